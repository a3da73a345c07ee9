// The Designs page in real Chromium against the real local server and design store on a real
// folder: the project list by section, save, duplicate, open, delete and their tags, the store's
// failures, the drafts taken back at start, and (on the test page that leaves the project module
// reachable) the draft timer and the undo history under document changes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  disenosBench, storedFiles, storeSave, type DisenoServer, type Relay,
} from '../../test/kit/disenos.ts';
import { eventually } from '../../test/kit/eventually.ts';

/**
 * One bench serves every test here; each call to its `setup` hands out the store, relay and page
 * that one test case works with.
 */
const bench = disenosBench();

/**
 * Page traffic goes through `relay`, which records requests in `seen` and can delay (`hold`) or
 * fail (`fail`) the matching ones. Calls made straight to `srv.base` bypass it, so seeding a store
 * does not disturb the request counts.
 */
interface Setup { srv: DisenoServer; relay: Relay; page: Page; open(path?: string): Promise<void> }

/** A fresh store behind a relay; `open` loads the real page (or '/prueba', the test page) through it. */
async function setup(files: Record<string, object> = {}): Promise<Setup> {
  // The files go in before any page is loaded, so the page finds them on its first list request.
  const { srv, relay, page } = await bench.setup({ files });
  return {
    srv, relay, page,
    // Resolves only once the page is usable. The real page counts as ready when its list holds an
    // element, so a test that starts with an empty store navigates by itself and waits for the
    // empty-list text instead.
    async open(path = '/disenos') {
      await page.goto(relay.origin + path);
      // `evaluate` waits for a promise it gets back, so a start still in progress is finished
      // before the test touches the module.
      if (path === '/prueba') await page.evaluate('window.__started');
      else await page.waitForFunction(() => document.getElementById('prjList')!.childElementCount > 0);
    },
  };
}

const text = (page: Page, sel: string) => page.locator(sel).evaluate((e) => e.textContent ?? '');
/**
 * `on` is the mark of the open project. With no rows this gives an empty array rather than
 * failing.
 */
const rows = (page: Page) => page.$$eval('#prjList .prj', (rs) => rs.map((r) => ({ name: r.querySelector('.prj-name')!.textContent, on: r.classList.contains('on'), id: (r as HTMLElement).dataset.id })));
/**
 * `$eval` throws when nothing matches, so this also requires that some section is selected.
 */
const openSection = (page: Page) => page.$eval('#ratioRow .on', (b) => b.textContent);
/**
 * Text and class are read in two separate calls, so wait for the message to settle before using
 * this.
 */
const msg = async (page: Page) => ({ text: await text(page, '#msgLine'), error: await page.$eval('#msgLine', (m) => m.classList.contains('error')) });
/**
 * The callback runs in the browser and cannot see this scope, so selector and text travel as an
 * argument. The match is exact, spaces included, and a missing element simply keeps it waiting.
 */
const untilText = (page: Page, sel: string, want: string) =>
  page.waitForFunction(([s, w]) => document.querySelector(s)?.textContent === w, [sel, want] as const, { timeout: 5000 });
/**
 * Leaves out `font` on purpose of no test but one: the 9:16 draft test expects the page to have
 * filled in 'Arial' for such an object.
 */
const TEXT_OBJ = (id: string, t: string) => ({ id, type: 'text', text: t, x: 1, y: 2, w: 300 });
/**
 * A stored project is two files: the full document and a meta file with `thumb`. Without a ratio
 * the key is absent from both, not set to undefined. Spread the result into `files`; a later key
 * with the same file name replaces the helper's version.
 */
const project = (id: string, name: string, ratio: string | undefined, objs: object[] = [TEXT_OBJ('t1', name)]) => ({
  [`${id}.json`]: { id, name, updated: '2026-03-04T05:06:00.000Z', ...(ratio ? { ratio } : {}), doc: { bg: { color: '#112233' }, objs } },
  [`${id}.meta.json`]: { id, name, updated: '2026-03-04T05:06:00.000Z', ...(ratio ? { ratio } : {}), thumb: null },
});

