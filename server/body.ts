// Request bodies with a size limit and a shared budget of bytes held at once across all requests,
// so that many large posts together cannot exhaust the heap. A body is collected as buffers and
// decoded once at its end. A refused body is answered (413 over its limit, 503 past the budget)
// while the reply has not begun, and its connection is closed.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Bytes of request bodies held at once, across every request of the server. */
export const BODY_BUDGET_BYTES = 64 * 1024 * 1024;
/** Seconds a sender refused for the budget is told to wait. */
export const RETRY_AFTER_S = 2;

const TOO_LARGE = JSON.stringify({ error: 'El cuerpo del pedido es demasiado grande' });
const BUSY = JSON.stringify({ error: 'El servidor está ocupado; reintentá en unos segundos' });

export interface BodyBudget {
  /** reserves `n` bytes; false (and nothing reserved) when they do not fit */
  take(n: number): boolean;
  give(n: number): void;
}

export function createBodyBudget(total: number = BODY_BUDGET_BYTES): BodyBudget {
  let held = 0;
  return {
    take(n) {
      if (held + n > total) return false;
      held += n;
      return true;
    },
    give(n) { held = Math.max(0, held - n); },
  };
}

/** A whole body and the release of its share of the budget, called once its handler is done. */
export interface Body { bytes: Buffer; release(): void }

function refuse(req: IncomingMessage, res: ServerResponse, status: 413 | 503, retryAfterS: number): void {
  if (res.headersSent) { req.socket.destroy(); return; }
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Connection', 'close');
  if (status === 503) res.setHeader('Retry-After', String(retryAfterS));
  res.end(status === 413 ? TOO_LARGE : BUSY);
  // Whatever else the sender pushes is not read: the connection goes once the answer is out.
  res.once('finish', () => req.socket.destroy());
}

/**
 * Reads a body of at most `limitBytes`. A declared Content-Length over the limit is refused before
 * anything is read; a declared length is reserved from the budget at once, a chunked body as it
 * grows. Resolves null when there is nothing to hand on (refused, or the sender went away).
 */
export function readBody(req: IncomingMessage, res: ServerResponse, limitBytes: number, budget: BodyBudget, retryAfterS = RETRY_AFTER_S): Promise<Body | null> {
  return new Promise((resolve) => {
    const declared = req.headers['content-length'] === undefined ? null : Number(req.headers['content-length']);
    if (declared !== null && declared > limitBytes) { refuse(req, res, 413, retryAfterS); resolve(null); return; }
    let reserved = declared ?? 0;
    if (!budget.take(reserved)) { refuse(req, res, 503, retryAfterS); resolve(null); return; }
    const parts: Buffer[] = [];
    let size = 0;
    let settled = false;
    const release = () => { budget.give(reserved); reserved = 0; };
    const stop = (status: 413 | 503 | null) => {
      if (settled) return;
      settled = true;
      parts.length = 0;
      release();
      req.removeListener('data', onData);
      if (status) refuse(req, res, status, retryAfterS);
      resolve(null);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) { stop(413); return; }
      if (size > reserved) {
        if (!budget.take(size - reserved)) { stop(503); return; }
        reserved = size;
      }
      parts.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      settled = true;
      const bytes = Buffer.concat(parts, size);
      parts.length = 0;
      let done = false;
      resolve({ bytes, release: () => { if (!done) { done = true; release(); } } });
    });
    req.on('error', () => stop(null));
    req.on('close', () => stop(null));
  });
}
