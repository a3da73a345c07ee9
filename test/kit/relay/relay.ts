// A relay mailbox of our own, on loopback, written from the duties the relay service has towards
// both sides: a room per room id, opened by the PC's first publish and closed to any other key;
// the newest state with a stamp that grows at every change and when the PC stops publishing; phones
// let in by the digest of their PIN, with an attempt limit; orders handed once, in order, to the
// PC's held poll; the newest thumbnail; and the phone page at the link's address. It is never
// shipped: the program knows only the messages.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

export const RELAY_PATH = '/remote/rele.php';

export interface TestRelayOptions {
  /** serve HTTPS with this key and certificate (from `makeTestCa`); plain HTTP without */
  tls?: { key: string; cert: string };
  /** the built pages (build/marcador): `/remote/` serves movil.html and bar-texts.js */
  pageDir?: string;
  /** how long a poll of either side is held (the service holds about 20 s) */
  holdMs?: number;
  /** the PC's heartbeat period; two missed ones make it dead */
  heartbeatMs?: number;
  /** a phone counts as connected while it polled within this, and as wanting images while it
   *  fetched one within `imageMs` */
  phoneMs?: number;
  imageMs?: number;
}

/** What a test may look at in a room. */
export interface RelayRoom {
  clave: string;
  panel: Record<string, unknown>;
  marcador: Record<string, unknown>;
  pinHash: string;
  ts: number;
  /** every publish body, as received, in arrival order */
  publishes: string[];
  /** orders not yet handed to the PC */
  ordenes: unknown[];
  preview: Buffer | null;
  /** thumbnail uploads received */
  uploads: number;
}

type PcKind = 'publicar' | 'ordenes' | 'preview';
/** A test's hand in the PC's requests: answer one itself (true), or let the relay go on (false). */
export type PcHook = (kind: PcKind, req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface TestRelay {
  origin: string;
  /** the endpoint the program is given (KELVARA_RELE) */
  endpoint: string;
  room(sala: string): RelayRoom | undefined;
  /** the PC's order polls open at the relay now, the most ever open at once, and how many came */
  pcPolls(): { open: number; max: number; total: number };
  hook(fn: PcHook | null): void;
  close(): Promise<void>;
}

interface Room extends RelayRoom {
  seenPc: number;
  pcViva: boolean;
  phonePoll: number;
  phoneImage: number;
  wrong: number[];
  pcWaiter: (() => void) | null;
  phoneWaiters: Set<() => void>;
}

const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const WRONG_MAX = 10;
const WRONG_WINDOW_MS = 10 * 60_000;
const BODY_MAX = 1_000_000;

function json(res: ServerResponse, status: number, v: unknown): void {
  if (res.destroyed) return;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(v));
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => { size += c.length; if (size <= BODY_MAX) parts.push(c); });
    req.on('end', () => resolve(size > BODY_MAX ? null : Buffer.concat(parts)));
    req.on('error', () => resolve(null));
  });
}

