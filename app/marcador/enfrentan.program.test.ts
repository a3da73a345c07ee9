// The matchup page inside the real console, driving the results overlay: every layout part moves its
// own piece, the steps stop at their bounds, the phrase buttons and the console's phrase order,
// Reset, records written by another page, start-up writing nothing and no preflight ever.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame, Page, Request } from 'playwright-core';
import { consoleFrame, consoleTab, type Program } from '../../test/kit/program.ts';
import { startPlateConsole, type PlateConsole } from '../../test/kit/plate-console.ts';
import { RES_DEFAULTS } from './lib/plates/res-record.ts';
import { post, until } from './lib/overlays/overlay-kit.test-kit.ts';
import { eventually } from '../../test/kit/eventually.ts';

const CMD = 'kelvara-enfrentan-cmd';
const crest = (fill: string) => 'data:image/svg+xml;base64,' + Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="${fill}"/></svg>`).toString('base64');

/**
 * Filled once by before and shared by the tests, which run in file order against one server, one
 * console and one overlay. A test therefore starts from the record, design and request list that
 * the earlier ones left behind.
 */
let pc: PlateConsole;
let prog: Program;
let consola: Page;
let SRV = '';
let overlay: Page;
let requests: Request[] = [];

before(async () => {
  pc = await startPlateConsole(['/resultados']);
  ({ prog, consola, SRV, requests } = pc);
  overlay = pc.overlays['/resultados'];
});
after(async () => { await pc?.close(); });

const frameAt = (path: string, sel: string): Promise<Frame> => consoleFrame(consola, SRV, path, sel);
const matchup = () => consoleTab(consola, SRV, '/enfrentan', '#groups [data-field="graphic"]', 'enfrentan');
const state = async () => (await (await fetch(SRV + '/state')).json()) as Record<string, unknown>;
/**
 * Polls /state every 50 ms until the wanted keys match, and returns the whole state. Values are
 * compared as JSON text, so nested objects match only with the same key order. The error lists
 * just the wanted keys with their current values, which keeps a timeout readable.
 */
function stateBecomes(want: Record<string, unknown>, ms = 6000): Promise<Record<string, unknown>> {
  return eventually(`the state ${JSON.stringify(want)}`, async () => {
    const s = await state();
    if (!Object.entries(want).every(([k, v]) => JSON.stringify(s[k]) === JSON.stringify(v))) throw new Error(`state ${JSON.stringify(Object.fromEntries(Object.keys(want).map((k) => [k, s[k]])))}`);
    return s;
  }, ms, 50);
}
/**
 * An absent key is read as the text 'null', so "nothing stored" comes back as null instead of
 * failing in JSON.parse.
 */
const stored = (f: Frame) => f.evaluate(() => JSON.parse(localStorage.getItem('bball_resState') ?? 'null'));
/**
 * Tells the pages apart by the exact address of the frame that sent the request. A frame address
 * with a query or a hash would not match.
 */
const postsFrom = (path: string) => postsToUpdate().filter((r) => r.frame().url() === SRV + path);
const postsToUpdate = () => requests.filter((r) => r.method() === 'POST' && r.url() === SRV + '/update');
/** Presses a control's button n times, as fast as the page takes clicks. */
const press = (f: Frame, field: string, sel: string, n = 1) => f.evaluate(([field, sel, n]) => {
  const b = document.querySelector<HTMLElement>(`#groups [data-field="${field}"] ${sel}`)!;
  // The clicks run in one synchronous loop inside the page, so no response is handled between two
  // of them. click() also reaches buttons in a group that is hidden at the moment.
  for (let i = 0; i < (n as number); i++) b.click();
}, [field, sel, n] as const);

