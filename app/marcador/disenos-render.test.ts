// The Designs page's renderer in real Chromium, against the real local server with its design
// store and PNG export: exported pixels read back with pngjs for each canvas, the thumbnails kept at
// save, the names exports are offered under, and pictures that cannot be drawn.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { disenosBench, storedFiles, type DisenoServer } from '../../test/kit/disenos.ts';
import { IMG_DEF, TXT_DEF } from '../../contracts/diseno-doc.ts';

const bench = disenosBench();
/**
 * `files` maps a file name such as `p1.json` to its contents, for tests that need a stored project
 * before they touch the page; the others pass nothing.
 */
const setup = (files: Record<string, object> = {}): Promise<{ srv: DisenoServer; page: Page }> => bench.testPage({ files });

type Rgb = [number, number, number];
/** A solid picture, or one drawn by `at(x, y)`, as a PNG data URL. */
function pngUrl(w: number, h: number, at: (x: number, y: number) => Rgb | [number, number, number, number]): string {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    // A colour of three numbers is opaque: alpha falls back to 255, so `at` needs a fourth entry
    // just for a translucent pixel.
    const [r, g, b, a = 255] = at(x, y);
    png.data.set([r, g, b, a], (y * w + x) * 4);
  }
  return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64');
}
const RED: Rgb = [255, 0, 0], GREEN: Rgb = [0, 200, 0], BLUE: Rgb = [0, 0, 255];

const CANVAS = { '16:9': [1920, 1080], '9:16': [1080, 1920], '1:1': [1080, 1080] } as const;
type RatioId = keyof typeof CANVAS;

/** The document put on the open canvas of `ratio`, exported under `name`; the PNG and the message. */
async function exportDoc(s: { srv: DisenoServer; page: Page }, ratio: RatioId, doc: object, name = 'prueba'): Promise<{ png: PNG; msg: string }> {
  await s.page.evaluate(async ([r, d, n]) => {
    const w = window as any;
    await w.__d.setRatio(r);
    w.__d.state.doc = d;
    (document.getElementById('prjName') as HTMLInputElement).value = n;
    document.getElementById('msgLine')!.textContent = '';
    await w.__export();
  }, [ratio, doc, name] as const);
  const msg = await s.page.$eval('#msgLine', (m) => m.textContent ?? '');
  // Mirrors just the blank-name rule, ' ' giving `diseno.png`. Characters that the page replaces
  // in file names are not handled here, so `name` must be free of `:` and `/`. Calls that keep the
  // default name read back the same `prueba.png`, and must therefore run one after another.
  const file = join(s.srv.exportDir, `${name.trim() || 'diseno'}.png`);
  return { png: PNG.sync.read(await readFile(file)), msg };
}

/**
 * Four bytes per pixel, RGBA, at rounded coordinates. An x past the width would read from the next
 * row without any error, so callers keep x below `png.width`.
 */
const px = (png: PNG, x: number, y: number) => { const i = (Math.round(y) * png.width + Math.round(x)) * 4; return [...png.data.subarray(i, i + 4)]; };
/**
 * Compares as many channels as `want` has. Past the end of the data `got[i]` is undefined, the
 * difference is NaN and the assertion fails instead of passing by accident.
 */
function near(png: PNG, x: number, y: number, want: number[], tol: number, what: string): void {
  const got = px(png, x, y);
  assert.ok(want.every((v, i) => Math.abs(v - got[i]) <= tol), `${what} at (${x}, ${y}): ${got} ≠ ${want}`);
}

const bg = (color: string, src: string | null = null) => ({ src, color, w: 0, h: 0 });
const img = (o: object) => ({ ...IMG_DEF, id: 'i' + Math.random().toString(36).slice(2, 6), ...o });

/** A 400 × 300 picture with red bands where `ratio` cuts it, a blue stripe just inside, green within. */
function banded(ratio: RatioId): string {
  if (ratio === '16:9') return pngUrl(400, 300, (_x, y) => (y < 35 || y >= 265 ? RED : y < 41 || y >= 259 ? BLUE : GREEN));
  const [red, blue] = ratio === '9:16' ? [113, 120] : [47, 54];
  return pngUrl(400, 300, (x) => (x < red || x >= 400 - red ? RED : x < blue || x >= 400 - blue ? BLUE : GREEN));
}

