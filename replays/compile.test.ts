// The queue compile through its handlers with real FFmpeg and FFmpeg-made media: the output's
// format and length, the music's window and level, the graph and arguments as exact strings, and
// the job's refusals, cancels and failures (a fake FFmpeg script where timing must be forced).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  TEXT_BUSY, TEXT_FAILED, TEXT_NOT_A_FILE, TEXT_NO_INPUTS, TEXT_ONTO_INPUT,
  compileArgs, compileGraph, parseProbeInfo, registerCompileChannels, type CompilePlan,
} from './compile.ts';
import type { ReplyTo, SaveDialog } from './register.ts';
import { eventually } from '../test/kit/eventually.ts';

let root: string;
let media: string;
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
const ffmpeg = (...a: string[]) => execFileSync('ffmpeg', [...Q, ...a], { cwd: media, stdio: ['ignore', 'ignore', 'inherit'] });
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
const bars = (size: string, rate: number) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}`];
const tone = (hz: number, rate: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=${rate}`];
const m = (n: string) => join(media, n);

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvara-compile-'));
  media = join(root, 'media');
  await mkdir(media);
  ffmpeg(...bars('320x180', 30), ...tone(1000, 48000), '-t', '1', ...H264, '-c:a', 'aac', '-ac', '2', 'intro.mp4');
  ffmpeg(...bars('320x180', 30), ...tone(600, 48000), '-t', '1', ...H264, '-c:a', 'aac', '-ac', '2', 'sep.mp4');
  ffmpeg(...bars('640x360', 30), ...tone(800, 48000), '-t', '1', ...H264, '-c:a', 'aac', '-ac', '2', 'cierre.mp4');
  ffmpeg(...bars('180x320', 25), '-t', '1', ...H264, 'vertical.mp4');
  ffmpeg(...bars('320x180', 30), ...tone(500, 44100), '-t', '1', ...H264, '-c:a', 'aac', '-ac', '1', 'mono.mp4');
  ffmpeg(...bars('320x180', 30), ...tone(700, 48000), '-t', '1', ...H264, '-c:a', 'aac', '-ac', '2', '-output_ts_offset', '1.4', '-f', 'mpegts', 'tarde.ts');
  ffmpeg(...tone(440, 44100), '-t', '10', '-ac', '1', '-c:a', 'libmp3lame', 'musica.mp3');
  ffmpeg(...bars('320x180', 30), '-t', '1', ...H264, 'mudo.mp4');
  // a full-scale stereo tone: under the queue it must read 0.28 of that
  ffmpeg('-f', 'lavfi', '-i', 'aevalsrc=0.999*sin(2*PI*440*t)|0.999*sin(2*PI*440*t):s=48000', '-t', '10', '-c:a', 'pcm_s16le', 'tono.wav');
});
after(async () => { await rm(root, { recursive: true, force: true }); });

type Handler = (ev: unknown, ...a: unknown[]) => Promise<unknown>;
type Rec = { inputs: unknown; music: unknown; hasIntro: boolean; hasCierre: boolean; defaultName: string };

/** A sender that keeps what reaches it. */
function page(): ReplyTo & { got: [string, unknown][] } {
  const got: [string, unknown][] = [];
  return { got, send: (ch, p) => { got.push([ch, p]); } };
}

let seq = 0;
/** The compile's handlers over a fresh data folder and output folder. The FFmpeg is the real one
 *  unless a fake script body is given (`$out` is its last argument); every run is counted. */
