// The main process: loads in a fixed order (the reporter, the start checks, temporary folders, error
// hooks, every bridge handler), then starts the browser layer and, once it is ready, the splash, the
// console and the local server.
import { readFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktop } from './desktop.ts';
import { createStartup } from './startup.ts';
import { userDataDir, userDataPath } from '../core/user-data.ts';
import { createPrefs, removeLeftoverTemps } from '../core/prefs.ts';
import { checkStart, START_FAULT_EXIT } from './start-fault.ts';
import { createPortOwner, probeOwnCard } from './port-owner.ts';
import { createOtherConsoles } from './other-consoles.ts';
import { createProtector } from '../core/protect.ts';
import { trashItem, hostName } from '../core/os.ts';
import { registerReplaysChannels, REC_TEMP_DIR, REMUX_CACHE_DIR } from '../replays/register.ts';
import { createTr } from './dialog-texts.ts';
import { registerPrefsChannels } from './prefs-channels.ts';
import { createReporter } from '../core/reporter.ts';
import { createErrorBox } from './error-box.ts';
import { createPortBusyNotice } from './port-busy.ts';
import { startScoreboardServer, type ScoreboardServer } from '../server/server.ts';
import { createCertificates } from '../server/https-twin.ts';
import { createServerServices } from '../server/services.ts';
import { createLigaKoba, ligaHost } from '../graphics/liga-koba.ts';
import { createScoreHub } from '../server/score-hub.ts';
import { scoreboardPort } from '../server/port.ts';
import { createRemotePin, REMOTE_PREFS_SECRETS } from '../remote/pin.ts';
import { ipsLocales } from '../remote/ips.ts';
import { createRelayClient } from '../remote/relay.ts';
import { createRemoteHub } from '../remote/hub.ts';
import { createIntercom } from '../remote/intercom.ts';
import { createPcAudio } from '../remote/audio.ts';
import { createNetworkCheck } from '../remote/red.ts';
import { createMultistream, MULTISTREAM_PREFS_SECRETS } from '../production/multistream.ts';
import { registerConvertChannels } from '../production/convert.ts';
import { createMonitor } from '../production/monitor.ts';
import { platformReadings, resolveHost } from '../production/monitor-readings.ts';
import { readSettings } from './settings.ts';
import { createUpdater, createSignatureCheck, createLauncher, DEFAULT_LIMITS, NOT_OFFERED } from './update.ts';
import { homedir, platform, release, arch, tmpdir } from 'node:os';
import { createReports, LOGS_FOLDER, type SecretsNow } from './reports.ts';
import { createUploads, BAD_PATH } from './uploads.ts';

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
// Test only: the browser's one camera plays this video file (an absolute path).
const camArg = args.find((a) => a.startsWith('--fake-camera='));
const fakeCamera = camArg ? camArg.slice('--fake-camera='.length) : undefined;

// Read once: the server listens on it, the console loads from it, a taken one is probed there.
const puerto = scoreboardPort(process.env, log);

// The one protector of the user's secrets and the one preferences store, each feature declaring its
// own credentials. Made before the start checks, whose box speaks the stored language: neither
// touches the data folder until first used, and one that cannot be read reads as empty.
const protector = createProtector({ dir: userDataPath(), log });
const { protect, unprotect } = protector;
const prefsStore = createPrefs({ dir: userDataPath(), protector, secrets: [REMOTE_PREFS_SECRETS, MULTISTREAM_PREFS_SECRETS], log });
const { readPrefs, mergePrefs, storedPlain } = prefsStore;
const tr = createTr(readPrefs);

// 0. A missing or wrong browser, no display, or a data folder we cannot write end the start here.
const startable = await checkStart({
  env: process.env, platform: process.platform, headless, dataDir: userDataPath(), buildDir: BUILD, puerto, devtoolsPort, log, reporter, tr,
});
if (!startable) process.exit(START_FAULT_EXIT);

// 1. FFmpeg for the video jobs comes from PATH, or from the KELVARA_FFMPEG setting.
export const FFMPEG = process.env.KELVARA_FFMPEG || 'ffmpeg';
// 2. The test-bars clip OBS plays (assets/test-bars.mp4) lies in assets/ beside the program.
const ASSETS_DIR = join(ROOT, 'assets');

