// A start-up fault the operator must see: the log line always, and, when the browser and the display
// are fine, a box in a window of its own; the program then ends with a non-zero status.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktop } from './desktop.ts';
import type { Reporter } from '../core/reporter.ts';
import { checkBrowser, checkDataFolder, checkDisplay, dataFolderVariable, DATOS_DETALLE, DATOS_MENSAJE, type StartFault } from './start-checks.ts';

export const START_FAULT_EXIT = 1;

export interface FaultBox { message: string; detail: string; button: string }

export interface FaultBoxDeps {
  buildDir: string;
  puerto: number;
  devtoolsPort?: number;
  log(line: string): void;
  reporter: Reporter;
  box: FaultBox;
}

/** Shows the box in a window on a throw-away browser profile (the data folder may be the fault) and
 *  resolves when the box is answered or its window closed. */
export async function showFaultBox(d: FaultBoxDeps): Promise<void> {
  const profileHome = await mkdtemp(join(tmpdir(), 'cuadrevo-aviso-'));
  let closed!: () => void;
  const windowGone = new Promise<void>((r) => { closed = r; });
  const desktop = createDesktop({
    userDataDir: profileHome, buildDir: d.buildDir, puerto: d.puerto, devtoolsPort: d.devtoolsPort,
    log: d.log, reporter: d.reporter, exit: () => closed(),
  });
  try {
    await desktop.start();
    desktop.onWindowAllClosed(() => closed());
    const win = await desktop.createWindow({ url: desktop.consoleUrl('aviso.html'), width: 680, height: 420, title: 'KELVARA VOVOZ', show: true, background: '#060810', bridge: true });
    await Promise.race([
      desktop.showMessageBox(win, { type: 'error', title: 'KELVARA ERROR', message: d.box.message, detail: d.box.detail, buttons: [d.box.button] }),
      windowGone,
    ]);
  } catch (e) {
    d.reporter.report('start-up fault box', e);
  } finally {
    await desktop.quit();
    await rm(profileHome, { recursive: true, force: true }).catch(() => {});
  }
}

export interface StartCheckDeps {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  headless: boolean;
  dataDir: string;
  buildDir: string;
  puerto: number;
  devtoolsPort?: number;
  log(line: string): void;
  reporter: Reporter;
  tr(es: string): string;
}

/** Every check before the browser starts; false when the start must end (each fault logged, and the
 *  data-folder one also shown in a box when a window can be shown). */
export async function checkStart(d: StartCheckDeps): Promise<boolean> {
  const browser = checkBrowser({ env: d.env, platform: d.platform });
  const display = checkDisplay(d.env, d.platform, d.headless);
  const data = checkDataFolder(d.dataDir, d.platform);
  const faults = ['fault' in browser ? browser.fault : null, display, data?.fault ?? null].filter((f): f is StartFault => f !== null);
  for (const f of faults) d.log(`[inicio] ${f.log}`);
  if (!faults.length) return true;
  // Only the data folder failed: the browser can draw a box, and a headless run has no one to see it.
  if (data && faults.length === 1 && !d.headless) {
    await showFaultBox({
      buildDir: d.buildDir, puerto: d.puerto, devtoolsPort: d.devtoolsPort, log: d.log, reporter: d.reporter,
      box: {
        message: d.tr(DATOS_MENSAJE),
        detail: d.tr(DATOS_DETALLE).replace('{variable}', dataFolderVariable(d.platform)).replace('{carpeta}', () => d.dataDir),
        button: d.tr('Aceptar'),
      },
    });
  }
  return false;
}
