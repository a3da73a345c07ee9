// Multistream end to end: the real program with its ingest on a test port, the console page
// connected to a real OBS (from the first start on) that the program points at the ingest and
// that streams HD bars to it, and two destinations (the real ingest in child processes on
// 127.0.0.2 and 127.0.0.3) read back with ffprobe. The stream keys hold a canary that must never
// reach a status, the page, the program's output or a file of its data folder; the ingest's own
// key never shows either.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { MultistreamConfig, MultistreamTick } from '../contracts/channels.ts';
import { startProgram, freePort, type Program } from './kit/program.ts';
import { obsSkipReason } from './kit/obs/obs-peer.ts';
import { startStreamingObs, type StreamingObs } from './kit/obs/stream-setup.ts';
import { connectObs } from './kit/obs/replays-page.ts';
import { blindHandshake, blindPublish, connectCommand, HANDSHAKE_BYTES, sendRaw } from './kit/stream-destination/rtmp-raw.ts';
import { startWebPoster } from './kit/stream-destination/web-post.ts';
import { startDestination, startBlackHole, startPublisher, probeStream, keyFrameGaps, countFrames, ffmpegChildren, type Destination } from './kit/stream-destination/destinations.ts';
import { designDoc, designFaults, grabFrame } from './kit/stream-destination/portrait-design.ts';
import { MS_OBS_PENDING, MS_OBS_SET, MS_START, MS_STOP } from '../app/console/multistream/multistream-tab.ts';
import { OFF_TICK } from '../production/multistream.ts';
import { INGEST_MAX_CONNECTIONS } from '../production/ingest.ts';
import { eventually } from './kit/eventually.ts';

const skip = obsSkipReason();
const CANARY = 'canario' + randomBytes(6).toString('hex');
const H_KEY = CANARY + 'H';
const V_KEY = CANARY + 'V';

let dir: string;
let ingestPort: number;
let prog: Program;
let page: Page;
let obs: StreamingObs;
let hDest: Destination;
let vDest: Destination;
let designId: string;
/** the ingest key the program gave OBS at the last start, read back from OBS */
let ingestKey = '';
let obsConnected = false;
const ingestKeys: string[] = [];
let watching = false;
let watcher: Promise<void> | undefined;
/** the program's FFmpeg children ever seen, by PID, with when they were first seen */
const spawns = new Map<number, { at: number; argv: string[] }>();
let scans = 0;
/** waits for two scans past the count `scanned`: the second of them began after it was read */
const scansSince = (scanned: number) => eventually('two more scans', () => scans >= scanned + 2, 10000);

interface Seen { at: number; t: MultistreamTick }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The program's FFmpeg children now. */
const ffmpegKids = () => ffmpegChildren(prog.proc.pid!);

/** Any FFmpeg on the machine reading this test's ingest (orphans of the program included). */
async function ffmpegOnIngest(): Promise<number[]> {
  const out: number[] = [];
  for (const d of await readdir('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const argv = (await readFile(`/proc/${d}/cmdline`, 'utf8')).split('\0');
      if (/(^|\/)ffmpeg$/.test(argv[0]) && argv.some((a) => a.startsWith(`rtmp://127.0.0.1:${ingestPort}/live/`))) out.push(Number(d));
    } catch { /* gone meanwhile */ }
  }
  return out;
}

const portFree = () => new Promise<boolean>((resolve) => {
  const s = createServer();
  s.once('error', () => resolve(false));
  s.listen(ingestPort, '127.0.0.1', () => s.close(() => resolve(true)));
});

/** Every status the page can read, as it changes (polled in the page through the bridge). */
const history = () => page.evaluate(() => (window as unknown as { __msSeen: Seen[] }).__msSeen.slice()) as Promise<Seen[]>;

function waitTick(what: string, ok: (t: MultistreamTick) => boolean, timeoutMs = 20000, since = 0): Promise<Seen> {
  return eventually(`the state ${what}`, async () => {
    const seen = await history();
    const found = seen.find((s) => s.at >= since && ok(s.t));
    if (!found) throw new Error(`sin estado ${what}; vistos:\n${seen.slice(-12).map((s) => JSON.stringify(s.t)).join('\n')}`);
    return found;
  }, timeoutMs, 50);
}

