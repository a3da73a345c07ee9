// The statistics page's records: the match sheet `bball_stats` (both teams' totals, top scorer and
// player rows), the plate settings `bball_statsPlaca`, and the plate posted as `statsPlaca`. Pure:
// the page reads and writes storage, this file only shapes what it reads and sends.
import type { StatsJugador, StatsPlaca } from '../../../../contracts/stats-placa.ts';
import type { PartidoKoba } from '../xlsx/koba-xlsx.ts';

export const STATS_KEY = 'bball_stats';
export const PLACA_KEY = 'bball_statsPlaca';
export const START_ROWS = 12;

export type Side = 'local' | 'visitor';
export const SIDES: readonly Side[] = ['local', 'visitor'];

/** The team totals: field, label, shown with a "%" sign. */
export const TEAM_FIELDS = [
  ['fg', 'Tiros de campo', true], ['p3', 'Triples', true], ['ft', 'Libres', true],
  ['rebOf', 'Rebotes of.', false], ['rebDef', 'Rebotes def.', false], ['ast', 'Asistencias', false],
  ['to', 'Pérdidas', false], ['stl', 'Robos', false], ['blk', 'Tapones', false],
  ['ptsPaint', 'Pts en pintura', false], ['ptsFast', 'Pts contraataque', false], ['ptsBench', 'Pts del banco', false],
  ['pts2nd', 'Pts 2ª oport.', false], ['maxLead', 'Máxima ventaja', false],
] as const;
export type TeamField = (typeof TEAM_FIELDS)[number][0];

/** The player columns: field, header, kind (`season` figures are set apart and dimmed). */
export const PLAYER_COLUMNS = [
  ['num', '#', 'narrow'], ['name', 'Jugador', 'text'], ['pts', 'PTS', 'stat'], ['pf', 'F', 'stat'],
  ['reb', 'REB', 'stat'], ['ast', 'AST', 'stat'], ['stl', 'ROB', 'stat'], ['blk', 'TAP', 'stat'],
  ['pj', 'PJ', 'season'], ['min', 'MIN', 'season'], ['ppp', 'P/P', 'season'],
] as const;
export type PlayerField = (typeof PLAYER_COLUMNS)[number][0];

/** A cell as typed (text) or as imported (number). */
export type Cell = string | number;

/** One player row; a blank row is an empty record. `foto` and `val` come from the import tab and are kept as they are. */
export type PlayerRow = Partial<Record<PlayerField, Cell>> & { starter?: boolean; foto?: string | null; val?: Cell };

export interface TeamSheet {
  team: Partial<Record<TeamField, Cell>>;
  scorer: { name: Cell; pts: Cell };
  players: PlayerRow[];
}

export type StatsRecord = Record<Side, TeamSheet>;

export const blankSheet = (): TeamSheet => ({ team: {}, scorer: { name: '', pts: '' }, players: [] });

/** Blank rows added at the end up to `START_ROWS`. */
export function fillRows(s: TeamSheet): TeamSheet {
  while (s.players.length < START_ROWS) s.players.push({});
  return s;
}

export const blankRecord = (): StatsRecord => ({ local: fillRows(blankSheet()), visitor: fillRows(blankSheet()) });

const isPlain = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isCell = (v: unknown): v is Cell => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

const PLAYER_FIELDS = PLAYER_COLUMNS.map(([f]) => f);

function readRow(v: unknown): PlayerRow {
  const row: PlayerRow = {};
  if (!isPlain(v)) return row;
  for (const f of PLAYER_FIELDS) if (Object.hasOwn(v, f) && isCell(v[f])) row[f] = v[f];
  if (typeof v.starter === 'boolean') row.starter = v.starter;
  if (Object.hasOwn(v, 'foto') && (typeof v.foto === 'string' || v.foto === null)) row.foto = v.foto;
  if (Object.hasOwn(v, 'val') && isCell(v.val)) row.val = v.val;
  return row;
}

