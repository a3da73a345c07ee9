// The conversion jobs with real FFmpeg on fixtures made here: the argument lists as exact strings,
// each kind paired with a real encode (alpha kept, the MP4's index first, the size ceilings), the
// names never overwriting, cancels, the probe, progress, discard and replacement, and two callers.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConvertProgress, ConvertRequest, EventMap } from '../contracts/channels.ts';
import { readingArgs } from '../contracts/channel-args.ts';
import {
  CV_CRF, TEXT_FAILED, TEXT_NOT_OURS, TEXT_NO_FILE, TEXT_NO_INPUT, TEXT_NO_OPTIMIZED, TEXT_NO_OUT_DIR,
  alphaDecoderOf, convertArgs, createConvertJobs, probeMeta, registerConvertChannels, type ConvertDeps, type ConvertFs, type ReplyTo,
} from './convert.ts';
import { eventually } from '../test/kit/eventually.ts';

/**
 * Both paths are set by the `before` hook, so they may be read only inside hooks and test bodies.
 * `media` holds fixtures shared by all the tests and must stay unchanged; whatever a test writes,
 * moves or deletes belongs in a folder from `freshDir`.
 */
let root: string;
let media: string;
/**
 * `-nostdin` keeps FFmpeg from waiting on the terminal, and `-loglevel error` leaves stderr for
 * real failures.
 */
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
/**
 * Runs in `media`, so the bare output names of the fixtures land there. `execFileSync` throws on a
 * non-zero exit, which makes a fixture that cannot be encoded fail the whole setup, with FFmpeg's
 * own message on the inherited stderr.
 */
const ffmpeg = (...a: string[]) => execFileSync('ffmpeg', [...Q, ...a], { cwd: media, stdio: ['ignore', 'ignore', 'inherit'] });
const m = (n: string) => join(media, n);
/**
 * `ultrafast` because only the size, length and streams of these fixtures matter, not how well
 * they compress.
 */
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
// half-transparent red: the alpha plane reads about 128 wherever it survived
const HALF_RED = (size: string, d: number) => ['-f', 'lavfi', '-i', `color=c=red@0.5:s=${size}:d=${d}:r=25,format=yuva444p10le`];

// Each fixture exists for one property: alpha (`alfa.mov`, `stinger.webm`), sound (`spot.mp4`), a
// size above, below or odd against a ceiling (`uhd`, `hd`, `impar`), enough running time to be
// interrupted (`largo`), and no video at all (`texto`). Changing a size or length here changes the
// numbers expected further down.
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvara-convert-'));
  media = join(root, 'media');
  await mkdir(media);
  ffmpeg(...HALF_RED('320x240', 1), '-c:v', 'prores_ks', '-profile:v', '4444', '-pix_fmt', 'yuva444p10le', 'alfa.mov');
  // libvpx refuses to encode transparency while automatic alternate reference frames are on, hence
  // `-auto-alt-ref 0`.
  ffmpeg(...HALF_RED('320x240', 1), '-c:v', 'libvpx', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0', 'stinger.webm');
  // Both lavfi sources are endless; `-t 1` is what ends the file.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=500', '-t', '1', ...H264, '-c:a', 'aac', 'spot.mp4');
  // Exactly twice 1920x1080, so the 1080 ceiling must give that size with no rounding. Two frames
  // are enough to check dimensions.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=3840x2160:rate=25', '-frames:v', '2', ...H264, 'uhd.mp4');
  // The odd size needs `yuv444p`: with 4:2:0 chroma libx264 rejects an odd width or height, so the
  // shared `H264` arguments cannot be used.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1279x719:rate=25', '-frames:v', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p', 'impar.mp4');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25', '-frames:v', '2', ...H264, 'hd.mp4');
  // long enough for a cancel at about 30 %
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30', '-t', '6', ...H264, 'largo.mp4');
  // 20 bytes including the line break, the size the probe test expects.
  await writeFile(m('texto.mp4'), 'esto no es un video\n');
});
after(async () => { await rm(root, { recursive: true, force: true }); });

/**
 * Raised before the first await in `freshDir`, so even overlapping calls get different folders:
 * out0, out1 and so on. Tests rely on an empty start when they compare whole directory listings.
 */
let seq = 0;
async function freshDir(): Promise<string> {
  const d = join(root, `out${seq++}`);
  await mkdir(d, { recursive: true });
  return d;
}

/**
 * The identity `tr` lets results be compared with the TEXT_ constants directly. Overrides are
 * spread last, so a test can swap the FFmpeg path or the file operations and keep the rest.
 */
const deps = (o: Partial<ConvertDeps> = {}): ConvertDeps => ({
  ffmpeg: 'ffmpeg', openFolderDialog: async () => ({ canceled: true, filePaths: [] }), tr: (s) => s, log: () => {}, ...o,
});

/** A page that keeps the progress events reaching it. */
function page(): ReplyTo & { got: ConvertProgress[] } {
  const got: ConvertProgress[] = [];
  // Other channels are dropped, so `got` holds progress events alone, in the order they were sent.
  return { got, send: (ch, p) => { if (ch === 'convert-progress') got.push(p as EventMap['convert-progress']); } };
}

