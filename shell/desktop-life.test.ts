// Life of the layer with a real browser: a second copy on the same profile, boxes waiting for the console,
// the last window closing, and quitting without leaving a browser process behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktop } from './desktop.ts';
import { CONSOLE_HTML } from './fixtures/console-fixture.ts';
import { eventually } from '../test/kit/eventually.ts';

const HERE = dirname(fileURLToPath(import.meta.url));

/** Processes whose command line mentions a path. */
function processesMentioning(path: string): number[] {
  // Reads Linux's /proc, where each all-digit entry is a process. A cmdline file holds the
  // arguments with NUL bytes between them, so a path lying inside a single argument is found by a
  // plain substring search.
  const out: number[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try { if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(path)) out.push(Number(pid)); } catch { /* gone */ }
  }
  return out;
}

test('a second copy gets a temporary profile; boxes wait for the console; the last window quits; nothing is left running', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kelvara-life-'));
  await mkdir(join(dir, 'build', 'app'), { recursive: true });
  await build({ entryPoints: [join(HERE, 'page', 'bridge-page.ts')], bundle: true, format: 'iife', outfile: join(dir, 'build', 'shell', 'bridge-page.js'), logLevel: 'warning' });
  await writeFile(join(dir, 'build', 'app', 'cuadrevo.html'), CONSOLE_HTML);
  const logs: string[] = [];
  let exits = 0;
  let temp: string | undefined;
  // Both copies get the same data folder, log list and exit counter. The exit callback only
  // counts, so quitting a copy does not end the test process, and console port 0 lets the system
  // choose a free port for each.
  const make = () => createDesktop({ userDataDir: join(dir, 'data'), buildDir: join(dir, 'build'), puerto: 5670, headless: true, consolePort: 0, log: (l) => logs.push(l), exit: () => { exits++; } });
  const first = make();
  const second = make();
  try {
    // The order matters: the first copy must already hold the profile when the second starts,
    // since the second is the one expected to fall back to a temporary folder. Its path is known
    // here only from the log line.
    await first.start();
    await second.start();
    temp = /perfil temporal \((.+)\)/.exec(logs.join('\n'))?.[1];
    assert.ok(temp && existsSync(temp), logs.join('\n'));

    // Asked before the console exists: shown once it is.
    const answer = second.showMessageBox(null, { type: 'info', title: 'Aviso', message: 'Puerto ocupado', buttons: ['Aceptar', 'Salir'] });
    // The box's promise is left pending up to here. Awaiting it before this window exists would
    // hang the test, because it settles only with the click on the second button further down.
    const win = await second.createWindow({ url: second.consoleUrl('cuadrevo.html'), width: 800, height: 600, show: false, bridge: true });
    const ready = new Promise<void>((r) => win.on('ready-to-show', r));
    await ready;
    const shown = () => win.evaluate(`document.querySelector('[data-desktop-layer]')?.shadowRoot.querySelector('.msg')?.textContent ?? null`);
    await eventually('the message box', async () => (await shown()) !== null, 2500, 50);
    assert.equal(await shown(), 'Puerto ocupado');
    await win.evaluate(`document.querySelector('[data-desktop-layer]').shadowRoot.querySelectorAll('button')[1].click()`);
    assert.deepEqual(await answer, { response: 1, checkboxChecked: false });

    // Closing its only window quits the second copy (the default), and its hooks run first.
    let hooked = false;
    // The hook sets its flag and then fails on purpose: a rejected hook must not stop the quit,
    // which the exit count of 1 confirms.
    second.onBeforeQuit(async () => { hooked = true; throw new Error('ignored'); });
    const closed = new Promise<void>((r) => win.on('closed', r));
    await win.close();
    await closed;
    assert.equal(win.isDestroyed(), true);
    // Closing the last window has already begun a quit, so this call waits for the end of it. The
    // count must stay at 1 here, and reach 2 only after the first copy quits.
    await second.quit();
    assert.equal(hooked, true);
    assert.equal(exits, 1);
    assert.equal(existsSync(temp!), false);
  } finally {
    await first.quit();
    await second.quit();
  }
  assert.deepEqual(processesMentioning(join(dir, 'data')), []);
  assert.deepEqual(processesMentioning(temp!), []);
  assert.equal(exits, 2);
  await rm(dir, { recursive: true, force: true });
});
