// Benchmark of the workbook reader as the tabs load it (/koba-xlsx.js, as built) in headless
// Chromium: `KOBAXlsx.readMatch` against the libraries' plain read of the same file (fflate's
// `unzipSync` of the two entries it needs, then one saxes pass without handlers over each), for a
// federation match workbook and a sheet of 100,000 cells, median of 15 after a warm-up, as a ratio
// (target at most 1.5); and a 300 MB bomb behind a lying size, refused in under 1 s. Exit 1 past either.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser, ROOT } from '../test/kit/program.ts';
import { bigWorkbook, craftZip, deflateBomb, kobaWorkbook, type KobaRow } from '../test/kit/xlsx.ts';

const RATIO_MAX = 1.5;
const BOMB_MS = 1000;
const ROUNDS = 15;
const WARMUP = 3;

/** The plain read: what the two libraries cost at the least for the same two entries. */
const PLAIN = `
import { unzipSync, strFromU8 } from 'fflate';
import { SaxesParser } from 'saxes';
const WANTED = new Set(['xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml']);
globalThis.plainRead = async (file) => {
  const files = unzipSync(new Uint8Array(await file.arrayBuffer()), { filter: (f) => WANTED.has(f.name) });
  for (const name of WANTED) new SaxesParser({ xmlns: false, position: false }).write(strFromU8(files[name])).close();
};`;

function players(n: number, base: number): KobaRow[] {
  return Array.from({ length: n }, (_, i) => ({
    num: String(base + i), name: `Apellido${i}, Nombre ${i}`, min: `${10 + i}:0${i % 10}`, pts: (i * 7) % 23,
    reb: i % 9, ast: i % 5, stl: i % 4, blk: i % 3, pf: i % 5, val: (i * 3) % 17,
  }));
}

async function main(): Promise<number> {
  const reader = await readFile(join(ROOT, 'build', 'marcador', 'koba-xlsx.js'), 'utf8');
  const plain = (await build({ stdin: { contents: PLAIN, resolveDir: ROOT, loader: 'js' }, bundle: true, format: 'iife', platform: 'browser', write: false })).outputFiles[0].text;
  const files: Record<string, Uint8Array> = {
    'federation workbook': await kobaWorkbook({
      title: 'Estadísticas - CAB vs RIV - U19 Masculino - Liga Sorela - 2025',
      sides: [{ code: 'CAB', players: players(12, 4), total: 80 }, { code: 'RIV', players: players(12, 5), total: 75 }],
    }),
    '100,000-cell sheet': await bigWorkbook(10000, 10),
  };
  const bomb = craftZip([{ name: 'xl/worksheets/sheet1.xml', data: deflateBomb(300), method: 8, size: 4096 }]);

  const browser = await launchBrowser();
  let failed = false;
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: reader });
    await page.addScriptTag({ content: plain });
    const put = (name: string, bytes: Uint8Array) => page.evaluate(`(() => {
      const bin = atob(${JSON.stringify(Buffer.from(bytes).toString('base64'))});
      const u = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
      (globalThis.files ??= {})[${JSON.stringify(name)}] = new File([u], 'x.xlsx');
    })()`);
    for (const [name, bytes] of Object.entries(files)) await put(name, bytes);
    await put('bomb', bomb);

    for (const name of Object.keys(files)) {
      // (page code as text: the test runner's transform would name inner functions)
      const r = await page.evaluate(`(async () => {
        const f = files[${JSON.stringify(name)}];
        for (let i = 0; i < ${WARMUP}; i++) { await KOBAXlsx.readMatch(f); await plainRead(f); }
        const ours = [], bare = [];
        for (let i = 0; i < ${ROUNDS}; i++) {
          let t = performance.now();
          await KOBAXlsx.readMatch(f);
          ours.push(performance.now() - t);
          t = performance.now();
          await plainRead(f);
          bare.push(performance.now() - t);
        }
        const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
        return { ours: median(ours), bare: median(bare) };
      })()`) as { ours: number; bare: number };
      const ratio = r.ours / r.bare;
      console.log(`[bench] ${name} (${files[name].length} bytes): readMatch ${r.ours.toFixed(1)} ms, plain read ${r.bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${RATIO_MAX})`);
      if (ratio > RATIO_MAX) failed = true;
    }

    const b = await page.evaluate(`(async () => {
      const times = [];
      let message = '';
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        try { await KOBAXlsx.readMatch(files.bomb); message = 'read'; } catch (e) { message = e.message; }
        times.push(performance.now() - t);
      }
      return { ms: times.sort((a, c) => a - c)[2], message };
    })()`) as { ms: number; message: string };
    console.log(`[bench] 300 MB bomb (${bomb.length} bytes, declared 4096): "${b.message}" in ${b.ms.toFixed(0)} ms (target < ${BOMB_MS} ms)`);
    if (b.message !== 'xlsx demasiado grande' || b.ms >= BOMB_MS) failed = true;
  } finally {
    await browser.close();
  }
  return failed ? 1 : 0;
}

main().then((code) => process.exit(code), (e) => { console.error(e); process.exit(1); });
