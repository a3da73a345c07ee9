// Small operating-system services: open a web address in the user's browser, move a file to the
// Trash (freedesktop layout), and the PC's host name.
import { spawn as nodeSpawn, type SpawnOptions, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import { cp, lstat, mkdir, rename, rm, unlink } from 'node:fs/promises';
import { homedir, hostname } from 'node:os';
import { basename, isAbsolute, join, resolve } from 'node:path';
import type { RequestAnswer } from '../contracts/channels.ts';

export interface OpenDeps {
  spawn?: (cmd: string, args: string[], opts: SpawnOptions) => ChildProcess;
  platform?: NodeJS.Platform;
}

/** The opener and its argument list; never a command interpreter. */
export function openerFor(href: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', href]];
  if (platform === 'darwin') return ['open', [href]];
  return ['xdg-open', [href]];
}

/** Opens an http(s) address; answers as the open-external request does. */
export function openExternal(address: unknown, deps: OpenDeps = {}): Promise<RequestAnswer<'open-external'>> {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch (e) {
    return Promise.resolve({ error: (e as Error).message });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.resolve({ error: 'Protocolo no permitido' });
  const [cmd, args] = openerFor(url.href, deps.platform ?? process.platform);
  const spawn = deps.spawn ?? nodeSpawn;
  return new Promise((done) => {
    let child: ChildProcess;
    try {
      child = spawn(cmd, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    } catch (e) {
      done({ error: (e as Error).message });
      return;
    }
    child.once('error', (e) => done({ error: e.message }));
    child.once('spawn', () => { child.unref(); done({ ok: true }); });
  });
}

/** The user's Trash folder ($XDG_DATA_HOME/Trash, by default ~/.local/share/Trash). */
export function trashDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.local', 'share'), 'Trash');
}

function trashDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const encodePath = (abs: string) => abs.split('/').map((s) => encodeURIComponent(s)).join('/');

/** Moves a file or folder to the Trash; rejects with the system's error when it cannot. */
export async function trashItem(path: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const abs = resolve(path);
  await lstat(abs);
  const root = trashDir(env);
  const filesDir = join(root, 'files');
  const infoDir = join(root, 'info');
  await mkdir(filesDir, { recursive: true, mode: 0o700 });
  await mkdir(infoDir, { recursive: true, mode: 0o700 });

  // The info file is made exclusively first: it reserves the name against a second trasher.
  const base = basename(abs);
  const dot = base.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [base.slice(0, dot), base.slice(dot)] : [base, ''];
  const info = `[Trash Info]\nPath=${encodePath(abs)}\nDeletionDate=${trashDate(new Date())}\n`;
  let name = base;
  let infoPath = '';
  for (let n = 1; ; n++) {
    infoPath = join(infoDir, `${name}.trashinfo`);
    try {
      const fd = openSync(infoPath, 'wx', 0o600);
      try { writeSync(fd, info); } finally { closeSync(fd); }
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || n > 10000) throw e;
      name = `${stem}.${n}${ext}`;
    }
  }
  const target = join(filesDir, name);
  try {
    try {
      await rename(abs, target);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
      // Another device: copy whole, then remove the original.
      try {
        await cp(abs, target, { recursive: true, preserveTimestamps: true, verbatimSymlinks: true, errorOnExist: true, force: false });
      } catch (ce) {
        await rm(target, { recursive: true, force: true }).catch(() => {});
        throw ce;
      }
      await rm(abs, { recursive: true, force: true });
    }
  } catch (e) {
    await unlink(infoPath).catch(() => {});
    throw e;
  }
}

export const hostName = (): string => hostname();
