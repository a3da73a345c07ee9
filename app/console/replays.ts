// Starts the Repeat tab's OBS link, clips folder, library, sections and capture in their order,
// and publishes the operations other console features call.
import { getBridge } from './bridge.ts';
import { t } from './i18n.ts';
import { rs, hooks } from './replay-state.ts';
import { initMenus } from './menus.ts';
import { initLibrary, markAired, agregarJugadaCapturada, render } from './library.ts';
import { initSections } from './sections.ts';
import { initClipsFolder, scheduleSave, scan, pickFolder } from './clips-folder.ts';
import { initObsModal, getManualScene, getMusicSourceName, obsModalStatus, loadObsScenes } from './obs-modal.ts';
import { createCapture, mountCaptureButtons } from './capture.ts';
import { fmt, libraryOrderIndexes } from './library-order.ts';
import type { ObsLink } from './obs-link.ts';

/**
 * What the rest of the console gets from the Repeat tab. `state` and `hooks` are the shared
 * objects themselves, not copies, so a write through either is seen by every feature that imports
 * them.
 */
export interface Replays {
  link: ObsLink;
  obsSend: ObsLink['obsSend'];
  getCurrentProgramScene: ObsLink['getCurrentProgramScene'];
  getManualScene: () => string;
  getMusicSourceName: () => string;
  obsModalStatus: typeof obsModalStatus;
  loadObsScenes: typeof loadObsScenes;
  scheduleSave: typeof scheduleSave;
  scan: typeof scan;
  pickFolder: typeof pickFolder;
  markAired: typeof markAired;
  agregarJugadaCapturada: typeof agregarJugadaCapturada;
  render: typeof render;
  libraryOrderIndexes: () => number[];
  fmt: typeof fmt;
  capture: ReturnType<typeof createCapture>;
  state: typeof rs;
  hooks: typeof hooks;
}

/**
 * Runs once per page: each call subscribes to the bridge's conversion notice again, where it is
 * offered.
 */
export function initReplays(): Replays {
  initMenus();
  initLibrary();
  initSections();
  let link: ObsLink | null = null;
  // Capture and the OBS link need each other. Capture comes first and reaches `link` through
  // closures that read it when called: until `initObsModal` returns, `obsConnected` answers false
  // and `obsSend` would throw on null.
  const capture = createCapture({
    obsSend: (type, data) => link!.obsSend(type, data),
    obsConnected: () => !!link?.obsConnected,
    agregarJugadaCapturada,
    alert: (m) => alert(m),
    storage: (() => { try { return window.localStorage; } catch { return null; } })(),
  });
  // `capture.onReplayBufferEvent` is read here and not at event time, so capture must already
  // exist.
  link = initObsModal({
    onReplayBufferEvent: capture.onReplayBufferEvent,
    refreshReplayBufferState: () => void capture.refreshReplayBufferState(),
    // The flag goes down before the button update, so that update already sees the buffer as off.
    onClosed: () => { rs.obsReplayBufferOn = false; capture.updateCaptureBtn(); },
  });
  // A row already in the page is reused. Without `repToolbar` the new row stays detached: the
  // buttons are still mounted, but out of sight.
  let row = document.getElementById('capRow');
  if (!row) {
    row = document.createElement('div');
    row.id = 'capRow';
    row.className = 'cap-row';
    document.getElementById('repToolbar')?.appendChild(row);
  }
  mountCaptureButtons(capture, row);
  const refresh = document.getElementById('refreshBtn');
  if (refresh) refresh.title = t('Re-escanear carpeta');
  const remember = document.getElementById('rememberBtn');
  if (remember) remember.title = t('Guarda la carpeta actual para que se abra sola la próxima vez');
  // The made-basket notice: subscribed once, when the bridge offers it.
  const api = getBridge();
  if (api && typeof api.onConversion === 'function') api.onConversion(() => capture.captureOnConversion());
  initClipsFolder();
  const l = link;
  // `obsSend` and `getCurrentProgramScene` are handed out detached from the link, so they must not
  // rely on `this` being it.
  return {
    link: l, obsSend: l.obsSend, getCurrentProgramScene: l.getCurrentProgramScene, getManualScene, getMusicSourceName,
    obsModalStatus, loadObsScenes, scheduleSave, scan, pickFolder, markAired, agregarJugadaCapturada, render,
    // Bound to `rs` and worked out at each call, so callers get the order of the moment.
    libraryOrderIndexes: () => libraryOrderIndexes(rs), fmt, capture, state: rs, hooks,
  };
}
