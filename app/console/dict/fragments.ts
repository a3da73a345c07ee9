// Fixed Spanish pieces of texts that code joins with data (prefixes, suffixes), with their English.
import type { Fragments } from '../../marcador/lib/i18n-lookup.ts';

export const FRAGMENTS: Fragments = [
];
