// The console dictionary: Spanish display text → English, written in three blocks that are merged
// into one when the script loads, and the fragment pairs for texts that code joins with data.
import type { Dict, Fragments } from '../../../lib/i18n-lookup.ts';
import { BLOCK_1 } from './block1.ts';
import { BLOCK_2 } from './block2.ts';
import { BLOCK_3 } from './block3.ts';
import { FRAGMENTS } from './fragments.ts';

export const DICT_EN: Dict = { ...BLOCK_1, ...BLOCK_2, ...BLOCK_3 };
export const I18N_PARTS: Fragments = FRAGMENTS;
