// Benchmark of the intercom and the PC's sound on loopback, mouth to ear: fake microphones play 60 ms
// 1 kHz beeps, and each beep's onset is timed on the machine's clock where it is captured (an
// analyser on the captured stream) and where it is heard (an analyser on the playing element).
// - Intercom, phone to phone: phone A holds its button while a plain WebSocket echo carries the same
//   recorder's slices (32 kbit/s, 200 ms) from A to phone B, played there through Media Source like
//   the intercom. Target: p50 of the intercom ≤ 1.3 × p50 of the echo.
// - The PC's sound to a phone: the console's capture against the same chunks (64 kbit/s, 250 ms)
//   carried by a WebSocket to a plain HTTP stream that an element like the phone's plays.
//   Target: p50 ≤ 1.2 × the echo's. Here the beeps come every 10 s over a quiet steady tone: an
//   element starts some seconds behind.
import { createServer, type ServerResponse } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Page } from 'playwright-core';
import { freePort, startProgram } from '../test/kit/program.ts';
import { launchPhone } from '../test/kit/phone/phone.ts';
import { fakeDeviceArgs, fakeDeviceBrowser } from '../test/kit/media-devices/media-devices.ts';
import { eventually } from '../test/kit/eventually.ts';
import { rerunInLoopbackNamespace } from './netns.ts';
import { pct } from './stats.ts';

const IC_TARGET = 1.3;
const PC_TARGET = 1.2;
const TALK_MS = 40_000;
const LISTEN_MS = 80_000;
/** An element starts some seconds behind: the PC half's beeps are far enough apart to tell them apart. */
const PC_EVERY_S = 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

rerunInLoopbackNamespace('bench/intercom.bench.ts');

/** 60 ms 1 kHz beeps every `every` s; `bed` adds a quiet steady tone under them (below the onset
 *  threshold) so that the encoder keeps its rate between beeps, as with a real programme's sound. */
function beeps(dir: string, every: number, bed = false): string {
  const file = join(dir, `beeps-${every}.wav`);
  const under = bed ? '+0.02*sin(2*PI*300*t)' : '';
  const r = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    `aevalsrc=0.5*sin(2*PI*1000*t)*lt(mod(t\\,${every})\\,0.06)${under}:s=48000:d=180`, '-ac', '1', file]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  return file;
}

// In a page: `__tap(name, node, ac)` times every onset (loud after 500 ms of quiet) of what flows
// through `node` into `__onsets[name]`, on the machine's clock. Played elements are tapped as they
// first play: the PC-sound element as 'pc', the echo's as its data-tap, any other as 'ic'.
const TAP = `(() => {
  if (window.__onsets) return;
  window.__onsets = {};
  window.__tap = (name, node, ac) => {
    const out = (window.__onsets[name] ??= []);
    const sp = ac.createScriptProcessor(256, 1, 1);
    let quiet = 1e9;
    sp.onaudioprocess = (e) => {
      const d = e.inputBuffer.getChannelData(0);
      let s = 0;
      for (let i = 0; i < d.length; i++) s += d[i] * d[i];
      const now = performance.timeOrigin + performance.now();
      if (Math.sqrt(s / d.length) > 0.03) { if (quiet > 500) out.push(now); quiet = 0; } else quiet += (d.length / ac.sampleRate) * 1000;
    };
    node.connect(sp);
    sp.connect(ac.destination);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.__tapped) {
      this.__tapped = true;
      const ac = new AudioContext();
      if (this.src && !this.src.startsWith('blob:') && new URL(this.src).origin !== location.origin) { const s = this.src; this.crossOrigin = 'anonymous'; this.src = s; }
      window.__tap(this.dataset.tap || (this.id === 'oirAudio' ? 'pc' : 'ic'), ac.createMediaElementSource(this), ac);
    }
    return play.call(this);
  };
})()`;

