// The console's own QR encoder, for the pairing dialog's addresses: byte mode, error-correction
// level L, versions 1 to 5 (a single block each, no version information), drawn on a canvas.

/** Data codewords per version at level L (index 0 unused). */
export const QR_DATOS: readonly number[] = [0, 19, 34, 55, 80, 108];
/** Error-correction codewords per version at level L (index 0 unused). */
export const QR_CORR: readonly number[] = [0, 7, 10, 15, 20, 26];

/** n rows of n modules, top to bottom and left to right: 1 dark, 0 light. */
export type QrGrid = number[][];

const MASKS: readonly ((y: number, x: number) => boolean)[] = [
  (y, x) => (y + x) % 2 === 0,
  (y) => y % 2 === 0,
  (_y, x) => x % 3 === 0,
  (y, x) => (y + x) % 3 === 0,
  (y, x) => (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0,
  (y, x) => ((y * x) % 2) + ((y * x) % 3) === 0,
  (y, x) => (((y * x) % 2) + ((y * x) % 3)) % 2 === 0,
  (y, x) => (((y + x) % 2) + ((y * x) % 3)) % 2 === 0,
];

// GF(256) over x^8 + x^4 + x^3 + x^2 + 1 with α = 2: exponent and logarithm tables, built once.
const GF: { exp: readonly number[]; log: readonly number[] } = (() => {
  const exp: number[] = new Array(512).fill(0);
  const log: number[] = new Array(256).fill(0);
  let v = 1;
  for (let i = 0; i < 255; i++) {
    exp[i] = v;
    log[v] = i;
    v <<= 1;
    if (v & 0x100) v ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) exp[i] = exp[i - 255];
  return { exp, log };
})();

const gfMul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : GF.exp[GF.log[a] + GF.log[b]]);

/** The smallest version whose data codewords hold the bytes with mode, count and terminator; 0 when none. */
function versionFor(byteCount: number): number {
  for (let v = 1; v <= 5; v++) if (byteCount + 2 <= QR_DATOS[v]) return v;
  return 0;
}

/** Mode 0100, the 8-bit count, the bytes, the terminator and the 236/17 padding, as codewords. */
function dataCodewords(bytes: Uint8Array, v: number): number[] {
  const cap = QR_DATOS[v] * 8;
  const bits: number[] = [];
  const push = (value: number, len: number) => { for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1); };
  push(0b0100, 4);
  push(bytes.length, 8);
  for (const b of bytes) push(b, 8);
  push(0, Math.min(4, cap - bits.length));
  while (bits.length % 8) bits.push(0);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((acc, b) => (acc << 1) | b, 0));
  for (let pad = 236; words.length < QR_DATOS[v]; pad = pad === 236 ? 17 : 236) words.push(pad);
  return words;
}

/** The Reed–Solomon remainder of the data by the generator of the given degree. */
function correctionCodewords(data: number[], degree: number): number[] {
  // Generator ∏ (x − αⁱ), i = 0 … degree − 1, highest term first (its leading 1 left out).
  let gen = [1];
  for (let i = 0; i < degree; i++) {
    const next = new Array(gen.length + 1).fill(0);
    for (let j = 0; j < gen.length; j++) {
      next[j] ^= gen[j];
      next[j + 1] ^= gfMul(gen[j], GF.exp[i]);
    }
    gen = next;
  }
  const rem = new Array(degree).fill(0);
  for (const d of data) {
    const factor = d ^ rem[0];
    rem.shift();
    rem.push(0);
    for (let j = 0; j < degree; j++) rem[j] ^= gfMul(gen[j + 1], factor);
  }
  return rem;
}

interface QrSymbol { n: number; m: QrGrid; reserved: boolean[][] }

/** Finder, separator, timing, dark module, alignment and the (light) format areas, all reserved. */
function placeFunctionPatterns(v: number): QrSymbol {
  const n = 17 + 4 * v;
  const m: QrGrid = Array.from({ length: n }, () => new Array(n).fill(0));
  const reserved = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  const set = (y: number, x: number, dark: boolean) => { m[y][x] = dark ? 1 : 0; reserved[y][x] = true; };
  for (const [top, left] of [[0, 0], [0, n - 7], [n - 7, 0]]) {
    for (let dy = -1; dy <= 7; dy++) {
      for (let dx = -1; dx <= 7; dx++) {
        const y = top + dy, x = left + dx;
        if (y < 0 || y >= n || x < 0 || x >= n) continue;
        const inside = dy >= 0 && dy <= 6 && dx >= 0 && dx <= 6;
        const ring = dy === 0 || dy === 6 || dx === 0 || dx === 6;
        const centre = dy >= 2 && dy <= 4 && dx >= 2 && dx <= 4;
        set(y, x, inside && (ring || centre));
      }
    }
  }
  for (let i = 8; i <= n - 9; i++) { set(6, i, i % 2 === 0); set(i, 6, i % 2 === 0); }
  if (v >= 2) {
    const c = n - 7;
    for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) set(c + dy, c + dx, Math.max(Math.abs(dy), Math.abs(dx)) !== 1);
  }
  for (const [y, x] of formatPositions(n).flat()) set(y, x, false);
  set(n - 8, 8, true);
  return { n, m, reserved };
}

