// The play queue and the sequence slots in a real Chromium against the real clips-folder handlers:
// the dialogs and toasts of cards entering the queue, rows, reordering and removal, the dual slots
// with their choosers and the lead field, and a local run of FFmpeg-made clips with its music.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, mkdir, writeFile, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../../test/kit/program.ts';
import { createProtector } from '../../../core/protect.ts';
import { openConsole, type ConsoleFixture } from '../../../test/kit/obs/replays-page.ts';
import { CONFIG_FILE } from '../../../replays/clips-folder.ts';
import { eventually } from '../../../test/kit/eventually.ts';

/**
 * One browser and one temporary root serve the whole file. Each fixture works in its own subfolder
 * of the root, so the name passed to it must be unique or a console would open the files and
 * configuration left by another test.
 */
let browser: Browser;
let root: string;
before(async () => { browser = await launchBrowser(); root = await mkdtemp(join(tmpdir(), 'kelvara-cue-')); });
after(async () => { await browser?.close(); await rm(root, { recursive: true, force: true }); });

/**
 * Builds a clips folder and a data folder, then opens a console whose folder chooser is replaced
 * by a function returning that clips folder. The files are written first because the folder is
 * read on opening, and that is also how a test can hand in a ready configuration file. At least
 * one of them must produce a card, or the wait at the end times out.
 */
async function fixture(name: string, files: [string, string | Buffer][]) {
  const folder = join(root, name, 'clips');
  const data = join(root, name, 'data');
  await mkdir(folder, { recursive: true });
  await mkdir(data, { recursive: true });
  for (const [n, body] of files) await writeFile(join(folder, n), body);
  const prot = createProtector({ dir: data, log: () => {} });
  const c = await openConsole({
    pickFolder: async () => folder, readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
    protect: prot.protect, unprotect: prot.unprotect, userDataDir: data, assetsDir: join(root, 'assets'), log: () => {},
  }, browser);
  // The console's own window size: card grid, slots and queue in sight together, as drags need.
  await c.page.setViewportSize({ width: 1600, height: 1000 });
  // Opening fills the library asynchronously. Waiting for a card keeps the callers from looking up
  // clip indexes while the list is still empty, which would give them -1.
  await c.page.click('#openBtn');
  await c.page.waitForSelector('#libGrid .card');
  return { c, folder, page: c.page };
}

/**
 * Tests look indexes up by name instead of assuming the order in which the library lists the
 * folder. A name that is not there gives -1.
 */
const idxOf = (page: Page, name: string) => page.evaluate((n) => (window as any).kelReplays.state.clips.findIndex((c: any) => c.name === n), name);
const cue = (page: Page) => page.evaluate(() => (window as any).kelReplays.state.cue.slice() as number[]);
/**
 * Reads whichever toast is showing when the call is made, so it belongs right after the action
 * whose message is wanted.
 */
const toast = (page: Page) => page.waitForSelector('.cola-toast.show').then((e) => e.textContent());
/** A card drag's drop, as the library's dragstart fills it. */
const dropCards = (page: Page, sel: string, payload: string) => page.$eval(sel, (el, p) => {
  // The events are made by hand, so the payload can be any string, including ones a real card
  // would not send. They are dispatched on the element the selector finds and bubble, so a
  // listener on an ancestor receives them too.
  const dt = new DataTransfer();
  dt.setData('text/plain', p);
  el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
  el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
}, payload);
/**
 * Waits for an open question and reports its text, its button labels in document order and the
 * text of the focused element, which shows the button Enter would press. Reading does not close
 * it: the test still has to answer before it goes on to the page behind.
 */
const dialog = async (page: Page) => {
  const m = await page.waitForSelector('.cola-modal[aria-modal="true"]');
  return {
    text: await m.$eval('.cola-text', (e) => e.textContent),
    buttons: await m.$$eval('button', (bs) => bs.map((b) => b.textContent)),
    focused: await page.evaluate(() => document.activeElement?.textContent),
  };
};
/**
 * The text-is match is exact and respects case, so NO cannot pick a button that merely contains
 * those letters.
 */
const answer = (page: Page, label: string) => page.click(`.cola-modal button:text-is("${label}")`);

