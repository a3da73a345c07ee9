// End-to-end checks of the console frame in the real program: tabs, when tab pages load, hooks and message boxes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame, Page, Request } from 'playwright-core';
import { startProgram, type Program } from '../../../test/kit/program.ts';
import { eventually } from '../../../test/kit/eventually.ts';
import { rawGet, rawPost } from '../../../test/kit/phone/phone.ts';
import { toneWebm } from '../../../test/kit/media-devices/media-devices.ts';

let prog: Program;
let page: Page;
let SRV = '';
let PREVIEW_SRV = '';

const TABS: [string, string][] = [
  ['repeat', '🔁 Repeat'], ['puntajes', '🏀 Puntajes'], ['enfrentan', '⚔ Se enfrentan'], ['parcial', '🎬 Parcial'],
  ['versus', '🆚 Versus'], ['estadisticas', '📊 Estadísticas'], ['posiciones', '📋 Posiciones'], ['disenos', '🎨 Diseños'],
  ['streamcontrol', '🎛 Stream Control'], ['multistream', '📡 Multistream'], ['comerciales', '📺 Comerciales'],
  ['importar', '📥 Importar'], ['conversores', '🎞 Conversores'],
];
const FRAME_IDS = ['puntajesFrame', 'previewFrame', 'enfrentanFrame', 'parcialFrame', 'versusFrame', 'estadisticasFrame',
  'posicionesFrame', 'disenosFrame', 'importarFrame', 'relojRefFrame'];

before(async () => {
  prog = await startProgram();
  page = await prog.consolePage();
  SRV = `http://127.0.0.1:${prog.port}`;
  PREVIEW_SRV = `http://localhost:${prog.port}`;
});
after(async () => { await prog?.stop(); });

/** Every request of the console and its frames from now on. */
function recordRequests(p: Page) {
  const all: Request[] = [];
  const done = new Set<Request>();
  const onReq = (r: Request) => all.push(r);
  const onDone = (r: Request) => done.add(r);
  p.on('request', onReq);
  p.on('requestfinished', onDone);
  p.on('requestfailed', onDone);
  return {
    all,
    open: () => all.filter((r) => !done.has(r)),
    stop() { p.off('request', onReq); p.off('requestfinished', onDone); p.off('requestfailed', onDone); },
  };
}

/** Reloads the console so its timers and loaded flags start again while we watch. */
async function freshConsole(): Promise<void> {
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.waitForSelector('#tabBar [data-view="repeat"]');
}

const frameSrcs = () => page.evaluate((ids) => Object.fromEntries(ids.map((id) => [id, (document.getElementById(id) as HTMLIFrameElement).getAttribute('src')])), FRAME_IDS);
const waitAdvanceLoad = () => page.waitForFunction(() => !!document.getElementById('posicionesFrame')?.getAttribute('src'), null, { timeout: 8000 });
const click = (view: string) => page.click(`#tabBar [data-view="${view}"]`);

test('the tab bar holds the thirteen tabs in order, Repeat shown at load', async () => {
  await freshConsole();
  const tabs = await page.$$eval('#tabBar [data-view]', (bs) => bs.map((b) => [(b as HTMLElement).dataset.view, b.textContent?.trim()]));
  assert.deepEqual(tabs, TABS);
  const shown = await page.$$eval('.view', (vs) => vs.filter((v) => !(v as HTMLElement).hidden).map((v) => v.id));
  assert.deepEqual(shown, ['view-repeat']);
  assert.equal(await page.title(), 'KELVARA VOVOZ - Powered by Holbrenda');
  assert.equal(await page.$eval('#appVer', (e) => e.textContent), 'v1.16.1');
});

