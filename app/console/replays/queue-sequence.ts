// The play sequence and the queue's own list rules, as pure functions over the queue and the slots:
// the local run, the on-air queue and the compile all build their steps here.
import type { ClipRecord, PlayStep, SlotKey, SlotSet } from './replay-state.ts';

export type Variant = 'live' | 'redes';

/** What a sequence is built from: the library, the queue and both versions of the slots. */
export interface SequenceSource {
  clips: readonly (ClipRecord | undefined)[];
  cue: readonly number[];
  slots: SlotSet;
  slotsR: SlotSet;
}

/** The clip a video slot gives a sequence: REDES when asked for and set, else LIVE; each slot on its own. */
export function slotIdxFor(src: SequenceSource, key: SlotKey, variant: Variant): number | null {
  const r = src.slotsR[key];
  if (variant === 'redes' && r != null && src.clips[r]) return r;
  const l = src.slots[key];
  return l != null && src.clips[l] ? l : null;
}

/** Intro, the queue entries with a separator between every two of them, closing. */
export function buildPlaySequence(src: SequenceSource, withSep = true, variant: Variant = 'live'): PlayStep[] {
  const intro = slotIdxFor(src, 'intro', variant);
  const sep = slotIdxFor(src, 'sep', variant);
  const cierre = slotIdxFor(src, 'cierre', variant);
  const seq: PlayStep[] = [];
  if (intro != null) seq.push({ idx: intro, kind: 'intro' });
  src.cue.forEach((idx, p) => {
    if (withSep && sep != null && p >= 1) seq.push({ idx: sep, kind: 'sep' });
    seq.push({ idx, kind: 'cue', cuePos: p });
  });
  if (cierre != null) seq.push({ idx: cierre, kind: 'cierre' });
  return seq;
}

/** The queue with the entry at `from` taken out and put back so that it ends at `to`; null when
 *  nothing moves. */
export function movedCue(cue: readonly number[], from: number, to: number): number[] | null {
  const ok = (p: number) => Number.isInteger(p) && p >= 0 && p < cue.length;
  if (from === to || !ok(from) || !ok(to)) return null;
  const next = [...cue];
  const [v] = next.splice(from, 1);
  next.splice(to, 0, v);
  return next;
}