// One console over clips a, b and c; the tests run in this order and each starts from the queue the
// one before it left.
describe('cards into the queue', () => {
  let c: ConsoleFixture;
  let page: Page;
  let a: number, b: number, cc: number;
  before(async () => {
    ({ c, page } = await fixture('cue', [['a.mp4', 'x'], ['b.mp4', 'x'], ['c.mp4', 'x']]));
    // The third clip's index is called cc because c already holds the console.
    [a, b, cc] = [await idxOf(page, 'a.mp4'), await idxOf(page, 'b.mp4'), await idxOf(page, 'c.mp4')];
  });
  after(async () => { await c?.close(); });

  test('an empty queue shows its hint and no "play all"', async () => {
    // textContent joins the text on both sides of a line break without a space, which is why the
    // expected string reads "vacía.Arrastrá". The br count checks the break itself.
    const empty = await page.$eval('#cueBody .cue-empty', (e) => ({ text: e.textContent, br: e.querySelectorAll('br').length, cap: e.querySelector('kbd')?.textContent }));
    assert.deepEqual(empty, { text: 'La cola está vacía.Arrastrá una o varias jugadas hasta acá, tocá + al pasar el mouse, o armá tu secuencia de repeticiones acá.', br: 1, cap: '+' });
    assert.equal(await page.isVisible('#playAllBtn'), false);
  });

  test('+ on a card queues it with a toast and shows "play all"', async () => {
    await page.click(`#libGrid .card[data-idx="${a}"] .card-add`);
    assert.equal(await toast(page), 'video cargado a la lista');
    assert.equal(await page.isVisible('#playAllBtn'), true);
  });

  test('the same card again asks; neither Escape nor the backdrop closes the question; NO keeps one, SI adds it again', async () => {
    await page.click(`#libGrid .card[data-idx="${a}"] .card-add`);
    assert.deepEqual(await dialog(page), { text: 'este video ya fue cargado, desea volver a cargarlo?', buttons: ['NO', 'SI'], focused: 'SI' });
    // Two ways of dismissing a dialog are tried, the key and a click near the window's corner. The
    // count of one modal afterwards shows that the question is still waiting, and NO then leaves
    // the queue at a single entry.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    assert.equal(await page.$$eval('.cola-modal', (m) => m.length), 1);
    await answer(page, 'NO');
    assert.deepEqual(await cue(page), [a]);
    await page.click(`#libGrid .card[data-idx="${a}"] .card-add`);
    await answer(page, 'SI');
    assert.deepEqual(await cue(page), [a, a]);
  });

  test('"Vaciar" empties the queue', async () => {
    await page.click('#clearCue');
    assert.deepEqual(await cue(page), []);
  });

  test('a dropped list adds the missing ones and counts the queued ones in its toast; only queued ones: "Sin cambios"', async () => {
    // With a queued beforehand, dropping a, b and c finds one present and appends two, giving the
    // "2 cargados · 1 ya estaban" toast. Unlike a single card, a list brings up no question about
    // repeats. The second drop holds only queued clips and is answered by the toast alone.
    await page.evaluate((i) => (window as any).kelReplays.repeat.queue.agregarACola(i), a);
    await dropCards(page, '#cueBody', JSON.stringify([a, b, cc]));
    assert.equal(await toast(page), '2 cargados · 1 ya estaban');
    assert.deepEqual(await cue(page), [a, b, cc]);
    await dropCards(page, '#cueBody', JSON.stringify([b, a]));
    assert.equal(await toast(page), 'Sin cambios: ya estaban en la lista');
  });

  test('a drop of garbage is ignored; a list of missing clips and one missing index are refused with a notice', async () => {
    await dropCards(page, '#cueBody', 'basura');
    // The library has three clips, so 50 and 51 name none of them. The text dropped just before is
    // not JSON and must pass without a notice.
    await dropCards(page, '#cueBody', JSON.stringify([50, 51]));
    assert.deepEqual(await dialog(page), { text: 'No fue posible subir este archivo a la lista', buttons: ['ACEPTAR'], focused: 'ACEPTAR' });
    await answer(page, 'ACEPTAR');
    // Left without await on purpose: evaluate waits for the promise the page returns, and the
    // notice has to be read and answered in between. The last assertion checks that the call does
    // resolve once that is done.
    const single = page.evaluate(() => (window as any).kelReplays.repeat.queue.agregarACola(77).then(() => 'done'));
    assert.equal((await dialog(page)).text, 'No fue posible subir este archivo a la lista');
    await answer(page, 'ACEPTAR');
    assert.equal(await single, 'done');
  });

  test('a real drag of a queued card asks too', async () => {
    // Here the browser performs the drag, so the payload comes from the library's own dragstart
    // and not from the helper. The card is already queued, and answering NO must leave the queue
    // as it was.
    await page.dragAndDrop(`#libGrid .card[data-idx="${cc}"]`, '#cueBody');
    assert.equal((await dialog(page)).text, 'este video ya fue cargado, desea volver a cargarlo?');
    await answer(page, 'NO');
    assert.deepEqual(await cue(page), [a, b, cc]);
  });

  test('a row: grip, position, name, length and ✕, with their tips', async () => {
    const rows = await page.$$eval('#cueBody .cue-row', (rs) => rs.map((r) => [...r.children].map((e) => [e.textContent, (e as HTMLElement).title])));
    // The visible position counts from 1 while data-pos counts from 0. The length stays at 0:00
    // because these clip files hold a single letter and no media.
    assert.deepEqual(rows[0], [['⠿', 'Arrastrar para reordenar'], ['1', ''], ['a.mp4', 'a.mp4'], ['0:00', ''], ['✕', 'Quitar de la cola']]);
  });

  test('a row dropped on another reorders: the first on the third turns [A, B, C] into [B, C, A]', async () => {
    // Dropping position 0 on position 2 takes a out, leaving [b, c], and puts it back at index 2.
    // The check after it makes sure the classes that mark a drag do not stay on the rows.
    await page.dragAndDrop('#cueBody .cue-row[data-pos="0"]', '#cueBody .cue-row[data-pos="2"]');
    assert.deepEqual(await cue(page), [b, cc, a]);
    assert.equal(await page.$$eval('#cueBody .drop-target, #cueBody .dragging', (e) => e.length), 0);
  });

  test('removal at the playing position moves it to the new last one; the last removal shows the empty text', async () => {
    // The playing state is written straight into the page because these files cannot play. A
    // direct write sends no event, so the rows have to be redrawn by hand before the playing mark
    // can be looked for.
    await page.evaluate(() => { const r = (window as any).kelReplays; r.state.playingQueue = true; r.state.cuePos = 2; r.repeat.queue.renderCue(); });
    assert.equal(await page.getAttribute('#cueBody .cue-row.playing', 'data-pos'), '2');
    // The position is pulled back only when it falls off the end. Removing entry 2 of three leaves
    // length 2, so position 2 becomes 1; the next removal makes it 0, and the last one leaves
    // length 0 and position -1.
    await page.click('#cueBody .cue-row[data-pos="2"] .cue-del');
    assert.equal(await page.evaluate(() => (window as any).kelReplays.state.cuePos), 1);
    await page.click('#cueBody .cue-row[data-pos="1"] .cue-del');
    await page.click('#cueBody .cue-row[data-pos="0"] .cue-del');
    assert.equal(await page.evaluate(() => (window as any).kelReplays.state.cuePos), -1);
    assert.equal(await page.$$eval('#cueBody .cue-empty', (e) => e.length), 1);
  });

  test('the toast goes by itself', async () => {
    // waitForSelector waits for a visible element by default, and a toast that has gone may not
    // count as one, so being attached without the show class is enough here.
    await page.waitForSelector('.cola-toast:not(.show)', { state: 'attached', timeout: 3000 });
  });
});

