// The tab pages' translation engine, as built, in real Chromium: the language a page opened on its
// own takes (stored choice, else the system's) and its button; an embedded page that asks its
// parent and follows only its parent's "es"/"en"; the sweep and its restore, the observer, `add`,
// the wrapped message boxes; and the dictionary's keys.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, ROOT } from '../../test/kit/program.ts';
import { startPageServer, type PageServer } from '../../test/kit/page-server.ts';
import { norm } from '../lib/i18n-lookup.ts';
import { E, P, SECTIONS } from './lib/i18n/i18n-tab-dict.ts';

/** A page with texts and attributes that have entries, and the script, style, text area and content
 *  marked not to be translated that the sweep leaves alone. */
const BODY = `<p id="a">Fijar</p>
<button id="b" type="button" title="Centrar escudo" aria-label="Configurar">Nuevo</button>
<input id="c" placeholder="Nombre del estadio">
<p id="frag">No se pudo guardar: disco lleno</p>
<p id="sin">Texto sin entrada</p>
<script id="s">var guardado = "Fijar";</script><style id="st">/* Fijar */</style><textarea id="ta">Fijar</textarea>
<div translate="no"><p id="nt">Fijar</p></div>`;

/**
 * Shared by all tests below: filled once in `before` and closed in `after`. Each test opens its
 * own browser context, so a language stored by one test is not seen by the next.
 */
let server: PageServer;
let en: Browser;
let es: Browser;

before(async () => {
  // The engine is pasted inside an inline script element, and the HTML parser ends that element at
  // the first `</script` it meets, even within a JavaScript string. Writing it as `<\/script`
  // hides it from the parser, while a string literal holding it keeps the same value.
  const engine = (await readFile(join(ROOT, 'build', 'marcador', 'i18n.js'), 'utf8')).replace(/<\/script/gi, '<\\/script');
  // The engine's script comes after the body markup, so the elements already exist when it runs.
  const page = (body: string) => `<!doctype html><html lang="es"><head><meta charset="utf-8"></head><body>${body}<script>${engine}</script></body></html>`;
  // `/host` notes, for each language request it receives, whether it came from the `kid` iframe,
  // and never answers by itself: the tests send the answers. All pages share one origin, which
  // lets the embedded test reach into the frames and makes them share one localStorage.
  server = await startPageServer({
    '/solo': page(BODY),
    '/plain': '<!doctype html><body>otro</body>',
    '/host': `<!doctype html><body><iframe id="kid" src="/solo"></iframe><iframe id="otro" src="/plain"></iframe><script>
      window.reqs = [];
      addEventListener('message', (e) => { if (e.data && e.data.type === 'kelvara-lang-req') reqs.push(e.source === document.getElementById('kid').contentWindow); });
    </script></body>`,
  });
  // Two systems: one English, one Spanish.
  en = await launchBrowser(['--accept-lang=en-US']);
  es = await launchBrowser(['--accept-lang=es-AR']);
});
// The optional calls cover a `before` that failed halfway, where some of the three were never
// assigned.
after(async () => { await en?.close(); await es?.close(); await server?.close(); });

type Shown = { lang: string; a: string; b: string; title: string | null; aria: string | null; ph: string | null; frag: string; button: string | null };
/**
 * The callback runs inside the page, so it can use only what it declares itself, none of this
 * module's variables. It takes a Frame as well as a Page because the embedded test reads the
 * iframe. `button` is null when the engine added no button.
 */
const shown = (f: Page | Frame): Promise<Shown> => f.evaluate(() => {
  const [a, b, c, frag] = ['a', 'b', 'c', 'frag'].map((id) => document.getElementById(id)!);
  return {
    lang: document.documentElement.lang, a: a.textContent!, b: b.textContent!, title: b.getAttribute('title'),
    aria: b.getAttribute('aria-label'), ph: c.getAttribute('placeholder'), frag: frag.textContent!,
    button: document.getElementById('kelLangBtn')?.textContent ?? null,
  };
});
const SPANISH = { lang: 'es', a: 'Fijar', b: 'Nuevo', title: 'Centrar escudo', aria: 'Configurar', ph: 'Nombre del estadio', frag: 'No se pudo guardar: disco lleno' };
/**
 * Expected texts come from the dictionary, so rewording an entry does not break these tests.
 * `frag` is written out because only its opening words are a known fragment: "No se pudo guardar"
 * turns into English and "disco lleno" stays as it was.
 */
