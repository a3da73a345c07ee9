// The update offer: asked once at start, shown in `updateModal` when a newer release exists, and the
// download and install when the operator accepts.
import type { Exito, UpdateCheck } from '../../../contracts/channels.ts';

export const DOWNLOAD_FAILED = 'No se pudo descargar la actualización: ';

export interface UpdateOffer {
  /** asks the main process once; opens the modal only for a newer release */
  checkForUpdate(): Promise<void>;
}

export interface UpdateOfferDeps {
  doc: Document;
  checkForUpdate?: () => Promise<UpdateCheck>;
  installUpdate?: (url: string) => Promise<Exito>;
  t(text: string): string;
}

export function createUpdateOffer(deps: UpdateOfferDeps): UpdateOffer {
  const { doc, t } = deps;
  const el = (id: string) => doc.getElementById(id) as HTMLElement;

  const install = async (url: string) => {
    const go = el('updateGo') as HTMLButtonElement;
    const status = el('updateStatus');
    go.disabled = true;
    go.textContent = t('Descargando…');
    status.hidden = true;
    let r: Exito;
    try {
      r = deps.installUpdate ? await deps.installUpdate(url) : { success: false, error: '' };
    } catch (e) {
      r = { success: false, error: e instanceof Error ? e.message : String(e) };
    }
    if (r.success) return; // the application is closing
    go.disabled = false;
    go.textContent = t('Actualizar');
    status.textContent = t(DOWNLOAD_FAILED) + t(r.error || 'error desconocido');
    status.hidden = false;
  };

  return {
    async checkForUpdate() {
      if (typeof deps.checkForUpdate !== 'function') return;
      let r: UpdateCheck;
      try { r = await deps.checkForUpdate(); } catch { return; } // no update offer this time, by design silent
      if (!r || r.available !== true) return;
      const { url } = r;
      el('updateVersion').textContent = String(r.version);
      el('updateStatus').hidden = true;
      el('updateLater').onclick = () => { el('updateModal').hidden = true; };
      el('updateGo').onclick = () => { void install(url); };
      el('updateModal').hidden = false;
    },
  };
}
