// Test fixture: the console page with only the Repeat tab's features, built by the console's own
// start-up, in a real Chromium, its bridge carried to the real main-process handlers of the replay features.
import { createServer, type Server } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchBrowser } from '../program.ts';
import { registerReplaysChannels, type ReplaysDeps, type ReplyTo } from '../../../replays/register.ts';
import { readingArgs } from '../../../contracts/channel-args.ts';
import { listDirectory } from '../../../shell/dir-listing.ts';

const MEMBERS: Record<string, string> = {
  pickClipsFolder: 'pick-clips-folder', listFolderVideos: 'list-folder-videos', readFolderConfig: 'read-folder-config',
  writeFolderConfig: 'write-folder-config', getRememberedFolder: 'get-remembered-folder', setRememberedFolder: 'set-remembered-folder',
  borrarJugadas: 'borrar-jugadas', getTestBarsPath: 'get-test-bars-path', getObsPassword: 'get-obs-password', setObsPassword: 'set-obs-password', holdObsPassword: 'hold-obs-password',
  ensureRemux: 'ensure-remux', existenArchivos: 'existen-archivos',
  renderBakedSlowmo: 'render-baked-slowmo', saveRecording: 'save-recording', deleteRecording: 'delete-recording',
  compileVideo: 'compile-video', cancelCompile: 'cancel-compile',
};
/** Event subscriptions of the page bridge: a new callback replaces the old one. */
const EVENT_MEMBERS: Record<string, string> = { 'bake-status': 'onBakeStatus', 'compile-progress': 'onCompileProgress' };

