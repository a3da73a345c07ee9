// The console's layout in the real program at the window sizes an operator uses: no control covers
// another (console and scoreboard control page alike) and the preview strip starts where it should.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';
import { startProgram, type Program } from '../../../test/kit/program.ts';

let prog: Program;
let page: Page;

before(async () => {
  prog = await startProgram();
  page = await prog.consolePage();
});
after(async () => { await prog?.stop(); });

/** Resizes the main window over DevTools, as the operator's window manager would. */
async function setWindowSize(width: number, height: number): Promise<void> {
  const own = await page.context().newCDPSession(page);
  const { targetInfo } = await own.send('Target.getTargetInfo');
  await own.detach();
  const cdp = await (await prog.browser()).newBrowserCDPSession();
  const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  await cdp.detach();
  await page.waitForFunction((w) => innerWidth === w, width);
  await settle(page.mainFrame());
}

/** Two frames of the page's rendering, so layout and resize observers have run. */
const settle = (f: Frame) => f.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));

/**
 * In a page: every shown control that is not where a click on it lands. Each control is hit at
 * the points just inside its bottom edge (left, centre, right, kept off rounded corners) and at its
 * centre, within what its scrolling ancestors and the window let show. With `one`, only that one
 * control, after scrolling it to the top of its page.
 */
function coveredControls(one: number | null): { found: string[]; points: [number, number][]; count: number } {
  const SEL = 'button, input, select, textarea, [role="tab"], .preview-resize';
  const all = [...document.querySelectorAll<HTMLElement>(SEL)].filter((e) =>
    e.checkVisibility({ checkVisibilityCSS: true, visibilityProperty: true } as CheckVisibilityOptions));
  const describe = (e: Element | null) => {
    if (!e) return 'nothing';
    const h = e as HTMLElement;
    const text = (h.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24) || (h as HTMLInputElement).placeholder || '';
    return `${e.tagName.toLowerCase()}${h.id ? '#' + h.id : ''}${typeof h.className === 'string' && h.className ? '.' + h.className.trim().split(/\s+/).join('.') : ''}${text ? ` "${text}"` : ''}`;
  };
  const found: string[] = [];
  const points: [number, number][] = [];
  const list = one === null ? all : [all[one]];
  // (the page's own scroll only: scrollIntoView would also scroll the console around the frame)
  if (one !== null) scrollTo(0, list[0].getBoundingClientRect().top + scrollY);
  for (const el of list) {
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (let a = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      left = Math.max(left, r.left); right = Math.min(right, r.right); top = Math.max(top, r.top); bottom = Math.min(bottom, r.bottom);
    }
    left = Math.max(left, 0); top = Math.max(top, 0); right = Math.min(right, innerWidth); bottom = Math.min(bottom, innerHeight);
    if (right - left < 4 || bottom - top < 4) continue; // scrolled or clipped out of sight
    const radius = parseFloat(getComputedStyle(el).borderBottomLeftRadius) || 0;
    const inset = Math.min(Math.max(2, radius), (right - left) / 2);
    const y = bottom - 2;
    const pts: [number, number][] = [[left + inset, y], [(left + right) / 2, y], [right - inset, y], [(left + right) / 2, (top + bottom) / 2]];
    for (const [x, yy] of pts) {
      const hit = document.elementFromPoint(x, yy);
      if (hit !== el && !el.contains(hit)) found.push(`${describe(el)} is covered by ${describe(hit)} at ${Math.round(x)},${Math.round(yy)}`);
    }
    points.push(...pts);
  }
  return { found: [...new Set(found)], points, count: all.length };
}

/** Runs the check in a page; the test loader's name helper is given to it first. */
async function covered(f: Frame | Page, one: number | null = null) {
  await f.evaluate('window.__name = window.__name || ((fn) => fn)');
  return f.evaluate(coveredControls, one);
}

const panelFrame = async (): Promise<Frame> => {
  for (let i = 0; i < 200; i++) {
    const f = page.frames().find((fr) => fr.url() === `http://127.0.0.1:${prog.port}/panel`);
    if (f) { await f.waitForLoadState('load'); return f; }
    await page.waitForTimeout(50);
  }
  throw new Error('the control page never loaded');
};

/** Drags the strip's top edge to the top of the window (tallest) or to the bottom (130 px). */
async function dragStrip(to: 'max' | 'min'): Promise<void> {
  const e = await page.$eval('#previewResize', (x) => { const r = x.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + 3 }; });
  await page.mouse.move(e.x, e.y);
  await page.mouse.down();
  await page.mouse.move(e.x, to === 'max' ? 0 : await page.evaluate(() => innerHeight - 1), { steps: 4 });
  await page.mouse.up();
  await settle(page.mainFrame());
}

