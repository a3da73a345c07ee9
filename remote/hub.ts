// The main process's share of the phone remote: the mirror of the console's remote state for
// phones, the three /remoto routes and the phones' state streams it plugs into the local server,
// the newest programme thumbnail, the watcher count and the thumbnail rate the phones asked for.
// Commands are never carried out here: each one goes to the console page, whose executor runs them.
import type { EventChannel, EventMap, RemotoCelulares, RemotoInfo, RequestAnswer } from '../contracts/channels.ts';
import { fpsOf, periodOf, readPhoneCommand, type PhoneCommand } from '../contracts/phone.ts';
import { tryRead } from '../contracts/read.ts';
import type { EventStreamSet, Handler, ServerFeature, TextBodyHandler } from '../server/feature.ts';
import { openEventStream, writeOrDrop } from '../server/streams.ts';
import type { IpLocal } from './ips.ts';
import type { RelayView } from './relay.ts';

/** A thumbnail older than this is not served: the console has stopped taking them. */
export const PREVIEW_MAX_AGE_MS = 10000;
/** The relay's upload period until a phone asks for a rate. */
export const PREV_MS_DEFAULT = 500;
/** The largest command body, in bytes. */
export const REMOTO_CMD_BODY_LIMIT = 2_000_000;

/** What the hub reads of the local server, once it has been started. */
export interface HubServer {
  port: number;
  portS: number;
  httpsListening(): boolean;
}

/** The console window as far as the hub talks to it. */
export interface HubWindow {
  isDestroyed(): boolean;
  send<C extends EventChannel>(channel: C, payload: EventMap[C]): void;
}

export interface RemoteHubDeps {
  remotePin(): string;
  ipsLocales(): IpLocal[];
  /** the HTTP port the server listens on (also before it has started) */
  puerto: number;
  /** the started server, null until start-up has made it */
  server(): HubServer | null;
  getMainWindow(): HubWindow | null;
  /** the internet relay client: its switch, its link and what it hears of the outside phone */
  relay: RelayView & { releEncender(prender: boolean): void };
  now?: () => number;
  /** where a dropped command's reason goes */
  log?: (line: string) => void;
  /** told every watcher count the console is sent (the PC's sound asks for its capture again) */
  clientesCambiaron?: (n: number) => void;
}

export interface Thumbnail { bytes: Buffer; ts: number }

