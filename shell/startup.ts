// Start-up of the main process once the browser is ready: splash, hidden main window, the local
// server, the relay switch-on, and the once-only reveal of the console.
import type { AppWindow, Desktop } from './desktop.ts';
import type { Reporter } from '../core/reporter.ts';

export const MIN_SPLASH_MS = 5000;
/**
 * Counted from the creation of the main window, not from the start of the splash.
 */
export const REVEAL_FALLBACK_MS = 9000;
/**
 * Time between asking the splash page to finish and swapping the windows.
 */
export const FINISH_TO_SHOW_MS = 720;
export const RELAY_DELAY_MS = 4000;

export interface StartupDeps {
  desktop: Desktop;
  splashUrl: string;
  consoleUrl: string;
  readPrefs(): Record<string, unknown>;
  startScoreboardServer(): void;
  releEncender(on: boolean): void;
  log(line: string): void;
  reporter: Reporter;
  now?: () => number;
}

export interface Startup {
  iniciarAppPrincipal(): Promise<void>;
  revealMainWindow(): void;
  getMainWindow(): AppWindow | null;
  getSplashWindow(): AppWindow | null;
}

export function createStartup(deps: StartupDeps): Startup {
  const now = deps.now ?? Date.now;
  let mainWindow: AppWindow | null = null;
  let splashWin: AppWindow | null = null;
  let splashStart = 0;
  // Goes to true once and is not set back, so one instance reveals its console a single time.
  let mainRevealed = false;

  async function createSplash(): Promise<void> {
    // Taken before the window is requested, so the time spent opening the splash counts towards
    // its minimum.
    splashStart = now();
    deps.log('[inicio] ventana de inicio');
    try {
      splashWin = await deps.desktop.createWindow({
        url: deps.splashUrl, width: 840, height: 360, title: 'KELVARA VOVOZ', show: true, resizable: false, background: '#00000000',
      });
      splashWin.on('closed', () => { splashWin = null; });
    } catch (e) {
      // A splash that fails to open is logged and start-up goes on without it; a failure to create
      // the main window, in contrast, rejects iniciarAppPrincipal.
      deps.log(`[inicio] no se pudo abrir la ventana de inicio: ${(e as Error).message}`);
      splashWin = null;
    }
  }

  async function createWindow(): Promise<void> {
    const win = await deps.desktop.createWindow({
      url: deps.consoleUrl, width: 1440, height: 900, minWidth: 1000, minHeight: 600,
      title: 'KELVARA VOVOZ - Powered by Holbrenda', show: false, background: '#060810', bridge: true,
    });
    mainWindow = win;
    // Clears the reference only if it still points to this window.
    win.on('closed', () => { if (mainWindow === win) mainWindow = null; });
    win.on('console-message', (level: number, message: string, line: number) => {
      process.stdout.write(`[renderer:${level}] ${message} (line ${line})\n`);
    });
    // Whichever comes first starts the reveal; the other finds it begun.
    win.on('ready-to-show', () => revealMainWindow());
    // This timer isn't cancelled when ready-to-show comes first; mainRevealed turns its late call
    // into a no-op.
    setTimeout(() => revealMainWindow(), REVEAL_FALLBACK_MS);
  }

  function revealMainWindow(): void {
    if (mainRevealed) return;
    // Set before the waits, so a second trigger that arrives during them returns at once.
    mainRevealed = true;
    // What is left of the minimum: a trigger 1000 ms after the splash began waits 4000 ms; one at
    // 7000 gives -2000, raised to 0.
    const wait = Math.max(0, MIN_SPLASH_MS - (now() - splashStart));
    setTimeout(() => {
      // The windows are read when each timer fires, not when the reveal began, because either may
      // have closed in between.
      const splash = splashWin;
      if (splash && !splash.isDestroyed()) splash.evaluate('finishSplash()').catch(() => {});
      setTimeout(() => {
        const s = splashWin;
        // Cleared before close() is called, so getSplashWindow answers null from here on without
        // waiting for the closed event.
        splashWin = null;
        if (s && !s.isDestroyed()) s.close().catch(() => {});
        const w = mainWindow;
        if (w && !w.isDestroyed()) {
          w.show().then(() => deps.log('[inicio] consola visible'), (e) => deps.reporter.report('show console window', e));
        }
      }, FINISH_TO_SHOW_MS);
    }, wait);
  }

  async function iniciarAppPrincipal(): Promise<void> {
    // The splash comes first because it sets splashStart, which the reveal measures from; the
    // server starts once both creation attempts are over.
    await createSplash();
    await createWindow();
    deps.startScoreboardServer();
    // Read once: the phone control over the internet comes back by itself when it was left on.
    if (deps.readPrefs().remotoInternet === true) {
      setTimeout(() => { try { deps.releEncender(true); } catch { /* the relay reports its own errors */ } }, RELAY_DELAY_MS);
    }
  }

  return { iniciarAppPrincipal, revealMainWindow, getMainWindow: () => mainWindow, getSplashWindow: () => splashWin };
}
