// The queue compile from the console in a real Chromium against the real handlers and FFmpeg: the
// layer's save dialog answered in the page, the button's progress, the notice, the cancel, and the
// console's own refusals.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../../test/kit/program.ts';
import { eventually } from '../../../test/kit/eventually.ts';
import { createProtector } from '../../../core/protect.ts';
import { openConsole, type ConsoleFixture } from '../../../test/kit/obs/replays-page.ts';
import { TEXT_ONTO_INPUT } from '../../../replays/compile.ts';

/**
 * Compiles a queue end to end: the setup makes short clips, a music file and an FFmpeg wrapper in
 * a temporary folder, opens the console on it, and both tests then drive that one page. The
 * wrapper runs the real encoder unless the file at `slow` exists, which is how a test holds an
 * encode open long enough to cancel it. The tests share the page's state and its growing list of
 * alerts, so the second counts its alerts from a baseline and sets its own queue. The button
 * states are read as triples and compared with IDLE whenever a run should have finished.
 */
let browser: Browser;
let root: string;
let folder: string;
let outDir: string;
let slow: string;
let c: ConsoleFixture;
let page: Page;

/**
 * The clip's index in the page's state, or -1 when no clip has that name. The name goes in as an
 * argument because the function runs in the browser and cannot see this module's variables.
 */
const idxOf = (name: string) => page.evaluate((n) => (window as any).kelReplays.state.clips.findIndex((x: any) => x.name === n), name);
/**
 * Imitates a drag of library cards: the clip indexes travel as JSON under text/plain, so [2]
 * arrives as the string "[2]". One DataTransfer serves both events, and dragover comes before drop
 * as in a real drag.
 */
const dropCards = (sel: string, idxs: number[]) => page.$eval(sel, (el, p) => {
  const dt = new DataTransfer();
  dt.setData('text/plain', p);
  el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
  el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
}, JSON.stringify(idxs));
/**
 * A locator is resolved anew at each use, so this can be called before the dialog is on the page.
 */
const layer = () => page.locator('[data-desktop-layer]');
// (a string: functions named inside a page function do not survive the test's transpiling)
const buttons = () => page.evaluate(`(() => {
  const b = (id) => { const e = document.getElementById(id); return [e.hidden, e.disabled, e.textContent]; };
  return { compile: b('compileBtn'), cancel: b('cancelCompileBtn') };
})()`) as Promise<{ compile: [boolean, boolean, string]; cancel: [boolean, boolean, string] }>;
/**
 * Each triple is [hidden, disabled, text], in the order `buttons` reads them. The cancel triple
 * holds before any run and after a run that was not cancelled; a cancelled run leaves that button
 * hidden with other values.
 */
const IDLE = { compile: [false, false, '⬇ Descargar compilado'], cancel: [true, false, '✕ Cancelar compilado'] };

/** Answers the layer's save dialog: the proposed name as it came, the folder typed, Guardar. */
async function save(dir: string, name?: string): Promise<string> {
  await layer().getByText('Guardar compilado').waitFor();
  const field = layer().locator('.foot input');
  // Read before anything is typed, so the caller gets the name the console proposed even when
  // another one replaces it.
  const proposed = await field.inputValue();
  const path = layer().locator('.bar input');
  await path.fill(dir);
  await path.press('Enter');
  await eventually('the typed folder', async () => (await path.inputValue()) === dir, 15000);
  // Without a name the proposed one stays in the field and is what gets saved.
  if (name) await field.fill(name);
  await layer().getByRole('button', { name: 'Guardar' }).click();
  return proposed;
}

