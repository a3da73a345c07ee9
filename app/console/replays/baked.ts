// Baked slow motion: the operator plays the loaded clip from its start and holds the speed
// buttons (or moves the slider); the console notes the stretches of source time and the rate held
// in each, and the main process renders the clip again with those rates baked in. The result can
// be previewed, saved, discarded, or put on air through ReplaySource at normal speed.
import type { DesktopAPI, RecSegment } from '../../../contracts/channels.ts';
import type { ConsoleBridge } from '../frame/bridge.ts';
import type { ConsoleBus } from '../frame/events.ts';
import type { HlAir } from './hl-air.ts';
import type { Player, PlayerRun } from './player.ts';
import type { AiringView } from './airing.ts';
import type { Queue } from './queue.ts';
import type { ClipRecord, ReplayView } from './replay-state.ts';
import { el } from '../frame/dom.ts';
import { t } from '../i18n/i18n.ts';

export type { RecSegment };
export type RecUIState = 'idle' | 'recording' | 'processing' | 'ready';

/** stretches this short or shorter (s) are dropped before the render */
export const MIN_SEGMENT = 0.02;
const EPS = 0.001;

export const TEXT_RECORDING = '● Grabando… mantené los botones .25× / .5× / .75×';
export const TEXT_PROCESSING = '⏳ Procesando la grabación…';
export const TEXT_ON_AIR_NO_REC = 'La grabación está al aire: volvé al vivo antes de grabar otra.';
const AIR_LABEL = '🔴 Mandar grabación AL AIRE';
const BACK_LABEL = '⬛ Volver al vivo';
const DOWNLOAD_LABEL = '⬇ Descargar grabación';

export interface Baked {
  /** the record button: starts a recording, or stops the running one */
  startRec(): Promise<void>;
  stopRec(): void;
  /** a rate change while recording: closes the open stretch */
  recMark(rate: number): void;
  finalizeRec(): Promise<void>;
  downloadRec(): Promise<void>;
  discardRec(): void;
  /** the on-air button, a toggle */
  startBakedAir(): Promise<void>;
  stopBakedAir(): Promise<void>;
  setRecUI(state: RecUIState): void;
  /** the rendered file, or null */
  bakedPath(): string | null;
  /** the clip the recording began on, while it is still in the library */
  bakedSourceIdx(): number | null;
  /** the stretches noted so far (closed ones) */
  recSegments(): RecSegment[];
}

