// The intercom service on the real local server, with phones on another machine (127.0.0.2)
// carrying the PIN: one scripted table of uploads and waits on real sockets, whose held requests'
// timers are ours to fire.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test/kit/program.ts';
import { createScoreHub } from '../server/score-hub.ts';
import { startScoreboardServer, type ScoreboardServer } from '../server/server.ts';
import { createIntercom, IC_ESPERA_MS, IC_OYENTE_MAX, IC_RAFAGA_MAX } from './intercom.ts';
import { eventually } from '../test/kit/eventually.ts';

const PIN = '0042';
const PHONE = '127.0.0.2';
interface Held { ms: number; fn: () => void; done: boolean }
const timers: Held[] = [];
const ic = createIntercom({ setTimer: (fn, ms) => { const h: Held = { ms, fn, done: false }; timers.push(h); return () => { h.done = true; }; } });
let srv: ScoreboardServer;
let port: number;

before(async () => {
  port = await freePort();
  srv = startScoreboardServer({
    version: '1.0.0', pageDir: mkdtempSync(join(tmpdir(), 'kel-ic-')), hub: createScoreHub({ notifyConversion: () => {} }), port,
    remotePin: () => PIN, ipsLocales: () => [], consoleOrigins: () => [], log: () => {}, features: [ic.feature],
  });
  assert.equal(await srv.listening, true);
});
after(() => srv.close());

interface Open { res: Promise<IncomingMessage>; body(): Buffer; ended: Promise<Buffer>; close(): void }
/** A request from a phone; its reply's bytes gathered as they come. */
function open(path: string, o: { method?: string; body?: Buffer; pin?: string } = {}): Open {
  const parts: Buffer[] = [];
  let close = () => {};
  let endedResolve!: (b: Buffer) => void;
  const ended = new Promise<Buffer>((r) => { endedResolve = r; });
  const res = new Promise<IncomingMessage>((resolve, reject) => {
    const sep = path.includes('?') ? '&' : '?';
    const r = request({ host: '127.0.0.1', port, path: `${path}${sep}pin=${o.pin ?? PIN}`, method: o.method ?? 'GET', localAddress: PHONE, agent: false }, (m) => {
      m.on('data', (d: Buffer) => parts.push(d));
      m.on('end', () => endedResolve(Buffer.concat(parts)));
      m.on('error', () => {});
      resolve(m);
    });
    close = () => r.destroy();
    r.on('error', reject);
    r.end(o.body);
  });
  return { res, body: () => Buffer.concat(parts), ended, close };
}
const json = async (o: Open) => JSON.parse((await o.ended).toString()) as Record<string, unknown>;
const post = async (q: string, body = Buffer.alloc(0)) => (await open(`/remoto/intercom?${q}`, { method: 'POST', body }).res).statusCode;
const slice = (n: number, fill: number) => Buffer.alloc(n, fill);
const settled = async (o: Open) => (await Promise.race([o.ended.then(() => true), new Promise((r) => setTimeout(() => r(false), 150))])) as boolean;
const held = () => timers.filter((t) => !t.done);

