// English for the Multistream tab's texts: destinations, the vertical design and its crop, status.
import type { Dict, Fragments } from '../../lib/i18n-lookup.ts';

/**
 * Pairs the Multistream tab's Spanish texts with their English, the Spanish text itself being the
 * key, so a wording changed in the tab has to be changed here too, down to accents, emoji and edge
 * spaces. A sentence broken up by markup is stored in pieces that only read well together: '⚠ El
 * destino ', 'vertical' and ' se recodifica…' give '⚠ The', 'vertical' and 'destination is
 * re-encoded…', the noun moving to the last piece because English puts it after the adjective.
 * Keys keep the spaces at their edges while the English values carry none. One key holds one
 * English text, wherever that Spanish appears.
 */
export const MULTISTREAM_EN: Dict = {
  // ---- tab bar (button texts) and the tab frames' titles ----
  '📡 Multistream': '📡 Multistream',

  // ---- Multistream ----
  '⚠ El destino ': '⚠ The',
  'El destino ': 'The',
  'vertical': 'vertical',
  ' se recodifica en vivo (recorte 9:16 + libx264) y consume CPU ADEMÁS de lo que ya usa OBS. Probá Multistream antes del partido con la misma escena que vas a usar; si la PC anda justa de recursos, considerá activar solo el destino horizontal.':
    'destination is re-encoded live (9:16 crop + libx264) and uses CPU ON TOP of what OBS already uses. Try Multistream before the game with the same scene you will use; if the PC is short of resources, consider enabling only the horizontal destination.',
  'Emisión de OBS: ': 'OBS stream:',
  'Kelvara la configura al iniciar Multistream': 'Kelvara sets it when Multistream starts',
  'Servidor: ': 'Server:',
  ' — Clave: la pone Kelvara, una nueva cada vez ': '— Key: set by Kelvara, a new one each time',
  'Se configura en cuanto OBS se conecte.': 'It is set as soon as OBS connects.',
  'OBS configurado ✔': 'OBS set ✔',
  'OBS no aceptó la configuración.': 'OBS did not take the settings.',
  '🖥 Horizontal (16:9)': '🖥 Horizontal (16:9)',
  '📱 Vertical (9:16)': '📱 Vertical (9:16)',
  'Servidor RTMP': 'RTMP server',
  'Clave de emisión': 'Stream key',
  'Cómo armar el vertical': 'How to build the vertical',
  'Recorte (llenar la pantalla)': 'Crop (fill the screen)',
  'Diseño personalizado (fondo + logos)': 'Custom design (background + logos)',
  '🎯 Ajustar recorte': '🎯 Adjust crop',
  'Se arma en la pestaña 🎨 Diseños: abrí el lienzo 9:16 y agregá un objeto "＋ Video" (además del fondo y los logos que quieras).':
    'It is built in the 🎨 Designs tab: open the 9:16 canvas and add a "＋ Video" object (besides the background and any logos you want).',
  '▶ Iniciar Multistream': '▶ Start Multistream',
  '■ Detener Multistream': '■ Stop Multistream',
  '— Elegí un diseño 9:16 —': '— Choose a 9:16 design —',
  '(sin nombre)': '(unnamed)',
  'Ajustar recorte vertical': 'Adjust vertical crop',
  'Arrastrá el recuadro hasta la parte de la cancha que querés que se vea en el destino vertical.':
    'Drag the box to the part of the court you want the vertical destination to show.',
  'Vista previa de OBS': 'OBS preview',
  '🔄 Actualizar vista previa': '🔄 Refresh preview',
  'Guardar posición': 'Save position',
  'Configuración de Multistream guardada.': 'Multistream settings saved.',
  'Posición del recorte vertical guardada.': 'Vertical crop position saved.',
  'Completá servidor y clave de los dos destinos antes de iniciar.': 'Fill in the server and key of both destinations before starting.',
  'No se pudo guardar la configuración de Multistream.': 'Could not save the Multistream settings.',
  'esperando OBS': 'waiting for OBS',
  'conectando…': 'connecting…',
  'transmitiendo': 'streaming',
  'reconectando…': 'reconnecting…',
  'OBS transmitiendo ✔': 'OBS streaming ✔',
  'esperando que OBS conecte…': 'waiting for OBS to connect…',
  'Conectá OBS para ver la vista previa.': 'Connect OBS to see the preview.',
  'No se pudo leer la escena de programa de OBS.': 'Could not read the OBS program scene.',
  'OBS no devolvió ninguna imagen.': 'OBS returned no picture.',
};

/**
 * Openings of messages whose ending varies, which no whole-text key above could match. Each pair
 * is the Spanish opening, then its English, and both stop after the colon and its space. With a
 * reason R behind it, 'No se pudo pedirle una captura a OBS: R' becomes 'Could not ask OBS for a
 * screenshot: R' once the opening is swapped, R staying as it came. Unlike the values above, the
 * English here keeps its closing space, or the reason would stick to the colon.
 */
export const MULTISTREAM_EN_PARTS: Fragments = [
  // Multistream
  ['No se pudo pedirle una captura a OBS: ', 'Could not ask OBS for a screenshot: '],
  ['No se pudo configurar la emisión de OBS hacia Kelvara: ', 'Could not point the OBS stream at Kelvara: '],
];
