// What the console does to a camera frame before its digit reader sees it, written out for Node:
// the crop drawn at its real pixel size with the tilt shear (bilinear, as a canvas draws), and in
// OCR mode the clock's style filter baked in (CSS brightness, then saturate, then contrast).
import { clockLook } from '../../../contracts/score-record.ts';
import type { Cut } from './camara.ts';

/** The crop of an RGBA frame (vw × vh) as the output image (cut.W × cut.H RGBA); outside the sheared picture stays transparent black. */
export function drawCut(rgba: Uint8Array, vw: number, vh: number, cut: Cut, out?: Uint8ClampedArray): Uint8ClampedArray {
  const { W, H, t, sx, sy, sw, sh } = cut;
  const o = out ?? new Uint8ClampedArray(W * H * 4);
  o.fill(0);
  const kx = sw / W, ky = sh / H;
  for (let Y = 0; Y < H; Y++) {
    const yc = Y + 0.5, shift = t * (yc - H / 2);
    for (let X = 0; X < W; X++) {
      const x = X + 0.5 - shift;
      if (x < 0 || x > W) continue;
      // source point, sampled between pixel centres; the source rectangle clamps the edges
      const fx = Math.min(sx + sw - 0.5, Math.max(sx + 0.5, sx + x * kx)) - 0.5, fy = Math.min(sy + sh - 0.5, Math.max(sy + 0.5, sy + yc * ky)) - 0.5;
      const x0 = Math.max(0, Math.min(vw - 1, Math.floor(fx))), y0 = Math.max(0, Math.min(vh - 1, Math.floor(fy)));
      const x1 = Math.min(vw - 1, x0 + 1), y1 = Math.min(vh - 1, y0 + 1), ax = fx - Math.floor(fx), ay = fy - Math.floor(fy);
      const p00 = (y0 * vw + x0) * 4, p10 = (y0 * vw + x1) * 4, p01 = (y1 * vw + x0) * 4, p11 = (y1 * vw + x1) * 4, q = (Y * W + X) * 4;
      for (let c = 0; c < 3; c++) {
        o[q + c] = (rgba[p00 + c] * (1 - ax) + rgba[p10 + c] * ax) * (1 - ay) + (rgba[p01 + c] * (1 - ax) + rgba[p11 + c] * ax) * ay;
      }
      o[q + 3] = 255;
    }
  }
  return o;
}

/** The style's filter on the pixels, in place: brightness → saturate → contrast, each clamped, in sRGB values. */
export function bakeStyle(px: Uint8ClampedArray, estilo: unknown): void {
  const m = /brightness\(([\d.]+)\) saturate\(([\d.]+)\) contrast\(([\d.]+)\)/.exec(clockLook(estilo).filter);
  if (!m) throw new Error('filtro inesperado');
  const [b, s, k] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (b === 1 && s === 1 && k === 1) return;
  const cl = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] === 0) continue;
    const r0 = cl((px[i] / 255) * b), g0 = cl((px[i + 1] / 255) * b), b0 = cl((px[i + 2] / 255) * b);
    const r1 = cl((0.213 + 0.787 * s) * r0 + (0.715 - 0.715 * s) * g0 + (0.072 - 0.072 * s) * b0);
    const g1 = cl((0.213 - 0.213 * s) * r0 + (0.715 + 0.285 * s) * g0 + (0.072 - 0.072 * s) * b0);
    const b1 = cl((0.213 - 0.213 * s) * r0 + (0.715 - 0.715 * s) * g0 + (0.072 + 0.928 * s) * b0);
    px[i] = Math.round(cl((r1 - 0.5) * k + 0.5) * 255);
    px[i + 1] = Math.round(cl((g1 - 0.5) * k + 0.5) * 255);
    px[i + 2] = Math.round(cl((b1 - 0.5) * k + 0.5) * 255);
  }
}
