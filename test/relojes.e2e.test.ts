// The arena clocks in the real program: a camera-like video of a game clock and a shot clock counting
// down plays as Chromium's file-backed fake camera, the console crops it, reads it and posts it, and
// the overlay opened from the local server (as OBS opens it) draws what arrives.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from './kit/program.ts';
import {
  abrirPanel, abrirPuntajes, activarOcr, ajustesGuardados, arrastrarRecorte, cajasDeMensaje, cerrarCajas,
  conexionesAlPuerto, deshacer, elegirCamara, herramienta, oirRelojes, OBSERVAR_TEXTO, ponerCajas, type OyenteReloj, type Rect,
} from './kit/relojes/console.ts';
import { DEVTOOLS_LISTENING, bareConsolePage, openBareDevtools } from './kit/devtools.ts';
import { makeClockVideo, type ClockTruth, type ClockVideo } from './kit/relojes/video.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const CLAVES_TIEMPO = ['relojTiempoImg', 'relojTiempoPos', 'relojTiempoEstilo', 'relojTiempoTexto'];
const CLAVES_24 = ['reloj24Img', 'reloj24Pos', 'reloj24Estilo', 'reloj24Texto'];

// Ten seconds of video: the units of both clocks loop cleanly (…2, 1, 0 → 9 at the wrap as in a real count).
const SEGUNDOS = 10;

/** The settings a clock saved in an earlier session: its crop and tilt, no camera label, OCR off. */
const guardado = (t: ClockTruth) => JSON.stringify({
  label: '', crop: t.crop, pos: null, estilo: null, inclinacion: t.inclinacion, ocr: { activo: false, digitos: t.digitos, separador: t.separador, cajas: [] },
});

/** In the page: getUserMedia and enumerateDevices wrapped to count the openings of one device, to
 *  add a second camera made of a canvas, and to fail on demand with a given error. */
function envolverCamaras(): void {
  const md = navigator.mediaDevices;
  const real = md.getUserMedia.bind(md);
  const realEnum = md.enumerateDevices.bind(md);
  const w = { aperturas: [] as MediaStream[], fallo: null as null | (() => unknown) };
  (window as any).__camaras = w;
  md.getUserMedia = async (c?: MediaStreamConstraints) => {
    if (w.fallo) throw w.fallo();
    const v = c?.video as MediaTrackConstraints | undefined;
    const id = typeof v === 'object' && v ? ((v.deviceId as ConstrainDOMStringParameters | undefined)?.exact ?? v.deviceId) : undefined;
    if (id === 'otra') {
      const cv = document.createElement('canvas');
      cv.width = 320; cv.height = 180;
      cv.getContext('2d')!.fillRect(0, 0, 320, 180);
      return cv.captureStream(10);
    }
    const s = await real(c);
    if (id) w.aperturas.push(s);
    return s;
  };
  md.enumerateDevices = async () => [...(await realEnum()), { deviceId: 'otra', groupId: 'otra', kind: 'videoinput', label: 'Otra <cámara>', toJSON() { return this; } } as MediaDeviceInfo];
}

// Overlay page code as text (no helper names for the bundler to decorate).
/** The game clock's units digit just after it next changes. */
const SIGUIENTE_UNIDAD = `new Promise((resolve) => {
  const el = document.getElementById('clockTextoTiempo');
  const antes = el.lastElementChild ? el.lastElementChild.textContent : '';
  new MutationObserver((_, o) => {
    const now = el.lastElementChild ? el.lastElementChild.textContent : '';
    if (now !== antes) { o.disconnect(); resolve(now); }
  }).observe(el, { childList: true, subtree: true, characterData: true });
})`;

let home: string;
let video: ClockVideo;
let prog: Program;
let page: Page;
let overlay: Page;
let oyente: OyenteReloj;

