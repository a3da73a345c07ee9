// Shared camera streams: one opening per device, counted by clock; a device left while opening is stopped.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRjStreams, type RelojMedia } from './reloj-camara.ts';

// Stand-in devices: each opening waits until the test settles it.
function devices() {
  // One record per getUserMedia call, in call order, so the array's length counts the openings and
  // opened[1] is the second one.
  const opened: { id: string; settle(ok: boolean): void; stopped: () => boolean }[] = [];
  const media: RelojMedia = {
    enumerateDevices: async () => [],
    // The promise stays pending until the test calls settle, which lets a clock leave in the
    // middle of an opening.
    getUserMedia: (c) => new Promise((resolve, reject) => {
      let stopped = false;
      const stream = { getTracks: () => [{ stop: () => { stopped = true; } }] } as unknown as MediaStream;
      const id = ((c.video as MediaTrackConstraints).deviceId as { exact: string }).exact;
      opened.push({ id, settle: (ok) => (ok ? resolve(stream) : reject(new DOMException('busy', 'NotReadableError'))), stopped: () => stopped });
    }),
  };
  return { opened, media };
}

test('two clocks on one device share one opening; the last to leave stops it', async () => {
  const { opened, media } = devices();
  const s = createRjStreams(() => media);
  const a = s.tomar('tiempo', 'cam'), b = s.tomar('24', 'cam');
  // Settling has to come before the awaits: both calls wait for this one opening and would hang
  // without it.
  opened[0].settle(true);
  assert.equal(await a, await b);
  assert.equal(opened.length, 1);
  s.soltar('tiempo', 'cam');
  // With "24" still on the device the stream keeps running; only its user list shrinks.
  assert.deepEqual([opened[0].stopped(), [...s.usuarios()]], [false, [['cam', ['24']]]]);
  s.soltar('24', 'cam');
  assert.deepEqual([opened[0].stopped(), s.usuarios().size], [true, 0]);
  s.soltar('24', 'cam'); // no entry: nothing
});

test('a device whose last clock left while it opened is stopped when the opening settles', async () => {
  const { opened, media } = devices();
  const s = createRjStreams(() => media);
  const p = s.tomar('tiempo', 'cam');
  s.soltar('tiempo', 'cam');
  opened[0].settle(true);
  // The track is stopped in the handler that also raises this error, so the rejection is awaited
  // before stopped() is checked.
  await assert.rejects(p, { name: 'AbortError' });
  assert.equal(opened[0].stopped(), true);
  // Joining again opens the device afresh.
  const q = s.tomar('tiempo', 'cam');
  // Leaving removed the first entry, so the second tomar made its own opening, found at index 1.
  opened[1].settle(true);
  await q;
  assert.deepEqual([opened.length, opened[1].stopped()], [2, false]);
});

test('a failed opening leaves no entry and passes its error on; the next try opens again', async () => {
  const { opened, media } = devices();
  const s = createRjStreams(() => media);
  const p = s.tomar('tiempo', 'cam');
  opened[0].settle(false);
  await assert.rejects(p, { name: 'NotReadableError' });
  assert.equal(s.usuarios().size, 0);
  // Nothing settles this second opening. The call reaches getUserMedia before it returns, so the
  // count can be checked at once.
  void s.tomar('24', 'cam');
  assert.equal(opened.length, 2);
  // Without media devices tomar still returns a promise, and the error arrives as a rejection
  // instead of a throw.
  await assert.rejects(createRjStreams(() => undefined).tomar('tiempo', 'x'), { name: 'SecurityError' });
});
