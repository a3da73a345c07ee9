// The real program on an English system: the splash shows its steps in English and ends on
// "Done!"; the console's embedded control page stays Spanish with nothing stored, asks the
// console for the language and follows what the console window posts to it; and the tab pages
// opened on their own show no fixed Spanish text left untranslated.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame } from 'playwright-core';
import { launchBrowser, startProgram, type Program } from './kit/program.ts';
import { STEPS } from '../app/splash-steps.ts';
import { VENTANAS } from '../app/i18n-ventanas.ts';
import { E } from '../app/marcador/lib/i18n/i18n-tab-dict.ts';
import { eventually } from './kit/eventually.ts';

let p: Program;
let splashTexts: Promise<string[]>;

/**
 * Every status the splash showed, with its document language and whether it has the ES/EN button.
 * The page reports each change itself as it happens: the last status stands for well under a
 * second before the window closes, too short for polling on a loaded machine.
 */
async function watchSplash(prog: Program): Promise<string[]> {
  const texts: string[] = [];
  await prog.waitForLog(/\[inicio\] ventana de inicio\n/, 20000);
  const sp = await prog.pageEndingWith('/splash.html', 5000);
  assert.ok(sp, 'the splash window opened');
  const closed = sp.isClosed() ? Promise.resolve() : new Promise<void>((r) => sp.once('close', () => r()));
  sp.on('console', (m) => {
    const t = m.text();
    if (t.startsWith('splash-status ') && texts.at(-1) !== t.slice(14)) texts.push(t.slice(14));
  });
  try {
    // While the document still loads, its scripts (the language among them) have not run yet.
    await sp.waitForFunction(() => document.readyState !== 'loading', undefined, { polling: 20, timeout: 20000 });
    // A string, so that the test runner's helpers for named functions are not needed in the page.
    await sp.evaluate(`{
      const say = () => console.debug('splash-status ' + document.getElementById('statusText')?.textContent + '|' + document.documentElement.lang + '|' + !!document.getElementById('kelLangBtn'));
      say();
      const watch = new MutationObserver(say);
      watch.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
      watch.observe(document.body, { childList: true, characterData: true, subtree: true });
    }`);
  } catch { /* closed before its scripts ran: what was seen stands */ }
  await closed;
  return texts;
}