test('a project stored without ratio is listed, opened and duplicated under 16:9', async () => {
  const s = await setup(project('viejo', 'Viejo', undefined));
  await s.open();
  assert.equal(await openSection(s.page), '16:9');
  assert.equal(await text(s.page, '#ratioHint'), 'Horizontal — lo que va al aire en OBS');
  assert.deepEqual(await rows(s.page), [{ name: 'Viejo', on: false, id: 'viejo' }]);
  // Checks only the shape of the date, so the result does not depend on the machine's time zone.
  assert.match(await text(s.page, '#prjList .prj-date'), /^\d\d\/\d\d \d\d:\d\d$/);
  await s.page.click('#ratioRow [data-ratio="9:16"]');
  await untilText(s.page, '#prjList', 'Todavía no guardaste ningún proyecto en 9:16.');
  assert.equal(await text(s.page, '#ratioHint'), 'Vertical — historias y reels');
  await s.page.click('#ratioRow [data-ratio="16:9"]');
  await s.page.locator('#prjList .prj-name', { hasText: 'Viejo' }).click();
  await untilText(s.page, '#prjTag', 'abierto: Viejo');
  assert.deepEqual([await openSection(s.page), await msg(s.page), await s.page.inputValue('#prjName')], ['16:9', { text: 'Proyecto abierto', error: false }, 'Viejo']);
  assert.deepEqual(await rows(s.page), [{ name: 'Viejo', on: true, id: 'viejo' }]);
  await s.page.click('#prjList .prj-dup');
  await untilText(s.page, '#msgLine', 'Copia creada: Viejo (copia)');
  // Only meta files carry `thumb`, so this drops the full documents, then the original project and
  // any draft, whose ids start with '__'. What is left must be the one copy.
  const metas = Object.values(await storedFiles(s.srv.dir)).filter((f) => f.thumb !== undefined && f.id !== 'viejo' && !String(f.id).startsWith('__'));
  assert.deepEqual(metas.map((m) => [m.name, m.ratio]), [['Viejo (copia)', '16:9']]);
  // Duplicating from a row leaves the open project as it was.
  assert.equal(await text(s.page, '#prjTag'), 'abierto: Viejo');
});

test('a file whose ratio differs from its meta opens in its own section, after the old draft is written and the history emptied', async () => {
  // The last key overrides only b9.json, so b9.meta.json still says 16:9. That is why Dos can be
  // clicked in the 16:9 list although its document is vertical.
  const s = await setup({ ...project('a16', 'Uno', '16:9'), ...project('b9', 'Dos', '16:9'), 'b9.json': { id: 'b9', name: 'Dos', updated: '2026-03-04T05:07:00.000Z', ratio: '9:16', doc: { objs: [TEXT_OBJ('v', 'vertical')] } } });
  await s.open();
  await s.page.locator('#prjList .prj-name', { hasText: 'Uno' }).click();
  await untilText(s.page, '#prjTag', 'abierto: Uno');
  assert.equal(await s.page.isDisabled('#undoBtn'), false); // opening in the same section can be undone
  await s.page.locator('#prjList .prj-name', { hasText: 'Dos' }).click();
  await untilText(s.page, '#prjTag', 'abierto: Dos');
  assert.equal(await openSection(s.page), '9:16');
  // Undo was enabled just before Dos was opened, so a disabled button here shows that the switch
  // cleared the history and not that it was empty all along.
  assert.deepEqual([await s.page.isDisabled('#undoBtn'), await s.page.isDisabled('#redoBtn'), await s.page.$eval('#undoBtn', (b) => (b as HTMLElement).style.opacity)], [true, true, '0.35']);
  // The 16:9 draft was written before the switch, with what was open there.
  const drafts = s.relay.seen.filter((c) => c.id === '__draft');
  // The id is compared whole, so writes to '__draft_9x16' do not count here.
  assert.equal(drafts.length, 1);
  const files = await storedFiles(s.srv.dir);
  assert.deepEqual([files['__draft.json'].doc.prjId, files['__draft.json'].doc.objs.map((o: { text: string }) => o.text), files['__draft.json'].ratio], ['a16', ['Uno'], '16:9']);
  // The list goes by the meta file, so Dos stays listed under 16:9 and the 9:16 list is empty even
  // while Dos is open there.
  assert.equal(await text(s.page, '#prjList'), 'Todavía no guardaste ningún proyecto en 9:16.');
  // This draft is written some time after the switch, so the file is polled for.
  const d9 = await eventually('the 9:16 draft', async () => (await storedFiles(s.srv.dir))['__draft_9x16.json'], 6000, 50);
  assert.deepEqual([d9.doc.prjId, d9.doc.objs[0].text, d9.doc.objs[0].font], ['b9', 'vertical', 'Arial']);
});

