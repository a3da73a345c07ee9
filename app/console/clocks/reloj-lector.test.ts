// The seven-segment reader over digits painted into RGBA buffers, and its stabiliser over
// sequences of raw readings with their times.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  RJ_PATRONES_7SEG, rjPatronADigito, rjLuminanciaRegion, rjLeerDigitoEnCaja, rjLeerReloj, rjVecinoMasCercano,
  rjFormatearLectura, createEstabilizador, ocrCajasPorDefecto, rjLeerAprendido,
} from './reloj-lector.ts';
import type { TaughtSamples } from './reloj-tipos.ts';

type Rgb = [number, number, number];

/**
 * Every pixel starts opaque. The reader weighs red, green and blue and never looks at alpha, so
 * 255 only makes the buffer resemble a real capture.
 */
function lienzo(w: number, h: number, fondo: Rgb): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set([...fondo, 255], i * 4);
  return px;
}
/**
 * Both ends are rounded and the far end is exclusive, so rectangles sharing an edge neither
 * overlap nor leave a gap. Nothing is clipped: an x past `w` would spill into the next row, so
 * callers must stay inside the picture. Only three channels are written, which leaves alpha as
 * `lienzo` set it.
 */
function rellenar(px: Uint8ClampedArray, w: number, x0: number, y0: number, x1: number, y1: number, c: Rgb): void {
  for (let y = Math.round(y0); y < Math.round(y1); y++) for (let x = Math.round(x0); x < Math.round(x1); x++) px.set(c, (y * w + x) * 4);
}

// A display's drawing of a digit: bars, not the reader's sampling bands. `luz` per segment a..g
// is its grey level (0 = unlit).
const BARRAS: [number, number, number, number][] = [
  [0.15, 0.03, 0.85, 0.12], [0.80, 0.10, 0.95, 0.47], [0.80, 0.53, 0.95, 0.90],
  [0.15, 0.88, 0.85, 0.97], [0.05, 0.53, 0.20, 0.90], [0.05, 0.10, 0.20, 0.47], [0.15, 0.45, 0.85, 0.55],
];
/**
 * `luz` runs in segment order a..g and null leaves the background as it was. Bars overlap a little
 * where they meet and the later one wins there, but those spots lie outside the rectangles the
 * reader samples, so each segment keeps its own level.
 */
function pintarDigito(px: Uint8ClampedArray, w: number, bx: number, by: number, bw: number, bh: number, luz: (Rgb | null)[]): void {
  BARRAS.forEach(([x0, y0, x1, y1], i) => { const c = luz[i]; if (c) rellenar(px, w, bx + x0 * bw, by + y0 * bh, bx + x1 * bw, by + y1 * bh, c); });
}
const FONDO: Rgb = [14, 10, 10];
const LED: Rgb = [235, 40, 30];
const conPatron = (patron: string, c: Rgb = LED): (Rgb | null)[] => [...patron].map((b) => (b === '1' ? c : null));
const gris = (v: number): Rgb => [v, v, v];

/**
 * The digit box is the whole 40 by 60 picture, so the reader takes its background from 4 by 4
 * pixel corners. The bars start 6 pixels in for a and 6 pixels down for f, which keeps those
 * corners unlit.
 */
function leerUno(luz: (Rgb | null)[], taught: TaughtSamples | null = null, fondo: Rgb = FONDO) {
  const px = lienzo(40, 60, fondo);
  pintarDigito(px, 40, 0, 0, 40, 60, luz);
  return rjLeerDigitoEnCaja(px, 40, 60, 0, 0, 40, 60, taught);
}

test('bit patterns read by the table: exact rows, one segment off, ambiguous and two off', () => {
  for (const [p, v] of RJ_PATRONES_7SEG) assert.equal(rjPatronADigito(p), v, p);
  const casos: [string, string][] = [
    ['1111100', '0'], ['0111111', '8'], ['1100011', '9'], ['0010000', '1'], ['1011010', '5'], // one off a single row
    ['1011110', '?'], ['1110010', '?'], ['0110001', '?'], // one off two rows: 0/6, 7/9, 1/4
    ['1000000', '?'], ['0011100', '?'], // two or more off every row
  ];
  for (const [p, v] of casos) assert.equal(rjPatronADigito(p), v, p);
});

