// The engine with the real ingest and the real FFmpeg: FFmpeg publishing test bars stands in for
// OBS, destinations are real ingests in child processes on other addresses.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MultistreamTick } from '../contracts/channels.ts';
import { createDisenoStore, DISENOS_DIR } from '../server/disenos.ts';
import { freePort } from '../test/kit/program.ts';
import { probeStream, startDestination, startPublisher } from '../test/kit/stream-destination/destinations.ts';
import { createMultistream, MISSING_DATA, NO_DESIGN_CHOSEN, notRtmp, OFF_TICK, portBusy, type MultistreamDeps, type StartAnswer } from './multistream.ts';
import { BAD_VIDEO_BOX, NO_DESIGN, NO_VIDEO, TWO_VIDEOS } from './ms-layout.ts';
import type { Spawn } from '../replays/ffmpeg-run.ts';
import { eventually } from '../test/kit/eventually.ts';

/**
 * Drives the whole engine from outside: a start gives an ingest address, a publisher sends to it,
 * and the tests follow what happens through the state, the ticks sent, the child processes started
 * and whether the port is free. Each test builds its own engine with `engine`, so none shares a
 * port, folder or record with another. The order matters: the start's answer has to pass through
 * `answer` before `publishUrl` points anywhere, and only then can a publisher begin. Changes made
 * by other processes are awaited with `eventually`, while a fixed `sleep` is used to show that
 * nothing more happens.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


/**
 * Tries to listen on the port itself. True is given only once the trial server has closed again,
 * so the check does not hold the port against what comes next.
 */
const portFree = (port: number) => new Promise<boolean>((resolve) => {
  const s = createServer();
  s.once('error', () => resolve(false));
  s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
});

/** An engine on a fresh data folder and port, recording its ticks and its FFmpeg runs. */
async function engine(extra: Partial<MultistreamDeps> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-ms-'));
  mkdirSync(join(dataDir, DISENOS_DIR));
  const port = await freePort();
  const ticks: MultistreamTick[] = [];
  const logs: string[] = [];
  const runs: ChildProcess[] = [];
  // Keeps every child the engine starts through this function, ended ones too: the length of
  // `runs` counts starts, `alive` those still running.
  const spawn: Spawn = (cmd, args, opts) => { const c = nodeSpawn(cmd, args, opts); runs.push(c); return c; };
  const ms = createMultistream({
    ffmpeg: 'ffmpeg', dataDir, port, spawn,
    readProject: createDisenoStore({ disenosDir: join(dataDir, DISENOS_DIR) }).readProject,
    // `extra` is spread last, so a test can replace the FFmpeg path or the timers set up here.
    send: (t) => ticks.push(t), log: (l) => logs.push(l), ...extra,
  });
  // A child ended by a signal keeps a null exitCode and has a signalCode instead, so both must be
  // null for it to count as running.
  const alive = () => runs.filter((c) => c.exitCode === null && c.signalCode === null).length;
  const ingestUrl = `rtmp://127.0.0.1:${port}/live`;
  let published = '';
  /** An answer with its ingest target checked and left out; an accepted start's target is where
   *  `publishUrl` points (a run's key is 32 hex digits, and a start over a running one gives its key). */
  const answer = (a: StartAnswer) => {
    // A refusal has no ingest target and goes back untouched, to be compared as it is.
    if (!('success' in a)) return a;
    assert.equal(a.ingest.server, ingestUrl);
    assert.match(a.ingest.key, /^[0-9a-f]{32}$/);
    if (a.yaActivo) assert.equal(`${ingestUrl}/${a.ingest.key}`, published);
    else published = `${ingestUrl}/${a.ingest.key}`;
    // The key differs from run to run, so it is taken out and the rest can be compared exactly.
    const { ingest: _, ...rest } = a;
    return rest;
  };
  return { ms, dataDir, port, ticks, logs, runs, alive, ingestUrl, answer, publishUrl: () => published };
}

/**
 * Overrides come last and replace a value even when they are undefined, which is how a case below
 * removes a server.
 */
const config = (over: Record<string, unknown> = {}) => ({
  horizontalUrl: 'rtmp://127.0.0.2:1/live', horizontalKey: 'clave-h', verticalUrl: 'rtmp://127.0.0.3:1/live/', verticalKey: 'clave-v',
  verticalOffsetX: 0.5, verticalMode: 'crop', verticalDisenoId: '', ...over,
});

