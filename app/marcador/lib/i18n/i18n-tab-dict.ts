// English for the tab pages and the phone page: every fixed Spanish text they show, exactly as
// their markup or code writes it, and fragment pairs for the texts they join with data. Each family
// keeps the English of its pages beside its code (lib/<family>/en.ts; a page counts for the family
// it is built on: the scoreboard control for overlays/, the matchup for plates/, the designs page
// for disenos/, the phone page for phone/, the workbook reader that several tabs load for xlsx/,
// the statistics page in plates/stats-en.ts),
// and lib/i18n/en.ts the texts several pages show.
// Merged here once, when the script loads.
// The overlays that OBS shows are never translated, so none of their texts is here.
import type { Dict, Fragments } from '../../../lib/i18n-lookup.ts';
import { OVERLAYS_EN } from '../overlays/en.ts';
import { PLATES_EN } from '../plates/en.ts';
import { DISENOS_EN, DISENOS_EN_PARTS } from '../disenos/en.ts';
import { PHONE_EN, PHONE_EN_PARTS } from '../phone/en.ts';
import { SHARED_EN, SHARED_EN_PARTS } from './en.ts';
import { XLSX_EN, XLSX_EN_PARTS } from '../xlsx/en.ts';
import { STATS_EN, STATS_EN_PARTS } from '../plates/stats-en.ts';
import { STANDINGS_EN, STANDINGS_EN_PARTS } from '../standings/en.ts';
import { IMPORTAR_EN, IMPORTAR_EN_PARTS } from '../importar/en.ts';

/** The sections by family; a key stands in one section only. */
export const SECTIONS: Readonly<Record<string, Dict>> = {
  overlays: OVERLAYS_EN, plates: PLATES_EN, disenos: DISENOS_EN, phone: PHONE_EN, shared: SHARED_EN, xlsx: XLSX_EN,
  stats: STATS_EN,
  standings: STANDINGS_EN,
  importar: IMPORTAR_EN,
};

/** Spanish display text → English, every section of the tab pages and the phone page. */
export const E: Dict = Object.assign({}, ...Object.values(SECTIONS)) as Dict;

/** Fixed bits of texts joined with data; the lookup tries the longest first. */
export const P: Fragments = [...DISENOS_EN_PARTS, ...PHONE_EN_PARTS, ...SHARED_EN_PARTS, ...XLSX_EN_PARTS,
  ...STATS_EN_PARTS, ...STANDINGS_EN_PARTS, ...IMPORTAR_EN_PARTS];
