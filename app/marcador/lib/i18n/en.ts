// English for the texts several tab pages show, and for those no page's own code writes: the
// canvases and blend modes of the designs page come from the design document's contract.
import type { Dict, Fragments } from '../../../lib/i18n-lookup.ts';

export const SHARED_EN: Dict = {
  // texts several pages show
  '↩ Deshacer': '↩ Undo',
  '✕ Ninguno': '✕ None',
  'LOCAL': 'HOME',
  'VISITANTE': 'AWAY',
  'Marcador': 'Scoreboard',
  'Espere, cargando contenido…': 'Please wait, loading content…',

  // the design canvases and blend modes (contracts/diseno-doc.ts)
  'Horizontal — lo que va al aire en OBS': 'Landscape — what goes on air in OBS',
  'Vertical — historias y reels': 'Portrait — stories and reels',
  'Cuadrado — posteos': 'Square — posts',
  'Pantalla': 'Screen',
  'Multiplicar': 'Multiply',
};

export const SHARED_EN_PARTS: Fragments = [
  // texts several pages show
  ['falta ', 'foul '],
];
