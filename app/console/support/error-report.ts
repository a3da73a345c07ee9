// The console's error reports: the page's own uncaught errors and rejected promises are written to
// a report by the main process, and the error modal asks the operator whether to send it (nothing
// leaves the PC without that click). Main-process reports arrive over `app-error` to the same
// modal. The modal opens at most once per 8 s and never over itself.
import type { Envio, ErrorReport } from '../../../contracts/channels.ts';
import type { ConsoleBridge } from '../frame/bridge.ts';
import { t } from '../i18n/i18n.ts';
import { createFormStatus, makeEl } from './footer-forms.ts';

export const ERROR_MODAL_INTERVAL_MS = 8000;
export const CLOSE_AFTER_SENT_MS = 1500;

export interface ErrorReportingDeps {
  win: Window;
  doc: Document;
  bridge: Pick<ConsoleBridge, 'desktop' | 'reportError' | 'uploadLog' | 'onAppError'>;
  now(): number;
  setTimer(fn: () => void, ms: number): void;
}

export interface ErrorReporting {
  /** has the main process write a report, and opens the modal for it */
  reportError(context: string, message: unknown, stack: unknown): Promise<void>;
  /** opens the error modal for a report, within the two rules */
  showErrorModal(rec: ErrorReport | null | undefined): void;
  /** the window's error and rejection hooks, and the main process's announcements */
  install(): void;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function createErrorReporting(deps: ErrorReportingDeps): ErrorReporting {
  const { doc, bridge } = deps;
  const mk = makeEl(doc);
  const modal = doc.getElementById('errorModal') as HTMLElement;
  const box = modal.querySelector<HTMLElement>('.modal-box') as HTMLElement;
  box.classList.add('report-box');
  const hint = mk('p', { cls: 'modal-hint' });
  hint.append(
    doc.createTextNode(t('Se guardó un reporte técnico en tu equipo. ¿Querés enviarlo al desarrollador para ayudar a solucionarlo? Solo incluye detalles técnicos del error (versión, sistema y el detalle del fallo);')),
    doc.createTextNode(' '), mk('strong', { text: t('no') }), doc.createTextNode(' '),
    doc.createTextNode(t('se envían tus videos ni datos personales.')),
  );
  const status = createFormStatus(mk('p', { id: 'errorStatus', cls: 'form-status' }));
  const skipBtn = mk('button', { id: 'errorSkipBtn', cls: 'btn', text: t('No enviar') });
  const sendBtn = mk('button', { id: 'errorSendBtn', cls: 'btn btn-primary', text: t('Enviar reporte') });
  box.setAttribute('aria-labelledby', 'errorModalTitle');
  box.replaceChildren(mk('h2', { id: 'errorModalTitle', cls: 'modal-title', text: t('Ocurrió un error') }), hint, status.el,
    mk('div', { cls: 'modal-actions' }, [skipBtn, sendBtn]));

  let pendingErrorLog: string | null = null;
  let lastErrModalAt = 0;

  const close = () => { modal.hidden = true; pendingErrorLog = null; };

  function showErrorModal(rec: ErrorReport | null | undefined): void {
    if (!rec || typeof rec.path !== 'string' || !rec.path) return;
    if (!modal.hidden) return;
    const now = deps.now();
    if (now - lastErrModalAt < ERROR_MODAL_INTERVAL_MS) return;
    lastErrModalAt = now;
    pendingErrorLog = rec.path;
    status.reset();
    sendBtn.disabled = false;
    sendBtn.textContent = t('Enviar reporte');
    modal.hidden = false;
  }

  skipBtn.addEventListener('click', close);
  sendBtn.addEventListener('click', async () => {
    const path = pendingErrorLog;
    if (!path || !bridge.desktop) return;
    sendBtn.disabled = true;
    sendBtn.textContent = t('Enviando…');
    let r: Envio;
    try { r = await bridge.uploadLog(path); } catch (e) { r = { error: textOf((e as Error)?.message ?? e) }; }
    if (r && r.ok) {
      status.show(t('✓ Reporte enviado. ¡Gracias!'), 'ok');
      deps.setTimer(() => { if (pendingErrorLog === path) close(); }, CLOSE_AFTER_SENT_MS);
    } else {
      status.show(t('No se pudo enviar: ') + t(textOf((r as { error?: string })?.error) || 'error'), 'err');
      sendBtn.disabled = false;
      sendBtn.textContent = t('Reintentar');
    }
  });

  async function reportError(context: string, message: unknown, stack: unknown): Promise<void> {
    if (!bridge.desktop) return;
    try {
      const rec = await bridge.reportError({ context, message: textOf(message), stack: textOf(stack) });
      if (rec && rec.path) showErrorModal(rec);
    } catch { /* a report that cannot be written shows nothing */ }
  }

  function install(): void {
    deps.win.addEventListener('error', (ev: ErrorEvent) => {
      if (!ev.error && !ev.message) return;
      void reportError('window.onerror', ev.message, (ev.error as Error | undefined)?.stack);
    });
    deps.win.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
      const reason: unknown = ev.reason;
      const own = reason && typeof reason === 'object' ? (reason as { message?: unknown; stack?: unknown }) : null;
      const msg = own && own.message !== undefined && own.message !== null && own.message !== '' ? own.message : reason;
      void reportError('unhandledrejection', textOf(msg), own?.stack);
    });
    bridge.onAppError((rec) => showErrorModal(rec));
  }

  return { reportError, showErrorModal, install };
}
