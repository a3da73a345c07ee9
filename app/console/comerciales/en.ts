// English for the Comerciales tab's texts: the spot list, the break's toolbar and transport bar and
// its alerts, the optimisation banner and the preview box.
import type { Dict, Fragments } from '../../lib/i18n-lookup.ts';

/**
 * Maps each Spanish text of the Comerciales tab to its English. The key is the Spanish itself, so
 * it must equal the text in the code character for character, the full-width plus and the symbols
 * included: a text edited on one side only no longer finds its pair. Some sentences are built from
 * several entries. The empty list's second line joins "Tocá", the button's label and "o arrastrá
 * los videos acá." with blanks between, so in English it reads "Press ＋ Add spots or drop the
 * videos here." Each piece therefore has to fit its neighbours as well as stand alone.
 */
export const COMERCIALES_EN: Dict = {
  // ---- the spot list ----
  'Todavía no hay comerciales cargados.': 'No commercials loaded yet.',
  '＋ Agregar spots': '＋ Add spots',
  'Agregar videos de publicidad a la lista': 'Add advertising videos to the list',
  'Tocá': 'Press',
  'o arrastrá los videos acá.': 'or drop the videos here.',
  'Los que estén tildados salen al aire en orden, uno atrás del otro, y al terminar la tanda vuelve sola a la escena elegida.':
    'The ticked ones go on air in order, one after the other, and when the break ends the programme returns by itself to the chosen scene.',
  'Arrastrá para cambiar el orden': 'Drag to change the order',
  'Entra en la tanda (podés tocar en cualquier parte de la fila)': 'Goes into the break (you can press anywhere on the row)',
  'no está': 'missing',
  'Este formato no se puede previsualizar en el panel, pero sale al aire igual': 'This format cannot be previewed in the panel, but it airs all the same',
  '▶ Previo': '▶ Preview',
  'Ver el video en una ventana, sin salir al aire': 'Watch the video in a window, without going on air',
  '×': '×',

  // ---- the break ----
  'Vuelve a': 'Returns to',
  'Escena a la que vuelve cuando termina la tanda': 'Scene the programme returns to when the break ends',
  '— la que estaba antes —': '— the one before —',
  '🔁 Repetir': '🔁 Repeat',
  'Al terminar el último spot, la tanda vuelve a empezar': 'After the last spot, the break starts again',
  '▶ Lanzar tanda': '▶ Launch break',
  '⏹ Cortar y volver al vivo': '⏹ Cut and back to live',
  '⏭ Saltear': '⏭ Skip',
  'Pasar al siguiente spot': 'Go to the next spot',
  'Sin spots en la tanda': 'No spots in the break',
  'Spot': 'Spot',
  'spot': 'spot',
  'spots': 'spots',
  'de tanda': 'of break',
  'TANDA': 'BREAK',
  'AL AIRE': 'ON AIR',
  'No hay ningún comercial tildado para la tanda.': 'No commercial is ticked for the break.',
  'No se pudo preparar la escena "COMERCIALES" en OBS.': 'The scene "COMERCIALES" could not be prepared in OBS.',
  'No se pudo arrancar el primer comercial.': 'The first commercial could not be started.',
  'Hay una tanda al aire: cortala antes.': 'A commercial break is on air: cut it first.',
  'Hay una jugada al aire: volvé al vivo antes de lanzar la tanda.': 'A replay is on air: go back to live before launching the break.',

  // ---- the optimisation ----
  '⚡ Este archivo puede optimizarse para ahorrar el uso de su CPU': '⚡ This file can be optimised to save CPU',
  'Optimizar ahora': 'Optimise now',
  'Optimizando…': 'Optimising…',
  'Este spot está en la tanda al aire: optimizalo cuando termine la tanda.': 'This spot is in the break on air: optimise it once the break is over.',

  // ---- the preview ----
  'previo interno — no sale al aire': 'internal preview — not on air',
  'Arrastrá para ir al punto de interés': 'Drag to go to the point of interest',
  '▶ Play': '▶ Play',
  '⏸ Pausa': '⏸ Pause',
  '⏹ Stop': '⏹ Stop',
  'Este formato no se puede previsualizar en el panel.': 'This format cannot be previewed in the panel.',
  'Igual sale al aire': 'It airs all the same',
  ': OBS lo reproduce con su propio motor (ffmpeg).': ': OBS plays it with its own engine (ffmpeg).',
  'Este comercial': 'This commercial',
  'no está en el disco': 'is not on the disk',
};

/**
 * Pairs of Spanish and English for messages given here only in part, listed as an array rather
 * than as keys. The two error openings end in a colon and a blank on both sides: with the blank
 * lost from the English, "The spot could not be optimised: " would run straight into whatever
 * follows it. The first two pairs have no blank at the end, so anything that separates them from
 * their neighbours has to come from the message itself. A change to the Spanish wording must be
 * made here too, punctuation included.
 */
export const COMERCIALES_EN_PARTS: Fragments = [
  ['Estos comerciales ya no están en la ruta guardada:', 'These commercials are no longer at their saved path:'],
  ['Volvé a agregarlos desde donde estén ahora, o destildalos para que no entren en la tanda.', 'Add them again from where they are now, or untick them so that they stay out of the break.'],
  ['No se pudo optimizar el spot: ', 'The spot could not be optimised: '],
  ['No se pudo reemplazar el archivo: ', 'The file could not be replaced: '],
];
