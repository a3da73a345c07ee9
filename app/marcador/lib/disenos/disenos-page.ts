// Puts the Designs page together: its elements, the project module, the stage with its gestures
// and the editor around it (section buttons and hints, object list, keys, message line, loading
// cover), the side panel, and the renderer with the PNG export.
import { RATIOS, type RatioDef } from '../../../../contracts/diseno-doc.ts';
import { createDisenos, type Disenos, type DisenosDeps } from './disenos-projects.ts';
import { createStage, type Stage } from './disenos-stage.ts';
import { createEditor, type Editor } from './disenos-editor.ts';
import { createFiles } from './disenos-files.ts';
import { createPanel, type Panel } from './disenos-panel.ts';
import { createRenderer, IMG_CACHE_CHARS, type Renderer } from './disenos-render.ts';
import { createExportSave, createPngExport } from './disenos-export.ts';

/** The open canvas as the stage knows it. */
export interface StageStandIn { RATIO: RatioDef; CW: number; CH: number }

export interface DisenosPageDeps {
  doc: Document;
  fetch: typeof fetch;
  win: Window;
  /** the tab pages' shared storage (the shields' records) */
  storage: Pick<Storage, 'getItem'>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
  random(): number;
  /** tests: wrap a dependency to watch it */
  override?: Partial<Pick<DisenosDeps, 'renderAll' | 'useRatio' | 'toast' | 'syncBgControls' | 'makeThumb'>>;
}

export interface DisenosPage {
  disenos: Disenos;
  /** the open section and canvas size */
  canvas: StageStandIn;
  stage: Stage;
  editor: Editor;
  panel: Panel;
  renderer: Renderer;
  exportPNG(): Promise<void>;
  /** the start-up under the loading cover */
  init(): Promise<void>;
}

/** The page's own window services. */
export function windowDeps(win: Window & typeof globalThis): DisenosPageDeps {
  return {
    doc: win.document,
    win,
    storage: win.localStorage,
    fetch: (input, init) => win.fetch(input, init),
    setTimer: (fn, ms) => win.setTimeout(fn, ms),
    clearTimer: (h) => win.clearTimeout(h as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (h) => win.clearInterval(h as number),
    now: () => Date.now(),
    random: () => Math.random(),
  };
}

export function buildDisenosPage(deps: DisenosPageDeps): DisenosPage {
  const { doc } = deps;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const stage: StageStandIn = { RATIO: RATIOS[0], CW: RATIOS[0].w, CH: RATIOS[0].h };
  // The three are built in turn and each reaches the others only once the page has started.
  const ref = {} as { disenos: Disenos; stage: Stage; editor: Editor; panel: Panel };
  // The renderer draws texts at the height the stage lays them out at, so that exports match it.
  const renderer = createRenderer({
    doc,
    view: () => ({ doc: ref.disenos.state.doc, CW: stage.CW, CH: stage.CH, objH: (o) => ref.stage.boxH(o) }),
    cacheChars: IMG_CACHE_CHARS,
  });

  const base: Pick<DisenosDeps, 'renderAll' | 'useRatio' | 'toast' | 'syncBgControls' | 'makeThumb'> = {
    renderAll: () => { ref.stage.renderAll(); ref.editor.renderLayers(); ref.panel.syncBgInfo(); ref.panel.syncProps(); },
    syncBgControls: () => ref.panel.syncBgControls(),
    makeThumb: () => renderer.makeThumb(),
    useRatio(r) {
      stage.RATIO = r;
      stage.CW = r.w;
      stage.CH = r.h;
      ref.stage.buildGuides();
      ref.stage.fitStage();
      ref.editor.syncHints();
    },
    toast: (text, isError = false) => ref.editor.toast(text, isError),
  };
  const disenos = createDisenos({
    doc, fetch: deps.fetch, setTimer: deps.setTimer, clearTimer: deps.clearTimer, now: deps.now, random: deps.random,
    ...base, ...deps.override,
    els: {
      prjName: el<HTMLInputElement>('prjName'), tag: el('prjTag'), list: el('prjList'),
      saveBtn: el<HTMLButtonElement>('saveBtn'), dupBtn: el<HTMLButtonElement>('dupBtn'), newBtn: el<HTMLButtonElement>('newBtn'),
      undoBtn: el<HTMLButtonElement>('undoBtn'), redoBtn: el<HTMLButtonElement>('redoBtn'),
    },
  });
  ref.disenos = disenos;
  const st = disenos.state;
  const canvas = () => ({ CW: stage.CW, CH: stage.CH });
  ref.stage = createStage({
    doc, win: deps.win,
    els: {
      area: el('stageArea'), frame: el('stageFrame'), stage: el('stage'), bg: el('stageBg'), guides: el('guides'),
      objs: el('stageObjs'), snapV: el('snapV'), snapH: el('snapH'),
    },
    view: () => ({ doc: st.doc, sel: st.sel, ...canvas() }),
    setSel: (id) => disenos.setSel(id),
    snapOn: () => ref.editor.snapOn,
    pushUndo: () => disenos.pushUndo(),
    // a gesture's end: the properties show where it left the object
    scheduleDraft: () => { disenos.scheduleDraft(); ref.panel.syncProps(); },
    onSelect: () => { ref.editor.renderLayers(); ref.panel.syncProps(); },
    onStep: () => ref.panel.syncLive(),
  });
  ref.editor = createEditor({
    doc, win: deps.win, disenos, stage: ref.stage, canvas: () => stage,
    setTimer: deps.setTimer, clearTimer: deps.clearTimer, setInterval: deps.setInterval, clearInterval: deps.clearInterval,
    els: {
      guidesBtn: el<HTMLButtonElement>('guidesBtn'), snapBtn: el<HTMLButtonElement>('snapBtn'),
      dupObjBtn: el<HTMLButtonElement>('dupObjBtn'), delObjBtn: el<HTMLButtonElement>('delObjBtn'),
      msg: el('msgLine'), ratioRow: el('ratioRow'), ratioInfo: el('ratioInfo'), cover: el('loadCover'), coverPct: el('loadPct'), coverBar: el('loadBar'), stageSize: el('stageSize'),
      exportBtn: el<HTMLButtonElement>('exportBtn'),
      count: el('layerCount'), list: el('layerList'),
      dlg: el('delDlg'), dlgQ: el('delQ'), dlgYes: el<HTMLButtonElement>('delYes'), dlgNo: el<HTMLButtonElement>('delNo'),
    },
  });
  ref.panel = createPanel({
    doc, win: deps.win, fetch: deps.fetch, storage: deps.storage, el, disenos, stage: ref.stage,
    files: createFiles({ doc, newImage: () => doc.createElement('img'), newReader: () => new FileReader() }),
    canvas, addObj: (o) => ref.editor.addObj(o), renderLayers: () => ref.editor.renderLayers(),
    toast: (text, isError) => ref.editor.toast(text, isError),
  });
  const { exportPNG } = createPngExport({
    renderer, canvasWidth: () => stage.CW, name: () => el<HTMLInputElement>('prjName').value,
    toast: (text, isError) => (deps.override?.toast ?? base.toast)(text, isError),
    save: createExportSave(deps.fetch),
  });
  el('exportBtn').addEventListener('click', () => void exportPNG());
  // A hidden tab measures 0: the scale falls back to 1 until the area has a size again.
  new ResizeObserver(() => ref.stage.fitStage()).observe(el('stageArea'));
  return { disenos, canvas: stage, stage: ref.stage, editor: ref.editor, panel: ref.panel, renderer, exportPNG, init: () => ref.editor.init() };
}
