// Scoreboard control page in a real headless Chromium against the real local server: play marks,
// corrections, the guarded reset, phone orders from the embedding console, storage reloads,
// logos and hostile texts.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Frame } from 'playwright-core';
import { ROOT, launchBrowser } from '../../test/kit/program.ts';
import { startScoreTestServer, type ScoreTestServer } from '../../server/score-hub.test-server.ts';
import { startPageServer } from '../../test/kit/page-server.ts';

/**
 * The tests load the built page, so a change in the sources shows here after a new build.
 */
const PAGE_DIR = join(ROOT, 'build', 'marcador');
const CMD = 'kelvara-marcador-cmd';
// 1 × 1 transparent PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * One browser serves all the tests; each opens its own context, so localStorage starts empty and
 * no score passes from one test to the next.
 */
let browser: Browser;
before(async () => {
  assert.ok(existsSync(join(PAGE_DIR, 'index.html')), 'run `npm run build` first');
  browser = await launchBrowser();
});
after(async () => { await browser?.close(); });

type Post = Record<string, unknown>;

async function withServer(fn: (s: ScoreTestServer) => Promise<void>) {
  // Each test gets a new server, so hub state and notices start afresh; the finally closes it when
  // an assertion fails too.
  const s = await startScoreTestServer(PAGE_DIR);
  try { await fn(s); } finally { await s.close(); }
}

