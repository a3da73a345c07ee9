// The clip library of the Repeat tab: the grid of cards with views, sort orders, pages of 20,
// aired and hidden marks, the folder poll, plays saved by OBS and deletion to the Trash.
import type { ConsoleBridge } from '../frame/bridge.ts';
import { t } from '../i18n/i18n.ts';
import type { ClipRecord, ReplayView, SortKey } from './replay-state.ts';
import type { LibraryRecord, ViewChoice } from './library-record.ts';
import { LIB_PAGE, cardTime, effectiveView, insertPosition, libraryOrderIndexes, savedClipPath, savedFileInFolder, sectionCount, viewSignature } from './library-order.ts';
import type { Thumbs } from './thumbs.ts';
import type { MenuEntry, Menus } from './menus.ts';
import type { ConsoleBus } from '../frame/events.ts';
import type { FolderSaver } from './folder-saver.ts';
import type { Queue } from './queue.ts';
import type { Sections } from './sections.ts';
import type { LibraryDelete } from './library-delete.ts';
import { el } from '../frame/dom.ts';

export const POLL_MS = 3000;
/**
 * Labels are source texts, translated when the menu opens. The null key is not the same as
 * 'date-desc': a clip with mtime 0 comes first under null and last under 'date-desc', and a
 * section view under null keeps its members' own order.
 */
export const SORTS: [string, SortKey | null][] = [
  ['Más nueva primero (por defecto)', null], ['Nombre (A→Z)', 'name-asc'], ['Nombre (Z→A)', 'name-desc'],
  ['Más nueva primero', 'date-desc'], ['Más vieja primero', 'date-asc'],
  ['Duración: más larga primero', 'dur-desc'], ['Duración: más corta primero', 'dur-asc'],
];

export interface Library {
  /** full redraw of the grid, the count, the view selector and "Mostrar más" */
  render(): void;
  /** the view selector again, and the grid when a section is shown */
  renderSections(): void;
  /** marks a clip as shown on air: its card turns red with "YA AL AIRE" */
  markAired(name: string): void;
  /** a play OBS reports saved: added at once when it lies in the open folder and is not known yet */
  agregarJugadaCapturada(savedPath: string): void;
  /** (re)starts the 3000 ms folder poll */
  startAutoDetect(): void;
  /** every shown index of the current view in its shown order (all pages) */
  libraryOrderIndexes(): number[];
}

export interface LibraryDeps {
  doc: Document;
  win: Window;
  /**
   * Read here, not assigned: changes to clips, marks, view and selection go through `libRecord`,
   * whose events bring the redraw.
   */
  state: ReplayView;
  /** the library's writer, announcing each change */
  libRecord: LibraryRecord;
  bridge: ConsoleBridge;
  saver: FolderSaver;
  sections: Sections;
  thumbs: Thumbs;
  menus: Menus;
  queue: Queue;
  deleter: LibraryDelete;
  events: ConsoleBus;
}

/**
 * A user action calls the record, the record emits an event, and the listeners registered at the
 * end redraw from `state`. Two paths bypass the full redraw: aired marks, painted on the card
 * directly, and new plays, inserted one card at a time.
 */
