// Replay-buffer capture: the capture and AUTO buttons that follow OBS's replay buffer, the saves
// they ask for, the made-basket notice that saves by itself, and the saved-replay event.
import { t } from '../i18n/i18n.ts';
import type { ReplayView } from './replay-state.ts';
import type { ObsLink, ObsEvents } from '../obs/obs-link.ts';
import type { ConsoleBus } from '../frame/events.ts';
import { el } from '../frame/dom.ts';

export const AUTO_KEY = 'kelvara.autoCaptura';
export const FLASH_MS = 900;
/** OBS answers two saves within about a second with one file; a save without its event is reported. */
export const SAVE_EVENT_WAIT_MS = 5000;

export interface CaptureDeps {
  doc: Document;
  state: ReplayView;
  link: Pick<ObsLink, 'call' | 'on' | 'obsConnected'>;
  events: ConsoleBus;
  /** the bridge's made-basket notice, when the console has a bridge */
  onConversion?: (fn: () => void) => void;
  agregarJugadaCapturada(path: string): void;
  alert(msg: string): void;
  report(where: string, e: unknown): void;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  setTimer?: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer?: (h: ReturnType<typeof setTimeout>) => void;
}

export interface Capture {
  updateCaptureBtn(): void;
  refreshReplayBufferState(): Promise<void>;
  /** the replay buffer started or stopped */
  onReplayBufferState(d: ObsEvents['ReplayBufferStateChanged']): void;
  /** OBS saved the replay buffer into a file */
  onReplayBufferSaved(d: ObsEvents['ReplayBufferSaved']): void;
  capturePlay(): Promise<void>;
  toggleAutoCaptura(): void;
  /** the made-basket notice: saves only when armed, connected and the buffer runs; never a message */
  captureOnConversion(): void;
}

export function createCapture(deps: CaptureDeps): Capture {
  const { doc: document, state: rs, link } = deps;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h));
  let capFlashTimer: ReturnType<typeof setTimeout> | null = null;
  let flashing = false;
  // One deadline per manual save still waiting for its own ReplayBufferSaved.
  const waitingSaves: ReturnType<typeof setTimeout>[] = [];
  const cap = () => document.getElementById('capturePlayBtn');
  const auto = () => document.getElementById('autoCaptureBtn');

  try { rs.autoCaptura = deps.storage?.getItem(AUTO_KEY) === '1'; } catch { rs.autoCaptura = false; }

  function updateAutoBtn(): void {
    const b = auto();
    if (!b) return;
    b.hidden = !rs.obsReplayBufferOn;
    b.classList.toggle('armed', rs.autoCaptura);
    b.title = t(rs.autoCaptura ? 'Captura automática activada: guarda sola al convertir' : 'Capturar solo al convertir');
  }

  function updateCaptureBtn(): void {
    const b = cap();
    if (b) {
      b.hidden = !rs.obsReplayBufferOn;
      if (!flashing) b.title = t('Capturar jugada');
    }
    updateAutoBtn();
  }

  function flashCaptureBtn(): void {
    const b = cap();
    flashing = true;
    b?.classList.add('saved');
    if (b) b.title = t('Jugada capturada');
    if (capFlashTimer) clearTimer(capFlashTimer);
    capFlashTimer = setTimer(() => {
      capFlashTimer = null;
      flashing = false;
      const b2 = cap();
      b2?.classList.remove('saved');
      if (b2) b2.title = t('Capturar jugada');
    }, FLASH_MS);
  }

  async function refreshReplayBufferState(): Promise<void> {
    if (!link.obsConnected) rs.obsReplayBufferOn = false;
    else {
      try { rs.obsReplayBufferOn = (await link.call('GetReplayBufferStatus')).outputActive === true; } catch { rs.obsReplayBufferOn = false; }
    }
    updateCaptureBtn();
  }

  function onReplayBufferState(d: ObsEvents['ReplayBufferStateChanged']): void {
    rs.obsReplayBufferOn = d.outputActive === true;
    updateCaptureBtn();
  }

  function onReplayBufferSaved(d: ObsEvents['ReplayBufferSaved']): void {
    const w = waitingSaves.shift();
    if (w) clearTimer(w);
    flashCaptureBtn();
    // Read defensively all the same: OBS's data reaches here as it came off the socket.
    const p: unknown = d.savedReplayPath;
    if (typeof p === 'string') deps.agregarJugadaCapturada(p);
  }

  async function capturePlay(): Promise<void> {
    if (!link.obsConnected || !rs.obsReplayBufferOn) return;
    try {
      await link.call('SaveReplayBuffer');
    } catch (e) {
      deps.alert(t('No se pudo capturar la jugada') + ': ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    // "Saved" is the event, never OBS's answer: a save that OBS merges with the one before, or
    // drops while stopping, gives no file.
    const h = setTimer(() => {
      const i = waitingSaves.indexOf(h);
      if (i >= 0) waitingSaves.splice(i, 1);
      deps.alert(t('La captura no generó archivo'));
    }, SAVE_EVENT_WAIT_MS);
    waitingSaves.push(h);
  }

  function toggleAutoCaptura(): void {
    rs.autoCaptura = !rs.autoCaptura;
    try { deps.storage?.setItem(AUTO_KEY, rs.autoCaptura ? '1' : '0'); } catch { /* storage unavailable */ }
    updateAutoBtn();
  }

  /** The made-basket notice: saves only when armed, connected and the buffer runs; never a message. */
  function captureOnConversion(): void {
    if (!rs.autoCaptura || !link.obsConnected || !rs.obsReplayBufferOn) return;
    // Silent by rule: the operator is on the scoreboard; the log still learns why.
    link.call('SaveReplayBuffer').catch((e) => deps.report('captura automática', e));
  }

  // The two buttons stand in the slots' stinger lead block, after the lead field; the block is
  // one element for the life of the page, so they survive every redraw of the slots.
  function mountButtons(): void {
    const row = document.getElementById('stingerTiming');
    if (!row) return;
    if (document.getElementById('capturePlayBtn')) { updateCaptureBtn(); return; }
    const capBtn = el('button', 'btn cap-btn', '📥');
    capBtn.id = 'capturePlayBtn'; capBtn.type = 'button'; capBtn.hidden = true;
    capBtn.addEventListener('click', () => void capturePlay());
    const autoBtn = el('button', 'btn auto-btn', 'AUTO');
    autoBtn.id = 'autoCaptureBtn'; autoBtn.type = 'button'; autoBtn.hidden = true;
    autoBtn.addEventListener('click', () => toggleAutoCaptura());
    row.append(capBtn, autoBtn);
    updateCaptureBtn();
  }

  mountButtons();
  link.on('ReplayBufferStateChanged', onReplayBufferState);
  link.on('ReplayBufferSaved', onReplayBufferSaved);
  link.on('obs-identified', () => void refreshReplayBufferState());
  link.on('obs-closed', () => { rs.obsReplayBufferOn = false; updateCaptureBtn(); });
  deps.events.on('slots-drawn', () => updateCaptureBtn());
  deps.onConversion?.(() => captureOnConversion());

  return { updateCaptureBtn, refreshReplayBufferState, onReplayBufferState, onReplayBufferSaved, capturePlay, toggleAutoCaptura, captureOnConversion };
}
