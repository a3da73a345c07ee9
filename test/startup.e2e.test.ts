// The real program started as the README says (headless): log lines, the splash and the reveal,
// the temporary folders and files emptied, a second copy's port-busy box and its tabs showing the
// first copy's pages, another program on the port told and never loaded from, and a clean quit.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, freePortPair, startProgram, type Program } from './kit/program.ts';
import { eventually } from './kit/eventually.ts';
import { ipsLocales } from '../remote/ips.ts';

/** pids of live processes whose command line mentions `needle` */
async function processesWith(needle: string): Promise<number[]> {
  // Linux lists each live process as a numeric folder in /proc, and the entries are scanned one by
  // one. A process may end between the listing and the read, so a failed read skips that entry
  // instead of failing the scan.
  const pids: number[] = [];
  for (const d of await readdir('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      // The kernel separates the arguments in cmdline with NUL bytes. Turning them into spaces
      // lets a needle that spans two arguments still match.
      const cmd = (await readFile(`/proc/${d}/cmdline`, 'utf8')).replace(/\0/g, ' ');
      if (cmd.includes(needle)) pids.push(Number(d));
    } catch { /* gone */ }
  }
  return pids;
}

/** The system locale of a Spanish-speaking operator. */
const SPANISH = { LANG: 'es_AR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined };

// One run is followed from launch to SIGINT. Leftovers are planted before the start, the splash is
// sampled while the log is awaited, and the console is checked once the splash has closed. The
// process scan comes last, because it only means something after the program has stopped.
test('start-up, reveal and quit', async () => {
  const home = await mkdtemp(join(tmpdir(), 'kelvara-start-'));
  const data = join(home, 'cuadrevo');
  for (const d of ['remux-cache', 'rec-temp']) {
    // The old file sits one level down, so each folder can only disappear if it is removed with
    // everything inside it.
    await mkdir(join(data, d, 'sub'), { recursive: true });
    await writeFile(join(data, d, 'sub', 'viejo.mp4'), 'x');
  }
  // Temporary files of preference writes: a killed process's go, a live one's and other names stay.
  const temps: [string, boolean][] = [
    ['.prefs.json.999999999.deadbeef.tmp', false], [`.prefs.json.${process.pid}.0badcafe.tmp`, true],
    ['.prefs.json.tmp', true], ['prefs.json.123.deadbeef.tmp', true],
  ];
  // The boolean beside each name says whether the file should survive the start. It is compared
  // with the disk once the console is up.
  for (const [name] of temps) await writeFile(join(data, name), '{}');
  const t0 = Date.now();
  // A Spanish system: the splash shows its steps in Spanish.
  const p = await startProgram({ configHome: home, env: SPANISH });
  try {
    const seen: Record<string, number> = {};
    // The stored time is when the test noticed the line, counted from before the launch. Only the
    // difference between two marks is asserted, so the cost of launching cancels out.
    const mark = async (re: RegExp, name: string) => { await p.waitForLog(re, 20000); seen[name] = Date.now() - t0; };
    // The splash as its page shows it, until it closes: no bridge, and finished to 100 % first.
    const splashSeen: { bridge: string; texts: string[] } = { bridge: '', texts: [] };
    // Runs alongside the log waits, since the splash exists only briefly. The check that the
    // window opened stands outside the inner try, so a splash that never appears fails the test
    // instead of being taken for one that closed.
    const watchSplash = (async () => {
      await p.waitForLog(/\[inicio\] ventana de inicio\n/, 20000);
      const sp = await p.pageEndingWith('/splash.html', 5000);
      assert.ok(sp, 'the splash window opened');
      try {
        splashSeen.bridge = await sp.evaluate(() => typeof (window as { desktopAPI?: unknown }).desktopAPI);
        // The loop has no exit of its own: evaluate throws once the splash page is gone, and the
        // catch ends the sampling.
        for (;;) {
          const t = await sp.evaluate(() => `${document.getElementById('statusText')?.textContent} ${document.getElementById('pct')?.textContent}`);
          // Only changes are kept, so a text that stays up for many 30 ms samples counts once and
          // the last entry is the final state before closing.
          if (splashSeen.texts.at(-1) !== t) splashSeen.texts.push(t);
          await new Promise((r) => setTimeout(r, 30));
        }
      } catch { /* closed */ }
    })();
    // The waits run together because the order of the server line and the splash line is not fixed
    // here. Waiting on watchSplash too guarantees that the readings are complete before they are
    // checked.
    await Promise.all([
      mark(new RegExp(`\\[marcador\\] overlay para OBS en http://localhost:${p.port}/\\n`), 'server'),
      mark(/\[inicio\] ventana de inicio\n/, 'splash'),
      mark(/\[inicio\] consola visible\n/, 'shown'),
      watchSplash,
    ]);
    // The test runs on the same machine as the program, so its own list of local addresses is the
    // expected one. With no such address the loop checks nothing.
    for (const e of ipsLocales()) assert.ok(p.output().includes(`[remoto] celular: http://${e.ip}:${p.port}/movil\n`), `phone line for ${e.ip}`);
    assert.equal(splashSeen.bridge, 'undefined', 'the splash has no page bridge');
    // Every reading shows the status of the last step its percentage has reached (a busy machine
    // may attach after the first step).
    const steps: [number, string][] = [[0, 'Iniciando KELVARA VOVOZ…'], [18, 'Cargando marcador de básquet…'], [38, 'Iniciando servidor de overlays (localhost:5670)…'], [58, 'Preparando repeticiones y cámaras…'], [78, 'Cargando interfaz…'], [100, '¡Listo!']];
    assert.ok(splashSeen.texts.length > 3, splashSeen.texts.join(' | '));
    for (const t of splashSeen.texts) {
      // The greedy first group runs to the last space, so a status that itself contains spaces or
      // parentheses stays whole. An element missing from the page would read as "undefined" and
      // fail the match.
      const m = /^(.*) (\d+)%$/.exec(t);
      assert.ok(m, t);
      // The status follows the unrounded progress, the percentage is rounded: allow the boundary.
      const pct = Number(m![2]);
      // The last two steps reached are accepted. At 37 % the limit is 38, so the steps from 0, 18
      // and 38 qualify and the texts of 18 and 38 both pass; at 5 % only the first text does.
      const ok = steps.filter(([from]) => from <= pct + 1).map(([, s]) => s).slice(-2);
      assert.ok(ok.includes(m![1]), `${t} | ${splashSeen.texts.join(' | ')}`);
    }
    assert.equal(splashSeen.texts.at(-1), '¡Listo! 100%', 'finished before it closed');
    assert.ok(seen.shown - seen.splash >= 5700, `console shown ${seen.shown - seen.splash} ms after the splash`);
    // Which of the page's readiness and the fallback starts the reveal is the start-up unit tests'
    // matter; a machine busy with other suites can reach the fallback, so this only bounds a stall.
    assert.ok(seen.shown - seen.splash < 15000, `console shown late: ${seen.shown - seen.splash} ms`);

    // The splash window is gone and the console is the one page left.
    const page = await p.consolePage();
    // Pages are gathered from all browser contexts, so a splash left open in a separate context
    // would be found too.
    const pages = (await p.browser()).contexts().flatMap((c) => c.pages()).map((pg) => pg.url());
    assert.ok(!pages.some((u) => u.includes('splash')), `splash still open: ${pages}`);
    assert.equal(await page.title(), 'KELVARA VOVOZ - Powered by Holbrenda');
    assert.equal(existsSync(join(data, 'remux-cache')), false);
    assert.equal(existsSync(join(data, 'rec-temp')), false);
    // Names are compared together with the flags, so a failure shows which file was wrongly kept
    // or removed.
    assert.deepEqual(temps.map(([name]) => [name, existsSync(join(data, name))]), temps);
    // The console's messages are echoed by the main process.
    await page.evaluate(() => console.log('hola desde la consola'));
    await p.waitForLog(/\[renderer:\d+\] hola desde la consola \(line \d+\)/);

    // The console page reaches the main process's channels; a value-less setPref removes the key.
    const api = await page.evaluate(async () => {
      const d = (window as unknown as { desktopAPI: Record<string, (...a: unknown[]) => Promise<unknown>> }).desktopAPI;
      // Array elements are awaited from left to right, so the first read of folder happens before
      // the write and the second after it.
      const out: unknown[] = [await d.getAppVersion(), await d.getPref('folder'), await d.setPref('folder', '/clips'), await d.getPref('folder')];
      await d.setPref('folder', undefined);
      out.push(await d.getPref('folder'), await d.setPref('lang', null), await d.getPref('lang'));
      return out;
    });
    // In order: the version, folder before it is set, the write's result, folder once set, folder
    // after removal, the write of lang, and lang read back.
    assert.deepEqual(api, ['1.16.1', null, true, '/clips', null, true, null]);
    const onDisk = JSON.parse(await readFile(join(data, 'prefs.json'), 'utf8'));
    // getPref gives null both for a removed key and for a stored null, so only the file shows that
    // folder is gone while lang is kept with the value null.
    assert.ok(!('folder' in onDisk) && onDisk.lang === null, JSON.stringify(onDisk));
  } finally {
    assert.equal(await p.stop('SIGINT'), 0);
  }
  // Child processes of the browser may outlive the main one for a moment; the pause gives them
  // time to leave /proc.
  await new Promise((r) => setTimeout(r, 300));
  // The temporary folder's name is unique to this run, so a match on it cannot come from another
  // KELVARA or browser on the machine.
  assert.deepEqual(await processesWith(home), [], 'no browser process is left behind');
  await rm(home, { recursive: true, force: true });
});

/**
 * Starts two copies on one port and returns the texts of the second one's box. Both use the same
 * config home, so the language written to prefs.json before the launch applies to the copy that
 * shows the box.
 */
async function portBusyBox(lang: 'es' | 'en') {
  const home = await mkdtemp(join(tmpdir(), 'kelvara-two-'));
  await mkdir(join(home, 'cuadrevo'), { recursive: true });
  await writeFile(join(home, 'cuadrevo', 'prefs.json'), JSON.stringify({ lang }));
  let a: Program | null = null;
  let b: Program | null = null;
  try {
    a = await startProgram({ configHome: home });
    // The first copy must hold the port before the second starts; otherwise either of them could
    // be the one that fails to bind.
    await a.waitForLog(/overlay para OBS/);
    b = await startProgram({ configHome: home, port: a.port });
    await b.waitForLog(/no se pudo iniciar el servidor: EADDRINUSE/);
    const page = await b.consolePage();
    const panel = page.locator('[data-desktop-layer] .panel');
    await panel.first().waitFor({ timeout: 15000 });
    // A duplicate box could arrive late, so the count is taken after a pause. The wait above uses
    // first() because a locator matching several panels would throw there.
    await page.waitForTimeout(2500);
    assert.equal(await panel.count(), 1, 'exactly one box');
    return {
      title: await panel.locator('.title').textContent(),
      msg: await panel.locator('.msg').textContent(),
      detail: await panel.locator('.detail').textContent(),
      buttons: await panel.locator('button').allTextContents(),
    };
  } finally {
    // Either program may still be null when a start failed, hence the optional calls; the folder
    // goes last, once neither copy uses it.
    await b?.stop();
    await a?.stop();
    await rm(home, { recursive: true, force: true });
  }
}

test('a second copy shows the port-busy box once, in the chosen language', async (t) => {
  await t.test('Spanish', async () => {
    const box = await portBusyBox('es');
    assert.equal(box.title, 'KELVARA VOVOZ');
    assert.equal(box.msg, 'Ya hay otra KELVARA VOVOZ abierta en esta computadora.');
    assert.equal(box.detail, 'Esta ventana va a mostrar los datos de la otra. El marcador, el control desde el celular y la captura automática al convertir los atiende aquella, que puede ser incluso una versión distinta de esta.\n\nPara que esta ventana trabaje por su cuenta: cerrá la otra, cerrá esta, y volvé a abrir solo la que quieras usar.');
    assert.deepEqual(box.buttons, ['Entendido']);
  });
  await t.test('English', async () => {
    const box = await portBusyBox('en');
    assert.equal(box.title, 'KELVARA VOVOZ');
    assert.equal(box.msg, 'Another KELVARA VOVOZ is already open on this computer.');
    assert.equal(box.detail, 'This window will show the data of the other one. The scoreboard, phone control and auto-capture on made baskets are handled by that one, which may even be a different version from this one.\n\nTo make this window work on its own: close the other one, close this one, and open only the one you want to use.');
    assert.deepEqual(box.buttons, ['Got it']);
  });
});

/** The framing rule the first copy's server gives /panel when asked as a frame of `referer`. */
const panelFramers = (port: number, referer: string) => new Promise<string>((resolve, reject) => {
  // Plain http.request lets the test set the headers a browser would send for an iframe, and
  // agent: false gives each question its own connection, with none kept in a pool.
  const r = request({ host: '127.0.0.1', port, path: '/panel', headers: { Referer: referer, 'Sec-Fetch-Dest': 'iframe' }, agent: false }, (res) => {
    // The body has to be drained even though it is not used: without a reader the end event never
    // fires and the promise would hang.
    res.resume();
    res.on('end', () => resolve(String(res.headers['content-security-policy'] ?? '')));
  });
  r.on('error', reject);
  r.end();
});

// The first copy owns the port and the second has a console port of its own. The path followed is
// the second console's frame, a message into it, and then the first copy's state. The last part
// compares the framing rule given to that console with the one given to an unrelated local server.
test("a second copy's tabs show the first copy's pages, which take its orders; a loopback origin that is not ours may not frame them", { timeout: 120_000 }, async () => {
  const home = await mkdtemp(join(tmpdir(), 'kelvara-two-'));
  // It answers with well-formed JSON naming another app, so being refused depends on what the
  // reply says and not on a failed connection.
  const squatter = createServer((_req, res) => { res.setHeader('Content-Type', 'application/json'); res.end('{"app":"OTRA COSA"}'); });
  let a: Program | null = null;
  let b: Program | null = null;
  try {
    // Port 0 lets the system choose, so the real number can be read only after the listen
    // callback.
    await new Promise<void>((r) => squatter.listen(0, '127.0.0.1', () => r()));
    const squatterOrigin = `http://127.0.0.1:${(squatter.address() as { port: number }).port}`;
    a = await startProgram({ configHome: home });
    await a.waitForLog(/overlay para OBS/);
    b = await startProgram({ configHome: home, port: a.port, consolePort: await freePort() });
    await b.waitForLog(/no se pudo iniciar el servidor: EADDRINUSE/);
    const srv = `http://127.0.0.1:${a.port}`;
    const page = await b.consolePage(30000);
    const panel = page.locator('[data-desktop-layer] .panel');
    await panel.first().waitFor({ timeout: 15000 });
    assert.equal(await panel.locator('.msg').textContent(), 'Ya hay otra KELVARA VOVOZ abierta en esta computadora.');
    await page.click('[data-desktop-layer] .panel button');
    // The control page in the Puntajes tab is the first copy's, loaded, and it takes this console's orders.
    await eventually('the first copy\'s control page in the second console', async () => {
      // A matching address alone does not prove the page loaded, so an element of it must exist as
      // well. A frame replaced during the query rejects, which counts as not ready yet.
      const f = page.frames().find((fr) => fr.url() === `${srv}/panel`);
      return f && (await f.$('#localScore').catch(() => null)) ? f : undefined;
    }, 20000, 100);
    // Chromium gives a frame whose load failed a chrome-error: address, so this catches any tab
    // that could not reach its page.
    assert.ok(!page.frames().some((f) => f.url().startsWith('chrome-error:')));
    // The target origin makes the browser drop the message unless the frame really holds a page of
    // the first copy's server.
    await page.evaluate(([to]) => (document.getElementById('puntajesFrame') as HTMLIFrameElement).contentWindow!.postMessage(
      { type: 'kelvara-marcador-cmd', sub: 'nombres', local: 'Segunda', visitor: 'Copia' }, to), [srv] as const);
    // The state is read straight from the first copy over HTTP, which shows that the order reached
    // its server and not just the frame's display.
    await eventually('the order of the second console on the first copy\'s board', async () => (await (await fetch(srv + '/state')).json()).localName === 'Segunda', 8000, 100);
    await page.click('#tabBar [data-view="disenos"]');
    await eventually('the Designs tab from the first copy', async () => {
      const f = page.frames().find((fr) => fr.url().startsWith(`${srv}/disenos`));
      return f && (await f.$('#prjList').catch(() => null)) ? f : undefined;
    }, 20000, 100);
    await a.waitForLog(/\[marcador\] la consola de otra copia de KELVARA VOVOZ \(http:\/\/127\.0\.0\.1:\d+\) muestra las páginas de esta/);
    // Only a console that answers with our card is let in.
    const bOrigin = new URL(page.url()).origin;
    // The second copy is still running at this point, so its console can answer for itself. Dots
    // in the origin are escaped to match literally.
    assert.match(await panelFramers(a.port, `${bOrigin}/cuadrevo.html`), new RegExp(`^frame-ancestors .*${bOrigin.replace(/[.]/g, '\\.')}`));
    const refused = await panelFramers(a.port, `${squatterOrigin}/`);
    // The prefix check matters: a missing header comes back as an empty string, which would also
    // not contain the origin and would pass by accident.
    assert.ok(refused.startsWith('frame-ancestors ') && !refused.includes(squatterOrigin), refused);
  } finally {
    await b?.stop();
    await a?.stop();
    await new Promise<void>((r) => squatter.close(() => r()));
    await rm(home, { recursive: true, force: true });
  }
});

test('another program on the port: its own box, and the console loads nothing from it', async () => {
  const asked: string[] = [];
  const squatter = createServer((req, res) => {
    asked.push(`${req.method} ${req.url}`);
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end('<!doctype html><title>otro</title><p>otro programa</p>');
  });
  const port = await freePortPair();
  // The other server must be listening before the program starts, so that the program is the one
  // that finds the port taken.
  await new Promise<void>((r) => squatter.listen(port, '127.0.0.1', () => r()));
  const p = await startProgram({ port });
  try {
    await p.waitForLog(/no se pudo iniciar el servidor: EADDRINUSE/);
    await p.waitForLog(new RegExp(`\\[marcador\\] el puerto ${port} lo tiene otro programa, no KELVARA VOVOZ: no se carga nada de él\\. Cerrá ese programa o elegí otro puerto con KELVARA_PORT\\.`));
    const page = await p.consolePage();
    const panel = page.locator('[data-desktop-layer] .panel');
    await panel.first().waitFor({ timeout: 15000 });
    assert.equal(await panel.locator('.msg').textContent(), 'El puerto del servidor local lo tiene otro programa.');
    assert.equal(await panel.locator('.detail').textContent(), `KELVARA VOVOZ usa el puerto ${port} para el marcador, las pestañas y el control desde el celular, y lo está usando otro programa que no es KELVARA VOVOZ. Esta ventana no va a cargar nada de él.\n\nCerrá ese programa, o elegí otro puerto con la variable KELVARA_PORT (por ejemplo KELVARA_PORT=5680) y volvé a abrir KELVARA VOVOZ.`);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { desktopAPI: { getServerStatus(): Promise<unknown> } }).desktopAPI.getServerStatus()), { puerto: port, estado: 'ajeno' });
    // Past the advance load, and a tab clicked: still only our own question reached the squatter.
    await page.click('[data-desktop-layer] .panel button');
    await page.click('#tabBar [data-view="disenos"]');
    // An absence can only be checked after giving late loads time to happen.
    await page.waitForTimeout(3000);
    // The raw attribute is read and empty ones are dropped, so an iframe without an address does
    // not count as a load.
    const srcs = await page.$$eval('iframe', (fs) => fs.map((f) => f.getAttribute('src')).filter(Boolean));
    assert.deepEqual(srcs, []);
    // The full list is compared, so a repeated question or a stray page request would fail here
    // too.
    assert.deepEqual(asked, ['GET /remoto/hola']);
  } finally {
    // The program stops first, so it holds no connection that would delay the server's close
    // callback.
    await p.stop();
    await new Promise<void>((r) => squatter.close(() => r()));
  }
});
