// The local server under posts and clients that would break it, from outside: the real server in a
// process of its own, read over loopback, its memory read from /proc.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { request, get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { startChildServer, TEST_PIN, type ChildServer } from './limits.test-server.ts';
import { eventually } from '../test/kit/eventually.ts';

/**
 * Drives child server processes over real sockets and judges them by their answers, their closed
 * connections and their memory. Each test starts its own child through `child`, so limits and
 * state do not carry over from one test to the next. Whole requests go through `call` and streams
 * through `firstMessage`, while `raw` gives byte-level control for clients that never finish what
 * they send. The children stay in this list until the end, when all of them are stopped.
 */
const servers: ChildServer[] = [];
// Runs after failed tests too, so a failed assertion leaves no child process behind.
after(() => Promise.all(servers.map((s) => s.stop())));
async function child(limits: Parameters<typeof startChildServer>[0] = {}) {
  const s = await startChildServer(limits);
  servers.push(s);
  return s;
}

interface Reply { status: number; headers: Record<string, string | string[] | undefined>; body: string }
function call(base: string, path: string, o: { method?: string; body?: string | Buffer; from?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const r = request(base + path, { method: o.method ?? 'GET', agent: false, localAddress: o.from }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts).toString('utf8') }));
    });
    r.on('error', reject);
    r.end(o.body);
  });
}

/** The first data message of a new /events stream. */
function firstMessage(base: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const r = get(base + '/events', (res) => {
      let raw = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        raw += c;
        // The text is gathered because an event may arrive in pieces; it is complete only at the
        // blank line. The `m` flag lets `data:` start on a later line, after a `retry:` line for
        // example.
        const m = /^data: (.*)\n\n/m.exec(raw);
        // The stream would never end by itself, so it is destroyed here. An error raised by that
        // comes after the promise has resolved and changes nothing.
        if (m) { r.destroy(); resolve(JSON.parse(m[1])); }
      });
    });
    r.on('error', reject);
  });
}

test('a post nested too deep is refused with 400 and the state, /state and new streams go on', async () => {
  const { base } = await child();
  assert.equal((await call(base, '/update', { method: 'POST', body: '{"localScore":10}' })).status, 204);
  // Arrays count as levels just as objects do. The last case holds 500 brackets inside a string,
  // which are text and add no depth.
  const deep = '{"stats":' + '['.repeat(3000) + ']'.repeat(3000) + '}';
  const cases: [string, number][] = [
    [deep, 400],
    // the posted record is the first level: 65 levels are refused, 64 taken
    ['{"a":' + '{"b":'.repeat(64) + '1' + '}'.repeat(65), 400],
    ['{"a":' + '{"b":'.repeat(63) + '1' + '}'.repeat(64), 204],
    ['{"texto":"' + '['.repeat(500) + '"}', 204],
  ];
  for (const [body, status] of cases) {
    const r = await call(base, '/update', { method: 'POST', body });
    assert.equal(r.status, status, body.slice(0, 40));
    if (status === 400) {
      assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
      assert.deepEqual(JSON.parse(r.body), { error: 'El estado enviado está anidado a más de 64 niveles' });
    }
  }
  const st = JSON.parse((await call(base, '/state')).body);
  // The score from the first post is still there and `stats` never arrived, so a refused post
  // changes nothing in the state.
  assert.equal(st.localScore, 10);
  assert.equal(st.stats, undefined);
  assert.deepEqual(await firstMessage(base), st);
  assert.equal((await call(base, '/update', { method: 'POST', body: '{"localScore":12}' })).status, 204);
  assert.equal((await firstMessage(base) as { localScore: number }).localScore, 12);
});

test('500 parallel 15 MB posts: some answered 503, the server keeps serving, its memory stays bounded', { timeout: 60_000 }, async () => {
  const srv = await child();
  const before = await srv.memoryKb('VmRSS');
  // Exactly 15,000,000 bytes, the largest score post taken. The two writes turn the filler into
  // valid JSON with one long string under `k`.
  const body = Buffer.alloc(15_000_000, 'a');
  body.write('{"k":"', 0);
  body.write('"}', body.length - 2);
  // Each promise resolves whatever happens, so one broken connection does not end the wait for the
  // other 499.
  const outcomes = await Promise.all(Array.from({ length: 500 }, () => new Promise<string>((resolve) => {
    const r = request(srv.base + '/update', { method: 'POST', agent: false, headers: { 'Content-Length': body.length } }, (res) => {
      const retry = res.headers['retry-after'];
      res.resume();
      // A refused sender stops sending: the rest of its body is not read.
      if (res.statusCode !== 204) r.destroy();
      resolve(`${res.statusCode}${retry ? ` retry ${retry}` : ''}`);
    });
    // A server that answers and closes while the client is still sending may show up as a
    // connection error, so a cut is an accepted outcome.
    r.on('error', () => resolve('cortada'));
    r.end(body);
  })));
  const count = (o: string) => outcomes.filter((x) => x === o).length;
  assert.ok(count('503 retry 2') > 0, outcomes.slice(0, 20).join(', '));
  assert.ok(count('204') > 0);
  // Leaves only outcomes outside the three expected ones, so a failure names the surprising
  // answer.
  assert.deepEqual([...new Set(outcomes)].filter((o) => !['204', '503 retry 2', 'cortada'].includes(o)), []);
  assert.equal((await call(srv.base, '/')).status, 200);
  assert.equal((await call(srv.base, '/update', { method: 'POST', body: '{"k":"fin"}' })).status, 204);
  assert.equal(JSON.parse((await call(srv.base, '/state')).body).k, 'fin');
  // 64 MB of bodies in flight, each decoded and merged once; 500 bodies held at once would be 7.5 GB.
  const peak = await srv.memoryKb('VmHWM');
  // VmHWM is the highest value reached, so a short spike counts too. The bound is 655,360 kB above
  // the memory at the start.
  assert.ok(peak - before < 640 * 1024, `peak ${peak} kB, before ${before} kB`);
});

