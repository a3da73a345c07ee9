// The two classic designs: holbrenda (dark bar at the bottom) and dorvanta (lower third on a template).
import { ndLum, ndRgb } from './designs.ts';
import { periodText, safeColor, signedWhole, teamName, wholeNumber, type Equipo } from '../../../../contracts/score-record.ts';
import type { OverlayLogos } from './overlay-logos.ts';

/** Last scores drawn by these two designs; −1 forces the next drawing to write them. */
export type PrevScores = Record<Equipo, number>;

const SIDES: [Equipo, string][] = [['local', 'L'], ['visitor', 'V']];

const byId = <T extends HTMLElement = HTMLElement>(doc: Document, id: string) => doc.getElementById(id) as T | null;

/** Five dots: empty rings past the count, then white for fouls 1-3 and red for 4-5. */
export function renderFouls(el: HTMLElement | null, count: number): void {
  if (!el) return;
  const key = String(Math.min(5, Math.max(0, count)));
  if (el.dataset.n === key) return;
  el.dataset.n = key;
  el.replaceChildren();
  for (let i = 0; i < 5; i++) {
    const dot = el.ownerDocument.createElement('span');
    dot.className = i >= count ? 'hb-dot' : i >= 3 ? 'hb-dot on red' : 'hb-dot on';
    el.appendChild(dot);
  }
}

/** One white bar per foul, rebuilt only when their number changes. */
export function renderFoulBars(el: HTMLElement | null, count: number): void {
  if (!el) return;
  const n = Math.max(0, Math.min(5, count));
  if (el.childElementCount === n) return;
  el.replaceChildren();
  for (let i = 0; i < n; i++) {
    const bar = el.ownerDocument.createElement('span');
    bar.className = 'mk-bar';
    el.appendChild(bar);
  }
}

function flashScore(el: HTMLElement, side: string): void {
  el.classList.add(`glow-${side}`);
  el.classList.remove('flash');
  void el.offsetWidth; // restart the grow
  el.classList.add('flash');
  setTimeout(() => el.classList.remove('flash'), 150);
}

function setText(el: HTMLElement | null, t: string): void {
  if (el && el.textContent !== t) el.textContent = t;
}

export function createClassicDesigns(doc: Document, logos: OverlayLogos, prev: PrevScores) {
  function applyHolbrenda(d: Record<string, unknown>): void {
    logos.applyLogoTransform('local', byId(doc, 'hbLogoL'));
    logos.applyLogoTransform('visitor', byId(doc, 'hbLogoV'));
    for (const [eq, s] of SIDES) {
      const name = byId(doc, `hbName${s}`);
      setText(name, teamName(d[`${eq}Name`], eq));
      const color = safeColor(d[`${eq}Color`]);
      if (name && color) {
        name.style.color = color;
        const bar = byId(doc, 'hbBar');
        bar?.style.setProperty(`--hb-glow-${s.toLowerCase()}`, name.style.color || color);
        // A very dark team colour would vanish on the dark bar: give it a pale halo.
        const dark = /^#/.test(color) && ndLum(ndRgb(color)) < 0.22;
        name.classList.toggle('dark', dark);
      }
      renderFouls(byId(doc, `hbFouls${s}`), signedWhole(d[`${eq}Fouls`]));
      logos.setLogo(eq, d[`${eq}Logo`], byId<HTMLImageElement>(doc, `hbLogo${s}`), byId(doc, `hbShield${s}`));
      const score = wholeNumber(d[`${eq}Score`]);
      const el = byId(doc, `hbScore${s}`);
      if (el && score !== prev[eq]) {
        el.textContent = String(score);
        flashScore(el, s.toLowerCase());
        prev[eq] = score;
      }
    }
    setText(byId(doc, 'hbPeriod'), periodText(d.quarter, d.st));
  }

  function applyDorvanta(d: Record<string, unknown>): void {
    for (const [eq, s] of SIDES) {
      setText(byId(doc, `mkName${s}`), teamName(d[`${eq}Name`], eq));
      renderFoulBars(byId(doc, `mkFouls${s}`), signedWhole(d[`${eq}Fouls`]));
      logos.setLogo(eq, d[`${eq}Logo`], byId<HTMLImageElement>(doc, `mkLogo${s}`));
      const score = wholeNumber(d[`${eq}Score`]);
      const el = byId(doc, `mkScore${s}`);
      if (el && score !== prev[eq]) { el.textContent = String(score); prev[eq] = score; }
    }
    setText(byId(doc, 'mkPeriod'), periodText(d.quarter, d.st));
  }

  return { applyHolbrenda, applyDorvanta };
}
