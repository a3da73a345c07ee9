// HTTPS requests of the update check: a GET that follows redirects, the manifest as JSON, a small
// text body, and the installer streamed into a file under a time limit and a size cap.
import { createWriteStream } from 'node:fs';
import { get, type Agent } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Errors of these requests, as the console shows them (Spanish keys of its dictionary). */
export const ONLY_HTTPS = 'Solo se aceptan direcciones https.';
export const DOWNLOAD_STALLED = 'La descarga se detuvo: no llegan datos.';
export const DOWNLOAD_TOO_SLOW = 'La descarga tardó demasiado.';
export const DOWNLOAD_TOO_BIG = 'El archivo es más grande de lo permitido.';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface HttpsOptions {
  /** the agent to connect with (tests hand one that trusts their authority); default the global one */
  agent?: Agent;
  /** ends the request, and every redirect after it */
  signal?: AbortSignal;
}

/**
 * One HTTPS GET; a redirect with a `Location` is followed while redirects are left, its body
 * discarded. Any other answer (a redirect past the last one too) is handed over as it came.
 */
export function httpsGet(address: string, redirectsLeft = 5, opts: HttpsOptions = {}): Promise<IncomingMessage> {
  let url: URL;
  try { url = new URL(address); } catch (e) { return Promise.reject(e); }
  if (url.protocol !== 'https:') return Promise.reject(new Error(ONLY_HTTPS));
  return new Promise((resolve, reject) => {
    const req = get(url, { agent: opts.agent, signal: opts.signal }, (res) => {
      const location = res.headers.location;
      if (!REDIRECTS.has(res.statusCode ?? 0) || !location || redirectsLeft <= 0) { resolve(res); return; }
      res.resume();
      let next: string;
      try { next = new URL(location, url).href; } catch (e) { reject(e); return; }
      httpsGet(next, redirectsLeft - 1, opts).then(resolve, reject);
    });
    req.on('error', reject);
  });
}

/** The whole body of a 200 answer as text; any other status fails with "HTTP " + status. */
export async function httpGetText(address: string, opts: HttpsOptions & { maxBytes?: number } = {}): Promise<string> {
  const res = await httpsGet(address, 5, opts);
  if (res.statusCode !== 200) { res.resume(); throw new Error('HTTP ' + res.statusCode); }
  const max = opts.maxBytes ?? Infinity;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of res as AsyncIterable<Buffer>) {
    size += c.length;
    if (size > max) { res.destroy(); throw new Error(DOWNLOAD_TOO_BIG); }
    chunks.push(c);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The manifest: a 200 answer parsed as JSON (a parse failure fails with the parser's message). */
export async function httpGetJson(address: string, opts: HttpsOptions = {}): Promise<unknown> {
  return JSON.parse(await httpGetText(address, opts));
}

export interface DownloadLimits {
  /** the whole download, from the request on */
  totalMs: number;
  /** the longest wait for the answer or for the next bytes */
  idleMs: number;
  maxBytes: number;
}

/**
 * Streams a 200 answer into a new file (created exclusively: an existing one fails). A failure
 * (status, stall, time, size, stream or file) rejects; the caller removes what was written.
 */
export async function httpDownloadToFile(address: string, file: string, limits: DownloadLimits, agent?: Agent): Promise<void> {
  const ac = new AbortController();
  let reason: Error | null = null;
  const stop = (e: Error) => { if (!reason) { reason = e; ac.abort(e); } };
  const total = setTimeout(() => stop(new Error(DOWNLOAD_TOO_SLOW)), limits.totalMs);
  let idle = setTimeout(() => stop(new Error(DOWNLOAD_STALLED)), limits.idleMs);
  const alive = () => { clearTimeout(idle); idle = setTimeout(() => stop(new Error(DOWNLOAD_STALLED)), limits.idleMs); };
  try {
    const res = await httpsGet(address, 5, { agent, signal: ac.signal });
    if (res.statusCode !== 200) { res.resume(); throw new Error('HTTP ' + res.statusCode); }
    alive();
    if (Number(res.headers['content-length']) > limits.maxBytes) { res.destroy(); throw new Error(DOWNLOAD_TOO_BIG); }
    let size = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        alive();
        size += chunk.length;
        if (size > limits.maxBytes) { done(new Error(DOWNLOAD_TOO_BIG)); return; }
        done(null, chunk);
      },
    });
    await pipeline(res, meter, createWriteStream(file, { flags: 'wx', mode: 0o600 }), { signal: ac.signal });
  } catch (e) {
    throw reason ?? e;
  } finally {
    clearTimeout(total);
    clearTimeout(idle);
  }
}
