// The error box: a failure the operator must act on, shown over the console in their language.
import type { Reporter } from '../core/reporter.ts';

export const ERROR_TITLE = 'KELVARA ERROR';

export interface ErrorBoxWindow { isDestroyed(): boolean }
export interface ErrorBoxDeps<W extends ErrorBoxWindow> {
  getMainWindow(): W | null;
  showMessageBox(win: W | null, opts: { type: string; title: string; message: string; detail?: string; buttons: string[] }): Promise<unknown>;
  tr(es: string): string;
  reporter: Reporter;
}

/** `message` in the system's Spanish (translated when shown); `detail` as it is (paths, system texts). */
export function createErrorBox<W extends ErrorBoxWindow>(deps: ErrorBoxDeps<W>): (notice: { message: string; detail?: string }) => void {
  return ({ message, detail }) => {
    const w = deps.getMainWindow();
    const opts = { type: 'error', title: ERROR_TITLE, message: deps.tr(message), buttons: [deps.tr('Aceptar')] };
    // Not waited for: whoever tells the operator goes on at once.
    deps.showMessageBox(w && !w.isDestroyed() ? w : null, detail === undefined ? opts : { ...opts, detail })
      .catch((e) => deps.reporter.report('error box', e));
  };
}
