// The live output panel: OBS's programme inside the console, from OBS's virtual camera or, as a
// fall-back, from screenshots over the OBS connection. It only watches; the one thing it changes in
// OBS is the virtual camera, switched on at the operator's click and off again at close.
import type { ObsLink } from '../obs/obs-link.ts';
import { el as makeEl } from '../frame/dom.ts';
import { attachPanelDrag } from '../frame/panel-drag.ts';

export const LIVE_STORE_KEY = 'kelvara.live';
/** a cycle whose request OBS never answers gives up after this long and goes on */
export const LIVE_GIVE_UP_MS = 2500;
export const LIVE_RATES = [1, 3, 5, 10, 15, 25, 30, 60] as const;
export type LiveMode = 'cam' | 'shot';

export interface LivePrefs { x?: number; y?: number; w?: number; h?: number; fps?: number; mode?: LiveMode; }

/** The part of the system's media devices the panel uses. */
export interface LiveMedia {
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
}

export interface LivePanelDeps {
  win: Window;
  doc: Document;
  link: Pick<ObsLink, 'obsConnected' | 'call' | 'liveScene'>;
  storage: Storage | null;
  /** the system's cameras; undefined where the platform offers none */
  media: LiveMedia | undefined;
  /** the panel's waits (cycles, the camera's appearance, a request's give-up); returns its cancel */
  setTimer(fn: () => void, ms: number): () => void;
  /** the console window is on screen (not minimised nor in the background) */
  visible(): boolean;
  report(where: string, e: unknown): void;
}

export interface LivePanel {
  readonly liveOn: boolean;
  /** the open virtual-camera stream while the panel shows it */
  readonly liveStream: MediaStream | null;
  /** OBS's virtual camera among the system's video inputs, never another camera */
  liveFindCam(): Promise<MediaDeviceInfo | null>;
  liveOpen(): void;
  liveClose(): void;
}

const CAM_LABEL = /obs.{0,3}virtual|virtual.{0,3}cam|c[áa]mara virtual/i;

/** The first video input whose label names OBS's virtual camera; a physical camera never matches. */
export function pickObsCam<D extends Pick<MediaDeviceInfo, 'kind' | 'label'>>(devices: readonly D[]): D | null {
  return devices.find((d) => d.kind === 'videoinput' && CAM_LABEL.test(d.label)) ?? null;
}

/** The screenshot rate from the rate list's value: a whole number, 3 when not a number, 1..60. */
export function liveFpsOf(value: string): number {
  const n = parseInt(value, 10);
  return Number.isNaN(n) ? 3 : Math.min(60, Math.max(1, n));
}

export function readLivePrefs(storage: Storage | null): LivePrefs {
  try {
    const v: unknown = JSON.parse(storage?.getItem(LIVE_STORE_KEY) ?? 'null');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as LivePrefs) : {};
  } catch { return {}; } // an unreadable value counts as empty
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The console's element maker, with the panel's properties (texts as text) set at once. */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(makeEl(tag, undefined, undefined, doc), props);
}

