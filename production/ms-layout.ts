// The portrait layout of a design project: its video box and images checked, its background and
// images baked once into ms-temp at their final size, rotation and opacity, so the live graph only
// overlays.
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { okId } from '../server/disenos.ts';
import { docColor, drawableSrc, emptyDoc } from '../contracts/diseno-doc.ts';
import { runFfmpeg, type Spawn } from '../replays/ffmpeg-run.ts';
import { bakeArgs, bakeBackgroundFilter, bakeImageFilter, type Capa, type VerticalLayout } from './ms-args.ts';

export const MS_TEMP = 'ms-temp';
// A single-picture run; one that hangs would hold every later start and stop.
const BAKE_TIMEOUT_MS = 60000;

export const NO_DESIGN = 'No se encontró ese diseño (¿lo borraste?). Elegí otro en Multistream.';
export const NO_VIDEO = 'Ese diseño no tiene un objeto "Video" — agregalo desde la pestaña Diseños (botón ＋ Video).';
export const TWO_VIDEOS = 'Ese diseño tiene más de un objeto "Video" — dejá solo uno visible.';
export const BAD_VIDEO_BOX = 'El objeto "Video" del diseño tiene medidas inválidas.';

export interface LayoutDeps {
  ffmpeg: string;
  dataDir: string;
  readProject(id: string): Promise<unknown | null>;
  spawn?: Spawn;
}

/** A refusal of the start, its text shown as it stands. */
export class LayoutError extends Error {}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The image demuxer for bytes that are a PNG, JPEG, WebP or GIF picture; null for anything else. */
export function imageDemuxer(b: Buffer): string | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png_pipe';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg_pipe';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp_pipe';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'gif';
  return null;
}

/** The picture bytes of a source the Designs tab draws too (an inline PNG, JPEG, WebP or GIF), or null. */
function dataUrlBytes(src: unknown): Buffer | null {
  return drawableSrc(src) ? Buffer.from(src.slice(src.indexOf(',') + 1), 'base64') : null;
}

/** The colour the Designs tab shows, read by the same rule: a transparent background airs black. */
export function backgroundColor(v: unknown): string {
  return v === '' ? '#000000' : docColor(v, emptyDoc().bg.color);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const side = (v: number) => Math.max(1, Math.round(v));

/** A box of finite numbers with a positive size, rounded (sizes at least 1); else null. */
function boxOf(o: Rec): { x: number; y: number; w: number; h: number } | null {
  const { x, y, w, h } = o;
  if (!finite(x) || !finite(y) || !finite(w) || !finite(h) || w <= 0 || h <= 0) return null;
  return { x: Math.round(x), y: Math.round(y), w: side(w), h: side(h) };
}

export function createLayoutPreparer(deps: LayoutDeps): (id: string) => Promise<VerticalLayout> {
  const dir = join(deps.dataDir, MS_TEMP);

  async function bake(demuxer: string, raw: string, filter: string, result: string): Promise<void> {
    const r = await runFfmpeg(deps.ffmpeg, bakeArgs(demuxer, raw, filter, result), { spawn: deps.spawn, timeoutMs: BAKE_TIMEOUT_MS }).done;
    if (!r.started) throw new LayoutError(`No se pudo ejecutar FFmpeg: ${r.error}`);
    if (r.code !== 0) throw new LayoutError(`No se pudo preparar la imagen ${basename(raw)} del diseño (FFmpeg terminó con código ${r.code ?? r.signal}).`);
  }

  /** Writes the source's bytes when they are a picture; the demuxer to read them, or null. */
  async function writeRaw(src: unknown, file: string): Promise<string | null> {
    const bytes = dataUrlBytes(src);
    const demuxer = bytes && imageDemuxer(bytes);
    if (!bytes || !demuxer) return null;
    await writeFile(file, bytes);
    return demuxer;
  }

  return async function prepareLayout(id: string): Promise<VerticalLayout> {
    if (!okId(id)) throw new LayoutError(NO_DESIGN);
    const project = await deps.readProject(id);
    if (project === null || project === undefined) throw new LayoutError(NO_DESIGN);
    const doc = isRec(project) && isRec(project.doc) ? project.doc : {};
    const objs = (Array.isArray(doc.objs) ? doc.objs : []).map((o) => (isRec(o) ? o : {}));
    const videos = objs.filter((o) => o.type === 'video' && o.hidden !== true);
    if (videos.length === 0) throw new LayoutError(NO_VIDEO);
    if (videos.length > 1) throw new LayoutError(TWO_VIDEOS);
    if (!boxOf(videos[0])) throw new LayoutError(BAD_VIDEO_BOX);

    await mkdir(dir, { recursive: true });
    const bg = isRec(doc.bg) ? doc.bg : {};
    let bgImagePath: string | null = null;
    if (bg.src) {
      const raw = join(dir, 'bg_raw.png');
      const demuxer = await writeRaw(bg.src, raw);
      if (demuxer) {
        bgImagePath = join(dir, 'bg.png');
        await bake(demuxer, raw, bakeBackgroundFilter(), bgImagePath);
      }
    }

    const capas: Capa[] = [];
    for (const [i, o] of objs.entries()) {
      if (o.hidden === true) continue;
      const box = boxOf(o);
      if (o.type === 'video') { capas.push({ tipo: 'video', ...box! }); continue; }
      if (o.type !== 'image') continue;
      const rot = o.rot === undefined ? 0 : o.rot;
      const opacity = o.opacity === undefined ? 1 : o.opacity;
      if (!box || !finite(rot) || !finite(opacity)) continue;
      const raw = join(dir, `img${i}_raw.png`);
      const demuxer = await writeRaw(o.src, raw);
      if (!demuxer) continue;
      const path = join(dir, `img${i}.png`);
      await bake(demuxer, raw, bakeImageFilter(box.w, box.h, rot, Math.min(1, Math.max(0, opacity))), path);
      capas.push({ tipo: 'image', ...box, path });
    }
    return { bgColor: backgroundColor(bg.color), bgImagePath, capas };
  };
}

