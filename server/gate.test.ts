// The slow-down of wrong PINs on its own clock: distinct PINs within the window, the block's length.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BLOCK_MS, createPinLimiter, FAIL_WINDOW_MS } from './gate.ts';

test('ten distinct wrong PINs within 10 minutes block for 5 minutes; older ones and repeats do not count', () => {
  const clock = { t: 0 };
  const lim = createPinLimiter(() => clock.t);
  const tries = (addr: string, pins: string[], stepMs: number) => { for (const p of pins) { lim.fail(addr, p); clock.t += stepMs; } };
  const ten = Array.from({ length: 10 }, (_, i) => `100${i}`);

  tries('10.0.0.1', Array(500).fill('1111'), 1200);
  assert.equal(lim.blocked('10.0.0.1'), false, 'one old PIN retried every 1200 ms');

  clock.t = 0;
  tries('10.0.0.2', ten.slice(0, 9), 1000);
  clock.t += FAIL_WINDOW_MS;
  tries('10.0.0.2', ten.slice(9), 1000);
  assert.equal(lim.blocked('10.0.0.2'), false, 'nine of them out of the window');

  clock.t = 0;
  tries('::ffff:10.0.0.3', ten, 1000);
  const at = clock.t - 1000;
  assert.equal(lim.blocked('10.0.0.3'), true);
  clock.t = at + BLOCK_MS - 1;
  assert.equal(lim.blocked('10.0.0.3'), true);
  clock.t = at + BLOCK_MS;
  assert.equal(lim.blocked('10.0.0.3'), false);
});
