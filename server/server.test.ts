// The local server in-process over loopback: PIN gate, CORS, routes, Origin and Host rules,
// the slow-down of wrong PINs, body limits, the presentation card and stream dropping.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request, createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { connect, createServer as createNetServer } from 'node:net';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test/kit/program.ts';
import { createScoreHub } from './score-hub.ts';
import { startScoreboardServer, writeOrDrop, type ScoreboardServer } from './server.ts';
import { heartbeat } from './streams.ts';
import { texto } from './routes.ts';
import { createImgProxy } from './img-proxy.ts';
import { createDisenoStore } from './disenos.ts';
import { createLigaRoute } from './liga-route.ts';
import { lectorPendiente } from '../graphics/liga.ts';
import { REMOTO_CMD_BODY_LIMIT } from '../remote/hub.ts';
import { createIntercom } from '../remote/intercom.ts';
import { createPortBusyNotice } from '../shell/port-busy.ts';
import { createPortOwner, probeOwnCard } from '../shell/port-owner.ts';
import { eventually } from '../test/kit/eventually.ts';

/**
 * The server reads this through remotePin() on each gated request. None of the wrong PINs tried
 * below equals it: '0000', '9999', '43210' and the generated '9000' to '9009'.
 */
const PIN = '4321';
/**
 * No interface needs to have this address. It reaches the server only through ipsLocales, which
 * feeds the phone line of the log and the names accepted in Host and Origin.
 */
const LAN = '192.168.7.7';
const CONSOLE = 'http://127.0.0.1:7777';
let srv: ScoreboardServer;
let port: number;
/**
 * Filled by the shared server for the whole run and never emptied, so the tests look for a line
 * with includes, and the checks that no line holds the PIN cover everything logged so far.
 */
const logs: string[] = [];
/**
 * One hub serves the shared server in all tests: state posted in one test stays for the next, and
 * the open event streams sit in hub.sseClients, where the stream test looks for them.
 */
const hub = createScoreHub({ notifyConversion: () => {} });

before(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kel-pages-'));
  writeFileSync(join(dir, 'display.html'), '<p>overlay</p>');
  writeFileSync(join(dir, 'index.html'), '<p>panel</p>');
  // The marker stands here twice on purpose: the expected /movil body is 'v=9.9.9 y
  // __KELVARA_VERSION__', so only the first one gives way to the version.
  writeFileSync(join(dir, 'movil.html'), '<p>v=__KELVARA_VERSION__ y __KELVARA_VERSION__</p>');
  writeFileSync(join(dir, 'i18n.js'), 'var i18n=1;');
  for (const page of ['enfrentan', 'versus']) writeFileSync(join(dir, `${page}.html`), '<meta name="kelvara-consola" content="__KELVARA_CONSOLA__">');
  writeFileSync(join(dir, 'res_template.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  mkdirSync(join(dir, 'fonts'));
  writeFileSync(join(dir, 'fonts', 'rajdhani-500.woff2'), 'wOF2');
  writeFileSync(join(dir, 'fonts', 'fonts.css'), '@font-face{}');
  // The port is picked before the start because the expected log lines, Host and Origin values are
  // built from it. The tests also use port + 1, the HTTPS twin's number, as one of the server's
  // own.
  port = await freePort();
  srv = startScoreboardServer({
    version: '9.9.9', pageDir: dir, hub, port,
    remotePin: () => PIN,
    ipsLocales: () => [{ interfaz: 'eth0', ip: LAN }],
    consoleOrigins: () => [CONSOLE],
    hostName: () => 'mi-pc',
    log: (l) => logs.push(l),
    features: [
      // The real routes, with handlers that fail in each way a handler can.
      { routes: [
        { ...createImgProxy().route, run: () => { throw new Error('roto'); } },
        // Failures that come later: after the body was read, in a promise, after the reply began.
        { ...createDisenoStore({ disenosDir: join(dir, 'disenos') }).route, run: () => { throw new Error('diseño roto'); } },
        { ...createLigaRoute(lectorPendiente()), run: async () => { await new Promise((r) => setTimeout(r, 5)); throw new Error('liga caída'); } },
        { method: 'GET', path: '/remoto/intercom-estado', run: async ({ res }) => {
          // Head and first bytes go out before the throw, so res.headersSent is true in the
          // server's fail handler. It can no longer turn the reply into a 500 and destroys the
          // response instead.
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.write('a medias');
          await new Promise((r) => setTimeout(r, 5));
          throw new Error('cortado');
        } },
      ] },
      // A phone remote with no console behind it: commands are taken and dropped, there is no thumbnail.
      { routes: [
        { method: 'POST', path: '/remoto/cmd', body: 'text', limit: REMOTO_CMD_BODY_LIMIT, run: ({ res }) => { res.statusCode = 204; res.end(); } },
        { method: 'GET', path: '/remoto/preview.jpg', run: ({ res }) => texto(res, 503, 'sin imagen') },
      ] },
      createIntercom().feature,
    ],
  });
  // A failed listen resolves this promise to false instead of rejecting it, so the value has to be
  // compared. Waiting here also guarantees that the start-up log lines exist before the first test
  // reads them.
  assert.equal(await srv.listening, true);
});
after(() => srv.close());

interface Reply { status: number; headers: IncomingHttpHeaders; body: string }
function call(path: string, o: { method?: string; headers?: Record<string, string>; from?: string; body?: string | Buffer } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path, method: o.method ?? 'GET', headers: o.headers, localAddress: o.from, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts).toString('utf8') }));
    });
    r.on('error', reject);
    r.end(o.body);
  });
}
/**
 * The from field comes after the spread, so it wins over one given in the options.
 */
