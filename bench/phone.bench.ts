// Benchmark of the phone remote on the local network, timed in the phone page (a phone Chromium
// behind the proxy that connects from 127.0.0.2, the real program and a real OBS): from a command's
// post to the first remote state on the page's own state stream that shows its effect. The floor is
// an order that reads but leaves the console nothing to do (back to live with nothing on air): the
// post, the bridge, the forced publish, the mirror and the stream, nothing else. (An order no
// reader knows stops at the hub and is never published.) `colaAgregar` is the console's own work, `escena` goes
// through OBS, whose own SetCurrentProgramScene reply time is measured directly in the same run.
// Targets: colaAgregar p99 ≤ 1.5 × the floor's p99; escena p50 ≤ the floor's p50 + 1.2 × OBS's p50.
import { obsSkipReason } from '../test/kit/obs/obs-peer.ts';
import { openRemoteBench, DECK_SCENES } from '../test/kit/obs/remote-setup.ts';
import { launchPhone } from '../test/kit/phone/phone.ts';
import { rerunInLoopbackNamespace } from './netns.ts';
import { pct } from './stats.ts';

const ROUNDS = 200;
const BLOCKS = 10;
const WARMUP = 5;
const FRAME_MS = 1000 / 30;
const ADD_TARGET = 1.5;
const SCENE_TARGET = 1.2;
// A state that never shows a command's effect (a switch OBS dropped on a busy machine) would hold
// the bench for ever: past this wait the round is measured again instead.
const WAIT_MS = 5000;
const MAX_LOST = 20;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

rerunInLoopbackNamespace('bench/phone.bench.ts');

