// The QR encoder: format words, penalties and mask choice in Node, module-for-module agreement with
// the qrcode package when the mask is forced, and the drawn canvas in a real Chromium read back by
// zbarimg and jsqr.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchBrowser } from '../../../test/kit/program.ts';
import { qrMatriz, qrMatrizConMascara, qrPenalidad, type QrGrid } from './qr.ts';

// The standard's format words for level L, masks 0 to 7, bit 14 first.
const FORMAT_L = ['111011111000100', '111001011110011', '111110110101010', '111100010011101',
  '110011000101111', '110001100011000', '110110001000001', '110100101110110'];

/** Both copies of the format word as read from the symbol, bit 14 first. */
function readFormat(g: QrGrid): [string, string] {
  const n = g.length;
  const first: number[] = [];
  const second: number[] = [];
  // Bit i goes to index i. Row 6 and column 6 belong to the timing patterns, so this copy jumps
  // from row 5 to row 7 and from column 7 to column 5.
  for (let i = 0; i <= 5; i++) first[i] = g[i][8];
  first[6] = g[7][8]; first[7] = g[8][8]; first[8] = g[8][7];
  for (let i = 9; i <= 14; i++) first[i] = g[8][14 - i];
  for (let i = 0; i <= 7; i++) second[i] = g[8][n - 1 - i];
  // Rows n − 7 to n − 1 hold bits 8 to 14; in a symbol of side 21 that is rows 14 to 20. Row 13,
  // just above, is the dark module and carries no format bit.
  for (let i = 8; i <= 14; i++) second[i] = g[n - 15 + i][8];
  return [first.reverse().join(''), second.reverse().join('')];
}

/** The symbol as it was scored: the format areas light again. */
function withoutFormat(g: QrGrid): QrGrid {
  // qrMatriz scores each mask before it writes the format word, so a finished grid has to lose
  // that word to give the same penalty.
  const n = g.length;
  const c = g.map((r) => r.slice());
  // Index 6 is skipped because those two modules are timing modules and stay dark; the last loop
  // below stops short of the dark module at row n − 8 for a like reason: it was there when the
  // symbol was scored.
  for (let i = 0; i <= 8; i++) { if (i !== 6) { c[i][8] = 0; c[8][i] = 0; } }
  for (let i = 0; i <= 7; i++) c[8][n - 1 - i] = 0;
  for (let i = 0; i <= 6; i++) c[n - 1 - i][8] = 0;
  return c;
}

const bytes = (n: number, ch = 'a') => ch.repeat(n);
// A text at each version's limits; the accented one is 18 bytes in 9 letters, the emoji 4 bytes each.
const TEXTS = ['', bytes(17), bytes(18), bytes(32), bytes(33), bytes(53), bytes(54), bytes(78), bytes(79), bytes(106), 'ñ'.repeat(9), 'http://192.168.0.10:5670/movil 🏀'];
/**
 * The side is 17 + 4 × version, and mode, count and terminator take 2 bytes: 17 + 2 = 19 fits
 * version 1, 18 + 2 does not. The last text is 35 bytes, too many for version 2's 34 codewords,
 * hence 29.
 */
const SIDES = [21, 21, 25, 25, 29, 29, 33, 33, 37, 37, 25, 29];

test('the version is the smallest that holds the UTF-8 bytes; 107 bytes give no symbol', () => {
  assert.deepEqual(TEXTS.map((t) => qrMatriz(t)?.length), SIDES);
  assert.equal(qrMatriz(bytes(107)), null);
  assert.equal(qrMatriz('ñ'.repeat(54)), null, '108 bytes in 54 letters');
  assert.equal(qrMatrizConMascara(bytes(107), 0), null);
});

