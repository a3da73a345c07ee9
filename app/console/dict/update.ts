// The update box.
import type { Dict } from '../../marcador/lib/i18n-lookup.ts';

export const UPDATE: Dict = {
};
