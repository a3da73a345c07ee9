// Statistics overlay (/stats): follows the score-state stream and draws the plate of each unnamed
// event's `statsPlaca`. A broken stream changes nothing: the plate keeps what it shows.
import { readStatsPlaca } from '../../contracts/stats-placa.ts';
import { createMarcadorStream } from './lib/overlays/overlay-stream.ts';
import { createStatsPlate } from './lib/plates/stats-plate.ts';

const plate = createStatsPlate(document, document.getElementById('statsPlate') as HTMLElement);

createMarcadorStream({
  url: '/events',
  open: (url) => new EventSource(url),
  onState: (text) => {
    let v: unknown;
    try { v = JSON.parse(text); } catch { return; } // an event that does not read is ignored
    if (v && typeof v === 'object' && !Array.isArray(v)) plate.draw(readStatsPlaca((v as Record<string, unknown>).statsPlaca));
  },
  onReloj: () => { /* clock events are the scoreboard's */ },
  onDrop: () => { /* the plate keeps what it shows */ },
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (t) => window.clearTimeout(t as number),
}).start();
