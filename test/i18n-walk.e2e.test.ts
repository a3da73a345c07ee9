// A walk of the console in English through the real program: every tab of the tab bar and every
// panel or box that a header or footer button opens. Every visible text and tooltip outside the
// containers the sweep leaves to their owners (and outside names marked translate=no) must show
// English; what is still Spanish is listed, one per line, so that its dictionary entry can be written.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DICT_EN, I18N_PARTS } from '../app/console/i18n/dict/index.ts';
import { norm } from '../app/lib/i18n-lookup.ts';
import { SKIP, dropSetup, makeSetup, withProgram } from './kit/i18n.ts';

/** Texts that are the same in both languages: the brand, names, codes, numbers with units. */
const KEEP: RegExp[] = [
  /^KELVARA VOVOZ$/, /^OBS$/, /^(ES|EN)$/, /^v?\d+(\.\d+)*$/,
  /\.(mp4|mov|m4v|webm|mkv|mp3|wav)$/i, // file names
  /^[\d\s.,:;/×x%+\-–—()[\]#|·•]*(ms|s|fps|kbps|Mbps|px|dB|MB|GB|KB|p|Hz|kHz|bit|bits)?[\d\s.,:;/×x%+\-–—()[\]]*$/i, // numbers and units
  /^(HD|FHD|4K|RTMP|RTMPS|SRT|URL|FFmpeg|H\.264|AAC|MP4|WebM|QR|IP|PIN|ID|LIVE|REDES|REPLAY|HIGHLIGHTS)$/,
  /^[A-Z]{1,3}$/, // keycaps and short codes
  /^(kelvara|kelvara\.app|https)$/, // the example stream key, the relay's site, the scheme the phone needs
  /^(127\.0\.0\.1|localhost)(:\d+)?$/, /^(https?|rtmps?):\/\//, /^ws:\/\//,
];

const ENGLISH = new Set(Object.values(DICT_EN).map(norm));
const FRAGMENT_EN = I18N_PARTS.map(([, en]) => en).filter((p) => p.trim().length > 2);

/** The visible texts and tooltips the engine left as they were, outside the skipped containers. */
function leftAsIs(page: Page): Promise<[string, string][]> {
  return page.evaluate((skip) => {
    const out: [string, string][] = [];
    const w = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, (n) => n.nodeType === 3 ? NodeFilter.FILTER_ACCEPT
      : ((n as Element).matches(skip) || ['SCRIPT', 'STYLE'].includes((n as Element).tagName)) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      const v = n.nodeValue ?? '';
      const host = n.parentElement;
      if (!/\p{L}/u.test(v) || !host || !host.checkVisibility() || host.closest('[translate]:not(html)')?.getAttribute('translate') === 'no') continue;
      if ((n as unknown as { __en?: string }).__en === undefined) out.push([v.replace(/\s+/g, ' ').trim(), host.closest('[id]')?.id ?? '']);
    }
    for (const e of document.querySelectorAll('[title], [placeholder]')) {
      if (e.closest(skip) || !e.checkVisibility() || e.closest('[translate]:not(html)')?.getAttribute('translate') === 'no') continue;
      for (const a of ['title', 'placeholder']) {
        const v = e.getAttribute(a);
        if (v && /\p{L}/u.test(v) && (e as unknown as Record<string, unknown>)[`__en_${a}`] === undefined) out.push([v.replace(/\s+/g, ' ').trim(), `${e.closest('[id]')?.id ?? ''} @${a}`]);
      }
    }
    return out;
  }, SKIP);
}

// The panels and boxes the header and footer open; the walk closes each before the next.
const OPENERS = ['#icPanelBtn', '#obsBtn', '#liveBtn', '#movilBtn', '#guideBtn', '#clearAllBtn', '#clearQueueBtn', '#netBtn', '#suggestBtn', '#newsBtn', '#newSectionBtn', '#libDeleteAllBtn'];

async function closeAll(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.evaluate(() => {
    for (const m of document.querySelectorAll<HTMLElement>('.modal, .float-panel')) m.hidden = true;
    for (const m of document.querySelectorAll('.float-menu')) m.remove();
  });
}

test('walk in English: no visible fixed text or tooltip outside the skipped containers is left in Spanish', async () => {
  const s = await makeSetup();
  try {
    await withProgram(s, async (page) => {
      await page.waitForFunction(() => document.getElementById('langBtn')?.title === 'English');
      await page.click('#langBtn');
      await page.waitForFunction(() => document.documentElement.lang === 'en');
      const missing = new Map<string, string>();
      const collect = async (where: string) => {
        await page.waitForTimeout(250);
        for (const [text, at] of await leftAsIs(page)) {
          const n = norm(text);
          if (ENGLISH.has(n) || FRAGMENT_EN.some((p) => n.includes(p.trim())) || KEEP.some((k) => k.test(n))) continue;
          if (!missing.has(n)) missing.set(n, `${where}, in #${at}`);
        }
      };
      const tabs = await page.$$eval('#tabBar [data-view]', (es) => es.map((e) => (e as HTMLElement).dataset.view!));
      for (const view of tabs) {
        await page.click(`#tabBar [data-view="${view}"]`);
        await collect(`tab ${view}`);
      }
      await page.click('#tabBar [data-view="repeat"]');
      for (const sel of OPENERS) {
        if (!(await page.isVisible(sel))) continue;
        await page.click(sel, { timeout: 3000 }).catch(() => { /* covered: the walk goes on */ });
        await collect(sel);
        await closeAll(page);
      }
      const list = [...missing].map(([text, where]) => `  ${JSON.stringify(text)}   (${where})`);
      if (list.length) console.log(`\nSpanish left in English (${list.length}):\n${list.join('\n')}\n`);
      assert.equal(list.length, 0, `${list.length} texts without an English entry (listed above)`);
    });
  } finally { await dropSetup(s); }
});
