// Designs tab page: the design projects of each canvas section, kept in the local server's design store.
import { buildDisenosPage, windowDeps } from './lib/disenos/disenos-page.ts';

const page = buildDisenosPage(windowDeps(window));
void page.init();
