// The digit reader's console side in a real Chromium: the OCR row of each clock, the saved
// settings, the digit boxes over the output strip, and a clock drawn on the output canvas read
// through the real Teach and Calibrate tools.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchBrowser } from '../../../test/kit/program.ts';

// One clock's reader built as a clock tool builds it, over fresh elements and an in-memory
// storage; `dibujar` paints seven-segment digits into the output canvas, one per digit box.
const ENTRY = `
import { createOcrTool } from './reloj-ocr.ts';
const SEG = { '0': '1111110', '1': '0110000', '2': '1101101', '3': '1111001', '4': '0110011', '5': '1011011', '6': '1011111', '7': '1110000', '8': '1111111', '9': '1111011', ' ': '0000000' };
const BARRAS = [[0.15, 0.03, 0.85, 0.12], [0.80, 0.10, 0.95, 0.47], [0.80, 0.53, 0.95, 0.90], [0.15, 0.88, 0.85, 0.97], [0.05, 0.53, 0.20, 0.90], [0.05, 0.10, 0.20, 0.47], [0.15, 0.45, 0.85, 0.55]];
window.t = {
  make(tipo, guardado, stored) {
    const root = document.getElementById('root');
    root.replaceChildren();
    const fila = document.createElement('div'), paneles = document.createElement('div'), tira = document.createElement('div'), salida = document.createElement('canvas');
    salida.width = 200; salida.height = 60;
    tira.append(salida);
    root.append(fila, paneles, tira);
    const map = new Map(Object.entries(stored ?? {}));
    const storage = { getItem: (k) => (map.has(k) ? map.get(k) : null), setItem: (k, v) => { map.set(k, String(v)); } };
    const saves = [];
    let presses = 0;
    root.onmousedown = () => { presses++; };
    const tool = createOcrTool({ doc: document, host: { tipo, salida, guardar: () => saves.push(tool.ajustes()) }, fila, tira, paneles, guardado, storage });
    const dibujar = (texto) => {
      const g = salida.getContext('2d');
      g.fillStyle = 'rgb(12,10,10)'; g.fillRect(0, 0, salida.width, salida.height);
      g.fillStyle = 'rgb(235,40,30)';
      const W = salida.width, H = salida.height;
      tool.ajustes().cajas.forEach((c, i) => {
        [...SEG[texto[i]]].forEach((b, s) => { if (b === '1') { const [x0, y0, x1, y1] = BARRAS[s]; g.fillRect((c.x + x0 * c.w) * W, (c.y + y0 * c.h) * H, (x1 - x0) * c.w * W, (y1 - y0) * c.h * H); } });
      });
      g.fillRect(0.495 * W, 0.3 * H, 0.01 * W, 0.08 * H); g.fillRect(0.495 * W, 0.62 * H, 0.01 * W, 0.08 * H);
    };
    const vis = (e) => !e.hidden && getComputedStyle(e).display !== 'none';
    const estado = () => ({
      activo: fila.querySelector('.rj-ocr-activo').checked,
      digitos: fila.querySelector('.rj-ocr-digitos').value,
      separador: fila.querySelector('.rj-ocr-separador').value,
      chip: fila.querySelector('.rj-ocr-lectura').textContent,
      tira: vis(tira), pista: vis(document.querySelector('.rj-ocr-pista')),
      botones: [...fila.querySelectorAll('.rj-ocr-botones button')].map((b) => (vis(b) ? b.textContent : null)),
      cajas: [...tira.querySelectorAll('.rj-ocr-caja')].map((e) => [e.style.left, e.style.top, e.style.width, e.style.height, e.textContent]),
      saves: saves.length,
      presses,
    });
    const cambiar = (cls, v) => {
      const i = fila.querySelector(cls);
      if (i.type === 'checkbox') i.checked = v; else i.value = String(v);
      i.dispatchEvent(new Event('change', { bubbles: true }));
    };
    window.c = { tool, saves, map, salida, dibujar, estado, cambiar, fila };
  },
};
`;

