// A pick of federation files on the standings page: classification texts, classification workbooks
// and match workbooks, read in order, each failure noted with its file name.
import type { StandingsRow } from '../../../../contracts/score-record.ts';
import type { KobaXlsx, PartidoKoba } from '../xlsx/koba-xlsx.ts';
import { decodeClasificacion, parseClasificacionRows, splitClasificacion, type Clasificacion } from './pos-table.ts';

export const SIN_FILAS = 'sin filas de clasificación';
export const FORMATO = 'formato no reconocido';
export const YA_CARGADO = 'ya cargado';
export const SIN_LECTOR = 'No se pudo cargar el lector de Excel (/koba-xlsx.js)';

/** A match read from a workbook, with the file it came from. */
export type PartidoPos = PartidoKoba & { _file: string; _size: number };

export type StatusClass = 'ok' | 'err' | 'load';

export interface PickDeps {
  /** the workbook reader the page loaded, if it did */
  xlsx(): KobaXlsx | undefined;
  /** the matches held from earlier picks; the pick appends to it */
  kobPos: PartidoPos[];
  status(text: string, cls: StatusClass | ''): void;
  /** applies a file table (dictionary, source, titles, save and post) */
  applyFilas(t: Clasificacion): void;
  /** rebuilds the table from every held match (save and post) */
  rebuildFromExcel(): number;
  /** the information line brought in line */
  info(): void;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const endsWith = (name: string, ...ext: string[]) => ext.some((x) => name.toLowerCase().endsWith(x));
const errorTail = (k: number) => (k ? ` · ${k} con error` : '');

/** The same file, picked again: equal name, size and match record. */
function held(list: readonly PartidoPos[], file: File, p: PartidoKoba): boolean {
  const text = JSON.stringify(p);
  return list.some((h) => {
    const { _file, _size, ...rest } = h;
    return _file === file.name && _size === file.size && JSON.stringify(rest) === text;
  });
}

async function readTexts(files: readonly File[], d: PickDeps): Promise<void> {
  d.status('Leyendo clasificación…', 'load');
  const fails: string[] = [];
  let last = 0;
  for (const f of files) {
    try {
      const t = parseClasificacionRows(splitClasificacion(decodeClasificacion(new Uint8Array(await f.arrayBuffer()))));
      if (!t.filas.length) throw new Error(SIN_FILAS);
      d.applyFilas(t);
      last = t.filas.length;
    } catch (e) { fails.push(`${f.name}: ${message(e)}`); }
  }
  if (fails.length < files.length) d.status(`✓ tabla cargada · ${last} equipos${errorTail(fails.length)}`, 'ok');
  else d.status(`Error: ${fails[0] ?? 'sin datos'}`, 'err');
  d.info();
}

async function readWorkbooks(files: readonly File[], d: PickDeps, x: KobaXlsx): Promise<void> {
  d.status(`Leyendo ${files.length} archivo(s)…`, 'load');
  const fails: string[] = [];
  let table: StandingsRow[] | null = null;
  for (const f of files) {
    try {
      const grid = await x.readGrid(f);
      let t: Clasificacion | null = null;
      try { t = parseClasificacionRows(grid); } catch { /* not a classification: read as a match */ }
      if (t && t.filas.length) { d.applyFilas(t); table = t.filas; continue; }
      const p = x.parseEstadistica(grid);
      if (p.teams.length < 2) throw new Error(FORMATO);
      // A file picked again would count its match twice.
      if (held(d.kobPos, f, p)) throw new Error(YA_CARGADO);
      d.kobPos.push({ ...p, _file: f.name, _size: f.size });
    } catch (e) { fails.push(`${f.name}: ${message(e)}`); }
  }
  const cls = fails.length ? 'load' : 'ok';
  if (d.kobPos.length) {
    const n = d.rebuildFromExcel();
    d.status(`✓ ${d.kobPos.length} partido(s) → ${n} equipos${errorTail(fails.length)}`, cls);
  } else if (table) {
    d.status(`✓ tabla cargada · ${table.length} equipos${errorTail(fails.length)}`, cls);
  } else {
    d.status(`Error: ${fails[0] ?? 'sin datos'}`, 'err');
  }
  d.info();
}

/** One pick: only its classification texts when it holds any, else its workbooks. */
export async function readPick(files: readonly File[], d: PickDeps): Promise<void> {
  const texts = files.filter((f) => endsWith(f.name, '.csv'));
  if (texts.length) return readTexts(texts, d);
  const books = files.filter((f) => endsWith(f.name, '.xlsx', '.xls'));
  const x = d.xlsx();
  if (!x) { d.status(SIN_LECTOR, 'err'); return; }
  return readWorkbooks(books, d, x);
}
