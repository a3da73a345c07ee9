// The renderer's pure rules as tables: line breaking against a measure of 10 px per character,
// colours with opacity, and the names exports are offered under.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { exportName, hexA, wrapText } from './disenos-text.ts';

/**
 * Runs wrapText, hexA and exportName over tables of input and expected result, with no page or
 * canvas behind them. This stub stands in for the drawing context: width is string length times
 * ten, so a limit of 99 holds nine characters and the ten of 'HOLA MUNDO' must break.
 */
const tenPx = { measureText: (s: string) => ({ width: s.length * 10 }) };

// Two blanks split into 'a', '' and 'b'. At 30 the empty word still fits ('a ' measures 20) but 'a
// b' measures 40, so the first line keeps its trailing blank.
test('wrapText, at 10 px a character', () => {
  const cases: [string, number, string[]][] = [
    ['HOLA MUNDO', 100, ['HOLA MUNDO']],
    ['HOLA MUNDO', 99, ['HOLA', 'MUNDO']],
    ['UNO DOS TRES', 70, ['UNO DOS', 'TRES']],
    ['a b c d', 30, ['a b', 'c d']],
    ['SUPERCALIFRAGILISTICO', 50, ['SUPERCALIFRAGILISTICO']],
    ['ab SUPERLARGO cd', 50, ['ab', 'SUPERLARGO', 'cd']],
    ['uno\n\ndos', 100, ['uno', '', 'dos']],
    ['', 100, ['']],
    ['a  b', 40, ['a  b']],
    ['a  b', 30, ['a ', 'b']],
    ['linea\n', 100, ['linea', '']],
  ];
  for (const [text, width, want] of cases) assert.deepEqual(wrapText(tenPx, text, width), want, `${JSON.stringify(text)} in ${width}`);
});

// Three digits are doubled before parsing: f80 becomes ff8800, hence 136 for green.
test('hexA', () => {
  const cases: [string, number, string][] = [
    ['#000000', 0.7, 'rgba(0,0,0,0.7)'],
    ['#ff8000', 1, 'rgba(255,128,0,1)'],
    ['#f80', 0.5, 'rgba(255,136,0,0.5)'],
    ['#1A2b3C', 0, 'rgba(26,43,60,0)'],
    ['', 0.3, 'rgba(0,0,0,0.3)'],
    ['rojo', 1, 'rgba(0,0,0,1)'],
    ['#zzz', 1, 'rgba(0,0,0,1)'],
    ['abcdef', 1, 'rgba(171,205,239,1)'],
  ];
  for (const [color, a, want] of cases) assert.equal(hexA(color, a), want, color);
});

// Trimming comes before the fallback, so a name of blanks alone also gives 'diseno.png'.
test('exportName', () => {
  const cases: [string, string][] = [
    ['   ', 'diseno.png'],
    ['', 'diseno.png'],
    ['Placa: final/2', 'Placa_ final_2.png'],
    ['a:/b', 'a_b.png'],
    ['  Bienvenida  ', 'Bienvenida.png'],
    ['x\\y*?"<>|z', 'x_y_z.png'],
    ['Ñandú 3×3', 'Ñandú 3×3.png'],
  ];
  for (const [name, want] of cases) assert.equal(exportName(name), want, name);
});
