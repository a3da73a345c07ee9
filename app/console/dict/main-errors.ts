// The Spanish errors that the main process returns over the bridge, as the console shows them.
import type { Dict } from '../../marcador/lib/i18n-lookup.ts';

export const MAIN_ERRORS: Dict = {
};
