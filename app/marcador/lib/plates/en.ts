// English for the matchup page (enfrentan) and its plate panels.
import type { Dict } from '../../../lib/i18n-lookup.ts';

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
};
