// Adds the replay features' bridge handlers (clips folder, its configuration, the OBS password,
// deletion to the Trash, the test-bars path, the player's preview copies and the check of
// configured media paths) to the desktop once at start-up.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ChannelHost, EventChannel, EventMap, RequestAnswer, RequestArgs, RequestChannel } from '../contracts/channels.ts';
import { createReporter, describeFailure, type Reporter } from '../core/reporter.ts';
import { CONFIG_FILE, FOLDER_GONE, borrarJugadas, listFolderVideos } from './clips-folder.ts';
import { readFolderConfig, writeFolderConfig, type FolderConfigRead } from './folder-config-file.ts';
import { removeLeftoverTemps } from '../core/whole-file.ts';
import { createObsPasswordStore } from './obs-password.ts';
import { createRemuxer } from './remux.ts';
import { existenArchivos } from './media-files.ts';
import { registerBakedChannels } from './baked.ts';
import { registerCompileChannels } from './compile.ts';

/** The page that asked: a job's progress events go back to it alone. */
export interface ReplyTo { send<C extends EventChannel>(channel: C, payload: EventMap[C]): void }
export interface ReplaysEvent { sender: ReplyTo | null }

/** The part of the desktop the handlers need. */
export type ReplaysHost = Pick<ChannelHost<ReplaysEvent>, 'handle'>;

export interface SaveDialogOptions { title: string; defaultPath: string; filters: { name: string; extensions: string[] }[] }
/** the save dialog over the main window: `filePath` is the chosen path unless `canceled` */
export type SaveDialog = (o: SaveDialogOptions) => Promise<{ canceled: boolean; filePath: string }>;

/** A failure the operator must act on, in the system's Spanish (the shell translates it). */
export interface OperatorNotice { message: string; detail: string }

export const UNREADABLE_FOLDER = 'No se pudo leer la carpeta de clips.';
export const DAMAGED_CONFIG = 'La configuración de la carpeta de clips estaba dañada: se guardó aparte, sin tocarla, y la carpeta se abre sin ella.';
export const UNREADABLE_CONFIG = 'No se pudo leer la configuración de la carpeta de clips: no se va a guardar encima de ella.';

export interface ReplaysDeps {
  /** the system's folder dialog over the main window: a folder path, or null when dismissed */
  pickFolder(): Promise<string | null>;
  saveDialog: SaveDialog;
  /** the main process's dialog texts; as they stand by default */
  tr?(es: string): string;
  readPrefs(): Record<string, unknown>;
  mergePrefs(patch: Record<string, unknown>): boolean;
  trashItem(path: string): Promise<void>;
  protect(plain: string): string;
  unprotect(stored: string): string | null;
  /** the per-user data folder (the OBS password store lives there) */
  userDataDir: string;
  /** `assets` of the resources folder in an installed build, of the program folder in development */
  assetsDir: string;
  /** the FFmpeg program of the video jobs; 'ffmpeg' from PATH by default */
  ffmpeg?: string;
  log?(line: string): void;
  /** the clock of a damaged configuration's stamp */
  now?(): number;
  /** where caught failures go; by default a reporter writing to `log` */
  reporter?: Reporter;
  /** shows the operator a failure over the console; without it the failure is only reported */
  tellOperator?(notice: OperatorNotice): void;
}

/** The video jobs' work folders in the data folder: remuxed copies of clips, rendered recordings. */
export const REMUX_CACHE_DIR = 'remux-cache';
export const REC_TEMP_DIR = 'rec-temp';

export function testBarsPath(assetsDir: string): string {
  return join(assetsDir, 'test-bars.mp4');
}

