// The preview player of the Repeat tab: one clip at a time on the screen at the top of the right
// column. It is the clock of every run: the local queue, the on-air queue and the single replay
// learn from its end, position and rate when to act. A clip with a path plays through the copy the
// main process remuxes for it (the clip's own file goes to OBS and FFmpeg). Whoever loads it for a
// run hands it that run's end; with none in force the fragment and the loop are the operator's.
import type { ConsoleBridge } from '../frame/bridge.ts';
import type { ConsoleBus } from '../frame/events.ts';
import type { ClipRecord, ReplayView } from './replay-state.ts';
import type { LibraryRecord } from './library-record.ts';
import { fmt, libraryOrderIndexes } from './library-order.ts';
import { el } from '../frame/dom.ts';
import { createTrimBar } from './player-trim.ts';
import { installPlayerKeys } from './player-keys.ts';

/** frame step of the jogs and the frame keys, in seconds */
const FRAME = 1 / 30;
/** plain preview stops (or loops) this long before the out point */
const OUT_LEAD = 0.02;
const RATES = [0.25, 0.5, 0.75, 1] as const;

/** A run that plays through the player (a run of the queue, a replay on air, a recording): it
 *  answers for what the player holds while it `holds()`. */
export interface PlayerRun {
  /** the run is still going: the player's end is its own */
  holds(): boolean;
  /** what the player holds played to its end, or (`fromError`) could not be played */
  onEnd(fromError: boolean): void;
}

export interface Player {
  /** the player element: its position, length, rate and events are the runs' clock */
  readonly video: HTMLVideoElement;
  /** loads a clip (rate back to 1); with autoplay it plays once its source is set. With `run` its
   *  end is the run's; without, the run in force (if any) keeps it */
  loadClip(idx: number, autoplay: boolean, run?: PlayerRun): void;
  /** the remuxed source of a clip with a path; completes after the source is set (or the load was
   *  overtaken by a later one, which then owns the player) */
  setClipSrc(c: Readonly<ClipRecord>, autoplay: boolean): Promise<void>;
  /** the clip whose file the player holds now: until a remux answer arrives, the previous one;
   *  null while it shows a file of no clip (a rendered recording) */
  sourceIdx(): number | null;
  /** shows a file of no clip (a rendered recording) from 0 s at 1×, the loaded clip kept as it is;
   *  `run` as for `loadClip` */
  showFile(path: string, autoplay: boolean, run?: PlayerRun): void;
  /** hands the end of what the player holds now to `run` (a replay put on air, a recording) */
  hand(run: PlayerRun): void;
  setRate(r: number): void;
  /** the loaded clip's fragment, in seconds */
  clipTrimIn(): number;
  clipTrimOut(): number;
  trimActive(): boolean;
  renderTrim(): void;
  updateTrimHead(t?: number): void;
  /** marks the loaded clip's card as active and unmarks all others */
  markActive(): void;
  loopOn(): boolean;
}

export interface PlayerDeps {
  doc: Document;
  win: Window;
  state: ReplayView;
  bridge: ConsoleBridge;
  events: ConsoleBus;
  /** the library's writer of what the player learns about a clip: its trim and its remuxed copy */
  fill: LibraryRecord['fillClip'];
  report(where: string, e: unknown): void;
}


