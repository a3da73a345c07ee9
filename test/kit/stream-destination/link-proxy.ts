// A TCP proxy between OBS and the RTMP server that plays the internet link: it forwards both ways,
// counts what it forwards towards the server per second, and on the test's command delays every
// chunk, caps the rate towards the server, stops reading (a black hole keeping both sockets), or
// cuts both sides and refuses connections until restored.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkProxy {
  host: string;
  port: number;
  /** rtmp://host:port/live */
  url: string;
  /** added to every chunk, in each direction */
  delay(ms: number): void;
  /** bytes per second towards the server; null lifts the cap */
  cap(bytesPerSecond: number | null): void;
  /** stops reading both sockets of every connection, or reads again */
  blackHole(on: boolean): void;
  /** destroys every connection and refuses new ones until `restore` */
  cut(): Promise<void>;
  restore(): Promise<void>;
  /** bytes forwarded towards the server per second, over the whole seconds between `from` and `to` (wall ms) */
  rate(from: number, to: number): number;
  close(): Promise<void>;
}

interface Lane { from: Socket; to: Socket; queued: number; last: number; up: boolean }

const HIGH_WATER = 256 * 1024;

export async function startLinkProxy(host: string, port: number, upstream: { host: string; port: number }): Promise<LinkProxy> {
  let delayMs = 0;
  let capBps: number | null = null;
  let hole = false;
  const sockets = new Set<Socket>();
  const lanes = new Set<Lane>();
  const perSecond = new Map<number, number>();
  let server: Server | null = null;

  function send(lane: Lane, chunk: Buffer): void {
    const now = Date.now();
    let due = Math.max(now + delayMs, lane.last);
    if (lane.up && capBps) due = Math.max(due, lane.last) + (chunk.length / capBps) * 1000;
    lane.last = due;
    lane.queued += chunk.length;
    if (lane.queued > HIGH_WATER) lane.from.pause();
    setTimeout(() => {
      lane.queued -= chunk.length;
      if (!lane.to.destroyed) lane.to.write(chunk);
      if (lane.up) { const s = Math.floor(Date.now() / 1000); perSecond.set(s, (perSecond.get(s) ?? 0) + chunk.length); }
      if (lane.queued <= HIGH_WATER && !hole) lane.from.resume();
    }, Math.max(0, due - now));
  }

  function join(client: Socket): void {
    const up = connect(upstream);
    for (const s of [client, up]) { sockets.add(s); s.on('error', () => {}); s.on('close', () => { sockets.delete(s); client.destroy(); up.destroy(); }); }
    const toServer: Lane = { from: client, to: up, queued: 0, last: 0, up: true };
    const toClient: Lane = { from: up, to: client, queued: 0, last: 0, up: false };
    lanes.add(toServer);
    lanes.add(toClient);
    client.on('close', () => { lanes.delete(toServer); lanes.delete(toClient); });
    client.on('data', (c: Buffer) => send(toServer, c));
    up.on('data', (c: Buffer) => send(toClient, c));
    if (hole) { client.pause(); up.pause(); }
  }

  const listen = () => new Promise<void>((resolve, reject) => {
    const s = createServer(join);
    s.once('error', reject);
    s.listen(port, host, () => { server = s; resolve(); });
  });
  const stopListening = () => new Promise<void>((resolve) => { if (!server) return resolve(); const s = server; server = null; s.close(() => resolve()); });
  await listen();

  return {
    host, port, url: `rtmp://${host}:${port}/live`,
    delay: (ms) => { delayMs = ms; },
    cap: (bps) => { capBps = bps; },
    blackHole: (on) => {
      hole = on;
      for (const l of lanes) if (on) l.from.pause(); else if (l.queued <= HIGH_WATER) l.from.resume();
    },
    cut: async () => {
      await Promise.all([stopListening(), ...[...sockets].map((s) => new Promise<void>((r) => { s.once('close', () => r()); s.destroy(); }))]);
    },
    restore: async () => { if (!server) await listen(); },
    rate: (from, to) => {
      const a = Math.ceil(from / 1000);
      const b = Math.floor(to / 1000);
      let sum = 0;
      for (let s = a; s < b; s++) sum += perSecond.get(s) ?? 0;
      return b > a ? sum / (b - a) : 0;
    },
    close: async () => { for (const s of sockets) s.destroy(); await stopListening(); },
  };
}
