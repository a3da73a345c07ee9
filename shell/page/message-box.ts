// The message box of the desktop layer, drawn in the console page: title, message, detail and buttons.
import type { MessageBoxOptions } from './wire.ts';
import { el, openPanel } from './layer.ts';

/**
 * Picks the answer Escape gives. A cancelId within range wins, then the first label that is wholly
 * cancel, cancelar or no, else 0. ['Guardar', ' No '] gives 1, while 'No guardar' does not match.
 */
export function cancelIndex(buttons: string[], cancelId?: number): number {
  if (Number.isInteger(cancelId) && cancelId! >= 0 && cancelId! < buttons.length) return cancelId!;
  const i = buttons.findIndex((b) => /^(cancel|cancelar|no)$/i.test(b.trim()));
  return i >= 0 ? i : 0;
}

export async function showMessageBox(o: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }> {
  const buttons = Array.isArray(o.buttons) && o.buttons.length ? o.buttons.map(String) : ['Aceptar'];
  // An index that is missing, fractional or out of range falls back to the first button, so
  // row.children[def] below exists.
  const def = Number.isInteger(o.defaultId) && o.defaultId! >= 0 && o.defaultId! < buttons.length ? o.defaultId! : 0;
  const cancel = cancelIndex(buttons, o.cancelId);
  return new Promise((resolve) => {
    let ui: { panel: HTMLDivElement; close(): void } | null = null;
    // Every way out passes here: the panel closes first, then the promise resolves with the
    // button's index.
    const answer = (i: number) => { ui?.close(); resolve({ response: i, checkboxChecked: false }); };
    openPanel(false, (e) => {
      if (e.key === 'Escape') { e.preventDefault(); answer(cancel); }
      else if (e.key === 'Enter') {
        // Stops the browser from also clicking the focused button, which would call answer a
        // second time.
        e.preventDefault();
        // A button reached with Tab wins over the default one; its index comes back from dataset
        // as a string.
        const focused = ui?.panel.querySelector('button:focus') as HTMLButtonElement | null;
        answer(focused ? Number(focused.dataset.index) : def);
      }
    }).then((u) => {
      ui = u;
      const head = el('div', 'head');
      head.append(el('span', `icon ${o.type ?? 'info'}`), el('span', 'title', String(o.title ?? '')));
      const body = el('div', 'body');
      body.append(el('div', 'msg', String(o.message ?? '')));
      if (o.detail) body.append(el('div', 'detail', String(o.detail)));
      const row = el('div', 'buttons');
      buttons.forEach((label, i) => {
        const b = el('button', i === def ? 'default' : '', label);
        b.type = 'button';
        b.dataset.index = String(i);
        b.addEventListener('click', () => answer(i));
        row.append(b);
      });
      u.panel.append(head, body, row);
      // Focus works only once the row is attached, hence after the append.
      (row.children[def] as HTMLButtonElement).focus();
    });
  });
}
