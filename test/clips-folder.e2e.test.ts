// The remembered clips folder through the real program: a folder that cannot be read is an error
// box over the console (once, though the console polls it), a readable empty one is the empty library,
// a damaged configuration is set aside with one box and a killed save's temporary is cleared, and
// only the open folder can be made the remembered one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProgram } from './kit/program.ts';
import { POLL_MS } from '../app/console/replays/library.ts';
import { CONFIG_FILE } from '../replays/clips-folder.ts';
import { DAMAGED_CONFIG } from '../replays/register.ts';
import { eventually } from './kit/eventually.ts';
import type { DesktopAPI } from '../contracts/channels.ts';

/**
 * Each test gets a home of its own. The folder callback runs first and returns the path to
 * remember; the preferences naming it are written before the program starts, so the program comes
 * up with that folder already remembered.
 */
async function withRemembered(folder: (home: string) => Promise<string>, check: (page: import('playwright-core').Page, folder: string) => Promise<void>) {
  const home = await mkdtemp(join(tmpdir(), 'kelvara-fold-'));
  const path = await folder(home);
  await mkdir(join(home, 'config', 'cuadrevo'), { recursive: true });
  await writeFile(join(home, 'config', 'cuadrevo', 'prefs.json'), JSON.stringify({ folder: path }));
  const prog = await startProgram({ configHome: join(home, 'config') });
  try {
    await check(await prog.consolePage(), path);
  } finally {
    // Stopped before the home is removed, so the program is not still reading or writing in a
    // folder that is being deleted.
    await prog.stop();
    await rm(home, { recursive: true, force: true });
  }
}

/**
 * Document queries do not reach into shadow roots, so each layer host is searched through its own.
 * A part that is absent reads as '', and a page without boxes gives [], so the tests can compare
 * plain data.
 */
const boxes = (page: import('playwright-core').Page) => page.evaluate(() => [...document.querySelectorAll('[data-desktop-layer]')].flatMap((h) =>
  [...(h.shadowRoot?.querySelectorAll('.panel') ?? [])].map((p) => ({
    title: p.querySelector('.title')?.textContent ?? '',
    message: p.querySelector('.msg')?.textContent ?? '',
    detail: p.querySelector('.detail')?.textContent ?? '',
  }))));

test('a remembered folder that cannot be read shows one error box, however often the console polls it', async () => {
  // A regular file stands where the folder should be: the path exists but cannot be listed. Unlike
  // file permissions, this fails for a root user too.
  await withRemembered(async (home) => { const f = join(home, 'clips'); await writeFile(f, 'not a folder'); return f; }, async (page, folder) => {
    await page.waitForFunction(() => [...document.querySelectorAll('[data-desktop-layer]')].some((h) => h.shadowRoot?.querySelector('.panel')), undefined, { timeout: 15000 });
    // Two polls of the same folder later, still the one box.
    await page.waitForTimeout(2 * POLL_MS + 500);
    const shown = await boxes(page);
    // The whole list goes into the message, so a failure shows which boxes were up.
    assert.equal(shown.length, 1, JSON.stringify(shown));
    assert.equal(shown[0].title, 'KELVARA ERROR');
    assert.equal(shown[0].message, 'No se pudo leer la carpeta de clips.');
    // Only the start is fixed, the folder's path and ': '; what follows is left open.
    assert.ok(shown[0].detail.startsWith(folder + ': '), shown[0].detail);
  });
});

test('a readable empty folder shows the empty library and no box', async () => {
  await withRemembered(async (home) => { const f = join(home, 'clips'); await mkdir(f); return f; }, async (page) => {
    // The message shows that the listing has finished; looking for boxes earlier could pass simply
    // because nothing had been read yet.
    await page.waitForSelector('#libGrid .lib-msg >> text=No hay clips de video en esta carpeta.', { timeout: 15000 });
    // One full poll and a margin, so a box raised by a repeated read would be up by now.
    await page.waitForTimeout(POLL_MS + 500);
    assert.deepEqual(await boxes(page), []);
    assert.equal(await page.textContent('#count'), 'Carpeta vacía');
  });
});

