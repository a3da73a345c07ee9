// The console's tab bar: which view shows, when each embedded tab page loads, and the hooks run on a switch.
import type { Origins } from './bridge.ts';
import type { ConsoleBus } from './events.ts';
import type { PageGlobals } from './page-globals.ts';
import { MSG, type WindowMessages } from '../../../contracts/window-messages.ts';

export interface FrameLoad {
  /** id of the iframe element */
  id: string;
  /** tab pages load from the numeric origin, overlay previews from the preview origin */
  origin: 'tab' | 'preview';
  route: string;
  /** add "?t=<ms>" so each load's address is unique */
  stamp?: boolean;
}

export const TAB_FRAMES: Readonly<Record<string, readonly FrameLoad[]>> = {
  puntajes: [
    { id: 'puntajesFrame', origin: 'tab', route: '/panel' },
    // The overlay learns from panelPreview that it is the console's copy, not OBS's source.
    { id: 'previewFrame', origin: 'preview', route: '/?panelPreview=1' },
  ],
  enfrentan: [{ id: 'enfrentanFrame', origin: 'tab', route: '/enfrentan' }],
  parcial: [{ id: 'parcialFrame', origin: 'tab', route: '/parcial-panel', stamp: true }],
  versus: [{ id: 'versusFrame', origin: 'tab', route: '/versus-panel', stamp: true }],
  estadisticas: [{ id: 'estadisticasFrame', origin: 'tab', route: '/estadisticas', stamp: true }],
  posiciones: [{ id: 'posicionesFrame', origin: 'tab', route: '/posiciones-panel', stamp: true }],
  disenos: [{ id: 'disenosFrame', origin: 'tab', route: '/disenos', stamp: true }],
  importar: [{ id: 'importarFrame', origin: 'tab', route: '/importar', stamp: true }],
};

/** The pages that feed overlays, loaded in advance so OBS shows the last saved data without a visit. */
export const ADVANCE_TABS = ['puntajes', 'enfrentan', 'parcial', 'versus', 'estadisticas', 'posiciones'] as const;
/** The advance load's moment; the pages then still wait for the verdict on the server's port. */
export const ADVANCE_DELAY_MS = 2000;

export function frameUrl(load: FrameLoad, origins: Origins, nowMs: number): string {
  const base = load.origin === 'preview' ? origins.PREVIEW_SRV : origins.SRV;
  return base + load.route + (load.stamp ? `?t=${nowMs}` : '');
}

type Hook = () => unknown;
type TabHook = 'kelDeckOpen' | 'kelDeckClose' | 'kelComOpen';

export interface TabsDeps {
  doc: Document;
  /** the production tools' hooks, looked up at each switch (set by their features, when they exist) */
  hook(name: TabHook): PageGlobals[TabHook] | undefined;
  events: ConsoleBus;
  report(where: string, e: unknown): void;
  origins: Origins;
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  /** true once the local server's port is known to be ours (or another copy's); false: another
   *  program holds it, and nothing is loaded from it */
  serverUsable: Promise<boolean>;
}

export interface Tabs {
  show(name: string): void;
  loadFrame(name: string): void;
  isLoaded(name: string): boolean;
  /** wires the tab buttons and starts the advance load's timer */
  wire(): void;
}

export function createTabs(deps: TabsDeps): Tabs {
  const { doc } = deps;

  // A hook of another feature runs detached: neither awaited nor allowed to stop the switch.
  function runHook(name: TabHook): void {
    const fn: Hook | undefined = deps.hook(name);
    if (typeof fn !== 'function') return;
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => deps.report(name, e));
    } catch (e) {
      deps.report(name, e);
    }
  }
  // One flag per embedded tab; once set never cleared: nothing unloads or reloads a tab page.
  const loaded = new Set<string>();
  // Until the server's port has its verdict, asked-for tabs wait here.
  let usable: boolean | null = null;
  const waiting = new Set<string>();
  deps.serverUsable.then((ok) => {
    usable = ok;
    if (ok) for (const n of waiting) loadFrame(n);
    waiting.clear();
  }, (e) => { usable = false; waiting.clear(); deps.report('server status', e); });

  function loadFrame(name: string): void {
    const frames = TAB_FRAMES[name];
    if (!frames || loaded.has(name) || usable === false) return;
    if (usable === null) { waiting.add(name); return; }
    loaded.add(name); // set before the page has loaded: a failed load stays failed
    for (const f of frames) {
      const el = doc.getElementById(f.id) as HTMLIFrameElement | null;
      if (el) el.src = frameUrl(f, deps.origins, deps.now());
    }
  }

  function show(name: string): void {
    for (const b of doc.querySelectorAll<HTMLElement>('#tabBar [data-view]')) {
      const on = b.dataset.view === name;
      b.classList.toggle('active', on);
      b.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    for (const v of doc.querySelectorAll<HTMLElement>('#views > .view')) v.hidden = v.id !== 'view-' + name;
    const statsWasLoaded = loaded.has('estadisticas');
    loadFrame(name);
    if (name === 'estadisticas' && statsWasLoaded) {
      // Storage events of the import tab do not always reach an embedded page. Addressed to the
      // tab origin: whatever else the frame may show by then does not get it.
      try {
        (doc.getElementById('estadisticasFrame') as HTMLIFrameElement | null)?.contentWindow?.postMessage({ type: MSG.reloadStats } satisfies WindowMessages['kelvara-reload-stats'], deps.origins.SRV);
      } catch (e) { deps.report('kelvara-reload-stats', e); }
    }
    // After the views switched: Stream Control keeps its meters only while its view is visible.
    runHook(name === 'streamcontrol' ? 'kelDeckOpen' : 'kelDeckClose');
    if (name === 'comerciales') runHook('kelComOpen');
    deps.events.emit('tab-shown', { name });
  }

  function wire(): void {
    for (const b of doc.querySelectorAll<HTMLElement>('#tabBar [data-view]')) {
      b.addEventListener('click', () => show(b.dataset.view ?? ''));
    }
    deps.setTimer(() => { for (const n of ADVANCE_TABS) loadFrame(n); }, ADVANCE_DELAY_MS);
  }

  return { show, loadFrame, isLoaded: (n) => loaded.has(n), wire };
}
