// The real program started with a fault that stops it: a browser that is missing or is no browser,
// no display without --headless, a data folder it cannot write. Each ends with a non-zero status and
// the cause and its mend in the log; the data folder is also told in a box when windows can be shown.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProgram } from './kit/program.ts';
import { startXvfb } from './kit/obs/obs-peer.ts';

/** A data-folder location under a regular file, so even root cannot make it. */
async function unwritableHome(): Promise<{ home: string; data: string; cleanup(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'kelvara-fault-'));
  await writeFile(join(dir, 'archivo'), 'no es una carpeta');
  const home = join(dir, 'archivo', 'config');
  return { home, data: join(home, 'cuadrevo'), cleanup: () => rm(dir, { recursive: true, force: true }) };
}

test('a start fault exits non-zero with its cause and mend in the log', async (t) => {
  const bad = await unwritableHome();
  const cases: { name: string; env?: Record<string, string | undefined>; headless?: boolean; configHome?: string; launches?: true; says: string[] }[] = [
    { name: 'browser path that does not exist', env: { KELVARA_BROWSER: '/nonexistent/chromium' },
      says: ['[inicio] no se encontró el navegador: KELVARA_BROWSER apunta a /nonexistent/chromium, que no existe o no se puede ejecutar.', 'apt install chromium'] },
    { name: 'a program that is not a browser', env: { KELVARA_BROWSER: '/bin/true' },
      says: ['[inicio] no se encontró el navegador: KELVARA_BROWSER apunta a /bin/true, que no es un navegador Chromium', 'apt install chromium'] },
    { name: 'no display without --headless', headless: false, env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
      says: ['[inicio] no hay pantalla: DISPLAY y WAYLAND_DISPLAY no están definidas', 'usá --headless'] },
    { name: 'a display that cannot be opened', headless: false, env: { DISPLAY: ':9999', WAYLAND_DISPLAY: undefined }, launches: true,
      says: ['[inicio] no se pudo iniciar el navegador: ', '[inicio] revisá que la pantalla (DISPLAY=:9999, WAYLAND_DISPLAY=) esté disponible, o usá --headless'] },
    { name: 'a data folder that cannot be written', configHome: bad.home,
      says: [`[inicio] no se puede escribir en la carpeta de datos ${bad.data} (ENOTDIR).`, 'XDG_CONFIG_HOME'] },
  ];
  try {
    for (const c of cases) {
      await t.test(c.name, async () => {
        const p = await startProgram({ env: c.env, headless: c.headless, configHome: c.configHome });
        const code = await new Promise<number | null>((resolve) => {
          if (p.proc.exitCode !== null) resolve(p.proc.exitCode);
          else p.proc.once('exit', (n) => resolve(n));
        });
        await p.stop();
        assert.notEqual(code, 0, p.output());
        assert.ok(code !== null, 'ended by itself, not by a signal');
        for (const s of c.says) assert.ok(p.output().includes(s), `${s}\n--- output:\n${p.output()}`);
        if (!c.launches) assert.ok(!p.output().includes('DevTools listening'), 'no browser was launched');
      });
    }
  } finally {
    await bad.cleanup();
  }
});

test('with a display, an unwritable data folder is also told in a box; closing it ends the program with status 1', async () => {
  const bad = await unwritableHome();
  const display = await startXvfb();
  const p = await startProgram({ headless: false, configHome: bad.home, env: { DISPLAY: display.name, WAYLAND_DISPLAY: undefined } });
  try {
    const page = await p.pageEndingWith('/aviso.html');
    assert.ok(page, `the box's window opened\n${p.output()}`);
    const panel = page.locator('[data-desktop-layer] .panel');
    await panel.waitFor({ timeout: 15000 });
    assert.equal(await panel.locator('.title').textContent(), 'KELVARA ERROR');
    assert.equal(await panel.locator('.msg').textContent(), 'No se puede escribir en la carpeta de datos de KELVARA VOVOZ.');
    assert.equal(await panel.locator('.detail').textContent(),
      `Ahí se guardan las preferencias y los archivos de trabajo, y sin ella el programa no puede empezar:\n\n${bad.data}\n\nRevisá que esa carpeta (y las de encima) sea tuya y se pueda escribir, o elegí otra ubicación con XDG_CONFIG_HOME.`);
    const exited = new Promise<number | null>((resolve) => p.proc.once('exit', (n) => resolve(n)));
    // The click ends the program, so the browser may close before the click call returns; the
    // exit status below is what tells the click worked.
    await panel.locator('button', { hasText: 'Aceptar' }).click({ noWaitAfter: true })
      .catch((e: Error) => { if (!/closed/i.test(e.message)) throw e; });
    assert.equal(await exited, 1);
    assert.ok(p.output().includes(`[inicio] no se puede escribir en la carpeta de datos ${bad.data}`));
  } finally {
    await p.stop();
    display.proc.kill();
    await bad.cleanup();
  }
});
