// The deck's and the mixer's pure rules: drag order, display order, stored records, picture size
// and the audio-input test.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { moveButton, readDeck } from './deck.ts';
import { fitPicture } from './deck-editor.ts';
import { normalizeOrder, readMixerPrefs, scKindHasAudio } from './mixer.ts';
import { createScStore, SC_STORE_FAILED } from './sc-store.ts';

test('a dragged button goes just before the one it is dropped on, or last on empty space', () => {
  // Each case is the dragged index, the index it is dropped on (null for empty space) and the
  // result. Both indexes count in the order before the move: for 0 → 2, A leaves BCD and goes
  // before C, giving BACD, not BCAD.
  const cases: [number, number | null, string][] = [
    [0, 2, 'BACD'], [0, null, 'BCDA'], [3, 0, 'DABC'], [2, 3, 'ABCD'], [1, 1, 'ABCD'], [3, null, 'ABCD'],
  ];
  for (const [from, before, want] of cases) assert.equal(moveButton([...'ABCD'], from, before).join(''), want, `${from} → ${before}`);
});

test('display order: new inputs appended in OBS order, gone ones dropped, kept while OBS is away', () => {
  const a = (...n: string[]) => n.map((name) => ({ name }));
  // Each case is the stored order, OBS's inputs and the result. In the last one an empty input
  // list leaves the stored order whole instead of dropping all its names.
  const cases: [string[], { name: string }[], string[]][] = [
    [[], a('x', 'y'), ['x', 'y']],
    [['y', 'x'], a('x', 'y', 'z'), ['y', 'x', 'z']],
    [['y', 'gone', 'x'], a('x', 'y'), ['y', 'x']],
    [['y', 'x'], [], ['y', 'x']],
  ];
  for (const [order, audio, want] of cases) assert.deepEqual(normalizeOrder(order, audio), want);
});

test('stored records: anything but the expected shape gives the defaults', () => {
  assert.deepEqual(readDeck(undefined), []);
  assert.deepEqual(readDeck({ scene: 'A' }), []);
  // Entries that are not objects are dropped, while an object with a wrong field stays with that
  // field emptied: label 7 becomes ''.
  assert.deepEqual(readDeck([null, { scene: 'A', label: 7, img: '' }, 'x']), [{ scene: 'A', label: '', img: '' }]);
  // A string can be iterated too, so `hidden: 'Mic'` must give an empty set and not the letters M,
  // i and c.
  const p = readMixerPrefs({ hidden: 'Mic', order: ['B', 3, 'A'] });
  assert.deepEqual([[...p.hidden], p.order], [[], ['B', 'A']]);
  assert.deepEqual(readMixerPrefs('[]').order, []);
  // The text does not parse, so `read` copies it to the `.bad` key, which this storage ignores,
  // and returns undefined for the caller's defaults.
  const store = createScStore({ storage: { getItem: () => '{no es json', setItem: () => {} }, error: () => {}, report: () => {} });
  assert.equal(store.read('kelvara.deck'), undefined);
});

test('a refused write is told once, whichever key', () => {
  const told: string[] = [];
  // The flag that silences repeats belongs to the store and not to a key, so the second refusal,
  // under another key, returns false without a message.
  const store = createScStore({ storage: { getItem: () => null, setItem: () => { throw new DOMException('lleno', 'QuotaExceededError'); } }, error: (m) => told.push(m), report: () => {} });
  assert.equal(store.write('kelvara.deck', []), false);
  assert.equal(store.write('kelvara.mixer', {}), false);
  assert.deepEqual(told, [SC_STORE_FAILED]);
});

test('deck pictures: at most 256 px on the longer side, never enlarged', () => {
  // 300 × 3000 shrinks by 256/3000, so its width is 25.6, rounded to 26. For 5000 × 1 the height
  // would come to about 0.05 and is held at 1, since a picture needs at least one pixel each way.
  const cases: [number, number, number, number][] = [[1024, 512, 256, 128], [100, 50, 100, 50], [300, 3000, 26, 256], [5000, 1, 256, 1]];
  for (const [w, h, ew, eh] of cases) assert.deepEqual(fitPicture(w, h), { w: ew, h: eh });
});

test('audio inputs by their kind', () => {
  const cases: [string, boolean][] = [['ffmpeg_source', true], ['pulse_input_capture', true], ['wasapi_output_capture', true],
    ['color_source_v3', false], ['image_source', false], ['', false], ['DeckLink-Input', true]];
  for (const [kind, want] of cases) assert.equal(scKindHasAudio(kind), want, kind);
});

test('COMERCIALES is never switched to directly: the break starts it, or nothing happens without one', async () => {
  const { createDeck, COMERCIALES } = await import('./deck.ts');
  // `brk` says whether the deck gets no break object, one off air or one on air. `live` is the
  // scene the deck should hold as current afterwards.
  const cases: { brk: 'none' | 'idle' | 'air'; scene: string; calls: string[]; live: string | null }[] = [
    { brk: 'none', scene: COMERCIALES, calls: [], live: null },
    { brk: 'idle', scene: COMERCIALES, calls: ['comStart'], live: null },
    { brk: 'air', scene: COMERCIALES, calls: [], live: null },
    { brk: 'air', scene: 'CANCHA', calls: ['comStop CANCHA'], live: 'CANCHA' },
    { brk: 'idle', scene: 'CANCHA', calls: ['SetCurrentProgramScene CANCHA'], live: 'CANCHA' },
  ];
  for (const c of cases) {
    const calls: string[] = [];
    const link = {
      obsConnected: true,
      // Link calls, break calls and error messages all go into one list, so an extra call or an
      // unexpected error fails the case as surely as a missing one.
      call: async (type: string, data?: { sceneName?: string }) => { calls.push(`${type} ${data?.sceneName}`); return {}; },
    } as never;
    const commercial = c.brk === 'none' ? undefined : {
      onAir: c.brk === 'air',
      comStart: async () => { calls.push('comStart'); },
      comStop: async (s: string) => { calls.push('comStop ' + s); },
      kelComStatus: () => {},
    };
    const store = { read: () => undefined, write: () => true };
    const deck = createDeck({ doc: {} as Document, link, store, error: (m) => calls.push('error ' + m), report: () => {}, commercial });
    // With a break on air, CANCHA is handed to `comStop` and no scene request is sent by the deck,
    // yet the deck takes it as current. Starting a break leaves the current scene at null.
    await deck.scSwitch(c.scene);
    assert.deepEqual(calls, c.calls, JSON.stringify(c));
    assert.equal(deck.scCurrentScene, c.live);
  }
});