export function createPlayer(deps: PlayerDeps): Player {
  const { doc, state: rs, events } = deps;
  // Every load gets a number: a remux answer applies only while its load is the latest.
  let loadSeq = 0;
  let srcIdx: number | null = null;
  let curURL: string | null = null;
  let loopOn = false;
  // The runs handed in, the latest last; one that no longer holds drops out.
  let runs: PlayerRun[] = [];
  // the run handed with the file of no clip on show
  let fileRun: PlayerRun | null = null;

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
  const tbtn = (label: string, title: string, id?: string, cls = 'tbtn') => {
    const b = el('button', cls, label);
    if (id) b.id = id;
    b.type = 'button';
    if (title) b.title = title;
    return b;
  };
  const jog = (label: string, title: string, by: number) => {
    const b = tbtn(label, title, undefined, 'tbtn jog-btn');
    b.dataset.jog = String(by);
    b.addEventListener('click', () => seekBy(by));
    return b;
  };
  const prevBtn = tbtn('⏮', 'Clip anterior (←)', 'prevBtn');
  const playBtn = tbtn('▶', 'Reproducir/Pausa (Espacio)', 'playBtn', 'tbtn play-btn');
  const stopBtn = tbtn('■', 'Detener (volver al inicio)', 'stopBtn');
  const nextBtn = tbtn('⏭', 'Clip siguiente (→)', 'nextBtn');
  const loopBtn = tbtn('🔁', 'Repetir clip (L)', 'loopBtn');
  const muteBtn = tbtn('🔇', 'Silenciar (M)', 'muteBtn');
  muteBtn.classList.add('on');
  // The baked recording's button: the recording feature gives it its handler and states.
  const hlRecBtn = tbtn('●', 'Grabar la jugada', 'hlRecBtn', 'tbtn rec-btn');
  const speeds = el('div', 'speed-group');
  const speedBtns = RATES.map((r) => {
    const b = tbtn(`${String(r).replace(/^0/, '')}×`, '', undefined, 'tbtn speed-btn');
    b.dataset.rate = String(r);
    speeds.appendChild(b);
    return b;
  });
  transport.append(
    prevBtn, jog('«5', 'Atrás 5 seg', -5), jog('‹1', 'Atrás 1 seg', -1), jog('‹|', 'Cuadro atrás (,)', -FRAME),
    playBtn, stopBtn,
    jog('|›', 'Cuadro adelante (.)', FRAME), jog('1›', 'Adelante 1 seg', 1), jog('5»', 'Adelante 5 seg', 5),
    nextBtn, loopBtn, muteBtn, hlRecBtn, speeds,
  );
  const trim = createTrimBar({
    win: deps.win, video, loaded: () => loaded(), length: () => ownLength(), fill: deps.fill,
    clipTrimIn: () => clipTrimIn(), clipTrimOut: () => clipTrimOut(), trimActive: () => trimActive(),
  });
  pane.append(screen, transport, trim.bar);

  const play = () => { void video.play().catch(() => { /* a refused play is ignored */ }); };
  const loaded = (): Readonly<ClipRecord> | undefined => (rs.currentIdx == null ? undefined : rs.clips[rs.currentIdx]);

  function markActive(): void {
    for (const c of rs.clips) c.el?.classList.toggle('active', c === loaded());
  }

  function setRate(r: number): void {
    events.emit('player-rate', { rate: r });
    // A new source resets the rate to the default one: both carry it.
    video.defaultPlaybackRate = r;
    video.playbackRate = r;
    for (const b of speedBtns) b.classList.toggle('on', Math.abs(Number(b.dataset.rate) - r) < 0.001);
    screen.classList.toggle('slow', r < 1);
  }

  function setSource(idx: number, url: string, autoplay: boolean): void {
    srcIdx = idx;
    video.src = url;
    if (autoplay) play();
  }

  async function setClipSrc(c: Readonly<ClipRecord>, autoplay: boolean): Promise<void> {
    const mine = loadSeq;
    let p = c.path as string;
    if (c.remuxPath) p = c.remuxPath;
    else if (deps.bridge.desktop && c.path) {
      try {
        const r = await deps.bridge.ensureRemux(c.path);
        if (r && typeof r.path === 'string' && r.path) {
          // A file still being written, or a copy that failed, is played as it is and asked again later.
          if (!r.retry) deps.fill(c, { remuxPath: r.path });
          p = r.path;
        }
      } catch (e) { deps.report('ensure-remux', e); }
    }
    if (mine !== loadSeq) return;
    const idx = rs.clips.indexOf(c);
    if (idx < 0 || idx !== rs.currentIdx) return;
    setSource(idx, deps.bridge.mediaUrl(p), autoplay);
  }

  function hand(run: PlayerRun): void {
    runs = runs.filter((r) => r !== run && r.holds());
    runs.push(run);
  }
  /** the run whose end this is, or null */
  function inForce(): PlayerRun | null {
    runs = runs.filter((r) => r.holds());
    return runs.at(-1) ?? null;
  }

  function loadClip(i: number, autoplay: boolean, run?: PlayerRun): void {
    const c = rs.clips[i];
    if (!c) return;
    events.emit('player-loading', { idx: i });
    if (run) hand(run);
    loadSeq++;
    if (curURL) { URL.revokeObjectURL(curURL); curURL = null; }
    rs.currentIdx = i;
    markActive();
    setRate(1);
    bars.pause();
    screenEmpty.hidden = true;
    tc.hidden = false;
    // Back when the new clip's length is known.
    trim.hide();
    if (c.path) { void setClipSrc(c, autoplay); return; }
    if (c.file) {
      curURL = URL.createObjectURL(c.file);
      setSource(i, curURL, autoplay);
    }
  }

  function showFile(path: string, autoplay: boolean, run?: PlayerRun): void {
    loadSeq++;
    fileRun = run ?? null;
    if (run) hand(run);
    if (curURL) { URL.revokeObjectURL(curURL); curURL = null; }
    setRate(1);
    trim.hide();
    srcIdx = null;
    video.src = deps.bridge.mediaUrl(path);
    video.currentTime = 0;
    if (autoplay) play();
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
  // The length of the loaded clip: only once its own source is in the player (until a remux
  // answer arrives the element still holds the previous clip).
  function ownLength(): number {
    return srcIdx !== null && srcIdx === rs.currentIdx ? video.duration : NaN;
  }
  const renderTrim = () => trim.renderTrim();
  const updateTrimHead = (t?: number) => trim.updateTrimHead(t);

  /** No run in force: the fragment and loop are the operator's. */
  const plainPreview = () => inForce() === null;
  const fragmentHere = () => srcIdx === rs.currentIdx && trimActive();

  function seekBy(by: number): void {
    // Only 0 is a bound here; the element clamps at the end.
    video.currentTime = Math.max(0, video.currentTime + by);
  }
  function stepClip(dir: -1 | 1): void {
    if (rs.currentIdx == null) return;
    const order = libraryOrderIndexes(rs);
    const at = order.indexOf(rs.currentIdx);
    if (at < 0) return;
    const to = order[at + dir];
    if (to === undefined) return;
    loadClip(to, !video.paused);
  }

  function onEnd(fromError: boolean): void {
    const run = inForce();
    if (run) { run.onEnd(fromError); return; }
    if (!fromError && loopOn) { video.currentTime = 0; play(); }
  }

  video.addEventListener('ended', () => onEnd(false));
  // A file gone or unreadable ends its step like a clip that played to the end.
  video.addEventListener('error', () => { if ((srcIdx !== null || (fileRun !== null && fileRun.holds())) && video.getAttribute('src')) onEnd(true); });
  video.addEventListener('play', () => {
    playBtn.textContent = '❚❚';
    playBtn.classList.add('playing');
    markActive();
    if (plainPreview() && fragmentHere()) {
      const t = video.currentTime;
      if (t < clipTrimIn() || t >= clipTrimOut() - OUT_LEAD) video.currentTime = clipTrimIn();
    }
    events.emit('player-playing');
  });
  video.addEventListener('pause', () => { playBtn.textContent = '▶'; playBtn.classList.remove('playing'); });
  video.addEventListener('timeupdate', () => {
    if (Number.isFinite(video.duration)) tc.textContent = `${fmt(video.currentTime)} / ${fmt(video.duration)}`;
    if (!trim.scrubbing()) updateTrimHead();
    if (!plainPreview() || video.paused || !fragmentHere()) return;
    const out = clipTrimOut();
    if (video.currentTime < out - OUT_LEAD) return;
    if (loopOn) { video.currentTime = clipTrimIn(); return; }
    video.pause();
    video.currentTime = out;
  });
  video.addEventListener('loadedmetadata', () => {
    const c = loaded();
    if (!c || srcIdx !== rs.currentIdx) return;
    const d = video.duration;
    if (typeof c.trimIn !== 'number' || !Number.isFinite(c.trimIn)) deps.fill(c, { trimIn: 0 });
    if (typeof c.trimOut !== 'number' || !Number.isFinite(c.trimOut) || c.trimOut > d) deps.fill(c, { trimOut: d });
    renderTrim();
    // A clip that started playing before its length was known starts at its in point too.
    if (plainPreview() && !video.paused && trimActive() && video.currentTime < clipTrimIn()) video.currentTime = clipTrimIn();
    events.emit('player-length-known', { idx: rs.currentIdx as number });
  });

  const playPause = () => { if (video.paused) play(); else video.pause(); };
  const toggleLoop = () => { loopOn = !loopOn; loopBtn.classList.toggle('on', loopOn); };
  const toggleMute = () => { video.muted = !video.muted; muteBtn.classList.toggle('on', video.muted); };
  playBtn.addEventListener('click', playPause);
  stopBtn.addEventListener('click', () => {
    video.pause();
    video.currentTime = 0;
    events.emit('player-stopped');
  });
  prevBtn.addEventListener('click', () => stepClip(-1));
  nextBtn.addEventListener('click', () => stepClip(1));
  loopBtn.addEventListener('click', toggleLoop);
  muteBtn.addEventListener('click', toggleMute);

  // Momentary speeds: held on the button, back to 1× wherever the pointer is let go.
  let heldSpeed: HTMLButtonElement | null = null;
  for (const b of speedBtns) {
    b.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      heldSpeed = b;
      setRate(Number(b.dataset.rate));
    });
  }
  const releaseSpeed = () => { if (heldSpeed) { heldSpeed = null; setRate(1); } };
  deps.win.addEventListener('pointerup', releaseSpeed);
  deps.win.addEventListener('pointercancel', releaseSpeed);

  installPlayerKeys(doc, {
    playPause: () => playBtn.click(),
    prev: () => prevBtn.click(),
    next: () => nextBtn.click(),
    frame: (dir) => seekBy(dir * FRAME),
    loop: () => loopBtn.click(),
    mute: () => muteBtn.click(),
    setIn: () => trim.setIn(),
    setOut: () => trim.setOut(),
  });

  // The idle picture until the first load: the test bars, muted and looping.
  async function initBarsVideo(): Promise<void> {
    const bridge = deps.bridge;
    if (!bridge.desktop) return;
    try {
      const p = await bridge.getTestBarsPath();
      if (rs.currentIdx !== null) return;
      barsPath = p;
      bars.src = bridge.mediaUrl(p);
      bars.hidden = false;
      void bars.play().catch(() => { /* a refused play is ignored */ });
    } catch (e) { deps.report('barras de prueba', e); }
  }
  // The address carries the media key: only the path goes to the log.
  let barsPath = '';
  bars.addEventListener('error', () => {
    if (bars.getAttribute('src')) deps.report('barras de prueba', new Error(`no se pudo reproducir ${barsPath} (código ${bars.error?.code ?? '?'})`));
  });
  setRate(1);
  void initBarsVideo();

  return {
    video, loadClip, setClipSrc, setRate, markActive, clipTrimIn, clipTrimOut, trimActive, renderTrim, updateTrimHead,
    sourceIdx: () => srcIdx, showFile, hand, loopOn: () => loopOn,
  };
}
