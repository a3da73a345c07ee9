// Benchmark of the ducking on a real OBS: from a trigger's onset (its unmute, sent by a bare client
// in the console's page) to the music's SetInputVolume leaving the console, against the first level
// event that reports the trigger loud arriving on the console's socket (the floor: nothing can
// duck before it), over 40 onsets; p50 ratio against 1.2. Then the page's main-thread busy share
// over 10 s with the tab open, meters drawing and two rules active, against 5 % of one core; and,
// for reading it, the same with no rule and another tab (the rest of the console).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startObs, obsSkipReason } from '../test/kit/obs/obs-peer.ts';
import { watchObs } from '../test/kit/obs/obs-watch.ts';
import { makeTones } from '../test/kit/obs/tones.ts';
import { startProgram } from '../test/kit/program.ts';
import { connectObs } from '../test/kit/obs/replays-page.ts';
import { rerunInLoopbackNamespace } from './netns.ts';
import { pct } from './stats.ts';

const ONSETS = 40;
const WARMUP = 3;
const RATIO_TARGET = 1.2;
const BUSY_TARGET = 0.05;
const BUSY_MS = 10000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

rerunInLoopbackNamespace('bench/ducking.bench.ts');

async function main(): Promise<number> {
  const skip = obsSkipReason();
  if (skip) { console.log(`[bench] ${skip}`); return 0; }
  const home = await mkdtemp(join(tmpdir(), 'kelvara-duckbench-'));
  const tones = await makeTones(home);
  const obs = await startObs({ bare: true });
  const w = await watchObs(obs.url);
  const prog = await startProgram({ configHome: join(home, 'config') });
  try {
    for (const inputName of ['Musica', 'Disparo', 'Voz']) {
      await w.send('CreateInput', { sceneName: 'Scene', inputName, inputKind: 'ffmpeg_source', sceneItemEnabled: true,
        inputSettings: { is_local_file: true, local_file: tones.tone, looping: true } });
    }
    for (const n of ['Disparo', 'Voz']) await w.send('SetInputMute', { inputName: n, inputMuted: true });
    const page = await prog.consolePage(30000);
    let cdp = await page.context().newCDPSession(page);
    const busyOver = async (ms: number) => {
      await cdp.send('Performance.enable');
      const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
      const t0 = Date.now();
      const b0 = await task();
      await sleep(ms);
      return ((await task()) - b0) / ((Date.now() - t0) / 1000);
    };
    await page.evaluate(() => localStorage.setItem('kelvara.ducking', JSON.stringify([
      { trigger: 'Disparo', target: 'Musica', duckPct: 20, on: true }, { trigger: 'Voz', target: 'Musica', duckPct: 50, on: true }])));
    await page.reload({ waitUntil: 'domcontentloaded' });
    await connectObs(page, obs.port, '');
    cdp = await page.context().newCDPSession(page);
    await page.click('#tabBar [data-view="streamcontrol"]');
    await page.waitForSelector('.sc-row[data-name="Musica"] .sc-bar', { timeout: 10000 });

    // In the page: the console's receipt of the first loud level event of the trigger (read off
    // its socket as its link reads it), its first SetInputVolume of the music, and a bare client
    // on its own socket that unmutes the trigger. Page code as text: the runner's helpers for
    // named functions do not exist in the page.
    await page.evaluate(`(async () => {
      const g = window;
      g.__duck = null;
      const dataOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data').get;
      Object.defineProperty(MessageEvent.prototype, 'data', { configurable: true, get() {
        const data = dataOf.call(this);
        const d = g.__duck;
        if (d && d.meter === null && this.target !== g.__bare?.ws && typeof data === 'string' && data.includes('"InputVolumeMeters"')) {
          const inp = JSON.parse(data).d.eventData.inputs.find((i) => i.inputName === 'Disparo');
          const lvl = inp ? Math.max(...inp.inputLevelsMul.map((c) => c[0])) : 0;
          if (lvl > 0 && 20 * Math.log10(lvl) > -45) d.meter = performance.now();
        }
        return data;
      } });
      const send = WebSocket.prototype.send;
      g.__lastVol = 0;
      WebSocket.prototype.send = function (data) {
        if (this !== g.__bare?.ws && typeof data === 'string' && data.includes('"SetInputVolume"') && data.includes('"Musica"')) {
          g.__lastVol = performance.now();
          const d = g.__duck;
          if (d && d.vol === null) d.vol = performance.now();
        }
        return send.call(this, data);
      };
      const ws = new WebSocket(${JSON.stringify(obs.url)});
      g.__bare = { ws, id: 0 };
      await new Promise((resolve) => {
        ws.onmessage = (m) => { const msg = JSON.parse(String(m.data)); if (msg.op === 0) ws.send(JSON.stringify({ op: 1, d: { rpcVersion: 1, eventSubscriptions: 0 } })); else if (msg.op === 2) resolve(); };
      });
    })()`);
    const mute = (muted: boolean) => page.evaluate(`(() => {
      const b = window.__bare;
      if (!${muted}) window.__duck = { t0: performance.now(), meter: null, vol: null };
      b.ws.send(JSON.stringify({ op: 6, d: { requestType: 'SetInputMute', requestId: 'b' + (++b.id), requestData: { inputName: 'Disparo', inputMuted: ${muted} } } }));
    })()`);
    const read = () => page.evaluate('window.__duck') as Promise<{ t0: number; meter: number | null; vol: number | null }>;
    const quietFor = () => page.evaluate('performance.now() - window.__lastVol') as Promise<number>;

    const floor: number[] = [];
    const duck: number[] = [];
    for (let i = 0; i < WARMUP + ONSETS; i++) {
      await mute(false);
      let r = await read();
      for (let k = 0; k < 100 && (r.meter === null || r.vol === null); k++) { await sleep(20); r = await read(); }
      if (r.meter === null || r.vol === null) throw new Error(`onset ${i}: ${JSON.stringify(r)}`);
      if (i >= WARMUP) { floor.push(r.meter - r.t0); duck.push(r.vol - r.t0); }
      await sleep(300);
      await mute(true);
      // The music back at its base: no volume sent for half a second.
      await sleep(1000);
      for (let k = 0; k < 200 && (await quietFor()) < 500; k++) await sleep(50);
      await sleep(Math.random() * 50);
    }
    const ratio = pct(duck, 50) / pct(floor, 50);

    // Busy share: the tab open, the meters drawing, both rules active, the trigger sounding.
    await mute(false);
    const busy = await busyOver(BUSY_MS);
    // The same console with both rules off and another tab shown (no level event at all): what the
    // rest of the console costs, the tab pages in its process included.
    // Each click redraws the rule rows: found again by index.
    for (const i of [0, 1]) await page.click(`#scDuckList .sc-duck-row[data-idx="${i}"] .sc-duck-on`);
    await page.click('#tabBar [data-view]:not([data-view="streamcontrol"])');
    await sleep(1000);
    const baseline = await busyOver(BUSY_MS);

    console.log(`\ntrigger onset → the music's SetInputVolume, ${ONSETS} onsets`);
    console.log(`  ducking ms: p50 ${pct(duck, 50).toFixed(1)}  p99 ${pct(duck, 99).toFixed(1)}`);
    console.log(`  floor   ms: p50 ${pct(floor, 50).toFixed(1)}  p99 ${pct(floor, 99).toFixed(1)} (the loud level event's arrival)`);
    console.log(`  p50 ratio ${ratio.toFixed(3)} (target ≤ ${RATIO_TARGET}) ${ratio <= RATIO_TARGET ? 'ok' : 'OVER TARGET'}`);
    console.log(`  main-thread busy, tab open and two rules active: ${(busy * 100).toFixed(2)} % of one core (target ≤ ${BUSY_TARGET * 100} %) ${busy <= BUSY_TARGET ? 'ok' : 'OVER TARGET'}`);
    console.log(`  main-thread busy, no rule and another tab: ${(baseline * 100).toFixed(2)} % (the rest of the console)`);
    return ratio <= RATIO_TARGET && busy <= BUSY_TARGET ? 0 : 1;
  } finally {
    await prog.stop();
    await w.close();
    await obs.stop();
    await rm(home, { recursive: true, force: true });
  }
}

main().then((code) => process.exit(code), (e) => { console.error(e); process.exit(1); });
