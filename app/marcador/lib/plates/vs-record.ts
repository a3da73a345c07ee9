// The versus page's record (bball_vsState): defaults, the 40-key payload for the versus overlay, the
// designs and the control groups with their steps.
import type { VsPayload } from '../../../../contracts/score-record.ts';
import type { LayoutPart } from './plate-panel.ts';
import type { ShowGroup, ShowDesign } from './show-panel.ts';

export const VS_KEY = 'bball_vsState';

/**
 * The six parts without a prefix are the layout of design `premira`, the six `hb` ones that of
 * `holbrenda`. `design` only selects between them, so changing it leaves the positions and scales
 * of both sets as they were.
 */
export interface VsState {
  design: string;
  graphic: LayoutPart; locSh: LayoutPart; locName: LayoutPart; visName: LayoutPart; visSh: LayoutPart; barTxt: LayoutPart;
  hbG: LayoutPart; hbLocSh: LayoutPart; hbLocName: LayoutPart; hbVisName: LayoutPart; hbVisSh: LayoutPart; hbBarTxt: LayoutPart;
  textLocal: string;
  textVisitor: string;
  visible: boolean;
}

/**
 * Works by exclusion: a new LayoutPart field joins by itself, while a new text or flag in VsState
 * must be added to the excluded names or it would count as a part that can be moved.
 */
export type VsPart = Exclude<keyof VsState, 'design' | 'visible' | 'textLocal' | 'textVisitor'>;

/**
 * A new object per call. If the parts shared one, moving a single part in place would move them
 * all.
 */
const part = (): LayoutPart => ({ x: 0, y: 0, scale: 1 });

/**
 * The freeze is shallow: `design` or `visible` cannot be reassigned, but the parts inside can
 * still be changed. A plain spread would share those parts with the defaults, which is why
 * vsResetRecord clones first.
 */
export const VS_DEFAULTS: Readonly<VsState> = Object.freeze({
  design: 'premira',
  graphic: part(), locSh: part(), locName: part(), visName: part(), visSh: part(), barTxt: part(),
  hbG: part(), hbLocSh: part(), hbLocName: part(), hbVisName: part(), hbVisSh: part(), hbBarTxt: part(),
  textLocal: '',
  textVisitor: '',
  visible: true,
});

/**
 * Sends both layouts whichever design is chosen: 12 parts by 3 figures make 36 keys, and the
 * design, two texts and the visible flag bring them to 40. Key names do not follow the field names
 * by one pattern (`locSh` gives `vsLocalShieldX`, `hbLocSh` gives `vsHbLocShX`), so each pair is
 * written out.
 */
export function vsPayload(r: VsState): VsPayload {
  return {
    vsX: r.graphic.x, vsY: r.graphic.y, vsScale: r.graphic.scale,
    vsLocalShieldX: r.locSh.x, vsLocalShieldY: r.locSh.y, vsLocalShieldScale: r.locSh.scale,
    vsVisShieldX: r.visSh.x, vsVisShieldY: r.visSh.y, vsVisShieldScale: r.visSh.scale,
    vsLocalNameX: r.locName.x, vsLocalNameY: r.locName.y, vsLocalNameScale: r.locName.scale,
    vsVisNameX: r.visName.x, vsVisNameY: r.visName.y, vsVisNameScale: r.visName.scale,
    vsBarTextX: r.barTxt.x, vsBarTextY: r.barTxt.y, vsBarTextScale: r.barTxt.scale,
    vsDesign: r.design,
    vsHbX: r.hbG.x, vsHbY: r.hbG.y, vsHbScale: r.hbG.scale,
    vsHbLocShX: r.hbLocSh.x, vsHbLocShY: r.hbLocSh.y, vsHbLocShScale: r.hbLocSh.scale,
    vsHbVisShX: r.hbVisSh.x, vsHbVisShY: r.hbVisSh.y, vsHbVisShScale: r.hbVisSh.scale,
    vsHbLocNameX: r.hbLocName.x, vsHbLocNameY: r.hbLocName.y, vsHbLocNameScale: r.hbLocName.scale,
    vsHbVisNameX: r.hbVisName.x, vsHbVisNameY: r.hbVisName.y, vsHbVisNameScale: r.hbVisName.scale,
    vsHbBarTextX: r.hbBarTxt.x, vsHbBarTextY: r.hbBarTxt.y, vsHbBarTextScale: r.hbBarTxt.scale,
    vsLocalText: r.textLocal, vsVisitorText: r.textVisitor,
    vsVisible: r.visible,
  };
}

/**
 * The ids are the values that `design` takes in VsState and in VS_GROUPS; the three must agree.
 */
export const VS_DESIGNS: readonly ShowDesign[] = [
  { id: 'holbrenda', label: 'Holbrenda' },
  { id: 'premira', label: 'Premira' },
];

/**
 * Titles repeat between the designs, so `field` is what tells two groups apart.
 */
export const VS_GROUPS: readonly ShowGroup<VsPart>[] = [
  { field: 'graphic', title: 'Placa completa', dot: null, design: 'premira' },
  { field: 'locSh', title: 'Escudo Local', dot: 'local', design: 'premira' },
  { field: 'locName', title: 'Nombre Local', dot: 'local', design: 'premira' },
  { field: 'visName', title: 'Nombre Visitante', dot: 'visitor', design: 'premira' },
  { field: 'visSh', title: 'Escudo Visitante', dot: 'visitor', design: 'premira' },
  { field: 'barTxt', title: 'Frase del pie', dot: null, design: 'premira' },
  { field: 'hbG', title: 'Placa completa', dot: null, design: 'holbrenda' },
  { field: 'hbLocSh', title: 'Escudo Local', dot: 'local', design: 'holbrenda' },
  { field: 'hbLocName', title: 'Nombre Local', dot: 'local', design: 'holbrenda' },
  { field: 'hbVisName', title: 'Nombre Visitante', dot: 'visitor', design: 'holbrenda' },
  { field: 'hbVisSh', title: 'Escudo Visitante', dot: 'visitor', design: 'holbrenda' },
  { field: 'hbBarTxt', title: 'Frase del pie', dot: null, design: 'holbrenda' },
];

/**
 * Whole plates take a larger step than single parts: three steps make 60 against 24. The type is
 * partial, so the compiler does not report a part left out here.
 */
export const VS_MOVE_STEP: Readonly<Partial<Record<VsPart, number>>> = {
  graphic: 20, locSh: 8, locName: 8, visName: 8, visSh: 8, barTxt: 8,
  hbG: 20, hbLocSh: 8, hbLocName: 8, hbVisName: 8, hbVisSh: 8, hbBarTxt: 8,
};

/** Reset: every field back to its default but the chosen design and both full names. */
export const vsResetRecord = (r: VsState): VsState => ({ ...structuredClone(VS_DEFAULTS), design: r.design, textLocal: r.textLocal, textVisitor: r.textVisitor });