export function registerReplaysChannels(desktop: ReplaysHost, deps: ReplaysDeps) {
  const log = deps.log ?? ((l: string) => console.log(l));
  const reporter = deps.reporter ?? createReporter({ log });
  const passwords = createObsPasswordStore({ dir: deps.userDataDir, protect: deps.protect, unprotect: deps.unprotect });
  // The folder the main process itself handed to the console (dialog or remembered folder):
  // deletions are allowed only inside it, whatever the page says.
  let openFolder: string | null = null;
  // Folders whose unreadable state the operator has been told of: the console asks every few
  // seconds, and one box per folder is enough until it can be read again.
  const toldUnreadable = new Set<string>();
  // Folders whose configuration file could not be read nor set aside: no save may replace it
  // until a later read of that folder works.
  const keepConfig = new Set<string>();

  // A failing handler answers its fallback; the failure goes to the reporter. Arguments that do not
  // read (contracts/channel-args.ts) are answered with the fallback too.
  function guarded<C extends RequestChannel>(channel: C, fallback: RequestAnswer<C>,
    fn: (...args: RequestArgs<C>) => RequestAnswer<C> | Promise<RequestAnswer<C>>): void {
    desktop.handle(channel, async (_ev, ...args) => {
      try { return await fn(...args); } catch (e) {
        reporter.report(channel, e);
        return fallback;
      }
    }, () => fallback);
  }

  guarded('pick-clips-folder', null, async () => {
    const p = await deps.pickFolder();
    if (p) openFolder = p;
    return p || null;
  });
  guarded('list-folder-videos', [], async (folder) => {
    const { videos, unreadable } = await listFolderVideos(folder);
    const key = resolve(folder);
    if (!unreadable) { toldUnreadable.delete(key); return videos; }
    if (!toldUnreadable.has(key)) {
      toldUnreadable.add(key);
      reporter.report('list-folder-videos', unreadable);
      deps.tellOperator?.({ message: UNREADABLE_FOLDER, detail: `${folder}: ${describeFailure(unreadable)}` });
    }
    return videos;
  });
  guarded('read-folder-config', null, async (folder) => {
    if (!folder) return null;
    const key = resolve(folder);
    const path = join(key, CONFIG_FILE);
    // The folder is being opened: a temporary whose writer no longer runs is a killed save's leftover.
    for (const n of await removeLeftoverTemps(path)) log(`[replays] se borró ${join(key, n)}, resto de un guardado interrumpido`);
    let r: FolderConfigRead;
    try { r = await readFolderConfig(key, { now: deps.now ?? Date.now }); } catch (e) { r = { kind: 'unreadable', path, why: describeFailure(e) }; }
    if (r.kind === 'text') { keepConfig.delete(key); return r.text; }
    if (r.kind === 'set-aside') {
      keepConfig.delete(key);
      log(`[replays] ${CONFIG_FILE} dañado (${r.why}); se apartó como ${r.aside}`);
      deps.tellOperator?.({ message: DAMAGED_CONFIG, detail: r.aside });
      return null;
    }
    if (!keepConfig.has(key)) {
      keepConfig.add(key);
      reporter.report('read-folder-config', `${r.path}: ${r.why}`);
      deps.tellOperator?.({ message: UNREADABLE_CONFIG, detail: `${r.path}: ${r.why}` });
    }
    return null;
  });
  guarded('write-folder-config', false, (rec) => {
    const folder = rec.folderPath;
    if (folder && keepConfig.has(resolve(folder))) {
      log(`[replays] no se guarda ${join(resolve(folder), CONFIG_FILE)}: su última lectura falló`);
      return false;
    }
    return writeFolderConfig(rec);
  });
  guarded('get-remembered-folder', null, () => {
    const f = deps.readPrefs().folder;
    if (typeof f !== 'string' || !f) return null;
    openFolder = f;
    return f;
  });
  guarded('set-remembered-folder', false, (path) => {
    // Only the folder that is open: the remembered one becomes the open one at the next start.
    if (!path || openFolder === null || resolve(path) !== resolve(openFolder)) return false;
    return deps.mergePrefs({ folder: path }) === true;
  });
  // A request without a folder that reads is answered as one whose folder is gone.
  desktop.handle('borrar-jugadas', (_ev, rec) => borrarJugadas(rec, { openFolder: () => openFolder, trashItem: deps.trashItem }),
    (error) => ({ error: error.startsWith('[0].paths') ? error : FOLDER_GONE }));
  guarded('get-test-bars-path', testBarsPath(deps.assetsDir), () => {
    const p = testBarsPath(deps.assetsDir);
    if (!existsSync(p)) log(`[replays] falta ${p} (npm run build lo genera)`);
    return p;
  });
  guarded('get-obs-password', null, (folder) => passwords.get(folder));
  guarded('set-obs-password', false, (rec) => passwords.set(rec));
  guarded('hold-obs-password', false, (password) => { passwords.hold(password); return true; });
  const remuxer = createRemuxer({
    ffmpeg: deps.ffmpeg ?? 'ffmpeg', cacheDir: join(deps.userDataDir, REMUX_CACHE_DIR), log,
    report: (where, e) => reporter.report(where, e),
  });
  desktop.handle('ensure-remux', (_ev, clipPath) => remuxer.ensureRemux(clipPath), () => ({ path: '' }));
  guarded('existen-archivos', {}, (paths) => existenArchivos(paths));
  const tr = deps.tr ?? ((es: string) => es);
  const ffmpeg = deps.ffmpeg ?? 'ffmpeg';
  const baked = registerBakedChannels(desktop, { ffmpeg, recTempDir: join(deps.userDataDir, REC_TEMP_DIR), saveDialog: deps.saveDialog, tr, log });
  const compile = registerCompileChannels(desktop, { ffmpeg, userDataDir: deps.userDataDir, saveDialog: deps.saveDialog, tr, log });

  return { openFolder: () => openFolder, passwords, remuxer, baked, compile };
}
