// The Comerciales tab's two stored records in the console page's own storage: the spot list
// (`kelvara.comerciales`) and the break's settings (`kelvara.comerciales.cfg`). Each is read once at
// start and written whole after each change; a write the storage refuses is let go (the record in
// memory goes on). A stored text that cannot be read is copied to `<key>.bad` as it is read, so the
// first write never destroys it.

export const SPOTS_KEY = 'kelvara.comerciales';
export const CFG_KEY = 'kelvara.comerciales.cfg';
export const badKey = (key: string) => key + '.bad';

/** One stored spot: only what outlives the console. */
export interface StoredSpot { path: string; name: string; dur: number | null; on: boolean }

/** The break's settings; `vol` is absent until the preview's slider first moves. */
export interface CommercialConfig { back: string; loop: boolean; vol?: number }

export interface ComStore {
  readSpots(): StoredSpot[];
  writeSpots(spots: readonly StoredSpot[]): void;
  readCfg(): CommercialConfig;
  writeCfg(cfg: CommercialConfig): void;
}

type Store = Pick<Storage, 'getItem' | 'setItem'> | null;

/** A stored spot list as the list keeps it: an array of entries with a text path. */
export function readSpotList(raw: unknown): StoredSpot[] | null {
  if (!Array.isArray(raw)) return null;
  return raw.filter((e) => e && typeof e === 'object' && typeof e.path === 'string').map((e: Record<string, unknown>) => ({
    path: e.path as string,
    name: typeof e.name === 'string' ? e.name : '',
    dur: typeof e.dur === 'number' && Number.isFinite(e.dur) ? e.dur : null,
    on: e.on !== false,
  }));
}

/** Stored settings merged over the defaults; null for a value that is not an object. */
export function readConfig(raw: unknown): CommercialConfig | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const cfg: CommercialConfig = { back: typeof r.back === 'string' ? r.back : '', loop: r.loop === true };
  if (typeof r.vol === 'number' && Number.isFinite(r.vol)) cfg.vol = Math.max(0, Math.min(100, r.vol));
  return cfg;
}

export function createComStore(deps: { storage: Store; report(where: string, e: unknown): void }): ComStore {
  const { storage } = deps;
  function read<T>(key: string, parse: (v: unknown) => T | null, fallback: T): T {
    let raw: string | null | undefined;
    try { raw = storage?.getItem(key); } catch (e) { deps.report(`leer ${key}`, e); return fallback; }
    if (raw == null) return fallback;
    let value: T | null = null;
    try { value = parse(JSON.parse(raw)); } catch { value = null; }
    if (value !== null) return value;
    try { storage?.setItem(badKey(key), raw); } catch (e) { deps.report(`guardar ${badKey(key)}`, e); }
    return fallback;
  }
  function write(key: string, value: unknown): void {
    try { storage?.setItem(key, JSON.stringify(value)); } catch (e) { deps.report(`guardar ${key}`, e); }
  }
  return {
    readSpots: () => read(SPOTS_KEY, readSpotList, []),
    writeSpots: (spots) => write(SPOTS_KEY, spots.map((s) => ({ path: s.path, name: s.name, dur: s.dur, on: s.on !== false }))),
    readCfg: () => read(CFG_KEY, readConfig, { back: '', loop: false }),
    writeCfg: (cfg) => write(CFG_KEY, cfg),
  };
}
