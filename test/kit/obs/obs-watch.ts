// A second obs-websocket client of the tests, written from the protocol alone: it identifies with
// the MediaInputs events besides the usual ones, timestamps every event and sends requests of its
// own. With it a test reads what OBS really did (scenes, cursors, settings, volumes, playback starts).
import { createHash } from 'node:crypto';
import WebSocket from 'ws';

/** General 1 + Config 2 + Scenes 4 + Inputs 8 + Transitions 16 + Filters 32 + Outputs 64 + SceneItems 128 + MediaInputs 256 */
export const WATCH_EVENTS = 511;

export interface SeenEvent { at: number; type: string; data: Record<string, unknown>; }

export interface ObsWatch {
  /** one request: its response data, or a failure with OBS's code and comment */
  send(requestType: string, requestData?: Record<string, unknown>): Promise<Record<string, any>>;
  /** requests OBS runs one after the other in a single batch, so their answers describe one moment;
   *  each answer is its response data, or null for a failed request */
  batch(requests: { requestType: string; requestData?: Record<string, unknown> }[]): Promise<(Record<string, any> | null)[]>;
  readonly events: SeenEvent[];
  /** the first event of the type (after `since`, a Date.now() value) that `match` accepts */
  waitEvent(type: string, match?: (d: Record<string, any>) => boolean, opts?: { since?: number; timeoutMs?: number }): Promise<SeenEvent>;
  close(): Promise<void>;
}

export async function watchObs(url: string, password = ''): Promise<ObsWatch> {
  const ws = new WebSocket(url, 'obswebsocket.json');
  const events: SeenEvent[] = [];
  const pending = new Map<string, { ok(d: Record<string, any>): void; fail(e: Error): void }>();
  const batches = new Map<string, (results: (Record<string, any> | null)[]) => void>();
  const waiters: (() => void)[] = [];
  let seq = 0;
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('close', (code, reason) => reject(new Error(`OBS cerró: ${code} ${reason}`)));
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { op: number; d: any };
      if (msg.op === 0) {
        const ident: Record<string, unknown> = { rpcVersion: 1, eventSubscriptions: WATCH_EVENTS };
        const a = msg.d.authentication;
        if (a) {
          const h = (x: string) => createHash('sha256').update(x).digest('base64');
          ident.authentication = h(h(password + a.salt) + a.challenge);
        }
        ws.send(JSON.stringify({ op: 1, d: ident }));
      } else if (msg.op === 2) resolve();
      else if (msg.op === 5) {
        events.push({ at: Date.now(), type: msg.d.eventType, data: msg.d.eventData ?? {} });
        for (const w of waiters.splice(0)) w();
      } else if (msg.op === 7) {
        const p = pending.get(msg.d.requestId);
        pending.delete(msg.d.requestId);
        const st = msg.d.requestStatus;
        if (st.result) p?.ok(msg.d.responseData ?? {});
        else p?.fail(new Error(`${msg.d.requestType}: ${st.code} ${st.comment ?? ''}`));
      } else if (msg.op === 9) {
        const b = batches.get(msg.d.requestId);
        batches.delete(msg.d.requestId);
        b?.((msg.d.results as any[]).map((r) => (r.requestStatus?.result ? r.responseData ?? {} : null)));
      }
    });
  });
  const send = (requestType: string, requestData?: Record<string, unknown>) => new Promise<Record<string, any>>((ok, fail) => {
    const requestId = `w${++seq}`;
    pending.set(requestId, { ok, fail });
    ws.send(JSON.stringify({ op: 6, d: { requestType, requestId, requestData } }));
  });
  // executionType 0: serially, in real time, on one thread of OBS
  const batch: ObsWatch['batch'] = (requests) => new Promise((ok) => {
    const requestId = `b${++seq}`;
    batches.set(requestId, ok);
    ws.send(JSON.stringify({ op: 8, d: { requestId, haltOnFailure: false, executionType: 0, requests } }));
  });
  const waitEvent: ObsWatch['waitEvent'] = (type, match = () => true, opts = {}) => new Promise((resolve, reject) => {
    const since = opts.since ?? 0;
    const timer = setTimeout(() => reject(new Error(`sin evento ${type} en ${opts.timeoutMs ?? 10000} ms`)), opts.timeoutMs ?? 10000);
    const look = () => {
      const e = events.find((x) => x.at >= since && x.type === type && match(x.data));
      if (e) { clearTimeout(timer); resolve(e); } else waiters.push(look);
    };
    look();
  });
  return { send, batch, events, waitEvent, close: () => new Promise((r) => { ws.once('close', () => r()); ws.close(); }) };
}

/** The replay scenes of a fresh OBS, made by the test: LIVE (a colour, on programme), HIGHLIGHTS
 *  (ReplaySource and MusicSource) and REPLAY (the same ReplaySource). */
export async function makeReplayScenes(w: ObsWatch, o: { highlights?: boolean } = {}): Promise<void> {
  await w.send('CreateScene', { sceneName: 'LIVE' });
  await w.send('CreateInput', { sceneName: 'LIVE', inputName: 'LiveBg', inputKind: 'color_source_v3', inputSettings: { color: 4278190335 }, sceneItemEnabled: true });
  if (o.highlights !== false) {
    await w.send('CreateScene', { sceneName: 'HIGHLIGHTS' });
    await w.send('CreateInput', { sceneName: 'HIGHLIGHTS', inputName: 'ReplaySource', inputKind: 'ffmpeg_source', inputSettings: { is_local_file: true }, sceneItemEnabled: true });
    await w.send('CreateInput', { sceneName: 'HIGHLIGHTS', inputName: 'MusicSource', inputKind: 'ffmpeg_source', inputSettings: { is_local_file: true }, sceneItemEnabled: true });
    await w.send('CreateScene', { sceneName: 'REPLAY' });
    await w.send('CreateSceneItem', { sceneName: 'REPLAY', sourceName: 'ReplaySource', sceneItemEnabled: true });
  } else {
    await w.send('CreateScene', { sceneName: 'REPLAY' });
    await w.send('CreateInput', { sceneName: 'REPLAY', inputName: 'ReplaySource', inputKind: 'ffmpeg_source', inputSettings: { is_local_file: true }, sceneItemEnabled: true });
  }
  await w.send('SetCurrentProgramScene', { sceneName: 'LIVE' });
}
