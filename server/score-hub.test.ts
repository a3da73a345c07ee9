// Tests of the score-state hub, through the real local server: streams, the clock event, the light copy for
// phones, /state and the made-basket notice's timing.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { get, request } from 'node:http';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createScoreHub, type ConversionNotice } from './score-hub.ts';
import { startScoreTestServer } from './score-hub.test-server.ts';

/**
 * The clock is passed as an object so that a test can move `t` after the hub exists: `now` reads
 * it again on every call. No server or stream is involved, so `got` holds exactly what
 * `notifyConversion` was called with.
 */
function notices(clock: { t: number }) {
  const got: ConversionNotice[] = [];
  const hub = createScoreHub({ notifyConversion: (n) => got.push(n), now: () => clock.t });
  return { hub, got };
}

test('made-basket notice: at most one per 3000 ms, counted from the last one sent', () => {
  const clock = { t: 1_000_000 };
  const { hub, got } = notices(clock);
  // `at` is an offset from the fixed start time, not from the previous post. `applyUpdate` runs to
  // its end before it returns, so `got` can be checked on the next line.
  const post = (at: number, body: object) => { clock.t = 1_000_000 + at; hub.applyUpdate(JSON.stringify(body)); };
  post(0, { jugada: 2, jugadaEquipo: 'local', localScore: 2 });
  post(1000, { jugada: 3, jugadaEquipo: 'visita', visitorScore: 3 });
  // 2999 ms after the notice sent at 0 is still under 3000, so this one is held back, as was the
  // one at 1000.
  post(2999, { jugada: 2, jugadaEquipo: 'local' });
  assert.deepEqual(got, [{ equipo: 'local', puntos: 2 }]);
  // Exactly 3000 ms is enough, because the hub compares with a strict less-than. Held-back marks
  // must not restart the wait: counted from the post at 1000, this one would be only 2000 ms late
  // and would be lost.
  post(3000, { jugada: 2, jugadaEquipo: 'visita' });
  assert.deepEqual(got.at(-1), { equipo: 'visita', puntos: 2 });
  // 1 and -1 give nothing and do not move the window; neither does a post without a mark.
  post(6500, { jugada: 1, jugadaEquipo: 'local' });
  post(6600, { jugada: -1, jugadaEquipo: 'local' });
  post(6700, { localScore: 40 });
  // A mark sent as text is turned into a number, and a missing team becomes ''. The last notice
  // went out at 3000, so 3800 ms have passed; had the 1 at 6500 moved the window, only 300 ms
  // would have.
  post(6800, { jugada: '3' });
  assert.deepEqual(got, [{ equipo: 'local', puntos: 2 }, { equipo: 'visita', puntos: 2 }, { equipo: '', puntos: 3 }]);
  // Holding back a notice does not hold back the score: `visitorScore` comes from the post at
  // 1000, whose notice was never sent. The marks themselves are not kept in the state.
  assert.deepEqual(hub.getState(), { localScore: 40, visitorScore: 3 });
});

test('a failing console does not break the post', () => {
  // The hub stores and broadcasts the state before it sends the notice, and it catches what the
  // notice throws, so the score must be there afterwards.
  const hub = createScoreHub({ notifyConversion: () => { throw new Error('sin ventana'); } });
  hub.applyUpdate('{"jugada":2,"localScore":2}');
  assert.deepEqual(hub.getState(), { localScore: 2 });
});

/** An /events reader that collects the raw text and the parsed messages. */
function stream(url: string) {
  const s = { raw: '', messages: [] as Array<{ event: string; data: unknown }>, close: () => {} };
  const waiters = new Set<() => void>();
  const req = get(url, (res) => {
    // Decoding in the stream keeps a character such as ñ whole when its two bytes arrive in
    // different chunks.
    res.setEncoding('utf8');
    res.on('data', (c: string) => {
      s.raw += c;
      // The whole text is split again on each chunk, since a chunk may end in the middle of a
      // frame. The piece after the last blank line is unfinished or empty, so it is left out until
      // more arrives.
      const blocks = s.raw.split('\n\n');
      // The retry block has neither an event nor a data line and is filtered out, so `messages[0]`
      // is the first real message.
      s.messages = blocks.slice(0, -1).filter((b) => /^(event|data):/m.test(b)).map((b) => {
        const event = /^event: (.*)$/m.exec(b)?.[1] ?? '';
        return { event, data: JSON.parse(/^data: (.*)$/m.exec(b)![1]) };
      });
      for (const w of waiters) w();
    });
  });
  // Destroying the request can raise an error event, which would end the test process if nobody
  // listened for it.
  req.on('error', () => {});
  s.close = () => req.destroy();
  const until = (n: number) => new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`only ${s.messages.length} messages: ${s.raw.slice(0, 300)}`)), 5000);
    const check = () => { if (s.messages.length >= n) { clearTimeout(t); waiters.delete(check); resolve(); } };
    // The check also runs at once, because the wanted messages may have arrived before `until` was
    // called and no later chunk would wake it.
    waiters.add(check); check();
  });
  // `Object.assign` returns `s` itself, so callers see `raw` and `messages` as they are
  // reassigned; a spread copy would keep the empty starting values.
  return Object.assign(s, { until });
}

