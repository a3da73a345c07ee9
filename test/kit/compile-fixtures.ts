// The compile checks' one runner: fixture files (kept as .ts.txt so the project's own check skips
// them) are compiled apart with tsc, and each file must give exactly the errors listed for it (the
// first line of each), no more; a file listed with none must compile.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, copyFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface FixtureCheck {
  /** the folder of the fixtures */
  dir: string;
  /** each fixture (without .txt) and the errors it must give */
  expected: Record<string, string[]>;
  /** the import names the fixtures use, to the project's files */
  paths: Record<string, string>;
  /** the type libraries; the DOM with ES2022 unless told */
  lib?: string[];
}

export function assertFixturesCompile(c: FixtureCheck): void {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-fixtures-'));
  try {
    const files = readdirSync(c.dir).filter((f) => f.endsWith('.ts.txt')).map((f) => f.slice(0, -'.txt'.length));
    assert.deepEqual(files.sort(), Object.keys(c.expected).sort());
    for (const f of files) copyFileSync(join(c.dir, f + '.txt'), join(dir, f));
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({
      compilerOptions: {
        target: 'ES2022', module: 'ESNext', moduleResolution: 'Bundler', lib: c.lib ?? ['ES2022', 'DOM'], types: [],
        strict: true, noEmit: true, allowImportingTsExtensions: true, skipLibCheck: true,
        paths: Object.fromEntries(Object.entries(c.paths).map(([name, file]) => [name, [file]])),
      },
      include: ['*.ts'],
    }));
    const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '--pretty', 'false', '-p', dir], { cwd: dir, encoding: 'utf8' });
    assert.equal(r.status, 2, r.stdout + r.stderr);
    const errors = r.stdout.split('\n').filter((l) => /^\S+\.ts\(\d+,\d+\): error TS\d+:/.test(l));
    for (const [file, want] of Object.entries(c.expected)) {
      assert.deepEqual(errors.filter((l) => l.startsWith(file + '(')), want, file);
    }
    assert.equal(errors.length, Object.values(c.expected).flat().length, r.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
