// A phone command's handlers typed by the command: fixtures that forget a command kind or read a
// command as another shape do not compile, with the compiler's exact errors; a right dispatch does.
import { test } from 'node:test';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertFixturesCompile } from '../test/kit/compile-fixtures.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURES = join(HERE, 'fixtures', 'phone-command');

// The first line of each error the compiler must give for each fixture.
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
  assertFixturesCompile({ dir: FIXTURES, expected: EXPECTED, paths: { '@phone': join(HERE, 'phone.ts') }, lib: ['ES2022'] });
});