test('start-up posts the 41-key payload, writes nothing, and the hint and preview name the page\'s own port', async () => {
  // The page first loaded before this test's browser was attached under load, so it starts again here, watched.
  const first = await matchup();
  // Counted before the reload, so slice(n) below sees only what the reloaded page sends and not
  // the posts of its first load.
  const n = postsFrom('/enfrentan').length;
  await first.evaluate(() => location.reload());
  const payload = await eventually('the start-up payload', () =>
    postsFrom('/enfrentan').slice(n).map((r) => JSON.parse(r.postData() ?? '{}')).find((b) => 'resDesign' in b), 15000, 50);
  const f = await matchup();
  // Start-up has to leave storage alone: the payload comes from the defaults, and the record is
  // first written when something changes.
  assert.equal(await stored(f), null);
  assert.equal(Object.keys(payload).length, 41);
  assert.deepEqual([payload.resBarText, payload.resDesign, payload.resH, payload.resLocalText], ['YA COMIENZA', 'holbrenda', 96, 'LOCAL']);
  assert.equal(await f.textContent('#obsUrl'), `http://localhost:${prog.port}/resultados`);
  assert.equal(await f.getAttribute('#previewFrame', 'src'), `http://localhost:${prog.port}/resultados`);
  assert.ok(consola.frames().some((fr) => fr.url() === `http://localhost:${prog.port}/resultados`), 'the preview loaded');
  // The payload is the single post. A second one would mean that the page also sent scoreboard
  // data, and none is stored at this point.
  assert.equal(postsFrom('/enfrentan').length - n, 1, 'without basketballData stored, only the payload');
});

test('the scoreboard\'s records, changed by another page, are posted again: as stored, or with the crests', async () => {
  await matchup();
  // A storage event fires in the other documents of an origin, not in the one that wrote. The
  // write therefore has to come from a sibling frame for the matchup page to hear it.
  const sibling = await frameAt('/panel', '#localScore');
  const n = postsFrom('/enfrentan').length;
  const light = '{"localName":"Sembrado","visitorName":"Otro","localScore":7}';
  await sibling.evaluate((t) => localStorage.setItem('basketballData', t), light);
  await eventually('a post from the matchup page', () => postsFrom('/enfrentan').length > n, 5000, 30);
  // Compared as text, not as parsed JSON: the stored string must be passed on unchanged, down to
  // spacing and key order.
  assert.equal(postsFrom('/enfrentan')[n].postData(), light);
  await sibling.evaluate((c) => localStorage.setItem('bball_logos', JSON.stringify({ local: c, visitor: null })), crest('#0f0'));
  await eventually('a second post from the matchup page', () => postsFrom('/enfrentan').length > n + 1, 5000, 30);
  // Only localLogo is added to the stored record. The visitor crest is null and leaves no key in
  // the post.
  assert.deepEqual(JSON.parse(postsFrom('/enfrentan')[n + 1].postData()!), { ...JSON.parse(light), localLogo: crest('#0f0') });
});

// Centre, top-left corner and size of each piece on the 1920 × 1080 overlay.
type Box = { cx: number; cy: number; x: number; y: number; w: number; h: number; fs: number };
const PIECES = { plate: '#resPlate', top: '#resLogoTop', bot: '#resLogoBot', locTxt: '#resTxtL', visTxt: '#resTxtV', locName: '#resNameL', visName: '#resNameV', bar: '#resPhrase', stage: '#dzStage', dzLoc: '#dzLogoL', dzVis: '#dzLogoV', dzNameL: '#dzNameL' };
/**
 * The selectors are passed as an argument because the function runs inside the page and cannot see
 * this module's constants. The rectangles include transforms, while fs is the computed font size,
 * which a transform would not change.
 */
const boxes = () => overlay.evaluate((pieces) => Object.fromEntries(Object.entries(pieces).map(([k, sel]) => {
  const e = document.querySelector<HTMLElement>(sel)!;
  const r = e.getBoundingClientRect();
  return [k, { cx: r.x + r.width / 2, cy: r.y + r.height / 2, x: r.x, y: r.y, w: r.width, h: r.height, fs: parseFloat(getComputedStyle(e).fontSize) }];
})), PIECES) as Promise<Record<keyof typeof PIECES, Box>>;

