// Test sound for OBS's media inputs, made by FFmpeg: a 1 kHz sine at amplitude 0.1 (OBS meters it
// at −23.0 dB level and −20.0 dB peak, on two channels from the mono file), and the same tone 1 s
// on and 1 s off as a ducking trigger. Both loop seamlessly (whole periods).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { join } from 'node:path';

const run = promisify(execFile);
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];

export interface Tones { tone: string; burst: string }

export async function makeTones(dir: string): Promise<Tones> {
  const tone = join(dir, 'tono-1k.wav');
  const burst = join(dir, 'tono-1k-1s.wav');
  await run('ffmpeg', [...Q, '-f', 'lavfi', '-i', 'aevalsrc=0.1*sin(2*PI*1000*t):s=48000:d=4', '-ac', '1', tone]);
  await run('ffmpeg', [...Q, '-f', 'lavfi', '-i', 'aevalsrc=0.1*sin(2*PI*1000*t)*lt(mod(t\\,2)\\,1):s=48000:d=4', '-ac', '1', burst]);
  return { tone, burst };
}
