// The Designs stage in real Chromium on the test page (the real markup and modules, the project
// module and editor left on the window): the fit, snapping, move, resize and rotate gestures driven
// with the mouse from the frame's corner and k, the undo steps they make, the page's keys, the
// delete dialog, the object list, and the stage under the page's translation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { disenosBench, placeObjects } from '../../test/kit/disenos.ts';
import { eventually } from '../../test/kit/eventually.ts';

const bench = disenosBench();

/**
 * The picture's centre is at (850, 350), the point at which several tests press. `more` comes last
 * and can replace any of these values.
 */
const IMG = (id: string, more: object = {}) => ({ id, type: 'image', x: 800, y: 300, w: 100, h: 100, src: '', keep: false, label: '', ...more });
const TXT = (id: string, more: object = {}) => ({ id, type: 'text', text: 'HOLA', x: 400, y: 200, w: 600, size: 96, pad: 10, font: 'Rajdhani', ...more });
const VID = (id: string) => ({ id, type: 'video', x: 0, y: 100, w: 400, h: 225 });

/** The test page with the stage area set to `area` screen px, and these objects on the canvas. */
async function open(objs: object[], area = { w: 1920, h: 1080 }): Promise<Page> {
  const { page } = await bench.testPage({ viewport: { width: 2400, height: 1400 } });
  await page.evaluate((a) => {
    const el = document.getElementById('stageArea')!;
    Object.assign(el.style, { flex: 'none', width: `${a.w}px`, height: `${a.h}px`, minHeight: '0' });
  }, area);
  await placeObjects(page, objs);
  // The area's resize reaches the stage through its observer at the next frame: wait for that fit
  // (a 16:9 canvas), or a loaded machine measures handles at the old scale.
  await page.waitForFunction(() => {
    const a = document.getElementById('stageArea')!;
    const k = Math.min(a.clientWidth / 1920, a.clientHeight / 1080);
    return document.getElementById('stageFrame')!.getBoundingClientRect().width > 0 && Math.abs((window as any).__ed.stage.k - k) < 1e-9;
  });
  return page;
}

/**
 * A copy of the object as it stands now, so later gestures do not change a result already read. An
 * id that is not in the document gives an empty object, and comparisons on its fields then fail.
 */
const obj = (page: Page, id: string) => page.evaluate((i) => ({ ...(window as any).__d.state.doc.objs.find((o: { id: string }) => o.id === i) }), id);
const depth = (page: Page) => page.evaluate(() => (window as any).__d.historyDepth() as { undo: number; redo: number });

/** Screen point of a canvas point. */
async function screen(page: Page, p: { x: number; y: number }) {
  const { left, top, k } = await page.evaluate(() => {
    const r = document.getElementById('stageFrame')!.getBoundingClientRect();
    return { left: r.left, top: r.top, k: (window as any).__ed.stage.k as number };
  });
  return { x: left + p.x * k, y: top + p.y * k };
}
/**
 * The centre of the bounding box is also the centre of a handle on a rotated object, since turning
 * a square does not move its middle. An element that is not visible has no box and the call
 * throws.
 */
