// The clock kit against the real things it stands for: the true digit boxes land on the rendered
// digits through the camera's homography and the console's tilt; the frame stamp reads back after
// FFmpeg's MJPEG and Y4M; the Node copy of the console's cut and baked style matches Chromium's canvas.
import { test } from 'node:test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { createAzar } from './azar.ts';
import { createScene, cutOf, OPTICA_LIMPIA, poseHomography, tiltOfFace, trueBoxes, type Cut } from './camara.ts';
import { drawCut, bakeStyle } from './consola.ts';
import type { ClockFace } from './display.ts';
import { decodeFrames, makeClockVideo, readStamp } from './video.ts';
import { launchBrowser } from '../program.ts';

/**
 * The renderer gives 3 bytes a pixel and the cut takes 4, so each pixel gains an opaque alpha; the
 * input length must be a multiple of 3.
 */
const rgbToRgba = (rgb: Uint8ClampedArray) => {
  const o = new Uint8Array((rgb.length / 3) * 4);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) { o[j] = rgb[i]; o[j + 1] = rgb[i + 1]; o[j + 2] = rgb[i + 2]; o[j + 3] = 255; }
  return o;
};

/**
 * Bounding box of the pixels whose red channel passes 120, enough for the white display used here.
 * The right and bottom edges are exclusive: one lit pixel at x = 5 gives x0 = 5, x1 = 6. With
 * nothing lit the box comes back inverted (x0 = W, x1 = -1), which fails the comparison.
 */
function litBox(px: Uint8ClampedArray, W: number, H: number) {
  let x0 = W, y0 = H, x1 = -1, y1 = -1;
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (px[(y * W + x) * 4] > 120) { x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x + 1); y1 = Math.max(y1, y + 1); }
  return { x0, y0, x1, y1 };
}

test('the true box of a lit 8 is where the 8 is drawn, through an oblique view, italic and tilt', () => {
  const cases = [
    { yaw: 0, pitch: 0, roll: 0, italic: 0 },
    { yaw: 5, pitch: -5, roll: 0, italic: 0 },
    { yaw: -4, pitch: 3, roll: 3, italic: 0 },
    { yaw: 2, pitch: 4, roll: -2, italic: 9 },
  ];
  for (const c of cases) {
    // One digit and no colon, so the face spans 0..0.55 by 0..1; its middle, (0.275, 0.5), goes to
    // the homography along with the frame's middle, (160, 90).
    const face: ClockFace = { x: 0, y: 0, digitos: 1, separador: 0, look: { kind: 'barras', ancho: 0.55, grosor: 0.13, inclinacion: c.italic } };
    const h = poseHomography({ yaw: c.yaw, pitch: c.pitch, roll: c.roll, cx: 160, cy: 90, escala: 110 }, 0.275, 0.5, 320);
    const scene = createScene({ width: 320, height: 180, faces: [face], h, light: { color: 'blanco', intensidad: 1, fantasma: 0, rarezas: [], parpadeo: 0 }, optics: OPTICA_LIMPIA, seed: createAzar(1) });
    const frame = rgbToRgba(scene.render(['8'], createAzar(2)));
    const tilt = tiltOfFace(scene, 0);
    const cut: Cut = cutOf({ x: 0.2, y: 0.1, w: 0.6, h: 0.8 }, 320, 180, tilt);
    const [b] = trueBoxes(scene, 0, cut), lit = litBox(drawCut(frame, 320, 180, cut), cut.W, cut.H);
    // The true box is in fractions of the cut; scaled to pixels its far edges are exclusive too,
    // so they compare directly with the lit box.
    const want = { x0: b.x * cut.W, y0: b.y * cut.H, x1: (b.x + b.w) * cut.W, y1: (b.y + b.h) * cut.H };
    // the bevelled segment ends leave the box's corners dark: the lit extent lies inside it, within 2 px of each edge
    for (const k of ['x0', 'y0', 'x1', 'y1'] as const) assert.ok(Math.abs(lit[k] - want[k]) <= 2.5, `${JSON.stringify(c)} ${k}: lit ${lit[k]}, box ${want[k].toFixed(1)}`);
    if (c.italic) assert.ok(Math.abs(tilt - c.italic) <= 2, `tilt ${tilt} for italic ${c.italic}`);
  }
});

/**
 * Registers the removal as soon as the folder exists, so it is cleaned up even when an assertion
 * fails.
 */
