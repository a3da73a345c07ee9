// The pairing dialog in the built console page, in a real Chromium, over the page bridge built from
// the channel table; the main process's `remoto` and `red` answers are stood in by the test. Drawn
// codes are read back with jsqr.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT, launchBrowser } from '../../../test/kit/program.ts';
import { startFolderServer, type PageServer } from '../../../test/kit/page-server.ts';
import type { RedDiagnostico, RedResultado, RemotoInfo } from '../../../contracts/channels.ts';
import { eventually } from '../../../test/kit/eventually.ts';

/**
 * The page is served as already built in this folder. The suite bundles just the bridge, so a
 * change to the dialog shows up here after the page has been built again.
 */
const APP = join(ROOT, 'build', 'app');
// The bridge as the desktop layer builds it; every request goes to the test's handlers.
const BRIDGE = `
import { CHANNELS } from '../../../contracts/channels.ts';
import { buildDesktopAPI } from '../../../shell/page/api.ts';
if (window.top === window) {
  const api = buildDesktopAPI(CHANNELS, { request: (ch, args) => (window as any).__kelRq(ch, args), notice() {}, subscribe() {} });
  Object.assign(api, { puerto: 5670, consoleOrigin: location.origin, getPathForFile: () => '', mediaUrl: (p: string) => location.origin + '/media?p=' + encodeURIComponent(p) });
  (window as any).desktopAPI = Object.freeze(api);
}`;

/**
 * With `ok` null and no category the dialog paints neither the status line nor the warning. It is
 * the same answer the dialog makes up for itself when the check fails.
 */
const OFF_WINDOWS: RedDiagnostico = { ok: null, motivo: 'no se pudo consultar el estado de la red' };
/**
 * Two adapters and a secure port give four addresses, two per adapter. The second interface name
 * holds a bold tag on purpose, so a painter that parsed it as markup would be caught.
 */
const TWO_ADAPTERS: RemotoInfo = {
  pin: '4821', puerto: 5670, puertoS: 5671, clientes: 2, internet: false, celularAfuera: false, enlace: '',
  ips: [{ interfaz: 'Wi-Fi', ip: '192.168.1.20' }, { interfaz: 'Ethernet <b>2</b>', ip: '10.0.0.7' }],
};

/**
 * The server, the browser and the bundled bridge are made once and shared, while `ctx` and `page`
 * are replaced at each `open()`.
 */
let server: PageServer;
let origin = '';
let browser: Browser;
let bridgeJs = '';
let ctx: BrowserContext;
let page: Page;
/** What the stand-in main process answers, and every request it was asked. */
let info: RemotoInfo;
/**
 * The default handler reads this variable when it is called, so a test can reassign it between
 * openings without touching `handlers`.
 */
let diag: RedDiagnostico;
/**
 * Each entry is a channel with its argument list, in the order the requests arrived.
 */
let calls: [string, unknown[]][];
/**
 * Keyed by channel name. A test adds or replaces an entry to choose the answer, and a handler may
 * return a promise to hold the request open.
 */
let handlers: Record<string, (...a: unknown[]) => unknown>;

before(async () => {
  // The bundle is kept in memory as one self-running script, the form an init script needs.
  // `resolveDir` makes the relative imports inside `BRIDGE` resolve as if that source stood in
  // this folder.
  bridgeJs = (await build({ stdin: { contents: BRIDGE, resolveDir: join(ROOT, 'app', 'console', 'remote'), loader: 'ts' }, bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'silent' })).outputFiles[0].text;
  server = await startFolderServer(APP);
  origin = server.origin;
  browser = await launchBrowser();
});
// The optional calls matter when `before` failed halfway: whatever was never started is skipped
// instead of hiding the first error behind a second one.
after(async () => { await browser?.close(); await server?.close(); });

