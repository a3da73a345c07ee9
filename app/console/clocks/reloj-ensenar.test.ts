// Teach and Calibrate 0-9 in a real Chromium: the tools built over an output canvas and a stand-in
// for the clock's reader, whose last vectors and raw reading the test sets before each scan step.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchBrowser } from '../../../test/kit/program.ts';

/**
 * Source text that is bundled and run inside the page, so it can use neither the test's variables
 * nor backticks. D(d) turns a digit into seven levels, 0.9 for lit and 0.05 for unlit. The blurred
 * step averages them with those of 8: an unlit level becomes (0.05 + 0.9) / 2 = 0.475 while a lit
 * one stays 0.9. For 8 itself the average changes nothing. Through window.k the tests set what the
 * reader returns and move the clock, which runs on in 60 ms steps from the last time given.
 */
const ENTRY = `
import { createEnsenar } from './reloj-ensenar.ts';
const BITS = ['1111110', '0110000', '1101101', '1111001', '0110011', '1011011', '1011111', '1110000', '1111111', '1111011'];
const D = (d) => [...BITS[d]].map((b) => (b === '1' ? 0.9 : 0.05));
const salida = document.createElement('canvas');
salida.width = 200; salida.height = 60;
const g = salida.getContext('2d');
for (let x = 0; x < 200; x++) { g.fillStyle = 'rgb(' + x + ',0,' + (200 - x) + ')'; g.fillRect(x, 0, 1, 60); }
const L = {
  vectores: [], cruda: '', chips: [],
  cajas: [0.1, 0.3, 0.5, 0.7].map((x) => ({ x, y: 0.1, w: 0.2, h: 0.8 })),
  rec: { patrones: {}, muestras: [], completo: false },
};
const lector = {
  vectores: () => L.vectores, cruda: () => L.cruda, cajas: () => L.cajas, digitos: () => L.cajas.length,
  aprendido: () => L.rec, setAprendido: (r) => { L.rec = r; }, chip: (t) => { L.chips.push(t); },
};
const tools = createEnsenar({ doc: document, tipo: 'tiempo', botones: document.getElementById('botones'), paneles: document.getElementById('paneles'), salida, lector });
tools.visibilidad(true);
let now = 0;
window.k = {
  L, tools, D,
  // the units digit shows d for n steps 60 ms apart (the reader reading lee there), then a blurred step
  pasar(d, n, lee) {
    for (let i = 0; i < n; i++) {
      L.vectores = [D(1), D(2), D(3), D(d)];
      L.cruda = '123' + (lee ?? String(d));
      tools.escanear(now += 60);
    }
    L.vectores = [D(1), D(2), D(3), D(d).map((x, k) => (x + D(8)[k]) / 2)];
    tools.escanear(now += 60);
  },
  paso(t, vec) { L.vectores = [D(1), D(2), D(3), vec]; now = t; tools.escanear(t); },
};
`;

/**
 * Browser and html are made once for the whole file; page is replaced by each call of fresh().
 */
let browser: Browser;
let html = '';
let page: Page;
before(async () => {
  // The bundle stays in memory. resolveDir makes the relative import in ENTRY resolve as if the
  // text lay in the clocks folder, and the iife format lets it run in a plain script tag.
  const js = (await build({ stdin: { contents: ENTRY, resolveDir: join(ROOT, 'app', 'console', 'clocks'), loader: 'ts' }, bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'silent' })).outputFiles[0].text;
  // The script stands after the two divs because it looks them up by id as soon as it runs.
  html = '<!doctype html><html><head><meta charset="utf-8"><style>' + readFileSync(join(ROOT, 'app', 'cuadrevo.css'), 'utf8') + '</style></head><body><div id="botones"></div><div id="paneles"></div><script>' + js + '</script></body></html>';
  browser = await launchBrowser();
});
// The optional call covers a failed build or launch, after which there is no browser to close.
after(async () => { await browser?.close(); });

/**
 * A new page runs the bundle again, so samples, chips and the step clock start from nothing and no
 * test depends on an earlier one.
 */
async function fresh(): Promise<void> {
  await page?.close();
  page = await browser.newPage();
  await page.setContent(html);
}
/**
 * With no match this gives an empty list, whereas text and hidden below throw.
 */
const texts = (sel: string) => page.$$eval(sel, (es) => es.map((e) => e.textContent ?? ''));
const text = (sel: string) => page.$eval(sel, (e) => e.textContent ?? '');
/**
 * Reads the element's own hidden property, so a hidden ancestor does not count.
 */
const hidden = (sel: string) => page.$eval(sel, (e) => (e as HTMLElement).hidden);
/**
 * Joins the stored values in their stored order, a dark sample showing as a space. The vectors are
 * not compared.
 */
