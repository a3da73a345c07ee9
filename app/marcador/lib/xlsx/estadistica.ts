// The grid of a federation match workbook turned into the workbook match record: the title's codes,
// category and league, and one block per team with its players and final score. Every scan here is
// linear: a cell may be as long as the worksheet allows.
import type { Grid } from './sheet-xml.ts';

/** A numeric field: the integer the cell begins with, or '' when it begins with none. */
export type Cifra = number | '';

export interface JugadorKoba {
  num: string;
  name: string;
  min: string;
  pts: Cifra;
  reb: Cifra;
  ast: Cifra;
  stl: Cifra;
  blk: Cifra;
  pf: Cifra;
  val: Cifra;
}

export interface EquipoKoba {
  sigla: string;
  score: number;
  players: JugadorKoba[];
}

/** The workbook match record; pages that keep one add `_file`. */
export interface PartidoKoba {
  league: string;
  category: string;
  localSigla: string;
  visitorSigla: string;
  teams: EquipoKoba[];
}

/** A cell as every comparison sees it: its text trimmed, '' when missing. */
const cell = (row: readonly unknown[] | undefined, i: number): string => {
  const v = row?.[i];
  return typeof v === 'string' ? v.trim() : '';
};

const LEADING_INT = /^[+-]?\d+/;
export function leadingInt(text: string): Cifra {
  const m = LEADING_INT.exec(text);
  return m ? Number.parseInt(m[0], 10) : '';
}

const SPACE = /\s/;

interface Title { home: string; away: string; category: string; league: string }

/** "Estadísticas - <home> vs <away> - <rest>", letters in any case, white space around the dashes;
 *  each code the shortest text that fits. */
export function parseTitle(text: string): Title | null {
  if (text.length < 12 || !/estad[ií]sticas/i.test(text)) return null;
  const word = /estad[ií]sticas/gi;
  const vsAt = /\svs\s/gi;
  for (let m = word.exec(text); m; m = word.exec(text)) {
    let i = m.index + m[0].length;
    while (i < text.length && SPACE.test(text[i])) i++;
    if (text[i] !== '-') continue;
    i++;
    while (i < text.length && SPACE.test(text[i])) i++;
    // The home code has at least one character; the first " vs " after it ends it. A later word
    // would only see less of the same text, so the first word with its dash decides.
    vsAt.lastIndex = i + 1;
    const vs = vsAt.exec(text);
    if (!vs) return null;
    let a = vs.index + vs[0].length;
    while (a < text.length && SPACE.test(text[a])) a++;
    const dash = text.indexOf('-', a + 1);
    if (a >= text.length || dash < 0) return null;
    const pieces = text.slice(dash + 1).split('-').map((p) => p.trim()).filter((p) => p !== '');
    return {
      home: text.slice(i, vs.index).trim(),
      away: text.slice(a, dash).trim(),
      category: pieces[0] ?? '',
      league: pieces.length > 1 ? pieces.slice(1).join(' - ') : (pieces[0] ?? ''),
    };
  }
  return null;
}

function findTitle(grid: Grid): Title | null {
  for (const row of grid) {
    for (let i = 0; i < row.length; i++) {
      const t = parseTitle(cell(row, i));
      if (t) return t;
    }
  }
  return null;
}

const isHeader = (row: readonly unknown[]) => cell(row, 0).toLowerCase().startsWith('num') && cell(row, 1).toLowerCase().includes('nombre');

function player(row: readonly unknown[]): JugadorKoba {
  const n = (i: number) => leadingInt(cell(row, i));
  return {
    num: cell(row, 0), name: cell(row, 1), min: cell(row, 2),
    pts: n(3), reb: n(12), ast: n(13), stl: n(14), blk: n(16), pf: n(18), val: n(20),
  };
}

/** `parseEstadistica`: the title, then a block for every header row ("Num." / "Nombre"). A block
 *  ends at its "TOTALES" row, and one without it at the next header row: running on into the next
 *  block would give the home team the away team's players and both teams' points. */
export function parseEstadistica(grid: Grid): PartidoKoba {
  const title = findTitle(grid);
  const teams: EquipoKoba[] = [];
  for (let h = 0; h < grid.length; h++) {
    if (!isHeader(grid[h])) continue;
    // The title row has its column A filled and B empty too: it names both teams, so it is no
    // block's code row, and a block without one falls back to the title's codes.
    let code = '';
    for (let up = h - 1; up >= Math.max(0, h - 4); up--) {
      const a = cell(grid[up], 0);
      if (a !== '' && cell(grid[up], 1) === '' && !parseTitle(a)) { code = a; break; }
    }
    const players: JugadorKoba[] = [];
    let score: number | null = null;
    for (let r = h + 1; r < grid.length && !isHeader(grid[r]); r++) {
      const name = cell(grid[r], 1);
      if (name.toLowerCase() === 'totales') {
        const d = leadingInt(cell(grid[r], 3));
        score = d === '' ? 0 : d;
        break;
      }
      if (name === '' || !name.includes(',')) continue;
      players.push(player(grid[r]));
    }
    const k = teams.length;
    const fromTitle = title ? (k === 0 ? title.home : title.away) : '';
    teams.push({
      sigla: code || fromTitle || `EQ${k + 1}`,
      score: score ?? players.reduce((sum, p) => sum + (p.pts === '' ? 0 : p.pts), 0),
      players,
    });
  }
  return {
    league: title?.league ?? '',
    category: title?.category ?? '',
    localSigla: title?.home ?? '',
    visitorSigla: title?.away ?? '',
    teams,
  };
}
