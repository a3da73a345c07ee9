// The Repeat tab's state (clips folder, library, sections, queue and slots): one record created by
// the console's start-up. The queue record and the library record write their own fields; every
// other feature reads the record through `ReplayView`.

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

/** What the thumbnails, the player and the grid learn about a clip after it is listed: its length,
 *  its picture or the lack of one, its card, its trim and the copy remuxed for the player. */
export type ClipInfo = Pick<ClipRecord, 'dur' | 'thumb' | 'sinVista' | 'el' | 'trimIn' | 'trimOut' | 'remuxPath'>;

export interface Section { name: string; items: number[]; }
export type SlotKey = 'intro' | 'sep' | 'cierre';
export type SlotSet = Record<SlotKey, number | null>;
export interface MediaFileRef { name: string; path: string | null; file?: File | null; }
export type View = 'all' | 'hidden' | Section;
export type SortKey = 'name-asc' | 'name-desc' | 'date-desc' | 'date-asc' | 'dur-desc' | 'dur-asc';

/** One step of a play sequence: a slot clip, or a queue entry with its position in the queue. */
export interface PlayStep { idx: number; kind: 'intro' | 'sep' | 'cue' | 'cierre'; cuePos?: number; }

export const emptySlots = (): SlotSet => ({ intro: null, sep: null, cierre: null });

/** The queue and its sequence slots: written by the queue record (queue-record.ts) alone. */
export interface QueueFields {
  cue: number[];
  cuePos: number;
  slots: SlotSet;
  slotsR: SlotSet;
  music: MediaFileRef | null;
  musicR: MediaFileRef | null;
  stinger: MediaFileRef | null;
  stingerLeadMs: number;
}

/** The library, its marks, views and sections, and the card selection: written by the library
 *  record (library-record.ts) alone. */
export interface LibraryFields {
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
}

export interface ReplayState extends QueueFields, LibraryFields {
  folderPath: string | null;
  wantReturnQueue: string;
  wantReturnHl: string;
  obsReplayBufferOn: boolean;
  autoCaptura: boolean;
  /** a baked slow-motion recording is being recorded */
  recording: boolean;
  /** the clip loaded in the preview player, or null */
  currentIdx: number | null;
}

/** A section as read outside the library: its name and members can only be asked for. */
export interface SectionView { readonly name: string; readonly items: readonly number[]; }

/** A field as read outside its owner: arrays, sets, sections and records without their writers.
 *  What the other features learn about a clip goes in through the library's `fillClip`. */
export type ReadOnlyValue<V> =
  V extends Set<infer E> ? ReadonlySet<E>
    : V extends Section ? SectionView
      : V extends (infer E)[] ? readonly ReadOnlyValue<E>[]
        : V extends ClipRecord ? Readonly<V>
          : V extends object ? Readonly<V>
            : V;

/** Fields `K` of `T` as read outside their owner. */
export type ReadOnlyPick<T, K extends keyof T> = Readonly<{ [P in K]: ReadOnlyValue<T[P]> }>;

export type QueueView = ReadOnlyPick<QueueFields, keyof QueueFields>;
export type LibraryView = ReadOnlyPick<LibraryFields, keyof LibraryFields>;

/** The Repeat tab's state as every feature reads it: the queue's and the library's fields only
 *  through their owners' operations. */
export type ReplayView = QueueView & LibraryView & Omit<ReplayState, keyof QueueFields | keyof LibraryFields>;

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
