// Test kit for the re-streamers: destinations (the real ingest in child processes on addresses of
// "other machines"), a black hole that accepts and never answers, ffprobe read-backs of a live
// RTMP address, and an FFmpeg publisher that stands in for OBS.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { freePort, ROOT } from '../program.ts';

export interface Destination {
  /** rtmp://host:port/live */
  url: string;
  host: string;
  port: number;
  /**
   * Read from the current process on each access, so a value kept from before `restart` names the
   * old process.
   */
  pid: number;
  /** the stream paths published so far, in order */
  publishes(): string[];
  /** the next publish path after this call (or one already seen but not yet waited for) */
  waitPublish(timeoutMs: number): Promise<string>;
  /** SIGKILL by PID; resolves once the process is gone */
  kill(): Promise<void>;
  /** a new process on the same host and port */
  restart(): Promise<void>;
}

/**
 * Node emits 'exit' once and doesn't replay it, so a process that has already ended is recognised
 * by its fields. Both are checked because a process killed by a signal keeps a null `exitCode` and
 * sets `signalCode` instead.
 */
function exitOf(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) resolve();
    else proc.once('exit', () => resolve());
  });
}

/**
 * `seen` only grows and `taken` is the index of the next path to hand out. Both live outside the
 * child process, as does the port, so they carry over a restart and the url stays valid.
 */
export async function startDestination(host: string): Promise<Destination> {
  const port = await freePort();
  const seen: string[] = [];
  let taken = 0;
  const waiters = new Set<() => void>();
  let proc!: ChildProcess;

  // Starts a process and replaces `proc`, with fresh output buffers. It resolves when the child
  // prints its "listening" line, so callers can connect straight away.
  const up = () => new Promise<void>((resolve, reject) => {
    proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test', 'kit', 'stream-destination', 'ingest-process.ts'), host, String(port)], {
      cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let buf = '';
    proc.stdout!.on('data', (d: Buffer) => {
      // A chunk can end in the middle of a line: "publish-st" stays in `buf` until "art /live/kit"
      // and its newline arrive.
      buf += d.toString();
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        out += line + '\n';
        if (line.startsWith('listening ')) resolve();
        const m = /^publish-start (.+)$/.exec(line);
        // Each waiter checks `taken` again, so with two waiting and one new path the first takes
        // it and the second stays in the set. A served waiter deletes itself during this loop,
        // which a Set allows.
        if (m) { seen.push(m[1]); for (const w of waiters) w(); }
      }
    });
    proc.stderr!.on('data', (d: Buffer) => { out += d.toString(); });
    // Before "listening" this fails the start with the output collected so far. Afterwards the
    // promise is already settled, so an exit caused by `kill` or `restart` has no effect here.
    proc.once('exit', (code) => reject(new Error(`destination ${host}:${port} ended (${code}): ${out}`)));
  });
  await up();

  return {
    url: `rtmp://${host}:${port}/live`, host, port,
    get pid() { return proc.pid!; },
    publishes: () => [...seen],
    // Each path goes to one call only. A timed-out call leaves the set without advancing `taken`,
    // so a later publish remains for the next caller.
    waitPublish: (timeoutMs) => new Promise<string>((resolve, reject) => {
      const check = () => { if (seen.length > taken) { done(); resolve(seen[taken++]); } };
      const timer = setTimeout(() => { done(); reject(new Error(`no publish at ${host}:${port} within ${timeoutMs} ms`)); }, timeoutMs);
      const done = () => { clearTimeout(timer); waiters.delete(check); };
      waiters.add(check);
      // Runs last because `check` uses `done` and `timer`, which must be initialised first. It
      // serves a path that arrived before the call.
      check();
    }),
    kill: async () => { try { process.kill(proc.pid!, 'SIGKILL'); } catch { /* already gone */ } await exitOf(proc); },
    // The old process must be gone before the new one can bind the same port.
    restart: async () => { try { process.kill(proc.pid!, 'SIGKILL'); } catch { /* already gone */ } await exitOf(proc); await up(); },
  };
}

export interface BlackHole { url: string; close(): Promise<void> }

/** A TCP server that takes connections and never says a word. */
export async function startBlackHole(host: string): Promise<BlackHole> {
  const port = await freePort();
  const sockets = new Set<Socket>();
  // Without an 'error' listener, a reset connection would throw in the test process. No data
  // listener is attached, so what clients send is never consumed.
  const server = createServer((s) => { sockets.add(s); s.on('error', () => {}); s.on('close', () => sockets.delete(s)); });
  await new Promise<void>((resolve, reject) => { server.once('error', reject); server.listen(port, host, resolve); });
  return {
    url: `rtmp://${host}:${port}/live`,
    // `server.close` calls back only once its connections have ended, so the held sockets are
    // destroyed first.
    close: () => new Promise<void>((resolve) => { for (const s of sockets) s.destroy(); server.close(() => resolve()); }),
  };
}

function run(cmd: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
    p.stderr!.on('data', (d: Buffer) => { err += d.toString(); });
    // A killed process exits with code null, so a timeout rejects like any other failure.
    const timer = setTimeout(() => p.kill('SIGKILL'), timeoutMs);
    p.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out); else reject(new Error(`${cmd} ${args.join(' ')} → ${code}: ${err.slice(-2000)}`));
    });
  });
}

/**
 * "30000/1001" gives about 29.97. "30" has no denominator and "0/0" a zero one, so both return the
 * numerator: 30 and 0.
 */
const rate = (r: string) => { const [a, b] = r.split('/').map(Number); return b ? a / b : a; };