const ENGLISH = { lang: 'en', a: E['Fijar'], b: E['Nuevo'], title: E['Centrar escudo'], aria: E['Configurar'], ph: E['Nombre del estadio'], frag: 'Could not save: disco lleno' };
/** the untouchables and the page's markup but for the engine's own button */
const frozen = (p: Page) => p.evaluate(() => ({
  script: document.getElementById('s')!.textContent, style: document.getElementById('st')!.textContent,
  area: (document.getElementById('ta') as HTMLTextAreaElement).value, kept: document.getElementById('nt')!.textContent,
}));
/**
 * Works on a clone, so measuring does not alter the live page or wake the observer. The button
 * goes because its label changes with the language, and scripts without an id go because that is
 * the pasted engine; the fixture's own script `s` stays in the comparison.
 */
const markup = (p: Page) => p.evaluate(() => {
  const copy = document.body.cloneNode(true) as HTMLElement;
  copy.querySelector('#kelLangBtn')?.remove();
  for (const s of copy.querySelectorAll('script:not([id])')) s.remove();
  return copy.innerHTML;
});
/**
 * Mutation observer callbacks run as microtasks, before the next timer task, so once this zero
 * timer fires they have already seen the earlier changes.
 */
const settle = (p: Page) => p.evaluate(() => new Promise((r) => setTimeout(r, 0)));

/**
 * A new context starts with empty storage. localStorage belongs to an origin, so the page must be
 * loaded before a choice can be written, and then reloaded for the engine to start with it. With
 * `stored` null nothing is written and the first load is the one tested.
 */
async function standalone(browser: Browser, stored: string | null): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(server.origin + '/solo');
  if (stored !== null) {
    await page.evaluate((v) => localStorage.setItem('kelvara.lang', v), stored);
    await page.reload();
  }
  return page;
}

test('a page on its own: its stored choice, else English exactly on an English system; the button switches and stores', async () => {
  const cases: [string, Browser, string | null, 'es' | 'en'][] = [
    ['English system, nothing stored', en, null, 'en'],
    ['Spanish system, nothing stored', es, null, 'es'],
    ['Spanish system, "en" stored', es, 'en', 'en'],
    ['English system, "es" stored', en, 'es', 'es'],
  ];
  for (const [name, browser, stored, want] of cases) {
    const page = await standalone(browser, stored);
    // The button shows the language in force, not the one a click would bring: "EN" while the page
    // is in English.
    assert.deepEqual(await shown(page), { ...(want === 'en' ? ENGLISH : SPANISH), button: want.toUpperCase() }, name);
    await page.context().close();
  }
  // Starts in English from the system, so after the click only the stored "es" can explain Spanish
  // on the reload.
  const page = await standalone(en, null);
  await page.click('#kelLangBtn');
  assert.deepEqual(await shown(page), { ...SPANISH, button: 'ES' });
  assert.equal(await page.evaluate(() => localStorage.getItem('kelvara.lang')), 'es');
  await page.reload();
  assert.deepEqual(await shown(page), { ...SPANISH, button: 'ES' }, 'the next load keeps the choice');
  await page.context().close();
});

