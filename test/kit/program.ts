// Starts the real program for end-to-end tests: headless, with its own data folder and free ports,
// and attaches playwright-core to the browser it drives through the test-only DevTools port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { attachDevtools, DEVTOOLS_LISTENING } from './devtools.ts';
import { eventually } from './eventually.ts';
import { findBrowser } from '../../shell/browser.ts';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// Attached to a browser whose pages are already loading, playwright-core can take a nested frame's
// first request for the page's main frame, and then waits before every action for a navigation
// that never ends there. The console's own window never navigates (the program brings it back), so
// the tests act without that wait.
process.env.PLAYWRIGHT_SKIP_NAVIGATION_CHECK ??= '1';

// Test ports come from below the system's own range for port 0 and outgoing connections (32768
// and up here), so no browser connection or port-0 listener of another test takes one between its
// choice and its use. Test files run in parallel processes: each port is claimed by a file named
// after it holding the claimer's pid, and a claim whose process is gone is taken over.
const PORT_FIRST = 20001;
const PORT_LAST = 32000;
const PORT_CLAIMS = join(tmpdir(), 'kelvara-test-ports');

function alive(pid: number): boolean {
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
}

// This process's claims, given back when it ends.
const claimed: string[] = [];
process.once('exit', () => { for (const f of claimed) try { unlinkSync(f); } catch { /* already gone */ } });

function claim(port: number): boolean {
  const file = join(PORT_CLAIMS, String(port));
  for (let i = 0; i < 2; i++) {
    try { writeFileSync(file, String(process.pid), { flag: 'wx' }); claimed.push(file); return true; } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const owner = Number(readFileSync(file, 'utf8').trim() || '0');
    if (owner === process.pid || (owner > 0 && alive(owner))) return false;
    try { unlinkSync(file); } catch { /* another process took it over first */ }
  }
  return false;
}

const bindable = (port: number) => new Promise<boolean>((resolve) => {
  const s = createServer();
  s.once('error', () => resolve(false));
  s.listen(port, '0.0.0.0', () => s.close(() => resolve(true)));
});

/** Claims `count` consecutive free ports starting on an odd one, never handed out before. */
async function claimPorts(count: number): Promise<number> {
  mkdirSync(PORT_CLAIMS, { recursive: true });
  const span = PORT_LAST - PORT_FIRST;
  for (let i = 0; i < 400; i++) {
    const base = PORT_FIRST + 2 * Math.floor((Math.random() * span) / 2);
    const ports = Array.from({ length: count }, (_, k) => base + k);
    if (!ports.every(claim)) continue;
    let ok = true;
    for (const p of ports) if (!(await bindable(p))) { ok = false; break; }
    if (ok) return base;
  }
  throw new Error('no free test port');
}

/** A free port of our own for a test listener. */
export function freePort(): Promise<number> {
  return claimPorts(1);
}

/** Two consecutive free ports, for the HTTP server and its HTTPS twin (port + 1). */
export function freePortPair(): Promise<number> {
  return claimPorts(2);
}

