// The commercial break against a real OBS (its default 300 ms fade) and the real program, spots
// picked through the desktop layer's chooser: the scene and input a fresh OBS gets, two 2 s spots
// handing over before their end and the input stopped only once OBS reports the return scene, a
// length the console cannot read learned from OBS, a ticked missing spot refused before any OBS
// request, a spot of the running break not optimised, a change of the programme made elsewhere
// ending the break, the replay refused during a break, and OBS killed mid-break.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from '../../../test/kit/program.ts';
import { startObs, obsSkipReason, type ObsPeer } from '../../../test/kit/obs/obs-peer.ts';
import { connectObs } from '../../../test/kit/obs/replays-page.ts';
import { watchObs, type ObsWatch } from '../../../test/kit/obs/obs-watch.ts';
import { eventually } from '../../../test/kit/eventually.ts';
import { COM_LAUNCH, COM_CUT, COM_SOURCE, COM_SCENE, missingSpotsText } from './commercial-break.ts';
import { COM_OPT_ON_AIR } from './spot-optimise.ts';
import { TEXT_BREAK_ON_AIR } from '../replays/programme.ts';
import { SPOTS_KEY } from './com-store.ts';

/**
 * Each test hands this to its `skip` option, where `?? false` lets it run when there is no reason
 * to skip; `before` returns early on the same value, so nothing is started or written to disk.
 */
const skip = obsSkipReason();
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
/**
 * Used twice: as the canvas OBS starts with, and as the bounds the break's scene item must end up
 * with, which `comEnsureSource` takes from the canvas size it loads from OBS.
 */
const W = 1280;
const H = 720;

let home: string;
let media: string;
/**
 * These stay undefined until `before` gets to them, and `after` uses `?.`, so a setup that fails
 * halfway still cleans up what it had started.
 */
let obs: ObsPeer | undefined;
let w: ObsWatch | undefined;
let prog: Program | undefined;
let page: Page;
/** the request types the console sent to OBS, in order */
const sent: string[] = [];
/** the signal meter's reads, which go on all the time, whatever the break does */
const METER_READS = new Set(['GetStreamStatus', 'GetStats']);
/** the console's OBS traffic in order: its requests and OBS's answers, with their data */
const traffic: { dir: 'sent' | 'answer'; type: string; data: Record<string, any> }[] = [];

// One OBS, one console page and one spot list serve all the tests, which run in order. Ticks, the
// repeat box and the scene on programme carry over, so a test that changes them puts back what the
// next one counts on.
before(async () => {
  if (skip) return;
  home = await mkdtemp(join(tmpdir(), 'kelvara-tanda-'));
  media = join(home, 'spots');
  await mkdir(media);
  const ffmpeg = (...a: string[]) => execFileSync('ffmpeg', [...Q, ...a], { cwd: media, stdio: ['ignore', 'ignore', 'inherit'] });
  for (const [n, hz] of [['uno', 440], ['dos', 660]] as const) {
    // Both generators are endless; `-t 2` cuts picture and tone to 2 s. With a 0.25 s tail, the
    // console should hand over at 1.75 s.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`, '-t', '2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '15', '-c:a', 'aac', '-ac', '2', `${n}.mp4`);
  }
  // ProRes: OBS plays it, the console's decoder does not
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-t', '2', '-c:v', 'prores_ks', '-profile:v', '0', 'prores.mov');
  obs = await startObs({ bare: true, baseWidth: W, baseHeight: H });
  // A second client of the same OBS. Assertions made through it rest on what OBS did, not on what
  // the console believes it did.
  w = await watchObs(obs.url);
  await w.send('CreateScene', { sceneName: 'LIVE' });
  await w.send('CreateInput', { sceneName: 'LIVE', inputName: 'LiveBg', inputKind: 'color_source_v3', inputSettings: { color: 4278190335 }, sceneItemEnabled: true });
  await w.send('CreateScene', { sceneName: 'TRIBUNA' });
  // No return scene is chosen at first, so the break goes back to the scene that was on programme
  // before it: this one.
  await w.send('SetCurrentProgramScene', { sceneName: 'LIVE' });
  prog = await startProgram({ configHome: join(home, 'config') });
  page = await prog.consolePage(30000);
  // Listens before `connectObs` opens the socket; a handler added later would miss that socket and
  // leave `sent` and `traffic` empty.
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      try {
        // In the obs-websocket protocol op 6 is a request and op 7, read further down, its
        // response. Frames of other sockets that are not JSON end in the catch.
        const m = JSON.parse(String(f.payload));
        if (m.op === 6) { sent.push(m.d.requestType); traffic.push({ dir: 'sent', type: m.d.requestType, data: m.d.requestData ?? {} }); }
      } catch { /* not OBS */ }
    });
    ws.on('framereceived', (f) => {
      try { const m = JSON.parse(String(f.payload)); if (m.op === 7) traffic.push({ dir: 'answer', type: m.d.requestType, data: m.d.responseData ?? {} }); } catch { /* not OBS */ }
    });
  });
  await connectObs(page, obs.port, '');
  await page.click('#tabBar [data-view="comerciales"]');
  await page.click('#comAddBtn');
  await choose(media, ['uno.mp4', 'dos.mp4', 'prores.mov']);
  await eventually('three rows', async () => (await rows()).length === 3, 10000);
});

