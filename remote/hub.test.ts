// The phone remote's routes on the real local server, with phones on another machine (127.0.0.2)
// carrying the PIN: the state stream and its mirror, commands on to the console, the thumbnail.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test/kit/program.ts';
import { createScoreHub } from '../server/score-hub.ts';
import { startScoreboardServer, type ScoreboardServer } from '../server/server.ts';
import { createRemoteHub, type HubWindow } from './hub.ts';
import { eventually } from '../test/kit/eventually.ts';

const PIN = '0042';
const PHONE = '127.0.0.2';
/**
 * The hub reads this through `now`, so a test ages the thumbnail by moving `t` instead of waiting.
 */
const clock = { t: 1_000_000 };
/**
 * Everything the hub sends to the window, in call order. The tests share it and empty it with
 * `length = 0`, since the window closures hold this same array.
 */
const sent: [string, unknown][] = [];
let win: (HubWindow & { destroyed: boolean }) | null = null;
/**
 * The hub asks `getMainWindow` again for each send, so replacing `win` takes effect on the next
 * event.
 */
const openWindow = () => {
  win = { destroyed: false, isDestroyed() { return this.destroyed; }, send: (c, p) => { sent.push([c, p]); } };
};
let srv: ScoreboardServer;
let port: number;
// The relay client as the hub reads it: off, until a test switches what it reports.
const relay = {
  on: false, afuera: false, quiere: false, switched: [] as boolean[],
  activo() { return this.on; }, celularPorInternet() { return this.afuera; }, celularQuiereImagen() { return this.quiere; },
  releEnlace() { return this.on ? 'https://rele.example/remote/?s=0123456789abcdef' : ''; },
  // Only records the request and leaves `on` alone, so a test can tell what was asked apart from
  // what the relay reports.
  releEncender(p: boolean) { this.switched.push(p); },
};
/**
 * Built before the server because the server needs `hub.feature`. That works since `server` is a
 * getter: it gives null until `srv` is assigned. `logs`, declared below, is likewise touched only
 * when a line is logged.
 */
const hub = createRemoteHub({
  remotePin: () => PIN, ipsLocales: () => [{ interfaz: 'wlan0', ip: '192.168.1.9' }], puerto: 0,
  server: () => srv ?? null, getMainWindow: () => win, relay, now: () => clock.t, log: (l) => logs.push(l),
});
const logs: string[] = [];

before(async () => {
  openWindow();
  port = await freePort();
  srv = startScoreboardServer({
    version: '1.0.0', pageDir: mkdtempSync(join(tmpdir(), 'kel-hub-')), hub: createScoreHub({ notifyConversion: () => {} }), port,
    remotePin: () => PIN, ipsLocales: () => [], consoleOrigins: () => [], log: () => {}, features: [hub.feature],
  });
  assert.equal(await srv.listening, true);
});
after(() => srv.close());

const counts = () => sent.filter(([c]) => c === 'remoto-clientes').map(([, n]) => n);
const commands = () => sent.filter(([c]) => c === 'remoto-cmd').map(([, v]) => v);

interface Stream { res: IncomingMessage; text(): string; close(): void }
/**
 * Resolves when the headers arrive, because a state stream has no end to wait for. `text()` then
 * returns whatever has come so far, so callers poll it.
 */
function openStream(): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path: `/remoto/estado?pin=${PIN}`, localAddress: PHONE, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => { text += d; });
      // `close()` cuts a reply that is still running, which can surface as an error on the
      // response; here that is expected.
      res.on('error', () => {});
      resolve({ res, text: () => text, close: () => r.destroy() });
    });
    r.on('error', reject);
    r.end();
  });
}

