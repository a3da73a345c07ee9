// Both roads of the phone page driven in Node: fetch, event streams, timers and visibility are
// fakes that answer as the local server and the relay's phone role do.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PhoneNews } from './movil-tipos.ts';
import {
  transporteInternet, transporteLocal, type StreamLike, type TransporteDeps,
} from './movil-transporte.ts';

/**
 * Lets promise chains run without moving the fake clock. Each setImmediate round drains the
 * microtasks queued so far, and six rounds leave room for chains such as fetch, body, then news.
 */
const settle = async () => { for (let i = 0; i < 6; i++) await new Promise((r) => setImmediate(r)); };

/**
 * `every` is 0 for a timeout; for an interval it is the period added to `at` after each run.
 */
interface Timer { at: number; fn: () => void; every: number }
function clock() {
  let t = 1_000_000;
  let seq = 0;
  const timers = new Map<number, Timer>();
  // Timeouts and intervals draw ids from the same counter and live in one map, so a single `clear`
  // serves both kinds.
  const add = (fn: () => void, ms: number, every: number) => { timers.set(++seq, { at: t + ms, fn, every }); return seq; };
  return {
    now: () => t,
    setTimeout: (fn: () => void, ms: number) => add(fn, ms, 0),
    setInterval: (fn: () => void, ms: number) => add(fn, ms, ms),
    clear: (id: unknown) => { timers.delete(id as number); },
    /** moves time on, running each timer at its moment and letting promises settle in between */
    async advance(ms: number) {
      const end = t + ms;
      for (;;) {
        // Settling before each look lets timers set by promise callbacks join the search,
        // including those caused by the timer that just ran.
        await settle();
        // The earliest due timer goes first. The sort is stable, so timers due at the same moment
        // run in the order they were created.
        const due = [...timers.entries()].filter(([, x]) => x.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, x] = due;
        t = x.at;
        // The timer is moved on or removed before its callback runs, so a callback that clears its
        // own interval really ends it.
        if (x.every) x.at += x.every; else timers.delete(id);
        x.fn();
      }
      t = end;
      await settle();
    },
  };
}

/** A body that counts what was read of it and knows whether it was let go. */
function bigBody() {
  const b = { pulled: 0, cancelled: false, stream: null as unknown as ReadableStream<Uint8Array> };
  // With a high water mark of 0 the stream produces nothing ahead of demand, so `pulled` counts
  // only chunks a reader asked for. It never closes, so code that tried to read it to the end
  // would not finish.
  b.stream = new ReadableStream<Uint8Array>({
    pull(c) { b.pulled++; c.enqueue(new Uint8Array(64 * 1024)); },
    cancel() { b.cancelled = true; },
  }, { highWaterMark: 0 });
  return b;
}

type Answer = (url: string, init: RequestInit) => Promise<Response>;
interface Call { url: string; init: RequestInit }

/** fetch answering each call with the next scripted answer; `hang` waits until the call is aborted. */
function fakeFetch() {
  const calls: Call[] = [];
  const script: Answer[] = [];
  const fetch = (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    // Answers are used up in call order, whatever the address. A call beyond the script is
    // rejected like a network failure, so a test must queue an answer before the moment the call
    // is made.
    const next = script.shift();
    return next ? next(url, init) : Promise.reject(new TypeError('fetch failed'));
  };
  return { calls, script, fetch };
}
/**
 * The body defaults to null because a Response with status 204 may not carry one.
 */
const status = (code: number, body: BodyInit | null = null): Answer => async () => new Response(body, { status: code });
const json = (v: unknown): Answer => async () => new Response(JSON.stringify(v), { status: 200, headers: { 'Content-Type': 'application/json' } });
const fails: Answer = async () => { throw new TypeError('fetch failed'); };
/**
 * Settles only through the caller's abort signal; a request sent without a signal would stay
 * pending for good.
 */
const hang: Answer = (_u, init) => new Promise((_res, rej) => {
  init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
});

