// The workbook reader in Node, the same module the tabs load: archive forms crafted byte by byte
// or by fflate (stored, deflated, descriptors, comments, old .xls, lying sizes, bombs), the sheet
// and shared-strings reading, the match record, an exceljs workbook end to end, the built script,
// and the English of the refusals.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { Zip, ZipDeflate, strToU8, zipSync } from 'fflate';
import { createKobaXlsx, type Cifra, type Grid, type JugadorKoba, type PartidoKoba } from './koba-xlsx.ts';
import { parseSharedStrings, CELDAS_MAX } from './sheet-xml.ts';
import { ARCHIVO_MAX, ENTRADA_MAX } from './zip-entry.ts';
import { craftZip, deflateBomb, kobaWorkbook, workbookEntries, type CraftEntry } from '../../../../test/kit/xlsx.ts';
import { createLookup } from '../../../lib/i18n-lookup.ts';
import { E, P } from '../i18n/i18n-tab-dict.ts';

/**
 * The tests below share this one instance, and the built script's results are compared with it
 * near the end.
 */
const K = createKobaXlsx();
/**
 * The accented letters take two bytes in UTF-8, so a wrong decoding would show. The escaped
 * ampersand must come back still escaped, since reading an entry does not interpret its XML.
 */
const TEXT = '<x a="1">año &amp; ñandú</x>';
const RAW = strToU8(TEXT);
const NAME = 'xl/worksheets/sheet1.xml';
// Text that compresses badly, so that its entry comes in many slices.
let seed = 1;
/**
 * A fixed seed gives the same text on each run, starting from 69070. The product stays below 2^53,
 * so it is exact before `>>> 0` wraps it to 32 bits.
 */
const LONG = strToU8(Array.from({ length: 60000 }, () => (seed = (seed * 69069 + 1) >>> 0).toString(36)).join(' '));

/**
 * A promise that resolves becomes "read", so a read that should have been refused shows up as a
 * mismatch instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'read', (e: Error) => e.message);
/**
 * Zip entries hold raw DEFLATE data without the zlib header and checksum, hence deflateRawSync.
 */
const deflated = (b: Uint8Array) => new Uint8Array(deflateRawSync(b));
/**
 * The defaults describe a stored entry that declares its true size. Replacing `data` leaves `size`
 * at the length of RAW, which is right for a deflated copy of RAW; a case that wants a lying
 * header overrides `size` itself.
 */
const one = (e: Partial<CraftEntry>): CraftEntry => ({ name: NAME, data: RAW, method: 0, size: RAW.length, ...e });

/** fflate's streaming writer: every entry's sizes in a descriptor after its data. */
function fflateStreamed(files: Record<string, Uint8Array>): Uint8Array {
  const out: Uint8Array[] = [];
  // Errors arrive through the callback, so they are thrown from here; otherwise a failed write
  // would leave a short archive that looks like a test input.
  const zip = new Zip((err, chunk) => { if (err) throw err; out.push(chunk); });
  for (const [name, data] of Object.entries(files)) {
    const f = new ZipDeflate(name, { level: 6 });
    // The entry must be added before data is pushed, because adding it attaches the handler that
    // passes its output on to the archive.
    zip.add(f);
    // The flag marks the last chunk; the entry's sizes are known after that and go into the
    // descriptor.
    f.push(data, true);
  }
  // Writes the central directory. ZipDeflate works synchronously, so `out` is complete when this
  // returns.
  zip.end();
  return Uint8Array.from(out.flatMap((c) => [...c]));
}

function cut<T extends Uint8Array>(b: T, n: number): Uint8Array { return b.slice(0, n); }

