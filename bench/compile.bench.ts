// Benchmark of the queue compile: a 10-clip 1080p reel with music through the compile-video handler
// against the same FFmpeg argument list run by hand; the wall-time ratio (by hand ÷ ours) must stay
// at 0.95 or above. One run each.
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileArgs, compileGraph, registerCompileChannels, threadsFor, type CompilePlan } from '../replays/compile.ts';

const FFMPEG = process.env.KELVARA_FFMPEG || 'ffmpeg';
const CLIPS = 10;
// a replay's usual length: the reel is about as long as one an operator posts
const CLIP_SECS = 5;
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];

// At the job's own below-normal priority, so that other load on the machine weighs the same on both.
const byHand = (args: string[]) => new Promise<void>((resolve, reject) => {
  const c = spawn(FFMPEG, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (c.pid !== undefined) setPriority(c.pid, 10);
  c.stderr.resume();
  c.once('error', reject);
  c.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
});
const ms = async (fn: () => Promise<unknown>) => { const t = performance.now(); await fn(); return performance.now() - t; };

const dir = await mkdtemp(join(tmpdir(), 'kelvara-compile-bench-'));
try {
  const t0 = performance.now();
  const clips: string[] = [];
  for (let i = 0; i < CLIPS; i++) {
    const p = join(dir, `jugada-${i}.mp4`);
    execFileSync(FFMPEG, [...Q, '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30`, '-f', 'lavfi', '-i', `sine=frequency=${400 + 50 * i}:sample_rate=48000`,
      '-t', String(CLIP_SECS), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', p], { stdio: ['ignore', 'ignore', 'inherit'] });
    clips.push(p);
  }
  const music = join(dir, 'musica.mp3');
  execFileSync(FFMPEG, [...Q, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', String(CLIPS * CLIP_SECS), '-c:a', 'libmp3lame', music], { stdio: ['ignore', 'ignore', 'inherit'] });
  console.log(`  ${CLIPS} clips de ${CLIP_SECS} s 1080p y la música hechos en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const handlers = new Map<string, (ev: unknown, ...a: unknown[]) => Promise<unknown>>();
  const out = join(dir, 'salida');
  await mkdir(out);
  const jobs = registerCompileChannels({ handle: (c, fn) => { handlers.set(c, fn as (ev: unknown, ...a: unknown[]) => Promise<unknown>); } }, {
    ffmpeg: FFMPEG, userDataDir: join(dir, 'data'), log: (l) => console.log(l), tr: (s) => s,
    saveDialog: async () => ({ canceled: false, filePath: join(out, 'compilado.mp4') }),
  });

  // The argument list the handler builds, from the same probes; the probes also warm the page cache.
  const infos = await Promise.all(clips.map((p) => jobs.probeInfo(p)));
  const plan: CompilePlan = { inputs: clips.map((path, i) => ({ path, ...infos[i] })), music, hasIntro: false, hasCierre: false };
  const graphFile = join(dir, 'graph.txt');
  await writeFile(graphFile, compileGraph(plan));
  const args = compileArgs(plan, { graphFile, threads: threadsFor(availableParallelism()), output: join(dir, 'a-mano.mp4') });

  // One untimed run first: whichever timed run came first paid for a cold start.
  await byHand(compileArgs(plan, { graphFile, threads: threadsFor(availableParallelism()), output: join(dir, 'calentamiento.mp4') }));
  let answer: unknown = null;
  const ours = await ms(async () => {
    answer = await handlers.get('compile-video')!({ sender: null }, { inputs: clips, music, hasIntro: false, hasCierre: false, defaultName: 'compilado.mp4' });
  });
  const hand = await ms(() => byHand(args));
  if (!(answer as { success?: boolean }).success) throw new Error(`compile-video no compiló: ${JSON.stringify(answer)}`);
  const ratio = hand / ours;
  console.log(`  a mano ${hand.toFixed(0)} ms · compile-video ${ours.toFixed(0)} ms (una vez cada uno) · cociente ${ratio.toFixed(3)} (mínimo 0.95)`);
  if (ratio < 0.95) process.exitCode = 1;
} finally {
  await rm(dir, { recursive: true, force: true });
}