test('save, duplicate and delete, with their tags and list', async () => {
  const s = await setup();
  await s.page.goto(s.relay.origin + '/disenos');
  await untilText(s.page, '#prjList', 'Todavía no guardaste ningún proyecto en 16:9.');
  assert.equal(await text(s.page, '#prjTag'), 'proyecto nuevo');
  // A name of spaces counts as empty: the page shows the error, moves the focus to the field and
  // sends no POST at all.
  await s.page.fill('#prjName', '   ');
  await s.page.click('#saveBtn');
  assert.deepEqual(await msg(s.page), { text: 'Ponele un nombre al proyecto', error: true });
  assert.equal(await s.page.evaluate(() => document.activeElement?.id), 'prjName');
  assert.equal(s.relay.seen.filter((c) => c.method === 'POST').length, 0);

  // The outer spaces are trimmed, while the tags must survive as plain text in the tag line and
  // the row.
  await s.page.fill('#prjName', ' Bienvenida <b>1</b> ');
  await s.page.click('#saveBtn');
  await untilText(s.page, '#msgLine', 'Proyecto guardado');
  assert.equal(await text(s.page, '#prjTag'), 'guardado: Bienvenida <b>1</b>');
  const [first] = await rows(s.page);
  assert.deepEqual([first.name, first.on], ['Bienvenida <b>1</b>', true]);
  // Had the name been inserted as HTML, the list would now contain a b element.
  assert.equal(await s.page.$$eval('#prjList b', (b) => b.length), 0);
  // A project not saved before is sent with id null. The next save must carry the id its row has
  // received, which keeps it from becoming a second project.
  const saved = s.relay.seen.find((c) => c.id === null)!;
  assert.deepEqual(Object.keys(saved.body!), ['id', 'name', 'ratio', 'doc', 'thumb']);
  // `prjId` belongs to drafts only, where it records which project was open; a saved project goes
  // out without it.
  assert.deepEqual([saved.body!.ratio, 'prjId' in (saved.body!.doc as object)], ['16:9', false]);
  assert.match(String(saved.body!.thumb), /^data:image\/jpeg;base64,/);
  await s.page.click('#saveBtn');
  // The message already reads 'Proyecto guardado' from the first save, so waiting for it would
  // return at once. The request under the known id is what tells the second save apart.
  await eventually('the second save under the same id', () => s.relay.seen.filter((c) => c.id === first.id).length === 1, 6000, 50);
  assert.equal((await rows(s.page)).length, 1);

  // This button keeps the name and makes the copy the open project. The row's duplicate button
  // below instead adds '(copia)' and leaves the open project alone.
  await s.page.click('#dupBtn');
  await untilText(s.page, '#msgLine', 'Duplicado en un proyecto nuevo');
  assert.equal(await s.page.textContent('#dupBtn'), '⧉ Duplicar proyecto');
  const two = await rows(s.page);
  assert.equal(two.length, 2);
  const copy = two.find((r) => r.on)!;
  assert.notEqual(copy.id, first.id);
  assert.equal(await text(s.page, '#prjTag'), 'guardado: Bienvenida <b>1</b>');

  await s.page.locator(`#prjList .prj[data-id="${first.id}"] .prj-dup`).click();
  await untilText(s.page, '#msgLine', 'Copia creada: Bienvenida <b>1</b> (copia)');
  assert.equal((await rows(s.page)).length, 3);
  assert.equal((await rows(s.page)).find((r) => r.on)!.id, copy.id);

  // Two taps on the open project's ✕; a single tap disarms itself after 3000 ms.
  const del = s.page.locator(`#prjList .prj[data-id="${copy.id}"] .prj-del`);
  await del.click();
  assert.deepEqual([await del.textContent(), await del.evaluate((b) => b.classList.contains('armed'))], ['¿Borrar?', true]);
  await del.click();
  await untilText(s.page, '#msgLine', 'Proyecto borrado');
  assert.equal(await text(s.page, '#prjTag'), 'proyecto nuevo');
  // Two rows remain, neither is the deleted copy and neither is marked open.
  assert.deepEqual((await rows(s.page)).map((r) => [r.id === copy.id, r.on]), [[false, false], [false, false]]);
  assert.equal((await storedFiles(s.srv.dir))[`${copy.id}.json`], undefined);
  const other = s.page.locator(`#prjList .prj[data-id="${first.id}"] .prj-del`);
  await other.click();
  // 200 ms more than the 3000 ms after which an armed button returns to ✕.
  await s.page.waitForTimeout(3200);
  assert.deepEqual([await other.textContent(), await other.evaluate((b) => b.classList.contains('armed'))], ['✕', false]);
  assert.equal((await rows(s.page)).length, 2);
});

