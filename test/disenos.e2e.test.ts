// The Designs tab in the real program: a project opened in the console's frame is the open one
// again after the program is closed and started on the same data folder, and saving overwrites it;
// heavy thumbnails neither break nor stall the list; a PNG export goes through the save dialog; the
// stage fits the tab's frame.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { PNG } from 'pngjs';
import { startProgram, type Program } from './kit/program.ts';
import { storedFiles, storeSave } from './kit/disenos.ts';
import { eventually } from './kit/eventually.ts';

/**
 * Switches the console to the Designs tab and hands back the inner frame whose address begins with
 * this program's /disenos. A frame counts only once #prjList holds a child, so a caller can click
 * a project straight away; undefined means not yet and the poll goes on. The catch covers a query
 * that fails while the frame is still loading or being replaced.
 */
async function designsFrame(prog: Program): Promise<Frame> {
  const consola = await prog.consolePage(30000);
  await consola.click('#tabBar [data-view="disenos"]');
  const base = `http://127.0.0.1:${prog.port}/disenos`;
  return eventually('the Designs frame', async () => {
    const f = consola.frames().find((fr) => fr.url().startsWith(base));
    return f && (await f.$('#prjList > *').catch(() => null)) ? f : undefined;
  }, 20000, 50);
}

test('after a restart the draft brings back the project it belongs to ("abierto: <name>"), and saving overwrites it', async () => {
  // Both starts share this folder, which is what carries the draft and the project from one to the
  // other; the finally removes it after the program has stopped.
  const configHome = await mkdtemp(join(tmpdir(), 'kelvara-disenos-e2e-'));
  let prog = await startProgram({ configHome });
  try {
    const dir = join(prog.dataDir, 'disenos');
    const srv = `http://127.0.0.1:${prog.port}`;
    // While nothing listens on the port fetch rejects; the catch turns that into null, so the poll
    // goes on until the list answers with a 2xx status.
    await eventually('the local server', async () => (await fetch(srv + '/disenos/list').catch(() => null))?.ok, 20000, 50);
    // With a null id the store picks one and returns it; made.id then names the files and the list
    // row checked below.
    const made = await storeSave(srv, { id: null, name: 'Final', ratio: '16:9', thumb: null, doc: { objs: [{ id: 'o1', type: 'text', text: 'FINAL' }] } });
    let f = await designsFrame(prog);
    await f.locator('#prjList .prj-name', { hasText: 'Final' }).click();
    await f.waitForFunction(() => document.getElementById('prjTag')!.textContent === 'abierto: Final');
    // The draft reaches the disk some time after the click. Stopping before its prjId is there
    // would leave the next start nothing to reopen.
    await eventually('the draft of the opened project', async () => (await storedFiles(dir))['__draft.json']?.doc.prjId === made.id, 6000, 50);
    await prog.stop();

    // The port may differ on this start, so the frame is looked up again. dir is still the one
    // read from the first start, which holds as long as both use the same data folder.
    prog = await startProgram({ configHome });
    f = await designsFrame(prog);
    await f.waitForFunction(() => document.getElementById('prjTag')!.textContent === 'abierto: Final');
    assert.equal(await f.inputValue('#prjName'), 'Final');
    assert.deepEqual(await f.$$eval('#prjList .prj.on', (rs) => rs.map((r) => (r as HTMLElement).dataset.id)), [made.id]);
    // Taken before the click on save; comparing it afterwards shows that the meta file was really
    // rewritten, since the name and text stay the same either way.
    const before = (await storedFiles(dir))[`${made.id}.meta.json`].updated;
    await f.click('#saveBtn');
    await f.waitForFunction(() => document.getElementById('msgLine')!.textContent === 'Proyecto guardado');
    const files = await storedFiles(dir);
    // Only records with a doc and an id not beginning with two underscores count as projects. A
    // save that made a copy instead of overwriting would leave two rows here.
    const saved = Object.values(files).filter((r) => r.doc && !String(r.id).startsWith('__'));
    assert.deepEqual(saved.map((r) => [r.id, r.name, r.doc.objs[0].text]), [[made.id, 'Final', 'FINAL']]);
    assert.notEqual(files[`${made.id}.meta.json`].updated, before);
  } finally {
    await prog.stop();
    await rm(configHome, { recursive: true, force: true });
  }
});