after(async () => {
  // The console goes first, then the watching client, then OBS; the folder with the clips and the
  // configuration is removed last, when none of them uses it.
  await prog?.stop();
  await w?.close();
  await obs?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

const PANEL = '[data-desktop-layer] .panel';
async function choose(dir: string, names: string[]): Promise<void> {
  await page.waitForSelector(`${PANEL} .bar input`, { timeout: 10000 });
  await page.fill(`${PANEL} .bar input`, dir);
  await page.press(`${PANEL} .bar input`, 'Enter');
  // Playwright's selectors see into open shadow roots, but `document.querySelectorAll` inside the
  // page does not, so the path field is reached through `shadowRoot` by hand.
  await page.waitForFunction((d) => [...document.querySelectorAll('[data-desktop-layer]')].some((h) => (h.shadowRoot?.querySelector('.bar input') as HTMLInputElement | null)?.value === d), dir);
  for (const n of names) await page.click(`${PANEL} .row[data-name="${n}"]`, { modifiers: ['Control'] });
  await page.click(`${PANEL} .buttons button.default`);
  // Waits for the panel to leave the page, so the next click cannot land on it.
  await page.waitForSelector(PANEL, { state: 'detached' });
}
/**
 * Reads the message before pressing the button, since the press dismisses the box and its text
 * with it.
 */
const layerBox = async () => {
  await page.waitForSelector(`${PANEL} .msg`, { timeout: 10000 });
  const msg = await page.textContent(`${PANEL} .msg`);
  await page.click(`${PANEL} .buttons button`);
  return msg;
};

interface Row { name: string; on: boolean; dur: string; thumb: string; onair: boolean; banner: boolean }
/**
 * One call reads the whole list inside the page, so the fields of all rows belong to the same
 * moment. `dur` and `thumb` are the texts as shown, such as `--:--` or `no está`.
 */
const rows = (): Promise<Row[]> => page.$$eval('#comList .com-item', (items) => items.map((it) => ({
  name: it.querySelector('.com-name')?.textContent ?? '',
  on: (it.querySelector('.com-check') as HTMLInputElement).checked,
  dur: it.querySelector('.com-dur')?.textContent ?? '',
  thumb: it.querySelector('.com-thumb')?.textContent ?? '',
  onair: it.querySelector('.com-row')!.classList.contains('onair'),
  banner: !!it.querySelector('.com-opt-go'),
})));
/** ticks exactly the named spots (a click on the row's name toggles it) */
async function tick(names: string[]): Promise<void> {
  // A row already in the wanted state is left alone, because a click would flip it. `nth-child`
  // counts from 1: the row at `i` = 1 is `nth-child(2)`.
  for (const [i, r] of (await rows()).entries()) {
    if (r.on !== names.includes(r.name)) await page.click(`#comList .com-item:nth-child(${i + 1}) .com-name`);
  }
  // Compares in list order, so `names` must follow the order of the rows; a name the list does not
  // hold fails here too.
  assert.deepEqual((await rows()).filter((r) => r.on).map((r) => r.name), names);
}
const launchText = () => page.textContent('#comLaunchBtn');
/**
 * The button's text changes in `markOff`, before the switch back and the stop are done in OBS. A
 * test that cares about the stop must therefore wait for it separately after this.
 */
const idle = () => eventually('the break to end', async () => (await launchText()) === COM_LAUNCH, 20000);
const program = async () => String((await w!.send('GetCurrentProgramScene')).currentProgramSceneName);
/**
 * The watcher keeps the events of every earlier test, so `since` is what limits the count to the
 * current break.
 */
const actions = (since: number, action: string) => w!.events.filter((e) => e.at >= since && e.type === 'MediaInputActionTriggered' && e.data.inputName === COM_SOURCE && e.data.mediaAction === action);

test('a fresh OBS gets the scene and input; two 2 s spots hand over before their end, and the input stops once OBS reports the return scene', { skip: skip ?? false, timeout: 60000 }, async () => {
  await tick(['uno.mp4', 'dos.mp4']);
  // Only meaningful before the first break: it shows that the scene found later was made by
  // `comEnsureSource`.
  assert.equal(((await w!.send('GetSceneList')).scenes as { sceneName: string }[]).some((s) => s.sceneName === COM_SCENE), false);
  const t0 = Date.now();
  await page.click('#comLaunchBtn');
  await w!.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === COM_SCENE, { since: t0 });
  assert.equal(await launchText(), COM_CUT);
  const { inputSettings } = await w!.send('GetInputSettings', { inputName: COM_SOURCE });
  // Creation sets all five settings; `comPlayAt` then overlays only the file, `looping` and
  // `restart_on_activate`, so the other two must have survived from creation. The path is blanked
  // here and checked on its own next.
  assert.deepEqual({ ...inputSettings, local_file: undefined },
    { local_file: undefined, looping: false, restart_on_activate: false, close_when_inactive: false, clear_on_media_end: true });
  assert.equal(inputSettings.local_file, join(media, 'uno.mp4'));
  const { sceneItemId } = await w!.send('GetSceneItemId', { sceneName: COM_SCENE, sourceName: COM_SOURCE });
  const { sceneItemTransform: tr } = await w!.send('GetSceneItemTransform', { sceneName: COM_SCENE, sceneItemId });
  assert.deepEqual([tr.boundsType, tr.boundsWidth, tr.boundsHeight, tr.alignment, tr.boundsAlignment, tr.positionX, tr.positionY],
    ['OBS_BOUNDS_SCALE_INNER', W, H, 5, 0, 0, 0]);
  assert.equal(await page.textContent('#comClockCap'), 'AL AIRE');
  await eventually('the row of the spot on air', async () => (await rows()).find((r) => r.onair)?.name === 'uno.mp4', 3000);
  const back = await w!.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since: t0, timeoutMs: 15000 });
  await idle();
  const restarts = actions(t0, 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART');
  assert.equal(restarts.length, 2, 'one restart per spot');
  // The console's own reading of OBS's cursor just before it restarted the input for the second spot.
  const second = traffic.map((x, i) => [x, i] as const).filter(([x]) => x.dir === 'sent' && x.type === 'TriggerMediaInputAction' && x.data.mediaAction === 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART').at(-1)![1];
  // The last status answer before the second restart is the one that made `tick` call `comNext`:
  // `asking` stays set until the next spot is started, so no other status read gets in between.
  const read = traffic.slice(0, second).filter((x) => x.dir === 'answer' && x.type === 'GetMediaInputStatus').at(-1)!.data;
  // For a 2000 ms clip `watchStep` says `ended` from 2000 − 250 = 1750 ms on. Reads come about 200
  // ms apart, less than the tail, so one should fall between 1750 and 2000 while the clip still
  // plays.
  assert.ok(read.mediaDuration > 1900 && read.mediaCursor >= 1750 && read.mediaCursor < read.mediaDuration, `hand-over read: ${JSON.stringify(read)}`);
  const gap = restarts[1].at - restarts[0].at;
  assert.ok(gap >= 1500 && gap < 2600, `the second spot starts about 1.75 s after the first (${gap} ms)`);
  // `idle` may return before this event: `switchAndSettle` first waits for LIVE to be reported,
  // for at most 300 + 200 = 500 ms with the default fade.
  const stops = await eventually('the stop', async () => { const s = actions(t0, 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_STOP'); return s.length ? s : null; }, 3000);
  assert.ok(stops[0].at >= back.at, `the input stops after OBS reported LIVE (${stops[0].at - back.at} ms)`);
  assert.equal(await program(), 'LIVE');
  assert.ok((await rows()).every((r) => !r.onair));
  assert.equal(await page.textContent('#comClockCap'), 'TANDA');
});

test('a spot the console cannot read: "sin vista", an open total, its length learned from OBS and stored; it is not optimised while on air', { skip: skip ?? false, timeout: 60000 }, async () => {
  await eventually('the ProRes row read as not previewable', async () => { const r = (await rows()).find((x) => x.name === 'prores.mov'); return r?.thumb === 'sin vista' && r.dur === '--:--' && r.banner; }, 15000);
  await tick(['prores.mov']);
  // The only ticked spot has no known length, so the sum is 0:00 and the `+` says that it is
  // incomplete.
  assert.match(await page.textContent('#comCount') ?? '', /^1 spot · 0:00\+ de tanda$/);
  const t0 = Date.now();
  await page.click('#comLaunchBtn');
  await w!.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === COM_SCENE, { since: t0 });
  await page.click('#comList .com-opt-go');
  assert.equal(await layerBox(), COM_OPT_ON_AIR);
  await idle();
  assert.ok(existsSync(join(media, 'prores.mov')), 'the file OBS played is still there');
  const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as { name: string; dur: number | null }[], SPOTS_KEY);
  // `tick` divides OBS's milliseconds by 1000 and calls `learnDur` only while the spot's length is
  // null. A row missing from the store gives undefined, hence the two checks.
  const dur = stored.find((s) => s.name === 'prores.mov')?.dur;
  assert.ok(dur !== null && dur !== undefined && Math.abs(dur - 2) < 0.1, `OBS's length stored (${dur})`);
  await eventually('the learned length in its row', async () => (await rows()).find((r) => r.name === 'prores.mov')?.dur === '0:02', 3000);
});

test('skip: on to the next spot at once; on the last, the first again with repeat, else the end and the return', { skip: skip ?? false, timeout: 60000 }, async () => {
  await tick(['uno.mp4', 'dos.mp4']);
  const file = async () => String((await w!.send('GetInputSettings', { inputName: COM_SOURCE })).inputSettings.local_file);
  // With two spots, `nextIndex(1, 2, true)` is 0 and `nextIndex(1, 2, false)` is null, which makes
  // `comNext` call `comStop`.
  for (const loop of [true, false]) {
    if (loop) await page.check('#comLoop'); else await page.uncheck('#comLoop');
    const t0 = Date.now();
    await page.click('#comLaunchBtn');
    await w!.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === COM_SCENE, { since: t0 });
    await page.click('#comSkipBtn');
    // Waits for the row as well as the file: `comPlayAt` sends the file first and moves `comIdx`
    // only after the restart. A second skip pressed in between would pick spot 2 again.
    await eventually('the second spot', async () => (await file()) === join(media, 'dos.mp4') && (await rows()).find((r) => r.onair)?.name === 'dos.mp4', 3000);
    assert.match(await page.textContent('#comCount') ?? '', /^Spot 2 de 2$/);
    const t1 = Date.now();
    await page.click('#comSkipBtn');
    if (loop) {
      await eventually('the first spot again', async () => (await file()) === join(media, 'uno.mp4') && (await launchText()) === COM_CUT, 3000);
      // A repeating break has no end of its own, so it is cut with the launch button, which stops
      // while on air.
      await page.click('#comLaunchBtn');
    } else await w!.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since: t1 });
    await idle();
    await eventually('the stop', async () => actions(t1, 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_STOP').length === 1, 3000);
    assert.equal(await program(), 'LIVE');
  }
});

test('a ticked missing spot stops the launch with the list alert, before any OBS request; an unticked one does not', { skip: skip ?? false, timeout: 60000 }, async () => {
  await tick(['uno.mp4', 'dos.mp4']);
  await rename(join(media, 'dos.mp4'), join(home, 'dos.mp4'));
  try {
    const n = sent.length;
    await page.click('#comLaunchBtn');
    assert.equal(await layerBox(), missingSpotsText([{ name: 'dos.mp4', path: join(media, 'dos.mp4') }]));
    // `comStart` checks the files before it takes the programme or calls `comEnsureSource`, so a
    // refusal leaves OBS untouched.
    assert.deepEqual(sent.slice(n).filter((t) => !METER_READS.has(t)), []);
    assert.equal(await launchText(), COM_LAUNCH);
    await eventually('the missing mark', async () => (await rows()).find((r) => r.name === 'dos.mp4')?.dur === 'no está', 3000);
    // Unticked, the missing spot stays out and the break goes on air.
    await tick(['uno.mp4']);
    const t0 = Date.now();
    await page.click('#comLaunchBtn');
    await w!.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === COM_SCENE, { since: t0 });
    await page.click('#comLaunchBtn');
    await idle();
  } finally { await rename(join(home, 'dos.mp4'), join(media, 'dos.mp4')); }
  // Showing the tab again repeats the file check, which can clear the mark only because the file
  // is already back in place.
  await page.click('#tabBar [data-view="repeat"]');
  await page.click('#tabBar [data-view="comerciales"]');
  await eventually('the mark cleared when the tab is shown again', async () => (await rows()).find((r) => r.name === 'dos.mp4')?.dur !== 'no está', 5000);
});

