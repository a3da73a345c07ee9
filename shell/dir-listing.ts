// Directory listings for the layer's in-page folder, save and file dialogs (never a console channel).
import { readdir, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { DirListing, DirEntry } from './page/wire.ts';

function places(): { name: string; path: string }[] {
  const home = homedir();
  const out = [{ name: 'Inicio', path: home }];
  for (const [name, dirs] of [['Escritorio', ['Escritorio', 'Desktop']], ['Videos', ['Vídeos', 'Videos']], ['Documentos', ['Documentos', 'Documents']], ['Descargas', ['Descargas', 'Downloads']]] as const) {
    // The first spelling that exists in the home folder wins; when neither does, the shortcut is
    // left out.
    const d = dirs.map((x) => join(home, x)).find((p) => existsSync(p));
    if (d) out.push({ name, path: d });
  }
  out.push({ name: 'Sistema (/)', path: '/' });
  return out;
}

export async function listDirectory(path: string): Promise<DirListing> {
  // An empty or relative path opens the home folder. `resolve` also folds '..' away, so
  // '/clips/../videos' lists '/videos' and the parent worked out below is the real one.
  const dir = path && isAbsolute(path) ? resolve(path) : homedir();
  try {
    const items = await readdir(dir, { withFileTypes: true });
    const entries: DirEntry[] = [];
    for (const it of items) {
      let isDir = it.isDirectory();
      let size = 0;
      if (it.isSymbolicLink() || it.isFile()) {
        // `stat` follows links, so a link to a folder is listed as a folder. A broken link, a file
        // gone since the read, or a link to a device or socket is skipped without failing the
        // listing.
        try { const st = await stat(join(dir, it.name)); isDir = st.isDirectory(); size = st.isFile() ? st.size : 0; if (!st.isFile() && !isDir) continue; } catch { continue; }
      } else if (!isDir) continue;
      entries.push({ name: it.name, dir: isDir, size });
    }
    // dirname('/') is '/' again, so null marks the top.
    return { path: dir, parent: dir === '/' ? null : dirname(dir), entries, places: places() };
  } catch (e) {
    // A folder that cannot be read is answered as a value, with the path tried, instead of a
    // rejection.
    return { error: (e as Error).message, path: dir };
  }
}
