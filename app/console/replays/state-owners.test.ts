// The Repeat tab's two writers: fixtures where a feature writes the queue's or the library's fields
// through its read-only view do not compile, with the compiler's exact errors, and the state used
// through the owners does; and the queue record's edits keep the position on the queue and tell
// each change once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertFixturesCompile } from '../../../test/kit/compile-fixtures.ts';
import { createEvents, type ConsoleEvents } from '../frame/events.ts';
import { createReplayState } from './replay-state.ts';
import { createQueueRecord, type QueueRecord } from './queue-record.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURES = join(HERE, 'fixtures', 'owners');

// The first line of each error the compiler must give for each fixture.
const EXPECTED: Record<string, string[]> = {
  'queue-write.ts': [
    "queue-write.ts(6,7): error TS2540: Cannot assign to 'cuePos' because it is a read-only property.",
    "queue-write.ts(7,11): error TS2339: Property 'push' does not exist on type 'readonly number[]'.",
    "queue-write.ts(8,7): error TS2540: Cannot assign to 'cue' because it is a read-only property.",
    "queue-write.ts(9,13): error TS2540: Cannot assign to 'intro' because it is a read-only property.",
    "queue-write.ts(10,7): error TS2540: Cannot assign to 'stingerLeadMs' because it is a read-only property.",
    "queue-write.ts(11,21): error TS2322: Type 'ReplayView' is not assignable to type 'QueueFields'.",
  ],
  'library-write.ts': [
    "library-write.ts(6,13): error TS2339: Property 'push' does not exist on type 'readonly Readonly<ClipRecord>[]'.",
    "library-write.ts(7,19): error TS2339: Property 'add' does not exist on type 'ReadonlySet<string>'.",
    "library-write.ts(8,7): error TS2540: Cannot assign to 'currentView' because it is a read-only property.",
    "library-write.ts(9,25): error TS2339: Property 'push' does not exist on type 'readonly number[]'.",
    "library-write.ts(10,16): error TS2551: Property 'splice' does not exist on type 'readonly number[]'. Did you mean 'slice'?",
    "library-write.ts(11,16): error TS2540: Cannot assign to 'trimIn' because it is a read-only property.",
  ],
  'owners-asked.ts': [],
};

test('the read-only view rejects writes to the queue and the library; asking their owners compiles', () => {
  assertFixturesCompile({ dir: FIXTURES, expected: EXPECTED, paths: { '@replay-state': join(HERE, 'replay-state.ts'), '@queue-record': join(HERE, 'queue-record.ts'), '@library-record': join(HERE, 'library-record.ts') } });
});

test('queue edits: the position stays on the queue, and each edit is told once (none when nothing changed)', () => {
  // [what, queue before, position before, edit, queue after, position after, times told]
  const cases: [string, number[], number, (q: QueueRecord) => void, number[], number, number][] = [
    ['append one', [0], 0, (q) => q.add(0), [0, 0], 0, 1],
    ['append a list in order', [], -1, (q) => q.add([2, 1]), [2, 1], -1, 1],
    ['remove before the position: the position is kept', [0, 1, 2], 2, (q) => q.remove(0), [1, 2], 1, 1],
    ['remove the last entry while it plays: the new last one', [0, 1, 2], 2, (q) => q.remove(2), [0, 1], 1, 1],
    ['remove the only entry: no position', [4], 0, (q) => q.remove(0), [], -1, 1],
    ['remove off the queue: nothing, untold', [0, 1], 1, (q) => q.remove(2), [0, 1], 1, 0],
    ['remove a clip everywhere it stands', [3, 1, 3, 2], 3, (q) => q.removeClips(new Set([3])), [1, 2], 1, 1],
    ['clear', [0, 1], 1, (q) => q.clear(), [], -1, 1],
    ['replace keeps the position', [0, 1, 2], 1, (q) => q.replace([2, 0, 1]), [2, 0, 1], 1, 1],
  ];
  for (const [what, cue, pos, edit, cueAfter, posAfter, told] of cases) {
    const state = createReplayState();
    state.cue = [...cue];
    state.cuePos = pos;
    const events = createEvents<ConsoleEvents>();
    let n = 0;
    events.on('queue-changed', () => { n++; });
    edit(createQueueRecord({ state, events }));
    assert.deepEqual([state.cue, state.cuePos, n], [cueAfter, posAfter, told], what);
  }
});