test('archive forms: the entry read, or the one refusal', async () => {
  // The truncated case cuts 40 bytes off this archive: the 22-byte end record and the last 18
  // bytes of the directory.
  const good = zipSync({ 'a.txt': strToU8('x'), [NAME]: RAW }, { level: 6 });
  const streamed = fflateStreamed({ [NAME]: RAW });
  // Byte 6 is the low byte of the flags in the first local header, and bit 3 announces a
  // descriptor. Without this check the case could turn into a plain archive and still pass.
  assert.equal(streamed[6] & 8, 8, 'the streamed form puts its sizes after the data');
  // Zeros after the signature keep zip records out of the buffer.
  const ole = new Uint8Array(4096);
  ole.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  let s = 7;
  // The top byte of each state is used: from 7 the first state is 3429651764, which gives 204.
  // Some products exceed 2^53 and lose low bits, but in the same way on each run.
  const random = Uint8Array.from({ length: 4096 }, () => (s = (s * 1103515245 + 12345) >>> 0) >>> 24);
  // The third item is either the entry's text or the refusal's message. The size cases show that
  // the declared size does not cut the output: an entry declaring 3 bytes is read whole, while a
  // bomb declaring 4096 is refused because what it inflates to passes the limit. A declaration
  // over the limit is refused as well, even when the data are small. The archive comment holds the
  // end record's own signature, so a search from the end meets that false one first.
  const cases: [string, Uint8Array, string][] = [
    ['stored (fflate, level 0)', zipSync({ [NAME]: RAW }, { level: 0 }), TEXT],
    ['deflated (fflate, level 9)', zipSync({ [NAME]: RAW }, { level: 9 }), TEXT],
    ['sizes in descriptors (fflate streaming)', streamed, TEXT],
    ['sizes in descriptors, stored', craftZip([one({ descriptor: true })]), TEXT],
    ['entry comment, extra field and archive comment', craftZip([one({ name: 'b', comment: 'nota', extra: new Uint8Array(9) }), one({ method: 8, data: deflated(RAW), comment: 'ñ' })], { comment: 'archivo PK\x05\x06 con comentario' }), TEXT],
    ['another method number is inflated as DEFLATE', craftZip([one({ method: 99, data: deflated(RAW) })]), TEXT],
    ['an empty entry', craftZip([one({ data: new Uint8Array(0), size: 0 })]), ''],
    ['declared smaller than it inflates: read whole', craftZip([one({ method: 8, data: deflated(RAW), size: 3 })]), TEXT],
    ['a stored block longer than declared: read whole', craftZip([one({ method: 8, data: new Uint8Array(deflateRawSync(RAW, { level: 0 })), size: 3 })]), TEXT],
    ['declared larger than it inflates: what it holds', craftZip([one({ method: 8, data: deflated(RAW), size: 5000 })]), TEXT],
    ['in many slices, declared smaller: read whole', craftZip([one({ method: 8, data: deflated(LONG), size: 10 })]), new TextDecoder().decode(LONG)],
    ['declared over 64 MB', craftZip([one({ method: 8, data: deflated(RAW), size: ENTRADA_MAX + 1 })]), 'xlsx demasiado grande'],
    ['a 300 MB bomb declaring 4 KB', craftZip([one({ method: 8, data: deflateBomb(300), size: 4096 })]), 'xlsx demasiado grande'],
    ['a bomb in descriptors', craftZip([one({ method: 8, data: deflateBomb(100), size: 4096, descriptor: true })]), 'xlsx demasiado grande'],
    ['an old .xls (OLE header)', ole, 'xlsx inválido'],
    ['random bytes', random, 'xlsx inválido'],
    ['no bytes', new Uint8Array(0), 'xlsx inválido'],
    ['truncated before its directory', cut(good, good.length - 40), 'xlsx inválido'],
    ['a compressed size past the data', craftZip([one({})], { lieCompressed: { [NAME]: 1 << 30 } }), 'xlsx inválido'],
    ['data that do not inflate', craftZip([one({ method: 8, data: Uint8Array.from([0xff, 0xff, 0xff, 0xff]) })]), 'xlsx inválido'],
    ['deflate data cut before their last block', craftZip([one({ method: 8, data: deflated(RAW).slice(0, 5) })]), 'xlsx inválido'],
    ['an archive over 20 MB', new Uint8Array(ARCHIVO_MAX + 1), 'archivo demasiado grande'],
  ];
  for (const [what, bytes, want] of cases) {
    // Turns a refusal into its message, so texts and refusals go through the same comparison.
    const got = await K.readZipEntry(bytes, NAME).catch((e: Error) => e.message);
    assert.equal(got, want, what);
  }
});

