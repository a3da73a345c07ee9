// Baked slow motion from the console in a real Chromium, rendered by the real main-process job
// with the real FFmpeg, and put on air against a real OBS: the stretches the operator plays, the
// render of the clip the recording began on, save, discard, the airing and its return.
import { test, describe, before, beforeEach, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createProtector } from '../../../core/protect.ts';
import { startObs, obsSkipReason, type ObsPeer } from '../../../test/kit/obs/obs-peer.ts';
import { watchObs, makeReplayScenes, type ObsWatch } from '../../../test/kit/obs/obs-watch.ts';
import { ROOT } from '../../../test/kit/program.ts';
import { openConsole, type ConsoleFixture, connectObs } from '../../../test/kit/obs/replays-page.ts';
import { makeClip } from '../../../test/kit/obs/air-setup.ts';
import { TEXT_ON_AIR_NO_REC, TEXT_RECORDING, recordingName } from './baked.ts';
import { eventually } from '../../../test/kit/eventually.ts';

/**
 * A reason string here skips the whole OBS suite through `skip ?? false`, while null lets it run;
 * the name test stands outside the suite and runs either way.
 */
const skip = obsSkipReason();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs ffprobe synchronously and parses its JSON. Width and height come from the first video
 * stream, and the duration, which ffprobe prints as text, is turned into a number. `streams` keeps
 * each stream's type in file order, so a caller can prove that no audio track is present. A file
 * that can't be read or has no video stream makes this throw.
 */
function probe(file: string): { width: number; height: number; duration: number; streams: string[] } {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,width,height:format=duration', '-of', 'json', file], { encoding: 'utf8' });
  const j = JSON.parse(r.stdout);
  const v = j.streams.find((s: { codec_type: string }) => s.codec_type === 'video');
  return { width: v.width, height: v.height, duration: Number(j.format.duration), streams: j.streams.map((s: { codec_type: string }) => s.codec_type) };
}

test('the suggested name of a saved recording is the local date and time', () => {
  // `Date` counts months from 0, so month 0 must come out as 01; the 5, 9, 7 and 3 check that
  // single digits are padded to two.
  assert.equal(recordingName(new Date(2026, 0, 5, 9, 7, 3)), 'camara-lenta_20260105_090703.mp4');
});

