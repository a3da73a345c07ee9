// Replacing a small file whole: a temporary file beside it, flushed, then renamed over it, so that a
// crash or a busy folder never leaves half a file; and the removal of the temporaries a killed run left.
import { open, readdir, rename, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/** Writes `data` as the whole of `target`; rejects with the system's error, leaving no temporary behind. */
export async function replaceFileWhole(target: string, data: string, mode: number): Promise<void> {
  const tmp = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    const fh = await open(tmp, 'wx', mode);
    try {
      await fh.writeFile(data, 'utf8');
      await fh.sync();
    } finally { await fh.close(); }
    await rename(tmp, target);
  } catch (e) {
    await unlink(tmp).catch(() => {});
    throw e;
  }
}

/** The process that wrote `name` when it is one of replaceFileWhole's temporaries of `targetName`, else null. */
export function tempFileWriter(name: string, targetName: string): number | null {
  const prefix = `.${targetName}.`;
  if (!name.startsWith(prefix)) return null;
  const m = /^(\d+)\.[0-9a-f]{8}\.tmp$/.exec(name.slice(prefix.length));
  return m ? Number(m[1]) : null;
}

/** Whether a process of that id runs (one of another user counts as running). */
export function processRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
}

/** Removes the temporaries of `target` whose writer no longer runs (a write in progress, ours or
 *  another copy's, keeps its own); answers the names removed. A folder that cannot be listed has none. */
export async function removeLeftoverTemps(target: string, running: (pid: number) => boolean = processRunning): Promise<string[]> {
  const dir = dirname(target);
  let names: string[];
  try { names = await readdir(dir); } catch { return []; }
  const removed: string[] = [];
  for (const n of names) {
    const pid = tempFileWriter(n, basename(target));
    if (pid === null || running(pid)) continue;
    try { await unlink(join(dir, n)); removed.push(n); } catch { /* gone already, or kept by the system: the next open tries again */ }
  }
  return removed;
}