test('refusals: each answers its text and leaves nothing running, the port free', async () => {
  const e = await engine();
  const design = (id: string, body: string) => writeFileSync(join(e.dataDir, DISENOS_DIR, `${id}.json`), body);
  const video = { type: 'video', x: 0, y: 0, w: 1080, h: 608 };
  // The only video here is hidden, so the design counts as having none.
  design('sin-video', JSON.stringify({ doc: { objs: [{ type: 'text', x: 0, y: 0, w: 9, h: 9 }, { ...video, hidden: true }] } }));
  design('dos-videos', JSON.stringify({ doc: { objs: [video, { ...video, y: 700 }] } }));
  design('caja-cero', JSON.stringify({ doc: { objs: [{ ...video, w: 0 }] } }));
  design('caja-texto', JSON.stringify({ doc: { objs: [{ ...video, x: 'a' }] } }));
  design('roto', '{"doc": {');
  // The expected text is taken from JSON.parse itself, because its wording belongs to the
  // JavaScript runtime and can change with it.
  const parseError = (() => { try { JSON.parse('{"doc": {'); return ''; } catch (err) { return (err as Error).message; } })();
  const diseno = (id: string) => ({ verticalMode: 'diseno', verticalDisenoId: id });
  const cases: [string, Record<string, unknown>, string][] = [
    ['a key missing', { horizontalKey: '' }, MISSING_DATA],
    ['a server missing', { verticalUrl: undefined }, MISSING_DATA],
    ['a web address', { horizontalUrl: 'http://127.0.0.2/live' }, notRtmp('horizontal')],
    ['a file path', { verticalUrl: '/tmp/salida.flv' }, notRtmp('vertical')],
    ['design mode without a design', { verticalMode: 'diseno' }, NO_DESIGN_CHOSEN],
    ['a design that is not there', diseno('no-existe'), NO_DESIGN],
    ['an id outside the store', diseno('../secreto'), NO_DESIGN],
    ['no visible video', diseno('sin-video'), NO_VIDEO],
    ['two visible videos', diseno('dos-videos'), TWO_VIDEOS],
    ['a video box of size 0', diseno('caja-cero'), BAD_VIDEO_BOX],
    ['a video box with a text', diseno('caja-texto'), BAD_VIDEO_BOX],
    ['a file that is not JSON', diseno('roto'), parseError],
  ];
  for (const [name, over, error] of cases) {
    // All the cases run on one engine, so a refusal that left it half started would also upset the
    // cases after it.
    assert.deepEqual(await e.ms.start(config(over)), { error }, name);
    assert.deepEqual(e.ms.getState(), OFF_TICK, name);
    assert.equal(await portFree(e.port), true, name);
  }
  // The port held by someone else.
  const other = createServer();
  // The listener must hold the port before the start is tried, hence the wait.
  await new Promise<void>((r) => other.listen(e.port, '127.0.0.1', r));
  assert.deepEqual(await e.ms.start(config()), { error: portBusy(e.port) });
  await new Promise<void>((r) => other.close(() => r()));
  assert.ok(portBusy(1935).startsWith('El puerto 1935 ya está en uso (¿otra instancia de Kelvara abierta'));
  // Neither the refused starts nor the busy port may send a tick, and no FFmpeg process may have
  // been started for them.
  assert.deepEqual(e.ticks, []);
  assert.equal(e.runs.length, 0);
  // A stop while off answers and sends nothing.
  assert.deepEqual(await e.ms.stop(), { success: true });
  assert.deepEqual(e.ticks, []);
});

