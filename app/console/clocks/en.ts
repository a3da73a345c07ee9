// English for the clock cut-out panel's texts: cameras, crops, teaching and calibrating the reader.
import type { Dict, Fragments } from '../../lib/i18n-lookup.ts';

/**
 * Keys are the complete Spanish texts, so rewording one at its source means changing its key here
 * too. The refusals returned by ensenarGuardar and revisionGuardar, for instance, appear below
 * letter for letter, quotes and final stop included. Keys are case-sensitive, which is why the
 * "primero poné la cámara a leer" sentence has two entries, one in lower case without a stop. Some
 * keys keep an outer space from the page, such as 'Vigilar ' or ' (último)', while their English
 * has none; the space in the key is part of the match and must not be tidied away.
 */
export const CLOCKS_EN: Dict = {
  // ---- clock cut-out panel ----
  ' 📷 Recorte de relojes': '📷 Clock cut-out',
  'Esto manda la imagen recortada, tal como se ve acá, directo al marcador que OBS ya muestra desde la raíz del servidor local: no hace falta una fuente nueva en OBS ni darle permiso de cámara a OBS. La cámara la usa solo este panel; mientras esta pestaña esté abierta con la cámara elegida, el reloj se actualiza solo en OBS.':
    'This sends the cropped picture, just as it looks here, straight to the scoreboard OBS already shows from the local server\'s root: no new source in OBS and no camera permission for OBS are needed. Only this panel uses the camera; while this tab is open with the camera chosen, the clock updates in OBS by itself.',
  '⏱ Reloj de tiempo': '⏱ Game clock',
  '⏲ Reloj de 24': '⏲ Shot clock',
  'Elegir cámara…': 'Choose camera…',
  '🎥 Elegir cámara': '🎥 Choose camera',
  'Elegí una cámara para empezar': 'Choose a camera to begin',
  'Arrastrá sobre la imagen para marcar dónde está el reloj': 'Drag over the picture to mark where the clock is',
  '📐 Enderezar': '📐 Straighten',
  '✨ Brillo': '✨ Brightness',
  '🎨 Color': '🎨 Color',
  '◐ Contraste': '◐ Contrast',
  '🔄 Rotar': '🔄 Rotate',
  '👻 Transparencia': '👻 Transparency',
  'Sin cámaras': 'No cameras',
  'Cámara': 'Camera',
  'Arrastrá para mover · tirá del cuadradito para cambiar el tamaño': 'Drag to move · pull the small square to resize',
  'Reconoce los números y manda TEXTO en vez de la foto — más nítido, pero recortá bien ajustado solo a los dígitos':
    'Recognises the numbers and sends TEXT instead of the picture — sharper, but crop tightly around the digits only',
  ' 🔢 Leer con OCR (texto en vez de foto)': '🔢 Read with OCR (text instead of picture)',
  'Dígitos ': 'Digits',
  'Separador tras # ': 'Separator after #',
  'Lectura: ': 'Reading:',
  'Lo que se está leyendo ahora mismo': 'What is being read right now',
  '🟩 Arrastrá cada recuadro verde para ubicarlo justo sobre un dígito — tirá del cuadradito para ajustar el tamaño':
    '🟩 Drag each green box right onto a digit — pull the small square to resize it',
  'OBS está utilizando las cámaras. Cierre OBS, active las cámaras en KELVARA y vuelva a abrir OBS.':
    'OBS is using the cameras. Close OBS, turn the cameras on in KELVARA and open OBS again.',
  'Windows no dejó acceder a la cámara. Configuración → Privacidad y seguridad → Cámara → que esta app tenga permiso.':
    'Windows did not allow access to the camera. Settings → Privacy & security → Camera → let this app have permission.',
  'No hay ninguna cámara conectada a esta PC.': 'No camera is connected to this PC.',
  'El navegador no permite la cámara en este contexto.': 'The browser does not allow the camera in this context.',
  'Solo se acepta un número (0-9), "-" o "x".': 'Only a number (0-9), "-" or "x" is accepted.',
  'No escribiste ningún número.': 'You did not type any number.',
  'Cada recuadro tiene que tener un número del 0 al 9.': 'Every box needs a number from 0 to 9.',
  'primero poné la cámara a leer': 'first get the camera reading',
  'Primero poné la cámara a leer.': 'First get the camera reading.',
  'Este dígito se vio apagado: no hay nada que enseñar': 'This digit was seen dark: there is nothing to teach',
  'Escribí el número (0-9) que ese dígito muestra ahora mismo.': 'Type the number (0-9) that digit shows right now.',
  'dejá el reloj corriendo. Va anotando cada número que pasa por el dígito': 'leave the clock running. It notes every number that passes through digit',
  'de 10 números capturados': 'of 10 numbers captured',
  'de 10 · hace rato que no cambia nada: ¿está corriendo el reloj?': 'of 10 · nothing has changed for a while: is the clock running?',
  'Listo, junté los 10.': 'Done, I have all 10.',
  '¿Los números son correctos? Si alguno está mal, corregilo antes de guardar.': 'Are the numbers right? If any is wrong, fix it before saving.',
  'calibrado ✔ (0-9)': 'calibrated ✔ (0-9)',
  'guardado': 'saved',

  // Teach and Calibrate
  'Congela lo que ve el OCR y te deja escribir qué número es cada dígito que no entiende':
    'Freezes what the OCR sees and lets you type the number of each digit it does not understand',
  '🎓 Enseñar': '🎓 Teach',
  '🔄 Calibrar 0-9': '🔄 Calibrate 0-9',
  'El OCR mira pasar los números del 0 al 9 por un dígito del reloj, los aprende y te pregunta si son correctos':
    'The OCR watches the numbers 0 to 9 pass through one clock digit, learns them and asks you whether they are right',
  '🗑 Borrar lo aprendido': '🗑 Clear what was taught',
  'Dígito': 'Digit',
  ' (último)': '(last)',
  'el OCR lee: ': 'the OCR reads:',
  'Esto es lo que vio el OCR en ese momento. Escribí el número que muestra cada dígito de la foto (0-9), "-" si es un guion (se muestra) o "x" si está apagado o no se tiene que mostrar. Dejá vacíos los dígitos que no quieras enseñar.':
    'This is what the OCR saw at that moment. Type the number each digit of the photo shows (0-9), "-" for a dash (it is shown) or "x" when it is dark or must not be shown. Leave empty the digits you do not want to teach.',
  'El asistente mira pasar los números por un dígito del reloj y los aprende. Dejá el reloj corriendo (con el partido o una prueba) hasta que junte los 10; después te los muestra para que los confirmes.':
    'The assistant watches the numbers pass through one clock digit and learns them. Leave the clock running (during the game or a test) until it has all 10; then it shows them to you to confirm.',
  'Vigilar ': 'Watch',
  'El reloj ': 'The clock',
  'Ese dígito muestra AHORA ': 'That digit shows NOW',
  'Cuenta para atrás (…3, 2, 1, 0, 9…)': 'Counts down (…3, 2, 1, 0, 9…)',
  'Cuenta para adelante (…7, 8, 9, 0, 1…)': 'Counts up (…7, 8, 9, 0, 1…)',
  '▶ Empezar a escanear': '▶ Start scanning',
  'OCR leía: ': 'OCR read:',
  ' Reemplazar lo que ya tenía enseñado de 0-9 (si lo destildás, se suma)': 'Replace what was already taught for 0-9 (untick to add to it)',
  '✔ Sí, son correctos — guardar': '✔ Yes, they are right — save',
  '↺ No, repetir': '↺ No, repeat',
};

/**
 * Pieces of sentences that are put together at run time and so can't be whole keys: a camera
 * failure reads "No se pudo abrir la cámara (AbortError): ", where the error name varies and only
 * the opening is fixed. Here the outer spaces are kept on both sides, 'Dígito ' giving 'Digit ',
 * because a number or more text follows directly. Order matters for overlapping pieces: 'OCR leía:
 * apagado' stands before 'OCR leía: ', since a pass in array order that met the shorter one first
 * would leave "apagado" in Spanish. Keep longer pieces above the shorter ones they contain.
 */
export const CLOCKS_EN_PARTS: Fragments = [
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
];
