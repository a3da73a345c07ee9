// English for the OBS link's texts: the connection's status and failures, the OBS connection box,
// the test card and the fit-to-screen actions.
import type { Dict, Fragments } from '../../lib/i18n-lookup.ts';

/**
 * Each key is the exact Spanish text the console puts on screen and each value its English, so a
 * key has to change together with the code that shows it. The OBS link, for example, passes
 * 'Conectado' and 'Conectando…' to setStatus letter for letter, ellipsis included. A key can stand
 * here only once: 'Desconectado' sits under the connection box, yet it is also the status the link
 * sets when an identified connection closes. HIGHLIGHTS, REPLAY and ReplaySource stay untranslated
 * inside the English because they are names that must exist in OBS itself.
 */
export const OBS_EN: Dict = {
  // OBS connection box
  'Conexión OBS': 'OBS connection',
  'En OBS: Herramientas → Ajustes del servidor WebSocket → activar. Se necesita la fuente Multimedia ReplaySource en las escenas HIGHLIGHTS (cola) y REPLAY (jugada individual).':
    'In OBS: Tools → WebSocket Server Settings → enable. The Media Source ReplaySource is needed in the scenes HIGHLIGHTS (queue) and REPLAY (single replay).',
  'Host': 'Host',
  'Puerto': 'Port',
  'Contraseña': 'Password',
  'la del servidor WebSocket': "the WebSocket server's",
  'Carpeta de replays (ruta que ve OBS)': 'Replays folder (path as OBS sees it)',
  'Escena de jugada individual / cámara lenta': 'Single replay / slow-motion scene',
  'Fuente de música al aire (fuente Multimedia en OBS)': 'On-air music source (Media Source in OBS)',
  'dejá vacío para no usarla': 'leave empty to not use it',
  'Probar música': 'Test music',
  'Al finalizar la cola (HIGHLIGHTS), volver a…': 'When the queue (HIGHLIGHTS) ends, go back to…',
  'Al finalizar la jugada individual (REPLAY), volver a…': 'When the single replay (REPLAY) ends, go back to…',
  '(la que estaba antes)': '(the previous one)',
  'Ajuste de imagen (ReplaySource)': 'Picture fit (ReplaySource)',
  '🧪 Barras HIGHLIGHTS': '🧪 Bars HIGHLIGHTS',
  '📐 Llenar pantalla HIGHLIGHTS': '📐 Fill screen HIGHLIGHTS',
  '🧪 Barras REPLAY': '🧪 Bars REPLAY',
  '📐 Llenar pantalla REPLAY': '📐 Fill screen REPLAY',
  'Mostrá las barras SMPTE + tono (como un corte de señal de TV) y acomodá tamaño/posición a mano arrastrando en OBS. Queda como la dejes: la app no lo vuelve a tocar solo.':
    'Show the SMPTE bars + tone (like a TV signal break) and set size/position by hand by dragging in OBS. It stays as you leave it: the app does not touch it again by itself.',
  'Pedidos de OBS que el celular puede hacer (separados por coma)': 'OBS requests the phone may make (comma-separated)',
  'Desconectado': 'Disconnected',
  'Conectar': 'Connect',

  // OBS box status line
  'No se pueden mostrar las barras con la cola o una jugada al aire': 'The bars cannot be shown while the queue or a play is on air',
  'Barras y tono en VISTA PREVIA de ': 'Bars and tone in PREVIEW of',
  '. Acomodalas ahí, no salen al aire.': '. Adjust them there; they do not go on air.',
  'Error mostrando la placa: ': 'Error showing the test card:',
  'Ajuste a pantalla aplicado en ': 'Fit to screen applied in',

  // ---- OBS link: the connection's status line and its request failures ----
  'Conectado': 'Connected',
  'Conectando…': 'Connecting…',
  'Error de conexión (¿está activado el servidor WebSocket?)': 'Connection error (is the WebSocket server enabled?)',
  'OBS rechazó la conexión: contraseña incorrecta': 'OBS refused the connection: wrong password',
  'OBS no conectado': 'OBS not connected',
  'Error de OBS': 'OBS error',
};

/**
 * Pairs of Spanish and English for texts with a variable part, which no whole key of OBS_EN can
 * equal. closeText(1006) gives 'Conexión cerrada por OBS (1006)': only the piece up to the bracket
 * is fixed, and the code after it changes from case to case. In the same way 'No se pudo conectar:
 * ' is followed by the exception's own message. Closing spaces, quotes and brackets belong to the
 * piece, so both sides of a pair must keep them or the variable part ends up badly joined.
 */
export const OBS_EN_PARTS: Fragments = [
  // Status lines that stay on screen across a language switch
  ['Barras y tono en VISTA PREVIA de "', 'Bars and tone in PREVIEW of "'],
  ['". Acomodalas ahí, no salen al aire.', '". Adjust them there; they do not go on air.'],
  ['Ajuste a pantalla aplicado en "', 'Fit to screen applied in "'],
  ['Error mostrando la placa: ', 'Error showing the test card: '],

  // OBS link
  ['No se pudo conectar: ', 'Could not connect: '],
  ['Conexión cerrada por OBS (', 'Connection closed by OBS ('],
  ['OBS no conectado', 'OBS not connected'],
];
