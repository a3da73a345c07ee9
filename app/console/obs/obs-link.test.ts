// The OBS link against a real OBS Studio (handshake, passwords, scenes, canvas, event order) and
// against a small protocol-level server for what OBS will not do on demand.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket, { WebSocketServer } from 'ws';
import { createObsLink, obsAuthAnswer, OBS_EVENT_SUBS, type ObsEventMessage, type SocketCtor, type StatusLook, type DotLook } from './obs-link.ts';
import { startObs, obsSkipReason, type ObsPeer } from '../../../test/kit/obs/obs-peer.ts';
import { eventually } from '../../../test/kit/eventually.ts';

/**
 * Worked out once for both suites that need a real OBS: a reason skips them, and a null or
 * undefined one becomes false, which runs them. The protocol suite does not use it and runs either
 * way.
 */
const skip = obsSkipReason();

interface HarnessOptions {
  onFirstIdentified?: () => void;
  onIdentified?: () => void;
  onClosed?: () => void;
  requestTimeoutMs?: number;
}

/**
 * Builds a link that writes down what it tells the console. Nothing connects until the test calls
 * connect, and each harness has its own arrays, so two links in one test do not mix their records.
 */
function harness(extra: HarnessOptions = {}) {
  const statuses: [string, StatusLook][] = [];
  const dots: DotLook[] = [];
  const order: string[] = [];
  const link = createObsLink({
    WebSocket: WebSocket as unknown as SocketCtor,
    setStatus: (t, l) => statuses.push([t, l]),
    setDot: (d) => dots.push(d),
    requestTimeoutMs: extra.requestTimeoutMs,
  });
  // Subscribed before any connect, so the first handshake cannot slip past. 'obs-closed' also
  // fires when connect replaces a socket, not only when OBS closes one.
  if (extra.onFirstIdentified) link.on('obs-setup', extra.onFirstIdentified);
  if (extra.onIdentified) link.on('obs-identified', extra.onIdentified);
  if (extra.onClosed) link.on('obs-closed', extra.onClosed);
  // A first receiver of the events the tests watch, as the replay-buffer handler is, and a later
  // one that reads the programme-scene tracker, as Stream Control does.
  for (const type of ['CurrentProgramSceneChanged', 'ReplayBufferSaved'] as const) link.on(type, () => order.push('rb:' + type));
  // Subscribed after the loop above, so dispatch runs it second. It records liveScene as read
  // during the event, which shows whether the link updated its own state before handing the event
  // out.
  link.on('CurrentProgramSceneChanged', () => order.push('kel:CurrentProgramSceneChanged:' + link.liveScene));
  const lastStatus = () => statuses.at(-1);
  // Throwing is how the check says "not yet"; the error carries all the statuses so far, so a
  // failed wait shows how far the connection got.
  const until = (pred: () => boolean, ms = 8000) => eventually('the link', () => {
    if (!pred()) throw new Error('not yet; statuses: ' + JSON.stringify(statuses));
    return true;
  }, ms);
  return { link, statuses, dots, order, lastStatus, until };
}

// The password is hashed with the salt, and the base64 of that is hashed again with the challenge.
// Salt comes before challenge in the arguments; both are plain strings, so the compiler would not
// notice a swap, but these vectors would.
test('authentication answer matches the published vectors', async () => {
  assert.equal(await obsAuthAnswer('testpass', 'ZpFYd4Iu0iprFC16jVF6FRiimj5ppMKWgSmlxaJa8Dg=', '/XbRZ+qO9GqAM+Wo2XRqhj3Wf5TiRxqthXaU48GJEm8='),
    'YqwCFR3ncdN5QNFIt3maUzPBF4T/w+LE8jxYHUd+Aj8=');
  assert.equal(await obsAuthAnswer('supersecretpassword', 'lM1GncleQOaCu9lT1yeUZhFYnqhsLLP1G5lAGo3ixaI=', '+IxH4CnCiqpX1rM9scsNynZzbOe4KhDeYcTNS3PDaeY='),
    '1Ct943GAT+6YQUUX47Ia/ncufilbe6+oD6lY+5kaCu4=');
});

