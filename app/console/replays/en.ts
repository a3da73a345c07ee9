// English for the Repeat tab's texts: clips folder, library and sections, player, queue and slots,
// on-air controls, the slow-motion recording and the compilation.
import type { Dict, Fragments } from '../../lib/i18n-lookup.ts';

/**
 * Maps the Spanish texts of the tab to their English, with the Spanish wording itself as the key.
 * A text reworded in the code therefore needs its key reworded here: TEXT_NO_PATH in compile.ts,
 * for one, has to match its entry under the compilation group. Messages with a variable part are
 * stored as their fixed pieces; the compile translates 'Compilado guardado en:' and only then adds
 * the line break and the path. Capitals and plurals are keys of their own, even where the English
 * is the same, as with 'Aceptar' and 'ACEPTAR'. The marker {+} must stay in both languages. Fixed
 * pieces of texts already joined are in REPLAYS_EN_PARTS.
 */
export const REPLAYS_EN: Dict = {
  // Header
  'Carpeta vacía': 'Empty folder',
  'Re-escanear carpeta': 'Rescan the folder',
  'Guarda la carpeta actual para que se abra sola la próxima vez': 'Saves the current folder so that it opens by itself next time',
  '✓ Preferencias guardadas': '✓ Preferences saved',
  'Limpiar todo': 'Clear all',
  'Quitar todos los videos': 'Remove all videos',

  // Common words of boxes and buttons
  'Aceptar': 'OK',
  'Eliminar': 'Delete',
  'Quitar': 'Remove',
  'Entendido': 'Got it',
  'Guardando…': 'Saving…',
  'NO': 'NO',
  'SI': 'YES',
  'ACEPTAR': 'OK',

  // Confirmations of the header's clearing actions
  '¿Está seguro que desea limpiar todo? Esto quitará todos los videos seleccionados, pero no los eliminará de su carpeta.':
    'Are you sure you want to clear everything? This removes all the selected videos, but does not delete them from their folder.',
  'Esto quitará todos los videos de la cola de reproducción, de las secciones creadas y de Jugadas guardadas, pero conservará las secciones (vacías), el video intro, el separador, el video cierre y la música de fondo. No eliminará nada de su carpeta.':
    'This removes every video from the play queue, from the sections you created and from Saved plays, but keeps the (empty) sections, the intro video, the separator, the closing video and the background music. Nothing is deleted from your folder.',
  'Primero seleccione la carpeta donde están los archivos haciendo clic en Abrir carpeta de clips.':
    'First choose the folder that holds the files by clicking Open clips folder.',

  // Library: views, sort orders, cards
  'Jugadas guardadas': 'Saved plays',
  'Videos ocultos': 'Hidden videos',
  'Seleccionar vista ▾': 'Select view ▾',
  'Vista: ': 'View:',
  'Ver todo': 'Show all',
  'Elegir qué ver: todo, los ocultos o una sección': 'Choose what to show: everything, the hidden ones or a section',
  '⇅ Ordenar ▾': '⇅ Sort ▾',
  'Ordenar las jugadas guardadas': 'Sort the saved plays',
  'Más nueva primero (por defecto)': 'Newest first (default)',
  'Nombre (A→Z)': 'Name (A→Z)',
  'Nombre (Z→A)': 'Name (Z→A)',
  'Más nueva primero': 'Newest first',
  'Más vieja primero': 'Oldest first',
  'Duración: más larga primero': 'Length: longest first',
  'Duración: más corta primero': 'Length: shortest first',
  '🗑 Eliminar todo': '🗑 Delete all',
  'Eliminar de la carpeta las jugadas que estás viendo (van a la papelera de reciclaje)':
    'Delete the plays you are viewing from the folder (they go to the Recycle Bin)',
  'Enviar a la Cola de reproducción': 'Send to the play queue',
  'Enviar selección': 'Send selection',
  'a la Cola de reproducción': 'to the play queue',
  'Quitar marca de ': 'Unmark',
  'ya al aire': 'already aired',
  'Marcar como ya mostrada al aire': 'Mark as already shown on air',
  'Marcar selección': 'Mark selection',
  'como ya mostrada al aire': 'as already shown on air',
  'Enviar a una sección': 'Send to a section',
  'Agregar a la cola': 'Add to the queue',
  'Quitar de esta sección': 'Remove from this section',
  'Mostrar en Jugadas guardadas': 'Show in Saved plays',
  'Ocultar de Jugadas guardadas': 'Hide from Saved plays',
  'Eliminar esta jugada de la carpeta': 'Delete this play from the folder',
  'YA AL AIRE': 'ALREADY AIRED',
  'Ya se mostró al aire': 'Already shown on air',
  'sin vista': 'no preview',
  'procesando…': 'processing…',
  '◼ cargando': '◼ loading',
  'Mostrar más': 'Show more',
  'No hay clips de video en esta carpeta.': 'There are no video clips in this folder.',
  'No hay videos ocultos.': 'There are no hidden videos.',
  'No hay clips para mostrar.': 'No clips to show.',
  'Esta sección está vacía. Agregá jugadas con el botón de disquette de cada tarjeta o seleccionando varias y usando “Agregar a sección”.':
    'This section is empty. Add plays with the disk button on each card, or select several and use “Add to section”.',

  // Deleting plays
  'Eliminar jugada': 'Delete play',
  'Eliminar todo': 'Delete all',
  'Se va a eliminar esta jugada de la carpeta. Va a la papelera de reciclaje, así que podés recuperarla desde Windows.':
    'This play will be deleted from the folder. It goes to the Recycle Bin, so you can restore it from Windows.',
  'Se van a eliminar de la carpeta las jugadas que estás viendo. Van a la papelera de reciclaje, así que podés recuperarlas desde Windows.':
    'The plays you are viewing will be deleted from the folder. They go to the Recycle Bin, so you can restore them from Windows.',
  '… y': '… and',
  'más': 'more',
  'No se pudo eliminar': 'Could not delete',
  'No se pudieron eliminar': 'Could not delete',

  // Sections
  '＋ Nueva sección': '＋ New section',
  'Crear una sección para organizar jugadas': 'Create a section to organize plays',
  'Agregar a sección ▾': 'Add to section ▾',
  ' seleccionada': 'selected',
  ' seleccionadas': 'selected',
  'Elija un nombre': 'Choose a name',
  'Nombre de la sección': 'Section name',
  'Ej: Goles, Highlights…': 'E.g. Goals, Highlights…',
  'Renombrar esta sección': 'Rename this section',
  '✕ Eliminar sección': '✕ Delete section',
  'Eliminar esta sección (no borra los videos)': 'Delete this section (the videos are kept)',

  // Player and its fragment bar
  'Clip anterior (←)': 'Previous clip (←)',
  'Reproducir/Pausa (Espacio)': 'Play/Pause (Space)',
  'Detener (volver al inicio)': 'Stop (back to the start)',
  'Clip siguiente (→)': 'Next clip (→)',
  'Repetir clip (L)': 'Loop clip (L)',
  'Silenciar (M)': 'Mute (M)',
  'Atrás 5 seg': 'Back 5 s',
  'Atrás 1 seg': 'Back 1 s',
  'Cuadro atrás (,)': 'Frame back (,)',
  'Cuadro adelante (.)': 'Frame forward (.)',
  'Adelante 1 seg': 'Forward 1 s',
  'Adelante 5 seg': 'Forward 5 s',
  'Grabar la jugada': 'Record the play',
  'Detener grabación': 'Stop recording',
  'Entrada del fragmento': 'Segment in point',
  'Salida del fragmento': 'Segment out point',
  '⇤ Entrada': '⇤ In',
  'Marcar la entrada en la posición actual (I)': 'Set the in point at the current position (I)',
  'Salida ⇥': 'Out ⇥',
  'Marcar la salida en la posición actual (O)': 'Set the out point at the current position (O)',
  '⟲ Todo': '⟲ All',
  'Usar el clip completo': 'Use the whole clip',
  'Clip completo': 'Whole clip',
  'Fragmento: ': 'Segment:',
  'SLOW-MO': 'SLOW-MO',

  // On-air controls: slow motion, recording, capture
  'Cámara lenta AL AIRE': 'Slow motion ON AIR',
  '↺ Reiniciar': '↺ Restart',
  'Reiniciar la jugada desde el principio': 'Restart the play from the beginning',
  '🔴 Mostrar AL AIRE': '🔴 Show ON AIR',
  'Muestra la jugada actual al aire y controlás la velocidad en vivo': 'Puts the current play on air, with its speed under your control live',
  'Cargá una jugada y mostrala al aire; movés el deslizador para cambiar la velocidad en vivo.':
    'Load a play and put it on air; move the slider to change the speed live.',
  '⬛ Volver al vivo': '⬛ Back to live',
  '🔴 Mandar grabación AL AIRE': '🔴 Send recording ON AIR',
  '⬇ Descargar grabación': '⬇ Download recording',
  '🗑 Descartar grabación': '🗑 Discard recording',
  'AUTO': 'AUTO',
  'Capturar jugada': 'Capture play',
  'Jugada capturada': 'Play captured',
  'Capturar solo al convertir': 'Capture by itself on every basket',
  'Captura automática activada: guarda sola al convertir': 'Auto capture on: saves by itself on every basket',

  // Queue
  'Cola de reproducción': 'Play queue',
  'Vaciar': 'Clear',
  '▶ Reproducir cola completa': '▶ Play the whole queue',
  '🔴 Reproducir cola AL AIRE': '🔴 Play queue ON AIR',
  '■ Cortar salida al aire': '■ Cut the on-air output',
  '⬇ Descargar compilado': '⬇ Download compilation',
  '✕ Cancelar compilado': '✕ Cancel compilation',
  'Quitar de la cola': 'Remove from the queue',
  'este video ya fue cargado, desea volver a cargarlo?': 'This video is already in the list. Add it again?',
  'video cargado a la lista': 'video added to the list',
  'videos cargados a la lista': 'videos added to the list',
  'cargados': 'added',
  ' ya estaban': 'already there',
  ' no se pudieron': 'failed',
  'Sin cambios: ya estaban en la lista': 'No change: they were already in the list',
  'No fue posible subir este archivo a la lista': 'This file could not be added to the list',

  // the code breaks the line after the first sentence: one blank in the key, the break kept in the English
  'La cola está vacía. Arrastrá una o varias jugadas hasta acá, tocá {+} al pasar el mouse, o armá tu secuencia de repeticiones acá.':
    'The queue is empty.\nDrag one or more plays here, press {+} when hovering a card, or build your replay sequence here.',

  // Slots (LIVE and REDES versions)
  'Video intro': 'Intro video',
  'Separador': 'Separator',
  'Video cierre': 'Closing video',
  'Underscore': 'Underscore',
  'Stinger': 'Stinger',
  'REDES': 'SOCIAL',
  'Versión AL AIRE por OBS': 'ON AIR version, through OBS',
  "Versión para 'Descargar compilado' (redes). Si está vacía, el compilado usa la de LIVE.":
    "Version for 'Download compilation' (social media). When empty, the compilation uses the LIVE one.",
  'Quitar esta versión': 'Remove this version',
  'sin archivo': 'no file',
  'Cargá esta versión con LIVE o REDES': 'Load this version with LIVE or SOCIAL',
  'Clic para elegir cortina (.webm / .mov)': 'Click to choose a stinger (.webm / .mov)',

  // Desktop-only features
  'El render solo funciona en la app de escritorio.': 'Rendering only works in the desktop app.',
  'La descarga solo funciona en la app de escritorio.': 'Downloading only works in the desktop app.',
  'El compilado solo funciona en la app de escritorio.': 'Compiling only works in the desktop app.',

  // Clips folder
  'No se puede abrir otra carpeta con la cola o una jugada al aire.': 'Another folder cannot be opened while the queue or a play is on air.',
  'No se puede actualizar la carpeta con la cola o una jugada al aire.': 'The folder cannot be refreshed while the queue or a play is on air.',
  'No se pudo guardar la preferencia: ': 'Could not save the preference:',
  'No se pudo guardar la configuración de la carpeta de clips.': "Could not save the clips folder's settings.",

  // Queue on air and single replays
  'Hay una jugada al aire: volvé al vivo antes de mandar la cola.': 'A play is on air: go back to live before sending the queue.',
  'OBS no pasó a la escena HIGHLIGHTS; la cola no salió al aire: ': 'OBS did not switch to the HIGHLIGHTS scene; the queue did not go on air:',
  'La cola está al aire: cortala antes de mostrar una jugada.': 'The queue is on air: cut it before showing a play.',
  'Conectá OBS primero.': 'Connect OBS first.',
  'Cargá una jugada primero (click en una repetición).': 'Load a play first (click a replay).',
  'Falta la ruta del video.': "The video's path is missing.",
  'Error mandando la jugada al aire: ': 'Error sending the play on air:',
  'OBS no volvió a mostrar ReplaySource en la escena ': 'OBS did not show ReplaySource again in the scene ',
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
  'Elegí primero la música de fondo (slot ♪)': 'Choose the background music first (♪ slot)',
  'La música no tiene ruta real. Volvé a elegirla desde el explorador (♪).': 'The music has no real path. Choose it again from the file browser (♪).',
  'Poné el nombre de la fuente de música (MusicSource)': 'Enter the name of the music source (MusicSource)',
  'Sonando en REPLAY 5 s… si no la escuchás, revisá el volumen/monitoreo de la fuente en OBS.':
    "Playing in REPLAY for 5 s… if you can't hear it, check the source's volume/monitoring in OBS.",
};

/**
 * Pairs of Spanish and English pieces for sentences whose variable part keeps them from being one
 * dictionary key. With 3 clips selected, the first two pairs turn 'Se creará la sección con 3
 * videos seleccionados.' into 'The section will be created with 3 selected videos.' The blanks at
 * the edges belong to the pieces and are the same in both languages, so the number or name beside
 * them stays separated. Singular and plural need a pair each, because neither Spanish piece
 * contains the other. The two 'guardado' headings are also whole keys in REPLAYS_EN; a change to
 * their English belongs in both places.
 */
export const REPLAYS_EN_PARTS: Fragments = [
  // The new-section box's line on the selected videos
  ['Se creará la sección con ', 'The section will be created with '],
  [' videos seleccionados.', ' selected videos.'],
  [' video seleccionado.', ' selected video.'],

  // Status lines that stay on screen across a language switch
  ['✓ Grabación lista para el aire · ', '✓ Recording ready for air · '],

  // Messages that end in a path or an error
  ['Grabación guardada en:', 'Recording saved to:'],
  ['Compilado guardado en:', 'Compilation saved to:'],
  [' videos cargados a la lista', ' videos added to the list'],
];
