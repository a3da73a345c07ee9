// The frame number burnt into each camera frame: a row of 16 black or white blocks along the
// bottom edge (most significant bit first), outside every clock crop.

export const STAMP_BITS = 16;
/** height of the row: 1/30 of the frame (12 px at 360) */
export const stampHeight = (h: number) => Math.max(4, Math.round(h / 30));

/** Draws frame number n into an RGB (3 bytes a pixel) or RGBA (4) frame. */
export function drawStamp(px: Uint8Array | Uint8ClampedArray, w: number, h: number, n: number, channels: 3 | 4 = 3): void {
  const bw = Math.floor(w / STAMP_BITS), bh = stampHeight(h);
  for (let y = h - bh; y < h; y++) for (let x = 0; x < w; x++) {
    const i = Math.floor(x / bw), bit = i < STAMP_BITS ? (n >> (STAMP_BITS - 1 - i)) & 1 : 0;
    const k = (y * w + x) * channels;
    px[k] = px[k + 1] = px[k + 2] = bit ? 255 : 0;
  }
}

/**
 * Reads the frame number out of RGBA pixels (a decoded file, or `getImageData` of a video frame
 * in the browser); −1 when a block is neither clearly black nor clearly white. Self-contained (no
 * helpers, no inner functions), so a page can get it as text: `(${readStamp})(data, w, h)`.
 */
export function readStamp(rgba: ArrayLike<number>, w: number, h: number): number {
  const bits = 16, bw = Math.floor(w / bits), bh = Math.max(4, Math.round(h / 30));
  const cy = h - bh + (bh >> 1);
  let v = 0;
  for (let i = 0; i < bits; i++) {
    const cx = i * bw + (bw >> 1);
    let s = 0, c = 0;
    for (let dy = -1; dy <= 1; dy++) for (let dx = -2; dx <= 2; dx++) {
      const k = ((cy + dy) * w + cx + dx) * 4;
      s += 0.299 * rgba[k] + 0.587 * rgba[k + 1] + 0.114 * rgba[k + 2];
      c++;
    }
    const l = s / c;
    if (l > 70 && l < 185) return -1;
    v = v * 2 + (l >= 128 ? 1 : 0);
  }
  return v;
}
