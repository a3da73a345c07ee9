// The league website reader against a league site of our own over HTTPS: the site paths it asks
// for, its four headers, its own leagues and parameter forms, each getter's cache time, only good
// answers kept, and a silent, dripping, cut or endless site.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test/kit/program.ts';
import { createScoreHub } from '../server/score-hub.ts';
import { startScoreboardServer } from '../server/server.ts';
import { createLigaRoute } from '../server/liga-route.ts';
import { makeTestCa } from '../test/kit/https-stub/stub.ts';
import { readerHeaders, startLigaSite, type LigaSite } from '../test/kit/liga-site/site.ts';
import { createLigaKoba, ligaHost, LIGA_HOST_DEFAULT, LIGAS, TTL, type LigaKoba } from './liga-koba.ts';
import { createSiteCache, DEFAULT_LIMITS, type SiteAnswer } from './liga-http.ts';
import { LIGA_KEYS } from './liga.ts';

const ca = makeTestCa();
/**
 * Assigned in the before hook, and reader() takes site.host when it is called, so a reader can
 * only be made inside a test, not at the top level.
 */
let site: LigaSite;
/**
 * Shared by the tests and read through a closure, so moving it ages what existing readers have
 * cached. The month counts from zero, which makes this noon UTC on 31 March 2025. The tests only
 * push it forward, by 32.5 minutes in total, so the date stays the same for the whole run.
 */
let clock = Date.UTC(2025, 2, 31, 12);
/**
 * Leaving `ca` out trusts the test authority, while null passes undefined on, so that the
 * platform's own authorities apply. Tests that count requests need a new reader to begin with an
 * empty cache: the route test leaves the clock at a moment when its own phases would still be
 * fresh.
 */
const reader = (o: { limits?: typeof DEFAULT_LIMITS; ca?: string | null } = {}): LigaKoba =>
  createLigaKoba({ host: site.host, now: () => clock, limits: o.limits, ca: o.ca === null ? undefined : o.ca ?? ca.caPem });

before(async () => { site = await startLigaSite(ca); });
after(() => site.close());

test('every getter asks the site path of its kind, each value one encoded path component, with the four headers and no others', async () => {
  site.reset();
  const r = reader();
  // A missing or empty match name is sent as "x", and missing dates go out as empty parameters.
  // The last case gives "%2e%2e" and expects its percent signs encoded again, so the text stays
  // one literal path component and does not turn into "..".
  const cases: [() => Promise<unknown>, string][] = [
    [() => r.getFixture('premira', '2025-03-02', '2025-04-08'), '/premira/fixture?handler=ProximosPartidos&fechaInicio=2025-03-02&fechaFin=2025-04-08'],
    [() => r.getFixture('lsr'), '/lsr/fixture?handler=ProximosPartidos&fechaInicio=&fechaFin='],
    [() => r.getPartido('premira', '4512', 'los-toros_vs.la~union'), '/premira/partido/4512/los-toros_vs.la~union'],
    [() => r.getPartido('premira', '4513', ''), '/premira/partido/4513/x'],
    [() => r.getPartido('premira', '4514'), '/premira/partido/4514/x'],
    [() => r.getPartido('lsr', '9', 'san josé/2?a=1#b&c'), '/lsr/partido/9/san%20jos%C3%A9%2F2%3Fa%3D1%23b%26c'],
    [() => r.getGrupos('lsr', '31'), '/api/clasificacion/31/grupos'],
    [() => r.getPosiciones('premira', '31', '7'), '/premira/tabla-posiciones?handler=Clasificacion&faseId=31&grupoId=7'],
    [() => r.getFases('lsr'), '/lsr/tabla-posiciones'],
    [() => r.getEquipos('premira'), '/premira/fixture?handler=ProximosPartidos&fechaInicio=2024-08-01&fechaFin=2026-07-31'],
    [() => r.getRoster('premira', '12', '340', 'los-toros'), '/premira/equipo/12/340/los-toros/roster'],
    [() => r.getRoster('premira', '12', '340', '%2e%2e'), '/premira/equipo/12/340/%252e%252e/roster'],
  ];
  for (const [call, path] of cases) {
    // The log is cut at its length before the call, so comparing the slice with a list of one path
    // proves both the path and that the getter made a single request.
    const n = site.requests.length;
    await call();
    assert.deepEqual(site.requests.slice(n).map((q) => q.path), [path]);
  }
  for (const q of site.requests) {
    // The whole header record is compared, so an additional header fails the test just as a
    // missing one does.
    assert.deepEqual(q.headers, readerHeaders(site.host));
  }
});