const both = (e: string) => (t: MultistreamTick) => t.horizontal.estado === e && t.vertical.estado === e;
const streaming = both('transmitiendo');

function config(over: Partial<MultistreamConfig> = {}): MultistreamConfig {
  return {
    horizontalUrl: hDest.url, horizontalKey: H_KEY, verticalUrl: vDest.url, verticalKey: V_KEY,
    verticalOffsetX: 0.5, verticalMode: 'crop', verticalDisenoId: '', ...over,
  };
}

const startBtnText = () => page.textContent('#msStartBtn');

/** Starts from the Multistream tab as the operator does: the fields filled in, the mode and the
 *  design chosen, "Iniciar"; the program then gives OBS the ingest with a new key of its own. */
async function start(cfg: MultistreamConfig): Promise<void> {
  await page.click('#tabBar [data-view="multistream"]');
  if ((await startBtnText()) === MS_STOP) await stop(); // a case that failed half-way left it on
  await page.fill('#msHUrl', cfg.horizontalUrl);
  await page.fill('#msHKey', cfg.horizontalKey);
  await page.fill('#msVUrl', cfg.verticalUrl);
  await page.fill('#msVKey', cfg.verticalKey);
  await page.selectOption('#msMode', cfg.verticalMode);
  if (cfg.verticalMode === 'diseno') {
    await page.waitForSelector(`#msDiseno option[value="${cfg.verticalDisenoId}"]`, { state: 'attached' });
    await page.selectOption('#msDiseno', cfg.verticalDisenoId);
  }
  const since = Date.now();
  await page.click('#msStartBtn');
  await page.waitForFunction((t) => document.getElementById('msStartBtn')?.textContent === t, MS_STOP, { timeout: 10000 });
  await waitTick('escuchando', (t) => t.obs !== 'apagado', 10000, since);
  // The first start finds the console without OBS: OBS is set once it connects.
  if (!obsConnected) {
    assert.equal(await page.textContent('#msObsSetup'), MS_OBS_PENDING);
    await connectObs(page, obs.obs.port, '');
    obsConnected = true;
  }
  await page.waitForFunction((x) => document.getElementById('msObsSetup')?.textContent === x, MS_OBS_SET, { timeout: 10000 });
  const service = await obs.w.send('GetStreamServiceSettings');
  const settings = service.streamServiceSettings as { server?: string; key?: string };
  assert.deepEqual([service.streamServiceType, settings.server], ['rtmp_custom', `rtmp://127.0.0.1:${ingestPort}/live`]);
  assert.match(String(settings.key), /^[0-9a-f]{32}$/);
  assert.ok(!ingestKeys.includes(String(settings.key)), 'a key of an earlier start again');
  ingestKey = String(settings.key);
  ingestKeys.push(ingestKey);
  assert.ok(!(await page.content()).includes(ingestKey), 'the ingest key is in the page');
}

async function stop(): Promise<void> {
  const since = Date.now();
  await page.click('#msStartBtn');
  await page.waitForFunction((t) => document.getElementById('msStartBtn')?.textContent === t, MS_START, { timeout: 10000 });
  await waitTick('apagado', (t) => t.obs === 'apagado', 10000, since);
  assert.deepEqual(await page.evaluate(() => (window as any).desktopAPI.multistream.getState()), OFF_TICK);
}

async function noFfmpegLeft(): Promise<void> {
  await eventually('no FFmpeg left', async () => {
    const kids = await ffmpegKids();
    if (kids.length || (await ffmpegOnIngest()).length) throw new Error(`FFmpeg left: ${kids.map((k) => k.argv.join(' ')).join('\n')}`);
    return true;
  }, 5000, 100);
}