async function main(): Promise<number> {
  const skip = obsSkipReason();
  if (skip) { console.log(`[bench] ${skip}`); return 0; }
  const bench = await openRemoteBench();
  const phone = await launchPhone();
  try {
    const page = await phone.open(bench.phoneUrl(`?pin=${bench.pin}`));
    // In the phone page: its own state stream, and a post that resolves with the time until the
    // first state that `test` (page code as text, on the record) accepts, or -1 when none does
    // within WAIT_MS.
    await page.evaluate(`(() => {
      const pin = ${JSON.stringify(bench.pin)};
      const g = window;
      g.__b = { last: null, waits: [] };
      const es = new EventSource('/remoto/estado?pin=' + encodeURIComponent(pin));
      es.onmessage = (m) => {
        const t = performance.now();
        let s; try { s = JSON.parse(m.data); } catch { return; }
        g.__b.last = s;
        g.__b.waits = g.__b.waits.filter((w) => { if (!w.test(s)) return true; w.done(t); return false; });
      };
      g.__b.send = (cmd, test) => new Promise((resolve) => {
        const t0 = performance.now();
        const w = { test, done: (t) => { clearTimeout(w.timer); resolve(t - t0); } };
        w.timer = setTimeout(() => { g.__b.waits = g.__b.waits.filter((x) => x !== w); resolve(-1); }, ${WAIT_MS});
        g.__b.waits.push(w);
        fetch('/remoto/cmd?pin=' + encodeURIComponent(pin), { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(cmd) });
      });
    })()`);
    await page.waitForFunction('window.__b.last && window.__b.last.obs === true && window.__b.last.jugadas.length > 0', undefined, { timeout: 15000 });
    const send = (cmd: unknown, test: string) => page.evaluate(`window.__b.send(${JSON.stringify(cmd)}, ${test})`) as Promise<number>;
    const settle = (test: string, timeoutMs = 5000) => page.waitForFunction(`(${test})(window.__b.last)`, undefined, { timeout: timeoutMs });
    const clip = (await page.evaluate('window.__b.last.jugadas[0].i')) as number;
    await send({ accion: 'colaVaciar' }, '(s) => s.cola.length === 0');
    const [A, B] = DECK_SCENES;
    await send({ accion: 'escena', escena: A }, `(s) => s.escena === ${JSON.stringify(A)}`);

    // OBS's own reply, to a bare client of its protocol in the console's page (the browser the
    // console's own link runs in), on a socket of its own.
    await bench.page.evaluate(`new Promise((resolve) => {
      const ws = new WebSocket(${JSON.stringify(bench.obs.url)});
      const g = window;
      g.__bare = { ws, waits: new Map(), id: 0 };
      ws.onmessage = (m) => {
        const msg = JSON.parse(String(m.data));
        if (msg.op === 0) ws.send(JSON.stringify({ op: 1, d: { rpcVersion: 1, eventSubscriptions: 0 } }));
        else if (msg.op === 2) resolve();
        else if (msg.op === 7) { const w = g.__bare.waits.get(msg.d.requestId); if (w) { g.__bare.waits.delete(msg.d.requestId); w(performance.now()); } }
      };
    })`);
    const obsSwitch = (to: string) => bench.page.evaluate(`new Promise((resolve) => {
      const b = window.__bare;
      const id = 'b' + (++b.id);
      const t0 = performance.now();
      b.waits.set(id, (t) => resolve(t - t0));
      b.ws.send(JSON.stringify({ op: 6, d: { requestType: 'SetCurrentProgramScene', requestId: id, requestData: { sceneName: ${JSON.stringify(to)} } } }));
    })`) as Promise<number>;

    const floor: number[] = [];
    const add: number[] = [];
    const scene: number[] = [];
    const obsReply: number[] = [];
    const per = ROUNDS / BLOCKS;
    let on = A;
    let lost = 0;
    for (let b = 0; b < BLOCKS; b++) {
      for (let i = 0; i < per + (b === 0 ? WARMUP : 0); i++) {
        const keep = b > 0 || i >= WARMUP;
        await sleep(5 + Math.random() * FRAME_MS);
        const f = await send({ accion: 'volverAlVivo' }, '() => true');
        await sleep(5 + Math.random() * FRAME_MS);
        const a = await send({ accion: 'colaAgregar', i: clip }, '(s) => s.cola.length === 1');
        await send({ accion: 'colaQuitar', pos: 0 }, '(s) => s.cola.length === 0');
        // Each press goes to the scene not on air; OBS changes the programme on its next frame.
        await sleep(5 + Math.random() * FRAME_MS);
        const to = on === A ? B : A;
        const e = await send({ accion: 'escena', escena: to }, `(s) => s.escena === ${JSON.stringify(to)}`);
        on = to;
        if (f < 0 || a < 0 || e < 0) {
          // A lost round: the queue emptied and the scene on air read back, and the round again.
          const last = (await page.evaluate('JSON.stringify({ escena: window.__b.last.escena, cola: window.__b.last.cola.length })')) as string;
          console.log(`  round without its state (floor ${f < 0 ? 'lost' : 'ok'}, colaAgregar ${a < 0 ? 'lost' : 'ok'}, escena → ${to} ${e < 0 ? 'lost' : 'ok'}; last state ${last})`);
          if (++lost > MAX_LOST) throw new Error(`${lost} rounds without the state awaited`);
          await send({ accion: 'colaVaciar' }, '(s) => s.cola.length === 0');
          await sleep(2200);
          on = (await page.evaluate('window.__b.last.escena')) as string;
          i--;
          continue;
        }
        if (keep) { floor.push(f); add.push(a); scene.push(e); }
      }
      // OBS's own reply over the same switches; the console follows OBS's events and settles on the
      // scene it started from before the phone times again.
      for (let i = 0; i < per; i++) {
        for (const to of [on === A ? B : A, on]) {
          await sleep(5 + Math.random() * FRAME_MS);
          obsReply.push(await obsSwitch(to));
        }
      }
      await sleep(2200);
      await settle(`(s) => s.escena === ${JSON.stringify(on)}`);
    }
    const obsPairs = obsReply;
    const f = (v: number) => v.toFixed(2);
    const addOk = pct(add, 99) <= ADD_TARGET * pct(floor, 99);
    const sceneBound = pct(floor, 50) + SCENE_TARGET * pct(obsPairs, 50);
    const sceneOk = pct(scene, 50) <= sceneBound;
    console.log(`\nphone command → first remote state showing it, ${ROUNDS} each (phone page through the proxy; ${lost} rounds measured again)`);
    console.log(`  floor (nothing to do)  ms: p50 ${f(pct(floor, 50))}  p99 ${f(pct(floor, 99))}`);
    console.log(`  colaAgregar            ms: p50 ${f(pct(add, 50))}  p99 ${f(pct(add, 99))}`);
    console.log(`  escena                 ms: p50 ${f(pct(scene, 50))}  p99 ${f(pct(scene, 99))}`);
    console.log(`  OBS SetCurrentProgramScene reply ms: p50 ${f(pct(obsPairs, 50))}  p99 ${f(pct(obsPairs, 99))}`);
    console.log(`  colaAgregar p99 ${f(pct(add, 99))} (target ≤ ${ADD_TARGET} × floor p99 = ${f(ADD_TARGET * pct(floor, 99))}) ${addOk ? 'ok' : 'OVER TARGET'}`);
    console.log(`  escena p50 ${f(pct(scene, 50))} (target ≤ floor p50 + ${SCENE_TARGET} × OBS p50 = ${f(sceneBound)}) ${sceneOk ? 'ok' : 'OVER TARGET'}`);
    return addOk && sceneOk ? 0 : 1;
  } finally {
    await phone.close();
    await bench.close();
  }
}

main().then((code) => process.exit(code), (e) => { console.error(e); process.exit(1); });
