// Per-user protection of short secrets at rest (stream keys, relay key, PIN, passwords).
// Windows would use the system's per-user protection behind this same interface; elsewhere the
// stand-in is AES-256-GCM with a random key file that only the user can read.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fstatSync, openSync, readFileSync, renameSync, writeSync, fsyncSync } from 'node:fs';
import { join } from 'node:path';

export interface Protector {
  protect(plain: string): string;
  /** the plain text, or null when `stored` is not ours or cannot be opened with this user's key */
  unprotect(stored: string): string | null;
  /** whether a stored value carries the protected form (an older plain value does not) */
  isProtected(value: unknown): value is string;
}

export interface ProtectorDeps {
  dir: string;
  log?: (line: string) => void;
}

export const PROTECTED_PREFIX = 'kvp1:';
export const KEY_FILE = 'protect.key';
const KEY_LEN = 32;
const IV_LEN = 12;
const TAG_LEN = 16;

export function createProtector(deps: ProtectorDeps): Protector {
  const log = deps.log ?? ((line: string) => console.log(line));
  const keyPath = join(deps.dir, KEY_FILE);
  let key: Buffer | null = null;

  // Made once: 'wx' lets exactly one of two racing copies create it; the other reads it.
  function loadKey(): Buffer {
    if (key) return key;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const fd = openSync(keyPath, 'r');
        try {
          const st = fstatSync(fd);
          if ((st.mode & 0o077) !== 0) { try { chmodSync(keyPath, 0o600); } catch { /* best effort */ } }
        } finally { closeSync(fd); }
        const k = readFileSync(keyPath);
        if (k.length === KEY_LEN) return (key = k);
        // A damaged key opens nothing; set it aside and start a new one.
        const aside = `${keyPath}.bad-${Date.now()}`;
        renameSync(keyPath, aside);
        log(`[protección] clave dañada apartada en ${aside}`);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      const fresh = randomBytes(KEY_LEN);
      try {
        const fd = openSync(keyPath, 'wx', 0o600);
        try { writeSync(fd, fresh); fsyncSync(fd); } finally { closeSync(fd); }
        return (key = fresh);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        // another copy made it first: read theirs on the next pass
      }
    }
    throw new Error('no se pudo preparar la clave de protección');
  }

  function protect(plain: string): string {
    const k = loadKey();
    const iv = randomBytes(IV_LEN);
    const c = createCipheriv('aes-256-gcm', k, iv);
    const body = Buffer.concat([c.update(String(plain), 'utf8'), c.final()]);
    return PROTECTED_PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
  }

  function unprotect(stored: string): string | null {
    if (typeof stored !== 'string' || !stored.startsWith(PROTECTED_PREFIX)) return null;
    const raw = Buffer.from(stored.slice(PROTECTED_PREFIX.length), 'base64');
    if (raw.length < IV_LEN + TAG_LEN) return null;
    try {
      const d = createDecipheriv('aes-256-gcm', loadKey(), raw.subarray(0, IV_LEN));
      d.setAuthTag(raw.subarray(IV_LEN, IV_LEN + TAG_LEN));
      return Buffer.concat([d.update(raw.subarray(IV_LEN + TAG_LEN)), d.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  const isProtected = (value: unknown): value is string =>
    typeof value === 'string' && value.startsWith(PROTECTED_PREFIX);

  return { protect, unprotect, isProtected };
}
