// The Designs editor around the stage: adding, duplicating, deleting and reordering objects, the
// top bar's guides, snapping and edit buttons, the section buttons and hints, the page's keys, the
// message line and the loading cover of the start-up. Objects are edited in place here and by the
// stage's gestures; the project module keeps the document, the selection and the history.
import { RATIOS, type DisenoObject, type RatioDef } from '../../../../contracts/diseno-doc.ts';
import { dupPlace } from './disenos-geom.ts';
import { createLayers, type Layers, type LayersEls } from './disenos-layers.ts';
import type { Disenos } from './disenos-projects.ts';
import type { Stage } from './disenos-stage.ts';

/**
 * Extends the layer list's elements, so one object serves both this editor and `createLayers`.
 */
export interface EditorEls extends LayersEls {
  guidesBtn: HTMLButtonElement;
  snapBtn: HTMLButtonElement;
  dupObjBtn: HTMLButtonElement;
  delObjBtn: HTMLButtonElement;
  msg: HTMLElement;
  /** the section buttons and the line under them */
  ratioRow: HTMLElement;
  ratioInfo: HTMLElement;
  cover: HTMLElement;
  coverPct: HTMLElement;
  coverBar: HTMLElement;
  stageSize: HTMLElement;
  /** its tooltip names the open size */
  exportBtn: HTMLButtonElement;
}