const post = (base: string, body: string) => new Promise<number>((resolve, reject) => {
  // The promise resolves with the status for refusals too, and rejects only when the request
  // itself fails. The unread reply is drained so that its connection is released.
  const req = request(base + '/update', { method: 'POST', headers: { 'Content-Type': 'text/plain' } }, (res) => { res.resume(); resolve(res.statusCode!); });
  req.on('error', reject);
  req.end(body);
});

test('streams: retry line, whole state, clock event for overlays only, light copy for phones', async () => {
  const { base, hub, close } = await startScoreTestServer(await mkdtemp(join(tmpdir(), 'score-hub-')));
  after(close);
  const overlay = stream(base + '/events');
  // An empty `pin` is enough to be treated as a phone: the parameter's presence counts, not its
  // value.
  const phone = stream(base + '/events?pin=');
  after(() => { overlay.close(); phone.close(); });
  // There is no state yet, so no message arrives that `until` could wait for; a short pause stands
  // in for it.
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(overlay.raw, 'retry: 2000\n\n');
  assert.equal(hub.sseClients.size, 2);

  const logo = 'data:image/png;base64,' + 'Q'.repeat(4000);
  assert.equal(await post(base, JSON.stringify({ localName: 'Ñandúes', localLogo: logo, jugada: 2, jugadaEquipo: 'local' })), 204);
  await overlay.until(1); await phone.until(1);
  assert.equal(overlay.raw, `retry: 2000\n\ndata: ${JSON.stringify({ localName: 'Ñandúes', localLogo: logo })}\n\n`);
  assert.equal(phone.raw, `retry: 2000\n\ndata: {"localName":"Ñandúes"}\n\n`);

  const clock = { relojTiempoImg: 'data:image/jpeg;base64,' + 'J'.repeat(3000), relojTiempoPos: { x: 0.1, y: 0.2, w: 0.3, h: 0.1 }, relojTiempoEstilo: { brillo: 100 }, relojTiempoTexto: '9:58' };
  await post(base, JSON.stringify(clock));
  await overlay.until(2);
  // A post made only of clock keys goes out as a `reloj` event with just those keys, without the
  // name and logo already in the state.
  assert.deepEqual(overlay.messages[1], { event: 'reloj', data: clock });
  assert.ok(overlay.raw.endsWith(`event: reloj\ndata: ${JSON.stringify(clock)}\n\n`));

  // A mixed post is a whole-state message; the phone's next message is that one, not the clock.
  await post(base, '{"reloj24Texto":"14","localScore":3}');
  await overlay.until(3); await phone.until(2);
  assert.equal(phone.messages.length, 2);
  assert.equal(phone.messages[1].event, '');
  // The phone got no clock event, but the clock keys were merged all the same and reach it with
  // the next whole state. Only the two texts over 2000 characters, the logo and the clock image,
  // are missing.
  assert.deepEqual(phone.messages[1].data, { localName: 'Ñandúes', relojTiempoPos: clock.relojTiempoPos, relojTiempoEstilo: { brillo: 100 }, relojTiempoTexto: '9:58', reloj24Texto: '14', localScore: 3 });
  assert.equal(overlay.messages[2].event, '');

  // A later client finds the clock keys in its first message; a phone without the long image.
  const late = stream(base + '/events');
  const latePhone = stream(base + '/events?pin=1234');
  after(() => { late.close(); latePhone.close(); });
  await late.until(1); await latePhone.until(1);
  assert.equal((late.messages[0].data as Record<string, unknown>).relojTiempoImg, clock.relojTiempoImg);
  assert.equal('relojTiempoImg' in (latePhone.messages[0].data as object), false);

  const st = await fetch(base + '/state');
  assert.equal(st.headers.get('content-type'), 'application/json');
  const text = await st.text();
  assert.equal(text, JSON.stringify(hub.getState()));
  assert.ok(!/jugada/.test(text) && !/jugada/.test(overlay.raw) && !/jugada/.test(phone.raw));
});

test('/state before any post is {}; {} or only the marks resend the whole state', async () => {
  const { base, hub, close } = await startScoreTestServer(await mkdtemp(join(tmpdir(), 'score-hub-')));
  after(close);
  assert.equal(await (await fetch(base + '/state')).text(), '{}');
  const s = stream(base + '/events');
  after(() => s.close());
  await post(base, 'no es JSON');
  await post(base, 'null');
  // The two bodies before this one are ignored without a broadcast. Here the marks are removed and
  // an empty record remains, which does not count as a clock post, so the whole state `{}` is sent
  // as the first message.
  await post(base, '{"jugada":2,"jugadaEquipo":"local"}');
  await s.until(1);
  assert.equal(s.raw, 'retry: 2000\n\ndata: {}\n\n');
  await post(base, '{"a":null}');
  await post(base, '{}');
  await s.until(3);
  // A posted null is stored as a value and does not delete the key. The empty post changes
  // nothing, yet the same state is sent again.
  assert.deepEqual(s.messages.map((m) => m.data), [{}, { a: null }, { a: null }]);
});

test('a closed stream leaves the set at its next write', async () => {
  const { base, hub, close } = await startScoreTestServer(await mkdtemp(join(tmpdir(), 'score-hub-')));
  after(close);
  const s = stream(base + '/events');
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(hub.sseClients.size, 1);
  s.close();
  // The server needs a moment to notice the closed connection before the next post writes to it.
  await new Promise((r) => setTimeout(r, 100));
  hub.applyUpdate('{"a":1}');
  assert.equal(hub.sseClients.size, 0);
});
