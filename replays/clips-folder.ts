// Clips-folder file work of the main process: the video listing and the move of clips to the Trash
// (the folder's configuration file is folder-config-file.ts).
import { lstat, readdir, stat } from 'node:fs/promises';
import { basename, isAbsolute, join, relative, resolve } from 'node:path';
import type { Fallo, RequestAnswer, RequestArgs, VideoEntry } from '../contracts/channels.ts';

export const VIDEO_EXT = ['mp4', 'mkv', 'mov', 'flv', 'webm', 'm4v', 'ts'];
export const CONFIG_FILE = 'cuadrevo.config.json';
export const FOLDER_GONE = 'La carpeta de clips ya no existe.';

type BorrarResult = Exclude<RequestAnswer<'borrar-jugadas'>, Fallo>;

/** The videos of a folder, and why the folder itself could not be read (null when it was read). */
export interface FolderListing { videos: VideoEntry[]; unreadable: Error | null }

export function isVideoName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && VIDEO_EXT.includes(name.slice(dot + 1).toLowerCase());
}

/** Regular video files directly inside `folder`, in directory order; any failure gives no videos.
 *  Only a folder that cannot be read at all is named as unreadable: an entry that fails (one that
 *  went away between the listing and its stat) is no fault of the folder. */
export async function listFolderVideos(folder: string): Promise<FolderListing> {
  if (!folder) return { videos: [], unreadable: null };
  const dir = resolve(folder);
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (e) {
    return { videos: [], unreadable: e instanceof Error ? e : new Error(String(e)) };
  }
  try {
    const videos: VideoEntry[] = [];
    for (const d of entries) {
      if (!isVideoName(d.name)) continue;
      const path = join(dir, d.name);
      // A link is followed: what counts is that the target is a regular file.
      const st = d.isFile() ? await stat(path) : d.isSymbolicLink() ? await stat(path) : null;
      if (!st || !st.isFile()) continue;
      videos.push({ name: d.name, path, mtime: st.mtimeMs });
    }
    return { videos, unreadable: null };
  } catch {
    return { videos: [], unreadable: null };
  }
}

/** Whether `child` lies strictly inside `folder`, both already resolved. */
export function isInsideFolder(folder: string, child: string): boolean {
  const rel = relative(folder, child);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

export interface BorrarDeps {
  /** the folder the console has open, as the main process last saw it; requests for any other are refused */
  openFolder(): string | null;
  trashItem(path: string): Promise<void>;
}

/** Moves the requested clips of the open folder to the Trash. Only regular video files lying
 *  directly inside the folder qualify; the page's word on the folder is checked, not trusted. */
export async function borrarJugadas(r: RequestArgs<'borrar-jugadas'>[0], deps: BorrarDeps): Promise<RequestAnswer<'borrar-jugadas'>> {
  try {
    const asked = r.folderPath ? resolve(r.folderPath) : '';
    let folderOk = false;
    if (asked) { try { folderOk = (await stat(asked)).isDirectory(); } catch { folderOk = false; } }
    if (!folderOk) return { error: FOLDER_GONE };
    const open = deps.openFolder();
    const openResolved = open ? resolve(open) : '';
    const res: BorrarResult = { borradas: 0, fallaron: [] };
    for (const p of r.paths) {
      const requested = p;
      const abs = p ? resolve(p) : '';
      const direct = abs !== '' && isInsideFolder(asked, abs) && resolve(asked, basename(abs)) === abs;
      if (!direct || asked !== openResolved || !isVideoName(basename(abs))) {
        res.fallaron.push({ path: requested, error: 'fuera de la carpeta de clips' });
        continue;
      }
      let st;
      try { st = await lstat(abs); } catch { st = null; }
      if (st && !st.isFile()) {
        res.fallaron.push({ path: requested, error: 'fuera de la carpeta de clips' });
        continue;
      }
      if (st) {
        try { await deps.trashItem(abs); } catch (e) {
          res.fallaron.push({ path: basename(abs), error: e instanceof Error ? e.message : String(e) });
          continue;
        }
      }
      res.borradas++;
    }
    return res;
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}
