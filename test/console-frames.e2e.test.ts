// The console's frames against another site on the PC, in the real program: a foreign page can
// neither frame the control page nor give it orders, the console still can, and no frame or
// script takes the console window away from the console.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser, startProgram, type Program } from './kit/program.ts';
import { startPageServer, type PageServer } from './kit/page-server.ts';
import { eventually } from './kit/eventually.ts';

const CMD = 'kelvara-marcador-cmd';
/** What the probe put on air: another team name, 0–100, five fouls. */
const ORDERS = [
  { type: CMD, sub: 'nombres', local: 'HACKEADO', visitor: 'X' },
  { type: CMD, sub: 'puntos', equipo: 'visitor', pts: 100 },
  { type: CMD, sub: 'faltas', equipo: 'local', n: 5 },
  { type: CMD, sub: 'cuarto', q: 5 },
];

/**
 * One program, one console page and one foreign server serve all the tests here, so the board
 * carries over from test to test. The tests that expect no change therefore compare with a
 * snapshot of their own, not with fixed values.
 */
let prog: Program;
let consola: Page;
let SRV = '';
let otra: PageServer;
let browser: Browser;

before(async () => {
  prog = await startProgram();
  consola = await prog.consolePage(30000);
  SRV = `http://127.0.0.1:${prog.port}`;
  // Another port makes this another origin than the control page and the console. The empty body
  // is there for the tests to add frames to.
  otra = await startPageServer({ '/': '<!doctype html><title>otra</title><body></body>' });
  browser = await launchBrowser();
});
after(async () => {
  // When the setup fails part way, the later variables are still undefined; the optional calls let
  // whatever did start be closed.
  await browser?.close();
  await otra?.close();
  await prog?.stop();
});

type Board = { localName: unknown; visitorName: unknown; localScore: unknown; visitorScore: unknown; localFouls: unknown; quarter: unknown };
/**
 * Only these six fields are kept, so other parts of the state may change without upsetting the
 * comparisons.
 */
async function board(): Promise<Board> {
  const s = await (await fetch(SRV + '/state')).json();
  return { localName: s.localName, visitorName: s.visitorName, localScore: s.localScore, visitorScore: s.visitorScore, localFouls: s.localFouls, quarter: s.quarter };
}
/**
 * Compares only the fields named in the wanted object, with ===, so a score of '2' does not pass
 * for 2. It throws instead of returning false to put the last board seen into the error, which
 * relies on eventually taking a throw as "not yet".
 */
async function boardBecomes(want: Partial<Board>, ms = 8000): Promise<void> {
  await eventually(`the board ${JSON.stringify(want)}`, async () => {
    const last = await board();
    if (!Object.entries(want).every(([k, v]) => last[k as keyof Board] === v)) throw new Error(`the board stayed ${JSON.stringify(last)}`);
    return true;
  }, ms, 100);
}

/** The console's control page frame, once loaded (the advance load gets it there within 2 s). */
function panelFrame(): Promise<Frame> {
  // The address alone is not enough, since a frame has it before its content is there; the score
  // field shows that the page has been built. A lookup that fails while the frame is navigating
  // counts as not found, and the next round tries again.
  return eventually('the console showing the control page', async () => {
    const f = consola.frames().find((fr) => fr.url() === `${SRV}/panel`);
    return f && (await f.$('#localScore').catch(() => null)) ? f : undefined;
  }, 15000, 100);
}

/**
 * A frame that cannot be evaluated, for instance because it is navigating, also counts as not
 * showing the panel.
 */
const hasPanel = (f: Frame) => f.evaluate(() => !!document.getElementById('localScore')).catch(() => false);

test('the console still gives the control page its orders', async () => {
  await panelFrame();
  for (const order of [{ type: CMD, sub: 'nombres', local: 'Halcones', visitor: 'Toros' }, { type: CMD, sub: 'puntos', equipo: 'local', pts: 2 }]) {
    // Posted from inside the console page, so the control page sees the console as the sender.
    // Naming SRV as the target makes the browser drop the message if the frame shows another
    // origin.
    await consola.evaluate(([m, to]) => (document.getElementById('puntajesFrame') as HTMLIFrameElement).contentWindow!.postMessage(m, to as string), [order, SRV] as const);
  }
  // Read from the server's state, so the order has gone the whole way and not just changed the
  // control page.
  await boardBecomes({ localName: 'Halcones', visitorName: 'Toros', localScore: 2 });
});

