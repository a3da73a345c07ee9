// English for the Conversores tab's texts: the toolbar, the empty queue, the rows and the question box.
import type { Dict, Fragments } from '../../lib/i18n-lookup.ts';

/**
 * The keys are the Spanish texts exactly as the tab passes them to the translation, so rewording
 * one there means changing its key here. Sentences split around bold words are translated piece by
 * piece and must still read well when joined: 'Los', '.mp4' and 'se optimizan…' give "The .mp4
 * files are optimised…", which is why "files" sits in the last piece. The order of the pieces is
 * fixed by the tab.
 */
export const CONVERSIONS_EN: Dict = {
  // ---- toolbar ----
  'Calidad': 'Quality',
  'Más calidad = archivo más grande': 'More quality = larger file',
  'Alta': 'High',
  'Media': 'Medium',
  'Baja (más liviano)': 'Low (lighter)',
  'Resolución máx.': 'Max. resolution',
  'Si el video es más grande que esto se achica (nunca se agranda)': 'A video larger than this is shrunk (never enlarged)',
  'Original': 'Original',
  'Elegir carpeta destino': 'Choose output folder',
  'Carpeta donde se guardan los videos convertidos': 'Folder where the converted videos are saved',
  'Carpeta para los videos convertidos': 'Folder for the converted videos',
  '＋ Agregar videos': '＋ Add videos',

  // ---- the empty queue ----
  'Arrastrá acá tus videos (.mov, .mp4, .mkv, .avi…) o tocá': 'Drop your videos here (.mov, .mp4, .mkv, .avi…) or press',
  'Los': 'The',
  '.mov con transparencia': '.mov files with transparency',
  'se convierten a': 'become',
  'WebM (VP8 o VP9)': 'WebM (VP8 or VP9)',
  ', mucho más livianos para OBS.': ', much lighter for OBS.',
  'se optimizan (menos peso, mismo formato) para no exigirle tanto al procesador en vivo.':
    'files are optimised (smaller, same format) so that they ask less of the processor live.',
  '💡 VP8 pesa un poco más el archivo pero es más liviano de': '💡 VP8 makes a slightly larger file but is lighter to',
  'reproducir': 'play',
  '(mejor para el CPU en la transmisión). VP9 da un archivo más chico, pero le exige más al procesador al aire.':
    '(better for the CPU during the broadcast). VP9 makes a smaller file, but asks more of the processor on air.',

  // ---- rows ----
  'WebM VP8 (transparencia, más liviano)': 'WebM VP8 (transparency, lighter)',
  'WebM VP9 (transparencia, archivo más chico)': 'WebM VP9 (transparency, smaller file)',
  'MP4 optimizado': 'Optimised MP4',
  'transparencia detectada': 'transparency detected',
  'analizando…': 'analysing…',
  'Esperando': 'Waiting',
  '✖ error': '✖ error',
  'Quitar de la lista': 'Remove from the list',

  // ---- footer and boxes ----
  '▶ Convertir todo': '▶ Convert all',
  '⏹ Cancelar': '⏹ Cancel',
  'Cancelado.': 'Cancelled.',
  'convertidos.': 'converted.',
  'Procesar': 'Process',
  'Agregá algún video primero.': 'Add a video first.',
  'Elegí una carpeta de destino primero (📁).': 'Choose an output folder first (📁).',
};

/**
 * Pieces of texts that have a size in the middle and so differ from row to row. The warning "⚠ no
 * se achicó (5.0 MB, el original ya era liviano)" has one piece on either side of its size, giving
 * "⚠ not smaller (5.0 MB, the original was already light)". The spaces at the edges belong to the
 * pieces: without the one after 'pesará' the size would stick to the word.
 */
export const CONVERSIONS_EN_PARTS: Fragments = [
  ['⚠ no se achicó (', '⚠ not smaller ('],
  [', el original ya era liviano)', ', the original was already light)'],
  ['Este archivo ya no puede comprimirse más, pesará ', 'This file cannot be compressed any further, it will weigh '],
  ['. ¿Desea procesarlo igual?', '. Do you want to process it anyway?'],
];
