// The phone's shapes: the presentation card, the remote state the console publishes and the
// commands a phone sends. This file imports nothing: the main process, the console and the
// phone page share it.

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

/** The remote state record the console publishes (the replay features' fields; the production
 *  and scoreboard features add theirs). `ts` is left out of the comparison with the last one. */
export interface RemoteState {
  obs?: boolean;
  buffer?: boolean;
  alAire?: boolean;
  replayAlAire?: boolean;
  carpeta?: boolean;
  jugadas?: RemoteClip[];
  cola?: RemoteQueueEntry[];
  ts?: number;
  [field: string]: unknown;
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
  | ({ accion: 'marcador'; sub: string } & Record<string, unknown>)
  | { accion: 'pie'; sub: 'pie'; txt: string }
  | { accion: 'parcial'; sub: 'ver'; visible: boolean }
  | { accion: 'versus'; sub: 'ver'; visible: boolean }
  | { accion: 'preview'; fps: number }
  | { accion: 'obs'; pedido: string; datos?: Record<string, unknown> };

export type PhoneAction = PhoneCommand['accion'];
