// The OBS guide in the built console page, in a real Chromium: opening and closing, the language
// swap of the whole block, and the shape of both blocks.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, ROOT } from '../../../test/kit/program.ts';
import { startFolderServer, type PageServer } from '../../../test/kit/page-server.ts';

/**
 * Markup and styles come from the built folder, so the build must exist before these tests run;
 * the console's script is bundled afresh from the sources in `before` and takes the place of the
 * built one.
 */
const APP = join(ROOT, 'build', 'app');
// The console's own start-up, with the started page kept where the test can reach the guide.
const ENTRY = `
import { startConsole } from '../main.ts';
(window as any).consolePage = startConsole();
`;

/**
 * Shared by the tests and filled in by `before`; each test opens a page of its own, so the
 * language and the open guide of one test do not carry over to the next.
 */
let server: PageServer;
let browser: Browser;
let entryJs = '';

before(async () => {
  // `resolveDir` makes the `../main.ts` of ENTRY resolve as if it were a file in this folder. With
  // `write: false` the bundle stays in memory and is read from `outputFiles`.
  entryJs = (await build({ stdin: { contents: ENTRY, resolveDir: join(ROOT, 'app', 'console', 'support'), loader: 'ts' }, bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'silent' })).outputFiles[0].text;
  server = await startFolderServer(APP);
  browser = await launchBrowser();
});
// If `before` fails halfway, `browser` or `server` is still undefined; the optional calls let the
// other one be closed all the same.
after(async () => { await browser?.close(); await server?.close(); });

async function open(width = 1440, height = 900): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  // Both routes must be in place before `goto`, or the page's first requests would get past them.
  // This one answers for the application's server, so the result does not depend on whether one is
  // running on port 5670.
  await page.route(/^http:\/\/(127\.0\.0\.1|localhost):5670\//, (r) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'no encontrado' }));
  await page.route(/\/cuadrevo\.js$/, (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: entryJs }));
  await page.goto(server.origin + '/cuadrevo.html');
  return page;
}

/** Sets the console language as the language switch does, then swaps the guide. */
const setLang = (page: Page, lang: 'es' | 'en') => page.evaluate((l) => {
  // The guide reads its language from this attribute at every `renderGuia`, so the attribute has
  // to change before the call; the other way round would draw the previous language.
  document.documentElement.lang = l;
  (window as unknown as { consolePage: { guide: { renderGuia(): void } } }).consolePage.guide.renderGuia();
}, lang);
/**
 * Reads the `hidden` property that the guide's own click handlers set, not what the style sheet
 * makes of it.
 */
const shown = (page: Page) => page.$eval('#guideModal', (m) => !(m as HTMLElement).hidden);
const boxMarkup = (page: Page) => page.$eval('#guideModal .modal-box', (b) => b.innerHTML);

test('the header button opens the guide; the backdrop and the closing button close it, a click inside the box does not', async () => {
  const page = await open(1000, 600);
  await setLang(page, 'es'); // the console's first language set at start
  assert.equal(await shown(page), false);
  // Each is clicked near its top left corner. For `.modal-actions` that point lies beside the
  // closing button, so the click lands on the bar and must not close anything.
  const stays = ['#guideTitle', '.guide-intro', '.guide-step:nth-child(4) .guide-head', '.guide-step:nth-child(1) .guide-note-important', '.guide-step:nth-child(10) code', '.modal-actions'];
  const closers: [string, () => Promise<void>][] = [
    ['backdrop', () => page.mouse.click(5, 5)],
    ['closing button', () => page.click('#guideCloseBtn')],
  ];
  // The guide is opened again for each way of closing, and all the inside clicks come before it,
  // so a guide closed too early is reported with the selector that closed it.
  for (const [name, close] of closers) {
    await page.click('#guideBtn');
    assert.equal(await shown(page), true);
    for (const sel of stays) {
      await page.click(`#guideModal ${sel}`, { position: { x: 2, y: 2 } });
      assert.equal(await shown(page), true, `a click on ${sel} keeps the guide open`);
    }
    await close();
    assert.equal(await shown(page), false, `the ${name} closes the guide`);
  }
  // A short window: the box stays inside it and scrolls.
  await page.click('#guideBtn');
  // `inside` compares the box with the window's height; `scrolls` holds only when the content is
  // taller than the box, which is why this test opens a window just 600 pixels high.
  const fit = await page.$eval('#guideModal .modal-box', (b) => { const r = b.getBoundingClientRect(); return { inside: r.top >= 0 && r.bottom <= innerHeight, scrolls: b.scrollHeight > b.clientHeight }; });
  assert.deepEqual(fit, { inside: true, scrolls: true });
  await page.close();
});

