// The built console page and the pages in its frames: a frame that asks for the language before the
// stored choice has been read hears Spanish, then the stored language once it is applied. The real
// program answers the preference at once, so the page gets a bridge whose answer the test holds back.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser, ROOT } from '../../../test/kit/program.ts';
import { startFolderServer, type PageServer } from '../../../test/kit/page-server.ts';

let server: PageServer;
let browser: Browser;
before(async () => { server = await startFolderServer(join(ROOT, 'build', 'app')); browser = await launchBrowser(); });
after(async () => { await browser?.close(); await server?.close(); });

test('a frame asking before the stored language is read hears "es", then the stored "en"', async () => {
  const page = await browser.newPage();
  try {
    await page.route(/^http:\/\/(127\.0\.0\.1|localhost):5670\//, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>tab</p>' }));
    // (a plain script: the test runner's transform would name the functions of a page function)
    await page.addInitScript(`
      if (window.top === window) {
        const held = new Promise((r) => { window.__releasePref = r; });
        window.desktopAPI = {
          getPref: (k) => (k === 'lang' ? held : Promise.resolve(undefined)),
          setPref: () => Promise.resolve(true),
          getServerStatus: () => Promise.resolve({ estado: 'propio' }),
        };
      } else {
        const heard = [];
        window.__heard = heard;
        window.addEventListener('message', (e) => { if (e.data && e.data.type === 'kelvara-lang') heard.push(e.data.lang); });
        window.parent.postMessage({ type: 'kelvara-lang-req' }, '*');
      }
    `);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.origin + '/cuadrevo.html');
    const tabFrames = () => page.frames().filter((f) => f.url().includes(':5670/'));
    const heard = (f: Frame) => f.evaluate(() => ((window as unknown as { __heard?: string[] }).__heard ?? []).slice());
    // the advance load brings the overlay-feeding pages; each has asked and has loaded
    let before: string[][] = [];
    for (let i = 0; i < 100; i++) {
      before = await Promise.all(tabFrames().map(heard));
      if (before.length > 0 && before.every((h) => h.length >= 2)) break;
      await page.waitForTimeout(100);
    }
    assert.ok(before.length > 0 && before.every((h) => h.length >= 2), JSON.stringify(before));
    assert.deepEqual([...new Set(before.flat())], ['es']);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    await page.evaluate(() => (window as unknown as { __releasePref(v: string): void }).__releasePref('en'));
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    await page.waitForTimeout(100);
    for (const f of tabFrames()) assert.equal((await heard(f)).at(-1), 'en', f.url());
    assert.equal(await page.$eval('#langBtn', (b) => b.textContent), 'EN');
    assert.deepEqual(errors, []);
  } finally { await page.close(); }
});
