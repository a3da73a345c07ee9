// The queue's toast and its small modal dialog: one toast element for the page, and a card that
// only its buttons close (no backdrop click, no Escape).
import { t } from '../i18n/i18n.ts';
import { el } from '../frame/dom.ts';

export const TOAST_MS = 2000;

export interface ColaButton<T> { txt: string; val: T; primary?: boolean; }

export interface ColaDialogs {
  toastCola(text: string): void;
  /** resolves with the clicked button's value */
  dialogoCola<T>(text: string, buttons: ColaButton<T>[]): Promise<T>;
  /** "NO" (false) and "SI" (true, primary) */
  confirmCola(text: string): Promise<boolean>;
  /** "ACEPTAR" (true, primary) */
  alertCola(text: string): Promise<boolean>;
}

export function createColaDialogs(deps: { doc: Document; win: Window }): ColaDialogs {
  const { doc, win } = deps;
  let toast: HTMLElement | null = null;
  let hideTimer: number | null = null;

  function toastCola(text: string): void {
    if (!toast) {
      toast = el('div', 'cola-toast');
      toast.setAttribute('role', 'status');
      doc.body.appendChild(toast);
    }
    const box = toast;
    box.textContent = text;
    if (hideTimer !== null) win.clearTimeout(hideTimer);
    win.requestAnimationFrame(() => box.classList.add('show'));
    hideTimer = win.setTimeout(() => { hideTimer = null; box.classList.remove('show'); }, TOAST_MS);
  }

  function dialogoCola<T>(text: string, buttons: ColaButton<T>[]): Promise<T> {
    return new Promise((resolve) => {
      // The player's keys stay off while a shown [aria-modal="true"] element exists.
      const overlay = el('div', 'cola-modal');
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      const card = el('div', 'cola-card');
      card.appendChild(el('p', 'cola-text', text));
      const row = el('div', 'cola-actions');
      const made = buttons.map((b) => {
        const btn = el('button', b.primary ? 'btn btn-primary' : 'btn', b.txt);
        btn.type = 'button';
        btn.addEventListener('click', () => { overlay.remove(); resolve(b.val); });
        row.appendChild(btn);
        return btn;
      });
      card.appendChild(row);
      overlay.appendChild(card);
      doc.body.appendChild(overlay);
      (made[buttons.findIndex((b) => b.primary)] ?? made[0])?.focus();
    });
  }

  const confirmCola = (text: string) => dialogoCola(text, [{ txt: t('NO'), val: false }, { txt: t('SI'), val: true, primary: true }]);
  const alertCola = (text: string) => dialogoCola(text, [{ txt: t('ACEPTAR'), val: true, primary: true }]);

  return { toastCola, dialogoCola, confirmCola, alertCola };
}
