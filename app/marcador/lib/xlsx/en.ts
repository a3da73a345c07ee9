// English for the workbook reader's refusals, which the tabs show after their own prefix
// ("No se pudo leer el Excel: …", "<file>: …").
import type { Dict, Fragments } from '../../../lib/i18n-lookup.ts';

export const XLSX_EN: Dict = {
  'xlsx inválido': 'invalid xlsx',
  'xlsx demasiado grande': 'xlsx too large',
  'archivo demasiado grande': 'file too large',
  'entrada no encontrado': 'entry not found',
};

export const XLSX_EN_PARTS: Fragments = [
  ...Object.entries(XLSX_EN),
  // "<entry name> no encontrado"
  [' no encontrado', ' not found'],
];
