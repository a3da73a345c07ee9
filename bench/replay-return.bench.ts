// Benchmark of the single replay's return to live: over 20 airings of a short clip on a real OBS,
// the time from OBS's media cursor passing the fire point to the console's scene request back to
// LIVE. The crossing comes from a line fitted to the cursor a second client reads every 20 ms;
// the request's time is taken in the page. p95 against a 200 ms budget; exit 1 over it.
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createProtector } from '../core/protect.ts';
import { startObs, obsSkipReason } from '../test/kit/obs/obs-peer.ts';
import { watchObs, makeReplayScenes } from '../test/kit/obs/obs-watch.ts';
import { ROOT } from '../test/kit/program.ts';
import { openConsole, connectObs } from '../test/kit/obs/replays-page.ts';
import { rerunInLoopbackNamespace } from './netns.ts';

const AIRINGS = 20;
const BUDGET_MS = 200;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

rerunInLoopbackNamespace('bench/replay-return.bench.ts');

/**
 * Makes a 3 s clip at 30 fps with a keyframe at least every 15 frames, that is every half second.
 * The promise rejects on a non-zero FFmpeg exit, so no airing starts on a broken file.
 */
function makeClip(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30',
      '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000', '-t', '3', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
      '-g', '15', '-c:a', 'aac', '-ac', '2', '-movflags', '+faststart', file], { stdio: 'ignore' });
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
  });
}

/** the time (ms) at which a line fitted to (time, cursor) readings reaches `cursor` */
function crossing(points: { at: number; cursor: number }[], cursor: number): number {
  const n = points.length;
  const mt = points.reduce((s, p) => s + p.at, 0) / n;
  const mc = points.reduce((s, p) => s + p.cursor, 0) / n;
  // Least squares: the slope is cursor milliseconds per wall-clock millisecond, near 1 at normal
  // speed. It needs readings at two or more different times, otherwise `sxx` is 0 and the division
  // gives no usable time.
  let sxy = 0;
  let sxx = 0;
  for (const p of points) { sxy += (p.at - mt) * (p.cursor - mc); sxx += (p.at - mt) ** 2; }
  const slope = sxy / sxx;
  // Readings (0, 1000), (20, 1020) and (40, 1040) give means 20 and 1020 and slope 1, so cursor
  // 2000 is reached at 20 + 980 = 1000 ms. The target may lie beyond the last reading.
  return mt + (cursor - mc) / slope;
}

