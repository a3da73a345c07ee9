// The scoreboard overlay in real Chromium against the real local server: drawing, clocks, the stream's
// fall-back and reconnection (also after HTTP error answers), hostile texts and the preview strip.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startScoreboardServer } from '../../server/server.ts';
import { createScoreHub } from '../../server/score-hub.ts';
import { freePortPair, ROOT, startProgram } from '../../test/kit/program.ts';
import { startPageServer } from '../../test/kit/page-server.ts';
import { launchChromium, overlayPage, post, startRelay, text, until } from './lib/overlays/overlay-kit.test-kit.ts';
import { eventually } from '../../test/kit/eventually.ts';

const PAGE_DIR = join(ROOT, 'build', 'marcador');

/**
 * Starts the real server on the given port with a hub of its own. Nothing is carried over from an
 * earlier server on that port, so a restarted one knows no match until something is posted.
 */
async function serverAt(port: number, consoles: string[] = []) {
  const hub = createScoreHub({ notifyConversion: () => {} });
  const srv = startScoreboardServer({
    version: '0.0.0-test', pageDir: PAGE_DIR, hub, port,
    remotePin: () => '4321', ipsLocales: () => [], consoleOrigins: () => consoles, log: () => {},
  });
  // The listening promise reports a failed start by its value, so it has to be checked here;
  // otherwise the tests would go on to wait for a server that is not there.
  if (!(await srv.listening)) throw new Error('server did not start');
  return { base: `http://127.0.0.1:${port}`, close: () => srv.close() };
}

let browser: Browser;
/**
 * Every test adds what it opened, and the hook at the end closes it all, even when a test stopped
 * halfway.
 */
const closers: (() => Promise<unknown>)[] = [];

before(async () => {
  if (!existsSync(join(PAGE_DIR, 'display.html'))) await (await import('../../scripts/build.mjs' as string)).buildAll();
  browser = await launchChromium();
});
after(async () => {
  // The last thing opened is closed first. Errors are swallowed because a test may already have
  // closed its server, and one failure must not keep the others open.
  for (const c of closers.reverse()) await c().catch(() => {});
  await browser?.close();
});

/**
 * Gives a test its own server and page, so that no match or clock state passes between tests. The
 * init function is handed to the page helper and must be self-contained, because it runs in the
 * browser.
 */
async function fresh(path = '/', init?: () => void) {
  const port = await freePortPair();
  let srv = await serverAt(port);
  const page = await overlayPage(browser, srv.base + path, init);
  closers.push(() => page.close(), () => srv.close());
  // The server variable is replaced on restart, so base is a getter and stop reads the variable
  // when called. Call stop before restart: both servers use the same port, which must be free
  // again.
  return { port, page, get base() { return srv.base; }, restart: async () => { srv = await serverAt(port); closers.push(() => srv.close()); }, stop: () => srv.close() };
}

/**
 * Some values are awkward on purpose: a score with letters after it and seven fouls for boards
 * that show five at most.
 */
const MATCH = {
  localName: 'Tigres', visitorName: 'Union Deportiva Norte', localScore: 21, visitorScore: '18 pts', localFouls: 4, visitorFouls: 7,
  quarter: 2, st: 'C', localColor: '#00ff00', visitorColor: '#ff4c00', mkDesign: 'holbrenda',
};