export function createLibrary(deps: LibraryDeps): Library {
  const { doc: document, win: window, state: rs, sections, thumbs, events, libRecord: lib } = deps;
  const closeAllMenus = () => deps.menus.closeAll();
  const openMenu = (at: HTMLElement | { x: number; y: number }, entries: MenuEntry[]) => deps.menus.open(at, entries);
  const scheduleSave = () => deps.saver.scheduleSave();
  // Taken off their object and called bare, so these two must not depend on `this`.
  const { isSelected, selectionClick } = sections;
  const openDelete = (idxs: number[]) => deps.deleter.openDelete(idxs);
  // How many cards a full redraw builds. "Mostrar más" raises it, and `render` sets it back to one
  // page when the view signature changes.
  let libShown = LIB_PAGE;
  let libSig = '';
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  // True while a folder listing is pending, so a slow listing makes later ticks skip instead of
  // overlapping.
  let polling = false;

  const grid = () => document.getElementById('libGrid');
  const msgOf = (text: string) => el('div', 'lib-msg', t(text));

  // The number covers all pages of the current view, not just the cards drawn. The empty-folder
  // text depends on the records instead: a folder whose clips are all dismissed shows 0, not
  // "Carpeta vacía".
  function updateCount(): void {
    const c = document.getElementById('count');
    if (!c || !rs.folderPath) return;
    c.replaceChildren();
    if (!rs.clips.some((x) => !x.external)) { c.textContent = t('Carpeta vacía'); return; }
    c.append(el('b', '', String(libraryOrderIndexes(rs).length)), ' clips');
  }

  function viewTitle(withCount: boolean): string {
    const v = effectiveView(rs);
    if (v === 'all') return t('Jugadas guardadas');
    if (v === 'hidden') return t('Videos ocultos') + (withCount ? ` (${rs.hiddenNames.size})` : '');
    return v.name + (withCount ? ` (${sectionCount(rs, v)})` : '');
  }

  function renderViewSelector(): void {
    const btn = document.getElementById('libViewBtn');
    const title = document.getElementById('libTitle');
    if (title) title.textContent = viewTitle(true).toUpperCase();
    sections.renderSectionBar();
    if (!btn) return;
    const v = effectiveView(rs);
    // The button goes away only when there is nothing to choose: no sections, no hidden names and
    // the all view already showing.
    btn.hidden = !(rs.sections.length > 0 || rs.hiddenNames.size > 0 || v !== 'all');
    btn.title = t('Elegir qué ver: todo, los ocultos o una sección');
    btn.textContent = v === 'all' ? t('Seleccionar vista ▾') : t('Vista: ') + viewTitle(false) + ' ▾';
    btn.classList.toggle('on', v !== 'all');
  }

  // The selection is cleared before the record announces the new view, so the redraw that follows
  // does not mark cards as selected from the old one.
  function setView(v: ViewChoice): void {
    closeAllMenus();
    sections.clearSelection();
    lib.setView(v);
  }

  function openViewMenu(btn: HTMLElement): void {
    const entries: MenuEntry[] = [{ label: t('Ver todo'), run: () => setView('all') }];
    if (rs.hiddenNames.size > 0) entries.push({ label: `${t('Videos ocultos')} (${rs.hiddenNames.size})`, run: () => setView('hidden') });
    // Each entry holds the section object itself, so two sections with the same name still lead to
    // their own members.
    for (const s of rs.sections) entries.push({ label: `${s.name} (${sectionCount(rs, s)})`, run: () => setView(s) });
    openMenu(btn, entries);
  }

  function openSortMenu(btn: HTMLElement): void {
    openMenu(btn, SORTS.map(([label, key]) => ({ label: t(label), on: rs.librarySortMode === key, run: () => { closeAllMenus(); lib.setSort(key); } })));
  }

  // No painting is needed here, since the record's 'clips-changed' redraws the grid. Showing the
  // last hidden clip again also makes the record leave the hidden view. Saving is not part of the
  // record's work, so it is asked for separately.
  function toggleHidden(c: ClipRecord): void {
    lib.toggleHidden(c.name);
    scheduleSave();
  }

  // Nothing in this module listens for 'aired-changed', so the cards are painted here, without a
  // redraw. A clip on a page not yet shown may have no `el`; its mark is still recorded and
  // appears when its card is built.
  function setAired(idxs: number[], on: boolean): void {
    const names: string[] = [];
    for (const i of idxs) {
      const c = rs.clips[i];
      if (!c) continue;
      names.push(c.name);
      c.el?.classList.toggle('aired', on);
    }
    lib.setAired(names, on);
    scheduleSave();
  }

  function markAired(name: string): void {
    // A clip already marked stops here, which spares a repeated event and save each time it is
    // played again.
    if (!name || rs.airedNames.has(name)) return;
    rs.clips.find((c) => c.name === name)?.el?.classList.add('aired');
    lib.setAired([name], true);
    scheduleSave();
  }

  function cardMenu(ev: MouseEvent, idx: number): void {
    ev.preventDefault();
    // A right click on a selected card acts on the whole selection; on any other card it acts on
    // that card alone and leaves the selection as it is.
    const targets = isSelected(idx) ? [...rs.selected] : [idx];
    const n = targets.length;
    // Removing the mark is offered only when every target has it. With three targets of which two
    // are aired, the entry marks all three.
    const allAired = targets.every((i) => rs.clips[i] && rs.airedNames.has(rs.clips[i].name));
    // Keeps the menu's corner 270 pixels from the right edge and 92 from the bottom: in a window
    // 1000 wide, a click at x 900 opens it at 730. The outer limit of 8 wins when the window is
    // very narrow.
    openMenu({ x: Math.max(8, Math.min(ev.clientX, window.innerWidth - 270)), y: Math.min(ev.clientY, window.innerHeight - 92) }, [
      { label: n === 1 ? t('Enviar a la Cola de reproducción') : `${t('Enviar selección')} (${n}) ${t('a la Cola de reproducción')}`, run: () => { closeAllMenus(); void deps.queue.agregarACola(targets); } },
      {
        label: allAired ? t('Quitar marca de ') + '"' + t('ya al aire') + '"'
          : n === 1 ? t('Marcar como ya mostrada al aire') : `${t('Marcar selección')} (${n}) ${t('como ya mostrada al aire')}`,
        run: () => { closeAllMenus(); setAired(targets, !allAired); },
      },
    ]);
  }

  function iconBtn(cls: string, text: string, title: string, run: () => void): HTMLButtonElement {
    const b = el('button', 'card-btn ' + cls, text);
    b.type = 'button';
    b.title = t(title);
    // Without stopping the click here it would reach the card's own listener too, which clears the
    // selection and loads the clip.
    b.addEventListener('click', (e) => { e.stopPropagation(); run(); });
    return b;
  }

  function buildCard(idx: number): HTMLElement {
    const c = rs.clips[idx];
    const card = el('div', 'card');
    // The index into `rs.clips` is the link between card and record; `shownIdxs` and `appendPlay`
    // read it back. Appending clips keeps it valid, but replacing the list requires a full redraw.
    card.dataset.idx = String(idx);
    card.draggable = true;
    const sec = effectiveView(rs);
    const inSection = sec !== 'all' && sec !== 'hidden' ? sec : null;
    const thumb = el('div', 'card-thumb');
    const badge = el('span', 'card-dur', '—');
    const tools = el('div', 'card-tools');
    // The section menu floats below the disk button itself.
    const secBtn: HTMLButtonElement = iconBtn('card-sec', '💾', 'Enviar a una sección', () => sections.openSectionMenu(secBtn, idx));
    // The second button depends on the view. Inside a section it takes the clip out of that
    // section; elsewhere it toggles the hidden mark, so a hidden clip seen in a section cannot be
    // unhidden from its card there.
    tools.append(
      iconBtn('card-add', '+', 'Agregar a la cola', () => deps.queue.addToCue(idx)),
      inSection
        ? iconBtn('card-eye', '✕', 'Quitar de esta sección', () => { lib.removeFromSection(inSection, idx); scheduleSave(); })
        : rs.hiddenNames.has(c.name)
          ? iconBtn('card-eye eye-off', '👁', 'Mostrar en Jugadas guardadas', () => toggleHidden(c))
          : iconBtn('card-eye', '👁', 'Ocultar de Jugadas guardadas', () => toggleHidden(c)),
      secBtn,
      iconBtn('card-del', '🗑', 'Eliminar esta jugada de la carpeta', () => openDelete([idx])),
    );
    const aired = el('span', 'card-aired', t('YA AL AIRE'));
    aired.title = t('Ya se mostró al aire');
    const name = el('div', 'card-name', c.name);
    name.title = c.name;
    const time = el('div', 'card-time', cardTime(c.mtime));
    card.append(thumb, badge, tools, aired, name, time);
    if (rs.hiddenNames.has(c.name) && effectiveView(rs) === 'hidden') card.classList.add('hidden-look');
    if (rs.airedNames.has(c.name)) card.classList.add('aired');
    if (isSelected(idx)) card.classList.add('selected');
    if (rs.currentIdx === idx) card.classList.add('loaded');
    // With Shift, Ctrl or Meta held the click only concerns the selection. A plain click drops the
    // selection, makes this card the anchor and announces the clip as chosen.
    card.addEventListener('click', (e) => {
      if (e.shiftKey || e.ctrlKey || e.metaKey) { selectionClick(idx, e); return; }
      sections.clearSelection();
      lib.setAnchor(idx);
      events.emit('clip-chosen', { idx });
    });
    card.addEventListener('contextmenu', (e) => cardMenu(e, idx));
    card.addEventListener('dragstart', (e) => {
      // The payload is a JSON array of indexes even for one clip. With 2 and 5 selected, dragging
      // 5 carries [2,5], while dragging 7 carries [7].
      const payload = isSelected(idx) && rs.selected.length > 1 ? [...rs.selected] : [idx];
      e.dataTransfer?.setData('text/plain', JSON.stringify(payload));
      if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy';
    });
    // Points the record at its newest card, so that later aired marks paint this one and not a
    // card removed by a redraw. The info has no `dur`, so no length event follows.
    lib.fillClip(c, { el: card });
    thumbs.paint(c);
    thumbs.watch(c, card);
    return card;
  }

  /** The clips whose card the grid holds. */
  function shownIdxs(): Set<number> {
    return new Set([...(grid()?.querySelectorAll<HTMLElement>('.card') ?? [])].map((c) => Number(c.dataset.idx)));
  }

  // The next page is the next clips of the order that have no card yet: a play that arrived since
  // the last full redraw, or a length learnt since, shifts the order, and no clip may be shown twice.
  function renderMore(): void {
    const area = document.getElementById('libMore');
    if (!area) return;
    area.replaceChildren();
    const shown = shownIdxs();
    // Counts by which clips lack a card, not by subtracting `libShown`: with 45 in the order and
    // 20 drawn, the button reads 25.
    const left = libraryOrderIndexes(rs).filter((i) => !shown.has(i)).length;
    if (!left) return;
    const b = el('button', 'btn lib-more', `${t('Mostrar más')} (${left})`);
    b.type = 'button';
    b.addEventListener('click', () => {
      const g = grid();
      const had = shownIdxs();
      // The order is worked out again at the click, because clips may have arrived or been given a
      // length since the button was drawn.
      const next = libraryOrderIndexes(rs).filter((i) => !had.has(i)).slice(0, LIB_PAGE);
      for (const i of next) g?.appendChild(buildCard(i));
      // Remembered so that a later full redraw with the same signature, such as after hiding a
      // clip, brings back the pages already opened.
      libShown += next.length;
      renderMore();
    });
    area.appendChild(b);
  }

  function render(): void {
    const g = grid();
    if (!g) return;
    g.replaceChildren();
    document.getElementById('libMore')?.replaceChildren();
    updateCount();
    renderViewSelector();
    // External clips do not count as folder content, so a list holding nothing else still gets the
    // empty-folder message.
    if (!rs.clips.some((c) => !c.external)) { g.appendChild(msgOf('No hay clips de video en esta carpeta.')); return; }
    const order = libraryOrderIndexes(rs);
    if (!order.length) {
      const v = effectiveView(rs);
      g.appendChild(msgOf(v === 'hidden' ? 'No hay videos ocultos.' : v === 'all' ? 'No hay clips para mostrar.'
        : 'Esta sección está vacía. Agregá jugadas con el botón de disquette de cada tarjeta o seleccionando varias y usando “Agregar a sección”.'));
      return;
    }
    const sig = viewSignature(rs);
    // The signature joins view, sort key and number of records. Changing any of them returns to
    // the first page, including a redraw after plays were appended; hiding a clip changes none of
    // them.
    if (sig !== libSig) { libShown = LIB_PAGE; libSig = sig; }
    // Shrinks the count along with the list but never below a page: 40 shown with 33 left becomes
    // 33, and with 12 left becomes 20.
    if (libShown > order.length) libShown = Math.max(LIB_PAGE, order.length);
    for (const i of order.slice(0, libShown)) g.appendChild(buildCard(i));
    renderMore();
  }

  function renderSections(): void {
    renderViewSelector();
    // The all and hidden grids do not depend on section members, so they keep their cards and only
    // the selector and bar are refreshed.
    if (effectiveView(rs) !== 'all' && effectiveView(rs) !== 'hidden') render();
  }

  /** Appends a new play and puts its card where the current order places it. While the view is
   *  paged, a play whose place lies past the shown cards gets its card from "Mostrar más" there. */
  function appendPlay(rec: ClipRecord): void {
    const g = grid();
    // `appendClip` emits nothing, so no redraw follows and the card has to be placed by the code
    // below.
    const idx = lib.appendClip(rec);
    if (!g) return;
    g.querySelector('.lib-msg')?.remove();
    const order = libraryOrderIndexes(rs);
    const at = order.indexOf(idx);
    const shownBefore = shownIdxs();
    // A card is added only if every clip ordered before it already has one; otherwise the grid
    // would show a gap. With 20 of 45 shown, a play landing at position 30 just updates the
    // button, while one at position 20 gets its card at the end.
    if (at > 0 && !order.slice(0, at).every((i) => shownBefore.has(i))) {
      renderMore();
      events.emit('play-added', { idx });
      return;
    }
    const cards = [...g.querySelectorAll<HTMLElement>('.card')];
    // Runs parallel to `cards`, so the position found in one is valid in the other.
    const shown = cards.map((c) => Number(c.dataset.idx));
    const pos = insertPosition(rs, idx, shown);
    const card = buildCard(idx);
    card.classList.add('new');
    setTimeout(() => card.classList.remove('new'), 1800);
    // A negative position means no shown clip is ordered after the new one. Equal clips do not
    // count as after, so the newcomer follows its ties, as in the stable full sort.
    if (pos < 0) g.appendChild(card); else g.insertBefore(card, cards[pos]);
    if (at >= 0) libShown++;
    renderMore();
    events.emit('play-added', { idx });
  }

  // Merges by file name and only adds: a file gone from the folder keeps its record. Dismissed
  // clips remain in `rs.clips`, so the poll does not bring them back.
  async function rescanMerge(): Promise<void> {
    const api = deps.bridge;
    if (!rs.folderPath || polling || !api.desktop) return;
    polling = true;
    const folder = rs.folderPath;
    try {
      const list = await api.listFolderVideos(folder);
      // Another folder may have been opened during the wait, and its library must not receive this
      // list. The `finally` block still releases `polling`.
      if (folder !== rs.folderPath) return;
      // Built after the wait, so a play that `agregarJugadaCapturada` added in the meantime is
      // already known and is not added twice.
      const known = new Set(rs.clips.map((c) => c.name));
      // Oldest first, so records are appended in time order: files with times 300, 100 and 200 go
      // in as 100, 200, 300.
      const fresh = list.filter((f) => !known.has(f.name)).sort((a, b) => a.mtime - b.mtime);
      for (const f of fresh) appendPlay({ name: f.name, path: f.path, mtime: f.mtime });
      // A failed listing is dropped quietly, and the next tick tries again.
      if (fresh.length) updateCount();
    } catch { /* the folder may be busy while OBS writes */ } finally { polling = false; }
  }

  function startAutoDetect(): void {
    // Calling this again replaces the old timer, so two polls never run side by side. The first
    // scan comes one full interval after the call, not at once.
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = setInterval(() => void rescanMerge(), POLL_MS);
  }

  function agregarJugadaCapturada(saved: string): void {
    if (!rs.folderPath || !saved) return;
    const name = savedFileInFolder(saved, rs.folderPath);
    // Skips a file outside the folder or in a subfolder, and one the poll has already found under
    // the same name.
    if (!name || rs.clips.some((c) => c.name === name)) return;
    // The time of the report stands in for the file's own. It stays on the record, because the
    // next poll finds the name known and skips the file.
    appendPlay({ name, path: savedClipPath(saved, rs.folderPath), mtime: Date.now() });
    updateCount();
  }

  function mount(): void {
    const host = document.getElementById('repLibrary');
    // Builds the markup once: an existing grid is left alone, and without the host nothing is
    // built, which is why the drawing functions check for missing elements.
    if (host && !document.getElementById('libGrid')) {
      const head = el('div', 'lib-head');
      const title = el('h3', 'lib-title', t('Jugadas guardadas').toUpperCase());
      title.id = 'libTitle';
      const viewBtn = el('button', 'btn lib-view', t('Seleccionar vista ▾'));
      viewBtn.id = 'libViewBtn'; viewBtn.type = 'button'; viewBtn.hidden = true;
      viewBtn.addEventListener('click', (e) => { e.stopPropagation(); openViewMenu(viewBtn); });
      const sortBtn = el('button', 'btn lib-sort', t('⇅ Ordenar ▾'));
      sortBtn.id = 'libSortBtn'; sortBtn.type = 'button'; sortBtn.title = t('Ordenar las jugadas guardadas');
      sortBtn.addEventListener('click', (e) => { e.stopPropagation(); openSortMenu(sortBtn); });
      const delAll = el('button', 'btn lib-del-all', t('🗑 Eliminar todo'));
      delAll.id = 'libDeleteAllBtn'; delAll.type = 'button';
      delAll.title = t('Eliminar de la carpeta las jugadas que estás viendo (van a la papelera de reciclaje)');
      // Evaluated at the click and covering every page of the current view, including clips whose
      // cards have not been drawn.
      delAll.addEventListener('click', () => openDelete(libraryOrderIndexes(rs)));
      head.append(title, viewBtn, sortBtn, delAll, sections.newSectionButton());
      const selBar = el('div', 'sel-bar'); selBar.id = 'selBar'; selBar.hidden = true;
      const secBar = el('div', 'sec-bar'); secBar.id = 'secBar'; secBar.hidden = true;
      const g = el('div', 'lib-grid'); g.id = 'libGrid';
      const more = el('div', 'lib-more-area'); more.id = 'libMore';
      host.append(head, selBar, secBar, g, more);
      // Scroll events from inner elements do not bubble, so the listener uses the capture phase to
      // hear them from the host.
      host.addEventListener('scroll', () => closeAllMenus(), true);
    }
  }

  // The markup comes before the listeners so that the first event finds a grid to draw into.
  // Nothing is drawn until an event arrives or the caller runs `render`.
  mount();
  events.on('clips-changed', render);
  events.on('view-changed', render);
  events.on('sections-changed', renderSections);
  return { render, renderSections, markAired, agregarJugadaCapturada, startAutoDetect, libraryOrderIndexes: () => libraryOrderIndexes(rs) };
}
