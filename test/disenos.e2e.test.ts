// The Designs tab in the real program: a project opened in the console's frame is the open one
// again after the program is closed and started on the same data folder, and saving overwrites it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { startProgram, type Program } from './kit/program.ts';
import { storedFiles, storeSave } from './kit/disenos.ts';
import { eventually } from './kit/eventually.ts';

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
  const configHome = await mkdtemp(join(tmpdir(), 'kelvara-disenos-e2e-'));
  let prog = await startProgram({ configHome });
  try {
    const dir = join(prog.dataDir, 'disenos');
    const srv = `http://127.0.0.1:${prog.port}`;
    await eventually('the local server', async () => (await fetch(srv + '/disenos/list').catch(() => null))?.ok, 20000, 50);
    const made = await storeSave(srv, { id: null, name: 'Final', ratio: '16:9', thumb: null, doc: { objs: [{ id: 'o1', type: 'text', text: 'FINAL' }] } });
    let f = await designsFrame(prog);
    await f.locator('#prjList .prj-name', { hasText: 'Final' }).click();
    await f.waitForFunction(() => document.getElementById('prjTag')!.textContent === 'abierto: Final');
    await eventually('the draft of the opened project', async () => (await storedFiles(dir))['__draft.json']?.doc.prjId === made.id, 6000, 50);
    await prog.stop();

    prog = await startProgram({ configHome });
    f = await designsFrame(prog);
    await f.waitForFunction(() => document.getElementById('prjTag')!.textContent === 'abierto: Final');
    assert.equal(await f.inputValue('#prjName'), 'Final');
    assert.deepEqual(await f.$$eval('#prjList .prj.on', (rs) => rs.map((r) => (r as HTMLElement).dataset.id)), [made.id]);
    const before = (await storedFiles(dir))[`${made.id}.meta.json`].updated;
    await f.click('#saveBtn');
    await f.waitForFunction(() => document.getElementById('msgLine')!.textContent === 'Proyecto guardado');
    const files = await storedFiles(dir);
    const saved = Object.values(files).filter((r) => r.doc && !String(r.id).startsWith('__'));
    assert.deepEqual(saved.map((r) => [r.id, r.name, r.doc.objs[0].text]), [[made.id, 'Final', 'FINAL']]);
    assert.notEqual(files[`${made.id}.meta.json`].updated, before);
  } finally {
    await prog.stop();
    await rm(configHome, { recursive: true, force: true });
  }
});
