// Benches whose peers listen on every interface (OBS's websocket) or on other loopback addresses
// run, as root, in a network namespace of their own with only loopback up.
import { spawnSync } from 'node:child_process';
import { ROOT } from '../test/kit/program.ts';

/** Runs `file` (relative to the project) again inside such a namespace and exits with its status;
 *  returns at once when already inside one, or when it cannot be made (not root, no unshare). */
export function rerunInLoopbackNamespace(file: string): void {
  if (process.env.KELVARA_IN_NETNS === '1' || process.getuid?.() !== 0) return;
  if (spawnSync('sh', ['-c', 'command -v unshare'], { stdio: 'ignore' }).status !== 0) return;
  const r = spawnSync('unshare', ['--net', 'sh', '-c', `ip link set lo up && exec "${process.execPath}" --import tsx ${file}`], {
    cwd: ROOT, stdio: 'inherit', env: { ...process.env, KELVARA_IN_NETNS: '1' },
  });
  process.exit(r.status ?? 1);
}
