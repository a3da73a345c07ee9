// A float panel dragged by its title bar, not by the controls on it. The pointer is captured, so a
// fast move that leaves the bar keeps the drag, and the panel stays inside the window.

export interface PanelDragDeps {
  win: Window;
  panel: HTMLElement;
  /** the bar the drag starts on */
  bar: HTMLElement;
  /** the controls on the bar that start no drag */
  skip: string;
  /** frees the panel from its corner at this place */
  place(left: number, top: number): void;
  /** runs once a drag ends */
  onEnd?(): void;
}

export function attachPanelDrag(deps: PanelDragDeps): void {
  const { win, panel, bar, place } = deps;
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
  let grab: { dx: number; dy: number; id: number } | null = null;
  bar.addEventListener('pointerdown', (e) => {
    if ((e.target as Element).closest(deps.skip)) return;
    const r = panel.getBoundingClientRect();
    place(r.left, r.top);
    grab = { dx: e.clientX - r.left, dy: e.clientY - r.top, id: e.pointerId };
    try { bar.setPointerCapture(e.pointerId); } catch { /* a pointer already gone: the drag ends at its release */ }
    e.preventDefault();
  });
  bar.addEventListener('pointermove', (e) => {
    if (!grab || e.pointerId !== grab.id) return;
    place(clamp(e.clientX - grab.dx, 0, win.innerWidth - panel.offsetWidth), clamp(e.clientY - grab.dy, 0, win.innerHeight - panel.offsetHeight));
  });
  const endDrag = (e: PointerEvent) => {
    if (!grab || e.pointerId !== grab.id) return;
    grab = null;
    deps.onEnd?.();
  };
  bar.addEventListener('pointerup', endDrag);
  bar.addEventListener('pointercancel', endDrag);
  bar.addEventListener('lostpointercapture', endDrag);
}