/**
 * One page serves the whole run. Tests stay apart because `make` empties `#root`, builds new
 * elements and puts a new reader in `window.c`, so a test must call `make` before the other
 * helpers mean anything.
 */
let browser: Browser;
let page: Page;

// `ENTRY` exists only as a string, so `resolveDir` is what lets its `./reloj-ocr.ts` import
// resolve. The bundle stays in memory (`write: false`) and is an IIFE because it goes in as a
// plain script tag, leaving `window.t` as its way in.
before(async () => {
  const js = (await build({ stdin: { contents: ENTRY, resolveDir: join(ROOT, 'app', 'console', 'clocks'), loader: 'ts' }, bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'silent' })).outputFiles[0]!.text;
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  // The 400 px root fixes the strip's width, which the drag test depends on to turn pixels into
  // fractions.
  await page.setContent('<!doctype html><meta charset="utf-8"><div id="root" style="width:400px"></div>');
  // The real stylesheet is needed: the visibility checks read computed styles, and the boxes are
  // pressed at the positions that layout gives them.
  await page.addStyleTag({ content: await readFile(join(ROOT, 'app', 'cuadrevo.css'), 'utf8') });
  await page.addScriptTag({ content: js });
});
// `browser` is still undefined if bundling or launching failed, hence the optional call.
after(async () => { await browser?.close(); });

/**
 * Mirrors by hand the object that `estado()` builds inside `ENTRY`. The result is merely cast, so
 * a member changed there must be changed here too. A hidden button is null in `botones`, and a row
 * of `cajas` holds left, top, width, height and the number shown, as strings.
 */
interface Estado { activo: boolean; digitos: string; separador: string; chip: string; tira: boolean; pista: boolean; botones: (string | null)[]; cajas: string[][]; saves: number; presses: number }
/**
 * The arguments are serialised into the page, so the reader works on copies and changes it makes
 * to `guardado` or `stored` are not seen here. Stored samples have to be read back through
 * `c.map`.
 */
const make = (tipo: string, guardado: unknown, stored?: Record<string, string>) => page.evaluate(([a, b, c]) => (window as any).t.make(a, b, c), [tipo, guardado, stored] as const);
const estado = () => page.evaluate(() => (window as any).c.estado() as Estado);
const ajustes = () => page.evaluate(() => (window as any).c.tool.ajustes());
/**
 * Setting a value from script fires no event, so the page-side helper dispatches `change` itself,
 * and that is what the reader listens to.
 */
const cambiar = (cls: string, v: unknown) => page.evaluate(([c, x]) => (window as any).c.cambiar(c, x), [cls, v] as const);
/**
 * Runs one reading step and then reads the chip within the same evaluation. The array is built
 * left to right, so the chip text is the one this step left behind.
 */
const leer = (now: number) => page.evaluate((n) => [(window as any).c.tool.leer(n), (window as any).c.estado().chip] as [string, string], now);
/**
 * Four decimals hide floating-point residue, such as 0.1 + 0.2 giving 0.30000000000000004, while a
 * shift of 0.001 would still show.
 */
const round = (cs: { x: number; y: number; w: number; h: number }[]) => cs.map((c) => [c.x, c.y, c.w, c.h].map((n) => Math.round(n * 10000) / 10000));

