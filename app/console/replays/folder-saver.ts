// The debounced save of the open clips folder's configuration file: each change restarts a 600 ms
// timer, a pending save is written before a scan or a folder switch, and a failed write is tried
// again twice before the operator is told once.
import type { ConsoleBridge } from '../frame/bridge.ts';
import { t } from '../i18n/i18n.ts';
import type { ObsFields, ReplayView } from './replay-state.ts';
import { buildFolderConfig, serializeFolderConfig } from './folder-config.ts';

export const SAVE_DEBOUNCE_MS = 600;
export const SAVE_RETRY_MS = 1000;
export const SAVE_ATTEMPTS = 3;

export interface FolderSaver {
  /** restart the 600 ms save timer */
  scheduleSave(): void;
  /** writes a pending save now: a scan or a folder switch must never lose the last edits */
  flushSave(): Promise<void>;
  /** puts an OBS password into the protected store of the open folder, without a save of the file */
  storeObsPassword(password: string): void;
}

export interface FolderSaverDeps {
  win: Window;
  state: ReplayView;
  bridge: ConsoleBridge;
  fields(): ObsFields;
  error(msg: string): void;
  report(where: string, e: unknown): void;
}

export function createFolderSaver(deps: FolderSaverDeps): FolderSaver {
  const { state: rs, bridge } = deps;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let failedWrites = 0;
  let warned = false;
  let saving: Promise<void> = Promise.resolve();

  function scheduleSave(): void {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => { saveTimer = null; void saveState(); }, SAVE_DEBOUNCE_MS);
  }

  async function flushSave(): Promise<void> {
    if (saveTimer || retryTimer) {
      if (saveTimer) clearTimeout(saveTimer);
      if (retryTimer) clearTimeout(retryTimer);
      saveTimer = retryTimer = null;
      await saveState();
    }
    await saving;
  }

  function storeObsPassword(password: string): void {
    const folder = rs.folderPath;
    if (!folder || !bridge.desktop) return;
    bridge.setObsPassword({ folderPath: folder, password }).then(
      (ok) => { if (ok !== true) deps.report('set-obs-password', 'no se guardó la contraseña de OBS'); },
      (e) => deps.report('set-obs-password', e));
  }

  function saveState(): Promise<void> {
    const run = saving.then(async () => {
      const folder = rs.folderPath;
      if (!folder || !bridge.desktop) return;
      const fields = deps.fields();
      const data = serializeFolderConfig(buildFolderConfig(rs, fields));
      storeObsPassword(fields.pass);
      let ok = false;
      try { ok = (await bridge.writeFolderConfig({ folderPath: folder, data })) === true; } catch (e) { deps.report('write-folder-config', e); ok = false; }
      if (ok) { failedWrites = 0; warned = false; return; }
      // The folder may be busy for an instant while OBS writes: try again, and say so once.
      failedWrites++;
      if (failedWrites < SAVE_ATTEMPTS) {
        if (retryTimer) clearTimeout(retryTimer);
        retryTimer = setTimeout(() => { retryTimer = null; void saveState(); }, SAVE_RETRY_MS);
      } else if (!warned) {
        warned = true;
        deps.error(t('No se pudo guardar la configuración de la carpeta de clips.'));
      }
    });
    saving = run.catch((e) => deps.report('guardar configuración', e));
    return run;
  }

  // A last save before the page goes away.
  deps.win.addEventListener('beforeunload', () => { if (saveTimer) { clearTimeout(saveTimer); saveTimer = null; void saveState(); } });

  return { scheduleSave, flushSave, storeObsPassword };
}
