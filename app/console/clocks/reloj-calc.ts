// The clock tools' arithmetic: where the camera picture lies in the crop area, crop and stage-box
// drags, the preview frame's zoom, the preview-to-overlay calibration, the tilt shear, the stored
// settings and the undo stack. No page access here: the tools measure and hand in the numbers.
import type { ClockStyle, FracRect } from '../../../contracts/score-record.ts';
import { clockLook, readFracRect, readNumber } from '../../../contracts/score-record.ts';
import type { WindowMessages } from '../../../contracts/window-messages.ts';
import { PREVIEW_BASE_H } from '../frame/preview-view.ts';
import type { ClockTipo } from './reloj-tipos.ts';

/** The preview frame's fixed inner height: the unit of a stage box's y and h. */
export const RJ_PREVIEW_BASE_H = PREVIEW_BASE_H;
/** The overlay's own picture. */
export const RJ_REAL_W = 1920;
export const RJ_REAL_H = 1080;
/** Least time between two processing steps of one clock, ms. */
export const PROCESAR_MS = 60;
/** Least time between two posts of one clock (a new OCR text goes at once), ms. */
export const ENVIO_MS = 120;
export const JPEG_CALIDAD = 0.65;
export const HISTORIAL_MAX = 50;
/** A crop this wide or high, or less, is no crop. */
export const CROP_MIN = 0.01;
/** A stage box keeps at least this much of the strip in each direction. */
export const STAGE_MIN = 0.005;
export const INCLINACION_MAX = 30;

export const DEFAULT_POS: Readonly<FracRect> = Object.freeze({ x: 0.40, y: 0.40, w: 0.15, h: 0.12 });
export const DEFAULT_ESTILO: Readonly<ClockStyle> = Object.freeze({ brillo: 100, color: 100, contraste: 100, rotacion: 0, transparencia: 100 });

export type RefRectMsg = WindowMessages['kelvara-ref-rect'];

const FILTRO_NEUTRO = clockLook(DEFAULT_ESTILO).filter;
/** The filter the OCR picture is drawn through, null for a style that changes no pixel: a canvas
 *  filter, even a neutral one, costs a full extra pass over the picture. */
export function rjFiltroHorneado(estilo: ClockStyle | null): string | null {
  const f = clockLook(estilo ?? DEFAULT_ESTILO).filter;
  return f === FILTRO_NEUTRO ? null : f;
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
const clamp01 = (v: number) => clamp(v, 0, 1);

/** Where the picture lies in the crop area, as fractions of the area. */
export interface VideoFrac { offXf: number; offYf: number; wf: number; hf: number }

/** The picture (vw × vh) fitted whole and centred in the area (W × H); unknown sizes fill it. */
export function rjVideoRectFrac(vw: number, vh: number, W: number, H: number): VideoFrac {
  if (!(vw > 0 && vh > 0 && W > 0 && H > 0)) return { offXf: 0, offYf: 0, wf: 1, hf: 1 };
  const va = vw / vh, aa = W / H;
  if (va > aa) {
    const hf = aa / va;
    return { offXf: 0, offYf: (1 - hf) / 2, wf: 1, hf };
  }
  const wf = va / aa;
  return { offXf: (1 - wf) / 2, offYf: 0, wf, hf: 1 };
}

/** A point of the area (fractions fx, fy) as fractions of the picture, held to 0..1. */
export function rjPuntoEnVideo(fx: number, fy: number, v: VideoFrac): { x: number; y: number } {
  return { x: clamp01((fx - v.offXf) / v.wf), y: clamp01((fy - v.offYf) / v.hf) };
}

/** The crop spanned by the drag's start and current point. */
export function rjCropDeArrastre(a: { x: number; y: number }, b: { x: number; y: number }): FracRect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(a.x - b.x), h: Math.abs(a.y - b.y) };
}

/** A crop that remains after a drag: both sides above 1 %. */
export function rjCropQueda(c: FracRect | null): c is FracRect {
  return !!c && c.w > CROP_MIN && c.h > CROP_MIN;
}

/** The crop rectangle over the area, in percent of the area; null hides it. */
export function rjRectCrop(crop: FracRect | null, v: VideoFrac): { left: number; top: number; width: number; height: number } | null {
  if (!crop) return null;
  return {
    left: (v.offXf + crop.x * v.wf) * 100,
    top: (v.offYf + crop.y * v.hf) * 100,
    width: crop.w * v.wf * 100,
    height: crop.h * v.hf * 100,
  };
}

