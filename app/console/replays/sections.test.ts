// The library's selection gestures and sections, the header's clearing actions, the refused
// "↻ Actualizar" and the remembered folder at start, in a real Chromium over a real clips folder.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, writeFile, readFile, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../../test/kit/program.ts';
import { createProtector } from '../../../core/protect.ts';
import { openConsole, type ConsoleFixture } from '../../../test/kit/obs/replays-page.ts';
import { CONFIG_FILE } from '../../../replays/clips-folder.ts';
import { eventually } from '../../../test/kit/eventually.ts';

/**
 * One browser and one temporary root serve the whole file. Consoles share the browser, so
 * separation on disk comes from each call of open() getting its own name under the root.
 */
let browser: Browser;
let root: string;
before(async () => { browser = await launchBrowser(); root = await mkdtemp(join(tmpdir(), 'kelvara-sec-')); });
// The browser goes first, so that no page still uses the folders being removed. The ?. covers a
// launch that failed, when before() never assigned the browser.
after(async () => { await browser?.close(); await rm(root, { recursive: true, force: true }); });

/** c0.mp4 … c<n-1>.mp4, the newest last: the grid shows c<n-1> first, and card k is clip index k
 *  (the file c<n-1-k>.mp4). */
const NAMES = (n: number) => Array.from({ length: n }, (_, i) => `c${i}.mp4`);
/**
 * Seconds, the unit utimes takes for a number. Clip i is stamped BASE + i, one second apart,
 * because files written in quick succession could otherwise share a time and leave the
 * newest-first order open.
 */
const BASE = 1_700_000_000;

/**
 * prefs is the very object the console's readPrefs returns and mergePrefs writes into, so a test
 * sees at once what was remembered. config() reads the file again on each call and rejects while
 * it does not exist.
 */
interface Opened { c: ConsoleFixture; folder: string; prefs: Record<string, unknown>; config(): Promise<any> }

/**
 * Builds the folder on disk first, then opens a console on it. With `remembered` the path is
 * already in the preferences and the console must open it by itself; otherwise the open button is
 * clicked and pickFolder answers with the same path. With `missing` the folder is never created,
 * and `config` is then ignored. Callers pass a name of their own, since two calls with one name
 * would share clips and configuration.
 */
async function open(name: string, n: number, o: { remembered?: boolean; config?: unknown; missing?: boolean } = {}): Promise<Opened> {
  const folder = join(root, name, 'clips');
  const data = join(root, name, 'data');
  await mkdir(data, { recursive: true });
  if (!o.missing) {
    await mkdir(folder, { recursive: true });
    // The time is set after the write, because writing sets the modification time to now.
    for (const [i, f] of NAMES(n).entries()) { await writeFile(join(folder, f), 'x'); await utimes(join(folder, f), BASE + i, BASE + i); }
    // Written before the console starts, so that the first opening of the folder already finds it.
    if (o.config) await writeFile(join(folder, CONFIG_FILE), JSON.stringify(o.config));
  }
  const prot = createProtector({ dir: data, log: () => {} });
  const prefs: Record<string, unknown> = o.remembered ? { folder } : {};
  const c = await openConsole({
    pickFolder: async () => folder, readPrefs: () => prefs, mergePrefs: (p) => { Object.assign(prefs, p); return true; },
    trashItem: async () => {}, protect: prot.protect, unprotect: prot.unprotect, userDataDir: data, assetsDir: join(root, 'assets'), log: () => {},
  }, browser);
  // Tall enough that no click needs a scroll of the library (a scroll closes its menus).
  await c.page.setViewportSize({ width: 1440, height: 1100 });
  // The click only starts the opening. Callers wait for a card themselves before they touch the
  // grid.
  if (!o.remembered) await c.page.click('#openBtn');
  const config = async () => JSON.parse(await readFile(join(folder, CONFIG_FILE), 'utf8'));
  return { c, folder, prefs, config };
}

/**
 * data-idx is the clip's index in the library, not its place in the grid, so the same selector
 * finds a clip in a section view too, where the cards stand in another order.
 */
const card = (k: number) => `#libGrid .card[data-idx="${k}"]`;
/**
 * Reads the page's own state rather than the drawn cards. Only name and items of a section are
 * copied, so that deepEqual does not depend on other fields. Items are clip indexes here, while
 * the configuration file holds file names: with five clips, [2, 0, 4] is c2.mp4, c4.mp4, c0.mp4.
 */
