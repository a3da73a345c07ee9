// Versus overlay: follows the score-state stream and draws the presentation plate in its design.
import { readVsState, type ScoreState } from '../../contracts/score-record.ts';
import { onAir, placeStage, plateDesign, showPhrase, startPlateOverlay } from './lib/plates/plate-overlay.ts';
import { createCrests, moveScale, num } from './lib/plates/res-overlay.ts';

const doc = document;
const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
/**
 * One instance serves the crest images of both designs.
 */
const crests = createCrests();

/** Each side's name: the typed full name unless blank, else the short name, else nothing; upper case. */
export function nombres(d: ScoreState): { local: string; visitor: string } {
  const pick = (full: unknown, short: unknown) => {
    // Trimming only decides whether the name is blank. " Lobos " is drawn as " LOBOS " with its
    // spaces, while "   " falls through to the short name.
    if (typeof full === 'string' && full.trim() !== '') return full.toUpperCase();
    return typeof short === 'string' ? short.toUpperCase() : '';
  };
  return { local: pick(d.vsLocalText, d.localName), visitor: pick(d.vsVisitorText, d.visitorName) };
}

/**
 * Element ids of one design's pieces in the page; `Keys` holds the matching prefixes in the state
 * record.
 */
interface Ids { stage: string; logoL: string; logoV: string; nameL: string; nameV: string; phrase: string }
/** The keys of one design: stage, crests, names and phrase, each with its X, Y and Scale. */
type Keys = Record<'stage' | 'logoL' | 'logoV' | 'nameL' | 'nameV' | 'phrase', string>;

/**
 * Shared by both designs, which differ only in the ids and key prefixes passed in. A prefix gets
 * its suffix here: `logoL` 'vsLocalShield' reads vsLocalShieldX, vsLocalShieldY and
 * vsLocalShieldScale.
 */
function drawDesign(d: ScoreState, ids: Ids, k: Keys): void {
  const stage = el(ids.stage);
  placeStage(stage, d, `${k.stage}X`, `${k.stage}Y`, `${k.stage}Scale`);
  stage.hidden = !onAir(d.vsVisible);
  for (const [id, v, key] of [[ids.logoL, d.localLogo, k.logoL], [ids.logoV, d.visitorLogo, k.logoV]] as const) {
    const img = el<HTMLImageElement>(id);
    crests.set(img, v);
    img.style.transform = moveScale(d, `${key}X`, `${key}Y`, `${key}Scale`);
  }
  const n = nombres(d);
  for (const [id, text, key] of [[ids.nameL, n.local, k.nameL], [ids.nameV, n.visitor, k.nameV]] as const) {
    const name = el(id);
    name.textContent = text;
    // Unlike crests and phrase, a name gets only its shift as a transform; its scale goes to the
    // stylesheet as `--ts`.
    name.style.transform = `translate(${num(d, `${key}X`, 0)}px, ${num(d, `${key}Y`, 0)}px)`;
    name.style.setProperty('--ts', String(num(d, `${key}Scale`, 1)));
  }
  const phrase = el(ids.phrase);
  // The words come from `resBarText` in both designs, while the position comes from the design's
  // own phrase keys.
  showPhrase(phrase, d.resBarText);
  phrase.style.transform = moveScale(d, `${k.phrase}X`, `${k.phrase}Y`, `${k.phrase}Scale`);
}

const applyPremira = (d: ScoreState) => drawDesign(d,
  { stage: 'vsStage', logoL: 'vsLogoL', logoV: 'vsLogoV', nameL: 'vsNameL', nameV: 'vsNameV', phrase: 'vsPhrase' },
  { stage: 'vs', logoL: 'vsLocalShield', logoV: 'vsVisShield', nameL: 'vsLocalName', nameV: 'vsVisName', phrase: 'vsBarText' });
const applyHB = (d: ScoreState) => drawDesign(d,
  { stage: 'vsHbStage', logoL: 'vsHbLogoL', logoV: 'vsHbLogoV', nameL: 'vsHbNameL', nameV: 'vsHbNameV', phrase: 'vsHbPhrase' },
  { stage: 'vsHb', logoL: 'vsHbLocSh', logoV: 'vsHbVisSh', nameL: 'vsHbLocName', nameV: 'vsHbVisName', phrase: 'vsHbBarText' });

/**
 * Shows the container of the drawn design, hides the other, and fills in only the drawn one. The
 * returned value is `id`, not `drawn`; the two come separately from `plateDesign`.
 */
function draw(d: ScoreState): string {
  const { id, drawn } = plateDesign(d.vsDesign);
  doc.body.dataset.design = drawn;
  el('vsPremira').hidden = drawn !== 'premira';
  el('vsHolbrenda').hidden = drawn !== 'holbrenda';
  if (drawn === 'holbrenda') applyHB(d); else applyPremira(d);
  return id;
}

startPlateOverlay({
  doc, read: readVsState, draw,
  // Typed and short names are both blanked, because `nombres` would otherwise fall back to the
  // short one. The design is passed through so the empty plate is drawn in it.
  empty: (design) => ({ vsDesign: design, localName: '', visitorName: '', vsLocalText: '', vsVisitorText: '', localLogo: null, visitorLogo: null, resBarText: '' }),
});
