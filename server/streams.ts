// Event streams: the one way a stream is opened, writing to open ones (a reply that cannot keep up
// is closed rather than left to grow), and the heartbeat that keeps idle ones alive.
import type { ServerResponse } from 'node:http';
import type { EventStreamSet } from './feature.ts';

/** Unsent bytes after which a stream is closed; its client reconnects and gets the whole state. */
export const STREAM_BUFFER_LIMIT = 32 * 1024 * 1024;

/** Writes `text`; a closed, failing or overfull reply is dropped from `set` and false answered. */
export function writeOrDrop(res: ServerResponse, text: string | Uint8Array, set?: Set<ServerResponse>): boolean {
  if (res.destroyed || res.writableEnded) { set?.delete(res); return false; }
  try {
    res.write(text);
  } catch {
    set?.delete(res);
    res.destroy();
    return false;
  }
  if (res.writableLength > STREAM_BUFFER_LIMIT) {
    set?.delete(res);
    res.destroy();
    return false;
  }
  return true;
}

const STREAM_HEAD = { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' };
/** How long a client waits before it reconnects, sent ahead of everything else. */
export const RETRY_FRAME = 'retry: 2000\n\n';

/**
 * Answers an event-stream request: the head, the retry time and `first` (built by the caller before
 * the head, so one that cannot be built is a 500, not a drop); the reply then belongs to `set` until
 * it closes, when `onClose` is told. False when the client was gone before it could join.
 */
export function openEventStream(res: ServerResponse, set: EventStreamSet, first: string | Uint8Array | null, onClose?: () => void): boolean {
  res.writeHead(200, STREAM_HEAD);
  if (!writeOrDrop(res, RETRY_FRAME) || (first !== null && !writeOrDrop(res, first)) || res.destroyed) return false;
  set.add(res);
  res.on('close', () => {
    set.delete(res);
    onClose?.();
  });
  return true;
}

export const HEARTBEAT_MS = 25000;

/** The comment line that keeps idle streams from being cut on the way. */
export function heartbeat(sets: Iterable<Set<ServerResponse>>): void {
  for (const set of sets) for (const res of [...set]) writeOrDrop(res, ':\n\n', set);
}
