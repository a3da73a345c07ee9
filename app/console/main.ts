// The console page's start-up: every console feature is built here, in order, and handed the
// interfaces of the features it uses. The frame comes first (boxes, tab bar, preview strip and the
// clock camera panel over it), then the Repeat tab (OBS link, preview player, queue, clips folder,
// library, sections, capture), then Stream Control (scene deck and mixer), the live output panel
// and the Multistream tab over the same OBS link, the phone pairing dialog, and last the phone
// remote's console side, which reads all of them.
import type { DesktopAPI } from '../../contracts/channels.ts';
import { getBridge, originsFor, puertoOf, type Origins } from './frame/bridge.ts';
import { createMessageBoxes, type MessageBoxes } from './frame/cartel.ts';
import { createEvents, type ConsoleBus } from './frame/events.ts';
import { createReporter, type Reporter } from './frame/reporter.ts';
import { pageGlobal, setPageGlobal } from './frame/page-globals.ts';
import { $ } from './frame/dom.ts';
import { t, createI18n, type I18n } from './i18n/i18n.ts';
import { createTabs, type Tabs } from './frame/tabs.ts';
import { createPreviewStrip, type PreviewStrip } from './frame/preview-strip.ts';
import { createRelojes, type Relojes } from './clocks/relojes.ts';
import { createVersionLabel } from './frame/version.ts';
import { createReplayState, type ReplayState } from './replays/replay-state.ts';
import { createMenus } from './replays/menus.ts';
import { createThumbs } from './replays/thumbs.ts';
import { createObsLink, type ObsLink, type SocketCtor } from './obs/obs-link.ts';
import { createObsModal, createObsView, type ObsModal, type ObsView } from './obs/obs-modal.ts';
import { createFolderSaver, type FolderSaver } from './replays/folder-saver.ts';
import { createQueue, type Queue } from './replays/queue.ts';
import { createPlayer, type Player } from './replays/player.ts';
import { createObsMusic, type ObsMusic } from './replays/obs-music.ts';
import { createSections, type Sections } from './replays/sections.ts';
import { createLibraryDelete } from './replays/library-delete.ts';
import { createLibrary, type Library } from './replays/library.ts';
import { createClipsFolder, type ClipsFolder } from './replays/clips-folder.ts';
import { createCapture, type Capture } from './replays/capture.ts';
import { createAirQueue, type AirQueue } from './replays/air-queue.ts';
import { createHlAir, type HlAir } from './replays/hl-air.ts';
import { createBaked, type Baked } from './replays/baked.ts';
import { createCompile, type Compile } from './replays/compile.ts';
import { createStreamControl, type StreamControl } from './stream-control/stream-control.ts';
import { createMultistreamTab, type MultistreamTab } from './multistream/multistream-tab.ts';
import { createLivePanel, type LivePanel } from './live/live-panel.ts';
import { createRemoteAgent, type RemoteAgent } from './remote/remote-agent.ts';
import { createMovilDialog, RELE_SITIO, type MovilDialog } from './remote/movil-dialog.ts';
import { createUpdateOffer } from './support/update-check.ts';
import { createErrorReporting, type ErrorReporting } from './support/error-report.ts';
import { createFooterForms, type FooterForms } from './support/footer-forms.ts';
import { createGuide, type Guide } from './support/guide.ts';

/** What every console feature may be handed: the page, its bridge and the shared services. */
export interface ConsoleContext {
  win: Window;
  doc: Document;
  /** the desktop application's bridge; undefined in a plain browser */
  bridge: DesktopAPI | undefined;
  origins: Origins;
  events: ConsoleBus;
  reporter: Reporter;
  boxes: MessageBoxes;
  storage: Storage | null;
}

export interface RepeatTab {
  state: ReplayState;
  link: ObsLink;
  obsView: ObsView;
  obsModal: ObsModal;
  saver: FolderSaver;
  player: Player;
  obsMusic: ObsMusic;
  queue: Queue;
  sections: Sections;
  library: Library;
  clipsFolder: ClipsFolder;
  capture: Capture;
  airQueue: AirQueue;
  hlAir: HlAir;
  baked: Baked;
  compile: Compile;
}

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
}

