// The clock camera panel's start-up: its boxes lie over the preview strip's stage.
import type { ConsoleContext } from '../frame/context.ts';
import { createRelojes, type Relojes } from './relojes.ts';

/** The clock camera panel under the preview strip: its boxes lie over the strip's stage. */
export function startRelojes(ctx: ConsoleContext, serverUsable: Promise<boolean>): Relojes {
  const { win } = ctx;
  return createRelojes({
    doc: ctx.doc, win, srv: ctx.origins.SRV, serverUsable, storage: ctx.storage,
    media: () => win.navigator.mediaDevices ?? undefined,
    error: ctx.error,
    report: ctx.report,
    fetch: (input, init) => win.fetch(input, init),
  });
}
