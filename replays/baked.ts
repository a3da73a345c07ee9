// The baked slow motion's main-process jobs: the render of a recording's stretches with FFmpeg
// into rec-temp, the copy of a rendered file to where the operator saves it, and its deletion.
import { copyFile, mkdir, realpath, rm, stat, unlink } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative } from 'node:path';
import type { ReplaysEvent, ReplaysHost, ReplyTo, SaveDialog } from './register.ts';
import { CANNOT_START, PROBE_TIMEOUT_MS, errorTail, fileInput, isInputFile, probeBanner, runFfmpeg } from './ffmpeg-run.ts';

export interface BakedDeps {
  ffmpeg: string;
  /** rec-temp in the user's data: rendered files live there until discarded or the next start */
  recTempDir: string;
  saveDialog: SaveDialog;
  /** the main process's dialog texts */
  tr(es: string): string;
  log(line: string): void;
  /** how long the frame-rate probe and the NVENC check may run before they are killed; 15 s by default */
  probeTimeoutMs?: number;
  /** the clock of the rendered files' names */
  now?(): number;
}

export interface BakedJobs {
  /** fps of a file as FFmpeg's banner shows it, rounded; 0 when unreadable */
  probeFps(path: string): Promise<number>;
}

/** One stretch as it reaches the filter graph: numbers only; `end` null = to the clip's end. */
export interface BakedStretch { start: number; end: number | null; rate: number }

export const BAKED_W = 1920;
export const BAKED_H = 1080;
export const GPU_ENCODER: readonly string[] = ['-c:v', 'h264_nvenc', '-preset', 'p4', '-cq', '21'];
export const CPU_ENCODER: readonly string[] = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20'];
/** One frame of a blank picture through NVENC, written nowhere: fails at once where the GPU encoder
 *  cannot be opened (no NVIDIA driver, no free session). */
export const NVENC_CHECK: readonly string[] = ['-f', 'lavfi', '-i', 'color=c=black:s=256x144:r=30', '-frames:v', '1', ...GPU_ENCODER, '-f', 'null', '-'];

export const NO_INPUT = 'No se encontró el video original.';
export const NO_STRETCHES = 'No hay tramos para renderizar.';
export const RENDER_FAILED = 'FFmpeg no pudo generar el video. ';
export const RECORDING_GONE = 'La grabación ya no existe.';
export const NOT_A_RECORDING = 'Solo se puede guardar una grabación de la carpeta temporal.';
export const ONTO_ITSELF = 'No se puede guardar la grabación sobre sí misma.';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The page's stretches as numbers: start ≥ 0 (0 by default), rate 0.05..4 (1 when 0 or missing),
 *  end only when it is a number. Text or anything else in a field takes the default. */
export function normaliseSegments(segments: readonly unknown[]): BakedStretch[] {
  return segments.map((s) => {
    const f = (s !== null && typeof s === 'object' ? s : {}) as Record<string, unknown>;
    const rate = finite(f.rate) && f.rate !== 0 ? Math.min(4, Math.max(0.05, f.rate)) : 1;
    return { start: finite(f.start) ? Math.max(0, f.start) : 0, end: finite(f.end) ? f.end : null, rate };
  });
}

/** The first "<number> fps" of FFmpeg's banner, rounded; 0 when there is none. Only stream lines
 *  count: the input's name, printed above them, can read "50 fps" too. */
