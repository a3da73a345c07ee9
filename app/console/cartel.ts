// Titled message boxes of the console: `cartel`, the replaced alert ("KELVARA ERROR") and `avisoOK`.
import { getBridge } from './bridge.ts';
import { t } from './i18n.ts';

export const TITULO_ERROR = 'KELVARA ERROR';
export const TITULO_AVISO = 'KELVARA VOVOZ';

interface CartelDeps {
  showAlert: ((req: { message: string; title: string }) => unknown) | undefined;
  nativeAlert: (msg: string) => void;
  translate: (text: string) => string;
}

/** Builds `cartel` over its dependencies: the main process draws the box; the engine's alert is the fallback. */
export function createCartel(deps: CartelDeps): (msg: unknown, titulo: string) => void {
  return (msg, titulo) => {
    const text = String(deps.translate(String(msg ?? '')));
    const show = deps.showAlert;
    if (typeof show === 'function') {
      try {
        const r = show({ message: text, title: titulo });
        // The box is drawn by the main process; a late failure has no one left to tell.
        if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
        return;
      } catch {
        /* fall through to the engine's own box */
      }
    }
    try { deps.nativeAlert(text); } catch { /* nothing else can show it */ }
  };
}

// The engine's own box, saved when the alert is replaced: the only box left when there is no bridge.
let nativeAlert: (msg: string) => void = (msg) => window.alert(msg);

const bridgeAlert = () => {
  const api = getBridge();
  return api && typeof api.showAlert === 'function' ? (req: { message: string; title: string }) => api.showAlert(req) : undefined;
};

/** Shows a message in a titled box; returns at once and never fails toward the caller. */
export function cartel(msg: unknown, titulo: string): void {
  createCartel({ showAlert: bridgeAlert(), nativeAlert, translate: t })(msg, titulo);
}

/** A notice that something went well. */
export function avisoOK(msg: unknown): void {
  cartel(msg, TITULO_AVISO);
}

/** Every error and warning of the console goes through the page's alert, now a titled box. */
export function replaceAlert(): void {
  const own = window.alert.bind(window);
  nativeAlert = (msg) => own(msg);
  window.alert = (msg?: unknown) => cartel(msg, TITULO_ERROR);
}
