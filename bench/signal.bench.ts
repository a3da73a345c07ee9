// Benchmark of the signal monitor and the stream-health meter against a real OBS streaming through
// the test kit's link proxy (127.0.0.2:1935) to the real RTMP server on 127.0.0.3. The monitor
// runs here with the readings the main process uses (ss and the RTMP round trip); the meter runs
// in the real program's console, connected to the same OBS.
// - latency: the monitor's reading ÷ the round trip the proxy adds (2 × D, D = 50, 150, 400 ms),
//   median of 5 readings each, target 0.9–1.1;
// - detection: from a black hole or a cut to its `corte` tick ÷ MON_INTERVALO, p95 over 10 of each, target ≤ 2;
// - bitrate: the chip's kbps ÷ the proxy's count over 30 s, target 0.95–1.05.
// Exit 1 when a target is missed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MonitorTick } from '../contracts/channels.ts';
import { createMonitor, MON_INTERVALO } from '../production/monitor.ts';
import { ssReadings, resolveHost } from '../production/monitor-readings.ts';
import { startProgram, type Program } from '../test/kit/program.ts';
import { startStreamingObs, type StreamingObs } from '../test/kit/obs/stream-setup.ts';
import { connectObs } from '../test/kit/obs/replays-page.ts';
import { startDestination, type Destination } from '../test/kit/stream-destination/destinations.ts';
import { startLinkProxy, type LinkProxy } from '../test/kit/stream-destination/link-proxy.ts';
import { eventually } from '../test/kit/eventually.ts';
import { pct } from './stats.ts';
import { rerunInLoopbackNamespace } from './netns.ts';

rerunInLoopbackNamespace('bench/signal.bench.ts');

const EVENTS = 10;
const DELAYS = [50, 150, 400];
const CHIP_S = 30;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

