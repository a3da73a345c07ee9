// The remembered clips folder through the real program: a folder that cannot be read is an error
// box over the console (once, though the console polls it), a readable empty one is the empty library.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProgram } from './harness.ts';
import { POLL_MS } from '../app/console/library.ts';

async function withRemembered(folder: (home: string) => Promise<string>, check: (page: import('playwright-core').Page, folder: string) => Promise<void>) {
  const home = await mkdtemp(join(tmpdir(), 'kelvara-fold-'));
  const path = await folder(home);
  await mkdir(join(home, 'config', 'cuadrevo'), { recursive: true });
  await writeFile(join(home, 'config', 'cuadrevo', 'prefs.json'), JSON.stringify({ folder: path }));
  const prog = await startProgram({ configHome: join(home, 'config') });
  try {
    await check(await prog.consolePage(), path);
  } finally {
    await prog.stop();
    await rm(home, { recursive: true, force: true });
  }
}

const boxes = (page: import('playwright-core').Page) => page.evaluate(() => [...document.querySelectorAll('[data-desktop-layer]')].flatMap((h) =>
  [...(h.shadowRoot?.querySelectorAll('.panel') ?? [])].map((p) => ({
    title: p.querySelector('.title')?.textContent ?? '',
    message: p.querySelector('.msg')?.textContent ?? '',
    detail: p.querySelector('.detail')?.textContent ?? '',
  }))));

test('a remembered folder that cannot be read shows one error box, however often the console polls it', async () => {
  await withRemembered(async (home) => { const f = join(home, 'clips'); await writeFile(f, 'not a folder'); return f; }, async (page, folder) => {
    await page.waitForFunction(() => [...document.querySelectorAll('[data-desktop-layer]')].some((h) => h.shadowRoot?.querySelector('.panel')), undefined, { timeout: 15000 });
    // Two polls of the same folder later, still the one box.
    await page.waitForTimeout(2 * POLL_MS + 500);
    const shown = await boxes(page);
    assert.equal(shown.length, 1, JSON.stringify(shown));
    assert.equal(shown[0].title, 'KELVARA ERROR');
    assert.equal(shown[0].message, 'No se pudo leer la carpeta de clips.');
    assert.ok(shown[0].detail.startsWith(folder + ': '), shown[0].detail);
  });
});

test('a readable empty folder shows the empty library and no box', async () => {
  await withRemembered(async (home) => { const f = join(home, 'clips'); await mkdir(f); return f; }, async (page) => {
    await page.waitForSelector('#libGrid .lib-msg >> text=No hay clips de video en esta carpeta.', { timeout: 15000 });
    await page.waitForTimeout(POLL_MS + 500);
    assert.deepEqual(await boxes(page), []);
    assert.equal(await page.textContent('#count'), 'Carpeta vacía');
  });
});
