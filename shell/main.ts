// The main process: loads in a fixed order (the reporter, temporary folders, error hooks, every
// bridge handler), then starts the browser layer and, once it is ready, the splash, the console and
// the local server.
import { readFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktop } from './desktop.ts';
import { createStartup } from './startup.ts';
import { userDataDir } from './user-data.ts';
import { readPrefs, mergePrefs } from './prefs.ts';
import { protect, unprotect } from './protect.ts';
import { trashItem } from './os.ts';
import { registerReplaysChannels } from '../replays/register.ts';
import { tr } from './dialog-texts.ts';
import { registerPrefsChannels } from './prefs-channels.ts';
import { createReporter } from './reporter.ts';
import { createErrorBox } from './error-box.ts';
import { createPortBusyNotice } from './port-busy.ts';
import { startScoreboardServer } from '../server/server.ts';
import { createScoreHub } from '../server/score-hub.ts';
import { scoreboardPort } from '../server/port.ts';
import { remotePin } from '../remote/pin.ts';
import { ipsLocales } from '../remote/ips.ts';
import { releEncender } from '../remote/relay.ts';
import { stopMultistreamOnQuit } from '../production/multistream.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUILD = join(ROOT, 'build');
const VERSION: string = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
const log = (line: string) => process.stdout.write(line + '\n');
// Every caught failure of the main process goes through this one reporter.
const reporter = createReporter({ log });

const args = process.argv.slice(2);
const headless = args.includes('--headless');
const devArg = args.find((a) => a.startsWith('--devtools-port='));
const devtoolsPort = devArg ? Number(devArg.slice('--devtools-port='.length)) : undefined;

// 1. FFmpeg for the video jobs comes from PATH, or from the KELVARA_FFMPEG setting.
export const FFMPEG = process.env.KELVARA_FFMPEG || 'ffmpeg';
// 2. The test-bars clip OBS plays (assets/test-bars.mp4) lies in assets/ beside the program.
const ASSETS_DIR = join(ROOT, 'assets');

// 3. Leftovers of the video jobs' temporary folders from an earlier run.
const dataDir = userDataDir();
for (const d of ['remux-cache', 'rec-temp']) {
  try { rmSync(join(dataDir, d), { recursive: true, force: true }); } catch (e) { reporter.report(`inicio: ${d}`, e); }
}

// 4. Errors of the main process are never fatal.
process.on('uncaughtException', (e) => log(`[error] ${e?.stack ?? e}`));
process.on('unhandledRejection', (e) => log(`[error] ${(e as Error)?.stack ?? e}`));

// 5. Every bridge handler is registered before any window exists.
const desktop = createDesktop({ userDataDir: dataDir, buildDir: BUILD, headless, devtoolsPort, puerto: scoreboardPort(process.env), log, reporter });
const showMessageBox = desktop.showMessageBox.bind(desktop);
const getMainWindow = () => startup.getMainWindow();
registerPrefsChannels(desktop, { version: VERSION, getMainWindow, reporter });
registerReplaysChannels(desktop, {
  pickFolder: async () => {
    const r = await desktop.showOpenDialog(getMainWindow(), { properties: ['openDirectory'] });
    return r.canceled ? null : r.filePaths[0] ?? null;
  },
  readPrefs, mergePrefs, trashItem: (p) => trashItem(p), protect, unprotect,
  userDataDir: dataDir, assetsDir: ASSETS_DIR, log, reporter,
  tellOperator: createErrorBox({ getMainWindow, showMessageBox, tr, reporter }),
});
// A second copy finds the port taken; the server says so and the operator is told here, once.
const avisarPuertoOcupado = createPortBusyNotice({ getMainWindow, showMessageBox, whenReady: () => desktop.whenReady(), tr, reporter });

const hub = createScoreHub({
  notifyConversion: (payload) => {
    const w = startup.getMainWindow();
    if (w && !w.isDestroyed()) w.send('conversion-marcador', payload);
  },
});

const startup = createStartup({
  desktop,
  splashUrl: desktop.consoleUrl('splash.html'),
  consoleUrl: desktop.consoleUrl('cuadrevo.html'),
  readPrefs,
  startScoreboardServer: () => {
    startScoreboardServer({
      version: VERSION,
      pageDir: join(BUILD, 'marcador'),
      hub,
      remotePin,
      ipsLocales,
      consoleOrigins: () => desktop.consoleOrigins(),
      log,
      onPortBusy: avisarPuertoOcupado,
    });
  },
  releEncender,
  log,
  reporter,
});

// A failure here is reported by the desktop layer, and the quit goes on.
desktop.onBeforeQuit(() => stopMultistreamOnQuit());

desktop.start().then(() => startup.iniciarAppPrincipal()).catch((e) => {
  log(`[inicio] no se pudo iniciar el navegador: ${(e as Error).message}`);
  process.exit(1);
});