// One console over clips i, s, a and b and three files outside its folder; the tests run in this
// order and each goes on from the slots the one before it filled.
test('a queue restored from the folder\'s configuration: each row shows its clip\'s length once the card learns it', async () => {
  const dir = join(root, 'restored-media');
  await mkdir(dir, { recursive: true });
  // The clips are made outside the console's folder and returned as bytes, because the fixture
  // does the writing itself. Their lengths of 2 and 3 seconds differ so that a row showing the
  // other clip's length would be noticed.
  const clip = async (n: string, secs: number) => {
    const p = join(dir, n);
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=30', '-t', String(secs), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', p]);
    return readFile(p);
  };
  // The configuration names its clips by file name, not by index, and lists y.mp4 twice, so the
  // restore must resolve names and keep both the order and the repeat.
  const { c, page } = await fixture('restored', [
    ['x.mp4', await clip('x.mp4', 2)], ['y.mp4', await clip('y.mp4', 3)],
    [CONFIG_FILE, JSON.stringify({ cue: ['y.mp4', 'x.mp4', 'y.mp4'] })],
  ]);
  try {
    const rows = () => page.$$eval('#cueBody .cue-row', (rs) => rs.map((r) => [r.querySelector('.cue-name')?.textContent, r.querySelector('.cue-dur')?.textContent]));
    // Rows can be drawn before the lengths are known, so the complete table is polled until it
    // matches. Comparing JSON strings gives a plain yes or no for each attempt, where an assertion
    // would throw on the first early look.
    await eventually('the restored rows with their lengths', async () => JSON.stringify(await rows()) === JSON.stringify([['y.mp4', '0:03'], ['x.mp4', '0:02'], ['y.mp4', '0:03']]), 15000);
    const cards = await page.$$eval('#libGrid .card', (cs) => Object.fromEntries(cs.map((e) => [e.querySelector('.card-name')?.textContent, e.querySelector('.card-dur')?.textContent])));
    assert.deepEqual(cards, { 'x.mp4': '0:02', 'y.mp4': '0:03' });
    // the rows drawn again keep their places
    assert.deepEqual(await page.$$eval('#cueBody .cue-row', (rs) => rs.map((r) => (r as HTMLElement).dataset.pos)), ['0', '1', '2']);
  } finally { await c.close(); }
});