test('the records of each kind come from the site\'s pages, addresses made absolute on its host', async () => {
  const r = reader();
  const fixture = await r.getFixture('premira', '2025-03-01', '2025-03-31');
  // The names are expected with tags and entities as literal text, so whoever displays a fixture
  // name receives markup characters in it.
  assert.deepEqual(fixture.map((m) => [m.local, m.visitor, m.jugado, m.id]), [['Los Toros', 'La Unión', true, '4512'], ['Atlético <em>Norte</em>', 'Los Toros', false, '4513'], ['Boca &quot; Norte', 'Z&#xe1;rate', false, '4515']]);
  assert.equal(fixture[0]!.escudoLocal, `https://${site.host}/escudos/12/340`);
  const box = await r.getPartido('premira', '4512', 'los-toros-vs-la-union');
  assert.deepEqual([box.local.equipo, box.local.jugadores.length, box.visitor.equipo, box.visitor.jugadores.length], ['Los Toros & Cía', 3, 'La Unión', 2]);
  assert.deepEqual(await r.getGrupos('premira', '31'), [{ idGrupo: 7, nombre: 'Zona Norte' }, { idGrupo: 8, nombre: 'Zona <b>Sur</b>' }]);
  // The third team has no crest and must give null, not an address built from nothing.
  assert.deepEqual((await r.getPosiciones('premira', '31', '7')).map((s) => [s.pos, s.equipo, s.escudo]), [[1, 'Los Toros', `https://${site.host}/escudos/12/340`], [2, 'Ñandúes', `https://${site.host}/escudos/15/351`], [3, 'Árbol Seco', null]]);
  assert.deepEqual(await r.getFases('premira'), [{ faseId: '31', nombre: 'Fase Regular' }, { faseId: '32', nombre: 'Play-off & Final' }]);
  assert.deepEqual((await r.getEquipos('premira')).map((t) => t.nombre), ['Atlético Norte', 'La Unión', 'Los Toros']);
  // Player 9001 is expected twice: the roster keeps the page's rows in order and does not merge
  // repeated ids.
  assert.deepEqual((await r.getRoster('premira', '12', '340', 'los-toros')).map((p) => [p.jugadorId, p.foto]), [['9001', `https://${site.host}/fotos/9001`], ['9002', `https://${site.host}/fotos/9002`], ['9001', `https://${site.host}/fotos/9001`]]);
  // A group answer that is no JSON, such as an error page, is no groups.
  site.mode('/api/clasificacion/99/grupos', 'error');
  // The unreadable answer resolves to an empty list instead of rejecting, so a caller cannot tell
  // it from a phase without groups.
  assert.deepEqual(await r.getGrupos('premira', '99'), []);
});

