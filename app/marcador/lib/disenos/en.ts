// English for the designs page (disenos), and the fragment pairs for the texts it joins with data.
import type { Dict, Fragments } from '../../../lib/i18n-lookup.ts';

/**
 * Maps the Spanish texts of the designs page to English in two tables that i18n-tab-dict.ts merges
 * with those of the other pages. This one holds whole texts, so a key has to match the page's
 * wording exactly, emoji and punctuation included. The merge is a plain object assign, where a key
 * repeated in a later section would replace the translation given here.
 */
export const DISENOS_EN: Dict = {
  'KELVARA VOVOZ · Diseños': 'KELVARA VOVOZ · Designs',
  '↪ Rehacer': '↪ Redo',
  '🎨 Diseños': '🎨 Designs',
  'Vaciar el lienzo y empezar de cero': 'Clear the canvas and start from scratch',
  'Nuevo': 'New',
  'proyecto nuevo': 'new project',
  '💾 Proyectos': '💾 Projects',
  'Nombre': 'Name',
  'Ej: Placa de bienvenida': 'E.g. Welcome graphic',
  '💾 Guardar proyecto': '💾 Save project',
  'Guardar lo que está en el lienzo como un proyecto aparte, sin tocar el original': 'Save what is on the canvas as a separate project, leaving the original untouched',
  '⧉ Duplicar proyecto': '⧉ Duplicate project',
  '¿Borrar?': 'Delete?',
  'Duplicar este proyecto guardado': 'Duplicate this saved project',
  'Borrar proyecto': 'Delete project',
  'Ponele un nombre al proyecto': 'Give the project a name',
  'Guardando…': 'Saving…',
  'Duplicado en un proyecto nuevo': 'Duplicated into a new project',
  'Proyecto guardado': 'Project saved',
  'Proyecto abierto': 'Project opened',
  'Proyecto borrado': 'Project deleted',
};

/**
 * Both sides of a pair end in the same blank, since the data follows directly; dropping it on one
 * side would run the translated words into a project name.
 */
export const DISENOS_EN_PARTS: Fragments = [
  ['No se pudo guardar: ', 'Could not save: '],
  ['No se pudo abrir: ', 'Could not open: '],
  ['No se pudo duplicar: ', 'Could not duplicate: '],
  ['No se pudo borrar: ', 'Could not delete: '],
  ['Copia creada: ', 'Copy created: '],
  ['abierto: ', 'open: '],
  ['guardado: ', 'saved: '],
  ['Todavía no guardaste ningún proyecto en ', 'You have not saved any project in '],
];