/** Where format bits 0 … 14 go, [row, column], for the first and the second copy. */
function formatPositions(n: number): [number, number][][] {
  const first: [number, number][] = [];
  const second: [number, number][] = [];
  for (let i = 0; i <= 5; i++) first.push([i, 8]);
  first.push([7, 8], [8, 8], [8, 7]);
  for (let i = 9; i <= 14; i++) first.push([8, 14 - i]);
  for (let i = 0; i <= 7; i++) second.push([8, n - 1 - i]);
  for (let i = 8; i <= 14; i++) second.push([n - 15 + i, 8]);
  return [first, second];
}

/** Level L (01) and the mask, with its BCH(15,5) remainder, masked by 0x5412. */
export function qrFormatBits(mask: number): number {
  const data = (0b01 << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | (rem & 0x3ff)) ^ 0x5412;
}

/** The zigzag from the bottom-right corner, two columns at a time, skipping column 6. */
function placeData(s: QrSymbol, words: number[]): void {
  const { n, m, reserved } = s;
  const total = words.length * 8;
  let i = 0;
  let upward = true;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let k = 0; k < n; k++) {
      const y = upward ? n - 1 - k : k;
      for (const x of [right, right - 1]) {
        if (reserved[y][x] || i >= total) continue;
        m[y][x] = (words[i >>> 3] >>> (7 - (i & 7))) & 1;
        i++;
      }
    }
    upward = !upward;
  }
}

function masked(s: QrSymbol, mask: number): QrGrid {
  const rule = MASKS[mask];
  return s.m.map((row, y) => row.map((bit, x) => (!s.reserved[y][x] && rule(y, x) ? bit ^ 1 : bit)));
}

function writeFormat(grid: QrGrid, mask: number): void {
  const bits = qrFormatBits(mask);
  for (const copy of formatPositions(grid.length)) copy.forEach(([y, x], i) => { grid[y][x] = (bits >>> i) & 1; });
}

/** The unmasked symbol of the text, or null when it needs more than version 5. */
function unmaskedSymbol(text: string): QrSymbol | null {
  const bytes = new TextEncoder().encode(text);
  const v = versionFor(bytes.length);
  if (!v) return null;
  const data = dataCodewords(bytes, v);
  const s = placeFunctionPatterns(v);
  placeData(s, [...data, ...correctionCodewords(data, QR_CORR[v])]);
  return s;
}

/** The symbol built with the given mask rather than the cleanest one. */
export function qrMatrizConMascara(text: string, mask: number): QrGrid | null {
  const s = unmaskedSymbol(text);
  if (!s) return null;
  const grid = masked(s, mask);
  writeFormat(grid, mask);
  return grid;
}

/** The symbol of the text with the mask of lowest penalty (the lower number on a tie), or null
 *  when the text does not fit in version 5. */
export function qrMatriz(text: string): QrGrid | null {
  const s = unmaskedSymbol(text);
  if (!s) return null;
  let best: QrGrid | null = null;
  let bestMask = 0;
  let bestScore = Infinity;
  for (let mask = 0; mask < MASKS.length; mask++) {
    const copy = masked(s, mask);
    const score = qrPenalidad(copy, s.n);
    if (score < bestScore) { best = copy; bestMask = mask; bestScore = score; }
  }
  writeFormat(best!, bestMask);
  return best;
}

/** The penalty of a masked symbol: runs, 2 × 2 blocks, finder-like stretches and the dark share. */
export function qrPenalidad(grid: QrGrid, n: number): number {
  let score = 0;
  const at = (line: number, i: number, rows: boolean) => (rows ? grid[line][i] : grid[i][line]);
  const FINDER = [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0];
  for (const rows of [true, false]) {
    for (let line = 0; line < n; line++) {
      let run = 1;
      for (let i = 1; i <= n; i++) {
        if (i < n && at(line, i, rows) === at(line, i - 1, rows)) { run++; continue; }
        if (run >= 5) score += 3 + (run - 5);
        run = 1;
      }
      for (let i = 0; i + 11 <= n; i++) {
        let fwd = true, back = true;
        for (let k = 0; k < 11 && (fwd || back); k++) {
          const bit = at(line, i + k, rows);
          if (bit !== FINDER[k]) fwd = false;
          if (bit !== FINDER[10 - k]) back = false;
        }
        if (fwd) score += 40;
        if (back) score += 40;
      }
    }
  }
  let dark = 0;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      dark += grid[y][x];
      if (y + 1 < n && x + 1 < n) {
        const c = grid[y][x];
        if (grid[y][x + 1] === c && grid[y + 1][x] === c && grid[y + 1][x + 1] === c) score += 3;
      }
    }
  }
  // ⌊|dark% − 50| / 5⌋ in whole numbers: |100·dark − 50·total| / (5·total).
  const total = n * n;
  score += 10 * Math.floor(Math.abs(100 * dark - 50 * total) / (5 * total));
  return score;
}

/** Draws the text's symbol with a quiet zone of 4 modules and answers true; answers false and
 *  leaves the canvas as it was when the text does not fit. */
export function qrDibujar(canvas: HTMLCanvasElement, text: string): boolean {
  const grid = qrMatriz(text);
  if (!grid) return false;
  const n = grid.length;
  const size = Math.max(2, Math.floor(280 / (n + 8)));
  const side = (n + 8) * size;
  const g = canvas.getContext('2d');
  if (!g) return false;
  canvas.width = side;
  canvas.height = side;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, side, side);
  g.fillStyle = '#000';
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (grid[y][x]) g.fillRect((x + 4) * size, (y + 4) * size, size, size);
  return true;
}
