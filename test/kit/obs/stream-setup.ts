// A real OBS that streams: canvas 1920 × 1080 at 30 fps, a scene of HD test bars with a 1 kHz tone
// (a lavfi-made clip looped by a media source), the custom RTMP service pointed at a local ingest,
// automatic reconnection off, and start/stop helpers that wait for OBS's own StreamStateChanged.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { startObs, type ObsPeer } from './obs-peer.ts';
import { watchObs, type ObsWatch } from './obs-watch.ts';
import { eventually } from '../eventually.ts';

const run = promisify(execFile);

export const STREAM_KEY = 'kelvara';
const STARTED = 'OBS_WEBSOCKET_OUTPUT_STARTED';
const STOPPED = 'OBS_WEBSOCKET_OUTPUT_STOPPED';

/** 4 s of 1920 × 1080 HD bars at 30 fps with a 1 kHz tone, H.264/AAC, a key frame every second;
 *  small enough to make at test time. */
export async function makeBarsClip(path: string): Promise<void> {
  await run('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'smptehdbars=s=1920x1080:r=30', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000',
    '-t', '4', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-movflags', '+faststart', path]);
}

export interface StreamingObs {
  obs: ObsPeer;
  w: ObsWatch;
  /** points OBS's custom RTMP service at `rtmp://<host>:<port>/live` with `key` (host: the set-up's) */
  target(port: number, key?: string, host?: string): Promise<void>;
  /** StartStream, resolved on STARTED; rejects when OBS reports STOPPED instead (no ingest) */
  start(): Promise<void>;
  /** StopStream, resolved on STOPPED */
  stop(): Promise<void>;
  /** whether OBS says it streams */
  active(): Promise<boolean>;
  close(): Promise<void>;
}

export interface StreamingOptions {
  /** the RTMP server's host; 127.0.0.1 when absent */
  host?: string;
  /** the canvas; 1920 × 1080 when absent */
  width?: number;
  height?: number;
  /** OBS's own reconnection after a dropped stream; off when absent */
  reconnect?: boolean;
}

/** A fresh OBS whose programme is the bars scene, its stream service set to `port`. The clip is
 *  made in `dir` (the caller's temp folder). */
export async function startStreamingObs(dir: string, port: number, opts: StreamingOptions = {}): Promise<StreamingObs> {
  const clip = join(dir, 'bars-1080p.mp4');
  await makeBarsClip(clip);
  const obs = await startObs({ bare: true, baseWidth: opts.width ?? 1920, baseHeight: opts.height ?? 1080 });
  let w: ObsWatch | null = null;
  try {
    w = await watchObs(obs.url);
    await w.send('CreateInput', {
      sceneName: 'Scene', inputName: 'Barras', inputKind: 'ffmpeg_source', sceneItemEnabled: true,
      inputSettings: { is_local_file: true, local_file: clip, looping: true, restart_on_activate: false },
    });
    // A dropped stream stays dropped unless asked: a test that replaces OBS's publish sees no reconnection.
    await w.send('SetProfileParameter', { parameterCategory: 'Output', parameterName: 'Reconnect', parameterValue: opts.reconnect ? 'true' : 'false' });
    if (opts.reconnect) await w.send('SetProfileParameter', { parameterCategory: 'Output', parameterName: 'RetryDelay', parameterValue: '2' });
    const ww = w;
    const waitState = async (call: () => Promise<unknown>, want: string) => {
      const since = Date.now();
      const logFrom = obs.log().length;
      const seen = ww.waitEvent('StreamStateChanged', (d) => d.outputState === want || d.outputState === STOPPED, { since, timeoutMs: 15000 });
      try { await call(); } catch (err) { seen.catch(() => {}); throw err; }
      // Without the state it waited for, what OBS said meanwhile: its states and its log.
      const e = await seen.catch((err: Error) => {
        const states = ww.events.filter((x) => x.at >= since && x.type === 'StreamStateChanged').map((x) => `${x.at - since} ms ${String(x.data.outputState)}`);
        throw new Error(`${err.message} (${want}); estados: ${states.join(', ') || 'ninguno'}\n${obs.log().slice(logFrom).slice(-4000)}`);
      });
      if (e.data.outputState !== want) throw new Error(`OBS no llegó a ${want}: ${String(e.data.outputState)}\n${obs.log().slice(logFrom).slice(-4000)}`);
    };
    const streaming = {
      obs, w,
      target: async (p: number, key = STREAM_KEY, host = opts.host ?? '127.0.0.1') => {
        await ww.send('SetStreamServiceSettings', { streamServiceType: 'rtmp_custom', streamServiceSettings: { server: `rtmp://${host}:${p}/live`, key } });
      },
      start: async () => {
        // OBS tells STOPPED while its output is still winding down, and a StartStream in that
        // moment is answered as done and then dropped without a word: wait for the output itself.
        await eventually('la salida de OBS parada', async () => !(await streaming.active()), 10000, 50);
        await waitState(() => ww.send('StartStream'), STARTED);
      },
      stop: () => waitState(() => ww.send('StopStream'), STOPPED),
      active: async () => (await ww.send('GetStreamStatus')).outputActive === true,
      close: async () => {
        if (await streaming.active().catch(() => false)) await streaming.stop().catch(() => {});
        await ww.close().catch(() => {});
        await obs.stop();
      },
    };
    await streaming.target(port);
    return streaming;
  } catch (e) {
    await w?.close().catch(() => {});
    await obs.stop();
    throw e;
  }
}
