// OBS's programme and the replay input, lent to one holder at a time: the queue on air, a single
// replay, the baked recording, the test bars. A holder takes a lease (or is told, in the operator's
// words, who has it), puts its scene on the programme through the lease, and gives it back with
// `returnToLive()`, which puts back the scene that was there before. A single replay and the baked
// recording share the replay scene: one takes over from the other and returns where the first
// would have. The commercial break holds the programme like a replay: neither takes it from the other.
import { OBS_SCENE, type ObsLink } from '../obs/obs-link.ts';
import type { AiringView } from './airing.ts';

export type Holder = 'queue' | 'replay' | 'baked' | 'bars' | 'break';

export const QUEUE_ON_AIR = 'La cola está al aire: cortala antes de mostrar una jugada.';
export const TEXT_REPLAY_ON_AIR = 'Hay una jugada al aire: volvé al vivo antes de mandar la cola.';
export const TEXT_BARS_ON_AIR = 'No se pueden mostrar las barras con la cola o una jugada al aire';
export const TEXT_BREAK_ON_AIR = 'Hay una tanda al aire: cortala antes.';
export const TEXT_REPLAY_BEFORE_BREAK = 'Hay una jugada al aire: volvé al vivo antes de lanzar la tanda.';

/** What a holder is told while another has the programme: by taker, then by holder. A pair with no
 *  text is no conflict of its own: the taker takes over (the bars give way to anyone). */
const REFUSALS: Record<Holder, Partial<Record<Holder, string>>> = {
  queue: { replay: TEXT_REPLAY_ON_AIR, baked: TEXT_REPLAY_ON_AIR, break: TEXT_BREAK_ON_AIR },
  replay: { queue: QUEUE_ON_AIR, break: TEXT_BREAK_ON_AIR },
  baked: { queue: QUEUE_ON_AIR, break: TEXT_BREAK_ON_AIR },
  bars: { queue: TEXT_BARS_ON_AIR, replay: TEXT_BARS_ON_AIR, baked: TEXT_BARS_ON_AIR, break: TEXT_BREAK_ON_AIR },
  break: { queue: TEXT_REPLAY_BEFORE_BREAK, replay: TEXT_REPLAY_BEFORE_BREAK, baked: TEXT_REPLAY_BEFORE_BREAK },
};
/** holders that keep the return of the lease they take over */
const FAMILY: Record<Holder, string> = { queue: 'queue', replay: 'replay', baked: 'replay', bars: 'bars', break: 'break' };

export interface TakeOptions {
  /** the scene the holder puts on the programme; none for a holder that only uses the input */
  scene?: string;
  /** the OBS input the holder plays through */
  input: string;
  /** the operator's chosen return scene, read at the return; empty for the scene before */
  returnTo?: () => string;
  /** how the holder shows a failure of its work; the console's reporter when not given */
  failed?: (e: unknown) => void;
}

export interface ProgrammeLease {
  readonly who: Holder;
  /** still this holder's: not returned, not taken over */
  readonly held: boolean;
  /** settles once the scene before the take is known */
  readonly ready: Promise<void>;
  /** the scene the return goes to unless the operator chose one; never a replay scene */
  before(): string | null;
  /** puts the lease's scene on the programme; rejects with OBS's refusal (the lease stays held) */
  cut(): Promise<void>;
  /** runs the holder's work: when it fails, the lease is returned and the failure shown once. True on success. */
  run(work: () => Promise<void>): Promise<boolean>;
  /** back to the scene before, once: a second call does nothing */
  returnToLive(): Promise<void>;
  /** gives the programme back without a switch of its own (the holder already moved it, or OBS did) */
  release(): void;
}

export interface Programme {
  /** a lease, or the refusal text for the conflict with the present holder */
  take(who: Holder, o: TakeOptions): ProgrammeLease | string;
  /** what `take` would answer `who` now instead of a lease, or null */
  refusal(who: Holder): string | null;
  /** who holds the programme now, or null */
  holder(): Holder | null;
}

export interface ProgrammeDeps {
  link: Pick<ObsLink, 'call' | 'obsConnected' | 'getCurrentProgramScene'>;
  airing: { readonly view: Pick<AiringView, 'onairActive' | 'onairWaiting' | 'bakedAiring'> };
  /** the single-replay scene */
  manualScene(): string;
  report(where: string, e: unknown): void;
}

