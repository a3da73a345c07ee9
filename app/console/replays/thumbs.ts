// Card thumbnails: made once per clip when its card first comes into view, from a muted loader
// that reads the file through the console's media route; broken or unfinished files give up.
import { t } from '../i18n/i18n.ts';
import { fmt } from './library-order.ts';
import type { ClipRecord } from './replay-state.ts';
import type { LibraryRecord } from './library-record.ts';

export const THUMB_REINTENTOS = 6;
export const THUMB_ESPERA_MS = 2000;
const W = 320;
const H = 180;

export interface Thumbs {
  /** paints the thumbnail area of a card from the clip's record */
  paint(c: Readonly<ClipRecord>): void;
  /** watches a new card; its thumbnail is made when it first comes near the view */
  watch(c: Readonly<ClipRecord>, card: HTMLElement): void;
  /** before a new scan: stop watching and free what the old library held */
  release(clips: readonly Readonly<ClipRecord>[]): void;
  /** the address that plays a clip's file in the page, or null */
  clipUrl(c: Readonly<ClipRecord>): string | null;
}

export interface ThumbsDeps {
  doc: Document;
  /** an address on the console origin that plays a local file; absent outside the desktop application */
  mediaUrl?: (absolutePath: string) => string;
  report(where: string, e: unknown): void;
  /** the library's writer of what a thumbnail learns: the length, the picture or its lack, the card */
  fill: LibraryRecord['fillClip'];
}

export function createThumbs(deps: ThumbsDeps): Thumbs {
  const document = deps.doc;
  const tries = new WeakMap<Readonly<ClipRecord>, number>();
  const busy = new WeakSet<Readonly<ClipRecord>>();
  // A clip whose retry is already timed: a redrawn card coming into view must not start a second chain.
  const waiting = new WeakSet<Readonly<ClipRecord>>();
  const objectUrls: string[] = [];
  let observer: IntersectionObserver | null = null;
  const watched = new WeakMap<Element, Readonly<ClipRecord>>();

  function clipUrl(c: Readonly<ClipRecord>): string | null {
    if (c.file) { const u = URL.createObjectURL(c.file); objectUrls.push(u); return u; }
    if (!c.path) return null;
    return deps.mediaUrl ? deps.mediaUrl(c.path) : null;
  }

  function paintThumb(c: Readonly<ClipRecord>): void {
    const card = c.el;
    if (!card) return;
    const area = card.querySelector<HTMLElement>('.card-thumb');
    const badge = card.querySelector<HTMLElement>('.card-dur');
    if (badge) badge.textContent = c.dur != null && Number.isFinite(c.dur) ? fmt(c.dur) : '—';
    if (!area) return;
    area.replaceChildren();
    if (c.thumb) {
      const img = document.createElement('img');
      img.src = c.thumb;
      img.alt = '';
      area.appendChild(img);
      return;
    }
    const ph = document.createElement('span');
    ph.className = 'thumb-ph';
    ph.textContent = c.sinVista ? t('sin vista') : (tries.get(c) ?? 0) > 0 ? t('procesando…') : t('◼ cargando');
    area.appendChild(ph);
  }

  function attempt(c: Readonly<ClipRecord>): void {
    if (c.thumb || c.sinVista || busy.has(c) || waiting.has(c)) return;
    const url = clipUrl(c);
    if (!url) { deps.fill(c, { sinVista: true }); paintThumb(c); return; }
    busy.add(c);
    const v = document.createElement('video');
    v.muted = true;
    v.preload = 'metadata';
    v.crossOrigin = 'anonymous';
    const release = () => {
      // Handlers first, so that dropping the source raises no second error.
      v.onloadedmetadata = v.onseeked = v.onerror = null;
      v.removeAttribute('src');
      try { v.load(); } catch { /* already released */ }
      busy.delete(c);
    };
    const fail = () => {
      release();
      const n = (tries.get(c) ?? 0) + 1;
      tries.set(c, n);
      if (n > THUMB_REINTENTOS) { deps.fill(c, { sinVista: true }); paintThumb(c); return; }
      paintThumb(c);
      waiting.add(c);
      setTimeout(() => { waiting.delete(c); attempt(c); }, THUMB_ESPERA_MS);
    };
    v.onerror = fail;
    v.onloadedmetadata = () => {
      const d = v.duration;
      // OBS writes an MP4's index last: no length yet means the file is still being written.
      if (!(Number.isFinite(d) && d > 0)) { fail(); return; }
      deps.fill(c, { dur: d });
      paintThumb(c);
      v.currentTime = Math.min(1, d * 0.15);
    };
    // A busy machine can report 'seeked' a moment before the frame is decoded; an empty canvas is
    // drawn again a few times instead of becoming a black thumbnail.
    let draws = 0;
    const draw = () => {
      try {
        const cv = document.createElement('canvas');
        cv.width = W; cv.height = H;
        const g = cv.getContext('2d')!;
        g.drawImage(v, 0, 0, W, H);
        if (g.getImageData(W >> 1, H >> 1, 1, 1).data[3] === 0 && ++draws < 20) { setTimeout(draw, 50); return; }
        deps.fill(c, { thumb: cv.toDataURL('image/jpeg', 0.7) });
        paintThumb(c);
      } catch (e) { deps.report('miniatura', e); } // the card stays as it is
      release();
    };
    v.onseeked = draw;
    v.src = url;
  }

  function watchCard(c: Readonly<ClipRecord>, card: HTMLElement): void {
    if (c.thumb || c.sinVista) return;
    if (typeof IntersectionObserver === 'undefined') { attempt(c); return; }
    observer ??= new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        observer!.unobserve(e.target);
        const clip = watched.get(e.target);
        if (clip) attempt(clip);
      }
    }, { rootMargin: '200px' });
    watched.set(card, c);
    observer.observe(card);
  }

  function releaseThumbs(clips: Readonly<ClipRecord>[]): void {
    observer?.disconnect();
    observer = null;
    for (const u of objectUrls.splice(0)) URL.revokeObjectURL(u);
    for (const c of clips) deps.fill(c, { thumb: null, el: null });
  }

  return { paint: paintThumb, watch: watchCard, release: releaseThumbs, clipUrl };
}
