// Builds every page script with esbuild into build/: the console and splash under build/app,
// the page folder the local server reads under build/marcador (scripts inlined into their pages),
// and the bridge's page side under build/shell. Run by `npm start` and `npm test`.
import { build } from 'esbuild';
import { readFile, writeFile, mkdir, readdir, copyFile, rm, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, dirname, basename, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build');
const require = createRequire(import.meta.url);

const common = { bundle: true, format: 'iife', target: 'chrome120', platform: 'browser', logLevel: 'warning', legalComments: 'none', charset: 'utf8' };

async function bundleToText(entry) {
  const r = await build({ ...common, entryPoints: [entry], write: false, minify: false });
  return r.outputFiles[0].text;
}

async function bundleToFile(entry, file) {
  await mkdir(dirname(file), { recursive: true });
  await build({ ...common, entryPoints: [entry], outfile: file });
}

const files = async (dir) => (existsSync(dir) ? (await readdir(dir, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name) : []);

// A page names its own TypeScript and style sheet by relative src/href; both are put inline so
// that the server can send the page as one file.
async function inlinePage(srcDir, html) {
  const scripts = [...html.matchAll(/<script\s+src="\.?\/?([\w.-]+\.ts)"\s*><\/script>/g)];
  for (const m of scripts) {
    const code = (await bundleToText(join(srcDir, m[1]))).replace(/<\/script/gi, '<\\/script');
    html = html.replace(m[0], () => `<script>\n${code}</script>`);
  }
  const sheets = [...html.matchAll(/<link\s+rel="stylesheet"\s+href="\.\/([\w.-]+\.css)"\s*\/?>/g)];
  for (const m of sheets) {
    const css = await readFile(join(srcDir, m[1]), 'utf8');
    html = html.replace(m[0], () => `<style>\n${css}</style>`);
  }
  return html;
}

const STATIC = new Set(['.png', '.jpg', '.jpeg', '.svg', '.css', '.ico', '.webp', '.json']);

async function buildFolder(srcDir, outDir, { inline }) {
  await mkdir(outDir, { recursive: true });
  const names = await files(srcDir);
  const pages = new Set(names.filter((n) => n.endsWith('.html')).map((n) => basename(n, '.html')));
  for (const n of names) {
    const ext = extname(n);
    const base = basename(n, ext);
    if (ext === '.html') {
      const html = await readFile(join(srcDir, n), 'utf8');
      await writeFile(join(outDir, n), inline ? await inlinePage(srcDir, html) : html);
    } else if (ext === '.ts' && !n.endsWith('.test.ts') && !n.endsWith('.d.ts')) {
      if (inline && pages.has(base)) continue; // already inside its page
      await bundleToFile(join(srcDir, n), join(outDir, base + '.js'));
    } else if (STATIC.has(ext)) {
      await copyFile(join(srcDir, n), join(outDir, n));
    }
  }
}

// Open fonts come from their npm packages under our own file names.
const FONTS = [
  ['@fontsource/bebas-neue', 'bebas-neue-latin-400-normal.woff2', 'bebas-neue-400.woff2'],
  ['@fontsource/rajdhani', 'rajdhani-latin-500-normal.woff2', 'rajdhani-500.woff2'],
  ['@fontsource/rajdhani', 'rajdhani-latin-600-normal.woff2', 'rajdhani-600.woff2'],
  ['@fontsource/rajdhani', 'rajdhani-latin-700-normal.woff2', 'rajdhani-700.woff2'],
];

async function buildFonts() {
  const dir = join(out, 'marcador', 'fonts');
  await mkdir(dir, { recursive: true });
  for (const [pkg, file, name] of FONTS) {
    const pkgDir = dirname(require.resolve(`${pkg}/package.json`));
    await copyFile(join(pkgDir, 'files', file), join(dir, name));
  }
  for (const n of await files(join(root, 'app', 'marcador', 'fonts'))) {
    await copyFile(join(root, 'app', 'marcador', 'fonts', n), join(dir, n));
  }
}

export async function buildAll() {
  const t0 = Date.now();
  await rm(out, { recursive: true, force: true });
  await buildFolder(join(root, 'app'), join(out, 'app'), { inline: false });
  if (existsSync(join(root, 'app', 'console', 'page.ts'))) {
    await bundleToFile(join(root, 'app', 'console', 'page.ts'), join(out, 'app', 'cuadrevo.js'));
  }
  // The windows of the console origin (the splash) load the tab pages' translation engine as their own.
  await bundleToFile(join(root, 'app', 'marcador', 'i18n.ts'), join(out, 'app', 'i18n.js'));
  await buildFolder(join(root, 'app', 'marcador'), join(out, 'marcador'), { inline: true });
  await buildFonts();
  if (existsSync(join(root, 'shell', 'page', 'bridge-page.ts'))) {
    await bundleToFile(join(root, 'shell', 'page', 'bridge-page.ts'), join(out, 'shell', 'bridge-page.js'));
  }
  const extra = join(root, 'scripts', 'build-assets.mjs');
  if (existsSync(extra)) await (await import(extra)).buildAssets(root);
  return Date.now() - t0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().then((ms) => console.log(`[build] listo en ${ms} ms`), (e) => { console.error(e.message); process.exit(1); });
}
