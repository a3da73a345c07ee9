// One browser window as the main process sees it: set up on its boot page, then sent to its real page.
import type { Cdp, CdpEvent } from './cdp.ts';
import type { Bridge } from './bridge.ts';
import type { AppWindow, WindowEvents, WindowOptions } from './desktop.ts';
import type { Reporter } from '../core/reporter.ts';

export interface WindowState {
  win: AppWindow;
  sessionId: string | null;
  targetId: string | null;
  /** set up on its target and sent to the real page */
  attach(sessionId: string, targetId: string): Promise<void>;
  onSessionEvent(ev: CdpEvent): void;
  /** the target is gone */
  destroy(): void;
}

export interface WindowDeps {
  id: number;
  cdp: Cdp;
  headless: boolean;
  opts: WindowOptions;
  url: string;
  bridge: Bridge | null;
  reporter: Reporter;
  /** the console origin: a window whose page is there is brought back when its top frame leaves it */
  consoleOrigin: string;
  log(line: string): void;
}

/** The shortest time between two returns, so that a return that itself fails cannot spin. */
const RETURN_GAP_MS = 1000;

const LEVELS: Record<string, number> = { debug: 0, verbose: 0, log: 1, info: 1, dir: 1, table: 1, trace: 1, warning: 2, error: 3, assert: 3 };

const originOf = (url: string): string => { try { return new URL(url).origin; } catch { return 'null'; } };
/** What the log says of a foreign address: its origin, or its scheme when it has none (about:, chrome-error:). */
const placeOf = (url: string): string => { const o = originOf(url); return o !== 'null' ? o : url.split(/[/?#]/)[0]; };

function argText(a: any): string {
  if (a.type === 'string') return a.value;
  if ('value' in a) return String(a.value);
  if (a.unserializableValue) return a.unserializableValue;
  return a.description ?? a.type;
}

export function createWindowState(d: WindowDeps): WindowState {
  const listeners: { [E in keyof WindowEvents]: WindowEvents[E][] } = { 'ready-to-show': [], closed: [], 'console-message': [] };
  let sessionId: string | null = null;
  let targetId: string | null = null;
  let windowId: number | null = null;
  let shownAt: { left: number; top: number } | null = null;
  let destroyed = false;
  let leftBoot = false;
  let readyFired = false;
  let mainUrl = '';
  // Only a window showing a console page is kept there; the guard starts once its page committed.
  const guarded = originOf(d.url) === d.consoleOrigin;
  let home = false;
  let lastReturn = -Infinity;
  let returnTimer: ReturnType<typeof setTimeout> | null = null;

  const emit = <E extends keyof WindowEvents>(e: E, ...args: Parameters<WindowEvents[E]>) => {
    for (const fn of listeners[e]) { try { (fn as (...a: unknown[]) => void)(...args); } catch (err) { d.reporter.report(`window ${e}`, err); } }
  };
  const gone = () => Promise.reject(new Error('the window is closed'));

  async function attach(sid: string, tid: string): Promise<void> {
    sessionId = sid;
    targetId = tid;
    const send = (m: string, p: object = {}) => d.cdp.send(m, p, sid);
    await send('Page.enable');
    await send('Runtime.enable');
    if (d.bridge) await d.bridge.attach(sid, tid);
    if (d.opts.background) {
      const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(d.opts.background);
      if (m) await send('Emulation.setDefaultBackgroundColorOverride', { color: { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: m[4] ? parseInt(m[4], 16) / 255 : 1 } }).catch(() => {});
    }
    if (!d.headless) {
      // A forwarded app launch ignores --window-size: size and state go over the pipe.
      try {
        const w = await d.cdp.send('Browser.getWindowForTarget', { targetId: tid });
        windowId = w.windowId;
        await d.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await d.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: d.opts.width ?? 800, height: d.opts.height ?? 600 } });
        if (d.opts.show === false) {
          // Minimising alone does not hide a window where no window manager runs (a bare X
          // display): park it off screen too, and bring it back to its place on show().
          const b = (await d.cdp.send('Browser.getWindowBounds', { windowId })).bounds;
          shownAt = { left: b.left ?? 0, top: b.top ?? 0 };
          await d.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000 } }).catch(() => {});
          await d.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        }
      } catch (e) { d.reporter.report('window bounds', e); }
    }
    await send('Runtime.runIfWaitingForDebugger').catch(() => {});
    leftBoot = true;
    await send('Page.navigate', { url: d.url });
  }

  // A page or a frame that took the window elsewhere: back to the window's own page.
  function bringBack(url: string): void {
    d.log(`[shell] la ventana ${d.id} salió de la consola hacia ${placeOf(url)}; vuelve a su página`);
    if (returnTimer) return;
    returnTimer = setTimeout(() => {
      returnTimer = null;
      lastReturn = Date.now();
      if (destroyed || !sessionId) return;
      d.cdp.send('Page.navigate', { url: d.url }, sessionId).catch((e) => d.reporter.report('window return', e));
    }, Math.max(0, lastReturn + RETURN_GAP_MS - Date.now()));
  }

  function onSessionEvent(ev: CdpEvent): void {
    const p = ev.params;
    d.bridge?.onSessionEvent(ev);
    switch (ev.method) {
      case 'Page.frameNavigated':
        if (!p.frame.parentId) {
          mainUrl = p.frame.url;
          const there = originOf(mainUrl) === d.consoleOrigin;
          if (guarded && leftBoot && there) home = true;
          else if (guarded && home && !there) bringBack(mainUrl);
        }
        break;
      case 'Page.loadEventFired':
        // The boot page's load is not the window's.
        if (leftBoot && !readyFired && mainUrl && !/\/boot\?/.test(mainUrl)) { readyFired = true; emit('ready-to-show'); }
        break;
      case 'Runtime.consoleAPICalled': {
        const text = (p.args ?? []).map(argText).join(' ');
        const line = (p.stackTrace?.callFrames?.[0]?.lineNumber ?? -1) + 1;
        emit('console-message', LEVELS[p.type] ?? 1, text, line);
        break;
      }
      case 'Runtime.exceptionThrown': {
        const x = p.exceptionDetails ?? {};
        emit('console-message', 3, String(x.exception?.description ?? x.text ?? 'error'), (x.lineNumber ?? -1) + 1);
        break;
      }
    }
  }

  const win: AppWindow = {
    id: d.id,
    isDestroyed: () => destroyed,
    show: async () => {
      if (destroyed || !sessionId) return gone();
      if (windowId !== null) {
        await d.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
        if (shownAt) await d.cdp.send('Browser.setWindowBounds', { windowId, bounds: shownAt }).catch(() => {});
        shownAt = null;
      }
      await d.cdp.send('Page.bringToFront', {}, sessionId);
    },
    close: async () => {
      if (destroyed || !targetId) return;
      await d.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    },
    evaluate: async (expression: string) => {
      if (destroyed || !sessionId) return gone();
      const r = await d.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result?.value;
    },
    on: (event, fn) => {
      listeners[event].push(fn as never);
      // createWindow answers after the navigation began, so a fast page may have loaded already.
      if (event === 'ready-to-show' && readyFired && !destroyed) queueMicrotask(() => (fn as () => void)());
    },
    send: (channel, payload) => {
      if (destroyed || !d.bridge) return;
      d.bridge.send(channel, payload);
    },
  };

  return {
    win,
    get sessionId() { return sessionId; },
    get targetId() { return targetId; },
    attach,
    onSessionEvent,
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      if (returnTimer) { clearTimeout(returnTimer); returnTimer = null; }
      d.bridge?.detach();
      emit('closed');
    },
  };
}