// 3. Leftovers of an earlier run: the video jobs' temporary folders, and the temporary files of
// preference writes that a killed process never renamed.
const dataDir = userDataDir();
const settings = readSettings({ dataDir, env: process.env, log });
for (const d of [REMUX_CACHE_DIR, REC_TEMP_DIR]) {
  try { rmSync(join(dataDir, d), { recursive: true, force: true }); } catch (e) { reporter.report(`inicio: ${d}`, e); }
}
try {
  const gone = removeLeftoverTemps(dataDir);
  if (gone.length) log(`[inicio] se borraron ${gone.length} archivos temporales de prefs.json de una ejecución anterior`);
} catch (e) { reporter.report('inicio: temporales de prefs.json', e); }

// 4. Errors of the main process are never fatal: each is written to a report in `logs`, with the
// secrets the program holds at that moment masked, and announced to the console.
const logsDir = join(dataDir, LOGS_FOLDER);
/** One source of secrets; one that is not there yet (or fails) gives none. */
const secretsOf = (read: () => unknown): string[] => {
  try {
    const v = read();
    return (Array.isArray(v) ? v : [v]).filter((s): s is string => typeof s === 'string' && s !== '');
  } catch { return []; }
};
const currentSecrets = (): SecretsNow => {
  const prefs = (() => { try { return readPrefs(); } catch { return {}; } })();
  const stored = (prefs.multistream ?? {}) as Record<string, unknown>;
  return {
    // stream keys (the last start's and the stored ones), the phone key, OBS passwords (saved and in
    // use), the certificate's passphrase, the maker's services' shared tokens
    texts: [
      ...secretsOf(() => multistream.currentSecrets()), ...secretsOf(() => [stored.horizontalKey, stored.verticalKey]),
      ...secretsOf(() => prefs.remotoClave), ...secretsOf(() => replays.passwords.allPlain()), ...secretsOf(() => certificates.currentSecrets()),
      ...secretsOf(() => [settings.LOG_TOKEN, settings.SUGGEST_TOKEN, settings.NEWS_TOKEN]),
    ],
    // the PIN is a few digits: masked only as a whole number
    tokens: secretsOf(() => String(prefs.remotoPin ?? '')),
    home: homedir(),
  };
};
const reports = createReports({
  logsDir,
  system: () => ({
    version: VERSION, platform: platform(), release: release(), arch: arch(),
    shellLine: `Chromium: ${desktopVersion() || '(desconocida)'}`,
  }),
  secrets: currentSecrets,
  getMainWindow: () => startup.getMainWindow(),
  stderr: (line) => process.stderr.write(line + '\n'),
});
process.on('uncaughtException', (e) => reports.onUncaught(e));
process.on('unhandledRejection', (e) => reports.onRejection(e));
const uploads = createUploads({ settings, version: VERSION, logsDir });

// 5. Every bridge handler is registered before any window exists.
const desktop = createDesktop({ userDataDir: dataDir, dataMediaDirs: [REMUX_CACHE_DIR, REC_TEMP_DIR].map((d) => join(dataDir, d)), buildDir: BUILD, headless, devtoolsPort, fakeCamera, puerto, log, reporter });
const showMessageBox = desktop.showMessageBox.bind(desktop);
function desktopVersion(): string {
  let product = '';
  try { product = desktop.browserVersion(); } catch { return ''; }
  return product.includes('/') ? product.slice(product.indexOf('/') + 1) : product;
}
// Reports, suggestions and the newsletter: nothing is sent without the operator's click.
desktop.handle('report-renderer-error', (_ev, info) => reports.reportRenderer(info));
desktop.handle('upload-log', (_ev, p) => uploads.uploadLog(p), () => ({ error: BAD_PATH }));
desktop.handle('send-suggestion', (_ev, text) => uploads.sendSuggestion(text));
desktop.handle('subscribe-news', (_ev, info) => uploads.subscribeNews(info));
const getMainWindow = () => startup.getMainWindow();
registerPrefsChannels(desktop, { version: VERSION, getMainWindow, reporter, readPrefs, mergePrefs, tr });
const replays = registerReplaysChannels(desktop, {
  pickFolder: async () => {
    const r = await desktop.showOpenDialog(getMainWindow(), { properties: ['openDirectory'] });
    return r.canceled ? null : r.filePaths[0] ?? null;
  },
  saveDialog: (o) => desktop.showSaveDialog(getMainWindow(), o),
  tr,
  readPrefs, mergePrefs, trashItem: (p) => trashItem(p), protect, unprotect,
  userDataDir: dataDir, assetsDir: ASSETS_DIR, ffmpeg: FFMPEG, log, reporter,
  tellOperator: createErrorBox({ getMainWindow, showMessageBox, tr, reporter }),
});
// The media conversions: one job at a time for every caller, each with its own progress and cancel.
const conversions = registerConvertChannels(desktop, {
  ffmpeg: FFMPEG,
  openFolderDialog: (o) => desktop.showOpenDialog(getMainWindow(), { ...o, properties: ['openDirectory'] }),
  tr, log,
});
// A port found taken is told to the operator here, once: another copy of ours, or another program.
const avisarPuertoOcupado = createPortBusyNotice({ puerto, getMainWindow, showMessageBox, whenReady: () => desktop.whenReady(), tr, reporter });
// The console loads its tab pages from the port only once this says the holder is ours.
const portOwner = createPortOwner({ puerto, probe: (p) => probeOwnCard(p), notify: avisarPuertoOcupado, log });
desktop.handle('get-server-status', () => portOwner.status());