/** Every overlap in the console and in its control page, with the strip as it stands now. */
async function overlaps(panel: Frame, stripAtRest: boolean): Promise<string[]> {
  const problems = (await covered(page)).found;
  await panel.evaluate(() => scrollTo(0, 0));
  const { count } = await covered(panel);
  assert.ok(count > 50, `the control page shows its controls (${count})`);
  const frameBox = await page.$eval('#puntajesFrame', (f) => { const r = f.getBoundingClientRect(); return { x: r.left, y: r.top }; });
  for (let i = 0; i < count; i++) {
    // Scrolled into sight, each control of the page must be its own at every point...
    const r = await covered(panel, i);
    problems.push(...r.found.map((s) => 'control page: ' + s));
    if (!stripAtRest) continue;
    // ...and, with the strip at its first height, above the strip for a click of the console.
    const misses = await page.evaluate(({ pts, box }) => pts
      .map(([x, y]) => [x, y, document.elementFromPoint(box.x + x, box.y + y)] as const)
      .filter(([, , hit]) => hit?.id !== 'puntajesFrame')
      .map(([x, y, hit]) => `${Math.round(x)},${Math.round(y)} of the control page under ${hit ? hit.id || hit.className : 'nothing'}`), { pts: r.points, box: frameBox });
    problems.push(...misses.map((m) => `control page control ${i}: ${m}`));
  }
  // A control brought into sight inside the frame never scrolls the console around it.
  await panel.evaluate(() => { const bs = document.querySelectorAll('button'); bs[bs.length - 1].scrollIntoView(); bs[bs.length - 1].focus(); });
  const shifted = await page.evaluate(() => [document.documentElement.scrollTop, document.documentElement.scrollLeft, document.body.scrollTop]);
  if (shifted.some((n) => n !== 0)) problems.push(`the console scrolled as a whole: ${shifted.join(', ')}`);
  await panel.evaluate(() => scrollTo(0, 0));
  return problems;
}

test('no control covers another from 1000×600 up, with the preview strip at its first, tallest and left-over height', { timeout: 240000 }, async () => {
  await page.click('#tabBar [data-view="puntajes"]');
  const panel = await panelFrame();
  await panel.evaluate(() => document.fonts.ready.then(() => {}));
  await page.evaluate(() => document.fonts.ready.then(() => {}));
  await dragStrip('max');
  // From the biggest window down: the strip made tallest in the bigger window is still that tall.
  for (const [w, h] of [[1920, 1080], [1440, 975], [1440, 900], [1440, 775], [1280, 720], [1000, 600]]) {
    await setWindowSize(w, h);
    assert.deepEqual(await overlaps(panel, false), [], `${w}×${h}, strip left as it was`);
    await dragStrip('min');
    assert.equal(await page.$eval('#previewStage', (s) => s.getBoundingClientRect().height), 130);
    assert.deepEqual(await overlaps(panel, true), [], `${w}×${h}, strip at 130 px`);
    await dragStrip('max');
    const [area, stage] = await page.$$eval('#ptsFrameWrap, #previewStage', (es) => es.map((e) => e.getBoundingClientRect().height));
    assert.equal(stage, area - 24, `${w}×${h}: tallest strip`);
    assert.deepEqual(await overlaps(panel, false), [], `${w}×${h}, strip at its tallest`);
  }
  // Standalone, as OBS users open it in a browser, the page is as clean.
  const own = await page.context().newPage();
  try {
    await own.setViewportSize({ width: 1280, height: 720 });
    await own.goto(`http://127.0.0.1:${prog.port}/panel`);
    await own.evaluate(() => document.fonts.ready.then(() => {}));
    assert.deepEqual((await covered(own)).found, []);
  } finally { await own.close(); }
  await setWindowSize(1440, 900);
});

test('a stored height above the maximum starts the strip at the maximum once the layout has settled', async () => {
  await page.evaluate(() => localStorage.setItem('kel_previewHeight', '99999'));
  // The scoreboard fonts come late, as on a cold start: the tab bar wraps until they arrive.
  await page.route('**/fonts.css', async (r) => { await new Promise((ok) => setTimeout(ok, 1200)); await r.continue(); });
  try {
    await page.reload({ waitUntil: 'domcontentloaded' });
    const early = await page.$eval('#ptsFrameWrap', (a) => a.getBoundingClientRect().height);
    await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.styleSheets].some((s) => s.href?.endsWith('/fonts.css')), null, { timeout: 10000 });
    await page.evaluate(() => document.fonts.ready.then(() => {}));
    await settle(page.mainFrame());
    const [area, stage] = await page.$$eval('#ptsFrameWrap, #previewStage', (es) => es.map((e) => e.getBoundingClientRect().height));
    assert.equal(stage, area - 24, `strip ${stage} in an area of ${area} (${early} at first)`);
  } finally {
    await page.unroute('**/fonts.css');
    await page.evaluate(() => localStorage.removeItem('kel_previewHeight'));
  }
});