// Gives each test its own state. `info` is cloned so that no test can alter the shared constant,
// and `calls` starts empty so that counts begin at zero.
beforeEach(() => {
  info = structuredClone(TWO_ADAPTERS);
  diag = OFF_WINDOWS;
  calls = [];
  // There is no default for `red-arreglar` or `red-probar`; a test that clicks those buttons has
  // to add them first, or the request fails with "sin manejador".
  handlers = {
    'remoto-info': () => info,
    'remoto-set-pin': (p) => ({ ok: true, pin: p }),
    'remoto-internet': (on) => ({ activo: on, enlace: '' }),
    'red-diagnostico': () => diag,
  };
});

/**
 * Loads the page in a fresh context, so permissions, binding and page state never carry over from
 * an earlier opening. The binding and the init script have to be registered before `goto`, because
 * the page's own scripts look for the bridge while loading. With `withBridge` false the page runs
 * as in a plain browser, without `desktopAPI`.
 */
async function open(withBridge = true): Promise<Page> {
  // The first call finds no context yet; later ones drop the previous page before making another.
  await ctx?.close();
  ctx = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  // Nothing listens on 5670 here; the tab pages' loads are answered at once.
  await ctx.route(/^http:\/\/(127\.0\.0\.1|localhost):5670\//, (r) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'no encontrado' }));
  if (withBridge) {
    // This is the far end of the bridge's `request`. What a handler throws comes back to the page
    // as a rejected promise, which is how the tests reach the dialog's failure paths.
    await ctx.exposeBinding('__kelRq', async (_src, ch: string, args: unknown[]) => {
      // Recorded before the handler is looked up and run, so a request that fails is counted as
      // well.
      calls.push([ch, args]);
      const h = handlers[ch];
      if (!h) throw new Error('sin manejador: ' + ch);
      return h(...args);
    });
    // Init scripts also run in child frames; the `window.top` check inside the bridge keeps the
    // API out of those.
    await ctx.addInitScript(bridgeJs);
  }
  page = await ctx.newPage();
  await page.goto(origin + '/cuadrevo.html');
  // The dialog starts hidden, so the wait is for the button to be attached, not visible. The
  // dialog's code creates that button and attaches its listeners in one synchronous run, so once
  // it is found the page can be clicked.
  await page.waitForSelector('#movilModal #movilListoBtn', { state: 'attached' });
  return page;
}
after(async () => { await ctx?.close(); });

const asked = (ch: string) => calls.filter(([c]) => c === ch);
/**
 * `checkVisibility` takes hidden ancestors into account: an element whose own `hidden` is false
 * still counts as not shown inside a closed dialog.
 */
const shown = (sel: string) => page.$eval(sel, (e) => (e as HTMLElement).checkVisibility());
const text = (sel: string) => page.$eval(sel, (e) => e.textContent ?? '');
/**
 * `fn` is a JavaScript expression evaluated in the page over and over until it is truthy; after
 * five seconds the wait fails the test.
 */
const until = (fn: string, arg?: unknown) => page.waitForFunction(fn, arg, { timeout: 5000 });
/** Opens the dialog and waits for its network check to have been asked and answered. */
async function openDialog(): Promise<void> {
  // The count is taken before the click, so a check left over from an earlier opening cannot
  // satisfy the wait below. This helper needs the bridge: without it no check is ever asked and
  // the wait runs out.
  const n = asked('red-diagnostico').length;
  await page.click('#movilBtn');
  await until('!document.getElementById("movilModal").hidden');
  await eventually('the network check asked', () => asked('red-diagnostico').length !== n, 5000, 10);
  // The request being recorded does not mean its answer is painted. This short pause lets the
  // answer travel back to the page and the dialog repaint.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 30)));
}
/** The code on a canvas of the page, read by jsqr. */
async function decode(sel: string): Promise<string | null> {
  // A refused or absent code leaves the canvas with zero width, and `getImageData` throws on an
  // empty area, so that case returns null early. Null also comes back when there are pixels but
  // jsqr finds no code in them.
  const img = await page.$eval(sel, (c) => {
    const cv = c as HTMLCanvasElement;
    if (!cv.width) return null;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height);
    // The pixels travel as base64: a plain array of numbers is slow to carry.
    let bin = '';
    // Spreading all the bytes into one call could exceed the engine's argument limit, so they go
    // in slices of 0x8000, that is 32768 bytes.
    for (let i = 0; i < d.data.length; i += 0x8000) bin += String.fromCharCode(...d.data.subarray(i, i + 0x8000));
    return { w: d.width, h: d.height, data: btoa(bin) };
  });
  // The decoded bytes are again four per pixel (red, green, blue, alpha), the layout jsqr expects
  // along with the width and height.
  return img ? jsQR(new Uint8ClampedArray(Buffer.from(img.data, 'base64')), img.w, img.h)?.data ?? null : null;
}