// The update check: the manifest from the settings, the installer checked, started and then quit.
const updater = createUpdater({
  version: VERSION,
  versionUrl: settings.UPDATE_VERSION_URL,
  check: createSignatureCheck({ publisherKey: settings.UPDATE_PUBLISHER_KEY, timeoutMs: DEFAULT_LIMITS.idleMs }),
  // Tests only: KELVARA_UPDATE_LAUNCHER names a program run in the installer's place.
  launch: createLauncher(process.env.KELVARA_UPDATE_LAUNCHER || undefined),
  quit: () => desktop.quit(),
  tmpDir: () => tmpdir(),
  now: () => Date.now(),
  limits: DEFAULT_LIMITS,
  log,
});
desktop.handle('check-for-update', () => updater.check());
desktop.handle('download-and-install-update', (_ev, url) => updater.install(url), () => ({ success: false as const, error: NOT_OFFERED }));

const hub = createScoreHub({
  notifyConversion: (payload) => {
    const w = startup.getMainWindow();
    if (w && !w.isDestroyed()) w.send('conversion-marcador', payload);
  },
});

// The server's own services, and the certificate of its HTTPS twin (both files in the data folder).
const services = createServerServices({
  dataDir, reader: createLigaKoba({ host: ligaHost(settings.LIGA_HOST, log) }),
  exportDialog: { saveDialog: (o) => desktop.showSaveDialog(getMainWindow(), o), tr },
});
const certificates = createCertificates({ dir: dataDir, ipsLocales, hostName, protect, unprotect, log, reporter });

// Multistream: its engine answers the console over the bridge and sends its status to the main window.
const multistream = createMultistream({
  ffmpeg: FFMPEG,
  dataDir,
  readProject: (id) => services.designs.readProject(id),
  send: (tick) => {
    const w = startup.getMainWindow();
    if (w && !w.isDestroyed()) { try { w.send('multistream-tick', tick); } catch { /* a window going away */ } }
  },
  log,
  // Tests that run side by side give each program its own ingest port.
  port: Number(process.env.KELVARA_INGEST_PORT) || undefined,
});
desktop.handle('multistream-start', (_ev, cfg) => multistream.start(cfg));
desktop.handle('multistream-stop', () => multistream.stop());
desktop.handle('multistream-get-state', () => multistream.getState());

// The signal monitor: on at the operator's click, its ticks to the main window (a failed send is ignored).
const monitor = createMonitor({
  readings: platformReadings(),
  resolve: resolveHost,
  send: (tick) => {
    const w = startup.getMainWindow();
    if (w && !w.isDestroyed()) { try { w.send('monitor-tick', tick); } catch { /* a window going away */ } }
  },
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as NodeJS.Timeout),
  log,
});
desktop.handle('monitor-start', (_ev, destinos) => monitor.start(destinos));
desktop.handle('monitor-stop', () => monitor.stop());

