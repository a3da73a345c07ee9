// The preferences record prefs.json: read afresh at every access, written whole by merging a patch,
// the credentials each feature declares protected at rest, the file replaced atomically and never silently emptied.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, unlinkSync, writeSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Protector } from './protect.ts';
import { processRunning, tempFileWriter } from './whole-file.ts';

export type Prefs = Record<string, unknown>;

export interface PrefsStore {
  prefsPath: string;
  readPrefs(): Prefs;
  mergePrefs(patch: Prefs): boolean;
  /** whether the file holds this top-level credential as an older plain value, not yet protected */
  storedPlain(key: string): boolean;
}

/** The credentials one feature keeps in the preferences, protected at rest: top-level keys, and
 *  keys inside one of its records (by the record's key). */
export interface PrefsSecrets {
  keys?: readonly string[];
  records?: Readonly<Record<string, readonly string[]>>;
}

export interface PrefsDeps {
  dir: string;
  protector: Protector;
  /** every feature's declaration; a key none declares is stored as it is given */
  secrets: readonly PrefsSecrets[];
  log?: (line: string) => void;
  now?: () => number;
}

export const PREFS_FILE = 'prefs.json';

/** Removes the temporary files of prefs.json that a killed process left in `dir`; a live copy's own
 *  are left alone. Answers the names removed. */
export function removeLeftoverTemps(dir: string, alive: (pid: number) => boolean = processRunning): string[] {
  const removed: string[] = [];
  for (const name of readdirSync(dir)) {
    const pid = tempFileWriter(name, PREFS_FILE);
    if (pid === null || (pid !== process.pid && alive(pid))) continue;
    try { unlinkSync(join(dir, name)); removed.push(name); } catch { /* gone meanwhile, or not ours to remove: nothing is lost */ }
  }
  return removed;
}

type RawRead =
  | { kind: 'ok'; rec: Prefs }
  | { kind: 'missing' }
  | { kind: 'unreadable'; why: string };

const isRecord = (v: unknown): v is Prefs => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createPrefs(deps: PrefsDeps): PrefsStore {
  const log = deps.log ?? ((line: string) => console.log(line));
  const now = deps.now ?? Date.now;
  const prefsPath = join(deps.dir, PREFS_FILE);
  const { protector } = deps;
  const secretKeys = new Set(deps.secrets.flatMap((d) => d.keys ?? []));
  const secretRecords = new Map<string, Set<string>>();
  for (const d of deps.secrets) {
    for (const [rec, keys] of Object.entries(d.records ?? {})) {
      const into = secretRecords.get(rec) ?? new Set<string>();
      for (const k of keys) into.add(k);
      secretRecords.set(rec, into);
    }
  }

  // A file that exists but is not a record is set aside, so that no later write replaces it.
  function setAside(why: string): RawRead {
    const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
    let aside = `${prefsPath}.bad-${stamp}`;
    for (let n = 1; existsSync(aside); n++) aside = `${prefsPath}.bad-${stamp}-${n}`;
    try {
      renameSync(prefsPath, aside);
    } catch (e) {
      log(`[prefs] ${PREFS_FILE} no es válido (${why}) y no se pudo apartar: ${(e as Error).message}`);
      return { kind: 'unreadable', why };
    }
    log(`[prefs] ${PREFS_FILE} no es válido (${why}); se apartó como ${aside}`);
    return { kind: 'missing' };
  }

  function readRaw(): RawRead {
    let text: string;
    try {
      text = readFileSync(prefsPath, 'utf8');
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return { kind: 'missing' };
      return { kind: 'unreadable', why: code ?? (e as Error).message };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      return setAside((e as Error).message);
    }
    if (parsed === null) return { kind: 'ok', rec: {} };
    if (!isRecord(parsed)) return setAside('no es un objeto');
    return { kind: 'ok', rec: parsed };
  }

  // Plain values from an older file pass as they are; a protected one that this user's key cannot
  // open is left out (its feature then sees its default).
  function open(v: unknown): unknown {
    if (!protector.isProtected(v)) return v;
    const plain = protector.unprotect(v);
    return plain === null ? undefined : plain;
  }
  function seal(v: unknown): unknown {
    if (protector.isProtected(v)) return v;
    if (typeof v === 'number') v = String(v);
    if (typeof v !== 'string' || v === '') return v;
    return protector.protect(v);
  }
  function mapSecrets(rec: Prefs, fn: (v: unknown) => unknown): Prefs {
    const out: Prefs = { ...rec };
    const put = (o: Prefs, k: string) => {
      if (!Object.hasOwn(o, k)) return;
      const v = fn(o[k]);
      if (v === undefined) delete o[k]; else o[k] = v;
    };
    for (const k of secretKeys) put(out, k);
    for (const [rec, keys] of secretRecords) {
      const inner = out[rec];
      if (!isRecord(inner)) continue;
      const copy: Prefs = { ...inner };
      for (const k of keys) put(copy, k);
      out[rec] = copy;
    }
    return out;
  }

  function readPrefs(): Prefs {
    const r = readRaw();
    return r.kind === 'ok' ? mapSecrets(r.rec, open) : {};
  }

  function writeWhole(rec: Prefs): void {
    mkdirSync(deps.dir, { recursive: true, mode: 0o700 });
    // Same folder, so the rename is atomic: readers see the old file or the new one, never half.
    const tmp = join(deps.dir, `.${PREFS_FILE}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
    try {
      const fd = openSync(tmp, 'wx', 0o600);
      try {
        writeSync(fd, JSON.stringify(rec));
        fsyncSync(fd);
      } finally { closeSync(fd); }
      renameSync(tmp, prefsPath);
    } catch (e) {
      try { unlinkSync(tmp); } catch { /* not made */ }
      throw e;
    }
  }

  function mergePrefs(patch: Prefs): boolean {
    try {
      const r = readRaw();
      if (r.kind === 'unreadable') {
        log(`[prefs] no se escribe ${PREFS_FILE}: no se pudo leer (${r.why})`);
        return false;
      }
      const out: Prefs = r.kind === 'ok' ? { ...r.rec } : {};
      for (const k of Object.keys(patch ?? {})) {
        if (patch[k] === undefined) delete out[k]; else out[k] = patch[k];
      }
      writeWhole(mapSecrets(out, seal));
      return true;
    } catch (e) {
      log(`[prefs] no se pudo escribir ${PREFS_FILE}: ${(e as Error).message}`);
      return false;
    }
  }

  function storedPlain(key: string): boolean {
    const r = readRaw();
    if (r.kind !== 'ok' || !Object.hasOwn(r.rec, key)) return false;
    const v = r.rec[key];
    return ((typeof v === 'string' && v !== '') || typeof v === 'number') && !protector.isProtected(v);
  }

  return { prefsPath, readPrefs, mergePrefs, storedPlain };
}
