// Versus page: the control page of the versus overlay. Keeps bball_vsState by the plate-panel pattern,
// with the two full names typed here, and shows or hides the plate from its toggle or the phone's order.
import { createConsoleMessages, readConsoleOrigins } from './lib/overlays/console-messages.ts';
import { MSG } from '../../contracts/window-messages.ts';
import { VS_DEFAULTS, VS_DESIGNS, VS_GROUPS, VS_KEY, VS_MOVE_STEP, vsPayload, vsResetRecord, type VsPart, type VsState } from './lib/plates/vs-record.ts';
import { createShowPanel } from './lib/plates/show-panel.ts';
import type { PlatePanel } from './lib/plates/plate-panel.ts';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

function barTexts(): readonly string[] {
  const list = window.BAR_TEXTS;
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
}

const inputs = () => [el<HTMLInputElement>('nameLocal'), el<HTMLInputElement>('nameVisitor')] as const;

/** A keystroke in either input stores both texts as typed and persists. */
function buildNames(panel: PlatePanel<VsState>): void {
  const vsOnText = () => {
    const [l, v] = inputs();
    panel.rec.textLocal = l.value;
    panel.rec.textVisitor = v.value;
    panel.persist();
  };
  for (const i of inputs()) i.addEventListener('input', vsOnText);
}

/** An input is refreshed from the record only while it is not being typed in. */
function syncNames(rec: VsState): void {
  const [l, v] = inputs();
  for (const [input, text] of [[l, rec.textLocal], [v, rec.textVisitor]] as const) {
    if (document.activeElement !== input && input.value !== text) input.value = text;
  }
}

createShowPanel<VsState, VsPart>({
  key: VS_KEY, defaults: VS_DEFAULTS, payload: vsPayload, designs: VS_DESIGNS, groups: VS_GROUPS, steps: VS_MOVE_STEP,
  reset: vsResetRecord, route: '/versus', order: MSG.versusCmd, centreTitle: 'Volver al lugar original',
  consola: createConsoleMessages({ win: window, origins: readConsoleOrigins(document) }),
  doc: document, win: window, storage: localStorage, barTexts,
  extra: { build: buildNames, sync: syncNames },
}).start();
