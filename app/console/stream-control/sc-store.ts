// Stream Control's stored preferences (the deck and the mixer): read once at start, written whole
// after each change. A write the storage refuses keeps the value in memory and tells the operator once.
// An unreadable record is copied to `<key>.bad` as it is read, before the first write replaces it.

export const DECK_KEY = 'kelvara.deck';
export const MIXER_KEY = 'kelvara.mixer';
/** where an unreadable record's text is kept aside */
export const badKey = (key: string) => key + '.bad';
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
      let raw: string | null | undefined;
      try { raw = deps.storage?.getItem(key); } catch (e) { deps.report(`leer ${key}`, e); return undefined; }
      if (raw == null) return undefined;
      try { return JSON.parse(raw); } catch {
        // Unreadable: the caller's defaults, and the old text kept aside for whoever mends it.
        try { deps.storage?.setItem(badKey(key), raw); } catch (e) { deps.report(`guardar ${badKey(key)}`, e); }
        return undefined;
      }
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
