// `npm start`: installs what is missing (as root the Debian packages, the npm packages), builds the
// pages, then runs the main process. Arguments after `--` go to the program (for example `--headless`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMOJI_FONT, installDebs, missingDebs, onPath } from './debs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// On Debian: a browser and FFmpeg named by their settings, or another Chromium-family browser on
// PATH, need no package. Not root, the missing ones are named and the start goes on; the program
// itself says what stops it.
if (process.platform === 'linux' && existsSync('/usr/bin/apt-get')) {
  const needs = { ...EMOJI_FONT };
  if (!process.env.KELVARA_BROWSER && !['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'].some(onPath)) needs.chromium = 'chromium';
  if (!process.env.KELVARA_FFMPEG) needs.ffmpeg = 'ffmpeg';
  installDebs(missingDebs(needs), 'inicio');
}

const stamp = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(stamp) || statSync(join(root, 'package-lock.json')).mtimeMs > statSync(stamp).mtimeMs + 1000) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (process.env.KELVARA_SKIP_BUILD !== '1') {
  const { buildAll } = await import('./build.mjs');
  await buildAll();
}
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'shell', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root, stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
