// The arena clocks in the console's browser: the real program with a camera-like video as its fake
// camera, the game clock read by OCR and the shot clock posted as a picture, both at 16 processing
// steps a second. Exit 1 when the first figure is past its target; the others are printed:
// - the console renderer's main-thread busy time over the wall time, 60 s (DevTools Performance
//   metrics, TaskDuration), at most 15 % of a core, with a baseline of the same page before any
//   camera opened;
// - per step, p50/p99 of drawImage, getImageData, the reading (the rest of an OCR step) and the
//   post (toDataURL and fetch), timed from outside the product by wrapping the canvas and fetch
//   prototypes in a script that runs before the console's own;
// - end to end, camera frame → overlay text: each frame's number, stamped in the video outside both
//   crops, is read in the console page as the frame is presented; the overlay (same browser, same
//   clock) notes when each text appears. Its p95 is taken over every change of the game clock.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startProgram } from '../test/kit/program.ts';
import { abrirPanel, abrirPuntajes, elegirCamara, herramienta, OBSERVAR_TEXTO } from '../test/kit/relojes/console.ts';
import { makeClockVideo, readStamp, type ClockTruth } from '../test/kit/relojes/video.ts';
import { rerunInLoopbackNamespace } from './netns.ts';
import { pct } from './stats.ts';

const MEDIR_MS = 60000;
const BASE_MS = 10000;
const RETARDO_MS = 20000;
const SEGUNDOS = 20;
const TARGET_BUSY = 0.15;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

rerunInLoopbackNamespace('bench/reloj-chromium.bench.ts');

// Runs in the console page before its scripts: times each call of the operations a clock step makes,
// and each animation-frame or timer callback that made one, by the tool (clock type) it belongs to.
const INSTRUMENTO = `(() => {
  if (window.top !== window) return;
  const reg = { ops: [], pasos: [] };
  let actual = null;
  Object.defineProperty(window, '__bancoReloj', { value: reg });
  // The output canvas lies inside its tool; the stage canvas is pcClockTiempo or pcClock24.
  const tipoDe = (cv) => {
    const t = cv && cv.closest && cv.closest('.rj-tool');
    if (t) return t.getAttribute('data-tipo');
    const id = (cv && cv.id) || '';
    return id === 'pcClockTiempo' ? 'tiempo' : id === 'pcClock24' ? '24' : '?';
  };
  const envolver = (proto, name, label, canvasOf) => {
    const orig = proto[name];
    proto[name] = function (...a) {
      const t0 = performance.now();
      try { return orig.apply(this, a); } finally {
        const d = performance.now() - t0;
        const tipo = canvasOf ? tipoDe(canvasOf(this)) : '?';
        if (actual) { actual.ops.push([label, d]); actual.en += d; if (tipo !== '?') actual.tipo = actual.tipo || tipo; }
        reg.ops.push([label, tipo, d]);
      }
    };
  };
  envolver(CanvasRenderingContext2D.prototype, 'drawImage', 'drawImage', (c) => c.canvas);
  envolver(CanvasRenderingContext2D.prototype, 'getImageData', 'getImageData', (c) => c.canvas);
  envolver(HTMLCanvasElement.prototype, 'toDataURL', 'toDataURL', (c) => c);
  const origFetch = window.fetch;
  window.fetch = function (...a) {
    const t0 = performance.now();
    try { return origFetch.apply(this, a); } finally {
      const d = performance.now() - t0;
      if (actual) { actual.ops.push(['fetch', d]); actual.en += d; }
      reg.ops.push(['fetch', actual ? actual.tipo || '?' : '?', d]);
    }
  };
  const cronometrar = (fn) => function (...a) {
    const previo = actual;
    actual = { ops: [], en: 0, tipo: null };
    const t0 = performance.now();
    try { return fn.apply(this, a); } finally {
      const total = performance.now() - t0;
      if (actual.ops.length) reg.pasos.push({ tipo: actual.tipo, ops: actual.ops, total, resto: total - actual.en });
      actual = previo;
    }
  };
  const raf = window.requestAnimationFrame;
  window.requestAnimationFrame = function (cb) { return raf.call(this, cronometrar(cb)); };
  const st = window.setTimeout;
  window.setTimeout = function (cb, ...r) { return typeof cb === 'function' ? st.call(this, cronometrar(cb), ...r) : st.call(this, cb, ...r); };
})();`;

