// The console's one obs-websocket 5 connection: handshake with authentication, requests matched to
// replies by id, and every OBS event handed to the replay-buffer handler, the programme-scene
// tracker and the production hook, in that order. Free of the DOM so that it also runs under Node.
import type { ObsReply, ObsRequestArgs, ObsRequestType } from './obs-requests.ts';

export const OBS_SCENE = 'HIGHLIGHTS';
export const OBS_SOURCE = 'ReplaySource';
/** General 1 + Scenes 4 + Inputs 8 + Filters 32 + Outputs 64; without Outputs no replay-buffer events arrive. */
export const OBS_EVENT_SUBS = 109;
export const OBS_REQUEST_TIMEOUT_MS = 10000;

export type StatusLook = 'ok' | 'err' | '';
export type DotLook = '' | 'wait' | 'ok';

export interface ObsEvent { eventType: string; eventIntent?: number; eventData?: Record<string, unknown>; }

/** The part of a browser WebSocket the link uses; `ws` in Node offers the same. */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
}
export type SocketCtor = new (url: string) => SocketLike;

/** The notices the link gives the rest of the console. */
export interface ObsLinkNotices {
  'obs-setup': void;
  'obs-identified': void;
  'obs-closed': void;
}

export interface ObsLinkDeps {
  WebSocket: SocketCtor;
  setStatus(text: string, look: StatusLook): void;
  setDot(look: DotLook): void;
  /** the console's notices: set-up, identified and closed */
  emit(name: keyof ObsLinkNotices): void;
  /** the production tools' `kelObsEvent`, looked up at each event; last receiver of every event */
  productionHook?(): ((ev: ObsEvent) => void) | undefined;
  /** the production tools' `kelDeckStatus`, looked up when called: first identification and every close */
  deckStatus?(): (() => unknown) | undefined;
  /** a receiver or hook that failed */
  report?(where: string, e: unknown): void;
  requestTimeoutMs?: number;
}

/** A failed request: OBS's comment (or the link's own text) with OBS's status code when it gave one. */
export class ObsRequestError extends Error {
  readonly code: number | null;
  readonly requestType: string;
  constructor(message: string, requestType: string, code: number | null) {
    super(message);
    this.name = 'ObsRequestError';
    this.code = code;
    this.requestType = requestType;
  }
}

export type ObsReceiver = (ev: ObsEvent) => void;

export interface ObsLink {
  /** "Conectar": host and port trimmed with their defaults, the password exactly as typed */
  connect(host: string, port: string, password: string): void;
  /** one request to OBS: its reply's data, or a failure with OBS's comment and code */
  call<K extends ObsRequestType | (string & {})>(requestType: K, ...args: ObsRequestArgs<K>): Promise<ObsReply<K>>;
  /** the same operation under the name the rest of the system gives it */
  obsSend<K extends ObsRequestType | (string & {})>(requestType: K, ...args: ObsRequestArgs<K>): Promise<ObsReply<K>>;
  /** a receiver of one event type ('*' for every event), run before the programme-scene tracker
   *  and the production hook, in the order of subscription; returns its removal */
  on(eventType: ObsEventType | '*', fn: ObsReceiver): () => void;
  loadCanvasSize(): Promise<void>;
  /** the programme scene, or null on any failure (no connection included) */
  getCurrentProgramScene(): Promise<string | null>;
  /** re-identify with another event mask (level meters); false without an open connection */
  reidentify(eventSubscriptions: number): boolean;
  readonly obsWS: SocketLike | null;
  readonly obsConnected: boolean;
  readonly canvasW: number;
  readonly canvasH: number;
  liveScene: string | null;
  readonly pendingCount: number;
}

/** The events the console's features receive by name. */
export type ObsEventType =
  | 'ReplayBufferStateChanged' | 'ReplayBufferSaved' | 'CurrentProgramSceneChanged' | 'CurrentPreviewSceneChanged'
  | 'MediaInputPlaybackStarted' | 'MediaInputPlaybackEnded' | 'InputVolumeMeters' | 'InputVolumeChanged' | 'InputMuteStateChanged'
  | 'InputCreated' | 'InputRemoved' | 'InputNameChanged' | 'SceneCreated' | 'SceneRemoved' | 'SceneNameChanged' | 'SceneListChanged'
  | 'StreamStateChanged' | 'RecordStateChanged' | 'VirtualcamStateChanged';

interface Waiting { type: string; resolve(v: Record<string, unknown>): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout>; }

