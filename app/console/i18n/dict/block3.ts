// Block 3: notices, states and alerts built by code, and the Spanish errors the main process returns.
import type { Dict } from '../../../lib/i18n-lookup.ts';
import { NOTICES_REPEAT } from './notices-repeat.ts';
import { NOTICES_TABS } from './notices-tabs.ts';
import { MAIN_ERRORS } from './main-errors.ts';

export const BLOCK_3: Dict = {
  ...NOTICES_REPEAT,
  ...NOTICES_TABS,
  ...MAIN_ERRORS,
};
