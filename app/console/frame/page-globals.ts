// The console page's own globals, declared once: the element lookup and the two message boxes
// that scripts outside this bundle use, the hooks by which the tab switch reaches the production
// tools, and Stream Control's OBS handlers (the link itself hands its events over by subscription).
// Each is set by the feature that owns it.
import type { ObsEventMessage } from '../obs/obs-events.ts';

type Hook = () => unknown;

export interface PageGlobals {
  $: <E extends Element = HTMLElement>(selector: string) => E | null;
  cartel: (msg: unknown, titulo: string) => void;
  avisoOK: (msg: unknown) => void;
  /** Stream Control's view was shown (asynchronous, result ignored) */
  kelDeckOpen?: Hook;
  /** any other tab was shown */
  kelDeckClose?: Hook;
  /** the Comerciales tab was shown (asynchronous, result ignored) */
  kelComOpen?: Hook;
  /** Stream Control's handling of one OBS event, as it comes off the socket */
  kelObsEvent?: (ev: ObsEventMessage) => void;
  /** Stream Control's refresh on OBS's first identification and every close */
  kelDeckStatus?: Hook;
  /** the operator mute: take one hold (resolves when its OBS work is done) */
  kelMutearTodo?: () => Promise<void>;
  /** the operator mute: give one hold back (resolves when its OBS work is done) */
  kelRestaurarTodo?: () => Promise<void>;
}

export type PageGlobalName = keyof PageGlobals;

/** Sets one of the page's globals; only the names above exist. */
export function setPageGlobal<K extends PageGlobalName>(win: Window, name: K, value: PageGlobals[K]): void {
  (win as unknown as Partial<PageGlobals>)[name] = value;
}

/** Reads a page global at the moment of the call; a hook its feature has not set is undefined. */
export function pageGlobal<K extends PageGlobalName>(win: Window, name: K): PageGlobals[K] | undefined {
  try {
    const v = (win as unknown as Partial<PageGlobals>)[name];
    return typeof v === 'function' ? (v as PageGlobals[K]) : undefined;
  } catch { return undefined; }
}