function storageOf(win: Window): Storage | null {
  try { return win.localStorage; } catch { return null; }
}

/** The shared services, the boxes and the page globals `$`, `cartel` and `avisoOK`. */
export function createConsoleContext(win: Window, bridge: DesktopAPI | undefined): ConsoleContext {
  const reporter = createReporter();
  const report = (where: string, e: unknown) => reporter.report(where, e);
  const boxes = createMessageBoxes({
    win,
    showAlert: bridge && typeof bridge.showAlert === 'function' ? (req) => bridge.showAlert(req) : undefined,
    translate: t,
    report,
  });
  setPageGlobal(win, '$', $);
  return {
    win, doc: win.document, bridge, origins: originsFor(puertoOf(bridge)), events: createEvents(report), reporter, boxes, storage: storageOf(win),
  };
}

/** The Repeat tab's features in their order; the remembered folder opens last. */
export function startRepeatTab(ctx: ConsoleContext): RepeatTab {
  const { win, doc, bridge, events } = ctx;
  const report = (where: string, e: unknown) => ctx.reporter.report(where, e);
  const error = (msg: unknown) => ctx.boxes.error(msg);
  const state = createReplayState();
  const menus = createMenus({ doc, win });
  const thumbs = createThumbs({ doc, mediaUrl: bridge?.mediaUrl ? (p) => bridge.mediaUrl(p) : undefined, report });
  const obsView = createObsView({ doc });
  const link = createObsLink({
    WebSocket: (win as unknown as { WebSocket: SocketCtor }).WebSocket,
    setStatus: obsView.status,
    setDot: obsView.dot,
    report,
  });
  const saver = createFolderSaver({ win, state, bridge, fields: obsView.fields, error, report });
  const obsMusic = createObsMusic({ state, link, view: obsView, warn: (...a) => console.warn(...a) });
  const obsModal = createObsModal({ doc, state, link, view: obsView, saver, events, getTestBarsPath: bridge ? () => bridge.getTestBarsPath() : undefined, testObsMusic: () => void obsMusic.testObsMusic(), report, storage: ctx.storage });
  const player = createPlayer({ doc, win, state, bridge, events, obsConnected: () => link.obsConnected, report });
  const queue = createQueue({ doc, win, bridge, state, saver, events, player, link, obsMusic });
  const sections = createSections({ doc, state, menus, saver, events });
  const deleter = createLibraryDelete({ state, bridge, saver, events, error });
  const library = createLibrary({ doc, win, state, bridge, saver, sections, thumbs, menus, queue, deleter, events });
  const clipsFolder = createClipsFolder({ doc, state, bridge, saver, library, sections, thumbs, obsView, obsModal, link, events, error, report });
  const capture = createCapture({
    doc, state, link, events, storage: ctx.storage, alert: error, report,
    agregarJugadaCapturada: (p) => library.agregarJugadaCapturada(p),
    // The made-basket notice: subscribed once, when the bridge offers it.
    onConversion: bridge && typeof bridge.onConversion === 'function' ? (fn) => bridge.onConversion(() => fn()) : undefined,
  });
  const airQueue = createAirQueue({ doc, state, events, player, queue, library, link, obsMusic, error, report });
  const hlAir = createHlAir({ doc, state, player, queue, library, link, obsView, events, error });
  const baked = createBaked({ doc, state, player, queue, hlAir, bridge, events, error, notice: (m) => ctx.boxes.avisoOK(m) });
  const compile = createCompile({ doc, state, bridge, queue, error, notice: (msg) => ctx.boxes.avisoOK(msg), report });
  void clipsFolder.tryRestoreFolder();
  return { state, link, obsView, obsModal, saver, player, obsMusic, queue, sections, library, clipsFolder, capture, airQueue, hlAir, baked, compile };
}

/** Stream Control's deck and mixer, on the Repeat tab's OBS link, whose events it follows; its hooks become page globals. */
export function startStreamControl(ctx: ConsoleContext, repeat: Pick<RepeatTab, 'link'>): StreamControl {
  return createStreamControl({
    win: ctx.win, doc: ctx.doc, link: repeat.link, storage: ctx.storage,
    error: (msg) => ctx.boxes.error(msg),
    report: (where, e) => ctx.reporter.report(where, e),
  });
}