test('a record written by another page moves each piece by exactly its own values, in both designs', async () => {
  const f = await matchup();
  await post(SRV, { localLogo: crest('#f00'), visitorLogo: crest('#00f') });
  await until(overlay, `!document.getElementById('resLogoTop').hidden && !document.getElementById('resLogoBot').hidden`);
  // Measures one design at rest. Waiting for data-design alone is not enough: a typeface that
  // arrives later would change the boxes after they were read, so the fonts are awaited first.
  const read = async (design: string) => {
    await post(SRV, { resDesign: design });
    await until(overlay, `document.body.dataset.design === '${design}'`);
    await overlay.evaluate(() => document.fonts.ready);
    return boxes();
  };
  // Read one after the other, since both use the same overlay. The pieces are later judged against
  // these boxes, so the test needs no absolute positions.
  const base = { holbrenda: await read('holbrenda'), dorvanta: await read('dorvanta') };
  await post(SRV, { resDesign: 'holbrenda' });
  const rec = {
    graphic: { x: 40, y: -30, scale: 1, h: 96 }, top: { x: 15, y: 25, scale: 1.5 }, bot: { x: -35, y: 45, scale: 0.5 },
    locTxt: { x: 55, y: -65, scale: 1.3, text: 'Halcones del Sur', color: '#00ff00' }, visTxt: { x: -75, y: 85, scale: 0.7, text: 'Toros', color: '' },
    barTxt: { x: 95, y: -5, scale: 2 }, barText: 'ENTRETIEMPO', design: 'holbrenda',
    dzG: { x: 30, y: 20, scale: 1 }, dzLoc: { x: 11, y: 22, scale: 1.2 }, dzVis: { x: -33, y: -44, scale: 0.6 },
  };
  // Another page of the origin (the scoreboard's frame) writes the record; the matchup page follows it.
  const sibling = await frameAt('/panel', '#localScore');
  await sibling.evaluate((r) => localStorage.setItem('bball_resState', JSON.stringify(r)), rec);
  // The overlay shows the name in capitals, while the stored record keeps "Halcones del Sur" as
  // written, which is checked further down.
  await until(overlay, `document.getElementById('resNameL').textContent === 'HALCONES DEL SUR'`);
  const now = await boxes();
  const b = base.holbrenda;
  // Differences under 0.6 px pass, which leaves room for sub-pixel layout. The scale ratios go
  // through the same tolerance, where it is much coarser: a ratio of 1.5 would pass as anything
  // between 0.9 and 2.1.
  const near = (a: number, e: number, what: string) => assert.ok(Math.abs(a - e) < 0.6, `${what}: ${a} ≠ ${e}`);
  near(now.plate.cx - b.plate.cx, 40, 'plate x'); near(now.plate.cy - b.plate.cy, -30, 'plate y');
  // These pieces move with the plate, so their own offset adds to that of the graphic: the top
  // crest goes 40 + 15 = 55 px right and -30 + 25 = -5 px down, that is 5 px up. The scale has no
  // such sum, because the graphic's own is 1.
  for (const [k, p] of [['top', rec.top], ['bot', rec.bot], ['bar', rec.barTxt]] as const) {
    near(now[k].cx - b[k].cx, 40 + p.x, `${k} x`); near(now[k].cy - b[k].cy, -30 + p.y, `${k} y`);
    near(now[k].w / b[k].w, p.scale, `${k} scale`);
  }
  // Texts are compared by their top-left corner instead of their centre: a new name and font size
  // change the width, which would shift the centre even with the corner in place. Their scale is
  // read from the font size of the name for the same reason.
  for (const [k, n, p] of [['locTxt', 'locName', rec.locTxt], ['visTxt', 'visName', rec.visTxt]] as const) {
    near(now[k].x - b[k].x, 40 + p.x, `${k} x`); near(now[k].y - b[k].y, -30 + p.y, `${k} y`);
    near(now[n].fs / b[n].fs, p.scale, `${k} scale`);
  }
  assert.equal(await overlay.$eval('#resNameL', (e) => getComputedStyle(e).color), 'rgb(0, 255, 0)');
  assert.equal(await overlay.textContent('#resPhrase'), 'ENTRETIEMPO');
  assert.equal((await stored(f)).locTxt.text, 'Halcones del Sur', 'the page took the record over');

  await f.click('.design-btn[data-id="dorvanta"]');
  await until(overlay, `document.body.dataset.design === 'dorvanta'`);
  const dz = await boxes();
  const d = base.dorvanta;
  // The dorvanta pieces follow dzG and not graphic: the left crest moves 30 + 11 = 41 px right and
  // 20 + 22 = 42 px down.
  near(dz.stage.cx - d.stage.cx, 30, 'stage x'); near(dz.stage.cy - d.stage.cy, 20, 'stage y');
  for (const [k, p] of [['dzLoc', rec.dzLoc], ['dzVis', rec.dzVis]] as const) {
    near(dz[k].cx - d[k].cx, 30 + p.x, `${k} x`); near(dz[k].cy - d[k].cy, 20 + p.y, `${k} y`);
    near(dz[k].w / d[k].w, p.scale, `${k} scale`);
  }
  // The name in this design takes its scale from locTxt, the same part that holbrenda uses, hence
  // 1.3 again.
  near(dz.dzNameL.fs / d.dzNameL.fs, 1.3, 'dorvanta name scale');
  assert.equal((await stored(f)).graphic.x, 40, 'each design keeps its own layout');
});