/** A mouse displacement in px as fractions of the unzoomed stage (width × 130). */
export function rjDesplazamiento(mx: number, my: number, stageW: number, kx: number, ky: number): { dx: number; dy: number } {
  return { dx: stageW > 0 ? mx / (stageW * kx) : 0, dy: my / (RJ_PREVIEW_BASE_H * ky) };
}

/** Moving keeps the size and the whole box on the strip. */
export function rjMoverStage(p0: FracRect, dx: number, dy: number): FracRect {
  return { x: Math.max(0, Math.min(1 - p0.w, p0.x + dx)), y: Math.max(0, Math.min(1 - p0.h, p0.y + dy)), w: p0.w, h: p0.h };
}

/** Resizing keeps the top-left corner; the box stays on the strip and at least 0.5 % in each direction. */
export function rjRedimStage(p0: FracRect, dx: number, dy: number): FracRect {
  return { x: p0.x, y: p0.y, w: Math.max(STAGE_MIN, Math.min(1 - p0.x, p0.w + dx)), h: Math.max(STAGE_MIN, Math.min(1 - p0.y, p0.h + dy)) };
}

/** The stage box over the strip: left and width in percent of the stage, top and height in px. */
export function rjStageCss(p: FracRect): { left: string; top: string; width: string; height: string } {
  return { left: `${p.x * 100}%`, top: `${p.y * RJ_PREVIEW_BASE_H}px`, width: `${p.w * 100}%`, height: `${p.h * RJ_PREVIEW_BASE_H}px` };
}

/** Zoom factors of the preview frame's transform, "translate(Xpx, Ypx) scale(k)" or scale(a, b). */
export function rjTransformActual(transform: string | null | undefined): { kx: number; ky: number } {
  const m = /scale\(([^,)]*)(?:,([^)]*))?\)/.exec(transform ?? '');
  if (!m) return { kx: 1, ky: 1 };
  const factor = (s: string) => {
    const t = s.trim();
    const n = /^[0-9.]+$/.test(t) ? Number(t) : NaN;
    return Number.isFinite(n) && n !== 0 ? n : 1;
  };
  const kx = factor(m[1]);
  return { kx, ky: m[2] === undefined ? kx : factor(m[2]) };
}

/** A window message read as a reference report, or null when it is not a well-formed one. */
export function rjLeerRefRect(data: unknown): RefRectMsg | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d.type !== 'kelvara-ref-rect') return null;
  const r = d.rect && typeof d.rect === 'object' ? (d.rect as Record<string, unknown>) : null;
  const v = d.viewport && typeof d.viewport === 'object' ? (d.viewport as Record<string, unknown>) : null;
  if (!r || !v) return null;
  const left = readNumber(r.left), top = readNumber(r.top), width = readNumber(r.width), height = readNumber(r.height);
  const w = readNumber(v.w), h = readNumber(v.h);
  if (left === null || top === null || width === null || height === null || w === null || h === null) return null;
  return { type: 'kelvara-ref-rect', design: typeof d.design === 'string' ? d.design : '', rect: { left, top, width, height }, viewport: { w, h } };
}

export interface Calibracion { scaleX: number; scaleY: number; offX: number; offY: number }

/** The relation between the preview copy and the 1920 × 1080 reference copy of the overlay. */
export function rjCalibracion(prev: RefRectMsg | null, real: RefRectMsg | null): Calibracion | null {
  if (!prev || !real) return null;
  const p = prev.rect, r = real.rect;
  if (!p.width || !p.height || !r.width || !r.height) return null;
  const scaleX = r.width / p.width, scaleY = r.height / p.height;
  return { scaleX, scaleY, offX: r.left - p.left * scaleX, offY: r.top - p.top * scaleY };
}

/** A stage position as fractions of the overlay; sw is the stage width, s the frame's hidden top (29 px). */
export function rjPosARealFraccion(pos: FracRect, sw: number, s: number, cal: Calibracion | null): FracRect | null {
  if (!(sw > 0) || !cal) return null;
  const px = pos.x * sw, py = pos.y * RJ_PREVIEW_BASE_H + s, pw = pos.w * sw, ph = pos.h * RJ_PREVIEW_BASE_H;
  return {
    x: (px * cal.scaleX + cal.offX) / RJ_REAL_W,
    y: (py * cal.scaleY + cal.offY) / RJ_REAL_H,
    w: (pw * cal.scaleX) / RJ_REAL_W,
    h: (ph * cal.scaleY) / RJ_REAL_H,
  };
}

