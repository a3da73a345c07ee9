// The PC's sound and the intercom end to end: the real program, whose browser's fake devices play
// 440 Hz (as the PC's sound and as the console's microphone), and two phones on other machines
// (127.0.0.2 and 127.0.0.3) whose microphones play 660 Hz and 880 Hz. "Heard" is the tone's
// frequency measured on the element that plays it at the far end.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from './kit/program.ts';
import { launchPhone, type Phone } from './kit/phone/phone.ts';
import { eventually } from './kit/eventually.ts';
import { fakeDeviceArgs, fakeDeviceBrowser, heard, installEar, near, toneWav } from './kit/media-devices/media-devices.ts';

declare const window: { desktopAPI: { remoto: { info(): Promise<{ pin: string }> } } };

const dir = mkdtempSync(join(tmpdir(), 'kel-ic-e2e-'));
let prog: Program;
let consola: Page;
let phoneA: Phone;
let phoneB: Phone;
let pa: Page;
let pb: Page;

before(async () => {
  prog = await startProgram({ env: { KELVARA_BROWSER: fakeDeviceBrowser(toneWav(dir, 440)) } });
  consola = await prog.consolePage();
  await consola.waitForFunction(() => typeof window.desktopAPI === 'object', null, { timeout: 10_000 });
  const { pin } = await consola.evaluate(() => window.desktopAPI.remoto.info());
  const autoplay = '--autoplay-policy=no-user-gesture-required';
  phoneA = await launchPhone('127.0.0.2', [...fakeDeviceArgs(toneWav(dir, 660)), autoplay]);
  phoneB = await launchPhone('127.0.0.3', [...fakeDeviceArgs(toneWav(dir, 880)), autoplay]);
  const url = `http://127.0.0.1:${prog.port}/movil?pin=${pin}`;
  [pa, pb] = await Promise.all([phoneA.open(url), phoneB.open(url)]);
  for (const p of [pa, pb]) await p.waitForSelector('#btnIntercom', { state: 'visible', timeout: 15_000 });
  await Promise.all([installEar(pa), installEar(pb), installEar(consola)]);
});
after(async () => {
  await phoneA?.close();
  await phoneB?.close();
  await prog?.stop();
});

const hears = (p: Page, hz: number, what: string, ms = 15_000) =>
  eventually(what, async () => (await heard(p)).some((f) => near(f, hz)), ms, 100).catch(async (e: Error) => { throw new Error(`${e.message}; heard ${JSON.stringify(await heard(p))}`); });
const silent = (p: Page, what: string) => eventually(what, async () => (await heard(p)).every((f) => f === 0), 15_000, 100);

test('a phone hears the PC at 440 Hz, and so does one that joins mid-stream; leaving stops it', { timeout: 90_000 }, async () => {
  await pa.click('#btnOir');
  await hears(pa, 440, 'phone A hears the PC');
  await pb.click('#btnOir');
  await hears(pb, 440, 'phone B, joining later, hears the PC');
  await pa.click('#btnOir');
  await pb.click('#btnOir');
  await silent(pa, 'phone A silent');
  await silent(pb, 'phone B silent');
});

/** Holds an element down for `ms` with the events its page listens to. */
async function press(p: Page, sel: string, kind: 'pointer' | 'mouse', ms: number): Promise<void> {
  const fire = (type: string) => p.evaluate(([s, t, k]) => {
    const el = document.querySelector(s)!;
    const init = { bubbles: true, cancelable: true, clientX: 20, clientY: 20, button: 0 };
    el.dispatchEvent(k === 'pointer' ? new PointerEvent(t, init) : new MouseEvent(t, init));
  }, [sel, type, kind] as const);
  await fire(`${kind}down`);
  await new Promise((r) => setTimeout(r, ms));
  await fire(`${kind}up`);
}

test('a 2 s press on a phone: about ten slices, then the empty end; the other phone hears 660 Hz live and the console after the end', { timeout: 90_000 }, async () => {
  const before = phoneA.proxy.requests().length;
  await press(pa, '#btnIntercom', 'pointer', 2200);
  await hears(pb, 660, 'phone B hears phone A');
  await hears(consola, 660, 'the console plays phone A\'s burst');
  const ups = () => phoneA.proxy.requests().slice(before).filter((r) => r.startsWith('POST /remoto/intercom?'));
  await eventually('the end sent', () => ups().some((r) => r.includes('fin=1')), 5000, 50);
  const all = ups();
  assert.match(all[0], /primero=1/);
  assert.match(all.at(-1)!, /fin=1/);
  assert.equal(all.filter((r) => r.includes('fin=1')).length, 1);
  const slices = all.length - 1;
  assert.ok(slices >= 8 && slices <= 13, `slices: ${slices}`);
  assert.equal(all.filter((r) => r.includes('primero=1')).length, 1);
  // Phone A does not hear itself.
  assert.ok(!(await heard(pa)).some((f) => near(f, 660)));
  await silent(pb, 'phone B done');
  await silent(consola, 'the console done');
});

test('the console\'s talk reaches both phones', { timeout: 90_000 }, async () => {
  await press(consola, '#icPanelBtn', 'mouse', 2200);
  await hears(pa, 440, 'phone A hears the console');
  await hears(pb, 440, 'phone B hears the console');
  assert.equal(await consola.evaluate(() => document.getElementById('icPanelBtn')!.textContent), '🎙 INTERCOM');
});
