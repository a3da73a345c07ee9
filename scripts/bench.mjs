// `npm run bench`: runs every bench/*.bench.ts (or the ones named) with tsx, one after the other.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'bench');
const named = process.argv.slice(2);
const benches = named.length ? named : existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.bench.ts')).sort().map((n) => join('bench', n)) : [];
if (!benches.length) { console.log('[bench] nada que medir'); process.exit(0); }
let failed = 0;
for (const b of benches) {
  console.log(`[bench] ${b}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', b], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) { console.error(`[bench] falló: ${b}`); failed++; }
}
process.exit(failed ? 1 : 0);
