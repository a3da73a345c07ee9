// The notice shown once per run when the server's port is taken: by another copy of the program, or
// by another program. The texts are written here only; dialog-texts.ts keys their English on these constants.
import type { Reporter } from '../core/reporter.ts';
import type { PortHolder } from './port-owner.ts';

export const AVISO_TITULO = 'KELVARA VOVOZ';
export const AVISO_MENSAJE = 'Ya hay otra KELVARA VOVOZ abierta en esta computadora.';
export const AVISO_DETALLE =
  'Esta ventana va a mostrar los datos de la otra. El marcador, el control desde el celular y la captura automática al convertir los atiende aquella, que puede ser incluso una versión distinta de esta.' +
  '\n\n' +
  'Para que esta ventana trabaje por su cuenta: cerrá la otra, cerrá esta, y volvé a abrir solo la que quieras usar.';
export const AVISO_BOTON = 'Entendido';
export const AVISO_ESPERA_MS = 2000;
/** Another program holds the port; {puerto} is filled in after tr. */
export const AJENO_MENSAJE = 'El puerto del servidor local lo tiene otro programa.';
export const AJENO_DETALLE =
  'KELVARA VOVOZ usa el puerto {puerto} para el marcador, las pestañas y el control desde el celular, y lo está usando otro programa que no es KELVARA VOVOZ. Esta ventana no va a cargar nada de él.' +
  '\n\n' +
  'Cerrá ese programa, o elegí otro puerto con la variable KELVARA_PORT (por ejemplo KELVARA_PORT=5680) y volvé a abrir KELVARA VOVOZ.';

export interface BusyWindow { isDestroyed(): boolean }
export interface BoxOptions { type: string; title: string; message: string; detail?: string; buttons: string[] }

export interface PortBusyDeps<W extends BusyWindow> {
  puerto: number;
  getMainWindow(): W | null;
  showMessageBox(win: W | null, opts: BoxOptions): Promise<unknown>;
  whenReady(): Promise<unknown>;
  tr(es: string): string;
  reporter: Reporter;
  sleep?: (ms: number) => Promise<void>;
}

export function createPortBusyNotice<W extends BusyWindow>(deps: PortBusyDeps<W>): (holder: PortHolder) => void {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const report = (e: unknown) => deps.reporter.report('port-busy notice', e);
  let avisoPuertoDado = false;
  const live = () => { const w = deps.getMainWindow(); return w && !w.isDestroyed() ? w : null; };
  function show(win: W | null, holder: PortHolder) {
    try {
      // Texts go through tr when shown, so a language chosen meanwhile applies.
      const ours = holder === 'otra-copia';
      deps.showMessageBox(win, {
        type: 'warning',
        title: AVISO_TITULO,
        message: deps.tr(ours ? AVISO_MENSAJE : AJENO_MENSAJE),
        detail: ours ? deps.tr(AVISO_DETALLE) : deps.tr(AJENO_DETALLE).replace('{puerto}', String(deps.puerto)),
        buttons: [deps.tr(AVISO_BOTON)],
      }).catch(report);
    } catch (e) { report(e); }
  }
  return function avisarPuertoOcupado(holder: PortHolder) {
    if (avisoPuertoDado) return;
    avisoPuertoDado = true;
    const w = live();
    if (w) { show(w, holder); return; }
    Promise.resolve()
      .then(() => deps.whenReady())
      .then(() => sleep(AVISO_ESPERA_MS))
      .then(() => show(live(), holder))
      .catch(report);
  };
}
