// The one table of bridge channels between the console page and the main process; both sides derive from it.
// This file imports only the other contracts: page code and main-process code may both import it.
import type { PhoneCommand } from './phone.ts';

export type Kind = 'request' | 'notice' | 'event';
export type Group = 'red' | 'remoto' | 'multistream';

export interface ChannelInfo {
  member: string;
  kind: Kind;
  group?: Group;
}

export const CHANNELS = {
  'get-pref': { member: 'getPref', kind: 'request' },
  'set-pref': { member: 'setPref', kind: 'request' },
  'show-alert': { member: 'showAlert', kind: 'request' },
  'get-app-version': { member: 'getAppVersion', kind: 'request' },
  'open-external': { member: 'openExternal', kind: 'request' },
  'check-for-update': { member: 'checkForUpdate', kind: 'request' },
  'download-and-install-update': { member: 'installUpdate', kind: 'request' },
  'report-renderer-error': { member: 'reportError', kind: 'request' },
  'upload-log': { member: 'uploadLog', kind: 'request' },
  'send-suggestion': { member: 'sendSuggestion', kind: 'request' },
  'subscribe-news': { member: 'subscribeNews', kind: 'request' },
  'app-error': { member: 'onAppError', kind: 'event' },
  // Who holds the local server's port; answered once the listen result (and any probe) is known.
  'get-server-status': { member: 'getServerStatus', kind: 'request' },

  'get-test-bars-path': { member: 'getTestBarsPath', kind: 'request' },
  'pick-clips-folder': { member: 'pickClipsFolder', kind: 'request' },
  'list-folder-videos': { member: 'listFolderVideos', kind: 'request' },
  'read-folder-config': { member: 'readFolderConfig', kind: 'request' },
  'write-folder-config': { member: 'writeFolderConfig', kind: 'request' },
  'get-remembered-folder': { member: 'getRememberedFolder', kind: 'request' },
  'set-remembered-folder': { member: 'setRememberedFolder', kind: 'request' },
  'borrar-jugadas': { member: 'borrarJugadas', kind: 'request' },
  // The OBS websocket password of each clips folder lives in the user's protected store.
  'get-obs-password': { member: 'getObsPassword', kind: 'request' },
  'set-obs-password': { member: 'setObsPassword', kind: 'request' },
  // The password of the connection "Conectar" makes, saved or not: held in memory so reports mask it.
  'hold-obs-password': { member: 'holdObsPassword', kind: 'request' },
  'ensure-remux': { member: 'ensureRemux', kind: 'request' },
  'render-baked-slowmo': { member: 'renderBakedSlowmo', kind: 'request' },
  'delete-recording': { member: 'deleteRecording', kind: 'request' },
  'save-recording': { member: 'saveRecording', kind: 'request' },
  'bake-status': { member: 'onBakeStatus', kind: 'event' },
  'compile-video': { member: 'compileVideo', kind: 'request' },
  'cancel-compile': { member: 'cancelCompile', kind: 'request' },
  'compile-progress': { member: 'onCompileProgress', kind: 'event' },
  'conversion-marcador': { member: 'onConversion', kind: 'event' },

  'existen-archivos': { member: 'existenArchivos', kind: 'request' },
  'probe-video': { member: 'probeVideo', kind: 'request' },
  'pick-folder': { member: 'pickFolder', kind: 'request' },
  'convert-video': { member: 'convertVideo', kind: 'request' },
  'cancel-convert': { member: 'cancelConvert', kind: 'request' },
  'discard-convert-output': { member: 'discardConvertOutput', kind: 'request' },
  'replace-with-optimized': { member: 'replaceWithOptimized', kind: 'request' },
  'convert-progress': { member: 'onConvertProgress', kind: 'event' },
  'monitor-start': { member: 'startMonitor', kind: 'request' },
  'monitor-stop': { member: 'stopMonitor', kind: 'request' },
  'monitor-tick': { member: 'onMonitorTick', kind: 'event' },
  'multistream-start': { member: 'start', kind: 'request', group: 'multistream' },
  'multistream-stop': { member: 'stop', kind: 'request', group: 'multistream' },
  'multistream-get-state': { member: 'getState', kind: 'request', group: 'multistream' },
  'multistream-tick': { member: 'onTick', kind: 'event', group: 'multistream' },

  'red-diagnostico': { member: 'diagnostico', kind: 'request', group: 'red' },
  'red-arreglar': { member: 'arreglar', kind: 'request', group: 'red' },
  'red-probar': { member: 'probar', kind: 'request', group: 'red' },
  'remoto-info': { member: 'info', kind: 'request', group: 'remoto' },
  'remoto-set-pin': { member: 'setPin', kind: 'request', group: 'remoto' },
  'remoto-internet': { member: 'internet', kind: 'request', group: 'remoto' },
  // Asked by the console page once it listens: what it missed while it was loading.
  'remoto-celulares': { member: 'celulares', kind: 'request', group: 'remoto' },
  'remoto-estado': { member: 'publicarEstado', kind: 'notice', group: 'remoto' },
  'remoto-preview': { member: 'enviarPreview', kind: 'notice', group: 'remoto' },
  'remoto-audio': { member: 'enviarAudio', kind: 'notice', group: 'remoto' },
  'remoto-cmd': { member: 'onComando', kind: 'event', group: 'remoto' },
  'remoto-clientes': { member: 'onClientes', kind: 'event', group: 'remoto' },
  'remoto-audio-pedido': { member: 'onAudioPedido', kind: 'event', group: 'remoto' },
} as const satisfies Record<string, ChannelInfo>;

