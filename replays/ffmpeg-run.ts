// Running FFmpeg for the video jobs: page-supplied paths reach it only as local files, it never
// reads stdin, a probe that hangs is killed, and an error's tail is cut the same way everywhere.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';

/** a probe (`ffmpeg -i <file>`) still running after this long is killed and counts as failed */
export const PROBE_TIMEOUT_MS = 15000;
/** how much of FFmpeg's error output a job keeps (its tail is all that is ever shown) */
const KEEP_STDERR = 64 * 1024;

/** the start of the answer when FFmpeg could not be started at all (the platform's message follows) */
export const CANNOT_START = 'No se pudo ejecutar FFmpeg: ';

export type Spawn = (cmd: string, args: string[], opts: SpawnOptions) => ChildProcess;

/** One input as FFmpeg must open it: a local file only (no `concat:`, `http://`, or other protocol). */
export function fileInput(path: string): string[] {
  return ['-protocol_whitelist', 'file', '-i', `file:${path}`];
}

/** True when `p` is an absolute path of an existing regular file (links followed). */
export async function isInputFile(p: unknown): Promise<boolean> {
  if (typeof p !== 'string' || !p || !isAbsolute(p) || p.includes('\0')) return false;
  try { return (await stat(p)).isFile(); } catch { return false; }
}

/** The tail shown with a failure: the output split at line feeds, its last 6 pieces joined with
 *  single blanks, and of that the last 300 characters. */
export function errorTail(stderr: string): string {
  return stderr.split('\n').slice(-6).join(' ').slice(-300);
}

export type FfmpegExit =
  | { started: false; error: string }
  | { started: true; code: number | null; signal: NodeJS.Signals | null; stderr: string };

export interface FfmpegRun {
  /** null when FFmpeg could not even be spawned */
  child: ChildProcess | null;
  done: Promise<FfmpegExit>;
}

export interface RunOptions {
  spawn?: Spawn;
  /** each piece of the error output as it arrives */
  onStderr?(piece: string): void;
  /** killed (and ended by a signal) when still running after this long */
  timeoutMs?: number;
}

/** Starts FFmpeg without a shell, stdin ignored; `done` settles once, never rejects. */
export function runFfmpeg(ffmpeg: string, args: string[], o: RunOptions = {}): FfmpegRun {
  const spawn = o.spawn ?? nodeSpawn;
  let child: ChildProcess;
  try {
    child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false, windowsHide: true });
  } catch (e) {
    return { child: null, done: Promise.resolve({ started: false, error: (e as Error).message }) };
  }
  const done = new Promise<FfmpegExit>((resolve) => {
    let stderr = '';
    let settled = false;
    const finish = (r: FfmpegExit) => { if (!settled) { settled = true; resolve(r); } };
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (s: string) => {
      stderr = (stderr + s).slice(-KEEP_STDERR);
      o.onStderr?.(s);
    });
    const timer = o.timeoutMs === undefined ? null : setTimeout(() => { try { child.kill('SIGKILL'); } catch { /* already gone */ } }, o.timeoutMs);
    const stopTimer = () => { if (timer) clearTimeout(timer); };
    child.once('error', (e) => { stopTimer(); finish({ started: false, error: e.message }); });
    child.once('close', (code, signal) => { stopTimer(); finish({ started: true, code, signal, stderr }); });
  });
  return { child, done };
}

/** FFmpeg's description of a file (`ffmpeg -i <file>`, its error output), or null when FFmpeg
 *  could not start or did not finish within `timeoutMs`. */
export async function probeBanner(ffmpeg: string, path: string, o: { timeoutMs?: number; spawn?: Spawn } = {}): Promise<string | null> {
  const r = await runFfmpeg(ffmpeg, fileInput(path), { spawn: o.spawn, timeoutMs: o.timeoutMs ?? PROBE_TIMEOUT_MS }).done;
  if (!r.started || r.signal) return null;
  return r.stderr;
}
