// The camera that looks at the clock display: a homography from display units to
// image pixels (the true digit boxes carried through it), lens blur, exposure and white balance,
// glare, vignetting and sensor noise; and where an operator would crop and place the digit boxes.
import type { Azar } from './azar.ts';
import { createDisplayMap, digitQuad, LED_RGB, segmentosDe, type ClockFace, type DisplayMap, type LedColor, type Rareza } from './display.ts';

export type Mat3 = number[]; // row-major 3×3

export function applyH(h: Mat3, x: number, y: number): [number, number] {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

export function invertH(m: Mat3): Mat3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h, B = -(d * i - f * g), C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A, -(b * i - c * h), b * f - c * e, B, a * i - c * g, -(a * f - c * d), C, -(a * h - b * g), a * e - b * d].map((v) => v / det);
}

/** The homography taking four points to four points (solved directly, h33 = 1). */
export function homographyFromPoints(src: [number, number][], dst: [number, number][]): Mat3 {
  const A: number[][] = [];
  for (let k = 0; k < 4; k++) {
    const [x, y] = src[k], [u, v] = dst[k];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let p = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(A[r][col]) > Math.abs(A[p][col])) p = r;
    [A[col], A[p]] = [A[p], A[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const m = A[r][col] / A[col][col];
      for (let k = col; k < 9; k++) A[r][k] -= m * A[col][k];
    }
  }
  return [...A.map((row, r) => row[8] / row[r]), 1];
}

/** A camera pose: the display plane turned by yaw, pitch and roll (degrees), seen by a pinhole. */
export interface Pose {
  yaw: number; pitch: number; roll: number;
  /** where the display's centre lands, in image pixels */
  cx: number; cy: number;
  /** image pixels per display unit at the centre */
  escala: number;
  /** horizontal field of view of the camera, degrees */
  fov?: number;
}

/** Homography from display units (centred at uc, vc) to image pixels for a pose. */
export function poseHomography(p: Pose, uc: number, vc: number, imageW: number): Mat3 {
  const rad = Math.PI / 180, f = imageW / 2 / Math.tan(((p.fov ?? 60) * rad) / 2);
  const [cy, sy, cp, sp, cr, sr] = [Math.cos(p.yaw * rad), Math.sin(p.yaw * rad), Math.cos(p.pitch * rad), Math.sin(p.pitch * rad), Math.cos(p.roll * rad), Math.sin(p.roll * rad)];
  // R = Rz(roll)·Rx(pitch)·Ry(yaw), applied to plane points (X, Y, 0)
  const ry = [cy, 0, sy, 0, 1, 0, -sy, 0, cy], rx = [1, 0, 0, 0, cp, -sp, 0, sp, cp], rz = [cr, -sr, 0, sr, cr, 0, 0, 0, 1];
  const mul = (a: number[], b: number[]) => [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c]));
  const R = mul(rz, mul(rx, ry));
  const depth = f / p.escala; // one display unit spans `escala` px at the centre
  const project = (u: number, v: number): [number, number] => {
    const X = u - uc, Y = v - vc;
    const x = R[0] * X + R[1] * Y, y = R[3] * X + R[4] * Y, z = R[6] * X + R[7] * Y + depth;
    return [p.cx + (f * x) / z, p.cy + (f * y) / z];
  };
  const src: [number, number][] = [[uc - 1, vc - 1], [uc + 1, vc - 1], [uc + 1, vc + 1], [uc - 1, vc + 1]];
  return homographyFromPoints(src, src.map(([u, v]) => project(u, v)));
}

/** How the camera spoils the picture. */
export interface Optics {
  /** lens blur, Gaussian σ in px */
  blur: number;
  /** sensor noise σ in levels of 255 */
  ruido: number;
  /** exposure gain */
  exposicion: number;
  /** white balance gains r, g, b */
  balance: [number, number, number];
  /** additive highlight: centre as fractions of the image, radius as a fraction of its width, strength in levels */
  brillo: { x: number; y: number; r: number; fuerza: number } | null;
  /** vignetting: brightness lost at the corners, 0..1 */
  viñeta: number;
}

export const OPTICA_LIMPIA: Optics = { blur: 0, ruido: 0, exposicion: 1, balance: [1, 1, 1], brillo: null, viñeta: 0 };

