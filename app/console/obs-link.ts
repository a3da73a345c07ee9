// The console's one obs-websocket 5 connection: handshake with authentication, requests matched to
// replies by id, and every OBS event handed to the replay-buffer handler, the programme-scene
// tracker and the production hook, in that order. Free of the DOM so that it also runs under Node.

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

/** Replies of the requests the replay features read. */
export interface ObsResponses {
  GetVideoSettings: { baseWidth?: number; baseHeight?: number; outputWidth?: number; outputHeight?: number };
  GetSceneList: { currentProgramSceneName?: string; currentPreviewSceneName?: string | null; scenes?: { sceneIndex: number; sceneName: string }[] };
  GetCurrentProgramScene: { currentProgramSceneName?: string; sceneName?: string };
  GetReplayBufferStatus: { outputActive?: boolean };
  GetStudioModeEnabled: { studioModeEnabled?: boolean };
  GetSceneItemId: { sceneItemId: number };
  GetSceneItemTransform: { sceneItemTransform: Record<string, unknown> };
}
export type ObsReply<K extends string> = K extends keyof ObsResponses ? ObsResponses[K] : Record<string, unknown>;

export interface ObsLinkDeps {
  WebSocket: SocketCtor;
  setStatus(text: string, look: StatusLook): void;
  setDot(look: DotLook): void;
  /** first receiver of every event */
  onReplayBufferEvent?(ev: ObsEvent): void;
  /** last receiver of every event (the production tools' `kelObsEvent`), looked up at each event */
  kelObsEvent?(): ((ev: ObsEvent) => void) | undefined;
  /** first Identified of a connection: air buttons, scene selects, deck status */
  onFirstIdentified?(): void;
  /** every Identified: the replay-buffer state is read again */
  onIdentified?(): void;
  /** after a connection closed (or was replaced): buttons and meters go back to "not connected" */
  onClosed?(): void;
  requestTimeoutMs?: number;
}

interface Waiting { resolve(v: Record<string, unknown>): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout>; }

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

export function createObsLink(deps: ObsLinkDeps) {
  const timeoutMs = deps.requestTimeoutMs ?? OBS_REQUEST_TIMEOUT_MS;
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
    for (const w of all) { clearTimeout(w.timer); w.reject(new Error(text)); }
  }

  // The close step, also run for a connection that "Conectar" replaces, so no state of the old
  // socket survives into the new one.
  function closed(): void {
    state.obsConnected = false;
    state.obsIdentified = false;
    failPending('OBS no conectado');
    deps.setDot('');
    deps.onClosed?.();
  }

  function handleEvent(ev: ObsEvent): void {
    try { deps.onReplayBufferEvent?.(ev); } catch (e) { console.error(e); }
    if (ev.eventType === 'CurrentProgramSceneChanged') {
      const name = ev.eventData?.sceneName;
      state.liveScene = typeof name === 'string' ? name : null;
    }
    try { deps.kelObsEvent?.()?.(ev); } catch (e) { console.error(e); }
  }

  function handleIdentified(): void {
    state.obsConnected = true;
    deps.setDot('ok');
    deps.setStatus('Conectado', 'ok');
    if (!state.obsIdentified) {
      state.obsIdentified = true;
      state.liveScene = null;
      void loadCanvasSize();
      deps.onFirstIdentified?.();
    }
    deps.onIdentified?.();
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
      handleEvent(d as unknown as ObsEvent);
    } else if (msg.op === 7) {
      const id = String(d.requestId);
      const w = state.obsPending.get(id);
      if (!w) return;
      state.obsPending.delete(id);
      clearTimeout(w.timer);
      const st = (d.requestStatus ?? {}) as { result?: boolean; comment?: string };
      if (st.result === true) w.resolve((d.responseData as Record<string, unknown>) ?? {});
      else w.reject(new Error(st.comment || 'Error de OBS'));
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
      // Without this, a refused password would leave "Conectando…" on screen for ever.
      if (!state.obsIdentified && !errored) deps.setStatus(closeText(ev.code), 'err');
      state.obsWS = null;
      closed();
    };
  }

  function obsSend<K extends string>(requestType: K, requestData?: Record<string, unknown>): Promise<ObsReply<K>> {
    const ws = state.obsWS;
    if (!ws || ws.readyState !== OPEN) return Promise.reject(new Error('OBS no conectado'));
    const requestId = String(++state.obsReqId);
    return new Promise<ObsReply<K>>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (state.obsPending.delete(requestId)) reject(new Error('OBS no respondió'));
      }, timeoutMs);
      state.obsPending.set(requestId, { resolve: resolve as (v: Record<string, unknown>) => void, reject, timer });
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
      const v = await obsSend('GetVideoSettings');
      state.canvasW = Number(v.baseWidth) || 1920;
      state.canvasH = Number(v.baseHeight) || 1080;
    } catch { /* keep the last known size */ }
  }

  /** The programme scene, or null on any failure (no connection included). */
  async function getCurrentProgramScene(): Promise<string | null> {
    try {
      const r = await obsSend('GetCurrentProgramScene');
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

  return {
    connect, obsSend, loadCanvasSize, getCurrentProgramScene, reidentify,
    get obsWS() { return state.obsWS; },
    get obsConnected() { return state.obsConnected; },
    get canvasW() { return state.canvasW; },
    get canvasH() { return state.canvasH; },
    get liveScene() { return state.liveScene; },
    set liveScene(v: string | null) { state.liveScene = v; },
    get pendingCount() { return state.obsPending.size; },
  };
}

export type ObsLink = ReturnType<typeof createObsLink>;
