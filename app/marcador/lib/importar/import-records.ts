// The import tab's records: what a league match, the two rosters or a workbook make of the
// scoreboard's, matchup's, statistics' and standings' stored records, the team dictionary, and the
// league's replies read where they enter.
import { DEFAULT_COLORS, type StandingsRow } from '../../../../contracts/score-record.ts';
import type { JugadorKoba } from '../xlsx/koba-xlsx.ts';

export const KEYS = {
  dict: 'bball_teamDict', state: 'bball_state', logos: 'bball_logos', display: 'basketballData',
  res: 'bball_resState', stats: 'bball_stats', pos: 'bball_posState', colors: 'bball_colors',
} as const;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
type Stat = number | '';
const stat = (v: unknown): Stat => (typeof v === 'number' && Number.isFinite(v) ? v : '');

/** A stored record, or null when missing, unreadable or not a record. */
export function parseRecord(stored: string | null): Obj | null {
  if (stored === null) return null;
  try { const v: unknown = JSON.parse(stored); return isObj(v) ? v : null; } catch { return null; }
}

// ---- the league's replies ----

export interface FixtureMatch {
  local: string; visitor: string; escudoLocal: string | null; escudoVisitor: string | null;
  scoreLocal: string; scoreVisitor: string; jugado: boolean; fecha: string; campo: string;
  id: string | null; slug: string;
}
export interface BoxPlayer { num: string; titular: boolean; name: string; pts: Stat; reb: Stat; ast: Stat; rob: Stat; tap: Stat; fal: Stat }
export interface Boxscore { local: BoxPlayer[]; visitor: BoxPlayer[] }
export interface LeagueTeam { clubId: string; equipoId: string; slug: string; nombre: string; escudo: string | null }
export interface RosterPlayer { nombre: string; foto: string | null }

/** The failure text of a reply that is not what was asked for: its `error`, else `fallback`. */
export function replyError(reply: unknown, fallback: string): string {
  return isObj(reply) && typeof reply.error === 'string' && reply.error !== '' ? reply.error : fallback;
}

export const readFixture = (v: Obj): FixtureMatch => ({
  local: text(v.local), visitor: text(v.visitor), escudoLocal: textOrNull(v.escudoLocal), escudoVisitor: textOrNull(v.escudoVisitor),
  scoreLocal: text(v.scoreLocal), scoreVisitor: text(v.scoreVisitor), jugado: v.jugado === true, fecha: text(v.fecha), campo: text(v.campo),
  id: textOrNull(v.id), slug: text(v.slug),
});

const readBoxPlayers = (side: unknown): BoxPlayer[] => {
  const list = isObj(side) && Array.isArray(side.jugadores) ? side.jugadores : [];
  return list.filter(isObj).map((p) => ({
    num: text(p.num), titular: p.titular === true, name: text(p.name),
    pts: stat(p.pts), reb: stat(p.reb), ast: stat(p.ast), rob: stat(p.rob), tap: stat(p.tap), fal: stat(p.fal),
  }));
};
/** A box score reply; one carrying `error`, or of another shape, is none. */
export function readBoxscore(reply: unknown): Boxscore | null {
  if (!isObj(reply) || own(reply, 'error') || !isObj(reply.local) || !isObj(reply.visitor)) return null;
  return { local: readBoxPlayers(reply.local), visitor: readBoxPlayers(reply.visitor) };
}
export const readTeam = (v: Obj): LeagueTeam => ({
  clubId: text(v.clubId), equipoId: text(v.equipoId), slug: text(v.slug), nombre: text(v.nombre), escudo: textOrNull(v.escudo),
});
export const readRosterPlayer = (v: Obj): RosterPlayer => ({ nombre: text(v.nombre), foto: textOrNull(v.foto) });

/** A list reply's records, or null when the reply is not a list. */
export function listOf<T>(reply: unknown, read: (v: Obj) => T): T[] | null {
  return Array.isArray(reply) ? reply.filter(isObj).map(read) : null;
}

// ---- the statistics sheet ----

export interface SheetPlayer {
  num: string; name: string; pts: Stat | string; pf: Stat | string; reb: Stat | string; ast: Stat | string;
  stl: Stat | string; blk: Stat | string; starter: boolean; foto: string | null; min?: string; val?: Stat;
}
export interface TeamSheet { team: Obj; scorer: { name: string; pts: string }; players: SheetPlayer[] }
export interface StatsRecord { local: TeamSheet; visitor: TeamSheet }

