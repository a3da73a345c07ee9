// Multistream: OBS publishes to the local ingest and two FFmpeg re-streamers send the signal on,
// one unchanged (horizontal) and one as a 1080 × 1920 portrait (vertical).
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { EstadoDestino, IngestTarget, MultistreamTick } from '../contracts/channels.ts';
import { runFfmpeg, type Spawn } from '../replays/ffmpeg-run.ts';
import { INGEST_PORT, startIngest, type Ingest } from './ingest.ts';
import { cropArgs, cropOffset, designArgs, destinationAddress, errorDetail, horizontalArgs, isConnectionError, isProgress, maskKey, retryDelayMs, type VerticalLayout } from './ms-args.ts';
import { createLayoutPreparer, LayoutError } from './ms-layout.ts';
import type { PrefsSecrets } from '../core/prefs.ts';

/** The stream keys inside the console's `multistream` preferences record. */
export const MULTISTREAM_PREFS_SECRETS: PrefsSecrets = { records: { multistream: ['horizontalKey', 'verticalKey'] } };

export type StartAnswer = { success: true; yaActivo?: true; ingest: IngestTarget } | { error: string };

export interface MultistreamDeps {
  /** the FFmpeg program */
  ffmpeg: string;
  /** the per-user data folder: its ms-temp holds the baked images */
  dataDir: string;
  /** the stored design project of an id, parsed; null when missing; a bad id throws */
  readProject(id: string): Promise<unknown | null>;
  /** the status event to the main window; does nothing without one */
  send(tick: MultistreamTick): void;
  log(line: string): void;
  /** the ingest's port; 1935 */
  port?: number;
  /** how FFmpeg is started (tests count the runs) */
  spawn?: Spawn;
  /** the relaunch timers (tests drive a clock of their own) */
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export interface Multistream {
  /** a `MultistreamConfig` as the page sends it */
  start(cfg: unknown): Promise<StartAnswer>;
  stop(): Promise<{ success: true }>;
  getState(): MultistreamTick;
  /** before the application quits: everything stopped, nothing sent */
  stopOnQuit(): Promise<void>;
  /** the stream keys of the last accepted start and the ingest's key (read only; reports mask them) */
  currentSecrets(): string[];
}

export const OFF_TICK: MultistreamTick = Object.freeze({
  obs: 'apagado',
  horizontal: Object.freeze({ estado: 'apagado', detalle: '' }),
  vertical: Object.freeze({ estado: 'apagado', detalle: '' }),
}) as MultistreamTick;

export const MISSING_DATA = 'Faltan datos: completá servidor y clave de los dos destinos.';
export const NO_DESIGN_CHOSEN = 'Elegí un diseño para el vertical (pestaña Diseños, lienzo 9:16).';
export const CANNOT_RUN = 'No se pudo ejecutar FFmpeg: ';
export function portBusy(port: number): string {
  return `El puerto ${port} ya está en uso (¿otra instancia de Kelvara abierta, o algún otro software usándolo?). Cerralo y probá de nuevo.`;
}
export function notRtmp(which: 'horizontal' | 'vertical'): string {
  return `El servidor del destino ${which} tiene que empezar con rtmp:// o rtmps://.`;
}

// The design-mode run gives its looped pictures the source's rate, announced with the publish.
const RATE_WAIT_MS = 2000;
const RATE_POLL_MS = 100;
const RATE_UNKNOWN = 30;
// How long a stop waits for its killed runs to be gone.
const KILL_WAIT_MS = 3000;

interface Destino {
  estado: EstadoDestino;
  detalle: string;
  proc: ChildProcess | null;
  retryTimer: unknown;
  cancelado: boolean;
  retryCount: number;
  destino: string;
  /** the key as it stands in the address, masked in every detail */
  key: string;
  /** grows at every stop, so that a launch still waiting for the source's rate gives up */
  gen: number;
}

interface MsState {
  /** the one path the ingest takes a publish on: `/live/<ingest key>` */
  ingestPath: string;
  ingest: IngestTarget;
  obs: 'escuchando' | 'publicando';
  streamPath: string | null;
  verticalMode: 'crop' | 'diseno';
  verticalLayout: VerticalLayout | null;
  verticalOffsetX: number;
  horizontal: Destino;
  vertical: Destino;
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isRtmp = (url: string) => url.startsWith('rtmp://') || url.startsWith('rtmps://');

export function createMultistream(deps: MultistreamDeps): Multistream {
  const port = deps.port ?? INGEST_PORT;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as NodeJS.Timeout));
  const prepareLayout = createLayoutPreparer(deps);
  let ingest: Ingest | null = null;
  let state: MsState | null = null;
  // A publish that arrives while the start still prepares its layout, taken up once the state exists.
  let earlyPath: string | null = null;
  // Starts and stops run one after the other: a start prepares its layout with the port held.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(fn);
    queue = run.catch(() => {});
    return run;
  };
  const killed = new Set<Promise<unknown>>();
  let lastKeys: string[] = [];

  function getState(): MultistreamTick {
    if (!state) return structuredClone(OFF_TICK);
    const { obs, horizontal: h, vertical: v } = state;
    return { obs, horizontal: { estado: h.estado, detalle: h.detalle }, vertical: { estado: v.estado, detalle: v.detalle } };
  }
  const sendState = () => deps.send(getState());

  function newDestino(server: string, key: string): Destino {
    return { estado: 'esperando_obs', detalle: '', proc: null, retryTimer: null, cancelado: false, retryCount: 0, destino: destinationAddress(server, key), key: key.replace(/^\/+/, ''), gen: 0 };
  }

  function stopDestino(d: Destino): void {
    d.cancelado = true;
    d.gen++;
    if (d.retryTimer !== null) { clearTimer(d.retryTimer); d.retryTimer = null; }
    const p = d.proc;
    if (p) {
      const gone = new Promise<void>((resolve) => {
        if (p.exitCode !== null || p.signalCode !== null) return resolve();
        p.once('exit', () => resolve());
        try { p.kill('SIGKILL'); } catch { resolve(); /* already gone */ }
      });
      killed.add(gone);
      void gone.then(() => killed.delete(gone));
    }
    d.proc = null;
    d.estado = 'esperando_obs';
  }

  /** Resolves once every run the engine killed is gone (or after a while). */
  async function killedGone(): Promise<void> {
    const all = [...killed];
    killed.clear();
    let t: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(all), new Promise((r) => { t = setTimeout(r, KILL_WAIT_MS); })]);
    clearTimeout(t);
  }

  async function sourceRate(s: MsState, path: string): Promise<number> {
    for (let waited = 0; ; waited += RATE_POLL_MS) {
      const fps = state === s && ingest ? ingest.sourceRate(path) : null;
      if (fps !== null || waited >= RATE_WAIT_MS || state !== s) return fps ?? RATE_UNKNOWN;
      await new Promise((r) => setTimer(() => r(undefined), RATE_POLL_MS));
    }
  }

  function launch(s: MsState, d: Destino): void {
    if (state !== s || s.streamPath === null) return;
    const path = s.streamPath;
    const source = `rtmp://127.0.0.1:${port}${path}`;
    d.estado = 'conectando';
    d.detalle = '';
    sendState();
    const gen = d.gen;
    if (d === s.vertical && s.verticalMode === 'diseno') {
      sourceRate(s, path).then((fps) => {
        if (state === s && s.streamPath === path && d.gen === gen) run(s, d, designArgs(source, s.verticalLayout!, fps, d.destino));
      }).catch((e: unknown) => deps.log(`[multistream] launch: ${(e as Error).message}`));
    } else {
      run(s, d, d === s.horizontal ? horizontalArgs(source, d.destino) : cropArgs(source, s.verticalOffsetX, d.destino));
    }
  }

  function run(s: MsState, d: Destino, args: string[]): void {
    let progressed = false;
    let child: ChildProcess | null = null;
    const gen = d.gen;
    // Output and the end act only while this run is its destination's current process (a run that
    // could not be spawned has none: it counts until the destination is stopped or runs again).
    const current = () => state === s && d.gen === gen && d.proc === child;
    const r = runFfmpeg(deps.ffmpeg, args, {
      spawn: deps.spawn,
      onStderr(chunk) {
        if (child === null || !current()) return;
        if (!progressed && isProgress(chunk)) {
          progressed = true;
          d.estado = 'transmitiendo';
          d.detalle = '';
          d.retryCount = 0;
          sendState();
        } else if (isConnectionError(chunk)) {
          d.detalle = errorDetail(maskKey(chunk, s.ingest.key), d.key);
          sendState();
        }
      },
    });
    child = r.child;
    d.proc = child;
    r.done.then((end) => {
      if (!current()) return;
      if (!end.started) {
        d.proc = null;
        d.estado = 'error';
        d.detalle = maskKey(maskKey(CANNOT_RUN + end.error, d.key), s.ingest.key);
        sendState();
        return;
      }
      d.proc = null;
      if (d.cancelado) return;
      d.estado = 'reintentando';
      sendState();
      d.retryCount++;
      d.retryTimer = setTimer(() => { d.retryTimer = null; launch(s, d); }, retryDelayMs(d.retryCount));
    }).catch((e: unknown) => deps.log(`[multistream] ffmpeg: ${(e as Error).message}`));
  }

  function onPublish(path: string): void {
    try {
      const s = state;
      if (!s || path !== s.ingestPath) return;
      stopDestino(s.horizontal);
      stopDestino(s.vertical);
      s.streamPath = path;
      s.obs = 'publicando';
      for (const d of [s.horizontal, s.vertical]) { d.cancelado = false; d.retryCount = 0; }
      sendState();
      launch(s, s.horizontal);
      launch(s, s.vertical);
    } catch (e) {
      deps.log(`[multistream] postPublish: ${(e as Error).message}`);
    }
  }

  function onPublishEnd(path: string): void {
    try {
      const s = state;
      if (!s || s.streamPath !== path) return;
      s.streamPath = null;
      s.obs = 'escuchando';
      stopDestino(s.horizontal);
      stopDestino(s.vertical);
      sendState();
    } catch (e) {
      deps.log(`[multistream] donePublish: ${(e as Error).message}`);
    }
  }

  async function start(cfg: unknown): Promise<StartAnswer> {
    if (ingest && state) return { success: true, yaActivo: true, ingest: { ...state.ingest } };
    const c = (typeof cfg === 'object' && cfg !== null ? cfg : {}) as Record<string, unknown>;
    const { horizontalUrl, horizontalKey, verticalUrl, verticalKey } = c;
    if (!filled(horizontalUrl) || !filled(horizontalKey) || !filled(verticalUrl) || !filled(verticalKey)) return { error: MISSING_DATA };
    if (!isRtmp(horizontalUrl)) return { error: notRtmp('horizontal') };
    if (!isRtmp(verticalUrl)) return { error: notRtmp('vertical') };
    // This run's key: the ingest takes a publish on its path only, so that no other program on the
    // PC (a web page included) can put its picture on the destinations or end their runs.
    const ingestKey = randomBytes(16).toString('hex');
    const ingestPath = `/live/${ingestKey}`;
    lastKeys = [horizontalKey, verticalKey, horizontalKey.replace(/^\/+/, ''), verticalKey.replace(/^\/+/, ''), ingestKey];

    // Taking the port is the check: a probe and a later listen would leave a gap between them.
    // Until the state exists the handlers only note a publish (see earlyPath).
    earlyPath = null;
    let held: Ingest;
    try {
      held = await startIngest({ port, host: '127.0.0.1', takes: (p) => p === ingestPath, log: deps.log, onPublish: (p) => { if (ingest === held) onPublish(p); else earlyPath = p; }, onPublishEnd: (p) => { if (ingest === held) onPublishEnd(p); else if (earlyPath === p) earlyPath = null; } });
    } catch {
      return { error: portBusy(port) };
    }

    const verticalMode = c.verticalMode === 'diseno' ? 'diseno' : 'crop';
    let verticalLayout: VerticalLayout | null = null;
    if (verticalMode === 'diseno') {
      const id = c.verticalDisenoId;
      const refuse = async (error: string) => { await held.stop().catch(() => {}); return { error }; };
      if (!filled(id)) return refuse(NO_DESIGN_CHOSEN);
      try {
        verticalLayout = await prepareLayout(id);
      } catch (e) {
        return refuse(e instanceof LayoutError ? e.message : String((e as Error)?.message ?? e));
      }
    }

    const target: IngestTarget = { server: `rtmp://127.0.0.1:${port}/live`, key: ingestKey };
    state = {
      ingestPath, ingest: target, obs: 'escuchando', streamPath: null, verticalMode, verticalLayout, verticalOffsetX: cropOffset(c.verticalOffsetX),
      horizontal: newDestino(horizontalUrl, horizontalKey), vertical: newDestino(verticalUrl, verticalKey),
    };
    ingest = held;
    sendState();
    const early = earlyPath;
    earlyPath = null;
    if (early !== null) onPublish(early);
    return { success: true, ingest: { ...target } };
  }

  async function shutDown(): Promise<boolean> {
    if (!ingest || !state) return false;
    stopDestino(state.horizontal);
    stopDestino(state.vertical);
    const held = ingest;
    state = null;
    ingest = null;
    await Promise.all([held.stop().catch(() => {}), killedGone()]);
    return true;
  }

  return {
    start: (cfg) => serial(() => start(cfg)),
    stop: () => serial(async () => {
      if (await shutDown()) deps.send(structuredClone(OFF_TICK));
      return { success: true as const };
    }),
    getState,
    stopOnQuit: () => serial(async () => { await shutDown().catch(() => {}); }),
    currentSecrets: () => [...lastKeys],
  };
}
