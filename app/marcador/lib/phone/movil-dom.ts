// Element building for the phone screens: every text goes in as text, never as markup.
export interface Props {
  id?: string;
  cls?: string;
  text?: string;
  /** further attributes, set as they stand */
  attrs?: Record<string, string>;
  onTap?: () => void;
}

export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, p: Props = {}, kids: (Node | null)[] = []): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (p.id) e.id = p.id;
  if (p.cls) e.className = p.cls;
  if (p.text !== undefined) e.textContent = p.text;
  for (const [k, v] of Object.entries(p.attrs ?? {})) e.setAttribute(k, v);
  if (tag === 'button') (e as HTMLButtonElement).type = 'button';
  if (p.onTap) e.addEventListener('click', p.onTap);
  for (const k of kids) if (k) e.appendChild(k);
  return e;
}

/** A card of a screen, with its title when it has one. */
export function card(doc: Document, titulo: string | null, kids: (Node | null)[], cls = ''): HTMLDivElement {
  return el(doc, 'div', { cls: ('card ' + cls).trim() }, [titulo === null ? null : el(doc, 'div', { cls: 'card-t', text: titulo }), ...kids]);
}

/** The section of a screen, by its id; the frame puts the five in place. */
export function seccion(doc: Document, id: string): HTMLElement {
  const s = doc.getElementById(id);
  if (!s) throw new Error(`falta la sección ${id}`);
  return s;
}

export function mostrar(e: HTMLElement, si: boolean): void {
  e.hidden = !si;
}