async function main(): Promise<number> {
  const skip = obsSkipReason();
  if (skip) { console.log(`[bench] ${skip}`); return 0; }
  const root = await mkdtemp(join(tmpdir(), 'kelvara-hlbench-'));
  const folder = join(root, 'clips');
  await mkdir(folder, { recursive: true });
  const clip = join(folder, 'corta.mp4');
  // OBS and the clip don't depend on each other, so they start together; both must be ready before
  // the console opens the folder.
  const [obs] = await Promise.all([startObs({ bare: true, password: 'banco' }), makeClip(clip)]);
  const w = await watchObs(obs.url, 'banco');
  const prot = createProtector({ dir: root, log: () => {} });
  const c = await openConsole({
    pickFolder: async () => folder, readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
    protect: prot.protect, unprotect: prot.unprotect, userDataDir: root, assetsDir: join(ROOT, 'assets'), log: () => {},
  });
  const readings: { at: number; playing: boolean; cursor: number }[] = [];
  let polling = true;
  let poller: Promise<void> = Promise.resolve();
  try {
    await makeReplayScenes(w);
    // Answers with the path it was given, so the player uses the clip itself; a handler already
    // registered is kept.
    if (!c.handlers.has('ensure-remux')) c.handlers.set('ensure-remux', async (_e, p) => ({ path: p }));
    // Wraps the page's OBS call before the first airing. The time is noted before the request is
    // forwarded, so OBS's own answering time stays out of the figure.
    await c.page.evaluate(() => {
      const l = (window as any).kelReplays.repeat.link;
      const call = l.call;
      (window as any).__returns = [];
      l.call = (type: string, data?: any) => {
        if (type === 'SetCurrentProgramScene' && data?.sceneName === 'LIVE') (window as any).__returns.push(Date.now());
        return call(type, data);
      };
    });
    await c.page.click('#openBtn');
    await c.page.waitForSelector('#libGrid .card');
    await connectObs(c.page, obs.port, 'banco');
    await c.page.click('#libGrid .card .card-name');
    // The duration is NaN until the clip's metadata has loaded, and the fire point is computed
    // from it.
    await c.page.waitForFunction(() => Number.isFinite((window as any).kelReplays.repeat.player.video.duration));
    const dur = await c.page.evaluate(() => (window as any).kelReplays.repeat.player.video.duration as number);
    // The fire point is one second before the end, in media milliseconds: a 3.00 s clip gives
    // 2000.
    const fire = dur * 1000 - 1000;
    // Runs in the background for all the airings, and is only awaited in the cleanup.
    poller = (async () => {
      while (polling) {
        try {
          const st = await w.send('GetMediaInputStatus', { inputName: 'ReplaySource' });
          // Stamped once the answer arrives. A missing cursor becomes 0, which the `cursor > 0`
          // filter later drops.
          readings.push({ at: Date.now(), playing: st.mediaState === 'OBS_MEDIA_STATE_PLAYING', cursor: st.mediaCursor ?? 0 });
        } catch { /* no file yet */ }
        await sleep(20);
      }
    })();
    const late: number[] = [];
    for (let i = 0; i < AIRINGS; i++) {
      const since = Date.now();
      await c.page.click('#hlAirBtn');
      await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since, timeoutMs: 15000 });
      // `__returns` keeps growing across airings, so the first request at or after this airing's
      // click is the one that belongs to it. Page and bench both use `Date.now()` on one machine,
      // so their times compare directly.
      const req = (await c.page.evaluate(() => (window as any).__returns as number[])).find((t) => t >= since);
      if (req === undefined) throw new Error('sin pedido de vuelta al vivo');
      // The cursor's run up to the request, from well after the file change.
      const run = readings.filter((r) => r.at > since + 600 && r.at <= req && r.playing && r.cursor > 0);
      // A fit over a handful of points would be unreliable. From 600 ms to a request near 2000 ms
      // there is room for up to about 70 readings, so fewer than 10 means the polling went wrong.
      if (run.length < 10) throw new Error(`pocas lecturas del cursor (${run.length})`);
      // A crossing fitted at 10000 and a request at 10120 give 120 ms; a request ahead of the
      // crossing gives a negative value.
      late.push(req - crossing(run, fire));
      await sleep(300);
    }
    late.sort((a, b) => a - b);
    // With 20 airings the index is 19 - 1 = 18, the second largest, so one slow outlier does not
    // decide the result.
    const p95 = late[Math.ceil(0.95 * late.length) - 1];
    const ratio = p95 / BUDGET_MS;
    console.log(`\nreplay return: ${AIRINGS} airings of a ${dur.toFixed(2)} s clip at 1×, fire point ${fire.toFixed(0)} ms of media`);
    console.log(`  lateness ms: min ${late[0].toFixed(0)}  median ${late[Math.floor(late.length / 2)].toFixed(0)}  p95 ${p95.toFixed(0)}  max ${late.at(-1)!.toFixed(0)}`);
    console.log(`  p95 / ${BUDGET_MS} ms = ${ratio.toFixed(2)} ${ratio <= 1 ? '(within budget)' : '(OVER BUDGET)'}`);
    return ratio <= 1 ? 0 : 1;
  } finally {
    // The poller is stopped and awaited before its OBS client closes, so no status request is left
    // in flight. The folder goes last, since the clip and the console's data live in it.
    polling = false;
    await poller;
    await c.close();
    await w.close();
    await obs.stop();
    await rm(root, { recursive: true, force: true });
  }
}

main().then((code) => process.exit(code), (e) => { console.error(e); process.exit(1); });