test('pixels of each document on each canvas: exact sizes, transparency, cover cut, rounded corners, rotation, hidden, multiply', async () => {
  const s = await setup();
  const solid = (c: Rgb) => pngUrl(8, 8, () => c);
  for (const ratio of ['16:9', '9:16', '1:1'] as RatioId[]) {
    const [W, H] = CANVAS[ratio];
    const cx = W / 2, cy = H / 2;
    const at = (what: string) => `${what} on ${ratio}`;

    let { png, msg } = await exportDoc(s, ratio, { bg: bg(''), objs: [] });
    assert.deepEqual([png.width, png.height, msg], [W, H, `PNG de ${W}×${H} exportado`]);
    // Tolerance 0 on four channels: the pixel must be 0, 0, 0, 0, so a leftover colour under alpha
    // 0 would fail too.
    near(png, 3, 3, [0, 0, 0, 0], 0, at('transparent corner'));
    near(png, cx, cy, [0, 0, 0, 0], 0, at('transparent centre'));

    ({ png } = await exportDoc(s, ratio, { bg: bg('#000000', banded(ratio)), objs: [] }));
    for (const [x, y] of ratio === '16:9' ? [[cx, 3], [cx, H - 4]] : [[3, cy], [W - 4, cy]]) near(png, x, y, [...BLUE, 255], 2, at('the stripe inside the cut'));
    // The stripes run along the two cut sides, so the middles of the other two are green. A
    // picture fitted whole inside the canvas would show the black background here.
    for (const [x, y] of ratio === '16:9' ? [[3, cy], [W - 4, cy]] : [[cx, 3], [cx, H - 4]]) near(png, x, y, [...GREEN, 255], 2, at('the uncut sides'));
    near(png, cx, cy, [...GREEN, 255], 2, at('picture centre'));

    // Radius 500 on a 200 × 100 box has to shrink to 50, half the shorter side. The corner sample
    // is 47 px both ways from the arc's centre, 66 px off and so outside. The sample at cx - 52 is
    // 2 and 47 px away, just inside; corners stretched into an ellipse 100 px wide would leave it
    // blue.
    ({ png } = await exportDoc(s, ratio, { bg: bg('#0000ff'), objs: [img({ x: cx - 100, y: cy - 50, w: 200, h: 100, radius: 500, src: solid(RED) })] }));
    near(png, cx - 97, cy - 47, [...BLUE, 255], 2, at('pill corner'));
    near(png, cx, cy, [...RED, 255], 2, at('pill centre'));
    near(png, cx - 52, cy - 47, [...RED, 255], 2, at('pill top edge past the curve'));

    const lineH = 96 * 1.1; // the default text's line box: size × lh
    // x and y place the unrotated box, 400 wide and one line (105.6) high, with its middle on the
    // canvas centre. A turn of 90° about that middle leaves it in place and swaps the sides: about
    // 400 rows by 106 columns.
    ({ png } = await exportDoc(s, ratio, { bg: bg('#000000'), objs: [{ ...TXT_DEF, id: 't', text: '', x: cx - 200, y: cy - lineH / 2, w: 400, rot: 90, boxOn: true, boxColor: '#00ff00', boxAlpha: 1, shadow: false }] }));
    const green = (x: number, y: number) => px(png, x, y)[1] > 128;
    // First and last index at which `f` holds, both inclusive. With no hit both are undefined, and
    // the sums below become NaN and fail their assertions.
    const run = (from: number, to: number, f: (i: number) => boolean) => { const on = []; for (let i = from; i < to; i++) if (f(i)) on.push(i); return [on[0], on.at(-1)!]; };
    const [top, bottom] = run(0, H, (y) => green(cx, y));
    const [left, right] = run(0, W, (x) => green(x, cy));
    // The + 1 turns an inclusive last pixel into an edge: on a height of 1080, rows 340 to 739
    // give (340 + 739 + 1) / 2 = 540, the centre.
    assert.ok(Math.abs((top + bottom + 1) / 2 - cy) <= 1 && Math.abs((left + right + 1) / 2 - cx) <= 1, at(`rotated box centre: rows ${top}-${bottom}, columns ${left}-${right}`));
    assert.ok(bottom - top > 380 && right - left < 120, at(`the box stands upright: ${bottom - top + 1} × ${right - left + 1}`));

    ({ png } = await exportDoc(s, ratio, { bg: bg('#0000ff'), objs: [img({ x: 0, y: 0, w: W, h: H, hidden: true, src: solid(RED) })] }));
    near(png, cx, cy, [...BLUE, 255], 0, at('hidden object'));

    // Multiply is backdrop × source / 255 per channel. #64c8fa is 100, 200, 250, so with 200, 100,
    // 50 the result is 78, 78, 49, far from both inputs.
    ({ png } = await exportDoc(s, ratio, { bg: bg('#64c8fa'), objs: [img({ x: 0, y: 0, w: W, h: H, blend: 'multiply', src: solid([200, 100, 50]) })] }));
    near(png, cx, cy, [Math.round((100 * 200) / 255), Math.round((200 * 100) / 255), Math.round((250 * 50) / 255), 255], 2, at('multiply'));
  }
});

