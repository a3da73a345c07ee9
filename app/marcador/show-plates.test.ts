// The partial-score and versus overlays alone at 1920 × 1080 in real Chromium against the real local
// server: every layout key of both designs moves or scales its own piece only; names, colours and
// phrases by their rules; a long versus name wraps in its box while the phrase never does; unknown
// designs, hostile values, a missing crest and the empty match after the stream fails.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../../test/kit/program.ts';
import { PC_KEYS, VS_KEYS } from '../../contracts/score-record.ts';
import { startScoreTestServer, type ScoreTestServer } from '../../server/score-hub.test-server.ts';
import { launchChromium, overlayPage, post, text, until } from './lib/overlays/overlay-kit.test-kit.ts';

/**
 * The server is given the built pages, so the project has to be built before these tests run.
 */
const PAGE_DIR = join(ROOT, 'build', 'marcador');
/**
 * A one-colour SVG of 200 by 240 as a data address, so a crest loads without any network. Base64
 * also spares escaping the # of the colour, which would otherwise start a fragment.
 */
const crest = (fill: string) => 'data:image/svg+xml;base64,' + Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="240"><rect width="200" height="240" fill="${fill}"/></svg>`).toString('base64');

/**
 * The browser is shared, while each test starts its own server and page, so no state passes from
 * one test to another.
 */
let browser: Browser;
before(async () => { browser = await launchChromium(); });
after(async () => { await browser?.close(); });

/**
 * The returned close shuts the page before the server, so the page is gone by the time its stream
 * would break.
 */
async function open(path: string): Promise<{ srv: ScoreTestServer; page: Page; close(): Promise<void> }> {
  const srv = await startScoreTestServer(PAGE_DIR);
  const page = await overlayPage(browser, srv.base + path);
  return { srv, page, close: async () => { await page.close(); await srv.close(); } };
}

/**
 * Centre, size and font size of one piece. The rectangle includes CSS transforms, whereas the
 * computed font size does not react to them, so the two tell a transform from a change of text
 * size.
 */
type Box = { cx: number; cy: number; w: number; h: number; fs: number };
/**
 * Measures the pieces in a single evaluate call, so they all come from the same moment of the
 * layout.
 */
const boxes = (page: Page, pieces: Record<string, string>) => page.evaluate((pieces) => Object.fromEntries(Object.entries(pieces).map(([k, sel]) => {
  const e = document.querySelector<HTMLElement>(sel)!;
  const r = e.getBoundingClientRect();
  return [k, { cx: r.x + r.width / 2, cy: r.y + r.height / 2, w: r.width, h: r.height, fs: parseFloat(getComputedStyle(e).fontSize) }];
})), pieces) as Promise<Record<string, Box>>;

// Each design's pieces, and the piece each layout key belongs to ('stage' moves them all).
const PC_PIECES = {
  premira: { stage: '#pcStage', locSh: '#pcLogoL', visSh: '#pcLogoV', locName: '#pcNameL', visName: '#pcNameV', scores: '#pcScores', phrase: '#pcPhrase' },
  holbrenda: { stage: '#pcHbStage', locSh: '#pcHbLogoL', visSh: '#pcHbLogoV', scores: '#pcHbScores', phrase: '#pcHbPhrase' },
};
/**
 * Indexed by a layout key without its X, Y or Scale ending: pcLocalShieldX becomes pcLocalShield,
 * which belongs to the locSh piece of premira. A new layout key needs an entry here and its piece
 * in the table above.
 */
const PC_OWNER: Record<string, [keyof typeof PC_PIECES, string]> = {
  pc: ['premira', 'stage'], pcLocalShield: ['premira', 'locSh'], pcVisShield: ['premira', 'visSh'], pcLocalName: ['premira', 'locName'],
  pcVisName: ['premira', 'visName'], pcScores: ['premira', 'scores'], pcBarText: ['premira', 'phrase'],
  pcHb: ['holbrenda', 'stage'], pcHbLocSh: ['holbrenda', 'locSh'], pcHbVisSh: ['holbrenda', 'visSh'], pcHbScores: ['holbrenda', 'scores'], pcHbBarText: ['holbrenda', 'phrase'],
};
const VS_PIECES = {
  premira: { stage: '#vsStage', locSh: '#vsLogoL', visSh: '#vsLogoV', locName: '#vsNameL', visName: '#vsNameV', phrase: '#vsPhrase' },
  holbrenda: { stage: '#vsHbStage', locSh: '#vsHbLogoL', visSh: '#vsHbLogoV', locName: '#vsHbNameL', visName: '#vsHbNameV', phrase: '#vsHbPhrase' },
};
/**
 * Same scheme as for the partial score, except that here both designs have name pieces and neither
 * has scores.
 */
const VS_OWNER: Record<string, [keyof typeof VS_PIECES, string]> = {
  vs: ['premira', 'stage'], vsLocalShield: ['premira', 'locSh'], vsVisShield: ['premira', 'visSh'], vsLocalName: ['premira', 'locName'],
  vsVisName: ['premira', 'visName'], vsBarText: ['premira', 'phrase'],
  vsHb: ['holbrenda', 'stage'], vsHbLocSh: ['holbrenda', 'locSh'], vsHbVisSh: ['holbrenda', 'visSh'], vsHbLocName: ['holbrenda', 'locName'],
  vsHbVisName: ['holbrenda', 'visName'], vsHbBarText: ['holbrenda', 'phrase'],
};
/**
 * These pieces are scaled through the --ts custom property, which changes their font size, and not
 * through a transform.
 */
const NAMES = new Set(['locName', 'visName']);

const OVERLAYS = [
  { path: '/parcial', prefix: 'pc', keys: PC_KEYS, count: 38, pieces: PC_PIECES, owner: PC_OWNER },
  { path: '/versus', prefix: 'vs', keys: VS_KEYS, count: 40, pieces: VS_PIECES, owner: VS_OWNER },
] as const;

for (const o of OVERLAYS) {
  test(`${o.path}: each of its ${o.count} payload keys; every layout key moves or scales its own piece only, in both designs`, async () => {
    // The counts follow from the tables. For /parcial, 7 and 5 pieces at three keys each make 36,
    // plus the design and visible keys: 38. For /versus, 6 and 6 pieces also make 36, and the two
    // full names bring it to 40.
    assert.equal(Object.keys(o.keys).length, o.count);
    const { srv, page, close } = await open(o.path);
    try {
      const base = { localLogo: crest('#f00'), visitorLogo: crest('#00f'), localName: 'Hal', visitorName: 'Tor', localScore: 12, visitorScore: 9, resBarText: 'entretiempo' };
      for (const design of ['premira', 'holbrenda'] as const) {
        await post(srv.base, { ...base, [`${o.prefix}Design`]: design });
        // Waits for the crest to show as well, since a hidden element measures zero and would
        // spoil the baseline.
        await until(page, `document.body.dataset.design === '${design}' && !document.querySelector('${o.pieces[design].locSh}').hidden`);
        // A font that arrives later would change the text widths between the baseline and a later
        // measurement.
        await page.evaluate(() => document.fonts.ready);
        const pieces = o.pieces[design] as Record<string, string>;
        const b0 = await boxes(page, pieces);
        // Keeps the keys whose stem is owned by the design under test: vsHbLocShScale gives
        // vsHbLocSh, which counts for holbrenda and is left out for premira.
        const keys = Object.keys(o.keys).filter((k) => /(X|Y|Scale)$/.test(k) && o.owner[k.replace(/(X|Y|Scale)$/, '')]?.[0] === design);
        assert.equal(keys.length, Object.keys(pieces).length * 3, `${design}: three keys a piece`);
        for (const key of keys) {
          const [, piece] = o.owner[key.replace(/(X|Y|Scale)$/, '')];
          const axis = /X$/.test(key) ? 'x' : /Y$/.test(key) ? 'y' : 'scale';
          // The two offsets differ in both size and sign, so a key wired to the wrong axis cannot
          // pass.
          const value = axis === 'x' ? 37 : axis === 'y' ? -23 : 1.5;
          const sel = pieces[piece];
          // An expression evaluated in the page that turns true once the new value is drawn. The
          // same expression, negated, later tells that the default is back.
          const drawn = NAMES.has(piece) && axis === 'scale' ? `getComputedStyle(document.querySelector('${sel}')).getPropertyValue('--ts') === '1.5'`
            : `document.querySelector('${sel}').style.transform.includes('${axis === 'scale' ? 'scale(1.5)' : `${value}px`}')`;
          await post(srv.base, { [key]: value });
          await until(page, drawn);
          const b = await boxes(page, pieces);
          const near = (a: number, e: number, what: string) => assert.ok(Math.abs(a - e) < 0.6, `${key} ${what}: ${a} ≠ ${e}`);
          // Moving the stage carries the other pieces along, so none of them is held to its old
          // place in that case, and the offset is measured on the stage itself.
          const moved = piece === 'stage' ? Object.keys(pieces) : [piece];
          for (const p of Object.keys(pieces)) {
            const [was, now] = [b0[p], b[p]];
            // A piece the key does not own must keep its centre, width and font size from the
            // baseline.
            if (!moved.includes(p)) { near(now.cx, was.cx, `${p} x`); near(now.cy, was.cy, `${p} y`); near(now.w, was.w, `${p} w`); near(now.fs, was.fs, `${p} size`); continue; }
            if (axis === 'x' && (piece !== 'stage' || p === 'stage')) { near(now.cx - was.cx, 37, `${p} x`); near(now.cy, was.cy, `${p} y`); }
            if (axis === 'y' && (piece !== 'stage' || p === 'stage')) { near(now.cy - was.cy, -23, `${p} y`); near(now.cx, was.cx, `${p} x`); }
            if (axis === 'scale' && p === piece) near(NAMES.has(p) ? now.fs / was.fs : now.w / was.w, 1.5, `${p} scale`);
          }
          // Puts the default back and waits for it to be drawn. Without this the offsets would add
          // up and the baseline, taken once per design, would no longer hold for the next key.
          await post(srv.base, { [key]: axis === 'scale' ? 1 : 0 });
          await until(page, `!(${drawn})`);
        }
      }
    } finally { await close(); }
  });
}

test('/parcial: names white and never LOCAL when empty, scores by their rules, holbrenda colours, hiding, unknown designs, the empty match', async () => {
  const { srv, page } = await open('/parcial');
  try {
    // These are the texts before any record has been posted. After the first post an empty local
    // name is drawn as empty, not as LOCAL.
    assert.deepEqual([await text(page, '#pcNameL'), await text(page, '#pcNameV'), await text(page, '#pcScoreL')], ['LOCAL', 'VISITANTE', '0'], 'at load');
    await post(srv.base, { localName: '', visitorName: 'tor', localScore: '87', visitorScore: 'x', localColor: '#0f0', resBarText: 'final' });
    // The phrase travels in the same post as the names and scores, so its arrival marks the moment
    // to read them. The text "87" counts as a score, and "x" becomes 0.
    await until(page, `document.getElementById('pcPhrase').textContent === 'FINAL'`);
    assert.deepEqual([await text(page, '#pcNameL'), await text(page, '#pcNameV'), await text(page, '#pcScoreL'), await text(page, '#pcScoreV')], ['', 'TOR', '87', '0']);
    assert.equal(await page.$eval('#pcNameV', (e) => getComputedStyle(e).color), 'rgb(255, 255, 255)', 'names always white');
    // The local colour is no valid colour and the visitor's is empty; both must end up as white
    // scores.
    await post(srv.base, { pcDesign: 'holbrenda', localColor: 'red; background: url(x)', visitorColor: '' });
    await until(page, `document.body.dataset.design === 'holbrenda'`);
    const colours = () => page.$$eval('#pcHbScoreL, #pcHbScoreV', (es) => es.map((e) => getComputedStyle(e).color));
    assert.deepEqual(await colours(), ['rgb(255, 255, 255)', 'rgb(255, 255, 255)'], 'an invalid colour counts as empty');
    await post(srv.base, { pcVisible: 'false' });
    // The stage is expected to stay as it is, so there is no change to wait for and a fixed pause
    // takes its place.
    await page.waitForTimeout(200);
    assert.equal(await page.$eval('#pcHbStage', (e) => (e as HTMLElement).hidden), false, 'only false hides');
    await post(srv.base, { pcVisible: false });
    await until(page, `document.getElementById('pcHbStage').hidden`);
    await post(srv.base, { pcDesign: 'otro', pcVisible: true });
    await until(page, `document.body.dataset.design === 'premira' && !document.getElementById('pcStage').hidden`);
    // Hiding the stage here also prepares the next step, where its return shows that the empty
    // match was drawn. The crest's own hidden property can be read even while the stage is hidden.
    await post(srv.base, { pcDesign: 'holbrenda', pcVisible: false, localLogo: 'javascript:alert(1)' });
    await until(page, `document.body.dataset.design === 'holbrenda'`);
    assert.equal(await page.$eval('#pcHbLogoL', (e) => (e as HTMLImageElement).hidden), true, 'only data:image or http(s) crests');
    // The stream fails: after 1200 ms the empty match in the last design, shown again.
    await srv.close();
    await until(page, `!document.getElementById('pcHbStage').hidden`, 8000);
    // After the reset the scores take these two colours, whereas the empty and the invalid colour
    // above both gave white.
    assert.deepEqual(await colours(), ['rgb(0, 149, 255)', 'rgb(255, 76, 0)']);
    assert.equal(await page.$eval('body', (e) => e.dataset.design), 'holbrenda');
    assert.equal(await page.$eval('#pcHbPhrase', (e) => (e as HTMLElement).hidden), true);
  } finally { await page.close(); await srv.close().catch(() => {}); }
});

test('/versus: full names over short names, a blank one is empty, a long one wraps in its box, the phrase never wraps, colours of the phrase', async () => {
  const { srv, page } = await open('/versus');
  try {
    const LONG = 'Club Atlético Deportivo Sarmiento de la Costa Atlántica';
    // Three spaces count as no full name, so the local side falls back to the short name "hal".
    // The visitor's full name wins over "tor".
    await post(srv.base, { localName: 'hal', visitorName: 'tor', vsLocalText: '   ', vsVisitorText: 'Toros del Norte', resBarText: 'resultado final del campeonato regional de primera división' });
    await until(page, `document.getElementById('vsNameV').textContent === 'TOROS DEL NORTE'`);
    assert.equal(await text(page, '#vsNameL'), 'HAL', 'blank counts as empty');
    await post(srv.base, { localName: '', vsLocalText: '' });
    await until(page, `document.getElementById('vsNameL').textContent === ''`);
    // Each row holds a design, its name and phrase elements, and the colour expected for the
    // phrase: white in premira, black in holbrenda.
    for (const [design, name, phrase, colour] of [['premira', '#vsNameL', '#vsPhrase', 'rgb(255, 255, 255)'], ['holbrenda', '#vsHbNameL', '#vsHbPhrase', 'rgb(0, 0, 0)']] as const) {
      await post(srv.base, { vsDesign: design, vsLocalText: LONG });
      await until(page, `document.body.dataset.design === '${design}' && document.querySelector('${name}').textContent.startsWith('CLUB')`);
      await page.evaluate(() => document.fonts.ready);
      // Height divided by line height gives the number of lines, so 1.5 separates one line from
      // two. A word sticking out would make scrollWidth exceed clientWidth; the extra pixel allows
      // for rounding. The line height must compute to a length, because "normal" would parse to
      // NaN and fail the checks.
      const [fits, lines, boxW, w] = await page.$eval(name, (e) => [e.scrollWidth <= e.clientWidth + 1, e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight),
        e.parentElement!.getBoundingClientRect().width, e.getBoundingClientRect().width]);
      assert.ok(fits && (w as number) <= (boxW as number) + 0.5, `${design}: inside its box`);
      assert.ok((lines as number) > 1.5, `${design}: onto further lines`);
      // The phrase was posted once at the top and is still there in both rounds, since the server
      // keeps the keys that a later post leaves out.
      const ph = await page.$eval(phrase, (e) => [e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight), getComputedStyle(e).color]);
      assert.ok((ph[0] as number) < 1.5, `${design}: the phrase on one line`);
      assert.equal(ph[1], colour);
    }
    // Hides the stage and gives a crest, so that the empty match has both to undo: the stage must
    // come back and the crest must go.
    await post(srv.base, { vsDesign: 'holbrenda', vsVisible: false, localLogo: crest('#0f0') });
    await until(page, `document.getElementById('vsHbStage').hidden`);
    await srv.close();
    // The allowance of 8 seconds leaves room for the page to notice the lost stream and wait out
    // its delay before it resets.
    await until(page, `!document.getElementById('vsHbStage').hidden && document.getElementById('vsHbNameL').textContent === ''`, 8000);
    assert.equal(await page.$eval('#vsHbLogoL', (e) => (e as HTMLElement).hidden), true);
  } finally { await page.close(); await srv.close().catch(() => {}); }
});

test('a missing template or crest leaves that piece undrawn, the rest of the plate drawn', async () => {
  // Does not use open, because the route that blocks the template has to be in place before the
  // page first loads.
  const srv = await startScoreTestServer(PAGE_DIR);
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    await page.route('**/pc_template.png', (r) => r.abort());
    await page.goto(srv.base + '/parcial');
    // A crest address that answers nothing, beside one that loads.
    await post(srv.base, { localName: 'Hal', localLogo: 'http://127.0.0.1:9/escudo.png', visitorLogo: crest('#00f') });
    // A naturalWidth above zero means the visitor crest has really loaded, not just been given an
    // address.
    await until(page, `document.getElementById('pcNameL').textContent === 'HAL' && document.getElementById('pcLogoV').naturalWidth > 0`);
    await until(page, `getComputedStyle(document.getElementById('pcLogoL')).visibility === 'hidden'`);
    // A crest that fails to load is hidden through its visibility, not the hidden property, so a
    // piece counts as seen when neither of the two hides it.
    const seen = (sel: string) => page.$eval(sel, (e) => getComputedStyle(e).visibility !== 'hidden' && !(e as HTMLElement).hidden);
    assert.deepEqual([await seen('#pcStage .tpl'), await seen('#pcLogoL'), await seen('#pcLogoV'), await seen('#pcNameL'), await seen('#pcScores')], [false, false, true, true, true]);
  } finally { await page.close(); await srv.close(); }
});