const folder = async (t: { after(fn: () => Promise<void>): void }) => {
  const dir = await mkdtemp(join(tmpdir(), 'kelvara-relojes-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
};

test('the frame stamp reads back in order after MJPEG and Y4M, also as text in a page', async (t) => {
  const v = await makeClockVideo({ frames: 45, seed: 5, y4m: true, dir: await folder(t) });
  // Rebuilt from its source in global scope, the reader throws on any name it borrows from its
  // module, which proves that a page can run it as text.
  const asText = new Function(`return (${readStamp.toString()})`)() as typeof readStamp;
  for (const file of [v.file, v.y4m!]) {
    const seen: number[] = [];
    const n = await decodeFrames(file, v.width, v.height, (rgba) => { seen.push(asText(rgba, v.width, v.height)); });
    assert.equal(n, 45, file);
    // Frame n must read n, so a lost, repeated or swapped frame shows up here, as does an
    // unreadable stamp (-1).
    assert.deepEqual(seen, Array.from({ length: 45 }, (_, i) => i), file);
  }
  // Both clocks change between frames 29 and 30, one second in.
  assert.deepEqual([0, 29, 30, 44].map((n) => v.truth.tiempo.texto(n)), ['08:00', '08:00', '07:59', '07:59']);
  assert.deepEqual([0, 30].map((n) => v.truth['24'].texto(n)), ['24', '23']);
});

test("the Node cut (tilt shear, baked style) matches Chromium's canvas", async (t) => {
  const v = await makeClockVideo({ frames: 1, seed: 9, dir: await folder(t) });
  let frame = new Uint8Array(0);
  await decodeFrames(v.file, v.width, v.height, (rgba) => { frame = Uint8Array.from(rgba); });
  const browser = await launchBrowser();
  t.after(() => browser.close());
  const page = await browser.newPage();
  const cases = [
    { deg: 0, estilo: null },
    { deg: 7, estilo: { brillo: 170, color: 100, contraste: 140, rotacion: 0, transparencia: 100 } },
    { deg: -12, estilo: { brillo: 80, color: 40, contraste: 60, rotacion: 0, transparencia: 100 } },
  ];
  for (const c of cases) {
    const cut = cutOf(v.truth.tiempo.crop, v.width, v.height, c.deg);
    const ours = drawCut(frame, v.width, v.height, cut);
    if (c.estilo) bakeStyle(ours, c.estilo);
    // CSS filters apply in the order written and clamp between steps, so the order matters; a
    // slider at 100 is neutral and 170 becomes brightness(1.7).
    const filter = c.estilo ? `brightness(${c.estilo.brillo / 100}) saturate(${c.estilo.color / 100}) contrast(${c.estilo.contraste / 100})` : 'none';
    // The callback runs inside the page and sees nothing of this scope: everything it needs is
    // passed in, with pixels as base64 text both ways.
    const theirs = Buffer.from(await page.evaluate(({ src, vw, vh, cut, filter }) => {
      const bytes = Uint8ClampedArray.from(atob(src), (ch) => ch.charCodeAt(0));
      const s = document.createElement('canvas'); s.width = vw; s.height = vh;
      s.getContext('2d')!.putImageData(new ImageData(bytes, vw, vh), 0, 0);
      const o = document.createElement('canvas'); o.width = cut.W; o.height = cut.H;
      const g = o.getContext('2d')!;
      // Shears about mid height: x moves by t * (y - H / 2). With t = 0.1 and H = 100 the top
      // shifts 5 px left and the bottom 5 px right.
      g.setTransform(1, 0, cut.t, 1, -cut.t * cut.H / 2, 0);
      g.filter = filter;
      g.drawImage(s, cut.sx, cut.sy, cut.sw, cut.sh, 0, 0, cut.W, cut.H);
      return btoa(String.fromCharCode(...g.getImageData(0, 0, cut.W, cut.H).data));
    }, { src: Buffer.from(frame).toString('base64'), vw: v.width, vh: v.height, cut, filter }), 'base64');
    let sum = 0, n = 0;
    for (let i = 0; i < ours.length; i += 4) {
      if (ours[i + 3] === 0 || theirs[i + 3] < 255) continue; // the sheared edges
      for (let k = 0; k < 3; k++) { sum += Math.abs(ours[i + k] - theirs[i + k]); n++; }
    }
    // With 3 channels counted per pixel against 4 bytes stored, n must exceed 2 per pixel: over
    // two thirds of the cut has to be compared, so skipping edges cannot empty the test.
    assert.ok(n > ours.length / 2 && sum / n < 1, `${JSON.stringify(c)}: mean difference ${(sum / n).toFixed(2)} over ${n}`);
  }
});
