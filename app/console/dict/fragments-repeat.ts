// Fixed pieces of texts joined with data, for the Repeat tab, the header, footer and common boxes.
import type { Fragments } from '../../marcador/lib/i18n-lookup.ts';

export const FRAGMENTS_REPEAT: Fragments = [
];