test('the service as a table: wake, own request not woken, a late listener gets the burst so far then live, the whole burst after its end, {turno: 0} after 25 s', async () => {
  // A wrong PIN on every route: 401.
  for (const p of ['/remoto/intercom-esperar?yo=a', '/remoto/intercom-estado', '/remoto/intercom-oir?turno=1']) {
    assert.equal((await open(p, { pin: '9999' }).res).statusCode, 401, p);
  }
  assert.equal((await open('/remoto/intercom-oir?turno=0').res).statusCode, 404);
  assert.equal((await open('/remoto/intercom-oir?turno=0').ended).toString(), 'sin ráfaga');
  assert.deepEqual(await json(open('/remoto/intercom-estado')), { turno: 0, hablando: false });

  // A and B wait; A then talks.
  const waitA = open('/remoto/intercom-esperar?yo=A&desde=0');
  const waitB = open('/remoto/intercom-esperar?yo=B&desde=0');
  await eventually('two held waits', () => held().length === 2, 3000, 10);
  assert.deepEqual(held().map((t) => t.ms), [IC_ESPERA_MS, IC_ESPERA_MS]);
  const end = open('/remoto/intercom-estado?esperar=1');
  assert.equal(await settled(end), true, 'nothing runs: answered at once');
  assert.equal(await post('de=A&primero=1&fin=0', slice(100, 1)), 204);
  assert.deepEqual(await json(waitB), { turno: 1, de: 'A' });
  assert.equal(await settled(waitA), false, 'the speaker is not woken by his own burst');
  assert.deepEqual(await json(open('/remoto/intercom-estado')), { turno: 1, hablando: true });

  // A listener arriving late, with a lower `desde`, is answered at once and gets the slices so far, then live.
  assert.deepEqual(await json(open('/remoto/intercom-esperar?yo=C&desde=0')), { turno: 1, de: 'A' });
  // So is one whose number was seen before the program restarted; one that has seen this burst waits.
  assert.deepEqual(await json(open('/remoto/intercom-esperar?yo=R&desde=7')), { turno: 1, de: 'A' });
  const seen1 = open('/remoto/intercom-esperar?yo=S&desde=1');
  assert.equal(await settled(seen1), false, 'burst 1 already seen');
  const live = open('/remoto/intercom-oir?turno=1');
  const liveRes = await live.res;
  assert.equal(liveRes.statusCode, 200);
  assert.equal(liveRes.headers['content-type'], 'audio/webm');
  assert.equal(liveRes.headers['accept-ranges'], 'none');
  assert.equal(liveRes.headers['content-length'], undefined);
  await eventually('the slice so far', () => live.body().length === 100, 3000, 10);
  const endWait = open('/remoto/intercom-estado?esperar=1');
  assert.equal(await settled(endWait), false, 'held while the burst runs');
  assert.equal(await post('de=A&primero=0&fin=0', slice(50, 2)), 204);
  await eventually('the live slice', () => live.body().length === 150, 3000, 10);
  // Another speaker's slice and end belong to no running burst of theirs: dropped.
  assert.equal(await post('de=Z&primero=0&fin=1', slice(70, 9)), 204);
  assert.deepEqual(await json(open('/remoto/intercom-estado')), { turno: 1, hablando: true });
  assert.equal(await post('de=A&primero=0&fin=1'), 204);
  assert.deepEqual(await json(endWait), { turno: 1, hablando: false });
  const whole = Buffer.concat([slice(100, 1), slice(50, 2)]);
  assert.deepEqual(await live.ended, whole, 'the live reply ends with the burst');

  // After the end: the exact concatenation with its length; an older or later number is 404.
  const after = open('/remoto/intercom-oir?turno=1');
  const afterRes = await after.res;
  assert.equal(afterRes.headers['content-length'], String(whole.length));
  assert.equal(afterRes.headers['cache-control'], 'no-store');
  assert.deepEqual(await after.ended, whole);
  assert.equal((await open('/remoto/intercom-oir?turno=2').res).statusCode, 404);

  // A listener that has seen 1 is not woken for it; A's and S's waits, held all along, answer {turno: 0} at 25 s.
  const waitB2 = open('/remoto/intercom-esperar?yo=B&desde=1');
  await eventually('B held again', () => held().length === 3, 3000, 10);
  assert.equal(await settled(waitB2), false);
  for (const t of held()) { t.done = true; t.fn(); }
  assert.deepEqual(await json(waitA), { turno: 0 });
  assert.deepEqual(await json(waitB2), { turno: 0 });
  assert.deepEqual(await json(seen1), { turno: 0 });
});

test('one wait per caller, a new start closes a burst that never ended, the 2 MB cut, and an upload over its limit changes nothing', { timeout: 20000 }, async () => {
  const first = open('/remoto/intercom-esperar?yo=D&desde=9');
  await eventually('held', () => held().length === 1, 3000, 10);
  const second = open('/remoto/intercom-esperar?yo=D&desde=9');
  assert.deepEqual(await json(first), { turno: 0 }, 'a newer wait of the same caller answers the older');
  await eventually('one held', () => held().length === 1, 3000, 10);

  // Burst 2 never gets its end; burst 3 starts and closes it for its live follower.
  assert.equal(await post('de=E&primero=1&fin=0', slice(10, 3)), 204);
  assert.deepEqual(await json(second), { turno: 2, de: 'E' });
  const follower = open('/remoto/intercom-oir?turno=2');
  await eventually('the follower has the slice', () => follower.body().length === 10, 3000, 10);
  assert.equal(await post('de=F&primero=1&fin=0', slice(20, 4)), 204);
  assert.deepEqual(await follower.ended, slice(10, 3));
  assert.deepEqual(ic.view(), { icTurno: 3, icHablando: true, icQuien: 'F', bytes: 20 });

  // Large slices reach a follower that keeps reading, also beside one that stopped.
  const big = 900_000;
  const reader = open('/remoto/intercom-oir?turno=3');
  const stuck = open('/remoto/intercom-oir?turno=3');
  (await stuck.res).pause();
  for (let i = 0; i < Math.ceil((IC_OYENTE_MAX * 8) / big) + 1; i++) assert.equal(await post('de=F&primero=0&fin=0', slice(big, 5)), 204);
  // Past 2 MB the burst ends: the slice that would pass it is not kept.
  assert.ok(ic.view().bytes <= IC_RAFAGA_MAX);
  assert.equal(ic.view().icHablando, false);
  assert.equal((await reader.ended).length, ic.view().bytes);

  // Over the limit: 413, the connection closed, nothing changed.
  const before = ic.view();
  const got = await new Promise<string>((resolve) => {
    const s = connect({ host: '127.0.0.1', port, localAddress: PHONE }, () => {
      s.write(`POST /remoto/intercom?pin=${PIN}&de=G&primero=1&fin=0 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 1000001\r\n\r\n`);
      s.write(Buffer.alloc(1_000_001));
    });
    let t = '';
    s.setEncoding('latin1');
    s.on('data', (d: string) => { t += d; });
    s.on('error', () => {});
    s.on('close', () => resolve(t));
  });
  assert.match(got, /^HTTP\/1.1 413 /);
  assert.match(got, /\r\nConnection: close\r\n/i);
  assert.deepEqual(ic.view(), before);
  stuck.close();
});
