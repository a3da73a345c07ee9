// The Repeat tab's state (clips folder, library, sections, queue and slots): created once by the
// console's start-up and handed to the features that own parts of it.

export interface ClipRecord {
  name: string;
  path: string | null;
  file?: File | null;
  /** milliseconds since the epoch; 0 for an external clip restored from the configuration */
  mtime: number;
  dur?: number | null;
  thumb?: string | null;
  sinVista?: boolean;
  external?: boolean;
  el?: HTMLElement | null;
  trimIn?: number | null;
  trimOut?: number | null;
  remuxPath?: string | null;
}

export interface Section { name: string; items: number[]; }
export type SlotKey = 'intro' | 'sep' | 'cierre';
export type SlotSet = Record<SlotKey, number | null>;
export interface MediaFileRef { name: string; path: string | null; file?: File | null; }
export type View = 'all' | 'hidden' | Section;
export type SortKey = 'name-asc' | 'name-desc' | 'date-desc' | 'date-asc' | 'dur-desc' | 'dur-asc';

/** One step of a play sequence: a slot clip, or a queue entry with its position in the queue. */
export interface PlayStep { idx: number; kind: 'intro' | 'sep' | 'cue' | 'cierre'; cuePos?: number; }

export const emptySlots = (): SlotSet => ({ intro: null, sep: null, cierre: null });

export interface ReplayState {
  folderPath: string | null;
  clips: ClipRecord[];
  dismissedNames: Set<string>;
  hiddenNames: Set<string>;
  airedNames: Set<string>;
  libraryCleared: boolean;
  sections: Section[];
  currentView: View;
  librarySortMode: SortKey | null;
  /** the selection, in the order its members were added */
  selected: number[];
  anchorIdx: number | null;
  sectionSeq: number;
  cue: number[];
  cuePos: number;
  slots: SlotSet;
  slotsR: SlotSet;
  music: MediaFileRef | null;
  musicR: MediaFileRef | null;
  stinger: MediaFileRef | null;
  stingerLeadMs: number;
  wantReturnQueue: string;
  wantReturnHl: string;
  obsReplayBufferOn: boolean;
  autoCaptura: boolean;
  /** a baked slow-motion recording is being recorded */
  recording: boolean;
  /** the clip loaded in the preview player, or null */
  currentIdx: number | null;
}

export function createReplayState(): ReplayState {
  return {
    folderPath: null, clips: [], dismissedNames: new Set(), hiddenNames: new Set(), airedNames: new Set(),
    libraryCleared: false, sections: [], currentView: 'all', librarySortMode: null, selected: [], anchorIdx: null,
    sectionSeq: 0, cue: [], cuePos: -1, slots: emptySlots(), slotsR: emptySlots(),
    music: null, musicR: null, stinger: null, stingerLeadMs: 1000, wantReturnQueue: '', wantReturnHl: '',
    obsReplayBufferOn: false, autoCaptura: false, recording: false, currentIdx: null,
  };
}

/** The OBS modal's settings as typed. */
export interface ObsFields {
  host: string; port: string; pass: string; base: string; manualScene: string; musicSource: string;
}
