// The seven-segment digit reader and its stabiliser: pure functions over RGBA pixels, with the
// time passed in, so the console and Node share them.
import type { FracRect } from '../../../contracts/score-record.ts';
import type { SegmentVector, TaughtSample, TaughtSamples } from './reloj-tipos.ts';

/** RGBA pixels, row by row, as `getImageData` gives them. */
export type Pixels = Uint8ClampedArray | Uint8Array;

export interface DigitoLeido {
  /** "0".."9", "-", " " (dark) or "?" */
  ch: string;
  /** the digit's SegmentVector; null when dark */
  vector: SegmentVector | null;
  /** the value came from a taught sample */
  aprendido: boolean;
}

export interface RelojLeido {
  /** one character per box; '' with no boxes or an image under 6 px high */
  texto: string;
  vectores: (SegmentVector | null)[];
  aprendidos: boolean[];
}

export interface PasoLectura {
  /** the text to post, '' for none */
  texto: string;
  /** what the reading chip shows */
  chip: string;
}

export interface Estabilizador {
  /** one reading step over a raw reading; `aprendidos` per position, `now` in ms */
  paso(raw: string, aprendidos: readonly boolean[], separador: number, now: number): PasoLectura;
  /** the next reading starts every position afresh */
  reset(): void;
}

type Segmento = 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g';
const SEGMENTOS: readonly Segmento[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];

/** Sampling rectangle of each segment, [x0, y0, x1, y1] fractions of the digit box. Bands of
 *  neighbouring segments leave a gap so a lit one lends no light to the next. */
export const RJ_SEG_RECT: Readonly<Record<Segmento, readonly [number, number, number, number]>> = {
  a: [0.20, 0.03, 0.80, 0.12],
  g: [0.20, 0.44, 0.80, 0.56],
  d: [0.20, 0.88, 0.80, 0.97],
  f: [0.02, 0.19, 0.26, 0.38],
  b: [0.74, 0.19, 0.98, 0.38],
  e: [0.02, 0.62, 0.26, 0.81],
  c: [0.74, 0.62, 0.98, 0.81],
};

/** Bit pattern (segments a..g, 1 = lit) to value, in table order. */
export const RJ_PATRONES_7SEG: readonly (readonly [string, string])[] = [
  ['1111110', '0'],
  ['0110000', '1'],
  ['1101101', '2'],
  ['1111001', '3'],
  ['0110011', '4'],
  ['1011011', '5'],
  ['1011111', '6'],
  ['1110000', '7'],
  ['1111111', '8'],
  ['1111011', '9'],
  ['1110011', '9'], // a 9 drawn without d and e
  ['0000001', '-'],
];

const GRID = 12;
const BRILLANTES = 0.3;
const FONDO_ESQUINA = 0.10;
const OSCURO = 18;
const MARGEN_BIT = 15;
const FRACCION: Readonly<Record<Segmento, number>> = { a: 0.45, b: 0.35, c: 0.35, d: 0.35, e: 0.35, f: 0.35, g: 0.55 };
const APRENDIDO_COMPLETO = 0.7;
const RJ_VECINO_MAX = 0.9;
const MARGEN_APRENDIDO = 0.08;
const VENTANA_MS = 1000;
const CAMBIOS_RAPIDO = 5;
const RAPIDO_OCULTO_MS = 600;
const ILEGIBLE_MS = 350;
const REGLA_89_MS = 900;

/** Brightness of a rectangle: the mean of its brightest 30 % on a 12-step grid, so LED dots
 *  with dark gaps between them are not diluted by a rectangle that misses the dots. */
export function rjLuminanciaRegion(px: Pixels, w: number, h: number, x0: number, y0: number, x1: number, y1: number): number {
  const ax = Math.max(0, Math.round(x0));
  const ay = Math.max(0, Math.round(y0));
  const bx = Math.min(w, Math.round(x1));
  const by = Math.min(h, Math.round(y1));
  if (bx <= ax || by <= ay) return 0;
  const sx = Math.max(1, Math.round((bx - ax) / GRID));
  const sy = Math.max(1, Math.round((by - ay) / GRID));
  const vals: number[] = [];
  for (let y = ay; y < by; y += sy) {
    for (let x = ax; x < bx; x += sx) {
      const i = (y * w + x) * 4;
      vals.push(0.299 * px[i]! + 0.587 * px[i + 1]! + 0.114 * px[i + 2]!);
    }
  }
  vals.sort((p, q) => q - p);
  const n = Math.max(1, Math.ceil(vals.length * BRILLANTES));
  let sum = 0;
  for (let i = 0; i < n; i++) sum += vals[i]!;
  return sum / n;
}