describe('against OBS with a password', { skip: skip ?? false }, () => {
  let obs: ObsPeer;
  // The spaces around the password reveal any trimming, and 1280x720 differs from the link's
  // initial 1920x1080, so the canvas check passes only if OBS's reply was really read.
  before(async () => { obs = await startObs({ password: ' pa ss ', baseWidth: 1280, baseHeight: 720 }); });
  after(async () => { await obs?.stop(); });

  test('password table: kept as typed, wrong and missing ones give the 4009 text', async () => {
    const cases: [string, string, StatusLook][] = [
      [' pa ss ', 'Conectado', 'ok'],
      ['pa ss', 'OBS rechazó la conexión: contraseña incorrecta', 'err'],
      ['', 'OBS rechazó la conexión: contraseña incorrecta', 'err'],
    ];
    for (const [pass, text, look] of cases) {
      const h = harness();
      // Host and port carry spaces that connect must trim, while the password goes through
      // untouched.
      h.link.connect(' 127.0.0.1 ', ` ${obs.port} `, pass);
      assert.deepEqual(h.statuses[0], ['Conectando…', '']);
      // On a refusal, onclose sets the text and then runs the close step in the same turn, so once
      // the text has changed the dot and obsConnected are settled too.
      await h.until(() => h.lastStatus()?.[0] !== 'Conectando…');
      assert.deepEqual(h.lastStatus(), [text, look], `password ${JSON.stringify(pass)}`);
      assert.equal(h.link.obsConnected, look === 'ok');
      if (look === 'err') assert.equal(h.dots.at(-1), '');
      h.link.obsWS?.close();
    }
  });

  test('reads canvas, programme scene and scene list; ids rise across reconnections', async () => {
    const h = harness();
    h.link.connect('', String(obs.port), ' pa ss ');
    await h.until(() => h.link.obsConnected);
    // The canvas request goes out on identification without being awaited, so it needs a wait of
    // its own. Width and height are set together, so the height can be read straight after.
    await h.until(() => h.link.canvasW === 1280);
    assert.equal(h.link.canvasH, 720);
    assert.equal(await h.link.getCurrentProgramScene(), 'Scene');
    const list = await h.link.call('GetSceneList');
    assert.deepEqual(list.scenes?.map((s) => s.sceneName).reverse(), ['Scene', 'HIGHLIGHTS', 'REPLAY']);
    // a failed request carries OBS's own comment
    await assert.rejects(h.link.call('GetSceneItemId', { sceneName: 'Nope', sourceName: 'ReplaySource' }), /Nope/);

    // fill-screen's transform reads back
    const { sceneItemId } = await h.link.call('GetSceneItemId', { sceneName: 'HIGHLIGHTS', sourceName: 'ReplaySource' });
    await h.link.call('SetSceneItemTransform', { sceneName: 'HIGHLIGHTS', sceneItemId, sceneItemTransform: {
      boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsAlignment: 0, alignment: 5, positionX: 0, positionY: 0, boundsWidth: h.link.canvasW, boundsHeight: h.link.canvasH } });
    const tr = (await h.link.call('GetSceneItemTransform', { sceneName: 'HIGHLIGHTS', sceneItemId })).sceneItemTransform;
    assert.equal(tr.boundsType, 'OBS_BOUNDS_SCALE_INNER');
    assert.equal(tr.boundsWidth, 1280);
    assert.equal(tr.boundsHeight, 720);

    // the programme-scene tracker is set before the production hook sees the event
    await h.link.call('SetCurrentProgramScene', { sceneName: 'REPLAY' });
    // The scene event and the reply to the request are separate messages, so the reply alone does
    // not prove that the receivers have run.
    await h.until(() => h.order.includes('kel:CurrentProgramSceneChanged:REPLAY'));
    const i = h.order.indexOf('rb:CurrentProgramSceneChanged');
    assert.ok(i >= 0 && i < h.order.indexOf('kel:CurrentProgramSceneChanged:REPLAY'));
    assert.equal(h.link.liveScene, 'REPLAY');
    await h.link.call('SetCurrentProgramScene', { sceneName: 'Scene' });

    // pressing "Conectar" again replaces the socket; the old one's close changes nothing
    let closedCalls = 0;
    const h2 = harness({ onClosed: () => closedCalls++ });
    h2.link.connect('127.0.0.1', String(obs.port), ' pa ss ');
    await h2.until(() => h2.link.obsConnected);
    const before = h2.link.obsWS;
    // Connecting again happens in this same turn, before any reply can be handled, so the
    // rejection must come from the close step that fails everything pending.
    const pending = h2.link.call('Sleep', { sleepMillis: 1500 });
    h2.link.connect('127.0.0.1', String(obs.port), ' pa ss ');
    await assert.rejects(pending, { message: 'OBS no conectado' });
    assert.notEqual(h2.link.obsWS, before);
    await h2.until(() => h2.link.obsConnected);
    // Already 1 here, because replacing the socket ran the close step itself. The pause gives the
    // old socket time to report its close, which must not raise the count.
    const callsAfter = closedCalls;
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(closedCalls, callsAfter, 'the old socket closing later must not run the close step');
    assert.equal(h2.link.obsConnected, true);
    const r = await h2.link.call('GetVersion');
    assert.equal(r.rpcVersion, 1);
    h.link.obsWS?.close();
    h2.link.obsWS?.close();
  });
});

