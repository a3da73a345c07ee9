// The relay client against our own relay over HTTPS (a test authority, certificates checked): the
// credentials and the link, what a publish carries and when it goes, the long poll with its
// back-off and its faults, the orders on their way to the console, and the thumbnail uploads.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request as httpsRequest, Agent } from 'node:https';
import type { ServerResponse } from 'node:http';
import { makeTestCa, type TestCa } from '../test/kit/https-stub/stub.ts';
import { startTestRelay, type TestRelay } from '../test/kit/relay/relay.ts';
import { eventually } from '../test/kit/eventually.ts';
import type { Prefs } from '../core/prefs.ts';
import type { PhoneCommand } from '../contracts/phone.ts';
import { createRemoteHub, type HubWindow } from './hub.ts';
import { pinHash } from './pin.ts';
import { createRelayClient, enlaceDe, pausaTrasFallos, type RelayDeps, type RelayTimers } from './relay.ts';

/**
 * Thirty-two characters, within the 16 to 64 that `CRED_RE` takes, so `releCredenciales` returns
 * this pair as stored and the tests can look the room up at the relay by this constant.
 */
const SALA = '0123456789abcdef0123456789abcdef';
/**
 * Forty-eight characters, also valid, and repetitive enough that the log checks can search for it
 * without matching other text by chance.
 */
const CLAVE = 'aa'.repeat(24);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let ca: TestCa;
let agent: Agent;
// The authority and the agent are made before the tests run, so code outside a test body must not
// read `ca` or `agent`: they are still undefined while the file loads.
before(() => {
  ca = makeTestCa();
  agent = new Agent({ ca: ca.caPem });
});
after(() => agent.destroy());

