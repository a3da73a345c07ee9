// The design store through the real local server, asked from another machine with the PIN: saves,
// reads, the list from the meta files, deletes, bad input and the body limit, and Multistream's reader.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test/kit/program.ts';
import { createScoreHub } from './score-hub.ts';
import { startScoreboardServer, type ScoreboardServer } from './server.ts';
import { createDisenoStore, DISENOS_DIR, META_MAX, THUMB_MAX, type DisenoStore } from './disenos.ts';
import { eventually } from '../test/kit/eventually.ts';

const PIN = '4321';
const T0 = Date.parse('2024-05-01T18:30:00.000Z');
/**
 * A made id is "d", the time in base 36 (eight digits for times near T0) and four random digits: 8
 * + 4 gives the twelve after the "d".
 */
const FRESH = /^d[0-9a-z]{12}$/;
/**
 * The prefix is counted in, so the whole URL is exactly THUMB_MAX characters: 23 of prefix and
 * 524,265 of "A". One more character and the store keeps none.
 */
const LONGEST_THUMB = 'data:image/jpeg;base64,' + 'A'.repeat(THUMB_MAX - 'data:image/jpeg;base64,'.length);
let srv: ScoreboardServer;
let port: number;
let dir: string;
let store: DisenoStore;
/**
 * Moves on one second each time the store asks for the time, which it does once per save. Saves
 * therefore never share a time, and after a save this holds the time that was written.
 */
let clock = T0;

before(async () => {
  const data = mkdtempSync(join(tmpdir(), 'kel-disenos-'));
  // Only the parent exists at this point. The store makes this folder at its first save, and the
  // first test depends on it being absent.
  dir = join(data, DISENOS_DIR);
  store = createDisenoStore({ disenosDir: dir, now: () => (clock += 1000) });
  port = await freePort();
  srv = startScoreboardServer({
    version: '9.9.9', pageDir: mkdtempSync(join(tmpdir(), 'kel-pages-')), hub: createScoreHub({ notifyConversion: () => {} }), port,
    remotePin: () => PIN, ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
    features: [{ routes: [store.route] }],
  });
  assert.equal(await srv.listening, true);
});
after(() => srv.close());

/**
 * The body is kept as text, since several tests compare it to the character with what lies on
 * disk.
 */
interface Reply { status: number; body: string }
/** From another machine, with the PIN; every answer of the store is uncached JSON. */
function call(path: string, body?: string, o: { method?: string; pin?: boolean } = {}): Promise<Reply> {
  // Without a body the method is GET. An empty text is still a body and makes a POST, a difference
  // the bad-input cases use.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
    if (o.pin !== false) headers['X-Kelvara-Pin'] = PIN;
    const r = request({ host: '127.0.0.1', port, path, method: o.method ?? (body === undefined ? 'GET' : 'POST'), headers, localAddress: '127.0.0.2', agent: false }, (res) => {
      // Collected as buffers and decoded once, so a character of several bytes split between two
      // chunks is not damaged.
      const parts: Buffer[] = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => {
        // Without the PIN the gate answers before the store is reached, so the store's headers are
        // checked only when the PIN was sent.
        if (o.pin !== false) {
          assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', path);
          assert.equal(res.headers['cache-control'], 'no-store', path);
        }
        resolve({ status: res.statusCode!, body: Buffer.concat(parts).toString('utf8') });
      });
    });
    r.on('error', reject);
    r.end(body);
  });
}
/**
 * For saves that must succeed: it fails the test on any status but 200. Tests that expect a
 * refusal use `call` directly.
 */
const save = async (rec: unknown) => {
  const r = await call('/disenos/save', JSON.stringify(rec));
  assert.equal(r.status, 200, r.body);
  return JSON.parse(r.body) as { id: string; name: string; updated: string; ratio: string };
};
const stored = (name: string) => readFileSync(join(dir, name), 'utf8');

// Has to run before any save: with no folder on disk, reading it fails and the store takes that as
// an empty list.
test('before anything is saved the list is empty and the gate still asks for the PIN', async () => {
  assert.deepEqual(await call('/disenos/list'), { status: 200, body: '[]' });
  assert.deepEqual(await call('/disenos/list', undefined, { pin: false }), { status: 401, body: '{"error":"PIN incorrecto"}' });
});

