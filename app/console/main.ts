// The console page's start-up: every console family is built here, in order, and handed the
// context and the interfaces of the families it uses. The frame comes first (error hooks, footer
// forms, tab bar, preview strip and the clock camera panel over it), then the Repeat tab (OBS link,
// preview player, queue, clips folder, library, sections, capture), the operator mute, the
// conversions (the jobs' client and the Conversores tab), the Comerciales tab (spot list, commercial
// break, spot preview and optimisation), then Stream Control (scene deck and mixer, whose deck
// starts and cuts the break), the live output panel and the Multistream tab over the same OBS link,
// the footer's signal monitor and health meter (reading the Multistream tab), the phone pairing
// dialog, and last the phone remote's console side, which reads all of them.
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
import { startOperatorMute, startStreamControl } from './stream-control/start.ts';
import type { StreamControl } from './stream-control/stream-control.ts';
import type { OperatorMute } from './stream-control/operator-mute.ts';
import { startLivePanel } from './live/start.ts';
import type { LivePanel } from './live/live-panel.ts';
import { startMultistreamTab } from './multistream/start.ts';
import type { MultistreamTab } from './multistream/multistream-tab.ts';
import { startIntercomPanel, startMovilDialog, startRemoteAgent } from './remote/start.ts';
import type { IntercomPanel } from './remote/intercom-panel.ts';
import type { RemoteAgent } from './remote/remote-agent.ts';
import type { MovilDialog } from './remote/movil-dialog.ts';
import { startI18n } from './i18n/start.ts';
import type { I18n } from './i18n/i18n.ts';
import { startConversions, type Conversions } from './conversions/start.ts';
import { startComerciales, type Comerciales } from './comerciales/start.ts';
import { startSignal, type Signal } from './signal/start.ts';

export { createConsoleContext, type ConsoleContext } from './frame/context.ts';
export { askServerUsable } from './frame/start.ts';
export { startRepeatTab, type RepeatTab } from './replays/start.ts';
export { startOperatorMute, startStreamControl } from './stream-control/start.ts';
export { startLivePanel } from './live/start.ts';
export { startMultistreamTab } from './multistream/start.ts';
export { startIntercomPanel, startMovilDialog, startRemoteAgent } from './remote/start.ts';
export { startRelojes } from './clocks/start.ts';
export { startI18n } from './i18n/start.ts';
export { startConversions } from './conversions/start.ts';
export { startComerciales } from './comerciales/start.ts';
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
  /** the operator mute (held by the spot preview and the intercom) */
  mute: OperatorMute;
  multistream: MultistreamTab;
  live: LivePanel;
  remote: RemoteAgent;
  movil: MovilDialog;
  /** the header's push-to-talk intercom */
  intercom: IntercomPanel;
  i18n: I18n;
  /** the conversion jobs' client and the Conversores tab */
  conversions: Conversions;
  /** the Comerciales tab: spot list, commercial break, preview and optimisation */
  comerciales: Comerciales;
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
  const mute = startOperatorMute(ctx, repeat);
  const conversions = startConversions(ctx);
  // The break fills its return scenes from the deck's scene list, read when it does so.
  const comerciales = startComerciales(ctx, repeat, { deck: () => streamControl.deck, mute, client: conversions.client });
  const streamControl = startStreamControl(ctx, repeat, comerciales.break);
  const live = startLivePanel(ctx, repeat);
  const multistream = startMultistreamTab(ctx, repeat, serverUsable);
  const signal = startSignal(ctx, repeat, multistream);
  const movil = startMovilDialog(ctx);
  const guide = startGuide(ctx);
  const remote = startRemoteAgent(ctx, repeat, streamControl, live);
  const intercom = startIntercomPanel(ctx, mute, serverUsable);
  const i18n = startI18n(ctx, repeat, () => guide.renderGuia());
  return { context: ctx, errors, forms, guide, tabs, strip, relojes, repeat, streamControl, mute, multistream, live, movil, remote, intercom, i18n, conversions, comerciales, signal };
}