const remote = (path: string, o: Parameters<typeof call>[1] = {}) => call(path, { ...o, from: '127.0.0.2' });

test('listening logs the overlay address and one phone line per LAN address', () => {
  assert.ok(logs.includes(`[marcador] overlay para OBS en http://localhost:${port}/`));
  assert.ok(logs.includes(`[remoto] celular: http://${LAN}:${port}/movil`));
});

// The call comes from a phone address with the PIN in its query, since that is the case where
// logging the whole URL would write the PIN down. The /img handler throws synchronously, so the
// error reaches the catch in atender directly.
test('a failing route answers 500 and its log line leaves out the PIN of the query', async () => {
  assert.equal((await remote(`/img?pin=${PIN}&u=x`)).status, 500);
  assert.ok(logs.includes('[marcador] error atendiendo GET /img: roto'));
  assert.ok(!logs.some((l) => l.includes(PIN)));
});

/** The status of a reply that ends, or 'dropped' when the connection goes before its end. */
function outcome(path: string, o: { method?: string; body?: string } = {}): Promise<number | 'dropped'> {
  // Several of these events can fire for one request. The first resolve wins and later ones do
  // nothing, and the promise never rejects, so a cut connection becomes a value that can be
  // compared.
  return new Promise((resolve) => {
    const r = request({ host: '127.0.0.1', port, path, method: o.method ?? 'GET', localAddress: '127.0.0.2', agent: false }, (res) => {
      // An unread response stays paused and would never emit 'end', so the body is drained even
      // though nobody looks at it.
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
      res.on('error', () => resolve('dropped'));
      // 'close' also follows a normal end. Only when res.complete is false did the reply stop
      // before its last byte.
      res.on('close', () => { if (!res.complete) resolve('dropped'); });
    });
    r.on('error', () => resolve('dropped'));
    r.end(o.body);
  });
}

