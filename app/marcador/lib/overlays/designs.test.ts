// The scoreboard's pure readers: colours, luminance, abbreviations, period texts, numbers and picture sources.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ndAbbr, ndLum, ndQLong, ndQOrd, ndQuarter, ndRgb, ndShade, ndTextColor } from './designs.ts';
import { clampFouls, clockLook, periodText, safeImageSrc, teamName, wholeNumber } from '../../../../contracts/score-record.ts';

// A colour is read first and the text colour is worked out from the result, so the table pins both
// steps. '#0f0' has luminance 0.587, just under the 0.62 limit, and keeps white text; '#ffc400'
// comes to about 0.75 and gets dark text.
test('team colours: hex read, fall-back blue, dark shade and text colour by luminance', () => {
  const cases: [unknown, [number, number, number], string][] = [
    ['#0f0', [0, 255, 0], '#ffffff'],
    ['00ff00', [0, 255, 0], '#ffffff'],
    ['#ffc400', [255, 196, 0], '#101010'],
    ['#ffff00', [255, 255, 0], '#101010'],
    ['#10306a', [16, 48, 106], '#ffffff'],
    ['#ffffff', [255, 255, 255], '#101010'],
    ['#000000', [0, 0, 0], '#ffffff'],
    ['red', [0, 149, 255], '#ffffff'],
    ['#12345', [0, 149, 255], '#ffffff'],
    [null, [0, 149, 255], '#ffffff'],
  ];
  for (const [text, rgb, color] of cases) {
    // The third argument names the input in the failure message, since the rows share one
    // assertion.
    assert.deepEqual(ndRgb(text), rgb, String(text));
    assert.equal(ndTextColor(ndRgb(text)), color, String(text));
  }
  // 255 × 0.45 is 114.75 and rounds to 115; 76 × 0.45 is 34.2 and rounds to 34.
  assert.equal(ndShade([255, 76, 0], 0.45), 'rgb(115, 34, 0)');
  assert.equal(ndLum([255, 255, 255]), 1);
});

test('abbreviations', () => {
  // 'ROJO' has four letters and stays whole, while 'LOCAL' has five and is cut to three. The
  // spaced-out row has four words, of which the first three give their initials.
  const cases: [string, string][] = [
    ['TIGRES', 'TIG'], ['Union Deportiva Norte', 'UDN'], ['Los Halcones', 'LH'], ['ROJO', 'ROJO'], ['LOCAL', 'LOC'],
    ['VISITANTE', 'VIS'], ['  a  b  c  d ', 'ABC'], ['x', 'X'], ['Ñandú', 'ÑAN'],
  ];
  for (const [name, abbr] of cases) assert.equal(ndAbbr(name), abbr, name);
});

test('period texts', () => {
  // Quarter 6 has no wording of its own and falls back to the ordinal form; the last three rows
  // carry no number and so read as overtime.
  const cases: [unknown, string, string][] = [[1, '1º', '1ER CUARTO'], ['2', '2º', '2DO CUARTO'], [3, '3º', '3ER CUARTO'], [4, '4º', '4TO CUARTO'], [6, '6º', '6º CUARTO'], ['', 'TS', 'TIEMPO SUPLEMENTARIO'], ['x', 'TS', 'TIEMPO SUPLEMENTARIO'], [undefined, 'TS', 'TIEMPO SUPLEMENTARIO']];
  for (const [q, ord, long] of cases) {
    assert.equal(ndQOrd(ndQuarter(q)), ord, String(q));
    assert.equal(ndQLong(ndQuarter(q)), long, String(q));
  }
  const bar: [unknown, unknown, string][] = [[1, 'C', '1C'], [3, undefined, '3C'], ['', 'TS', 'TS'], [0, undefined, 'C'], [undefined, 'TS', 'TS']];
  for (const [q, st, text] of bar) assert.equal(periodText(q, st), text);
});

test('scores, fouls and names', () => {
  // map also passes the index and the array, so a reader given a second parameter would receive
  // the index there. Scores have no cap at 100: 101 comes through.
  assert.deepEqual(['12abc', 'abc', ' 7', -3, 2.9, '-4', null, 101].map(wholeNumber), [12, 0, 7, 0, 2, 0, 0, 101]);
  assert.deepEqual([9, -1, '4', 2.7, 'x'].map(clampFouls), [5, 0, 4, 2, 0]);
  assert.equal(teamName('  tigres ', 'local'), 'TIGRES');
  assert.equal(teamName('', 'visitor'), 'VISITANTE');
  assert.equal(teamName(null, 'local'), 'LOCAL');
});

test('only data:image and web addresses are shown as pictures', () => {
  // A null in the second column means the source is refused.
  const cases: [unknown, string | null][] = [
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://liga.example/escudo.png', 'https://liga.example/escudo.png'],
    ['javascript:alert(1)', null], ['JaVaScRiPt:alert(1)', null], ['data:text/html,<script>', null],
    ['//evil.example/x.png', null], ['file:///etc/passwd', null], ['', null], [42, null],
  ];
  for (const [src, want] of cases) assert.equal(safeImageSrc(src), want, String(src));
});

test('clock look: defaults, clamps, and contrast 0 meaning normal', () => {
  assert.deepEqual(clockLook(undefined), { filter: 'brightness(1) saturate(1) contrast(1)', opacity: 1, rotation: 0 });
  // Out-of-range values go to the nearest limit, but contraste 0 gives 1 instead of the lower
  // limit.
  assert.deepEqual(clockLook({ brillo: 300, color: -5, contraste: 0, rotacion: 400, transparencia: 'x' }), { filter: 'brightness(2) saturate(0) contrast(1)', opacity: 1, rotation: 180 });
  // contraste 20 comes out as 0.5, not 0.2, so contrast has a floor. transparencia 40 gives
  // opacity 0.4: the number is read as a percentage of opacity.
  assert.deepEqual(clockLook({ brillo: 50, color: 50, contraste: 20, rotacion: -30, transparencia: 40 }), { filter: 'brightness(0.5) saturate(0.5) contrast(0.5)', opacity: 0.4, rotation: -30 });
});
