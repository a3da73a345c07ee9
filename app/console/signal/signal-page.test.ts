// The health meter, the signal footer and the alarm in a real Chromium: the meter on fixture
// replies of OBS's two requests with clocks of the test's own, the footer on a stand-in bridge
// (the real one is driven end to end in test/signal.e2e.test.ts), the alarm rendered offline.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchBrowser } from '../../../test/kit/program.ts';
import { startPageServer, type PageServer } from '../../../test/kit/page-server.ts';
import { HEALTH_GIVE_UP_MS, POLL_HIDDEN_MS, POLL_MS } from './health-meter.ts';

/**
 * Runs inside the page and hangs its controls on `window.t`. `poll` moves both clocks by `dt`
 * before the tick, so byte differences read as a rate over one second. `setTimer` records every
 * wait but really starts just the give-up timers; the others never fire, so a poll happens when a
 * test asks for it. `link.call` answers with a copy of the set reply, rejects when there is none,
 * and never settles while `silent`. Oscillator starts are logged by frequency, which lets a test
 * count alarms without listening.
 */
const ENTRY = `
import { createHealthMeter, HEALTH_GIVE_UP_MS } from './health-meter.ts';
import { createSignalFooter } from './signal-footer.ts';
import { playAlarm } from './alarm.ts';
import { createEvents } from '../frame/events.ts';
const events = createEvents();
const waits = [];
const tones = [];
const start = OscillatorNode.prototype.start;
OscillatorNode.prototype.start = function (when) { tones.push(this.frequency.value); return start.call(this, when); };
const t = window.t = {
  waits, tones, events, connected: false, silent: false, status: null, stats: null, shown: true,
  wall: new Date(2026, 0, 1, 21, 0, 0).getTime(), mono: 1000, ms: { tick: null }, ticks: null, asked: [],
  async poll(status, stats, dt = 1000) { t.wall += dt; t.mono += dt; t.status = status; t.stats = stats; t.connected = true; await t.meter.tick(); },
  /** The alarm rendered offline at 48 kHz: per tone window its pitch (zero crossings) and peak; per gap its peak. */
  async renderAlarm() {
    const rate = 48000;
    const ctx = new OfflineAudioContext(1, rate, rate);
    playAlarm(ctx, 0);
    const d = (await ctx.startRendering()).getChannelData(0);
    const part = (a, b) => d.subarray(Math.round(a * rate), Math.round(b * rate));
    const peak = (x) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    const hz = (x, secs) => { let n = 0; for (let i = 1; i < x.length; i++) if (x[i - 1] < 0 && x[i] >= 0) n++; return Math.round(n / secs); };
    return {
      tones: [[0.02, 0.16], [0.22, 0.36], [0.42, 0.56]].map(([a, b]) => [hz(part(a, b), b - a), Math.round(peak(part(a, b)) * 100) / 100]),
      gaps: [[0.18, 0.2], [0.38, 0.4], [0.58, 1]].map(([a, b]) => peak(part(a, b))),
    };
  },
};
const link = {
  get obsConnected() { return t.connected; },
  call(type) {
    if (t.silent) return new Promise(() => {});
    const r = type === 'GetStreamStatus' ? t.status : t.stats;
    return r ? Promise.resolve(structuredClone(r)) : Promise.reject(new Error('sin respuesta'));
  },
};
t.meter = createHealthMeter({
  win: window, doc: document, link, multistream: t.ms, events,
  setTimer(fn, ms) { waits.push(ms); if (ms !== HEALTH_GIVE_UP_MS) return () => {}; const h = setTimeout(fn, ms); return () => clearTimeout(h); },
  visible: () => t.shown, now: () => t.wall, mono: () => t.mono,
});
t.footer = createSignalFooter({
  doc: document, events, AudioContext: window.AudioContext, report() {},
  destinos: async () => [{ host: '127.0.0.2', port: 1935 }],
  bridge: {
    desktop: true,
    startMonitor: async (d) => { t.asked.push(['start', d]); return { success: true }; },
    stopMonitor: async () => { t.asked.push(['stop']); return { success: true }; },
    onMonitorTick: (cb) => { t.ticks = cb; },
  },
});
`;

/** OBS's status while streaming `kbps` since `bytes`; the next call's bytes after a second. */
const streaming = (bytes: number, over: Record<string, unknown> = {}) => ({
  outputActive: true, outputReconnecting: false, outputCongestion: 0, outputBytes: bytes, outputSkippedFrames: 0, outputTotalFrames: 300, outputTimecode: '00:01:02.345', ...over,
});
/**
 * The render counter stays at 3 from poll to poll, so it shows as a total ("3 de 900") without
 * producing a drop between samples. The uneven decimals exercise rounding: CPU 7.25 is "7%" in the
 * chip and "7.3%" in the panel.
 */
