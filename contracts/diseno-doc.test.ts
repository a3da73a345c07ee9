// The design document as it comes back from the store: each object over its own type's defaults,
// unknown fields kept, drafts' project link and anything else of the record dropped.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { draftId, emptyDoc, IMG_DEF, normalizeDoc, RATIOS, TXT_DEF, VID_DEF } from './diseno-doc.ts';

const ids = () => { let n = 0; return () => `n${++n}`; };

test('each stored object comes back over its own type\'s defaults', () => {
  const cases: [string, unknown, Record<string, unknown>][] = [
    ['text', { id: 'a', type: 'text', text: 'HOLA', size: 40 }, { ...TXT_DEF, id: 'a', text: 'HOLA', size: 40 }],
    ['video without label', { id: 'v', type: 'video', x: 5 }, { ...VID_DEF, id: 'v', x: 5, label: 'Video en vivo' }],
    ['no type: an image', { id: 'i', src: 'data:image/png;base64,AA' }, { ...IMG_DEF, id: 'i', src: 'data:image/png;base64,AA' }],
    ['unknown type: an image', { id: 'u', type: 'forma' }, { ...IMG_DEF, id: 'u' }],
    ['no id: a new one; unknown fields kept', { type: 'text', sombra2: { r: 3 } }, { ...TXT_DEF, id: 'n1', sombra2: { r: 3 } }],
  ];
  for (const [what, obj, want] of cases) assert.deepEqual(normalizeDoc({ objs: [obj] }, ids()).objs, [want], what);
});

test('the background over the default, the rest of the record dropped', () => {
  const d = normalizeDoc({ bg: { color: '', extra: 1 }, objs: [null, 3, { type: 'video' }], prjId: 'p1', otra: true }, ids());
  assert.deepEqual(d, { bg: { src: null, color: '', w: 0, h: 0, extra: 1 }, objs: [{ ...VID_DEF, id: 'n1' }] });
  for (const bad of [undefined, null, 'texto', [1], { objs: 'no' }]) assert.deepEqual(normalizeDoc(bad, ids()), emptyDoc());
});

test('a stored "__proto__" stays a field of the object', () => {
  const o = normalizeDoc(JSON.parse('{"objs":[{"type":"text","__proto__":{"hidden":true}}]}'), ids()).objs[0];
  assert.equal(Object.getPrototypeOf(o), Object.prototype);
  assert.equal(o.hidden, false);
  assert.deepEqual(JSON.parse(JSON.stringify(o)).__proto__, { hidden: true });
});

test('draft ids per section', () => {
  assert.deepEqual(RATIOS.map((r) => [r.id, `${r.w}x${r.h}`, draftId(r)]),
    [['16:9', '1920x1080', '__draft'], ['9:16', '1080x1920', '__draft_9x16'], ['1:1', '1080x1080', '__draft_1x1']]);
});
