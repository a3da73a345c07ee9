// The desktop window layer: windows, bridge handlers, dialogs and quitting, on a Chromium driven over its pipe.
//
// The console page's `desktopAPI` carries, besides the channel members, four values of this layer:
// `puerto` (the local server's port), `getPathForFile(file)`, `consoleOrigin` (this origin, e.g.
// "http://127.0.0.1:5669") and `mediaUrl(absolutePath)` (an address on this origin that plays a local
// file through /media with the per-launch key, so canvas read-backs of it are not tainted).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChannelHost, EventChannel, EventMap } from '../contracts/channels.ts';
import { NOTICE_ARGS, readingArgs } from '../contracts/channel-args.ts';
import { tryRead, type Reader } from '../contracts/read.ts';
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './page/wire.ts';
import { findBrowser, launchBrowser, localeLang, type RunningBrowser } from './browser.ts';
import type { Cdp, CdpEvent } from './cdp.ts';
import { consolePortFrom, startConsoleOrigin, type ConsoleOrigin } from './console-origin.ts';
import { cancelIndexOf, createBridge, type Bridge, type Handler } from './bridge.ts';
import { createWindowState, type WindowState } from './window.ts';
import { createReporter, type Reporter } from '../core/reporter.ts';

export type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, FileFilter } from './page/wire.ts';

export interface DesktopOptions {
  /** the per-user data folder; the browser profile is <userDataDir>/navegador */
  userDataDir: string;
  /** folders of the data folder whose videos the page plays (the video jobs' work); /media serves nothing else of it */
  dataMediaDirs?: string[];
  /** build/: pages from build/app, the bridge's page side from build/shell/bridge-page.js */
  buildDir: string;
  /** serve the console origin from this folder instead of build/app (tests) */
  appDir?: string;
  puerto: number;
  headless?: boolean;
  /** test only: also open a DevTools port on 127.0.0.1 and print its address */
  devtoolsPort?: number;
  /** test only: an absolute video file the browser plays as its one camera */
  fakeCamera?: string;
  /** preferred console port; default KELVARA_CONSOLE_PORT or 5669 */
  consolePort?: number;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** where this layer's caught failures go; default a reporter writing to `log` */
  reporter?: Reporter;
  /** called after quit has cleaned up; default process.exit */
  exit?: (code: number) => void;
}

export interface WindowOptions {
  /** an address on the console origin (see consoleUrl) */
  url: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  show?: boolean;
  resizable?: boolean;
  /** '#rrggbb' or '#rrggbbaa', painted until the page paints */
  background?: string;
  /** this is the console window: it gets the page bridge */
  bridge?: boolean;
}

export interface WindowEvents {
  /** once, when the real page has loaded; a listener added after that is called at once */
  'ready-to-show': () => void;
  closed: () => void;
  /** level: 0 debug, 1 log/info, 2 warning, 3 error */
  'console-message': (level: number, message: string, line: number) => void;
}

export interface AppWindow {
  id: number;
  isDestroyed(): boolean;
  show(): Promise<void>;
  close(): Promise<void>;
  /** runs an expression in the window's top page; promises are awaited, the value comes back as JSON */
  evaluate(expression: string): Promise<unknown>;
  on<E extends keyof WindowEvents>(event: E, fn: WindowEvents[E]): void;
  /** an event to the console page; dropped when this is not the console or it is not connected */
  send<C extends EventChannel>(channel: C, payload: EventMap[C]): void;
}

/** Any window handle; our boxes are always drawn in the console page. */
export interface DialogParent { isDestroyed(): boolean }

/** What handlers receive first: the window whose page asked, for progress events back to it. */
export interface BridgeEvent { sender: AppWindow }