/** A relay and a client wired as the main process wires them, with the real hub between. */
async function rig(o: { relay?: Partial<Parameters<typeof startTestRelay>[0]>; client?: Partial<RelayDeps> } = {}) {
  // `o.relay` is spread last, so a test can shorten the hold. The default of 20 seconds outlasts
  // the waits below, which keeps an idle poll open while a test looks at it.
  const relay = await startTestRelay({ tls: ca, holdMs: 20000, ...o.relay });
  // One live object stands for the preferences file: `mergePrefs` writes into it and tests read it
  // back through `r.prefs`. It starts with both credentials, so no new pair is made.
  const prefs: Prefs = { remotoSala: SALA, remotoClave: CLAVE };
  const sent: [string, unknown][] = [];
  const logs: string[] = [];
  const win: HubWindow = { isDestroyed: () => false, send: (c, p) => { sent.push([c, p]); } };
  // The client, the hub and `phone` all read this variable at the moment of use, so `setPin`
  // changes the PIN for the three of them together.
  let pin = '4321';
  const state: Record<string, unknown> = { escena: 'Cancha' };
  // The client and the hub need each other. The client comes first, and its callbacks name `hub`
  // before that constant is initialised; this works because `createRelayClient` calls none of them
  // while it is being built. A dependency read at creation would throw here.
  const client = createRelayClient({
    endpoint: relay.endpoint, agent,
    // `readPrefs` hands out a copy, so a change to what it returned would not reach the stored
    // preferences; `mergePrefs` is the way in. `storedPlain` answers false, which keeps the
    // rewriting of an older key out of these tests.
    readPrefs: () => ({ ...prefs }), mergePrefs: (p) => { Object.assign(prefs, p); return true; }, storedPlain: () => false,
    remotePin: () => pin,
    remoteState: () => hub.remoteState(), marcador: () => ({ local: 'Ñandú BC' }),
    thumbnail: () => hub.thumbnail(), prevMs: () => hub.prevMs(),
    entregarComando: (c) => hub.entregarComando(c), avisarClientes: () => hub.avisarClientesRemotos(),
    log: (l) => logs.push(l),
    ...o.client,
  });
  const hub = createRemoteHub({ remotePin: () => pin, ipsLocales: () => [], puerto: 0, server: () => null, getMainWindow: () => win, relay: client });
  hub.publicarEstado(state);
  /** A phone's request to the relay's phone role, answered as JSON (or the status alone). */
  const phone = (query: string, body?: string) => new Promise<{ status: number; body: string }>((resolve, reject) => {
    // A body, even an empty one, makes the request a POST that leaves an order; without the
    // argument it is a GET.
    const r = httpsRequest(`${relay.endpoint}?rol=cel&sala=${SALA}&pin=${pin}&${query}`, { agent, method: body === undefined ? 'GET' : 'POST' }, (res) => {
      let text = '';
      // With an encoding set, the stream joins characters whose bytes fall in two chunks, so an
      // "Ñ" cut in the middle still arrives whole.
      res.setEncoding('utf8');
      res.on('data', (d: string) => { text += d; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    r.on('error', reject);
    r.end(body);
  });
  return {
    relay, client, hub, prefs, sent, logs, phone,
    setPin: (p: string) => { pin = p; },
    commands: () => sent.filter(([c]) => c === 'remoto-cmd').map(([, v]) => v as PhoneCommand),
    counts: () => sent.filter(([c]) => c === 'remoto-clientes').map(([, v]) => v),
    // The client goes off first: that aborts its held poll and clears its timers. Closing the
    // relay under a client still on would make it count failures and keep retrying after the test.
    close: async () => { client.releEncender(false); await relay.close(); },
  };
}

test('credentials and link: kept while both read, both made anew when either does not; a refused endpoint stays off', () => {
  // Predictable bytes in place of random ones: n bytes of value n. Sixteen bytes of 16 read '10'
  // sixteen times in hex, and twenty-four bytes of 24 read '18' twenty-four times, which is the
  // pair in `NEW`.
  const bytes = (n: number) => Buffer.alloc(n, n);
  const NEW = { remotoSala: '10'.repeat(16), remotoClave: '18'.repeat(24) };
  const EP = 'https://rele.example/remote/rele.php';
  // The columns are the name, the endpoint, the stored preferences, the expected link and the
  // expected write. An empty link marks a refused endpoint, and an empty write means that nothing
  // may be stored.
  const CASES: [string, string, Prefs, string, Prefs][] = [
    ['both good', EP, { remotoSala: SALA, remotoClave: CLAVE }, `https://rele.example/remote/?s=${SALA}`, {}],
    ['a room id of 10 characters', EP, { remotoSala: '0123456789', remotoClave: CLAVE }, `https://rele.example/remote/?s=${NEW.remotoSala}`, NEW],
    ['a key with a bad character', EP, { remotoSala: SALA, remotoClave: 'x'.repeat(20) + '!' }, `https://rele.example/remote/?s=${NEW.remotoSala}`, NEW],
    ['none yet', EP, {}, `https://rele.example/remote/?s=${NEW.remotoSala}`, NEW],
    ['an endpoint not ending in /rele.php', 'https://rele.example/mail', { remotoSala: SALA, remotoClave: CLAVE }, `https://rele.example/mail?s=${SALA}`, {}],
    ['plain http on this PC', 'http://127.0.0.1:9/remote/rele.php', { remotoSala: SALA, remotoClave: CLAVE }, `http://127.0.0.1:9/remote/?s=${SALA}`, {}],
    ['plain http elsewhere', 'http://rele.example/remote/rele.php', { remotoSala: SALA, remotoClave: CLAVE }, '', {}],
    ['no endpoint', '', { remotoSala: SALA, remotoClave: CLAVE }, '', {}],
  ];
  for (const [name, endpoint, stored, link, written] of CASES) {
    const writes: Prefs[] = [];
    const logs: string[] = [];
    const c = createRelayClient({
      endpoint, readPrefs: () => stored, mergePrefs: (p) => { writes.push(p); return true; }, storedPlain: () => false, random: bytes,
      remotePin: () => '1234', remoteState: () => ({}), marcador: () => ({}), thumbnail: () => null, prevMs: () => 500,
      entregarComando: () => {}, avisarClientes: () => {}, log: (l) => logs.push(l),
    });
    assert.equal(c.releEnlace(), link, name);
    // Asking for the link is enough to create and store a missing pair. Both halves are written
    // even when one was still good, so a room never keeps its old id with a new key or the
    // reverse.
    assert.deepEqual(writes, Object.keys(written).length ? [written] : [], name);
    if (link === '') {
      // Refused: nothing switched, nothing stored, and the line names neither the key nor the address.
      c.releEncender(true);
      // `releEncender` returns at the refusal before it touches the switch or the preferences, so
      // the single log line is its whole effect.
      assert.equal(c.activo(), false, name);
      assert.equal(writes.length, 0, name);
      assert.equal(logs.length, 1, name);
      assert.doesNotMatch(logs[0], new RegExp(`${CLAVE}|rele\\.example`), name);
    }
  }
  // An older plain key is stored protected at its first reading.
  const writes: Prefs[] = [];
  createRelayClient({
    endpoint: EP, readPrefs: () => ({ remotoSala: SALA, remotoClave: CLAVE }), mergePrefs: (p) => { writes.push(p); return true; }, storedPlain: (k) => k === 'remotoClave',
    remotePin: () => '1', remoteState: () => ({}), marcador: () => ({}), thumbnail: () => null, prevMs: () => 500, entregarComando: () => {}, avisarClientes: () => {}, log: () => {},
  }).releCredenciales();
  // Only the key is written back, not the room, since the pair itself was valid and is kept.
  assert.deepEqual(writes, [{ remotoClave: CLAVE }]);
  assert.equal(enlaceDe('https://a.example/x/rele.php', 's'), 'https://a.example/x/?s=s');
  // The pause is 2000 ms per failure with the count capped at 15: 14 failures give 28000, 15 give
  // 30000, and 40 are counted as 15 and also give 30000.
  assert.deepEqual([1, 2, 3, 4, 5, 14, 15, 16, 40].map(pausaTrasFallos), [2000, 4000, 6000, 8000, 10000, 28000, 30000, 30000, 30000]);
});

test('switched on: the room opens with the state, the light score and the PIN\'s digest; "Ñandú" reaches a phone as valid JSON; orders come once, in order', async () => {
  const r = await rig();
  try {
    r.hub.publicarEstado({ escena: 'Ñandú', escenas: ['Ñandú', 'Tribuna'] });
    r.client.releEncender(true);
    // The preference is merged inside `releEncender` itself, before an answer can arrive, so it
    // can be checked without waiting.
    assert.equal(r.prefs.remotoInternet, true);
    await eventually('the first publish', () => r.relay.room(SALA)?.pinHash === pinHash('4321') || undefined);
    const room = r.relay.room(SALA)!;
    // The first publish is compared whole after parsing, so an extra field would fail the test
    // while the order of the keys does not matter.
    assert.deepEqual(JSON.parse(room.publishes[0]), { panel: { escena: 'Ñandú', escenas: ['Ñandú', 'Tribuna'] }, marcador: { local: 'Ñandú BC' }, pinHash: pinHash('4321') });
    // The phone reads the state the relay keeps: the bytes went with their byte count, so it is whole.
    const st = await r.phone('desde=0');
    assert.equal(st.status, 200);
    assert.equal(JSON.parse(st.body).estado.panel.escena, 'Ñandú');

    // Three of the six are valid. 'texto' and [1] are dropped by `isRecord`, which refuses arrays
    // too; { accion: 'nada' } is a record and falls later, in `readPhoneCommand`. They sit between
    // good ones to show that a bad order does not stop those after it.
    const orders = [{ accion: 'escena', escena: 'Ñandú' }, { accion: 'nada' }, 'texto', { accion: 'colaAgregar', i: 2 }, [1], { accion: 'preview', fps: 5 }];
    // Each request is awaited before the next, which fixes the order of arrival. The relay answers
    // 200 to the bad ones as well: the sorting out happens in the client.
    for (const o of orders) assert.equal((await r.phone('', JSON.stringify(o))).status, 200);
    await eventually('the orders at the console', () => r.commands().length === 3 || undefined);
    assert.deepEqual(r.commands(), [{ accion: 'escena', escena: 'Ñandú' }, { accion: 'colaAgregar', i: 2 }, { accion: 'preview', fps: 5 }]);
    // The preview order set the upload period on its way, as one from the network would.
    assert.equal(r.hub.prevMs(), 200);
    // One line per dropped order, whichever of the two checks refused it.
    assert.equal(r.logs.filter((l) => l.startsWith('[remoto] orden descartada')).length, 3);
    assert.equal(r.relay.room(SALA)!.ordenes.length, 0);
    // info tells the road, its link and the phone that keeps polling from outside.
    assert.deepEqual([r.hub.info().internet, r.hub.info().enlace], [true, `${r.relay.origin}/remote/?s=${SALA}`]);
    for (const l of r.logs) assert.doesNotMatch(l, new RegExp(CLAVE));
  } finally { await r.close(); }
});

test('an answer of 60 orders: the first 50 go on, the rest dropped with one line that shows none of them', async () => {
  const r = await rig();
  try {
    // The oversized answer is given once; later polls return false from the hook and get the
    // relay's normal handling. Otherwise each new poll would bring another 60 orders.
    let served = false;
    r.relay.hook((kind, _req, res) => {
      if (kind !== 'ordenes' || served) return false;
      served = true;
      const ordenes = Array.from({ length: 60 }, (_, i) => ({ accion: 'colaAgregar', i }));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ordenes }));
      return true;
    });
    r.client.releEncender(true);
    await eventually('the orders', () => r.commands().length === 50 || undefined);
    // The count has already reached 50, so this wait gives a fifty-first order time to show up
    // before the list is compared.
    await sleep(200);
    assert.deepEqual(r.commands().map((c) => (c as { i: number }).i), Array.from({ length: 50 }, (_, i) => i));
    // The filter matches any line about something discarded, so this also proves that the 50
    // accepted orders left no complaint: 60 less `ORDENES_MAX` is 10, told in one line.
    assert.deepEqual(r.logs.filter((l) => /descartad/.test(l)), ['[remoto] relé: 10 órdenes de más descartadas']);
  } finally { await r.close(); }
});

/** Timers that the test fires by hand, each noted with its delay and the name of what it runs. */
function handTimers() {
  // `fn.name` tells the timers apart: the poll's pause runs `releEscuchar` and the upload's re-arm
  // runs `relePreview`. Wrapping either in an arrow function, or renaming it, would make the
  // filters on these names find nothing.
  const pending: { fn: () => void; ms: number; name: string; id: number }[] = [];
  const intervals: { fn: () => void; id: number }[] = [];
  let next = 1;
  const timers: RelayTimers = {
    // The id is a plain number cast to a timer. That is enough because the client does nothing
    // with the handle except compare it with null and hand it back to be cleared.
    setTimeout: (fn, ms) => { const id = next++; pending.push({ fn, ms, name: fn.name, id }); return id as unknown as ReturnType<typeof setTimeout>; },
    clearTimeout: (t) => { const k = pending.findIndex((p) => p.id === (t as unknown as number)); if (k >= 0) pending.splice(k, 1); },
    setInterval: (fn) => { const id = next++; intervals.push({ fn, id }); return id as unknown as ReturnType<typeof setTimeout>; },
    clearInterval: (t) => { const k = intervals.findIndex((p) => p.id === (t as unknown as number)); if (k >= 0) intervals.splice(k, 1); },
  };
  /** the poll's pauses waiting now */
  const pauses = () => pending.filter((p) => p.name === 'releEscuchar');
  // The entry leaves the list before its function runs, as a real timer would. Left in place, it
  // would still be the first of `pauses()` and be taken for the next pause.
  const fire = (p: { fn: () => void; id: number }) => { timers.clearTimeout(p.id as unknown as ReturnType<typeof setTimeout>); p.fn(); };
  // The loop runs over a copy, so a callback that clears or adds an interval does not disturb it.
  const tick = () => { for (const i of [...intervals]) i.fn(); };
  return { timers, pending, intervals, pauses, fire, tick };
}

test('a failing relay: every fault counted, pauses of 2, 4, 6, 8, 10 s and 30 s after 15, reset by a success; nothing thrown', async () => {
  const T = handTimers();
  const r = await rig({ client: { timers: T.timers } });
  try {
    // The faults a poll meets, in turn; publishes never answer, so only polls count here.
    const FAULTS: ((res: ServerResponse) => void)[] = [
      (res) => { res.writeHead(500); res.end('{}'); },
      (res) => { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end('<html>no</html>'); },
      (res) => { res.writeHead(200); res.end('"' + 'x'.repeat(999_999) + '"'); },
      (res) => { res.socket?.destroy(); },
    ];
    let mode: 'fault' | 'ok' = 'fault';
    let n = 0;
    r.relay.hook(async (kind, _req, res) => {
      // True without an answer leaves the request open. The client's `publicando` then stays set,
      // so no publish can succeed and reset the failure count that the polls are building up.
      if (kind === 'publicar') return true;
      if (kind !== 'ordenes') return false;
      // The faults rotate: a 500, a page that is not JSON, an answer of 1,000,001 characters with
      // its quotes, one over the limit, and a cut connection. Seventeen polls go round the four of
      // them four times and once more.
      if (mode === 'fault') { FAULTS[n++ % FAULTS.length](res); return true; }
      // The good answer, its UTF-8 split byte by byte.
      const bytes = Buffer.from(JSON.stringify({ ordenes: [{ accion: 'escena', escena: 'Ñandú' }], quiereImagen: false }), 'utf8');
      // The length is that of the buffer, in bytes; "Ñ" and "ú" take two each, so the string's own
      // length would be too short.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
      for (const b of bytes) { res.write(Buffer.from([b])); await sleep(1); }
      res.end();
      // Set back before the client can send its next poll, so exactly one poll succeeds and the
      // one after it fails.
      mode = 'fault';
      return true;
    });
    r.client.releEncender(true);
    const seen: number[] = [];
    const nextPause = async () => {
      const p = await eventually('the next pause', () => T.pauses()[0], 10000, 5);
      seen.push(p.ms);
      return p;
    };
    // Each pause is fired only once the poll before it has ended, so the answers come in turn.
    let last = await nextPause();
    // Sixteen rounds after the first pause make seventeen failures, two beyond the cap.
    for (let k = 1; k < 17; k++) { T.fire(last); last = await nextPause(); }
    assert.deepEqual(seen, [2000, 4000, 6000, 8000, 10000, 12000, 14000, 16000, 18000, 20000, 22000, 24000, 26000, 28000, 30000, 30000, 30000]);
    assert.equal(r.client.fallos(), 17);
    // One line for the whole run of failures, and none with the key.
    assert.equal(r.logs.filter((l) => /falló/.test(l)).length, 1);
    // A success clears the count: the order goes on, and the next failure waits 2 s again.
    mode = 'ok';
    T.fire(last);
    // The order arrives through an answer cut between the two bytes of a character; the client's
    // `StringDecoder` holds the first until the second comes.
    await eventually('the order', () => r.commands().length === 1 || undefined);
    assert.deepEqual(r.commands(), [{ accion: 'escena', escena: 'Ñandú' }]);
    // The success set the count to 0 and the next fault brings it to 1, hence 2000 ms and not the
    // 30000 of before.
    assert.equal((await nextPause()).ms, 2000);
    assert.equal(r.logs.filter((l) => l === '[remoto] relé: conectado de nuevo').length, 1);
    for (const l of r.logs) assert.doesNotMatch(l, new RegExp(CLAVE));
  } finally { await r.close(); }
});

test('off and on under a held poll: the held one is abandoned and there are never two', async () => {
  const r = await rig();
  try {
    r.client.releEncender(true);
    await eventually('the held poll', () => r.relay.pcPolls().open === 1 || undefined);
    // The totals rise by exactly one per switch: a poll started twice, or one restarted by the
    // abandoned request, would overshoot them.
    for (const total of [2, 3]) {
      // Going off must abort the poll and also clear `releEspera`. If it stayed set,
      // `releEscuchar` would take the old poll for a live one and the switch on in the next line
      // would start none.
      r.client.releEncender(false);
      r.client.releEncender(true);
      await eventually('the new poll', () => (r.relay.pcPolls().total === total && r.relay.pcPolls().open === 1) || undefined);
    }
    // Switched off and on before the new poll even reached the relay: still one.
    for (const on of [false, true, false, true]) r.client.releEncender(on);
    // Time for a stray second poll to reach the relay before the open ones are counted.
    await sleep(500);
    assert.equal(r.relay.pcPolls().open, 1);
    assert.equal(r.relay.pcPolls().max, 1);
    // Off: the outside phone no longer counts among the watchers.
    r.client.releEncender(false);
    await eventually('no poll', () => r.relay.pcPolls().open === 0 || undefined);
    // Switching off clears the wish directly and then calls `avisarClientes` once, so the console
    // hears 0 without an answer from the relay.
    assert.equal(r.counts().at(-1), 0);
    assert.equal(r.prefs.remotoInternet, false);
  } finally { await r.close(); }
});

test('a phone wants the thumbnail: the watcher count + 1 at once, uploads of new frames only; fps 0 through the relay → every 1000 ms', async () => {
  // Real timers, each upload re-arm noted with its period.
  const periods: number[] = [];
  const timers: RelayTimers = {
    // The name picks out the upload's re-arm among the client's timers; the delay is noted and
    // passed on unchanged.
    setTimeout: (fn, ms) => { if (fn.name === 'relePreview') periods.push(ms); return setTimeout(fn, ms); },
    clearTimeout, setInterval, clearInterval,
  };
  const r = await rig({ relay: { holdMs: 1500 }, client: { timers } });
  try {
    // A frame is ready before the client is on, yet none is uploaded until a phone wants it,
    // because `relePreview` checks `celularQuiereImagen` before it asks for the thumbnail.
    r.hub.enviarPreview('data:image/jpeg;base64,' + Buffer.from('jpeg-1').toString('base64'));
    r.client.releEncender(true);
    await eventually('the held poll', () => r.relay.pcPolls().open === 1 || undefined);
    // No count has been sent: switching on does not announce one, and `setQuiereImagen` stays
    // silent while the wish keeps its value.
    assert.deepEqual(r.counts(), []);
    const heldBefore = r.relay.pcPolls().total;
    // The phone fetches a thumbnail: the relay wakes the PC's poll with the wish.
    assert.equal((await r.phone('preview=1&t=1')).status, 404);
    await eventually('the watcher count', () => r.counts().at(-1) === 1 || undefined, 1000);
    // At once: the held poll was answered, not one after the hold.
    assert.ok(r.relay.pcPolls().total <= heldBefore + 1);
    assert.equal(r.hub.celulares().clientes, 1);
    await eventually('the first upload', () => r.relay.room(SALA)?.uploads === 1 || undefined);
    // The same frame is not sent again.
    await sleep(1300);
    // At a period of 500 ms the wait covers at least two more checks, and both find the `ts`
    // already kept in `ultimoSubido`.
    assert.equal(r.relay.room(SALA)!.uploads, 1);
    assert.equal(r.relay.room(SALA)!.preview!.toString(), 'jpeg-1');
    r.hub.enviarPreview('data:image/jpeg;base64,' + Buffer.from('jpeg-2').toString('base64'));
    await eventually('the new frame', () => r.relay.room(SALA)?.uploads === 2 || undefined);
    assert.equal((await r.phone('preview=1&t=2')).body, 'jpeg-2');
    assert.ok(periods.length > 1 && periods.every((p) => p === 500), String(periods));
    // fps 0 through the relay: the next re-arms wait 1000 ms.
    await r.phone('', JSON.stringify({ accion: 'preview', fps: 0 }));
    // The order has to reach the console first, as a re-arm reads `prevMs()` when it is set; a
    // timer already running keeps its 500 ms.
    await eventually('the order', () => r.commands().length === 1 || undefined);
    const from = periods.length;
    await eventually('a period of 1000 ms', () => periods.slice(from + 1).length >= 2 || undefined, 5000);
    // One re-arm after the order is passed over as a margin, and the two that follow must both
    // have the new period.
    assert.deepEqual(periods.slice(from + 1, from + 3), [1000, 1000]);
    // The relay's hold ends with the wish gone: the count drops again.
    await eventually('the wish gone', () => r.counts().at(-1) === 0 || undefined, 10000);
  } finally { await r.close(); }
});

test('publishes: one per 25 s unchanged, a change or a new PIN within the next check', async () => {
  const T = handTimers();
  // The client's time stands still unless a test moves it, and its interval runs only on `tick`,
  // so 25 seconds pass without being waited for.
  const clock = { t: 1_000_000 };
  const r = await rig({ client: { timers: T.timers, now: () => clock.t } });
  try {
    const count = () => r.relay.room(SALA)?.publishes.length ?? 0;
    r.client.releEncender(true);
    await eventually('the first publish', () => count() === 1 || undefined);
    // The last of these checks sees 24000 ms since the first publish, under `LATIDO_MS`, with the
    // same text, so all 24 return without sending.
    for (let s = 1; s <= 24; s++) { clock.t += 1000; T.tick(); }
    await sleep(200);
    assert.equal(count(), 1);
    // Now exactly 25000 ms have passed. The comparison is a strict less-than, so the heartbeat
    // goes at this check and not at the next.
    clock.t += 1000;
    T.tick();
    await eventually('the heartbeat', () => count() === 2 || undefined);
    r.hub.publicarEstado({ escena: 'Tribuna' });
    clock.t += 1000;
    T.tick();
    // One second after the heartbeat only the changed text can let a publish through. Should the
    // heartbeat's answer still be on its way, the check sets `publicarLuego` and the change goes
    // when that answer ends.
    await eventually('the change', () => count() === 3 || undefined);
    assert.equal(JSON.parse(r.relay.room(SALA)!.publishes[2]).panel.escena, 'Tribuna');
    r.setPin('98765');
    clock.t += 1000;
    T.tick();
    // The PIN's digest is part of the compared text, so a new PIN counts as a change although the
    // state is the same.
    await eventually('the new PIN', () => count() === 4 || undefined);
    assert.equal(r.relay.room(SALA)!.pinHash, pinHash('98765'));
  } finally { await r.close(); }
});

test('publishes under a slow relay: one at a time, the newest waiting, so the relay keeps the newest', async () => {
  const r = await rig();
  try {
    // The hook delays the publish and then returns false, so the relay still stores it, at least
    // 250 ms late.
    r.relay.hook(async (kind) => { if (kind === 'publicar') await sleep(250); return false; });
    r.client.releEncender(true);
    for (let k = 1; k <= 8; k++) {
      r.hub.publicarEstado({ n: k });
      // While one publish is under way this call only sets a flag. The text is built again from
      // the current state when that one ends, so the states in between are skipped and not queued.
      r.client.relePublicar(false);
      await sleep(60);
    }
    await eventually('the newest at the relay', () => r.relay.room(SALA)?.panel.n === 8 || undefined, 10000);
    // An older state arriving late would show up in this time and break the order checked next.
    await sleep(400);
    // The first publish carries the rig's own state or an early one; a state without `n` counts as
    // 0 and so sorts first.
    const ns = r.relay.room(SALA)!.publishes.map((p) => JSON.parse(p).panel.n ?? 0);
    assert.deepEqual(ns, [...ns].sort((a, b) => a - b));
    // Eight states go by in about half a second while each publish takes a quarter, so fewer than
    // eight can have been sent.
    assert.ok(ns.length < 8, `every state went: ${ns}`);
    assert.equal(r.relay.room(SALA)!.panel.n, 8);
  } finally { await r.close(); }
});

test('HTTPS checks the relay\'s certificate: one the client does not trust is a failure, and nothing reaches the room', async () => {
  // An agent without the test authority trusts the usual roots alone, so the handshake with this
  // relay fails. It replaces the rig's agent because `o.client` is spread last.
  const r = await rig({ client: { agent: new Agent() } });
  try {
    r.client.releEncender(true);
    // Two failures need no pause: the first publish and the first poll leave together, and each
    // one counts.
    await eventually('the failures', () => r.client.fallos() >= 2 || undefined);
    // The room id and the key travel in the request's address, which is sent after the handshake,
    // so a refused certificate means that the relay never learns of the room.
    assert.equal(r.relay.room(SALA), undefined);
  } finally { await r.close(); }
});
