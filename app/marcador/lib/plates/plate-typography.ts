// The plate typography chosen on the matchup page (resFont, resFontStyle, resFontSize), applied the
// same way by every plate overlay: each text element marked data-t="text" or data-t="score".
import { readNumber } from '../../../../contracts/score-record.ts';

export interface PlateTypography { family: string; style: string; size: number }

/** The family without quotes or backslashes, so it can only ever be one quoted family name. */
export const cleanFamily = (v: unknown) => (typeof v === 'string' ? v.replace(/["'\\]/g, '').trim() : '');

export function readTypography(d: Record<string, unknown>): PlateTypography {
  return {
    family: cleanFamily(d.resFont),
    style: typeof d.resFontStyle === 'string' ? d.resFontStyle : '',
    size: readNumber(d.resFontSize) ?? 1,
  };
}

/**
 * Sets every marked text's family and style, and the size factor `--fs` on `root` that the
 * overlay's sizes multiply by. Empty family or style: each text keeps its design's own.
 */
export function applyTypography(root: HTMLElement, d: Record<string, unknown>): PlateTypography {
  const t = readTypography(d);
  const family = t.family ? `"${t.family}", Rajdhani, sans-serif` : '';
  const weight = t.style ? (t.style.includes('bold') ? '700' : '400') : '';
  const slant = t.style ? (t.style.includes('italic') ? 'italic' : 'normal') : '';
  for (const e of root.querySelectorAll<HTMLElement>('[data-t]')) {
    e.style.fontFamily = family;
    e.style.fontWeight = weight;
    e.style.fontStyle = slant;
  }
  root.style.setProperty('--fs', String(t.size));
  return t;
}
