// The real program on an English system: the splash shows its steps in English and ends on
// "Done!"; the console's embedded control page stays Spanish with nothing stored, asks the
// console for the language, and follows what the console window posts to it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';
import { startProgram } from './harness.ts';
import { STEPS } from '../app/splash-steps.ts';
import { VENTANAS } from '../app/i18n-ventanas.ts';
import { E } from '../app/marcador/lib/i18n-tab-dict.ts';

test('English system: the splash in English to "Done!"; the embedded control page follows the console only', async () => {
  const p = await startProgram({ env: { LANG: 'en_US.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined } });
  try {
    const texts: string[] = [];
    await p.waitForLog(/\[inicio\] ventana de inicio\n/, 20000);
    const b = await p.browser();
    let sp: Page | undefined;
    for (let i = 0; i < 200 && !sp; i++) {
      sp = b.contexts().flatMap((c) => c.pages()).find((x) => x.url().endsWith('/splash.html'));
      if (!sp) await new Promise((r) => setTimeout(r, 25));
    }
    assert.ok(sp, 'the splash window opened');
    try {
      for (;;) {
        const t = await sp.evaluate(() => `${document.getElementById('statusText')?.textContent}|${document.documentElement.lang}|${!!document.getElementById('kelLangBtn')}`);
        if (texts.at(-1) !== t) texts.push(t);
        await new Promise((r) => setTimeout(r, 30));
      }
    } catch { /* closed */ }
    const english = new Set(STEPS.map(([, s]) => `${VENTANAS[s]}|en|false`));
    assert.ok(texts.length > 2, texts.join(' · '));
    for (const t of texts) assert.ok(english.has(t), `${t} · ${texts.join(' · ')}`);
    assert.equal(texts.at(-1), 'Done!|en|false');

    const consola = await p.consolePage(30000);
    const SRV = `http://127.0.0.1:${p.port}`;
    // The console window hears the frame's request for the language.
    await consola.evaluate(() => {
      const w = window as unknown as { asked: number };
      w.asked = 0;
      addEventListener('message', (e) => {
        const f = document.getElementById('puntajesFrame') as HTMLIFrameElement | null;
        if (e.data?.type === 'kelvara-lang-req' && f && e.source === f.contentWindow) w.asked++;
      });
    });
    let panel: Frame | undefined;
    for (let i = 0; i < 150 && !panel; i++) {
      const f = consola.frames().find((fr) => fr.url() === `${SRV}/panel`);
      if (f && (await f.$('#fijarBtn').catch(() => null))) panel = f;
      else await consola.waitForTimeout(100);
    }
    assert.ok(panel, 'the console shows the control page');
    await panel.evaluate(() => setTimeout(() => location.reload(), 0));
    await consola.waitForFunction(() => (window as unknown as { asked: number }).asked > 0);
    panel = consola.frames().find((fr) => fr.url() === `${SRV}/panel`)!;
    await panel.waitForSelector('#fijarBtn');
    await consola.waitForTimeout(300);
    const look = () => panel!.evaluate(() => [document.documentElement.lang, document.getElementById('fijarBtn')!.textContent,
      document.querySelector('[data-center]')!.getAttribute('title'), !!document.getElementById('kelLangBtn'), localStorage.getItem('kelvara.lang')]);
    assert.deepEqual(await look(), ['es', 'Fijar', 'Centrar escudo', false, null], 'embedded: no system language, no button');

    const post = (lang: string) => consola.evaluate(([l, to]) =>
      (document.getElementById('puntajesFrame') as HTMLIFrameElement).contentWindow!.postMessage({ type: 'kelvara-lang', lang: l }, to), [lang, SRV]);
    await post('en');
    await panel.waitForFunction(() => document.documentElement.lang === 'en');
    assert.deepEqual(await look(), ['en', E['Fijar'], E['Centrar escudo'], false, 'en']);
    await post('es');
    await panel.waitForFunction(() => document.documentElement.lang === 'es');
    assert.deepEqual(await look(), ['es', 'Fijar', 'Centrar escudo', false, 'es']);
  } finally {
    assert.equal(await p.stop('SIGINT'), 0);
  }
});
