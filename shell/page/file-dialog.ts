// The folder picker, save dialog and file chooser of the desktop layer, fed by the main process's directory listing.
import type { DirEntry, DirListing, FileFilter } from './wire.ts';
import { el, openPanel } from './layer.ts';
import { showMessageBox } from './message-box.ts';

/**
 * Lets the user browse directories in a panel and settles one promise with the chosen paths or a
 * cancellation. Each move goes through go(), which asks listDir for a directory and replaces dir,
 * entries and the selection, the state that the inner functions share. draw() rebuilds the rows
 * from that state, pick() changes it on a click, and accept() reads it to either enter a folder or
 * finish. The helpers outside the dialog hold no state.
 */
export type FileDialogMode = 'folder' | 'open' | 'open-multi' | 'save';

export interface FileDialogRequest {
  mode: FileDialogMode;
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/**
 * A choice that was not cancelled carries at least one path, and exactly one when saving or
 * picking a folder; runAsk() relies on this when it reads paths[0].
 */
export type FileDialogResult = { canceled: true; paths: [] } | { canceled: false; paths: string[] };

/**
 * The root already ends in a slash, so "/" and "a" give "/a" rather than "//a".
 */
export const joinPath = (dir: string, name: string) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`);
export const baseName = (p: string) => p.slice(p.lastIndexOf('/') + 1);
/**
 * A dot in first place starts a hidden name, not an extension: ".perfil" gives an empty string,
 * "copia.tar.GZ" gives "gz".
 */
const extOf = (name: string) => { const i = name.lastIndexOf('.'); return i > 0 ? name.slice(i + 1).toLowerCase() : ''; };

export function matchesFilter(name: string, f: FileFilter | undefined): boolean {
  if (!f || f.extensions.some((x) => x === '*')) return true;
  return f.extensions.map((x) => x.toLowerCase()).includes(extOf(name));
}

/** The save name with the chosen filter's first extension added when it carries none of them. */
export function withExtension(name: string, f: FileFilter | undefined): string {
  // A name that already fits is left alone, whatever its case: with png and jpg, "foto.JPG" stays
  // as typed, while "foto" becomes "foto.png".
  if (!f || !f.extensions.length || f.extensions.includes('*') || matchesFilter(name, f)) return name;
  return `${name}.${f.extensions[0]}`;
}

const sizeText = (n: number) => (n < 1024 ? `${n} B` : n < 1048576 ? `${(n / 1024).toFixed(0)} KB` : n < 1073741824 ? `${(n / 1048576).toFixed(1)} MB` : `${(n / 1073741824).toFixed(2)} GB`);

export async function showFileDialog(req: FileDialogRequest, listDir: (p: string) => Promise<unknown>): Promise<FileDialogResult> {
  // Later code reads extensions without checking it, so entries lacking that array are dropped
  // here.
  const filters = (req.filters ?? []).filter((f) => f && Array.isArray(f.extensions));
  const saving = req.mode === 'save';
  const folders = req.mode === 'folder';
  const multi = req.mode === 'open-multi';
  let filter: FileFilter | undefined = filters[0];
  let dir = '';
  let entries: DirEntry[] = [];
  let selected = new Set<string>();
  let finished = false;

  return new Promise((resolve) => {
    let ui: { panel: HTMLDivElement; close(): void };
    // Only the first outcome counts; a later cancel or accept finds finished set and does nothing.
    const done = (r: FileDialogResult) => { if (finished) return; finished = true; ui.close(); resolve(r); };
    const cancel = () => done({ canceled: true, paths: [] });

    const head = el('div', 'head');
    head.append(el('span', 'icon'), el('span', 'title', req.title ?? (folders ? 'Elegir carpeta' : saving ? 'Guardar' : 'Abrir')));
    const up = el('button', '', '↑');
    up.type = 'button';
    up.title = 'Subir';
    const pathInput = el('input');
    pathInput.spellcheck = false;
    const bar = el('div', 'bar');
    bar.append(up, pathInput);
    const places = el('div', 'places');
    const list = el('div', 'list');
    list.tabIndex = 0;
    const main = el('div', 'main');
    main.append(places, list);
    const err = el('div', 'err');
    const foot = el('div', 'foot');
    const nameInput = el('input');
    nameInput.spellcheck = false;
    const filterSel = el('select');
    filters.forEach((f, i) => {
      const o = el('option', '', f.extensions.includes('*') ? f.name : `${f.name} (${f.extensions.map((x) => '.' + x).join(', ')})`);
      // The option's value is the filter's index, which the change handler turns back into a
      // number.
      o.value = String(i);
      filterSel.append(o);
    });
    filterSel.addEventListener('change', () => { filter = filters[Number(filterSel.value)]; draw(); });
    if (saving) foot.append(el('span', '', 'Nombre:'), nameInput);
    if (filters.length && !folders) foot.append(filterSel);
    const buttons = el('div', 'buttons');
    const cancelBtn = el('button', '', 'Cancelar');
    const okBtn = el('button', 'default', folders ? 'Elegir carpeta' : saving ? 'Guardar' : 'Abrir');
    cancelBtn.type = okBtn.type = 'button';
    buttons.append(cancelBtn, okBtn);

    // Folders ignore the filter so that the user can still walk through them; names starting with
    // a dot are hidden in every mode.
    const visible = () => entries.filter((e) => !e.name.startsWith('.') && (e.dir || (!folders && matchesFilter(e.name, filter))));

    function draw(): void {
      pathInput.value = dir;
      list.replaceChildren();
      // filter() has made a new array, so sorting it leaves entries in the order received.
      const shown = visible().sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
      if (!shown.length) list.append(el('div', 'empty', 'Carpeta vacía'));
      for (const e of shown) {
        const row = el('div', selected.has(e.name) ? 'row sel' : 'row');
        row.dataset.name = e.name;
        row.append(el('span', 'kind', e.dir ? '▸' : '·'), el('span', 'name', e.name), el('span', 'size', e.dir ? '' : sizeText(e.size)));
        row.addEventListener('click', (ev) => pick(e, ev.ctrlKey || ev.metaKey));
        row.addEventListener('dblclick', () => (e.dir ? go(joinPath(dir, e.name)) : accept()));
        list.append(row);
      }
      // In the open modes the button needs a selected file. Folder mode can return the open
      // directory itself, and save mode checks the name in accept().
      okBtn.disabled = !folders && !saving && ![...selected].some((n) => entries.find((x) => x.name === n && !x.dir));
    }

    function pick(e: DirEntry, add: boolean): void {
      // When saving, a click on a file only proposes its name, and accept() later asks before
      // replacing it.
      if (saving) { if (!e.dir) nameInput.value = e.name; return; }
      if (folders && !e.dir) return;
      if (!folders && e.dir) { selected = new Set([e.name]); draw(); return; }
      if (multi && add) { if (selected.has(e.name)) selected.delete(e.name); else selected.add(e.name); }
      else selected = new Set([e.name]);
      draw();
    }

    async function go(path: string, fallbackName = false): Promise<void> {
      // A rejected request takes the same error shape as a refused listing, so one branch handles
      // both.
      const r = (await listDir(path).catch((e: Error) => ({ error: e.message, path }))) as DirListing;
      if ('error' in r) {
        // A default path naming a file: open its folder and keep the name.
        if (fallbackName && path.includes('/')) {
          if (saving) nameInput.value = baseName(path);
          // "/datos/foto.png" falls back to "/datos", and "/foto.png" to "/" because the slice is
          // empty. The second call leaves fallbackName false, so it climbs one level at most.
          const parent = path.slice(0, path.lastIndexOf('/')) || '/';
          if (parent !== path) return go(parent);
        }
        // dir and entries are untouched here, so the previous listing stays usable after a failed
        // move.
        err.textContent = r.error;
        return;
      }
      err.textContent = '';
      // The path comes from the reply, not the request: go('') learns here which directory was
      // opened.
      dir = r.path;
      entries = r.entries;
      // Selected names are relative to dir and would point at other files after a move.
      selected = new Set();
      up.disabled = r.parent === null;
      // Assigning onclick replaces the handler of the previous directory; adding listeners would
      // pile them up with each move.
      up.onclick = () => { if (r.parent) go(r.parent); };
      places.replaceChildren();
      for (const p of r.places) {
        const d = el('div', 'place', p.name);
        d.title = p.path;
        d.addEventListener('click', () => go(p.path));
        places.append(d);
      }
      draw();
    }

    async function accept(): Promise<void> {
      if (folders) {
        const sub = [...selected][0];
        // With nothing selected, the directory being shown is the choice.
        return done({ canceled: false, paths: [sub ? joinPath(dir, sub) : dir] });
      }
      if (saving) {
        const raw = nameInput.value.trim();
        if (!raw || raw.includes('/')) { err.textContent = 'Escribí un nombre de archivo válido.'; return; }
        const name = withExtension(raw, filter);
        // The lookup uses the name with its extension added and searches all entries, so a file
        // hidden by the filter or by a leading dot still brings up the question.
        const existing = entries.find((e) => e.name === name);
        if (existing?.dir) { err.textContent = `“${name}” es una carpeta.`; return; }
        if (existing) {
          const r = await showMessageBox({
            type: 'warning', title: 'Reemplazar archivo', message: `Ya existe un archivo llamado “${name}”.`,
            detail: '¿Querés reemplazarlo? Su contenido se perderá.', buttons: ['Reemplazar', 'Cancelar'], defaultId: 1, cancelId: 1,
          });
          if (r.response !== 0) return;
        }
        return done({ canceled: false, paths: [joinPath(dir, name)] });
      }
      // With several files allowed, a folder clicked first stays in the set when files are added
      // with Ctrl; only the files are returned.
      const files = [...selected].filter((n) => entries.find((x) => x.name === n && !x.dir));
      const one = [...selected][0];
      const asDir = entries.find((x) => x.name === one && x.dir);
      // Enter on a selected folder arrives here and opens it, although the button is disabled for
      // folders.
      if (!files.length && asDir) return go(joinPath(dir, one));
      if (files.length) done({ canceled: false, paths: files.map((n) => joinPath(dir, n)) });
    }

    up.type = 'button';
    cancelBtn.addEventListener('click', cancel);
    okBtn.addEventListener('click', () => { accept(); });
    // Enter in this box moves to the typed path, or to the root when empty; stopping the event
    // keeps it from bubbling on to where Enter means accept.
    pathInput.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); e.stopPropagation(); go(pathInput.value.trim() || '/'); } });

    openPanel(true, (e) => {
      if (e.key === 'Escape') { e.preventDefault(); cancel(); }
      else if (e.key === 'Enter') { e.preventDefault(); accept(); }
    }).then(async (u) => {
      ui = u;
      u.panel.append(head, bar, main, err, foot, buttons);
      const start = req.defaultPath || '';
      // A bare file name proposes only the name: the usual folder opens with it filled in.
      if (saving && start && !start.includes('/')) { nameInput.value = start; await go(''); }
      else await go(start, true);
      (saving ? nameInput : list).focus();
    });
  });
}
