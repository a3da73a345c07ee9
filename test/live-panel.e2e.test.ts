// The live output panel in the real program: Chromium's file-backed fake camera bears the virtual
// camera's name and is shown with no OBS connection at all, on the camera permission the desktop
// layer grants the console's origin alone; with only the plain fake camera and a real OBS whose
// virtual camera cannot start here, the panel asks for the click, then falls back to screenshots.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, findChromium, type Program } from './kit/program.ts';
import { startObs, obsSkipReason, type ObsPeer } from './kit/obs/obs-peer.ts';
import { connectObs } from './kit/obs/replays-page.ts';
import { LIVE_STORE_KEY } from '../app/console/live/live-panel.ts';

const run = promisify(execFile);
const skip = obsSkipReason();

let home: string;
before(async () => { home = await mkdtemp(join(tmpdir(), 'kelvara-live-')); });
after(async () => { if (home) await rm(home, { recursive: true, force: true }); });

/** A browser for KELVARA_BROWSER: the real Chromium with the fake capture device, and no prompt flag. */
async function browserScript(name: string, cameraFile: string | null): Promise<string> {
  const file = join(home, name);
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  const flags = ['--use-fake-device-for-media-stream', ...(cameraFile ? [`--use-file-for-fake-video-capture=${cameraFile}`] : [])];
  await writeFile(file, `#!/bin/sh\nexec ${q(findChromium())} ${flags.map(q).join(' ')} "$@"\n`, { mode: 0o755 });
  return file;
}

const panelState = (page: Page) => page.evaluate(() => {
  const p = document.getElementById('livePanel')!;
  const v = p.querySelector('video')!;
  const msg = p.querySelector('.live-msg') as HTMLElement;
  return {
    open: !p.hidden,
    title: p.querySelector('.live-title')!.textContent,
    mode: (p.querySelector('.live-mode') as HTMLSelectElement).value,
    rates: !(p.querySelector('.live-fps') as HTMLElement).hidden,
    msg: msg.hidden ? '' : msg.textContent,
    link: !!msg.querySelector('a'),
    playing: !v.hidden && v.srcObject !== null && !v.paused && v.videoWidth > 0,
    shot: (p.querySelector('.live-img') as HTMLImageElement).getAttribute('src')?.slice(0, 25) ?? null,
    shotWidth: (p.querySelector('.live-img') as HTMLImageElement).naturalWidth,
    lit: document.getElementById('liveBtn')!.classList.contains('on'),
  };
});

/** getUserMedia as a page of another origin sees it. */
async function cameraFrom(prog: Program, url: string): Promise<string> {
  const ctx = (await prog.browser()).contexts()[0];
  const page = await ctx.newPage();
  try {
    await page.goto(url);
    return await page.evaluate(() => navigator.mediaDevices.getUserMedia({ video: true })
      .then((s) => { s.getTracks().forEach((t) => t.stop()); return 'abierta'; }, (e: Error) => e.name));
  } finally { await page.close(); }
}

describe('the virtual camera found by its name', () => {
  let prog: Program;
  let page: Page;
  before(async () => {
    const mjpeg = join(home, 'OBS Virtual Camera.mjpeg');
    await run('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'smptebars=size=320x180:rate=30',
      '-t', '2', '-c:v', 'mjpeg', '-f', 'mjpeg', mjpeg]);
    prog = await startProgram({ configHome: join(home, 'cam'), env: { KELVARA_BROWSER: await browserScript('con-camara.sh', mjpeg) } });
    page = await prog.consolePage(30000);
  });
  after(async () => { await prog?.stop(); });

  test('opens in camera mode with no OBS connection, plays it titled "Cámara virtual"; closing ends it', { timeout: 30000 }, async () => {
    await page.click('#liveBtn');
    await page.waitForFunction(() => {
      const v = document.querySelector('#livePanel video') as HTMLVideoElement;
      return !v.hidden && v.videoWidth > 0 && !v.paused;
    }, undefined, { timeout: 15000 });
    assert.deepEqual(await panelState(page), { open: true, title: 'Cámara virtual', mode: 'cam', rates: false, msg: '', link: false, playing: true, shot: null, shotWidth: 0, lit: true });
    const track = await page.evaluate(() => ((document.querySelector('#livePanel video') as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0].label);
    assert.match(track, /OBS Virtual Camera\.mjpeg$/);
    await page.click('#livePanel .live-close');
    const after = await panelState(page);
    assert.deepEqual([after.open, after.lit, after.playing], [false, false, false]);
  });

  test('the camera is granted to the console origin alone: a page of the local server does not get it', { timeout: 30000 }, async () => {
    assert.equal(await cameraFrom(prog, `http://127.0.0.1:${prog.consolePort}/cuadrevo.html`), 'abierta');
    assert.equal(await cameraFrom(prog, `http://127.0.0.1:${prog.port}/`), 'NotAllowedError');
  });
});