test('a post reaches the overlay within a frame of its event, in holbrenda, dorvanta and a team-colour design', async () => {
  // Record, at the first frame after each stream message, what the bar shows.
  const s = await fresh('/', () => {
    // This has to be in place before the page opens its stream, since it replaces the EventSource
    // constructor the page will call.
    const seen: string[] = [];
    (window as any).__seen = seen;
    const Orig = window.EventSource;
    // A constructor that returns an object hands over that object, so the page gets a genuine
    // EventSource with one more listener on it.
    (window as any).EventSource = function (url: string) {
      const es = new Orig(url);
      // The reading waits for the next animation frame, after the page's own handlers for the same
      // message have run. A bar drawn later than that frame would be recorded with its old score.
      es.addEventListener('message', () => requestAnimationFrame(() => seen.push(document.getElementById('hbScoreL')!.textContent!)));
      return es;
    };
  });
  await post(s.base, MATCH);
  await until(s.page, `document.getElementById('hbScoreL').textContent === '21'`);
  assert.equal(await text(s.page, '#hbNameL'), 'TIGRES');
  assert.equal(await text(s.page, '#hbNameV'), 'UNION DEPORTIVA NORTE');
  // The visitor's score was sent as "18 pts"; only the leading number is shown.
  assert.equal(await text(s.page, '#hbScoreV'), '18');
  assert.equal(await text(s.page, '#hbPeriod'), '2C');
  // Holbrenda always has five dots and lights one per foul, the fourth in red, so four fouls leave
  // only the last one unlit.
  assert.deepEqual(await s.page.$$eval('#hbFoulsL .hb-dot', (ds) => ds.map((d) => d.className)),
    ['hb-dot on', 'hb-dot on', 'hb-dot on', 'hb-dot on red', 'hb-dot']);
  // Seven fouls light the five dots there are and add no more.
  assert.equal(await s.page.$$eval('#hbFoulsV .hb-dot.on', (ds) => ds.length), 5);
  assert.equal(await s.page.locator('#hbNameL').evaluate((e) => getComputedStyle(e).color), 'rgb(0, 255, 0)');

  for (const [i, n] of [23, 25, 26].entries()) {
    await post(s.base, { localScore: n });
    // MATCH gave the first reading, so the score 23 must bring the count to 2, 25 to 3 and 26 to
    // 4. Waiting each time keeps two posts from sharing a frame.
    await until(s.page, `window.__seen.length === ${i + 2}`);
  }
  assert.deepEqual(await s.page.evaluate(() => (window as any).__seen), ['21', '23', '25', '26']);

  // With an empty quarter the period text is the st value alone, where 2 and C gave "2C" before.
  await post(s.base, { mkDesign: 'dorvanta', quarter: '', st: 'TS' });
  await until(s.page, `!document.getElementById('graphicMK').hidden && document.getElementById('mkPeriod').textContent === 'TS'`);
  assert.equal(await s.page.locator('#hbBlock').isHidden(), true);
  // The last post did not name the score, so 26 must have survived the change of design.
  assert.equal(await text(s.page, '#mkScoreL'), '26');
  // Dorvanta creates a bar per foul instead of lighting fixed ones, so the bars themselves are
  // counted: four for four fouls, five for seven.
  assert.equal(await s.page.$$eval('#mkFoulsL .mk-bar', (b) => b.length), 4);
  assert.equal(await s.page.$$eval('#mkFoulsV .mk-bar', (b) => b.length), 5);

  await post(s.base, { mkDesign: 'fenix', quarter: 3, st: 'C', visitorFouls: 4 });
  const fx = '.nd-block[data-design="fenix"]';
  await until(s.page, `document.querySelector('${fx} [data-f="qLong"]').textContent === '3ER CUARTO'`);
  // A name of one word is shortened to its first three letters, and the three-word name to its
  // initials.
  assert.equal(await text(s.page, `${fx} [data-f="lAbbr"]`), 'TIG');
  assert.equal(await text(s.page, `${fx} [data-f="vAbbr"]`), 'UDN');
  assert.equal(await text(s.page, `${fx} [data-f="lScore"]`), '26');
  assert.deepEqual(await s.page.$$eval(`${fx} [data-fouls="v"] .nd-mk`, (m) => m.map((e) => e.className)),
    ['nd-mk on', 'nd-mk on', 'nd-mk on', 'nd-mk gold', 'nd-mk off']);
  assert.equal(await s.page.evaluate(() => document.body.dataset.design), 'fenix');

  // An unknown design hides every block instead of falling back to one of them.
  await post(s.base, { mkDesign: 'no-such-design' });
  await until(s.page, `[...document.querySelectorAll('.design-block')].every((b) => b.hidden)`);
});