const state = (c: ConsoleFixture) => c.page.evaluate(() => {
  const s = (window as any).kelReplays.state;
  return { selected: s.selected as number[], cue: s.cue as number[], sections: s.sections.map((x: any) => ({ name: x.name, items: x.items })) };
});
const shownNames = (c: ConsoleFixture) => c.page.$$eval('#libGrid .card .card-name', (e) => e.map((x) => x.textContent));
/**
 * The indexes come in the order of the grid, not in the order in which the cards were selected.
 */
const selectedCards = (c: ConsoleFixture) => c.page.$$eval('#libGrid .card.selected', (e) => e.map((x) => Number((x as HTMLElement).dataset.idx)));

/** Waits until the folder's configuration file satisfies `ok` (saves come 600 ms after the last change). */
function saved(o: Opened, ok: (cfg: any) => boolean): Promise<any> {
  return eventually('the configuration saved as expected', async () => {
    const cfg = await o.config();
    // Gives back the configuration itself once it satisfies ok, so that the caller can go on to
    // assert on exactly what was accepted.
    return cfg && ok(cfg) && cfg;
  }, 5000, 100);
}

// One console over six clips (c5 at index 0 on top: grid order is index order); the tests run in
// this order, each gesture going on from the selection and anchor the one before it left.
describe('selection gestures', () => {
  let c: ConsoleFixture;
  before(async () => {
    ({ c } = await open('select', 6));
    await c.page.waitForSelector(card(0));
  });
  after(async () => { await c?.close(); });

  // What the step shows, its clicks in order, the selection expected in the order it was made, and
  // the text of the selection bar, where null means that the bar is hidden.
  type Step = [string, { k: number; mods?: ('Control' | 'Meta' | 'Shift')[] }[], number[], string | null];
  // The Shift steps rest on the anchor. A plain click on 0 sets it, Shift on 3 gives 0 to 3, and
  // Shift on 1 still measures from 0, giving [0, 1]. A plain click on 4 moves it, so Shift on 1
  // then runs upwards and gives [4, 3, 2, 1].
  const steps: Step[] = [
    ['Ctrl toggles on', [{ k: 1, mods: ['Control'] }, { k: 3, mods: ['Control'] }], [1, 3], '2 seleccionadas'],
    ['Meta counts as Ctrl', [{ k: 3, mods: ['Meta'] }], [1], '1 seleccionada'],
    ['Shift from the anchor downwards', [{ k: 0 }, { k: 3, mods: ['Shift'] }], [0, 1, 2, 3], '4 seleccionadas'],
    ['the anchor stays: Shift again replaces the range', [{ k: 1, mods: ['Shift'] }], [0, 1], '2 seleccionadas'],
    ['Shift upwards selects bottom to top', [{ k: 4 }, { k: 1, mods: ['Shift'] }], [4, 3, 2, 1], '4 seleccionadas'],
    ['a plain click clears', [{ k: 5 }], [], null],
  ];
  for (const [what, clicks, want, bar] of steps) {
    test(what, async () => {
      // Aimed at the name, because a click on the whole card would land on its centre, whatever is
      // drawn there. Without mods it is a plain click.
      for (const { k, mods } of clicks) await c.page.click(card(k) + ' .card-name', { modifiers: mods });
      assert.deepEqual((await state(c)).selected, want, what);
      // The painted cards are read in grid order, so [4, 3, 2, 1] is compared as [1, 2, 3, 4]. The
      // copy keeps sort from changing the step table, and the default sort by text is enough for
      // one-digit indexes.
      assert.deepEqual(await selectedCards(c), [...want].sort(), what);
      assert.equal(await c.page.isVisible('#selBar'), bar !== null, what);
      if (bar) assert.equal(await c.page.textContent('#selBar .sel-count'), bar, what);
    });
  }

  test('the right-click menu sends an upward range to the queue in its own (bottom-to-top) order', async () => {
    await c.page.click(card(4) + ' .card-name');
    // The anchor is 4, so the range 2 to 4 is taken upwards and selected as [4, 3, 2]. The queue
    // has to receive that order, not the grid's.
    await c.page.click(card(2) + ' .card-name', { modifiers: ['Shift'] });
    // Card 3 lies inside the selection, which is why the entries speak of three clips and not of
    // one.
    await c.page.click(card(3), { button: 'right' });
    const entries = await c.page.$$eval('.float-menu .menu-item', (e) => e.map((x) => x.textContent));
    assert.deepEqual(entries, ['Enviar selección (3) a la Cola de reproducción', 'Marcar selección (3) como ya mostrada al aire']);
    await c.page.click('.float-menu >> text=Enviar selección (3) a la Cola de reproducción');
    assert.deepEqual((await state(c)).cue, [4, 3, 2]);
    assert.deepEqual((await state(c)).selected, [4, 3, 2], 'the menu does not change the selection');
  });

  test('a right-click on an unselected card acts on it alone', async () => {
    // [4, 3, 2] is still selected from the test before, and card 0 is outside it, so the entry
    // carries no count. The menu stays open for the next test to close.
    await c.page.click(card(0), { button: 'right' });
    assert.equal(await c.page.textContent('.float-menu .menu-item'), 'Enviar a la Cola de reproducción');
  });

  test('a click in the library area off the cards clears the selection and closes the menu', async () => {
    // Relies on the selection and the open menu that the tests before left behind; with neither,
    // the three checks would pass without the click having done anything.
    await c.page.click('#libTitle');
    assert.deepEqual((await state(c)).selected, []);
    assert.equal(await c.page.isVisible('#selBar'), false);
    assert.equal(await c.page.$('.float-menu'), null);
  });
});