// The long limit is for the uploads: fourteen bodies of 40 MB make 560 MB through the server, and
// as much again is written to disk directly.
test('fourteen designs posted with 40 MB thumbnails, and as many heavy meta files of an older store, still list within a second', { timeout: 180_000 }, async () => {
  const prog = await startProgram();
  try {
    const dir = join(prog.dataDir, 'disenos');
    const srv = `http://127.0.0.1:${prog.port}`;
    await eventually('the local server', async () => (await fetch(srv + '/disenos/list').catch(() => null))?.ok, 20000, 50);
    const heavy = 'data:image/jpeg;base64,' + 'A'.repeat(40_000_000);
    for (let i = 0; i < 14; i++) {
      const saved = await storeSave(srv, { id: `pesado${i}`, name: `Pesado ${i}`, ratio: '16:9', thumb: heavy, doc: { objs: [] } });
      assert.equal(saved.id, `pesado${i}`);
    }
    // These go straight into the folder, past the save route, and have no design document beside
    // them. The list below is expected to leave them out.
    for (let i = 0; i < 14; i++) {
      await writeFile(join(dir, `viejo${i}.meta.json`), JSON.stringify({ id: `viejo${i}`, name: `Viejo ${i}`, updated: '2024-01-01T00:00:00.000Z', ratio: '16:9', thumb: heavy }));
    }
    // The clock stops after the body is parsed, so thumbnails sent along in the answer would count
    // against the second too.
    const t0 = performance.now();
    const r = await fetch(srv + '/disenos/list');
    const list = (await r.json()) as Record<string, unknown>[];
    const ms = performance.now() - t0;
    assert.equal(r.status, 200);
    assert.ok(ms < 1000, `the list took ${ms.toFixed(0)} ms`);
    // Each design keeps its row but has its oversized thumbnail replaced by null. Both sides are
    // sorted the same way, so the order of the list is not tested.
    assert.deepEqual(list.map((d) => [d.id, d.thumb]).sort(), Array.from({ length: 14 }, (_, i) => [`pesado${i}`, null]).sort());
    const f = await designsFrame(prog);
    await eventually('the fourteen designs in the Designs tab', async () => (await f.$$('#prjList .prj')).length === 14, 10000, 50);
  } finally {
    await prog.stop();
  }
});

test('in the console\'s frame, "📤 Exportar PNG" saves the canvas where the program\'s save dialog is pointed, under the project\'s name made a file name', async () => {
  const prog = await startProgram();
  const out = await mkdtemp(join(tmpdir(), 'kelvara-disenos-png-'));
  try {
    const f = await designsFrame(prog);
    await f.fill('#prjName', 'Placa: final');
    await f.click('#exportBtn');
    // The save dialog is drawn in the console's page, not inside the Designs frame, so its
    // locators start from consola.
    const consola = await prog.consolePage();
    const layer = consola.locator('[data-desktop-layer]');
    await layer.getByText('Exportar PNG', { exact: true }).waitFor();
    const name = layer.locator('.foot input');
    const folder = layer.locator('.bar input');
    // An empty field counts as not yet: the dialog has to show its starting folder before another
    // one is typed over it.
    await eventually('the listing', () => folder.inputValue(), 5000);
    // The colon, which Windows does not allow in file names, becomes an underscore and the space
    // stays.
    assert.equal(await name.inputValue(), 'Placa_ final.png');
    await folder.fill(out);
    await folder.press('Enter');
    await eventually('the chosen folder', async () => (await folder.inputValue()) === out, 5000, 50);
    await layer.getByRole('button', { name: 'Guardar' }).click();
    await f.waitForFunction(() => document.getElementById('msgLine')!.textContent === 'PNG de 1920×1080 exportado');
    const png = PNG.sync.read(await readFile(join(out, 'Placa_ final.png')));
    // Decoded pixels are RGBA, so the first four bytes are the top left pixel: the empty canvas's
    // dark background at full opacity.
    assert.deepEqual([png.width, png.height, [...png.data.subarray(0, 4)]], [1920, 1080, [0x0b, 0x0d, 0x13, 255]]);
  } finally {
    await prog.stop();
    await rm(out, { recursive: true, force: true });
  }
});

