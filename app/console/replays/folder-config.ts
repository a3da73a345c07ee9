// The clips folder's configuration file cuadrevo.config.json: built from the Repeat tab's state in
// its field order, and read back by clip name with the older forms still understood.
import { emptySlots, type ClipRecord, type MediaFileRef, type ObsFields, type ReplayState, type ReplayView, type SlotKey, type SlotSet } from './replay-state.ts';

type SlotEntry = null | { name: string } | { name: string; path: string };
export interface ObsSettings {
  host: string; port: string; base: string; manualScene: string; cleanMode: 'behind'; musicSource: string; returnQueue: string; returnHl: string;
}
export interface FolderConfig {
  sections: { name: string; items: string[] }[];
  slots: Record<SlotKey, SlotEntry>;
  slotsR: Record<SlotKey, SlotEntry>;
  music: { name: string; path: string | null } | null;
  musicR: { name: string; path: string | null } | null;
  stinger: { name: string; path: string | null } | null;
  stingerLeadMs: number;
  cue: string[];
  dismissed: string[];
  hidden: string[];
  aired: string[];
  libraryCleared: boolean;
  obs: ObsSettings;
}

const SLOT_KEYS: SlotKey[] = ['intro', 'sep', 'cierre'];

/** The configuration to write; the password is never part of it. */
export function buildFolderConfig(s: ReplayView, f: ObsFields): FolderConfig {
  const clip = (i: number | null): ClipRecord | undefined => (i == null ? undefined : s.clips[i]);
  const names = (idxs: readonly number[]) => idxs.map((i) => s.clips[i]).filter((c): c is ClipRecord => !!c).map((c) => c.name);
  const slotEntry = (i: number | null): SlotEntry => {
    const c = clip(i);
    if (!c) return null;
    return c.external && c.path ? { name: c.name, path: c.path } : { name: c.name };
  };
  const slotSet = (set: Readonly<SlotSet>) => ({ intro: slotEntry(set.intro), sep: slotEntry(set.sep), cierre: slotEntry(set.cierre) });
  const ref = (m: Readonly<MediaFileRef> | null) => (m ? { name: m.name, path: m.path ?? null } : null);
  return {
    sections: s.sections.map((sec) => ({ name: sec.name, items: names(sec.items) })),
    slots: slotSet(s.slots),
    slotsR: slotSet(s.slotsR),
    music: ref(s.music),
    musicR: ref(s.musicR),
    stinger: ref(s.stinger),
    stingerLeadMs: s.stingerLeadMs,
    cue: names(s.cue),
    dismissed: [...s.dismissedNames],
    hidden: [...s.hiddenNames],
    aired: [...s.airedNames],
    libraryCleared: s.libraryCleared,
    obs: {
      host: f.host, port: f.port, base: f.base, manualScene: f.manualScene, cleanMode: 'behind',
      musicSource: f.musicSource, returnQueue: s.wantReturnQueue, returnHl: s.wantReturnHl,
    },
  };
}

export const serializeFolderConfig = (c: FolderConfig) => JSON.stringify(c, null, 2);

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const strArr = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const refOf = (v: unknown, usable: (p: string) => boolean): MediaFileRef | null =>
  isObj(v) && typeof v.name === 'string' ? { name: v.name, path: typeof v.path === 'string' && usable(v.path) ? v.path : null } : null;

/** The file paths a configuration text names for external slot clips, music and the curtain: the
 *  file travels between PCs, so each must be checked before the console uses it. */
export function folderConfigPaths(text: string | null): string[] {
  let cfg: unknown;
  try { cfg = text ? JSON.parse(text) : null; } catch { return []; }
  if (!isObj(cfg)) return [];
  const out = new Set<string>();
  const add = (e: unknown) => { if (isObj(e) && typeof e.name === 'string' && typeof e.path === 'string' && e.path) out.add(e.path); };
  for (const set of [cfg.slots, cfg.slotsR]) if (isObj(set)) for (const k of SLOT_KEYS) add(set[k]);
  for (const m of [cfg.music, cfg.musicR, cfg.stinger]) add(m);
  return [...out];
}

export interface RestoredObs {
  fields: Partial<ObsFields>;
  /** a plain password found in an older file: shown and moved into the protected store */
  plainPass: string | null;
}