test('English and back: texts and the three attributes swept and restored exactly; script, style, text area and translate="no" untouched; the observer and add', async () => {
  const page = await standalone(es, null);
  const atLoad = await markup(page);
  const untouched = await frozen(page);
  // The second round shows that restoring leaves the page ready to be swept again, not just
  // looking right once.
  for (let round = 0; round < 2; round++) {
    await page.evaluate(() => (window as unknown as { KELVARA_I18N: { set(l: string): void } }).KELVARA_I18N.set('en'));
    assert.deepEqual(await shown(page), { ...ENGLISH, button: 'EN' });
    assert.deepEqual(await frozen(page), untouched);
    await page.evaluate(() => (window as unknown as { KELVARA_I18N: { set(l: string): void } }).KELVARA_I18N.set('es'));
    assert.equal(await markup(page), atLoad, `round ${round}`);
  }
  // `set` with the language alone changes the page without storing it, unlike the button, whose
  // click leaves "es" in storage in the test above.
  assert.equal(await page.evaluate(() => localStorage.getItem('kelvara.lang')), null, 'nothing stored without save');

  // In English, what code writes later is translated too.
  await page.evaluate(() => (window as unknown as { KELVARA_I18N: { set(l: string): void } }).KELVARA_I18N.set('en'));
  // One write of each kind: a whole subtree added, text replaced through `textContent`, an
  // attribute changed, and an existing text node edited in place. The new script's text must stay
  // as written.
  await page.evaluate(() => {
    const d = document.createElement('div');
    d.id = 'nuevo';
    d.innerHTML = '<span title="Borrar proyecto">Proyecto guardado</span><script>var y = "Fijar";</script>';
    document.body.append(d);
    document.getElementById('a')!.textContent = 'Guardando…';
    document.getElementById('c')!.setAttribute('placeholder', 'Escribí un texto');
    // Changes the text node's data without replacing the node, which an observer gets as a
    // character data change, not as a child list change.
    document.getElementById('b')!.firstChild!.nodeValue = 'Vaciar';
  });
  await settle(page);
  assert.deepEqual(await page.evaluate(() => [
    document.querySelector('#nuevo span')!.textContent, document.querySelector('#nuevo span')!.getAttribute('title'),
    document.querySelector('#nuevo script')!.textContent, document.getElementById('a')!.textContent,
    document.getElementById('c')!.getAttribute('placeholder'), document.getElementById('b')!.textContent,
  ]), [E['Proyecto guardado'], E['Borrar proyecto'], 'var y = "Fijar";', E['Guardando…'], E['Escribí un texto'], E['Vaciar']]);

  // add while English covers what is already on the page; t is the same function on both globals.
  const after = await page.evaluate(() => {
    // Everything here is read in the same call, with no `settle`, so `add` must have translated
    // the text already on the page by the time it returns.
    const w = window as unknown as { KELVARA_I18N: { add(d: Record<string, string>, p?: unknown): void; t(s: string): string; lang: string }; t: unknown };
    w.KELVARA_I18N.add({ 'Texto sin entrada': 'Text without entry' });
    // Assigning to a read-only property throws in strict code and is ignored otherwise. The catch
    // accepts both, and the values returned below decide.
    try { (w.KELVARA_I18N as { lang: string }).lang = 'es'; } catch { /* read only */ }
    return [document.getElementById('sin')!.textContent, w.t === w.KELVARA_I18N.t, w.KELVARA_I18N.t('Fijar'), w.KELVARA_I18N.lang, document.documentElement.lang];
  });
  assert.deepEqual(after, ['Text without entry', true, E['Fijar'], 'en', 'en'], 'lang is read only');
  await page.context().close();
});

test('alert, confirm and prompt show their first argument translated and answer as the browser does', async () => {
  const page = await standalone(en, null);
  const seen: string[] = [];
  // One answer per dialog, in the order the page opens them. The part after the colon is the text
  // typed into the prompt: "accept:tecleado" accepts with "tecleado", and plain "accept" passes no
  // text.
  const answers = ['accept', 'dismiss', 'accept:tecleado', 'accept'];
  // An open dialog blocks the page's script, so each must be answered here or the `evaluate` below
  // would never finish.
  page.on('dialog', (d) => {
    seen.push(`${d.type()}|${d.message()}|${d.defaultValue()}`);
    const a = answers.shift()!;
    void (a === 'dismiss' ? d.dismiss() : d.accept(a.split(':')[1]));
  });
  const got = await page.evaluate(() => [confirm('¿Borrar?'), confirm('¿Borrar?'), prompt('Nombre', 'Fijar'), alert('Proyecto guardado')]);
  assert.deepEqual(got, [true, false, 'tecleado', undefined]);
  // The prompt's default stays "Fijar" although the dictionary has an entry for it: only the first
  // argument is translated.
  assert.deepEqual(seen, [`confirm|${E['¿Borrar?']}|`, `confirm|${E['¿Borrar?']}|`, `prompt|${E['Nombre']}|Fijar`, `alert|${E['Proyecto guardado']}|`]);
  await page.click('#kelLangBtn');
  // The first listener has used up its answers and would fail on a fourth-plus dialog, and two
  // listeners must not answer the same one.
  page.removeAllListeners('dialog');
  page.on('dialog', (d) => { seen.push(d.message()); void d.accept(); });
  await page.evaluate(() => confirm('¿Borrar?'));
  assert.equal(seen.at(-1), '¿Borrar?', 'Spanish stays Spanish');
  await page.context().close();
});