test('a save writes both files in their field order, with defaults and cuts, and answers the record', async () => {
  // One character past the 40 an id may have, so the store ignores it and makes a new id.
  const long = 'x'.repeat(41);
  // `doc` and `thumb` are the JSON text expected in the files, and `id` is a pattern where the
  // store makes one. Names are cut by code points: 90 basketballs become 80, which are 160 UTF-16
  // units, so a cut by string length would keep only 40. A `doc` of null stays null, as only an
  // absent one becomes {}. Numbers given as id or ratio are taken as text.
  const cases: [string, Record<string, unknown>, { id: string | RegExp; name: string; ratio: string; doc: string; thumb: string }][] = [
    ['everything posted', { id: 'final-2024_A', name: 'Final', ratio: '9:16', thumb: 'data:image/jpeg;base64,AA==', doc: { capas: [1, { t: 'ñ' }] } },
      { id: 'final-2024_A', name: 'Final', ratio: '9:16', doc: '{"capas":[1,{"t":"ñ"}]}', thumb: '"data:image/jpeg;base64,AA=="' }],
    ['nothing posted', {}, { id: FRESH, name: 'Sin nombre', ratio: '16:9', doc: '{}', thumb: 'null' }],
    ['empty texts, an id of 41 characters', { id: long, name: '', ratio: '' }, { id: FRESH, name: 'Sin nombre', ratio: '16:9', doc: '{}', thumb: 'null' }],
    ['an id with a dot, long texts', { id: 'a.b', name: 'n'.repeat(100), ratio: '1234567890123' }, { id: FRESH, name: 'n'.repeat(80), ratio: '1234567890', doc: '{}', thumb: 'null' }],
    ['cut by characters, not halves of one; a thumbnail that is no picture URL', { id: 'emoji', name: '🏀'.repeat(90), ratio: 7, doc: 'texto', thumb: 3 },
      { id: 'emoji', name: '🏀'.repeat(80), ratio: '7', doc: '"texto"', thumb: 'null' }],
    ['a thumbnail of the longest kept length', { id: 'tope', thumb: LONGEST_THUMB }, { id: 'tope', name: 'Sin nombre', ratio: '16:9', doc: '{}', thumb: JSON.stringify(LONGEST_THUMB) }],
    ['a thumbnail one character longer, and other addresses, are stored as none', { id: 'pesado', thumb: LONGEST_THUMB + 'A' }, { id: 'pesado', name: 'Sin nombre', ratio: '16:9', doc: '{}', thumb: 'null' }],
    ['a thumbnail that is no picture', { id: 'pagina', thumb: 'data:text/html,<b>x</b>' }, { id: 'pagina', name: 'Sin nombre', ratio: '16:9', doc: '{}', thumb: 'null' }],
    ['a thumbnail on the web', { id: 'web', thumb: 'https://escudos.example/a.png' }, { id: 'web', name: 'Sin nombre', ratio: '16:9', doc: '{}', thumb: 'null' }],
    ['an id given as a number', { id: 42, doc: null }, { id: '42', name: 'Sin nombre', ratio: '16:9', doc: 'null', thumb: 'null' }],
  ];
  for (const [what, posted, want] of cases) {
    const got = await save(posted);
    // Read after the save, when the clock stands at the time the store has just used.
    const updated = new Date(clock).toISOString();
    if (typeof want.id === 'string') assert.equal(got.id, want.id, what); else assert.match(got.id, want.id, what);
    // Compared as text because deepEqual would not notice a change in the order of the fields.
    assert.equal(JSON.stringify(got), JSON.stringify({ id: got.id, name: want.name, updated, ratio: want.ratio }), what);
    // Both files begin with the same four fields and differ in the last one: `doc` in the project,
    // `thumb` in the meta file.
    const head = `{"id":${JSON.stringify(got.id)},"name":${JSON.stringify(want.name)},"updated":"${updated}","ratio":${JSON.stringify(want.ratio)}`;
    assert.equal(stored(`${got.id}.json`), `${head},"doc":${want.doc}}`, what);
    assert.equal(stored(`${got.id}.meta.json`), `${head},"thumb":${want.thumb}}`, what);
    assert.equal((await call(`/disenos/get?id=${got.id}`)).body, stored(`${got.id}.json`), what);
  }
  assert.deepEqual(readdirSync(dir).filter((n) => !n.endsWith('.json')), [], 'no temporary file is left');
});

