// Floating menus of the Repeat tab: one open at a time, closed by a click elsewhere or a scroll.
import { el } from '../frame/dom.ts';

export interface MenuEntry { label: string; on?: boolean; run(): void; }

export interface Menus {
  /** opens a menu below an element, or at a point; every other menu closes first */
  open(at: HTMLElement | { x: number; y: number }, entries: MenuEntry[], maxRight?: number): HTMLElement;
  closeAll(): void;
}

export function createMenus(deps: { doc: Document; win: Window }): Menus {
  const { doc, win } = deps;
  let current: HTMLElement | null = null;

  function closeAll(): void {
    current?.remove();
    current = null;
  }

  function open(at: HTMLElement | { x: number; y: number }, entries: MenuEntry[], maxRight = 210): HTMLElement {
    closeAll();
    const m = el('div', 'float-menu');
    m.setAttribute('role', 'menu');
    for (const e of entries) {
      const b = el('button', 'menu-item' + (e.on ? ' on' : ''), e.label);
      b.type = 'button';
      b.addEventListener('click', (ev) => { ev.stopPropagation(); e.run(); });
      m.appendChild(b);
    }
    let x: number, y: number;
    if (at instanceof HTMLElement) {
      const r = at.getBoundingClientRect();
      x = Math.max(8, Math.min(r.left, win.innerWidth - maxRight));
      y = r.bottom + 5;
    } else { x = at.x; y = at.y; }
    m.style.position = 'fixed';
    m.style.left = `${x}px`;
    m.style.top = `${y}px`;
    m.style.zIndex = '900';
    doc.body.appendChild(m);
    current = m;
    return m;
  }

  doc.addEventListener('click', (e) => { if (current && !current.contains(e.target as Node)) closeAll(); });
  return { open, closeAll };
}
