// The partial-score page's record (bball_pcState): defaults, the 38-key payload for the partial-score
// overlay, the designs and the control groups with their steps.
import type { PcPayload } from '../../../../contracts/score-record.ts';
import type { LayoutPart } from './plate-panel.ts';
import type { ShowGroup, ShowDesign } from './show-panel.ts';

/**
 * Describes the partial-score page's saved record and what is derived from it. One record holds a
 * separate layout for each of the two designs, plus the chosen design and the on-air flag.
 * Defaults give every part a neutral place, pcPayload flattens the nested record into the flat
 * keys of the overlay, and the tables below tie each part to its design, panel title and move
 * step. A part added to the record therefore needs a default, three payload keys, a group and a
 * step.
 */
export const PC_KEY = 'bball_pcState';

/**
 * The first row of parts belongs to 'premira' and the hb parts to 'holbrenda', so moving something
 * in one design leaves the other untouched. 'holbrenda' has no name parts. The design and visible
 * fields are common to both.
 */
export interface PcState {
  design: string;
  graphic: LayoutPart; locSh: LayoutPart; locName: LayoutPart; scores: LayoutPart; visName: LayoutPart; visSh: LayoutPart; barTxt: LayoutPart;
  hbG: LayoutPart; hbLocSh: LayoutPart; hbScores: LayoutPart; hbVisSh: LayoutPart; hbBarTxt: LayoutPart;
  visible: boolean;
}

/**
 * Leaves just the fields that hold a LayoutPart, twelve in all. A new field of another kind has to
 * be excluded here as well, or the tables below would accept it as a movable part.
 */
export type PcPart = Exclude<keyof PcState, 'design' | 'visible'>;

/**
 * A function rather than a shared constant, so each field gets its own object and moving one part
 * cannot move another. Offset 0 with scale 1 leaves a part where its design puts it.
 */
const part = (): LayoutPart => ({ x: 0, y: 0, scale: 1 });

/**
 * The freeze is shallow: design and visible cannot be reassigned, but the nested parts can still
 * be changed. Whoever needs an editable record must copy it deeply, as pcResetRecord does with
 * structuredClone; a plain spread would share the parts with these defaults.
 */
export const PC_DEFAULTS: Readonly<PcState> = Object.freeze({
  design: 'premira',
  graphic: part(), locSh: part(), locName: part(), scores: part(), visName: part(), visSh: part(), barTxt: part(),
  hbG: part(), hbLocSh: part(), hbScores: part(), hbVisSh: part(), hbBarTxt: part(),
  visible: true,
});

/**
 * Both layouts are sent whichever design is chosen, so a switch of design needs no other data. The
 * count is 7 parts of 'premira' and 5 of 'holbrenda' at three keys each, 36, plus pcDesign and
 * pcVisible, 38. Values pass through unchanged, with no clamping or rounding.
 */
export function pcPayload(r: PcState): PcPayload {
  return {
    pcX: r.graphic.x, pcY: r.graphic.y, pcScale: r.graphic.scale,
    pcLocalShieldX: r.locSh.x, pcLocalShieldY: r.locSh.y, pcLocalShieldScale: r.locSh.scale,
    pcVisShieldX: r.visSh.x, pcVisShieldY: r.visSh.y, pcVisShieldScale: r.visSh.scale,
    pcLocalNameX: r.locName.x, pcLocalNameY: r.locName.y, pcLocalNameScale: r.locName.scale,
    pcVisNameX: r.visName.x, pcVisNameY: r.visName.y, pcVisNameScale: r.visName.scale,
    pcScoresX: r.scores.x, pcScoresY: r.scores.y, pcScoresScale: r.scores.scale,
    pcBarTextX: r.barTxt.x, pcBarTextY: r.barTxt.y, pcBarTextScale: r.barTxt.scale,
    pcDesign: r.design,
    pcHbX: r.hbG.x, pcHbY: r.hbG.y, pcHbScale: r.hbG.scale,
    pcHbLocShX: r.hbLocSh.x, pcHbLocShY: r.hbLocSh.y, pcHbLocShScale: r.hbLocSh.scale,
    pcHbVisShX: r.hbVisSh.x, pcHbVisShY: r.hbVisSh.y, pcHbVisShScale: r.hbVisSh.scale,
    pcHbScoresX: r.hbScores.x, pcHbScoresY: r.hbScores.y, pcHbScoresScale: r.hbScores.scale,
    pcHbBarTextX: r.hbBarTxt.x, pcHbBarTextY: r.hbBarTxt.y, pcHbBarTextScale: r.hbBarTxt.scale,
    pcVisible: r.visible,
  };
}

/**
 * The ids are stored in the record and sent as pcDesign. In plate-overlay.ts, plateDesign draws
 * 'holbrenda' for exactly that id and 'premira' for anything else, so a new entry here also needs
 * a case there.
 */
export const PC_DESIGNS: readonly ShowDesign[] = [
  { id: 'holbrenda', label: 'Holbrenda' },
  { id: 'premira', label: 'Premira' },
];

/**
 * Titles repeat across the two designs, so field is what identifies a group. Each part appears
 * once, under the design that uses it, and each title is also a key of PLATES_EN.
 */
export const PC_GROUPS: readonly ShowGroup<PcPart>[] = [
  { field: 'graphic', title: 'Zócalo completo', dot: null, design: 'premira' },
  { field: 'locSh', title: 'Escudo Local', dot: 'local', design: 'premira' },
  { field: 'locName', title: 'Nombre Local', dot: 'local', design: 'premira' },
  { field: 'scores', title: 'Puntajes', dot: null, design: 'premira' },
  { field: 'visName', title: 'Nombre Visitante', dot: 'visitor', design: 'premira' },
  { field: 'visSh', title: 'Escudo Visitante', dot: 'visitor', design: 'premira' },
  { field: 'barTxt', title: 'Frase del pie', dot: null, design: 'premira' },
  { field: 'hbG', title: 'Zócalo completo', dot: null, design: 'holbrenda' },
  { field: 'hbLocSh', title: 'Escudo Local', dot: 'local', design: 'holbrenda' },
  { field: 'hbScores', title: 'Puntajes', dot: null, design: 'holbrenda' },
  { field: 'hbVisSh', title: 'Escudo Visitante', dot: 'visitor', design: 'holbrenda' },
  { field: 'hbBarTxt', title: 'Frase del pie', dot: null, design: 'holbrenda' },
];

/**
 * The whole graphic moves 20 per step and its inner parts 8, so from x 0 three steps take graphic
 * to 60 but locSh to 24. The type is partial, so a part left out still compiles and reads as
 * undefined.
 */
export const PC_MOVE_STEP: Readonly<Partial<Record<PcPart, number>>> = {
  graphic: 20, locSh: 8, locName: 8, scores: 8, visName: 8, visSh: 8, barTxt: 8,
  hbG: 20, hbLocSh: 8, hbScores: 8, hbVisSh: 8, hbBarTxt: 8,
};

/** Reset: every field back to its default but the chosen design. */
export const pcResetRecord = (r: PcState): PcState => ({ ...structuredClone(PC_DEFAULTS), design: r.design });
