// Tiny recorded streams and pictures for the re-streamer tests, FFmpeg runs of a list, and a probe of the result.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** A 0.4 s H.264 + AAC (48 kHz) FLV of test bars. */
export function makeSource(dir: string, name: string, size: string, fps: number): string {
  const path = join(dir, name);
  ffmpegRun(['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${size}:r=${fps}`, '-f', 'lavfi', '-i', 'sine=f=1000:r=48000',
    '-t', '0.4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'flv', path]);
  return path;
}

/** Runs FFmpeg on a list as the engine would (no shell, stdin ignored); throws with its output tail. */
export function ffmpegRun(args: string[]): void {
  const r = spawnSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8', timeout: 60000 });
  if (r.status !== 0) throw new Error(`ffmpeg ${args.join(' ')} → ${r.status}: ${r.stderr.slice(-1500)}`);
}

export function probeFile(path: string): { width: number; height: number; sar: string; fps: number; audio?: string } {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,sample_aspect_ratio,r_frame_rate,sample_rate', '-of', 'json', path], { encoding: 'utf8' });
  const streams = (JSON.parse(r.stdout) as { streams: Record<string, string | number>[] }).streams;
  const v = streams.find((s) => s.codec_type === 'video')!;
  const a = streams.find((s) => s.codec_type === 'audio');
  const [n, d] = String(v.r_frame_rate).split('/').map(Number);
  return { width: Number(v.width), height: Number(v.height), sar: String(v.sample_aspect_ratio ?? '1:1'), fps: n / d, ...(a ? { audio: `${a.codec_name} ${a.sample_rate}` } : {}) };
}

const PICTURE_ARGS: Record<string, string[]> = {
  png: ['-c:v', 'png', '-f', 'image2pipe'],
  jpeg: ['-c:v', 'mjpeg', '-pix_fmt', 'yuvj420p', '-f', 'image2pipe'],
  webp: ['-c:v', 'libwebp', '-f', 'image2pipe'],
  gif: ['-c:v', 'gif', '-f', 'gif'],
};

/** A small one-colour picture as a design stores it: a Base64 image data URL. */
export function pictureDataUrl(format: 'png' | 'jpeg' | 'webp' | 'gif', color: string, size = '40x20'): string {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `color=c=${color}:s=${size}`, '-frames:v', '1', ...PICTURE_ARGS[format], '-'], { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 24 });
  if (r.status !== 0) throw new Error(`picture ${format}: ${r.stderr}`);
  return `data:image/${format};base64,${r.stdout.toString('base64')}`;
}

/** The RGBA bytes of one pixel of a picture file. */
export function pixelAt(path: string, x: number, y: number): number[] {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', path, '-vf', `crop=1:1:${x}:${y}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { stdio: ['ignore', 'pipe', 'pipe'] });
  return [...r.stdout];
}
