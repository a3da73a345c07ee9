// The signal monitor's readings of the platform's own outputs: Windows's `netstat -an` and `ping`,
// and Linux's `ss -tni state established`. Pure: each takes the text a command printed.

/** One established TCP connection as a lister printed it. */
export interface Conexion {
  /** local address and port, as a key for the same connection in a later reading */
  local: string;
  /** the peer's address, without brackets, an IPv4-mapped IPv6 address as plain IPv4 */
  ip: string;
  port: number;
  /** bytes the peer acknowledged (`ss` only; null where the lister does not say) */
  acked: number | null;
  /** bytes waiting in the send queue (null where the lister does not say) */
  sendQ: number | null;
}

/** The RTMP port the monitor looks for when it knows no destination. */
export const RTMP_PORT = 1935;

/** An address without brackets or zone, an IPv4-mapped IPv6 address as plain IPv4, lower case. */
export function plainIp(ip: string): string {
  let a = ip.trim().toLowerCase();
  if (a.startsWith('[') && a.endsWith(']')) a = a.slice(1, -1);
  const zone = a.indexOf('%');
  if (zone >= 0) a = a.slice(0, zone);
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  return mapped ? mapped[1] : a;
}

/** "1.2.3.4:1935", "[::1]:1935" or "::1:1935" (ss may print IPv6 without brackets) → address and port. */
function splitAddress(s: string): { ip: string; port: number } | null {
  const m = /^(.*):(\d{1,5})$/.exec(s);
  if (!m || m[1] === '') return null;
  const port = Number(m[2]);
  if (port > 65535) return null;
  return { ip: plainIp(m[1]), port };
}

const isLoopbackV4 = (ip: string) => ip === '127.0.0.1';

/**
 * Windows `netstat -an`: the established TCP connections, IPv4 and IPv6, in listed order.
 * "TCP", the local address, the foreign address and "ESTABLISHED" (any case); other lines count for nothing.
 */
export function parseNetstat(out: string): Conexion[] {
  const found: Conexion[] = [];
  for (const line of out.split(/\r?\n/)) {
    const m = /^\s*TCP\s+(\S+)\s+(\S+)\s+ESTABLISHED\b/i.exec(line);
    if (!m) continue;
    const peer = splitAddress(m[2]);
    if (!peer) continue;
    found.push({ local: m[1], ip: peer.ip, port: peer.port, acked: null, sendQ: null });
  }
  return found;
}

/**
 * The server the Part of the house follows when no destination is known: among live RTMP
 * connections, the first whose foreign IPv4 address is not 127.0.0.1 (OBS's own hop to the local
 * ingest while Multistream runs), as the Windows pattern reads them.
 */
export function firstRtmpServer(list: readonly Conexion[], skip: (c: Conexion) => boolean = () => false): Conexion | null {
  return list.find((c) => c.port === RTMP_PORT && /^\d{1,3}(\.\d{1,3}){3}$/.test(c.ip) && !isLoopbackV4(c.ip) && !skip(c)) ?? null;
}

/** Windows `ping -n 1`: the first "tiempo" or "time", "=" or "<", digits; "<1ms" is 1; null: no answer. */
export function parsePing(out: string): number | null {
  const m = /(?:tiempo|time)\s*[=<]\s*(\d+)/i.exec(out);
  if (!m) return null;
  return Math.max(1, Number(m[1]));
}

/**
 * Linux `ss -tni state established`: a line per connection (Recv-Q, Send-Q, local, peer) and an
 * indented line of its TCP details, where `bytes_acked:` is read. Unknown lines count for nothing.
 */
export function parseSs(out: string): Conexion[] {
  const found: Conexion[] = [];
  let last: Conexion | null = null;
  for (const line of out.split(/\r?\n/)) {
    if (/^\s/.test(line) && last) {
      const a = /\bbytes_acked:(\d+)/.exec(line);
      // Absent before anything was sent, and on an ss too old to say: no stall can be told then.
      if (a) last.acked = Number(a[1]);
      continue;
    }
    last = null;
    // With the state filter the state column is left out; with it (no filter) it comes first.
    const m = /^(?:ESTAB\s+)?(\d+)\s+(\d+)\s+(\S+)\s+(\S+)/.exec(line);
    if (!m) continue;
    const peer = splitAddress(m[4]);
    if (!peer || !splitAddress(m[3])) continue;
    last = { local: m[3], ip: peer.ip, port: peer.port, acked: null, sendQ: Number(m[2]) };
    found.push(last);
  }
  return found;
}

/** Same connection in two readings: same local end, same peer. */
export const connKey = (c: Conexion) => `${c.local}>${c.ip}:${c.port}`;
