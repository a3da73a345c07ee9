// The Repeat tab in a real Chromium against the real clips-folder handlers on a real file system:
// opening, paging, names as text, the save before a scan, the password store, deletion, thumbnails.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, mkdir, writeFile, readFile, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../../test/kit/program.ts';
import { createProtector } from '../../../core/protect.ts';
import { trashItem } from '../../../core/os.ts';
import { openConsole, type ConsoleFixture } from '../../../test/kit/obs/replays-page.ts';
import { CONFIG_FILE } from '../../../replays/clips-folder.ts';

/**
 * The tests share one browser and one temporary root. They keep out of each other's way by the
 * name passed to `fixture`, which becomes a subfolder of the root, so a new test needs a name not
 * used here yet.
 */
let browser: Browser;
let root: string;
before(async () => { browser = await launchBrowser(); root = await mkdtemp(join(tmpdir(), 'kelvara-rep-')); });
after(async () => { await browser?.close(); await rm(root, { recursive: true, force: true }); });

/**
 * Builds the clips folder and a separate data folder before the console opens on them, and returns
 * the paths so a test can check the disk as well as the page. A file is given as name, content and
 * modification time in seconds since the epoch.
 */
async function fixture(name: string, files: [string, string | Buffer, number][]) {
  const folder = join(root, name, 'clips');
  const data = join(root, name, 'data');
  await mkdir(folder, { recursive: true });
  await mkdir(data, { recursive: true });
  // The times are set explicitly because the library sorts by date: files written in quick
  // succession would otherwise get nearly equal times and an order that depends on the disk.
  for (const [n, body, t] of files) { await writeFile(join(folder, n), body); await utimes(join(folder, n), t, t); }
  const prot = createProtector({ dir: data, log: () => {} });
  // Preferences live in memory for the length of one fixture. A merge replaces the object, and
  // `readPrefs` reads the variable at call time, so it returns the merged result.
  let prefs: Record<string, unknown> = {};
  const c = await openConsole({
    pickFolder: async () => folder, readPrefs: () => prefs, mergePrefs: (p) => { prefs = { ...prefs, ...p }; return true; },
    // Pointing XDG_DATA_HOME below the root keeps deleted clips out of the real user's Trash and
    // makes the `trash` path returned below predictable.
    trashItem: (p) => trashItem(p, { ...process.env, XDG_DATA_HOME: join(root, name, 'xdg') }),
    protect: prot.protect, unprotect: prot.unprotect, userDataDir: data, assetsDir: join(root, 'assets'), log: () => {},
  }, browser);
  return { c, folder, data, trash: join(root, name, 'xdg', 'Trash', 'files') };
}

/**
 * Reads the names in DOM order, which is the order on screen. It does not wait for anything, so
 * callers first wait for a card to appear.
 */
const cardNames = (c: ConsoleFixture) => c.page.$$eval('#libGrid .card .card-name', (els) => els.map((e) => e.textContent));

test('45 plays: pages of 20, newest first, "Mostrar más" with the rest', async () => {
  // Times rise by one second with the index, so p44 is the newest and must come first. Of 45
  // clips, 20 are drawn, which leaves 25 for the button, then 5, then no button at all.
  const files: [string, string, number][] = Array.from({ length: 45 }, (_, i) => [`p${String(i).padStart(2, '0')}.mp4`, 'x', 1_700_000_000 + i]);
  const { c } = await fixture('paging', files);
  try {
    await c.page.click('#openBtn');
    await c.page.waitForSelector('#libGrid .card');
    assert.equal((await cardNames(c)).length, 20);
    assert.equal((await cardNames(c))[0], 'p44.mp4');
    assert.equal(await c.page.textContent('#libMore button'), 'Mostrar más (25)');
    assert.equal(await c.page.textContent('#count'), '45 clips');
    await c.page.click('#libMore button');
    assert.equal((await cardNames(c)).length, 40);
    assert.equal(await c.page.textContent('#libMore button'), 'Mostrar más (5)');
    await c.page.click('#libMore button');
    assert.equal((await cardNames(c)).length, 45);
    assert.equal(await c.page.$('#libMore button'), null);
    // a change of sort starts again at 20, names compared with numbers as numbers
    await c.page.click('#libSortBtn');
    await c.page.click('.float-menu >> text=Nombre (Z→A)');
    assert.equal((await cardNames(c)).length, 20);
    assert.equal((await cardNames(c))[0], 'p44.mp4');
  } finally { await c.close(); }
});

