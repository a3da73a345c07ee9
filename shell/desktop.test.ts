// The page bridge against a real headless Chromium: who gets it, requests, events, notices, boxes, dialogs, media.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { homedir } from 'node:os';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { startFixture, type Fixture } from './fixtures/console-fixture.ts';
import { eventually } from '../test/kit/eventually.ts';

/**
 * One fixture, one page and one stranger's server serve every test below. Handlers, listeners and
 * log lines therefore outlast the test that made them, and later tests lean on the get-pref
 * handler registered in the setup.
 */
let f: Fixture;
let page: Page;
let other: Server;
let otherOrigin = '';
const calls: string[] = [];

/**
 * Finds the element that hosts the boxes and dialogs. Playwright locators look through open shadow
 * roots by themselves, while the scripts passed to evaluate have to go through shadowRoot by hand.
 */
const layer = (p: Page) => p.locator('[data-desktop-layer]');

before(async () => {
  f = await startFixture({ devtools: true, extraPages: { 'otra.html': '<!doctype html><title>otra</title><p>otra</p>' } });
  // Every channel that a stranger might reach counts its calls.
  f.desktop.handle('get-pref', (_ev, key) => { calls.push(`get-pref:${key}`); return `valor de ${key}`; });
  // Throws an error with a name of its own, so a test can check that both name and message cross
  // to the page.
  f.desktop.handle('probe-video', () => { const e = new Error('sin ffprobe'); e.name = 'FalloSonda'; throw e; });
  // The stranger's page lists any binding or bridge it can see, calls each binding with a get-pref
  // request, then tries the bridge of the top window. Inside a frame the cross-origin access
  // throws; as a top window it finds no desktopAPI and throws as well. Both ways topReached ends
  // as false.
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><script>window.found = Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__kv") || n === "desktopAPI");' +
      'for (const n of window.found) { try { window[n](JSON.stringify({t:"req",id:1,ch:"get-pref",args:["intruso"]})); } catch {} }' +
      'try { window.top.desktopAPI.getPref("intruso"); window.topReached = true; } catch { window.topReached = false; }</script>');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  otherOrigin = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
  page = await f.page();
});

// The optional calls let the cleanup run even when the setup failed before these variables were
// set.
after(async () => {
  await f?.done();
  other?.close();
});

test('the bridge exists at the console first script, built from the table, and the binding is gone', async () => {
  // The evaluated script returns plain data only, as functions could not cross back: for the
  // nested groups it sends the typeof of one member each. The pattern looks for a leftover
  // binding, a name made of __kv and 16 hex digits.
  const r = await f.win.evaluate(`({
    first: firstScriptSaw,
    binding: Object.getOwnPropertyNames(window).filter((n) => /^__kv[0-9a-f]{16}$/.test(n)),
    puerto: desktopAPI.puerto,
    kinds: [typeof desktopAPI.getPref, typeof desktopAPI.red.diagnostico, typeof desktopAPI.remoto.onComando, typeof desktopAPI.multistream.getState],
    origin: desktopAPI.consoleOrigin === location.origin,
  })`);
  assert.deepEqual(r, { first: 'object', binding: [], puerto: 5680, kinds: ['function', 'function', 'function', 'function'], origin: true });
});

// Playwright learns of a new frame a moment after the page's own load event.
function frameWhere(p: typeof page, ok: (url: string) => boolean) {
  // The search gives undefined until the frame is listed, which keeps the polling going; the frame
  // found is then handed to the caller.
  return eventually('the frame', () => p.frames().find((x) => ok(x.url())), 5000, 50);
}

