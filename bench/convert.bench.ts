// Benchmark of the conversion jobs: a 4 s 1080p fixture converted to VP8 with alpha (from ProRes 4444
// with alpha) and to the optimised MP4 (from H.264 with sound) through the convert-video handler,
// against the same FFmpeg argument list run by hand at the job's own priority; for each, the
// wall-time ratio (by hand ÷ ours) must stay at 0.95 or above. One timed run each.
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConvertRequest } from '../contracts/channels.ts';
import { convertArgs, registerConvertChannels } from '../production/convert.ts';

const FFMPEG = process.env.KELVARA_FFMPEG || 'ffmpeg';
const SECS = 4;
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
const make = (args: string[]) => execFileSync(FFMPEG, [...Q, ...args], { stdio: ['ignore', 'ignore', 'inherit'] });

// At the job's own below-normal priority, so that other load on the machine weighs the same on both.
const byHand = (args: string[]) => new Promise<void>((resolve, reject) => {
  const c = spawn(FFMPEG, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (c.pid !== undefined) setPriority(c.pid, 10);
  c.stderr.resume();
  c.once('error', reject);
  c.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
});
const ms = async (fn: () => Promise<unknown>) => { const t = performance.now(); await fn(); return performance.now() - t; };

const dir = await mkdtemp(join(tmpdir(), 'kelvara-convert-bench-'));
try {
  const t0 = performance.now();
  const alpha = join(dir, 'stinger.mov');
  make(['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30,format=yuva444p10le,geq=lum='lum(X,Y)':cb='cb(X,Y)':cr='cr(X,Y)':a='255*X/W'`, '-t', String(SECS),
    '-c:v', 'prores_ks', '-profile:v', '4444', '-pix_fmt', 'yuva444p10le', alpha]);
  const spot = join(dir, 'spot.mp4');
  make(['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=48000', '-t', String(SECS),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', spot]);
  console.log(`  fixtures de ${SECS} s 1080p hechos en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const handlers = new Map<string, (ev: unknown, ...a: unknown[]) => Promise<unknown>>();
  registerConvertChannels({ handle: (c, fn) => { handlers.set(c, fn as (ev: unknown, ...a: unknown[]) => Promise<unknown>); } }, {
    ffmpeg: FFMPEG, openFolderDialog: async () => ({ canceled: true, filePaths: [] }), tr: (s) => s, log: (l) => console.log(l),
  });
  const threads = Math.max(1, availableParallelism() - 1);

  const cases: [string, Omit<ConvertRequest, 'outDir'>][] = [
    ['VP8 con alfa', { inputPath: alpha, format: 'webm-vp8-alpha', quality: 'media', maxRes: '1080', dur: SECS, hasAudio: false }],
    ['MP4 optimizado', { inputPath: spot, format: 'mp4-optimizado', quality: 'media', maxRes: '1080', dur: SECS, hasAudio: true }],
  ];
  for (const [label, req] of cases) {
    const out = join(dir, `salida-${label.replace(/\W+/g, '-')}`);
    await mkdir(out);
    const ext = req.format === 'mp4-optimizado' ? '.mp4' : '.webm';
    // the probe reads the input once: both timed runs find it in the page cache
    await handlers.get('probe-video')!({ sender: null }, req.inputPath);
    let answer: unknown = null;
    const ours = await ms(async () => { answer = await handlers.get('convert-video')!({ sender: null }, { ...req, outDir: out }); });
    if (!(answer as { success?: boolean }).success) throw new Error(`convert-video no convirtió: ${JSON.stringify(answer)}`);
    const hand = await ms(() => byHand(convertArgs(req, { threads, output: join(dir, `a-mano${ext}`) })));
    const ratio = hand / ours;
    console.log(`  ${label}: a mano ${hand.toFixed(0)} ms · convert-video ${ours.toFixed(0)} ms · cociente ${ratio.toFixed(3)} (mínimo 0.95)`);
    if (ratio < 0.95) process.exitCode = 1;
  }
  console.log('  el render de OBS durante una conversión no se mide aquí');
} finally {
  await rm(dir, { recursive: true, force: true });
}