test('both format copies hold the word of level L and the mask', () => {
  // Versions 1, 3 and 5: 0, 33 and 106 bytes.
  for (const text of [TEXTS[0], TEXTS[4], TEXTS[9]]) {
    for (let mask = 0; mask < 8; mask++) assert.deepEqual(readFormat(qrMatrizConMascara(text, mask)!), [FORMAT_L[mask], FORMAT_L[mask]], `${text.length} bytes, mask ${mask}`);
    const [a, b] = readFormat(qrMatriz(text)!);
    assert.equal(a, b);
    assert.ok(FORMAT_L.includes(a));
  }
});

test('with the mask forced the symbol equals the qrcode package\'s, module for module', () => {
  for (const text of TEXTS) {
    for (let mask = 0; mask < 8; mask++) {
      const g = qrMatrizConMascara(text, mask)!;
      const n = g.length;
      // A ready byte segment keeps the package from splitting the text into other modes, and the
      // version is worked back from the side: (29 − 17) / 4 = 3.
      const ref = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
        errorCorrectionLevel: 'L', version: (n - 17) / 4, maskPattern: mask as QRCode.QRCodeMaskPattern,
      });
      assert.equal(ref.modules.size, n);
      const wrong: string[] = [];
      for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (Number(!!ref.modules.data[y * n + x]) !== g[y][x]) wrong.push(`${y},${x}`);
      assert.deepEqual(wrong, [], `${text.length} chars, mask ${mask}`);
    }
  }
});

test('penalty rules on hand-made grids', () => {
  const grid = (n: number, f: (y: number, x: number) => number) => Array.from({ length: n }, (_, y) => Array.from({ length: n }, (_, x) => f(y, x)));
  const chequer = (y: number, x: number) => (y + x) % 2 === 0 ? 1 : 0;
  // Only row 0 is set; the chequer rows under it form no 2 × 2 block and no long run, so the score
  // comes from that row alone.
  const rowOf = (bits: string) => (y: number, x: number) => (y === 0 ? Number(bits[x]) : chequer(y, x));
  const cases: [string, QrGrid, number][] = [
    ['a chequer board: nothing', grid(5, chequer), 0],
    // 10 runs of 5 (3 each), 16 blocks (3 each), 0 % dark (10 steps of 5 %)
    ['all light', grid(5, () => 0), 30 + 48 + 100],
    // 4 overlapping blocks; 100 % dark
    ['all dark 3 × 3', grid(3, () => 1), 12 + 100],
    // seven rows, each one run of 7 (3 + 2); 21 of 49 dark = 42.9 %: one step
    ['striped rows', grid(7, (y) => y % 2), 35 + 10],
    // 60 of 121 dark
    ['finder-like stretch', grid(11, rowOf('10111010000')), 40],
    ['the same backwards', grid(11, rowOf('00001011101')), 40],
    ['its core against the edge, no quiet zone counted', grid(7, rowOf('1011101')), 0],
    ['in a column', grid(11, (y, x) => (x === 0 ? Number('10111010000'[y]) : chequer(y, x))), 40],
  ];
  for (const [name, g, want] of cases) assert.equal(qrPenalidad(g, g.length), want, name);
});

test('the lowest penalty wins, the lower mask on a tie', () => {
  let ties = 0;
  for (let i = 0; i < 300; i++) {
    const text = `http://10.0.${i >> 8}.${i & 255}:5670/movil`;
    // The index in scores is the mask number, so indexOf below picks the lower mask on a tie.
    const scores = Array.from({ length: 8 }, (_, m) => { const g = withoutFormat(qrMatrizConMascara(text, m)!); return qrPenalidad(g, g.length); });
    const low = Math.min(...scores);
    if (scores.filter((s) => s === low).length > 1) ties++;
    assert.equal(readFormat(qrMatriz(text)!)[0], FORMAT_L[scores.indexOf(low)], text);
    assert.deepEqual(qrMatriz(text), qrMatrizConMascara(text, scores.indexOf(low)));
  }
  // Without a tie among the 300 texts the tie rule would pass untested.
  assert.ok(ties > 0, 'some text had two masks at the lowest penalty');
});

