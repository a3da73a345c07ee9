// The re-streamers' argument lists as exact strings, each also run once by the real FFmpeg on a
// tiny recorded stream, plus the texts drawn from FFmpeg's output and the relaunch delays.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cropArgs, cropGraph, cropOffset, destinationAddress, errorDetail, horizontalArgs, isConnectionError, isProgress, retryDelayMs } from './ms-args.ts';
import { ffmpegRun, makeSource, probeFile } from '../test/kit/stream-destination/media.ts';

/**
 * Checks the pure builders as exact text, then lets FFmpeg run the horizontal and crop lists on
 * recorded files and probes what comes out. The `before` hook fills the three variables below
 * once; the two tests that run FFmpeg read the sources and write their results in the same folder,
 * which the `after` hook deletes whole. The remaining tests work on strings and numbers alone and
 * need neither the folder nor FFmpeg.
 */
let dir = '';
let wide = '';
let narrow = '';
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-ms-args-'));
  wide = makeSource(dir, 'wide.flv', '640x360', 30);
  // Narrower than 9:16 on purpose: 400*9/16 is 225, so min(iw, 225) keeps the full 200 and the
  // offset is multiplied by 0.
  narrow = makeSource(dir, 'narrow.flv', '200x400', 30);
});
after(() => rmSync(dir, { recursive: true, force: true }));

test('destination address: trailing slashes of the server and leading ones of the key go', () => {
  assert.equal(destinationAddress('rtmp://a.b/live//', '//k-1'), 'rtmp://a.b/live/k-1');
  assert.equal(destinationAddress('rtmps://a.b:443/app', 'k'), 'rtmps://a.b:443/app/k');
});

test('horizontal: a stream copy, accepted by FFmpeg', () => {
  const out = join(dir, 'h.flv');
  assert.deepEqual(horizontalArgs('rtmp://127.0.0.1:1935/live/x', 'rtmp://d/live/k'),
    ['-i', 'rtmp://127.0.0.1:1935/live/x', '-c:v', 'copy', '-c:a', 'copy', '-rw_timeout', '15000000', '-f', 'flv', 'rtmp://d/live/k']);
  // With a file as the destination, the run shows that FFmpeg takes the options together without a
  // server to publish to.
  ffmpegRun(horizontalArgs(wide, out));
  assert.deepEqual(probeFile(out), { width: 640, height: 360, sar: '1:1', fps: 30, audio: 'aac 48000' });
});

test('crop: the offset with four decimals, 0.5 for anything outside 0 to 1; FFmpeg makes 1080 × 1920 of it', () => {
  // Both ends are valid offsets. 2 and -1 are not clamped to the nearer edge: they fall back to
  // the centre, as a text or NaN does.
  const cases: [unknown, string][] = [[0, '0.0000'], [0.5, '0.5000'], [1, '1.0000'], [2, '0.5000'], [-1, '0.5000'], ['x', '0.5000'], [Number.NaN, '0.5000']];
  for (const [v, ox] of cases) {
    assert.equal(cropGraph(cropOffset(v)), `[0:v]crop=min(iw\\,ih*9/16):ih:(iw-min(iw\\,ih*9/16))*${ox}:0,scale=1080:1920:flags=fast_bilinear,setsar=1[vout]`, String(v));
  }
  assert.deepEqual(cropArgs('SRC', 0.5, 'DEST'), ['-i', 'SRC', '-filter_complex', cropGraph(0.5), '-map', '[vout]', '-map', '0:a?',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '4500k', '-maxrate', '4500k', '-bufsize', '9000k', '-pix_fmt', 'yuv420p',
    '-force_key_frames', 'expr:gte(t,n_forced*2)', '-c:a', 'aac', '-b:a', '160k', '-ar', '44100', '-rw_timeout', '15000000', '-f', 'flv', 'DEST']);
  // Both edges, and a picture narrower than 9:16 (not cut in width, only scaled).
  for (const [src, ox, name] of [[wide, 0, 'c0'], [wide, 1, 'c1'], [narrow, 0.5, 'cn']] as const) {
    // In the 640x360 source the cut is 360*9/16 = 202.5 wide, so before rounding offset 0 starts
    // it at x 0 and offset 1 at 437.5, the last place where it fits.
    const out = join(dir, `${name}.flv`);
    ffmpegRun(cropArgs(src, ox, out));
    assert.deepEqual(probeFile(out), { width: 1080, height: 1920, sar: '1:1', fps: 30, audio: 'aac 44100' }, name);
  }
});

test('progress and connection-error lines as FFmpeg prints them', () => {
  const progress: [string, boolean][] = [
    ['frame=   12 fps=0.0 q=-1.0 size=  0kB time=00:00:00.42 bitrate=1959.2kbits/s speed=1.82e+03x', true],
    ['size=  102kB time=00:01:02 bitrate= 9kbits/s speed=1x', true],
    ['size=  0kB time=N/A bitrate=N/A speed=N/A', false],
    ['time=00:00:01.00 bitrate=1', false],
    ['TIME=00:00:01.00 SPEED=1x', false],
  ];
  // The fraction is optional, N/A has no digits to match, a time without a later speed is not
  // enough, and the pattern minds upper and lower case.
  for (const [chunk, want] of progress) assert.equal(isProgress(chunk), want, chunk);
  const errors = ['Connection refused', 'cannot open connection tcp://x', '[tcp @ 0x1] Connection to tcp://1.2.3.4:1935 failed: x', 'Error opening output rtmp://x',
    'Error number -138 occurred', 'I/O error', 'av_interleaved_write_frame(): Broken pipe', 'Server error: x', 'Unable to connect', 'Network is unreachable',
    'Connection timed out', 'rtmp://x: Input/output error', 'Connection reset by peer', 'No route to host', 'Failed to resolve hostname x.invalid'];
  // One text for each alternative of the pattern, in its order; a new alternative needs a text of
  // its own here.
  for (const e of errors) assert.equal(isConnectionError(e), true, e);
  // The first text has its two halves on separate lines, which the pattern must not join.
  for (const e of ['Connection to tcp://1.2.3.4\nfailed', 'Error number x occurred', 'Stream mapping:']) assert.equal(isConnectionError(e), false, e);
});

test('detail: the last matching line, trimmed, the key masked, 200 characters', () => {
  const key = 'abcd-efgh';
  const chunk = '\n[tcp @ 0x5] Connection to tcp://127.0.0.3:19399 failed: Connection refused\n  rtmp://127.0.0.3:19399/live/abcd-efgh: Connection refused  \nsomething else\n';
  assert.equal(errorDetail(chunk, key), 'rtmp://127.0.0.3:19399/live/*********: Connection refused');
  assert.equal(errorDetail('line one\nline two  ', key), 'line two');
  // A key across the cut is masked whole before the cut.
  const long = `${'x'.repeat(195)}abcd-efgh Broken pipe`;
  // Cut first, the text would end in `abcd-`, which is no longer the whole key and would pass
  // maskKey unchanged.
  assert.equal(errorDetail(long, key), `${'x'.repeat(195)}*****`);
  assert.equal(errorDetail(`${'y'.repeat(300)} I/O error`, key).length, 200);
});

test('relaunch delays: 2, 4, 8, 16, then 30 s', () => {
  // Count 5 would give 32000 and is capped. map also hands over the index, so a second parameter
  // on retryDelayMs would receive it here.
  assert.deepEqual([1, 2, 3, 4, 5, 6, 12].map(retryDelayMs), [2000, 4000, 8000, 16000, 30000, 30000, 30000]);
});

