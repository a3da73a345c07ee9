// The airing record is written by its owner alone: a feature that writes one of its fields through
// the view it was handed does not compile, with the compiler's exact errors; one that reads the view
// and asks the owner does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, copyFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..', '..');
const FIXTURES = join(HERE, 'fixtures', 'airing');

// The first line of each error; the fixtures are kept as .ts.txt so the project's own check skips them.
const EXPECTED: Record<string, string[]> = {
  'write-through-view.ts': [
    "write-through-view.ts(5,13): error TS2540: Cannot assign to 'onairWaiting' because it is a read-only property.",
    "write-through-view.ts(6,6): error TS2540: Cannot assign to 'onairActive' because it is a read-only property.",
    "write-through-view.ts(7,6): error TS2540: Cannot assign to 'seqPos' because it is a read-only property.",
    "write-through-view.ts(8,21): error TS2339: Property 'push' does not exist on type 'readonly Readonly<PlayStep>[]'.",
    "write-through-view.ts(9,24): error TS2540: Cannot assign to 'idx' because it is a read-only property.",
  ],
  'asks-the-owner.ts': [],
};

test('the airing record rejects writes through its view and accepts reads and requests', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-airing-'));
  try {
    const files = readdirSync(FIXTURES).filter((f) => f.endsWith('.ts.txt')).map((f) => f.slice(0, -'.txt'.length));
    assert.deepEqual(files.sort(), Object.keys(EXPECTED).sort());
    for (const f of files) copyFileSync(join(FIXTURES, f + '.txt'), join(dir, f));
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({
      compilerOptions: {
        target: 'ES2022', module: 'ESNext', moduleResolution: 'Bundler', lib: ['ES2022', 'DOM'], types: [],
        strict: true, noEmit: true, allowImportingTsExtensions: true, skipLibCheck: true,
        paths: { '@airing': [join(ROOT, 'app', 'console', 'replays', 'airing.ts')] },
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
