// The import tab's loading cover: a creeping percentage while the first team list loads, a quick
// run to 100 % when it ends, then a fade and its removal.
export interface CoverTimers {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(fn: () => void, ms: number): number;
}
export interface LoadCover { finish(): void }

/** Creeping: +max(0.6, 5 % of the way to 90) every 40 ms; finishing: +max(3, 30 % of the way to 100) every 20 ms. */
export const creep = (v: number) => v + Math.max(0.6, (90 - v) * 0.05);
export const rush = (v: number) => Math.min(100, v + Math.max(3, (100 - v) * 0.3));

export function createLoadCover(deps: { doc: Document; timers: CoverTimers }): LoadCover {
  const { doc, timers } = deps;
  const cover = doc.getElementById('loadOverlay');
  const pct = doc.getElementById('loadPct');
  const fill = doc.getElementById('loadFill');
  let value = 0;
  const show = () => {
    const r = Math.round(value);
    if (pct) pct.textContent = `${r}%`;
    if (fill) fill.style.width = `${r}%`;
  };
  show();
  let creeping: number | null = timers.setInterval(() => { if (value < 90) { value = creep(value); show(); } }, 40);
  let done = false;
  return {
    finish() {
      if (done) return;
      done = true;
      if (creeping !== null) { timers.clearInterval(creeping); creeping = null; }
      const run = timers.setInterval(() => {
        value = rush(value);
        show();
        if (value < 100) return;
        timers.clearInterval(run);
        cover?.classList.add('gone');
        timers.setTimeout(() => cover?.remove(), 300);
      }, 20);
    },
  };
}