test('the OCR row: its texts, and each clock\'s defaults before any save', async () => {
  await make('tiempo', undefined);
  // The leading space in the first expected text is the one put between the checkbox and its
  // caption; the inputs themselves add nothing to `textContent`.
  const textos = await page.evaluate(() => {
    const f = (window as any).c.fila as HTMLElement;
    return [...f.children].map((e) => [e.textContent, (e as HTMLElement).title]);
  });
  // the fourth child holds the Teach and Calibrate buttons, hidden outside OCR mode
  assert.deepEqual([textos[0], textos[1], textos[2], textos[4]], [
    [' 🔢 Leer con OCR (texto en vez de foto)', 'Reconoce los números y manda TEXTO en vez de la foto — más nítido, pero recortá bien ajustado solo a los dígitos'],
    ['Dígitos ', ''], ['Separador tras # ', ''],
    ['Lectura: —', 'Lo que se está leyendo ahora mismo'],
  ]);
  // `textContent` ignores visibility, so the hint can be checked although OCR is off and it is
  // hidden.
  assert.equal(await page.textContent('.rj-ocr-pista'), '🟩 Arrastrá cada recuadro verde para ubicarlo justo sobre un dígito — tirá del cuadradito para ajustar el tamaño');
  const casos: [string, string, string][] = [['tiempo', '4', '2'], ['24', '2', '0']];
  for (const [tipo, digitos, separador] of casos) {
    await make(tipo, undefined);
    // With OCR off no box elements are drawn, hence the empty `cajas`, although the settings would
    // already yield default columns. Zero saves shows that building the reader does not write
    // settings back.
    assert.deepEqual(await estado(), { activo: false, digitos, separador, chip: '—', tira: false, pista: false, botones: [null, null], cajas: [], saves: 0, presses: 0 }, tipo);
  }
});

test('the saved member: switch, non-zero count, separator with 0, and boxes only as a list of boxes', async () => {
  const tres = [{ x: 0.1, y: 0.2, w: 0.2, h: 0.6 }, { x: 0.4, y: 0.2, w: 0.2, h: 0.6 }, { x: 0.7, y: 0.1, w: 0.25, h: 0.8 }];
  // The default layout for four digits: a column is 0.25 wide, the box takes 90 % of it (0.225)
  // and leaves 5 % (0.0125) on either side. The third box therefore starts at 2 × 0.25 + 0.0125 =
  // 0.5125.
  const por4 = round([0, 1, 2, 3].map((i) => ({ x: i * 0.25 + 0.0125, y: 0.05, w: 0.225, h: 0.9 })));
  // Each case gives the saved value and the settings that must come out of it. A rejected member
  // falls back by itself: the text separator `'1'` becomes 2 while `activo: true` beside it
  // survives. The boxes stand or fall together, so one with `x: 'a'` costs the three good ones as
  // well, and three boxes against a count of 4 give way to the four defaults.
  const casos: [string, unknown, { activo: boolean; digitos: number; separador: number; cajas: number[][] }][] = [
    ['all of it', { activo: true, digitos: 3, separador: 0, cajas: tres }, { activo: true, digitos: 3, separador: 0, cajas: round(tres) }],
    ['a zero count and a text separator', { activo: true, digitos: 0, separador: '1', cajas: [] }, { activo: true, digitos: 4, separador: 2, cajas: por4 }],
    ['one box not a box', { activo: 'si', digitos: 4, cajas: [...tres, { x: 'a', y: 0, w: 1, h: 1 }] }, { activo: false, digitos: 4, separador: 2, cajas: por4 }],
    ['boxes that do not match the count', { digitos: 4, separador: 3, cajas: tres }, { activo: false, digitos: 4, separador: 3, cajas: por4 }],
    ['not an object', 'x', { activo: false, digitos: 4, separador: 2, cajas: por4 }],
  ];
  for (const [nombre, guardado, want] of casos) {
    await make('tiempo', guardado);
    const a = await ajustes();
    // Only the boxes are rounded; the switch, count and separator must match exactly.
    assert.deepEqual({ ...a, cajas: round(a.cajas) }, want, nombre);
  }
  await make('tiempo', { activo: true, digitos: 3, separador: 0, cajas: tres });
  const s = await estado();
  assert.deepEqual([s.tira, s.pista, s.botones], [true, true, ['🎓 Enseñar', '🔄 Calibrar 0-9']]);
  // Fractions become percentages of the strip, so x = 0.1 gives `10%`, and the labels count from
  // 1.
  assert.deepEqual(s.cajas, [['10%', '20%', '20%', '60%', '1'], ['40%', '20%', '20%', '60%', '2'], ['70%', '10%', '25%', '80%', '3']]);
});

