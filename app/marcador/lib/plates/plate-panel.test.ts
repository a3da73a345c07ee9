// Loading a stored plate-panel record: only the defaults' fields, each of its default's type.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createUpdatePoster, parseRecord, readPanelRecord, movePart } from './plate-panel.ts';
import { RES_DEFAULTS, resPayload, type ResState } from './res-record.ts';

/**
 * Text goes through both steps a page uses: parseRecord turns missing, broken or non-object text
 * into null, and readPanelRecord answers null with a clone, so a test may change the result
 * without touching RES_DEFAULTS.
 */
const load = (text: string | null, current?: ResState) => readPanelRecord(RES_DEFAULTS, parseRecord(text), current);

test('a stored record is read field by field against the defaults', () => {
  // Each row holds a name, the stored text, the piece of the record to look at and the value
  // wanted there. The strict deepEqual tells "10" from 10, so a value taken with the wrong type
  // cannot pass.
  const CASES: [string, string | null, (r: ResState) => unknown, unknown][] = [
    ['nothing stored', null, (r) => r, RES_DEFAULTS],
    ['not JSON', '{"graphic":', (r) => r, RES_DEFAULTS],
    ['an array', '[1,2]', (r) => r, RES_DEFAULTS],
    ['a layout part without scale gets 1', '{"top":{"x":5,"y":6}}', (r) => r.top, { x: 5, y: 6, scale: 1 }],
    ['graphic without h gets 96', '{"graphic":{"x":1,"y":2,"scale":2}}', (r) => r.graphic, { x: 1, y: 2, scale: 2, h: 96 }],
    ['no dzStad, no font', '{"barText":""}', (r) => [r.dzStad, r.font, r.barText], [{ text: '' }, { family: '', style: '', size: 1 }, '']],
    ['an x of "10" is not taken', '{"graphic":{"x":"10","y":null,"scale":true}}', (r) => r.graphic, { x: 0, y: 0, scale: 1, h: 96 }],
    ['members the default lacks are dropped', '{"top":{"x":1,"extra":2},"junk":1}', (r) => [r.top, 'junk' in r], [{ x: 1, y: 0, scale: 1 }, false]],
    ['a plain field of another type is not taken', '{"showBar":"no","design":7,"barText":["A"]}', (r) => [r.showBar, r.design, r.barText], [true, 'holbrenda', 'YA COMIENZA']],
    ['a part that is not an object gives the default', '{"bot":"x","locTxt":[1]}', (r) => [r.bot, r.locTxt.text], [{ x: 0, y: 0, scale: 1 }, 'LOCAL']],
  ];
  for (const [what, text, pick, want] of CASES) assert.deepEqual(pick(load(text)), want, what);
});

test('a stored __proto__ stays data and reaches nothing', () => {
  // JSON.parse stores `__proto__` as an ordinary own key. The merge walks the default's keys and
  // asks Object.hasOwn, so the 99 is not seen as an x of `top`, while its own y of 3 is taken.
  const r = load('{"__proto__":{"polluted":1},"top":{"__proto__":{"x":99},"y":3},"graphic":{"constructor":{"prototype":{"p":1}}}}');
  assert.deepEqual(r.top, { x: 0, y: 3, scale: 1 });
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal((r as unknown as Record<string, unknown>).polluted, undefined);
  assert.equal(Object.getPrototypeOf(r.top), Object.prototype);
  // 0 + 1 * 20 gives 20 only if the merged x is still a number.
  movePart(r.graphic, 1, 0, 20);
  assert.equal(r.graphic.x, 20);
});

test('a reload keeps in memory a plain field the stored record lacks, and rebuilds the parts', () => {
  const cur = load('{"barText":"ENTRETIEMPO","design":"dorvanta","top":{"x":9}}');
  // Plain fields start from a clone of `cur`, so the phrase and design survive. Objects are
  // rebuilt from the defaults, so top.x falls from 9 to 0 and locTxt.color is empty.
  const r = load('{"locTxt":{"text":"Halcones"}}', cur);
  assert.deepEqual([r.barText, r.design, r.top.x, r.locTxt.text, r.locTxt.color], ['ENTRETIEMPO', 'dorvanta', 0, 'Halcones', '']);
});

test('the payload has exactly its 41 keys', () => {
  assert.equal(Object.keys(resPayload(structuredClone(RES_DEFAULTS))).length, 41);
});

test('posts go out one at a time in their order; a waiting body gives way to a newer one of its kind', async () => {
  const sent: string[] = [];
  const pending: (() => void)[] = [];
  // The fake send parks each promise's settling function, so the test decides when a post ends.
  const poster = createUpdatePoster((body) => {
    sent.push(body);
    return new Promise<void>((resolve, reject) => pending.push(body === 'fails' ? () => reject(new Error('red')) : resolve));
  });
  // The setImmediate wait lets the poster's `then` callback run and send the next body, which
  // refills `pending` before the loop looks again.
  const settle = async () => { while (pending.length) { pending.shift()!(); await new Promise((r) => setImmediate(r)); } };
  // p1 leaves at once. The queue then becomes s-light-1, p2, crests; s-light-2 removes s-light-1
  // and goes last, and p3 does the same to p2, leaving crests, s-light-2, p3.
  poster.post('p1', 'payload');
  poster.post('s-light-1', 'seed');
  poster.post('p2', 'payload');
  poster.post('crests', 'seed-crests');
  poster.post('s-light-2', 'seed');
  poster.post('p3', 'payload');
  assert.deepEqual(sent, ['p1'], 'the second waits for the first');
  await settle();
  // the last of each kind, in the order the last ones were made: an older light seed never lands
  // after the crests' seed, and the layout ends on the last press
  assert.deepEqual(sent, ['p1', 'crests', 's-light-2', 'p3']);
  // The queue is empty again, so this body is already under way when p4 arrives in the same slot,
  // and p4 cannot replace it.
  poster.post('fails', 'payload');
  poster.post('p4', 'payload');
  await settle();
  assert.deepEqual(sent.slice(4), ['fails', 'p4'], 'a failed post does not stop the ones after it');
});
