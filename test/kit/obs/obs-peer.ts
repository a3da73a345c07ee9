// Starts a real OBS Studio for tests: its own Xvfb display, a fresh preconfigured home and a free
// websocket port; stops both with SIGINT, then SIGKILL.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../program.ts';
import { eventually } from '../eventually.ts';

const has = (bin: string) => spawnSync('sh', ['-c', 'command -v "$0"', bin], { stdio: 'ignore' }).status === 0;

/** Why OBS tests cannot run here, or null when they can. */
export function obsSkipReason(): string | null {
  if (!has('obs')) return 'OBS Studio no está instalado (paquete obs-studio): se omiten las pruebas con OBS';
  if (!has('Xvfb')) return 'Xvfb no está instalado (paquete xvfb): se omiten las pruebas con OBS';
  return null;
}

export interface ObsPeerOptions {
  /** empty or absent: no authentication */
  password?: string;
  /** where the replay buffer saves; a folder inside the home when absent */
  recDir?: string;
  recFormat?: 'mkv' | 'mp4';
  baseWidth?: number;
  baseHeight?: number;
  /** start OBS with its replay buffer running */
  replayBuffer?: boolean;
  /** a media file for ReplaySource */
  mediaFile?: string;
  /** only the scene "Scene" with its colour: the test makes its own scenes */
  bare?: boolean;
}

export interface ObsPeer {
  port: number;
  url: string;
  home: string;
  recDir: string;
  proc: ChildProcess;
  log(): string;
  stop(): Promise<void>;
}

export interface Display { name: string; proc: ChildProcess; }

// Xvfb picks a free display number itself and writes it to fd 3; lock files are machine-wide.
export async function startXvfb(): Promise<Display> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const fd3 = proc.stdio[3] as NodeJS.ReadableStream;
  const name = await new Promise<string>((resolve, reject) => {
    let buf = '';
    const timer = setTimeout(() => reject(new Error('Xvfb no informó su pantalla')), 15000);
    fd3.on('data', (d: Buffer) => {
      buf += d.toString();
      const m = buf.match(/(\d+)\s*\n/);
      if (m) { clearTimeout(timer); resolve(':' + m[1]); }
    });
    proc.once('exit', (code) => { clearTimeout(timer); reject(new Error(`Xvfb terminó (${code})`)); });
  });
  return { name, proc };
}

function sceneItem(name: string, id: number) {
  return {
    name, id, visible: true, locked: false, pos: { x: 0, y: 0 }, scale: { x: 1, y: 1 }, rot: 0, align: 5,
    bounds_type: 0, bounds_align: 0, bounds: { x: 0, y: 0 }, crop_left: 0, crop_top: 0, crop_right: 0, crop_bottom: 0,
  };
}

function scene(name: string, items: string[]) {
  return {
    id: 'scene', versioned_id: 'scene', name, enabled: true, muted: false, volume: 1, mixers: 0, flags: 0,
    settings: { id_counter: items.length, custom_size: false, items: items.map((n, i) => sceneItem(n, i + 1)) },
  };
}

/** Writes an OBS home: no first-run wizard, websocket on `port`, replay buffer into `recDir`,
 *  scenes "Scene" (a colour), "HIGHLIGHTS" and "REPLAY" (both holding the media input ReplaySource). */