test('a change of count, separator or switch saves; a new count brings the default columns; OCR off hides the strip and shows "—"', async () => {
  await make('24', { activo: true, digitos: 2, separador: 0, cajas: [{ x: 0, y: 0, w: 0.4, h: 1 }, { x: 0.5, y: 0, w: 0.4, h: 1 }] });
  await cambiar('.rj-ocr-digitos', 3);
  let s = await estado();
  // For three columns the margin is 0.05 / 3 = 0.016667, so the lefts are 1.66667 %, 33.3333 +
  // 1.66667 = 35 % and 68.3333 %. The two saved boxes are gone, because their number no longer
  // matches the count.
  assert.deepEqual([s.saves, s.cajas.map((c) => c[0])], [1, ['1.66667%', '35%', '68.3333%']]);
  assert.deepEqual(round((await ajustes()).cajas)[0], [0.0167, 0.05, 0.3, 0.9]);
  await cambiar('.rj-ocr-separador', 1);
  assert.equal((await page.evaluate(() => (window as any).c.saves.at(-1).separador)), 1);
  await page.evaluate(() => (window as any).c.dibujar('123'));
  // The first sight of a text is not yet posted, so this step's result is dropped and the next
  // one, 60 later, is checked. With separator 1 the digits 123 come out as `1:23`.
  await leer(0);
  assert.deepEqual(await leer(60), ['1:23', '1:23']);
  await cambiar('.rj-ocr-activo', false);
  s = await estado();
  // Three saves so far: the count, the separator and the switch. The chip is back to the dash
  // without another reading step.
  assert.deepEqual([s.saves, s.tira, s.pista, s.chip, s.botones], [3, false, false, '—', [null, null]]);
  await cambiar('.rj-ocr-activo', true);
  // The canvas still shows 123, so only the restart explains why this reading has to be confirmed
  // afresh.
  assert.deepEqual(await leer(120), ['', '…'], 'the switch restarted the stabiliser');
});

test('digit boxes: a drag moves or resizes within the strip, the press is consumed, and the release saves', async () => {
  await make('24', { activo: true, digitos: 2, separador: 0, cajas: [{ x: 0.1, y: 0.1, w: 0.3, h: 0.8 }, { x: 0.6, y: 0.1, w: 0.3, h: 0.8 }] });
  const tira = (await page.locator('.rj-ocr-tira').boundingBox())!;
  // Pins the scale used by the cases below: 40 px is 40 / 400 = 0.1 across and 15 px is 15 / 150 =
  // 0.1 down.
  assert.deepEqual([tira.width, tira.height], [400, 150]);
  // Presses at the element's centre and moves in two steps, which would overshoot if the reader
  // added up its moves instead of measuring from the press. It returns the save count taken while
  // the button is still down.
  const arrastrar = async (sel: string, dx: number, dy: number) => {
    const b = (await page.locator(sel).boundingBox())!;
    const x = b.x + b.width / 2, y = b.y + b.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y + dy / 2);
    await page.mouse.move(x + dx, y + dy);
    const durante = (await estado()).saves;
    await page.mouse.up();
    return durante;
  };
  const caja = (i: number) => `.rj-ocr-caja >> nth=${i}`;
  const asa = (i: number) => `.rj-ocr-caja >> nth=${i} >> .rj-ocr-asa`;
  // The cases run in order on one reader, so a case starts from the boxes the one before it left.
  // Moving keeps the size: a box 0.3 wide stops at x = 1 - 0.3 = 0.7. Resizing keeps the corner:
  // the box at 0, 0 shrinks to 0.03 × 0.05 and can then grow to the full 1 × 1.
  const casos: [string, string, number, number, number[][]][] = [
    ['move by 40 × 15 px', caja(0), 40, 15, [[0.2, 0.2, 0.3, 0.8], [0.6, 0.1, 0.3, 0.8]]],
    ['move past the right and bottom edges', caja(1), 900, 900, [[0.2, 0.2, 0.3, 0.8], [0.7, 0.2, 0.3, 0.8]]],
    ['move past the left and top edges', caja(0), -900, -900, [[0, 0, 0.3, 0.8], [0.7, 0.2, 0.3, 0.8]]],
    ['shrink below the least size', asa(0), -900, -900, [[0, 0, 0.03, 0.05], [0.7, 0.2, 0.3, 0.8]]],
    ['grow past the strip', asa(0), 900, 900, [[0, 0, 1, 1], [0.7, 0.2, 0.3, 0.8]]],
  ];
  for (const [nombre, sel, dx, dy, want] of casos) {
    const antes = (await estado()).saves;
    const durante = await arrastrar(sel, dx, dy);
    const s = await estado();
    // The first difference proves that moving alone saves nothing, the second that the release
    // saves once.
    assert.deepEqual([durante - antes, s.saves - antes], [0, 1], `${nombre}: one save, on release`);
    assert.deepEqual(round(await page.evaluate(() => (window as any).c.saves.at(-1).cajas)), want, nombre);
  }
  // The counter sits on the root's `mousedown`, which a press on a box would reach by bubbling if
  // it were not stopped.
  assert.equal((await estado()).presses, 0, 'the presses did not reach the elements under the boxes');
});