/** The player with the most points, the first of equal ones; none when nobody has more than 0. */
export function topScorer(players: readonly SheetPlayer[]): { name: string; pts: string } {
  let best: SheetPlayer | null = null;
  let most = 0;
  for (const p of players) {
    const pts = typeof p.pts === 'number' ? p.pts : 0;
    if (pts > most) { most = pts; best = p; }
  }
  return best ? { name: best.name, pts: String(most) } : { name: '', pts: '' };
}

/** Surname's first word, "|", the given names' first letter, upper-cased: "PÉREZ|J". */
export function nameKey(name: string): string {
  const parts = name.split(',');
  const surname = parts[0]!.trim().split(/\s/)[0]!;
  const given = (parts[1] ?? '').trim();
  return `${surname}|${given.charAt(0)}`.toUpperCase();
}

/** Roster photos by name key; a later player of the same key replaces an earlier one. */
export function photosByName(roster: readonly RosterPlayer[]): Map<string, string | null> {
  const m = new Map<string, string | null>();
  for (const p of roster) m.set(nameKey(p.nombre), p.foto);
  return m;
}

/** The club and team of a league crest URL (`/escudos/<clubId>/<equipoId>`), or null. */
export function crestIds(url: string | null): { clubId: string; equipoId: string } | null {
  const m = url ? /\/escudos\/(\d+)\/(\d+)/.exec(url) : null;
  return m ? { clubId: m[1]!, equipoId: m[2]! } : null;
}

const sheet = (team: Obj, players: SheetPlayer[], scorer = topScorer(players)): TeamSheet => ({ team, scorer, players });

export function sheetFromBox(players: readonly BoxPlayer[], photos: Map<string, string | null> | null): TeamSheet {
  return sheet({}, players.map((p) => ({
    num: p.num, name: p.name, pts: p.pts, pf: p.fal, reb: p.reb, ast: p.ast, stl: p.rob, blk: p.tap, starter: p.titular,
    foto: photos?.get(nameKey(p.name)) ?? null,
  })));
}

export function sheetFromRoster(roster: readonly RosterPlayer[]): TeamSheet {
  return sheet({}, roster.map((p) => ({ num: '', name: p.nombre, pts: '', pf: '', reb: '', ast: '', stl: '', blk: '', starter: false, foto: p.foto })), { name: '', pts: '' });
}

/** A workbook side keeps the stored sheet's hand-typed team totals: the workbook holds none. */
export function sheetFromWorkbook(players: readonly JugadorKoba[], storedTeam: unknown): TeamSheet {
  return sheet(isObj(storedTeam) ? storedTeam : {}, players.map((p) => ({
    num: p.num, name: p.name, pts: p.pts, pf: p.pf, reb: p.reb, ast: p.ast, stl: p.stl, blk: p.blk, min: p.min, val: p.val,
    starter: false, foto: null,
  })));
}

// ---- the team dictionary ----

export interface DictEntry { name?: string; escudo?: string }
/** Keyed by outside text (a workbook's codes): a Map, so that `__proto__` or `constructor` is a
 *  code like any other and never the object's own machinery. */
export type TeamDict = Map<string, Obj>;

export function readTeamDict(stored: string | null): TeamDict {
  const rec = parseRecord(stored);
  const dict: TeamDict = new Map();
  if (rec) for (const [k, v] of Object.entries(rec)) if (isObj(v)) dict.set(k, v);
  return dict;
}
/** JSON.stringify of Object.fromEntries: each code an own key, `__proto__` included. */
export const writeTeamDict = (dict: TeamDict): string => JSON.stringify(Object.fromEntries(dict));

/** The display name of a code: the dictionary's name, else the code (an empty name counts as none). */
export function dictName(dict: TeamDict, code: string): string {
  const n = dict.get(code)?.name;
  return typeof n === 'string' && n !== '' ? n : code;
}
export function dictCrest(dict: TeamDict, code: string): string | null {
  const e = dict.get(code)?.escudo;
  return typeof e === 'string' && e !== '' ? e : null;
}
/** Sets `name` of one code, keeping the entry's other fields. */
export function renameTeam(dict: TeamDict, code: string, name: string): TeamDict {
  const next = new Map(dict);
  next.set(code, { ...(dict.get(code) ?? {}), name });
  return next;
}

