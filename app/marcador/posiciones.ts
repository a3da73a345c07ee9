// Standings page: the league's or the federation's standings table for the table plate /tabla.
import { createUpdatePoster, sendUpdate } from './lib/plates/plate-panel.ts';
import { createPosPage } from './lib/standings/pos-page.ts';

createPosPage({
  doc: document, win: window, storage: localStorage,
  poster: createUpdatePoster(sendUpdate),
  getJson: async (path) => (await fetch(path, { cache: 'no-store' })).json() as Promise<unknown>,
  // Set by /koba-xlsx.js, loaded before this script; a page that failed to load it has none.
  xlsx: () => globalThis.KOBAXlsx,
}).start();
