// Measures the console's digit reader over labelled clock videos: a set is a scene drawn from a
// seed under chosen conditions, written through FFmpeg as MJPEG (quality 5) and decoded back, cut
// and baked as the console does, then read frame by frame (raw) and at 60 ms steps through the
// stabiliser (on air).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClockStyle } from '../../../contracts/score-record.ts';
import { createEstabilizador, rjLeerReloj } from '../../../app/console/clocks/reloj-lector.ts';
import { rjEscanerAvanzar, type Escaner } from '../../../app/console/clocks/reloj-aprender.ts';
import type { TaughtSamples } from '../../../app/console/clocks/reloj-tipos.ts';
import { rjMarcarCompleto } from '../../../app/console/clocks/reloj-lector.ts';
import { createAzar, type Azar } from './azar.ts';
import { createScene, cutOf, poseHomography, type BoxError, type Cut, type Lighting, type Optics, type Pose } from './camara.ts';
import { drawCut, bakeStyle } from './consola.ts';
import { faceWidth, LED_RGB, type DigitLook, type LedColor } from './display.ts';
import { clockTruth, decodeFrames, dosRelojes, encodeFrames, FPS, mmss, ss, type ClockTruth } from './video.ts';

export const PROCESAR_MS = 60;

/** Everything that makes one labelled set. */
export interface SetPlan {
  nombre: string;
  seed: number;
  look: DigitLook;
  pose: Omit<Pose, 'cx' | 'cy'>;
  light: Lighting;
  optics: Optics;
  cajas: BoxError;
  /** game clock start (s), its minutes' leading zero, shot clock start (s), length (s) */
  tiempo: number; ceroInicial: boolean; tiro: number; segundos: number;
}

const W = 480, H = 200;
const COLORES: LedColor[] = ['rojo', 'ambar', 'verde', 'blanco'];

export type Variante = 'nominal' | 'tenue' | 'borde';

/**
 * A set drawn inside the nominal envelope: anywhere in it, as a dim red display read with the
 * operator's sliders (`tenue`: the display itself is dim, at 32-45 % of full light, so the camera
 * is not also stopped down), or at its edges all at once (`borde`: blur 1.5 px, noise 12,
 * ghosting 1.5×, 5° of yaw and pitch, exposure 0.6 or 1.5).
 */
export function nominal(seed: number, variante: Variante = 'nominal', segundos = 25): SetPlan {
  const r = createAzar(seed), tenue = variante === 'tenue', borde = variante === 'borde';
  const edge = (lo: number, hi: number) => (borde ? (r.next() < 0.5 ? lo : hi) : r.entre(lo, hi));
  const plan: SetPlan = {
    nombre: variante, seed, segundos, tiempo: 65, ceroInicial: r.next() < 0.5, tiro: 24,
    look: { kind: r.elegir(['barras', 'puntos'] as const), ancho: r.entre(0.5, 0.62), grosor: r.entre(0.1, 0.15), inclinacion: r.next() < 0.5 ? 0 : r.entre(3, 9) },
    pose: { yaw: edge(-5, 5), pitch: edge(-5, 5), roll: r.entre(-2, 2), escala: r.entre(45, 68) },
    light: { color: tenue ? 'rojo' : r.elegir(COLORES), intensidad: tenue ? r.entre(0.32, 0.45) : r.entre(0.8, 1), fantasma: borde ? 1.5 : r.entre(0, 1.5), rarezas: [], parpadeo: 0 },
    optics: {
      blur: borde ? 1.5 : r.entre(0, 1.5), ruido: borde ? 12 : r.entre(0, 12), exposicion: tenue ? r.entre(0.9, 1.2) : edge(0.6, 1.5),
      balance: [r.entre(0.9, 1.1), 1, r.entre(0.9, 1.1)], brillo: null, viñeta: r.entre(0, 0.3),
    },
    cajas: { kind: 'jitter', pct: 5 },
  };
  // half the game clocks run 01:05 → 00:41, half 08:05 → 07:41 (an 8 that is not the units digit)
  if (r.next() < 0.5) plan.tiempo = 485;
  return plan;
}

/**
 * The operator's sliders for OCR on a display whose lit segments come out dim: brightness raised
 * until they stand near 200 of 255, and a contrast chosen by watching the reading chip (below); a
 * bright display is left alone.
 */
export function operatorStyles(s: SetPlan): ClockStyle[] | null {
  const gain = s.optics.exposicion, rgb = LED_RGB[s.light.color];
  const peak = Math.max(...rgb.map((v, c) => v * s.light.intensidad * gain * s.optics.balance[c]));
  if (peak >= 150) return null;
  const brillo = Math.min(200, Math.round((100 * 200) / peak));
  return [100, 125, 150, 175, 200].map((contraste) => ({ brillo, color: 100, contraste, rotacion: 0, transparencia: 100 }));
}

