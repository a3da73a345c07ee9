// The single replay on air: the clip loaded in the preview player goes to OBS's ReplaySource at
// the slider's speed, from its trim-in, on the single-replay scene; OBS's own media cursor, read
// every 100 ms, decides the return to live. A speed change or a restart on air reopens the file
// from its start: ReplaySource's item in the scene is hidden until OBS's cursor is back where the
// replay was, so nothing outside the fragment is seen. The preview player plays the same stretch
// as the operator's picture. The programme is the replay's by a lease, which the baked
// recording's airing takes over (and the other way round) keeping the return.
import type { ConsoleBus } from '../frame/events.ts';
import type { Library } from './library.ts';
import { OBS_SOURCE, type ObsLink } from '../obs/obs-link.ts';
import type { ObsView } from '../obs/obs-modal.ts';
import type { Player, PlayerRun } from './player.ts';
import type { Queue } from './queue.ts';
import type { ClipRecord, ReplayView } from './replay-state.ts';
import type { Airing } from './airing.ts';
import type { Programme, ProgrammeLease } from './programme.ts';
import { isWindowsPath } from './library-order.ts';
import { el } from '../frame/dom.ts';
import { createAirCover } from './air-cover.ts';
import { t } from '../i18n/i18n.ts';

/** lead of the return before the end of the file, in seconds */
export const HL_RETURN_LEAD = 1.0;
export const HL_POLL_MS = 100;
export const SEEK_FIRST_WAIT_MS = 150;
export const SEEK_ATTEMPTS = 30;
export const SEEK_PAUSE_MS = 60;
export const SEEK_READ_BACK_MS = 70;
export const SEEK_TOLERANCE_MS = 200;
export const SEEK_SETS = 6;
/** a trim-in above this (s) is sought; below, the file starts at 0 */
export const SEEK_THRESHOLD = 0.05;
/** an out point more than this (s) before the end of the file counts as inside the file */
export const END_MARGIN = 0.1;
/** OBS can still describe the previous file (or ENDED) this long after a settings change */
export const SETTLE_MS = 300;
/** a missing or unreadable file can read PLAYING with no length for good: this long after the
 *  last change, that counts as the end */
export const NO_MEDIA_MS = 1500;
// A reading of the new file cannot lie further ahead of the media time played since the change
// than this (opening time, the set's own overshoot); the previous file's cursor usually does.
const FRESH_SLACK_MS = 1000;

export { QUEUE_ON_AIR } from './programme.ts';

const PLAYING = 'OBS_MEDIA_STATE_PLAYING';
const PAUSED = 'OBS_MEDIA_STATE_PAUSED';
const ENDED = 'OBS_MEDIA_STATE_ENDED';
const RESTART = 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART';

export interface HlAir {
  /** puts the loaded clip on air; resolves when done or refused */
  startHlAir(): Promise<void>;
  /** ends a single replay; resolves after the return scene request */
  stopHlAir(): Promise<void>;
  /** the slider's input handler */
  changeHlSpeed(): void;
  /** "↺ Reiniciar" */
  restartHl(): Promise<void>;
  /** (re)arms the return to live */
  scheduleHlReturn(): void;
  clearHlReturnTimer(): void;
  /** true when ReplaySource's cursor was moved to `ms` and confirmed; `expectDurMs` 0 and an empty
   *  `expectPath` switch their test off */
  obsSeekTo(ms: number, expectDurMs: number, expectPath: string): Promise<boolean>;
  setObsSpeed(rate: number): Promise<void>;
  /** the slider's rate */
  rate(): number;
  /** the programme scene remembered at the start */
  sceneBeforeHlAir(): string | null;
  /** puts a rendered recording on air at normal speed, muted; `clip` is the clip it was recorded
   *  from (marked as aired). `off` runs once when that airing ends, whatever ends it. True when on air. */
  startBakedAir(path: string | null, clip: ClipRecord | null, off: () => void): Promise<boolean>;
  /** ends the rendered recording's airing; resolves after the return scene request */
  stopBakedAir(): Promise<void>;
}

