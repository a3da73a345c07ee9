// The Designs tab's renderer: the open document redrawn into an off-screen canvas at any width,
// for the project thumbnail and the PNG export. It draws what the stage shows (same sizes, line
// breaks, outline and shadow) with the fonts the page has at that moment, waiting for none.
import {
  cleanFamily, docBlend, docColor, drawableSrc, emptyDoc, TXT_DEF,
  type DisenoDoc, type DisenoObject, type TextObject,
} from '../../../../contracts/diseno-doc.ts';
import { hexA, wrapText } from './disenos-text.ts';

/** What the renderer reads of the page: the open document and canvas, and the stage's box heights. */
export interface RenderView {
  readonly doc: DisenoDoc;
  readonly CW: number;
  readonly CH: number;
  /** the box height: `h`, or for a text its laid-out height on the stage (padding included) */
  objH(o: DisenoObject): number;
}

export interface RendererDeps {
  doc: Document;
  view(): RenderView;
  /** the most source text the picture cache keeps, in characters; least recently used out first */
  cacheChars: number;
}

export interface Renderer {
  /** the whole open document scaled to `width` pixels wide */
  renderCanvas(width: number): Promise<HTMLCanvasElement>;
  /** the project thumbnail (longer side 240 px, JPEG 0.72), or null when anything fails */
  makeThumb(): Promise<string | null>;
  /** a source → its decoded picture, through the cache; a failed one fails again, "imagen ilegible" */
  loadImg(src: string): Promise<HTMLImageElement>;
  drawText(ctx: CanvasRenderingContext2D, o: TextObject, H: number): void;
}

/** About 256 MB of sources kept decoded for the life of the page. */
export const IMG_CACHE_CHARS = 256 * 1024 * 1024;

