// The statistics page inside the real console, driving the /stats overlay (a second Chromium at
// 1920 × 1080, as OBS loads it): the first start, the plate's payload keys and drawing, names with
// markup, the plate bar's limits, workbook and JSON imports through the file chooser, the hint's
// messages, and what the page does when other pages or the console change its records.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame, Page } from 'playwright-core';
import { consoleFrame, consoleTab, type Program } from '../../test/kit/program.ts';
import { startPlateConsole, type PlateConsole } from '../../test/kit/plate-console.ts';
import { overlayPage, post, startRelay, until } from './lib/overlays/overlay-kit.test-kit.ts';
import { eventually } from '../../test/kit/eventually.ts';
import { craftZip, deflateBomb, kobaWorkbook, type KobaRow } from '../../test/kit/xlsx.ts';

let pc: PlateConsole;
let prog: Program;
let consola: Page;
let SRV = '';
let browser: Browser;
let overlay: Page;

// One console and one overlay serve the whole run, and the tests build on each other's records.
// The first test needs empty storage, so it has to stay first.
before(async () => {
  pc = await startPlateConsole(['/stats']);
  ({ prog, consola, SRV, browser } = pc);
  overlay = pc.overlays['/stats'];
});
after(async () => { await pc?.close(); });

const frameAt = (path: string, sel: string): Promise<Frame> => consoleFrame(consola, SRV, path, sel);
const statsFrame = () => consoleTab(consola, SRV, '/estadisticas', '#cards .card', 'estadisticas');
/**
 * since is an index into the list of requests: a test notes the length before it acts and later
 * reads only the posts that followed.
 */
