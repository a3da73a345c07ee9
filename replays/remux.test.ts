// The player's preview copies and the media-path check, through the real handlers with real FFmpeg
// (counted by a wrapper on its way in) and real files; a .ts copy played by a real Chromium.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, readFile, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../test/kit/program.ts';
import { registerReplaysChannels } from './register.ts';
import { remuxKey } from './remux.ts';
import { readingArgs } from '../contracts/channel-args.ts';

let root: string;
let media: string;
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
const BARS = ['-f', 'lavfi', '-i', 'smptebars=size=640x360:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000'];
const X264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-ac', '2'];
const ffmpeg = (...a: string[]) => execFileSync('ffmpeg', [...Q, ...a], { cwd: media, stdio: ['ignore', 'ignore', 'inherit'] });

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvara-remux-'));
  media = join(root, 'media');
  await mkdir(media);
  // index at the end, as a plain recording leaves it
  ffmpeg(...BARS, '-t', '3', ...X264, 'bars.mp4');
  ffmpeg('-i', 'bars.mp4', '-c', 'copy', 'bars.mkv');
  ffmpeg('-i', 'bars.mp4', '-c', 'copy', '-f', 'mpegts', 'bars.ts');
  ffmpeg('-f', 'lavfi', '-i', 'smptebars=size=1280x720:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000',
    '-t', '4', ...X264, '-movflags', 'frag_keyframe+empty_moov', 'frag.mp4');
  ffmpeg(...BARS, '-t', '3', ...X264, '-movflags', '+faststart', 'front.mp4');
});
after(async () => { await rm(root, { recursive: true, force: true }); });

const OLD = Date.now() / 1000 - 60;

/** The handlers over a fresh data folder, FFmpeg behind a wrapper that counts its runs. */
async function setup(name: string, beforeRun = '') {
  const dir = join(root, name);
  const data = join(dir, 'data');
  const clips = join(dir, 'clips');
  await mkdir(data, { recursive: true });
  await mkdir(clips, { recursive: true });
  const runs = join(dir, 'runs');
  const wrapper = join(dir, 'ffmpeg-counted');
  await writeFile(wrapper, `#!/bin/sh\necho run >> '${runs}'\n${beforeRun}\nexec ffmpeg "$@"\n`);
  await chmod(wrapper, 0o755);
  const handlers = new Map<string, (ev: unknown, ...a: unknown[]) => unknown>();
  const logs: string[] = [];
  // Arguments are read before the handler, as the desktop layer does.
  registerReplaysChannels({ handle: (c, fn, refused) => { handlers.set(c, readingArgs(c, fn, refused, () => {}) as (ev: unknown, ...a: unknown[]) => unknown); } }, {
    pickFolder: async () => null, saveDialog: async () => ({ canceled: true, filePath: '' }), readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
    protect: (s) => s, unprotect: (s) => s, userDataDir: data, assetsDir: join(dir, 'assets'), ffmpeg: wrapper, log: (l) => logs.push(l),
  });
  const remux = async (p: unknown) => (await handlers.get('ensure-remux')!({}, p)) as { path: string; remuxed?: true; retry?: true };
  const runCount = async () => (await readFile(runs, 'utf8').catch(() => '')).split('\n').filter(Boolean).length;
  const cache = join(data, 'remux-cache');
  const cached = async () => (await readdir(cache).catch(() => [] as string[])).sort();
  return { clips, data, cache, handlers, remux, runCount, cached, logs };
}

/** A clip in the folder: a copy of a made file (or given bytes), its time `mtime` (seconds) or fresh. */
async function clip(clips: string, name: string, from: string | Buffer, mtime: number | null = OLD): Promise<string> {
  const p = join(clips, name);
  if (typeof from === 'string') await copyFile(join(media, from), p); else await writeFile(p, from);
  if (mtime !== null) await utimes(p, mtime, mtime);
  return p;
}

function topBoxes(b: Buffer): string[] {
  const out: string[] = [];
  for (let at = 0; at + 8 <= b.length;) {
    const len = b.readUInt32BE(at);
    out.push(b.toString('latin1', at + 4, at + 8));
    if (len < 8) break;
    at += len;
  }
  return out;
}