/** The tilt as a horizontal shear about the middle row: setTransform(a, b, c, d, e, f); null for none. */
export function rjMatrizInclinacion(grados: number, H: number): [number, number, number, number, number, number] | null {
  if (!grados) return null;
  const t = Math.tan((grados * Math.PI) / 180);
  return [1, 0, t, 1, -t * (H / 2), 0];
}

/** A style with each of its five numbers, the default for any missing or not a number. */
export function rjEstiloCompleto(v: unknown): ClockStyle {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const n = (k: keyof ClockStyle) => (Object.hasOwn(r, k) ? readNumber(r[k]) : null) ?? DEFAULT_ESTILO[k];
  return { brillo: n('brillo'), color: n('color'), contraste: n('contraste'), rotacion: n('rotacion'), transparencia: n('transparencia') };
}

/** What a clock's stored settings give at start-up; `ocr` goes unchecked to the digit reader. */
export interface RelojGuardado {
  label: string;
  crop: FracRect | null;
  pos: FracRect | null;
  estilo: ClockStyle | null;
  inclinacion: number;
  ocr: unknown;
}

/** Reads a clock's stored JSON text; missing or unreadable counts as none. */
export function rjCargar(raw: string | null): RelojGuardado {
  const none: RelojGuardado = { label: '', crop: null, pos: null, estilo: null, inclinacion: 0, ocr: undefined };
  if (raw == null) return none;
  let o: unknown;
  try { o = JSON.parse(raw); } catch { return none; }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return none;
  const r = o as Record<string, unknown>;
  // Own members only: a stored "__proto__" is data, never a prototype.
  const get = (k: string) => (Object.hasOwn(r, k) ? r[k] : undefined);
  const rect = (v: unknown) => { const f = readFracRect(v); return f && f.w > 0 && f.h > 0 ? f : null; };
  const label = get('label');
  const est = get('estilo');
  const incl = readNumber(get('inclinacion'));
  return {
    label: typeof label === 'string' ? label : '',
    crop: rect(get('crop')),
    pos: rect(get('pos')),
    estilo: est && typeof est === 'object' && !Array.isArray(est) ? rjEstiloCompleto(est) : null,
    inclinacion: incl ? clamp(incl, -INCLINACION_MAX, INCLINACION_MAX) : 0,
    ocr: get('ocr'),
  };
}

export interface UndoEntry { tipo: ClockTipo; campo: 'crop' | 'pos'; valor: FracRect | null }

/** One undo stack for both clocks, newest last, the oldest dropped beyond 50. */
export interface RjHistorial {
  push(e: UndoEntry): void;
  pop(): UndoEntry | undefined;
  size(): number;
}

export function createRjHistorial(max = HISTORIAL_MAX): RjHistorial {
  const stack: UndoEntry[] = [];
  return {
    push(e) {
      stack.push({ tipo: e.tipo, campo: e.campo, valor: e.valor ? { ...e.valor } : null });
      while (stack.length > max) stack.shift();
    },
    pop: () => stack.pop(),
    size: () => stack.length,
  };
}

/** The undo key: Ctrl or Meta with "z" or "Z", without Shift. */
export function rjEsDeshacer(e: { key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): boolean {
  return (e.key === 'z' || e.key === 'Z') && (e.ctrlKey || e.metaKey) && !e.shiftKey;
}

/** A camera's label as listed: "<" and ">" removed, "Cámara" when nothing is left. */
export function rjEtiquetaCamara(label: string): string {
  const s = label.replace(/[<>]/g, '');
  return s || 'Cámara';
}

/** The camera error's message, chosen by its name. */
export function rjMensajeFallo(err: unknown): string {
  const e = err && typeof err === 'object' ? (err as { name?: unknown; message?: unknown }) : {};
  const name = typeof e.name === 'string' && e.name ? e.name : 'Error';
  const message = typeof e.message === 'string' ? e.message : '';
  switch (name) {
    case 'NotReadableError': return 'OBS está utilizando las cámaras. Cierre OBS, active las cámaras en KELVARA y vuelva a abrir OBS.';
    case 'NotAllowedError': return 'Windows no dejó acceder a la cámara. Configuración → Privacidad y seguridad → Cámara → que esta app tenga permiso.';
    case 'NotFoundError': return 'No hay ninguna cámara conectada a esta PC.';
    case 'SecurityError': return 'El navegador no permite la cámara en este contexto.';
    default: return `No se pudo abrir la cámara (${name}): ${message}`;
  }
}

/** The stage box's text colour in OCR mode, by the preview's design. */
export function rjColorTexto(design: string | null | undefined): string {
  return design === 'cadena' || design === 'claro' || design === 'costa' ? '#101010' : '#fff';
}
