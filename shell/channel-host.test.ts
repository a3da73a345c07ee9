// Registrations typed by the channel table: fixtures with a wrong answer, a misspelt channel, a
// wrong argument or a request reader table that misses or misreads a channel do not compile, with
// the compiler's exact errors; handlers written right do.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, copyFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const FIXTURES = join(HERE, 'fixtures', 'channel-host');

// The first line of each error; the fixtures are kept as .ts.txt so the project's own check skips them.
const EXPECTED: Record<string, string[]> = {
  'wrong-answer.ts': [
    "wrong-answer.ts(5,40): error TS2322: Type 'number' is not assignable to type 'string | Promise<string>'.",
    "wrong-answer.ts(6,39): error TS2322: Type 'Promise<string>' is not assignable to type 'boolean | Promise<boolean>'.",
  ],
  'misspelt-channel.ts': [
    "misspelt-channel.ts(5,15): error TS2345: Argument of type '\"get-app-versoin\"' is not assignable to parameter of type 'RequestChannel'.",
    "misspelt-channel.ts(6,15): error TS2345: Argument of type '\"remoto-audio\"' is not assignable to parameter of type 'RequestChannel'.",
  ],
  'wrong-argument.ts': [
    "wrong-argument.ts(5,27): error TS2345: Argument of type '(_ev: { sender: number; }, key: number) => number' is not assignable to parameter of type 'RequestHandler<\"get-pref\", { sender: number; }>'.",
    "wrong-argument.ts(6,27): error TS2345: Argument of type '(_ev: { sender: number; }, chunk: string) => void' is not assignable to parameter of type 'NoticeListener<\"remoto-audio\", { sender: number; }>'.",
    "wrong-argument.ts(7,37): error TS2345: Argument of type '(ev: { sender: string; }) => string' is not assignable to parameter of type 'RequestHandler<\"get-test-bars-path\", { sender: number; }>'.",
  ],
  'wrong-reader.ts': [
    "wrong-reader.ts(6,14): error TS2741: Property '\"get-pref\"' is missing in type 'Omit<RequestReaders, \"get-pref\">' but required in type 'RequestReaders'.",
    "wrong-reader.ts(7,61): error TS2322: Type 'Reader<[boolean]>' is not assignable to type 'Reader<[key: string]>'.",
    "wrong-reader.ts(8,58): error TS2322: Type 'Reader<[string]>' is not assignable to type 'Reader<[key: string, value: unknown]>'.",
  ],
  'typed-handlers.ts': [],
};

test('the channel table rejects wrong registrations and accepts right ones', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-host-'));
  try {
    const files = readdirSync(FIXTURES).filter((f) => f.endsWith('.ts.txt')).map((f) => f.slice(0, -'.txt'.length));
    assert.deepEqual(files.sort(), Object.keys(EXPECTED).sort());
    for (const f of files) copyFileSync(join(FIXTURES, f + '.txt'), join(dir, f));
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({
      compilerOptions: {
        target: 'ES2022', module: 'ESNext', moduleResolution: 'Bundler', lib: ['ES2022', 'DOM'], types: [],
        strict: true, noEmit: true, allowImportingTsExtensions: true, skipLibCheck: true,
        paths: {
          '@channels': [join(ROOT, 'contracts', 'channels.ts')],
          '@channel-args': [join(ROOT, 'contracts', 'channel-args.ts')],
          '@read': [join(ROOT, 'contracts', 'read.ts')],
        },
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
