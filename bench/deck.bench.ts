// Benchmark of a deck press on a real OBS with the Cut transition: from the tile's click in the
// real program's console to the console's receipt of OBS's CurrentProgramSceneChanged, against a
// bare websocket client in the same page sending SetCurrentProgramScene itself and timing the same
// event. Paired rounds alternate the two, each press after a random pause; p50 ratio against 1.1,
// exit 1 over it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startObs, obsSkipReason } from '../test/kit/obs/obs-peer.ts';
import { watchObs } from '../test/kit/obs/obs-watch.ts';
import { startProgram } from '../test/kit/program.ts';
import { rerunInLoopbackNamespace } from './netns.ts';
import { pct } from './stats.ts';

const ROUNDS = 200;
const FRAME_MS = 1000 / 30;
const WARMUP = 5;
const TARGET = 1.1;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

rerunInLoopbackNamespace('bench/deck.bench.ts');

async function main(): Promise<number> {
  const skip = obsSkipReason();
  if (skip) { console.log(`[bench] ${skip}`); return 0; }
  const home = await mkdtemp(join(tmpdir(), 'kelvara-deckbench-'));
  const obs = await startObs({ bare: true });
  const w = await watchObs(obs.url);
  const prog = await startProgram({ configHome: join(home, 'config') });
  try {
    for (const s of ['UNO', 'DOS']) {
      await w.send('CreateScene', { sceneName: s });
      await w.send('CreateInput', { sceneName: s, inputName: 'Fondo ' + s, inputKind: 'color_source_v3', inputSettings: { color: s === 'UNO' ? 4278190335 : 4278255360 }, sceneItemEnabled: true });
    }
    await w.send('SetCurrentSceneTransition', { transitionName: 'Cut' });
    const page = await prog.consolePage(30000);
    await page.click('#obsBtn');
    await page.fill('#obsHost', '127.0.0.1');
    await page.fill('#obsPort', String(obs.port));
    await page.fill('#obsPass', '');
    await page.click('#obsConnectBtn');
    await page.waitForFunction(() => document.getElementById('obsModalStatus')?.textContent === 'Conectado', undefined, { timeout: 10000 });
    await page.click('#obsCloseBtn');
    // Opening the tab with an empty deck fills it from OBS's scenes.
    await page.click('#tabBar [data-view="streamcontrol"]');
    await page.waitForFunction(() => document.querySelectorAll('#scGrid .sc-tile').length >= 3, undefined, { timeout: 10000 });

    // In the page: the console's receipt of each programme event (the moment its link reads the
    // message off its socket, just before handing it to its receivers), and a bare client of OBS's
    // protocol on its own socket. Page code as text: the runner's helpers for named functions do
    // not exist in the page.
    await page.evaluate(`(async () => {
      const g = window;
      g.__deckWait = null;
      const dataOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data').get;
      Object.defineProperty(MessageEvent.prototype, 'data', { configurable: true, get() {
        const data = dataOf.call(this);
        const w = g.__deckWait;
        if (w && this.target !== g.__bare?.ws && typeof data === 'string' && data.includes('CurrentProgramSceneChanged')) {
          const msg = JSON.parse(data);
          if (msg.op === 5 && msg.d.eventType === 'CurrentProgramSceneChanged' && msg.d.eventData?.sceneName === w.scene) { g.__deckWait = null; w.done(performance.now()); }
        }
        return data;
      } });
      const ws = new WebSocket(${JSON.stringify(obs.url)});
      g.__bare = { ws, wait: null, id: 0 };
      await new Promise((resolve) => {
        ws.onmessage = (m) => {
          const msg = JSON.parse(String(m.data));
          if (msg.op === 0) ws.send(JSON.stringify({ op: 1, d: { rpcVersion: 1, eventSubscriptions: 4 } }));
          else if (msg.op === 2) resolve();
          else if (msg.op === 5 && msg.d.eventType === 'CurrentProgramSceneChanged' && g.__bare.wait && g.__bare.wait.scene === msg.d.eventData?.sceneName) { const w = g.__bare.wait; g.__bare.wait = null; w.done(performance.now()); }
        };
      });
    })()`);

    const deckPress = (scene: string) => page.evaluate(`new Promise((resolve) => {
      const s = ${JSON.stringify(scene)};
      const tile = [...document.querySelectorAll('#scGrid .sc-tile')].find((t) => t.querySelector('.sc-label')?.textContent === s);
      const t0 = performance.now();
      window.__deckWait = { scene: s, done: (t) => resolve(t - t0) };
      tile.click();
    })`) as Promise<number>;
    const barePress = (scene: string) => page.evaluate(`new Promise((resolve) => {
      const s = ${JSON.stringify(scene)};
      const b = window.__bare;
      const t0 = performance.now();
      b.wait = { scene: s, done: (t) => resolve(t - t0) };
      b.ws.send(JSON.stringify({ op: 6, d: { requestType: 'SetCurrentProgramScene', requestId: 'b' + (++b.id), requestData: { sceneName: s } } }));
    })`) as Promise<number>;

    const deck: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      // Each press goes to the scene not on air; the order within a pair alternates.
      // OBS changes the programme on its next frame: a random pause before each press spreads the
      // presses over the frame (30 fps), so neither side keeps a lucky phase.
      const first = i % 2 === 0;
      await sleep(20 + Math.random() * FRAME_MS);
      const a = first ? await deckPress('UNO') : await barePress('UNO');
      await sleep(20 + Math.random() * FRAME_MS);
      const b = first ? await barePress('DOS') : await deckPress('DOS');
      if (i < WARMUP) continue;
      deck.push(first ? a : b);
      bare.push(first ? b : a);
    }
    const ratio = pct(deck, 50) / pct(bare, 50);
    console.log(`\ndeck press → CurrentProgramSceneChanged (Cut), ${ROUNDS} paired rounds`);
    console.log(`  deck  ms: p50 ${pct(deck, 50).toFixed(2)}  p99 ${pct(deck, 99).toFixed(2)}`);
    console.log(`  bare  ms: p50 ${pct(bare, 50).toFixed(2)}  p99 ${pct(bare, 99).toFixed(2)}`);
    console.log(`  p50 ratio ${ratio.toFixed(3)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER TARGET'}`);
    return ratio <= TARGET ? 0 : 1;
  } finally {
    await prog.stop();
    await w.close();
    await obs.stop();
    await rm(home, { recursive: true, force: true });
  }
}

main().then((code) => process.exit(code), (e) => { console.error(e); process.exit(1); });
