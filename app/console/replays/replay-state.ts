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
  playingQueue: boolean;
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
  /** the sequence of the current run (local or on air), built when it started */
  playSeq: PlayStep[];
  /** index in `playSeq` of the step being played; -1 when idle */
  seqPos: number;
  /** the music of the current run has been started */
  bgmStarted: boolean;
  /** a baked slow-motion recording is being recorded / is on air */
  recording: boolean;
  bakedAiring: boolean;
  /** the clip loaded in the preview player, or null */
  currentIdx: number | null;
  /** the queue is on air */
  onairActive: boolean;
  /** a single replay or a baked recording is on air */
  onairWaiting: boolean;
}

export function createReplayState(): ReplayState {
  return {
    folderPath: null, clips: [], dismissedNames: new Set(), hiddenNames: new Set(), airedNames: new Set(),
    libraryCleared: false, sections: [], currentView: 'all', librarySortMode: null, selected: [], anchorIdx: null,
    sectionSeq: 0, cue: [], cuePos: -1, playingQueue: false, slots: emptySlots(), slotsR: emptySlots(),
    music: null, musicR: null, stinger: null, stingerLeadMs: 1000, wantReturnQueue: '', wantReturnHl: '',
    obsReplayBufferOn: false, autoCaptura: false, playSeq: [], seqPos: -1, bgmStarted: false, recording: false, bakedAiring: false, currentIdx: null, onairActive: false, onairWaiting: false,
  };
}

/** The OBS modal's settings as typed. */
export interface ObsFields {
  host: string; port: string; pass: string; base: string; manualScene: string; musicSource: string;
}

/** The queue or a replay is on air: the replay input must not be touched. */
export const onAir = (s: ReplayState) => s.onairActive || s.onairWaiting;
