// Test kit for the Designs page: the real local server with the real design store on a temporary
// folder, a relay in front of it that records the store calls, can hold a chosen one back and can
// serve a test page, and that page (the real markup with the project module bundled for tests).
import { before, after } from 'node:test';
import { existsSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { startScoreboardServer } from '../../server/server.ts';
import { createScoreHub } from '../../server/score-hub.ts';
import { createDisenoStore, DISENOS_DIR } from '../../server/disenos.ts';
import { createDisenoExport, type SaveDialogOptions } from '../../server/diseno-export.ts';
import { createImgProxy, type ImgProxyDeps } from '../../server/img-proxy.ts';
import { createFontList, type FontListDeps } from '../../server/fonts.ts';
import type { Browser, Page } from 'playwright-core';
import { freePortPair, launchBrowser, ROOT } from './program.ts';

const PAGE_DIR = join(ROOT, 'build', 'marcador');

export interface DisenoServer {
  dataDir: string;
  dir: string;
  /** where the save dialog puts an export: the name it was offered, in this folder */
  exportDir: string;
  /** the save dialogs asked for */
  dialogs: SaveDialogOptions[];
  base: string;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The local server on a fresh data folder, with the design store, the PNG export, /img and /fonts
 * (`opts`: the proxy's and the font list's test-only options); `restart` brings it back on the same
 * port and folder. Its save dialog stands in for the operator who takes the offered name in `exportDir`.
 */
export async function startDisenoServer(opts: { img?: ImgProxyDeps; fonts?: FontListDeps } = {}): Promise<DisenoServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-disenos-'));
  const exportDir = join(dataDir, 'exportados');
  await mkdir(exportDir);
  const dialogs: SaveDialogOptions[] = [];
  const exporter = createDisenoExport({ tr: (s) => s, saveDialog: async (o) => { dialogs.push(o); return { canceled: false, filePath: join(exportDir, o.defaultPath) }; } });
  const port = await freePortPair();
  const up = async () => {
    const srv = startScoreboardServer({
      version: '0.0.0-test', pageDir: PAGE_DIR, hub: createScoreHub({ notifyConversion: () => {} }), port,
      remotePin: () => '4321', ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
      features: [{ routes: [exporter.route, createDisenoStore({ disenosDir: join(dataDir, DISENOS_DIR) }).route, createImgProxy(opts.img).route, createFontList(opts.fonts).route] }],
    });
    if (!(await srv.listening)) throw new Error('server did not start');
    return srv;
  };
  let srv = await up();
  return {
    dataDir, dir: join(dataDir, DISENOS_DIR), exportDir, dialogs, base: `http://127.0.0.1:${port}`,
    async restart() { await srv.close(); srv = await up(); },
    async close() { await srv.close(); await rm(dataDir, { recursive: true, force: true }); },
  };
}

export interface StoreCallSeen { method: string; url: string; /** a save's or delete's id */ id?: unknown; body?: Record<string, unknown> }

export interface Relay {
  origin: string;
  seen: StoreCallSeen[];
  /** a call matching it waits `ms` before it goes on to the server */
  hold: { match: (c: StoreCallSeen) => boolean; ms: number } | null;
  /** a call matching it is answered with this status and body instead */
  fail: { match: (c: StoreCallSeen) => boolean; status: number; body: string } | null;
  close(): Promise<void>;
}

/** In front of `target`; `pages` are served by the relay itself. */
export async function startRelay(target: string, pages: Record<string, string> = {}): Promise<Relay> {
  const t = new URL(target);
  const relay: Relay = { origin: '', seen: [], hold: null, fail: null, close: async () => {} };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = req.url ?? '/';
      const page = pages[url.split('?')[0]];
      if (page !== undefined) { res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }); res.end(page); return; }
      const bytes = Buffer.concat(chunks);
      const call: StoreCallSeen = { method: req.method ?? 'GET', url };
      if (bytes.length) {
        try { call.body = JSON.parse(bytes.toString('utf8')); call.id = call.body?.id; } catch { /* not JSON: passed on as it came */ }
      }
      if (url.startsWith('/disenos/')) relay.seen.push(call);
      const fail = relay.fail?.match(call) ? relay.fail : null;
      if (fail) { res.writeHead(fail.status, { 'Content-Type': 'application/json' }); res.end(fail.body); return; }
      if (relay.hold?.match(call)) await new Promise((r) => setTimeout(r, relay.hold!.ms));
      // The page stands in for one served by the server itself: its calls carry the server's origin.
      const headers = { ...req.headers, host: t.host, ...(req.headers.origin ? { origin: t.origin } : {}) };
      const up = request({ host: t.hostname, port: t.port, method: req.method, path: url, headers }, (ur) => {
        res.writeHead(ur.statusCode ?? 502, ur.headers);
        ur.pipe(res);
      });
      up.on('error', () => { res.writeHead(502); res.end(); });
      up.end(bytes);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  relay.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay.close = () => new Promise((r) => { server.close(() => r()); server.closeAllConnections(); });
  return relay;
}