/** The Multistream tab, on the Repeat tab's OBS link; the engine answers over the bridge. */
export function startMultistreamTab(ctx: ConsoleContext, repeat: Pick<RepeatTab, 'link'>, serverUsable: Promise<boolean>): MultistreamTab {
  return createMultistreamTab({
    win: ctx.win, doc: ctx.doc, bridge: ctx.bridge, link: repeat.link, events: ctx.events, srv: ctx.origins.SRV, serverUsable,
    error: (msg) => ctx.boxes.error(msg),
    notice: (msg) => ctx.boxes.avisoOK(msg),
    report: (where, e) => ctx.reporter.report(where, e),
  });
}

/** The floating live output panel, on the same OBS link. */
export function startLivePanel(ctx: ConsoleContext, repeat: Pick<RepeatTab, 'link'>): LivePanel {
  return createLivePanel({
    win: ctx.win, doc: ctx.doc, link: repeat.link, storage: ctx.storage,
    media: ctx.win.navigator.mediaDevices,
    setTimer: (fn, ms) => { const t = ctx.win.setTimeout(fn, ms); return () => ctx.win.clearTimeout(t); },
    visible: () => ctx.doc.visibilityState === 'visible',
    report: (where, e) => ctx.reporter.report(where, e),
  });
}

/** The phone remote's console side, last: it reads every feature's state directly. Inert without
 *  the bridge group `remoto`. */
export function startRemoteAgent(ctx: ConsoleContext, repeat: RepeatTab, streamControl: StreamControl, live: LivePanel): RemoteAgent {
  const { win } = ctx;
  const agent = createRemoteAgent({
    doc: ctx.doc, remoto: ctx.bridge?.remoto, tabOrigin: ctx.origins.SRV, storage: ctx.storage, events: ctx.events,
    state: repeat.state, link: repeat.link, player: repeat.player, airQueue: repeat.airQueue, hlAir: repeat.hlAir,
    queue: repeat.queue, saver: repeat.saver, deck: streamControl.deck, mixer: streamControl.mixer, live,
    media: win.navigator.mediaDevices,
    setTimer: (fn, ms) => { const t = win.setTimeout(fn, ms); return () => win.clearTimeout(t); },
    now: () => Date.now(),
    report: (where, e) => ctx.reporter.report(where, e),
  });
  agent.start();
  return agent;
}

/** The clock camera panel under the preview strip: its boxes lie over the strip's stage. */
export function startRelojes(ctx: ConsoleContext, serverUsable: Promise<boolean>): Relojes {
  const { win } = ctx;
  return createRelojes({
    doc: ctx.doc, win, srv: ctx.origins.SRV, serverUsable, storage: ctx.storage,
    media: () => win.navigator.mediaDevices ?? undefined,
    error: (msg) => ctx.boxes.error(msg),
    report: (where, e) => ctx.reporter.report(where, e),
    fetch: (input, init) => win.fetch(input, init),
  });
}

/** The phone pairing dialog behind the header's "📱 Celular", over the bridge's `remoto` and `red` groups. */
export function startMovilDialog(ctx: ConsoleContext): MovilDialog {
  const { win, doc, bridge } = ctx;
  return createMovilDialog({
    doc, remoto: bridge?.remoto, red: bridge?.red, releSitio: RELE_SITIO,
    writeClipboard: (text) => win.navigator.clipboard ? win.navigator.clipboard.writeText(text) : Promise.reject(new Error('sin portapapeles')),
    execCopy: () => doc.execCommand('copy'),
    setTimer: (fn, ms) => { win.setTimeout(fn, ms); },
    report: (where, e) => ctx.reporter.report(where, e),
  });
}

/** The console translation, after the features whose containers it redraws; the stored language
 *  is read and applied at once. `renderGuia` swaps the OBS guide's text when the guide exists. */