test('a play arriving while the library is paged: "Mostrar más" shows every clip once, in either date order', async () => {
  // The third value does two jobs: it is the menu entry to click, and its being null or not
  // selects the expected counts and order further down.
  const cases: [string, 'poll' | 'obs', string | null][] = [
    ['newest first, from the folder poll', 'poll', null], ['newest first, from OBS\'s saved event', 'obs', null],
    ['oldest first, from the folder poll', 'poll', 'Más vieja primero'], ['oldest first, from OBS\'s saved event', 'obs', 'Más vieja primero'],
  ];
  for (const [what, from, sort] of cases) {
    const old = Array.from({ length: 25 }, (_, i) => `p${String(i).padStart(2, '0')}.mp4`);
    // The source and the order are both part of the folder name, so the four cases start from 25
    // clips apiece; a shared folder would still hold the previous case's nueva.mp4.
    const { c, folder } = await fixture(`paged-${from}-${sort ? 'asc' : 'def'}`, old.map((n, i) => [n, 'x', 1_700_000_000 + i] as [string, string, number]));
    try {
      if (sort) { await c.page.click('#libSortBtn'); await c.page.click(`.float-menu >> text=${sort}`); }
      await c.page.click('#openBtn');
      await c.page.waitForSelector('#libGrid .card');
      assert.equal((await cardNames(c)).length, 20, what);
      if (from === 'poll') {
        // No time is set here, so the file gets the current one, which is later than the
        // 1_700_000_000 range of the old clips and makes it the newest.
        await writeFile(join(folder, 'nueva.mp4'), 'x');
        await c.page.waitForFunction(() => (window as any).kelReplays.state.clips.length === 26, undefined, { timeout: 10000 });
      } else {
        // The library's side of OBS's ReplayBufferSaved, as the capture feature hands it over.
        await c.page.evaluate((p) => (window as any).kelReplays.library.agregarJugadaCapturada(p), join(folder, 'nueva.mp4'));
      }
      // Newest first, the new play is on top of page 1; oldest first, its place is on the last page.
      assert.equal((await cardNames(c)).length, sort ? 20 : 21, what);
      // With 26 clips in total, newest first shows the 20 already drawn plus the new one, leaving
      // 5. Oldest first still shows 20, leaving 6, because the new clip belongs at the very end.
      assert.equal(await c.page.textContent('#libMore button'), `Mostrar más (${sort ? 6 : 5})`, what);
      await c.page.click('#libMore button');
      assert.equal(await c.page.$('#libMore button'), null, what);
      const all = sort ? [...old, 'nueva.mp4'] : ['nueva.mp4', ...[...old].reverse()];
      // Comparing the whole list catches a clip repeated or skipped at the page boundary, which
      // the count of 26 alone would not reveal.
      assert.deepEqual(await cardNames(c), all, what);
      assert.equal(await c.page.textContent('#count'), '26 clips', what);
    } finally { await c.close(); }
  }
});