const vals = () => page.evaluate(() => (window as any).k.L.rec.muestras.map((m: { val: string }) => m.val).join(''));
const TEACH = '.rj-ens-teach';
const WIZ = '.rj-ens-wizard';

test('Teach: frozen picture, a dark position disabled, refusals, save, relabel and clearing', async () => {
  await fresh();
  assert.equal(await text('.rj-ens-ensenar[data-tipo="tiempo"]'), '🎓 Enseñar');
  // With a null vector at every position there is nothing to teach: the panel stays shut and the
  // reason goes to the chip.
  await page.evaluate(() => { const { L } = (window as any).k; L.vectores = [null, null, null, null]; });
  await page.click('.rj-ens-ensenar');
  assert.equal(await hidden(TEACH), true);
  assert.deepEqual(await page.evaluate(() => (window as any).k.L.chips), ['primero poné la cámara a leer']);

  // The raw reading has three characters for four positions. The first position is dark by its
  // null vector, and the fourth has a vector but no character, which gives the "?" below.
  await page.evaluate(() => { const { L, D } = (window as any).k; L.vectores = [null, D(1), D(2), D(5)]; L.cruda = ' 12'; });
  await page.click('.rj-ens-ensenar');
  assert.equal(await hidden(TEACH), false);
  assert.deepEqual(await texts(`${TEACH} .rj-ens-dig`), ['Dígito 1', 'Dígito 2', 'Dígito 3', 'Dígito 4']);
  assert.deepEqual(await texts(`${TEACH} .rj-ens-lee`), ['apagado', '1', '2', '?']);
  assert.deepEqual(await page.$$eval(`${TEACH} .rj-ens-campo`, (es) => es.map((e) => [(e as HTMLInputElement).disabled, (e as HTMLElement).title])),
    [[true, 'Este dígito se vio apagado: no hay nada que enseñar'], [false, ''], [false, ''], [false, '']]);
  // Focus skips the disabled first field and lands on index 1, the first one that can be filled.
  assert.equal(await page.evaluate(() => [...document.querySelectorAll('.rj-ens-campo')].indexOf(document.activeElement!)), 1);
  assert.deepEqual(await page.$eval(`${TEACH} .rj-ens-borrar`, (e) => [e.textContent, (e as HTMLButtonElement).disabled]), ['🗑 Borrar lo aprendido (0)', true]);
  // the copy of the output image, the first box's left edge outlined in green
  assert.deepEqual(await page.$eval(`${TEACH} canvas.rj-ens-congelada`, (c) => {
    // The first box starts at 0.1 × 200 = 20 px. The output picture has rgb(20, 0, 180) in that
    // column, so green there can only come from the outline.
    const cv = c as HTMLCanvasElement;
    return [cv.width, cv.height, [...cv.getContext('2d')!.getImageData(20, 30, 1, 1).data]];
  }), [200, 60, [0x37, 0xd6, 0x7a, 255]]);

  // The dark position is left out, so nth(0) is "Dígito 2" and nth(1) is "Dígito 3".
  const campos = `${TEACH} .rj-ens-campo:not([disabled])`;
  const refusals: [string[], string][] = [
    [['', '', ''], 'No escribiste ningún número.'],
    [['a', '7', ''], 'Solo se acepta un número (0-9), "-" o "x".'],
  ];
  // The second case pairs a bad "a" with a good "7". One bad field refuses the whole save, so no
  // sample is stored and the panel stays open.
  for (const [fill, msg] of refusals) {
    for (const [i, v] of fill.entries()) await page.locator(campos).nth(i).fill(v);
    await page.click(`${TEACH} .rj-ens-guardar`);
    assert.equal(await text(`${TEACH} .rj-ens-msg`), msg);
    assert.equal(await vals(), '');
    assert.equal(await hidden(TEACH), false);
  }
  // The fields still hold "a", "7" and nothing from the last refusal. "X" replaces the "a" and is
  // stored as a dark sample, the 7 is stored as it is and the empty field is skipped, which makes
  // two samples.
  await page.locator(campos).nth(0).fill('X');
  await page.click(`${TEACH} .rj-ens-guardar`);
  assert.equal(await hidden(TEACH), true);
  assert.equal(await vals(), ' 7');
  assert.equal(await text('.rj-ens-ensenar'), '🎓 Enseñar (2)');

  // The same vectors are still set, so Teach opens again, now with two samples to clear.
  await page.click('.rj-ens-ensenar');
  assert.deepEqual(await page.$eval(`${TEACH} .rj-ens-borrar`, (e) => [e.textContent, (e as HTMLButtonElement).disabled]), ['🗑 Borrar lo aprendido (2)', false]);
  await page.click(`${TEACH} .rj-ens-borrar`);
  assert.equal(await hidden(TEACH), true);
  assert.equal(await vals(), '');
  assert.equal(await text('.rj-ens-ensenar'), '🎓 Enseñar');
});

