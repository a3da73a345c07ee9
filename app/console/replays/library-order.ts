// Pure rules of the clip library: which clips a view shows and in what order, the length and
// time texts of a card, and whether a file OBS saved lies in the open folder.
import type { ClipRecord, LibraryView, SectionView, SortKey } from './replay-state.ts';

export const LIB_PAGE = 20;

const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

export function sectionView(s: LibraryView): SectionView | null {
  const v = s.currentView;
  if (v === 'all' || v === 'hidden') return null;
  return s.sections.includes(v) ? v : null;
}

/** A section view whose section is gone reads as the all view. */
export function effectiveView(s: LibraryView): 'all' | 'hidden' | SectionView {
  const v = s.currentView;
  if (v === 'all' || v === 'hidden') return v;
  return s.sections.includes(v) ? v : 'all';
}

const shownClip = (c: ClipRecord | undefined, s: LibraryView) => !!c && !c.external && !s.dismissedNames.has(c.name);

export function sectionCount(s: LibraryView, sec: SectionView): number {
  return sec.items.filter((i) => shownClip(s.clips[i], s)).length;
}

const mtimeDefault = (c: ClipRecord) => (c.mtime ? c.mtime : Infinity);

function comparator(s: LibraryView, key: SortKey | null): ((a: number, b: number) => number) | null {
  const c = (i: number) => s.clips[i];
  switch (key) {
    case 'name-asc': return (a, b) => collator.compare(c(a).name, c(b).name);
    case 'name-desc': return (a, b) => collator.compare(c(b).name, c(a).name);
    case 'date-desc': return (a, b) => (c(b).mtime || 0) - (c(a).mtime || 0);
    case 'date-asc': return (a, b) => (c(a).mtime || 0) - (c(b).mtime || 0);
    case 'dur-desc': return (a, b) => (c(b).dur || 0) - (c(a).dur || 0);
    case 'dur-asc': return (a, b) => (c(a).dur || 0) - (c(b).dur || 0);
    default: return null;
  }
}

/** The order of the current view, or null for a section view without a chosen key (its own order). */
export function viewComparator(s: LibraryView): ((a: number, b: number) => number) | null {
  const cmp = comparator(s, s.librarySortMode);
  if (cmp) return cmp;
  if (sectionView(s)) return null;
  // Newest first; a clip without a time (0) counts as newest.
  return (a, b) => {
    const x = mtimeDefault(s.clips[a]);
    const y = mtimeDefault(s.clips[b]);
    return x === y ? 0 : x > y ? -1 : 1;
  };
}

/** Every shown index of the current view in its shown order (all pages). Sorting is stable. */
export function libraryOrderIndexes(s: LibraryView): number[] {
  const view = effectiveView(s);
  let idxs: number[];
  if (view === 'all') idxs = s.clips.map((_, i) => i).filter((i) => shownClip(s.clips[i], s) && !s.hiddenNames.has(s.clips[i].name));
  else if (view === 'hidden') idxs = s.clips.map((_, i) => i).filter((i) => shownClip(s.clips[i], s) && s.hiddenNames.has(s.clips[i].name));
  else idxs = view.items.filter((i) => shownClip(s.clips[i], s));
  const cmp = viewComparator(s);
  if (!cmp) return idxs;
  return idxs.map((i, pos) => [i, pos] as const).sort((a, b) => cmp(a[0], b[0]) || a[1] - b[1]).map(([i]) => i);
}

export function viewSignature(s: LibraryView): string {
  const v = effectiveView(s);
  const name = v === 'all' || v === 'hidden' ? v : 'sec:' + v.name;
  return `${name}|${s.librarySortMode ?? 'null'}|${s.clips.length}`;
}

/** Seconds as m:ss, both rounded down; "--:--" for a value that is not a finite number. */
export function fmt(sec: number | null | undefined): string {
  const v = sec == null ? 0 : Number(sec);
  if (!Number.isFinite(v)) return '--:--';
  const whole = Math.max(0, Math.floor(v));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function cardTime(mtime: number): string {
  const d = new Date(mtime);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)} · ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Windows paths (drive letter or UNC) compare without case and with either slash; others exactly. */
export const isWindowsPath = (p: string) => /^[A-Za-z]:[\\/]|^\\\\/.test(p);

/** The file name of a saved replay when it lies directly in `folder`, else null. */
export function savedFileInFolder(saved: string, folder: string): string | null {
  if (!saved || !folder) return null;
  if (isWindowsPath(folder)) {
    const p = saved.replace(/\//g, '\\');
    const cut = p.lastIndexOf('\\');
    if (cut < 0) return null;
    const dir = p.slice(0, cut).replace(/\\+$/, '').toLowerCase();
    const f = folder.replace(/\//g, '\\').replace(/\\+$/, '').toLowerCase();
    return dir === f ? p.slice(cut + 1) || null : null;
  }
  const cut = saved.lastIndexOf('/');
  if (cut < 0) return null;
  const dir = saved.slice(0, cut).replace(/\/+$/, '') || '/';
  const f = folder.replace(/\/+$/, '') || '/';
  return dir === f ? saved.slice(cut + 1) || null : null;
}

/** The path a saved replay's record keeps: a Windows folder's with backslashes only; elsewhere a
 *  backslash belongs to the file name and the path stays as OBS gave it. */
export function savedClipPath(saved: string, folder: string): string {
  return isWindowsPath(folder) ? saved.replace(/\//g, '\\') : saved;
}

/** Where a new card goes among the shown ones: the index of the first shown clip ordered after it, or -1 for last. */
export function insertPosition(s: LibraryView, newIdx: number, shown: number[]): number {
  const cmp = viewComparator(s);
  if (!cmp) return shown.length ? 0 : -1;
  for (let k = 0; k < shown.length; k++) if (cmp(newIdx, shown[k]) < 0) return k;
  return -1;
}
