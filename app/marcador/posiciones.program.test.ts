// The standings page inside the real console, reading a league site of our own through the real
// league route and federation files picked in its chooser, and the table plate /tabla it feeds
// (a second Chromium at 1920 × 1080, as OBS loads it).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import iconv from 'iconv-lite';
import type { Frame, Page } from 'playwright-core';
import { consoleTab, freePort, type Program } from '../../test/kit/program.ts';
import { startPlateConsole, type PlateConsole } from '../../test/kit/plate-console.ts';
import { makeTestCa } from '../../test/kit/https-stub/stub.ts';
import { startLigaSite, type LigaSite } from '../../test/kit/liga-site/site.ts';
import { craftZip, deflateBomb, kobaWorkbook, type KobaSide } from '../../test/kit/xlsx.ts';
import { post, until } from './lib/overlays/overlay-kit.test-kit.ts';
import { eventually } from '../../test/kit/eventually.ts';
import { POS_DEFAULTS, posPayload } from './lib/standings/pos-record.ts';

/**
 * Made while the module loads, because both the league site and the environment of the program
 * under test need it before anything starts.
 */
const ca = makeTestCa();
let site: LigaSite;
let pc: PlateConsole;
let prog: Program;
let consola: Page;
let SRV = '';
let overlay: Page;

before(async () => {
  // The site comes first: its host goes into the program's environment, and Node reads
  // NODE_EXTRA_CA_CERTS only when the process starts.
  site = await startLigaSite(ca);
  pc = await startPlateConsole(['/tabla'], { env: { KELVARA_LIGA_HOST: site.host, NODE_EXTRA_CA_CERTS: ca.caFile, KELVARA_INGEST_PORT: String(await freePort()) } });
  ({ prog, consola, SRV } = pc);
  overlay = pc.overlays['/tabla'];
});
// The optional calls cover a before hook that failed halfway. The console is closed ahead of the
// site it reads from.
after(async () => { await pc?.close(); await site?.close(); });

const PANEL = '/posiciones-panel';
const frame = () => consoleTab(consola, SRV, PANEL, '#fase option', 'posiciones');
/**
 * Reads the posiciones page's own posts, leaving out those of other panels in the console; a
 * request without a body counts as an empty object.
 */
const postsFrom = () => pc.updatesFrom(PANEL)
  .map((r) => JSON.parse(r.postData() ?? '{}') as { posiciones?: Record<string, unknown> });
/**
 * An absent key is parsed from the text 'null', so the result is null when nothing was stored and
 * an object once a record was written.
 */
const stored = async (f: Frame) => f.evaluate(() => JSON.parse(localStorage.getItem('bball_posState') ?? 'null') as Record<string, unknown> | null);
const statusOf = (f: Frame) => f.$eval('#status', (e) => [e.textContent, e.className]);
/**
 * Text and class must match in the same reading. Checked one after the other, they could come from
 * two different statuses. A mismatch throws with the status seen, which tells a maintainer what
 * the page showed instead.
 */
const statusBecomes = (f: Frame, want: [string, string]) => eventually(`status ${want[0]}`, async () => {
  const s = await statusOf(f);
  if (s[0] !== want[0] || s[1] !== want[1]) throw new Error(`status ${JSON.stringify(s)}`);
  return s;
}, 8000, 50);
/**
 * Gives value and label pairs in page order, so one comparison covers the choices, their order and
 * their texts.
 */
