// The score record: what the scoreboard control page posts and the overlays read, the play mark
// and the clock keys, with the readers of the streamed state (numbers, names, period, logo sources
// and clock looks). This file imports nothing: the server, the console and the pages share it.

export type Equipo = 'local' | 'visitor';

/** The local server's merged state of all overlay data: one flat record of key families. */
export type ScoreState = Record<string, unknown>;

/** The scoreboard record the control page posts: the overlays' `DisplayData`. */
export interface DisplayData {
  localName: string;
  visitorName: string;
  localScore: number;
  visitorScore: number;
  /** 0 to 5 */
  localFouls: number;
  visitorFouls: number;
  /** 1 to 4, or '' in overtime */
  quarter: number | '';
  /** "C", or "TS" in overtime */
  st: 'C' | 'TS';
  localLogo: string | null;
  visitorLogo: string | null;
  localColor: string;
  visitorColor: string;
  localScale: number;
  visitorScale: number;
  localX: number;
  localY: number;
  visitorX: number;
  visitorY: number;
  guides: boolean;
  mkDesign: string;
}

/** The same record without the logos: what a post carries when they did not change. */
export type ScoreData = Omit<DisplayData, 'localLogo' | 'visitorLogo'>;

/** The play mark of a scoring press, removed by the server before it merges. */
export interface PlayMark { jugada: number; jugadaEquipo: 'local' | 'visita' }
export const PLAY_MARK_KEYS = ['jugada', 'jugadaEquipo'] as const;

/** The eight clock keys of the camera clock reader. */
export const RELOJ_KEY = /^reloj(Tiempo|24)(Img|Pos|Estilo|Texto)$/;

export interface FracRect { x: number; y: number; w: number; h: number }

export interface ClockStyle { brillo: number; color: number; contraste: number; rotacion: number; transparencia: number }

/** One clock's post to `/update`: exactly its four keys, in this order (image '' in OCR mode, text null when none). */
export interface RelojTiempoPost { relojTiempoImg: string; relojTiempoPos: FracRect; relojTiempoEstilo: ClockStyle; relojTiempoTexto: string | null }
export interface Reloj24Post { reloj24Img: string; reloj24Pos: FracRect; reloj24Estilo: ClockStyle; reloj24Texto: string | null }
export type RelojPost = RelojTiempoPost | Reloj24Post;

/** Builds a clock's post body with its keys in their order. */
export function relojPostBody(tipo: 'tiempo' | '24', img: string, pos: FracRect, estilo: ClockStyle, texto: string | null): RelojPost {
  return tipo === 'tiempo'
    ? { relojTiempoImg: img, relojTiempoPos: pos, relojTiempoEstilo: estilo, relojTiempoTexto: texto }
    : { reloj24Img: img, reloj24Pos: pos, reloj24Estilo: estilo, reloj24Texto: texto };
}

export const DEFAULT_DESIGN = 'holbrenda';
export const DEFAULT_COLORS: Record<Equipo, string> = { local: '#0095ff', visitor: '#ff4c00' };

/** A score or foul count: the leading digits of its text, 0 when there are none. */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0;
  if (typeof v !== 'string') return 0;
  const m = /^\s*(\d+)/.exec(v);
  return m ? Number(m[1]) : 0;
}

/** Whole number that may be negative (foul counts clamp below at 0). */
export function signedWhole(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v !== 'string') return 0;
  const m = /^\s*(-?\d+)/.exec(v);
  return m ? Number(m[1]) : 0;
}

export function clampFouls(v: unknown): number {
  return Math.max(0, Math.min(5, signedWhole(v)));
}

/** Team name as shown: upper case, the side's default when empty or missing. */
export function teamName(v: unknown, equipo: Equipo): string {
  const s = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  return s ? s.toUpperCase() : equipo === 'local' ? 'LOCAL' : 'VISITANTE';
}