/** The display's own light: LED colour, dimming, ghosting of unlit segments, quirks, flicker. */
export interface Lighting {
  color: LedColor;
  /** 1 = full LED brightness; a dim display is lower */
  intensidad: number;
  /** ghosting factor: 1 = unlit segments stand 6 levels above the housing at exposure 1 */
  fantasma: number;
  rarezas: Rareza[];
  /** chance per frame that one lit segment is caught dimmed by the display's multiplexing */
  parpadeo: number;
}

export const GHOST_LEVELS = 6;
const HOUSING: [number, number, number] = [14, 14, 16];
const SS = 4; // supersampling per axis

/** A static view of the display: which element covers how much of each pixel, worked out once. */
export interface Scene {
  width: number; height: number;
  faces: readonly ClockFace[];
  map: DisplayMap;
  h: Mat3;
  /** renders one frame as RGB bytes; `textos` holds each face's characters, one per digit */
  render(textos: readonly string[], rnd: Azar, out?: Uint8ClampedArray): Uint8ClampedArray;
}

export function createScene(opts: { width: number; height: number; faces: ClockFace[]; h: Mat3; light: Lighting; optics: Optics; seed: Azar }): Scene {
  const { width: W, height: H, faces, h, light, optics } = opts;
  const map = createDisplayMap(faces);
  const hinv = invertH(h);
  const N = W * H;
  const wallW = new Float32Array(N), start = new Int32Array(N + 1);
  const ids: number[] = [], ws: number[] = [];
  const [hx0, hy0, hx1, hy1] = map.housing;
  // image bounds of the housing, to skip the wall
  const hq = [[hx0, hy0], [hx1, hy0], [hx1, hy1], [hx0, hy1]].map(([u, v]) => applyH(h, u, v));
  const bx0 = Math.max(0, Math.floor(Math.min(...hq.map((q) => q[0]))) - 1), bx1 = Math.min(W, Math.ceil(Math.max(...hq.map((q) => q[0]))) + 1);
  const by0 = Math.max(0, Math.floor(Math.min(...hq.map((q) => q[1]))) - 1), by1 = Math.min(H, Math.ceil(Math.max(...hq.map((q) => q[1]))) + 1);
  const local = new Map<number, number>();
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    const p = y * W + x;
    start[p] = ids.length;
    if (x < bx0 || x >= bx1 || y < by0 || y >= by1) { wallW[p] = 1; continue; }
    local.clear();
    let wall = 0;
    for (let j = 0; j < SS; j++) for (let i = 0; i < SS; i++) {
      const [u, v] = applyH(hinv, x + (i + 0.5) / SS, y + (j + 0.5) / SS);
      if (u < hx0 || u > hx1 || v < hy0 || v > hy1) { wall++; continue; }
      const e = map.at(u, v);
      if (e >= 0) local.set(e, (local.get(e) ?? 0) + 1);
    }
    wallW[p] = wall / (SS * SS);
    for (const [e, n] of local) { ids.push(e); ws.push(n / (SS * SS)); }
  }
  start[N] = ids.length;
  const idA = Int32Array.from(ids), wA = Float32Array.from(ws);
  // the unlit picture: wall (a soft textured gradient) and housing
  const r0 = opts.seed;
  const ph = [r0.entre(0, 6), r0.entre(0, 6), r0.entre(0, 6)], wallBase = r0.entre(35, 70);
  const base = new Float32Array(N * 3);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    const p = y * W + x;
    const tex = wallBase * (0.8 + 0.2 * (y / H)) + 8 * Math.sin(x / 23 + ph[0]) * Math.sin(y / 31 + ph[1]) + 4 * Math.sin((x + y) / 7 + ph[2]);
    const ww = wallW[p], hw = 1 - ww; // housing under the segments too: elements add their own light over it
    base[p * 3] = ww * tex * 1.02 + hw * HOUSING[0];
    base[p * 3 + 1] = ww * tex + hw * HOUSING[1];
    base[p * 3 + 2] = ww * tex * 0.95 + hw * HOUSING[2];
  }
  // optical gain map: vignetting and glare
  const gain = new Float32Array(N), glare = new Float32Array(N);
  const diag2 = (W / 2) ** 2 + (H / 2) ** 2;
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    const p = y * W + x;
    gain[p] = 1 - optics.viñeta * (((x - W / 2) ** 2 + (y - H / 2) ** 2) / diag2);
    if (optics.brillo) {
      const g = optics.brillo, r = g.r * W;
      glare[p] = g.fuerza * Math.exp(-((x - g.x * W) ** 2 + (y - g.y * H) ** 2) / (2 * r * r));
    }
  }
  const noise = new Float32Array(1 << 20);
  for (let i = 0; i < noise.length; i++) noise[i] = optics.ruido * r0.normal();
  const kernel = gaussKernel(optics.blur);
  const E = map.elements.length;
  const lit = LED_RGB[light.color].map((c) => c * light.intensidad);
  const ghost = [0, 1, 2].map((c) => GHOST_LEVELS * light.fantasma * (0.7 + 0.3 * LED_RGB[light.color][c] / 235));
  const elemRGB = new Float32Array(E * 3);
  const img = new Float32Array(N * 3), tmp = new Float32Array(N * 3);

  const gOut = optics.balance.map((b) => b * optics.exposicion);
  // the picture before the sensor's noise, kept for the few states a countdown shows again and again
  const cache = new Map<string, Float32Array>();
  const clean = (masks: string[][], dim: number, k: number): Float32Array => {
    const key = `${masks.map((m) => m.join('')).join('|')}#${dim}`;
    const hit = dim < 0 ? cache.get(key) : undefined;
    if (hit) return hit;
    map.elements.forEach((el, e) => {
      const on = el.seg === 7 ? true : masks[el.clock][el.digit][el.seg] === '1';
      for (let c = 0; c < 3; c++) elemRGB[e * 3 + c] = on ? (lit[c] - HOUSING[c]) * (e === dim ? k : 1) : ghost[c];
    });
    img.set(base);
    for (let p = 0; p < N; p++) {
      for (let q = start[p]; q < start[p + 1]; q++) {
        const e = idA[q], w = wA[q];
        img[p * 3] += w * elemRGB[e * 3]; img[p * 3 + 1] += w * elemRGB[e * 3 + 1]; img[p * 3 + 2] += w * elemRGB[e * 3 + 2];
      }
    }
    // optics (vignetting, glare), lens blur, then the sensor's exposure and white balance
    for (let p = 0; p < N; p++) for (let c = 0; c < 3; c++) img[p * 3 + c] = img[p * 3 + c] * gain[p] + glare[p] * (c === 2 ? 0.92 : 1);
    if (kernel.length > 1) { blurPass(img, tmp, W, H, kernel, true); blurPass(tmp, img, W, H, kernel, false); }
    const res = new Float32Array(N * 3);
    for (let i = 0; i < N * 3; i++) res[i] = img[i] * gOut[i % 3];
    if (dim < 0) { if (cache.size >= 8) cache.delete(cache.keys().next().value as string); cache.set(key, res); }
    return res;
  };

  return {
    width: W, height: H, faces, map, h,
    render(textos, rnd, out) {
      const masks = faces.map((f, c) => [...textos[c].padStart(f.digitos).slice(-f.digitos)].map((ch) => segmentosDe(ch, light.rarezas)));
      let dim = -1, k = 1;
      if (rnd.next() < light.parpadeo) {
        const litList = map.elements.map((el, e) => (el.seg !== 7 && masks[el.clock][el.digit][el.seg] === '1' ? e : -1)).filter((e) => e >= 0);
        if (litList.length) { dim = rnd.elegir(litList); k = rnd.entre(0.25, 0.6); }
      }
      const img0 = clean(masks, dim, k);
      // the sensor's noise: a fresh stretch of one long table per frame; the clamped array rounds and clips
      const o = out ?? new Uint8ClampedArray(N * 3);
      const off = rnd.entero(0, noise.length - 1), mask = noise.length - 1;
      for (let i = 0; i < N * 3; i++) o[i] = img0[i] + noise[(off + i) & mask];
      return o;
    },
  };
}