const guardado = (t: ClockTruth, ocr: boolean) => JSON.stringify({
  label: '', crop: t.crop, pos: null, estilo: null, inclinacion: t.inclinacion, ocr: { activo: ocr, digitos: t.digitos, separador: t.separador, cajas: t.cajas },
});

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

async function busy(cdp: CDPSession, ms: number): Promise<number> {
  const t0 = performance.now();
  const a = await taskSeconds(cdp);
  await sleep(ms);
  const b = await taskSeconds(cdp);
  return (b - a) / ((performance.now() - t0) / 1000);
}

const fmt = (xs: number[]) => (xs.length ? `p50 ${pct(xs, 50).toFixed(2)} ms  p99 ${pct(xs, 99).toFixed(2)} ms  (n ${xs.length})` : 'n 0');

async function main(): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), 'kelvara-reloj-bench-'));
  const video = await makeClockVideo({ dir: home, seed: 7, tiempo: SEGUNDOS, tiro: 24, frames: SEGUNDOS * 30 });
  const prog = await startProgram({ configHome: join(home, 'config'), args: [`--fake-camera=${video.file}`] });
  try {
    const page = await prog.consolePage(30000);
    const t = video.truth;
    await page.evaluate(([a, b]) => { localStorage.setItem('kelvara.reloj.tiempo', a); localStorage.setItem('kelvara.reloj.24', b); },
      [guardado(t.tiempo, true), guardado(t['24'], false)]);
    await page.context().addInitScript(INSTRUMENTO);
    await page.reload();
    await page.waitForSelector(herramienta('tiempo'), { state: 'attached', timeout: 15000 });
    await abrirPuntajes(page);
    const overlay = await page.context().newPage();
    await overlay.goto(`http://localhost:${prog.port}/`);
    await abrirPanel(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' } as never);
    await sleep(2000);
    const base = await busy(cdp, BASE_MS);

    await elegirCamara(page, 'tiempo');
    await elegirCamara(page, '24');
    await overlay.waitForFunction(() => !document.getElementById('clockTextoTiempo')!.hidden && !!(document.getElementById('clockImg24') as HTMLImageElement).naturalWidth, undefined, { timeout: 20000 });
    await sleep(2000);
    await page.evaluate(() => { const r = (window as any).__bancoReloj; r.ops.length = 0; r.pasos.length = 0; });
    const carga = await busy(cdp, MEDIR_MS);
    const reg = await page.evaluate(() => (window as any).__bancoReloj) as { ops: [string, string, number][]; pasos: { tipo: string | null; ops: [string, number][]; total: number; resto: number }[] };

    // End to end: the stamp read at every presented frame of the game clock's picture, and the overlay's texts.
    await page.evaluate(`(() => {
      const readStamp = ${readStamp.toString()};
      const v = document.querySelector(${JSON.stringify(herramienta('tiempo') + ' .rj-video')});
      const cv = document.createElement('canvas');
      const g = cv.getContext('2d', { willReadFrequently: true });
      const marcas = window.__marcas = [];
      const cada = (now, meta) => {
        cv.width = v.videoWidth; cv.height = v.videoHeight;
        g.drawImage(v, 0, 0);
        const n = readStamp(g.getImageData(0, 0, cv.width, cv.height).data, cv.width, cv.height);
        marcas.push([performance.timeOrigin + performance.now(), n]);
        v.requestVideoFrameCallback(cada);
      };
      v.requestVideoFrameCallback(cada);
    })()`);
    await overlay.evaluate(OBSERVAR_TEXTO);
    await sleep(RETARDO_MS);
    const marcas = (await page.evaluate(() => (window as any).__marcas)) as [number, number][];
    const textos = (await overlay.evaluate(() => (window as any).__textos)) as [number, string][];

    // Each change of the clock on camera, and the first overlay text after it that shows the new value.
    const retardos: number[] = [];
    let previo: string | null = null;
    let perdidos = 0;
    for (const [tm, n] of marcas) {
      if (n < 0 || n >= video.frames) continue;
      const txt = t.tiempo.texto(n).trim();
      if (txt === previo) continue;
      const fue = previo;
      previo = txt;
      if (fue === null) continue;
      const visto = textos.find(([to, s]) => to >= tm && s.trim() === txt);
      if (visto && visto[0] - tm < 3000) retardos.push(visto[0] - tm); else perdidos++;
    }

    const de = (label: string, tipo: string) => reg.ops.filter(([l, ti]) => l === label && ti === tipo).map(([, , d]) => d);
    const tiene = (p: { ops: [string, number][] }, l: string) => p.ops.some(([o]) => o === l);
    const lecturas = reg.pasos.filter((p) => tiene(p, 'getImageData')).map((p) => p.resto);
    const posts = reg.pasos.filter((p) => tiene(p, 'fetch')).map((p) => p.ops.filter(([o]) => o === 'fetch' || o === 'toDataURL').reduce((a, [, d]) => a + d, 0));
    const pasos = reg.pasos.map((p) => p.total);
    const wall = MEDIR_MS / 1000;
    console.log(`[bench] relojes en Chromium: ${video.width}×${video.height} MJPEG a 30 fps como cámara; tiempo por OCR, 24 como imagen; ${wall} s (tiempos de página con la resolución de performance.now, 0.1 ms)`);
    console.log(`  hilo principal ocupado / pared: ${(carga * 100).toFixed(1)} % de un núcleo (sin cámaras: ${(base * 100).toFixed(1)} %; meta ≤ ${TARGET_BUSY * 100} %) ${carga <= TARGET_BUSY ? 'ok' : 'OVER TARGET'}`);
    if (carga > TARGET_BUSY) process.exitCode = 1;
    console.log(`  pasos por segundo: tiempo ${(de('drawImage', 'tiempo').length / wall).toFixed(1)} dibujos, 24 ${(de('drawImage', '24').length / wall).toFixed(1)} dibujos (salida y escenario)`);
    for (const tipo of ['tiempo', '24']) {
      console.log(`  ${tipo}: drawImage ${fmt(de('drawImage', tipo))}`);
      if (tipo === 'tiempo') console.log(`  ${tipo}: getImageData ${fmt(de('getImageData', tipo))}`);
      else console.log(`  ${tipo}: toDataURL ${fmt(de('toDataURL', tipo))}`);
    }
    console.log(`  lectura (lo que queda de un paso OCR: leer, estabilizar, texto del escenario): ${fmt(lecturas)}`);
    console.log(`  envío (toDataURL + fetch por paso): ${fmt(posts)}`);
    console.log(`  paso entero (callback con alguna de esas operaciones): ${fmt(pasos)}; suman ${((pasos.reduce((a, b) => a + b, 0) / MEDIR_MS) * 100).toFixed(1)} % de la pared (el resto del hilo: las copias del overlay en la tira y la referencia, el resto de la consola)`);
    console.log(`  retardo cuadro de cámara → texto en el overlay: p50 ${retardos.length ? pct(retardos, 50).toFixed(0) : '-'} ms  p95 ${retardos.length ? pct(retardos, 95).toFixed(0) : '-'} ms  (${retardos.length} cambios, ${perdidos} sin texto, ${marcas.length} cuadros leídos)`);
  } finally {
    await prog.stop();
    await rm(home, { recursive: true, force: true });
  }
}

main().then(() => process.exit(process.exitCode ?? 0), (e) => { console.error(e); process.exit(1); });