test('a saved project keeps a JPEG thumbnail whose longer side is 240 px, on each canvas', async () => {
  const s = await setup();
  for (const [ratio, size] of [['16:9', '240x135'], ['9:16', '135x240'], ['1:1', '240x240']] as const) {
    await s.page.evaluate(async ([r, n]) => {
      const w = window as any;
      await w.__d.setRatio(r);
      (document.getElementById('prjName') as HTMLInputElement).value = n;
      await w.__d.save(false);
    }, [ratio, `Placa ${ratio}`] as const);
    // The project's record and its meta record share the name; the `thumb` key tells the meta one
    // apart.
    const meta = Object.values(await storedFiles(s.srv.dir)).find((r) => r.name === `Placa ${ratio}` && 'thumb' in r)!;
    assert.match(meta.thumb, /^data:image\/jpeg;base64,/);
    // The browser decodes the stored thumbnail, so the size compared is that of the picture
    // itself: 240 on the longer side, and 240 × 1080 / 1920 = 135 on the shorter.
    const decoded = await s.page.evaluate((src) => new Promise<string>((ok, no) => {
      const i = new Image();
      i.onload = () => ok(`${i.naturalWidth}x${i.naturalHeight}`);
      i.onerror = () => no(new Error('thumbnail does not decode'));
      i.src = src;
    }), meta.thumb as string);
    assert.equal(decoded, size, ratio);
  }
});

test('exports are offered under the project name made a file name, through the save dialog', async () => {
  const s = await setup();
  // A blank name falls back to `diseno`. A forbidden character becomes `_` while the space after
  // it stays, and the neighbours `:/` collapse into a single `_`.
  for (const [name, file] of [['   ', 'diseno.png'], ['Placa: final/2', 'Placa_ final_2.png'], ['a:/b', 'a_b.png']]) {
    await s.page.fill('#prjName', name);
    await s.page.click('#exportBtn');
    await s.page.waitForFunction(() => document.getElementById('msgLine')!.textContent === 'PNG de 1920×1080 exportado');
    // Without this the next round's wait would be met at once by the same text from the round
    // before, and the file could be read before its export ended.
    await s.page.evaluate(() => { document.getElementById('msgLine')!.textContent = ''; });
    assert.equal(s.srv.dialogs.at(-1)!.defaultPath, file, name);
    assert.equal(PNG.sync.read(await readFile(join(s.srv.exportDir, file))).width, 1920, file);
  }
  assert.equal(await s.page.getAttribute('#exportBtn', 'title'), 'Bajar la composición como PNG de 1920×1080');
  await s.page.evaluate(() => (window as any).__d.setRatio('9:16'));
  await s.page.fill('#prjName', 'Historia');
  await s.page.click('#exportBtn');
  await s.page.waitForFunction(() => document.getElementById('msgLine')!.textContent === 'PNG de 1080×1920 exportado');
  const png = PNG.sync.read(await readFile(join(s.srv.exportDir, 'Historia.png')));
  assert.deepEqual([png.width, png.height], [1080, 1920]);
  assert.equal(await s.page.getAttribute('#exportBtn', 'title'), 'Bajar la composición como PNG de 1080×1920');
});

