// `npm start`: installs the npm packages when missing, builds the pages, then runs the main
// process. Arguments after `--` go to the program (for example `--headless`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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
