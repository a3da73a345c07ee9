// Builds the eight team-colour design blocks once and draws the scoreboard record into any of them.
import { ND_DESIGNS, ndAbbr, ndLum, ndQLong, ndQOrd, ndQuarter, ndRgb, ndShade, ndTextColor, type FoulStyle, type NdField, type NdNode, type Side } from './designs.ts';
import { clampFouls, DEFAULT_COLORS, teamName, wholeNumber } from '../../../../contracts/score-record.ts';
import type { OverlayLogos } from './overlay-logos.ts';

/**
 * Style and count last drawn in each foul cell, which lets ndFouls skip a redraw. The weak keys
 * let discarded elements be collected.
 */
const fieldKey = new WeakMap<HTMLElement, string>();

/**
 * Builds one node and then its children by recursion. The data attributes and picture ids set here
 * are what applyND later searches for. Text goes in before any child is appended, because setting
 * textContent afterwards would remove the children.
 */
function buildNode(doc: Document, id: string, node: NdNode): HTMLElement {
  const el = doc.createElement('div');
  el.className = node.cls;
  if (node.f) el.dataset.f = node.f;
  if (node.text) el.textContent = node.text;
  if (node.logo) {
    el.classList.add('nd-logo-cell');
    const img = doc.createElement('img');
    img.id = `${id}-logo-${node.logo}`;
    img.alt = '';
    img.hidden = true;
    img.draggable = false;
    el.appendChild(img);
  }
  if (node.fouls) { el.dataset.fouls = node.fouls; el.dataset.fs = node.fs!; }
  if (node.slot) {
    el.dataset.slot = node.slot;
    // A missing or zero size sets no inline style.
    if (node.w) el.style.width = `${node.w}px`;
    if (node.h) el.style.height = `${node.h}px`;
    const ph = doc.createElement('span');
    ph.className = 'clock-ph';
    ph.textContent = node.slot === 'tiempo' ? '00:00' : '24';
    el.appendChild(ph);
  }
  for (const k of node.kids ?? []) el.appendChild(buildNode(doc, id, k));
  return el;
}

/** Makes the hidden blocks; they go before `before` so that the clock layer stays on top. */
export function buildNDBlocks(doc: Document, parent: HTMLElement, before: Element | null): void {
  // Inserting each block before the same element keeps the order of ND_DESIGNS; a null `before`
  // appends at the end. A second call would add a second set with duplicate picture ids.
  for (const [id, design] of Object.entries(ND_DESIGNS)) {
    const block = doc.createElement('div');
    block.className = `design-block nd-block nd-${id}`;
    block.dataset.design = id;
    block.hidden = true;
    block.appendChild(buildNode(doc, id, design.board));
    parent.insertBefore(block, before);
  }
}

/** Fouls in one of the four marker styles; untouched when it already shows this count. */
export function ndFouls(el: HTMLElement, count: number): void {
  const fs = (el.dataset.fs ?? 'pips') as FoulStyle;
  const key = `${fs}:${count}`;
  if (fieldKey.get(el) === key) return;
  fieldKey.set(el, key);
  const doc = el.ownerDocument;
  el.replaceChildren();
  if (fs === 'num') {
    const w = doc.createElement('span');
    w.className = 'nd-fw';
    w.textContent = 'FALTAS';
    const c = doc.createElement('span');
    c.className = 'nd-fc';
    c.textContent = String(count);
    el.append(w, c);
    return;
  }
  // Bars draw just the fouls committed, the other marker styles always five places. With a count
  // of 4, pips give three on, one gold and one off, while bars give three on and one gold.
  const markers = fs === 'bars' ? count : 5;
  for (let i = 0; i < markers; i++) {
    const m = doc.createElement('span');
    m.className = i >= count ? 'nd-mk off' : i >= 3 ? 'nd-mk gold' : 'nd-mk on';
    el.appendChild(m);
  }
}

function setText(el: Element, t: string): void {
  if (el.textContent !== t) el.textContent = t;
}

function bump(el: HTMLElement): void {
  // Reading the layout between removal and re-adding matters: without it both changes would merge
  // into one style update and a running animation would not start over.
  el.classList.remove('bump');
  void el.offsetWidth; // restart the animation
  el.classList.add('bump');
  setTimeout(() => el.classList.remove('bump'), 150);
}

function sideColors(block: HTMLElement, side: Side, v: unknown, fallback: string): void {
  // A value that is not a string, or is empty, takes the team's default colour.
  const rgb = ndRgb(typeof v === 'string' && v ? v : fallback);
  const text = ndTextColor(rgb);
  block.style.setProperty(`--${side}c`, `rgb(${rgb.join(', ')})`);
  block.style.setProperty(`--${side}d`, ndShade(rgb, 0.45));
  block.style.setProperty(`--${side}t`, text);
  // The match is on the exact string, so any other text colour gets the translucent white.
  block.style.setProperty(`--${side}r`, text === '#101010' ? 'rgba(16, 16, 16, 0.4)' : 'rgba(255, 255, 255, 0.4)');
  block.dataset[`${side}light`] = ndLum(rgb) > 0.62 ? '1' : '0';
}

export function applyND(doc: Document, logos: OverlayLogos, id: string, d: Record<string, unknown>): void {
  // Accepts own keys only, so an inherited name such as toString stops here and just known ids
  // reach the selector below.
  if (!Object.hasOwn(ND_DESIGNS, id)) return;
  const block = doc.querySelector<HTMLElement>(`.nd-block[data-design="${id}"]`);
  if (!block) return;
  sideColors(block, 'l', d.localColor, DEFAULT_COLORS.local);
  sideColors(block, 'v', d.visitorColor, DEFAULT_COLORS.visitor);
  // The abbreviations are made from these resolved names, not from the raw record.
  const lName = teamName(d.localName, 'local');
  const vName = teamName(d.visitorName, 'visitor');
  const q = ndQuarter(d.quarter);
  const texts: Partial<Record<NdField, string>> = {
    lName, vName, lAbbr: ndAbbr(lName), vAbbr: ndAbbr(vName), qOrd: ndQOrd(q), qLong: ndQLong(q),
  };
  // A field may appear in several cells, and each is updated. A field that is neither a score nor
  // in `texts` keeps its content.
  for (const el of block.querySelectorAll<HTMLElement>('[data-f]')) {
    const fld = el.dataset.f as NdField;
    if (fld === 'lScore' || fld === 'vScore') {
      const s = String(wholeNumber(fld === 'lScore' ? d.localScore : d.visitorScore));
      // Animates only when the text differs, which includes a blank cell receiving its first 0.
      if (el.textContent !== s) { el.textContent = s; bump(el); }
    } else if (texts[fld] !== undefined) setText(el, texts[fld]!);
  }
  const counts = { l: clampFouls(d.localFouls), v: clampFouls(d.visitorFouls) };
  for (const el of block.querySelectorAll<HTMLElement>('[data-fouls]')) ndFouls(el, counts[el.dataset.fouls as Side]);
  // The ids follow the pattern set in buildNode. Placement is kept per team rather than per
  // design, so the offsets and scale held in `logos` apply to whichever block is drawn.
  logos.setLogo('local', d.localLogo, doc.getElementById(`${id}-logo-l`) as HTMLImageElement | null);
  logos.setLogo('visitor', d.visitorLogo, doc.getElementById(`${id}-logo-v`) as HTMLImageElement | null);
}
