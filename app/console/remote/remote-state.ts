// The remote state record a phone draws from, built from the console's live state as given: no
// DOM, no OBS, so the same rules hold in Node and in the page.
import type { RemoteAudio, RemoteCamera, RemoteClip, RemoteQueueEntry, RemoteState } from '../../../contracts/phone.ts';
import { percentOf } from '../stream-control/mixer.ts';

/** The clips list travels over mobile data: only the newest ones. */
export const JUGADAS_MAX = 40;

export interface RemoteClipView { name: string; dur?: number | null; mtime?: number }
export interface RemoteAudioView { name: string; mul: number; muted: boolean }

/** The console state the record is made of, read at the moment of building. */
export interface RemoteStateView {
  obs: boolean;
  scene: string | null;
  scenes: readonly string[];
  deck: readonly { scene: string; label: string }[];
  onairActive: boolean;
  onairWaiting: boolean;
  bufferOn: boolean;
  camara: RemoteCamera;
  fps: number;
  cue: readonly number[];
  cuePos: number;
  playingQueue: boolean;
  clips: readonly RemoteClipView[];
  airedNames: ReadonlySet<string>;
  /** the mixer's inputs in display order, already normalised */
  audio: readonly RemoteAudioView[];
  /** inputs the operator hid by hand */
  hidden: ReadonlySet<string>;
  folderPath: string | null;
  now: number;
}

/** A clip's length for the phone: seconds, or null when unknown or 0. */
export function durOf(d: number | null | undefined): number | null {
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : null;
}

const mtimeOf = (c: RemoteClipView) => (typeof c.mtime === 'number' && Number.isFinite(c.mtime) ? c.mtime : 0);

/** The library's indexes, newest first; clips of equal time keep their library order. */
export function newestFirst(clips: readonly RemoteClipView[], max = JUGADAS_MAX): number[] {
  return clips.map((_, i) => i).sort((a, b) => mtimeOf(clips[b]) - mtimeOf(clips[a])).slice(0, max);
}

export function remotoEstado(v: RemoteStateView): RemoteState {
  const cola: RemoteQueueEntry[] = [];
  v.cue.forEach((idx, pos) => {
    const c = v.clips[idx];
    if (!c) return; // a clip gone from the library; the others keep their own positions
    cola.push({ pos, nombre: c.name, dur: durOf(c.dur), sonando: v.playingQueue && pos === v.cuePos });
  });
  const jugadas: RemoteClip[] = newestFirst(v.clips).map((i) => {
    const c = v.clips[i];
    return { i, nombre: c.name, dur: durOf(c.dur), aireada: v.airedNames.has(c.name) };
  });
  // Inputs hidden only because they are muted stay, so that the phone can unmute them.
  const audio: RemoteAudio[] = v.audio.filter((a) => !v.hidden.has(a.name)).map((a) => ({ n: a.name, v: percentOf(a.mul), m: a.muted }));
  return {
    obs: v.obs,
    escena: v.scene ?? null,
    escenas: [...v.scenes],
    deck: v.deck.map((b) => ({ escena: b.scene, texto: b.label || b.scene })),
    alAire: v.onairActive,
    replayAlAire: v.onairWaiting,
    buffer: v.bufferOn,
    camara: v.camara,
    fps: v.fps,
    cola,
    jugadas,
    audio,
    carpeta: !!v.folderPath,
    ts: v.now,
  };
}

/** What two records are compared by: the JSON without the time of building. */
export function firmaOf(rec: RemoteState): string {
  const { ts: _ts, ...rest } = rec;
  return JSON.stringify(rest);
}
