// Test entry for the Designs page: the page as built for the operator, with the project module
// and the editor left on the window so a test can read and make document changes directly.
import { buildDisenosPage, windowDeps } from './disenos-page.ts';

const w = window as unknown as Record<string, unknown>;
const page = buildDisenosPage(windowDeps(window));
w.__d = page.disenos;
w.__stage = page.canvas;
w.__ed = page;
w.__started = page.init();
