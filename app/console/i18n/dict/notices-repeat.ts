// Notices, states and alerts built by code for the Repeat tab, the header, footer and common boxes.
import type { Dict } from '../../../lib/i18n-lookup.ts';

/**
 * Maps whole notices, and the separate pieces of some joined ones, to English; BLOCK_3 spreads it
 * first, so a key repeated in a later table takes that table's value. Some keys carry a blank at
 * an edge that their English lacks: 'Error: ' gives 'Error:' and ' ya estaban' gives 'already
 * there', so the value alone does not separate itself from the data beside it. The blank still
 * counts in the key. Near twins such as 'Conectá OBS primero.' and 'Conectá OBS primero' are
 * distinct keys, and both need their entry. Singular and plural 'No se pudo eliminar' and 'No se
 * pudieron eliminar' share one English text, so the table cannot be read backwards.
 */
export const NOTICES_REPEAT: Dict = {
  // Desktop-only features
  'Esta función solo está disponible en la aplicación de escritorio.': 'This feature is only available in the desktop app.',
  'El render solo funciona en la app de escritorio.': 'Rendering only works in the desktop app.',
  'La descarga solo funciona en la app de escritorio.': 'Downloading only works in the desktop app.',
  'El compilado solo funciona en la app de escritorio.': 'Compiling only works in the desktop app.',

  // Clips folder
  'Escaneando…': 'Scanning…',
  'No se puede abrir otra carpeta con la cola o una jugada al aire.': 'Another folder cannot be opened while the queue or a play is on air.',
  'No se puede actualizar la carpeta con la cola o una jugada al aire.': 'The folder cannot be refreshed while the queue or a play is on air.',
  'No se pudo guardar la preferencia: ': 'Could not save the preference:',
  'No se pudo guardar la configuración de la carpeta de clips.': "Could not save the clips folder's settings.",

  // Deleting plays
  'No se pudo eliminar': 'Could not delete',
  'No se pudieron eliminar': 'Could not delete',

  // Queue
  'este video ya fue cargado, desea volver a cargarlo?': 'This video is already in the list. Add it again?',
  'video cargado a la lista': 'video added to the list',
  'videos cargados a la lista': 'videos added to the list',
  'cargados': 'added',
  ' ya estaban': 'already there',
  ' no se pudieron': 'failed',
  'Sin cambios: ya estaban en la lista': 'No change: they were already in the list',
  'No fue posible subir este archivo a la lista': 'This file could not be added to the list',

  // Queue on air and single replays
  'Hay una jugada al aire: volvé al vivo antes de mandar la cola.': 'A play is on air: go back to live before sending the queue.',
  'OBS no pasó a la escena HIGHLIGHTS; la cola no salió al aire: ': 'OBS did not switch to the HIGHLIGHTS scene; the queue did not go on air:',
  'La cola está al aire: cortala antes de mostrar una jugada.': 'The queue is on air: cut it before showing a play.',
  'Conectá OBS primero.': 'Connect OBS first.',
  'Conectá OBS primero': 'Connect OBS first',
  'Cargá una jugada primero (click en una repetición).': 'Load a play first (click a replay).',
  'Falta la ruta del video.': "The video's path is missing.",
  'Error mandando la jugada al aire: ': 'Error sending the play on air:',
  'Error mandando la grabación al aire: ': 'Error sending the recording on air:',

  // Slow-motion recording
  '● Grabando… mantené los botones .25× / .5× / .75×': '● Recording… hold the .25× / .5× / .75× buttons',
  '⏳ Procesando la grabación…': '⏳ Processing the recording…',
  '⏳ Procesando en GPU…': '⏳ Processing on the GPU…',
  '⏳ Procesando en CPU…': '⏳ Processing on the CPU…',
  '✓ Grabación lista para el aire': '✓ Recording ready for air',
  'La grabación está al aire: volvé al vivo antes de grabar otra.': 'The recording is on air: go back to live before recording another.',
  'No se registró ningún tramo para grabar.': 'No stretch was marked for recording.',
  'No se pudo generar la grabación. ': 'Could not create the recording.',
  'Error generando la grabación: ': 'Error creating the recording:',
  'No hay ninguna grabación lista.': 'No recording is ready.',
  'Grabación guardada en:': 'Recording saved to:',
  'No se pudo guardar la grabación. ': 'Could not save the recording.',
  'Error al guardar: ': 'Error saving:',

  // Capture from OBS's replay buffer
  'No se pudo capturar la jugada': 'Could not capture the play',
  'La captura no generó archivo': 'The capture produced no file',

  // Compilation
  'No hay nada para compilar. Armá la cola primero.': 'Nothing to compile. Build the queue first.',
  'Falta la ruta de algún video. Revisá la carpeta base en el modal de OBS.': "A video's path is missing. Check the base folder in the OBS box.",
  'Compilando…': 'Compiling…',
  'Cancelando…': 'Cancelling…',
  'Compilado guardado en:': 'Compilation saved to:',
  'No se pudo compilar.': 'Could not compile.',
  'Error al compilar: ': 'Error compiling:',

  // OBS box status line
  'No se pueden mostrar las barras con la cola o una jugada al aire': 'The bars cannot be shown while the queue or a play is on air',
  'Barras y tono en VISTA PREVIA de ': 'Bars and tone in PREVIEW of',
  '. Acomodalas ahí, no salen al aire.': '. Adjust them there; they do not go on air.',
  'Error mostrando la placa: ': 'Error showing the test card:',
  'Ajuste a pantalla aplicado en ': 'Fit to screen applied in',
  'Error: ': 'Error:',
  'Elegí primero la música de fondo (slot ♪)': 'Choose the background music first (♪ slot)',
  'La música no tiene ruta real. Volvé a elegirla desde el explorador (♪).': 'The music has no real path. Choose it again from the file browser (♪).',
  'Poné el nombre de la fuente de música (MusicSource)': 'Enter the name of the music source (MusicSource)',
  'Sonando en REPLAY 5 s… si no la escuchás, revisá el volumen/monitoreo de la fuente en OBS.':
    "Playing in REPLAY for 5 s… if you can't hear it, check the source's volume/monitoring in OBS.",
};
