// The spot list, its preview and its optimisation in the real program's console with real FFmpeg,
// files picked through the desktop layer's chooser: adding (a spot once, a text file named .mp4
// "sin vista" and never missing), file names that must reach the console's decoder whole, the
// disk's say on a moved file, reordering by the grip, a corrupt stored list kept aside, the
// operator mute held exactly while a preview plays, the remembered volume, and a MOV spot
// optimised into an MP4 in its own folder.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from '../../../test/kit/program.ts';
import { eventually } from '../../../test/kit/eventually.ts';
import { CFG_KEY, SPOTS_KEY } from './com-store.ts';
import { COM_EMPTY } from './spot-list.ts';

/**
 * Drives one running program and one page through the spot list, checking both what the rows show
 * and what the console stores. The setup makes short clips with FFmpeg in a temporary folder,
 * starts the program on a configuration of its own and opens the tab; the teardown stops it and
 * deletes the folder. Page, files and stored list are shared, so order matters: the mute and
 * volume tests work on the three spots the reordering test leaves. Thumbnails, lengths and probes
 * arrive late, so they are polled with eventually, while the order of the rows is mostly asserted
 * at once.
 */
let home: string;
let media: string;
let prog: Program;
let page: Page;
/**
 * With no standard input and with overwriting agreed beforehand, FFmpeg can't stop the setup to
 * wait for an answer.
 */
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
/**
 * The 4:2:0 pixel format matters: the test source may otherwise be encoded in a format that
 * browser decoders don't open, and the thumbnails would never come.
 */
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
/** names the address must carry whole: a blank, "#", "?", "%" and "ñ" */
const ODD = ['con espacio.mp4', 'numeral#1.mp4', 'pregunta?.mp4', 'cien%20.mp4', 'niño.mp4'];

before(async () => {
  home = await mkdtemp(join(tmpdir(), 'kelvara-spots-'));
  media = join(home, 'spots');
  await mkdir(media);
  // Run without a shell and inside the media folder, so a name with a blank, "#" or "?" reaches
  // FFmpeg as one plain argument. Its error output is let through, to show why a clip could not be
  // made.
  const ffmpeg = (...a: string[]) => execFileSync('ffmpeg', [...Q, ...a], { cwd: media, stdio: ['ignore', 'ignore', 'inherit'] });
  for (const n of ['uno.mp4', 'dos.mp4', 'tres.mp4', ...ODD]) {
    // Each clip lasts 1.5 s, which the rows show as 0:01. The list takes its picture at the
    // smaller of 1 s and a tenth of the length, here 0.15 s.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '1.5', ...H264, '-c:a', 'aac', n);
  }
  // MPEG-4 part 2 in a MOV: not H.264, so worth optimising
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-t', '1.5', '-c:v', 'mpeg4', '-q:v', '2', 'anuncio.mov');
  // Plain text under a video name: it gets past the list's check on file type, and then the
  // decoder fails on it.
  await writeFile(join(media, 'falso.mp4'), 'esto no es un video\n');
  // The configuration lives inside the temporary folder, so the first test finds no spots stored
  // and the teardown removes everything together.
  prog = await startProgram({ configHome: join(home, 'config') });
  page = await prog.consolePage(30000);
  await page.click('#tabBar [data-view="comerciales"]');
});

