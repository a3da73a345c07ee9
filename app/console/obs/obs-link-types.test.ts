// The link typed by its tables: fixtures that follow an unknown event, send an unknown request or
// expect the wrong data do not compile, with the compiler's exact errors; uses written right do.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, copyFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..', '..');
const FIXTURES = join(HERE, 'fixtures', 'obs-link');

// The first line of each error; the fixtures are kept as .ts.txt so the project's own check skips them.
const EXPECTED: Record<string, string[]> = {
  'unknown-event.ts': [
    "unknown-event.ts(5,9): error TS2345: Argument of type '\"NoSuchEvent\"' is not assignable to parameter of type 'keyof ObsEvents'.",
    "unknown-event.ts(6,9): error TS2345: Argument of type '\"obs-opened\"' is not assignable to parameter of type 'keyof ObsEvents'.",
  ],
  'unknown-request.ts': [
    "unknown-request.ts(5,16): error TS2345: Argument of type '\"NoSuchRequest\"' is not assignable to parameter of type 'keyof ObsRequests'.",
    "unknown-request.ts(6,16): error TS2345: Argument of type '\"GetSceneLst\"' is not assignable to parameter of type 'keyof ObsRequests'.",
  ],
  'wrong-event-data.ts': [
    "wrong-event-data.ts(5,34): error TS2345: Argument of type '(d: { inputName: string; inputMuted: string; }) => void' is not assignable to parameter of type 'ObsEventHandler<\"InputMuteStateChanged\">'.",
    "wrong-event-data.ts(6,45): error TS2322: Type 'string' is not assignable to type 'number'.",
    "wrong-event-data.ts(7,55): error TS2339: Property 'inputName' does not exist on type '{ sceneName: string; }'.",
    "wrong-event-data.ts(8,23): error TS2345: Argument of type '(d: { code: number; }) => void' is not assignable to parameter of type 'ObsEventHandler<\"obs-closed\">'.",
  ],
  'wrong-request-data.ts': [
    "wrong-request-data.ts(5,32): error TS2345: Argument of type '{ inputName: string; }' is not assignable to parameter of type '{ inputName: string; inputMuted: boolean; }'.",
    "wrong-request-data.ts(6,11): error TS2554: Expected 2 arguments, but got 1.",
    "wrong-request-data.ts(7,74): error TS2322: Type 'boolean' is not assignable to type 'string'.",
  ],
  'typed-uses.ts': [],
};

test('the event and request tables reject unknown names and wrong data and accept right uses', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-obs-link-'));
  try {
    const files = readdirSync(FIXTURES).filter((f) => f.endsWith('.ts.txt')).map((f) => f.slice(0, -'.txt'.length));
    assert.deepEqual(files.sort(), Object.keys(EXPECTED).sort());
    for (const f of files) copyFileSync(join(FIXTURES, f + '.txt'), join(dir, f));
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({
      compilerOptions: {
        target: 'ES2022', module: 'ESNext', moduleResolution: 'Bundler', lib: ['ES2022', 'DOM'], types: [],
        strict: true, noEmit: true, allowImportingTsExtensions: true, skipLibCheck: true,
        paths: { '@obs-link': [join(ROOT, 'app', 'console', 'obs', 'obs-link.ts')] },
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
