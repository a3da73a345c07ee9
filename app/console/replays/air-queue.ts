// The play queue on the broadcast: every step of the play sequence goes into OBS's ReplaySource in
// the scene HIGHLIGHTS while the preview player plays the same step. Without a curtain, OBS's own
// cursor moves the queue on: the next step is sent while the last frame of the one on air is up, so
// that it reaches OBS before the input ends and shows empty; the player's end moves it on when OBS
// does not (a file OBS cannot play, OBS gone), and the music's fade before the closing starts from
// OBS's time left too. With a stinger file the curtain input StingerSource
// covers each cut and timers move the queue on. The programme is the queue's by a lease, given back
// when the run ends.
import { t } from '../i18n/i18n.ts';
import { OBS_SCENE, OBS_SOURCE, type ObsLink } from '../obs/obs-link.ts';
import type { MediaAction } from '../obs/obs-requests.ts';
import { isAbsolutePath, type ObsMusic } from './obs-music.ts';
import type { ConsoleBus } from '../frame/events.ts';
import type { Player, PlayerRun } from './player.ts';
import type { Queue } from './queue.ts';
import type { Library } from './library.ts';
import type { ReplayView } from './replay-state.ts';
import type { Airing } from './airing.ts';
import type { Programme, ProgrammeLease } from './programme.ts';
import { errorText } from '../frame/reporter.ts';
import { LOCAL_FADE_LEAD } from './queue-music.ts';

export { TEXT_REPLAY_ON_AIR } from './programme.ts';

export const OBS_STINGER_SOURCE = 'StingerSource';
/** from showing the curtain to loading the next step behind it */
export const STINGER_COVER_MS = 400;
/** a frame of the clips, at 30 fps (ms): OBS's cursor moves by frames */
const FRAME_MS = 1000 / 30;
/** OBS's cursor is read this often (ms), and closely once this little of the step is left */
export const STEP_POLL_MS = 100;
export const STEP_NEAR_POLL_MS = 15;
export const STEP_NEAR_MS = 400;
/** readings this soon after a step was sent can still describe the file before it */
export const STEP_SETTLE_MS = 150;
// A reading of the step's own file cannot be further on than the time since its restart allows.
const STEP_FRESH_SLACK_MS = 300;
/** the queue plays every step at speed 100: OBS's media time is wall time */
const QUEUE_RATE = 1;
const ENDED = 'OBS_MEDIA_STATE_ENDED';
const PLAYING = 'OBS_MEDIA_STATE_PLAYING';

export const TEXT_NO_HIGHLIGHTS = 'OBS no pasó a la escena HIGHLIGHTS; la cola no salió al aire: ';

export interface AirQueue {
  /** "🔴 Reproducir cola AL AIRE"; also the phone's command */
  startAirQueue(): Promise<void>;
  /** ends the run; resolves after the return scene's request */
  stopAirQueue(): Promise<void>;
  /** the preview player reached the end of the step on air */
  triggerAirAdvance(): void;
  /** the current step into ReplaySource; resolves when its requests are answered */
  sendCurrentToObsQueue(): Promise<void>;
  /** true once the curtain is ready on top of HIGHLIGHTS */
  ensureStingerSource(): Promise<boolean>;
  scheduleStingerForCurrent(): void;
  stingerFire(): void;
  stingerAdvance(): void;
  stingerBlank(): Promise<void>;
  clearStingerTimers(): void;
}

