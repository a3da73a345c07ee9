// The console translation's start-up, after the features whose containers it redraws.
import type { ConsoleContext } from '../frame/context.ts';
import type { RepeatTab } from '../replays/start.ts';
import { createI18n, type I18n } from './i18n.ts';

/** The console translation, after the features whose containers it redraws; the stored language
 *  is read and applied at once. `renderGuia` swaps the OBS guide's text when the guide exists. */
export function startI18n(ctx: ConsoleContext, repeat: Pick<RepeatTab, 'state' | 'library' | 'queue'>, renderGuia?: () => void): I18n {
  const { bridge } = ctx;
  const i18n = createI18n({
    doc: ctx.doc, win: ctx.win,
    getPref: bridge.desktop ? () => Promise.resolve(bridge.getPref('lang')) : undefined,
    setPref: bridge.desktop ? (lang) => Promise.resolve(bridge.setPref('lang', lang)) : undefined,
    renderGuia,
    hasClips: () => repeat.state.clips.length > 0,
    renderGrid: () => repeat.library.render(),
    renderCue: () => repeat.queue.renderCue(),
    renderSections: () => repeat.library.renderSections(),
    renderSlots: () => repeat.queue.renderSlots(),
    report: ctx.report,
    events: ctx.events,
  });
  void i18n.start();
  return i18n;
}
