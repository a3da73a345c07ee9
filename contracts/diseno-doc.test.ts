// The design document as it comes back from the store: each object over its own type's defaults,
// unknown fields kept, drafts' project link and anything else of the record dropped.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { docColor, draftId, emptyDoc, IMG_DEF, normalizeDoc, RATIOS, TXT_DEF, VID_DEF } from './diseno-doc.ts';

/**
 * Every call starts a new counter, so the first id made in each normalizeDoc call is n1, whatever
 * ran before.
 */
const ids = () => { let n = 0; return () => `n${++n}`; };

test('each stored object comes back over its own type\'s defaults', () => {
  const cases: [string, unknown, Record<string, unknown>][] = [
    ['text', { id: 'a', type: 'text', text: 'HOLA', size: 40 }, { ...TXT_DEF, id: 'a', text: 'HOLA', size: 40 }],
    ['video without label', { id: 'v', type: 'video', x: 5 }, { ...VID_DEF, id: 'v', x: 5, label: 'Video en vivo' }],
    ['no type: an image', { id: 'i', src: 'data:image/png;base64,AA' }, { ...IMG_DEF, id: 'i', src: 'data:image/png;base64,AA' }],
    ['unknown type: an image', { id: 'u', type: 'forma' }, { ...IMG_DEF, id: 'u' }],
    ['no id: a new one; unknown fields kept', { type: 'text', sombra2: { r: 3 } }, { ...TXT_DEF, id: 'n1', sombra2: { r: 3 } }],
  ];
  // Each object is normalized in a document of its own, which is why the case without an id
  // expects n1 though it comes last.
  for (const [what, obj, want] of cases) assert.deepEqual(normalizeDoc({ objs: [obj] }, ids()).objs, [want], what);
});

test('the background over the default, the rest of the record dropped', () => {
  // null and 3 are skipped before newId is called, so the video gets n1, not n3.
  const d = normalizeDoc({ bg: { color: '', extra: 1 }, objs: [null, 3, { type: 'video' }], prjId: 'p1', otra: true }, ids());
  // An empty colour means transparent and bypasses docColor; w and h come from the default
  // background.
  assert.deepEqual(d, { bg: { src: null, color: '', w: 0, h: 0, extra: 1 }, objs: [{ ...VID_DEF, id: 'n1' }] });
  // An array fails isRecord although its typeof is object; { objs: 'no' } passes it and returns at
  // the array check with the default background.
  for (const bad of [undefined, null, 'texto', [1], { objs: 'no' }]) assert.deepEqual(normalizeDoc(bad, ids()), emptyDoc());
});

test('a stored "__proto__" stays a field of the object', () => {
  // JSON.parse makes "__proto__" an own field, while an object literal would set the prototype, so
  // the fixture has to be JSON text.
  const o = normalizeDoc(JSON.parse('{"objs":[{"type":"text","__proto__":{"hidden":true}}]}'), ids()).objs[0];
  // Plain assignment in copyOver would run the inherited setter and replace the prototype;
  // defineProperty does not.
  assert.equal(Object.getPrototypeOf(o), Object.prototype);
  assert.equal(o.hidden, false);
  assert.deepEqual(JSON.parse(JSON.stringify(o)).__proto__, { hidden: true });
});

test('draft ids per section', () => {
  assert.deepEqual(RATIOS.map((r) => [r.id, `${r.w}x${r.h}`, draftId(r)]),
    [['16:9', '1920x1080', '__draft'], ['9:16', '1080x1920', '__draft_9x16'], ['1:1', '1080x1080', '__draft_1x1']]);
});

test('a stored document asks only for what every reader draws alike: inline pictures, known blends, colours, clean families', () => {
  const png = 'data:image/png;base64,AA';
  const d = normalizeDoc({
    bg: { src: 'http://127.0.0.1:9/fondo.jpg', color: '#ABC' },
    objs: [
      { id: 'i1', type: 'image', src: 'https://ejemplo.com/a.png', blend: 'copy' },
      { id: 'i2', type: 'image', src: 'data:image/svg+xml;base64,PHN2Zz4=', blend: 'destination-out' },
      { id: 'i3', type: 'image', src: png, blend: 'multiply' },
      { id: 't1', type: 'text', color: 'rojo', strokeColor: '#12', boxColor: '#0f0', font: '"Bebas\\ Neue\'', blend: 'screen' },
      { id: 't2', type: 'text', font: '""' },
    ],
  }, ids());
  // #ABC has each digit doubled with its case kept; the http source becomes null.
  assert.deepEqual(d.bg, { src: null, color: '#AABBCC', w: 0, h: 0 });
  assert.deepEqual(d.objs.map((o) => [o.id, o.blend, o.type === 'image' ? o.src : '']), [['i1', 'normal', ''], ['i2', 'normal', ''], ['i3', 'multiply', png], ['t1', 'screen', ''], ['t2', 'normal', '']]);
  const t = d.objs[3] as typeof TXT_DEF;
  // The bad colours fall back to their own field's default, and the family loses its quotes and
  // backslash but keeps the inner space.
  assert.deepEqual([t.color, t.strokeColor, t.boxColor, t.font], [TXT_DEF.color, TXT_DEF.strokeColor, '#00ff00', 'Bebas Neue']);
  // A family of quotes alone cleans to an empty string, which gives way to the default font.
  assert.equal((d.objs[4] as typeof TXT_DEF).font, TXT_DEF.font);
  // #0B0D14 differs from the default in its last digit, so a valid colour cannot be mistaken for
  // the fallback.
  for (const [bg, want] of [[{ color: '' }, ''], [{ color: 'red' }, '#0b0d13'], [{ color: 7 }, '#0b0d13'], [{ src: png, color: '#0B0D14' }, '#0B0D14']] as const) {
    assert.equal(normalizeDoc({ bg }, ids()).bg.color, want, JSON.stringify(bg));
  }
  assert.equal(normalizeDoc({ bg: { src: png } }, ids()).bg.src, png);
});

test('docColor', () => {
  // 'D' is no colour, so a result of 'D' can only be the fallback; four digits or a trailing space
  // match neither anchored pattern.
  const cases: [unknown, string][] = [['#a1B2c3', '#a1B2c3'], ['#fff', '#ffffff'], ['#1234', 'D'], ['fff', 'D'], ['#ggg', 'D'], ['', 'D'], [null, 'D'], ['#fff ', 'D']];
  for (const [v, want] of cases) assert.equal(docColor(v, 'D'), want, String(v));
});
