// The update box, and the errors the main process gives when an update cannot be installed.
import type { Dict, Fragments } from '../../../lib/i18n-lookup.ts';

/**
 * Holds the English for the update box and for the reasons an update fails, as whole-text keys,
 * with the one prefix that precedes such a reason in a separate list of pairs. 'Versión' and
 * 'lista para instalar.' are separate entries without blanks at their edges, and the English of
 * the second brings its own verb: around a number they read 'Version 2 is ready to install.', so
 * the two should be reworded together.
 */
export const UPDATE: Dict = {
  'Hay una nueva versión disponible': 'A new version is available',
  'Versión': 'Version',
  'lista para instalar.': 'is ready to install.',
  'Recordar después': 'Remind me later',
  'Actualizar': 'Update',
  'Descargando…': 'Downloading…',
  'error desconocido': 'unknown error',
  'El instalador no pasó la verificación de firma.': 'The installer failed the signature check.',
  'Esa dirección no es la de la actualización ofrecida.': 'That address is not the offered update.',
  'Solo se aceptan direcciones https.': 'Only https addresses are accepted.',
  'La descarga se detuvo: no llegan datos.': 'The download stalled: no data is arriving.',
  'La descarga tardó demasiado.': 'The download took too long.',
  'El archivo es más grande de lo permitido.': 'The file is larger than allowed.',
};

/**
 * Ends in a blank on both sides because a reason follows it. With 'La descarga tardó demasiado.',
 * which has its own entry in UPDATE, the full English is 'Could not download the update: The
 * download took too long.' It stays a list even with a single pair, since fragments.ts spreads it
 * into FRAGMENTS, where it comes last.
 */
export const FRAGMENTS_UPDATE: Fragments = [
  ['No se pudo descargar la actualización: ', 'Could not download the update: '],
];
