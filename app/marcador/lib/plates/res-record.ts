// The matchup page's record (bball_resState): defaults, the 41-key payload for the results overlay,
// the control groups with their steps and bounds, the designs, the typography styles and the
// phrase rules.
import type { ResPayload } from '../../../../contracts/score-record.ts';
import { readPieOrder } from '../../../../contracts/window-messages.ts';
import { tryRead } from '../../../../contracts/read.ts';
import type { LayoutPart, ScaleBounds } from './plate-panel.ts';

/**
 * The show/hide plates read and write `barText` in the record under this same key and watch its
 * storage events, so a change here moves the shared phrase for them too.
 */
export const RES_KEY = 'bball_resState';

/**
 * An empty colour means the design's own, since resTeamColor accepts only hex colours. An empty
 * text is a real choice: the overlay shows nothing instead of falling back to the team's short
 * name.
 */
export interface TeamText extends LayoutPart { text: string; color: string }
/**
 * `size` is a factor, 1 being 100 %. An empty family or style leaves each text with its design's
 * own.
 */
export interface PlateFont { family: string; style: string; size: number }

/**
 * A new field needs an entry in RES_DEFAULTS, or readPanelRecord drops its stored value. Objects
 * may be only one level deep, because the merge refuses a plain object found inside a part.
 */
export interface ResState {
  graphic: LayoutPart & { h: number };
  top: LayoutPart;
  bot: LayoutPart;
  locTxt: TeamText;
  visTxt: TeamText;
  barTxt: LayoutPart;
  barText: string;
  showBar: boolean;
  showText: boolean;
  /**
   * Loading checks only that this is a string, so an id outside RES_DESIGNS can end up here and
   * readers need a fallback for it.
   */
  design: string;
  dzG: LayoutPart;
  dzLoc: LayoutPart;
  dzVis: LayoutPart;
  dzStad: { text: string };
  dzScores: boolean;
  font: PlateFont;
}

/**
 * A function, so that each field owns its object. movePart changes parts in place and
 * structuredClone keeps shared references shared, so one common object would make several pieces
 * move together.
 */
const part = (): LayoutPart => ({ x: 0, y: 0, scale: 1 });

/**
 * The freeze is shallow: the parts inside can still be changed, so work on a clone. The keys and
 * value types here also decide what a stored record may contribute.
 */
export const RES_DEFAULTS: Readonly<ResState> = Object.freeze({
  graphic: { ...part(), h: 96 },
  top: part(),
  bot: part(),
  locTxt: { ...part(), text: 'LOCAL', color: '' },
  visTxt: { ...part(), text: 'VISITANTE', color: '' },
  barTxt: part(),
  barText: 'YA COMIENZA',
  showBar: true,
  showText: true,
  design: 'holbrenda',
  dzG: part(),
  dzLoc: part(),
  dzVis: part(),
  dzStad: { text: '' },
  dzScores: false,
  font: { family: '', style: '', size: 1 },
});

/**
 * Every field goes out each time, changed or not. That completeness is what lets a newer payload
 * replace one still waiting in the poster without losing anything.
 */
export function resPayload(r: ResState): ResPayload {
  return {
    resH: r.graphic.h, resX: r.graphic.x, resY: r.graphic.y, resScale: r.graphic.scale,
    resTopX: r.top.x, resTopY: r.top.y, resTopScale: r.top.scale,
    resBotX: r.bot.x, resBotY: r.bot.y, resBotScale: r.bot.scale,
    resLocalTxtX: r.locTxt.x, resLocalTxtY: r.locTxt.y, resLocalTxtScale: r.locTxt.scale, resLocalText: r.locTxt.text, resLocalColor: r.locTxt.color,
    resVisitorTxtX: r.visTxt.x, resVisitorTxtY: r.visTxt.y, resVisitorTxtScale: r.visTxt.scale, resVisitorText: r.visTxt.text, resVisitorColor: r.visTxt.color,
    resBarText: r.barText,
    resBarTextX: r.barTxt.x, resBarTextY: r.barTxt.y, resBarTextScale: r.barTxt.scale,
    resShowBar: r.showBar, resShowText: r.showText,
    resDesign: r.design,
    dzX: r.dzG.x, dzY: r.dzG.y, dzScale: r.dzG.scale,
    dzLocalX: r.dzLoc.x, dzLocalY: r.dzLoc.y, dzLocalScale: r.dzLoc.scale,
    dzVisX: r.dzVis.x, dzVisY: r.dzVis.y, dzVisScale: r.dzVis.scale,
    dzVenue: r.dzStad.text,
    dzShowScores: r.dzScores,
    resFont: r.font.family, resFontStyle: r.font.style, resFontSize: r.font.size,
  };
}

export const RES_DESIGNS = [
  { id: 'holbrenda', label: 'Holbrenda' },
  { id: 'dorvanta', label: 'Dorvanta' },
] as const;

export const DESIGN_TXT_COLOR: Readonly<Record<string, string>> = { holbrenda: '#10131c', dorvanta: '#ffffff' };

/** The picker's colour when the group has none: the design's text colour, white for an unknown design. */
export const designTextColor = (design: string) => (Object.hasOwn(DESIGN_TXT_COLOR, design) ? DESIGN_TXT_COLOR[design] : '#ffffff');

/**
 * The fields that can be moved and scaled. `dzStad` holds only a text, so it is left out here and
 * added separately in ResGroup.
 */
