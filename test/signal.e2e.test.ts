// The signal monitor and the stream-health meter in the real program, against a real OBS that
// streams through a proxy of the test's own (127.0.0.2:1935, the "internet link") to the real RTMP
// server in a process of its own on 127.0.0.3. The proxy slows the link, caps it, stops reading or
// cuts it on command; the footer's reading, its alarm and the health chip and panel must tell
// those cases apart.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from './kit/program.ts';
import { obsSkipReason } from './kit/obs/obs-peer.ts';
import { startStreamingObs, STREAM_KEY, type StreamingObs } from './kit/obs/stream-setup.ts';
import { connectObs } from './kit/obs/replays-page.ts';
import { startDestination, probeStream, type Destination } from './kit/stream-destination/destinations.ts';
import { startLinkProxy, type LinkProxy } from './kit/stream-destination/link-proxy.ts';
import { eventually } from './kit/eventually.ts';
import { firstRtmpServer, parseSs } from '../production/monitor-parse.ts';
import { MON_INTERVALO } from '../production/monitor.ts';
import { MS_OBS_SET, MS_STOP } from '../app/console/multistream/multistream-tab.ts';
import { freePort } from './kit/program.ts';

const skip = obsSkipReason();
const run = promisify(execFile);

interface Seen { at: number; text: string; look: string; title: string }

let dir: string;
let server: Destination;
let proxy: LinkProxy;
let obs: StreamingObs;
let prog: Program;
let page: Page;
let vertical: Destination;
/** the vertical destination's own link, so that either re-streamer can be the one followed and cut */
let vproxy: LinkProxy;

/** Every reading the footer showed, and every tone the page started, as they came. */
async function watchPage(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __net: unknown[]; __tones: unknown[]; __kbps: unknown[] };
    w.__net = [];
    w.__tones = [];
    w.__kbps = [];
    const read = document.getElementById('netRead')!;
    new MutationObserver(() => { w.__net.push({ at: Date.now(), text: read.textContent, look: read.className, title: read.title }); })
      .observe(read, { childList: true, characterData: true, subtree: true, attributes: true });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      w.__tones.push({ at: Date.now(), hz: this.frequency.value, when: (when ?? 0) - this.context.currentTime, abs: when ?? 0 });
      return start.call(this, when);
    };
    const kbps = document.querySelector('#strChip .str-kbps')!;
    new MutationObserver(() => w.__kbps.push({ at: Date.now(), text: kbps.textContent })).observe(kbps, { childList: true, characterData: true, subtree: true });
  });
}

const readings = () => page.evaluate(() => (window as unknown as { __net: Seen[] }).__net.slice());
const tones = () => page.evaluate(() => (window as unknown as { __tones: { at: number; hz: number; when: number; abs: number }[] }).__tones.slice());

/** The first reading after `since` that `ok` accepts. */
function reading(what: string, ok: (s: Seen) => boolean, since: number, ms = 20000): Promise<Seen> {
  return eventually(`the reading ${what}`, async () => {
    const seen = await readings();
    const found = seen.find((s) => s.at >= since && ok(s));
    if (!found) throw new Error(seen.slice(-5).map((s) => JSON.stringify(s)).join('\n'));
    return found;
  }, ms, 100);
}

const msOf = (s: Seen) => { const m = /^(\d+) ms/.exec(s.text); return m ? Number(m[1]) : null; };
const baseOf = (s: Seen) => { const m = /Latencia normal: (\d+) ms/.exec(s.title); return m ? Number(m[1]) : null; };
/** The longest a cycle takes here: the stall check's 500 ms, the round trip's 1500 ms wait and the commands. */
const CYCLE = MON_INTERVALO + 2500;

