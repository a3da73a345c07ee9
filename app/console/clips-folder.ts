// The open clips folder in the console: open, scan, restore, the debounced save of its
// configuration file, the remembered folder and the two clearing actions of the header.
import { getBridge } from './bridge.ts';
import { t } from './i18n.ts';
import { rs, hooks, emptySlots } from './replay-state.ts';
import { buildFolderConfig, restoreFolderConfig, serializeFolderConfig } from './folder-config.ts';
import { closeModal, showModal } from './replay-modal.ts';

/**
 * Each call restarts the timer, so edits at 0, 400 and 900 ms lead to a single write at 1500 ms.
 */
export const SAVE_DEBOUNCE_MS = 600;
export const SAVE_RETRY_MS = 1000;
/**
 * Failed writes in a row before the user is told. The first and second failure each arm a retry
 * 1000 ms later; the third shows the alert and arms none. Later failures stay silent until a write
 * succeeds and resets both counters.
 */
export const SAVE_ATTEMPTS = 3;

/** The OBS password members of the bridge (protected store, one entry per clips folder). */
interface PassBridge {
  getObsPassword?(folder: string): Promise<string | null>;
  setObsPassword?(rec: { folderPath: string; password: string }): Promise<boolean>;
}
const api = () => getBridge();
/**
 * Undefined without a bridge. The two password members are optional as well, so each call is
 * chained with `?.` and simply does nothing where they are absent.
 */
const passApi = () => api() as unknown as PassBridge | undefined;

let saveTimer: ReturnType<typeof setTimeout> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let failedWrites = 0;
let warned = false;
/**
 * Tail of the chain of saves. It holds a promise whose rejection is already swallowed, so one
 * failed save cannot stop the next from running.
 */
let saving: Promise<void> = Promise.resolve();

const HEADER_BUTTONS = ['refreshBtn', 'rememberBtn', 'clearAllBtn', 'clearQueueBtn'];
function showHeaderButtons(): void {
  for (const id of HEADER_BUTTONS) { const b = document.getElementById(id); if (b) b.hidden = false; }
}

/** Restart the 600 ms save timer. */
export function scheduleSave(): void {
  if (saveTimer) clearTimeout(saveTimer);
  // The timer clears its own handle before saving, so flushSave doesn't take a save that has
  // already started for a pending one.
  saveTimer = setTimeout(() => { saveTimer = null; void saveState(); }, SAVE_DEBOUNCE_MS);
}

/** Writes a pending save now: a scan or a folder switch must never lose the last edits. */
export async function flushSave(): Promise<void> {
  if (saveTimer || retryTimer) {
    if (saveTimer) clearTimeout(saveTimer);
    if (retryTimer) clearTimeout(retryTimer);
    // One write covers both timers, because saveState writes the state as it is when it runs, not
    // as it was when a timer was armed.
    saveTimer = retryTimer = null;
    await saveState();
  }
  // Reached with no timer pending too: a write already under way must finish before the caller
  // changes the folder or empties the state.
  await saving;
}

/**
 * Queues a write behind the one in progress, so two writes never overlap. Folder and state are
 * read when its turn comes, not at the call; whoever changes `rs.folderPath` must therefore flush
 * first.
 */
export function saveState(): Promise<void> {
  const run = saving.then(async () => {
    const folder = rs.folderPath;
    const b = api();
    if (!folder || !b) return;
    const fields = hooks.getObsFields();
    const data = serializeFolderConfig(buildFolderConfig(rs, fields));
    // The password goes to the protected store under the folder's path. It is not awaited and a
    // rejection is dropped, so a failing store neither delays the file nor counts as a failed
    // write.
    void passApi()?.setObsPassword?.({ folderPath: folder, password: fields.pass })?.catch(() => {});
    let ok = false;
    // Only a strict `true` counts as written; any other answer and a rejection are handled alike
    // as a failure.
    try { ok = (await b.writeFolderConfig({ folderPath: folder, data })) === true; } catch { ok = false; }
    if (ok) { failedWrites = 0; warned = false; return; }
    // The folder may be busy for an instant while OBS writes: try again, and say so once.
    failedWrites++;
    if (failedWrites < SAVE_ATTEMPTS) {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = setTimeout(() => { retryTimer = null; void saveState(); }, SAVE_RETRY_MS);
    } else if (!warned) {
      warned = true;
      alert(t('No se pudo guardar la configuración de la carpeta de clips.'));
    }
  });
  // The chain continues from the caught copy while the caller gets `run` itself, and so can still
  // see an error thrown while the configuration was being built.
  saving = run.catch(() => {});
  return run;
}

/**
 * Empties what refers to the old clips before a new list arrives, since the cue, sections and
 * slots would otherwise point into a list that is gone. What the folder's file keeps comes back
 * afterwards through loadState.
 */