/** `quarter` then `st` ("C" when missing); `st` alone when the quarter is empty or 0. */
export function periodText(quarter: unknown, st: unknown): string {
  const suf = typeof st === 'string' || typeof st === 'number' ? String(st) : 'C';
  const q = typeof quarter === 'string' || typeof quarter === 'number' ? String(quarter).trim() : '';
  if (q === '' || q === '0') return suf;
  return q + suf;
}

/** Only pictures we can show safely: data:image/… URLs and web addresses. */
export function safeImageSrc(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (!s) return null;
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(s)) return s;
  if (!/^https?:\/\//i.test(s)) return null;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch { return null; }
}

/** A colour text we hand to a style property; anything else is refused (null). */
export function safeColor(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (/^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(s)) return s;
  if (/^(rgb|rgba|hsl|hsla)\(\s*[-0-9.%,\s/a-z]{1,60}\)$/i.test(s)) return s;
  if (/^[a-z]{3,24}$/i.test(s)) return s;
  return null;
}

export function readNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function readFracRect(v: unknown): FracRect | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const x = readNumber(r.x), y = readNumber(r.y), w = readNumber(r.w), h = readNumber(r.h);
  if (x === null || y === null || w === null || h === null) return null;
  return { x, y, w, h };
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** The one visual rule of a clock look, shared with the console's clock tools. */
export function clockLook(v: unknown): { filter: string; opacity: number; rotation: number } {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const num = (k: keyof ClockStyle, d: number) => readNumber(r[k]) ?? d;
  const brillo = clamp(num('brillo', 100) / 100, 0, 2);
  const color = clamp(num('color', 100) / 100, 0, 1);
  const c = num('contraste', 100);
  const contraste = clamp((c === 0 ? 100 : c) / 100, 0.5, 2);
  const rotation = clamp(num('rotacion', 0), -180, 180);
  const opacity = clamp(num('transparencia', 100) / 100, 0, 1);
  return { filter: `brightness(${brillo}) saturate(${color}) contrast(${contraste})`, opacity, rotation };
}

/** The clock reading as shown: text or null; numbers are read as their digits. */
export function clockText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string' || v === '') return null;
  return v.slice(0, 32);
}

/** The matchup page's payload: the results overlay's layout, texts, phrase and plate typography. */
export interface ResPayload {
  resH: number; resX: number; resY: number; resScale: number;
  resTopX: number; resTopY: number; resTopScale: number;
  resBotX: number; resBotY: number; resBotScale: number;
  resLocalTxtX: number; resLocalTxtY: number; resLocalTxtScale: number; resLocalText: string; resLocalColor: string;
  resVisitorTxtX: number; resVisitorTxtY: number; resVisitorTxtScale: number; resVisitorText: string; resVisitorColor: string;
  /** the bar phrase, empty for none; the partial-score and versus overlays show it too */
  resBarText: string;
  resBarTextX: number; resBarTextY: number; resBarTextScale: number;
  resShowBar: boolean; resShowText: boolean;
  resDesign: string;
  dzX: number; dzY: number; dzScale: number;
  dzLocalX: number; dzLocalY: number; dzLocalScale: number;
  dzVisX: number; dzVisY: number; dzVisScale: number;
  dzVenue: string;
  dzShowScores: boolean;
  /** plate typography, applied by every plate overlay: family, style ('', normal, bold, italic, bold-italic), size factor */
  resFont: string; resFontStyle: string; resFontSize: number;
}