export interface Lectura { crudo: string; aprendidos: boolean[]; vectores: (number[] | null)[] }

/** One clock of a set, as its frames were read. */
interface ClockRun { truth: ClockTruth; cut: Cut; imgs: Uint8ClampedArray[]; estilo: ClockStyle | null }

export interface Figures {
  chars: number; charErrors: number;
  /** truth → read → count */
  confusion: Map<string, Map<string, number>>;
  steps: number; wrongSteps: number; blankSteps: number;
  /** per change of the shown text: steps until the right text is on air */
  delays: number[];
  /** examples of wrong text on air, for the report */
  wrongExamples: string[];
}

export const emptyFigures = (): Figures => ({ chars: 0, charErrors: 0, confusion: new Map(), steps: 0, wrongSteps: 0, blankSteps: 0, delays: [], wrongExamples: [] });

export function addFigures(a: Figures, b: Figures): Figures {
  a.chars += b.chars; a.charErrors += b.charErrors; a.steps += b.steps; a.wrongSteps += b.wrongSteps; a.blankSteps += b.blankSteps;
  a.delays.push(...b.delays); a.wrongExamples.push(...b.wrongExamples.slice(0, 5 - Math.min(5, a.wrongExamples.length)));
  for (const [t, m] of b.confusion) for (const [r, n] of m) bump(a.confusion, t, r, n);
  return a;
}
const bump = (c: Map<string, Map<string, number>>, t: string, r: string, n = 1) => {
  const m = c.get(t) ?? new Map<string, number>(); c.set(t, m); m.set(r, (m.get(r) ?? 0) + n);
};

/** A prepared set: its frames cut and baked for both clocks, ready to be read any number of ways. */
export interface PreparedSet { plan: SetPlan; frames: number; clocks: ClockRun[] }

/**
 * The operator tries the contrast slider while the clock runs and keeps the setting under which
 * the chip reads the display right for the first two seconds (the lowest such contrast); then
 * that style is baked into every frame, as the console does in OCR mode.
 */
function chooseStyle(c: ClockRun, candidates: ClockStyle[]): void {
  let best = candidates[0], bestScore = -1;
  for (const st of candidates) {
    let score = 0;
    for (let n = 0; n < Math.min(60, c.imgs.length); n += 3) {
      const img = Uint8ClampedArray.from(c.imgs[n]);
      bakeStyle(img, st);
      const got = rjLeerReloj(img, c.cut.W, c.cut.H, c.truth.cajas, null).texto, want = c.truth.crudo(n);
      for (let i = 0; i < want.length; i++) if (got[i] === want[i]) score++;
    }
    if (score > bestScore) { best = st; bestScore = score; }
  }
  c.estilo = best;
  for (const img of c.imgs) bakeStyle(img, best);
}