// ---- the scoreboard and the matchup ----

export interface Colors { local: string; visitor: string }
const HEX6 = /^#[0-9a-f]{6}$/i;
export function readColors(stored: string | null): Colors {
  const rec = parseRecord(stored);
  const pick = (k: 'local' | 'visitor') => (rec && typeof rec[k] === 'string' && HEX6.test(rec[k] as string) ? (rec[k] as string) : DEFAULT_COLORS[k]);
  return { local: pick('local'), visitor: pick('visitor') };
}

export interface MatchTeams {
  local: string; visitor: string; escudoLocal: string | null; escudoVisitor: string | null;
  sL: number; sV: number; quarter: 1 | 4;
}

/** The integer a score text begins with, 0 when none. */
export function scoreInt(s: string): number {
  const m = /^\s*(\d+)/.exec(s);
  return m ? Number.parseInt(m[1]!, 10) : 0;
}

export interface ScoreboardWrites { state: Obj; logos: Obj; display: Obj }

export function scoreboardRecords(t: MatchTeams, colors: Colors): ScoreboardWrites {
  const names = { localName: t.local, visitorName: t.visitor };
  return {
    state: { localScore: t.sL, visitorScore: t.sV, localFouls: 0, visitorFouls: 0, quarter: t.quarter, ...names },
    logos: { local: t.escudoLocal, visitor: t.escudoVisitor },
    display: {
      ...names, localScore: t.sL, visitorScore: t.sV, localFouls: 0, visitorFouls: 0, quarter: t.quarter, st: 'C',
      localLogo: t.escudoLocal, visitorLogo: t.escudoVisitor, localColor: colors.local, visitorColor: colors.visitor,
    },
  };
}

/** The matchup record with its two team texts set; null (nothing written) when it cannot be read. */
export function resWithNames(stored: string | null, local: string, visitor: string): Obj | null {
  const rec = parseRecord(stored);
  if (!rec) return null;
  const withText = (p: unknown, t: string) => ({ x: 0, y: 0, scale: 1, ...(isObj(p) ? p : {}), text: t });
  return { ...rec, locTxt: withText(rec.locTxt, local), visTxt: withText(rec.visTxt, visitor) };
}

/** The body of a league post: the display record, the matchup texts, and `stats` when there is one. */
export function leaguePost(display: Obj, local: string, visitor: string, stats: StatsRecord | null): Obj {
  return { ...display, resLocalText: local, resVisitorText: visitor, ...(stats ? { stats } : {}) };
}

/** "✓ Importado: A 80-75 B" for a played match, "✓ Importado: A B" otherwise. */
export function importedStatus(m: FixtureMatch): string {
  return `✓ Importado: ${m.local} ${m.jugado ? `${m.scoreLocal}-${m.scoreVisitor} ` : ''}${m.visitor}`;
}

// ---- the standings record ----

/** The standings tab's stored record with this table, and the `posiciones` it posts. */
export function posStateWith(stored: string | null, filas: StandingsRow[], firstLeague: string): { record: Obj; posiciones: Obj } {
  const rec: Obj = { ...(parseRecord(stored) ?? {}) };
  rec.filas = filas;
  rec.fuente = 'excel';
  if (typeof rec.visible !== 'boolean') rec.visible = false;
  if (text(rec.titulo) === '') rec.titulo = 'Posiciones';
  if (firstLeague !== '' && text(rec.subtitulo) === '') rec.subtitulo = firstLeague;
  const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return {
    record: rec,
    posiciones: { titulo: text(rec.titulo), subtitulo: text(rec.subtitulo), filas, visible: rec.visible, x: n(rec.x, 0), y: n(rec.y, 0), scale: n(rec.scale, 1) },
  };
}

// ---- dates ----

/** The search range: today minus 30 days and plus 7, each the UTC calendar day. */
export function dateRange(now: number): { desde: string; hasta: string } {
  const d = new Date(now);
  const day = (offset: number) => new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + offset)).toISOString().slice(0, 10);
  return { desde: day(-30), hasta: day(7) };
}