test('a store failure shows its message and changes nothing', async () => {
  const s = await setup({ ...project('uno', 'Uno', '16:9'), ...project('ido', 'Ido', '16:9') });
  await s.open();
  // Uno is opened while its file is intact, so the later failures start from a loaded project.
  await s.page.locator('#prjList .prj-name', { hasText: 'Uno' }).click();
  await untilText(s.page, '#prjTag', 'abierto: Uno');
  // The meta file stays behind and the row is already on the page, so Ido can still be clicked
  // though its document is gone.
  await rm(join(s.srv.dir, 'ido.json'));
  await rm(join(s.srv.dir, 'uno.json'));
  await mkdir(join(s.srv.dir, 'uno.json', 'ocupado'), { recursive: true }); // the save's rename cannot replace it
  // The error code of the failed rename differs between platforms, so the save pattern accepts any
  // code that begins with E.
  const cases: [string, () => Promise<void>, RegExp][] = [
    ['abrir', () => s.page.locator('#prjList .prj-name', { hasText: 'Ido' }).click(), /^No se pudo abrir: no existe$/],
    ['duplicar', () => s.page.locator('#prjList .prj[data-id="ido"] .prj-dup').click(), /^No se pudo duplicar: no existe$/],
    ['guardar', () => s.page.click('#saveBtn'), /^No se pudo guardar: E[A-Z]+: /],
    ['borrar', async () => {
      // With an empty body there is no error text to show, so the message falls back to the
      // status. This case comes last because the rule stays set on the relay.
      s.relay.fail = { match: (c) => c.url === '/disenos/delete', status: 502, body: '' };
      await s.page.click('#prjList .prj[data-id="uno"] .prj-del');
      await s.page.click('#prjList .prj[data-id="uno"] .prj-del');
    }, /^No se pudo borrar: HTTP 502$/],
  ];
  for (const [what, act, want] of cases) {
    // Emptied before each action, so the wait below cannot be satisfied by the previous case's
    // message.
    await s.page.evaluate(() => { document.getElementById('msgLine')!.textContent = ''; });
    await act();
    await s.page.waitForFunction(() => document.getElementById('msgLine')!.textContent !== '', undefined, { timeout: 5000 });
    const m = await msg(s.page);
    assert.match(m.text, want, what);
    assert.equal(m.error, true, what);
    // After each failure Uno must still be open, in the same section and marked in the list.
    assert.deepEqual([await text(s.page, '#prjTag'), await openSection(s.page), (await rows(s.page)).filter((r) => r.on).map((r) => r.id)], ['abierto: Uno', '16:9', ['uno']], what);
  }
  // A failed save must leave the button with its normal label and ready for another try.
  assert.deepEqual([await s.page.textContent('#saveBtn'), await s.page.isDisabled('#saveBtn')], ['💾 Guardar proyecto', false]);
});

