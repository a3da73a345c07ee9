// Who may use the local server: the PC's own pages pass, everyone else carries the remote PIN.
// Also the Host check against rebound DNS names and the slow-down of repeated wrong PINs.
import type { IncomingMessage } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';

export const LOOPBACK_ADDRS: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The names and origins by which the PC's own pages reach the server. */
export interface OwnNames {
  port: number;
  portS: number;
  /** LAN addresses and the host name; asked only when a loopback name does not match */
  others(): string[];
  consoleOrigins(): string[];
}

export const esLoopback = (req: IncomingMessage): boolean => LOOPBACK_ADDRS.has(req.socket?.remoteAddress ?? '');

function originsOf(names: string[], n: OwnNames): Set<string> {
  const out = new Set<string>();
  for (const h of names) {
    out.add(`http://${h}:${n.port}`);
    out.add(`https://${h}:${n.portS}`);
  }
  return out;
}

/**
 * A request from the PC itself: loopback connection and no Origin, or one of our own origins.
 * A web page open in the operator's browser also connects from loopback but sends its own Origin.
 */
export function esLocal(req: IncomingMessage, n: OwnNames): boolean {
  if (!esLoopback(req)) return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const o = origin.toLowerCase();
  if (originsOf(LOOPBACK_NAMES, n).has(o)) return true;
  if (n.consoleOrigins().some((c) => c.toLowerCase() === o)) return true;
  return originsOf(n.others().map((h) => h.toLowerCase()), n).has(o);
}

/** Splits a Host header into name and port text ('' when it has none). */
export function splitHost(host: string): [string, string] | null {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    if (end < 0) return null;
    const rest = h.slice(end + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    return [h.slice(0, end + 1), rest.slice(1)];
  }
  const parts = h.split(':');
  if (parts.length > 2) return null;
  return [parts[0], parts[1] ?? ''];
}

/** The Host header names this server: a rebound DNS name must not read the state. */
export function hostPermitido(host: string | undefined, n: OwnNames): boolean {
  if (!host) return false;
  const split = splitHost(host);
  if (!split) return false;
  const [name, port] = split;
  if (port !== '' && port !== String(n.port) && port !== String(n.portS)) return false;
  if (LOOPBACK_NAMES.includes(name)) return true;
  return n.others().some((o) => o.toLowerCase() === name);
}

/** The PIN a request carries: a non-empty X-Kelvara-Pin header, else a non-empty `pin` query. */
export function pinDelPedido(req: IncomingMessage): string {
  const h = req.headers['x-kelvara-pin'];
  const header = Array.isArray(h) ? h.join(', ') : h;
  if (header) return header;
  const target = req.url ?? '';
  const q = target.indexOf('?');
  if (q < 0) return '';
  return new URLSearchParams(target.slice(q + 1)).get('pin') ?? '';
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Constant-time comparison of fixed-size digests, so not even the PIN's length shows in the timing. */
export function pinIgual(given: string, expected: string): boolean {
  if (expected === '') return false;
  return timingSafeEqual(digest(given), digest(expected)) && given === expected;
}

export const FAIL_WINDOW_MS = 10 * 60 * 1000;
export const FAIL_LIMIT = 10;
export const BLOCK_MS = 5 * 60 * 1000;
/** Distinct wrong PINs from all other machines together within the window, before all of them wait. */
export const SHARED_FAIL_LIMIT = 100;

export interface PinLimiter {
  blocked(addr: string): boolean;
  /** a wrong PIN tried from `addr` */
  fail(addr: string, pin: string): void;
  reset(addr: string): void;
}

/** Distinct wrong PINs within the window, each counted once however often it is tried. */
interface Fails { fails: Map<string, number>; until: number }

const norm = (a: string) => a.replace(/^::ffff:/, '');

/**
 * After 10 distinct wrong PINs within 10 minutes an address is refused for 5 minutes. The same
 * wrong PIN counts once: a phone left open after the PIN changed keeps retrying its old one, and
 * must not lock its own address out of the new one.
 * The other machines also share one budget: after 100 distinct wrong PINs among them within 10
 * minutes, every one of them is refused for 10 minutes, so that many addresses (a whole /24 of
 * them) cannot add up their own budgets to a search of the PINs. The PC itself never counts nor waits.
 */
export function createPinLimiter(now: () => number = Date.now): PinLimiter {
  // Per address: the digest of each wrong PIN and when it was last tried.
  const byAddr = new Map<string, Fails>();
  const shared: Fails = { fails: new Map(), until: 0 };
  const expire = (fails: Map<string, number>, t: number) => {
    for (const [k, at] of fails) if (t - at > FAIL_WINDOW_MS) fails.delete(k);
  };
  function prune(t: number) {
    if (byAddr.size < 1000) return;
    for (const [k, e] of byAddr) {
      expire(e.fails, t);
      if (e.until <= t && e.fails.size === 0) byAddr.delete(k);
    }
  }
  // One more wrong PIN in `e`; at `limit` distinct ones it blocks for `blockMs` and starts again.
  function count(e: Fails, key: string, t: number, limit: number, blockMs: number) {
    expire(e.fails, t);
    e.fails.set(key, t);
    if (e.fails.size >= limit) { e.until = t + blockMs; e.fails.clear(); }
  }
  return {
    blocked(addr) {
      const t = now();
      if (!LOOPBACK_ADDRS.has(addr) && shared.until > t) return true;
      const e = byAddr.get(norm(addr));
      return !!e && e.until > t;
    },
    fail(addr, pin) {
      const t = now();
      prune(t);
      const k = norm(addr);
      const key = digest(pin).toString('base64');
      const e = byAddr.get(k) ?? { fails: new Map<string, number>(), until: 0 };
      count(e, key, t, FAIL_LIMIT, BLOCK_MS);
      byAddr.set(k, e);
      if (!LOOPBACK_ADDRS.has(addr)) count(shared, key, t, SHARED_FAIL_LIMIT, FAIL_WINDOW_MS);
    },
    reset(addr) { byAddr.delete(norm(addr)); },
  };
}
