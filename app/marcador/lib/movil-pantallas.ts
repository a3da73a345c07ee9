// The phone page's screens: for now only the header's light and status from the remote state,
// and the place of the app's card on the live screen.
import type { Pantallas, PantallasDeps } from './movil-tipos.ts';

export function createPantallas(deps: PantallasDeps): Pantallas {
  const dot = deps.doc.getElementById('dotConn');
  const esc = deps.doc.getElementById('escActual');
  // The frame fills this with the app's card.
  const cardApp = deps.doc.createElement('div');
  cardApp.id = 'cardApp';
  deps.doc.getElementById('v-vivo')?.append(cardApp);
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
