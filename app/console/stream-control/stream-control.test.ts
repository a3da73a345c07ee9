// Stream Control against a real OBS and the real program: the scene deck (detect, switch, tally,
// drag order, pictures, storage) and the mixer (audio inputs, the volume flush, mute, order and
// hidden set), with a second obs-websocket client playing OBS's own user.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from '../../../test/kit/program.ts';
import { startObs, obsSkipReason, type ObsPeer } from '../../../test/kit/obs/obs-peer.ts';
import { connectObs as connectObsModal } from '../../../test/kit/obs/replays-page.ts';
import { watchObs, type ObsWatch } from '../../../test/kit/obs/obs-watch.ts';
import { switchFailedText } from './deck.ts';
import { SC_STORE_FAILED } from './sc-store.ts';

const run = promisify(execFile);
const skip = obsSkipReason();
/**
 * Options for each ffmpeg run: no reading from stdin, errors alone in the output, and existing
 * files overwritten.
 */
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];

let home: string;
let obs: ObsPeer | undefined;
let w: ObsWatch | undefined;
let prog: Program | undefined;
let page: Page;
/** the mixer's rows in OBS's input order, as first shown */
let mixOrder: string[] = [];

/**
 * Settings for a media source that loops a local file, so the two-second clip does not run out
 * during the tests.
 */
const bars = (file: string) => ({ is_local_file: true, local_file: file, looping: true });

before(async () => {
  if (skip) return;
  home = await mkdtemp(join(tmpdir(), 'kelvara-sc-'));
  // A clip with both picture and sound. The two inputs that play it are the ones the mixer should
  // list.
  const clip = join(home, 'bars.mp4');
  await run('ffmpeg', [...Q, '-f', 'lavfi', '-i', 'smptebars=size=160x90:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', '2', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '48k', clip]);
  // One picture above the 256 px limit and one below it, for the editor test: the first must
  // shrink, the second must keep its size.
  for (const [name, size] of [['wide.png', '1024x512'], ['small.png', '100x50']]) {
    await run('ffmpeg', [...Q, '-f', 'lavfi', '-i', `color=c=orange:s=${size}`, '-frames:v', '1', join(home, name)]);
  }
  obs = await startObs({ bare: true });
  w = await watchObs(obs.url);
  await w.send('CreateScene', { sceneName: 'CANCHA' });
  await w.send('CreateInput', { sceneName: 'CANCHA', inputName: 'Bars A', inputKind: 'ffmpeg_source', inputSettings: bars(clip), sceneItemEnabled: true });
  await w.send('CreateScene', { sceneName: 'TRIBUNA' });
  await w.send('CreateInput', { sceneName: 'TRIBUNA', inputName: 'Bars B', inputKind: 'ffmpeg_source', inputSettings: bars(clip), sceneItemEnabled: true });
  // A colour source has no audio, so this input is in OBS's list but must never get a mixer row.
  await w.send('CreateInput', { sceneName: 'TRIBUNA', inputName: 'Pizarra', inputKind: 'color_source_v3', inputSettings: { color: 4278190335 }, sceneItemEnabled: true });
  // Sets the programme explicitly, before the console connects, because the first test expects
  // "Scene" to be the live tile.
  await w.send('SetCurrentProgramScene', { sceneName: 'Scene' });
  prog = await startProgram({ configHome: join(home, 'config') });
  page = await prog.consolePage(30000);
});

