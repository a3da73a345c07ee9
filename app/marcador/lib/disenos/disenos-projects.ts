// The Designs tab's document and projects: the open section and its canvas, saving, duplicating,
// opening and deleting projects in the design store, the per-section draft that survives a
// restart, and the undo history. The stage, panels and thumbnails plug in through the deps.
import {
  draftId, emptyDoc, findRatio, normalizeDoc, ratioOf, RATIOS,
  type DisenoDoc, type DisenoMeta, type DisenoProject, type DisenoSave, type DisenoSaved, type RatioDef,
} from '../../../../contracts/diseno-doc.ts';
import { createStoreCall, failureText, type StoreCall } from './disenos-api.ts';
import { createHistory, type History } from './disenos-history.ts';
import { createProjectList } from './disenos-list.ts';
import { createDrafts } from './disenos-drafts.ts';
import { isRecord } from '../../../../contracts/read.ts';

export interface DisenosEls {
  /** the name field ("Nombre"), at most 80 characters */
  prjName: HTMLInputElement;
  /** the project tag under the panel title */
  tag: HTMLElement;
  list: HTMLElement;
  saveBtn: HTMLButtonElement;
  dupBtn: HTMLButtonElement;
  newBtn: HTMLButtonElement;
  undoBtn: HTMLButtonElement;
  redoBtn: HTMLButtonElement;
}

export interface DisenosDeps {
  doc: Document;
  els: DisenosEls;
  fetch: typeof fetch;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
  random(): number;
  /** the stage redraw */
  renderAll(): void;
  /** the canvas switch: size, guides, fit, hints, section buttons */
  useRatio(r: RatioDef): void;
  /** the message line */
  toast(text: string, isError?: boolean): void;
  /** the background controls' refresh */
  syncBgControls(): void;
  /** a JPEG data URL of the open document, longer side 240 px; null (or a throw) when it cannot be made */
  makeThumb(): Promise<string | null> | string | null;
}

export interface DisenosState {
  /** the open section (RATIO) */
  ratio: RatioDef;
  doc: DisenoDoc;
  /** the saved project being edited; null for one not saved yet */
  curId: string | null;
  /** the selected object's id */
  sel: string | null;
  /** the meta records last listed */
  projects: DisenoMeta[];
}

