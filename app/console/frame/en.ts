// English for the frame's texts: the header, tab bar, footer and preview strip of the page's markup,
// and the texts several families show (common buttons and notices).
import type { Dict, Fragments } from '../../lib/i18n-lookup.ts';

export const FRAME_EN: Dict = {
  // Header
  '🎙 INTERCOM': '🎙 INTERCOM',
  'Sin carpeta': 'No folder',
  'Ver la salida de OBS acá adentro, sin minimizar la app': 'Watch the OBS output in here, without minimizing the app',
  '👁 Salida en vivo': '👁 Live output',
  'Manejar la transmisión desde el celular': 'Run the broadcast from your phone',
  '📱 Celular': '📱 Phone',
  '⚙ Configuración en OBS': '⚙ OBS setup',
  '↻ Actualizar': '↻ Refresh',
  'Recordar preferencias': 'Remember preferences',
  '📁 Abrir carpeta de clips': '📁 Open clips folder',

  // texts several families show
  ' clips': 'clips',
  'de': 'of',
  'Cancelar': 'Cancel',
  'Cerrar': 'Close',
  'Arrastrar para reordenar': 'Drag to reorder',
  'Actualizar': 'Update',
  '💾 Guardar': '💾 Save',
  'Esta función solo está disponible en la aplicación de escritorio.': 'This feature is only available in the desktop app.',
  'Escaneando…': 'Scanning…',
  'Conectá OBS primero': 'Connect OBS first',
  'Error: ': 'Error:',
  'OBS no respondió': 'OBS did not respond',
  'apagado': 'off',
  'error': 'error',

  // Footer
  'Señal': 'Signal',

  // ---- tab bar (button texts) and the tab frames' titles ----
  '🔁 Repeat': '🔁 Repeat',
  '🏀 Puntajes': '🏀 Scores',
  '⚔ Se enfrentan': '⚔ Matchup',
  '🎬 Parcial': '🎬 Partial',
  '🆚 Versus': '🆚 Versus',
  '📊 Estadísticas': '📊 Stats',
  '📋 Posiciones': '📋 Standings',
  '🎨 Diseños': '🎨 Designs',
  '📺 Comerciales': '📺 Commercials',
  '📥 Importar': '📥 Import',
  '🎞 Conversores': '🎞 Converters',
  'Puntajes': 'Scores',
  'Se enfrentan': 'Matchup',
  'Parcial': 'Partial',
  'Versus': 'Versus',
  'Estadísticas': 'Stats',
  'Posiciones': 'Standings',
  'Diseños': 'Designs',
  'Importar': 'Import',

  // ---- scoreboard preview strip ----
  'Vista previa': 'Preview',
  'Arrastrá para agrandar/achicar la vista previa': 'Drag to enlarge or shrink the preview',
  '👁 Vista previa · ': '👁 Preview ·',
  'así se ve en OBS': 'as OBS shows it',
  ' (el damero indica la parte transparente) · rueda = acercar · arrastrá con el mouse para mover':
    '(the checkerboard marks the transparent part) · wheel = zoom · drag with the mouse to move',
  'ZOOM': 'ZOOM',
  'Reset': 'Reset',
  'Volver al tamaño original': 'Back to the original size',
};

export const FRAME_EN_PARTS: Fragments = [
  // texts several families show
  ['OBS no respondió', 'OBS did not respond'],
  ['Conectando con ', 'Connecting to '],
];