test('the list holds the meta records newest first, leaves out working copies and unreadable files', async () => {
  // Saved in this order, the clock gives each a later time, so nuevo must come before viejo. The
  // draft falls between them and is dropped for its leading "__".
  await save({ id: 'viejo', name: 'Viejo' });
  await save({ id: '__draft', name: 'Borrador', doc: { capas: [] } });
  await save({ id: 'nuevo', name: 'Nuevo', thumb: 'data:image/jpeg;base64,BB==' });
  // Cut-off JSON here and a folder under a meta file's name next: both make the read fail, which
  // must cost the list that one entry and not the whole answer.
  writeFileSync(join(dir, 'roto.meta.json'), '{"id":"roto",');
  mkdirSync(join(dir, 'carpeta.meta.json'));
  // any name counts, and a record without `updated` sorts last
  writeFileSync(join(dir, 'a mano.meta.json'), '{"id":"a mano"}');
  // an older store's meta file past the bound, whatever it holds, is left out
  writeFileSync(join(dir, 'enorme.meta.json'), JSON.stringify({ id: 'enorme', name: 'Enorme', updated: '2999-01-01T00:00:00.000Z', thumb: 'data:image/png;base64,' + 'A'.repeat(META_MAX) }));
  const list = JSON.parse((await call('/disenos/list')).body) as Record<string, unknown>[];
  const ids = list.map((r) => r.id);
  // Had the oversized file been read, its `updated` would have put it first.
  assert.ok(!ids.includes('__draft') && !ids.includes('roto') && !ids.includes('enorme'));
  // Records saved by the earlier test are in the list too, all older, so only the first two places
  // are compared.
  assert.deepEqual(ids.slice(0, 2), ['nuevo', 'viejo']);
  assert.equal(ids.at(-1), 'a mano');
  assert.equal(JSON.stringify(list[0]), stored('nuevo.meta.json'));
  assert.ok(list.every((r) => !('doc' in r)));
  assert.equal((await call('/disenos/get?id=__draft')).body, stored('__draft.json'));
});

test('a project is read back as the bytes stored, and a delete removes both files', async () => {
  // Odd spacing, 1.50 and an escaped letter would all change if the store parsed the file and
  // wrote it out again, so equality shows the bytes are sent as they are.
  const text = '{ "id" : "hecho",\n  "doc": {"n": 1.50, "s": "\\u00e9"} }  ';
  writeFileSync(join(dir, 'hecho.json'), text);
  assert.deepEqual(await call('/disenos/get?id=hecho'), { status: 200, body: text });
  await save({ id: 'borrar' });
  assert.deepEqual(await call('/disenos/delete', '{"id":"borrar"}'), { status: 200, body: '{"ok":true}' });
  assert.ok(!existsSync(join(dir, 'borrar.json')) && !existsSync(join(dir, 'borrar.meta.json')));
});

test('bad input', async () => {
  // Path, body, status and answer; an undefined body makes a GET. The encoded slash is decoded
  // before the id is checked, so "../secreto" is what gets refused. Posting to the list finds no
  // route, and deleting an id never saved still answers ok, because a missing file is ignored.
  const cases: [string, string | undefined, number, string][] = [
    ['/disenos/get', undefined, 400, '{"error":"id inválido"}'],
    ['/disenos/get?id=a.b', undefined, 400, '{"error":"id inválido"}'],
    ['/disenos/get?id=..%2Fsecreto', undefined, 400, '{"error":"id inválido"}'],
    ['/disenos/get?id=nada', undefined, 404, '{"error":"no existe"}'],
    ['/disenos/save', 'no es json', 400, '{"error":"json inválido"}'],
    ['/disenos/save', 'null', 400, '{"error":"json inválido"}'],
    ['/disenos/save', '', 400, '{"error":"json inválido"}'],
    ['/disenos/delete', '{"id":', 400, '{"error":"json inválido"}'],
    ['/disenos/delete', '{"id":"../x"}', 400, '{"error":"id inválido"}'],
    ['/disenos/delete', '{}', 400, '{"error":"id inválido"}'],
    ['/disenos/delete', '{"id":"nunca-guardado"}', 200, '{"ok":true}'],
    ['/disenos/list', '', 404, '{"error":"no encontrado"}'],
    ['/disenos/otra', undefined, 404, '{"error":"no encontrado"}'],
  ];
  for (const [path, body, status, want] of cases) assert.deepEqual(await call(path, body), { status, body: want }, `${path} ${body}`);
  assert.deepEqual(await call('/disenos/save', undefined, { method: 'GET' }), { status: 404, body: '{"error":"no encontrado"}' });
});