/**
 * The default `dur` of 0 means an unknown length, so a test that waits for a percentage has to
 * pass a real one.
 */
const req = (o: Partial<ConvertRequest> & { inputPath: string; outDir: string }): ConvertRequest => ({
  format: 'mp4-optimizado', quality: 'media', maxRes: 'original', dur: 0, hasAudio: false, ...o,
});

/** The mean of the alpha plane of the first frame, decoded with libvpx (which keeps VP8/VP9 alpha). */
function alphaMean(file: string, decoder: 'libvpx' | 'libvpx-vp9'): number {
  // The decoder is named before `-i` so that it applies to the input. `alphaextract` turns the
  // alpha plane into gray, one byte per pixel: 320x240 gives 76,800 bytes. A frame above 1 MiB
  // would exceed the default `maxBuffer` of `execFileSync` and throw.
  const raw = execFileSync('ffmpeg', [...Q, '-c:v', decoder, '-i', file, '-frames:v', '1', '-vf', 'alphaextract', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
  // With no bytes the mean is NaN, and the callers' `< 8` comparison is then false, so an empty
  // decode fails the test instead of passing.
  return raw.reduce((a, b) => a + b, 0) / raw.length;
}

test('argument lists: each format, quality, ceiling and audio choice, as FFmpeg gets them', () => {
  // A fixed thread count keeps the expected lists the same on every machine.
  const o = { threads: 3, output: '/o/x.tmp' };
  // The space in the path shows that it travels as one argument with no shell quoting. The `file:`
  // prefix and the whitelist hold FFmpeg to local files, whatever the name looks like.
  const IN = ['-y', '-protocol_whitelist', 'file', '-i', 'file:/v/a b.mov'];
  // The first scale fits the picture inside the box, and `min(iw,…)` stops it from growing; the
  // quotes keep the commas inside `min` from ending the filter. The second scale cuts to even
  // sizes, which 4:2:0 needs: 1279x719 under a 1280x720 box stays 1279x719, then trunc(639.5)*2
  // gives 1278 and trunc(359.5)*2 gives 718.
  const VF = (w: number, h: number) => ['-vf', `scale='min(iw,${w})':'min(ih,${h})':force_original_aspect_ratio=decrease,scale=trunc(iw/2)*2:trunc(ih/2)*2`];
  // Each row is a set of request overrides and the full list expected. The ceiling appears both as
  // the text '1080' and as the number 1080, and both must give the same filter.
  const cases: [Partial<ConvertRequest>, string[]][] = [
    [{ format: 'webm-vp8-alpha', quality: 'alta', maxRes: '1080', hasAudio: true },
      [...IN, ...VF(1920, 1080), '-c:v', 'libvpx', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0', '-quality', 'best', '-cpu-used', '0', '-crf', '10', '-b:v', '20M', '-c:a', 'libvorbis', '-b:a', '128k', '-threads', '3', '/o/x.tmp']],
    [{ format: 'webm-vp9-alpha', quality: 'baja', maxRes: '720', hasAudio: false },
      [...IN, ...VF(1280, 720), '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0', '-row-mt', '1', '-deadline', 'best', '-cpu-used', '0', '-crf', '28', '-b:v', '20M', '-an', '-threads', '3', '/o/x.tmp']],
    [{ format: 'webm-vp9-alpha', quality: 'media', maxRes: 'original', hasAudio: true },
      [...IN, '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0', '-row-mt', '1', '-deadline', 'best', '-cpu-used', '0', '-crf', '18', '-b:v', '20M', '-c:a', 'libopus', '-b:a', '128k', '-threads', '3', '/o/x.tmp']],
    [{ format: 'mp4-optimizado', quality: 'media', maxRes: 1080, hasAudio: true },
      [...IN, ...VF(1920, 1080), '-c:v', 'libx264', '-preset', 'veryslow', '-pix_fmt', 'yuv420p', '-crf', '21', '-movflags', '+faststart', '-c:a', 'aac', '-b:a', '128k', '-threads', '3', '/o/x.tmp']],
    // unknown values: the MP4 row, the "media" column, no ceiling
    [{ format: 'gif', quality: 'máxima', maxRes: '4k', hasAudio: false },
      [...IN, '-c:v', 'libx264', '-preset', 'veryslow', '-pix_fmt', 'yuv420p', '-crf', '21', '-movflags', '+faststart', '-an', '-threads', '3', '/o/x.tmp']],
  ];
  // The whole list is compared, order included, because FFmpeg applies an option to the next file
  // named: one moved across `-i` would change its meaning.
  for (const [r, want] of cases) assert.deepEqual(convertArgs(req({ inputPath: '/v/a b.mov', outDir: '/o', ...r }), o), want, JSON.stringify(r));
  // a VP8 or VP9 input with alpha is read by libvpx
  assert.deepEqual(convertArgs(req({ inputPath: '/v/s.webm', outDir: '/o', format: 'webm-vp8-alpha' }), { ...o, decoder: alphaDecoderOf({ vcodec: 'vp9', hasAlpha: true }) }).slice(0, 7),
    ['-y', '-c:v', 'libvpx-vp9', '-protocol_whitelist', 'file', '-i', 'file:/v/s.webm']);
  // Null leaves the choice of decoder to FFmpeg. Both conditions are needed: a VP8 input without
  // alpha gets no override, and neither does alpha in another codec.
  assert.equal(alphaDecoderOf({ vcodec: 'vp8', hasAlpha: false }), null);
  assert.equal(alphaDecoderOf({ vcodec: 'prores', hasAlpha: true }), null);
  // Covers all nine pairs of format and quality against the table, where the exact lists above pin
  // only some. Were `-crf` absent, `indexOf` would give -1 and the value compared would be `a[0]`,
  // which is '-y', so the check would still fail.
  for (const f of ['mp4-optimizado', 'webm-vp8-alpha', 'webm-vp9-alpha'] as const) {
    for (const q of ['alta', 'media', 'baja'] as const) {
      const a = convertArgs(req({ inputPath: '/v/a', outDir: '/o', format: f, quality: q }), o);
      assert.equal(a[a.indexOf('-crf') + 1], String(CV_CRF[f][q]));
    }
  }
});

test('real encodes: alpha kept in both WebMs, the MP4 index first, the ceilings shrink and round to even, never enlarge', { timeout: 120000 }, async () => {
  const jobs = createConvertJobs(deps());
  // Input fixture, request overrides, and a check run on the finished output.
  const cases: [string, Partial<ConvertRequest>, (out: string) => Promise<void>][] = [
    ['alfa.mov', { format: 'webm-vp8-alpha', maxRes: '1080' }, async (out) => {
      const p = await jobs.probeVideo(out);
      // `!('error' in p)` comes first because it narrows the result to the one with fields. A
      // width still at 320 under the 1080 ceiling shows that a small picture is not enlarged.
      assert.ok(!('error' in p) && p.vcodec === 'vp8' && p.hasAlpha && p.width === 320, JSON.stringify(p));
      // Half opacity is about 128 of 255; the margin of 8 absorbs the loss of the encode, while an
      // opaque plane would read 255.
      assert.ok(Math.abs(alphaMean(out, 'libvpx') - 128) < 8, String(alphaMean(out, 'libvpx')));
    }],
    ['alfa.mov', { format: 'webm-vp9-alpha' }, async (out) => {
      const p = await jobs.probeVideo(out);
      assert.ok(!('error' in p) && p.vcodec === 'vp9' && p.hasAlpha, JSON.stringify(p));
      // The decoder must match the codec of the output: `libvpx` reads VP8 and `libvpx-vp9` reads
      // VP9.
      assert.ok(Math.abs(alphaMean(out, 'libvpx-vp9') - 128) < 8, String(alphaMean(out, 'libvpx-vp9')));
    }],
    // a stinger converted again: its VP8 alpha is decoded, not dropped
    ['stinger.webm', { format: 'webm-vp8-alpha' }, async (out) => {
      assert.ok(Math.abs(alphaMean(out, 'libvpx') - 128) < 8, String(alphaMean(out, 'libvpx')));
    }],
    ['spot.mp4', { hasAudio: true }, async (out) => {
      const bytes = await readFile(out);
      // `moov` is the MP4's index and `mdat` its media; with the index in front a player can start
      // before the whole file has arrived. The `>= 0` test matters because a missing `moov` gives
      // -1, which would pass as being before `mdat`.
      assert.ok(bytes.indexOf('moov') >= 0 && bytes.indexOf('moov') < bytes.indexOf('mdat'), 'moov before mdat');
      const p = await jobs.probeVideo(out);
      assert.ok(!('error' in p) && p.hasAudio && p.vcodec === 'h264', JSON.stringify(p));
    }],
    ['spot.mp4', { hasAudio: false }, async (out) => {
      // The input does carry sound, so its absence here comes from the request alone.
      const p = await jobs.probeVideo(out);
      assert.ok(!('error' in p) && !p.hasAudio, JSON.stringify(p));
    }],
    ['uhd.mp4', { maxRes: '1080' }, async (out) => { const p = await jobs.probeVideo(out); assert.ok(!('error' in p) && p.width === 1920 && p.height === 1080, JSON.stringify(p)); }],
    ['impar.mp4', { maxRes: '720' }, async (out) => { const p = await jobs.probeVideo(out); assert.ok(!('error' in p) && p.width === 1278 && p.height === 718, JSON.stringify(p)); }],
    ['hd.mp4', { maxRes: '1080' }, async (out) => { const p = await jobs.probeVideo(out); assert.ok(!('error' in p) && p.width === 1280 && p.height === 720, JSON.stringify(p)); }],
  ];
  // A folder per case keeps the plain name free and lets the listing below be compared exactly.
  for (const [input, r, check] of cases) {
    const outDir = await freshDir();
    // A null reply target stands for a caller that wants no progress.
    const res = await jobs.convertVideo(req({ inputPath: m(input), outDir, ...r }), null);
    assert.ok('success' in res && res.success, `${input} ${JSON.stringify(r)}: ${JSON.stringify(res)}`);
    assert.equal(res.outSize, (await stat(res.outPath)).size);
    // The slice removes the folder and its separator, leaving the file name. Any temporary file
    // that outlived the job would show up as an extra entry.
    assert.deepEqual(await readdir(outDir), [res.outPath.slice(outDir.length + 1)], 'only the output, no temporary');
    await check(res.outPath);
  }
});

test('names: a, a_1, a_2 in the output folder, _1 beside its own input, and a file appearing mid-job is never overwritten', { timeout: 120000 }, async () => {
  const jobs = createConvertJobs(deps());
  const outDir = await freshDir();
  const names: string[] = [];
  // The same input three times into one folder, so each run finds the names of the earlier ones
  // taken.
  for (let i = 0; i < 3; i++) {
    const r = await jobs.convertVideo(req({ inputPath: m('hd.mp4'), outDir }), null);
    assert.ok('success' in r, JSON.stringify(r));
    names.push(r.outPath);
  }
  assert.deepEqual(names, ['hd.mp4', 'hd_1.mp4', 'hd_2.mp4'].map((n) => join(outDir, n)));

  // into its own folder: the input keeps its bytes
  const own = await freshDir();
  const input = join(own, 'spot.mp4');
  await writeFile(input, await readFile(m('spot.mp4')));
  // This local `before` hides the imported hook inside this test.
  const before = await readFile(input);
  const r = await jobs.convertVideo(req({ inputPath: input, outDir: own }), null);
  // The input itself holds the plain name `spot.mp4`, so the output has to move on to `_1`.
  assert.ok('success' in r && r.outPath === join(own, 'spot_1.mp4'), JSON.stringify(r));
  assert.deepEqual(await readFile(input), before);

  // the plain name taken while FFmpeg runs
  const mid = await freshDir();
  const seen = page();
  const running = jobs.convertVideo(req({ inputPath: m('largo.mp4'), outDir: mid, dur: 6 }), seen);
  // Progress proves that FFmpeg is already running, so the file written next appears after the job
  // began. A name chosen only at the start would miss it and overwrite it.
  await eventually('a progress event', () => seen.got.length > 0, 30000);
  await writeFile(join(mid, 'largo.mp4'), 'llegó durante la conversión');
  const late = await running;
  assert.ok('success' in late && late.outPath === join(mid, 'largo_1.mp4'), JSON.stringify(late));
  assert.equal(await readFile(join(mid, 'largo.mp4'), 'utf8'), 'llegó durante la conversión');
  // Sorted because `readdir` promises no order.
  assert.deepEqual((await readdir(mid)).sort(), ['largo.mp4', 'largo_1.mp4']);
});

test('where hard links are refused, an exclusive placeholder holds the free name and nothing is replaced', { timeout: 60000 }, async () => {
  const fsp = await import('node:fs/promises');
  // Only `link` is replaced, failing with the EPERM that a file system without hard links gives;
  // `rename` and `unlink` stay real so the fallback does its work on disk.
  const noLinks: ConvertFs = { link: async () => { throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' }); }, rename: fsp.rename, unlink: fsp.unlink };
  const jobs = createConvertJobs(deps({ fs: noLinks }));
  const outDir = await freshDir();
  await writeFile(join(outDir, 'hd.mp4'), 'ya estaba');
  const got: string[] = [];
  for (let i = 0; i < 2; i++) {
    const r = await jobs.convertVideo(req({ inputPath: m('hd.mp4'), outDir }), null);
    // A size of zero would mean that the empty placeholder had been left under the name instead of
    // the encoded video.
    assert.ok('success' in r && r.outSize > 0, JSON.stringify(r));
    got.push(r.outPath);
  }
  // The plain name was taken before the first run, so numbering starts at `_1`, and the second run
  // must step over the first one's output.
  assert.deepEqual(got, [join(outDir, 'hd_1.mp4'), join(outDir, 'hd_2.mp4')]);
  assert.equal(await readFile(join(outDir, 'hd.mp4'), 'utf8'), 'ya estaba');
  assert.deepEqual((await readdir(outDir)).sort(), ['hd.mp4', 'hd_1.mp4', 'hd_2.mp4']);
});

/** FFmpeg processes still writing into `dir`. */
const ffmpegsIn = (dir: string) => execFileSync('ps', ['-eo', 'args']).toString().split('\n').filter((l) => l.includes('ffmpeg') && l.includes(dir));

test('cancel at about 30 %: the caller gets canceled, no file is left and no FFmpeg runs; with no job, success false', { timeout: 60000 }, async () => {
  const jobs = createConvertJobs(deps());
  // Cancelling with nothing queued answers false and does not throw.
  assert.equal(jobs.cancelConvert(), false);
  const outDir = await freshDir();
  const seen = page();
  // `dur` matches the fixture's 6 seconds, so 30 % is reached at about 1.8 seconds of encoded time
  // and most of the work is still ahead when the cancel arrives.
  const running = jobs.convertVideo(req({ inputPath: m('largo.mp4'), outDir, dur: 6, jobId: 'cv-1' }), seen);
  await eventually('30 %', () => seen.got.some((e) => e.percent >= 30), 30000);
  assert.equal(jobs.cancelConvert(), true);
  // A cancel resolves the promise, it does not reject it. The folder and the process list are read
  // straight afterwards, so cleanup has to be finished before the job answers.
  assert.deepEqual(await running, { canceled: true });
  assert.deepEqual(await readdir(outDir), []);
  assert.deepEqual(ffmpegsIn(outDir), []);
  assert.ok(seen.got.every((e) => e.jobId === 'cv-1'));
});

test('probe: fields from FFmpeg\'s description; missing, folder and garbage files', { timeout: 30000 }, async () => {
  const jobs = createConvertJobs(deps());
  assert.deepEqual(await jobs.probeVideo(''), { error: TEXT_NO_FILE });
  assert.deepEqual(await jobs.probeVideo(m('no-esta.mp4')), { error: TEXT_NO_FILE });
  // A folder exists on disk but still counts as no file.
  assert.deepEqual(await jobs.probeVideo(media), { error: TEXT_NO_FILE });
  // Rows list only the fields that matter to them. A text file is not an error for the probe: it
  // gives its size and empty fields.
  const table: [string, Record<string, unknown>][] = [
    ['texto.mp4', { size: 20, dur: 0, hasAudio: false, width: 0, height: 0, hasAlpha: false, vcodec: '' }],
    ['alfa.mov', { dur: 1, hasAudio: false, width: 320, height: 240, hasAlpha: true, vcodec: 'prores' }],
    ['stinger.webm', { dur: 1, hasAudio: false, width: 320, height: 240, hasAlpha: true, vcodec: 'vp8' }],
    ['spot.mp4', { dur: 1, hasAudio: true, width: 320, height: 240, hasAlpha: false, vcodec: 'h264' }],
  ];
  for (const [n, want] of table) {
    const got = await jobs.probeVideo(m(n));
    assert.ok(!('error' in got), n);
    // Checked for every row against the disk, including those whose expected fields name no size.
    assert.equal(got.size, (await stat(m(n))).size, n);
    for (const [k, v] of Object.entries(want)) assert.equal((got as unknown as Record<string, unknown>)[k], v, `${n} ${k}`);
  }
  // FFmpeg that cannot start: every field empty, the size kept
  const none = await createConvertJobs(deps({ ffmpeg: join(root, 'no-ffmpeg') })).probeVideo(m('spot.mp4'));
  // The size is set to 0 before comparing, so this covers all the other fields without tying the
  // test to the byte count of an encoded fixture. An error result would fail, having an extra key.
  assert.deepEqual({ ...none, size: 0 }, { size: 0, dur: 0, hasAudio: false, width: 0, height: 0, hasAlpha: false, vcodec: '' });

  // Texts handed straight to the parser, for forms the fixtures do not produce. Hours may have
  // three digits: 100:02:03.5 is 360000 + 120 + 3.5 = 360123.5 seconds, and N/A counts as 0. Pixel
  // formats must be recognised in capitals and with a parenthesis after them, as in
  // `argb(progressive)`.
  const banners: [string, Partial<ReturnType<typeof probeMeta>>][] = [
    ['  Duration: N/A, bitrate: N/A\n  Stream #0:0: Video: h264 (High), yuv420p, 1920x1080', { dur: 0, width: 1920, height: 1080, vcodec: 'h264' }],
    ['  Duration: 100:02:03.5, start\n', { dur: 360123.5 }],
    ['  Stream #0:0(und): Video: qtrle (rle  / 0x20656C72), argb(progressive), 640x480', { hasAlpha: true, vcodec: 'qtrle' }],
    ['  Stream #0:0: Video: png, RGBA, 64x64', { hasAlpha: true }],
    ['  Stream #0:0: Video: vp9, yuv420p(tv), 320x240\n    Metadata:\n      alpha_mode      : 1\n', { hasAlpha: true }],
    // alpha_mode of a later stream is not the video's, nor is one set to 0
    ['  Stream #0:0: Video: vp8, yuv420p, 320x240\n    Metadata:\n      alpha_mode      : 0\n  Stream #0:1: Video: vp8, yuv420p, 32x24\n    Metadata:\n      alpha_mode      : 1\n', { hasAlpha: false }],
    ['  Stream #0:0: Video: h264, yuvj420p, 320x240\n  Stream #0:1: Audio: aac', { hasAlpha: false, hasAudio: true }],
  ];
  for (const [b, want] of banners) {
    const got = probeMeta(b);
    for (const [k, v] of Object.entries(want)) assert.equal((got as Record<string, unknown>)[k], v, `${k}: ${b}`);
  }
});

test('refusals and failures: no input, no folder, FFmpeg failing, FFmpeg missing; nothing under a real name', { timeout: 30000 }, async () => {
  const jobs = createConvertJobs(deps());
  const outDir = await freshDir();
  assert.deepEqual(await jobs.convertVideo(req({ inputPath: m('no-esta.mp4'), outDir }), null), { error: TEXT_NO_INPUT });
  assert.deepEqual(await jobs.convertVideo(req({ inputPath: media, outDir }), null), { error: TEXT_NO_INPUT });
  assert.deepEqual(await jobs.convertVideo(req({ inputPath: m('spot.mp4'), outDir: '' }), null), { error: TEXT_NO_OUT_DIR });
  const bad = await jobs.convertVideo(req({ inputPath: m('texto.mp4'), outDir }), null);
  // This file exists, so it passes the input check and fails inside FFmpeg. At most 300 characters
  // may follow the fixed text, which keeps a long FFmpeg log out of the message.
  assert.ok('error' in bad && bad.error.startsWith(TEXT_FAILED) && bad.error.length <= TEXT_FAILED.length + 300, JSON.stringify(bad));
  // A program that cannot be started must come back as an error result, not as a rejected promise.
  const gone = await createConvertJobs(deps({ ffmpeg: join(root, 'no-ffmpeg') })).convertVideo(req({ inputPath: m('spot.mp4'), outDir }), null);
  assert.ok('error' in gone && gone.error.startsWith('No se pudo ejecutar FFmpeg: '), JSON.stringify(gone));
  // All the attempts above that named a folder shared this one, so an empty listing shows that
  // none left an output or a temporary file.
  assert.deepEqual(await readdir(outDir), []);
  // a missing output folder is made with its parents
  const deep = join(await freshDir(), 'a', 'b');
  const r = await jobs.convertVideo(req({ inputPath: m('hd.mp4'), outDir: deep }), null);
  assert.ok('success' in r && r.outPath === join(deep, 'hd.mp4'), JSON.stringify(r));
});

test('progress: time grows, percent 0 without a duration and capped at 100 with one, each event under its job id', { timeout: 60000 }, async () => {
  const jobs = createConvertJobs(deps());
  const a = page();
  await jobs.convertVideo(req({ inputPath: m('largo.mp4'), outDir: await freshDir(), jobId: 'sin-dur' }), a);
  assert.ok(a.got.length >= 2, JSON.stringify(a.got));
  // Without a duration there is nothing to divide by, so the percentage stays at 0 and only `time`
  // tells that the job advances.
  assert.ok(a.got.every((e) => e.percent === 0 && e.jobId === 'sin-dur'));
  assert.ok(a.got[a.got.length - 1].time > a.got[0].time);
  const b = page();
  // a duration shorter than the file: the percentage stops at 100
  await jobs.convertVideo(req({ inputPath: m('largo.mp4'), outDir: await freshDir(), dur: 2 }), b);
  // Without a job id the key is absent from the event altogether, not present as undefined.
  assert.ok(b.got.every((e) => e.percent >= 0 && e.percent <= 100 && !('jobId' in e)));
  // The file lasts 6 seconds against a stated 2, so 3 seconds encoded would be 150 % without the
  // cap. The last event must be exactly 100.
  assert.equal(b.got[b.got.length - 1].percent, 100);
});

test('two callers: jobs run one after the other, each with its own progress and its own cancel, running or waiting', { timeout: 120000 }, async () => {
  const jobs = createConvertJobs(deps());
  const tab = page();
  const spots = page();
  const dirA = await freshDir();
  const dirB = await freshDir();
  // Neither call is awaited before the other is made, so both jobs are in the queue at once.
  const a = jobs.convertVideo(req({ inputPath: m('largo.mp4'), outDir: dirA, dur: 6, jobId: 'tab-1' }), tab);
  const b = jobs.convertVideo(req({ inputPath: m('spot.mp4'), outDir: dirB, dur: 1, jobId: 'spot-1' }), spots);
  await eventually('the first job\'s progress', () => tab.got.length > 0, 30000);
  // Checked while the first job is known to be encoding: a second FFmpeg running beside it could
  // already have reported.
  assert.equal(spots.got.length, 0, 'the second job waits');
  const ra = await a;
  assert.ok('success' in ra);
  const rb = await b;
  assert.ok('success' in rb);
  assert.ok(tab.got.every((e) => e.jobId === 'tab-1') && spots.got.every((e) => e.jobId === 'spot-1'));

  // a waiting job cancelled by its id never runs; the running one goes on
  const c = jobs.convertVideo(req({ inputPath: m('largo.mp4'), outDir: dirA, jobId: 'tab-2' }), tab);
  const d = jobs.convertVideo(req({ inputPath: m('spot.mp4'), outDir: dirB, jobId: 'spot-2' }), spots);
  // The long job was queued first, so this one is still waiting when it is cancelled. Cancelling
  // by id must not touch the job in front, which is awaited below and succeeds.
  assert.equal(jobs.cancelConvert('spot-2'), true);
  // An id that matches no job stops nothing, even with another job running.
  assert.equal(jobs.cancelConvert('nadie'), false);
  assert.deepEqual(await d, { canceled: true });
  assert.ok('success' in (await c));
  // the running one cancelled by its id; the next one runs
  const e = jobs.convertVideo(req({ inputPath: m('largo.mp4'), outDir: dirA, jobId: 'tab-3' }), tab);
  const f = jobs.convertVideo(req({ inputPath: m('spot.mp4'), outDir: dirB, jobId: 'spot-3' }), spots);
  // `tab` still holds the events of the earlier jobs, so the wait looks for this job's id; a test
  // on the length would pass at once, before the job had started.
  await eventually('the third tab job running', () => tab.got.some((x) => x.jobId === 'tab-3'), 30000);
  assert.equal(jobs.cancelConvert('tab-3'), true);
  assert.deepEqual(await e, { canceled: true });
  assert.ok('success' in (await f));
  // `largo.mp4` and `largo_1.mp4` come from the first and second tab jobs. The cancelled third
  // leaves neither a `largo_2.mp4` nor a temporary.
  assert.deepEqual((await readdir(dirA)).sort(), ['largo.mp4', 'largo_1.mp4']);
});

test('the bridge rows: a cancel carries the job id, a request without one still runs', { timeout: 60000 }, async () => {
  const handlers = new Map<string, (ev: unknown, ...a: unknown[]) => unknown>();
  // Each handler is wrapped by `readingArgs` before it is stored, so the calls below pass through
  // the same reading of arguments as the registered channels.
  registerConvertChannels({ handle: (c, fn, refused) => { handlers.set(c, readingArgs(c, fn, refused, () => {}) as never); } }, deps());
  const seen = page();
  const outDir = await freshDir();
  // Progress goes back to the `sender` of the event. The request has no `dur`, which must not keep
  // it from running.
  const running = handlers.get('convert-video')!({ sender: seen }, { inputPath: m('largo.mp4'), outDir, format: 'mp4-optimizado', quality: 'media', maxRes: 'original', hasAudio: false, jobId: 'x' }) as Promise<unknown>;
  await eventually('progress', () => seen.got.length > 0, 30000);
  // An unknown id answers false and leaves the job alive: the next call can still cancel it.
  assert.deepEqual(await handlers.get('cancel-convert')!({}, 'otro'), { success: false });
  assert.deepEqual(await handlers.get('cancel-convert')!({}, 'x'), { success: true });
  assert.deepEqual(await running, { canceled: true });
  // With no id and no job left there is nothing to cancel.
  assert.deepEqual(await handlers.get('cancel-convert')!({}), { success: false });
  // Requests with a field missing come back as the same error results as in a direct call, not as
  // exceptions.
  assert.deepEqual(await handlers.get('convert-video')!({ sender: seen }, { outDir }), { error: TEXT_NO_INPUT });
  assert.deepEqual(await handlers.get('convert-video')!({ sender: seen }, { inputPath: m('spot.mp4') }), { error: TEXT_NO_OUT_DIR });
});

test('discard and replace act only on this run\'s outputs; replacing never loses the original when the move fails', { timeout: 120000 }, async () => {
  const jobs = createConvertJobs(deps());
  // Works on a copy of the fixture, because replacing deletes the original. Input and output share
  // the folder, so an MP4 yields a `_1` name while a MOV yields the plain one.
  const convertIn = async (dir: string, name: string, src: string) => {
    await writeFile(join(dir, name), await readFile(m(src)));
    const r = await jobs.convertVideo(req({ inputPath: join(dir, name), outDir: dir }), null);
    assert.ok('success' in r, JSON.stringify(r));
    return r.outPath;
  };

  // a MOV replaced by its MP4 of the same base name: the MOV goes, the MP4 stays
  const d1 = await freshDir();
  const o1 = await convertIn(d1, 'alfa.mov', 'alfa.mov');
  assert.deepEqual(await jobs.replaceWithOptimized({ oldPath: join(d1, 'alfa.mov'), newOutputPath: o1 }), { success: true, path: join(d1, 'alfa.mp4') });
  assert.deepEqual(await readdir(d1), ['alfa.mp4']);

  // an MP4 replaced by its _1 output: the output takes the original's plain name
  const d2 = await freshDir();
  const o2 = await convertIn(d2, 'spot.mp4', 'spot.mp4');
  // Read now, since the output leaves this path when it replaces the original; the bytes are
  // compared afterwards to prove which of the two files survived.
  const optimised = await readFile(o2);
  assert.equal(o2, join(d2, 'spot_1.mp4'));
  assert.deepEqual(await jobs.replaceWithOptimized({ oldPath: join(d2, 'spot.mp4'), newOutputPath: o2 }), { success: true, path: join(d2, 'spot.mp4') });
  assert.deepEqual(await readdir(d2), ['spot.mp4']);
  assert.deepEqual(await readFile(join(d2, 'spot.mp4')), optimised);
  // once replaced it is no longer an output
  assert.deepEqual(await jobs.discardConvertOutput(join(d2, 'spot.mp4')), { success: false, error: TEXT_NOT_OURS });

  // the move fails: the original is back under its name with its bytes, the output under its own
  const fsp = await import('node:fs/promises');
  // the output folder takes links; the original's folder refuses them
  const failing: ConvertFs = {
    link: async (from, to) => {
      // The target path decides: links into `opt` work, so the conversion succeeds, while a link
      // into the folder above fails, which breaks the replacement at the step that gives the
      // output its final name.
      if (!to.includes('/opt/')) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      return fsp.link(from, to);
    },
    rename: fsp.rename, unlink: fsp.unlink,
  };
  const jobs2 = createConvertJobs(deps({ fs: failing }));
  const d3 = await freshDir();
  await writeFile(join(d3, 'spot.mp4'), await readFile(m('spot.mp4')));
  const original = await readFile(join(d3, 'spot.mp4'));
  const r3 = await jobs2.convertVideo(req({ inputPath: join(d3, 'spot.mp4'), outDir: join(d3, 'opt') }), null);
  assert.ok('success' in r3, JSON.stringify(r3));
  const failed = await jobs2.replaceWithOptimized({ oldPath: join(d3, 'spot.mp4'), newOutputPath: r3.outPath });
  assert.ok('error' in failed && /EACCES/.test(failed.error), JSON.stringify(failed));
  assert.deepEqual(await readFile(join(d3, 'spot.mp4')), original);
  // The exact listing also rules out a leftover under a temporary name from setting the original
  // aside.
  assert.deepEqual((await readdir(d3)).sort(), ['opt', 'spot.mp4']);
  assert.ok(existsSync(r3.outPath));

  // refusals: a missing output, a file no job made, another input than the job's
  const d4 = await freshDir();
  const o4 = await convertIn(d4, 'hd.mp4', 'hd.mp4');
  await writeFile(join(d4, 'ajeno.mp4'), 'x');
  // A missing output has its own error, distinct from that for a file no job made.
  assert.deepEqual(await jobs.replaceWithOptimized({ oldPath: join(d4, 'hd.mp4'), newOutputPath: join(d4, 'no-esta.mp4') }), { error: TEXT_NO_OPTIMIZED });
  assert.deepEqual(await jobs.replaceWithOptimized({ oldPath: join(d4, 'hd.mp4'), newOutputPath: join(d4, 'ajeno.mp4') }), { error: TEXT_NOT_OURS });
  // The output is a real one, but it was made from `hd.mp4`. The pair has to match, or an
  // unrelated file could be deleted in its favour.
  assert.deepEqual(await jobs.replaceWithOptimized({ oldPath: join(d4, 'ajeno.mp4'), newOutputPath: o4 }), { error: TEXT_NOT_OURS });
  assert.deepEqual(await jobs.discardConvertOutput(join(d4, 'ajeno.mp4')), { success: false, error: TEXT_NOT_OURS });
  // After three refused replacements and a refused discard, every file is still there.
  assert.deepEqual((await readdir(d4)).sort(), ['ajeno.mp4', 'hd.mp4', 'hd_1.mp4']);
  // discard: the output goes; one already gone answers success too
  const o5 = await convertIn(d4, 'uhd.mp4', 'uhd.mp4');
  await rm(o5);
  // Deleted by hand just above. The wanted state already holds, so the answer is success, not an
  // error.
  assert.deepEqual(await jobs.discardConvertOutput(o5), { success: true });
  assert.deepEqual(await jobs.discardConvertOutput(o4), { success: true });
  // Discarding removes outputs only: both inputs and the unrelated file remain.
  assert.deepEqual((await readdir(d4)).sort(), ['ajeno.mp4', 'hd.mp4', 'uhd.mp4']);
});

test('at quit the running job is killed and its temporary file removed; a waiting one never starts', { timeout: 60000 }, async () => {
  const jobs = createConvertJobs(deps());
  const outDir = await freshDir();
  const seen = page();
  const a = jobs.convertVideo(req({ inputPath: m('largo.mp4'), outDir, jobId: 'a' }), seen);
  // Same folder as the running job, so the one listing below covers both.
  const b = jobs.convertVideo(req({ inputPath: m('spot.mp4'), outDir, jobId: 'b' }), seen);
  await eventually('progress', () => seen.got.length > 0, 30000);
  // The folder and the processes are checked before either job is awaited, so `stop` itself must
  // not resolve until FFmpeg has ended and the temporary file is gone.
  await jobs.stop();
  assert.deepEqual(await readdir(outDir), []);
  assert.deepEqual(ffmpegsIn(outDir), []);
  // Both promises still settle, as cancelled, so no caller is left waiting at quit.
  assert.deepEqual(await a, { canceled: true });
  assert.deepEqual(await b, { canceled: true });
});
