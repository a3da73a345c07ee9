// Block 1: header and main buttons, commercial breaks, queue, sections and views, sort orders,
// player and on-air controls, the slots (LIVE and REDES), the stream-health meter, tooltips,
// placeholders, footer, the suggestion, newsletter and error boxes, confirmations, code-built texts.
import type { Dict } from '../../marcador/lib/i18n-lookup.ts';
import { FORMS } from './forms.ts';
// The Repeat tab's, header's and footer's fixed texts go in below.

export const BLOCK_1: Dict = {
  ...FORMS,
};