test('a file that cannot be written answers 500 with the system message and leaves nothing half-made', async () => {
  // A folder holds the project file's name, so the temporary file is written but cannot be renamed
  // over it. The store then removes the temporary file and never gets to the meta file, which is
  // written second.
  mkdirSync(join(dir, 'ocupado.json'));
  const r = await call('/disenos/save', '{"id":"ocupado"}');
  assert.equal(r.status, 500);
  // The system's message for this differs by platform, hence the alternatives.
  assert.match(JSON.parse(r.body).error, /EISDIR|EEXIST|ENOTEMPTY|directory/);
  assert.ok(!existsSync(join(dir, 'ocupado.meta.json')));
  assert.deepEqual(readdirSync(dir).filter((n) => n.endsWith('.tmp')), []);
});

test('a save that comes while another of the same id is writing waits for it: the files never mix', async () => {
  // the first one's project file is large, so the second arrives while it is being written
  const first = save({ id: 'carrera', name: 'primero', doc: 'A'.repeat(40_000_000) });
  // The project file appears under its name by a rename, already whole. Once the first name can be
  // read there, that save has at most its meta file left to write, the moment when a second save
  // could mix with it.
  await eventually('the first save\'s record written', () => existsSync(join(dir, 'carrera.json')) && stored('carrera.json').includes('primero'), 20000, 1);
  const second = await save({ id: 'carrera', name: 'segundo' });
  await first;
  const project = JSON.parse(stored('carrera.json'));
  const meta = JSON.parse(stored('carrera.meta.json'));
  // Both files must come from the second save. If it did not wait its turn, the first one's meta
  // file could land last, beside the second one's project.
  assert.deepEqual([project.name, meta.name, meta.updated], ['segundo', 'segundo', second.updated]);
});

test('a body past the limit is refused and writes nothing', { timeout: 60_000 }, async () => {
  const before = readdirSync(dir).sort();
  // The server may close the connection while chunks are still being sent, so the client sees
  // either the refusal or a broken connection. Both count as refused.
  const outcome = await new Promise<number | 'dropped'>((resolve) => {
    const r = request({ host: '127.0.0.1', port, path: '/disenos/save', method: 'POST', headers: { 'X-Kelvara-Pin': PIN }, localAddress: '127.0.0.2', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    r.on('error', () => resolve('dropped'));
    // sent in chunks without a declared length, so the server has to count what it reads
    r.write('{"id":"enorme","doc":"');
    const chunk = 'A'.repeat(1_000_000);
    // 60 chunks of 1,000,000 plus 22 characters before and 2 after make 60,000,024 bytes, 24 over
    // the store's limit.
    for (let i = 0; i < 60; i++) r.write(chunk);
    r.end('"}');
  });
  assert.notEqual(outcome, 200);
  assert.deepEqual(readdirSync(dir).sort(), before);
});

test("Multistream's reader: a stored project parsed, none when missing, a bad id throws", async () => {
  await save({ id: 'vertical', ratio: '9:16', doc: { capas: ['a'] } });
  // The whole stored record comes back, so the design itself is under `doc`, beside its ratio.
  const project = await store.readProject('vertical') as Record<string, unknown>;
  assert.deepEqual([project.ratio, project.doc], ['9:16', { capas: ['a'] }]);
  assert.equal(await store.readProject('no-guardado'), null);
  // Empty, with a slash, with a dot, and 41 characters long: each breaks the id pattern before any
  // file is touched. The method is async, so the throw arrives as a rejection.
  for (const bad of ['', '../vertical', 'a.b', 'x'.repeat(41)]) await assert.rejects(store.readProject(bad), /id de diseño inválido/, bad);
});
