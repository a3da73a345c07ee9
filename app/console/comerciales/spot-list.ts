// The Comerciales tab's spot list: the advertising videos a commercial break airs, kept in the
// console's own storage across matches. It adds spots from the chooser or dropped files, asks the
// disk which files are still there, reads a thumbnail and a length with the console's own decoder
// (a file it cannot open is "sin vista" and still airs; only the disk makes a spot "no está"), and
// ticks, removes and reorders spots. This record alone writes the spots; the break and the
// optimisation read them and ask it for a learned length or a replaced file.
import type { ConsoleBridge } from '../frame/bridge.ts';
import { el as makeEl } from '../frame/dom.ts';
import { t } from '../i18n/i18n.ts';
import { fmt } from '../replays/library-order.ts';
import type { ComStore } from './com-store.ts';

export interface CommercialSpot {
  path: string;
  name: string;
  /** seconds; null while unknown */
  dur: number | null;
  on: boolean;
  /** JPEG data URL made since the console started */
  thumb?: string;
  /** the console's decoder cannot open the file (it airs all the same) */
  sinVista: boolean;
  /** the disk says the file is no longer at its path */
  falta: boolean;
}

export const THUMB_W = 172;
export const THUMB_H = 96;

export const COM_EMPTY = 'Todavía no hay comerciales cargados.';
export const COM_ADD = '＋ Agregar spots';

/** What the list reads of the break on air. */
export interface BreakState {
  readonly comAiring: boolean;
  /** the spot playing, or null */
  readonly onAirSpot: Readonly<CommercialSpot> | null;
}

/** What the list reads of the optimisation (its banner joins a row). */
export interface RowExtras {
  /** the banner for this spot, or null when it is not optimisable */
  banner(spot: Readonly<CommercialSpot>): HTMLElement | null;
  comCheckOptimizable(spot: Readonly<CommercialSpot>): void;
  comPrevAbrir(idx: number): void;
}

export interface SpotListDeps {
  doc: Document;
  bridge: Pick<ConsoleBridge, 'existenArchivos' | 'getPathForFile' | 'mediaUrl' | 'desktop'>;
  store: ComStore;
  report(where: string, e: unknown): void;
  /** the break, read at each drawing */
  breakState(): BreakState;
  /** ends the break as its stop button does */
  comStop(): Promise<void>;
  /** the break's count line and idle clock */
  comRenderCount(): void;
  extras(): RowExtras;
}

export interface SpotList {
  readonly comSpots: readonly Readonly<CommercialSpot>[];
  /** the ticked spots with a path, in list order */
  comActivos(): Readonly<CommercialSpot>[];
  comAgregar(files: ArrayLike<File>): void;
  comChequearExistencia(): Promise<void>;
  comRender(): void;
  comProbe(spot: Readonly<CommercialSpot>): void;
  comSave(): void;
  comUrl(path: string): string;
  /** a length OBS reported for a spot whose length was unknown */
  learnDur(spot: Readonly<CommercialSpot>, dur: number): void;
  /** the spot's file was replaced by `path` (the optimisation): a fresh look at it */
  replaceFile(spot: Readonly<CommercialSpot>, path: string): void;
  /** "＋ Agregar spots", placed by the break in its toolbar */
  readonly addButton: HTMLElement;
  /** the list area, placed under the transport bar */
  readonly area: HTMLElement;
}