test('relaunch delays 2, 4, 8, 16, 30, 30 s, and again 2 s after a run that streamed; the key masked', async (t) => {
  // Timers set by the engine land in this list and run only when the test fires them, so delays of
  // up to 30 s cost no waiting. `live` turns false when one is fired or cleared.
  const timers: { fn: () => void; ms: number; live: boolean }[] = [];
  const e = await engine({
    // The handle given back is the record itself, which lets clearTimer mark the right one.
    setTimer: (fn, ms) => { const h = { fn, ms, live: true }; timers.push(h); return h; },
    clearTimer: (h) => { (h as { live: boolean }).live = false; },
  });
  // A free port with nobody listening on it, so each horizontal attempt is refused at once by the
  // system.
  const refused = await freePort();
  const vdest = await startDestination('127.0.0.3');
  t.after(() => vdest.kill());
  const key = 'canario-b4c0ff';
  assert.deepEqual(e.answer(await e.ms.start(config({ horizontalUrl: `rtmp://127.0.0.2:${refused}/live`, horizontalKey: key, verticalUrl: vdest.url, verticalKey: 'v' }))), { success: true });
  const pub = startPublisher(e.publishUrl(), { fps: 30, size: '640x360' });
  t.after(() => pub.stop());

  let seen = 0;
  const fire = (tm: { fn: () => void; live: boolean }) => { tm.live = false; tm.fn(); };
  // Hands out the timers in the order they were set, each once. Both destinations share the list,
  // so the test has to know whose timer comes next: at first only the horizontal fails.
  const nextTimer = async () => { const h = await eventually('a relaunch', () => timers.length > seen && timers[seen], 30000, 50); seen++; return h; };
  const h = () => e.ms.getState().horizontal;
  const delays: number[] = [];
  let pending = await nextTimer();
  for (;;) {
    assert.equal(h().estado, 'reintentando');
    // The mask is as long as the key, and the rest of FFmpeg's line stays readable.
    assert.equal(h().detalle, `rtmp://127.0.0.2:${refused}/live/${'*'.repeat(key.length)}: Connection refused`);
    delays.push(pending.ms);
    // Leaves before firing the sixth timer. The horizontal then stays parked in its wait, so every
    // later timer in the list is the vertical's.
    if (delays.length === 6) break;
    fire(pending);
    // Checked straight after the timer's function returns: the state has to change in that same
    // call, not when FFmpeg reports something.
    assert.equal(h().estado, 'conectando');
    pending = await nextTimer();
  }
  assert.deepEqual(delays, [2000, 4000, 8000, 16000, 30000, 30000]);

  // The vertical: streaming, its destination gone (2 s), a failed attempt (4 s), back, gone again (2 s).
  await eventually('vertical streaming', () => e.ms.getState().vertical.estado === 'transmitiendo', 20000, 50);
  await vdest.kill();
  const v1 = await nextTimer();
  assert.equal(v1.ms, 2000);
  // The destination is still down, so this attempt fails without having streamed and the delay
  // doubles to 4 s.
  fire(v1);
  const v2 = await nextTimer();
  assert.equal(v2.ms, 4000);
  // Back up before the second timer is fired, so that the attempt finds a listener.
  await vdest.restart();
  fire(v2);
  await eventually('vertical streaming again', () => e.ms.getState().vertical.estado === 'transmitiendo', 20000, 50);
  await vdest.kill();
  // Without the reset after a run that streamed, this third wait would be 8000.
  assert.equal((await nextTimer()).ms, 2000);
  assert.ok(e.ticks.every((tk) => !JSON.stringify(tk).includes(key)));

  // Quitting: everything stopped, nothing sent, the port free.
  const sent = e.ticks.length;
  // At this point two timers are still pending, the horizontal's sixth and the vertical's last;
  // the quit has to clear both, which the final check confirms.
  await e.ms.stopOnQuit();
  assert.equal(e.alive(), 0);
  assert.equal(await portFree(e.port), true);
  // The state sent last stays as it was: unlike `stop`, quitting sends no off record.
  assert.equal(e.ticks.length, sent);
  assert.deepEqual(timers.filter((tm) => tm.live), []);
});

test('FFmpeg that cannot be started: both destinations in error, no relaunch', async (t) => {
  const e = await engine({ ffmpeg: '/nonexistent/ffmpeg' });
  // The start succeeds even so, because FFmpeg is first run when something publishes.
  assert.deepEqual(e.answer(await e.ms.start(config())), { success: true });
  t.after(() => e.ms.stop());
  const pub = startPublisher(e.publishUrl(), { fps: 30, size: '320x180' });
  t.after(() => pub.stop());
  const err = { estado: 'error', detalle: 'No se pudo ejecutar FFmpeg: spawn /nonexistent/ffmpeg ENOENT' };
  await eventually('both in error', () => e.ms.getState().vertical.estado === 'error' && e.ms.getState().horizontal.estado === 'error', 20000, 50);
  // Longer than the first relaunch delay of 2 s, so a relaunch would have happened by now.
  await sleep(2500);
  // The ingest goes on receiving the publish although neither destination can run.
  assert.deepEqual(e.ms.getState(), { obs: 'publicando', horizontal: err, vertical: err });
});

