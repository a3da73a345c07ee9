// The diseño document and its project files: the one format that the Designs tab writes, its
// renderer draws and the portrait stream reads back from the design folder. This file imports
// nothing: the Designs page and the main process share it.

export type RatioId = '16:9' | '9:16' | '1:1';

/** One section of the Designs tab: a canvas of its own size, with its own projects and draft. */
export interface RatioDef {
  /** also the label and the stored `ratio` */
  id: RatioId;
  key: string;
  w: number;
  h: number;
  hint: string;
}

export const RATIOS: readonly RatioDef[] = [
  { id: '16:9', key: '16x9', w: 1920, h: 1080, hint: 'Horizontal — lo que va al aire en OBS' },
  { id: '9:16', key: '9x16', w: 1080, h: 1920, hint: 'Vertical — historias y reels' },
  { id: '1:1', key: '1x1', w: 1080, h: 1080, hint: 'Cuadrado — posteos' },
];

/** The stored ratio of a project or meta record; one stored before there were sections is 16:9. */
export function ratioOf(rec: { ratio?: unknown }): string {
  return typeof rec.ratio === 'string' && rec.ratio !== '' ? rec.ratio : '16:9';
}

export function findRatio(id: string): RatioDef | undefined {
  return RATIOS.find((r) => r.id === id);
}

/** The section's working copy: the 16:9 one keeps the name of the time when there was one canvas. */
export function draftId(r: RatioDef): string {
  return r.id === '16:9' ? '__draft' : `__draft_${r.key}`;
}

export type Blend = 'normal' | 'screen' | 'multiply';

/** In the order of the panel's list; the ids are the web engine's blend and composite modes. */
export const BLENDS: readonly { id: Blend; label: string }[] = [
  { id: 'normal', label: 'Normal' },
  { id: 'screen', label: 'Pantalla' },
  { id: 'multiply', label: 'Multiplicar' },
];

export interface DisenoBg {
  /** a JPEG data URL, or null */
  src: string | null;
  /** '#rrggbb', or '' for a transparent background */
  color: string;
  /** pixel size of the stored picture; 0 × 0 without one */
  w: number;
  h: number;
}

interface ObjectBase {
  id: string;
  /** top-left corner of the box before rotation, canvas px */
  x: number;
  y: number;
  w: number;
  /** degrees clockwise about the box's centre, −180 to 180 */
  rot: number;
  opacity: number;
  blend: Blend;
  hidden: boolean;
  /** fields this version does not know are kept as they came */
  [other: string]: unknown;
}

export interface TextObject extends ObjectBase {
  type: 'text';
  text: string;
  font: string;
  size: number;
  weight: number;
  italic: boolean;
  upper: boolean;
  color: string;
  align: 'left' | 'center' | 'right';
  lh: number;
  ls: number;
  strokeW: number;
  strokeColor: string;
  shadow: boolean;
  boxOn: boolean;
  boxColor: string;
  boxAlpha: number;
  pad: number;
}

export interface ImageObject extends ObjectBase {
  type: 'image';
  h: number;
  label: string;
  src: string;
  natW: number;
  natH: number;
  keep: boolean;
  radius: number;
}

/** Where the live picture goes in the portrait stream; no content of its own. */
export interface VideoObject extends ObjectBase {
  type: 'video';
  h: number;
  label: string;
}

export type DisenoObject = TextObject | ImageObject | VideoObject;

export interface DisenoDoc {
  bg: DisenoBg;
  /** drawing order: the first is the bottom layer */
  objs: DisenoObject[];
  /** drafts only: the saved project the draft belongs to */
  prjId?: string | null;
}

/** `<id>.json` in the design folder (a project stored before sections has no `ratio`). */
export interface DisenoProject {
  id: string;
  name: string;
  /** ISO 8601 UTC time of the save */
  updated: string;
  ratio?: string;
  doc: unknown;
}

/** `<id>.meta.json`: what the store lists. */
export interface DisenoMeta {
  id: string;
  name: string;
  updated: string;
  ratio?: string;
  /** a JPEG data URL whose longer side is 240 px, or null */
  thumb: string | null;
}

/** What the Designs page posts to /disenos/save (id null: the store makes one). */
export interface DisenoSave {
  id: string | null;
  name: string;
  ratio: string;
  doc: unknown;
  thumb: string | null;
}

/** The store's answer to a save. */
export interface DisenoSaved { id: string; name: string; updated: string; ratio: string }

type Defaults<T> = Readonly<Omit<T, 'id'>>;

