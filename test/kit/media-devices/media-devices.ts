// Known sound for the end-to-end tests: a tone WAV made by FFmpeg, a wrapper the program takes as
// its browser (KELVARA_BROWSER) that hands Chromium its fake capture devices playing that file, the
// same flags for a phone's browser, and an ear: every element a page plays gets an analyser whose
// loudest frequency the test reads.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '../program.ts';

/** A mono 48 kHz sine WAV of `hz`, `seconds` long (Chromium loops a fake capture file). */
export function toneWav(dir: string, hz: number, seconds = 30): string {
  const file = join(dir, `tone${hz}.wav`);
  const r = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`, '-t', String(seconds), '-ac', '1', file]);
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr.toString()}`);
  return file;
}

/** A mono WebM/Opus recording of `hz`, `seconds` long, as a recorder of the intercom makes one. */
export function toneWebm(hz: number, seconds: number): Buffer {
  const r = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`, '-t', String(seconds), '-ac', '1', '-c:a', 'libopus', '-b:a', '32k', '-f', 'webm', 'pipe:1'], { maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr.toString()}`);
  return r.stdout;
}

/**
 * Chromium's fake devices playing `wav`. Headless Chromium shows no screen picker: without the
 * fake-UI switch a display capture waits for ever, so the tests' browsers carry it.
 */
export const fakeDeviceArgs = (wav: string) => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`];

/** A browser wrapper: the system's Chromium with the fake devices added, for KELVARA_BROWSER. */
export function fakeDeviceBrowser(wav: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'kel-fake-browser-'));
  const file = join(dir, 'chromium');
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  writeFileSync(file, `#!/bin/sh\nexec ${q(findChromium())} ${fakeDeviceArgs(wav).map(q).join(' ')} "$@"\n`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * From now on every media element the page plays is heard through an analyser; `heard()` then
 * reads the loudest frequency of each element, in the order they first played (0 while silent).
 */
export async function installEar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __ears?: { an: AnalyserNode; rate: number }[] };
    if (w.__ears) return;
    const ears: { an: AnalyserNode; rate: number }[] = [];
    w.__ears = ears;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement & { __ear?: boolean }) {
      if (!this.__ear) {
        this.__ear = true;
        // Sound from another origin reaches an analyser only when fetched with CORS (the server allows any origin).
        if (this.src && !this.src.startsWith('blob:') && new URL(this.src).origin !== location.origin && this.crossOrigin === null) {
          const src = this.src;
          this.crossOrigin = 'anonymous';
          this.src = src;
        }
        const ac = new AudioContext();
        const an = ac.createAnalyser();
        an.fftSize = 16384;
        ac.createMediaElementSource(this).connect(an);
        an.connect(ac.destination);
        ears.push({ an, rate: ac.sampleRate });
      }
      return play.call(this);
    };
  });
}

/** The loudest frequency each heard element plays now, rounded to the hertz (0 when silent). */
export function heard(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const ears = (window as unknown as { __ears?: { an: AnalyserNode; rate: number }[] }).__ears ?? [];
    return ears.map(({ an, rate }) => {
      const buf = new Float32Array(an.frequencyBinCount);
      an.getFloatFrequencyData(buf);
      let k = 1;
      for (let i = 1; i < buf.length - 1; i++) if (buf[i] > buf[k]) k = i;
      if (!(buf[k] > -70)) return 0;
      // The peak between its neighbours, for a reading finer than one bin.
      const [a, b, c] = [buf[k - 1], buf[k], buf[k + 1]];
      const shift = (a - c) / (2 * (a - 2 * b + c) || 1);
      return Math.round(((k + shift) * rate) / an.fftSize);
    });
  });
}

export const near = (f: number, hz: number) => Math.abs(f - hz) <= 5;

/**
 * The tone of each loud 100 ms stretch of a recording (FFmpeg decodes it to 48 kHz mono samples;
 * the frequency comes from counting zero crossings), in order.
 */
export function decodedTones(bytes: Buffer): number[] {
  const r = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-i', 'pipe:0', '-ac', '1', '-ar', '48000', '-f', 'f32le', 'pipe:1'], { input: bytes, maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr.toString()}`);
  const pcm = new Float32Array(r.stdout.buffer, r.stdout.byteOffset, Math.floor(r.stdout.length / 4));
  const win = 4800;
  const out: number[] = [];
  for (let s = 0; s + win <= pcm.length; s += win) {
    let sq = 0;
    let crossings = 0;
    for (let i = s; i < s + win; i++) {
      sq += pcm[i] * pcm[i];
      if (i > s && (pcm[i - 1] < 0) !== (pcm[i] < 0)) crossings++;
    }
    if (Math.sqrt(sq / win) < 0.002) continue;
    out.push(Math.round((crossings / 2) / (win / 48000)));
  }
  return out;
}