describe('drawn in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let dir: string;
  before(async () => {
    // The page cannot import the TypeScript module, so encoder and decoder are bundled into one
    // script that hangs them on window.t.
    const js = (await build({
      stdin: { contents: "import { qrDibujar } from './qr.ts'; import jsQR from 'jsqr'; (window as any).t = { qrDibujar, jsQR };", resolveDir: join(ROOT, 'app', 'console', 'remote'), loader: 'ts' },
      bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'silent',
    })).outputFiles[0].text;
    dir = await mkdtemp(join(tmpdir(), 'kelvara-qr-'));
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><canvas id="c"></canvas>');
    await page.addScriptTag({ content: js });
  });
  // The guards cover a setup that failed before the browser or the directory existed.
  after(async () => { await browser?.close(); if (dir) await rm(dir, { recursive: true, force: true }); });

  test('every version boundary, ñ and a 4-byte letter read back exact with zbarimg and jsqr; sides 261 to 270', async () => {
    const all = [...TEXTS, 'ñandú 🏀 '.repeat(5)];
    for (const [i, text] of all.entries()) {
      // The callback runs in the page and only serialisable values come back, hence the PNG as a
      // data URL and the decoded bytes as a plain array.
      const r = await page.evaluate((s) => {
        const c = document.getElementById('c') as HTMLCanvasElement;
        const ok = (window as any).t.qrDibujar(c, s);
        const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
        const found = (window as any).t.jsQR(img.data, img.width, img.height);
        return { ok, w: c.width, h: c.height, png: c.toDataURL('image/png'), jsqr: found ? Array.from(found.binaryData as number[]) : null };
      }, text);
      const want = [...Buffer.from(text, 'utf8')];
      assert.equal(r.ok, true);
      assert.equal(r.w, r.h);
      assert.deepEqual(r.jsqr, want, `jsqr, ${want.length} bytes`);
      const file = join(dir, `${i}.png`);
      await writeFile(file, Buffer.from(r.png.split(',')[1], 'base64'));
      // The raw binary output is compared byte for byte, so a symbology prefix or a converted
      // character set would fail the test.
      const z = spawnSync('zbarimg', ['--raw', '-q', '-Sbinary', file]);
      assert.equal(z.status, 0, `zbarimg found no code in ${want.length} bytes: ${z.stderr}`);
      assert.deepEqual([...z.stdout], want, `zbarimg, ${want.length} bytes`);
    }
    // The module size is floor(280 / (n + 8)), the 8 being the quiet zone on both sides. Version
    // 1: 280 / 29 gives 9, and 29 × 9 = 261; version 4: 280 / 41 gives 6, and 41 × 6 = 246. The
    // rounding is why the sides do not grow steadily.
    const sides: number[] = [];
    for (const n of [17, 32, 53, 78, 106]) sides.push(await page.evaluate((s) => { const c = document.getElementById('c') as HTMLCanvasElement; (window as any).t.qrDibujar(c, s); return c.width; }, bytes(n)));
    assert.deepEqual(sides, [261, 264, 259, 246, 270]);
  });

  test('107 bytes answer false and leave the canvas as it was', async () => {
    const r = await page.evaluate((s) => {
      const c = document.getElementById('c') as HTMLCanvasElement;
      // Setting width or height clears a canvas, so the red fill would be lost if qrDibujar
      // touched the size before finding that the text does not fit.
      c.width = 50; c.height = 40;
      const g = c.getContext('2d')!;
      g.fillStyle = '#c00'; g.fillRect(0, 0, 50, 40);
      const before = c.toDataURL();
      const ok = (window as any).t.qrDibujar(c, s);
      return { ok, w: c.width, h: c.height, same: c.toDataURL() === before };
    }, bytes(107));
    assert.deepEqual(r, { ok: false, w: 50, h: 40, same: true });
  });
});