// One console over five clips; the tests run in this order, each going on from the sections, the
// view and the selection the one before it left.
describe('sections', () => {
  let o: Opened;
  let c: ConsoleFixture;
  // Unlike the gestures above, these tests also follow the file on disk, so the whole Opened is
  // kept and not just its console.
  before(async () => {
    o = await open('sections', 5);
    ({ c } = o);
    await c.page.waitForSelector(card(0));
  });
  after(async () => { await c?.close(); });

  test('no sections and no hidden clips: no view selector', async () => {
    assert.equal(await c.page.isVisible('#libViewBtn'), false, 'no sections, no hidden clips: no view selector');
  });

  test('three selected and an empty name: "Sección 1" holds them and is shown, the selection emptied, the file saved', async () => {
    // Clicked out of grid order on purpose. The section must keep 2, 0, 4 as selected, so its view
    // shows c2, c4, c0, while sorting by newest would give c4, c2, c0.
    for (const k of [2, 0, 4]) await c.page.click(card(k) + ' .card-name', { modifiers: ['Control'] });
    await c.page.click('#newSectionBtn');
    assert.equal(await c.page.textContent('#newSectionModal .modal-title'), 'Elija un nombre');
    assert.equal(await c.page.textContent('#newSectionModal .modal-text'), 'Se creará la sección con 3 videos seleccionados.');
    assert.equal(await c.page.getAttribute('#newSectionModal input', 'placeholder'), 'Ej: Goles, Highlights…');
    // The name field must have the focus as soon as the dialog opens, so that the operator can
    // type without a click.
    assert.equal(await c.page.evaluate(() => document.activeElement?.className), 'modal-input');
    // Nothing was typed, so the section gets its default name.
    await c.page.click('#newSectionModal .btn-primary');
    assert.equal(await c.page.isVisible('#newSectionModal'), false);
    assert.deepEqual(await state(c), { selected: [], cue: [], sections: [{ name: 'Sección 1', items: [2, 0, 4] }] });
    assert.equal(await c.page.textContent('#libTitle'), 'SECCIÓN 1 (3)');
    assert.equal(await c.page.textContent('#libViewBtn'), 'Vista: Sección 1 ▾');
    assert.deepEqual(await shownNames(c), ['c2.mp4', 'c4.mp4', 'c0.mp4']);
    // The file names the clips instead of numbering them, so the check also covers the translation
    // of indexes 2, 0, 4 into names.
    await saved(o, (cfg) => cfg.sections?.[0]?.name === 'Sección 1' && cfg.sections[0].items.join() === 'c2.mp4,c4.mp4,c0.mp4');
  });

  test('renaming on every keystroke: the title, the selector and the file follow', async () => {
    await c.page.fill('#secBar .sec-name', '');
    // Typed key by key, so the bar must keep its field and the focus while the title and the
    // selector are redrawn. The <b> shows that a name is put in as text: parsed as markup, it
    // would be missing from the textContent checked below.
    await c.page.type('#secBar .sec-name', 'Goles <b>');
    assert.equal(await c.page.textContent('#libTitle'), 'GOLES <B> (3)');
    assert.equal(await c.page.textContent('#libViewBtn'), 'Vista: Goles <b> ▾');
    await saved(o, (cfg) => cfg.sections[0].name === 'Goles <b>');
  });

  test('in a section view the eye is "Quitar de esta sección"', async () => {
    assert.equal(await c.page.getAttribute(card(4) + ' .card-eye', 'title'), 'Quitar de esta sección');
    // Clip 4 is c0.mp4, the last of the section. It leaves the section only: a later test still
    // counts five cards in the full view.
    await c.page.click(card(4) + ' .card-eye');
    assert.deepEqual(await shownNames(c), ['c2.mp4', 'c4.mp4']);
    assert.equal(await c.page.textContent('#libTitle'), 'GOLES <B> (2)');
  });

  test('the view menu offers all and each section; a typed name with Enter and nothing selected makes an empty section, the view unchanged', async () => {
    await c.page.click('#libViewBtn');
    // The count here follows the removal just made: two clips are left of the three.
    assert.deepEqual(await c.page.$$eval('.float-menu .menu-item', (e) => e.map((x) => x.textContent)), ['Ver todo', 'Goles <b> (2)']);
    await c.page.click('.float-menu >> text=Ver todo');
    await c.page.click('#newSectionBtn');
    assert.equal(await c.page.$('#newSectionModal .modal-text'), null, 'no hint without a selection');
    // The spaces must be trimmed: the tests that follow look for the section as "Tapas".
    await c.page.fill('#newSectionModal input', '  Tapas  ');
    await c.page.press('#newSectionModal input', 'Enter');
    // With nothing selected the new section is not shown, so the title is still that of the full
    // view.
    assert.equal(await c.page.textContent('#libTitle'), 'JUGADAS GUARDADAS');
  });

  test('Escape closes the dialog without a section', async () => {
    await c.page.click('#newSectionBtn');
    await c.page.fill('#newSectionModal input', 'No');
    // The dialog being closed does not prove that "No" was thrown away. The list of sections in
    // the next test's menu does, since it would have one entry more.
    await c.page.press('#newSectionModal input', 'Escape');
    assert.equal(await c.page.isVisible('#newSectionModal'), false);
  });

  test('the card\'s disk menu adds that clip, once; the selection bar\'s menu adds the selection', async () => {
    await c.page.click(card(3) + ' .card-sec');
    assert.deepEqual(await c.page.$$eval('.float-menu .menu-item', (e) => e.map((x) => x.textContent)), ['＋ Nueva sección', 'Goles <b>', 'Tapas']);
    await c.page.click('.float-menu >> text=Tapas');
    // The same clip goes to the same section a second time; Tapas must still hold [3] and not [3,
    // 3].
    await c.page.click(card(3) + ' .card-sec');
    await c.page.click('.float-menu >> text=Tapas');
    await c.page.click(card(2) + ' .card-name', { modifiers: ['Control'] });
    await c.page.click(card(1) + ' .card-name', { modifiers: ['Control'] });
    await c.page.click('#selBar .sel-add');
    await c.page.click('.float-menu >> text=＋ Nueva sección');
    // Adding to a section has emptied the selection, so this starts a new one with clip 0 alone.
    // Had [2, 1] stayed selected, clip 1 would end up in Goles too and the sections below would
    // differ.
    await c.page.click(card(0) + ' .card-name', { modifiers: ['Control'] });
    await c.page.click('#selBar .sel-add');
    await c.page.click('.float-menu >> text=Goles <b>');
    assert.deepEqual((await state(c)).sections, [
      { name: 'Goles <b>', items: [2, 0] }, { name: 'Tapas', items: [3] }, { name: 'Sección 2', items: [2, 1] },
    ], 'a clip a section already holds is not added again');
    assert.deepEqual((await state(c)).selected, []);
  });

  test('deleting the shown section goes back to all with every clip still there, without a confirmation', async () => {
    await c.page.click('#libViewBtn');
    // The view menu gives each section with its count, unlike the menus that add clips, where the
    // bare name stands.
    await c.page.click('.float-menu >> text=Tapas (1)');
    await c.page.click('#secBar .sec-del');
    assert.equal(await c.page.textContent('#libTitle'), 'JUGADAS GUARDADAS');
    assert.equal(await c.page.isVisible('#secBar'), false);
    assert.equal((await shownNames(c)).length, 5);
    // Waits on the names alone and compares the contents afterwards, so that wrong contents fail
    // with a readable difference instead of a timeout.
    const cfg = await saved(o, (x) => x.sections.map((s: { name: string }) => s.name).join('|') === 'Goles <b>|Sección 2');
    // Indexes [2, 0] and [2, 1] of five clips are c2, c4 and c2, c3.
    assert.deepEqual(cfg.sections, [{ name: 'Goles <b>', items: ['c2.mp4', 'c4.mp4'] }, { name: 'Sección 2', items: ['c2.mp4', 'c3.mp4'] }]);
  });
});