test('in the console\'s tab frame the stage fits its area, a drag moves by screen distance ÷ k, and hiding the tab keeps the fit', async () => {
  const prog = await startProgram();
  try {
    const srv = `http://127.0.0.1:${prog.port}`;
    await eventually('the local server', async () => (await fetch(srv + '/disenos/list').catch(() => null))?.ok, 20000, 50);
    await storeSave(srv, { id: null, name: 'Escenario', ratio: '16:9', thumb: null, doc: { bg: { color: '#204060' }, objs: [{ id: 'c', type: 'video', x: 300, y: 300, w: 200, h: 120 }] } });
    const f = await designsFrame(prog);
    const consola = await prog.consolePage(30000);
    await f.locator('#prjList .prj-name', { hasText: 'Escenario' }).click();
    await f.waitForFunction(() => document.getElementById('prjTag')!.textContent === 'abierto: Escenario');
    const fit = () => f.evaluate(() => {
      const a = document.getElementById('stageArea')!;
      const fr = document.getElementById('stageFrame')!;
      return { aw: a.clientWidth, ah: a.clientHeight, fw: parseFloat(fr.style.width), fh: parseFloat(fr.style.height) };
    });
    const shown = await fit();
    // The smaller ratio wins so that the whole stage fits. An area of 960×600 gives min(0.5,
    // 0.556) = 0.5 and a stage of 960×540.
    const k = Math.min(shown.aw / 1920, shown.ah / 1080);
    // With k at 1, screen and stage distances would be equal and the drag below could not tell
    // whether the division is done.
    assert.ok(shown.aw > 0 && k < 1, JSON.stringify(shown));
    assert.deepEqual([shown.fw, shown.fh], [Math.round(1920 * k), Math.round(1080 * k)]);

    // boundingBox measures from the main page's viewport even for an element inside a frame, so
    // the console's mouse can use these coordinates as they are.
    const b = (await f.locator('.obj[data-id="c"]').boundingBox())!;
    await consola.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await consola.mouse.down();
    await consola.mouse.move(b.x + b.width / 2 + 100, b.y + b.height / 2 + 40, { steps: 4 });
    await consola.mouse.up();
    const moved = await f.evaluate(() => { const s = document.querySelector('.obj[data-id="c"]') as HTMLElement; return [parseFloat(s.style.left), parseFloat(s.style.top)]; });
    // At k 0.5 the drag of 100 and 40 screen pixels adds 200 and 80, so the object goes from 300,
    // 300 to 500, 380. One unit of slack absorbs rounding.
    assert.ok(Math.abs(moved[0] - (300 + 100 / k)) <= 1 && Math.abs(moved[1] - (300 + 40 / k)) <= 1, `${moved} at k ${k}`);

    // The engine keeps a hidden frame's last layout: its area never measures 0 there, so the fit
    // stays (an area that does measure 0 gives k 1: the stage test on its own page).
    await consola.click('#tabBar [data-view="repeat"]');
    await consola.waitForTimeout(300);
    assert.deepEqual(await fit(), shown);
    await consola.click('#tabBar [data-view="disenos"]');
    await eventually('the same fit when shown again', async () => JSON.stringify(await fit()) === JSON.stringify(shown), 5000, 50);
  } finally {
    await prog.stop();
  }
});
