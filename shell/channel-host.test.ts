// Registrations typed by the channel table: fixtures with a wrong answer, a misspelt channel, a
// wrong argument or a request reader table that misses or misreads a channel do not compile, with
// the compiler's exact errors; handlers written right do.
import { test } from 'node:test';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertFixturesCompile } from '../test/kit/compile-fixtures.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const FIXTURES = join(HERE, 'fixtures', 'channel-host');

// The first line of each error the compiler must give for each fixture.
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
  assertFixturesCompile({ dir: FIXTURES, expected: EXPECTED, paths: { '@channels': join(ROOT, 'contracts', 'channels.ts'), '@channel-args': join(ROOT, 'contracts', 'channel-args.ts'), '@read': join(ROOT, 'contracts', 'read.ts') } });
});
