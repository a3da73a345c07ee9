// Replay-buffer capture from the console in a real Chromium against a real OBS that saves into
// the open clips folder: AUTO on a made-basket notice, and two quick manual saves that give one file.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createProtector } from '../../../core/protect.ts';
import { startObs, obsSkipReason, type ObsPeer } from '../../../test/kit/obs/obs-peer.ts';
import { ROOT } from '../../../test/kit/program.ts';
import { openConsole, type ConsoleFixture, connectObs } from '../../../test/kit/obs/replays-page.ts';
import { eventually } from '../../../test/kit/eventually.ts';

/**
 * The tests share one OBS, one console page and one folder, and they depend on running in order.
 * The first leaves AUTO armed and a clip in the folder, the second counts from whatever cards it
 * finds, and the last stops the buffer that the earlier ones need. A reason from obsSkipReason
 * skips the whole suite before anything starts.
 */
const skip = obsSkipReason();

describe('capture with a real OBS', { skip: skip ?? false }, () => {
  let obs: ObsPeer;
  let c: ConsoleFixture;
  let root: string;
  let folder: string;
  // The same folder is OBS's recording directory and the answer of the pickFolder stub, so a file
  // that OBS saves lands in the folder the console has open.
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'kelvara-cap-'));
    folder = join(root, 'clips');
    await mkdir(folder, { recursive: true });
    obs = await startObs({ password: 'secreto', recDir: folder, recFormat: 'mp4', replayBuffer: true });
    const prot = createProtector({ dir: root, log: () => {} });
    c = await openConsole({
      pickFolder: async () => folder, readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
      protect: prot.protect, unprotect: prot.unprotect, userDataDir: root, assetsDir: join(ROOT, 'assets'), log: () => {},
    });
    await c.page.click('#openBtn');
    await c.page.waitForSelector('#libGrid .lib-msg');
    await connectObs(c.page, obs.port, 'secreto');
  });
  // The optional calls cover a setup that failed before OBS or the page existed. OBS stops before
  // its recording folder is deleted.
  after(async () => { await c?.close(); await obs?.stop(); await rm(root, { recursive: true, force: true }); });

  test('the buttons follow the buffer; AUTO armed saves on the notice and the card appears once', async () => {
    // The button is created hidden and shows once the console has learned from OBS that the buffer
    // runs, so this wait also covers that query.
    await c.page.waitForSelector('#capturePlayBtn:not([hidden])');
    assert.equal(await c.page.getAttribute('#autoCaptureBtn', 'title'), 'Capturar solo al convertir');
    await c.page.click('#autoCaptureBtn');
    assert.equal(await c.page.getAttribute('#autoCaptureBtn', 'title'), 'Captura automática activada: guarda sola al convertir');
    assert.equal(await c.page.evaluate(() => localStorage.getItem('kelvara.autoCaptura')), '1');
    const t0 = Date.now();
    await c.page.evaluate(() => (window as any).__onConversion({ equipo: 'local', puntos: 2 }));
    await c.page.waitForSelector('#libGrid .card', { timeout: 6000 });
    const took = Date.now() - t0;
    // OBS reports the save ~1.3 s after the request; the event adds the card, not the 3 s poll
    assert.ok(took < 2900, `card after ${took} ms`);
    // The title lasts only FLASH_MS, 900 ms, so it must be read right after the card appears. The
    // save handler sets it before adding the card.
    assert.equal(await c.page.getAttribute('#capturePlayBtn', 'title'), 'Jugada capturada');
    // 3.5 s outlasts one 3 s poll, so a poll that added the same file again would show here as a
    // second card.
    await new Promise((r) => setTimeout(r, 3500));
    assert.equal(await c.page.$$eval('#libGrid .card', (e) => e.length), 1);
    const files = (await readdir(folder)).filter((n) => n.endsWith('.mp4'));
    assert.equal(files.length, 1);
    assert.equal(await c.page.textContent('#libGrid .card .card-name'), files[0]);
  });

  test('two manual saves within a second give one file, and the second says so', async () => {
    // Keeps the first click well apart from the previous test's save, which OBS could otherwise
    // merge with it.
    await new Promise((r) => setTimeout(r, 1200));
    const before = await c.page.$$eval('#libGrid .card', (e) => e.length);
    // Each accepted click starts its own 5 s deadline. The single saved event clears the oldest
    // one, and the other runs out and raises the alert.
    await c.page.click('#capturePlayBtn');
    await c.page.click('#capturePlayBtn');
    await c.page.waitForFunction((n) => document.querySelectorAll('#libGrid .card').length === n + 1, before, { timeout: 6000 });
    // The limit has to exceed SAVE_EVENT_WAIT_MS, 5000, plus the time OBS takes to answer the
    // click.
    await c.page.waitForFunction(() => ((window as any).__alerts ?? []).length > 0, undefined, { timeout: 8000 });
    // Comparing the whole list also proves that the first save's deadline was cleared: two expired
    // deadlines would give two messages.
    assert.deepEqual(await c.alerts(), ['La captura no generó archivo']);
    assert.equal(await c.page.$$eval('#libGrid .card', (e) => e.length), before + 1);
  });

  test('test bars go to the preview in studio mode; fill screen sets the transform; closing mutes them', async () => {
    // Requests go through the console's own OBS link inside the page. Type and data travel as one
    // tuple because evaluate passes a single argument.
    const send = (type: string, data?: unknown) => c.page.evaluate(([t, d]) => (window as any).kelReplays.obsSend(t, d), [type, data] as const);
    await c.page.click('#obsBtn');
    await c.page.click('#obsBarsHlBtn');
    await c.page.waitForFunction(() => document.getElementById('obsModalStatus')!.textContent!.startsWith('Barras'));
    assert.equal(await c.page.textContent('#obsModalStatus'), 'Barras y tono en VISTA PREVIA de "HIGHLIGHTS". Acomodalas ahí, no salen al aire.');
    assert.equal((await send('GetStudioModeEnabled') as any).studioModeEnabled, true);
    // OBS applies the preview change on its UI thread, a moment after answering.
    await eventually('HIGHLIGHTS in preview', async () => (await send('GetCurrentPreviewScene') as any).currentPreviewSceneName === 'HIGHLIGHTS', 2000, 50);
    assert.equal((await send('GetCurrentPreviewScene') as any).currentPreviewSceneName, 'HIGHLIGHTS');
    // The program scene must stay where it was: only the preview may move to the bars.
    assert.equal((await send('GetCurrentProgramScene') as any).currentProgramSceneName, 'Scene');
    const settings = (await send('GetInputSettings', { inputName: 'ReplaySource' }) as any).inputSettings;
    assert.equal(settings.local_file, join(ROOT, 'assets', 'test-bars.mp4'));
    // This unmuted state gives the last check of the test its meaning, since closing must turn it
    // to muted.
    assert.equal((await send('GetInputMute', { inputName: 'ReplaySource' }) as any).inputMuted, false);
    // A scene name of blanks only must count as none; the status below then names REPLAY.
    await c.page.fill('#obsManualScene', '  ');
    await c.page.click('#obsFitReplayBtn');
    await c.page.waitForSelector('#obsModalStatus.ok >> text=Ajuste a pantalla aplicado en "REPLAY".');
    const { sceneItemId } = await send('GetSceneItemId', { sceneName: 'REPLAY', sourceName: 'ReplaySource' }) as any;
    const tr = (await send('GetSceneItemTransform', { sceneName: 'REPLAY', sceneItemId }) as any).sceneItemTransform;
    // OBS_BOUNDS_SCALE_INNER fits the picture inside 1280 by 720 and keeps its proportions.
    assert.deepEqual([tr.boundsType, tr.boundsWidth, tr.boundsHeight, tr.alignment, tr.boundsAlignment], ['OBS_BOUNDS_SCALE_INNER', 1280, 720, 5, 0]);
    await c.page.click('#obsCloseBtn');
    await c.page.waitForFunction(async () => (await (window as any).kelReplays.obsSend('GetInputMute', { inputName: 'ReplaySource' })).inputMuted === true);
  });

  test('buffer stopped: both buttons disappear and a notice sends nothing', async () => {
    await c.page.evaluate(() => (window as any).kelReplays.obsSend('StopReplayBuffer'));
    // A hidden element never meets the default wait for visibility, so the wait asks only for it
    // to be attached.
    await c.page.waitForSelector('#capturePlayBtn[hidden]', { state: 'attached', timeout: 5000 });
    assert.equal(await c.page.$eval('#autoCaptureBtn', (e) => (e as HTMLElement).hidden), true);
    // AUTO is still armed from the first test, so the stopped buffer is what must hold the save
    // back.
    const n = (await readdir(folder)).length;
    await c.page.evaluate(() => (window as any).__onConversion({ equipo: 'visita', puntos: 3 }));
    // Longer than the 1.3 s or so that OBS needs to report a save, so a file made by mistake would
    // be there to count.
    await new Promise((r) => setTimeout(r, 2000));
    assert.equal((await readdir(folder)).length, n);
  });
});