test('copy name: the cleaned file name with its own extension, then time and size', () => {
  const cases: [string, { mtimeMs: number; size: number } | null, string][] = [
    ['/clips/Replay 2024-03-01 21:05:09.mp4', { mtimeMs: 1709327109123.6, size: 5 }, 'Replay_2024-03-01_21_05_09.mp4_1709327109124_5.mp4'],
    ['/clips/jugada ñandú #3 🏀.mov', { mtimeMs: 1, size: 0 }, 'jugada__and___3__.mov_1_0.mp4'],
    ['/clips/a.mp4.mp4', { mtimeMs: 2.4, size: 7 }, 'a.mp4.mp4_2_7.mp4'],
    ['/clips/x.mp4', null, 'x.mp4.mp4'],
  ];
  for (const [p, st, want] of cases) assert.equal(remuxKey(p, st), want, p);
});

test('remux table: containers, the cache, files still being written, failed and cut-off copies', async () => {
  const s = await setup('table');
  const cutOff = (await readFile(join(media, 'frag.mp4'))).subarray(0, 40000);
  // a copy of the index-first file whose mdat claims the rest of the file, cut in half
  const front = Buffer.from(await readFile(join(media, 'front.mp4')));
  let at = 0;
  while (front.toString('latin1', at + 4, at + 8) !== 'mdat') at += front.readUInt32BE(at);
  front.writeUInt32BE(0, at);
  const openMdat = front.subarray(0, Math.floor(front.length * 0.6));
  const noIndex = Buffer.concat([Buffer.from('0000001466747970', 'hex'), Buffer.from('isom\0\0\0\x01isom', 'latin1'), Buffer.from('0000000866726565', 'hex')]);

  type Row = [what: string, make: () => Promise<string>, want: 'own' | 'own+retry' | 'copy', runs: number];
  const rows: Row[] = [
    ['an MKV plays as it is', () => clip(s.clips, 'a.mkv', 'bars.mkv'), 'own', 0],
    ['a missing file', async () => join(s.clips, 'nada.mp4'), 'own', 0],
    ['a folder named like a clip', async () => { const d = join(s.clips, 'carpeta.mp4'); await mkdir(d); return d; }, 'own', 0],
    ['an MP4 gets a copy', () => clip(s.clips, 'b.mp4', 'bars.mp4'), 'copy', 1],
    ['a whole MP4 just written (fresh time)', () => clip(s.clips, 'nuevo.mp4', 'bars.mp4', null), 'own+retry', 0],
    ['a fragmented MP4 still being written (fresh time)', () => clip(s.clips, 'frag.mp4', cutOff, null), 'own+retry', 0],
    ['the same file cut off, standing still', () => clip(s.clips, 'frag-cut.mp4', cutOff), 'own+retry', 0],
    ['an index-first MP4 cut inside its open-ended data', () => clip(s.clips, 'open.mp4', openMdat), 'own+retry', 1],
    ['garbage named .mp4', () => clip(s.clips, 'basura.mp4', randomBytes(5000)), 'own+retry', 0],
    ['boxes without an index: FFmpeg fails', () => clip(s.clips, 'sin-indice.mp4', noIndex), 'own+retry', 1],
    ['a .ts gets an MP4 copy', () => clip(s.clips, 'c.ts', 'bars.ts'), 'copy', 1],
  ];
  const copies: string[] = [];
  for (const [what, make, want, runs] of rows) {
    const p = await make();
    const n0 = await s.runCount();
    const a = await s.remux(p);
    assert.equal(await s.runCount() - n0, runs, `${what}: FFmpeg runs`);
    if (want === 'copy') {
      assert.equal(a.remuxed, true, what);
      assert.equal(a.retry, undefined, what);
      assert.equal(a.path.startsWith(s.cache + '/'), true, what);
      const boxes = topBoxes(await readFile(a.path));
      assert.ok(boxes.indexOf('moov') >= 0 && boxes.indexOf('moov') < boxes.indexOf('mdat'), `${what}: index first (${boxes})`);
      copies.push(a.path);
    } else {
      assert.deepEqual(a, want === 'own' ? { path: p } : { path: p, retry: true }, what);
    }
    // only finished copies stay: no temporaries, nothing named after a refused file
    assert.deepEqual(await s.cached(), copies.map((c) => c.slice(s.cache.length + 1)).sort(), `${what}: cache`);
  }

  // asked again: the same copy, FFmpeg not run
  const n1 = await s.runCount();
  assert.deepEqual(await s.remux(join(s.clips, 'b.mp4')), { path: copies[0], remuxed: true });
  assert.equal(await s.runCount(), n1);

  // the file being written is whole now and has stood still: it gets its copy
  await writeFile(join(s.clips, 'frag.mp4'), await readFile(join(media, 'frag.mp4')));
  await utimes(join(s.clips, 'frag.mp4'), OLD, OLD);
  const whole = await s.remux(join(s.clips, 'frag.mp4'));
  assert.equal(whole.remuxed, true);
  assert.equal(await s.runCount(), n1 + 1);
  const banner = execFileSync('sh', ['-c', 'ffmpeg -hide_banner -i "$1" 2>&1 || true', 'sh', whole.path], { encoding: 'utf8' });
  assert.match(banner, /Duration: 00:00:04\.0\d/);

  // anything but a path answers at once
  assert.deepEqual(await s.remux(42), { path: '' });
  assert.deepEqual(await s.remux(''), { path: '' });
});

