// The phone of the end-to-end tests: a second Chromium sized and touched like a phone, whose every
// request goes through a small forwarding proxy that connects upstream from 127.0.0.2, so the
// local server sees another machine on the network. The proxy can also go silent: connections stay
// open and nothing passes, as on a Wi-Fi that stays associated but carries nothing.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, freePort } from '../program.ts';

/** The address the phone's traffic comes from. */
export const PHONE_ADDR = '127.0.0.2';

export interface PhoneProxy {
  port: number;
  /** the address its upstream connections come from */
  from: string;
  /** every request passed on so far, as "METHOD path?query" (tunnels as "CONNECT host:port") */
  requests(): string[];
  /** true: hold every byte in both directions and answer no new request */
  silent(on: boolean): void;
  /** holds the plain requests whose path matches until `release`; `count` is how many were held */
  hold(path: RegExp): { count(): number; release(): void };
  close(): Promise<void>;
}

export async function startPhoneProxy(from = PHONE_ADDR): Promise<PhoneProxy> {
  let quiet = false;
  const log: string[] = [];
  const holds: { path: RegExp; count: number; open: Promise<void> }[] = [];
  const sockets = new Set<Socket>();
  const keep = (s: Socket) => { sockets.add(s); s.on('error', () => {}); s.on('close', () => sockets.delete(s)); };
  // Bytes pass only while the proxy is not silent; held ones are dropped.
  const relay = (src: NodeJS.ReadableStream, write: (b: Buffer) => void) => src.on('data', (b: Buffer) => { if (!quiet) write(b); });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (quiet) return;
    let target: URL;
    try { target = new URL(req.url ?? ''); } catch { res.writeHead(400); res.end(); return; }
    log.push(`${req.method} ${target.pathname}${target.search}`);
    const h = holds.find((x) => x.path.test(target.pathname));
    if (h) { h.count++; void h.open.then(() => forward(req, res, target)); return; }
    forward(req, res, target);
  });
  const forward = (req: IncomingMessage, res: ServerResponse, target: URL) => {
    const up = request({ host: target.hostname, port: target.port || 80, path: target.pathname + target.search, method: req.method, headers: req.headers, localAddress: from }, (ur) => {
      res.writeHead(ur.statusCode ?? 502, ur.headers);
      relay(ur, (b) => res.write(b));
      ur.on('end', () => { if (!quiet) res.end(); });
      // The PC's side cut off mid-answer: so is the phone's.
      ur.on('aborted', () => { if (!quiet) res.destroy(); });
    });
    up.on('error', () => { if (!res.headersSent) res.writeHead(502); res.end(); });
    res.on('close', () => up.destroy());
    req.pipe(up);
  };
  server.on('connection', keep);
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const [host, port] = (req.url ?? '').split(':');
    log.push(`CONNECT ${req.url}`);
    const up = connect({ host, port: Number(port), localAddress: from }, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) up.write(head);
      relay(up, (b) => client.write(b));
      relay(client, (b) => up.write(b));
    });
    keep(up);
    up.on('close', () => client.destroy());
    client.on('close', () => up.destroy());
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port, from,
    requests: () => [...log],
    hold: (path) => {
      let release!: () => void;
      const h = { path, count: 0, open: new Promise<void>((r) => { release = r; }) };
      holds.push(h);
      return { count: () => h.count, release: () => { const k = holds.indexOf(h); if (k >= 0) holds.splice(k, 1); release(); } };
    },
    silent: (on) => { quiet = on; },
    close: () => new Promise<void>((resolve) => { for (const s of sockets) s.destroy(); server.close(() => resolve()); }),
  };
}

export interface Phone {
  browser: Browser;
  proxy: PhoneProxy;
  /** a new phone (its own context: own storage and connections) open at `url`; `init` runs in
   *  every page of it before the page's own scripts (an app's bridge, say) */
  open(url: string, init?: string): Promise<Page>;
  close(): Promise<void>;
}

/** A phone browser: 390 × 844, mobile and touch, every request through the proxy, loopback
 *  included, coming from `from`; `extraArgs` go to its Chromium (a fake microphone, say). */
export async function launchPhone(from = PHONE_ADDR, extraArgs: string[] = []): Promise<Phone> {
  const proxy = await startPhoneProxy(from);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      `--proxy-server=http://127.0.0.1:${proxy.port}`, '--proxy-bypass-list=<-loopback>', ...extraArgs],
  });
  const contexts: BrowserContext[] = [];
  return {
    browser, proxy,
    open: async (url, init) => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'es-AR' });
      contexts.push(ctx);
      if (init) await ctx.addInitScript(init);
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('[phone]', e.message));
      await page.goto(url);
      return page;
    },
    close: async () => { await browser.close().catch(() => {}); await proxy.close(); },
  };
}

export interface RawReply { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/** One plain HTTP GET from the phone's address, read whole. */
export function rawGet(port: number, path: string, from = PHONE_ADDR): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const rq = request({ host: '127.0.0.1', port, path, localAddress: from }, (r) => {
      const parts: Buffer[] = [];
      r.on('data', (b: Buffer) => parts.push(b));
      r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(parts) }));
    });
    rq.on('error', reject);
    rq.end();
  });
}

/** One plain HTTP POST of a body (text or bytes) from the phone's address; its status once the answer is in. */
export function rawPost(port: number, path: string, body: string | Buffer, from = PHONE_ADDR): Promise<number> {
  return new Promise((resolve, reject) => {
    const rq = request({ host: '127.0.0.1', port, path, method: 'POST', localAddress: from, headers: { 'Content-Type': 'text/plain' } }, (r) => {
      r.resume();
      r.on('end', () => resolve(r.statusCode ?? 0));
    });
    rq.on('error', reject);
    rq.end(body);
  });
}

export interface RawStream {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** the text received so far */
  text(): string;
  /** the `data:` lines received so far, parsed */
  data(): unknown[];
  /** resolves once `test` holds for the text received */
  until(test: (text: string) => boolean, timeoutMs?: number): Promise<string>;
  /** true once the server has ended or cut the stream */
  ended(): boolean;
  close(): void;
}

/** An event stream opened from the phone's address, kept as raw text. */
export function rawStream(port: number, path: string, from = PHONE_ADDR): Promise<RawStream> {
  return new Promise((resolve, reject) => {
    const rq = request({ host: '127.0.0.1', port, path, localAddress: from }, (r) => {
      let text = '';
      let ended = false;
      const waiters = new Set<() => void>();
      r.on('close', () => { ended = true; });
      r.setEncoding('utf8');
      r.on('data', (d: string) => { text += d; for (const w of waiters) w(); });
      r.on('error', () => {});
      resolve({
        status: r.statusCode ?? 0, headers: r.headers,
        text: () => text,
        data: () => text.split('\n').filter((l) => l.startsWith('data: ')).map((l) => JSON.parse(l.slice(6))),
        until: (test, timeoutMs = 10000) => new Promise((ok, fail) => {
          const check = () => { if (test(text)) { done(); ok(text); } };
          const timer = setTimeout(() => { done(); fail(new Error(`stream ${path} did not get there: ${JSON.stringify(text.slice(0, 300))}`)); }, timeoutMs);
          const done = () => { clearTimeout(timer); waiters.delete(check); };
          waiters.add(check);
          check();
        }),
        ended: () => ended,
        close: () => { rq.destroy(); },
      });
    });
    rq.on('error', reject);
    rq.end();
  });
}
