// The Multistream tab in the real program's console: settings with their defaults, the 9:16 design
// list from the design store, saving, the refusals of a start, the engine's status and the crop
// dialog over a real OBS's programme snapshot.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { freePort, startProgram, type Program } from '../../../test/kit/program.ts';
import { startObs, obsSkipReason, type ObsPeer } from '../../../test/kit/obs/obs-peer.ts';
import { connectObs as connectObsModal } from '../../../test/kit/obs/replays-page.ts';
import { storeSave } from '../../../test/kit/disenos.ts';
import { MS_CROP_SAVED, MS_MISSING, MS_SAVED, MS_START, MS_STOP } from './multistream-tab.ts';

/**
 * Holds a reason when OBS cannot be used here; the set-up then returns early and each test is
 * skipped with that reason.
 */
const skip = obsSkipReason();

/**
 * One program and one console page serve the whole file, so preferences, designs and the engine's
 * state carry over from test to test. That is why the tests begin by writing the preference they
 * need and reloading the tab.
 */
let home: string;
let obs: ObsPeer | undefined;
let prog: Program | undefined;
let page: Page;
let srv: string;

// Designs in the store, newest last saved; the one without a name is written as the store's files.
const DESIGNS = [
  { name: 'Horizontal', ratio: '16:9' },
  { name: 'Vertical uno', ratio: '9:16' },
  { name: 'Vertical dos', ratio: '9:16' },
];

before(async () => {
  if (skip) return;
  // The program's configuration lives under a temporary folder, so the tests neither read nor
  // change the settings of the machine's own user.
  home = await mkdtemp(join(tmpdir(), 'kelvara-ms-'));
  obs = await startObs({ bare: true, baseWidth: 1920, baseHeight: 1080 });
  // A free port for the ingest keeps the run independent of whatever already listens on the usual
  // one.
  prog = await startProgram({ configHome: join(home, 'config'), env: { KELVARA_INGEST_PORT: String(await freePort()) } });
  srv = `http://127.0.0.1:${prog.port}`;
  page = await prog.consolePage(30000);
  // Saved one after another, not in parallel, because the order of saving decides the order of the
  // list that a later test checks.
  for (const d of DESIGNS) await saveDesign(d);
  const dir = join(prog.dataDir, 'disenos');
  await mkdir(dir, { recursive: true });
  // This record has no name field and an old date, which puts it last in the list and exercises
  // the "(sin nombre)" label.
  await writeFile(join(dir, 'sinnombre.meta.json'), JSON.stringify({ id: 'sinnombre', ratio: '9:16', updated: '2000-01-01T00:00:00.000Z' }));
});

