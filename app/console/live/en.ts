// English for the live output panel's texts.
import type { Dict } from '../../lib/i18n-lookup.ts';

/**
 * Each key is the Spanish text the panel shows. A reworded message needs its key changed too, or
 * the console shows it in Spanish while set to English. The dictionary test parses this source, so
 * keys and values must stay plain one-piece literals, keys on one line, and no key may repeat one
 * of another folder's en.ts, even when they differ only before normalisation.
 */
export const LIVE_EN: Dict = {
  // ---- live output panel ----
  'Salida en vivo': 'Live output',
  'De dónde saca la imagen: la cámara virtual de OBS (fluida) o capturas por el websocket (respaldo)':
    'Where the picture comes from: the OBS virtual camera (smooth) or screenshots over the websocket (fallback)',
  'Cámara virtual': 'Virtual camera',
  'Capturas OBS': 'OBS screenshots',
  'Cuadros por segundo: más fluido, pero le cuesta más a OBS': 'Frames per second: smoother, but harder on OBS',
  'Conectá OBS para ver la salida': 'Connect OBS to see the output',
  'No se pudo leer la escena de programa': 'Could not read the program scene',
  'OBS no está devolviendo imagen': 'OBS is not returning a picture',
  'Conectando con OBS…': 'Connecting to OBS…',
  'Buscando la cámara virtual de OBS…': 'Looking for the OBS virtual camera…',
  'No encuentro la cámara virtual': 'Cannot find the virtual camera',
  'Cámara virtual apagada en OBS — clic acá para prenderla': 'Virtual camera off in OBS — click here to turn it on',
  'No pude abrir la cámara virtual': 'Could not open the virtual camera',
  'Se apagó la cámara virtual': 'The virtual camera went off',
  'Prendiendo la cámara virtual…': 'Turning on the virtual camera…',
  'No pude prender la cámara virtual': 'Could not turn on the virtual camera',
};
