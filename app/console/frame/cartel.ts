// Titled message boxes of the console: `cartel`, the replaced alert ("KELVARA ERROR") and `avisoOK`.
import { setPageGlobal } from './page-globals.ts';

export const TITULO_ERROR = 'KELVARA ERROR';
export const TITULO_AVISO = 'KELVARA VOVOZ';

interface CartelDeps {
  showAlert: ((req: { message: string; title: string }) => unknown) | undefined;
  nativeAlert: (msg: string) => void;
  translate: (text: string) => string;
  report?: (where: string, e: unknown) => void;
}

/** Builds `cartel` over its dependencies: the main process draws the box; the engine's alert is the fallback. */
export function createCartel(deps: CartelDeps): (msg: unknown, titulo: string) => void {
  return (msg, titulo) => {
    // As the engine's own alert: any value made a string, null shows "null".
    const text = String(deps.translate(String(msg)));
    const show = deps.showAlert;
    if (typeof show === 'function') {
      try {
        const r = show({ message: text, title: titulo });
        // The box is drawn by the main process; a late failure can only be reported.
        if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => deps.report?.('cartel', e));
        return;
      } catch {
        /* fall through to the engine's own box */
      }
    }
    try { deps.nativeAlert(text); } catch (e) { deps.report?.('cartel', e); }
  };
}

export interface MessageBoxes {
  /** a message in a titled box; returns at once and never fails toward the caller */
  cartel(msg: unknown, titulo: string): void;
  /** a notice that something went well ("KELVARA VOVOZ") */
  avisoOK(msg: unknown): void;
  /** an error or a warning ("KELVARA ERROR"), as the replaced alert shows it */
  error(msg: unknown): void;
}

export interface MessageBoxDeps {
  win: Window;
  showAlert: CartelDeps['showAlert'];
  translate: (text: string) => string;
  report(where: string, e: unknown): void;
}

/** The console's boxes; every error and warning of the page goes through its alert, now a titled box. */
export function createMessageBoxes(deps: MessageBoxDeps): MessageBoxes {
  // The engine's own box, kept before the alert is replaced: the only box left without a bridge.
  const own = deps.win.alert.bind(deps.win);
  const cartel = createCartel({ showAlert: deps.showAlert, nativeAlert: (m) => own(m), translate: deps.translate, report: deps.report });
  const error = (msg: unknown) => cartel(msg, TITULO_ERROR);
  const avisoOK = (msg: unknown) => cartel(msg, TITULO_AVISO);
  // alert() with no argument is the empty box; alert(x) shows String(x), undefined included.
  deps.win.alert = (...args: unknown[]) => error(args.length === 0 ? '' : args[0]);
  // Scripts outside this bundle reach the boxes by these two names.
  setPageGlobal(deps.win, 'cartel', cartel);
  setPageGlobal(deps.win, 'avisoOK', avisoOK);
  return { cartel, avisoOK, error };
}