/** Handlers and listeners (`handle`, `on`) are typed by the channel table. */
export interface Desktop extends ChannelHost<BridgeEvent> {
  /** launches the browser and the console origin; resolves when the browser is ready */
  start(): Promise<void>;
  whenReady(): Promise<void>;
  /** the address of a page of build/app on the console origin, e.g. consoleUrl('cuadrevo.html') */
  consoleUrl(page?: string): string;
  /** the console's origin(s), for the local server's origin checks */
  consoleOrigins(): string[];
  /** the browser's product and version as it told them at start (e.g. "Chrome/120.0.6099.224"); empty before */
  browserVersion(): string;
  mediaUrl(absolutePath: string): string;
  createWindow(o: WindowOptions): Promise<AppWindow>;
  getConsoleWindow(): AppWindow | null;
  /** drawn in the console page; waits until the console is connected */
  showMessageBox(win: DialogParent | null | undefined, o: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }>;
  showOpenDialog(win: DialogParent | null | undefined, o: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(win: DialogParent | null | undefined, o: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string }>;
  /** replaces the default (quit) */
  onWindowAllClosed(fn: () => void): void;
  /** awaited at quit; a failure is reported and the quit goes on */
  onBeforeQuit(fn: () => unknown): void;
  /** runs the quit hooks, closes the browser this layer started, stops the origin, then exit(0) */
  quit(): Promise<void>;
}

export function createDesktop(o: DesktopOptions): Desktop {
  const env = o.env ?? process.env;
  const log = o.log ?? ((l: string) => process.stdout.write(l + '\n'));
  const reporter = o.reporter ?? createReporter({ log });
  const exit = o.exit ?? ((code: number) => process.exit(code));
  const appDir = o.appDir ?? join(o.buildDir, 'app');
  const mediaKey = randomBytes(32).toString('hex');
  const plannedOrigin = `http://127.0.0.1:${o.consolePort ?? consolePortFrom(env)}`;
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler[]>();
  const windows = new Map<number, WindowState>();
  const bySession = new Map<string, WindowState>();
  const sessionOfTarget = new Map<string, string>();
  const waiting = new Map<number, (sid: string, tid: string) => void>();
  const allClosed: (() => void)[] = [];
  const beforeQuit: (() => unknown)[] = [];
  let origin: ConsoleOrigin | null = null;
  let browser: RunningBrowser | null = null;
  let bridge: Bridge | null = null;
  let consoleWin: AppWindow | null = null;
  let nextId = 1;
  let quitting: Promise<void> | null = null;
  let started = false;
  let product = '';
  let markReady!: () => void;
  let failReady!: (e: Error) => void;
  const ready = new Promise<void>((res, rej) => { markReady = res; failReady = rej; });
  ready.catch(() => {});

  const currentOrigin = () => origin?.origin ?? plannedOrigin;
  // Addresses made before start() name the planned port; the port may have moved to a free one.
  const onOrigin = (url: string) => (url.startsWith(plannedOrigin + '/') ? currentOrigin() + url.slice(plannedOrigin.length) : url);
  const bootMatch = (url: string): number | null => {
    try {
      const u = new URL(url);
      if (u.origin !== currentOrigin() || u.pathname !== '/boot') return null;
      const w = Number(u.searchParams.get('w'));
      return Number.isInteger(w) ? w : null;
    } catch { return null; }
  };

  function onTarget(sid: string, tid: string, url: string): void {
    const w = bootMatch(url);
    const claim = w !== null ? waiting.get(w) : undefined;
    if (claim) { waiting.delete(w!); claim(sid, tid); return; }
    browser?.cdp.send('Runtime.runIfWaitingForDebugger', {}, sid).catch(() => {});
  }

  function targetGone(tid: string): void {
    const sid = sessionOfTarget.get(tid);
    if (!sid) return;
    sessionOfTarget.delete(tid);
    const st = bySession.get(sid);
    if (!st) return;
    bySession.delete(sid);
    windows.delete(st.win.id);
    if (consoleWin === st.win) { consoleWin = null; bridge = null; }
    st.destroy();
    if (windows.size === 0 && !quitting) {
      if (allClosed.length) for (const fn of allClosed) { try { fn(); } catch (e) { reporter.report('window-all-closed', e); } }
      else desktop.quit();
    }
  }

  function onBrowserEvent(cdp: Cdp, ev: CdpEvent): void {
    if (ev.sessionId) { bySession.get(ev.sessionId)?.onSessionEvent(ev); return; }
    const p = ev.params;
    if (ev.method === 'Target.attachedToTarget') {
      sessionOfTarget.set(p.targetInfo.targetId, p.sessionId);
      if (p.targetInfo.type === 'page') onTarget(p.sessionId, p.targetInfo.targetId, p.targetInfo.url);
      else cdp.send('Runtime.runIfWaitingForDebugger', {}, p.sessionId).catch(() => {});
    } else if (ev.method === 'Target.targetInfoChanged') {
      const sid = sessionOfTarget.get(p.targetInfo.targetId);
      if (sid && !bySession.has(sid) && p.targetInfo.type === 'page') {
        const w = bootMatch(p.targetInfo.url);
        if (w !== null && waiting.has(w)) onTarget(sid, p.targetInfo.targetId, p.targetInfo.url);
      }
    } else if (ev.method === 'Target.targetDestroyed' || ev.method === 'Target.detachedFromTarget') {
      targetGone(p.targetId);
    }
  }

  const onSignal = () => { desktop.quit(); };

  async function start(): Promise<void> {
    try {
      const exe = findBrowser(env);
      if (!exe) throw new Error('no se encontró un navegador Chromium (chromium, chromium-browser, google-chrome, microsoft-edge) ni KELVARA_BROWSER');
      origin = await startConsoleOrigin({ appDir, port: o.consolePort ?? consolePortFrom(env), mediaSecret: mediaKey, dataDir: o.userDataDir, dataMediaDirs: o.dataMediaDirs ?? [], log, reporter });
      browser = await launchBrowser({ executable: exe, profileDir: join(o.userDataDir, 'navegador'), headless: o.headless, devtoolsPort: o.devtoolsPort, fakeCamera: o.fakeCamera, lang: localeLang(env) ?? undefined, log });
      const cdp = browser.cdp;
      // A fault in our handling of one event is reported; the events after it still come.
      cdp.onEvent((ev) => { try { onBrowserEvent(cdp, ev); } catch (e) { reporter.report(`browser ${ev.method}`, e); } });
      // A browser that goes away by itself closes every window, and so quits. One that goes during
      // the start fails the start instead: its pending call rejects, and the caller exits with an error.
      cdp.onClose(() => {
        if (!started) return;
        for (const tid of [...sessionOfTarget.keys()]) targetGone(tid);
        if (!quitting) desktop.quit();
      });
      const v = await cdp.send('Browser.getVersion') as { product?: unknown };
      product = typeof v?.product === 'string' ? v.product : '';
      // The console's own origin, and only it, may with no prompt: open OBS's virtual camera (the live
      // output panel), the microphone (the intercom) and display capture with the sound server's
      // monitor input (the PC's sound for phones; the browser answers a display request with the
      // first screen). One call: each grant replaces the origin's earlier ones. A refusal is
      // reported; the camera alone is then asked for, and the panel falls back to screenshots.
      const own = origin.origin;
      await cdp.send('Browser.grantPermissions', { origin: own, permissions: ['videoCapture', 'audioCapture', 'displayCapture'] })
        .catch((e: unknown) => {
          reporter.report('capture permissions', e);
          return cdp.send('Browser.grantPermissions', { origin: own, permissions: ['videoCapture'] });
        })
        .catch((e: unknown) => reporter.report('camera permission', e));
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      process.on('SIGINT', onSignal);
      process.on('SIGTERM', onSignal);
      started = true;
      markReady();
    } catch (e) {
      failReady(e as Error);
      await browser?.stop(1000).catch(() => {});
      await origin?.close().catch(() => {});
      throw e;
    }
  }

  async function createWindow(w: WindowOptions): Promise<AppWindow> {
    await ready;
    if (quitting || !browser) throw new Error('the application is quitting');
    const cdp = browser.cdp;
    const id = nextId++;
    const url = onOrigin(w.url);
    let b: Bridge | null = null;
    if (w.bridge) {
      if (consoleWin && !consoleWin.isDestroyed()) throw new Error('there is already a console window');
      const u = new URL(url);
      b = createBridge({
        cdp, consoleUrl: u.origin + u.pathname, consoleOrigin: currentOrigin(), puerto: o.puerto, mediaKey,
        pageScript: readFileSync(join(o.buildDir, 'shell', 'bridge-page.js'), 'utf8'),
        handlers, listeners, event: () => ({ sender: st.win }), reporter,
      });
    }
    const st: WindowState = createWindowState({ id, cdp, headless: !!o.headless, opts: w, url, bridge: b, reporter, consoleOrigin: currentOrigin(), log });
    const q = new URLSearchParams({ w: String(id), t: w.title ?? '', bg: (w.background ?? '#000000').slice(0, 7) });
    const bootUrl = `${currentOrigin()}/boot?${q}`;
    const attached = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => { waiting.delete(id); reject(new Error(`the window ${id} did not open`)); }, 20000);
      waiting.set(id, (sid, tid) => {
        clearTimeout(timer);
        bySession.set(sid, st);
        windows.set(id, st);
        if (b) { bridge = b; consoleWin = st.win; for (const fn of bridgeWaiters.splice(0)) fn(b); }
        st.attach(sid, tid).then(resolve, reject);
      });
    });
    if (o.headless) await cdp.send('Target.createTarget', { url: bootUrl, newWindow: true, width: w.width ?? 800, height: w.height ?? 600 });
    else browser.openAppWindow(bootUrl);
    await attached;
    return st.win;
  }

  // Our boxes can only be drawn in the console page: asked for before it exists, they wait for it.
  const bridgeWaiters: ((b: Bridge | null) => void)[] = [];
  function askConsole<T>(op: 'box' | 'open' | 'save', opts: unknown, dismissed: T): Promise<T> {
    const asked: Promise<unknown> = bridge ? bridge.ask(op, opts)
      : quitting ? Promise.resolve(dismissed)
      : new Promise((resolve) => bridgeWaiters.push((b) => (b ? b.ask(op, opts).then(resolve) : resolve(dismissed))));
    // The page answers null when it could not draw the dialog: the caller gets it as dismissed.
    return asked.then((v) => {
      if (v !== null && typeof v === 'object') return v as T;
      reporter.report(`dialog ${op}`, new Error('the console page could not show it'));
      return dismissed;
    });
  }

  const desktop: Desktop = {
    start,
    whenReady: () => ready,
    consoleUrl: (page = 'cuadrevo.html') => `${currentOrigin()}/${page.replace(/^\//, '')}`,
    consoleOrigins: () => [currentOrigin()],
    browserVersion: () => product,
    mediaUrl: (p) => `${currentOrigin()}/media?p=${encodeURIComponent(p)}&k=${mediaKey}`,
    createWindow,
    getConsoleWindow: () => consoleWin,
    // A request's arguments are read here, where they enter: one that does not read is answered
    // as its handler answers a bad request (or rejected with the reason), and logged.
    handle: (channel, fn, refused) => { handlers.set(channel, readingArgs(channel, fn, refused, log) as Handler); },
    on: (channel, fn) => {
      // A notice's arguments are read here, where they enter: one that does not read has nothing to answer, so it is logged.
      const read = NOTICE_ARGS[channel] as Reader<unknown[]>;
      const listener: Handler = (ev, ...args) => {
        const got = tryRead(read, args);
        if (!got.ok) { log(`[bridge] ${channel} descartado: ${got.error}`); return; }
        return (fn as Handler)(ev, ...got.value);
      };
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    showMessageBox: (_win, opts) => askConsole('box', opts, { response: cancelIndexOf(opts), checkboxChecked: false }),
    showOpenDialog: (_win, opts) => askConsole('open', opts, { canceled: true, filePaths: [] as string[] }),
    showSaveDialog: (_win, opts) => askConsole('save', opts, { canceled: true, filePath: '' }),
    onWindowAllClosed: (fn) => { allClosed.push(fn); },
    onBeforeQuit: (fn) => { beforeQuit.push(fn); },
    quit: () => (quitting ??= (async () => {
      for (const fn of beforeQuit) { try { await fn(); } catch (e) { reporter.report('quit', e); } }
      for (const fn of bridgeWaiters.splice(0)) fn(null);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      await browser?.stop().catch(() => {});
      await origin?.close().catch(() => {});
      exit(0);
    })()),
  };
  return desktop;
}