test('a damaged configuration is set aside as .bad-<time> with its bytes, told once; a save then writes a fresh file', async () => {
  // Cut off inside the cue list, with the closing ']}' gone, so it does not parse although its
  // beginning is well formed.
  const damaged = '{"sections":[{"name":"Primer cuarto","items":["a.mp4"]}],"cue":["a.mp4"';
  // Named after the configuration file, with a leading dot and '.tmp' at the end. Its content is
  // valid JSON, so its removal cannot be put down to damage.
  const leftover = `.${CONFIG_FILE}.99999999.0badf00d.tmp`;
  await withRemembered(async (home) => {
    const f = join(home, 'clips');
    await mkdir(f);
    await writeFile(join(f, 'a.mp4'), 'x');
    await writeFile(join(f, CONFIG_FILE), damaged);
    await writeFile(join(f, leftover), '{"cue":[]}');
    return f;
  }, async (page, folder) => {
    // A card for a.mp4 means the folder opened in spite of the damaged file; the box is waited for
    // separately.
    await page.waitForSelector('#libGrid .card', { timeout: 15000 });
    await page.waitForFunction(() => [...document.querySelectorAll('[data-desktop-layer]')].some((h) => h.shadowRoot?.querySelector('.panel')), undefined, { timeout: 15000 });
    const shown = await boxes(page);
    assert.equal(shown.length, 1, JSON.stringify(shown));
    assert.equal(shown[0].title, 'KELVARA ERROR');
    assert.equal(shown[0].message, DAMAGED_CONFIG);
    // The box's detail is the full path of the copy, used as it stands to read the file below.
    const aside = shown[0].detail;
    // The time has the ISO form with '-' in place of ':' and '.', down to the milliseconds and a
    // final Z.
    assert.match(aside, /\.bad-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    assert.equal(aside.startsWith(join(folder, CONFIG_FILE) + '.bad-'), true, aside);
    assert.equal(await readFile(aside, 'utf8'), damaged);
    // Checked without waiting, so the leftover must already be gone by the time the box is up.
    assert.equal(existsSync(join(folder, leftover)), false);
    // Closed here so that the empty list at the end of the test speaks of new boxes only.
    await page.click('[data-desktop-layer] .panel button');
    // The folder opened with an empty configuration; the next change saves a fresh file beside the copy.
    assert.deepEqual(await page.$$eval('#libGrid .card .card-name', (e) => e.map((x) => x.textContent)), ['a.mp4']);
    await page.click('#libGrid .card .card-add');
    // The click does not wait for the save, so the file is polled for. It is parsed as soon as it
    // exists, which needs it to appear complete, not half written.
    await eventually('the folder\'s configuration file', () => existsSync(join(folder, CONFIG_FILE)), 5000, 50);
    assert.deepEqual(JSON.parse(await readFile(join(folder, CONFIG_FILE), 'utf8')).cue, ['a.mp4']);
    assert.equal(await readFile(aside, 'utf8'), damaged);
    // The exact listing also rules out a second copy or a new temporary left by the save. The
    // slice drops the folder and its separator, leaving the copy's bare name.
    assert.deepEqual((await readdir(folder)).sort(), [CONFIG_FILE, aside.slice(folder.length + 1), 'a.mp4'].sort());
    // The later polls read the fresh file and must not tell of the old damage again.
    await page.waitForTimeout(POLL_MS + 500);
    assert.deepEqual(await boxes(page), []);
  });
});

test('the page can remember only the folder that is open', async () => {
  await withRemembered(async (home) => { const f = join(home, 'clips'); await mkdir(f); await mkdir(join(home, 'otra')); return f; }, async (page, folder) => {
    await page.waitForSelector('#libGrid .lib-msg >> text=No hay clips de video en esta carpeta.', { timeout: 15000 });
    // The folder is home/clips, so '..' is the home and this is the file withRemembered wrote.
    const prefsFile = join(folder, '..', 'config', 'cuadrevo', 'prefs.json');
    const remember = (p: string) => page.evaluate((x) => (window as unknown as { desktopAPI: DesktopAPI }).desktopAPI.setRememberedFolder(x), p);
    // A sibling, the parent and the root all exist, so a refusal cannot come from a missing
    // folder. Both the answer and the stored file are checked, as a false answer alone would not
    // show that nothing was written.
    for (const other of [join(folder, '..', 'otra'), join(folder, '..'), '/']) {
      assert.equal(await remember(other), false, other);
      assert.equal(JSON.parse(await readFile(prefsFile, 'utf8')).folder, folder, other);
    }
    // A trailing slash is another spelling of the open folder and must still be accepted, so the
    // comparison cannot be one of raw strings.
    assert.equal(await remember(folder + '/'), true);
  });
});
