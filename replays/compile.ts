// The queue compile: one FFmpeg job that joins the play sequence's files, with the music under the
// queue, into an MP4 the operator saves; its progress goes to the asking page, and it can be cancelled.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, setPriority } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { RequestAnswer } from '../contracts/channels.ts';
import { CANNOT_START, errorTail, fileInput, isInputFile, probeBanner, runFfmpeg, type Spawn } from './ffmpeg-run.ts';
import type { ReplaysHost, ReplyTo, SaveDialog } from './register.ts';

export const W = 1920;
export const H = 1080;
export const FPS = 30;
/** the music's level under the queue */
export const MUSIC_VOLUME = 0.28;
/** a window this short or shorter leaves the music out */
export const MIN_MUSIC_WINDOW = 0.3;
/** FFmpeg's priority: below normal, so the console stays responsive */
const BELOW_NORMAL = 10;

export const TEXT_NO_INPUTS = 'No hay videos para compilar.';
export const TEXT_BUSY = 'Ya hay un compilado en curso.';
export const TEXT_NOT_A_FILE = 'No se encontró el archivo para compilar: ';
export const TEXT_ONTO_INPUT = 'El compilado no puede guardarse encima de uno de sus propios archivos: ';
export const TEXT_FAILED = 'FFmpeg terminó con error. ';
export const TEXT_NOT_SAVED = 'No se pudo guardar el compilado: ';

export interface CompileDeps {
  ffmpeg: string;
  /** the user's data folder: each job's filter graph goes into a folder made there for it */
  userDataDir: string;
  saveDialog: SaveDialog;
  tr(es: string): string;
  log(line: string): void;
  /** processor cores; the machine's by default */
  cores?(): number;
}

export interface ProbeInfo { dur: number; hasAudio: boolean }

export interface CompileJobs {
  /** `dur` (s, 0 when none) and `hasAudio` of a file; never fails */
  probeInfo(path: string): Promise<ProbeInfo>;
  /** kills a running job (at quit); resolves once its files are cleaned up */
  stop(): Promise<void>;
}

/** One input of the compile with what its probe found. */
export interface CompileInput extends ProbeInfo { path: string }

export interface CompilePlan {
  inputs: CompileInput[];
  /** the music file, or null */
  music: string | null;
  hasIntro: boolean;
  hasCierre: boolean;
}