test('clock events move, show, style and hide the two clock boxes', async () => {
  const s = await fresh();
  await post(s.base, { ...MATCH, mkDesign: 'costa' });
  await until(s.page, `document.body.dataset.design === 'costa'`);
  await post(s.base, {
    relojTiempoImg: '', relojTiempoTexto: ' 9:41', relojTiempoPos: { x: 0.5, y: 0.25, w: 0.1, h: 0.05 },
    relojTiempoEstilo: { brillo: 150, color: 0, contraste: 0, rotacion: 30 },
  });
  await until(s.page, `!document.getElementById('clockWrapTiempo').hidden`);
  const box = await s.page.locator('#clockWrapTiempo').boundingBox();
  // Positions are fractions of the 1920×1080 page: 0.5 × 1920 = 960, 0.25 × 1080 = 270, 0.1 × 1920
  // = 192 and 0.05 × 1080 = 54.
  assert.deepEqual(box && [box.x, box.y, Math.round(box.width), Math.round(box.height)], [960, 270, 192, 54]);
  const t = await s.page.locator('#clockTextoTiempo').evaluate((e) => ({
    chars: [...e.children].map((c) => [c.textContent, getComputedStyle(c).visibility]),
    filter: e.style.filter, opacity: getComputedStyle(e).opacity, transform: getComputedStyle(e).transform,
    color: getComputedStyle(e).color, fontSize: e.style.fontSize,
  }));
  // The leading blank of " 9:41" becomes an invisible zero. It keeps the width of a digit, so the
  // other digits stay in place when the minutes go from two figures to one.
  assert.deepEqual(t.chars, [['0', 'hidden'], ['9', 'visible'], [':', 'visible'], ['4', 'visible'], ['1', 'visible']]);
  // The three settings do not share a neutral value: 150 for brillo gives 1.5 and 0 for color
  // removes all colour, while 0 for contraste leaves the contrast at 1.
  assert.equal(t.filter, 'brightness(1.5) saturate(0) contrast(1)');
  assert.equal(t.opacity, '1');
  assert.equal(t.transform, 'none', 'digits stay upright');
  assert.equal(t.color, 'rgb(16, 16, 16)', 'costa has a light clock strip');
  // The digits take 0.82 of the box height, here 0.82 × 54 = 44.28 pixels; the margin allows for
  // rounding.
  assert.ok(Math.abs(parseFloat(t.fontSize) - 0.82 * 54) < 0.01, t.fontSize);

  const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  await post(s.base, { reloj24Img: png, reloj24Texto: null, reloj24Pos: { x: 0.1, y: 0.1, w: 0.05, h: 0.05 }, reloj24Estilo: { rotacion: 200, transparencia: 40 } });
  await until(s.page, `!document.getElementById('clockImg24').hidden`);
  const img = await s.page.locator('#clockImg24').evaluate((e) => ({ src: (e as HTMLImageElement).src, tr: e.style.transform, op: e.style.opacity, wrapTr: getComputedStyle(e.parentElement!).transform }));
  // A rotation of 200 is limited to 180, and a transparencia of 40 becomes an opacity of 0.4. The
  // rotation belongs to the picture, so the box around it must have no transform.
  assert.deepEqual(img, { src: png, tr: 'rotate(180deg)', op: '0.4', wrapTr: 'none' });
  // With a picture and no reading, the picture is shown and the text element stays hidden.
  assert.equal(await s.page.locator('#clockTexto24').isHidden(), true);

  // A clock without a picture and without a reading is hidden; one without a position keeps its place.
  await post(s.base, { relojTiempoImg: '', relojTiempoTexto: null, reloj24Img: png, reloj24Texto: null, reloj24Pos: null });
  await until(s.page, `document.getElementById('clockWrapTiempo').hidden`);
  // The position was sent as null, so the earlier x of 0.1 still holds: 0.1 × 1920 = 192.
  assert.equal((await s.page.locator('#clockWrap24').boundingBox())?.x, 192);
  assert.equal(await text(s.page, '.nd-block[data-design="costa"] [data-f="lScore"]'), '21', 'clock events leave the scoreboard alone');
});