before(async () => {
  if (skip) return;
  dir = await mkdtemp(join(tmpdir(), 'kelvara-ms-e2e-'));
  ingestPort = await freePort();
  [hDest, vDest] = await Promise.all([startDestination('127.0.0.2'), startDestination('127.0.0.3')]);
  const [p, o] = await Promise.all([
    startProgram({ configHome: join(dir, 'config'), env: { KELVARA_INGEST_PORT: String(ingestPort) } }),
    startStreamingObs(dir, ingestPort),
  ]);
  prog = p;
  obs = o;
  page = await prog.consolePage(30000);
  // Page code as text: the runner's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    window.__msSeen = [];
    let last = '';
    const poll = async () => {
      try {
        const t = await window.desktopAPI.multistream.getState();
        const s = JSON.stringify(t);
        if (s !== last) { last = s; window.__msSeen.push({ at: Date.now(), t }); }
      } catch { /* the program going away */ }
      setTimeout(poll, 40);
    };
    poll();
  })()`);
  // One scan of /proc after another, never overlapping, so a busy machine does not pile them up.
  watching = true;
  watcher = (async () => {
    while (watching) {
      for (const k of await ffmpegKids().catch(() => [])) if (!spawns.has(k.pid)) spawns.set(k.pid, { at: Date.now(), argv: k.argv });
      scans++;
      await sleep(50);
    }
  })();
  const r = await fetch(`http://127.0.0.1:${prog.port}/disenos/save`, {
    method: 'POST', headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({ id: null, name: 'Vertical de prueba', ratio: '9:16', doc: await designDoc(), thumb: null }),
  });
  designId = String(((await r.json()) as { id: string }).id);
});

after(async () => {
  if (skip) return;
  watching = false;
  await watcher;
  await obs?.close();
  if (prog && prog.proc.exitCode === null) await prog.stop();
  await hDest?.kill();
  await vDest?.kill();
  await rm(dir, { recursive: true, force: true });
});

test('crop mode: start listening, OBS publishes, both destinations stream; a dropped vertical retries alone; OBS stops', { skip: skip ?? false, timeout: 120000 }, async () => {
  await start(config());
  await waitTick('escuchando', (t) => t.obs === 'escuchando' && t.horizontal.estado === 'esperando_obs' && t.vertical.estado === 'esperando_obs');
  const t0 = Date.now();
  await obs.start();
  await waitTick('publicando', (t) => t.obs === 'publicando', 15000, t0);
  await waitTick('transmitiendo', streaming, 20000, t0);
  for (const side of ['horizontal', 'vertical'] as const) {
    const seen = (await history()).filter((s) => s.at >= t0).map((s) => s.t[side].estado);
    const first = seen.indexOf('conectando');
    assert.ok(first >= 0 && seen.indexOf('transmitiendo') > first, `${side}: ${seen.join(' → ')}`);
  }
  await page.waitForFunction(() => ['msHBadge', 'msVBadge'].every((id) => document.getElementById(id)?.textContent === 'transmitiendo'), undefined, { timeout: 5000 });

  const [source, horizontal, vertical, gaps, frames] = await Promise.all([
    probeStream(`rtmp://127.0.0.1:${ingestPort}/live/${ingestKey}`, 10000),
    probeStream(`${hDest.url}/${H_KEY}`, 10000),
    probeStream(`${vDest.url}/${V_KEY}`, 10000),
    keyFrameGaps(`${vDest.url}/${V_KEY}`, 7),
    countFrames(`${vDest.url}/${V_KEY}`, 5),
  ]);
  assert.deepEqual(horizontal, source);
  assert.deepEqual([source.video.codec, source.video.width, source.video.height, source.video.fps], ['h264', 1920, 1080, 30]);
  assert.deepEqual(vertical, { video: { codec: 'h264', width: 1080, height: 1920, sar: '1:1', fps: 30 }, audio: { codec: 'aac', sampleRate: 44100 } });
  assert.ok(gaps.length >= 2 && gaps.every((g) => Math.abs(g - 2) < 0.05), `key frame gaps ${gaps.join(' ')}`);
  assert.ok(frames.frames >= 145 && frames.frames <= 155 && frames.maxGap < 0.1, JSON.stringify(frames));

  // The vertical destination goes away for 5 s; the horizontal one must not notice.
  const hFrames = countFrames(`${hDest.url}/${H_KEY}`, 14);
  await sleep(1000);
  const killedAt = Date.now();
  await vDest.kill();
  setTimeout(() => { void vDest.restart(); }, 5000);
  const r1 = await waitTick('reintentando', (t) => t.vertical.estado === 'reintentando', 10000, killedAt);
  const c1 = await waitTick('conectando', (t) => t.vertical.estado === 'conectando', 10000, r1.at);
  const r2 = await waitTick('reintentando otra vez', (t) => t.vertical.estado === 'reintentando', 10000, c1.at);
  const c2 = await waitTick('conectando otra vez', (t) => t.vertical.estado === 'conectando', 10000, r2.at);
  await waitTick('vertical transmitiendo de nuevo', (t) => t.vertical.estado === 'transmitiendo', 15000, c2.at);
  assert.ok(Math.abs(c1.at - r1.at - 2000) < 400, `first relaunch after ${c1.at - r1.at} ms`);
  assert.ok(Math.abs(c2.at - r2.at - 4000) < 400, `second relaunch after ${c2.at - r2.at} ms`);
  const during = (await history()).filter((s) => s.at >= killedAt);
  assert.ok(during.every((s) => s.t.horizontal.estado === 'transmitiendo'), 'the horizontal destination left transmitiendo');
  const details = during.filter((s) => s.t.vertical.estado === 'reintentando').map((s) => s.t.vertical.detalle);
  assert.ok(details.length >= 2 && details.every((d) => d !== ''), `details: ${JSON.stringify(details)}`);
  assert.ok(details.some((d) => /\*{4,}/.test(d)), `no masked key in ${JSON.stringify(details)}`);
  const hf = await hFrames;
  assert.ok(hf.maxGap < 0.1 && hf.frames >= 14 * 30 - 10, `horizontal frames ${JSON.stringify(hf)}`);

  // OBS stops: the engine listens again and nothing runs.
  const stoppedAt = Date.now();
  await obs.stop();
  await waitTick('escuchando', (t) => t.obs === 'escuchando' && both('esperando_obs')(t), 10000, stoppedAt);
  await noFfmpegLeft();
});

