// Where the scoreboard stands: the calibration report to the embedding console and the preview-strip fit.
import { ND_DESIGNS } from './designs.ts';
import { MSG, type WindowMessages } from '../../../../contracts/window-messages.ts';

/** Pixels of the preview frame hidden above the console's strip. */
export const VISTA_PANEL_OCULTO_ARRIBA = 29;

function ndBoard(doc: Document, design: string): HTMLElement | null {
  if (!Object.hasOwn(ND_DESIGNS, design)) return null;
  return doc.querySelector<HTMLElement>(`.nd-block[data-design="${design}"] .nd-board`);
}

export function referenceElement(doc: Document, design: string | null): HTMLElement | null {
  if (design === 'dorvanta') return doc.getElementById('mkTpl');
  if (design && Object.hasOwn(ND_DESIGNS, design)) return ndBoard(doc, design);
  return doc.getElementById('hbBar');
}

/** Sends where the board stands; `post` carries it to the console only (the preview strip's frame). */
export function reportarReferencia(win: Window, design: string | null, post: (msg: WindowMessages['kelvara-ref-rect']) => void): void {
  try {
    const el = referenceElement(win.document, design);
    if (!el) return;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return;
    const msg: WindowMessages['kelvara-ref-rect'] = {
      type: MSG.refRect,
      design: design ?? 'holbrenda',
      rect: { left: r.left, top: r.top, width: r.width, height: r.height },
      viewport: { w: win.innerWidth, h: win.innerHeight },
    };
    post(msg);
  } catch { /* the report is best effort */ }
}

const ORIGIN: Record<string, string> = { cadena: '0 0', ticker: '0 100%' };

/** Shrinks a team-colour board until it fits the console's 130 px strip. */
export function ajustarVistaPanel(win: Window, design: string | null): void {
  if (!design) return;
  const board = ndBoard(win.document, design);
  if (!board) return;
  board.style.transform = '';
  const w = board.offsetWidth, h = board.offsetHeight;
  if (!w || !h) return;
  const s = Math.min(1, (win.innerHeight - VISTA_PANEL_OCULTO_ARRIBA - 8) / h, (win.innerWidth - 16) / w);
  if (s < 1) {
    board.style.transformOrigin = ORIGIN[design] ?? '50% 100%';
    board.style.transform = `scale(${Math.max(0.05, s)})`;
  }
}
