// Selection of several library cards (Ctrl/Meta toggles, Shift ranges), the selection bar and the
// operator's sections: their menus, the new-section dialog, the section bar and renaming.
import { t } from '../i18n/i18n.ts';
import type { ReplayView, SectionView } from './replay-state.ts';
import type { LibraryRecord } from './library-record.ts';
import { effectiveView } from './library-order.ts';
import type { MenuEntry, Menus } from './menus.ts';
import type { FolderSaver } from './folder-saver.ts';
import { closeModal, showModal } from './replay-modal.ts';
import { el } from '../frame/dom.ts';

/**
 * Set as maxLength on both name fields, so it bounds what can be typed. Names that arrive another
 * way are not cut here.
 */
export const SECTION_NAME_MAX = 60;

export interface Sections {
  isSelected(idx: number): boolean;
  /** Shift and Ctrl clicks on a card */
  selectionClick(idx: number, e: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }): void;
  clearSelection(): void;
  updateSelActions(): void;
  /** the card's disk button: the section menu below it */
  openSectionMenu(anchor: HTMLElement, idx: number): void;
  /** the section bar of a section view: rename on every keystroke, delete at once */
  renderSectionBar(): void;
  /** "＋ Nueva sección" for the library's header */
  newSectionButton(): HTMLElement;
}

/**
 * The state is only read through `state`; changes go through libRecord. A change that must last is
 * followed by a call to the saver, while the selection alone schedules no save.
 */
export interface SectionsDeps {
  doc: Document;
  state: ReplayView;
  /** the selection's and the sections' writer */
  libRecord: LibraryRecord;
  menus: Menus;
  saver: FolderSaver;
}