export interface RemoteHub {
  /** the mirror: every publish merged in by top-level key; never loses a key */
  remoteState(): Record<string, unknown>;
  /** `publicarEstado`: merges a published record and writes the mirror to every phone */
  publicarEstado(rec: unknown): void;
  /** writes the mirror to every open state stream */
  broadcastRemote(): void;
  /** sends the watcher count to the console */
  avisarClientesRemotos(): void;
  /** the main process's own look at a command on its way to the console */
  mirarComandoRemoto(cmd: PhoneCommand): void;
  /** a command read, from either road: looked at here, then sent to the console */
  entregarComando(cmd: PhoneCommand): void;
  /** the period the relay's thumbnail upload should keep, from the phones' last `preview` order */
  prevMs(): number;
  /** `celulares`: the watcher count and the phones' last asked rate, for a console page that was
   *  not listening when they were sent (still loading after a start, or reloaded) */
  celulares(): RemotoCelulares;
  /** `enviarPreview`: a JPEG as a data URL becomes the newest thumbnail */
  enviarPreview(dataUrl: unknown): void;
  /** the newest thumbnail and when it came; null before the first */
  thumbnail(): Thumbnail | null;
  info(): RemotoInfo;
  internet(prender: unknown): RequestAnswer<'remoto-internet'>;
  /** /remoto/estado, /remoto/cmd and /remoto/preview.jpg, and the open state streams */
  feature: ServerFeature;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const frame = (state: Record<string, unknown>) => `data: ${JSON.stringify(state)}\n\n`;

export function createRemoteHub(deps: RemoteHubDeps): RemoteHub {
  const now = deps.now ?? Date.now;
  const state: Record<string, unknown> = {};
  let thumb: Thumbnail | null = null;
  let prevMs = PREV_MS_DEFAULT;
  // The rate itself, as the console reads it; null until a phone asks.
  let fpsPedido: number | null = null;

  // The phones' open state streams; the server's heartbeat reaches them through the feature.
  const clients: EventStreamSet = new Set();

  function send<C extends EventChannel>(channel: C, payload: EventMap[C]): void {
    const w = deps.getMainWindow();
    if (!w || w.isDestroyed()) return;
    w.send(channel, payload);
  }

  // The phones on the network, and the outside phone while it wants the thumbnail.
  const watchers = () => clients.size + (deps.relay.celularQuiereImagen() ? 1 : 0);

  function avisarClientesRemotos(): void {
    const n = watchers();
    send('remoto-clientes', n);
    deps.clientesCambiaron?.(n);
  }

  function broadcastRemote(): void {
    if (clients.size === 0) return;
    const text = frame(state);
    for (const res of [...clients]) writeOrDrop(res, text, clients);
  }

  function publicarEstado(rec: unknown): void {
    if (!isRecord(rec)) return;
    for (const k of Object.keys(rec)) state[k] = rec[k];
    broadcastRemote();
  }

  function mirarComandoRemoto(cmd: PhoneCommand): void {
    if (cmd.accion !== 'preview') return;
    prevMs = periodOf(cmd.fps);
    fpsPedido = fpsOf(cmd.fps);
  }

  function entregarComando(cmd: PhoneCommand): void {
    mirarComandoRemoto(cmd);
    send('remoto-cmd', cmd);
  }

  function enviarPreview(dataUrl: unknown): void {
    if (typeof dataUrl !== 'string') return;
    const comma = dataUrl.indexOf(',');
    if (comma < 0) return;
    const bytes = Buffer.from(dataUrl.slice(comma + 1), 'base64');
    // Nothing decodable keeps the previous one.
    if (bytes.length === 0) return;
    thumb = { bytes, ts: now() };
  }

  const remotoEstado: Handler = ({ res }) => {
    if (openEventStream(res, clients, frame(state), avisarClientesRemotos)) avisarClientesRemotos();
  };

  // Called once the whole body has come, so commands reach the console in completion order.
  const remotoCmd: TextBodyHandler = ({ res }, body) => {
    res.statusCode = 204;
    res.end();
    let raw: unknown;
    try { raw = JSON.parse(body); } catch { return; /* not JSON: dropped without a word */ }
    // Only a command that reads goes on, with its declared fields alone; the phone hears nothing either way.
    const cmd = tryRead(readPhoneCommand, raw);
    if (!cmd.ok) { deps.log?.(`[remoto] orden descartada: ${cmd.error}`); return; }
    entregarComando(cmd.value);
  };

  const remotoPreview: Handler = ({ res }) => {
    if (!thumb || now() - thumb.ts > PREVIEW_MAX_AGE_MS) {
      res.statusCode = 503;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('sin imagen');
      return;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', 'image/jpeg');
    res.setHeader('Cache-Control', 'no-store');
    res.end(thumb.bytes);
  };

  function info(): RemotoInfo {
    const srv = deps.server();
    return {
      pin: deps.remotePin(),
      puerto: srv?.port ?? deps.puerto,
      puertoS: srv && srv.httpsListening() ? srv.portS : null,
      ips: deps.ipsLocales(),
      clientes: clients.size,
      internet: deps.relay.activo(),
      celularAfuera: deps.relay.celularPorInternet(),
      enlace: deps.relay.releEnlace(),
    };
  }

  return {
    remoteState: () => ({ ...state }),
    publicarEstado,
    broadcastRemote,
    avisarClientesRemotos,
    mirarComandoRemoto,
    entregarComando,
    prevMs: () => prevMs,
    celulares: () => ({ clientes: watchers(), fps: fpsPedido }),
    enviarPreview,
    thumbnail: () => thumb,
    info,
    internet: (prender) => {
      deps.relay.releEncender(prender === true);
      return { activo: deps.relay.activo(), enlace: deps.relay.releEnlace() };
    },
    feature: {
      routes: [
        { method: 'GET', path: '/remoto/estado', run: remotoEstado },
        { method: 'POST', path: '/remoto/cmd', body: 'text', limit: REMOTO_CMD_BODY_LIMIT, run: remotoCmd },
        { method: 'GET', path: '/remoto/preview.jpg', run: remotoPreview },
      ],
      streams: [clients],
    },
  };
}
