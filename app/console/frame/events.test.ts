// The console's notice table: listeners in subscription order, a failing one reported without
// stopping the rest, and a removed one never called again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createEvents } from './events.ts';

test('notices reach every listener in order, past a failing one', () => {
  const reports: string[] = [];
  const bus = createEvents<{ a: { n: number }; b: void }>((where, e) => reports.push(`${where}: ${(e as Error).message}`));
  const seen: string[] = [];
  bus.on('a', ({ n }) => seen.push('first ' + n));
  bus.on('a', () => { throw new Error('roto'); });
  const off = bus.on('a', ({ n }) => seen.push('third ' + n));
  bus.on('b', () => seen.push('b'));
  bus.emit('a', { n: 1 });
  off();
  bus.emit('a', { n: 2 });
  bus.emit('b');
  assert.deepEqual(seen, ['first 1', 'third 1', 'first 2', 'b']);
  assert.deepEqual(reports, ['aviso a: roto', 'aviso a: roto']);
});
