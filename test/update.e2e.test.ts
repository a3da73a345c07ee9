// The update offer in the real program: the maker's site is an HTTPS stub on loopback that the
// program trusts through the test authority; the installer's start is a script that leaves a mark.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from './kit/program.ts';
import { makeTestCa, startHttpsStub, type HttpsStub } from './kit/https-stub/stub.ts';
import { eventually } from './kit/eventually.ts';

/**
 * One authority serves both ends: the stub is started with it, and start() passes its file in
 * NODE_EXTRA_CA_CERTS so that the program accepts the stub over HTTPS.
 */
const ca = makeTestCa();
let stub: HttpsStub;
/**
 * A fresh pair for each run: site() signs with the private half, and start() hands the public half
 * to the program as PEM.
 */
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const INSTALLER = Buffer.from('MZ instalador firmado de prueba\n');
/**
 * Each test takes its own subfolder (a, b, c), so the update folders counted in one never come
 * from another.
 */
const work = mkdtempSync(join(tmpdir(), 'kel-upd-e2e-'));

before(async () => { stub = await startHttpsStub(ca); });
after(async () => { await stub.close(); rmSync(work, { recursive: true, force: true }); });

/** The site: the manifest names `installer`; /firmado.exe is served with its signature beside it. */
function site(version: string, installer: string, asked?: () => void) {
  // Call this before start(): the program sends its check on its own while starting, so the
  // answers must already be in place.
  stub.handle((req, res) => {
    // `asked` runs before the answer goes out, so what it records is the state at the moment the
    // check arrived. For '/falta.exe' the manifest's url is the stub's origin plus that path,
    // which falls through to the 404 below.
    if (req.path === '/software/version.json') { asked?.(); res.writeHead(200, { 'Content-Type': 'application/json' }); res.end(JSON.stringify({ version, url: stub.origin + installer })); return; }
    if (req.path === '/firmado.exe') { res.writeHead(200); res.end(INSTALLER); return; }
    // Ed25519 takes no separate digest, hence the null algorithm; the signature travels as base64
    // text, not raw bytes.
    if (req.path === '/firmado.exe.sig') { res.writeHead(200); res.end(sign(null, INSTALLER, privateKey).toString('base64')); return; }
    res.writeHead(404); res.end('no está');
  });
}

/** The program with the update settings, its temporary folder and the launcher double in `dir`. */
async function start(dir: string, settings = true): Promise<{ prog: Program; tmp: string; marker: string }> {
  const tmp = join(dir, 'tmp');
  const marker = join(dir, 'iniciado.txt');
  const launcher = join(dir, 'lanzador.sh');
  mkdirSync(tmp, { recursive: true });
  // The script writes its first argument to a side file and renames it, so once the marker exists
  // it holds the whole path. printf adds no newline, which lets the test use the content directly
  // as a file name.
  writeFileSync(launcher, `#!/bin/sh\nprintf '%s' "$1" > "${marker}.tmp" && mv "${marker}.tmp" "${marker}"\n`);
  chmodSync(launcher, 0o755);
  // With `settings` false only the manifest address and the publisher key are left out; the
  // certificate, launcher and temporary folder stay the same.
  const prog = await startProgram({
    env: {
      TMPDIR: tmp,
      NODE_EXTRA_CA_CERTS: ca.caFile,
      KELVARA_UPDATE_LAUNCHER: launcher,
      ...(settings ? {
        KELVARA_UPDATE_VERSION_URL: stub.origin + '/software/version.json',
        KELVARA_UPDATE_PUBLISHER_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      } : {}),
    },
  });
  return { prog, tmp, marker };
}

const updateDirs = (tmp: string) => readdirSync(tmp).filter((n) => n.startsWith('kelvara-update-'));
const modalOpen = (page: Page) => page.waitForFunction(() => { const m = document.getElementById('updateModal'); return !!m && !m.hidden; }, null, { timeout: 20000 });
const texts = (page: Page) => page.evaluate(() => {
  // a bound method, not a named arrow: the compiler would wrap that in a helper the page lacks
  const el = document.getElementById.bind(document) as (id: string) => HTMLElement;
  // The tag name is read along with the version to show that it stands in its own B element, and a
  // hidden status becomes null, so leftover text in it can't pass for a shown message.
  return {
    open: !el('updateModal').hidden,
    title: el('updateTitle').textContent,
    line: el('updateVersion').parentElement!.textContent,
    bold: el('updateVersion').tagName + ' ' + el('updateVersion').textContent,
    later: el('updateLater').textContent,
    go: el('updateGo').textContent + ((el('updateGo') as HTMLButtonElement).disabled ? ' (inactivo)' : ''),
    status: el('updateStatus').hidden ? null : el('updateStatus').textContent,
  };
});