/** One side of a stored or imported record: its known fields of the right kind; anything else blank. */
export function readSheet(v: unknown): TeamSheet {
  const s = blankSheet();
  if (!isPlain(v)) return s;
  if (isPlain(v.team)) {
    for (const [f] of TEAM_FIELDS) if (Object.hasOwn(v.team, f) && isCell(v.team[f])) s.team[f] = v.team[f];
  }
  if (isPlain(v.scorer)) {
    if (isCell(v.scorer.name)) s.scorer.name = v.scorer.name;
    if (isCell(v.scorer.pts)) s.scorer.pts = v.scorer.pts;
  }
  if (Array.isArray(v.players)) s.players = v.players.map(readRow);
  return s;
}

/** A whole record from parsed JSON: both sides read, each filled up to 12 rows. */
export function readStats(v: Record<string, unknown>): StatsRecord {
  return { local: fillRows(readSheet(v.local)), visitor: fillRows(readSheet(v.visitor)) };
}

/** The stored text as a record; null when it is missing or is no JSON object (the page keeps what it has). */
export function parseStored(text: string | null): StatsRecord | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isPlain(v) ? readStats(v) : null;
  } catch { return null; }
}

/** The JSON sheets the page takes at most; a larger file is refused before it is read. */
export const JSON_MAX = 5 * 1024 * 1024;
export const JSON_UNREADABLE = 'No se pudo leer el JSON.';
export const JSON_NO_SIDES = 'JSON inválido: falta local/visitor.';

/** A JSON sheet's text to the record it replaces the page's with, or the message it fails with. */
export function importJson(text: string): StatsRecord | { error: string } {
  let v: unknown;
  try { v = JSON.parse(text); } catch { return { error: JSON_UNREADABLE }; }
  if (!isPlain(v) || !Object.hasOwn(v, 'local') || !Object.hasOwn(v, 'visitor')) return { error: JSON_NO_SIDES };
  return readStats(v);
}

/** Points as a number for ranking: a numeric text or a number, else 0. */
export function pointsOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || v.trim() === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export const NO_TEAMS = 'no se reconocieron los dos equipos';

/** A workbook match's two sheets: players as read, the top scorer the first with the most points above 0. */
export function sheetsFromMatch(m: PartidoKoba): StatsRecord {
  if (m.teams.length < 2) throw new Error(NO_TEAMS);
  const sheet = (i: number): TeamSheet => {
    const players: PlayerRow[] = m.teams[i].players.map((p) => ({
      num: p.num, name: p.name, pts: p.pts, pf: p.pf, reb: p.reb, ast: p.ast, stl: p.stl, blk: p.blk, min: p.min, starter: false,
    }));
    let best: PlayerRow | null = null;
    for (const p of players) if (pointsOf(p.pts) > 0 && (!best || pointsOf(p.pts) > pointsOf(best.pts))) best = p;
    const scorer = best ? { name: best.name ?? '', pts: String(best.pts) } : { name: '', pts: '' };
    return fillRows({ team: {}, scorer, players });
  };
  return { local: sheet(0), visitor: sheet(1) };
}

/** "Planilla KOBA importada ✓  <home> <score>-<score> <away>", each name from the team dictionary or its code. */
export function matchMessage(m: PartidoKoba, dict: Record<string, unknown> | null): string {
  const name = (sigla: string) => {
    const e = dict && Object.hasOwn(dict, sigla) ? dict[sigla] : null;
    const n = isPlain(e) && typeof e.name === 'string' && e.name !== '' ? e.name : '';
    return n || sigla;
  };
  const [a, b] = m.teams;
  return `Planilla KOBA importada ✓  ${name(a.sigla)} ${a.score}-${b.score} ${name(b.sigla)}`;
}

// ---- the plate ----

export interface PlacaSettings { equipo: Side; top: 0 | 5 | 3; x: number; y: number; scale: number; visible: boolean }

