// Geometry of the Designs stage: the stage scale, snapping, points of a rotated box, and what a
// move, a resize or a rotation makes of an object. Pure functions over canvas pixels.

/** Canvas pixels within which an edge, the centre or the safe-zone margin catches a moved object. */
export const SNAP_TOL = 9;

export interface Pt { x: number; y: number }

/** The box of an object as the geometry sees it: `h` is its height on the stage (a text's laid-out one). */
export interface Box { x: number; y: number; w: number; rot: number }

export type Handle = 'nw' | 'ne' | 'se' | 'sw' | 'w' | 'e';

export interface Fit { k: number; frameW: number; frameH: number }

/** The largest scale at which the canvas fits the area; an area measuring 0 (tab hidden) counts as the canvas. */
export function fitScale(areaW: number, areaH: number, CW: number, CH: number): Fit {
  const w = areaW || CW;
  const h = areaH || CH;
  const k = Math.max(0.01, Math.min(w / CW, h / CH));
  return { k, frameW: Math.round(CW * k), frameH: Math.round(CH * k) };
}

export interface Snap { v: number; line: number | null }

/** One axis: the start edge, centre and end edge against 0, the middle, the end and the safe-zone margins. */
export function snapAxis(v: number, size: number, total: number): Snap {
  const cands: [number, number][] = [
    [0, v], [total / 2, v + size / 2], [total, v + size], [total * 0.05, v], [total * 0.95, v + size],
  ];
  let best: { diff: number; target: number } | null = null;
  for (const [target, point] of cands) {
    const diff = target - point;
    // strictly smaller: a tie goes to the earlier target
    if (Math.abs(diff) <= SNAP_TOL && (best === null || Math.abs(diff) < Math.abs(best.diff))) best = { diff, target };
  }
  return best ? { v: v + best.diff, line: best.target } : { v, line: null };
}

/** The canvas point at fractions fx, fy of the box (height H), turned with the box about its centre. */
export function corner(o: Box, fx: number, fy: number, H: number): Pt {
  const cx = o.x + o.w / 2;
  const cy = o.y + H / 2;
  const px = o.x + fx * o.w - cx;
  const py = o.y + fy * H - cy;
  const r = (o.rot * Math.PI) / 180;
  return { x: cx + px * Math.cos(r) - py * Math.sin(r), y: cy + px * Math.sin(r) + py * Math.cos(r) };
}

/** The fractions of the box that stay put while a handle is dragged: the opposite corner or side. */
export const ANCHOR: Readonly<Record<Handle, readonly [number, number]>> = {
  nw: [1, 1], ne: [0, 1], se: [0, 0], sw: [1, 0], w: [1, 0.5], e: [0, 0.5],
};

/** A move's offset from the press; with Shift only the axis that went further moves (a tie: the vertical). */
export function moveDelta(p0: Pt, p: Pt, shift: boolean): Pt {
  const dx = p.x - p0.x;
  const dy = p.y - p0.y;
  if (!shift) return { x: dx, y: dy };
  return Math.abs(dx) > Math.abs(dy) ? { x: dx, y: 0 } : { x: 0, y: dy };
}

/** The pointer's movement in the object's own axes. */
export function localDelta(dx: number, dy: number, rot: number): Pt {
  const r = (-rot * Math.PI) / 180;
  return { x: dx * Math.cos(r) - dy * Math.sin(r), y: dx * Math.sin(r) + dy * Math.cos(r) };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const west = (h: Handle) => h === 'nw' || h === 'sw' || h === 'w';
const north = (h: Handle) => h === 'nw' || h === 'ne';
const isSide = (h: Handle) => h === 'w' || h === 'e';

export interface TextSize { w: number; size: number; pad: number }

/** A text: a side sets the width; a corner scales width, font size and padding together. */
export function resizeText(old: TextSize, handle: Handle, lx: number): TextSize {
  const grow = west(handle) ? -lx : lx;
  if (isSide(handle)) return { w: Math.max(40, Math.round(old.w + grow)), size: old.size, pad: old.pad };
  const f = clamp((old.w + grow) / old.w, 0.05, 20);
  return { w: Math.max(40, Math.round(old.w * f)), size: clamp(Math.round(old.size * f), 8, 800), pad: Math.round(old.pad * f) };
}

/** An image or video box (a video's sides change the height with the movement across the box); with `keep` on a corner the proportion at the press is kept, led by the larger change. */
export function resizeBox(old: { w: number; h: number }, handle: Handle, lx: number, ly: number, keep: boolean): { w: number; h: number } {
  let width = old.w + (west(handle) ? -lx : lx);
  let height = old.h + (north(handle) ? -ly : ly);
  if (keep && !isSide(handle)) {
    const prop = old.h / old.w;
    if (Math.abs(width - old.w) > Math.abs(height - old.h)) height = width * prop;
    else width = height / prop;
  }
  return { w: Math.max(12, Math.round(width)), h: Math.max(12, Math.round(height)) };
}

/** The rotation for a pointer seen from the box centre: above 0, right 90; Shift in steps of 15. */
export function rotAngle(c: Pt, p: Pt, shift: boolean): number {
  let a = (Math.atan2(p.y - c.y, p.x - c.x) * 180) / Math.PI + 90;
  while (a > 180) a -= 360;
  while (a < -180) a += 360;
  if (shift) a = Math.round(a / 15) * 15;
  return Math.round(a);
}

/** Where a duplicate goes: 40 px right and down, kept within one canvas size of the canvas. */
export function dupPlace(x: number, y: number, CW: number, CH: number): Pt {
  return { x: clamp(x + 40, -CW, CW), y: clamp(y + 40, -CH, CH) };
}