async function main(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'kelvara-signal-bench-'));
  let server: Destination | undefined;
  let proxy: LinkProxy | undefined;
  let obs: StreamingObs | undefined;
  let prog: Program | undefined;
  const ticks: { at: number; t: MonitorTick }[] = [];
  const monitor = createMonitor({
    readings: ssReadings(), resolve: resolveHost, send: (t) => ticks.push({ at: Date.now(), t }),
    setTimer: (fn, ms) => setTimeout(fn, ms), clearTimer: (h) => clearTimeout(h as NodeJS.Timeout), log: (l) => console.error(l),
  });
  const lines: string[] = [];
  let failed = false;
  const report = (name: string, value: number, lo: number, hi: number) => {
    const ok = value >= lo && value <= hi;
    if (!ok) failed = true;
    lines.push(`  ${name.padEnd(44)} ${value.toFixed(3)}  (target ${lo}–${hi}) ${ok ? 'ok' : 'MISSED'}`);
  };
  /** The first tick after `since` that `ok` accepts. */
  const tickAfter = (what: string, since: number, ok: (t: MonitorTick) => boolean, ms = 60000) =>
    eventually(what, () => ticks.find((x) => x.at > since && ok(x.t)), ms, 20);
  const live = (t: MonitorTick) => t.activo && (t.estado === 'ok' || t.estado === 'lento');
  try {
    server = await startDestination('127.0.0.3');
    proxy = await startLinkProxy('127.0.0.2', 1935, { host: server.host, port: server.port });
    obs = await startStreamingObs(dir, 1935, { host: '127.0.0.2', width: 640, height: 360, reconnect: true });
    await obs.start();
    await server.waitPublish(10000);
    monitor.start();
    await tickAfter('the first live tick', 0, live, 30000);

    lines.push('latency: the monitor\'s reading over the round trip the proxy adds (median of 5)');
    for (const d of DELAYS) {
      proxy.delay(d);
      // The tick after the change may hold a reading begun before it.
      const first = await tickAfter(`a tick at D=${d}`, Date.now(), live);
      const got: number[] = [];
      let since = first.at;
      while (got.length < 5) {
        const x = await tickAfter(`readings at D=${d}`, since, (t) => live(t) && t.activo && typeof t.ms === 'number');
        since = x.at;
        if (x.t.activo && typeof x.t.ms === 'number') got.push(x.t.ms);
      }
      lines.push(`  D = ${d} ms: [${got.join(' ')}] ms`);
      report(`latency / 2D at D = ${d} ms`, median(got) / (2 * d), 0.9, 1.1);
    }
    proxy.delay(0);

    const detection: Record<string, number[]> = { 'black hole': [], cut: [] };
    for (let i = 0; i < EVENTS; i++) {
      for (const kind of ['black hole', 'cut'] as const) {
        await tickAfter(`live before ${kind} ${i + 1}`, Date.now(), live, 90000);
        // Anywhere in the cycle: the event falls at a random moment of it.
        await sleep(Math.random() * MON_INTERVALO);
        const at = Date.now();
        if (kind === 'black hole') proxy.blackHole(true); else await proxy.cut();
        const cut = await tickAfter(`corte after ${kind} ${i + 1}`, at, (t) => t.activo && t.estado === 'corte', 60000);
        detection[kind].push((cut.at - at) / MON_INTERVALO);
        if (kind === 'black hole') proxy.blackHole(false); else await proxy.restore();
      }
    }
    lines.push('\ndetection: from the event to its corte tick, in intervals');
    for (const [kind, xs] of Object.entries(detection)) {
      lines.push(`  ${kind}: [${xs.map((x) => x.toFixed(2)).join(' ')}]`);
      report(`${kind}: p95 / MON_INTERVALO`, pct(xs, 95), 0, 2);
    }
    monitor.stop();

    prog = await startProgram({ configHome: join(dir, 'cfg') });
    const page = await prog.consolePage(30000);
    await connectObs(page, obs.obs.port, '');
    if (!(await obs.active())) await obs.start();
    await page.waitForSelector('#strChip:not([hidden])', { timeout: 20000 });
    await page.waitForFunction(() => /^\d+ kbps$/.test(document.querySelector('#strChip .str-kbps')?.textContent ?? ''), undefined, { timeout: 30000 });
    await page.evaluate(() => {
      const w = window as unknown as { __kbps: { at: number; kbps: number }[] };
      w.__kbps = [];
      const k = document.querySelector('#strChip .str-kbps')!;
      new MutationObserver(() => { w.__kbps.push({ at: Date.now(), kbps: Number(/^(\d+) kbps$/.exec(k.textContent ?? '')?.[1] ?? 0) }); })
        .observe(k, { childList: true, characterData: true, subtree: true });
    });
    const t0 = Date.now();
    await sleep(CHIP_S * 1000 + 1500);
    const t1 = Date.now();
    const shown = (await page.evaluate(() => (window as unknown as { __kbps: { at: number; kbps: number }[] }).__kbps.slice()))
      .filter((k) => k.at >= t0 + 1000 && k.at <= t1 && k.kbps > 0);
    const chip = shown.reduce((a, b) => a + b.kbps, 0) / Math.max(1, shown.length);
    const counted = (proxy.rate(t0 + 1000, t1) * 8) / 1000;
    lines.push(`\nbitrate over ${CHIP_S} s: chip ${chip.toFixed(0)} kbps (${shown.length} samples), proxy ${counted.toFixed(0)} kbps`);
    report('chip kbps / proxy rate', chip / counted, 0.95, 1.05);
    console.log(lines.join('\n'));
    return failed ? 1 : 0;
  } catch (e) {
    console.log(lines.join('\n'));
    throw e;
  } finally {
    monitor.stop();
    await obs?.close().catch(() => {});
    await prog?.stop();
    await proxy?.close();
    await server?.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

main().then((code) => process.exit(code), (e) => { console.error(e); process.exit(1); });