let bundle: Promise<string> | null = null;
function pageScript(): Promise<string> {
  bundle ??= build({
    stdin: { contents: "import { createConsoleContext, startRepeatTab } from './main.ts'; import { getBridge } from './frame/bridge.ts'; " +
      // The fixture keeps a handle on the Repeat tab so tests can read its state; the console page itself sets no such global.
      // `state` shows the airing record's fields under their own names beside the replay state's (a bench's set-up may write them).
      "const r = startRepeatTab(createConsoleContext(window, getBridge())); const air: any = r.airing; " +
      "const state = new Proxy(r.state as any, { get: (o, k) => (k in air ? air[k] : o[k]), set: (o, k, v) => { if (k in air) air[k] = v; else o[k] = v; return true; } }); " +
      "(window as any).kelReplays = { state, obsSend: r.link.call, library: r.library, repeat: r };" +
      // The desktop layer's own dialogs, drawn in the page as the shell draws them over the console.
      "import { runAsk } from '../../shell/page/asks.ts'; (window as any).__kelAsk = (op: any, o: any) => runAsk(op, o, (p) => (window as any).__kelListDir(p));", resolveDir: join(ROOT, 'app', 'console'), loader: 'ts' },
    bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

export interface ConsoleFixture {
  page: Page;
  /** the events each page-side subscription received, by channel, in order */
  events(channel: string): Promise<unknown[]>;
  browser: Browser;
  origin: string;
  handlers: Map<string, (ev: unknown, ...a: unknown[]) => unknown>;
  alerts(): Promise<string[]>;
  close(): Promise<void>;
}

export type FixtureDeps = Omit<ReplaysDeps, 'saveDialog'> & Partial<Pick<ReplaysDeps, 'saveDialog'>>;

/** Serves the console page (and /media for thumbnails) and opens it with a bridge to `deps`' handlers.
 *  Save dialogs are the layer's own, drawn in the page, unless `deps` brings its own. */
export async function openConsole(deps: FixtureDeps, browser?: Browser): Promise<ConsoleFixture> {
  const handlers = new Map<string, (ev: unknown, ...a: unknown[]) => unknown>();
  let page: Page | null = null;
  const saveDialog: ReplaysDeps['saveDialog'] = deps.saveDialog ?? (async (o) => {
    if (!page) return { canceled: true, filePath: '' };
    return page.evaluate((opts) => (window as unknown as { __kelAsk(op: string, o: unknown): Promise<{ canceled: boolean; filePath: string }> }).__kelAsk('save', opts), o);
  });
  // Events go back to the page whose request is being answered.
  const sender: ReplyTo = {
    send: (channel, payload) => {
      void page?.evaluate(([ch, p]) => (window as unknown as { __kelEvent(ch: string, p: unknown): void }).__kelEvent(ch, p), [channel, payload] as [string, unknown]).catch(() => { /* the page is gone */ });
    },
  };
  // The page's arguments are read before the handler, as the desktop layer does.
  registerReplaysChannels({
    handle: (c, fn, refused) => { handlers.set(c, readingArgs(c, fn, refused, (l) => console.log(l)) as (ev: unknown, ...a: unknown[]) => unknown); },
  }, { ...deps, saveDialog });
  const html = (await readFile(join(ROOT, 'app', 'cuadrevo.html'), 'utf8'))
    .replace('<script src="cuadrevo.js"></script>', '<script src="/app.js"></script>');
  const js = await pageScript();
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/app.js') { res.writeHead(200, { 'content-type': 'text/javascript' }); res.end(js); return; }
    // The console's own style sheets, so that clicks land where an operator's would.
    if (/^\/[a-z-]+\.css$/.test(url.pathname)) {
      const css = await readFile(join(ROOT, 'app', url.pathname.slice(1))).catch(() => null);
      res.writeHead(css ? 200 : 404, { 'content-type': 'text/css' });
      res.end(css ?? '');
      return;
    }
    if (url.pathname === '/media') {
      // Ranges as the console origin answers them: without them the player cannot seek.
      const p = url.searchParams.get('p') ?? '';
      try {
        const st = await stat(p);
        const type = /\.(mp4|mov|m4v)$/i.test(p) ? 'video/mp4' : /\.webm$/i.test(p) ? 'video/webm' : 'application/octet-stream';
        const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
        if (m && st.size > 0) {
          const start = m[1] ? Number(m[1]) : Math.max(0, st.size - Number(m[2]));
          const end = m[1] && m[2] ? Math.min(Number(m[2]), st.size - 1) : st.size - 1;
          if (start > end) { res.writeHead(416, { 'content-range': `bytes */${st.size}` }); res.end(); return; }
          res.writeHead(206, { 'content-type': type, 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${st.size}`, 'content-length': end - start + 1 });
          createReadStream(p, { start, end }).pipe(res);
        } else {
          res.writeHead(200, { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': st.size });
          createReadStream(p).pipe(res);
        }
      } catch { res.writeHead(404); res.end(); }
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const own = !browser;
  const b = browser ?? (await launchBrowser());
  const ctx = await b.newContext();
  await ctx.exposeBinding('__kelRq', async (_src, channel: string, args: unknown[]) => {
    const h = handlers.get(channel);
    if (!h) throw new Error('sin manejador: ' + channel);
    return h({ sender }, ...args);
  });
  await ctx.exposeBinding('__kelListDir', (_src, p: string) => listDirectory(p));
  await ctx.addInitScript(`(() => {
    const rq = (ch) => (...a) => window.__kelRq(ch, a);
    const api = { puerto: 5670, getPathForFile: (f) => (window.__filePaths || {})[f.name] || '', consoleOrigin: location.origin,
      mediaUrl: (p) => location.origin + '/media?p=' + encodeURIComponent(p),
      showAlert: (m) => { (window.__alerts ||= []).push(m.message); return Promise.resolve(true); },
      onConversion: (cb) => { window.__onConversion = cb; } };
    for (const [m, ch] of Object.entries(${JSON.stringify(MEMBERS)})) api[m] = rq(ch);
    const subs = {};
    window.__kelEvents = {};
    for (const [ch, m] of Object.entries(${JSON.stringify(EVENT_MEMBERS)})) api[m] = (cb) => { subs[ch] = cb; };
    window.__kelEvent = (ch, p) => { (window.__kelEvents[ch] ||= []).push(p); if (subs[ch]) subs[ch](p); };
    window.desktopAPI = api;
  })();`);
  const p = await ctx.newPage();
  page = p;
  p.on('pageerror', (e) => console.error('[page]', e.message));
  await p.goto(origin + '/cuadrevo.html');
  return {
    page: p, browser: b, origin, handlers,
    events: (channel) => p.evaluate((ch) => ((window as unknown as { __kelEvents: Record<string, unknown[]> }).__kelEvents[ch] ?? []).slice(), channel),
    alerts: () => p.evaluate(() => ((window as unknown as { __alerts?: string[] }).__alerts ?? []).slice()),
    close: async () => { page = null; await ctx.close(); if (own) await b.close(); await new Promise((r) => server.close(() => r(null))); },
  };
}

/** Connects the console to OBS through its modal, as the operator types it; with `keepOpen` the
 *  modal stays shown (its status line can be read). */
export async function connectObs(page: Page, port: number, password: string, o: { keepOpen?: boolean } = {}): Promise<void> {
  // The console may still be building its page when a test gets it.
  await page.waitForSelector('#obsModal', { state: 'attached' });
  // A click that lands before the console has wired the button opens nothing: click until it shows.
  for (let i = 0; await page.$eval('#obsModal', (m) => (m as HTMLElement).hidden); i++) {
    if (i === 60) throw new Error('the OBS dialog never opened');
    await page.click('#obsBtn');
    await page.waitForSelector('#obsModal:not([hidden])', { timeout: 500 }).catch(() => {});
  }
  await page.fill('#obsPort', String(port));
  await page.fill('#obsPass', password);
  await page.click('#obsConnectBtn');
  await page.waitForSelector('#obsModalStatus.ok');
  if (!o.keepOpen) await page.click('#obsCloseBtn');
}
