// League data through the real program: its league route reads a league site of our own, named by
// KELVARA_LIGA_HOST and trusted through a test authority. Unknown leagues and paths that are not
// the route, the answer's types, the site paths asked for, the four headers, and what the cache
// keeps of good, redirected, failed and cut answers.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { freePort, startProgram, type Program } from './kit/program.ts';
import { makeTestCa } from './kit/https-stub/stub.ts';
import { readerHeaders, startLigaSite, type LigaSite } from './kit/liga-site/site.ts';
import { eventually } from './kit/eventually.ts';

const ca = makeTestCa();
let site: LigaSite;
let prog: Program;

before(async () => {
  site = await startLigaSite(ca);
  prog = await startProgram({ env: { KELVARA_LIGA_HOST: site.host, NODE_EXTRA_CA_CERTS: ca.caFile, KELVARA_INGEST_PORT: String(await freePort()) } });
  await eventually('the local server', async () => (await fetch(`http://127.0.0.1:${prog.port}/state`)).ok, 30000, 100);
});
after(async () => {
  await prog?.stop();
  await site?.close();
});

interface Reply { status: number; type: string | null; body: string }
async function liga(path: string, method = 'GET'): Promise<Reply> {
  const r = await fetch(`http://127.0.0.1:${prog.port}${path}`, { method });
  return { status: r.status, type: r.headers.get('content-type'), body: await r.text() };
}

test('unknown and own-key leagues answer 502 before any request; capitals, other kinds and POST are not the route', async () => {
  site.reset();
  for (const key of ['otra', 'constructor', 'hasownproperty', 'valueof']) {
    assert.deepEqual(await liga(`/liga/${key}/fases`), { status: 502, type: 'application/json', body: JSON.stringify({ error: `liga desconocida: ${key}` }) });
  }
  for (const [path, method] of [['/liga/Premira/fases', 'GET'], ['/liga/premira/FASES', 'GET'], ['/liga/__proto__/fases', 'GET'], ['/liga/premira/tabla', 'GET'], ['/liga/premira/fases', 'POST']]) {
    const r = await liga(path, method);
    assert.deepEqual([r.status, r.body], [404, 'no encontrado'], `${method} ${path}`);
  }
  assert.equal(site.requests.length, 0);
});

test('each kind reaches its site path with the query values encoded, and answers its records as UTF-8 JSON', async () => {
  site.reset();
  const cases: [string, string][] = [
    ['/liga/premira/fixture?desde=2025-03-02&hasta=2025-04-08', '/premira/fixture?handler=ProximosPartidos&fechaInicio=2025-03-02&fechaFin=2025-04-08'],
    ['/liga/lsr/fixture', '/lsr/fixture?handler=ProximosPartidos&fechaInicio=&fechaFin='],
    ['/liga/premira/partido?id=4512', '/premira/partido/4512/x'],
    ['/liga/premira/partido?id=4513&slug=los+toros%2Fvs%3Fx%3D1%23y', '/premira/partido/4513/los%20toros%2Fvs%3Fx%3D1%23y'],
    ['/liga/lsr/grupos?faseId=31', '/api/clasificacion/31/grupos'],
    ['/liga/lsr/posiciones?faseId=31&grupoId=7', '/lsr/tabla-posiciones?handler=Clasificacion&faseId=31&grupoId=7'],
    ['/liga/lsr/roster?clubId=12&equipoId=340&slug=san+jos%C3%A9', '/lsr/equipo/12/340/san%20jos%C3%A9/roster'],
  ];
  for (const [route, path] of cases) {
    const n = site.requests.length;
    const r = await liga(route);
    assert.deepEqual([r.status, r.type], [200, 'application/json; charset=utf-8'], route);
    assert.deepEqual(site.requests.slice(n).map((q) => q.path), [path], route);
  }
  const fixture = JSON.parse((await liga('/liga/premira/fixture?desde=2025-03-02&hasta=2025-04-08')).body);
  assert.deepEqual(fixture[0], {
    local: 'Los Toros', visitor: 'La Unión', escudoLocal: `https://${site.host}/escudos/12/340`, escudoVisitor: 'https://cdn.example/escudos/15/351.png',
    scoreLocal: '80', scoreVisitor: '75', jugado: true, fecha: 'Sáb 01/03 21:00', campo: 'Estadio "El Templo"',
    url: '/premira/partido/4512/los-toros-vs-la-union?tab=box', id: '4512', slug: 'los-toros-vs-la-union',
  });
  assert.equal(site.hits('/premira/fixture?handler=ProximosPartidos&fechaInicio=2025-03-02&fechaFin=2025-04-08'), 1, 'kept for its cache time');
  const y = new Date().getFullYear();
  const teams = JSON.parse((await liga('/liga/premira/equipos')).body) as { nombre: string }[];
  assert.deepEqual(teams.map((t) => t.nombre), ['Atlético Norte', 'La Unión', 'Los Toros']);
  assert.equal(site.hits(`/premira/fixture?handler=ProximosPartidos&fechaInicio=${y - 1}-08-01&fechaFin=${y + 1}-07-31`), 1);
  for (const q of site.requests) {
    assert.deepEqual(q.headers, readerHeaders(site.host));
  }
});

test('phases asked twice make one request; a redirect is read as the page in one request; an error page, a cut or a flood are not kept', async () => {
  site.reset();
  const fases = JSON.stringify([{ faseId: '31', nombre: 'Fase Regular' }, { faseId: '32', nombre: 'Play-off & Final' }]);
  assert.deepEqual(await liga('/liga/premira/fases'), { status: 200, type: 'application/json; charset=utf-8', body: fases });
  assert.deepEqual((await liga('/liga/premira/fases')).body, fases);
  assert.equal(site.hits('/premira/tabla-posiciones'), 1);

  site.mode('/lsr/tabla-posiciones', 'redirige');
  assert.equal((await liga('/liga/lsr/fases')).body, fases);
  assert.equal(site.requests.length, 2, 'the redirect was not followed');

  site.mode('/lsr/partido/1/x', 'error');
  const empty = { local: { equipo: 'Local', jugadores: [] }, visitor: { equipo: 'Visitante', jugadores: [] } };
  assert.deepEqual(JSON.parse((await liga('/liga/lsr/partido?id=1')).body), empty);
  site.mode('/lsr/partido/1/x', 'corta');
  assert.deepEqual(await liga('/liga/lsr/partido?id=1'), { status: 502, type: 'application/json', body: '{"error":"socket hang up"}' });
  site.mode('/lsr/partido/1/x', 'enorme');
  assert.deepEqual(await liga('/liga/lsr/partido?id=1'), { status: 502, type: 'application/json', body: '{"error":"respuesta demasiado grande"}' });
  site.mode('/lsr/partido/1/x', 'pagina');
  assert.equal(JSON.parse((await liga('/liga/lsr/partido?id=1')).body).local.equipo, 'Los Toros & Cía');
  await liga('/liga/lsr/partido?id=1');
  assert.equal(site.hits('/lsr/partido/1/x'), 4, 'the good page is asked for as soon as the site recovers, then kept');
});