const bodiesFrom = (path: string, since = 0) => pc.updatesFrom(path, since)
  .map((r) => JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
/** Waits until the page has posted nothing for longer than its 400 ms post delay, so a count taken next starts clean. */
async function postsSettled(path: string): Promise<void> {
  // Compares the count with the one taken 700 ms before and returns when two in a row agree.
  // Starting at -1 forces at least one wait, even when the page has posted nothing so far.
  for (let n = -1; ;) {
    const now = bodiesFrom(path).length;
    if (now === n) return;
    n = now;
    await new Promise((r) => setTimeout(r, 700));
  }
}
const storedText = (f: Frame, key: string) => f.evaluate((k) => localStorage.getItem(k), key);
const hint = (f: Frame) => f.textContent('#hint');
const state = async () => (await (await fetch(SRV + '/state')).json()) as Record<string, unknown>;
/**
 * Resolves when the server holds some plate, not necessarily the newest one. Callers that need a
 * given plate check its fields and poll again.
 */
const placaOnServer = () => eventually('statsPlaca on the server', async () => (await state()).statsPlaca as Record<string, unknown> | undefined, 6000, 50);

/** Picks one file in the page's chooser. */
const pick = (f: Frame, name: string, buffer: Buffer | Uint8Array) =>
  f.setInputFiles('#fileIn', { name, mimeType: 'application/octet-stream', buffer: Buffer.from(buffer) });
const messageBecomes = (f: Frame, text: string) => eventually(`the message ${text}`, async () => ((await hint(f)) === text ? true : undefined), 5000, 30);

test('first start: two cards of 12 blank rows, a hidden plate posted, nothing stored; the label names the page\'s own port', async () => {
  const f = await statsFrame();
  // A blank sheet still shows twelve rows to type in for both teams, although no sheet is stored.
  assert.deepEqual(await f.$$eval('#cards .card', (cs) => cs.map((c) => [(c as HTMLElement).dataset.side, c.querySelectorAll('tbody tr').length])), [['local', 12], ['visitor', 12]]);
  assert.equal(await storedText(f, 'bball_stats'), null);
  assert.equal(await storedText(f, 'bball_statsPlaca'), null);
  const plate = await eventually('the plate post', () => bodiesFrom('/estadisticas').find((b) => 'statsPlaca' in b), 5000, 50);
  // The hidden plate is posted in full, with its default header and an empty player list: the
  // blank rows do not count as players.
  assert.deepEqual(plate.statsPlaca, { visible: false, titulo: 'LOCAL', subtitulo: 'Estadísticas', color: '#0095ff', escudo: null, top: 0, x: 0, y: 0, scale: 1, jugadores: [] });
  assert.equal(await f.textContent('#obsUrl'), `OBS → http://localhost:${prog.port}/stats`);
  assert.equal(await f.textContent('#placaShow'), 'Mostrar en OBS');
  assert.equal(await overlay.$eval('#statsPlate', (e) => (e as HTMLElement).hidden), true);
  assert.equal(await storedText(f, 'bball_state'), null);
  // The scoreboard has stored no record yet, as checked just above, so the button has nothing to
  // bring and must say so.
  await f.click('#traerBtn');
  await messageBecomes(f, 'No hay datos en Puntajes todavía.');
});

/**
 * A player as the plate receives it. The empty pj, min and ppp matter: one filled value among the
 * players is enough to bring in the season columns.
 */
const player = (name: string, pts: unknown, more: Record<string, unknown> = {}) =>
  ({ num: '7', name, pts, reb: 3, ast: 2, rob: 1, tap: 0, pj: '', min: '', ppp: '', titular: false, foto: null, ...more });
const PLACA = { visible: true, titulo: 'Almenara', subtitulo: 'Estadísticas', color: '#22aa44', escudo: null, top: 0, x: 0, y: 0, scale: 1 };
// Measured once the fonts its text asked for are in (a late font moves the height by a pixel or two).
const box = () => overlay.$eval('#statsPlate', async (e) => {
  // Measuring first forces a layout, which makes the browser request the fonts that the text
  // needs. Otherwise document.fonts.ready could already be resolved before those fonts were asked
  // for.
  e.getBoundingClientRect();
  await document.fonts.ready;
  const r = e.getBoundingClientRect();
  return { cx: r.x + r.width / 2, cy: r.y + r.height / 2, w: r.width, h: r.height };
});

test('the plate: x, y and scale each move or scale it alone about its centre; 560 px, 680 px with a season figure; Top 3 by points', async () => {
  // Posts a plate, waits until the overlay meets the given condition and only then measures, so
  // the box belongs to this plate and not to the one before it.
  const show = async (placa: Record<string, unknown>, ready: string) => { await post(SRV, { statsPlaca: placa }); await until(overlay, ready); return box(); };
  const jugadores = [player('Uno, A', '12'), player('Dos, B', ''), player('Tres, C', '7'), player('Cuatro, D', '20', { titular: true })];
  const base = await show({ ...PLACA, jugadores }, `document.querySelectorAll('#statsPlate tbody tr').length === 4`);
  // The base plate sits in the middle of 1920 × 1080, so its centre is 960, 540.
  assert.deepEqual([Math.round(base.cx), Math.round(base.cy), Math.round(base.w)], [960, 540, 560]);
  const cases: [string, Record<string, unknown>, (b: typeof base) => void][] = [
    ['x', { x: 100 }, (b) => assert.deepEqual([b.cx - base.cx, b.cy - base.cy, b.w], [100, 0, base.w])],
    ['y', { y: -40 }, (b) => assert.deepEqual([b.cx - base.cx, b.cy - base.cy, b.w], [0, -40, base.w])],
    ['scale', { scale: 2 }, (b) => assert.deepEqual([Math.round(b.cx), Math.round(b.cy), b.w, b.h], [Math.round(base.cx), Math.round(base.cy), base.w * 2, base.h * 2])],
  ];
  for (const [key, extra, check] of cases) {
    // Each condition lies between the old and the new value, so it turns true only after the
    // change: the width goes from 560 to 1120 across 1000, x from 960 to 1060 across 1000, and y
    // from 540 to 500 across 520.
    const moved = key === 'scale' ? 'r.width > 1000' : key === 'x' ? 'r.x + r.width / 2 > 1000' : 'r.y + r.height / 2 < 520';
    const b = await show({ ...PLACA, jugadores, ...extra }, `(() => { const r = document.getElementById('statsPlate').getBoundingClientRect(); return ${moved}; })()`);
    check(b);
  }
  // The points are 12, none, 7 and 20 in list order. Top 3 sorts them to 20, 12, 7 and leaves out
  // the player without points.
  await show({ ...PLACA, jugadores, top: 3 }, `document.querySelectorAll('#statsPlate tbody tr').length === 3`);
  assert.deepEqual(await overlay.$$eval('#statsPlate tbody .pts', (ts) => ts.map((t) => t.textContent)), ['20', '12', '7']);
  // Only "Cuatro, D" is a starter. With 20 points that player is in the Top 3, so the star must
  // survive the sorting.
  assert.equal(await overlay.$$eval('#statsPlate .star', (s) => s.length), 1);
  assert.equal(Math.round((await box()).w), 560);
  assert.deepEqual(await overlay.$$eval('#statsPlate th', (h) => h.map((e) => e.textContent)), ['#', 'Jugador', 'PTS', 'REB', 'AST', 'ROB', 'TAP']);
  // A single player with minutes is enough: the plate widens to 680 px, and the three season
  // columns appear for the whole table.
  const wide = await show({ ...PLACA, jugadores: [...jugadores, player('Cinco, E', '1', { min: '12' })] }, `document.getElementById('statsPlate').dataset.season === '1'`);
  assert.equal(Math.round(wide.w), 680);
  assert.deepEqual(await overlay.$$eval('#statsPlate th.season', (h) => h.map((e) => e.textContent)), ['PJ', 'MIN', 'P/P']);
  // A plate without players stays hidden even though its record says visible.
  await show({ ...PLACA, jugadores: [] }, `document.getElementById('statsPlate').hidden`);
});

test('names, title and addresses with markup are shown as text: no element is made', async () => {
  // If the text were parsed as HTML, the broken image would fire onerror and set window.hit, so
  // the test can tell shown text from a built element.
  const evil = '<img src=x onerror="window.hit=1"><b>Pérez & Hijo</b>';
  // The invalid colour has to fall back to the default accent #0095ff, and the crest and the
  // photo, whose addresses are not images, must produce no img element.
  await post(SRV, { statsPlaca: { ...PLACA, titulo: evil, color: '#fff;background:url(https://x/y)', escudo: 'javascript:alert(1)', jugadores: [player(evil, '5', { num: '<i>4</i>', foto: '"><script>window.hit=2</script>' })] } });
  await until(overlay, `document.querySelector('#statsPlate .name')?.textContent.includes('Pérez')`);
  assert.deepEqual(await overlay.evaluate(() => ({
    title: document.querySelector('#statsPlate .title')!.textContent, name: document.querySelector('#statsPlate .name')!.textContent,
    num: document.querySelector('#statsPlate td.num')!.textContent, made: document.querySelectorAll('#statsPlate img, #statsPlate b, #statsPlate i, #statsPlate script').length,
    hit: (window as unknown as { hit?: number }).hit ?? 0, accent: document.getElementById('statsPlate')!.style.getPropertyValue('--accent'),
  })), { title: evil, name: evil, num: '<i>4</i>', made: 0, hit: 0, accent: '#0095ff' });
  // Another page's post streams the same plate again: its lines stay as drawn.
  await overlay.evaluate(() => { (document.querySelector('#statsPlate tbody tr') as unknown as { mark: number }).mark = 1; });
  // The stream sends the plate along with an unrelated change. The mark set on the row above
  // survives only if that row element is kept and not rebuilt.
  await post(SRV, { localScore: 3 });
  await overlay.waitForTimeout(400);
  assert.equal(await overlay.evaluate(() => (document.querySelector('#statsPlate tbody tr') as unknown as { mark?: number }).mark), 1);
});

test('a broken stream changes nothing: the plate keeps what it shows, and follows again once the server is back', async () => {
  // This overlay reaches the server through a relay, so its stream can be broken while the tests
  // go on posting to the server directly.
  const relay = await startRelay(() => prog.port);
  const o = await overlayPage(browser, relay.base + '/stats');
  try {
    await post(SRV, { statsPlaca: { ...PLACA, jugadores: [player('Firme, A', '9')] } });
    await until(o, `document.querySelector('#statsPlate .name')?.textContent === 'Firme, A'`);
    relay.mode = 502;
    // Changing the mode first makes the reconnection meet the 502; dropping first would let the
    // overlay connect again through a working relay.
    relay.dropConnections();
    await eventually('the overlay asking a failing server', () => (relay.hits[502] > 0 ? true : undefined), 6000, 50);
    // The overlay has already met a failing answer by now. The pause leaves time for a wrong
    // clearing of the plate to show.
    await o.waitForTimeout(1500);
    assert.equal(await o.$eval('#statsPlate', (e) => !(e as HTMLElement).hidden && e.querySelector('.name')?.textContent), 'Firme, A');
    relay.mode = 'forward';
    // A different name from before, so seeing it proves that the overlay reconnected and did not
    // merely keep the old plate.
    await post(SRV, { statsPlaca: { ...PLACA, jugadores: [player('Otra, B', '3')] } });
    await until(o, `document.querySelector('#statsPlate .name')?.textContent === 'Otra, B'`, 8000);
  } finally { await o.close(); await relay.close(); }
});

test('the plate bar: team, Top, scale stopping at 30 % and 250 %, moves stopping at ±1500 px, centre, show; each written and posted', async () => {
  const f = await statsFrame();
  // The scoreboard's names, one with markup, come in with "↧ Traer de Puntajes" only.
  const evil = '<b>Local</b> & <img src=x>';
  // Written from the scoreboard's frame, with an empty visitor name: the header then falls back to
  // VISITANTE, while the local name must appear as plain text with no child elements.
  await (await frameAt('/panel', '#localScore')).evaluate((n) => localStorage.setItem('bball_state', JSON.stringify({ localName: n, visitorName: '' })), evil);
  await f.click('#traerBtn');
  await messageBecomes(f, 'Encabezados actualizados desde Puntajes.');
  assert.deepEqual(await f.$$eval('#cards .team-name', (ns) => ns.map((n) => [n.textContent, n.children.length])), [[evil, 0], ['VISITANTE', 0]]);
  await f.fill('#cards [data-side="visitor"] tr[data-row="0"] [data-col="name"]', 'Visitante, Uno');
  await f.click('#placaBar [data-equipo="visitor"]');
  await f.selectOption('#placaTop', '3');
  // Clicks in one loop inside the page, so the record takes a quick burst of presses and not one
  // press per round trip.
  const clicks = (sel: string, n: number) => f.evaluate(([s, k]) => { for (let i = 0; i < (k as number); i++) document.querySelector<HTMLElement>(s as string)!.click(); }, [sel, n] as const);
  await clicks('#placaBar [data-scale="-1"]', 10);
  assert.equal(await f.textContent('#placaScale'), '30%');
  await clicks('#placaBar [data-scale="1"]', 25);
  assert.equal(await f.textContent('#placaScale'), '250%');
  await clicks('#placaBar [data-move="1,0"]', 80);
  await clicks('#placaBar [data-move="0,-1"]', 80);
  // The record holds the clamped values, x at 1500 and y at -1500, and visible is still false
  // because the plate has not been shown yet.
  assert.deepEqual(JSON.parse((await storedText(f, 'bball_statsPlaca'))!), { equipo: 'visitor', top: 3, x: 1500, y: -1500, scale: 2.5, visible: false });
  await f.click('#placaCenter');
  await f.click('#placaShow');
  assert.equal(await f.textContent('#placaShow'), '● En OBS (ocultar)');
  // Centring and showing may reach the server in separate posts, so both results are required
  // before the plate is accepted.
  const placa = await eventually('the shown plate', async () => { const p = await placaOnServer(); return p?.visible === true && p.x === 0 ? p : undefined; }, 6000, 50);
  // Eleven of the visitor's twelve rows are blank and do not reach the plate. Centring resets x
  // and y but keeps the scale of 2.5.
  assert.deepEqual([placa.titulo, placa.top, placa.y, placa.scale, (placa.jugadores as { name: string }[]).map((j) => j.name)], ['VISITANTE', 3, 0, 2.5, ['Visitante, Uno']]);
  await until(overlay, `document.querySelector('#statsPlate .name')?.textContent === 'Visitante, Uno'`);
  assert.equal(await f.$eval('#placaBar [data-equipo="visitor"]', (b) => b.classList.contains('on')), true);
});

/**
 * Builds players from a name and points; the numbers run from 4 upwards, so the first player is 4
 * and the second 5. The other figures are constant, which keeps the expected sheet easy to read.
 */
const rows = (names: [string, number][]): KobaRow[] => names.map(([name, pts], i) => ({ num: String(i + 4), name, min: '20', pts, reb: 2, ast: 1, stl: 1, blk: 0, pf: 2, val: 5 }));

test('a workbook through the chooser: its sheets, the dictionary\'s name in the message, and only stats and the plate posted; refusals leave the sheet', async () => {
  const f = await statsFrame();
  // Gives a full name to the code ALM only, so the message below has to show that name for one
  // team and the bare code TCV for the other.
  await f.evaluate(() => localStorage.setItem('bball_teamDict', JSON.stringify({ ALM: { name: 'Almenara <b>BC</b>' } })));
  const book = await kobaWorkbook({ title: 'Estadísticas - ALM vs TCV - U17 - Liga - 2025', sides: [
    { code: 'ALM', players: rows([['Pérez & <b>Hijo</b>, Juan', 10], ['Gómez, Luis', 14], ['Ruiz, Ana', 14]]), total: 80 },
    { code: 'TCV', players: rows([['Díaz, Pedro', 0]]), total: 75 },
  ] });
  // Posts from the previous test may still be on their delay. Counting before they are out would
  // mix them into the exact list of keys checked below.
  await postsSettled('/estadisticas');
  const since = pc.requests.length;
  // The extension is in capitals to check that the page recognises a workbook in either case.
  await pick(f, 'estadisticaPartido_1.XLSX', book);
  await messageBecomes(f, 'Planilla KOBA importada ✓  Almenara <b>BC</b> 80-75 TCV');
  const stored = JSON.parse((await storedText(f, 'bball_stats'))!);
  // Two players share the highest score of 14; the one listed first in the sheet is taken as top
  // scorer.
  assert.deepEqual(stored.local.scorer, { name: 'Gómez, Luis', pts: '14' });
  assert.deepEqual(stored.visitor.scorer, { name: '', pts: '' }, 'nobody above 0 points: no top scorer');
  // Points and counts are stored as numbers, whereas the shirt number and the minutes stay
  // strings. The val of 5 from the workbook is not carried into the sheet.
  assert.deepEqual(stored.local.players[0], { num: '4', name: 'Pérez & <b>Hijo</b>, Juan', pts: 10, pf: 2, reb: 2, ast: 1, stl: 1, blk: 0, min: '20', starter: false });
  assert.equal(await f.inputValue('#cards [data-side="local"] tr[data-row="0"] [data-col="name"]'), 'Pérez & <b>Hijo</b>, Juan');
  assert.equal(await f.$$eval('#hint *, #cards b', (e) => e.length), 0, 'markup in the message and the sheet stays text');
  const sent = await eventually('the sheet and the plate', () => { const b = bodiesFrom('/estadisticas', since); return b.some((x) => 'stats' in x) && b.some((x) => 'statsPlaca' in x) ? b : undefined; }, 5000, 50);
  // One post for the sheet, then one for the plate, and no third: the import must not touch the
  // scoreboard's data.
  assert.deepEqual(sent.map((b) => Object.keys(b)), [['stats'], ['statsPlaca']]);
  assert.deepEqual((sent[0].stats as Record<string, unknown>).local, stored.local);

  // Kept as raw text, so that a refused file which merely rewrote the same sheet in another form
  // would be noticed too.
  const before = await storedText(f, 'bball_stats');
  // One file for each way to fail: not a zip, too large once unpacked, one team instead of two,
  // JSON without both sides, no JSON at all, and a file of 5 × 1024 × 1024 + 1 = 5,242,881 bytes.
  const refusals: [string, Uint8Array | Buffer, string][] = [
    ['viejo.xls', Buffer.from('\xd0\xcf\x11\xe0 an old workbook', 'latin1'), 'No se pudo leer el Excel: xlsx inválido'],
    ['bomba.xlsx', craftZip([{ name: 'xl/worksheets/sheet1.xml', data: deflateBomb(100), method: 8, size: 4096 }]), 'No se pudo leer el Excel: xlsx demasiado grande'],
    ['un-equipo.xlsx', await kobaWorkbook({ title: null, sides: [{ code: 'ALM', players: rows([['A, b', 3]]), total: 3 }] }), 'No se pudo leer el Excel: no se reconocieron los dos equipos'],
    ['hoja.json', Buffer.from('{"local":{}}'), 'JSON inválido: falta local/visitor.'],
    ['hoja.txt', Buffer.from('<html>'), 'No se pudo leer el JSON.'],
    ['enorme.json', Buffer.alloc(5 * 1024 * 1024 + 1, 0x20), 'No se pudo leer el JSON.'],
  ];
  for (const [name, bytes, want] of refusals) {
    await pick(f, name, bytes);
    await messageBecomes(f, want);
    // Checked after the message, when the page has finished with the file. The file name labels
    // the failure.
    assert.equal(await storedText(f, 'bball_stats'), before, name);
  }
  // A page whose workbook reader did not load says so, and reads JSON sheets still.
  await f.evaluate(() => { delete (window as { KOBAXlsx?: unknown }).KOBAXlsx; });
  await pick(f, 'estadisticaPartido_1.xlsx', book);
  await messageBecomes(f, 'No se pudo cargar el lector de Excel.');
  assert.equal(await storedText(f, 'bball_stats'), before);
  // The same file again is read again: the chooser was cleared.
  await pick(f, 'hoja.txt', Buffer.from(JSON.stringify({ local: { scorer: { name: 'X', pts: '9' } }, visitor: null })));
  // The file is named .txt but holds valid JSON, so the content decides. The name hoja.txt was
  // used for a refused file before, which is why a cleared chooser matters here.
  await messageBecomes(f, 'Planilla importada ✓');
  assert.equal(await f.inputValue('#cards [data-side="local"] [data-scorer="name"]'), 'X');
  // The visitor side is null in the file and becomes a blank side with the usual twelve rows.
  assert.equal(await f.$$eval('#cards [data-side="visitor"] tbody tr', (r) => r.length), 12);
});

test('two messages shortly after one another end with the page\'s own hint, not with the first', async () => {
  const f = await statsFrame();
  await pick(f, 'a.json', Buffer.from('{'));
  await messageBecomes(f, 'No se pudo leer el JSON.');
  // The second message must arrive while the first is still on display. After the next pause the
  // first is some 3000 ms old and the second 1500 ms, so a timer left over from the first would
  // show up as an early return to the hint.
  await f.waitForTimeout(1500);
  await pick(f, 'b.json', Buffer.from('[]'));
  await messageBecomes(f, 'JSON inválido: falta local/visitor.');
  await f.waitForTimeout(1500);
  assert.equal(await hint(f), 'JSON inválido: falta local/visitor.', 'the first message\'s time does not end the second');
  await messageBecomes(f, 'Cargá los datos del partido — se guardan y quedan listos para los overlays');
});

test('changes from elsewhere: plate settings update the bar without a post; a written sheet and the reload order redraw and post the plate, never rewriting the sheet', async () => {
  const f = await statsFrame();
  // The changes come from the scoreboard's frame, because a page gets no storage event for its own
  // writes.
  const other = await frameAt('/panel', '#localScore');
  let since = pc.requests.length;
  // The record has no top, x or y: the page has to accept a partial one written elsewhere.
  await other.evaluate(() => localStorage.setItem('bball_statsPlaca', JSON.stringify({ equipo: 'local', visible: false, scale: 1.2 })));
  await eventually('the bar', async () => ((await f.textContent('#placaScale')) === '120%' ? true : undefined), 5000, 30);
  assert.equal(await f.textContent('#placaShow'), 'Mostrar en OBS');
  // Longer than the page's 400 ms post delay, so a post caused by the change would have gone out
  // before the check.
  await f.waitForTimeout(600);
  assert.deepEqual(bodiesFrom('/estadisticas', since), [], 'nothing posted');

  // As the import tab writes it: compact, short, with the fields this page keeps untouched.
  const sheet = '{"local":{"team":{},"scorer":{"name":"","pts":""},"players":[{"num":"5","name":"Nueva, Ana","pts":8,"starter":true,"foto":"https://ligas.example/f.jpg","val":11}]},"visitor":{"team":{},"scorer":{"name":"","pts":""},"players":[]}}';
  since = pc.requests.length;
  await other.evaluate((s) => localStorage.setItem('bball_stats', s), sheet);
  await eventually('the redrawn card', async () => ((await f.inputValue('#cards [data-side="local"] tr[data-row="0"] [data-col="name"]')) === 'Nueva, Ana' ? true : undefined), 5000, 30);
  const plate = await eventually('the plate', () => bodiesFrom('/estadisticas', since).find((b) => 'statsPlaca' in b), 5000, 50);
  // The empty values show how missing figures travel: as '' and not as 0. The starter flag and the
  // photo reach the plate under their own keys, while val does not.
  assert.deepEqual((plate.statsPlaca as { jugadores: unknown[] }).jugadores, [player('Nueva, Ana', 8, { num: '5', reb: '', ast: '', rob: '', tap: '', titular: true, foto: 'https://ligas.example/f.jpg' })]);
  assert.equal(await f.$eval('#cards [data-side="local"] tr[data-row="0"]', (r) => r.classList.contains('starter')), true);

  since = pc.requests.length;
  // The order comes from the console's window. The stored sheet has not changed, so only the plate
  // may be posted, and the stored text must not be written again.
  await consola.evaluate((to) => (document.getElementById('estadisticasFrame') as HTMLIFrameElement).contentWindow!.postMessage({ type: 'kelvara-reload-stats' }, to), SRV);
  await eventually('the plate again', () => bodiesFrom('/estadisticas', since).find((b) => 'statsPlaca' in b), 5000, 50);
  await f.waitForTimeout(600);
  assert.deepEqual(bodiesFrom('/estadisticas', since).map((b) => Object.keys(b)), [['statsPlaca']], 'the sheet is not posted again');
  assert.equal(await storedText(f, 'bball_stats'), sheet, 'the stored sheet stays byte for byte');

  // What a league import writes when its box score failed (502): the scoreboard's records, never the sheet.
  since = pc.requests.length;
  // Only the scoreboard's keys are written. The names differ from the card headers, yet the page
  // must not follow them: headers change through the "Traer" button.
  await other.evaluate(() => {
    localStorage.setItem('bball_state', JSON.stringify({ localScore: 80, visitorScore: 75, localFouls: 0, visitorFouls: 0, quarter: 4, localName: 'Almenara', visitorName: 'Tres Cumbres' }));
    localStorage.setItem('bball_logos', JSON.stringify({ local: null, visitor: null }));
  });
  await f.waitForTimeout(800);
  assert.equal(await storedText(f, 'bball_stats'), sheet, 'the stored sheet stays byte for byte');
  assert.deepEqual(bodiesFrom('/estadisticas', since), [], 'the page posts nothing for the scoreboard\'s records');

  // Limpiar, after its confirmation: both sides blank, 12 rows each.
  consola.once('dialog', (d) => { assert.equal(d.message(), '¿Borrar todas las estadísticas cargadas?'); void d.accept(); });
  // The dialog handler has to be registered before this click, because an open confirmation blocks
  // the page until it is answered.
  await f.click('#limpiarBtn');
  // A cleared row is an empty object, so the missing name of the first player shows that the blank
  // sheet has replaced the imported one.
  await eventually('the blank sheet', async () => (JSON.parse((await storedText(f, 'bball_stats'))!).local.players[0].name === undefined ? true : undefined), 5000, 30);
  assert.deepEqual(JSON.parse((await storedText(f, 'bball_stats'))!).local, { team: {}, scorer: { name: '', pts: '' }, players: Array.from({ length: 12 }, () => ({})) });
});
