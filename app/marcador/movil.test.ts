// The phone page in real Chromium at phone size: on the club's network against the real local
// server, reached through a forwarding proxy bound to 127.0.0.2 so that the server sees another
// machine; and through a small relay mailbox that answers the phone role as the relay does.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT, freePort, freePortPair, launchBrowser } from '../../test/kit/program.ts';
import { startScoreboardServer, type ScoreboardServer } from '../../server/server.ts';
import { createScoreHub } from '../../server/score-hub.ts';
import { eventually } from '../../test/kit/eventually.ts';

/**
 * The built pages are served from here and nothing in these tests builds them, so the build must
 * have been made beforehand.
 */
const PAGE_DIR = join(ROOT, 'build', 'marcador');
const PIN = '4321';
const PANEL = { obs: true, escena: 'Cancha' };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * One server, proxy and browser serve the file. `port` stays the same throughout, so that a
 * restarted server is found at the address the open page already uses, and `srv` is null while the
 * server is stopped.
 */
let browser: Browser;
let proxy: Server;
let proxyPort: number;
/**
 * Paths that went through the proxy, plus a `CONNECT` entry for each tunnel asked for. The proxy
 * keeps adding to this same array, so tests empty it with `length = 0`.
 */
const seen: string[] = [];
let port: number;
let srv: ScoreboardServer | null = null;

// Plain-HTTP forwarding proxy: its upstream sockets leave from 127.0.0.2.
function startProxy(): Server {
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    // A browser sends a proxy the full address in the request line, so it parses without a base
    // and gives the host and port to forward to.
    const u = new URL(req.url ?? '/');
    seen.push(u.pathname);
    const up = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: req.method, headers: req.headers, localAddress: '127.0.0.2' }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    // Reached when the server is stopped under an open page. A status can be sent only if none has
    // gone out; an answer already begun, such as an event stream, is just ended.
    up.on('error', () => { if (!res.headersSent) res.writeHead(502); res.end(); });
    // When the browser drops a request, the upstream one is dropped too; an event stream would
    // otherwise stay open on the server with nobody reading it.
    res.on('close', () => up.destroy());
    req.pipe(up);
  }).on('connect', (req, socket) => {
    // Nothing here leaves the machine: a tunnel is only noted.
    seen.push(`CONNECT ${req.url}`);
    socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
  });
}

async function startLocal(version = '1.2.3'): Promise<ScoreboardServer> {
  const s = startScoreboardServer({
    version, pageDir: PAGE_DIR, hub: createScoreHub({ notifyConversion: () => {} }), port,
    remotePin: () => PIN, ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
    features: [{ routes: [{ method: 'GET', path: '/remoto/estado', run: ({ res }) => {
      // The answer is never ended, because an event stream stays open. It carries one state, and
      // `retry: 2000` tells the browser to wait two seconds before connecting again after a break.
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      res.write(`retry: 2000\n\ndata: ${JSON.stringify(PANEL)}\n\n`);
    } }] }],
  });
  assert.equal(await s.listening, true);
  return s;
}

// The order matters: `startLocal` reads `port`, and the browser's flag needs the proxy's port.
before(async () => {
  port = await freePortPair();
  srv = await startLocal();
  proxyPort = await freePort();
  proxy = startProxy();
  await new Promise<void>((r) => proxy.listen(proxyPort, '127.0.0.1', r));
  // Chromium goes straight to loopback addresses even when a proxy is set. The `<-loopback>` entry
  // takes that exception away; without it the requests would skip the proxy, `seen` would stay
  // empty and the server would see 127.0.0.1.
  browser = await launchBrowser([`--proxy-server=http://127.0.0.1:${proxyPort}`, '--proxy-bypass-list=<-loopback>']);
});
after(async () => {
  await browser?.close();
  // Open event streams would keep the proxy from finishing its close, so connections are cut
  // first.
  proxy?.closeAllConnections();
  proxy?.close();
  await srv?.close();
});

const base = () => `http://127.0.0.1:${port}`;
const text = (p: Page, sel: string) => p.locator(sel).textContent();
/**
 * Compares the element's whole text, not a part of it. An element that does not exist yet counts
 * as not ready, so this can be called straight after a page load.
 */
async function until(p: Page, sel: string, want: string, timeout = 10000) {
  await p.waitForFunction(([s, w]) => document.querySelector(s)?.textContent === w, [sel, want] as const, { timeout });
}

async function phone(ctx?: BrowserContext): Promise<{ ctx: BrowserContext; page: Page }> {
  // A new context has empty storage, so no PIN from another test can let the page in. Closing the
  // context, which the tests do in `finally`, closes its pages too.
  const c = ctx ?? await browser.newContext(PHONE);
  return { ctx: c, page: await c.newPage() };
}