test('a stopped server empties the scoreboard after 1200 ms, and a restarted one fills it again by itself', async () => {
  const s = await fresh();
  await post(s.base, { ...MATCH, mkDesign: 'fenix', localScore: 50, localLogo: 'data:image/png;base64,iVBORw0KGgo=' });
  const fx = '.nd-block[data-design="fenix"]';
  await until(s.page, `document.querySelector('${fx} [data-f="lScore"]').textContent === '50'`);
  // The clock starts before the server is stopped, so the time measured includes the closing
  // itself.
  const t0 = Date.now();
  await s.stop();
  const waited = await until(s.page, `document.querySelector('${fx} [data-f="lScore"]').textContent === '0'`, 6000);
  // The limit is 50 ms below the 1200 ms the overlay waits, to allow for timer differences.
  assert.ok(Date.now() - t0 >= 1150, `emptied after ${Date.now() - t0} ms`);
  assert.ok(waited < 4000);
  // Without a match the names fall back to the placeholders for the home and visiting sides.
  assert.equal(await text(s.page, `${fx} [data-f="lAbbr"]`), 'LOC');
  assert.equal(await text(s.page, `${fx} [data-f="vAbbr"]`), 'VIS');
  assert.equal(await s.page.locator('#fenix-logo-l').isHidden(), true);
  assert.equal(await s.page.evaluate(() => document.body.dataset.design), 'fenix', 'the design in force stays');

  await new Promise((r) => setTimeout(r, 3000)); // several failed reconnections
  await s.restart();
  // The new server starts with an empty hub, so the whole match is sent again. The score of 51
  // tells this board from the one shown before the stop, and the page is not reloaded.
  await post(s.base, { ...MATCH, mkDesign: 'fenix', localScore: 51 });
  await until(s.page, `document.querySelector('${fx} [data-f="lScore"]').textContent === '51'`, 8000);
});

test('after 502 and 401 answers the overlay keeps reconnecting every 2000 ms until the stream is back', async () => {
  const port = await freePortPair();
  const srv = await serverAt(port);
  // The overlay talks to the relay while the server stays up behind it, so the failures are HTTP
  // answers and not refused connections.
  const relay = await startRelay(() => port);
  closers.push(() => relay.close(), () => srv.close());
  const page = await overlayPage(browser, relay.base + '/marcador');
  closers.push(() => page.close());
  await post(srv.base, { ...MATCH, localScore: 70 });
  await until(page, `document.getElementById('hbScoreL').textContent === '70'`);

  // The mode is changed before the connections are dropped; otherwise the first reconnection could
  // still get through to the server.
  relay.mode = 502;
  relay.dropConnections();
  await until(page, `document.getElementById('hbScoreL').textContent === '0'`, 4000);
  const t502 = Date.now();
  // The second try is the important one: it proves that an HTTP error answer does not end the
  // reconnecting.
  await eventually('a second try after the 502 answer', () => relay.hits[502] >= 2, 6000, 50);
  relay.mode = 401;
  await eventually('a try after the 401 answer', () => relay.hits[401] >= 1, 4000, 50);
  // The time runs from the emptied board to the first 401 answer. A page retrying without a pause
  // would get there almost at once, well under the 1500 ms required below.
  const gaps = Date.now() - t502;
  assert.ok(gaps >= 1500, `retries ${gaps} ms apart are not spaced by the retry time`);
  relay.mode = 'forward';
  // Nothing was posted in between, so the 70 can only come from the server sending its current
  // match to the new stream.
  await until(page, `document.getElementById('hbScoreL').textContent === '70'`, 6000);
  await post(srv.base, { localScore: 72 });
  await until(page, `document.getElementById('hbScoreL').textContent === '72'`);
});

