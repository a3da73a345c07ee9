// Team logos of the overlay: one cached source per picture element, and the operator's placement.
import { readNumber, safeImageSrc, type Equipo } from '../../../../contracts/score-record.ts';

/**
 * x and y are pixel offsets from the centred position; scale multiplies the picture's size, so 1
 * leaves it unchanged.
 */
export interface LogoPlace { x: number; y: number; scale: number }

export interface OverlayLogos {
  logoState: Record<Equipo, LogoPlace>;
  readLogoState(d: Record<string, unknown>): void;
  setLogo(equipo: Equipo, src: unknown, img: HTMLImageElement | null, shield?: HTMLElement | null): void;
  applyLogoTransform(equipo: Equipo, img: HTMLImageElement | null): void;
}

export function createOverlayLogos(): OverlayLogos {
  // Changed in place and never replaced, so the object handed out below stays live for its
  // readers.
  const logoState: Record<Equipo, LogoPlace> = { local: { x: 0, y: 0, scale: 1 }, visitor: { x: 0, y: 0, scale: 1 } };
  // Assigning the same multi-megabyte data URL again makes the engine decode it again.
  const lastLogo = new WeakMap<HTMLImageElement, string | null>();

  function applyLogoTransform(equipo: Equipo, img: HTMLImageElement | null): void {
    if (!img) return;
    const p = logoState[equipo];
    // The rightmost function applies first, so the offset is not scaled: x = 10 with scale 2 moves
    // the picture 10 px, not 20.
    img.style.transform = `translate(calc(-50% + ${p.x}px), calc(-50% + ${p.y}px)) scale(${p.scale})`;
  }

  return {
    logoState,
    readLogoState(d) {
      // A null reading keeps the earlier placement. The test is against null, so a 0 is still
      // stored.
      const take = (equipo: Equipo, field: keyof LogoPlace, key: string) => {
        const v = readNumber(d[key]);
        if (v !== null) logoState[equipo][field] = v;
      };
      take('local', 'scale', 'localScale');
      take('visitor', 'scale', 'visitorScale');
      take('local', 'x', 'localX');
      take('local', 'y', 'localY');
      take('visitor', 'x', 'visitorX');
      take('visitor', 'y', 'visitorY');
    },
    setLogo(equipo, src, img, shield) {
      if (!img) return;
      const safe = safeImageSrc(src);
      const shown = lastLogo.has(img) ? lastLogo.get(img)! : null;
      // The has() test tells an element not seen yet from one already set to null, so the first
      // call sets the hidden flags even without a logo.
      if (!lastLogo.has(img) || safe !== shown) {
        lastLogo.set(img, safe);
        if (safe) {
          img.src = safe;
          img.hidden = false;
          if (shield) shield.hidden = true;
        } else {
          img.removeAttribute('src');
          img.hidden = true;
          if (shield) shield.hidden = false;
        }
      }
      // Runs even when the source is unchanged, so a new offset or scale still shows.
      applyLogoTransform(equipo, img);
    },
    applyLogoTransform,
  };
}
