// The league route through the real server: the reader's operation per kind with its parameters in
// order, the 200 and 502 forms, parameters refused before the reader, and paths that are not the route.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test/kit/program.ts';
import { createScoreHub } from './score-hub.ts';
import { startScoreboardServer, type ScoreboardServer } from './server.ts';
import { createLigaRoute } from './liga-route.ts';
import { lectorPendiente, type LeagueReader } from '../graphics/liga.ts';

/**
 * Starts one real server on a free port, with a fake reader plugged in as its only feature, and
 * sends it plain HTTP requests. The fake notes each operation in the shared `calls` array, so a
 * test can check both the HTTP answer and what reached the reader. The array is emptied before
 * requests whose calls are counted, which works because the tests send their requests one after
 * another. The last test needs no server and calls the pending reader's operations directly.
 */
const PIN = '2468';
let srv: ScoreboardServer;
let port: number;
/**
 * Stays the same array for the whole run: the fake reader pushes into it, so tests empty it with
 * `length = 0` instead of assigning a new one.
 */
const calls: unknown[][] = [];

// As the league website reader behaves: its own leagues only, "liga desconocida: <key>" before any
// request; the league "caida" stands for a site that stays silent, "rara" for a failure without a message.
function fakeReader(): LeagueReader {
  // A Set finds only the listed keys, so `constructor` is unknown here, while a lookup on a plain
  // object would find the inherited property.
  const LIGAS = new Set(['premira', 'lsr', 'caida', 'rara']);
  // Being async, the function turns its throws into rejections. The rest parameter also counts
  // arguments passed as undefined, so a fixture call without a query still reports n = 2.
  const op = (name: string) => async (liga: string, ...args: (string | undefined)[]) => {
    // Recorded before any throw, so a call that fails still counts as having reached the reader.
    calls.push([name, liga, ...args]);
    if (!LIGAS.has(liga)) throw new Error(`liga desconocida: ${liga}`);
    if (liga === 'caida') throw new Error('timeout');
    // A bare string has no `message`, which drives the route's fallback to `String(e)`.
    if (liga === 'rara') throw 'sin respuesta';
    return [{ op: name, n: args.length }];
  };
  return {
    getFixture: op('getFixture'), getPartido: op('getPartido'), getGrupos: op('getGrupos'), getPosiciones: op('getPosiciones'),
    getFases: op('getFases'), getEquipos: op('getEquipos'), getRoster: op('getRoster'),
  };
}

before(async () => {
  port = await freePort();
  srv = startScoreboardServer({
    version: '0.0.0-test', pageDir: mkdtempSync(join(tmpdir(), 'kel-liga-')), port,
    hub: createScoreHub({ notifyConversion: () => {} }),
    remotePin: () => PIN, ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
    features: [{ routes: [createLigaRoute(fakeReader())] }],
  });
  // Waiting here keeps the first request from being sent before the port is bound.
  assert.equal(await srv.listening, true);
});
after(() => srv.close());

interface Reply { status: number; headers: IncomingHttpHeaders; body: string }
// From "another machine", so the PIN gate is in the way of every call.
function call(path: string, o: { method?: string; pin?: boolean } = {}): Promise<Reply> {
  // The PIN joins a query that is already there with `&`. No kind lists `pin` among its
  // parameters, so it never shows up in the recorded arguments.
  const sep = path.includes('?') ? '&' : '?';
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path: o.pin === false ? path : `${path}${sep}pin=${PIN}`, method: o.method ?? 'GET', localAddress: '127.0.0.2', agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d) => parts.push(d));
      // Chunks are joined before decoding, so a multibyte character split between two chunks still
      // comes out whole.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts).toString('utf8') }));
    });
    r.on('error', reject);
    r.end();
  });
}