export async function prepareSet(plan: SetPlan): Promise<PreparedSet> {
  const rnd = createAzar(plan.seed * 31 + 7);
  const faces = dosRelojes(plan.look);
  const uc = (faces[1].x + faceWidth(faces[1])) / 2;
  const h = poseHomography({ ...plan.pose, cx: W / 2 + rnd.entre(-10, 10), cy: H / 2 + rnd.entre(-8, 8) }, uc, 0.5, W);
  const scene = createScene({ width: W, height: H, faces, h, light: plan.light, optics: plan.optics, seed: rnd });
  const frames = plan.segundos * FPS, sec = (n: number) => Math.floor(n / FPS);
  const crudos = [(n: number) => mmss(plan.tiempo - sec(n), plan.ceroInicial), (n: number) => ss(plan.tiro - sec(n))];
  const truths = [0, 1].map((c) => clockTruth(scene, c, crudos[c], { err: plan.cajas, seed: plan.seed * 13 + c }));
  const candidates = operatorStyles(plan);
  const dir = await mkdtemp(join(tmpdir(), 'kelvara-banco-'));
  try {
    const file = join(dir, 'set.mjpeg'), frnd = createAzar(plan.seed * 977 + 3), buf = new Uint8ClampedArray(W * H * 3);
    await encodeFrames(scene, frames, (n) => scene.render([crudos[0](n), crudos[1](n)], frnd, buf), { mjpeg: file });
    const clocks: ClockRun[] = truths.map((truth) => ({ truth, cut: cutOf(truth.crop, W, H, truth.inclinacion), imgs: [], estilo: null }));
    await decodeFrames(file, W, H, (rgba) => { for (const c of clocks) c.imgs.push(drawCut(rgba, W, H, c.cut)); });
    if (candidates) for (const c of clocks) chooseStyle(c, candidates);
    return { plan, frames, clocks };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const read = (c: ClockRun, n: number, taught: TaughtSamples | null): Lectura => {
  const r = rjLeerReloj(c.imgs[n], c.cut.W, c.cut.H, c.truth.cajas, taught);
  return { crudo: r.texto, aprendidos: r.aprendidos, vectores: r.vectores };
};

/** The step times of a run: every 60 ms from a random phase, and the frame each one sees. */
function steps(frames: number, rnd: Azar): { t: number; n: number }[] {
  const out: { t: number; n: number }[] = [];
  for (let t = 1000 + rnd.entre(0, PROCESAR_MS); ; t += PROCESAR_MS) {
    const n = Math.floor(((t - 1000) * FPS) / 1000);
    if (n >= frames) return out;
    out.push({ t, n });
  }
}

/**
 * Calibrate 0-9 as the operator runs it over the units digit: the scanner's steady states at the
 * processing pace, each named by the digit it shows, saved as ten samples with two decimals.
 */
export function teach(set: PreparedSet, clock: number): TaughtSamples {
  const c = set.clocks[clock], pos = c.truth.digitos - 1;
  const st: Escaner<null> = { estados: [], estable: null };
  const names: string[] = [];
  for (const s of steps(set.frames, createAzar(set.plan.seed + 101))) {
    const r = read(c, s.n, null);
    if (rjEscanerAvanzar(st, r.vectores[pos] ?? null)) names.push(c.truth.crudo(s.n)[pos]);
    if (st.estados.length >= 10) break;
  }
  const muestras = st.estados.map((e, i) => ({ v: e.v.map((x) => Math.round(x * 100) / 100), val: names[i] }));
  return rjMarcarCompleto({ patrones: {}, muestras, completo: false });
}

const unformat = (texto: string, digitos: number, sep: number): string => {
  if (texto === '') return ' '.repeat(digitos);
  return sep > 0 && sep < digitos ? texto.slice(0, sep) + texto.slice(sep + 1) : texto;
};

/** Raw and on-air figures of one clock of a set, with or without a taught set. */
export function measureClock(set: PreparedSet, clock: number, taught: TaughtSamples | null, opts: { skip89?: boolean } = {}): Figures {
  const f = emptyFigures(), c = set.clocks[clock], t = c.truth;
  for (let n = 0; n < set.frames; n++) {
    const got = read(c, n, taught).crudo, want = t.crudo(n);
    for (let i = 0; i < want.length; i++) {
      f.chars++;
      if (got[i] !== want[i]) f.charErrors++;
      bump(f.confusion, want[i], got[i] ?? '∅');
    }
  }
  const est = createEstabilizador();
  const ss = steps(set.frames, createAzar(set.plan.seed + clock * 17 + 5));
  const aired: string[] = [];
  for (const s of ss) {
    const r = read(c, s.n, taught);
    aired.push(unformat(est.paso(r.crudo, r.aprendidos, t.separador, s.t).texto, t.digitos, t.separador));
  }
  // the value a position showed before its latest change still counts as right for half a second
  ss.forEach((s, k) => {
    f.steps++;
    const want = t.crudo(s.n), got = aired[k];
    const before = s.n % FPS < FPS / 2 ? t.crudo(Math.max(0, (Math.floor(s.n / FPS) - 1) * FPS)) : want;
    let wrong = false, blank = false;
    for (let i = 0; i < want.length; i++) {
      if (got[i] === ' ') { if (want[i] !== ' ') blank = true; continue; }
      if (got[i] !== want[i] && got[i] !== before[i]) wrong = true;
    }
    if (wrong) { f.wrongSteps++; if (f.wrongExamples.length < 5) f.wrongExamples.push(`${set.plan.nombre}#${set.plan.seed} ${clock ? '24' : 'tiempo'} t=${(s.t - 1000).toFixed(0)}ms "${got}" en vez de "${want}"`); }
    if (blank) f.blankSteps++;
  });
  // change to right text: steps from the first step that sees a new text until it is on air
  for (let k = 1; k < ss.length; k++) {
    const want = t.crudo(ss[k].n);
    if (want === t.crudo(ss[k - 1].n)) continue;
    if (opts.skip89 && /[89]$/.test(want)) continue;
    let d = 0;
    while (k + d < ss.length && t.crudo(ss[k + d].n) === want && aired[k + d] !== want) d++;
    if (k + d >= ss.length) continue; // the file ended first
    f.delays.push(t.crudo(ss[k + d].n) === want ? d : Infinity);
  }
  return f;
}