export type Channel = keyof typeof CHANNELS;
type Table = typeof CHANNELS;
export type RequestChannel = { [C in Channel]: Table[C]['kind'] extends 'request' ? C : never }[Channel];
export type NoticeChannel = { [C in Channel]: Table[C]['kind'] extends 'notice' ? C : never }[Channel];
export type EventChannel = { [C in Channel]: Table[C]['kind'] extends 'event' ? C : never }[Channel];

// ---- records that cross the bridge ----

export type Fallo = { error: string };
export type Exito<T = {}> = ({ success: true } & T) | { success: false; error: string };
export type Cancelado = { canceled: true };
export type Envio = { ok: true; body: string } | { ok?: false; error: string };

export interface MultistreamConfig {
  horizontalUrl: string;
  horizontalKey: string;
  verticalUrl: string;
  verticalKey: string;
  verticalOffsetX: number;
  verticalMode: 'crop' | 'diseno';
  verticalDisenoId: string;
}
/** Where OBS publishes while Multistream runs: the ingest's server and this run's stream key, the
 *  only one the ingest takes (the console sets OBS's stream service with it and shows no key). */
export interface IngestTarget {
  server: string;
  key: string;
}
export type EstadoDestino = 'esperando_obs' | 'conectando' | 'transmitiendo' | 'reintentando' | 'error' | 'apagado';
export interface MultistreamTick {
  obs: 'escuchando' | 'publicando' | 'apagado';
  horizontal: { estado: EstadoDestino; detalle: string };
  vertical: { estado: EstadoDestino; detalle: string };
}
/** Where the console knows the broadcast goes: the monitor follows a connection to one of the
 *  host's addresses on this port (RTMPS spoken with TLS). */
export interface MonitorDestino {
  host: string;
  port: number;
  tls?: boolean;
}
export type MonitorTick =
  | { activo: false }
  | {
      activo: true;
      estado: 'midiendo' | 'espera' | 'corte' | 'ok' | 'lento';
      ip?: string | null;
      ms?: number | null;
      base?: number;
      limite?: number;
      cortes?: number;
      muestras?: number;
    };
export type UpdateCheck =
  | { available: true; version: string; url: string; current: string }
  | { available: false; error?: string };
/** The local server's port as start-up found it: held by us, by another copy of the program, by
 *  another program, or by nobody known (another listen error). Pages load from it only when ours. */
export interface ServerStatus {
  puerto: number;
  estado: 'propio' | 'otra-copia' | 'ajeno' | 'sin-servidor';
}
/** The phones as the main process knows them: the watcher count, and the thumbnail rate the
 *  phones asked for last (null while none has asked since the program started). */
export interface RemotoCelulares {
  clientes: number;
  fps: number | null;
}
export interface ErrorReport { path: string; summary: string }
export interface VideoEntry { name: string; path: string; mtime: number }
export interface ProbeInfo { size: number; dur: number; hasAudio: boolean; width: number; height: number; hasAlpha: boolean; vcodec: string }
/** One conversion: the caller's own `jobId` comes back on each of its progress events. */
export interface ConvertRequest {
  inputPath: string;
  outDir: string;
  format: string;
  quality: string;
  maxRes: string | number;
  /** seconds, only for the percentage; 0 when unknown */
  dur: number;
  hasAudio: boolean;
  jobId?: string;
}
export type ConvertResult = { success: true; outPath: string; outSize: number } | Cancelado | Fallo;
/** `time`: seconds of output written; `percent` 0 to 100, always 0 without a duration */
export interface ConvertProgress { jobId?: string; time: number; percent: number }
/** A look at the network's category in Windows: `ok` false on a Public network, null when it could
 *  not be looked at (off Windows, no PowerShell, a time-out). */
