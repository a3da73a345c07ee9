// The notice shown once per run when another copy of the program already holds the server's port.
// The texts are written here only; dialog-texts.ts keys their English on these constants.
import type { Reporter } from './reporter.ts';

export const AVISO_TITULO = 'KELVARA VOVOZ';
export const AVISO_MENSAJE = 'Ya hay otra KELVARA VOVOZ abierta en esta computadora.';
export const AVISO_DETALLE =
  'Esta ventana va a mostrar los datos de la otra. El marcador, el control desde el celular y la captura automática al convertir los atiende aquella, que puede ser incluso una versión distinta de esta.' +
  '\n\n' +
  'Para que esta ventana trabaje por su cuenta: cerrá la otra, cerrá esta, y volvé a abrir solo la que quieras usar.';
export const AVISO_BOTON = 'Entendido';
export const AVISO_ESPERA_MS = 2000;

export interface BusyWindow { isDestroyed(): boolean }
export interface BoxOptions { type: string; title: string; message: string; detail?: string; buttons: string[] }

export interface PortBusyDeps<W extends BusyWindow> {
  getMainWindow(): W | null;
  showMessageBox(win: W | null, opts: BoxOptions): Promise<unknown>;
  whenReady(): Promise<unknown>;
  tr(es: string): string;
  reporter: Reporter;
  sleep?: (ms: number) => Promise<void>;
}

export function createPortBusyNotice<W extends BusyWindow>(deps: PortBusyDeps<W>): () => void {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const report = (e: unknown) => deps.reporter.report('port-busy notice', e);
  let avisoPuertoDado = false;
  const live = () => { const w = deps.getMainWindow(); return w && !w.isDestroyed() ? w : null; };
  function show(win: W | null) {
    try {
      // Texts go through tr when shown, so a language chosen meanwhile applies.
      deps.showMessageBox(win, {
        type: 'warning',
        title: AVISO_TITULO,
        message: deps.tr(AVISO_MENSAJE),
        detail: deps.tr(AVISO_DETALLE),
        buttons: [deps.tr(AVISO_BOTON)],
      }).catch(report);
    } catch (e) { report(e); }
  }
  return function avisarPuertoOcupado() {
    if (avisoPuertoDado) return;
    avisoPuertoDado = true;
    const w = live();
    if (w) { show(w); return; }
    Promise.resolve()
      .then(() => deps.whenReady())
      .then(() => sleep(AVISO_ESPERA_MS))
      .then(() => show(live()))
      .catch(report);
  };
}
