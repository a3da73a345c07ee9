// Small confirmation boxes of the Repeat tab, drawn into the frame's empty modal containers; all
// texts are set as plain text.
import { t } from '../i18n/i18n.ts';
import { el } from '../frame/dom.ts';

export interface ModalButton { label: string; primary?: boolean; onClick(): void; }

export function closeModal(id: string): void {
  const m = document.getElementById(id);
  if (m) m.hidden = true;
}

/** Fills and shows a modal: title, paragraphs (or extra nodes), buttons; a backdrop click runs `onBackdrop`. */
export function showModal(id: string, title: string, body: (string | Node)[], buttons: ModalButton[], onBackdrop?: () => void): HTMLElement | null {
  const m = document.getElementById(id);
  if (!m) return null;
  let box = m.querySelector<HTMLElement>('.modal-box');
  if (!box) { box = el('div', 'modal-box'); m.appendChild(box); }
  box.replaceChildren();
  box.appendChild(el('h2', 'modal-title', t(title)));
  for (const b of body) box.appendChild(typeof b === 'string' ? el('p', 'modal-text', t(b)) : b);
  const actions = el('div', 'modal-actions');
  for (const b of buttons) {
    const btn = el('button', b.primary ? 'btn btn-primary' : 'btn', t(b.label));
    btn.type = 'button';
    btn.addEventListener('click', () => b.onClick());
    actions.appendChild(btn);
  }
  box.appendChild(actions);
  m.onclick = (ev) => { if (ev.target === m) (onBackdrop ?? (() => closeModal(id)))(); };
  m.hidden = false;
  return box;
}