test('a project with an address for a source, an unknown blend and a bad colour is drawn without the picture, normally and in the default colour; a failed picture is not decoded again', async () => {
  const red = pngUrl(8, 8, () => RED);
  const s = await setup({
    'p1.json': { id: 'p1', name: 'Ajeno', updated: '2026-01-01T00:00:00.000Z', ratio: '1:1', doc: { bg: { src: null, color: '#00f' }, objs: [
      { id: 'a', type: 'image', x: 0, y: 0, w: 540, h: 1080, src: 'http://127.0.0.1:9/ajena.png' },
      { id: 'b', type: 'image', x: 540, y: 0, w: 540, h: 1080, src: red, blend: 'destination-out' },
      { id: 'c', type: 'text', x: 0, y: 0, w: 1080, text: 'I', size: 400, lh: 1, font: 'Bebas Neue', color: 'rojo', shadow: false },
      { id: 'd', type: 'image', x: 0, y: 900, w: 100, h: 100, src: 'data:image/png;base64,AAAA' },
    ] } },
    'p1.meta.json': { id: 'p1', name: 'Ajeno', updated: '2026-01-01T00:00:00.000Z', ratio: '1:1', thumb: null },
  });
  // The setter is wrapped before the project is opened, so assignments made while the stage draws
  // it are recorded as well. The original setter is still called and pictures load as usual. Forty
  // characters are enough to hold the whole broken URL and to recognise an address.
  await s.page.evaluate(() => {
    const w = window as any;
    w.__srcSets = [];
    const d = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    // The renderer's pictures are never in the page, the stage's are.
    Object.defineProperty(HTMLImageElement.prototype, 'src', { ...d, set(v: string) { w.__srcSets.push({ v: v.slice(0, 40), renderer: !this.isConnected }); d.set!.call(this, v); } });
  });
  // Projects are kept per ratio, and this one is stored as 1:1, so the list has to be on that
  // canvas before its row can be clicked.
  await s.page.evaluate(() => (window as any).__d.setRatio('1:1'));
  await s.page.locator('#prjList .prj-name', { hasText: 'Ajeno' }).click();
  await s.page.waitForFunction(() => document.getElementById('msgLine')!.textContent === 'Proyecto abierto');
  await s.page.evaluate(() => document.fonts.load('400px "Bebas Neue"'));
  // The second export draws the same document again; it is what shows whether the failed picture
  // is remembered.
  for (const round of [1, 2]) {
    await s.page.click('#exportBtn');
    await s.page.waitForFunction(() => document.getElementById('msgLine')!.textContent === 'PNG de 1080×1080 exportado');
    await s.page.evaluate(() => { document.getElementById('msgLine')!.textContent = ''; });
    const png = PNG.sync.read(await readFile(join(s.srv.exportDir, 'Ajeno.png')));
    near(png, 100, 540, [...BLUE, 255], 2, `no picture from an address (${round})`);
    // `destination-out` is a real canvas operation that would erase the background here and leave
    // the pixel transparent, so red proves it was not passed on.
    near(png, 1000, 200, [...RED, 255], 2, `the unknown blend drawn normally (${round})`);
    near(png, 50, 950, [...BLUE, 255], 2, `an undecodable picture left out (${round})`);
    // A canvas ignores an invalid `fillStyle` and keeps the previous one, so `rojo` handed over as
    // it is would paint in whatever colour came before.
    near(png, 540, 200, [255, 255, 255, 255], 2, `the text in its default colour (${round})`);
  }
  const sets: { v: string; renderer: boolean }[] = await s.page.evaluate(() => (window as any).__srcSets);
  assert.equal(sets.filter((x) => x.renderer && x.v === 'data:image/png;base64,AAAA').length, 1, 'the failed picture was decoded once');
  assert.equal(sets.filter((x) => x.v.startsWith('http')).length, 0, 'no address was loaded, by the renderer or the stage');
});

test('the picture cache keeps about its size in sources, the least recently used leaving first', async () => {
  const s = await setup();
  const urls = [RED, GREEN, BLUE, [250, 250, 0] as Rgb].map((c) => pngUrl(8, 8, () => c));
  const longest = Math.max(...urls.map((u) => u.length));
  // Guards the numbers of the test: the cap is 3.5 times the longest source, so three fit, and
  // four fit too unless they average more than 0.875 of the longest.
  assert.ok(Math.min(...urls.map((u) => u.length)) > 0.875 * longest, 'the pictures are of about one length');
  const decodes = await s.page.evaluate(async ([[a, b, c, d], cap]) => {
    const w = window as any;
    const sets: string[] = [];
    const desc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', { ...desc, set(v: string) { sets.push(v); desc.set!.call(this, v); } });
    const r = w.__createRenderer({ doc: document, view: () => null, cacheChars: cap });
    // Loads are awaited one by one, because the order of use decides what is dropped. A cache
    // dropping the oldest entry whatever its use would lose A when D comes in and give [2, 2, 1,
    // 1].
    for (const src of [a, b, c, a, d, a, c, d, b]) await r.loadImg(src);
    return [a, b, c, d].map((src) => sets.filter((v) => v === src).length);
  }, [urls, Math.floor(3.5 * longest)] as const);
  // A, B, C kept; A used again; D in, B (the least recently used) out; A, C, D still there; B decoded again.
  assert.deepEqual(decodes, [1, 2, 1, 1]);
});