/** What a configuration text restores: the library's part, the queue's part and the return scenes. */
export type FolderRestore = Pick<ReplayState, 'clips' | 'sections' | 'dismissedNames' | 'hiddenNames' | 'airedNames' | 'libraryCleared'
  | 'cue' | 'slots' | 'slotsR' | 'music' | 'musicR' | 'stinger' | 'stingerLeadMs' | 'wantReturnQueue' | 'wantReturnHl'>;

/** A record to restore into, from the state a scan left: its clips (copied) and return scenes. */
export function folderRestoreFrom(s: ReplayView): FolderRestore {
  return {
    clips: [...s.clips], sections: [], dismissedNames: new Set(), hiddenNames: new Set(), airedNames: new Set(), libraryCleared: false,
    cue: [], slots: emptySlots(), slotsR: emptySlots(), music: null, musicR: null, stinger: null, stingerLeadMs: s.stingerLeadMs,
    wantReturnQueue: s.wantReturnQueue, wantReturnHl: s.wantReturnHl,
  };
}

/** Restores a configuration text over the state a scan left; null when the text restores nothing.
 *  Mutates `s`; only clips already in the library (the folder's) resolve names. A named path that
 *  `usable` refuses leaves its record (external clip, music, curtain) with its name and no path. */
export function restoreFolderConfig(s: FolderRestore, text: string | null, usable: (path: string) => boolean): { obs: RestoredObs | null } | null {
  if (!text) return null;
  let cfg: unknown;
  try { cfg = JSON.parse(text); } catch { return null; }
  if (!isObj(cfg)) return null;
  const byName = new Map<string, number>();
  s.clips.forEach((c, i) => { if (!c.external && !byName.has(c.name)) byName.set(c.name, i); });
  const idxOf = (n: unknown) => (typeof n === 'string' ? byName.get(n) : undefined);

  const slotOf = (e: unknown): number | null => {
    if (e == null) return null;
    if (typeof e === 'string') return idxOf(e) ?? null;
    if (!isObj(e) || typeof e.name !== 'string') return null;
    if (typeof e.path === 'string' && e.path) {
      s.clips.push({ name: e.name, path: usable(e.path) ? e.path : null, mtime: 0, external: true });
      return s.clips.length - 1;
    }
    return idxOf(e.name) ?? null;
  };
  const restoreSet = (v: unknown): SlotSet => {
    const out = emptySlots();
    if (!isObj(v)) return out;
    for (const k of SLOT_KEYS) out[k] = slotOf(v[k]);
    return out;
  };
  // LIVE first, then REDES, each intro, sep, cierre: the order in which external records are added.
  s.slots = restoreSet(cfg.slots);
  s.slotsR = restoreSet(cfg.slotsR);
  s.music = refOf(cfg.music, usable);
  s.musicR = refOf(cfg.musicR, usable);
  s.stinger = refOf(cfg.stinger, usable);
  s.stingerLeadMs = typeof cfg.stingerLeadMs === 'number' && Number.isFinite(cfg.stingerLeadMs) ? cfg.stingerLeadMs : 1000;
  s.sections = Array.isArray(cfg.sections)
    ? cfg.sections.filter(isObj).map((sec) => {
      const items: number[] = [];
      for (const n of strArr(sec.items)) { const i = idxOf(n); if (i !== undefined && !items.includes(i)) items.push(i); }
      return { name: typeof sec.name === 'string' ? sec.name : '', items };
    })
    : [];
  s.cue = strArr(cfg.cue).map(idxOf).filter((i): i is number => i !== undefined);
  s.dismissedNames = new Set(strArr(cfg.dismissed));
  s.hiddenNames = new Set(strArr(cfg.hidden));
  s.airedNames = new Set(strArr(cfg.aired));
  s.libraryCleared = cfg.libraryCleared === true;

  let obs: RestoredObs | null = null;
  if (isObj(cfg.obs)) {
    const o = cfg.obs;
    const fields: Partial<ObsFields> = {};
    for (const k of ['host', 'port', 'base', 'manualScene', 'musicSource'] as const) {
      if (o[k] !== undefined && o[k] !== null) fields[k] = String(o[k]);
    }
    s.wantReturnQueue = typeof o.returnQueue === 'string' ? o.returnQueue : '';
    s.wantReturnHl = typeof o.returnHl === 'string' ? o.returnHl : '';
    obs = { fields, plainPass: typeof o.pass === 'string' ? o.pass : null };
  }
  return { obs };
}