after(async () => {
  // The program stops before its folder is deleted. Both steps allow for a setup that failed
  // before setting these variables.
  await prog?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

const PANEL = '[data-desktop-layer] .panel';
/**
 * Picks files in the desktop layer's chooser: types the folder, Control-clicks each name so that
 * it joins the selection instead of replacing it, and accepts. It returns once the panel is gone,
 * so the next click meets the page and not the chooser.
 */
async function choose(dir: string, names: string[]): Promise<void> {
  await page.waitForSelector(`${PANEL} .bar input`, { timeout: 10000 });
  await page.fill(`${PANEL} .bar input`, dir);
  await page.press(`${PANEL} .bar input`, 'Enter');
  // Playwright's own selectors reach into an open shadow root, but a plain document query does
  // not, so this one goes through each layer's shadowRoot.
  await page.waitForFunction((d) => [...document.querySelectorAll('[data-desktop-layer]')].some((h) => (h.shadowRoot?.querySelector('.bar input') as HTMLInputElement | null)?.value === d), dir);
  for (const n of names) await page.click(`${PANEL} .row[data-name="${n.replace(/"/g, '\\"')}"]`, { modifiers: ['Control'] });
  await page.click(`${PANEL} .buttons button.default`);
  await page.waitForSelector(PANEL, { state: 'detached' });
}
async function add(names: string[]): Promise<void> {
  await page.click('#comAddBtn');
  await choose(media, names);
}

/**
 * One row as the operator sees it, read from the page and not from the spot's record. With a
 * picture in place, thumb is empty and img is true.
 */
interface Row { name: string; path: string; dur: string; thumb: string; img: boolean; falta: boolean; banner: boolean; optimising: boolean }
/**
 * All rows are read in one call inside the page. The list replaces every row when it redraws, so
 * reading field by field could mix two drawings or hold an element already gone.
 */
const rows = (): Promise<Row[]> => page.$$eval('#comList .com-item', (items) => items.map((it) => ({
  name: it.querySelector('.com-name')?.textContent ?? '',
  path: it.querySelector('.com-path')?.textContent ?? '',
  dur: it.querySelector('.com-dur')?.textContent ?? '',
  thumb: it.querySelector('.com-thumb')?.textContent ?? '',
  img: !!it.querySelector('.com-thumb img'),
  falta: it.querySelector('.com-row')!.classList.contains('falta'),
  banner: !!it.querySelector('.com-opt-go'),
  optimising: !!it.querySelector('.com-opt-bar'),
})));
const names = async () => (await rows()).map((r) => r.name);
const row = async (name: string) => (await rows()).find((r) => r.name === name);
/**
 * The list as it stands in local storage, which is what a reload would start from; null when
 * nothing has been stored.
 */
const stored = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as { path: string; name: string; dur: number | null; on: boolean }[] | null, SPOTS_KEY);
/**
 * Counts the rows once and deletes the first one that many times, since each removal redraws the
 * list and brings the next spot to the top. The empty text at the end proves that none is left.
 */
async function clear(): Promise<void> {
  for (let n = (await rows()).length; n > 0; n--) await page.click('#comList .com-item:first-child .com-del');
  assert.equal(await page.locator('#comEmpty').count(), 1);
}
/**
 * Goes to another tab and back, because showing the tab is what brings a new look at the disk.
 */
const reopen = async () => { await page.click('#tabBar [data-view="repeat"]'); await page.click('#tabBar [data-view="comerciales"]'); };

test('adding: a spot once, stored as it was picked; a text file named .mp4 is "sin vista" and never missing', { timeout: 60000 }, async () => {
  assert.equal((await page.textContent('#comEmpty'))?.startsWith(COM_EMPTY), true);
  await add(['uno.mp4', 'falso.mp4']);
  // uno.mp4 is picked again and skipped, as its path is already listed; dos.mp4 goes last, giving
  // uno, falso, dos.
  await add(['uno.mp4', 'dos.mp4']);
  assert.deepEqual(await names(), ['uno.mp4', 'falso.mp4', 'dos.mp4']);
  assert.deepEqual((await stored())?.map((s) => [s.path, s.on]), [[join(media, 'uno.mp4'), true], [join(media, 'falso.mp4'), true], [join(media, 'dos.mp4'), true]]);
  await eventually('thumbnails and lengths from the console\'s decoder', async () => {
    const r = await rows();
    return r[0].img && r[0].dur === '0:01' && r[2].img && r[1].thumb === 'sin vista' && r[1].dur === '--:--' && !r[1].falta;
  }, 15000);
  const s = await stored();
  // The tolerance allows for a container whose length is not exactly 1.5 s. A file that could not
  // be read keeps a null length, never 0.
  assert.ok(s && Math.abs((s[0].dur ?? 0) - 1.5) < 0.1 && s[1].dur === null, JSON.stringify(s));
  // Two known lengths of 1.5 s make 0:03; the plus goes with falso.mp4, which counts as a spot but
  // has no length to add.
  assert.match(await page.textContent('#comCount') ?? '', /^3 spots · 0:03\+ de tanda$/);
});

// In an address, a bare "#" or "?" would end the path and "%20" would turn into a blank, so the
// decoder would ask for another file. A picture and a length in every row show that each name
// arrived intact.
test('odd file names reach the console\'s decoder whole: each spot gets its thumbnail and length', { timeout: 60000 }, async () => {
  await clear();
  await add(ODD);
  assert.deepEqual(await names(), ODD);
  await eventually('every odd name played', async () => (await rows()).every((r) => r.img && r.dur === '0:01'), 20000);
});

test('the disk decides "no está": a moved file shows it twice with a red border, and loses it when back and the tab is shown', { timeout: 60000 }, async () => {
  await clear();
  await add(['uno.mp4', 'dos.mp4']);
  await eventually('both read', async () => (await rows()).every((r) => r.img), 15000);
  // Moved only after both spots were read, so the later mark comes from the disk and not from a
  // decoder that failed.
  await rename(join(media, 'dos.mp4'), join(home, 'dos.mp4'));
  try {
    // The finally below puts the file back even when this check fails, as later tests add dos.mp4
    // again.
    await reopen();
    await eventually('the missing marks', async () => { const r = await row('dos.mp4'); return r?.falta && r.dur === 'no está'; }, 5000);
  } finally { await rename(join(home, 'dos.mp4'), join(media, 'dos.mp4')); }
  await reopen();
  // The length returns without a new reading: the mark only hides it, and the spot's record kept
  // it.
  await eventually('the mark cleared', async () => { const r = await row('dos.mp4'); return r && !r.falta && r.dur === '0:01'; }, 5000);
});

test('reordering by the grip: the second on the first swaps them, the first on the second changes nothing, below the rows goes last; a row click ticks, a grip click does not', { timeout: 60000 }, async () => {
  await clear();
  await add(['uno.mp4', 'dos.mp4', 'tres.mp4']);
  await eventually('three rows', async () => (await rows()).length === 3, 5000);
  const grip = (i: number) => `#comList .com-item:nth-child(${i}) .com-grip`;
  const rowAt = (i: number) => `#comList .com-item:nth-child(${i}) .com-row`;
  // The grip held at once, while the thumbnails, lengths and probes of the new spots come in:
  // the drag still starts from the row pressed.
  // (a row redrawn under the reading has no box: the next reading finds the new one, in the same place)
  const centre = async (sel: string) => { const b = await eventually(sel, () => page.locator(sel).boundingBox(), 5000, 20); return [b.x + b.width / 2, b.y + b.height / 2] as const; };
  await page.mouse.move(...await centre(grip(2)));
  await page.mouse.down();
  // Long enough for readings to arrive while the grip is down. A redraw asked for now must wait,
  // or the pressed row would be replaced and the drag lost.
  await new Promise((r) => setTimeout(r, 1500));
  const [tx, ty] = await centre(rowAt(1));
  await page.mouse.move(tx, ty, { steps: 5 });
  await page.mouse.up();
  assert.deepEqual(await names(), ['dos.mp4', 'uno.mp4', 'tres.mp4']);
  await eventually('the three read', async () => (await rows()).every((r) => r.img), 15000);
  // Dropping places a spot just before its target. The first spot is already just before the
  // second: taken from 0 and aimed at 1, it goes back in at 0.
  await page.dragAndDrop(grip(1), rowAt(2));
  assert.deepEqual(await names(), ['dos.mp4', 'uno.mp4', 'tres.mp4']);
  const box = (await page.locator('#comList').boundingBox())!;
  // Dropped on the list's area near its bottom edge, below the rows, the spot has no target row
  // and goes last.
  await page.dragAndDrop(grip(1), '#comList', { targetPosition: { x: box.width / 2, y: box.height - 10 } });
  assert.deepEqual(await names(), ['uno.mp4', 'tres.mp4', 'dos.mp4']);
  // A drag that does not start on the grip moves nothing.
  await page.dragAndDrop(`#comList .com-item:nth-child(3) .com-name`, rowAt(1));
  assert.deepEqual(await names(), ['uno.mp4', 'tres.mp4', 'dos.mp4']);
  assert.deepEqual((await stored())?.map((s) => s.name), ['uno.mp4', 'tres.mp4', 'dos.mp4']);
  // The click handler ignores the grip, so the tick stays; a click on the name counts as one on
  // the row and flips it.
  await page.click(grip(1));
  assert.equal(await page.isChecked(`${rowAt(1)} .com-check`), true);
  await page.click(`${rowAt(1)} .com-name`);
  assert.equal(await page.isChecked(`${rowAt(1)} .com-check`), false);
  assert.equal((await stored())?.[0].on, false);
  assert.match(await page.textContent('#comCount') ?? '', /^2 spots · /);
});

/**
 * Muted state of the clip player and then the music player, in that order; the next test relies on
 * the music being second.
 */
const players = () => page.evaluate(() => ['video', 'bgm'].map((id) => (document.getElementById(id) as HTMLMediaElement).muted));
const playing = () => page.$eval('#comPrevVideo', (v) => !(v as HTMLVideoElement).paused);

test('the preview holds the operator mute exactly while it plays: play, end, play, close; once each way among other holds', { timeout: 60000 }, async () => {
  // The Repeat tab's clip player starts muted; the music player does not.
  const was = await players();
  // Compared with the state found at the start and not with "unmuted", since one of the players is
  // muted to begin with.
  const given = async () => JSON.stringify(await players()) === JSON.stringify(was);
  assert.equal(was[1], false);
  await page.click('#comList .com-item:nth-child(2) .com-prev');
  await eventually('playing and muted', async () => (await playing()) && (await players()).every(Boolean), 5000);
  assert.equal(await page.textContent('#comPrevPlay'), '⏸ Pausa');
  await eventually('the end gives it back', async () => !(await playing()) && (await given()), 8000);
  assert.equal(await page.textContent('#comPrevPlay'), '▶ Play');
  await page.click('#comPrevPlay');
  await eventually('again from the start, muted', async () => (await playing()) && (await players()).every(Boolean), 5000);
  await page.click('#comPrevClose');
  await eventually('closing gives it back', given, 3000);
  // With another holder, the preview's play and close count once each: the other hold stays.
  await page.evaluate(() => (window as unknown as { kelMutearTodo(): Promise<void> }).kelMutearTodo());
  await page.click('#comList .com-item:nth-child(2) .com-prev');
  await eventually('playing', playing, 5000);
  await page.click('#comPrevPlay');
  await page.click('#comPrevPlay');
  await page.click('#comPrevClose');
  assert.deepEqual(await players(), [true, true]);
  await page.evaluate(() => (window as unknown as { kelRestaurarTodo(): Promise<void> }).kelRestaurarTodo());
  await eventually('the last hold gone', given, 3000);
});

test('the preview opens at the remembered volume, 0 included', { timeout: 60000 }, async () => {
  await page.click('#comList .com-item:nth-child(2) .com-prev');
  assert.equal(await page.inputValue('#comPrevVol'), '100');
  // Zero is the telling value: code that treats it as "nothing stored" would open the preview at
  // 100 again.
  await page.fill('#comPrevVol', '0');
  await page.click('#comPrevClose');
  assert.equal((await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), CFG_KEY)).vol, 0);
  await page.click('#comList .com-item:nth-child(2) .com-prev');
  assert.equal(await page.inputValue('#comPrevVol'), '0');
  assert.equal(await page.$eval('#comPrevVideo', (v) => (v as HTMLVideoElement).volume), 0);
  await page.click('#comPrevClose');
});

