// Statistics overlay (/stats): follows the score-state stream and draws the plate of each unnamed
// event's `statsPlaca`. A broken stream changes nothing: the plate keeps what it shows.
import { readStatsPlaca } from '../../contracts/stats-placa.ts';
import { followStateRecords } from './lib/overlays/overlay-stream.ts';
import { createStatsPlate } from './lib/plates/stats-plate.ts';

const plate = createStatsPlate(document, document.getElementById('statsPlate') as HTMLElement);

followStateRecords((d) => plate.draw(readStatsPlaca(d.statsPlaca)));
