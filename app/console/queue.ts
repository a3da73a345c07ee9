// The play queue's record: clips appended by the library's "+" and its menu, kept in the folder's
// configuration. Its list, runs and slots come with the queue's own view.
import type { ConsoleBus } from './events.ts';
import type { FolderSaver } from './folder-saver.ts';
import type { ReplayState } from './replay-state.ts';

export interface Queue {
  /** the card's "+": appends the clips to the queue */
  addToCue(idxs: number[]): void;
  /** the card menu's "Enviar a la Cola de reproducción" */
  agregarACola(idxs: number[]): void;
}

export function createQueue(deps: { state: ReplayState; saver: FolderSaver; events: ConsoleBus }): Queue {
  const append = (idxs: number[]) => {
    deps.state.cue.push(...idxs);
    deps.events.emit('queue-changed');
    deps.saver.scheduleSave();
  };
  return { addToCue: append, agregarACola: append };
}