test('what a draft brings back at start', async () => {
  // Project p1 exists in each case, so 'gone' is an id without a project. In the last case the two
  // names differ: the tag takes 'Final' from the stored project, while the name field takes 'Foto'
  // from the draft.
  const cases: { what: string; draft: Record<string, unknown> | string; tag: string; name: string; on: string[] }[] = [
    { what: 'a file that does not parse', draft: '{"name":"Roto","doc":{"objs":[', tag: 'proyecto nuevo', name: '', on: [] },
    { what: 'only a background colour: not taken', draft: { name: 'Color', doc: { bg: { color: '#ff0000', src: null }, objs: [], prjId: 'p1' } }, tag: 'proyecto nuevo', name: '', on: [] },
    { what: 'written with an empty name', draft: { name: '', doc: { objs: [TEXT_OBJ('x', 'hola')], prjId: null } }, tag: 'proyecto nuevo', name: 'Sin nombre', on: [] },
    { what: 'of a saved project', draft: { name: 'Final', doc: { objs: [TEXT_OBJ('x', 'hola')], prjId: 'p1' } }, tag: 'abierto: Final', name: 'Final', on: ['p1'] },
    { what: 'of a project deleted since', draft: { name: 'Final', doc: { objs: [TEXT_OBJ('x', 'hola')], prjId: 'gone' } }, tag: 'proyecto nuevo', name: 'Final', on: [] },
    { what: 'with only a background picture', draft: { name: 'Foto', doc: { bg: { src: 'data:image/jpeg;base64,AAAA', w: 4, h: 4 }, objs: [], prjId: 'p1' } }, tag: 'abierto: Final', name: 'Foto', on: ['p1'] },
  ];
  for (const c of cases) {
    // A new store per case keeps one case's draft from reaching the next.
    const s = await setup(project('p1', 'Final', '16:9'));
    // The broken draft is written straight to disk, since it is not valid JSON. The others go
    // through the store's own save, with fields of the case overriding the defaults.
    if (typeof c.draft === 'string') await writeFile(join(s.srv.dir, '__draft.json'), c.draft);
    else await storeSave(s.srv.base, { id: '__draft', ratio: '16:9', thumb: null, ...c.draft });
    await s.open();
    await eventually('the start', async () => (await text(s.page, '#prjTag')) !== '' && s.relay.seen.some((x) => x.url === '/disenos/list'), 6000, 50);
    assert.deepEqual([await text(s.page, '#prjTag'), await s.page.inputValue('#prjName'), (await rows(s.page)).filter((r) => r.on).map((r) => r.id)], [c.tag, c.name, c.on], c.what);
  }
});

// ---- document changes, on the test page ----

/** One change as the editor makes it: a step, a new object, the redraw and draft. */
const edit = (page: Page, text: string) => page.evaluate((t) => {
  // The step is pushed before the object is added, so undo returns to the document without it.
  // Reversing the two would record the change itself as the earlier state.
  const d = (window as any).__d;
  d.pushUndo();
  d.state.doc.objs.push({ id: d.uid(), type: 'text', text: t });
  d.changed();
}, text);
const docTexts = (page: Page) => page.evaluate(() => (window as any).__d.state.doc.objs.map((o: { text: string }) => o.text) as string[]);

test('ten changes 100 ms apart give one draft write, 1500 ms after the last', async () => {
  const s = await setup();
  await s.open('/prueba');
  // Each edit must restart the timer. One counting from the first edit would fire at about 1500
  // ms, only some 500 ms after the loop ends, and fail the 1300 ms check.
  for (let i = 0; i < 10; i++) { await edit(s.page, `e${i}`); await s.page.waitForTimeout(100); }
  const lastEdit = Date.now();
  const d = await eventually('the draft', async () => (await storedFiles(s.srv.dir))['__draft.json'], 6000, 50);
  // `lastEdit` is taken after the loop's final 100 ms pause, so about 1400 of the 1500 ms remain;
  // 1300 leaves some slack.
  assert.ok(Date.now() - lastEdit >= 1300);
  // Longer than the draft delay, so a second write still pending would appear in the count.
  await s.page.waitForTimeout(1700);
  assert.equal(s.relay.seen.filter((c) => c.url === '/disenos/save').length, 1);
  assert.deepEqual(d.doc.objs.map((o: { text: string }) => o.text), ['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9']);
  assert.deepEqual([d.name, d.ratio, d.doc.prjId], ['Sin nombre', '16:9', null]);
});

