// Block 2: tab bar, crop and preview strip, clock cut-out panel, Stream Control, Multistream,
// Commercials, Converters, OBS connection, error and update, phone.
import type { Dict } from '../../marcador/lib/i18n-lookup.ts';
import { UPDATE } from './update.ts';

export const BLOCK_2: Dict = {
  ...UPDATE,
};
