// The OBS websocket password of each clips folder, kept protected in the per-user data folder
// (never in the clips folder's own configuration file).
import { readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { replaceFileWhole } from '../core/whole-file.ts';

export const OBS_PASS_FILE = 'obs-passwords.json';
/** How many passwords typed for "Conectar" are held for masking. */
const HELD_MAX = 16;

export interface ObsPasswordDeps {
  dir: string;
  protect(plain: string): string;
  unprotect(stored: string): string | null;
}

export function createObsPasswordStore(deps: ObsPasswordDeps) {
  const file = join(deps.dir, OBS_PASS_FILE);
  // Writes are chained so that two quick saves never interleave their read-modify-write.
  let chain: Promise<unknown> = Promise.resolve();
  // Passwords connections were made with in this run, saved or not, newest last; memory only.
  const held: string[] = [];

  async function readAll(): Promise<Record<string, string>> {
    try {
      const v = JSON.parse(await readFile(file, 'utf8'));
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch { return {}; }
  }

  async function get(folder: string): Promise<string | null> {
    if (!folder) return null;
    await chain.catch(() => {});
    const stored = (await readAll())[resolve(folder)];
    return typeof stored === 'string' ? deps.unprotect(stored) : null;
  }

  function set(r: { folderPath: string; password: string }): Promise<boolean> {
    if (!r.folderPath) return Promise.resolve(false);
    const key = resolve(r.folderPath);
    const password = r.password;
    const run = chain.catch(() => {}).then(async () => {
      const all = await readAll();
      const next = deps.protect(password);
      if (typeof all[key] === 'string' && deps.unprotect(all[key]) === password) return true;
      all[key] = next;
      await mkdir(deps.dir, { recursive: true });
      try {
        await replaceFileWhole(file, JSON.stringify(all, null, 2), 0o600);
        return true;
      } catch {
        return false;
      }
    });
    chain = run;
    return run;
  }

  /** Keeps a password a connection is made with, so that reports mask it though it is never saved. */
  function hold(password: string): void {
    if (!password) return;
    const at = held.indexOf(password);
    if (at >= 0) held.splice(at, 1);
    held.push(password);
    if (held.length > HELD_MAX) held.shift();
  }

  /** Every stored password in the clear, read at once, and the held ones (reports mask them). */
  function allPlain(): string[] {
    return [...storedPlain(), ...held];
  }

  function storedPlain(): string[] {
    try {
      const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!v || typeof v !== 'object' || Array.isArray(v)) return [];
      return Object.values(v as Record<string, unknown>)
        .map((s) => (typeof s === 'string' ? deps.unprotect(s) : null))
        .filter((s): s is string => typeof s === 'string' && s !== '');
    } catch { return []; }
  }

  return { get, set, hold, file, allPlain };
}
