// The link typed by its tables: fixtures that follow an unknown event, send an unknown request or
// expect the wrong data do not compile, with the compiler's exact errors; uses written right do.
import { test } from 'node:test';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertFixturesCompile } from '../../../test/kit/compile-fixtures.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURES = join(HERE, 'fixtures', 'obs-link');

// The first line of each error the compiler must give for each fixture.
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
  assertFixturesCompile({ dir: FIXTURES, expected: EXPECTED, paths: { '@obs-link': join(HERE, 'obs-link.ts') } });
});