test('a second publisher on the same path restarts both destinations once; its end leaves nothing running', { skip: skip ?? false, timeout: 90000 }, async () => {
  let t0 = Date.now();
  await obs.start();
  await waitTick('transmitiendo', streaming, 20000, t0);
  await sleep(1000);
  t0 = Date.now();
  // The scans that started after the two runs came up have seen them (a busy machine's scans are slow).
  await scansSince(scans);
  const before = new Set(spawns.keys());
  const pub = startPublisher(`rtmp://127.0.0.1:${ingestPort}/live/${ingestKey}`, { fps: 30 });
  try {
    // OBS's publish is replaced: it loses its connection and, without reconnection, stops.
    await obs.w.waitEvent('StreamStateChanged', (d) => d.outputState === 'OBS_WEBSOCKET_OUTPUT_STOPPED', { since: t0, timeoutMs: 15000 });
    await waitTick('transmitiendo', streaming, 20000, t0);
    await sleep(6000); // past a first relaunch, had the killed runs scheduled one
    await scansSince(scans);
    const fresh = [...spawns.keys()].filter((pid) => !before.has(pid));
    assert.equal(fresh.length, 2, `spawns: ${fresh.map((p) => spawns.get(p)!.argv.slice(-1)).join(' ')}; all ${spawns.size}; states ${JSON.stringify((await history()).filter((s) => s.at >= t0))}`);
    const after = (await history()).filter((s) => s.at >= t0);
    assert.ok(after.every((s) => s.t.horizontal.estado !== 'reintentando' && s.t.vertical.estado !== 'reintentando'), 'a destination went reintentando');
  } finally {
    await pub.stop();
  }
  await waitTick('escuchando', (t) => t.obs === 'escuchando' && both('esperando_obs')(t), 10000, t0);
  await noFfmpegLeft();
  await stop();
});