test('Calibrate: settings, scanning down from 3 with the 20 s hint, review and save with replace', async () => {
  await fresh();
  // Starts with one sample that is no digit and one that is, to tell later what replacing removes
  // and what it keeps.
  await page.evaluate(() => { const { L, D } = (window as any).k; L.rec = { patrones: {}, muestras: [{ v: D(8), val: '-' }, { v: D(3), val: '3' }], completo: false }; });
  await page.click('.rj-ens-calibrar');
  assert.equal(await hidden(WIZ), false);
  assert.deepEqual(await texts(`${WIZ} .rj-ens-vigilar option`), ['Dígito 1', 'Dígito 2', 'Dígito 3', 'Dígito 4 (último)']);
  // The watched digit's value counts from 0, so "3" is the fourth and last position; counting down
  // is preselected.
  assert.deepEqual(await page.evaluate(() => [(document.querySelector('.rj-ens-vigilar') as HTMLSelectElement).value, (document.querySelector('.rj-ens-sentido') as HTMLSelectElement).value, document.activeElement?.className]), ['3', 'desc', 'rj-ens-ahora']);
  // No vectors are set yet, but the first two cases still get the message about the number, so the
  // field is checked before the reader.
  const refusals: [string, string][] = [['', 'Escribí el número (0-9) que ese dígito muestra ahora mismo.'], ['a', 'Escribí el número (0-9) que ese dígito muestra ahora mismo.'], ['3', 'Primero poné la cámara a leer.']];
  for (const [v, msg] of refusals) {
    await page.fill(`${WIZ} .rj-ens-ahora`, v);
    await page.click(`${WIZ} .rj-ens-empezar`);
    assert.equal(await text(`${WIZ} .rj-ens-msg`), msg);
  }
  // The field still holds the "3" of the last refusal, so setting the vectors is enough for the
  // start to succeed.
  await page.evaluate(() => { const { L, D } = (window as any).k; L.vectores = [D(1), D(2), D(3), D(3)]; });
  await page.click(`${WIZ} .rj-ens-empezar`);
  assert.equal(await page.$eval(WIZ, (e) => (e as HTMLElement).dataset.vista), 'escaneo');
  assert.equal(await text(`${WIZ} .rj-ens-hint`), '🔍 Escaneando… dejá el reloj corriendo. Va anotando cada número que pasa por el dígito 4.');
  assert.deepEqual(await texts(`${WIZ} .rj-ens-celda`), Array(10).fill('·'));

  // nothing changes for 20 s (the digit dark): the status asks whether the clock runs
  const status: [number, string][] = [[1000, '0 de 10 números capturados'], [21000, '0 de 10 números capturados'], [21001, '0 de 10 · hace rato que no cambia nada: ¿está corriendo el reloj?']];
  // The wait counts from the first scan step at 1000 ms: at 21000 exactly 20000 ms have passed and
  // the status is unchanged, and one more millisecond brings the hint.
  for (const [t, want] of status) {
    await page.evaluate((t) => (window as any).k.paso(t, null), t);
    assert.equal(await text(`${WIZ} .rj-ens-estado`), want, String(t));
  }
  // The steps go on from 21001 ms, each digit followed by its blurred step. The 2 stays for eight
  // steps instead of six and is still captured once.
  await page.evaluate(() => { const { k } = window as any; k.pasar(3, 6); k.pasar(2, 8); k.pasar(1, 6); });
  assert.equal(await text(`${WIZ} .rj-ens-estado`), '3 de 10 números capturados');
  // Cells fill in the order the digits pass, counting down from the 3 given at the start, not in
  // numeric order.
  assert.deepEqual(await texts(`${WIZ} .rj-ens-celda`), ['3', '2', '1', ...Array(7).fill('·')]);
  // Each photo is one box cut from the output canvas: 0.2 × 200 = 40 px wide and 0.8 × 60 = 48 px
  // high.
  assert.deepEqual(await page.$$eval(`${WIZ} .rj-ens-hecha canvas.rj-ens-foto`, (cs) => cs.map((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height])), Array(3).fill([40, 48]));

  // the reader took the 9 for an 8 when it passed
  await page.evaluate(() => { const { k } = window as any; for (const d of [0, 9, 8, 7, 6, 5, 4]) k.pasar(d, 6, d === 9 ? '8' : undefined); });
  // The tenth capture switches to the review by itself, with no click.
  assert.equal(await page.$eval(WIZ, (e) => (e as HTMLElement).dataset.vista), 'revision');
  assert.equal(await text(`${WIZ} .rj-ens-hint`), '✅ Listo, junté los 10. ¿Los números son correctos? Si alguno está mal, corregilo antes de guardar.');
  // The values follow the countdown, which wraps from 0 to 9, and not the reader: the fifth is 9
  // although the reader said 8.
  assert.deepEqual(await page.$$eval(`${WIZ} .rj-ens-valor`, (es) => es.map((e) => (e as HTMLInputElement).value)), [...'3210987654']);
  assert.deepEqual(await texts(`${WIZ} .rj-ens-leia`), [...'3210887654'].map((c) => 'OCR leía: ' + c));
  // The only index left after the filter is 4, the cell where reading and value differ; that line
  // alone gets the warning colour.
  assert.deepEqual(await page.$$eval(`${WIZ} .rj-ens-leia`, (es) => es.map((e, i) => [i, getComputedStyle(e).color]).filter(([, c]) => c === 'rgb(255, 183, 77)').map(([i]) => i)), [4]);
  assert.equal(await page.$eval(`${WIZ} .rj-ens-reemplazar`, (e) => (e as HTMLInputElement).checked), true);
  assert.equal(await page.$eval(`${WIZ} .rj-ens-reemplazar-l`, (e) => e.textContent), ' Reemplazar lo que ya tenía enseñado de 0-9 (si lo destildás, se suma)');

  await page.locator(`${WIZ} .rj-ens-valor`).nth(0).fill('a');
  await page.click(`${WIZ} .rj-ens-confirmar`);
  assert.equal(await text(`${WIZ} .rj-ens-msg`), 'Cada recuadro tiene que tener un número del 0 al 9.');
  // One bad cell refuses the whole save, and the samples from before the calibration are
  // untouched.
  assert.equal(await vals(), '-3');
  await page.locator(`${WIZ} .rj-ens-valor`).nth(0).fill('3');
  await page.click(`${WIZ} .rj-ens-confirmar`);
  // Replacing drops the old "3" but keeps "-", which is no digit. The ten new samples follow in
  // capture order, so the button below counts 1 + 10 = 11.
  assert.equal(await vals(), '-3210987654');
  assert.equal(await page.evaluate(() => (window as any).k.L.chips.at(-1)), 'calibrado ✔ (0-9)');
  // After saving the wizard is emptied as well as hidden, so no cells or photos stay in the page.
  assert.deepEqual(await page.$eval(WIZ, (e) => [(e as HTMLElement).hidden, e.childElementCount]), [true, 0]);
  assert.equal(await text('.rj-ens-ensenar'), '🎓 Enseñar (11)');
});

