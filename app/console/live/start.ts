// The live output panel's start-up, on the Repeat tab's OBS link.
import type { ConsoleContext } from '../frame/context.ts';
import type { ObsLink } from '../obs/obs-link.ts';
import { createLivePanel, type LivePanel } from './live-panel.ts';

/** The floating live output panel, on the same OBS link. */
export function startLivePanel(ctx: ConsoleContext, repeat: { link: ObsLink }): LivePanel {
  return createLivePanel({
    win: ctx.win, doc: ctx.doc, link: repeat.link, storage: ctx.storage,
    media: ctx.win.navigator.mediaDevices,
    setTimer: (fn, ms) => { const t = ctx.setTimer(fn, ms); return () => ctx.clearTimer(t); },
    visible: () => ctx.doc.visibilityState === 'visible',
    report: ctx.report,
  });
}