// The phone remote: the PIN, the hub that serves phones and tells the console, the network check.
const pin = createRemotePin({ readPrefs, mergePrefs, storedPlain, reporter });
// The server is made later, inside the start-up; the hub reads it once it exists.
let scoreboard: ScoreboardServer | null = null;
// A phone let in by the old PIN keeps no stream open after the PIN changed.
pin.onChange(() => scoreboard?.endPinSessions());
// The PC's sound for listening phones, captured by the console while anyone listens.
const pcAudio = createPcAudio({ getMainWindow });
// The internet relay: its address is the service setting RELE; orders it collects go the hub's way.
const relay = createRelayClient({
  endpoint: settings.RELE, readPrefs, mergePrefs, storedPlain, remotePin: pin.remotePin,
  remoteState: () => remote.remoteState(), marcador: () => hub.aligerar(hub.getState()),
  thumbnail: () => remote.thumbnail(), prevMs: () => remote.prevMs(),
  entregarComando: (cmd) => remote.entregarComando(cmd), avisarClientes: () => remote.avisarClientesRemotos(), log,
});
const remote = createRemoteHub({
  remotePin: pin.remotePin, ipsLocales, puerto, server: () => scoreboard, getMainWindow, relay, log, clientesCambiaron: (n) => pcAudio.clientesCambiaron(n),
});
const intercom = createIntercom();
desktop.on('remoto-audio', (_ev, chunk, first) => pcAudio.enviarAudio(chunk, first));
desktop.handle('remoto-info', () => remote.info());
desktop.handle('remoto-celulares', () => remote.celulares());
desktop.handle('remoto-set-pin', (_ev, p) => pin.setPin(p), () => ({ ok: false as const }));
// A bad switch changes nothing: the answer is the road as it stands.
desktop.handle('remoto-internet', (_ev, on) => remote.internet(on), () => { const i = remote.info(); return { activo: i.internet, enlace: i.enlace }; });
desktop.on('remoto-estado', (_ev, rec) => remote.publicarEstado(rec));
desktop.on('remoto-preview', (_ev, dataUrl) => remote.enviarPreview(dataUrl));
const red = createNetworkCheck({ userDataDir: dataDir });
desktop.handle('red-diagnostico', () => red.diagnosticoRed());
desktop.handle('red-arreglar', () => red.cambiarRed('Private'));
desktop.handle('red-probar', () => red.cambiarRed('Public'));

// A second copy's console shows this copy's pages once its origin proves to be ours.
const otherConsoles = createOtherConsoles({ own: () => desktop.consoleOrigins(), probe: (port) => probeOwnCard(port), log, reporter });

const startup = createStartup({
  desktop,
  splashUrl: desktop.consoleUrl('splash.html'),
  consoleUrl: desktop.consoleUrl('cuadrevo.html'),
  readPrefs,
  startScoreboardServer: () => {
    const server = startScoreboardServer({
      version: VERSION,
      pageDir: join(BUILD, 'marcador'),
      hub,
      remotePin: pin.remotePin,
      ipsLocales,
      consoleOrigins: () => otherConsoles.origins(),
      claimConsole: (origin) => otherConsoles.claim(origin),
      log,
      port: puerto,
      onListenError: (code) => portOwner.listenFailed(code),
      // Each feature brings its routes and event streams; the server serves them after its own, in this order.
      features: [remote.feature, pcAudio.feature, intercom.feature, services.feature],
      https: { certificates, reporter },
    });
    scoreboard = server;
    server.listening.then((up) => { if (up) portOwner.listening(); }, (e) => reporter.report('server listen', e));
  },
  releEncender: (on) => relay.releEncender(on),
  log,
  reporter,
});

// A failure here is reported by the desktop layer, and the quit goes on.
desktop.onBeforeQuit(() => multistream.stopOnQuit());
desktop.onBeforeQuit(() => replays.remuxer.stop());
desktop.onBeforeQuit(() => replays.compile.stop());
desktop.onBeforeQuit(() => conversions.stop());

desktop.start().then(() => startup.iniciarAppPrincipal()).catch((e) => {
  log(`[inicio] no se pudo iniciar el navegador: ${(e as Error).message}`);
  // Past the checks, a browser that closes at once most often found no display it could open.
  if (!headless) log(`[inicio] revisá que la pantalla (DISPLAY=${process.env.DISPLAY ?? ''}, WAYLAND_DISPLAY=${process.env.WAYLAND_DISPLAY ?? ''}) esté disponible, o usá --headless para correr sin ventanas.`);
  process.exit(START_FAULT_EXIT);
});
