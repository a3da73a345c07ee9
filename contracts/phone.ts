// The phone's shapes: the presentation card, the remote state the console publishes and the
// commands a phone sends, with their readers and the thumbnail rate rule. This file imports only
// the other contracts: the main process, the console and the phone page share it.
import { anyRecord, boolean, list, nullable, number, oneOf, optional, orElse, record, satisfying, text, variant, whole, type Infer, type Reader } from './read.ts';
import {
  marcadorOrderReader, readPieOrder, readPlateOrder, type MarcadorOrder, type PieOrder, type PlateOrder,
} from './window-messages.ts';

/** `/remoto/hola`: the free door a phone asks first. */
export interface HelloCard {
  app: 'KELVARA VOVOZ';
  version: string;
  /** the PC's host name */
  equipo: string;
  /** the HTTPS twin's port while it listens, else 0 */
  puertoS: number;
}

export interface RemoteClip { i: number; nombre: string; dur: number | null; aireada: boolean }
export interface RemoteQueueEntry { pos: number; nombre: string; dur: number | null; sonando: boolean }
export interface RemoteDeckEntry { escena: string; texto: string }
export interface RemoteAudio { n: string; v: number; m: boolean }
export type RemoteCamera = 'esperando' | 'ok' | 'sin';

/** The remote state record the console publishes; every key is always present. `ts` is left out
 *  of the comparison with the last one published. */
export interface RemoteState {
  obs: boolean;
  escena: string | null;
  escenas: string[];
  deck: RemoteDeckEntry[];
  alAire: boolean;
  replayAlAire: boolean;
  buffer: boolean;
  camara: RemoteCamera;
  /** the thumbnail rate in use, 1 to 15 */
  fps: number;
  cola: RemoteQueueEntry[];
  /** the newest 40 clips, newest first, with their library index */
  jugadas: RemoteClip[];
  audio: RemoteAudio[];
  carpeta: boolean;
  ts: number;
}

/** A phone's command, by its `accion`. */
export type PhoneCommand =
  | { accion: 'escena'; escena: string }
  | { accion: 'colaAlAire' }
  | { accion: 'colaCortar' }
  | { accion: 'capturar' }
  | { accion: 'jugadaAlAire'; i: number }
  | { accion: 'volverAlVivo' }
  | { accion: 'colaAgregar'; i: number }
  | { accion: 'colaQuitar'; pos: number }
  | { accion: 'colaVaciar' }
  | { accion: 'volumen'; n: string; v: number }
  | { accion: 'mute'; n: string }
  | ({ accion: 'marcador' } & MarcadorOrder)
  | ({ accion: 'pie' } & PieOrder)
  | ({ accion: 'parcial' } & PlateOrder)
  | ({ accion: 'versus' } & PlateOrder)
  | { accion: 'preview'; fps: number }
  | { accion: 'obs'; pedido: string; datos?: Record<string, unknown> };

export type PhoneAction = PhoneCommand['accion'];

// The scoreboard orders a phone may give, in the ranges the scoreboard itself keeps: a play of 1 to
// 3 points or its −1 correction (never the 0 the page would ignore), a team's 0 to 5 fouls, and the
// periods 1 to 4 and overtime 5. A number beyond them would go on air as it came.
const inRange = (min: number, max: number, isWhole: boolean) => (n: number) => n >= min && n <= max && (!isWhole || Number.isInteger(n));
const readPhoneMarcador = marcadorOrderReader({
  pts: satisfying(number(), (n) => n !== 0 && inRange(-3, 3, true)(n), 'a whole number from -3 to 3 other than 0'),
  // A count that is no number has always counted as none.
  n: satisfying(orElse(number(), 0), inRange(0, 5, false), 'a number from 0 to 5'),
  q: satisfying(number(), inRange(1, 5, true), 'a whole number from 1 to 5'),
});

/** A phone's command as it comes off the wire: the shape, and the scoreboard's ranges; each other handler keeps its own limits. */
export const readPhoneCommand = variant('accion', {
  escena: record({ escena: text() }),
  colaAlAire: record({}),
  colaCortar: record({}),
  capturar: record({}),
  jugadaAlAire: record({ i: whole() }),
  volverAlVivo: record({}),
  colaAgregar: record({ i: whole() }),
  colaQuitar: record({ pos: whole() }),
  colaVaciar: record({}),
  volumen: record({ n: text(), v: number() }),
  mute: record({ n: text() }),
  marcador: readPhoneMarcador,
  pie: readPieOrder,
  parcial: readPlateOrder,
  versus: readPlateOrder,
  preview: record({ fps: number() }),
  // OBS's request data was always passed on as an empty record when it was none.
  obs: record({ pedido: text(), datos: optional(orElse(anyRecord(), {})) }),
});

// A field of the phone state that does not read is left out, as if that publish had not carried it:
// the phone keeps drawing the rest.
const field = <T>(r: Reader<T>) => optional(orElse(r, undefined));

/** The remote state as the phone receives it: a mirror merged by key, so any key may be missing. */
export const readRemoteState = record({
  obs: field(boolean()),
  escena: field(nullable(text())),
  escenas: field(list(text())),
  deck: field(list(record({ escena: text(), texto: text() }))),
  alAire: field(boolean()),
  replayAlAire: field(boolean()),
  buffer: field(boolean()),
  camara: field(oneOf('esperando', 'ok', 'sin')),
  fps: field(number()),
  cola: field(list(record({ pos: whole(), nombre: text(), dur: nullable(number()), sonando: boolean() }))),
  jugadas: field(list(record({ i: whole(), nombre: text(), dur: nullable(number()), aireada: boolean() }))),
  audio: field(list(record({ n: text(), v: number(), m: boolean() }))),
  carpeta: field(boolean()),
  ts: field(number()),
});

// The readers give exactly the declared shapes.
type Check<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _read: [Check<Infer<typeof readPhoneCommand>, PhoneCommand>, Check<Infer<typeof readRemoteState>, Partial<RemoteState>>] = [true, true];
void _read;

// ---- the thumbnail rate: one rule for the console's camera and the relay's upload ----

export const FPS_MIN = 1;
export const FPS_MAX = 15;

/** The thumbnail rate a phone asks for: whole, 1 to 15; 0 and NaN count as 1. */
export function fpsOf(v: number): number {
  const n = Math.round(v);
  return Number.isFinite(n) ? Math.min(FPS_MAX, Math.max(FPS_MIN, n)) : (n === Infinity ? FPS_MAX : FPS_MIN);
}

/** The wait between two thumbnails at a rate, in milliseconds. */
export function periodOf(fps: number): number {
  return Math.round(1000 / fpsOf(fps));
}
