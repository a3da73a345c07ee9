// English for the phone's texts on the console: the pairing dialog, its PIN, QR code and outside access.
import type { Dict, Fragments } from '../../lib/i18n-lookup.ts';

/**
 * Maps the console's Spanish phone and intercom texts to English, with the Spanish text itself as
 * the key, so a change to the wording, emoji or punctuation at the source needs the same change
 * here. A sentence broken up on screen has one entry per piece, and the pieces must still read in
 * order: 'Windows tiene la red ', 'actual', ' como ', 'pública' become 'Windows has the network',
 * 'current', 'set as', 'public'. Verbs that depend on number have two entries, such as ' se guía'
 * with 'follows' and ' se guían' with 'follow'. The intercom entries repeat the strings of IC_TXT
 * and IC_MIC_FALLOS in intercom-panel.ts.
 */
export const REMOTE_EN: Dict = {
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
  'Esperando el permiso de Windows…': 'Waiting for Windows permission…',
  'No se hizo el cambio (se canceló el permiso).': 'Nothing was changed (the permission was cancelled).',
  'Hay ': 'There are',
  ' celular(es) conectado(s) en la red.': 'phone(s) connected on the network.',
  'Todavía no hay ningún celular conectado en la red.': 'No phone connected on the network yet.',
  'Sólo funciona en la app de escritorio.': 'Only works in the desktop app.',
  'Esta PC no está conectada a ninguna red. Conectala al WiFi (o por cable) y volvé a abrir esta ventana.':
    'This PC is not connected to any network. Connect it to WiFi (or by cable) and open this window again.',
  'Red ': 'Network',
  ': privada — el celular puede entrar. ✓': ': private — the phone can get in. ✓',
  ': pública.': ': public.',
  'El celular no va a poder entrar a esta PC.': 'The phone will not be able to reach this PC.',
  'Windows tiene la red ': 'Windows has the network',
  'actual': 'current',
  ' como ': 'set as',
  'pública': 'public',
  ', y en las redes públicas no se aceptan conexiones entrantes': ', and public networks accept no incoming connections',
  ' y ': 'and',
  ' se guía': 'follows',
  ' se guían': 'follow',
  ' por esa misma categoría y ': 'that same category and',
  'bloquea': 'blocks',
  'bloquean': 'block',
  ' también': 'them too',
  'Se arregla pasándola a red privada. Windows va a pedirte permiso de administrador.':
    'It is fixed by making it a private network. Windows will ask you for administrator permission.',
  'Listo: la red quedó como privada. Probá desde el celular.': 'Done: the network is now private. Try from the phone.',
  'No hay ninguna dirección para escanear.': 'There is no address to scan.',
  'La dirección es demasiado larga para el código.': 'The address is too long for the code.',
  'Apagado.': 'Off.',
  'Prendido — hay un celular conectado desde afuera.': 'On — a phone is connected from outside.',
  'Prendido — esperando al celular.': 'On — waiting for the phone.',
  'Poné de 4 a 8 números.': 'Enter 4 to 8 digits.',
  'Listo. Los celulares ya conectados tienen que poner el PIN nuevo.': 'Done. Phones already connected must enter the new PIN.',
  'No se pudo guardar.': 'Could not save.',
  'Desconectando…': 'Disconnecting…',
  'Copiado ✓': 'Copied ✓',
  // ---- intercom ----
  '🎙 Hablando…': '🎙 Talking…',
  '🔊 Escuchando…': '🔊 Listening…',
  'Mantené apretado para hablarles a los celulares por el intercom. No sale al aire.':
    'Hold down to talk to the phones over the intercom. It does not go on air.',
  'Windows no dejó abrir el micrófono. Configuración → Privacidad y seguridad → Micrófono → que esta app tenga permiso.':
    'Windows did not let the microphone open. Settings → Privacy & security → Microphone → allow this app.',
  'No hay ningún micrófono conectado a esta PC.': 'There is no microphone connected to this PC.',
  'Otro programa está usando el micrófono (o quedó trabado). Cerralo y probá de nuevo.':
    'Another program is using the microphone (or it got stuck). Close it and try again.',
  'El navegador no permite el micrófono en este contexto.': 'The browser does not allow the microphone in this context.',
};

/**
 * Pairs of Spanish and English for pieces of texts whose remainder changes at run time, so the
 * whole text cannot be a key above. The microphone failure shows it: micFalloTexto joins the
 * opening piece, the error's name and a closing bracket, so an error named AbortError gives 'No se
 * pudo abrir el micrófono (AbortError).', of which only the part up to the bracket is fixed. Both
 * halves of a pair keep the same spaces at their edges and the same open bracket, since a number
 * or a name stands right against them; dropping one would run two words together.
 */
export const REMOTE_EN_PARTS: Fragments = [
  // phone dialog
  [' celular(es) conectado(s) en la red.', ' phone(s) connected on the network.'],
  [' — con intercom', ' — with intercom'],
  [' (con intercom)', ' (with intercom)'],
  ['Apuntá la cámara del celular. ', 'Point the phone\'s camera here. '],
  // intercom
  ['No se pudo abrir el micrófono (', 'Could not open the microphone ('],
];
