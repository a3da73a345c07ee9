// All ten scoreboard designs at 1920×1080 with long names, extreme or invalid colours and any foul count:
// nothing leaves its board, texts do not collide, and text on a team colour follows its luminance.
// KELVARA_SHOTS=<folder> also saves a screenshot of every case there, to look at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startScoreTestServer, type ScoreTestServer } from '../../server/score-hub.test-server.ts';
import { ROOT } from '../../test/kit/program.ts';
import { ND_DESIGNS, ndRgb, ndTextColor } from './lib/overlays/designs.ts';
import { launchChromium, overlayPage, post, until } from './lib/overlays/overlay-kit.test-kit.ts';
import { eventually } from '../../test/kit/eventually.ts';

/**
 * Both the check for an existing build and the test server use this folder, so the tests see the
 * built pages and not the sources.
 */
const PAGE_DIR = join(ROOT, 'build', 'marcador');
/**
 * The first two designs have markup of their own, and the others come from the table. A design
 * added to ND_DESIGNS is therefore tested without touching this list.
 */
const DESIGNS = ['holbrenda', 'dorvanta', ...Object.keys(ND_DESIGNS)];

/**
 * The keys are more than labels: a name that starts with "long" turns the team crests on, and the
 * position of a case in this object is the number in its screenshot's file name.
 */
const CASES: Record<string, Record<string, unknown>> = {
  'long names, white and black, 5 and 0 fouls': {
    localName: 'Asociación Atlética Villa Mitre de Bahía Blanca', visitorName: 'Club Social y Deportivo Unión Vecinal Norte',
    localColor: '#ffffff', visitorColor: '#000000', localFouls: 5, visitorFouls: 0, localScore: 118, visitorScore: 7, quarter: 2, st: 'C',
  },
  'invalid and three-digit colours, 7 and 3 fouls, overtime': {
    localName: 'Rojo', visitorName: 'x', localColor: 'not-a-colour', visitorColor: '#ff0',
    localFouls: 7, visitorFouls: 3, localScore: 0, visitorScore: 99, quarter: '', st: 'TS',
  },
  'wide letters, black and white, negative and 4 fouls': {
    localName: 'WWWWWWWWWWWWWWWWWWWWWWWW', visitorName: 'MMMM MMMM MMMM', localColor: '#000', visitorColor: '#fff',
    localFouls: -2, visitorFouls: 4, localScore: 888, visitorScore: 888, quarter: 4, st: 'C',
  },
};

/**
 * One server and one page serve every test here, so each test starts with the board the one before
 * it left on screen.
 */
let browser: Browser;
let srv: ScoreTestServer;
let page: Page;
let crest = '';
const shots = process.env.KELVARA_SHOTS;

// The order matters: the server needs the built folder, the page needs the server's address, and
// the crest is drawn by the page itself. An existing display.html is taken as it is, so changed
// sources show up only after a new build.
before(async () => {
  if (!existsSync(join(PAGE_DIR, 'display.html'))) await (await import('../../scripts/build.mjs' as string)).buildAll();
  if (shots) await mkdir(shots, { recursive: true });
  srv = await startScoreTestServer(PAGE_DIR);
  browser = await launchChromium();
  page = await overlayPage(browser, srv.base + '/');
  // Draws a shield on a transparent canvas, taller than wide, and returns it as a data URL, so the
  // logo cases need no image file.
  crest = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 120; c.height = 140;
    const g = c.getContext('2d')!;
    g.fillStyle = '#c8102e'; g.beginPath(); g.moveTo(10, 10); g.lineTo(110, 10); g.lineTo(110, 80); g.lineTo(60, 135); g.lineTo(10, 80); g.closePath(); g.fill();
    g.fillStyle = '#fff'; g.font = 'bold 54px sans-serif'; g.fillText('CA', 24, 80);
    return c.toDataURL('image/png');
  });
});
// The optional calls matter when the setup failed halfway: whatever was never assigned is skipped
// and the rest is still closed.
after(async () => {
  await browser?.close();
  await srv?.close();
});

