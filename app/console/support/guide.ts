// The in-app OBS guide: opened from the header's button, closed from its backdrop or its own
// button, and swapped whole between the page's Spanish block and the English one.
import { guideEN } from './guide-en.ts';

export interface Guide {
  /** Puts the guide in the console language; the first call keeps the page's Spanish block. */
  renderGuia(): void;
}

export interface GuideDeps {
  doc: Document;
  lang: () => 'es' | 'en';
}

export function createGuide(deps: GuideDeps): Guide {
  const { doc } = deps;
  const modal = doc.getElementById('guideModal');
  /** the page's own Spanish markup, taken at the first swap and kept for the page's life */
  let guideES: string | null = null;

  doc.getElementById('guideBtn')?.addEventListener('click', () => { if (modal) modal.hidden = false; });
  // Every swap replaces the closing button, so its clicks are caught here on the backdrop.
  modal?.addEventListener('click', (ev) => {
    const target = ev.target;
    if (target === modal || (target instanceof Element && target.closest('#guideCloseBtn'))) modal.hidden = true;
  });

  return {
    renderGuia() {
      const box = modal?.querySelector<HTMLElement>('.modal-box');
      if (!box) return;
      if (guideES === null) guideES = box.innerHTML;
      // Both blocks are this page's own fixed markup, never outside data.
      box.innerHTML = deps.lang() === 'en' ? guideEN : guideES;
    },
  };
}
