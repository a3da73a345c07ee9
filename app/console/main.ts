// The console page's start-up: every console family is built here, in order, and handed the
// context and the interfaces of the families it uses. The frame comes first (error hooks, footer
// forms, tab bar, preview strip and the clock camera panel over it), then the Repeat tab (OBS link,
// preview player, queue, clips folder, library, sections, capture), then Stream Control (scene deck
// and mixer), the live output panel and the Multistream tab over the same OBS link, the
// footer's signal monitor and health meter (reading the Multistream tab), the phone pairing dialog,
// and last the phone remote's console side, which reads all of them.
import { getBridge } from './frame/bridge.ts';
import { createConsoleContext, type ConsoleContext } from './frame/context.ts';
import { askServerUsable, startPageLook, startPreviewStrip, startTabs } from './frame/start.ts';
import type { Tabs } from './frame/tabs.ts';
import type { PreviewStrip } from './frame/preview-strip.ts';
import { startErrorReporting, startFooterForms, startGuide, startUpdateOffer } from './support/start.ts';
import type { ErrorReporting } from './support/error-report.ts';
import type { FooterForms } from './support/footer-forms.ts';
import type { Guide } from './support/guide.ts';
import { startRelojes } from './clocks/start.ts';
import type { Relojes } from './clocks/relojes.ts';
import { startRepeatTab, type RepeatTab } from './replays/start.ts';
import { startStreamControl } from './stream-control/start.ts';
import type { StreamControl } from './stream-control/stream-control.ts';
import { startLivePanel } from './live/start.ts';
import type { LivePanel } from './live/live-panel.ts';
import { startMultistreamTab } from './multistream/start.ts';
import type { MultistreamTab } from './multistream/multistream-tab.ts';
import { startMovilDialog, startRemoteAgent } from './remote/start.ts';
import type { RemoteAgent } from './remote/remote-agent.ts';
import type { MovilDialog } from './remote/movil-dialog.ts';
import { startI18n } from './i18n/start.ts';
import type { I18n } from './i18n/i18n.ts';
import { startSignal, type Signal } from './signal/start.ts';

export { createConsoleContext, type ConsoleContext } from './frame/context.ts';
export { askServerUsable } from './frame/start.ts';
export { startRepeatTab, type RepeatTab } from './replays/start.ts';
export { startStreamControl } from './stream-control/start.ts';
export { startLivePanel } from './live/start.ts';
export { startMultistreamTab } from './multistream/start.ts';
export { startMovilDialog, startRemoteAgent } from './remote/start.ts';
export { startRelojes } from './clocks/start.ts';
export { startI18n } from './i18n/start.ts';
export { startSignal } from './signal/start.ts';

export interface ConsolePage {
  context: ConsoleContext;
  errors: ErrorReporting;
  forms: FooterForms;
  /** the OBS set-up guide behind the header's button */
  guide: Guide;
  tabs: Tabs;
  strip: PreviewStrip;
  relojes: Relojes;
  repeat: RepeatTab;
  streamControl: StreamControl;
  multistream: MultistreamTab;
  live: LivePanel;
  remote: RemoteAgent;
  movil: MovilDialog;
  i18n: I18n;
  /** the footer's signal monitor and stream-health meter */
  signal: Signal;
}

/** The whole console, as the page's script starts it. */
export function startConsole(win: Window = window): ConsolePage {
  const ctx = createConsoleContext(win, getBridge());
  const errors = startErrorReporting(ctx);
  const forms = startFooterForms(ctx);
  // The tab bar, the preview strip and the advance load start before the rest of the console.
  const serverUsable = askServerUsable(ctx.bridge, ctx.report);
  const tabs = startTabs(ctx, serverUsable);
  const strip = startPreviewStrip(ctx);
  const relojes = startRelojes(ctx, serverUsable);
  startPageLook(ctx, serverUsable);
  startUpdateOffer(ctx);
  const repeat = startRepeatTab(ctx);
  const streamControl = startStreamControl(ctx, repeat);
  const live = startLivePanel(ctx, repeat);
  const multistream = startMultistreamTab(ctx, repeat, serverUsable);
  const signal = startSignal(ctx, repeat, multistream);
  const movil = startMovilDialog(ctx);
  const guide = startGuide(ctx);
  const remote = startRemoteAgent(ctx, repeat, streamControl, live);
  const i18n = startI18n(ctx, repeat, () => guide.renderGuia());
  return { context: ctx, errors, forms, guide, tabs, strip, relojes, repeat, streamControl, multistream, live, movil, remote, i18n, signal };
}
