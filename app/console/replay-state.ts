// The Repeat tab's shared state (clips folder, library, sections, queue and slots) and the hooks
// by which its features call one another without importing each other in circles.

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
  /** the clip loaded in the preview player, or null */
  currentIdx: number | null;
}

export function createReplayState(): ReplayState {
  return {
    folderPath: null, clips: [], dismissedNames: new Set(), hiddenNames: new Set(), airedNames: new Set(),
    libraryCleared: false, sections: [], currentView: 'all', librarySortMode: null, selected: [], anchorIdx: null,
    sectionSeq: 0, cue: [], cuePos: -1, playingQueue: false, slots: emptySlots(), slotsR: emptySlots(),
    music: null, musicR: null, stinger: null, stingerLeadMs: 1000, wantReturnQueue: '', wantReturnHl: '',
    obsReplayBufferOn: false, autoCaptura: false, currentIdx: null,
  };
}

/** The OBS modal's settings as typed. */
export interface ObsFields {
  host: string; port: string; pass: string; base: string; manualScene: string; musicSource: string;
}

/** Calls between the Repeat tab's features; each feature fills in its own at init. */
export interface ReplayHooks {
  render(): void;
  renderSections(): void;
  renderCue(): void;
  renderSlots(): void;
  scheduleSave(): void;
  clearSelection(): void;
  updateSelActions(): void;
  startAutoDetect(): void;
  releaseThumbs(): void;
  remotoPublicar(): void;
  loadClip(idx: number, autoplay: boolean): void;
  /** the preview player lets go of its file (a file held open cannot go to the Trash) */
  releasePlayer(): void;
  stopBgm(): void;
  addToCue(idxs: number[]): void;
  agregarACola(idxs: number[]): void;
  loadObsScenes(): void;
  getObsFields(): ObsFields;
  setObsFields(f: Partial<ObsFields>): void;
  obsConnected(): boolean;
  updateCaptureBtn(): void;
  updateAirButtons(): void;
  /** the queue or a replay is on air: the replay input must not be touched */
  onAir(): boolean;
  openSectionMenu(anchor: HTMLElement, idx: number): void;
}

const noop = () => {};
export function createHooks(): ReplayHooks {
  return {
    render: noop, renderSections: noop, renderCue: noop, renderSlots: noop, scheduleSave: noop, clearSelection: noop,
    updateSelActions: noop, startAutoDetect: noop, releaseThumbs: noop, remotoPublicar: noop, loadClip: noop,
    releasePlayer: noop, stopBgm: noop,
    // Without the queue feature, "+" still appends to the queue record.
    addToCue: (idxs) => { rs.cue.push(...idxs); hooks.renderCue(); hooks.scheduleSave(); },
    agregarACola: (idxs) => { rs.cue.push(...idxs); hooks.renderCue(); hooks.scheduleSave(); },
    loadObsScenes: noop,
    getObsFields: () => ({ host: '', port: '', pass: '', base: '', manualScene: '', musicSource: '' }),
    setObsFields: noop, obsConnected: () => false, updateCaptureBtn: noop, updateAirButtons: noop, onAir: () => false,
    openSectionMenu: noop,
  };
}

/** The console's one instance. */
export const rs: ReplayState = createReplayState();
export const hooks: ReplayHooks = createHooks();
