// Notices, states and alerts built by code for the tab bar, preview strip, clocks, Stream Control, Multistream, live output, phone.
import type { Dict } from '../../marcador/lib/i18n-lookup.ts';

export const NOTICES_TABS: Dict = {
};
