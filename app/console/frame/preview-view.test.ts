// Rules of the preview strip's view: stored values, height limits, zoom about the pointer, pan limits.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canPan, clampHeight, clampView, maxStripHeight, parseStoredHeight, parseStoredView, transformOf, wheelZoom } from './preview-view.ts';

// Parsing and clamping are checked as one chain, the way the strip applies them at start. Values
// that fail the parse, such as '12px' (NaN) or '-40', become 130 and pass the clamp unchanged.
// '90' does parse, and it is the clamp that lifts it to 130.
test('stored height: only a finite number above 0 counts, then clamped to 130..area−24', () => {
  // 600 − 24 = 576, so '576' sits exactly on the limit and must come back as it is, while '900' is
  // cut down to it.
  const area = 600; // max 576
  const cases: [string | null, number][] = [
    [null, 130], ['', 130], ['0', 130], ['-40', 130], ['abc', 130], ['Infinity', 130], ['12px', 130],
    ['90', 130], ['200', 200], ['576', 576], ['900', 576],
  ];
  // The stored text is the assertion's message, so a failure names the row it came from.
  for (const [stored, want] of cases) assert.equal(clampHeight(parseStoredHeight(stored), maxStripHeight(area)), want, String(stored));
});

test('strip maximum: area height minus 24, never below 130; 520 when the area cannot be measured', () => {
  // 140 − 24 = 116, which the floor lifts to 130. A height of 0 takes the same way out as null,
  // because only a height above 0 counts as measured.
  assert.deepEqual([maxStripHeight(1000), maxStripHeight(140), maxStripHeight(null), maxStripHeight(0)], [976, 130, 520, 520]);
});

// k decides whether the record counts at all: the string "2" is not a number, so the whole record
// is dropped. A bad tx or ty costs only itself, as in the row where k 20 is still cut to 8 while
// tx falls back to 0.
test('stored zoom record: k clamped to 1..8, pans default to 0, anything else gives the defaults', () => {
  const cases: [string | null, { k: number; tx: number; ty: number }][] = [
    [null, { k: 1, tx: 0, ty: 0 }],
    ['not json', { k: 1, tx: 0, ty: 0 }],
    ['{"k":"2"}', { k: 1, tx: 0, ty: 0 }],
    ['{"k":3,"tx":-50,"ty":12}', { k: 3, tx: -50, ty: 12 }],
    ['{"k":20,"tx":"x"}', { k: 8, tx: 0, ty: 0 }],
    ['{"k":0.2,"tx":5,"ty":null}', { k: 1, tx: 5, ty: 0 }],
  ];
  // Strict deepEqual also fails on an extra or a missing property, so the result must hold exactly
  // k, tx and ty.
  for (const [stored, want] of cases) assert.deepEqual(parseStoredView(stored), want, String(stored));
});

// The vertical limits come from the slack, stage height − 130 × k. At zoom 2 on 130 px it is 130 −
// 260 = −130, so the picture may only move up; at zoom 1 on 300 px it is 300 − 130 = 170, so it
// may only move down.
test('pan limits: picture kept over the stage; a taller stage lets it move down, not above the top', () => {
  const W = 1000;
  // zoom 2 on a 130 px stage: tx in [−1000, 0], ty in [−130, 0]
  assert.deepEqual(clampView({ k: 2, tx: -5000, ty: 400 }, W, 130), { k: 2, tx: -1000, ty: 0 });
  // The opposite corner of the case above: tx 300 would leave a gap at the left edge and is pulled
  // to 0, and ty −400 stops where the picture's bottom meets the stage's bottom.
  assert.deepEqual(clampView({ k: 2, tx: 300, ty: -400 }, W, 130), { k: 2, tx: 0, ty: -130 });
  // zoom 1 on a 300 px stage: ty in [0, 170], no horizontal pan
  assert.deepEqual(clampView({ k: 1, tx: 40, ty: 500 }, W, 300), { k: 1, tx: 0, ty: 170 });
  // With a slack of 170 the lower bound is min(0, 170) = 0, so even a small upward pan of 20 px is
  // undone.
  assert.deepEqual(clampView({ k: 1, tx: 0, ty: -20 }, W, 300), { k: 1, tx: 0, ty: 0 });
  // a hidden tab measures 0: the stored view is kept as it is
  assert.deepEqual(clampView({ k: 4, tx: -9999, ty: 77 }, 0, 0), { k: 4, tx: -9999, ty: 77 });
});

// Null tells the caller that the zoom did not change, and the strip's wheel handler then neither
// redraws nor stores the view.
test('wheel: ×1.2 away from the user, ÷1.2 towards; no change at the limits; the point under the pointer stays', () => {
  // 8 × 1.2 = 9.6 is cut back to 8, the zoom it started from.
  assert.equal(wheelZoom({ k: 8, tx: 0, ty: 0 }, -100, 10, 10), null);
  // 1 ÷ 1.2 ≈ 0.83 is raised back to 1, so this is no change either.
  assert.equal(wheelZoom({ k: 1, tx: 0, ty: 0 }, 100, 10, 10), null);
  // The zoom factor is 1.2, so tx = 1000 − 1000 × 1.2 = −200 and ty = 65 − 65 × 1.2 = −13.
  const v = wheelZoom({ k: 1, tx: 0, ty: 0 }, -100, 1000, 65)!;
  // The zoom and the pans go through floating-point products and quotients, so they are compared
  // within a tolerance instead of exactly.
  assert.ok(Math.abs(v.k - 1.2) < 1e-12);
  // the stage point (1000, 65) shows picture point ((1000 − tx) / k, (65 − ty) / k) before and after
  assert.ok(Math.abs((1000 - v.tx) / v.k - 1000) < 1e-9 && Math.abs((65 - v.ty) / v.k - 65) < 1e-9);
  // A deltaY of −1 gives the same full step as −100, since only its sign is used. 7.5 × 1.2 = 9
  // passes the limit, so the step is shortened to 8 and still counts as a change.
  const out = wheelZoom({ k: 7.5, tx: -10, ty: -3 }, -1, 0, 0)!;
  // Exact equality holds here because the clamp returns the limit itself, not a computed value.
  assert.equal(out.k, 8);
});

test('pan by dragging only when zoomed in or when the strip is not 130 px high', () => {
  // 130.4 rounds to 130 and counts as the base height, so a fractional layout size does not turn
  // dragging on. Zoom 1.2 is enough by itself at 130 px, and a height of 200 is enough by itself
  // at zoom 1.
  assert.deepEqual([canPan(1, 130), canPan(1, 130.4), canPan(1.2, 130), canPan(1, 200)], [false, false, true, true]);
});

test('the frame transform is one translation in pixels and one scale factor', () => {
  // The order matters: with the translation written first, the pan stays in stage pixels whatever
  // the zoom, which is what the pan limits and the wheel zoom count on. Written after the scale,
  // −120 would move the picture by −120 × 2.5 = −300 px.
  assert.equal(transformOf({ k: 2.5, tx: -120, ty: 14.5 }), 'translate(-120px, 14.5px) scale(2.5)');
});