export interface EditorDeps {
  doc: Document;
  win: Pick<Window, 'addEventListener'>;
  els: EditorEls;
  disenos: Disenos;
  stage: Stage;
  /**
   * Asked anew at each use, because the open size changes when another section is chosen.
   */
  canvas(): { RATIO: RatioDef; CW: number; CH: number };
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Editor {
  readonly snapOn: boolean;
  readonly guidesOn: boolean;
  layers: Layers;
  addObj(o: DisenoObject): void;
  removeObj(id: string): void;
  duplicate(): void;
  moveLayer(id: string, by: 1 | -1): void;
  toast(text: string, isError?: boolean): void;
  /** the open size in the stage hint, the section line and the export's tooltip; the section buttons rebuilt */
  syncHints(): void;
  buildRatioBtns(): void;
  /** the editor's part of a full redraw: the object list */
  renderLayers(): void;
  startLoadProgress(): void;
  /**
   * `then` runs after the cover has left the page, not when the bar reaches 100%.
   */
  finishLoadProgress(then?: () => void): void;
  /** the start-up under the loading cover; settles once the cover is gone */
  init(): Promise<void>;
}

/**
 * An error stays up more than twice as long as an ordinary message.
 */
export const TOAST_MS = 1900;
export const TOAST_ERROR_MS = 4200;

/** Fields where the page's keys stand back (Ctrl+Z and Ctrl+Y excepted). */
const isField = (t: EventTarget | null) => t instanceof Element && t.closest('input, textarea, select') !== null;

export function createEditor(deps: EditorDeps): Editor {
  const { els, disenos, stage } = deps;
  // The state object is held, not its document: `st.doc` and `st.sel` are looked up at each use,
  // so a replaced document or a new selection is seen at once.
  const st = disenos.state;
  // The two handles are null while no timer runs; `pct` is shared by both halves of the loading
  // progress, so the second continues where the first stopped.
  const s = { snapOn: true, guidesOn: false, toastT: null as unknown, pct: 0, loadT: null as unknown };
  const find = (id: string | null) => (id === null ? undefined : st.doc.objs.find((o) => o.id === id));
  const redraw = () => { disenos.changed(); };

  // The callbacks reach `moveLayer`, `removeObj` and `layers` itself only when called. `layers` is
  // not yet assigned while `createLayers` runs, so `toggleHidden` must not be called from inside
  // it.
  const layers = createLayers({
    doc: deps.doc,
    els,
    view: () => ({ objs: st.doc.objs, sel: st.sel }),
    select: (id) => stage.select(id),
    moveLayer: (id, by) => moveLayer(id, by),
    toggleHidden(id) {
      const o = find(id);
      if (!o) return;
      // Objects are changed in place, so the undo step has to be pushed before the flag flips.
      disenos.pushUndo();
      o.hidden = !o.hidden;
      stage.applyStyle(o);
      layers.renderLayers();
      disenos.scheduleDraft();
    },
    removeObj: (id) => removeObj(id),
  });

  function toast(text: string, isError = false): void {
    els.msg.textContent = text;
    els.msg.classList.toggle('error', isError);
    els.msg.classList.add('show');
    // Without this, an earlier message's timer would hide the newer one: a second message 1500 ms
    // after the first would vanish after 400 ms instead of 1900.
    if (s.toastT !== null) deps.clearTimer(s.toastT);
    s.toastT = deps.setTimer(() => { s.toastT = null; els.msg.classList.remove('show'); }, isError ? TOAST_ERROR_MS : TOAST_MS);
  }

  function addObj(o: DisenoObject): void {
    disenos.pushUndo();
    st.doc.objs.push(o);
    disenos.setSel(o.id);
    redraw();
  }

  function removeObj(id: string): void {
    const i = st.doc.objs.findIndex((o) => o.id === id);
    // An unknown id leaves before the undo push, so the history gains no step that changes
    // nothing.
    if (i < 0) return;
    disenos.pushUndo();
    st.doc.objs.splice(i, 1);
    if (st.sel === id) disenos.setSel(null);
    redraw();
  }

  // The JSON round trip copies nested values too, so editing the copy in place leaves the source
  // alone. The new id and position come after the spread and override the copied ones: a source at
  // 100, 200 gives a copy at 140, 240 on a 1920×1080 canvas.
  function duplicate(): void {
    const o = find(st.sel);
    if (!o) return;
    // The portrait stream takes a design with exactly one live-video box.
    if (o.type === 'video') { toast('Ya hay un objeto Video en este diseño', true); return; }
    const { CW, CH } = deps.canvas();
    const at = dupPlace(o.x, o.y, CW, CH);
    addObj({ ...(JSON.parse(JSON.stringify(o)) as DisenoObject), id: disenos.uid(), x: at.x, y: at.y });
  }

  function moveLayer(id: string, by: 1 | -1): void {
    const objs = st.doc.objs;
    const i = objs.findIndex((o) => o.id === id);
    const j = i + by;
    // The check on `i` is needed besides those on `j`: an unknown id gives −1, and with `by` = 1
    // that makes `j` 0, a valid index.
    if (i < 0 || j < 0 || j >= objs.length) return;
    disenos.pushUndo();
    [objs[i], objs[j]] = [objs[j], objs[i]];
    redraw();
  }

  function syncToggle(btn: HTMLButtonElement, on: boolean): void {
    btn.classList.toggle('on', on);
    btn.setAttribute('aria-pressed', String(on));
  }

  // The open section is recognised by object identity, so `canvas().RATIO` has to be the very
  // entry of `RATIOS`; an equal copy would leave no button marked.
  function buildRatioBtns(): void {
    const open = deps.canvas().RATIO;
    els.ratioRow.replaceChildren(...RATIOS.map((r) => {
      const b = deps.doc.createElement('button');
      b.type = 'button';
      b.className = 'ratio';
      b.dataset.ratio = r.id;
      b.textContent = r.id;
      b.title = `${r.w}×${r.h} — ${r.hint}`;
      b.classList.toggle('on', r === open);
      b.setAttribute('aria-pressed', String(r === open));
      b.addEventListener('click', () => void disenos.setRatio(r.id));
      return b;
    }));
  }

  function syncHints(): void {
    const { RATIO, CW, CH } = deps.canvas();
    const size = `${CW}×${CH}`;
    els.stageSize.textContent = size;
    els.exportBtn.title = `Bajar la composición como PNG de ${size}`;
    const bold = (t: string) => Object.assign(deps.doc.createElement('b'), { textContent: t });
    const hint = Object.assign(deps.doc.createElement('span'), { id: 'ratioHint', textContent: RATIO.hint });
    els.ratioInfo.replaceChildren(bold(size), ' — ', hint, '. Cada relación guarda', ' ', bold('sus propios proyectos'), '.');
    buildRatioBtns();
  }

  const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

  // The order of the checks sets who gets a key: first the layers' dialog, then undo and redo even
  // inside fields, then the keys that act on the selected object, which fields keep for
  // themselves.
  function onKey(e: KeyboardEvent): void {
    if (layers.dialogKey(e.key)) {
      if (e.key === 'Enter' || e.key === 'Escape') e.preventDefault();
      return;
    }
    const mod = e.ctrlKey || e.metaKey;
    const key = e.key.toLowerCase();
    if (mod && key === 'z' && !e.shiftKey) { e.preventDefault(); disenos.undo(); return; }
    if (mod && (key === 'y' || (key === 'z' && e.shiftKey))) { e.preventDefault(); disenos.redo(); return; }
    // Ctrl+D is the browser's bookmark key: taken from it in fields too, acted on only outside them.
    if (mod && key === 'd') e.preventDefault();
    if (isField(e.target)) return;
    if (mod && key === 'd') { duplicate(); return; }
    const o = find(st.sel);
    // With Ctrl or Cmd held, arrows and Delete are left to the browser.
    if (!o || mod) return;
    if (e.key === 'Delete' || e.key === 'Backspace') { e.preventDefault(); layers.confirmDeleteObj(o.id); return; }
    const a = ARROWS[e.key];
    if (!a) return;
    e.preventDefault();
    // Pushed before the coordinates change in place. With Shift the step is 10, so ArrowLeft takes
    // x from 100 to 90.
    disenos.pushGrouped();
    const by = e.shiftKey ? 10 : 1;
    o.x += a[0] * by;
    o.y += a[1] * by;
    // A move leaves the list order as it is, so only this object's style is refreshed, without a
    // full redraw.
    stage.applyStyle(o);
    disenos.scheduleDraft();
  }

  function startLoadProgress(): void {
    const show = () => {
      els.coverPct.textContent = `${Math.round(Math.min(100, s.pct))}%`;
      els.coverBar.style.width = `${Math.min(100, s.pct)}%`;
    };
    show();
    s.loadT = deps.setInterval(() => {
      // Each tick adds 5% of what is left to 90, but at least 0.6: 0, 4.5, 8.775 and so on. Growth
      // stops once 90 is reached, so the bar cannot look finished while the start-up still runs.
      if (s.pct < 90) s.pct += Math.max(0.6, (90 - s.pct) * 0.05);
      show();
    }, 40);
  }

  // Replaces the slow interval with a fast one that goes on from the current `pct`. The minimum
  // step of 3 makes it end: from 90 it goes 93, 96, 99, 102, shown as 100.
  function finishLoadProgress(then?: () => void): void {
    if (s.loadT !== null) deps.clearInterval(s.loadT);
    s.loadT = deps.setInterval(() => {
      s.pct += Math.max(3, (100 - s.pct) * 0.3);
      const done = s.pct >= 100;
      els.coverPct.textContent = `${done ? 100 : Math.round(s.pct)}%`;
      els.coverBar.style.width = `${Math.min(100, s.pct)}%`;
      if (!done) return;
      deps.clearInterval(s.loadT);
      s.loadT = null;
      els.cover.classList.add('fade');
      // The element stays 300 ms after the `fade` class is set, and only its removal lets `then`
      // run.
      deps.setTimer(() => { els.cover.remove(); then?.(); }, 300);
    }, 20);
  }

  els.guidesBtn.addEventListener('click', () => { s.guidesOn = !s.guidesOn; stage.showGuides(s.guidesOn); syncToggle(els.guidesBtn, s.guidesOn); });
  // The stage is not told here; the new value is read through the `snapOn` getter.
  els.snapBtn.addEventListener('click', () => { s.snapOn = !s.snapOn; syncToggle(els.snapBtn, s.snapOn); });
  els.dupObjBtn.addEventListener('click', () => duplicate());
  els.delObjBtn.addEventListener('click', () => { if (st.sel !== null) layers.confirmDeleteObj(st.sel); });
  deps.win.addEventListener('keydown', onKey as EventListener);

  return {
    // Getters, because a plain property would keep the value from the moment of creation.
    get snapOn() { return s.snapOn; },
    get guidesOn() { return s.guidesOn; },
    layers, addObj, removeObj, duplicate, moveLayer, toast, syncHints, buildRatioBtns,
    renderLayers: () => layers.renderLayers(),
    startLoadProgress, finishLoadProgress,
    async init() {
      startLoadProgress();
      try {
        stage.buildGuides();
        stage.showGuides(s.guidesOn);
        syncHints();
        stage.fitStage();
        syncToggle(els.snapBtn, s.snapOn);
        syncToggle(els.guidesBtn, s.guidesOn);
        await disenos.start();
      } finally {
        // In `finally`, so a failed start also takes the cover away; the failure reaches the
        // caller once it is gone.
        await new Promise<void>((resolve) => finishLoadProgress(resolve));
      }
    },
  };
}
