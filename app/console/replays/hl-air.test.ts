// The single replay on air, from the console in a real Chromium against a real OBS, with a second
// client of the test reading what OBS really did: cursors at the switches, the return by OBS's own
// cursor, speed changes on air, replays back to back and the refusals between the air features.
import { test, describe, before, beforeEach, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createProtector } from '../../../core/protect.ts';
import { startObs, obsSkipReason, type ObsPeer } from '../../../test/kit/obs/obs-peer.ts';
import { watchObs, makeReplayScenes, type ObsWatch } from '../../../test/kit/obs/obs-watch.ts';
import { ROOT } from '../../../test/kit/program.ts';
import { openConsole, type ConsoleFixture, connectObs } from '../../../test/kit/obs/replays-page.ts';
import { samePath, speedPctFromRate, QUEUE_ON_AIR } from './hl-air.ts';
import { eventually } from '../../../test/kit/eventually.ts';

// Two pure functions are checked on tables, then a suite drives the console's replay button and
// compares three records kept on one clock: the requests the console sent, the events OBS emitted
// to the test's own client, and cursor readings taken by a background loop. A case notes the time
// before it acts and searches those records from that mark on. The cases share one OBS, one page
// and one clip list, so the speed, the trims and the logs carry over from one to the next. Before
// a case starts, the connection and the LIVE scene are put back.
describe('samePath and speedPctFromRate', () => {
  test('paths compare by the rules of their platform', () => {
    // Drive and network paths ignore letter case and the kind of slash. Paths starting with a
    // single slash are compared exactly, and there a backslash is an ordinary character of the
    // name. Two empty paths do not count as the same file.
    const cases: [string, string, boolean][] = [
      ['C:\\Clips\\Jugada 1.mp4', 'c:/clips/jugada 1.MP4', true],
      ['\\\\pc\\clips\\a.mp4', '//PC/clips/a.mp4', true],
      ['D:\\clips\\a.mp4', 'C:\\clips\\a.mp4', false],
      ['/home/op/clips/A.mp4', '/home/op/clips/a.mp4', false],
      ['/home/op/clips/a\\b.mp4', '/home/op/clips/a/b.mp4', false],
      ['/home/op/clips/a.mp4', '/home/op/clips/a.mp4', true],
      ['', '', false],
    ];
    for (const [a, b, want] of cases) assert.equal(samePath(a, b), want, `${a} | ${b}`);
  });
  test('speed percent: whole, 1..200', () => {
    // 1.234 rounds to 123 and 3 is cut to 200. 0.001 would round to 0 and is raised to 1, while
    // NaN falls back to the normal 100.
    assert.deepEqual([0.1, 0.5, 1, 1.234, 2, 3, 0.001, NaN].map(speedPctFromRate), [10, 50, 100, 123, 200, 200, 1, 100]);
  });
});

const skip = obsSkipReason();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Standard error is collected so that a failed encode rejects with ffmpeg's own message beside the
 * exit code.
 */