export function createSpotList(deps: SpotListDeps): SpotList {
  const { doc, bridge, store } = deps;
  const comSpots: CommercialSpot[] = store.readSpots().map((s) => ({ ...s, sinVista: false, falta: false }));
  const probing = new Set<CommercialSpot>();
  const own = (s: Readonly<CommercialSpot>) => comSpots.find((x) => x === s);

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt?: string) => makeEl(tag, cls, txt === undefined ? undefined : t(txt), doc);
  const raw = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt: string) => {
    const e = makeEl(tag, cls, txt, doc);
    e.translate = false;
    return e;
  };

  const addButton = el('button', 'hbtn hbtn-primary', COM_ADD);
  addButton.id = 'comAddBtn';
  addButton.type = 'button';
  addButton.title = t('Agregar videos de publicidad a la lista');
  const fileInput = el('input', '');
  fileInput.id = 'comFileInput';
  fileInput.type = 'file';
  fileInput.multiple = true;
  fileInput.accept = 'video/*';
  fileInput.hidden = true;
  const area = el('div', 'com-list');
  area.id = 'comList';
  area.append(fileInput);
  const rowsBox = el('div', 'com-rows');
  area.append(rowsBox);

  const comUrl = (path: string) => bridge.mediaUrl(path);
  const comActivos = () => comSpots.filter((s) => s.on !== false && !!s.path);
  const comSave = () => store.writeSpots(comSpots);

  function comAgregar(files: ArrayLike<File>): void {
    let added = 0;
    for (const f of Array.from(files)) {
      if (f.type && !f.type.startsWith('video/')) continue;
      let path = '';
      try { path = bridge.getPathForFile(f) || ''; } catch { path = ''; }
      if (!path || comSpots.some((s) => s.path === path)) continue;
      comSpots.push({ path, name: f.name, dur: null, on: true, sinVista: false, falta: false });
      added++;
    }
    if (!added) return;
    comSave();
    comRender();
    void comChequearExistencia();
  }

  async function comChequearExistencia(): Promise<void> {
    const paths = comSpots.map((s) => s.path).filter((p) => !!p);
    if (!paths.length || !bridge.desktop) return;
    let found: Record<string, boolean>;
    try { found = await bridge.existenArchivos(paths); } catch (e) { deps.report('existen-archivos', e); return; }
    if (!found || !Object.keys(found).length) return;
    let changed = false;
    for (const s of comSpots) {
      if (!s.path || !(s.path in found)) continue;
      const falta = found[s.path] === false;
      if (s.falta !== falta) { s.falta = falta; changed = true; }
    }
    if (changed) comRender();
  }

  function comProbe(spot: Readonly<CommercialSpot>): void {
    const s = own(spot);
    if (!s || !s.path || probing.has(s) || s.sinVista || (s.thumb && s.dur !== null)) return;
    probing.add(s);
    const v = doc.createElement('video');
    v.muted = true;
    v.preload = 'metadata';
    // Handlers first off, then the source: dropping a source raises one more error event.
    const release = () => {
      v.onloadedmetadata = null; v.onseeked = null; v.onerror = null;
      v.removeAttribute('src');
      try { v.load(); } catch { /* nothing to load */ }
      probing.delete(s);
    };
    v.onloadedmetadata = () => {
      const d = v.duration;
      if (!Number.isFinite(d) || d <= 0) { fail(); return; }
      s.dur = d;
      comSave();
      deps.comRenderCount();
      v.currentTime = Math.min(1, d / 10);
    };
    v.onseeked = () => {
      try {
        const c = doc.createElement('canvas');
        c.width = THUMB_W; c.height = THUMB_H;
        c.getContext('2d')?.drawImage(v, 0, 0, THUMB_W, THUMB_H);
        s.thumb = c.toDataURL('image/jpeg', 0.7);
      } catch { /* no picture this time */ }
      release();
      comRender();
    };
    const fail = () => {
      const was = s.sinVista;
      s.sinVista = true;
      release();
      if (!was) comRender();
    };
    v.onerror = fail;
    v.src = comUrl(s.path);
  }

  // ---- the rows ----
  let dragFrom: number | null = null;
  // A redraw asked for while a grip is pressed or a row dragged (a thumbnail, a length or a probe
  // arriving) waits for the gesture to end: new rows would drop the operator's drag.
  let gripHeld = false;
  let redrawLater = false;
  function letGripGo(): void {
    if (!gripHeld || dragFrom !== null) return;
    gripHeld = false;
    if (redrawLater) { redrawLater = false; comRender(); }
  }
  // A drag's own end is its dragend or drop; a press that dragged nothing ends with its pointerup.
  doc.addEventListener('pointerup', letGripGo, true);

  function emptyText(): HTMLElement {
    const box = el('div', 'com-empty');
    box.id = 'comEmpty';
    const p1 = el('p', '', COM_EMPTY);
    const p2 = el('p', '');
    p2.append(t('Tocá') + ' ', el('b', '', COM_ADD), ' ' + t('o arrastrá los videos acá.'));
    const p3 = el('p', '', 'Los que estén tildados salen al aire en orden, uno atrás del otro, y al terminar la tanda vuelve sola a la escena elegida.');
    box.append(p1, p2, p3);
    return box;
  }

  function row(s: CommercialSpot, i: number, onAir: Readonly<CommercialSpot> | null): HTMLElement {
    const r = el('div', 'com-row');
    r.dataset.idx = String(i);
    if (s.on === false) r.classList.add('off');
    if (s === onAir) r.classList.add('onair');
    if (s.falta) r.classList.add('falta');
    const grip = el('span', 'com-grip', '⠿');
    grip.title = t('Arrastrá para cambiar el orden');
    const check = el('input', 'com-check');
    check.type = 'checkbox';
    check.checked = s.on !== false;
    check.title = t('Entra en la tanda (podés tocar en cualquier parte de la fila)');
    const thumb = el('div', 'com-thumb');
    if (s.thumb) {
      const img = el('img', '');
      img.src = s.thumb;
      img.alt = '';
      thumb.append(img);
    } else if (s.falta) thumb.append(el('span', 'com-thumb-text', 'no está'));
    else if (s.sinVista) {
      const x = el('span', 'com-thumb-text', 'sin vista');
      x.title = t('Este formato no se puede previsualizar en el panel, pero sale al aire igual');
      thumb.append(x);
    } else thumb.append(el('span', 'com-thumb-text', '…'));
    const info = el('div', 'com-info');
    info.append(raw('div', 'com-name', s.name || '—'), raw('div', 'com-path', s.path));
    const dur = s.falta ? el('div', 'com-dur', 'no está') : raw('div', 'com-dur', s.dur !== null && s.dur > 0 ? fmt(s.dur) : '--:--');
    const prev = el('button', 'hbtn com-prev', '▶ Previo');
    prev.type = 'button';
    prev.title = t('Ver el video en una ventana, sin salir al aire');
    const del = el('button', 'hbtn com-del', '×');
    del.type = 'button';
    del.title = t('Quitar de la lista');
    r.append(grip, check, thumb, info, dur, prev, del);
    // The grip alone makes the row draggable, and only while it is pressed.
    grip.addEventListener('pointerdown', () => { r.draggable = true; gripHeld = true; });
    grip.addEventListener('pointerup', () => { r.draggable = false; });
    r.addEventListener('dragstart', (e) => {
      if (!r.draggable) { e.preventDefault(); return; }
      dragFrom = i;
      r.classList.add('dragging');
      e.dataTransfer?.setData('text/plain', String(i));
    });
    r.addEventListener('dragend', () => {
      r.draggable = false;
      r.classList.remove('dragging');
      // a row drag that ended anywhere but on the list changes nothing
      if (dragFrom !== null || gripHeld) { dragFrom = null; gripHeld = false; redrawLater = false; comRender(); }
    });
    r.addEventListener('drop', (e) => {
      if (dragFrom === null) return;
      e.preventDefault();
      e.stopPropagation();
      moveSpot(dragFrom, i);
    });
    const wrap = el('div', 'com-item');
    wrap.append(r);
    const banner = s.falta ? null : deps.extras().banner(s);
    if (banner) wrap.append(banner);
    return wrap;
  }

  /** the dragged spot placed just before the spot at `before`, or last when null */
  function moveSpot(from: number, before: number | null): void {
    dragFrom = null;
    gripHeld = false;
    redrawLater = false;
    if (from >= 0 && from < comSpots.length && from !== before) {
      const [s] = comSpots.splice(from, 1);
      if (before === null || before >= comSpots.length + 1) comSpots.push(s);
      else comSpots.splice(before > from ? before - 1 : before, 0, s);
      comSave();
    }
    comRender();
  }

  function comRender(): void {
    if (gripHeld || dragFrom !== null) { redrawLater = true; return; }
    const { onAirSpot } = deps.breakState();
    rowsBox.replaceChildren();
    if (!comSpots.length) rowsBox.append(emptyText());
    comSpots.forEach((s, i) => rowsBox.append(row(s, i, onAirSpot)));
    const ex = deps.extras();
    for (const s of comSpots) {
      comProbe(s);
      ex.comCheckOptimizable(s);
    }
    deps.comRenderCount();
  }

  // A click on a row, told by its position; the banner and the grip are not the row.
  rowsBox.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const r = target.closest<HTMLElement>('.com-row');
    if (!r || target.closest('.com-grip')) return;
    const i = Number(r.dataset.idx);
    const s = comSpots[i];
    if (!s) return;
    if (target.closest('.com-prev')) { deps.extras().comPrevAbrir(i); return; }
    if (target.closest('.com-del')) { void remove(s); return; }
    if (target.closest('.com-check')) s.on = (target as HTMLInputElement).checked;
    else s.on = s.on === false;
    comSave();
    comRender();
  });

  async function remove(s: CommercialSpot): Promise<void> {
    const b = deps.breakState();
    if (b.comAiring && b.onAirSpot === s) await deps.comStop();
    const i = comSpots.indexOf(s);
    if (i < 0) return;
    comSpots.splice(i, 1);
    comSave();
    comRender();
  }

  // Files dropped on the list are added by their paths; a row dropped off the rows goes last.
  const isFiles = (e: DragEvent) => !!e.dataTransfer?.types.includes('Files');
  let depth = 0;
  area.addEventListener('dragenter', (e) => { if (isFiles(e)) { depth++; area.classList.add('com-drag'); } });
  area.addEventListener('dragleave', (e) => { if (isFiles(e)) { depth = Math.max(0, depth - 1); if (!depth) area.classList.remove('com-drag'); } });
  area.addEventListener('dragover', (e) => { if (isFiles(e) || dragFrom !== null) e.preventDefault(); });
  area.addEventListener('drop', (e) => {
    e.preventDefault();
    depth = 0;
    area.classList.remove('com-drag');
    if (dragFrom !== null) { moveSpot(dragFrom, null); return; }
    if (isFiles(e) && e.dataTransfer) comAgregar(e.dataTransfer.files);
  });
  addButton.addEventListener('click', () => { fileInput.value = ''; fileInput.click(); });
  fileInput.addEventListener('change', () => {
    const files = Array.from(fileInput.files ?? []);
    comAgregar(files);
    fileInput.value = '';
  });

  return {
    get comSpots() { return comSpots; },
    comActivos, comAgregar, comChequearExistencia, comRender, comProbe, comSave, comUrl,
    learnDur(spot, dur) {
      const s = own(spot);
      if (!s || s.dur !== null || !(dur > 0)) return;
      s.dur = dur;
      comSave();
    },
    replaceFile(spot, path) {
      const s = own(spot);
      if (!s) return;
      s.path = path;
      s.name = path.split(/[\\/]/).pop() || path;
      s.dur = null;
      delete s.thumb;
      s.sinVista = false;
      s.falta = false;
      comSave();
    },
    addButton, area,
  };
}