/**
 * The two clearings differ in what survives. The first drops the sections and the intro, the
 * second keeps the section, emptied, and the intro. `sections` is compared both with the page,
 * which holds indexes, and with the file, which holds names; that works because the items are
 * empty on both sides.
 */
const CLEARINGS = [
  {
    button: '#clearAllBtn', modal: '#clearAllModal', title: 'Limpiar todo',
    text: '¿Está seguro que desea limpiar todo? Esto quitará todos los videos seleccionados, pero no los eliminará de su carpeta.',
    sections: [], intro: null,
  },
  {
    button: '#clearQueueBtn', modal: '#clearQueueModal', title: 'Quitar todos los videos',
    text: 'Esto quitará todos los videos de la cola de reproducción, de las secciones creadas y de Jugadas guardadas, pero conservará las secciones (vacías), el video intro, el separador, el video cierre y la música de fondo. No eliminará nada de su carpeta.',
    sections: [{ name: 'Goles', items: [] }], intro: { name: 'c1.mp4' },
  },
];

for (const k of CLEARINGS) {
  // One console per clearing over three clips with a section, an intro and a queue, one selected;
  // the tests run in this order, each going on from the library the one before it left.
  describe(`"${k.title}"`, () => {
    let o: Opened;
    let c: ConsoleFixture;
    let folder: string;
    before(async () => {
      // The button's id without its "#" becomes the folder name, so each clearing starts from a
      // library of its own.
      o = await open('clear-' + k.button.slice(1), 3, {
        config: { sections: [{ name: 'Goles', items: ['c0.mp4', 'c2.mp4'] }], slots: { intro: { name: 'c1.mp4' } }, cue: ['c2.mp4', 'c1.mp4'] },
      });
      ({ c, folder } = o);
      await c.page.waitForSelector(card(0));
      // A selection must exist for the clearing to have one to empty.
      await c.page.click(card(0) + ' .card-name', { modifiers: ['Control'] });
    });
    after(async () => { await c?.close(); });

    test('asks, and "Cancelar" changes nothing', async () => {
      await c.page.click(k.button);
      assert.equal(await c.page.textContent(k.modal + ' .modal-title'), k.title);
      assert.equal(await c.page.textContent(k.modal + ' .modal-text'), k.text);
      assert.deepEqual(await c.page.$$eval(k.modal + ' .modal-actions button', (e) => e.map((x) => x.textContent)), ['Cancelar', 'Aceptar']);
      await c.page.click(k.modal + ' >> text=Cancelar');
      assert.equal((await shownNames(c)).length, 3);
    });

    test('"Aceptar" empties the library, the queue and the selection, keeps what its text says it keeps, and saves that', async () => {
      await c.page.click(k.button);
      await c.page.click(k.modal + ' >> text=Aceptar');
      // The text of the whole grid equals the message, so no card can be left beside it.
      assert.equal(await c.page.textContent('#libGrid'), 'No hay clips para mostrar.');
      const st = await state(c);
      assert.deepEqual([st.cue, st.selected, st.sections.map((s: { name: string; items: number[] }) => ({ name: s.name, items: s.items }))], [[], [], k.sections]);
      const cfg = await saved(o, (x) => x.libraryCleared === true);
      // dismissed is sorted because only the set of names matters. All three files are named
      // there, and this record is what keeps the library empty although the files are still in the
      // folder.
      assert.deepEqual([cfg.dismissed.sort(), cfg.cue, cfg.sections, cfg.slots.intro], [NAMES(3), [], k.sections, k.intro]);
    });

    test('"↻ Actualizar" is refused while the library is cleared', async () => {
      await c.page.click('#refreshBtn');
      assert.equal(await c.page.textContent('#refreshBlockedModal .modal-title'), 'Actualizar');
      assert.equal(await c.page.textContent('#refreshBlockedModal .modal-text'), 'Primero seleccione la carpeta donde están los archivos haciendo clic en Abrir carpeta de clips.');
      await c.page.click('#refreshBlockedModal >> text=Entendido');
      assert.equal(await c.page.isVisible('#refreshBlockedModal'), false);
      // Refusing must leave the library as it was: a scan that ran all the same would be a way
      // round the clearing.
      assert.equal(await c.page.textContent('#libGrid'), 'No hay clips para mostrar.');
    });

    test('a play arriving afterwards still appears, replacing the message', async () => {
      // The new name is not among the dismissed ones, so only this clip may appear; the three
      // cleared before must stay away.
      await writeFile(join(folder, 'nueva.mp4'), 'x');
      await c.page.waitForSelector('#libGrid .card', { timeout: 8000 });
      assert.deepEqual(await shownNames(c), ['nueva.mp4']);
      assert.equal(await c.page.$('#libGrid .lib-msg'), null);
    });

    test('opening the folder with the dialog shows every file again and saves that', async () => {
      await c.page.click('#openBtn');
      // Four cards are the three first clips and nueva.mp4. pickFolder answers with the same
      // folder as before, so it is the act of opening that lifts the clearing, not a change of
      // folder.
      await c.page.waitForFunction(() => document.querySelectorAll('#libGrid .card').length === 4);
      await saved(o, (x) => x.libraryCleared === false && x.dismissed.length === 0);
    });
  });
}

