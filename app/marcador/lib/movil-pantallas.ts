// The phone page's screens: for now only the header's light and status from the remote state.
import type { Pantallas, PantallasDeps } from './movil-tipos.ts';

export function createPantallas(deps: PantallasDeps): Pantallas {
  const dot = deps.doc.getElementById('dotConn');
  const esc = deps.doc.getElementById('escActual');
  return {
    pintarPanel(est) {
      dot?.classList.toggle('on', est.obs === true);
      if (esc) esc.textContent = est.obs !== true ? (est.obs === false ? 'OBS desconectado' : '—') : (est.escena ?? '—');
    },
    recibirMarcador() {},
    arrancar() {},
    visible() {},
    salir() {},
  };
}