export interface HlAirDeps {
  doc: Document;
  state: ReplayView;
  player: Player;
  queue: Pick<Queue, 'airFilePathFor'>;
  library: Pick<Library, 'markAired'>;
  link: ObsLink;
  obsView: Pick<ObsView, 'getManualScene'>;
  events: ConsoleBus;
  airing: Pick<Airing, 'view' | 'replayOnAir' | 'bakedOff' | 'replayOff'>;
  programme: Pick<Programme, 'take' | 'refusal'>;
  /** the console's error box */
  error(msg: string): void;
  now?: () => number;
}

/** OBS's `speed_percent` for a rate: whole percent, 1..200. */
export function speedPctFromRate(rate: number): number {
  const r = Number.isFinite(rate) ? rate : 1;
  return Math.min(200, Math.max(1, Math.round(r * 100)));
}

/** Two paths name one file: Windows paths (drive letter or UNC) without case and with either
 *  slash, others exactly. */
export function samePath(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || !a || !b) return false;
  if (isWindowsPath(a) || isWindowsPath(b)) return a.replace(/\\/g, '/').toLowerCase() === b.replace(/\\/g, '/').toLowerCase();
  return a === b;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const finiteNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createHlAir(deps: HlAirDeps): HlAir {
  const { doc, state: rs, player, link, events, airing, programme } = deps;
  const av = airing.view;
  const now = deps.now ?? (() => performance.now());
  const video = player.video;

  // ---- the panel ----
  const pane = doc.getElementById('repAir') ?? doc.body;
  const panel = el('div', 'hl-air');
  panel.appendChild(el('h3', 'hl-title', t('Cámara lenta AL AIRE')));
  const row = el('div', 'hl-speed-row');
  const slider = el('input', 'hl-speed');
  slider.id = 'hlSpeed'; slider.type = 'range'; slider.min = '10'; slider.max = '200'; slider.step = '5'; slider.value = '100';
  const val = el('span', 'hl-val', '1.00×');
  val.id = 'hlVal';
  row.append(slider, val);
  const marks = el('div', 'hl-marks');
  for (const [text, at] of [['0.1×', 10], ['1×', 100], ['2×', 200]] as const) {
    const m = el('span', 'hl-mark', text);
    m.style.left = `${((at - 10) / 190) * 100}%`;
    marks.appendChild(m);
  }
  const actions = el('div', 'hl-actions');
  const restartBtn = el('button', 'btn', t('↺ Reiniciar'));
  restartBtn.id = 'hlRestart'; restartBtn.type = 'button'; restartBtn.title = t('Reiniciar la jugada desde el principio');
  const airBtn = el('button', 'btn hl-air-btn', t('🔴 Mostrar AL AIRE'));
  airBtn.id = 'hlAirBtn'; airBtn.type = 'button'; airBtn.title = t('Muestra la jugada actual al aire y controlás la velocidad en vivo');
  actions.append(restartBtn, airBtn);
  const hint = el('p', 'hl-hint', t('Cargá una jugada y mostrala al aire; movés el deslizador para cambiar la velocidad en vivo.'));
  // The baked recording's status line and ready panel come with the recording itself.
  const recStatus = el('div', 'hl-rec-status');
  recStatus.id = 'hlRecStatus'; recStatus.hidden = true;
  const recReady = el('div', 'hl-rec-ready');
  recReady.id = 'hlRecReady'; recReady.hidden = true;
  panel.append(row, marks, actions, hint, recStatus, recReady);
  pane.appendChild(panel);

  // ---- state ----
  let lease: ProgrammeLease | null = null;
  let hlReturnPoll: ReturnType<typeof setInterval> | null = null;
  let hlReturnTimer: ReturnType<typeof setTimeout> | null = null;
  let pollSeq = 0;
  // Every settings change or restart of ReplaySource: readings taken across one are not trusted.
  let changeGen = 0;
  let changedAt = -Infinity;
  // start, speed change, restart or seek under way: the return poll ignores its readings
  let settling = 0;
  let obsRate = 1;
  let airIdx: number | null = null;
  let airPath = '';
  let lastFire: number | null = null;
  let mine = false;
  let previewPending = false;
  let startChain: Promise<void> = Promise.resolve();
  let speedRun: Promise<void> | null = null;
  // the rendered recording on air: what to run when its airing ends, and its return timing
  let bakedOff: (() => void) | null = null;
  let bakedTimer: ReturnType<typeof setTimeout> | null = null;

  // ReplaySource out of sight while a reopened file is on its way back to the replay's point
  const cover = createAirCover({
    link, scene: () => deps.obsView.getManualScene(), onAir: () => av.onairWaiting && !av.bakedAiring,
    busy: () => settling > 0, error: deps.error,
  });
  const rate = () => Number(slider.value) / 100;
  const touched = () => { changeGen++; changedAt = now(); };
  const trusted = () => settling === 0 && now() - changedAt >= SETTLE_MS;
  const status = () => link.call('GetMediaInputStatus', { inputName: OBS_SOURCE });
  const play = () => { void video.play().catch(() => { /* a refused play is ignored */ }); };
  const trimInOf = (c: ClipRecord | undefined) => (c && finiteNum(c.trimIn) ? c.trimIn : 0);
  /** the player's length of clip `idx`, or 0 while the player does not hold it or knows no length */
  function durOf(idx: number | null): number {
    if (idx === null || player.sourceIdx() !== idx) return 0;
    const d = video.duration;
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  // The player's end while the replay is on air: OBS's cursor decides the return, unless the
  // clip could not be played or OBS is gone.
  const replayRun: PlayerRun = {
    holds: () => av.onairWaiting && !av.bakedAiring,
    onEnd: (fromError) => { if (fromError || !link.obsConnected) void stopHlAir(); },
  };
  const bakedRun: PlayerRun = { holds: () => av.bakedAiring, onEnd: () => void stopBakedAir() };

  function paint(): void {
    airBtn.textContent = t(mine ? '⬛ Volver al vivo' : '🔴 Mostrar AL AIRE');
    airBtn.classList.toggle('on', mine);
  }

  /** the media time (ms) at which the return fires, or null while the length is unknown */
  function firePoint(): number | null {
    const idx = airIdx ?? rs.currentIdx;
    const d = durOf(idx);
    if (idx === null || !d) return null;
    const c = rs.clips[idx];
    const to = c && finiteNum(c.trimOut) ? Math.min(c.trimOut, d) : d;
    const out = to * 1000;
    return to < d - END_MARGIN ? out : Math.max(0, out - HL_RETURN_LEAD * 1000);
  }

  function clearHlReturnTimer(): void {
    pollSeq++;
    if (hlReturnPoll !== null) { clearInterval(hlReturnPoll); hlReturnPoll = null; }
    if (hlReturnTimer !== null) { clearTimeout(hlReturnTimer); hlReturnTimer = null; }
  }

  function scheduleHlReturn(): void {
    clearHlReturnTimer();
    if (link.obsConnected && !av.bakedAiring) {
      // Armed even without a length: ENDED needs none, and the length-known notice re-arms it.
      const fp = firePoint();
      if (fp !== null) lastFire = fp;
      const fire = fp ?? lastFire;
      const seq = pollSeq;
      let busy = false;
      hlReturnPoll = setInterval(() => {
        if (seq !== pollSeq) return;
        if (!av.onairWaiting) { clearHlReturnTimer(); return; }
        if (busy || !trusted()) return;
        busy = true;
        const gen = changeGen;
        status().then((st) => {
          if (seq !== pollSeq || gen !== changeGen || !trusted() || !av.onairWaiting) return;
          const noMedia = num(st.mediaDuration) <= 0 && now() - changedAt >= NO_MEDIA_MS;
          if (st.mediaState === ENDED || noMedia || (fire !== null && num(st.mediaCursor) >= fire)) void stopHlAir();
        }, () => { /* a failed reading is ignored: the next one decides */ }).finally(() => { busy = false; });
      }, HL_POLL_MS);
      return;
    }
    const d = video.duration;
    if (!Number.isFinite(d) || d <= 0) return;
    const r = video.playbackRate || 1;
    const delay = Math.max(0, ((d - video.currentTime) / r - HL_RETURN_LEAD) * 1000);
    hlReturnTimer = setTimeout(() => { hlReturnTimer = null; if (av.onairWaiting) void stopHlAir(); }, delay);
  }

  function ready(st: Record<string, unknown>, settings: Record<string, unknown> | null, expectDurMs: number, expectPath: string): boolean {
    if (st.mediaState !== PLAYING && st.mediaState !== PAUSED) return false;
    if (expectPath && !samePath(settings?.local_file, expectPath)) return false;
    if (expectDurMs <= 0) return true;
    const d = num(st.mediaDuration);
    return d > 0 && Math.abs(d - expectDurMs) <= Math.max(1500, 0.15 * expectDurMs);
  }

  async function obsSeekTo(ms: number, expectDurMs: number, expectPath: string): Promise<boolean> {
    if (!link.obsConnected) return false;
    const target = Math.max(0, Math.round(ms));
    settling++;
    try {
      await sleep(SEEK_FIRST_WAIT_MS);
      // The first readings after a change can still be the previous file's, its path and length
      // included: a cursor further on than the new file can have got (from 0 at the change, from
      // the target once set) is one of them.
      let base = 0;
      let baseAt = changedAt;
      const fresh = (cur: number) => cur <= base + (now() - baseAt) * obsRate + FRESH_SLACK_MS;
      let sets = 0;
      for (let a = 0; a < SEEK_ATTEMPTS; a++) {
        if (a) await sleep(SEEK_PAUSE_MS);
        try {
          const [st, s] = await Promise.all([
            status(),
            expectPath ? link.call('GetInputSettings', { inputName: OBS_SOURCE }).then((r) => r.inputSettings) : Promise.resolve(null),
          ]);
          if (!ready(st, s, expectDurMs, expectPath) || !fresh(num(st.mediaCursor))) continue;
          await link.call('SetMediaInputCursor', { inputName: OBS_SOURCE, mediaCursor: target });
          base = target;
          baseAt = now();
          await sleep(SEEK_READ_BACK_MS);
          const cur = num((await status()).mediaCursor);
          if (cur >= target - SEEK_TOLERANCE_MS && fresh(cur)) return true;
          if (++sets >= SEEK_SETS) break;
        } catch { /* a failed request only ends its attempt */ }
      }
      await link.call('SetMediaInputCursor', { inputName: OBS_SOURCE, mediaCursor: target }).catch(() => { /* the blind set is all that is left */ });
      return false;
    } finally { settling--; }
  }

  async function setObsSpeed(r: number): Promise<void> {
    if (!link.obsConnected) return;
    touched();
    try {
      await link.call('SetInputSettings', { inputName: OBS_SOURCE, inputSettings: { speed_percent: speedPctFromRate(r) }, overlay: true });
      obsRate = r;
    } catch { /* the speed stays as it was; the replay goes on */ }
    touched();
  }

  async function startOnce(): Promise<void> {
    if (!link.obsConnected) { deps.error(t('Conectá OBS primero.')); return; }
    const refused = programme.refusal('replay');
    if (refused) { deps.error(t(refused)); return; }
    const idx = rs.currentIdx;
    const c = idx === null ? undefined : rs.clips[idx];
    if (idx === null || !c) { deps.error(t('Cargá una jugada primero (click en una repetición).')); return; }
    const path = deps.queue.airFilePathFor(idx);
    if (!path) { deps.error(t('Falta la ruta del video.')); return; }
    const scene = deps.obsView.getManualScene();
    const r = rate();
    const trimIn = trimInOf(c);
    // A replay started during another (the phone's command) returns where the first would have.
    const wasOnAir = av.onairWaiting;
    const taken = programme.take('replay', {
      scene, input: OBS_SOURCE, returnTo: () => rs.wantReturnHl,
      failed: (e) => deps.error(t('Error mandando la jugada al aire: ') + errText(e)),
    });
    if (typeof taken === 'string') { deps.error(t(taken)); return; }
    settling++;
    const ok = await taken.run(async () => {
      await taken.ready;
      touched();
      await link.call('SetInputSettings', { inputName: OBS_SOURCE, inputSettings: { local_file: path, looping: false, speed_percent: speedPctFromRate(r), restart_on_activate: false }, overlay: true });
      obsRate = r;
      touched();
      await link.call('SetInputMute', { inputName: OBS_SOURCE, inputMuted: true });
      touched();
      await link.call('TriggerMediaInputAction', { inputName: OBS_SOURCE, mediaAction: RESTART });
      touched();
      if (trimIn > SEEK_THRESHOLD) await obsSeekTo(trimIn * 1000, durOf(idx) * 1000, path);
      // A replay hidden by a change of the one before is in place now.
      await cover.show();
      await taken.cut();
      deps.library.markAired(c.name);
    });
    settling--;
    if (!ok) {
      if (wasOnAir && av.onairWaiting) scheduleHlReturn();
      return;
    }
    // A replay put on air over the rendered recording takes ReplaySource and its return from it.
    if (av.bakedAiring) endBaked()?.();
    lease = taken;
    airIdx = idx;
    airPath = path;
    lastFire = null;
    airing.replayOnAir(false);
    mine = true;
    paint();
    player.hand(replayRun);
    player.setRate(r);
    // Until its source arrives the player still shows the previous clip: it starts at length-known.
    previewPending = player.sourceIdx() !== idx;
    if (!previewPending) { video.currentTime = trimIn; play(); }
    scheduleHlReturn();
  }

  // Starts run one after another: a second press or command waits for the first to finish.
  function startHlAir(): Promise<void> {
    const run = startChain.then(startOnce);
    startChain = run.catch(() => { /* each start shows its own failure */ });
    return run;
  }

  async function stopHlAir(): Promise<void> {
    if (av.bakedAiring) return stopBakedAir();
    if (!av.onairWaiting) return;
    clearHlReturnTimer();
    airing.replayOff();
    mine = false;
    paint();
    video.pause();
    airIdx = null;
    previewPending = false;
    const l = lease;
    lease = null;
    await l?.returnToLive();
    // Back in sight once the programme has left the replay.
    await cover.show();
  }

  // Any settings change reopens the file from 0: the cursor read before it is sought again.
  async function sendSpeeds(): Promise<void> {
    while (av.onairWaiting && !av.bakedAiring && link.obsConnected && obsRate !== rate()) {
      const r = rate();
      settling++;
      try {
        let cursor = 0;
        try {
          const st = await status();
          if (st.mediaState === PLAYING || st.mediaState === PAUSED) cursor = num(st.mediaCursor);
        } catch { /* no cursor: the file starts again from 0 */ }
        // Out of sight from its start until it is back at the cursor.
        if (cursor > 0) await cover.hideUntil(cursor);
        await setObsSpeed(r);
        if (obsRate !== r) break;
        if (cursor > 0) await obsSeekTo(cursor, durOf(airIdx) * 1000, airPath);
      } finally { settling--; }
    }
    if (av.onairWaiting) scheduleHlReturn();
    void cover.reveal();
  }

  function changeHlSpeed(): void {
    const r = rate();
    val.textContent = `${r.toFixed(2)}×`;
    player.setRate(r);
    if (!av.onairWaiting || av.bakedAiring) return;
    speedRun ??= sendSpeeds().finally(() => { speedRun = null; });
  }

  async function restartHl(): Promise<void> {
    // The rendered recording starts again from its own beginning: no trim, no seek.
    if (av.bakedAiring) {
      video.currentTime = 0;
      touched();
      await link.call('TriggerMediaInputAction', { inputName: OBS_SOURCE, mediaAction: RESTART }).catch(() => { /* restart refused: the airing goes on */ });
      touched();
      armBakedReturn();
      return;
    }
    const idx = rs.currentIdx;
    const trimIn = trimInOf(idx === null ? undefined : rs.clips[idx]);
    video.currentTime = trimIn;
    if (!av.onairWaiting) { play(); return; }
    settling++;
    try {
      if (trimIn > SEEK_THRESHOLD) {
        // The file starts again from 0: out of sight until it is back at the trim-in. OBS ignores a
        // restart of an input no scene shows, so the file is reopened through its settings, as a
        // speed change does.
        await cover.hideUntil(trimIn * 1000);
        touched();
        await link.call('SetInputSettings', {
          inputName: OBS_SOURCE, overlay: true,
          inputSettings: { local_file: airPath, looping: false, speed_percent: speedPctFromRate(obsRate), restart_on_activate: false },
        }).catch(() => { /* reopen refused: the replay goes on */ });
        touched();
        await obsSeekTo(trimIn * 1000, durOf(idx) * 1000, airPath);
      } else {
        touched();
        await link.call('TriggerMediaInputAction', { inputName: OBS_SOURCE, mediaAction: RESTART }).catch(() => { /* restart refused: the replay goes on */ });
        touched();
      }
    } finally { settling--; }
    scheduleHlReturn();
    void cover.reveal();
  }

  // ---- the rendered recording on air ----
  function clearBakedTimer(): void {
    if (bakedTimer !== null) { clearTimeout(bakedTimer); bakedTimer = null; }
  }

  /** The local clock's return: 1 s before the end of the file at the player's rate, while the
   *  player shows the file and knows its length. */
  function armBakedReturn(): void {
    clearBakedTimer();
    if (!av.bakedAiring || player.sourceIdx() !== null) return;
    const d = video.duration;
    if (!Number.isFinite(d) || d <= 0) return;
    const r = video.playbackRate || 1;
    const delay = Math.max(0, ((d - video.currentTime) / r - HL_RETURN_LEAD) * 1000);
    bakedTimer = setTimeout(() => { bakedTimer = null; void stopBakedAir(); }, delay);
  }

  /** Clears the airing's state and hands back its `off`, for the caller to run when it is done. */
  function endBaked(): (() => void) | null {
    airing.bakedOff();
    clearBakedTimer();
    const off = bakedOff;
    bakedOff = null;
    return off;
  }

  async function startBakedAir(path: string | null, clip: ClipRecord | null, off: () => void): Promise<boolean> {
    if (!link.obsConnected) { deps.error(t('Conectá OBS primero.')); return false; }
    if (!path) { deps.error(t('No hay ninguna grabación lista.')); return false; }
    const refused = programme.refusal('baked');
    if (refused) { deps.error(t(refused)); return false; }
    if (av.bakedAiring) return true;
    const scene = deps.obsView.getManualScene();
    // Over a single replay, the return stays the one that replay had.
    const taken = programme.take('baked', {
      scene, input: OBS_SOURCE, returnTo: () => rs.wantReturnHl,
      failed: (e) => deps.error(t('Error mandando la grabación al aire: ') + errText(e)),
    });
    if (typeof taken === 'string') { deps.error(t(taken)); return false; }
    settling++;
    const ok = await taken.run(async () => {
      await taken.ready;
      touched();
      await link.call('SetInputSettings', { inputName: OBS_SOURCE, inputSettings: { local_file: path, looping: false, speed_percent: 100 }, overlay: true });
      obsRate = 1;
      touched();
      await link.call('SetInputMute', { inputName: OBS_SOURCE, inputMuted: true });
      touched();
      await link.call('TriggerMediaInputAction', { inputName: OBS_SOURCE, mediaAction: RESTART });
      touched();
      await cover.show();
      await taken.cut();
      if (clip && rs.clips.includes(clip)) deps.library.markAired(clip.name);
    });
    settling--;
    if (!ok) return false;
    if (mine) {
      // The single replay on air ends here without its return: this airing has it now.
      clearHlReturnTimer();
      mine = false;
      airIdx = null;
      previewPending = false;
      paint();
    }
    lease = taken;
    airing.replayOnAir(true);
    bakedOff = off;
    player.showFile(path, true, bakedRun);
    armBakedReturn();
    return true;
  }

  async function stopBakedAir(): Promise<void> {
    if (!av.bakedAiring) return;
    const off = endBaked();
    airing.replayOff();
    video.pause();
    const l = lease;
    lease = null;
    await l?.returnToLive();
    off?.();
  }

  // The file's length arrives with its metadata; a rate change or a jump moves the end.
  for (const ev of ['loadedmetadata', 'durationchange', 'ratechange', 'seeked'] as const) {
    video.addEventListener(ev, () => { if (av.bakedAiring) armBakedReturn(); });
  }

  slider.addEventListener('input', changeHlSpeed);
  restartBtn.addEventListener('click', () => void restartHl());
  airBtn.addEventListener('click', () => void (av.onairWaiting ? stopHlAir() : startHlAir()));
  // The fire point needs the length: known now, the return is armed with it.
  events.on('player-length-known', ({ idx }) => {
    if (!av.onairWaiting || !mine || idx !== airIdx) return;
    if (previewPending) { previewPending = false; video.currentTime = trimInOf(rs.clips[idx]); play(); }
    if (settling === 0) scheduleHlReturn();
  });
  paint();

  return {
    startHlAir, stopHlAir, changeHlSpeed, restartHl, scheduleHlReturn, clearHlReturnTimer, obsSeekTo, setObsSpeed, rate,
    sceneBeforeHlAir: () => lease?.before() ?? null, startBakedAir, stopBakedAir,
  };
}
