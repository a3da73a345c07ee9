// The import boundaries: a planted import of each forbidden kind is found with its file, the
// allowed kinds pass, and the project's own tree is clean.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { checkBoundaries } from './check-boundaries.mjs';

// [file, what it imports, the problem's words, or null when the import is allowed]
const CASES: [string, string, string | null][] = [
  ['contracts/a.ts', './phone.ts', null],
  ['contracts/a.ts', '../core/reporter.ts', 'los contratos solo importan contratos'],
  ['contracts/a.ts', 'node:fs', 'los contratos solo importan contratos'],
  ['core/a.ts', './prefs.ts', null],
  ['core/a.ts', '../contracts/channels.ts', null],
  ['core/a.ts', '../server/server.ts', 'core no importa funciones del programa'],
  ['core/a.ts', '../shell/main.ts', 'core no importa funciones del programa'],
  ['server/a.ts', '../core/reporter.ts', null],
  ['server/a.ts', '../app/console/main.ts', 'importa código de página'],
  ['remote/a.ts', '../shell/browser.ts', 'importa la capa de escritorio'],
  ['shell/a.ts', '../server/server.ts', null],
  ['shell/a.ts', '../app/lib/i18n-lookup.ts', 'importa código de página'],
  ['app/console/replays/a.ts', '../frame/events.ts', null],
  ['app/console/replays/a.ts', '../../lib/i18n-lookup.ts', null],
  ['app/console/replays/a.ts', '../../../contracts/phone.ts', null],
  ['app/console/replays/a.ts', '../../marcador/lib/overlays/designs.ts', 'fuera de su familia de páginas'],
  ['app/console/replays/a.ts', '../../../core/prefs.ts', 'código del proceso principal'],
  ['app/console/replays/a.ts', '../../../shell/page/api.ts', 'fuera de su familia de páginas'],
  ['app/marcador/a.ts', './lib/phone/movil-dom.ts', null],
  ['app/marcador/lib/phone/a.ts', '../../../console/frame/dom.ts', 'fuera de su familia de páginas'],
  ['app/a.ts', './marcador/lib/i18n/i18n-engine.ts', 'fuera de su familia de páginas'],
  ['app/lib/a.ts', '../console/main.ts', 'fuera de su familia de páginas'],
  ['shell/page/a.ts', './wire.ts', null],
  ['shell/page/a.ts', '../main.ts', 'código del proceso principal'],
  ['shell/page/a.ts', '../../app/lib/i18n-lookup.ts', 'fuera de su familia de páginas'],
];

/**
 * Writes each [path, body] pair under a fresh temporary folder and returns that folder, which the
 * caller has to delete. mkdtempSync ends the name with random characters, so a file planted for
 * one case cannot add a problem to the next.
 */
function plant(files: [string, string][]): string {
  const base = mkdtempSync(join(tmpdir(), 'kelvara-limites-'));
  for (const [file, body] of files) {
    // Recursive, so a deep path such as app/marcador/lib/phone/a.ts gets its whole chain of
    // folders, and a second file in core/ does not fail because the folder exists.
    mkdirSync(join(base, dirname(file)), { recursive: true });
    writeFileSync(join(base, file), body);
  }
  return base;
}

test('each planted import is judged by its kind, with the file named', () => {
  for (const [file, from, words] of CASES) {
    // Only the importing file is planted, not its target, so the verdict has to come from the
    // paths: core/a.ts with ../server/server.ts points at server/server.ts whether or not that
    // exists.
    const base = plant([[file, `import { x } from '${from}';\nexport const y = x;\n`]]);
    try {
      const problems = checkBoundaries(base);
      if (words === null) assert.deepEqual(problems, [], `${file} → ${from}`);
      else {
        // Exactly one, so an import reported under two rules fails here as well as one that is
        // missed.
        assert.equal(problems.length, 1, `${file} → ${from}: ${problems.join(' | ')}`);
        // The space after the path pins the whole file name at the start of the text; the expected
        // words may stand anywhere in it.
        assert.ok(problems[0].startsWith(file + ' ') && problems[0].includes(words), `${file} → ${from}: ${problems[0]}`);
      }
    } finally { rmSync(base, { recursive: true, force: true }); }
  }
});

test('dynamic and side-effect imports count; tests may reach across', () => {
  // One tree holds an import() inside a function, an import with no `from`, and a test file that
  // reaches for the same target as core/a.ts.
  const base = plant([
    ['core/a.ts', "export const m = () => import('../server/server.ts');\n"],
    ['app/console/b.ts', "import '../marcador/display.ts';\n"],
    ['core/a.test.ts', "import { s } from '../server/server.ts';\n"],
  ]);
  try {
    const problems = checkBoundaries(base);
    // Two problems from three files: this count is what proves that core/a.test.ts passed, since
    // the checks below only look for the two expected files.
    assert.equal(problems.length, 2, problems.join(' | '));
    assert.ok(problems.some((p) => p.startsWith('core/a.ts ')));
    assert.ok(problems.some((p) => p.startsWith('app/console/b.ts ')));
  } finally { rmSync(base, { recursive: true, force: true }); }
});

test("the project's own tree keeps its boundaries", () => {
  // Called without a base, it judges the real project. No message is given, so a failure prints
  // the list of problems itself.
  assert.deepEqual(checkBoundaries(), []);
});