after(async () => {
  // Optional calls, since `before` may have been skipped or have stopped halfway. The folder is
  // removed last because OBS plays the clip from it and the program keeps its configuration there.
  await prog?.stop();
  await w?.close();
  await obs?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

/**
 * Reads `page` and `obs` when called, not when defined, because the restart test puts a new page
 * in `page`.
 */
const connectObs = () => connectObsModal(page, obs!.port, '');

const openTab = () => page.click('#tabBar [data-view="streamcontrol"]');
const tiles = () => page.$$eval('#scGrid .sc-tile', (ts) => ts.map((t) => ({ label: t.querySelector('.sc-label')!.textContent, live: t.classList.contains('live') })));
/**
 * The record as it stands in the page's storage, which can differ from the tiles when a write was
 * refused.
 */
const storedDeck = () => page.evaluate(() => JSON.parse(localStorage.getItem('kelvara.deck') ?? 'null') as { scene: string; label: string; img: string }[]);
const rows = (list: string) => page.$$eval(`#${list} .sc-row`, (rs) => rs.map((r) => (r as HTMLElement).dataset.name));
/**
 * Waits until the row names match in content and order. On a timeout the error is replaced by one
 * that shows the rows actually there, which the bare timeout would not tell.
 */
const waitRows = (list: string, names: string[]) => page.waitForFunction(([l, n]) =>
  JSON.stringify([...document.querySelectorAll(`#${l} .sc-row`)].map((r) => (r as HTMLElement).dataset.name)) === JSON.stringify(n), [list, names] as const, { timeout: 5000 })
  .catch(async (e) => { throw new Error(`${list}: ${JSON.stringify(await rows(list))}, expected ${JSON.stringify(names)} (${e.message})`); });

/** Message and title of every box the desktop layer shows over the console; `dismiss` closes them. */
const layerBoxes = () => page.evaluate(() => [...document.querySelectorAll('[data-desktop-layer]')].flatMap((h) =>
  [...(h.shadowRoot?.querySelectorAll('.panel') ?? [])].map((p) => ({ title: p.querySelector('.title')?.textContent ?? '', message: p.querySelector('.msg')?.textContent ?? '' }))));
/**
 * Presses the buttons in each box, which sit inside shadow roots where a plain document query does
 * not reach.
 */
const dismissBoxes = () => page.evaluate(() => {
  for (const h of document.querySelectorAll('[data-desktop-layer]')) for (const b of h.shadowRoot?.querySelectorAll('.panel button') ?? []) (b as HTMLButtonElement).click();
});
const waitBox = () => page.waitForFunction(() => [...document.querySelectorAll('[data-desktop-layer]')].some((h) => h.shadowRoot?.querySelector('.panel')), undefined, { timeout: 5000 });

// The tests from here on run in order and build on each other: page, OBS, stored deck and
// `mixOrder` carry over from one to the next, so a test moved or run alone would not find the
// state it expects.
test('deck: detect keeps an existing and a vanished button and adds the rest in OBS\'s order; a press switches the programme and lights the tile', { skip: skip ?? false, timeout: 60000 }, async () => {
  // Written straight to storage and followed by a reload, because stored preferences are read once
  // at start. VIEJA has no scene in OBS, and its label carries markup that must be shown as plain
  // text.
  await page.evaluate(() => localStorage.setItem('kelvara.deck', JSON.stringify([{ scene: 'CANCHA', label: 'Cancha', img: '' }, { scene: 'VIEJA', label: '<b>Vieja</b>', img: '' }])));
  await page.reload({ waitUntil: 'domcontentloaded' });
  // Waits for the grid to exist, not to be visible, since its tab is opened further down.
  await page.waitForSelector('#scGrid', { state: 'attached' });
  await connectObs();
  await openTab();
  await page.waitForFunction(() => document.getElementById('scStatus')?.textContent === 'OBS conectado');
  // The deck was not empty: opening the tab detects nothing by itself.
  assert.deepEqual((await tiles()).map((t) => t.label), ['Cancha', '<b>Vieja</b>']);
  await page.click('#scDetectBtn');
  // The deck is expected in the reverse of the order in which `GetSceneList` gives the scenes.
  const obsOrder = ((await w!.send('GetSceneList')).scenes as { sceneName: string }[]).map((s) => s.sceneName).reverse();
  const added = obsOrder.filter((s) => s !== 'CANCHA');
  // Two buttons were there already; CANCHA must not get a second one, so the total is 2 plus the
  // scenes not yet on the deck.
  await page.waitForFunction((n) => document.querySelectorAll('#scGrid .sc-tile').length === n, 2 + added.length);
  assert.deepEqual(await storedDeck(), [{ scene: 'CANCHA', label: 'Cancha', img: '' }, { scene: 'VIEJA', label: '<b>Vieja</b>', img: '' },
    ...added.map((s) => ({ scene: s, label: s, img: '' }))]);
  // A `b` element inside a label would mean that the stored text had been parsed as HTML.
  assert.equal(await page.$$eval('#scGrid .sc-label b', (b) => b.length), 0);

  // The programme was "Scene" before the deck was opened: its tile is the live one.
  const live = async () => (await tiles()).filter((t) => t.live).map((t) => t.label);
  assert.deepEqual(await live(), ['Scene']);
  await page.click('#scGrid .sc-tile:has(.sc-label:text-is("TRIBUNA"))');
  await page.waitForFunction(() => document.querySelector('#scGrid .sc-tile.live .sc-label')?.textContent === 'TRIBUNA');
  // Asks OBS itself, since a lit tile alone would not prove that the programme changed.
  assert.equal((await w!.send('GetCurrentProgramScene')).currentProgramSceneName, 'TRIBUNA');
  assert.deepEqual(await live(), ['TRIBUNA']);
  assert.equal(await page.isVisible('#scGrid .sc-tile.live .sc-live'), true);
  // Counts the badges by computed style: tiles that are not live may hold one too, as long as it
  // is not displayed.
  assert.equal(await page.$$eval('#scGrid .sc-live', (ls) => ls.filter((l) => getComputedStyle(l).display !== 'none').length), 1);

  // OBS's own user changes the programme: the tally follows its event.
  await w!.send('SetCurrentProgramScene', { sceneName: 'CANCHA' });
  // The tile is found by its label, "Cancha", while the request above names the scene, "CANCHA".
  await page.waitForFunction(() => document.querySelector('#scGrid .sc-tile.live .sc-label')?.textContent === 'Cancha');
  assert.deepEqual(await live(), ['Cancha']);
});

test('deck: a scene gone from OBS gives the switch message with OBS\'s error; the tally stays', { skip: skip ?? false, timeout: 30000 }, async () => {
  // Index 1 is VIEJA, the button that detection kept although OBS has no such scene.
  await page.click('#scGrid .sc-tile[data-idx="1"]');
  await waitBox();
  const boxes = await layerBoxes();
  assert.equal(boxes.length, 1);
  assert.equal(boxes[0].title, 'KELVARA ERROR');
  // Picks OBS's own error out of the middle of the message. The `s` flag lets that part span
  // several lines, and the text is then rebuilt from it and compared whole.
  const m = /^No se pudo cambiar a la escena "VIEJA"\.\n\n(.+)\n\n\(¿Sigue existiendo con ese nombre en OBS\?\)$/s.exec(boxes[0].message);
  assert.ok(m, boxes[0].message);
  assert.equal(boxes[0].message, switchFailedText('VIEJA', m[1]));
  assert.match(m[1], /VIEJA/);
  await dismissBoxes();
  // The failed press must leave both sides as they were: OBS on CANCHA, and its tile still the lit
  // one.
  assert.equal((await w!.send('GetCurrentProgramScene')).currentProgramSceneName, 'CANCHA');
  assert.deepEqual((await tiles()).filter((t) => t.live).map((t) => t.label), ['Cancha']);
});

test('deck: in edit mode the first tile dropped on the third goes before it, on empty space last', { skip: skip ?? false, timeout: 30000 }, async () => {
  // The labels before the drag. Inside this test the name hides the imported `before` hook.
  const before = (await storedDeck()).map((b) => b.label);
  await page.click('#scEditBtn');
  await page.waitForSelector('#scGrid.editing .sc-tile .sc-del');
  // With a, b, c the dragged a leaves b, c and goes in before c, which gives b, a, c.
  await page.dragAndDrop('#scGrid .sc-tile[data-idx="0"]', '#scGrid .sc-tile[data-idx="2"]');
  const [a, b, c, ...rest] = before;
  assert.deepEqual((await storedDeck()).map((x) => x.label), [b, a, c, ...rest]);
  assert.deepEqual((await tiles()).map((x) => x.label), [b, a, c, ...rest]);
  const box = (await page.$('#scGrid'))!;
  const bb = (await box.boundingBox())!;
  // Aims 4 px inside the grid's top right corner, where no tile is expected, so the drop counts as
  // empty space. The first tile is now b, and it ends up after all the others.
  await page.dragAndDrop('#scGrid .sc-tile[data-idx="0"]', '#scGrid', { targetPosition: { x: bb.width - 4, y: 4 } });
  assert.deepEqual((await storedDeck()).map((x) => x.label), [a, c, ...rest, b]);
});

test('deck editor: a picture is stored at most 256 px on its longer side; an undecodable one changes nothing; an empty name stores the scene', { skip: skip ?? false, timeout: 30000 }, async () => {
  // Decodes the stored picture in the page, so the size checked is that of the real image and not
  // a number kept beside it.
  const picSize = (url: string) => page.evaluate(async (u) => { const i = new Image(); i.src = u; await i.decode(); return [i.naturalWidth, i.naturalHeight]; }, url);
  for (const [file, size] of [['wide.png', [256, 128]], ['small.png', [100, 50]]] as const) {
    // Edit mode is still on from the previous test, so a click opens the editor instead of
    // switching the scene.
    await page.click('#scGrid .sc-tile[data-idx="0"]');
    await page.waitForSelector('#scModal:not([hidden]) #scEdFile', { state: 'attached' });
    assert.equal(await page.textContent('#scModal .modal-title'), 'Editar botón');
    const was = await page.getAttribute('#scEdPic', 'src');
    await page.setInputFiles('#scEdFile', join(home, file));
    // Reading and scaling the file takes time, so this waits for the preview to change. The prefix
    // alone is not enough: in the second round the preview already shows a PNG data URL, the one
    // saved in the first.
    await page.waitForFunction((p) => { const s = document.querySelector<HTMLImageElement>('#scEdPic')!.getAttribute('src'); return s !== p && s!.startsWith('data:image/png;base64,'); }, was);
    await page.fill('#scEdName', '');
    await page.click('#scEdSave');
    await page.waitForSelector('#scModal', { state: 'hidden' });
    const first = (await storedDeck())[0];
    // Saved with the name field empty, the button takes the name of its scene as its label.
    assert.equal(first.label, first.scene);
    assert.deepEqual(await picSize(first.img), size);
  }
  const kept = (await storedDeck())[0].img;
  await page.click('#scGrid .sc-tile[data-idx="0"]');
  await page.setInputFiles('#scEdFile', { name: 'roto.png', mimeType: 'image/png', buffer: Buffer.from('esto no es una imagen') });
  // A refused picture gives the test no event to wait for, so a fixed pause lets a wrong change of
  // the preview appear before the check.
  await page.waitForTimeout(400);
  assert.equal(await page.getAttribute('#scEdPic', 'src'), kept);
  await page.click('#scEdCancel');
  // Leaves edit mode, so that later clicks on tiles do not open the editor.
  await page.click('#scEditBtn');
});

test('mixer: only audio inputs; a fader run 0 → 100 within 60 ms sends one volume, the last', { skip: skip ?? false, timeout: 30000 }, async () => {
  // The rows follow OBS's input list, without the colour source.
  const listed = ((await w!.send('GetInputList')).inputs as { inputName: string }[]).map((i) => i.inputName);
  // Shows that OBS does list the colour source, so its missing row is the mixer's choice and not
  // OBS's.
  assert.ok(listed.includes('Pizarra'));
  // Kept for the later tests, which take their expected row orders from it.
  mixOrder = listed.filter((n) => n.startsWith('Bars '));
  assert.equal(mixOrder.length, 2);
  await waitRows('scMixList', mixOrder);
  // Taken before the request, so that the event cannot fall outside the window searched below.
  const set = Date.now();
  await w!.send('SetInputVolume', { inputName: 'Bars A', inputVolumeMul: 0.3 });
  // Counting starts once the second client has its own change's event behind it.
  await w!.waitEvent('InputVolumeChanged', (d) => d.inputName === 'Bars A' && Math.abs(d.inputVolumeMul - 0.3) < 1e-3, { since: set });
  // The console must have this change behind it as well, or its late arrival could move the fader
  // during the run. A multiplier of 0.3 shows as 30%.
  await page.waitForFunction(() => document.querySelector('#scMixList .sc-row[data-name="Bars A"] .sc-pct')?.textContent === '30%');
  const since = Date.now();
  await page.evaluate(() => {
    const f = document.querySelector<HTMLInputElement>('#scMixList .sc-row[data-name="Bars A"] .sc-fader')!;
    // 101 input events in one synchronous loop, so no timer can fire between them. The closing
    // `change` is what a browser sends when the fader is let go.
    for (let v = 0; v <= 100; v++) { f.value = String(v); f.dispatchEvent(new Event('input', { bubbles: true })); }
    f.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await w!.waitEvent('InputVolumeChanged', (d) => d.inputName === 'Bars A', { since });
  // Waiting for the first event is not enough to prove there was just one; the pause lets a second
  // one arrive and be counted.
  await page.waitForTimeout(400);
  const changes = w!.events.filter((e) => e.at >= since && e.type === 'InputVolumeChanged' && e.data.inputName === 'Bars A');
  // Exactly one change, carrying the fader's last position: 100 gives a multiplier of 1. A volume
  // sent on the way would add an entry or alter the value.
  assert.deepEqual(changes.map((e) => e.data.inputVolumeMul), [1]);
  assert.equal((await w!.send('GetInputVolume', { inputName: 'Bars A' })).inputVolumeMul, 1);
  assert.equal(await page.textContent('#scMixList .sc-row[data-name="Bars A"] .sc-pct'), '100%');
});

test('mixer: a mute by OBS\'s user moves the row into "▸ Ocultos (1)" and back to its place', { skip: skip ?? false, timeout: 30000 }, async () => {
  // Sent by the second client, so the console can learn of it from OBS alone and not from a click
  // of its own.
  await w!.send('SetInputMute', { inputName: 'Bars A', inputMuted: true });
  await waitRows('scMixList', mixOrder.filter((n) => n !== 'Bars A'));
  assert.equal(await page.textContent('#scHiddenHead'), '▸ Ocultos (1)');
  await page.click('#scHiddenHead');
  await waitRows('scHiddenList', ['Bars A']);
  assert.equal(await page.textContent('#scHiddenList .sc-row .sc-mute'), '🔇');
  // Only muted, not hidden by hand: no show toggle.
  assert.equal(await page.$$eval('#scHiddenList .sc-hide', (b) => b.length), 0);
  await w!.send('SetInputMute', { inputName: 'Bars A', inputMuted: false });
  // The row returns to its old position and not to the end of the list.
  await waitRows('scMixList', mixOrder);
  assert.equal(await page.isVisible('#scHiddenHead'), false);
});

test('deck and mixer survive a restart with OBS away; the order and hidden set come back with OBS and a new input is appended', { skip: skip ?? false, timeout: 90000 }, async () => {
  // The second row dragged before the first, the first then hidden by hand.
  const [x, y] = mixOrder;
  // Rows are dragged by their grip. The second dropped on the first goes before it, so the order
  // becomes y, x.
  await page.dragAndDrop(`#scMixList .sc-row[data-name="${y}"] .sc-grip`, `#scMixList .sc-row[data-name="${x}"]`);
  await waitRows('scMixList', [y, x]);
  await page.click(`#scMixList .sc-row[data-name="${x}"] .sc-hide`);
  await waitRows('scMixList', [y]);
  const deckBefore = await storedDeck();
  // The console's storage belongs to its origin: the same ports again.
  const { port, consolePort } = prog!;
  await prog!.stop();
  // Made while the console is stopped, so it gets no event for this input and must find it in
  // OBS's list after reconnecting.
  await w!.send('CreateInput', { sceneName: 'CANCHA', inputName: 'Bars C', inputKind: 'ffmpeg_source', inputSettings: { is_local_file: true }, sceneItemEnabled: true });

  // The same configuration folder and ports bring back the same stored records in a new page.
  prog = await startProgram({ configHome: join(home, 'config'), port, consolePort });
  page = await prog.consolePage(30000);
  await page.waitForSelector('#scGrid', { state: 'attached' });
  await openTab();
  assert.equal(await page.textContent('#scStatus'), 'OBS desconectado — conectalo desde ⚙ Configuración en OBS');
  assert.equal(await page.isVisible('#scMixOff'), true);
  // Without OBS the deck comes from storage alone: starting up must not rewrite the record, and
  // labels and pictures must still be shown.
  assert.deepEqual(await storedDeck(), deckBefore);
  assert.deepEqual((await tiles()).map((t) => t.label), deckBefore.map((b) => b.label));
  assert.equal(await page.getAttribute('#scGrid .sc-tile[data-idx="0"] .sc-pic', 'src'), deckBefore[0].img);

  await connectObs();
  // The stored order is y, x. The new input goes after both, and x is left out here because it is
  // hidden by hand.
  await waitRows('scMixList', [y, 'Bars C']);
  assert.equal(await page.textContent('#scHiddenHead'), '▸ Ocultos (1)');
  await page.click('#scHiddenHead');
  await waitRows('scHiddenList', [x]);
  await page.click(`#scHiddenList .sc-row[data-name="${x}"] .sc-hide`);
  // x comes back between the two others: its place in the order was kept while it was hidden.
  await waitRows('scMixList', [y, x, 'Bars C']);
  // Showing the row again empties the hidden set, and the stored order now includes the input
  // found on reconnecting.
  assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('kelvara.mixer')!)), { hidden: [], order: [y, x, 'Bars C'] });

  // An input made while connected joins at the end once OBS's events settle.
  await w!.send('CreateInput', { sceneName: 'CANCHA', inputName: 'Bars D', inputKind: 'ffmpeg_source', inputSettings: { is_local_file: true }, sceneItemEnabled: true });
  await waitRows('scMixList', [y, x, 'Bars C', 'Bars D']);
});

test('a storage that refuses the deck keeps it in memory and says so once', { skip: skip ?? false, timeout: 30000 }, async () => {
  // Fill the page's storage up to its quota.
  await page.evaluate(() => {
    const chunk = 'x'.repeat(256 * 1024);
    // The loop has no end of its own and stops when the storage throws. Up to 256 Ki characters
    // may still be free after that.
    for (let i = 0; ; i++) { try { localStorage.setItem('relleno' + i, chunk); } catch { break; } }
    // Halving sizes from 128 Ki down to 16 characters use up most of that gap. A size that does
    // not fit is skipped and the next smaller one tried, so too little room is left for a picture.
    for (let n = chunk.length / 2; n >= 16; n = Math.floor(n / 2)) { try { localStorage.setItem('fin' + n, 'x'.repeat(n)); } catch { /* the next smaller */ } }
  });
  // What storage holds before the refused writes, to compare with at the end.
  const before = await storedDeck();
  // Two new buttons with a picture each: the deck grows past what is left.
  for (let k = 0; k < 2; k++) {
    await page.click('#scAddBtn');
    await page.waitForSelector('#scModal:not([hidden]) #scEdFile', { state: 'attached' });
    assert.equal(await page.textContent('#scModal .modal-title'), 'Nuevo botón');
    await page.setInputFiles('#scEdFile', join(home, 'wide.png'));
    await page.waitForFunction(() => document.querySelector('#scEdPic')!.getAttribute('src')!.startsWith('data:image/png;base64,'));
    await page.fill('#scEdName', 'Foto ' + k);
    await page.click('#scEdSave');
    await page.waitForSelector('#scModal', { state: 'hidden' });
    // The message is awaited after the first save alone. The second save is refused too, but must
    // bring up no box, which is checked after the loop.
    if (k === 0) {
      await waitBox();
      assert.deepEqual(await layerBoxes(), [{ title: 'KELVARA ERROR', message: SC_STORE_FAILED }]);
      await dismissBoxes();
    }
  }
  // A moment for a second message to appear if one were wrongly sent.
  await page.waitForTimeout(300);
  assert.deepEqual(await layerBoxes(), []);
  assert.deepEqual((await tiles()).map((t) => t.label), [...before.map((b) => b.label), 'Foto 0', 'Foto 1']);
  // The tiles show both new buttons from memory, while storage still holds the earlier deck,
  // because a refused `setItem` leaves the old value in place.
  assert.deepEqual(await storedDeck(), before);
  // Removes the filler by its key prefixes. `Object.keys` takes the list of keys first, so
  // deleting during the loop skips none.
  await page.evaluate(() => { for (const k of Object.keys(localStorage)) if (/^(relleno|fin)/.test(k)) localStorage.removeItem(k); });
});
