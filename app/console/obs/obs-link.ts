// The console's one obs-websocket 5 connection: handshake with authentication, requests matched to
// replies by id, and OBS's events and the connection's own life handed to their receivers by name.
// Free of the DOM so that it also runs under Node.
import type { ObsReply, ObsRequestArgs, ObsRequestName } from './obs-requests.ts';
import { OBS_CONNECTION_EVENTS, type ObsConnectionEvent, type ObsEventHandler, type ObsEventMessage, type ObsEvents } from './obs-events.ts';

export type { ObsEvents, ObsEventMessage, ObsEventHandler } from './obs-events.ts';

export const OBS_SCENE = 'HIGHLIGHTS';
export const OBS_SOURCE = 'ReplaySource';
/** General 1 + Scenes 4 + Inputs 8 + Filters 32 + Outputs 64; without Outputs no replay-buffer events arrive. */
export const OBS_EVENT_SUBS = 109;
export const OBS_REQUEST_TIMEOUT_MS = 10000;

export type StatusLook = 'ok' | 'err' | '';
export type DotLook = '' | 'wait' | 'ok';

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

export interface ObsLinkDeps {
  WebSocket: SocketCtor;
  setStatus(text: string, look: StatusLook): void;
  setDot(look: DotLook): void;
  /** a receiver that failed */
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

export interface ObsLink {
  /** "Conectar": host and port trimmed with their defaults, the password exactly as typed */
  connect(host: string, port: string, password: string): void;
  /** one request of the table to OBS: its reply's data, or a failure with OBS's comment and code */
  call<K extends ObsRequestName>(requestType: K, ...args: ObsRequestArgs<K>): Promise<ObsReply<K>>;
  /** a request named at run time (the phone's pass-through, checked by its caller), sent as it stands */
  callRaw(requestType: string, requestData?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** a receiver of one event of the table, run in the order of subscription after the link has
   *  updated its own state (programme scene); returns its removal */
  on<K extends keyof ObsEvents>(type: K, fn: ObsEventHandler<K>): () => void;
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
  const receivers = new Map<string, ((data: unknown) => void)[]>();
  const connectionEvents = new Set<string>(OBS_CONNECTION_EVENTS);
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
    tell('obs-closed');
  }

  /** Every receiver of `type`, in the order they subscribed; one that fails does not stop the others. */
  function dispatch(type: string, data: unknown, where: string): void {
    for (const fn of [...(receivers.get(type) ?? [])]) {
      try { fn(data); } catch (e) { report(where, e); }
    }
  }

  function tell(name: ObsConnectionEvent): void {
    dispatch(name, undefined, `aviso ${name}`);
  }

  function handleEvent(ev: ObsEventMessage): void {
    // A name of the connection's own life never comes from OBS.
    if (connectionEvents.has(ev.eventType)) return;
    const data = ev.eventData && typeof ev.eventData === 'object' ? ev.eventData : {};
    // The link's own record first, so that every receiver sees the new programme scene.
    if (ev.eventType === 'CurrentProgramSceneChanged') {
      const name = data.sceneName;
      state.liveScene = typeof name === 'string' ? name : null;
    }
    dispatch(ev.eventType, data, `evento de OBS ${ev.eventType}`);
  }

  function handleIdentified(): void {
    state.obsConnected = true;
    deps.setDot('ok');
    deps.setStatus('Conectado', 'ok');
    if (!state.obsIdentified) {
      state.obsIdentified = true;
      void loadCanvasSize();
      state.liveScene = null;
      tell('obs-setup');
    }
    tell('obs-identified');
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
      if (typeof d.eventType === 'string') handleEvent(d as unknown as ObsEventMessage);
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

  function call<K extends ObsRequestName>(requestType: K, ...args: ObsRequestArgs<K>): Promise<ObsReply<K>> {
    return callRaw(requestType, args[0] as Record<string, unknown> | undefined) as Promise<ObsReply<K>>;
  }

  function callRaw(requestType: string, requestData?: Record<string, unknown>): Promise<Record<string, unknown>> {
    const ws = state.obsWS;
    if (!ws || ws.readyState !== OPEN) return Promise.reject(new ObsRequestError('OBS no conectado', requestType, null));
    const requestId = String(++state.obsReqId);
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (state.obsPending.delete(requestId)) reject(new ObsRequestError('OBS no respondió', requestType, null));
      }, timeoutMs);
      state.obsPending.set(requestId, { type: requestType, resolve, reject, timer });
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

  function on<K extends keyof ObsEvents>(type: K, fn: ObsEventHandler<K>): () => void {
    const r = fn as (data: unknown) => void;
    const list = receivers.get(type) ?? [];
    list.push(r);
    receivers.set(type, list);
    return () => { const i = list.indexOf(r); if (i >= 0) list.splice(i, 1); };
  }

  return {
    connect, call, callRaw, on, loadCanvasSize, getCurrentProgramScene, reidentify,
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
