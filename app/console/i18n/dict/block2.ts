// Block 2: tab bar, crop and preview strip, clock cut-out panel, Stream Control, Multistream,
// Commercials, Converters, OBS connection, error and update, phone.
import type { Dict } from '../../../lib/i18n-lookup.ts';
import { UPDATE } from './update.ts';

/**
 * Keys are the Spanish texts character by character, with emoji, punctuation and outer spaces, so
 * a text reworded in the console needs its key changed too. Several sentences are cut into pieces
 * around a highlighted word or a value, and their English pieces must still read on in the same
 * order: 'Para el ', 'intercom', ' hay que entrar por la dirección ' give "For the", "intercom",
 * "you have to use the", and the piece after the address begins with " address:". Change such
 * pieces together. UPDATE is spread first, so a key repeated below would replace its entry.
 */
export const BLOCK_2: Dict = {
  ...UPDATE,

  // ---- tab bar (button texts) and the tab frames' titles ----
  '🔁 Repeat': '🔁 Repeat',
  '🏀 Puntajes': '🏀 Scores',
  '⚔ Se enfrentan': '⚔ Matchup',
  '🎬 Parcial': '🎬 Partial',
  '🆚 Versus': '🆚 Versus',
  '📊 Estadísticas': '📊 Stats',
  '📋 Posiciones': '📋 Standings',
  '🎨 Diseños': '🎨 Designs',
  '🎛 Stream Control': '🎛 Stream Control',
  '📡 Multistream': '📡 Multistream',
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
  '💾 Guardar': '💾 Save',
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

  // ---- Multistream ----
  '⚠ El destino ': '⚠ The',
  'El destino ': 'The',
  'vertical': 'vertical',
  ' se recodifica en vivo (recorte 9:16 + libx264) y consume CPU ADEMÁS de lo que ya usa OBS. Probá Multistream antes del partido con la misma escena que vas a usar; si la PC anda justa de recursos, considerá activar solo el destino horizontal.':
    'destination is re-encoded live (9:16 crop + libx264) and uses CPU ON TOP of what OBS already uses. Try Multistream before the game with the same scene you will use; if the PC is short of resources, consider enabling only the horizontal destination.',
  'Configurá OBS: ': 'Set up OBS:',
  'Configuración → Emisión → Servicio: Personalizado': 'Settings → Stream → Service: Custom',
  'Servidor: ': 'Server:',
  ' — Clave: cualquiera (ej. ': '— Key: anything (e.g.',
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

  // ---- live output panel ----
  'Salida en vivo': 'Live output',
  'De dónde saca la imagen: la cámara virtual de OBS (fluida) o capturas por el websocket (respaldo)':
    'Where the picture comes from: the OBS virtual camera (smooth) or screenshots over the websocket (fallback)',
  'Cámara virtual': 'Virtual camera',
  'Capturas OBS': 'OBS screenshots',
  'Cuadros por segundo: más fluido, pero le cuesta más a OBS': 'Frames per second: smoother, but harder on OBS',

  // ---- phone dialog ----
  '📱 Manejar desde el celular': '📱 Control from the phone',
  'Con el celular en la ': 'With the phone on the',
  'misma red WiFi': 'same WiFi network',
  ' que esta PC, abrí la app KELVARA VOVOZ del celular (o esta dirección en el navegador) y poné el PIN.':
    'as this PC, open the KELVARA VOVOZ phone app (or this address in the browser) and enter the PIN.',
  'Para el ': 'For the',
  'intercom': 'intercom',
  ' hay que entrar por la dirección ': 'you have to use the',
  ': el teléfono sólo presta el micrófono a las páginas seguras. Como el certificado es de esta PC, la primera vez avisa “sitio no seguro” — se acepta una vez y listo.':
    ' address: the phone only lends its microphone to secure pages. Since the certificate belongs to this PC, the first time it warns “site not secure” — accept it once and you are set.',
  'Arreglarlo ahora': 'Fix it now',
  'Probar el aviso': 'Test the warning',
  '📷 Escanear código QR': '📷 Scan QR code',
  '📷 Ocultar el código QR': '📷 Hide the QR code',
  'PIN de acceso:': 'Access PIN:',
  'Cambiar PIN': 'Change PIN',
  '🌐 Desde cualquier lado': '🌐 From anywhere',
  'Con esto prendido, la PC se conecta a ': 'With this on, the PC connects to',
  ' y podés manejarla desde donde estés, aunque el celular esté con datos móviles. El enlace es secreto: quien lo tenga, más el PIN, entra.':
    'and you can control it from wherever you are, even with the phone on mobile data. The link is secret: whoever has it, plus the PIN, gets in.',
  'Prender': 'Turn on',
  'Apagar': 'Turn off',
  'Copiar enlace': 'Copy link',
  'Escaneá esto con el celular: entra directo, aunque esté con datos móviles. Después va a pedir el PIN.':
    'Scan this with the phone: it goes straight in, even on mobile data. Then it asks for the PIN.',
  'Este es el enlace de tu PC. Copialo y mandátelo al celular (por WhatsApp, por ejemplo). Se pone una sola vez: el teléfono se lo acuerda.':
    'This is your PC\'s link. Copy it and send it to your phone (by WhatsApp, for example). It is entered only once: the phone remembers it.',
  'Listo': 'Done',
};