function gaussKernel(sigma: number): Float32Array {
  if (!(sigma > 0.05)) return new Float32Array([1]);
  const r = Math.ceil(sigma * 3), k = new Float32Array(2 * r + 1);
  let s = 0;
  for (let i = -r; i <= r; i++) { k[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma)); s += k[i + r]; }
  return k.map((v) => v / s);
}

function blurPass(src: Float32Array, dst: Float32Array, W: number, H: number, k: Float32Array, horiz: boolean) {
  const r = (k.length - 1) / 2;
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    let s0 = 0, s1 = 0, s2 = 0;
    for (let i = -r; i <= r; i++) {
      const xx = horiz ? Math.min(W - 1, Math.max(0, x + i)) : x, yy = horiz ? y : Math.min(H - 1, Math.max(0, y + i));
      const q = (yy * W + xx) * 3, w = k[i + r];
      s0 += w * src[q]; s1 += w * src[q + 1]; s2 += w * src[q + 2];
    }
    const p = (y * W + x) * 3;
    dst[p] = s0; dst[p + 1] = s1; dst[p + 2] = s2;
  }
}

/** Fractions {x, y, w, h}. */
export interface Frac { x: number; y: number; w: number; h: number }

/** Where the operator crops a face: its digits' outline in the image with a margin (of the digit height). */
export function cropOfFace(s: Scene, c: number, margin = 0.18): Frac {
  const f = s.faces[c];
  const pts = Array.from({ length: f.digitos }, (_, i) => digitQuad(f, i)).flat().map(([u, v]) => applyH(s.h, u, v));
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
  const hgt = Math.max(...ys) - Math.min(...ys), m = hgt * margin;
  const x0 = Math.max(0, Math.min(...xs) - m), x1 = Math.min(s.width, Math.max(...xs) + m);
  const y0 = Math.max(0, Math.min(...ys) - m), y1 = Math.min(s.height, Math.max(...ys) + m);
  return { x: x0 / s.width, y: y0 / s.height, w: (x1 - x0) / s.width, h: (y1 - y0) / s.height };
}

