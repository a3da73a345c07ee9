// The update check of the main process: the maker's manifest against the running release, and the
// install the operator accepts (download into a private folder, signature check, start, quit).
import { spawn } from 'node:child_process';
import { createPublicKey, verify } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import type { Exito, UpdateCheck } from '../contracts/channels.ts';
import { httpDownloadToFile, httpGetJson, httpGetText, type DownloadLimits } from './update-http.ts';

export const INSTALLER_PREFIX = 'KELVARA-VOVOZ-Update-';
export const NOT_VERIFIED = 'El instalador no pasó la verificación de firma.';
export const NOT_OFFERED = 'Esa dirección no es la de la actualización ofrecida.';

export const DEFAULT_LIMITS: DownloadLimits = { totalMs: 10 * 60_000, idleMs: 60_000, maxBytes: 1024 ** 3 };

/** Release numbers: dot-separated whole numbers, a field missing or not a number read as 0. */
export function isNewerVersion(remote: string, local: string): boolean {
  const parts = (v: string) => String(v).split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p) : 0));
  const a = parts(remote);
  const b = parts(local);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** The platform's check of a downloaded installer, before anything runs it. */
export interface InstallerCheck {
  /** true when the file at `file`, fetched from `address`, is the publisher's */
  verify(file: string, address: string): Promise<boolean>;
}

/**
 * Stands in for the Windows code-signature check: the publisher signs each installer's bytes with
 * its Ed25519 key and publishes the signature beside it, at the installer's address + ".sig", as
 * base64 text of the 64 signature bytes. It is checked against the publisher's public key (PEM,
 * SPKI); no key, no signature or a wrong one fails.
 */
export function createSignatureCheck(deps: { publisherKey: string; agent?: Agent; timeoutMs: number }): InstallerCheck {
  return {
    async verify(file, address) {
      if (!deps.publisherKey) return false;
      try {
        const key = createPublicKey(deps.publisherKey);
        if (key.asymmetricKeyType !== 'ed25519') return false;
        const text = await httpGetText(address + '.sig', { agent: deps.agent, signal: AbortSignal.timeout(deps.timeoutMs), maxBytes: 1024 });
        const sig = Buffer.from(text.trim(), 'base64');
        if (sig.length !== 64) return false;
        return verify(null, await readFile(file), key, sig);
      } catch {
        return false; // an unreadable key or signature is a failed check, answered as such
      }
    },
  };
}

/** Starts the installer apart from us, without waiting for it; rejects when it cannot start. */
export type Launcher = (file: string) => Promise<void>;

/**
 * The installer as its own detached process, no arguments, its streams ignored. `testDouble`
 * (tests only, from KELVARA_UPDATE_LAUNCHER) is a program run instead, with the installer's path
 * as its one argument, so a test sees what would have started.
 */
export function createLauncher(testDouble?: string): Launcher {
  return (file) => new Promise<void>((resolve, reject) => {
    const child = testDouble
      ? spawn(testDouble, [file], { detached: true, stdio: 'ignore' })
      : spawn(file, [], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => { child.unref(); resolve(); });
  });
}

export interface UpdaterDeps {
  /** the running release */
  version: string;
  /** the manifest's address; empty: no check at all */
  versionUrl: string;
  check: InstallerCheck;
  launch: Launcher;
  /** asks the application to quit (its quit hooks run) */
  quit(): unknown;
  /** the system's temporary folder */
  tmpDir(): string;
  now(): number;
  limits: DownloadLimits;
  agent?: Agent;
  log(line: string): void;
}

export interface Updater {
  /** `check-for-update` */
  check(): Promise<UpdateCheck>;
  /** `download-and-install-update`: only the address the last check offered */
  install(address: unknown): Promise<Exito>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createUpdater(deps: UpdaterDeps): Updater {
  // What the last check offered: the only installer this process downloads.
  let offered: string | null = null;
  return {
    async check() {
      if (!deps.versionUrl) return { available: false };
      try {
        const m = (await httpGetJson(deps.versionUrl, { agent: deps.agent })) as { version?: unknown; url?: unknown } | null;
        const version = typeof m?.version === 'string' ? m.version : '';
        const url = typeof m?.url === 'string' ? m.url : '';
        if (version && url && isNewerVersion(version, deps.version)) {
          offered = url;
          return { available: true, version, url, current: deps.version };
        }
        return { available: false };
      } catch (e) {
        deps.log(`[actualización] no se pudo leer el manifiesto: ${messageOf(e)}`);
        return { available: false, error: messageOf(e) };
      }
    },
    async install(address) {
      if (typeof address !== 'string' || offered === null || address !== offered) return { success: false, error: NOT_OFFERED };
      let dir: string | null = null;
      try {
        dir = await mkdtemp(join(deps.tmpDir(), 'kelvara-update-'));
        const file = join(dir, INSTALLER_PREFIX + deps.now() + '.exe');
        await httpDownloadToFile(address, file, deps.limits, deps.agent);
        if (!(await deps.check.verify(file, address))) {
          deps.log(`[actualización] ${NOT_VERIFIED} (${address})`);
          await rm(dir, { recursive: true, force: true });
          return { success: false, error: NOT_VERIFIED };
        }
        await deps.launch(file);
        deps.log(`[actualización] instalador iniciado: ${file}`);
        // The answer goes out first; the quit closes the window that asked.
        setImmediate(() => { void deps.quit(); });
        return { success: true };
      } catch (e) {
        deps.log(`[actualización] falló la descarga o el inicio: ${messageOf(e)}`);
        if (dir) await rm(dir, { recursive: true, force: true }).catch((err) => deps.log(`[actualización] no se pudo borrar ${dir}: ${messageOf(err)}`));
        return { success: false, error: messageOf(e) };
      }
    },
  };
}
