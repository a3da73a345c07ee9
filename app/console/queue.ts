// The play queue and the sequence slots: the operator's ordered list of clips, framed by the intro,
// separator and closing clips and the music. From them the play sequence is built, which the local
// run (here, on the preview player with the console's own music), the on-air queue and the compile play.
import type { ConsoleBus } from './events.ts';
import type { FolderSaver } from './folder-saver.ts';
import type { ObsLink } from './obs-link.ts';
import type { ObsMusic } from './obs-music.ts';
import { fileAddress, type Player } from './player.ts';
import type { DesktopAPI } from '../../contracts/channels.ts';
import type { PlayStep, ReplayState, SlotKey } from './replay-state.ts';
import { fmt } from './library-order.ts';
import { el } from './replay-modal.ts';
import { t } from './i18n.ts';

/**
 * Expands the cue into a list of steps and walks it with a cursor, both kept in the shared replay
 * state as playSeq and seqPos. A start builds the list, resets the music flag and plays one step;
 * each end of a clip on the local route moves the cursor on, and past the last step the run
 * closes. Music begins with the first cue step and fades near the end of the clip before the
 * closing one. Edits change only the cue, so a list already built keeps its steps until the next
 * start. Redraws read the same state, so it must be set before rendering.
 */
export type Variant = 'live' | 'redes';

/** remaining play time of the last queue clip at which the music fade starts, in seconds */
export const LOCAL_FADE_LEAD = 1.8;
/**
 * Element volume on the 0 to 1 scale. Every start sets it again, because a finished fade leaves
 * the element at 0.
 */
export const LOCAL_MUSIC_VOL = 0.45;
/**
 * Shorter than the 1.8 s lead, so a fade that starts on time ends about 0.2 s before the clip
 * does.
 */
export const LOCAL_FADE_MS = 1600;

export interface Queue {
  /** the card's "+" */
  addToCue(idx: number): void;
  /** the only way cards enter the queue: "+", drops and the card menu */
  agregarACola(idxs: number | number[]): Promise<void>;
  renderCue(): void;
  renderSlots(): void;
  buildPlaySequence(withSep?: boolean, variant?: Variant): PlayStep[];
  slotIdxFor(key: SlotKey, variant: Variant): number | null;
  /** the file OBS and FFmpeg play for a clip: its own path, or null */
  airFilePathFor(idx: number): string | null;
  /** plays the step at `seqPos`; shared with the on-air queue */
  playSeqPos(): void;
  advanceQueue(): void;
  /**
   * `pos` counts cue rows, not sequence steps; the two differ as soon as there is an intro or a
   * separator.
   */
  playFromCuePos(pos: number): void;
  /** the sequence music: OBS's music input while the queue is on air, else the console's own */
  startMusic(): void;
  fadeOutMusic(): void;
  startBgm(): void;
  fadeOutBgm(): void;
  stopBgm(): void;
  /** the air, cut, local-play and compile buttons of the queue block */
  updateAirButtons(): void;
  moveCue(from: number, to: number): void;
}

export interface QueueDeps {
  doc: Document;
  win: Window;
  bridge: DesktopAPI | undefined;
  state: ReplayState;
  saver: FolderSaver;
  events: ConsoleBus;
  player: Player;
  link: ObsLink;
  obsMusic: ObsMusic;
}