async function setup(o: { dialog?: SaveDialog; fake?: { probe?: string; encode: string }; program?: string } = {}) {
  const dir = join(root, `job${seq++}`);
  const data = join(dir, 'data');
  const out = join(dir, 'out');
  await mkdir(out, { recursive: true });
  const runs = join(dir, 'runs');
  const wrapper = join(dir, 'ffmpeg');
  const probe = o.fake?.probe ?? 'exec ffmpeg "$@"';
  const encode = o.fake?.encode ?? 'exec ffmpeg "$@"';
  await writeFile(wrapper, `#!/bin/sh\necho "$#" >> '${runs}'\neval out=\\\${$#}\nif [ "$#" -eq 4 ]; then ${probe}; fi\n${encode}\n`);
  await chmod(wrapper, 0o755);
  const handlers = new Map<string, Handler>();
  const dialogs: unknown[] = [];
  const saveDialog: SaveDialog = o.dialog ?? (async (d) => { dialogs.push(d); return { canceled: false, filePath: join(out, 'compilado.mp4') }; });
  const jobs = registerCompileChannels({ handle: (c, fn) => { handlers.set(c, fn as Handler); } }, {
    ffmpeg: o.program ?? wrapper, userDataDir: data, saveDialog, tr: (s) => s, log: () => {},
  });
  const compile = (rec: Rec, sender: ReplyTo | null = null) => handlers.get('compile-video')!({ sender }, rec);
  const cancel = () => handlers.get('cancel-compile')!({ sender: null });
  const runCount = async () => (await readFile(runs, 'utf8').catch(() => '')).split('\n').filter(Boolean);
  // the data folder holds no job folder once a job has ended
  const leftovers = async () => [...(await readdir(out)), ...(await readdir(data).catch(() => [] as string[]))].sort();
  return { dir, out, data, jobs, compile, cancel, runCount, dialogs, leftovers };
}

const rec = (inputs: unknown, music: unknown = null, hasIntro = false, hasCierre = false): Rec => ({ inputs, music, hasIntro, hasCierre, defaultName: 'compilado.mp4' });

function ffprobe(p: string) {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,r_frame_rate,pix_fmt,sample_rate,channels:format=duration', '-of', 'json', p], { encoding: 'utf8' });
  return JSON.parse(r.stdout) as { streams: Record<string, string | number>[]; format: { duration: string } };
}

/** The loudest sample of the output's audio between `from` and `to` seconds, in dB. */
function peakDb(p: string, from: number, to: number): number {
  const r = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-i', p, '-vn', '-af', `atrim=${from}:${to},volumedetect`, '-f', 'null', '-'], { encoding: 'utf8' });
  const v = /max_volume: (-?[\d.]+|-inf) dB/.exec(r.stderr);
  assert.ok(v, r.stderr);
  return v[1] === '-inf' ? -Infinity : Number(v[1]);
}

test('a mixed set: 1080p30 H.264 yuv420p, AAC 48 kHz stereo, as long as its inputs; progress to the asking page only, in order', async () => {
  let release = () => {};
  const open = new Promise<void>((r) => { release = r; });
  const s = await setup({ dialog: async (d) => { s.dialogs.push(d); await open; return { canceled: false, filePath: join(s.out, 'compilado.mp4') }; } });
  const inputs = ['intro.mp4', 'vertical.mp4', 'sep.mp4', 'mono.mp4', 'sep.mp4', 'tarde.ts', 'cierre.mp4'].map(m);
  const asking = page();
  const other = page();
  const first = s.compile(rec(inputs, m('musica.mp3'), true, true), asking);
  // a second compile while the first one's dialog is open
  assert.deepEqual(await s.compile(rec([m('intro.mp4')]), other), { error: TEXT_BUSY });
  release();
  assert.deepEqual(await first, { success: true, path: join(s.out, 'compilado.mp4') });
  assert.deepEqual(s.dialogs, [{ title: 'Guardar compilado', defaultPath: 'compilado.mp4', filters: [{ name: 'Video MP4', extensions: ['mp4'] }] }]);

  const info = ffprobe(join(s.out, 'compilado.mp4'));
  const v = info.streams.find((x) => x.codec_type === 'video')!;
  const a = info.streams.find((x) => x.codec_type === 'audio')!;
  assert.deepEqual([v.codec_name, v.width, v.height, v.r_frame_rate, v.pix_fmt], ['h264', 1920, 1080, '30/1', 'yuv420p']);
  assert.deepEqual([a.codec_name, a.sample_rate, a.channels], ['aac', '48000', 2]);
  const sum = inputs.reduce((t, p) => t + Number(ffprobe(p).format.duration), 0);
  const len = Number(info.format.duration);
  assert.ok(Math.abs(len - sum) <= 0.1, `${len} s for ${sum} s of inputs`);

  const times = asking.got.map(([ch, p]) => { assert.equal(ch, 'compile-progress'); return p as string; });
  assert.ok(times.length > 0 && times.every((t) => /^\d\d:\d\d:\d\d\.\d\d$/.test(t)), times.join(' '));
  const secs = times.map((t) => t.split(':').reduce((acc, x) => acc * 60 + Number(x), 0));
  assert.ok(secs.every((x, i) => i === 0 || x >= secs[i - 1]), times.join(' '));
  assert.deepEqual(other.got, []);
  assert.deepEqual(await s.leftovers(), ['compilado.mp4']);
});

