// The font families installed on the PC, for the font choices of the tab pages (OBS's browser runs
// on the same PC, so the overlays can use them). Listed once per run through PowerShell on Windows.
import type { Handler } from './routes.ts';

export const FONT_LIST_TIMEOUT_MS = 15_000;
export const FONT_LIST_MAX_BYTES = 4_000_000;

/** Runs a program hidden, without a shell; yields whatever standard output came, even after a failure or the time-out. */
export type HiddenRunner = (cmd: string, args: string[], o: { timeoutMs: number; maxBytes: number }) => Promise<string>;

export interface FontListDeps {
  platform?: NodeJS.Platform;
  run?: HiddenRunner;
}

export interface FontList {
  listSystemFonts(): Promise<string[]>;
  /** GET /fonts */
  route: Handler;
}

export function createFontList(deps: FontListDeps = {}): FontList {
  void deps;
  throw new Error('sin fuentes todavía');
}
