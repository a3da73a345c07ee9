// Benchmark of the Designs tab's PNG export in headless Chromium: the export's work (the render at
// the canvas's full size, then the PNG encoding) against a plain PNG encoding of a canvas of the same
// size holding the same pixels, for a heavy document (a 1920 × 1080 JPEG background, 10 texts with
// outline, shadow and box, 5 pictures of 1600 × 1600 with rounded corners and blends), on each
// canvas with the picture cache warm: median of 10, ratio at most 1.5. Also the first render on a
// fresh page and the thumbnail with the cache warm (under 50 ms).
import { launchBrowser } from '../test/kit/program.ts';
import { disenosTestPage, startDisenoServer, startRelay } from '../test/kit/disenos.ts';
import { IMG_DEF, TXT_DEF } from '../contracts/diseno-doc.ts';

const ROUNDS = 10;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const srv = await startDisenoServer();
const relay = await startRelay(srv.base, { '/prueba': await disenosTestPage() });
const browser = await launchBrowser();
let missed = false;
try {
  const page = await browser.newPage();
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(relay.origin + '/prueba');
  await page.evaluate('window.__started');
  await page.evaluate(() => document.fonts.load('700 96px "Rajdhani"'));
  // The document's pictures, drawn in the page: noise, so that neither encoding has it easy.
  const pictures = await page.evaluate(() => {
    const noisy = (w: number, h: number, type: string) => {
      const c = document.createElement('canvas');
      c.width = w; c.height = h;
      const g = c.getContext('2d')!;
      const d = g.createImageData(w, h);
      let s = 7;
      for (let i = 0; i < d.data.length; i += 4) { s = (s * 1103515245 + 12345) >>> 0; d.data[i] = s & 255; d.data[i + 1] = (s >> 8) & 255; d.data[i + 2] = ((i >> 2) % w) & 255; d.data[i + 3] = 255; }
      g.putImageData(d, 0, 0);
      return c.toDataURL(type, 0.9);
    };
    return { bg: noisy(1920, 1080, 'image/jpeg'), pics: [0, 1, 2, 3, 4].map(() => noisy(1600, 1600, 'image/png')) };
  });
  const doc = {
    bg: { src: pictures.bg, color: '#0b0d13', w: 1920, h: 1080 },
    objs: [
      ...pictures.pics.map((src, i) => ({ ...IMG_DEF, id: `i${i}`, src, x: 40 + i * 180, y: 60 + i * 90, w: 500, h: 500, radius: 40 + i * 30, blend: ['normal', 'screen', 'multiply'][i % 3] })),
      ...Array.from({ length: 10 }, (_, i) => ({ ...TXT_DEF, id: `t${i}`, text: `TEXTO DE PRUEBA ${i} CON VARIAS PALABRAS`, font: 'Rajdhani', x: 60 + i * 40, y: 40 + i * 95, w: 700, strokeW: 3, shadow: true, boxOn: true, pad: 10 })),
    ],
  };

  const cold = await page.evaluate(async (d) => {
    const w = window as any;
    w.__d.state.doc = d;
    const t = performance.now();
    await w.__render.renderCanvas(w.__stage.CW);
    return performance.now() - t;
  }, doc);
  console.log(`  primer render (caché vacía, 1920 px): ${cold.toFixed(0)} ms`);

  for (const ratio of ['16:9', '9:16', '1:1']) {
    const r = await page.evaluate(async ([id, d, rounds]) => {
      const w = window as any;
      await w.__d.setRatio(id);
      w.__d.state.doc = d;
      const png = (c: HTMLCanvasElement) => new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
      const first = await w.__render.renderCanvas(w.__stage.CW);
      const plain = document.createElement('canvas');
      plain.width = first.width; plain.height = first.height;
      plain.getContext('2d')!.drawImage(first, 0, 0);
      const work: number[] = [], bare: number[] = [], thumbs: number[] = [];
      for (let i = 0; i < rounds; i++) {
        let t = performance.now();
        await png(await w.__render.renderCanvas(w.__stage.CW));
        work.push(performance.now() - t);
        t = performance.now();
        await png(plain);
        bare.push(performance.now() - t);
        t = performance.now();
        await w.__render.makeThumb();
        thumbs.push(performance.now() - t);
      }
      return { work, bare, thumbs, size: `${first.width}×${first.height}` };
    }, [ratio, doc, ROUNDS] as const);
    const q = median(r.work) / median(r.bare);
    const thumb = median(r.thumbs);
    console.log(`  ${ratio} (${r.size}): exportar ${median(r.work).toFixed(0)} ms · PNG solo ${median(r.bare).toFixed(0)} ms · cociente ${q.toFixed(2)} (máximo 1.5) · miniatura ${thumb.toFixed(1)} ms (máximo 50)`);
    if (q > 1.5 || thumb >= 50) missed = true;
  }
} finally {
  await browser.close();
  await relay.close();
  await srv.close();
}
if (missed) process.exitCode = 1;
