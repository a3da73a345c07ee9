// `npm test`: installs what the tests need (npm packages; as root, the Debian packages), builds,
// type-checks, checks the import boundaries and runs every *.test.ts with node's test runner.
// As root the run happens inside a private network namespace that has only loopback, because
// OBS's websocket server listens on every interface.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, readFileSync, mkdtempSync } from 'node:fs';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpus, tmpdir } from 'node:os';
import { EMOJI_FONT, installDebs, missingDebs, onPath as has } from './debs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = process.getuid?.() === 0;
const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) { console.error(`[test] falló: ${cmd} ${args.join(' ')}`); process.exit(r.status ?? 1); }
};

if (process.env.KELVARA_IN_NETNS !== '1') {
  // Debian packages: the browser and the console's emoji font, FFmpeg, OBS with a virtual display,
  // the Trash tool, and a QR reader.
  const DEBS = { chromium: 'chromium', ...EMOJI_FONT, ffmpeg: 'ffmpeg', obs: 'obs-studio', Xvfb: 'xvfb', gio: 'libglib2.0-bin', unshare: 'util-linux', ip: 'iproute2', zbarimg: 'zbar-tools' };
  if (!installDebs(missingDebs(DEBS), 'test')) process.exit(1);
  const stamp = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(stamp) || statSync(join(root, 'package-lock.json')).mtimeMs > statSync(stamp).mtimeMs + 1000) {
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
  run(process.execPath, ['scripts/build.mjs']);
  run(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', '.']);
  run(process.execPath, ['scripts/check-boundaries.mjs']);
  if (isRoot && has('unshare')) {
    const r = spawnSync('unshare', ['--net', 'sh', '-c', `ip link set lo up && exec "${process.execPath}" scripts/test.mjs ${process.argv.slice(2).map((a) => JSON.stringify(a)).join(' ')}`], {
      cwd: root, stdio: 'inherit', env: { ...process.env, KELVARA_IN_NETNS: '1' },
    });
    process.exit(r.status ?? 1);
  }
}

const SKIP = new Set(['node_modules', 'build', '.git']);
function findTests(dir, acc = []) {
  for (const d of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(d.name)) continue;
    const p = join(dir, d.name);
    if (d.isDirectory()) findTests(p, acc);
    else if (d.name.endsWith('.test.ts')) acc.push(relative(root, p));
  }
  return acc;
}
const only = process.argv.slice(2);
const tests = (only.length ? only : findTests(root)).sort();
const concurrency = Math.max(2, Math.min(8, cpus().length - 2));
// Files whose tests measure rates and delays in real time run after the rest, on their own, so the
// parallel run's load cannot starve them.
const ALONE = new Set(['test/relojes.e2e.test.ts', 'app/console/replays/air-queue.test.ts', 'test/signal.e2e.test.ts']);
const batches = [
  { files: tests.filter((t) => !ALONE.has(t)), concurrency },
  { files: tests.filter((t) => ALONE.has(t)), concurrency: 1 },
].filter((b) => b.files.length);
// A readable report on the terminal, and a TAP copy of each batch to count the results for the closing line.
const tapDir = mkdtempSync(join(tmpdir(), 'kelvara-tap-'));
const totals = { pass: 0, fail: 0, cancelled: 0, skipped: 0 };
let status = 0;
batches.forEach((b, i) => {
  const tap = join(tapDir, `run-${i}.tap`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${b.concurrency}`,
    '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${tap}`, ...b.files], {
    cwd: root, stdio: 'inherit', env: { ...process.env, KELVARA_SKIP_BUILD: '1' },
  });
  if (r.status !== 0) status = r.status ?? 1;
  try {
    const text = readFileSync(tap, 'utf8');
    for (const k of Object.keys(totals)) totals[k] += Number(text.match(new RegExp(`^# ${k} (\\d+)$`, 'm'))?.[1] ?? 0);
  } catch { /* no summary without the TAP copy */ }
});
console.log(`${totals.pass} passed, ${totals.fail} failed, ${totals.cancelled} cancelled, ${totals.skipped} skipped`);
process.exit(status);
