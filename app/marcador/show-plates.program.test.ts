// The partial-score and versus pages inside the real console, each driving its overlay (a second
// Chromium at 1920 × 1080, as OBS loads it): start-up writing nothing, a press reaching the overlay,
// the show/hide order from the console (and not from a sibling frame), the toggle in both designs,
// Reset, the shared phrase and a stored record of the wrong types.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame, Page, Request } from 'playwright-core';
import { consoleFrame, consoleTab, type Program } from '../../test/kit/program.ts';
import { startPlateConsole, type PlateConsole } from '../../test/kit/plate-console.ts';
import { PC_DEFAULTS } from './lib/plates/pc-record.ts';
import { VS_DEFAULTS } from './lib/plates/vs-record.ts';
import { until } from './lib/overlays/overlay-kit.test-kit.ts';
import { eventually } from '../../test/kit/eventually.ts';

/**
 * The console reaches a plate in two ways: `panel` is the path of its control page, and `frame` is
 * the element id of the iframe that holds it. An order to that iframe carries `cmd` as its type
 * together with `accion`. `key` names the localStorage record, `prefix` starts the plate's own
 * payload keys, and `keys` is the size of the start-up payload.
 */
interface Plate {
  panel: string; overlay: string; frame: string; cmd: string; accion: string; key: string; prefix: string;
  defaults: object; keys: number; stages: { premira: string; holbrenda: string };
}
/**
 * The order counts: the test of the typed names further down takes the versus plate as PLATES[1].
 */
const PLATES: Plate[] = [
  { panel: '/parcial-panel', overlay: '/parcial', frame: 'parcialFrame', cmd: 'kelvara-parcial-cmd', accion: 'parcial', key: 'bball_pcState', prefix: 'pc',
    defaults: PC_DEFAULTS, keys: 38, stages: { premira: '#pcStage', holbrenda: '#pcHbStage' } },
  { panel: '/versus-panel', overlay: '/versus', frame: 'versusFrame', cmd: 'kelvara-versus-cmd', accion: 'versus', key: 'bball_vsState', prefix: 'vs',
    defaults: VS_DEFAULTS, keys: 40, stages: { premira: '#vsStage', holbrenda: '#vsHbStage' } },
];

/**
 * One console, one server and one set of overlay pages serve the whole file, so what a test stores
 * or posts is still there for the next. The tests depend on running in the order written.
 */
let pc: PlateConsole;
let prog: Program;
let consola: Page;
let SRV = '';
let overlays: Record<string, Page> = {};
let requests: Request[] = [];

before(async () => {
  pc = await startPlateConsole(PLATES.map((p) => p.overlay));
  ({ prog, consola, SRV, overlays, requests } = pc);
});
// If start-up throws, pc is still undefined here, and the optional call lets the original error
// stand alone.
after(async () => { await pc?.close(); });

const frameAt = (path: string, sel: string): Promise<Frame> => consoleFrame(consola, SRV, path, sel);
/**
 * The selector accepts a design button as well as a group, because a panel with an unknown design
 * builds no groups.
 */
const panelOf = (p: Plate) => consoleTab(consola, SRV, p.panel, '#groups [data-field="graphic"], #designRow .design-btn', p.accion);
const state = async () => (await (await fetch(SRV + '/state')).json()) as Record<string, unknown>;
/**
 * Polls the server every 50 ms until the wanted keys match; other keys are ignored. Comparing the
 * JSON text keeps types apart, so 20 does not match "20". The thrown error shows the current value
 * of the wanted keys alone, which keeps a failure readable.
 */
function stateBecomes(want: Record<string, unknown>, ms = 6000): Promise<Record<string, unknown>> {
  return eventually(`the state ${JSON.stringify(want)}`, async () => {
    const s = await state();
    if (!Object.entries(want).every(([k, v]) => JSON.stringify(s[k]) === JSON.stringify(v))) throw new Error(`state ${JSON.stringify(Object.fromEntries(Object.keys(want).map((k) => [k, s[k]])))}`);
    return s;
  }, ms, 50);
}
/**
 * Runs inside the frame because localStorage belongs to the page's origin. The result is null as
 * long as nothing has been stored under the key.
 */
