// The remote PIN the phones carry: 4 to 8 digits kept protected in the preferences, made when missing.
import { createHash, randomInt } from 'node:crypto';
import type { RequestAnswer } from '../contracts/channels.ts';
import type { Prefs, PrefsSecrets } from '../core/prefs.ts';
import type { Reporter } from '../core/reporter.ts';

export const PIN_RE = /^[0-9]{4,8}$/;

/** What the relay checks a phone's PIN against: the SHA-256 of its text in UTF-8, lower-case hexadecimal. */
export const pinHash = (pin: string): string => createHash('sha256').update(pin, 'utf8').digest('hex');

/** The phone remote's credentials in the preferences: the relay key and the PIN. */
export const REMOTE_PREFS_SECRETS: PrefsSecrets = { keys: ['remotoClave', 'remotoPin'] };

export interface PinDeps {
  readPrefs(): Prefs;
  mergePrefs(patch: Prefs): boolean;
  /** whether the file still holds `key` as an older plain value */
  storedPlain(key: string): boolean;
  /** a whole number in [min, max) */
  randomInt?: (min: number, max: number) => number;
  /** where a change listener's failure goes */
  reporter: Reporter;
}

export interface RemotePinApi {
  remotePin(): string;
  /** answers as the remoto-set-pin request does */
  setPin(pin: unknown): RequestAnswer<'remoto-set-pin'>;
  /** `fn` is told each time another PIN takes the place of the one in force, after it is stored */
  onChange(fn: (pin: string) => void): void;
}

export function createRemotePin(deps: PinDeps): RemotePinApi {
  const rnd = deps.randomInt ?? randomInt;
  // A PIN made while the store failed: kept for the run, so the dialog and the gate agree, and
  // stored again at every call until the store takes it.
  let unstored: string | null = null;
  const listeners: ((pin: string) => void)[] = [];
  const store = (pin: string): boolean => {
    try { return deps.mergePrefs({ remotoPin: pin }); } catch { return false; }
  };

  function remotePin(): string {
    if (unstored !== null) {
      if (store(unstored)) { const pin = unstored; unstored = null; return pin; }
      return unstored;
    }
    let stored: unknown;
    try { stored = deps.readPrefs().remotoPin; } catch { stored = undefined; }
    if (stored !== undefined && stored !== null && PIN_RE.test(String(stored))) {
      const pin = String(stored);
      // An older plain value is protected at its first reading; when that write fails it stays
      // plain and is tried again at the next.
      if (deps.storedPlain('remotoPin')) store(pin);
      return pin;
    }
    const pin = String(rnd(100000, 1000000));
    if (!store(pin)) unstored = pin;
    return pin;
  }

  function setPin(pin: unknown): RequestAnswer<'remoto-set-pin'> {
    const text = pin === undefined || pin === null ? '' : String(pin);
    if (!PIN_RE.test(text)) return { ok: false };
    const before = remotePin();
    if (!store(text)) return { ok: false };
    unstored = null;
    if (text !== before) {
      for (const fn of listeners) {
        // The PIN is stored either way: a listener's failure does not turn the answer into one.
        try { fn(text); } catch (e) { deps.reporter.report('remoto: cambio de PIN', e); }
      }
    }
    return { ok: true, pin: text };
  }
  return { remotePin, setPin, onChange: (fn) => { listeners.push(fn); } };
}
