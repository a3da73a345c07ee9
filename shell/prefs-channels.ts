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

  // The page's arguments arrive read (contracts/channel-args.ts); a key that is not a text is
  // answered as a missing key or a failed write. So is an unreadable data folder, never as a thrown error.
  desktop.handle('get-pref', (_ev, key) => {
    try {
      const prefs = readPrefs();
      return Object.hasOwn(prefs, key) && prefs[key] !== undefined ? prefs[key] : null;
    } catch (e) { reporter.report('get-pref', e); return null; }
  }, () => null);

  desktop.handle('set-pref', (_ev, key, value) => {
    try { return mergePrefs({ [key]: value }); } catch (e) { reporter.report('set-pref', e); return false; }
  }, () => false);

  // Answers at once; the box is not waited for and its failure never reaches the console.
  desktop.handle('show-alert', (_ev, rec) => {
    const title = rec.title || ALERT_TITLE;
    const { message } = rec;
    try {
      const w = deps.getMainWindow();
      const win = w && !w.isDestroyed() ? w : null;
      desktop.showMessageBox(win, { type: 'none', title, message, buttons: [tr('Aceptar')] }).catch((e) => reporter.report('show-alert', e));
    } catch (e) { reporter.report('show-alert', e); }
    return true as const;
  });

  desktop.handle('get-app-version', () => deps.version);

  desktop.handle('open-external', async (_ev, address) => {
    try { return await openExternal(address); } catch (e) { return { error: e instanceof Error ? e.message : String(e) }; }
  }, (error) => ({ error }));
}
