// Bridge requests of the preferences store and the console's plain chores: get-pref, set-pref,
// show-alert, get-app-version, open-external.
import type { ChannelHost, RequestAnswer } from '../contracts/channels.ts';
import type { Prefs } from '../core/prefs.ts';
import { openExternal as openDefault } from '../core/os.ts';
import type { Reporter } from '../core/reporter.ts';

/** What this module needs of an app window and of the desktop layer. */
export interface PrefsWindow { isDestroyed(): boolean }
export interface PrefsDesktop<W extends PrefsWindow = PrefsWindow> extends Pick<ChannelHost<unknown>, 'handle'> {
  showMessageBox(win: W | null, opts: { type: string; title: string; message: string; detail?: string; buttons: string[] }): Promise<{ response: number }>;
}

export interface PrefsChannelDeps<W extends PrefsWindow = PrefsWindow> {
  version: string;
  getMainWindow(): W | null;
  reporter: Reporter;
  readPrefs(): Prefs;
  mergePrefs(patch: Prefs): boolean;
  tr(es: string): string;
  openExternal?: (address: unknown) => Promise<RequestAnswer<'open-external'>>;
}

export const ALERT_TITLE = 'KELVARA VOVOZ';

export function registerPrefsChannels<W extends PrefsWindow>(desktop: PrefsDesktop<W>, deps: PrefsChannelDeps<W>): void {
  const { readPrefs, mergePrefs, tr } = deps;
  const openExternal = deps.openExternal ?? ((a: unknown) => openDefault(a));
  const { reporter } = deps;

  // The page's arguments are taken as unknown: they are checked here, whatever the table says.
  // An unreadable data folder answers as a missing key or a failed write, never as a thrown error.
  desktop.handle('get-pref', (_ev, key: unknown) => {
    try {
      const prefs = readPrefs();
      const k = String(key);
      return Object.hasOwn(prefs, k) && prefs[k] !== undefined ? prefs[k] : null;
    } catch (e) { reporter.report('get-pref', e); return null; }
  });

  desktop.handle('set-pref', (_ev, key: unknown, value: unknown) => {
    try { return mergePrefs({ [String(key)]: value }); } catch (e) { reporter.report('set-pref', e); return false; }
  });

  // Answers at once; the box is not waited for and its failure never reaches the console.
  desktop.handle('show-alert', (_ev, rec: unknown) => {
    const r = (rec && typeof rec === 'object' ? rec : {}) as { message?: unknown; title?: unknown };
    const title = typeof r.title === 'string' && r.title !== '' ? r.title : ALERT_TITLE;
    const message = r.message === undefined || r.message === null ? '' : String(r.message);
    try {
      const w = deps.getMainWindow();
      const win = w && !w.isDestroyed() ? w : null;
      desktop.showMessageBox(win, { type: 'none', title, message, buttons: [tr('Aceptar')] }).catch((e) => reporter.report('show-alert', e));
    } catch (e) { reporter.report('show-alert', e); }
    return true as const;
  });

  desktop.handle('get-app-version', () => deps.version);

  desktop.handle('open-external', async (_ev, address: unknown) => {
    try { return await openExternal(address); } catch (e) { return { error: e instanceof Error ? e.message : String(e) }; }
  });
}