export interface StreamInfo {
  video: { codec: string; width: number; height: number; sar: string; fps: number };
  audio?: { codec: string; sampleRate: number };
}

export async function probeStream(url: string, timeoutMs: number): Promise<StreamInfo> {
  // `-rw_timeout` counts microseconds, hence the factor of 1000. The process gets 5 s more than
  // that, so ffprobe can report its own network error before it is killed.
  const text = await run('ffprobe', ['-v', 'error', '-rw_timeout', String(timeoutMs * 1000),
    '-show_entries', 'stream=codec_type,codec_name,width,height,sample_aspect_ratio,r_frame_rate,avg_frame_rate,sample_rate', '-of', 'json', url], timeoutMs + 5000);
  const streams = (JSON.parse(text) as { streams: Record<string, string | number>[] }).streams;
  const v = streams.find((s) => s.codec_type === 'video');
  const a = streams.find((s) => s.codec_type === 'audio');
  if (!v) throw new Error(`no video in ${url}: ${text}`);
  // An average of "0/0" becomes 0, and `r_frame_rate` is used instead.
  const avg = rate(String(v.avg_frame_rate ?? '0'));
  return {
    video: { codec: String(v.codec_name), width: Number(v.width), height: Number(v.height), sar: String(v.sample_aspect_ratio ?? '1:1'), fps: avg > 0 ? avg : rate(String(v.r_frame_rate)) },
    audio: a ? { codec: String(a.codec_name), sampleRate: Number(a.sample_rate) } : undefined,
  };
}

/** The times between consecutive key frames over `seconds` of the stream. */
export async function keyFrameGaps(url: string, seconds: number): Promise<number[]> {
  const text = await run('ffprobe', ['-v', 'error', '-rw_timeout', '10000000', '-select_streams', 'v:0', '-read_intervals', `%+${seconds}`,
    '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', url], seconds * 1000 + 15000);
  // Each line looks like "1.000,K__", and the K flag marks a key frame.
  const keys = text.split('\n').map((l) => l.split(',')).filter((f) => f.length >= 2 && f[1].includes('K')).map((f) => Number(f[0]));
  // `slice(1)` shifts the index by one, so `keys[i]` is the key frame before `t`: times 0, 1 and
  // 2.5 give gaps 1 and 1.5. Fewer than two key frames give an empty list.
  return keys.slice(1).map((t, i) => Number((t - keys[i]).toFixed(3)));
}

/** Frames decoded over `seconds` of the stream, and the largest gap between their timestamps. */
export async function countFrames(url: string, seconds: number): Promise<{ frames: number; maxGap: number }> {
  const text = await run('ffprobe', ['-v', 'error', '-rw_timeout', '10000000', '-select_streams', 'v:0', '-read_intervals', `%+${seconds}`,
    '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', url], seconds * 1000 + 15000);
  // Blank lines go first because `Number('')` is 0 and would pass as a timestamp. A time of "N/A"
  // becomes NaN and is dropped by the finite check.
  const ts = text.split('\n').filter((l) => l.trim() !== '').map((l) => Number(l.split(',')[0])).filter(Number.isFinite);
  let maxGap = 0;
  for (let i = 1; i < ts.length; i++) maxGap = Math.max(maxGap, ts[i] - ts[i - 1]);
  return { frames: ts.length, maxGap: Number(maxGap.toFixed(3)) };
}

export interface Publisher { proc: ChildProcess; stderr(): string; stop(): Promise<void>; done: Promise<void> }

/** FFmpeg publishing test bars and a tone in real time (H.264 + AAC), as OBS would. */
export function startPublisher(url: string, opts: { fps: number; seconds?: number; size?: string }): Publisher {
  const size = opts.size ?? '1280x720';
  // Placed after both inputs, `-t` limits the output. Without `seconds` the publisher runs until
  // stopped.
  const t = opts.seconds === undefined ? [] : ['-t', String(opts.seconds)];
  // `-re` paces the generated inputs at real time, and `-g` equal to the fps asks for a key frame
  // every second.
  const proc = spawn('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error',
    '-re', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${opts.fps}`,
    '-re', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000', ...t,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', String(opts.fps), '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', '-f', 'flv', url], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  proc.stderr!.on('data', (d: Buffer) => { err += d.toString(); });
  // Resolves however the process ends, without telling success from failure; `stderr()` holds what
  // FFmpeg printed.
  const done = exitOf(proc);
  return {
    proc, done, stderr: () => err,
    stop: async () => { try { proc.kill('SIGKILL'); } catch { /* already gone */ } await done; },
  };
}

/** The FFmpeg processes whose parent is `ppid` now, with their argument lists. */
export async function ffmpegChildren(ppid: number): Promise<{ pid: number; argv: string[] }[]> {
  const out: { pid: number; argv: string[] }[] = [];
  for (const d of await readdir('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = await readFile(`/proc/${d}/stat`, 'utf8');
      // The name in parentheses may itself contain spaces or ')', so fields are counted from the
      // last ')'. "123 (ffmpeg) S 77 …" leaves "S 77 …", whose second field is the parent, 77.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== ppid || !stat.includes('(ffmpeg)')) continue;
      const argv = (await readFile(`/proc/${d}/cmdline`, 'utf8')).split('\0');
      // Every argument in `cmdline` ends with a NUL, so the split leaves one empty string at the
      // end. Only that one is removed, which keeps a genuinely empty last argument.
      if (argv.at(-1) === '') argv.pop();
      out.push({ pid: Number(d), argv });
    } catch { /* gone meanwhile */ }
  }
  return out;
}
