// Test kit for the overlay's browser tests: Debian's Chromium, a 1920×1080 page, and a relay in
// front of the local server that can answer HTTP errors the way a restarting server does.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';

export function chromiumPath(): string {
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('chromium not found');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A 1920×1080 page; tsx's name helper is defined so that functions passed to evaluate run. */
export async function overlayPage(browser: Browser, url: string, init?: () => void): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  if (init) await page.addInitScript(init);
  await page.goto(url);
  return page;
}

export async function post(base: string, record: object): Promise<void> {
  const r = await fetch(base + '/update', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(record) });
  await r.arrayBuffer();
}

export const text = (page: Page, sel: string) => page.locator(sel).evaluate((e) => e.textContent ?? '');

/** Waits until `fn` (run in the page) returns true; returns the time it took in ms. */
export async function until(page: Page, fn: string, timeout = 5000): Promise<number> {
  const t0 = Date.now();
  await page.waitForFunction(fn, undefined, { timeout, polling: 20 });
  return Date.now() - t0;
}

export type RelayMode = 'forward' | 502 | 401;

export interface Relay {
  base: string;
  mode: RelayMode;
  hits: Record<string, number>;
  /** cuts every open connection (the event stream included) and keeps listening */
  dropConnections(): void;
  close(): Promise<void>;
}

/** Forwards to `upstream` (host:port) or answers the chosen HTTP error, as a restarting server would. */
export async function startRelay(upstreamPort: () => number): Promise<Relay> {
  const relay: Relay = { base: '', mode: 'forward', hits: { forward: 0, 502: 0, 401: 0 }, dropConnections: () => {}, close: async () => {} };
  const server: Server = createServer((req, res) => {
    relay.hits[String(relay.mode)]++;
    if (relay.mode !== 'forward') {
      res.writeHead(relay.mode, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: relay.mode === 401 ? 'PIN incorrecto' : 'bad gateway' }));
      return;
    }
    const port = upstreamPort();
    const up = request({ host: '127.0.0.1', port, path: req.url, method: req.method, headers: { ...req.headers, host: `127.0.0.1:${port}` } }, (ur) => {
      res.writeHead(ur.statusCode ?? 502, ur.headers);
      ur.pipe(res);
    });
    up.on('error', () => { if (!res.headersSent) { res.writeHead(502); res.end(); } else res.destroy(); });
    res.on('close', () => up.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  relay.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay.dropConnections = () => server.closeAllConnections();
  relay.close = () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); });
  return relay;
}
