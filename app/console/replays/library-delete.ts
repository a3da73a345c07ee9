// Deletion of library clips: the confirmation box, the move to the Trash by the main process and
// the library's answer (a clip whose move failed stays).
import type { ConsoleBridge } from '../frame/bridge.ts';
import { t } from '../i18n/i18n.ts';
import type { ReplayView } from './replay-state.ts';
import type { LibraryRecord } from './library-record.ts';
import type { QueueRecord } from './queue-record.ts';
import type { ConsoleBus } from '../frame/events.ts';
import type { FolderSaver } from './folder-saver.ts';
import { closeModal, showModal } from './replay-modal.ts';
import { el } from '../frame/dom.ts';

const ID = 'deleteModal';

export function deleteListLines(names: string[]): string[] {
  const lines = names.slice(0, 20);
  if (names.length > 20) lines.push(`${t('… y')} ${names.length - 20} ${t('más')}`);
  return lines;
}

export interface LibraryDelete {
  /** the confirmation box for these clips; on "Eliminar" they go to the Trash */
  openDelete(requested: number[]): void;
}

export interface LibraryDeleteDeps {
  state: ReplayView;
  libRecord: Pick<LibraryRecord, 'dropClips'>;
  queue: Pick<QueueRecord, 'removeClips'>;
  bridge: ConsoleBridge;
  saver: FolderSaver;
  events: ConsoleBus;
  error(msg: string): void;
}

export function createLibraryDelete(deps: LibraryDeleteDeps): LibraryDelete {
  const { state: rs, events } = deps;
  const alert = deps.error;

  function openDelete(requested: number[]): void {
    const pending = requested.filter((i) => rs.clips[i] && !rs.clips[i].external && rs.clips[i].path);
    if (!pending.length) return;
    const one = pending.length === 1;
    const list = el('div', 'modal-list');
    for (const line of deleteListLines(pending.map((i) => rs.clips[i].name))) list.appendChild(el('div', '', line));
    showModal(ID, one ? 'Eliminar jugada' : 'Eliminar todo', [
      one ? 'Se va a eliminar esta jugada de la carpeta. Va a la papelera de reciclaje, así que podés recuperarla desde Windows.'
        : 'Se van a eliminar de la carpeta las jugadas que estás viendo. Van a la papelera de reciclaje, así que podés recuperarlas desde Windows.',
      list,
    ], [
      { label: 'Cancelar', onClick: () => closeModal(ID) },
      { label: 'Eliminar', primary: true, onClick: () => { closeModal(ID); void runDelete(pending); } },
    ]);
  }

  async function runDelete(pending: number[]): Promise<void> {
    // The preview player lets go of its file first: a file held open cannot go to the Trash.
    if (rs.currentIdx !== null && pending.includes(rs.currentIdx)) { events.emit('clips-leaving', { idxs: [rs.currentIdx] }); rs.currentIdx = null; }
    const api = deps.bridge;
    let ans: Awaited<ReturnType<typeof api['borrarJugadas']>>;
    try {
      if (!api.desktop) throw new Error(t('Esta función solo está disponible en la aplicación de escritorio.'));
      ans = await api.borrarJugadas({ folderPath: rs.folderPath ?? '', paths: pending.map((i) => rs.clips[i].path!) });
    } catch (e) { alert(t('No se pudo eliminar') + ': ' + (e instanceof Error ? e.message : String(e))); return; }
    if ('error' in ans) { alert(t('No se pudo eliminar') + ': ' + ans.error); return; }
    // A failed entry names the file (a move that failed) or the path as asked (refused).
    const failed = new Set(ans.fallaron.map((f) => f.path));
    const gone = pending.filter((i) => { const c = rs.clips[i]; return !failed.has(c.name) && !failed.has(c.path!); });
    const goneSet = new Set(gone);
    deps.queue.removeClips(goneSet);
    deps.libRecord.dropClips(goneSet);
    deps.saver.scheduleSave();
    if (ans.fallaron.length) alert(`${t('No se pudieron eliminar')} ${ans.fallaron.length}: ${ans.fallaron.map((f) => f.path).join(', ')}`);
  }

  return { openDelete };
}
