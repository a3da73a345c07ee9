// The import tab as the real program serves it, reading a league site of our own through the real
// league route: the dates with the clock at a late local evening, the team list behind the loading
// cover, a played match whose box score fails and then reads, a match not yet played, the rosters,
// and match workbooks (a bad pick, codes that are an object's own machinery, the statistics sheet
// posted alone, the standings table).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Request } from 'playwright-core';
import { freePort, launchBrowser, startProgram, type Program } from './kit/program.ts';
import { makeTestCa } from './kit/https-stub/stub.ts';
import { startLigaSite, type LigaSite } from './kit/liga-site/site.ts';
import { eventually } from './kit/eventually.ts';
import { craftZip, deflateBomb, kobaWorkbook } from './kit/xlsx.ts';

/**
 * One authority serves both ends: the league site gets its certificate from it, and the program is
 * given its file so that it accepts that certificate.
 */
const ca = makeTestCa();
/**
 * The site, program and browser are shared by all tests of the file. Each test therefore begins
 * with site.reset(), and whatever the program has cached lives on from one test to the next.
 */
let site: LigaSite;
let prog: Program;
let browser: Browser;
let SRV = '';

before(async () => {
  site = await startLigaSite(ca);
  // The site must be up first because its host goes into the environment. Node reads
  // NODE_EXTRA_CA_CERTS only when a process starts, so it cannot be supplied later. The ingest
  // port is a free one, to keep clear of anything already listening on the machine.
  prog = await startProgram({ env: { KELVARA_LIGA_HOST: site.host, NODE_EXTRA_CA_CERTS: ca.caFile, KELVARA_INGEST_PORT: String(await freePort()) } });
  SRV = `http://127.0.0.1:${prog.port}`;
  await eventually('the local server', async () => (await fetch(SRV + '/state')).ok, 30000, 100);
  browser = await launchBrowser();
});
// The optional calls matter when before() failed halfway: what was never started is undefined, and
// the rest still gets closed.
after(async () => {
  await browser?.close();
  await prog?.stop();
  await site?.close();
});

/**
 * posts is a function because requests keep arriving: each call gives the /update bodies sent up
 * to that moment.
 */
interface Tab { page: Page; posts: () => Record<string, unknown>[] }
/**
 * Opens the import page with a fixed clock, a language and a seeded localStorage, and returns once
 * the loading cover is gone. The abort route, the request listener and the clock are all in place
 * before the first navigation, since they would miss what the page does while loading. Each test
 * closes the page it gets.
 */
async function openTab(seed: Record<string, string> = {}, lang = 'es', o: { noReader?: boolean } = {}): Promise<Tab> {
  const page = await browser.newPage();
  if (o.noReader) await page.route('**/koba-xlsx.js', (r) => r.abort());
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  // 23:30 at −03:00 is already the next day in UTC: the range counts from 2025-04-01.
  await page.clock.install({ time: new Date('2025-03-31T23:30:00-03:00') });
  // localStorage belongs to an origin, so some page of the same server has to be open before it
  // can be filled. The import page is loaded only afterwards and finds the seed from its first
  // line on.
  await page.goto(SRV + '/panel');
  // The seed is spread after the language, so a seed with its own 'kelvara.lang' would win.
  await page.evaluate((s) => { localStorage.clear(); for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); }, { 'kelvara.lang': lang, ...seed });
  await page.goto(SRV + '/importar');
  // Waits for the cover to leave the document, not just to turn invisible; until then it lies over
  // the controls.
  await page.waitForSelector('#loadOverlay', { state: 'detached', timeout: 15000 });
  // Matches the exact address, so other posts are left out. A post without a body reads as an
  // empty object.
  return { page, posts: () => requests.filter((r) => r.method() === 'POST' && r.url() === SRV + '/update').map((r) => JSON.parse(r.postData() ?? '{}')) };
}
const status = (p: Page) => p.evaluate(() => [document.getElementById('status')!.textContent, document.getElementById('status')!.className]);
/**
 * Gives null for a key never written, which the tests use to show that an import left something
 * alone.
 */
const stored = (p: Page, key: string) => p.evaluate((k) => localStorage.getItem(k), key);
/**
 * Both text and class must match exactly, so a right message in the wrong colour class fails as
 * well. The mismatch is thrown with the status seen, which says more than a bare false.
 */
