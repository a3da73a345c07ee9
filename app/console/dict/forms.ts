// The footer's suggestion and newsletter boxes and the error-report box.
import type { Dict, Fragments } from '../../marcador/lib/i18n-lookup.ts';

export const FORMS: Dict = {
};

export const FRAGMENTS_FORMS: Fragments = [
];