describe('baked slow motion', { skip: skip ?? false }, () => {
  let obs: ObsPeer;
  let w: ObsWatch;
  let c: ConsoleFixture;
  let root: string;
  let folder: string;
  let recTemp: string;
  // Shared by the tests and filled by the wrapped render handler in `before`. A test empties it
  // before the recording whose request it checks, or it would see earlier ones too.
  const renders: { input: string; segments: { start: number; end: number; rate: number }[] }[] = [];

  // Evaluates a function body, given as text, inside the page, with `k` bound to `kelReplays` and
  // `a` to the argument. Nothing from the test's own scope is visible there, and both the argument
  // and the result must survive serialization.
  const ev = <T>(fn: string, arg?: unknown) => c.page.evaluate(([f, a]) => (new Function('k', 'a', f) as (k: unknown, a: unknown) => T)((window as any).kelReplays, a), [fn, arg] as const) as Promise<T>;
  const program = async () => (await w.send('GetCurrentProgramScene')).currentProgramSceneName as string;
  const idxOf = (name: string) => ev<number>('return k.state.clips.findIndex((x) => x.name === a)', name);
  const clearAlerts = () => c.page.evaluate(() => { (window as any).__alerts = []; });
  const layer = () => c.page.locator('[data-desktop-layer]');
  // `before` only names rec-temp and doesn't create it, so a folder that isn't there yet counts as
  // empty.
  const recFiles = async () => (await readdir(recTemp).catch(() => [] as string[])).sort();
  async function toLive(): Promise<void> {
    // Asking for the scene already on program may bring no change event, and the wait below would
    // then time out.
    if (await program() === 'LIVE') return;
    // Taken before the request, so an event that arrives before the wait begins still counts.
    const since = Date.now();
    await w.send('SetCurrentProgramScene', { sceneName: 'LIVE' });
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since });
  }
  async function choose(name: string): Promise<number> {
    const idx = await idxOf(name);
    await c.page.click(`#libGrid .card[data-idx="${idx}"] .card-name`);
    // The click only starts the load. A `readyState` of 2 means the current frame is decoded, and
    // the source index tells the chosen clip from a rendered file, for which it is null.
    await c.page.waitForFunction((i) => { const r = (window as any).kelReplays.repeat; return r.player.sourceIdx() === i && r.player.video.readyState >= 2; }, idx);
    return idx;
  }
  /** records the loaded clip with the .5× button held from `holdAt` to `releaseAt` (player time, s) */
  async function record(holdAt: number, releaseAt: number): Promise<void> {
    await c.page.click('#hlRecBtn');
    assert.equal(await c.page.textContent('#hlRecStatus'), TEXT_RECORDING);
    const btn = c.page.locator('.speed-btn[data-rate="0.5"]');
    // Waits on the player's own clock and not on wall time, so a slow start of playback doesn't
    // shift the stretch boundaries.
    await c.page.waitForFunction((t) => (window as any).kelReplays.repeat.player.video.currentTime >= t, holdAt);
    await btn.dispatchEvent('pointerdown', { button: 0 });
    await c.page.waitForFunction((t) => (window as any).kelReplays.repeat.player.video.currentTime >= t, releaseAt);
    // The release goes to `window` and not to the button, as when the pointer has moved off it
    // during the hold.
    await c.page.evaluate(() => window.dispatchEvent(new PointerEvent('pointerup')));
  }
  // The panel is shown only once the render has returned a path, so this covers the whole render;
  // a failed one goes back to idle and ends in the timeout.
  const waitReady = () => c.page.waitForSelector('#hlRecReady:not([hidden])', { timeout: 30000 });

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'kelvara-baked-'));
    folder = join(root, 'clips');
    recTemp = join(root, 'rec-temp');
    await mkdir(folder, { recursive: true });
    const [o] = await Promise.all([startObs({ bare: true, password: 'secreto' }), makeClip(join(folder, 'a3.mp4'), 3), makeClip(join(folder, 'b3.mp4'), 3)]);
    obs = o;
    w = await watchObs(obs.url, 'secreto');
    await makeReplayScenes(w);
    const prot = createProtector({ dir: root, log: () => {} });
    c = await openConsole({
      pickFolder: async () => folder, readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
      protect: prot.protect, unprotect: prot.unprotect, userDataDir: root, assetsDir: join(ROOT, 'assets'), log: () => {},
    });
    // What the page asks the real render job for.
    const render = c.handlers.get('render-baked-slowmo')!;
    // The request is copied through JSON so that later changes to the object can't alter what was
    // noted, then passed on to the real job.
    c.handlers.set('render-baked-slowmo', (e, rec) => { renders.push(JSON.parse(JSON.stringify(rec))); return render(e, rec); });
    await c.page.click('#openBtn');
    await c.page.waitForSelector('#libGrid .card');
    await connectObs(c.page, obs.port, 'secreto');
  });
  after(async () => {
    // The optional calls let the cleanup get through when `before` failed before assigning all
    // three.
    await c?.close(); await w?.close(); await obs?.stop();
    await rm(root, { recursive: true, force: true });
  });
  // Starting on LIVE makes a later switch to REPLAY a real change of scene, and the emptied alert
  // list lets tests compare it whole.
  beforeEach(async () => { await toLive(); await clearAlerts(); });

  test('a recording with a held speed renders the stretches; saved, then discarded', async () => {
    await clearAlerts();
    // No clip has been loaded yet, so the button must refuse. This holds only in the suite's first
    // test, as later ones inherit a loaded clip.
    await c.page.click('#hlRecBtn');
    assert.deepEqual(await c.alerts(), ['Cargá una jugada primero (click en una repetición).']);
    const a = await choose('a3.mp4');
    renders.length = 0;
    await record(1, 1.5);
    // a speed held for an instant leaves no stretch of its own
    await c.page.waitForFunction(() => (window as any).kelReplays.repeat.player.video.currentTime >= 2.2);
    // Eight milliseconds at 0.25× cover about 2 ms of source, far below `MIN_SEGMENT`. The change
    // still closes the open 1× stretch and the return to 1× opens another, which is why two
    // stretches at rate 1 end the list below.
    await ev('const p = k.repeat.player; const t0 = performance.now(); p.setRate(0.25); while (performance.now() - t0 < 8); p.setRate(1)');
    assert.equal(await c.page.getAttribute('#hlRecBtn', 'title'), 'Detener grabación');
    // the clip's end stops the recording and starts the render
    await waitReady();
    assert.equal(renders.length, 1);
    assert.equal(renders[0].input, join(folder, 'a3.mp4'));
    const segs = renders[0].segments;
    assert.deepEqual(segs.map((s) => s.rate), [1, 0.5, 1, 1], JSON.stringify(segs));
    assert.equal(segs[0].start, 0);
    // The 0.15 s margin absorbs the delay between the player reaching a time and the page noticing
    // it.
    assert.ok(Math.abs(segs[1].start - 1) < 0.15 && Math.abs(segs[1].end - 1.5) < 0.15, JSON.stringify(segs));
    // Each stretch starts where the last one closed, so a gap can only be a dropped stretch of at
    // most 0.02 s; the extra 0.001 allows for rounding.
    for (let i = 1; i < segs.length; i++) assert.ok(segs[i].start - segs[i - 1].end < 0.021, JSON.stringify(segs));
    assert.ok(Math.abs(segs[3].end - 3) < 0.05, JSON.stringify(segs));
    // Expects a GPU attempt followed by the CPU, and the label then names the encoder that
    // produced the file; the test relies on a machine where the render ends on the CPU.
    assert.deepEqual(await c.events('bake-status'), ['gpu', 'cpu']);
    assert.equal(await c.page.textContent('#hlRecReady .hl-rec-label'), '✓ Grabación lista para el aire · CPU');
    const baked = await ev<string>('return k.repeat.baked.bakedPath()');
    // The slice strips the folder and its separator, leaving the bare name to compare with the
    // listing.
    assert.deepEqual(await recFiles(), [baked.slice(recTemp.length + 1)]);
    // Source time divided by rate gives playing time: 1 s at 1×, 0.5 s at 0.5× and 1.5 s at 1×
    // make 1 + 1 + 1.5, about 3.5 s from a 3 s clip.
    const want = segs.reduce((n, s) => n + (s.end - s.start) / s.rate, 0);
    const p = probe(baked);
    assert.deepEqual([p.width, p.height, p.streams], [1920, 1080, ['video']]);
    assert.ok(Math.abs(p.duration - want) < 0.15, `${p.duration} vs ${want}`);
    // the player shows the rendered file, paused at its start; the clip stays the loaded one
    assert.deepEqual(await ev('const p = k.repeat.player; return [p.sourceIdx(), p.video.paused, k.state.currentIdx, k.state.recording]'), [null, true, a, false]);

    // download: the layer's save dialog proposes the dated name; the copy lands where chosen
    const out = join(root, 'salidas');
    await mkdir(out);
    await c.page.click('#hlRecDownload');
    const name = layer().locator('.foot input');
    await name.waitFor();
    assert.match(await name.inputValue(), /^camara-lenta_\d{8}_\d{6}\.mp4$/);
    await layer().locator('.bar input').fill(out);
    await layer().locator('.bar input').press('Enter');
    await name.fill('jugada.mp4');
    await layer().getByRole('button', { name: 'Guardar' }).click();
    // The refusal at the start of this test is still the first entry and notices land in the same
    // list, so the save's notice is the second.
    await c.page.waitForFunction(() => ((window as any).__alerts ?? []).length > 1);
    assert.deepEqual((await c.alerts()).slice(1), [`Grabación guardada en:\n${join(out, 'jugada.mp4')}`]);
    assert.ok(existsSync(join(out, 'jugada.mp4')) && existsSync(baked));
    assert.equal(await c.page.textContent('#hlRecDownload'), '⬇ Descargar grabación');

    await c.page.click('#hlRecDiscard');
    assert.equal(await c.page.isHidden('#hlRecReady'), true);
    await c.page.waitForFunction(() => true);
    // Discarding hides the panel at once but deletes the file asynchronously, hence the polling.
    await eventually('the rendered file gone', () => !existsSync(baked), 1000);
    assert.equal(existsSync(baked), false);
  });

  test('a card click mid-recording ends it and renders the clip it began on', async () => {
    await choose('a3.mp4');
    renders.length = 0;
    await c.page.click('#hlRecBtn');
    await c.page.waitForFunction(() => (window as any).kelReplays.repeat.player.video.currentTime >= 0.6);
    // Loading another clip stops the recording first, while the stretches noted still belong to
    // a3.
    const b = await choose('b3.mp4');
    await waitReady();
    assert.equal(renders.length, 1);
    assert.equal(renders[0].input, join(folder, 'a3.mp4'));
    assert.equal(renders[0].segments.length, 1);
    // The stretch ends at the position where the click cut it, not at the clip's 3 s duration.
    assert.ok(renders[0].segments[0].end < 2, JSON.stringify(renders[0].segments));
    assert.equal(await ev('return k.state.currentIdx'), b);
    // recording again discards the rendered file and reloads the loaded clip first
    const first = await ev<string>('return k.repeat.baked.bakedPath()');
    renders.length = 0;
    await c.page.click('#hlRecBtn');
    // Recording begins only once the reloaded clip has a frame; until then the player still holds
    // the rendered file.
    await c.page.waitForFunction((i) => (window as any).kelReplays.repeat.player.sourceIdx() === i && (window as any).kelReplays.state.recording, b);
    await eventually('the rendered file gone', () => !existsSync(first), 1000);
    assert.equal(existsSync(first), false);
    await c.page.waitForFunction(() => (window as any).kelReplays.repeat.player.video.currentTime >= 0.5);
    // This second press stops the recording by hand, where the first test let the clip run out.
    await c.page.click('#hlRecBtn');
    await waitReady();
    assert.equal(renders[0].input, join(folder, 'b3.mp4'));
  });

  test('on air: 100 %, muted, back to the live scene a second before the end; the file deleted after', async () => {
    // the whole clip at 1×: a file long enough to see the return's lead
    await choose('a3.mp4');
    // The previous test left a rendered file ready; this press discards it before recording, so
    // the panel awaited next belongs to the new render.
    await c.page.click('#hlRecBtn');
    await waitReady();
    const file = await ev<string>('return k.repeat.baked.bakedPath()');
    const dur = probe(file).duration;
    const since = Date.now();
    await c.page.click('#hlRecAirBtn');
    // On a timeout the alerts, scene and airing state are printed before the error is thrown
    // again.
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'REPLAY', { since, timeoutMs: 10000 }).catch(async (e) => { console.log('DUMP', await c.alerts(), await program(), await ev('return [k.state.bakedAiring, k.state.onairWaiting, k.state.onairActive, k.repeat.baked.bakedPath()]')); throw e; });
    const onAt = Date.now();
    const s = (await w.send('GetInputSettings', { inputName: 'ReplaySource' })).inputSettings;
    // The speed must be 100 because the rates are already in the frames; any other value would
    // apply them twice.
    assert.deepEqual([s.local_file, s.speed_percent, s.looping], [file, 100, false]);
    assert.equal((await w.send('GetInputMute', { inputName: 'ReplaySource' })).inputMuted, true);
    assert.equal(await c.page.textContent('#hlRecAirBtn'), '⬛ Volver al vivo');
    assert.deepEqual(await ev('return [k.state.bakedAiring, k.state.onairWaiting, k.state.airedNames.has("a3.mp4") || k.state.airedNames.has("b3.mp4")]'), [true, true, true]);
    // no new recording while its file is on air
    await c.page.click('#hlRecBtn');
    // The refusal comes before the discard in `startRec`, so the file OBS is playing stays in
    // place.
    assert.deepEqual(await c.alerts(), [TEXT_ON_AIR_NO_REC]);
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since: onAt, timeoutMs: (dur + 5) * 1000 });
    const back = (Date.now() - onAt) / 1000;
    // The return is due 1 s before the end, with 0.6 s of slack either way: for a 3 s file,
    // between 1.4 and 2.6 s after going on air.
    assert.ok(back > dur - 1.6 && back < dur - 0.4, `back after ${back} s of ${dur} s`);
    assert.deepEqual(await ev('return [k.state.bakedAiring, k.state.onairWaiting, k.repeat.baked.bakedPath()]'), [false, false, null]);
    assert.equal(await c.page.isHidden('#hlRecReady'), true);
    await eventually('the rendered file gone', () => !existsSync(file), 1000);
    assert.equal(existsSync(file), false);
  });

  test('the single-replay toggle and "↺ Reiniciar" act on the rendered file while it is on air', async () => {
    await choose('b3.mp4');
    await c.page.click('#hlRecBtn');
    await waitReady();
    const file = await ev<string>('return k.repeat.baked.bakedPath()');
    const since = Date.now();
    await c.page.click('#hlRecAirBtn');
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'REPLAY', { since, timeoutMs: 10000 });
    // Gives playback time to pass the 0.6 s mark, so that a position below it points to the
    // restart.
    await sleep(800);
    await c.page.click('#hlRestart');
    await c.page.waitForFunction(() => (window as any).kelReplays.repeat.player.video.currentTime < 0.6);
    // Null shows that the restart kept the rendered file in the player and didn't load the library
    // clip.
    assert.equal(await ev('return k.repeat.player.sourceIdx()'), null);
    const settings = (await w.send('GetInputSettings', { inputName: 'ReplaySource' })).inputSettings;
    assert.equal(settings.local_file, file);
    const off = Date.now();
    await c.page.click('#hlAirBtn');
    await w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since: off, timeoutMs: 5000 });
    assert.deepEqual(await ev('return [k.state.bakedAiring, k.state.onairWaiting]'), [false, false]);
    assert.equal(await c.page.textContent('#hlRecAirBtn'), '🔴 Mandar grabación AL AIRE');
    await eventually('the rendered file gone', () => !existsSync(file), 1000);
    assert.equal(existsSync(file), false);
    // An empty folder shows that the renders of the earlier tests were deleted as well.
    assert.deepEqual(await recFiles(), []);
  });
});