export function parseFps(banner: string | null): number {
  const streams = (banner ?? '').split(/\r?\n/).filter((l) => /Stream #\d+:\d+/.test(l)).join('\n');
  const m = streams.match(/([0-9.]+)[ \t]*fps/);
  const n = m ? Math.round(parseFloat(m[1])) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The frame rate of a file as FFmpeg describes it; 0 when FFmpeg cannot start, hangs or shows none. */
export async function probeFps(ffmpeg: string, path: string, o: { timeoutMs?: number } = {}): Promise<number> {
  return parseFps(await probeBanner(ffmpeg, path, { timeoutMs: o.timeoutMs }));
}

/** The rate the render uses: the probed one when it lies in 1..120, else 60. */
export function renderFps(probed: number): number {
  const n = Math.round(probed);
  return n >= 1 && n <= 120 ? n : 60;
}

/** The filter graph: each stretch cut from the source, slowed or sped by its rate, fitted into
 *  1920 × 1080 at a constant frame rate, all joined in order without sound. */
export function bakedGraph(segments: readonly unknown[], fps: number): string {
  const st = normaliseSegments(segments);
  const r = renderFps(fps);
  const n = st.length;
  let g = `[0:v]split=${n}${st.map((_, i) => `[s${i}]`).join('')};`;
  st.forEach((s, i) => {
    g += `[s${i}]trim=start=${s.start.toFixed(3)}`;
    if (s.end !== null) g += `:end=${s.end.toFixed(3)}`;
    g += `,setpts=(PTS-STARTPTS)/${String(s.rate)},`;
    g += `scale=${BAKED_W}:${BAKED_H}:force_original_aspect_ratio=decrease,pad=${BAKED_W}:${BAKED_H}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=${r}[v${i}];`;
  });
  return g + `${st.map((_, i) => `[v${i}]`).join('')}concat=n=${n}:v=1:a=0[v]`;
}

/** One attempt's FFmpeg arguments; the page's input is opened as a local file only. */
export function bakedArgs(input: string, graph: string, encoderArgs: readonly string[], out: string): string[] {
  return [...fileInput(input), '-filter_complex', graph, '-map', '[v]', ...encoderArgs,
    '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', '-y', out];
}

/** True when `inner` (a real path) lies inside the real folder `dir`. */
function liesInside(inner: string, dir: string): boolean {
  const rel = relative(dir, inner);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

const realOrNull = (p: string) => realpath(p).catch(() => null);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function registerBakedChannels(desktop: ReplaysHost, deps: BakedDeps): BakedJobs {
  const now = deps.now ?? Date.now;
  const fpsOf = (path: string) => probeFps(deps.ffmpeg, path, { timeoutMs: deps.probeTimeoutMs });

  /** Whether NVENC can be opened at all; run beside the frame-rate probe, so that where it cannot
   *  the render loses no time on a GPU attempt bound to fail. */
  async function nvencOpens(): Promise<boolean> {
    const r = await runFfmpeg(deps.ffmpeg, [...NVENC_CHECK], { timeoutMs: deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS }).done;
    return r.started && r.code === 0 && !r.signal;
  }

  /** One encode: null on success, else the attempt's error text. The output is gone after a failure. */
  async function attempt(args: string[], out: string): Promise<string | null> {
    const r = await runFfmpeg(deps.ffmpeg, args).done;
    let text: string | null;
    if (!r.started) text = CANNOT_START + r.error;
    else {
      const size = await stat(out).then((s) => s.size, () => 0);
      text = r.code === 0 && !r.signal && size > 0 ? null : errorTail(r.stderr);
    }
    if (text !== null) await rm(out, { force: true });
    return text;
  }

  async function render(sender: ReplyTo | null, rec: unknown) {
    const { input, segments } = (rec ?? {}) as { input?: unknown; segments?: unknown };
    if (!(await isInputFile(input))) return { error: NO_INPUT };
    if (!Array.isArray(segments) || !segments.length) return { error: NO_STRETCHES };
    const src = input as string;
    await mkdir(deps.recTempDir, { recursive: true });
    const out = join(deps.recTempDir, `rec_${now()}.mp4`);
    const [fps, gpu] = await Promise.all([fpsOf(src), nvencOpens()]);
    const graph = bakedGraph(segments, fps);

    sender?.send('bake-status', 'gpu');
    const gpuError = gpu ? await attempt(bakedArgs(src, graph, GPU_ENCODER, out), out) : 'NVENC no abre';
    if (gpuError === null) return { path: out, encoder: 'gpu' as const };
    deps.log(`[replays] grabación: NVENC no disponible, se usa libx264 (${gpuError})`);
    sender?.send('bake-status', 'cpu');
    const cpuError = await attempt(bakedArgs(src, graph, CPU_ENCODER, out), out);
    if (cpuError === null) return { path: out, encoder: 'cpu' as const };
    deps.log(`[replays] grabación: FFmpeg falló (${cpuError})`);
    return { error: RENDER_FAILED + cpuError };
  }

  async function save(rec: unknown) {
    const { input, defaultName } = (rec ?? {}) as { input?: unknown; defaultName?: unknown };
    if (typeof input !== 'string' || !isAbsolute(input) || input.includes('\0')) return { error: NOT_A_RECORDING };
    const real = await realOrNull(input);
    if (!real) return { error: RECORDING_GONE };
    // Only a rendered file of rec-temp itself, whatever links or ".." the page's path holds.
    const folder = await realOrNull(deps.recTempDir);
    const st = await stat(real).catch(() => null);
    if (!folder || dirname(real) !== folder || !st?.isFile()) return { error: NOT_A_RECORDING };
    const chosen = await deps.saveDialog({
      title: deps.tr('Guardar grabación'),
      defaultPath: typeof defaultName === 'string' && defaultName ? defaultName : 'grabacion.mp4',
      filters: [{ name: 'Video MP4', extensions: ['mp4'] }],
    });
    if (chosen.canceled || !chosen.filePath) return { canceled: true as const };
    if ((await realOrNull(chosen.filePath)) === real) return { error: ONTO_ITSELF };
    await copyFile(real, chosen.filePath);
    return { success: true as const, path: chosen.filePath };
  }

  async function remove(path: unknown) {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return { success: true as const };
    const real = await realOrNull(path);
    const folder = await realOrNull(deps.recTempDir);
    if (!real || !folder || !liesInside(real, folder)) return { success: true as const };
    const st = await stat(real).catch(() => null);
    if (!st?.isFile()) return { success: true as const };
    try {
      await unlink(real);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { success: true as const };
      return { success: false as const, error: message(e) };
    }
    return { success: true as const };
  }

  // Anything unforeseen answers its message rather than leaving the page's request hanging.
  // A request that does not read is answered as a bad one: no stretches, no original file, nothing to delete.
  const senderOf = (ev: ReplaysEvent | null | undefined) => ev?.sender ?? null;
  desktop.handle('render-baked-slowmo', async (ev, rec) => {
    try { return await render(senderOf(ev), rec); } catch (e) { deps.log(`[replays] render-baked-slowmo: ${message(e)}`); return { error: message(e) }; }
  }, (why) => ({ error: why.startsWith('[0].segments') ? NO_STRETCHES : NO_INPUT }));
  desktop.handle('save-recording', async (_ev, rec) => {
    try { return await save(rec); } catch (e) { deps.log(`[replays] save-recording: ${message(e)}`); return { error: message(e) }; }
  }, () => ({ error: NOT_A_RECORDING }));
  desktop.handle('delete-recording', async (_ev, path) => {
    try { return await remove(path); } catch (e) { return { success: false as const, error: message(e) }; }
  }, () => ({ success: true as const }));

  return { probeFps: fpsOf };
}

export type { ReplyTo };
export { CANNOT_START };