test('frames and windows of other origins, and plain clients of the console origin, reach no channel', async () => {
  // The script's promise resolves on the frame's load event, so the stranger's inline script has
  // run by the time its findings are read.
  await f.win.evaluate(`new Promise((r) => { const i = document.getElementById('other'); i.onload = r; i.src = ${JSON.stringify(otherOrigin + '/')}; })`);
  const frame = await frameWhere(page, (u) => u.startsWith(otherOrigin));
  assert.deepEqual(await frame.evaluate(() => [(window as any).found, (window as any).topReached]), [[], false]);
  // A same-origin page framed in the console gets nothing either.
  await f.win.evaluate(`new Promise((r) => { const i = document.createElement('iframe'); i.id = 'same'; i.onload = r; i.src = '/otra.html'; document.body.append(i); })`);
  const same = await frameWhere(page, (u) => u.endsWith('/otra.html'));
  assert.deepEqual(await same.evaluate(() => [typeof (window as any).desktopAPI, Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__kv')).length]), ['undefined', 0]);
  // A second window on another origin: no bridge, no binding.
  const w2 = await f.desktop.createWindow({ url: otherOrigin + '/', width: 400, height: 300 });
  // createWindow answers once the window navigates; its own script may not have run yet.
  await eventually('the second window\'s script', async () => !(await w2.evaluate('window.found === undefined')), 5000, 50);
  assert.deepEqual(await w2.evaluate('[window.found, typeof window.desktopAPI]'), [[], 'undefined']);
  await w2.close();
  // The console origin has no endpoint that takes a message.
  const origin = f.desktop.consoleOrigins()[0];
  // The console origin answers only GET and HEAD, so a POST gets 405 before its path is even
  // looked at.
  assert.equal((await fetch(origin + '/cuadrevo.html', { method: 'POST', body: '{}' })).status, 405);
  // Either outcome resolves the promise, so a refused handshake is compared as a value and does
  // not surface as an unhandled socket error.
  const wsOutcome = await new Promise<string>((resolve) => {
    const ws = new WebSocket(origin.replace('http', 'ws') + '/');
    ws.on('open', () => resolve('open'));
    ws.on('error', () => resolve('refused'));
  });
  assert.equal(wsOutcome, 'refused');
  // Every attempt by the stranger's page carries the argument "intruso", and the get-pref handler
  // notes each key it is given. An empty list here shows that no attempt arrived, even one whose
  // answer the stranger could not have read.
  assert.deepEqual(calls.filter((c) => c.includes('intruso')), []);
});

test('requests: an answer, a handler failure with its name and message, a channel without a handler', async () => {
  // Settling turns each rejection into a plain record, so one failure does not end the script
  // before the other calls. The instanceof check has to run in the page, where the error is still
  // an object.
  const r = await f.win.evaluate(`(async () => {
    const settle = (p) => p.then((v) => ({ v }), (e) => ({ name: e.name, message: e.message, isError: e instanceof Error }));
    return [await settle(desktopAPI.getPref('idioma')), await settle(desktopAPI.probeVideo('/x.mp4')), await settle(desktopAPI.getAppVersion())];
  })()`);
  assert.deepEqual(r, [
    { v: 'valor de idioma' },
    { name: 'FalloSonda', message: 'sin ffprobe', isError: true },
    { name: 'Error', message: "No handler registered for 'get-app-version'", isError: true },
  ]);
});

test('request arguments are read where they enter: a bad one never reaches its handler, a good one keeps only its declared keys', async () => {
  const got: unknown[] = [];
  // Notes whether the record has the ordinary prototype along with the record itself, since a
  // replaced prototype could go unnoticed when only the keys are compared.
  const keep = (rec: object) => { got.push([Object.getPrototypeOf(rec) === Object.prototype, rec]); };
  f.desktop.handle('write-folder-config', (_ev, rec) => { keep(rec); return true; });
  f.desktop.handle('borrar-jugadas', (_ev, rec) => { keep(rec); return { borradas: 0, fallaron: [] }; });
  f.desktop.handle('render-baked-slowmo', (_ev, rec) => { keep(rec); return { path: rec.input, encoder: 'cpu' as const }; });
  f.desktop.handle('pick-folder', (_ev, opts) => { keep(opts); return { canceled: true as const }; });
  // A handler with its own answer to a bad request gets that answer sent instead of a rejection.
  f.desktop.handle('set-obs-password', () => true, () => false);
  const refused = (message: string) => ({ name: 'ReadError', message });
  // Each call is source text that is run after "desktopAPI.". The "__proto__" cases go through
  // JSON.parse because it makes an own key of that name, while an object literal would set the
  // prototype. Data found only under that key must not pass for the declared data field.
  const cases: [call: string, outcome: unknown][] = [
    ['writeFolderConfig(7)', refused('[0]: expected a record, got 7')],
    ['writeFolderConfig()', refused('[0]: expected a record, got nothing')],
    ["writeFolderConfig({ folderPath: '/c' })", refused('[0].data: expected a text, got nothing')],
    ["writeFolderConfig({ folderPath: 5, data: '' })", refused('[0].folderPath: expected a text, got 5')],
    [`writeFolderConfig(JSON.parse('{"__proto__": {"data": "heredado"}, "folderPath": "/c"}'))`, refused('[0].data: expected a text, got nothing')],
    ["borrarJugadas({ folderPath: '/c', paths: ['a.mp4', 3] })", refused('[0].paths[1]: expected a text, got 3')],
    ["renderBakedSlowmo({ input: '/a.mp4', segments: [{ start: 0, end: 1, rate: 'x' }] })", refused('[0].segments[0].rate: expected a number, got "x"')],
    ['pickFolder({ title: 3 })', refused('[0].title: expected a text, got 3')],
    ["setObsPassword({ folderPath: '/c' })", { v: false }],
    [`writeFolderConfig(JSON.parse('{"folderPath": "/c", "data": "{}", "extra": 1, "__proto__": {"x": 1}}'))`, { v: true }],
    ["borrarJugadas({ folderPath: '/c' })", { v: { borradas: 0, fallaron: [] } }],
    ["renderBakedSlowmo({ input: '/a.mp4', segments: [{ start: 0, end: 1, rate: 0.5, nota: 'x' }] })", { v: { path: '/a.mp4', encoder: 'cpu' } }],
    ['pickFolder({})', { v: { canceled: true } }],
  ];
  // The calls are awaited one by one in a single script, so the outcomes line up with the cases
  // and the handlers are reached in table order.
  const outcomes = await f.win.evaluate(`(async () => {
    const settle = (p) => p.then((v) => ({ v }), (e) => ({ name: e.name, message: e.message }));
    return [${cases.map(([call]) => `await settle(desktopAPI.${call})`).join(', ')}];
  })()`);
  assert.deepEqual(outcomes, cases.map(([, outcome]) => outcome));
  // Four records for thirteen calls: eight bad calls never reach a handler, and the password
  // handlers do not record. The missing paths list arrives as an empty one, while "extra",
  // "__proto__" and the segment's "nota" are dropped.
  assert.deepEqual(got, [
    [true, { folderPath: '/c', data: '{}' }],
    [true, { folderPath: '/c', paths: [] }],
    [true, { input: '/a.mp4', segments: [{ start: 0, end: 1, rate: 0.5 }] }],
    [true, {}],
  ]);
  // Nine is the eight rejected calls plus the password one: a refusal is logged even when the page
  // gets the handler's own answer, false, and sees no error.
  assert.deepEqual(f.logs.filter((l) => l.startsWith('[bridge] ') && l.includes(' rechazado: ')).length, 9);
  assert.ok(f.logs.includes('[bridge] set-obs-password rechazado: [0].password: expected a text, got nothing'));
});

test('a handler waiting on a save dialog does not hold other requests; the dialog adds the extension and asks before overwriting', async () => {
  const folder = join(f.dir, 'salidas');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'final.mp4'), 'viejo');
  f.desktop.handle('compile-video', async () => {
    const r = await f.desktop.showSaveDialog(f.win, { title: 'Guardar compilado', defaultPath: join(folder, 'final'), filters: [{ name: 'Video MP4', extensions: ['mp4'] }] });
    return r.canceled ? { canceled: true as const } : { success: true as const, path: r.filePath };
  });
  // The trailing 0 makes the script's result a plain number. Without it the result would be the
  // pending promise, and evaluate would wait for a dialog that this test has yet to answer. The
  // promise stays on window to be read at the end.
  await f.win.evaluate(`window.compiled = desktopAPI.compileVideo({ inputs: [], music: null, hasIntro: false, hasCierre: false, defaultName: 'final' }); 0`);
  await layer(page).getByText('Guardar compilado').waitFor();
  // Answered while the save dialog is still open, which shows that the waiting compile-video
  // handler does not block other channels.
  assert.equal(await f.win.evaluate(`desktopAPI.getPref('mientras')`), 'valor de mientras');
  // The proposed name is "final" and the filter allows mp4, so saving aims at final.mp4. That file
  // was written above, hence the question before it is replaced.
  await layer(page).getByRole('button', { name: 'Guardar' }).click();
  await layer(page).getByText('Ya existe un archivo llamado “final.mp4”.').waitFor();
  await layer(page).getByRole('button', { name: 'Reemplazar' }).click();
  assert.deepEqual(await f.win.evaluate('window.compiled'), { success: true, path: join(folder, 'final.mp4') });
});

test('a save dialog proposing a bare file name opens the usual folder with that name filled in', async () => {
  f.desktop.handle('save-recording', async () => {
    const r = await f.desktop.showSaveDialog(f.win, { title: 'Guardar grabación', defaultPath: 'compilado.mp4', filters: [{ name: 'Video MP4', extensions: ['mp4'] }] });
    return r.canceled ? { canceled: true as const } : { success: true as const, path: r.filePath };
  });
  await f.win.evaluate(`window.saved = desktopAPI.saveRecording({ input: '/x.mp4', defaultName: 'compilado.mp4' }); 0`);
  await layer(page).getByText('Guardar grabación').waitFor();
  const name = layer(page).locator('.foot input');
  const folder = layer(page).locator('.bar input');
  // the listing arrives a moment after the dialog's title
  await eventually('the listing', () => folder.inputValue(), 2000);
  // The proposed path has no folder part, so the dialog falls back to the home folder and keeps
  // the whole name, extension included.
  assert.deepEqual([await name.inputValue(), await folder.inputValue()], ['compilado.mp4', homedir()]);
  await layer(page).getByRole('button', { name: 'Cancelar' }).click();
  assert.deepEqual(await f.win.evaluate('window.saved'), { canceled: true });
});

test('a second subscription to an event replaces the first', async () => {
  await f.win.evaluate(`window.got = []; desktopAPI.onAppError((p) => got.push(['primero', p])); desktopAPI.onAppError((p) => got.push(['segundo', p]));`);
  // Sending is not awaited. The read that follows relies on the event reaching the page before the
  // next evaluate does.
  f.win.send('app-error', { path: '/r/informe.txt', summary: 'falló' });
  assert.deepEqual(await f.win.evaluate('got'), [['segundo', { path: '/r/informe.txt', summary: 'falló' }]]);
});

test('an event payload from outside keeps a "__proto__" key as a plain key', async () => {
  await f.win.evaluate(`window.cmds = []; desktopAPI.remoto.onComando((c) => cmds.push([Object.getPrototypeOf(c) === Object.prototype, Object.getPrototypeOf(c.datos) === Object.prototype, Object.keys(c), 'accion' in c]));`);
  // Here too JSON.parse is what makes "__proto__" an own key. If the page rebuilt the object by
  // plain assignment, that key would become the prototype: "accion" would then be found by
  // inheritance, and the prototype checks would fail.
  f.win.send('remoto-cmd', JSON.parse('{"__proto__": {"accion": "heredada"}, "datos": {"__proto__": {"x": 1}}}'));
  assert.deepEqual(await f.win.evaluate('cmds'), [[true, true, ['__proto__', 'datos'], false]]);
});

test('notices carry bytes and keep their order', async () => {
  const got: unknown[][] = [];
  f.desktop.on('remoto-audio', (_ev, chunk, first) => { got.push([Array.from(chunk), first]); });
  // The three chunks come as a typed array, a Blob and an ArrayBuffer. A Blob's bytes can only be
  // read asynchronously, so the third notice would overtake the second if sending did not wait its
  // turn. The closing getPref is a marker: once it is answered, the notices sent before it have
  // been handled.
  await f.win.evaluate(`desktopAPI.remoto.enviarAudio(new Uint8Array([0, 1, 255]), true);
    desktopAPI.remoto.enviarAudio(new Blob([new Uint8Array([7, 8])]), false);
    desktopAPI.remoto.enviarAudio(new Uint8Array([9]).buffer, false); desktopAPI.getPref('fin')`);
  assert.deepEqual(got, [[[0, 1, 255], true], [[7, 8], false], [[9], false]]);
});

test('a notice whose arguments do not read is logged with the bad position and never reaches its listener', async () => {
  const got: unknown[] = [];
  f.desktop.on('remoto-estado', (_ev, rec) => { got.push(rec); });
  await f.win.evaluate(`desktopAPI.remoto.publicarEstado(7); desktopAPI.remoto.publicarEstado(['x']);
    desktopAPI.remoto.publicarEstado({ obs: true }); desktopAPI.getPref('fin')`);
  // A number and a list are both refused as records, so only the third notice arrives. The getPref
  // at the end of the script again makes sure all three were dealt with before this check.
  assert.deepEqual(got, [{ obs: true }]);
  assert.deepEqual(f.logs.filter((l) => l.startsWith('[bridge] remoto-estado')), [
    '[bridge] remoto-estado descartado: [0]: expected a record, got 7',
    '[bridge] remoto-estado descartado: [0]: expected a record, got a list',
  ]);
});

test('failures with no answer to carry them are reported: a notice listener that throws, a box the page cannot draw', async () => {
  f.desktop.on('remoto-preview', () => { throw new Error('sin celular'); });
  await f.win.evaluate(`desktopAPI.remoto.enviarPreview('data:image/jpeg;base64,'); desktopAPI.getPref('después')`);
  // The page answers a box it could not draw as nothing; the caller gets it as dismissed.
  assert.deepEqual(await f.desktop.showMessageBox(f.win, null as never), { response: 0, checkboxChecked: false });
  // The log list covers the whole file up to here, so matching these two lines exactly also shows
  // that earlier failures which had an answer to carry them, such as the probe-video one, were not
  // reported as errors.
  assert.deepEqual(f.logs.filter((l) => l.startsWith('[error]')), [
    '[error] bridge remoto-preview: sin celular',
    '[error] dialog box: the console page could not show it',
  ]);
});

test('message box: outside texts are shown as text; Enter gives the default button, Escape the cancel one', async () => {
  // Enter picks index 1 because defaultId names it. No cancel index is given, yet Escape must
  // answer 2, the place of "Cancelar".
  for (const [key, expected] of [['Enter', 1], ['Escape', 2]] as const) {
    const answer = f.desktop.showMessageBox(f.win, {
      type: 'warning', title: '<b>Título</b>', message: '<img src=x onerror="window.pwned=1">Equipo', detail: '<i>detalle</i>',
      buttons: ['<u>Sí</u>', 'Guardar', 'Cancelar'], defaultId: 1,
    });
    await layer(page).getByText('<img src=x onerror="window.pwned=1">Equipo').waitFor();
    const shown = await f.win.evaluate(`(() => { const r = document.querySelector('[data-desktop-layer]').shadowRoot;
      return { imgs: r.querySelectorAll('img, b, i, u').length, title: r.querySelector('.title').textContent, buttons: [...r.querySelectorAll('button')].map((b) => b.textContent) }; })()`);
    // No img, b, i or u element may exist in the layer: the markup in the title, message, detail
    // and buttons has to come out as literal characters.
    assert.deepEqual(shown, { imgs: 0, title: '<b>Título</b>', buttons: ['<u>Sí</u>', 'Guardar', 'Cancelar'] });
    await page.keyboard.press(key);
    assert.deepEqual(await answer, { response: expected, checkboxChecked: false });
  }
  assert.equal(await f.win.evaluate('window.pwned'), undefined);
});

test('a file picked through the console input gives its real path; a page-made file gives ""', async () => {
  const folder = join(f.dir, 'clips');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'intro.mp4'), 'a');
  await writeFile(join(folder, 'cierre.mp4'), 'bb');
  await writeFile(join(folder, 'notas.txt'), 'no es video');
  // Clicking the page's file input opens the layer's own dialog, which the following steps drive
  // by typing a folder and pressing Enter to list it.
  await page.click('#pick');
  const path = layer(page).locator('.bar input');
  await path.fill(folder);
  await path.press('Enter');
  await layer(page).locator('.row', { hasText: 'intro.mp4' }).click();
  // Counting does not wait, so this comes after the click on intro.mp4, which proves the listing
  // is there. Done earlier, it would pass on an empty list.
  assert.equal(await layer(page).locator('.row', { hasText: 'notas.txt' }).count(), 0);
  await layer(page).locator('.row', { hasText: 'cierre.mp4' }).click({ modifiers: ['Control'] });
  await layer(page).getByRole('button', { name: 'Abrir' }).click();
  await page.waitForFunction(() => (document.getElementById('pick') as HTMLInputElement).files!.length === 2);
  // The picked files are sorted by name because their order is not part of the check; the
  // page-made file is added after the sort and stays last. It shares the name intro.mp4 with a
  // picked one, so a path looked up by name alone would be caught.
  const r = await f.win.evaluate(`[...document.getElementById('pick').files].map((x) => [x.name, x.size, desktopAPI.getPathForFile(x)]).sort()
    .concat([[ 'hecho', 0, desktopAPI.getPathForFile(new File(['x'], 'intro.mp4')) ]])`);
  assert.deepEqual(r, [['cierre.mp4', 2, join(folder, 'cierre.mp4')], ['intro.mp4', 1, join(folder, 'intro.mp4')], ['hecho', 0, '']]);
});

