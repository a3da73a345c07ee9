// The phone screens in real Chromium at phone size with touch, served by the real local server
// (its phrase script, its stand-in sound route, a thumbnail route answering a real JPEG): every
// control's command record, the repaint from a remote state, held score taps, the reset's
// second tap, the fader under the finger, and the thumbnail's and sound's texts on both roads.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { freePortPair, launchBrowser, ROOT } from '../../test/kit/program.ts';
import { startScoreboardServer, type ScoreboardServer } from '../../server/server.ts';
import { createScoreHub } from '../../server/score-hub.ts';

/**
 * `before` fills these once and the tests share them. Each call of `phone` opens a browser context
 * of its own, so stored settings and recorded commands start fresh, while the server, the folder
 * and the count in `vistas` carry over from test to test.
 */
let browser: Browser;
let srv: ScoreboardServer;
let base = '';
let dir = '';
let jpeg: Buffer;
/** thumbnail requests seen by the server */
let vistas = 0;

/** The phone page's markup with the screens' test entry for its script, every screen shown at once
 *  (the tab bar is the frame's) and both style sheets inline. */
async function testPage(): Promise<string> {
  const src = join(ROOT, 'app', 'marcador');
  // With `write: false` the bundle stays in memory and is read from `outputFiles[0]`. The `iife`
  // format suits it to the plain inline script it is pasted into, and `utf8` keeps accents and
  // emoji as they are instead of escaping them.
  const out = await build({ entryPoints: [join(src, 'lib', 'phone', 'movil-pantallas.test-page.ts')], bundle: true, format: 'iife', target: 'chrome120', write: false, charset: 'utf8' });
  let html = await readFile(join(src, 'movil.html'), 'utf8');
  for (const css of ['movil.css', 'movil-pantallas.css']) {
    const text = await readFile(join(src, css), 'utf8');
    // The replacement is a function because `replace` would read sequences such as `$&` in a plain
    // string as patterns and alter the style sheet. The link must match to the character: if the
    // markup in the page changes, nothing is replaced and no error is raised.
    html = html.replace(`<link rel="stylesheet" href="./${css}">`, () => `<style>\n${text}</style>`);
  }
  // These replacements also do nothing, silently, when the markup differs. They hide the PIN gate,
  // show the app and unhide the screens. The bundle's own `</script` is written `<\/script`, which
  // means the same inside a JavaScript string but does not end the inline element halfway through.
  return html
    .replace('<section id="gate" class="gate">', '<section id="gate" class="gate" hidden>')
    .replace('<div id="app" class="app" hidden>', '<div id="app" class="app">')
    .replace(/class="vista" hidden>/g, 'class="vista">')
    .replace('<script src="./movil.ts"></script>', () => `<script>\n${out.outputFiles[0].text.replace(/<\/script/gi, '<\\/script')}</script>`);
}