/** In the page: every problem of the drawn board, as readable texts. */
function layoutProblems(design: string): string[] {
  // This function is sent to the browser as source text, so it can use only its argument and the
  // page's own globals. That is why its helpers are declared inside it; a reference to a constant
  // of the module would fail there.
  const block = document.querySelector(`.design-block[data-design="${design}"]`)!;
  const board = (design === 'holbrenda' ? document.getElementById('hbBar') : design === 'dorvanta' ? document.getElementById('mkTpl') : block.querySelector('.nd-board'))!;
  const B = board.getBoundingClientRect();
  const problems: string[] = [];
  // An element under display:none has no client rectangles, which also covers children of a hidden
  // block.
  const shown = (el: Element) => {
    const cs = getComputedStyle(el);
    return el.getClientRects().length > 0 && cs.visibility !== 'hidden' && Number(cs.opacity) > 0;
  };
  const name = (el: Element) => `${el.className || el.id}${(el as HTMLElement).dataset?.f ? `[${(el as HTMLElement).dataset.f}]` : ''}`;
  // The tolerance of one pixel absorbs the fractions that scaling and text layout leave in the
  // rectangles.
  const inside = (r: DOMRect | { left: number; right: number; top: number; bottom: number }, o: DOMRect, tol = 1) =>
    r.left >= o.left - tol && r.right <= o.right + tol && r.top >= o.top - tol && r.bottom <= o.bottom + tol;
  const boxes: { el: Element; r: { left: number; right: number; top: number; bottom: number } }[] = [];
  for (const el of block.querySelectorAll('*')) {
    if (!shown(el) || el.closest('.clock-slot')) continue;
    // Only text nodes directly under the element count (nodeType 3). A wrapper whose words belong
    // to its children is not measured a second time.
    const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
    const marker = el.matches('.nd-mk, .hb-dot, .mk-bar');
    if (!hasText && !marker) continue;
    const own = el.getBoundingClientRect();
    let r: { left: number; right: number; top: number; bottom: number } = own;
    // The element's rectangle does not show text that spills out of it, so a range measures the
    // run itself. For a box from 100 to 300 and a run from 100 to 420, an ellipsis cuts the run at
    // 300 and it passes; without one the run keeps 420 and is reported.
    if (hasText) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      const cs = getComputedStyle(el);
      const ellipsis = cs.textOverflow === 'ellipsis' && cs.overflowX === 'hidden';
      // Bebas and Rajdhani glyphs sit well inside their line box; only the horizontal run is checked here.
      r = { left: ellipsis ? Math.max(t.left, own.left) : t.left, right: ellipsis ? Math.min(t.right, own.right) : t.right, top: own.top, bottom: own.bottom };
      if (!ellipsis && (t.left < own.left - 1 || t.right > own.right + 1)) problems.push(`${name(el)} "${el.textContent}" runs out of its box`);
    }
    if (!inside(r, B)) problems.push(`${name(el)} "${el.textContent}" leaves the board`);
    boxes.push({ el, r });
  }
  // Each pair is compared once. Pairs where one element contains the other are skipped, because a
  // child naturally lies over its parent.
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i].r, b = boxes[j].r;
      if (boxes[i].el.contains(boxes[j].el) || boxes[j].el.contains(boxes[i].el)) continue;
      // A collision needs more than one pixel of overlap on both axes. Boxes at 10 to 50 and 49.5
      // to 90 share half a pixel and count as neighbours.
      const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      if (overlap) problems.push(`${name(boxes[i].el)} "${boxes[i].el.textContent}" collides with ${name(boxes[j].el)} "${boxes[j].el.textContent}"`);
    }
  }
  return problems;
}

/** In the page: the colour of every text drawn on a team colour, per side. */
function teamTextColors(design: string): Record<string, string[]> {
  // Also runs in the page as source text, so it repeats the block lookup instead of sharing it
  // with layoutProblems.
  const block = document.querySelector(`.design-block[data-design="${design}"]`)!;
  const out: Record<string, string[]> = { l: [], v: [] };
  for (const side of ['l', 'v']) {
    for (const host of block.querySelectorAll(`.nd-on-team.nd-${side}`)) {
      // The host goes first in the list because a team-coloured box may hold its text directly,
      // without a child element.
      for (const el of [host, ...host.querySelectorAll('*')]) {
        if ([...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())) out[side].push(getComputedStyle(el).color);
      }
    }
  }
  return out;
}

/**
 * Computed styles come back in rgb() form, so the expected hex value is translated before
 * comparing. Everything except #101010 is taken as white.
 */
const cssRgb = (hex: string) => (hex === '#101010' ? 'rgb(16, 16, 16)' : 'rgb(255, 255, 255)');

for (const [caseName, record] of Object.entries(CASES)) {
  test(`every design: ${caseName}`, async () => {
    for (const [i, mkDesign] of DESIGNS.entries()) {
      // The null logos are sent on purpose: a post leaves the fields it does not name as they
      // were, and the crests of the first case would stay on the later boards.
      const withLogos = caseName.startsWith('long') ? { localLogo: crest, visitorLogo: crest, localScale: 1.4, visitorScale: 0.8 } : { localLogo: null, visitorLogo: null };
      await post(srv.base, { ...record, ...withLogos, mkDesign, n: i });
      // The design must be in force before anything is measured, and the fonts loaded, since a
      // fallback font has other widths and would give false results.
      await until(page, `document.body.dataset.design === '${mkDesign}'`);
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(220); // the score bump is over
      const problems = await page.evaluate(layoutProblems, mkDesign);
      assert.deepEqual(problems, [], `${mkDesign}: ${caseName}`);
      // The other two designs are not in the table and have no nd- team boxes to read.
      if (Object.hasOwn(ND_DESIGNS, mkDesign)) {
        const colors = await page.evaluate(teamTextColors, mkDesign);
        // The expected colour goes through the same two functions for valid and invalid input, so
        // this checks that each side's text received the result for its own team colour.
        const want = { l: cssRgb(ndTextColor(ndRgb(record.localColor))), v: cssRgb(ndTextColor(ndRgb(record.visitorColor))) };
        for (const side of ['l', 'v'] as const) for (const c of colors[side]) assert.equal(c, want[side], `${mkDesign} ${side}`);
      }
      // The background stays transparent in the picture. The second case of dorvanta, for example,
      // is saved as dorvanta-1.png.
      if (shots) await page.screenshot({ path: join(shots, `${mkDesign}-${Object.keys(CASES).indexOf(caseName)}.png`), omitBackground: true });
    }
  });
}