test('a tone under silent clips: silence under intro and closing, 0.28 of its level between, a 1.5 s fade in a 3 s window', async () => {
  const s = await setup();
  const silent = Array(5).fill(m('mudo.mp4'));
  assert.deepEqual(await s.compile(rec(silent, m('tono.wav'), true, true)), { success: true, path: join(s.out, 'compilado.mp4') });
  const out = join(s.out, 'compilado.mp4');
  const db = (from: number, to: number) => peakDb(out, from, to);
  // -11.06 dB is 0.28 of full scale
  const levels = { intro: db(0.05, 0.95), full: db(1.1, 2.45), midFade: db(3.2, 3.3), cierre: db(4.05, 4.95) };
  assert.ok(levels.intro < -60 && levels.cierre < -60, JSON.stringify(levels));
  assert.ok(Math.abs(levels.full - -11.06) < 0.6, JSON.stringify(levels));
  // 3.2 s is 0.7 s into the linear fade: 0.28 × 0.533, -16.5 dB
  assert.ok(Math.abs(levels.midFade - -16.5) < 1, JSON.stringify(levels));
  assert.ok(db(2.55, 2.6) > db(3.9, 3.95) + 15, 'the fade goes down to silence');
});

test('probe parsing, and the golden graph and arguments of [A, B] with intro, separator, closing and music', () => {
  const probes: [string | null, { dur: number; hasAudio: boolean }][] = [
    ['  Duration: 00:01:05.20, start: 0.000000, bitrate: 152 kb/s\n    Stream #0:0[0x1](und): Video: h264\n    Stream #0:1[0x2](und): Audio: aac (LC), 48000 Hz', { dur: 65.2, hasAudio: true }],
    ['  Duration: 01:02:03.50, start: 1.400000\n  Stream #0:0[0x100]: Video: h264', { dur: 3723.5, hasAudio: false }],
    ['  Duration: N/A, bitrate: N/A\n  Stream #0:0: Audio: mp3, 44100 Hz, mono', { dur: 0, hasAudio: true }],
    ['    title           : Audio: comentarios\n  Duration: 00:00:02.00', { dur: 2, hasAudio: false }],
    [null, { dur: 0, hasAudio: false }],
  ];
  for (const [banner, want] of probes) assert.deepEqual(parseProbeInfo(banner), want, String(banner));

  const V = 'scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=30,format=yuv420p';
  const A = 'aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo,asetpts=PTS-STARTPTS';
  const plan: CompilePlan = {
    inputs: [
      { path: '/c/I.mp4', dur: 2.5, hasAudio: false }, { path: '/c/A.mp4', dur: 4, hasAudio: true }, { path: '/c/S.mp4', dur: 1, hasAudio: true },
      { path: '/c/B.mp4', dur: 3.25, hasAudio: true }, { path: '/c/K.mp4', dur: 2, hasAudio: true },
    ],
    music: '/c/M.mp3', hasIntro: true, hasCierre: true,
  };
  assert.equal(compileGraph(plan),
    `[0:v]${V}[v0];[6:a]${A}[a0];[1:v]${V}[v1];[1:a:0]${A}[a1];[2:v]${V}[v2];[2:a:0]${A}[a2];[3:v]${V}[v3];[3:a:0]${A}[a3];[4:v]${V}[v4];[4:a:0]${A}[a4];` +
    '[v0][a0][v1][a1][v2][a2][v3][a3][v4][a4]concat=n=5:v=1:a=1[v][a];' +
    '[5:a]atrim=0:8.250,asetpts=PTS-STARTPTS,volume=0.28,afade=t=out:st=6.250:d=2.000,adelay=2500|2500[mus];[a][mus]amix=inputs=2:duration=first:normalize=0[aout]');
  const f = (p: string) => ['-protocol_whitelist', 'file', '-i', `file:${p}`];
  const TAIL = ['-threads', '3', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '-y', '/o/x.mp4'];
  assert.deepEqual(compileArgs(plan, { graphFile: '/g/graph.txt', threads: 3, output: '/o/x.mp4' }), [
    ...f('/c/I.mp4'), ...f('/c/A.mp4'), ...f('/c/S.mp4'), ...f('/c/B.mp4'), ...f('/c/K.mp4'), ...f('/c/M.mp3'),
    '-f', 'lavfi', '-t', '2.500', '-i', 'anullsrc=r=48000:cl=stereo',
    '-filter_complex_script', '/g/graph.txt', '-map', '[v]', '-map', '[aout]', ...TAIL,
  ]);

  // a window of 0.3 s: no music, and the silent sources take its number
  const short: CompilePlan = {
    inputs: [{ path: '/c/I.mp4', dur: 1, hasAudio: true }, { path: '/c/A.mp4', dur: 0.3, hasAudio: false }, { path: '/c/K.mp4', dur: 0, hasAudio: false }],
    music: '/c/M.mp3', hasIntro: true, hasCierre: true,
  };
  assert.equal(compileGraph(short), `[0:v]${V}[v0];[0:a:0]${A}[a0];[1:v]${V}[v1];[3:a]${A}[a1];[2:v]${V}[v2];[4:a]${A}[a2];[v0][a0][v1][a1][v2][a2]concat=n=3:v=1:a=1[v][a]`);
  assert.deepEqual(compileArgs(short, { graphFile: '/g/graph.txt', threads: 3, output: '/o/x.mp4' }), [
    ...f('/c/I.mp4'), ...f('/c/A.mp4'), ...f('/c/K.mp4'),
    '-f', 'lavfi', '-t', '0.300', '-i', 'anullsrc=r=48000:cl=stereo', '-f', 'lavfi', '-t', '0.040', '-i', 'anullsrc=r=48000:cl=stereo',
    '-filter_complex_script', '/g/graph.txt', '-map', '[v]', '-map', '[a]', ...TAIL,
  ]);
});