test('only the table\'s own leagues and the parameter forms of the route are asked for; the rest fails before any request', async () => {
  site.reset();
  // The comparison covers order as well as names, so a league added to one table must be added at
  // the same position in the other.
  assert.deepEqual(Object.keys(LIGAS), [...LIGA_KEYS]);
  const r = reader();
  const ops = (liga: string) => [r.getFixture(liga), r.getPartido(liga, '1'), r.getGrupos(liga, '1'), r.getPosiciones(liga, '1', '2'), r.getFases(liga), r.getEquipos(liga), r.getRoster(liga, '1', '2')];
  // Several of these names exist on every ordinary object through its prototype, so a bare lookup
  // in the league table would find something for them. "PREMIRA" pins that case matters.
  for (const liga of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'PREMIRA', 'otra', '']) {
    for (const op of ops(liga)) await assert.rejects(op, { message: `liga desconocida: ${liga}` });
  }
  const refused: (() => Promise<unknown>)[] = [
    () => r.getPartido('premira', '12a'), () => r.getPartido('premira', undefined, 'final'), () => r.getPartido('premira', '1', '..'),
    () => r.getRoster('premira', '1', '2', '.'), () => r.getGrupos('premira', ''), () => r.getPosiciones('premira', '3', '../4'),
    () => r.getFixture('premira', '2025-3-1'), () => r.getFixture('premira', '2025-03-01', '2025-03-31/x'), () => r.getRoster('premira', '1', '2', '\ud800'),
  ];
  for (const call of refused) await assert.rejects(call(), { message: 'parámetro inválido' });
  // Seven leagues times seven getters plus the nine refused calls make 58 rejections, and none of
  // them may have reached the site.
  assert.equal(site.requests.length, 0);
});

test('each getter\'s answer is kept for its own cache time, per host and path', async () => {
  const r = reader();
  const kinds: [string, () => Promise<unknown>, string, number][] = [
    ['fixture', () => r.getFixture('premira', '2025-01-01', '2025-01-31'), '/premira/fixture?handler=ProximosPartidos&fechaInicio=2025-01-01&fechaFin=2025-01-31', TTL.fixture],
    ['partido', () => r.getPartido('premira', '1', 'a'), '/premira/partido/1/a', TTL.partido],
    ['grupos', () => r.getGrupos('premira', '5'), '/api/clasificacion/5/grupos', TTL.grupos],
    ['posiciones', () => r.getPosiciones('lsr', '5', '6'), '/lsr/tabla-posiciones?handler=Clasificacion&faseId=5&grupoId=6', TTL.posiciones],
    ['fases', () => r.getFases('premira'), '/premira/tabla-posiciones', TTL.fases],
    ['equipos', () => r.getEquipos('lsr'), '/lsr/fixture?handler=ProximosPartidos&fechaInicio=2024-08-01&fechaFin=2026-07-31', TTL.equipos],
    ['roster', () => r.getRoster('lsr', '1', '2', 'b'), '/lsr/equipo/1/2/b/roster', TTL.roster],
  ];
  // The cases take their times from TTL itself, so without these literal values a changed cache
  // time would pass unnoticed.
  assert.deepEqual(kinds.map((k) => k[3]), [60_000, 30_000, 300_000, 60_000, 300_000, 600_000, 300_000]);
  for (const [kind, call, path, ttl] of kinds) {
    site.reset();
    const t0 = clock;
    await call();
    // An entry serves while its age is below the ttl. For a match, with 30,000 ms, the call at
    // 29,999 is answered from the table and the one at exactly 30,000 asks the site again.
    clock = t0 + ttl - 1;
    await call();
    assert.equal(site.hits(path), 1, `${kind} within its time`);
    clock = t0 + ttl;
    await call();
    // This fourth call must be served by the entry just renewed; if the renewal were not stored,
    // the count below would be 3.
    await call();
    assert.equal(site.hits(path), 2, `${kind} after its time`);
  }
  // The other league's page of the same kind is another key.
  site.reset();
  // The same reader fetched the premira phases above, so a request here shows that the league's
  // path is part of the cache key.
  await r.getFases('lsr');
  assert.equal(site.hits('/lsr/tabla-posiciones'), 1);
});