after(async () => {
  // The optional calls cover a set-up that was skipped or failed halfway. The program and OBS are
  // stopped before the folder is removed, so that nothing is still writing in it.
  await prog?.stop();
  await obs?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

async function saveDesign(d: Record<string, unknown>): Promise<string> {
  // The store orders by its save time in milliseconds: one save per tick.
  await new Promise((r) => setTimeout(r, 5));
  // The caller's fields are spread last and may replace the empty document; the id that the store
  // answers with is returned for later comparison.
  return String((await storeSave(srv, { doc: {}, ...d })).id);
}

/**
 * Reads what is actually stored, through the page's desktop bridge, so a check on it does not
 * depend on what the form shows.
 */
const getPref = () => page.evaluate(() => (window as any).desktopAPI.getPref('multistream'));
const setPref = (v: unknown) => page.evaluate((x) => (window as any).desktopAPI.setPref('multistream', x), v);
/**
 * Goes by way of another view so that Multistream is shown anew even when it was already open;
 * being shown is what makes the tab ask for its design list again.
 */
const openTab = async () => {
  await page.click('#tabBar [data-view="repeat"]');
  await page.click('#tabBar [data-view="multistream"]');
};
/**
 * Value and text of each option, the placeholder with the empty value included as the first.
 */
const choices = () => page.$$eval('#msDiseno option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));

/** The console again, once its tab has read the settings and the design list. */
async function reloadTab(): Promise<void> {
  await page.reload({ waitUntil: 'domcontentloaded' });
  // The tab starts with the placeholder alone, so a second option means that the store's list has
  // arrived. loadSettings fills the fields before it asks for that list, so they are ready by then
  // too. The wait relies on at least one 9:16 design being in the store.
  await page.waitForFunction(() => document.querySelectorAll('#msDiseno option').length > 1, undefined, { timeout: 10000 });
  await openTab();
}

/** Message and title of every box the desktop layer shows over the console; `dismissBoxes` closes them. */
const layerBoxes = () => page.evaluate(() => [...document.querySelectorAll('[data-desktop-layer]')].flatMap((h) =>
  [...(h.shadowRoot?.querySelectorAll('.panel') ?? [])].map((p) => ({ title: p.querySelector('.title')?.textContent ?? '', message: p.querySelector('.msg')?.textContent ?? '' }))));
/**
 * The boxes sit in shadow roots, which a query on the document does not enter, so each host's root
 * is searched on its own.
 */
const dismissBoxes = () => page.evaluate(() => {
  for (const h of document.querySelectorAll('[data-desktop-layer]')) for (const b of h.shadowRoot?.querySelectorAll('.panel button') ?? []) (b as HTMLButtonElement).click();
});
async function takeBox(): Promise<{ title: string; message: string }> {
  await page.waitForFunction(() => [...document.querySelectorAll('[data-desktop-layer]')].some((h) => h.shadowRoot?.querySelector('.panel')), undefined, { timeout: 5000 });
  const boxes = await layerBoxes();
  // Dismissed before the count is checked, so a failed assertion does not leave a box covering the
  // console for the next test.
  await dismissBoxes();
  // Exactly one box is demanded: a notice and an error shown together would fail here.
  assert.equal(boxes.length, 1, JSON.stringify(boxes));
  return boxes[0];
}

const fields = () => page.evaluate(() => {
  // The names on the left follow the order of the ids on the right; adding a field means changing
  // both lists in step.
  const [hu, hk, vu, vk, m, d] = ['msHUrl', 'msHKey', 'msVUrl', 'msVKey', 'msMode', 'msDiseno'].map((id) => (document.getElementById(id) as HTMLInputElement).value);
  return {
    horizontalUrl: hu, horizontalKey: hk, verticalUrl: vu, verticalKey: vk, verticalMode: m, verticalDisenoId: d,
    cropRow: !document.getElementById('msCropRow')!.hidden, disenoRow: !document.getElementById('msDisenoRow')!.hidden,
  };
});

/**
 * A complete set of settings that the tab accepts. The keys carry a distinctive word that can be
 * searched for in the page and in the program's output. The slash that ends one address and the
 * one that begins a key must come back untouched, since saving trims blanks and nothing else.
 */
const FULL = {
  horizontalUrl: 'rtmp://127.0.0.1:1/live', horizontalKey: 'canario-h-7Q2x', verticalUrl: 'rtmp://127.0.0.1:1/live/', verticalKey: '/canario-v-9Zk3',
  verticalOffsetX: 0.25, verticalMode: 'crop', verticalDisenoId: '',
};

test('settings load with their defaults and come back whole from "💾 Guardar"', { skip: skip ?? false, timeout: 60000 }, async () => {
  const empty = { horizontalUrl: '', horizontalKey: '', verticalUrl: '', verticalKey: '' };
  const kept = await saveDesign({ name: 'Elegido', ratio: '9:16' });
  // Each case holds a label, the stored value, the fields expected on screen (some cases name just
  // a few) and the record expected after saving.
  const cases: [string, unknown, Record<string, unknown>, Record<string, unknown>][] = [
    ['no record', null, { ...empty, verticalMode: 'crop', verticalDisenoId: '', cropRow: true, disenoRow: false },
      { ...empty, verticalOffsetX: 0.5, verticalMode: 'crop', verticalDisenoId: '' }],
    ['out of range', { verticalOffsetX: 1.5, verticalMode: 'x' }, { verticalMode: 'crop', cropRow: true, disenoRow: false },
      { ...empty, verticalOffsetX: 0.5, verticalMode: 'crop', verticalDisenoId: '' }],
    ['design mode', { ...FULL, verticalOffsetX: 0, verticalMode: 'diseno', verticalDisenoId: kept }, { verticalMode: 'diseno', verticalDisenoId: kept, cropRow: false, disenoRow: true },
      { ...FULL, verticalOffsetX: 0, verticalMode: 'diseno', verticalDisenoId: kept }],
    ['a design no longer listed', { ...FULL, verticalMode: 'diseno', verticalDisenoId: 'borrado' }, { verticalDisenoId: '' },
      { ...FULL, verticalMode: 'diseno', verticalDisenoId: '' }],
  ];
  for (const [what, stored, shown, saved] of cases) {
    // Written before the reload because the tab reads its preference when it is created, not while
    // it is open.
    await setPref(stored);
    await reloadTab();
    const f = await fields();
    for (const [k, want] of Object.entries(shown)) assert.equal((f as Record<string, unknown>)[k], want, `${what}: ${k}`);
    // Saved without touching a field, so the record makes the full trip from preference to form
    // and back. Stored values out of range are thereby replaced by their defaults, and a design
    // missing from the list is saved as none.
    await page.click('#msSaveBtn');
    assert.deepEqual(await takeBox(), { title: 'KELVARA VOVOZ', message: MS_SAVED }, what);
    assert.deepEqual(await getPref(), saved, what);
  }
  // Typed blanks around the addresses and keys are not kept; the mode follows the choice.
  await page.fill('#msHUrl', '  rtmp://otro/live  ');
  await page.fill('#msVKey', ' canario-v-nueva ');
  await page.selectOption('#msMode', 'crop');
  // The row of the mode not chosen is hidden, so just one of the two controls can be used at a
  // time.
  assert.deepEqual([await page.isVisible('#msCropBtn'), await page.isVisible('#msDiseno')], [true, false]);
  await page.click('#msSaveBtn');
  await takeBox();
  // Builds on the last case of the loop, which left FULL in the form in design mode with no
  // design. The offset 0.25 has no field of its own: it comes back from the tab's state as it was
  // loaded.
  assert.deepEqual(await getPref(), { ...FULL, horizontalUrl: 'rtmp://otro/live', verticalKey: 'canario-v-nueva', verticalMode: 'crop', verticalDisenoId: '' });
});

test('the key fields hide the key: password fields, and no key in the page\'s text or markup', { skip: skip ?? false, timeout: 30000 }, async () => {
  await setPref(FULL);
  await reloadTab();
  // The value property does hold the key, as saving needs it; the password type is what hides it
  // on screen.
  assert.deepEqual(await page.$$eval('#msHKey, #msVKey', (is) => is.map((i) => [(i as HTMLInputElement).type, (i as HTMLInputElement).value])),
    [['password', FULL.horizontalKey], ['password', FULL.verticalKey]]);
  // Setting an input's value from code does not write a value attribute, so the markup stays free
  // of the key. This check would fail if a key were ever set as an attribute or printed as text.
  const text = await page.evaluate(() => document.body.innerText + document.documentElement.outerHTML);
  // Searches for the beginning of each key, so that a shortened key in the page is caught as well.
  for (const k of ['canario-h', 'canario-v']) assert.ok(!text.includes(k), k);
});

test('design choice: only 9:16 projects in the store\'s order; a design saved meanwhile appears when the tab is shown again', { skip: skip ?? false, timeout: 30000 }, async () => {
  await setPref({ ...FULL, verticalMode: 'diseno' });
  await reloadTab();
  // Drops the placeholder, leaving the designs alone.
  const listed = async () => (await choices()).slice(1);
  const before = await listed();
  assert.deepEqual((await choices())[0], ['', '— Elegí un diseño 9:16 —']);
  const names = before.map((c) => c[1]);
  assert.ok(!names.includes('Horizontal'));
  // Newest first, as the store lists them; the project without a name is the oldest.
  assert.deepEqual(names.slice(-3), ['Vertical dos', 'Vertical uno', '(sin nombre)']);
  // The second design is chosen on purpose: when a new one enters at the top its position shifts,
  // so the choice must be kept by id and not by index.
  await page.selectOption('#msDiseno', before[1][0]!);

  // The name looks like markup; it has to appear literally as an option's text and create no
  // element.
  const fresh = await saveDesign({ name: '<b>Nuevo</b>', ratio: '9:16' });
  await saveDesign({ name: 'Otro horizontal', ratio: '16:9' });
  // Saving in the store does not change an open tab: its list is read again when the tab is shown.
  assert.deepEqual(await listed(), before);
  await openTab();
  // The second child is the first design after the placeholder, where the newest one belongs.
  await page.waitForFunction(() => document.querySelectorAll('#msDiseno option').length > 0 && document.querySelector('#msDiseno option:nth-child(2)')?.textContent === '<b>Nuevo</b>');
  assert.deepEqual(await listed(), [[fresh, '<b>Nuevo</b>'], ...before]);
  assert.equal(await page.$eval('#msDiseno', (s) => (s as HTMLSelectElement).value), before[1][0]);
  assert.equal(await page.$$eval('#msDiseno b', (b) => b.length), 0);

  // The chosen one removed from the store: none chosen once the tab is shown again.
  await fetch(srv + '/disenos/delete', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ id: before[1][0] }) });
  await openTab();
  // The list held the placeholder, the new design and the earlier ones, which is before.length + 2
  // options; with one deleted, before.length + 1 remain.
  await page.waitForFunction((n) => document.querySelectorAll('#msDiseno option').length === n, before.length + 1);
  // The chosen id is gone from the store, so the choice falls back to the placeholder's empty
  // value.
  assert.equal(await page.$eval('#msDiseno', (s) => (s as HTMLSelectElement).value), '');
});

