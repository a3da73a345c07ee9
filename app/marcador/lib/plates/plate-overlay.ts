// What the partial-score and versus overlays share: the two design blocks, the stage of each design,
// the phrase, the on-air flag and the score-state stream with its fall-back to an empty match.
import type { ScoreState } from '../../../../contracts/score-record.ts';
import { followStateRecords } from '../overlays/overlay-stream.ts';
import { applyTypography } from './plate-typography.ts';
import { num } from './res-overlay.ts';

export const PLATE_DESIGNS = ['premira', 'holbrenda'] as const;
export type PlateDesign = (typeof PLATE_DESIGNS)[number];

/** The design a state names: its id as given ('premira' when missing or empty), and the block that id draws. */
export function plateDesign(v: unknown): { id: string; drawn: PlateDesign } {
  const id = typeof v === 'string' && v ? v : 'premira';
  return { id, drawn: id === 'holbrenda' ? 'holbrenda' : 'premira' };
}

/** The stage (a 16:9 box as high as the page, centred) moved and scaled by its three keys. */
export function placeStage(stage: HTMLElement, d: Record<string, unknown>, kx: string, ky: string, ks: string): void {
  stage.style.transform = `translate(calc(-50% + ${num(d, kx, 0)}px), ${num(d, ky, 0)}px) scale(${num(d, ks, 1)})`;
}

/** The footer phrase upper-cased, hidden when empty. */
export function showPhrase(phrase: HTMLElement, v: unknown): void {
  const text = typeof v === 'string' ? v.toUpperCase() : '';
  phrase.textContent = text;
  phrase.hidden = text === '';
}

/** A plate is off air only when its flag is exactly false. */
export const onAir = (v: unknown) => v !== false;

export interface PlateOverlayDeps {
  doc: Document;
  /** the overlay's reader of its keys of the merged state */
  read(d: ScoreState): ScoreState;
  /** draws one state already read by the overlay's reader; returns the design id it used */
  draw(d: ScoreState): string;
  /** the empty match of this plate, in the given design */
  empty(design: string): ScoreState;
}

/** Opens the stream: every unnamed event is applied whole, a broken stream falls back to the empty match. */
export function startPlateOverlay(deps: PlateOverlayDeps): void {
  // A picture that does not load (a missing template, a crest address that fails) is left undrawn,
  // not shown as the browser's broken-picture mark; the rest of the plate is unaffected.
  const look = (shown: boolean) => (ev: Event) => {
    if (ev.target instanceof HTMLImageElement) ev.target.style.visibility = shown ? '' : 'hidden';
  };
  deps.doc.addEventListener('error', look(false), true);
  deps.doc.addEventListener('load', look(true), true);
  for (const img of deps.doc.querySelectorAll('img')) {
    if (img.getAttribute('src') && img.complete && img.naturalWidth === 0) img.style.visibility = 'hidden';
  }
  let lastDesign = 'premira';
  const update = (d: ScoreState | null) => {
    if (!d) return;
    const view = deps.read(d);
    applyTypography(deps.doc.body, view);
    lastDesign = deps.draw(view);
  };
  followStateRecords(update, () => update(deps.empty(lastDesign)));
}
