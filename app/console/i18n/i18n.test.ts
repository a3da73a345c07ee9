// The console's lookup over a table of cases, `t` following the document language, and the console
// dictionary's keys: read from every file of the dictionary's source, none may repeat after
// normalisation, since a later file's key would silently replace an earlier one in the merge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { createLookup, norm } from '../../lib/i18n-lookup.ts';
import { DICT_EN, I18N_PARTS } from './dict/index.ts';
import { t } from './i18n.ts';

/**
 * 'Email' maps to itself on purpose. The fragment 'mail' in PARTS lies inside it, so if fragments
 * were tried on a text that has its own entry the result would be 'EMAIL'.
 */
const DICT = {
  'Reproducir cola completa': 'Play whole queue',
  'Email': 'Email',
  'Texto de ejemplo': 'Sample text',
};
const PARTS: [string, string][] = [
  ['Grabación guardada en:', 'Recording saved to:'],
  ['No se pudo conectar:', 'Could not connect:'],
  ['Error al leer:', 'Read error:'],
  ['mail', 'MAIL'],
];

test('lookup: whole texts, fragments and no match', () => {
  const { tr } = createLookup(DICT, PARTS);
  const cases: [string, string, string][] = [
    ['markup over two lines, indented', '\n      Reproducir\n      cola completa\n    ', '\n      Play whole queue\n    '],
    ['fragment and data', 'Grabación guardada en:\n/clips/jugada 1.mp4', 'Recording saved to:\n/clips/jugada 1.mp4'],
    ['two fragments', 'No se pudo conectar: Error al leer: puerto', 'Could not connect: Read error: puerto'],
    ['identity entry, no fragment inside', 'Email', 'Email'],
    ['no entry', 'Cualquier otra cosa', 'Cualquier otra cosa'],
    ['only whitespace', '  \n ', '  \n '],
  ];
  for (const [what, es, en] of cases) assert.equal(tr(es), en, what);
  // A String object is compared by identity, so this assertion fails if `tr` hands back an equal
  // copy. Two equal primitive strings would pass either way.
  const none = new String('sin entrada') as unknown as string;
  assert.equal(tr(none), none, 'no match gives back the very value');
});

test('t: unchanged in Spanish and for a missing value; English when the document says so', () => {
  const g = globalThis as { document?: unknown };
  // Takes a key whose English differs from it. With an identity entry the Spanish and the English
  // assertions would expect the same text and prove nothing.
  const key = Object.entries(DICT_EN).find(([k, v]) => k !== v)?.[0] ?? 'Texto de ejemplo';
  try {
    g.document = { documentElement: { lang: 'es' } };
    assert.equal(t(key), key);
    g.document = { documentElement: { lang: 'en' } };
    assert.equal(t(key), createLookup(DICT_EN, I18N_PARTS).tr(key));
    // The document still says English at this point, so the missing values come back because `t`
    // tests for them before it reaches the lookup.
    assert.equal(t(undefined as unknown as string), undefined);
    assert.equal(t(null as unknown as string), null);
  } finally { delete g.document; }
});

/** Every string key written in the dictionary's source files (each family's en.ts), with its file
 *  and English. */
function sourceKeys(): { key: string; value: string; file: string }[] {
  // The parent of this test's folder, app/console. Its direct subfolders are searched one level
  // deep, so live/en.ts is found and an en.ts nested deeper is not.
  const dir = join(import.meta.dirname, '..');
  const out: { key: string; value: string; file: string }[] = [];
  const files = readdirSync(dir, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => join(d.name, 'en.ts'));
  for (const file of files.filter((f) => existsSync(join(dir, f))).sort()) {
    // The source is parsed rather than imported, because evaluating an object literal already
    // drops a repeated key. The last argument sets the parent links that `visit` reads through
    // `n.parent`.
    const src = ts.createSourceFile(file, readFileSync(join(dir, file), 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (n: ts.Node): void => {
      if (ts.isPropertyAssignment(n) && ts.isObjectLiteralExpression(n.parent)) {
        const name = n.name;
        const key = ts.isStringLiteral(name) || ts.isIdentifier(name) || ts.isNoSubstitutionTemplateLiteral(name) || ts.isNumericLiteral(name) ? name.text : null;
        assert.ok(key !== null, `${file}: every key is written as a literal (${n.getText().slice(0, 60)})`);
        const v = n.initializer;
        // A value joined with + or built by a call stops the test here, since `v.text` exists only
        // on a literal.
        assert.ok(ts.isStringLiteral(v) || ts.isNoSubstitutionTemplateLiteral(v), `${file}: the English of ${JSON.stringify(key)} is a literal`);
        out.push({ key, value: v.text, file });
      }
      ts.forEachChild(n, visit);
    };
    visit(src);
  }
  return out;
}

test('the console dictionary: no key twice after normalisation, across all its files', () => {
  const keys = sourceKeys();
  const seen = new Map<string, string>();
  const twice: string[] = [];
  for (const { key, file } of keys) {
    const n = norm(key);
    const first = seen.get(n);
    // `seen` keeps the first file for a normalised key, so a third copy is reported against the
    // first one too. Sorting the files keeps that choice stable between runs.
    if (first !== undefined) twice.push(`${JSON.stringify(key)} in ${file}, already in ${first}`);
    else seen.set(n, file);
  }
  assert.deepEqual(twice, []);
  // what the source writes is what the merged dictionary holds
  assert.equal(Object.keys(DICT_EN).length, keys.length);
  // Looks up the key as written, not normalised, so a value replaced during the merge shows up
  // with the file it came from.
  for (const { key, value, file } of keys) assert.equal(DICT_EN[key], value, `${file}: ${JSON.stringify(key)}`);
  for (const k of Object.keys(DICT_EN)) assert.ok(!k.includes('\n'), `one line: ${JSON.stringify(k)}`);
});
