// The preview player of the Repeat tab: one clip at a time on the screen at the top of the right
// column. It is the clock of every run: the local queue, the on-air queue and the single replay
// learn from its end, position and rate when to act. A clip with a path plays through the copy the
// main process remuxes for it (the clip's own file goes to OBS and FFmpeg).
import type { DesktopAPI } from '../../contracts/channels.ts';
import type { ConsoleBus, PlayerEndRoute } from './events.ts';
import type { ClipRecord, ReplayState } from './replay-state.ts';
import { fmt } from './library-order.ts';
import { el } from './replay-modal.ts';

export interface Player {
  /** the player element: its position, length, rate and events are the runs' clock */
  readonly video: HTMLVideoElement;
  /** loads a clip (rate back to 1); with autoplay it plays once its source is set */
  loadClip(idx: number, autoplay: boolean): void;
  /** the remuxed source of a clip with a path; completes after the source is set (or the load was
   *  overtaken by a later one, which then owns the player) */
  setClipSrc(c: ClipRecord, autoplay: boolean): Promise<void>;
  /** the clip whose file the player holds now: until a remux answer arrives, the previous one */
  sourceIdx(): number | null;
  setRate(r: number): void;
  /** the loaded clip's fragment, in seconds */
  clipTrimIn(): number;
  clipTrimOut(): number;
  trimActive(): boolean;
  renderTrim(): void;
  updateTrimHead(t?: number): void;
  /** marks the loaded clip's card as active and unmarks all others */
  markActive(): void;
}

export interface PlayerDeps {
  doc: Document;
  state: ReplayState;
  bridge: DesktopAPI | undefined;
  events: ConsoleBus;
  obsConnected(): boolean;
  report(where: string, e: unknown): void;
}

/** A local file as an address the media element accepts: the console origin's media route in the
 *  desktop application, a file address elsewhere. */
export function fileAddress(bridge: DesktopAPI | undefined, path: string): string {
  if (bridge && typeof bridge.mediaUrl === 'function') return bridge.mediaUrl(path);
  const norm = path.replace(/\\/g, '/');
  return 'file://' + (norm.startsWith('/') ? '' : '/') + norm.split('/').map(encodeURIComponent).join('/');
}