function resetForScan(): void {
  hooks.releaseThumbs();
  rs.clips = [];
  rs.cue = [];
  rs.cuePos = -1;
  hooks.renderCue();
  rs.dismissedNames = new Set();
  rs.hiddenNames = new Set();
  rs.airedNames = new Set();
  rs.libraryCleared = false;
  rs.currentView = 'all';
  hooks.clearSelection();
  rs.sections = [];
  hooks.renderSections();
  hooks.updateSelActions();
  rs.slots = emptySlots();
  rs.slotsR = emptySlots();
  rs.music = null;
  rs.musicR = null;
  rs.stinger = null;
  hooks.renderSlots();
}

function gridMessage(text: string): void {
  const grid = document.getElementById('libGrid');
  if (grid) { grid.replaceChildren(); const p = document.createElement('div'); p.className = 'lib-msg'; p.textContent = t(text); grid.appendChild(p); }
}

/** Scan: the library and every holder of clip indexes are rebuilt from the folder and its file. */
export async function scan(): Promise<void> {
  // Must come before resetForScan: a save still pending after the reset would write the emptied
  // state over the user's last edits.
  await flushSave();
  const folder = rs.folderPath;
  const b = api();
  if (!folder || !b) return;
  resetForScan();
  gridMessage('Escaneando…');
  let list: { name: string; path: string; mtime: number }[] = [];
  // A listing that fails is treated as an empty folder, so the scan still completes and replaces
  // the scanning message.
  try { list = await b.listFolderVideos(folder); } catch { list = []; }
  // Another folder may have been opened while this one was being listed. Its own scan fills the
  // library, so this late list is dropped.
  if (folder !== rs.folderPath) return;
  // Newest first: mtimes 100, 300, 200 become 300, 200, 100. The list must be in place before
  // loadState, which restores the saved configuration onto `rs`.
  rs.clips = [...list].sort((a, b2) => b2.mtime - a.mtime).map((f) => ({ name: f.name, path: f.path, mtime: f.mtime }));
  hooks.render();
  await loadState();
  hooks.startAutoDetect();
}

/**
 * Reads the folder's file into `rs` and redraws. A read error is passed on as null text, and when
 * restoreFolderConfig gives nothing back, the state and the page stay as they are.
 */
export async function loadState(): Promise<void> {
  const folder = rs.folderPath;
  const b = api();
  if (!folder || !b) return;
  let text: string | null = null;
  try { text = await b.readFolderConfig(folder); } catch { text = null; }
  const r = restoreFolderConfig(rs, text);
  if (!r) return;
  const lead = document.getElementById('stingerLead') as HTMLInputElement | null;
  if (lead) lead.value = String(rs.stingerLeadMs);
  if (r.obs) {
    hooks.setObsFields(r.obs.fields);
    // A password found in the file itself is used and also handed to the protected store; only
    // when the file has none is the store asked.
    if (r.obs.plainPass !== null) {
      hooks.setObsFields({ pass: r.obs.plainPass });
      void passApi()?.setObsPassword?.({ folderPath: folder, password: r.obs.plainPass })?.catch(() => {});
    } else {
      try {
        const stored = await passApi()?.getObsPassword?.(folder);
        // Null, or undefined when the bridge lacks the member, leaves the password field
        // untouched.
        if (typeof stored === 'string') hooks.setObsFields({ pass: stored });
      } catch { /* no stored password */ }
    }
    if (hooks.obsConnected()) hooks.loadObsScenes();
  }
  hooks.renderSlots();
  hooks.renderSections();
  hooks.renderCue();
  hooks.render();
}

export async function pickFolder(): Promise<void> {
  const b = api();
  if (!b) { alert(t('Esta función solo está disponible en la aplicación de escritorio.')); return; }
  let p: string | null = null;
  try { p = await b.pickClipsFolder(); } catch { p = null; }
  if (!p) return;
  // The pending save has to land while `rs.folderPath` is still the old folder; after the next
  // line it would write the old folder's edits into the new one.
  await flushSave();
  rs.folderPath = p;
  showHeaderButtons();
  await scan();
  // Opening with the dialog always shows every file again, even after "Limpiar todo".
  rs.dismissedNames = new Set();
  // Set after the scan because the scan loads the folder's file, which could bring the cleared
  // marks back. The save scheduled below then stores the reset.
  rs.libraryCleared = false;
  hooks.render();
  scheduleSave();
}

export async function tryRestoreFolder(): Promise<void> {
  const b = api();
  if (!b) return;
  let p: string | null = null;
  try { p = await b.getRememberedFolder(); } catch { p = null; }
  // Checked again after the wait: a folder the user opened in the meantime wins over the
  // remembered one.
  if (!p || rs.folderPath) return;
  rs.folderPath = p;
  showHeaderButtons();
  await scan();
}