export type RedDiagnostico =
  | { ok: boolean; red: string; categoria: string; firewalls: string[] }
  | { ok: null; motivo: string };
/** The outcome of a network change: the check made after it, or why it did not happen. */
export type RedResultado = { hecho: true; estado: RedDiagnostico } | { hecho: false; motivo: string };
/** One LAN address of the PC. */
export interface IpLocalInfo { interfaz: string; ip: string }
export interface RemotoInfo {
  pin: string;
  puerto: number;
  /** the HTTPS twin's port while it listens, else null */
  puertoS: number | null;
  ips: IpLocalInfo[];
  /** open /remoto/estado streams (phones on the LAN) */
  clientes: number;
  /** the relay client is switched on */
  internet: boolean;
  /** the relay reports a phone connected from outside */
  celularAfuera: boolean;
  /** the phone link of the internet road ('' while there is none) */
  enlace: string;
}
/** one stretch of a baked recording: seconds of the source file, and the rate held in it */
export interface RecSegment { start: number; end: number; rate: number }

/** Request channels: the arguments the page passes and the answer the main process gives. */
export interface RequestMap {
  'get-pref': (key: string) => unknown;
  'set-pref': (key: string, value: unknown) => boolean;
  'show-alert': (opts: { message: string; title?: string }) => true;
  'get-app-version': () => string;
  'open-external': (url: string) => { ok: true } | Fallo;
  'check-for-update': () => UpdateCheck;
  'download-and-install-update': (url: string) => Exito;
  'report-renderer-error': (info: { context: string; message: string; stack?: string }) => ErrorReport | null;
  'upload-log': (reportPath: string) => Envio;
  'send-suggestion': (text: string) => Envio;
  'subscribe-news': (info: { email: string; name: string; consent: boolean }) => Envio;
  'get-server-status': () => ServerStatus;

  'get-test-bars-path': () => string;
  'pick-clips-folder': () => string | null;
  'list-folder-videos': (folder: string) => VideoEntry[];
  'read-folder-config': (folder: string) => string | null;
  'write-folder-config': (rec: { folderPath: string; data: string }) => boolean;
  'get-remembered-folder': () => string | null;
  'set-remembered-folder': (path: string) => boolean;
  'borrar-jugadas': (rec: { folderPath: string; paths: string[] }) =>
    { borradas: number; fallaron: { path: string; error: string }[] } | Fallo;
  'get-obs-password': (folder: string) => string | null;
  'set-obs-password': (rec: { folderPath: string; password: string }) => boolean;
  'hold-obs-password': (password: string) => boolean;
  /** `retry`: the answer is the clip's own file for now (a file still being written, a failed or
   *  short copy); the player asks again at the next load instead of keeping it */
  'ensure-remux': (clipPath: string) => { path: string; remuxed?: true; retry?: true };
  'render-baked-slowmo': (rec: { input: string; segments: RecSegment[] }) => { path: string; encoder: 'gpu' | 'cpu' } | Fallo;
  'delete-recording': (path: string) => Exito;
  'save-recording': (rec: { input: string; defaultName: string }) => { success: true; path: string } | Cancelado | Fallo;
  'compile-video': (rec: { inputs: string[]; music: string | null; hasIntro: boolean; hasCierre: boolean; defaultName: string }) =>
    { success: true; path: string } | Cancelado | Fallo;
  'cancel-compile': () => { success: boolean };

  'existen-archivos': (paths: string[]) => Record<string, boolean>;
  'probe-video': (path: string) => ProbeInfo | Fallo;
  'pick-folder': (opts: { title?: string; defaultPath?: string }) => { folderPath: string } | Cancelado;
  'convert-video': (rec: ConvertRequest) => ConvertResult;
  /** that job, running or waiting; with no id, the running one */
  'cancel-convert': (jobId?: string) => { success: boolean };
  'discard-convert-output': (path: string) => Exito;
  'replace-with-optimized': (rec: { oldPath: string; newOutputPath: string }) => { success: true; path: string } | Fallo;
  'monitor-start': (destinos?: MonitorDestino[]) => { success: true; yaActivo?: true };
  'monitor-stop': () => { success: true };
  'multistream-start': (cfg: MultistreamConfig) => { success: true; yaActivo?: true; ingest: IngestTarget } | Fallo;
  'multistream-stop': () => { success: true };
  'multistream-get-state': () => MultistreamTick;

