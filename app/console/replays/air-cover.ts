// ReplaySource out of sight in the single-replay scene while OBS shows a stretch of the file the
// replay does not air: a speed change or a restart reopens the file from its start, and the item
// is shown again once OBS's own cursor reads the point the replay is back at.
import { OBS_SOURCE, type ObsLink } from '../obs/obs-link.ts';
import { t } from '../i18n/i18n.ts';
import { errorText } from '../frame/reporter.ts';

/** while the input is hidden, OBS's cursor is read this often (ms) to show it again */
export const REVEAL_POLL_MS = 15;

const PLAYING = 'OBS_MEDIA_STATE_PLAYING';
const PAUSED = 'OBS_MEDIA_STATE_PAUSED';

export interface AirCover {
  /** hides the input until OBS's cursor reads `fromMs`; an item the operator hid stays as it is,
   *  one that cannot be hidden stays in sight */
  hideUntil(fromMs: number): Promise<void>;
  /** reads OBS's cursor, once `busy()` is over, until it is at the point asked, then shows the input */
  reveal(): Promise<void>;
  /** shows the input again at once if it is hidden */
  show(): Promise<void>;
}

export interface AirCoverDeps {
  link: Pick<ObsLink, 'call' | 'obsConnected'>;
  /** the single-replay scene */
  scene(): string;
  /** the replay is still on air: a reveal ends with it */
  onAir(): boolean;
  /** a change of the input (seek, settings) is under way: its readings are not trusted */
  busy(): boolean;
  /** the console's error box */
  error(msg: string): void;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createAirCover(deps: AirCoverDeps): AirCover {
  const { link } = deps;
  // The item while hidden, the media time (ms) it shows again from, and the number of the latest
  // hide or show: a reveal under way gives up once a later one is asked.
  let hidden: { sceneName: string; sceneItemId: number } | null = null;
  let showFrom = 0;
  let seq = 0;

  async function hideUntil(fromMs: number): Promise<void> {
    showFrom = Math.max(0, fromMs);
    seq++;
    if (hidden || !link.obsConnected) return;
    const sceneName = deps.scene();
    try {
      const { sceneItemId } = await link.call('GetSceneItemId', { sceneName, sourceName: OBS_SOURCE });
      const { sceneItemEnabled } = await link.call('GetSceneItemEnabled', { sceneName, sceneItemId });
      if (!sceneItemEnabled || hidden) return;
      await link.call('SetSceneItemEnabled', { sceneName, sceneItemId, sceneItemEnabled: false });
      hidden = { sceneName, sceneItemId };
    } catch { /* no item to hide in that scene: the replay goes on in sight */ }
  }

  async function show(): Promise<void> {
    seq++;
    const h = hidden;
    hidden = null;
    if (!h) return;
    try { await link.call('SetSceneItemEnabled', { ...h, sceneItemEnabled: true }); } catch (e) {
      deps.error(t('OBS no volvió a mostrar ReplaySource en la escena ') + h.sceneName + ': ' + errorText(e));
    }
  }

  async function reveal(): Promise<void> {
    const mine = seq;
    while (hidden && mine === seq && deps.onAir() && link.obsConnected) {
      if (!deps.busy()) {
        try {
          const st = await link.call('GetMediaInputStatus', { inputName: OBS_SOURCE });
          if (mine !== seq) return;
          if ((st.mediaState === PLAYING || st.mediaState === PAUSED) && num(st.mediaDuration) > 0 && num(st.mediaCursor) >= showFrom) {
            await show();
            return;
          }
        } catch { /* a failed reading is ignored: the next one decides */ }
      }
      await sleep(REVEAL_POLL_MS);
    }
  }

  return { hideUntil, reveal, show };
}
