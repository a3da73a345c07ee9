// The phone remote's test bench: a real OBS with the replay scenes, two deck scenes holding two
// media inputs with sound, the Cut transition and its replay buffer saving into the clips folder;
// the real program with that folder remembered and OBS connected through its modal; and the
// virtual camera as the console finds it: Chromium's file-backed fake camera, an MJPEG of
// 1920 × 1080 bars whose path names "OBS Virtual Camera".
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium, startProgram, type Program } from '../program.ts';
import { startObs, type ObsPeer } from './obs-peer.ts';
import { watchObs, makeReplayScenes, type ObsWatch } from './obs-watch.ts';
import { connectObs } from './replays-page.ts';
import { makeClip } from './air-setup.ts';

const run = promisify(execFile);
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];

/** The deck scenes made besides LIVE, HIGHLIGHTS and REPLAY. */
export const DECK_SCENES = ['Cancha', 'Tribuna'];
/** The two media inputs with sound, in both deck scenes. */
export const SOUND_INPUTS = ['Relator', 'Ambiente'];

export interface RemoteBench {
  home: string;
  clips: string;
  obs: ObsPeer;
  /** a second client of OBS that reads back what OBS did */
  w: ObsWatch;
  prog: Program;
  /** the console page */
  page: Page;
  /** the PIN, as the pairing info gives it */
  pin: string;
  /** the phone page's address on the local server */
  phoneUrl(query?: string): string;
  /** stops the program and starts it again on the same ports and data, OBS connected again */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface RemoteBenchOptions {
  /** clips already in the folder, oldest first: [file name, seconds] */
  clips?: [string, number][];
  /** settings for the program besides its browser (the relay's address, a trusted authority) */
  env?: Record<string, string>;
}

async function browserWithCamera(dir: string): Promise<string> {
  const cam = join(dir, 'OBS Virtual Camera.mjpeg');
  await run('ffmpeg', [...Q, '-f', 'lavfi', '-i', 'smptehdbars=size=1920x1080:rate=30', '-t', '1', '-c:v', 'mjpeg', '-q:v', '5', '-f', 'mjpeg', cam]);
  const file = join(dir, 'chromium-con-camara.sh');
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  await writeFile(file, `#!/bin/sh\nexec ${q(findChromium())} --use-fake-device-for-media-stream ${q(`--use-file-for-fake-video-capture=${cam}`)} "$@"\n`, { mode: 0o755 });
  return file;
}

async function makeTone(path: string, hz: number): Promise<void> {
  await run('ffmpeg', [...Q, '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`, '-t', '3', '-c:a', 'aac', '-b:a', '64k', '-ac', '2', path]);
}

export async function openRemoteBench(o: RemoteBenchOptions = {}): Promise<RemoteBench> {
  const home = await mkdtemp(join(tmpdir(), 'kelvara-remoto-'));
  const clips = join(home, 'clips');
  const config = join(home, 'config');
  await mkdir(clips, { recursive: true });
  await mkdir(join(config, 'cuadrevo'), { recursive: true });
  const list = o.clips ?? [['Jugada 1.mp4', 2], ['Jugada 2.mp4', 2], ['Jugada 3.mp4', 3]];
  for (const [i, [name, secs]] of list.entries()) {
    await makeClip(join(clips, name), secs, 300 + 60 * i);
    // One second apart, oldest first: the library's dates are the files' own.
    const t = Date.now() / 1000 - 600 + i;
    await utimes(join(clips, name), t, t);
  }
  const tones = SOUND_INPUTS.map((n) => join(home, `${n}.m4a`));
  await Promise.all(tones.map((f, i) => makeTone(f, 500 + 200 * i)));
  const env = { ...o.env, KELVARA_BROWSER: await browserWithCamera(home) };
  // The folder the operator opened last time: the console reopens it at start.
  await writeFile(join(config, 'cuadrevo', 'prefs.json'), JSON.stringify({ folder: clips }));

  const obs = await startObs({ bare: true, recDir: clips, recFormat: 'mp4', replayBuffer: true });
  let w: ObsWatch | null = null;
  let prog: Program | null = null;
  try {
    w = await watchObs(obs.url);
    await makeReplayScenes(w);
    for (const [k, s] of DECK_SCENES.entries()) {
      await w.send('CreateScene', { sceneName: s });
      await w.send('CreateInput', { sceneName: s, inputName: `Fondo ${s}`, inputKind: 'color_source_v3', inputSettings: { color: k ? 4278255360 : 4294901760 }, sceneItemEnabled: true });
    }
    for (const [k, n] of SOUND_INPUTS.entries()) {
      await w.send('CreateInput', { sceneName: DECK_SCENES[0], inputName: n, inputKind: 'ffmpeg_source', sceneItemEnabled: true,
        inputSettings: { is_local_file: true, local_file: tones[k], looping: true, restart_on_activate: false } });
      await w.send('CreateSceneItem', { sceneName: DECK_SCENES[1], sourceName: n, sceneItemEnabled: true });
    }
    await w.send('SetCurrentSceneTransition', { transitionName: 'Cut' });
    await w.send('SetCurrentProgramScene', { sceneName: 'LIVE' });

    const start = async (port?: number, consolePort?: number) => {
      const p = await startProgram({ configHome: config, env, port, consolePort });
      const page = await p.consolePage(30000);
      await page.waitForFunction((n) => document.querySelectorAll('#libGrid .card').length >= n, list.length, { timeout: 20000 });
      await connectObs(page, obs.port, '');
      // Opening Stream Control with an empty deck fills it from OBS's scenes.
      await page.click('#tabBar [data-view="streamcontrol"]');
      await page.waitForFunction((n) => document.querySelectorAll('#scGrid .sc-tile').length >= n, 3 + DECK_SCENES.length, { timeout: 10000 });
      return { p, page };
    };
    const first = await start();
    prog = first.p;
    const pinOf = (page: Page) => page.evaluate(async () => String((await (window as unknown as { desktopAPI: { remoto: { info(): Promise<{ pin: string }> } } }).desktopAPI.remoto.info()).pin));
    const bench: RemoteBench = {
      home, clips, obs, w, prog, page: first.page, pin: await pinOf(first.page),
      phoneUrl: (query = '') => `http://127.0.0.1:${bench.prog.port}/movil${query}`,
      restart: async () => {
        const { port, consolePort } = bench.prog;
        await bench.prog.stop();
        const again = await start(port, consolePort);
        bench.prog = again.p;
        bench.page = again.page;
      },
      close: async () => {
        await bench.prog.stop();
        await bench.w.close().catch(() => {});
        await obs.stop();
        await rm(home, { recursive: true, force: true });
      },
    };
    return bench;
  } catch (e) {
    await prog?.stop();
    await w?.close().catch(() => {});
    await obs.stop();
    await rm(home, { recursive: true, force: true });
    throw e;
  }
}
