// The frame's start-up: the server question, the tab bar, the preview strip, the typefaces and the version label.
import type { ConsoleContext } from './context.ts';
import type { ConsoleBridge } from './bridge.ts';
import { pageGlobal } from './page-globals.ts';
import { createTabs, type Tabs } from './tabs.ts';
import { createPreviewStrip, type PreviewStrip } from './preview-strip.ts';
import { createVersionLabel } from './version.ts';

/** Whether the console may load pages from the local server's port: asked of the main process,
 *  which answers once it knows who holds the port. Outside the desktop application, always. */
export function askServerUsable(bridge: ConsoleBridge, report: (where: string, e: unknown) => void): Promise<boolean> {
  if (!bridge.desktop) return Promise.resolve(true);
  return bridge.getServerStatus().then(
    (s) => s.estado === 'propio' || s.estado === 'otra-copia',
    (e) => { report('get-server-status', e); return false; },
  );
}

/** The tab bar, wired at once: its advance load starts before the rest of the console. */
export function startTabs(ctx: ConsoleContext, serverUsable: Promise<boolean>): Tabs {
  const { win } = ctx;
  const tabs = createTabs({
    doc: ctx.doc,
    hook: (name) => pageGlobal(win, name),
    events: ctx.events,
    report: ctx.report,
    origins: ctx.origins,
    now: ctx.now,
    setTimer: (fn, ms) => ctx.setTimer(fn, ms),
    serverUsable,
  });
  tabs.wire();
  return tabs;
}

/** The scoreboard preview strip over the tab bar. */
export function startPreviewStrip(ctx: ConsoleContext): PreviewStrip {
  return createPreviewStrip({ doc: ctx.doc, win: ctx.win, storage: ctx.storage });
}

// The broadcast typefaces come from the local server, like every tab page's; the server starts with
// the window, so a first miss is tried once more when the advance load runs.
function linkFonts(ctx: ConsoleContext, retry: boolean): void {
  const link = ctx.doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = ctx.origins.SRV + '/fonts.css';
  if (retry) link.addEventListener('error', () => { link.remove(); ctx.setTimer(() => linkFonts(ctx, false), 2500); }, { once: true });
  ctx.doc.head.appendChild(link);
}

/** The typefaces once the server is usable, and the program's version in the header. */
export function startPageLook(ctx: ConsoleContext, serverUsable: Promise<boolean>): void {
  void serverUsable.then((ok) => { if (ok) linkFonts(ctx, true); });
  const bridge = ctx.bridge;
  void createVersionLabel({ doc: ctx.doc, getAppVersion: bridge.desktop ? () => bridge.getAppVersion() : undefined, report: ctx.report }).show();
}
