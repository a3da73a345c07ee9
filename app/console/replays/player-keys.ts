// The preview player's keyboard shortcuts: one handler for the whole console page, whichever tab
// is shown, silent while the operator types into a field or any modal box is open.

/** What the keys press; each is the same as its button. */
export interface PlayerKeyActions {
  playPause(): void;
  prev(): void;
  next(): void;
  /** one frame back (-1) or forward (+1) */
  frame(dir: -1 | 1): void;
  loop(): void;
  mute(): void;
  setIn(): void;
  setOut(): void;
}

const shown = (e: Element) => !e.closest('[hidden]') && e.getClientRects().length > 0;

/**
 * A modal box of the console is open. It counts as open when any of these is shown (not inside a
 * `hidden` element and laid out):
 * - the console's `.modal` containers (they open by losing `hidden`), and `.cola-modal`;
 * - any element marked `aria-modal="true"`, or an open `<dialog>`: a feature's own box joins this
 *   rule by carrying the mark and being hidden or removed when closed;
 * - a box or file chooser of the desktop layer: it draws each one as a `.backdrop` inside the open
 *   shadow root of its `[data-desktop-layer]` host, and removes it when answered.
 */
export function consoleModalOpen(doc: Document): boolean {
  for (const e of doc.querySelectorAll('.modal, .cola-modal, [aria-modal="true"], dialog[open]')) if (shown(e)) return true;
  for (const host of doc.querySelectorAll('[data-desktop-layer]')) {
    if (host.shadowRoot?.querySelector('.backdrop, [aria-modal="true"]')) return true;
  }
  return false;
}

function typingInto(t: EventTarget | null): boolean {
  if (!(t instanceof Element)) return false;
  const tag = t.tagName;
  return tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA' || (t instanceof HTMLElement && t.isContentEditable);
}

/** Installs the handler on the page's document; returns its removal. */
export function installPlayerKeys(doc: Document, act: PlayerKeyActions): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (typingInto(e.target) || consoleModalOpen(doc)) return;
    // Matched by the character the key produces; modifiers are not looked at.
    switch (e.key) {
      case ' ': e.preventDefault(); act.playPause(); break;
      case 'ArrowLeft': act.prev(); break;
      case 'ArrowRight': act.next(); break;
      case ',': act.frame(-1); break;
      case '.': act.frame(1); break;
      case 'l': case 'L': act.loop(); break;
      case 'm': case 'M': act.mute(); break;
      case 'i': case 'I': act.setIn(); break;
      case 'o': case 'O': act.setOut(); break;
      default: break;
    }
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
