// The results overlay alone at 1920 × 1080 in real Chromium against the real local server: team
// texts, numbers, both designs with long names and three-digit scores (screenshots kept for a look),
// the stream's fall-back and reconnection, hostile texts and crests.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../../test/kit/program.ts';
import { startScoreTestServer, type ScoreTestServer } from '../../server/score-hub.test-server.ts';
import { launchChromium, overlayPage, post, text, until } from './lib/overlays/overlay-kit.test-kit.ts';

/**
 * The pages are served from the build folder, so they have to be built before this test runs, and
 * a change in the sources shows only after a new build.
 */
const PAGE_DIR = join(ROOT, 'build', 'marcador');
const SHOTS = join(tmpdir(), 'kelvara-resultados-shots');

/**
 * The crest travels inside the state as a data URL, so the picture needs no file on the server.
 */
const crest = (fill: string) => 'data:image/svg+xml;base64,' + Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="240"><path d="M10 10h180v120c0 60-50 90-90 105C60 220 10 190 10 130z" fill="${fill}" stroke="#fff" stroke-width="8"/></svg>`,
).toString('base64');

let browser: Browser;
let srv: ScoreTestServer;
let page: Page;
before(async () => {
  browser = await launchChromium();
  srv = await startScoreTestServer(PAGE_DIR);
  page = await overlayPage(browser, srv.base + '/resultados');
});
// Closed in the reverse order of starting, each only if the before hook got that far.
after(async () => { await page?.close(); await srv?.close(); await browser?.close(); });

/** Posts a state and waits until the overlay shows the marker text in the local name of its design. */
async function show(p: Page, base: string, state: Record<string, unknown>, check: string) {
  // The check has to name something that this state alone brings; a condition already true would
  // end the wait on the old picture.
  await post(base, state);
  await until(p, check);
}

test('team texts: the matchup text whenever present, else the short name, else LOCAL / VISITANTE', async () => {
  const CASES: [string, Record<string, unknown>, string, string][] = [
    ['matchup texts win', { resLocalText: 'Halcones', resVisitorText: 'Toros', localName: 'HAL', visitorName: 'TOR' }, 'HALCONES', 'TOROS'],
    ['an empty matchup text shows nothing', { resLocalText: '', resVisitorText: 'Toros', localName: 'HAL' }, '', 'TOROS'],
    ['without matchup texts, the short names', { localName: 'hal', visitorName: 'tor' }, 'HAL', 'TOR'],
    ['without either, the sides', { localName: '', visitorName: ' ' }, 'LOCAL', 'VISITANTE'],
  ];
  for (const [what, st, l, v] of CASES) {
    // Each case on a fresh server: the merged state never loses a key.
    const s = await startScoreTestServer(PAGE_DIR);
    const p = await overlayPage(browser, s.base + '/resultados');
    try {
      // The names are what is being tested, so the case's own title is sent as the phrase and
      // serves as the marker, in the upper case the overlay gives it.
      await show(p, s.base, { ...st, resBarText: what }, `document.getElementById('resPhrase').textContent === ${JSON.stringify(what.toUpperCase())}`);
      assert.deepEqual([await text(p, '#resNameL'), await text(p, '#resNameV')], [l, v], what);
    } finally { await p.close(); await s.close(); }
  }
});

test('numbers: a layout key as text is ignored, a score as text is read', async () => {
  // Two rules meet here: resX as the text '20' must not move the plate, while localScore as the
  // text '87' is read and 'x' becomes 0.
  await show(page, srv.base, { resDesign: 'holbrenda', resX: '20', resY: 0, localScore: '87', visitorScore: 'x', dzShowScores: true, resLocalText: 'N1' },
    `document.getElementById('resNameL').textContent === 'N1'`);
  // Half of the 1920 pixel width is 960. Had the text been taken as a number, the centre would be
  // expected near 980 and the tolerance of 0.5 would catch it.
  const box = await page.locator('#resPlate').boundingBox();
  assert.ok(box && Math.abs(box.x + box.width / 2 - 960) < 0.5, `plate centred, at ${box?.x}`);
  assert.deepEqual([await text(page, '#resScoreL'), await text(page, '#resScoreV')], ['87', '0']);
});

test('both designs with long names and three-digit scores (screenshots)', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const LONG = { resLocalText: 'Club Atlético Deportivo Sarmiento de la Costa', resVisitorText: 'Sociedad de Fomento Villa Independencia', localScore: 118, visitorScore: 104 };
  const base = { ...LONG, localLogo: crest('#1d6fe0'), visitorLogo: crest('#e04a1d'), dzShowScores: true, resBarText: 'resultado final', dzVenue: 'Polideportivo Municipal Nº 2' };
  for (const design of ['holbrenda', 'dorvanta']) {
    await show(page, srv.base, { ...base, resDesign: design }, `document.body.dataset.design === '${design}' && document.getElementById('${design === 'holbrenda' ? 'resNameL' : 'dzNameL'}').textContent.startsWith('CLUB')`);
    // Text is measured and photographed with its final fonts; a fallback font has other widths and
    // could wrap differently.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SHOTS, `${design}.png`), omitBackground: true });
    const [nameL, nameV, scoreL, scoreV] = design === 'holbrenda' ? ['#resNameL', '#resNameV', '#resScoreL', '#resScoreV'] : ['#dzNameL', '#dzNameV', '#dzScoreL', '#dzScoreV'];
    assert.equal(await text(page, nameL), LONG.resLocalText.toUpperCase(), 'never abbreviated');
    for (const sel of [nameL, nameV]) {
      // The first value allows one pixel of rounding before text counts as overflowing. The second
      // divides the height by the line height, which gives the number of lines: about 1 for a
      // single line, 2 for two. It needs a line height in pixels, since the word normal would give
      // NaN and fail.
      const fit = await page.locator(sel).evaluate((e) => [e.scrollWidth <= e.clientWidth + 1, e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)]);
      assert.ok(fit[0], `${design} ${sel} wraps inside its box`);
      assert.ok((fit[1] as number) > 1.5, `${design} ${sel} runs onto further lines`);
    }
    for (const [sel, want] of [[scoreL, '118'], [scoreV, '104']]) {
      assert.equal(await text(page, sel), want);
      // Scores are held against the font size: one line stays under 1.6 times it, and a number
      // broken over two lines would go past that.
      const lines = await page.locator(sel).evaluate((e) => e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).fontSize));
      assert.ok(lines < 1.6, `${design} ${sel} on one line`);
    }
  }
  // Relies on dorvanta being the last design of the loop, because the page still shows it.
  assert.equal(await page.locator('#dzVs').isHidden(), true, 'VS gives way to the scores');
  // Only the changed key is sent. The server merges it into its state, so design, names and crests
  // stay for the second picture.
  await show(page, srv.base, { dzShowScores: false }, `!document.getElementById('dzVs').hidden`);
  await page.screenshot({ path: join(SHOTS, 'dorvanta-presentacion.png'), omitBackground: true });
});

test('typography: a style without a family keeps each family, sets weight 400 and slants every text', async () => {
  await show(page, srv.base, { resDesign: 'holbrenda', dzShowScores: true, resFontStyle: 'italic', resFont: '', resFontSize: 1.5, resLocalText: 'TIPO' },
    `document.getElementById('resNameL').textContent === 'TIPO'`);
  const look = (sel: string) => page.locator(sel).evaluate((e) => { const c = getComputedStyle(e); return [c.fontFamily, c.fontWeight, c.fontStyle, c.fontSize]; });
  // The expected size is 0.052 of the 1080 pixel height times the factor: 56.16 px, and with 1.5
  // it is 84.24 px.
  assert.deepEqual(await look('#resNameL'), ['Rajdhani, sans-serif', '400', 'italic', `${1.5 * 0.052 * 1080}px`]);
  // The score keeps a family of its own, different from the names; its size is left out of the
  // comparison.
  assert.deepEqual((await look('#resScoreL')).slice(0, 3), ['"Bebas Neue", sans-serif', '400', 'italic']);
  await show(page, srv.base, { resFont: ' "Impact\\"; x ', resFontStyle: 'bold', resFontSize: 'big', resLocalText: 'TIPO2' },
    `document.getElementById('resNameL').textContent === 'TIPO2'`);
  // Quotes, backslash and outer spaces are gone from the typed family, and the rest is quoted as
  // one name, so its semicolon cannot end the declaration. The size 'big' is no number and counts
  // as 1, giving 56.16 px.
  assert.deepEqual(await look('#resNameL'), ['"Impact; x", Rajdhani, sans-serif', '700', 'normal', `${0.052 * 1080}px`]);
  // Page and server are shared and the state is merged, so these keys would otherwise stay in
  // force for the next test.
  await post(srv.base, { resFont: '', resFontStyle: '', resFontSize: 1 });
});

test('hostile names, colours and crests are shown as text or refused', async () => {
  await show(page, srv.base, {
    resDesign: 'holbrenda', resLocalText: '<img src=x onerror="window.__pwned=1">', resVisitorText: 'ok', resBarText: '<b>x</b>',
    localLogo: 'javascript:window.__pwned=2', visitorLogo: 'data:text/html,<script>parent.__pwned=3</script>',
    resLocalColor: 'red;background:url(javascript:window.__pwned=4)', resVisitorColor: '#0f0',
  }, `document.getElementById('resNameV').textContent === 'OK'`);
  // Image errors and script URLs act after the drawing, so the flag is read only after they had
  // time to set it.
  await page.waitForTimeout(200);
  assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
  assert.equal(await text(page, '#resNameL'), '<IMG SRC=X ONERROR="WINDOW.__PWNED=1">');
  assert.equal(await text(page, '#resPhrase'), '<B>X</B>');
  // A refused crest must have no src at all, which is stricter than an image that merely fails to
  // load.
  assert.equal(await page.evaluate(() => document.querySelectorAll('#hbBlock .crest[src]').length), 0);
  assert.equal(await page.evaluate(() => document.querySelectorAll('.design-block script, .design-block b').length), 0);
  const colours = await page.evaluate(() => ['resNameL', 'resNameV'].map((id) => getComputedStyle(document.getElementById(id)!).color));
  // The first colour is the design's own, since the text with a second declaration was refused;
  // the valid #0f0 comes through as pure green.
  assert.deepEqual(colours, ['rgb(16, 19, 28)', 'rgb(0, 255, 0)']);
});

/** Stands between the overlay and the server: shortens the stream's retry time, and can cut, hold off or refuse. */
async function startCutter(upstream: string) {
  const up = new URL(upstream);
  const sockets = new Set<Socket>();
  // refuse drops a connection before any answer, 502 answers with an error, and forward passes
  // everything on. The server reads the mode at each new connection or request, so a stream
  // already open is not touched by a change.
  const state = { mode: 'forward' as 'forward' | 'refuse' | 502 };
  const server = createServer((req, res) => {
    if (state.mode === 502) { res.writeHead(502, { 'Content-Type': 'text/plain' }); res.end('bad gateway'); return; }
    const fwd = request({ host: up.hostname, port: up.port, path: req.url, method: req.method, headers: { ...req.headers, host: up.host } }, (ur) => {
      res.writeHead(ur.statusCode ?? 502, ur.headers);
      // The engine's own retries come after the server's 2000 ms; 250 lets a reconnection land inside 1200 ms.
      if (req.url === '/events') ur.on('data', (c: Buffer) => res.write(c.toString().replace(/^retry: \d+/m, 'retry: 250')));
      else ur.on('data', (c: Buffer) => res.write(c));
      ur.on('end', () => res.end());
    });
    // The two ends are tied together: an upstream failure breaks the page's response, and a page
    // that goes away ends the upstream request, which for an event stream would otherwise stay
    // open.
    fwd.on('error', () => res.destroy());
    res.on('close', () => fwd.destroy());
    req.pipe(fwd);
  });
  // Accepted sockets are remembered until they close, since cutting a stream means destroying its
  // connection from here.
  server.on('connection', (s) => {
    if (state.mode === 'refuse') { s.destroy(); return; }
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    state,
    cut: () => { for (const s of sockets) s.destroy(); },
    // server.close calls back once all connections have ended, and an event stream does not end by
    // itself, so the sockets are destroyed first.
    close: () => new Promise<void>((r) => { for (const s of sockets) s.destroy(); server.close(() => r()); }),
  };
}

test('stream loss: back within 1000 ms untouched; 1500 ms gives the empty match in the last design; after a 502 it comes back by itself', async () => {
  const s = await startScoreTestServer(PAGE_DIR);
  const cutter = await startCutter(s.base);
  const p = await overlayPage(browser, cutter.base + '/resultados');
  try {
    // States are posted straight to the real server and only the page goes through the cutter, so
    // a cut affects the stream and not the posting.
    await show(p, s.base, { resDesign: 'dorvanta', resLocalText: 'Halcones', resVisitorText: 'Toros', localLogo: crest('#123456'), dzVenue: 'Estadio Sur' },
      `document.getElementById('dzNameL').textContent === 'HALCONES'`);
    // Every change of the local name is noted, so a reset in between cannot hide.
    await p.evaluate(() => {
      (window as any).__names = [];
      new MutationObserver(() => (window as any).__names.push(document.getElementById('dzNameL')!.textContent))
        .observe(document.getElementById('dzNameL')!, { childList: true, characterData: true, subtree: true });
    });
    const names = () => p.evaluate(() => (window as any).__names as string[]);

    cutter.cut();
    // Longer than the 1200 ms after which the overlay empties itself. With a retry of 250 ms the
    // stream is back well before, so no other name may have been noted.
    await p.waitForTimeout(1600);
    assert.ok((await names()).every((n) => n === 'HALCONES'), `untouched: ${await names()}`);

    // The mode is set before the cut; the other way round, the page could reconnect while
    // forwarding was still on.
    cutter.state.mode = 'refuse';
    cutter.cut();
    await p.waitForTimeout(1500);
    assert.ok((await names()).includes('LOCAL'), 'the empty match after 1200 ms');
    // The empty match still uses dorvanta, a design the overlay must remember by itself, as no
    // state reaches it now.
    assert.equal(await p.evaluate(() => document.body.dataset.design), 'dorvanta');
    assert.deepEqual([await text(p, '#dzNameV'), await p.locator('#dzLogoL').isHidden(), await p.locator('#dzVenueBox').isHidden()], ['VISITANTE', true, true]);
    cutter.state.mode = 'forward';
    // Nothing is posted again: the name returns because the reopened stream delivers the state the
    // server kept.
    await until(p, `document.getElementById('dzNameL').textContent === 'HALCONES'`, 3000);

    // An answer with an error status is a different case from a lost connection: EventSource then
    // closes for good and makes no retry of its own.
    cutter.state.mode = 502;
    cutter.cut();
    await until(p, `document.getElementById('dzNameL').textContent === 'LOCAL'`, 3000);
    await p.waitForTimeout(2500); // the engine gave up on the 502; our own reopening keeps trying
    cutter.state.mode = 'forward';
    await until(p, `document.getElementById('dzNameL').textContent === 'HALCONES'`, 5000);
  } finally { await p.close(); await cutter.close(); await s.close(); }
});
