// Stream Control's start-up: the scene deck, mixer, meters and ducking, and the operator mute, on the
// Repeat tab's OBS link.
import type { ConsoleContext } from '../frame/context.ts';
import type { ObsLink } from '../obs/obs-link.ts';
import { createStreamControl, type StreamControl } from './stream-control.ts';
import { createOperatorMute, type OperatorMute } from './operator-mute.ts';
import { createScStore } from './sc-store.ts';
import { setPageGlobal } from '../frame/page-globals.ts';
import type { CommercialBreak } from './deck.ts';

/** Stream Control's deck and mixer, on the Repeat tab's OBS link; its hooks become page globals. */
export function startStreamControl(ctx: ConsoleContext, repeat: { link: ObsLink }, commercial?: CommercialBreak): StreamControl {
  return createStreamControl({
    win: ctx.win, doc: ctx.doc, link: repeat.link, storage: ctx.storage,
    error: ctx.error,
    report: ctx.report,
    commercial,
  });
}

/** The operator mute, built before its users (the spot preview, the intercom), who take and give
 *  back holds through `kelMutearTodo` / `kelRestaurarTodo`; both are page globals too. */
export function startOperatorMute(ctx: ConsoleContext, repeat: { link: ObsLink }): OperatorMute {
  const store = createScStore({ storage: ctx.storage, error: ctx.error, report: ctx.report });
  const mute = createOperatorMute({ doc: ctx.doc, link: repeat.link, store, report: ctx.report });
  setPageGlobal(ctx.win, 'kelMutearTodo', mute.kelMutearTodo);
  setPageGlobal(ctx.win, 'kelRestaurarTodo', mute.kelRestaurarTodo);
  return mute;
}
