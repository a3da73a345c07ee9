// Fixed bits of texts joined with data, for the tab bar, preview strip, clocks, Stream Control, Multistream, live output, phone.
import type { Fragments } from '../../../lib/i18n-lookup.ts';

/**
 * Pairs each fixed Spanish piece with its English, so that a text joined with a number, a name or
 * an error can be translated around that data; fragments.ts spreads the list into FRAGMENTS after
 * the Repeat tab's pairs. Blanks, opening quotes and brackets at the edge of a piece belong to it
 * and stand on both sides: with 3 between them, 'Dígito ' and ' (último)' give 'Digit 3 (last)',
 * while a lost blank would run the words together. 'OCR leía: apagado' also begins with the
 * shorter 'OCR leía: ', which taken first would leave 'apagado' in Spanish.
 */
export const FRAGMENTS_TABS: Fragments = [
  // OBS link
  ['No se pudo conectar: ', 'Could not connect: '],
  ['Conexión cerrada por OBS (', 'Connection closed by OBS ('],
  ['OBS no conectado', 'OBS not connected'],
  ['OBS no respondió', 'OBS did not respond'],
  // clock cut-out panel
  ['No se pudo abrir la cámara (', 'Could not open the camera ('],
  ['La cámara se dejó mientras se abría', 'The camera was let go while it was opening'],
  ['(· = oculto)', '(· = hidden)'],
  ['🎓 Enseñar', '🎓 Teach'],
  ['🗑 Borrar lo aprendido', '🗑 Clear what was taught'],
  ['Dígito ', 'Digit '],
  [' (último)', ' (last)'],
  [' de 10 números capturados', ' of 10 numbers captured'],
  [' de 10 · hace rato que no cambia nada: ¿está corriendo el reloj?', ' of 10 · nothing has changed for a while: is the clock running?'],
  ['dejá el reloj corriendo. Va anotando cada número que pasa por el dígito', 'leave the clock running. It notes every number that passes through digit'],
  ['OCR leía: apagado', 'OCR read: off'],
  ['OCR leía: ', 'OCR read: '],
  // Stream Control
  [' Ocultos (', ' Hidden ('],
  ['No se pudo cambiar a la escena "', 'Could not switch to the scene "'],
  ['(¿Sigue existiendo con ese nombre en OBS?)', '(Does it still exist under that name in OBS?)'],
  // Multistream
  ['No se pudo pedirle una captura a OBS: ', 'Could not ask OBS for a screenshot: '],
  // phone dialog
  [' celular(es) conectado(s) en la red.', ' phone(s) connected on the network.'],
  [' — con intercom', ' — with intercom'],
  [' (con intercom)', ' (with intercom)'],
  ['Apuntá la cámara del celular. ', 'Point the phone\'s camera here. '],
  ['Conectando con ', 'Connecting to '],
  // what the main process returns, shown after the console's own failure prefixes
  ['No se pudo ejecutar FFmpeg: ', 'Could not run FFmpeg: '],
  ['No se encontró el archivo para compilar: ', 'File to compile not found: '],
  ['El compilado no puede guardarse encima de uno de sus propios archivos: ', 'The compilation cannot be saved over one of its own files: '],
  ['FFmpeg terminó con error. ', 'FFmpeg ended with an error. '],
  ['No se pudo guardar el compilado: ', 'Could not save the compilation: '],
  ['FFmpeg no pudo generar el video. ', 'FFmpeg could not make the video. '],
  ['No hay videos para compilar.', 'No videos to compile.'],
  ['Ya hay un compilado en curso.', 'A compilation is already running.'],
  ['No se encontró el video original.', 'The original video was not found.'],
  ['No hay tramos para renderizar.', 'No stretches to render.'],
  ['La grabación ya no existe.', 'The recording no longer exists.'],
  ['Solo se puede guardar una grabación de la carpeta temporal.', 'Only a recording from the temporary folder can be saved.'],
  ['No se puede guardar la grabación sobre sí misma.', 'A recording cannot be saved over itself.'],
  ['La carpeta de clips ya no existe.', 'The clips folder no longer exists.'],
  [' ya está en uso (¿otra instancia de Kelvara abierta, o algún otro software usándolo?). Cerralo y probá de nuevo.',
    ' is already in use (another Kelvara open, or some other software using it?). Close it and try again.'],
  ['No se pudo preparar la imagen ', 'Could not prepare the picture '],
  [' del diseño (FFmpeg terminó con código ', ' of the design (FFmpeg ended with code '],
];
