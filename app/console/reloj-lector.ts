// The seven-segment digit reader and its stabiliser: pure functions over RGBA pixels, with the
// time passed in, so the console and Node share them.
import type { FracRect } from '../../contracts/score-record.ts';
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

const sinHacer = (): never => { throw new Error('sin hacer'); };

export function rjLuminanciaRegion(px: Pixels, w: number, h: number, x0: number, y0: number, x1: number, y1: number): number { void px; void w; void h; void x0; void y0; void x1; void y1; return sinHacer(); }
export function rjPatronADigito(patron: string): string { void patron; return sinHacer(); }
export function rjDistVec(a: readonly number[], b: readonly number[]): number { void a; void b; return sinHacer(); }
export function rjDistanciaIdeal(v: SegmentVector, val: string): number { void v; void val; return sinHacer(); }
export function rjVecinoMasCercano(v: SegmentVector, muestras: readonly TaughtSample[]): { val: string; d: number } | null { void v; void muestras; return sinHacer(); }
export function rjLeerDigitoEnCaja(px: Pixels, w: number, h: number, bx: number, by: number, bw: number, bh: number, taught: TaughtSamples | null): DigitoLeido { void px; void w; void h; void bx; void by; void bw; void bh; void taught; return sinHacer(); }
export function rjLeerReloj(px: Pixels, w: number, h: number, cajas: readonly FracRect[], taught: TaughtSamples | null): RelojLeido { void px; void w; void h; void cajas; void taught; return sinHacer(); }
export function rjFormatearLectura(text: string, sep: number): string { void text; void sep; return sinHacer(); }
export function createEstabilizador(): Estabilizador { return sinHacer(); }
export function ocrCajasPorDefecto(n: number): FracRect[] { void n; return sinHacer(); }
export function aprendidoVacio(): TaughtSamples { return sinHacer(); }
/** a stored record (its JSON text, or null) as TaughtSamples; anything unreadable gives the empty record */
export function rjLeerAprendido(raw: string | null): TaughtSamples { void raw; return sinHacer(); }
export function rjMarcarCompleto(rec: TaughtSamples): TaughtSamples { void rec; return sinHacer(); }
