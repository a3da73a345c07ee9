// Notices, states and alerts built by code for the Repeat tab, the header, footer and common boxes.
import type { Dict } from '../../marcador/lib/i18n-lookup.ts';

export const NOTICES_REPEAT: Dict = {
};