function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d) => { err += d; });
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}: ${err}`))));
  });
}
// A small H.264/AAC clip with its name and time code drawn on it.
const makeClip = (file: string, secs: number, label: string) => ffmpeg([
  '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000',
  '-t', String(secs), '-vf', `drawtext=text='${label} %{pts\\:hms}':fontsize=24:x=8:y=8:fontcolor=white`,
  '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '15', '-c:a', 'aac', '-ac', '2', '-movflags', '+faststart', file,
]);

/**
 * One answer about ReplaySource's playback. at is the moment the answer arrived, and cursor is in
 * milliseconds, null when OBS gives none.
 */
interface Reading { at: number; state: string; cursor: number | null; }

// A text in skip is shown as the reason for skipping the suite; with no reason it becomes false
// and the suite runs.
describe('single replay with a real OBS', { skip: skip ?? false }, () => {
  let obs: ObsPeer;
  let w: ObsWatch;
  let c: ConsoleFixture;
  let root: string;
  let folder: string;
  // Appended in order of time, so find gives the first reading after a moment and at(-1) the
  // newest one.
  const readings: Reading[] = [];
  let polling = true;
  // Turns true as the last step of the setup; until then beforeEach does nothing.
  let connected = false;
  let poller: Promise<void> = Promise.resolve();

  // Runs a function body given as text inside the page, with k as the console's replay object and
  // a as the argument. The body sees no variables of the test and needs its own return; a promise
  // it returns is awaited. The argument must survive serialization.
  const ev = <T>(fn: string, arg?: unknown) => c.page.evaluate(([f, a]) => (new Function('k', 'a', f) as (k: unknown, a: unknown) => T)((window as any).kelReplays, a), [fn, arg] as const) as Promise<T>;
  const program = async () => (await w.send('GetCurrentProgramScene')).currentProgramSceneName as string;
  const idxOf = (name: string) => ev<number>('return k.state.clips.findIndex((x) => x.name === a)', name);
  const onAir = () => ev<boolean>('return k.state.onairWaiting');
  // Alerts pile up across cases, so a case that compares the whole list needs it emptied
  // beforehand.
  const clearAlerts = () => c.page.evaluate(() => { (window as any).__alerts = []; });
  const obsLog = () => c.page.evaluate(() => (window as any).__obsLog as { type: string; data: any; at: number }[]);
  // Returns early when LIVE is already on, because the wait below is for a change. The time is
  // taken before the request, so an event that arrives ahead of the wait still counts.
  async function toLive(): Promise<void> {
    if (await program() === 'LIVE') return;
    const since = Date.now();
    await w.send('SetCurrentProgramScene', { sceneName: 'LIVE' });
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since });
  }
  /** a card click, then the player holding the clip with its length */
  async function choose(name: string, trimIn = 0): Promise<number> {
    const idx = await idxOf(name);
    // Trims stay on the clip between cases: a10.mp4 is used from 3, 4, 6 and 0 s, so the start has
    // to be set again at each choice.
    await ev('const x = k.state.clips[a[0]]; x.trimIn = a[1]; x.trimOut = null;', [idx, trimIn]);
    await c.page.click(`#libGrid .card[data-idx="${idx}"] .card-name`);
    // Both conditions are needed: until the new source arrives the player may still report the
    // finite length of the previous clip, and after it arrives the length is NaN until the
    // metadata is read.
    await c.page.waitForFunction((i) => { const r = (window as any).kelReplays.repeat; return r.player.sourceIdx() === i && Number.isFinite(r.player.video.duration); }, idx);
    return idx;
  }
  // The control takes a percentage, so 50 is shown as 0.50×.
  const setSpeed = (v: number) => c.page.fill('#hlSpeed', String(v));
  /** the console's return request to LIVE after `since`, and OBS's first cursor reading after it */
  async function returned(since: number): Promise<{ at: number; cursor: number | null; state: string }> {
    // The limit has to cover slow playback: from 3 s to 9 s at half speed is 6 s of video and
    // takes 12 s of real time.
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since, timeoutMs: 25000 }).catch(async (e) => { await dump(since); throw e; });
    // The moment of the request is used instead of the event's, because the event follows later
    // while the cursor keeps moving. The log holds the console's own requests, so a scene change
    // made by the test's client cannot satisfy this.
    const req = (await obsLog()).find((r) => r.at >= since && r.type === 'SetCurrentProgramScene' && r.data?.sceneName === 'LIVE');
    assert.ok(req, 'the console asked for LIVE');
    await eventually('a reading after the request for LIVE', () => readings.some((r) => r.at >= req.at), 10000);
    // The wait above guarantees a match. With readings some 40 ms apart, the cursor found lies
    // slightly past the one at the request.
    const after = readings.find((r) => r.at >= req.at)!;
    return { at: req.at, cursor: after.cursor, state: after.state };
  }
  // On a failed wait: what the console sent, what OBS did and what the test read.
  async function dump(since: number): Promise<void> {
    console.log('DUMP', JSON.stringify((await obsLog()).filter((r) => r.at >= since - 2000).map((r) => [r.at - since, r.type, r.data?.sceneName ?? r.data?.inputSettings ?? r.data?.mediaCursor])));
    console.log('DUMP onair', await onAir(), await c.alerts(), await program(), await ev('return [k.state.currentIdx, k.repeat.player.sourceIdx(), k.repeat.player.video.duration, k.repeat.link.obsConnected, k.repeat.link.pendingCount]'));
    console.log('DUMP events', JSON.stringify(w.events.filter((e) => e.at >= since - 2000 && !e.type.startsWith('InputVolume')).map((e) => [e.at - since, e.type, e.data.sceneName ?? e.data.inputName])));
    // slice(16) drops the OBS_MEDIA_STATE_ prefix, and one reading in three is kept to shorten the
    // output.
    console.log('DUMP readings', JSON.stringify(readings.filter((r) => r.at >= since - 2000).map((r) => [r.at - since, r.state.slice(16), r.cursor]).filter((_, i) => i % 3 === 0)));
  }
  // The cursor is asked for once the event has arrived, so it can be a little ahead of its value
  // at the switch itself.
  async function switchedToReplay(since: number): Promise<{ cursor: number; file: string }> {
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'REPLAY', { since, timeoutMs: 15000 }).catch(async (e) => { await dump(since); throw e; });
    const st = await w.send('GetMediaInputStatus', { inputName: 'ReplaySource' });
    const s = await w.send('GetInputSettings', { inputName: 'ReplaySource' });
    return { cursor: st.mediaCursor, file: s.inputSettings.local_file };
  }

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'kelvara-hl-'));
    folder = join(root, 'clips');
    await mkdir(folder, { recursive: true });
    const [o] = await Promise.all([
      startObs({ bare: true, password: 'secreto' }),
      makeClip(join(folder, 'a10.mp4'), 10, 'A'), makeClip(join(folder, 'b10.mp4'), 10, 'B'),
      makeClip(join(folder, 'c4.mp4'), 4, 'C'), makeClip(join(folder, 'd4.mp4'), 4, 'D'), makeClip(join(folder, 'gone.mp4'), 3, 'X'),
    ]);
    obs = o;
    w = await watchObs(obs.url, 'secreto');
    // The scenes and ReplaySource have to exist before the console connects and before the loop
    // below can get useful answers.
    await makeReplayScenes(w);
    // OBS's cursor as the test sees it, read all along.
    poller = (async () => {
      // A failed request is dropped and the loop goes on, so readings may have gaps. The loop ends
      // at the first check after polling is cleared.
      while (polling) {
        try {
          const st = await w.send('GetMediaInputStatus', { inputName: 'ReplaySource' });
          readings.push({ at: Date.now(), state: String(st.mediaState), cursor: st.mediaCursor ?? null });
        } catch { /* no file yet */ }
        await sleep(40);
      }
    })();
    const prot = createProtector({ dir: root, log: () => {} });
    c = await openConsole({
      pickFolder: async () => folder, readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
      protect: prot.protect, unprotect: prot.unprotect, userDataDir: root, assetsDir: join(ROOT, 'assets'), log: () => {},
    });
    // A pass-through that returns the same path, added when the console has no such handler. A
    // later case fetches this handler and wraps it, so one must exist.
    if (!c.handlers.has('ensure-remux')) c.handlers.set('ensure-remux', async (_e, p) => ({ path: p }));
    // Every OBS request the console makes, timestamped on the same clock as the test's readings.
    await c.page.evaluate(() => {
      // Installed before connecting, so the requests made through link.call while connecting are
      // logged too. An entry is written before the request goes out. The original is called
      // without its object, so it must not depend on this. The log is not emptied between cases,
      // which is why they filter it by time.
      const l = (window as any).kelReplays.repeat.link;
      const call = l.call;
      (window as any).__obsLog = [];
      l.call = (type: string, data?: unknown) => { (window as any).__obsLog.push({ type, data, at: Date.now() }); return call(type, data); };
    });
    await c.page.click('#openBtn');
    await c.page.waitForSelector('#libGrid .card');
    await connect();
    connected = true;
  });
  after(async () => {
    // The loop uses the test's client, so it is stopped and awaited before that client closes. The
    // optional calls cover a setup that failed halfway.
    polling = false;
    await poller;
    await c?.close(); await w?.close(); await obs?.stop();
    await rm(root, { recursive: true, force: true });
  });

  // Does nothing while the link is up, so it can be called freely; the first case closes the
  // socket on purpose and needs it.
  async function connect(): Promise<void> {
    if (await ev('return k.repeat.link.obsConnected')) return;
    await connectObs(c.page, obs.port, 'secreto');
  }
  // A case may leave REPLAY on the programme when it fails, and the next one would then start from
  // the wrong return scene.
  beforeEach(async () => {
    if (!connected) return;
    await connect();
    await toLive();
  });
  test('refusals: no OBS, the queue on air, no clip, no path; nothing goes to OBS', async () => {
    await clearAlerts();
    await ev('k.repeat.link.obsWS?.close()');
    await c.page.waitForFunction(() => !(window as any).kelReplays.repeat.link.obsConnected);
    await c.page.click('#hlAirBtn');
    // The refusal must be recorded before reconnecting, or the click could still be in progress
    // when OBS is back and meet a different refusal.
    await c.page.waitForFunction(() => ((window as any).__alerts ?? []).length > 0);
    await connect();
    // OBS is connected again but no card has been clicked yet, so this start fails for lack of a
    // clip.
    await ev('return k.repeat.hlAir.startHlAir()');
    // A temporary clip without a path, made the current one. The next line removes it, so the
    // indices of the real clips stay as they were.
    await ev('k.state.clips.push({ name: "sin-ruta.mp4", path: null, mtime: 0 }); k.state.currentIdx = k.state.clips.length - 1; return k.repeat.hlAir.startHlAir();');
    await ev('k.state.clips.pop(); k.state.currentIdx = null;');
    assert.deepEqual(await c.alerts(), ['Conectá OBS primero.', 'Cargá una jugada primero (click en una repetición).', 'Falta la ruta del video.']);
    assert.equal(await program(), 'LIVE');
    // An undefined file shows that the refusals came before any setting was sent. This holds only
    // while no earlier case has put a replay on air, so the case has to run first.
    assert.equal((await w.send('GetInputSettings', { inputName: 'ReplaySource' })).inputSettings.local_file, undefined);
    assert.equal(await onAir(), false);
    await clearAlerts();
    // With the real queue on air, a replay and the test bars are refused; the queue runs on.
    await ev('k.state.cue = [0]; k.repeat.queue.renderCue(); k.repeat.player.loadClip(0, false)');
    await c.page.click('#airBtn');
    await c.page.waitForFunction(() => (window as any).kelReplays.state.onairActive);
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'HIGHLIGHTS', { timeoutMs: 8000 });
    await ev('return k.repeat.hlAir.startHlAir()');
    await c.page.click('#obsBtn');
    await c.page.click('#obsBarsHlBtn');
    assert.equal(await c.page.textContent('#obsModalStatus'), 'No se pueden mostrar las barras con la cola o una jugada al aire');
    await c.page.click('#obsCloseBtn');
    assert.deepEqual(await c.alerts(), [QUEUE_ON_AIR]);
    assert.equal(await program(), 'HIGHLIGHTS');
    await c.page.click('#stopAirBtn');
    await c.page.waitForFunction(() => !(window as any).kelReplays.state.onairActive);
    // The event may already have arrived during the wait above, so the search starts two seconds
    // back.
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { timeoutMs: 8000, since: Date.now() - 2000 });
    await ev('k.state.cue = []; k.repeat.queue.renderCue()');
    // the cut fades OBS's music input over 1.6 s: let it end before the next case counts requests
    await sleep(1900);
    await clearAlerts();
  });

  test('10 s clip from 3 s at 0.5×: on air from the trim-in, back to LIVE by itself past 9000 ms', async () => {
    assert.equal(await c.page.textContent('#hlVal'), '1.00×');
    await setSpeed(50);
    assert.equal(await c.page.textContent('#hlVal'), '0.50×');
    const idx = await choose('a10.mp4', 3);
    const since = Date.now();
    await c.page.click('#hlAirBtn');
    const sw = await switchedToReplay(since);
    // The trim-in is 3000 ms, with 200 ms of tolerance. A file shown before its seek took effect
    // would be near 0.
    assert.ok(sw.cursor >= 2800, `cursor ${sw.cursor} at the switch`);
    assert.equal(sw.file, join(folder, 'a10.mp4'));
    const s = (await w.send('GetInputSettings', { inputName: 'ReplaySource' })).inputSettings;
    // Looping would carry the file past its end to the start again, and restarting on activation
    // would throw away the seek when the scene goes on programme.
    assert.deepEqual([s.speed_percent, s.looping, s.restart_on_activate], [50, false, false]);
    assert.equal((await w.send('GetInputMute', { inputName: 'ReplaySource' })).inputMuted, true);
    assert.equal(await c.page.textContent('#hlAirBtn'), '⬛ Volver al vivo');
    assert.equal(await ev('return k.repeat.player.video.playbackRate'), 0.5);
    assert.ok(await c.page.$eval(`#libGrid .card[data-idx="${idx}"]`, (e) => e.classList.contains('aired')));
    // The requests in their order, each after the previous answer.
    const sent = (await obsLog()).filter((r) => r.at >= since).map((r) => r.type);
    // Reading requests are left out of the comparison. The scene change has to come last: the file
    // is loaded, muted, started and moved to its trim-in while still off the programme.
    assert.deepEqual(sent.filter((t) => !t.startsWith('Get')).slice(0, 5),
      ['SetInputSettings', 'SetInputMute', 'TriggerMediaInputAction', 'SetMediaInputCursor', 'SetCurrentProgramScene']);
    const back = await returned(since);
    // Still playing means the cursor triggered the return and not the end of the file: 10 s less a
    // lead of 1 s gives 9000 ms.
    assert.equal(back.state, 'OBS_MEDIA_STATE_PLAYING');
    assert.ok(back.cursor! >= 9000, `cursor ${back.cursor} at the return`);
    assert.equal(await onAir(), false);
    assert.equal(await c.page.textContent('#hlAirBtn'), '🔴 Mostrar AL AIRE');
    assert.equal(await ev('return k.repeat.player.video.paused'), true);
  });

  test('a speed change on air keeps OBS\'s cursor and the return', async () => {
    await setSpeed(50);
    await choose('b10.mp4', 4);
    const since = Date.now();
    await c.page.click('#hlAirBtn');
    await switchedToReplay(since);
    // From 4 s at half speed, this extra second of video takes about two seconds of real time.
    await eventually('the cursor past 5 s', () => (readings.at(-1)?.cursor ?? 0) >= 5000, 15000, 40);
    const cut = readings.at(-1)!;
    await setSpeed(200);
    // At double speed one second moves the cursor about 2 s, from around 5 s to around 7 s, still
    // short of the 9 s return. A file restarted from 0 would stand near 2 s and fail the
    // comparison below.
    await sleep(1000);
    const s = (await w.send('GetInputSettings', { inputName: 'ReplaySource' })).inputSettings;
    assert.equal(s.speed_percent, 200);
    const now = readings.at(-1)!;
    assert.ok(now.cursor! >= cut.cursor!, `cursor ${cut.cursor} before the change, ${now.cursor} a second after`);
    assert.equal(await program(), 'REPLAY');
    const back = await returned(since);
    assert.ok(back.cursor! >= 9000, `cursor ${back.cursor} at the return`);
  });

  test('a speed change and a restart on air: ReplaySource is out of sight until OBS\'s cursor is back in the fragment', async () => {
    await setSpeed(50);
    await choose('a10.mp4', 4);
    const since = Date.now();
    await c.page.click('#hlAirBtn');
    await switchedToReplay(since);
    // OBS addresses an item of a scene by its number, which both the batch and the event filter
    // below need.
    const item = (await w.send('GetSceneItemId', { sceneName: 'REPLAY', sourceName: 'ReplaySource' })).sceneItemId;
    await eventually('the cursor past 5 s', () => (readings.at(-1)?.cursor ?? 0) >= 5000, 15000, 40);
    // OBS's cursor read closely from here on, each time in one batch with the item's state: OBS's
    // events can reach the test later than answers sent after them, the batch's two answers don't.
    const close: (Reading & { shown: boolean })[] = [];
    let reading = true;
    const poll = (async () => {
      while (reading) {
        const [en, st] = await w.batch([
          { requestType: 'GetSceneItemEnabled', requestData: { sceneName: 'REPLAY', sceneItemId: item } },
          { requestType: 'GetMediaInputStatus', requestData: { inputName: 'ReplaySource' } },
        ]);
        // A reading is kept only when both answers came, so shown and cursor belong to the same
        // batch.
        if (en && st) close.push({ at: Date.now(), shown: en.sceneItemEnabled === true, state: String(st.mediaState), cursor: st.mediaCursor ?? null });
        await sleep(8);
      }
    })();
    const changes: number[] = [];
    try {
      // Gives the loop time to record readings in sight before the first change; the comparison
      // further down needs one directly before the first hidden stretch.
      await sleep(200);
      changes.push(Date.now());
      await setSpeed(100);
      // Long enough for hiding and showing to finish before the next change. The cursor goes from
      // about 5 s to 6.5 s here, and after the restart from 4 s to about 5.5 s, so the return at 9
      // s does not interfere.
      await sleep(1500);
      changes.push(Date.now());
      await c.page.click('#hlRestart');
      await sleep(1500);
    } finally { reading = false; await poll; }
    assert.equal(await program(), 'REPLAY');
    const shows = w.events.filter((e) => e.type === 'SceneItemEnableStateChanged' && e.at >= since && e.data.sceneName === 'REPLAY' && e.data.sceneItemId === item);
    assert.deepEqual(shows.map((e) => e.data.sceneItemEnabled), [false, true, false, true], 'hidden and shown again at each change');
    const seen = close.filter((r) => r.shown);
    // Without a minimum number of readings, the next check would pass on an empty list.
    assert.ok(seen.length > 50, `${seen.length} readings in sight`);
    // A missing cursor counts as 0, so a playing reading in sight without a position fails the
    // check as well.
    const outside = seen.filter((r) => r.state === 'OBS_MEDIA_STATE_PLAYING' && (r.cursor ?? 0) < 4000);
    assert.deepEqual(outside.map((r) => [r.at - since, r.cursor]), [], 'no cursor before the trim-in while in sight');
    // The stretches out of sight, one per change, each a run of readings between two in sight.
    const runs: { from: number; to: number }[] = [];
    // A hidden reading directly after another hidden one extends the last stretch; otherwise it
    // opens a new one. Shown, hidden, hidden, shown gives a stretch from 1 to 2, both ends
    // included.
    close.forEach((r, i) => {
      if (r.shown) return;
      if (i > 0 && !close[i - 1].shown) runs.at(-1)!.to = i; else runs.push({ from: i, to: i });
    });
    assert.equal(runs.length, 2, `${runs.length} stretches out of sight`);
    // The reopened file did start from 0 out of sight; the speed change came back where it was.
    for (const [k, at] of changes.entries()) {
      // The events alternate between hidden and shown, so the first change owns entries 0 and 1
      // and the second owns 2 and 3.
      const hid = shows[2 * k].at, shown = shows[2 * k + 1].at;
      assert.ok(hid >= at && shown - hid < 1500, `change ${k + 1}: hidden ${hid - at} ms after it for ${shown - hid} ms`);
      const hidden = close.slice(runs[k].from, runs[k].to + 1);
      assert.ok(hidden[0].at >= at, `change ${k + 1}: out of sight before it`);
      assert.ok(hidden.some((r) => (r.cursor ?? 0) < 4000), `change ${k + 1}: the file from its start while hidden`);
    }
    const lastBefore = close[runs[0].from - 1];
    const firstAfter = close[runs[0].to + 1];
    // The console reads OBS's cursor for the change itself, a moment (tens of ms on a loaded
    // machine) before the test's own last reading; a jump back to the fragment's start would be seconds.
    assert.ok(firstAfter.cursor! >= lastBefore.cursor! - 150, `cursor ${lastBefore.cursor} before the speed change, ${firstAfter.cursor} back in sight`);
    // While a replay is on air the same button ends it, so this return is by hand and not by the
    // cursor.
    await c.page.click('#hlAirBtn');
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since });
    // An item left disabled would keep later replays out of sight even with REPLAY on the
    // programme.
    assert.equal((await w.send('GetSceneItemEnabled', { sceneName: 'REPLAY', sceneItemId: item })).sceneItemEnabled, true);
  });

  // With both files 10 s long, the length cannot tell whether OBS has already changed file; the
  // path and the cursor have to.
  test('two equal-length replays back to back: the second seeks its own file to 5 s', async () => {
    await setSpeed(100);
    await choose('a10.mp4', 6);
    const first = Date.now();
    await c.page.click('#hlAirBtn');
    await returned(first);
    // At once, while the first file still plays its last second.
    await choose('b10.mp4', 5);
    const second = Date.now();
    await c.page.click('#hlAirBtn');
    const sw = await switchedToReplay(second);
    assert.equal(sw.file, join(folder, 'b10.mp4'));
    // The trim-in is 5000 ms. A smaller value would mean the seek missed the new file, and one
    // near 9000 would be the position left over from a10.mp4.
    assert.ok(sw.cursor >= 4800 && sw.cursor < 6500, `cursor ${sw.cursor} at the switch`);
    const back = await returned(second);
    assert.ok(back.cursor! >= 9000, `cursor ${back.cursor} at the return`);
  });

  test('started before the player knows the length: the return comes at the fire point once known', async () => {
    const own = c.handlers.get('ensure-remux')!;
    // The player's source arrives 1.5 s late; until then it still holds the previous clip.
    c.handlers.set('ensure-remux', async (e, ...a) => { await sleep(1500); return own(e, ...a); });
    try {
      const idx = await idxOf('c4.mp4');
      // Without trims the whole 4 s clip is the fragment, so its end depends on a length the
      // player does not have yet.
      await ev('k.state.clips[a].trimIn = null; k.state.clips[a].trimOut = null;', idx);
      const since = Date.now();
      await c.page.click(`#libGrid .card[data-idx="${idx}"] .card-name`);
      // Clicked straight after the card, without the wait for the length that choose makes.
      await c.page.click('#hlAirBtn');
      await switchedToReplay(since);
      // Confirms the situation under test: OBS already shows the replay while the player has not
      // reached this clip. If the player were ready, the case would prove nothing.
      assert.notEqual(await ev('return k.repeat.player.sourceIdx()'), idx);
      const back = await returned(since);
      // Fire point 3000 ms (length 4 s less the lead), not the file's end.
      assert.equal(back.state, 'OBS_MEDIA_STATE_PLAYING');
      assert.ok(back.cursor! >= 3000, `cursor ${back.cursor} at the return`);
    } finally { c.handlers.set('ensure-remux', own); }
  });

  test('a deleted clip and an unreadable one go on air and come back by themselves', async () => {
    // The name passes as a video, but 40000 equal bytes hold no playable content.
    await writeFile(join(folder, 'basura.mp4'), Buffer.alloc(40000, 7));
    await c.page.click('#refreshBtn');
    await c.page.waitForFunction(() => (window as any).kelReplays.state.clips.some((x: any) => x.name === 'basura.mp4'));
    await c.page.waitForSelector('#libGrid .card');
    // Deleted after the refresh, so its card remains in the list while the file is gone from disk.
    await rm(join(folder, 'gone.mp4'));
    // gone.mp4 comes round a second time after basura.mp4, so a clip that has already failed once
    // is aired again. Indices are looked up by name in the loop because the refresh can move them.
    for (const name of ['gone.mp4', 'basura.mp4', 'gone.mp4']) {
      await toLive();
      const idx = await idxOf(name);
      await c.page.click(`#libGrid .card[data-idx="${idx}"] .card-name`);
      // choose cannot be used here: it waits for a finite length, which neither file can give.
      await c.page.waitForFunction((i) => (window as any).kelReplays.state.currentIdx === i, idx);
      const since = Date.now();
      await c.page.click('#hlAirBtn');
      await returned(since);
      assert.equal(await onAir(), false, name);
    }
    assert.deepEqual(await c.alerts(), []);
  });

  test('during a replay: the phone\'s replay keeps the first return scene; test bars, refresh and open are refused', async () => {
    await toLive();
    // The speed is still 100 from an earlier case, so starting at 0 leaves about 9 s before the
    // automatic return, time for the refusals below.
    await choose('a10.mp4', 0);
    const since = Date.now();
    await c.page.click('#hlAirBtn');
    await switchedToReplay(since);
    // The test bars would take ReplaySource off the air.
    await c.page.click('#obsBtn');
    await c.page.click('#obsBarsReplayBtn');
    await c.page.waitForSelector('#obsModalStatus.err');
    assert.equal(await c.page.textContent('#obsModalStatus'), 'No se pueden mostrar las barras con la cola o una jugada al aire');
    await c.page.click('#obsCloseBtn');
    await c.page.click('#refreshBtn');
    await c.page.click('#openBtn');
    // The two buttons are clicked without waiting in between, so both messages have to be in
    // before the list is compared.
    await c.page.waitForFunction(() => ((window as any).__alerts ?? []).length >= 2);
    assert.deepEqual(await c.alerts(), ['No se puede actualizar la carpeta con la cola o una jugada al aire.', 'No se puede abrir otra carpeta con la cola o una jugada al aire.']);
    await clearAlerts();
    assert.equal((await w.send('GetInputSettings', { inputName: 'ReplaySource' })).inputSettings.local_file, join(folder, 'a10.mp4'));
    // The phone's replay command: load the clip paused, wait for its length, start.
    const phone = Date.now();
    // The clip is loaded first and the start waits for loadedmetadata, unless the player already
    // has its length. The promise ends with startHlAir, so the checks below run after the new
    // replay has started.
    await ev(`const i = k.state.clips.findIndex((x) => x.name === 'd4.mp4');
      k.state.clips[i].trimIn = null; k.state.clips[i].trimOut = null;
      k.repeat.player.loadClip(i, false);
      return new Promise((ok) => { const v = k.repeat.player.video; const go = () => k.repeat.hlAir.startHlAir().then(ok);
        if (k.repeat.player.sourceIdx() === i && Number.isFinite(v.duration)) go(); else v.addEventListener('loadedmetadata', go, { once: true }); });`);
    // REPLAY was on the programme at this second start. Remembering it would make the return lead
    // back to the replay scene itself.
    assert.equal(await ev('return k.repeat.hlAir.sceneBeforeHlAir()'), 'LIVE');
    assert.equal((await w.send('GetInputSettings', { inputName: 'ReplaySource' })).inputSettings.local_file, join(folder, 'd4.mp4'));
    const back = await returned(phone);
    // 4 s less the 1 s lead puts the return of d4.mp4 at 3000 ms.
    assert.ok(back.cursor! >= 3000, `cursor ${back.cursor} at the return`);
    assert.equal(await program(), 'LIVE');
  });

  test('HIGHLIGHTS on programme is not remembered as the return scene', async () => {
    let since = Date.now();
    await w.send('SetCurrentProgramScene', { sceneName: 'HIGHLIGHTS' });
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'HIGHLIGHTS', { since });
    await choose('a10.mp4', 0);
    since = Date.now();
    await c.page.click('#hlAirBtn');
    await switchedToReplay(since);
    // With nothing remembered, the replay has no scene to go back to.
    assert.equal(await ev('return k.repeat.hlAir.sceneBeforeHlAir()'), null);
    await c.page.click('#hlAirBtn');
    assert.equal(await onAir(), false);
    // Leaves time for a late scene request to show up before its absence is checked.
    await sleep(500);
    assert.equal(await program(), 'REPLAY');
    // The single request is the switch to REPLAY. Ending the replay clears the on-air state but
    // leaves the programme alone, so the test itself brings LIVE back.
    assert.equal((await obsLog()).filter((r) => r.at >= since && r.type === 'SetCurrentProgramScene').length, 1);
    await toLive();
  });
});
