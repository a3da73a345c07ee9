// Stream Control's stored preferences (the deck and the mixer): read once at start, written whole
// after each change. A write the storage refuses keeps the value in memory and tells the operator once.

export const DECK_KEY = 'kelvara.deck';
export const MIXER_KEY = 'kelvara.mixer';
export const SC_STORE_FAILED = 'No se pudieron guardar los botones de Stream Control (las imágenes ocupan demasiado lugar).';

export interface ScStore {
  /** the stored JSON of `key`, or undefined when missing or unreadable */
  read(key: string): unknown;
  /** stores `value` as JSON; false when the storage refused it */
  write(key: string, value: unknown): boolean;
}

export function createScStore(deps: { storage: Pick<Storage, 'getItem' | 'setItem'> | null; error(msg: string): void; report(where: string, e: unknown): void }): ScStore {
  let told = false;
  return {
    read(key) {
      try {
        const raw = deps.storage?.getItem(key);
        return raw == null ? undefined : JSON.parse(raw);
      } catch { return undefined; } // unreadable: the caller's defaults
    },
    write(key, value) {
      try {
        if (!deps.storage) throw new Error('sin almacenamiento');
        deps.storage.setItem(key, JSON.stringify(value));
        return true;
      } catch (e) {
        deps.report(`guardar ${key}`, e);
        if (!told) { told = true; deps.error(SC_STORE_FAILED); }
        return false;
      }
    },
  };
}
