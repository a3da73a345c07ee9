// The maker's service settings: the addresses of the report, suggestion and newsletter endpoints and
// of the update manifest, their shared tokens, the update publisher's signing key, and the league
// website's host. They are read
// from `settings.json` in the per-user data folder; an environment variable of the same name with
// the prefix KELVARA_ overrides the file (tests use that). Nothing here is built into the code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SETTINGS_FILE = 'settings.json';

export const SETTING_KEYS = [
  'LOG_UPLOAD_URL',
  'SUGGEST_UPLOAD_URL',
  'NEWS_UPLOAD_URL',
  'LOG_TOKEN',
  'SUGGEST_TOKEN',
  'NEWS_TOKEN',
  'UPDATE_VERSION_URL',
  /** the update publisher's Ed25519 public key, PEM (SPKI) */
  'UPDATE_PUBLISHER_KEY',
  /** the internet relay's mailbox (path /remote/rele.php); plain http only on this PC itself */
  'RELE',
  /** the league website: host or host:port, always HTTPS (empty: the reader's own) */
  'LIGA_HOST',
] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];
export type Settings = Readonly<Record<SettingKey, string>>;

export interface SettingsDeps {
  dataDir: string;
  env: NodeJS.ProcessEnv;
  log(line: string): void;
}

/** Reads the settings once; a missing file means every setting is empty. */
export function readSettings(d: SettingsDeps): Settings {
  let file: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(d.dataDir, SETTINGS_FILE), 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) file = parsed as Record<string, unknown>;
    else d.log(`[ajustes] ${SETTINGS_FILE} no es un objeto JSON: se ignora`);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') d.log(`[ajustes] no se pudo leer ${SETTINGS_FILE}: ${(e as Error).message}`);
  }
  const out = {} as Record<SettingKey, string>;
  for (const k of SETTING_KEYS) {
    const env = d.env[`KELVARA_${k}`];
    const v = env !== undefined && env !== '' ? env : file[k];
    out[k] = typeof v === 'string' ? v.trim() : '';
  }
  return out;
}
