// The commercial break on OBS: the ticked spots play one after the other in an input of their own
// (`ComercialSource`) inside a scene of their own (`COMERCIALES`), both made on the first break when
// missing, and the programme returns by itself to the chosen scene after the last spot. The break's
// clock is OBS's own media cursor, read every 200 ms. The programme is taken through the lease, so a
// break and a replay never cut one another; a change of the programme away from the break's scene
// that the break did not make ends the break where OBS now is. This owner alone writes the break
// state and the break's settings; the Comerciales tab's toolbar and transport bar are its view.
import type { ObsLink } from '../obs/obs-link.ts';
import type { Programme, ProgrammeLease } from '../replays/programme.ts';
import type { CommercialBreak, Deck } from '../stream-control/deck.ts';
import { COMERCIALES, NO_OBS } from '../stream-control/deck.ts';
import { STATUS_OFF, STATUS_ON } from '../stream-control/stream-control.ts';
import { el as makeEl } from '../frame/dom.ts';
import { t } from '../i18n/i18n.ts';
import { fmt } from '../replays/library-order.ts';
import type { CommercialConfig, ComStore } from './com-store.ts';
import type { BreakState, CommercialSpot, SpotList } from './spot-list.ts';

export const COM_SCENE = COMERCIALES;
export const COM_SOURCE = 'ComercialSource';
/** the next spot starts when the current one's OBS cursor is this close to its end (seconds) */
export const COM_TAIL = 0.25;
/** after a restart, OBS's media status is ignored this long (ms): it may still tell of the last file */
export const COM_SETTLE = 700;
export const COM_WATCH_MS = 200;
/** beyond a transition's duration, the wait for OBS to report the return scene before the input stops */
export const COM_STOP_MARGIN = 200;

export const COM_NONE_TICKED = 'No hay ningún comercial tildado para la tanda.';
export const COM_MISSING_HEAD = 'Estos comerciales ya no están en la ruta guardada:';
export const COM_MISSING_TAIL = 'Volvé a agregarlos desde donde estén ahora, o destildalos para que no entren en la tanda.';
export const COM_PREPARE_FAILED = `No se pudo preparar la escena "${COM_SCENE}" en OBS.`;
export const COM_FIRST_FAILED = 'No se pudo arrancar el primer comercial.';
export const COM_LAUNCH = '▶ Lanzar tanda';
export const COM_CUT = '⏹ Cortar y volver al vivo';
export const COM_BACK_BEFORE = '— la que estaba antes —';

/** The input's settings when the break creates it: transparent at a file's end, never looping. */
export const COM_INPUT_SETTINGS = { local_file: '', looping: false, restart_on_activate: false, close_when_inactive: false, clear_on_media_end: true } as const;

export function missingSpotsText(missing: readonly Pick<CommercialSpot, 'name' | 'path'>[]): string {
  return `${COM_MISSING_HEAD}\n\n${missing.map((s) => `${s.name}\n   ${s.path}`).join('\n')}\n\n${COM_MISSING_TAIL}`;
}

/** What the watch does with one answer of OBS's media status. */
export type WatchStep = 'settle' | 'play' | 'ended';

/** The watch's reading of one status answer, `sinceStart` ms after the spot's restart. */
export function watchStep(st: { mediaState?: string; mediaDuration?: number | null; mediaCursor?: number | null }, sinceStart: number): WatchStep {
  if (sinceStart < COM_SETTLE) return 'settle';
  const dur = Number(st.mediaDuration) || 0;
  const cur = Number(st.mediaCursor) || 0;
  if (st.mediaState === 'OBS_MEDIA_STATE_ENDED' || st.mediaState === 'OBS_MEDIA_STATE_STOPPED') return 'ended';
  return dur > 0 && cur >= dur - COM_TAIL * 1000 ? 'ended' : 'play';
}

/** The spot after `idx` in a break of `n` spots: its index, or null when the break ends. */
export function nextIndex(idx: number, n: number, loop: boolean): number | null {
  if (idx + 1 < n) return idx + 1;
  return loop && n > 0 ? 0 : null;
}

