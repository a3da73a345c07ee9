// What must hold before the browser is launched: a real Chromium-family browser, a display to draw
// on (unless --headless) and a data folder we can write. Each fault carries its cause and its mend.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BROWSER_NAMES, findBrowser } from './browser.ts';

export const INSTALL_LINE = 'apt install chromium';
/** How long `<browser> --version` may take before the program counts as no browser. */
export const VERSION_PROBE_MS = 5000;

export interface StartFault {
  /** the log line, after "[inicio] " */
  log: string;
}

export interface BrowserCheckDeps {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** runs `exe --version`; the default spawns it */
  version?: (exe: string) => string;
}

function versionOf(exe: string): string {
  const r = spawnSync(exe, ['--version'], { encoding: 'utf8', timeout: VERSION_PROBE_MS, stdio: ['ignore', 'pipe', 'ignore'] });
  return r.error ? '' : String(r.stdout ?? '');
}

/** The browser to launch, or the fault that stops the start. */
export function checkBrowser(d: BrowserCheckDeps): { exe: string } | { fault: StartFault } {
  const exe = findBrowser(d.env);
  const named = !!d.env.KELVARA_BROWSER;
  if (!exe) {
    return { fault: { log: `no se encontró un navegador: ninguno de ${BROWSER_NAMES.join(', ')} está en PATH. Instalá Chromium (en Debian: ${INSTALL_LINE}) o poné la ruta de uno en KELVARA_BROWSER.` } };
  }
  let runnable = true;
  try { runnable = statSync(exe).isFile(); accessSync(exe, constants.X_OK); } catch { runnable = false; }
  if (!runnable) {
    const where = named ? `KELVARA_BROWSER apunta a ${exe}` : `el navegador ${exe}`;
    return { fault: { log: `no se encontró el navegador: ${where}, que no existe o no se puede ejecutar. Corregí KELVARA_BROWSER, o borrala para usar el Chromium instalado (en Debian: ${INSTALL_LINE}).` } };
  }
  // Chrome on Windows prints nothing for --version; there only the file is checked.
  if (d.platform !== 'win32') {
    const said = (d.version ?? versionOf)(exe);
    if (!/\b(Chromium|Chrome|Edge)\b/i.test(said)) {
      const where = named ? `KELVARA_BROWSER apunta a ${exe}` : `el programa ${exe}`;
      return { fault: { log: `no se encontró el navegador: ${where}, que no es un navegador Chromium (a --version no contestó como uno). Poné en KELVARA_BROWSER la ruta de Chromium, Chrome o Edge, o instalá Chromium (en Debian: ${INSTALL_LINE}).` } };
    }
  }
  return { exe };
}

/** Windows are drawn on X11 or Wayland; without either, only --headless can run. */
export function checkDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, headless: boolean): StartFault | null {
  if (headless || platform === 'win32' || platform === 'darwin') return null;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return { log: 'no hay pantalla: DISPLAY y WAYLAND_DISPLAY no están definidas, y sin pantalla el navegador no puede abrir ventanas. Iniciá el programa desde la sesión gráfica, o usá --headless para correrlo sin ventanas (npm start -- --headless).' };
}

/** The box shown when the data folder cannot be written ({carpeta} and {variable} are filled in after tr). */
export const DATOS_MENSAJE = 'No se puede escribir en la carpeta de datos de KELVARA VOVOZ.';
export const DATOS_DETALLE =
  'Ahí se guardan las preferencias y los archivos de trabajo, y sin ella el programa no puede empezar:\n\n{carpeta}\n\n' +
  'Revisá que esa carpeta (y las de encima) sea tuya y se pueda escribir, o elegí otra ubicación con {variable}.';

export const dataFolderVariable = (platform: NodeJS.Platform) => (platform === 'win32' ? 'APPDATA' : 'XDG_CONFIG_HOME');

/** The data folder exists (made when missing) and takes a file; else its path and why not. */
export function checkDataFolder(dir: string, platform: NodeJS.Platform): { code: string; fault: StartFault } | null {
  const probe = join(dir, `.escritura-${process.pid}.tmp`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(probe, '', { mode: 0o600 });
    rmSync(probe, { force: true });
    return null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? (e as Error).message;
    return { code, fault: { log: `no se puede escribir en la carpeta de datos ${dir} (${code}). Revisá que esa carpeta (y las de encima) sea tuya y se pueda escribir, o elegí otra ubicación con ${dataFolderVariable(platform)}.` } };
  }
}