const options = (f: Frame, id: string) => f.$$eval(`#${id} option`, (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
const state = async () => (await (await fetch(`${SRV}/state`)).json()) as Record<string, unknown>;

/** The page loaded again with a stored record (or none), as at a start of the program; back once its league loads are done. */
async function restart(rec: object | null, dict: object | null = null): Promise<Frame> {
  const f = await frame();
  await f.evaluate(([r, d]) => {
    // The mark lives on the window object, which a reload replaces; its absence later proves that
    // the new document is being looked at and not the old one still waiting to go.
    (window as unknown as { viejo: boolean }).viejo = true;
    if (r) localStorage.setItem('bball_posState', JSON.stringify(r)); else localStorage.removeItem('bball_posState');
    if (d) localStorage.setItem('bball_teamDict', JSON.stringify(d)); else localStorage.removeItem('bball_teamDict');
    // The reload is put off to a later task so that evaluate can return first; reloading at once
    // could destroy the context under the call.
    setTimeout(() => location.reload(), 0);
  }, [rec, dict] as const);
  return eventually('the page loaded again', async () => {
    // The frame is looked up afresh on each try and compared without its query string, since only
    // the path identifies the panel.
    const g = consola.frames().find((fr) => fr.url().split('?')[0] === SRV + PANEL);
    // Three options are the placeholder and the site's two phases, and a class other than load
    // means no request is still shown as running. The catch turns an evaluate broken off by the
    // navigation into one more try.
    const done = g && await g.evaluate(() => !('viejo' in window) && document.readyState === 'complete'
      && document.querySelectorAll('#fase option').length === 3 && document.getElementById('status')!.className !== 'load').catch(() => false);
    return done ? g : undefined;
  }, 15000, 50);
}

type Pick = { name: string; mimeType: string; buffer: Buffer };
/**
 * Both branches read alike but choose different overloads: a string is encoded as UTF-8, bytes are
 * copied as they are. That keeps text in another code page intact.
 */
const file = (name: string, bytes: Uint8Array | string): Pick => ({ name, mimeType: 'application/octet-stream', buffer: typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes) });
const pick = async (f: Frame, files: Pick[]) => {
  await f.setInputFiles('#posExcel', files);
};
/**
 * One player scores the whole total, so the player rows and the team total agree.
 */
const side = (code: string, total: number): KobaSide => ({ code, total, players: [{ num: '4', name: 'Uno', min: '30:00', pts: total }] });
/**
 * The sides follow the order of the title, home team first, so name and score belong together in
 * both places.
 */
const partido = (home: string, sL: number, away: string, sV: number) =>
  kobaWorkbook({ title: `Estadísticas - ${home} vs ${away} - U19 - Liga Sur - 2025`, sides: [side(home, sL), side(away, sV)] });

/**
 * Holds the cases the reader has to get right: letters outside ASCII, a name with markup, decimal
 * commas and a last row with an empty percentage.
 */
const CLASIF = 'Clasificación - Torneo Apertura\r\nPosición;Equipo;PJ;PG;PP;Pts;%\r\n1;ÑANDÚ;4;3;1;7;0,75\r\n2;<b>Peña</b>;4;2;2;6;0,5\r\n3;CAB;4;1;3;5;\r\n';

test('start-up with nothing stored: league lsr, an empty hidden table posted, nothing written; the phases listed; the hint and preview name the page\'s own port', async () => {
  const f = await frame();
  // The page has finished listing phases by now, so a null here shows that starting up does not
  // write a record.
  assert.equal(await stored(f), null);
  // Searches the requests already recorded, so it does not matter whether the post came before or
  // after this line ran.
  const first = await eventually('the first post', () => postsFrom().find((b) => b.posiciones), 8000, 50);
  assert.deepEqual(first.posiciones, posPayload(POS_DEFAULTS));
  assert.equal(await f.inputValue('#liga'), 'lsr');
  await eventually('the phases', async () => ((await options(f, 'fase')).length === 3 ? true : undefined), 8000, 50);
  assert.deepEqual(await options(f, 'fase'), [['', 'Elegí una fase…'], ['31', 'Fase Regular'], ['32', 'Play-off & Final']]);
  assert.deepEqual(await options(f, 'grupo'), [['', '—']]);
  assert.deepEqual(await statusOf(f), ['', '']);
  assert.equal(await f.textContent('#obsUrl'), `http://localhost:${prog.port}/tabla`);
  assert.equal(await f.getAttribute('#prev', 'src'), `http://localhost:${prog.port}/tabla`);
  // Hidden although a table was posted, since that table has no rows.
  assert.equal(await overlay.$eval('#plate', (e) => (e as HTMLElement).hidden), true);
});

test('a phase and group give the league table with automatic titles; a typed title stays; a phase without groups leaves the table; names with markup reach /tabla as text', async () => {
  let f = await restart(null);
  await f.selectOption('#fase', '31');
  await statusBecomes(f, ['✓ 3 equipos', 'ok']);
  // No group is chosen by the test: picking the phase takes the first one, 7, and loads its table,
  // as the stored grupoId below confirms.
  assert.deepEqual(await options(f, 'grupo'), [['7', 'Zona Norte'], ['8', 'Zona <b>Sur</b>']]);
  let rec = (await stored(f))!;
  assert.deepEqual([rec.faseId, rec.grupoId, rec.fuente, rec.titulo, rec.subtitulo, rec._autoTitulo, rec._autoSub, (rec.filas as unknown[]).length],
    ['31', '7', 'liga', 'Zona Norte', 'Fase Regular', true, true, 3]);

  // Loading the table did not put it on air; the plate appears after this press.
  await f.click('#tgl');
  assert.equal(await f.textContent('#tgl'), '● En OBS (tocá para ocultar)');
  await until(overlay, `!document.getElementById('plate').hidden && document.getElementById('tTitle').textContent === 'Zona Norte'`);
  assert.deepEqual(await overlay.$$eval('#tBody tr', (rs) => rs.map((r) => [...r.children].map((c) => c.textContent))), [
    ['1', 'Los Toros', '10', '8', '2', '18', '0,800'], ['2', 'Ñandúes', '10', '6', '4', '16', ''], ['3', 'Árbol Seco', '10', '0', '10', '10', '0,0.0'],
  ]);
  assert.equal(await overlay.textContent('#tSub'), 'Fase Regular');

  // A typed title is kept over the next league table; an emptied one takes the group's name again.
  await f.fill('#titulo', 'Mi tabla');
  // Changing the group loads another table, which is when an automatic title would replace the
  // typed one. _autoTitulo is false from the typing on, so only the rows and the group change.
  await f.selectOption('#grupo', '8');
  await statusBecomes(f, ['✓ 3 equipos', 'ok']);
  rec = (await stored(f))!;
  assert.deepEqual([rec.titulo, rec.subtitulo, rec.grupoId, rec._autoTitulo], ['Mi tabla', 'Fase Regular', '8', false]);
  // Emptying the field hands the title back to the next league table. Group 8 is already chosen,
  // so the test goes to 7 and back to 8 to cause a new load.
  await f.fill('#titulo', '');
  await f.selectOption('#grupo', '7');
  await f.selectOption('#grupo', '8');
  await eventually('the group name as title', async () => ((await stored(f))!.titulo === 'Zona <b>Sur</b>' ? true : undefined), 8000, 50);
  await until(overlay, `document.getElementById('tTitle').textContent === 'Zona <b>Sur</b>'`);
  // The title has just been seen on the plate with its tags as characters; no b element may exist
  // beside that, or the markup was parsed somewhere.
  assert.equal(await overlay.$$eval('#plate b', (bs) => bs.length), 0);

  // Phase 32's group list comes back empty (the site answers an error page).
  site.mode('/api/clasificacion/32/grupos', 'error');
  // Kept for comparison: a phase that offers no group must neither clear the rows nor replace
  // them.
  const before = (await stored(f))!.filas;
  await f.selectOption('#fase', '32');
  await eventually('an empty group list', async () => ((await options(f, 'grupo')).length === 0 ? true : undefined), 8000, 50);
  assert.deepEqual(await statusOf(f), ['', '']);
  assert.deepEqual((await stored(f))!.filas, before);

  // The site is shared by the whole file, so an error mode left on would reach the tests that
  // follow.
  site.reset();
});

test('files: a code page 850 classification with the team dictionary; a bad text noted; texts read before workbooks; matches added up, a file picked again skipped; ✕ Vaciar', async () => {
  // The dictionary is keyed by the short name with its accents. A file decoded with the wrong code
  // page would give another key, and the full name and crest would be missing below.
  const f = await restart({ ...POS_DEFAULTS, titulo: 'Apertura' }, { 'ÑANDÚ': { name: 'Ñandú Básquet', escudo: 'https://127.0.0.1:1/x.png' } });
  const good = file('clasificacion_1.csv', new Uint8Array(iconv.encode(CLASIF, 'cp850')));
  const bad = file('<b>mala</b>.csv', 'Equipo;PJ\n1;A\n');
  await pick(f, [bad]);
  await statusBecomes(f, ['Error: <b>mala</b>.csv: no parece una tabla de clasificación', 'err']);
  // The file name in the message contains tags; a status line without child elements shows that it
  // was written as text.
  assert.equal(await f.$$eval('#status *', (es) => es.length), 0);
  // One good table, one bad text and a workbook in a single pick. The table decides the result,
  // the bad text is the one error counted, and the workbook's teams AAA and BBB do not appear in
  // the rows.
  await pick(f, [good, bad, file('p.xlsx', await partido('AAA', 70, 'BBB', 60))]);
  await statusBecomes(f, ['✓ tabla cargada · 3 equipos · 1 con error', 'ok']);
  let rec = (await stored(f))!;
  // The percentage 0,75 is brought to three decimals as 0,750, while the empty one stays empty
  // instead of becoming zero. Teams without a dictionary entry use the short name as full name and
  // have no crest.
  assert.deepEqual((rec.filas as Record<string, unknown>[]).map((r) => [r.pos, r.sigla, r.equipo, r.escudo, r.ptos, r.pct]), [
    [1, 'ÑANDÚ', 'Ñandú Básquet', 'https://127.0.0.1:1/x.png', 7, '0,750'], [2, '<b>Peña</b>', '<b>Peña</b>', null, 6, '0,500'], [3, 'CAB', 'CAB', null, 5, ''],
  ]);
  // The stored title survives because it was not automatic; the subtitle is taken from the heading
  // line of the file.
  assert.deepEqual([rec.fuente, rec.titulo, rec.subtitulo, rec._autoSub], ['excel', 'Apertura', 'Torneo Apertura', true]);
  assert.equal(await f.textContent('#posExcelInfo'), 'Tabla cargada · 3 equipos');

  const a = file('estadisticaPartido_1.xlsx', await partido('AAA', 70, 'BBB', 70));
  const b = file('estadisticaPartido_2.xlsx', await partido('CCC', 50, 'AAA', 80));
  // Two matches give three teams because AAA plays in both and its results are added together.
  await pick(f, [a, b]);
  await statusBecomes(f, ['✓ 2 partido(s) → 3 equipos', 'ok']);
  assert.equal(await f.textContent('#posExcelInfo'), '2 partidos cargados');
  // Only the second file adds a match. The first is already held and the last has a single side,
  // and these two make up the count of errors; the status then carries the class load, not ok.
  await pick(f, [a, file('estadisticaPartido_3.xlsx', await partido('BBB', 90, 'CCC', 60)), file('uno.xlsx', await kobaWorkbook({ title: 'Estadísticas - X vs Y - Liga', sides: [side('X', 3)] }))]);
  await statusBecomes(f, ['✓ 3 partido(s) → 3 equipos · 2 con error', 'load']);
  rec = (await stored(f))!;
  // A win gives 2 points and a defeat 1. AAA scored 70 + 80 = 150 and conceded 70 + 50 = 120, so
  // its difference is 30 with 4 points. BBB scored 70 + 90 = 160 and conceded 70 + 60 = 130: the
  // same difference, but 3 points, so it stands below AAA.
  assert.deepEqual((rec.filas as Record<string, unknown>[]).map((r) => [r.pos, r.sigla, r.pj, r.pg, r.pp, r.pf, r.pc, r.dif, r.ptos, r.pct]), [
    [1, 'AAA', 2, 2, 0, 150, 120, 30, 4, '1,000'], [2, 'BBB', 2, 1, 1, 160, 130, 30, 3, '0,500'], [3, 'CCC', 2, 0, 2, 110, 170, -60, 2, '0,000'],
  ]);
  assert.equal(await f.textContent('#posExcelInfo'), '3 partidos cargados');

  // Refusals of the workbook reader, each with its file's name.
  await f.click('#posVaciar');
  await statusBecomes(f, ['Excel vaciado', 'ok']);
  assert.deepEqual([(await stored(f))!.filas, (await stored(f))!.fuente, await f.textContent('#posExcelInfo')], [[], '', '']);
  // The content is no zip archive, so the reader refuses it as invalid whatever the file is
  // called.
  await pick(f, [file('viejo.xls', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0]))]);
  await statusBecomes(f, ['Error: viejo.xls: xlsx inválido', 'err']);
  // The entry declares 4096 bytes but inflates to far more. The refusal as too large therefore has
  // to come from the data itself and not from the declared size.
  await pick(f, [file('bomba.xlsx', craftZip([{ name: 'xl/worksheets/sheet1.xml', data: deflateBomb(300), method: 8, size: 4096 }]))]);
  await statusBecomes(f, ['Error: bomba.xlsx: xlsx demasiado grande', 'err']);
  // The same match was held before Vaciar. Being counted now as 1 match, and not skipped as a
  // repeat, shows that emptying also dropped the matches held in memory.
  await pick(f, [a]);
  await statusBecomes(f, ['✓ 1 partido(s) → 2 equipos', 'ok']);
});

