// The open clips folder in the console: open, scan, restore, the debounced save of its
// configuration file, the remembered folder and the two clearing actions of the header.
import type { ConsoleBridge } from '../frame/bridge.ts';
import { t } from '../i18n/i18n.ts';
import type { ReplayView } from './replay-state.ts';
import { onAir, type Airing } from './airing.ts';
import { folderConfigPaths, folderRestoreFrom, restoreFolderConfig } from './folder-config.ts';
import type { LibraryRecord } from './library-record.ts';
import type { QueueRecord } from './queue-record.ts';
import { closeModal, showModal } from './replay-modal.ts';
import type { FolderSaver } from './folder-saver.ts';
import type { Library } from './library.ts';
import type { Sections } from './sections.ts';
import type { Thumbs } from './thumbs.ts';
import type { ObsModal, ObsView } from '../obs/obs-modal.ts';
import type { ObsLink } from '../obs/obs-link.ts';

/**
 * Ties the console's replay state to one folder, whose path lives in the shared rs.folderPath.
 * Choosing or remembering a folder sets that path and runs a scan, which empties the queue, slots
 * and selection, lists the videos, and then lays the folder's configuration file over the fresh
 * clip list. Pending saves are flushed before a scan, because it wipes the state they would write.
 * Bridge calls take time, so a scan compares its starting path with the current one and gives up
 * if another folder was opened meanwhile. The clearing actions change the records only and then
 * schedule a save.
 */
export interface ClipsFolder {
  /** "📂 Abrir carpeta de clips" */
  pickFolder(): Promise<void>;
  /** the library and every holder of clip indexes are rebuilt from the folder and its file */
  scan(): Promise<void>;
  /** the remembered folder, opened once at start */
  tryRestoreFolder(): Promise<void>;
}

/**
 * error receives translated text for the operator, while report receives the name of the failed
 * operation and the caught error.
 */
export interface ClipsFolderDeps {
  doc: Document;
  state: ReplayView;
  libRecord: LibraryRecord;
  queue: Pick<QueueRecord, 'clear' | 'clearSlots' | 'restore'>;
  bridge: ConsoleBridge;
  saver: FolderSaver;
  library: Library;
  sections: Sections;
  thumbs: Thumbs;
  obsView: ObsView;
  obsModal: ObsModal;
  link: ObsLink;
  airing: Pick<Airing, 'view' | 'stopRun'>;
  error(msg: string): void;
  report(where: string, e: unknown): void;
}

/**
 * Creating it only wires the header; no folder is opened until the caller runs one of the returned
 * functions. Here lib is the record of clips and sections, and library is the separate object that
 * starts auto-detection.
 */
