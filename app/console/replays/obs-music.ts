// The background music on air: OBS's music input (named in the OBS modal, "MusicSource" by
// default) gets the LIVE music file, its volume, its fade and its mute, and "Probar música".
import type { ObsLink } from '../obs/obs-link.ts';
import type { ObsView } from '../obs/obs-modal.ts';
import type { ReplayView } from './replay-state.ts';
import { isWindowsPath } from './library-order.ts';
import { errorText } from '../frame/reporter.ts';

export const OBS_MUSIC_VOL = 0.3;
export const OBS_FADE_STEPS = 16;
export const OBS_FADE_STEP_MS = 100;
/** how long "Probar música" lets the music sound before muting it again */
export const OBS_MUSIC_TEST_MS = 5000;

/** A path OBS can open on either system: POSIX absolute, a drive letter or a UNC share. */
export const isAbsolutePath = (p: string | null | undefined): p is string => typeof p === 'string' && (p.startsWith('/') || isWindowsPath(p));

export interface ObsMusic {
  startObsMusic(): Promise<void>;
  fadeOutObsMusic(): void;
  muteObsMusic(): void;
  testObsMusic(): Promise<void>;
}

export interface ObsMusicDeps {
  state: ReplayView;
  link: Pick<ObsLink, 'call' | 'obsConnected'>;
  view: Pick<ObsView, 'getMusicSourceName' | 'status'>;
  /** the console log's warnings */
  warn(...parts: unknown[]): void;
  setTimer?: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
}

export function createObsMusic(deps: ObsMusicDeps): ObsMusic {
  const { state: rs, link, view } = deps;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  let fadeTimer: ReturnType<typeof setInterval> | null = null;
  // The last volume sent to the music input: a fade goes down from there, never back up.
  let lastVol = OBS_MUSIC_VOL;
  const stopFade = () => { if (fadeTimer) { clearInterval(fadeTimer); fadeTimer = null; } };
  const restart = (inputName: string) => link.call('TriggerMediaInputAction', { inputName, mediaAction: 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART' });
  const setVolume = (inputName: string, v: number) => { lastVol = v; return link.call('SetInputVolume', { inputName, inputVolumeMul: v }); };

  // File, volume, unmute and restart, each after the previous answer.
  async function play(name: string, path: string): Promise<void> {
    await link.call('SetInputSettings', { inputName: name, inputSettings: { local_file: path }, overlay: true });
    await setVolume(name, OBS_MUSIC_VOL);
    await link.call('SetInputMute', { inputName: name, inputMuted: false });
    await restart(name);
  }

  async function startObsMusic(): Promise<void> {
    const name = view.getMusicSourceName();
    const path = rs.music?.path ?? null;
    if (!name || !isAbsolutePath(path)) { deps.warn('[música AL AIRE] no arranca: falta nombre de fuente o música con ruta real', name, path); return; }
    stopFade();
    try { await play(name, path); } catch (e) { deps.warn('[música AL AIRE] error', e); }
  }

  function fadeOutObsMusic(): void {
    const name = view.getMusicSourceName();
    if (!name) return;
    stopFade();
    const from = lastVol;
    let i = 0;
    fadeTimer = setInterval(() => {
      i++;
      const step = setVolume(name, Math.max(0, from * (1 - i / OBS_FADE_STEPS))).catch(() => { /* a lost step: the next one or the mute follows */ });
      if (i >= OBS_FADE_STEPS) {
        stopFade();
        // OBS may carry out requests side by side: the mute goes once the last step is answered.
        void step.then(() => link.call('SetInputMute', { inputName: name, inputMuted: true })).catch(() => { /* the input stays at volume 0 */ });
      }
    }, OBS_FADE_STEP_MS);
  }

  function muteObsMusic(): void {
    const name = view.getMusicSourceName();
    if (!name || !link.obsConnected) return;
    stopFade();
    link.call('SetInputMute', { inputName: name, inputMuted: true }).catch(() => { /* nothing was sounding */ });
  }

  async function testObsMusic(): Promise<void> {
    const name = view.getMusicSourceName();
    const m = rs.music;
    if (!link.obsConnected) { view.status('Conectá OBS primero', 'err'); return; }
    if (!m) { view.status('Elegí primero la música de fondo (slot ♪)', 'err'); return; }
    if (!isAbsolutePath(m.path)) { view.status('La música no tiene ruta real. Volvé a elegirla desde el explorador (♪).', 'err'); return; }
    if (!name) { view.status('Poné el nombre de la fuente de música (MusicSource)', 'err'); return; }
    try {
      await play(name, m.path);
      view.status('Sonando en REPLAY 5 s… si no la escuchás, revisá el volumen/monitoreo de la fuente en OBS.', 'ok');
      setTimer(() => { link.call('SetInputMute', { inputName: name, inputMuted: true }).catch(() => { /* the test only sounds */ }); }, OBS_MUSIC_TEST_MS);
    } catch (e) {
      view.status('Error: ' + errorText(e), 'err');
    }
  }

  return { startObsMusic, fadeOutObsMusic, muteObsMusic, testObsMusic };
}