test('brightness of a rectangle: rounding, clipping, empty rectangles and the brightest 30 %', () => {
  const fila = lienzo(4, 1, [0, 0, 0]);
  // The brightness weights add up to 1, so a grey of v measures v and the expected values can be
  // read straight from the pixels.
  [10, 20, 30, 40].forEach((v, i) => fila.set([v, v, v], i * 4));
  const casos: [number, number, number, number, number][] = [
    [0.5, 0, 2.49, 1, 20], // x from 1 (half upwards) to 2
    [-3, -1, 1.5, 5, 20], // clipped to x 0..2, y 0..1: the brighter of 10 and 20
    [0, 0, 4, 1, 35], // four pixels: the ceil(1.2) = 2 brightest, 40 and 30
    [2, 0, 2, 1, 0], [5, 0, 8, 1, 0], [0, 1, 4, 3, 0],
  ];
  // The last three rows have no pixels left after clipping: zero width, wholly to the right, and
  // wholly below. They must give 0 rather than divide by nothing. The tolerance absorbs
  // floating-point error in the weights.
  for (const [x0, y0, x1, y1, want] of casos) assert.ok(Math.abs(rjLuminanciaRegion(fila, 4, 1, x0, y0, x1, y1) - want) < 1e-9, `${x0},${y0},${x1},${y1}`);
  const rojo = lienzo(1, 1, [100, 0, 0]);
  assert.ok(Math.abs(rjLuminanciaRegion(rojo, 1, 1, 0, 0, 1, 1) - 29.9) < 1e-9);
  // LED dots with dark gaps: a third of the pixels lit reads as lit, not as their mean
  const puntos = lienzo(12, 12, [0, 0, 0]);
  // 48 of the 144 pixels are lit and the brightest 30 % is 44 of them, so the result is the full
  // 200, where a plain mean would be about 67.
  for (let y = 0; y < 12; y++) for (let x = 0; x < 12; x++) if ((x + y) % 3 === 0) puntos.set([200, 200, 200], (y * 12 + x) * 4);
  assert.ok(Math.abs(rjLuminanciaRegion(puntos, 12, 12, 0, 0, 12, 12) - 200) < 1e-9);
  // a wide rectangle is sampled on a grid of about 12 by 12: every other column of 24
  const rayas = lienzo(24, 1, [0, 0, 0]);
  // The step is 24 / 12 = 2 starting at column 0, so only even columns are visited and the lit odd
  // ones are never seen.
  for (let x = 1; x < 24; x += 2) rayas.set([200, 200, 200], x * 4);
  assert.equal(rjLuminanciaRegion(rayas, 24, 1, 0, 0, 24, 1), 0);
});

test('painted digits read by the table, dark digits blank, a fully lit digit 8', () => {
  for (const [p, v] of RJ_PATRONES_7SEG) assert.equal(leerUno(conPatron(p)).ch, v, p);
  // With every segment lit there is no dark segment to compare against. Only the corners, at 90,
  // give the background, so all seven levels come out as 1.
  const ocho = leerUno(conPatron('1111111', gris(200)), null, gris(90));
  assert.deepEqual([ocho.ch, ocho.vector], ['8', [1, 1, 1, 1, 1, 1, 1]]);
  // A spread of 17 is under the limit of 18, so the box counts as dark and carries no vector. The
  // grey of 109 below gives 19, which passes both that limit and the 15 a segment needs above the
  // background.
  const apagado = leerUno(conPatron('1111111', gris(107)), null, gris(90)); // 17 above the corners
  assert.deepEqual(apagado, { ch: ' ', vector: null, aprendido: false });
  assert.equal(leerUno(conPatron('1111111', gris(109)), null, gris(90)).ch, '8');
  assert.deepEqual(leerUno(conPatron('0110000')).vector, [0, 1, 1, 0, 0, 0, 0]);

  const w = 160, h = 60, texto = ' 415';
  const px = lienzo(w, h, FONDO);
  // Each column is 40 pixels wide, so the margins put a 36 by 54 box at 2 pixels from its left
  // edge and 3 from the top. Painting and reading use the same boxes.
  const cajas = ocrCajasPorDefecto(4);
  const patron: Record<string, string> = { '4': '0110011', '1': '0110000', '5': '1011011', ' ': '0000000' };
  cajas.forEach((c, i) => pintarDigito(px, w, c.x * w, c.y * h, c.w * w, c.h * h, conPatron(patron[texto[i]!]!)));
  const r = rjLeerReloj(px, w, h, cajas, null);
  assert.equal(r.texto, texto);
  assert.deepEqual([r.vectores[0], r.aprendidos], [null, [false, false, false, false]]);
  // The buffer is cut to exactly five rows, so its length still matches the size given and it is
  // the height limit of 6 that returns the empty reading.
  assert.equal(rjLeerReloj(px.subarray(0, w * 5 * 4), w, 5, cajas, null).texto, '');
  assert.equal(rjLeerReloj(px, w, h, [], null).texto, '');
});

