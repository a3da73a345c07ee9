// The signal monitor's two readings, as the platform gives them: the established connections and
// one latency to the streaming server. Windows reads `netstat -an` and `ping`; elsewhere the
// connections come from `ss` and the latency is one application round trip on the broadcast's own
// path, so a proxy or a link that delays the stream delays it too.
import { execFile } from 'node:child_process';
import { connect, isIP } from 'node:net';
import { randomBytes } from 'node:crypto';
import { Duplex } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';
import { parseNetstat, parsePing, parseSs, plainIp, type Conexion } from './monitor-parse.ts';

/** each run of a command */
export const COMMAND_TIMEOUT_MS = 4000;
/** the wait for a latency reading's answer */
export const PING_WAIT_MS = 1500;

/** Where a latency reading goes: the address followed, its port, and how the server is spoken to. */
export interface ProbeTarget {
  ip: string;
  port: number;
  /** RTMPS: the opening is a TLS ClientHello */
  tls: boolean;
  /** the name the operator gave, for the TLS server name */
  host: string;
}

export interface MonitorReadings {
  /** the established TCP connections; empty on any failure */
  connections(): Promise<Conexion[]>;
  /** one latency in whole milliseconds (at least 1), or null without an answer in time */
  latency(target: ProbeTarget): Promise<number | null>;
}

/** A command run with an argument list; its standard output, or what came of it before a failure. */
export type RunCommand = (cmd: string, args: string[], timeoutMs: number) => Promise<string>;

export const runHidden: RunCommand = (cmd, args, timeoutMs) => new Promise((resolve) => {
  try {
    execFile(cmd, args, { timeout: timeoutMs, killSignal: 'SIGKILL', windowsHide: true, maxBuffer: 8 * 1024 * 1024, encoding: 'utf8' },
      (_err, stdout) => resolve(typeof stdout === 'string' ? stdout : ''));
  } catch {
    resolve(''); // a command that cannot even be started reads as empty output
  }
});

export function windowsReadings(run: RunCommand = runHidden): MonitorReadings {
  return {
    connections: async () => parseNetstat(await run('netstat', ['-an'], COMMAND_TIMEOUT_MS)),
    latency: async (t) => parsePing(await run('ping', ['-n', '1', '-w', String(PING_WAIT_MS), t.ip], COMMAND_TIMEOUT_MS)),
  };
}

/** A connection's local end as one key, however the lister writes the address. */
const localEnd = (address: string, port: number) => `${plainIp(address)}:${port}`;

export function ssReadings(run: RunCommand = runHidden, probe: typeof probeRoundTrip = probeRoundTrip): MonitorReadings {
  // The round trip's own connection goes to the server too, and one that a dead link still accepts
  // acknowledges its few bytes: listed, it would pass for the broadcast alive.
  const own = new Set<string>();
  return {
    connections: async () => parseSs(await run('ss', ['-tni', 'state', 'established'], COMMAND_TIMEOUT_MS)).filter((c) => {
      const m = /^(.*):(\d+)$/.exec(c.local);
      return !m || !own.has(localEnd(m[1], Number(m[2])));
    }),
    latency: (t) => probe(t, PING_WAIT_MS, own),
  };
}

export function platformReadings(platform: NodeJS.Platform = process.platform): MonitorReadings {
  return platform === 'win32' ? windowsReadings() : ssReadings();
}

/** RTMP's C0 and C1: version 3, then 1536 bytes (time, zero, random). */
function rtmpOpening(): Buffer {
  const b = Buffer.alloc(1537);
  b[0] = 3;
  randomBytes(1528).copy(b, 9);
  return b;
}

/** The ClientHello Node's TLS would send to `host`, captured before it reaches any socket. */
function clientHello(host: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const pipe = new Duplex({
      read() {},
      write(chunk: Buffer, _enc, cb) { resolve(Buffer.from(chunk)); cb(); setImmediate(() => side.destroy()); },
    });
    const side = tlsConnect({ socket: pipe, servername: isIP(host) ? undefined : host, rejectUnauthorized: false });
    side.on('error', (e) => reject(e));
  });
}

/**
 * One round trip on a fresh connection: the protocol's opening bytes, timed to the first byte back
 * in whole milliseconds (at least 1); null when nothing comes within `waitMs` of the start.
 * `own` holds the connection's local end while it is open.
 */
export function probeRoundTrip(t: ProbeTarget, waitMs = PING_WAIT_MS, own?: Set<string>): Promise<number | null> {
  return new Promise((resolve) => {
    let sentAt = -1;
    let done = false;
    let end: string | null = null;
    const sock = connect({ host: t.ip, port: t.port });
    const finish = (v: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      if (end !== null) own?.delete(end);
      resolve(v);
    };
    const timer = setTimeout(() => finish(null), waitMs);
    sock.on('error', () => finish(null));
    sock.on('close', () => finish(null));
    sock.once('connect', () => {
      if (sock.localAddress && sock.localPort) { end = localEnd(sock.localAddress, sock.localPort); own?.add(end); }
      (t.tls ? clientHello(t.host) : Promise.resolve(rtmpOpening())).then((bytes) => {
        if (done) return;
        sentAt = performance.now();
        sock.write(bytes);
      }, () => finish(null));
    });
    sock.once('data', () => finish(sentAt < 0 ? null : Math.max(1, Math.round(performance.now() - sentAt))));
  });
}

/** A host's addresses (an address stands for itself); none when it does not resolve within the wait. */
export async function resolveHost(host: string, waitMs = PING_WAIT_MS): Promise<string[]> {
  const h = host.replace(/^\[|\]$/g, '');
  if (isIP(h)) return [h];
  const { lookup } = await import('node:dns/promises');
  let timer: NodeJS.Timeout | undefined;
  try {
    const found = await Promise.race([
      lookup(h, { all: true }).then((l) => l.map((a) => a.address)),
      new Promise<string[]>((r) => { timer = setTimeout(() => r([]), waitMs); }),
    ]);
    return found;
  } catch {
    return []; // an unknown name: the house rule finds the server instead
  } finally {
    clearTimeout(timer);
  }
}