describe('against OBS without a password', { skip: skip ?? false }, () => {
  let obs: ObsPeer;
  before(async () => { obs = await startObs({ replayBuffer: true }); });
  after(async () => { await obs?.stop(); });

  test('connects with any password field, reads the replay buffer, and a save arrives as an event', async () => {
    let first = 0; let every = 0;
    const h = harness({ onFirstIdentified: () => first++, onIdentified: () => every++ });
    h.link.connect('127.0.0.1', String(obs.port), 'ignored');
    await h.until(() => h.link.obsConnected);
    assert.equal((await h.link.call('GetReplayBufferStatus')).outputActive, true);
    // Starts watching before the save is requested, and looks only at entries added from now on,
    // so neither a quick event nor an earlier one misleads it.
    const saved = new Promise<ObsEventMessage>((resolve) => {
      const prev = h.order.length;
      const t = setInterval(() => { if (h.order.slice(prev).includes('rb:ReplayBufferSaved')) { clearInterval(t); resolve({ eventType: 'ReplayBufferSaved' }); } }, 50);
    });
    await h.link.call('SaveReplayBuffer');
    await saved;
    // a re-identification runs only the every-time step
    assert.ok(h.link.reidentify(OBS_EVENT_SUBS));
    // OBS answers a re-identification with another Identified. The link still counts as
    // identified, so 'obs-setup' stays at one while 'obs-identified' reaches two.
    await h.until(() => every === 2);
    assert.equal(first, 1);
    h.link.obsWS?.close();
    await h.until(() => !h.link.obsConnected);
    await assert.rejects(h.link.call('GetVersion'), { message: 'OBS no conectado' });
  });
});