test('default boxes are equal columns with 5 % margins', () => {
  // Each column is 0.5 wide, so its side margin is 0.025 and its box 0.45. Rounding to three
  // decimals removes floating-point residue before the exact comparison.
  assert.deepEqual(ocrCajasPorDefecto(2).map((c) => [c.x, c.y, c.w, c.h].map((n) => Math.round(n * 1000) / 1000)), [[0.025, 0.05, 0.45, 0.9], [0.525, 0.05, 0.45, 0.9]]);
  // A count below 1 still yields one box.
  assert.equal(ocrCajasPorDefecto(0).length, 1);
});

// A grey digit whose segments a..g have these levels over a background of 10 (200 = fully lit),
// so its vector is known.
const niveles = (v: number[]): (Rgb | null)[] => v.map((x) => gris(10 + x * 200));
/**
 * The background of 10 and a full level of 210 make the reader's scaling give back the levels
 * passed in, provided at least one of them is 1.
 */
const leerNiveles = (v: number[], t: TaughtSamples) => leerUno(niveles(v), t, gris(10));
/**
 * `completo` is fixed at false, so these sets go through the table first, and a sample must then
 * compete with the table's answer.
 */
const conjunto = (muestras: { v: number[]; val: string }[]): TaughtSamples => ({ patrones: {}, muestras, completo: false });
/**
 * The slice keeps the ten rows for 0 to 9. The later second drawing of 9 would otherwise replace
 * the first under the same key, and "-" is not a digit to teach.
 */
const IDEAL: Record<string, number[]> = Object.fromEntries(RJ_PATRONES_7SEG.slice(0, 10).map(([p, v]) => [v, [...p].map(Number)]));

test('taught samples: a complete set within 0.7, a partial one within 0.9 and the table ideal + 0.08', () => {
  const sieteConF = [1, 1, 1, 0, 0, 1, 0]; // this display's 7 lights f as well
  // Going through `rjLeerAprendido` lets the loader work out `completo` itself, which needs at
  // least one sample for each of the ten digits.
  const completo = rjLeerAprendido(JSON.stringify({ muestras: [...'0123456789'].map((d) => ({ v: d === '7' ? sieteConF : IDEAL[d], val: d })) }));
  assert.equal(completo.completo, true);
  const parcial = conjunto([{ v: sieteConF, val: '7' }, { v: [1, 1, 1, 1, 1, 1, 1], val: '8' }]);
  const casos: [string, number[], TaughtSamples, string, boolean][] = [
    ['complete: the taught 7 with f', [1, 1, 1, 0, 0, 1, 0.1], completo, '7', true],
    ['complete: like nothing taught, the table still gives a dash', [0, 0, 0, 0, 0, 0, 1], completo, '-', false],
    ['complete: 0.6 from the taught 1, closer than the table', [0, 1, 1, 0, 0, 0.6, 0], completo, '1', true],
    ['partial: a table "?" taken by a sample within 0.9', [1, 1, 1, 0, 0, 0.8, 0], parcial, '7', true],
    ['partial: a sample farther than 0.9 leaves "?"', [1, 1, 1, 0, 0.6, 0.6, 0.6], parcial, '?', false],
    ['partial: a taught 8 does not take a well-read 0', [1, 1, 1, 1, 1, 1, 0.4], parcial, '0', false],
    ['partial: a taught 8 wins a near tie with the 0', [1, 1, 1, 1, 1, 1, 0.5], parcial, '8', true],
  ];
  // In the last two rows g decides. At 0.4 the taught 8 is 0.6 away and the ideal 0 is 0.4, and
  // 0.6 exceeds 0.48, so 0 stays. At 0.5 both are 0.5 away and the 0.08 allowance lets the 8 win.
  // A "?" has no ideal drawing, so there only the 0.9 limit holds.
  for (const [nombre, v, t, ch, aprendido] of casos) {
    const d = leerNiveles(v, t);
    assert.deepEqual([d.ch, d.aprendido], [ch, aprendido], nombre);
  }
  const x = [0, 1, 1, 0, 0, 0, 0];
  // Both samples are at distance 1, so the order of the list decides and the first is kept.
  assert.deepEqual(rjVecinoMasCercano(x, [{ v: [0, 1, 1, 0, 0, 0, 1], val: '1' }, { v: [1, 1, 1, 0, 0, 0, 0], val: '7' }]), { val: '1', d: 1 });
  assert.equal(rjVecinoMasCercano(x, []), null);
});