/** The Designs markup with the test entry in place of the page script: `window.__d` is the module. */
export async function disenosTestPage(): Promise<string> {
  const src = join(ROOT, 'app', 'marcador');
  const html = await readFile(join(src, 'disenos.html'), 'utf8');
  const css = await readFile(join(src, 'disenos.css'), 'utf8');
  const out = await build({ entryPoints: [join(src, 'lib', 'disenos', 'disenos.test-page.ts')], bundle: true, format: 'iife', target: 'chrome120', write: false, charset: 'utf8' });
  const code = out.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  return html
    .replace('<script src="./disenos.ts"></script>', () => `<script>\n${code}</script>`)
    .replace('<link rel="stylesheet" href="./disenos.css">', () => `<style>\n${css}</style>`);
}

/** The files of the design folder, parsed, by name ({} when there is no folder yet). */
export async function storedFiles(dir: string): Promise<Record<string, Record<string, any>>> {
  let names: string[] = [];
  try { names = await readdir(dir); } catch { return {}; }
  const out: Record<string, Record<string, any>> = {};
  for (const n of names) if (n.endsWith('.json')) out[n] = JSON.parse(await readFile(join(dir, n), 'utf8'));
  return out;
}

export async function storeSave(base: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const r = await fetch(base + '/disenos/save', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(body) });
  return (await r.json()) as Record<string, unknown>;
}

export interface DisenosOpen { srv: DisenoServer; relay: Relay; page: Page }

export interface DisenosBench {
  /**
   * A fresh store (with `files` written into its folder first, and the server's test options)
   * behind a relay that serves the test page at /prueba, and a blank page of `viewport` to open it in.
   */
  setup(opts?: { files?: Record<string, object>; server?: Parameters<typeof startDisenoServer>[0]; viewport?: { width: number; height: number } }): Promise<DisenosOpen>;
  /** The same, on the test page once its start is done. */
  testPage(opts?: Parameters<DisenosBench['setup']>[0]): Promise<DisenosOpen>;
  /** Runs `fn` when the file's tests are over, before what was opened earlier is closed. */
  closeLater(fn: () => Promise<unknown>): void;
}

/**
 * The Designs browser tests' common ground, with its hooks: the built pages, a Spanish Chromium,
 * the test page, and closing everything opened once the file's tests are over.
 */
export function disenosBench(): DisenosBench {
  let browser: Browser | undefined;
  let html = '';
  const closers: (() => Promise<unknown>)[] = [];
  before(async () => {
    if (!existsSync(join(PAGE_DIR, 'disenos.html'))) await (await import('../../scripts/build.mjs' as string)).buildAll();
    // A Spanish system: the page opened on its own follows the system language.
    browser = await launchBrowser(['--accept-lang=es-AR']);
    html = await disenosTestPage();
  });
  after(async () => {
    for (const c of closers.reverse()) await c().catch(() => {});
    await browser?.close();
  });
  const bench: DisenosBench = {
    async setup({ files = {}, server = {}, viewport = { width: 1280, height: 800 } } = {}) {
      const srv = await startDisenoServer(server);
      const relay = await startRelay(srv.base, { '/prueba': html });
      closers.push(() => srv.close(), () => relay.close());
      if (Object.keys(files).length) {
        await mkdir(srv.dir, { recursive: true });
        for (const [n, rec] of Object.entries(files)) await writeFile(join(srv.dir, n), JSON.stringify(rec));
      }
      const page = await browser!.newPage({ viewport });
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      closers.push(() => page.close());
      return { srv, relay, page };
    },
    async testPage(opts) {
      const o = await bench.setup(opts);
      await o.page.goto(o.relay.origin + '/prueba');
      await o.page.evaluate('window.__started');
      return o;
    },
    closeLater: (fn) => { closers.push(fn); },
  };
  return bench;
}

/** Puts these objects on the test page's canvas (with the object defaults they leave out), as one change. */
export async function placeObjects(page: Page, objs: object[]): Promise<void> {
  await page.evaluate((list) => {
    const d = (window as any).__d;
    d.state.doc.objs = (window as any).structuredClone(list).map((o: object) => ({ rot: 0, opacity: 1, blend: 'normal', hidden: false, ...o }));
    d.changed();
  }, objs);
}
