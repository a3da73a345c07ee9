// The per-user data folder (preferences, reports, design projects, temporary folders, certificate).
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, isAbsolute } from 'node:path';

/** Folder name, after the package: moving it would strand every user's saved data. */
export const USER_DATA_NAME = 'cuadrevo';

/** Where the folder lies, without touching the disk. */
export function userDataPath(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const appData = env.APPDATA || join(homedir(), 'AppData', 'Roaming');
    return join(appData, USER_DATA_NAME);
  }
  // The XDG rules say a relative XDG_CONFIG_HOME is invalid and must be ignored.
  const xdg = env.XDG_CONFIG_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.config');
  return join(base, USER_DATA_NAME);
}

/** The folder, made (private to the user) when missing. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const dir = userDataPath(env, platform);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
