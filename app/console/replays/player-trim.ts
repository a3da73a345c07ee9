// The preview player's trim bar: the fragment (in and out point) of the loaded clip on a track
// under the screen, its grips, the playhead line and scrubbing with coalesced seeks.
import type { ClipRecord } from './replay-state.ts';
import type { LibraryRecord } from './library-record.ts';
import { fmt } from './library-order.ts';
import { el } from '../frame/dom.ts';

/** the shortest fragment, in seconds */
export const MIN_FRAGMENT = 0.1;

export interface TrimBar {
  readonly bar: HTMLElement;
  renderTrim(): void;
  updateTrimHead(t?: number): void;
  /** "⇤ Entrada", "Salida ⇥", "⟲ Todo" as the buttons press them */
  setIn(): void;
  setOut(): void;
  reset(): void;
  hide(): void;
  /** the playhead is being dragged: time updates leave the line alone */
  scrubbing(): boolean;
}

export interface TrimDeps {
  win: Window;
  video: HTMLVideoElement;
  /** the loaded clip, or undefined */
  loaded(): Readonly<ClipRecord> | undefined;
  /** the library's writer of the clip's trim */
  fill: LibraryRecord['fillClip'];
  /** the loaded clip's length once its own source is in the player (NaN before) */
  length(): number;
  clipTrimIn(): number;
  clipTrimOut(): number;
  trimActive(): boolean;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function createTrimBar(deps: TrimDeps): TrimBar {
  const { win, video } = deps;
  let dragGrip: 'in' | 'out' | null = null;
  let scrub = false;
  let seekBusy = false;
  let scrubTarget: number | null = null;

  const bar = el('div', 'trim-bar');
  bar.id = 'trimBar';
  bar.hidden = true;
  const track = el('div', 'trim-track');
  track.id = 'trimTrack';
  const sel = el('div', 'trim-sel');
  sel.id = 'trimSel';
  const head = el('div', 'trim-head');
  head.id = 'trimHead';
  const gripIn = el('div', 'trim-grip trim-grip-in');
  gripIn.id = 'trimGripIn'; gripIn.title = 'Entrada del fragmento';
  const gripOut = el('div', 'trim-grip trim-grip-out');
  gripOut.id = 'trimGripOut'; gripOut.title = 'Salida del fragmento';
  track.append(sel, head, gripIn, gripOut);
  const button = (id: string, label: string, title: string, fn: () => void) => {
    const b = el('button', 'btn trim-btn', label);
    b.id = id; b.type = 'button'; b.title = title;
    b.addEventListener('click', fn);
    return b;
  };
  const info = el('div', 'trim-info', 'Clip completo');
  info.id = 'trimInfo';
  const row = el('div', 'trim-row');
  row.append(
    button('trimSetIn', '⇤ Entrada', 'Marcar la entrada en la posición actual (I)', () => setIn()),
    button('trimSetOut', 'Salida ⇥', 'Marcar la salida en la posición actual (O)', () => setOut()),
    button('trimReset', '⟲ Todo', 'Usar el clip completo', () => reset()),
    info,
  );
  bar.append(track, row);

  const usable = () => { const d = deps.length(); return finite(d) && d > 0; };
  const pct = (v: number, d: number) => `${Math.max(0, (v / d) * 100)}%`;

  function updateTrimHead(t?: number): void {
    const d = deps.length();
    if (bar.hidden || !finite(d) || d <= 0) return;
    const at = Math.min(d, Math.max(0, t ?? video.currentTime));
    head.style.left = pct(at, d);
  }

  function renderTrim(): void {
    const d = deps.length();
    if (!deps.loaded() || !finite(d) || d <= 0) { bar.hidden = true; return; }
    bar.hidden = false;
    const tin = deps.clipTrimIn();
    const tout = deps.clipTrimOut();
    sel.style.left = pct(tin, d);
    sel.style.width = pct(tout - tin, d);
    gripIn.style.left = pct(tin, d);
    gripOut.style.left = pct(tout, d);
    updateTrimHead();
    if (deps.trimActive()) {
      const len = el('b', '', fmt(Math.max(0, tout - tin)));
      info.replaceChildren('Fragmento: ', len, ` (${fmt(tin)}–${fmt(tout)})`);
    } else info.replaceChildren('Clip completo');
  }

  // The limits the buttons and the grips share.
  function putIn(c: Readonly<ClipRecord>, t: number): void {
    const d = deps.length();
    const out = finite(c.trimOut) ? c.trimOut : d;
    deps.fill(c, { trimIn: Math.max(0, Math.min(t, out - MIN_FRAGMENT)) });
  }
  function putOut(c: Readonly<ClipRecord>, t: number): void {
    const d = deps.length();
    deps.fill(c, { trimOut: Math.min(d, Math.max(t, (finite(c.trimIn) ? c.trimIn : 0) + MIN_FRAGMENT)) });
  }

  function setIn(): void {
    const c = deps.loaded();
    if (!c || !usable()) return;
    putIn(c, video.currentTime);
    renderTrim();
  }
  function setOut(): void {
    const c = deps.loaded();
    if (!c || !usable()) return;
    putOut(c, video.currentTime);
    renderTrim();
  }
  function reset(): void {
    const c = deps.loaded();
    if (!c || !usable()) return;
    deps.fill(c, { trimIn: 0, trimOut: deps.length() });
    renderTrim();
  }

  function pointerTime(clientX: number): number {
    const r = track.getBoundingClientRect();
    if (r.width <= 0) return 0;
    return (Math.min(r.width, Math.max(0, clientX - r.left)) / r.width) * deps.length();
  }

  // One seek in flight; only the latest target waits for it.
  function seekTo(t: number): void {
    if (seekBusy) { scrubTarget = t; return; }
    seekBusy = true;
    video.currentTime = t;
  }
  video.addEventListener('seeked', () => {
    seekBusy = false;
    if (scrubTarget !== null) { const t = scrubTarget; scrubTarget = null; seekTo(t); }
  });
  // A new source drops a seek that never finishes on the old one.
  video.addEventListener('emptied', () => { seekBusy = false; scrubTarget = null; });

  function scrubAt(clientX: number): void {
    const t = pointerTime(clientX);
    updateTrimHead(t);
    seekTo(t);
  }

  for (const [grip, which] of [[gripIn, 'in'], [gripOut, 'out']] as const) {
    grip.addEventListener('pointerdown', (e) => {
      if (!deps.loaded() || !usable()) return;
      e.preventDefault();
      e.stopPropagation();
      dragGrip = which;
      try { grip.setPointerCapture(e.pointerId); } catch { /* moves still reach the window while inside it */ }
    });
  }
  track.addEventListener('pointerdown', (e) => {
    if (!deps.loaded() || !usable()) return;
    e.preventDefault();
    video.pause();
    scrub = true;
    try { track.setPointerCapture(e.pointerId); } catch { /* moves still reach the window while inside it */ }
    scrubAt(e.clientX);
  });
  win.addEventListener('pointermove', (e) => {
    if (dragGrip) {
      const c = deps.loaded();
      if (!c || !usable()) return;
      // The frame on screen stays: the operator brings the grip to the playhead line.
      if (dragGrip === 'in') putIn(c, pointerTime(e.clientX)); else putOut(c, pointerTime(e.clientX));
      renderTrim();
    } else if (scrub && usable()) scrubAt(e.clientX);
  });
  const release = () => { dragGrip = null; scrub = false; };
  win.addEventListener('pointerup', release);
  win.addEventListener('pointercancel', release);

  return { bar, renderTrim, updateTrimHead, setIn, setOut, reset, hide: () => { bar.hidden = true; }, scrubbing: () => scrub };
}