const statusIs = (p: Page, text: string, cls: string) => eventually(`status ${text}`, async () => {
  const s = await status(p);
  if (s[0] !== text || s[1] !== `status ${cls}`) throw new Error(`status ${JSON.stringify(s)}`);
  return s;
}, 10000, 50);

// First of the file: the season's team list is cached for 600 s once any test has read it.
test('inside the console: the tab loads the page; a failed team list and a missing workbook reader are told', async () => {
  site.reset();
  const consola = await prog.consolePage(30000);
  // Set before the tab is opened, since the page asks for the team list as it loads.
  site.mode('/lsr/fixture', 'corta');
  await consola.click('#tabBar [data-view="importar"]');
  // The query part is cut off before comparing, as the console may add one. Without the overlay
  // check the status could be read while the list is still loading.
  const frame = await eventually('the import page in its tab', async () => {
    const f = consola.frames().find((fr) => fr.url().split('?')[0] === SRV + '/importar');
    return f && (await f.$('#buscarBtn').catch(() => null)) && !(await f.$('#loadOverlay')) ? f : undefined;
  }, 20000, 100);
  assert.equal(await frame.title(), 'Importar partidos');
  const [text, cls] = await frame.evaluate(() => [document.getElementById('status')!.textContent!, document.getElementById('status')!.className]);
  // The dot asks for at least one character after the colon: the reason has to be told, not just
  // the failure.
  assert.match(text, /^Error equipos: ./);
  assert.equal(cls, 'status err');
  // After a failure the selector still holds its single loading entry and no half-filled list.
  assert.deepEqual(await frame.$$eval('#tpLocal option', (os) => os.map((o) => o.textContent)), ['Cargando…']);
  site.reset();

  // The second half gets a page of its own, in which the script that reads workbooks is blocked.
  const { page } = await openTab({}, 'es', { noReader: true });
  try {
    // The content is no workbook either, yet the message has to name the missing reader, not a bad
    // file.
    await page.setInputFiles('#fileKob', [{ name: 'a.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('x') }]);
    await statusIs(page, 'No se pudo cargar el lector de Excel (/koba-xlsx.js)', 'err');
    // The failed pick has loaded nothing, so the table button has no matches to work on.
    await page.click('#tablaBtn');
    await statusIs(page, 'Primero cargá archivos', 'err');
  } finally { await page.close(); }
});

test('the date range counts UTC days; the team list fills both selectors; the search sends the range', async () => {
  site.reset();
  const { page } = await openTab();
  try {
    // From 2025-04-01 the range goes 30 days back, to March 2, and 7 days ahead, to April 8.
    // Counted from the local date, March 31, both ends would be a day earlier.
    assert.deepEqual(await page.evaluate(() => [(document.getElementById('desde') as HTMLInputElement).value, (document.getElementById('hasta') as HTMLInputElement).value]),
      ['2025-03-02', '2025-04-08']);
    // The site's team links name the league premira only: lsr has no teams.
    assert.equal(await page.$eval('#liga', (s) => (s as HTMLSelectElement).value), 'lsr');
    assert.deepEqual(await page.$$eval('#tpLocal option', (os) => os.map((o) => o.textContent)), ['— elegí —']);
    await page.click('#buscarBtn');
    await statusIs(page, '3 partidos', 'ok');
    // Looks at what reached the site, so the range is checked through the program's league route
    // and not only in the page's fields.
    assert.ok(site.requests.some((r) => r.path === '/lsr/fixture?handler=ProximosPartidos&fechaInicio=2025-03-02&fechaFin=2025-04-08'));
    await page.selectOption('#liga', 'premira');
    // Four options are the placeholder and three teams; false is turned into undefined so that the
    // poll goes on.
    await eventually('the teams', async () => (await page.$$('#tpVisit option')).length === 4 || undefined, 10000, 50);
    for (const sel of ['#tpLocal', '#tpVisit']) {
      assert.deepEqual(await page.$$eval(`${sel} option`, (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent])),
        [['', '— elegí —'], ['360', 'Atlético Norte'], ['351', 'La Unión'], ['340', 'Los Toros']]);
    }
    // An emptied date field is sent with an empty value.
    await page.fill('#desde', '');
    await page.click('#buscarBtn');
    await statusIs(page, '3 partidos', 'ok');
    assert.ok(site.requests.some((r) => r.path === '/premira/fixture?handler=ProximosPartidos&fechaInicio=&fechaFin=2025-04-08'));
    // Names with markup are shown as text.
    assert.equal(await page.$$eval('#list em', (es) => es.length), 0);
    // The played match offers the full import without a tooltip; the two to come offer only names
    // and crests, and their tooltip says so.
    assert.deepEqual(await page.$$eval('#list .card button', (bs) => bs.map((b) => [b.textContent, (b as HTMLElement).title])),
      [['Importar', ''], ['Cargar equipos', 'Aún sin jugar: carga nombres y escudos'], ['Cargar equipos', 'Aún sin jugar: carga nombres y escudos']]);
    assert.match(await page.textContent('#list .card:nth-child(2)') ?? '', /Atlético <em>Norte<\/em>/);
  } finally { await page.close(); }
});

test('a played match whose box score fails is applied without players and leaves the sheet byte-equal; read again, it brings the sheet with photos', async () => {
  site.reset();
  // The uneven spacing is deliberate: parsing this text and writing it back would drop the space
  // in "x": 1, so even a rewrite with equal content would be noticed.
  const sheet = '{"local":{"team":{"fg":"45"}},"visitor":{}, "x": 1}';
  // The seeds are partial on purpose: locTxt lacks y and scale, and only the local colour is set,
  // so the defaults for the rest show up below.
  const { page, posts } = await openTab({ bball_stats: sheet, bball_resState: JSON.stringify({ design: 'dorvanta', locTxt: { x: 30, text: 'A' } }), bball_colors: '{"local":"#112233"}' });
  try {
    await page.click('#buscarBtn');
    await statusIs(page, '3 partidos', 'ok');
    // Only the match's own page is affected; the fixture list was already read, and the import can
    // still take names, score and crests.
    site.mode('/lsr/partido/4512/los-toros-vs-la-union', 'corta');
    await page.click('#list .card:nth-child(1) button');
    await statusIs(page, '✓ Importado: Los Toros 80-75 La Unión', 'ok');
    assert.equal(await stored(page, 'bball_stats'), sheet);
    assert.deepEqual(JSON.parse((await stored(page, 'bball_state'))!), { localScore: 80, visitorScore: 75, localFouls: 0, visitorFouls: 0, quarter: 4, localName: 'Los Toros', visitorName: 'La Unión' });
    const crests = { local: `https://${site.host}/escudos/12/340`, visitor: 'https://cdn.example/escudos/15/351.png' };
    assert.deepEqual(JSON.parse((await stored(page, 'bball_logos'))!), crests);
    // The local colour comes from the seed; the visitor has none stored and gets the default.
    const display = { localName: 'Los Toros', visitorName: 'La Unión', localScore: 80, visitorScore: 75, localFouls: 0, visitorFouls: 0, quarter: 4, st: 'C',
      localLogo: crests.local, visitorLogo: crests.visitor, localColor: '#112233', visitorColor: '#ff4c00' };
    assert.deepEqual(JSON.parse((await stored(page, 'basketballData'))!), display);
    const res = JSON.parse((await stored(page, 'bball_resState'))!);
    // The stored x of 30 and the design survive, the missing y and scale become 0 and 1, and the
    // old text 'A' gives way to the team's name. visTxt did not exist and is built from defaults.
    assert.deepEqual([res.design, res.locTxt, res.visTxt], ['dorvanta', { x: 30, y: 0, scale: 1, text: 'Los Toros' }, { x: 0, y: 0, scale: 1, text: 'La Unión' }]);
    const first = await eventually('the post', () => posts().find((b) => b.localName === 'Los Toros'), 5000, 50);
    // The comparison is exact, so it also proves that this post has no stats key: a failed box
    // score must not send an empty sheet.
    assert.deepEqual(first, { ...display, resLocalText: 'Los Toros', resVisitorText: 'La Unión' });
    assert.equal(await page.textContent('#list .card:nth-child(1) button'), '✓ Importado');

    // With the site answering normally again, the same button is used for the second try, although
    // it already reads as imported.
    site.reset();
    await page.click('#list .card:nth-child(1) button');
    // The sheet is replaced only after further requests, so the stored text is polled until it
    // differs from the seed.
    const stats = await eventually('the sheet', async () => { const s = await stored(page, 'bball_stats'); return s !== sheet ? JSON.parse(s!) : undefined; }, 10000, 50);
    assert.deepEqual(stats.local.scorer, { name: 'PÉREZ, Juan Manuel', pts: '18' });
    assert.deepEqual(stats.visitor.scorer, { name: 'NÚÑEZ, Carlos', pts: '22' });
    // Photos come from the roster pages; a player for whom none is found gets null. The starter
    // mark belongs to the player's row in the box score.
    assert.deepEqual(stats.local.players.map((p: { name: string; foto: string | null; starter: boolean }) => [p.name, p.foto, p.starter]),
      [['PÉREZ, Juan Manuel', `https://${site.host}/fotos/9001`, true], ['GÓMEZ, Luis', null, false], ['ÚLTIMO, Pedro', null, false]]);
    // Figures are stored as numbers while the shirt number stays a string, and the scorer entry
    // above keeps its points as a string.
    assert.deepEqual(stats.local.players[0], { num: '4', name: 'PÉREZ, Juan Manuel', pts: 18, pf: 2, reb: 7, ast: 3, stl: 2, blk: 1, starter: true, foto: `https://${site.host}/fotos/9001` });
    // The seed had fg 45 here. A sheet read from the league replaces the team figures, whereas a
    // workbook import keeps them.
    assert.deepEqual(stats.local.team, {});
    // The first import's post has no stats, so searching by key finds the one sent by the second.
    const withStats = await eventually('the post with stats', () => posts().find((b) => 'stats' in b), 5000, 50);
    assert.deepEqual(withStats.stats, stats);
    // The two numbers in each roster path, 12/340 and 15/351, are the same pair as in that team's
    // crest address.
    assert.ok(site.requests.some((r) => r.path === '/lsr/equipo/12/340/x/roster'));
    assert.ok(site.requests.some((r) => r.path === '/lsr/equipo/15/351/x/roster'));
    assert.equal(site.hits('/lsr/partido/4512/los-toros-vs-la-union'), 1);
  } finally { await page.close(); }
});

test('a match not yet played sets 0 to 0 in period 4 and leaves the sheet alone; the rosters set period 1 and the roster sheet', async () => {
  site.reset();
  // A sheet of no real shape: any attempt to fill it in or replace it would alter the text
  // compared below.
  const { page } = await openTab({ bball_stats: '{"keep":true}' });
  try {
    // The roster part needs teams, so this league is chosen before the search.
    await page.selectOption('#liga', 'premira');
    await eventually('the teams', async () => (await page.$$('#tpVisit option')).length === 4 || undefined, 10000, 50);
    await page.click('#buscarBtn');
    await statusIs(page, '3 partidos', 'ok');
    await page.click('#list .card:nth-child(2) button');
    // The message leaves out the score for a match that has none, and the markup in the name stays
    // as literal text.
    await statusIs(page, '✓ Importado: Atlético <em>Norte</em> Los Toros', 'ok');
    const st = JSON.parse((await stored(page, 'bball_state'))!);
    assert.deepEqual([st.localScore, st.visitorScore, st.quarter, st.localName], [0, 0, 4, 'Atlético <em>Norte</em>']);
    assert.equal(await stored(page, 'bball_stats'), '{"keep":true}');
    // Nothing was seeded under this key, and this import does not create it.
    assert.equal(await stored(page, 'bball_resState'), null);
    // The label stays as it was; only the played match's button turned to the imported mark.
    assert.equal(await page.textContent('#list .card:nth-child(2) button'), 'Cargar equipos');

    await page.click('#tpBtn');
    // Both selectors still stand on their placeholder, so the button refuses before anything is
    // loaded.
    await statusIs(page, 'Elegí los dos equipos', 'err');
    await page.selectOption('#tpLocal', '340');
    await page.selectOption('#tpVisit', '351');
    await page.click('#tpBtn');
    await statusIs(page, '✓ Cargado: Los Toros vs La Unión (3 y 3 jugadores)', 'ok');
    const st2 = JSON.parse((await stored(page, 'bball_state'))!);
    // Loading rosters prepares a match about to begin, hence period 1, where the import from the
    // list left period 4.
    assert.deepEqual([st2.localScore, st2.quarter, st2.visitorName], [0, 1, 'La Unión']);
    const stats = JSON.parse((await stored(page, 'bball_stats'))!);
    // Nobody has points yet, so no scorer is named and both fields are empty strings.
    assert.deepEqual(stats.visitor.scorer, { name: '', pts: '' });
    // Figures are empty strings here, not 0, which keeps a player without data apart from one who
    // scored nothing.
    assert.deepEqual(stats.local.players[1], { num: '', name: 'Gómez & Luis', pts: '', pf: '', reb: '', ast: '', stl: '', blk: '', starter: false, foto: `https://${site.host}/fotos/9002` });
    assert.deepEqual(await page.$$eval('#tpResult .tp-head', (hs) => hs.map((h) => h.textContent)), ['Los Toros (3)', 'La Unión (3)']);
  } finally { await page.close(); }
});

test('workbooks: a one-team, an old and a bomb file fail in the box; codes __proto__ and constructor are plain dictionary entries; the sheet goes alone; the table twice is the same', async () => {
  // Two edge cases sit in this match: an 80-80 total, and two players of one team with 21 points
  // each. The codes are names every plain object already inherits, so a lookup that does not check
  // for own keys would find something under them in an empty dictionary.
  const good = await kobaWorkbook({
    title: 'Estadísticas - __proto__ vs constructor - U19 - Liga & <Copa> - 2025',
    sides: [{ code: '__proto__', players: [{ num: '4', name: 'Pérez, <b>Juan</b>', min: '30:00', pts: 21 }, { num: '5', name: 'Díaz, Leo', min: '10:00', pts: 21 }], total: 80 },
      { code: 'constructor', players: [{ num: '5', name: 'Gómez, Ana', min: '28:00', pts: 0 }], total: 80 }],
  });
  // Shares the code constructor with the first workbook, so the table has to add up one team's
  // results across two files.
  const second = await kobaWorkbook({
    title: 'Estadísticas - constructor vs TOR - U19 - Liga - 2025',
    sides: [{ code: 'constructor', players: [{ num: '1', name: 'A, B', min: '1', pts: 60 }], total: 60 }, { code: 'TOR', players: [{ num: '2', name: 'C, D', min: '1', pts: 70 }], total: 70 }],
  });
  // Has a single side, which leaves the reader without a second team to recognise.
  const oneTeam = await kobaWorkbook({ title: null, sides: [{ code: 'SOLO', players: [{ num: '1', name: 'Solo, Uno', min: '1', pts: 2 }], total: 2 }] });
  // The team figures differ per side and must come through the import, while the scorer and the
  // players are to be replaced.
  const handTyped = { local: { team: { fg: '45', ast: '12' }, scorer: { name: 'x', pts: '1' }, players: [] }, visitor: { team: { to: '9' } } };
  const { page, posts } = await openTab({ bball_stats: JSON.stringify(handTyped), bball_posState: JSON.stringify({ liga: 'lsr', titulo: '', subtitulo: '', x: 40 }) });
  try {
    const file = (name: string, bytes: Uint8Array) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
    // The bomb's entry declares 4096 bytes, which is harmless by itself; the refusal has to come
    // from what the data really expands to. The good files stand first and last, so a failure in
    // between must not stop the reading.
    await page.setInputFiles('#fileKob', [file('a.xlsx', good), file('<i>uno</i>.xlsx', oneTeam), file('viejo.xls', new TextEncoder().encode('\xd0\xcf\x11\xe0 old')),
      file('bomba.xlsx', craftZip([{ name: 'xl/worksheets/sheet1.xml', data: deflateBomb(300), method: 8, size: 4096 }])), file('b.xlsx', second)]);
    // Three of five files failed, so the mixed result has the class load; ok is for a pick without
    // failures.
    await statusIs(page, '✓ 2 partido(s) leído(s) · 3 con error', 'load');
    // Each failed file has its own line and reason, in the order in which the files were picked.
    assert.equal(await page.textContent('#kobList .kfail'),
      '⚠ No se pudo leer:\n<i>uno</i>.xlsx: no se reconocieron los dos equipos\nviejo.xls: xlsx inválido\nbomba.xlsx: xlsx demasiado grande');
    assert.equal(await page.$$eval('#kobList i, #kobList b', (es) => es.length), 0);
    // Each card has one input per team. With no dictionary entry the value starts as the code, and
    // the tooltip keeps showing the code after a rename.
    assert.deepEqual(await page.$$eval('#kobList .kcard input', (is) => is.map((i) => [(i as HTMLInputElement).value, (i as HTMLElement).title])),
      [['__proto__', 'Sigla __proto__'], ['constructor', 'Sigla constructor'], ['constructor', 'Sigla constructor'], ['TOR', 'Sigla TOR']]);
    assert.equal(await page.textContent('#kobList .kcard .meta'), 'U19 · Liga & <Copa> - 2025 · 2 vs 1 jugadores · siglas __proto__/constructor');

    // nth-of-type counts siblings by tag, not by class: the failure box comes first, so the second
    // element is the card of the first workbook.
    await page.fill('#kobList .kcard:nth-of-type(2) input:nth-of-type(1)', 'Proto FC');
    // Compared as text because an object literal with a __proto__ key would set the prototype, not
    // create an entry.
    assert.equal(await stored(page, 'bball_teamDict'), '{"__proto__":{"name":"Proto FC"}}');
    await page.fill('#kobList .kcard:nth-of-type(2) input:nth-of-type(2)', 'Const');
    // Clearing the field keeps the entry with an empty name; the import message below then falls
    // back to the code.
    await page.fill('#kobList .kcard:nth-of-type(2) input:nth-of-type(2)', '');
    // JSON.parse makes __proto__ an ordinary own key, so the expected value is built that way too.
    assert.deepEqual(JSON.parse((await stored(page, 'bball_teamDict'))!), JSON.parse('{"__proto__":{"name":"Proto FC"},"constructor":{"name":""}}'));

    // Posts up to here are cut off, so only one sent by the import itself can match.
    const before = posts().length;
    await page.click('#kobList .kcard:nth-of-type(2) button');
    await statusIs(page, '✓ Estadísticas importadas: Proto FC / constructor — el marcador y los escudos quedaron como estaban', 'ok');
    const stats = JSON.parse((await stored(page, 'bball_stats'))!);
    assert.deepEqual([stats.local.team, stats.visitor.team], [handTyped.local.team, handTyped.visitor.team]);
    // Two players have 21 points; the first in the sheet is taken.
    assert.deepEqual(stats.local.scorer, { name: 'Pérez, <b>Juan</b>', pts: '21' });
    // The visitor's best has 0 points, which counts as no scorer.
    assert.deepEqual(stats.visitor.scorer, { name: '', pts: '' });
    // Figures that the workbook leaves out become 0, unlike the empty strings of a roster load; a
    // workbook also brings minutes and val, but no photo.
    assert.deepEqual(stats.local.players[0], { num: '4', name: 'Pérez, <b>Juan</b>', pts: 21, pf: 0, reb: 0, ast: 0, stl: 0, blk: 0, min: '30:00', val: 0, starter: false, foto: null });
    const sent = await eventually('the sheet post', () => posts().slice(before).find((b) => 'stats' in b), 5000, 50);
    // A post with stats alone cannot overwrite the score, names or crests on the receiving side.
    assert.deepEqual(Object.keys(sent), ['stats']);
    assert.equal(await stored(page, 'bball_state'), null);

    const tables: unknown[] = [];
    // The table is built anew from the loaded files on each click. Adding to the stored rows would
    // double the played matches on the second pass.
    for (let i = 0; i < 2; i++) {
      await page.click('#tablaBtn');
      await statusIs(page, '✓ Posiciones armadas: 3 equipos — mirá la solapa Posiciones', 'ok');
      tables.push(JSON.parse((await stored(page, 'bball_posState'))!));
    }
    assert.deepEqual(tables[0], tables[1]);
    const pos = tables[0] as { filas: Record<string, unknown>[]; fuente: string; titulo: string; subtitulo: string; visible: boolean; x: number; liga: string };
    // The seeded x and liga are kept, the empty title gets the default, and the subtitle is the
    // competition of the first workbook.
    assert.deepEqual([pos.fuente, pos.titulo, pos.subtitulo, pos.visible, pos.x, pos.liga], ['excel', 'Posiciones', 'Liga & <Copa> - 2025', false, 40, 'lsr']);
    // 80-80 a home win; TOR beat constructor 70-60.
    assert.deepEqual(pos.filas.map((f) => [f.pos, f.sigla, f.equipo, f.pj, f.pg, f.pp, f.pf, f.pc, f.dif, f.ptos, f.pct]), [
      [1, 'TOR', 'TOR', 1, 1, 0, 70, 60, 10, 2, '1,000'],
      [2, '__proto__', 'Proto FC', 1, 1, 0, 80, 80, 0, 2, '1,000'],
      [3, 'constructor', 'constructor', 2, 0, 2, 140, 150, -10, 2, '0,000'],
    ]);
    const posted = await eventually('the table post', () => posts().find((b) => 'posiciones' in b), 5000, 50);
    // The post leaves out fuente and liga, which stay in the stored state, and fills the missing y
    // and scale with 0 and 1.
    assert.deepEqual(posted, { posiciones: { titulo: 'Posiciones', subtitulo: 'Liga & <Copa> - 2025', filas: pos.filas, visible: false, x: 40, y: 0, scale: 1 } });

    // A new pick replaces the list.
    await page.setInputFiles('#fileKob', [file('b.xlsx', second)]);
    await statusIs(page, '✓ 1 partido(s) leído(s)', 'ok');
    assert.equal(await page.$$eval('#kobList .kcard', (cs) => cs.length), 1);
  } finally { await page.close(); }
});

test('in English every fixed text and tooltip of the page has its English, and the statuses joined with data read in English', async () => {
  site.reset();
  const { page } = await openTab({}, 'en');
  try {
    await page.click('#buscarBtn');
    await statusIs(page, '3 matches', 'ok');
    // The engine leaves an __en property on each text node it has handled; a node with letters and
    // no such property was passed over.
    const left = await page.evaluate(() => {
      const out: string[] = [];
      const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        // team names, dates and venues are the league's, never translated
        if (n.parentElement!.closest('script, style, #kelLangBtn, .card span, .card .meta')) continue;
        const v = (n.nodeValue ?? '').trim();
        // Texts without a letter, such as scores and separators, need no translation.
        if (/\p{L}/u.test(v) && (n as unknown as { __en?: string }).__en === undefined) out.push(v);
      }
      for (const el of document.querySelectorAll('[title], [placeholder]')) {
        const v = el.getAttribute('title') ?? el.getAttribute('placeholder');
        if (v && (el as unknown as Record<string, string | undefined>).__en_title === undefined) out.push(v);
      }
      return [...new Set(out)];
    });
    // VS is the same in both languages, so it may stay unmarked.
    assert.deepEqual(left.filter((v) => v !== 'VS'), []);
    assert.deepEqual(await page.$$eval('#list .card button', (bs) => bs.map((b) => [b.textContent, (b as HTMLElement).title])),
      [['Import', ''], ['Load teams', 'Not played yet: loads names and crests'], ['Load teams', 'Not played yet: loads names and crests']]);
    await page.click('#list .card:nth-child(1) button');
    await statusIs(page, '✓ Imported: Los Toros 80-75 La Unión', 'ok');
    await page.setInputFiles('#fileKob', [{ name: 'x.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('no zip') }]);
    // Here every picked file failed, so the status is an error and not the mixed result with a
    // count.
    await statusIs(page, 'Could not read the file(s)', 'err');
    // The reason is translated while the file name stays as picked.
    assert.equal(await page.textContent('#kobList .kfail'), '⚠ Could not read:\nx.xlsx: invalid xlsx');
    await page.selectOption('#liga', 'premira');
    await eventually('the teams', async () => (await page.$$('#tpVisit option')).length === 4 || undefined, 10000, 50);
    await page.selectOption('#tpLocal', '340');
    await page.selectOption('#tpVisit', '351');
    await page.click('#tpBtn');
    // The statuses with team names and counts are put together at run time, so a dictionary of
    // whole fixed texts could not match them; each is checked in full.
    await statusIs(page, '✓ Loaded: Los Toros vs La Unión (3 and 3 players)', 'ok');
  } finally { await page.close(); }
});
