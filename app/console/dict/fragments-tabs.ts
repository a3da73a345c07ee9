// Fixed pieces of texts joined with data, for the tab bar, preview strip, clocks, Stream Control, Multistream, live output, phone.
import type { Fragments } from '../../marcador/lib/i18n-lookup.ts';

export const FRAGMENTS_TABS: Fragments = [
];
