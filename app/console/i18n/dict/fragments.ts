// Fixed Spanish bits of texts that code joins with data (prefixes, suffixes), with their English.
import type { Fragments } from '../../../lib/i18n-lookup.ts';
import { FRAGMENTS_REPEAT } from './fragments-repeat.ts';
import { FRAGMENTS_TABS } from './fragments-tabs.ts';
import { FRAGMENTS_FORMS } from './forms.ts';
import { FRAGMENTS_UPDATE } from './update.ts';

export const FRAGMENTS: Fragments = [
  ...FRAGMENTS_REPEAT,
  ...FRAGMENTS_TABS,
  ...FRAGMENTS_FORMS,
  ...FRAGMENTS_UPDATE,
];
