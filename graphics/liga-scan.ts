// The league site's pages are read by scanning, never by patterns that can backtrack: each search
// looks for a fixed marker, and a marker missing after some point is missing after any later one,
// so a page full of openers with no closers is read in one pass.

/**
 * The first match of `source` at or after a position. Asked again from further on, it answers from
 * the last search while that one still stands, so a run of forward questions scans the text once.
 * `source` must be a marker whose every attempt is short (literals, `\s*`, one of a few letters).
 */
export function finder(text: string, source: string, flags = 'g'): (from: number) => RegExpExecArray | null {
  const re = new RegExp(source, flags.includes('g') ? flags : `${flags}g`);
  let askedFrom = Number.POSITIVE_INFINITY;
  let last: RegExpExecArray | null = null;
  return (from) => {
    if (from >= askedFrom && (last === null || last.index >= from)) return last;
    re.lastIndex = from;
    last = re.exec(text);
    askedFrom = from;
    return last;
  };
}

/** The end (index of its closing quote) of a quoted value whose opening quote is at `at`; -1 when it never closes. */
export function quoteEnd(text: string, at: number): number {
  return text.indexOf(text[at]!, at + 1);
}

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13 || c === 12;

/** The attributes written in a stretch of one tag (names in lower case, the first of a name kept). */
export function attrsOf(s: string): Map<string, string> {
  const out = new Map<string, string>();
  const n = s.length;
  let i = 0;
  while (i < n) {
    while (i < n && (isSpace(s.charCodeAt(i)) || s[i] === '/')) i++;
    const start = i;
    while (i < n && !isSpace(s.charCodeAt(i)) && !'/=>"\''.includes(s[i]!)) i++;
    if (i === start) { i++; continue; }
    const name = s.slice(start, i).toLowerCase();
    let j = i;
    while (j < n && isSpace(s.charCodeAt(j))) j++;
    let value = '';
    if (s[j] === '=') {
      j++;
      while (j < n && isSpace(s.charCodeAt(j))) j++;
      if (s[j] === '"' || s[j] === '\'') {
        const end = quoteEnd(s, j);
        value = s.slice(j + 1, end < 0 ? n : end);
        j = end < 0 ? n : end + 1;
      } else {
        const from = j;
        while (j < n && !isSpace(s.charCodeAt(j)) && s[j] !== '>') j++;
        value = s.slice(from, j);
      }
      i = j;
    }
    if (!out.has(name)) out.set(name, value);
  }
  return out;
}

const ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&aacute;', 'á'], ['&#xE1;', 'á'],
  ['&eacute;', 'é'], ['&#xE9;', 'é'],
  ['&iacute;', 'í'], ['&#xED;', 'í'],
  ['&oacute;', 'ó'], ['&#xF3;', 'ó'],
  ['&uacute;', 'ú'], ['&#xFA;', 'ú'],
  ['&ntilde;', 'ñ'], ['&#xF1;', 'ñ'],
  ['&Ntilde;', 'Ñ'],
  ['&Aacute;', 'Á'], ['&#xC1;', 'Á'],
  ['&quot;', '"'],
  ['&#39;', '\''], ['&apos;', '\''],
  // last, so that an escaped ampersand never makes a second entity
  ['&amp;', '&'],
];

/** The site's entities, each form as written; any other stays as it is. */
export function decodeEntities(s: string | undefined | null): string {
  if (!s) return '';
  let out = s;
  for (const [form, to] of ENTITIES) out = out.replaceAll(form, to);
  return out;
}

/** A stretch of markup as plain text: tags made blanks, white space made single, trimmed, decoded. */
export function strip(s: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const lt = s.indexOf('<', i);
    const gt = lt < 0 ? -1 : s.indexOf('>', lt + 1);
    // An opener that never closes is no tag, and neither is any after it.
    if (gt < 0) { out += s.slice(i); break; }
    out += `${s.slice(i, lt)} `;
    i = gt + 1;
  }
  return decodeEntities(out.replace(/\s+/g, ' ').trim());
}

/** The whole number a text begins with (12% is 12), or the empty text. */
export function num(s: string | undefined): number | '' {
  const m = /^\s*([+-]?[0-9]+)/.exec(s ?? '');
  return m ? Number(m[1]) : '';
}

/** A site address made absolute on the league host; null for none. */
export function absUrl(p: string | null | undefined, host: string): string | null {
  if (!p) return null;
  if (p.startsWith('http:') || p.startsWith('https:')) return p;
  return `https://${host}${p.startsWith('/') ? '' : '/'}${p}`;
}

export interface Row { at: number; text: string }

/** Every stretch from "<tr" to the nearest "</tr>" after it, in any case, with where it begins. */
export function rowsOf(html: string): Row[] {
  const open = finder(html, '<tr', 'gi');
  const close = finder(html, '</tr>', 'gi');
  const rows: Row[] = [];
  let pos = 0;
  for (;;) {
    const o = open(pos);
    const c = o && close(o.index + 3);
    if (!o || !c) break;
    rows.push({ at: o.index, text: html.slice(o.index, c.index + 5) });
    pos = c.index + 5;
  }
  return rows;
}

/** The plain texts of a row's td and th cells, each up to the nearest closing td or th. */
export function cellsOf(row: string): string[] {
  const open = finder(row, '<t[dh](?=[\\s>/])', 'gi');
  const gt = finder(row, '>');
  const close = finder(row, '</t[dh]\\s*>', 'gi');
  const cells: string[] = [];
  let pos = 0;
  for (;;) {
    const o = open(pos);
    const g = o && gt(o.index + 3);
    const c = g && close(g.index + 1);
    if (!o || !g || !c) break;
    cells.push(strip(row.slice(g.index + 1, c.index)));
    pos = c.index + c[0].length;
  }
  return cells;
}

/**
 * The content of the element `tag` that directly follows (white space allowed) position `from`,
 * up to its closing tag, and where that closing tag ends; null when no such element is there.
 */
export function elementAt(text: string, from: number, tag: string, gt: (from: number) => RegExpExecArray | null,
  close: (from: number) => RegExpExecArray | null): { content: string; end: number } | null {
  const lead = new RegExp(`\\s*<${tag}(?=[\\s>/])`, 'iy');
  lead.lastIndex = from;
  const o = lead.exec(text);
  const g = o && gt(o.index + o[0].length);
  const c = g && close(g.index + 1);
  if (!o || !g || !c) return null;
  return { content: text.slice(g.index + 1, c.index), end: c.index + c[0].length };
}