const UNREADABLE = 'imagen ilegible';
const VIDEO_LABEL = '🎥 VIDEO EN VIVO';
// The text defaults a stored field falls back to.
const DEF = TXT_DEF as unknown as Pick<TextObject, 'size' | 'lh' | 'boxColor' | 'boxAlpha' | 'color' | 'strokeColor'>;
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function createRenderer(deps: RendererDeps): Renderer {
  const win = deps.doc.defaultView as Window & typeof globalThis;
  // Source text → the pending or finished decoding; its order is the order of last use.
  const imgCache = new Map<string, Promise<HTMLImageElement>>();
  let cachedChars = 0;

  function decode(src: string): Promise<HTMLImageElement> {
    if (!drawableSrc(src)) return Promise.reject(new Error(UNREADABLE)); // an address would taint the canvas
    return new Promise((resolve, reject) => {
      const img = new win.Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error(UNREADABLE));
      img.src = src;
    });
  }

  function loadImg(src: string): Promise<HTMLImageElement> {
    const hit = imgCache.get(src);
    if (hit) {
      imgCache.delete(src);
      imgCache.set(src, hit);
      return hit;
    }
    const p = decode(src);
    p.catch(() => {}); // kept failed: every later request fails the same way
    imgCache.set(src, p);
    cachedChars += src.length;
    for (const [old] of imgCache) {
      if (cachedChars <= deps.cacheChars || old === src) break;
      imgCache.delete(old);
      cachedChars -= old.length;
    }
    return p;
  }

  /** The picture, or null when it cannot be decoded: it is then left out without a message. */
  const picture = (src: unknown) => (typeof src === 'string' && src !== '' ? loadImg(src).catch(() => null) : Promise.resolve(null));

  function drawText(ctx: CanvasRenderingContext2D, o: TextObject, H: number): void {
    const raw = String(o.text ?? '');
    const text = o.upper ? raw.toUpperCase() : raw;
    const size = num(o.size, DEF.size);
    const pad = num(o.pad, 0);
    ctx.font = `${o.italic ? 'italic ' : ''}${o.weight} ${size}px "${cleanFamily(o.font)}", sans-serif`;
    // Set only when it changes: each setting makes the engine resolve the font again.
    const spacing = `${num(o.ls, 0)}px`;
    if ('letterSpacing' in ctx && ctx.letterSpacing !== spacing) ctx.letterSpacing = spacing;
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
    const inner = Math.max(1, o.w - 2 * pad);
    const lines = wrapText(ctx, text, inner);
    const lineH = size * num(o.lh, DEF.lh);
    if (o.boxOn) {
      ctx.fillStyle = hexA(docColor(o.boxColor, DEF.boxColor), num(o.boxAlpha, DEF.boxAlpha));
      ctx.fillRect(0, 0, o.w, H);
    }
    const hg = ctx.measureText('Hg');
    const ascent = hg.fontBoundingBoxAscent ?? 0.8 * size;
    const descent = hg.fontBoundingBoxDescent ?? 0.2 * size;
    const halfLeading = (lineH - (ascent + descent)) / 2;
    const strokeW = num(o.strokeW, 0);
    const fill = docColor(o.color, DEF.color);
    // A canvas's shadow is measured in its own pixels, outside the drawing's scale and rotation: it is
    // carried through them here, so that a thumbnail's shadow is the export's made small and a rotated
    // text's shadow falls below its letters, as on the stage.
    const t = ctx.getTransform();
    const k = Math.hypot(t.a, t.b);
    const drop = size * 0.045;
    const shadow = () => {
      ctx.shadowColor = o.shadow ? 'rgba(0,0,0,0.6)' : 'transparent';
      ctx.shadowBlur = o.shadow ? size * 0.09 * k : 0;
      ctx.shadowOffsetX = o.shadow ? t.c * drop : 0;
      ctx.shadowOffsetY = o.shadow ? t.d * drop : 0;
    };
    const noShadow = () => { ctx.shadowColor = 'transparent'; };
    lines.forEach((line, i) => {
      const wi = ctx.measureText(line).width;
      const x = o.align === 'center' ? pad + (inner - wi) / 2 : o.align === 'right' ? pad + inner - wi : pad;
      const y = pad + halfLeading + ascent + i * lineH;
      shadow();
      if (strokeW !== 0) {
        ctx.lineWidth = 2 * strokeW;
        ctx.lineJoin = 'round';
        ctx.strokeStyle = docColor(o.strokeColor, DEF.strokeColor);
        ctx.strokeText(line, x, y);
        noShadow(); // the shadow is cast once, by the outline
      }
      ctx.fillStyle = fill;
      ctx.fillText(line, x, y);
    });
  }

  function drawVideo(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    ctx.fillStyle = '#1a1a1a';
    ctx.fillRect(0, 0, w, h);
    ctx.strokeStyle = '#4a90d9';
    ctx.lineWidth = 4;
    ctx.strokeRect(2, 2, w - 4, h - 4);
    ctx.font = 'bold 28px Arial';
    ctx.fillStyle = '#4a90d9';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(VIDEO_LABEL, w / 2, h / 2);
  }

  async function renderCanvas(width: number): Promise<HTMLCanvasElement> {
    const view = deps.view();
    const { doc, CW, CH } = view;
    const canvas = deps.doc.createElement('canvas');
    canvas.width = Math.round(width);
    canvas.height = Math.round((width * CH) / CW);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no hay lienzo 2D');
    // Every picture is asked for at once; the drawing below keeps the document's order.
    const shown = doc.objs.filter((o) => !o.hidden);
    const [bgPic, ...pics] = await Promise.all([picture(doc.bg.src), ...shown.map((o) => (o.type === 'image' ? picture(o.src) : null))]);
    const k = canvas.width / CW;
    ctx.scale(k, k);
    const bgColor = doc.bg.color === '' ? '' : docColor(doc.bg.color, emptyDoc().bg.color);
    if (bgColor !== '') {
      ctx.fillStyle = bgColor;
      ctx.fillRect(0, 0, CW, CH);
    }
    if (bgPic) {
      const f = Math.max(CW / bgPic.naturalWidth, CH / bgPic.naturalHeight);
      const w = bgPic.naturalWidth * f;
      const h = bgPic.naturalHeight * f;
      ctx.drawImage(bgPic, (CW - w) / 2, (CH - h) / 2, w, h);
    }
    shown.forEach((o, i) => {
      const H = view.objH(o);
      ctx.save();
      ctx.globalAlpha = num(o.opacity, 1);
      const blend = docBlend(o.blend);
      ctx.globalCompositeOperation = blend === 'normal' ? 'source-over' : blend;
      ctx.translate(o.x + o.w / 2, o.y + H / 2);
      if (o.rot) ctx.rotate((o.rot * Math.PI) / 180);
      ctx.translate(-o.w / 2, -H / 2);
      if (o.type === 'image') {
        const pic = pics[i];
        if (pic) {
          const radius = num(o.radius, 0);
          if (radius !== 0) {
            ctx.beginPath();
            ctx.roundRect(0, 0, o.w, o.h, Math.max(0, Math.min(radius, o.w / 2, o.h / 2)));
            ctx.clip();
          }
          ctx.drawImage(pic, 0, 0, o.w, o.h);
        }
      } else if (o.type === 'video') {
        drawVideo(ctx, o.w, o.h);
      } else {
        drawText(ctx, o, H);
      }
      ctx.restore();
    });
    return canvas;
  }

  async function makeThumb(): Promise<string | null> {
    try {
      const { CW, CH } = deps.view();
      const canvas = await renderCanvas(Math.round(240 * Math.min(1, CW / CH)));
      return canvas.toDataURL('image/jpeg', 0.72);
    } catch {
      return null; // the project is saved without a thumbnail
    }
  }

  return { renderCanvas, makeThumb, loadImg, drawText };
}