test('PIN screen: bad forms send nothing, a wrong PIN is refused, the right one enters, is stored and used again', async () => {
  const { ctx, page } = await phone();
  try {
    // Through the address (the app's way) and by typing: 3 digits, 9 digits, a letter.
    for (const [how, pin] of [['query', '123'], ['query', '123456789'], ['typed', '12a4'], ['query', '12a4']]) {
      seen.length = 0;
      await page.goto(`${base()}/movil${how === 'query' ? `?pin=${pin}` : ''}`);
      if (how === 'typed') { await page.fill('#pinInput', pin); await page.press('#pinInput', 'Enter'); }
      await until(page, '#gateMsg', 'El PIN son 4 a 8 números.');
      // Leaves time for a request sent by mistake to reach the proxy; the check that follows would
      // otherwise pass too early.
      await page.waitForTimeout(200);
      // `CONNECT` entries do not begin with a slash and are left out, as is the page itself.
      // Whatever remains would mean that a badly formed PIN had been sent on.
      assert.deepEqual(seen.filter((p) => p.startsWith('/') && p !== '/movil'), [], `${how} ${pin}`);
    }
    assert.equal(await page.title(), 'KELVARA VOVOZ — Celular');
    assert.equal(await text(page, '.gate-p'), 'Poné el PIN que aparece en la PC, en el botón 📱 Celular.');
    assert.deepEqual(await page.locator('#pinInput').evaluate((i: HTMLInputElement) => [i.inputMode, i.maxLength, i.placeholder]), ['numeric', 8, '······']);
    assert.equal(await page.locator('#gateApp button').textContent(), '⬇ Bajar la app para Android');
    assert.equal(await page.locator('#btnConfig').isHidden(), true);

    // The spaces around the digits are not counted as a bad form: the answer is that the PIN is
    // wrong, not that it must have 4 to 8 digits.
    await page.fill('#pinInput', ' 9999 ');
    await page.tap('#pinBtn');
    await until(page, '#gateMsg', 'PIN incorrecto.');
    // After a refusal the button must have its label back and be enabled, or the next attempt
    // below could not be made.
    assert.equal(await text(page, '#pinBtn'), 'Entrar');
    assert.equal(await page.locator('#pinBtn').isEnabled(), true);

    await page.fill('#pinInput', PIN);
    await page.tap('#pinBtn');
    // The scene's name arrives only with the event stream, so seeing it means the PIN was accepted
    // and the stream is running.
    await until(page, '#escActual', 'Cancha');
    assert.equal(await page.locator('#gate').isHidden(), true);
    assert.deepEqual(await page.locator('#cardApp').evaluate((c) => [...c.children].map((e) => e.textContent)),
      ['La app', '⬇ Bajar la app para Android', 'Anda igual que esta página, pero entra sola y se acuerda de la PC. Para bajarla hace falta internet en el celular.']);
    assert.equal(await page.locator('#dotConn').getAttribute('class'), 'dot on');
    assert.equal(await page.evaluate(() => localStorage.getItem('kelvara.movil.pin')), PIN);
    const sello = page.locator('#sello');
    // `pointer-events: none` lets taps pass through the version stamp to whatever lies beneath it.
    assert.deepEqual([await sello.textContent(), await sello.evaluate((e) => getComputedStyle(e).pointerEvents)], ['PC 1.2.3', 'none']);

    // Tabs: in order, Vivo first; a tap shows that screen alone and scrolls back up.
    const tabs = page.locator('#tabs .tab');
    assert.deepEqual(await tabs.allTextContents(), ['🔴Vivo', '🏀Marcador', '🎛Escenas', '🔁Repeat', '🎬Placas']);
    const shown = () => page.$$eval('.vista', (vs) => vs.filter((v) => !(v as HTMLElement).hidden).map((v) => v.id));
    assert.deepEqual(await shown(), ['v-vivo']);
    // The added 3000 px block makes the content taller than the screen. Without it the browser
    // could hold `scrollTop` at 0, and the check that a tab scrolls back up would prove nothing.
    await page.evaluate(() => {
      const c = document.getElementById('contenido')!;
      c.append(Object.assign(document.createElement('div'), { style: 'height:3000px' }));
      c.scrollTop = 900;
    });
    // Counted from 0, so this is the fourth tab, Repeat.
    await tabs.nth(3).tap();
    assert.deepEqual(await shown(), ['v-repeat']);
    assert.equal(await page.$eval('#contenido', (c) => c.scrollTop), 0);
    assert.deepEqual(await page.$$eval('#tabs .tab.activo', (b) => b.map((x) => x.textContent)), ['🔁Repeat']);

    // The stored PIN enters by itself at the next load; the address's `pin` wins over it.
    await page.goto(`${base()}/movil`);
    await until(page, '#escActual', 'Cancha');
    assert.equal(await page.inputValue('#pinInput'), PIN);
    // The stored PIN is right and this one is wrong, so the refusal shows which of the two was
    // used.
    await page.goto(`${base()}/movil?pin=8888`);
    await until(page, '#gateMsg', 'PIN incorrecto.');
    assert.equal(await page.inputValue('#pinInput'), '8888');

    // The download opens a window of its own; the page stays.
    seen.length = 0;
    // The wait for the new window starts before the tap; begun afterwards, it could miss a window
    // that opened at once.
    await Promise.all([ctx.waitForEvent('page'), page.tap('#gateApp button')]);
    await eventually('the download\'s tunnel', () => seen.includes('CONNECT kelvara.example:443'), 5000, 100);
    // Repeats the check so that a failure prints what the proxy did see.
    assert.ok(seen.includes('CONNECT kelvara.example:443'), seen.join(' '));
    assert.equal(page.url(), `${base()}/movil?pin=8888`);
  } finally { await ctx.close(); }
});