test('an entry is found by name or by a test, in directory order; absent, it is named', async () => {
  // sheet3 is written before sheet2, so directory order and name order give different answers to
  // the test by prefix.
  const zip = craftZip([one({ name: 'xl/worksheets/sheet3.xml', data: strToU8('tres'), size: 4 }), one({ name: 'xl/worksheets/sheet2.xml', data: strToU8('dos'), size: 3 })]);
  assert.equal(await K.readZipEntry(zip, (n) => n.startsWith('xl/worksheets/')), 'tres');
  assert.equal(await K.readZipEntry(zip, 'xl/worksheets/sheet2.xml'), 'dos');
  assert.equal(await failure(K.readZipEntry(zip, 'xl/sharedStrings.xml')), 'xl/sharedStrings.xml no encontrado');
  // A test function has no name to report, so the message falls back to "entrada".
  assert.equal(await failure(K.readZipEntry(zip, () => false)), 'entrada no encontrado');
});

const SHEET = (rows: string) => `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;
/**
 * The self-closing item has index 2. If it were skipped, the last text would move from 3 to 2 and
 * the first cell below, which asks for 3, would read empty.
 */
const STRINGS = '<sst><si><t>cero</t></si><si><r><rPr><b/></rPr><t>u</t></r><r><t xml:space="preserve">no </t></r></si><si/><si><t>a &amp; &lt;b&gt;</t></si></sst>';

test('worksheet to grid: cell forms, columns and rows', () => {
  const strings = parseSharedStrings(STRINGS);
  assert.deepEqual(strings, ['cero', 'uno ', '', 'a & <b>'], 'formatted runs join; an empty item keeps its place');
  // Cells land by their letters, rows by their order: the row numbered 4 comes out as the first
  // grid row. Its B cell follows one gap, then C to Y are 23 gaps before Z at 25, which makes 28
  // cells. In the reference case "&amp;lt;" becomes "&lt;", and a second pass would make it "<";
  // 1114112 is one past the last Unicode code point, so that reference stays as written.
  const cases: [string, string, Grid][] = [
    ['shared, inline and plain values', '<row r="1"><c r="A1" t="s"><v>3</v></c><c r="B1" t="inlineStr"><is><t>en línea</t></is></c><c r="C1"><v>12.5</v></c></row>', [['a & <b>', 'en línea', '12.5']]],
    ['a shared index past the list, and one that is no number', '<row r="1"><c r="A1" t="s"><v>9</v></c><c r="B1" t="s"><v>x</v></c><c r="C1" t="s"><v>1</v></c></row>', [['', '', 'uno ']]],
    ['Z, AA and AB land at 25, 26, 27; skipped columns are gaps', '<row r="4"><c r="B4"><v>b</v></c><c r="Z4"><v>z</v></c><c r="AA4"><v>aa</v></c><c r="AB4"><v>ab</v></c></row>', [['', 'b', ...Array(23).fill(''), 'z', 'aa', 'ab']]],
    ['a self-closing cell and one with neither v nor t read empty', '<row r="1"><c r="A1"/><c r="B1" s="2"></c><c r="C1"><v>c</v></c></row>', [['', '', 'c']]],
    ['a formula is never evaluated: its cached value, or nothing', '<row r="1"><c r="A1"><f>SUM(B1:C1)</f><v>30</v></c><c r="B1"><f>1/0</f></c><c r="C1" t="str"><f>A1&amp;"x"</f><v>30x</v></c></row>', [['30', '', '30x']]],
    ['references decoded once; a bad one kept as written', '<row r="1"><c r="A1"><v>&amp;lt; &#65;&#x42; &#1114112;</v></c><c r="B1"><v><![CDATA[<z>&amp;]]></v></c></row>', [['&lt; AB &#1114112;', '<z>&amp;']]],
    ['a later cell of the same column replaces the earlier one', '<row r="1"><c r="A1"><v>1</v></c><c r="A1"><v>2</v></c></row>', [['2']]],
    ['cells of other forms are not read', '<row r="1"><c s="1" r="A1"><v>s-first</v></c><c r="a1"><v>lower</v></c><c r="1"><v>digits</v></c><c r="B"><v>letters</v></c><c><v>none</v></c><c r="C1"><v>ok</v></c></row>', [['', '', 'ok']]],
    ['rows: no r, a non-numeric r and a self-closing row give none; an empty row with content is one', '<row><c r="A1"><v>x</v></c></row><row r="x"><c r="A2"><v>y</v></c></row><row r="3"/><row r="4"></row><row r="9"><c r="A9"><v>n</v></c></row>', [[], ['n']]],
    ['cells outside a row are not read', '<c r="A1"><v>x</v></c><row r="1"><c r="B1"><v>y</v></c></row>', [['', 'y']]],
  ];
  for (const [what, rows, want] of cases) assert.deepEqual(K.parseSheet(SHEET(rows), strings), want, what);

  // No DTD entity is expanded, however many the DTD nests.
  const dtd = '<?xml version="1.0"?><!DOCTYPE w [<!ENTITY a "AAAAAAAAAA"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><w><sheetData><row r="1"><c r="A1"><v>&b;</v></c></row></sheetData></w>';
  // Full expansion would give a hundred letters "A"; the cell keeps the reference instead.
  assert.deepEqual(K.parseSheet(dtd, []), [['&b;']]);
  // A malformed tail still gives what came before it.
  assert.deepEqual(K.parseSheet('<worksheet><sheetData><row r="1"><c r="A1"><v>x</v></c></row><row r="2"><c r="A2"><v>y', []), [['x']]);
});

/** The letters of a column index (0 is A). */
function letters(i: number): string {
  let s = '';
  // Column letters have no zero digit, so 1 is taken off before both the remainder and the
  // division. Index 27 starts as n = 28: 27 % 26 = 1 gives "B", then n = 1 gives "A", so "AB".
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

test('a grid holds at most a million cells, the gaps before a cell counted', () => {
  // Checks the helper where the number of letters changes, since the limits below rest on it. XFD
  // is the last column a worksheet can have, yet the next cases go far beyond it.
  assert.deepEqual([0, 25, 26, 27, 701, 702, 16383].map(letters), ['A', 'Z', 'AA', 'AB', 'ZZ', 'AAA', 'XFD']);
  const at = (col: number) => SHEET(`<row r="1"><c r="${letters(col)}1"><v>x</v></c></row>`);
  // One cell at index CELDAS_MAX - 1 makes a row of exactly CELDAS_MAX cells with its gaps, which
  // is still accepted; one column further is refused.
  assert.equal(K.parseSheet(at(CELDAS_MAX - 1), [])[0].length, CELDAS_MAX);
  assert.throws(() => K.parseSheet(at(CELDAS_MAX), []), { message: 'xlsx demasiado grande' });
  // The ten cells of the first row share column A, so that row is one cell wide. The thousand rows
  // after it reach index 999, a thousand cells each, for 1,000,001 in total. No row comes near the
  // limit by itself, so the count has to run over the whole sheet.
  const many = SHEET(`<row r="1">${'<c r="A1"/>'.repeat(10)}</row>` + Array.from({ length: 1000 }, (_, r) => `<row r="${r + 2}"><c r="${letters(999)}${r + 2}"/></row>`).join(''));
  assert.throws(() => K.parseSheet(many, []), { message: 'xlsx demasiado grande' }, 'a thousand rows of a thousand cells and one more');
});

/**
 * The cast matters to the type checker alone: Blob's types want bytes over a plain ArrayBuffer,
 * not a possibly shared one.
 */
const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

test('readGrid: shared strings optional, the worksheet found through its fallback, refusals never hidden', async () => {
  // A1 points into the shared strings and B1 holds its own value, so losing the strings empties
  // the first cell and leaves "7" in place.
  const sheet = SHEET('<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1"><v>7</v></c></row>');
  const strings = '<sst><si><t>hola</t></si></sst>';
  // Renames just the worksheet entry; the shared strings keep their path.
  const rename = (e: CraftEntry[], name: string) => e.map((x) => (x.name === NAME ? { ...x, name } : x));
  // Damaged shared strings count as missing, but a size refusal must surface, or a bomb would be
  // reported as a sheet with empty cells. In the first-worksheet bomb case a sheet2 entry is
  // present, so a wrongly taken fallback would have something to read and the expected message
  // would not appear.
  const cases: [string, Uint8Array | Blob, Grid | string][] = [
    ['stored', craftZip(workbookEntries(sheet, strings, 0)), [['hola', '7']]],
    ['deflated', craftZip(workbookEntries(sheet, strings, 8)), [['hola', '7']]],
    ['without shared strings their cells read empty', craftZip(workbookEntries(sheet, null, 8)), [['', '7']]],
    ['damaged shared strings read as none', craftZip([one({ name: 'xl/sharedStrings.xml', method: 8, data: Uint8Array.from([0xff, 0xff]) }), ...workbookEntries(sheet, null, 8)]), [['', '7']]],
    ['the only worksheet carries another number', craftZip(rename(workbookEntries(sheet, strings, 8), 'xl/worksheets/sheet7.xml')), [['hola', '7']]],
    ['the only worksheet carries none, in other letters', craftZip(rename(workbookEntries(sheet, strings, 8), 'XL/Worksheets/Sheet.xml')), [['hola', '7']]],
    ['no worksheet', craftZip(rename(workbookEntries(sheet, strings, 8), 'xl/worksheets/hoja.xml')), 'entrada no encontrado'],
    ['an old .xls', Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Uint8Array(600)]), 'xlsx inválido'],
    ['a bomb for shared strings is refused, not taken for missing strings', craftZip([one({ name: 'xl/sharedStrings.xml', method: 8, data: deflateBomb(100), size: 10 }), ...workbookEntries(sheet, null, 8)]), 'xlsx demasiado grande'],
    ['a bomb for the first worksheet is refused, with no fallback', craftZip([...workbookEntries(sheet, strings, 8).map((e) => (e.name === NAME ? { ...e, data: deflateBomb(100) } : e)), one({ name: 'xl/worksheets/sheet2.xml' })]), 'xlsx demasiado grande'],
    ['a file over 20 MB is not read', new Blob([new Uint8Array(ARCHIVO_MAX + 1)]), 'archivo demasiado grande'],
  ];
  for (const [what, data, want] of cases) {
    // The oversized case is already a Blob and goes in as it is; the crafted archives are wrapped
    // first.
    const got = await K.readGrid(data instanceof Blob ? data : blob(data)).catch((e: Error) => e.message);
    assert.deepEqual(got, want, what);
  }
});

// Grid rows of the federation layout: A num, B name, C min, D pts, … M reb, N ast, O stl, Q blk, S pf, U val.
function fila(num: string, name: string, pts: string, more: Partial<Record<'min' | 'reb' | 'ast' | 'stl' | 'blk' | 'pf' | 'val', string>> = {}): string[] {
  // 22 columns, A to V, start as empty text, so a column a case does not set reads like an empty
  // cell.
  const r = Array<string>(22).fill('');
  // These indexes mirror the ones `player` reads in estadistica.ts; if one side moves a column,
  // the other must follow. Assigning by numeric key writes straight into the array's slots.
  Object.assign(r, { 0: num, 1: name, 2: more.min ?? '', 3: pts, 12: more.reb ?? '', 13: more.ast ?? '', 14: more.stl ?? '', 16: more.blk ?? '', 18: more.pf ?? '', 20: more.val ?? '' });
  return r;
}
/**
 * A header is recognised by "num" at the start of column A and "nombre" within column B; the other
 * two headings are not looked at.
 */
const HEAD = ['Num.', 'Nombre', 'Min', 'Pts'];
const TITLE = ['Estadísticas - CAB vs RIV - U19 Masculino - Liga Sorela - 2025'];
/**
 * A figure not given is '' and not 0, because leadingInt returns '' for an empty cell.
 */
const p = (num: string, name: string, pts: Cifra, more: Partial<JugadorKoba> = {}): JugadorKoba =>
  ({ num, name, min: '', pts, reb: '', ast: '', stl: '', blk: '', pf: '', val: '', ...more });

test('grid to match record: title, blocks, codes and scores', () => {
  const record = (title: Partial<PartidoKoba>, teams: PartidoKoba['teams']): PartidoKoba =>
    ({ league: '', category: '', localSigla: '', visitorSigla: '', ...title, teams });
  // The title's pieces after the away code are "U19 Masculino", "Liga Sorela" and "2025". The
  // first is the category, and the rest are joined again with " - " to form the league.
  const usual = { league: 'Liga Sorela - 2025', category: 'U19 Masculino', localSigla: 'CAB', visitorSigla: 'RIV' };
  // In "Real-Madrid" the first dash ends the away code, so "Madrid" becomes the category and the
  // blank piece before "Copa" is dropped. A TOTALES row with an empty points cell still ends its
  // block with score 0, although its player has 2; the sum of the players (10 + 0 + 5 = 15) is
  // used just when there is no such row. In the nearest-row case "UNO" stands five rows above its
  // header, out of reach, so the second block is named EQ2.
  const cases: [string, Grid, PartidoKoba][] = [
    ['the usual workbook', [TITLE, ['CAB'], HEAD, fila(' 4 ', ' Pérez, Juan ', '12', { min: '31:10', reb: '7', ast: '3', stl: '2', blk: '1', pf: '4', val: '15' }), fila('5', 'Gómez, Ana', ''), ['', 'TOTALES', '', '80'], ['RIV'], HEAD, fila('9', 'Ruiz, Leo', '-3'), ['', 'Totales', '', '75 pts']],
      record(usual, [{ sigla: 'CAB', score: 80, players: [p('4', 'Pérez, Juan', 12, { min: '31:10', reb: 7, ast: 3, stl: 2, blk: 1, pf: 4, val: 15 }), p('5', 'Gómez, Ana', '')] }, { sigla: 'RIV', score: 75, players: [p('9', 'Ruiz, Leo', -3)] }])],
    ['one part after the codes gives both; any case, spaces around the dashes', [['', '  ESTADISTICAS-A1  VS  B2 -Final  '], HEAD],
      record({ league: 'Final', category: 'Final', localSigla: 'A1', visitorSigla: 'B2' }, [{ sigla: 'A1', score: 0, players: [] }])],
    ['each code the shortest that fits: the away code ends at the first dash', [['Estadisticas - Club Atlético vs Real-Madrid - Sub 17 - - Copa']],
      record({ league: 'Sub 17 - Copa', category: 'Madrid', localSigla: 'Club Atlético', visitorSigla: 'Real' }, [])],
    ['not a title: no dash after the word, no "vs", no dash after the away code', [['Estadísticas CAB vs RIV - x'], ['Estadísticas - CAB y RIV - x'], ['Estadísticas - CAB vs RIV']], record({}, [])],
    ['without code rows the title gives the codes, the title row being none', [TITLE, HEAD, fila('1', 'A, b', '2'), ['', 'TOTALES', '', ''], HEAD, fila('2', 'C, d', '3')],
      record(usual, [{ sigla: 'CAB', score: 0, players: [p('1', 'A, b', 2)] }, { sigla: 'RIV', score: 3, players: [p('2', 'C, d', 3)] }])],
    ['without codes or title: EQ1, EQ2, EQ3', [HEAD, ['', 'TOTALES', '', '1'], HEAD, ['', 'TOTALES', '', '2'], ['num', 'NOMBRE y más']],
      record({}, [{ sigla: 'EQ1', score: 1, players: [] }, { sigla: 'EQ2', score: 2, players: [] }, { sigla: 'EQ3', score: 0, players: [] }])],
    ['the nearest of the four rows above with A filled and B empty gives the code', [['LEJOS'], ['X'], ['CERCA'], ['', 'nada'], ['7', 'con B'], HEAD, ['', 'TOTALES', '', '0'], ['UNO'], ['', 'b'], ['', 'c'], ['', 'd'], ['', 'e'], HEAD],
      record({}, [{ sigla: 'CERCA', score: 0, players: [] }, { sigla: 'EQ2', score: 0, players: [] }])],
    ['rows without a comma in B, after TOTALES or before any header are no players', [fila('1', 'Suelto, Antes', '9'), ['A'], HEAD, fila('1', 'Sin coma', '5'), fila('', '', '5'), fila('2', 'Con, Coma', '6'), ['', 'TOTALES', '', '6'], fila('3', 'Entre, Bloques', '7'), ['B'], HEAD, fila('4', 'Otro, Más', 'x8')],
      record({}, [{ sigla: 'A', score: 6, players: [p('2', 'Con, Coma', 6)] }, { sigla: 'B', score: 0, players: [p('4', 'Otro, Más', '')] }])],
    ['a block without TOTALES sums its own players and ends at the next header', [['A'], HEAD, fila('1', 'Uno, A', '10'), fila('2', 'Dos, A', ''), fila('3', 'Tres, A', '+5'), ['B'], HEAD, fila('4', 'Uno, B', '7'), ['', 'TOTALES', '', '70']],
      record({}, [{ sigla: 'A', score: 15, players: [p('1', 'Uno, A', 10), p('2', 'Dos, A', ''), p('3', 'Tres, A', 5)] }, { sigla: 'B', score: 70, players: [p('4', 'Uno, B', 7)] }])],
    ['no header rows: no teams', [TITLE, ['x', 'y']], record(usual, [])],
    ['an empty grid', [], record({}, [])],
  ];
  for (const [what, grid, want] of cases) assert.deepEqual(K.parseEstadistica(grid), want, what);
});

test('an exceljs workbook with "&" and "<" in its names gives the expected record', async () => {
  // The names hold characters that XML must escape, and one contains the literal text "&amp;",
  // which a second decoding would shorten to "&". Each name has a comma, since a row without one
  // is not taken as a player.
  const bytes = await kobaWorkbook({
    title: 'Estadísticas - A&B vs <C> - U17 <Fem> - Liga & Copa - 2025',
    sides: [
      { code: 'A&B', players: [{ num: '4', name: 'Pérez & Hijos, <Juan>', min: '20:00', pts: 10, reb: 5, ast: 2, stl: 1, blk: 0, pf: 3, val: 11 }, { num: '07', name: "O'Neil, Ana \"la <b>\"", min: '18:30', pts: 0 }], total: 10 },
      { code: '<C>', players: [{ num: '5', name: 'Gómez, Eva &amp;', min: '30:00', pts: 7, pf: 5 }], total: 7 },
    ],
  });
  const got = await K.readMatch(blob(bytes));
  // Unlike `p` above, figures left out default to 0: the cells of this workbook hold a zero where
  // the input gives none, and leadingInt keeps 0 apart from ''.
  const pl = (num: string, name: string, min: string, pts: number, more: Partial<JugadorKoba> = {}): JugadorKoba =>
    ({ num, name, min, pts, reb: 0, ast: 0, stl: 0, blk: 0, pf: 0, val: 0, ...more });
  assert.deepEqual(got, {
    league: 'Liga & Copa - 2025', category: 'U17 <Fem>', localSigla: 'A&B', visitorSigla: '<C>',
    teams: [
      { sigla: 'A&B', score: 10, players: [pl('4', 'Pérez & Hijos, <Juan>', '20:00', 10, { reb: 5, ast: 2, stl: 1, pf: 3, val: 11 }), pl('07', "O'Neil, Ana \"la <b>\"", '18:30', 0)] },
      { sigla: '<C>', score: 7, players: [pl('5', 'Gómez, Eva &amp;', '30:00', 7, { pf: 5 })] },
    ],
  });
  // The same record from a copy whose entries are all stored, with the grid as readGrid gives it.
  assert.equal((await K.readGrid(blob(bytes)))[0][0], 'Estadísticas - A&B vs <C> - U17 <Fem> - Liga & Copa - 2025');
});

test('the built /koba-xlsx.js sets KOBAXlsx with its five members, which read like this module', async () => {
  const built = join(import.meta.dirname, '..', '..', '..', '..', 'build', 'marcador', 'koba-xlsx.js');
  // Builds when the script is absent; one already there is tested as it stands. The cast to string
  // keeps the type checker from looking for types of the build script.
  if (!existsSync(built)) await (await import('../../../../scripts/build.mjs' as string)).buildAll();
  const g = globalThis as { KOBAXlsx?: unknown };
  // Clears the global first, so the object read below can only come from the script.
  delete g.KOBAXlsx;
  // The import is for its side effect. A module runs once per process, so importing it again would
  // not set the global a second time.
  await import(built);
  const k = g.KOBAXlsx as ReturnType<typeof createKobaXlsx>;
  // Sorted, because the set of members matters and not the order they were defined in.
  assert.deepEqual(Object.keys(k).sort(), ['parseEstadistica', 'parseSheet', 'readGrid', 'readMatch', 'readZipEntry']);
  assert.ok(Object.isFrozen(k));
  const bytes = await kobaWorkbook({ title: TITLE[0], sides: [{ code: 'CAB', players: [{ num: '1', name: 'A, b', min: '1', pts: 2 }], total: 2 }, { code: 'RIV', players: [], total: 0 }] });
  // Both readers get the same bytes, including a side with no players, so a difference points at
  // the built script and not at the input.
  assert.deepEqual(await k.readMatch(blob(bytes)), await K.readMatch(blob(bytes)));
  // Refusals must keep their message through the build as well, since the tabs show it and the
  // dictionary translates it by its text.
  assert.equal(await failure(k.readMatch(blob(Uint8Array.from([1, 2, 3])))), 'xlsx inválido');
  delete g.KOBAXlsx;
});

test('every refusal has its English in the tab dictionary, alone and after a tab\'s prefix', () => {
  const t = createLookup(E, P);
  const cases: [string, string][] = [
    ['xlsx inválido', 'invalid xlsx'],
    ['xlsx demasiado grande', 'xlsx too large'],
    ['archivo demasiado grande', 'file too large'],
    ['entrada no encontrado', 'entry not found'],
    ['xl/worksheets/sheet1.xml no encontrado', 'xl/worksheets/sheet1.xml not found'],
    ['partido_3.xlsx: xlsx demasiado grande', 'partido_3.xlsx: xlsx too large'],
  ];
  // The fifth text carries an entry name, which a whole-text key cannot foresee, so it needs the
  // fragment " no encontrado". The last has a file name in front, so the refusals must be matched
  // as parts too; XLSX_EN_PARTS repeats the whole-text entries for that.
  for (const [es, en] of cases) assert.equal(t.tr(es), en, es);
});
