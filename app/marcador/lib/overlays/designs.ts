// The eight team-colour scoreboard designs: board templates, colour helpers, abbreviations, period texts.

export type NdField = 'lName' | 'vName' | 'lAbbr' | 'vAbbr' | 'lScore' | 'vScore' | 'qOrd' | 'qLong';
/**
 * The value also ends the class name built by fouls(), so renaming a style changes the class that
 * a stylesheet has to match.
 */
export type FoulStyle = 'pips' | 'dots' | 'bars' | 'num';
export type Side = 'l' | 'v';

/** One element of a board template; each carries at most one field tag. */
export interface NdNode {
  /**
   * May hold several class names separated by spaces, as in 'fx-half nd-l nd-on-team'.
   */
  cls: string;
  /**
   * The name of the field shown here; the template itself holds no match value.
   */
  f?: NdField;
  logo?: Side;
  fouls?: Side;
  fs?: FoulStyle;
  slot?: 'tiempo' | '24';
  /** slot size in px when the design sets its own */
  w?: number;
  /**
   * Stays undefined unless the design passes a height to tiempo() or shot().
   */
  h?: number;
  text?: string;
  kids?: NdNode[];
}

export interface NdDesign { label: string; board: NdNode }

/**
 * Children keep the order of the arguments, which is how the home and visitor halves mirror each
 * other. With no children, as for 'db-dotted', kids is an empty array and not undefined.
 */
const n = (cls: string, ...kids: NdNode[]): NdNode => ({ cls, kids });
const f = (field: NdField, cls: string): NdNode => ({ cls, f: field });
const logo = (side: Side, cls = 'nd-logo'): NdNode => ({ cls, logo: side });
const fouls = (side: Side, fs: FoulStyle): NdNode => ({ cls: `nd-fouls nd-fouls-${fs}`, fouls: side, fs });
/**
 * Calling it bare gives a slot 96 wide with no height of its own; the 'gigante' design passes 160
 * and 62 instead.
 */
const tiempo = (w = 96, h?: number): NdNode => ({ cls: 'clock-slot slot-tiempo', slot: 'tiempo', w, h });
const shot = (w = 56, h?: number): NdNode => ({ cls: 'clock-slot slot-24', slot: '24', w, h });
const text = (cls: string, t: string): NdNode => ({ cls, text: t });

/** id → board template, in the order the control page lists them. */
export const ND_DESIGNS: Record<string, NdDesign> = {
  fenix: {
    label: 'Fénix',
    board: n('nd-board fx',
      n('fx-row',
        n('fx-half nd-l nd-on-team', logo('l'), n('fx-col', f('lAbbr', 'fx-abbr'), fouls('l', 'pips')), f('lScore', 'nd-score fx-score')),
        n('fx-half nd-v nd-on-team', f('vScore', 'nd-score fx-score'), n('fx-col', f('vAbbr', 'fx-abbr'), fouls('v', 'pips')), logo('v'))),
      n('fx-strip', f('qLong', 'fx-q'), tiempo(), shot())),
  },
  costa: {
    label: 'Costa Oeste',
    board: n('nd-board cs',
      n('cs-row',
        n('cs-half nd-l', logo('l'), f('lScore', 'nd-score cs-score')),
        n('cs-half nd-v', f('vScore', 'nd-score cs-score'), logo('v'))),
      n('cs-line',
        n('cs-team nd-l', f('lAbbr', 'cs-abbr'), fouls('l', 'num')),
        n('cs-team nd-v', fouls('v', 'num'), f('vAbbr', 'cs-abbr'))),
      n('cs-strip', f('qOrd', 'cs-q'), tiempo(), shot())),
  },
  cadena: {
    label: 'Cadena',
    board: n('nd-board cd',
      n('cd-row',
        n('cd-abbr nd-l nd-on-team', f('lAbbr', 'cd-abbr-t')),
        f('lScore', 'nd-score cd-score'),
        f('vScore', 'nd-score cd-score'),
        n('cd-abbr nd-v nd-on-team', f('vAbbr', 'cd-abbr-t'))),
      n('cd-strip', f('qOrd', 'cd-q'), tiempo(), shot())),
  },
  doble: {
    label: 'Doble tono',
    board: n('nd-board db',
      n('db-row',
        n('db-half nd-l', n('nd-layer db-layer', logo('l', 'nd-logo nd-logo-layer')), f('lName', 'db-name'), f('lScore', 'nd-score db-score')),
        n('db-half nd-v', n('nd-layer db-layer', logo('v', 'nd-logo nd-logo-layer')), f('vScore', 'nd-score db-score'), f('vName', 'db-name'))),
      n('db-dotted'),
      n('db-strip', fouls('l', 'pips'), n('db-mid', f('qOrd', 'db-q'), tiempo(), shot()), fouls('v', 'pips'))),
  },
  gigante: {
    label: 'Gigante',
    board: n('nd-board gg',
      n('gg-half nd-l nd-on-team', n('nd-layer gg-layer', logo('l', 'nd-logo nd-logo-layer')),
        n('gg-col', f('lAbbr', 'gg-abbr'), f('lScore', 'nd-score gg-score'), fouls('l', 'num'))),
      n('gg-mid', f('qLong', 'gg-q'), tiempo(160, 62), shot(160, 40)),
      n('gg-half nd-v nd-on-team', n('nd-layer gg-layer', logo('v', 'nd-logo nd-logo-layer')),
        n('gg-col', f('vAbbr', 'gg-abbr'), f('vScore', 'nd-score gg-score'), fouls('v', 'num')))),
  },
  franja: {
    label: 'Franja',
    board: n('nd-board fr',
      n('fr-logo nd-l', logo('l')),
      n('fr-blk nd-l', f('lAbbr', 'fr-abbr'), fouls('l', 'bars')),
      f('lScore', 'nd-score fr-score'),
      n('fr-logo nd-v', logo('v')),
      n('fr-blk nd-v', f('vAbbr', 'fr-abbr'), fouls('v', 'bars')),
      f('vScore', 'nd-score fr-score'),
      n('fr-info', f('qOrd', 'fr-q'), tiempo(), shot())),
  },
  claro: {
    label: 'Claro',
    board: n('nd-board cl',
      n('cl-box nd-l nd-on-team', logo('l'), n('cl-col', f('lAbbr', 'cl-abbr'), fouls('l', 'dots')), f('lScore', 'nd-score cl-score')),
      n('cl-mid', f('qOrd', 'cl-q'), tiempo(), shot()),
      n('cl-box nd-v nd-on-team', f('vScore', 'nd-score cl-score'), n('cl-col', f('vAbbr', 'cl-abbr'), fouls('v', 'dots')), logo('v'))),
  },
  ticker: {
    label: 'Ticker',
    board: n('nd-board tk',
      n('tk-team nd-l', logo('l'), f('lScore', 'nd-score tk-score')),
      n('tk-team nd-v', logo('v'), f('vScore', 'nd-score tk-score')),
      n('tk-info', f('qOrd', 'tk-q'), tiempo(), shot()),
      n('tk-names', f('lAbbr', 'tk-abbr'), text('tk-vs', 'vs'), f('vAbbr', 'tk-abbr'))),
  },
};