export function createLivePanel(deps: LivePanelDeps): LivePanel {
  const { win, doc, link } = deps;
  const panel = doc.getElementById('livePanel')!;
  const btn = doc.getElementById('liveBtn');
  const bar = el(doc, 'div', { className: 'live-bar' });
  const title = el(doc, 'span', { className: 'live-title', textContent: 'Salida en vivo' });
  const modeSel = el(doc, 'select', { className: 'live-mode', title: 'De dónde saca la imagen: la cámara virtual de OBS (fluida) o capturas por el websocket (respaldo)' });
  modeSel.append(el(doc, 'option', { value: 'cam', textContent: 'Cámara virtual' }), el(doc, 'option', { value: 'shot', textContent: 'Capturas OBS' }));
  const fpsSel = el(doc, 'select', { className: 'live-fps', title: 'Cuadros por segundo: más fluido, pero le cuesta más a OBS' });
  for (const n of LIVE_RATES) fpsSel.append(el(doc, 'option', { value: String(n), textContent: `${n} fps` }));
  fpsSel.value = '3';
  const closeBtn = el(doc, 'button', { type: 'button', className: 'live-close', title: 'Cerrar', textContent: '✕' });
  bar.append(title, modeSel, fpsSel, closeBtn);
  const area = el(doc, 'div', { className: 'live-area' });
  const video = el(doc, 'video', { className: 'live-video', muted: true, playsInline: true, autoplay: true, hidden: true });
  const img = el(doc, 'img', { className: 'live-img', alt: '' });
  const msgLine = el(doc, 'div', { className: 'live-msg', hidden: true });
  area.append(video, img, msgLine);
  panel.replaceChildren(bar, area);

  const s = {
    liveOn: false,
    liveMode: 'cam' as LiveMode,
    liveStream: null as MediaStream | null,
    liveCamOurs: false,
    liveFails: 0,
    liveTimer: null as (() => void) | null,
    /** bumped by every opening, closing and mode change: a camera step of an older one drops its result */
    camRun: 0,
    /** bumped by every new series of cycles: a cycle of an older series schedules nothing */
    series: 0,
  };

  function liveMsg(text: string, action?: () => void): void {
    msgLine.replaceChildren();
    msgLine.hidden = !text;
    if (!text) return;
    if (!action) { msgLine.textContent = text; return; }
    const a = el(doc, 'a', { href: '#', className: 'live-link', textContent: text });
    a.addEventListener('click', (e) => { e.preventDefault(); action(); });
    msgLine.append(a);
  }

  function liveSavePrefs(): void {
    const r = panel.getBoundingClientRect();
    const p: LivePrefs = { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height), fps: liveFpsOf(fpsSel.value), mode: s.liveMode };
    try { deps.storage?.setItem(LIVE_STORE_KEY, JSON.stringify(p)); } catch { /* storage full or refused: the panel works on, unremembered */ }
  }

  function showRates(): void { fpsSel.hidden = s.liveMode !== 'shot'; }

  function cancelCycle(): void {
    s.series++;
    s.liveTimer?.();
    s.liveTimer = null;
  }

  function liveStreamStop(): void {
    const st = s.liveStream;
    s.liveStream = null;
    if (st) for (const t of st.getTracks()) t.stop();
    video.srcObject = null;
    video.hidden = true;
    img.hidden = false;
  }

  /** A request that gives up after LIVE_GIVE_UP_MS, so an unanswered one cannot stop the cycles. */
  function ask<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = deps.setTimer(() => reject(new Error('OBS no respondió')), LIVE_GIVE_UP_MS);
      p.then((v) => { cancel(); resolve(v); }, (e) => { cancel(); reject(e); });
    });
  }

  function shotWidth(): number {
    const ratio = num(win.devicePixelRatio) && win.devicePixelRatio > 0 ? win.devicePixelRatio : 1;
    return clamp(Math.round(area.clientWidth * ratio), 320, 960);
  }

  async function liveTick(series: number): Promise<void> {
    const mine = () => series === s.series && s.liveOn && s.liveMode === 'shot';
    if (!mine()) return;
    let wait = Math.round(1000 / liveFpsOf(fpsSel.value));
    if (!link.obsConnected) {
      liveMsg('Conectá OBS para ver la salida');
      wait = 1000;
    } else if (!deps.visible()) {
      wait = 1000;
    } else {
      try {
        if (!link.liveScene) {
          const r = await ask(link.call('GetCurrentProgramScene'));
          if (!mine()) return;
          link.liveScene = r.currentProgramSceneName || r.sceneName || null;
        }
        const scene = link.liveScene;
        if (!scene) {
          liveMsg('No se pudo leer la escena de programa');
          wait = 1000;
        } else {
          const r = await ask(link.call('GetSourceScreenshot', { sourceName: scene, imageFormat: 'jpg', imageWidth: shotWidth(), imageCompressionQuality: 60 }));
          if (!mine()) return;
          if (typeof r.imageData === 'string' && r.imageData.startsWith('data:image/')) {
            img.src = r.imageData;
            liveMsg('');
            s.liveFails = 0;
            title.textContent = scene;
            title.translate = false; // OBS's scene name
          }
        }
      } catch {
        if (!mine()) return;
        // The scene may have been renamed or removed: the next cycle asks for it again.
        s.liveFails++;
        link.liveScene = null;
        if (s.liveFails >= 3) { liveMsg('OBS no está devolviendo imagen'); wait = 2000; }
      }
    }
    if (mine()) s.liveTimer = deps.setTimer(() => { s.liveTimer = null; void liveTick(series); }, wait);
  }

  /** Cancels the waiting cycle and starts a new series with a cycle at once. */
  function restartCycles(): void {
    cancelCycle();
    void liveTick(s.series);
  }

  function startShots(): void {
    liveMsg(link.obsConnected ? 'Conectando con OBS…' : 'Conectá OBS para ver la salida');
    restartCycles();
  }

  function liveFallback(text: string): void {
    liveStreamStop();
    s.camRun++;
    s.liveMode = 'shot';
    modeSel.value = 'shot';
    showRates();
    liveSavePrefs();
    liveMsg(text);
    link.liveScene = null;
    s.liveFails = 0;
    restartCycles();
  }

  async function liveFindCam(): Promise<MediaDeviceInfo | null> {
    if (!deps.media || typeof deps.media.enumerateDevices !== 'function') return null;
    return pickObsCam(await deps.media.enumerateDevices());
  }

  async function liveCamStart(run: number): Promise<void> {
    const mine = () => run === s.camRun && s.liveOn && s.liveMode === 'cam';
    liveMsg('Buscando la cámara virtual de OBS…');
    let dev: MediaDeviceInfo | null = null;
    try { dev = await liveFindCam(); } catch (e) { deps.report('live-find-cam', e); }
    if (!mine()) return;
    if (!dev) {
      if (!link.obsConnected) { liveFallback('Conectá OBS para ver la salida'); return; }
      let on = false;
      try { on = (await link.call('GetVirtualCamStatus')).outputActive === true; } catch { /* counts as off */ }
      if (!mine()) return;
      if (on) liveFallback('No encuentro la cámara virtual');
      else liveMsg('Cámara virtual apagada en OBS — clic acá para prenderla', () => void switchCamOn(run));
      return;
    }
    liveStreamStop();
    let stream: MediaStream;
    try {
      stream = await deps.media!.getUserMedia({
        video: { deviceId: { exact: dev.deviceId }, width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 60 } },
        audio: false,
      });
    } catch (e) {
      deps.report('live-open-cam', e);
      if (mine()) liveFallback('No pude abrir la cámara virtual');
      return;
    }
    if (!mine()) { for (const t of stream.getTracks()) t.stop(); return; }
    s.liveStream = stream;
    img.hidden = true;
    video.hidden = false;
    video.srcObject = stream;
    video.play().catch(() => { /* autoplay already runs it; a refused play changes nothing shown */ });
    liveMsg('');
    title.textContent = 'Cámara virtual';
    title.translate = true;
    for (const t of stream.getVideoTracks()) {
      t.addEventListener('ended', () => { if (s.liveStream === stream && mine()) liveFallback('Se apagó la cámara virtual'); });
    }
  }

  async function switchCamOn(run: number): Promise<void> {
    const mine = () => run === s.camRun && s.liveOn && s.liveMode === 'cam';
    liveMsg('Prendiendo la cámara virtual…');
    try { await link.call('StartVirtualCam'); } catch {
      if (mine()) liveFallback('No pude prender la cámara virtual');
      return;
    }
    // Closed while OBS was switching it on: nobody watches it, so it goes off again at once.
    if (!s.liveOn) { link.call('StopVirtualCam').catch(() => {}); return; }
    s.liveCamOurs = true;
    deps.setTimer(() => { if (mine()) void liveCamStart(run); }, 1500);
  }

  function applyPrefs(): void {
    const p = readLivePrefs(deps.storage);
    if (num(p.fps)) fpsSel.value = String(Math.round(p.fps));
    if (p.mode === 'cam' || p.mode === 'shot') { s.liveMode = p.mode; modeSel.value = p.mode; }
    const W = win.innerWidth, H = win.innerHeight;
    if (num(p.w)) panel.style.width = clamp(Math.round(p.w), 220, W - 20) + 'px';
    if (num(p.h)) panel.style.height = clamp(Math.round(p.h), 150, H - 20) + 'px';
    if (num(p.x) && num(p.y)) {
      const pw = panel.offsetWidth || 380, ph = panel.offsetHeight || 236;
      place(clamp(Math.round(p.x), 0, W - pw), clamp(Math.round(p.y), 0, H - ph));
    }
  }

  /** Frees the panel from its corner at this place. */
  function place(left: number, top: number): void {
    Object.assign(panel.style, { left: Math.max(0, left) + 'px', top: Math.max(0, top) + 'px', right: 'auto', bottom: 'auto' });
  }

  function liveOpen(): void {
    panel.hidden = false;
    applyPrefs();
    s.liveOn = true;
    link.liveScene = null;
    s.liveFails = 0;
    btn?.classList.add('on');
    showRates();
    cancelCycle();
    s.camRun++;
    if (s.liveMode === 'cam') void liveCamStart(s.camRun);
    else startShots();
  }

  function liveClose(): void {
    s.liveOn = false;
    s.camRun++;
    cancelCycle();
    liveStreamStop();
    panel.hidden = true;
    img.removeAttribute('src');
    btn?.classList.remove('on');
    if (s.liveCamOurs) {
      s.liveCamOurs = false;
      // Nothing to do about a refusal: the operator can switch it off in OBS.
      link.call('StopVirtualCam').catch(() => {});
    }
  }

  btn?.addEventListener('click', () => (s.liveOn ? liveClose() : liveOpen()));
  closeBtn.addEventListener('click', () => liveClose());

  modeSel.addEventListener('change', () => {
    s.liveMode = modeSel.value === 'cam' ? 'cam' : 'shot';
    showRates();
    liveSavePrefs();
    if (!s.liveOn) return;
    cancelCycle();
    liveStreamStop();
    s.camRun++;
    link.liveScene = null;
    s.liveFails = 0;
    if (s.liveMode === 'cam') void liveCamStart(s.camRun);
    else startShots();
  });

  fpsSel.addEventListener('change', () => {
    liveSavePrefs();
    if (s.liveOn && s.liveMode === 'shot') restartCycles();
  });

  // Dragged by the title bar (not its buttons and lists); where it is left is kept.
  attachPanelDrag({ win, panel, bar, skip: 'button, select, option', place, onEnd: liveSavePrefs });

  const RO = (win as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (RO) new RO(() => { if (s.liveOn) liveSavePrefs(); }).observe(panel);

  return {
    get liveOn() { return s.liveOn; },
    get liveStream() { return s.liveStream; },
    liveFindCam,
    liveOpen,
    liveClose,
  };
}