test('2000 ms after start exactly the six overlay-feeding pages load, the preview from the preview origin', async () => {
  await freshConsole();
  // Record from the fresh page on: the previous page's own advance load may still fire during the reload.
  const rec = recordRequests(page);
  // Watch the first src change with the page's own clock (milliseconds since navigation start).
  await page.evaluate(() => {
    const w = window as unknown as { firstLoadAt?: number };
    new MutationObserver((_, o) => { w.firstLoadAt = performance.now(); o.disconnect(); })
      .observe(document.getElementById('views')!, { subtree: true, attributes: true, attributeFilter: ['src'] });
  });
  assert.ok(Object.values(await frameSrcs()).every((s) => s === null), 'nothing loads before the timer');
  await waitAdvanceLoad();
  await page.waitForTimeout(300);
  const at = await page.evaluate(() => (window as unknown as { firstLoadAt: number }).firstLoadAt);
  assert.ok(at >= 2000, `advance load at ${at} ms`);
  const src = await frameSrcs();
  assert.equal(src.puntajesFrame, `${SRV}/panel`);
  assert.equal(src.previewFrame, `${PREVIEW_SRV}/?panelPreview=1`);
  assert.equal(src.enfrentanFrame, `${SRV}/enfrentan`);
  for (const [id, route] of [['parcialFrame', 'parcial-panel'], ['versusFrame', 'versus-panel'], ['estadisticasFrame', 'estadisticas'], ['posicionesFrame', 'posiciones-panel']]) {
    assert.match(src[id] ?? '', new RegExp(`^${SRV.replace(/\./g, '\\.')}/${route}\\?t=\\d{13}$`), id);
  }
  assert.deepEqual([src.disenosFrame, src.importarFrame, src.relojRefFrame], [null, null, null]);
  // The console's own frames; the matchup page's preview of its overlay is that page's frame.
  const docs = rec.all.filter((r) => r.resourceType() === 'document' && r.frame().parentFrame() === page.mainFrame()).map((r) => r.url()).sort();
  rec.stop();
  assert.deepEqual(docs, [src.enfrentanFrame, src.estadisticasFrame, src.parcialFrame, src.posicionesFrame, src.previewFrame, src.puntajesFrame, src.versusFrame].sort());
});

test('Diseños and Importar load only when first selected, once', async () => {
  await freshConsole();
  await waitAdvanceLoad();
  await page.waitForTimeout(200);
  assert.deepEqual([(await frameSrcs()).disenosFrame, (await frameSrcs()).importarFrame], [null, null]);
  for (const [view, id, route] of [['disenos', 'disenosFrame', 'disenos'], ['importar', 'importarFrame', 'importar']]) {
    await click(view);
    const first = (await frameSrcs())[id];
    assert.match(first ?? '', new RegExp(`/${route}\\?t=\\d{13}$`));
    assert.ok(first!.startsWith(SRV + '/'));
    await click('repeat');
    await click(view);
    assert.equal((await frameSrcs())[id], first, 'a second selection does not reload');
  }
});

test('a tab clicked before 2000 ms loads at once and the advance load leaves it alone', async () => {
  // Click and read the frames in one task of the page, so the advance-load timer cannot run in
  // between; on a slow machine a reload may already be past 2000 ms, then it is tried again.
  let r: { before: string | null; parcial: string | null; puntajes: string | null } | null = null;
  let rec: ReturnType<typeof recordRequests> | null = null;
  for (let i = 0; i < 5; i++) {
    rec?.stop();
    await freshConsole();
    // The tabs load once the main process has said the server's port is ours; asking after the page
    // did means its own answer has arrived.
    await page.evaluate(() => (window as unknown as { desktopAPI: { getServerStatus(): Promise<unknown> } }).desktopAPI.getServerStatus());
    rec = recordRequests(page);
    r = await page.evaluate(() => {
      const before = document.getElementById('puntajesFrame')!.getAttribute('src');
      (document.querySelector('#tabBar [data-view="parcial"]') as HTMLElement).click();
      return { before, parcial: document.getElementById('parcialFrame')!.getAttribute('src'), puntajes: document.getElementById('puntajesFrame')!.getAttribute('src') };
    });
    if (r.before === null) break;
  }
  assert.equal(r!.before, null, 'the click came before the advance load');
  const early = r!.parcial;
  assert.match(early ?? '', /\/parcial-panel\?t=\d{13}$/);
  assert.equal(r!.puntajes, null, 'the other pages wait for the timer');
  const visible = await page.$$eval('.view', (vs) => vs.filter((v) => !(v as HTMLElement).hidden).map((v) => v.id));
  assert.deepEqual(visible, ['view-parcial']);
  await waitAdvanceLoad();
  await page.waitForTimeout(300);
  assert.equal((await frameSrcs()).parcialFrame, early);
  const loads = rec!.all.filter((q) => q.resourceType() === 'document' && new URL(q.url()).pathname === '/parcial-panel');
  rec!.stop();
  assert.equal(loads.length, 1);
});