test('hostile clients of the ingest leave both destinations on OBS\'s stream: a web page\'s POST, foreign publishes, silent connections past the cap, malformed connects', { skip: skip ?? false, timeout: 150000 }, async () => {
  await start(config());
  const t0 = Date.now();
  await obs.start();
  await waitTick('transmitiendo', streaming, 20000, t0);
  const source = await probeStream(`rtmp://127.0.0.1:${ingestPort}/live/${ingestKey}`, 10000);
  await scansSince(scans);
  const before = new Set(spawns.keys());
  // A mark inside the malformed commands: no log line may carry what the client sent.
  const mark = 'marca' + randomBytes(4).toString('hex');
  const ingestLines = () => prog.output().match(/^\[ingest\] .*$/gm) ?? [];
  const linesBefore = ingestLines().length;
  /** A publisher of test bars on a path of the ingest that is not the run's; true once it has ended. */
  const foreign = async (path: string) => {
    const pub = startPublisher(`rtmp://127.0.0.1:${ingestPort}/${path}`, { fps: 30, size: '320x180', seconds: 30 });
    const ended = await Promise.race([pub.done.then(() => true), sleep(10000).then(() => false)]);
    await pub.stop();
    return ended;
  };
  /** `count` connections that never send a byte: those past the cap are closed at once (OBS and
   *  the two re-streamers hold three), the others once their silence has lasted too long. */
  const silent = async (count: number) => {
    const closedAt: number[] = [];
    const from = Date.now();
    const socks = Array.from({ length: count }, () => {
      const c = createConnection(ingestPort, '127.0.0.1');
      c.on('error', () => {});
      c.on('close', () => closedAt.push(Date.now() - from));
      return c;
    });
    try {
      await eventually('every silent connection closed by the ingest', () => closedAt.length === count, 20000, 100);
    } finally {
      for (const c of socks) c.destroy();
    }
    const fast = closedAt.filter((ms) => ms < 2000).length;
    assert.ok(fast >= count - (INGEST_MAX_CONNECTIONS - 3), `closed at ${closedAt.join(' ')} ms`);
    return true;
  };
  const malformed = (cmdObj: Parameters<typeof connectCommand>[0]) => sendRaw(ingestPort, Buffer.concat([blindHandshake(), connectCommand(cmdObj)]));
  const poster = await startWebPoster();
  try {
    // Each client, what it must see (the ingest closing on it), and the log lines it adds.
    const hostile: [string, () => Promise<boolean | void>, number][] = [
      ['a web page posting connect, publish live/fromweb and video behind its HTTP head', () => poster.post(ingestPort, HANDSHAKE_BYTES, blindPublish('live', 'fromweb')), 0],
      ['FFmpeg publishing on another path', () => foreign('live/otra'), 0],
      ['FFmpeg publishing on live/ without a key', () => foreign('live/'), 0],
      ['twelve connections that say nothing', () => silent(12), 0],
      ['a connect whose object has no app', () => malformed({ tcUrl: `rtmp://127.0.0.1/${mark}`, flashVer: mark }), 1],
      ['a connect with null for its object', () => malformed(null), 1],
    ];
    let lines = linesBefore;
    for (const [name, run, logged] of hostile) {
      const at = Date.now();
      assert.notEqual(await run(), false, `${name}: the ingest did not end it`);
      await sleep(1500); // a publish taken would have switched the re-streamers by now
      await scansSince(scans);
      const fresh = [...spawns.keys()].filter((pid) => !before.has(pid));
      assert.deepEqual(fresh.map((pid) => spawns.get(pid)!.argv.slice(-1)), [], `${name}: FFmpeg started again`);
      const seen = (await history()).filter((x) => x.at >= at);
      assert.ok(seen.every((x) => x.t.obs === 'publicando' && streaming(x.t)), `${name}: ${JSON.stringify(seen.map((x) => x.t))}`);
      assert.ok(await obs.active(), `${name}: OBS stopped streaming`);
      lines += logged;
      await eventually(`${name}: ${lines} ingest lines`, () => ingestLines().length === lines, 5000);
    }
    assert.ok(ingestLines().every((l) => !l.includes(mark)), ingestLines().join('\n'));
  } finally {
    await poster.close();
  }
  const [horizontal, vertical] = await Promise.all([probeStream(`${hDest.url}/${H_KEY}`, 10000), probeStream(`${vDest.url}/${V_KEY}`, 10000)]);
  assert.deepEqual(horizontal, source);
  assert.deepEqual(vertical, { video: { codec: 'h264', width: 1080, height: 1920, sar: '1:1', fps: 30 }, audio: { codec: 'aac', sampleRate: 44100 } });
  // Nothing reached the program's handler of uncaught errors: no report, no error box.
  assert.ok(!prog.output().includes('[uncaughtException]'), prog.output().slice(-2000));
  const logs = join(prog.dataDir, 'logs');
  assert.deepEqual(existsSync(logs) ? await readdir(logs) : [], []);
  assert.equal(await page.evaluate(() => (document.getElementById('errorModal') as HTMLElement).hidden), true);
  const stoppedAt = Date.now();
  await obs.stop();
  await waitTick('escuchando', (t) => t.obs === 'escuchando' && both('esperando_obs')(t), 10000, stoppedAt);
  await noFfmpegLeft();
  await stop();
});