test('each kind calls its operation with the league key and its parameters in order, none when absent', async () => {
  // An absent parameter is expected as undefined and an empty one as an empty string. The
  // `hasta`-first query shows that the order comes from the kind, not the URL, and the roster slug
  // shows `+` decoded to a space and `%2F` to a slash.
  const cases: [string, unknown[]][] = [
    ['/liga/premira/fases', ['getFases', 'premira']],
    ['/liga/lsr/equipos', ['getEquipos', 'lsr']],
    ['/liga/premira/fixture', ['getFixture', 'premira', undefined, undefined]],
    ['/liga/lsr/fixture?hasta=2024-05-31&desde=2024-05-01', ['getFixture', 'lsr', '2024-05-01', '2024-05-31']],
    ['/liga/premira/fixture?desde=&hasta=', ['getFixture', 'premira', '', '']],
    ['/liga/premira/partido?id=4512&slug=los-toros-vs-la-union', ['getPartido', 'premira', '4512', 'los-toros-vs-la-union']],
    ['/liga/premira/partido?id=4512', ['getPartido', 'premira', '4512', undefined]],
    ['/liga/premira/grupos?faseId=31', ['getGrupos', 'premira', '31']],
    ['/liga/premira/posiciones?faseId=31&grupoId=7', ['getPosiciones', 'premira', '31', '7']],
    ['/liga/lsr/roster?clubId=12&equipoId=340&slug=san+jos%C3%A9%2F2', ['getRoster', 'lsr', '12', '340', 'san josé/2']],
  ];
  for (const [path, call1] of cases) {
    calls.length = 0;
    const r = await call(path);
    assert.equal(r.status, 200, path);
    assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(r.headers['cache-control'], undefined);
    // Comparing the whole array also proves that the reader was called exactly once.
    assert.deepEqual(calls, [call1], path);
    // The operation name and the league are not counted: the roster entry has 5 items, so n is 3.
    assert.deepEqual(JSON.parse(r.body), [{ op: call1[0], n: call1.length - 2 }]);
  }
});

test('a failure of the reader and a bad parameter answer 502 JSON without charset; a bad parameter never reaches the reader', async () => {
  // The third value says whether the reader is reached. An unknown league is, because the route
  // leaves judging the key to the reader.
  const cases: [string, string, boolean][] = [
    ['/liga/otra/fases', 'liga desconocida: otra', true],
    ['/liga/constructor/fases', 'liga desconocida: constructor', true],
    ['/liga/caida/fixture', 'timeout', true],
    ['/liga/rara/equipos', 'sin respuesta', true],
    ['/liga/premira/partido?id=12a', 'parámetro inválido', false],
    ['/liga/premira/partido?slug=final', 'parámetro inválido', false],
    ['/liga/premira/partido?id=12&slug=..', 'parámetro inválido', false],
    ['/liga/premira/roster?clubId=1&equipoId=2&slug=.', 'parámetro inválido', false],
    ['/liga/premira/grupos?faseId=', 'parámetro inválido', false],
    ['/liga/premira/posiciones?faseId=3&grupoId=..%2F..', 'parámetro inválido', false],
    ['/liga/premira/fixture?desde=2024-5-1', 'parámetro inválido', false],
    ['/liga/premira/fixture?desde=2024-05-01&hasta=2024-05-31%2Fx', 'parámetro inválido', false],
  ];
  for (const [path, error, reached] of cases) {
    calls.length = 0;
    const r = await call(path);
    assert.equal(r.status, 502, path);
    assert.equal(r.headers['content-type'], 'application/json');
    assert.deepEqual(JSON.parse(r.body), { error }, path);
    assert.equal(calls.length, reached ? 1 : 0, path);
  }
});

test('paths and methods that are not the route end in 404; the gate stands before it', async () => {
  calls.length = 0;
  // These requests carry the PIN, so the 404 comes from the route table and not from the gate.
  for (const [path, method] of [['/liga/Premira/fases', 'GET'], ['/liga/premira/Fases', 'GET'], ['/liga/premira/tabla', 'GET'],
    ['/liga/premira/fases/', 'GET'], ['/liga/premira', 'GET'], ['/liga/premira/fases', 'POST']]) {
    const r = await call(path, { method });
    assert.deepEqual([r.status, r.body], [404, 'no encontrado'], `${method} ${path}`);
  }
  const r = await call('/liga/premira/fases', { pin: false });
  assert.deepEqual([r.status, r.body], [401, '{"error":"PIN incorrecto"}']);
  // The array was emptied once at the start, so this covers the refused paths, the POST and the
  // request without a PIN together.
  assert.equal(calls.length, 0);
});

test('until the league website reader exists, every operation fails: its own leagues without a reader, any other key unknown', async () => {
  const reader = lectorPendiente();
  // `constructor` and `toString` exist on every plain object, so they would pass for known leagues
  // if the lookup followed the prototype.
  for (const [liga, message] of [['premira', 'sin lector de ligas'], ['lsr', 'sin lector de ligas'], ['constructor', 'liga desconocida: constructor'], ['toString', 'liga desconocida: toString'], ['', 'liga desconocida: ']]) {
    for (const op of Object.values(reader) as ((liga: string) => Promise<unknown>)[]) {
      // The operation is called without its reader as `this`, and it must return a rejected
      // promise: a synchronous throw would escape `assert.rejects` and fail the test.
      await assert.rejects(op(liga), { message });
    }
  }
});
