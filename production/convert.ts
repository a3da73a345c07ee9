// The media conversion jobs: probing a video, converting it into a lighter WebM (VP8 or VP9 with
// transparency) or H.264 MP4 for OBS, one job at a time for every caller, with each job's progress
// going back to the page that asked under the caller's job id; cancelling a running or waiting job;
// throwing away an output the operator declined; putting an optimised output in the place of its
// original; and the folder chooser. Jobs never touch OBS.
//
// Outputs are never written under a real name while FFmpeg runs: FFmpeg writes a hidden temporary
// name in the output folder, which on success is claimed under the first free name (a hard link,
// or an exclusive placeholder where links are refused), so no file is ever replaced, not even one
// that appeared while the job ran; a cancelled or failed job removes its temporary file.
import { randomBytes } from 'node:crypto';
import { link, mkdir, open, rename, rm, stat, unlink } from 'node:fs/promises';
import { availableParallelism, setPriority } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { ChannelHost, ConvertProgress, ConvertRequest, ConvertResult, EventChannel, EventMap, ProbeInfo } from '../contracts/channels.ts';
import { CANNOT_START, errorTail, fileInput, isInputFile, probeBanner, runFfmpeg, type Spawn } from '../replays/ffmpeg-run.ts';

export type ConvertFormat = 'webm-vp8-alpha' | 'webm-vp9-alpha' | 'mp4-optimizado';
export type ConvertQuality = 'alta' | 'media' | 'baja';

/** The constant rate factor by format and quality: lower is better and larger, in each format's own scale. */
export const CV_CRF: Readonly<Record<ConvertFormat, Readonly<Record<ConvertQuality, number>>>> = {
  'mp4-optimizado': { alta: 18, media: 21, baja: 25 },
  'webm-vp8-alpha': { alta: 10, media: 18, baja: 28 },
  'webm-vp9-alpha': { alta: 10, media: 18, baja: 28 },
};
/** The size ceilings; a smaller video is never enlarged. */
export const CV_RES: Readonly<Record<'1080' | '720', { w: number; h: number }>> = {
  '1080': { w: 1920, h: 1080 },
  '720': { w: 1280, h: 720 },
};
/** FFmpeg's priority while converting: below normal, so OBS and the console keep their speed. */
const BELOW_NORMAL = 10;

export const TEXT_NO_FILE = 'No se encontró el archivo.';
export const TEXT_NO_INPUT = 'No se encontró el archivo de entrada.';
export const TEXT_NO_OUT_DIR = 'Falta la carpeta de destino.';
export const TEXT_FAILED = 'FFmpeg terminó con error. ';
export const TEXT_NO_OPTIMIZED = 'No se encontró el archivo optimizado.';
/** A discard or replacement asked for a file that no conversion of this run made (or for another input). */
export const TEXT_NOT_OURS = 'Ese archivo no salió de una conversión de esta sesión.';
export const TEXT_PICK_FOLDER = 'Elegir carpeta';

export const formatOf = (f: string): ConvertFormat => (f === 'webm-vp8-alpha' || f === 'webm-vp9-alpha' ? f : 'mp4-optimizado');
export const qualityOf = (q: string): ConvertQuality => (q === 'alta' || q === 'baja' ? q : 'media');
const ceilingOf = (r: string | number): { w: number; h: number } | null => (String(r) === '1080' || String(r) === '720' ? CV_RES[String(r) as '1080' | '720'] : null);
export const extensionOf = (f: ConvertFormat) => (f === 'mp4-optimizado' ? '.mp4' : '.webm');

