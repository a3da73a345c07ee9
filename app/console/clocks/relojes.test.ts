// The clock camera panel in a real Chromium: both clocks on stand-in cameras (canvas streams), the
// two overlay copies as frames that send their reference reports, and real posts to a loopback
// /update that records each body as sent.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT, freePort, launchBrowser } from '../../../test/kit/program.ts';
import { rjCalibracion, rjPosARealFraccion, DEFAULT_POS, PROCESAR_MS, type RefRectMsg } from './reloj-calc.ts';
import { eventually } from '../../../test/kit/eventually.ts';

// Page code as text: the test's compiler would add helpers the page lacks.
const ENTRY = `
import { createRelojes } from './relojes.ts';
const t = window.t = { opened: [], errors: [], reports: [], fail: null, hidden: false, rafCalls: 0, timers: [], streams: {} };
// The browser's visibility as the test sets it; animation frames stop while hidden, as in a minimised window.
Object.defineProperty(document, 'hidden', { get: () => t.hidden });
const raf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (fn) => { t.rafCalls++; return raf((ts) => { if (!t.hidden) fn(ts); }); };
const timer = window.setTimeout.bind(window);
window.setTimeout = (fn, ms, ...a) => { t.timers.push(ms); return timer(fn, ms, ...a); };
const cams = [{ kind: 'videoinput', label: '<Cam> A', deviceId: 'a' }, { kind: 'audioinput', label: 'Mic', deviceId: 'm' }, { kind: 'videoinput', label: 'Cam B', deviceId: 'b' }];
function camara(id) {
  const c = document.createElement('canvas');
  c.width = 640; c.height = 480;
  const g = c.getContext('2d');
  let n = 0;
  setInterval(() => { g.fillStyle = n++ % 2 ? '#c00' : '#0c0'; g.fillRect(0, 0, 640, 480); }, 30);
  return c.captureStream(30);
}
const media = {
  enumerateDevices: async () => t.noCams ? [] : cams,
  getUserMedia: async (c) => {
    t.opened.push(c);
    if (t.fail) throw t.fail === 'sin nombre' ? { message: 'roto' } : new DOMException('x', t.fail);
    const s = camara();
    const id = c.video && c.video.deviceId ? c.video.deviceId.exact : 'probe';
    (t.streams[id] = t.streams[id] || []).push(s);
    return s;
  },
};
t.relojes = createRelojes({
  doc: document, win: window, srv: location.origin, serverUsable: Promise.resolve(true), storage: localStorage,
  media: () => media, error: (m) => t.errors.push(m), report: (w, e) => t.reports.push(w + ': ' + e), fetch: (a, b) => fetch(a, b),
});
`;

/**
 * The rectangle keeps its proportions between the two copies: 400 by 31 here and 800 by 62 in
 * REAL, a factor of exactly 2 both ways. The viewport is as wide as the 1000 px stage that the
 * page's style sets.
 */
const PREV: RefRectMsg = { type: 'kelvara-ref-rect', design: 'holbrenda', rect: { left: 200, top: 40, width: 400, height: 31 }, viewport: { w: 1000, h: 130 } };
const REAL: RefRectMsg = { type: 'kelvara-ref-rect', design: 'holbrenda', rect: { left: 760, top: 990, width: 800, height: 62 }, viewport: { w: 1920, h: 1080 } };
/**
 * The report repeats every 100 ms because the console may attach its message listener after the
 * frame has loaded, and a single early message would be lost.
 */
const reporter = (msg: unknown) => `<!doctype html><script>setInterval(() => parent.postMessage(${JSON.stringify(msg)}, '*'), 100);</script>`;
/**
 * The order counts: the tests compare Object.keys of a post with this list, and postsOf uses the
 * first name to tell one clock's posts from the other's.
 */
const KEYS = ['relojTiempoImg', 'relojTiempoPos', 'relojTiempoEstilo', 'relojTiempoTexto'];
const KEYS24 = ['reloj24Img', 'reloj24Pos', 'reloj24Estilo', 'reloj24Texto'];

