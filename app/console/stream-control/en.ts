// English for Stream Control's texts: the scene deck, its editor, the mixer and its ducking rules.
import type { Dict, Fragments } from '../../lib/i18n-lookup.ts';

/**
 * Each key is the Spanish text as the program writes it, including its emoji, its wide ＋ and the
 * single-character ellipsis; change a text in the code and its key must change too. Some entries
 * are pieces of one sentence and make sense only together. A ducking row joins 'Cuando suene',
 * 'bajar' and 'a' around its fields, so the English moves the verb into the second piece: When
 * [Mic] sounds, lower [Music] to 20 %.
 */
export const STREAM_CONTROL_EN: Dict = {
  // Common words of boxes and buttons
  'Guardar': 'Save',

  // ---- tab bar (button texts) and the tab frames' titles ----
  '🎛 Stream Control': '🎛 Stream Control',

  // ---- Stream Control ----
  '🔊 Volúmenes': '🔊 Volumes',
  ' — subí y bajá el audio de OBS · arrastrá ⠿ para ordenar · − oculta': '— raise and lower OBS audio · drag ⠿ to reorder · − hides',
  'Tamaño ': 'Size',
  '✎ Editar': '✎ Edit',
  '🔄 Detectar de OBS': '🔄 Detect from OBS',
  '＋ Botón': '＋ Button',
  'EN VIVO': 'LIVE',
  'Quitar botón': 'Remove button',
  'Silenciar / activar': 'Mute / unmute',
  'Ocultar (mandar a Ocultos)': 'Hide (move to Hidden)',
  'Mostrar (sacar de Ocultos)': 'Show (take out of Hidden)',
  'Ocultos': 'Hidden',
  'Editar botón': 'Edit button',
  'Nuevo botón': 'New button',
  'Nombre': 'Name',
  'Nombre del botón': 'Button name',
  'Escena de OBS (a la que cambia al tocarlo)': 'OBS scene (switched to when pressed)',
  'Imagen': 'Picture',
  'Elegir imagen…': 'Choose picture…',
  'Sin imagen': 'No picture',
  'OBS conectado': 'OBS connected',
  'OBS desconectado — conectalo desde ⚙ Configuración en OBS': 'OBS disconnected — connect it from ⚙ OBS setup',
  'Conectá OBS primero (⚙ Configuración en OBS).': 'Connect OBS first (⚙ OBS setup).',
  'Todavía no hay botones. Conectá OBS y tocá 🔄 Detectar de OBS para traer tus escenas, o ＋ Botón para crear uno a mano.':
    'No buttons yet. Connect OBS and press 🔄 Detect from OBS to bring in your scenes, or ＋ Button to make one by hand.',
  'Conectá OBS para ver los volúmenes.': 'Connect OBS to see the volumes.',
  'Elegí una escena de OBS para el botón.': 'Choose an OBS scene for the button.',
  'No se pudieron guardar los botones de Stream Control (las imágenes ocupan demasiado lugar).':
    'Could not save the Stream Control buttons (the pictures take up too much space).',

  // ---- ducking rules ----
  '🎚 Atenuación automática (ducking)': '🎚 Automatic ducking',
  '＋ Regla': '＋ Rule',
  'Agregar una regla': 'Add a rule',
  'Sin reglas. Agregá una para que una fuente': 'No rules. Add one so that a source',
  'baje sola': 'lowers by itself',
  'cuando suene otra (ej.: baja la música cuando hablás por el micrófono).': 'when another one sounds (e.g. the music goes down when you speak into the microphone).',
  'Activar / desactivar la regla': 'Turn the rule on / off',
  'Quitar regla': 'Remove rule',
  'Cuando suene': 'When',
  'bajar': 'sounds, lower',
  'a': 'to',
};

/**
 * Pairs of Spanish and English pieces for texts that carry a changing value and so cannot be a
 * fixed key. For a scene called Cam 2 the failure message begins 'Could not switch to the scene
 * "Cam 2"'. The name and OBS's error lie between the pieces and have no entry here. Spaces, quotes
 * and brackets at the edges belong to a piece, so both sides keep them.
 */
export const STREAM_CONTROL_EN_PARTS: Fragments = [
  // Stream Control
  [' Ocultos (', ' Hidden ('],
  ['No se pudo cambiar a la escena "', 'Could not switch to the scene "'],
  ['(¿Sigue existiendo con ese nombre en OBS?)', '(Does it still exist under that name in OBS?)'],
];
