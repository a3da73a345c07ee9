// The on-air queue's test bench: FFmpeg-made clips, stinger and music, a fresh OBS with the replay
// scenes and a watching client, and the console in Chromium with the clips folder open and OBS
// connected. In the page a log of the console's own OBS requests (from its socket) and of the
// moments cards get their aired mark.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtemp, mkdir, copyFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createProtector } from '../../../core/protect.ts';
import { ROOT } from '../program.ts';
import { startObs, type ObsPeer } from './obs-peer.ts';
import { watchObs, makeReplayScenes, type ObsWatch, type SeenEvent } from './obs-watch.ts';
import { openConsole, type ConsoleFixture, connectObs } from './replays-page.ts';

const run = promisify(execFile);
const Q = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];

/** A small H.264/AAC clip with a tone, `secs` long. */
export async function makeClip(path: string, secs: number, hz = 440): Promise<void> {
  await run('ffmpeg', [...Q, '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=30`, '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`,
    '-t', String(secs), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-movflags', '+faststart', path]);
}
/** The curtain: a red VP8 WebM without sound. */
export async function makeStinger(path: string, secs: number): Promise<void> {
  await run('ffmpeg', [...Q, '-f', 'lavfi', '-i', 'color=c=red:size=320x180:rate=30', '-t', String(secs), '-c:v', 'libvpx', '-b:v', '200k', path]);
}
export async function makeMusic(path: string, secs: number): Promise<void> {
  await run('ffmpeg', [...Q, '-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=48000', '-t', String(secs), '-c:a', 'aac', '-b:a', '64k', path]);
}

export interface LoggedRequest { at: number; id: string; type: string; data?: Record<string, any>; answeredAt?: number; ok?: boolean; }

export interface AirBench {
  root: string;
  folder: string;
  obs: ObsPeer;
  w: ObsWatch;
  c: ConsoleFixture;
  /** runs in the page with `s` = the replay state and `r` = the Repeat tab */
  ev<T>(fn: string, arg?: unknown): Promise<T>;
  idxOf(name: string): Promise<number>;
  /** the console's requests since the log was last cleared */
  requests(clear?: boolean): Promise<LoggedRequest[]>;
  /** when each card got its aired mark (page clock, Date.now) */
  airedAt(): Promise<Record<string, number>>;
  /** "Conectar" in the OBS modal, the modal left open; the request log starts */
  connect(): Promise<void>;
  close(): Promise<void>;
}

export interface AirBenchOptions {
  clips: [name: string, secs: number][];
  highlights?: boolean;
  password?: string;
  /** connect the console to OBS at once (the default) */
  connect?: boolean;
  /** wait until the library knows every clip's length (the default; only cards in sight learn it) */
  lengths?: boolean;
}

/** Clips in `<root>/clips`, OBS with LIVE (on programme), REPLAY and, unless told not to, HIGHLIGHTS. */
export async function openAirBench(o: AirBenchOptions): Promise<AirBench> {
  const root = await mkdtemp(join(tmpdir(), 'kelvara-air-'));
  const folder = join(root, 'clips');
  await mkdir(folder, { recursive: true });
  const made = new Map<number, string>();
  for (const [i, [name, secs]] of o.clips.entries()) {
    const same = made.get(secs);
    if (same) await copyFile(same, join(folder, name));
    else { await makeClip(join(folder, name), secs, 300 + 40 * i); made.set(secs, join(folder, name)); }
  }
  const password = o.password ?? 'secreto';
  const obs = await startObs({ bare: true, password });
  const w = await watchObs(obs.url, password);
  await makeReplayScenes(w, { highlights: o.highlights });
  const prot = createProtector({ dir: root, log: () => {} });
  const c = await openConsole({
    pickFolder: async () => folder, readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
    protect: prot.protect, unprotect: prot.unprotect, userDataDir: root, assetsDir: join(ROOT, 'assets'), log: () => {},
  });
  const ev = <T>(fn: string, arg?: unknown) => c.page.evaluate(([f, a]) => {
    const k = (window as any).kelReplays;
    return new Function('s', 'r', 'a', f)(k.state, k.repeat, a);
  }, [fn, arg] as const) as Promise<T>;
  await c.page.click('#openBtn');
  await c.page.waitForFunction(([n, lengths]) => {
    const s = (window as any).kelReplays.state;
    return s.clips.length === n && (!lengths || s.clips.every((x: any) => x.dur > 0));
  }, [o.clips.length, o.lengths !== false] as const, { timeout: 20000 });
  const connect = async () => {
    await connectObs(c.page, obs.port, password, { keepOpen: true });
    // The canvas size is asked right after identification.
    await c.page.waitForFunction(() => (window as any).kelReplays.repeat.link.canvasW !== 1920);
    await c.page.evaluate(logRequests);
  };
  if (o.connect !== false) { await connect(); await c.page.click('#obsCloseBtn'); }
  return {
    root, folder, obs, w, c, ev,
    idxOf: (name) => ev<number>('return s.clips.findIndex((x) => x.name === a)', name),
    requests: (clear = false) => c.page.evaluate((cl) => { const l = (window as any).__obsLog as LoggedRequest[]; const out = l.slice(); if (cl) l.length = 0; return out; }, clear),
    airedAt: () => c.page.evaluate(() => ({ ...(window as any).__airedAt })),
    connect,
    close: async () => { await c.close(); await w.close().catch(() => {}); await obs.stop(); await rm(root, { recursive: true, force: true }); },
  };
}

// The console's own requests and answers, read off its socket, and the moments cards are marked as aired.
function logRequests(): void {
  const k = (window as any).kelReplays;
  const log: LoggedRequest[] = [];
  const aired: Record<string, number> = {};
  Object.assign(window, { __obsLog: log, __airedAt: aired });
  const ws = k.repeat.link.obsWS;
  const send = ws.send.bind(ws);
  ws.send = (d: string) => {
    const m = JSON.parse(d);
    if (m.op === 6) log.push({ at: Date.now(), id: m.d.requestId, type: m.d.requestType, data: m.d.requestData });
    send(d);
  };
  const onmessage = ws.onmessage;
  ws.onmessage = (e: MessageEvent) => {
    const m = JSON.parse(String(e.data));
    if (m.op === 7) {
      const r = log.find((x) => x.id === m.d.requestId);
      if (r) { r.answeredAt = Date.now(); r.ok = m.d.requestStatus.result; }
    }
    onmessage.call(ws, e);
  };
  new MutationObserver((list) => {
    for (const m of list) {
      const card = m.target as HTMLElement;
      const name = card.querySelector?.('.card-name')?.textContent;
      if (name && card.classList.contains('aired') && !(name in aired)) aired[name] = Date.now();
    }
  }).observe(document.getElementById('libGrid')!, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

/** The events of one input from `since` on. */
export const eventsOf = (w: ObsWatch, type: string, input: string, since: number): SeenEvent[] =>
  w.events.filter((e) => e.type === type && e.at >= since && e.data.inputName === input);

const RESTART = 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART';

/** The console's restart requests of `input`, in order. OBS's own MediaInputActionTriggered cannot
 *  stand in for them: a scene that becomes active restarts its media inputs too. */
export const restartsOf = (log: LoggedRequest[], input: string) =>
  log.filter((r) => r.type === 'TriggerMediaInputAction' && r.data?.inputName === input && r.data?.mediaAction === RESTART);

/** For each restart the console asked of `input`, the first playback start OBS reported after it. */
export function startsAfterRestarts(w: ObsWatch, log: LoggedRequest[], input: string): number[] {
  const starts = w.events.filter((e) => e.type === 'MediaInputPlaybackStarted' && e.data.inputName === input);
  return restartsOf(log, input).map((r) => starts.find((s) => s.at >= r.at)?.at ?? NaN);
}

/** The programme scene changes seen from `since` on. */
export const sceneChanges = (w: ObsWatch, since: number) =>
  w.events.filter((e) => e.type === 'CurrentProgramSceneChanged' && e.at >= since).map((e) => String(e.data.sceneName));

/** Reads an input's `local_file` every 40 ms from now until `stop`: every value it took after the first reading. */
export async function watchLocalFile(w: ObsWatch, input: string): Promise<{ stop(): Promise<string[]> }> {
  const read = async () => {
    const r = await w.send('GetInputSettings', { inputName: input }).catch(() => null);
    const f = r?.inputSettings?.local_file;
    return typeof f === 'string' ? f : '';
  };
  let last = await read();
  const seen: string[] = [];
  let done = false;
  const loop = (async () => {
    while (!done) {
      await new Promise((res) => setTimeout(res, 40));
      const f = await read();
      if (f && f !== last) seen.push(f);
      last = f;
    }
  })();
  return { stop: async () => { done = true; await loop; return seen; } };
}