// Without the boundary such a reply never ends: the time limit makes that a failure, not a hang.
test('a route that fails later (after its body, in a promise, mid-reply) ends its reply and logs its path without the query', { timeout: 10_000 }, async () => {
  // Columns: method, path, body, expected outcome, log line. For the first row the server cuts
  // '/disenos/guardar?pin=4321' at the question mark and logs '/disenos/guardar'. The head is not
  // sent yet, so the status is 500. The last row has already sent its 200, so the client sees
  // 'dropped'.
  const cases: [string, string, string | undefined, number | 'dropped', string][] = [
    ['POST', `/disenos/guardar?pin=${PIN}`, '{"nombre":"Final"}', 500, '[marcador] error atendiendo POST /disenos/guardar: diseño roto'],
    ['GET', `/liga/abc/fixture?pin=${PIN}&x=1`, undefined, 500, '[marcador] error atendiendo GET /liga/abc/fixture: liga caída'],
    ['GET', `/remoto/intercom-estado?pin=${PIN}`, undefined, 'dropped', '[marcador] error atendiendo GET /remoto/intercom-estado: cortado'],
  ];
  for (const [method, path, body, want, line] of cases) {
    assert.equal(await outcome(path, { method, body }), want, `${method} ${path}`);
    // The line is already there at this point: the fail handler logs before it ends or destroys
    // the response, which is what lets outcome() settle.
    assert.ok(logs.includes(line), `${line}\n${logs.join('\n')}`);
  }
  assert.ok(!logs.some((l) => l.includes(PIN)));
});

test('PIN gate from another machine', async () => {
  // Columns: path, options, status, body, where an empty body means it is not compared. The gate
  // runs before the route lookup, so '/no-existe' gives 401 without the PIN and 404 with it. A
  // non-empty header wins over the query, so '9999' fails beside a right query PIN, while an empty
  // header falls back to the query. POST /movil passes the gate by its path alone, then finds no
  // route.
  const cases: [string, Parameters<typeof call>[1], number, string][] = [
    ['/state', {}, 401, '{"error":"PIN incorrecto"}'],
    [`/state?pin=${PIN}`, {}, 200, ''],
    ['/state', { headers: { 'X-Kelvara-Pin': PIN } }, 200, ''],
    [`/state?pin=${PIN}`, { headers: { 'x-kelvara-pin': '' } }, 200, ''],
    [`/state?pin=${PIN}`, { headers: { 'X-Kelvara-Pin': '9999' } }, 401, '{"error":"PIN incorrecto"}'],
    ['/no-existe', {}, 401, '{"error":"PIN incorrecto"}'],
    [`/no-existe?pin=${PIN}`, {}, 404, 'no encontrado'],
    ['/remoto/hola', {}, 200, '{"app":"KELVARA VOVOZ","version":"9.9.9","equipo":"mi-pc","puertoS":0}'],
    ['/movil', {}, 200, '<p>v=9.9.9 y __KELVARA_VERSION__</p>'],
    ['/movil/', {}, 200, '<p>v=9.9.9 y __KELVARA_VERSION__</p>'],
    ['/movil', { method: 'POST' }, 404, 'no encontrado'],
    [`/state?pin=${PIN}0`, {}, 401, '{"error":"PIN incorrecto"}'],
  ];
  for (const [path, o, status, body] of cases) {
    const r = await remote(path, o);
    assert.equal(r.status, status, `${o?.method ?? 'GET'} ${path} ${JSON.stringify(o?.headers ?? {})}`);
    if (body) assert.equal(r.body, body, path);
    if (status === 401) assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
    if (status === 404) assert.equal(r.headers['content-type'], undefined);
  }
  assert.equal((await call('/state')).status, 200, 'the PC itself needs no PIN');
});

