// The console dictionary: Spanish display text → English, and the fragment pairs for texts that code
// joins with data. Each family keeps the English of the texts its own code and markup show in an
// en.ts beside it; the frame's holds the texts several families show, the i18n family's those no
// console code writes. Merged here once, when the script loads; a key stands in one family only.
import type { Dict, Fragments } from '../../../lib/i18n-lookup.ts';
import { FRAME_EN, FRAME_EN_PARTS } from '../../frame/en.ts';
import { REPLAYS_EN, REPLAYS_EN_PARTS } from '../../replays/en.ts';
import { OBS_EN, OBS_EN_PARTS } from '../../obs/en.ts';
import { CLOCKS_EN, CLOCKS_EN_PARTS } from '../../clocks/en.ts';
import { STREAM_CONTROL_EN, STREAM_CONTROL_EN_PARTS } from '../../stream-control/en.ts';
import { LIVE_EN } from '../../live/en.ts';
import { MULTISTREAM_EN, MULTISTREAM_EN_PARTS } from '../../multistream/en.ts';
import { REMOTE_EN, REMOTE_EN_PARTS } from '../../remote/en.ts';
import { SUPPORT_EN, SUPPORT_EN_PARTS } from '../../support/en.ts';
import { CONVERSIONS_EN, CONVERSIONS_EN_PARTS } from '../../conversions/en.ts';
import { COMERCIALES_EN, COMERCIALES_EN_PARTS } from '../../comerciales/en.ts';
import { I18N_EN, I18N_EN_PARTS } from '../en.ts';
import { SIGNAL_EN } from '../../signal/en.ts';

export const DICT_EN: Dict = {
  ...FRAME_EN, ...REPLAYS_EN, ...OBS_EN, ...CLOCKS_EN, ...STREAM_CONTROL_EN, ...LIVE_EN,
  ...MULTISTREAM_EN, ...REMOTE_EN, ...SUPPORT_EN, ...I18N_EN, ...CONVERSIONS_EN,
  ...COMERCIALES_EN, ...SIGNAL_EN,
};

// The lookup tries the longest Spanish bit first and keeps this order between bits of equal length:
// the OBS link's and the phone dialog's come before the frame's, the main process's before support's.
export const I18N_PARTS: Fragments = [
  ...REPLAYS_EN_PARTS, ...OBS_EN_PARTS, ...CLOCKS_EN_PARTS, ...STREAM_CONTROL_EN_PARTS, ...MULTISTREAM_EN_PARTS,
  ...REMOTE_EN_PARTS, ...FRAME_EN_PARTS, ...I18N_EN_PARTS, ...SUPPORT_EN_PARTS, ...CONVERSIONS_EN_PARTS,
  ...COMERCIALES_EN_PARTS,
];
