// Keeps the layers apart. The contracts (bridge channels, score record, window messages, phone
// shapes and their readers) import only one another, so every side may import them. core/ holds
// the services every main-process layer uses and imports no feature. The main-process folders never
// import page code, and only shell/, the desktop layer that builds everything, imports shell/. The
// page families (the console under app/console/, the served pages under app/marcador/, the
// console origin's own windows in app/) import only themselves, the shared page library app/lib/
// and the contracts; the page side of the bridge (shell/page/) imports only itself and the contracts.
// Tests may reach across, to build what they check.
import { readdirSync, readFileSync } from 'node:fs';
import { join, dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FEATURES = ['server', 'replays', 'graphics', 'production', 'remote'];
const MAIN = ['core', 'shell', ...FEATURES];
const IMPORT = /(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;

const under = (p, dir) => p === dir || p.startsWith(dir + '/');

/** The page family a file belongs to, or null for main-process code. */
function pageFamily(p) {
  if (under(p, 'shell/page')) return 'shell/page';
  if (under(p, 'app/lib')) return 'app/lib';
  if (under(p, 'app/console')) return 'app/console';
  if (under(p, 'app/marcador')) return 'app/marcador';
  if (under(p, 'app')) return 'app';
  return null;
}

/** Why `file` may not import `target` (both relative to the root), or null when it may. */
export function forbidden(file, from) {
  const top = file.split('/')[0];
  if (!from.startsWith('.')) {
    return top === 'contracts' ? `${file} importa ${from}: los contratos solo importan contratos` : null;
  }
  const target = relative(root, resolve(join(root, dirname(file)), from));
  const ttop = target.split('/')[0];
  if (top === 'contracts') return ttop === 'contracts' ? null : `${file} importa ${target}: los contratos solo importan contratos`;
  if (ttop === 'contracts') return null;
  const family = pageFamily(file);
  if (family) {
    const tfamily = pageFamily(target);
    if (tfamily === family || (tfamily === 'app/lib' && family !== 'shell/page')) return null;
    if (!tfamily) return `${file} importa código del proceso principal ${target}`;
    return `${file} importa fuera de su familia de páginas: ${target}`;
  }
  if (ttop === 'app') return `${file} importa código de página ${target}`;
  if (top === 'core' && ttop !== 'core') return `${file} importa ${target}: core no importa funciones del programa`;
  if (FEATURES.includes(top) && ttop === 'shell') return `${file} importa la capa de escritorio ${target}`;
  return null;
}

function walk(base, dir, problems) {
  for (const d of readdirSync(join(base, dir), { withFileTypes: true })) {
    const p = join(dir, d.name);
    if (d.isDirectory()) { if (d.name !== 'node_modules') walk(base, p, problems); continue; }
    if (!/\.(ts|mjs)$/.test(d.name) || d.name.endsWith('.test.ts')) continue;
    const src = readFileSync(join(base, p), 'utf8');
    for (const m of src.matchAll(IMPORT)) {
      const why = forbidden(p, m[1] ?? m[2] ?? m[3]);
      if (why) problems.push(why);
    }
  }
}

/** Every forbidden import in the tree at `base` (the project's own by default). */
export function checkBoundaries(base = root) {
  const problems = [];
  for (const d of [...MAIN, 'app', 'contracts']) { try { walk(base, d, problems); } catch (e) { if (e.code !== 'ENOENT') throw e; } }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = checkBoundaries();
  if (problems.length) { console.error(problems.join('\n')); process.exit(1); }
  console.log('[límites] bien');
}