test('holbrenda keeps a very dark team colour readable on its dark bar', async () => {
  // Names and scores are not sent, so they remain from the last case; only the colours and the
  // design matter here.
  await post(srv.base, { localColor: '#000000', visitorColor: '#ffffff', mkDesign: 'holbrenda' });
  await until(page, `document.getElementById('hbNameL').classList.contains('dark')`);
  // Both names are drawn from the same post, so once the black side has its class the white side
  // can be read without another wait.
  assert.equal(await page.locator('#hbNameV').evaluate((e) => e.classList.contains('dark')), false);
});

test('every design: names with right-to-left marks are isolated and leave the order of the board as it was', async () => {
  // For each pair of texts of the drawn board (in document order): which one stands left of the other.
  const sides = (design: string) => {
    const block = document.querySelector(`.design-block[data-design="${design}"]`)!;
    const texts = [...block.querySelectorAll<HTMLElement>('*')].filter((el) =>
      el.getClientRects().length > 0 && [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()) && !el.closest('.clock-slot'));
    // A missing data-f is undefined, but a missing id is an empty string, hence the different
    // operators.
    const label = (el: HTMLElement) => el.dataset.f ?? (el.id || el.className);
    const out: string[] = [];
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i].getBoundingClientRect(), b = texts[j].getBoundingClientRect();
        // Touching boxes still count as side by side: with one ending at 200 and the next starting
        // at 199.5, the first is "left of" the second.
        const rel = a.right <= b.left + 1 ? 'left of' : b.right <= a.left + 1 ? 'right of' : 'over or under';
        out.push(`${label(texts[i])} ${rel} ${label(texts[j])}`);
      }
    }
    return out;
  };
  const isolation = (design: string) => {
    const block = document.querySelector(`.design-block[data-design="${design}"]`)!;
    return [...block.querySelectorAll<HTMLElement>('.hb-name, .mk-name, [data-f$="Name"], [data-f$="Abbr"]')].map((el) => getComputedStyle(el).unicodeBidi);
  };
  const base = { localScore: 12, visitorScore: 3, quarter: 2, st: 'C', localFouls: 2, visitorFouls: 1, localLogo: null, visitorLogo: null };
  // The same letters and abbreviations with and without the marks: an override left open in the
  // middle of one name (it reverses that name's tail) and a right-to-left mark before a number.
  const plain = { localName: 'HALCONES', visitorName: 'TIGRES 12' };
  const marked = { localName: 'HAL\u202eCONES', visitorName: 'TIGRES\u200f 12' };
  for (const [i, mkDesign] of DESIGNS.entries()) {
    const seen: string[][] = [];
    for (const [j, names] of [plain, marked].entries()) {
      // The n values start at 100 and differ for every post: the third design, at index 2, sends
      // 104 and then 105.
      await post(srv.base, { ...base, ...names, mkDesign, n: 100 + i * 2 + j });
      await until(page, `document.body.dataset.design === '${mkDesign}'`);
      await page.waitForTimeout(220);
      // A busy machine may still be drawing the new board: read it until three readings agree.
      let last = '', same = 0, reading: string[] = [];
      await eventually('three readings that agree', async () => {
        reading = await page.evaluate(sides, mkDesign);
        // The first reading counts as one, and a different reading starts again at one. Readings
        // A, B, B, B give 1, 1, 2, 3 and end the wait.
        same = JSON.stringify(reading) === last ? same + 1 : 1;
        last = JSON.stringify(reading);
        return same >= 3;
      }, 5000, 120).catch(() => { /* a board still settling is judged on its last reading below */ });
      seen.push(reading);
      assert.deepEqual(await page.evaluate(layoutProblems, mkDesign), [], `${mkDesign} ${JSON.stringify(names)}`);
    }
    // Entry 0 comes from the plain names and entry 1 from the marked ones. A mark that leaked out
    // of its name would turn some "left of" into "right of".
    assert.deepEqual(seen[1], seen[0], `${mkDesign}: the order of the board`);
    const iso = await page.evaluate(isolation, mkDesign);
    // At least one name per team must be found, so a renamed class or field fails here with a
    // clear message.
    assert.ok(iso.length >= 2, `${mkDesign}: name elements found`);
    assert.deepEqual([...new Set(iso)], ['isolate'], `${mkDesign}: name elements`);
  }
});
