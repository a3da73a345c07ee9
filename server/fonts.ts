// The font families installed on the PC, for the font choices of the tab pages (OBS's browser runs
// on the same PC, so the overlays can use them). Listed once per run through PowerShell on Windows.
import { execFile } from 'node:child_process';
import { JSON_TYPE } from './routes.ts';
import type { Route } from './feature.ts';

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
  route: Route;
}

export const POWERSHELL = 'powershell.exe';
export const FONT_SCRIPT = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; '
  + 'Add-Type -AssemblyName System.Drawing; '
  + '(New-Object System.Drawing.Text.InstalledFontCollection).Families | ForEach-Object { $_.Name }';
export const FONT_ARGS = ['-NoProfile', '-NonInteractive', '-Command', FONT_SCRIPT];

/** The child's output as UTF-8 text; a run that fails, times out or passes the byte limit yields what came before. */
export const runHidden: HiddenRunner = (cmd, args, o) => new Promise((resolve) => {
  execFile(cmd, args, { encoding: 'buffer', shell: false, windowsHide: true, timeout: o.timeoutMs, maxBuffer: o.maxBytes, killSignal: 'SIGKILL' },
    (_err, stdout) => resolve(Buffer.isBuffer(stdout) ? stdout.toString('utf8') : String(stdout ?? '')));
});

/** One family per line: trimmed, empties dropped, the first of repeated names kept, in Spanish order. */
export function parseFontList(stdout: string): string[] {
  const names = new Set(stdout.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== ''));
  return [...names].sort(new Intl.Collator('es').compare);
}

export function createFontList(deps: FontListDeps = {}): FontList {
  const platform = deps.platform ?? process.platform;
  const run = deps.run ?? runHidden;
  let fontCache: string[] | null = null;

  async function listSystemFonts(): Promise<string[]> {
    if (fontCache) return fontCache;
    if (platform !== 'win32') return (fontCache = []);
    // A runner that throws counts as a run that gave nothing: the list stays short for this run.
    const out = await run(POWERSHELL, FONT_ARGS, { timeoutMs: FONT_LIST_TIMEOUT_MS, maxBytes: FONT_LIST_MAX_BYTES }).catch(() => '');
    return (fontCache = parseFontList(out));
  }

  const route: Route = { method: 'GET', path: '/fonts', run: async ({ res }) => {
    const list = await listSystemFonts();
    res.statusCode = 200;
    res.setHeader('Content-Type', JSON_TYPE);
    res.setHeader('Cache-Control', 'no-store');
    res.end(JSON.stringify(list));
  } };

  return { listSystemFonts, route };
}