export type PartField = 'graphic' | 'top' | 'bot' | 'dzG' | 'dzLoc' | 'dzVis' | 'locTxt' | 'visTxt' | 'barTxt';
export type ResRow = 'texto' | 'color' | 'tamano' | 'escala' | 'mover';

export interface ResGroup {
  field: PartField | 'dzStad';
  title: string;
  dot: 'local' | 'visitor' | null;
  rows: readonly ResRow[];
  /** shown only while this design is chosen; null in both */
  design: 'holbrenda' | 'dorvanta' | null;
  placeholder?: string;
}

/**
 * With the two groups whose design is null, each design has six groups: holbrenda adds graphic,
 * top, bot and barTxt, dorvanta the three dz parts and dzStad. Only `graphic` has a "tamano" row,
 * being the only part with an `h`; barTxt has no "texto" row because its words live in `barText`.
 */
export const RES_GROUPS: readonly ResGroup[] = [
  { field: 'graphic', title: 'Gráfica completa', dot: null, rows: ['tamano', 'escala', 'mover'], design: 'holbrenda' },
  { field: 'top', title: 'Escudo Local · croma sup.', dot: 'local', rows: ['escala', 'mover'], design: 'holbrenda' },
  { field: 'bot', title: 'Escudo Visit. · croma inf.', dot: 'visitor', rows: ['escala', 'mover'], design: 'holbrenda' },
  { field: 'dzG', title: 'Gráfica completa', dot: null, rows: ['escala', 'mover'], design: 'dorvanta' },
  { field: 'dzLoc', title: 'Escudo Local · izquierda', dot: 'local', rows: ['escala', 'mover'], design: 'dorvanta' },
  { field: 'dzVis', title: 'Escudo Visit. · derecha', dot: 'visitor', rows: ['escala', 'mover'], design: 'dorvanta' },
  { field: 'dzStad', title: 'Estadio', dot: null, rows: ['texto'], design: 'dorvanta', placeholder: 'Nombre del estadio' },
  { field: 'locTxt', title: 'Texto Local', dot: 'local', rows: ['texto', 'color', 'escala', 'mover'], design: null },
  { field: 'visTxt', title: 'Texto Visitante', dot: 'visitor', rows: ['texto', 'color', 'escala', 'mover'], design: null },
  { field: 'barTxt', title: 'Texto de la barra', dot: null, rows: ['escala', 'mover'], design: 'holbrenda' },
];

/**
 * Page pixels per press. With movePart's limit of 3000, a step of 20 reaches the edge from the
 * centre in 150 presses.
 */
export const RES_MOVE_STEP: Readonly<Partial<Record<PartField, number>>> = {
  graphic: 20, top: 12, bot: 12, dzG: 20, dzLoc: 12, dzVis: 12, locTxt: 10, visTxt: 10, barTxt: 10,
};
export const DEFAULT_MOVE_STEP = 12;
export const moveStep = (f: PartField) => RES_MOVE_STEP[f] ?? DEFAULT_MOVE_STEP;

export const RES_SCALE_STEP = 0.1;
/**
 * scalePart rounds before it clamps, so with the 0.1 step 0.2 goes down to 0.15, not 0.1, and the
 * next press up gives 0.25.
 */
export const scaleBounds = (f: PartField): ScaleBounds => (f === 'graphic' ? { min: 0.15, max: 3 } : { min: 0.15, max: 8 });

export const HEIGHT_STEP = 4;
/**
 * From the default 96, 26 steps up land exactly on 200, but 16 steps down give 32 and one more
 * would pass 30. Loading a stored record checks the type of `h`, not these bounds.
 */
export const HEIGHT_BOUNDS = { min: 30, max: 200 } as const;

export const TEXT_MAX = 50;

/**
 * applyTypography looks for "bold" and "italic" inside the value, so "bold-italic" sets both,
 * "normal" sets neither and forces 400 upright, and the empty value leaves the design alone.
 */
export const FONT_STYLES = [
  { value: '', label: 'Del diseño' },
  { value: 'normal', label: 'Normal' },
  { value: 'bold', label: 'Negrita' },
  { value: 'italic', label: 'Cursiva' },
  { value: 'bold-italic', label: 'Negrita cursiva' },
] as const;

/** "Tamaño" of the typography: 50 % to 200 % in steps of 5. */
export const FONT_SIZES: readonly { value: number; label: string }[] = Array.from({ length: 31 }, (_, i) => {
  // Index 0 gives 50, index 10 gives 100 (the one marked original) and index 30 gives 200.
  // Counting in whole percents and dividing once avoids the drift of adding 0.05 again and again.
  const pct = 50 + i * 5;
  return { value: pct / 100, label: pct === 100 ? '100% (original)' : `${pct}%` };
});

/** A size chosen in the list: a value that does not read as a number, or 0, is 1. */
export function readFontSize(v: string): number {
  // Number('') is 0, so the zero test also catches an empty choice; "abc" gives NaN and falls to 1
  // as well, while "0.85" stays 0.85.
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** A tap on a phrase button: the lit phrase switches off, any other takes its place. */
export const tapPhrase = (current: string, value: string) => (value === current ? '' : value);

/** The phrase a console order sets, or null when the order is not a phrase order. */
export function phraseFromOrder(msg: unknown): string | null {
  // Compare the result with null, not by truthiness: an empty text means no phrase, which differs
  // from an order that did not read.
  const read = tryRead(readPieOrder, msg);
  return read.ok ? read.value.txt : null;
}
