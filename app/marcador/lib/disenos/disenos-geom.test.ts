// The Designs stage's geometry as tables: fit, snapping, rotated points, moves, resizes, rotation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { corner, dupPlace, fitScale, localDelta, moveDelta, resizeBox, resizeText, rotAngle, snapAxis, ANCHOR, SNAP_TOL, type Handle } from './disenos-geom.ts';

test('snapAxis: the nearest target within 9 px, a tie to the earlier one', () => {
  assert.equal(SNAP_TOL, 9);
  // Columns: start edge, object size, canvas size, wanted result. In the first row the centre is
  // at 905 + 50 = 955, 5 short of 960, so the start moves to 910. The rows at 9 and 9.5 show that
  // the tolerance itself still catches.
  const cases: [number, number, number, { v: number; line: number | null }][] = [
    [905, 100, 1920, { v: 910, line: 960 }],
    [9, 100, 1920, { v: 0, line: 0 }],
    [9.5, 100, 1920, { v: 9.5, line: null }],
    [2.5, 20, 100, { v: 0, line: 0 }], // 0 and the 5 px margin are both 2.5 away
    [1815, 100, 1920, { v: 1820, line: 1920 }],
    [90, 100, 1920, { v: 96, line: 96 }],
    [1730, 100, 1920, { v: 1724, line: 1824 }],
    [500, 100, 1920, { v: 500, line: null }],
  ];
  for (const [v, size, total, want] of cases) assert.deepEqual(snapAxis(v, size, total), want, `${v}/${size}/${total}`);
});

test('fitScale: the canvas fills as far as both sides allow; a hidden area counts as the canvas', () => {
  // The smaller ratio decides: 900 / 1920 = 0.46875 in the first row, and 1080 × 0.46875 = 506.25
  // rounds to 506. In the last row 5 / 1920 is lifted to the floor of 0.01.
  const cases: [number, number, number, number, { k: number; frameW: number; frameH: number }][] = [
    [1600, 900, 1080, 1920, { k: 0.46875, frameW: 506, frameH: 900 }],
    [1600, 900, 1920, 1080, { k: 0.8333333333333334, frameW: 1600, frameH: 900 }],
    [3000, 2400, 1080, 1080, { k: 2.2222222222222223, frameW: 2400, frameH: 2400 }],
    [0, 0, 1920, 1080, { k: 1, frameW: 1920, frameH: 1080 }],
    [5, 5, 1920, 1080, { k: 0.01, frameW: 19, frameH: 11 }],
  ];
  for (const [aw, ah, cw, ch, want] of cases) assert.deepEqual(fitScale(aw, ah, cw, ch), want, `${aw}×${ah} ${cw}×${ch}`);
});

/**
 * Sines and cosines leave tiny remainders, so rotated points are compared with a tolerance instead
 * of exactly.
 */
const near = (a: { x: number; y: number }, b: { x: number; y: number }, tol = 1e-9) =>
  assert.ok(Math.abs(a.x - b.x) <= tol && Math.abs(a.y - b.y) <= tol, `${JSON.stringify(a)} ≈ ${JSON.stringify(b)}`);

test('corner: a point of the box turned clockwise about its centre', () => {
  const o = { x: 100, y: 100, w: 200, rot: 0 };
  near(corner(o, 0, 0, 100), { x: 100, y: 100 });
  near(corner(o, 1, 1, 100), { x: 300, y: 200 });
  // The centre is 200, 150; the corner's offset −100, −50 turns into 50, −100, which gives 250,
  // 50.
  near(corner({ ...o, rot: 90 }, 0, 0, 100), { x: 250, y: 50 });
  near(corner({ ...o, rot: 180 }, 1, 0.5, 100), { x: 100, y: 150 });
});

test('moveDelta: Shift keeps the axis that went further, the vertical one on a tie', () => {
  const p0 = { x: 10, y: 10 };
  assert.deepEqual(moveDelta(p0, { x: 40, y: 25 }, false), { x: 30, y: 15 });
  assert.deepEqual(moveDelta(p0, { x: 40, y: 25 }, true), { x: 30, y: 0 });
  assert.deepEqual(moveDelta(p0, { x: 30, y: 30 }, true), { x: 0, y: 20 });
  assert.deepEqual(moveDelta(p0, { x: 0, y: 50 }, true), { x: 0, y: 40 });
});

