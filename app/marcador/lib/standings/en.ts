// English for the standings page: its fixed texts, and the bits of the status and information
// lines it joins with data (counts, file names, the league route's and the reader's messages).
import type { Dict, Fragments } from '../../../lib/i18n-lookup.ts';

export const STANDINGS_EN: Dict = {
  'Posiciones': 'Standings',
  '👁 Vista previa — tabla de posiciones (así sale en OBS)': '👁 Preview — standings table (as it shows in OBS)',
  'Los datos oficiales salen de la página de la liga.': 'The official data come from the league website.',
  '📋 Posiciones': '📋 Standings',
  'Competencia': 'Competition',
  'Liga': 'League',
  'Liga Sorela (LSR)': 'Sorela League (LSR)',
  'Liga Premira (LPR)': 'Premira League (LPR)',
  'Fase': 'Phase',
  'Grupo / Zona': 'Group / Zone',
  'Cargando…': 'Loading…',
  'Elegí una fase…': 'Pick a phase…',
  '¿No está en la lista? Cargá el archivo de la KOBA': 'Not in the list? Load the KOBA file',
  'Clasificación de la KOBA (.csv o .xlsx: la tabla ya hecha) · o .xlsx por partido (se suman)':
    'KOBA classification (.csv or .xlsx: the finished table) · or one .xlsx per match (added up)',
  '📄 Elegir archivo(s)…': '📄 Choose file(s)…',
  '✕ Vaciar': '✕ Clear',
  'Vaciar los partidos cargados y la tabla': 'Clear the loaded matches and the table',
  'Clasificación (clasificacion_*.csv o .xlsx): usa la tabla tal cual la calcula la KOBA. Estadística por partido (estadisticaPartido_*.xlsx): suma los partidos → PJ, PG, PP, PTS (victoria 2 · derrota 1) y diferencia. Nombres/escudos salen del diccionario de equipos (solapa Importar).':
    'Classification (clasificacion_*.csv or .xlsx): uses the table exactly as KOBA works it out. Match statistics (estadisticaPartido_*.xlsx): adds the matches up → GP, W, L, PTS (win 2 · loss 1) and difference. Names/crests come from the team dictionary (Import tab).',
  'Título de la placa': 'Plate title',
  'Título': 'Title',
  'Subtítulo (opcional)': 'Subtitle (optional)',
  'Posición en pantalla': 'Position on screen',
  '● En OBS (tocá para ocultar)': '● In OBS (tap to hide)',
  'Elegí fase y grupo (o cargá el Excel de la KOBA): la tabla se arma y aparece en la vista previa. Con Mostrar en OBS la sacás al aire.':
    'Pick a phase and group (or load the KOBA Excel): the table is built and shows in the preview. Show in OBS puts it on air.',
  'Cargando fases…': 'Loading phases…',
  'Cargando grupos…': 'Loading groups…',
  'Cargando tabla…': 'Loading table…',
  'Leyendo clasificación…': 'Reading classification…',
  'Excel vaciado': 'Excel cleared',
  'No se pudo cargar el lector de Excel (/koba-xlsx.js)': 'Could not load the Excel reader (/koba-xlsx.js)',
};

export const STANDINGS_EN_PARTS: Fragments = [
  // "Fuente en OBS → <address> (1920×1080, fondo transparente)."
  ['Fuente en OBS → ', 'Source in OBS → '],
  [' (1920×1080, fondo transparente).', ' (1920×1080, transparent background).'],
  // the status line: "Error fases: <message>", "✓ <n> equipos", "✓ tabla cargada · <n> equipos · <k> con error", …
  ['Error fases: ', 'Phases error: '],
  ['Error grupos: ', 'Groups error: '],
  ['Error tabla: ', 'Table error: '],
  ['✓ tabla cargada · ', '✓ table loaded · '],
  [' con error', ' with errors'],
  [' equipos', ' teams'],
  [' partido(s) → ', ' match(es) → '],
  ['Leyendo ', 'Reading '],
  [' archivo(s)…', ' file(s)…'],
  ['sin datos', 'no data'],
  // "<file>: <message>"
  [': sin filas de clasificación', ': no classification rows'],
  [': no parece una tabla de clasificación', ': does not look like a classification table'],
  [': formato no reconocido', ': format not recognised'],
  [': ya cargado', ': already loaded'],
  // the league route's refusals after "Error fases: " and the like ("timeout" reads the same)
  ['liga desconocida: ', 'unknown league: '],
  ['parámetro inválido', 'invalid parameter'],
  ['respuesta demasiado grande', 'answer too large'],
  ['sin lector de ligas', 'no league reader'],
  ['host de liga inválido: ', 'invalid league host: '],
  ['respuesta inválida', 'invalid answer'],
  // the information line: "<n> partido cargado", "<n> partidos cargados", "Tabla cargada · <n> equipos"
  [' partidos cargados', ' matches loaded'],
  [' partido cargado', ' match loaded'],
  ['Tabla cargada · ', 'Table loaded · '],
];