test('a text is filled over its outline of twice the stroke width', async () => {
  const s = await setup();
  await s.page.evaluate(() => document.fonts.load('400 400px "Bebas Neue"'));
  // Size 400 with line height 1 from y 340 puts the line's middle on row 540, the row that is
  // sampled.
  const { png } = await exportDoc(s, '1:1', { bg: bg('#000000'), objs: [
    { ...TXT_DEF, id: 't', text: 'I', font: 'Bebas Neue', weight: 400, size: 400, lh: 1, x: 0, y: 340, w: 1080, color: '#ffffff', strokeW: 12, strokeColor: '#ff0000', shadow: false },
  ] });
  // Along the row through the middle of the letter: black, then the red outline, then the white stem.
  const row = Array.from({ length: 1080 }, (_, x) => px(png, x, 540));
  // Red and white both have a high red channel and white alone a high green one, so the two
  // searches find where the outline starts and where the letter starts.
  const first = row.findIndex((p) => p[0] > 128);
  const white = row.findIndex((p) => p[1] > 128);
  assert.ok(first > 0 && white > first, `outline at ${first}, letter at ${white}`);
  assert.deepEqual(px(png, first + 4, 540).slice(0, 3).map((v) => v > 128), [true, false, false], 'the outline is red');
  // A 24 px stroke is centred on the letter's edge and the fill covers its inner half. An outline
  // drawn after the fill would put about 24 px before the white. Two px either way allow for
  // smoothed edges.
  assert.ok(white - first >= 10 && white - first <= 14, `the outline shows ${white - first} px outside the letter (the stroke's half, 12)`);
  near(png, 540, 540, [255, 255, 255, 255], 2, 'the letter is filled over the outline');
});

test('the live-video box is drawn as its placeholder: dark fill, a 4 px blue outline along the box inset by 2 px', async () => {
  const s = await setup();
  const { png } = await exportDoc(s, '9:16', { bg: bg('#ffffff'), objs: [{ type: 'video', id: 'v', x: 100, y: 656, w: 880, h: 608, rot: 0, opacity: 1, blend: 'normal', hidden: false, label: 'Video en vivo' }] });
  // A 4 px line centred 2 px inside the box covers x 100 to 104 on the left and 976 to 980 on the
  // right; 102 and 977 fall within those bands.
  near(png, 102, 900, [0x4a, 0x90, 0xd9, 255], 2, 'the outline, over the box edge 0 to 4 px in');
  near(png, 977, 700, [0x4a, 0x90, 0xd9, 255], 2, 'the outline on the right');
  near(png, 150, 700, [0x1a, 0x1a, 0x1a, 255], 2, 'the fill');
  near(png, 97, 900, [255, 255, 255, 255], 0, 'beside the box');
});

test('a wrapped text\'s box is exported as high as the stage lays it out', async () => {
  const s = await setup();
  await s.page.evaluate(() => document.fonts.load('100px "Bebas Neue"'));
  const text = { ...TXT_DEF, id: 't', text: 'UNO DOS TRES', font: 'Bebas Neue', size: 100, lh: 1.2, w: 300, pad: 10, x: 100, y: 100, boxOn: true, boxColor: '#00ff00', boxAlpha: 1, shadow: false, strokeW: 0 };
  await s.page.evaluate(async (o) => {
    const w = window as any;
    await w.__d.setRatio('16:9');
    w.__d.state.doc = { bg: { src: null, color: '#000000', w: 0, h: 0 }, objs: [o] };
    w.__d.changed();
  }, text);
  // `offsetHeight` leaves transforms out, so it is in canvas pixels whatever the stage's scale and
  // can be compared with rows of the export.
  const shown = await s.page.$eval('.obj[data-id="t"]', (e) => (e as HTMLElement).offsetHeight);
  assert.ok(shown > 2 * 100 * 1.2, `the stage wraps the text: ${shown}`);
  // The document is read back from the page instead of sending `text` again, so anything the stage
  // wrote into it while laying it out is exported with it.
  const { png } = await exportDoc(s, '16:9', await s.page.evaluate(() => (window as any).__d.state.doc));
  let top = -1, bottom = -1;
  // Column 105 is 5 px inside the box and within its padding of 10, so no letter interrupts the
  // green on black.
  for (let y = 0; y < png.height; y++) if (px(png, 105, y)[1] > 128) { if (top < 0) top = y; bottom = y; }
  assert.deepEqual([top, bottom + 1], [100, 100 + shown]);
});