/** Value of a bit pattern by the table; one wrong segment is forgiven when it points at one row only. */
export function rjPatronADigito(patron: string): string {
  const exacta = RJ_PATRONES_7SEG.find(([p]) => p === patron);
  if (exacta) return exacta[1];
  const cerca = RJ_PATRONES_7SEG.filter(([p]) => diferencias(p, patron) === 1);
  return cerca.length === 1 ? cerca[0]![1] : '?';
}

function diferencias(a: string, b: string): number {
  let n = 0;
  for (let i = 0; i < 7; i++) if (a[i] !== b[i]) n++;
  return n;
}

export function rjDistVec(a: readonly number[], b: readonly number[]): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) { const d = a[i]! - (b[i] ?? 0); s += d * d; }
  return Math.sqrt(s);
}

/** Distance to the table's own drawing of a value (the nearest of its rows); infinite for a value no row has. */
export function rjDistanciaIdeal(v: SegmentVector, val: string): number {
  let best = Infinity;
  for (const [p, pv] of RJ_PATRONES_7SEG) {
    if (pv !== val) continue;
    best = Math.min(best, rjDistVec(v, [...p].map((c) => (c === '1' ? 1 : 0))));
  }
  return best;
}

/** The first sample at the smallest distance, or null for none. */
export function rjVecinoMasCercano(v: SegmentVector, muestras: readonly TaughtSample[]): { val: string; d: number } | null {
  let best: { val: string; d: number } | null = null;
  for (const m of muestras) {
    const d = rjDistVec(v, m.v);
    if (!best || d < best.d) best = { val: m.val, d };
  }
  return best;
}

/** One digit, each segment measured against the box's dark corners (a display never lights
 *  its corners), so a fully lit 8 or 0 reads right. */
export function rjLeerDigitoEnCaja(px: Pixels, w: number, h: number, bx: number, by: number, bw: number, bh: number, taught: TaughtSamples | null): DigitoLeido {
  const lum = SEGMENTOS.map((s) => {
    const [x0, y0, x1, y1] = RJ_SEG_RECT[s];
    return rjLuminanciaRegion(px, w, h, bx + x0 * bw, by + y0 * bh, bx + x1 * bw, by + y1 * bh);
  });
  const m = Math.min(bw, bh) * FONDO_ESQUINA;
  const bg = Math.min(
    rjLuminanciaRegion(px, w, h, bx, by, bx + m, by + m),
    rjLuminanciaRegion(px, w, h, bx + bw - m, by, bx + bw, by + m),
    rjLuminanciaRegion(px, w, h, bx, by + bh - m, bx + m, by + bh),
    rjLuminanciaRegion(px, w, h, bx + bw - m, by + bh - m, bx + bw, by + bh),
  );
  const max = Math.max(...lum);
  if (max - bg < OSCURO) return { ch: ' ', vector: null, aprendido: false };
  const bits = SEGMENTOS.map((s, i) => (lum[i]! > bg + Math.max(MARGEN_BIT, (max - bg) * FRACCION[s]) ? '1' : '0')).join('');
  const vector = lum.map((l) => Math.round(Math.min(1, Math.max(0, (l - bg) / Math.max(1, max - bg))) * 100) / 100);
  const muestras = taught?.muestras ?? [];
  if (taught?.completo) {
    const cerca = rjVecinoMasCercano(vector, muestras);
    if (cerca && cerca.d <= APRENDIDO_COMPLETO) return { ch: cerca.val, vector, aprendido: true };
  }
  const tabla = rjPatronADigito(bits);
  if (muestras.length > 0) {
    const cerca = rjVecinoMasCercano(vector, muestras);
    if (cerca && cerca.d <= RJ_VECINO_MAX && cerca.d <= rjDistanciaIdeal(vector, tabla) + MARGEN_APRENDIDO) {
      return { ch: cerca.val, vector, aprendido: true };
    }
  }
  return { ch: tabla, vector, aprendido: false };
}

/** The raw reading of a whole clock, one character per box. */
export function rjLeerReloj(px: Pixels, w: number, h: number, cajas: readonly FracRect[], taught: TaughtSamples | null): RelojLeido {
  const out: RelojLeido = { texto: '', vectores: [], aprendidos: [] };
  if (cajas.length === 0 || h < 6 || px.length < w * h * 4) return out;
  for (const c of cajas) {
    const d = rjLeerDigitoEnCaja(px, w, h, c.x * w, c.y * h, c.w * w, c.h * h, taught);
    out.texto += d.ch;
    out.vectores.push(d.vector);
    out.aprendidos.push(d.aprendido);
  }
  return out;
}

/** The text with ":" after its first `sep` characters (none for 0, or at or past the end). */
export function rjFormatearLectura(text: string, sep: number): string {
  if (sep <= 0 || sep >= text.length) return text;
  return `${text.slice(0, sep)}:${text.slice(sep)}`;
}