class FakeStream implements StreamLike {
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() { this.closed = true; }
  /**
   * The handler is looked up at the moment of sending, so a stream whose handlers were set to null
   * swallows the message.
   */
  send(data: string) { this.onmessage?.(new MessageEvent('message', { data })); }
  fail() { this.onerror?.(new Event('error')); }
}

/**
 * Builds one isolated set of fakes per test. `streams` keeps every stream in opening order, so
 * tests can tell a reopened pair from the first by index.
 */
function rig(pin = '1234') {
  const c = clock();
  const f = fakeFetch();
  const streams: FakeStream[] = [];
  const vis = { shown: true, cbs: [] as (() => void)[] };
  const deps: TransporteDeps = {
    fetch: f.fetch,
    openStream: (url) => { const s = new FakeStream(url); streams.push(s); return s; },
    setTimeout: c.setTimeout, clearTimeout: c.clear, setInterval: c.setInterval, clearInterval: c.clear,
    now: c.now,
    pin: () => pin,
    visible: () => vis.shown,
    onVisible: (cb) => { vis.cbs.push(cb); },
  };
  const news: PhoneNews[] = [];
  // The flag changes before the callbacks run, so code that asks `visible()` inside one already
  // gets true.
  const show = () => { vis.shown = true; for (const cb of vis.cbs) cb(); };
  return { c, f, streams, vis, show, deps, news, listen: (n: PhoneNews) => news.push(n) };
}

test('local probe: GET /state without cache, the status mapped, the body let go unread', async () => {
  // A null answer means the status in the first column is sent with an endless body, and the loop
  // then checks that this body was cancelled.
  const CASES: [string, Answer | null, string][] = [
    ['200', null, 'ok'], ['204', status(204), 'ok'], ['401', null, 'pin'], ['429', null, 'intentos'],
    ['500', null, 'red'], ['404', null, 'red'], ['network failure', fails, 'red'],
  ];
  for (const [what, answer, want] of CASES) {
    const r = rig();
    const body = bigBody();
    r.f.script.push(answer ?? status(Number(what), body.stream));
    const T = transporteLocal(r.deps);
    // The tried PIN differs from the rig's 1234, which proves the probe uses its argument; the &
    // must arrive as %26.
    assert.equal(await T.probar('98&7'), want, what);
    assert.equal(r.f.calls[0].url, '/state?pin=98%267', what);
    assert.equal(r.f.calls[0].init.cache, 'no-store', what);
    if (!answer) {
      await settle();
      assert.equal(body.cancelled, true, `${what}: body cancelled`);
      assert.ok(body.pulled <= 1, `${what}: read ${body.pulled} chunks`);
    }
  }
});

test('local streams: records joined, a bad message dropped, one reopen at a time after 1200 ms', async () => {
  const r = rig('12 34');
  const T = transporteLocal(r.deps);
  T.escuchar(r.listen);
  assert.deepEqual(r.streams.map((s) => s.url), ['/remoto/estado?pin=12%2034', '/events?pin=12%2034']);
  const [estado, eventos] = r.streams;
  estado.send('{"obs":true,"escena":"Cancha"}');
  eventos.send('{"localScore":4}');
  estado.send('no es json');
  // Valid JSON, yet dropped: an array is not a state object.
  eventos.send('[1,2]');
  assert.deepEqual(r.news, [{ panel: { obs: true, escena: 'Cancha' } }, { marcador: { localScore: 4 } }]);

  r.news.length = 0;
  // Kept before the failure because closing sets both streams' handlers to null. Calling the saved
  // one imitates an event already on its way, which must add neither a second `caido` nor a second
  // reopen.
  const errorOfOther = eventos.onerror;
  estado.fail();
  errorOfOther?.(new Event('error')); // the other stream's error, already queued, while a reopen waits
  assert.deepEqual(r.news, [{ caido: true }]);
  for (const s of [estado, eventos]) assert.deepEqual([s.closed, s.onerror, s.onmessage], [true, null, null]);
  await r.c.advance(1199);
  assert.equal(r.streams.length, 2);
  await r.c.advance(1);
  assert.deepEqual(r.streams.slice(2).map((s) => [s.url, s.closed]), [['/remoto/estado?pin=12%2034', false], ['/events?pin=12%2034', false]]);
  // Index 3 is the events stream of the second pair, so this shows the reopened streams have
  // working handlers.
  r.streams[3].send('{"quarter":2}');
  assert.deepEqual(r.news.at(-1), { marcador: { quarter: 2 } });
  T.cerrar();
});