// Phone A's microphone and display streams tapped as 'mic'; the first one is kept for the echo.
const TAP_CAPTURE = `(() => {
  for (const m of ['getUserMedia', 'getDisplayMedia']) {
    const f = navigator.mediaDevices[m].bind(navigator.mediaDevices);
    navigator.mediaDevices[m] = async (c) => {
      const s = await f(c);
      if (s.getAudioTracks().length && !window.__captured) {
        window.__captured = s;
        const ac = new AudioContext();
        window.__tap('mic', ac.createMediaStreamSource(new MediaStream(s.getAudioTracks())), ac);
      }
      return s;
    };
  }
})()`;

/** Each heard onset against the latest captured one before it, in ms. */
function delays(captured: number[], heardAt: number[], window: number): number[] {
  const out: number[] = [];
  for (const h of heardAt) {
    const c = captured.filter((x) => x <= h && h - x < window).at(-1);
    if (c !== undefined) out.push(h - c);
  }
  return out;
}
const onsets = (p: Page) => p.evaluate(() => (window as unknown as { __onsets: Record<string, number[]> }).__onsets);

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kel-ic-bench-'));
  const configHome = mkdtempSync(join(tmpdir(), 'kel-ic-bench-home-'));
  const wsPort = await freePort();
  const httpPort = await freePort();
  // The echo: every binary message goes to the other clients; the PC half's chunks also become one
  // endless HTTP stream (its first chunk kept for late listeners, like the real route).
  const wss = new WebSocketServer({ host: '127.0.0.1', port: wsPort });
  const listeners = new Set<ServerResponse>();
  let header: Buffer | null = null;
  wss.on('connection', (ws: WebSocket, req) => {
    ws.on('message', (data: Buffer, isBinary) => {
      if (!isBinary) return;
      if (req.url === '/pc') {
        if (!header) header = Buffer.from(data);
        for (const res of listeners) res.write(data);
        return;
      }
      for (const c of wss.clients) if (c !== ws && c.readyState === 1) c.send(data);
    });
  });
  const http = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/webm', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
    if (header) res.write(header);
    listeners.add(res);
    res.on('close', () => listeners.delete(res));
  });
  await new Promise<void>((r) => http.listen(httpPort, '127.0.0.1', r));

  const prog = await startProgram({ configHome, env: { KELVARA_BROWSER: fakeDeviceBrowser(beeps(dir, PC_EVERY_S, true)) } });
  const autoplay = '--autoplay-policy=no-user-gesture-required';
  const phoneA = await launchPhone('127.0.0.2', [...fakeDeviceArgs(beeps(dir, 2)), autoplay]);
  const phoneB = await launchPhone('127.0.0.3', [...fakeDeviceArgs(beeps(dir, 2)), autoplay]);
  let failed = false;
  try {
    const consola = await prog.consolePage();
    await consola.waitForFunction(() => typeof (window as unknown as { desktopAPI?: unknown }).desktopAPI === 'object', null, { timeout: 10_000 });
    const { pin } = await consola.evaluate(() => (window as unknown as { desktopAPI: { remoto: { info(): Promise<{ pin: string }> } } }).desktopAPI.remoto.info());
    const url = `http://127.0.0.1:${prog.port}/movil?pin=${pin}`;
    const [pa, pb] = await Promise.all([phoneA.open(url, `${TAP}; ${TAP_CAPTURE}`), phoneB.open(url, TAP)]);
    for (const p of [pa, pb]) await p.waitForSelector('#btnIntercom', { state: 'visible', timeout: 15_000 });
    await consola.evaluate(`${TAP}; ${TAP_CAPTURE}`);

    // ---- intercom, phone to phone, with the echo beside it ----
    await pb.evaluate(`(() => {
      const ws = new WebSocket('ws://127.0.0.1:${wsPort}/ic');
      ws.binaryType = 'arraybuffer';
      const ms = new MediaSource();
      const a = new Audio();
      a.dataset.tap = 'echo';
      a.src = URL.createObjectURL(ms);
      const queue = [];
      ms.addEventListener('sourceopen', () => {
        const sb = ms.addSourceBuffer('audio/webm;codecs=opus');
        sb.mode = 'sequence';
        const next = () => { if (!sb.updating && queue.length) sb.appendBuffer(queue.shift()); };
        sb.addEventListener('updateend', next);
        ws.onmessage = (e) => { queue.push(e.data); next(); };
      });
      a.play();
    })()`);
    const down = (t: string) => pa.evaluate((type) => document.getElementById('btnIntercom')!.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: 20, clientY: 20 })), t);
    await down('pointerdown');
    await eventually('phone A captures', () => pa.evaluate(() => !!(window as unknown as { __captured?: unknown }).__captured), 10_000, 50);
    await pa.evaluate(`(() => {
      const ws = new WebSocket('ws://127.0.0.1:${wsPort}/ic');
      ws.onopen = () => {
        const r = new MediaRecorder(new MediaStream(window.__captured.getAudioTracks()), { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 32000 });
        r.ondataavailable = async (e) => { if (e.data.size) ws.send(await e.data.arrayBuffer()); };
        r.start(200);
      };
    })()`);
    await sleep(TALK_MS);
    await down('pointerup');
    await sleep(1000);
    const a = await onsets(pa);
    const b = await onsets(pb);
    const ic = delays(a.mic ?? [], b.ic ?? [], 2000);
    const echo = delays(a.mic ?? [], b.echo ?? [], 2000);
    const icRatio = pct(ic, 50) / pct(echo, 50);
    console.log(`[bench] intercom: ${ic.length} beeps, p50 ${pct(ic, 50).toFixed(0)} ms, p90 ${pct(ic, 90).toFixed(0)} ms; echo: ${echo.length} beeps, p50 ${pct(echo, 50).toFixed(0)} ms; ratio ${icRatio.toFixed(2)} (target ≤ ${IC_TARGET})`);
    if (!(ic.length >= 5 && echo.length >= 5 && icRatio <= IC_TARGET)) failed = true;

    // ---- the PC's sound, against the echo played by a plain element ----
    await pb.click('#btnOir');
    await eventually('the console captures', () => consola.evaluate(() => !!(window as unknown as { __captured?: unknown }).__captured), 15_000, 50);
    await consola.evaluate(`(() => {
      const ws = new WebSocket('ws://127.0.0.1:${wsPort}/pc');
      ws.onopen = () => {
        const r = new MediaRecorder(new MediaStream(window.__captured.getAudioTracks()), { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 64000 });
        r.ondataavailable = async (e) => { if (e.data.size) ws.send(await e.data.arrayBuffer()); };
        r.start(250);
      };
    })()`);
    await sleep(1000);
    await pb.evaluate(`(() => { const a = new Audio('http://127.0.0.1:${httpPort}/?t=' + Date.now()); a.dataset.tap = 'pcecho'; a.play(); })()`);
    await sleep(LISTEN_MS);
    const c = await onsets(consola);
    const b2 = await onsets(pb);
    const pc = delays(c.mic ?? [], b2.pc ?? [], PC_EVERY_S * 1000);
    const pcEcho = delays(c.mic ?? [], b2.pcecho ?? [], PC_EVERY_S * 1000);
    const pcRatio = pct(pc, 50) / pct(pcEcho, 50);
    console.log(`[bench] PC sound: ${pc.length} beeps, p50 ${pct(pc, 50).toFixed(0)} ms; echo by an element: ${pcEcho.length} beeps, p50 ${pct(pcEcho, 50).toFixed(0)} ms; ratio ${pcRatio.toFixed(2)} (target ≤ ${PC_TARGET})`);
    if (!(pc.length >= 4 && pcEcho.length >= 4 && pcRatio <= PC_TARGET)) failed = true;
  } finally {
    await phoneA.close();
    await phoneB.close();
    await prog.stop();
    wss.close();
    for (const r of listeners) r.destroy();
    http.close();
    await rm(configHome, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  }
  return failed ? 1 : 0;
}

main().then((code) => process.exit(code), (e) => { console.error(e); process.exit(1); });