export interface CommercialBreakDeps {
  win: Window;
  doc: Document;
  link: Pick<ObsLink, 'call' | 'on' | 'obsConnected' | 'loadCanvasSize' | 'canvasW' | 'canvasH'>;
  programme: Pick<Programme, 'take'>;
  list: SpotList;
  store: ComStore;
  /** Stream Control's scene list, read when the return-scene select is filled */
  scenes(): Pick<Deck, 'scScenes' | 'scRefreshScenes'>;
  error(msg: string): void;
  report(where: string, e: unknown): void;
}

export interface CommercialBreakOwner extends CommercialBreak, BreakState {
  readonly cfg: Readonly<CommercialConfig>;
  /** the spots of the running break, and the index of the one on air (−1 when none) */
  readonly comSeq: readonly Readonly<CommercialSpot>[];
  readonly comIdx: number;
  comStop(targetScene?: string): Promise<void>;
  comNext(): Promise<void>;
  comEnsureSource(): Promise<boolean>;
  comRenderCount(): void;
  /** writes the settings with the patch laid over them */
  comSaveCfg(patch: Partial<CommercialConfig>): void;
  kelComOpen(): Promise<void>;
  /** the toolbar and transport bar, built into the tab's view */
  mount(view: HTMLElement): void;
}

export function createCommercialBreak(deps: CommercialBreakDeps): CommercialBreakOwner {
  const { doc, link, list } = deps;
  const cfg: CommercialConfig = deps.store.readCfg();
  let comAiring = false;
  let comSeq: Readonly<CommercialSpot>[] = [];
  let comIdx = -1;
  let comBefore: string | null = null;
  let startedAt = 0;
  let comCurDur = 0;
  let comCurPos = 0;
  let watch: number | null = null;
  let asking = false;
  let lease: ProgrammeLease | null = null;
  // OBS has reported the programme on the break's scene during this break.
  let sawOnAir = false;
  let starting = false;
  // The end of a break still at work in OBS (the switch back, the stop): a new break waits for it,
  // or the old stop would land on the new break's first spot.
  let stopping: Promise<void> | null = null;
  const now = () => deps.win.performance.now();

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt?: string, id?: string) => {
    const e = makeEl(tag, cls, txt === undefined ? undefined : t(txt), doc);
    if (id) e.id = id;
    return e;
  };
  const status = el('span', 'com-status', undefined, 'comStatus');
  const back = el('select', 'com-back', undefined, 'comBack');
  back.title = t('Escena a la que vuelve cuando termina la tanda');
  const loop = el('input', '', undefined, 'comLoop');
  loop.type = 'checkbox';
  const launch = el('button', 'hbtn com-launch', COM_LAUNCH, 'comLaunchBtn');
  launch.type = 'button';
  const skip = el('button', 'hbtn', '⏭ Saltear', 'comSkipBtn');
  skip.type = 'button';
  skip.title = t('Pasar al siguiente spot');
  skip.disabled = true;
  const count = el('div', 'com-count', undefined, 'comCount');
  const clock = el('div', 'com-clock', '--:--', 'comClock');
  const caption = el('div', 'com-clock-cap', 'TANDA', 'comClockCap');
  let view: HTMLElement | null = null;

  const saveCfg = () => deps.store.writeCfg(cfg);
  const clockText = (s: number) => (Number.isFinite(s) && s > 0 ? fmt(s) : '--:--');

  function setStatus(): void {
    status.textContent = t(link.obsConnected ? STATUS_ON : STATUS_OFF);
    status.classList.toggle('good', link.obsConnected);
  }

  function setButtons(): void {
    launch.textContent = t(comAiring ? COM_CUT : COM_LAUNCH);
    launch.classList.toggle('onair', comAiring);
    skip.disabled = !comAiring;
    caption.textContent = t(comAiring ? 'AL AIRE' : 'TANDA');
    clock.classList.toggle('onair', comAiring);
  }

  function comRenderCount(): void {
    const activos = list.comActivos();
    count.replaceChildren();
    const b = (x: string) => { const e = el('b', ''); e.textContent = x; return e; };
    if (!activos.length) count.textContent = t('Sin spots en la tanda');
    else if (comAiring) count.append(t('Spot') + ' ', b(String(comIdx + 1)), ' ' + t('de') + ' ', b(String(comSeq.length)));
    else {
      const total = activos.reduce((a, s) => a + (s.dur !== null && s.dur > 0 ? s.dur : 0), 0);
      const unknown = activos.some((s) => s.dur === null || !(s.dur > 0));
      count.append(b(String(activos.length)), ' ' + t(activos.length === 1 ? 'spot' : 'spots'), ' · ', fmt(total) + (unknown ? '+' : ''), ' ' + t('de tanda'));
    }
    if (!comAiring) {
      const total = activos.reduce((a, s) => a + (s.dur !== null && s.dur > 0 ? s.dur : 0), 0);
      clock.textContent = clockText(total);
      caption.textContent = t('TANDA');
    }
  }

  function comTick(): void {
    if (!comAiring) return;
    let left = Math.max(0, comCurDur - comCurPos);
    for (let i = comIdx + 1; i < comSeq.length; i++) { const d = comSeq[i].dur; if (d !== null && d > 0) left += d; }
    clock.textContent = clockText(left);
    caption.textContent = t('AL AIRE');
    comRenderCount();
  }

  function comFillScenes(): void {
    const scenes = deps.scenes().scScenes.filter((s) => s !== COM_SCENE);
    const opts: [string, string, boolean][] = [['', t(COM_BACK_BEFORE), true]];
    if (cfg.back && cfg.back !== COM_SCENE && !scenes.includes(cfg.back)) opts.push([cfg.back, cfg.back, false]);
    for (const s of scenes) opts.push([s, s, false]);
    back.replaceChildren(...opts.map(([value, text, ours]) => {
      const o = el('option', '');
      o.value = value;
      o.textContent = text;
      if (!ours) o.translate = false;
      return o;
    }));
    back.value = opts.some((o) => o[0] === cfg.back) ? cfg.back : '';
  }

  // ---- OBS ----
  async function comEnsureSource(): Promise<boolean> {
    if (!link.obsConnected) return false;
    try {
      let scene = false;
      try { scene = ((await link.call('GetSceneList')).scenes ?? []).some((s) => s.sceneName === COM_SCENE); } catch { scene = false; }
      if (!scene) await link.call('CreateScene', { sceneName: COM_SCENE });
      let exists = true;
      try { await link.call('GetInputSettings', { inputName: COM_SOURCE }); } catch { exists = false; }
      if (!exists) {
        await link.call('CreateInput', { sceneName: COM_SCENE, inputName: COM_SOURCE, inputKind: 'ffmpeg_source', inputSettings: { ...COM_INPUT_SETTINGS }, sceneItemEnabled: true });
      } else {
        try { await link.call('GetSceneItemId', { sceneName: COM_SCENE, sourceName: COM_SOURCE }); }
        catch { await link.call('CreateSceneItem', { sceneName: COM_SCENE, sourceName: COM_SOURCE, sceneItemEnabled: true }); }
      }
      await link.loadCanvasSize();
      const { sceneItemId } = await link.call('GetSceneItemId', { sceneName: COM_SCENE, sourceName: COM_SOURCE });
      await link.call('SetSceneItemTransform', { sceneName: COM_SCENE, sceneItemId, sceneItemTransform: {
        boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsAlignment: 0, alignment: 5, positionX: 0, positionY: 0,
        boundsWidth: link.canvasW, boundsHeight: link.canvasH,
      } });
      await link.call('SetSceneItemEnabled', { sceneName: COM_SCENE, sceneItemId, sceneItemEnabled: true });
      return true;
    } catch (e) {
      deps.report('comEnsureSource', e);
      return false;
    }
  }

  async function comPlayAt(i: number): Promise<boolean> {
    const s = comSeq[i];
    if (!s) return false;
    try {
      await link.call('SetInputSettings', { inputName: COM_SOURCE, inputSettings: { local_file: s.path, looping: false, restart_on_activate: false }, overlay: true });
      try { await link.call('SetInputMute', { inputName: COM_SOURCE, inputMuted: false }); } catch { /* the spot plays all the same */ }
      await link.call('TriggerMediaInputAction', { inputName: COM_SOURCE, mediaAction: 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART' });
    } catch (e) {
      deps.report('comPlayAt', e);
      return false;
    }
    if (!comAiring) return true;
    comIdx = i;
    startedAt = now();
    comCurDur = s.dur !== null && s.dur > 0 ? s.dur : 0;
    comCurPos = 0;
    list.comRender();
    comTick();
    return true;
  }

  function endWatch(): void {
    if (watch !== null) deps.win.clearInterval(watch);
    watch = null;
  }

  function comWatch(): void {
    endWatch();
    watch = deps.win.setInterval(() => { void tick(); }, COM_WATCH_MS);
  }

  async function tick(): Promise<void> {
    if (!comAiring) { endWatch(); return; }
    if (asking) return;
    asking = true;
    const idx = comIdx;
    const at = startedAt;
    try {
      let st;
      try { st = await link.call('GetMediaInputStatus', { inputName: COM_SOURCE }); } catch { return; }
      // A skip, a stop or a loss of OBS meanwhile: this answer is about a spot no longer on air.
      if (!comAiring || idx !== comIdx || at !== startedAt) return;
      const step = watchStep(st, now() - at);
      if (step === 'settle') return;
      const dur = (Number(st.mediaDuration) || 0) / 1000;
      if (dur > 0) {
        comCurDur = dur;
        comCurPos = (Number(st.mediaCursor) || 0) / 1000;
        const s = comSeq[comIdx];
        if (s && s.dur === null) { list.learnDur(s, dur); }
      }
      comTick();
      if (step === 'ended') await comNext();
    } finally { asking = false; }
  }

  async function comNext(): Promise<void> {
    if (!comAiring) return;
    const i = nextIndex(comIdx, comSeq.length, cfg.loop);
    if (i === null) { await comStop(); return; }
    await comPlayAt(i);
  }

  /** The break off in the console: buttons, watch and lease; nothing is asked of OBS. */
  function markOff(): void {
    comAiring = false;
    sawOnAir = false;
    endWatch();
    setButtons();
  }
  function forget(): void {
    comBefore = null;
    comIdx = -1;
    comSeq = [];
    list.comRender();
  }

  const stopInput = async () => {
    try { await link.call('TriggerMediaInputAction', { inputName: COM_SOURCE, mediaAction: 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_STOP' }); } catch { /* stopped or gone */ }
  };

  /** Switches the programme to `scene` and resolves once OBS reported it there, or after the
   *  transition's duration and a margin: stopping the input before would blank the fade on air. */
  async function switchAndSettle(scene: string): Promise<void> {
    let wait = COM_STOP_MARGIN;
    try {
      const tr = await link.call('GetCurrentSceneTransition');
      if (!tr.transitionFixed && typeof tr.transitionDuration === 'number' && tr.transitionDuration > 0) wait += tr.transitionDuration;
    } catch { /* no transition known: the margin alone */ }
    let off: () => void = () => {};
    let timer = 0;
    const reported = new Promise<void>((resolve) => {
      off = link.on('CurrentProgramSceneChanged', (d) => { if (d.sceneName === scene) resolve(); });
    });
    try {
      try { await link.call('SetCurrentProgramScene', { sceneName: scene }); } catch { return; }
      await Promise.race([reported, new Promise<void>((r) => { timer = deps.win.setTimeout(r, wait); })]);
    } finally {
      off();
      deps.win.clearTimeout(timer);
    }
  }

  /** Runs the OBS side of an ending break; a start waits for it. */
  function ending(work: () => Promise<void>): Promise<void> {
    const done = work().finally(() => { if (stopping === done) stopping = null; });
    stopping = done;
    return done;
  }

  async function comStop(targetScene?: string): Promise<void> {
    if (!comAiring) return;
    markOff();
    const to = targetScene || cfg.back || comBefore;
    const held = lease;
    lease = null;
    await ending(async () => {
      if (link.obsConnected) {
        if (to) await switchAndSettle(to);
        await stopInput();
      }
      held?.release();
      forget();
    });
  }

  async function comStart(): Promise<void> {
    if (comAiring || starting) return;
    if (!link.obsConnected) { deps.error(NO_OBS); return; }
    const activos = list.comActivos();
    if (!activos.length) { deps.error(COM_NONE_TICKED); return; }
    starting = true;
    try {
      if (stopping) await stopping;
      await list.comChequearExistencia();
      const missing = activos.filter((s) => s.falta);
      if (missing.length) { deps.error(missingSpotsText(missing)); return; }
      const got = deps.programme.take('break', { scene: COM_SCENE, input: COM_SOURCE });
      if (typeof got === 'string') { deps.error(got); return; }
      if (!(await comEnsureSource())) { got.release(); deps.error(COM_PREPARE_FAILED); return; }
      await got.ready;
      lease = got;
      comSeq = activos.slice();
      comBefore = got.before();
      comAiring = true;
      sawOnAir = false;
      setButtons();
      if (!(await comPlayAt(0))) {
        await comStop();
        deps.error(COM_FIRST_FAILED);
        return;
      }
      // Only now on air: the spot is loaded and running, so the scene never shows an empty input.
      try { await got.cut(); } catch (e) { deps.report('comStart: escena', e); }
      if (comAiring) comWatch();
    } finally { starting = false; }
  }

  /** The connection is gone: the break ends in the console only (nobody to ask). */
  function endLocally(): void {
    if (!comAiring) return;
    markOff();
    lease?.release();
    lease = null;
    forget();
  }

  link.on('CurrentProgramSceneChanged', (d) => {
    if (!comAiring || typeof d.sceneName !== 'string') return;
    if (d.sceneName === COM_SCENE) { sawOnAir = true; return; }
    if (!sawOnAir) return;
    // Someone else moved the programme away from the break: end it there, without a switch.
    markOff();
    const held = lease;
    lease = null;
    void ending(async () => { await stopInput(); held?.release(); forget(); });
  });

  function showing(): boolean { return !!view && !view.hidden; }

  function kelComStatus(): void {
    setStatus();
    if (!link.obsConnected) { endLocally(); return; }
    if (showing()) {
      void deps.scenes().scRefreshScenes().catch((e) => deps.report('scRefreshScenes', e)).then(comFillScenes);
    }
  }

  async function kelComOpen(): Promise<void> {
    setStatus();
    loop.checked = cfg.loop;
    list.comRender();
    void list.comChequearExistencia();
    if (link.obsConnected) {
      try { await deps.scenes().scRefreshScenes(); } catch (e) { deps.report('scRefreshScenes', e); }
    }
    comFillScenes();
  }

  function mount(v: HTMLElement): void {
    view = v;
    const bar = el('div', 'com-toolbar');
    bar.append(el('h2', 'com-title', '📺 Comerciales'), status);
    const backLabel = el('label', 'com-field', 'Vuelve a');
    backLabel.append(' ', back);
    const loopLabel = el('label', 'com-field');
    loopLabel.title = t('Al terminar el último spot, la tanda vuelve a empezar');
    loopLabel.append(loop, ' ' + t('🔁 Repetir'));
    bar.append(backLabel, loopLabel, list.addButton);
    const transport = el('div', 'com-transport');
    const clockBox = el('div', 'com-clock-box');
    clockBox.append(clock, caption);
    transport.append(launch, skip, count, clockBox);
    v.append(bar, transport, list.area);
    // Files dropped anywhere else in the tab are never opened by the page.
    v.addEventListener('dragover', (e) => { if (e.dataTransfer?.types.includes('Files')) e.preventDefault(); });
    v.addEventListener('drop', (e) => e.preventDefault());
    back.addEventListener('change', () => { cfg.back = back.value; saveCfg(); });
    loop.addEventListener('change', () => { cfg.loop = loop.checked; saveCfg(); });
    launch.addEventListener('click', () => { void (comAiring ? comStop() : comStart()); });
    skip.addEventListener('click', () => { void comNext(); });
    setStatus();
    setButtons();
    loop.checked = cfg.loop;
    // the return scenes are filled when the tab is first shown (the deck is not built yet)
  }

  return {
    get onAir() { return comAiring; },
    get comAiring() { return comAiring; },
    get onAirSpot() { return comAiring ? comSeq[comIdx] ?? null : null; },
    get comSeq() { return comSeq; },
    get comIdx() { return comIdx; },
    get cfg() { return cfg; },
    comStart, comStop, comNext, comEnsureSource, comRenderCount, kelComStatus, kelComOpen, mount,
    comSaveCfg(patch) { Object.assign(cfg, patch); saveCfg(); },
  };
}
