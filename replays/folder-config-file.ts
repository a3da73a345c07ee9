// The clips folder's configuration file on disk: read with a damaged file set aside (never written
// over), replaced whole at each save, and the temporaries of a killed save removed at open.
import { existsSync } from 'node:fs';
import { readFile, rename } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { CONFIG_FILE } from './clips-folder.ts';
import { replaceFileWhole } from '../core/whole-file.ts';

export type FolderConfigRead =
  /** the file's text; null when there is no file, or an empty one (nothing to keep) */
  | { kind: 'text'; text: string | null }
  /** the file did not parse and now lies at `aside`, untouched */
  | { kind: 'set-aside'; aside: string; why: string }
  /** the file could not be read, or did not parse and could not be moved: it must not be written over */
  | { kind: 'unreadable'; path: string; why: string };

export interface FolderConfigReadDeps { now(): number }

const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The name a damaged file is moved to: the same stamp as prefs.json's, numbered when taken. */
export function badCopyPath(path: string, at: number): string {
  const stamp = new Date(at).toISOString().replace(/[:.]/g, '-');
  let aside = `${path}.bad-${stamp}`;
  for (let n = 1; existsSync(aside); n++) aside = `${path}.bad-${stamp}-${n}`;
  return aside;
}

/** Reads `folder`'s configuration file. As with prefs.json, text that is not JSON, or JSON that is
 *  neither an object nor null, is moved aside, so that the next save cannot replace the operator's work. */
export async function readFolderConfig(folder: string, deps: FolderConfigReadDeps): Promise<FolderConfigRead> {
  const path = join(resolve(folder), CONFIG_FILE);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? { kind: 'text', text: null } : { kind: 'unreadable', path, why: code ?? message(e) };
  }
  if (!text.trim()) return { kind: 'text', text: null };
  let why: string | null = null;
  try {
    const v = JSON.parse(text);
    if (v !== null && !isRecord(v)) why = 'no es un objeto';
  } catch (e) { why = message(e); }
  if (why === null) return { kind: 'text', text };
  const aside = badCopyPath(path, deps.now());
  try {
    await rename(path, aside);
  } catch (e) {
    return { kind: 'unreadable', path, why: `${why}; no se pudo apartar: ${message(e)}` };
  }
  return { kind: 'set-aside', aside, why };
}

/** Replaces the configuration file whole (never half a file); false when it cannot be written. */
export async function writeFolderConfig(r: { folderPath: string; data: string }): Promise<boolean> {
  if (!r.folderPath) return false;
  try {
    await replaceFileWhole(join(resolve(r.folderPath), CONFIG_FILE), r.data, 0o644);
    return true;
  } catch {
    return false;
  }
}