before(async () => {
  home = await mkdtemp(join(tmpdir(), 'kelvara-relojes-'));
  video = await makeClockVideo({ dir: home, seed: 16, tiempo: SEGUNDOS, tiro: 24, frames: SEGUNDOS * 30 });
  prog = await startProgram({ configHome: join(home, 'config'), args: [`--fake-camera=${video.file}`] });
  page = await prog.consolePage(30000);
  oyente = await oirRelojes(prog.port);
});
after(async () => {
  oyente?.close();
  await prog?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

describe('the arena clocks with the fake camera', () => {
  test('nothing is posted before both calibration reports; the panel\'s first opening starts the posts: about 8 a second, four keys in order', { timeout: 40000 }, async () => {
    await page.evaluate(([t, s]) => { localStorage.setItem('kelvara.reloj.tiempo', t); localStorage.setItem('kelvara.reloj.24', s); },
      [guardado(video.truth.tiempo), guardado(video.truth['24'])]);
    await page.reload();
    await page.waitForSelector(herramienta('tiempo'), { state: 'attached', timeout: 15000 });
    await abrirPuntajes(page);
    overlay = await page.context().newPage();
    await overlay.goto(`http://localhost:${prog.port}/`);
    // The camera opens and the crop is cut with the panel still closed: the reference copy is not loaded.
    await elegirCamara(page, 'tiempo');
    const t0 = performance.now();
    await sleep(1500);
    assert.equal(oyente.de('tiempo', t0).length, 0);
    assert.equal(await page.$eval('#relojRefFrame', (f) => (f as HTMLIFrameElement).getAttribute('src') ?? ''), '');

    await abrirPanel(page);
    const abierto = performance.now();
    await overlay.waitForFunction(() => (document.getElementById('clockImgTiempo') as HTMLImageElement).naturalWidth > 0, undefined, { timeout: 15000 });
    await sleep(3000);
    const posts = oyente.de('tiempo', abierto);
    const primero = posts[0].t;
    const enVentana = posts.filter((e) => e.t >= primero + 500 && e.t < primero + 2500);
    // Processing every 60 ms and a post at least 120 ms after the last: 8.3 a second at most.
    assert.ok(enVentana.length >= 10 && enVentana.length <= 18, `posts in 2 s: ${enVentana.length}`);
    for (const e of posts) {
      assert.deepEqual(e.keys, CLAVES_TIEMPO);
      assert.match(String(e.data.relojTiempoImg), /^data:image\/jpeg;base64,/);
      assert.equal(e.data.relojTiempoTexto, null);
    }
    const pos = posts.at(-1)!.data.relojTiempoPos as Rect;
    for (const v of [pos.x, pos.y, pos.w, pos.h]) assert.ok(v > 0 && v < 1, JSON.stringify(pos));
    // The picture on air keeps the crop's real pixel size and shows the clock's red digits on its dark housing.
    const { ancho, rojos, oscuros } = await overlay.$eval('#clockImgTiempo', (i) => {
      const img = i as HTMLImageElement;
      const c = document.createElement('canvas');
      c.width = img.naturalWidth; c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      let r = 0, k = 0;
      for (let p = 0; p < d.length; p += 4) { if (d[p] > 150 && d[p + 1] < 110) r++; if (d[p] + d[p + 1] + d[p + 2] < 90) k++; }
      return { ancho: c.width, rojos: r / (d.length / 4), oscuros: k / (d.length / 4) };
    });
    assert.ok(Math.abs(ancho - video.truth.tiempo.crop.w * video.width) <= 1, `image width ${ancho}`);
    assert.ok(rojos > 0.03 && oscuros > 0.3, `lit ${rojos}, dark ${oscuros}`);
    assert.equal(await overlay.$eval('#clockWrapTiempo', (w) => (w as HTMLElement).hidden), false);
  });

  test('two clocks on one camera open it once and share the stream; the last to leave it stops it', { timeout: 30000 }, async () => {
    await page.evaluate(envolverCamaras);
    await elegirCamara(page, 'tiempo');
    await elegirCamara(page, '24');
    const estado = () => page.evaluate(([a, b]) => {
      const w = (window as any).__camaras as { aperturas: MediaStream[] };
      const va = document.querySelector(a + ' .rj-video') as HTMLVideoElement, vb = document.querySelector(b + ' .rj-video') as HTMLVideoElement;
      return {
        aperturas: w.aperturas.length,
        compartido: va.srcObject !== null && va.srcObject === vb.srcObject,
        pistas: w.aperturas.map((s) => s.getVideoTracks()[0].readyState),
      };
    }, [herramienta('tiempo'), herramienta('24')]);
    assert.deepEqual(await estado(), { aperturas: 1, compartido: true, pistas: ['live'] });
    const textos = await page.$$eval(`${herramienta('24')} .rj-cam option`, (os) => os.map((o) => o.textContent));
    assert.deepEqual(textos, [video.file, 'Otra cámara']);

    const real = await page.$eval(`${herramienta('24')} .rj-cam`, (s) => (s as HTMLSelectElement).options[0].value);
    const elegir = async (tipo: 'tiempo' | '24', valor: string) => {
      await page.selectOption(`${herramienta(tipo)} .rj-cam`, valor);
      await page.waitForFunction(([sel, v]) => {
        const vid = document.querySelector(sel + ' .rj-video') as HTMLVideoElement;
        const track = (vid.srcObject as MediaStream | null)?.getVideoTracks()[0];
        return !!track && track.readyState === 'live' && ('canvas' in track) === (v === 'otra');
      }, [herramienta(tipo), valor] as const, { timeout: 10000 });
    };
    await elegir('tiempo', 'otra');
    assert.deepEqual((await estado()).pistas, ['live']);
    await elegir('24', 'otra');
    assert.deepEqual((await estado()).pistas, ['ended']);
    // Back on the real camera for what follows: one new opening, shared again.
    await elegir('tiempo', real);
    await elegir('24', real);
    assert.deepEqual(await estado(), { aperturas: 2, compartido: true, pistas: ['ended', 'live'] });
  });

  test('Ctrl+Z walks back the crops of both clocks in the order of the drags', { timeout: 20000 }, async () => {
    const antes = { tiempo: (await ajustesGuardados(page, 'tiempo'))!.crop as Rect, 24: (await ajustesGuardados(page, '24'))!.crop as Rect };
    const otro = { x: 0.05, y: 0.05, w: 0.2, h: 0.2 };
    await arrastrarRecorte(page, 'tiempo', otro);
    await arrastrarRecorte(page, '24', { x: 0.6, y: 0.6, w: 0.3, h: 0.3 });
    const cerca = (a: Rect, b: Rect) => [a.x - b.x, a.y - b.y, a.w - b.w, a.h - b.h].every((d) => Math.abs(d) < 0.01);
    const crops = async () => ({ tiempo: (await ajustesGuardados(page, 'tiempo'))!.crop as Rect, 24: (await ajustesGuardados(page, '24'))!.crop as Rect });
    let c = await crops();
    assert.ok(cerca(c.tiempo, otro) && !cerca(c['24'], antes['24']), JSON.stringify(c));
    await deshacer(page);
    c = await crops();
    assert.ok(cerca(c['24'], antes['24']) && cerca(c.tiempo, otro), JSON.stringify(c));
    await deshacer(page);
    c = await crops();
    assert.ok(cerca(c.tiempo, antes.tiempo) && cerca(c['24'], antes['24']), JSON.stringify(c));
  });

  test('a camera that cannot be opened is named in the error box by its error', { timeout: 30000 }, async () => {
    const casos: [string | null, string, string][] = [
      ['NotReadableError', 'ocupada', 'OBS está utilizando las cámaras. Cierre OBS, active las cámaras en KELVARA y vuelva a abrir OBS.'],
      ['NotAllowedError', 'no', 'Windows no dejó acceder a la cámara. Configuración → Privacidad y seguridad → Cámara → que esta app tenga permiso.'],
      ['NotFoundError', 'nada', 'No hay ninguna cámara conectada a esta PC.'],
      ['SecurityError', 'inseguro', 'El navegador no permite la cámara en este contexto.'],
      ['KelvaraRaro', 'se <b>cayó</b>', 'No se pudo abrir la cámara (KelvaraRaro): se <b>cayó</b>'],
      [null, 'sin nombre', 'No se pudo abrir la cámara (Error): sin nombre'],
      [null, '', 'No se pudo abrir la cámara (Error): '],
    ];
    try {
      for (const [name, message, want] of casos) {
        await page.evaluate(([n, m]) => {
          (window as any).__camaras.fallo = () => (n === null ? (m ? { message: m } : {}) : new DOMException(m, n));
        }, [name, message] as const);
        await elegirCamara(page, '24', false);
        await page.waitForFunction(() => [...document.querySelectorAll('[data-desktop-layer]')].some((h) => h.shadowRoot?.querySelector('.panel')), undefined, { timeout: 10000 });
        assert.deepEqual(await cajasDeMensaje(page), [{ title: 'KELVARA ERROR', message: want }], String(name));
        await cerrarCajas(page);
      }
    } finally {
      await page.evaluate(() => { (window as any).__camaras.fallo = null; });
    }
  });

  test('a countdown read by OCR airs every second in order and never a wrong one', { timeout: 40000 }, async () => {
    const truth = video.truth.tiempo;
    await activarOcr(page, 'tiempo', truth.digitos, truth.separador);
    await ponerCajas(page, 'tiempo', truth.cajas);
    // The overlay's text as it changes, a hidden cell (a dark digit) read as a space.
    await overlay.evaluate(OBSERVAR_TEXTO);
    await sleep((SEGUNDOS + 3) * 1000);
    const vistos = ((await overlay.evaluate(() => (window as any).__textos)) as [number, string][]).map(([, t]) => t).map((t) => t.trim()).filter((t) => t !== '');
    // The texts of the video, one per second, in the order they air.
    const orden: string[] = [];
    for (let f = 0; f < video.frames; f++) { const t = truth.texto(f).trim(); if (t !== orden.at(-1)) orden.push(t); }
    const malos = vistos.filter((t) => !orden.includes(t));
    assert.deepEqual(malos, [], `seen ${JSON.stringify(vistos)}`);
    // Each change is to the next second, or from the last second back to the first as the video loops.
    const saltos = vistos.slice(1).map((t, i) => [vistos[i], t]).filter(([a, b]) => (orden.indexOf(a) + 1) % orden.length !== orden.indexOf(b));
    assert.deepEqual(saltos, [], `seen ${JSON.stringify(vistos)}`);
    assert.ok(vistos.length >= SEGUNDOS, `seen ${JSON.stringify(vistos)}`);
  });

  test('Calibrar 0-9 over the running units digit fills ten cells and saves them ("calibrado ✔ (0-9)")', { timeout: 40000 }, async () => {
    const tool = page.locator(herramienta('tiempo'));
    await tool.locator('.rj-ens-calibrar').click();
    const panel = tool.locator('.rj-ens-wizard');
    // The digit shown now, taken just after it changed so that it cannot change under the click.
    const ahora = String(await overlay.evaluate(SIGUIENTE_UNIDAD));
    await panel.locator('.rj-ens-ahora').fill(ahora);
    await panel.locator('.rj-ens-empezar').click();
    await panel.locator('.rj-ens-confirmar').waitFor({ timeout: 25000 });
    const celdas = await panel.locator('.rj-ens-valor').evaluateAll((ins) => ins.map((i) => (i as HTMLInputElement).value));
    const esperado = Array.from({ length: 10 }, (_, i) => String((Number(ahora) - i + 10) % 10));
    assert.deepEqual(celdas, esperado);
    // What the reader read at each capture agrees with the name the count gives it.
    assert.deepEqual(await panel.locator('.rj-ens-difiere').allTextContents(), []);
    // The chip says so until the next reading step, 60 ms later: caught as it is written.
    await page.$eval(herramienta('tiempo'), (t) => {
      (window as any).__chip = [];
      new MutationObserver(() => { if (t.textContent!.includes('calibrado ✔ (0-9)')) (window as any).__chip.push(true); }).observe(t, { childList: true, subtree: true, characterData: true });
    });
    await panel.locator('.rj-ens-confirmar').click();
    await page.waitForFunction(() => (window as any).__chip.length > 0, undefined, { timeout: 5000 });
    const aprendido = await page.evaluate(() => JSON.parse(localStorage.getItem('kelvara.ocr.aprendido.tiempo')!));
    assert.equal(aprendido.completo, true);
    assert.deepEqual(aprendido.muestras.map((m: { val: string }) => m.val), esperado);
  });

  test('with the reference frame loaded, posts keep arriving over the tab origin\'s six connections', { timeout: 20000 }, async () => {
    // The overlay opened as OBS opens it is another client of the server: closed, every connection left is the console's.
    await overlay.close();
    // Its streams close at once; sockets the browser keeps idle in its pool last until the server's
    // 2 s keep-alive ends them.
    await sleep(2600);
    assert.notEqual(await page.$eval('#relojRefFrame', (f) => (f as HTMLIFrameElement).getAttribute('src') ?? ''), '');
    const t0 = performance.now();
    let most = 0;
    for (let i = 0; i < 30; i++) {
      most = Math.max(most, conexionesAlPuerto(prog.port).filter((p) => p !== oyente.localPort()).length);
      await sleep(100);
    }
    // The browser holds at most six per host name: six for the tab origin on 127.0.0.1 and six for
    // the previews under localhost, whose streams are kept off the tab origin's; both reach this port
    // from the same address, so only their sum is seen here.
    assert.ok(most >= 1 && most <= 12, `connections: ${most}`);
    assert.ok(oyente.de('24', t0).length >= 10, 'the shot clock kept posting');
  });

  test('posting goes on with another tab in front and with the window minimised (document.hidden)', { timeout: 30000 }, async () => {
    // Playwright keeps every page it attaches to visible; the bare DevTools client alone remains.
    await (await prog.browser()).close();
    const cdp = await openBareDevtools((await prog.waitForLog(DEVTOOLS_LISTENING))[1]);
    try {
      const con = await bareConsolePage(cdp, prog.consolePort);
      assert.equal(await con.evaluate<boolean>('document.hidden'), false);
      const rate = async () => {
        const t0 = performance.now();
        await sleep(2000);
        const posts = oyente.de('24', t0);
        for (const e of posts) assert.deepEqual(e.keys, CLAVES_24);
        return posts.length;
      };
      const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: false });
      await sleep(300);
      assert.equal(await con.evaluate<boolean>('document.hidden'), true);
      const conTab = await rate();
      await cdp.send('Target.closeTarget', { targetId });
      await cdp.send('Browser.setWindowBounds', { windowId: con.windowId, bounds: { windowState: 'minimized' } });
      await sleep(300);
      assert.equal(await con.evaluate<boolean>('document.hidden'), true);
      const minimizada = await rate();
      await cdp.send('Browser.setWindowBounds', { windowId: con.windowId, bounds: { windowState: 'normal' } });
      // About 8 a second, on the 60 ms timer that replaces animation frames.
      assert.ok(conTab >= 10 && minimizada >= 10, `posts in 2 s: tab in front ${conTab}, minimised ${minimizada}`);
    } finally { cdp.close(); }
  });
});
