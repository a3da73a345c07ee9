// The built console page in a plain browser without the desktop bridge: its own alert, the 5670 fallback,
// the layout at both window sizes, and the scoreboard preview strip's resize, zoom, pan and storage.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, ROOT } from '../../../test/kit/program.ts';
import { startFolderServer, type PageServer } from '../../../test/kit/page-server.ts';

/**
 * The tests read the built page, so a change to the console's sources shows here only once it has
 * been built.
 */
const APP = join(ROOT, 'build', 'app');
let server: PageServer;
let browser: Browser;
/**
 * Filled in by the before hook, because the server's origin is known only once it has started.
 */
let URL_CONSOLE = '';

before(async () => {
  server = await startFolderServer(APP);
  URL_CONSOLE = server.origin + '/cuadrevo.html';
  browser = await launchBrowser();
});
// If the server or the browser failed to start, its variable is still undefined; the optional
// calls keep that first error from being buried under a second one here.
after(async () => { await browser?.close(); await server?.close(); });

/**
 * Each call gets a browser context of its own, so localStorage starts empty except for what
 * `storage` seeds, and no test sees another's zoom or height. The route and the init script are
 * registered before goto, or the first load would miss them. The caller closes the page.
 */
async function open(width = 1440, height = 900, storage: Record<string, string> = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  // Nothing listens on 5670 here; the tab pages' loads are answered at once so no test waits on them.
  await page.route(/^http:\/\/(127\.0\.0\.1|localhost):5670\//, (r) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'no encontrado' }));
  // Seeded once per page: a reload must see what the page itself stored.
  await page.addInitScript((s) => {
    // An init script runs in every frame and again on every navigation, hence both checks. The
    // mark sits in sessionStorage because that survives a reload of the same page.
    if (window.top !== window || sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, storage);
  await page.goto(URL_CONSOLE);
  return page;
}

test('without the bridge: the alert is the engine\'s own box with the text, and both origins use port 5670', async () => {
  const page = await open();
  const seen: string[] = [];
  // An open dialog blocks the page's script, so the evaluate below would hang unless each one is
  // accepted here.
  page.on('dialog', (d) => { seen.push(`${d.type()}:${d.message()}`); void d.accept(); });
  // The two odd calls pin down the native conversions: null becomes the text "null", while a
  // missing argument gives an empty box.
  await page.evaluate(() => { alert('Esta función solo está en la aplicación'); (window as unknown as { avisoOK(m: string): void }).avisoOK('Listo'); alert(null); alert(); });
  assert.deepEqual(seen, ['alert:Esta función solo está en la aplicación', 'alert:Listo', 'alert:null', 'alert:']);
  await page.click('[data-view="puntajes"]');
  // The two host names reach the same port but count as different origins for the browser, so they
  // must not be merged into one.
  assert.deepEqual(await page.evaluate(() => ['puntajesFrame', 'previewFrame'].map((id) => document.getElementById(id)!.getAttribute('src'))),
    ['http://127.0.0.1:5670/panel', 'http://localhost:5670/?panelPreview=1']);
  assert.equal(await page.$eval('#appVer', (e) => e.textContent), '');
  await page.close();
});

test('at load: the header, footer, floating panels and modal boxes in place with their texts, all boxes hidden', async () => {
  const page = await open();
  // Only direct children with an id are listed, in document order, so adding, moving or renaming
  // such a header button fails the comparison. The last value is the `hidden` property, not what
  // the styles make of it.
  const header = await page.$$eval('#appHeader > [id]', (es) => es.map((e) => [e.id, e.textContent?.trim(), (e as HTMLElement).hidden]));
  assert.deepEqual(header, [
    ['icPanelBtn', '🎙 INTERCOM', false], ['count', 'Sin carpeta', false], ['obsBtn', 'OBS', false], ['liveBtn', '👁 Salida en vivo', false],
    ['movilBtn', '📱 Celular', false], ['guideBtn', '⚙ Configuración en OBS', false], ['refreshBtn', '↻ Actualizar', true],
    ['rememberBtn', 'Recordar preferencias', true], ['clearAllBtn', 'Limpiar todo', true], ['clearQueueBtn', 'Quitar todos los videos', true],
    ['openBtn', '📁 Abrir carpeta de clips', false], ['langBtn', 'ES', false],
  ]);
  assert.equal(await page.$eval('.brand', (e) => e.textContent), 'KELVARA VOVOZ');
  assert.ok(await page.$('#obsBtn #obsDot'), 'the OBS button carries its status dot');
  const footer = await page.$$eval('#appFooter [id]', (es) => es.map((e) => e.id));
  assert.deepEqual(footer, ['suggestBtn', 'newsBtn', 'netBtn', 'netRead', 'strChip']);
  assert.deepEqual(await page.$$eval('#suggestBtn, #newsBtn', (es) => es.map((e) => e.textContent)), ['Sugerencias', 'Recibir novedades']);
  // Only the start of the text is fixed, leaving room for whatever follows the label.
  assert.match(await page.$eval('#netBtn', (e) => e.textContent ?? ''), /^Señal/);
  // An id that no longer exists yields 'missing' instead of throwing. The set below must shrink to
  // the single value true, so one visible or absent box is enough to fail.
  const hidden = await page.evaluate((ids) => ids.map((id) => document.getElementById(id)?.hidden ?? 'missing'), [
    'strPanel', 'livePanel', 'suggestModal', 'newsModal', 'errorModal', 'updateModal', 'guideModal', 'obsModal', 'clearAllModal',
    'clearQueueModal', 'deleteModal', 'newSectionModal', 'refreshBlockedModal', 'movilModal', 'scModal', 'msCropModal', 'comPrevModal', 'cvWarnModal',
  ]);
  assert.deepEqual([...new Set(hidden)], [true]);
  assert.equal(await page.$eval('html', (e) => e.lang), 'es');
  await page.close();
});

test('the page never scrolls and header, tab bar and footer keep their place at 1000×600 and 1440×900', async () => {
  for (const [w, h] of [[1000, 600], [1440, 900]]) {
    const page = await open(w, h);
    for (const view of ['repeat', 'puntajes', 'conversores']) {
      await page.click(`[data-view="${view}"]`);
      const m = await page.evaluate(() => {
        // The names are in the order of the ids in the array; changing one list without the other
        // would swap the measurements silently.
        const [footer, views, tabs] = ['appFooter', 'views', 'tabBar'].map((id) => document.getElementById(id)!.getBoundingClientRect());
        const de = document.documentElement;
        return { sw: de.scrollWidth, sh: de.scrollHeight, footerBottom: footer.bottom, viewsTop: views.top, tabsBottom: tabs.bottom, viewsH: views.height };
      });
      // The root's scroll size is never less than the window's, so equality with w and h means
      // nothing overflows, and the footer's bottom must fall on the window's last pixel row.
      assert.deepEqual([m.sw, m.sh, Math.round(m.footerBottom)], [w, h, h], `${w}×${h} ${view}`);
      assert.equal(Math.round(m.viewsTop), Math.round(m.tabsBottom));
      assert.ok(m.viewsH > h / 2, `the view fills the rest at ${w}×${h}`);
    }
    // Every modal box sits over the whole window, above everything, and scrolls inside when tall.
    const modal = await page.evaluate(() => {
      // The box is shown by its `hidden` property alone, without the button that normally opens
      // it. The eighty paragraphs make its content taller than either window, so the scrolling has
      // to happen inside the box.
      const m = document.getElementById('obsModal')!;
      m.hidden = false;
      const box = m.querySelector('.modal-box') as HTMLElement;
      for (let i = 0; i < 80; i++) box.append(Object.assign(document.createElement('p'), { textContent: 'línea' }));
      const r = m.getBoundingClientRect();
      // The point 5,5 lies in the header's corner, so finding the modal itself there shows that it
      // covers the header too.
      const out = { w: r.width, h: r.height, top: document.elementFromPoint(5, 5) === m, boxScrolls: box.scrollHeight > box.clientHeight, sh: document.documentElement.scrollHeight };
      m.hidden = true;
      return out;
    });
    assert.deepEqual(modal, { w, h, top: true, boxScrolls: true, sh: h });
    await page.close();
  }
});

/**
 * The numbers are window coordinates, so a test can add an offset to them and pass the sum
 * straight to the mouse.
 */
const stageBox = (page: Page) => page.$eval('#previewStage', (s) => { const r = s.getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; });
/**
 * Reads the inline style as the page wrote it; the computed style would give a matrix and none of
 * the comparisons below would match.
 */
const frameTransform = (page: Page) => page.$eval('#previewFrame', (f) => (f as HTMLElement).style.transform);

test('strip height: stored value restored within 130..area−24, the top edge drags it taller and the release stores it', async () => {
  // Too small and unreadable values both end at 130, 222 is kept and 99999 is cut. The expected
  // height is a function because the maximum depends on the laid-out area and is measured only
  // after the tab is open.
  const cases: [string | undefined, (max: number) => number][] = [[undefined, () => 130], ['0', () => 130], ['abc', () => 130], ['222', () => 222], ['99999', (max) => max]];
  for (const [stored, want] of cases) {
    const page = await open(1440, 900, stored === undefined ? {} : { kel_previewHeight: stored });
    await page.click('[data-view="puntajes"]');
    const max = await page.$eval('#ptsFrameWrap', (a) => a.getBoundingClientRect().height - 24);
    assert.equal((await stageBox(page)).h, want(max), `stored ${stored}`);
    // Even at its tallest the strip, edge and label included, stays inside the area, under the tab bar.
    const [area, strip] = await page.$$eval('#ptsFrameWrap, #previewStrip', (es) => es.map((e) => e.getBoundingClientRect().top));
    assert.ok(strip >= area - 0.5, `strip top ${strip} above the area's ${area}`);
    await page.close();
  }
  const page = await open();
  await page.click('[data-view="puntajes"]');
  const edge = await page.$eval('#previewResize', (e) => { const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + 3 }; });
  await page.mouse.move(edge.x, edge.y);
  await page.mouse.down();
  await page.mouse.move(edge.x, edge.y - 100, { steps: 4 });
  // While the drag lasts the control page's frame must ignore the pointer; otherwise it would take
  // the moves as soon as the mouse passes over it and the strip would stop following. The release
  // has to give it back, as checked below.
  assert.equal(await page.$eval('#puntajesFrame', (f) => (f as HTMLElement).style.pointerEvents), 'none');
  assert.equal(await page.$eval('#previewResize', (e) => e.classList.contains('dragging')), true);
  await page.mouse.up();
  // The strip starts at 130 and its edge went up by 100, which makes 230.
  assert.equal((await stageBox(page)).h, 230);
  assert.equal(await page.$eval('#puntajesFrame', (f) => (f as HTMLElement).style.pointerEvents), '');
  assert.equal(await page.evaluate(() => localStorage.getItem('kel_previewHeight')), '230');
  // Dragging down never goes below 130.
  await page.mouse.move(edge.x, edge.y - 100);
  // The edge now sits 100 px higher, so this is where to grab it. Going down 500 px from there
  // would leave 230 − 500 = −270 without the lower limit.
  await page.mouse.down();
  await page.mouse.move(edge.x, edge.y + 400, { steps: 4 });
  await page.mouse.up();
  assert.equal((await stageBox(page)).h, 130);
  await page.close();
});

test('zoom and pan: no drag at 100 % and 130 px, wheel zoom about the pointer, limits, reset, stored record', async () => {
  const page = await open();
  await page.click('[data-view="puntajes"]');
  const s = await stageBox(page);
  // At 100 % and 130 px the picture fits the stage exactly, so there is nothing to pan and the
  // cursor must not promise a drag.
  assert.equal(await page.$eval('#previewStage', (e) => (e as HTMLElement).style.cursor), 'default');
  await page.mouse.move(s.x + 100, s.y + 60);
  await page.mouse.down();
  await page.mouse.move(s.x + 300, s.y + 90, { steps: 3 });
  await page.mouse.up();
  assert.equal(await frameTransform(page), 'translate(0px, 0px) scale(1)');
  // At 100 % a turn towards the user changes nothing.
  await page.mouse.wheel(0, 100);
  assert.equal(await page.$eval('#previewZoomVal', (e) => e.textContent), '100%');
  // Zoom in at the right edge: the point under the pointer stays where it was.
  const mx = s.w - 2;
  const my = 65;
  await page.mouse.move(s.x + mx, s.y + my);
  await page.mouse.wheel(0, -100);
  assert.equal(await page.$eval('#previewZoomVal', (e) => e.textContent), '120%');
  // The three numbers can be fractional, and the offsets negative.
  const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(await frameTransform(page))!;
  const [tx, ty, k] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // (within half a pixel: the stage sits at a fractional offset)
  assert.ok(Math.abs((mx - tx) / k - mx) < 0.5 && Math.abs((my - ty) / k - my) < 0.5, `${tx},${ty},${k}`);
  assert.equal(await page.$eval('#previewStage', (e) => (e as HTMLElement).style.cursor), 'grab');
  // Up to 800 % and not beyond.
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -100);
  assert.equal(await page.$eval('#previewZoomVal', (e) => e.textContent), '800%');
  // Dragging pans, held inside the stage: far to the right stops at tx = 0.
  // (the pointer stays inside the window, so long pans are several drags)
  const drag = async (dx: number, times: number) => {
    for (let i = 0; i < times; i++) {
      // Starts near the side opposite to the movement, so a drag of the stage's width less 40 ends
      // 20 px before the other side.
      const x0 = dx > 0 ? s.x + 20 : s.x + s.w - 20;
      await page.mouse.move(x0, s.y + 60);
      await page.mouse.down();
      await page.mouse.move(x0 + dx, s.y + 60, { steps: 3 });
      await page.mouse.up();
    }
  };
  // At 800 % the pan range is seven stage widths, so eight drags of nearly one width each cover it
  // from the far left end and press against the limit.
  await drag(s.w - 40, 8);
  assert.match(await frameTransform(page), /^translate\(0px, /);
  await page.waitForTimeout(600);
  // The record holds the factor, 8, and not the percentage shown.
  assert.deepEqual(JSON.parse((await page.evaluate(() => localStorage.getItem('kel_previewZoom')))!).k, 8);
  // Shrinking the window clamps the pan at once: a zoomed picture pushed to its far left end follows the new width.
  await drag(-(s.w - 40), 10);
  await page.setViewportSize({ width: 1000, height: 600 });
  await page.waitForTimeout(100);
  const w2 = (await stageBox(page)).w;
  // The far left end is the stage's width less the picture's, so a stage 1000 px wide gives 1000 −
  // 8000 = −7000. Keeping the wider window's offset would leave an empty band on the right.
  assert.match(await frameTransform(page), new RegExp(`^translate\\(${-(w2 * 8 - w2)}px, `));
  await page.click('#previewZoomReset');
  assert.equal(await frameTransform(page), 'translate(0px, 0px) scale(1)');
  assert.equal(await page.$eval('#previewZoomVal', (e) => e.textContent), '100%');
  await page.close();
});

test('a taller strip at 100 %: the picture drags down into the free space but not above the top; the view survives a restart', async () => {
  const page = await open(1440, 900, { kel_previewHeight: '300', kel_previewZoom: JSON.stringify({ k: 1, tx: 0, ty: 0 }) });
  await page.click('[data-view="puntajes"]');
  const s = await stageBox(page);
  assert.equal(s.h, 300);
  assert.equal(await page.$eval('#previewStage', (e) => (e as HTMLElement).style.cursor), 'grab');
  await page.mouse.move(s.x + 300, s.y + 50);
  await page.mouse.down();
  await page.mouse.move(s.x + 300, s.y + 50 - 80, { steps: 3 });
  await page.mouse.up();
  // The upward drag of 80 px is refused entirely, because ty may not go below 0 at 100 %.
  assert.equal(await frameTransform(page), 'translate(0px, 0px) scale(1)');
  await page.mouse.move(s.x + 300, s.y + 50);
  await page.mouse.down();
  await page.mouse.move(s.x + 300, s.y + 50 + 1000, { steps: 3 });
  await page.mouse.up();
  // The free space is 300 − 130 = 170 px, so the drag of 1000 px stops there.
  assert.equal(await frameTransform(page), 'translate(0px, 170px) scale(1)');
  await page.waitForTimeout(600);
  // The reload does not seed the storage again, so the 170 stored by the page is not overwritten
  // by the initial ty of 0. The pause before it leaves time for the record to be written.
  await page.reload();
  await page.click('[data-view="puntajes"]');
  assert.equal(await frameTransform(page), 'translate(0px, 170px) scale(1)');
  // This offset comes from the frame's `top` style, apart from the transform, so the translate
  // values above do not include it.
  assert.equal(await page.$eval('#previewFrame', (f) => getComputedStyle(f).top), '-29px');
  await page.close();
});

test('with reduced motion asked for, nothing of the frame transitions or animates', async () => {
  const page = await open();
  const durations = async () => page.evaluate(() => ['#tabBar .tab', '.hbtn', '#previewResize', '.reloj-arrow'].map((s) => getComputedStyle(document.querySelector(s)!).transitionDuration));
  // Without this check the last one would pass just as well on a page that has no transitions at
  // all.
  assert.ok((await durations()).some((d) => d !== '0s'), 'transitions exist by default');
  // The preference changes on the open page, so the styles must follow it without a reload.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  assert.deepEqual([...new Set(await durations())], ['0s']);
  await page.close();
});
