// The kit's wait: it answers the first truthy value, rides over throws, and fails naming what and what it last saw.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { eventually } from './eventually.ts';

test('answers the first truthy value, trying again after falsy values and throws', async () => {
  let n = 0;
  const got = await eventually('the third try', () => { n++; if (n === 1) throw new Error('not yet'); return n >= 3 && { n }; }, 2000, 1);
  assert.deepEqual(got, { n: 3 });
});

test('fails after its time with what it waited for and the last value or error', async () => {
  const cases: [() => unknown, string][] = [
    [() => 0, 'timed out after 50 ms waiting for the count; last: 0'],
    [() => { throw new TypeError('closed'); }, 'timed out after 50 ms waiting for the count; last: TypeError: closed'],
    [async () => '', 'timed out after 50 ms waiting for the count; last: ""'],
  ];
  for (const [fn, message] of cases) await assert.rejects(eventually('the count', fn, 50, 5), { message });
});