// Walks one page through a full opening, the ways of closing, an opening with no network and a
// reopening, then loads a second page without the bridge.
test('opening: the addresses as text, the PIN, the phones and an idle relay; off Windows no network line; QR boxes folded; closing rules', async () => {
  await open();
  assert.equal(await page.$eval('#movilBtn', (e) => (e as HTMLElement).title), 'Manejar la transmisión desde el celular');
  await openDialog();
  assert.equal(await text('#movilModal .modal-title'), '📱 Manejar desde el celular');
  // In this text list the plain address comes before the secure one for each adapter; the QR list
  // uses the opposite order.
  assert.deepEqual(await page.$$eval('#movilIps > div', (ds) => ds.map((d) => d.textContent)), [
    'http://192.168.1.20:5670/movil (Wi-Fi)', 'https://192.168.1.20:5671/movil (Wi-Fi — con intercom)',
    'http://10.0.0.7:5670/movil (Ethernet <b>2</b>)', 'https://10.0.0.7:5671/movil (Ethernet <b>2</b> — con intercom)',
  ]);
  // The comparison above already shows the tags as text; this confirms that no bold element was
  // created from them.
  assert.equal(await page.$$eval('#movilIps b', (bs) => bs.length), 0, 'an interface name is never markup');
  assert.deepEqual(await page.$$eval('#movilModal .modal-hint b', (bs) => bs.map((b) => b.textContent)), ['misma red WiFi', 'intercom', 'https', 'kelvara.app']);
  assert.equal(await page.$eval('#movilPin', (e) => (e as HTMLInputElement).value), '4821');
  assert.equal(await text('#movilClientes'), 'Hay 2 celular(es) conectado(s) en la red.');
  assert.deepEqual([await text('#movilNetBtn'), await text('#movilNetEstado'), await shown('#movilNetLinkBox')], ['Prender', 'Apagado.', false]);
  // The network status is hidden because the default answer has a null `ok`; both QR boxes are
  // hidden because opening folds them.
  assert.deepEqual([await shown('#movilNetWarn'), await shown('#movilNetStatus'), await shown('#movilQrBox'), await shown('#movilNetQrBox')], [false, false, false, false]);

  // A click inside the box keeps it; the backdrop and "Listo" close it.
  await page.click('#movilModal .modal-title');
  assert.equal(await shown('#movilModal'), true);
  // A point near the corner of the 1440 by 900 window falls on the backdrop, outside the box.
  await page.mouse.click(8, 8);
  assert.equal(await shown('#movilModal'), false);
  // Replacing `info` changes nothing on screen by itself; the dialog asks for it again at the next
  // opening.
  info = { ...info, ips: [], clientes: 0 };
  await openDialog();
  assert.equal(await text('#movilIps'), 'Esta PC no está conectada a ninguna red. Conectala al WiFi (o por cable) y volvé a abrir esta ventana.');
  assert.equal(await text('#movilClientes'), 'Todavía no hay ningún celular conectado en la red.');
  await page.click('#movilQrBtn');
  await until('!document.getElementById("movilQrBox").hidden');
  // With no addresses the box still unfolds to show the reason, the selector stays hidden and the
  // canvas is emptied, which `decode` reports as null.
  assert.deepEqual([await text('#movilQrTxt'), await shown('#movilQrSel'), await decode('#movilQrCanvas')], ['No hay ninguna dirección para escanear.', false, null]);
  await page.click('#movilListoBtn');
  assert.equal(await shown('#movilModal'), false);
  // Reopened, the code is folded again.
  await openDialog();
  assert.deepEqual([await shown('#movilQrBox'), await text('#movilQrBtn')], [false, '📷 Escanear código QR']);

  // Outside the desktop application the dialog says so and checks nothing.
  await open(false);
  // A plain click instead of `openDialog`, because without the bridge there is no network check to
  // wait for.
  await page.click('#movilBtn');
  assert.equal(await text('#movilIps'), 'Sólo funciona en la app de escritorio.');
  assert.deepEqual([await shown('#movilNetWarn'), await shown('#movilNetStatus')], [false, false]);
});