interface Posicion {
  historial: string[];
  confirmado: string;
  /** start of the 8/9 rule; 0 for none */
  ambiguoDesde: number;
  muestras: { t: number; c: string }[];
  /** hidden as too fast until then; 0 for none */
  rapidoHasta: number;
  ilegibleDesde: number | null;
}

const posicionNueva = (): Posicion => ({ historial: [], confirmado: ' ', ambiguoDesde: 0, muestras: [], rapidoHasta: 0, ilegibleDesde: null });

/** Keeps noise off the air: a digit changes after two equal readings, an unreadable or too fast
 *  one is hidden, and a shared 8/9 picture on the units digit is settled by the countdown. */
export function createEstabilizador(): Estabilizador {
  let pos: Posicion[] = [];
  return {
    reset() { pos = []; },
    paso(raw, aprendidos, separador, now) {
      if (raw === '') return { texto: '', chip: '…' };
      if (pos.length !== raw.length) pos = [...raw].map(posicionNueva);
      const ultima = raw.length - 1;
      let oculto = false;
      let visible = '';
      for (let i = 0; i < raw.length; i++) {
        const p = pos[i]!;
        const c = raw[i]!;
        p.muestras.push({ t: now, c });
        p.muestras = p.muestras.filter((m) => now - m.t <= VENTANA_MS);
        let cambios = 0;
        for (let k = 1; k < p.muestras.length; k++) if (p.muestras[k]!.c !== p.muestras[k - 1]!.c) cambios++;
        if (cambios >= CAMBIOS_RAPIDO) p.rapidoHasta = now + RAPIDO_OCULTO_MS;
        if (c === '?') { if (p.ilegibleDesde === null) p.ilegibleDesde = now; } else p.ilegibleDesde = null;
        const escondido = (p.ilegibleDesde !== null && now - p.ilegibleDesde > ILEGIBLE_MS) || now < p.rapidoHasta;

        p.historial.push(c);
        if (p.historial.length > 2) p.historial.shift();
        if (c !== '?' && p.historial.length === 2 && p.historial[0] === c && p.historial[1] === c) {
          // A display that draws 8 and 9 alike: taken to count down in one-second steps, which
          // only the units digit does, the pattern shows 9 first and 8 once 900 ms have passed.
          if (c === '8' && i === ultima && !aprendidos[i]) {
            const prev = p.confirmado;
            if (prev !== '8' && prev !== '9') { p.ambiguoDesde = now; p.confirmado = '9'; }
            else if (prev === '9') p.confirmado = now - p.ambiguoDesde > REGLA_89_MS ? '8' : '9';
          } else p.confirmado = c;
        }
        if (escondido) oculto = true;
        visible += escondido ? ' ' : p.confirmado;
      }
      const texto = visible.trim() === '' ? '' : rjFormatearLectura(visible, separador);
      if (oculto) return { texto, chip: `${rjFormatearLectura(visible.replace(/ /g, '·'), separador)}  (· = oculto)` };
      return { texto, chip: texto === '' ? '…' : texto };
    },
  };
}

/** Equal columns with 5 % margins: a start the operator then fits to each digit. */
export function ocrCajasPorDefecto(n: number): FracRect[] {
  const k = n >= 1 ? Math.floor(n) : 1;
  const w = 1 / k;
  return Array.from({ length: k }, (_, i) => ({ x: i * w + 0.05 * w, y: 0.05, w: 0.90 * w, h: 0.90 }));
}

export function aprendidoVacio(): TaughtSamples {
  return { patrones: {}, muestras: [], completo: false };
}

/** a stored record (its JSON text, or null) as TaughtSamples; anything unreadable gives the empty record */
export function rjLeerAprendido(raw: string | null): TaughtSamples {
  if (raw === null) return aprendidoVacio();
  let rec: unknown;
  try { rec = JSON.parse(raw); } catch { return aprendidoVacio(); } // unreadable storage counts as no samples
  if (!rec || typeof rec !== 'object' || !Array.isArray((rec as { muestras?: unknown }).muestras)) return aprendidoVacio();
  const muestras: TaughtSample[] = [];
  for (const e of (rec as { muestras: unknown[] }).muestras) {
    if (!e || typeof e !== 'object') continue;
    const { v, val } = e as { v?: unknown; val?: unknown };
    if (!Array.isArray(v) || v.length !== 7 || typeof val !== 'string') continue;
    if (!v.every((x): x is number => typeof x === 'number' && Number.isFinite(x))) continue;
    muestras.push({ v: [...v], val });
  }
  return rjMarcarCompleto({ patrones: {}, muestras, completo: false });
}

export function rjMarcarCompleto(rec: TaughtSamples): TaughtSamples {
  rec.completo = [...'0123456789'].every((d) => rec.muestras.some((m) => m.val === d));
  return rec;
}