test('hostile team names, colours, clock texts and logo addresses are shown as text and never run', async () => {
  const s = await fresh();
  // Each value that tries to set the flag uses its own number, so a failed assertion shows which
  // field was run.
  const evil = {
    localName: '<img src=x onerror="window.__pwned=1">', visitorName: '<script>window.__pwned=2</script>',
    localLogo: 'javascript:window.__pwned=3', visitorLogo: 'data:text/html,<script>parent.__pwned=4</script>',
    localColor: 'red;background:url(javascript:window.__pwned=5)', visitorColor: 'expression(alert(1))',
    quarter: '<b>9</b>', st: '<i>', relojTiempoTexto: '<b>1</b>', relojTiempoImg: 'javascript:window.__pwned=6',
    relojTiempoPos: { x: 0.1, y: 0.1, w: 0.2, h: 0.1 },
  };
  // Two designs with markup of their own and one from the shared nd family, so each way of drawing
  // names receives the hostile values.
  for (const mkDesign of ['holbrenda', 'dorvanta', 'doble']) {
    await post(s.base, { ...evil, mkDesign });
    await until(s.page, `document.body.dataset.design === '${mkDesign}'`);
  }
  // A broken image reports its error some time after it is drawn, so the flag is read only after a
  // pause.
  await s.page.waitForTimeout(300);
  assert.equal(await s.page.evaluate(() => (window as any).__pwned), undefined);
  assert.equal(await text(s.page, '#hbNameL'), '<IMG SRC=X ONERROR="WINDOW.__PWNED=1">');
  assert.equal(await text(s.page, '#mkNameV'), '<SCRIPT>WINDOW.__PWNED=2</SCRIPT>');
  assert.equal(await text(s.page, '[data-design="doble"] [data-f="lName"]'), '<IMG SRC=X ONERROR="WINDOW.__PWNED=1">');
  // Quarter and st are joined as they came; unlike the names, they are not put in capitals.
  assert.equal(await text(s.page, '#hbPeriod'), '<b>9</b><i>');
  // A refused address must leave the picture without any src attribute, so the browser has nothing
  // to load.
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('.design-block img[src]:not(.mk-img), #relojCamLayer img[src]').length), 0);
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('.design-block script, .design-block b, .design-block i, #relojCamLayer b').length), 0);
  // The clock text has one element per character, so the pieces are joined before comparing.
  assert.deepEqual(await s.page.locator('#clockTextoTiempo').evaluate((e) => [...e.children].map((c) => c.textContent).join('')), '<b>1</b>');
  // Invalid colours: the team-colour design falls back to its blue for both teams.
  const vars = await s.page.locator('.nd-block[data-design="doble"]').evaluate((e) => [e.style.getPropertyValue('--lc'), e.style.getPropertyValue('--vc')]);
  assert.deepEqual(vars, ['rgb(0, 149, 255)', 'rgb(0, 149, 255)']);
});

