// Caps and time limits for connections from other machines, so that a peer holding thousands of
// half-sent requests cannot use up the descriptors that OBS and the console need. The PC's own
// loopback connections are never capped nor timed: OBS's overlays and the console's streams and
// posts take as long as they take.
// On the TLS twin, new connections from one address are also taken at a bounded rate: each one
// costs the server a handshake (a private-key signature on the one thread that also answers OBS),
// so a flood of them from the LAN would slow every loopback answer down.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import { LOOPBACK_ADDRS } from './gate.ts';

export const MAX_CONNECTIONS_PER_ADDRESS = 64;
export const MAX_CONNECTIONS_TOTAL = 512;
/** From the moment a connection waits for a request until its headers are in. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** From the same moment until the whole request, body included, is in; the answer may take longer. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** New TLS connections one address may open per second; the next ones are closed at once. */
export const HANDSHAKES_PER_SECOND = 10;

export interface ConnectionLimits {
  perAddress: number;
  total: number;
  headersMs: number;
  requestMs: number;
  /** new connections per address and second on a TLS listener */
  handshakesPerSecond: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: MAX_CONNECTIONS_PER_ADDRESS,
  total: MAX_CONNECTIONS_TOTAL,
  headersMs: HEADERS_TIMEOUT_MS,
  requestMs: REQUEST_TIMEOUT_MS,
  handshakesPerSecond: HANDSHAKES_PER_SECOND,
};

export interface ConnectionGuard {
  /** watches a listener's connections; the caps are shared by every listener attached */
  attach(server: Server): void;
}

interface Watched {
  /** the TCP socket, destroyed when a clock runs out */
  sock: Socket;
  headers: NodeJS.Timeout | null;
  request: NodeJS.Timeout | null;
  /** the request being received, once its headers came */
  current: IncomingMessage | null;
}

const SECOND_MS = 1000;

export function createConnectionGuard(limits: ConnectionLimits = CONNECTION_LIMITS, now: () => number = Date.now): ConnectionGuard {
  const byAddr = new Map<string, number>();
  // Per address, when each TLS connection of the last second came.
  const handshakes = new Map<string, number[]>();
  let total = 0;
  // Keyed by the connection's addresses, so that the TLS twin's sockets (which wrap the TCP socket
  // watched at accept) find their entry too.
  const watched = new Map<string, Watched>();
  const keyOf = (s: Socket) => `${s.remoteAddress}|${s.remotePort}|${s.localPort}`;
  const attached = new WeakSet<Server>();

  const clear = (w: Watched) => {
    if (w.headers) clearTimeout(w.headers);
    if (w.request) clearTimeout(w.request);
    w.headers = w.request = null;
  };

  // Both clocks start when the connection begins to wait for a request (at accept, and again
  // after each answer on a kept-alive connection).
  function waitForRequest(w: Watched): void {
    clear(w);
    w.current = null;
    w.headers = setTimeout(() => w.sock.destroy(), limits.headersMs);
    w.request = setTimeout(() => { if (!w.current?.complete) w.sock.destroy(); }, limits.requestMs);
    w.headers.unref();
    w.request.unref();
  }

  // Sliding over the last second; session resumption is left on, so a phone that reconnects
  // costs the server little, but every connection still counts here.
  function takeHandshake(addr: string): boolean {
    const t = now();
    if (handshakes.size >= 1000) {
      for (const [k, times] of handshakes) if (t - times[times.length - 1] >= SECOND_MS) handshakes.delete(k);
    }
    const times = (handshakes.get(addr) ?? []).filter((at) => t - at < SECOND_MS);
    const ok = times.length < limits.handshakesPerSecond;
    if (ok) times.push(t);
    handshakes.set(addr, times);
    return ok;
  }

  function onConnection(sock: Socket, tls: boolean): void {
    const remote = sock.remoteAddress ?? '';
    if (LOOPBACK_ADDRS.has(remote)) return;
    const addr = remote.replace(/^::ffff:/, '');
    // Closed before the TLS layer reads the client's first message: no handshake work is done.
    if (tls && !takeHandshake(addr)) { sock.destroy(); return; }
    const n = byAddr.get(addr) ?? 0;
    if (n >= limits.perAddress || total >= limits.total) { sock.destroy(); return; }
    byAddr.set(addr, n + 1);
    total++;
    const w: Watched = { sock, headers: null, request: null, current: null };
    const key = keyOf(sock);
    watched.set(key, w);
    waitForRequest(w);
    sock.once('close', () => {
      clear(w);
      watched.delete(key);
      total--;
      const left = (byAddr.get(addr) ?? 1) - 1;
      if (left > 0) byAddr.set(addr, left); else byAddr.delete(addr);
    });
  }

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    const w = watched.get(keyOf(req.socket));
    if (!w) return;
    if (w.headers) clearTimeout(w.headers);
    w.headers = null;
    // A request already received is never cut: event streams and long polls answer for hours.
    w.current = req;
    res.once('finish', () => { if (!w.sock.destroyed) waitForRequest(w); });
  }

  return {
    attach(server) {
      if (attached.has(server)) return;
      attached.add(server);
      // The TCP socket, before any TLS handshake: the handshake counts into the time for headers.
      const tls = server instanceof TlsServer;
      server.on('connection', (sock: Socket) => onConnection(sock, tls));
      server.on('request', onRequest);
    },
  };
}
