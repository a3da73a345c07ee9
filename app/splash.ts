// Start-up window: a bar that creeps towards its ceiling until the main process finishes it.
import { PISO, RITMO, STEPS } from './splash-steps.ts';
import type { TabPageGlobals } from './lib/tab-i18n.ts';

export { PISO, RITMO, STEPS };

let progress = 0;
let ceiling = 92;
let done = false;

export function statusFor(p: number): string {
  let text = STEPS[0][1];
  for (const [from, t] of STEPS) if (p >= from) text = t;
  return text;
}

function draw(): void {
  const shown = Math.round(progress);
  const fill = document.getElementById('barFill');
  if (fill) fill.style.width = `${shown}%`;
  const pct = document.getElementById('pct');
  if (pct) pct.textContent = `${shown}%`;
  const st = document.getElementById('statusText');
  if (st) st.textContent = statusFor(progress);
}

draw();
const creep = setInterval(() => {
  if (progress >= ceiling) { clearInterval(creep); return; }
  progress += Math.max(PISO, RITMO * (ceiling - progress));
  draw();
}, 40);

function finishSplash(): void {
  if (done) return;
  done = true;
  ceiling = 100;
  clearInterval(creep);
  const fin = setInterval(() => {
    progress = Math.min(100, progress + Math.max(1.5, (100 - progress) / 4));
    draw();
    if (progress >= 100) clearInterval(fin);
  }, 24);
  setTimeout(() => document.getElementById('splash')?.classList.add('out'), 260);
}

(window as unknown as { finishSplash: () => void }).finishSplash = finishSplash;
// The translation engine loaded after this script follows the system language and offers no button.
(window as unknown as TabPageGlobals).KELVARA_I18N_SIN_BOTON = true;