test('every reply carries the CORS headers; OPTIONS is 204 before the gate', async () => {
  for (const [path, from] of [['/state', '127.0.0.2'], ['/cualquiera', '127.0.0.2'], ['/update', undefined]] as const) {
    const r = await call(path, { method: 'OPTIONS', from });
    assert.equal(r.status, 204);
    assert.equal(r.body, '');
  }
  // Three different exits are sampled: the gate's 401, a 404 from the routes and the preflight's
  // 204. They share the headers because atender sets them before it branches.
  for (const r of [await remote('/state'), await call('/nada'), await call('/state', { method: 'OPTIONS' })]) {
    assert.equal(r.headers['access-control-allow-origin'], '*');
    assert.equal(r.headers['access-control-allow-methods'], 'GET, POST, OPTIONS');
    assert.equal(r.headers['access-control-allow-headers'], 'Content-Type, X-Kelvara-Pin');
  }
});

test('route edge cases', async () => {
  // Columns: method, path, status, body, Content-Type, Cache-Control; undefined means the header
  // must be absent. Paths are matched as sent: case counts, and '/%70anel' is not decoded to
  // '/panel'. A page whose file is absent gives 500, as '/resultados' does, while an absent
  // script, image or font gives 404.
  const cases: [string, string, number, string, string | undefined, string | undefined][] = [
    ['GET', '/', 200, '<p>overlay</p>', 'text/html; charset=utf-8', 'no-store'],
    ['GET', '/marcador', 200, '<p>overlay</p>', 'text/html; charset=utf-8', 'no-store'],
    ['GET', '/marcador/', 404, 'no encontrado', undefined, undefined],
    ['GET', '/panel', 200, '<p>panel</p>', 'text/html; charset=utf-8', undefined],
    ['GET', '/panel/', 200, '<p>panel</p>', 'text/html; charset=utf-8', undefined],
    ['GET', '/panel//', 404, 'no encontrado', undefined, undefined],
    ['GET', '/Panel', 404, 'no encontrado', undefined, undefined],
    ['GET', '/panel?x=1', 200, '<p>panel</p>', 'text/html; charset=utf-8', undefined],
    ['GET', '/%70anel', 404, 'no encontrado', undefined, undefined],
    ['HEAD', '/panel', 404, '', undefined, undefined],
    ['POST', '/panel', 404, 'no encontrado', undefined, undefined],
    ['GET', '/resultados', 500, 'resultados no encontrado', undefined, undefined],
    ['GET', '/stats/', 500, 'stats no encontrado', undefined, undefined],
    ['GET', '/i18n.js', 200, 'var i18n=1;', 'application/javascript; charset=utf-8', 'no-store'],
    ['GET', '/bar-texts.js', 404, 'bar-texts no encontrado', undefined, undefined],
    ['GET', '/res_template.png', 200, '\ufffdPNG', 'image/png', 'max-age=3600'],
    ['GET', '/mk_nada.png', 404, 'asset no encontrado', undefined, undefined],
    ['GET', '/Res_template.png', 404, 'no encontrado', undefined, undefined],
    ['GET', '/xx_template.png', 404, 'no encontrado', undefined, undefined],
    ['GET', '/res_a.b.png', 404, 'no encontrado', undefined, undefined],
    ['GET', '/res_a/b.png', 404, 'no encontrado', undefined, undefined],
    ['GET', '/res_../display.png', 404, 'no encontrado', undefined, undefined],
    ['GET', '/fonts.css', 200, '@font-face{}', 'text/css; charset=utf-8', 'max-age=3600'],
    ['GET', '/fonts/rajdhani-500.woff2', 200, 'wOF2', 'font/woff2', 'max-age=604800'],
    ['GET', '/fonts/nada.woff2', 404, 'fuente no encontrada', undefined, undefined],
    ['GET', '/fonts/Rajdhani-500.woff2', 404, 'no encontrado', undefined, undefined],
    ['GET', '/remoto/preview.jpg', 503, 'sin imagen', undefined, undefined],
    ['POST', '/remoto/cmd', 204, '', undefined, undefined],
  ];
  for (const [method, path, status, body, type, cache] of cases) {
    const r = await call(path, { method });
    const what = `${method} ${path}`;
    assert.equal(r.status, status, what);
    assert.equal(r.body, body, what);
    assert.equal(r.headers['content-type'], type, what);
    assert.equal(r.headers['cache-control'], cache, what);
  }
});