export interface Program {
  proc: ChildProcess;
  port: number;
  consolePort: number;
  dataDir: string;
  /** everything the program printed so far, stdout and stderr */
  output(): string;
  waitForLog(re: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  browser(): Promise<Browser>;
  /** the console page (the main window's top page) once it is open */
  consolePage(timeoutMs?: number): Promise<Page>;
  /** the first open page whose address ends with `suffix` (a window of the program), or undefined */
  pageEndingWith(suffix: string, timeoutMs?: number): Promise<Page | undefined>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface StartOptions {
  env?: Record<string, string | undefined>;
  args?: string[];
  /** reuse a data folder (XDG_CONFIG_HOME) instead of a fresh one */
  configHome?: string;
  port?: number;
  consolePort?: number;
  /** false: start with windows (on the display the env names); default true */
  headless?: boolean;
}

export async function startProgram(opts: StartOptions = {}): Promise<Program> {
  const configHome = opts.configHome ?? (await mkdtemp(join(tmpdir(), 'kelvara-e2e-')));
  const port = opts.port ?? (await freePortPair());
  const consolePort = opts.consolePort ?? (await freePort());
  const env: Record<string, string | undefined> = {
    ...process.env,
    XDG_CONFIG_HOME: configHome,
    KELVARA_PORT: String(port),
    KELVARA_CONSOLE_PORT: String(consolePort),
    ...opts.env,
  };
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'shell', 'main.ts'), ...(opts.headless === false ? [] : ['--headless']), '--devtools-port=0', ...(opts.args ?? [])], {
    cwd: ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters = new Set<() => void>();
  const onData = (d: Buffer) => { out += d.toString(); for (const w of waiters) w(); };
  proc.stdout!.on('data', onData);
  proc.stderr!.on('data', onData);
  if (process.env.KELVARA_TEST_ECHO === '1') { proc.stdout!.pipe(process.stdout); proc.stderr!.pipe(process.stderr); }
  let exited = false;
  const exitP = new Promise<number | null>((resolve) => proc.on('exit', (code) => { exited = true; for (const w of waiters) w(); resolve(code); }));

  const waitForLog = (re: RegExp, timeoutMs = 20000) => new Promise<RegExpMatchArray>((resolve, reject) => {
    const check = () => {
      const m = out.match(re);
      if (m) { done(); resolve(m); } else if (exited) { done(); reject(new Error(`program exited before ${re}; output:\n${out}`)); }
    };
    const timer = setTimeout(() => { done(); reject(new Error(`timeout waiting for ${re}; output:\n${out}`)); }, timeoutMs);
    const done = () => { clearTimeout(timer); waiters.delete(check); };
    waiters.add(check);
    check();
  });

  let browserP: Promise<Browser> | null = null;
  const browser = () => (browserP ??= waitForLog(DEVTOOLS_LISTENING).then((m) => attachDevtools(m[1])));

  const consolePage = async (timeoutMs = 20000) => {
    const b = await browser();
    const deadline = Date.now() + timeoutMs;
    const consoleUrl = `http://127.0.0.1:${consolePort}/`;
    const p = await eventually('the console page', () => b.contexts().flatMap((c) => c.pages()).find((x) => x.url().startsWith(consoleUrl) && /cuadrevo/.test(x.url())), timeoutMs, 100)
      .catch((e: Error) => { throw new Error(`console page not found (${e.message}); output:\n${out}`); });
    // Loaded, so its script has built the console before a test acts on it.
    await p.waitForFunction(() => document.readyState === 'complete', undefined, { timeout: Math.max(1000, deadline - Date.now()) });
    return p;
  };

  const pageEndingWith = async (suffix: string, timeoutMs = 10000) => {
    const b = await browser();
    return eventually(`a page ending with ${suffix}`, () => b.contexts().flatMap((c) => c.pages()).find((x) => x.url().endsWith(suffix)), timeoutMs, 25).catch(() => undefined);
  };

  const stop = async (signal: NodeJS.Signals = 'SIGINT') => {
    if (browserP) { try { await (await browserP).close(); } catch { /* only a disconnect */ } }
    if (!exited) {
      proc.kill(signal);
      const t = setTimeout(() => { if (!exited) proc.kill('SIGKILL'); }, 8000);
      await exitP;
      clearTimeout(t);
    }
    if (!opts.configHome) await rm(configHome, { recursive: true, force: true }).catch(() => {});
    return exitP;
  };

  return { proc, port, consolePort, dataDir: join(configHome, 'cuadrevo'), output: () => out, waitForLog, browser, consolePage, pageEndingWith, stop };
}

/** A plain headless browser for page tests, with the flags this machine needs. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required', ...extraArgs],
  });
}

/** The browser the program itself would pick (KELVARA_BROWSER, else the first on PATH). */
export function findChromium(): string {
  return findBrowser() ?? '/usr/bin/chromium';
}

/** The console's frame of the server page at `path` (`srv` is the server's origin), once it holds `sel`. */
export function consoleFrame(consola: Page, srv: string, path: string, sel: string): Promise<Frame> {
  return eventually(`the console showing ${path}`, async () => {
    const f = consola.frames().find((fr) => fr.url().split('?')[0] === srv + path);
    return f && (await f.$(sel).catch(() => null)) ? f : undefined;
  }, 15000, 100);
}

/** The console's frame of the server page at `path` once it holds `sel`, with its tab `view` in front. */
export async function consoleTab(consola: Page, srv: string, path: string, sel: string, view: string): Promise<Frame> {
  const f = await consoleFrame(consola, srv, path, sel);
  if (await consola.isHidden(`#view-${view}`)) await consola.click(`#tabBar [data-view="${view}"]`);
  return f;
}

/**
 * The console's replay state as the page holds it, found by inspecting the page's heap over
 * DevTools: the console keeps it in its features' closures and sets no global for tests.
 * `pick` runs in the page on the state record and returns plain data.
 */
export async function consoleReplayState<T>(page: Page, pick: string): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const proto = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype', objectGroup: 'kv-state' });
    const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId!, objectGroup: 'kv-state' });
    const r = await cdp.send('Runtime.callFunctionOn', {
      objectId: all.objects.objectId!,
      functionDeclaration: `function () {
        const found = this.filter((o) => o && Object.getPrototypeOf(o) === Object.prototype && Array.isArray(o.clips) && Array.isArray(o.cue) && 'folderPath' in o && 'airedNames' in o);
        if (found.length !== 1) throw new Error('replay state records found: ' + found.length);
        return (${pick})(found[0]);
      }`,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'kv-state' }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}