export function createClipsFolder(deps: ClipsFolderDeps): ClipsFolder {
  const { doc: document, state: rs, saver, library, sections, queue, libRecord: lib } = deps;
  // Shadows the browser's global alert, so messages in this closure go through deps.error.
  const alert = deps.error;
  const b = deps.bridge;
  const scheduleSave = () => saver.scheduleSave();
  const flushSave = () => saver.flushSave();

  const HEADER_BUTTONS = ['refreshBtn', 'rememberBtn', 'clearAllBtn', 'clearQueueBtn'];
  // Inside the loop b is the button, not the bridge. A missing button is passed over.
  function showHeaderButtons(): void {
    for (const id of HEADER_BUTTONS) { const b = document.getElementById(id); if (b) b.hidden = false; }
  }

  // The thumbnails are released first, while rs.clips still holds the list they belong to.
  function resetForScan(): void {
    deps.thumbs.release(rs.clips);
    queue.clear();
    sections.clearSelection();
    lib.clearForScan();
    sections.updateSelActions();
    queue.clearSlots();
  }

  function gridMessage(text: string): void {
    const grid = document.getElementById('libGrid');
    if (grid) { grid.replaceChildren(); const p = document.createElement('div'); p.className = 'lib-msg'; p.textContent = t(text); grid.appendChild(p); }
  }

  async function scan(): Promise<void> {
    // Must come before the reset: loadState reads the configuration file back, and a save still
    // waiting would otherwise lose its changes or write the emptied state.
    await flushSave();
    const folder = rs.folderPath;
    if (!folder || !b.desktop) return;
    resetForScan();
    gridMessage('Escaneando…');
    let list: { name: string; path: string; mtime: number }[] = [];
    // A listing that fails is reported and then treated as an empty folder, so the scan still
    // finishes.
    try { list = await b.listFolderVideos(folder); } catch (e) { deps.report('list-folder-videos', e); list = []; }
    // A list that arrives after another folder was opened is dropped, or its clips would appear
    // under the new path.
    if (folder !== rs.folderPath) return;
    // Newest first: times 100, 300 and 200 come out as 300, 200, 100. The spread keeps the sort
    // from reordering the bridge's own array.
    lib.replaceClips([...list].sort((a, b2) => b2.mtime - a.mtime).map((f) => ({ name: f.name, path: f.path, mtime: f.mtime })));
    await loadState();
    library.startAutoDetect();
  }

  // Runs after the clip list is in place, since the restore starts from rs. If the file yields
  // nothing to restore, the state stays as the scan left it.
  async function loadState(): Promise<void> {
    const folder = rs.folderPath;
    if (!folder || !b.desktop) return;
    let text: string | null = null;
    try { text = await b.readFolderConfig(folder); } catch (e) { deps.report('read-folder-config', e); text = null; }
    // The file travels between PCs: a slot, music or curtain path counts only once the main process
    // has found a media file there; without an answer none does.
    const named = folderConfigPaths(text);
    let found: Record<string, boolean> = {};
    if (named.length) {
      try { found = await b.existenArchivos(named); } catch (e) { deps.report('existen-archivos', e); found = {}; }
      // The existence check is one more wait during which the folder may have changed.
      if (folder !== rs.folderPath) return;
    }
    const into = folderRestoreFrom(rs);
    // Only an explicit true counts: with an answer of { a: true }, path a is kept, while path b is
    // undefined and is refused.
    const r = restoreFolderConfig(into, text, (p) => found?.[p] === true);
    if (!r) return;
    lib.restore(into);
    queue.restore(into);
    rs.wantReturnQueue = into.wantReturnQueue;
    rs.wantReturnHl = into.wantReturnHl;
    const lead = document.getElementById('stingerLeadInput') as HTMLInputElement | null;
    if (lead) lead.value = String(rs.stingerLeadMs);
    if (r.obs) {
      deps.obsView.setFields(r.obs.fields);
      // A password readable in the file fills the field and is handed to the bridge to store for
      // this folder. That call is not awaited, so a failure is reported but does not hold up the
      // restore. Otherwise the bridge is asked for a stored one.
      if (r.obs.plainPass !== null) {
        deps.obsView.setFields({ pass: r.obs.plainPass });
        b.setObsPassword({ folderPath: folder, password: r.obs.plainPass }).catch((e) => deps.report('set-obs-password', e));
      } else {
        try {
          const stored = await b.getObsPassword(folder);
          // Any answer but a string leaves the password field as it was.
          if (typeof stored === 'string') deps.obsView.setFields({ pass: stored });
        } catch (e) { deps.report('get-obs-password', e); }
      }
      if (deps.link.obsConnected) void deps.obsModal.loadObsScenes();
    }
  }

  async function pickFolder(): Promise<void> {
    if (!b.desktop) { alert(t('Esta función solo está disponible en la aplicación de escritorio.')); return; }
    // A scan renumbers the clips that the queue or the replay on air are playing by number.
    const refused = () => { if (onAir(deps.airing.view)) alert(t('No se puede abrir otra carpeta con la cola o una jugada al aire.')); return onAir(deps.airing.view); };
    // refused shows the message and returns the verdict, so the same test serves before and after
    // the chooser.
    if (refused()) return;
    let p: string | null = null;
    try { p = await b.pickClipsFolder(); } catch (e) { deps.report('pick-clips-folder', e); p = null; }
    // The phone may have put something on air while the chooser was open.
    if (!p || refused()) return;
    // Runs while rs.folderPath still names the old folder, so its pending changes are written
    // before the path moves.
    await flushSave();
    rs.folderPath = p;
    showHeaderButtons();
    await scan();
    // Opening with the dialog always shows every file again, even after "Limpiar todo".
    lib.undismissAll();
    scheduleSave();
  }

  async function tryRestoreFolder(): Promise<void> {
    if (!b.desktop) return;
    let p: string | null = null;
    try { p = await b.getRememberedFolder(); } catch (e) { deps.report('get-remembered-folder', e); p = null; }
    // If the operator opened a folder while the remembered path was being fetched, that choice
    // wins.
    if (!p || rs.folderPath) return;
    rs.folderPath = p;
    showHeaderButtons();
    await scan();
  }

    // Shared by successive presses: the label is null whenever no tick is showing, which is how a
    // first press is recognised.
    let rememberLabel: string | null = null;
    let rememberTimer: ReturnType<typeof setTimeout> | null = null;

  async function rememberFolder(btn: HTMLButtonElement): Promise<void> {
    if (!rs.folderPath) return;
    let ok = false;
    let why = '';
    try { ok = (await b.setRememberedFolder(rs.folderPath)) === true; } catch (e) { why = e instanceof Error ? e.message : String(e); }
    if (ok) {
      // The label before the first press: a second press within 2 s must not make the tick permanent.
      rememberLabel ??= btn.textContent;
      btn.textContent = t('✓ Preferencias guardadas');
      // A new press restarts the 2 s: presses at 0 and 1500 ms bring the label back at 3500 ms.
      if (rememberTimer) clearTimeout(rememberTimer);
      rememberTimer = setTimeout(() => { rememberTimer = null; btn.textContent = rememberLabel; rememberLabel = null; }, 2000);
    } else {
      alert(t('No se pudo guardar la preferencia: ') + why);
    }
  }

  function refresh(): void {
    // Same rule as for opening a folder: a scan would renumber clips that are being played by
    // number.
    if (onAir(deps.airing.view)) { alert(t('No se puede actualizar la carpeta con la cola o una jugada al aire.')); return; }
    // After the library was cleared the operator is sent to open the folder again, because only
    // that path calls undismissAll.
    if (rs.libraryCleared) {
      showModal('refreshBlockedModal', 'Actualizar',
        ['Primero seleccione la carpeta donde están los archivos haciendo clic en Abrir carpeta de clips.'],
        [{ label: 'Entendido', primary: true, onClick: () => closeModal('refreshBlockedModal') }]);
      return;
    }
    void scan();
  }

  // Nothing changes until Aceptar is pressed, and the video files are not touched.
  function clearAll(): void {
    const id = 'clearAllModal';
    showModal(id, 'Limpiar todo',
      ['¿Está seguro que desea limpiar todo? Esto quitará todos los videos seleccionados, pero no los eliminará de su carpeta.'],
      [{ label: 'Cancelar', onClick: () => closeModal(id) }, { label: 'Aceptar', primary: true, onClick: () => {
        closeModal(id);
        // The run stops before the queue is emptied, so playback is not left working through
        // entries that are gone.
        deps.airing.stopRun(); queue.clear();
        lib.clearSections();
        sections.clearSelection();
        queue.clearSlots();
        lib.dismissAll();
        scheduleSave();
      } }]);
  }

  // Differs from clearAll in two steps: emptySections keeps the sections themselves, and the slots
  // are not cleared, so intro, separator and closing video stay as the dialog promises.
  function clearQueue(): void {
    const id = 'clearQueueModal';
    showModal(id, 'Quitar todos los videos',
      ['Esto quitará todos los videos de la cola de reproducción, de las secciones creadas y de Jugadas guardadas, pero conservará las secciones (vacías), el video intro, el separador, el video cierre y la música de fondo. No eliminará nada de su carpeta.'],
      [{ label: 'Cancelar', onClick: () => closeModal(id) }, { label: 'Aceptar', primary: true, onClick: () => {
        closeModal(id);
        deps.airing.stopRun(); queue.clear();
        lib.emptySections();
        sections.clearSelection();
        lib.dismissAll();
        scheduleSave();
      } }]);
  }

  // Each lookup tolerates a missing button.
  function wire(): void {
    const refreshBtn = document.getElementById('refreshBtn');
    if (refreshBtn) refreshBtn.title = t('Re-escanear carpeta');
    const rememberBtn = document.getElementById('rememberBtn');
    if (rememberBtn) rememberBtn.title = t('Guarda la carpeta actual para que se abra sola la próxima vez');
    document.getElementById('openBtn')?.addEventListener('click', () => void pickFolder());
    document.getElementById('refreshBtn')?.addEventListener('click', refresh);
    const rem = document.getElementById('rememberBtn') as HTMLButtonElement | null;
    rem?.addEventListener('click', () => void rememberFolder(rem));
    document.getElementById('clearAllBtn')?.addEventListener('click', clearAll);
    document.getElementById('clearQueueBtn')?.addEventListener('click', clearQueue);
  }

  // Must run once per page: a second set of listeners would make each click act twice.
  wire();
  return { pickFolder, scan, tryRestoreFolder };
}
