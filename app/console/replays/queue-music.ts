// The sequence music of a local run: the console's own music element `bgm` (LIVE music only), its
// linear fade, and the fade arm that the preview player's clock fires before the closing clip. On
// air, start and fade go to OBS's music input instead.
import type { ConsoleBridge } from '../frame/bridge.ts';
import type { ObsMusic } from './obs-music.ts';
import type { Player } from './player.ts';
import type { ReplayView } from './replay-state.ts';
import type { AiringView } from './airing.ts';
import { el } from '../frame/dom.ts';

/** remaining play time of the last queue clip at which the music fade starts, in seconds */
export const LOCAL_FADE_LEAD = 1.8;
export const LOCAL_MUSIC_VOL = 0.45;
export const LOCAL_FADE_MS = 1600;

export interface QueueMusic {
  /** OBS's music input while the queue is on air, else the console's own */
  startMusic(): void;
  fadeOutMusic(): void;
  startBgm(): void;
  fadeOutBgm(): void;
  stopBgm(): void;
  /** the player plays again during a run whose music started: the music plays on */
  resumeBgm(): void;
  armFadeIfLastCue(): void;
  clearLocalFadeArm(): void;
}

export interface QueueMusicDeps {
  doc: Document;
  win: Window;
  bridge: ConsoleBridge;
  state: ReplayView;
  airing: Pick<AiringView, 'onairActive' | 'playSeq' | 'seqPos'>;
  player: Player;
  obsMusic: ObsMusic;
}

export function createQueueMusic(deps: QueueMusicDeps): QueueMusic {
  const { doc, win, state: rs, player } = deps;
  const bgm = el('audio', 'bgm');
  bgm.id = 'bgm';
  bgm.hidden = true;
  doc.body.appendChild(bgm);
  let bgmObjectUrl: string | null = null;
  let bgmSrcKey: unknown = null;
  let fadeRaf: number | null = null;
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelFade = () => {
    if (fadeRaf !== null) { win.cancelAnimationFrame(fadeRaf); fadeRaf = null; }
    if (fadeTimer !== null) { clearTimeout(fadeTimer); fadeTimer = null; }
  };

  function startBgm(): void {
    const m = rs.music;
    if (!m) return;
    cancelFade();
    const key = m.file ?? m.path;
    if (!key) return;
    if (bgmSrcKey !== key) {
      if (bgmObjectUrl) { URL.revokeObjectURL(bgmObjectUrl); bgmObjectUrl = null; }
      if (m.file) { bgmObjectUrl = URL.createObjectURL(m.file); bgm.src = bgmObjectUrl; }
      else if (m.path) bgm.src = deps.bridge.mediaUrl(m.path);
      bgmSrcKey = key;
    }
    bgm.volume = LOCAL_MUSIC_VOL;
    bgm.currentTime = 0;
    void bgm.play().catch(() => { /* a refused play is ignored */ });
  }

  function fadeOutBgm(): void {
    if (bgm.paused) return;
    cancelFade();
    // A fade during a fade goes on from the volume reached.
    const start = bgm.volume;
    const t0 = performance.now();
    const tick = () => {
      const k = Math.min(1, (performance.now() - t0) / LOCAL_FADE_MS);
      bgm.volume = Math.max(0, start * (1 - k));
      if (k >= 1) { cancelFade(); bgm.pause(); return; }
      // A hidden window pauses display frames: a timer carries the fade on.
      if (doc.hidden) fadeTimer = setTimeout(tick, 50); else fadeRaf = win.requestAnimationFrame(tick);
    };
    tick();
  }

  function stopBgm(): void {
    cancelFade();
    bgm.pause();
    clearLocalFadeArm();
  }

  function resumeBgm(): void {
    if (rs.music && bgm.getAttribute('src') && !bgm.ended) void bgm.play().catch(() => { /* a refused play is ignored */ });
  }

  const startMusic = () => { if (deps.airing.onairActive) void deps.obsMusic.startObsMusic(); else startBgm(); };
  const fadeOutMusic = () => { if (deps.airing.onairActive) deps.obsMusic.fadeOutObsMusic(); else fadeOutBgm(); };

  // ---- the fade arm: the player's clock fades the music before the closing clip ----
  let fadeArm: (() => void) | null = null;
  function clearLocalFadeArm(): void {
    if (fadeArm) { player.video.removeEventListener('timeupdate', fadeArm); fadeArm = null; }
  }
  function armFadeIfLastCue(): void {
    clearLocalFadeArm();
    const next = deps.airing.playSeq[deps.airing.seqPos + 1];
    if (!next || next.kind !== 'cierre') return;
    const v = player.video;
    const stepIdx = deps.airing.playSeq[deps.airing.seqPos]?.idx;
    const arm = () => {
      // Until the step's file is in the player, the element's clock is the previous clip's.
      if (player.sourceIdx() !== stepIdx) return;
      const d = v.duration;
      if (!Number.isFinite(d)) return;
      const rate = v.playbackRate || 1;
      if ((d - v.currentTime) / rate <= LOCAL_FADE_LEAD) { clearLocalFadeArm(); fadeOutMusic(); }
    };
    fadeArm = arm;
    v.addEventListener('timeupdate', arm);
  }

  return { startMusic, fadeOutMusic, startBgm, fadeOutBgm, stopBgm, resumeBgm, armFadeIfLastCue, clearLocalFadeArm };
}
