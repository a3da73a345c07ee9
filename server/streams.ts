// Writing to open event streams: a reply that cannot keep up is closed rather than left to grow.
import type { ServerResponse } from 'node:http';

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

export const HEARTBEAT_MS = 25000;

/** The comment line that keeps idle streams from being cut on the way. */
export function heartbeat(sets: Iterable<Set<ServerResponse>>): void {
  for (const set of sets) for (const res of [...set]) writeOrDrop(res, ':\n\n', set);
}
