// The preview copies of the console's player: a clip remuxed by FFmpeg (stream copy, index first)
// into remux-cache, one copy per file version, made only from a file that has stopped changing.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, extname, join } from 'node:path';
import type { RequestAnswer } from '../contracts/channels.ts';

export type RemuxAnswer = RequestAnswer<'ensure-remux'>;

/** Containers the player gets a copy of: MP4 and MOV for the index at the front (OBS's fragmented
 *  files can lose their sound in the player), .ts and .flv because Chromium plays neither. */
export const REMUX_EXT = ['.mp4', '.mov', '.ts', '.flv'];
/** A file counts as written once its size and time stood still this long. */
export const SETTLE_MS = 2000;

export interface Remuxer {
  ensureRemux(clipPath: string): Promise<RemuxAnswer>;
  /** ends the copies in progress (at quit); their temporaries go with them */
  stop(): void;
}

export interface RemuxerDeps {
  ffmpeg: string;
  cacheDir: string;
  log(line: string): void;
  /** where an unexpected failure goes (the request still answers the clip's own file) */
  report(where: string, err: unknown): void;
  now?(): number;
  spawn?(cmd: string, args: string[], opts: SpawnOptions): ChildProcess;
}

/** The copy's file name for one version of the input (its time and size). */
export function remuxKey(inputPath: string, st: { mtimeMs: number; size: number } | null): string {
  const clean = basename(inputPath).replace(/[^A-Za-z0-9_.-]/gu, '_');
  return st ? `${clean}_${Math.round(st.mtimeMs)}_${st.size}.mp4` : `${clean}.mp4`;
}

export function remuxArgs(input: string, output: string): string[] {
  return ['-y', '-i', input, '-c', 'copy', '-movflags', '+faststart', output];
}

/** Whether an MP4/MOV file's top-level boxes run past its end: a file still being written (or cut
 *  short), whose fragmented form FFmpeg would copy "successfully" into a shorter clip. */
export async function boxesRunPastEnd(path: string, size: number): Promise<boolean> {
  const fh = await open(path, 'r');
  try {
    const head = Buffer.alloc(16);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await fh.read(head, 0, 16, at);
      if (bytesRead < 8) return true;
      let len = head.readUInt32BE(0);
      if (len === 0) return false; // the last box, up to the end of the file
      if (len === 1) {
        if (bytesRead < 16) return true;
        len = Number(head.readBigUInt64BE(8));
        if (len < 16) return true;
      } else if (len < 8) return true;
      at += len;
    }
    return at > size;
  } finally { await fh.close(); }
}

// FFmpeg's mov reader says so when a sample lies beyond the end of the file.
const PARTIAL = 'partial file';

export function createRemuxer(deps: RemuxerDeps): Remuxer {
  const now = deps.now ?? Date.now;
  const spawn = deps.spawn ?? nodeSpawn;
  // One copy per output name at a time: a second request for it waits for the first's answer.
  const inFlight = new Map<string, Promise<RemuxAnswer>>();
  const running = new Set<ChildProcess>();

  /** Runs the stream copy; resolves with why it failed, or null when FFmpeg exited 0 without a partial read. */
  function runCopy(input: string, output: string): Promise<string | null> {
    return new Promise((resolve) => {
      let tail = '';
      let partial = false;
      let child: ChildProcess;
      try {
        child = spawn(deps.ffmpeg, remuxArgs(input, output), { stdio: ['ignore', 'ignore', 'pipe'], shell: false, windowsHide: true });
      } catch (e) { resolve(`no arrancó: ${(e as Error).message}`); return; }
      running.add(child);
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (s: string) => {
        tail = (tail + s).slice(-2000);
        if (tail.includes(PARTIAL)) partial = true;
      });
      child.once('error', (e) => { running.delete(child); resolve(`no arrancó: ${e.message}`); });
      child.once('close', (code, signal) => {
        running.delete(child);
        const last = tail.split(/[\r\n]+/).map((l) => l.trim()).filter(Boolean).slice(-1)[0] ?? '';
        if (code !== 0) resolve(`ffmpeg terminó con ${code ?? signal}: ${last.slice(0, 300)}`);
        else resolve(partial ? 'la copia salió incompleta (partial file)' : null);
      });
    });
  }

  async function makeCopy(input: string, before: { mtimeMs: number; size: number }, out: string): Promise<RemuxAnswer> {
    const retry: RemuxAnswer = { path: input, retry: true };
    if (now() - before.mtimeMs < SETTLE_MS) return retry;
    const ext = extname(input).toLowerCase();
    if ((ext === '.mp4' || ext === '.mov') && await boxesRunPastEnd(input, before.size)) {
      deps.log(`[remux] ${input} está incompleto (¿se sigue escribiendo?): se reproduce tal cual`);
      return retry;
    }
    const tmp = join(deps.cacheDir, `.${basename(out)}.${randomBytes(4).toString('hex')}.tmp.mp4`);
    try {
      let why = await runCopy(input, tmp);
      if (!why) {
        const [copy, after] = await Promise.all([stat(tmp), stat(input)]);
        if (copy.size === 0) why = 'la copia quedó vacía';
        else if (after.size !== before.size || after.mtimeMs !== before.mtimeMs) why = 'el archivo cambió durante la copia';
      }
      if (why) {
        deps.log(`[remux] no se usó la copia de ${input}: ${why}`);
        await unlink(tmp).catch(() => { /* FFmpeg left nothing */ });
        return retry;
      }
      await rename(tmp, out);
      return { path: out, remuxed: true };
    } catch (e) {
      await unlink(tmp).catch(() => { /* never written */ });
      throw e;
    }
  }

  async function ensureRemux(clipPath: string): Promise<RemuxAnswer> {
    if (!clipPath) return { path: clipPath };
    try {
      let st;
      try { st = await stat(clipPath); } catch { return { path: clipPath }; }
      if (!st.isFile()) return { path: clipPath };
      if (!REMUX_EXT.includes(extname(clipPath).toLowerCase())) return { path: clipPath };
      await mkdir(deps.cacheDir, { recursive: true });
      const out = join(deps.cacheDir, remuxKey(clipPath, st));
      const made = await stat(out).catch(() => null);
      if (made && made.isFile() && made.size > 0) return { path: out, remuxed: true };
      let job = inFlight.get(out);
      if (!job) {
        job = makeCopy(clipPath, st, out).finally(() => inFlight.delete(out));
        inFlight.set(out, job);
      }
      return await job;
    } catch (e) {
      deps.report(`ensure-remux ${clipPath}`, e);
      return { path: clipPath, retry: true };
    }
  }

  return {
    ensureRemux,
    stop: () => { for (const c of running) c.kill('SIGKILL'); },
  };
}
