// The phones' thumbnails in a real Chromium with the console's own OBS link and live panel, against
// a real OBS: Chromium's file-backed fake camera, named as OBS's virtual camera and 1920 × 1080,
// gives 480 × 270 JPEGs (read back with FFprobe); with only the plain fake camera, and an OBS whose
// virtual camera cannot start here, the record says "sin".
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT, freePort, launchBrowser } from '../../../test/kit/program.ts';
import { startObs, obsSkipReason, type ObsPeer } from '../../../test/kit/obs/obs-peer.ts';

/**
 * As a promise, a failing ffmpeg or ffprobe run rejects and fails the test at the await, and the
 * output arrives as stdout.
 */
const run = promisify(execFile);
/**
 * Worked out while the file loads, because describe needs its skip option before any hook runs. A
 * reason skips the whole group, so neither OBS nor a browser is started.
 */
const skip = obsSkipReason();

// The agent built as the console builds it, on the real OBS link and live panel; the bridge group
// a stand-in that keeps what the agent sends and lets the test play the watcher count.
const ENTRY = `
import { createObsLink } from '../obs/obs-link.ts';
import { createLivePanel } from '../live/live-panel.ts';
import { createEvents } from '../frame/events.ts';
import { createReplayState } from '../replays/replay-state.ts';
import { createAiring } from '../replays/airing.ts';
import { createRemoteAgent } from './remote-agent.ts';
const previews = [], states = [];
let clientes = () => {};
const link = createObsLink({ WebSocket, setStatus() {}, setDot() {} });
const setTimer = (fn, ms) => { const t = setTimeout(fn, ms); return () => clearTimeout(t); };
const live = createLivePanel({ win: window, doc: document, link, storage: null, media: navigator.mediaDevices, setTimer, visible: () => true, report() {} });
const agent = createRemoteAgent({
  doc: document, tabOrigin: location.origin, storage: null, events: createEvents(), state: createReplayState(), airing: createAiring({ events: createEvents() }).view, link,
  remoto: { publicarEstado: (r) => states.push(r), enviarPreview: (u) => previews.push(u), onComando() {}, onClientes: (cb) => { clientes = cb; }, celulares: async () => ({ clientes: 0, fps: null }) },
  player: { video: document.createElement('video'), loadClip() {} },
  airQueue: { async startAirQueue() {}, async stopAirQueue() {} }, hlAir: { async startHlAir() {}, async stopHlAir() {} },
  queue: { add() {}, remove() {}, clear() {} }, saver: { scheduleSave() {} },
  deck: { deck: [], scScenes: [], scCurrentScene: null, async scSwitch() {}, async scRefreshScenes() {} },
  mixer: { scAudio: [], mixerHidden: new Set(), scNormalizeOrder() {}, scOrderedAudio: () => [], scPushVol() {}, scPintarVol() {}, async scToggleMute() {} },
  live, media: navigator.mediaDevices, setTimer, now: () => Date.now(), report: (w, e) => console.error(w, e),
  sonido: { start() {}, audioSoltar() {} },
});
agent.start();
window.t = { link, previews, states, watchers: (n) => clientes(n) };
`;