test('two requests for one new file run one copy and get the same answer', async () => {
  const s = await setup('twice');
  const p = await clip(s.clips, 'd.mp4', 'bars.mp4');
  const [a, b] = await Promise.all([s.remux(p), s.remux(p)]);
  assert.equal(await s.runCount(), 1);
  assert.equal(a.remuxed, true);
  assert.deepEqual(b, a);
  assert.deepEqual(await s.cached(), [a.path.slice(s.cache.length + 1)]);
});

test('a file that changes while it is copied keeps no copy and is asked for again', async () => {
  // the wrapper writes to the clip (its argument after -i) just before FFmpeg starts
  const s = await setup('changing', 'printf x >> "$3"');
  const p = await clip(s.clips, 'f.mp4', 'bars.mp4');
  assert.deepEqual(await s.remux(p), { path: p, retry: true });
  assert.equal(await s.runCount(), 1);
  assert.deepEqual(await s.cached(), []);
});

test('the MP4 copy of a .ts plays in Chromium, for the length of the source', async () => {
  const s = await setup('ts-plays');
  const a = await s.remux(await clip(s.clips, 'e.ts', 'bars.ts'));
  assert.equal(a.remuxed, true);
  const html = join(s.clips, 'ver.html');
  await writeFile(html, '<!doctype html><video muted></video>');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(html).href);
    const dur = await page.evaluate((src) => new Promise<number | string>((resolve) => {
      const v = document.querySelector('video')!;
      v.onloadedmetadata = () => resolve(v.duration);
      v.onerror = () => resolve(`error ${v.error?.code}`);
      v.src = src;
    }), pathToFileURL(a.path).href);
    assert.equal(typeof dur, 'number', String(dur));
    assert.ok(Math.abs((dur as number) - 3) < 0.15, `duration ${dur}`);
  } finally { await browser.close(); }
});

test('existen-archivos: only absolute paths of existing regular video or audio files', async () => {
  const s = await setup('existen');
  const ok = await clip(s.clips, 'ok.mp4', 'bars.mp4');
  const song = await clip(s.clips, 'tema.MP3', Buffer.from('ID3'));
  // Spots the console cannot preview but OBS airs.
  const spots = await Promise.all(['spot.wmv', 'spot.mpg', 'spot.MTS'].map((n) => clip(s.clips, n, Buffer.from('x'))));
  await writeFile(join(s.clips, 'notas.txt'), 'x');
  await mkdir(join(s.clips, 'carpeta.mp4'));
  await symlink(ok, join(s.clips, 'enlace.mp4'));
  const rows: [string, boolean][] = [
    [ok, true], [song, true], [join(s.clips, 'enlace.mp4'), true], ...spots.map((p): [string, boolean] => [p, true]),
    ['clips/ok.mp4', false], [join(s.clips, 'falta.mp4'), false], [join(s.clips, 'carpeta.mp4'), false],
    [join(s.clips, 'notas.txt'), false], [ok + '\0.mp4', false], ['__proto__', false],
  ];
  const ask = (v: unknown) => s.handlers.get('existen-archivos')!({}, v);
  assert.deepEqual(await ask([...rows.map((r) => r[0]), 7, '', null]), Object.fromEntries(rows));
  assert.deepEqual(await ask('no es una lista'), {});
});