test('leaving OCR mode while scanning hides the buttons, closes Teach and stops the scan step', async () => {
  await fresh();
  await page.evaluate(() => { const { L, D } = (window as any).k; L.vectores = [D(1), D(2), D(3), D(3)]; });
  await page.click('.rj-ens-ensenar');
  await page.click('.rj-ens-calibrar');
  await page.fill(`${WIZ} .rj-ens-ahora`, '3');
  await page.click(`${WIZ} .rj-ens-empezar`);
  // Two of ten captures leave the scan unfinished when the mode is switched off below.
  await page.evaluate(() => { const { k } = window as any; k.pasar(3, 6); k.pasar(2, 6); });
  assert.equal(await text(`${WIZ} .rj-ens-estado`), '2 de 10 números capturados');

  await page.evaluate(() => (window as any).k.tools.visibilidad(false));
  assert.deepEqual(await Promise.all(['.rj-ens-ensenar', '.rj-ens-calibrar', TEACH, WIZ].map(hidden)), [true, true, true, true]);
  // All ten digits pass again once the tools are visible. A scan that had survived would now fill
  // up and show its review, so the empty wizard below proves that it ended and was not merely
  // hidden.
  await page.evaluate(() => { const { k } = window as any; k.tools.visibilidad(true); for (const d of [3, 2, 1, 0, 9, 8, 7, 6, 5, 4]) k.pasar(d, 6); });
  assert.deepEqual(await page.$eval(WIZ, (e) => [(e as HTMLElement).hidden, e.childElementCount]), [true, 0]);
  // The two digits captured before leaving are dropped, since only a confirmed review stores
  // samples.
  assert.equal(await vals(), '');
  assert.deepEqual(await Promise.all(['.rj-ens-ensenar', '.rj-ens-calibrar'].map(hidden)), [false, false]);
});
