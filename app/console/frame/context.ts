// What every console feature is handed: the page, the bridge, and the shared services built once.
import type { DesktopAPI } from '../../../contracts/channels.ts';
import { createConsoleBridge, originsFor, puertoOf, type ConsoleBridge, type Origins } from './bridge.ts';
import { createMessageBoxes, type MessageBoxes } from './cartel.ts';
import { createEvents, type ConsoleBus } from './events.ts';
import { createReporter, type Reporter } from './reporter.ts';
import { setPageGlobal } from './page-globals.ts';
import { $ } from './dom.ts';
import { t } from '../i18n/i18n.ts';

export interface ConsoleContext {
  win: Window;
  doc: Document;
  /** never missing: outside the desktop a stand-in whose requests reject (`bridge.desktop` false) */
  bridge: ConsoleBridge;
  origins: Origins;
  events: ConsoleBus;
  reporter: Reporter;
  boxes: MessageBoxes;
  storage: Storage | null;
  /** a failure nobody else answers for, with where it happened */
  report(where: string, e: unknown): void;
  /** the error box ("KELVARA ERROR") */
  error(msg: unknown): void;
  /** the notice box ("KELVARA VOVOZ") */
  notice(msg: unknown): void;
  setTimer(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  now(): number;
}

function storageOf(win: Window): Storage | null {
  try { return win.localStorage; } catch { return null; }
}

/** The shared services, the boxes and the page globals `$`, `cartel` and `avisoOK`. */
export function createConsoleContext(win: Window, api: DesktopAPI | undefined): ConsoleContext {
  const bridge = createConsoleBridge(api);
  const reporter = createReporter();
  const report = (where: string, e: unknown) => reporter.report(where, e);
  const boxes = createMessageBoxes({
    win,
    showAlert: bridge.desktop ? (req) => bridge.showAlert(req) : undefined,
    translate: t,
    report,
  });
  setPageGlobal(win, '$', $);
  return {
    win, doc: win.document, bridge, origins: originsFor(puertoOf(bridge)), events: createEvents(report), reporter, boxes, storage: storageOf(win),
    report,
    error: (msg) => boxes.error(msg),
    notice: (msg) => boxes.avisoOK(msg),
    setTimer: (fn, ms) => win.setTimeout(fn, ms),
    clearTimer: (id) => win.clearTimeout(id),
    now: () => Date.now(),
  };
}