// What OBS does not do on demand: replies out of order, a reply never sent, a close with a request waiting.
describe('protocol edges', () => {
  let wss: WebSocketServer;
  let port = 0;
  // Collects the messages of every connection in this suite. The exact id list below therefore
  // relies on its test being the first one to connect.
  const seen: Record<string, unknown>[] = [];
  before(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => wss.once('listening', r));
    port = (wss.address() as { port: number }).port;
    wss.on('connection', (sock) => {
      sock.send(JSON.stringify({ op: 0, d: { obsWebSocketVersion: '5.1.0', rpcVersion: 1 } }));
      const held: Record<string, unknown>[] = [];
      sock.on('message', (buf) => {
        let m: { op: number; d: Record<string, unknown> };
        try { m = JSON.parse(String(buf)); } catch { return; }
        seen.push(m);
        // The broken text goes out before Identified: if the link did not drop it quietly, the
        // connection would never come up.
        if (m.op === 1) { sock.send('not json'); sock.send(JSON.stringify({ op: 2, d: { negotiatedRpcVersion: 1 } })); return; }
        if (m.op !== 6) return;
        const type = m.d.requestType;
        const reply = (d: Record<string, unknown>) => sock.send(JSON.stringify({ op: 7, d: { requestType: type, requestId: m.d.requestId, ...d } }));
        if (type === 'Never') return;
        if (type === 'Bye') { sock.close(4011, 'bye'); return; }
        if (type === 'Bare') { reply({ requestStatus: { result: true, code: 100 } }); return; }
        if (type === 'NoComment') { reply({ requestStatus: { result: false, code: 500 } }); return; }
        // A zero width and a missing height make the link fall back to 1920 and 1080.
        if (type === 'GetVideoSettings') { reply({ requestStatus: { result: true, code: 100 }, responseData: { baseWidth: 0 } }); return; }
        // "Slow" replies are held and sent after the next request's reply
        if (type === 'Slow') { held.push(m.d); return; }
        reply({ requestStatus: { result: true, code: 100 }, responseData: { echo: m.d.requestData } });
        // Emptying the list as it is read sends each held reply once, after the newer request's
        // own reply.
        for (const h of held.splice(0)) sock.send(JSON.stringify({ op: 7, d: { requestId: h.requestId, requestStatus: { result: true, code: 100 }, responseData: { slow: true } } }));
      });
    });
  });
  after(() => { for (const c of wss.clients) c.terminate(); wss.close(); });

  test('no authentication field without a challenge; ids, order, bare replies, time-out and close', async () => {
    const h = harness({ requestTimeoutMs: 300 });
    await assert.rejects(h.link.call('GetVersion'), { message: 'OBS no conectado' });
    h.link.connect('127.0.0.1', String(port), 'x');
    await h.until(() => h.link.obsConnected);
    const ident = seen.find((m) => m.op === 1)!.d as Record<string, unknown>;
    assert.deepEqual(ident, { rpcVersion: 1, eventSubscriptions: 109 });
    // The width is 1920 from the start, so the real wait is for the canvas request to reach the
    // server, where it takes id 1.
    await h.until(() => h.link.canvasW === 1920 && seen.some((m) => m.op === 6));
    const slow = h.link.callRaw('Slow');
    const fast = h.link.callRaw('Echo', { a: 1 });
    assert.deepEqual(await fast, { echo: { a: 1 } });
    assert.deepEqual(await slow, { slow: true });
    assert.deepEqual(await h.link.callRaw('Bare'), {});
    await assert.rejects(h.link.callRaw('NoComment'), { message: 'Error de OBS' });
    await assert.rejects(h.link.callRaw('Never'), { message: 'OBS no respondió' });
    // Canvas, Slow, Echo, Bare, NoComment and Never make six. The GetVersion refused before
    // connecting used no id, because the socket is checked before the counter rises.
    const ids = seen.filter((m) => m.op === 6).map((m) => (m.d as { requestId: string }).requestId);
    assert.deepEqual(ids, ['1', '2', '3', '4', '5', '6']);
    const waiting = h.link.callRaw('Never');
    // The server closes on this request, well inside the 300 ms limit, so the waiting one fails
    // for the lost connection and not for time. Bye's own rejection is swallowed because nothing
    // awaits it.
    void h.link.callRaw('Bye').catch(() => {});
    await assert.rejects(waiting, { message: 'OBS no conectado' });
    assert.equal(h.link.obsConnected, false);
    assert.equal(h.link.pendingCount, 0);
    // OBS closing an identified connection: the window says so, muted, beside the grey dot
    assert.deepEqual(h.lastStatus(), ['Desconectado', '']);
    assert.equal(h.dots.at(-1), '');
  });

  test('a failed request keeps OBS\'s status code; the link\'s own failures have none', async () => {
    const h = harness({ requestTimeoutMs: 300 });
    await assert.rejects(h.link.call('GetVersion'), { name: 'ObsRequestError', message: 'OBS no conectado', code: null, requestType: 'GetVersion' });
    h.link.connect('127.0.0.1', String(port), '');
    await h.until(() => h.link.obsConnected);
    await assert.rejects(h.link.callRaw('NoComment'), { message: 'Error de OBS', code: 500, requestType: 'NoComment' });
    await assert.rejects(h.link.callRaw('Never'), { message: 'OBS no respondió', code: null });
    h.link.obsWS?.close();
  });

  test('an address that cannot be opened and a port nobody listens on', async () => {
    const h = harness();
    // The space makes the URL invalid, so the socket's constructor throws inside connect and the
    // status can be read without waiting.
    h.link.connect('bad host', '1', '');
    assert.match(h.lastStatus()![0], /^No se pudo conectar: /);
    assert.equal(h.lastStatus()![1], 'err');
    const h2 = harness();
    // Listens on a port the system picks, then closes it, to get a number where nothing answers.
    const s = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => s.once('listening', r));
    const dead = (s.address() as { port: number }).port;
    await new Promise((r) => s.close(r));
    h2.link.connect('127.0.0.1', String(dead), '');
    await h2.until(() => h2.dots.at(-1) === '' && h2.dots.length > 1);
    // The close that follows the error must not replace its text with the one for a closed
    // connection.
    assert.deepEqual(h2.lastStatus(), ['Error de conexión (¿está activado el servidor WebSocket?)', 'err']);
  });
});
