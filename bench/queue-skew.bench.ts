// Benchmark of the on-air queue's step skew: over 20 airings on a real OBS, the time from the
// preview player's step (its 'play' event for the step's clip) to OBS's MediaInputPlaybackStarted
// of ReplaySource for that step, against a 200 ms budget; and the empty input between steps, from
// OBS's MediaInputPlaybackEnded of a step to the start of the next, against one frame at 30 fps. OBS listens on every interface, so the
// run happens inside a private network namespace with only loopback, as the tests do.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { obsSkipReason } from '../test/kit/obs/obs-peer.ts';
import { openAirBench, startsAfterRestarts } from '../test/kit/obs/air-setup.ts';

const STEPS = 20;
const BUDGET_MS = 200;
const GAP_BUDGET_MS = 33;

if (process.env.KELVARA_IN_NETNS !== '1') {
  const root = process.getuid?.() === 0;
  const r = spawnSync('unshare', [...(root ? [] : ['--map-root-user']), '--net', 'sh', '-c', `ip link set lo up && exec "${process.execPath}" --import tsx "${fileURLToPath(import.meta.url)}"`], {
    stdio: 'inherit', env: { ...process.env, KELVARA_IN_NETNS: '1' },
  });
  process.exit(r.status ?? 1);
}

const p95 = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)]; };

async function main(): Promise<number> {
  const skip = obsSkipReason();
  if (skip) { console.log(`[bench] ${skip}`); return 0; }
  const clips = Array.from({ length: STEPS }, (_, i) => [`paso${String(i + 1).padStart(2, '0')}.mp4`, 1] as [string, number]);
  const b = await openAirBench({ clips, lengths: false });
  try {
    await b.c.page.evaluate(() => {
      const plays: number[] = [];
      (window as any).__plays = plays;
      (window as any).kelReplays.repeat.player.video.addEventListener('play', () => plays.push(Date.now()));
    });
    await b.ev('s.cue = s.clips.map((_, i) => i); r.queue.renderCue();');
    await b.requests(true);
    const t0 = Date.now();
    await b.c.page.click('#airBtn');
    await b.c.page.waitForFunction(() => (window as any).kelReplays.state.onairActive === false, undefined, { timeout: 20000 + STEPS * 3000, polling: 200 });
    await b.w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since: t0 });
    const plays = await b.c.page.evaluate(() => (window as any).__plays as number[]);
    const starts = startsAfterRestarts(b.w, await b.requests(), 'ReplaySource');
    if (plays.length !== STEPS || starts.length !== STEPS || !starts.every(Number.isFinite)) {
      console.error(`[bench] ${plays.length} pasos del reproductor, ${starts.length} en OBS: la cola no salió entera`);
      return 1;
    }
    // Either side may be ahead: the skew is how far apart the two starts are.
    const signed = starts.map((s, i) => s - plays[i]);
    const skew = signed.map((d) => Math.abs(d));
    const sorted = [...skew].sort((x, y) => x - y);
    const q = p95(skew);
    const ratio = q / BUDGET_MS;
    console.log(`\nqueue step skew over ${STEPS} airings (player 'play' → OBS MediaInputPlaybackStarted), ms`);
    console.log(`  |skew| min ${sorted[0]}   p50 ${sorted[Math.floor(sorted.length / 2)]}   p95 ${q}   max ${sorted[sorted.length - 1]}` +
      `   (OBS after the player by ${[...signed].sort((x, y) => x - y)[Math.floor(signed.length / 2)]} ms at the median; negative: OBS first)`);
    console.log(`  p95 / ${BUDGET_MS} ms = ${ratio.toFixed(2)} ${ratio <= 1 ? '(ok)' : '(over budget)'}`);
    // A step sent before the one on air ended leaves no end event: no empty time at all.
    const media = b.w.events.filter((e) => e.at >= t0 && e.data.inputName === 'ReplaySource' && e.type.startsWith('MediaInputPlayback'));
    const gaps = starts.slice(1).map((start, i) => {
      const ended = media.find((e) => e.type === 'MediaInputPlaybackEnded' && e.at >= starts[i] && e.at <= start);
      return ended ? start - ended.at : 0;
    });
    const g = [...gaps].sort((x, y) => x - y);
    const gq = p95(gaps);
    console.log(`\nempty input between steps over ${gaps.length} cuts (MediaInputPlaybackEnded → next MediaInputPlaybackStarted; 0 when the next came first), ms`);
    console.log(`  min ${g[0]}   p50 ${g[Math.floor(g.length / 2)]}   p95 ${gq}   max ${g[g.length - 1]}   (${gaps.filter((x) => x > 0).length} cuts with an end event)`);
    console.log(`  p95 / ${GAP_BUDGET_MS} ms = ${(gq / GAP_BUDGET_MS).toFixed(2)} ${gq < GAP_BUDGET_MS ? '(ok)' : '(over budget)'}`);
    return ratio > 1 || gq >= GAP_BUDGET_MS ? 1 : 0;
  } finally { await b.close(); }
}

main().then((code) => process.exit(code), (e) => { console.error(e); process.exit(1); });