before(async () => {
  p = await startProgram({ env: { LANG: 'en_US.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined } });
  splashTexts = watchSplash(p);
});
after(async () => { assert.equal(await p?.stop('SIGINT'), 0); });

test('English system: the splash shows its steps in English, no button, and ends on "Done!"', async () => {
  const texts = await splashTexts;
  const english = new Set(STEPS.map(([, s]) => `${VENTANAS[s]}|en|false`));
  assert.ok(texts.length > 2, texts.join(' · '));
  for (const t of texts) assert.ok(english.has(t), `${t} · ${texts.join(' · ')}`);
  assert.equal(texts.at(-1), 'Done!|en|false');
});

test('the console\'s control page: Spanish with nothing stored, asks the console, follows the console window and stores it', async () => {
  const consola = await p.consolePage(30000);
  const SRV = `http://127.0.0.1:${p.port}`;
  await consola.evaluate(() => {
    const w = window as unknown as { asked: number };
    w.asked = 0;
    addEventListener('message', (e) => {
      const f = document.getElementById('puntajesFrame') as HTMLIFrameElement | null;
      if (e.data?.type === 'kelvara-lang-req' && f && e.source === f.contentWindow) w.asked++;
    });
  });
  let panel: Frame | undefined = await eventually('the control page', async () => {
    const f = consola.frames().find((fr) => fr.url() === `${SRV}/panel`);
    return f && (await f.$('#fijarBtn').catch(() => null)) ? f : undefined;
  }, 15000, 100).catch(() => undefined);
  assert.ok(panel, 'the console shows the control page');
  await panel.evaluate(() => setTimeout(() => location.reload(), 0));
  await consola.waitForFunction(() => (window as unknown as { asked: number }).asked > 0);
  panel = consola.frames().find((fr) => fr.url() === `${SRV}/panel`)!;
  await panel.waitForLoadState('load');
  await consola.waitForTimeout(300);
  const look = () => panel!.evaluate(() => [document.documentElement.lang, document.getElementById('fijarBtn')!.textContent,
    document.querySelector('[data-center]')!.getAttribute('title'), !!document.getElementById('kelLangBtn'), localStorage.getItem('kelvara.lang')]);
  assert.deepEqual((await look()).slice(0, 4), ['es', 'Fijar', 'Centrar escudo', false], 'embedded: no system language, no button');

  const post = (lang: string) => consola.evaluate(([l, to]) =>
    (document.getElementById('puntajesFrame') as HTMLIFrameElement).contentWindow!.postMessage({ type: 'kelvara-lang', lang: l }, to), [lang, SRV]);
  await post('en');
  await panel.waitForFunction(() => document.documentElement.lang === 'en');
  assert.deepEqual(await look(), ['en', E['Fijar'], E['Centrar escudo'], false, 'en']);
  await post('es');
  await panel.waitForFunction(() => document.documentElement.lang === 'es');
  assert.deepEqual(await look(), ['es', 'Fijar', 'Centrar escudo', false, 'es']);
});

/** Texts that read the same in English: names, short marks and codes. */
const KEEP = new Set(['🏀 Scoreboard', 'C1', 'C2', 'C3', 'C4', 'TS', 'VS', '⟳ Reset', 'Reset', 'Color', 'Normal', 'Holbrenda', 'Dorvanta', 'Fénix', 'Ticker',
  'overlay /resultados', 'overlay /parcial', 'overlay /versus', 'overlay /tabla', 'Premira', '🆚 Versus', '100% (original)', '16:9', '9:16', '1:1',
  'Top 5', 'Top 3', '#', 'PTS', 'REB', 'AST', 'MIN', 'Pts', '★',
  '1920×1080', 'Shift', ', 10 px).',
  '＋ Video', '◌', '⟳', 'Y', '↔ Horizontal', '↕ Vertical', 'I', 'AA', 'C']);
const MARKS = /^((OBS → )?https?:\/\/\S+|[\d\s%+\-−–—.:·◀▲▼▶◉✕🛡]*)$/u;

test('each tab page opened on its own on an English system: every text and tooltip it shows has its English', async () => {
  const browser = await launchBrowser(['--accept-lang=en-US']);
  try {
    for (const path of ['/panel', '/enfrentan', '/parcial-panel', '/versus-panel', '/disenos', '/estadisticas', '/posiciones-panel']) {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${p.port}${path}`);
      await page.waitForFunction(() => document.documentElement.lang === 'en' && !!document.getElementById('kelLangBtn'));
      await page.waitForTimeout(500);
      // The bar phrases and the installed fonts are data, never translated.
      const left = await page.evaluate(() => {
        const out: string[] = [];
        const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = w.nextNode(); n; n = w.nextNode()) {
          if (n.parentElement!.closest('script, style, textarea, #kelLangBtn, #phraseRow, #fontFamily, #pFont')) continue;
          const v = (n.nodeValue ?? '').trim();
          if (v && (n as unknown as { __en?: string }).__en === undefined) out.push(v);
        }
        for (const el of document.querySelectorAll('[title], [placeholder], [aria-label]')) {
          for (const a of ['title', 'placeholder', 'aria-label']) {
            const v = el.getAttribute(a);
            if (v && (el as unknown as Record<string, string | undefined>)[`__en_${a}`] === undefined) out.push(v);
          }
        }
        return [...new Set(out)];
      });
      assert.deepEqual(left.filter((v) => !KEEP.has(v) && !MARKS.test(v)), [], path);
      await page.close();
    }
  } finally { await browser.close(); }
});