test('through the league route: phases twice within their time reach the site once, after it twice; an error page is asked for again', async () => {
  site.reset();
  const srv = startScoreboardServer({
    version: '0.0.0-test', pageDir: mkdtempSync(join(tmpdir(), 'kel-liga-')), port: await freePort(),
    hub: createScoreHub({ notifyConversion: () => {} }), remotePin: () => '0000', ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
    features: [{ routes: [createLigaRoute(reader())] }],
  });
  // The server is closed in the finally block even when an assertion fails, since a listener left
  // open would keep the test process alive.
  try {
    assert.equal(await srv.listening, true);
    const get = async (path: string) => (await fetch(`http://127.0.0.1:${srv.port}${path}`)).json() as Promise<unknown>;
    const t0 = clock;
    assert.equal((await get('/liga/premira/fases') as unknown[]).length, 2);
    clock = t0 + 299_999;
    await get('/liga/premira/fases');
    assert.equal(site.hits('/premira/tabla-posiciones'), 1);
    clock = t0 + 300_000;
    await get('/liga/premira/fases');
    assert.equal(site.hits('/premira/tabla-posiciones'), 2);
    site.mode('/lsr/tabla-posiciones', 'error');
    // The awaits inside the array run one after the other, so the second question starts when the
    // first answer is complete. Two hits therefore mean the error page was not kept, not that two
    // requests overlapped.
    assert.deepEqual([await get('/liga/lsr/fases'), await get('/liga/lsr/fases')], [[], []]);
    assert.equal(site.hits('/lsr/tabla-posiciones'), 2);
  } finally {
    await srv.close();
  }
});

test('a redirect or an error page is read as the page but not kept; a cut connection fails and keeps nothing; certificates are checked', async () => {
  site.reset();
  const r = reader();
  site.mode('/premira/tabla-posiciones', 'redirige');
  // The answer with a redirect status carries the usual page as its body, and its two phases are
  // parsed as from a normal answer.
  assert.deepEqual((await r.getFases('premira')).map((f) => f.faseId), ['31', '32']);
  assert.equal(site.requests.length, 1, 'no redirect followed');
  site.mode('/premira/tabla-posiciones', 'error');
  assert.deepEqual(await r.getFases('premira'), []);
  site.mode('/premira/tabla-posiciones', 'corta');
  // The exact text is left open because a cut can surface through the response's error event or
  // its close event. It must only have a message and not be taken for a timeout.
  await assert.rejects(r.getFases('premira'), (e: Error) => e.message !== '' && e.message !== 'timeout');
  site.mode('/premira/tabla-posiciones', 'pagina');
  assert.equal((await r.getFases('premira')).length, 2);
  assert.equal((await r.getFases('premira')).length, 2);
  // The four hits are the redirect, the error page, the cut answer and the first good page; the
  // fifth call came from the cache.
  assert.equal(site.hits('/premira/tabla-posiciones'), 4, 'the site\'s recovery shows at once, then is kept');
  // Without the test authority, the site's certificate is not one the reader trusts.
  await assert.rejects(reader({ ca: null }).getFases('lsr'), (e: Error) => /certificate/i.test(e.message));
});

test('a silent site times out, a dripping one meets the whole deadline, an endless body is refused at its size', async () => {
  site.reset();
  // Only the times are shortened, to keep the test quick; the size limit stays the real 8 MiB.
  const r = reader({ limits: { idleMs: 300, totalMs: 1200, maxBytes: DEFAULT_LIMITS.maxBytes } });
  assert.deepEqual(DEFAULT_LIMITS, { idleMs: 15_000, totalMs: 45_000, maxBytes: 8 * 1024 * 1024 });
  site.mode('/premira/tabla-posiciones', 'estanca');
  // The mode is set on ".../x" because the call below gives no match name, and the reader sends
  // "x" in its place.
  site.mode('/premira/partido/1/x', 'goteo');
  site.mode('/premira/fixture', 'enorme');
  // The three run side by side, and allSettled waits for each outcome where Promise.all would stop
  // at the first rejection. The dripping site keeps resetting the 300 ms silence timer, so the
  // 1200 ms deadline is what ends it; both timers give the same message.
  const [silent, drip, huge] = await Promise.allSettled([r.getFases('premira'), r.getPartido('premira', '1'), r.getFixture('premira')]);
  assert.deepEqual([silent, drip, huge].map((s) => s.status === 'rejected' && (s.reason as Error).message),
    ['timeout', 'timeout', 'respuesta demasiado grande']);
  site.reset();
  // It uses the same reader, since a new one could not show whether a failed answer had been
  // stored.
  assert.equal((await r.getFases('premira')).length, 2, 'nothing of a failure was kept');
});

