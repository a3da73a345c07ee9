// The baked slow motion's main-process handlers with real FFmpeg and real files: the render, its
// frame rate, its graph, FFmpeg's failures (through small fake FFmpeg scripts), the save and the delete.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import {
  CANNOT_START, NOT_A_RECORDING, NO_INPUT, NO_STRETCHES, ONTO_ITSELF, RECORDING_GONE, RENDER_FAILED,
  bakedArgs, bakedGraph, CPU_ENCODER, normaliseSegments, probeFps, registerBakedChannels, renderFps, type BakedDeps,
} from './baked.ts';
import { errorTail, fileInput } from './ffmpeg-run.ts';
import type { SaveDialogOptions } from './register.ts';

/**
 * Both are set in the before hook, so helpers that use them work only from then on. Tests get
 * their own folder under root by name; setup and fakeFfmpeg given the same name share that folder,
 * which works because both create it with recursive mkdir.
 */
let root: string;
let media: string;
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
/**
 * Runs inside media, so the bare output names below land there. A non-zero exit throws, which
 * makes the before hook fail instead of letting tests run on missing clips.
 */
const ffmpeg = (...a: string[]) => execFileSync('ffmpeg', [...Q, ...a], { cwd: media, stdio: ['ignore', 'ignore', 'inherit'] });
/**
 * Only the frame rate matters to the tests that use these clips, so size and length stay minimal:
 * 0.2 s at 144 fps is about 29 frames.
 */
const tiny = (rate: string, name: string) =>
  ffmpeg('-f', 'lavfi', '-i', `testsrc=size=64x36:rate=${rate}`, '-t', '0.2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', name);

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvara-baked-'));
  media = join(root, 'media');
  // Must exist before the first ffmpeg call, which uses it as its working directory.
  await mkdir(media);
  // 720p makes the render scale up, the sine track gives it sound to drop, and 4 s covers the
  // stretches used below, which end at 2 s.
  ffmpeg('-f', 'lavfi', '-i', 'smptebars=size=1280x720:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000',
    '-t', '4', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-ac', '2', 'clip.mp4');
  tiny('30000/1001', 'ntsc.mp4');
  tiny('144', 'f144.mp4');
  // a name that reads like a rate, printed by FFmpeg above the stream lines
  tiny('25', 'final 50 fps.mp4');
  // Audio only: FFmpeg lists a stream for it, but with no fps value, which is a different route to
  // 0 than the unreadable text file below.
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '0.2', 'tone.m4a');
  await writeFile(join(media, 'basura.mp4'), 'esto no es un video');
});
after(async () => { await rm(root, { recursive: true, force: true }); });

type Handler = (ev: unknown, ...a: unknown[]) => Promise<unknown>;

/** The three handlers over a fresh rec-temp; `ffmpeg` the program they run (real by default). */
async function setup(name: string, o: Partial<BakedDeps> = {}) {
  // rec-temp is only named here, not created: render makes it itself, while the save and delete
  // tests must create it before putting files in it.
  const dir = join(root, name);
  const recTemp = join(dir, 'data', 'rec-temp');
  await mkdir(dir, { recursive: true });
  const handlers = new Map<string, Handler>();
  const logs: string[] = [];
  // The stub host keeps the handler and drops the third argument, the fallback for requests that
  // do not read. Malformed requests in these tests therefore reach the handlers' own checks.
  const jobs = registerBakedChannels({ handle: (c, fn) => { handlers.set(c, fn as Handler); } }, {
    ffmpeg: 'ffmpeg', recTempDir: recTemp, tr: (s) => s, log: (l) => logs.push(l),
    // The overrides are spread last so that they win; without one, the save dialog answers as
    // dismissed.
    saveDialog: async () => ({ canceled: true, filePath: '' }), ...o,
  });
  // Filled in send order, so comparing the whole array checks both which statuses were sent and
  // their sequence.
  const events: [string, unknown][] = [];
  const sender = { send: (c: string, p: unknown) => { events.push([c, p]); } };
  const render = (rec: unknown) => handlers.get('render-baked-slowmo')!({ sender }, rec) as Promise<{ path?: string; encoder?: string; error?: string }>;
  // A rec-temp that was never created reads as empty, so "nothing left" can be checked even when a
  // request stops early.
  const left = async () => (await readdir(recTemp).catch(() => [] as string[])).sort();
  return { dir, recTemp, handlers, jobs, render, events, left, logs };
}

