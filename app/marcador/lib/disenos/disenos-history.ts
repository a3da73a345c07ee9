// The Designs page's undo history: whole-document snapshots as JSON text, at most UNDO_MAX steps,
// with property edits, arrow moves and the colour picker grouped while they come within 600 ms.
import type { DisenoDoc } from '../../../../contracts/diseno-doc.ts';

export const UNDO_MAX = 25;
export const GROUP_MS = 600;

export interface HistoryDeps {
  /** the open document, read at each step */
  getDoc(): DisenoDoc;
  /** puts a snapshot back on the canvas (selection, redraw and draft are the caller's) */
  restore(doc: DisenoDoc): void;
  now(): number;
  undoBtn: HTMLButtonElement;
  redoBtn: HTMLButtonElement;
}

export interface History {
  /** a step before a change */
  pushUndo(): void;
  /** a step before a grouped change, only when the previous grouped one is more than 600 ms old */
  pushGrouped(): void;
  undo(): void;
  redo(): void;
  /** both stacks emptied (section switch, opening a project of another section) */
  clear(): void;
  syncUndoBtns(): void;
  /** how many steps each stack holds */
  depth(): { undo: number; redo: number };
}

export function createHistory(deps: HistoryDeps): History {
  const h = { undo: [] as string[], redo: [] as string[], lastHist: Number.NEGATIVE_INFINITY };
  const snapshot = () => JSON.stringify(deps.getDoc());

  function syncUndoBtns(): void {
    for (const [btn, stack] of [[deps.undoBtn, h.undo], [deps.redoBtn, h.redo]] as const) {
      btn.disabled = stack.length === 0;
      btn.style.opacity = stack.length === 0 ? '0.35' : '';
    }
  }

  function pushUndo(): void {
    h.undo.push(snapshot());
    if (h.undo.length > UNDO_MAX) h.undo.shift();
    h.redo = [];
    syncUndoBtns();
  }

  function step(from: string[], to: string[]): void {
    const snap = from.pop();
    if (snap === undefined) return;
    to.push(snapshot());
    deps.restore(JSON.parse(snap) as DisenoDoc);
    syncUndoBtns();
  }

  return {
    pushUndo,
    pushGrouped() {
      const t = deps.now();
      if (t - h.lastHist > GROUP_MS) pushUndo();
      h.lastHist = t;
    },
    undo: () => step(h.undo, h.redo),
    redo: () => step(h.redo, h.undo),
    clear() { h.undo = []; h.redo = []; syncUndoBtns(); },
    syncUndoBtns,
    depth: () => ({ undo: h.undo.length, redo: h.redo.length }),
  };
}
