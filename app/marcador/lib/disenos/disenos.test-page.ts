// Test entry for the Designs page: the page as built for the operator, with the project module
// and the editor left on the window so a test can read and make document changes directly, and the
// renderer and export beside them (and the renderer's factory, for a cache of a chosen size).
import { buildDisenosPage, windowDeps } from './disenos-page.ts';
import { createRenderer } from './disenos-render.ts';

const w = window as unknown as Record<string, unknown>;
const page = buildDisenosPage(windowDeps(window));
w.__d = page.disenos;
w.__stage = page.canvas;
w.__ed = page;
w.__render = page.renderer;
w.__export = page.exportPNG;
w.__createRenderer = createRenderer;
w.__started = page.init();