test('resizeText: a corner scales width, size and padding within their limits; a side sets the width', () => {
  const old = { w: 600, size: 96, pad: 10 };
  // For −597 the factor 3 / 600 is raised to 0.05; width 30 and size 5 then rise to their minimums
  // 40 and 8, and padding 0.5 rounds to 1. For 100000 the factor stops at 20, and size 1920 is cut
  // to 800. West handles grow the text on negative movement.
  const cases: [Handle, number, { w: number; size: number; pad: number }][] = [
    ['se', 600, { w: 1200, size: 192, pad: 20 }],
    ['se', -597, { w: 40, size: 8, pad: 1 }],
    ['nw', -600, { w: 1200, size: 192, pad: 20 }],
    ['ne', 100000, { w: 12000, size: 800, pad: 200 }],
    ['e', -580, { w: 40, size: 96, pad: 10 }],
    ['w', -50, { w: 650, size: 96, pad: 10 }],
  ];
  for (const [h, lx, want] of cases) assert.deepEqual(resizeText(old, h, lx), want, `${h} ${lx}`);
});

test('resizeBox: keep follows the larger change; never below 12; sides of a video box', () => {
  // In the "nw" row the width falls by 50 and the height by nothing, so the width leads and the
  // height follows at half of 150. In the "sw" row the width would be −200 and is held at 12.
  const cases: [{ w: number; h: number }, Handle, number, number, boolean, { w: number; h: number }][] = [
    [{ w: 300, h: 300 }, 'se', 100, 10, true, { w: 400, h: 400 }],
    [{ w: 300, h: 300 }, 'se', 10, 100, true, { w: 400, h: 400 }],
    [{ w: 200, h: 100 }, 'nw', 50, 0, true, { w: 150, h: 75 }],
    [{ w: 300, h: 300 }, 'se', 100, 10, false, { w: 400, h: 310 }],
    [{ w: 300, h: 300 }, 'sw', 500, 500, false, { w: 12, h: 800 }],
    [{ w: 1080, h: 608 }, 'e', 20, 30, false, { w: 1100, h: 638 }],
    [{ w: 1080, h: 608 }, 'w', 20, -30, false, { w: 1060, h: 578 }],
  ];
  for (const [old, h, lx, ly, keep, want] of cases) assert.deepEqual(resizeBox(old, h, lx, ly, keep), want, `${h} ${lx},${ly} keep ${keep}`);
});

test('a "se" drag of a box rotated 90° keeps its "nw" corner where it was', () => {
  const o = { x: 500, y: 300, w: 300, h: 200, rot: 90 };
  const [fx, fy] = ANCHOR.se;
  const before = corner(o, fx, fy, o.h);
  // At 90° the movement 40, 70 becomes 70, −40 in the box's axes, hence the size 370 × 160.
  const l = localDelta(40, 70, o.rot); // the pointer's screen movement in the box's axes
  const size = resizeBox(o, 'se', l.x, l.y, false);
  const moved = { ...o, ...size };
  const after = corner(moved, fx, fy, moved.h);
  // Resizing alone moves the turned anchor, since the centre shifts: from 750, 250 to 765, 195.
  // Adding the difference −15, 55 to the position brings it back. Positions are rounded to whole
  // pixels, so the check below allows 1 px.
  const placed = { ...moved, x: o.x + Math.round(before.x - after.x), y: o.y + Math.round(before.y - after.y) };
  near(corner(placed, fx, fy, placed.h), before, 1);
  assert.deepEqual(size, { w: 370, h: 160 });
});

test('rotAngle: above 0, right 90, below 180, left −90; Shift in steps of 15 up to ±180', () => {
  const c = { x: 100, y: 100 };
  // A point 50 px from the centre, `deg` degrees clockwise from straight above.
  const at = (deg: number) => ({ x: c.x + 50 * Math.sin((deg * Math.PI) / 180), y: c.y - 50 * Math.cos((deg * Math.PI) / 180) });
  const cases: [{ x: number; y: number }, boolean, number][] = [
    [{ x: 100, y: 20 }, false, 0], [{ x: 180, y: 100 }, false, 90], [{ x: 100, y: 180 }, false, 180], [{ x: 20, y: 100 }, false, -90],
    [at(173), true, 180], [at(-173), true, -180], [at(37), true, 30], [at(38), true, 45], [at(37.4), false, 37],
  ];
  // Adding 0 turns a −0 into 0, which the strict comparison would otherwise tell apart.
  for (const [p, shift, want] of cases) assert.equal(rotAngle(c, p, shift) + 0, want, `${JSON.stringify(p)} shift ${shift}`);
});

test('dupPlace: 40 px on, kept within one canvas size', () => {
  assert.deepEqual(dupPlace(100, 200, 1920, 1080), { x: 140, y: 240 });
  // 1940 and 1100 are cut to the canvas size; in the next case −2960 and −1960 are raised to its
  // negative.
  assert.deepEqual(dupPlace(1900, 1060, 1920, 1080), { x: 1920, y: 1080 });
  assert.deepEqual(dupPlace(-3000, -2000, 1920, 1080), { x: -1920, y: -1080 });
});
