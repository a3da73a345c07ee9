// The Stream Control tab: its view (tool bar, status line, deck, mixer with its level meters and
// ducking rules), the OBS events it follows on the link and the page hooks by which the tab switch
// reaches it. Leaving the tab only concerns the level meters (`kelDeckClose`).
import type { ObsLink } from '../obs/obs-link.ts';
import type { ObsEventMessage, ObsEvents } from '../obs/obs-events.ts';
import { createDeck, type CommercialBreak, type Deck } from './deck.ts';
import { createMixer, type Mixer } from './mixer.ts';
import { createScStore } from './sc-store.ts';
import { createMeters, type Meters } from './meters.ts';
import { createDucking, type Ducking } from './ducking.ts';
import { createDuckEditor, type DuckEditor } from './duck-editor.ts';
import { OBS_EVENT_SUBS } from '../obs/obs-link.ts';
import { setPageGlobal } from '../frame/page-globals.ts';
import { t } from '../i18n/i18n.ts';

export const STATUS_ON = 'OBS conectado';
export const STATUS_OFF = 'OBS desconectado — conectalo desde ⚙ Configuración en OBS';

export interface StreamControlDeps {
  win: Window;
  doc: Document;
  link: Pick<ObsLink, 'call' | 'obsConnected' | 'on' | 'reidentify'>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  error(msg: string): void;
  report(where: string, e: unknown): void;
  commercial?: CommercialBreak;
  /** monotonic milliseconds (levels, holds, the peak markers) */
  now?: () => number;
}

export interface StreamControl {
  deck: Deck;
  mixer: Mixer;
  meters: Meters;
  ducking: Ducking;
  duckEditor: DuckEditor;
  setStatus(): void;
  kelDeckOpen(): Promise<void>;
  kelDeckClose(): void;
  kelDeckStatus(): Promise<void>;
  /** one OBS event as it comes off the socket, handled as the link's subscription handles it */
  kelObsEvent(ev: ObsEventMessage): void;
}

/** The OBS events the tab follows: the deck's programme tally and scene list, the mixer's rows. */
type ScEvent = 'CurrentProgramSceneChanged' | 'InputVolumeChanged' | 'InputMuteStateChanged' | 'InputVolumeMeters'
  | 'InputCreated' | 'InputRemoved' | 'InputNameChanged' | 'SceneCreated' | 'SceneRemoved' | 'SceneNameChanged' | 'SceneListChanged';