/**
 * Red, green and blue in that order, on the 0 to 255 scale that ndLum divides by.
 */
export type Rgb = [number, number, number];

/**
 * Shared by the whole module, so ndRgb hands out a copy; a caller that changed its result would
 * otherwise change the fall-back for later calls.
 */
const FALLBACK_RGB: Rgb = [0, 149, 255];

/** "#" (optional) and three or six hex digits; anything else is the fall-back blue. */
export function ndRgb(v: unknown): Rgb {
  if (typeof v !== 'string') return [...FALLBACK_RGB];
  // Both ends are anchored, so five digits fit neither length and are rejected instead of being
  // read in part. Spaces around the text are trimmed first.
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v.trim());
  if (!m) return [...FALLBACK_RGB];
  // The short form doubles each digit: '0f0' becomes '00ff00'.
  const hex = m[1].length === 3 ? m[1].split('').map((c) => c + c).join('') : m[1];
  // Takes the digits in pairs: '10306a' gives 16, 48 and 106. The pattern above has already
  // ensured hex digits, so parseInt cannot give NaN here.
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

/**
 * Scales the channels by one factor and returns CSS text, not an Rgb. Results are rounded and held
 * to 0..255, so a factor above 1 lightens until a channel is full. [0, 149, 255] at 0.5 gives
 * rgb(0, 75, 128).
 */
export function ndShade(rgb: Rgb, factor: number): string {
  const [r, g, b] = rgb.map((c) => Math.max(0, Math.min(255, Math.round(c * factor))));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * A weighted sum in which green counts most and blue least. The weights add up to 1, so channels
 * within 0..255 give a result from 0 (black) to 1 (white).
 */
export function ndLum(rgb: Rgb): number {
  return (0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2]) / 255;
}

/**
 * The comparison is strict, so exactly 0.62 still gets white. The fall-back blue comes to about
 * 0.46 and takes white text.
 */
export const ndTextColor = (rgb: Rgb): string => (ndLum(rgb) > 0.62 ? '#101010' : '#ffffff');

/** The short form of a team name shown where a full name does not fit. */
export function ndAbbr(name: string): string {
  const s = name.trim().toUpperCase();
  // Spreading counts whole code points, so a character made of two UTF-16 units is not split.
  // Inner spaces count too: 'A B' has three characters and stays as it is, while 'A B C' has five
  // and becomes 'ABC'. An empty name returns empty here.
  if ([...s].length <= 4) return s;
  const words = s.split(/\s+/).filter(Boolean);
  // Takes at most three initials; a fourth word is ignored.
  if (words.length >= 2) return words.slice(0, 3).map((w) => [...w][0]).join('');
  return [...s].slice(0, 3).join('');
}

/** `quarter` read as a whole number; empty text and anything without a number is overtime (0). */
export function ndQuarter(v: unknown): number {
  // Zero, negatives, NaN and Infinity all become 0. A fraction is rounded down, so 2.9 is quarter
  // 2 and 0.5 also ends up as 0.
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
  if (typeof v !== 'string') return 0;
  // Reads only the digits at the start, so '2x' is 2, while '-3' has no leading digit and gives 0.
  const m = /^\s*(\d+)/.exec(v);
  return m ? Number(m[1]) : 0;
}

/**
 * Expects a number that has been through ndQuarter, where 0 stands for overtime.
 */
export const ndQOrd = (q: number): string => (q > 0 ? `${q}º` : 'TS');

const LONG: Record<number, string> = { 1: '1ER CUARTO', 2: '2DO CUARTO', 3: '3ER CUARTO', 4: '4TO CUARTO' };
/**
 * Numbers missing from LONG use the ordinal, so 5 reads '5º CUARTO'. Only exactly 0 means overtime
 * here, whereas ndQOrd treats anything not above 0 that way, so the two agree on ndQuarter's
 * results but not on a raw negative.
 */
export const ndQLong = (q: number): string => (q === 0 ? 'TIEMPO SUPLEMENTARIO' : LONG[q] ?? `${q}º CUARTO`);
