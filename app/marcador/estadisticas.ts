// Statistics page: the match sheet of both teams and the statistics plate's controls.
import { createConsoleMessages, readConsoleOrigins } from './lib/overlays/console-messages.ts';
import { createUpdatePoster, sendUpdate } from './lib/plates/plate-panel.ts';
import { createStatsPage } from './lib/plates/stats-page.ts';

createStatsPage({
  doc: document, win: window, storage: localStorage,
  post: createUpdatePoster(sendUpdate).post,
  consola: createConsoleMessages({ win: window, origins: readConsoleOrigins(document) }),
  reader: () => window.KOBAXlsx,
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (t) => window.clearTimeout(t as number),
}).start();
