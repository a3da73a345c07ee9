// Portrait layouts prepared from design projects in the real design store: layers, labels and
// file names, the bakes by the real FFmpeg, and the design list run once by FFmpeg to its end.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDisenoStore, DISENOS_DIR } from '../server/disenos.ts';
import { bakeArgs, bakeBackgroundFilter, bakeImageFilter, designArgs } from './ms-args.ts';
import { createLayoutPreparer, MS_TEMP } from './ms-layout.ts';
import { ffmpegRun, makeSource, pictureDataUrl, pixelAt, probeFile } from '../test/kit/stream-destination/media.ts';

/**
 * Saves designs as JSON files in a fresh data folder, has the layout preparer read them through
 * the design store, and compares the layout, the pictures baked on disk and the FFmpeg list built
 * from them. One folder and one `prepare` serve all the tests. The `before` hook does not make the
 * temp folder: the preparer does so on its first accepted design, so a source recorded there has
 * to come after a `prepare`. Files from an earlier design stay in it, and a later design
 * overwrites those with the same name.
 */
let dataDir = '';
let temp = '';
let prepare: (id: string) => Promise<unknown>;
/**
 * The preparer takes everything from `doc`. Saving under an id already used replaces that design.
 */
const saveDesign = (id: string, doc: unknown) => writeFileSync(join(dataDir, DISENOS_DIR, `${id}.json`), JSON.stringify({ id, doc }));
before(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelvara-ms-layout-'));
  temp = join(dataDir, MS_TEMP);
  mkdirSync(join(dataDir, DISENOS_DIR));
  prepare = createLayoutPreparer({ ffmpeg: 'ffmpeg', dataDir, readProject: createDisenoStore({ disenosDir: join(dataDir, DISENOS_DIR) }).readProject });
});
after(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * What encodingArgs returns, without its last item, the destination. It is written out by hand so
 * that a change of any encoding option shows up as a difference here.
 */
const ENCODING = ['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '4500k', '-maxrate', '4500k', '-bufsize', '9000k', '-pix_fmt', 'yuv420p',
  '-force_key_frames', 'expr:gte(t,n_forced*2)', '-c:a', 'aac', '-b:a', '160k', '-ar', '44100', '-rw_timeout', '15000000', '-f', 'flv'];

test('bake filters and their run', () => {
  assert.equal(bakeBackgroundFilter(), 'scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,setsar=1');
  // Each tuple is width, height, degrees and opacity. No turn and full opacity add no filter; 30
  // degrees become 30*π/180 = 0.5236 radians, and 0.3333 is cut to three decimals.
  const cases: [[number, number, number, number], string][] = [
    [[200, 100, 0, 1], 'scale=200:100,format=rgba'],
    [[300, 300, 30, 0.5], 'scale=300:300,rotate=0.5236:ow=300:oh=300:c=black@0,format=rgba,colorchannelmixer=aa=0.500'],
    [[50, 40, -90, 0.3333], 'scale=50:40,rotate=-1.5708:ow=50:oh=40:c=black@0,format=rgba,colorchannelmixer=aa=0.333'],
  ];
  for (const [a, want] of cases) assert.equal(bakeImageFilter(...a), want);
  // `-f` stands before `-i`, so it fixes how the input is read instead of letting FFmpeg guess
  // from the bytes; `-update 1` makes the output one picture file rather than a numbered series.
  assert.deepEqual(bakeArgs('png_pipe', '/d/img0_raw.png', 'F', '/d/img0.png'),
    ['-y', '-protocol_whitelist', 'file', '-f', 'png_pipe', '-i', 'file:/d/img0_raw.png', '-vf', 'F', '-frames:v', '1', '-update', '1', '/d/img0.png']);
});

test('an image, a text, the video, a hidden image and an image: three layers, inputs 0-3, files img0 and img4', async () => {
  const png = pictureDataUrl('png', 'red');
  saveDesign('ejemplo', {
    bg: { src: null, color: '#0b0d13' },
    objs: [
      { type: 'image', x: 10.4, y: 20.6, w: 200, h: 100, src: png },
      { type: 'text', x: 0, y: 0, w: 100, h: 50, text: 'hola' },
      { type: 'video', x: 0, y: 655.5, w: 1080, h: 607.6, rot: 45, opacity: 0.2 },
      { type: 'image', hidden: true, x: 0, y: 0, w: 10, h: 10, src: png },
      { type: 'image', x: 700, y: 1500, w: 300, h: 300, rot: 30, opacity: 0.5, src: pictureDataUrl('jpeg', 'white') },
    ],
  });
  const layout = await prepare('ejemplo');
  const img0 = join(temp, 'img0.png');
  const img4 = join(temp, 'img4.png');
  // Positions and sizes are rounded: 20.6 to 21, 655.5 to 656, 607.6 to 608. The text and the
  // hidden image leave no layer, and the video's rotation and opacity are not carried over.
  assert.deepEqual(layout, { bgColor: '#0b0d13', bgImagePath: null, capas: [
    { tipo: 'image', x: 10, y: 21, w: 200, h: 100, path: img0 },
    { tipo: 'video', x: 0, y: 656, w: 1080, h: 608 },
    { tipo: 'image', x: 700, y: 1500, w: 300, h: 300, path: img4 },
  ] });
  // Three numberings meet here. Files are named by the object's place in the design (img4.png),
  // labels by the layer's place among those kept (img2, step2), and inputs count the source, the
  // background and then the images ([3:v]). The video layer reads input 0 and uses up no input
  // number.
  const graph = '[1:v]format=yuv420p[bg];[2:v]format=rgba[img0];[bg][img0]overlay=10:21:format=auto:eof_action=endall[step0];'
    + '[0:v]scale=1080:608:force_original_aspect_ratio=decrease,pad=1080:608:(ow-iw)/2:(oh-ih)/2:color=black@0,format=rgba[vidbox];'
    + '[step0][vidbox]overlay=0:656:format=auto:eof_action=endall[step1];[3:v]format=rgba[img2];[step1][img2]overlay=700:1500:format=auto:eof_action=endall[step2]';
  assert.deepEqual(designArgs('SRC', layout as never, 30, 'DEST'), ['-i', 'SRC', '-f', 'lavfi', '-i', 'color=c=#0b0d13:s=1080x1920:r=30',
    '-framerate', '30', '-loop', '1', '-i', img0, '-framerate', '30', '-loop', '1', '-i', img4,
    '-filter_complex', graph, '-map', '[step2]', '-map', '0:a?', ...ENCODING, 'DEST']);
  // The raw file holds the decoded bytes unchanged. Its name ends in .png for any kind of picture,
  // since the demuxer is chosen from the bytes.
  assert.equal(readFileSync(join(temp, 'img0_raw.png')).toString('base64'), png.split(',')[1]);
  assert.equal(existsSync(join(temp, 'img3_raw.png')), false);
  // The bakes: the size of the box, turned with transparent corners, at half opacity.
  assert.deepEqual(probeFile(img0), { width: 200, height: 100, sar: '1:1', fps: 25 });
  // Index 3 is the alpha. A square turned by 30 degrees no longer reaches the corner of its box
  // but still covers the centre, where half opacity is 127.5 of 255, hence the tolerance of 1.
  assert.deepEqual(pixelAt(img4, 0, 0)[3], 0);
  assert.ok(Math.abs(pixelAt(img4, 150, 150)[3] - 128) <= 1);
  // FFmpeg runs the list at the source's rate and ends with its live input.
  const src = makeSource(temp, 'src60.flv', '640x360', 60);
  const out = join(temp, 'out-ejemplo.flv');
  // The colour and the looped pictures have no end of their own; the run returns because the
  // overlays end with the recorded source.
  ffmpegRun(designArgs(src, layout as never, 60, out));
  assert.deepEqual(probeFile(out), { width: 1080, height: 1920, sar: '1:1', fps: 60, audio: 'aac 44100' });
});

test('a background picture is baked; a colour that is not #rgb or #rrggbb is the Designs tab\'s default, a non-picture and a bad number are left out', async () => {
  // Properly encoded, but the bytes begin with `<svg`, which fits none of the signatures
  // imageDemuxer knows.
  const svg = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`;
  saveDesign('fondo', {
    bg: { src: pictureDataUrl('webp', 'blue', '64x64'), color: 'red:s=9999x9999' },
    objs: [
      { type: 'video', hidden: true, x: 0, y: 0, w: 0, h: 0 },
      { type: 'image', x: 0, y: 0, w: 100, h: 100, src: svg },
      { type: 'video', x: 40, y: 100, w: 1000, h: 562 },
      { type: 'image', x: 0, y: 0, w: 'x', h: 100, src: pictureDataUrl('png', 'green') },
      { type: 'image', x: 5, y: 6, w: 50, h: 50, rot: '30', src: pictureDataUrl('png', 'green') },
      { type: 'image', x: 5, y: 1800, w: 64, h: 32, src: pictureDataUrl('gif', 'yellow') },
    ],
  });
  const layout = await prepare('fondo');
  const bg = join(temp, 'bg.png');
  // The colour is pasted into `color=c=...`, where a colon begins another option, so a text
  // carrying its own size must not get that far. The hidden video is neither counted nor measured.
  // A width or rotation given as text drops the whole image instead of drawing it with a default.
  assert.deepEqual(layout, { bgColor: '#0b0d13', bgImagePath: bg, capas: [
    { tipo: 'video', x: 40, y: 100, w: 1000, h: 562 },
    { tipo: 'image', x: 5, y: 1800, w: 64, h: 32, path: join(temp, 'img5.png') },
  ] });
  // Refused before anything is written. The check also relies on the shared folder holding no such
  // file from the design before, where object 1 is a text.
  assert.equal(existsSync(join(temp, 'img1_raw.png')), false);
  // The 64x64 picture is enlarged to 1920x1920, enough to cover the canvas, and then cropped to
  // 1080 wide.
  assert.deepEqual(probeFile(bg), { width: 1080, height: 1920, sar: '1:1', fps: 25 });
  const args = designArgs('SRC', layout as never, 29.97, 'DEST');
  // Twelve items: two for the source, six for the background picture and the first four of the
  // image input. The rate stays 29.97, as formatRate rounds only beyond three decimals.
  assert.deepEqual(args.slice(0, 12), ['-i', 'SRC', '-framerate', '29.97', '-loop', '1', '-i', bg, '-framerate', '29.97', '-loop', '1']);
  assert.equal(args[args.indexOf('-filter_complex') + 1].split(';').at(-1), '[step0][img1]overlay=5:1800:format=auto:eof_action=endall[step1]');
  const src = makeSource(temp, 'src30.flv', '640x360', 30);
  const out = join(temp, 'out-fondo.flv');
  ffmpegRun(designArgs(src, layout as never, 30, out));
  assert.deepEqual(probeFile(out), { width: 1080, height: 1920, sar: '1:1', fps: 30, audio: 'aac 44100' });
  // And the colour that reaches the graph when there is no background picture.
  saveDesign('sin-fondo', { bg: { src: '', color: 'red:s=9999x9999' }, objs: [{ type: 'video', x: 0, y: 0, w: 1080, h: 1920 }] });
  const video = { tipo: 'video', x: 0, y: 0, w: 1080, h: 1920 };
  // The bg.png of the previous design is still in the folder, but only a bake made in the same
  // call sets bgImagePath.
  assert.deepEqual(await prepare('sin-fondo'), { bgColor: '#0b0d13', bgImagePath: null, capas: [video] });
  // As the Designs tab shows them: a short colour written out, a transparent background black.
  for (const [color, want] of [['#f80', '#ff8800'], ['', '#000000']]) {
    // The same id is saved anew on each pass, which works because prepareLayout calls readProject
    // every time.
    saveDesign('sin-fondo', { bg: { src: null, color }, objs: [{ type: 'video', x: 0, y: 0, w: 1080, h: 1920 }] });
    assert.equal(((await prepare('sin-fondo')) as { bgColor: string }).bgColor, want, color);
  }
});
