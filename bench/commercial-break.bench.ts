// Benchmark of the commercial break on a real OBS with the real program: over 20 spot-to-spot
// hand-overs of a looping two-spot break, the gap on OBS's side between the end of one spot and the
// start of the next (OBS's media events: a next spot that starts before the last one ended counts
// 0), p95 against 100 ms; then OBS's average frame render time and render skips during a
// conversion job against idle, reported only.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startObs, obsSkipReason } from '../test/kit/obs/obs-peer.ts';
import { watchObs, type ObsWatch, type SeenEvent } from '../test/kit/obs/obs-watch.ts';
import { startProgram } from '../test/kit/program.ts';
import { connectObs } from '../test/kit/obs/replays-page.ts';
import { rerunInLoopbackNamespace } from './netns.ts';
import { pct } from './stats.ts';

const HANDOVERS = 20;
const BUDGET_MS = 100;
const SOURCE = 'ComercialSource';
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

rerunInLoopbackNamespace('bench/commercial-break.bench.ts');

/** Each hand-over's gap (ms): the next spot's first start after its restart, less the last end of
 *  the spot before it, when it ended at all before the next one started. */
export function handoverGaps(events: SeenEvent[]): number[] {
  const mine = events.filter((e) => e.data.inputName === SOURCE);
  const restarts = mine.filter((e) => e.type === 'MediaInputActionTriggered' && e.data.mediaAction === 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART');
  const startAfter = (at: number) => mine.find((e) => e.type === 'MediaInputPlaybackStarted' && e.at >= at)?.at ?? null;
  const gaps: number[] = [];
  for (let i = 1; i < restarts.length; i++) {
    const prev = startAfter(restarts[i - 1].at);
    const next = startAfter(restarts[i].at);
    if (prev === null || next === null) continue;
    const ended = mine.filter((e) => e.type === 'MediaInputPlaybackEnded' && e.at > prev && e.at <= next).at(-1);
    gaps.push(ended ? next - ended.at : 0);
  }
  return gaps;
}

/** Each next spot's opening (ms): its restart to its first start. */
function handoverOpens(events: SeenEvent[]): number[] {
  const mine = events.filter((e) => e.data.inputName === SOURCE);
  const restarts = mine.filter((e) => e.type === 'MediaInputActionTriggered' && e.data.mediaAction === 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART');
  return restarts.slice(1).map((r) => (mine.find((e) => e.type === 'MediaInputPlaybackStarted' && e.at >= r.at)?.at ?? NaN) - r.at).filter(Number.isFinite);
}

async function stats(w: ObsWatch) {
  const s = await w.send('GetStats');
  return { render: Number(s.averageFrameRenderTime), skipped: Number(s.renderSkippedFrames), total: Number(s.renderTotalFrames) };
}

async function main(): Promise<number> {
  const skip = obsSkipReason();
  if (skip) { console.log(`[bench] ${skip}`); return 0; }
  const home = await mkdtemp(join(tmpdir(), 'kelvara-tanda-bench-'));
  const media = join(home, 'spots');
  await mkdir(media);
  const ffmpeg = (...a: string[]) => execFileSync('ffmpeg', [...Q, ...a], { cwd: media, stdio: ['ignore', 'ignore', 'inherit'] });
  for (const [n, hz] of [['a', 440], ['b', 660]] as const) {
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`, '-t', '2',
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '15', '-c:a', 'aac', '-ac', '2', '-movflags', '+faststart', `${n}.mp4`);
  }
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=48000', '-t', '6',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', 'pesado.mp4');
  const obs = await startObs({ bare: true });
  const w = await watchObs(obs.url);
  const prog = await startProgram({ configHome: join(home, 'config') });
  try {
    await w.send('CreateScene', { sceneName: 'LIVE' });
    await w.send('SetCurrentProgramScene', { sceneName: 'LIVE' });
    const page = await prog.consolePage(30000);
    // the list as the console stores it, read at its start
    await page.evaluate((spots) => {
      localStorage.setItem('kelvara.comerciales', JSON.stringify(spots));
      localStorage.setItem('kelvara.comerciales.cfg', JSON.stringify({ back: '', loop: true }));
    }, ['a', 'b'].map((n) => ({ path: join(media, `${n}.mp4`), name: `${n}.mp4`, dur: null, on: true })));
    await page.reload({ waitUntil: 'domcontentloaded' });
    await connectObs(page, obs.port, '');
    await page.click('#tabBar [data-view="comerciales"]');
    await page.waitForSelector('#comList .com-item:nth-child(2)');
    const t0 = Date.now();
    await page.click('#comLaunchBtn');
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'COMERCIALES', { since: t0, timeoutMs: 10000 });
    const restarts = () => w.events.filter((e) => e.at >= t0 && e.type === 'MediaInputActionTriggered' && e.data.inputName === SOURCE && e.data.mediaAction === 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART').length;
    await w.waitEvent('MediaInputActionTriggered', () => restarts() > HANDOVERS + 1, { since: t0, timeoutMs: (HANDOVERS + 3) * 2500 });
    const gaps = handoverGaps(w.events.filter((e) => e.at >= t0)).slice(0, HANDOVERS);
    await page.click('#comLaunchBtn');
    // how long OBS took to open each next spot after its restart, out of the 250 ms left of the last one
    const opens = handoverOpens(w.events.filter((e) => e.at >= t0)).slice(0, HANDOVERS);
    const p95 = pct(gaps, 95);
    console.log(`  relevo entre spots (fin → inicio en OBS): ${gaps.length} relevos · p50 ${pct(gaps, 50).toFixed(0)} ms · p95 ${p95.toFixed(0)} ms · máx ${Math.max(...gaps).toFixed(0)} ms (máximo ${BUDGET_MS} ms)`);
    console.log(`  apertura del spot siguiente (reinicio → inicio en OBS): p50 ${pct(opens, 50).toFixed(0)} ms · p95 ${pct(opens, 95).toFixed(0)} ms`);

    // OBS's rendering idle, then while a conversion job runs in the main process.
    await sleep(1000);
    const a = await stats(w);
    await sleep(5000);
    const b = await stats(w);
    const job = page.evaluate((req) => (window as unknown as { desktopAPI: { convertVideo(r: unknown): Promise<unknown> } }).desktopAPI.convertVideo(req),
      { inputPath: join(media, 'pesado.mp4'), outDir: join(home, 'salida'), format: 'mp4-optimizado', quality: 'media', maxRes: 'original', dur: 6, hasAudio: true, jobId: 'banco-1' });
    const c = await stats(w);
    const answer = await job as { success?: boolean; error?: string };
    const d = await stats(w);
    if (!answer.success) throw new Error(`la conversión no terminó: ${JSON.stringify(answer)}`);
    const line = (label: string, x: typeof a, y: typeof a) =>
      console.log(`  ${label}: render medio ${y.render.toFixed(2)} ms · saltos de render ${y.skipped - x.skipped} de ${y.total - x.total} cuadros`);
    line('OBS en reposo (5 s)', a, b);
    line('OBS durante una conversión', c, d);
    return gaps.length >= HANDOVERS && p95 <= BUDGET_MS ? 0 : 1;
  } finally {
    await prog.stop();
    await w.close();
    await obs.stop();
    await rm(home, { recursive: true, force: true });
  }
}

process.exitCode = await main();