test('both destinations stream, one drops and comes back alone, a new publisher restarts both, the end of the publish stops them', async (t) => {
  const e = await engine();
  const [hdest, vdest] = await Promise.all([startDestination('127.0.0.2'), startDestination('127.0.0.3')]);
  t.after(() => Promise.all([hdest.kill(), vdest.kill()]));
  const keys = { h: 'canario-h-7f3a', v: 'canario-v-9b2c' };
  // The extra slashes at the end of the server and the start of the key must vanish; the paths
  // checked below show one slash between the two.
  assert.deepEqual(e.answer(await e.ms.start(config({ horizontalUrl: hdest.url, horizontalKey: keys.h, verticalUrl: `${vdest.url}//`, verticalKey: `/${keys.v}` }))), { success: true });
  t.after(() => e.ms.stop());
  // A start over a running engine keeps the first settings: the other key is ignored, and the
  // single tick below shows that nothing was sent for it.
  assert.deepEqual(e.answer(await e.ms.start(config({ horizontalKey: 'otra' }))), { success: true, yaActivo: true });
  assert.deepEqual(e.ticks, [{ obs: 'escuchando', horizontal: { estado: 'esperando_obs', detalle: '' }, vertical: { estado: 'esperando_obs', detalle: '' } }]);

  const pub = startPublisher(e.publishUrl(), { fps: 30, size: '640x360' });
  t.after(() => pub.stop());
  const streaming = () => { const s = e.ms.getState(); return s.obs === 'publicando' && s.horizontal.estado === 'transmitiendo' && s.vertical.estado === 'transmitiendo'; };
  await eventually('both streaming', streaming, 20000, 50);
  for (const side of ['horizontal', 'vertical'] as const) {
    // A tick carries both sides, so a change in one repeats the state of the other. Dropping
    // repeats leaves the steps this side really took, and a retry between them would show.
    const states = e.ticks.map((tk) => tk[side].estado).filter((s, i, all) => s !== all[i - 1]);
    assert.deepEqual(states, ['esperando_obs', 'conectando', 'transmitiendo'], side);
  }
  assert.deepEqual([await hdest.waitPublish(1000), await vdest.waitPublish(1000)], [`/live/${keys.h}`, `/live/${keys.v}`]);
  const [hinfo, vinfo] = await Promise.all([probeStream(`${hdest.url}/${keys.h}`, 10000), probeStream(`${vdest.url}/${keys.v}`, 10000)]);
  // The horizontal keeps the publisher's size and 48000 Hz audio because it is copied; the
  // vertical is encoded anew, at 44100 Hz.
  assert.deepEqual(hinfo, { video: { codec: 'h264', width: 640, height: 360, sar: '1:1', fps: 30 }, audio: { codec: 'aac', sampleRate: 48000 } });
  assert.deepEqual(vinfo, { video: { codec: 'h264', width: 1080, height: 1920, sar: '1:1', fps: 30 }, audio: { codec: 'aac', sampleRate: 44100 } });

  // The vertical destination goes away: only the vertical retries, with its error as the detail.
  const mark = e.ticks.length;
  await vdest.kill();
  await eventually('vertical retrying', () => e.ms.getState().vertical.estado === 'reintentando', 20000, 50);
  assert.notEqual(e.ms.getState().vertical.detalle, '');
  await vdest.restart();
  await eventually('vertical streaming again', () => e.ms.getState().vertical.estado === 'transmitiendo', 30000, 50);
  // Looks at every tick since the mark, so even a short interruption of the horizontal would be
  // caught.
  assert.ok(e.ticks.slice(mark).every((tk) => tk.horizontal.estado === 'transmitiendo'));
  assert.equal(await vdest.waitPublish(10000), `/live/${keys.v}`);

  // A second publisher of the path wins: both restart once, the killed runs bring no relaunch.
  const runsBefore = e.runs.length;
  const mark2 = e.ticks.length;
  const pub2 = startPublisher(e.publishUrl(), { fps: 30, size: '640x360' });
  t.after(() => pub2.stop());
  // The first publisher ends by itself once the second has taken over the path; nothing here stops
  // it.
  await pub.done;
  await eventually('a run per destination for the new publish', () => e.runs.length === runsBefore + 2, 20000, 50);
  await eventually('both streaming on the new publish', streaming, 20000, 50);
  // Past the first relaunch delay of 2 s: had the end of a killed run been taken for a failure, a
  // third new run would be there by now.
  await sleep(2500);
  assert.equal(e.runs.length, runsBefore + 2);
  assert.ok(e.ticks.slice(mark2).every((tk) => tk.horizontal.estado !== 'reintentando' && tk.vertical.estado !== 'reintentando'));
  // One process for each destination, so the runs of the first publish have really exited.
  assert.equal(e.alive(), 2);

  // The publish ends: waiting for OBS, no FFmpeg left.
  await pub2.stop();
  await eventually('waiting for OBS', () => { const s = e.ms.getState(); return s.obs === 'escuchando' && s.horizontal.estado === 'esperando_obs' && s.vertical.estado === 'esperando_obs'; }, 20000, 50);
  // Waited for separately, since the state can say that the engine is waiting for OBS while a
  // process is still on its way out.
  await eventually('no FFmpeg left', () => e.alive() === 0, 3000, 50);
  // The same 2 s margin again: runs ended along with the publish must not be relaunched.
  await sleep(2500);
  assert.equal(e.runs.length, runsBefore + 2);

  // Stop: the off record, the port free; nothing more on a second stop.
  assert.deepEqual(await e.ms.stop(), { success: true });
  assert.deepEqual(e.ticks.at(-1), OFF_TICK);
  assert.deepEqual(e.ms.getState(), OFF_TICK);
  assert.equal(await portFree(e.port), true);
  const sent = e.ticks.length;
  assert.deepEqual(await e.ms.stop(), { success: true });
  assert.equal(e.ticks.length, sent);
  // The logs are searched for the beginning the two keys share, so a key that was cut short would
  // be found as well.
  assert.ok(!JSON.stringify(e.ticks).includes(keys.h) && !JSON.stringify(e.ticks).includes(keys.v) && !e.logs.join('\n').includes('canario'));
});