test('pages say who may frame them and carry the console origins', async () => {
  // Tab pages may be framed by the console alone. Overlays also accept the server's own two
  // loopback origins.
  const tab = `frame-ancestors ${CONSOLE}`;
  const overlay = `frame-ancestors ${CONSOLE} http://127.0.0.1:${port} http://localhost:${port}`;
  const filled = `<meta name="kelvara-consola" content="${CONSOLE}">`;
  // A null body skips the comparison; the body of '/marcador' is already covered by the route
  // table test.
  const cases: [string, string, string | null][] = [
    ['/', overlay, '<p>overlay</p>'],
    ['/marcador', overlay, null],
    ['/panel', tab, '<p>panel</p>'],
    ['/enfrentan', tab, filled],
    ['/versus', overlay, filled],
    ['/movil', tab, '<p>v=9.9.9 y __KELVARA_VERSION__</p>'],
  ];
  for (const [path, csp, body] of cases) {
    const r = await call(path);
    assert.equal(r.status, 200, path);
    assert.equal(r.headers['content-security-policy'], csp, path);
    if (body !== null) assert.equal(r.body, body, path);
  }
  // Not pages: nothing to frame.
  for (const path of ['/state', '/i18n.js', '/resultados']) assert.equal((await call(path)).headers['content-security-policy'], undefined, path);
});

/**
 * Resolves as soon as the response head arrives. An event stream has no end, so call() would wait
 * for it forever. The caller has to use close(), otherwise the stream stays open on the server.
 */
function openStream(path: string, from?: string): Promise<{ status: number; type?: string; close(): void }> {
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path, localAddress: from, agent: false }, (res) => {
      resolve({ status: res.statusCode!, type: res.headers['content-type'], close: () => r.destroy() });
    });
    r.on('error', reject);
    r.end();
  });
}

test('/events with a pin query is matched by its path; /update posts reach /state', async () => {
  const s = await openStream(`/events?pin=${PIN}`, '127.0.0.2');
  assert.equal(s.status, 200);
  assert.equal(s.type, 'text/event-stream');
  s.close();
  // The name has a non-ASCII letter, so the round trip through /update and /state also checks that
  // the body is handled as UTF-8.
  const u = await call('/update', { method: 'POST', body: JSON.stringify({ localNombre: 'Ñandúes' }) });
  assert.equal(u.status, 204);
  assert.equal(JSON.parse((await call('/state')).body).localNombre, 'Ñandúes');
});

test('a loopback request from a foreign origin is treated like a phone', async () => {
  const cases: [string | undefined, number][] = [
    [undefined, 200],
    [`http://127.0.0.1:${port}`, 200],
    [`http://localhost:${port}`, 200],
    [`https://localhost:${port + 1}`, 200],
    [`http://${LAN}:${port}`, 200],
    [CONSOLE, 200],
    ['https://evil.example', 401],
    ['null', 401],
    [`http://127.0.0.1:${port + 2}`, 401],
    [`http://localhost.evil.example:${port}`, 401],
  ];
  for (const [origin, status] of cases) {
    const r = await call('/state', { headers: origin ? { Origin: origin } : {} });
    assert.equal(r.status, status, `Origin ${origin}`);
  }
  // A foreign origin is not shut out altogether; like a phone, it gets in with the right PIN.
  assert.equal((await call(`/state?pin=${PIN}`, { headers: { Origin: 'https://evil.example' } })).status, 200);
});