test('embedded: asks its parent, takes "es" or "en" from its parent only, stores it; no button, no system language', async () => {
  const page = await (await en.newContext()).newPage();
  await page.goto(server.origin + '/host');
  // Finds the frame anew on each call by its address, which only the iframe under test ends with.
  const kid = () => page.frames().find((f) => f.url().endsWith('/solo'))!;
  await page.waitForFunction(() => (window as unknown as { reqs: boolean[] }).reqs.includes(true));
  assert.deepEqual(await shown(kid()), { ...SPANISH, button: null }, 'Spanish with nothing stored, on an English system');
  // Runs in the host page, so the iframe receives the message with its parent as the source.
  const fromParent = (lang: unknown) => page.evaluate((l) => (document.getElementById('kid') as HTMLIFrameElement).contentWindow!.postMessage({ type: 'kelvara-lang', lang: l }, '*'), lang);
  const stored = () => kid().evaluate(() => localStorage.getItem('kelvara.lang'));

  await fromParent('en');
  await kid().waitForFunction(() => document.documentElement.lang === 'en');
  assert.deepEqual(await shown(kid()), { ...ENGLISH, button: null });
  assert.equal(await stored(), 'en');

  // Another frame, the page itself, and values other than "es"/"en" change nothing.
  await page.evaluate(() => {
    // A message's source is the window whose code posts it. Running the call through the other
    // iframe's own `eval` makes that sibling the sender; `parent.frames[0]` is `kid`, the first
    // iframe in the host.
    const otro = (document.getElementById('otro') as HTMLIFrameElement).contentWindow as unknown as { eval(s: string): void };
    otro.eval("parent.frames[0].postMessage({ type: 'kelvara-lang', lang: 'es' }, '*')");
  });
  await kid().evaluate(() => window.postMessage({ type: 'kelvara-lang', lang: 'es' }, '*'));
  // "ES" and "EN " show that the match is exact, with no trimming or change of case; null and 1
  // are not strings at all.
  for (const bad of ['fr', 'EN ', 'ES', '', null, 1]) await fromParent(bad);
  // Nothing observable happens when a message is ignored, so a fixed pause gives a wrong reaction
  // time to show.
  await page.waitForTimeout(200);
  assert.deepEqual(await shown(kid()), { ...ENGLISH, button: null });
  assert.equal(await stored(), 'en');

  // With "en" stored, a new load starts in English before any answer; the parent's "es" restores and stores.
  await kid().evaluate(() => location.reload());
  // The host was not reloaded, so its list still holds the first request; the second true entry
  // means the reloaded iframe has asked again. This counts on one request per load. No answer has
  // been sent yet, so the English checked next comes from storage.
  await page.waitForFunction(() => (window as unknown as { reqs: boolean[] }).reqs.filter(Boolean).length === 2);
  assert.deepEqual(await shown(kid()), { ...ENGLISH, button: null });
  await fromParent('es');
  await kid().waitForFunction(() => document.documentElement.lang === 'es');
  assert.deepEqual(await shown(kid()), { ...SPANISH, button: null });
  assert.equal(await stored(), 'es');
  await page.context().close();
});

test('the dictionary: no two keys equal after normalisation, no empty text, fragments with a Spanish bit', async () => {
  const seen = new Map<string, string>();
  // Walks the sections one by one, because a key repeated in two of them would silently overwrite
  // the other in a merged object. `seen` maps each normalised key to its written form, so a
  // collision message names both spellings.
  for (const [k, v] of Object.values(SECTIONS).flatMap((d) => Object.entries(d))) {
    assert.ok(k.trim() !== '' && v.trim() !== '', `empty entry: ${k}`);
    assert.equal(k, k.trim(), `a key is written as the page shows it, trimmed: "${k}"`);
    assert.ok(!seen.has(norm(k)), `"${k}" collides with "${seen.get(norm(k))}"`);
    seen.set(norm(k), k);
  }
  // An empty fragment would be found in any text, and one equal to its translation would change
  // nothing.
  for (const [es, en] of P) assert.ok(es !== '' && en !== '' && es !== en, `fragment ${es}`);
});
