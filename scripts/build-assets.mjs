// Makes the resources OBS reads from outside the program folder: assets/test-bars.mp4, our own
// SMPTE HD colour bars with a 1 kHz reference tone (1920x1080, 10 s), made once with FFmpeg.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const TEST_BARS_ARGS = (out) => [
  '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
  '-f', 'lavfi', '-i', 'smptehdbars=s=1920x1080:r=30',
  '-f', 'lavfi', '-i', 'sine=f=1000:r=48000',
  '-t', '10', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
  '-c:a', 'aac', '-ac', '2', '-shortest', '-movflags', '+faststart', '-f', 'mp4', out,
];

function run(cmd, args) {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d) => { err += d; });
    p.once('error', reject);
    p.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} terminó con ${code}: ${err.trim().split('\n').slice(-3).join(' ')}`))));
  });
}

export async function buildAssets(root) {
  const dir = join(root, 'assets');
  const out = join(dir, 'test-bars.mp4');
  if (existsSync(out)) return;
  await mkdir(dir, { recursive: true });
  // Written beside and renamed, so an interrupted build never leaves a broken asset in place.
  const tmp = join(dir, `.test-bars.${process.pid}.mp4`);
  try {
    await run('ffmpeg', TEST_BARS_ARGS(tmp));
    await rename(tmp, out);
  } catch (e) {
    await rm(tmp, { force: true });
    console.warn(`[build] no se pudo generar assets/test-bars.mp4: ${e.message}`);
  }
}