test('watchdog: every 8 s while visible and at once on showing, single, 5 s limit; a failed check reopens', async () => {
  const r = rig();
  const T = transporteLocal(r.deps);
  T.escuchar(r.listen);
  const checks = () => r.f.calls.filter((c) => c.url === '/state?pin=1234');

  r.vis.shown = false;
  await r.c.advance(8000);
  assert.equal(checks().length, 0, 'hidden: no check');

  r.f.script.push(hang);
  r.show();
  r.show(); // a second showing while the check is under way starts none
  await settle();
  assert.equal(checks().length, 1);
  assert.equal(checks()[0].init.cache, 'no-store');
  // The check began at 8000, so its 5 s limit falls at 13000 on the clock's elapsed time; one
  // millisecond earlier nothing may be reported.
  await r.c.advance(4999);
  assert.deepEqual(r.news, []);
  await r.c.advance(1);
  assert.equal(checks()[0].init.signal?.aborted, true);
  assert.deepEqual(r.news, [{ caido: true }]);
  assert.equal(r.streams.slice(0, 2).every((s) => s.closed), true);
  await r.c.advance(1200);
  assert.equal(r.streams.length, 4);

  // A 2xx check leaves the streams alone, its big body let go; a 500 reopens.
  const body = bigBody();
  r.f.script.push(status(200, body.stream), status(500));
  const before = checks().length;
  // Elapsed time is 14200 here, 6200 into the 8 s cycle, so this advances 9800 to 24000. The ticks
  // at 16000 and 24000 take the 200 and the 500 in that order.
  await r.c.advance(16000 - ((r.c.now() - 1_000_000) % 8000));
  assert.equal(checks().length, before + 2);
  assert.equal(body.cancelled, true);
  assert.deepEqual(r.news, [{ caido: true }, { caido: true }]);
  assert.equal(r.streams.slice(2, 4).every((s) => s.closed), true);
  T.cerrar();
});

test('local commands and addresses: text/plain JSON post, failures ignored, every value encoded', async () => {
  const r = rig('1 2');
  const T = transporteLocal(r.deps);
  r.f.script.push(fails);
  T.mandar({ accion: 'escena', escena: 'Cancha & Público' });
  // Gives the rejected post time to surface; a rejection left unhandled would make the test runner
  // report a failure.
  await settle();
  const [c] = r.f.calls;
  assert.equal(c.url, '/remoto/cmd?pin=1%202');
  assert.deepEqual([c.init.method, (c.init.headers as Record<string, string>)['Content-Type'], c.init.body], ['POST', 'text/plain', '{"accion":"escena","escena":"Cancha & Público"}']);
  // The fake clock stands still between calls, so both addresses must carry exactly this time.
  const t = r.c.now();
  assert.equal(T.urlPreview(), `/remoto/preview.jpg?pin=1%202&t=${t}`);
  assert.equal(T.urlAudio(), `/remoto/audio?pin=1%202&t=${t}`);
  assert.equal(T.urlIntercom('-oir', '&n=3'), '/remoto/intercom-oir?pin=1%202&n=3');
  assert.equal(T.urlIntercom('', ''), '/remoto/intercom?pin=1%202');
});