export function createQueue(deps: QueueDeps): Queue {
  const { doc, win, state: rs, events, player } = deps;
  const scheduleSave = () => deps.saver.scheduleSave();
  // An index that is null, negative or past the end gives undefined, so callers need only one
  // check.
  const clipAt = (i: number | null | undefined) => (typeof i === 'number' ? rs.clips[i] : undefined);

  // ---- the queue block ----
  const pane = doc.getElementById('repQueue') ?? doc.body;
  const head = el('div', 'cue-head');
  head.appendChild(el('h3', 'cue-title', t('Cola de reproducción')));
  const clearBtn = el('button', 'btn btn-small', t('Vaciar'));
  clearBtn.id = 'clearCue'; clearBtn.type = 'button';
  head.appendChild(clearBtn);
  const body = el('div', 'cue-body');
  body.id = 'cueBody';
  const actions = el('div', 'cue-actions');
  // Buttons are appended in call order, which is their order on screen, and start hidden until
  // updateAirButtons decides.
  const mkBtn = (id: string, text: string, cls = 'btn') => { const b = el('button', cls, t(text)); b.id = id; b.type = 'button'; b.hidden = true; actions.appendChild(b); return b; };
  const playAllBtn = mkBtn('playAllBtn', '▶ Reproducir cola completa');
  const airBtn = mkBtn('airBtn', '🔴 Reproducir cola AL AIRE', 'btn btn-air');
  const stopAirBtn = mkBtn('stopAirBtn', '■ Cortar salida al aire', 'btn btn-air on');
  const compileBtn = mkBtn('compileBtn', '⬇ Descargar compilado');
  const cancelCompileBtn = mkBtn('cancelCompileBtn', 'Cancelar');
  pane.append(head, body, actions);

  // ---- the slot column ----
  const slotsPane = doc.getElementById('repSlots') ?? doc.body;
  const seqSlots = el('div', 'seq-slots');
  seqSlots.id = 'seqSlots';
  slotsPane.appendChild(seqSlots);

  // With three clips queued, OBS connected and nothing on air, the play-all and air buttons show.
  // Once on air only the cut button shows, whatever the queue holds.
  function updateAirButtons(): void {
    const has = rs.cue.length > 0;
    airBtn.hidden = !(has && deps.link.obsConnected && !rs.onairActive);
    stopAirBtn.hidden = !rs.onairActive;
    playAllBtn.hidden = !(has && !rs.onairActive);
    // The compile comes with its own job; until then its buttons stay out of sight.
    compileBtn.hidden = true;
    cancelCompileBtn.hidden = true;
  }

  // Rebuilds every row, so each click handler carries the row's current position. An index without
  // a clip gets no row but still uses up its number, which keeps the numbers equal to cue
  // positions plus one.
  function renderCue(): void {
    body.replaceChildren();
    if (!rs.cue.length) body.appendChild(el('div', 'cue-empty', t('La cola está vacía.')));
    rs.cue.forEach((idx, pos) => {
      const c = clipAt(idx);
      if (!c) return;
      const row = el('div', 'cue-row');
      if (rs.playingQueue && pos === rs.cuePos) row.classList.add('playing');
      row.append(el('span', 'cue-num', String(pos + 1)), el('span', 'cue-name', c.name), el('span', 'cue-dur', fmt(c.dur ?? 0)));
      row.addEventListener('click', () => playFromCuePos(pos));
      body.appendChild(row);
    });
    updateAirButtons();
  }

  function renderSlots(): void { /* drawn with the slot column */ }

  function append(idxs: number[]): void {
    // Fractions, NaN and indexes without a clip are dropped silently. Duplicates stay, since a
    // clip may be queued more than once.
    rs.cue.push(...idxs.filter((i) => Number.isInteger(i) && rs.clips[i]));
    renderCue();
    scheduleSave();
  }
  // The queue is already changed, drawn and scheduled for saving when the promise is returned.
  async function agregarACola(idxs: number | number[]): Promise<void> { append(Array.isArray(idxs) ? idxs : [idxs]); }

  // `to` is the final position, counted after the removal: moving 0 to 2 in A B C D gives B C A D.
  // Positions outside the cue leave it untouched and save nothing.
  function moveCue(from: number, to: number): void {
    if (from === to || from < 0 || to < 0 || from >= rs.cue.length || to >= rs.cue.length) return;
    const [v] = rs.cue.splice(from, 1);
    rs.cue.splice(to, 0, v);
    renderCue();
    scheduleSave();
  }

  // ---- the sequence ----
  function slotIdxFor(key: SlotKey, variant: Variant): number | null {
    const r = rs.slotsR[key];
    // The comparison is with null because index 0 is a valid clip. A redes slot that is unset or
    // points at no clip falls through to the general slot.
    if (variant === 'redes' && r != null && rs.clips[r]) return r;
    const l = rs.slots[key];
    return l != null && rs.clips[l] ? l : null;
  }

  // Changes no state. With intro 0, separator 3, closing clip 9 and cue 5, 7 the steps are 0, 5,
  // 3, 7, 9, and the steps for 5 and 7 carry cuePos 0 and 1. Without separators they are 0, 5, 7,
  // 9.
  function buildPlaySequence(withSep = true, variant: Variant = 'live'): PlayStep[] {
    const intro = slotIdxFor('intro', variant);
    const sep = slotIdxFor('sep', variant);
    const cierre = slotIdxFor('cierre', variant);
    const seq: PlayStep[] = [];
    if (intro != null) seq.push({ idx: intro, kind: 'intro' });
    rs.cue.forEach((idx, p) => {
      if (withSep && sep != null && p >= 1) seq.push({ idx: sep, kind: 'sep' });
      seq.push({ idx, kind: 'cue', cuePos: p });
    });
    if (cierre != null) seq.push({ idx: cierre, kind: 'cierre' });
    return seq;
  }

  function airFilePathFor(idx: number): string | null {
    return clipAt(idx)?.path ?? null;
  }

  // ---- music ----
  const bgm = el('audio', 'bgm');
  bgm.id = 'bgm';
  bgm.hidden = true;
  doc.body.appendChild(bgm);
  // Owned here: the blob address of the current music file, revoked when another source replaces
  // it.
  let bgmObjectUrl: string | null = null;
  // The File object or path last loaded, compared by identity to tell whether the source changed.
  let bgmSrcKey: unknown = null;
  let fadeRaf: number | null = null;
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;
  // Clears both kinds of handle, since a fade can pass from frames to timers midway.
  const cancelFade = () => {
    if (fadeRaf !== null) { win.cancelAnimationFrame(fadeRaf); fadeRaf = null; }
    if (fadeTimer !== null) { clearTimeout(fadeTimer); fadeTimer = null; }
  };

  function startBgm(): void {
    const m = rs.music;
    if (!m) return;
    // Must come before the volume is set, or a fade still running would pull the new start down to
    // silence and pause it.
    cancelFade();
    const key = m.file ?? m.path;
    if (!key) return;
    // The same music again keeps its loaded source and is only rewound below.
    if (bgmSrcKey !== key) {
      if (bgmObjectUrl) { URL.revokeObjectURL(bgmObjectUrl); bgmObjectUrl = null; }
      if (m.file) { bgmObjectUrl = URL.createObjectURL(m.file); bgm.src = bgmObjectUrl; }
      else if (m.path) bgm.src = fileAddress(deps.bridge, m.path);
      bgmSrcKey = key;
    }
    bgm.volume = LOCAL_MUSIC_VOL;
    bgm.currentTime = 0;
    void bgm.play().catch(() => { /* a refused play is ignored */ });
  }

  // Safe to call twice in a row: a second call during a fade goes on from the volume reached, and
  // after the pause it does nothing.
  function fadeOutBgm(): void {
    if (bgm.paused) return;
    cancelFade();
    const start = bgm.volume;
    const t0 = performance.now();
    const tick = () => {
      // Progress comes from the clock, not from a count of ticks, so late ticks do not stretch the
      // fade. From 0.45, after 400 ms k is 0.25 and the volume 0.3375.
      const k = Math.min(1, (performance.now() - t0) / LOCAL_FADE_MS);
      bgm.volume = Math.max(0, start * (1 - k));
      if (k >= 1) { cancelFade(); bgm.pause(); return; }
      // A hidden window pauses display frames: a timer carries the fade on.
      if (doc.hidden) fadeTimer = setTimeout(tick, 50); else fadeRaf = win.requestAnimationFrame(tick);
    };
    tick();
  }

  // Cuts at once, without a fade, and drops the arm so that the player's clock cannot start one
  // later.
  function stopBgm(): void {
    cancelFade();
    bgm.pause();
    clearLocalFadeArm();
  }

  // The on-air flag is read at each call, so start and fade go to whichever output is in use at
  // that moment.
  const startMusic = () => { if (rs.onairActive) void deps.obsMusic.startObsMusic(); else startBgm(); };
  const fadeOutMusic = () => { if (rs.onairActive) deps.obsMusic.fadeOutObsMusic(); else fadeOutBgm(); };

  // ---- the fade arm: the player's clock fades the music before the closing clip ----
  let fadeArm: (() => void) | null = null;
  // Removing a listener needs the very function that was added, which is why it is kept in
  // fadeArm.
  function clearLocalFadeArm(): void {
    if (fadeArm) { player.video.removeEventListener('timeupdate', fadeArm); fadeArm = null; }
  }
  function armFadeIfLastCue(): void {
    clearLocalFadeArm();
    const next = rs.playSeq[rs.seqPos + 1];
    // Without a closing clip next there is nothing to arm; the music then fades when advanceQueue
    // runs out of steps.
    if (!next || next.kind !== 'cierre') return;
    const v = player.video;
    const arm = () => {
      const d = v.duration;
      // The duration is NaN until the metadata is loaded, so the test waits for a later tick.
      if (!Number.isFinite(d)) return;
      const rate = v.playbackRate || 1;
      // Dividing by the rate turns media time into real time: 3 s left at double speed is 1.5 s
      // and starts the fade, at normal speed it does not yet.
      if ((d - v.currentTime) / rate <= LOCAL_FADE_LEAD) { clearLocalFadeArm(); fadeOutMusic(); }
    };
    fadeArm = arm;
    v.addEventListener('timeupdate', arm);
  }

  // ---- the local run ----
  function playSeqPos(): void {
    const step = rs.playSeq[rs.seqPos];
    if (!step) return;
    // Intro, separator and closing steps set -1, so no row is marked while they play.
    rs.cuePos = step.kind === 'cue' ? (step.cuePos ?? -1) : -1;
    // The intro plays without this music, and the flag keeps later clips from restarting it. With
    // no music chosen the flag stays false, so music picked during the run starts at the next cue
    // clip.
    if (step.kind === 'cue' && !rs.bgmStarted && rs.music) { startMusic(); rs.bgmStarted = true; }
    if (step.kind === 'cue') armFadeIfLastCue(); else clearLocalFadeArm();
    // Covers a closing step reached before the armed fade fired, for instance by an early advance.
    if (step.kind === 'cierre') fadeOutMusic();
    player.loadClip(step.idx, true);
    renderCue();
  }

  function advanceQueue(): void {
    if (rs.seqPos + 1 < rs.playSeq.length) { rs.seqPos++; playSeqPos(); return; }
    rs.playingQueue = false;
    rs.cuePos = -1;
    renderCue();
    fadeOutMusic();
  }

  function playAll(): void {
    if (!rs.cue.length) return;
    // The local run uses the console's own music, so OBS's input is muted first.
    deps.obsMusic.muteObsMusic();
    const seq = buildPlaySequence(true, 'live');
    if (!seq.length) return;
    rs.playSeq = seq;
    rs.seqPos = 0;
    rs.playingQueue = true;
    rs.bgmStarted = false;
    playSeqPos();
  }

  function playFromCuePos(pos: number): void {
    const seq = buildPlaySequence(true, 'live');
    // Starts on the clip itself, skipping the intro and the separator before it. In the sequence
    // 0, 5, 3, 7, 9 cue position 1 is found at step 3.
    const at = seq.findIndex((s) => s.kind === 'cue' && s.cuePos === pos);
    if (at < 0) return;
    rs.playSeq = seq;
    rs.seqPos = at;
    rs.playingQueue = true;
    rs.bgmStarted = false;
    playSeqPos();
  }

  function stopLocalRun(): void {
    rs.playingQueue = false;
    rs.bgmStarted = false;
    rs.cuePos = -1;
    stopBgm();
    renderCue();
  }

  playAllBtn.addEventListener('click', playAll);
  clearBtn.addEventListener('click', () => {
    rs.cue = [];
    rs.playingQueue = false;
    rs.cuePos = -1;
    renderCue();
    scheduleSave();
  });
  events.on('player-ended', ({ route }) => { if (route === 'local-run') advanceQueue(); });
  // While on air the local run is not in charge, so a stopped preview leaves the state alone.
  events.on('player-stopped', () => { if (rs.playingQueue && !rs.onairActive) stopLocalRun(); });
  events.on('player-playing', () => {
    // Brings the music back along with the picture after a pause. The `ended` test keeps a track
    // that has run out from starting over.
    if (rs.playingQueue && !rs.onairActive && rs.bgmStarted && rs.music && bgm.getAttribute('src') && !bgm.ended) void bgm.play().catch(() => { /* ignored */ });
  });
  // A card click stops the local run and its music before the clip loads paused.
  events.on('clip-chosen', ({ idx }) => {
    // Cleared before the clip loads, because the player listeners above act only while
    // playingQueue is set.
    rs.playingQueue = false;
    rs.bgmStarted = false;
    stopBgm();
    player.loadClip(idx, false);
  });
  events.on('queue-changed', () => renderCue());
  events.on('slots-changed', () => renderSlots());
  events.on('obs-identified', () => updateAirButtons());
  events.on('obs-closed', () => updateAirButtons());
  renderCue();
  renderSlots();

  return {
    addToCue: (idx) => void agregarACola(idx), agregarACola, renderCue, renderSlots, buildPlaySequence, slotIdxFor, airFilePathFor,
    playSeqPos, advanceQueue, playFromCuePos, startMusic, fadeOutMusic, startBgm, fadeOutBgm, stopBgm, updateAirButtons, moveCue,
  };
}