test('preview strip: boards shrink to fit, clocks never show, and the reference goes to the console', async () => {
  const port = await freePortPair();
  // The console page comes first because the scoreboard server needs its origin in the list of
  // consoles.
  const consola = await startPageServer({ '/': '<!doctype html><body></body>' });
  const srv = await serverAt(port, [consola.origin]);
  closers.push(() => srv.close(), () => consola.close());
  const page = await browser.newPage({ viewport: { width: 1000, height: 400 } });
  closers.push(() => page.close());
  await page.goto(consola.origin + '/');
  // The listener is added before the frame exists, so the first message from the overlay cannot be
  // missed.
  await page.evaluate((src) => {
    (window as any).__refs = [];
    addEventListener('message', (e) => (window as any).__refs.push(e.data));
    const f = document.createElement('iframe');
    f.src = src;
    f.style.cssText = 'width:560px;height:130px;border:0';
    document.body.appendChild(f);
  }, `http://localhost:${port}/?panelPreview`);
  const frame = () => page.frames().find((f) => f.url().includes('panelPreview'))!;
  await until(page, `document.querySelector('iframe').contentWindow && window.__refs !== undefined`);
  // The two numbers are the point each board shrinks towards, as fractions of its width and
  // height: 0.5 and 1 mean the middle of the bottom edge, 0 and 0 the top left corner.
  for (const [mkDesign, ox, oy] of [['gigante', 0.5, 1], ['cadena', 0, 0], ['ticker', 0, 1]] as const) {
    await post(srv.base, { ...MATCH, mkDesign, guides: true, relojTiempoImg: 'data:image/png;base64,iVBORw0KGgo=', relojTiempoTexto: null, relojTiempoPos: { x: 0.4, y: 0.2, w: 0.2, h: 0.3 } });
    await until(page, `window.__refs.some((r) => r.design === '${mkDesign}')`);
    // The overlay may report a design more than once, so the latest message is taken.
    const ref = await page.evaluate((d) => (window as any).__refs.filter((r: any) => r.design === d).at(-1), mkDesign);
    assert.equal(ref.type, 'kelvara-ref-rect');
    assert.deepEqual(ref.viewport, { w: 560, h: 130 });
    // The board must fit in 560 − 16 = 544 pixels of width and 130 − 29 − 8 = 93 of height, with
    // half a pixel for rounding.
    assert.ok(ref.rect.height <= 130 - 29 - 8 + 0.5 && ref.rect.width <= 560 - 16 + 0.5, `${mkDesign} ${JSON.stringify(ref.rect)}`);
    const [origin, w, h] = await frame().locator(`.nd-block[data-design="${mkDesign}"] .nd-board`)
      .evaluate((b) => [getComputedStyle(b).transformOrigin, (b as HTMLElement).offsetWidth, (b as HTMLElement).offsetHeight]);
    // Offset sizes ignore the scaling, and a computed transform origin is given in those same
    // unscaled pixels, so the two can be compared directly.
    assert.equal(origin, `${ox * (w as number)}px ${oy * (h as number)}px`, mkDesign);
    // The post above carried a clock picture with a position, so the box is hidden because this is
    // the preview and not for lack of content.
    assert.equal(await frame().locator('#clockWrapTiempo').isHidden(), true);
    // The guides flag of the post outlines the place reserved for the clock with dashes.
    assert.equal(await frame().locator(`.nd-block[data-design="${mkDesign}"] .clock-slot`).first().evaluate((e) => getComputedStyle(e).outlineStyle), 'dashed');
  }
});

test('the real program serves the overlay at / and /marcador, and it follows posts to /update', async () => {
  const prog = await startProgram();
  closers.push(() => prog.stop());
  // The log line tells that the program is ready; opening the pages earlier could meet a port that
  // does not answer yet.
  await prog.waitForLog(/overlay para OBS/, 20000);
  const base = `http://127.0.0.1:${prog.port}`;
  const pages = [await overlayPage(browser, base + '/'), await overlayPage(browser, base + '/marcador')];
  closers.push(...pages.map((p) => () => p.close()));
  await post(base, { ...MATCH, mkDesign: 'claro', localScore: 64 });
  // A single post must reach both pages, which shows that the two addresses follow the same match.
  for (const page of pages) {
    await until(page, `document.querySelector('.nd-block[data-design="claro"] [data-f="lScore"]').textContent === '64'`, 8000);
    // The body has to stay fully transparent, or the overlay would cover the video it is placed
    // on.
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgba(0, 0, 0, 0)');
  }
});