test('stored samples: only entries with seven numbers and a text value; anything else none', () => {
  const v = [0, 1, 1, 0, 0, 0, 0];
  // One bad entry is dropped without losing its neighbours. `JSON.parse` makes "__proto__" an
  // ordinary own property, so values nested under it are not picked up as `v`, `val` or
  // `muestras`.
  const casos: [string | null, TaughtSamples['muestras']][] = [
    [null, []], ['no es json', []], ['[1,2]', []], ['{"patrones":{"0110000":"1"}}', []], ['{"muestras":{}}', []],
    [JSON.stringify({ patrones: { x: 1 }, muestras: [{ v, val: '1' }, { v: v.slice(1), val: '1' }, { v, val: 1 }, { v: [...v.slice(1), '1'], val: '1' }, { v: [...v.slice(1), null], val: '1' }, null, 3] }), [{ v, val: '1' }]],
    [`{"muestras":[{"__proto__":{"v":${JSON.stringify(v)},"val":"8"}}]}`, []],
    [`{"__proto__":{"muestras":[{"v":${JSON.stringify(v)},"val":"8"}]}}`, []],
    [`{"__proto__":{"x":1},"muestras":[{"v":${JSON.stringify(v)},"val":"1","__proto__":{"val":"8"}}]}`, [{ v, val: '1' }]],
  ];
  // The strict comparison also proves that stored `patrones` and extra keys are not carried over,
  // since each sample is rebuilt from `v` and `val` alone.
  for (const [raw, muestras] of casos) assert.deepEqual(rjLeerAprendido(raw), { patrones: {}, muestras, completo: false }, String(raw));
  assert.equal(({} as Record<string, unknown>).v, undefined);
});

test('formatting with the separator', () => {
  // A separator at 0, below it, or at or past the end of the text adds no colon. A leading blank
  // counts as a character, so " 523" splits after its second position.
  const casos: [string, number, string][] = [['0415', 2, '04:15'], ['0415', 0, '0415'], ['0415', 4, '0415'], ['0415', 5, '0415'], [' 523', 2, ' 5:23'], ['24', -1, '24'], ['245', 1, '2:45']];
  for (const [t, s, want] of casos) assert.equal(rjFormatearLectura(t, s), want, `${t} ${s}`);
});

/** Feeds [now, raw] steps (taught flags all off unless given) and returns [text, chip] per step. */
function correr(pasos: [number, string, boolean[]?][], sep: number): [string, string][] {
  // One stabiliser serves the whole sequence, because confirmation, hiding and the 8/9 rule all
  // depend on earlier steps. A missing flag list becomes [], whose entries read as not taught.
  const e = createEstabilizador();
  return pasos.map(([now, raw, ap]) => { const r = e.paso(raw, ap ?? [], sep, now); return [r.texto, r.chip]; });
}
const cada60 = (desde: number, raws: string[]): [number, string][] => raws.map((r, i) => [desde + i * 60, r]);