/** Records every post the page (or a frame inside it) sends to /update, in order. */
function recordPosts(page: Page) {
  const posts: Post[] = [];
  const types: string[] = [];
  const waiters = new Set<() => void>();
  // The page's request event also fires for requests of its frames, which is how posts from the
  // embedded panel are seen. The order is that of sending, whatever the server answers.
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/update')) return;
    posts.push(JSON.parse(r.postData() ?? 'null'));
    types.push(r.headers()['content-type']);
    for (const w of waiters) w();
  });
  // n is a total since recording began, not a number of further posts: after the load's post and
  // one play, the call is until(2). It resolves at n or more, so tests that must rule out extra
  // posts compare posts.length as well.
  const until = (n: number) => new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${posts.length} posts, wanted ${n}: ${JSON.stringify(posts).slice(0, 500)}`)), 5000);
    const check = () => { if (posts.length >= n) { clearTimeout(t); waiters.delete(check); resolve(); } };
    waiters.add(check); check();
  });
  return { posts, types, until, last: () => posts[posts.length - 1] };
}

/** The page as the console shows it: the only frame of a stand-in console the server knows of. */
async function openPanel(s: ScoreTestServer, setup?: (page: Page) => Promise<void>) {
  const e = await embedded(s, setup);
  // The spread comes first so that page can be replaced by the frame: selectors then work inside
  // the panel, while keyboard and clock still come from the top page, since a Frame has neither.
  return { ...e, page: e.frame, keyboard: e.page.keyboard, clock: e.page.clock, top: e.page };
}

/**
 * Tests for the keys and not their values, so a mark sent as null would count as a mark too.
 */
const hasMark = (p: Post) => 'jugada' in p || 'jugadaEquipo' in p;

test('only plays carry the mark; Fijar, undo and reset never do', () => withServer(async (s) => {
  const { page, keyboard, close, posts, types, until, last } = await openPanel(s);
  try {
    assert.ok('localLogo' in posts[0] && !hasMark(posts[0]), 'the load sends the full record without a mark');
    await page.click('#localTeam .play[data-pts="2"]');
    await until(2);
    assert.deepEqual([last().jugada, last().jugadaEquipo, last().localScore, 'localLogo' in last()], [2, 'local', 2, false]);
    await keyboard.press('w');
    await until(3);
    assert.deepEqual([last().jugada, last().jugadaEquipo, last().localScore], [2, 'local', 4]);
    // Shift gives the key 'P', which the page lowers to 'p', the visitor's +3.
    await keyboard.press('Shift+P');
    await until(4);
    assert.deepEqual([last().jugada, last().jugadaEquipo, last().visitorScore], [3, 'visita', 3]);
    assert.equal(await page.textContent('#localScore'), '4');

    // Corrections: Fijar from 4 to 22, the key z, the undo button, then the two-click reset.
    await page.fill('#manualLocal', '22');
    await page.click('#fijarBtn');
    await until(5);
    assert.equal(last().localScore, 22);
    assert.equal(await page.inputValue('#manualLocal'), '');
    // The click on the Fijar button took the focus off the number field, so z reaches the
    // shortcut. It takes back the jump to 22 and returns to 4.
    await keyboard.press('z');
    await until(6);
    assert.equal(last().localScore, 4);
    // Next on the undo stack is the match before the visitor's +3, hence 4 to 0.
    await page.click('#undoBtn');
    await until(7);
    assert.deepEqual([last().localScore, last().visitorScore], [4, 0]);
    // The first click arms the button and posts nothing, so the eighth post belongs to the second
    // click.
    await page.click('#resetBtn');
    assert.equal(await page.textContent('#resetBtn'), '¿Seguro?');
    await page.click('#resetBtn');
    await until(8);
    assert.equal(await page.textContent('#resetBtn'), '⟳ Reset');
    assert.deepEqual([last().localScore, last().visitorScore, last().quarter, last().st], [0, 0, 1, 'C']);

    assert.equal(posts.length, 8);
    // Position 0 is the load, 1 to 3 are the three plays, and 4 to 7 are Fijar, two undos and the
    // reset.
    assert.deepEqual(posts.map(hasMark), [false, true, true, true, false, false, false, false]);
    assert.ok(types.every((t) => t === 'text/plain'), types.join());
    // Two +2 within 3000 ms and a +3 right after: one notice.
    assert.deepEqual(s.notices, [{ equipo: 'local', puntos: 2 }]);
    // The hub passes the mark on as a notice but does not keep it, so a later reader of the state
    // cannot take an old play for a new one.
    assert.ok(!('jugada' in s.hub.getState()) && !('jugadaEquipo' in s.hub.getState()));
  } finally { await close(); }
}));

test('keys typed into a field score nothing; period 5 posts TS; fouls dots', () => withServer(async (s) => {
  const { page, keyboard, close, posts, until, last } = await openPanel(s);
  try {
    await page.click('#localName');
    // q, w and e are also the local team's +1, +2 and +3 keys, so a leak would show as 6 points.
    // Each letter fires an input event that saves: 1 load post + 3 = 4.
    await keyboard.type('qwe');
    await until(4);
    assert.equal(await page.inputValue('#localName'), 'qwe');
    assert.equal(await page.textContent('#localScore'), '0');
    assert.ok(posts.every((p) => !hasMark(p)));
    assert.equal(last().localName, 'qwe');
    await page.click('.period[data-q="5"]');
    await until(5);
    // Period 5 goes out as an empty quarter with st 'TS'; going back to 4 must bring the number
    // and 'C' again.
    assert.deepEqual([last().quarter, last().st], ['', 'TS']);
    await page.click('.period[data-q="4"]');
    await until(6);
    assert.deepEqual([last().quarter, last().st], [4, 'C']);
    // Third dot with 0 fouls gives 3; third dot again (filled) gives 2.
    await page.click('#visitorFoulDots .dot:nth-child(3)');
    await until(7);
    assert.equal(last().visitorFouls, 3);
    await page.click('#visitorFoulDots .dot:nth-child(3)');
    await until(8);
    assert.equal(last().visitorFouls, 2);
    // The stored record is the bare match: the period stays a number and there is no st, logo or
    // mark in it.
    assert.deepEqual(JSON.parse(await page.evaluate(() => localStorage.getItem('bball_state') ?? '')),
      { localScore: 0, visitorScore: 0, localFouls: 0, visitorFouls: 2, quarter: 4, localName: 'qwe', visitorName: '' });
  } finally { await close(); }
}));

test('the reset arms for 2500 ms and then disarms without resetting', () => withServer(async (s) => {
  // The fake clock is installed through setup, before the page is opened, so the page's own
  // setTimeout runs on it from the start.
  const { page, clock, close, posts, until } = await openPanel(s, (p) => p.clock.install({ time: new Date('2025-03-01T20:00:00Z') }));
  try {
    await page.click('#localTeam .play[data-pts="1"]');
    await until(2);
    // The pause point lies an hour after the installed time because pauseAt moves the clock
    // forward to it.
    await clock.pauseAt(new Date('2025-03-01T21:00:00Z')); // time moves only when told from here
    await page.click('#resetBtn');
    assert.equal(await page.textContent('#resetBtn'), '¿Seguro?');
    assert.ok(await page.$eval('#resetBtn', (b) => b.classList.contains('armed')));
    // 2499 ms leaves the 2500 ms timer one short; the 2 ms that follow bring it to 2501, so the
    // timer has fired.
    await clock.fastForward(2499);
    assert.equal(await page.textContent('#resetBtn'), '¿Seguro?');
    await clock.fastForward(2);
    assert.equal(await page.textContent('#resetBtn'), '⟳ Reset');
    // After the disarm this click arms again instead of resetting, so the count stays at 2 (load
    // and +1) and the score at 1.
    await page.click('#resetBtn');
    assert.equal(posts.length, 2, 'arming sends nothing');
    assert.equal(await page.textContent('#localScore'), '1');
  } finally { await close(); }
}));

/** The page embedded like the console embeds it, by a stand-in console the server knows of. */
async function embedded(s: ScoreTestServer, setup?: (page: Page) => Promise<void>) {
  const consola = await startPageServer({ '/': `<body style="margin:0"><iframe id="f" src="${s.base}/panel" style="width:1400px;height:640px;border:0"></iframe></body>` });
  // Has to come before the page is opened: the panel reads its accepted origins from its document
  // once, at start, and an origin added later would not be among them.
  s.consoles.push(consola.origin);
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 700 } });
  const page = await ctx.newPage();
  await setup?.(page);
  const rec = recordPosts(page);
  await page.goto(consola.origin + '/');
  // The first post is sent by load(), and the order listener is set in the same run of the script,
  // so an order sent after this wait is not lost.
  await rec.until(1);
  const frame = page.frames().find((f) => f.url().endsWith('/panel')) as Frame;
  // The message is posted from within the parent page, so the panel sees its parent as the sender.
  // Called from the frame itself it would be ignored.
  const send = (msg: Record<string, unknown>) => page.evaluate((m) => (document.getElementById('f') as HTMLIFrameElement).contentWindow!.postMessage(m, '*'), msg);
  const close = async () => { await ctx.close(); await consola.close(); };
  return { ctx, page, frame, send, close, ...rec };
}

test('phone orders from the embedding console, each followed by one light post', () => withServer(async (s) => {
  const { frame, send, close, posts, until, last } = await embedded(s);
  try {
    // [order, posts it makes, fields expected in its last post]
    const cases: Array<[Record<string, unknown>, number, Post]> = [
      [{ sub: 'deshacer' }, 1, { localScore: 0 }],
      [{ sub: 'puntos', equipo: 'visitor', pts: 3, accion: 'marcador' }, 2, { visitorScore: 3 }],
      [{ sub: 'puntos', equipo: 'local', pts: -1 }, 2, { localScore: -1 }],
      [{ sub: 'puntos', equipo: 'local', pts: 0 }, 1, { localScore: -1 }],
      [{ sub: 'puntos', equipo: 'local', pts: '2' }, 1, { localScore: -1 }],
      [{ sub: 'faltas', equipo: 'visitor', n: 7 }, 2, { visitorFouls: 5 }],
      [{ sub: 'faltas', equipo: 'visitor', n: -2 }, 2, { visitorFouls: 0 }],
      [{ sub: 'faltas', equipo: 'x', n: 2.7 }, 2, { localFouls: 2 }],
      [{ sub: 'cuarto', q: 5 }, 2, { quarter: '', st: 'TS' }],
      [{ sub: 'cuarto', q: 6 }, 1, { quarter: '', st: 'TS' }],
      [{ sub: 'cuarto', q: 0 }, 1, { quarter: '', st: 'TS' }],
      [{ sub: 'nombres', local: '<b>Ñu</b>', visitor: 7 }, 2, { localName: '<b>Ñu</b>', visitorName: '' }],
      [{ sub: 'deshacer' }, 2, { localFouls: 0, quarter: 1, localName: '' }],
      [{ sub: 'otra' }, 1, {}],
      [{ sub: 'reset' }, 2, { localScore: 0, visitorScore: 0, localFouls: 0, visitorFouls: 0, quarter: 1, localName: '' }],
    ];
    for (const [msg, n, want] of cases) {
      // until() counts from the start of the recording, so each row adds its own number to the
      // count it found.
      const before = posts.length;
      await send({ type: CMD, ...msg });
      await until(before + n);
      const mine = posts.slice(before);
      for (const [k, v] of Object.entries(want)) assert.deepEqual(last()[k], v, `${JSON.stringify(msg)}: ${k}`);
      const marked = mine.filter(hasMark);
      // Points with two posts are the accepted ones. The mark travels with the first, from save(),
      // which clears it before the closing post; a refused 0 or '2' leaves no mark at all.
      if (msg.sub === 'puntos' && n === 2) {
        assert.equal(marked.length, 1, JSON.stringify(msg));
        assert.deepEqual([mine[0].jugada, mine[0].jugadaEquipo], [msg.pts, msg.equipo === 'visitor' ? 'visita' : 'local']);
      } else assert.equal(marked.length, 0, JSON.stringify(msg));
    }
    assert.equal(await frame.inputValue('#localName'), '');
    // The -1 carried a mark in its post, yet gives no notice.
    assert.deepEqual(s.notices, [{ equipo: 'visita', puntos: 3 }]);

    // Ignored: another type, and an order the page sends to itself (not from its parent).
    const before = posts.length;
    await send({ type: 'otro-tipo', sub: 'puntos', pts: 2 });
    // The type and fields are right here; what differs is the sender, the panel's own window.
    await frame.evaluate((t) => window.postMessage({ type: t, sub: 'puntos', equipo: 'local', pts: 2 }, '*'), CMD);
    // A valid order goes last as a fence: once its two posts are in, the earlier messages have had
    // their turn. The short wait after it would show a late extra post.
    await send({ type: CMD, sub: 'cuarto', q: 3 });
    await until(before + 2);
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(posts.length, before + 2);
    assert.ok(posts.slice(before).every((p) => !hasMark(p) && p.localScore === 0 && p.quarter === 3));
  } finally { await close(); }
}));

test('a page that is not embedded ignores orders and puts nothing on air by loading', () => withServer(async (s) => {
  const ctx = await browser.newContext();
  try {
    const page = await ctx.newPage();
    const { posts, until } = recordPosts(page);
    await page.goto(s.base + '/panel');
    await page.waitForSelector('#localScore');
    await page.evaluate((t) => window.postMessage({ type: t, sub: 'puntos', equipo: 'local', pts: 2 }, '*'), CMD);
    // Nothing can be awaited when no post is expected, so a fixed time stands in; a load post or
    // an accepted order would have been sent by then.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(posts.length, 0, 'standing alone, the load posts nothing');
    await page.click('#visitorTeam .play[data-pts="1"]');
    await until(1);
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(posts.length, 1);
    // A local score of 0 also shows that the +2 the page sent to itself was not applied quietly
    // and held back until now.
    assert.deepEqual([posts[0].localScore, posts[0].visitorScore], [0, 1]);
  } finally { await ctx.close(); }
}));

test('storage changes by another page reload the record; hostile texts stay text', () => withServer(async (s) => {
  const { page, keyboard, ctx, close, posts, until, last } = await openPanel(s);
  try {
    await page.click('#localTeam .play[data-pts="1"]');
    await until(2);
    const other = await ctx.newPage();
    // /state has the panel's origin, and so its localStorage, but not its script. A second
    // document is needed because storage events do not fire in the one that does the writing.
    await other.goto(s.base + '/state');
    const hostile = '<img src=x onerror="window.__pwned=1">';
    await other.evaluate(([name]) => {
      localStorage.setItem('basketballData', '{"localScore":99}'); // not followed
      localStorage.setItem('bball_logos', JSON.stringify({ local: 'javascript:window.__pwned=2', visitor: 'data:image/png;base64,AAAA' }));
      localStorage.setItem('bball_state', JSON.stringify({ localScore: 30, visitorScore: 28, localFouls: 9, visitorFouls: 1, quarter: 3, localName: name, visitorName: '"><script>window.__pwned=3</script>' }));
    }, [hostile]);
    // Load and +1 make 2; bball_logos and bball_state each cause a reload with a full post, which
    // makes 4. basketballData is not a followed key.
    await until(4);
    const full = last();
    assert.equal(posts.length, 4, 'one full post per followed key');
    // The stored values pass through the readers: 9 fouls come back as 5 and the javascript: logo
    // as null, while the hostile name is kept letter for letter.
    assert.deepEqual([full.localScore, full.visitorScore, full.localFouls, full.quarter, full.localName, full.localLogo, full.visitorLogo],
      [30, 28, 5, 3, hostile, null, 'data:image/png;base64,AAAA']);
    assert.equal(await page.inputValue('#localName'), hostile);
    assert.equal(await page.$$eval('img[src="x"], script:not([src])', (e) => e.length), 1, 'only the page’s own inline script');
    assert.equal(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined);
    assert.ok(await page.$eval('#localLogoImg', (i) => (i as HTMLImageElement).hidden && !i.hasAttribute('src')));
    assert.equal(await page.$eval('#visitorLogoImg', (i) => i.getAttribute('src')), 'data:image/png;base64,AAAA');
    // The undo stack survived the reload: undo gives the match as it was before this page's +1.
    await keyboard.press('z');
    await until(5);
    assert.deepEqual([last().localScore, last().visitorScore, last().localName], [0, 0, '']);
  } finally { await close(); }
}));

test('logos go only with full posts; removal clears them; placement and guides post light', () => withServer(async (s) => {
  const { page, top, close, until, last } = await openPanel(s);
  try {
    await page.setInputFiles('#localLogoFile', { name: 'escudo.png', mimeType: 'image/png', buffer: PNG });
    await until(3); // the save's light post, then the full post
    assert.equal(last().localLogo, 'data:image/png;base64,' + PNG.toString('base64'));
    // The field is emptied after the file is taken; if it kept its value, choosing the same file
    // again would fire no change event.
    assert.equal(await page.inputValue('#localLogoFile'), '');
    assert.equal(JSON.parse(await page.evaluate(() => localStorage.getItem('bball_logos')!)).local, last().localLogo);
    await page.click('#localTeam [data-scale="1"]');
    await until(4);
    assert.deepEqual([last().localScale, 'localLogo' in last()], [1.1, false]);
    assert.equal(await page.textContent('#localScaleTxt'), '110%');
    // 15 clicks of 3 would give 45, but the offset stops at 40. Clicks at the limit still post, so
    // the count goes from 4 to 19.
    for (let i = 0; i < 15; i++) await page.click('#visitorTeam [data-move="3,0"]');
    await until(19);
    assert.equal(last().visitorX, 40);
    await page.click('#guidesBtn');
    await until(20);
    assert.deepEqual([last().guides, 'localLogo' in last()], [true, false]);
    await page.click('.design-btn[data-id="ticker"]');
    await until(21);
    assert.deepEqual([last().mkDesign, last().localLogo], ['ticker', 'data:image/png;base64,' + PNG.toString('base64')]);
    await page.hover('#localLogoBox');
    // The listener must be set before the click, or a chooser opened by it could be missed. It
    // gives false when 300 ms pass without one.
    const chooser = top.waitForEvent('filechooser', { timeout: 300 }).then(() => true, () => false);
    await page.click('#localLogoX');
    // Removal posts twice, a light post and then the full one: 21 + 2 = 23.
    await until(23);
    assert.equal(last().localLogo, null);
    assert.equal(await chooser, false, 'removing does not open the chooser');
    // The null must reach the hub as a value. A logo merely left out, as in light posts, keeps the
    // old one in the merged state.
    assert.equal(s.hub.getState().localLogo, null);
    assert.equal(await page.evaluate(() => localStorage.getItem('bball_mkDesign')), 'ticker');
  } finally { await close(); }
}));
