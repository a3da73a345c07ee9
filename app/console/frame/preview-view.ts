// Pure rules of the scoreboard preview strip's view: height limits, zoom about the pointer and pan limits.

/** The overlay frame's fixed inner height, the unit of the clock boxes' vertical placement. */
export const PREVIEW_BASE_H = 130;
export const PREVIEW_MIN_H = 130;
export const PREVIEW_MAX_H_FALLBACK = 520;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 8;
export const ZOOM_STEP = 1.2;

export interface PreviewView { k: number; tx: number; ty: number }

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Tallest strip the area allows: its height minus 24, never below 130; 520 when it cannot be measured. */
export function maxStripHeight(areaHeight: number | null): number {
  if (areaHeight == null || !(areaHeight > 0)) return PREVIEW_MAX_H_FALLBACK;
  return Math.max(PREVIEW_MIN_H, areaHeight - 24);
}

export function clampHeight(h: number, max: number): number {
  return clamp(h, PREVIEW_MIN_H, Math.max(PREVIEW_MIN_H, max));
}

/** The stored height when it is a finite number above 0, else 130 (before clamping). */
export function parseStoredHeight(stored: string | null): number {
  const n = stored == null || stored.trim() === '' ? NaN : Number(stored);
  return Number.isFinite(n) && n > 0 ? n : PREVIEW_MIN_H;
}

export function parseStoredView(stored: string | null): PreviewView {
  const view = { k: 1, tx: 0, ty: 0 };
  if (!stored) return view;
  try {
    const o = JSON.parse(stored) as { k?: unknown; tx?: unknown; ty?: unknown } | null;
    if (!o || typeof o !== 'object' || typeof o.k !== 'number' || !Number.isFinite(o.k)) return view;
    view.k = clamp(o.k, ZOOM_MIN, ZOOM_MAX);
    view.tx = typeof o.tx === 'number' && Number.isFinite(o.tx) ? o.tx : 0;
    view.ty = typeof o.ty === 'number' && Number.isFinite(o.ty) ? o.ty : 0;
  } catch { /* not JSON: defaults */ }
  return view;
}

/**
 * Holds the pan inside the stage (w × H). A hidden tab measures 0: nothing is clamped then, so a
 * stored view survives until the tab shows. A stage taller than the picture lets it move down.
 */
export function clampView(v: PreviewView, w: number, H: number): PreviewView {
  if (!(w > 0 && H > 0)) return { ...v };
  const s = H - PREVIEW_BASE_H * v.k;
  return { k: v.k, tx: clamp(v.tx, w - w * v.k, 0), ty: clamp(v.ty, Math.min(0, s), Math.max(0, s)) };
}

/** Wheel zoom keeping the point under the pointer (mx, my) in place; null when the zoom would not change. */
export function wheelZoom(v: PreviewView, deltaY: number, mx: number, my: number): PreviewView | null {
  const k = clamp(deltaY < 0 ? v.k * ZOOM_STEP : v.k / ZOOM_STEP, ZOOM_MIN, ZOOM_MAX);
  if (k === v.k) return null;
  const f = k / v.k;
  return { k, tx: mx - (mx - v.tx) * f, ty: my - (my - v.ty) * f };
}

/** Dragging pans only when there is something to move: zoomed in, or a strip taller than the picture. */
export function canPan(k: number, stageHeight: number): boolean {
  return k > 1 || Math.round(stageHeight) !== PREVIEW_BASE_H;
}

export function transformOf(v: PreviewView): string {
  return `translate(${v.tx}px, ${v.ty}px) scale(${v.k})`;
}