/** The console's cut of a crop: output size and the shear it applies, in pixels of the camera picture. */
export interface Cut { sx: number; sy: number; sw: number; sh: number; W: number; H: number; t: number }
export function cutOf(crop: Frac, vw: number, vh: number, degrees: number): Cut {
  const sw = Math.max(1, crop.w * vw), sh = Math.max(1, crop.h * vh);
  return { sx: crop.x * vw, sy: crop.y * vh, sw, sh, W: Math.max(1, Math.round(sw)), H: Math.max(1, Math.round(sh)), t: Math.tan((degrees * Math.PI) / 180) };
}
/** A camera-picture point in the console's output image (after the tilt shear). */
export function toOutput(cut: Cut, x: number, y: number): [number, number] {
  const ox = ((x - cut.sx) * cut.W) / cut.sw, oy = ((y - cut.sy) * cut.H) / cut.sh;
  return [ox + cut.t * (oy - cut.H / 2), oy];
}

/** The tilt ("📐 Enderezar", whole degrees) an operator sets so the face's digits stand upright. */
export function tiltOfFace(s: Scene, c: number): number {
  const f = s.faces[c];
  let lean = 0;
  for (let i = 0; i < f.digitos; i++) {
    const q = digitQuad(f, i);
    const top = applyH(s.h, (q[0][0] + q[1][0]) / 2, f.y), bot = applyH(s.h, (q[3][0] + q[2][0]) / 2, f.y + 1);
    lean += (top[0] - bot[0]) / (bot[1] - top[1]);
  }
  return Math.max(-30, Math.min(30, Math.round((Math.atan(lean / f.digitos) * 180) / Math.PI)));
}

/** The true box of each digit of a face in the output image, as fractions of it. */
export function trueBoxes(s: Scene, c: number, cut: Cut): Frac[] {
  const f = s.faces[c];
  return Array.from({ length: f.digitos }, (_, i) => {
    const pts = digitQuad(f, i).map(([u, v]) => { const [x, y] = applyH(s.h, u, v); return toOutput(cut, x, y); });
    const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
    const x0 = Math.min(...xs), y0 = Math.min(...ys);
    return { x: x0 / cut.W, y: y0 / cut.H, w: (Math.max(...xs) - x0) / cut.W, h: (Math.max(...ys) - y0) / cut.H };
  });
}

/**
 * How an operator's boxes miss the digits: `jitter` moves each edge by up to `pct` % of the
 * digit's width or height; `loose` and `tight` make the box `pct` % larger or smaller than the
 * digit, about its centre.
 */
export interface BoxError { kind: 'jitter' | 'loose' | 'tight'; pct: number }

export function placeBoxes(truth: readonly Frac[], err: BoxError, rnd: Azar): Frac[] {
  const e = err.pct / 100, cl = (v: number) => Math.max(0, Math.min(1, v));
  return truth.map((b) => {
    const half = err.kind === 'loose' ? e / 2 : err.kind === 'tight' ? -e / 2 : 0;
    const d = () => (err.kind === 'jitter' ? rnd.entre(-e, e) : 0);
    const x0 = b.x + (d() - half) * b.w, y0 = b.y + (d() - half) * b.h;
    const x1 = b.x + b.w + (d() + half) * b.w, y1 = b.y + b.h + (d() + half) * b.h;
    return { x: cl(x0), y: cl(y0), w: cl(x1) - cl(x0), h: cl(y1) - cl(y0) };
  });
}
