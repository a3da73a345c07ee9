// Benchmark of the player's preview copy: ensure-remux of a 60 s 1080p clip against the same FFmpeg
// stream copy run by hand; the wall-time ratio (by hand ÷ ours) must stay at 0.95 or above.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRemuxer, remuxArgs } from '../replays/remux.ts';

const FFMPEG = process.env.KELVARA_FFMPEG || 'ffmpeg';
// FFmpeg's own time varies by ±15 % from run to run: rounds in pairs, the ratio the median of the pairs'.
const ROUNDS = 15;

const byHand = (input: string, output: string) => new Promise<void>((resolve, reject) => {
  const c = spawn(FFMPEG, remuxArgs(input, output), { stdio: ['ignore', 'ignore', 'pipe'] });
  c.stderr.resume();
  c.once('error', reject);
  c.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
});

const ms = async (fn: () => Promise<unknown>) => { const t = performance.now(); await fn(); return performance.now() - t; };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = await mkdtemp(join(tmpdir(), 'kelvara-remux-bench-'));
try {
  const clip = join(dir, 'jugada-1080p.mp4');
  const t0 = performance.now();
  execFileSync(FFMPEG, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000',
    '-t', '60', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', clip], { stdio: ['ignore', 'ignore', 'inherit'] });
  // a clip saved a while ago, as a library card is
  const old = Date.now() / 1000 - 60;
  await utimes(clip, old, old);
  console.log(`  clip de 60 s 1080p hecho en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  // one copy untimed, so that both sides read the clip from the page cache
  await byHand(clip, join(dir, 'calentar.mp4'));
  await rm(join(dir, 'calentar.mp4'));
  const hand: number[] = [];
  const ours: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const cache = join(dir, 'remux-cache');
    const runHand = async () => {
      const out = join(dir, 'a-mano.mp4');
      hand.push(await ms(() => byHand(clip, out)));
      await rm(out);
    };
    const runOurs = async () => {
      const remuxer = createRemuxer({ ffmpeg: FFMPEG, cacheDir: cache, log: (l) => console.log(l), report: (w, e) => console.error(w, e) });
      let answer: { path: string; remuxed?: true } = { path: '' };
      ours.push(await ms(async () => { answer = await remuxer.ensureRemux(clip); }));
      if (!answer.remuxed) throw new Error(`ensure-remux no hizo la copia: ${JSON.stringify(answer)}`);
      await rm(cache, { recursive: true });
    };
    // Alternate who goes first, so that neither always pays for the other's writes.
    if (i % 2) { await runOurs(); await runHand(); } else { await runHand(); await runOurs(); }
  }
  const ratio = median(hand.map((h, i) => h / ours[i]));
  console.log(`  a mano ${median(hand).toFixed(0)} ms · ensure-remux ${median(ours).toFixed(0)} ms (medianas de ${ROUNDS}) · cociente ${ratio.toFixed(3)} (mínimo 0.95)`);
  if (ratio < 0.95) process.exitCode = 1;
} finally {
  await rm(dir, { recursive: true, force: true });
}