test('a file the console cannot decode: one try through the remux copy, then the notice that it airs all the same; no mute kept', { timeout: 60000 }, async () => {
  await clear();
  await add(['falso.mp4']);
  const was = await players();
  await page.click('#comList .com-item:nth-child(1) .com-prev');
  await eventually('the notice', async () => (await page.textContent('#comPrevNotice'))?.startsWith('Este formato no se puede previsualizar en el panel.') ?? false, 10000);
  assert.equal(await page.isDisabled('#comPrevSeek'), true);
  // The failed preview has to leave both players as they were, even before its window is closed.
  assert.deepEqual(await players(), was);
  await page.click('#comPrevClose');
});

test('a MOV spot is optimised in place: an MP4 of the same name in its folder, the MOV gone, its row renamed with its picture and length back', { timeout: 90000 }, async () => {
  await clear();
  await add(['anuncio.mov', 'uno.mp4']);
  await eventually('the banner under the MOV only', async () => { const r = await rows(); return r[0].banner && !r[1].banner; }, 15000);
  await page.click('#comList .com-opt-go');
  // Waits for a real encode, hence the long limit. The replaced file drops its old picture and
  // length, so seeing both again means the new MP4 was read afresh.
  await eventually('the new file in the row', async () => { const r = await rows(); return r[0].name === 'anuncio.mp4' && r[0].path === join(media, 'anuncio.mp4') && r[0].img && r[0].dur === '0:01' && !r[0].banner && !r[0].optimising; }, 60000);
  assert.equal(existsSync(join(media, 'anuncio.mov')), false);
  assert.equal(existsSync(join(media, 'anuncio.mp4')), true);
  // The spot keeps its place in the list; only its path changes.
  assert.deepEqual((await stored())?.map((s) => s.path), [join(media, 'anuncio.mp4'), join(media, 'uno.mp4')]);
});

test('a stored list that does not read: an empty list, its text kept aside under .bad', { timeout: 60000 }, async () => {
  // Any earlier copy is removed first, so the text found under .bad can only come from the load
  // that follows. The reload is needed because the list reads its storage once, when it is
  // created.
  await page.evaluate((k) => { localStorage.setItem(k, '[{"path": roto'); localStorage.removeItem(k + '.bad'); }, SPOTS_KEY);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.click('#tabBar [data-view="comerciales"]');
  await page.waitForSelector('#comEmpty');
  assert.equal(await page.evaluate((k) => localStorage.getItem(k + '.bad'), SPOTS_KEY), '[{"path": roto');
  await add(['uno.mp4']);
  // Adding a spot writes the list again, and that must not touch the copy kept aside.
  assert.equal(await page.evaluate((k) => localStorage.getItem(k + '.bad'), SPOTS_KEY), '[{"path": roto');
  assert.deepEqual((await stored())?.map((s) => s.name), ['uno.mp4']);
});