const stats = (over: Record<string, unknown> = {}) => ({ cpuUsage: 7.25, renderSkippedFrames: 3, renderTotalFrames: 900, activeFps: 29.97, averageFrameRenderTime: 1.234, ...over });

// The server and browser are shared by the tests; the page is not. A test begins with `fresh()`,
// since the meter's history, the clocks and the recorded tones all live in the page.
describe('the footer in a page', () => {
  let server: PageServer;
  let browser: Browser;
  let page: Page;
  before(async () => {
    // `resolveDir` lets the relative imports of ENTRY resolve as if it sat in the signal folder.
    // The 'iife' format allows the bundle to be inlined in a plain script element, and `write:
    // false` keeps it in memory.
    const js = (await build({ stdin: { contents: ENTRY, resolveDir: join(ROOT, 'app', 'console', 'signal'), loader: 'ts' }, bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'silent' })).outputFiles[0].text;
    // The program's own stylesheets are needed because the tests measure the panel's position and
    // width and a computed colour.
    const css = (await Promise.all(['cuadrevo.css', 'multistream.css', 'signal.css'].map((f) => readFile(join(ROOT, 'app', f), 'utf8')))).join('\n');
    // The script comes last in the body: createSignalFooter looks up its elements by id as soon as
    // it is called, and without them it returns a footer with no click handler.
    const html = '<!doctype html><html lang="es"><head><meta charset="utf-8"><style>' + css + '</style></head><body style="height:100vh">' +
      '<footer class="app-footer"><button id="netBtn" class="fbtn fbtn-net" type="button">Señal <span id="netRead" class="net-read"></span></button>' +
      '<span id="strChip" class="chip str-chip"></span></footer><div id="strPanel" class="float-panel str-panel" hidden></div><script>' + js + '</script></body></html>';
    server = await startPageServer({ '/': html });
    browser = await launchBrowser();
  });
  // The optional calls cover a `before` that failed halfway, when the browser or server was never
  // assigned.
  after(async () => { await browser?.close(); await server?.close(); });

  async function fresh(): Promise<void> {
    await page?.close();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(server.origin + '/');
  }
  // Reads text whether or not the panel is visible. `figs` alternates label and value, so index 3
  // is the value beside "Bitrate real".
  const look = () => page.evaluate(() => ({
    chipHidden: (document.getElementById('strChip') as HTMLElement).hidden,
    chip: document.querySelector('#strChip .str-figs')?.textContent,
    chipClass: document.getElementById('strChip')!.className,
    bar: (document.querySelector('#strChip .str-fill') as HTMLElement).style.width,
    verdict: document.querySelector('#strPanel .str-vtext')?.textContent,
    line2: document.querySelector('#strPanel .str-vline')?.textContent,
    figs: [...document.querySelectorAll('#strPanel .str-grid > span')].map((e) => e.textContent),
    log: [...document.querySelectorAll('#strPanel .str-log > div')].map((e) => e.textContent),
    ms: document.querySelector('#strPanel .str-ms')?.textContent,
  }));
  /** `n` polls of a stream at `kbps`, from the bytes `from`; the bytes reached. */
  const run = (n: number, kbps: number, from: number, over: Record<string, unknown> = {}) => page.evaluate(async ([n, kbps, from, over]) => {
    // One poll is one second, so 6000 kbps adds 750,000 bytes. Passing the returned count as the
    // next `from` continues the same stream; passing 0 makes the counter drop, which the meter
    // must take as a new stream.
    let b = from;
    for (let i = 0; i < n; i++) { b += (kbps * 1000) / 8; await (window as any).t.poll({ outputActive: true, outputBytes: b, outputTotalFrames: 300, outputTimecode: '00:00:10.000', ...over }, { cpuUsage: 5 }); }
    return b;
  }, [n, kbps, from, over] as const);

  test('the chip and panel: without OBS none; not streaming "sin aire"; the eight figures; the bar and its colours', async () => {
    await fresh();
    let v = await look();
    assert.equal(v.chipHidden, true);
    await page.evaluate(() => { document.getElementById('strPanel')!.hidden = false; });
    // A bare tick leaves `connected` false, so the panel must say it is waiting for data. The
    // first `t.poll` is what sets it to true.
    await page.evaluate(() => (window as any).t.meter.tick());
    assert.equal((await look()).verdict, 'Esperando datos de OBS…');
    await page.evaluate(() => { document.getElementById('strPanel')!.hidden = true; });
    await page.evaluate(([s]) => (window as any).t.poll({ outputActive: false }, s), [stats()] as const);
    v = await look();
    assert.deepEqual([v.chipHidden, v.chip], [false, 'sin aire · — · CPU 7%']);
    await page.click('#strChip');
    v = await look();
    assert.deepEqual([v.verdict, v.line2], ['Sin transmitir', 'OBS no está al aire.']);
    // At first 18 px from the right and 52 px from the bottom, 430 px wide; dragged by its title
    // bar it stays inside the window; the close button hides it.
    const box = () => page.$eval('#strPanel', (e) => { const r = e.getBoundingClientRect(); return [Math.round(r.right), Math.round(r.bottom), Math.round(r.width), Math.round(r.left), Math.round(r.top)]; });
    const [right, bottom, width] = await box();
    assert.deepEqual([1280 - right, 800 - bottom, width], [18, 52, 430]);
    const head = (await (await page.$('#strPanel .str-title'))!.boundingBox())!;
    await page.mouse.move(head.x + 5, head.y + 5);
    await page.mouse.down();
    // The pointer ends outside the window, so left and top must stop at 0. The second drag does
    // the same with the opposite corner, at 1280 and 800.
    await page.mouse.move(-300, -300, { steps: 4 });
    await page.mouse.up();
    assert.deepEqual((await box()).slice(3), [0, 0]);
    const head2 = (await (await page.$('#strPanel .str-title'))!.boundingBox())!;
    await page.mouse.move(head2.x + 5, head2.y + 5);
    await page.mouse.down();
    await page.mouse.move(5000, 5000, { steps: 4 });
    await page.mouse.up();
    const [r2, b2] = await box();
    assert.deepEqual([r2, b2], [1280, 800]);
    // The first poll sets the counters, the second is measured against them: 750,000 bytes in 1 s
    // is 6000 kbps, and 3 skipped of 300 is 1.0%. Those 3 new drops make the verdict bad, although
    // congestion 0.3 alone would be just a warning. The bar shows what congestion leaves free,
    // 70%.
    await page.evaluate(([a, b, s]) => (window as any).t.poll(a, s).then(() => (window as any).t.poll(b, s)),
      [streaming(0), streaming(750_000, { outputCongestion: 0.3, outputSkippedFrames: 3 }), stats()] as const);
    v = await look();
    assert.deepEqual([v.chip, v.bar, v.chipClass, v.verdict], ['6000 kbps · 1.0% perd · CPU 7%', '70%', 'chip str-chip bad', 'La red no está entregando']);
    assert.deepEqual(v.figs, [
      'Congestión', '30%', 'Bitrate real', '6000 kbps (habitual 6000)', 'Perdidos por red', '3 (1.00%)', 'Perdidos por la PC', '3 de 900',
      'CPU de OBS', '7.3%', 'FPS reales', '30.0', 'Tiempo de render', '1.2 ms', 'Al aire', '00:01:02',
    ]);
    // Congestion 0.99 would leave 1%, yet 4% is expected: the bar keeps a minimum width. The
    // skipped count is still 3, so this sample has no new drops and is bad through congestion
    // alone.
    await page.evaluate(([a, s]) => (window as any).t.poll(a, s), [streaming(1_500_000, { outputCongestion: 0.99, outputSkippedFrames: 3 }), stats()] as const);
    assert.equal((await look()).bar, '4%');
    assert.equal(await page.$eval('#strChip .str-kbps', (e) => getComputedStyle(e).color), 'rgb(229, 50, 45)', 'bad is the tally red');
    // The graph: a red bar where frames were lost, the bitrate line in blue.
    const x1 = Math.round(1 + (2 * 818) / 179); // the third sample skipped output frames
    // With x1 = 10 the first point lies on the third sample's bar. Just four samples exist, all
    // near the left edge, so the point at x = 600 must still be fully transparent.
    const px = await page.evaluate((x) => {
      const c = document.querySelector('#strPanel canvas') as HTMLCanvasElement;
      const g = c.getContext('2d')!;
      return { size: [c.width, c.height], red: [...g.getImageData(x, 100, 1, 1).data], empty: [...g.getImageData(600, 60, 1, 1).data] };
    }, x1);
    assert.deepEqual(px, { size: [820, 124], red: [239, 68, 68, 255], empty: [0, 0, 0, 0] });
  });

  test('a stream started again at a lower bitrate is "Todo bien" at once: the usual bitrate counts from its start', async () => {
    await fresh();
    let b = await run(40, 6000, 0);
    await page.evaluate(() => { document.getElementById('strPanel')!.hidden = false; });
    await page.evaluate(() => (window as any).t.poll({ outputActive: false }, { cpuUsage: 5 }));
    b = await run(6, 3000, 0);
    let v = await look();
    assert.deepEqual([v.verdict, v.figs[3]], ['Todo bien', '3000 kbps (habitual 3000)']);
    // Its bytes went down between two polls without an inactive one: a new stream too.
    await run(30, 6000, b);
    // Starting from 0 again, the first poll reports 375,000 bytes, fewer than the poll before, and
    // so has no kbps. The other four measure 3000 and form the new usual bitrate.
    await run(5, 3000, 0);
    v = await look();
    assert.deepEqual([v.verdict, v.figs[3]], ['Todo bien', '3000 kbps (habitual 3000)']);
    // A fall within the same stream is still told.
    await run(1, 2000, 10_000_000);
    await run(1, 1000, 10_300_000);
    assert.equal((await look()).verdict, 'La red viene justa');
  });

  test('troubles: open with "ahora", closed into the log with "duró 1m 5s", 25 kept; Multistream badges and its destination retrying', async () => {
    await fresh();
    await page.evaluate(() => { document.getElementById('strPanel')!.hidden = false; });
    let b = await run(3, 5000, 0);
    // `poll` adds a second before it ticks, so the trouble opens at 21:04:10. Setting the wall
    // clock leaves the monotonic one alone, which keeps the measured bitrate at 5000 across the
    // jump.
    await page.evaluate(() => { (window as any).t.wall = new Date(2026, 0, 1, 21, 4, 9).getTime(); });
    b = await run(1, 5000, b, { outputCongestion: 0.7 });
    let v = await look();
    // Formatted in the page, so that the expected text uses the same locale and time zone as the
    // log.
    const since = await page.evaluate(() => new Date(2026, 0, 1, 21, 4, 10).toLocaleTimeString());
    assert.deepEqual(v.log, [`ahora · La red no está entregando — desde ${since}`]);
    // The trouble goes on at 21:05:14 with a milder verdict and ends at 21:05:15, 65 s after it
    // opened. It stays one entry, with its first start time and its latest text.
    await page.evaluate(() => { (window as any).t.wall = new Date(2026, 0, 1, 21, 5, 13).getTime(); });
    b = await run(1, 5000, b, { outputCongestion: 0.3 });
    b = await run(1, 5000, b);
    v = await look();
    assert.deepEqual(v.log, [`${since} · La red viene justa — duró 1m 5s`]);
    // Each round opens a trouble and closes it one poll later, hence "duró 1s". With the earlier
    // entry that makes 27, and the log must hold 25.
    for (let i = 0; i < 26; i++) { b = await run(1, 5000, b, { outputReconnecting: true }); b = await run(1, 5000, b); }
    v = await look();
    assert.equal(v.log.length, 25);
    assert.match(v.log[0]!, / · Reconectando con el servidor — duró 1s$/);
    assert.equal(await page.evaluate(() => (window as any).t.meter.bajones.length), 25);

    // The meter was given this same `t.ms` object, so replacing its `tick` is enough for the next
    // poll to see it. OBS's own figures stay healthy: the bad verdict can come only from the
    // vertical destination.
    await page.evaluate(() => { (window as any).t.ms.tick = { obs: 'publicando', horizontal: { estado: 'transmitiendo', detalle: '' }, vertical: { estado: 'reintentando', detalle: '' } }; });
    await run(1, 5000, b);
    v = await look();
    assert.deepEqual([v.verdict, v.line2, v.ms], ['Reconectando con el servidor', 'Se cortó la conexión de un destino de Multistream y se está reintentando.',
      'Multistream: Horizontal transmitiendo Vertical reconectando… ']);
  });

  test('the cadence: 1000 ms shown, 3000 ms hidden; OBS silent, a poll ends within 5 s and polling goes on', async () => {
    await fresh();
    // Give-up waits are recorded in the same list; filtering out 2500 leaves the wait before the
    // next poll.
    const lastWait = () => page.evaluate(() => (window as any).t.waits.filter((w: number) => w !== 2500).at(-1));
    await run(1, 5000, 0);
    assert.equal(await lastWait(), POLL_MS);
    await page.evaluate(() => { (window as any).t.shown = false; });
    await run(1, 5000, 700);
    assert.equal(await lastWait(), POLL_HIDDEN_MS);
    // The give-up timers run in real time, so the duration comes from `performance.now()` and not
    // from the test's clocks. `waits` is emptied in place because `setTimer` pushes to that very
    // array; assigning a new one would leave the test reading a list that never fills.
    const took = await page.evaluate(async () => {
      const t = (window as any).t;
      t.shown = true;
      t.silent = true;
      t.waits.length = 0;
      const t0 = performance.now();
      await t.meter.tick();
      return { ms: performance.now() - t0, waits: t.waits.slice(), hidden: document.getElementById('strChip')!.hidden };
    });
    // The lower bound, two full give-ups less 50 ms of slack, shows that the two requests wait one
    // after the other. The recorded waits confirm it: two give-ups, then the normal delay, so
    // silence does not stop the polling.
    assert.ok(took.ms < 5200 && took.ms >= 2 * HEALTH_GIVE_UP_MS - 50, String(took.ms));
    assert.deepEqual([took.waits, took.hidden], [[HEALTH_GIVE_UP_MS, HEALTH_GIVE_UP_MS, POLL_MS], true]);
  });

  test('the footer: the alarm on the first corte and again on the fifth corte tick; the reading in English after a language change', async () => {
    await fresh();
    // A real click gives the page the user gesture that sound needs. Switching on then awaits the
    // audio and the destinations before it calls `startMonitor`, so the test has to wait for the
    // request to appear.
    await page.click('#netBtn');
    await page.waitForFunction(() => (window as any).t.asked.length === 1);
    assert.deepEqual(await page.evaluate(() => (window as any).t.asked), [['start', [{ host: '127.0.0.2', port: 1935 }]]]);
    const feed = (tick: unknown) => page.evaluate((x) => (window as any).t.ticks(x), tick);
    const cut = { activo: true, estado: 'corte', ip: null, cortes: 1 };
    // An ordinary tick first, so that the next one is a change into 'corte' and sounds at once.
    // One alarm logs three tones.
    await feed({ activo: true, estado: 'ok', ip: '1.2.3.4', ms: 20, base: 20, limite: 140, cortes: 0, muestras: 1 });
    await feed(cut);
    const tones = () => page.evaluate(() => (window as any).t.tones.slice());
    assert.deepEqual(await tones(), [880, 660, 880]);
    // These bring the count of repeated cut ticks to 4, one short of ALARM_REPEAT. The next makes
    // it 5, sounds the alarm and sets the count back to 0.
    for (let i = 0; i < 4; i++) await feed(cut);
    assert.equal((await tones()).length, 3, 'four more corte ticks: silent');
    await feed(cut);
    assert.equal((await tones()).length, 6, 'the fifth sounds again');
    assert.equal(await page.textContent('#netRead'), 'SIN SEÑAL · 1 corte');
    // The language is set before the event goes out. No new tick arrives: the footer repaints the
    // last one it kept, and its text and tooltip must both change.
    await page.evaluate(() => { document.documentElement.lang = 'en'; (window as any).t.events.emit('lang-changed', { lang: 'en' }); });
    assert.deepEqual(await page.evaluate(() => [document.getElementById('netRead')!.textContent, document.getElementById('netRead')!.title]),
      ['NO SIGNAL · 1 cut', 'Looking for the OBS broadcast…']);
    await page.click('#netBtn');
    // Switching off clears the reading itself, without waiting for a final tick from the monitor.
    assert.deepEqual(await page.evaluate(() => { const r = document.getElementById('netRead')!; return [r.hidden, r.textContent, (window as any).t.asked.at(-1)]; }), [true, '', ['stop']]);
  });

  test('the alarm rendered offline: 880, 660 and 880 Hz in their windows at 0.22, silence between', async () => {
    await fresh();
    const r: { tones: [number, number][]; gaps: number[] } = await page.evaluate(() => (window as any).t.renderAlarm());
    for (const [[hz, peak], want] of r.tones.map((x, i) => [x, [880, 660, 880][i]] as const)) {
      // Pitch is counted in zero crossings over 0.14 s, where a single crossing is worth about 7
      // Hz. The 2% margin, 13 Hz at 660, absorbs that and still tells 660 from 880.
      assert.ok(Math.abs(hz - want) <= want * 0.02, `${hz} Hz for ${want}`);
      assert.ok(peak <= 0.22 && peak >= 0.2, String(peak));
    }
    // Exactly 0, not merely quiet: a tone that rang on past its window would show up here.
    assert.deepEqual(r.gaps, [0, 0, 0]);
  });
});