test('the Import tab storing a table while the page is open: taken in, the matches held dropped, nothing posted; the next press keeps the new table', async () => {
  // The stored row is only a starting point: the source is the league, so the page asks again and
  // its three teams replace it.
  const f = await restart({ ...POS_DEFAULTS, faseId: '31', grupoId: '8', fuente: 'liga', filas: [{ pos: 1, equipo: 'Vieja', escudo: null, pj: 1, pg: 1, pp: 0, pf: 1, pc: 0, ptos: 2, pct: '1,000' }] });
  await statusBecomes(f, ['✓ 3 equipos', 'ok']);
  await pick(f, [file('estadisticaPartido_1.xlsx', await partido('AAA', 70, 'BBB', 60))]);
  await statusBecomes(f, ['✓ 1 partido(s) → 2 equipos', 'ok']);
  const nueva = { ...POS_DEFAULTS, liga: 'lsr', titulo: 'Importada', fuente: 'excel', scale: 1.5, filas: [{ pos: 1, sigla: 'NEW', equipo: 'Nueva', escudo: null, pj: 1, pg: 1, pp: 0, pf: 80, pc: 70, dif: 10, ptos: 2, pct: '1,000' }] };
  const n = postsFrom().length;
  // A storage event reaches the other documents of the origin and not the one that wrote. The
  // write is made from another panel's frame so that the standings page is told of it.
  const other = consola.frames().find((fr) => fr.url().split('?')[0] === `${SRV}/versus-panel`)!;
  await other.evaluate((r) => localStorage.setItem('bball_posState', JSON.stringify(r)), nueva);
  await eventually('the new record in the controls', async () => ((await f.inputValue('#titulo')) === 'Importada' ? true : undefined), 5000, 50);
  // The controls follow the new record, with scale 1.5 shown as 150%, while phase 31 and group 8
  // stay chosen.
  assert.deepEqual([await f.textContent('#vScale'), await f.textContent('#posExcelInfo'), await f.inputValue('#fase'), await f.inputValue('#grupo')], ['150%', 'Tabla cargada · 1 equipos', '31', '8']);
  // Leaves time for a post that should not come; comparing the count at once would pass too early.
  await new Promise((r) => setTimeout(r, 400));
  assert.equal(postsFrom().length, n);
  // One step takes the scale from 1.5 to 1.6. Saving writes the whole record, so rows still held
  // from before the import would overwrite the new table here.
  await f.click('[data-scale="1"]');
  const rec = await eventually('the press saved', async () => { const r = (await stored(f))!; return r.scale === 1.6 ? r : undefined; }, 5000, 50);
  assert.deepEqual([rec.filas, rec.titulo, rec.faseId, rec.grupoId], [nueva.filas, 'Importada', '31', '8']);
  // The server's state is read as well, because a press has to send the imported rows and not
  // merely store them.
  assert.deepEqual(((await state()).posiciones as Record<string, unknown>).filas, nueva.filas);
});

