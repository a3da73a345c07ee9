// The play sequence, slot fallback and queue reordering, as tables.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildPlaySequence, movedCue, type SequenceSource, type Variant } from './queue-sequence.ts';
import { emptySlots, type ClipRecord, type SlotSet } from './replay-state.ts';

// Clips named by letter: I A B C S K, plus a REDES intro R and a REDES closing Q.
const NAMES = ['I', 'A', 'B', 'C', 'S', 'K', 'R', 'Q'];
/**
 * A clip's index here is its place in NAMES, so valid indexes run from 0 (I) to 7 (Q), and the 42
 * used in the rows names no clip.
 */
const clips: ClipRecord[] = NAMES.map((name) => ({ name, path: '/c/' + name, mtime: 0 }));
const at = (n: string) => NAMES.indexOf(n);
/**
 * Letters become clip indexes while numbers go in unchanged, which lets a row store an index with
 * no clip behind it. Slots a row leaves out keep what emptySlots gave them.
 */
const slotSet = (s: { [K in keyof SlotSet]?: string | number }): SlotSet => {
  const out = emptySlots();
  for (const [k, v] of Object.entries(s)) out[k as keyof SlotSet] = typeof v === 'number' ? v : at(v);
  return out;
};
/**
 * A queue entry reads as its letter plus its queue position and a slot step as the bare letter, so
 * one clip queued twice shows up as A0 and A1.
 */
const show = (src: SequenceSource, withSep?: boolean, variant?: Variant) =>
  buildPlaySequence(src, withSep, variant).map((s) => NAMES[s.idx] + (s.kind === 'cue' ? s.cuePos : ''));

test('sequence: intro, separators only between queue entries, closing; REDES falls back slot by slot', () => {
  const abc = ['A', 'B', 'C'].map(at);
  const full = slotSet({ intro: 'I', sep: 'S', cierre: 'K' });
  // The columns are row name, source, withSep, variant and expected steps. The first row passes
  // undefined for both options and so covers the defaults, separators on and LIVE.
  const rows: [string, SequenceSource, boolean | undefined, Variant | undefined, string[]][] = [
    ['three entries, all slots', { clips, cue: abc, slots: full, slotsR: emptySlots() }, undefined, undefined, ['I', 'A0', 'S', 'B1', 'S', 'C2', 'K']],
    ['one entry: no separator', { clips, cue: [at('A')], slots: full, slotsR: emptySlots() }, true, 'live', ['I', 'A0', 'K']],
    ['without separators', { clips, cue: abc, slots: full, slotsR: emptySlots() }, false, 'live', ['I', 'A0', 'B1', 'C2', 'K']],
    ['REDES intro, LIVE separator', { clips, cue: abc, slots: full, slotsR: slotSet({ intro: 'R' }) }, true, 'redes', ['R', 'A0', 'S', 'B1', 'S', 'C2', 'K']],
    ['REDES versions unused by LIVE', { clips, cue: abc, slots: full, slotsR: slotSet({ intro: 'R', cierre: 'Q' }) }, true, 'live', ['I', 'A0', 'S', 'B1', 'S', 'C2', 'K']],
    ['REDES naming no clip falls back', { clips, cue: [at('A')], slots: full, slotsR: slotSet({ intro: 42, cierre: 'Q' }) }, true, 'redes', ['I', 'A0', 'Q']],
    ['slot naming no clip is empty', { clips, cue: abc, slots: slotSet({ intro: 42, sep: 'S' }), slotsR: emptySlots() }, true, 'live', ['A0', 'S', 'B1', 'S', 'C2']],
    ['empty queue: slots only', { clips, cue: [], slots: full, slotsR: emptySlots() }, true, 'live', ['I', 'K']],
    ['one clip twice', { clips, cue: [at('A'), at('A')], slots: slotSet({ sep: 'S' }), slotsR: emptySlots() }, true, 'live', ['A0', 'S', 'A1']],
  ];
  for (const [name, src, withSep, variant, want] of rows) assert.deepEqual(show(src, withSep, variant), want, name);
});

test('moving a queue entry: it ends where it was dropped; nothing moves on itself or off the list', () => {
  // Each row is from, to and the resulting order. For 0 to 2, taking A out leaves B C, and
  // inserting at index 2 of that shorter list gives B C A.
  const rows: [number, number, string[] | null][] = [
    [0, 2, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 2, ['A', 'C', 'B']],
    [1, 0, ['B', 'A', 'C']],
    [1, 1, null],
    [3, 0, null],
    [0, -1, null],
  ];
  for (const [from, to, want] of rows) {
    // The null of a refused move has to reach the comparison as it is, hence the guard before the
    // mapping to letters.
    const got = movedCue([0, 1, 2], from, to);
    assert.deepEqual(got && got.map((i) => 'ABC'[i]), want, `${from} → ${to}`);
  }
});