test('switching the language while open swaps the text at once and the new closing button closes', async () => {
  const page = await open();
  await setLang(page, 'es');
  await page.click('#guideBtn');
  await setLang(page, 'en');
  // The swap replaces only the contents of `.modal-box`; `hidden` belongs to the modal around it
  // and so survives.
  assert.equal(await shown(page), true);
  assert.deepEqual(await page.$$eval('#guideTitle, #guideCloseBtn', (es) => es.map((e) => e.textContent)), ['OBS setup — step by step', 'Got it']);
  // This button did not exist when the guide was created. It works because the listener sits on
  // the modal and looks for `#guideCloseBtn` from the click's target upwards.
  await page.click('#guideCloseBtn');
  assert.equal(await shown(page), false);
  await page.click('#guideBtn');
  await setLang(page, 'es');
  assert.deepEqual(await page.$$eval('#guideTitle, #guideCloseBtn', (es) => es.map((e) => e.textContent)), ['Configuración en OBS — paso a paso', 'Entendido']);
  await page.click('#guideCloseBtn');
  assert.equal(await shown(page), false);
  await page.close();
});

test('English and back, three times, restores exactly the Spanish markup of the page', async () => {
  const page = await open();
  // Taken before the first `renderGuia`, which is the call that stores the Spanish block; the next
  // comparison shows that storing it and writing it back changes nothing.
  const atLoad = await boxMarkup(page);
  await setLang(page, 'es');
  assert.equal(await boxMarkup(page), atLoad);
  // Repeated rounds would show a Spanish block stored again at a later swap, when the box may
  // already hold the English one.
  for (let i = 0; i < 3; i++) {
    await setLang(page, 'en');
    assert.notEqual(await boxMarkup(page), atLoad);
    await setLang(page, 'es');
    assert.equal(await boxMarkup(page), atLoad, `round ${i + 1}`);
  }
  await page.close();
});

test('both blocks: heading, one intro line, ten numbered steps of the same shape, names to type as code, the closing button', async () => {
  const page = await open();
  // Runs once per language on whatever block is in the box, so the language must be set before
  // each call.
  const shape = () => page.$eval('#guideModal .modal-box', (box) => {
    // The element skeleton in document order: tag, classes and number of child elements, without the texts.
    const skeleton = [...box.querySelectorAll('*')].map((e) => `${e.tagName}.${e.className}/${e.children.length}`).join(' ');
    const steps = [...box.querySelectorAll('.guide-steps > .guide-step')];
    return {
      skeleton,
      top: [...box.children].map((e) => e.tagName + (e.id ? '#' + e.id : '')),
      title: box.querySelector('#guideTitle')?.textContent,
      intros: box.querySelectorAll('.guide-intro').length,
      numbers: steps.map((s) => s.querySelector(':scope > .guide-num')?.textContent),
      complete: steps.every((s) => s.querySelector('.guide-head')?.textContent && s.querySelectorAll('ul > li').length > 0),
      important: steps.map((s) => s.querySelectorAll('.guide-note-important').length),
      code: [...box.querySelectorAll('code')].map((c) => c.textContent ?? ''),
      close: box.querySelector('.modal-actions > #guideCloseBtn')?.textContent,
    };
  });
  await setLang(page, 'es');
  const es = await shape();
  await setLang(page, 'en');
  const en = await shape();
  const want: [string, typeof es, string, string][] = [
    ['es', es, 'Configuración en OBS — paso a paso', 'Entendido'],
    ['en', en, 'OBS setup — step by step', 'Got it'],
  ];
  for (const [lang, got, title, close] of want) {
    assert.deepEqual(got.top, ['H2#guideTitle', 'P', 'OL', 'DIV'], lang);
    assert.deepEqual([got.title, got.intros, got.close], [title, 1, close], lang);
    assert.deepEqual(got.numbers, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], lang);
    assert.equal(got.complete, true, `${lang}: every step has a heading and a bulleted list`);
    // One number per step: only the first carries the important note.
    assert.deepEqual(got.important, [1, 0, 0, 0, 0, 0, 0, 0, 0, 0], lang);
    // These must match a whole `code` element, since the operator types them exactly as written.
    for (const name of ['HIGHLIGHTS', 'ReplaySource', 'REPLAY', 'MusicSource', '15 s', '.mp4', '1920 × 1080', 'http://localhost:5670/']) {
      assert.ok(got.code.includes(name), `${lang}: ${name} as code`);
    }
    // A port may also stand inside a longer text, as 5670 does in the scoreboard's address.
    for (const port of ['4455', '5670']) assert.ok(got.code.some((c) => c.includes(port)), `${lang}: ${port} as code`);
  }
  // Texts are left out of the skeleton, so a translation may word things freely, but an added
  // `<b>`, a missing list item or a different class in one block fails here.
  assert.equal(en.skeleton, es.skeleton, 'the same structure in both languages');
  await page.close();
});
