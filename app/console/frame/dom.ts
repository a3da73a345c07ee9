// Element lookup and the one element maker shared by every console feature.

/** The first element of the console page that matches the selector, or null. */
export function $<E extends Element = HTMLElement>(selector: string): E | null {
  try {
    return document.querySelector<E>(selector);
  } catch {
    return null; // an invalid selector finds nothing
  }
}

/** A new element with its class and its text, always as text and never as markup; `doc` is the
 *  page's document unless a feature was handed its own. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string, doc: Document = document): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}