test('kelvara-reload-stats goes to the statistics page on a later selection of its tab, never on the first', async () => {
  // First selection before the advance load: the page loads and gets no message.
  await freshConsole();
  await page.evaluate(() => {
    const w = window as unknown as { statsMsgs: unknown[] };
    w.statsMsgs = [];
    // The frame is still the console's own blank document: a message posted now would land here.
    (document.getElementById('estadisticasFrame') as HTMLIFrameElement).contentWindow!.addEventListener('message', (e) => w.statsMsgs.push(e.data));
  });
  await click('estadisticas');
  await page.waitForTimeout(300);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { statsMsgs: unknown[] }).statsMsgs), []);

  // Loaded in advance: the first selection is a later one and sends the message, and so does a repeat.
  await freshConsole();
  await waitAdvanceLoad();
  const stats = await statsFrame();
  await stats.evaluate(() => {
    const w = window as unknown as { got: unknown[] };
    w.got = [];
    addEventListener('message', (e) => w.got.push(e.data));
  });
  await click('estadisticas');
  await click('estadisticas');
  await click('repeat');
  await page.waitForTimeout(300);
  assert.deepEqual(await stats.evaluate(() => (window as unknown as { got: unknown[] }).got), [{ type: 'kelvara-reload-stats' }, { type: 'kelvara-reload-stats' }]);
});

async function statsFrame(): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const f = page.frames().find((fr) => fr.url().startsWith(`${SRV}/estadisticas?t=`));
    if (f) { await f.waitForLoadState('load'); return f; }
    await page.waitForTimeout(50);
  }
  throw new Error('statistics frame never navigated');
}

test('tab switches call kelDeckOpen for Stream Control, kelDeckClose for every other tab, kelComOpen for Comerciales', async () => {
  await freshConsole();
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { calls: string[] };
    w.calls = [];
    // (no named helpers in here: the test loader would wrap them in a function the page lacks)
    w.kelDeckOpen = async () => { w.calls.push('open:' + (document.getElementById('view-streamcontrol')!.hidden ? 'hidden' : 'shown')); };
    w.kelDeckClose = () => { w.calls.push('close:' + (document.getElementById('view-streamcontrol')!.hidden ? 'hidden' : 'shown')); };
    w.kelComOpen = async () => { w.calls.push('com'); };
  });
  for (const v of ['repeat', 'streamcontrol', 'streamcontrol', 'comerciales', 'puntajes', 'puntajes']) await click(v);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { calls: string[] }).calls), [
    'close:hidden', 'open:shown', 'open:shown', 'close:hidden', 'com', 'close:hidden', 'close:hidden',
  ]);
  // Without the hooks a switch still works.
  await page.evaluate(() => { const w = window as unknown as Record<string, unknown>; delete w.kelDeckOpen; delete w.kelDeckClose; delete w.kelComOpen; });
  await click('streamcontrol');
  assert.equal(await page.$eval('#view-streamcontrol', (v) => (v as HTMLElement).hidden), false);
});

/** Title, message and buttons of every box the desktop layer has drawn over the console. */
const layerBoxes = () => page.evaluate(() => [...document.querySelectorAll('[data-desktop-layer]')].flatMap((h) =>
  [...(h.shadowRoot?.querySelectorAll('.panel') ?? [])].map((p) => ({
    title: p.querySelector('.title')?.textContent ?? '',
    message: p.querySelector('.msg')?.textContent ?? '',
    buttons: [...p.querySelectorAll('button')].map((b) => b.textContent ?? ''),
  }))));

test('an alert shows one "KELVARA ERROR" box of the desktop layer; avisoOK one "KELVARA VOVOZ" box', async () => {
  await freshConsole();
  let nativeDialogs = 0;
  const onDialog = () => { nativeDialogs++; };
  page.on('dialog', onDialog);
  for (const [call, title, message] of [
    ['alert', 'KELVARA ERROR', 'No se pudo abrir la carpeta <b>x</b>'],
    ['avisoOK', 'KELVARA VOVOZ', 'Video compilado'],
  ]) {
    await page.evaluate(([fn, msg]) => { (window as unknown as Record<string, (m: string) => void>)[fn](msg); }, [call, message]);
    await page.waitForFunction(() => [...document.querySelectorAll('[data-desktop-layer]')].some((h) => h.shadowRoot?.querySelector('.panel')));
    assert.deepEqual(await layerBoxes(), [{ title, message, buttons: ['Aceptar'] }]);
    await page.evaluate(() => {
      for (const h of document.querySelectorAll('[data-desktop-layer]')) (h.shadowRoot?.querySelector('.panel button') as HTMLButtonElement | null)?.click();
    });
    await page.waitForFunction(() => ![...document.querySelectorAll('[data-desktop-layer]')].some((h) => h.shadowRoot?.querySelector('.panel')));
  }
  page.off('dialog', onDialog);
  assert.equal(nativeDialogs, 0);
});

