// The standings table from the federation's files: the text of a classification file (UTF-8 or code
// page 850), its grid read as a classification table, and a table added up from match workbooks.
// Pure functions, shared by the standings page and its tests.
import type { StandingsRow } from '../../../../contracts/score-record.ts';
import type { Grid } from '../xlsx/sheet-xml.ts';
import type { PartidoKoba } from '../xlsx/estadistica.ts';

export const NO_CLASIFICACION = 'no parece una tabla de clasificación';

// The code page 850 characters the federation's texts use: accented Latin letters, ª, º and °.
// Every other high byte reads as a space.
const CP850: Readonly<Record<number, string>> = Object.freeze({
  0x80: 'Ç', 0x81: 'ü', 0x82: 'é', 0x83: 'â', 0x84: 'ä', 0x85: 'à', 0x87: 'ç', 0x88: 'ê', 0x89: 'ë', 0x8a: 'è', 0x8b: 'ï',
  0x8d: 'ì', 0x8e: 'Ä', 0x90: 'É', 0x93: 'ô', 0x94: 'ö', 0x95: 'ò', 0x96: 'û', 0x97: 'ù', 0x9a: 'Ü',
  0xa0: 'á', 0xa1: 'í', 0xa2: 'ó', 0xa3: 'ú', 0xa4: 'ñ', 0xa5: 'Ñ', 0xa6: 'ª', 0xa7: 'º', 0xb5: 'Á', 0xb6: 'Â', 0xb7: 'À',
  0xc6: 'ã', 0xc7: 'Ã', 0xd6: 'Í', 0xd7: 'Î', 0xd8: 'Ï', 0xde: 'Ì', 0xe0: 'Ó', 0xe2: 'Ô', 0xe3: 'Ò', 0xe9: 'Ú', 0xea: 'Û', 0xeb: 'Ù',
  0xf8: '°',
});

/** The bytes as strict UTF-8, else as code page 850; without a leading byte-order mark. */
export function decodeClasificacion(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const out: string[] = [];
    for (const b of bytes) out.push(b < 0x80 ? String.fromCharCode(b) : (CP850[b] ?? ' '));
    text = out.join('');
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Lines at line feeds (a carriage return before one is dropped), cells at every ";". */
export function splitClasificacion(text: string): Grid {
  return text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line).split(';'));
}

const PLAIN = /^[+-]?\d+(?:\.\d+)?$/;
const plain = (s: string) => (PLAIN.test(s) ? Number(s) : 0);
const LEADING = /^\d+/;
const SUBTITLE = /^clasificaci[oó]n\s*[-–—]/i;

/** A ratio with three decimals and a decimal comma. */
export const ratioText = (v: number) => v.toFixed(3).replace('.', ',');

function ratioCell(s: string): string {
  const t = s.replace(',', '.');
  return PLAIN.test(t) ? ratioText(Number(t)) : '';
}

export interface Clasificacion { subtitulo: string; filas: StandingsRow[] }

/** A classification sheet: its subtitle and rows; throws "no parece una tabla de clasificación" without a header. */
export function parseClasificacionRows(grid: Grid): Clasificacion {
  const cell = (r: readonly unknown[], i: number) => (typeof r[i] === 'string' ? (r[i] as string).trim() : '');
  let subtitulo: string | null = null;
  let header = -1;
  for (let i = 0; i < grid.length; i++) {
    const r = grid[i]!;
    const first = cell(r, 0);
    if (subtitulo === null) {
      const m = SUBTITLE.exec(first);
      if (m) subtitulo = first.slice(m[0].length).trim();
    }
    const low = first.toLowerCase();
    if ((low.includes('posición') || low.includes('posicion')) && cell(r, 1).toLowerCase().includes('equipo')) { header = i; break; }
  }
  if (header < 0) throw new Error(NO_CLASIFICACION);
  const filas: StandingsRow[] = [];
  for (const r of grid.slice(header + 1)) {
    const m = LEADING.exec(cell(r, 0));
    const team = cell(r, 1);
    if (!m || team === '') continue;
    filas.push({
      pos: Number.parseInt(m[0], 10), sigla: team, equipo: team, escudo: null,
      pj: plain(cell(r, 2)), pg: plain(cell(r, 3)), pp: plain(cell(r, 4)), pf: 0, pc: 0, dif: 0,
      ptos: plain(cell(r, 5)), pct: ratioCell(cell(r, 6)),
    });
  }
  return { subtitulo: subtitulo ?? '', filas };
}

/** The team dictionary of the import tab: a name and a crest by team code. */
export type TeamDict = Readonly<Record<string, unknown>>;

/** A code's entry, looked up among the dictionary's own keys only ("__proto__" is a code like any other). */
function entry(dict: TeamDict, code: string): { name: string; escudo: string | null } {
  const e = Object.hasOwn(dict, code) ? dict[code] : undefined;
  if (e === null || typeof e !== 'object') return { name: '', escudo: null };
  const { name, escudo } = e as Record<string, unknown>;
  return { name: typeof name === 'string' ? name : '', escudo: typeof escudo === 'string' && escudo ? escudo : null };
}

/** A file's rows with the dictionary's names and crests by their `sigla`. */
export function applyDict(filas: readonly StandingsRow[], dict: TeamDict): StandingsRow[] {
  return filas.map((f) => {
    const e = entry(dict, f.sigla ?? '');
    return { ...f, equipo: e.name || f.equipo, escudo: e.escudo ?? f.escudo ?? null };
  });
}

interface Tally { sigla: string; pj: number; pg: number; pp: number; pf: number; pc: number; order: number }

/** The table of a set of matches: first team block home, second away; an equal score is a home win. */
export function rebuildFromExcel(partidos: readonly PartidoKoba[], dict: TeamDict): StandingsRow[] {
  const by = new Map<string, Tally>();
  const team = (sigla: string) => {
    let t = by.get(sigla);
    if (!t) { t = { sigla, pj: 0, pg: 0, pp: 0, pf: 0, pc: 0, order: by.size }; by.set(sigla, t); }
    return t;
  };
  const score = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  for (const p of partidos) {
    const [l, v] = p.teams;
    if (!l || !v) continue;
    const sL = score(l.score);
    const sV = score(v.score);
    const home = team(l.sigla);
    const away = team(v.sigla);
    home.pj++; away.pj++;
    home.pf += sL; home.pc += sV;
    away.pf += sV; away.pc += sL;
    if (sL >= sV) { home.pg++; away.pp++; } else { away.pg++; home.pp++; }
  }
  const rows = [...by.values()].map((t) => ({ ...t, ptos: 2 * t.pg + t.pp, dif: t.pf - t.pc }));
  rows.sort((a, b) => b.ptos - a.ptos || b.dif - a.dif || b.pf - a.pf || a.order - b.order);
  return rows.map((t, i) => {
    const e = entry(dict, t.sigla);
    return {
      pos: i + 1, sigla: t.sigla, equipo: e.name || t.sigla, escudo: e.escudo,
      pj: t.pj, pg: t.pg, pp: t.pp, pf: t.pf, pc: t.pc, dif: t.dif, ptos: t.ptos, pct: ratioText(t.pj ? t.pg / t.pj : 0),
    };
  });
}
