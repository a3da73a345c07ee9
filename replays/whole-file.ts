// Replacing a small file whole: a temporary file beside it, flushed, then renamed over it, so that a
// crash or a busy folder never leaves half a file.
import { open, rename, unlink } from 'node:fs/promises';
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
