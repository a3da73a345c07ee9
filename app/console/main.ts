// The console page's script: wires the frame first, then starts every console feature.
import { SRV, PREVIEW_SRV, puerto } from './bridge.ts';
import { avisoOK, cartel, replaceAlert } from './cartel.ts';
import { createTabs } from './tabs.ts';
import { $ } from './dom.ts';
import { previewResize, previewZoom } from './preview-strip.ts';
import { showAppVersion } from './version.ts';
import { initReplays } from './replays.ts';

replaceAlert();
// Page globals for the console's scripts that are not modules of this bundle.
Object.assign(window, { $, cartel, avisoOK });

// The tab bar, the preview strip and the advance load start before the rest of the console script.
const tabs = createTabs({
  doc: document,
  hooks: window as unknown as Parameters<typeof createTabs>[0]['hooks'],
  origins: { puerto, SRV, PREVIEW_SRV },
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
});
tabs.wire();
previewResize();
previewZoom();

// The broadcast typefaces come from the local server, like every tab page's; the server starts with
// the window, so a first miss is tried once more when the advance load runs.
function linkFonts(retry: boolean): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = SRV + '/fonts.css';
  if (retry) link.addEventListener('error', () => { link.remove(); setTimeout(() => linkFonts(false), 2500); }, { once: true });
  document.head.appendChild(link);
}
linkFonts(true);

void showAppVersion();

// ---- Repeat tab: OBS link, clips folder, library, sections and capture ----
const replays = initReplays();
(window as unknown as { kelReplays?: typeof replays }).kelReplays = replays;