test('a clock drawn on the output canvas reads through leer: confirmed after two steps, a box press leaves it confirmed', async () => {
  // No boxes are saved here, so the reader lays out four default columns and `dibujar` paints into
  // those same boxes.
  await make('tiempo', { activo: true, digitos: 4, separador: 2 });
  await page.evaluate(() => (window as any).c.dibujar('1234'));
  assert.deepEqual(await leer(1000), ['', '…']);
  assert.deepEqual(await leer(1060), ['12:34', '12:34']);
  const b = (await page.locator('.rj-ocr-caja >> nth=0').boundingBox())!;
  // Near the left edge at half height, to press the box and not its resize handle. A click without
  // movement still ends in a release, hence the one save.
  await page.mouse.click(b.x + 5, b.y + b.height / 2);
  assert.equal((await estado()).saves, 1);
  assert.deepEqual(await leer(1120), ['12:34', '12:34'], 'a box press does not restart the stabiliser');
  await page.evaluate(() => (window as any).c.dibujar(' 934'));
  await leer(1180);
  // The dark first position stays in the text as a space, so the separator still falls after the
  // second position.
  assert.deepEqual(await leer(1240), [' 9:34', ' 9:34']);
  // Resizing a canvas also clears it, but the height alone decides here: below 6 the pixels are
  // not read at all.
  await page.evaluate(() => { (window as any).c.salida.height = 4; });
  // A confirmed text does not linger: the first empty reading already takes it away.
  assert.deepEqual(await leer(1300), ['', '…'], 'an image under 6 px high is no reading');
});

test('taught samples load from the clock\'s own key, and a save through Teach stores them under it', async () => {
  // The second sample has one value instead of seven, and the button's "(1)" below shows that it
  // is dropped on loading. The other clock's key holds text that is not JSON and must not matter
  // to this one.
  const rec = JSON.stringify({ patrones: {}, muestras: [{ v: [0, 1, 1, 0, 0, 0, 0], val: '1' }, { v: [1], val: '2' }] });
  await make('24', { activo: true }, { 'kelvara.ocr.aprendido.24': rec, 'kelvara.ocr.aprendido.tiempo': 'x' });
  assert.deepEqual((await estado()).botones, ['🎓 Enseñar (1)', '🔄 Calibrar 0-9']);
  await page.evaluate(() => (window as any).c.dibujar('15'));
  // Teach works from the last reading, so the drawn digits have to be read before its panel is
  // opened.
  await leer(0);
  await leer(60);
  await page.click('.rj-ocr-botones button >> nth=0');
  // The second digit is drawn as 5 but taught as 7, so the stored value must come from the field
  // and not from the recognition.
  await page.locator('.rj-ens-campo').nth(1).fill('7');
  await page.click('.rj-ens-b >> text=💾 Guardar');
  const stored = await page.evaluate(() => JSON.parse((window as any).c.map.get('kelvara.ocr.aprendido.24')));
  // The dropped sample is not written back, and the digit 1, known already, still appears just
  // once.
  assert.deepEqual(stored.muestras.map((m: { val: string }) => m.val), ['1', '7']);
  assert.equal((await estado()).botones[0], '🎓 Enseñar (2)');
});