test('start: missing data is refused with nothing saved; the engine\'s refusal shows in the error box after the save; the engine\'s off state painted', { skip: skip ?? false, timeout: 30000 }, async () => {
  await setPref(FULL);
  await reloadTab();
  // The first status the engine gives while off.
  assert.deepEqual(await page.$$eval('#msObsText, #msHBadge, #msVBadge, #msHDetail, #msVDetail', (es) => es.map((e) => [e.textContent, e.className])),
    [['apagado', 'ms-obs'], ['apagado', 'ms-badge'], ['', 'ms-detail'], ['apagado', 'ms-badge'], ['', 'ms-detail']]);
  // Blanks alone are trimmed to an empty key, which counts as missing.
  await page.fill('#msVKey', '   ');
  await page.fill('#msHUrl', 'rtmp://nuevo/live');
  await page.click('#msStartBtn');
  assert.deepEqual(await takeBox(), { title: 'KELVARA ERROR', message: MS_MISSING });
  // The horizontal address was changed in the form too, yet the stored record is still FULL: the
  // tab checks for missing data before it saves.
  assert.deepEqual(await getPref(), FULL);
  assert.equal(await page.textContent('#msStartBtn'), MS_START);

  // An address the engine refuses: its text in the box, the settings saved before the request.
  await page.fill('#msVKey', 'canario-v-otra');
  // All four fields are filled, so the tab's own check passes and the engine is the one that
  // refuses the address.
  await page.fill('#msVUrl', 'srt://127.0.0.1:1/live');
  await page.click('#msStartBtn');
  assert.deepEqual(await takeBox(), { title: 'KELVARA ERROR', message: 'El servidor del destino vertical tiene que empezar con rtmp:// o rtmps://.' });
  // The record already has the new values although the start failed, since the tab saves before it
  // asks the engine to start. A refused start leaves the button ready for another try.
  assert.deepEqual(await getPref(), { ...FULL, horizontalUrl: 'rtmp://nuevo/live', verticalUrl: 'srt://127.0.0.1:1/live', verticalKey: 'canario-v-otra' });
  assert.equal(await page.textContent('#msStartBtn'), MS_START);
});