test('design mode: the portrait frame shows the design around the live box at the source rate; OBS stops', { skip: skip ?? false, timeout: 90000 }, async () => {
  await start(config({ verticalMode: 'diseno', verticalDisenoId: designId }));
  const t0 = Date.now();
  await obs.start();
  await waitTick('transmitiendo', streaming, 25000, t0);
  const [frame, vertical] = await Promise.all([grabFrame(`${vDest.url}/${V_KEY}`), probeStream(`${vDest.url}/${V_KEY}`, 10000)]);
  assert.deepEqual(designFaults(frame), []);
  assert.deepEqual(vertical, { video: { codec: 'h264', width: 1080, height: 1920, sar: '1:1', fps: 30 }, audio: { codec: 'aac', sampleRate: 44100 } });
  const stoppedAt = Date.now();
  await obs.stop();
  await waitTick('escuchando', (t) => t.obs === 'escuchando' && both('esperando_obs')(t), 10000, stoppedAt);
  await noFfmpegLeft();
  await stop();
});

test('a vertical destination that never answers ends its run after about 15 s', { skip: skip ?? false, timeout: 90000 }, async () => {
  const hole = await startBlackHole('127.0.0.3');
  try {
    await start(config({ verticalUrl: hole.url }));
    const t0 = Date.now();
    await obs.start();
    const c = await waitTick('conectando', (t) => t.vertical.estado === 'conectando', 15000, t0);
    const r = await waitTick('reintentando', (t) => t.vertical.estado === 'reintentando', 30000, c.at);
    assert.ok(r.at - c.at > 12000 && r.at - c.at < 25000, `the run ended after ${r.at - c.at} ms`);
    assert.ok((await history()).filter((s) => s.at >= c.at).some((s) => s.t.horizontal.estado === 'transmitiendo'));
    await stop();
    await noFfmpegLeft();
    assert.ok(await portFree(), 'the ingest port is still held after the stop');
    // The ingest went away under OBS: without reconnection it stops streaming.
    if (await obs.active()) await obs.w.waitEvent('StreamStateChanged', (d) => d.outputState === 'OBS_WEBSOCKET_OUTPUT_STOPPED', { since: t0, timeoutMs: 15000 });
  } finally {
    await hole.close();
  }
});

test('quitting while streaming leaves no FFmpeg, the port free and the canary nowhere', { skip: skip ?? false, timeout: 60000 }, async () => {
  await start(config());
  const t0 = Date.now();
  await obs.start();
  await waitTick('transmitiendo', streaming, 20000, t0);
  const ticks = await history();
  const text = await page.evaluate(() => document.body.innerText + document.body.textContent);
  assert.equal(await prog.stop(), 0);
  await noFfmpegLeft();
  assert.ok(await portFree(), 'the ingest port is still held after quitting');
  await obs.stop().catch(() => {});

  assert.ok(!JSON.stringify(ticks).includes(CANARY), 'the canary is in a status');
  assert.ok(!text.includes(CANARY), 'the canary is in the page');
  assert.ok(!prog.output().includes(CANARY), 'the canary is in the program output');
  assert.ok(!prog.output().includes(ingestKey) && !JSON.stringify(ticks).includes(ingestKey) && !text.includes(ingestKey), 'the ingest key shows');
  const files: string[] = [];
  const walk = async (d: string) => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else if ((await readFile(p)).includes(CANARY)) files.push(p);
    }
  };
  await walk(prog.dataDir);
  assert.deepEqual(files, []);
});
