// The streaming OBS of the Multistream tests against the plain ingest in this process: OBS's
// publish arrives as /live/kelvara at 1920 × 1080, 30 fps with AAC sound, and its stop ends it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../harness.ts';
import { startIngest } from '../../production/ingest.ts';
import { obsSkipReason } from './obs-peer.ts';
import { startStreamingObs } from './stream-setup.ts';

const run = promisify(execFile);
/**
 * A reason text makes the runner skip the test and report it; null or undefined becomes false at
 * the test's options, so the test runs.
 */
const skip = obsSkipReason();

test('OBS publishes the bars scene to the ingest as /live/kelvara and ends it on stop', { skip: skip ?? false, timeout: 90000 }, async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kelvara-obsstream-'));
  const port = await freePort();
  // One list holds starts as '+path' and ends as '-path', so the final comparison checks their
  // order as well as their number.
  const seen: string[] = [];
  let onSeen = () => {};
  const ingest = await startIngest({ port, onPublish: (p) => { seen.push('+' + p); onSeen(); }, onPublishEnd: (p) => { seen.push('-' + p); onSeen(); } });
  // Resolves once seen holds at least n events in total, counted from the start of the test. The
  // check runs once right after it is installed, so an event that came before the wait still
  // counts. After 15 s it rejects with the events that did arrive.
  const until = (n: number) => new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`publish events: ${seen.join(' ')}`)), 15000);
    onSeen = () => { if (seen.length >= n) { clearTimeout(t); resolve(); } };
    onSeen();
  });
  const obs = await startStreamingObs(dir, port);
  try {
    await obs.start();
    await until(1);
    assert.deepEqual(seen, ['+/live/kelvara']);
    assert.equal(ingest.sourceRate('/live/kelvara'), 30);
    // ffprobe plays the stream back as a viewer would while OBS is still publishing. The
    // rw_timeout is in microseconds, so a stalled read gives up after 5 s.
    const { stdout } = await run('ffprobe', ['-v', 'error', '-rw_timeout', '5000000', '-show_entries', 'stream=codec_name,width,height,r_frame_rate,sample_rate',
      '-of', 'json', `rtmp://127.0.0.1:${port}/live/kelvara`]);
    const streams = (JSON.parse(stdout) as { streams: Record<string, unknown>[] }).streams;
    const v = streams.find((s) => s.codec_name === 'h264');
    const a = streams.find((s) => s.codec_name === 'aac');
    assert.deepEqual([v?.width, v?.height, v?.r_frame_rate], [1920, 1080, '30/1']);
    assert.equal(a?.sample_rate, '48000');
    await obs.stop();
    await until(2);
    assert.deepEqual(seen, ['+/live/kelvara', '-/live/kelvara']);
  } finally {
    // The publisher goes first, then the ingest it talks to, and the folder last.
    await obs.close();
    await ingest.stop();
    await rm(dir, { recursive: true, force: true });
  }
});