const stored = (f: Frame, key: string) => f.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
const postsFrom = (path: string) => pc.updatesFrom(path);
/**
 * Checks the computed display as well as the property, since a stylesheet rule can display an
 * element that is marked hidden. Its ancestors are not looked at.
 */
const shown = (o: Page, sel: string) => o.$eval(sel, (e) => !(e as HTMLElement).hidden && getComputedStyle(e).display !== 'none');

for (const p of PLATES) {
  // This has to be the first test to touch its plate: it expects no stored record at all, and the
  // press below writes one.
  test(`${p.panel}: start-up posts the ${p.keys}-key payload, writes nothing; the hint and preview name the page's own port; a press reaches ${p.overlay}`, async () => {
    const f = await panelOf(p);
    assert.equal(await stored(f, p.key), null);
    // Other posts from the panel may lack the design key, so the search takes the first body that
    // has it. A request without a body counts as an empty object.
    const payload = await eventually('the payload', () => postsFrom(p.panel).map((r) => JSON.parse(r.postData() ?? '{}')).find((b) => `${p.prefix}Design` in b), 5000, 50);
    assert.equal(Object.keys(payload).length, p.keys);
    assert.deepEqual([payload[`${p.prefix}Design`], payload[`${p.prefix}Visible`]], ['premira', true]);
    assert.equal(await f.textContent('#obsUrl'), `http://localhost:${prog.port}${p.overlay}`);
    assert.equal(await f.getAttribute('#previewFrame', 'src'), `http://localhost:${prog.port}${p.overlay}`);
    assert.deepEqual(await f.$$eval('.design-btn', (bs) => bs.map((b) => [b.textContent, b.classList.contains('on')])), [['Holbrenda', false], ['Premira', true]]);

    const o = overlays[p.overlay];
    await f.click('#groups [data-field="graphic"] [data-move="1,0"]');
    await stateBecomes({ [`${p.prefix}X`]: 20 });
    // Looks at the drawn transform, so the press is followed all the way from panel to server to
    // overlay.
    await until(o, `document.querySelector('${p.stages.premira}').style.transform.includes('calc(-50% + 20px)')`);
    assert.equal((await stored(f, p.key)).graphic.x, 20);
  });

  test(`${p.panel}: the show/hide order acts on a real boolean from the console only, and matches "Mostrar en OBS"`, async () => {
    const f = await panelOf(p);
    const o = overlays[p.overlay];
    const vis = `${p.prefix}Visible`;
    // Sends from the console's top page into the iframe, so the panel sees the console window as
    // the source. evaluate passes a single argument, hence the tuple.
    const order = (m: Record<string, unknown>) => consola.evaluate(([m, id, to]) =>
      (document.getElementById(id as string) as HTMLIFrameElement).contentWindow!.postMessage(m, to as string), [m, p.frame, SRV] as const);
    // Proves that nothing happened, which cannot be polled for: it notes the number of posts and
    // the stored visibility, sends, waits a fixed 400 ms and compares. A missing record, or one
    // without `visible`, counts as shown.
    const quiet = async (what: string, send: () => Promise<unknown>) => {
      const before = postsFrom(p.panel).length;
      const was = (await stored(f, p.key))?.visible ?? true;
      await send();
      await f.waitForTimeout(400);
      assert.equal(postsFrom(p.panel).length, before, `${what}: nothing posted`);
      assert.equal((await stored(f, p.key))?.visible ?? true, was, `${what}: unchanged`);
    };
    const base = { type: p.cmd, accion: p.accion, sub: 'ver' };
    await quiet('true while shown', () => order({ ...base, visible: true }));
    await quiet('the text "false"', () => order({ ...base, visible: 'false' }));
    await quiet('another sub', () => order({ ...base, sub: 'otro', visible: false }));
    await quiet('no sub', () => order({ type: p.cmd, accion: p.accion, visible: false }));
    // A sibling frame of the console (same origin as the page) is not the console.
    const sibling = await frameAt('/panel', '#localScore');
    // The message matches the one that hides the plate when the console sends it just below, so
    // the sender is the sole difference. The target frame is found by its path, and reading the
    // location of a frame from another origin throws, so that frame is skipped.
    await quiet('a sibling frame', () => sibling.evaluate(([m, path]) => {
      for (let i = 0; i < window.parent.frames.length; i++) {
        const w = window.parent.frames[i];
        try { if (w.location.pathname === path) w.postMessage(m, '*'); } catch { /* a frame of another origin */ }
      }
    }, [{ ...base, visible: false }, p.panel] as const));

    await order({ ...base, visible: false });
    await stateBecomes({ [vis]: false });
    await until(o, `document.querySelector('${p.stages.premira}').hidden`);
    assert.equal(await f.$eval('#visBtn', (b) => b.classList.contains('on')), false);
    await quiet('false while hidden', () => order({ ...base, visible: false }));
    // Switching design while hidden keeps it hidden.
    await f.click('.design-btn[data-id="holbrenda"]');
    await stateBecomes({ [`${p.prefix}Design`]: 'holbrenda', [vis]: false });
    await until(o, `document.body.dataset.design === 'holbrenda'`);
    assert.equal(await shown(o, p.stages.holbrenda), false);
    // This order carries no `visible` at all, and from the hidden state it leads to shown.
    await order(base);
    await stateBecomes({ [vis]: true });
    await until(o, `!document.querySelector('${p.stages.holbrenda}').hidden`);
    // Two presses, hidden and then shown again, leave the plate visible for the next test.
    await f.click('#visBtn');
    await stateBecomes({ [vis]: false });
    await f.click('#visBtn');
    await stateBecomes({ [vis]: true });
  });

  test(`${p.panel}: Reset keeps the design and puts visible back; the phrase lives in the matchup record`, async () => {
    const f = await panelOf(p);
    await f.click('.design-btn[data-id="holbrenda"]');
    // One press of the scale button takes the default 1 to 1.05, which gives Reset something to
    // undo besides the visibility.
    await f.click('#groups [data-field="hbG"] [data-scale="1"]');
    await f.click('#visBtn');
    await stateBecomes({ [`${p.prefix}HbScale`]: 1.05, [`${p.prefix}Visible`]: false });
    await f.click('#resetBtn');
    await stateBecomes({ [`${p.prefix}HbScale`]: 1, [`${p.prefix}Visible`]: true, [`${p.prefix}Design`]: 'holbrenda' });
    assert.equal((await stored(f, p.key)).design, 'holbrenda');

    // Tapping a phrase writes the matchup record, which the matchup page follows; the lit one clears it.
    const matchup = await frameAt('/enfrentan', '#groups [data-field="graphic"]');
    await f.click('.phrase[data-value="ENTRETIEMPO"]');
    await stateBecomes({ resBarText: 'ENTRETIEMPO' });
    assert.equal((await stored(f, 'bball_resState')).barText, 'ENTRETIEMPO');
    await eventually('the matchup page lit', () => matchup.$eval('.phrase[data-value="ENTRETIEMPO"]', (b) => b.classList.contains('on')), 5000, 50);
    await f.click('.phrase[data-value="ENTRETIEMPO"]');
    await stateBecomes({ resBarText: '' });
    await eventually('the matchup page cleared', () => matchup.$eval('.phrase.none', (b) => b.classList.contains('on')), 5000, 50);
    // Comparing the full list of lit buttons also shows that no phrase stayed lit beside the
    // "none" button.
    assert.deepEqual(await f.$$eval('.phrase.on', (bs) => bs.map((b) => b.textContent)), ['✕ Ninguno']);
  });

  test(`${p.panel}: a stored record is read from the defaults' keys only, each of its type`, async () => {
    const f = await panelOf(p);
    const sibling = await frameAt('/panel', '#localScore');
    // A storage event reaches the other documents of the origin, not the one that wrote, so a
    // sibling frame does the writing. The record is given as JSON text because `__proto__` in an
    // object literal would set the prototype instead of making a key.
    await sibling.evaluate(([k]) => localStorage.setItem(k, '{"design":"premira","graphic":{"x":"10","y":4,"scale":1},"__proto__":{"visible":false},"visible":"no","extra":1}'), [p.key] as const);
    // The test before left the holbrenda design in place, so the appearance of this group marks
    // that the new record was read.
    await eventually('the page took the record', async () => (await f.$$eval('#groups [data-field="graphic"]', (g) => g.length)) === 1, 5000, 50);
    await f.click('#groups [data-field="graphic"] [data-move="1,0"]');
    // The text "10" is dropped for the default 0 and the press adds 20, giving 20. The valid y of
    // 4 survives, and "no" is not a boolean, so `visible` falls back to true.
    await stateBecomes({ [`${p.prefix}X`]: 20, [`${p.prefix}Y`]: 4, [`${p.prefix}Visible`]: true });
    const rec = await stored(f, p.key);
    // The press rewrote the record, and the keys outside the defaults did not come along.
    assert.deepEqual(Object.keys(rec).sort(), Object.keys(p.defaults).sort());
    assert.equal(rec.graphic.x, 20, 'a number, never "1020"');
    // An unknown design lights no button and builds no groups; it is posted as stored.
    await sibling.evaluate(([k]) => localStorage.setItem(k, '{"design":"otro"}'), [p.key] as const);
    await stateBecomes({ [`${p.prefix}Design`]: 'otro' });
    assert.equal(await f.$$eval('#groups .group', (g) => g.length), 0);
    assert.equal(await f.$$eval('.design-btn.on', (g) => g.length), 0);
    await until(overlays[p.overlay], `document.body.dataset.design === 'premira'`);
    await f.click('.design-btn[data-id="premira"]');
    await stateBecomes({ [`${p.prefix}Design`]: 'premira' });
  });
}