test('a stored table from files survives a restart without asking the league; a league table is asked for again', async () => {
  const filas = [{ pos: 1, sigla: 'X', equipo: 'Equipo X', escudo: null, pj: 2, pg: 2, pp: 0, pf: 0, pc: 0, dif: 0, ptos: 4, pct: '1,000' }];
  site.reset();
  let f = await restart({ ...POS_DEFAULTS, faseId: '31', grupoId: '8', fuente: 'excel', filas, titulo: 'Posiciones', _autoTitulo: true });
  let rec: Record<string, unknown>;
  // The phase and group lists are still fetched for a table from files, and the stored choice is
  // selected in them; what must not be requested is the table.
  await eventually('the groups', async () => ((await f.inputValue('#grupo')) === '8' ? true : undefined), 8000, 50);
  assert.equal(await f.inputValue('#fase'), '31');
  assert.deepEqual(await statusOf(f), ['', '']);
  // Earlier tests did ask for tables, so a count of zero relies on the reset before this restart
  // to begin the request log anew.
  assert.equal(site.requests.filter((q) => q.path.includes('handler=Clasificacion')).length, 0);
  assert.deepEqual((await stored(f))!.filas, filas);
  assert.equal(await f.textContent('#posExcelInfo'), 'Tabla cargada · 1 equipos');
  // Same rows, but now with the league as source: the one stored row becomes three, which only a
  // new request can bring.
  f = await restart({ ...POS_DEFAULTS, faseId: '31', grupoId: '8', fuente: 'liga', filas });
  await statusBecomes(f, ['✓ 3 equipos', 'ok']);
  assert.equal(((await stored(f))!.filas as unknown[]).length, 3);
  // A league whose site cuts the connection: its phases fail, named in the status line.
  site.mode('/premira/tabla-posiciones', 'corta');
  await f.selectOption('#liga', 'premira');
  const [text, cls] = await eventually('the failure', async () => { const st = await statusOf(f); return st[1] === 'err' ? st : undefined; }, 20000, 50);
  // The prefix names the step that failed; the reason after it may vary, so it only has to be
  // there.
  assert.match(text ?? '', /^Error fases: \S/);
  assert.equal(cls, 'err');
  rec = (await stored(f))!;
  // Changing the league drops source and rows even though its phases could not be read, so no
  // table of the former league stays under the new one's name.
  assert.deepEqual([rec.liga, rec.fuente, rec.filas], ['premira', '', []]);
  // Its phases again, then a table request that is cut: named too, the table left as it was.
  site.reset();
  // The mode names one full query, so the page with the phases answers normally and only the table
  // of phase 31, group 7 is cut.
  site.mode('/premira/tabla-posiciones?handler=Clasificacion&faseId=31&grupoId=7', 'corta');
  // premira is already chosen, so the test leaves it and returns to have the phases requested
  // again.
  await f.selectOption('#liga', 'lsr');
  await f.selectOption('#liga', 'premira');
  await eventually('the phases of premira', async () => ((await options(f, 'fase')).length === 3 && (await statusOf(f))[1] !== 'load' ? true : undefined), 20000, 50);
  await f.selectOption('#fase', '31');
  const [tt] = await eventually('the table failure', async () => { const st = await statusOf(f); return st[1] === 'err' ? st : undefined; }, 20000, 50);
  assert.match(tt ?? '', /^Error tabla: \S/);
  assert.deepEqual((await stored(f))!.filas, []);
  site.reset();
});

