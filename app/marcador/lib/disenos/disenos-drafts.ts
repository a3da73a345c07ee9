// The Designs page's working copy of the open section, written to the store 1500 ms after the last
// change, and the section switch during which no working copy may be written at all.
import type { DisenoSave } from '../../../../contracts/diseno-doc.ts';

export const DRAFT_MS = 1500;

export interface DraftsDeps {
  /** the open section's working copy as it is now */
  payload(): DisenoSave;
  /** one save to the store; its failure is the caller's to ignore */
  write(payload: DisenoSave): Promise<unknown>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface Drafts {
  /** (re)starts the timer; while the canvas switches, only notes that a change came */
  schedule(): void;
  /** stops the timer and writes at once, waiting for the answer; nothing while the canvas switches */
  flush(): Promise<void>;
  /** a pending write done now, before the canvas leaves the section it belongs to */
  writePending(): void;
  /** the canvas starts switching: it holds no section's working copy until `endSwitch` */
  beginSwitch(): number;
  /** the number of the latest switch (or opening that took the canvas): a read begun under an older one is stale */
  generation(): number;
  /** ends switch `gen`; true when a change came while it ran */
  endSwitch(gen: number): boolean;
  /** an opening or a new project takes the canvas: a switch under way finishes nothing */
  takeCanvas(): void;
}

export function createDrafts(deps: DraftsDeps): Drafts {
  // Until a switch has read the new section's draft, the canvas holds an emptied document under
  // that section's id: a write then would replace the stored draft with nothing.
  const d = { timer: undefined as unknown, gen: 0, switching: false, changedDuring: false };

  const write = async (p: DisenoSave) => {
    // A draft that does not reach the store costs only the changes since the last one that did.
    await deps.write(p).catch(() => undefined);
  };
  function stop(): boolean {
    if (d.timer === undefined) return false;
    deps.clearTimer(d.timer);
    d.timer = undefined;
    return true;
  }

  return {
    schedule() {
      if (d.switching) { d.changedDuring = true; return; }
      stop();
      d.timer = deps.setTimer(() => {
        d.timer = undefined;
        void write(deps.payload());
      }, DRAFT_MS);
    },
    async flush() {
      stop();
      if (d.switching) return;
      await write(deps.payload());
    },
    writePending() {
      if (stop()) void write(deps.payload());
    },
    beginSwitch() {
      d.switching = true;
      d.changedDuring = false;
      return ++d.gen;
    },
    generation: () => d.gen,
    endSwitch(gen) {
      if (gen !== d.gen) return false;
      d.switching = false;
      return d.changedDuring;
    },
    takeCanvas() {
      if (d.switching) { d.gen++; d.switching = false; }
    },
  };
}
