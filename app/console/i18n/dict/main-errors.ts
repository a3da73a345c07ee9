// The Spanish errors that the main process returns over the bridge, as the console shows them.
import type { Dict } from '../../../lib/i18n-lookup.ts';

/**
 * Maps whole Spanish error sentences to English, with the complete sentence as the key, so
 * accents, quotes, dashes and the final full stop are part of what has to match. BLOCK_3 spreads
 * this table last, so a key repeated in the notices tables would take its English from here. The
 * compiling, recording and clips-folder sentences also stand as pairs in FRAGMENTS_TABS, for when
 * they follow a prefix; a changed wording has to be changed in both. The port sentence has 1935
 * inside its key, so the same sentence with another number is a different key and finds nothing
 * here.
 */
export const MAIN_ERRORS: Dict = {
  // compiling the queue
  'No hay videos para compilar.': 'No videos to compile.',
  'Ya hay un compilado en curso.': 'A compilation is already running.',
  // the slow-motion recording
  'No se encontró el video original.': 'The original video was not found.',
  'No hay tramos para renderizar.': 'No stretches to render.',
  'La grabación ya no existe.': 'The recording no longer exists.',
  'Solo se puede guardar una grabación de la carpeta temporal.': 'Only a recording from the temporary folder can be saved.',
  'No se puede guardar la grabación sobre sí misma.': 'A recording cannot be saved over itself.',
  // the clips folder
  'La carpeta de clips ya no existe.': 'The clips folder no longer exists.',
  // Multistream
  'Faltan datos: completá servidor y clave de los dos destinos.': 'Missing data: fill in the server and key of both destinations.',
  'Elegí un diseño para el vertical (pestaña Diseños, lienzo 9:16).': 'Choose a design for the vertical (Designs tab, 9:16 canvas).',
  'El servidor del destino horizontal tiene que empezar con rtmp:// o rtmps://.': 'The horizontal destination\'s server must start with rtmp:// or rtmps://.',
  'El servidor del destino vertical tiene que empezar con rtmp:// o rtmps://.': 'The vertical destination\'s server must start with rtmp:// or rtmps://.',
  'El puerto 1935 ya está en uso (¿otra instancia de Kelvara abierta, o algún otro software usándolo?). Cerralo y probá de nuevo.':
    'Port 1935 is already in use (another Kelvara open, or some other software using it?). Close it and try again.',
  'No se encontró ese diseño (¿lo borraste?). Elegí otro en Multistream.': 'That design was not found (did you delete it?). Choose another one in Multistream.',
  'Ese diseño no tiene un objeto "Video" — agregalo desde la pestaña Diseños (botón ＋ Video).':
    'That design has no "Video" object — add one in the Designs tab (＋ Video button).',
  'Ese diseño tiene más de un objeto "Video" — dejá solo uno visible.': 'That design has more than one "Video" object — leave only one visible.',
  'El objeto "Video" del diseño tiene medidas inválidas.': 'The design\'s "Video" object has invalid measurements.',
};