// One console opened on a remembered folder whose library was cleared; the tests run in this order.
describe('the remembered folder opens at start', () => {
  let c: ConsoleFixture;
  before(async () => {
    // The preferences already hold the folder and no button is clicked, so whatever the page shows
    // comes from its own start.
    ({ c } = await open('remembered', 3, { remembered: true, config: { libraryCleared: true, dismissed: NAMES(3), hidden: ['c1.mp4'] } }));
  });
  after(async () => { await c?.close(); });

  test('its cleared library stays cleared, with the folder\'s buttons shown', async () => {
    // Waited for and not asserted at once, because the folder is opened while the page is already
    // up.
    await c.page.waitForFunction(() => document.getElementById('libGrid')?.textContent === 'No hay clips para mostrar.');
    for (const id of ['#refreshBtn', '#rememberBtn', '#clearAllBtn', '#clearQueueBtn']) assert.equal(await c.page.isVisible(id), true, id);
    assert.equal(await c.page.textContent('#count'), '0 clips');
  });

  test('"↻ Actualizar" is refused; the backdrop closes the refusal', async () => {
    await c.page.click('#refreshBtn');
    assert.equal(await c.page.isVisible('#refreshBlockedModal'), true);
    // Calling click() on the modal element makes the backdrop itself the target of the event. A
    // click by Playwright would go to the centre of the element and could hit the dialog drawn
    // there.
    await c.page.$eval('#refreshBlockedModal', (m) => (m as HTMLElement).click());
    assert.equal(await c.page.isVisible('#refreshBlockedModal'), false, 'the backdrop closes it');
  });
});

