// The slow-down of wrong PINs on its own clock: distinct PINs within the window, the block's length.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BLOCK_MS, createPinLimiter, FAIL_WINDOW_MS, SHARED_FAIL_LIMIT } from './gate.ts';

// Both tests move a hand-set clock, so minutes pass at once and each limit is checked to the
// millisecond. The first covers the budget of a single address, the second the one shared by all
// other machines.
test('ten distinct wrong PINs within 10 minutes block for 5 minutes; older ones and repeats do not count', () => {
  const clock = { t: 0 };
  const lim = createPinLimiter(() => clock.t);
  const tries = (addr: string, pins: string[], stepMs: number) => { for (const p of pins) { lim.fail(addr, p); clock.t += stepMs; } };
  const ten = Array.from({ length: 10 }, (_, i) => `100${i}`);

  // 500 tries span the full 10 minutes but stay one entry.
  tries('10.0.0.1', Array(500).fill('1111'), 1200);
  assert.equal(lim.blocked('10.0.0.1'), false, 'one old PIN retried every 1200 ms');

  clock.t = 0;
  tries('10.0.0.2', ten.slice(0, 9), 1000);
  // The last try falls at 609000 ms; the ninth, made at 8000, is then 601000 old and expires with
  // the rest.
  clock.t += FAIL_WINDOW_MS;
  tries('10.0.0.2', ten.slice(9), 1000);
  assert.equal(lim.blocked('10.0.0.2'), false, 'nine of them out of the window');

  clock.t = 0;
  tries('::ffff:10.0.0.3', ten, 1000);
  // The time of the tenth try, as the clock has already moved on a step. The block runs from 9000
  // to 309000 ms, its end excluded.
  const at = clock.t - 1000;
  assert.equal(lim.blocked('10.0.0.3'), true);
  clock.t = at + BLOCK_MS - 1;
  assert.equal(lim.blocked('10.0.0.3'), true);
  clock.t = at + BLOCK_MS;
  assert.equal(lim.blocked('10.0.0.3'), false);
});

test('100 distinct wrong PINs among all other machines make every one of them wait 10 minutes; the PC never waits', () => {
  const clock = { t: 0 };
  const lim = createPinLimiter(() => clock.t);
  // 40 addresses, a few PINs each: none near its own limit.
  const guess = (k: number) => { lim.fail(`10.0.${k % 40}.1`, String(100000 + k)); clock.t += 10; };
  // k runs from 0 to 98: 99 PINs, at most three per address.
  for (let k = 0; k < SHARED_FAIL_LIMIT - 1; k++) guess(k);
  lim.fail('10.0.0.1', '100000'); // a PIN already counted
  for (const a of ['127.0.0.1', '::1']) for (let k = 0; k < 5; k++) lim.fail(a, String(200000 + k));
  assert.equal(lim.blocked('10.9.9.9'), false, 'one short, repeats and the PC\'s own not counted');
  guess(SHARED_FAIL_LIMIT - 1);
  const at = clock.t - 10;
  for (const a of ['10.9.9.9', '::ffff:192.168.0.7', '10.0.1.1']) assert.equal(lim.blocked(a), true, a);
  for (const a of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) assert.equal(lim.blocked(a), false, a);
  lim.reset('10.9.9.9');
  assert.equal(lim.blocked('10.9.9.9'), true, 'a right PIN from one does not lift it for all');
  clock.t = at + FAIL_WINDOW_MS - 1;
  assert.equal(lim.blocked('10.9.9.9'), true);
  clock.t = at + FAIL_WINDOW_MS;
  assert.equal(lim.blocked('10.9.9.9'), false, 'the budget starts again');
  // The count was cleared when the block began, so this is the first of a new hundred.
  lim.fail('10.9.9.9', '999999');
  assert.equal(lim.blocked('10.9.9.9'), false);
});
