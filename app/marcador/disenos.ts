// Designs tab page: the design projects of each canvas section, kept in the local server's design store.
import { buildDisenosPage } from './lib/disenos-page.ts';

const page = buildDisenosPage({
  doc: document,
  fetch: (input, init) => fetch(input, init),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
  random: () => Math.random(),
});
void page.disenos.start();
