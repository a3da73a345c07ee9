// Keeps the layers apart: main-process folders never import page code, page code never imports
// main-process code (the shared bridge channel table excepted), and served pages import only
// their own scripts.
import { readdirSync, readFileSync } from 'node:fs';
import { join, dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = ['shell', 'server', 'replays', 'graphics', 'production', 'remote'];
const SHARED_OK = new Set(['shell/channels.ts']);
const problems = [];
function walk(dir) {
  for (const d of readdirSync(join(root, dir), { withFileTypes: true })) {
    const p = join(dir, d.name);
    if (d.isDirectory()) { if (d.name !== 'node_modules') walk(p); continue; }
    if (!/\.(ts|mjs)$/.test(d.name)) continue;
    const src = readFileSync(join(root, p), 'utf8');
    for (const m of src.matchAll(/(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g)) {
      const target = relative(root, resolve(join(root, dirname(p)), m[1] ?? m[2]));
      const top = p.split('/')[0];
      const ttop = target.split('/')[0];
      const isTest = p.endsWith('.test.ts');
      const pagePart = p.startsWith('shell/page/');
      if (MAIN.includes(top) && !pagePart && ttop === 'app' && !isTest) problems.push(`${p} importa código de página ${target}`);
      if ((top === 'app' || pagePart) && MAIN.includes(ttop) && !SHARED_OK.has(target) && !target.startsWith('shell/page/') && !isTest) problems.push(`${p} importa código del proceso principal ${target}`);
      if (p.startsWith('app/marcador/') && !target.startsWith('app/marcador/') && !isTest) problems.push(`${p} importa fuera de app/marcador: ${target}`);
    }
  }
}
for (const d of [...MAIN, 'app']) { try { walk(d); } catch { /* folder not there yet */ } }
if (problems.length) { console.error(problems.join('\n')); process.exit(1); }
console.log('[límites] bien');