test('refusals before anything starts: no inputs, an input or music that is not a file, the output onto an input', async () => {
  const s = await setup();
  await mkdir(join(s.dir, 'carpeta'));
  const cases: [Rec, string][] = [
    [rec([]), TEXT_NO_INPUTS],
    [rec('x'), TEXT_NO_INPUTS],
    [rec([m('intro.mp4'), 'intro.mp4']), TEXT_NOT_A_FILE + 'intro.mp4'],
    [rec([m('nada.mp4')]), TEXT_NOT_A_FILE + m('nada.mp4')],
    [rec([join(s.dir, 'carpeta')]), TEXT_NOT_A_FILE + join(s.dir, 'carpeta')],
    [rec([`concat:${m('intro.mp4')}|${m('sep.mp4')}`]), TEXT_NOT_A_FILE + `concat:${m('intro.mp4')}|${m('sep.mp4')}`],
    [rec(['http://127.0.0.1:9/a.mp4']), TEXT_NOT_A_FILE + 'http://127.0.0.1:9/a.mp4'],
    [rec([42]), TEXT_NOT_A_FILE + '42'],
    [rec([m('intro.mp4')], m('nada.mp3')), TEXT_NOT_A_FILE + m('nada.mp3')],
  ];
  for (const [r, error] of cases) assert.deepEqual(await s.compile(r), { error }, JSON.stringify(r));
  assert.deepEqual([s.dialogs.length, await s.runCount(), await s.leftovers()], [0, [], []]);

  // the chosen path is an input, reached through a linked folder
  await symlink(media, join(s.dir, 'enlace'));
  const onto = await setup({ dialog: async () => ({ canceled: false, filePath: join(s.dir, 'enlace', 'sep.mp4') }) });
  const before = await readFile(m('sep.mp4'));
  assert.deepEqual(await onto.compile(rec([m('intro.mp4'), m('sep.mp4')])), { error: TEXT_ONTO_INPUT + join(s.dir, 'enlace', 'sep.mp4') });
  assert.deepEqual([await onto.runCount(), (await readFile(m('sep.mp4'))).equals(before)], [[], true]);
});

