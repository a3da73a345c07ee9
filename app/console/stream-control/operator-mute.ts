// The operator mute: a reference-counted silence for the operator alone. While held, the console's
// clip and music players are muted and every OBS audio input's monitoring is off; volumes and OBS's
// own mute (what goes on air) are never touched. The users (the spot preview, the intercom) each
// keep their own flag, take a hold only when it is clear and give one back only when it is set.
//
// OBS's part runs one job after the other: a release that arrives while the first take is still
// switching waits for it and so restores every input it switched. The noted monitoring types stay
// in storage while held, so that a lost connection or a reload does not leave the operator without
// OBS's monitoring: the next connection with no hold puts them back.
import type { ObsLink } from '../obs/obs-link.ts';
import { scKindHasAudio } from './mixer.ts';
import type { ScStore } from './sc-store.ts';

export const MUTE_MONITOR_KEY = 'kelvara.mute.monitor';
export const MONITOR_NONE = 'OBS_MONITORING_TYPE_NONE';

export interface OperatorMute {
  /** holds now taken */
  readonly kelMuteContador: number;
  /** the players' muted flags at the first take */
  readonly kelMuteLocalGuardado: Readonly<{ video: boolean; bgm: boolean }>;
  /** input name → the monitoring type the mute switched off */
  readonly kelMuteObsGuardado: ReadonlyMap<string, string>;
  /** take one hold; resolves when its OBS work is done */
  kelMutearTodo(): Promise<void>;
  /** give one hold back; resolves when its OBS work is done */
  kelRestaurarTodo(): Promise<void>;
}

export function readMonitorMap(raw: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' && v && v !== MONITOR_NONE) out.set(k, v);
  return out;
}

export interface OperatorMuteDeps {
  doc: Document;
  link: Pick<ObsLink, 'call' | 'obsConnected' | 'on'>;
  store: ScStore;
  report(where: string, e: unknown): void;
}

export function createOperatorMute(deps: OperatorMuteDeps): OperatorMute {
  const { doc, link, store } = deps;
  let count = 0;
  let local = { video: false, bgm: false };
  const noted = readMonitorMap(store.read(MUTE_MONITOR_KEY));
  // OBS's part of each take and last release, in order.
  let chain: Promise<void> = Promise.resolve();

  const save = () => { store.write(MUTE_MONITOR_KEY, Object.fromEntries(noted)); };
  const player = (id: string) => doc.getElementById(id) as HTMLMediaElement | null;

  function queue(job: () => Promise<void>): Promise<void> {
    const run = chain.then(job);
    chain = run.catch((e) => deps.report('silencio del operador', e));
    return chain;
  }

  async function silenceObs(): Promise<void> {
    let inputs;
    try { inputs = (await link.call('GetInputList')).inputs ?? []; } catch (e) { deps.report('GetInputList', e); return; }
    // Types noted before (a connection lost during an earlier hold) stay: their inputs read "none" now.
    await Promise.all(inputs.filter((i) => typeof i?.inputName === 'string' && scKindHasAudio(i.inputKind || i.unversionedInputKind)).map(async ({ inputName }) => {
      try {
        const type = (await link.call('GetInputAudioMonitorType', { inputName })).monitorType || MONITOR_NONE;
        if (type === MONITOR_NONE) return;
        // Noted before the switch: whatever happens next, the input's own type is known.
        noted.set(inputName, type);
        save();
        await link.call('SetInputAudioMonitorType', { inputName, monitorType: MONITOR_NONE });
      } catch (e) { deps.report(`monitor ${inputName}`, e); }
    }));
  }

  async function restoreObs(): Promise<void> {
    // Without OBS the noted types are kept for the next connection.
    if (!noted.size || !link.obsConnected) return;
    const taken = [...noted];
    noted.clear();
    save();
    await Promise.all(taken.map(([inputName, monitorType]) =>
      link.call('SetInputAudioMonitorType', { inputName, monitorType }).catch((e) => deps.report(`monitor ${inputName}`, e))));
  }

  function kelMutearTodo(): Promise<void> {
    count += 1;
    if (count > 1) return chain;
    const video = player('video');
    const bgm = player('bgm');
    local = { video: video?.muted ?? false, bgm: bgm?.muted ?? false };
    if (video) video.muted = true;
    if (bgm) bgm.muted = true;
    if (!link.obsConnected) return chain;
    return queue(silenceObs);
  }

  function kelRestaurarTodo(): Promise<void> {
    if (count === 0) return chain;
    count -= 1;
    if (count > 0) return chain;
    const video = player('video');
    const bgm = player('bgm');
    if (video) video.muted = local.video;
    if (bgm) bgm.muted = local.bgm;
    return queue(restoreObs);
  }

  // A connection with no hold gives back what a lost one left switched off.
  link.on('obs-setup', () => { if (count === 0 && noted.size) void queue(restoreObs); });

  return {
    get kelMuteContador() { return count; },
    get kelMuteLocalGuardado() { return local; },
    kelMuteObsGuardado: noted,
    kelMutearTodo, kelRestaurarTodo,
  };
}
