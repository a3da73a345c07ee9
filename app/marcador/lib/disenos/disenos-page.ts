// Puts the Designs page together: its elements, the project module and the stand-in stage (the
// section buttons, the canvas size and hint, the message line) that the editor replaces later.
import { RATIOS, type RatioDef } from '../../../../contracts/diseno-doc.ts';
import { createDisenos, type Disenos, type DisenosDeps } from './disenos-projects.ts';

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

export interface DisenosPage { disenos: Disenos; stage: StageStandIn }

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

  const base: Pick<DisenosDeps, 'renderAll' | 'useRatio' | 'toast' | 'syncBgControls' | 'makeThumb'> = {
    renderAll: () => {},
    syncBgControls: () => {},
    makeThumb: () => null,
    useRatio(r) {
      stage.RATIO = r;
      stage.CW = r.w;
      stage.CH = r.h;
      el('ratioHint').textContent = r.hint;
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
  const disenos = createDisenos({
    doc, fetch: deps.fetch, setTimer: deps.setTimer, clearTimer: deps.clearTimer, now: deps.now, random: deps.random,
    ...base, ...deps.override,
    els: {
      prjName: el<HTMLInputElement>('prjName'), tag: el('prjTag'), list: el('prjList'),
      saveBtn: el<HTMLButtonElement>('saveBtn'), dupBtn: el<HTMLButtonElement>('dupBtn'), newBtn: el<HTMLButtonElement>('newBtn'),
      undoBtn: el<HTMLButtonElement>('undoBtn'), redoBtn: el<HTMLButtonElement>('redoBtn'),
    },
  });
  for (const b of ratioBtns) b.addEventListener('click', () => void disenos.setRatio(b.dataset.ratio ?? ''));
  return { disenos, stage };
}