export async function startTestRelay(o: TestRelayOptions = {}): Promise<TestRelay> {
  const holdMs = o.holdMs ?? 20000;
  const heartbeatMs = o.heartbeatMs ?? 25000;
  const phoneMs = o.phoneMs ?? 30000;
  const imageMs = o.imageMs ?? 5000;
  const rooms = new Map<string, Room>();
  const polls = { open: 0, max: 0, total: 0 };
  let hook: PcHook | null = null;
  const sockets = new Set<Socket>();

  const stamp = (r: Room) => { r.ts = Math.max(r.ts + 1, Date.now()); for (const w of [...r.phoneWaiters]) w(); };
  const hayCelular = (r: Room) => Date.now() - r.phonePoll < phoneMs;
  const quiereImagen = (r: Room) => Date.now() - r.phoneImage < imageMs;

  // The PC is alive while its publishes keep coming; its death is a change the phones must learn.
  const vigia = setInterval(() => {
    for (const r of rooms.values()) {
      if (r.pcViva && Date.now() - r.seenPc > 2 * heartbeatMs) { r.pcViva = false; stamp(r); }
    }
  }, Math.max(50, Math.min(1000, heartbeatMs / 5)));

  async function pc(req: IncomingMessage, res: ServerResponse, q: URLSearchParams): Promise<void> {
    const sala = q.get('sala') ?? '';
    const clave = q.get('clave') ?? '';
    const kind: PcKind = req.method === 'POST' ? (q.get('preview') === '1' ? 'preview' : 'publicar') : 'ordenes';
    let room = rooms.get(sala);
    if (!room) {
      if (kind !== 'publicar' || !/^[A-Za-z0-9_-]{16,64}$/.test(sala) || !/^[A-Za-z0-9_-]{16,64}$/.test(clave)) return json(res, 404, { error: 'sala' });
      room = {
        clave, panel: {}, marcador: {}, pinHash: '', ts: 0, publishes: [], ordenes: [], preview: null, uploads: 0,
        seenPc: 0, pcViva: false, phonePoll: 0, phoneImage: 0, wrong: [], pcWaiter: null, phoneWaiters: new Set(),
      };
      rooms.set(sala, room);
    }
    if (room.clave !== clave) return json(res, 403, { error: 'clave' });
    if (hook && (await hook(kind, req, res))) return;
    const r = room;
    if (kind === 'publicar') {
      const body = await readBody(req);
      let v: unknown;
      try { v = JSON.parse(body?.toString('utf8') ?? ''); } catch { return json(res, 400, { error: 'json' }); }
      const rec = v as { panel?: Record<string, unknown>; marcador?: Record<string, unknown>; pinHash?: string };
      r.publishes.push(body!.toString('utf8'));
      const before = JSON.stringify([r.panel, r.marcador, r.pinHash, r.pcViva]);
      r.panel = rec.panel ?? {};
      r.marcador = rec.marcador ?? {};
      r.pinHash = typeof rec.pinHash === 'string' ? rec.pinHash : '';
      r.seenPc = Date.now();
      r.pcViva = true;
      if (JSON.stringify([r.panel, r.marcador, r.pinHash, r.pcViva]) !== before) stamp(r);
      return json(res, 200, { hayCelular: hayCelular(r), quiereImagen: quiereImagen(r) });
    }
    if (kind === 'preview') {
      const body = await readBody(req);
      if (!body) return json(res, 413, { error: 'grande' });
      r.preview = body;
      r.uploads++;
      return json(res, 200, {});
    }
    // The order poll: held until an order comes, the wish for images differs from the PC's, or the hold ends.
    polls.total++;
    polls.open++;
    polls.max = Math.max(polls.max, polls.open);
    const img = q.get('img') === '1';
    let t: ReturnType<typeof setTimeout> | null = null;
    const answer = () => {
      if (t) clearTimeout(t);
      if (r.pcWaiter === answer) r.pcWaiter = null;
      if (res.destroyed) return;
      json(res, 200, { ordenes: r.ordenes.splice(0), quiereImagen: quiereImagen(r) });
    };
    res.on('close', () => { polls.open--; if (t) clearTimeout(t); if (r.pcWaiter === answer) r.pcWaiter = null; });
    if (r.ordenes.length > 0 || quiereImagen(r) !== img) return answer();
    t = setTimeout(answer, holdMs);
    r.pcWaiter = answer;
  }

  async function phone(req: IncomingMessage, res: ServerResponse, q: URLSearchParams): Promise<void> {
    const room = rooms.get(q.get('sala') ?? '');
    if (!room) return json(res, 404, { error: 'sala' });
    const now = Date.now();
    room.wrong = room.wrong.filter((t) => now - t < WRONG_WINDOW_MS);
    // The room id is the secret: a 4-to-8-digit PIN's digest gives itself up at once.
    if (room.wrong.length >= WRONG_MAX) return json(res, 429, { error: 'intentos' });
    if (room.pinHash === '' || sha(q.get('pin') ?? '') !== room.pinHash) { room.wrong.push(now); return json(res, 403, { error: 'pin' }); }
    const r = room;
    if (req.method === 'POST') {
      const body = await readBody(req);
      let v: unknown;
      try { v = JSON.parse(body?.toString('utf8') ?? ''); } catch { return json(res, 400, { error: 'json' }); }
      r.ordenes.push(v);
      r.pcWaiter?.();
      return json(res, 200, {});
    }
    if (q.get('hola') === '1') return json(res, 200, { pcViva: r.pcViva });
    if (q.get('preview') === '1') {
      const wanted = quiereImagen(r);
      r.phoneImage = Date.now();
      if (!wanted) r.pcWaiter?.();
      if (!r.preview) { res.writeHead(404, { 'Cache-Control': 'no-store' }); res.end(); return; }
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' });
      res.end(r.preview);
      return;
    }
    r.phonePoll = Date.now();
    const desde = Number(q.get('desde') ?? 0);
    const reply = () => json(res, 200, r.ts > desde ? { estado: { ts: r.ts, panel: r.panel, marcador: r.marcador, pcViva: r.pcViva } } : {});
    if (r.ts > desde) return reply();
    const wake = () => { clearTimeout(t); r.phoneWaiters.delete(wake); r.phonePoll = Date.now(); reply(); };
    const t = setTimeout(wake, holdMs);
    r.phoneWaiters.add(wake);
    res.on('close', () => { clearTimeout(t); r.phoneWaiters.delete(wake); });
  }

  const page = (res: ServerResponse, file: string, type: string) => {
    if (!o.pageDir) { res.writeHead(404); res.end(); return; }
    try {
      const bytes = readFileSync(join(o.pageDir, file));
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(bytes);
    } catch { res.writeHead(404); res.end(); }
  };

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const u = new URL(req.url ?? '/', 'http://relay');
    if (u.pathname === '/remote/' && req.method === 'GET') return page(res, 'movil.html', 'text/html; charset=utf-8');
    if (u.pathname === '/remote/bar-texts.js' && req.method === 'GET') return page(res, 'bar-texts.js', 'text/javascript; charset=utf-8');
    if (u.pathname !== RELAY_PATH) { res.writeHead(404); res.end(); return; }
    const rol = u.searchParams.get('rol');
    const run = rol === 'pc' ? pc : rol === 'cel' ? phone : null;
    if (!run) return json(res, 400, { error: 'rol' });
    run(req, res, u.searchParams).catch(() => { if (!res.headersSent) json(res, 500, { error: 'interno' }); else res.destroy(); });
  };

  const server: Server = o.tls ? createHttps({ key: o.tls.key, cert: o.tls.cert }, handler) : createHttp(handler);
  server.on('connection', (s: Socket) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `${o.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    endpoint: origin + RELAY_PATH,
    room: (sala) => rooms.get(sala),
    pcPolls: () => ({ ...polls }),
    hook: (fn) => { hook = fn; },
    close: () => new Promise<void>((resolve) => {
      clearInterval(vigia);
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
}