export interface BakedDeps {
  doc: Document;
  state: ReplayView;
  player: Player;
  queue: Pick<Queue, 'airFilePathFor'>;
  hlAir: Pick<HlAir, 'startBakedAir' | 'stopBakedAir'>;
  airing: Pick<AiringView, 'bakedAiring'>;
  bridge: ConsoleBridge;
  events: ConsoleBus;
  /** the console's error box */
  error(msg: string): void;
  /** the console's notice box */
  notice(msg: string): void;
  now?: () => Date;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const two = (n: number) => String(n).padStart(2, '0');

/** "camara-lenta_" + local date and time as YYYYMMDD_HHMMSS + ".mp4" */
export function recordingName(d: Date): string {
  return `camara-lenta_${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.mp4`;
}

export function createBaked(deps: BakedDeps): Baked {
  const { doc, state: rs, player, bridge, events, airing: av } = deps;
  const video = player.video;
  const now = deps.now ?? (() => new Date());

  // ---- controls: the record button is the player's, the status line and panel the air panel's ----
  const recBtn = doc.getElementById('hlRecBtn') as HTMLButtonElement;
  const status = doc.getElementById('hlRecStatus') as HTMLElement;
  const ready = doc.getElementById('hlRecReady') as HTMLElement;
  const label = el('div', 'hl-rec-label');
  const airBtn = el('button', 'btn hl-rec-air', t(AIR_LABEL));
  airBtn.id = 'hlRecAirBtn'; airBtn.type = 'button';
  const downloadBtn = el('button', 'btn', t(DOWNLOAD_LABEL));
  downloadBtn.id = 'hlRecDownload'; downloadBtn.type = 'button';
  const discardBtn = el('button', 'btn', t('🗑 Descartar grabación'));
  discardBtn.id = 'hlRecDiscard'; discardBtn.type = 'button';
  const buttons = el('div', 'hl-rec-buttons');
  buttons.append(airBtn, downloadBtn, discardBtn);
  ready.append(label, buttons);

  // ---- state ----
  let segments: RecSegment[] = [];
  let recLastT = 0;
  let recLastRate = 1;
  let bakedSource: ClipRecord | null = null;
  let bakedPath: string | null = null;
  let previewingBaked = false;
  // a recording waiting for the reloaded clip's first frame
  let pendingBegin: (() => void) | null = null;
  let airStarting = false;

  // The clip played to its end (or unplayable) ends the recording.
  const recordingRun: PlayerRun = { holds: () => rs.recording, onEnd: () => stopRec() };

  function setRecUI(st: RecUIState): void {
    recBtn.disabled = st === 'processing';
    recBtn.classList.toggle('recording', st === 'recording');
    recBtn.title = t(st === 'recording' ? 'Detener grabación' : 'Grabar la jugada');
    status.hidden = st !== 'recording' && st !== 'processing';
    if (st === 'recording') status.textContent = t(TEXT_RECORDING);
    if (st === 'processing') status.textContent = t(TEXT_PROCESSING);
    ready.hidden = st !== 'ready';
  }

  function paintAir(): void {
    airBtn.textContent = t(av.bakedAiring ? BACK_LABEL : AIR_LABEL);
    airBtn.classList.toggle('on', av.bakedAiring);
  }

  const sourceIdx = () => (bakedSource ? rs.clips.indexOf(bakedSource) : -1);

  function begin(): void {
    pendingBegin = null;
    const idx = rs.currentIdx;
    bakedSource = idx === null ? null : rs.clips[idx] ?? null;
    if (!bakedSource) return;
    segments = [];
    recLastT = 0;
    recLastRate = 1;
    video.pause();
    video.currentTime = 0;
    player.setRate(1);
    rs.recording = true;
    player.hand(recordingRun);
    setRecUI('recording');
    void video.play().catch(() => { /* a refused play is ignored */ });
  }

  /** The player holds clip `idx`'s first frame: at once, or at its next loaded frame. */
  function whenFrame(idx: number, fn: () => void): void {
    if (player.sourceIdx() === idx && video.readyState >= 2) { fn(); return; }
    pendingBegin = fn;
    const onData = () => {
      if (pendingBegin !== fn) { video.removeEventListener('loadeddata', onData); return; }
      if (player.sourceIdx() !== idx || rs.currentIdx !== idx) return;
      video.removeEventListener('loadeddata', onData);
      fn();
    };
    video.addEventListener('loadeddata', onData);
  }

  async function startRec(): Promise<void> {
    if (rs.recording) { stopRec(); return; }
    const idx = rs.currentIdx;
    if (idx === null || !rs.clips[idx]) { deps.error(t('Cargá una jugada primero (click en una repetición).')); return; }
    // Its rendered file is on OBS's screen: discarding it now would pull it from under the air.
    if (av.bakedAiring) { deps.error(t(TEXT_ON_AIR_NO_REC)); return; }
    if (bakedPath) discardRec();
    if (previewingBaked) {
      previewingBaked = false;
      player.loadClip(idx, false);
    }
    whenFrame(idx, begin);
  }

  function recMark(rate: number): void {
    if (!rs.recording) return;
    if (Math.abs(rate - recLastRate) < EPS) return;
    const tNow = video.currentTime;
    if (tNow > recLastT + EPS) segments.push({ start: recLastT, end: tNow, rate: recLastRate });
    recLastT = tNow;
    recLastRate = rate;
  }

  function stopRec(): void {
    if (!rs.recording) return;
    rs.recording = false;
    video.pause();
    const d = video.duration;
    const end = video.ended && Number.isFinite(d) && d > 0 ? d : video.currentTime;
    if (end > recLastT + EPS) segments.push({ start: recLastT, end, rate: recLastRate });
    void finalizeRec();
  }

  async function finalizeRec(): Promise<void> {
    const idx = sourceIdx();
    const input = idx >= 0 ? deps.queue.airFilePathFor(idx) : null;
    const kept = segments.filter((s) => s.end - s.start > MIN_SEGMENT);
    segments = [];
    if (!kept.length) { setRecUI('idle'); deps.error(t('No se registró ningún tramo para grabar.')); return; }
    if (!input || !bridge.desktop) {
      setRecUI('idle');
      deps.error(t('El render solo funciona en la app de escritorio.'));
      return;
    }
    setRecUI('processing');
    bridge.onBakeStatus((enc) => { status.textContent = t(enc === 'gpu' ? '⏳ Procesando en GPU…' : '⏳ Procesando en CPU…'); });
    try {
      const r = await bridge.renderBakedSlowmo({ input, segments: kept });
      if (!r || !('path' in r) || !r.path) {
        setRecUI('idle');
        deps.error(t('No se pudo generar la grabación. ') + ((r && 'error' in r && r.error) || ''));
        return;
      }
      bakedPath = r.path;
      label.textContent = `${t('✓ Grabación lista para el aire')} · ${r.encoder === 'gpu' ? 'GPU' : 'CPU'}`;
      setRecUI('ready');
      previewingBaked = true;
      player.showFile(r.path, false);
    } catch (e) {
      setRecUI('idle');
      deps.error(t('Error generando la grabación: ') + errText(e));
    }
  }

  function discardRec(): void {
    const p = bakedPath;
    bakedPath = null;
    setRecUI('idle');
    if (!p || !bridge.desktop) return;
    // A file OBS still holds may resist: rec-temp is emptied at the next start anyway.
    bridge.deleteRecording(p).catch(() => { /* ignored */ });
  }

  async function downloadRec(): Promise<void> {
    if (!bakedPath) { deps.error(t('No hay ninguna grabación lista.')); return; }
    if (!bridge.desktop) { deps.error(t('La descarga solo funciona en la app de escritorio.')); return; }
    downloadBtn.disabled = true;
    downloadBtn.textContent = t('Guardando…');
    try {
      const r = await bridge.saveRecording({ input: bakedPath, defaultName: recordingName(now()) });
      if (r && 'success' in r && r.success) deps.notice(`${t('Grabación guardada en:')}\n${r.path}`);
      else if (!(r && 'canceled' in r && r.canceled)) deps.error(t('No se pudo guardar la grabación. ') + ((r && 'error' in r && r.error) || ''));
    } catch (e) {
      deps.error(t('Error al guardar: ') + errText(e));
    } finally {
      downloadBtn.disabled = false;
      downloadBtn.textContent = t(DOWNLOAD_LABEL);
    }
  }

  async function startBakedAir(): Promise<void> {
    if (av.bakedAiring) { await stopBakedAir(); return; }
    // A second press while OBS is still being set up starts nothing more.
    if (airStarting) return;
    airStarting = true;
    try {
      const on = await deps.hlAir.startBakedAir(bakedPath, bakedSource, () => { paintAir(); discardRec(); });
      if (!on) return;
      previewingBaked = true;
      paintAir();
    } finally { airStarting = false; }
  }

  const stopBakedAir = () => deps.hlAir.stopBakedAir();

  recBtn.addEventListener('click', () => void startRec());
  airBtn.addEventListener('click', () => void startBakedAir());
  downloadBtn.addEventListener('click', () => void downloadRec());
  // The file on air goes off the air first: the panel and its button would otherwise vanish under it.
  discardBtn.addEventListener('click', () => { if (av.bakedAiring) void stopBakedAir(); else discardRec(); });
  events.on('player-rate', ({ rate }) => recMark(rate));
  // Another clip loaded mid-recording ends the recording first: its stretches are of this clip.
  events.on('player-loading', () => { pendingBegin = null; if (rs.recording) stopRec(); });
  setRecUI('idle');

  return {
    startRec, stopRec, recMark, finalizeRec, downloadRec, discardRec, startBakedAir, stopBakedAir, setRecUI,
    bakedPath: () => bakedPath,
    bakedSourceIdx: () => { const i = sourceIdx(); return i >= 0 ? i : null; },
    recSegments: () => segments.slice(),
  };
}
