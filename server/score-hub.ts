// Score-state hub: merges the overlay data posted to /update and streams it on /events.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { EventMap } from '../contracts/channels.ts';
import { openEventStream, writeOrDrop } from './streams.ts';
import type { EventStreamSet } from './feature.ts';
import { aligerar, createStateSerializer, isRelojOnly, MAX_DEPTH, mergeScoreState, nestedDeeperThan, parseUpdate, type ScoreState } from './score-state.ts';

export { aligerar, MAX_DEPTH, RELOJ_KEY } from './score-state.ts';

export type ConversionNotice = EventMap['conversion-marcador'];

const TOO_DEEP = `El estado enviado está anidado a más de ${MAX_DEPTH} niveles`;
const UNSERIALISABLE = 'El estado combinado no se puede serializar';

/** Least time between two made-basket notices. */
export const CONVERSION_ESPERA = 3000;

export interface ScoreHubDeps {
  /** sends the made-basket notice to the console page (dropped when there is no console) */
  notifyConversion(payload: ConversionNotice): void;
  now?: () => number;
  /** baseline for the benchmark: JSON.stringify of the whole state per broadcast, written as text */
  naive?: boolean;
}

export interface ScoreHub {
  /** open /events replies; the server's heartbeat writes to them and drops failed ones */
  sseClients: EventStreamSet;
  /** GET /events; `phone` is true when the request carried a `pin` query parameter */
  openEvents(req: IncomingMessage, res: ServerResponse, phone: boolean): void;
  /** GET /state */
  sendState(res: ServerResponse): void;
  /**
   * POST /update with the whole body text. Null when the post was handled or ignored (the server
   * answers 204); the reason, for a 400, when it was refused and the state kept as it was.
   */
  applyUpdate(body: string): string | null;
  /** the light copy for phones and the relay */
  aligerar(state: Record<string, unknown>): Record<string, unknown>;
  /** the merged state ({} before the first post); never changed in place, each post makes a new one */
  getState(): Record<string, unknown>;
  /** whether a stream is a phone's (it gets the light copy and no clock events) */
  isPhone(res: ServerResponse): boolean;
}

// Frames go as ready-made bytes so that a 3 MB state is encoded once per broadcast, not once per
// client; writeOrDrop drops a closed, failing or overfull reply.
const DATA = Buffer.from('data: ');
const END = Buffer.from('\n\n');
const frame = (json: Buffer) => Buffer.concat([DATA, json, END]);

export function createScoreHub(deps: ScoreHubDeps): ScoreHub {
  const now = deps.now ?? Date.now;
  let state: ScoreState | null = null;
  // "Never" rather than 0, so that a clock injected by a test may start at 0.
  let ultimaConversion = -Infinity;
  const sseClients: EventStreamSet = new Set();
  const phones = new WeakSet<ServerResponse>();
  const serializer = createStateSerializer();
  // The frames of the current state, built at most once each and only when someone needs them.
  let frames: { of: ScoreState; json?: Buffer; full?: Buffer; light?: Buffer; naive?: string } | null = null;

  const framesOf = (s: ScoreState) => (frames?.of === s ? frames : (frames = { of: s }));
  const fullJson = (s: ScoreState) => { const f = framesOf(s); return (f.json ??= serializer.json(s)); };
  const fullFrame = (s: ScoreState): Buffer | string => {
    const f = framesOf(s);
    if (deps.naive) return (f.naive ??= 'data: ' + JSON.stringify(s) + '\n\n');
    return (f.full ??= frame(fullJson(s)));
  };
  const lightFrame = (s: ScoreState): Buffer | string => {
    const f = framesOf(s);
    if (deps.naive) return 'data: ' + JSON.stringify(aligerar(s)) + '\n\n';
    return (f.light ??= frame(serializer.json(s, true)));
  };

  function broadcastScore(): void {
    const s = state ?? {};
    const full = fullFrame(s);
    let light: Buffer | string | undefined;
    for (const res of [...sseClients]) {
      if (phones.has(res)) writeOrDrop(res, (light ??= lightFrame(s)), sseClients);
      else writeOrDrop(res, full, sseClients);
    }
  }

  function broadcastReloj(text: string): void {
    for (const res of [...sseClients]) if (!phones.has(res)) writeOrDrop(res, text, sseClients);
  }

  function avisarConversion(puntos: number, equipo: string): void {
    if (puntos !== 2 && puntos !== 3) return;
    const t = now();
    if (t - ultimaConversion < CONVERSION_ESPERA) return;
    ultimaConversion = t;
    try { deps.notifyConversion({ equipo, puntos }); } catch { /* no console to tell: the notice is lost */ }
  }

  return {
    sseClients,
    openEvents(_req, res, phone) {
      // The first frame is built before the head: one that cannot be built is a 500, not a drop.
      const first = state ? (phone ? lightFrame(state) : fullFrame(state)) : null;
      if (phone) phones.add(res);
      openEventStream(res, sseClients, first);
    },
    sendState(res) {
      const body = state ? (deps.naive ? JSON.stringify(state) : fullJson(state)) : '{}';
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    },
    applyUpdate(body) {
      if (nestedDeeperThan(body, MAX_DEPTH)) return TOO_DEEP;
      try {
        const post = parseUpdate(body);
        if (!post) return null;
        const next = mergeScoreState(state, post.record);
        const reloj = isRelojOnly(post.record);
        // Serialised before it is kept: the frames a broadcast needs, so a state that cannot be
        // written out never replaces the one that can. A clock post needs only its own keys.
        let relojText = '';
        try {
          if (reloj) relojText = 'event: reloj\ndata: ' + JSON.stringify(post.record) + '\n\n';
          else fullFrame(next);
        } catch {
          return UNSERIALISABLE;
        }
        state = next;
        if (reloj) broadcastReloj(relojText);
        else broadcastScore();
        avisarConversion(post.puntos, post.equipo);
      } catch { /* any other failure: the poster still gets its 204 */ }
      return null;
    },
    aligerar,
    getState: () => state ?? {},
    isPhone: (res) => phones.has(res),
  };
}
