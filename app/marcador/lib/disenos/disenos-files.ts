// Picture files of the Designs page: a picked file or a fetched shield read into a picture data
// URL, reduced to fit and re-encoded where needed, so that the drafts, undo steps and the portrait
// stream only ever carry PNG or JPEG pictures of a bounded size.

/** Refused before reading. */
export const MAX_FILE_BYTES = 30 * 1024 * 1024;
/** Refused once the picture's size is known, before anything draws it. */
export const MAX_SIDE = 16384;
export const MAX_PIXELS = 80_000_000;
export const JPEG_QUALITY = 0.92;

export type PictureFault = 'read' | 'decode' | 'bigFile' | 'bigPicture';

const FAULT_TEXT: Record<PictureFault, string> = {
  read: 'no se pudo leer el archivo',
  decode: 'el archivo no es una imagen válida',
  bigFile: 'archivo demasiado grande',
  bigPicture: 'imagen demasiado grande',
};

export class PictureError extends Error {
  constructor(readonly fault: PictureFault) {
    super(FAULT_TEXT[fault]);
  }
}

export interface Picture { src: string; w: number; h: number }

export interface FilesDeps {
  doc: Document;
  /** a new image element of the page */
  newImage(): HTMLImageElement;
  newReader(): FileReader;
}

export interface Files {
  fileToDataURL(file: Blob, maxW: number, maxH: number, forceJpeg?: boolean): Promise<Picture>;
}

/** The scale that fits W × H inside maxW × maxH, never enlarging. */
export function fitFactor(W: number, H: number, maxW: number, maxH: number): number {
  return Math.min(1, maxW / W, maxH / H);
}

/** The picture type a data URL declares ("image/jpg" read as JPEG). */
export function dataUrlType(src: string): string {
  const m = /^data:([^;,]*)/i.exec(src);
  const t = (m?.[1] ?? '').toLowerCase();
  return t === 'image/jpg' ? 'image/jpeg' : t;
}

export function tooBig(W: number, H: number): boolean {
  return W > MAX_SIDE || H > MAX_SIDE || W * H > MAX_PIXELS;
}

export function createFiles(deps: FilesDeps): Files {
  function readAsDataURL(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const r = deps.newReader();
      r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new PictureError('read')));
      r.onerror = () => reject(new PictureError('read'));
      r.readAsDataURL(file);
    });
  }

  // Loading gives the size from the header; the pixels are decoded only when something draws them.
  function load(src: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const img = deps.newImage();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new PictureError('decode'));
      img.src = src;
    });
  }

  async function fileToDataURL(file: Blob, maxW: number, maxH: number, forceJpeg = false): Promise<Picture> {
    if (file.size > MAX_FILE_BYTES) throw new PictureError('bigFile');
    const data = await readAsDataURL(file);
    const img = await load(data);
    const W = img.naturalWidth, H = img.naturalHeight;
    if (!(W > 0 && H > 0)) throw new PictureError('decode');
    if (tooBig(W, H)) throw new PictureError('bigPicture');
    const type = dataUrlType(data);
    const kept = type === 'image/png' || type === 'image/jpeg';
    if (W <= maxW && H <= maxH && !forceJpeg && kept) return { src: data, w: W, h: H };
    const f = fitFactor(W, H, maxW, maxH);
    const w = Math.max(1, Math.round(W * f)), h = Math.max(1, Math.round(H * f));
    const c = deps.doc.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    if (!g) throw new PictureError('decode');
    try {
      g.drawImage(img, 0, 0, w, h);
    } catch {
      throw new PictureError('decode');
    }
    const jpeg = forceJpeg || type === 'image/jpeg';
    return { src: jpeg ? c.toDataURL('image/jpeg', JPEG_QUALITY) : c.toDataURL('image/png'), w, h };
  }

  return { fileToDataURL };
}

/**
 * Where a shield's picture is fetched from: a picture data URL as it is, an http(s) address
 * through the local server's image proxy, a picture path of the page's own origin; null for
 * anything else.
 */
export function shieldFetchUrl(src: string): string | null {
  const s = src.trim();
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(s)) return s;
  if (/^https?:\/\//i.test(s)) {
    try {
      new URL(s);
    } catch {
      return null;
    }
    return `/img?u=${encodeURIComponent(s)}`;
  }
  if (s.startsWith('/') && !s.startsWith('//') && !s.includes('\\')) return s;
  return null;
}