describe('the sequence slots', () => {
  let c: ConsoleFixture;
  let folder: string;
  let page: Page;
  let i: number, s: number, a: number, b: number;
  /** the library's length before the outside file came in: that file's index */
  let ext1: number;
  /** files outside the clips folder: a REDES intro, a stinger and the music */
  let ext: string, curtain: string, music: string;
  // Takes a plain copy of the slot state, since evaluate can only hand back serialisable data. The
  // music is cut down to its name and path, so other members of that record are not compared; the
  // stinger comes back whole.
  const st = () => page.evaluate(() => { const s = (window as any).kelReplays.state; return { clips: s.clips.length, slots: { ...s.slots }, slotsR: { ...s.slotsR }, music: s.music && { name: s.music.name, path: s.music.path }, stinger: s.stinger, lead: s.stingerLeadMs }; });
  const slot = (key: string) => `#seqSlots [data-slot="${key}"]`;
  // The wait for the file chooser is registered together with the click. Were the click awaited
  // first, the chooser could open before anything listened for it.
  const pick = async (click: string, file: string) => {
    const [ch] = await Promise.all([page.waitForEvent('filechooser'), page.click(click)]);
    await ch.setFiles(file);
  };
  before(async () => {
    ({ c, folder, page } = await fixture('slots', [['i.mp4', 'x'], ['s.mp4', 'x'], ['a.mp4', 'x'], ['b.mp4', 'x']]));
    const outside = join(root, 'slots', 'fuera');
    await mkdir(outside, { recursive: true });
    [ext, curtain, music] = [join(outside, 'intro-redes.mp4'), join(outside, 'cortina.webm'), join(outside, 'musica.wav')];
    for (const p of [ext, curtain, music]) await writeFile(p, 'x');
    // The page looks up a chosen file's path by name in this table. The music file is left out of
    // it, which is what later makes its stored path null while the stinger keeps one.
    await page.evaluate(([e, s]) => { (window as any).__filePaths = { 'intro-redes.mp4': e, 'cortina.webm': s }; }, [ext, curtain]);
    [i, s, a, b] = [await idxOf(page, 'i.mp4'), await idxOf(page, 's.mp4'), await idxOf(page, 'a.mp4'), await idxOf(page, 'b.mp4')];
  });
  after(async () => { await c?.close(); });

  test('the column in its order, the lead block, and an empty dual slot with its versions', async () => {
    // The slots are told apart by data-slot. The lead block has none and falls back to its id,
    // which is how 'stingerTiming' ends the list; in the block itself, the elements without an id
    // are listed by their text.
    const column = await page.$$eval('#seqSlots > *', (els) => els.map((e) => (e as HTMLElement).dataset.slot ?? e.id));
    assert.deepEqual(column, ['intro', 'sep', 'cierre', 'music', 'stinger', 'stingerTiming']);
    assert.deepEqual(await page.$$eval('#stingerTiming > *', (els) => els.map((e) => e.id || e.textContent)), ['Stinger:', 'stingerLeadInput', 'ms', 'capturePlayBtn', 'autoCaptureBtn']);
    assert.deepEqual(await page.$eval(slot('intro'), (e) => ({
      name: e.querySelector('.slot-name')?.textContent, tip: (e.querySelector('.slot-name') as HTMLElement).title,
      vers: [...e.querySelectorAll('.slot-ver')].map((v) => [v.textContent, v.className, (v as HTMLElement).title]),
    })), {
      name: 'sin archivo', tip: 'Cargá esta versión con LIVE o REDES',
      vers: [['LIVE', 'slot-ver current', 'Versión AL AIRE por OBS'], ['REDES', 'slot-ver', "Versión para 'Descargar compilado' (redes). Si está vacía, el compilado usa la de LIVE."]],
    });
  });

  test('a real card drag fills the LIVE intro; a drop of garbage changes nothing', async () => {
    await page.dragAndDrop(`#libGrid .card[data-idx="${i}"]`, slot('intro'));
    // A list dropped on a slot counts by its first clip, so the separator becomes s and a is
    // ignored. The text that is not JSON must then leave s in place, and 99, which names no clip,
    // must leave the closing empty. The next test's comparison of the slots confirms both.
    await dropCards(page, slot('sep'), JSON.stringify([s, a]));
    await dropCards(page, slot('sep'), 'basura');
    await dropCards(page, slot('cierre'), JSON.stringify([99]));
    assert.equal(await page.$eval(`${slot('intro')} .slot-name`, (e) => e.textContent), 'i.mp4');
    assert.equal(await page.getAttribute(slot('intro'), 'class'), 'slot dual filled');
  });

  test('REDES intro and REDES closing from one outside file: one library entry, the REDES version shown', async () => {
    // New clips go to the end of the library, so its length before the first pick is the index the
    // outside file will get. Picking the same file for the closing must reuse that entry: the
    // length grows by one, not two, and both REDES slots hold the same index.
    ext1 = (await st()).clips;
    await pick(`${slot('intro')} .slot-ver[data-ver="redes"]`, ext);
    await pick(`${slot('cierre')} .slot-ver[data-ver="redes"]`, ext);
    const after1 = await st();
    assert.equal(after1.clips, ext1 + 1);
    assert.deepEqual([after1.slots, after1.slotsR], [{ intro: i, sep: s, cierre: null }, { intro: ext1, sep: null, cierre: ext1 }]);
    assert.deepEqual(await page.evaluate((n) => { const x = (window as any).kelReplays.state.clips[n]; return [x.name, x.path, x.external]; }, ext1), ['intro-redes.mp4', ext, true]);
    // In these classes "has" marks a version with a file and "current" the one shown. Choosing a
    // REDES file has switched the slot from LIVE to REDES, while LIVE still holds i.
    assert.deepEqual(await page.$$eval(`${slot('intro')} .slot-ver`, (vs) => vs.map((v) => v.className)), ['slot-ver has', 'slot-ver current has']);
    assert.equal(await page.$eval(`${slot('intro')} .slot-name`, (e) => e.textContent), 'intro-redes.mp4');
  });

  test('the compile\'s sequence takes REDES intro and closing and the LIVE separator; the local one stays LIVE', async () => {
    await page.evaluate((l) => (window as any).kelReplays.repeat.queue.agregarACola(l), [a, b]);
    const seq = (v: string) => page.evaluate((x) => (window as any).kelReplays.repeat.queue.buildPlaySequence(true, x).map((p: any) => p.idx), v);
    // REDES has no separator of its own, so LIVE's s fills in. The fallback does not work the
    // other way: LIVE has no closing, and its sequence simply ends with b although REDES has one.
    assert.deepEqual(await seq('redes'), [ext1, a, s, b, ext1]);
    assert.deepEqual(await seq('live'), [i, a, s, b]);
  });

  test('✕ empties only the shown version', async () => {
    // The slot is showing REDES, so that is the version emptied. It goes on showing REDES as "sin
    // archivo" instead of turning to LIVE, whose file is still there according to its "has" class.
    await page.click(`${slot('intro')} .slot-clear`);
    assert.deepEqual((await st()).slotsR.intro, null);
    assert.equal(await page.$eval(`${slot('intro')} .slot-name`, (e) => e.textContent), 'sin archivo');
    assert.deepEqual(await page.$$eval(`${slot('intro')} .slot-ver`, (vs) => vs.map((v) => v.className)), ['slot-ver has', 'slot-ver current']);
  });

  test('LIVE music from the audio chooser has no path from the platform; the stinger keeps its path', async () => {
    await pick(`${slot('music')} .slot-ver[data-ver="live"]`, music);
    await pick(slot('stinger'), curtain);
    const after2 = await st();
    assert.deepEqual([after2.music, after2.stinger], [{ name: 'musica.wav', path: null }, { name: 'cortina.webm', path: curtain }]);
    assert.equal(await page.$eval(`${slot('stinger')} .slot-clear`, (e) => (e as HTMLElement).title), 'Quitar');
  });

  test('the lead: above the maximum stores 5000 and the field keeps the text; a cleared field keeps the value', async () => {
    // The field and the stored value are allowed to differ: 7000 is stored as 5000 while the typed
    // text stays, and an empty field leaves 5000 in force. The final 250 is the value the
    // configuration test waits for.
    await page.fill('#stingerLeadInput', '7000');
    assert.deepEqual([(await st()).lead, await page.inputValue('#stingerLeadInput')], [5000, '7000']);
    await page.fill('#stingerLeadInput', '');
    assert.equal((await st()).lead, 5000);
    await page.fill('#stingerLeadInput', '250');
    assert.equal((await st()).lead, 250);
  });

  test('the stinger\'s ✕ removes it; the buttons of the lead block outlive the redraws', async () => {
    await page.click(`${slot('stinger')} .slot-clear`);
    assert.equal((await st()).stinger, null);
    // Exactly one match means that redrawing the slots neither dropped the button nor left a
    // second copy in the block.
    assert.equal(await page.$$eval('#stingerTiming #capturePlayBtn', (e) => e.length), 1);
  });

  test('the folder\'s configuration keeps the lead, the REDES slots and the music, and no stinger', async () => {
    // Saving happens some time after the change, so the file is polled. A file that cannot be read
    // yet counts as null and fails the check, and a match returns the parsed configuration itself
    // for the assertion below.
    const cfg: any = await eventually('the lead saved', async () => {
      const c = JSON.parse(await readFile(join(folder, CONFIG_FILE), 'utf8').catch(() => 'null'));
      return c?.stingerLeadMs === 250 && c;
    }, 4000, 100);
    assert.deepEqual([cfg.stingerLeadMs, cfg.slotsR, cfg.music, cfg.stinger], [250, { intro: null, sep: null, cierre: { name: 'intro-redes.mp4', path: ext } }, { name: 'musica.wav', path: null }, null]);
  });
});