/** The partial-score page's payload: the layout of both its designs, the design and whether the plate is on air. */
export interface PcPayload {
  pcX: number; pcY: number; pcScale: number;
  pcLocalShieldX: number; pcLocalShieldY: number; pcLocalShieldScale: number;
  pcVisShieldX: number; pcVisShieldY: number; pcVisShieldScale: number;
  pcLocalNameX: number; pcLocalNameY: number; pcLocalNameScale: number;
  pcVisNameX: number; pcVisNameY: number; pcVisNameScale: number;
  pcScoresX: number; pcScoresY: number; pcScoresScale: number;
  pcBarTextX: number; pcBarTextY: number; pcBarTextScale: number;
  pcDesign: string;
  pcHbX: number; pcHbY: number; pcHbScale: number;
  pcHbLocShX: number; pcHbLocShY: number; pcHbLocShScale: number;
  pcHbVisShX: number; pcHbVisShY: number; pcHbVisShScale: number;
  pcHbScoresX: number; pcHbScoresY: number; pcHbScoresScale: number;
  pcHbBarTextX: number; pcHbBarTextY: number; pcHbBarTextScale: number;
  pcVisible: boolean;
}

/** The versus page's payload: the layout of both its designs, the typed full names, the design and whether the plate is on air. */
export interface VsPayload {
  vsX: number; vsY: number; vsScale: number;
  vsLocalShieldX: number; vsLocalShieldY: number; vsLocalShieldScale: number;
  vsVisShieldX: number; vsVisShieldY: number; vsVisShieldScale: number;
  vsLocalNameX: number; vsLocalNameY: number; vsLocalNameScale: number;
  vsVisNameX: number; vsVisNameY: number; vsVisNameScale: number;
  vsBarTextX: number; vsBarTextY: number; vsBarTextScale: number;
  vsDesign: string;
  vsHbX: number; vsHbY: number; vsHbScale: number;
  vsHbLocShX: number; vsHbLocShY: number; vsHbLocShScale: number;
  vsHbVisShX: number; vsHbVisShY: number; vsHbVisShScale: number;
  vsHbLocNameX: number; vsHbLocNameY: number; vsHbLocNameScale: number;
  vsHbVisNameX: number; vsHbVisNameY: number; vsHbVisNameScale: number;
  vsHbBarTextX: number; vsHbBarTextY: number; vsHbBarTextScale: number;
  vsLocalText: string; vsVisitorText: string;
  vsVisible: boolean;
}

type KeyKind = 'number' | 'string' | 'boolean';
type Kinds<T> = { readonly [K in keyof T]-?: T[K] extends number ? 'number' : T[K] extends boolean ? 'boolean' : 'string' };

const kindsOf = <T>(names: readonly (keyof T & string)[], kind: (k: string) => KeyKind) =>
  Object.freeze(Object.fromEntries(names.map((k) => [k, kind(k)]))) as Kinds<T>;
const pcKind = (k: string): KeyKind => (k === 'pcDesign' ? 'string' : k === 'pcVisible' ? 'boolean' : 'number');
const vsKind = (k: string): KeyKind => (k === 'vsDesign' || k.endsWith('Text') && !k.includes('Bar') ? 'string' : k === 'vsVisible' ? 'boolean' : 'number');

const PC_NAMES = [
  'pcX', 'pcY', 'pcScale', 'pcLocalShieldX', 'pcLocalShieldY', 'pcLocalShieldScale', 'pcVisShieldX', 'pcVisShieldY', 'pcVisShieldScale',
  'pcLocalNameX', 'pcLocalNameY', 'pcLocalNameScale', 'pcVisNameX', 'pcVisNameY', 'pcVisNameScale', 'pcScoresX', 'pcScoresY', 'pcScoresScale',
  'pcBarTextX', 'pcBarTextY', 'pcBarTextScale', 'pcDesign', 'pcHbX', 'pcHbY', 'pcHbScale', 'pcHbLocShX', 'pcHbLocShY', 'pcHbLocShScale',
  'pcHbVisShX', 'pcHbVisShY', 'pcHbVisShScale', 'pcHbScoresX', 'pcHbScoresY', 'pcHbScoresScale', 'pcHbBarTextX', 'pcHbBarTextY', 'pcHbBarTextScale', 'pcVisible',
] as const satisfies readonly (keyof PcPayload)[];
const VS_NAMES = [
  'vsX', 'vsY', 'vsScale', 'vsLocalShieldX', 'vsLocalShieldY', 'vsLocalShieldScale', 'vsVisShieldX', 'vsVisShieldY', 'vsVisShieldScale',
  'vsLocalNameX', 'vsLocalNameY', 'vsLocalNameScale', 'vsVisNameX', 'vsVisNameY', 'vsVisNameScale', 'vsBarTextX', 'vsBarTextY', 'vsBarTextScale',
  'vsDesign', 'vsHbX', 'vsHbY', 'vsHbScale', 'vsHbLocShX', 'vsHbLocShY', 'vsHbLocShScale', 'vsHbVisShX', 'vsHbVisShY', 'vsHbVisShScale',
  'vsHbLocNameX', 'vsHbLocNameY', 'vsHbLocNameScale', 'vsHbVisNameX', 'vsHbVisNameY', 'vsHbVisNameScale', 'vsHbBarTextX', 'vsHbBarTextY', 'vsHbBarTextScale',
  'vsLocalText', 'vsVisitorText', 'vsVisible',
] as const satisfies readonly (keyof VsPayload)[];

