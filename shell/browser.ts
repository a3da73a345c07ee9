// Finding, launching and stopping the Chromium-family browser that draws our windows.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readlinkSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createCdp, type Cdp } from './cdp.ts';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.KELVARA_BROWSER) return env.KELVARA_BROWSER;
  for (const dir of (env.PATH ?? '').split(':').filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      const p = join(dir, name);
      try { accessSync(p, constants.X_OK); return p; } catch { /* next */ }
    }
  }
  return null;
}

export interface BrowserArgOptions {
  profileDir: string;
  headless?: boolean;
  devtoolsPort?: number;
  /** test only: an absolute video file the browser plays as its one camera */
  fakeCamera?: string;
  isRoot?: boolean;
  /** the system's language as a tag ("en-US", "es"); the pages read it as navigator.language */
  lang?: string;
}

/**
 * The system locale as a language tag for the browser: LC_ALL, else LC_MESSAGES, else LANG (an
 * empty variable counts as unset); "en_US.UTF-8" gives "en-US". "C", "POSIX" or none gives null.
 */
export function localeLang(env: NodeJS.ProcessEnv = process.env): string | null {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const base = raw.split('.')[0].split('@')[0];
  const m = /^([a-z]{2,3})(?:[_-]([a-z]{2}))?$/i.exec(base);
  if (!m || base === 'C' || base === 'POSIX') return null;
  return m[2] ? `${m[1].toLowerCase()}-${m[2].toUpperCase()}` : m[1].toLowerCase();
}

export function browserArgs(o: BrowserArgOptions): string[] {
  const args = [
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    // The console's local playback drives the play queue: it must keep full speed when covered.
    '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows',
    '--auto-select-desktop-capture-source=Entire screen',
    '--no-startup-window',
    '--remote-debugging-pipe',
  ];
  // --lang picks the interface's language pack; --accept-lang is what pages read, also where the
  // pack for that language is not installed.
  if (o.lang) args.push(`--lang=${o.lang}`, `--accept-lang=${o.lang}`);
  if (o.isRoot) args.push('--no-sandbox');
  if (o.headless) args.push('--headless', '--disable-gpu', '--disable-quic');
  if (o.devtoolsPort !== undefined) args.push('--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${o.devtoolsPort}`);
  if (o.fakeCamera !== undefined) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${o.fakeCamera}`);
  }
  return args;
}

/** A profile whose SingletonLock names a live process on this host is in use by another copy. */
export function isProfileInUse(profileDir: string, host = hostname()): boolean {
  let target: string;
  try { target = readlinkSync(join(profileDir, 'SingletonLock')); } catch { return false; }
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  if (dash < 0 || target.slice(0, dash) !== host || !Number.isInteger(pid) || pid <= 0) return false;
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
}

/** Pids of the browser's helper processes (renderers, zygotes, crash handler) of one profile. */
function helpersOf(profileDir: string): number[] {
  if (process.platform !== 'linux') return [];
  const mark = `--user-data-dir=${profileDir}`;
  const pids: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d) || Number(d) === process.pid) continue;
    try { if (readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0').includes(mark)) pids.push(Number(d)); } catch { /* gone */ }
  }
  return pids;
}

// The helpers leave a moment after the browser itself; the ones that linger are ended, so a quit
// never leaves a process of ours behind.
async function endHelpers(profileDir: string): Promise<void> {
  for (let i = 0; i < 40 && helpersOf(profileDir).length; i++) await new Promise((r) => setTimeout(r, 50));
  for (const pid of helpersOf(profileDir)) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  headless?: boolean;
  devtoolsPort?: number;
  /** test only: an absolute video file the browser plays as its one camera */
  fakeCamera?: string;
  /** the system's language tag (localeLang) */
  lang?: string;
  log?: (line: string) => void;
}

export interface RunningBrowser {
  proc: ChildProcess;
  cdp: Cdp;
  profileDir: string;
  /** the profile is a temporary one of this run, deleted at quit */
  tempProfile: boolean;
  exited: Promise<void>;
  /** opens an app window on the running browser (a forwarded launch) */
  openAppWindow(url: string): void;
  /** Browser.close, then a kill when it does not go in time; deletes a temporary profile */
  stop(timeoutMs?: number): Promise<void>;
}

export async function launchBrowser(o: LaunchOptions): Promise<RunningBrowser> {
  const log = o.log ?? (() => {});
  mkdirSync(o.profileDir, { recursive: true });
  let profileDir = o.profileDir;
  let tempProfile = false;
  if (isProfileInUse(profileDir)) {
    profileDir = await mkdtemp(join(tmpdir(), 'cuadrevo-navegador-'));
    tempProfile = true;
    log(`[shell] el perfil del navegador está en uso por otra copia; esta usa un perfil temporal (${profileDir})`);
  }
  const isRoot = process.getuid?.() === 0;
  const args = browserArgs({ profileDir, headless: o.headless, devtoolsPort: o.devtoolsPort, fakeCamera: o.fakeCamera, isRoot, lang: o.lang });
  const proc = spawn(o.executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => { proc.once('exit', () => resolve()); proc.once('error', () => resolve()); });
  proc.once('error', (e) => log(`[shell] no se pudo iniciar el navegador ${o.executable}: ${e.message}`));
  let errBuf = '';
  proc.stderr!.setEncoding('utf8');
  proc.stderr!.on('data', (d: string) => {
    errBuf += d;
    let i: number;
    while ((i = errBuf.indexOf('\n')) >= 0) {
      const line = errBuf.slice(0, i);
      errBuf = errBuf.slice(i + 1);
      const m = line.match(/DevTools listening on (ws:\/\/\S+)/);
      if (m) log(`[shell] DevTools listening on ${m[1]}`);
    }
  });
  proc.stderr!.on('error', () => {});
  const cdp = createCdp(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
  proc.once('exit', () => cdp.close());

  function openAppWindow(url: string): void {
    const extra = isRoot ? ['--no-sandbox'] : [];
    const p = spawn(o.executable, [`--user-data-dir=${profileDir}`, ...extra, `--app=${url}`], { stdio: 'ignore' });
    p.on('error', (e) => log(`[shell] no se pudo abrir la ventana: ${e.message}`));
  }

  async function stop(timeoutMs = 4000): Promise<void> {
    if (proc.exitCode === null && proc.signalCode === null) {
      cdp.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => { try { proc.kill('SIGKILL'); } catch { /* gone */ } }, timeoutMs);
      await exited;
      clearTimeout(timer);
    }
    await endHelpers(profileDir);
    cdp.close();
    if (tempProfile) await rm(profileDir, { recursive: true, force: true }).catch(() => {});
  }

  return { proc, cdp, profileDir, tempProfile, exited, openAppWindow, stop };
}
