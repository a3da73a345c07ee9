// The live output panel's screenshot cycles, stored place and device rule, in a real Chromium with
// the console's own OBS link: against a real OBS for the rates, the scene tracking and the hidden
// window, and against a protocol-level server for what OBS will not give here on demand: failures,
// silence and a running virtual camera; the camera falls back with a stand-in device list.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { WebSocketServer } from 'ws';
import type { Browser, Page } from 'playwright-core';
import { ROOT, freePort, launchBrowser } from '../../../test/kit/program.ts';
import { startObs, obsSkipReason, type ObsPeer } from '../../../test/kit/obs/obs-peer.ts';
import { watchObs, type ObsWatch } from '../../../test/kit/obs/obs-watch.ts';
import { pickObsCam, LIVE_GIVE_UP_MS, LIVE_STORE_KEY } from './live-panel.ts';
import { eventually } from '../../../test/kit/eventually.ts';

/**
 * Holds a reason when no real OBS can be started. Only the group that needs one is skipped by it;
 * the label test, the page tests and the protocol server run regardless.
 */
const skip = obsSkipReason();

test('the virtual camera is told by its label; any other device is never taken', () => {
  // The order of the words matters: 'OBS-Camera Virtual' holds both and is refused, while the
  // Spanish 'Cámara virtual' is taken with or without its accent. An empty label, which browsers
  // give before camera permission, matches nothing, and the right label on an audio input is
  // refused as well.
  const cases: [kind: MediaDeviceKind, label: string, found: boolean][] = [
    ['videoinput', 'OBS Virtual Camera', true],
    ['videoinput', 'obs-virtualcam', true],
    ['videoinput', 'OBS-Camera Virtual', false],
    ['videoinput', 'Virtual Cam', true],
    ['videoinput', 'VIRTUAL_CAMERA', true],
    ['videoinput', 'Virtual Webcam', false],
    ['videoinput', 'Cámara virtual', true],
    ['videoinput', 'CAMARA VIRTUAL de OBS', true],
    ['videoinput', 'Integrated Webcam', false],
    ['videoinput', 'fake_device_0', false],
    ['videoinput', '', false],
    ['audioinput', 'OBS Virtual Camera', false],
  ];
  for (const [kind, label, found] of cases) assert.equal(pickObsCam([{ kind, label }]) !== null, found, `${kind} "${label}"`);
  const list = [{ kind: 'videoinput' as const, label: 'Integrated Webcam' }, { kind: 'videoinput' as const, label: 'OBS Virtual Camera' }];
  // The comparison is by identity, so the very entry of the list must come back, and from second
  // place: taking the first video input would fail.
  assert.equal(pickObsCam(list), list[1]);
});

// The panel built as the console builds it, with a timer that records each wait and runs it at
// once (a request's give-up at its own time), a window visibility the test sets, and the requests
// the panel sends counted.
const ENTRY = `
import { createObsLink } from '../obs/obs-link.ts';
import { createLivePanel, LIVE_GIVE_UP_MS } from './live-panel.ts';
const waits = [], asked = [];
let shown = true;
const link = createObsLink({ WebSocket, setStatus() {}, setDot() {} });
const counted = {
  get obsConnected() { return link.obsConnected; },
  call(type, data) { asked.push(type); return link.call(type, data); },
  get liveScene() { return link.liveScene; },
  set liveScene(v) { link.liveScene = v; },
};
const panel = createLivePanel({
  win: window, doc: document, link: counted, storage: localStorage,
  // The system's devices, unless the test sets its own in t.media.
  media: {
    enumerateDevices: () => (window.t.media ?? navigator.mediaDevices).enumerateDevices(),
    getUserMedia: (c) => (window.t.media ?? navigator.mediaDevices).getUserMedia(c),
  },
  setTimer(fn, ms) { waits.push(ms); const t = setTimeout(fn, ms === LIVE_GIVE_UP_MS ? ms : 5); return () => clearTimeout(t); },
  visible: () => shown,
  report() {},
});
// Every text the message line shows, in order: a cycle at once may replace a fall-back's text.
const msgs = [];
const line = document.querySelector('#livePanel .live-msg');
new MutationObserver(() => { if (!line.hidden && line.textContent !== msgs.at(-1)) msgs.push(line.textContent); })
  .observe(line, { childList: true, subtree: true, characterData: true, attributes: true });
window.t = { panel, link, waits, asked, msgs, setShown(v) { shown = v; } };
`;

