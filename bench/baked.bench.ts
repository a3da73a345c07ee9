// Benchmark of the baked slow motion: render-baked-slowmo of a 10 s 1080p clip with three stretches
// (the frame-rate probe and the NVENC check that fails here included) against its libx264 command run by hand; the wall-time ratio
// (by hand ÷ ours) must stay at 0.9 or above. One run each.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CPU_ENCODER, bakedArgs, bakedGraph, registerBakedChannels } from '../replays/baked.ts';

const FFMPEG = process.env.KELVARA_FFMPEG || 'ffmpeg';
const STRETCHES = [{ start: 0, end: 3, rate: 1 }, { start: 3, end: 5, rate: 0.25 }, { start: 5, end: 10, rate: 1 }];

const byHand = (args: string[]) => new Promise<void>((resolve, reject) => {
  const c = spawn(FFMPEG, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  c.stderr.resume();
  c.once('error', reject);
  c.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
});
const ms = async (fn: () => Promise<unknown>) => { const t = performance.now(); await fn(); return performance.now() - t; };

const dir = await mkdtemp(join(tmpdir(), 'kelvara-baked-bench-'));
try {
  const clip = join(dir, 'jugada-1080p.mp4');
  const t0 = performance.now();
  execFileSync(FFMPEG, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000',
    '-vf', 'noise=alls=12:allf=t',
    '-t', '10', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', clip], { stdio: ['ignore', 'ignore', 'inherit'] });
  console.log(`  clip de 10 s 1080p hecho en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const handlers = new Map<string, (ev: unknown, rec: unknown) => Promise<unknown>>();
  registerBakedChannels({ handle: (c, fn) => { handlers.set(c, fn as (ev: unknown, rec: unknown) => Promise<unknown>); } }, {
    ffmpeg: FFMPEG, recTempDir: join(dir, 'rec-temp'), tr: (s) => s, log: () => {},
    saveDialog: async () => ({ canceled: true, filePath: '' }),
  });
  let answer: { path?: string; encoder?: string; error?: string } = {};
  // One untimed run first: whichever timed run came first paid for a cold start.
  await byHand(bakedArgs(clip, bakedGraph(STRETCHES, 30), CPU_ENCODER, join(dir, 'calentamiento.mp4')));
  const ours = await ms(async () => {
    answer = await handlers.get('render-baked-slowmo')!({ sender: null }, { input: clip, segments: STRETCHES }) as typeof answer;
  });
  if (!answer.path) throw new Error(`render-baked-slowmo falló: ${JSON.stringify(answer)}`);
  const hand = await ms(() => byHand(bakedArgs(clip, bakedGraph(STRETCHES, 30), CPU_ENCODER, join(dir, 'a-mano.mp4'))));
  const ratio = hand / ours;
  console.log(`  a mano ${hand.toFixed(0)} ms · render-baked-slowmo ${ours.toFixed(0)} ms (${answer.encoder}) · cociente ${ratio.toFixed(3)} (mínimo 0.9)`);
  if (ratio < 0.9) process.exitCode = 1;
} finally {
  await rm(dir, { recursive: true, force: true });
}