/** Duration and audio presence from FFmpeg's description of a file; a missing banner gives 0 and false. */
export function parseProbeInfo(banner: string | null): ProbeInfo {
  if (!banner) return { dur: 0, hasAudio: false };
  const m = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(banner);
  const dur = m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
  return { dur, hasAudio: /Stream #\d+:\d+[^\n]*: Audio:/.test(banner) };
}

/** Where the music may play: from the end of the intro to the start of the closing. */
export function musicWindow(durs: readonly number[], hasIntro: boolean, hasCierre: boolean): { start: number; window: number } {
  const total = durs.reduce((a, b) => a + b, 0);
  const start = hasIntro && durs.length ? durs[0] : 0;
  const closing = hasCierre && durs.length ? durs[durs.length - 1] : 0;
  return { start, window: Math.max(0, total - closing - start) };
}

const sec = (s: number) => s.toFixed(3);

/** The plan's input numbers: the sequence 0…n−1, the music at n when it is used, then one silent
 *  source for each input without audio. */
function layout(p: CompilePlan) {
  const n = p.inputs.length;
  const { start, window } = musicWindow(p.inputs.map((i) => i.dur), p.hasIntro, p.hasCierre);
  // judged on the window as the graph writes it (milliseconds): 1.3 − 1.0 must not pass for more than 0.3
  const music = p.music !== null && Math.round(window * 1000) > MIN_MUSIC_WINDOW * 1000 ? p.music : null;
  let next = music !== null ? n + 1 : n;
  const silent = p.inputs.map((i) => (i.hasAudio ? -1 : next++));
  return { n, start, window, music, silent };
}

/** The filter graph: every input to 1920×1080 30 fps with 48 kHz stereo audio, concatenated, and
 *  the music cut to its window, faded, delayed by the intro and mixed under the queue. */
export function compileGraph(p: CompilePlan): string {
  const { n, start, window, music, silent } = layout(p);
  let g = '';
  p.inputs.forEach((inp, i) => {
    g += `[${i}:v]` + [`scale=${W}:${H}:force_original_aspect_ratio=decrease`, `pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2`, 'setsar=1', `fps=${FPS}`, 'format=yuv420p'].join(',') + `[v${i}];`;
    g += (inp.hasAudio ? `[${i}:a:0]` : `[${silent[i]}:a]`) + 'aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo,asetpts=PTS-STARTPTS' + `[a${i}];`;
  });
  g += p.inputs.map((_, i) => `[v${i}][a${i}]`).join('') + `concat=n=${n}:v=1:a=1[v][a]`;
  if (music !== null) {
    const fadeLen = Math.min(2, window / 2);
    const fadeStart = Math.max(0, window - fadeLen);
    const delay = Math.round(start * 1000);
    g += `;[${n}:a]` + [`atrim=0:${sec(window)}`, 'asetpts=PTS-STARTPTS', `volume=${MUSIC_VOLUME}`, `afade=t=out:st=${sec(fadeStart)}:d=${sec(fadeLen)}`, `adelay=${delay}|${delay}`].join(',') +
      '[mus];[a][mus]amix=inputs=2:duration=first:normalize=0[aout]';
  }
  return g;
}

/** FFmpeg's argument list: the inputs (each a local file only), the silent sources, the graph file
 *  and the H.264/AAC output. */
export function compileArgs(p: CompilePlan, o: { graphFile: string; threads: number; output: string }): string[] {
  const { music } = layout(p);
  const args: string[] = [];
  for (const i of p.inputs) args.push(...fileInput(i.path));
  if (music !== null) args.push(...fileInput(music));
  for (const i of p.inputs) if (!i.hasAudio) args.push('-f', 'lavfi', '-t', sec(Math.max(0.04, i.dur)), '-i', 'anullsrc=r=48000:cl=stereo');
  args.push('-filter_complex_script', o.graphFile, '-map', '[v]', '-map', music !== null ? '[aout]' : '[a]', '-threads', String(o.threads),
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '-y', o.output);
  return args;
}

/** Every "time=" of one chunk of FFmpeg's error output, in order. */
export function progressTimes(chunk: string): string[] {
  return [...chunk.matchAll(/time=(\d+:\d+:\d+\.\d+)/g)].map((m) => m[1]);
}

/** One core left free, at least one thread. */
export const threadsFor = (cores: number) => Math.max(1, Math.floor(cores) - 1);

type CompileAnswer = RequestAnswer<'compile-video'>;

/** The job started last: from the request's start (its dialog, its probes) to FFmpeg's end. */
interface Job {
  canceled: boolean;
  /** the probes and then FFmpeg: everything a cancel kills */
  children: Set<ChildProcess>;
  ended: Promise<void>;
}

const kill = (c: ChildProcess) => { try { c.kill('SIGKILL'); } catch { /* already gone */ } };

export function registerCompileChannels(desktop: ReplaysHost, deps: CompileDeps): CompileJobs {
  let job: Job | null = null;
  const cores = deps.cores ?? availableParallelism;

  function probeInfo(path: string, children?: Set<ChildProcess>): Promise<ProbeInfo> {
    const spawn: Spawn = (cmd, args, opts) => { const c = nodeSpawn(cmd, args, opts); children?.add(c); return c; };
    return probeBanner(deps.ffmpeg, path, { spawn }).then(parseProbeInfo, () => ({ dur: 0, hasAudio: false }));
  }

  async function realOrResolved(p: string): Promise<string> {
    try { return await realpath(p); } catch { return resolve(p); }
  }

  async function run(j: Job, rec: { inputs?: unknown; music?: unknown; hasIntro?: unknown; hasCierre?: unknown; defaultName?: unknown } | null, sender: ReplyTo | null): Promise<CompileAnswer> {
    const inputs: unknown[] = Array.isArray(rec?.inputs) ? rec.inputs : [];
    if (!inputs.length) return { error: TEXT_NO_INPUTS };
    const music: unknown = rec?.music ?? null;
    const given = music === null ? inputs : [...inputs, music];
    const ok = await Promise.all(given.map((p) => isInputFile(p)));
    const bad = ok.indexOf(false);
    if (bad >= 0) return { error: TEXT_NOT_A_FILE + String(given[bad]) };
    const paths = inputs as string[];

    const defaultName = typeof rec?.defaultName === 'string' && rec.defaultName ? rec.defaultName : 'compilado.mp4';
    const picked = await deps.saveDialog({ title: deps.tr('Guardar compilado'), defaultPath: defaultName, filters: [{ name: 'Video MP4', extensions: ['mp4'] }] });
    if (j.canceled || picked.canceled || !picked.filePath) return { canceled: true };
    const chosen = resolve(picked.filePath);
    const folder = await realOrResolved(dirname(chosen));
    const target = join(folder, basename(chosen));
    const own = await Promise.all((given as string[]).map(realOrResolved));
    if (own.includes(target)) return { error: TEXT_ONTO_INPUT + chosen };

    const infos = await Promise.all(paths.map((p) => probeInfo(p, j.children)));
    j.children.clear();
    if (j.canceled) return { canceled: true };
    const plan: CompilePlan = {
      inputs: paths.map((path, i) => ({ path, ...infos[i] })),
      music: music as string | null, hasIntro: rec?.hasIntro === true, hasCierre: rec?.hasCierre === true,
    };

    await mkdir(deps.userDataDir, { recursive: true });
    const work = await mkdtemp(join(deps.userDataDir, 'compile-'));
    // FFmpeg writes beside the chosen file under a hidden name; an earlier file there stays until the rename.
    const temp = join(folder, `.${basename(chosen).slice(0, 100)}.${randomBytes(6).toString('hex')}.tmp.mp4`);
    try {
      const graphFile = join(work, 'graph.txt');
      await writeFile(graphFile, compileGraph(plan), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
      const args = compileArgs(plan, { graphFile, threads: threadsFor(cores()), output: temp });
      const ff = runFfmpeg(deps.ffmpeg, args, {
        onStderr: (chunk) => {
          for (const time of progressTimes(chunk)) {
            try { sender?.send('compile-progress', time); } catch { /* the page is gone: the job goes on */ }
          }
        },
      });
      if (ff.child) {
        j.children.add(ff.child);
        if (j.canceled) kill(ff.child);
        if (ff.child.pid !== undefined) {
          try { setPriority(ff.child.pid, BELOW_NORMAL); } catch { /* the job runs at normal priority */ }
        }
      }
      const end = await ff.done;
      j.children.clear();
      if (!end.started) return { error: CANNOT_START + end.error };
      if (j.canceled) return { canceled: true };
      if (end.code !== 0) return { error: TEXT_FAILED + errorTail(end.stderr) };
      try { await rename(temp, chosen); } catch (e) { return { error: TEXT_NOT_SAVED + (e as Error).message }; }
      return { success: true, path: chosen };
    } finally {
      await rm(temp, { force: true }).catch(() => { /* nothing written, or already renamed */ });
      await rm(work, { recursive: true, force: true }).catch((e) => deps.log(`[compile] no se pudo borrar ${work}: ${(e as Error).message}`));
    }
  }

  // Arguments that do not read are refused before any job: no list of videos is answered as an empty one.
  desktop.handle('compile-video', async (ev, rec) => {
    if (job) return { error: TEXT_BUSY };
    let finish = () => {};
    const j: Job = { canceled: false, children: new Set(), ended: new Promise((r) => { finish = r; }) };
    job = j;
    try {
      return await run(j, rec, ev?.sender ?? null);
    } finally {
      job = null;
      finish();
    }
  }, (error) => ({ error: /^\[0\](\.inputs)?: /.test(error) ? TEXT_NO_INPUTS : error }));

  function cancel(): boolean {
    const j = job;
    if (!j) return false;
    j.canceled = true;
    for (const c of j.children) kill(c);
    return true;
  }

  desktop.handle('cancel-compile', () => ({ success: cancel() }));

  return {
    probeInfo: (path) => probeInfo(path),
    stop: async () => {
      const j = job;
      // A job still in its save dialog has nothing to clean up, and the dialog answers only after quit.
      const running = !!j && j.children.size > 0;
      if (cancel() && running) await j!.ended;
    },
  };
}
