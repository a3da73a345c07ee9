// English for the statistics page (estadisticas). The /stats overlay stays in Spanish.
import type { Dict, Fragments } from '../../../lib/i18n-lookup.ts';

/**
 * Keys are the exact Spanish texts, with accents, symbols and punctuation. Several are written out
 * again in the page code, such as `HINT` and the import messages, so a reworded text must change
 * in both places or it loses its entry. Column headings go by their basketball meaning, not letter
 * by letter: 'ROB' (robos) becomes 'STL' and 'F' becomes 'PF'.
 */
export const STATS_EN: Dict = {
  'KELVARA VOVOZ · Estadísticas': 'KELVARA VOVOZ · Statistics',
  '📊 Estadísticas': '📊 Statistics',
  'Cargá los datos del partido — se guardan y quedan listos para los overlays': 'Load the match data — it is saved and ready for the overlays',
  '↧ Traer de Puntajes': '↧ Bring from Scores',
  'Trae nombres, puntaje y faltas desde Puntajes': 'Brings names, score and fouls from Scores',
  '📄 Importar Excel/JSON': '📄 Import Excel/JSON',
  'Cargar el Excel de la app de la KOBA (estadisticaPartido) o una planilla en JSON': 'Load the Excel file of the KOBA app (estadisticaPartido) or a JSON sheet',
  'Limpiar': 'Clear',
  'Borrar todas las estadísticas': 'Delete all statistics',
  '📺 Placa OBS': '📺 OBS plate',
  'Todas': 'All',
  '● En OBS (ocultar)': '● In OBS (hide)',
  'Estadísticas de equipo': 'Team statistics',
  'Tiros de campo': 'Field goals',
  'Triples': 'Three-pointers',
  'Libres': 'Free throws',
  'Rebotes of.': 'Off. rebounds',
  'Rebotes def.': 'Def. rebounds',
  'Asistencias': 'Assists',
  'Pérdidas': 'Turnovers',
  'Robos': 'Steals',
  'Tapones': 'Blocks',
  'Pts en pintura': 'Pts in the paint',
  'Pts contraataque': 'Fast-break pts',
  'Pts del banco': 'Bench pts',
  'Pts 2ª oport.': '2nd-chance pts',
  'Máxima ventaja': 'Biggest lead',
  'Máximo anotador': 'Top scorer',
  'Planilla de jugadores': 'Player sheet',
  'Titular': 'Starter',
  'Jugador': 'Player',
  'F': 'PF',
  'ROB': 'STL',
  'TAP': 'BLK',
  'PJ': 'GP',
  'P/P': 'PPG',
  '＋ Agregar jugador': '＋ Add player',
  'Se guarda automáticamente. Estos campos todavía no salen al aire; los conectaremos a placas de OBS más adelante.':
    'Saved automatically. These fields do not go on air yet; we will connect them to OBS plates later.',
  'No hay datos en Puntajes todavía.': 'There is no data in Scores yet.',
  'Encabezados actualizados desde Puntajes.': 'Headers updated from Scores.',
  'No se pudo cargar el lector de Excel.': 'The Excel reader could not be loaded.',
  'Planilla importada ✓': 'Sheet imported ✓',
  'No se pudo leer el JSON.': 'The JSON could not be read.',
  'JSON inválido: falta local/visitor.': 'Invalid JSON: local/visitor missing.',
  '¿Borrar todas las estadísticas cargadas?': 'Delete all the loaded statistics?',
};

/**
 * Pieces for messages joined with run-time text, which no whole-text key can match. 'Planilla KOBA
 * importada ✓  Almenara 80-75 TCV' needs just its opening replaced, and names and score stay. 'No
 * se pudo leer el Excel: no se reconocieron los dos equipos' takes two entries, one for the prefix
 * and one for the reason. The prefix keeps its colon and trailing space on both sides, so the
 * joined sentence is spaced alike in both languages.
 */
export const STATS_EN_PARTS: Fragments = [
  // "Planilla KOBA importada ✓  <home> <n>-<n> <away>"
  ['Planilla KOBA importada ✓', 'KOBA sheet imported ✓'],
  // "No se pudo leer el Excel: <the reader's refusal>"
  ['No se pudo leer el Excel: ', 'Could not read the Excel file: '],
  ['no se reconocieron los dos equipos', 'the two teams were not recognised'],
];