export interface AirQueueDeps {
  doc: Document;
  state: ReplayView;
  events: ConsoleBus;
  player: Pick<Player, 'video' | 'sourceIdx'>;
  queue: Pick<Queue, 'buildPlaySequence' | 'playSeqPos' | 'renderCue' | 'updateAirButtons' | 'stopBgm' | 'airFilePathFor' | 'setPos' | 'fadeOutMusic' | 'clearLocalFadeArm'>;
  library: Pick<Library, 'markAired'>;
  link: Pick<ObsLink, 'call' | 'obsConnected' | 'canvasW' | 'canvasH'>;
  airing: Pick<Airing, 'view' | 'startRun' | 'nextStep' | 'endAirRun'>;
  programme: Pick<Programme, 'take' | 'refusal'>;
  obsMusic: Pick<ObsMusic, 'fadeOutObsMusic'>;
  /** the console's error box */
  error(msg: string): void;
  report(where: string, e: unknown): void;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createAirQueue(deps: AirQueueDeps): AirQueue {
  const { state: rs, link, queue, player, airing } = deps;
  const av = airing.view;
  let stingerMode = false;
  let stingerTimers: ReturnType<typeof setTimeout>[] = [];
  let firstFrameArm: (() => void) | null = null;
  let lease: ProgrammeLease | null = null;
  // Each start gets a number: a start still waiting for OBS gives up once a cut has ended its run.
  let run = 0;
  // Each step sent gets a number: OBS's cursor moves the queue on only from the step it was read for.
  let stepSeq = 0;

  const media = (inputName: string, mediaAction: MediaAction) => link.call('TriggerMediaInputAction', { inputName, mediaAction });
  const stingerPath = () => (isAbsolutePath(rs.stinger?.path) ? rs.stinger!.path : null);
  const stingerSettings = (path: string) => ({ local_file: path, looping: false, clear_on_media_end: true, close_when_inactive: false, restart_on_activate: false });

  function clearStingerTimers(): void {
    for (const h of stingerTimers) clearTimeout(h);
    stingerTimers = [];
    if (firstFrameArm) { player.video.removeEventListener('loadeddata', firstFrameArm); firstFrameArm = null; }
  }

  function stingerBlank(): Promise<void> {
    return media(OBS_STINGER_SOURCE, 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_STOP').then(() => {}, (e) => deps.report('cortina: detener', e));
  }

  function stingerFire(): void {
    if (!stingerMode) return;
    media(OBS_STINGER_SOURCE, 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART').catch((e) => deps.report('cortina: mostrar', e));
  }

  // The player's end moves the queue on while it is on air: the end of the step's own clip, not of
  // the one before still in the player while the step's source is on its way.
  const airRun: PlayerRun = {
    holds: () => av.onairActive,
    onEnd: () => { if (player.sourceIdx() === av.playSeq[av.seqPos]?.idx) triggerAirAdvance(); },
  };

  function startStep(): void {
    queue.playSeqPos(airRun);
    const seq = ++stepSeq;
    const pos = av.seqPos;
    // OBS's clock fades the music before the closing too: the player's would come late.
    const followed = !stingerMode && link.obsConnected;
    if (followed) queue.clearLocalFadeArm();
    void sendStep().then((sentAt) => { if (followed && sentAt !== null && seq === stepSeq) void followObs(seq, pos, sentAt); });
  }

  /** Reads OBS's cursor of the step at `pos` and moves the queue on once its last frame is up. */
  async function followObs(seq: number, pos: number, sentAt: number): Promise<void> {
    const mine = () => seq === stepSeq && av.onairActive && av.seqPos === pos && link.obsConnected;
    let own = false;
    let fade = av.playSeq[pos]?.kind === 'cue' && av.playSeq[pos + 1]?.kind === 'cierre';
    // When the step's last frame comes up, as the readings bound it: a cursor is the frame on
    // screen, which came up at most a frame before the reading was asked and at the latest when it
    // was answered.
    let lo = -Infinity;
    let hi = Infinity;
    await sleep(STEP_SETTLE_MS);
    while (mine()) {
      let wait = STEP_POLL_MS;
      try {
        const asked = performance.now();
        const st = await link.call('GetMediaInputStatus', { inputName: OBS_SOURCE });
        const answered = performance.now();
        if (!mine()) return;
        const d = num(st.mediaDuration);
        const cur = num(st.mediaCursor);
        if (st.mediaState === ENDED && own) { triggerAirAdvance(); return; }
        if (st.mediaState === PLAYING && d > 0 && cur <= (answered - sentAt) * QUEUE_RATE + STEP_FRESH_SLACK_MS) {
          own = true;
          const left = (d - cur) / QUEUE_RATE;
          if (fade && left <= LOCAL_FADE_LEAD * 1000) { fade = false; queue.fadeOutMusic(); }
          lo = Math.max(lo, asked + left - FRAME_MS);
          hi = Math.min(hi, answered + left);
          if (left <= STEP_NEAR_MS + STEP_POLL_MS) {
            // Sent once the last frame is surely up, and before the input can have ended.
            const at = Math.min(hi, lo + FRAME_MS);
            const inMs = at - performance.now();
            if (inMs <= STEP_NEAR_POLL_MS) {
              if (inMs > 0) await sleep(inMs);
              if (mine()) triggerAirAdvance();
              return;
            }
            wait = STEP_NEAR_POLL_MS;
          }
        }
      } catch { /* a failed reading is ignored: the next one, or the player's end, decides */ }
      await sleep(wait);
    }
  }

  function stingerAdvance(): void {
    if (!stingerMode) return;
    if (airing.nextStep()) {
      startStep();
      scheduleStingerForCurrent();
    } else void stopAirQueue();
  }

  function arm(remainingS: number): void {
    const fire = Math.max(0, remainingS * 1000 - rs.stingerLeadMs);
    stingerTimers.push(setTimeout(stingerFire, fire), setTimeout(stingerAdvance, fire + STINGER_COVER_MS));
  }

  function scheduleStingerForCurrent(): void {
    clearStingerTimers();
    if (!stingerMode || av.seqPos >= av.playSeq.length - 1) return;
    const step = av.playSeq[av.seqPos];
    const dur = step ? rs.clips[step.idx]?.dur : undefined;
    // The clip's known length first: while the new clip loads the player may still report the previous one's.
    if (typeof dur === 'number' && Number.isFinite(dur) && dur > 0) { arm(dur); return; }
    const pos = av.seqPos;
    const v = player.video;
    const once = () => {
      v.removeEventListener('loadeddata', once);
      if (firstFrameArm === once) firstFrameArm = null;
      const d = v.duration;
      if (!stingerMode || av.seqPos !== pos || !(Number.isFinite(d) && d > 0)) return;
      arm((d - v.currentTime) / (v.playbackRate || 1));
    };
    firstFrameArm = once;
    v.addEventListener('loadeddata', once);
  }

  /** the current step into ReplaySource; when it went, the moment (performance.now()) its file was sent */
  async function sendStep(): Promise<number | null> {
    if (!link.obsConnected) return null;
    const step = av.playSeq[av.seqPos];
    const clip = step ? rs.clips[step.idx] : undefined;
    if (!step || !clip) return null;
    const path = queue.airFilePathFor(step.idx);
    if (!path) return null;
    try {
      const sentAt = performance.now();
      // Speed 100: a slow speed left by a single replay never reaches the queue.
      await link.call('SetInputSettings', { inputName: OBS_SOURCE, inputSettings: { local_file: path, looping: false, speed_percent: 100 }, overlay: true });
      await media(OBS_SOURCE, 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART');
      if (step.kind === 'cue') deps.library.markAired(clip.name);
      return sentAt;
    } catch (e) {
      // The preview player moves the queue on; the step is simply not marked as aired.
      deps.report('cola al aire: paso', e);
      return null;
    }
  }
  async function sendCurrentToObsQueue(): Promise<void> { await sendStep(); }

  async function ensureStingerSource(): Promise<boolean> {
    const path = stingerPath();
    if (!path || !link.obsConnected) return false;
    const settings = stingerSettings(path);
    try {
      let exists = true;
      try { await link.call('GetInputSettings', { inputName: OBS_STINGER_SOURCE }); } catch { exists = false; }
      if (!exists) {
        await link.call('CreateInput', { sceneName: OBS_SCENE, inputName: OBS_STINGER_SOURCE, inputKind: 'ffmpeg_source', inputSettings: settings, sceneItemEnabled: true });
      } else {
        await link.call('SetInputSettings', { inputName: OBS_STINGER_SOURCE, inputSettings: settings, overlay: true });
        try { await link.call('GetSceneItemId', { sceneName: OBS_SCENE, sourceName: OBS_STINGER_SOURCE }); }
        catch { await link.call('CreateSceneItem', { sceneName: OBS_SCENE, sourceName: OBS_STINGER_SOURCE, sceneItemEnabled: true }); }
      }
      const { sceneItemId } = await link.call('GetSceneItemId', { sceneName: OBS_SCENE, sourceName: OBS_STINGER_SOURCE });
      await link.call('SetSceneItemTransform', { sceneName: OBS_SCENE, sceneItemId, sceneItemTransform: {
        boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsAlignment: 0, alignment: 5, positionX: 0, positionY: 0,
        boundsWidth: link.canvasW, boundsHeight: link.canvasH,
      } });
      try {
        const list = await link.call('GetSceneItemList', { sceneName: OBS_SCENE });
        const n = Array.isArray(list.sceneItems) ? list.sceneItems.length : 0;
        await link.call('SetSceneItemIndex', { sceneName: OBS_SCENE, sceneItemId, sceneItemIndex: Math.max(0, n - 1) });
      } catch (e) { deps.report('cortina: arriba de todo', e); } // covered or not, it still shows
      await link.call('SetSceneItemEnabled', { sceneName: OBS_SCENE, sceneItemId, sceneItemEnabled: true });
      void stingerBlank();
      return true;
    } catch (e) {
      deps.report('cortina: preparar', e);
      return false;
    }
  }

  // The run's state back to idle, the curtain blanked; the programme is not touched.
  function endRun(): void {
    run++;
    clearStingerTimers();
    if (stingerMode) { stingerMode = false; void stingerBlank(); }
    airing.endAirRun();
    queue.setPos(-1);
    queue.renderCue();
  }

  let preparing = false;
  async function startAirQueue(): Promise<void> {
    if (!link.obsConnected || !rs.cue.length) return;
    // ReplaySource and the preview player belong to the replay on air until it ends.
    const refused = deps.programme.refusal('queue');
    if (refused) { deps.error(t(refused)); return; }
    // A second press while the curtain is being prepared starts nothing more.
    if (preparing) return;
    queue.stopBgm();
    preparing = true;
    try { stingerMode = await ensureStingerSource(); } finally { preparing = false; }
    const late = deps.programme.refusal('queue');
    if (late) { stingerMode = false; deps.error(t(late)); return; }
    const seq = queue.buildPlaySequence(!stingerMode, 'live');
    if (!seq.length) { stingerMode = false; return; }
    let mine = 0;
    // A start over the queue's own run keeps that run's lease and its return.
    const taken = lease?.held ? lease : deps.programme.take('queue', {
      scene: OBS_SCENE, input: OBS_SOURCE, returnTo: () => rs.wantReturnQueue,
      // Without HIGHLIGHTS on the programme nothing of the queue would be seen: the run ends there.
      failed: (e) => { if (mine !== run) return; endRun(); deps.error(t(TEXT_NO_HIGHLIGHTS) + errorText(e)); },
    });
    if (typeof taken === 'string') { stingerMode = false; deps.error(t(taken)); return; }
    lease = taken;
    mine = ++run;
    airing.startRun(seq, 0, true);
    queue.updateAirButtons();
    await taken.ready;
    if (mine !== run) return;
    let unmuted = false;
    try {
      await link.call('SetInputMute', { inputName: OBS_SOURCE, inputMuted: false });
      unmuted = true;
    } catch (e) { deps.report('cola al aire: activar sonido', e); }
    if (mine !== run) return;
    if (unmuted) {
      if (!(await taken.run(() => taken.cut()))) { if (lease === taken) lease = null; return; }
      if (mine !== run) return;
    }
    startStep();
    scheduleStingerForCurrent();
  }

  async function stopAirQueue(): Promise<void> {
    endRun();
    deps.obsMusic.fadeOutObsMusic();
    const l = lease;
    lease = null;
    await l?.returnToLive();
  }

  function triggerAirAdvance(): void {
    if (!av.onairActive) return;
    // With the curtain its timers move the queue on; only the last step ends with the player.
    if (stingerMode && av.seqPos + 1 < av.playSeq.length) return;
    if (!airing.nextStep()) { void stopAirQueue(); return; }
    startStep();
  }

  deps.doc.getElementById('airBtn')?.addEventListener('click', () => void startAirQueue());
  deps.doc.getElementById('stopAirBtn')?.addEventListener('click', () => void stopAirQueue());

  return {
    startAirQueue, stopAirQueue, triggerAirAdvance, sendCurrentToObsQueue, ensureStingerSource,
    scheduleStingerForCurrent, stingerFire, stingerAdvance, stingerBlank, clearStingerTimers,
  };
}
