// Results overlay: follows the score-state stream and draws the matchup plate in its design.
import { wholeNumber } from '../../contracts/score-record.ts';
import { followStateRecords } from './lib/overlays/overlay-stream.ts';
import { applyTypography } from './lib/plates/plate-typography.ts';
import { createCrests, moveScale, num, resTeamColor, resTeamText, type Side } from './lib/plates/res-overlay.ts';

/**
 * Values come in as unknown, so a key has to be narrowed or converted before use. A key the record
 * lacks reads as undefined and falls to its default.
 */
type State = Record<string, unknown>;

const doc = document;
/**
 * The cast drops null, so an id asked for here must exist in the page; a missing one throws at the
 * first property access.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
const crests = createCrests();
const SIDES: readonly Side[] = ['local', 'visitor'];
/**
 * Width over height, about 0.885: at the default height of 96vh the plate comes out near 85vh
 * wide.
 */
const PLATE_ASPECT = 3003 / 3392;

/**
 * update keeps the id here and resetOverlay reads it back, so a reset empties the match without
 * changing the design. It holds the id as received, even one that update draws as holbrenda.
 */
let lastDesign = 'holbrenda';

function teamTexts(d: State, names: Record<Side, HTMLElement>, scoreEls: Record<Side, HTMLElement>, showScores: boolean): void {
  for (const s of SIDES) {
    const name = names[s];
    name.textContent = resTeamText(d, s);
    // When no colour results, the empty string removes the inline colour left by an earlier state,
    // and the stylesheet's own colour applies again.
    name.style.color = resTeamColor(d[s === 'local' ? 'resLocalColor' : 'resVisitorColor']) ?? '';
    name.style.setProperty('--ts', String(num(d, s === 'local' ? 'resLocalTxtScale' : 'resVisitorTxtScale', 1)));
    scoreEls[s].textContent = String(wholeNumber(d[`${s}Score`]));
    scoreEls[s].hidden = !showScores;
  }
}

function applyHolbrenda(d: State): void {
  const h = num(d, 'resH', 96);
  const plate = el('resPlate');
  plate.style.height = `${h}vh`;
  plate.style.width = `${h * PLATE_ASPECT}vh`;
  // The translation stands before the scale, so the offsets stay in unscaled pixels: resX 20 with
  // resScale 2 still shifts the plate by 20px. The -50% terms centre the plate on its anchor
  // point.
  plate.style.transform = `translate(calc(-50% + ${num(d, 'resX', 0)}px), calc(-50% + ${num(d, 'resY', 0)}px)) scale(${num(d, 'resScale', 1)})`;
  const showBar = d.resShowBar !== false;
  el('resTpl').hidden = !showBar;
  const showText = d.resShowText !== false;
  el('resTxtL').hidden = !showText;
  el('resTxtV').hidden = !showText;
  el('resTxtL').style.transform = `translate(${num(d, 'resLocalTxtX', 0)}px, ${num(d, 'resLocalTxtY', 0)}px)`;
  el('resTxtV').style.transform = `translate(${num(d, 'resVisitorTxtX', 0)}px, ${num(d, 'resVisitorTxtY', 0)}px)`;
  teamTexts(d, { local: el('resNameL'), visitor: el('resNameV') }, { local: el('resScoreL'), visitor: el('resScoreV') }, d.dzShowScores === true);

  const top = el<HTMLImageElement>('resLogoTop');
  const bot = el<HTMLImageElement>('resLogoBot');
  crests.set(top, d.localLogo);
  crests.set(bot, d.visitorLogo);
  top.style.transform = moveScale(d, 'resTopX', 'resTopY', 'resTopScale');
  bot.style.transform = moveScale(d, 'resBotX', 'resBotY', 'resBotScale');

  const phrase = el('resPhrase');
  // A number is accepted as well as text, so 2 is drawn as "2"; a value of another type gives an
  // empty phrase.
  const text = typeof d.resBarText === 'string' || typeof d.resBarText === 'number' ? String(d.resBarText).toUpperCase() : '';
  phrase.textContent = text;
  // The phrase goes away together with the bar, even when there is text to show.
  phrase.hidden = !showBar || text === '';
  phrase.style.transform = moveScale(d, 'resBarTextX', 'resBarTextY', 'resBarTextScale');
}

function applyDorvanta(d: State): void {
  el('dzStage').style.transform = `translate(calc(-50% + ${num(d, 'dzX', 0)}px), ${num(d, 'dzY', 0)}px) scale(${num(d, 'dzScale', 1)})`;
  const l = el<HTMLImageElement>('dzLogoL');
  const v = el<HTMLImageElement>('dzLogoV');
  crests.set(l, d.localLogo);
  crests.set(v, d.visitorLogo);
  l.style.transform = moveScale(d, 'dzLocalX', 'dzLocalY', 'dzLocalScale');
  v.style.transform = moveScale(d, 'dzVisX', 'dzVisY', 'dzVisScale');
  // Trimming first means a venue made of spaces hides its box just as an empty one does.
  const venue = typeof d.dzVenue === 'string' ? d.dzVenue.trim() : '';
  el('dzVenue').textContent = venue;
  el('dzVenueBox').hidden = venue === '';
  const showScores = d.dzShowScores === true;
  teamTexts(d, { local: el('dzNameL'), visitor: el('dzNameV') }, { local: el('dzScoreL'), visitor: el('dzScoreV') }, showScores);
  // The versus mark and the scores take turns in this design: showing one hides the other.
  el('dzVs').hidden = showScores;
}

/** Applies one whole state: the drawing follows from it alone. */
function update(d: State | null): void {
  if (!d) return;
  const id = typeof d.resDesign === 'string' && d.resDesign ? d.resDesign : 'holbrenda';
  lastDesign = id;
  applyTypography(doc.body, d);
  const dorvanta = id === 'dorvanta';
  doc.body.dataset.design = dorvanta ? 'dorvanta' : 'holbrenda';
  el('hbBlock').hidden = dorvanta;
  el('dzBlock').hidden = !dorvanta;
  if (dorvanta) applyDorvanta(d); else applyHolbrenda(d);
}

/** The empty match in the last design: every other key takes its default. */
function resetOverlay(): void {
  update({ resDesign: lastDesign, localName: '', visitorName: '', localScore: 0, visitorScore: 0, localLogo: null, visitorLogo: null });
}

followStateRecords(update, resetOverlay);