export function createPlayer(deps: PlayerDeps): Player {
  const { doc, state: rs, events } = deps;
  // Every load gets a number: a remux answer applies only while its load is the latest.
  let loadSeq = 0;
  let srcIdx: number | null = null;
  let curURL: string | null = null;
  let loopOn = false;

  const pane = doc.getElementById('repPlayer') ?? doc.body;
  const screen = el('div', 'screen');
  screen.id = 'screen';
  const video = el('video', 'screen-video');
  video.id = 'video';
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const screenEmpty = el('div', 'screen-empty');
  screenEmpty.id = 'screenEmpty';
  const bars = el('video', 'bars-video');
  bars.id = 'barsVideo';
  bars.muted = true;
  bars.loop = true;
  bars.playsInline = true;
  screenEmpty.appendChild(bars);
  const badge = el('span', 'rate-badge', 'SLOW-MO');
  badge.id = 'rateBadge';
  const tc = el('div', 'tc', '00:00 / 00:00');
  tc.id = 'tc';
  tc.hidden = true;
  screen.append(video, screenEmpty, badge, tc);
  const transport = el('div', 'transport');
  transport.id = 'transport';
  const playBtn = el('button', 'tbtn play-btn', '▶');
  playBtn.id = 'playBtn'; playBtn.type = 'button'; playBtn.title = 'Reproducir/Pausa (Espacio)';
  const stopBtn = el('button', 'tbtn', '■');
  stopBtn.id = 'stopBtn'; stopBtn.type = 'button'; stopBtn.title = 'Detener (volver al inicio)';
  transport.append(playBtn, stopBtn);
  pane.append(screen, transport);

  const play = () => { void video.play().catch(() => { /* a refused play is ignored */ }); };
  const loaded = (): ClipRecord | undefined => (rs.currentIdx == null ? undefined : rs.clips[rs.currentIdx]);

  function markActive(): void {
    for (const c of rs.clips) c.el?.classList.toggle('active', c === loaded());
  }

  function setRate(r: number): void {
    // A new source resets the rate to the default one: both carry it.
    video.defaultPlaybackRate = r;
    video.playbackRate = r;
    screen.classList.toggle('slow', r < 1);
  }

  function setSource(idx: number, url: string, autoplay: boolean): void {
    srcIdx = idx;
    video.src = url;
    if (autoplay) play();
  }

  async function setClipSrc(c: ClipRecord, autoplay: boolean): Promise<void> {
    const mine = loadSeq;
    let p = c.path as string;
    if (c.remuxPath) p = c.remuxPath;
    else if (deps.bridge && typeof deps.bridge.ensureRemux === 'function' && c.path) {
      try {
        const r = await deps.bridge.ensureRemux(c.path);
        if (r && typeof r.path === 'string' && r.path) {
          // A file still being written, or a copy that failed, is played as it is and asked again later.
          if (!r.retry) c.remuxPath = r.path;
          p = r.path;
        }
      } catch (e) { deps.report('ensure-remux', e); }
    }
    if (mine !== loadSeq) return;
    const idx = rs.clips.indexOf(c);
    if (idx < 0 || idx !== rs.currentIdx) return;
    setSource(idx, fileAddress(deps.bridge, p), autoplay);
  }

  function loadClip(i: number, autoplay: boolean): void {
    const c = rs.clips[i];
    if (!c) return;
    loadSeq++;
    if (curURL) { URL.revokeObjectURL(curURL); curURL = null; }
    rs.currentIdx = i;
    markActive();
    setRate(1);
    bars.pause();
    screenEmpty.hidden = true;
    tc.hidden = false;
    renderTrim();
    if (c.path) { void setClipSrc(c, autoplay); return; }
    if (c.file) {
      curURL = URL.createObjectURL(c.file);
      setSource(i, curURL, autoplay);
    }
  }

  function clipTrimIn(): number {
    const v = loaded()?.trimIn;
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  }
  function clipTrimOut(): number {
    const d = video.duration;
    const v = loaded()?.trimOut;
    if (typeof v === 'number' && Number.isFinite(v)) return Number.isFinite(d) ? Math.min(v, d) : v;
    return Number.isFinite(d) ? d : 0;
  }
  function trimActive(): boolean {
    const d = video.duration;
    if (!loaded() || !Number.isFinite(d) || d <= 0) return false;
    return clipTrimIn() > 0.03 || clipTrimOut() < d - 0.03;
  }
  // The trim bar is drawn by the trim view; without one there is nothing to draw.
  function renderTrim(): void { /* drawn with the trim bar */ }
  function updateTrimHead(_t?: number): void { /* drawn with the trim bar */ }

  // The end table: the first matching row acts.
  function endRoute(): PlayerEndRoute | null {
    if (rs.recording) return 'recording';
    if (rs.bakedAiring) return 'baked';
    if (rs.onairActive) return 'air-queue';
    if (rs.onairWaiting) return deps.obsConnected() ? null : 'replay';
    if (rs.playingQueue) return 'local-run';
    return null;
  }
  function onEnd(fromError: boolean): void {
    if (rs.onairWaiting && fromError) { events.emit('player-ended', { route: 'replay' }); return; }
    const route = endRoute();
    if (route) { events.emit('player-ended', { route }); return; }
    if (!fromError && loopOn && !rs.onairWaiting) { video.currentTime = 0; play(); }
  }

  video.addEventListener('ended', () => onEnd(false));
  // A file gone or unreadable ends its step like a clip that played to the end.
  video.addEventListener('error', () => { if (srcIdx !== null && video.getAttribute('src')) onEnd(true); });
  video.addEventListener('play', () => {
    playBtn.textContent = '❚❚';
    playBtn.classList.add('playing');
    markActive();
    events.emit('player-playing');
  });
  video.addEventListener('pause', () => { playBtn.textContent = '▶'; playBtn.classList.remove('playing'); });
  video.addEventListener('timeupdate', () => {
    if (Number.isFinite(video.duration)) tc.textContent = `${fmt(video.currentTime)} / ${fmt(video.duration)}`;
  });
  video.addEventListener('loadedmetadata', () => {
    const c = loaded();
    if (!c || srcIdx !== rs.currentIdx) return;
    const d = video.duration;
    if (typeof c.trimIn !== 'number' || !Number.isFinite(c.trimIn)) c.trimIn = 0;
    if (typeof c.trimOut !== 'number' || !Number.isFinite(c.trimOut) || c.trimOut > d) c.trimOut = d;
    renderTrim();
    events.emit('player-length-known', { idx: rs.currentIdx as number });
  });
  playBtn.addEventListener('click', () => { if (video.paused) play(); else video.pause(); });
  stopBtn.addEventListener('click', () => {
    video.pause();
    video.currentTime = 0;
    events.emit('player-stopped');
  });

  return {
    video, loadClip, setClipSrc, setRate, markActive, clipTrimIn, clipTrimOut, trimActive, renderTrim, updateTrimHead,
    sourceIdx: () => srcIdx,
  };
}