test('stabiliser: two equal readings confirm, "?" over 350 ms hides, blanks and the empty reading', () => {
  const oculto = '1·  (· = oculto)';
  assert.deepEqual(correr([...cada60(0, ['12', '12', '1?', '1?', '1?', '1?', '1?', '1?', '1?', '12']), [600, '']], 0), [
    ['', '…'], ['12', '12'],
    ['12', '12'], ['12', '12'], ['12', '12'], ['12', '12'], ['12', '12'], ['12', '12'], // "?" since 120: 360 ms at 420 is not over
    ['1 ', oculto], // 480: over 350 ms; the hidden digit keeps its place
    ['12', '12'], // readable again: the confirmed digit is back at once
    ['', '…'],
  ]);
  assert.deepEqual(correr(cada60(0, ['  ', '  ', ' 5', ' 5']), 0), [['', '…'], ['', '…'], ['', '…'], [' 5', ' 5']]);
  // The "?" lasts from 120 to 480, which is 360 ms and over the limit. The separator counts the
  // hidden place too, so the colon does not move.
  assert.deepEqual(correr([...cada60(0, ['0415', '0415']), ...cada60(120, Array(7).fill('04?5'))], 2).at(-1), ['04: 5', '04:·5  (· = oculto)']);
});

test('stabiliser: five changes within 1000 ms hide a position until 600 ms after the last such step', () => {
  const raws = ['01', '01', '02', '01', '02', '01', '02', '02', '02', '02', '02', '02', '02', '02', '02', '02'];
  const out = correr(raws.map((r, i) => [i * 100, r]), 0);
  // the fifth change comes at 600; the window still holds five changes up to 1100, so the
  // units stay hidden until 1700 while the tens go on showing
  assert.deepEqual(out.map(([t]) => t), ['', '01', '01', '01', '01', '01', ...Array(10).fill('0 ')]);
  // Confirmation goes on while a position is hidden: the 2 was already confirmed at 700, so it
  // shows in the first step at 1700 with no further wait.
  const mas = correr([...raws.map((r, i): [number, string] => [i * 100, r]), [1600, '02'], [1700, '02']], 0).map(([t]) => t);
  assert.deepEqual(mas.slice(-2), ['0 ', '02']);
});

test('the 8/9 rule on the units digit only, for a standard display and one that draws 9 as 8', () => {
  // Each reading is fed twice, 60 ms apart, and only the second result of each pair is kept, since
  // that is the step where a new digit can be confirmed.
  const pasos = (seq: [number, string][]): string[] => correr(seq.flatMap(([t, r]): [number, string][] => [[t, r], [t + 60, r]]), 2).map(([t]) => t).filter((_, i) => i % 2 === 1);
  const casos: [string, [number, string][], string[]][] = [
    // standard display, minutes 8 at the start of an 8-minute quarter: an 8 at once
    ['standard, tens of minutes', [[0, '0800']], ['08:00']],
    ['standard, units counting down 10 → 9 → 8', [[0, '10'], [1000, '09'], [2000, '08']], ['10', '09', '08']],
    // this display draws 9 as 8: the first 8 picture after a 0 shows 9, and 8 after 900 ms
    ['9 as 8, counting down', [[0, '10'], [1000, '08'], [1800, '08'], [2000, '08'], [3000, '07']], ['10', '09', '09', '08', '07']],
    ['counting up from 7', [[0, '07'], [1000, '08']], ['07', '09']],
    ['9 as 8, a minutes 9 is read 8', [[0, '1000'], [1000, '0800']], ['10:00', '08:00']],
  ];
  // In the third row the rule starts at 1060, the confirming step. At 1860 only 800 ms have passed
  // and 9 stays; at 2000 it is 940 ms, over 900, and 8 appears. In the second row a true 9 was
  // confirmed without starting the rule, so the 8 follows directly.
  for (const [nombre, seq, want] of casos) assert.deepEqual(pasos(seq), want, nombre);
  // The units flag is set, so the 8 skips the countdown rule. Without it this same sequence would
  // end in 09.
  const taught = correr([[0, '10'], [60, '10'], [1000, '08', [false, true]], [1060, '08', [false, true]]], 2);
  assert.equal(taught.at(-1)![0], '08', 'a taught 8 is an 8');
});