describe('only another camera, with a real OBS', { skip: skip ?? false }, () => {
  let obs: ObsPeer;
  let prog: Program;
  let page: Page;
  before(async () => {
    obs = await startObs({ bare: true });
    prog = await startProgram({ configHome: join(home, 'obs'), env: { KELVARA_BROWSER: await browserScript('sin-camara.sh', null) } });
    page = await prog.consolePage(30000);
    await connectObs(page, obs.port, '');
  });
  after(async () => { await prog?.stop(); await obs?.stop(); });

  test('fake_device_0 is never opened; the click asks OBS, which refuses; screenshots of the programme follow and stay the mode', { timeout: 60000 }, async () => {
    // Every text the message line shows, in order: a fast screenshot replaces one at once.
    await page.evaluate(() => {
      const m = document.querySelector('#livePanel .live-msg') as HTMLElement;
      const seen: string[] = (window as any).__liveMsgs = [];
      new MutationObserver(() => { if (!m.hidden && m.textContent !== seen.at(-1)) seen.push(m.textContent!); }).observe(m, { childList: true, subtree: true, characterData: true, attributes: true });
    });
    const msgIs = (text: string) => page.waitForFunction((t) => ((window as any).__liveMsgs as string[]).includes(t), text, { timeout: 10000 })
      .catch(async (e) => { throw new Error(`${e.message}\n${JSON.stringify(await page.evaluate(() => (window as any).__liveMsgs))}`); });
    await page.click('#liveBtn');
    await msgIs('Cámara virtual apagada en OBS — clic acá para prenderla');
    assert.deepEqual(await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').map((d) => d.label)), ['fake_device_0']);
    let s = await panelState(page);
    assert.deepEqual([s.mode, s.link, s.playing, s.shot], ['cam', true, false, null]);

    await page.click('#livePanel .live-msg a');
    await msgIs('No pude prender la cámara virtual');
    await page.waitForFunction(() => (document.querySelector('#livePanel .live-img') as HTMLImageElement).naturalWidth > 0, undefined, { timeout: 10000 });
    s = await panelState(page);
    // At a pixel ratio of 1 OBS's JPEG is as wide as the picture area.
    const areaWidth = await page.$eval('#livePanel .live-area', (e) => e.clientWidth);
    assert.deepEqual(s, { open: true, title: 'Scene', mode: 'shot', rates: true, msg: '', link: false, playing: false, shot: 'data:image/jpg;base64,/9j', shotWidth: areaWidth, lit: true });
    assert.equal((await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), LIVE_STORE_KEY)).mode, 'shot');
    assert.deepEqual(await page.evaluate(() => (window as any).__liveMsgs), ['Buscando la cámara virtual de OBS…', 'Cámara virtual apagada en OBS — clic acá para prenderla',
      'Prendiendo la cámara virtual…', 'No pude prender la cámara virtual']);

    // Reopened, the panel starts in screenshot mode at once.
    await page.click('#liveBtn');
    await page.click('#liveBtn');
    await page.waitForFunction(() => (document.querySelector('#livePanel .live-img') as HTMLImageElement).naturalWidth > 0, undefined, { timeout: 10000 });
    s = await panelState(page);
    assert.deepEqual([s.mode, s.rates, s.title, s.playing], ['shot', true, 'Scene', false]);
  });
});