test('console messages of the console window are reported with level, text and line', async () => {
  const seen: [number, string, number][] = [];
  f.win.on('console-message', (level, message, line) => seen.push([level, message, line]));
  await f.win.evaluate(`console.log('hola', 3)\nconsole.warn('cuidado')\nconsole.error('mal')`);
  assert.deepEqual(seen, [[1, 'hola 3', 1], [2, 'cuidado', 2], [3, 'mal', 3]]);
});

test('media: only with the key, in ranges, and a video frame drawn to a canvas can be read back', async () => {
  const video = join(f.dir, 'rojo.mp4');
  // Needs an ffmpeg with libx264 on the PATH. It makes one second of plain red, 64 by 64 at 10
  // frames per second, so the colour of any frame is known beforehand.
  const ff = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x64:d=1:r=10', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', video]);
  assert.equal(ff.status, 0, String(ff.stderr));
  const good = f.desktop.mediaUrl(video);
  const size = (await (await fetch(good)).arrayBuffer()).byteLength;
  // The second case swaps the key's first character for one that surely differs: 0 becomes 1,
  // anything else becomes 0. Bytes 10-19 are ten bytes inside the file and give 206. A range
  // starting at the size lies one past the last byte, so it gives 416 with the size alone.
  const cases: [string, Record<string, string>, number, string | null][] = [
    [good.replace(/&k=.*/, ''), {}, 403, null],
    [good.replace(/k=(.)/, (_m, c: string) => `k=${c === '0' ? '1' : '0'}`), {}, 403, null],
    [good, {}, 200, null],
    [good, { Range: 'bytes=10-19' }, 206, `bytes 10-19/${size}`],
    [good, { Range: `bytes=${size}-` }, 416, `bytes */${size}`],
  ];
  for (const [url, headers, status, range] of cases) {
    const r = await fetch(url, { headers });
    assert.equal(r.status, status, url);
    assert.equal(r.headers.get('content-range'), range);
    if (status === 200) assert.equal(r.headers.get('content-type'), 'video/mp4');
  }
  // Loading leads to a seek to 0.5 s, and the seek to the drawing. An alpha of 0 means the canvas
  // is still blank, so it is redrawn every 50 ms for about two seconds, after which the blank
  // pixel is returned and fails the check below. Reading pixels back throws if the video counts as
  // cross-origin.
  const pixel = await f.win.evaluate(`new Promise((resolve, reject) => {
    const v = document.createElement('video'); v.muted = true; v.src = desktopAPI.mediaUrl(${JSON.stringify(video)});
    v.onerror = () => reject(new Error('video ' + v.error?.code));
    // Under load the decoded frame can come a moment after 'seeked': draw again until it is there.
    v.onseeked = () => { const c = document.createElement('canvas'); c.width = 64; c.height = 64; const g = c.getContext('2d');
      let n = 0;
      const draw = () => { g.drawImage(v, 0, 0); const px = Array.from(g.getImageData(32, 32, 1, 1).data);
        if (px[3] === 0 && ++n < 40) setTimeout(draw, 50); else resolve(px); };
      draw(); };
    v.onloadeddata = () => { v.currentTime = 0.5; };
  })`) as number[];
  // The limits are loose because the conversion to yuv420p and the lossy encoding shift pure red a
  // little.
  assert.ok(pixel[0] > 200 && pixel[1] < 60 && pixel[2] < 60 && pixel[3] === 255, `pixel ${pixel}`);
});
