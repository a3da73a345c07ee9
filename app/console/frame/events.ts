// The console's in-page notices: one typed table of what one feature tells the others, with
// `on` and `emit` as on the bridge. A feature built later subscribes to what it needs; an emit
// with no subscriber simply reaches no one. Listeners run in the order they subscribed, and a
// failing listener is reported without stopping the others.
export interface ConsoleEvents {
  /** a tab became the shown view */
  'tab-shown': { name: string };
  /** the library's records or their marks changed (scan, restore, clearing, hiding): the grid is drawn
   *  again; told by the library's record alone, as are the three below but 'slots-changed' */
  'clips-changed': void;
  /** sections were added, renamed, filled or removed */
  'sections-changed': void;
  /** the library's view (all, hidden, a section) changed */
  'view-changed': void;
  /** the queue record changed (entries, position, slots, music, stinger); told by the queue's record alone */
  'queue-changed': void;
  /** the intro, separator and closing slots, music and stinger were replaced as a whole (cleared,
   *  restored): the slot column is drawn again; told by the queue's record */
  'slots-changed': void;
  /** the slot column was drawn again (its texts follow the language) */
  'slots-drawn': void;
  /** the length of clip `idx` became known (or changed): told by the library's record */
  'clip-length-known': { idx: number };
  /** clips were marked or unmarked as shown on air */
  'aired-changed': void;
  /** a play saved by OBS or found by the poll joined the library */
  'play-added': { idx: number };
  /** the operator picked a card to look at: the player loads it paused */
  'clip-chosen': { idx: number };
  /** these clips are about to leave the folder: whoever holds their files lets go first */
  'clips-leaving': { idxs: number[] };
  /** the airing record (what is on air, the run of the play sequence) changed */
  'airing-changed': void;
  /** the player's stop button: paused and rewound */
  'player-stopped': void;
  /** the preview player started playing */
  'player-playing': void;
  /** the length of the loaded clip is known: its source is in the player */
  'player-length-known': { idx: number };
  /** the player's rate is about to change to `rate` (its position is still the old rate's) */
  'player-rate': { rate: number };
  /** the player is about to load clip `idx` in place of what it holds */
  'player-loading': { idx: number };
  /** the console's language changed: told by the translation, for texts the sweep leaves to their owners */
  'lang-changed': { lang: 'es' | 'en' };
}

type Payload<M, K extends keyof M> = M[K] extends void ? [] : [M[K]];

export interface EventTable<M> {
  on<K extends keyof M>(name: K, fn: (...payload: Payload<M, K>) => void): () => void;
  emit<K extends keyof M>(name: K, ...payload: Payload<M, K>): void;
}

export type ConsoleBus = EventTable<ConsoleEvents>;

export function createEvents<M = ConsoleEvents>(report: (where: string, e: unknown) => void = (w, e) => console.error(w, e)): EventTable<M> {
  const listeners = new Map<keyof M, ((...a: unknown[]) => void)[]>();
  return {
    on(name, fn) {
      const list = listeners.get(name) ?? [];
      list.push(fn as (...a: unknown[]) => void);
      listeners.set(name, list);
      return () => {
        const l = listeners.get(name);
        const i = l ? l.indexOf(fn as (...a: unknown[]) => void) : -1;
        if (l && i >= 0) l.splice(i, 1);
      };
    },
    emit(name, ...payload) {
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try { fn(...payload); } catch (e) { report(`aviso ${String(name)}`, e); }
      }
    },
  };
}