/** A raw connection that records what came back and whether the server closed it. */
function raw(port: number, from: string, first = '') {
  // The object is returned at once and its fields change as events arrive, so tests read `got` and
  // `closed` again each time.
  const c = { sock: null as unknown as Socket, got: '', closed: false };
  c.sock = connect({ host: '127.0.0.1', port, localAddress: from }, () => { if (first) c.sock.write(first); });
  c.sock.setEncoding('utf8');
  c.sock.on('data', (d: string) => { c.got += d; });
  c.sock.on('close', () => { c.closed = true; });
  // Without a listener, a reset by the server would throw and end the test run; the `close` that
  // follows is what gets recorded.
  c.sock.on('error', () => {});
  return c;
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test("slow clients from other machines are capped and timed out; the PC's own never are", { timeout: 20_000 }, async () => {
  const headersMs = 1000;
  const requestMs = 2000;
  const srv = await child({ headersMs, requestMs, perAddress: 64, total: 100 });
  // The blank line that ends the headers is left out, so the request never completes and the
  // header time applies.
  const half = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\n`;
  const open = (from: string, n: number) => Array.from({ length: n }, () => raw(srv.port, from, half));
  // Each address opens 80, above its cap of 64. Two full addresses would make 128, so the total of
  // 100 is reached as well.
  const floods = { '127.0.0.2': open('127.0.0.2', 80), '127.0.0.3': open('127.0.0.3', 80) };
  const own = open('127.0.0.1', 100);
  const alive = (cs: ReturnType<typeof raw>[]) => cs.filter((c) => !c.closed).length;
  // Past the caps a connection is closed at once: 64 per address, 100 from other machines in all.
  await eventually('the caps', () => alive(floods['127.0.0.2']) + alive(floods['127.0.0.3']) <= 100, headersMs / 2);
  // Gives late closures time to show before the exact count of 100 is checked.
  await sleep(100);
  assert.ok(alive(floods['127.0.0.2']) <= 64 && alive(floods['127.0.0.3']) <= 64);
  assert.equal(alive(floods['127.0.0.2']) + alive(floods['127.0.0.3']), 100);
  assert.equal((await call(srv.base, '/')).status, 200, 'the overlay answers during the flood');

  await eventually('the flood closed by the header time', () => alive(floods['127.0.0.2']) + alive(floods['127.0.0.3']) === 0, headersMs + 1000);
  assert.equal(alive(own), 100, 'loopback is neither capped nor timed');
  assert.equal((await call(srv.base, '/remoto/hola', { from: '127.0.0.2' })).status, 200, 'a closed flood frees its address');

  // Long-lived answers once their request is in: a phone's stream and the PC's own stream and slow post.
  const phone = raw(srv.port, '127.0.0.2', `GET /events?pin=${TEST_PIN} HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\n\r\n`);
  const obs = raw(srv.port, '127.0.0.1', `GET /events HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\n\r\n`);
  // Announces 100 bytes and sends only the first, so the server keeps waiting for the rest of the
  // body.
  const post = (from: string) => raw(srv.port, from, `POST /update?pin=${TEST_PIN} HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nContent-Length: 100\r\n\r\n{`);
  const slowOwn = post('127.0.0.1');
  const slowRemote = post('127.0.0.4');
  let sent = 1;
  // One byte every 200 ms keeps both connections active, so the remote one is cut for its total
  // time and not for being idle.
  const trickle = setInterval(() => { sent++; for (const c of [slowOwn, slowRemote]) if (!c.closed) c.sock.write(' '); }, 200);

  await eventually('the remote slow post cut by the request time', () => slowRemote.closed, requestMs + 1000);
  clearInterval(trickle);
  assert.equal(slowRemote.got, '');
  // Fills the body to the announced 100 bytes. After 10 ticks `sent` is 11, so 88 spaces and the
  // closing brace follow: 11 + 88 + 1 = 100. The spaces leave valid JSON, an empty object.
  slowOwn.sock.write(' '.repeat(99 - sent) + '}');
  await eventually('the own slow post answered', () => slowOwn.got.startsWith('HTTP/1.1 204'), 3000);
  assert.ok(!phone.closed && !obs.closed, 'streams stay open past the request time');
  assert.match(phone.got, /^HTTP\/1.1 200[^]*retry: 2000/);
  for (const c of [...own, phone, obs, slowOwn]) c.sock.destroy();

  // A wrong PIN's answer closes its connection.
  const r = await call(srv.base, '/state', { from: '127.0.0.2' });
  assert.equal(r.status, 401);
  assert.equal(r.headers.connection, 'close');
});