export const PLACA_DEFAULTS: Readonly<PlacaSettings> = Object.freeze({ equipo: 'local', top: 0, x: 0, y: 0, scale: 1, visible: false });
export const OFFSET_MAX = 1500;
export const SCALE_BOUNDS = { min: 0.3, max: 2.5 } as const;
export const MOVE_STEP = 20;
export const SCALE_STEP = 0.1;

const within = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;

/** Stored settings laid over `base`: each field only when it holds one of its own values. */
export function overlaySettings(base: PlacaSettings, stored: unknown): PlacaSettings {
  const out = { ...base };
  if (!isPlain(stored)) return out;
  if (stored.equipo === 'local' || stored.equipo === 'visitor') out.equipo = stored.equipo;
  if (stored.top === 0 || stored.top === 5 || stored.top === 3) out.top = stored.top;
  if (within(stored.x, -OFFSET_MAX, OFFSET_MAX)) out.x = stored.x;
  if (within(stored.y, -OFFSET_MAX, OFFSET_MAX)) out.y = stored.y;
  if (within(stored.scale, SCALE_BOUNDS.min, SCALE_BOUNDS.max)) out.scale = stored.scale;
  if (typeof stored.visible === 'boolean') out.visible = stored.visible;
  return out;
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

export function stepScale(p: PlacaSettings, dir: 1 | -1): void {
  p.scale = clamp(Math.round((p.scale + dir * SCALE_STEP) * 100) / 100, SCALE_BOUNDS.min, SCALE_BOUNDS.max);
}

/** ▲ lowers y. */
export function stepMove(p: PlacaSettings, dx: number, dy: number): void {
  p.x = clamp(p.x + dx * MOVE_STEP, -OFFSET_MAX, OFFSET_MAX);
  p.y = clamp(p.y + dy * MOVE_STEP, -OFFSET_MAX, OFFSET_MAX);
}

/** What the plate shows of a team, read afresh from the scoreboard's records. */
export interface TeamLook { name: string; color: string; logo: string | null }

const isBlank = (v: unknown) => !isCell(v) || String(v).trim() === '';

export function placaPayload(p: PlacaSettings, sheet: TeamSheet, look: TeamLook): StatsPlaca {
  const jugadores: StatsJugador[] = sheet.players.filter((r) => !isBlank(r.name)).map((r) => ({
    num: r.num ?? '', name: r.name ?? '', pts: r.pts ?? '', reb: r.reb ?? '', ast: r.ast ?? '', rob: r.stl ?? '', tap: r.blk ?? '',
    pj: r.pj ?? '', min: r.min ?? '', ppp: r.ppp ?? '', titular: r.starter === true, foto: typeof r.foto === 'string' ? r.foto : null,
  }));
  return {
    visible: p.visible, titulo: look.name, subtitulo: 'Estadísticas', color: look.color, escudo: look.logo,
    top: p.top, x: p.x, y: p.y, scale: p.scale, jugadores,
  };
}

export const DEFAULT_NAMES: Record<Side, string> = { local: 'LOCAL', visitor: 'VISITANTE' };
export const DEFAULT_TEAM_COLORS: Record<Side, string> = { local: '#0095ff', visitor: '#ff4c00' };

/** A team's name, colour and logo from the stored scoreboard records (each parsed, or null). */
export function teamLook(side: Side, state: Record<string, unknown> | null, colors: Record<string, unknown> | null, logos: Record<string, unknown> | null): TeamLook {
  const n = state?.[side === 'local' ? 'localName' : 'visitorName'];
  const name = typeof n === 'string' && n.trim() !== '' ? n : DEFAULT_NAMES[side];
  const c = colors ? colors[side] : undefined;
  const color = colors ? (typeof c === 'string' ? c : '') : DEFAULT_TEAM_COLORS[side];
  const l = logos?.[side];
  return { name, color, logo: typeof l === 'string' && l !== '' ? l : null };
}