const status = () => page.$$eval('#msObsText, #msHBadge, #msHDetail, #msVBadge, #msVDetail', (es) => es.map((e) => [e.textContent, e.className]));
const waitObsText = (text: string) => page.waitForFunction((x) => document.getElementById('msObsText')?.textContent === x, text, { timeout: 10000 });

test('start and stop through the engine: a design-mode start without a design refused, then its status while OBS has not published, a start over a running engine, and off again', { skip: skip ?? false, timeout: 60000 }, async () => {
  await setPref({ ...FULL, verticalMode: 'diseno', verticalDisenoId: '' });
  await reloadTab();
  // The tab's check looks at addresses and keys alone, so a missing design gets through to the
  // engine, whose answer is the text in the box.
  await page.click('#msStartBtn');
  assert.deepEqual(await takeBox(), { title: 'KELVARA ERROR', message: 'Elegí un diseño para el vertical (pestaña Diseños, lienzo 9:16).' });
  assert.equal(await page.textContent('#msStartBtn'), MS_START);

  await page.selectOption('#msMode', 'crop');
  await page.click('#msStartBtn');
  await waitObsText('esperando que OBS conecte…');
  // Both destinations wait for OBS and neither shows a detail; with no extra class after
  // 'ms-badge', the badges keep their neutral look.
  assert.deepEqual(await status(), [['esperando que OBS conecte…', 'ms-obs'], ['esperando OBS', 'ms-badge'], ['', 'ms-detail'], ['esperando OBS', 'ms-badge'], ['', 'ms-detail']]);
  assert.equal(await page.textContent('#msStartBtn'), MS_STOP);

  // A new console over the running engine: the engine's state painted, the button as at start-up;
  // its start answers that Multistream already runs.
  await reloadTab();
  await waitObsText('esperando que OBS conecte…');
  // The new tab starts with its own flag off. A status paints the texts and badges but does not
  // touch the button, which follows the flag.
  assert.equal(await page.textContent('#msStartBtn'), MS_START);
  await page.click('#msStartBtn');
  await page.waitForFunction((x) => document.getElementById('msStartBtn')?.textContent === x, MS_STOP);
  // Starting over a running engine is not answered as an error, so the button turns to stop with
  // no box shown.
  assert.deepEqual(await layerBoxes(), []);

  await page.click('#msStartBtn');
  await waitObsText('apagado');
  assert.deepEqual(await status(), [['apagado', 'ms-obs'], ['apagado', 'ms-badge'], ['', 'ms-detail'], ['apagado', 'ms-badge'], ['', 'ms-detail']]);
  assert.equal(await page.textContent('#msStartBtn'), MS_START);
  // The word common to the test keys must not turn up in anything the program printed during the
  // run.
  assert.ok(!prog!.output().includes('canario'));
});