const centreOf = async (page: Page, sel: string) => {
  const b = (await page.locator(sel).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

/** A press at `from` (screen), moves in `steps` to `to`, release. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 4) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

test('a 9:16 canvas in a 1600×900 area fits by height; handles keep their screen size; the hint shows the size', async () => {
  const page = await open([IMG('a')], { w: 1600, h: 900 });
  await page.evaluate(() => (window as any).__d.setRatio('9:16'));
  // Height is the tighter side: 900 / 1920 = 0.46875 against 1600 / 1080 = 1.48. The frame is then
  // 1080 × 0.46875 = 506.25 px wide.
  await eventually('the 9:16 fit', () => page.evaluate(() => (window as any).__ed.stage.k === 0.46875), 5000, 20);
  const frame = (await page.locator('#stageFrame').boundingBox())!;
  assert.deepEqual([Math.round(frame.width), Math.round(frame.height)], [506, 900]);
  assert.equal(await page.textContent('#stageSize'), '1080×1920');
  // an area that measures 0 gives k 1 until it has a size again
  await page.evaluate(() => { document.getElementById('stageArea')!.style.display = 'none'; });
  // A k of 0 would leave a frame without size and make screen distances impossible to divide back
  // into canvas pixels. At k 1 the frame has the canvas's own size, as the next assertion reads.
  await eventually('k 1 on an area of 0', () => page.evaluate(() => (window as any).__ed.stage.k === 1), 5000, 20);
  assert.deepEqual(await page.evaluate(() => [document.getElementById('stageFrame')!.style.width, document.getElementById('stageFrame')!.style.height]), ['1080px', '1920px']);
  await page.evaluate(() => { document.getElementById('stageArea')!.style.display = ''; });
  await eventually('the fit back', () => page.evaluate(() => (window as any).__ed.stage.k === 0.46875), 5000, 20);
  assert.equal(await page.textContent('#ratioInfo'), '1080×1920 — Vertical — historias y reels. Cada relación guarda sus propios proyectos.');
  assert.deepEqual(await page.$$eval('#ratioRow .ratio', (bs) => bs.map((b) => [b.textContent, b.getAttribute('title'), b.classList.contains('on')])), [
    ['16:9', '1920×1080 — Horizontal — lo que va al aire en OBS', false], ['9:16', '1080×1920 — Vertical — historias y reels', true], ['1:1', '1080×1080 — Cuadrado — posteos', false]]);
  // the guides: thirds, centre lines and the safe zone, in canvas pixels
  assert.equal(await page.isHidden('#guides'), true);
  await page.click('#guidesBtn');
  // Each string is the class, then left, top, right and bottom; an unset side leaves a gap, hence
  // the double space before the top of a horizontal line. Thirds of 1080 × 1920 are 360 and 720,
  // 640 and 1280. The middle lines start one pixel before 540 and 960, and the safe zone is 5% of
  // each side, 54 and 96.
  assert.deepEqual(await page.$$eval('#guides > div', (ls) => ls.map((l) => { const s = (l as HTMLElement).style; return [l.className, s.left, s.top, s.right, s.bottom].join(' ').trim(); })), [
    'g-v 360px', 'g-v 720px', 'g-h  640px', 'g-h  1280px', 'g-v g-mid 539px', 'g-h g-mid  959px', 'g-safe 54px 96px 54px 96px']);
  // The document changes before the selection, because `select` is given the id of an object that
  // exists only from here on.
  await page.evaluate(() => {
    const d = (window as any).__d;
    d.state.doc.objs = [{ id: 'b', type: 'image', x: 100, y: 100, w: 400, h: 400, rot: 0, opacity: 1, blend: 'normal', hidden: false, src: '' }];
    d.changed();
    (window as any).__ed.stage.select('b');
  });
  const hd = (await page.locator('.obj.on .hd-se').boundingBox())!;
  // 11 px on the screen at k 0.46875 is about 23.5 canvas pixels, so the handles are enlarged
  // against the scale. Handles of a fixed canvas size would shrink with the stage.
  assert.deepEqual([hd.width, hd.height].map((v) => Math.round(v * 10) / 10), [11, 11]);
  assert.equal(await page.locator('.obj.on .hd-w').count(), 0); // an image has no side handles
  const rot = (await page.locator('.obj.on .hd-rot').boundingBox())!;
  const box = (await page.locator('.obj.on').boundingBox())!;
  // The middle of the rotation handle stays 26 screen pixels above the box at this scale as well.
  assert.ok(Math.abs(box.y - (rot.y + rot.height / 2) - 26) <= 1, `${box.y} ${rot.y}`);
});

test('a move snaps to the centre with its line, not when rotated or with snapping off; Shift with dx = dy moves vertically', async () => {
  const page = await open([IMG('a'), IMG('r', { x: 200, y: 600, rot: 30 })]);
  // x 800 + 105 = 905, centre 955: caught by the middle, 910, line at 960; y 300 + 3: nothing near
  await page.mouse.move(...Object.values(await screen(page, { x: 850, y: 350 })) as [number, number]);
  await page.mouse.down();
  const to = await screen(page, { x: 955, y: 353 });
  await page.mouse.move(to.x, to.y, { steps: 3 });
  // The lines are read with the button still down, since the release hides them. 959px is one
  // pixel before the centre, 960, as with the middle guide.
  const seen = await page.evaluate(() => ({
    v: !document.getElementById('snapV')!.hidden, left: document.getElementById('snapV')!.style.left, h: !document.getElementById('snapH')!.hidden,
  }));
  await page.mouse.up();
  assert.deepEqual(seen, { v: true, left: '959px', h: false });
  assert.deepEqual([(await obj(page, 'a')).x, (await obj(page, 'a')).y], [910, 303]);
  assert.equal(await page.isHidden('#snapV'), true); // hidden at the release

  // a rotated object: no snapping, no line
  const rc = await screen(page, { x: 250, y: 650 });
  await page.mouse.move(rc.x, rc.y);
  await page.mouse.down();
  // 200 + 705 = 905 is the same x at which the unrotated picture was caught and moved on to 910,
  // so the rotation alone accounts for the different result.
  const rTo = await screen(page, { x: 250 + 705, y: 650 });
  await page.mouse.move(rTo.x, rTo.y, { steps: 3 });
  assert.deepEqual(await page.evaluate(() => [document.getElementById('snapV')!.hidden, document.getElementById('snapH')!.hidden]), [true, true]);
  await page.mouse.up();
  assert.equal((await obj(page, 'r')).x, 905);

  await page.keyboard.down('Shift');
  // Both distances are 100, the tie: x keeps its 910 and y goes from 303 to 403.
  await drag(page, await screen(page, { x: 930, y: 330 }), await screen(page, { x: 1030, y: 430 }));
  await page.keyboard.up('Shift');
  assert.deepEqual([(await obj(page, 'a')).x, (await obj(page, 'a')).y], [910, 403]);

  await page.click('#snapBtn');
  assert.equal(await page.getAttribute('#snapBtn', 'aria-pressed'), 'false');
  // With snapping off the distance is applied as it is, 910 + 97 = 1007.
  await drag(page, await screen(page, { x: 930, y: 430 }), await screen(page, { x: 930 + 97, y: 430 }));
  assert.equal((await obj(page, 'a')).x, 1007);
});

test('resizing: "se" of a picture rotated 90° keeps its "nw" corner; keep follows the larger change; a text corner scales the block', async () => {
  const page = await open([IMG('r', { x: 500, y: 300, w: 300, h: 200, rot: 90 }), IMG('k', { x: 1200, y: 600, w: 300, h: 300, keep: true }), TXT('t')]);
  // Measured from the handle on the screen and not from x and y, because those describe the
  // unrotated box and have to change for this corner to stay put.
  const nw = () => page.evaluate(() => (document.querySelector('.obj[data-id="r"] .hd-nw') as HTMLElement).getBoundingClientRect()).then((b) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 }));
  await page.evaluate(() => (window as any).__ed.stage.select('r'));
  const before = await nw();
  const se = await centreOf(page, '.obj[data-id="r"] .hd-se');
  // Turned by 90°, the picture's width runs down the screen and its height to the left. So 45 down
  // adds to the width, 300 + 45 = 345, and 60 to the left adds to the height, 200 + 60 = 260. With
  // "nw" held, the centre goes from (650, 400) to (620, 422.5); growing the box without moving it
  // would shift the opposite corner.
  await drag(page, se, { x: se.x - 60, y: se.y + 45 });
  const after = await nw();
  assert.ok(Math.abs(after.x - before.x) <= 1 && Math.abs(after.y - before.y) <= 1, `${JSON.stringify(before)} → ${JSON.stringify(after)}`);
  const r = await obj(page, 'r');
  assert.deepEqual([r.w, r.h], [345, 260]);

  await page.evaluate(() => (window as any).__ed.stage.select('k'));
  const kse = await centreOf(page, '.obj[data-id="k"] .hd-se');
  // The changes are 100 and 10; the larger one sets the factor, 400 / 300, for both sides, and the
  // 10 has no effect of its own.
  await drag(page, kse, { x: kse.x + 100, y: kse.y + 10 });
  const k = await obj(page, 'k');
  assert.deepEqual([k.x, k.y, k.w, k.h], [1200, 600, 400, 400]);

  await page.evaluate(() => (window as any).__ed.stage.select('t'));
  const tse = await centreOf(page, '.obj[data-id="t"] .hd-se');
  // The width decides the factor: 600 + 600 is twice 600, so size 96 and padding 10 double as
  // well, while the top left stays at (400, 200).
  await drag(page, tse, { x: tse.x + 600, y: tse.y + 40 });
  const t = await obj(page, 't');
  assert.deepEqual([t.w, t.size, t.pad, t.x, t.y], [1200, 192, 20, 400, 200]);
  const tse2 = await centreOf(page, '.obj[data-id="t"] .hd-se');
  // 1200 - 1197 would leave 3 px, a factor of 0.0025. Held at 0.05 it gives 1200 × 0.05 = 60, 192
  // × 0.05 = 9.6 rounded to 10, and 20 × 0.05 = 1.
  await drag(page, tse2, { x: tse2.x - 1197, y: tse2.y });
  const t2 = await obj(page, 't');
  assert.deepEqual([t2.w, t2.size, t2.pad], [60, 10, 1]); // from 1200/192/20, −1197 is the 0.05 floor
});

test('rotation: above 0, right 90, below 180, left −90; Shift at 173° gives 180 and at −173° gives −180', async () => {
  const page = await open([IMG('a', { x: 800, y: 400, w: 200, h: 200 })]);
  await page.evaluate(() => (window as any).__ed.stage.select('a'));
  const c = await screen(page, { x: 900, y: 500 });
  // Degrees count clockwise from straight above, so x takes the sine and y the negative cosine,
  // screen y growing downwards.
  const at = (deg: number, r = 300) => ({ x: c.x + r * Math.sin((deg * Math.PI) / 180), y: c.y - r * Math.cos((deg * Math.PI) / 180) });
  const rotTo = async (deg: number, shift = false) => {
    // The handle has moved with the previous rotation, so it is looked up again before each drag.
    // Shift is held from before the press until after the release.
    const h = await centreOf(page, '.obj.on .hd-rot');
    if (shift) await page.keyboard.down('Shift');
    await drag(page, h, at(deg), 6);
    if (shift) await page.keyboard.up('Shift');
    return (await obj(page, 'a')).rot as number;
  };
  // Straight down reads 180 and not −180, and the left side is negative: angles are not brought
  // into 0 to 360.
  assert.deepEqual([await rotTo(0), await rotTo(90), await rotTo(180), await rotTo(-90)], [0, 90, 180, -90]);
  // Rounding keeps the sign of the side the pointer is on, so −173 ends at −180 even though the
  // picture looks the same at 180.
  assert.deepEqual([await rotTo(173, true), await rotTo(-173, true), await rotTo(37, true)], [180, -180, 30]);
});

test('undo steps of gestures and keys: a press, a drag, arrows 300 ms apart; Ctrl+Z in a text area undoes the document; Ctrl+Y and Ctrl+Shift+Z redo', async () => {
  const page = await open([IMG('a')]);
  const p = await screen(page, { x: 850, y: 350 });
  // a step, undone, leaves a redo step; a press without movement is one step and empties redo
  await drag(page, p, { x: p.x + 30, y: p.y + 500 });
  await page.keyboard.press('Control+z');
  assert.deepEqual(await depth(page), { undo: 0, redo: 1 });
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.up();
  assert.deepEqual(await depth(page), { undo: 1, redo: 0 });
  await drag(page, p, { x: p.x + 200, y: p.y + 37 }, 8);
  // Eight moves add one step to the one left by the press.
  assert.deepEqual(await depth(page), { undo: 2, redo: 0 });
  assert.deepEqual([(await obj(page, 'a')).x, (await obj(page, 'a')).y], [1000, 337]);
  // Three arrows 300 ms apart and the Shift+Down after them join into one step, the third: x 1000
  // + 3, y 337 + 10. A pause that long must not split the run.
  for (let i = 0; i < 3; i++) { await page.keyboard.press('ArrowRight'); await page.waitForTimeout(300); }
  await page.keyboard.press('Shift+ArrowDown');
  assert.deepEqual([await depth(page), (await obj(page, 'a')).x, (await obj(page, 'a')).y], [{ undo: 3, redo: 0 }, 1003, 347]);

  // A text area has an undo of its own that would take back what was typed. The field keeping
  // `escrito` while x returns to 1000 shows that the page took the key for the document.
  await page.evaluate(() => { const t = document.createElement('textarea'); t.id = 'ta'; document.body.append(t); });
  await page.fill('#ta', 'escrito');
  await page.focus('#ta');
  await page.keyboard.press('Control+z');
  assert.deepEqual([await page.inputValue('#ta'), (await obj(page, 'a')).x, await depth(page)], ['escrito', 1000, { undo: 2, redo: 1 }]);
  // This takes back the drag. The step of the press without movement is still underneath, which is
  // why the redo after it reads undo 2 and redo 1.
  await page.keyboard.press('Control+z');
  assert.deepEqual([(await obj(page, 'a')).x, (await obj(page, 'a')).y], [800, 300]);
  await page.keyboard.press('Control+y');
  assert.deepEqual([(await obj(page, 'a')).x, await depth(page)], [1000, { undo: 2, redo: 1 }]);
  await page.keyboard.press('Control+Shift+z');
  assert.deepEqual([(await obj(page, 'a')).x, (await obj(page, 'a')).y, await depth(page)], [1003, 347, { undo: 3, redo: 0 }]);
});

test('keys: Delete in a number field edits it; the dialog deletes once on Enter and keeps on Escape; Ctrl+D is taken from the browser; a video box is not duplicated', async () => {
  const page = await open([TXT('t', { text: '  Hola \n  mundo   con un texto muy largo de verdad ' }), IMG('i', { label: 'Escudo <b>' }), VID('v')]);
  await page.evaluate(() => {
    (window as any).__ed.stage.select('t');
    const n = document.createElement('input'); n.type = 'number'; n.id = 'num'; n.value = '123'; document.body.append(n);
    // A listener on the window in the bubbling phase runs after those on the elements below it, so
    // it sees whether one of them had already cancelled the browser's action.
    addEventListener('keydown', (e) => { if (e.key === 'd') (window as any).__dPrevented = e.defaultPrevented; });
  });
  await page.focus('#num');
  await page.keyboard.press('End');
  await page.keyboard.press('Backspace');
  // The caret is at the end, so Delete has nothing to remove and 123 stays at 12 after the
  // Backspace. What matters is that neither key reached the selected text and opened the dialog.
  await page.keyboard.press('Delete');
  assert.deepEqual([await page.inputValue('#num'), await page.isHidden('#delDlg')], ['12', true]);
  await page.keyboard.press('Control+d');
  // Focus is still in the number field: the browser's Ctrl+D is cancelled there as well, but
  // nothing is duplicated, so the count stays 3.
  assert.deepEqual([await page.evaluate(() => (window as any).__dPrevented), (await page.evaluate(() => (window as any).__d.state.doc.objs.length))], [true, 3]);

  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await page.keyboard.press('Delete');
  // Line breaks and runs of spaces become one space, the ends are trimmed, and the name is cut at
  // 26 characters, in the middle of "muy".
  assert.equal(await page.textContent('#delQ'), '¿Está seguro que desea eliminar el texto "Hola mundo con un texto mu"?');
  await page.keyboard.press('Escape');
  assert.deepEqual([await page.isHidden('#delDlg'), (await page.evaluate(() => (window as any).__d.state.doc.objs.length))], [true, 3]);
  await page.evaluate(() => (window as any).__ed.stage.select('i'));
  await page.keyboard.press('Backspace');
  assert.equal(await page.textContent('#delQ'), '¿Está seguro que desea eliminar la imagen "Escudo <b>"?');
  // One `b` element, although the label itself contains `<b>`: the label goes in as text, or it
  // would have opened a second one.
  assert.equal(await page.locator('#delQ b').count(), 1);
  await page.keyboard.press('Enter');
  const ids = () => page.evaluate(() => (window as any).__d.state.doc.objs.map((o: { id: string }) => o.id) as string[]);
  // One undo step and two objects left show that a single Enter did not delete twice. The
  // selection is cleared with it, so it does not point at a missing object.
  assert.deepEqual([await ids(), await depth(page), await page.isHidden('#delDlg'), await page.evaluate(() => (window as any).__d.state.sel)], [['t', 'v'], { undo: 1, redo: 0 }, true, null]);

  await page.evaluate(() => (window as any).__ed.stage.select('t'));
  await page.keyboard.press('Control+d');
  const all = await page.evaluate(() => (window as any).__d.state.doc.objs.map((o: any) => [o.type, o.x, o.y]));
  // The copy goes on top of the others, 40 px right and down from (400, 200), and becomes the
  // selection in place of `t`.
  assert.deepEqual([all.length, all[2], await page.evaluate(() => (window as any).__d.state.sel !== 't')], [3, ['text', 440, 240], true]);
  await page.evaluate(() => (window as any).__ed.stage.select('v'));
  await page.click('#dupObjBtn');
  assert.deepEqual([await page.textContent('#msgLine'), await page.evaluate(() => document.getElementById('msgLine')!.classList.contains('error'))], ['Ya hay un objeto Video en este diseño', true]);
  assert.equal((await ids()).length, 3);
});

test('the object list: top layer first, labels as text, show/hide, up and down, a row selects', async () => {
  const page = await open([TXT('t', { text: '   ' }), IMG('i'), VID('v')]);
  const rows = () => page.$$eval('#layerList .lay', (rs) => rs.map((r) => [r.querySelector('.lay-icon')!.textContent, r.querySelector('.lay-name')!.textContent, r.classList.contains('on'), r.classList.contains('off')].join('|')));
  assert.deepEqual(await rows(), ['🎥|Video en vivo|false|false', '🖼|Imagen|false|false', 'T|(texto vacío)|false|false']);
  assert.equal(await page.textContent('#layerCount'), '3 obj.');
  await page.click('#layerList .lay[data-id="i"] button[title="Mostrar / ocultar"]');
  assert.equal(await page.isHidden('.obj[data-id="i"]'), true);
  await page.click('#layerList .lay[data-id="t"] button[title="Subir"]');
  await page.click('#layerList .lay[data-id="v"] button[title="Subir"]'); // already on top: nothing
  assert.deepEqual(await rows(), ['🎥|Video en vivo|false|false', 'T|(texto vacío)|false|false', '🖼|Imagen|false|true']);
  // Hiding and moving up make one step each. The click on the top layer adds none, or undo would
  // read 3.
  assert.deepEqual(await depth(page), { undo: 2, redo: 0 });
  await page.click('#layerList .lay[data-id="t"] .lay-name');
  assert.deepEqual([(await rows())[1], await page.evaluate(() => (window as any).__d.state.sel)], ['T|(texto vacío)|true|false', 't']);
  await page.evaluate(() => { const d = (window as any).__d; d.state.doc.objs = []; d.changed(); });
  assert.deepEqual([await page.textContent('#layerList'), await page.textContent('#layerCount')], ['Todavía no hay nada.Agregá un texto, una imagen o un escudo.', '']);
});

test('the loading cover is gone once started; the message line keeps one message, an error for 4200 ms and another for 1900 ms', async () => {
  const page = await open([]);
  assert.equal(await page.locator('#loadCover').count(), 0);
  const shown = () => page.evaluate(() => { const m = document.getElementById('msgLine')!; return [m.textContent, m.classList.contains('show'), m.classList.contains('error')]; });
  // The second message has to cancel the first one's timer. Otherwise that timer would hide `dos`
  // after 1900 ms, which the look at 2500 ms would catch.
  await page.evaluate(() => { const e = (window as any).__ed.editor; e.toast('uno'); e.toast('dos', true); });
  const t0 = Date.now();
  assert.deepEqual(await shown(), ['dos', true, true]);
  await page.waitForTimeout(2500);
  assert.deepEqual(await shown(), ['dos', true, true]);
  await eventually('the error gone', async () => !(await shown())[1], 4000, 50);
  // The clock starts after the messages were set, so up to 100 ms of the 4200 are allowed to have
  // passed before `t0`.
  assert.ok(Date.now() - t0 >= 4100, `${Date.now() - t0} ms`);
  await page.evaluate(() => (window as any).__ed.editor.toast('tres'));
  await page.waitForTimeout(1500);
  assert.deepEqual(await shown(), ['tres', true, false]);
  await eventually('the message gone', async () => !(await shown())[1], 2000, 50);
});

test('in English the page\'s own texts turn while the stage and the object list show the design\'s texts as typed; the align-right button reads "R"', async () => {
  // `D` is also the Spanish letter on the align-right button, so a translation that went by the
  // text alone would turn this object into `R`.
  const page = await open([TXT('t', { text: 'Visita' }), TXT('d', { text: 'D', y: 500 })]);
  // The button's letter is generated content, absent from `textContent`, so it is read from the
  // computed style, which returns it with its quotes.
  const seen = () => page.evaluate(() => [
    document.querySelector('.obj[data-id="t"] .txt')!.textContent, document.querySelector('.obj[data-id="d"] .txt')!.textContent,
    document.getElementById('snapBtn')!.textContent, getComputedStyle(document.getElementById('aR')!, '::before').content,
    document.querySelector('#layerList .lay[data-id="t"] .lay-name')!.textContent,
  ]);
  const set = (l: string) => page.evaluate((v) => (window as any).KELVARA_I18N.set(v), l);
  assert.deepEqual(await seen(), ['Visita', 'D', 'Imán', '"D"', 'Visita']);
  await set('en');
  assert.deepEqual(await seen(), ['Visita', 'D', 'Snap', '"R"', 'Visita']);
  // Changed while the page is in English, so the stage inserts new text under an active
  // translation.
  await page.evaluate(() => { const d = (window as any).__d; d.state.doc.objs[0].text = 'Fondo'; d.changed(); });
  assert.equal(await page.textContent('.obj[data-id="t"] .txt'), 'Fondo', 'a text drawn again in English');
  await set('es');
  // Going back to Spanish must not bring back `Visita`, the text from before the switch; the
  // object keeps what was typed last.
  assert.deepEqual(await seen(), ['Fondo', 'D', 'Imán', '"D"', 'Fondo']);
});