test('without a remembered folder nothing opens, and a cancelled dialog changes nothing', async () => {
  // Built without open(), whose pickFolder answers with a path. Here null stands for the cancelled
  // dialog, and the empty preferences leave nothing to open at start.
  const none = await openConsole({
    pickFolder: async () => null, readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
    protect: (s) => s, unprotect: (s) => s, userDataDir: join(root, 'none'), assetsDir: root, log: () => {},
  }, browser);
  try {
    await none.page.click('#openBtn'); // a cancelled dialog changes nothing
    assert.equal(await none.page.textContent('#count'), 'Sin carpeta');
    assert.equal(await none.page.isVisible('#refreshBtn'), false);
  } finally { await none.close(); }
});

test('a remembered folder that is gone scans as empty', async () => {
  const gone = await open('gone', 0, { remembered: true, missing: true });
  try {
    // The message for an empty folder, not the one of a cleared library: a folder that cannot be
    // found must not look like a clearing.
    await gone.c.page.waitForFunction(() => document.getElementById('libGrid')?.textContent === 'No hay clips de video en esta carpeta.');
    assert.equal(await gone.c.page.textContent('#count'), 'Carpeta vacía');
  } finally { await gone.c.close(); }
});

test('"Recordar preferencias" remembers the folder and says so for a while', async () => {
  const o = await open('remember', 1);
  try {
    await o.c.page.waitForSelector(card(0));
    await o.c.page.click('#rememberBtn');
    await o.c.page.waitForFunction(() => document.getElementById('rememberBtn')?.textContent === '✓ Preferencias guardadas');
    // prefs is the object mergePrefs wrote into, so this checks the stored path and not only the
    // label of the button.
    assert.equal(o.prefs.folder, o.folder);
    // The confirmation is temporary: the label must be back within four seconds.
    await o.c.page.waitForFunction(() => document.getElementById('rememberBtn')?.textContent === 'Recordar preferencias', undefined, { timeout: 4000 });
  } finally { await o.c.close(); }
});
