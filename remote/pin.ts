// The remote PIN the phones carry: 4 to 8 digits kept in the preferences, made when missing.
import { randomInt } from 'node:crypto';
import type { RequestAnswer } from '../contracts/channels.ts';
import { readPrefs as readDefault, mergePrefs as mergeDefault, type Prefs } from '../shell/prefs.ts';

export const PIN_RE = /^[0-9]{4,8}$/;

export interface PinDeps {
  readPrefs(): Prefs;
  mergePrefs(patch: Prefs): boolean;
  /** a whole number in [min, max) */
  randomInt?: (min: number, max: number) => number;
}

export interface RemotePinApi {
  remotePin(): string;
  /** answers as the remoto-set-pin request does */
  setPin(pin: unknown): RequestAnswer<'remoto-set-pin'>;
}

export function createRemotePin(deps: PinDeps): RemotePinApi {
  const rnd = deps.randomInt ?? randomInt;
  function remotePin(): string {
    let stored: unknown;
    try { stored = deps.readPrefs().remotoPin; } catch { stored = undefined; }
    if (stored !== undefined && stored !== null && PIN_RE.test(String(stored))) return String(stored);
    const pin = String(rnd(100000, 1000000));
    // A failed store still answers the new PIN; the next call simply makes another.
    try { deps.mergePrefs({ remotoPin: pin }); } catch { /* never fails */ }
    return pin;
  }
  function setPin(pin: unknown): RequestAnswer<'remoto-set-pin'> {
    const text = pin === undefined || pin === null ? '' : String(pin);
    if (!PIN_RE.test(text)) return { ok: false };
    return deps.mergePrefs({ remotoPin: text }) ? { ok: true, pin: text } : { ok: false };
  }
  return { remotePin, setPin };
}

const shared = createRemotePin({ readPrefs: () => readDefault(), mergePrefs: (p) => mergeDefault(p) });
export const remotePin = (): string => shared.remotePin();
export const setPin = (pin: unknown) => shared.setPin(pin);
