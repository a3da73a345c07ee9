// Camera-like clock videos made from seeds: frames rendered by the kit go through FFmpeg into a
// 30 fps MJPEG file (quality 5) and, when asked, a 4:2:0 Y4M; and decoded back to RGBA.
//
// For the end-to-end tests, `makeClockVideo(opts)` writes a 640×360 scene holding a game clock
// "mm:ss" and a shot clock "ss" side by side on one housing, counting down in real time
// (30 frames a second) from the given starts, and returns:
//   { file (absolute .mjpeg path), y4m (when asked), width, height, fps: 30, frames, truth }
// where truth.tiempo and truth['24'] each give
//   crop          where an operator crops that clock, fractions of the frame (a small margin kept)
//   inclinacion   the "📐 Enderezar" degrees that stand its digits upright (0 for a straight view)
//   cajas         each digit's true box, fractions of the console's output image of that crop
//                 (after the tilt), in reading order
//   digitos, separador   the OCR row's digit count and "Separador tras #"
//   crudo(n)      the characters shown at frame n, one per digit (' ' for a dark digit)
//   texto(n)      the same as the reader posts it: crudo with ':' after `separador` digits
// Frame n carries n burnt into the bottom 12 px (16 blocks, see sello.ts); `readStamp` reads it.
// The files go into `opts.dir`, or a new temporary folder: the caller removes it (dirname(file)).
// Chromium loops the file: after the last frame the clocks jump back to their starts (a whole
// number of seconds of frames gives every second its 30 frames, a clean loop; other counts cut
// the last second short). Chromium's MJPEG capture stretches levels (16..235 to 0..255, about
// 191 → 204): the stamp survives it; the clocks look a little brighter there than in Node.
import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAzar } from './azar.ts';
import { createScene, cropOfFace, cutOf, placeBoxes, poseHomography, tiltOfFace, trueBoxes, type BoxError, type Frac, type Lighting, type Optics, type Pose, type Scene } from './camara.ts';
import { faceWidth, type ClockFace, type DigitLook, type LedColor, type LedKind, type Rareza } from './display.ts';
import { drawStamp } from './sello.ts';

export { readStamp } from './sello.ts';

const FFMPEG = process.env.KELVARA_FFMPEG || 'ffmpeg';
export const FPS = 30;

/** Runs FFmpeg with frames fed on stdin as raw RGB; resolves when it has written its outputs. */
export async function encodeFrames(scene: { width: number; height: number }, count: number, frameAt: (n: number) => Uint8Array | Uint8ClampedArray, outputs: { mjpeg?: string; y4m?: string; q?: number }): Promise<void> {
  const args = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${scene.width}x${scene.height}`, '-r', String(FPS), '-i', '-'];
  if (outputs.mjpeg) args.push('-c:v', 'mjpeg', '-pix_fmt', 'yuvj420p', '-q:v', String(outputs.q ?? 5), '-f', 'mjpeg', outputs.mjpeg);
  if (outputs.y4m) args.push('-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', outputs.y4m);
  const child = spawn(FFMPEG, args, { stdio: ['pipe', 'ignore', 'pipe'] });
  let err = '';
  child.stderr.on('data', (d) => { err += d; });
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}: ${err.trim()}`))));
  });
  child.stdin.on('error', () => { /* the exit code tells */ });
  for (let n = 0; n < count; n++) {
    const f = frameAt(n);
    if (!child.stdin.write(Buffer.from(new Uint8Array(f.buffer, f.byteOffset, f.byteLength)))) await new Promise((r) => child.stdin.once('drain', r));
  }
  child.stdin.end();
  await done;
}