test('the Host header must name this server', async () => {
  const cases: [string, number][] = [
    [`127.0.0.1:${port}`, 200], ['localhost', 200], [`LOCALHOST:${port}`, 200], [`[::1]:${port}`, 200],
    [`${LAN}:${port}`, 200], [`mi-pc:${port}`, 200], [`MI-PC`, 200], [`localhost:${port + 1}`, 200],
    [`evil.example:${port}`, 421], ['evil.example', 421], [`localhost:${port + 5}`, 421],
    [`127.0.0.1:${port}:1`, 421], [`192.168.7.70:${port}`, 421], [`mi-pc.evil.example:${port}`, 421],
  ];
  for (const [host, status] of cases) {
    const r = await call('/state', { headers: { Host: host } });
    assert.equal(r.status, status, `Host ${host}`);
    if (status === 421) {
      assert.equal(r.body, 'Host no permitido');
      assert.equal(r.headers['access-control-allow-origin'], '*');
    }
  }
});

test('10 distinct wrong PINs within 10 minutes give 429 for that address; the same wrong PIN counts once; a right PIN resets the count', async () => {
  // Gives distinct four-digit PINs while i stays below 1000: wrong(0) is '9000', wrong(7) is
  // '9007'.
  const wrong = (i: number) => `9${String(i).padStart(3, '0')}`;
  // Each part of this test uses its own source address, because the limiter counts per address and
  // a blocked one would spoil the next part.
  for (let i = 0; i < 30; i++) assert.equal((await call('/state?pin=0000', { from: '127.0.0.7' })).status, 401, 'an old PIN retried');
  assert.equal((await call(`/state?pin=${PIN}`, { from: '127.0.0.7' })).status, 200, 'the retried old PIN did not block');

  // The tenth wrong PIN still gets 401. The block is checked before the PIN is compared, so it
  // shows from the eleventh request on, and there even the right PIN gets 429.
  for (let i = 0; i < 10; i++) assert.equal((await call(`/state?pin=${wrong(i)}`, { from: '127.0.0.3' })).status, 401);
  const r = await call(`/state?pin=${PIN}`, { from: '127.0.0.3' });
  assert.equal(r.status, 429);
  assert.equal(r.body, '{"error":"Demasiados intentos. Esperá unos minutos."}');
  assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal((await call('/movil', { from: '127.0.0.3' })).status, 200, 'the free doors stay open');
  assert.equal((await call(`/state?pin=${PIN}`, { from: '127.0.0.4' })).status, 200, 'other addresses unaffected');

  // Nine distinct wrong PINs are one short of the limit, so the right one is still compared,
  // passes and resets the count for this address.
  for (let i = 0; i < 9; i++) await call(`/state?pin=${wrong(i)}`, { from: '127.0.0.5' });
  assert.equal((await call(`/state?pin=${PIN}`, { from: '127.0.0.5' })).status, 200, 'the right PIN passes before the block');
  for (let i = 0; i < 9; i++) await call(`/state?pin=${wrong(i)}`, { from: '127.0.0.5' });
  assert.equal((await call(`/state?pin=${PIN}`, { from: '127.0.0.5' })).status, 200, 'count was reset');

  for (let i = 0; i < 15; i++) await call('/favicon.ico', { from: '127.0.0.6' });
  assert.equal((await call(`/state?pin=${PIN}`, { from: '127.0.0.6' })).status, 200, 'requests without a PIN do not count');
});

/** Sends raw bytes and resolves with all that came back once the server closes the connection. */
function exchange(head: string, body: Buffer = Buffer.alloc(0)): Promise<string> {
  return new Promise((resolve) => {
    // Head and body are written without waiting for an answer, so the server may refuse while
    // bytes are still on their way.
    const sock = connect(port, '127.0.0.1', () => { sock.write(head); sock.write(body); });
    let got = '';
    sock.setEncoding('utf8');
    sock.on('data', (d: string) => { got += d; });
    // The server may reset the connection while the body is still being sent. Without a listener
    // that error would be thrown and end the run; 'close' follows it and resolves with whatever
    // arrived.
    sock.on('error', () => {});
    sock.on('close', () => resolve(got));
  });
}