  'red-diagnostico': () => RedDiagnostico;
  'red-arreglar': () => RedResultado;
  'red-probar': () => RedResultado;
  'remoto-info': () => RemotoInfo;
  'remoto-set-pin': (pin: string) => { ok: true; pin: string } | { ok: false };
  'remoto-internet': (on: boolean) => { activo: boolean; enlace: string };
  'remoto-celulares': () => RemotoCelulares;
}

/** Notice channels: arguments only, no answer. Bytes arrive in the main process as a Uint8Array. */
export interface NoticeMap {
  'remoto-estado': (estado: Record<string, unknown>) => void;
  'remoto-preview': (jpegDataUrl: string) => void;
  'remoto-audio': (chunk: Uint8Array | ArrayBuffer | Blob, first: boolean) => void;
}

/** Event channels: the one payload the main process pushes to the console. */
export interface EventMap {
  'app-error': ErrorReport;
  'bake-status': 'gpu' | 'cpu';
  'compile-progress': string;
  'conversion-marcador': { equipo: string; puntos: number };
  'convert-progress': ConvertProgress;
  'monitor-tick': MonitorTick;
  'multistream-tick': MultistreamTick;
  'remoto-cmd': PhoneCommand;
  'remoto-clientes': number;
  'remoto-audio-pedido': boolean;
}

// Every channel of the table has its shape, and no shape lacks its row.
type Check<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _shapes: [Check<RequestChannel, keyof RequestMap>, Check<NoticeChannel, keyof NoticeMap>, Check<EventChannel, keyof EventMap>] = [true, true, true];
void _shapes;

// ---- the main side's registrations, derived from the table ----

/** What a request's handler receives after its event, and what it answers. */
export type RequestArgs<C extends RequestChannel> = Parameters<RequestMap[C]>;
export type RequestAnswer<C extends RequestChannel> = ReturnType<RequestMap[C]>;

// Bytes sent by the page arrive in the main process as a Uint8Array, whatever the page passed.
type Bytes<T> = T extends Blob | ArrayBuffer | Uint8Array ? Uint8Array : T;
type MainArgs<A extends unknown[]> = { [K in keyof A]: Bytes<A[K]> };

/** `Ev` is what the host passes first (the desktop layer: the window whose page asked).
 *  The arguments come from the page already read (contracts/channel-args.ts): a handler gets the table's types. */
export type RequestHandler<C extends RequestChannel, Ev> =
  (ev: Ev, ...args: RequestArgs<C>) => RequestAnswer<C> | Promise<RequestAnswer<C>>;
/** The answer to a request whose arguments do not read, given the reader's message; a channel
 *  without one rejects the request with that message. */
export type RequestRefusal<C extends RequestChannel> = (error: string) => RequestAnswer<C>;
export type NoticeListener<C extends NoticeChannel, Ev> = (ev: Ev, ...args: MainArgs<Parameters<NoticeMap[C]>>) => void;

/** Where the main side's features add their handlers and listeners, once at start-up. */
export interface ChannelHost<Ev> {
  handle<C extends RequestChannel>(channel: C, fn: RequestHandler<C, Ev>, refused?: RequestRefusal<C>): void;
  on<C extends NoticeChannel>(channel: C, fn: NoticeListener<C, Ev>): void;
}

// ---- the page-side object, derived from the table ----

type MemberOf<C extends Channel> =
  C extends RequestChannel ? (...args: Parameters<RequestMap[C]>) => Promise<Awaited<ReturnType<RequestMap[C]>>>
  : C extends NoticeChannel ? (...args: Parameters<NoticeMap[C]>) => void
  : C extends EventChannel ? (cb: (payload: EventMap[C]) => void) => void
  : never;

type GroupMembers<G extends Group | undefined> = {
  [C in Channel as Table[C] extends { group: infer X } ? (X extends G ? Table[C]['member'] : never) : (G extends undefined ? Table[C]['member'] : never)]: MemberOf<C>;
};

export type DesktopAPI = GroupMembers<undefined> & {
  red: GroupMembers<'red'>;
  remoto: GroupMembers<'remoto'>;
  multistream: GroupMembers<'multistream'>;
  /** the local server's port */
  puerto: number;
  /** real path of a picked file; '' when the file does not come from disk */
  getPathForFile(file: File): string;
  /** the console's own loopback origin, e.g. http://127.0.0.1:5669 */
  consoleOrigin: string;
  /** an address on the console origin that plays a local file (canvas read-backs stay untainted) */
  mediaUrl(absolutePath: string): string;
};
