// A phone command's handlers typed by the command: fixtures that forget a command kind or read a
// command as another shape do not compile, with the compiler's exact errors; a right dispatch does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, copyFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const FIXTURES = join(HERE, 'fixtures', 'phone-command');

// The first line of each error; the fixtures are kept as .ts.txt so the project's own check skips them.
const EXPECTED: Record<string, string[]> = {
  'missing-case.ts': [
    "missing-case.ts(16,31): error TS2345: Argument of type '{ accion: \"capturar\"; }' is not assignable to parameter of type 'never'.",
  ],
  'wrong-shape.ts': [
    "wrong-shape.ts(6,36): error TS2339: Property 'i' does not exist on type '{ accion: \"escena\"; escena: string; }'.",
    "wrong-shape.ts(7,29): error TS2322: Type 'number' is not assignable to type 'string'.",
    "wrong-shape.ts(8,52): error TS2339: Property 'equipo' does not exist on type '{ accion: \"marcador\"; } & { sub: \"cuarto\"; q: number; }'.",
  ],
  'typed-dispatch.ts': [],
};

test('a dispatch over phone commands must handle every kind on its own fields', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-phone-'));
  try {
    const files = readdirSync(FIXTURES).filter((f) => f.endsWith('.ts.txt')).map((f) => f.slice(0, -'.txt'.length));
    assert.deepEqual(files.sort(), Object.keys(EXPECTED).sort());
    for (const f of files) copyFileSync(join(FIXTURES, f + '.txt'), join(dir, f));
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({
      compilerOptions: {
        target: 'ES2022', module: 'ESNext', moduleResolution: 'Bundler', lib: ['ES2022'], types: [],
        strict: true, noEmit: true, allowImportingTsExtensions: true, skipLibCheck: true,
        paths: { '@phone': [join(ROOT, 'contracts', 'phone.ts')] },
      },
      include: ['*.ts'],
    }));
    const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '--pretty', 'false', '-p', dir], { cwd: dir, encoding: 'utf8' });
    assert.equal(r.status, 2, r.stdout + r.stderr);
    const errors = r.stdout.split('\n').filter((l) => /^\S+\.ts\(\d+,\d+\): error TS\d+:/.test(l));
    for (const [file, want] of Object.entries(EXPECTED)) {
      assert.deepEqual(errors.filter((l) => l.startsWith(file + '(')), want, file);
    }
    assert.equal(errors.length, Object.values(EXPECTED).flat().length, r.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
