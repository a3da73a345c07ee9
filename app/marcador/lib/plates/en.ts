// English for the matchup page (enfrentan) and its plate panels.
import type { Dict } from '../../../lib/i18n-lookup.ts';

/**
 * Maps the Spanish text of the plate pages to its English wording, with the Spanish itself as the
 * key. Emoji, punctuation and spacing are part of a key, so a Spanish text edited where it is used
 * has to be edited here too. The group titles in pc-record.ts, such as 'Zócalo completo' and
 * 'Frase del pie', are among these keys. Several long help texts quote other labels: 'Text on the
 * black bar' and '🔤 Typography' have entries of their own, so rewording one of those means
 * rewording the sentences that name it.
 */
export const PLATES_EN: Dict = {
  // the plate panels' controls
  'Del diseño': 'From design',
  'Tamaño': 'Size',
  'Escala': 'Scale',
  'Mover': 'Move',
  'Texto': 'Text',
  'Centrar': 'Centre',
  'Estilo': 'Style',

  // the matchup page
  'KELVARA VOVOZ · Se enfrentan': 'KELVARA VOVOZ · Matchup',
  '👁 Vista previa — así se ve en OBS (el damero es la parte transparente)': '👁 Preview — as it looks in OBS (the checkerboard is the transparent part)',
  'Vista previa': 'Preview',
  'Los escudos, los nombres y el puntaje vienen de la pestaña "🏀 Puntajes". Acá se ajustan la posición y el tamaño y se elige la frase de la barra. En OBS, fuente de navegador:':
    'Crests, names and score come from the "🏀 Scores" tab. Here you set position and size and pick the bar phrase. In OBS, browser source:',
  '🖼 Se enfrentan': '🖼 Matchup',
  'Volver todo a la posición original': 'Put everything back in its original place',
  '🎨 Diseño del overlay': '🎨 Overlay design',
  'Elegí el diseño; el cambio se ve al instante en OBS.': 'Pick the design; the change shows at once in OBS.',
  '🔤 Tipografía': '🔤 Typography',
  'Fuente': 'Font',
  'Son las fuentes instaladas en Windows. Andan igual en OBS porque corre en esta misma PC (y así la placa no depende de internet).':
    'These are the fonts installed on Windows. They work in OBS too because it runs on this same PC (so the graphic does not depend on the internet).',
  '🏷 Texto en la barra negra': '🏷 Text on the black bar',
  'Barra negra': 'Black bar',
  'Textos': 'Texts',
  'Mostrar puntajes': 'Show scores',
  '＋ espacio para más elementos': '＋ room for more elements',
  'Izquierda': 'Left',
  'Arriba': 'Up',
  'Abajo': 'Down',
  'Derecha': 'Right',
  'Escribí un texto': 'Type a text',
  'Volver al color del diseño': 'Back to the design colour',
  'Del diseño (Rajdhani)': 'From design (Rajdhani)',
  'Negrita': 'Bold',
  'Cursiva': 'Italic',
  'Negrita cursiva': 'Bold italic',
  'Gráfica completa': 'Whole graphic',
  'Escudo Local · croma sup.': 'Home crest · upper chroma',
  'Escudo Visit. · croma inf.': 'Away crest · lower chroma',
  'Escudo Local · izquierda': 'Home crest · left',
  'Escudo Visit. · derecha': 'Away crest · right',
  'Estadio': 'Stadium',
  'Nombre del estadio': 'Stadium name',
  'Texto Local': 'Home text',
  'Texto Visitante': 'Away text',
  'Texto de la barra': 'Bar text',

  // the partial-score and versus pages
  'KELVARA VOVOZ · Parcial': 'KELVARA VOVOZ · Partial',
  '🎬 Parcial': '🎬 Partial',
  'Los escudos, los nombres y los puntajes vienen de la pestaña "🏀 Puntajes"; la frase del pie es la que elegís en "⚔ Se enfrentan" en «Texto en la barra negra». Acá solo se ajustan la posición y el tamaño. En OBS, fuente de navegador de 1920×1080 en una escena aparte de la de Se enfrentan:':
    'Crests, names and scores come from the "🏀 Scores" tab; the footer phrase is the one you pick in "⚔ Matchup" under «Text on the black bar». Here you only set position and size. In OBS, a 1920×1080 browser source in a scene apart from the Matchup one:',
  'Los escudos vienen de la pestaña "🏀 Puntajes" y la frase del pie de "⚔ Se enfrentan" en «Texto en la barra negra». Los nombres completos se escriben acá, y acá se acomoda todo. En OBS, fuente de navegador de 1920×1080 en una escena propia:':
    'Crests come from the "🏀 Scores" tab and the footer phrase from "⚔ Matchup" under «Text on the black bar». The full names are typed here, and everything is arranged here. In OBS, a 1920×1080 browser source in a scene of its own:',
  'Elegí el diseño; el cambio se ve al instante en OBS. Cada uno guarda sus propias posiciones.': 'Pick the design; the change shows at once in OBS. Each one keeps its own positions.',
  '🏷 Texto del pie': '🏷 Footer text',
  'Es la misma frase que la barra negra de ⚔ Se enfrentan: la cambiás desde cualquiera de las dos solapas y se actualizan las dos placas.':
    'It is the same phrase as the black bar of ⚔ Matchup: change it from either tab and both plates follow.',
  'Es la misma frase que la barra negra de ⚔ Se enfrentan y el pie de 🎬 Parcial: la cambiás desde cualquiera y se actualizan todas.':
    'It is the same phrase as the black bar of ⚔ Matchup and the footer of 🎬 Partial: change it from any of them and all follow.',
  'La tipografía es la que elegís en ⚔ Se enfrentan → 🔤 Tipografía: vale para todas las placas.': 'The typography is the one you pick in ⚔ Matchup → 🔤 Typography: it applies to every plate.',
  'Zócalo completo': 'Whole lower third',
  'Placa completa': 'Whole plate',
  'Escudo Local': 'Home crest',
  'Escudo Visitante': 'Away crest',
  'Nombre Local': 'Home name',
  'Nombre Visitante': 'Away name',
  'Puntajes': 'Scores',
  'Frase del pie': 'Footer phrase',
  'Volver al lugar original': 'Back to the original place',
  '✏ Nombres completos': '✏ Full names',
  'Ej: Deportivo Almenara': 'E.g. Deportivo Almenara',
  'Ej: Tres Cumbres Valle Alto': 'E.g. Tres Cumbres Valle Alto',
  'Van en dos líneas solos si no entran: escribí el nombre largo tal cual, el corte se hace donde hace falta. Si los dejás vacíos se usan los nombres cortos de 🏀 Puntajes.':
    'They break onto two lines by themselves when they do not fit: type the long name as it is, the line breaks where needed. Left empty, the short names of 🏀 Scores are used.',
  'Los dos escudos y los dos nombres arrancan con el mismo margen y tamaño; ◉ en cada uno, o "Reset", los vuelve a emparejar.':
    'Both crests and both names start at the same margin and size; ◉ on each, or "Reset", pairs them again.',
};