before(async () => {
  // The build runs only when the phrase script is missing; one that is already there is used as it
  // stands, even if its sources are newer.
  if (!existsSync(join(ROOT, 'build', 'marcador', 'bar-texts.js'))) await (await import('../../scripts/build.mjs' as string)).buildAll();
  // The pages are served from a temporary folder, so the relay test can rename the phrase script
  // without touching the build output.
  dir = await mkdtemp(join(tmpdir(), 'kelvara-movil-'));
  await writeFile(join(dir, 'movil.html'), await testPage());
  await copyFile(join(ROOT, 'build', 'marcador', 'bar-texts.js'), join(dir, 'bar-texts.js'));
  // Needs `ffmpeg` on the path; a failing run throws and stops the set-up. The frame is 480 pixels
  // wide, the number the thumbnail test later reads back as `naturalWidth`.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=480x270', '-frames:v', '1', '-y', join(dir, 'f.jpg')]);
  jpeg = await readFile(join(dir, 'f.jpg'));
  const port = await freePortPair();
  // The thumbnail route adds to `vistas` before it answers, and `no-store` keeps the browser from
  // serving a frame out of its cache, so the count follows the requests the page really makes.
  srv = startScoreboardServer({
    version: '0.0.0-test', pageDir: dir, hub: createScoreHub({ notifyConversion: () => {} }), port,
    remotePin: () => '4321', ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
    features: [{ routes: [{ method: 'GET', path: '/remoto/preview.jpg', run: ({ res }) => { vistas++; res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' }); res.end(jpeg); } }] }],
  });
  assert.ok(await srv.listening);
  base = `http://127.0.0.1:${port}`;
  browser = await launchBrowser();
});
// The browser goes first so that no page is still holding connections when the server closes. The
// optional calls and the test on `dir` let this run after a set-up that failed halfway, when some
// of these are still unset.
after(async () => {
  await browser?.close();
  await srv?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The first item is the road a record took, `mandar` for the ordinary commands and `T` for the
 * transport used directly by the fader; the second is the record itself.
 */
type Sent = [string, Record<string, unknown>];

async function phone(query = '', init = ''): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  // Functions given to `evaluate` travel as source text, and the compiler may have wrapped their
  // names in a `__name` helper, which would be undefined in the page. This supplies one that
  // returns the function unchanged. `init` runs here too, before the page's own scripts, so values
  // it puts in `localStorage` are there at start-up.
  await page.addInitScript({ content: 'window.__name = (f) => f;' + init });
  await page.goto(base + '/movil' + query);
  // The helpers below call methods on `__p`, so no test may go on before the page's script has set
  // it.
  await page.waitForFunction('window.__p');
  return page;
}
/**
 * The state goes in as an argument because the inner function runs in the browser, where variables
 * of this process do not exist.
 */
const panel = (page: Page, est: object) => page.evaluate((e) => (window as any).__p.pintarPanel(e), est);
const score = (page: Page, m: object) => page.evaluate((x) => (window as any).__p.recibirMarcador(x), m);
/**
 * `splice(0)` empties the list as it returns it, so a call gives just the records since the
 * previous call. A record nobody read shows up in the next comparison and fails it.
 */
const sent = (page: Page) => page.evaluate(() => (window as any).__enviados.splice(0) as Sent[]);
const text = (page: Page, sel: string) => page.locator(sel).textContent();

/**
 * A base state that tests spread and override. Some names carry markup on purpose, to show that
 * they are painted as text, and the second deck entry has an empty `texto`, for which the button
 * shows the scene's name.
 */
const ESTADO = {
  obs: true, escena: 'A', escenas: ['A', '<b>x</b>'], deck: [{ escena: 'A', texto: 'Cam 1' }, { escena: '<b>x</b>', texto: '' }],
  alAire: false, replayAlAire: true, buffer: true, camara: 'ok', fps: 5,
  cola: [{ pos: 0, nombre: 'c1', dur: 4, sonando: true }], jugadas: [{ i: 7, nombre: 'j<i>1</i>', dur: 5, aireada: true }],
  audio: [{ n: 'Mic', v: 40, m: false }], carpeta: true, ts: 1,
};

test('every control sends its exact record', async () => {
  const page = await phone();
  // The phrase list must be in place before the table below taps one of its phrases.
  await page.waitForFunction(() => document.querySelectorAll('#listaPie button').length > 1);
  // Start-up tells the PC the local road's default rate.
  assert.deepEqual(await sent(page), [['mandar', { accion: 'preview', fps: 5 }]]);
  // Here `alAire` is true and `replayAlAire` is true from the base state, so one tap on the cut
  // button sends two records, the queue's cut first. With the base state alone, where `alAire` is
  // false, the table below expects just `volverAlVivo`.
  await panel(page, { ...ESTADO, alAire: true, cola: [{ pos: 0, nombre: 'c1', dur: 4, sonando: false }] });
  await page.locator('#btnCortar').tap();
  assert.deepEqual(await sent(page), [['mandar', { accion: 'colaCortar' }], ['mandar', { accion: 'volverAlVivo' }]]);
  await panel(page, ESTADO);
  const m = (o: Record<string, unknown>): Sent[] => [['mandar', o]];
  // The button's label is written with a typographic minus, "−1", while the record carries the
  // ordinary number -1.
  const pts = (equipo: string, p: number) => m({ accion: 'marcador', sub: 'puntos', equipo, pts: p });
  // The rows run in order on one page and some lean on the row before: the first tap on
  // `#btnReset` only arms it and sends nothing, the second sends the reset. `#prevBtn` switches
  // the thumbnail off with rate 0, and the tap on 10 turns it on again. A quoted text in a
  // selector matches the whole visible text, so `"<b>x</b>"` is found only when the tags show as
  // characters.
  const cases: [string, Sent[]][] = [
    ['#deckRapido >> text="Cam 1"', m({ accion: 'escena', escena: 'A' })],
    ['#deckLleno >> text="<b>x</b>"', m({ accion: 'escena', escena: '<b>x</b>' })],
    ['#escenasTodas >> text="<b>x</b>"', m({ accion: 'escena', escena: '<b>x</b>' })],
    ['#btnCapturar', m({ accion: 'capturar' })],
    ['#btnCola', m({ accion: 'colaAlAire' })],
    ['#btnColaAire', m({ accion: 'colaAlAire' })],
    ['#btnCortar', m({ accion: 'volverAlVivo' })],
    ['#listaCola >> text="✕"', m({ accion: 'colaQuitar', pos: 0 })],
    ['#btnColaVaciar', m({ accion: 'colaVaciar' })],
    ['#listaJugadas >> text="+"', m({ accion: 'colaAgregar', i: 7 })],
    ['#listaJugadas >> text="AL AIRE"', m({ accion: 'jugadaAlAire', i: 7 })],
    ['#listaVol .mp-mute', m({ accion: 'mute', n: 'Mic' })],
    ['[data-equipo=local] >> text="+2"', pts('local', 2)],
    ['[data-equipo=local] >> text="+3"', pts('local', 3)],
    ['[data-equipo=visitor] >> text="+1"', pts('visitor', 1)],
    ['[data-equipo=visitor] >> text="−1"', pts('visitor', -1)],
    ['#falVisita button:nth-child(4)', m({ accion: 'marcador', sub: 'faltas', equipo: 'visitor', n: 4 })],
    ['.mp-cuartos >> text="3"', m({ accion: 'marcador', sub: 'cuarto', q: 3 })],
    ['.mp-cuartos >> text="TS"', m({ accion: 'marcador', sub: 'cuarto', q: 5 })],
    ['#btnDeshacer', m({ accion: 'marcador', sub: 'deshacer' })],
    ['#btnReset', []],
    ['#btnReset', m({ accion: 'marcador', sub: 'reset' })],
    ['#listaPie >> text="ENTRETIEMPO"', m({ accion: 'pie', sub: 'pie', txt: 'ENTRETIEMPO' })],
    ['#listaPie >> text="✕ Ninguno"', m({ accion: 'pie', sub: 'pie', txt: '' })],
    ['.mp-placa-parcial >> text="Mostrar"', m({ accion: 'parcial', sub: 'ver', visible: true })],
    ['.mp-placa-parcial >> text="Ocultar"', m({ accion: 'parcial', sub: 'ver', visible: false })],
    ['.mp-placa-versus >> text="Mostrar"', m({ accion: 'versus', sub: 'ver', visible: true })],
    ['.mp-placa-versus >> text="Ocultar"', m({ accion: 'versus', sub: 'ver', visible: false })],
    ['#prevBtn', m({ accion: 'preview', fps: 0 })],
    ['#prevRitmos >> text="10"', m({ accion: 'preview', fps: 10 })],
    ['#btnOir', []],
  ];
  for (const [sel, want] of cases) {
    await page.locator(sel).tap();
    // The records are read right after the tap, without a wait, so a control that sent its command
    // late would fail its own row and spill into the next one.
    assert.deepEqual(await sent(page), want, sel);
  }
  // The phrase shows lit at once; a rate is stored and lit.
  assert.equal(await text(page, '#listaPie .mp-lit'), '✕ Ninguno');
  assert.equal(await text(page, '#prevRitmos .mp-lit'), '10');
  // The two stored values are joined, "10" and "si", and a missing one would join as nothing and
  // shorten the result. The "si" shows that choosing a rate also stored the image as switched on
  // again after `#prevBtn` had turned it off.
  assert.equal(await page.evaluate(() => [localStorage.getItem('kelvara.movil.fps'), localStorage.getItem('kelvara.movil.imagen')].join('')), '10si');
  // The PC's sound route is not there yet: the element errors and the page says so.
  await page.waitForFunction(() => document.getElementById('oirMsg')!.textContent!.startsWith('La PC no mandó sonido.'));
  assert.equal(await text(page, '#btnOir'), '🔊 Escuchar la transmisión');

  // The fader goes straight through the transport, paced; a state does not move it under the finger.
  const fader = (v: number, ev: string) => page.evaluate(([v, ev]) => {
    // `input` stands for the finger still dragging and `change` for letting go. The events are
    // raised by hand, and bubble as real ones do, so the test decides exactly when a state arrives
    // between them.
    const f = document.querySelector<HTMLInputElement>('#listaVol .mp-fader')!;
    f.value = String(v);
    f.dispatchEvent(new Event(ev as string, { bubbles: true }));
  }, [v, ev] as const);
  // The state that follows carries volume 40, yet the fader must stay at 30 because no `change`
  // has come yet.
  await fader(30, 'input');
  await panel(page, ESTADO);
  assert.equal(await page.locator('#listaVol .mp-fader').inputValue(), '30');
  await fader(63, 'change');
  // Time for paced sends to go out: the list must hold 30 and 63 and nothing more, so a repeated
  // or dropped value fails.
  await page.waitForTimeout(250);
  assert.deepEqual(await sent(page), [['T', { accion: 'volumen', n: 'Mic', v: 30 }], ['T', { accion: 'volumen', n: 'Mic', v: 63 }]]);
  // The finger has let go, so the same 40 that was ignored during the drag now moves the fader.
  await panel(page, { ...ESTADO, audio: [{ n: 'Mic', v: 40, m: true }] });
  assert.equal(await page.locator('#listaVol .mp-fader').inputValue(), '40');
  assert.equal(await text(page, '#listaVol .mp-mute'), '🔇');
  await page.context().close();
});

test('a remote state repaints the grids, lists and buttons, names as text', async () => {
  const page = await phone();
  // A `*` before a text marks the on-air class, so `*Cam 1AL AIRE` is the lit button, its label
  // and its tag run together. Likewise `1c1✕` is the place in the queue counted from 1, the clip's
  // name and the remove button. `markup` counts `b` and `i` elements in the screens, leaving out
  // the notices' own, and stays 0 while names are painted as text.
  const read = () => page.evaluate(() => {
    const g = (id: string) => [...document.getElementById(id)!.children].map((c) => (c.classList.contains('mp-al-aire') ? '*' : '') + c.textContent);
    const dis = (id: string) => (document.getElementById(id) as HTMLButtonElement).disabled;
    return {
      rapido: g('deckRapido'), lleno: g('deckLleno'), todas: g('escenasTodas'), cola: g('listaCola'), jugadas: g('listaJugadas'),
      vol: g('listaVol'), header: document.getElementById('escActual')!.textContent, luz: document.getElementById('dotConn')!.classList.contains('on'),
      markup: document.querySelectorAll('.vista b:not(.mp-aviso b), .vista i').length,
      botones: ['btnCapturar', 'btnCola', 'btnColaAire', 'btnCortar', 'btnColaVaciar'].map(dis), capturar: document.getElementById('btnCapturar')!.textContent,
    };
  });
  await panel(page, ESTADO);
  assert.deepEqual(await read(), {
    rapido: ['*Cam 1AL AIRE', '<b>x</b>'], lleno: ['*Cam 1AL AIRE', '<b>x</b>'], todas: ['*AAL AIRE', '<b>x</b>'],
    cola: ['1c1✕'], jugadas: ['j<i>1</i>Ya salió al aire+AL AIRE'], vol: ['🔊Mic40%'], header: 'A', luz: true, markup: 0,
    botones: [false, false, false, false, false], capturar: '🎯 Capturar jugada',
  });
  const deckMsg = 'Todavía no armaste botones en Stream Control. Abajo tenés todas las escenas de OBS.';
  // With OBS gone the header and light change, but the scene grid still marks the last scene. The
  // cut button stays enabled: `replayAlAire` is still true from the base state.
  await panel(page, { ...ESTADO, obs: false, escena: '<b>x</b>', deck: [], cola: [], jugadas: [], audio: [], buffer: false });
  assert.deepEqual(await read(), {
    rapido: [deckMsg], lleno: [deckMsg], todas: ['A', '*<b>x</b>AL AIRE'],
    cola: ['La cola está vacía. Sumá jugadas desde la lista de abajo.'], jugadas: ['Todavía no hay jugadas en la carpeta.'],
    vol: ['Conectá OBS en la PC para ver los volúmenes.'], header: 'OBS desconectado', luz: false, markup: 0,
    botones: [true, true, true, false, true], capturar: '🎯 Búfer apagado en OBS',
  });
  // The reverse of the state before: `alAire` true and `replayAlAire` false, and the cut button is
  // enabled here too. The empty lists also get different messages: no folder open instead of an
  // empty folder, and no audio inputs instead of OBS disconnected.
  await panel(page, { ...ESTADO, alAire: true, replayAlAire: false, carpeta: false, jugadas: [], audio: [] });
  const r = await read();
  assert.deepEqual([r.jugadas, r.vol, r.botones], [['Abrí una carpeta de clips en la PC.'], ['OBS no tiene entradas con audio.'], [false, true, true, false, false]]);
  await page.context().close();
});

test('score taps show at once and are held; foul dots, period and reset arming', async () => {
  const page = await phone();
  // A partial record: the visitor's name is missing and shows as "Visitante", and with `quarter`
  // empty the lit period comes from `st`.
  await score(page, { localName: '<b>Sur</b>', localScore: 10, localFouls: 3, quarter: '', st: 'TS' });
  const shown = () => page.evaluate(() => ({
    nombres: document.getElementById('nomLocal')!.textContent + '|' + document.getElementById('nomVisita')!.textContent,
    pts: document.getElementById('ptsLocal')!.textContent,
    faltas: [...document.getElementById('falLocal')!.children].map((b) => (b.classList.contains('mp-roja') ? 'R' : b.classList.contains('mp-ambar') ? 'A' : '-')).join(''),
    cuarto: document.querySelector('.mp-cuartos .mp-lit')?.textContent ?? null,
  }));
  assert.deepEqual(await shown(), { nombres: '<b>Sur</b>|Visitante', pts: '10', faltas: 'AAA--', cuarto: 'TS' });
  // Two taps make 10 + 2 + 2 = 14 before the PC has answered. Its 12 covers only the first tap and
  // must not pull the display back. Its 14 matches and ends the hold, so the 9 that follows is
  // shown, as a correction made on the PC would be.
  const plus2 = page.locator('[data-equipo=local] >> text="+2"');
  await plus2.tap();
  await plus2.tap();
  assert.equal((await shown()).pts, '14');
  await score(page, { localScore: 12, localFouls: 3 });
  assert.equal((await shown()).pts, '14');
  await score(page, { localScore: 14, localFouls: 3 });
  await score(page, { localScore: 9, localFouls: 3 });
  assert.equal((await shown()).pts, '9', 'the hold ended when the PC reached 14');
  // From 3 fouls the fifth dot sets 5: three stay amber, the fourth and fifth are red. A tap on
  // the first dot then clears the row instead of leaving one lit.
  await page.locator('#falLocal button:nth-child(5)').tap();
  assert.equal((await shown()).faltas, 'AAARR');
  await page.locator('#falLocal button:nth-child(1)').tap();
  assert.equal((await shown()).faltas, '-----');
  // Throws away the records of the score and foul taps, so the empty list expected below speaks
  // only of the reset button.
  await sent(page);

  await page.locator('#btnReset').tap();
  assert.equal(await text(page, '#btnReset'), '⟳ ¿Seguro? Tocá otra vez');
  // Left alone, the armed button returns to its first label and sends nothing. The `null` fills
  // the place of the function's argument so that the timeout lands in the options.
  await page.waitForFunction(() => document.getElementById('btnReset')!.textContent === '⟳ Reset', null, { timeout: 4500 });
  assert.deepEqual(await sent(page), []);
  await page.context().close();
});

test('the thumbnail: no request while OBS is off, a frame hides the message, switched off it stops', async () => {
  const page = await phone();
  const msg = () => page.evaluate(() => { const m = document.getElementById('prevMsg')!; return m.hidden ? null : m.textContent; });
  // The count is shared by the whole file, so only the difference from here on means anything. At
  // the starting rate of 5 a second, the wait below leaves room for about eight requests.
  const start = vistas;
  await page.waitForTimeout(1700);
  assert.equal(vistas, start);
  assert.equal(await msg(), 'OBS desconectado en la PC');
  await panel(page, { ...ESTADO, camara: 'sin' });
  assert.equal(await msg(), 'No pude usar la cámara virtual de OBS. Fijate que no la tenga tomada otro programa (Meet, Zoom, el navegador).');
  await panel(page, ESTADO);
  await page.waitForFunction(() => document.getElementById('prevMsg')!.hidden && !document.getElementById('prevCinta')!.hidden);
  assert.equal(await text(page, '#prevEsc'), 'A');
  assert.equal(await page.evaluate(() => (document.getElementById('prevImg') as HTMLImageElement).naturalWidth), 480);
  assert.equal(await text(page, '#prevDato'), 'cuadros por segundo');
  await page.locator('#prevBtn').tap();
  assert.equal(await msg(), 'Imagen apagada — tocá ▶ para verla');
  assert.equal(await text(page, '#prevDato'), 'sin consumo');
  // Lets a request already under way when the button was tapped reach the server before the count
  // is read; otherwise it would look like one made after switching off.
  await page.waitForTimeout(300);
  const off = vistas;
  await page.waitForTimeout(1700);
  assert.equal(vistas, off);
  await page.context().close();
});

test('through the relay: rates 1, 2, 5, a stored 10 gives 2, no sound from outside; a phrase list that cannot load', async () => {
  // The phrase script is missing next to the page.
  await rename(join(dir, 'bar-texts.js'), join(dir, 'bar-texts.off'));
  let page: Page;
  try {
    page = await phone('?internet', "localStorage.setItem('kelvara.movil.fps', '10');");
    await page.waitForFunction(() => document.getElementById('listaPie')!.textContent !== '');
  } finally {
    await rename(join(dir, 'bar-texts.off'), join(dir, 'bar-texts.js'));
  }
  // A state that names a phrase arrives while there are no phrase buttons; the error text must
  // remain the list's only child.
  await score(page, { resBarText: 'ENTRETIEMPO' });
  assert.deepEqual(await page.locator('#listaPie > *').allTextContents(), ['No pude traer la lista de frases de la PC.']);
  assert.deepEqual(await page.locator('#prevRitmos button').allTextContents(), ['1', '2', '5']);
  assert.equal(await text(page, '#prevRitmos .mp-lit'), '2');
  assert.equal(await text(page, '#prevDato'), '≈ 84 MB por hora');
  // The rate told to the PC is the 2 in use, not the stored 10. The fallback is 2 although 5, the
  // nearest rate offered, would be closer.
  assert.deepEqual(await sent(page), [['mandar', { accion: 'preview', fps: 2 }]]);
  await page.locator('#btnOir').tap();
  assert.equal(await text(page, '#oirMsg'), 'Desde afuera no se puede escuchar: sólo estando en la misma red que la PC.');
  assert.deepEqual(await sent(page), []);
  await page.context().close();
});

test('the lit rate is the one the PC takes thumbnails at; the road back tells the PC this phone\'s rate again', async () => {
  const page = await phone();
  // `allTextContents` gives an empty list at once when nothing is lit, while `textContent` would
  // wait for an element and time out.
  const lit = () => page.locator('#prevRitmos .mp-lit').allTextContents();
  assert.deepEqual([await sent(page), await lit()], [[['mandar', { accion: 'preview', fps: 5 }]], ['5']]);
  // Each step: what the PC publishes, or a tap; then what is lit and what went out.
  const steps: [string, object | (() => Promise<void>), string[], Sent[]][] = [
    ['a PC started afresh takes 3', { ...ESTADO, fps: 3 }, [], []],
    ['another phone asked 10', { ...ESTADO, fps: 10 }, ['10'], []],
    ['the road is back', () => page.evaluate(() => (window as any).__p.reconectado()), ['5'], [['mandar', { accion: 'preview', fps: 5 }]]],
    ['a record still from before the order', { ...ESTADO, fps: 10 }, ['10'], []],
    ['the PC took it', { ...ESTADO, fps: 5 }, ['5'], []],
    ['a tap on 2', () => page.locator('#prevRitmos >> text="2"').tap(), ['2'], [['mandar', { accion: 'preview', fps: 2 }]]],
    ['the thumbnail off', () => page.locator('#prevBtn').tap(), [], [['mandar', { accion: 'preview', fps: 0 }]]],
    ['off, the PC\'s 1 lights nothing', { ...ESTADO, fps: 1 }, [], []],
  ];
  // The steps build on one another. What the PC publishes changes the lit button but not this
  // phone's own choice: after another phone's 10, the returning road sends 5 again. A late record
  // with 10 then lights 10 until the PC reports 5. With the thumbnail off, a published rate lights
  // nothing.
  for (const [what, step, want, out] of steps) {
    if (typeof step === 'function') await step(); else await panel(page, step);
    assert.deepEqual([await lit(), await sent(page)], [want, out], what);
  }
  await page.context().close();
});
