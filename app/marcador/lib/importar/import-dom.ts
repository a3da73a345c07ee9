// The import tab's small DOM helpers: elements built with text only (never markup), pictures
// that hide themselves when they fail, and the one status line.
import { safeImageSrc } from '../../../../contracts/score-record.ts';

export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A picture of the league site, or an empty space of its size when there is none to show. */
export function picture(doc: Document, src: string | null, cls = ''): HTMLElement {
  const safe = safeImageSrc(src);
  if (!safe) return el(doc, 'span', cls || 'crest');
  const img = el(doc, 'img', cls);
  img.alt = '';
  img.addEventListener('error', () => { img.hidden = true; });
  img.src = safe;
  return img;
}

export type StatusKind = 'ok' | 'err' | 'load';
export interface StatusLine {
  /** pieces become text nodes of their own, so that the translation sweep takes each fixed
   *  piece whole and leaves the data between them as it is */
  set(text: string | readonly string[], kind: StatusKind): void;
}

export function createStatusLine(node: HTMLElement): StatusLine {
  return {
    set(text, kind) {
      if (typeof text === 'string') node.textContent = text;
      else node.replaceChildren(...text.map((t) => node.ownerDocument.createTextNode(t)));
      node.className = `status ${kind}`;
    },
  };
}
