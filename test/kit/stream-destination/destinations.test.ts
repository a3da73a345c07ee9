// The destination kit against itself: a publish reaches a destination and reads back as sent.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { countFrames, keyFrameGaps, probeStream, startDestination, startPublisher } from './destinations.ts';

test('a publisher reaches a destination on another address and reads back as sent', async (t) => {
  const dest = await startDestination('127.0.0.2');
  t.after(() => dest.kill());
  const pub = startPublisher(`${dest.url}/kit`, { fps: 30, size: '640x360' });
  t.after(() => pub.stop());
  assert.equal(await dest.waitPublish(10000), '/live/kit');
  const info = await probeStream(`${dest.url}/kit`, 10000);
  assert.deepEqual(info, { video: { codec: 'h264', width: 640, height: 360, sar: '1:1', fps: 30 }, audio: { codec: 'aac', sampleRate: 48000 } });
  // The publisher sets `-g` to its fps, so 30 frames at 30 fps put key frames 1 s apart. Three
  // seconds of stream should hold at least two of them, hence one gap or more.
  const gaps = await keyFrameGaps(`${dest.url}/kit`, 3);
  assert.ok(gaps.length >= 1 && gaps.every((g) => Math.abs(g - 1) < 0.05), `key frame gaps ${gaps}`);
  // Two seconds at 30 fps are about 60 frames, and 0.1 s is three frame intervals.
  const { frames, maxGap } = await countFrames(`${dest.url}/kit`, 2);
  assert.ok(frames >= 50 && maxGap < 0.1, `${frames} frames, gap ${maxGap}`);
  await dest.restart();
  // The list of publishes outlives the process, so the one from before the restart still counts.
  assert.equal(dest.publishes().length, 1);
});