export const OPEN = 1;

/** Base64 of the SHA-256 of the UTF-8 bytes of `text` (Web Crypto: browser and Node alike). */
export async function sha256b64(text: string): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let bin = '';
  for (const b of digest) bin += String.fromCharCode(b);
  return btoa(bin);
}

export async function obsAuthAnswer(password: string, salt: string, challenge: string): Promise<string> {
  return sha256b64((await sha256b64(password + salt)) + challenge);
}

export function closeText(code: number): string {
  return code === 4009 ? 'OBS rechazó la conexión: contraseña incorrecta' : `Conexión cerrada por OBS (${code})`;
}

export function createObsLink(deps: ObsLinkDeps): ObsLink {
  const timeoutMs = deps.requestTimeoutMs ?? OBS_REQUEST_TIMEOUT_MS;
  const report = deps.report ?? ((where: string, e: unknown) => console.error(where, e));
  const receivers: { type: string; fn: ObsReceiver }[] = [];
  const state = {
    obsWS: null as SocketLike | null,
    obsConnected: false,
    obsIdentified: false,
    obsReqId: 0,
    obsPending: new Map<string, Waiting>(),
    canvasW: 1920,
    canvasH: 1080,
    liveScene: null as string | null,
  };

  function failPending(text: string): void {
    const all = [...state.obsPending.values()];
    state.obsPending.clear();
    for (const w of all) { clearTimeout(w.timer); w.reject(new ObsRequestError(text, w.type, null)); }
  }

  // The close step, also run for a connection that "Conectar" replaces, so no state of the old
  // socket survives into the new one.
  function closed(): void {
    state.obsConnected = false;
    state.obsIdentified = false;
    failPending('OBS no conectado');
    deps.setDot('');
    deps.emit('obs-closed');
    runDeckStatus();
  }

  function runDeckStatus(): void {
    try {
      const r = deps.deckStatus?.()?.();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => report('kelDeckStatus', e));
    } catch (e) { report('kelDeckStatus', e); }
  }

  function handleEvent(ev: ObsEvent): void {
    for (const r of [...receivers]) {
      if (r.type !== '*' && r.type !== ev.eventType) continue;
      try { r.fn(ev); } catch (e) { report(`evento de OBS ${ev.eventType}`, e); }
    }
    if (ev.eventType === 'CurrentProgramSceneChanged') {
      const name = ev.eventData?.sceneName;
      state.liveScene = typeof name === 'string' ? name : null;
    }
    try { deps.productionHook?.()?.(ev); } catch (e) { report('kelObsEvent', e); }
  }

  function handleIdentified(): void {
    state.obsConnected = true;
    deps.setDot('ok');
    deps.setStatus('Conectado', 'ok');
    if (!state.obsIdentified) {
      state.obsIdentified = true;
      void loadCanvasSize();
      deps.emit('obs-setup');
      state.liveScene = null;
      runDeckStatus();
    }
    deps.emit('obs-identified');
  }

  async function handleMessage(ws: SocketLike, raw: unknown, password: string): Promise<void> {
    let msg: { op?: number; d?: Record<string, unknown> };
    try { msg = JSON.parse(String(raw)); } catch { return; }
    if (!msg || typeof msg !== 'object') return;
    const d = (msg.d ?? {}) as Record<string, unknown>;
    if (msg.op === 0) {
      const ident: Record<string, unknown> = { rpcVersion: 1, eventSubscriptions: OBS_EVENT_SUBS };
      const auth = d.authentication as { challenge?: string; salt?: string } | undefined;
      if (auth) ident.authentication = await obsAuthAnswer(password, String(auth.salt ?? ''), String(auth.challenge ?? ''));
      if (ws === state.obsWS && ws.readyState === OPEN) ws.send(JSON.stringify({ op: 1, d: ident }));
    } else if (msg.op === 2) {
      handleIdentified();
    } else if (msg.op === 5) {
      if (typeof d.eventType === 'string') handleEvent(d as unknown as ObsEvent);
    } else if (msg.op === 7) {
      const id = String(d.requestId);
      const w = state.obsPending.get(id);
      if (!w) return;
      state.obsPending.delete(id);
      clearTimeout(w.timer);
      const st = (d.requestStatus ?? {}) as { result?: boolean; comment?: string; code?: number };
      if (st.result === true) w.resolve((d.responseData as Record<string, unknown>) ?? {});
      else w.reject(new ObsRequestError(st.comment || 'Error de OBS', w.type, typeof st.code === 'number' ? st.code : null));
    }
  }

  /** "Conectar": host and port trimmed with their defaults, the password exactly as typed. */
  function connect(hostIn: string, portIn: string, password: string): void {
    const host = hostIn.trim() || '127.0.0.1';
    const port = portIn.trim() || '4455';
    const old = state.obsWS;
    if (old) {
      state.obsWS = null;
      try { old.close(1000); } catch { /* already gone */ }
      closed();
    }
    deps.setStatus('Conectando…', '');
    deps.setDot('wait');
    let ws: SocketLike;
    try {
      ws = new deps.WebSocket(`ws://${host}:${port}`);
    } catch (e) {
      deps.setStatus('No se pudo conectar: ' + (e instanceof Error ? e.message : String(e)), 'err');
      deps.setDot('');
      return;
    }
    state.obsWS = ws;
    let errored = false;
    const mine = () => ws === state.obsWS;
    ws.onmessage = (ev) => { if (mine()) void handleMessage(ws, ev.data, password); };
    ws.onerror = () => {
      if (!mine()) return;
      errored = true;
      deps.setStatus('Error de conexión (¿está activado el servidor WebSocket?)', 'err');
      deps.setDot('');
    };
    ws.onclose = (ev) => {
      if (!mine()) return;
      // Without this, a refused password would leave "Conectando…" on screen for ever, and a
      // connection OBS closed would still read "Conectado" in green beside the grey dot.
      // After an error event its own text stays.
      if (!errored) {
        if (state.obsIdentified) deps.setStatus('Desconectado', '');
        else deps.setStatus(closeText(ev.code), 'err');
      }
      state.obsWS = null;
      closed();
    };
  }

  function call<K extends ObsRequestType | (string & {})>(requestType: K, ...args: ObsRequestArgs<K>): Promise<ObsReply<K>> {
    const requestData = args[0] as Record<string, unknown> | undefined;
    const ws = state.obsWS;
    if (!ws || ws.readyState !== OPEN) return Promise.reject(new ObsRequestError('OBS no conectado', requestType, null));
    const requestId = String(++state.obsReqId);
    return new Promise<ObsReply<K>>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (state.obsPending.delete(requestId)) reject(new ObsRequestError('OBS no respondió', requestType, null));
      }, timeoutMs);
      state.obsPending.set(requestId, { type: requestType, resolve: resolve as (v: Record<string, unknown>) => void, reject, timer });
      const d: Record<string, unknown> = { requestType, requestId };
      if (requestData !== undefined) d.requestData = requestData;
      try { ws.send(JSON.stringify({ op: 6, d })); } catch (e) {
        clearTimeout(timer);
        state.obsPending.delete(requestId);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  async function loadCanvasSize(): Promise<void> {
    try {
      const v = await call('GetVideoSettings');
      state.canvasW = Number(v.baseWidth) || 1920;
      state.canvasH = Number(v.baseHeight) || 1080;
    } catch { /* keep the last known size */ }
  }

  /** The programme scene, or null on any failure (no connection included). */
  async function getCurrentProgramScene(): Promise<string | null> {
    try {
      const r = await call('GetCurrentProgramScene');
      return r.currentProgramSceneName || r.sceneName || null;
    } catch { return null; }
  }

  /** Re-identify with another event mask (level meters); sent straight on the open socket. */
  function reidentify(eventSubscriptions: number): boolean {
    const ws = state.obsWS;
    if (!ws || ws.readyState !== OPEN) return false;
    ws.send(JSON.stringify({ op: 3, d: { eventSubscriptions } }));
    return true;
  }

  function on(eventType: ObsEventType | '*', fn: ObsReceiver): () => void {
    const r = { type: eventType, fn };
    receivers.push(r);
    return () => { const i = receivers.indexOf(r); if (i >= 0) receivers.splice(i, 1); };
  }

  return {
    connect, call, obsSend: call, on, loadCanvasSize, getCurrentProgramScene, reidentify,
    get obsWS() { return state.obsWS; },
    // A socket that is closing refuses every request already: it counts as gone.
    get obsConnected() { return state.obsConnected && state.obsWS?.readyState === OPEN; },
    get canvasW() { return state.canvasW; },
    get canvasH() { return state.canvasH; },
    get liveScene() { return state.liveScene; },
    set liveScene(v: string | null) { state.liveScene = v; },
    get pendingCount() { return state.obsPending.size; },
  };
}
