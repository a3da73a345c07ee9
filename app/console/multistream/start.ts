// The Multistream tab's start-up, on the Repeat tab's OBS link; the engine answers over the bridge.
import type { ConsoleContext } from '../frame/context.ts';
import type { ObsLink } from '../obs/obs-link.ts';
import { createMultistreamTab, type MultistreamTab } from './multistream-tab.ts';

/** The Multistream tab, on the Repeat tab's OBS link; the engine answers over the bridge. */
export function startMultistreamTab(ctx: ConsoleContext, repeat: { link: ObsLink }, serverUsable: Promise<boolean>): MultistreamTab {
  return createMultistreamTab({
    win: ctx.win, doc: ctx.doc, bridge: ctx.bridge, link: repeat.link, events: ctx.events, srv: ctx.origins.SRV, serverUsable,
    error: ctx.error,
    notice: ctx.notice,
    report: ctx.report,
  });
}