/** Decodes a video file with FFmpeg, handing each frame as RGBA (the buffer is reused: copy what you keep). */
export async function decodeFrames(file: string, w: number, h: number, onFrame: (rgba: Uint8Array, n: number) => void): Promise<number> {
  const child = spawn(FFMPEG, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const size = w * h * 4, frame = new Uint8Array(size);
  let fill = 0, n = 0, err = '';
  child.stderr.on('data', (d) => { err += d; });
  child.stdout.on('data', (chunk: Buffer) => {
    let off = 0;
    while (off < chunk.length) {
      const take = Math.min(size - fill, chunk.length - off);
      frame.set(chunk.subarray(off, off + take), fill);
      fill += take; off += take;
      if (fill === size) { onFrame(frame, n++); fill = 0; }
    }
  });
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}: ${err.trim()}`))));
  });
  return n;
}

/** One clock of a scene as the console sees it. */
export interface ClockTruth {
  crop: Frac;
  inclinacion: number;
  cajas: Frac[];
  digitos: number;
  separador: number;
  crudo(n: number): string;
  texto(n: number): string;
}

export const formatear = (crudo: string, sep: number) => (sep > 0 && sep < crudo.length ? `${crudo.slice(0, sep)}:${crudo.slice(sep)}` : crudo);

/** Game clock characters for a number of seconds: "mm" "ss", the minutes' tens dark when asked. */
export function mmss(seconds: number, ceroInicial = true): string {
  const s = Math.max(0, seconds), m = Math.floor(s / 60), txt = `${String(m).padStart(2, '0')}${String(s % 60).padStart(2, '0')}`;
  return !ceroInicial && txt[0] === '0' ? ` ${txt.slice(1)}` : txt;
}
/** Shot clock characters: the tens dark under 10. */
export const ss = (seconds: number) => String(Math.max(0, seconds)).padStart(2, ' ');

export interface ClockVideoOptions {
  /** LED colour (red) and kind (bars) */
  color?: LedColor;
  led?: LedKind;
  seed?: number;
  /** game clock start, seconds (480 = 08:00) */
  tiempo?: number;
  /** shot clock start, seconds (24) */
  tiro?: number;
  /** frames in the file (900 = 30 s) */
  frames?: number;
  /** the game clock shows its minutes' leading zero (yes) */
  ceroInicial?: boolean;
  /** also write a 4:2:0 Y4M beside the MJPEG */
  y4m?: boolean;
  /** folder for the files (a new temporary one) */
  dir?: string;
}

export interface ClockVideo {
  file: string;
  y4m?: string;
  width: number;
  height: number;
  fps: 30;
  frames: number;
  truth: { tiempo: ClockTruth; '24': ClockTruth };
}

/** A game clock and a shot clock side by side on one housing, in display units. */
export function dosRelojes(look: DigitLook): ClockFace[] {
  const tiempo: ClockFace = { x: 0, y: 0, digitos: 4, separador: 2, look };
  const tiro: ClockFace = { x: faceWidth(tiempo) + 1.1, y: 0, digitos: 2, separador: 0, look };
  return [tiempo, tiro];
}

/** The truth of face c of a scene, with the operator's crop and tilt and the boxes as placed. */
export function clockTruth(scene: Scene, c: number, crudo: (n: number) => string, boxes?: { err: BoxError; seed: number }): ClockTruth {
  const crop = cropOfFace(scene, c), inclinacion = tiltOfFace(scene, c);
  const f = scene.faces[c];
  const truthBoxes = trueBoxes(scene, c, cutOf(crop, scene.width, scene.height, inclinacion));
  return {
    crop, inclinacion, digitos: f.digitos, separador: f.separador, crudo,
    cajas: boxes ? placeBoxes(truthBoxes, boxes.err, createAzar(boxes.seed)) : truthBoxes,
    texto: (n) => formatear(crudo(n), f.separador),
  };
}

export async function makeClockVideo(opts: ClockVideoOptions = {}): Promise<ClockVideo> {
  const seed = opts.seed ?? 1, rnd = createAzar(seed);
  const width = 640, height = 360, frames = opts.frames ?? 900;
  const look: DigitLook = { kind: opts.led ?? 'barras', ancho: rnd.entre(0.52, 0.6), grosor: rnd.entre(0.11, 0.14), inclinacion: 0 };
  const faces = dosRelojes(look);
  const uc = (faces[1].x + faceWidth(faces[1])) / 2, vc = 0.5;
  const pose: Pose = { yaw: rnd.entre(-3, 3), pitch: rnd.entre(-3, 3), roll: rnd.entre(-1, 1), cx: width / 2 + rnd.entre(-20, 20), cy: height * 0.42, escala: 58 };
  const light: Lighting = { color: opts.color ?? 'rojo', intensidad: 1, fantasma: 1, rarezas: [], parpadeo: 0.02 };
  const optics: Optics = { blur: 0.8, ruido: 4, exposicion: 1, balance: [1.03, 1, 0.96], brillo: null, viñeta: 0.15 };
  const scene = createScene({ width, height, faces, h: poseHomography(pose, uc, vc, width), light, optics, seed: rnd });
  const t0 = opts.tiempo ?? 480, s0 = opts.tiro ?? 24, cero = opts.ceroInicial ?? true;
  const sec = (n: number) => Math.floor((n % frames) / FPS);
  const crudoT = (n: number) => mmss(t0 - sec(n), cero), crudoS = (n: number) => ss(s0 - sec(n));
  const dir = opts.dir ?? await mkdtemp(join(tmpdir(), 'kelvara-relojes-'));
  const file = join(dir, `relojes-${seed}.mjpeg`), y4m = opts.y4m ? join(dir, `relojes-${seed}.y4m`) : undefined;
  const frnd = createAzar(seed * 7919 + 1), buf = new Uint8ClampedArray(width * height * 3);
  await encodeFrames(scene, frames, (n) => {
    scene.render([crudoT(n), crudoS(n)], frnd, buf);
    drawStamp(buf, width, height, n);
    return buf;
  }, { mjpeg: file, y4m });
  return {
    file, y4m, width, height, fps: 30, frames,
    truth: { tiempo: clockTruth(scene, 0, crudoT), '24': clockTruth(scene, 1, crudoS) },
  };
}