export interface Disenos {
  readonly state: DisenosState;
  /** opens on 16:9: its draft, the stage, the list, the tag */
  start(): Promise<void>;
  uid(): string;
  api: StoreCall;
  loadList(): Promise<void>;
  renderPrjList(): void;
  openProject(id: string): Promise<void>;
  save(asNew: boolean): Promise<void>;
  dupProject(meta: DisenoMeta): Promise<void>;
  doDelete(meta: DisenoMeta): Promise<void>;
  newProject(): void;
  setRatio(id: string): Promise<void>;
  draftPayload(): DisenoSave;
  scheduleDraft(): void;
  flushDraft(): Promise<void>;
  /** true when the section's draft was taken onto the canvas */
  loadDraft(): Promise<boolean>;
  pushUndo(): void;
  /** the step of a property edit, arrow move or colour pick: only past 600 ms since the last such */
  pushGrouped(): void;
  undo(): void;
  redo(): void;
  syncUndoBtns(): void;
  historyDepth(): { undo: number; redo: number };
  restoreTag(): void;
  /** what every change of the document ends with: a stage redraw and a scheduled draft */
  changed(): void;
  /** the selection, set by the stage and the editor (the redraws that follow are theirs) */
  setSel(id: string | null): void;
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A draft is worth taking back only with an object or a background picture. */
function worthRestoring(doc: unknown): boolean {
  if (!isRecord(doc)) return false;
  const bg = isRecord(doc.bg) ? doc.bg : {};
  return (Array.isArray(doc.objs) && doc.objs.length > 0) || (typeof bg.src === 'string' && bg.src !== '');
}

export function createDisenos(deps: DisenosDeps): Disenos {
  const { els } = deps;
  const api = createStoreCall(deps.fetch);
  const state: DisenosState = { ratio: RATIOS[0], doc: emptyDoc(), curId: null, sel: null, projects: [] };

  function uid(): string {
    let tail = '';
    for (let i = 0; i < 3; i++) tail += Math.floor(deps.random() * 36).toString(36);
    return `o${deps.now().toString(36)}${tail}`;
  }

  const setTag = (text: string) => { els.tag.textContent = text; };

  const history: History = createHistory({
    getDoc: () => state.doc,
    restore(doc) {
      state.doc = doc;
      if (state.sel !== null && !doc.objs.some((o) => o.id === state.sel)) state.sel = null;
      changed();
    },
    now: deps.now,
    undoBtn: els.undoBtn,
    redoBtn: els.redoBtn,
  });

  const list = createProjectList({
    doc: deps.doc, listEl: els.list, setTimer: deps.setTimer, clearTimer: deps.clearTimer,
    onOpen: (m) => void openProject(asText(m.id)),
    onDup: (m) => void dupProject(m),
    onDelete: (m) => void doDelete(m),
  });
  const renderPrjList = () => list.render(state.projects, state.ratio.id, state.curId);

  // ---- drafts ----

  function draftPayload(): DisenoSave {
    return { id: draftId(state.ratio), name: els.prjName.value, ratio: state.ratio.id, doc: { ...state.doc, prjId: state.curId }, thumb: null };
  }

  const drafts = createDrafts({
    payload: draftPayload,
    write: (p) => api('/disenos/save', p),
    setTimer: deps.setTimer,
    clearTimer: deps.clearTimer,
  });
  const scheduleDraft = () => drafts.schedule();
  const flushDraft = () => drafts.flush();

  async function loadDraft(): Promise<boolean> {
    const gen = drafts.generation();
    let p: unknown;
    try { p = await api(`/disenos/get?id=${encodeURIComponent(draftId(state.ratio))}`); } catch { return false; } // none yet, or unreadable: the empty canvas stays
    if (gen !== drafts.generation() || !isRecord(p) || !worthRestoring(p.doc)) return false;
    const d = p.doc as Record<string, unknown>;
    state.doc = normalizeDoc(d, uid);
    state.curId = typeof d.prjId === 'string' && d.prjId !== '' ? d.prjId : null;
    const name = asText(p.name);
    if (name !== '') els.prjName.value = name;
    return true;
  }

  /** The canvas goes to another section. A draft still pending belongs to the section being left:
   *  it is written now under that section's id rather than later under the new one's. */
  function switchCanvas(r: RatioDef): void {
    drafts.writePending();
    state.ratio = r;
    deps.useRatio(r);
  }

  // ---- sections ----

  async function setRatio(id: string): Promise<void> {
    const r = findRatio(id);
    if (!r || r === state.ratio) return;
    await flushDraft();
    if (r === state.ratio) return; // another switch got there while the draft was written
    const gen = drafts.beginSwitch();
    switchCanvas(r);
    state.doc = emptyDoc();
    state.curId = null;
    state.sel = null;
    els.prjName.value = '';
    history.clear();
    const taken = await loadDraft();
    if (gen !== drafts.generation()) return; // overtaken: the later switch or opening finishes the canvas
    const changedDuring = drafts.endSwitch(gen);
    deps.renderAll();
    deps.syncBgControls();
    renderPrjList();
    restoreTag();
    // An edit made on the new canvas while its draft was read is still there when no draft came.
    if (changedDuring && !taken) scheduleDraft();
  }

  // ---- projects ----

  async function loadList(): Promise<void> {
    try {
      const l = await api<unknown>('/disenos/list');
      state.projects = Array.isArray(l) ? (l.filter(isRecord) as unknown as DisenoMeta[]) : [];
    } catch {
      state.projects = []; // shown as the empty list
    }
    renderPrjList();
  }

  function restoreTag(): void {
    const found = state.curId === null ? undefined : state.projects.find((p) => p.id === state.curId);
    if (!found) state.curId = null;
    setTag(found ? `abierto: ${asText(found.name)}` : 'proyecto nuevo');
  }

  async function save(asNew: boolean): Promise<void> {
    const name = els.prjName.value.trim();
    if (name === '') {
      deps.toast('Ponele un nombre al proyecto', true);
      els.prjName.focus();
      return;
    }
    const btn = asNew ? els.dupBtn : els.saveBtn;
    const label = btn.textContent;
    btn.textContent = 'Guardando…';
    btn.disabled = true;
    try {
      let thumb: string | null = null;
      try { thumb = (await deps.makeThumb()) ?? null; } catch { thumb = null; } // saved without a thumbnail
      const { prjId: _draftOnly, ...doc } = state.doc;
      const r = await api<DisenoSaved>('/disenos/save', { id: asNew ? null : state.curId, name, ratio: state.ratio.id, doc, thumb } satisfies DisenoSave);
      state.curId = asText(r.id);
      setTag(`guardado: ${asText(r.name)}`);
      await loadList();
      deps.toast(asNew ? 'Duplicado en un proyecto nuevo' : 'Proyecto guardado');
      scheduleDraft();
    } catch (e) {
      deps.toast(`No se pudo guardar: ${failureText(e)}`, true);
    } finally {
      btn.textContent = label;
      btn.disabled = false;
    }
  }

  async function openProject(id: string): Promise<void> {
    let p: Partial<DisenoProject>;
    try {
      const got = await api<unknown>(`/disenos/get?id=${encodeURIComponent(id)}`);
      p = isRecord(got) ? got : {};
    } catch (e) {
      deps.toast(`No se pudo abrir: ${failureText(e)}`, true);
      return;
    }
    const ratio = ratioOf(p);
    if (ratio !== state.ratio.id) {
      await flushDraft();
      const r = findRatio(ratio);
      if (r) switchCanvas(r); // an unknown ratio keeps the open canvas
      history.clear();
    } else {
      history.pushUndo();
    }
    drafts.takeCanvas();
    state.doc = normalizeDoc(p.doc, uid);
    state.curId = asText(p.id) || id;
    state.sel = null;
    const name = asText(p.name);
    els.prjName.value = name;
    setTag(`abierto: ${name || state.curId}`);
    deps.renderAll();
    renderPrjList();
    deps.syncBgControls();
    scheduleDraft();
    deps.toast('Proyecto abierto');
  }

  async function dupProject(meta: DisenoMeta): Promise<void> {
    try {
      const got = await api<unknown>(`/disenos/get?id=${encodeURIComponent(asText(meta.id))}`);
      const p: Partial<DisenoProject> = isRecord(got) ? got : {};
      const ratio = typeof p.ratio === 'string' && p.ratio !== '' ? p.ratio : ratioOf(meta);
      const thumb = typeof meta.thumb === 'string' ? meta.thumb : null;
      const r = await api<DisenoSaved>('/disenos/save', { id: null, name: `${asText(p.name) || 'Sin nombre'} (copia)`, ratio, doc: p.doc, thumb } satisfies DisenoSave);
      await loadList();
      deps.toast(`Copia creada: ${asText(r.name)}`);
    } catch (e) {
      deps.toast(`No se pudo duplicar: ${failureText(e)}`, true);
    }
  }

  async function doDelete(meta: DisenoMeta): Promise<void> {
    try {
      await api('/disenos/delete', { id: meta.id });
    } catch (e) {
      deps.toast(`No se pudo borrar: ${failureText(e)}`, true);
      return;
    }
    if (meta.id === state.curId) {
      state.curId = null;
      setTag('proyecto nuevo');
    }
    await loadList();
    deps.toast('Proyecto borrado');
  }

  function newProject(): void {
    history.pushUndo();
    drafts.takeCanvas();
    state.doc = emptyDoc();
    state.curId = null;
    state.sel = null;
    els.prjName.value = '';
    setTag('proyecto nuevo');
    deps.renderAll();
    renderPrjList();
    deps.syncBgControls();
    scheduleDraft();
  }

  function changed(): void {
    deps.renderAll();
    scheduleDraft();
  }

  async function start(): Promise<void> {
    const gen = drafts.beginSwitch();
    deps.useRatio(state.ratio);
    history.syncUndoBtns();
    await loadDraft();
    drafts.endSwitch(gen);
    deps.renderAll();
    deps.syncBgControls();
    await loadList();
    restoreTag();
    renderPrjList();
  }

  els.saveBtn.addEventListener('click', () => void save(false));
  els.dupBtn.addEventListener('click', () => void save(true));
  els.newBtn.addEventListener('click', () => newProject());
  els.undoBtn.addEventListener('click', () => history.undo());
  els.redoBtn.addEventListener('click', () => history.redo());

  return {
    state, start, uid, api, loadList, renderPrjList, openProject, save, dupProject, doDelete, newProject, setRatio,
    draftPayload, scheduleDraft, flushDraft, loadDraft,
    pushUndo: history.pushUndo, pushGrouped: history.pushGrouped, undo: history.undo, redo: history.redo,
    syncUndoBtns: history.syncUndoBtns, historyDepth: history.depth, restoreTag, changed,
    setSel(id) { state.sel = id; },
  };
}