describe('thumbnails from the virtual camera', { skip: skip ?? false }, () => {
  let home: string;
  let server: Server;
  let origin: string;
  let obs: ObsPeer;
  const browsers: Browser[] = [];
  before(async () => {
    home = await mkdtemp(join(tmpdir(), 'kelvara-remoto-'));
    // The entry has no file of its own: resolveDir makes its relative imports resolve as if it lay
    // in the remote folder. The bundle stays in memory and is an IIFE, so it can go into a plain
    // script tag.
    const js = (await build({ stdin: { contents: ENTRY, resolveDir: join(ROOT, 'app', 'console', 'remote'), loader: 'ts' }, bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'silent' })).outputFiles[0].text;
    // The script comes after the live button and panel, so both elements exist by the time the
    // bundle looks them up.
    const html = '<!doctype html><html><head><meta charset="utf-8"></head><body><button id="liveBtn"></button><div id="livePanel" hidden></div><script>' + js + '</script></body></html>';
    server = createServer((_req, res) => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(html); });
    const port = await freePort();
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    // A loopback address counts as a secure context even over plain http; without one the browser
    // would not offer navigator.mediaDevices.
    origin = `http://127.0.0.1:${port}/`;
    obs = await startObs({ bare: true });
  });
  after(async () => {
    // Browsers close first, since the server's close calls back after its connections have ended
    // and an open page may hold one.
    for (const b of browsers) await b.close();
    await obs?.stop();
    await new Promise((r) => server?.close(r));
    if (home) await rm(home, { recursive: true, force: true });
  });

  /** The page in a Chromium whose fake camera plays `cameraFile` (or its own pattern), connected to OBS and watched by one phone. */
  async function watched(cameraFile: string | null): Promise<Page> {
    // The first flag replaces real cameras with a fake one and the second accepts the permission
    // prompt by itself. With a file given, the fake camera plays it instead of the built-in
    // pattern.
    const b = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(cameraFile ? [`--use-file-for-fake-video-capture=${cameraFile}`] : [])]);
    // Registered before any further step, so the after hook closes this browser even if connecting
    // or loading fails.
    browsers.push(b);
    // Without the camera permission, device labels are left blank, and a camera could not be
    // recognised by its name.
    const ctx = await b.newContext({ permissions: ['camera'] });
    const page = await ctx.newPage();
    await page.goto(origin);
    await page.evaluate((p) => (window as any).t.link.connect('127.0.0.1', String(p), ''), obs.port);
    // A timeout of 0 means no limit on this wait; the 60 second limit of the calling test bounds
    // it.
    await page.waitForFunction(() => (window as any).t.link.obsConnected, undefined, { polling: 20, timeout: 0 });
    // The phone is announced after OBS is connected, because ensure() tries to start the virtual
    // camera only over a connected link.
    await page.evaluate(() => (window as any).t.watchers(1));
    return page;
  }
  const lastState = (page: Page) => page.evaluate(() => (window as any).t.states.at(-1));

  test('a 1920 × 1080 programme gives 480 × 270 JPEG thumbnails, "camara" "ok", from a hidden element in the document', { timeout: 60000 }, async () => {
    // The file name is part of the setup: Chromium labels the fake camera with the file's path,
    // and the label is how it passes for OBS's virtual camera.
    const mjpeg = join(home, 'OBS Virtual Camera.mjpeg');
    await run('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'smptebars=size=1920x1080:rate=30', '-t', '1', '-c:v', 'mjpeg', '-f', 'mjpeg', mjpeg]);
    const page = await watched(mjpeg);
    // Two thumbnails show that taking them repeats. The first cycles may yield none, since take()
    // answers "no-frame" until the video has a width.
    await page.waitForFunction(() => (window as any).t.previews.length >= 2, undefined, { timeout: 20000 });
    const url: string = await page.evaluate(() => (window as any).t.previews.at(-1));
    const m = /^data:image\/jpeg;base64,(.+)$/.exec(url);
    assert.ok(m, url.slice(0, 40));
    const file = join(home, 'thumb.jpg');
    // The image is written to disk so that FFprobe measures the bytes actually sent, independently
    // of the browser that encoded them.
    await writeFile(file, Buffer.from(m[1], 'base64'));
    const probe = JSON.parse((await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'json', file])).stdout);
    // FFprobe reports a JPEG's codec as mjpeg. The height is 480 × 1080 / 1920 = 270, and a
    // capture at the 1280 × 720 that ensure() prefers gives 270 as well.
    assert.deepEqual(probe.streams, [{ codec_name: 'mjpeg', width: 480, height: 270 }]);
    // State records and thumbnails leave through separate callbacks, so having two thumbnails does
    // not prove that a record with "ok" is already out.
    await page.waitForFunction(() => (window as any).t.states.at(-1)?.camara === 'ok', undefined, { timeout: 5000 });
    const el = await page.evaluate(() => {
      // The search covers attached elements that carry a stream; the player's video made in the
      // entry is not in the document and cannot be picked up by mistake.
      const v = [...document.querySelectorAll('video')].find((x) => x.isConnected && x.srcObject) as HTMLVideoElement;
      const r = v.getBoundingClientRect();
      return { label: (v.srcObject as MediaStream).getVideoTracks()[0].label, w: r.width, h: r.height, opacity: getComputedStyle(v).opacity, events: getComputedStyle(v).pointerEvents, muted: v.muted };
    });
    assert.match(el.label, /OBS Virtual Camera\.mjpeg$/);
    // The label holds a temporary path that differs between runs, so it is matched by its ending
    // above and blanked here.
    assert.deepEqual({ ...el, label: '' }, { label: '', w: 1, h: 1, opacity: '0', events: 'none', muted: true });
  });

  test('no virtual camera to be had: "camara" becomes "sin" and no thumbnail is sent', { timeout: 60000 }, async () => {
    const page = await watched(null);
    // The 20 seconds leave room for a full failed search: look for the camera, ask OBS to start
    // it, sleep 1500 ms, look again.
    await page.waitForFunction(() => (window as any).t.states.at(-1)?.camara === 'sin', undefined, { timeout: 20000 });
    // obs being true shows that the link is still up, so "sin" comes from the missing camera and
    // not from a lost connection.
    assert.deepEqual([await page.evaluate(() => (window as any).t.previews.length), (await lastState(page)).obs], [0, true]);
  });
});
