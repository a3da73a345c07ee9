// A seeded random source for the clock kit: every frame set is made again from its seed.
export interface Azar {
  /** uniform in [0, 1) */
  next(): number;
  /** uniform in [lo, hi) */
  entre(lo: number, hi: number): number;
  /** integer in [lo, hi] */
  entero(lo: number, hi: number): number;
  /** standard normal */
  normal(): number;
  elegir<T>(xs: readonly T[]): T;
}

/** mulberry32: small, fast and good enough for pictures. */
export function createAzar(seed: number): Azar {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  let spare: number | null = null;
  return {
    next,
    entre: (lo, hi) => lo + (hi - lo) * next(),
    entero: (lo, hi) => lo + Math.floor((hi - lo + 1) * next()),
    normal() {
      if (spare !== null) { const v = spare; spare = null; return v; }
      let u = 0;
      while (u === 0) u = next();
      const r = Math.sqrt(-2 * Math.log(u)), a = 2 * Math.PI * next();
      spare = r * Math.sin(a);
      return r * Math.cos(a);
    },
    elegir: (xs) => xs[Math.floor(next() * xs.length)],
  };
}
