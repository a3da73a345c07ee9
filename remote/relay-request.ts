// One request of the PC to the relay mailbox: the address with the room's credentials, the plain
// HTTP client for a loopback relay and the HTTPS client (certificates checked) for any other, an
// idle time-out, an answer cut at a million characters, and one completion whatever happens.
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest, type Agent } from 'node:https';
import { StringDecoder } from 'node:string_decoder';

/** The longest answer read, in characters. */
export const RELE_MAX_CHARS = 1_000_000;
/** The idle time-out of a request unless it gives its own. */
export const RELE_TIMEOUT_MS = 40000;
export const SIN_RESPUESTA = 'sin respuesta';
export const RESPUESTA_LARGA = 'respuesta demasiado larga';

/** Why an endpoint is not used, or null when it is: plain HTTP would carry the room key and the
 *  PIN's digest in the clear, so it is reached only on this PC itself. */
export function endpointRefusal(endpoint: string): string | null {
  if (endpoint === '') return 'sin dirección del relé (ajuste RELE)';
  let u: URL;
  try { u = new URL(endpoint); } catch { return 'la dirección del relé no es válida (ajuste RELE)'; }
  if (u.protocol === 'https:') return null;
  if (u.protocol === 'http:' && isLoopbackHost(u.hostname)) return null;
  return u.protocol === 'http:'
    ? 'el relé por http solo se acepta en esta PC (127.0.0.1); usá https (ajuste RELE)'
    : 'la dirección del relé debe ser https (ajuste RELE)';
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export interface ReleRequest {
  method?: 'GET' | 'POST';
  query?: Record<string, string>;
  headers?: OutgoingHttpHeaders;
  timeout?: number;
}

export interface ReleCredentials { sala: string; clave: string }

/** A failure never carries the address: it holds the room key. */
export type ReleResult = { ok: true; value: unknown } | { ok: false; error: string; value?: unknown };

export interface ReleRequestDeps {
  endpoint: string;
  /** the HTTPS client's agent (tests hand one that trusts their authority); default the global one */
  agent?: Agent;
}

/** The address of one PC-role request: the room first in its query, then the request's own keys. */
export function releAddress(endpoint: string, cred: ReleCredentials, query: Record<string, string> = {}): URL {
  const u = new URL(endpoint);
  u.searchParams.append('rol', 'pc');
  u.searchParams.append('sala', cred.sala);
  u.searchParams.append('clave', cred.clave);
  for (const [k, v] of Object.entries(query)) u.searchParams.append(k, v);
  return u;
}

export interface ReleHandle { abort(): void }

/** `pedirAlRele`: sends one request and completes exactly once; `abort` ends it without completing. */
export function pedirAlRele(d: ReleRequestDeps, cred: ReleCredentials, o: ReleRequest, body: Buffer | null, done: (r: ReleResult) => void): ReleHandle {
  let finished = false;
  let aborted = false;
  const finish = (r: ReleResult) => {
    if (finished) return;
    finished = true;
    if (!aborted) done(r);
  };
  let url: URL;
  try { url = releAddress(d.endpoint, cred, o.query); } catch { finish({ ok: false, error: 'dirección no válida' }); return { abort: () => {} }; }
  const headers: OutgoingHttpHeaders = { ...o.headers };
  if (body) headers['Content-Length'] = body.length;
  const opts = { method: o.method ?? 'GET', headers };
  const onAnswer = (res: IncomingMessage) => {
    const dec = new StringDecoder('utf8');
    let text = '';
    res.on('data', (c: Buffer) => {
      if (finished) return;
      text += dec.write(c);
      if (text.length > RELE_MAX_CHARS) { finish({ ok: false, error: RESPUESTA_LARGA }); req.destroy(); }
    });
    res.on('end', () => {
      text += dec.end();
      let value: unknown;
      try { value = JSON.parse(text); } catch { value = undefined; }
      if (res.statusCode === 200) finish({ ok: true, value });
      else finish({ ok: false, error: `HTTP ${res.statusCode}`, value });
    });
    res.on('aborted', () => finish({ ok: false, error: 'respuesta cortada' }));
    res.on('error', (e) => finish({ ok: false, error: e.message }));
  };
  const req = url.protocol === 'http:'
    ? httpRequest(url, opts, onAnswer)
    : httpsRequest(url, { ...opts, agent: d.agent }, onAnswer);
  req.setTimeout(o.timeout ?? RELE_TIMEOUT_MS, () => { finish({ ok: false, error: SIN_RESPUESTA }); req.destroy(); });
  // Node's own messages name the host and port, never the query.
  req.on('error', (e) => finish({ ok: false, error: e.message }));
  req.on('close', () => finish({ ok: false, error: 'conexión cerrada' }));
  req.end(body ?? undefined);
  return { abort: () => { aborted = true; finished = true; req.destroy(); } };
}
