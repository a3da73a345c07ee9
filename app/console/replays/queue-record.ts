// The queue's record: the ordered clip indexes, the position being played, the intro, separator
// and closing slots in both versions, the music, the stinger and its lead. It alone writes these
// fields, and after each of its writes it tells the console with 'queue-changed'; a write that
// replaces the slots as a whole (clearing, folder restore) also tells 'slots-changed'.
import type { ConsoleBus } from '../frame/events.ts';
import { emptySlots, type MediaFileRef, type QueueFields, type SlotKey } from './replay-state.ts';
import type { Variant } from './queue-sequence.ts';

/** What a folder restore gives the queue. */
export type QueueRestore = Pick<QueueFields, 'cue' | 'slots' | 'slotsR' | 'music' | 'musicR' | 'stinger' | 'stingerLeadMs'>;

export interface QueueRecord {
  /** appends one clip or a list, in order (repeats allowed) */
  add(idxs: number | readonly number[]): void;
  /** takes out the entry at `pos`; the position stays on the queue, at most on its last entry */
  remove(pos: number): void;
  /** takes out every entry of these clips, the position as `remove` keeps it */
  removeClips(idxs: ReadonlySet<number>): void;
  /** empties the queue; no position */
  clear(): void;
  /** the queue becomes `cue` (a reorder, a list that went in); the position is left as it is */
  replace(cue: readonly number[]): void;
  /** the entry being played, -1 for none */
  setPos(pos: number): void;
  setSlot(variant: Variant, key: SlotKey, idx: number | null): void;
  setMusic(variant: Variant, ref: MediaFileRef | null): void;
  setStinger(ref: MediaFileRef | null): void;
  setStingerLead(ms: number): void;
  /** every slot of both versions, both musics and the stinger emptied */
  clearSlots(): void;
  /** the queue and slots read from the folder's configuration */
  restore(r: QueueRestore): void;
}

export interface QueueRecordDeps {
  state: QueueFields;
  events: Pick<ConsoleBus, 'emit'>;
}

export function createQueueRecord(deps: QueueRecordDeps): QueueRecord {
  const { state: q, events } = deps;
  const changed = () => events.emit('queue-changed');
  const keepPos = () => { if (q.cuePos >= q.cue.length) q.cuePos = q.cue.length - 1; };

  return {
    add(idxs) {
      if (typeof idxs === 'number') q.cue.push(idxs); else q.cue.push(...idxs);
      changed();
    },
    remove(pos) {
      if (!Number.isInteger(pos) || pos < 0 || pos >= q.cue.length) return;
      q.cue.splice(pos, 1);
      keepPos();
      changed();
    },
    removeClips(idxs) {
      q.cue = q.cue.filter((i) => !idxs.has(i));
      keepPos();
      changed();
    },
    clear() {
      q.cue = [];
      q.cuePos = -1;
      changed();
    },
    replace(cue) {
      q.cue = [...cue];
      changed();
    },
    setPos(pos) {
      q.cuePos = pos;
      changed();
    },
    setSlot(variant, key, idx) {
      (variant === 'redes' ? q.slotsR : q.slots)[key] = idx;
      changed();
    },
    setMusic(variant, ref) {
      if (variant === 'redes') q.musicR = ref; else q.music = ref;
      changed();
    },
    setStinger(ref) {
      q.stinger = ref;
      changed();
    },
    setStingerLead(ms) {
      q.stingerLeadMs = ms;
      changed();
    },
    clearSlots() {
      q.slots = emptySlots();
      q.slotsR = emptySlots();
      q.music = null;
      q.musicR = null;
      q.stinger = null;
      events.emit('slots-changed');
      changed();
    },
    restore(r) {
      q.slots = r.slots;
      q.slotsR = r.slotsR;
      q.music = r.music;
      q.musicR = r.musicR;
      q.stinger = r.stinger;
      q.stingerLeadMs = r.stingerLeadMs;
      q.cue = [...r.cue];
      events.emit('slots-changed');
      changed();
    },
  };
}