test('relay probe: hello with the tried PIN, statuses and pcViva mapped', async () => {
  const CASES: [Answer, string][] = [
    [status(403), 'pin'], [status(404), 'sala'], [status(429), 'intentos'], [status(500), 'red'], [status(502), 'red'],
    [json({ pcViva: true }), 'ok'], [json({ pcViva: false }), 'apagada'], [json({}), 'apagada'],
    [status(200, 'no es json'), 'red'], [fails, 'red'],
  ];
  for (const [answer, want] of CASES) {
    // The page's own PIN is empty, so the 5678 in the address can only come from the argument.
    const r = rig('');
    r.f.script.push(answer);
    const T = transporteInternet({ ...r.deps, sala: 'ab c/d' });
    assert.equal(await T.probar('5678'), want);
    assert.equal(r.f.calls[0].url, 'rele.php?rol=cel&sala=ab%20c%2Fd&pin=5678&hola=1');
    assert.equal(r.f.calls[0].init.cache, 'no-store');
  }
});

test('relay long poll: ts chained, empty answers poll again at once, pcViva false is down, 28 s abort and 3 s pause', async () => {
  const r = rig('4321');
  const T = transporteInternet({ ...r.deps, sala: 'sala1' });
  // The relay addresses are relative and URL needs a base to parse them; the host is never
  // contacted.
  const desde = () => r.f.calls.map((c) => new URL(c.url, 'http://x/').searchParams.get('desde'));
  r.f.script.push(
    json({ estado: { ts: 5, panel: { obs: true }, marcador: { localScore: 2 }, pcViva: true } }),
    json({}),
    json({ estado: { pcViva: false } }),
    status(200, 'no es json'),
  );
  T.escuchar(r.listen);
  await settle();
  // Four polls happen with no clock movement. The first answer's ts of 5 is carried on through the
  // empty answer and the state without a ts.
  assert.deepEqual(desde(), ['0', '5', '5', '5']);
  assert.equal(r.f.calls[0].url, 'rele.php?rol=cel&sala=sala1&pin=4321&desde=0');
  assert.equal(r.f.calls[0].init.cache, 'no-store');
  // The empty answer leaves no entry. Absent panel and marcador arrive as empty objects, and the
  // unreadable fourth answer gives a bare `caido`.
  assert.deepEqual(r.news, [
    { panel: { obs: true }, marcador: { localScore: 2 } },
    { panel: {}, marcador: {}, caido: true },
    { caido: true },
  ]);

  r.f.script.push(hang);
  await r.c.advance(2999);
  assert.equal(r.f.calls.length, 4, 'the 3 s pause after a failed poll');
  await r.c.advance(1);
  assert.equal(r.f.calls.length, 5);
  // The hung poll started exactly when the pause ended, so 27999 is the last millisecond before
  // its 28 s abort.
  await r.c.advance(27999);
  assert.equal(r.news.length, 3);
  await r.c.advance(1);
  assert.equal(r.f.calls[4].init.signal?.aborted, true);
  assert.deepEqual(r.news.at(-1), { caido: true });

  r.f.script.push(status(500), json({ estado: { ts: 9, panel: { escena: 'X' }, marcador: {} } }), hang);
  await r.c.advance(3000);
  // The first of these two is the aborted poll, the second the 500 that answered the poll after
  // its pause.
  assert.deepEqual(r.news.slice(-2), [{ caido: true }, { caido: true }], 'a 500 is down too');
  await r.c.advance(3000);
  // Failed polls keep asking from 5; the answer with ts 9 is followed at once by a poll from 9,
  // which hangs.
  assert.deepEqual(desde(), ['0', '5', '5', '5', '5', '5', '5', '9']);
  assert.deepEqual(r.news.at(-1), { panel: { escena: 'X' }, marcador: {} });

  const t = r.c.now();
  assert.equal(T.urlPreview(), `rele.php?rol=cel&sala=sala1&pin=4321&preview=1&t=${t}`);
  assert.deepEqual([T.urlAudio(), T.urlIntercom('', '')], [null, null]);
  T.mandar({ accion: 'capturar' });
  // The poll from 9 is still waiting, so the latest recorded call is the command's post.
  const post = r.f.calls.at(-1);
  assert.deepEqual([post?.url, post?.init.method, post?.init.body], ['rele.php?rol=cel&sala=sala1&pin=4321', 'POST', '{"accion":"capturar"}']);
  T.cerrar();
  await settle();
});
