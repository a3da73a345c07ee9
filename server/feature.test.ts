// Features plugged into the real local server over loopback: a feature the server has never heard
// of gets its routes and its event stream served, with the heartbeat, as the phone remote's and the
// score hub's streams do; the server's own routes come first, then the features' in order.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingMessage } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test/kit/program.ts';
import { eventually } from '../test/kit/eventually.ts';
import { createScoreHub } from './score-hub.ts';
import { startScoreboardServer, type ScoreboardServer } from './server.ts';
import { openEventStream } from './streams.ts';
import type { EventStreamSet, ServerFeature } from './feature.ts';
import { createRemoteHub } from '../remote/hub.ts';

/**
 * Both tests run against one server that carries three features: two made here and the phone
 * hub's. One helper sends a request and returns the finished reply; the other leaves the reply
 * open and gathers its text as it comes. The test and the server share the eco set: a route
 * registers replies in it, the heartbeat writes to them, and the assertions read its size. The
 * stream test closes the server, so it has to run last.
 */
const PIN = '1357';
/**
 * Short, so that the stream test sees beats soon after opening.
 */
const BEAT_MS = 40;
let srv: ScoreboardServer;
let port: number;
/**
 * Handed over twice, to openEventStream and in eco.streams. It must be the same Set, or the
 * heartbeat would miss the replies the route registers.
 */
const ecoClients: EventStreamSet = new Set();
/**
 * The hub is needed before the server, which takes its feature, so it gets the server through a
 * function: srv is still unset here.
 */
const phone = createRemoteHub({ remotePin: () => PIN, ipsLocales: () => [], puerto: 0, server: () => srv ?? null, getMainWindow: () => null,
  relay: { activo: () => false, celularPorInternet: () => false, celularQuiereImagen: () => false, releEnlace: () => '', releEncender: () => {} } });

// Made up here: nothing in the server knows its paths.
const eco: ServerFeature = {
  routes: [
    { method: 'GET', path: '/eco', run: ({ res }) => { res.statusCode = 200; res.end('eco'); } },
    { method: 'POST', path: '/eco/decir', body: 'text', limit: 10, run: ({ res }, text) => { res.statusCode = 200; res.end(`dijo ${text}`); } },
    { method: 'GET', path: '/eco/eventos', run: ({ res }) => { openEventStream(res, ecoClients, 'data: "hola"\n\n'); } },
    // The server's own /state answers before any feature's.
    { method: 'GET', path: '/state', run: ({ res }) => { res.statusCode = 200; res.end('de la función'); } },
  ],
  streams: [ecoClients],
};
/**
 * Claims /eco as well, on purpose: eco is handed in first and answers it, so only /tarde gets
 * here.
 */
const later: ServerFeature = {
  routes: [
    { method: 'GET', path: ['/eco', '/tarde'], run: ({ res }) => { res.statusCode = 200; res.end('tarde'); } },
  ],
};

before(async () => {
  port = await freePort();
  srv = startScoreboardServer({
    version: '1.0.0', pageDir: mkdtempSync(join(tmpdir(), 'kel-feature-')), hub: createScoreHub({ notifyConversion: () => {} }), port,
    remotePin: () => PIN, ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
    features: [eco, later, phone.feature], heartbeatMs: BEAT_MS,
  });
  // The tests connect at once, so the hook waits for the server to listen; a failed start shows
  // here and not as a refused connection later.
  assert.equal(await srv.listening, true);
});
// By now the stream test has already closed the server, so close must accept a second call.
after(() => srv.close());

function call(path: string, body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path, method: body === undefined ? 'GET' : 'POST', agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => { text += d; });
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    r.on('error', reject);
    r.end(body);
  });
}

interface Stream { res: IncomingMessage; text(): string; ended: Promise<void>; close(): void }
function openStream(path: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path: `${path}?pin=${PIN}`, localAddress: '127.0.0.2', agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => { text += d; });
      // Cutting the connection raises an error on the reply, which would be thrown if nothing
      // listened.
      res.on('error', () => {});
      // 'close' follows a normal end and a cut alike, so this settles either way.
      const ended = new Promise<void>((done) => res.on('close', () => done()));
      resolve({ res, text: () => text, ended, close: () => r.destroy() });
    });
    r.on('error', reject);
    r.end();
  });
}

test("a feature's routes are served after the server's own, the first feature's before a later one's, its body within its limit", async () => {
  const cases: [string, string | undefined, number, string][] = [
    ['/eco', undefined, 200, 'eco'],
    ['/tarde', undefined, 200, 'tarde'],
    ['/eco/decir', 'hola', 200, 'dijo hola'],
    ['/state', undefined, 200, '{}'],
    ['/eco/nada', undefined, 404, 'no encontrado'],
  ];
  for (const [path, body, status, text] of cases) assert.deepEqual(await call(path, body), { status, body: text }, path);
  // 11 bytes against the route's limit of 10.
  assert.equal((await call('/eco/decir', 'once letras')).status, 413);
});

test("every stream set handed in gets the heartbeat: the made-up feature's, the phone remote's and the score hub's", async () => {
  const ecoStream = await openStream('/eco/eventos');
  const phoneStream = await openStream('/remoto/estado');
  const scoreStream = await openStream('/events');
  assert.equal(ecoStream.res.headers['content-type'], 'text/event-stream');
  assert.equal(ecoStream.res.headers['cache-control'], 'no-cache');
  await eventually('a heartbeat on each', () => [ecoStream, phoneStream, scoreStream].every((s) => s.text().endsWith(':\n\n')));
  // Anchored at both ends: nothing but beats may follow the opening data, and their number depends
  // on timing.
  assert.match(ecoStream.text(), /^retry: 2000\n\ndata: "hola"\n\n(:\n\n)+$/);
  assert.match(phoneStream.text(), /^retry: 2000\n\ndata: \{\}\n\n(:\n\n)+$/);
  assert.match(scoreStream.text(), /^retry: 2000\n\n(:\n\n)+$/);
  assert.equal(ecoClients.size, 1);
  assert.equal(phone.info().clientes, 1);

  ecoStream.close();
  phoneStream.close();
  // The server learns of a dropped client a little later, hence the polling. scoreStream stays
  // open for the last check.
  await eventually('both sets emptied', () => ecoClients.size === 0 && phone.info().clientes === 0);
  // Closing the server ends the streams still open, whoever owns them.
  const again = await openStream('/eco/eventos');
  // Makes sure the reply is in the set before close is put to the test.
  await eventually('the new stream joined', () => ecoClients.size === 1);
  await srv.close();
  await Promise.all([again.ended, scoreStream.ended]);
});