test('a hostile file name is shown as text', async () => {
  // If this name were parsed as markup, the image x would fail to load and its handler would set
  // the flag checked below.
  const evil = '<img src=x onerror="window.__pwned=1">.mp4';
  const { c } = await fixture('hostile', [[evil, 'x', 1_700_000_000]]);
  try {
    await c.page.click('#openBtn');
    await c.page.waitForSelector('#libGrid .card');
    assert.deepEqual(await cardNames(c), [evil]);
    assert.equal(await c.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    // Looks for the element itself, so injected markup is noticed even if its error handler has
    // not run by now.
    assert.equal(await c.page.$$eval('#libGrid img[src="x"]', (e) => e.length), 0);
  } finally { await c.close(); }
});

test('a queue edit followed at once by "↻ Actualizar" is saved first, and the password never enters the file', async () => {
  const { c, folder, data } = await fixture('save', [['a.mp4', 'x', 1_700_000_000], ['b.mp4', 'x', 1_700_000_100]]);
  try {
    await c.page.click('#openBtn');
    await c.page.waitForSelector('#libGrid .card');
    await c.page.click('#obsBtn');
    // The spaces at both ends are deliberate: the value must come back from the store untrimmed,
    // as the last wait of this test checks.
    await c.page.fill('#obsPass', ' clave pass ');
    await c.page.click('#obsCloseBtn');
    // Newest first puts b.mp4 on card 1, so card 2 is a.mp4, the name expected in the saved queue.
    await c.page.click('#libGrid .card:nth-child(2) .card-add');
    await c.page.click('#refreshBtn');
    await c.page.waitForFunction(() => (window as any).kelReplays.state.cue.length === 1);
    const text = await readFile(join(folder, CONFIG_FILE), 'utf8');
    const cfg = JSON.parse(text);
    // The key lists are compared in order and in full, so a field added to the configuration, or
    // moved within it, has to be changed here too.
    assert.deepEqual(Object.keys(cfg), ['sections', 'slots', 'slotsR', 'music', 'musicR', 'stinger', 'stingerLeadMs', 'cue', 'dismissed', 'hidden', 'aired', 'libraryCleared', 'obs']);
    assert.deepEqual(cfg.cue, ['a.mp4']);
    assert.deepEqual(Object.keys(cfg.obs), ['host', 'port', 'base', 'manualScene', 'cleanMode', 'musicSource', 'returnQueue', 'returnHl']);
    assert.ok(!text.includes('"pass"'));
    assert.ok(!text.includes('clave'));
    assert.ok(!(await readFile(join(data, 'obs-passwords.json'), 'utf8')).includes('clave'));
    // a fresh page restores the password from the protected store
    await c.page.reload();
    await c.page.click('#openBtn');
    await c.page.waitForFunction(() => (document.getElementById('obsPass') as HTMLInputElement).value === ' clave pass ');
  } finally { await c.close(); }
});

test('an older file with a plain password: shown, moved to the store, dropped from the file', async () => {
  const { c, folder } = await fixture('plain', [['a.mp4', 'x', 1_700_000_000]]);
  // Written after the page is up but before the folder is opened, so opening it reads this file.
  // The queue names a clip that does not exist and repeats one that does.
  await writeFile(join(folder, CONFIG_FILE), JSON.stringify({ slots: { intro: 'a.mp4' }, obs: { host: 'h', pass: 'viejo' }, cue: ['a.mp4', 'x.mp4', 'a.mp4'] }));
  try {
    await c.page.click('#openBtn');
    await c.page.waitForFunction(() => (document.getElementById('obsPass') as HTMLInputElement).value === 'viejo');
    assert.equal(await c.page.inputValue('#obsHost'), 'h');
    const st = await c.page.evaluate(() => { const s = (window as any).kelReplays.state; return { intro: s.slots.intro, cue: s.cue, lead: s.stingerLeadMs }; });
    // Names become indexes into the library: a.mp4 is 0, the unknown x.mp4 is dropped and the
    // repeat is kept, giving [0, 0]. The file has no stinger lead, so the default of 1000 remains.
    assert.deepEqual(st, { intro: 0, cue: [0, 0], lead: 1000 });
    await c.page.waitForFunction(async () => true);
    // Nothing on the page signals that the file has been rewritten, so a fixed pause gives the
    // save time to reach the disk.
    await new Promise((r) => setTimeout(r, 900));
    const text = await readFile(join(folder, CONFIG_FILE), 'utf8');
    assert.ok(!text.includes('"pass"') && !text.includes('viejo'));
    // Asks the handler directly, with the folder as the key, to show that the password was moved
    // and not just removed.
    assert.equal(await c.handlers.get('get-obs-password')!({}, folder), 'viejo');
  } finally { await c.close(); }
});

test('deletion goes to the Trash; the clip leaves the library and the queue', async () => {
  const { c, folder, trash } = await fixture('del', [['a.mp4', 'x', 1_700_000_000], ['b.mp4', 'x', 1_700_000_100]]);
  try {
    await c.page.click('#openBtn');
    await c.page.waitForSelector('#libGrid .card');
    // Card 1 is b.mp4, the newer clip. It is queued first so that its deletion has a queue entry
    // to take away.
    await c.page.click('#libGrid .card:nth-child(1) .card-add');
    await c.page.click('#libGrid .card:nth-child(1) .card-del');
    assert.equal(await c.page.textContent('#deleteModal .modal-title'), 'Eliminar jugada');
    assert.equal(await c.page.textContent('#deleteModal .modal-list'), 'b.mp4');
    await c.page.click('#deleteModal .modal-actions .btn-primary');
    await c.page.waitForFunction(() => document.querySelectorAll('#libGrid .card').length === 1);
    assert.deepEqual(await cardNames(c), ['a.mp4']);
    assert.deepEqual(await readdir(trash), ['b.mp4']);
    assert.deepEqual(await c.page.evaluate(() => (window as any).kelReplays.state.cue), []);
    // The filter leaves out whatever else the console keeps in the clips folder, such as its
    // configuration file.
    assert.deepEqual((await readdir(folder)).filter((n) => n.endsWith('.mp4')), ['a.mp4']);
    assert.deepEqual(await c.alerts(), []);
  } finally { await c.close(); }
});

test('thumbnails: a real clip is drawn, a broken one gives up as "sin vista"', { timeout: 40000 }, async () => {
  const good = join(root, 'good.mp4');
  const r = spawnSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'smptebars=size=320x180:rate=30', '-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', good]);
  // `spawnSync` does not throw when ffmpeg is missing; the status is then null, and the test stops
  // here instead of at a puzzling thumbnail timeout.
  assert.equal(r.status, 0);
  // The good clip is 100 seconds newer, which fixes it as card 1 and the broken one as card 2 for
  // the selectors below.
  const { c } = await fixture('thumbs', [['good.mp4', await readFile(good), 1_700_000_100], ['broken.mp4', Buffer.from('not a video at all'), 1_700_000_000]]);
  try {
    await c.page.click('#openBtn');
    await c.page.waitForSelector('#libGrid .card:nth-child(1) .card-thumb img[src^="data:image/jpeg"]', { timeout: 10000 });
    assert.equal(await c.page.textContent('#libGrid .card:nth-child(1) .card-dur'), '0:02');
    // The placeholder has to reach its final text, so the wait is longer than for the good clip:
    // up to 30 seconds against 10.
    await c.page.waitForFunction(() => document.querySelector('#libGrid .card:nth-child(2) .thumb-ph')?.textContent === 'sin vista', undefined, { timeout: 30000 });
  } finally { await c.close(); }
});
