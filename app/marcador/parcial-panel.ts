// Partial-score page: the control page of the partial-score overlay. Keeps bball_pcState by the
// plate-panel pattern and shows or hides the plate, from its toggle or the phone's order.
import { createConsoleMessages, readConsoleOrigins } from './lib/overlays/console-messages.ts';
import { MSG } from '../../contracts/window-messages.ts';
import { PC_DEFAULTS, PC_DESIGNS, PC_GROUPS, PC_KEY, PC_MOVE_STEP, pcPayload, pcResetRecord, type PcPart, type PcState } from './lib/plates/pc-record.ts';
import { createShowPanel } from './lib/plates/show-panel.ts';

function barTexts(): readonly string[] {
  const list = window.BAR_TEXTS;
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
}

createShowPanel<PcState, PcPart>({
  key: PC_KEY, defaults: PC_DEFAULTS, payload: pcPayload, designs: PC_DESIGNS, groups: PC_GROUPS, steps: PC_MOVE_STEP,
  reset: pcResetRecord, route: '/parcial', order: MSG.parcialCmd, centreTitle: 'Centrar',
  consola: createConsoleMessages({ win: window, origins: readConsoleOrigins(document) }),
  doc: document, win: window, storage: localStorage, barTexts,
}).start();