test('the cache keeps good answers only, drops what no getter can use any more and holds at most 256', async () => {
  let now = 0;
  const asked: string[] = [];
  let status = 200;
  const cache = createSiteCache({
    // The path is recorded before the failure is thrown, and `status` is read at each call, so the
    // test changes the answers by assigning the variable.
    get: async (_h, p): Promise<SiteAnswer> => { asked.push(p); if (p === '/falla') throw new Error('ECONNRESET'); return { status, body: p, type: '' }; },
    now: () => now, maxAgeMs: 600_000, maxEntries: 256,
  });
  // 199 and 302 lie on either side of the range that is kept, 200 to 299.
  for (const s of [199, 302, 404, 500]) {
    status = s;
    await cache.fetchCached('h', `/estado${s}`, 60_000);
  }
  status = 200;
  await assert.rejects(cache.fetchCached('h', '/falla', 60_000), { message: 'ECONNRESET' });
  assert.equal(cache.size(), 0);
  // 300 inserts into 256 places push out the first 44, /p0 to /p43, which leaves /p44 as the
  // oldest entry.
  for (let i = 0; i < 300; i++) await cache.fetchCached('h', `/p${i}`, 600_000);
  assert.equal(cache.size(), 256);
  asked.length = 0;
  // /p44 has to be asked first: fetching /p43 inserts it again into a full table and pushes out
  // /p44, the oldest by insertion.
  await cache.fetchCached('h', '/p44', 600_000);
  await cache.fetchCached('h', '/p43', 600_000);
  assert.deepEqual(asked, ['/p43'], 'the oldest went first');
  // The entries were stored at time 0, so their age now equals maxAgeMs, and the sweep drops an
  // entry at that age, not only beyond it. Just /tarde remains.
  now = 600_000;
  await cache.fetchCached('h', '/tarde', 60_000);
  assert.equal(cache.size(), 1, 'entries as old as the longest cache time went at the insert');
  // Two questions in flight both reach the site; the last answer stays.
  asked.length = 0;
  // Neither call finds an entry when it starts, because storing happens after the answer arrives;
  // calls in flight are not joined into one.
  await Promise.all([cache.fetchCached('h', '/doble', 60_000), cache.fetchCached('h', '/doble', 60_000)]);
  assert.deepEqual(asked, ['/doble', '/doble']);
});

test('LIGA_HOST: a host or host:port as it stands, the default when empty or anything more', () => {
  const logs: string[] = [];
  // An accepted setting comes back unchanged: "LIGAS.example:443" keeps its capitals and its port,
  // though the URL parser would lower the one and drop the other. Port 99999 is beyond 65535, and
  // a space cannot stand in a host name, so the parser rejects both.
  const cases: [string, string][] = [
    ['', LIGA_HOST_DEFAULT], ['ligas.example', 'ligas.example'], ['127.0.0.1:8443', '127.0.0.1:8443'], ['[::1]:9443', '[::1]:9443'],
    ['LIGAS.example:443', 'LIGAS.example:443'], ['https://ligas.example', LIGA_HOST_DEFAULT], ['ligas.example/x', LIGA_HOST_DEFAULT],
    ['user@ligas.example', LIGA_HOST_DEFAULT], ['ligas.example:99999', LIGA_HOST_DEFAULT], ['ligas.example?x', LIGA_HOST_DEFAULT], ['a b', LIGA_HOST_DEFAULT],
  ];
  for (const [setting, want] of cases) assert.equal(ligaHost(setting, (l) => logs.push(l)), want, setting);
  // Six of the eleven settings are refused, each with one log line; the empty setting takes the
  // default silently, which is why the first line logged is about the https address.
  assert.equal(logs.length, 6);
  assert.equal(logs[0], `[ligas] LIGA_HOST no válido ("https://ligas.example"): se usa ${LIGA_HOST_DEFAULT}`);
});