/** Each origin within six open requests now, and a request of a tab page still gets through on each. */
async function withinSix(rec: ReturnType<typeof recordRequests>, what: string): Promise<void> {
  const openByHost = new Map<string, number>();
  for (const r of rec.open()) { const h = new URL(r.url()).host; openByHost.set(h, (openByHost.get(h) ?? 0) + 1); }
  if (process.env.KELVARA_TEST_ECHO === '1') console.log(what, 'open requests by host', Object.fromEntries(openByHost));
  const tabHost = `127.0.0.1:${prog.port}`;
  const previewHost = `localhost:${prog.port}`;
  assert.ok((openByHost.get(tabHost) ?? 0) <= 6, `${what}: tab origin: ${openByHost.get(tabHost)} open`);
  assert.ok((openByHost.get(previewHost) ?? 0) <= 6, `${what}: preview origin: ${openByHost.get(previewHost)} open`);
  const status = await page.evaluate(async (o) => Promise.all(o.map((u) => fetch(u + '/state', { signal: AbortSignal.timeout(5000) }).then((r) => r.status, () => -1))), [SRV, PREVIEW_SRV]);
  assert.deepEqual(status.map((s) => s > 0), [true, true], what);
}

/** The console with its frames loaded and its usual tabs visited, its requests recorded meanwhile. */
async function busyConsole() {
  await freshConsole();
  const rec = recordRequests(page);
  await waitAdvanceLoad();
  for (const v of ['puntajes', 'disenos', 'importar', 'repeat']) await click(v);
  await page.waitForTimeout(1500);
  return rec;
}

test('connection budget: each origin keeps within six open connections with the streams the frames open', async () => {
  const rec = await busyConsole();
  const streams = rec.all.filter((r) => new URL(r.url()).pathname === '/events');
  if (process.env.KELVARA_TEST_ECHO === '1') console.log(streams.map((r) => r.url()));
  // The console's own scoreboard preview keeps its endless stream on the preview origin.
  const fromPreview = streams.filter((r) => r.frame().url().includes('panelPreview=1'));
  assert.ok(fromPreview.length >= 1, 'the preview opened its stream');
  assert.deepEqual([...new Set(fromPreview.map((r) => new URL(r.url()).host))], [`localhost:${prog.port}`]);
  await withinSix(rec, 'idle');
  rec.stop();
});

test('connection budget with the intercom: while a phone\'s burst is waited for and played, one long intercom request at most and the tab origin keeps a free connection', { timeout: 60_000 }, async () => {
  const rec = await busyConsole();
  const path = (r: Request) => { const u = new URL(r.url()); return u.pathname + u.search; };
  const largas = () => rec.open().map(path).filter((p) => p.startsWith('/remoto/intercom-esperar') || p === '/remoto/intercom-estado?esperar=1');
  const boton = () => page.$eval('#icPanelBtn', (b) => b.textContent);
  const turno = JSON.parse((await rawGet(prog.port, '/remoto/intercom-estado', '127.0.0.1')).body.toString()).turno + 1;
  // A phone's burst in two slices: its start now (it answers the console's wait for talk, open since
  // the reload), its end once the console is waiting for it.
  const burst = toneWebm(660, 6);
  const half = Math.floor(burst.length / 2);
  assert.equal(await rawPost(prog.port, '/remoto/intercom?de=celu0001&primero=1&fin=0', burst.subarray(0, half), '127.0.0.1'), 204);
  await eventually('the console waits for the burst\'s end', () => largas().includes('/remoto/intercom-estado?esperar=1'), 10_000, 50);
  await page.waitForTimeout(1000);
  assert.deepEqual(largas(), ['/remoto/intercom-estado?esperar=1']);
  await withinSix(rec, 'waiting for the end');
  assert.equal(await rawPost(prog.port, '/remoto/intercom?de=celu0001&primero=0&fin=1', burst.subarray(half), '127.0.0.1'), 204);
  await eventually('the console plays the burst', () => rec.all.some((r) => path(r) === `/remoto/intercom-oir?turno=${turno}`), 10_000, 50);
  await page.waitForTimeout(1000);
  assert.equal(await boton(), '🔊 Escuchando…');
  assert.deepEqual(largas(), []);
  await withinSix(rec, 'playing');
  await eventually('the console at rest, waiting for talk again', async () => (await boton()) === '🎙 INTERCOM' && largas().length === 1, 20_000, 100);
  rec.stop();
});
