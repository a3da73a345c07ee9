// Keeps the layers apart: main-process folders never import page code, page code never imports
// main-process code, and served pages import only their own scripts. The contract modules in
// contracts/ (bridge channels, score record, window messages, phone shapes) may be imported by
// every side, and import only one another.
import { readdirSync, readFileSync } from 'node:fs';
import { join, dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = ['shell', 'server', 'replays', 'graphics', 'production', 'remote'];
const CONTRACTS = 'contracts';
const problems = [];
const IMPORT = /(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;
function walk(dir) {
  for (const d of readdirSync(join(root, dir), { withFileTypes: true })) {
    const p = join(dir, d.name);
    if (d.isDirectory()) { if (d.name !== 'node_modules') walk(p); continue; }
    if (!/\.(ts|mjs)$/.test(d.name)) continue;
    const src = readFileSync(join(root, p), 'utf8');
    const top = p.split('/')[0];
    const isTest = p.endsWith('.test.ts');
    for (const m of src.matchAll(IMPORT)) {
      const from = m[1] ?? m[2] ?? m[3];
      const target = from.startsWith('.') ? relative(root, resolve(join(root, dirname(p)), from)) : from;
      const ttop = target.split('/')[0];
      if (top === CONTRACTS && !isTest) {
        if (!from.startsWith('.') || ttop !== CONTRACTS) problems.push(`${p} importa ${from}: los contratos importan solo otros contratos`);
        continue;
      }
      if (!from.startsWith('.')) continue;
      if (ttop === CONTRACTS || isTest) continue;
      const pagePart = p.startsWith('shell/page/');
      if (MAIN.includes(top) && !pagePart && ttop === 'app') problems.push(`${p} importa código de página ${target}`);
      if ((top === 'app' || pagePart) && MAIN.includes(ttop) && !target.startsWith('shell/page/')) problems.push(`${p} importa código del proceso principal ${target}`);
      if (p.startsWith('app/marcador/') && !target.startsWith('app/marcador/')) problems.push(`${p} importa fuera de app/marcador: ${target}`);
    }
  }
}
for (const d of [...MAIN, 'app', CONTRACTS]) { try { walk(d); } catch { /* folder not there yet */ } }
if (problems.length) { console.error(problems.join('\n')); process.exit(1); }
console.log('[límites] bien');