/** A fake FFmpeg: logs each run's arguments, answers the probe with `probe`, the NVENC check with
 *  `check` and an encode with `encode` (shell code; `$out` is the output path). */
async function fakeFfmpeg(name: string, probe: string, encode: string, check = 'exit 0') {
  const dir = join(root, name);
  await mkdir(dir, { recursive: true });
  // One line per run, each argument followed by the 0x1f character, so paths with spaces stay
  // whole when read back.
  const runs = join(dir, 'runs');
  const script = join(dir, 'ffmpeg-fake');
  // The order of the steps matters. The loop leaves the last argument in $out; a run of exactly
  // four arguments is taken as the probe, since fileInput yields four; a run mentioning lavfi is
  // the NVENC check; what remains is an encode. The probe and check snippets must end with exit or
  // exec, or the run falls through to the encode code.
  await writeFile(script, `#!/bin/sh
printf '%s\\037' "$@" >> '${runs}'; echo >> '${runs}'
for a; do out=$a; done
if [ $# -eq 4 ]; then ${probe}; fi
case "$*" in *lavfi*) ${check};; esac
${encode}
`);
  // The script is started directly as a program, so it needs the executable bit.
  await chmod(script, 0o755);
  // The separator after the last argument leaves an empty last piece, which slice drops: "a",
  // 0x1f, "b", 0x1f splits into a, b and an empty string. A log that does not exist means no runs.
  const read = async () => (await readFile(runs, 'utf8').catch(() => '')).split('\n').filter(Boolean).map((l) => l.split('\x1f').slice(0, -1));
  // Leaves out the probe by its four arguments and the NVENC check by its lavfi argument.
  return { script, runs: read, encodes: async () => (await read()).filter((a) => a.length > 4 && !a.includes('lavfi')) };
}
const REAL_PROBE = 'exec ffmpeg "$@"';
/**
 * Pretends a GPU encode by writing five bytes, because an attempt counts as successful only when
 * the exit code is 0 and the output is not empty. Other encodes go to the real FFmpeg.
 */
const NVENC_WORKS = `case "$*" in *h264_nvenc*) printf 'video' > "$out"; exit 0;; esac; exec ffmpeg "$@"`;

/**
 * Gives 1 s at normal speed plus 1 s at half speed, so 1/1 + 1/0.5 = 3 s of output.
 */
const TWO = [{ start: 0, end: 1, rate: 1 }, { start: 1, end: 2, rate: 0.5 }];
/**
 * Written out by hand rather than built from BAKED_W and BAKED_H, so a change to those constants
 * shows up as a failing graph test.
 */
const FIT = 'scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2,setsar=1';

test('render: two stretches of a 720p 30 fps clip with sound give a silent 1080p 30 fps file of 3 s, on the CPU after the GPU fails', async () => {
  const s = await setup('render');
  const a = await s.render({ input: join(media, 'clip.mp4'), segments: TWO });
  // Expects a machine where the real FFmpeg cannot open NVENC; where it can, the answer would be
  // "gpu".
  assert.equal(a.encoder, 'cpu', JSON.stringify(a));
  assert.match(basename(a.path!), /^rec_\d+\.mp4$/);
  // The "gpu" status is sent even when the NVENC check has already ruled the GPU out, so the page
  // sees both steps either way.
  assert.deepEqual(s.events, [['bake-status', 'gpu'], ['bake-status', 'cpu']]);
  assert.deepEqual(await s.left(), [basename(a.path!)], 'the failed NVENC attempt leaves no empty file behind');
  const info = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,r_frame_rate,pix_fmt:format=duration',
    '-of', 'json', a.path!], { encoding: 'utf8' }));
  assert.deepEqual(info.streams.map((x: { codec_type: string }) => x.codec_type), ['video'], 'no audio stream');
  const v = info.streams[0];
  assert.deepEqual([v.codec_name, v.width, v.height, v.r_frame_rate, v.pix_fmt], ['h264', 1920, 1080, '30/1', 'yuv420p']);
  // The 0.1 s tolerance is three frames at 30 fps.
  assert.ok(Math.abs(Number(info.format.duration) - 3) <= 0.1, `duration ${info.format.duration}`);
});

