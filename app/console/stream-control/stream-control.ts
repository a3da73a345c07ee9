// The Stream Control tab: its view (tool bar, status line, deck, mixer), the OBS events it follows
// and the page hooks by which the tab switch and the OBS link reach it. Leaving the tab only
// concerns the level meters (`kelDeckClose`), which this view does not have yet.
import type { ObsEvent, ObsLink } from '../obs/obs-link.ts';
import { createDeck, type CommercialBreak, type Deck } from './deck.ts';
import { createMixer, type Mixer, type MixerDucking } from './mixer.ts';
import { createScStore } from './sc-store.ts';
import { setPageGlobal } from '../frame/page-globals.ts';
import { t } from '../i18n/i18n.ts';

export const STATUS_ON = 'OBS conectado';
export const STATUS_OFF = 'OBS desconectado — conectalo desde ⚙ Configuración en OBS';

export interface StreamControlDeps {
  win: Window;
  doc: Document;
  link: Pick<ObsLink, 'call' | 'obsConnected'>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  error(msg: string): void;
  report(where: string, e: unknown): void;
  commercial?: CommercialBreak;
  ducking?: MixerDucking;
}

export interface StreamControl {
  deck: Deck;
  mixer: Mixer;
  setStatus(): void;
  kelDeckOpen(): Promise<void>;
  kelDeckStatus(): Promise<void>;
  kelObsEvent(ev: ObsEvent): void;
}

export function createStreamControl(deps: StreamControlDeps): StreamControl {
  const { doc, link } = deps;
  const store = createScStore({ storage: deps.storage, error: deps.error, report: deps.report });
  const deck = createDeck({ doc, link, store, error: deps.error, report: deps.report, commercial: deps.commercial });
  const mixer = createMixer({ doc, link, store, report: deps.report, ducking: deps.ducking });
  const view = doc.getElementById('view-streamcontrol');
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
    view.append(bar, deckArea, mix);
  }

  const shown = () => !!view && !view.hidden;

  function setStatus(): void {
    status.textContent = t(link.obsConnected ? STATUS_ON : STATUS_OFF);
    status.classList.toggle('good', link.obsConnected);
  }

  async function kelDeckOpen(): Promise<void> {
    deck.applyTileSize();
    setStatus();
    deck.renderDeck();
    mixer.scRenderMixer();
    if (!link.obsConnected) return;
    await deck.scRefreshScenes();
    if (deck.deck.length === 0) await deck.scDetect();
    deck.markDeckLive();
    await mixer.scLoadAudio();
  }

  async function kelDeckStatus(): Promise<void> {
    setStatus();
    try { deps.commercial?.kelComStatus(); } catch (e) { deps.report('kelComStatus', e); }
    if (!link.obsConnected) { mixer.clearAudio(); return; }
    const load = mixer.scLoadAudio();
    if (shown()) {
      await deck.scRefreshScenes();
      deck.markDeckLive();
    }
    await load;
  }

  function kelObsEvent(ev: ObsEvent): void {
    const d = ev.eventData ?? {};
    switch (ev.eventType) {
      case 'CurrentProgramSceneChanged':
        if (typeof d.sceneName === 'string') { deck.scCurrentScene = d.sceneName; deck.markDeckLive(); }
        break;
      case 'InputVolumeChanged':
        // A ducked input's fader keeps showing the operator's base volume.
        if (typeof d.inputName === 'string' && typeof d.inputVolumeMul === 'number' && !(deps.ducking?.ducked(d.inputName) ?? false)) mixer.scPintarVol(d.inputName, d.inputVolumeMul);
        break;
      case 'InputMuteStateChanged':
        if (typeof d.inputName === 'string') mixer.applyMute(d.inputName, d.inputMuted === true);
        break;
      case 'InputCreated': case 'InputRemoved': case 'InputNameChanged':
        mixer.scheduleReload();
        break;
      case 'SceneCreated': case 'SceneRemoved': case 'SceneNameChanged': case 'SceneListChanged':
        void deck.scRefreshScenes();
        break;
      default:
        break;
    }
  }

  setPageGlobal(deps.win, 'kelDeckOpen', kelDeckOpen);
  setPageGlobal(deps.win, 'kelDeckStatus', kelDeckStatus);
  setPageGlobal(deps.win, 'kelObsEvent', kelObsEvent);
  setStatus();
  deck.renderDeck();
  mixer.scRenderMixer();
  return { deck, mixer, setStatus, kelDeckOpen, kelDeckStatus, kelObsEvent };
}