test('bodies over their limit, in bytes, get 413 and a closed connection and change nothing', async () => {
  // The h argument must end each header with its own line break; the one added after it is the
  // blank line that closes the head.
  const head = (path: string, h: string) => `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${h}\r\n`;
  // A declared length over the limit is refused before any of the body is sent.
  for (const [path, limit] of [['/update', 15_000_000], ['/remoto/cmd', 2_000_000], ['/remoto/intercom', 1_000_000], ['/disenos/guardar', 60_000_000]] as const) {
    // Only the head is sent, announcing for example 15000001 bytes for /update. An answer can
    // therefore come only from the declared length.
    const got = await exchange(head(path, `Content-Length: ${limit + 1}\r\n`));
    assert.match(got, /^HTTP\/1.1 413 /, path);
    assert.match(got, /\r\nConnection: close\r\n/i, path);
    assert.ok(got.endsWith('{"error":"El cuerpo del pedido es demasiado grande"}'), path);
  }
  // A chunked body is refused the moment it passes the limit.
  const big = Buffer.alloc(15_000_001, 'a');
  big.write('{"x":"', 0);
  // This is a single chunk whose size is written in hexadecimal, e4e1c1 for 15000001. Neither the
  // closing line break nor the final empty chunk is sent, so the body never completes and the 413
  // has to come from counting bytes as they arrive.
  const chunked = await exchange(head('/update', 'Transfer-Encoding: chunked\r\n'), Buffer.concat([Buffer.from(`${big.length.toString(16)}\r\n`), big]));
  assert.match(chunked, /^HTTP\/1.1 413 /);
  assert.equal(JSON.parse((await call('/state')).body).x, undefined);
  // At the limit a body passes; "ñ" is two bytes.
  assert.equal((await call('/remoto/cmd', { method: 'POST', body: 'ñ'.repeat(1_000_000) })).status, 204);
  assert.equal((await call('/remoto/intercom', { method: 'POST', body: Buffer.alloc(1_000_000) })).status, 204);
});

test('the card reports the HTTPS port only while the twin listens', async () => {
  const twin = createServer();
  // Registering the twin is not enough: the card asks on each request whether it is listening, so
  // it still reports 0 here.
  srv.setHttpsServer(twin);
  assert.equal(JSON.parse((await call('/remoto/hola')).body).puertoS, 0);
  // The twin takes whatever port the system gives it, yet the card shows port + 1: the number is
  // derived from the main port and not read from the twin.
  await new Promise<void>((r) => twin.listen(0, '127.0.0.1', () => r()));
  const r = await call('/remoto/hola');
  assert.equal(r.body, `{"app":"KELVARA VOVOZ","version":"9.9.9","equipo":"mi-pc","puertoS":${port + 1}}`);
  assert.equal(r.headers['cache-control'], 'no-store');
  await new Promise((r2) => twin.close(r2));
  // The server is shared, so the twin is taken out again once it is closed.
  srv.setHttpsServer(null);
});

