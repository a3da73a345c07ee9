// Block 3: notices, states and alerts built by code, and the Spanish errors the main process returns.
import type { Dict } from '../../marcador/lib/i18n-lookup.ts';

export const BLOCK_3: Dict = {
};
