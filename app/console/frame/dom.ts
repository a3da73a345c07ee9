// Element lookup shared by every console feature.

/** The first element of the console page that matches the selector, or null. */
export function $<E extends Element = HTMLElement>(selector: string): E | null {
  try {
    return document.querySelector<E>(selector);
  } catch {
    return null; // an invalid selector finds nothing
  }
}