interface Reply { status: number; headers: IncomingHttpHeaders; body: Buffer }
function call(path: string, o: { method?: string; body?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The thumbnail path already carries a query, so the PIN must join it with `&`; the bare paths
    // need `?`.
    const sep = path.includes('?') ? '&' : '?';
    const r = request({ host: '127.0.0.1', port, path: `${path}${sep}pin=${PIN}`, method: o.method ?? 'GET', localAddress: PHONE, agent: false,
      headers: o.body === undefined ? {} : { 'Content-Type': 'text/plain' } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    r.on('error', reject);
    r.end(o.body);
  });
}

test('the state stream: its headers, "retry: 2000" and the mirror at once, every publish merged by key, the count on open and close', async () => {
  sent.length = 0;
  const a = await openStream();
  assert.equal(a.res.statusCode, 200);
  assert.equal(a.res.headers['content-type'], 'text/event-stream');
  assert.equal(a.res.headers['cache-control'], 'no-cache');
  assert.equal(a.res.headers.connection, 'keep-alive');
  assert.equal(a.res.headers['access-control-allow-origin'], '*');
  // The headers may arrive before the first body bytes, so the text is polled. The empty `{}` also
  // shows that nothing was published to the hub earlier.
  await eventually('the first message', () => a.text() === 'retry: 2000\n\ndata: {}\n\n', 3000, 10);
  const b = await openStream();
  await eventually('two phones', () => counts().length === 2, 3000, 10);
  assert.deepEqual(counts(), [1, 2]);

  hub.publicarEstado({ obs: true, escena: 'Cancha', fps: 2 });
  // Merging replaces `escena` in its old position and appends `nuevo`, while `obs` and `fps` stay.
  // The key order of `whole` matters, as the frames are compared as JSON text.
  hub.publicarEstado({ escena: 'Tribuna <b>', nuevo: [1] });
  // Not a record, so it returns before both the merge and the broadcast; the expected text
  // therefore holds two frames after the initial one.
  hub.publicarEstado('no es un registro');
  const whole = { obs: true, escena: 'Tribuna <b>', fps: 2, nuevo: [1] };
  const want = `retry: 2000\n\ndata: {}\n\ndata: ${JSON.stringify({ obs: true, escena: 'Cancha', fps: 2 })}\n\ndata: ${JSON.stringify(whole)}\n\n`;
  await eventually('both publishes on both streams', () => a.text() === want && b.text().endsWith(`data: ${JSON.stringify(whole)}\n\n`), 3000, 10);
  assert.deepEqual(hub.remoteState(), whole);
  assert.equal(hub.info().clientes, 2);
  assert.equal(hub.celulares().clientes, 2);

  a.close();
  // The server notices the cut connection in its own time, then the stream's close callback sends
  // the new count, 1.
  await eventually('one phone left', () => counts().length === 3, 3000, 10);
  assert.deepEqual(counts(), [1, 2, 1]);
  const late = await openStream();
  await eventually('the whole mirror for a late phone', () => late.text() === `retry: 2000\n\ndata: ${JSON.stringify(whole)}\n\n`, 3000, 10);
  late.close();
  b.close();
  // The late phone raised the count to 2 and the two closes may land in either order, so only the
  // last value is checked. Later tests count watchers from zero and rely on no stream staying
  // open.
  await eventually('no phone', () => counts().at(-1) === 0 && hub.info().clientes === 0, 3000, 10);
});

/** Raw bytes in, everything that came back until the server closed the connection. */
function exchange(head: string, body: string): Promise<string> {
  return new Promise((resolve) => {
    const sock = connect({ host: '127.0.0.1', port, localAddress: PHONE }, () => { sock.write(head); sock.write(body); });
    let got = '';
    sock.setEncoding('utf8');
    sock.on('data', (d: string) => { got += d; });
    // The server may drop the connection while the body is still being written. The error is
    // swallowed because `close` follows it and resolves with whatever was received.
    sock.on('error', () => {});
    sock.on('close', () => resolve(got));
  });
}

test('commands: 204 whatever the body; records go to the console in the order their bodies completed; the rest is dropped', async () => {
  sent.length = 0;
  // A slow body begun first and completed last.
  const slow = request({ host: '127.0.0.1', port, path: `/remoto/cmd?pin=${PIN}`, method: 'POST', localAddress: PHONE, agent: false,
    headers: { 'Content-Type': 'text/plain', 'Content-Length': String('{"accion":"capturar"}'.length) } });
  const slowDone = new Promise<number>((resolve, reject) => { slow.on('response', (r) => { r.resume(); resolve(r.statusCode!); }); slow.on('error', reject); });
  // Sends the headers and 11 of the 21 declared bytes, so the server has to keep waiting for this
  // body while the other requests run.
  slow.write('{"accion":"');
  const cases: [string, number][] = [
    ['{"accion":"escena","escena":"Cancha"}', 204],
    ['palabras sueltas, no JSON', 204],
    ['42', 204],
    ['["accion"]', 204],
    ['null', 204],
    ['{"accion":"preview","fps":5}', 204],
    ['', 204],
  ];
  // Each reply is awaited before the next request, which fixes the order in which these bodies
  // complete.
  for (const [body, status] of cases) {
    const r = await call('/remoto/cmd', { method: 'POST', body });
    assert.equal(r.status, status, body);
    assert.equal(r.body.length, 0, body);
  }
  slow.end('capturar"}');
  assert.equal(await slowDone, 204);
  await eventually('three commands', () => commands().length === 3, 3000, 10);
  // `capturar` comes last although its request was opened first. The loose words and the empty
  // body fail JSON parsing; `42`, the list and `null` parse but do not read as commands.
  assert.deepEqual(commands(), [{ accion: 'escena', escena: 'Cancha' }, { accion: 'preview', fps: 5 }, { accion: 'capturar' }]);
  // The `preview` order asked for 5 a second, and 1000 / 5 gives 200 ms.
  assert.equal(hub.prevMs(), 200, 'the asked thumbnail rate is kept for the relay upload');

  // The largest body goes on; one character more closes the connection and forwards nothing.
  sent.length = 0;
  // Builds a valid command of exactly `n` bytes: the head takes 29 and the closing 2, so 2,000,000
  // leaves 1,999,969 letters. All are ASCII, so characters equal bytes.
  const pad = (n: number) => { const head = '{"accion":"escena","escena":"'; return head + 'a'.repeat(n - head.length - 2) + '"}'; };
  assert.equal((await call('/remoto/cmd', { method: 'POST', body: pad(2_000_000) })).status, 204);
  await eventually('the largest command', () => commands().length === 1, 3000, 10);
  const big = pad(2_000_001);
  // Sent over a raw socket because the connection may close mid-upload, which could reject `call`
  // instead of giving a result to inspect.
  const got = await exchange(`POST /remoto/cmd?pin=${PIN} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/plain\r\nContent-Length: ${big.length}\r\n\r\n`, big);
  // Refused before it is read: the connection goes, at most after the body reader's 413.
  assert.ok(got === '' || got.startsWith('HTTP/1.1 413 '), got.slice(0, 40));
  // A command that must not arrive cannot be polled for, so the test allows some time and checks
  // that the count is still 1.
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(commands().length, 1);
});

test('a record that is no command is dropped with its reason logged; a command goes on with its declared fields only; one rate rule', async () => {
  sent.length = 0;
  // The previous test also had records refused, and the final check pairs log lines with `bad` by
  // index.
  logs.length = 0;
  const bad: [string, string][] = [
    ['{"accion":"x"}', 'accion: expected one of "escena", "colaAlAire"'],
    ['{"accion":"jugadaAlAire","i":"1"}', 'i: expected a whole number, got "1"'],
    ['{"accion":"marcador","sub":"constructor"}', 'sub: expected one of "puntos"'],
    ['{"__proto__":{"accion":"capturar"}}', 'accion: expected one of'],
    ['[{"accion":"capturar"}]', 'expected a record, got a list'],
  ];
  for (const [body] of bad) assert.equal((await call('/remoto/cmd', { method: 'POST', body })).status, 204, body);
  // `JSON.parse` makes `__proto__` an ordinary own key. The forwarded copy must lack both it and
  // the undeclared `extra`, and `datos` must keep the plain object prototype.
  await call('/remoto/cmd', { method: 'POST', body: '{"accion":"obs","pedido":"GetVersion","datos":{"__proto__":{"x":1},"a":1},"extra":true}' });
  await eventually('the good command', () => commands().length === 1, 3000, 10);
  const obs = commands()[0] as Record<string, unknown>;
  assert.deepEqual([Object.keys(obs), Object.keys(obs.datos as object), Object.getPrototypeOf(obs.datos)], [['accion', 'pedido', 'datos'], ['a'], Object.prototype]);
  // The console's camera and the relay's upload keep the same rate: whole, 1 to 15.
  // A console page that was not listening then reads the rate itself.
  for (const [fps, ms, kept] of [[4.4, 250, 4], [0, 1000, 1], [30, 67, 15], [2, 500, 2]]) {
    // For example, 30 is capped to 15 and 1000 / 15 rounds to 67 ms; 4.4 becomes 4, giving 250 ms;
    // 0 is raised to 1, giving 1000 ms.
    await call('/remoto/cmd', { method: 'POST', body: JSON.stringify({ accion: 'preview', fps }) });
    assert.deepEqual([hub.prevMs(), hub.celulares().fps], [ms, kept], String(fps));
  }
  // Comparing whole arrays checks the number of lines as well as each prefix, so the accepted
  // commands must have logged nothing.
  assert.deepEqual(logs.map((l, i) => l.startsWith(`[remoto] orden descartada: ${bad[i][1]}`)), bad.map(() => true), logs.join('\n'));
});

test('events reach the console only while its window exists and is not destroyed', async () => {
  // `open` comes last so that the tests after this one find a working window.
  for (const state of ['none', 'destroyed', 'open'] as const) {
    sent.length = 0;
    if (state === 'none') win = null; else openWindow();
    if (state === 'destroyed') win!.destroyed = true;
    assert.equal((await call('/remoto/cmd', { method: 'POST', body: '{"accion":"colaVaciar"}' })).status, 204);
    hub.avisarClientesRemotos();
    await new Promise((r) => setTimeout(r, 50));
    // Two events when open: the command and the watcher count. The phone gets its 204 in all three
    // states, because the reply is sent before delivery is tried.
    assert.equal(sent.length, state === 'open' ? 2 : 0, state);
  }
});

test('the thumbnail: 503 "sin imagen" without one or past 10 s, else the JPEG bytes, not cached', async () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  const preview = () => call(`/remoto/preview.jpg?t=${clock.t}`);
  const none = await preview();
  assert.equal(none.status, 503);
  assert.equal(none.body.toString('utf8'), 'sin imagen');

  hub.enviarPreview(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
  const at = clock.t;
  // No comma, nothing after the comma, and not a string: each is ignored and the earlier thumbnail
  // stays.
  for (const bad of ['sin coma', 'data:image/jpeg;base64,', 7]) hub.enviarPreview(bad);
  // The age limit is inclusive: exactly 10,000 ms is still served, one more is not.
  const cases: [number, number][] = [[0, 200], [10_000, 200], [10_001, 503]];
  for (const [after, status] of cases) {
    clock.t = at + after;
    const r = await preview();
    assert.equal(r.status, status, `${after} ms after`);
    if (status === 200) {
      assert.equal(r.headers['content-type'], 'image/jpeg');
      assert.equal(r.headers['cache-control'], 'no-store');
      assert.deepEqual(r.body, jpeg);
    } else assert.equal(r.body.toString('utf8'), 'sin imagen');
  }
  // Age only stops the route from serving; the hub still holds the expired thumbnail with its
  // arrival time.
  assert.deepEqual(hub.thumbnail(), { bytes: jpeg, ts: at });
});

test('info: the PIN, ports, addresses and phones; the internet road as the relay client tells it', () => {
  const base = { remotePin: () => '12345678', ipsLocales: () => [{ interfaz: 'eth0', ip: '10.1.2.3' }], puerto: 5670, getMainWindow: () => null, relay };
  const off = { pin: '12345678', puerto: 5670, puertoS: null, ips: [{ interfaz: 'eth0', ip: '10.1.2.3' }], clientes: 0, internet: false, celularAfuera: false, enlace: '' };
  // Each case lists only what differs from `off`. `puertoS` is retyped because `off` holds null
  // there, which would not admit a number.
  const cases: [string, Parameters<typeof createRemoteHub>[0]['server'], Partial<Omit<typeof off, 'puertoS'>> & { puertoS?: number }][] = [
    ['before the server', () => null, {}],
    ['HTTPS not listening', () => ({ port: 6000, portS: 6001, httpsListening: () => false }), { puerto: 6000 }],
    ['HTTPS listening', () => ({ port: 6000, portS: 6001, httpsListening: () => true }), { puerto: 6000, puertoS: 6001 }],
  ];
  // Without a server the port falls back to `puerto`, 5670. `portS` is 6001 in both server cases
  // but is reported only while HTTPS listens.
  for (const [name, server, diff] of cases) assert.deepEqual(createRemoteHub({ ...base, server }).info(), { ...off, ...diff }, name);
  // Before any phone: nobody watches and no rate was asked.
  assert.deepEqual(createRemoteHub({ ...base, server: () => null }).celulares(), { clientes: 0, fps: null });
  // Asked to switch on, the relay still reports off, and the answer follows the relay rather than
  // the request.
  assert.deepEqual(hub.internet(true), { activo: false, enlace: '' });
  // A switch is taken as a bool; the answer and info are what the client then reports.
  hub.internet('sí');
  relay.on = true;
  relay.afuera = true;
  assert.deepEqual(hub.internet(true), { activo: true, enlace: 'https://rele.example/remote/?s=0123456789abcdef' });
  assert.deepEqual(relay.switched, [true, false, true]);
  const i = hub.info();
  assert.deepEqual([i.internet, i.celularAfuera, i.enlace], [true, true, 'https://rele.example/remote/?s=0123456789abcdef']);
  // The relay object is shared with the main hub, so its state is put back for the next test.
  Object.assign(relay, { on: false, afuera: false, switched: [] });
});

test('the outside phone that wants the thumbnail counts as one watcher more', () => {
  sent.length = 0;
  relay.quiere = true;
  hub.avisarClientesRemotos();
  // No stream is open, so the single watcher is the relay's phone. `info().clientes` would not
  // include it, as that counts open streams alone.
  assert.deepEqual([counts(), hub.celulares().clientes], [[1], 1]);
  relay.quiere = false;
  hub.avisarClientesRemotos();
  assert.deepEqual([counts(), hub.celulares().clientes], [[1, 0], 0]);
});
