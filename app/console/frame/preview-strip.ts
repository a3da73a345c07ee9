// The scoreboard preview strip under the Puntajes control page: drag-to-resize, wheel zoom and pan.
import {
  canPan, clampHeight, clampView, maxStripHeight, parseStoredHeight, parseStoredView, transformOf, wheelZoom,
  type PreviewView,
} from './preview-view.ts';

export const KEY_HEIGHT = 'kel_previewHeight';
export const KEY_ZOOM = 'kel_previewZoom';
const SAVE_DELAY_MS = 400;

export interface PreviewStrip {
  /** the tallest strip the Puntajes area allows now */
  maxHeight(): number;
}

export interface PreviewStripDeps {
  doc: Document;
  win: Window;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

export function createPreviewStrip(deps: PreviewStripDeps): PreviewStrip {
  const { win: window } = deps;
  const $ = <E extends HTMLElement = HTMLElement>(sel: string) => deps.doc.querySelector<E>(sel);
  // Storage that cannot be read or written is simply ignored.
  const readKey = (key: string): string | null => { try { return deps.storage?.getItem(key) ?? null; } catch { return null; } };
  const writeKey = (key: string, value: string): void => { try { deps.storage?.setItem(key, value); } catch { /* not stored */ } };

  function currentMax(): number {
    const area = $('#ptsFrameWrap');
    return maxStripHeight(area ? area.getBoundingClientRect().height : null);
  }

  previewResize();
  previewZoom();
  return { maxHeight: currentMax };

  /** Set-up of the strip's height: restored at start, changed by dragging its top edge, stored on release. */
  function previewResize(): void {
    const edge = $('#previewResize');
    const stage = $('#previewStage');
    if (!edge || !stage) return;
    const control = $<HTMLIFrameElement>('#puntajesFrame');
    const area = $('#ptsFrameWrap');
    const stored = parseStoredHeight(readKey(KEY_HEIGHT));
    let h = 0;
    const startClamp = () => {
      h = clampHeight(stored, currentMax());
      stage.style.height = h + 'px';
    };
    startClamp();
    // The area is measured before the console's layout settles: until the fonts arrive the tab bar
    // wraps onto a second line. Until the operator drags the edge or the window is resized, every
    // change of the area's size clamps the stored height again, so a tall one ends at the maximum.
    let settled = false;
    const settle = () => { settled = true; };
    window.addEventListener('resize', settle, { once: true });
    if (area && typeof ResizeObserver === 'function') {
      const ro = new ResizeObserver(() => {
        if (settled) ro.disconnect();
        else startClamp();
      });
      ro.observe(area);
    }

    edge.addEventListener('mousedown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      settle();
      const y0 = e.clientY;
      const h0 = h;
      const max = currentMax();
      edge.classList.add('dragging');
      // The control page would swallow the moves when the pointer passes over it.
      const savedPe = control ? control.style.pointerEvents : '';
      if (control) control.style.pointerEvents = 'none';
      const move = (ev: MouseEvent) => {
        h = clampHeight(h0 - (ev.clientY - y0), max); // dragging up makes the strip taller
        stage.style.height = h + 'px';
      };
      const up = () => {
        edge.classList.remove('dragging');
        if (control) control.style.pointerEvents = savedPe;
        window.removeEventListener('mousemove', move);
        window.removeEventListener('mouseup', up);
        writeKey(KEY_HEIGHT, String(h));
      };
      window.addEventListener('mousemove', move);
      window.addEventListener('mouseup', up);
    });
  }

  /** Set-up of zoom and pan: only what the operator sees changes, nothing reaches the air. */
  function previewZoom(): void {
    const stage = $('#previewStage');
    const frame = $<HTMLIFrameElement>('#previewFrame');
    if (!stage || !frame) return;
    const valEl = $('#previewZoomVal');
    let view: PreviewView = parseStoredView(readKey(KEY_ZOOM));
    let saveTimer: ReturnType<typeof setTimeout> | undefined;

    const save = () => {
      clearTimeout(saveTimer);
      saveTimer = setTimeout(() => writeKey(KEY_ZOOM, JSON.stringify({ k: view.k, tx: view.tx, ty: view.ty })), SAVE_DELAY_MS);
    };

    const apply = () => {
      const r = stage.getBoundingClientRect();
      view = clampView(view, r.width, r.height);
      frame.style.transform = transformOf(view);
      if (valEl) valEl.textContent = Math.round(view.k * 100) + '%';
      stage.style.cursor = r.height > 0 && canPan(view.k, r.height) ? 'grab' : 'default';
      save();
    };

    stage.addEventListener('wheel', (e) => {
      e.preventDefault();
      const r = stage.getBoundingClientRect();
      const next = wheelZoom(view, e.deltaY, e.clientX - r.left, e.clientY - r.top);
      if (!next) return;
      view = next;
      apply();
    }, { passive: false });

    stage.addEventListener('mousedown', (e) => {
      if (e.button !== 0) return;
      if ((e.target as Element | null)?.closest('.preview-zoom')) return; // the zoom box keeps its clicks
      if (!canPan(view.k, stage.getBoundingClientRect().height)) return;
      e.preventDefault();
      const x0 = e.clientX;
      const y0 = e.clientY;
      const start = { ...view };
      stage.classList.add('dragging');
      const move = (ev: MouseEvent) => {
        view = { k: start.k, tx: start.tx + (ev.clientX - x0), ty: start.ty + (ev.clientY - y0) };
        apply();
      };
      const up = () => {
        stage.classList.remove('dragging');
        window.removeEventListener('mousemove', move);
        window.removeEventListener('mouseup', up);
      };
      window.addEventListener('mousemove', move);
      window.addEventListener('mouseup', up);
    });

    const reset = () => { view = { k: 1, tx: 0, ty: 0 }; apply(); };
    stage.addEventListener('dblclick', (e) => { if (!(e.target as Element | null)?.closest('.preview-zoom')) reset(); });
    $('#previewZoomReset')?.addEventListener('click', reset);

    // A size change also covers the first showing of the tab, where a stored view gets clamped.
    if (typeof ResizeObserver === 'function') new ResizeObserver(apply).observe(stage);
    window.addEventListener('resize', apply);
    apply();
  }
}