before(async () => {
  browser = await launchBrowser();
  root = await mkdtemp(join(tmpdir(), 'kelvara-compile-ui-'));
  folder = join(root, 'clips');
  outDir = join(root, 'salida');
  const data = join(root, 'data');
  // FFmpeg does not create missing folders, so these must exist before the clips are encoded.
  await Promise.all([mkdir(folder), mkdir(outDir), mkdir(data)]);
  for (const [n, hz] of [['intro', 300], ['a', 500], ['sep', 700], ['b', 900], ['cierre', 1100]] as const) {
    // Both lavfi sources run without end, so `-t 1` is what makes each clip one second long. Each
    // clip gets its own tone, from 300 Hz for the intro to 1100 Hz for the cierre.
    execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`,
      '-t', '1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', join(folder, n + '.mp4')]);
  }
  // Six seconds of music, longer than the five one-second clips played once each, and at 44100 Hz
  // where the clips use 48000.
  execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', '6', '-c:a', 'libmp3lame', join(root, 'musica.mp3')]);
  // FFmpeg itself, or, while the `slow` file exists, an encode that reports progress and hangs
  slow = join(root, 'slow');
  const wrapper = join(root, 'ffmpeg');
  // A call with exactly four arguments goes to the real FFmpeg even while `slow` exists. Otherwise
  // the last argument is taken as the output: with 12 arguments the shell evaluates out=${12}. The
  // script writes a partial output there, prints one progress line ending in a carriage return to
  // stderr, and hangs. `exec` replaces the shell with sleep, so killing the job's process ends the
  // sleep itself and leaves no child behind.
  await writeFile(wrapper, `#!/bin/sh\nif [ "$#" -ne 4 ] && [ -e '${slow}' ]; then eval out=\\\${$#}; echo parte > "$out"; printf "frame=1 time=00:00:00.50 x\\r" >&2; exec sleep 30; fi\nexec ffmpeg "$@"\n`);
  // writeFile creates the script without the execute bit, and it could not be started as a program
  // without it.
  await chmod(wrapper, 0o755);
  const prot = createProtector({ dir: data, log: () => {} });
  // pickFolder answers at once with the clips folder, so opening the folder needs no dialog, and
  // `ffmpeg` points at the wrapper so that the encodes go through the switch.
  c = await openConsole({
    pickFolder: async () => folder, readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
    protect: prot.protect, unprotect: prot.unprotect, userDataDir: data, assetsDir: join(root, 'assets'), ffmpeg: wrapper, log: () => {},
  }, browser);
  page = c.page;
  await page.setViewportSize({ width: 1600, height: 1000 });
  await page.click('#openBtn');
  // The tests look clips up by name in the page's state, so the library must have been drawn
  // before they start.
  await page.waitForSelector('#libGrid .card');
});
// The folder goes last, since the open console still works with the data folder and the wrapper
// inside it. The optional calls cover a setup that failed before the console or the browser
// existed.
after(async () => { await c?.close(); await browser?.close(); await rm(root, { recursive: true, force: true }); });

test('the queue with its slots and music compiled and saved through the dialog; then a cancelled compile restores both buttons', async () => {
  const at: Record<string, number> = {};
  for (const n of ['intro', 'a', 'sep', 'b', 'cierre']) at[n] = await idxOf(n + '.mp4');
  // Nothing has been queued yet, and the compile button only shows with a queue.
  assert.equal(await page.isVisible('#compileBtn'), false);
  await dropCards('#seqSlots [data-slot="intro"]', [at.intro]);
  await dropCards('#seqSlots [data-slot="sep"]', [at.sep]);
  await dropCards('#seqSlots [data-slot="cierre"]', [at.cierre]);
  // A File chosen in a page carries its name but not its location on disk, so the real path is
  // left in the page under that name before the file is picked.
  await page.evaluate((p) => { (window as any).__filePaths = { 'musica.mp3': p }; }, join(root, 'musica.mp3'));
  // The wait for the chooser is registered together with the click; started after it, it could
  // miss the event.
  const [ch] = await Promise.all([page.waitForEvent('filechooser'), page.click('#seqSlots [data-slot="music"] .slot-ver[data-ver="live"]')]);
  await ch.setFiles(join(root, 'musica.mp3'));
  await page.evaluate((l) => (window as any).kelReplays.repeat.queue.agregarACola(l), [at.a, at.b]);
  assert.deepEqual(await buttons(), IDLE);

  // every label the compile button shows, and the cancel button's state while it runs
  await page.evaluate(() => {
    const w = window as any;
    const b = document.getElementById('compileBtn')!;
    const x = document.getElementById('cancelCompileBtn') as HTMLButtonElement;
    w.__labels = [];
    // Observer callbacks run after the code that changed the label has finished its synchronous
    // steps, so each entry pairs the label with the cancel button's settled state. On restore,
    // compileQueue sets the label first and hides the cancel button after it, yet the entry
    // already records it as hidden. Changes to `disabled` are attributes and add no entries.
    new MutationObserver(() => w.__labels.push([b.textContent, x.hidden])).observe(b, { childList: true, characterData: true, subtree: true });
  });
  await page.click('#compileBtn');
  // The name came from DEFAULT_NAME through the request to the dialog; no other name is typed
  // here, so the file is saved under it.
  assert.equal(await save(outDir), 'compilado.mp4');
  const saved = join(outDir, 'compilado.mp4');
  await eventually('the notice', async () => (await c.alerts()).length > 0, 15000);
  assert.deepEqual(await c.alerts(), ['Compilado guardado en:\n' + saved]);
  // A size above 10000 bytes tells a real encode from an empty or stub file.
  assert.ok((await stat(saved)).size > 10000);
  // No extra wait is needed: compileQueue shows the notice and restores the buttons with no await
  // in between.
  assert.deepEqual(await buttons(), IDLE);
  const labels: [string, boolean][] = await page.evaluate(() => (window as any).__labels);
  assert.deepEqual(labels[0], ['Compilando…', false]);
  // The first entry is the bare label and the last is the restored one; whatever lies between must
  // be progress, with at least one entry.
  const progress = labels.slice(1, -1);
  assert.ok(progress.length > 0 && progress.every(([l, hidden]) => /^Compilando… \d\d:\d\d:\d\d\.\d\d$/.test(l) && !hidden), JSON.stringify(labels));
  assert.deepEqual(labels[labels.length - 1], ['⬇ Descargar compilado', true]);
  // The events carry the bare time; the console puts the label's text in front of it.
  const events = await c.events('compile-progress');
  assert.ok(events.length > 0 && events.every((e) => /^\d\d:\d\d:\d\d\.\d\d$/.test(String(e))));

  // cancelled during the encode: no box, nothing left in the folder
  await writeFile(slow, '');
  try {
    await page.click('#compileBtn');
    await save(outDir, 'otro.mp4');
    // This is the time the wrapper prints, so seeing it proves that the encode has started and is
    // hanging. A cancel clicked earlier would not exercise the kill of a running encode.
    await eventually('the progress at 00:00:00.50', async () => (await buttons()).compile[2] === 'Compilando… 00:00:00.50', 15000);
    assert.deepEqual(await buttons(), { compile: [false, true, 'Compilando… 00:00:00.50'], cancel: [false, false, '✕ Cancelar compilado'] });
    await page.click('#cancelCompileBtn');
    // Hiding this button is the last step of compileQueue's cleanup, so the compile button is
    // already back by then.
    await eventually('the cancel button hidden', async () => (await buttons()).cancel[0] === true, 15000);
    // The cleanup only hides the cancel button, so it keeps the disabled state and the text that
    // cancelCompile gave it. The next compile enables it and resets its text before showing
    // progress.
    assert.deepEqual(await buttons(), { compile: IDLE.compile, cancel: [true, true, 'Cancelando…'] });
    // The only alert is still the notice of the first save, since a cancelled answer shows neither
    // notice nor error. The folder holds neither otro.mp4 nor the partial output.
    assert.deepEqual([await c.alerts(), await readdir(outDir)], [['Compilado guardado en:\n' + saved], ['compilado.mp4']]);
  } finally { await rm(slow, { force: true }); }
});

test('refusals: a clip without its path, an output onto an input, an empty queue hides the button', async () => {
  const a = await idxOf('a.mp4');
  // Alerts from the first test are still in the list, so only those added from here on are
  // compared.
  const alertsBefore = (await c.alerts()).length;
  // a clip without path (the state as a folder without its base leaves it)
  await page.evaluate((i) => { const s = (window as any).kelReplays.state; s.cue = [i]; s.clips[i].__path = s.clips[i].path; s.clips[i].path = null; (window as any).kelReplays.repeat.queue.renderCue(); }, a);
  // compileQueue checks the paths before its first await, so the refusal is raised within this
  // click and the path can be put back right after it. No dialog opens.
  await page.click('#compileBtn');
  await page.evaluate((i) => { const s = (window as any).kelReplays.state; s.clips[i].path = s.clips[i].__path; }, a);
  // the chosen file is one of the inputs: the dialog asks to replace it, the main process refuses
  await page.click('#compileBtn');
  // The clip a.mp4 is both the queued input and an existing file in this folder, so the dialog's
  // replace question comes before the main process gets to refuse.
  await save(folder, 'a.mp4');
  await layer().getByRole('button', { name: 'Reemplazar' }).click();
  await eventually('both refusals', async () => (await c.alerts()).length === alertsBefore + 2, 15000);
  // The order matters: the console's own refusal comes from the first click, the main process's
  // from the second, with its error text placed under the console's heading.
  assert.deepEqual((await c.alerts()).slice(alertsBefore), [
    'Falta la ruta de algún video. Revisá la carpeta base en el modal de OBS.',
    'No se pudo compilar.\n' + TEXT_ONTO_INPUT + join(folder, 'a.mp4'),
  ]);
  // The refused run passed through the whole start and cleanup, which also gave the cancel button
  // back the text and enabled state that the earlier cancellation had changed.
  assert.deepEqual(await buttons(), IDLE);
  await page.click('#clearCue');
  assert.equal(await page.isVisible('#compileBtn'), false);
});
