// Readers of the results overlay: team texts, team colours, layout numbers and crests, from the
// streamed score state.
import { readNumber, safeImageSrc, teamName } from '../../../../contracts/score-record.ts';

export type Side = 'local' | 'visitor';
type State = Record<string, unknown>;

/** The matchup text whenever the state has it (even empty), else the short name, else LOCAL / VISITANTE. */
export function resTeamText(d: State, side: Side): string {
  const key = side === 'local' ? 'resLocalText' : 'resVisitorText';
  if (Object.hasOwn(d, key)) {
    const v = d[key];
    return typeof v === 'string' || typeof v === 'number' ? String(v).toUpperCase() : '';
  }
  return teamName(d[side === 'local' ? 'localName' : 'visitorName'], side);
}

/** A team colour for a style property: #rgb or #rrggbb only; anything else means the design's. */
export function resTeamColor(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = v.trim();
  return /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(s) ? s : null;
}

/** A layout key: a number, else its default. */
export const num = (d: State, key: string, def: number) => readNumber(d[key]) ?? def;

/** "translate(x px, y px) scale(s)" from three layout keys. */
export function moveScale(d: State, kx: string, ky: string, ks: string): string {
  return `translate(${num(d, kx, 0)}px, ${num(d, ky, 0)}px) scale(${num(d, ks, 1)})`;
}

export interface Crests { set(img: HTMLImageElement, v: unknown): void }

/** Crest pictures whose source is set again only when it changed: every post brings the crests along. */
export function createCrests(): Crests {
  const shown = new WeakMap<HTMLImageElement, string | null>();
  return {
    set(img, v) {
      const src = safeImageSrc(v);
      if (shown.has(img) && shown.get(img) === src) return;
      shown.set(img, src);
      if (src) img.src = src; else img.removeAttribute('src');
      img.hidden = !src;
    },
  };
}
