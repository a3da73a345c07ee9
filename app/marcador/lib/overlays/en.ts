// English for the scoreboard control page (index), the page that drives the overlays. The overlays
// that OBS shows are never translated, so none of their own texts is here.
import type { Dict } from '../../../lib/i18n-lookup.ts';

export const OVERLAYS_EN: Dict = {
  'Fuente de navegador en OBS →': 'Browser source in OBS →',
  'KELVARA VOVOZ · Marcador': 'KELVARA VOVOZ · Scoreboard',
  'Click para subir escudo': 'Click to upload a crest',
  'Escudo': 'Crest',
  'Mover a la izquierda': 'Move left',
  'Mover arriba': 'Move up',
  'Mover abajo': 'Move down',
  'Mover a la derecha': 'Move right',
  'Centrar escudo': 'Centre crest',
  'L': 'H',
  'V': 'A',
  'Fijar': 'Set',
  'Faltas — Local': 'Fouls — Home',
  'Faltas — Visitante': 'Fouls — Away',
  'Muestra recuadros guía en OBS para alinear el recorte de los relojes de cámara': 'Shows guide boxes in OBS to line up the crop of the camera clocks',
  '🎯 Guías OBS': '🎯 OBS guides',
  'Diseño': 'Design',
  'LOCAL Q W E · VISIT I O P · DESHACER Z': 'HOME Q W E · AWAY I O P · UNDO Z',
  '¿Seguro?': 'Sure?',
  'Costa Oeste': 'West Coast',
  'Cadena': 'Network',
  'Doble tono': 'Two-tone',
  'Gigante': 'Giant',
  'Franja': 'Stripe',
  'Claro': 'Light',
};