test('a stream that stops reading is closed past 32 MB of unsent bytes; the heartbeat drops closed ones', async () => {
  // Inside this test the name hides the before hook from node:test. The snapshot lets the new
  // stream be told apart from any that earlier tests left in the hub.
  const before = new Set(hub.sseClients);
  const sock = connect(port, '127.0.0.1');
  sock.write(`GET /events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  // A paused socket stops reading, so once the system's buffers are full the data piles up in the
  // server's response. An HTTP client that reads its response would keep draining it.
  sock.pause();
  await eventually('the new event stream', () => ![...hub.sseClients].every((r) => before.has(r)), 5000, 10);
  const res = [...hub.sseClients].find((r) => !before.has(r)) as ServerResponse;
  // Each chunk is 20 MiB: one stays under the 32 MB mark and two pass it, less what the system's
  // buffers take in. The bound of ten in the loop turns a stream that is never dropped into a
  // failure instead of endless writing.
  const chunk = 'data: ' + 'x'.repeat(20 * 1024 * 1024) + '\n\n';
  let wrote = 0;
  while (writeOrDrop(res, chunk, hub.sseClients)) { wrote++; assert.ok(wrote < 10); }
  assert.ok(res.destroyed);
  assert.ok(!hub.sseClients.has(res));
  sock.destroy();

  // The response was already removed from the hub's set, so it is put into a fresh one to see the
  // heartbeat itself take a destroyed response out.
  const dead = new Set<ServerResponse>([res]);
  heartbeat([dead]);
  assert.equal(dead.size, 0);
});

test('a taken port logs the error; the holder is asked for its card: ours shows the second-copy box, another program its own', async () => {
  const squatter = createServer((_req, res) => { res.end('{"app":"otro"}'); });
  await new Promise<void>((r) => squatter.listen(0, '127.0.0.1', () => r()));
  const squatterPort = (squatter.address() as { port: number }).port;
  // One that takes the connection and never answers: the probe's time limit decides.
  const silent = createNetServer(() => {});
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
  const silentPort = (silent.address() as { port: number }).port;
  // Columns: taken port, holder passed to notify, state reported, message shown. The first row
  // uses the shared server, which answers the probe with its real card and so counts as another
  // copy.
  for (const [taken, holder, estado, message] of [
    [port, 'otra-copia', 'otra-copia', 'Ya hay otra KELVARA VOVOZ abierta en esta computadora.'],
    [squatterPort, 'ajeno', 'ajeno', 'El puerto del servidor local lo tiene otro programa.'],
    [silentPort, 'ajeno', 'ajeno', 'El puerto del servidor local lo tiene otro programa.'],
  ] as const) {
    const lines: string[] = [];
    const shown: { message: string }[] = [];
    const holders: string[] = [];
    const avisar = createPortBusyNotice({
      puerto: taken,
      getMainWindow: () => ({ isDestroyed: () => false }),
      showMessageBox: async (_w, o) => { shown.push(o); return { response: 0 }; },
      whenReady: async () => {}, tr: (s) => s, reporter: { report: (w, e) => lines.push(`${w}: ${e}`) },
    });
    // The wrapper records the holder and then passes it on to the real notice, so the decision and
    // the box shown can be checked separately.
    const owner = createPortOwner({ puerto: taken, probe: probeOwnCard, notify: (h) => { holders.push(h); avisar(h); }, log: (l) => lines.push(l) });
    const second = startScoreboardServer({
      version: '9.9.9', pageDir: '/nonexistent', hub: createScoreHub({ notifyConversion: () => {} }), port: taken,
      remotePin: () => PIN, ipsLocales: () => [], consoleOrigins: () => [],
      log: (l) => lines.push(l), onListenError: (code) => owner.listenFailed(code),
    });
    assert.equal(await second.listening, false);
    // The holder is known only after the probe, which starts when the listen fails. The status is
    // awaited before the log, the holders and the boxes are compared.
    assert.deepEqual(await owner.status(), { puerto: taken, estado });
    // This line comes first because the server logs the listen error before it calls
    // onListenError, which sets the owner's probe going.
    assert.equal(lines[0], '[marcador] no se pudo iniciar el servidor: EADDRINUSE');
    if (holder === 'ajeno') assert.equal(lines[1], `[marcador] el puerto ${taken} lo tiene otro programa, no KELVARA VOVOZ: no se carga nada de él. Cerrá ese programa o elegí otro puerto con KELVARA_PORT.`);
    assert.deepEqual(holders, [holder]);
    assert.deepEqual(shown.map((o) => o.message), [message]);
    // The second server never listened, but its heartbeat timer was started all the same, and
    // close() clears it.
    await second.close().catch(() => {});
  }
  squatter.close();
  silent.close();
});
