// The support pieces' start-up: error reporting, the footer's forms, the update offer and the OBS guide.
import type { ConsoleContext } from '../frame/context.ts';
import { t } from '../i18n/i18n.ts';
import { createUpdateOffer } from './update-check.ts';
import { createErrorReporting, type ErrorReporting } from './error-report.ts';
import { createFooterForms, type FooterForms } from './footer-forms.ts';
import { createGuide, type Guide } from './guide.ts';

/** The error hooks, installed at once: they come first, so that a fault of any later feature is reported. */
export function startErrorReporting(ctx: ConsoleContext): ErrorReporting {
  const { win, doc } = ctx;
  const errors = createErrorReporting({
    win, doc, bridge: ctx.bridge, now: ctx.now, setTimer: (fn, ms) => { ctx.setTimer(fn, ms); },
  });
  errors.install();
  return errors;
}

/** The footer's suggestion and newsletter forms. */
export function startFooterForms(ctx: ConsoleContext): FooterForms {
  return createFooterForms({ doc: ctx.doc, bridge: ctx.bridge, setTimer: (fn, ms) => { ctx.setTimer(fn, ms); } });
}

/** The update offer, asked while the window is still hidden behind the splash: it may be open when it shows. */
export function startUpdateOffer(ctx: ConsoleContext): void {
  const bridge = ctx.bridge;
  void createUpdateOffer({
    doc: ctx.doc, t,
    checkForUpdate: bridge.desktop ? () => bridge.checkForUpdate() : undefined,
    installUpdate: bridge.desktop ? (url) => bridge.installUpdate(url) : undefined,
  }).checkForUpdate();
}

/** The OBS set-up guide behind the header's button, in the console's language. */
export function startGuide(ctx: ConsoleContext): Guide {
  const { doc } = ctx;
  return createGuide({ doc, lang: () => (doc.documentElement.lang === 'en' ? 'en' : 'es') });
}
