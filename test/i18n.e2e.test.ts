// The console's language through the real program: the stored choice across starts, the round trip
// English ↔ Spanish restoring every swept text, names (and what is marked translate=no) left as they are, the observer on code-built
// texts, and the containers the engine leaves alone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DICT_EN } from '../app/console/i18n/dict/index.ts';
import { dropSetup, makeSetup, sweptTexts, touchedInSkipped, withProgram } from './kit/i18n.ts';
import { eventually } from './kit/eventually.ts';

/**
 * Reads the file from disk on each call, so a poll sees what the program has written so far; a
 * missing file rejects.
 */
const prefsOf = async (configHome: string) => JSON.parse(await readFile(join(configHome, 'cuadrevo', 'prefs.json'), 'utf8')) as Record<string, unknown>;
/**
 * The button's text is the current language and its title names the one a click leads to, hence
 * 'ES' together with 'English'.
 */
const langOf = (page: Page) => page.evaluate(() => [document.documentElement.lang, document.getElementById('langBtn')!.textContent, document.getElementById('langBtn')!.title]);

/**
 * The button toggles, so it is clicked only when the page is not yet in the wanted language; a
 * blind click would switch away from it.
 */
async function switchTo(page: Page, lang: 'es' | 'en'): Promise<void> {
  if ((await page.evaluate(() => document.documentElement.lang)) !== lang) await page.click('#langBtn');
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
  // the observer's batches land after the switch
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
}

test('first start: Spanish and nothing stored; the button stores "en"; the next start opens in English', async () => {
  const s = await makeSetup();
  try {
    await withProgram(s, async (page) => {
      await page.waitForFunction(() => document.getElementById('langBtn')?.title === 'English');
      assert.deepEqual(await langOf(page), ['es', 'ES', 'English']);
      // Tests for the key itself: a start must not write down the default, so a stored choice
      // stays distinguishable from none.
      assert.equal('lang' in (await prefsOf(s.configHome)), false);
      await page.click('#langBtn');
      // Read right after the click with no wait, so the switch has to be complete within the
      // click's own handling.
      assert.deepEqual(await langOf(page), ['en', 'EN', 'Español']);
      // The page changes before the file does. The second start depends on this value, so the
      // program is kept running until it is on disk.
      await eventually('the language stored', async () => (await prefsOf(s.configHome)).lang === 'en', 5000, 100);
      assert.equal((await prefsOf(s.configHome)).lang, 'en');
    });
    await withProgram(s, async (page) => {
      await page.waitForFunction(() => document.documentElement.lang === 'en');
      assert.deepEqual(await langOf(page), ['en', 'EN', 'Español']);
    });
  } finally { await dropSetup(s); }
});

test('English and back twice: swept texts restored, names and skipped containers untouched, code-built texts translated, the observer settles', async () => {
  const s = await makeSetup();
  // An entry with equal sides could not show whether it had been translated, and one with a line
  // break is passed over to keep the sample text plain.
  const entry = Object.entries(DICT_EN).find(([k, v]) => k !== v && !k.includes('\n'));
  assert.ok(entry, 'the console dictionary holds an entry');
  const [es, en] = entry;
  try {
    await withProgram(s, async (page) => {
      await page.waitForFunction(() => document.getElementById('langBtn')?.title === 'English');
      await page.waitForTimeout(300);
      // The reference for both rounds: after each return to Spanish the page has to equal this
      // snapshot exactly.
      const atLoad = await sweptTexts(page);
      const names = () => page.evaluate(() => ({
        cards: [...document.querySelectorAll('#libGrid .card-name')].map((e) => [e.textContent, (e as HTMLElement).title]),
        cue: document.getElementById('cueBody')!.textContent,
      }));
      // Gives an empty list when the button is hidden. The click at the page's left edge closes
      // the menu, which would otherwise stay open over the following steps.
      const viewMenu = async () => {
        if (!(await page.isVisible('#libViewBtn'))) return [];
        await page.click('#libViewBtn');
        const items = await page.$$eval('.float-menu .menu-item', (es) => es.map((e) => e.textContent ?? ''));
        await page.mouse.click(2, 400);
        return items;
      };
      const namesEs = await names();
      // A second round shows that going back to Spanish leaves the page in a state from which
      // translation works again.
      for (const round of [1, 2]) {
        await switchTo(page, 'en');
        const shown = await sweptTexts(page);
        assert.notDeepEqual(shown, atLoad, `round ${round}: English shows on the page`);
        const namesEn = await names();
        assert.deepEqual(namesEn.cards, namesEs.cards, 'file names stay as they are');
        // The queue is only searched for the names, since the fixed words around them may change
        // with the language.
        for (const n of s.clipNames) assert.ok(namesEn.cue!.includes(n), `queue row ${n}`);
        const menu = await viewMenu();
        for (const n of s.sectionNames) assert.ok(menu.includes(`${n} (2)`), `section ${n} in the view menu: ${menu.join(' | ')}`);
        // code appends a text while English: the observer translates it, then goes quiet
        const r = await page.evaluate(async ([text, count]) => {
          // a host of its own: the console's other live texts (signal reading, stream chip) do not count
          const host = document.createElement('div');
          document.getElementById('appFooter')!.appendChild(host);
          let batches = 0;
          // Counts callback calls, not single changes: everything altered before the observer gets
          // its turn arrives as one batch.
          const mo = new MutationObserver(() => { batches++; });
          mo.observe(host, { childList: true, subtree: true, characterData: true, attributes: true });
          const added: HTMLElement[] = [];
          for (let i = 0; i < count; i++) { const d = document.createElement('span'); d.textContent = text; d.title = text; host.appendChild(d); added.push(d); }
          // a name marked as not to be translated stays as it is
          const name = document.createElement('b');
          // Sets translate="no" on the element, the mark that the engine has to respect for both
          // text and title.
          name.translate = false;
          name.textContent = text;
          name.title = text;
          host.appendChild(name);
          await new Promise((res) => setTimeout(res, 30));
          // Two readings 60 ms apart: if the engine reacted to its own writes, the count would
          // still be growing in the second.
          const settledAt = batches;
          await new Promise((res) => setTimeout(res, 60));
          const out = { texts: [...new Set(added.map((d) => d.textContent))], titles: [...new Set(added.map((d) => d.title))], name: [name.textContent, name.title], settledAt, later: batches };
          mo.disconnect();
          host.remove();
          return out;
        }, [es, 100] as [string, number]);
        assert.deepEqual(r.texts, [en]);
        assert.deepEqual(r.titles, [en]);
        assert.deepEqual(r.name, [es, es]);
        assert.equal(r.later, r.settledAt, 'no mutation after the observer has settled');
        // The appends happen without a pause and make one batch, which leaves two for the
        // translation; handling the hundred spans one by one would go far past that.
        assert.ok(r.settledAt <= 3, `mutation batches: ${r.settledAt}`);
        assert.deepEqual(await touchedInSkipped(page), []);
        await switchTo(page, 'es');
        // The host with the added spans is already removed, so it cannot show up as a difference
        // from the load snapshot.
        assert.deepEqual(await sweptTexts(page), atLoad, `round ${round}: every swept text and attribute back to its load value`);
        assert.deepEqual(await touchedInSkipped(page), []);
      }
    });
  } finally { await dropSetup(s); }
});
