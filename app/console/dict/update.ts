// The update box.
import type { Dict, Fragments } from '../../marcador/lib/i18n-lookup.ts';

/**
 * Spread into BLOCK_2, so an entry added here joins that block.
 */
export const UPDATE: Dict = {
};

export const FRAGMENTS_UPDATE: Fragments = [
];
