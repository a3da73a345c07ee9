// Test entry for the Designs page: the page as built for the operator, with the project module
// left on the window so a test can make the document changes that the editor will make, and the
// renderer and export beside it (and the renderer's factory, for a cache of a chosen size).
import { buildDisenosPage, windowDeps } from './disenos-page.ts';
import { createRenderer } from './disenos-render.ts';

const w = window as unknown as Record<string, unknown>;
const page = buildDisenosPage(windowDeps(window));
w.__d = page.disenos;
w.__stage = page.stage;
w.__render = page.renderer;
w.__export = page.exportPNG;
w.__createRenderer = createRenderer;
w.__started = page.disenos.start();
