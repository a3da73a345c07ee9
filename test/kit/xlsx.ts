// Workbooks for the workbook reader's tests and bench: federation match workbooks written by exceljs
// in the layout the federation's app exports, and ZIP archives put together byte by byte from
// PKWARE's format around entries that fflate or zlib compressed (lying sizes, descriptors, bombs).
import ExcelJS from 'exceljs';
import { constants, deflateRawSync } from 'node:zlib';
import { strToU8 } from 'fflate';

export interface KobaRow {
  num: string;
  name: string;
  min: string;
  pts: number | string;
  reb?: number | string;
  ast?: number | string;
  stl?: number | string;
  blk?: number | string;
  pf?: number | string;
  val?: number | string;
}

export interface KobaSide {
  /** the code row's text; null leaves the row out */
  code: string | null;
  players: KobaRow[];
  /** the TOTALES row's points (a formula over the players, its result cached); null leaves the row out */
  total: number | null;
}

export interface KobaWorkbook {
  title: string | null;
  sides: KobaSide[];
}

/** The 22 columns of a block's header row; the reader takes A–D, M–O, Q, S and U. */
export const HEADER = ['Num.', 'Nombre', 'Min', 'Pts', 'T2', 'T2%', 'T3', 'T3%', 'TL', 'TL%', 'RO', 'RD', 'RT', 'AS', 'RB', 'PE', 'TA', 'TR', 'FC', 'FR', 'VAL', '+/-'];

/** A match statistics workbook as the federation's app writes it: title, then a block per side. */
export async function kobaWorkbook(w: KobaWorkbook): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('Estadística');
  let r = 1;
  if (w.title !== null) { ws.getCell(r, 1).value = w.title; r += 2; }
  for (const side of w.sides) {
    if (side.code !== null) ws.getCell(r++, 1).value = side.code;
    HEADER.forEach((h, i) => { ws.getCell(r, i + 1).value = h; });
    r++;
    const first = r;
    for (const p of side.players) {
      const cells: [number, unknown][] = [[1, p.num], [2, p.name], [3, p.min], [4, p.pts], [5, '3/6'], [6, '50%'],
        [13, p.reb ?? 0], [14, p.ast ?? 0], [15, p.stl ?? 0], [17, p.blk ?? 0], [19, p.pf ?? 0], [21, p.val ?? 0]];
      for (const [c, v] of cells) ws.getCell(r, c).value = v as ExcelJS.CellValue;
      r++;
    }
    if (side.total !== null) {
      ws.getCell(r, 2).value = 'TOTALES';
      ws.getCell(r, 4).value = { formula: `SUM(D${first}:D${Math.max(first, r - 1)})`, result: side.total };
      r++;
    }
    r++;
  }
  return new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
}

/** A sheet of `rows` × `cols` cells, strings and numbers alternating, as exceljs writes it. */
export async function bigWorkbook(rows: number, cols: number): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('Hoja');
  for (let r = 1; r <= rows; r++) {
    ws.addRow(Array.from({ length: cols }, (_, c) => ((r + c) % 2 ? `texto ${r}-${c}` : r * cols + c)));
  }
  return new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
}

export interface CraftEntry {
  name: string;
  /** the entry's bytes as they lie in the archive (already compressed for method 8) */
  data: Uint8Array;
  method: number;
  /** the uncompressed size the headers declare */
  size: number;
  /** sizes left out of the local header and written in a descriptor after the data */
  descriptor?: boolean;
  /** a comment and an extra field in the central record */
  comment?: string;
  extra?: Uint8Array;
}

export interface CraftOptions {
  /** the archive comment after the end record */
  comment?: string;
  /** the compressed size the central directory declares for the entry of that name */
  lieCompressed?: Record<string, number>;
}

function le(n: number, bytes: 2 | 4): number[] {
  return bytes === 2 ? [n & 0xff, (n >>> 8) & 0xff] : [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

/** An archive of the entries in order, then their central records and the end record. */
export function craftZip(entries: CraftEntry[], opts: CraftOptions = {}): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const push = (b: Uint8Array | number[]) => { const u = b instanceof Uint8Array ? b : Uint8Array.from(b); parts.push(u); offset += u.length; };
  for (const e of entries) {
    const name = strToU8(e.name);
    const flags = 0x0800 | (e.descriptor ? 8 : 0);
    const local = offset;
    const csize = e.data.length;
    const declaredC = opts.lieCompressed?.[e.name] ?? csize;
    push([...le(0x04034b50, 4), ...le(20, 2), ...le(flags, 2), ...le(e.method, 2), 0, 0, 0, 0, ...le(0, 4),
      ...le(e.descriptor ? 0 : declaredC, 4), ...le(e.descriptor ? 0 : e.size, 4), ...le(name.length, 2), ...le(0, 2)]);
    push(name);
    push(e.data);
    if (e.descriptor) push([...le(0x08074b50, 4), ...le(0, 4), ...le(csize, 4), ...le(e.size, 4)]);
    const comment = strToU8(e.comment ?? '');
    const extra = e.extra ?? new Uint8Array(0);
    const rec = Uint8Array.from([...le(0x02014b50, 4), ...le(20, 2), ...le(20, 2), ...le(flags, 2), ...le(e.method, 2), 0, 0, 0, 0,
      ...le(0, 4), ...le(declaredC, 4), ...le(e.size, 4), ...le(name.length, 2), ...le(extra.length, 2), ...le(comment.length, 2),
      ...le(0, 2), ...le(0, 2), ...le(0, 4), ...le(local, 4), ...name, ...extra, ...comment]);
    central.push(rec);
  }
  const cdStart = offset;
  for (const c of central) push(c);
  const comment = strToU8(opts.comment ?? '');
  push([...le(0x06054b50, 4), 0, 0, 0, 0, ...le(entries.length, 2), ...le(entries.length, 2),
    ...le(offset - cdStart, 4), ...le(cdStart, 4), ...le(comment.length, 2), ...comment]);
  const out = new Uint8Array(offset);
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}

/** Raw DEFLATE of `mib` MiB of zeros, from one fully flushed block repeated: made in a moment. */
export function deflateBomb(mib: number): Uint8Array {
  const block = deflateRawSync(Buffer.alloc(1024 * 1024), { finishFlush: constants.Z_FULL_FLUSH });
  const out = new Uint8Array(block.length * mib + 2);
  for (let i = 0; i < mib; i++) out.set(block, i * block.length);
  // a last, empty block with fixed codes: BFINAL, type 01, end-of-block
  out.set([0x03, 0x00], block.length * mib);
  return out;
}

/** The two entries a workbook needs, around a sheet and its shared strings. */
export function workbookEntries(sheet: string, strings: string | null, method: 0 | 8): CraftEntry[] {
  const entry = (name: string, text: string): CraftEntry => {
    const raw = strToU8(text);
    return { name, method, size: raw.length, data: method === 0 ? raw : new Uint8Array(deflateRawSync(raw)) };
  };
  return [...(strings === null ? [] : [entry('xl/sharedStrings.xml', strings)]), entry('xl/worksheets/sheet1.xml', sheet)];
}