// Follows one choice through repainting, folding and reopening, then changes the addresses
// underneath it to see the list rebuilt.
test('QR entries: https first for each adapter; the code decodes to the chosen address; the choice survives while the addresses stay', async () => {
  await open();
  await openDialog();
  await page.click('#movilQrBtn');
  // The code is painted after a request for the addresses, so the test waits for both the unfolded
  // box and its caption before reading the canvas.
  await until('!document.getElementById("movilQrBox").hidden && document.getElementById("movilQrTxt").textContent');
  assert.deepEqual(await page.$$eval('#movilQrSel option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent])), [
    ['0', 'Wi-Fi — 192.168.1.20 (con intercom)'], ['1', 'Wi-Fi — 192.168.1.20'],
    ['2', 'Ethernet <b>2</b> — 10.0.0.7 (con intercom)'], ['3', 'Ethernet <b>2</b> — 10.0.0.7'],
  ]);
  assert.equal(await text('#movilQrBtn'), '📷 Ocultar el código QR');
  assert.equal(await shown('#movilQrSel'), true);
  assert.equal(await decode('#movilQrCanvas'), 'https://192.168.1.20:5671/movil');
  assert.equal(await text('#movilQrTxt'), 'Apuntá la cámara del celular. https://192.168.1.20:5671/movil');

  // Choosing an option asks for the addresses again and redraws. They are the same four, so the
  // options are not rebuilt and index 3, the plain address of the second adapter, stays selected.
  await page.selectOption('#movilQrSel', '3');
  await until('document.getElementById("movilQrTxt").textContent.endsWith("http://10.0.0.7:5670/movil")');
  assert.equal(await decode('#movilQrCanvas'), 'http://10.0.0.7:5670/movil');
  // Folded, closed and opened again: same addresses, same choice.
  await page.click('#movilQrBtn');
  assert.deepEqual([await shown('#movilQrBox'), await shown('#movilQrSel'), await text('#movilQrBtn')], [false, false, '📷 Escanear código QR']);
  await page.click('#movilListoBtn');
  await openDialog();
  await page.click('#movilQrBtn');
  // The caption and canvas keep their old content while folded, so the caption alone would not
  // prove a repaint. The box unfolds once the new address list has arrived.
  await until('!document.getElementById("movilQrBox").hidden');
  await until('document.getElementById("movilQrTxt").textContent.endsWith("http://10.0.0.7:5670/movil")');
  assert.equal(await decode('#movilQrCanvas'), 'http://10.0.0.7:5670/movil');

  // Other addresses rebuild the choice; a single entry hides it.
  info = { ...info, puertoS: null, ips: [{ interfaz: 'Wi-Fi', ip: '192.168.1.21' }] };
  // The first click folds the box and the second unfolds it, which makes the dialog read the
  // changed `info`.
  await page.click('#movilQrBtn');
  await page.click('#movilQrBtn');
  await until('document.getElementById("movilQrTxt").textContent.endsWith("http://192.168.1.21:5670/movil")');
  assert.deepEqual([await shown('#movilQrSel'), await decode('#movilQrCanvas')], [false, 'http://192.168.1.21:5670/movil']);
  // An address the code cannot hold says so and leaves no code up.
  info = { ...info, ips: [{ interfaz: 'Wi-Fi', ip: 'x'.repeat(100) }] };
  await page.click('#movilQrBtn');
  await page.click('#movilQrBtn');
  await until('document.getElementById("movilQrTxt").textContent === "La dirección es demasiado larga para el código."');
  // The previous code was readable on this canvas, so null here shows that it was wiped and not
  // merely left beside the message.
  assert.equal(await decode('#movilQrCanvas'), null);
});

