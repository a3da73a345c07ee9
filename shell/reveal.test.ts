// The reveal with a real browser when the console page never finishes loading: the 9000 ms fallback
// shows it, and the splash (the real page) is finished and closed first.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktop } from './desktop.ts';
import { createStartup, FINISH_TO_SHOW_MS, REVEAL_FALLBACK_MS } from './startup.ts';
import { createReporter } from '../core/reporter.ts';
import { eventually } from '../test/kit/eventually.ts';

const BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', 'build');

test('a console page that never loads is shown by the 9000 ms fallback', async () => {
  // A server that takes the connection and never answers keeps the page's load event from firing.
  const held: Socket[] = [];
  const stall = createServer((s) => { held.push(s); });
  await new Promise<void>((r) => stall.listen(0, '127.0.0.1', () => r()));
  const stallPort = (stall.address() as { port: number }).port;
  const dir = await mkdtemp(join(tmpdir(), 'kelvara-reveal-'));
  for (const f of ['splash.html', 'splash.js', 'splash.css', 'splash-kelvara02-opt.png']) await copyFile(join(BUILD, 'app', f), join(dir, f));
  await writeFile(join(dir, 'cuadrevo.html'), `<!doctype html><title>consola</title><img src="http://127.0.0.1:${stallPort}/nunca.png">`);

  const t0 = Date.now();
  const events: [number, string][] = [];
  const log = (l: string) => events.push([Date.now() - t0, l]);
  const desktop = createDesktop({ userDataDir: join(dir, 'data'), buildDir: BUILD, appDir: dir, puerto: 5670, headless: true, consolePort: 0, log, exit: () => {} });
  desktop.onWindowAllClosed(() => {});
  try {
    await desktop.start();
    const startup = createStartup({
      desktop, splashUrl: desktop.consoleUrl('splash.html'), consoleUrl: desktop.consoleUrl('cuadrevo.html'),
      readPrefs: () => ({}), startScoreboardServer: () => log('server'), releEncender: () => {}, log, reporter: createReporter({ log }),
    });
    await startup.iniciarAppPrincipal();
    const created = Date.now() - t0;
    const win = startup.getMainWindow()!;
    await eventually('the console shown', () => events.some(([, l]) => l === '[inicio] consola visible'), 20000, 100);
    const shown = events.find(([, l]) => l === '[inicio] consola visible')?.[0];
    assert.ok(shown !== undefined, JSON.stringify(events));
    assert.ok(shown >= created + REVEAL_FALLBACK_MS + FINISH_TO_SHOW_MS - 50, `shown at ${shown}, window made at ${created}`);
    assert.ok(shown < created + REVEAL_FALLBACK_MS + FINISH_TO_SHOW_MS + 2000, `shown late: ${shown}`);
    assert.notEqual(await win.evaluate('document.readyState'), 'complete', 'the page was still loading');
    assert.equal(startup.getSplashWindow(), null, 'the splash is closed');
  } finally {
    await desktop.quit();
    for (const s of held) s.destroy();
    stall.close();
    await rm(dir, { recursive: true, force: true });
  }
});