test('a newer release is offered, its check sent while the window is still hidden; a missing installer is told, another address refused', async () => {
  // What the program had logged when its check reached the site.
  let running: Program | null = null;
  // Stays null until the check arrives, which the test asserts before reading it. `??=` keeps the
  // log of the first request, so a later one can't replace it with a log where the window is
  // already visible.
  let logAtCheck: string | null = null;
  site('1.16.10', '/falta.exe', () => { logAtCheck ??= running?.output() ?? ''; });
  const { prog, tmp } = await start(join(work, 'a'));
  running = prog;
  try {
    const page = await prog.consolePage(30000);
    await modalOpen(page);
    assert.ok(logAtCheck !== null);
    assert.doesNotMatch(logAtCheck, /\[inicio\] consola visible/, 'the check went out before the window showed');
    // Waiting for the same line that was absent above proves that the program does log it, only
    // later than the check.
    await prog.waitForLog(/\[inicio\] consola visible/);
    assert.deepEqual(await texts(page), {
      open: true,
      title: 'Hay una nueva versión disponible',
      line: 'Versión 1.16.10 lista para instalar.',
      bold: 'B 1.16.10',
      later: 'Recordar después',
      go: 'Actualizar',
      status: null,
    });
    await page.click('#updateGo');
    await page.waitForFunction(() => !(document.getElementById('updateStatus') as HTMLElement).hidden, null, { timeout: 20000 });
    const t = await texts(page);
    assert.equal(t.status, 'No se pudo descargar la actualización: HTTP 404');
    // The label without ' (inactivo)' also shows that the button is enabled again after the
    // failure.
    assert.equal(t.go, 'Actualizar');
    assert.deepEqual(updateDirs(tmp), []);

    // The page may hand only the address the check offered: nothing else is downloaded.
    const asked = stub.requests.length;
    // This installer exists and carries a valid signature, so the refusal can only come from its
    // address: the one offered was /falta.exe. The unchanged request count then shows that the
    // refusal came before any download.
    const r = await page.evaluate((u) => (window as unknown as { desktopAPI: { installUpdate(u: string): Promise<unknown> } }).desktopAPI.installUpdate(u), stub.origin + '/firmado.exe');
    assert.deepEqual(r, { success: false, error: 'Esa dirección no es la de la actualización ofrecida.' });
    assert.equal(stub.requests.length, asked);

    await page.click('#updateLater');
    assert.equal((await texts(page)).open, false);
    assert.equal(prog.proc.exitCode, null, 'the program stays open');
  } finally {
    await prog.stop();
  }
});

test('a signed installer is started and the program quits', async () => {
  site('1.17.0', '/firmado.exe');
  const { prog, tmp, marker } = await start(join(work, 'b'));
  try {
    const page = await prog.consolePage(30000);
    await modalOpen(page);
    // Listen before clicking: the program may quit before the click settles, and an exit event
    // missed then would leave the test waiting forever.
    const exited = new Promise<number | null>((resolve) => prog.proc.once('exit', (code) => resolve(code)));
    await page.click('#updateGo').catch(() => { /* the window may go while the click settles */ });
    assert.equal(await exited, 0);
    // The launcher is a process of its own and may finish after the program has gone, so its
    // marker is polled for.
    await eventually('the started installer\'s marker', () => existsSync(marker), 5000, 100);
    const started = readFileSync(marker, 'utf8');
    assert.match(basename(started), /^KELVARA-VOVOZ-Update-\d+\.exe$/);
    // The marker gives the path of the file handed to the launcher; it must still be there after
    // the program quits, byte for byte what the site served.
    assert.deepEqual(readFileSync(started), INSTALLER);
    // Unlike after the failed download, the update folder stays, since the started installer lives
    // in it.
    assert.deepEqual(updateDirs(tmp).length, 1);
    assert.match(prog.output(), /\[actualización\] instalador iniciado/);
  } finally {
    await prog.stop();
  }
});

test('without the update settings nothing is asked and nothing is offered', async () => {
  // A manifest and a signed installer are on offer here too, so the silence comes from the missing
  // settings and not from an empty site.
  site('9.0.0', '/firmado.exe');
  // The stub is shared by all the tests and has already served the earlier ones, so the count is
  // compared with this starting value, not with zero.
  const asked = stub.requests.length;
  const { prog } = await start(join(work, 'c'), false);
  try {
    const page = await prog.consolePage(30000);
    // Nothing can be awaited for an offer that must not come; the visible console marks the point
    // by which the check went out in the first test.
    await prog.waitForLog(/\[inicio\] consola visible/);
    assert.equal((await texts(page)).open, false);
    assert.equal(stub.requests.length, asked);
  } finally {
    await prog.stop();
  }
});