test('the steps stop at their bounds', async () => {
  const f = await matchup();
  // Presses as fast as a script can click: the posts leave one at a time, so the server ends on the
  // last press's layout, never on an earlier one that overtook it.
  await f.click('.design-btn[data-id="holbrenda"]');
  // Centring first gives a known start, so the 151 presses to the right do not depend on where the
  // previous test left the graphic at x = 40.
  await press(f, 'graphic', '[data-center]');
  await press(f, 'graphic', '[data-move="1,0"]', 151);
  // Storage already holds the bound when the clicks return, while the server gets there later and
  // is polled for it.
  assert.equal((await stored(f)).graphic.x, 3000);
  await stateBecomes({ resX: 3000 });
  await press(f, 'graphic', '[data-center]');
  await stateBecomes({ resX: 0, resY: 0 });
  const scaleText = (field: string) => f.textContent(`#groups [data-field="${field}"] [data-role="scale"]`);
  // The graphic has a lower ceiling than the parts, 300 % against 800 %, and the floor of 15 % is
  // common to the three. dzG comes last because its pass switches the page to dorvanta.
  for (const [field, hi] of [['graphic', '300%'], ['top', '800%'], ['dzG', '800%']] as const) {
    if (field === 'dzG') await f.click('.design-btn[data-id="dorvanta"]');
    await press(f, field, '[data-scale="1"]', 80);
    assert.equal(await scaleText(field), hi, field);
    await press(f, field, '[data-scale="-1"]', 80);
    assert.equal(await scaleText(field), '15%', field);
  }
  // The three scales were left at their floor, so 15 % on the page has to be 0.15 in the posted
  // payload.
  await stateBecomes({ resScale: 0.15, resTopScale: 0.15, dzScale: 0.15 });
  await f.click('.design-btn[data-id="holbrenda"]');
  // Fifty presses go past the bound in both directions; the label then shows the clamped height,
  // first 200 and then 30.
  await press(f, 'graphic', '[data-height="1"]', 50);
  assert.equal(await f.textContent('[data-role="height"]'), '200');
  await press(f, 'graphic', '[data-height="-1"]', 50);
  assert.equal(await f.textContent('[data-role="height"]'), '30');
  await stateBecomes({ resH: 30 });
});