// The tests run one after another on one server and one browser; each starts with fresh(), which
// replaces the page and empties posts.
describe('the clock tools in a page', () => {
  let server: Server;
  let origin: string;
  let browser: Browser;
  let page: Page;
  // Each entry is the content type, one space, then the raw body. The array is emptied in place,
  // so the server's handler and the tests keep seeing the same one.
  const posts: string[] = [];
  before(async () => {
    // The entry is bundled in memory as if it lay in the clocks folder, so its relative import
    // resolves there. The iife format lets it run as a plain inline script.
    const js = (await build({ stdin: { contents: ENTRY, resolveDir: join(ROOT, 'app', 'console', 'clocks'), loader: 'ts' }, bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'silent' })).outputFiles[0].text;
    const css = await readFile(join(ROOT, 'app', 'cuadrevo.css'), 'utf8');
    // The ids are the ones createRelojes looks up, and the script comes last so that they exist
    // when it runs. The stage is fixed at 1000 px, so 100 px of mouse travel is 0.1 of its width.
    const html = '<!doctype html><html><head><meta charset="utf-8"><style>' + css + ' body{margin:0} .preview-stage{width:1000px}</style></head><body>' +
      '<iframe id="puntajesFrame"></iframe><div id="previewStage" class="preview-stage"><iframe id="previewFrame" class="preview-frame" src="/prev"></iframe></div>' +
      // A third frame reporting another rectangle: never taken for either copy.
      '<iframe id="otro" src="/otro"></iframe>' +
      '<div id="relojPanel" class="reloj-panel"><button id="relojToggle" class="reloj-toggle" type="button"><span class="reloj-arrow">▸</span> 📷 Recorte de relojes</button><div id="relojBody" class="reloj-body" hidden></div></div>' +
      '<iframe id="relojRefFrame" class="reloj-ref-frame"></iframe><script>' + js + '</script></body></html>';
    // The root path reports REAL because createRelojes points the reference frame at the server's
    // root. A path not listed, such as /fonts.css, gets a 404 with an empty body.
    const pages: Record<string, string> = { '/consola': html, '/': reporter(REAL), '/prev': reporter(PREV), '/otro': reporter({ ...PREV, rect: { left: 0, top: 0, width: 10, height: 10 } }) };
    server = createServer((req, res) => {
      if (req.method === 'POST' && req.url === '/update') {
        let body = '';
        req.setEncoding('utf8');
        req.on('data', (d: string) => { body += d; });
        // The body is recorded only once it has arrived whole, so a test never parses half a post.
        req.on('end', () => { posts.push(`${req.headers['content-type']} ${body}`); res.writeHead(204); res.end(); });
        return;
      }
      const p = pages[(req.url ?? '/').split('?')[0]];
      res.writeHead(p ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      res.end(p ?? '');
    });
    // The page's location.origin becomes the panel's server address, so the overlay copies, the
    // stylesheet link and the posts all come back to this one server.
    const port = await freePort();
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    origin = `http://127.0.0.1:${port}`;
    browser = await launchBrowser();
  });
  // The server's close calls back only when its connections have ended, so the browser that holds
  // them goes first.
  after(async () => { await browser?.close(); await new Promise((r) => server?.close(r)); });

  // Gives a test its own page with the given storage records. The first load only reaches the
  // origin so that its localStorage can be written; the panel reads the records as it is created,
  // hence the reload.
  async function fresh(stored: Record<string, unknown>): Promise<void> {
    // The old page goes before the list is emptied, since its clocks would otherwise go on posting
    // into the next test's list.
    await page?.close();
    posts.length = 0;
    page = await browser.newPage({ viewport: { width: 1100, height: 1400 } });
    await page.goto(origin + '/consola');
    await page.evaluate((s) => { localStorage.clear(); for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v)); }, stored);
    await page.reload();
  }
  // Runs text in the page and waits for the promise if it yields one. The result type is only
  // asserted, and Maps are spread into arrays in the text before they are returned.
  const ev = <T>(js: string) => page.evaluate(js) as Promise<T>;
  const estado = (tipo: string) => ev<{ deviceId: string | null; crop: unknown; pos: unknown; corriendo: boolean; envios: number }>(`window.t.relojes.estado(${JSON.stringify(tipo)})`);
  // Gives null, despite its type, when the record was never written, because JSON.parse turns a
  // null argument into null.
  const stored = (tipo: string) => ev<Record<string, unknown>>(`JSON.parse(localStorage.getItem('kelvara.reloj.${tipo}'))`);
  // The quotes around the key make it match as a JSON name. The panel's content type has no blank
  // in it, so the first space is where the body starts.
  const postsOf = (keys: string[]) => posts.filter((p) => p.includes(`"${keys[0]}"`)).map((p) => JSON.parse(p.slice(p.indexOf(' ') + 1)) as Record<string, unknown>);

  test('one shared stream per camera; posts only once both copies reported; the four keys in order; the last clock to leave stops the camera', async () => {
    // Fractions of the camera picture: of the 640 by 480 canvas this takes 320 by 240, the output
    // size checked further down.
    const crop = { x: 0.25, y: 0.25, w: 0.5, h: 0.5 };
    await fresh({ 'kelvara.reloj.tiempo': { label: 'Cam B', crop }, 'kelvara.reloj.24': { label: 'Cam B', crop: null } });
    // Both clocks choose at the same time, so their requests for camera b overlap; that is the
    // case in which a second opening of the device could slip in.
    await ev('Promise.all([window.t.relojes.elegirCamara("tiempo"), window.t.relojes.elegirCamara("24")])');
    // The labels as text without "<" ">", the saved one selected; one opening of the device for both clocks.
    const lista = await page.$$eval('#rjToolTiempo .rj-cam option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    assert.deepEqual(lista, [['a', 'Cam A'], ['b', 'Cam B']]);
    assert.equal(await page.$eval('#rjToolTiempo .rj-cam', (s) => (s as HTMLSelectElement).value), 'b');
    const opened = await ev<MediaStreamConstraints[]>('window.t.opened');
    // Requests whose video is an object are the ones that name a device; the filter leaves out the
    // access probes. One entry for two clocks proves the sharing.
    assert.deepEqual(opened.filter((c) => typeof c.video === 'object'),
      [{ video: { deviceId: { exact: 'b' }, width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } }, audio: false }]);
    assert.deepEqual(await ev('[...window.t.relojes.camaras()]'), [['b', ['tiempo', '24']]]);
    assert.deepEqual(await ev('window.t.streams.probe.map((s) => s.getTracks()[0].readyState)'), ['ended', 'ended'], 'the access probes are stopped at once');
    // The boxes show on the strip; without the reference copy nothing is posted.
    assert.deepEqual(await page.$$eval('.rj-stage-box', (bs) => bs.map((b) => [b.id, (b as HTMLElement).hidden])), [['pcWrapTiempo', false], ['pcWrap24', false]]);
    await eventually('the loop runs', async () => (await estado('tiempo')).corriendo, 8000, 30);
    // A fixed wait rather than a poll: that nothing was posted only means something after the
    // running loop has had time to post. The preview copy is already reporting, but the reference
    // frame has no src yet, so half of the calibration is absent.
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(posts.length, 0);
    // The panel's first opening loads the reference copy: posting starts, only for the clock with a crop.
    await page.click('#relojToggle');
    assert.equal(await page.$eval('#relojRefFrame', (f) => (f as HTMLIFrameElement).src), origin + '/');
    await eventually('posts', async () => postsOf(KEYS).length >= 3, 8000, 30);
    // The expected position comes from the same pure functions the panel uses. 1000 is the stage's
    // width and 29 the pixels of the preview frame hidden above the stage, which the panel reads
    // as minus the frame's computed top; a change to that offset in the stylesheet needs a change
    // here.
    const want = rjPosARealFraccion(DEFAULT_POS, 1000, 29, rjCalibracion(PREV, REAL))!;
    for (const p of postsOf(KEYS)) {
      // deepEqual on the key arrays checks their order as well as their names, and that no fifth
      // key is sent.
      assert.deepEqual(Object.keys(p), KEYS);
      assert.match(p.relojTiempoImg as string, /^data:image\/jpeg;base64,/);
      assert.deepEqual(p.relojTiempoPos, want);
      assert.deepEqual([p.relojTiempoEstilo, p.relojTiempoTexto], [{ brillo: 100, color: 100, contraste: 100, rotacion: 0, transparencia: 100 }, null]);
    }
    assert.ok(posts.every((p) => p.startsWith('application/json ')));
    assert.equal(postsOf(KEYS24).length, 0, 'no crop, no post');
    // Half of 640 by half of 480: the output canvas has the size of the cropped part.
    assert.equal(await page.$eval('#rjToolTiempo .reloj-out', (c) => `${(c as HTMLCanvasElement).width}x${(c as HTMLCanvasElement).height}`), '320x240');
    assert.equal(await ev('document.querySelectorAll("#rjFontsLink").length'), 1);

    // Another camera for one clock leaves the stream running for the other; the last to leave stops it.
    const live = () => ev<string[]>('window.t.streams.b.map((s) => s.getTracks()[0].readyState)');
    // The select is changed as a user would do it; the switch is asynchronous, so the test polls
    // the clock's state before it looks at the streams.
    await page.selectOption('#rjTool24 .rj-cam', 'a');
    await eventually('24 on a', async () => (await estado('24')).deviceId === 'a', 8000, 30);
    // A single entry also shows that camera b was never opened a second time.
    assert.deepEqual(await live(), ['live']);
    await page.selectOption('#rjToolTiempo .rj-cam', 'a');
    await eventually('tiempo on a', async () => (await estado('tiempo')).deviceId === 'a', 8000, 30);
    assert.deepEqual(await live(), ['ended']);
    // Clock 24 comes first because it moved to camera a first; the entry for b is gone together
    // with its last user.
    assert.deepEqual(await ev('[...window.t.relojes.camaras()]'), [['a', ['24', 'tiempo']]]);
    assert.deepEqual(await ev('[window.t.errors, window.t.reports]'), [[], []]);
  });

  test('crop drags and stage moves are saved; Ctrl+Z walks back across both clocks; a crop of 1 % or less clears and saves nothing', async () => {
    await fresh({});
    await page.click('#relojToggle');
    await ev('Promise.all([window.t.relojes.elegirCamara("tiempo"), window.t.relojes.elegirCamara("24")])');
    // The two points are fractions of the element's box, so the drags don't depend on its size in
    // pixels. The steps add intermediate moves between press and release.
    const drag = async (sel: string, from: [number, number], to: [number, number]) => {
      const r = (await page.locator(sel).boundingBox())!;
      await page.mouse.move(r.x + r.width * from[0], r.y + r.height * from[1]);
      await page.mouse.down();
      await page.mouse.move(r.x + r.width * to[0], r.y + r.height * to[1], { steps: 4 });
      await page.mouse.up();
    };
    await drag('#rjToolTiempo .rj-crop-area', [0.3, 0.3], [0.6, 0.6]);
    assert.ok((await stored('tiempo')).crop);
    // The 4:3 picture in the 16:9 area: its left bar lies outside the crop.
    await drag('#rjTool24 .rj-crop-area', [0.05, 0.1], [0.5, 0.6]);
    // The 4:3 picture fills 0.75 of the area's width, with a bar of 0.125 on each side. The start
    // at 0.05 gives (0.05 - 0.125) / 0.75 = -0.1, held at 0; the end at 0.5 gives 0.375 / 0.75 =
    // 0.5. Vertically 0.1 to 0.6 carries over as it is. The 0.02 allows for pixel rounding.
    const c24 = (await stored('24')).crop as { x: number; y: number; w: number; h: number };
    assert.ok(c24.x === 0 && Math.abs(c24.w - 0.5) < 0.02 && Math.abs(c24.y - 0.1) < 0.02 && Math.abs(c24.h - 0.5) < 0.02, JSON.stringify(c24));
    // Moving the shot clock's box (over the other at the default place) by 100 px of the 1000 px strip.
    await drag('#pcWrap24', [0.5, 0.5], [0.5, 0.5]);
    const box = (await page.locator('#pcWrap24').boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // While a box is dragged the control frame must ignore the pointer, since an iframe under the
    // mouse would take the move and release events away from the console page.
    assert.equal(await page.$eval('#puntajesFrame', (f) => (f as HTMLElement).style.pointerEvents), 'none');
    await page.mouse.move(box.x + 105, box.y + 5, { steps: 3 });
    await page.mouse.up();
    assert.equal(await page.$eval('#puntajesFrame', (f) => (f as HTMLElement).style.pointerEvents), '');
    const pos = (await stored('24')).pos as { x: number };
    // The default left of 0.4 plus 100 / 1000 is 0.5; the tolerance covers only floating point
    // error.
    assert.ok(Math.abs(pos.x - 0.5) < 1e-9, String(pos.x));
    // A tiny drag clears the crop and keeps the stored one.
    await drag('#rjTool24 .rj-crop-area', [0.6, 0.6], [0.602, 0.602]);
    assert.equal((await estado('24')).crop, null);
    assert.deepEqual((await stored('24')).crop, c24);

    // Undo, newest first: the tiny drag, the two stage moves (the first without movement), the 24 crop, the game clock's crop.
    await page.keyboard.press('Control+Shift+Z');
    assert.equal((await estado('24')).crop, null, 'Ctrl+Shift+Z is not undo');
    await page.keyboard.press('Control+z');
    assert.deepEqual((await estado('24')).crop, c24);
    // Takes back the 100 px move: both the state and the box's own style must return to the
    // default 40 %.
    await page.keyboard.press('Control+z');
    assert.deepEqual([(await estado('24')).pos, await page.$eval('#pcWrap24', (b) => (b as HTMLElement).style.left)], [DEFAULT_POS, '40%']);
    // This press uses up the motionless move, which changes nothing to be seen; the next one
    // reaches the 24 crop.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    // Undoing to no crop does write null to storage, unlike the tiny drag. The other clock's crop
    // is still there, since its entry is the oldest.
    assert.deepEqual([(await estado('24')).crop, (await stored('24')).crop, !!(await estado('tiempo')).crop], [null, null, true]);
    await page.keyboard.press('Control+z');
    assert.deepEqual([(await estado('tiempo')).crop, (await stored('tiempo')).crop], [null, null]);
    await page.keyboard.press('Control+z'); // an empty stack: nothing changes
  });

  test('camera errors in the error box by name; no camera lists "Sin cámaras", disabled', async () => {
    await fresh({});
    // The first two are thrown as DOMExceptions with that name. The last is a plain object with a
    // message and no name, so the text falls back to "Error" and quotes the message.
    const cases: [string, string][] = [
      ['NotReadableError', 'OBS está utilizando las cámaras. Cierre OBS, active las cámaras en KELVARA y vuelva a abrir OBS.'],
      ['NotAllowedError', 'Windows no dejó acceder a la cámara. Configuración → Privacidad y seguridad → Cámara → que esta app tenga permiso.'],
      ['sin nombre', 'No se pudo abrir la cámara (Error): roto'],
    ];
    for (const [name, msg] of cases) {
      // The value of the text is elegirCamara's promise, so the errors are complete when ev
      // returns. The promise has to resolve on a failed opening too, or ev itself would throw.
      await ev(`window.t.errors.length = 0; window.t.fail = ${JSON.stringify(name)}; window.t.relojes.elegirCamara('tiempo')`);
      assert.deepEqual(await ev('window.t.errors'), [msg]);
    }
    // The failure is switched off first, so that access succeeds and the empty device list is the
    // only thing out of the ordinary.
    await ev(`window.t.fail = null; window.t.noCams = true; window.t.errors.length = 0; window.t.relojes.elegirCamara('24')`);
    assert.deepEqual(await page.$eval('#rjTool24 .rj-cam', (s) => [(s as HTMLSelectElement).disabled, [...(s as HTMLSelectElement).options].map((o) => [o.value, o.textContent])]), [true, [['', 'Sin cámaras']]]);
    // Having no camera is a state and not an error: nothing goes to the error box and no stream is
    // registered.
    assert.deepEqual(await ev('[window.t.errors, [...window.t.relojes.camaras()]]'), [[], []]);
  });

  test('one timer steps both clocks, shown or hidden: a hidden page keeps posting, and no display frame is asked for', async () => {
    await fresh({ 'kelvara.reloj.tiempo': { crop: { x: 0, y: 0, w: 1, h: 1 } }, 'kelvara.reloj.24': { crop: { x: 0, y: 0, w: 0.5, h: 0.5 } } });
    await page.click('#relojToggle');
    await ev('Promise.all([window.t.relojes.elegirCamara("tiempo"), window.t.relojes.elegirCamara("24")])');
    await eventually('posts', async () => postsOf(KEYS24).length > 0, 8000, 30);
    // Changes the flag behind document.hidden and then fires the event that a browser would send
    // with such a change.
    const flip = (hidden: boolean) => ev(`window.t.hidden = ${hidden}; document.dispatchEvent(new Event('visibilitychange'))`);
    await flip(true);
    const n0 = postsOf(KEYS).length;
    await new Promise((r) => setTimeout(r, 700));
    assert.ok(postsOf(KEYS).length - n0 >= 3, `posts while hidden: ${postsOf(KEYS).length - n0}`);
    // Flipping back and forth within one task leaves the one loop: over 30 display frames the clocks
    // ask for none, and the step timer is set about once per step for both clocks together.
    await ev(`window.t.hidden = false; document.dispatchEvent(new Event('visibilitychange')); window.t.hidden = true; document.dispatchEvent(new Event('visibilitychange'));
      window.t.hidden = false; document.dispatchEvent(new Event('visibilitychange'))`);
    // The probe's own tick goes through the counted requestAnimationFrame: 31 requests for 31
    // callbacks, which is why frames is subtracted and what remains belongs to the clocks. Timers
    // are told apart by their delay, as turno rearms itself with PROCESAR_MS.
    const [rafs, steps, ms] = await ev<[number, number, number]>(`new Promise((done) => {
      let frames = 0; const r0 = window.t.rafCalls; const s0 = window.t.timers.filter((d) => d === ${PROCESAR_MS}).length; const t0 = performance.now();
      const tick = () => { if (++frames < 31) requestAnimationFrame(tick); else done([window.t.rafCalls - r0 - frames, window.t.timers.filter((d) => d === ${PROCESAR_MS}).length - s0, performance.now() - t0]); };
      requestAnimationFrame(tick);
    })`);
    assert.equal(rafs, 0);
    // Timers set, divided by the steps that fit into the measured time. One shared loop gives
    // about 1 and a second loop would give about 2, so the upper bound of 1.5 separates them.
    const perStep = steps / (ms / PROCESAR_MS);
    assert.ok(perStep > 0.5 && perStep < 1.5, `step timers per step: ${perStep} (${steps} in ${ms.toFixed(0)} ms)`);
    assert.deepEqual(await ev('window.t.errors'), []);
  });

  test('OCR mode on a blank picture: posts carry an empty image and a null text; the stage box shows its text layer, not the picture', async () => {
    // The camera paints one flat colour at a time, so there are no digits to read; the crop is
    // still needed, as a clock without one posts nothing.
    await fresh({ 'kelvara.reloj.24': { crop: { x: 0.2, y: 0.2, w: 0.4, h: 0.4 }, ocr: { activo: true, digitos: 2, separador: 0, cajas: [] } } });
    await page.click('#relojToggle');
    await ev('window.t.relojes.elegirCamara("24")');
    await eventually('posts', async () => postsOf(KEYS24).length >= 3, 8000, 30);
    for (const p of postsOf(KEYS24)) {
      // The image key stays in the post with an empty string, so the record keeps its four keys in
      // both modes.
      assert.deepEqual(Object.keys(p), KEYS24);
      assert.deepEqual([p.reloj24Img, p.reloj24Texto], ['', null]);
    }
    // In order: the picture's canvas is hidden, the text layer is shown, and its text is empty
    // because nothing was read.
    assert.deepEqual(await page.$eval('#pcWrap24', (b) => [(b.querySelector('canvas') as HTMLElement).hidden, (b.querySelector('.rj-stage-texto') as HTMLElement).hidden, b.querySelector('.rj-stage-texto')!.textContent]), [true, false, '']);
    assert.equal(await page.$eval('#rjTool24 .rj-tira', (e) => (e as HTMLElement).hidden), false);
  });
});