export function createSections(deps: SectionsDeps): Sections {
  const { doc: document, state: rs, libRecord: lib } = deps;
  const closeAllMenus = () => deps.menus.closeAll();
  const openMenu = (at: HTMLElement, entries: MenuEntry[]) => deps.menus.open(at, entries);
  const scheduleSave = () => deps.saver.scheduleSave();
  const isSelected = (idx: number) => rs.selected.includes(idx);

  // In document order, which is the order the operator sees, and limited to the current view.
  // Ranges are cut from this list, so they cannot take in a clip that is not shown.
  function shownCards(): HTMLElement[] {
    return [...(document.getElementById('libGrid')?.querySelectorAll<HTMLElement>('.card') ?? [])];
  }

  // Sets or removes the class on every shown card, then redraws the bar, so that cards and bar
  // cannot disagree after a change.
  function paintSelection(): void {
    for (const c of shownCards()) c.classList.toggle('selected', isSelected(Number(c.dataset.idx)));
    updateSelActions();
  }

  function clearSelection(): void {
    lib.select([]);
    paintSelection();
  }

  function selectionClick(idx: number, e: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }): void {
    if (e.shiftKey) {
      const anchor = rs.anchorIdx;
      const cards = shownCards().map((c) => Number(c.dataset.idx));
      // Without an anchor, or with one whose clip has no element, there is nothing to measure
      // from: the Shift click acts as a Ctrl click and becomes the anchor.
      if (anchor === null || !rs.clips[anchor]?.el) { toggle(idx); lib.setAnchor(idx); paintSelection(); return; }
      // Positions among the shown cards, not clip indexes. With cards 0 to 5, anchor 4 and a click
      // on 1, a is 4 and b is 1; slice(1, 5) gives 1, 2, 3, 4, reversed to 4, 3, 2, 1.
      const a = cards.indexOf(anchor);
      const b = cards.indexOf(idx);
      // An anchor or card outside the shown list gives no range, and the selection stays as it is.
      if (a < 0 || b < 0) return;
      // A range taken upwards is selected bottom to top, so that drags keep that order.
      lib.select(a <= b ? cards.slice(a, b + 1) : cards.slice(b, a + 1).reverse());
      paintSelection();
      // The anchor is left where it was, so a further Shift click replaces the range from the same
      // start.
      return;
    }
    toggle(idx);
    lib.setAnchor(idx);
    paintSelection();
  }

  // A clip is added at the end, so the selection keeps the order of the clicks: 2, 0, 4 stays 2,
  // 0, 4.
  function toggle(idx: number): void {
    lib.select(isSelected(idx) ? rs.selected.filter((i) => i !== idx) : [...rs.selected, idx]);
  }

  /** The section menu's entries: a new section of the default name (null), then every section. */
  function sectionEntries(onPick: (s: SectionView | null) => void): MenuEntry[] {
    // Each entry holds its section object, so two sections of the same name are still told apart.
    return [{ label: t('＋ Nueva sección'), run: () => onPick(null) }, ...rs.sections.map((s) => ({ label: s.name, run: () => onPick(s) }))];
  }

  function updateSelActions(): void {
    const bar = document.getElementById('selBar');
    if (!bar) return;
    const n = rs.selected.length;
    bar.hidden = n === 0;
    bar.replaceChildren();
    // An empty selection also closes the menus, because the menu of this bar would otherwise
    // outlive the button it hangs from.
    if (!n) { closeAllMenus(); return; }
    bar.appendChild(el('span', 'sel-count', `${n}${t(n === 1 ? ' seleccionada' : ' seleccionadas')}`));
    const add = el('button', 'btn sel-add', t('Agregar a sección ▾'));
    add.type = 'button';
    add.dataset.keepsel = '1';
    add.addEventListener('click', (e) => {
      e.stopPropagation();
      // The selection is copied first, since clearing it empties what addToSection is to receive.
      openMenu(add, sectionEntries((s) => { const picked = [...rs.selected]; closeAllMenus(); clearSelection(); lib.addToSection(s, picked); scheduleSave(); }));
    });
    bar.appendChild(add);
  }

  function openSectionMenu(anchor: HTMLElement, idx: number): void {
    // Takes the card's own clip alone, even when others are selected, and leaves the selection
    // untouched.
    openMenu(anchor, sectionEntries((s) => { closeAllMenus(); lib.addToSection(s, [idx]); scheduleSave(); }));
  }

  function openNewSectionDialog(): void {
    const id = 'newSectionModal';
    const input = el('input', 'modal-input');
    input.type = 'text';
    input.maxLength = SECTION_NAME_MAX;
    input.placeholder = t('Ej: Goles, Highlights…');
    input.setAttribute('aria-label', t('Nombre de la sección'));
    const body: (string | Node)[] = [el('label', 'modal-label', t('Nombre de la sección')), input];
    const n = rs.selected.length;
    if (n) body.push(`Se creará la sección con ${n}${n === 1 ? ' video seleccionado' : ' videos seleccionados'}.`);
    const save = () => {
      // Read again on saving, and copied before it is cleared. An empty name is passed on as it
      // is.
      const picked = [...rs.selected];
      closeModal(id);
      if (picked.length) clearSelection();
      // With a selection the new section holding it is shown.
      lib.createSection(input.value.trim(), picked, picked.length > 0);
      scheduleSave();
    };
    showModal(id, 'Elija un nombre', body, [{ label: 'Cancelar', onClick: () => closeModal(id) }, { label: 'Aceptar', primary: true, onClick: save }]);
    input.value = '';
    input.addEventListener('keydown', (e) => { if (e.key === 'Enter') save(); else if (e.key === 'Escape') closeModal(id); });
    // Focus comes after showModal, because an element outside the document cannot take it.
    input.focus();
  }

  function renderSectionBar(): void {
    const bar = document.getElementById('secBar');
    if (!bar) return;
    const v = effectiveView(rs);
    if (v === 'all' || v === 'hidden') { bar.hidden = true; bar.replaceChildren(); return; }
    bar.hidden = false;
    const existing = bar.querySelector<HTMLInputElement>('input');
    // While the operator types in the field of this same section, the bar is left alone: a rebuild
    // after each keystroke would replace the field and lose the focus and the caret.
    if (existing && document.activeElement === existing && bar.dataset.sec === String(rs.sections.indexOf(v))) return;
    bar.replaceChildren();
    bar.dataset.sec = String(rs.sections.indexOf(v));
    const name = el('input', 'sec-name');
    name.type = 'text';
    name.maxLength = SECTION_NAME_MAX;
    name.value = v.name;
    name.title = t('Renombrar esta sección');
    // The name is passed on untrimmed, so a space typed between two words is not lost on the way.
    name.addEventListener('input', () => { lib.renameSection(v, name.value); scheduleSave(); });
    const del = el('button', 'btn sec-del', t('✕ Eliminar sección'));
    del.type = 'button';
    del.title = t('Eliminar esta sección (no borra los videos)');
    del.addEventListener('click', () => {
      lib.removeSection(v);
      scheduleSave();
    });
    bar.append(name, del);
  }

  function newSectionButton(): HTMLElement {
    const b = el('button', 'btn lib-new-sec', t('＋ Nueva sección'));
    b.id = 'newSectionBtn';
    b.type = 'button';
    b.title = t('Crear una sección para organizar jugadas');
    b.addEventListener('click', openNewSectionDialog);
    return b;
  }

  function wire(): void {
    // A click in the Repeat area that is neither a card nor one of the menu buttons clears the selection.
    document.getElementById('view-repeat')?.addEventListener('click', (e) => {
      const target = e.target as HTMLElement;
      // The new-section button and the dialogs are exempt because the dialog reads the selection
      // only when it is confirmed. The cards deal with their own clicks.
      if (target.closest('.card, #libViewBtn, #libSortBtn, #newSectionBtn, .sel-add, .float-menu, .modal')) return;
      // Skipped when nothing is selected, since clearing would also close the menus.
      if (rs.selected.length) clearSelection();
    });
  }

  wire();
  return { isSelected, selectionClick, clearSelection, updateSelActions, openSectionMenu, renderSectionBar, newSectionButton };
}
