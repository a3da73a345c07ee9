// A clips folder's configuration from another PC, restored in a real Chromium against the real
// handlers: its slot, music and curtain paths count only where a media file really is.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../../test/kit/program.ts';
import { openConsole } from '../../../test/kit/obs/replays-page.ts';
import { CONFIG_FILE } from '../../../replays/clips-folder.ts';

/**
 * Both cases go through one helper that lays out a clips folder on disk, opens it in the console
 * and hands back the page state the restore left, with the console errors logged on the way. The
 * cases differ in whether the handler asked about the files answers or throws. They share one
 * browser and one temporary root, and take separate subfolders of that root by name, so two cases
 * must not use the same name.
 */
let browser: Browser;
let root: string;
before(async () => { browser = await launchBrowser(); root = await mkdtemp(join(tmpdir(), 'kelvara-restore-')); });
after(async () => { await browser?.close(); await rm(root, { recursive: true, force: true }); });

/**
 * Plain values, because the result of evaluate is serialized on its way out of the browser. slots
 * also carries the cierre entry of slotsR, under the key cierreR.
 */
interface Restored {
  externals: { name: string; path: string | null }[];
  slots: Record<string, number | null>;
  music: unknown; musicR: unknown; stinger: unknown; lead: string;
}

async function restore(name: string, failBridge: boolean): Promise<{ r: Restored; errors: string[]; paths: Record<string, string> }> {
  const folder = join(root, name, 'clips');
  const other = join(root, name, 'otra-pc');
  await mkdir(folder, { recursive: true });
  await mkdir(other, { recursive: true });
  // The one clip inside the opened folder, so it gets index 0; the files in the other directory
  // can enter the clip list only as externals.
  await writeFile(join(folder, 'a.mp4'), 'x');
  const paths = {
    intro: join(other, 'intro.mp4'), sep: join(other, 'falta-sep.mp4'), music: join(other, 'tema.mp3'),
    musicR: join(other, 'falta.mp3'), stinger: join(other, 'cortina.webm'), cierreR: join(other, 'cierre.txt'),
  };
  // Sep and musicR are left unwritten, so their paths lead nowhere. cierre.txt does exist, which
  // makes it the case of a real file that is not media.
  for (const p of [paths.intro, paths.music, paths.stinger, paths.cierreR]) await writeFile(p, 'x');
  await writeFile(join(folder, CONFIG_FILE), JSON.stringify({
    slots: { intro: { name: 'intro.mp4', path: paths.intro }, sep: { name: 'falta-sep.mp4', path: paths.sep }, cierre: 'a.mp4' },
    slotsR: { intro: null, sep: null, cierre: { name: 'cierre.txt', path: paths.cierreR } },
    music: { name: 'tema.mp3', path: paths.music }, musicR: { name: 'falta.mp3', path: paths.musicR },
    stinger: { name: 'cortina.webm', path: paths.stinger }, stingerLeadMs: 650,
  }));
  const data = join(root, name, 'data');
  await mkdir(data, { recursive: true });
  const c = await openConsole({
    pickFolder: async () => folder, readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
    protect: (s) => s, unprotect: (s) => s, userDataDir: data, assetsDir: join(root, 'assets'), log: () => {},
  }, browser);
  const asked: unknown[][] = [];
  const real = c.handlers.get('existen-archivos')!;
  // Wrapped before the folder is opened, so the question of the restore itself is recorded. It is
  // recorded before the throw, so the count below holds in the failing case too.
  c.handlers.set('existen-archivos', (ev, ...a) => { asked.push(a); if (failBridge) throw new Error('puente caído'); return real(ev, ...a); });
  const errors: string[] = [];
  c.page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  try {
    // the lead field belongs to the slots pane; stand one in to see where the restore writes
    await c.page.evaluate(() => { const i = document.createElement('input'); i.id = 'stingerLeadInput'; document.body.appendChild(i); });
    await c.page.click('#openBtn');
    // The stinger record survives even when its path is dropped, so this wait ends in both cases.
    await c.page.waitForFunction(() => (window as any).kelReplays.state.stinger !== null);
    const r = await c.page.evaluate(() => {
      const s = (window as any).kelReplays.state;
      return {
        externals: s.clips.filter((x: any) => x.external).map((x: any) => ({ name: x.name, path: x.path })),
        slots: { ...s.slots, cierreR: s.slotsR.cierre }, music: s.music, musicR: s.musicR, stinger: s.stinger,
        lead: (document.getElementById('stingerLeadInput') as HTMLInputElement).value,
      };
    });
    assert.equal(asked.length, 1, 'one question per restore');
    // Compared as sets because the order of the question does not matter; the missing files and
    // the text file must be asked about as well.
    assert.deepEqual(new Set(asked[0][0] as string[]), new Set(Object.values(paths)));
    return { r, errors, paths };
  } finally { await c.close(); }
}

test('restore: paths of missing or non-media files lose their path, the records stay', async () => {
  const { r, paths } = await restore('mixed', false);
  assert.deepEqual(r.externals, [
    { name: 'intro.mp4', path: paths.intro }, { name: 'falta-sep.mp4', path: null }, { name: 'cierre.txt', path: null },
  ]);
  // The slot was saved as the bare name a.mp4, which resolves to the folder's own clip at index 0
  // and adds no external.
  assert.equal(r.slots.cierre, 0);
  assert.deepEqual(r.music, { name: 'tema.mp3', path: paths.music });
  assert.deepEqual(r.musicR, { name: 'falta.mp3', path: null });
  assert.deepEqual(r.stinger, { name: 'cortina.webm', path: paths.stinger });
  assert.equal(r.lead, '650');
});

test('restore: without an answer from the main process no path counts, and the failure is reported', async () => {
  const { r, errors } = await restore('no-answer', true);
  // Even intro.mp4, which is on disk, loses its path here: an unanswered question counts as a no.
  assert.deepEqual(r.externals.map((e) => e.path), [null, null, null]);
  assert.deepEqual([r.music, r.musicR, r.stinger], [
    { name: 'tema.mp3', path: null }, { name: 'falta.mp3', path: null }, { name: 'cortina.webm', path: null },
  ]);
  assert.ok(errors.some((e) => e.includes('[consola] existen-archivos') && e.includes('puente caído')), errors.join('\n'));
});