test('phrase buttons, the console\'s phrase order (not a sibling frame\'s) and Reset', async () => {
  const f = await matchup();
  const lit = () => f.$$eval('.phrase.on', (bs) => bs.map((b) => b.textContent));
  await f.click('.phrase.none');
  await stateBecomes({ resBarText: '' });
  await f.click('.phrase[data-value="ENTRETIEMPO"]');
  await stateBecomes({ resBarText: 'ENTRETIEMPO' });
  // A second press on the phrase that is already set clears it, and the empty phrase lights the
  // "Ninguno" button.
  await f.click('.phrase[data-value="ENTRETIEMPO"]');
  await stateBecomes({ resBarText: '' });
  assert.deepEqual(await lit(), ['✕ Ninguno']);
  // Going from one phrase straight to another replaces it, with no clearing step between. Only the
  // last of the two is awaited, as the first may be gone before the state is read.
  await f.click('.phrase[data-value="FIN DEL PARTIDO"]');
  await f.click('.phrase[data-value="RESULTADO FINAL"]');
  await stateBecomes({ resBarText: 'RESULTADO FINAL' });

  // Evaluated in the console's top window, so the console is the sender that the page sees. The
  // message is delivered only if the frame's origin is SRV.
  const order = (m: Record<string, unknown>) => consola.evaluate(([m, to]) =>
    (document.getElementById('enfrentanFrame') as HTMLIFrameElement).contentWindow!.postMessage(m, to as string), [m, SRV] as const);
  await order({ type: CMD, accion: 'pie', sub: 'pie', txt: 'MINUTO SOLICITADO' });
  await stateBecomes({ resBarText: 'MINUTO SOLICITADO' });
  await order({ type: CMD, accion: 'pie', sub: 'pie', txt: 'MINUTO SOLICITADO' });
  // The repeated order should change nothing, so there is no state to wait for. The pause gives a
  // wrong toggle time to show up.
  await f.waitForTimeout(300);
  assert.deepEqual(await lit(), ['MINUTO SOLICITADO'], 'set, never toggled');
  const before = postsToUpdate().length;
  await order({ type: CMD, accion: 'pie', sub: 'otro', txt: 'ENTRETIEMPO' });
  // A sibling frame of the console (same origin as the page) is not the console.
  const sibling = await frameAt('/panel', '#localScore');
  // Posts the order from the /panel frame to the matchup frame. Reading the path of a frame of
  // another origin throws, as it does for the preview under localhost, and the catch moves on to
  // the next one.
  const reached = await sibling.evaluate((m) => {
    let n = 0;
    for (let i = 0; i < window.parent.frames.length; i++) {
      const w = window.parent.frames[i];
      try { if (w.location.pathname === '/enfrentan') { w.postMessage(m, '*'); n++; } } catch { /* a frame of another origin */ }
    }
    return n;
  }, { type: CMD, accion: 'pie', sub: 'pie', txt: 'PARTIDO CANCELADO' });
  // Proves that the message was really sent to the page. Without this, the unchanged post count
  // below could merely mean that no frame was found.
  assert.equal(reached, 1);
  await f.waitForTimeout(500);
  // Covers two refusals at once: the console's order with the sub "otro" and the correct order
  // coming from a sibling frame.
  assert.equal(postsToUpdate().length, before, 'nothing posted');
  assert.equal((await state()).resBarText, 'MINUTO SOLICITADO');
  // An order with no txt clears the phrase, whereas the one with another sub was ignored.
  await order({ type: CMD, accion: 'pie', sub: 'pie' });
  await stateBecomes({ resBarText: '' });

  await f.click('.design-btn[data-id="dorvanta"]');
  // Design and name are moved away from their defaults so that Reset has something visible to
  // undo.
  await f.fill('#groups [data-field="locTxt"] input[type="text"]', 'Otro nombre');
  await f.click('#resetBtn');
  const s = await stateBecomes({ resBarText: 'YA COMIENZA', resDesign: 'holbrenda', resLocalText: 'LOCAL', resX: 0, resH: 96, resFont: '' });
  // Counts the res and dz keys in the state: the same 41 as in the start-up payload, so the
  // session has added none.
  assert.equal(Object.keys(s).filter((k) => /^(res|dz)/.test(k)).length, 41);
  assert.deepEqual(await stored(f), RES_DEFAULTS);
  assert.equal(await f.inputValue('#groups [data-field="locTxt"] input[type="text"]'), 'LOCAL');
  await until(overlay, `document.getElementById('resPhrase').textContent === 'YA COMIENZA'`);
});

// Has to stay last, since it judges the requests collected by the tests above. The minimum of 20
// posts keeps an empty list from passing. A cross-origin POST goes out without a preflight when
// its content type is text/plain; application/json would cause an OPTIONS request.
test('no request of the console or its frames was ever a preflight', () => {
  assert.ok(postsToUpdate().length > 20, `only ${postsToUpdate().length} posts seen`);
  assert.deepEqual(requests.filter((r) => r.method() === 'OPTIONS').map((r) => r.url()), []);
  assert.ok(postsToUpdate().every((r) => r.headers()['content-type'] === 'text/plain'));
});