test('cancel during the dialog, the probes and the encode: no file, nothing at the chosen path; a failing run keeps an earlier file', async () => {
  // during the dialog: answered cancelled, no FFmpeg run
  let release = () => {};
  const open = new Promise<void>((r) => { release = r; });
  const d = await setup({ dialog: async () => { await open; return { canceled: false, filePath: join(d.out, 'compilado.mp4') }; } });
  const inDialog = d.compile(rec([m('intro.mp4')]));
  assert.deepEqual(await d.cancel(), { success: true });
  release();
  assert.deepEqual([await inDialog, await d.runCount(), await d.cancel()], [{ canceled: true }, [], { success: false }]);

  // during the probes: a probe that hangs is killed, and no encode starts
  const p = await setup({ fake: { probe: 'exec sleep 30', encode: 'exit 0' } });
  const probing = p.compile(rec([m('intro.mp4'), m('sep.mp4')]));
  await eventually('both probes running', async () => (await p.runCount()).length >= 2, 10000);
  const t0 = Date.now();
  assert.deepEqual(await p.cancel(), { success: true });
  assert.deepEqual(await probing, { canceled: true });
  assert.ok(Date.now() - t0 < 5000);
  assert.deepEqual([await p.runCount(), await p.leftovers()], [['4', '4'], []]);

  // during the encode: the half-written file goes, nothing reaches the chosen path
  const e = await setup({ fake: { encode: 'echo parte > "$out"; printf "frame=1 time=00:00:00.50 x\\r" >&2; exec sleep 30' } });
  const asking = page();
  const encoding = e.compile(rec([m('intro.mp4')]), asking);
  await eventually('the page asked', () => asking.got.length, 10000);
  assert.ok((await readdir(e.out)).some((n) => n.endsWith('.tmp.mp4')));
  assert.deepEqual(await e.cancel(), { success: true });
  assert.deepEqual([await encoding, asking.got, await e.leftovers()], [{ canceled: true }, [['compile-progress', '00:00:00.50']], []]);

  // a failing run over an earlier file: the file stays, the answer carries the output's tail
  const lines = Array.from({ length: 10 }, (_, i) => `línea ${i + 1}`);
  const f = await setup({ fake: { encode: `echo parte > "$out"; printf '${lines.join('\\n')}\\n' >&2; exit 1` } });
  await writeFile(join(f.out, 'compilado.mp4'), 'el de ayer');
  assert.deepEqual(await f.compile(rec([m('intro.mp4')])), { error: TEXT_FAILED + 'línea 6 línea 7 línea 8 línea 9 línea 10 ' });
  assert.equal(await readFile(join(f.out, 'compilado.mp4'), 'utf8'), 'el de ayer');
  assert.deepEqual(await f.leftovers(), ['compilado.mp4']);

  // an FFmpeg that cannot start
  const n = await setup({ program: join(root, 'no-existe') });
  assert.match((await n.compile(rec([m('intro.mp4')])) as { error: string }).error, /^No se pudo ejecutar FFmpeg: .*ENOENT/);
  assert.deepEqual(await n.leftovers(), []);
});
