// The remote state record from given console state: the clip list's order and cut, the queue with
// a vanished clip, the mixer's hidden and muted inputs, whole percents and the signature.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { firmaOf, remotoEstado, type RemoteStateView } from './remote-state.ts';

/**
 * The overrides are spread last, so a test names just the fields it cares about. The second deck
 * button has an empty label on purpose, to exercise the fallback to the scene name.
 */
const base = (over: Partial<RemoteStateView> = {}): RemoteStateView => ({
  obs: true, scene: 'CANCHA', scenes: ['CANCHA', 'TRIBUNA'], deck: [{ scene: 'CANCHA', label: 'Cancha' }, { scene: 'TRIBUNA', label: '' }],
  onairActive: false, onairWaiting: true, bufferOn: true, camara: 'esperando', fps: 3,
  cue: [], cuePos: -1, playingQueue: false, clips: [], airedNames: new Set(), audio: [], hidden: new Set(),
  folderPath: '/clips', now: 1000, ...over,
});

test('every key is present, in the record\'s order; deck labels fall back to the scene; the signature leaves out the time', () => {
  const r = remotoEstado(base());
  // Key order matters beyond looks: firmaOf compares JSON text, which follows the order in which
  // remotoEstado writes its keys.
  assert.deepEqual(Object.keys(r), ['obs', 'escena', 'escenas', 'deck', 'alAire', 'replayAlAire', 'buffer', 'camara', 'fps', 'cola', 'jugadas', 'audio', 'carpeta', 'ts']);
  assert.deepEqual(r.deck, [{ escena: 'CANCHA', texto: 'Cancha' }, { escena: 'TRIBUNA', texto: 'TRIBUNA' }]);
  assert.deepEqual([r.obs, r.escena, r.alAire, r.replayAlAire, r.buffer, r.carpeta, r.ts], [true, 'CANCHA', false, true, true, true, 1000]);
  const empty = remotoEstado(base({ scene: null, folderPath: null, obs: false }));
  // The folder reaches the phone as a yes or no, so a null path gives false and "/clips" gives
  // true, without the path itself.
  assert.deepEqual([empty.escena, empty.carpeta, empty.cola, empty.jugadas, empty.audio], [null, false, [], [], []]);
  assert.equal(firmaOf(remotoEstado(base({ now: 5 }))), firmaOf(remotoEstado(base({ now: 9 }))));
  assert.notEqual(firmaOf(remotoEstado(base({ fps: 4 }))), firmaOf(remotoEstado(base())));
  assert.ok(!firmaOf(r).includes('"ts"'));
});

test('300 clips, the newest captured last: it leads the newest 40 with its real index; equal and missing times keep library order', () => {
  const clips = Array.from({ length: 300 }, (_, i) => ({ name: `c${i}.mp4`, mtime: 1000 + i * 10, dur: i % 7 === 0 ? 0 : 4.5 }));
  clips[299] = { name: 'nueva.mp4', mtime: 999999, dur: 3 };
  // Index 10 gets the time 3900, the same as index 290. The sort is stable, so 10 comes right
  // before 290, after 299 down to 291; the cut at 40 then ends at index 261.
  clips[10] = { name: 'igual-a.mp4', mtime: 1000 + 290 * 10, dur: 2 }; // ties with c290, earlier in the library
  const r = remotoEstado(base({ clips, airedNames: new Set(['c298.mp4']) }));
  assert.equal(r.jugadas.length, 40);
  assert.deepEqual(r.jugadas[0], { i: 299, nombre: 'nueva.mp4', dur: 3, aireada: false });
  assert.deepEqual(r.jugadas.slice(1, 3), [{ i: 298, nombre: 'c298.mp4', dur: 4.5, aireada: true }, { i: 297, nombre: 'c297.mp4', dur: 4.5, aireada: false }]);
  const order = r.jugadas.map((j) => j.i);
  assert.ok(order.indexOf(10) === order.indexOf(290) - 1, 'a tie keeps library order');
  // 294 is a multiple of 7, so its clip was built with length 0, which durOf turns into null.
  assert.equal(r.jugadas.find((j) => j.i === 294)!.dur, null, 'a length of 0 travels as null');
  assert.ok(r.jugadas.every((j) => !('mtime' in j)));

  // A missing or NaN time counts as 0, so "b" with time 5 leads and the other three tie, staying
  // in library order 0, 2, 3.
  const few = remotoEstado(base({ clips: [{ name: 'a', dur: null }, { name: 'b', mtime: 5 }, { name: 'c', mtime: Number.NaN }, { name: 'd' }] }));
  assert.deepEqual(few.jugadas.map((j) => [j.i, j.dur]), [[1, null], [0, null], [2, null], [3, null]]);
});

test('a queue position naming no clip is left out; the others keep their numbers; only the playing position sounds', () => {
  const clips = [{ name: 'a', dur: 2 }, { name: 'b', dur: 3 }];
  // Position 1 holds index 7, which names no clip, so nothing sounds there even while the queue
  // plays; -1 matches no position either.
  const cases: [cuePos: number, playing: boolean, sonando: number[]][] = [[2, true, [2]], [2, false, []], [1, true, []], [-1, true, []]];
  for (const [cuePos, playingQueue, sonando] of cases) {
    // Clip 0 is queued twice, at positions 0 and 3, so entries must be told apart by position and
    // not by clip. Dropping position 1 does not renumber the ones after it.
    const r = remotoEstado(base({ clips, cue: [0, 7, 1, 0], cuePos, playingQueue }));
    assert.deepEqual(r.cola.map((e) => [e.pos, e.nombre, e.dur]), [[0, 'a', 2], [2, 'b', 3], [3, 'a', 2]]);
    assert.deepEqual(r.cola.filter((e) => e.sonando).map((e) => e.pos), sonando, `cuePos ${cuePos} playing ${playingQueue}`);
  }
});

test('mixer: display order kept, hand-hidden inputs left out, muted ones stay; volumes in whole percents clamped', () => {
  // The volumes cover rounding both ways (0.504 gives 50, 0.996 gives 100), both ends of the clamp
  // (1.3 gives 100, -0.2 gives 0) and NaN, which becomes 0.
  const audio = [
    { name: 'Mic', mul: 0.504, muted: false },
    { name: 'Oculta', mul: 1, muted: false },
    { name: 'Muda', mul: 0.996, muted: true },
    { name: 'Alta', mul: 1.3, muted: false },
    { name: 'Baja', mul: -0.2, muted: false },
    { name: 'Rara', mul: Number.NaN, muted: false },
  ];
  // Hiding goes by name through the hidden set alone, which is why "Muda" stays in the result
  // although it is muted.
  const r = remotoEstado(base({ audio, hidden: new Set(['Oculta']) }));
  assert.deepEqual(r.audio, [
    { n: 'Mic', v: 50, m: false }, { n: 'Muda', v: 100, m: true }, { n: 'Alta', v: 100, m: false }, { n: 'Baja', v: 0, m: false }, { n: 'Rara', v: 0, m: false },
  ]);
  // Decimals too small to show do not change the signature.
  assert.equal(firmaOf(r), firmaOf(remotoEstado(base({ audio: audio.map((a) => (a.name === 'Mic' ? { ...a, mul: 0.5 } : a)), hidden: new Set(['Oculta']) }))));
});
