// The scoreboard control page's records: the match, logos, colours and placement, the records it
// posts (DisplayData, ScoreData, the post body) and the readers of what storage holds.
import { DEFAULT_COLORS, DEFAULT_DESIGN, type DisplayData, type ScoreData } from '../../../../contracts/score-record.ts';

export type Side = 'local' | 'visitor';

export interface MatchState {
  localScore: number;
  visitorScore: number;
  localFouls: number;
  visitorFouls: number;
  /** 1 to 4 the quarters, 5 overtime */
  quarter: number;
  localName: string;
  visitorName: string;
}

export interface Logos { local: string | null; visitor: string | null }
export interface TeamColors { local: string; visitor: string }
export interface LogoPlace { x: number; y: number; scale: number }
export interface LogoState { local: LogoPlace; visitor: LogoPlace }
export interface JugadaPendiente { equipo: 'local' | 'visita'; pts: number }

export interface PanelRecord {
  match: MatchState;
  logos: Logos;
  teamColors: TeamColors;
  logoState: LogoState;
  scoreDesign: string;
  showGuides: boolean;
}

export { DEFAULT_COLORS, DEFAULT_DESIGN };
export const SCALE_MIN = 0.15;
export const SCALE_MAX = 6;
export const OFFSET_MAX = 40;

export const newMatch = (): MatchState => ({ localScore: 0, visitorScore: 0, localFouls: 0, visitorFouls: 0, quarter: 1, localName: '', visitorName: '' });

export function newPanelRecord(): PanelRecord {
  return {
    match: newMatch(),
    logos: { local: null, visitor: null },
    teamColors: { ...DEFAULT_COLORS },
    logoState: { local: { x: 0, y: 0, scale: 1 }, visitor: { x: 0, y: 0, scale: 1 } },
    scoreDesign: DEFAULT_DESIGN,
    showGuides: false,
  };
}

/** The scoreboard record for the overlays; names as the fields hold them. */
export function toDisplayData(r: PanelRecord, names: { local: string; visitor: string }): DisplayData {
  const q = r.match.quarter;
  return {
    localName: names.local,
    visitorName: names.visitor,
    localScore: r.match.localScore,
    visitorScore: r.match.visitorScore,
    localFouls: r.match.localFouls,
    visitorFouls: r.match.visitorFouls,
    quarter: q >= 1 && q <= 4 ? q : '',
    st: q === 5 ? 'TS' : 'C',
    localLogo: r.logos.local,
    visitorLogo: r.logos.visitor,
    localColor: r.teamColors.local,
    visitorColor: r.teamColors.visitor,
    localScale: r.logoState.local.scale,
    visitorScale: r.logoState.visitor.scale,
    localX: r.logoState.local.x,
    localY: r.logoState.local.y,
    visitorX: r.logoState.visitor.x,
    visitorY: r.logoState.visitor.y,
    guides: r.showGuides,
    mkDesign: r.scoreDesign,
  };
}

export type { DisplayData, ScoreData };

export function toScoreData(d: DisplayData): ScoreData {
  const { localLogo: _l, visitorLogo: _v, ...rest } = d;
  return rest;
}

/** The body of a post: the full or light record, plus the play mark while one is pending. */
export function toPostData(d: DisplayData, full: boolean, mark: JugadaPendiente | null): Record<string, unknown> {
  const body: Record<string, unknown> = full ? { ...d } : toScoreData(d);
  if (mark) { body.jugada = mark.pts; body.jugadaEquipo = mark.equipo; }
  return body;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Parses a stored text; a missing or broken record gives null and the caller keeps what it had. */
export function parseStored(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try { const v: unknown = JSON.parse(text); return isRecord(v) ? v : null; } catch { return null; }
}

/** A stored match over the current one: each field taken when it has the right shape. */
export function readMatch(stored: Record<string, unknown>, cur: MatchState): MatchState {
  const m = { ...cur };
  for (const k of ['localScore', 'visitorScore'] as const) if (own(stored, k) && isNum(stored[k])) m[k] = stored[k] as number;
  for (const k of ['localFouls', 'visitorFouls'] as const) if (own(stored, k) && isNum(stored[k])) m[k] = clamp(Math.trunc(stored[k] as number), 0, 5);
  if (own(stored, 'quarter') && isNum(stored.quarter) && Number.isInteger(stored.quarter) && stored.quarter >= 1 && stored.quarter <= 5) m.quarter = stored.quarter;
  for (const k of ['localName', 'visitorName'] as const) if (own(stored, k)) m[k] = typeof stored[k] === 'string' ? (stored[k] as string) : '';
  return m;
}

/** A logo source the page will show and send: a picture data URL or a web address. */
export function isSafeLogo(v: unknown): v is string {
  return typeof v === 'string' && /^(data:image\/|https?:\/\/)/i.test(v);
}

export function readLogos(stored: Record<string, unknown>, cur: Logos): Logos {
  const l = { ...cur };
  for (const k of ['local', 'visitor'] as const) if (own(stored, k)) l[k] = isSafeLogo(stored[k]) ? (stored[k] as string) : null;
  return l;
}

export const isColor = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);

export function readColors(stored: Record<string, unknown>, cur: TeamColors): TeamColors {
  const c = { ...cur };
  for (const k of ['local', 'visitor'] as const) if (own(stored, k) && isColor(stored[k])) c[k] = stored[k] as string;
  return c;
}

export function readLogoState(stored: Record<string, unknown>, cur: LogoState): LogoState {
  const out: LogoState = { local: { ...cur.local }, visitor: { ...cur.visitor } };
  for (const side of ['local', 'visitor'] as const) {
    const p = stored[side];
    if (!own(stored, side) || !isRecord(p)) continue;
    if (isNum(p.x)) out[side].x = clamp(p.x, -OFFSET_MAX, OFFSET_MAX);
    if (isNum(p.y)) out[side].y = clamp(p.y, -OFFSET_MAX, OFFSET_MAX);
    if (isNum(p.scale)) out[side].scale = clamp(p.scale, SCALE_MIN, SCALE_MAX);
  }
  return out;
}

/** Logo scale one step up or down, kept to 0.15..6 and free of float dust. */
export const stepScale = (scale: number, dir: 1 | -1) => clamp(Math.round((scale + dir * 0.1) * 1000) / 1000, SCALE_MIN, SCALE_MAX);
export const stepOffset = (v: number | undefined, d: number) => clamp((isNum(v) ? v : 0) + d, -OFFSET_MAX, OFFSET_MAX);
export const scalePercent = (scale: number) => `${Math.round(scale * 100)}%`;

/** The new foul count after a click on dot i (0-based): a filled dot empties from itself on, an empty one fills up to itself. */
export const foulsAfterClick = (count: number, i: number) => (i < count ? i : i + 1);

/** A manual score field: the leading whole number of its text, or null. */
export function parseManual(text: string): number | null {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}