test('/tabla: x, y and scale each move or scale the plate alone; hidden when the rows are empty or visible is false, shown when visible is absent; a failed crest hidden', async () => {
  const row = (name: string, escudo: string | null) => ({ pos: 1, equipo: name, escudo, pj: 1, pg: 1, pp: 0, ptos: 2, pct: '1,000' });
  const base = { titulo: '', subtitulo: '', filas: [row('<img src=x onerror=alert(1)>', `${SRV}/no-hay.png`), row('Dos', null)], visible: true, x: 0, y: 0, scale: 1 };
  // Tenths of a pixel are enough here and keep the fractions of layout and scaling from breaking
  // exact comparisons.
  const r1 = (v: number) => Math.round(v * 10) / 10;
  // The centre is measured and not a corner: scaling about the centre leaves it in place, so a
  // change of position and a change of size can be told apart.
  const box = () => overlay.$eval('#plate', (e) => { const r = e.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2, r.width, r.height]; }).then((v) => v.map(r1));
  let n = 0;
  const show = async (p: Record<string, unknown>) => {
    // Every post gets a title of its own, so the wait cannot be satisfied by the plate as the
    // previous post left it.
    const titulo = `t${++n}`;
    await post(SRV, { posiciones: { ...p, titulo } });
    await until(overlay, `!document.getElementById('plate').hidden && document.getElementById('tTitle').textContent === '${titulo}'`);
  };
  await post(SRV, { posiciones: base });
  // The posted title is empty, and the plate shows Posiciones in its place.
  await until(overlay, `!document.getElementById('plate').hidden && document.getElementById('tTitle').textContent === 'Posiciones'`);
  assert.equal(await overlay.$eval('#tSub', (e) => (e as HTMLElement).hidden), true);
  await show(base);
  // Measured once the page's fonts are in and the failed crest has left its row: either moves the height.
  await until(overlay, `document.querySelector('#tBody tr:first-child img').hidden`);
  await overlay.evaluate(() => document.fonts.ready.then(() => undefined));
  const [cx, cy, w, h] = await box();
  // Half of 1920 × 1080 is 960, 540, so the plate is centred at rest. The height depends on the
  // rows and is taken as measured.
  assert.deepEqual([cx, cy, w], [960, 540, 720]);
  await show({ ...base, x: 100 });
  assert.deepEqual(await box(), [cx + 100, cy, w, h]);
  await show({ ...base, y: -40 });
  assert.deepEqual(await box(), [cx, cy - 40, w, h]);
  await show({ ...base, scale: 2 });
  // Twice the scale doubles the width from 720 to 1440 and the height with it, and the centre does
  // not move.
  assert.deepEqual(await box(), [cx, cy, w * 2, r1(h * 2)]);
  // Values that are not numbers count as x 0, y 0 and scale 1, which gives the box of the base
  // state again.
  await show({ ...base, x: 'a', y: null, scale: 'x' });
  assert.deepEqual(await box(), [cx, cy, w, h]);

  assert.equal(await overlay.textContent('#tBody tr:first-child .team span'), '<img src=x onerror=alert(1)>');
  await until(overlay, `document.querySelector('#tBody tr:first-child img').hidden`);
  // A null crest creates no image at all, unlike the failed one in the first row, which exists but
  // is hidden.
  assert.equal(await overlay.$$eval('#tBody tr:nth-child(2) img', (is) => is.length), 0);

  // Rows that are not an array count as none. JSON drops an undefined member, so the last case
  // really sends a table without visible, and that one is shown.
  for (const [p, hidden] of [[{ ...base, filas: [] }, true], [{ ...base, visible: false }, true], [{ ...base, filas: 'x' }, true], [{ ...base, visible: undefined, subtitulo: 'Sub' }, false]] as const) {
    await post(SRV, { posiciones: p });
    await until(overlay, `document.getElementById('plate').hidden === ${hidden}`);
  }
  assert.equal(await overlay.textContent('#tSub'), 'Sub');
});
