// Puts the Designs page together: its elements, the project module, the renderer with the PNG
// export, and the stand-in stage (the section buttons, the canvas size and hint, the message line)
// that the editor replaces later.
import { RATIOS, type DisenoObject, type RatioDef } from '../../../../contracts/diseno-doc.ts';
import { createDisenos, type Disenos, type DisenosDeps } from './disenos-projects.ts';
import { createRenderer, IMG_CACHE_CHARS, type Renderer } from './disenos-render.ts';
import { createExportSave, createPngExport } from './disenos-export.ts';

/** The open canvas as the stage knows it. */
export interface StageStandIn { RATIO: RatioDef; CW: number; CH: number }

export interface DisenosPageDeps {
  doc: Document;
  fetch: typeof fetch;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
  random(): number;
  /** tests: wrap a dependency to watch it */
  override?: Partial<Pick<DisenosDeps, 'renderAll' | 'useRatio' | 'toast' | 'syncBgControls' | 'makeThumb'>>;
}

export interface DisenosPage { disenos: Disenos; stage: StageStandIn; renderer: Renderer; exportPNG(): Promise<void> }

/** A box's height while no stage lays texts out: a text is one line box per its size. */
function standInHeight(o: DisenoObject): number {
  return o.type === 'text' ? o.size * o.lh : o.h;
}

/** The page's own window services. */
export function windowDeps(win: Window & typeof globalThis): DisenosPageDeps {
  return {
    doc: win.document,
    fetch: (input, init) => win.fetch(input, init),
    setTimer: (fn, ms) => win.setTimeout(fn, ms),
    clearTimer: (h) => win.clearTimeout(h as number),
    now: () => Date.now(),
    random: () => Math.random(),
  };
}

export function buildDisenosPage(deps: DisenosPageDeps): DisenosPage {
  const { doc } = deps;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const stage: StageStandIn = { RATIO: RATIOS[0], CW: RATIOS[0].w, CH: RATIOS[0].h };
  const ratioBtns = [...doc.querySelectorAll<HTMLButtonElement>('#ratioRow [data-ratio]')];
  const msg = el('msgLine');
  const exportBtn = el<HTMLButtonElement>('exportBtn');
  let disenos: Disenos | null = null;
  const renderer = createRenderer({
    doc,
    view: () => ({ doc: disenos!.state.doc, CW: stage.CW, CH: stage.CH, objH: standInHeight }),
    cacheChars: IMG_CACHE_CHARS,
  });

  const base: Pick<DisenosDeps, 'renderAll' | 'useRatio' | 'toast' | 'syncBgControls' | 'makeThumb'> = {
    renderAll: () => {},
    syncBgControls: () => {},
    makeThumb: () => renderer.makeThumb(),
    useRatio(r) {
      stage.RATIO = r;
      stage.CW = r.w;
      stage.CH = r.h;
      el('ratioHint').textContent = r.hint;
      exportBtn.title = `Bajar la composición como PNG de ${r.w}×${r.h}`;
      for (const b of ratioBtns) {
        const on = b.dataset.ratio === r.id;
        b.classList.toggle('on', on);
        b.setAttribute('aria-pressed', String(on));
      }
    },
    toast(text, isError = false) {
      msg.textContent = text;
      msg.classList.toggle('error', isError);
    },
  };
  disenos = createDisenos({
    doc, fetch: deps.fetch, setTimer: deps.setTimer, clearTimer: deps.clearTimer, now: deps.now, random: deps.random,
    ...base, ...deps.override,
    els: {
      prjName: el<HTMLInputElement>('prjName'), tag: el('prjTag'), list: el('prjList'),
      saveBtn: el<HTMLButtonElement>('saveBtn'), dupBtn: el<HTMLButtonElement>('dupBtn'), newBtn: el<HTMLButtonElement>('newBtn'),
      undoBtn: el<HTMLButtonElement>('undoBtn'), redoBtn: el<HTMLButtonElement>('redoBtn'),
    },
  });
  const opened = disenos;
  for (const b of ratioBtns) b.addEventListener('click', () => void opened.setRatio(b.dataset.ratio ?? ''));
  const { exportPNG } = createPngExport({
    renderer, canvasWidth: () => stage.CW, name: () => el<HTMLInputElement>('prjName').value,
    toast: (text, isError) => (deps.override?.toast ?? base.toast)(text, isError),
    save: createExportSave(deps.fetch),
  });
  exportBtn.addEventListener('click', () => void exportPNG());
  return { disenos: opened, stage, renderer, exportPNG };
}