interface Rec {
  who: Holder;
  input: string;
  scene: string | undefined;
  before: string | null;
  /** the programme shows (or is being sent) the lease's scene */
  shown: boolean;
  returned: boolean;
  /** the lease this one takes over once it cuts */
  prev: Rec | null;
  o: TakeOptions;
}

export function createProgramme(deps: ProgrammeDeps): Programme {
  const { link } = deps;
  const held: Rec[] = [];

  // Whoever the airing record names as on air holds the programme even without a lease here.
  function airingHolder(): Holder | null {
    const v = deps.airing.view;
    return v.onairActive ? 'queue' : v.bakedAiring ? 'baked' : v.onairWaiting ? 'replay' : null;
  }
  const conflicts = (r: Pick<Rec, 'scene' | 'input'>, o: TakeOptions) => (r.scene !== undefined && o.scene !== undefined) || r.input === o.input;

  function refusal(who: Holder): string | null {
    const others = held.length ? held.map((r) => r.who) : [airingHolder()].filter((h): h is Holder => h !== null);
    for (const h of others) { const text = REFUSALS[who][h]; if (text) return text; }
    return null;
  }

  const isReplayScene = (s: string) => s === OBS_SCENE || s === deps.manualScene();

  function remove(r: Rec): boolean {
    const i = held.indexOf(r);
    if (i >= 0) held.splice(i, 1);
    return i >= 0;
  }

  function take(who: Holder, o: TakeOptions): ProgrammeLease | string {
    const met = held.filter((h) => conflicts(h, o));
    for (const h of met) { const text = REFUSALS[who][h.who]; if (text) return text; }
    if (!held.length) { const text = refusal(who); if (text) return text; }
    let prev: Rec | null = null;
    for (const h of met) {
      if (FAMILY[h.who] === FAMILY[who]) prev = h;
      else { h.returned = true; remove(h); }
    }
    const r: Rec = { who, input: o.input, scene: o.scene, before: prev ? prev.before : null, shown: false, returned: false, prev, o };
    let ready: Promise<void> = Promise.resolve();
    // A take-over keeps the lease it replaces until it cuts; a fresh lease holds from now on.
    if (!prev) {
      held.push(r);
      if (o.scene !== undefined) {
        ready = link.getCurrentProgramScene().then((cur) => { r.before = cur && !isReplayScene(cur) ? cur : null; });
      }
    }

    async function cut(): Promise<void> {
      if (r.scene === undefined || r.returned) return;
      // A take-over whose lease was given back meanwhile cuts only while no other holder has come.
      if (r.prev?.returned) {
        for (const h of held) { const text = conflicts(h, r.o) ? REFUSALS[who][h.who] : undefined; if (text) throw new Error(text); }
      }
      const wasShown = r.shown;
      r.shown = true;
      try { await link.call('SetCurrentProgramScene', { sceneName: r.scene }); } catch (e) { r.shown = wasShown; throw e; }
      if (r.prev && !r.returned) {
        r.prev.returned = true;
        remove(r.prev);
        r.prev = null;
        held.push(r);
      }
    }

    async function returnToLive(): Promise<void> {
      if (r.returned) return;
      r.returned = true;
      // A take-over that never cut leaves the lease it meant to replace as it was.
      if (!remove(r)) return;
      const back = r.o.returnTo?.() || r.before;
      if (!r.shown || !back || !link.obsConnected) return;
      try { await link.call('SetCurrentProgramScene', { sceneName: back }); } catch (e) { deps.report('programa: volver', e); }
    }

    async function run(work: () => Promise<void>): Promise<boolean> {
      try { await work(); return true; } catch (e) {
        await returnToLive();
        (r.o.failed ?? ((x: unknown) => deps.report(`programa: ${who}`, x)))(e);
        return false;
      }
    }

    function release(): void {
      if (r.returned) return;
      r.returned = true;
      remove(r);
    }

    return {
      who, ready, cut, run, returnToLive, release,
      get held() { return !r.returned && (held.includes(r) || (r.prev !== null && held.includes(r.prev))); },
      before: () => r.before,
    };
  }

  return { take, refusal, holder: () => held[0]?.who ?? airingHolder() };
}
