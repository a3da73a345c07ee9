// The library's record: the clips of the folder (and external ones), the dismissed, hidden and
// aired marks, the sections, the view and its sort order, and the card selection. It alone writes
// these fields and tells the console of its changes: 'clips-changed' when the records or their
// marks change as a whole, 'sections-changed' and 'view-changed' as the grid needs them drawn, and
// 'aired-changed'. The selection and its anchor are painted by the selection itself, untold.
import type { ConsoleBus } from '../frame/events.ts';
import type { ClipInfo, ClipRecord, LibraryFields, Section, SectionView, SortKey, View } from './replay-state.ts';
import { effectiveView } from './library-order.ts';

/** What a folder restore gives the library. */
export type LibraryRestore = Pick<LibraryFields, 'clips' | 'sections' | 'dismissedNames' | 'hiddenNames' | 'airedNames' | 'libraryCleared'>;

/** A view as asked for from outside: all, hidden, or one of the sections as read. */
export type ViewChoice = 'all' | 'hidden' | SectionView;

export interface LibraryRecord {
  /** a new record at the end of the library; its index */
  appendClip(rec: ClipRecord): number;
  /** the folder's clips as a scan found them */
  replaceClips(clips: ClipRecord[]): void;
  /** before a scan: no clips, marks or sections; the all view */
  clearForScan(): void;
  /** "Limpiar todo" and "Quitar todos los videos": every folder clip dismissed */
  dismissAll(): void;
  /** a folder opened with the dialog shows every file again */
  undismissAll(): void;
  toggleHidden(name: string): void;
  setAired(names: readonly string[], on: boolean): void;
  /** clips gone to the Trash: dismissed, out of the hidden marks and the sections */
  dropClips(idxs: ReadonlySet<number>): void;
  /** the library read from the folder's configuration */
  restore(r: LibraryRestore): void;
  clearSections(): void;
  /** every section kept, with no members */
  emptySections(): void;
  /** these clips (those that exist, once each) into `sec`, or into a new section of the default name */
  addToSection(sec: SectionView | null, idxs: readonly number[]): void;
  /** a new section of this name (the default one when empty) holding these clips; shown when `show` */
  createSection(name: string, idxs: readonly number[], show: boolean): void;
  removeFromSection(sec: SectionView, idx: number): void;
  renameSection(sec: SectionView, name: string): void;
  /** the section removed; the all view */
  removeSection(sec: SectionView): void;
  setView(v: ViewChoice): void;
  setSort(key: SortKey | null): void;
  select(idxs: readonly number[]): void;
  setAnchor(idx: number | null): void;
  /** what was learnt about a clip; whoever learnt it paints it, so it goes untold, but for a new
   *  length ('clip-length-known'): the queue's rows show it too */
  fillClip(c: Readonly<ClipRecord>, info: Partial<ClipInfo>): void;
}

export interface LibraryRecordDeps {
  state: LibraryFields;
  events: Pick<ConsoleBus, 'emit'>;
}

export function createLibraryRecord(deps: LibraryRecordDeps): LibraryRecord {
  const { state: l, events } = deps;
  /** the library's own section behind a section as read */
  const own = (sec: SectionView): Section | undefined => l.sections.find((s) => s === sec);
  const fill = (sec: Section, idxs: readonly number[]) => {
    for (const i of idxs) if (l.clips[i] && !sec.items.includes(i)) sec.items.push(i);
  };
  const defaultSection = (): Section => { l.sectionSeq++; return { name: `Sección ${l.sectionSeq}`, items: [] }; };
  /** the hidden view with nothing hidden left is the all view */
  const leaveEmptyHidden = () => { if (l.hiddenNames.size === 0 && effectiveView(l) === 'hidden') l.currentView = 'all'; };

  return {
    appendClip(rec) {
      return l.clips.push(rec) - 1;
    },
    replaceClips(clips) {
      l.clips = clips;
      events.emit('clips-changed');
    },
    clearForScan() {
      l.clips = [];
      l.dismissedNames = new Set();
      l.hiddenNames = new Set();
      l.airedNames = new Set();
      l.libraryCleared = false;
      l.currentView = 'all';
      l.sections = [];
      events.emit('sections-changed');
    },
    dismissAll() {
      for (const c of l.clips) if (!c.external) l.dismissedNames.add(c.name);
      l.libraryCleared = true;
      events.emit('clips-changed');
    },
    undismissAll() {
      l.dismissedNames = new Set();
      l.libraryCleared = false;
      events.emit('clips-changed');
    },
    toggleHidden(name) {
      if (l.hiddenNames.has(name)) l.hiddenNames.delete(name); else l.hiddenNames.add(name);
      leaveEmptyHidden();
      events.emit('clips-changed');
    },
    setAired(names, on) {
      for (const n of names) { if (on) l.airedNames.add(n); else l.airedNames.delete(n); }
      events.emit('aired-changed');
    },
    dropClips(idxs) {
      for (const i of idxs) { const c = l.clips[i]; if (c) { l.dismissedNames.add(c.name); l.hiddenNames.delete(c.name); } }
      for (const s of l.sections) s.items = s.items.filter((i) => !idxs.has(i));
      leaveEmptyHidden();
      events.emit('clips-changed');
      events.emit('sections-changed');
    },
    restore(r) {
      l.clips = r.clips;
      l.sections = r.sections;
      l.dismissedNames = r.dismissedNames;
      l.hiddenNames = r.hiddenNames;
      l.airedNames = r.airedNames;
      l.libraryCleared = r.libraryCleared;
      events.emit('sections-changed');
      events.emit('clips-changed');
    },
    clearSections() {
      l.sections = [];
      events.emit('sections-changed');
    },
    emptySections() {
      for (const s of l.sections) s.items = [];
      events.emit('sections-changed');
    },
    addToSection(sec, idxs) {
      let target = sec ? own(sec) : undefined;
      if (!sec) { target = defaultSection(); l.sections.push(target); }
      if (!target) return;
      fill(target, idxs);
      events.emit('sections-changed');
    },
    createSection(name, idxs, show) {
      const sec = name ? { name, items: [] } : defaultSection();
      fill(sec, idxs);
      l.sections.push(sec);
      if (show) l.currentView = sec;
      events.emit('view-changed');
    },
    removeFromSection(sec, idx) {
      const s = own(sec);
      if (!s) return;
      s.items = s.items.filter((i) => i !== idx);
      events.emit('sections-changed');
    },
    renameSection(sec, name) {
      const s = own(sec);
      if (!s) return;
      s.name = name;
      events.emit('sections-changed');
    },
    removeSection(sec) {
      l.sections = l.sections.filter((s) => s !== sec);
      l.currentView = 'all';
      events.emit('view-changed');
    },
    setView(v) {
      const next: View | undefined = v === 'all' || v === 'hidden' ? v : own(v);
      if (!next) return;
      l.currentView = next;
      events.emit('view-changed');
    },
    setSort(key) {
      l.librarySortMode = key;
      events.emit('view-changed');
    },
    select(idxs) {
      l.selected = [...idxs];
    },
    setAnchor(idx) {
      l.anchorIdx = idx;
    },
    fillClip(c, info) {
      // The record as listed: the view handed it out read-only, the library writes it.
      const newLength = 'dur' in info && info.dur !== c.dur;
      Object.assign(c as ClipRecord, info);
      const idx = l.clips.indexOf(c as ClipRecord);
      if (newLength && idx >= 0) events.emit('clip-length-known', { idx });
    },
  };
}