/**
 * One reading of the page. `waits`, `asked` and `msgs` are what was recorded since the last
 * clearing, in order; `msg` is empty while the message line is hidden, and `shot` tells whether
 * the image has a source.
 */
interface Probe { waits: number[]; asked: string[]; msgs: string[]; msg: string; title: string; shot: boolean }

describe('the panel in a page', () => {
  let server: Server;
  let origin: string;
  let browser: Browser;
  let page: Page;
  before(async () => {
    // `resolveDir` makes the relative imports in ENTRY resolve as if it lay in the panel's folder,
    // and the iife format lets the bundle run as a plain inline script.
    const js = (await build({ stdin: { contents: ENTRY, resolveDir: join(ROOT, 'app', 'console', 'live'), loader: 'ts' }, bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'silent' })).outputFiles[0].text;
    const css = await readFile(join(ROOT, 'app', 'cuadrevo.css'), 'utf8');
    // The console's real stylesheet is inlined because the tests measure the panel's box. The
    // script stands after the button and the panel, which must exist when it runs.
    const html = '<!doctype html><html><head><meta charset="utf-8"><style>' + css + '</style></head><body>' +
      '<button id="liveBtn" class="hbtn">👁 Salida en vivo</button><div id="livePanel" class="float-panel live-panel" hidden></div><script>' + js + '</script></body></html>';
    // The page is served over HTTP on the loopback address, since localStorage and the media
    // devices need a proper origin that the browser treats as secure. Every path gets the same
    // page.
    server = createServer((_req, res) => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(html); });
    const port = await freePort();
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    origin = `http://127.0.0.1:${port}/`;
    browser = await launchBrowser();
  });
  after(async () => { await browser?.close(); await new Promise((r) => server?.close(r)); });

  /** A fresh page with `stored` under the panel's key, at this window size. */
  async function fresh(stored: unknown, width = 1280, height = 800): Promise<void> {
    // Closing the previous page ends its timers and its OBS connection, so its requests cannot mix
    // with those of the next test.
    await page?.close();
    page = await browser.newPage({ viewport: { width, height } });
    await page.goto(origin);
    // Storage can be written only once the page has its origin, hence the visit first and the
    // reload after: the reloaded script starts with the storage in place and empty records. An
    // undefined `stored` leaves the key absent, as on a first use.
    await page.evaluate(([k, v]) => { localStorage.clear(); if (v !== undefined) localStorage.setItem(k, JSON.stringify(v)); }, [LIVE_STORE_KEY, stored] as const);
    await page.reload();
  }
  const connect = async (port: number) => {
    await page.evaluate((p) => (window as any).t.link.connect('127.0.0.1', String(p), ''), port);
    // Polls every 20 ms instead of on animation frames. A timeout of 0 means no limit of its own
    // in Playwright.
    await page.waitForFunction(() => (window as any).t.link.obsConnected, undefined, { polling: 20, timeout: 0 });
  };
  // Everything is read in a single evaluation, so the message, the title and the records belong to
  // the same moment. The arrays are copied because the page goes on filling the originals.
  const probe = () => page.evaluate((): Probe => {
    const t = (window as any).t;
    const m = document.querySelector('#livePanel .live-msg') as HTMLElement;
    return { waits: [...t.waits], asked: [...t.asked], msgs: [...t.msgs], msg: m.hidden ? '' : m.textContent!, title: document.querySelector('#livePanel .live-title')!.textContent!,
      shot: !!(document.querySelector('#livePanel .live-img') as HTMLImageElement).getAttribute('src') };
  });
  /** Clears the records, then waits until `pred` holds for them. */
  async function until(pred: (p: Probe) => boolean, clear = true): Promise<Probe> {
    // The arrays are emptied in place, since the page's timer and link hold on to these same
    // arrays; new ones would stay empty. Passing `clear` as false keeps what was recorded before
    // the call, for tests that count from the panel's opening.
    if (clear) await page.evaluate(() => { const t = (window as any).t; t.waits.length = 0; t.asked.length = 0; t.msgs.length = 0; });
    return eventually('the live panel', async () => {
      const p = await probe();
      // Only the last 12 entries go into the error, because the shortened waits run after 5 ms and
      // the records grow quickly.
      if (!pred(p)) throw new Error('not reached: ' + JSON.stringify({ ...p, waits: p.waits.slice(-12), asked: p.asked.slice(-12) }));
      return p;
    }, 10000, 30);
  }
  // Leaves out the limits set on single requests, so that what remains are the pauses between
  // cycles.
  const cycleWaits = (p: Probe) => p.waits.filter((ms) => ms !== LIVE_GIVE_UP_MS);

  test('stored place and size are pulled inside a smaller window; a stored screenshot mode opens so; a drag stays inside and is stored', async () => {
    // The stored corner lies outside the 800 × 500 window. Pulled inside, the left edge becomes
    // 800 - 300 = 500 and the top 500 - 200 = 300, with the size unchanged.
    await fresh({ x: 1500, y: 900, w: 300, h: 200, fps: 10, mode: 'shot' }, 800, 500);
    await page.click('#liveBtn');
    const box = () => page.$eval('#livePanel', (e) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; });
    assert.deepEqual(await box(), [500, 300, 300, 200]);
    assert.deepEqual(await page.$eval('#livePanel', (e) => [(e.querySelector('.live-mode') as HTMLSelectElement).value, (e.querySelector('.live-fps') as HTMLSelectElement).value, (e.querySelector('.live-fps') as HTMLElement).hidden]), ['shot', '10', false]);
    const p = await until((q) => q.msg === 'Conectá OBS para ver la salida' && q.waits.length > 0, false);
    // Without OBS the panel tries again after 1000 ms, whatever the stored 10 frames per second,
    // and sends no request. The set removes repeats because the number of cycles run by now
    // varies.
    assert.deepEqual([...new Set(p.waits)], [1000]);
    assert.deepEqual(p.asked, []);

    const bar = (await page.$('#livePanel .live-title'))!.boundingBox();
    const b = (await bar)!;
    await page.mouse.move(b.x + 5, b.y + 5);
    await page.mouse.down();
    // The pointer ends well outside the window, in several moves so that the drag sees
    // intermediate positions. The panel must stop at 0, 0 and keep its size.
    await page.mouse.move(-200, -200, { steps: 4 });
    await page.mouse.up();
    assert.deepEqual(await box(), [0, 0, 300, 200]);
    // The whole record is compared, so a drag that stored only the new place and lost the rate or
    // the mode would fail.
    assert.deepEqual(await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), LIVE_STORE_KEY), { x: 0, y: 0, w: 300, h: 200, fps: 10, mode: 'shot' });

    // Too wide: the window's width less 20 px; the shown panel stays inside the window.
    await page.click('#liveBtn');
    // Written while the panel is closed and with no reload, so the new size can only count if
    // opening reads the storage again.
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ w: 5000, h: 40, mode: 'shot' })), LIVE_STORE_KEY);
    await page.click('#liveBtn');
    // The width 5000 is cut to 800 - 20 = 780, and the height 40 is raised to the least allowed,
    // 150.
    assert.deepEqual(await page.$eval('#livePanel', (e) => [(e as HTMLElement).style.width, (e as HTMLElement).style.height]), ['780px', '150px']);
    const [left, , width] = await box();
    assert.ok(left >= 0 && left + width <= 800, `${left} + ${width}`);
  });

  describe('against a real OBS', { skip: skip ?? false }, () => {
    let obs: ObsPeer;
    let w: ObsWatch;
    before(async () => {
      obs = await startObs({ bare: true });
      // A second connection to the same OBS, which plays its user: a scene change made through it
      // does not pass through the panel's own link.
      w = await watchObs(obs.url);
      await w.send('CreateScene', { sceneName: 'TRIBUNA' });
    });
    after(async () => { await w?.close(); await obs?.stop(); });

    test('rates 60 and 1 wait 17 and 1000 ms after each cycle; a programme change is followed without asking for the scene; nothing is asked while hidden', async () => {
      await fresh({ fps: 60, mode: 'shot' });
      await connect(obs.port);
      await page.click('#liveBtn');
      // Three screenshots are awaited so that more than one pause is on record. The records are
      // not cleared, because the check that follows needs the very first requests.
      let p = await until((q) => q.shot && q.title === 'Scene' && q.asked.filter((a) => a === 'GetSourceScreenshot').length >= 3, false);
      assert.deepEqual(p.asked.slice(0, 2), ['GetCurrentProgramScene', 'GetSourceScreenshot']);
      // 1000 / 60 is 16.67, rounded to 17. The page's timer runs such a wait after 5 ms, so what
      // is checked is the wait asked for, not elapsed time.
      assert.deepEqual([...new Set(cycleWaits(p))], [17]);

      await page.selectOption('#livePanel .live-fps', '1');
      // Clearing comes after the new rate is chosen, so the 17 ms pauses of the old rate are gone
      // and only 1000 / 1 may appear.
      p = await until((q) => q.asked.length >= 3);
      assert.deepEqual([...new Set(cycleWaits(p))], [1000]);
      assert.deepEqual([...new Set(p.asked)], ['GetSourceScreenshot']);

      // OBS's own user switches the programme: the next screenshots are of it, the scene not asked for.
      await w.send('SetCurrentProgramScene', { sceneName: 'TRIBUNA' });
      p = await until((q) => q.title === 'TRIBUNA');
      // The new scene's name reached the panel through the link's `liveScene`; a
      // GetCurrentProgramScene in the list would mean it had asked.
      assert.deepEqual([...new Set(p.asked)], ['GetSourceScreenshot']);


      await page.evaluate(() => (window as any).t.setShown(false));
      // Lets a cycle already under way when the panel was hidden finish, so that its request is
      // not counted after the records are cleared.
      await new Promise((r) => setTimeout(r, 100));
      p = await until((q) => q.waits.length >= 5);
      // The pause while hidden equals the one at 1 frame per second, so the empty request list is
      // what proves the hidden state. The waits are unfiltered: not even a request's time limit
      // was set.
      assert.deepEqual([[...new Set(p.waits)], p.asked], [[1000], []]);
      await page.evaluate(() => (window as any).t.setShown(true));
      await until((q) => q.asked.includes('GetSourceScreenshot'));
    });
  });

  describe('against a server that fails, keeps silent or has its virtual camera on', () => {
    let wss: WebSocketServer;
    let port: number;
    /** how the server answers a screenshot: a failure, or never */
    let shots: 'fail' | 'silent' = 'fail';
    /** the virtual camera: on, or off and switched on after `startDelay` ms */
    let vcam: 'on' | 'off' = 'on';
    let startDelay = 0;
    /** every request the server received, in order */
    const seen: string[] = [];
    before(async () => {
      port = await freePort();
      wss = new WebSocketServer({ host: '127.0.0.1', port });
      await new Promise((r) => wss.once('listening', r));
      wss.on('connection', (ws) => {
        // The greeting carries no authentication data, so the link can connect with the empty
        // password that `connect` passes.
        ws.send(JSON.stringify({ op: 0, d: { obsWebSocketVersion: '5.1.0', rpcVersion: 1 } }));
        ws.on('message', (raw) => {
          const m = JSON.parse(String(raw));
          if (m.op === 1) { ws.send(JSON.stringify({ op: 2, d: { negotiatedRpcVersion: 1 } })); return; }
          if (m.op !== 6) return;
          const { requestType, requestId } = m.d;
          // Recorded before any answer is chosen, so a request left unanswered is in `seen` too.
          seen.push(requestType);
          // The request's id is sent back so that the link can match the answer to its request.
          // The comment is added to failures only.
          const reply = (result: boolean, responseData?: object, code = 100) =>
            ws.send(JSON.stringify({ op: 7, d: { requestType, requestId, requestStatus: { result, code, ...(result ? {} : { comment: 'sin imagen' }) }, responseData } }));
          if (requestType === 'GetCurrentProgramScene') reply(true, { currentProgramSceneName: 'Cancha', sceneName: 'Cancha' });
          // A running virtual camera, which OBS cannot give here.
          else if (requestType === 'GetVirtualCamStatus') reply(true, { outputActive: vcam === 'on' });
          else if (requestType === 'StartVirtualCam') setTimeout(() => reply(true, {}), startDelay);
          else if (requestType === 'StopVirtualCam') reply(true, {});
          else if (shots === 'fail') reply(false, undefined, 702);
        });
      });
    });
    // Connections are ended first, because closing a WebSocketServer does not by itself disconnect
    // its clients.
    after(async () => { for (const c of wss?.clients ?? []) c.terminate(); await new Promise((r) => wss?.close(r)); });

    test('every failed cycle asks for the scene again; from the third in a row the message and 2000 ms', async () => {
      shots = 'fail';
      await fresh({ fps: 30, mode: 'shot' });
      await connect(port);
      await page.click('#liveBtn');
      const p = await until((q) => cycleWaits(q).length >= 4, false);
      assert.deepEqual(p.asked.slice(0, 6), ['GetCurrentProgramScene', 'GetSourceScreenshot', 'GetCurrentProgramScene', 'GetSourceScreenshot', 'GetCurrentProgramScene', 'GetSourceScreenshot']);
      // 1000 / 30 gives 33 ms. The first two failures keep the normal pause; the third in a row,
      // and the fourth after it, stretch it to 2000.
      assert.deepEqual(cycleWaits(p).slice(0, 4), [33, 33, 2000, 2000]);
      assert.equal(p.msg, 'OBS no está devolviendo imagen');
    });

    test('a request never answered is given up after 2500 ms and the cycles go on', async () => {
      shots = 'silent';
      await fresh({ fps: 5, mode: 'shot' });
      await connect(port);
      await page.click('#liveBtn');
      // The limit on a request runs at its real length, so two cycles take about 5 seconds, still
      // within the 10 seconds `until` allows.
      const p = await until((q) => cycleWaits(q).length >= 2, false);
      // Each cycle: the scene, a screenshot with its give-up, the wait; the failure makes the next ask the scene.
      assert.deepEqual(p.asked.slice(0, 4), ['GetCurrentProgramScene', 'GetSourceScreenshot', 'GetCurrentProgramScene', 'GetSourceScreenshot']);
      // A wait is recorded when it is set, not when it runs out. The scene request is answered yet
      // still leaves its limit in the list, which makes two limits in each cycle before the pause
      // of 1000 / 5 = 200.
      assert.deepEqual(p.waits.slice(0, 6), [LIVE_GIVE_UP_MS, LIVE_GIVE_UP_MS, 200, LIVE_GIVE_UP_MS, LIVE_GIVE_UP_MS, 200]);
    });

    test('a virtual camera the panel switched on goes off at its close, also when the close comes before OBS answers', async () => {
      shots = 'silent';
      // The server goes on reporting the camera as off even after StartVirtualCam, so the panel
      // comes back to the same message once it has looked again.
      vcam = 'off';
      try {
        // With 0 the answer arrives while the panel is open; with 400 the panel is closed first
        // and the answer finds it gone. The camera must be switched off in both cases.
        for (const delay of [0, 400]) {
          startDelay = delay;
          await fresh(undefined);
          await connect(port);
          // The only device offered is another camera. Opening it would raise an error, so the
          // panel has to turn to OBS for the camera's state.
          await page.evaluate(`window.t.media = { enumerateDevices: async () => [{ kind: 'videoinput', label: 'fake_device_0', deviceId: 'f' }], getUserMedia: async () => { throw new Error('never asked'); } }`);
          await page.click('#liveBtn');
          await until((q) => q.msg === 'Cámara virtual apagada en OBS — clic acá para prenderla', false);
          // Drops the requests made while opening, so that the list starts with the click on the
          // message.
          seen.length = 0;
          await page.click('#livePanel .live-link');
          // Answered at once: the panel looks for the device again and asks again; late: closed before the answer.
          if (delay === 0) await until((q) => q.msg === 'Cámara virtual apagada en OBS — clic acá para prenderla' && q.asked.filter((a) => a === 'GetVirtualCamStatus').length >= 2, false);
          await page.click('#liveBtn');
          await eventually('StopVirtualCam', () => seen.includes('StopVirtualCam'), 5000, 30);
          // The filter keeps the start and the stop but not GetVirtualCamStatus, which ends
          // differently. A second start or stop, or the reverse order, fails.
          assert.deepEqual(seen.filter((r) => r.endsWith('VirtualCam')), ['StartVirtualCam', 'StopVirtualCam'], `answer after ${delay} ms`);
        }
      } finally { vcam = 'on'; startDelay = 0; }
    });

    test('camera mode: only the virtual camera is opened, at 1280 × 720 ideal; it ending, a refused opening or no OBS fall back to screenshots', async () => {
      // Devices as the system would list them, the camera a canvas stream, an opening refused on demand.
      // (page code as text: the test's compiler would add helpers to these functions that the page lacks)
      const withDevices = (refuse: boolean) => page.evaluate(`(() => {
        const t = window.t;
        t.opened = [];
        t.media = {
          enumerateDevices: async () => [
            { kind: 'videoinput', label: 'Integrated Webcam', deviceId: 'web' },
            { kind: 'audioinput', label: 'OBS Virtual Camera', deviceId: 'mic' },
            { kind: 'videoinput', label: 'OBS Virtual Camera', deviceId: 'obs' },
          ],
          getUserMedia: async (c) => {
            t.opened.push(c);
            if (${refuse}) throw new DOMException('Could not start video source', 'NotReadableError');
            const canvas = document.createElement('canvas');
            canvas.getContext('2d').fillRect(0, 0, 10, 10);
            return t.stream = canvas.captureStream(5);
          },
        };
      })()`);
      const stored = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').mode, LIVE_STORE_KEY);

      shots = 'silent';
      await fresh(undefined);
      await connect(port);
      // The devices are set before the panel opens. The page's media wrapper reads `t.media` at
      // every call, so later replacements take effect without a reload.
      await withDevices(false);
      await page.click('#liveBtn');
      await page.waitForFunction(() => (document.querySelector('#livePanel video') as HTMLVideoElement).srcObject === (window as any).t.stream);
      // The exact device id keeps the browser from substituting another camera, while the ideal
      // sizes allow a smaller picture. A single entry also shows that neither the webcam nor the
      // audio input with the same label was tried.
      assert.deepEqual(await page.evaluate(() => (window as any).t.opened), [{ video: { deviceId: { exact: 'obs' }, width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 60 } }, audio: false }]);
      // While the camera supplies the picture, nothing is asked of OBS.
      assert.deepEqual([(await probe()).title, (await probe()).asked], ['Cámara virtual', []]);
      // OBS switches its virtual camera off: the track ends.
      await page.evaluate(() => (window as any).t.stream.getVideoTracks()[0].dispatchEvent(new Event('ended')));
      // The screenshot cycle that follows waits on OBS: each fall-back's text stays on screen.
      let p = await until((q) => q.msg === 'Se apagó la cámara virtual', false);
      assert.deepEqual([await page.$eval('#livePanel .live-mode', (e) => (e as HTMLSelectElement).value), await stored()], ['shot', 'shot']);
      // The dispatched event does not change the track's state by itself, so 'ended' shows that
      // the panel stopped the track when it fell back.
      assert.equal(await page.evaluate(() => (window as any).t.stream.getVideoTracks()[0].readyState), 'ended');

      const backToCam = async (msg: string) => {
        // In one task, so that no cycle's text slips in between.
        await page.evaluate(() => {
          (window as any).t.msgs.length = 0;
          const sel = document.querySelector('#livePanel .live-mode') as HTMLSelectElement;
          // Setting a select's value from script fires no change event, so one is dispatched after
          // it.
          sel.value = 'cam';
          sel.dispatchEvent(new Event('change'));
        });
        p = await until((q) => q.msg === msg, false);
        // Both texts must have appeared, in this order and with nothing between them, and after
        // the failed attempt the stored mode is screenshots again.
        assert.deepEqual([p.msgs, await stored()], [['Buscando la cámara virtual de OBS…', msg], 'shot']);
      };
      await withDevices(true);
      await backToCam('No pude abrir la cámara virtual');
      // Only another camera, while OBS says its virtual camera is on.
      await page.evaluate(`window.t.media = { enumerateDevices: async () => [{ kind: 'videoinput', label: 'fake_device_0', deviceId: 'f' }], getUserMedia: async () => { throw new Error('never asked'); } }`);
      // The server reports the camera as on, so the message is that it cannot be found, not that
      // it is switched off.
      await backToCam('No encuentro la cámara virtual');
      // The device list stays as it was, so the different message that follows comes from the lost
      // connection alone.
      await page.evaluate(() => (window as any).t.link.obsWS.close());
      await backToCam('Conectá OBS para ver la salida');
    });
  });
});