/**
 * Runs FFmpeg, which must be on the path, and blocks until it ends. With -nostdin it cannot stop
 * to read input, and -y overwrites without asking. A failed run fails the test with FFmpeg's own
 * error output as the message.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args]);
  assert.equal(r.status, 0, r.stderr?.toString());
}

// One console over FFmpeg-made clips, the slots I, S and K, the cue A B C and a music file, with a
// recorder of what the page does. The tests run in this order: the second run starts where the
// first one ended, and the music's own fades come last.
describe('a local run I A S B S C K with its music', () => {
  let c: ConsoleFixture;
  let page: Page;
  const at: Record<string, number> = {};
  before(async () => {
    const dir = join(root, 'media');
    await mkdir(dir, { recursive: true });
    const files: [string, Buffer][] = [];
    // C lasts 3 seconds because the music's fade is expected with 1.8 seconds of it left; the
    // other clips take 1 second to keep the run short.
    for (const [n, secs] of [['i', 1], ['a', 1], ['s', 1], ['b', 1], ['c', 3], ['k', 1]] as const) {
      const p = join(dir, n + '.mp4');
      ffmpeg(['-f', 'lavfi', '-i', 'smptebars=size=160x120:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000', '-t', String(secs),
        '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-ac', '2', '-movflags', '+faststart', p]);
      files.push([n + '.mp4', await readFile(p)]);
    }
    const music = join(dir, 'musica.wav');
    // The music must outlast both runs. From A to the end the first takes 1+1+1+1+3+1 = 8 seconds,
    // and the second takes 6 for C at half speed plus 1 for K, so 15 seconds is enough.
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=8000', '-t', '15', '-ac', '1', music]);
    ({ c, page } = await fixture('run', files));
    for (const n of 'iasbck') at[n] = await idxOf(page, n + '.mp4');
    await dropCards(page, '#seqSlots [data-slot="intro"]', `[${at.i}]`);
    await dropCards(page, '#seqSlots [data-slot="sep"]', `[${at.s}]`);
    await dropCards(page, '#seqSlots [data-slot="cierre"]', `[${at.k}]`);
    const [ch] = await Promise.all([page.waitForEvent('filechooser'), page.click('#seqSlots [data-slot="music"] .slot-ver[data-ver="live"]')]);
    await ch.setFiles(music);
    await dropCards(page, '#cueBody', JSON.stringify([at.a, at.b, at.c]));
    // Records what the page does: each clip loaded, each music start with its step, the fade.
    await page.evaluate((slowIdx) => {
      const r = (window as any).kelReplays;
      const v = document.getElementById('video') as HTMLVideoElement;
      const bgm = document.getElementById('bgm') as HTMLAudioElement;
      const w = window as any;
      // The listeners look up __run again on each event instead of keeping this object, so the
      // second run can start a fresh record by replacing it, without adding listeners twice.
      w.__run = { loads: [], bgmPlays: [], fade: null, vols: [] };
      // The load is noted once the metadata is in, by which time currentIdx names the clip. The
      // slower rate is also set here, for C alone and only when __slow is on.
      v.addEventListener('loadedmetadata', () => {
        w.__run.loads.push(r.state.currentIdx);
        if (w.__slow && r.state.currentIdx === slowIdx) r.repeat.player.setRate(0.5);
      });
      bgm.addEventListener('play', () => w.__run.bgmPlays.push({ ...r.state.playSeq[r.state.seqPos] }));
      bgm.addEventListener('volumechange', () => {
        const run = w.__run;
        // The music plays at 0.45, so the first volume clearly below it marks the start of a fade;
        // the small margin keeps rounding from counting. From then on each volume is kept, and the
        // time to the first zero is stored once.
        if (!run.fade && bgm.volume < 0.45 - 1e-6) {
          run.fade = { idx: r.state.currentIdx, left: v.duration - v.currentTime, rate: v.playbackRate, t0: performance.now() };
        }
        if (run.fade) {
          run.vols.push(bgm.volume);
          if (bgm.volume === 0 && !run.fade.ms) run.fade.ms = performance.now() - run.fade.t0;
        }
      });
    }, at.c);
  });
  after(async () => { await c?.close(); });

  // playingQueue is also false before a run has begun. Asking for more than one load keeps this
  // from passing at once, which works for the second run only because its record is emptied first.
  const finished = () => page.waitForFunction(() => { const w = window as any; return !w.kelReplays.state.playingQueue && w.__run.loads.length > 1; }, undefined, { timeout: 40000 });
  // The end fades what is left (silent after the armed fade) and pauses the music.
  const musicPaused = () => page.waitForFunction(() => (document.getElementById('bgm') as HTMLAudioElement).paused, undefined, { timeout: 4000 });
  const result = () => page.evaluate(() => { const w = window as any; const bgm = document.getElementById('bgm') as HTMLAudioElement; return { ...w.__run, paused: bgm.paused, vol: bgm.volume, cuePos: w.kelReplays.state.cuePos }; });
  // Volumes may stay level or fall, with a tiny allowance for rounding, and must end at 0. The
  // fade is timed on the wall clock, so the 1.5 second minimum holds whatever the playback rate.
  const checkFade = (res: any) => {
    const v = res.vols as number[];
    assert.ok(v.every((x, k) => x >= 0 && (k === 0 || x <= v[k - 1] + 1e-9)), 'the fade only goes down: ' + v.join(' '));
    assert.equal(v[v.length - 1], 0);
    assert.ok(res.fade.ms >= 1500, `fade of ${res.fade.ms} ms`);
    assert.deepEqual([res.vol, res.cuePos], [0, -1]);
  };

  test('"play all" plays I A S B S C K; the music starts with A and fades from 1.8 s of play time left in C', async () => {
    await page.click('#playAllBtn');
    await finished();
    await musicPaused();
    const one = await result();
    assert.deepEqual(one.loads, [at.i, at.a, at.s, at.b, at.s, at.c, at.k]);
    // The music's first start must coincide with the first queue entry, which shows that the intro
    // played without it.
    assert.deepEqual(one.bgmPlays[0], { idx: at.a, kind: 'cue', cuePos: 0 });
    assert.equal(one.fade.idx, at.c);
    assert.equal(one.fade.rate, 1);
    assert.ok(one.fade.left <= 1.81 && one.fade.left >= 1.3, `fade with ${one.fade.left} s left`);
    checkFade(one);
  });

  test('from the third row with C at half speed: intro and the first two skipped, music from C, its fade at 0.9 s of media left', async () => {
    // The slow flag and the empty record have to be in place before the click, because the click
    // starts loading C and the listeners use both.
    await page.evaluate(() => { const w = window as any; w.__slow = true; w.__run = { loads: [], bgmPlays: [], fade: null, vols: [] }; });
    await page.click('#cueBody .cue-row[data-pos="2"]');
    await finished();
    await musicPaused();
    const two = await result();
    assert.deepEqual(two.loads, [at.c, at.k]);
    assert.deepEqual(two.bgmPlays[0], { idx: at.c, kind: 'cue', cuePos: 2 });
    assert.equal(two.fade.rate, 0.5);
    // The fade is set by play time, not media time: at half speed, 1.8 seconds of playing covers
    // 0.9 seconds of media. The upper bound adds a hundredth, and the lower one leaves room for a
    // late start.
    assert.ok(two.fade.left <= 0.91 && two.fade.left >= 0.6, `fade with ${two.fade.left} s of media left`);
    checkFade(two);
  });

  test('a second fade goes on from the volume reached; a stop keeps the volume', async () => {
    // What the music does over a set time, sampled in the page: the delays are the behaviour measured.
    const vols = await page.evaluate(async () => {
      // The previous run left the volume at 0, so starting the music raises it to 0.45 and fires
      // the first volumechange. Started from 0.45, it would fire none, and the first recorded
      // volume would belong to the fade.
      const q = (window as any).kelReplays.repeat.queue;
      const bgm = document.getElementById('bgm') as HTMLAudioElement;
      const seen: number[] = [];
      bgm.addEventListener('volumechange', () => seen.push(bgm.volume));
      q.startBgm();
      await new Promise((r) => setTimeout(r, 300));
      q.fadeOutBgm();
      await new Promise((r) => setTimeout(r, 500));
      const mid = bgm.volume;
      q.fadeOutBgm();
      await new Promise((r) => setTimeout(r, 300));
      q.stopBgm();
      const stopped = bgm.volume;
      await new Promise((r) => setTimeout(r, 100));
      return { seen, mid, stopped, after: bgm.volume, paused: bgm.paused };
    });
    assert.equal(vols.seen[0], 0.45);
    // Dropping the first sample shifts the index by one, so x is compared with the sample just
    // before it. A second fade that began again from 0.45 would show up here as a rise.
    assert.ok(vols.seen.slice(1).every((x, k) => x <= vols.seen[k] + 1e-9), 'never raised: ' + vols.seen.join(' '));
    assert.ok(vols.mid > 0 && vols.mid < 0.45 && vols.stopped > 0 && vols.stopped < vols.mid);
    // The volume is read again 100 ms after the stop. An equal value shows that the fade under way
    // was ended too and does not go on lowering the paused music.
    assert.deepEqual([vols.after, vols.paused], [vols.stopped, true]);
  });
});
