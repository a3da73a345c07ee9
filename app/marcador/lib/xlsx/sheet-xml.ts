// A workbook's shared strings and first worksheet read with saxes into the grid of cell texts.
// saxes decodes the predefined entities and character references once each and expands no DTD
// entity; its error handler keeps a reference it cannot decode as written, so a stray one costs
// that text, not the workbook. Formulas are never evaluated: a cell reads its cached value.
import { SaxesParser } from 'saxes';
import { XLSX_GRANDE } from './zip-entry.ts';

/** Rows in worksheet order, each the cell texts by column (A is 0), gaps filled with ''. */
export type Grid = string[][];

/** Cells a grid may hold, gaps before a cell included. */
export const CELDAS_MAX = 1_000_000;

function newParser() {
  const p = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  // Malformed stretches are read as far as they go, as a workbook writer's slips should be.
  p.on('error', () => {});
  return p;
}

/** One text per `si` item: its `t` elements joined, so formatted runs make one text. */
export function parseSharedStrings(xml: string): string[] {
  const out: string[] = [];
  let item: string | null = null;
  let inT = false;
  const p = newParser();
  p.on('opentag', (tag) => {
    if (tag.name === 'si') item = '';
    else if (tag.name === 't' && item !== null) inT = true;
  });
  const text = (t: string) => { if (inT) item += t; };
  p.on('text', text);
  p.on('cdata', text);
  p.on('closetag', (tag) => {
    if (tag.name === 't') inT = false;
    else if (tag.name === 'si' && item !== null) { out.push(item); item = null; }
  });
  p.write(xml).close();
  return out;
}

const DIGITS = /^\d+$/;

/** The column of a cell reference, upper-case letters then digits: the letters as a base-26
 *  number, A = 1 … Z = 26, minus 1; -1 for any other text. */
export function columnOf(ref: string): number {
  let n = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i);
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  if (i === 0 || i === ref.length) return -1;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
  }
  return n - 1;
}

/** `parseSheet`: each `row` with a numeric `r` and a content is one grid row, in document order;
 *  each `c` whose first attribute `r` is a cell reference sets its column. */
export function parseSheet(xml: string, strings: readonly string[]): Grid {
  const grid: Grid = [];
  let row: string[] | null = null;
  let slots = 0;
  // the open cell: its column, whether it names a shared string, and its `v` and first `t`
  let col = -1;
  let shared = false;
  let v: string | null = null;
  let t: string | null = null;
  let into: 'v' | 't' | null = null;
  let buf = '';

  const put = (text: string) => {
    if (!row) return;
    if (col >= row.length) {
      slots += col + 1 - row.length;
      if (slots > CELDAS_MAX) throw new Error(XLSX_GRANDE);
      while (row.length < col) row.push('');
      row.push(text);
    } else row[col] = text;
  };

  const p = newParser();
  // Only a reference written first counts. Attributes come one by one before their element opens;
  // reading the order back from the attribute record would cost more than the whole parse.
  let first = '';
  p.on('attribute', (a) => { if (first === '') first = a.name; });
  p.on('opentag', (tag) => {
    const name = tag.name;
    const firstAttr = first;
    first = '';
    if (name === 'c') {
      col = row !== null && firstAttr === 'r' ? columnOf(tag.attributes.r) : -1;
      if (col < 0) return;
      const attrs = tag.attributes;
      if (tag.isSelfClosing) { put(''); col = -1; return; }
      shared = attrs.t === 's';
      v = null;
      t = null;
    } else if (name === 'row') {
      row = !tag.isSelfClosing && DIGITS.test(tag.attributes.r ?? '') ? [] : null;
    } else if (col >= 0 && into === null) {
      if (name === 'v' && v === null) { into = 'v'; buf = ''; }
      else if (name === 't' && t === null) { into = 't'; buf = ''; }
    }
  });
  const text = (s: string) => { if (into !== null) buf += s; };
  p.on('text', text);
  p.on('cdata', text);
  p.on('closetag', (tag) => {
    const name = tag.name;
    if (into !== null) {
      if (name === into) {
        if (into === 'v') v = buf; else t = buf;
        into = null;
      }
    } else if (name === 'c') {
      if (col < 0) return;
      put(v !== null ? (shared ? (strings[Number.parseInt(v, 10)] ?? '') : v) : (t ?? ''));
      col = -1;
    } else if (name === 'row' && row !== null) {
      grid.push(row);
      row = null;
    }
  });
  p.write(xml).close();
  return grid;
}
