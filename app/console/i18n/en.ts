// English for the language switch itself and for the texts no console code writes: the errors and
// messages the main process returns over the bridge, which the console shows as they come.
import type { Dict, Fragments } from '../../lib/i18n-lookup.ts';

/**
 * Maps complete Spanish messages to English for DICT_EN, while the list of pairs below serves
 * messages that reach the screen joined to other text. A key has to equal the message to the
 * letter, so rewording an error where it is produced means changing its key here too. DICT_EN
 * spreads this table after support's and before the conversions', and object spread lets the later
 * value win without any error, so a key repeated in another family would silently replace this
 * English or be replaced by it. The two language names map to themselves, which keeps each name in
 * its own language whichever one is chosen.
 */
export const I18N_EN: Dict = {
  // the header's language button
  'English': 'English',
  'Español': 'Español',

  // the newsletter box
  '✓ Ya estabas suscripto. ¡Gracias!': '✓ You were already subscribed. Thank you!',

  // the main process's own answers to these requests
  'URL de subida inválida': 'Invalid upload address',
  'Ruta inválida': 'Invalid path',
  'No se pudo leer el reporte': 'The report could not be read',
  'El mensaje está vacío.': 'The message is empty.',
  'Falta el email.': 'The email is missing.',
  'Falta el consentimiento.': 'Consent is missing.',
  'El servidor no respondió a tiempo.': 'The server did not answer in time.',

  // the update box, and why an update cannot be installed
  'El instalador no pasó la verificación de firma.': 'The installer failed the signature check.',
  'Esa dirección no es la de la actualización ofrecida.': 'That address is not the offered update.',
  'Solo se aceptan direcciones https.': 'Only https addresses are accepted.',
  'La descarga se detuvo: no llegan datos.': 'The download stalled: no data is arriving.',
  'La descarga tardó demasiado.': 'The download took too long.',
  'El archivo es más grande de lo permitido.': 'The file is larger than allowed.',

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

  // the conversion jobs
  'No se encontró el archivo.': 'The file was not found.',
  'No se encontró el archivo de entrada.': 'The input file was not found.',
  'Falta la carpeta de destino.': 'The output folder is missing.',
  'No se encontró el archivo optimizado.': 'The optimised file was not found.',
  'Ese archivo no salió de una conversión de esta sesión.': 'That file did not come from a conversion of this session.',
};

/**
 * Eight whole sentences here repeat keys of I18N_EN with the same English, and both copies must
 * change together. The table answers when the sentence is the entire text; after a prefix, as in
 * 'Error al compilar: No hay videos para compilar.', the joined text is no longer that key, and
 * the pair covers its tail. Some messages need two pairs around their data: with 2 and 1 filled
 * in, the last two give 'Could not prepare the picture 2 of the design (FFmpeg ended with code 1'.
 * The busy-port pair starts at its leading blank, so it does not depend on what is named before
 * it.
 */
export const I18N_EN_PARTS: Fragments = [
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