test('design mode: a stop during the layout waits for it; the portrait runs at the source rate and ends with the publish', async (t) => {
  const e = await engine();
  // A plain colour and no images, so this design needs no bake before the engine can start.
  writeFileSync(join(e.dataDir, DISENOS_DIR, 'vertical.json'), JSON.stringify({ doc: { bg: { color: '#203040' }, objs: [{ type: 'video', x: 0, y: 420, w: 1080, h: 608 }] } }));
  const cfg = (dest: string) => config({ verticalUrl: dest, verticalKey: 'v', verticalMode: 'diseno', verticalDisenoId: 'vertical' });
  // A start, then a stop and another start while the first still prepares: they run in turn.
  const answers = await Promise.all([e.ms.start(cfg('rtmp://127.0.0.3:1/live')), e.ms.stop(), e.ms.start(cfg('rtmp://127.0.0.3:1/live')), e.ms.start(cfg('rtmp://127.0.0.3:1/live'))]);
  // The stop's answer has no ingest target and must not go through `answer`. The others go through
  // in order, so the fourth's key is compared with the third's.
  assert.deepEqual(answers.map((a, i) => (i === 1 ? a : e.answer(a as StartAnswer))), [{ success: true }, { success: true }, { success: true }, { success: true, yaActivo: true }]);
  // Three ticks for four calls: the start over a running engine sends none.
  assert.deepEqual(e.ticks.map((tk) => tk.obs), ['escuchando', 'apagado', 'escuchando']);
  await e.ms.stop();
  assert.equal(await portFree(e.port), true);

  const vdest = await startDestination('127.0.0.3');
  t.after(() => vdest.kill());
  assert.deepEqual(e.answer(await e.ms.start(cfg(vdest.url))), { success: true });
  t.after(() => e.ms.stop());
  // At 60 frames a second the probe below can tell the source's own rate from the 30 a colour
  // background would have by default.
  const pub = startPublisher(e.publishUrl(), { fps: 60, size: '640x360' });
  t.after(() => pub.stop());
  await eventually('vertical streaming', () => e.ms.getState().vertical.estado === 'transmitiendo', 20000, 50);
  assert.deepEqual(await probeStream(`${vdest.url}/v`, 10000), { video: { codec: 'h264', width: 1080, height: 1920, sar: '1:1', fps: 60 }, audio: { codec: 'aac', sampleRate: 44100 } });
  await pub.stop();
  await eventually('waiting for OBS', () => e.ms.getState().vertical.estado === 'esperando_obs', 20000, 50);
  // The colour background never runs out, so an FFmpeg process left behind would show here rather
  // than end by itself.
  await eventually('no FFmpeg left', () => e.alive() === 0, 3000, 50);
});
