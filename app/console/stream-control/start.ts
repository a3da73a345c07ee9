// Stream Control's start-up: the scene deck and mixer, on the Repeat tab's OBS link.
import type { ConsoleContext } from '../frame/context.ts';
import type { ObsLink } from '../obs/obs-link.ts';
import { createStreamControl, type StreamControl } from './stream-control.ts';

/** Stream Control's deck and mixer, on the Repeat tab's OBS link; its hooks become page globals. */
export function startStreamControl(ctx: ConsoleContext, repeat: { link: ObsLink }): StreamControl {
  return createStreamControl({
    win: ctx.win, doc: ctx.doc, link: repeat.link, storage: ctx.storage,
    error: ctx.error,
    report: ctx.report,
  });
}