export function startI18n(ctx: ConsoleContext, repeat: Pick<RepeatTab, 'state' | 'library' | 'queue'>, renderGuia?: () => void): I18n {
  const { bridge } = ctx;
  const i18n = createI18n({
    doc: ctx.doc, win: ctx.win,
    getPref: bridge && typeof bridge.getPref === 'function' ? () => Promise.resolve(bridge.getPref('lang')) : undefined,
    setPref: bridge && typeof bridge.setPref === 'function' ? (lang) => Promise.resolve(bridge.setPref('lang', lang)) : undefined,
    renderGuia,
    hasClips: () => repeat.state.clips.length > 0,
    renderGrid: () => repeat.library.render(),
    renderCue: () => repeat.queue.renderCue(),
    renderSections: () => repeat.library.renderSections(),
    renderSlots: () => repeat.queue.renderSlots(),
    report: (where, e) => ctx.reporter.report(where, e),
  });
  void i18n.start();
  return i18n;
}

/** Whether the console may load pages from the local server's port: asked of the main process,
 *  which answers once it knows who holds the port. Outside the desktop application, always. */
export function askServerUsable(bridge: DesktopAPI | undefined, report: (where: string, e: unknown) => void): Promise<boolean> {
  if (!bridge || typeof bridge.getServerStatus !== 'function') return Promise.resolve(true);
  return bridge.getServerStatus().then(
    (s) => s.estado === 'propio' || s.estado === 'otra-copia',
    (e) => { report('get-server-status', e); return false; },
  );
}

// The broadcast typefaces come from the local server, like every tab page's; the server starts with
// the window, so a first miss is tried once more when the advance load runs.
function linkFonts(doc: Document, srv: string, retry: boolean): void {
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = srv + '/fonts.css';
  if (retry) link.addEventListener('error', () => { link.remove(); setTimeout(() => linkFonts(doc, srv, false), 2500); }, { once: true });
  doc.head.appendChild(link);
}

/** The whole console, as the page's script starts it. */
export function startConsole(win: Window = window): ConsolePage {
  const ctx = createConsoleContext(win, getBridge());
  const { doc, events } = ctx;
  const report = (where: string, e: unknown) => ctx.reporter.report(where, e);
  // The error hooks first, so that a fault of any later feature is reported.
  const errors = createErrorReporting({
    win, doc, bridge: ctx.bridge, now: () => Date.now(), setTimer: (fn, ms) => { win.setTimeout(fn, ms); },
  });
  errors.install();
  const forms = createFooterForms({ doc, bridge: ctx.bridge, setTimer: (fn, ms) => { win.setTimeout(fn, ms); } });
  // The tab bar, the preview strip and the advance load start before the rest of the console.
  const serverUsable = askServerUsable(ctx.bridge, report);
  const tabs = createTabs({
    doc,
    hook: (name) => pageGlobal(win, name),
    events,
    report,
    origins: ctx.origins,
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    serverUsable,
  });
  tabs.wire();
  const strip = createPreviewStrip({ doc, win, storage: ctx.storage });
  const relojes = startRelojes(ctx, serverUsable);
  void serverUsable.then((ok) => { if (ok) linkFonts(doc, ctx.origins.SRV, true); });
  void createVersionLabel({ doc, getAppVersion: ctx.bridge?.getAppVersion ? () => ctx.bridge!.getAppVersion() : undefined, report }).show();
  // Asked while the window is still hidden behind the splash: the offer may be open when it shows.
  const bridge = ctx.bridge;
  void createUpdateOffer({
    doc, t,
    checkForUpdate: bridge?.checkForUpdate ? () => bridge.checkForUpdate() : undefined,
    installUpdate: bridge?.installUpdate ? (url) => bridge.installUpdate(url) : undefined,
  }).checkForUpdate();
  const repeat = startRepeatTab(ctx);
  const streamControl = startStreamControl(ctx, repeat);
  const live = startLivePanel(ctx, repeat);
  const multistream = startMultistreamTab(ctx, repeat, serverUsable);
  const movil = startMovilDialog(ctx);
  const guide = createGuide({ doc, lang: () => (doc.documentElement.lang === 'en' ? 'en' : 'es') });
  const remote = startRemoteAgent(ctx, repeat, streamControl, live);
  const i18n = startI18n(ctx, repeat, () => guide.renderGuia());
  return { context: ctx, errors, forms, guide, tabs, strip, relojes, repeat, streamControl, multistream, live, movil, remote, i18n };
}
