// The overlay's score-state stream: keeps reconnecting for good and falls back to an empty match.

/** Matches the retry time the server sets on /events. */
export const RETRY_MS = 2000;
/** How long a broken stream may stay broken before the scoreboard empties. */
export const DROP_MS = 1200;

export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  addEventListener(type: string, fn: (ev: MessageEvent) => void): void;
  close(): void;
}

export interface MarcadorStreamDeps {
  url: string;
  open(url: string): EventSourceLike;
  onState(text: string): void;
  onReloj(text: string): void;
  onDrop(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

const CLOSED = 2;

export function createMarcadorStream(deps: MarcadorStreamDeps) {
  let es: EventSourceLike | null = null;
  let dropTimer: unknown = null;
  let reopenTimer: unknown = null;
  let stopped = false;

  function cancelDrop(): void {
    if (dropTimer !== null) { deps.clearTimeout(dropTimer); dropTimer = null; }
  }

  function open(): void {
    if (stopped) return;
    const src = deps.open(deps.url);
    es = src;
    src.onopen = () => { if (es === src) cancelDrop(); };
    src.onmessage = (ev) => { if (es === src) deps.onState(String(ev.data)); };
    src.addEventListener('reloj', (ev) => { if (es === src) deps.onReloj(String(ev.data)); });
    src.onerror = () => {
      if (es !== src) return;
      if (dropTimer === null) dropTimer = deps.setTimeout(() => { dropTimer = null; deps.onDrop(); }, DROP_MS);
      // The engine retries a dropped connection itself, but after an HTTP error answer (a 401
      // or 502 from a server that is restarting) it gives up for good: reopen it ourselves.
      if (src.readyState === CLOSED && reopenTimer === null) {
        reopenTimer = deps.setTimeout(() => {
          reopenTimer = null;
          if (es !== src) return;
          src.close();
          open();
        }, RETRY_MS);
      }
    };
  }

  return {
    start: open,
    stop(): void {
      stopped = true;
      cancelDrop();
      if (reopenTimer !== null) { deps.clearTimeout(reopenTimer); reopenTimer = null; }
      es?.close();
      es = null;
    },
  };
}

/** A stream event's text as a score record; an event that does not read as one gives null. */
function stateRecord(text: string): Record<string, unknown> | null {
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; }
  return v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : null;
}

/**
 * A plate overlay's stream in its page: every unnamed event that reads as a record goes to
 * `onRecord`, clock events are left to the scoreboard, and `onDrop` (when given) runs when the
 * stream stays broken; without it the plate keeps what it shows.
 */
export function followStateRecords(onRecord: (d: Record<string, unknown>) => void, onDrop?: () => void): void {
  createMarcadorStream({
    url: '/events',
    open: (url) => new EventSource(url),
    onState: (text) => { const d = stateRecord(text); if (d) onRecord(d); },
    onReloj: () => { /* clock events are the scoreboard's */ },
    onDrop: () => onDrop?.(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (t) => window.clearTimeout(t as number),
  }).start();
}
