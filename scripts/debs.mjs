// The Debian packages a command needs: each is found by a program on PATH or by a file it installs
// (a font has no program). As root the missing ones are installed; otherwise they are named.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const onPath = (bin) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', bin], { stdio: 'ignore' }).status === 0;

/** `table` maps what to look for (a program name, or an absolute file path) to its package. */
export function missingDebs(table) {
  const present = (what) => (what.startsWith('/') ? existsSync(what) : onPath(what));
  return [...new Set(Object.entries(table).filter(([what]) => !present(what)).map(([, pkg]) => pkg))];
}

/** Installs the missing packages as root and answers true; else (not root) answers false and says which. */
export function installDebs(pkgs, tag) {
  if (!pkgs.length) return true;
  if (process.getuid?.() !== 0) {
    console.error(`[${tag}] faltan paquetes de Debian: ${pkgs.join(' ')} (como root: apt-get install ${pkgs.join(' ')})`);
    return false;
  }
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  const ok = run(['update', '-qq']) && run(['install', '-y', '-qq', '--no-install-recommends', ...pkgs]);
  if (!ok) console.error(`[${tag}] falló: apt-get install ${pkgs.join(' ')}`);
  return ok;
}

/** The console's icons are emoji: without this font they draw as empty boxes. */
export const EMOJI_FONT = { '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf': 'fonts-noto-color-emoji' };