export async function writeObsHome(home: string, port: number, o: ObsPeerOptions & { recDir: string }): Promise<void> {
  const c = join(home, '.config', 'obs-studio');
  await mkdir(join(c, 'basic', 'profiles', 'Test'), { recursive: true });
  await mkdir(join(c, 'basic', 'scenes'), { recursive: true });
  await mkdir(o.recDir, { recursive: true });
  const pass = o.password ?? '';
  const w = o.baseWidth ?? 1280;
  const h = o.baseHeight ?? 720;
  await writeFile(join(c, 'global.ini'), [
    '[General]', 'Pre19Defaults=false', 'Pre21Defaults=false', 'Pre23Defaults=false', 'Pre24.1Defaults=false',
    'FirstRun=true', 'LastVersion=486539266', 'EnableAutoUpdates=false', 'ConfirmOnExit=false',
    'WarnBeforeStartingStream=false', 'WarnBeforeStoppingStream=false', 'WarnBeforeStoppingRecord=false', '',
    '[BasicWindow]', 'SysTrayEnabled=false', 'SysTrayWhenStarted=false', 'PreviewEnabled=false', '',
    '[Basic]', 'Profile=Test', 'ProfileDir=Test', 'SceneCollection=Test', 'SceneCollectionFile=Test', '',
    '[OBSWebSocket]', 'FirstLoad=false', 'ServerEnabled=true', `ServerPort=${port}`, 'AlertsEnabled=false',
    `AuthRequired=${pass ? 'true' : 'false'}`, `ServerPassword=${pass}`, '',
  ].join('\n'));
  await writeFile(join(c, 'basic', 'profiles', 'Test', 'basic.ini'), [
    '[General]', 'Name=Test', '',
    '[Video]', `BaseCX=${w}`, `BaseCY=${h}`, `OutputCX=${w}`, `OutputCY=${h}`, 'FPSType=0', 'FPSCommon=30', '',
    '[Audio]', 'SampleRate=48000', 'ChannelSetup=Stereo', '',
    '[Output]', 'Mode=Simple', '',
    '[SimpleOutput]', `FilePath=${o.recDir}`, `RecFormat=${o.recFormat ?? 'mkv'}`, 'RecQuality=Stream', 'StreamEncoder=x264',
    'RecEncoder=x264', 'VBitrate=2500', 'ABitrate=160', 'Preset=veryfast', 'RecRB=true', 'RecRBTime=20', 'RecRBSize=512',
    'RecRBPrefix=Replay', '',
  ].join('\n'));
  await writeFile(join(c, 'basic', 'profiles', 'Test', 'service.json'),
    JSON.stringify({ type: 'rtmp_custom', settings: { server: 'rtmp://127.0.0.1:1935/live', key: 'key', use_auth: false, bwtest: false } }));
  const source = (id: string, name: string, settings: Record<string, unknown>) =>
    ({ id, versioned_id: id, name, enabled: true, muted: false, volume: 1, mixers: 255, flags: 0, settings });
  const collection = {
    name: 'Test', current_scene: 'Scene', current_program_scene: 'Scene', current_transition: 'Fade', transition_duration: 300,
    transitions: [], groups: [], quick_transitions: [], saved_projectors: [], modules: {},
    scene_order: o.bare ? [{ name: 'Scene' }] : [{ name: 'Scene' }, { name: 'HIGHLIGHTS' }, { name: 'REPLAY' }],
    sources: o.bare ? [source('color_source_v3', 'Bg', { color: 4278222848, width: w, height: h }), scene('Scene', ['Bg'])] : [
      source('color_source_v3', 'Bg', { color: 4278222848, width: w, height: h }),
      source('ffmpeg_source', 'ReplaySource', o.mediaFile ? { is_local_file: true, local_file: o.mediaFile, looping: true } : { is_local_file: true }),
      scene('Scene', ['Bg']),
      scene('HIGHLIGHTS', ['ReplaySource']),
      scene('REPLAY', ['ReplaySource']),
    ],
  };
  await writeFile(join(c, 'basic', 'scenes', 'Test.json'), JSON.stringify(collection, null, 2));
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => { s.destroy(); resolve(true); });
    s.once('error', () => resolve(false));
  });
}

async function stopProc(p: ChildProcess, graceMs: number): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return;
  const exited = new Promise<void>((r) => p.once('exit', () => r()));
  p.kill('SIGINT');
  const t = setTimeout(() => p.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(t);
}

/** Starts Xvfb and OBS and waits until the websocket port accepts connections. */
export async function startObs(o: ObsPeerOptions = {}): Promise<ObsPeer> {
  const home = await mkdtemp(join(tmpdir(), 'kelvara-obs-'));
  const recDir = o.recDir ?? join(home, 'rec');
  const port = await freePort();
  await writeObsHome(home, port, { ...o, recDir });
  const display = await startXvfb();
  const args = ['--multi', '--disable-missing-files-check'];
  if (o.replayBuffer) args.push('--startreplaybuffer');
  // detached: OBS gets its own process group, so nothing else is signalled with it
  const proc = spawn('obs', args, {
    cwd: home, detached: true, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOME: home, DISPLAY: display.name, LIBGL_ALWAYS_SOFTWARE: '1', QT_QPA_PLATFORM: 'xcb', XDG_CONFIG_HOME: join(home, '.config') },
  });
  let out = '';
  proc.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
  proc.stderr!.on('data', (d: Buffer) => { out += d.toString(); });
  const stop = async () => {
    await stopProc(proc, 5000);
    await stopProc(display.proc, 3000);
    await rm(home, { recursive: true, force: true }).catch(() => {});
  };
  const opened = await eventually(`OBS's port ${port}`, async () => (proc.exitCode !== null || proc.signalCode !== null ? 'exited' : (await portOpen(port)) && 'open'), 30000, 50)
    .catch(() => 'closed');
  if (opened !== 'open') { await stop(); throw new Error(opened === 'exited' ? `OBS terminó antes de abrir su puerto:\n${out}` : `OBS no abrió el puerto ${port}:\n${out}`); }
  // SIGINT right as the port opens can crash OBS; give it a moment to settle.
  await new Promise((r) => setTimeout(r, 400));
  return { port, url: `ws://127.0.0.1:${port}`, home, recDir, proc, log: () => out, stop };
}