/** Each payload key with the type it has: what the overlay's reader keeps. */
export const PC_KEYS = kindsOf<PcPayload>(PC_NAMES, pcKind);
export const VS_KEYS = kindsOf<VsPayload>(VS_NAMES, vsKind);

/** What else a plate overlay draws of the merged state: the scoreboard's match, the phrase and the typography. */
export interface PlateShared {
  localName: string; visitorName: string; localScore: unknown; visitorScore: unknown;
  localLogo: unknown; visitorLogo: unknown; localColor: string; visitorColor: string;
  resBarText: string; resFont: string; resFontStyle: string; resFontSize: number;
}
const SHARED_KEYS: Readonly<Record<keyof PlateShared, KeyKind | 'any'>> = {
  localName: 'string', visitorName: 'string', localScore: 'any', visitorScore: 'any', localLogo: 'any', visitorLogo: 'any',
  localColor: 'string', visitorColor: 'string', resBarText: 'string', resFont: 'string', resFontStyle: 'string', resFontSize: 'number',
};

function readFamily<T>(d: ScoreState, kinds: Readonly<Record<string, KeyKind | 'any'>>): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [k, kind] of Object.entries(kinds)) {
    if (!Object.hasOwn(d, k)) continue;
    const v = d[k];
    if (kind === 'any' || (kind === 'number' ? readNumber(v) !== null : typeof v === kind)) out[k] = v;
  }
  return out as Partial<T>;
}

/** The partial-score overlay's keys of the merged state: each only when it has its type (scores and crests as they come, read by their own readers). */
export const readPcState = (d: ScoreState) => readFamily<PcPayload & PlateShared>(d, { ...SHARED_KEYS, ...PC_KEYS });
/** The versus overlay's keys of the merged state, read the same way. */
export const readVsState = (d: ScoreState) => readFamily<VsPayload & PlateShared>(d, { ...SHARED_KEYS, ...VS_KEYS });

/** One line of the standings table, as the standings page and the import tab post it. */
export interface StandingsRow {
  pos: number | ''; sigla?: string; equipo: string; escudo: string | null;
  pj: number | ''; pg: number | ''; pp: number | ''; pf: number | ''; pc: number | ''; dif?: number; ptos: number | ''; pct: string;
}

/** The standings page's key `posiciones`: the table plate's texts, rows, layout and on-air flag. */
export interface PosicionesPayload {
  titulo: string; subtitulo: string; filas: StandingsRow[]; visible: boolean; x: number; y: number; scale: number;
}

/** The table plate's record from the merged state: null when the state has none (the plate hides). */
export function readPosiciones(d: ScoreState): { readonly [K in keyof PosicionesPayload]?: unknown } | null {
  const v = Object.hasOwn(d, 'posiciones') ? d.posiciones : undefined;
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
}
