// Fixed bits of texts joined with data, for the Repeat tab, the header, footer and common boxes.
import type { Fragments } from '../../../lib/i18n-lookup.ts';

export const FRAGMENTS_REPEAT: Fragments = [
  // The new-section box's line on the selected videos
  ['Se creará la sección con ', 'The section will be created with '],
  [' videos seleccionados.', ' selected videos.'],
  [' video seleccionado.', ' selected video.'],
  // Status lines that stay on screen across a language switch
  ['Barras y tono en VISTA PREVIA de "', 'Bars and tone in PREVIEW of "'],
  ['". Acomodalas ahí, no salen al aire.', '". Adjust them there; they do not go on air.'],
  ['Ajuste a pantalla aplicado en "', 'Fit to screen applied in "'],
  ['Error mostrando la placa: ', 'Error showing the test card: '],
  ['✓ Grabación lista para el aire · ', '✓ Recording ready for air · '],
  // Messages that end in a path or an error
  ['Grabación guardada en:', 'Recording saved to:'],
  ['Compilado guardado en:', 'Compilation saved to:'],
  [' videos cargados a la lista', ' videos added to the list'],
];