const connectObs = () => connectObsModal(page, obs!.port, '');

const seen = (sel: string) => page.isVisible(sel);
const rect = (sel: string) => page.$eval(sel, (e) => { const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height }; });

/** Presses on the box's middle and lets go at window x `toX` (beyond the stage, over the backdrop). */
async function dragBoxTo(toX: number): Promise<void> {
  // Measured at each call, because an earlier drag may have left the box somewhere else.
  const b = await rect('#msCropBox');
  await page.mouse.move(b.x + b.w / 2, b.y + b.h / 2);
  await page.mouse.down();
  // Moves halfway first and then to the end, in four steps each, so the box receives a series of
  // pointer moves as in a real drag and not a single jump.
  await page.mouse.move((b.x + b.w / 2 + toX) / 2, b.y + b.h / 2, { steps: 4 });
  await page.mouse.move(toX, b.y + b.h / 2, { steps: 4 });
  await page.mouse.up();
}

test('crop dialog: without OBS only its message; with OBS the 9:16 box on the snapshot, dragged to both edges, saved, and cancelled after a drag', { skip: skip ?? false, timeout: 60000 }, async () => {
  await setPref({ ...FULL, verticalOffsetX: 0.5 });
  await reloadTab();
  await page.click('#msCropBtn');
  await page.waitForSelector('#msCropModal:not([hidden])');
  assert.equal(await page.textContent('#msCropModal .modal-title'), 'Ajustar recorte vertical');
  // With OBS not connected, snapshot() stops before asking for anything, so neither the picture
  // nor the box appears.
  assert.equal(await page.textContent('#msCropMsg'), 'Conectá OBS para ver la vista previa.');
  assert.deepEqual([await seen('#msCropMsg'), await seen('#msCropImg'), await seen('#msCropBox')], [true, false, false]);
  // A click on the darkened backdrop closes it.
  await page.mouse.click(4, 4);
  await page.waitForSelector('#msCropModal', { state: 'hidden' });

  await connectObs();
  await page.click('#msCropBtn');
  // The box is shown from the image's load event, so waiting for it also waits for the picture.
  await page.waitForSelector('#msCropBox', { state: 'visible', timeout: 10000 });
  assert.equal(await seen('#msCropMsg'), false);
  assert.equal(await page.getAttribute('#msCropImg', 'alt'), 'Vista previa de OBS');
  // The width is the one the dialog asks for, and the height follows from the 1920×1080 canvas.
  // The beginning of the address shows that the picture arrives as a data URL.
  assert.deepEqual(await page.$eval('#msCropImg', (i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight, (i as HTMLImageElement).src.slice(0, 11)]),
    [960, 540, 'data:image/']);
  const pic = await rect('#msCropImg');
  const box = await rect('#msCropBox');
  // The picture is displayed at its natural size, so the positions that follow can be worked out
  // directly from 960 and 540.
  assert.deepEqual([pic.w, pic.h], [960, 540]);
  // The box starts at 656.25 × 0.5 = 328.125 from the picture's left edge and covers its full
  // height.
  assert.deepEqual([box.w, box.h, box.x - pic.x, box.y - pic.y], [303.75, 540, (960 - 303.75) * 0.5, 0]);

  // Past the left edge, then past the right one: the box stops at each; the dialog stays open.
  await dragBoxTo(1);
  assert.equal((await rect('#msCropBox')).x, pic.x);
  await dragBoxTo(pic.x + pic.w + 200);
  // The box's left edge stops at 960 − 303.75 = 656.25, which stands for offset 1.
  assert.equal((await rect('#msCropBox')).x, pic.x + 960 - 303.75);
  // The drag ended outside the picture, and that release must not be taken for a click on the
  // backdrop.
  assert.equal(await seen('#msCropModal'), true);
  await page.click('#msCropSave');
  await page.waitForSelector('#msCropModal', { state: 'hidden' });
  assert.deepEqual(await takeBox(), { title: 'KELVARA VOVOZ', message: MS_CROP_SAVED });
  // The box at the right edge has become offset 1 in the stored record.
  assert.equal((await getPref()).verticalOffsetX, 1);

  // Dragged to the left edge and cancelled: the preference keeps 1 until the next save, which takes 0.
  await page.click('#msCropBtn');
  await page.waitForSelector('#msCropBox', { state: 'visible', timeout: 10000 });
  // The reopened dialog takes a new picture and places the box from the tab's current offset, here
  // 1.
  assert.equal((await rect('#msCropBox')).x, pic.x + 960 - 303.75);
  await dragBoxTo(1);
  await page.click('#msCropCancel');
  await page.waitForSelector('#msCropModal', { state: 'hidden' });
  assert.equal((await getPref()).verticalOffsetX, 1);
  await page.click('#msSaveBtn');
  await takeBox();
  // The drag had already set the tab's offset to 0, and cancelling did not undo it, so an ordinary
  // save from the tab writes it.
  assert.equal((await getPref()).verticalOffsetX, 0);
});