describe('signal monitor and health meter through the link proxy', { skip: skip ?? false }, () => {
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kelvara-signal-'));
    // The server and the proxy first: a StartStream that fails opens a blocking OBS dialog.
    server = await startDestination('127.0.0.3');
    proxy = await startLinkProxy('127.0.0.2', 1935, { host: server.host, port: server.port });
    obs = await startStreamingObs(dir, 1935, { host: '127.0.0.2', width: 640, height: 360, reconnect: true });
    vertical = await startDestination('127.0.0.3');
    vproxy = await startLinkProxy('127.0.0.4', 1935, { host: vertical.host, port: vertical.port });
    prog = await startProgram({ configHome: join(dir, 'cfg'), env: { KELVARA_INGEST_PORT: String(await freePort()) } });
    page = await prog.consolePage(30000);
    await connectObs(page, obs.obs.port, '');
    await watchPage(page);
    await obs.start();
    await server.waitPublish(10000);
    const info = await probeStream(`${server.url}/${STREAM_KEY}`, 10000);
    assert.deepEqual([info.video.codec, info.video.width, info.video.height], ['h264', 640, 360]);
  });
  after(async () => {
    await obs?.close().catch(() => {});
    await prog?.stop();
    await proxy?.close();
    await vproxy?.close();
    await server?.kill();
    await vertical?.kill();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('the monitor follows 127.0.0.2 and reads ok near its base; D = 100 ms each way is lento', { timeout: 90000 }, async () => {
    const since = Date.now();
    await page.click('#netBtn');
    assert.equal(await page.$eval('#netBtn', (b) => b.classList.contains('on')), true);
    const first = await reading('midiendo', (s) => s.text === 'midiendo…', since, 5000);
    assert.match(first.look, /ok/);
    const ok = await reading('ok', (s) => msOf(s) !== null, since, 20000);
    assert.match(ok.title, /^Servidor 127\.0\.0\.2\nLatencia normal: \d+ ms\nAvisa por encima de \d+ ms\nMuestras: \d+$/);
    assert.ok(msOf(ok)! <= baseOf(ok)! + 120, JSON.stringify(ok));
    assert.match(ok.look, /\bok\b/);
    assert.equal(await page.$eval('#netBtn .net-dot', (d) => d.className), 'net-dot ok');

    proxy.delay(100);
    const slow = await reading('lento', (s) => /\bwait\b/.test(s.look), Date.now(), 3 * CYCLE);
    assert.ok(msOf(slow)! >= 200, slow.text);
    proxy.delay(0);
    await reading('ok again', (s) => msOf(s) !== null && /\bok\b/.test(s.look), Date.now(), 3 * CYCLE);
  });

  test('a black hole is corte within two cycles, while the house rule alone still finds the connection alive', { timeout: 90000 }, async () => {
    const since = Date.now();
    proxy.blackHole(true);
    const cut = await reading('SIN SEÑAL', (s) => s.text.startsWith('SIN SEÑAL'), since, 2 * CYCLE + 3000);
    assert.equal(cut.text, 'SIN SEÑAL · 1 corte');
    assert.match(cut.look, /\berr\b/);
    // The fault the monitor mends: the socket is still ESTABLISHED, so "alive" by the listing alone.
    // The monitor's own round trip may still be open to the proxy beside it, with nothing waiting.
    const listed = parseSs((await run('ss', ['-tni', 'state', 'established'])).stdout);
    assert.equal(firstRtmpServer(listed)?.ip, '127.0.0.2', 'the stalled connection is still listed as established');
    assert.ok(listed.some((c) => c.ip === '127.0.0.2' && c.port === 1935 && (c.sendQ ?? 0) > 0), 'data waits in its send queue');
    // Cut once: further ticks stay corte without counting again.
    await new Promise((r) => setTimeout(r, 2 * CYCLE));
    assert.deepEqual([...new Set((await readings()).filter((s) => s.at >= cut.at).map((s) => s.text))], ['SIN SEÑAL · 1 corte']);
    const beeps = (await tones()).filter((t) => t.at >= since - 1000);
    assert.deepEqual(beeps.map((t) => t.hz), [880, 660, 880]);
    proxy.blackHole(false);
    await reading('ok after the hole', (s) => msOf(s) !== null, Date.now(), 4 * CYCLE);
  });

  test('the proxy cut is corte with the alarm; back again, ok with a new base', { timeout: 120000 }, async () => {
    const since = Date.now();
    await proxy.cut();
    const cut = await reading('SIN SEÑAL', (s) => s.text === 'SIN SEÑAL · 2 cortes', since, 2 * CYCLE + 3000);
    assert.match(cut.title, /^Buscando la transmisión de OBS…$/);
    const beeps = (await tones()).filter((t) => t.at >= since);
    // Spaced on the audio clock from the first, which starts now: a loaded machine may render a block
    // or two between the alarm's reading of the clock and the tone's start.
    assert.deepEqual(beeps.map((t) => [t.hz, Math.round((t.abs - beeps[0].abs) * 100) / 100]), [[880, 0], [660, 0.2], [880, 0.4]]);
    assert.ok(Math.abs(beeps[0].when) <= 0.03, `the first tone ${beeps[0].when} s from now`);
    // Back with a slower link: OBS reconnects by itself and the normal latency is measured anew.
    proxy.delay(30);
    await proxy.restore();
    const back = await reading('ok with a new base', (s) => msOf(s) !== null && (baseOf(s) ?? 0) >= 50, Date.now(), 60000);
    assert.match(back.text, /^\d+ ms · 2 cortes$/);
    proxy.delay(0);
  });

  const verdict = () => page.evaluate(() => ({
    text: document.querySelector('#strPanel .str-vtext')!.textContent,
    line2: document.querySelector('#strPanel .str-vline')!.textContent,
    log: [...document.querySelectorAll('#strPanel .str-log > div')].map((d) => d.textContent),
    chip: document.querySelector('#strChip .str-figs')!.textContent,
    ms: (document.querySelector('#strPanel .str-ms') as HTMLElement).hidden ? null : document.querySelector('#strPanel .str-ms')!.textContent,
  }));
  const verdictIs = (what: string, ok: (v: Awaited<ReturnType<typeof verdict>>) => boolean, ms: number) =>
    eventually(what, async () => { const v = await verdict(); if (!ok(v)) throw new Error(JSON.stringify(v)); return v; }, ms, 200);
  let obsKbps = 0;

  test('health: a steady stream reads the proxy\'s rate on the chip within 10 %', { timeout: 120000 }, async () => {
    await page.waitForSelector('#strChip:not([hidden])', { timeout: 10000 });
    await verdictIs('a steady stream', (v) => /^\d+ kbps/.test(v.chip), 10000);
    // After the proxy's cut OBS may still drop and reconnect once more; the window is one in which
    // OBS reported no change of its stream's state, from 3 s before it to its end.
    const stateChange = (from: number, to: number) => obs.w.events.some((e) => e.type === 'StreamStateChanged' && e.at >= from && e.at <= to);
    let t0 = 0;
    let t1 = 0;
    for (let attempt = 0; attempt < 3; attempt++) {
      await eventually('OBS streaming steadily for 3 s', async () => {
        const st = await obs.w.send('GetStreamStatus');
        return (st.outputActive === true && st.outputReconnecting !== true && !stateChange(Date.now() - 3000, Date.now())) || undefined;
      }, 40000, 250);
      t0 = Date.now();
      await new Promise((r) => setTimeout(r, 12000));
      t1 = Date.now();
      if (!stateChange(t0 - 3000, t1)) break;
    }
    assert.ok(!stateChange(t0 - 3000, t1), 'OBS kept changing its stream\'s state');
    const shown = (await page.evaluate(() => (window as unknown as { __kbps: { at: number; text: string }[] }).__kbps.slice()))
      .filter((k) => k.at >= t0 + 1000 && k.at <= t1).map((k) => Number(/^(\d+) kbps$/.exec(k.text)?.[1])).filter((n) => n > 0);
    assert.ok(shown.length >= 8, `chip samples: ${shown.length}`);
    const chip = shown.reduce((a, b) => a + b, 0) / shown.length;
    const counted = (proxy.rate(t0 + 1000, t1) * 8) / 1000;
    assert.ok(Math.abs(chip / counted - 1) <= 0.1, `chip ${chip.toFixed(0)} kbps, proxy ${counted.toFixed(0)} kbps`);
    obsKbps = counted;
  });

  test('health: the link capped below the bitrate is "La red no está entregando" within 30 s; lifted, the trouble is logged with its length', { timeout: 150000 }, async () => {
    await page.click('#strChip');
    // OBS drops render frames while the machine is busy (other tests starting): "No da la máquina"
    // until that passes, and the cap is put on a clean stream.
    await verdictIs('Todo bien', (v) => v.text === 'Todo bien', 40000);
    proxy.cap(Math.round(((obsKbps * 0.4) * 1000) / 8));
    const bad = await verdictIs('the network not delivering', (v) => v.text === 'La red no está entregando', 30000);
    assert.equal(bad.line2, 'OBS no le puede mandar los datos al servidor. No es la máquina.');
    assert.match(bad.log[0] ?? '', /^ahora · (La red no está entregando|La red viene justa) — desde \d/);
    proxy.cap(null);
    const logged = await verdictIs('the trouble logged', (v) => v.text === 'Todo bien' && /· .+ — duró \d+(m \d+)?s$/.test(v.log[0] ?? ''), 60000);
    assert.ok(!logged.log.some((l) => l?.startsWith('ahora')), 'no trouble open any more');
    assert.equal(await page.$eval('#strChip', (c) => c.className), 'chip str-chip');
  });

  test('health: the link destroyed is "Reconectando con el servidor"; StopStream is "Sin transmitir" and "sin aire"', { timeout: 90000 }, async () => {
    await proxy.cut();
    const v = await verdictIs('reconnecting', (x) => x.text === 'Reconectando con el servidor', 20000);
    assert.equal(v.line2, 'Se cortó la conexión y OBS está reintentando.');
    assert.match(await page.$eval('#strChip', (c) => c.className), /\bbad\b/);
    await proxy.restore();
    await verdictIs('streaming again', (x) => x.text !== 'Reconectando con el servidor' && /^\d+ kbps/.test(x.chip), 40000);
    await obs.stop();
    const off = await verdictIs('not streaming', (x) => x.text === 'Sin transmitir', 10000);
    assert.match(off.chip, /^sin aire · — · CPU \d+%$/);
    assert.equal(off.line2, 'OBS no está al aire.');
  });

  test('with Multistream on: the monitor follows a re-streamer\'s link, never OBS\'s hop to the ingest; that destination cut is "Reconectando" on the meter', { timeout: 120000 }, async () => {
    await page.click('#tabBar [data-view="multistream"]');
    await page.fill('#msHUrl', proxy.url);
    await page.fill('#msHKey', 'h');
    await page.fill('#msVUrl', vproxy.url);
    await page.fill('#msVKey', 'v');
    await page.click('#msStartBtn');
    await page.waitForFunction((x) => document.getElementById('msStartBtn')?.textContent === x, MS_STOP, { timeout: 10000 });
    await page.waitForFunction((x) => document.getElementById('msObsSetup')?.textContent === x, MS_OBS_SET, { timeout: 10000 });
    await obs.start();
    // Both destinations streaming: the vertical one starts later, and the cut below names the other one's badge.
    await page.waitForFunction(() => ['msHBadge', 'msVBadge'].every((id) => document.getElementById(id)?.textContent === 'transmitiendo'), undefined, { timeout: 30000 });
    // Switched on now, the monitor is handed the two destinations.
    if (await page.$eval('#netBtn', (b) => b.classList.contains('on'))) await page.click('#netBtn');
    const since = Date.now();
    await page.click('#netBtn');
    const ok = await reading('ok on the re-streamer', (s) => msOf(s) !== null, since, 30000);
    // Both re-streamers' links are outside connections to 1935: the first one listed is followed.
    const links: Record<string, [LinkProxy, string]> = { '127.0.0.2': [proxy, 'Horizontal'], '127.0.0.4': [vproxy, 'Vertical'] };
    const followed = /^Servidor (\S+)\n/.exec(ok.title)?.[1] ?? '';
    assert.ok(followed in links, ok.title);
    const [link, cutName] = links[followed];
    assert.ok((await readings()).filter((s) => s.at >= since).every((s) => !s.title.includes('127.0.0.1')), 'OBS\'s link to the ingest never followed');

    await verdictIs('Todo bien', (v) => v.text === 'Todo bien', 15000);
    await link.cut();
    const v = await verdictIs('a destination retrying', (x) => x.text === 'Reconectando con el servidor', 30000);
    assert.equal(v.line2, 'Se cortó la conexión de un destino de Multistream y se está reintentando.');
    const badge = (name: string) => (name === cutName ? '(reconectando…|error|conectando…)' : 'transmitiendo');
    assert.match(v.ms ?? '', new RegExp(`^Multistream: Horizontal ${badge('Horizontal')} Vertical ${badge('Vertical')} $`), `${cutName} cut`);
    assert.equal(await obs.active(), true, 'OBS itself streams on to the ingest');
    await reading('SIN SEÑAL', (s) => s.text.startsWith('SIN SEÑAL'), since, 2 * CYCLE + 3000);
    await link.restore();
    await page.click('#msStartBtn');
    await obs.stop().catch(() => {});
  });

  test('turning the monitor off: the reading hidden and empty, the dot neutral', { timeout: 30000 }, async () => {
    await page.click('#netBtn');
    const s = await page.evaluate(() => {
      const r = document.getElementById('netRead')!;
      return { hidden: r.hidden, text: r.textContent, dot: document.querySelector('#netBtn .net-dot')!.className, on: document.getElementById('netBtn')!.classList.contains('on') };
    });
    assert.deepEqual(s, { hidden: true, text: '', dot: 'net-dot', on: false });
  });
});
