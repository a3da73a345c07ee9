// Partial-score overlay: follows the score-state stream and draws the lower third in its design.
import { readPcState, wholeNumber, type ScoreState } from '../../contracts/score-record.ts';
import { onAir, placeStage, plateDesign, showPhrase, startPlateOverlay } from './lib/plates/plate-overlay.ts';
import { createCrests, moveScale, num, resTeamColor } from './lib/plates/res-overlay.ts';

const doc = document;
/**
 * The cast hides a null: an id missing from the page fails only when a property of the result is
 * first used, so every id named below must exist in the page.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
const crests = createCrests();

/** A short name as the plate shows it: upper case, nothing when there is none. */
const shortName = (v: unknown) => (typeof v === 'string' ? v.toUpperCase() : '');

/**
 * Fills the premira block alone. draw calls one of the two apply functions per state, so the block
 * not drawn keeps its older content and is correct again only because each call rewrites every
 * field from the state.
 */
function applyPremira(d: ScoreState): void {
  const stage = el('pcStage');
  placeStage(stage, d, 'pcX', 'pcY', 'pcScale');
  stage.hidden = !onAir(d.pcVisible);
  const l = el<HTMLImageElement>('pcLogoL');
  const v = el<HTMLImageElement>('pcLogoV');
  crests.set(l, d.localLogo);
  crests.set(v, d.visitorLogo);
  l.style.transform = moveScale(d, 'pcLocalShieldX', 'pcLocalShieldY', 'pcLocalShieldScale');
  v.style.transform = moveScale(d, 'pcVisShieldX', 'pcVisShieldY', 'pcVisShieldScale');
  // A name's scale goes into the --ts property and not into the transform, which holds the offset
  // alone. With an x of 20, y 0 and scale 1.5 the element gets translate(20px, 0px) and --ts 1.5.
  for (const [id, key, kx, ky, ks] of [['pcNameL', 'localName', 'pcLocalNameX', 'pcLocalNameY', 'pcLocalNameScale'], ['pcNameV', 'visitorName', 'pcVisNameX', 'pcVisNameY', 'pcVisNameScale']] as const) {
    const name = el(id);
    name.textContent = shortName(d[key]);
    name.style.transform = `translate(${num(d, kx, 0)}px, ${num(d, ky, 0)}px)`;
    name.style.setProperty('--ts', String(num(d, ks, 1)));
  }
  el('pcScoreL').textContent = String(wholeNumber(d.localScore));
  el('pcScoreV').textContent = String(wholeNumber(d.visitorScore));
  el('pcScores').style.transform = moveScale(d, 'pcScoresX', 'pcScoresY', 'pcScoresScale');
  const phrase = el('pcPhrase');
  showPhrase(phrase, d.resBarText);
  phrase.style.transform = moveScale(d, 'pcBarTextX', 'pcBarTextY', 'pcBarTextScale');
}

/**
 * Does the same for the holbrenda block from its own pcHb keys, so the two layouts are adjusted
 * separately, while visibility, crests, scores and the phrase come from shared keys.
 */
function applyHB(d: ScoreState): void {
  const stage = el('pcHbStage');
  placeStage(stage, d, 'pcHbX', 'pcHbY', 'pcHbScale');
  stage.hidden = !onAir(d.pcVisible);
  const l = el<HTMLImageElement>('pcHbLogoL');
  const v = el<HTMLImageElement>('pcHbLogoV');
  crests.set(l, d.localLogo);
  crests.set(v, d.visitorLogo);
  l.style.transform = moveScale(d, 'pcHbLocShX', 'pcHbLocShY', 'pcHbLocShScale');
  v.style.transform = moveScale(d, 'pcHbVisShX', 'pcHbVisShY', 'pcHbVisShScale');
  const sl = el('pcHbScoreL');
  const sv = el('pcHbScoreV');
  sl.textContent = String(wholeNumber(d.localScore));
  sv.textContent = String(wholeNumber(d.visitorScore));
  // A colour that resTeamColor gives nothing for falls back to white, which also replaces the
  // colour left by an earlier state.
  sl.style.color = resTeamColor(d.localColor) ?? '#fff';
  sv.style.color = resTeamColor(d.visitorColor) ?? '#fff';
  el('pcHbScores').style.transform = moveScale(d, 'pcHbScoresX', 'pcHbScoresY', 'pcHbScoresScale');
  const phrase = el('pcHbPhrase');
  showPhrase(phrase, d.resBarText);
  phrase.style.transform = moveScale(d, 'pcHbBarTextX', 'pcHbBarTextY', 'pcHbBarTextScale');
}

/** Applies one whole state: the drawing follows from it alone. */
function draw(d: ScoreState): string {
  // The name drawn chooses the block and the styling; id is what goes back to the caller.
  const { id, drawn } = plateDesign(d.pcDesign);
  doc.body.dataset.design = drawn;
  el('pcPremira').hidden = drawn !== 'premira';
  el('pcHolbrenda').hidden = drawn !== 'holbrenda';
  if (drawn === 'holbrenda') applyHB(d); else applyPremira(d);
  return id;
}

startPlateOverlay({
  doc, read: readPcState, draw,
  // The caller's design goes back in as pcDesign, so draw still picks a design from a state with
  // no match in it.
  empty: (design) => ({ pcDesign: design, localName: '', visitorName: '', localScore: 0, visitorScore: 0, localLogo: null, visitorLogo: null, localColor: '#0095ff', visitorColor: '#ff4c00' }),
});