/**
 * If this were ever parsed as HTML, the image would fail to load and its error handler would set
 * `__hit`, which the test reads at the end.
 */
const markup = '<img src=x onerror="window.__hit=1">';
test('the network check painted as text: private, domain, public with products, unknown', async () => {
  await open();
  // Each case pairs an answer with what should be visible; null means the element is hidden. The
  // expected warnings run sentences together, as in "PC.Windows", because line break elements add
  // nothing to `textContent`. Names containing "windows" in any letter case are left out of the
  // product list, so three firewalls can yield "ESET y Norton" with plural verbs, and a lone
  // Windows one yields no product clause.
  const cases: [RedDiagnostico, { status: string | null; test: boolean; warn: string | null }][] = [
    [{ ok: true, red: markup, categoria: 'Private', firewalls: [] }, { status: `Red ${markup}: privada — el celular puede entrar. ✓`, test: true, warn: null }],
    [OFF_WINDOWS, { status: null, test: false, warn: null }],
    [{ ok: true, red: 'Oficina', categoria: 'DomainAuthenticated', firewalls: ['Avast'] }, { status: 'Red Oficina: privada — el celular puede entrar. ✓', test: true, warn: null }],
    [{ ok: false, red: markup, categoria: 'Public', firewalls: ['Windows Defender Firewall', 'Avast <b>Pro</b>'] }, {
      status: `Red ${markup}: pública.`, test: false,
      warn: `⚠️ El celular no va a poder entrar a esta PC.Windows tiene la red ${markup} como pública, y en las redes públicas no se aceptan conexiones entrantes — Avast <b>Pro</b> se guía por esa misma categoría y bloquea también.Se arregla pasándola a red privada. Windows va a pedirte permiso de administrador.`,
    }],
    [{ ok: false, red: '', categoria: 'Public', firewalls: ['ESET', 'WINDOWS Firewall', 'Norton'] }, {
      status: 'Red : pública.', test: false,
      warn: '⚠️ El celular no va a poder entrar a esta PC.Windows tiene la red actual como pública, y en las redes públicas no se aceptan conexiones entrantes — ESET y Norton se guían por esa misma categoría y bloquean también.Se arregla pasándola a red privada. Windows va a pedirte permiso de administrador.',
    }],
    [{ ok: false, red: 'Bar', categoria: 'Public', firewalls: ['Microsoft Windows Firewall'] }, {
      status: 'Red Bar: pública.', test: false,
      warn: '⚠️ El celular no va a poder entrar a esta PC.Windows tiene la red Bar como pública, y en las redes públicas no se aceptan conexiones entrantes.Se arregla pasándola a red privada. Windows va a pedirte permiso de administrador.',
    }],
  ];
  for (const [d, want] of cases) {
    diag = d;
    await openDialog();
    // Text is read only when its element is visible, since a hidden one may still hold the words
    // of the previous case.
    const got = {
      status: (await shown('#movilNetStatus')) ? await text('#movilNetStatusText') : null,
      test: await shown('#movilNetTestBtn') && await shown('#movilNetStatus'),
      warn: (await shown('#movilNetWarn')) ? await text('#movilNetWarnText') : null,
    };
    assert.deepEqual(got, want, JSON.stringify(d));
    // The dialog is closed so that the next `openDialog` really waits for it to appear again.
    await page.click('#movilListoBtn');
  }
  // Checked once after all the cases: no injected handler ran and no image element was created in
  // the dialog.
  assert.equal(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit ?? 0), 0);
  assert.equal(await page.$$eval('#movilModal img', (is) => is.length), 0);
});