export function createStreamControl(deps: StreamControlDeps): StreamControl {
  const { doc, link } = deps;
  const store = createScStore({ storage: deps.storage, error: deps.error, report: deps.report });
  const now = deps.now ?? (() => deps.win.performance.now());
  const view = doc.getElementById('view-streamcontrol');
  const shown = () => !!view && !view.hidden;
  const deck = createDeck({ doc, link, store, error: deps.error, report: deps.report, commercial: deps.commercial });
  // The ducking and the mixer reach each other: the ducking pushes through the mixer's flush, and
  // the mixer asks the ducking for gains and kept bases. Neither calls the other while being built.
  const ducking: Ducking = createDucking({
    store,
    levelDb: (name, at) => meters.scTriggerLevelDb(name, at),
    pushVol: (name) => mixer.scPushVol(name, true),
    rulesChanged: () => { meters.scUpdateMeterSub(); duckEditor.scRenderDuck(); },
  });
  const mixer = createMixer({ doc, link, store, report: deps.report, ducking, now });
  const meters = createMeters({
    doc, link, baseMask: OBS_EVENT_SUBS, now,
    refs: () => mixer.scMixRefs,
    wanted: () => shown() || ducking.needsLevels(),
    onLevels: (at) => ducking.scProcessDucking(at),
    frame: (fn) => deps.win.requestAnimationFrame(fn),
    cancelFrame: (h) => deps.win.cancelAnimationFrame(h),
  });
  const duckEditor = createDuckEditor({ doc, ducking, audio: () => mixer.scAudio });
  const status = doc.createElement('span');
  status.id = 'scStatus';
  status.className = 'sc-status';

  if (view) {
    const bar = doc.createElement('div');
    bar.className = 'sc-toolbar';
    const title = doc.createElement('h2');
    title.className = 'sc-title';
    title.textContent = t('🎛 Stream Control');
    bar.append(title, status);
    const deckArea = doc.createElement('div');
    deckArea.className = 'sc-deck';
    deck.mount(bar, deckArea);
    const mix = doc.createElement('div');
    mix.id = 'scMixer';
    mix.className = 'sc-mixer';
    const head = doc.createElement('div');
    head.className = 'sc-mix-head';
    const h = doc.createElement('strong');
    h.textContent = t('🔊 Volúmenes');
    const hint = doc.createElement('span');
    hint.className = 'sc-mix-hint';
    hint.textContent = ' ' + t('— subí y bajá el audio de OBS · arrastrá ⠿ para ordenar · − oculta');
    head.append(h, hint);
    mix.append(head);
    mixer.mount(mix);
    duckEditor.mount(mix, mix.querySelector('#scMixOff'));
    view.append(bar, deckArea, mix);
  }

  function setStatus(): void {
    status.textContent = t(link.obsConnected ? STATUS_ON : STATUS_OFF);
    status.classList.toggle('good', link.obsConnected);
  }

  async function kelDeckOpen(): Promise<void> {
    deck.applyTileSize();
    setStatus();
    deck.renderDeck();
    mixer.scRenderMixer();
    duckEditor.scRenderDuck();
    if (!link.obsConnected) return;
    meters.scUpdateMeterSub();
    meters.scStartMeterDraw();
    await deck.scRefreshScenes();
    if (deck.deck.length === 0) await deck.scDetect();
    deck.markDeckLive();
    await mixer.scLoadAudio();
    duckEditor.scRenderDuck();
    meters.scUpdateMeterSub();
  }

  function kelDeckClose(): void {
    meters.scStopMeterDraw();
    meters.scUpdateMeterSub();
  }

  async function kelDeckStatus(): Promise<void> {
    setStatus();
    try { deps.commercial?.kelComStatus(); } catch (e) { deps.report('kelComStatus', e); }
    if (!link.obsConnected) { mixer.clearAudio(); duckEditor.scRenderDuck(); return; }
    const load = mixer.scLoadAudio().then(() => duckEditor.scRenderDuck());
    meters.scUpdateMeterSub();
    if (shown()) {
      meters.scStartMeterDraw();
      await deck.scRefreshScenes();
      deck.markDeckLive();
    }
    await load;
  }

  // OBS's data is read defensively all the same: a field an older OBS leaves out changes nothing.
  const onObs: { [K in ScEvent]: (d: ObsEvents[K]) => void } = {
    CurrentProgramSceneChanged: (d) => {
      if (typeof d.sceneName === 'string') { deck.scCurrentScene = d.sceneName; deck.markDeckLive(); }
    },
    InputVolumeChanged: (d) => {
      // A ducked input's fader keeps showing the operator's base volume.
      if (typeof d.inputName === 'string' && typeof d.inputVolumeMul === 'number' && !ducking.scIsDuckTarget(d.inputName)) mixer.scPintarVol(d.inputName, d.inputVolumeMul);
    },
    InputMuteStateChanged: (d) => {
      if (typeof d.inputName === 'string') mixer.applyMute(d.inputName, d.inputMuted === true);
    },
    InputVolumeMeters: (d) => meters.scApplyMeters(d.inputs),
    InputCreated: () => mixer.scheduleReload(),
    InputRemoved: () => mixer.scheduleReload(),
    InputNameChanged: () => mixer.scheduleReload(),
    SceneCreated: () => void deck.scRefreshScenes(),
    SceneRemoved: () => void deck.scRefreshScenes(),
    SceneNameChanged: () => void deck.scRefreshScenes(),
    SceneListChanged: () => void deck.scRefreshScenes(),
  };
  const followed = (type: string): type is ScEvent => Object.hasOwn(onObs, type);

  function kelObsEvent(ev: ObsEventMessage): void {
    if (!followed(ev.eventType)) return;
    (onObs[ev.eventType] as (d: unknown) => void)(ev.eventData ?? {});
  }

  function follow<K extends ScEvent>(type: K): void {
    link.on(type, (d) => { try { onObs[type](d); } catch (e) { deps.report('kelObsEvent', e); } });
  }

  /** The refresh on the first identification and every close; its failure is only reported. */
  function deckStatusNow(): void {
    kelDeckStatus().then(undefined, (e) => deps.report('kelDeckStatus', e));
  }

  setPageGlobal(deps.win, 'kelDeckOpen', kelDeckOpen);
  setPageGlobal(deps.win, 'kelDeckClose', kelDeckClose);
  setPageGlobal(deps.win, 'kelDeckStatus', kelDeckStatus);
  setPageGlobal(deps.win, 'kelObsEvent', kelObsEvent);
  for (const type of Object.keys(onObs) as ScEvent[]) follow(type);
  link.on('obs-setup', deckStatusNow);
  link.on('obs-closed', deckStatusNow);
  setStatus();
  deck.renderDeck();
  mixer.scRenderMixer();
  duckEditor.scRenderDuck();
  return { deck, mixer, meters, ducking, duckEditor, setStatus, kelDeckOpen, kelDeckClose, kelDeckStatus, kelObsEvent };
}
