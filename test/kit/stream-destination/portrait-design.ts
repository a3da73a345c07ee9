// A 9:16 design for the portrait re-stream, and the checks of a grabbed portrait frame: an orange
// background, a violet logo partly behind the 16:9 live box, a yellow logo partly in front of it, and
// a text that must never be drawn.
import { spawn } from 'node:child_process';

export const W = 1080;
export const H = 1920;
/** the live box: a 16:9 band across the middle */
export const BOX = { x: 0, y: 656, w: 1080, h: 608 };
const BG = '#ff8000';
const BEHIND = { x: 340, y: 500, w: 400, h: 400, rgb: [0x90, 0x20, 0xff] };
const FRONT = { x: 440, y: 1100, w: 200, h: 200, rgb: [0xff, 0xff, 0x00] };
const TEXT = { x: 100, y: 1600, w: 600, h: 110 };

function ffmpegOut(args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const p = spawn('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    p.stdout!.on('data', (d: Buffer) => out.push(d));
    p.stderr!.on('data', (d: Buffer) => { err += d.toString(); });
    p.once('exit', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`ffmpeg ${code}: ${err}`))));
  });
}

async function pngDataUrl(hex: string): Promise<string> {
  const png = await ffmpegOut(['-f', 'lavfi', '-i', `color=c=0x${hex}:s=64x64`, '-frames:v', '1', '-c:v', 'png', '-f', 'image2pipe', '-']);
  return 'data:image/png;base64,' + png.toString('base64');
}

const hex = (rgb: number[]) => rgb.map((c) => c.toString(16).padStart(2, '0')).join('');

/** The design document, bottom to top: logo behind, text, video box, logo in front. */
export async function designDoc(): Promise<Record<string, unknown>> {
  const base = { rot: 0, opacity: 1, blend: 'normal', hidden: false };
  return {
    bg: { src: null, color: BG, w: 0, h: 0 },
    objs: [
      { ...base, id: 'behind', type: 'image', label: 'Logo atrás', x: BEHIND.x, y: BEHIND.y, w: BEHIND.w, h: BEHIND.h, src: await pngDataUrl(hex(BEHIND.rgb)), natW: 64, natH: 64, keep: true, radius: 0 },
      { ...base, id: 'texto', type: 'text', text: 'NO VA', font: 'Arial', size: 96, weight: 700, italic: false, upper: false, color: '#ffffff', align: 'left', lh: 1.1, ls: 0, strokeW: 0, strokeColor: '#000000', shadow: false, boxOn: true, boxColor: '#ffffff', boxAlpha: 1, pad: 0, x: TEXT.x, y: TEXT.y, w: TEXT.w },
      { ...base, id: 'video', type: 'video', label: 'Video en vivo', ...BOX },
      { ...base, id: 'front', type: 'image', label: 'Logo adelante', x: FRONT.x, y: FRONT.y, w: FRONT.w, h: FRONT.h, src: await pngDataUrl(hex(FRONT.rgb)), natW: 64, natH: 64, keep: true, radius: 0 },
    ],
  };
}

/** One decoded frame of a live RTMP address as RGB bytes, scaled to the portrait size. */
export function grabFrame(url: string): Promise<Buffer> {
  return ffmpegOut(['-rw_timeout', '10000000', '-i', url, '-frames:v', '1', '-vf', `scale=${W}:${H}`, '-pix_fmt', 'rgb24', '-f', 'rawvideo', '-']);
}

const near = (a: number[], b: number[], tol = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tol);
const px = (f: Buffer, x: number, y: number) => { const o = (y * W + x) * 3; return [f[o], f[o + 1], f[o + 2]]; };

/** What is wrong with a grabbed portrait frame of the design, or [] when it is right. */
export function designFaults(f: Buffer): string[] {
  const faults: string[] = [];
  const bg = [0xff, 0x80, 0x00];
  const show = (p: number[]) => `rgb(${p.join(',')})`;
  const want = (what: string, x: number, y: number, rgb: number[]) => {
    const p = px(f, x, y);
    if (!near(p, rgb)) faults.push(`${what} at ${x},${y}: ${show(p)}, not ${show(rgb)}`);
  };
  want('background', 540, 200, bg);
  want('logo behind, above the box', 540, 580, BEHIND.rgb);
  want('logo in front, over the box', 540, 1200, FRONT.rgb);
  want('logo in front, below the box', 540, 1290, FRONT.rgb);
  // Inside the box, where the logo behind lies too: the bars, several colours across, never the logo.
  const row = [90, 270, 450, 630, 810, 990].map((x) => px(f, x, 700));
  if (row.some((p) => near(p, BEHIND.rgb, 30) || near(p, bg, 30))) faults.push(`box row shows the logo or the background: ${row.map(show).join(' ')}`);
  const distinct = row.filter((p, i) => row.findIndex((q) => near(p, q, 30)) === i).length;
  if (distinct < 4) faults.push(`box row is not the bars: ${row.map(show).join(' ')}`);
  // The text object, a white block if it were drawn: only background there.
  for (let y = TEXT.y + 5; y < TEXT.y + TEXT.h; y += 15) {
    for (let x = TEXT.x + 5; x < TEXT.x + TEXT.w; x += 25) {
      if (!near(px(f, x, y), bg)) { faults.push(`text area at ${x},${y}: ${show(px(f, x, y))}`); return faults; }
    }
  }
  return faults;
}