// Drives both buttons through their request. The fix is held open by hand so that the waiting
// state can be examined before the answer arrives.
test('fix and test buttons: waiting, declined, fixed; the test shows the warning', async () => {
  await open();
  const pub: RedDiagnostico = { ok: false, red: 'Bar', categoria: 'Public', firewalls: [] };
  const priv: RedDiagnostico = { ok: true, red: 'Bar', categoria: 'Private', firewalls: [] };
  let answer: RedResultado = { hecho: false, motivo: 'cancelado' };
  let release: () => void = () => {};
  // The promise stays pending until the test calls `release`, and `answer` is read at that moment.
  handlers['red-arreglar'] = () => new Promise((r) => { release = () => r(answer); });
  // The test button's answer is a public network, so the dialog has to go from its good state back
  // to the warning.
  handlers['red-probar'] = () => ({ hecho: true, estado: pub });
  diag = pub;
  await openDialog();
  // The declined round comes first because it leaves the warning up, and with it the fix button
  // for the second round. After the successful one that button is hidden along with the warning.
  for (const [result, msg] of [[{ hecho: false, motivo: 'cancelado' }, 'No se hizo el cambio (se canceló el permiso).'], [{ hecho: true, estado: priv }, '']] as const) {
    answer = result;
    await page.click('#movilNetFixBtn');
    await until('document.getElementById("movilNetFixBtn").disabled');
    assert.equal(await text('#movilNetFixMsg'), 'Esperando el permiso de Windows…');
    release();
    await until('!document.getElementById("movilNetFixBtn").disabled');
    assert.equal(await text('#movilNetFixMsg'), msg);
  }
  // The warning is both hidden and emptied after a fix, and the status line comes from the state
  // carried in the answer, not from a new check.
  assert.deepEqual([await shown('#movilNetWarn'), await text('#movilNetWarnText'), await text('#movilNetStatusText')], [false, '', 'Red Bar: privada — el celular puede entrar. ✓']);
  assert.equal(await text('#movilClientes'), 'Listo: la red quedó como privada. Probá desde el celular.');
  await page.click('#movilNetTestBtn');
  await until('!document.getElementById("movilNetWarn").hidden');
  // The test button disappears once the status turns public, as it is offered just for a network
  // that lets the phone in.
  assert.deepEqual([await text('#movilNetTestMsg'), await text('#movilNetStatusText'), await shown('#movilNetTestBtn')], ['', 'Red Bar: pública.', false]);
  // The declined attempt counts as a request too, hence two for the fix and one for the test.
  assert.deepEqual(calls.filter(([c]) => c.startsWith('red-') && c !== 'red-diagnostico').map(([c]) => c), ['red-arreglar', 'red-arreglar', 'red-probar']);
});

test('PIN change: anything but 4 to 8 digits sends nothing; the answer is told', async () => {
  await open();
  await openDialog();
  // The value is written straight into the field, which `maxLength` does not restrain, so nine
  // digits do reach the button's own check. The message is cleared first; otherwise the wait would
  // accept the one from the previous attempt.
  const setPin = async (value: string) => {
    await page.$eval('#movilPin', (e, v) => { (e as HTMLInputElement).value = v; }, value);
    await page.$eval('#movilPinMsg', (e) => { e.textContent = ''; });
    await page.click('#movilPinBtn');
    await until('document.getElementById("movilPinMsg").textContent');
    return text('#movilPinMsg');
  };
  // Besides wrong lengths and letters, this covers full-width digits, which are not in the range 0
  // to 9, and an inner space, which trimming leaves in place.
  for (const bad of ['', '123', '123456789', '12a4', '１２３４', '12 34']) assert.equal(await setPin(bad), 'Poné de 4 a 8 números.', JSON.stringify(bad));
  assert.deepEqual(asked('remoto-set-pin'), []);
  assert.equal(await setPin(' 5678 '), 'Listo. Los celulares ya conectados tienen que poner el PIN nuevo.');
  // A refusal and a thrown error are told to the operator in the same words.
  handlers['remoto-set-pin'] = () => ({ ok: false });
  assert.equal(await setPin('87654321'), 'No se pudo guardar.');
  handlers['remoto-set-pin'] = () => { throw new Error('sin almacén'); };
  assert.equal(await setPin('1111'), 'No se pudo guardar.');
  // The valid attempts are the sole requests: the first arrives without its surrounding spaces,
  // and the two that failed were still sent.
  assert.deepEqual(asked('remoto-set-pin').map(([, a]) => a), [['5678'], ['87654321'], ['1111']]);
});

