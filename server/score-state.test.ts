// Tests of the score state's pure core: merge, light copy, prototype keys and the cached serialisation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { aligerar, createStateSerializer, isRelojOnly, mergeScoreState, parseUpdate, type ScoreState } from './score-state.ts';

/**
 * Far over the 2000-character limit, so the steps that use it also cover the parts the light copy
 * leaves out.
 */
const LOGO = 'data:image/png;base64,' + 'A'.repeat(300_000);

// Each case is a sequence of steps: a posted body, or a record merged as it is (for values that
// JSON cannot carry, such as undefined). After every step the cached bytes must equal JSON.stringify.
const SEQUENCES: Array<{ name: string; steps: Array<string | ScoreState> }> = [
  { name: 'first post, then a score change beside the logos', steps: [
    JSON.stringify({ localName: 'Halcones', localScore: 0, localLogo: LOGO, visitorLogo: null }),
    '{"localScore":2}', '{"localScore":4,"quarter":""}'] },
  { name: 'a key replaced by an equal-looking new object', steps: [
    '{"stats":{"a":[1,2,{"b":"c"}]},"x":1}', '{"stats":{"a":[1,2,{"b":"c"}]}}', '{"stats":{"a":[1,2,{"b":"d"}]}}'] },
  { name: 'nested changes deep inside a record', steps: [
    '{"posiciones":{"filas":[{"eq":"A","pts":3}]}}', '{"posiciones":{"filas":[{"eq":"A","pts":5},{"eq":"B","pts":0}]}}'] },
  { name: 'values left out by JSON (undefined, function) and put back', steps: [
    '{"a":1,"b":2,"c":3}', { b: undefined }, { a: undefined, c: () => 1 }, '{"b":"vuelve"}', { b: undefined }] },
  { name: 'every key left out', steps: [{ a: undefined }, '{}'] },
  { name: 'integer-like keys go first, as JSON.stringify orders them', steps: [
    '{"z":1,"10":2,"a":3}', '{"2":4,"b":5}', '{"10":"diez"}'] },
  { name: 'prototype and odd keys stay data', steps: [
    '{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}},"toJSON":"no"}', '{"__proto__":5,"":"vacío","a\\"b":"\\u2028 ñ 🏀"}'] },
  { name: 'null, -0, big numbers and escapes', steps: [
    '{"n":null,"z":-0,"big":1e300,"s":"line\\nbreak\\t\\u0000"}', '{"z":0,"n":false}', '{"n":null}'] },
  { name: 'the same long text posted again', steps: [JSON.stringify({ logo: LOGO }), JSON.stringify({ logo: LOGO }), JSON.stringify({ logo: LOGO + 'B' })] },
];

test('cached serialisation gives exactly the bytes of JSON.stringify', () => {
  for (const { name, steps } of SEQUENCES) {
    // One serialiser serves a whole sequence, so each step meets the parts cached by the step
    // before. A new one per step would never reuse a part and would prove nothing about the cache.
    const ser = createStateSerializer();
    let state: ScoreState | null = null;
    for (const [i, step] of steps.entries()) {
      // A posted body goes through `parseUpdate`, which also freezes it; a ready record skips that
      // and can hold undefined or a function, which JSON text cannot.
      const posted = typeof step === 'string' ? parseUpdate(step)!.record : step;
      state = mergeScoreState(state, posted);
      const want = JSON.stringify(state);
      assert.equal(ser.json(state).toString('utf8'), want, `${name}, step ${i}`);
      // The light copy is built from the same cache as the full one: a long text keeps its part
      // there and is merely skipped in the output.
      assert.equal(ser.json(state, true).toString('utf8'), JSON.stringify(aligerar(state)), `${name}, step ${i} (light)`);
      // The full bytes are asked for once more to show that the light call did not drop the long
      // parts from the cache or mark them as missing.
      assert.equal(ser.json(state).toString('utf8'), want, `${name}, step ${i} (again)`);
    }
  }
});

test('posted prototype keys are inert', () => {
  const post = parseUpdate('{"__proto__":{"polluted":true,"localScore":99},"constructor":{"prototype":{"polluted":true}}}')!;
  // The old state is merged first so that the 99 inside the posted `__proto__` has a real score it
  // could wrongly replace.
  const state = mergeScoreState(mergeScoreState(null, { localScore: 1 }), post.record);
  // Had the merge assigned key by key, `__proto__` would have replaced the new record's prototype
  // instead of becoming a key, and `polluted` could be read through it.
  assert.equal(Object.getPrototypeOf(state), Object.prototype);
  assert.equal(state.localScore, 1);
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal((state as { polluted?: unknown }).polluted, undefined);
  // Old keys keep their place and posted ones follow in their own order; `__proto__` is listed
  // because it is an own key.
  assert.deepEqual(Object.keys(state), ['localScore', '__proto__', 'constructor']);
  const light = aligerar(state);
  assert.equal(Object.getPrototypeOf(light), Object.prototype);
  assert.deepEqual(Object.keys(light), ['localScore', '__proto__', 'constructor']);
  assert.equal(JSON.stringify(light), '{"localScore":1,"__proto__":{"polluted":true,"localScore":99},"constructor":{"prototype":{"polluted":true}}}');
});

test('the light copy drops only top-level texts over 2000 characters', () => {
  // The 5000-character text sits inside a record, and only the top-level value itself is measured,
  // so `c` stays.
  const big = { filas: ['x'.repeat(5000)] };
  // `a` and `b` stand on either side of the limit: 2000 characters stay, 2001 go.
  const state = { a: 'x'.repeat(2000), b: 'x'.repeat(2001), c: big, d: 7, e: null };
  assert.deepEqual(Object.keys(aligerar(state)), ['a', 'c', 'd', 'e']);
  // The copy is shallow: the kept values are the same objects as in the state, not clones.
  assert.equal(aligerar(state).c, big);
});

test('parseUpdate takes the play mark out and reads its points', () => {
  const cases: Array<[string, unknown]> = [
    ['{"jugada":2,"jugadaEquipo":"local","localScore":2}', { record: { localScore: 2 }, puntos: 2, equipo: 'local' }],
    ['{"jugada":"3","jugadaEquipo":"visita"}', { record: {}, puntos: 3, equipo: 'visita' }],
    ['{"jugada":2}', { record: {}, puntos: 2, equipo: '' }],
    ['{"a":1}', { record: { a: 1 }, puntos: NaN, equipo: '' }],
    ['null', null], ['[1,2]', null], ['"texto"', null], ['5', null], ['{"a":', null],
  ];
  // The strict `deepEqual` treats NaN as equal to NaN, so the case without a mark can be compared
  // directly. The body doubles as the failure message.
  for (const [body, want] of cases) assert.deepEqual(parseUpdate(body), want, body);
});

// Only key names decide, so an empty text or null still counts as a clock value. One other key
// beside them makes the post an ordinary one, an empty record is not a clock post, and names that
// merely resemble a clock key, with another ending or an extra first letter, do not match.
test('a clock-only post is one made only of the eight clock keys', () => {
  const cases: Array<[ScoreState, boolean]> = [
    [{ relojTiempoImg: '', relojTiempoPos: {}, relojTiempoEstilo: {}, relojTiempoTexto: '10:00' }, true],
    [{ reloj24Texto: null }, true],
    [{ relojTiempoImg: 'x', localScore: 1 }, false],
    [{}, false],
    [{ relojTiempoColor: 1 }, false],
    [{ xreloj24Img: 1 }, false],
  ];
  for (const [posted, want] of cases) assert.equal(isRelojOnly(posted), want, JSON.stringify(posted));
});
