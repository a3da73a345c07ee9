// Adds the replay features' bridge handlers (clips folder, its configuration, the OBS password,
// deletion to the Trash and the test-bars path) to the desktop once at start-up.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { borrarJugadas, listFolderVideos, readFolderConfig, writeFolderConfig } from './clips-folder.ts';
import { createObsPasswordStore } from './obs-password.ts';

/** The part of the desktop the handlers need (its `handle` is Electron-like). */
export interface HandlerHost {
  handle(channel: string, fn: (ev: unknown, ...args: any[]) => unknown): void;
}

export interface ReplaysDeps {
  /** the system's folder dialog over the main window: a folder path, or null when dismissed */
  pickFolder(): Promise<string | null>;
  readPrefs(): Record<string, unknown>;
  mergePrefs(patch: Record<string, unknown>): boolean;
  trashItem(path: string): Promise<void>;
  protect(plain: string): string;
  unprotect(stored: string): string | null;
  /** the per-user data folder (the OBS password store lives there) */
  userDataDir: string;
  /** `assets` of the resources folder in an installed build, of the program folder in development */
  assetsDir: string;
  log?(line: string): void;
}

export const OBS_PASS_CHANNELS = { get: 'get-obs-password', set: 'set-obs-password' } as const;

export function testBarsPath(assetsDir: string): string {
  return join(assetsDir, 'test-bars.mp4');
}

export function registerReplaysChannels(desktop: HandlerHost, deps: ReplaysDeps) {
  const log = deps.log ?? ((l: string) => console.log(l));
  const passwords = createObsPasswordStore({ dir: deps.userDataDir, protect: deps.protect, unprotect: deps.unprotect });
  // The folder the main process itself handed to the console (dialog or remembered folder):
  // deletions are allowed only inside it, whatever the page says.
  let openFolder: string | null = null;
  const guard = <A extends unknown[], R>(name: string, fallback: R, fn: (...a: A) => Promise<R> | R) =>
    async (_ev: unknown, ...a: A): Promise<R> => {
      try { return await fn(...a); } catch (e) {
        log(`[replays] ${name}: ${e instanceof Error ? e.message : String(e)}`);
        return fallback;
      }
    };

  desktop.handle('pick-clips-folder', guard('pick-clips-folder', null as string | null, async () => {
    const p = await deps.pickFolder();
    if (p) openFolder = p;
    return p || null;
  }));
  desktop.handle('list-folder-videos', guard('list-folder-videos', [] as Awaited<ReturnType<typeof listFolderVideos>>, (folder: unknown) => listFolderVideos(folder)));
  desktop.handle('read-folder-config', guard('read-folder-config', null as string | null, (folder: unknown) => readFolderConfig(folder)));
  desktop.handle('write-folder-config', guard('write-folder-config', false, (rec: unknown) => writeFolderConfig(rec)));
  desktop.handle('get-remembered-folder', guard('get-remembered-folder', null as string | null, () => {
    const f = deps.readPrefs().folder;
    if (typeof f !== 'string' || !f) return null;
    openFolder = f;
    return f;
  }));
  desktop.handle('set-remembered-folder', guard('set-remembered-folder', false, (path: unknown) => {
    if (typeof path !== 'string' || !path) return false;
    return deps.mergePrefs({ folder: path }) === true;
  }));
  desktop.handle('borrar-jugadas', async (_ev: unknown, rec: unknown) =>
    borrarJugadas(rec, { openFolder: () => openFolder, trashItem: deps.trashItem }));
  desktop.handle('get-test-bars-path', guard('get-test-bars-path', testBarsPath(deps.assetsDir), () => {
    const p = testBarsPath(deps.assetsDir);
    if (!existsSync(p)) log(`[replays] falta ${p} (npm run build lo genera)`);
    return p;
  }));
  desktop.handle(OBS_PASS_CHANNELS.get, guard(OBS_PASS_CHANNELS.get, null as string | null, (folder: unknown) => passwords.get(folder)));
  desktop.handle(OBS_PASS_CHANNELS.set, guard(OBS_PASS_CHANNELS.set, false, (rec: unknown) => passwords.set(rec)));

  return { openFolder: () => openFolder, passwords };
}