test('the history keeps 25 steps, a new step empties redo, grouped edits within 600 ms are one step', async () => {
  const s = await setup();
  await s.open('/prueba');
  // One step more than the limit: 26 pushes leave 25, and the oldest, the empty canvas, is
  // dropped.
  for (let i = 1; i <= 26; i++) await edit(s.page, `e${i}`);
  const depth = () => s.page.evaluate(() => (window as any).__d.historyDepth() as { undo: number; redo: number });
  assert.deepEqual(await depth(), { undo: 25, redo: 0 });
  // More clicks than there are steps. `force` skips the wait for an enabled button, which would
  // otherwise stall once undo is disabled.
  for (let i = 0; i < 30; i++) await s.page.click('#undoBtn', { force: true });
  assert.equal((await docTexts(s.page)).length, 1); // the empty canvas before the first step is gone
  assert.deepEqual([await s.page.isDisabled('#undoBtn'), await depth()], [true, { undo: 0, redo: 25 }]);
  await s.page.click('#redoBtn');
  assert.deepEqual(await docTexts(s.page), ['e1', 'e2']);
  // After one redo there is 1 undo step and 24 redo steps; this edit makes it 2 and 0.
  await edit(s.page, 'nuevo');
  assert.deepEqual([await depth(), await s.page.isDisabled('#redoBtn')], [{ undo: 2, redo: 0 }, true]);
  const grouped = () => s.page.evaluate(() => (window as any).__d.pushGrouped());
  await grouped();
  await s.page.waitForTimeout(200);
  await grouped();
  assert.equal((await depth()).undo, 3);
  // 700 ms is past the 600 ms window, so the next grouped push opens a new step: 3 becomes 4.
  await s.page.waitForTimeout(700);
  await grouped();
  assert.equal((await depth()).undo, 4);
});

test('a change made while a section switch waits 2 s for its draft loses no draft', async () => {
  const s = await setup();
  await storeSave(s.srv.base, { id: '__draft_9x16', name: 'Historia', ratio: '9:16', thumb: null, doc: { objs: [TEXT_OBJ('a', 'v1'), TEXT_OBJ('b', 'v2')], prjId: null } });
  await s.open('/prueba');
  await edit(s.page, 'horizontal');
  // The read is held for 2000 ms, longer than the 1500 ms draft delay, so a timer started by the
  // edit below would run out while the switch is still waiting.
  s.relay.hold = { match: (c) => c.url === '/disenos/get?id=__draft_9x16', ms: 2000 };
  // Not awaited, because the promise settles only when the switch is complete and the edit has to
  // land before that.
  const switched = s.page.evaluate(() => (window as any).__d.setRatio('9:16'));
  await eventually('the held draft read', () => s.relay.seen.some((c) => c.url === '/disenos/get?id=__draft_9x16'), 6000, 50);
  await edit(s.page, 'durante');
  await switched;
  // The loaded draft replaces the document, so 'durante' is not carried into the 9:16 section.
  assert.deepEqual(await docTexts(s.page), ['v1', 'v2']);
  assert.equal(await s.page.inputValue('#prjName'), 'Historia');
  await s.page.waitForTimeout(1800);
  const files = await storedFiles(s.srv.dir);
  assert.deepEqual(files['__draft_9x16.json'].doc.objs.map((o: { text: string }) => o.text), ['v1', 'v2']);
  assert.deepEqual(files['__draft.json'].doc.objs.map((o: { text: string }) => o.text), ['horizontal']);
  // The 9:16 draft was seeded directly, so the relay must have seen no write to it: the switch
  // only reads it.
  assert.equal(s.relay.seen.filter((c) => c.id === '__draft_9x16').length, 0);
});

test('a change made while the draft is written before a switch reaches the section it was made in', async () => {
  const s = await setup();
  await s.open('/prueba');
  await edit(s.page, 'antes');
  // Holding the write opens a gap between sending the old section's draft and changing section,
  // and the next edit falls into it.
  s.relay.hold = { match: (c) => c.id === '__draft', ms: 800 };
  const switched = s.page.evaluate(() => (window as any).__d.setRatio('1:1'));
  await eventually('the held draft write', () => s.relay.seen.some((c) => c.id === '__draft'), 6000, 50);
  await edit(s.page, 'mientras');
  s.relay.hold = null;
  await switched;
  assert.equal(await s.page.evaluate(() => (window as any).__stage.CW + 'x' + (window as any).__stage.CH), '1080x1080');
  await s.page.waitForTimeout(1800);
  const files = await storedFiles(s.srv.dir);
  // The write already under way had only 'antes', so a further write to the 16:9 draft must have
  // followed with both texts.
  assert.deepEqual(files['__draft.json'].doc.objs.map((o: { text: string }) => o.text), ['antes', 'mientras']);
  // Nothing was edited after the switch, so even after the 1800 ms wait the 1:1 section has no
  // draft file.
  assert.equal(files['__draft_1x1.json'], undefined);
});
