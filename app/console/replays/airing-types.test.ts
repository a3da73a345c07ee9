// The airing record is written by its owner alone: a feature that writes one of its fields through
// the view it was handed does not compile, with the compiler's exact errors; one that reads the view
// and asks the owner does.
import { test } from 'node:test';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertFixturesCompile } from '../../../test/kit/compile-fixtures.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURES = join(HERE, 'fixtures', 'airing');

// The first line of each error the compiler must give for each fixture.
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
  assertFixturesCompile({ dir: FIXTURES, expected: EXPECTED, paths: { '@airing': join(HERE, 'airing.ts') } });
});