test('/versus-panel: the names are stored as typed and reach the overlay; a record written elsewhere never disturbs the field being typed in', async () => {
  const p = PLATES[1];
  const f = await panelOf(p);
  // The spaces around the local name are deliberate input: they must survive in the record, in the
  // state and on the overlay, which changes the case alone.
  await f.fill('#nameVisitor', 'Toros');
  await f.fill('#nameLocal', '  Club Atlético  ');
  await stateBecomes({ vsLocalText: '  Club Atlético  ', vsVisitorText: 'Toros' });
  await until(overlays[p.overlay], `document.getElementById('vsNameL').textContent === '  CLUB ATLÉTICO  '`);
  const sibling = await frameAt('/panel', '#localScore');
  // With the focus on the local field, the foreign record may update the visitor field but not
  // this one.
  await f.focus('#nameLocal');
  await sibling.evaluate((k) => localStorage.setItem(k, JSON.stringify({ design: 'premira', textLocal: 'Otro', textVisitor: 'Halcones' })), p.key);
  await eventually('the visitor field follows', async () => (await f.inputValue('#nameVisitor')) === 'Halcones', 5000, 50);
  assert.equal(await f.inputValue('#nameLocal'), '  Club Atlético  ', 'the focused field untouched');
  await f.click('#resetBtn');
  // Reset keeps both names and takes them from the stored record: the local name posted is "Otro",
  // although its field had gone on showing the older text while focused.
  await stateBecomes({ vsLocalText: 'Otro', vsVisitorText: 'Halcones', vsVisible: true });
});

// Stays last so that it covers the requests made by the tests above. A browser sends OPTIONS ahead
// of a cross-origin request that is not a simple one.
test('no request of the console or its frames was ever a preflight', () => {
  assert.deepEqual(requests.filter((r) => r.method() === 'OPTIONS').map((r) => r.url()), []);
});