test('the programme moved away from the break elsewhere ends the break there: the input stops, no switch of its own', { skip: skip ?? false, timeout: 60000 }, async () => {
  await tick(['uno.mp4', 'dos.mp4']);
  // Repeat keeps the break from ending by itself, so reaching `idle` can only come from the
  // outside switch.
  await page.check('#comLoop');
  const t0 = Date.now();
  await page.click('#comLaunchBtn');
  await w!.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === COM_SCENE, { since: t0 });
  const n = sent.length;
  const t1 = Date.now();
  await w!.send('SetCurrentProgramScene', { sceneName: 'TRIBUNA' });
  await idle();
  await eventually('the stop', async () => actions(t1, 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_STOP').length === 1, 3000)
    .catch((e) => { throw new Error(`${e}\n${w!.events.filter((x) => x.at >= t0).map((x) => `${x.at - t0} ${x.type} ${JSON.stringify(x.data)}`).join('\n')}\n${sent.slice(n).join(' ')}`); });
  // `n` was taken after the break's own cut, so a switch counted here would be the console pulling
  // the programme off TRIBUNA.
  assert.equal(sent.slice(n).filter((r) => r === 'SetCurrentProgramScene').length, 0, sent.slice(n).join(' '));
  assert.equal(await program(), 'TRIBUNA');
  await page.uncheck('#comLoop');
  await w!.send('SetCurrentProgramScene', { sceneName: 'LIVE' });
});

test('during a break a replay is refused with the break\'s text, and a deck button cuts the break to its own scene', { skip: skip ?? false, timeout: 60000 }, async () => {
  // With LIVE chosen as the return, landing on TRIBUNA shows that the scene passed to `comStop`
  // wins over the setting.
  await page.selectOption('#comBack', 'LIVE');
  const t0 = Date.now();
  await page.click('#comLaunchBtn');
  await w!.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === COM_SCENE, { since: t0 });
  const n = sent.length;
  await page.click('#tabBar [data-view="repeat"]');
  await page.click('#hlAirBtn');
  assert.equal(await layerBox(), TEXT_BREAK_ON_AIR);
  assert.deepEqual(sent.slice(n).filter((r) => r === 'SetCurrentProgramScene'), []);
  assert.equal(await program(), COM_SCENE);
  // The deck detects OBS's scenes when it has no buttons; the press goes there, not to the chosen return.
  await page.click('#tabBar [data-view="streamcontrol"]');
  const tile = page.locator('#view-streamcontrol .sc-tile', { has: page.locator('.sc-label', { hasText: /^TRIBUNA$/ }) });
  await tile.waitFor({ timeout: 10000 });
  const t1 = Date.now();
  await tile.click();
  const moved = await w!.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'TRIBUNA', { since: t1 });
  const stop = await eventually('the stop', async () => actions(t1, 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_STOP')[0], 3000);
  assert.ok(stop.at >= moved.at);
  await page.click('#tabBar [data-view="comerciales"]');
  assert.equal(await launchText(), COM_LAUNCH);
  assert.equal(await program(), 'TRIBUNA');
  await page.selectOption('#comBack', '');
  await w!.send('SetCurrentProgramScene', { sceneName: 'LIVE' });
});

test('OBS gone mid-break: the break ends in the console, "▶ Lanzar tanda" again, and nothing more is sent', { skip: skip ?? false, timeout: 60000 }, async () => {
  await page.check('#comLoop');
  const t0 = Date.now();
  await page.click('#comLaunchBtn');
  await w!.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === COM_SCENE, { since: t0 });
  // A negative pid signals the whole process group, so OBS's child processes die with it and the
  // socket drops without a goodbye.
  process.kill(-obs!.proc.pid!, 'SIGKILL');
  // the second client's socket dies with OBS: nothing left to close
  w = undefined;
  await idle();
  const n = sent.length;
  // 600 ms is three periods of the 200 ms watch, so a timer left running would show. The meter's
  // reads are not filtered out here: they must stop as well.
  await new Promise((r) => setTimeout(r, 600));
  assert.deepEqual(sent.slice(n), []);
  assert.equal(await page.locator('#comSkipBtn').isDisabled(), true);
  assert.ok((await rows()).every((r) => !r.onair));
});