export const TXT_DEF: Defaults<TextObject> = {
  type: 'text', x: 660, y: 480, w: 600, rot: 0, opacity: 1, blend: 'normal', hidden: false,
  text: 'TEXTO', font: 'Arial', size: 96, weight: 700, italic: false, upper: false, color: '#ffffff', align: 'center',
  lh: 1.1, ls: 0, strokeW: 0, strokeColor: '#000000', shadow: true, boxOn: false, boxColor: '#000000', boxAlpha: 0.7, pad: 0,
};

export const IMG_DEF: Defaults<ImageObject> = {
  type: 'image', x: 810, y: 390, w: 300, h: 300, rot: 0, opacity: 1, blend: 'normal', hidden: false,
  label: 'Imagen', src: '', natW: 300, natH: 300, keep: true, radius: 0,
};

/** A 16:9 box centred on the 9:16 canvas, whatever canvas is open. */
export const VID_DEF: Defaults<VideoObject> = {
  type: 'video', x: 0, y: 656, w: 1080, h: 608, rot: 0, opacity: 1, blend: 'normal', hidden: false, label: 'Video en vivo',
};

export function emptyDoc(): DisenoDoc {
  return { bg: { src: null, color: '#0b0d13', w: 0, h: 0 }, objs: [] };
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

// What a stored document may ask of the renderer, the stage and the portrait stream alike: each of
// them reads the document through these rules, so what the stage shows is what the PNG and the
// stream carry.

const PICTURE_SRC = /^data:image\/(png|jpeg|webp|gif);base64,/;

/** Only inline PNG, JPEG, WebP and GIF pictures are drawn: any address would taint the canvas. */
export function drawableSrc(v: unknown): v is string {
  return typeof v === 'string' && PICTURE_SRC.test(v);
}

/** `#rrggbb` as it stands, `#rgb` written out as `#rrggbb`; anything else is the field's default. */
export function docColor(v: unknown, fallback: string): string {
  if (typeof v !== 'string') return fallback;
  if (/^#[0-9a-fA-F]{6}$/.test(v)) return v;
  const m = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(v);
  return m ? `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}` : fallback;
}

/** A mode the stage's CSS knows as well; any other (a canvas-only "copy", say) is normal. */
export function docBlend(v: unknown): Blend {
  return BLENDS.some((b) => b.id === v) ? (v as Blend) : 'normal';
}

/** A font family without the quotes and backslash that would break out of a CSS or canvas font text. */
export function cleanFamily(v: unknown): string {
  return typeof v === 'string' ? v.replace(/["'\\]/g, '').trim() : '';
}

/** The drawing fields of a stored object made safe in place (see the rules above). */
function safeFields(obj: Record<string, unknown>): void {
  obj.blend = docBlend(obj.blend);
  if (obj.type === 'image') {
    if (!drawableSrc(obj.src)) obj.src = '';
  } else if (obj.type === 'text') {
    for (const k of ['color', 'strokeColor', 'boxColor'] as const) obj[k] = docColor(obj[k], String(TXT_DEF[k]));
    obj.font = cleanFamily(obj.font) || TXT_DEF.font;
  }
}

/** Own fields of `from` over `onto`, each as plain data: a stored "__proto__" stays a field. */
function copyOver(onto: Record<string, unknown>, from: Record<string, unknown>): void {
  for (const k of Object.keys(from)) Object.defineProperty(onto, k, { value: from[k], enumerable: true, writable: true, configurable: true });
}

/**
 * A document as it came from the store, over the defaults: the background's fields over the
 * default background, each object over its own type's defaults (any type but text and video is
 * an image) with an id when it has none; everything else (a draft's `prjId` too) is dropped.
 * Sources, colours, blend modes and families go through the drawing rules above.
 */
export function normalizeDoc(d: unknown, newId: () => string): DisenoDoc {
  const out = emptyDoc();
  if (!isRecord(d)) return out;
  if (isRecord(d.bg)) copyOver(out.bg as unknown as Record<string, unknown>, d.bg);
  if (out.bg.src !== null && !drawableSrc(out.bg.src)) out.bg.src = null;
  if (out.bg.color !== '') out.bg.color = docColor(out.bg.color, emptyDoc().bg.color);
  if (!Array.isArray(d.objs)) return out;
  for (const o of d.objs) {
    if (!isRecord(o)) continue; // not an object at all: nothing of it can be drawn
    const def = o.type === 'text' ? TXT_DEF : o.type === 'video' ? VID_DEF : IMG_DEF;
    const obj: Record<string, unknown> = { ...def };
    copyOver(obj, o);
    obj.type = def.type;
    safeFields(obj);
    if (obj.id === undefined || obj.id === null || obj.id === '') obj.id = newId();
    out.objs.push(obj as unknown as DisenoObject);
  }
  return out;
}
