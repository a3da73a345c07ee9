// The window messages between the console and the pages in its frames: each `type` and the shape
// the receiving page reads, with the readers a page applies to what it receives. This file imports
// only the other contracts: the console and the served pages share it.
import { boolean, number, oneOf, optional, orElse, record, text, variant, type Infer, type Reader } from './read.ts';

export const MSG = {
  /** console → scoreboard control page: a phone's scoreboard order */
  marcadorCmd: 'kelvara-marcador-cmd',
  /** console → matchup page: a phone's bar-phrase order */
  enfrentanCmd: 'kelvara-enfrentan-cmd',
  /** console → partial-score page: a phone's show/hide order */
  parcialCmd: 'kelvara-parcial-cmd',
  /** console → versus page: a phone's show/hide order */
  versusCmd: 'kelvara-versus-cmd',
  /** console → statistics page: read the stored statistics again */
  reloadStats: 'kelvara-reload-stats',
  /** overlay copy → console: where the clock reference stands */
  refRect: 'kelvara-ref-rect',
  /** console → tab pages: the language in force */
  lang: 'kelvara-lang',
  /** tab page → console: asks for the language in force */
  langReq: 'kelvara-lang-req',
} as const;

export type MessageType = (typeof MSG)[keyof typeof MSG];

/** The scoreboard's orders, as the phone sends them and the control page applies them like its buttons. */
export type MarcadorOrder =
  | { sub: 'puntos'; equipo: 'local' | 'visitor'; pts: number }
  | { sub: 'faltas'; equipo: 'local' | 'visitor'; n: number }
  | { sub: 'cuarto'; q: number }
  | { sub: 'deshacer' }
  | { sub: 'reset' }
  | { sub: 'nombres'; local?: string; visitor?: string };

/** The matchup page's order: the bar phrase to show ('' for none). */
export type PieOrder = { sub: 'pie'; txt: string };
/** The partial-score and versus pages' order: show or hide. */
export type PlateOrder = { sub: 'ver'; visible: boolean };
/** The same order as the plate pages read it: without `visible` it flips the plate. */
export type PlateShowOrder = { sub: 'ver'; visible?: boolean };

// The scoreboard page has always taken a team it does not know as the home team, a foul count that is
// no number as none, and a name that is no text as not sent; the readers keep that.
const side = orElse(oneOf('local', 'visitor'), 'local');
const name = optional(orElse(text(), undefined));

/** The scoreboard order's reader, its points, foul count and period read by the readers given. */
export const marcadorOrderReader = (nums: { pts: Reader<number>; n: Reader<number>; q: Reader<number> }) => variant('sub', {
  puntos: record({ equipo: side, pts: nums.pts }),
  faltas: record({ equipo: side, n: nums.n }),
  cuarto: record({ q: nums.q }),
  deshacer: record({}),
  reset: record({}),
  nombres: record({ local: name, visitor: name }),
});
export const readMarcadorOrder = marcadorOrderReader({ pts: number(), n: orElse(number(), 0), q: number() });
/** A phrase order without its text clears the phrase. */
export const readPieOrder = record({ sub: oneOf('pie'), txt: orElse(text(), '') });
export const readPlateOrder = record({ sub: oneOf('ver'), visible: boolean() });
/** A `visible` that is there but not true or false fails: the text "false" must not show the plate. */
export const readPlateShowOrder = record({ sub: oneOf('ver'), visible: optional(boolean()) });
export const readLangMessage = record({ type: oneOf(MSG.lang), lang: oneOf('es', 'en') });

export interface Rect { left: number; top: number; width: number; height: number }

/** Each message's fields; a command message also carries every field of the phone's command. */
export interface WindowMessages {
  'kelvara-marcador-cmd': { type: 'kelvara-marcador-cmd' } & Partial<Record<string, unknown>>;
  'kelvara-enfrentan-cmd': { type: 'kelvara-enfrentan-cmd'; sub?: string; txt?: string };
  'kelvara-parcial-cmd': { type: 'kelvara-parcial-cmd'; sub?: string; visible?: boolean };
  'kelvara-versus-cmd': { type: 'kelvara-versus-cmd'; sub?: string; visible?: boolean };
  'kelvara-reload-stats': { type: 'kelvara-reload-stats' };
  'kelvara-ref-rect': { type: 'kelvara-ref-rect'; design: string; rect: Rect; viewport: { w: number; h: number } };
  'kelvara-lang': { type: 'kelvara-lang'; lang: 'es' | 'en' };
  'kelvara-lang-req': { type: 'kelvara-lang-req' };
}

// Every message type has its shape, and no shape lacks its type.
type Check<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _all: Check<MessageType, keyof WindowMessages> = true;
// Each reader gives exactly the declared shape.
const _read: [
  Check<Infer<typeof readMarcadorOrder>, MarcadorOrder>,
  Check<Infer<typeof readPieOrder>, PieOrder>,
  Check<Infer<typeof readPlateOrder>, PlateOrder>,
  Check<Infer<typeof readPlateShowOrder>, PlateShowOrder>,
  Check<Infer<typeof readLangMessage>, WindowMessages['kelvara-lang']>,
] = [true, true, true, true, true];
void _all; void _read;

/** The message's type when it is one of ours, else null. */
export function messageType(data: unknown): MessageType | null {
  if (data === null || typeof data !== 'object') return null;
  const t = (data as { type?: unknown }).type;
  return typeof t === 'string' && (Object.values(MSG) as string[]).includes(t) ? (t as MessageType) : null;
}
