// The Conversores tab in the real program's console with real FFmpeg, files and folders picked
// through the desktop layer's chooser: the refusals and the remembered folder, ten files probed one
// by one, a cancel during the second of three rows, rows taken by identity, the not-smaller
// question, and another caller's job neither moving the tab's bar nor stopped by its cancel.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from '../../../test/kit/program.ts';
import { eventually } from '../../../test/kit/eventually.ts';
import { CV_CANCELED, CV_NO_FOLDER, CV_NO_VIDEOS } from './conversions-tab.ts';

/**
 * One program, one page and one folder tree serve all the tests, which run in order and depend on
 * what the earlier ones left.
 */
let home: string;
let media: string;
let prog: Program;
let page: Page;
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
/**
 * Runs synchronously inside `media`, so outputs are plain file names. A failing FFmpeg throws and
 * stops the set-up there, instead of leaving a missing clip for a later test to trip over.
 */
const ffmpeg = (...a: string[]) => execFileSync('ffmpeg', [...Q, ...a], { cwd: media, stdio: ['ignore', 'ignore', 'inherit'] });
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

before(async () => {
  home = await mkdtemp(join(tmpdir(), 'kelvara-cvtab-'));
  media = join(home, 'media');
  await mkdir(media);
  for (let i = 0; i < 9; i++) ffmpeg('-f', 'lavfi', '-i', `testsrc2=size=160x90:rate=25`, '-t', '1', ...H264, `clip${i}.mp4`);
  // Half-opaque red in a pixel format with an alpha plane, which gives the probe real transparency
  // to detect.
  ffmpeg('-f', 'lavfi', '-i', 'color=c=red@0.5:s=160x90:d=1:r=25,format=yuva444p10le', '-c:v', 'prores_ks', '-profile:v', '4444', '-pix_fmt', 'yuva444p10le', 'alfa.mov');
  // long enough for a cancel partway
  for (const n of ['uno', 'dos', 'tres']) ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30', '-t', n === 'uno' ? '1' : '6', ...H264, `${n}.mp4`);
  // another caller's job, long enough to outlast the checks made while it runs
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30', '-t', '20', ...H264, 'largo.mp4');
  // compressed as far as it goes: any re-encode comes out larger
  ffmpeg('-f', 'lavfi', '-i', 'color=c=black:s=64x64:d=1:r=5', '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '51', '-pix_fmt', 'yuv420p', 'liviano.mp4');
  // The configuration lives inside the temporary folder, so the console starts without a
  // remembered destination, as the first test expects, and it is removed with the rest.
  prog = await startProgram({ configHome: join(home, 'config') });
  page = await prog.consolePage(30000);
  await page.click('#tabBar [data-view="conversores"]');
});

after(async () => {
  // The set-up may have failed before the program existed, hence the optional call. After the last
  // test this is a second stop of the same program.
  await prog?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

/**
 * Playwright's selectors go through open shadow roots, so this reaches the panel inside the layer.
 * Code run in the page with `querySelectorAll` does not, which is why `choose` goes through
 * `shadowRoot` there.
 */
const PANEL = '[data-desktop-layer] .panel';

/** Answers the layer's chooser: opens `dir` and picks `names` (none: the folder itself). */
async function choose(dir: string, names: string[] = []): Promise<void> {
  await page.waitForSelector(`${PANEL} .bar input`, { timeout: 10000 });
  await page.fill(`${PANEL} .bar input`, dir);
  await page.press(`${PANEL} .bar input`, 'Enter');
  await page.waitForFunction((d) => [...document.querySelectorAll('[data-desktop-layer]')].some((h) => (h.shadowRoot?.querySelector('.bar input') as HTMLInputElement | null)?.value === d), dir);
  // Control is held so that each click adds to the selection instead of replacing it.
  for (const n of names) await page.click(`${PANEL} .row[data-name="${n}"]`, { modifiers: ['Control'] });
  await page.click(`${PANEL} .buttons button.default`);
  // Waits for the panel to go, so that the caller's next click reaches the console and not the
  // layer.
  await page.waitForSelector(PANEL, { state: 'detached' });
}

/**
 * Reads the layer's message and closes it with its first button, so the caller can compare the
 * text with the page free again.
 */
const layerBox = async () => {
  await page.waitForSelector(`${PANEL} .msg`, { timeout: 5000 });
  const msg = await page.textContent(`${PANEL} .msg`);
  await page.click(`${PANEL} .buttons button`);
  return msg;
};

/**
 * Returns once the chooser has closed, not once the files are probed. Tests that need the probe's
 * result wait for the details to stop reading "analizando…".
 */
async function addFiles(names: string[]): Promise<void> {
  await page.click('#cvAddBtn');
  await choose(media, names);
}

interface Row { name: string; details: string; status: string; format: string; fill: string; tone: string }
/**
 * The rows are read in a single evaluation, so their fields belong to the same moment. An empty
 * queue gives an empty array.
 */
const rows = (): Promise<Row[]> => page.$$eval('#cvList .cv-row', (rs) => rs.map((r) => ({
  name: r.querySelector('.cv-name')?.textContent ?? '',
  details: r.querySelector('.cv-details')?.textContent ?? '',
  status: r.querySelector('.cv-status')?.textContent ?? '',
  format: (r.querySelector('.cv-format') as HTMLSelectElement).value,
  fill: (r.querySelector('.cv-fill') as HTMLElement).style.width,
  tone: (r.querySelector('.cv-fill') as HTMLElement).className,
})));

/**
 * Takes the first row away as many times as there were rows, since the next one moves up after
 * each removal. Tests end with this so the following one starts from an empty queue.
 */
async function clearQueue(): Promise<void> {
  for (let n = (await rows()).length; n > 0; n--) await page.click('#cvList .cv-row .cv-remove');
  assert.equal(await page.locator('#cvEmpty').count(), 1);
}
/**
 * Both buttons are checked: a run is over when Run can be pressed again and Cancel cannot. The
 * limit is 60 s.
 */
const idle = () => eventually('the run to end', () => page.$eval('#cvRunBtn', (b) => !(b as HTMLButtonElement).disabled && (document.getElementById('cvCancelBtn') as HTMLButtonElement).disabled), 60000);

/**
 * Set by the first test and used by the later ones as the destination, so they cannot run without
 * it.
 */
let out: string;

// The refusals come in the order the run checks them: first with an empty queue, then with a file
// but no folder.
test('the refusals of a run, the folder chosen through the chooser and shown again after a restart of the console', { timeout: 60000 }, async () => {
  assert.equal(await page.textContent('#cvFolderText'), 'Elegir carpeta destino');
  await page.click('#cvRunBtn');
  assert.equal(await layerBox(), CV_NO_VIDEOS);
  await addFiles(['clip0.mp4']);
  await page.click('#cvRunBtn');
  assert.equal(await layerBox(), CV_NO_FOLDER);
  out = join(home, 'salida');
  await mkdir(out);
  await page.click('#cvFolderBtn');
  await choose(out);
  assert.equal(await page.textContent('#cvFolderText'), out);
  // The reload drops the page's state while the program keeps running: the folder must come back
  // from storage, and the queue must not.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.click('#tabBar [data-view="conversores"]');
  await eventually('the stored folder', async () => (await page.textContent('#cvFolderText')) === out, 10000);
  assert.equal(await page.locator('#cvEmpty').count(), 1, 'the queue starts empty');
});

test('ten files are probed one after the other; a queued file is not added again; alpha is proposed as VP8', { timeout: 60000 }, async () => {
  // Every change of the list, as the operator would have seen it.
  await page.evaluate(() => {
    const seen: string[][] = [];
    (window as unknown as { __cvSeen: string[][] }).__cvSeen = seen;
    // An observer in the page records states too short for polling from here to catch. Its
    // callback runs after each batch of changes, and `characterData` with `subtree` also covers
    // text rewritten in place.
    new MutationObserver(() => {
      seen.push([...document.querySelectorAll('#cvList .cv-row .cv-details')].map((d) => d.textContent ?? ''));
    }).observe(document.getElementById('cvList')!, { childList: true, subtree: true, characterData: true });
  });
  const names = [...Array.from({ length: 9 }, (_, i) => `clip${i}.mp4`), 'alfa.mov'];
  await addFiles(names);
  await eventually('ten probed rows', async () => { const r = await rows(); return r.length === 10 && r.every((x) => x.details !== 'analizando…'); }, 30000);
  const seen = await page.evaluate(() => (window as unknown as { __cvSeen: string[][] }).__cvSeen);
  let most = 0;
  // Collects the list lengths at which the newest row was waiting. A shot of one analysed row
  // followed by "analizando…" adds 2, so the full set from 1 to 10 shows that each file had its
  // own wait.
  const waitedFor = new Set<number>();
  for (const shot of seen) {
    assert.ok(shot.length >= most, 'rows only come');
    most = shot.length;
    // only the newest row may still be waiting for its probe
    shot.slice(0, -1).forEach((d) => assert.notEqual(d, 'analizando…', JSON.stringify(shot)));
    if (shot.length && shot[shot.length - 1] === 'analizando…') waitedFor.add(shot.length);
  }
  // Sorted by number, because the default order compares text and would put 10 before 2.
  assert.deepEqual([...waitedFor].sort((a, b) => a - b), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  const r = await rows();
  assert.deepEqual(r.map((x) => x.name), names);
  assert.equal(r[9].format, 'webm-vp8-alpha');
  // The size is matched as a pattern because it depends on the encoder; the dimensions and the one
  // second come from the clip made in the set-up.
  assert.match(r[9].details, /^160×90 · 0:01 · \d+ KB · transparencia detectada$/);
  assert.ok(r.slice(0, 9).every((x) => x.format === 'mp4-optimizado'));
  await addFiles(['clip3.mp4']);
  assert.equal((await rows()).length, 10);
  await clearQueue();
});

test('a cancel during the second of three rows leaves the second and third waiting, "Cancelado." and no file of theirs', { timeout: 90000 }, async () => {
  await addFiles(['uno.mp4', 'dos.mp4', 'tres.mp4']);
  await eventually('probed', async () => (await rows()).every((x) => x.details !== 'analizando…'), 20000);
  await page.click('#cvRunBtn');
  // The pattern leaves out 0%, so the cancel falls on a conversion that has already made progress.
  // The second clip lasts 6 s to leave time for it.
  await eventually('the second row partway', async () => { const r = await rows(); return r[0].status.startsWith('✔') && /^[1-9]\d*%$/.test(r[1].status); }, 60000);
  await page.click('#cvCancelBtn');
  await idle();
  const r = await rows();
  assert.deepEqual(r.map((x) => x.status.startsWith('✔') ? 'done' : x.status), ['done', 'Esperando', 'Esperando']);
  assert.equal(r[1].fill, '0%');
  assert.equal(await page.textContent('#cvSummary'), CV_CANCELED);
  // The first row was finished before the cancel, so its file may stay; the check looks for the
  // other two names.
  assert.deepEqual((await readdir(out)).filter((n) => /dos|tres/.test(n)), []);
  await clearQueue();
});

test('removing the done first row while the second converts still converts the third', { timeout: 90000 }, async () => {
  // The folder still holds output of earlier tests, so new files are told apart by comparing with
  // this set.
  const before = new Set(await readdir(out));
  await addFiles(['clip0.mp4', 'dos.mp4', 'clip1.mp4']);
  await eventually('probed', async () => (await rows()).every((x) => x.details !== 'analizando…'), 20000);
  await page.click('#cvRunBtn');
  await eventually('the second row converting', async () => /%$/.test((await rows())[1]?.status ?? ''), 60000);
  // The removal moves the third row from index 2 to index 1. A run that walked the queue by
  // position would step past it and finish without converting it.
  await page.click('#cvList .cv-row:first-child .cv-remove');
  await idle();
  const r = await rows();
  assert.deepEqual(r.map((x) => [x.name, x.status.startsWith('✔')]), [['dos.mp4', true], ['clip1.mp4', true]]);
  // The removed row no longer counts in the summary, yet its finished file stays on disk, as the
  // next check shows.
  assert.equal(await page.textContent('#cvSummary'), '2 de 2 convertidos.');
  assert.deepEqual((await readdir(out)).filter((n) => !before.has(n)).sort(), ['clip0.mp4', 'clip1.mp4', 'dos.mp4'].sort());
  await clearQueue();
});

test('an output that did not get smaller asks; declining deletes it and leaves the row waiting, "Procesar" keeps it in amber', { timeout: 60000 }, async () => {
  await addFiles(['liviano.mp4']);
  await eventually('probed', async () => (await rows())[0].details !== 'analizando…', 20000);
  // The order matters: declining leaves the row waiting, so the second run takes the same row
  // again and can be answered with "Procesar".
  for (const [answer, want] of [['#cvAskNo', 'Esperando'], ['#cvAskYes', '⚠']] as const) {
    await page.click('#cvRunBtn');
    await page.waitForSelector('#cvAskModal:not([hidden])', { timeout: 30000 });
    assert.match(await page.textContent('#cvAskText') ?? '', /^Este archivo ya no puede comprimirse más, pesará \d+ KB\. ¿Desea procesarlo igual\?$/);
    await page.click(answer);
    await idle();
    const [row] = await rows();
    assert.ok(row.status.startsWith(want), row.status);
    if (answer === '#cvAskNo') {
      assert.equal(existsSync(join(out, 'liviano.mp4')), false);
      assert.equal(row.fill, '0%');
    } else {
      assert.match(row.status, /^⚠ no se achicó \(\d+ KB, el original ya era liviano\)$/);
      assert.match(row.tone, /warn/);
      assert.equal(existsSync(join(out, 'liviano.mp4')), true);
    }
  }
  await clearQueue();
});

test('another caller\'s job: the tab\'s row waits for it at 0 %, its progress never reaches the tab, and the tab\'s cancel leaves it running', { timeout: 90000 }, async () => {
  const other = join(home, 'otro');
  let theirsEnded = false;
  // Not awaited here, so this job runs while the tab is being used. It calls the bridge directly
  // with a job id of its own and writes to a different folder.
  const theirs = page.evaluate(([input, outDir]) => (window as any).desktopAPI.convertVideo({
    inputPath: input, outDir, format: 'mp4-optimizado', quality: 'media', maxRes: 'original', dur: 20, hasAudio: false, jobId: 'spot-1',
  }), [join(media, 'largo.mp4'), other]).finally(() => { theirsEnded = true; });
  await addFiles(['clip2.mp4']);
  await eventually('probed', async () => (await rows())[0].details !== 'analizando…', 20000);
  await page.click('#cvRunBtn');
  // The row shows 0% as soon as it is submitted, even though the other job is still running.
  await eventually('the tab\'s row converting', async () => (await rows())[0].status === '0%', 10000);
  // while the other job runs, the tab's row stays at 0 %
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(300);
    assert.equal((await rows())[0].status, '0%');
  }
  await page.click('#cvCancelBtn');
  // Guards the checks above: had the other job already ended, a row at 0% would say nothing about
  // waiting or leaking.
  assert.equal(theirsEnded, false, 'the other job outlasted the checks');
  await idle();
  assert.equal((await rows())[0].status, 'Esperando');
  // Awaited after the cancel, so its success shows that the cancel did not reach it.
  const r = await theirs as { success?: boolean; outPath?: string };
  assert.equal(r.success, true, JSON.stringify(r));
  assert.ok(existsSync(r.outPath!));
  assert.equal(existsSync(join(out, 'clip2.mp4')), false);
  await clearQueue();
});

// Has to come last, because it stops the program the other tests share; the queue is not cleared
// afterwards, as the page is gone.
test('quitting the program during a conversion kills its FFmpeg and leaves no file behind', { timeout: 60000 }, async () => {
  const before = new Set(await readdir(out));
  await addFiles(['tres.mp4']);
  await eventually('probed', async () => (await rows())[0].details !== 'analizando…', 20000);
  await page.click('#cvRunBtn');
  await eventually('the conversion partway', async () => /^[1-9]\d*%$/.test((await rows())[0].status), 30000);
  await prog.stop();
  assert.deepEqual((await readdir(out)).filter((n) => !before.has(n)), []);
  // Filters by the output folder as well as by name, so an FFmpeg running on the machine for
  // something else does not fail the test.
  assert.deepEqual(execFileSync('ps', ['-eo', 'args']).toString().split('\n').filter((l) => l.includes('ffmpeg') && l.includes(out)), []);
});