/** What a probe finds in FFmpeg's description of a file (everything but the size); nothing gives 0, false and empty. */
export function probeMeta(banner: string | null): Omit<ProbeInfo, 'size'> {
  const text = banner ?? '';
  const d = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(text);
  const dur = d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : 0;
  const lines = text.split(/\r?\n/);
  const at = lines.findIndex((l) => /Stream #\d+:\d+.*: Video:/.test(l));
  const video = at >= 0 ? lines[at] : '';
  const size = /(\d{2,5})x(\d{2,5})/.exec(video);
  const codec = /Video:\s*(\w+)/.exec(video);
  // VP8 and VP9 keep their alpha beside the picture: FFmpeg shows yuv420p and the stream's
  // metadata line "alpha_mode : 1", which lies between the video line and the next stream.
  let alphaMode = false;
  if (at >= 0) {
    for (const l of lines.slice(at + 1)) {
      if (/Stream #\d+:\d+/.test(l) || !/^\s{4,}/.test(l)) break;
      if (/^\s*alpha_mode\s*:\s*1\s*$/.test(l)) { alphaMode = true; break; }
    }
  }
  return {
    dur,
    hasAudio: lines.some((l) => /Stream #\d+:\d+.*: Audio:/.test(l)),
    width: size ? Number(size[1]) : 0,
    height: size ? Number(size[2]) : 0,
    hasAlpha: /\b(yuva\w*|argb|rgba|bgra|abgr)\b/i.test(video) || alphaMode,
    vcodec: codec ? codec[1].toLowerCase() : '',
  };
}

/** The decoder that keeps the alpha of a VP8 or VP9 input (FFmpeg's own decoders drop it), or null. */
export function alphaDecoderOf(meta: Pick<ProbeInfo, 'vcodec' | 'hasAlpha'>): 'libvpx' | 'libvpx-vp9' | null {
  if (!meta.hasAlpha) return null;
  return meta.vcodec === 'vp8' ? 'libvpx' : meta.vcodec === 'vp9' ? 'libvpx-vp9' : null;
}

/** FFmpeg's argument list for one conversion, writing to `output`; `decoder` goes before the input. */
export function convertArgs(req: Pick<ConvertRequest, 'inputPath' | 'format' | 'quality' | 'maxRes' | 'hasAudio'>,
  o: { threads: number; output: string; decoder?: string | null }): string[] {
  const format = formatOf(req.format);
  const crf = String(CV_CRF[format][qualityOf(req.quality)]);
  const args = ['-y', ...(o.decoder ? ['-c:v', o.decoder] : []), ...fileInput(req.inputPath)];
  const ceiling = ceilingOf(req.maxRes);
  if (ceiling) {
    args.push('-vf', `scale='min(iw,${ceiling.w})':'min(ih,${ceiling.h})':force_original_aspect_ratio=decrease,scale=trunc(iw/2)*2:trunc(ih/2)*2`);
  }
  if (format === 'webm-vp8-alpha') {
    args.push('-c:v', 'libvpx', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0', '-quality', 'best', '-cpu-used', '0', '-crf', crf, '-b:v', '20M');
    args.push(...(req.hasAudio ? ['-c:a', 'libvorbis', '-b:a', '128k'] : ['-an']));
  } else if (format === 'webm-vp9-alpha') {
    args.push('-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0', '-row-mt', '1', '-deadline', 'best', '-cpu-used', '0', '-crf', crf, '-b:v', '20M');
    args.push(...(req.hasAudio ? ['-c:a', 'libopus', '-b:a', '128k'] : ['-an']));
  } else {
    args.push('-c:v', 'libx264', '-preset', 'veryslow', '-pix_fmt', 'yuv420p', '-crf', crf, '-movflags', '+faststart');
    args.push(...(req.hasAudio ? ['-c:a', 'aac', '-b:a', '128k'] : ['-an']));
  }
  args.push('-threads', String(o.threads), o.output);
  return args;
}

/** The first "time=" of one piece of FFmpeg's error output, in seconds, or null. */
export function progressTime(piece: string): number | null {
  const m = /time=(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(piece);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

export const percentOf = (time: number, dur: number) => (dur > 0 ? Math.min(100, (time / dur) * 100) : 0);

/** `base`, then `base_1`, `base_2`… before the extension. */
export function candidateName(base: string, ext: string, n: number): string {
  return n === 0 ? base + ext : `${base}_${n}${ext}`;
}

/** The file system steps of claiming a name and of the replacement (the real ones by default). */
export interface ConvertFs {
  link(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}
const REAL_FS: ConvertFs = { link, rename, unlink };

const code = (e: unknown) => (e as NodeJS.ErrnoException)?.code;
const exists = async (p: string) => { try { await stat(p); return true; } catch { return false; } };
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Moves `from` to the first free name of `base` + `ext` (then `_1`, `_2`…) without ever replacing
 *  a file, and answers that name. `from` itself stands under its own name while the search runs. */
export async function claimFreeName(fs: ConvertFs, from: string, base: string, ext: string): Promise<string> {
  for (let n = 0; ; n++) {
    const to = candidateName(base, ext, n);
    if (resolve(to) === resolve(from)) continue;
    try {
      await fs.link(from, to);
    } catch (e) {
      if (code(e) === 'EEXIST') continue;
      // No hard links here (some removable drives): an exclusive placeholder holds the name, and the
      // rename then takes its place.
      if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS', 'EMLINK'].includes(code(e) ?? '')) throw e;
      try { await (await open(to, 'wx')).close(); } catch (e2) { if (code(e2) === 'EEXIST') continue; throw e2; }
      try { await fs.rename(from, to); } catch (e3) {
        await unlink(to).catch(() => { /* the placeholder is gone already */ });
        throw e3;
      }
      return to;
    }
    await fs.unlink(from);
    return to;
  }
}

/** The page that asked: a job's progress goes back to it alone. */
export interface ReplyTo { send<C extends EventChannel>(channel: C, payload: EventMap[C]): void }
export interface ConvertEvent { sender: ReplyTo | null }
export type ConvertHost = Pick<ChannelHost<ConvertEvent>, 'handle'>;

export interface ConvertDeps {
  ffmpeg: string;
  /** the system's folder chooser over the main window */
  openFolderDialog(o: { title: string; defaultPath?: string }): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** the main process's dialog texts */
  tr(es: string): string;
  log(line: string): void;
  /** processor cores; the machine's by default */
  cores?(): number;
  fs?: ConvertFs;
  spawn?: Spawn;
}

export interface ConvertJobs {
  probeVideo(path: string): Promise<ProbeInfo | { error: string }>;
  /** runs after every job asked before it; progress goes to `reply` under the request's `jobId` */
  convertVideo(req: ConvertRequest, reply: ReplyTo | null): Promise<ConvertResult>;
  /** cancels that job, running or waiting; with no id, the running one; false when there was none */
  cancelConvert(jobId?: string): boolean;
  discardConvertOutput(path: string): Promise<{ success: true } | { success: false; error: string }>;
  replaceWithOptimized(rec: { oldPath: string; newOutputPath: string }): Promise<{ success: true; path: string } | { error: string }>;
  /** at quit: every waiting job cancelled, the running one killed; resolves once its temporary file is gone */
  stop(): Promise<void>;
}

interface Job {
  jobId: string | undefined;
  canceled: boolean;
  child: ChildProcess | null;
}

const kill = (c: ChildProcess | null) => { try { c?.kill('SIGKILL'); } catch { /* already gone */ } };

export function createConvertJobs(deps: ConvertDeps): ConvertJobs {
  const fs = deps.fs ?? REAL_FS;
  const cores = deps.cores ?? availableParallelism;
  // The jobs asked for and not yet ended, the running one first: one FFmpeg at a time for every caller.
  const jobs: Job[] = [];
  let turn: Promise<unknown> = Promise.resolve();
  let running: { job: Job; ended: Promise<unknown> } | null = null;
  // This run's kept outputs, each with its input: the only files discard and replace act on.
  const outputs = new Map<string, string>();

  async function probeVideo(path: string): Promise<ProbeInfo | { error: string }> {
    if (!path || !(await exists(path))) return { error: TEXT_NO_FILE };
    try {
      // Only a regular file reaches FFmpeg; a folder is no file to probe.
      if (!(await isInputFile(path))) return { error: TEXT_NO_FILE };
      const { size } = await stat(path);
      const banner = await probeBanner(deps.ffmpeg, path, { spawn: deps.spawn });
      return { size, ...probeMeta(banner) };
    } catch (e) {
      return { error: message(e) };
    }
  }

  async function run(job: Job, req: ConvertRequest, reply: ReplyTo | null): Promise<ConvertResult> {
    if (job.canceled) return { canceled: true };
    if (!(await isInputFile(req.inputPath))) return { error: TEXT_NO_INPUT };
    if (!req.outDir || !isAbsolute(req.outDir)) return { error: TEXT_NO_OUT_DIR };
    await mkdir(req.outDir, { recursive: true }).catch(() => { /* FFmpeg then fails */ });
    const format = formatOf(req.format);
    const ext = extensionOf(format);
    const base = join(req.outDir, basename(req.inputPath, extname(req.inputPath)));
    const temp = join(req.outDir, `.${basename(base).slice(0, 100)}.${randomBytes(6).toString('hex')}.tmp${ext}`);
    const dur = req.dur > 0 ? req.dur : 0;
    try {
      // A VP8 or VP9 input with alpha (a stinger converted before) keeps it only through libvpx.
      const decoder = formatOf(req.format) === 'mp4-optimizado' ? null : alphaDecoderOf(probeMeta(await probeBanner(deps.ffmpeg, req.inputPath, { spawn: deps.spawn })));
      if (job.canceled) return { canceled: true };
      const ff = runFfmpeg(deps.ffmpeg, convertArgs(req, { threads: Math.max(1, Math.floor(cores()) - 1), output: temp, decoder }), {
        spawn: deps.spawn,
        onStderr: (piece) => {
          const time = progressTime(piece);
          if (time === null) return;
          const ev: ConvertProgress = { time, percent: percentOf(time, dur) };
          if (job.jobId !== undefined) ev.jobId = job.jobId;
          try { reply?.send('convert-progress', ev); } catch { /* the page is gone: the job goes on */ }
        },
      });
      job.child = ff.child;
      if (ff.child?.pid !== undefined) {
        try { setPriority(ff.child.pid, BELOW_NORMAL); } catch { /* the job runs at normal priority */ }
      }
      if (job.canceled) kill(ff.child);
      const end = await ff.done;
      job.child = null;
      if (!end.started) return { error: CANNOT_START + end.error };
      if (job.canceled) return { canceled: true };
      if (end.code !== 0 || !(await exists(temp))) return { error: TEXT_FAILED + errorTail(end.stderr) };
      let outPath: string;
      try { outPath = await claimFreeName(fs, temp, base, ext); } catch (e) { return { error: TEXT_FAILED + message(e) }; }
      let outSize = 0;
      try { outSize = (await stat(outPath)).size; } catch { /* size unknown */ }
      outputs.set(resolve(outPath), resolve(req.inputPath));
      return { success: true, outPath, outSize };
    } finally {
      await rm(temp, { force: true }).catch((e) => deps.log(`[conversor] no se pudo borrar ${temp}: ${message(e)}`));
    }
  }

  function convertVideo(req: ConvertRequest, reply: ReplyTo | null): Promise<ConvertResult> {
    const job: Job = { jobId: req.jobId, canceled: false, child: null };
    jobs.push(job);
    const result = turn.then(async () => {
      const ended = run(job, req, reply);
      running = { job, ended };
      try { return await ended; } catch (e) { return { error: message(e) }; } finally {
        running = null;
        jobs.splice(jobs.indexOf(job), 1);
      }
    });
    turn = result;
    return result;
  }

  function cancelConvert(jobId?: string): boolean {
    const job = jobId === undefined ? running?.job : jobs.find((j) => j.jobId === jobId && !j.canceled) ?? jobs.find((j) => j.jobId === jobId);
    if (!job) return false;
    job.canceled = true;
    kill(job.child);
    return true;
  }

  async function discardConvertOutput(path: string): Promise<{ success: true } | { success: false; error: string }> {
    const key = path ? resolve(path) : '';
    if (!outputs.has(key)) return { success: false, error: TEXT_NOT_OURS };
    try {
      await rm(key, { force: true });
      outputs.delete(key);
      return { success: true };
    } catch (e) {
      return { success: false, error: message(e) };
    }
  }

  async function replaceWithOptimized(rec: { oldPath: string; newOutputPath: string }): Promise<{ success: true; path: string } | { error: string }> {
    if (!rec.newOutputPath || !(await exists(rec.newOutputPath))) return { error: TEXT_NO_OPTIMIZED };
    const out = resolve(rec.newOutputPath);
    const old = rec.oldPath ? resolve(rec.oldPath) : '';
    if (outputs.get(out) !== old) return { error: TEXT_NOT_OURS };
    const ext = extname(out);
    const base = join(dirname(old), basename(old, extname(old)));
    // The original goes aside first and comes back when the optimised file cannot take its place.
    const aside = join(dirname(old), `.${basename(old).slice(0, 100)}.${randomBytes(6).toString('hex')}.old`);
    let moved = false;
    try {
      if (await exists(old)) { await fs.rename(old, aside); moved = true; }
      const path = resolve(base + ext) === out ? out : await claimFreeName(fs, out, base, ext);
      outputs.delete(out);
      if (moved) await rm(aside, { force: true }).catch((e) => deps.log(`[conversor] no se pudo borrar ${aside}: ${message(e)}`));
      return { success: true, path };
    } catch (e) {
      if (moved) {
        try { await fs.rename(aside, old); } catch (e2) { deps.log(`[conversor] el original quedó como ${aside}: ${message(e2)}`); }
      }
      return { error: message(e) };
    }
  }

  return {
    probeVideo, convertVideo, cancelConvert, discardConvertOutput, replaceWithOptimized,
    stop: async () => {
      for (const j of jobs) j.canceled = true;
      const r = running;
      if (r) { kill(r.job.child); await r.ended.catch(() => {}); }
    },
  };
}

/** Adds the conversion handlers and the folder chooser to the desktop; answers the jobs for the quit. */
export function registerConvertChannels(desktop: ConvertHost, deps: ConvertDeps): ConvertJobs {
  const jobs = createConvertJobs(deps);
  desktop.handle('probe-video', (_ev, path) => jobs.probeVideo(path), () => ({ error: TEXT_NO_FILE }));
  // A request whose fields do not read is refused with the text of its first missing field.
  desktop.handle('convert-video', (ev, req) => jobs.convertVideo(req, ev?.sender ?? null),
    (error) => ({ error: /^\[0\]: |^\[0\]\.inputPath/.test(error) ? TEXT_NO_INPUT : /^\[0\]\.outDir/.test(error) ? TEXT_NO_OUT_DIR : error }));
  desktop.handle('cancel-convert', (_ev, jobId) => ({ success: jobs.cancelConvert(jobId) }), () => ({ success: false }));
  desktop.handle('discard-convert-output', (_ev, path) => jobs.discardConvertOutput(path), (error) => ({ success: false, error }));
  desktop.handle('replace-with-optimized', (_ev, rec) => jobs.replaceWithOptimized(rec), () => ({ error: TEXT_NO_OPTIMIZED }));
  desktop.handle('pick-folder', async (_ev, o) => {
    try {
      const r = await deps.openFolderDialog({ title: o.title || deps.tr(TEXT_PICK_FOLDER), ...(o.defaultPath ? { defaultPath: o.defaultPath } : {}) });
      const folderPath = r.canceled ? undefined : r.filePaths[0];
      return folderPath ? { folderPath } : { canceled: true as const };
    } catch (e) {
      deps.log(`[conversor] selector de carpeta: ${message(e)}`);
      return { canceled: true as const };
    }
  }, () => ({ canceled: true as const }));
  return jobs;
}
