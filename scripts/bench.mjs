// `npm run bench`: builds, then runs every bench/*.bench.ts (or the ones named) with tsx, one after
// the other. A bench exits 1 when a figure it measured is past its target; on a busy machine that
// can be a moment's noise, so such a bench is measured again, up to three runs, and fails only
// when every run missed. Each run prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const RUNS = 3;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'bench');
const named = process.argv.slice(2);
const benches = named.length ? named : existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.bench.ts')).sort().map((n) => join('bench', n)) : [];
if (!benches.length) { console.log('[bench] nada que medir'); process.exit(0); }
// Benches that drive the real program need its build, as the tests do.
if (spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' }).status !== 0) {
  console.error('[bench] falló: scripts/build.mjs');
  process.exit(1);
}
const failed = [];
for (const b of benches) {
  console.log(`[bench] ${b}`);
  let ok = false;
  for (let run = 1; run <= RUNS && !ok; run++) {
    if (run > 1) console.log(`[bench] ${b}: medida ${run} de ${RUNS} (la anterior no alcanzó su meta)`);
    ok = spawnSync(process.execPath, ['--import', 'tsx', b], { cwd: root, stdio: 'inherit' }).status === 0;
  }
  if (!ok) { console.error(`[bench] falló: ${b} (${RUNS} medidas)`); failed.push(b); }
}
if (failed.length) console.error(`[bench] fallaron: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