test('inside the Android app: the settings button calls the app, no package offers', async () => {
  const { ctx, page } = await phone();
  try {
    // As text: the test's own compiler would wrap a function's names in a helper the page lacks.
    await page.addInitScript({ content: 'window.KelvaraApp = { configurar() { document.title = "configurando"; } };' });
    // The script above is registered before this load, so the app's object already exists when the
    // page's own code starts. The changed title is the visible trace of the call to `configurar`.
    await page.goto(`${base()}/movil?pin=${PIN}`);
    await until(page, '#escActual', 'Cancha');
    // A count of 0 means that the button is not in the gate at all, while the card checked next is
    // only hidden.
    assert.equal(await page.locator('#gateApp button').count(), 0);
    assert.equal(await page.locator('#cardApp').isHidden(), true);
    await page.tap('#btnConfig');
    assert.equal(await page.title(), 'configurando');
  } finally { await ctx.close(); }
});

test('the server stops: "Reconectando…"; back on the same port, live again without a reload; a new version reloads', async () => {
  const { ctx, page } = await phone();
  try {
    await page.goto(`${base()}/movil?pin=${PIN}`);
    await until(page, '#escActual', 'Cancha');
    // A mark on `window` lives only as long as the loaded page. It is still there after the
    // reconnection, and `undefined` once the new version has made the page reload.
    await page.evaluate(() => { (window as unknown as { sinRecargar: boolean }).sinRecargar = true; });
    await srv?.close();
    // If the restart below fails, the `after` hook finds null and does not close the same server
    // twice.
    srv = null;
    await until(page, '#escActual', 'Reconectando…');
    assert.equal(await page.locator('#dotConn').getAttribute('class'), 'dot');
    srv = await startLocal();
    await until(page, '#escActual', 'Cancha');
    assert.equal(await page.evaluate(() => (window as unknown as { sinRecargar?: boolean }).sinRecargar), true);

    // The PC's application was updated: the page reloads itself within the 20 s watch.
    await srv.close();
    srv = await startLocal('2.0.0');
    // The limit of 25 seconds leaves room beyond the page's 20 second watch, which may have just
    // passed when the new version comes up.
    await until(page, '#sello', 'PC 2.0.0', 25000);
    assert.equal(await page.evaluate(() => (window as unknown as { sinRecargar?: boolean }).sinRecargar), undefined);
  } finally { await ctx.close(); }
});

// --- through the relay -------------------------------------------------------------------------

interface Room { pinHash: string; ts: number; panel: object; marcador: object; pcViva: boolean; ordenes: unknown[] }
/**
 * A room keeps the hash of its PIN, and the relay compares it with the hash of the PIN in the
 * address.
 */
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