test('a foreign page that frames /panel is refused, and its orders change nothing', async () => {
  const ctx = await browser.newContext();
  try {
    const page = await ctx.newPage();
    // Listening starts before the frame is added, or the browser's message could be missed.
    // Without such a message this promise stays pending.
    const refused = new Promise<string>((resolve) => page.on('console', (m) => { if (/frame-ancestors/.test(m.text())) resolve(m.text()); }));
    await page.goto(otra.origin + '/');
    await page.evaluate((src) => { const f = document.createElement('iframe'); f.src = src; document.body.append(f); }, `${SRV}/panel`);
    // The quote right after the port closes the directive, so the pattern also fails if any
    // further source were allowed after the console's origin.
    assert.match(await refused, new RegExp(`frame-ancestors http://127\\.0\\.0\\.1:${prog.consolePort}"`));
    const before = await board();
    // The target '*' delivers the orders to whatever document the frame holds. With SRV as the
    // target, the browser itself would drop them on a refused frame and the test would show
    // nothing.
    await page.evaluate((orders) => { for (const o of orders) document.querySelector('iframe')!.contentWindow!.postMessage(o, '*'); }, ORDERS);
    // There is no event for an order that is ignored, so the test leaves a fixed time for an
    // effect to show.
    await page.waitForTimeout(600);
    for (const f of page.frames()) assert.equal(await hasPanel(f), false, `no frame shows the control page (${f.url()})`);
    assert.deepEqual(await board(), before);
  } finally { await ctx.close(); }
});

// Ways around the framing rule: the panel as a window of its own, or framed where the browser never
// got the rule. Neither its load nor the foreign page's orders may touch the board on air.
const BYPASSES: [string, (ctx: BrowserContext, page: Page) => Promise<Page | Frame>][] = [
  ['a window the foreign page opens', async (ctx, page) => {
    // The wait is set up before window.open so the new page's event is not missed. The opener
    // keeps the handle in window.w, which the shared test below posts through.
    const opened = ctx.waitForEvent('page');
    await page.evaluate((u) => { (window as unknown as { w: Window | null }).w = window.open(u); }, `${SRV}/panel`);
    return opened;
  }],
  ['a frame whose answer lost its policy on the way', async (ctx, page) => {
    // The real answer is fetched and passed on without its policy header, so the browser has no
    // rule to refuse the frame by and the control page does load in it. What is left to stop the
    // orders is the page's own handling of them.
    await ctx.route(`${SRV}/panel`, async (route) => {
      const res = await route.fetch();
      const headers = { ...res.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response: res, headers });
    });
    // The frame's window is stored under the same name as the opened window above, so one test
    // body serves both ways.
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      document.body.append(f);
      (window as unknown as { w: Window | null }).w = f.contentWindow;
    }, `${SRV}/panel`);
    return eventually('the framed control page', () => page.frames().find((fr) => fr.url() === `${SRV}/panel`), 5000, 50);
  }],
];

for (const [how, open] of BYPASSES) {
  test(`orders through ${how} change nothing on air`, async () => {
    const ctx = await browser.newContext();
    try {
      const page = await ctx.newPage();
      await page.goto(otra.origin + '/');
      const posts: string[] = [];
      // Watches the whole context, so posts from an opened window count as well as those from a
      // frame. Both this and the snapshot come before open(), which brings the panel's own loading
      // under the test.
      ctx.on('request', (r) => { if (r.url() === `${SRV}/update`) posts.push(r.postData() ?? ''); });
      const before = await board();
      const panel = await open(ctx, page);
      // Orders sent before the panel is built would be lost, and the test would pass for the wrong
      // reason.
      await panel.waitForSelector('#localScore');
      await page.evaluate((orders) => { for (const o of orders) (window as unknown as { w: Window }).w.postMessage(o, '*'); }, ORDERS);
      await page.waitForTimeout(600);
      assert.deepEqual(await board(), before);
      // Stricter than the board comparison: a post that repeats the values already on the board
      // would leave it equal.
      assert.deepEqual(posts, [], 'the page posted nothing to the board');
      // The first order names the local team 'HACKEADO'; the empty field shows it did not get into
      // the form either.
      assert.equal(await panel.inputValue('#localName'), '', 'the page itself did not take the order either');
    } finally { await ctx.close(); }
  });
}