test('frame rate: the video stream\'s, rounded (29.97 → 30), kept in 1..120 by the render (144 → 60), none or unreadable → 60; never the file name\'s', async () => {
  const s = await setup('fps');
  // The third column is renderFps applied to the second: 144 lies above 120 and 0 below 1, so both
  // become 60, while 25 passes unchanged.
  const rows: [file: string, probed: number, render: number][] = [
    ['ntsc.mp4', 30, 30], ['f144.mp4', 144, 60], ['final 50 fps.mp4', 25, 25], ['tone.m4a', 0, 60], ['basura.mp4', 0, 60], ['nada.mp4', 0, 60],
  ];
  for (const [file, probed, rate] of rows) {
    const got = await s.jobs.probeFps(join(media, file));
    assert.deepEqual([got, renderFps(got)], [probed, rate], file);
  }
  // A program that cannot start must resolve to 0 rather than reject, since render awaits the
  // probe without catching it.
  assert.equal(await probeFps(join(s.dir, 'sin-ffmpeg'), join(media, 'ntsc.mp4')), 0, 'FFmpeg that cannot start');
});

test('graph: the golden string of two stretches; only numbers reach it, page text in a field takes the default', () => {
  // Dividing the timestamps by 0.5 doubles them, so the source second from 1.000 to 2.000 lasts
  // two seconds. The fps filter comes after setpts so that the slowed stretch is filled back up to
  // 30 frames per second.
  const golden = `[0:v]split=2[s0][s1];[s0]trim=start=0.000:end=1.000,setpts=(PTS-STARTPTS)/1,${FIT},fps=30[v0];` +
    `[s1]trim=start=1.000:end=2.000,setpts=(PTS-STARTPTS)/0.5,${FIT},fps=30[v1];[v0][v1]concat=n=2:v=1:a=0[v]`;
  assert.equal(bakedGraph(TWO, 30), golden);
  // The start argument is pasted in whole, so a row with an end passes it along, as in
  // "1.235:end=2.000"; without one the stretch runs to the clip's end.
  const one = (start: string, rate: string, fps = 30) =>
    `[0:v]split=1[s0];[s0]trim=start=${start},setpts=(PTS-STARTPTS)/${rate},${FIT},fps=${fps}[v0];[v0]concat=n=1:v=1:a=0[v]`;
  const rows: [what: string, seg: unknown, fps: number, want: string][] = [
    ['filter text in start, end and rate', { start: '1,movie=/etc/passwd', end: '2[x];movie=/etc/passwd', rate: '0.5,movie=/etc/passwd' }, 30, one('0.000', '1')],
    ['numbers written with three decimals, the rate shortest', { start: 1.23456, end: 2.0004, rate: 0.25 }, 30, one('1.235:end=2.000', '0.25')],
    ['a negative start, a rate of 0', { start: -3, end: 1, rate: 0 }, 30, one('0.000:end=1.000', '1')],
    ['rates clamped to 0.05..4', { start: 0, rate: 10 }, 30, one('0.000', '4')],
    ['a rate under 0.05', { start: 0, rate: 0.01 }, 30, one('0.000', '0.05')],
    ['NaN, Infinity and a missing end', { start: Infinity, end: NaN, rate: NaN }, 30, one('0.000', '1')],
    ['not a record at all', null, 30, one('0.000', '1')],
    ['an impossible frame rate', { start: 0, rate: 1 }, 500, one('0.000', '1', 60)],
  ];
  for (const [what, seg, fps, want] of rows) {
    const g = bakedGraph([seg], fps);
    assert.equal(g, want, what);
    assert.ok(!g.includes('movie'), what);
  }
  // Numeric text is not parsed: start "1" becomes 0, not 1.
  assert.deepEqual(normaliseSegments([{ start: '1', end: 3, rate: 0.5 }]), [{ start: 0, end: 3, rate: 0.5 }]);
  // The path with a space stays a single argument, and the output comes last, where the fake
  // script looks for it.
  assert.deepEqual(bakedArgs('/v/a b.mp4', 'G', CPU_ENCODER, '/t/o.mp4'), [
    '-protocol_whitelist', 'file', '-i', 'file:/v/a b.mp4', '-filter_complex', 'G', '-map', '[v]', '-c:v', 'libx264', '-preset', 'veryfast',
    '-crf', '20', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', '-y', '/t/o.mp4']);
});

test('FFmpeg faults: NVENC that works, NVENC that cannot open, a failing run, a probe that never ends, FFmpeg that cannot start', async () => {
  const input = join(media, 'clip.mp4');
  // Start and rate are text and fall back to 0 and 1, while the numeric end of 2 is kept.
  const injected = [{ start: '1,movie=/etc/passwd', end: 2, rate: '1,movie=/etc/passwd' }];

  // NVENC works: one encode, answered "gpu"; page text in the fields rendered with the defaults
  let f = await fakeFfmpeg('nvenc', REAL_PROBE, NVENC_WORKS);
  let s = await setup('nvenc', { ffmpeg: f.script });
  const ok = await s.render({ input, segments: injected });
  assert.deepEqual([ok.encoder, s.events], ['gpu', [['bake-status', 'gpu']]]);
  const [run, ...more] = await f.encodes();
  assert.equal(more.length, 0, 'only one encode');
  assert.deepEqual(run.slice(0, 4), fileInput(input));
  // The 30 comes from the real probe of clip.mp4, which the fake script hands on to FFmpeg.
  assert.equal(run[run.indexOf('-filter_complex') + 1], bakedGraph([{ start: 0, end: 2, rate: 1 }], 30));
  assert.deepEqual(await s.left(), [basename(ok.path!)]);

  // NVENC that cannot be opened here (the check beside the probe fails): no GPU attempt at all
  f = await fakeFfmpeg('sin-nvenc', REAL_PROBE, NVENC_WORKS, 'exit 1');
  s = await setup('sin-nvenc', { ffmpeg: f.script });
  const cpu = await s.render({ input, segments: TWO });
  assert.deepEqual([cpu.encoder, s.events], ['cpu', [['bake-status', 'gpu'], ['bake-status', 'cpu']]]);
  assert.deepEqual((await f.encodes()).map((a) => a[a.indexOf('-c:v') + 1]), ['libx264']);

  // both attempts fail, each leaving a partial file: the second one's tail, nothing left
  const lines = Array.from({ length: 10 }, (_, i) => `línea ${i} del error de FFmpeg`).join('\n') + '\n';
  // Line breaks become a backslash and n so the script line stays in one piece; the shell's printf
  // turns them back into line breaks on stderr.
  f = await fakeFfmpeg('falla', REAL_PROBE, `printf 'parcial' > "$out"; printf '${lines.replace(/\n/g, '\\n')}' >&2; exit 1`);
  s = await setup('falla', { ffmpeg: f.script });
  const bad = await s.render({ input, segments: injected });
  assert.deepEqual(bad, { error: RENDER_FAILED + errorTail(lines) });
  assert.deepEqual(s.events, [['bake-status', 'gpu'], ['bake-status', 'cpu']]);
  assert.equal((await f.encodes()).length, 2);
  assert.deepEqual(await s.left(), []);

  // a probe that never ends is killed after its time limit and the render goes on at 60 fps
  f = await fakeFfmpeg('sonda', 'exec sleep 60', NVENC_WORKS);
  s = await setup('sonda', { ffmpeg: f.script, probeTimeoutMs: 1000 });
  const t0 = Date.now();
  const slow = await s.render({ input, segments: TWO });
  // 10 s lies below both the 60 s sleep and the default limit of 15 s, so this also shows that
  // probeTimeoutMs was honoured.
  assert.ok(Date.now() - t0 < 10000, 'the probe was killed');
  assert.equal(slow.encoder, 'gpu');
  const graph = (await f.encodes())[0];
  // With no banner to read the probe gives 0, which renderFps turns into 60.
  assert.equal(graph[graph.indexOf('-filter_complex') + 1], bakedGraph(TWO, 60));

  // FFmpeg cannot start: both attempts say so, nothing left
  s = await setup('sin-ffmpeg', { ffmpeg: join(root, 'no-existe', 'ffmpeg') });
  const none = await s.render({ input, segments: TWO });
  assert.equal(none.error, `${RENDER_FAILED}${CANNOT_START}spawn ${join(root, 'no-existe', 'ffmpeg')} ENOENT`);
  assert.deepEqual(s.events, [['bake-status', 'gpu'], ['bake-status', 'cpu']]);
  assert.deepEqual(await s.left(), []);
});

test('bad render requests: no original file, no stretches; FFmpeg never runs', async () => {
  const f = await fakeFfmpeg('malos', REAL_PROBE, NVENC_WORKS);
  const s = await setup('malos', { ffmpeg: f.script });
  const clip = join(media, 'clip.mp4');
  // The input is checked before the stretches, so the last two rows need a real clip to get as far
  // as NO_STRETCHES.
  const rows: [what: string, rec: unknown, error: string][] = [
    ['a missing file', { input: join(media, 'nada.mp4'), segments: TWO }, NO_INPUT],
    ['a relative path', { input: 'media/clip.mp4', segments: TWO }, NO_INPUT],
    ['a folder', { input: media, segments: TWO }, NO_INPUT],
    ['a concat: list', { input: `concat:${clip}|${clip}`, segments: TWO }, NO_INPUT],
    ['an http address', { input: 'http://127.0.0.1:9/a.mp4', segments: TWO }, NO_INPUT],
    ['no input at all', { segments: TWO }, NO_INPUT],
    ['no request record', null, NO_INPUT],
    ['an empty stretch list', { input: clip, segments: [] }, NO_STRETCHES],
    ['stretches that are not a list', { input: clip, segments: '0-1' }, NO_STRETCHES],
  ];
  for (const [what, rec, error] of rows) assert.deepEqual(await s.render(rec), { error }, what);
  // The fake logs its probe and check runs too, so an empty log rules out those as well as
  // encodes.
  assert.deepEqual(await f.runs(), []);
  assert.deepEqual(s.events, []);
});

test('save-recording: only a file of rec-temp, through the save dialog; refusals copy nothing', async () => {
  // The dialog stub reads this variable when called, so reassigning it changes the next reply.
  let answer = { canceled: false, filePath: '' };
  const dialogs: SaveDialogOptions[] = [];
  const tr = (t: string) => (t === 'Guardar grabación' ? 'Save recording' : t);
  const s = await setup('guardar', { tr, saveDialog: async (d) => { dialogs.push(d); return answer; } });
  await mkdir(s.recTemp, { recursive: true });
  const rec = join(s.recTemp, 'rec_1.mp4');
  await writeFile(rec, 'video hecho');
  const outside = join(s.dir, 'ajeno.mp4');
  await writeFile(outside, 'otro archivo');
  // Its name and place look right, but its real path lies in another folder, which is what the
  // handler compares.
  await symlink(outside, join(s.recTemp, 'rec_2.mp4'));
  // Passes the folder comparison and is refused only because it is not a regular file.
  await mkdir(join(s.recTemp, 'rec_3.mp4'));
  const dest = join(s.dir, 'elegido.mp4');
  const save = (input: unknown, defaultName: unknown = 'camara-lenta_20240301_210509.mp4') =>
    s.handlers.get('save-recording')!({ sender: null }, { input, defaultName });

  const refusals: [what: string, input: unknown, error: string][] = [
    ['a file of the system', '/etc/hostname', NOT_A_RECORDING],
    ['a file outside rec-temp', outside, NOT_A_RECORDING],
    ['a link in rec-temp to a file outside', join(s.recTemp, 'rec_2.mp4'), NOT_A_RECORDING],
    ['a way out of rec-temp', join(s.recTemp, '..', '..', 'ajeno.mp4'), NOT_A_RECORDING],
    ['a folder in rec-temp', join(s.recTemp, 'rec_3.mp4'), NOT_A_RECORDING],
    ['a relative path', 'rec_1.mp4', NOT_A_RECORDING],
    ['a rendered file that is gone', join(s.recTemp, 'rec_9.mp4'), RECORDING_GONE],
  ];
  // A usable destination is set before the refusals on purpose: a request wrongly let through
  // would open a dialog and create dest, and the check after the loop would see it.
  answer = { canceled: false, filePath: dest };
  for (const [what, input, error] of refusals) assert.deepEqual(await save(input), { error }, what);
  assert.deepEqual([dialogs.length, existsSync(dest)], [0, false], 'no dialog, nothing copied');

  assert.deepEqual(await save(rec), { success: true, path: dest });
  assert.equal(await readFile(dest, 'utf8'), 'video hecho');
  assert.deepEqual(dialogs, [{ title: 'Save recording', defaultPath: 'camara-lenta_20240301_210509.mp4', filters: [{ name: 'Video MP4', extensions: ['mp4'] }] }]);
  assert.ok(existsSync(rec), 'the rendered file stays for the air');

  answer = { canceled: true, filePath: '' };
  assert.deepEqual(await save(rec, ''), { canceled: true });
  // An empty default name falls back to the fixed one. Index 1 is the second dialog, as the
  // refusals opened none.
  assert.equal(dialogs[1].defaultPath, 'grabacion.mp4');
  answer = { canceled: false, filePath: '' };
  assert.deepEqual(await save(rec), { canceled: true }, 'an empty choice counts as dismissed');
  // The handler compares real paths after the dialog, so picking the recording itself is refused
  // before any copy starts.
  answer = { canceled: false, filePath: rec };
  assert.deepEqual(await save(rec), { error: ONTO_ITSELF });
  assert.equal(await readFile(rec, 'utf8'), 'video hecho');
});

test('delete-recording: only a file inside rec-temp, links followed; nothing deleted is still a success', async () => {
  const s = await setup('borrar');
  await mkdir(join(s.recTemp, 'sub'), { recursive: true });
  const outside = join(s.dir, 'ajeno.mp4');
  await writeFile(outside, 'otro');
  // Files are made lazily, just before their own delete request. The last column says whether the
  // path must be absent afterwards, since the handler's answer is the same for each row.
  const rows: [what: string, make: () => Promise<string>, gone: boolean][] = [
    ['a rendered file', async () => { const p = join(s.recTemp, 'rec_1.mp4'); await writeFile(p, 'v'); return p; }, true],
    ['a file outside rec-temp', async () => outside, false],
    ['a way out of rec-temp', async () => join(s.recTemp, '..', '..', 'ajeno.mp4'), false],
    ['a link in rec-temp to a file outside', async () => { const p = join(s.recTemp, 'rec_2.mp4'); await symlink(outside, p); return p; }, false],
    ['a folder in rec-temp', async () => join(s.recTemp, 'sub'), false],
    ['a file that is gone', async () => join(s.recTemp, 'rec_9.mp4'), true],
  ];
  for (const [what, make, gone] of rows) {
    const p = await make();
    assert.deepEqual(await s.handlers.get('delete-recording')!({ sender: null }, p), { success: true }, what);
    // existsSync follows links, so for the link row this checks that the outside target survived.
    assert.equal(existsSync(p), !gone, what);
  }
  assert.equal(await readFile(outside, 'utf8'), 'otro');
  // Values that are not absolute paths are answered as success before the disk is touched.
  for (const odd of [null, 42, 'rec_1.mp4']) assert.deepEqual(await s.handlers.get('delete-recording')!({ sender: null }, odd), { success: true });
});