/** The maker's site: the phone page under /remote/ with rele.php beside it, phone role only. */
async function startRelay(rooms: Map<string, Room>): Promise<{ origin: string; server: Server }> {
  const html = readFileSync(join(PAGE_DIR, 'movil.html'), 'utf8');
  // One wake function for each poll being held, so that a test can answer them at once instead of
  // waiting for their timers.
  const waiting = new Set<() => void>();
  const server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/remote/') { res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }); res.end(html); return; }
    if (u.pathname !== '/remote/rele.php' || u.searchParams.get('rol') !== 'cel') { res.writeHead(404); res.end(); return; }
    const q = u.searchParams;
    const room = rooms.get(q.get('sala') ?? '');
    const answer = (code: number, v?: unknown) => {
      res.writeHead(code, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(v === undefined ? '' : JSON.stringify(v));
    };
    // The room is checked before the PIN, and the two refusals carry different codes, 404 and 403,
    // from which the page makes its two different messages.
    if (!room) return answer(404, { error: 'sala' });
    if (sha(q.get('pin') ?? '') !== room.pinHash) return answer(403, { error: 'pin' });
    if (req.method === 'POST') {
      let body = '';
      req.on('data', (c) => { body += c; });
      req.on('end', () => { room.ordenes.push(JSON.parse(body)); answer(200, {}); });
      return;
    }
    // The probe answers at once, even for a room with no state yet. This is what lets the page
    // enter with the PC off and say so.
    if (q.get('hola') === '1') return answer(200, { pcViva: room.pcViva });
    const desde = Number(q.get('desde') ?? 0);
    // `desde` is the last `ts` the page has, and `room.ts` is read when the answer is made, not
    // when the poll arrived. A poll with `desde` 0 on a room at 0 is held; if the room moves to 7
    // meanwhile, the state goes out, and if nothing changed the answer is an empty object.
    const reply = () => answer(200, room.ts > desde ? { estado: { ts: room.ts, panel: room.panel, marcador: room.marcador, pcViva: room.pcViva } } : {});
    if (room.ts > desde) return reply();
    // Held until the room changes, or about a second (the real relay holds about 20 s).
    const wake = () => { clearTimeout(t); waiting.delete(wake); reply(); };
    const t = setTimeout(wake, 1000);
    waiting.add(wake);
    // A poll the page gave up is forgotten, so neither its timer nor a later wake writes to a
    // closed answer. After a normal answer this runs too and finds nothing left to do.
    res.on('close', () => { clearTimeout(t); waiting.delete(wake); });
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  // Each wake removes itself from `waiting`, so the loop goes over a copy.
  (server as Server & { wakeAll?: () => void }).wakeAll = () => { for (const w of [...waiting]) w(); };
  return { origin: `http://127.0.0.1:${port}`, server };
}

test('through the relay: no link, no PIN input; probe answers; entry with the PC off; a panel arrives by long poll', async () => {
  const rooms = new Map<string, Room>([
    ['sala1', { pinHash: sha(PIN), ts: 0, panel: {}, marcador: {}, pcViva: false, ordenes: [] }],
  ]);
  const relay = await startRelay(rooms);
  const wakeAll = (relay.server as Server & { wakeAll: () => void }).wakeAll;
  const { ctx, page } = await phone();
  try {
    await page.goto(`${relay.origin}/remote/`);
    await until(page, '#gateMsg', 'Falta el enlace de tu PC. Abrí KELVARA VOVOZ, tocá «📱 Celular» y usá el enlace que aparece ahí (o el código QR).');
    assert.deepEqual([await page.locator('#pinInput').isHidden(), await page.locator('#pinBtn').isHidden()], [true, true]);
    // The missing link is shown as guidance, so the message must not have this red.
    assert.notEqual(await page.$eval('#gateMsg', (e) => getComputedStyle(e).color), 'rgb(248, 81, 73)');

    const CASES: [string, string][] = [
      ['?s=nadie&pin=4321', 'Ese enlace no corresponde a ninguna PC. Pedile el enlace nuevo a la app.'],
      ['?s=sala1&pin=1111', 'PIN incorrecto.'],
    ];
    for (const [q, want] of CASES) {
      await page.goto(`${relay.origin}/remote/${q}`);
      await until(page, '#gateMsg', want);
    }

    // Right PIN, PC not publishing: the page enters anyway and says so.
    await page.goto(`${relay.origin}/remote/?s=sala1&pin=${PIN}`);
    // The room is still at `ts` 0 with `pcViva` false, so the entry rests on the probe alone and
    // no state has arrived.
    await until(page, '#escActual', 'La PC no está conectada');
    assert.equal(await page.evaluate(() => localStorage.getItem('kelvara.movil.pin')), PIN);
    // The PC starts publishing: the next state reaches the page through the long poll.
    Object.assign(rooms.get('sala1')!, { ts: 7, panel: { obs: true, escena: 'Por internet' }, pcViva: true });
    // The room is changed first, because a woken poll reads it at that moment; woken earlier, it
    // would go back empty.
    wakeAll();
    await until(page, '#escActual', 'Por internet');
    assert.equal(await page.locator('#dotConn').getAttribute('class'), 'dot on');
    // The PC stops: the relay says so in the next state.
    Object.assign(rooms.get('sala1')!, { ts: 8, pcViva: false });
    // `ts` had to rise to 8 as well: with `pcViva` changed alone, a poll at 7 would get an empty
    // answer. The panel still names its scene, and the notice that the PC is gone takes precedence
    // over it.
    wakeAll();
    await until(page, '#escActual', 'La PC no está conectada');
  } finally {
    // The page goes first, which ends its poll; cutting what connections remain lets the relay
    // close without waiting for them.
    await ctx.close();
    relay.server.closeAllConnections();
    relay.server.close();
  }
});
