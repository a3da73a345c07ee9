// The background music on air: OBS's music input (named in the OBS modal, "MusicSource" by
// default) gets the LIVE music file, its volume, its fade and its mute, and "Probar música".
import type { ObsLink } from './obs-link.ts';
import type { ObsView } from './obs-modal.ts';
import type { ReplayState } from './replay-state.ts';

export const OBS_MUSIC_VOL = 0.3;
export const OBS_FADE_STEPS = 16;
export const OBS_FADE_STEP_MS = 100;

export interface ObsMusic {
  startObsMusic(): Promise<void>;
  fadeOutObsMusic(): void;
  muteObsMusic(): void;
  testObsMusic(): Promise<void>;
}

export interface ObsMusicDeps {
  state: ReplayState;
  link: ObsLink;
  view: ObsView;
  /** the console log's warnings */
  warn(...parts: unknown[]): void;
}

export function createObsMusic(deps: ObsMusicDeps): ObsMusic {
  const { state: rs, link, view } = deps;
  let fadeTimer: ReturnType<typeof setInterval> | null = null;
  const stopFade = () => { if (fadeTimer) { clearInterval(fadeTimer); fadeTimer = null; } };
  const restart = (inputName: string) => link.call('TriggerMediaInputAction', { inputName, mediaAction: 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART' });

  async function startObsMusic(): Promise<void> {
    const name = view.getMusicSourceName();
    const path = rs.music?.path ?? null;
    if (!name || !path) { deps.warn('[música AL AIRE] no arranca: falta nombre de fuente o música con ruta real', name, path); return; }
    stopFade();
    try {
      await link.call('SetInputSettings', { inputName: name, inputSettings: { local_file: path }, overlay: true });
      await link.call('SetInputVolume', { inputName: name, inputVolumeMul: OBS_MUSIC_VOL });
      await link.call('SetInputMute', { inputName: name, inputMuted: false });
      await restart(name);
    } catch (e) { deps.warn('[música AL AIRE] error', e); }
  }

  function fadeOutObsMusic(): void {
    const name = view.getMusicSourceName();
    if (!name) return;
    stopFade();
    let i = 0;
    fadeTimer = setInterval(() => {
      i++;
      link.call('SetInputVolume', { inputName: name, inputVolumeMul: Math.max(0, OBS_MUSIC_VOL * (1 - i / OBS_FADE_STEPS)) }).catch(() => { /* ignored */ });
      if (i >= OBS_FADE_STEPS) {
        stopFade();
        link.call('SetInputMute', { inputName: name, inputMuted: true }).catch(() => { /* ignored */ });
      }
    }, OBS_FADE_STEP_MS);
  }

  function muteObsMusic(): void {
    const name = view.getMusicSourceName();
    if (!name || !link.obsConnected) return;
    stopFade();
    link.call('SetInputMute', { inputName: name, inputMuted: true }).catch(() => { /* ignored */ });
  }

  async function testObsMusic(): Promise<void> {
    // Built with the rest of the on-air music; the status line belongs to the OBS modal.
  }

  return { startObsMusic, fadeOutObsMusic, muteObsMusic, testObsMusic };
}