test('no frame takes the console away, and the layer brings the console back from anywhere else', async () => {
  // The same server under another host name: the address really loads, but its origin is not the
  // console's.
  const away = `http://localhost:${prog.port}/`;
  // A mark on the window object lasts only as long as the document. It reads 1 while the console
  // has stayed and undefined after any reload, even one that ends at the same address.
  await consola.evaluate(() => { (window as unknown as { aqui: number }).aqui = 1; });
  await consola.click('#tabBar [data-view="puntajes"]');
  const panel = await panelFrame();
  const attempts: [string, () => Promise<unknown>][] = [
    ['top.location', () => panel.evaluate((u) => { top!.location.href = u; }, away)],
    ['window.open into _top', () => panel.evaluate((u) => { window.open(u, '_top'); }, away)],
    ['a form aimed at _top', () => panel.evaluate((u) => {
      const f = document.createElement('form'); f.action = u; f.target = '_top'; document.body.append(f); f.submit();
    }, away)],
    ['a clicked link aimed at _top', async () => {
      // Fixed in the corner above everything else, so the click below lands on the link and not on
      // part of the control page.
      await panel.evaluate((u) => {
        const a = document.createElement('a'); a.id = 'fuga'; a.href = u; a.target = '_top'; a.textContent = 'fuga';
        a.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;background:#fff';
        document.body.append(a);
      }, away);
      await panel.click('#fuga', { timeout: 5000 });
    }],
  ];
  for (const [how, attempt] of attempts) {
    // The sandbox may refuse by throwing; a link that could not even be clicked proves nothing.
    await attempt().catch((e) => { if (/Timeout/.test(String(e))) throw e; });
    // A navigation starts after the attempt returns, so it gets a moment to happen before the mark
    // is read.
    await consola.waitForTimeout(400);
    assert.equal(await consola.evaluate(() => (window as unknown as { aqui?: number }).aqui), 1, how);
  }
  // The mark shows that the page stayed; the silent log shows that the shell's return was not
  // needed, so the attempts were stopped and not undone afterwards.
  assert.doesNotMatch(prog.output(), /salió de la consola/);

  // The console page itself leaves (as a script of its own could make it): the layer brings it back.
  await consola.evaluate((u) => { location.href = u; }, away).catch(() => { /* the page went away */ });
  // The log gives only the origin of the foreign address, so the pattern has no slash after the
  // port although the address in `away` ends with one.
  await prog.waitForLog(new RegExp(`\\[shell\\] la ventana \\d+ salió de la consola hacia http://localhost:${prog.port}; vuelve a su página`));
  await consola.waitForURL(`http://127.0.0.1:${prog.consolePort}/cuadrevo.html`, { timeout: 10000 });
  // The new document must have the desktop API again, not just the right address.
  await consola.waitForFunction(() => typeof (window as unknown as { desktopAPI?: unknown }).desktopAPI === 'object', null, { timeout: 10000 });
  assert.equal(await consola.evaluate(() => (window as unknown as { aqui?: number }).aqui), undefined, 'a fresh console page');
  // And it still drives its control page.
  await panelFrame();
  await consola.evaluate(([m, to]) => (document.getElementById('puntajesFrame') as HTMLIFrameElement).contentWindow!.postMessage(m, to as string),
    [{ type: CMD, sub: 'nombres', local: 'Vuelta', visitor: 'Toros' }, SRV] as const);
  // 'Vuelta' differs from the 'Halcones' set by the first test, so a match can only come from the
  // order sent after the return.
  await boardBecomes({ localName: 'Vuelta' });
});
