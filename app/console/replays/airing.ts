// The airing record: what is on air (the queue, a single replay, a baked recording) and the run of
// the play sequence (local or on air) with its position. This feature alone writes it, through the
// operations below, and announces each change; every other feature reads the view.
import type { ConsoleBus } from '../frame/events.ts';
import type { PlayStep } from './replay-state.ts';

export interface AiringFields {
  /** the queue is on air */
  onairActive: boolean;
  /** a single replay or a baked recording is on air */
  onairWaiting: boolean;
  /** the baked recording is on air */
  bakedAiring: boolean;
  /** a run of the play sequence is playing (local, or on air) */
  playingQueue: boolean;
  /** the sequence of the current run (local or on air), built when it started */
  playSeq: readonly Readonly<PlayStep>[];
  /** index in `playSeq` of the step being played; -1 when idle */
  seqPos: number;
  /** the music of the current run has been started */
  bgmStarted: boolean;
}

export type AiringView = Readonly<AiringFields>;

export interface Airing {
  readonly view: AiringView;
  /** a run of `seq` from step `at`; `onAir` for the queue on the broadcast */
  startRun(seq: readonly Readonly<PlayStep>[], at: number, onAir: boolean): void;
  /** the run's next step; false (the run over) past the last one */
  nextStep(): boolean;
  /** the run's music has started */
  musicStarted(): void;
  /** the local run stopped or was dropped */
  stopRun(): void;
  /** the queue's run on air ended */
  endAirRun(): void;
  /** a single replay (`baked` false) or the baked recording is now on air */
  replayOnAir(baked: boolean): void;
  /** the baked recording is no longer on air (a single replay may have taken its place) */
  bakedOff(): void;
  /** nothing of the replay scene is on air any more */
  replayOff(): void;
}

/** The queue or a replay is on air: the replay input must not be touched. */
export const onAir = (v: Pick<AiringView, 'onairActive' | 'onairWaiting'>) => v.onairActive || v.onairWaiting;

export function createAiring(deps: { events: Pick<ConsoleBus, 'emit'> }): Airing {
  const f: AiringFields = {
    onairActive: false, onairWaiting: false, bakedAiring: false, playingQueue: false, playSeq: [], seqPos: -1, bgmStarted: false,
  };
  const changed = () => deps.events.emit('airing-changed');
  return {
    view: f,
    startRun(seq, at, air) {
      f.playSeq = seq;
      f.seqPos = at;
      f.playingQueue = true;
      if (air) f.onairActive = true;
      f.bgmStarted = false;
      changed();
    },
    nextStep() {
      if (f.seqPos + 1 >= f.playSeq.length) return false;
      f.seqPos++;
      changed();
      return true;
    },
    musicStarted() { f.bgmStarted = true; changed(); },
    stopRun() { f.playingQueue = false; f.bgmStarted = false; changed(); },
    endAirRun() { f.onairActive = false; f.playingQueue = false; f.seqPos = -1; changed(); },
    replayOnAir(baked) { f.bakedAiring = baked; f.onairWaiting = true; changed(); },
    bakedOff() { f.bakedAiring = false; changed(); },
    replayOff() { f.bakedAiring = false; f.onairWaiting = false; changed(); },
  };
}
