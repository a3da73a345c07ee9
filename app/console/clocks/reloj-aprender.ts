// The rules of Teach and Calibrate 0-9 without the page: the wizard's scanner, its digit names, and
// how a save changes a clock's taught samples.
import type { SegmentVector, TaughtSample, TaughtSamples } from './reloj-tipos.ts';
import { rjDistVec, rjMarcarCompleto } from './reloj-lector.ts';

/** samples kept per value; older ones go so that what was taught last weighs more */
export const MUESTRAS_POR_VALOR = 12;
/** a frame joins the current run when its distance to the run's mean is below this */
export const ESCANER_UNE = 0.25;
/** frames of a steady number (about 0.3 s at the processing pace) */
export const ESCANER_FRAMES = 5;
/** a steady number is the last state again when their distance is at most this */
export const ESCANER_MISMO = 0.45;
export const ESTADOS_A_CAPTURAR = 10;
/** time without a new state before the status asks whether the clock runs */
export const ESCANER_QUIETO_MS = 20000;

export type Direccion = 'desc' | 'asc';

/** The run of nearly equal frames being watched. */
export interface Corrida { suma: number[]; n: number; media: SegmentVector }

/** A captured state: its mean vector, the digit's picture and what the reader read at capture. */
export interface EstadoCapturado<I> { v: SegmentVector; img: I | null; lee: string }

export interface Escaner<I> { estados: EstadoCapturado<I>[]; estable: Corrida | null }

/**
 * One frame of the scanner. A number that stands still for 5 nearly equal frames is a state; the
 * frames of a change never reach 5 in a row. Returns true when a new state was appended (with
 * `lee` '?' and no picture, for the caller to fill in).
 */
export function rjEscanerAvanzar<I>(st: Escaner<I>, vec: SegmentVector | null): boolean {
  if (!vec) { st.estable = null; return false; }
  const run = st.estable;
  if (run && rjDistVec(run.media, vec) < ESCANER_UNE) {
    run.n += 1;
    for (let k = 0; k < run.suma.length; k++) run.suma[k] += vec[k] ?? 0;
    run.media = run.suma.map((s) => s / run.n);
  } else {
    st.estable = { suma: vec.slice(), n: 1, media: vec.slice() };
  }
  const cur = st.estable!;
  if (cur.n < ESCANER_FRAMES) return false;
  const last = st.estados[st.estados.length - 1];
  if (last && rjDistVec(last.v, cur.media) <= ESCANER_MISMO) { last.v = cur.media.slice(); return false; }
  st.estados.push({ v: cur.media.slice(), img: null, lee: '?' });
  return true;
}

/** The digit name of the i-th captured state (from 0), from `ini` counting down or up. */
export function etiqueta(ini: number, dir: Direccion, i: number): string {
  const n = dir === 'asc' ? ini + i : ini - i;
  return String(((n % 10) + 10) % 10);
}

export type Guardado = { error: string } | { rec: TaughtSamples };

const copia = (rec: TaughtSamples): TaughtSamples => ({ patrones: {}, muestras: rec.muestras.map((m) => ({ v: m.v.slice(), val: m.val })), completo: rec.completo });

/** Drops the oldest samples of `val` beyond the per-value limit. */
function recortar(muestras: TaughtSample[], val: string): void {
  let n = muestras.reduce((c, m) => c + (m.val === val ? 1 : 0), 0);
  while (n > MUESTRAS_POR_VALOR) {
    muestras.splice(muestras.findIndex((m) => m.val === val), 1);
    n -= 1;
  }
}

/**
 * Teach's save: each field (per position, '' when left empty) whose position has a snapshot vector
 * is a digit, "-" or "x" (dark); one invalid field refuses the whole save.
 */
export function ensenarGuardar(rec: TaughtSamples, vectores: readonly (SegmentVector | null)[], campos: readonly string[]): Guardado {
  const nuevos: TaughtSample[] = [];
  let invalido = false;
  campos.forEach((raw, i) => {
    const v = vectores[i];
    const s = raw.trim().toLowerCase();
    if (!v || s === '') return;
    if (/^[0-9]$/.test(s) || s === '-') nuevos.push({ v: v.slice(), val: s });
    else if (s === 'x') nuevos.push({ v: v.slice(), val: ' ' });
    else invalido = true;
  });
  if (invalido) return { error: 'Solo se acepta un número (0-9), "-" o "x".' };
  if (nuevos.length === 0) return { error: 'No escribiste ningún número.' };
  const out = copia(rec);
  for (const m of nuevos) { out.muestras.push(m); recortar(out.muestras, m.val); }
  return { rec: rjMarcarCompleto(out) };
}

/**
 * The review's save: ten fields, each one digit; with `reemplazar` every digit sample goes first
 * (dash and dark samples stay); the ten are appended in capture order.
 */
export function revisionGuardar(rec: TaughtSamples, estados: readonly { v: SegmentVector }[], valores: readonly string[], reemplazar: boolean): Guardado {
  const vals = valores.map((s) => s.trim());
  if (vals.length !== estados.length || vals.some((s) => !/^[0-9]$/.test(s))) return { error: 'Cada recuadro tiene que tener un número del 0 al 9.' };
  const out = copia(rec);
  if (reemplazar) out.muestras = out.muestras.filter((m) => !/^[0-9]$/.test(m.val));
  estados.forEach((e, i) => out.muestras.push({ v: e.v.map((x) => Math.round(x * 100) / 100), val: vals[i] }));
  for (let d = 0; d <= 9; d++) recortar(out.muestras, String(d));
  return { rec: rjMarcarCompleto(out) };
}

/** What "🗑 Borrar lo aprendido" leaves: no samples, not complete. */
export function borrarAprendido(): TaughtSamples {
  return { patrones: {}, muestras: [], completo: false };
}
