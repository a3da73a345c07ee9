// The plate pages' program tests' common ground: the real program, its console page with every
// request it makes recorded, and a second Chromium holding the plates' overlays at 1920 × 1080,
// as OBS loads them.
import type { Browser, Page, Request } from 'playwright-core';
import { startProgram, type Program, type StartOptions } from './program.ts';
import { launchChromium, overlayPage } from '../../app/marcador/lib/overlays/overlay-kit.test-kit.ts';

export interface PlateConsole {
  prog: Program;
  consola: Page;
  /** the local server's origin */
  SRV: string;
  browser: Browser;
  /** each overlay's page, by its path */
  overlays: Record<string, Page>;
  /** every request the console page made, in order */
  requests: Request[];
  /** the posts to /update made by the console's frame of the server page at `path` */
  updatesFrom(path: string, since?: number): Request[];
  close(): Promise<void>;
}

/** The program started with `opts`, its console open, and the overlays at `paths` loaded. */
export async function startPlateConsole(paths: readonly string[], opts: StartOptions = {}): Promise<PlateConsole> {
  const prog = await startProgram(opts);
  let browser: Browser | undefined;
  try {
    const consola = await prog.consolePage(30000);
    const requests: Request[] = [];
    consola.on('request', (r) => requests.push(r));
    const SRV = `http://127.0.0.1:${prog.port}`;
    browser = await launchChromium();
    const overlays: Record<string, Page> = {};
    for (const p of paths) overlays[p] = await overlayPage(browser, SRV + p);
    const b = browser;
    return {
      prog, consola, SRV, browser: b, overlays, requests,
      updatesFrom: (path, since = 0) => requests.slice(since)
        .filter((r) => r.method() === 'POST' && r.url() === SRV + '/update' && r.frame().url().split('?')[0] === SRV + path),
      async close() { await b.close(); await prog.stop(); },
    };
  } catch (e) {
    await browser?.close().catch(() => {});
    await prog.stop();
    throw e;
  }
}