// Runs the relay through switching on, copying and drawing the link, an outside phone appearing,
// and switching off with the code unfolded.
test('relay section: the switch acts on its painted state and repaints from info; the link is copied and drawn; off folds its code', async () => {
  await open();
  const enlace = 'https://kelvara.app/c/7f3a9b2c41d0e8f5#sala-1234';
  // The handler changes `info` because the dialog repaints from a fresh `remoto-info`, not from
  // the answer to the switch.
  handlers['remoto-internet'] = (on) => {
    info = { ...info, internet: Boolean(on), enlace: on ? enlace : '' };
    return { activo: on, enlace: info.enlace };
  };
  await openDialog();
  await page.click('#movilNetBtn');
  // The button is disabled and the waiting text set inside the click itself, so both can be read
  // at once, without a wait.
  assert.equal(await page.$eval('#movilNetBtn', (b) => (b as HTMLButtonElement).disabled), true);
  assert.equal(await text('#movilNetEstado'), 'Conectando con kelvara.app…');
  // Switching on repaints after 1800 ms, well within the five seconds this wait allows.
  await until('document.getElementById("movilNetBtn").textContent === "Apagar"');
  assert.deepEqual([await text('#movilNetEstado'), await shown('#movilNetLinkBox'), await page.$eval('#movilNetLink', (e) => (e as HTMLInputElement).value)],
    ['Prendido — esperando al celular.', true, enlace]);
  assert.equal(await page.$eval('#movilNetBtn', (b) => (b as HTMLButtonElement).disabled), false);

  await page.click('#movilNetCopyBtn');
  await until('document.getElementById("movilNetCopyBtn").textContent === "Copiado ✓"');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), enlace);
  // The button's confirmation is temporary and goes back to its first label after 1500 ms.
  await until('document.getElementById("movilNetCopyBtn").textContent === "Copiar enlace"');

  await page.click('#movilNetQrBtn');
  // No wait is needed here: this code is drawn inside the click from the link already in the
  // field, with no request.
  assert.deepEqual([await shown('#movilNetQrBox'), await text('#movilNetQrBtn'), await decode('#movilNetQrCanvas')], [true, '📷 Ocultar el código QR', enlace]);
  // Another phone from outside, as the next opening reads it; the code folds at every opening.
  info = { ...info, celularAfuera: true };
  await page.click('#movilListoBtn');
  await openDialog();
  assert.deepEqual([await text('#movilNetEstado'), await shown('#movilNetQrBox')], ['Prendido — hay un celular conectado desde afuera.', false]);
  // The code is unfolded again so that switching off has something to fold.
  await page.click('#movilNetQrBtn');
  await page.click('#movilNetBtn');
  assert.equal(await text('#movilNetEstado'), 'Desconectando…');
  await until('document.getElementById("movilNetBtn").textContent === "Prender"');
  // The QR box's own `hidden` is read here because its parent is hidden as well, and a visibility
  // check would pass even if the box had stayed unfolded.
  assert.deepEqual([await text('#movilNetEstado'), await shown('#movilNetLinkBox'), await page.$eval('#movilNetQrBox', (e) => (e as HTMLElement).hidden)], ['Apagado.', false, true]);
  // The switch sent the opposite of what was painted each time: true from "Prender", then false
  // from "Apagar".
  assert.deepEqual(asked('remoto-internet').map(([, a]) => a), [[true], [false]]);
});
