// The plate pictures decoded in real Chromium: each is 1920 × 1080 and its alpha at the points the
// overlays place their pieces on is opaque, see-through or clear as the overlay expects.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../../test/kit/program.ts';
import { launchChromium, overlayPage } from './lib/overlays/overlay-kit.test-kit.ts';

/**
 * The three classes `kind` sorts an alpha byte into. The exact value of a translucent pixel is not
 * tested, only that it is neither 0 nor 255.
 */
type Alpha = 'opaque' | 'partial' | 'clear';
/** picture, point (x, y) in its pixels, what the alpha there must be, and what lies there */
const POINTS: [string, number, number, Alpha, string][] = [
  ['pc_template.png', 600, 900, 'partial', 'left wing'],
  ['pc_template.png', 1300, 900, 'partial', 'right wing'],
  ['pc_template.png', 960, 903, 'opaque', 'centre panel behind the scores'],
  ['pc_template.png', 802, 970, 'opaque', 'centre panel, lower left corner'],
  ['pc_template.png', 960, 998, 'opaque', 'footer strip behind the phrase'],
  ['pc_template.png', 470, 1012, 'opaque', 'footer strip, left end'],
  ['pc_template.png', 959, 780, 'opaque', 'league emblem above the bar'],
  ['pc_template.png', 700, 790, 'clear', 'above the bar beside the emblem'],
  ['pc_template.png', 440, 900, 'clear', 'left of the bar'],
  ['pc_template.png', 1480, 900, 'clear', 'right of the bar'],
  ['pc_template.png', 960, 1030, 'clear', 'below the bar'],
  ['pc_template.png', 960, 500, 'clear', 'the picture above the plate'],

  ['pc_hb_template.png', 700, 880, 'opaque', 'dark panel'],
  ['pc_hb_template.png', 965, 882, 'opaque', 'divider between the scores'],
  ['pc_hb_template.png', 965, 960, 'opaque', 'black footer behind the phrase'],
  ['pc_hb_template.png', 495, 979, 'opaque', 'square lower left corner'],
  ['pc_hb_template.png', 1435, 979, 'opaque', 'square lower right corner'],
  ['pc_hb_template.png', 497, 823, 'clear', 'rounded upper left corner'],
  ['pc_hb_template.png', 1433, 823, 'clear', 'rounded upper right corner'],
  ['pc_hb_template.png', 965, 805, 'clear', 'above the bar'],
  ['pc_hb_template.png', 470, 900, 'clear', 'left of the bar'],
  ['pc_hb_template.png', 965, 1000, 'clear', 'below the bar'],

  ['vs_template.png', 700, 925, 'opaque', 'bar, left'],
  ['vs_template.png', 1220, 925, 'opaque', 'bar, right'],
  ['vs_template.png', 700, 985, 'partial', 'footer strip behind the phrase'],
  ['vs_template.png', 959, 862, 'opaque', 'league emblem above the bar'],
  ['vs_template.png', 800, 870, 'clear', 'above the bar beside the emblem'],
  ['vs_template.png', 430, 925, 'clear', 'left of the bar'],
  ['vs_template.png', 1490, 925, 'clear', 'right of the bar'],
  ['vs_template.png', 960, 1020, 'clear', 'below the footer'],

  ['vs_hb_template.png', 600, 895, 'opaque', 'black bar'],
  ['vs_hb_template.png', 969, 891, 'opaque', '"VS" emblem'],
  ['vs_hb_template.png', 969, 983, 'opaque', 'white strip behind the phrase'],
  ['vs_hb_template.png', 432, 958, 'opaque', 'white strip, square upper left corner'],
  ['vs_hb_template.png', 292, 839, 'clear', 'rounded upper left corner of the bar'],
  ['vs_hb_template.png', 1651, 951, 'clear', 'rounded lower right corner of the bar'],
  ['vs_hb_template.png', 433, 1008, 'clear', 'rounded lower left corner of the strip'],
  ['vs_hb_template.png', 350, 983, 'clear', 'beside the strip under the bar'],
  ['vs_hb_template.png', 969, 820, 'clear', 'above the bar'],
  ['vs_hb_template.png', 969, 1030, 'clear', 'below the strip'],
];

/**
 * Both are set in `before` and shared by the whole file: `readAlpha` evaluates in this one page,
 * so it can run only once the hook has finished.
 */
let browser: Browser;
let page: Page;
before(async () => {
  browser = await launchChromium();
  // A blank page is enough, since the picture travels in as data and nothing is fetched from a
  // server.
  page = await overlayPage(browser, 'about:blank');
});
// The optional calls cover a failed launch: if `before` throws, `page` or `browser` is still
// undefined here. The page closes before the browser that owns it.
after(async () => { await page?.close(); await browser?.close(); });

/** The picture's size and its alpha at each point, decoded by the browser as OBS would. */
async function readAlpha(name: string, points: [number, number][]) {
  // Base64 because the arguments of `evaluate` are serialised on their way to the browser. The
  // file is read here, in Node, as page code has no access to the disk.
  const data = readFileSync(join(ROOT, 'app', 'marcador', name)).toString('base64');
  // This callback runs inside the page and cannot see the variables of this module, hence the
  // explicit `[data, points]` argument.
  return page.evaluate(async ([b64, pts]) => {
    const img = new Image();
    // A data URL keeps the canvas readable; a picture from another origin would taint it and
    // `getImageData` would throw.
    img.src = 'data:image/png;base64,' + b64;
    // Without this wait the natural size could still be 0 and nothing would be drawn. A file that
    // does not decode rejects here and fails the test.
    await img.decode();
    const c = document.createElement('canvas');
    // The canvas takes the picture's own size, so drawing does not scale it and each point is a
    // real pixel of the file.
    c.width = img.naturalWidth; c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // One pixel is read per point, as four bytes in the order red, green, blue, alpha; index 3 is
    // the alpha. The results keep the order of `pts`, which the test relies on to pair them by
    // index.
    return { w: c.width, h: c.height, alpha: pts.map(([x, y]) => g.getImageData(x, y, 1, 1).data[3]) };
  }, [data, points] as const);
}

/**
 * Only the two ends are exact: 255 is opaque, 0 is clear, and 1 to 254 count as partial, so 254
 * already fails a point that must be opaque.
 */
const kind = (a: number): Alpha => (a === 255 ? 'opaque' : a === 0 ? 'clear' : 'partial');

test('the partial-score and versus pictures: 1920 × 1080, alpha as the overlays expect at their pieces', async () => {
  // The Set yields each file name once, so a picture is decoded a single time for all its points.
  for (const name of new Set(POINTS.map(([n]) => n))) {
    const rows = POINTS.filter(([n]) => n === name);
    const got = await readAlpha(name, rows.map(([, x, y]) => [x, y]));
    // Size is checked first: a point outside a smaller picture would read as alpha 0 and pass for
    // 'clear'.
    assert.deepEqual([got.w, got.h], [1920, 1080], name);
    // Whole lists of labelled strings are compared, so one failure shows every wrong point of the
    // picture. If the left wing were solid, "600,900 left wing: opaque" would stand against
    // "600,900 left wing: partial".
    assert.deepEqual(
      rows.map(([, x, y, , what], i) => `${x},${y} ${what}: ${kind(got.alpha[i])}`),
      rows.map(([, x, y, want, what]) => `${x},${y} ${what}: ${want}`),
      name,
    );
  }
});
