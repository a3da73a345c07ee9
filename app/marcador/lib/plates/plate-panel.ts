// The plate-panel pattern: how a plate's control page keeps its overlay's layout record in the
// origin's storage, seeds the overlay with the scoreboard's match and posts its payload.
// The matchup, partial-score and versus pages each build one with their own record and payload.

/** One movable piece of a plate overlay: page-pixel offsets and a factor about its centre. */
export interface LayoutPart { x: number; y: number; scale: number }

export const OFFSET_LIMIT = 3000;

export interface ScaleBounds { min: number; max: number }

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** Mover: direction (−1, 0, +1 per axis) times the part's step, kept within ±3000 px. */
export function movePart(p: LayoutPart, dx: number, dy: number, step: number): void {
  p.x = clamp(p.x + dx * step, -OFFSET_LIMIT, OFFSET_LIMIT);
  p.y = clamp(p.y + dy * step, -OFFSET_LIMIT, OFFSET_LIMIT);
}

export function centrePart(p: LayoutPart): void {
  p.x = 0;
  p.y = 0;
}

/** Escala: one step up or down, rounded to two decimals, within the page's bounds. */
export function scalePart(p: LayoutPart, dir: 1 | -1, step: number, b: ScaleBounds): void {
  p.scale = clamp(Math.round((p.scale + dir * step) * 100) / 100, b.min, b.max);
}

export const scalePercent = (scale: number) => `${Math.round(scale * 100)}%`;

const isPlain = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

// A stored value counts only when it has the default's type: a stored x of "10" would otherwise
// turn Mover's sum into text ("1020").
function sameType(def: unknown, v: unknown): boolean {
  if (typeof def === 'number') return typeof v === 'number' && Number.isFinite(v);
  return typeof v === typeof def && v !== null && !isPlain(v);
}

/** An object field: the default's members, each overwritten by a stored member of its type; nothing else. */
function mergePart<T extends object>(def: T, stored: unknown): T {
  const out = structuredClone(def) as Record<string, unknown>;
  if (!isPlain(stored)) return out as T;
  for (const k of Object.keys(def)) {
    if (Object.hasOwn(stored, k) && sameType(out[k], stored[k])) out[k] = stored[k];
  }
  return out as T;
}

/** The stored text as a record, or null when it is missing or not a JSON object. */
export function parseRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isPlain(v) ? v : null;
  } catch { return null; }
}

/**
 * The record from the defaults and a stored record: only fields the defaults name, objects rebuilt
 * from their default. With `current` (a reload), a plain field the stored record lacks keeps the
 * value in memory.
 */
export function readPanelRecord<R extends object>(defaults: R, stored: Record<string, unknown> | null, current?: R): R {
  const out = structuredClone(current ?? defaults) as Record<string, unknown>;
  const def = defaults as Record<string, unknown>;
  if (!stored) return out as R;
  for (const k of Object.keys(def)) {
    if (isPlain(def[k])) out[k] = mergePart(def[k] as object, stored[k]);
    else if (Object.hasOwn(stored, k) && sameType(def[k], stored[k])) out[k] = stored[k];
  }
  return out as R;
}

export interface PanelStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PlatePanelDeps<R extends object> {
  /** the page's storage key */
  key: string;
  defaults: R;
  payload(rec: R): object;
  storage: PanelStorage;
  /** posts a body to /update, fire and forget; `slot` tells which kind of body it is, so that a
   *  newer body of the same kind may take the place of one still waiting */
  post(body: string, slot: PostSlot): void;
  /** the window whose storage events are watched */
  win: Pick<Window, 'addEventListener'>;
  /** builds the page's buttons and lists, once, after the first load */
  build(): void;
  /** brings every control in line with the record */
  sync(): void;
}

export interface PlatePanel<R extends object> {
  /** the record in memory; controls change it in place, then call persist */
  rec: R;
  /** saves the whole record, then posts the payload */
  persist(): void;
  postPayload(): void;
  /** re-posts the scoreboard's stored record, with the crests of bball_logos or as stored */
  seed(withCrests: boolean): void;
  /** load, build, sync, seed with crests, post the payload, watch storage; writes nothing */
  start(): void;
}

export function createPlatePanel<R extends object>(deps: PlatePanelDeps<R>): PlatePanel<R> {
  const read = (k: string): string | null => {
    try { return deps.storage.getItem(k); } catch { return null; }
  };
  const panel: PlatePanel<R> = {
    rec: structuredClone(deps.defaults),
    persist() {
      // A full or blocked storage only loses the saved copy: the post still reaches the overlay.
      try { deps.storage.setItem(deps.key, JSON.stringify(panel.rec)); } catch { /* see above */ }
      panel.postPayload();
    },
    postPayload() {
      deps.post(JSON.stringify(deps.payload(panel.rec)), 'payload');
    },
    seed(withCrests) {
      const text = read('basketballData');
      if (text === null) return;
      if (!withCrests) { deps.post(text, 'seed'); return; }
      const data = parseRecord(text);
      if (!data) return;
      const logos = parseRecord(read('bball_logos'));
      if (logos?.local) data.localLogo = logos.local;
      if (logos?.visitor) data.visitorLogo = logos.visitor;
      deps.post(JSON.stringify(data), 'seed-crests');
    },
    start() {
      panel.rec = readPanelRecord(deps.defaults, parseRecord(read(deps.key)));
      deps.build();
      deps.sync();
      panel.seed(true);
      panel.postPayload();
      deps.win.addEventListener('storage', (ev) => {
        const k = (ev as StorageEvent).key;
        if (k === 'basketballData') panel.seed(false);
        else if (k === 'bball_logos') panel.seed(true);
        else if (k === deps.key) {
          panel.rec = readPanelRecord(deps.defaults, parseRecord(read(deps.key)), panel.rec);
          deps.sync();
          panel.postPayload();
        }
      });
    },
  };
  return panel;
}

/** `phrase`: the bar phrase alone, posted by the partial-score and versus pages. */
export type PostSlot = 'payload' | 'seed' | 'seed-crests' | 'phrase'
  // the statistics page's match sheet
  | 'stats';

export interface UpdatePoster {
  post(body: string, slot: PostSlot): void;
}

/** How long one post may take before the next one goes anyway. */
export const POST_TIMEOUT_MS = 5000;

/**
 * The page's posts, in the order they were made and one at a time: parallel requests may reach the
 * server in any order, and the server keeps the last one it got, so a run of quick presses could
 * leave OBS on an earlier layout than the panel shows. A body waiting for its turn is replaced by a
 * newer one of its slot (each carries the whole of what it sends), which then goes last.
 */
export function createUpdatePoster(send: (body: string) => Promise<unknown>): UpdatePoster {
  const waiting: { slot: PostSlot; body: string }[] = [];
  let busy = false;
  const next = (): void => {
    const item = waiting.shift();
    if (!item) { busy = false; return; }
    busy = true;
    let sent: Promise<unknown>;
    try { sent = send(item.body); } catch (e) { sent = Promise.reject(e); }
    sent.then(next, next); // a failed post is not retried: the next change posts it all again
  };
  return {
    post(body, slot) {
      const i = waiting.findIndex((w) => w.slot === slot);
      if (i >= 0) waiting.splice(i, 1);
      waiting.push({ slot, body });
      if (!busy) next();
    },
  };
}

/** One post to /update: a simple request (text/plain, no preflight). */
export function sendUpdate(body: string): Promise<unknown> {
  return fetch('/update', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body, signal: AbortSignal.timeout(POST_TIMEOUT_MS) });
}