/**
 * Marks clips by name and leaves out those flagged `external`. The `libraryCleared` flag is what
 * makes refresh refuse until a folder is picked again.
 */
export function dismissAllLibraryClips(): void {
  for (const c of rs.clips) if (!c.external) rs.dismissedNames.add(c.name);
  rs.libraryCleared = true;
  hooks.render();
}

let rememberLabel: string | null = null;
let rememberTimer: ReturnType<typeof setTimeout> | null = null;

async function rememberFolder(btn: HTMLButtonElement): Promise<void> {
  if (!rs.folderPath) return;
  let ok = false;
  let why = '';
  // Without a bridge the `!` lets this throw inside the try, so that case ends in the alert with
  // the error's text. An answer other than `true` leaves the reason blank.
  try { ok = (await api()!.setRememberedFolder(rs.folderPath)) === true; } catch (e) { why = e instanceof Error ? e.message : String(e); }
  if (ok) {
    // The label before the first press: a second press within 2 s must not make the tick permanent.
    rememberLabel ??= btn.textContent;
    btn.textContent = t('✓ Preferencias guardadas');
    if (rememberTimer) clearTimeout(rememberTimer);
    // Pressed at 0 and again at 1500 ms, the button gets its first label back at 3500 ms.
    // Resetting the label to null lets a later press pick up the current text afresh.
    rememberTimer = setTimeout(() => { rememberTimer = null; btn.textContent = rememberLabel; rememberLabel = null; }, 2000);
  } else {
    alert(t('No se pudo guardar la preferencia: ') + why);
  }
}

function refresh(): void {
  if (rs.libraryCleared) {
    showModal('refreshBlockedModal', 'Actualizar',
      ['Primero seleccione la carpeta donde están los archivos haciendo clic en Abrir carpeta de clips.'],
      [{ label: 'Entendido', primary: true, onClick: () => closeModal('refreshBlockedModal') }]);
    return;
  }
  void scan();
}

function clearAll(): void {
  const id = 'clearAllModal';
  showModal(id, 'Limpiar todo',
    ['¿Está seguro que desea limpiar todo? Esto quitará todos los videos seleccionados, pero no los eliminará de su carpeta.'],
    [{ label: 'Cancelar', onClick: () => closeModal(id) }, { label: 'Aceptar', primary: true, onClick: () => {
      closeModal(id);
      // State changes only inside the accept handler, so cancelling leaves everything as it was.
      rs.playingQueue = false; rs.cuePos = -1; rs.cue = [];
      rs.sections = [];
      hooks.clearSelection();
      rs.slots = emptySlots(); rs.slotsR = emptySlots();
      rs.music = null; rs.musicR = null; rs.stinger = null;
      // Redraws the library itself, which is why only the cue, sections and slots are rendered
      // after it.
      dismissAllLibraryClips();
      hooks.renderCue(); hooks.renderSections(); hooks.renderSlots();
      scheduleSave();
    } }]);
}

function clearQueue(): void {
  const id = 'clearQueueModal';
  showModal(id, 'Quitar todos los videos',
    ['Esto quitará todos los videos de la cola de reproducción, de las secciones creadas y de Jugadas guardadas, pero conservará las secciones (vacías), el video intro, el separador, el video cierre y la música de fondo. No eliminará nada de su carpeta.'],
    [{ label: 'Cancelar', onClick: () => closeModal(id) }, { label: 'Aceptar', primary: true, onClick: () => {
      closeModal(id);
      rs.playingQueue = false; rs.cuePos = -1; rs.cue = [];
      // Sections survive with their items emptied. Slots and music are not touched here, so there
      // is no need to redraw the slots.
      for (const s of rs.sections) s.items = [];
      hooks.clearSelection();
      dismissAllLibraryClips();
      hooks.renderCue(); hooks.renderSections();
      scheduleSave();
    } }]);
}

export function initClipsFolder(): void {
  // Code that holds only `hooks` reaches the debounced save through this assignment.
  hooks.scheduleSave = scheduleSave;
  document.getElementById('openBtn')?.addEventListener('click', () => void pickFolder());
  document.getElementById('refreshBtn')?.addEventListener('click', refresh);
  const rem = document.getElementById('rememberBtn') as HTMLButtonElement | null;
  rem?.addEventListener('click', () => void rememberFolder(rem));
  document.getElementById('clearAllBtn')?.addEventListener('click', clearAll);
  document.getElementById('clearQueueBtn')?.addEventListener('click', clearQueue);
  // A last save before the page goes away.
  window.addEventListener('beforeunload', () => { if (saveTimer) { clearTimeout(saveTimer); saveTimer = null; void saveState(); } });
  void tryRestoreFolder();
}
