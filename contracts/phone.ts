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
  | ({ accion: 'marcador'; sub: string } & Record<string, unknown>)
  | { accion: 'pie'; sub: 'pie'; txt: string }
  | { accion: 'parcial'; sub: 'ver'; visible: boolean }
  | { accion: 'versus'; sub: 'ver'; visible: boolean }
  | { accion: 'preview'; fps: number }
  | { accion: 'obs'; pedido: string; datos?: Record<string, unknown> };

export type PhoneAction = PhoneCommand['accion'];
