// The phone remote from outside, end to end: the real program and a real OBS, our own relay on
// loopback over HTTPS (the program trusts its test authority through NODE_EXTRA_CA_CERTS and checks
// its certificate), and a phone that opens the link the pairing info gives and switches a scene.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ROOT } from './kit/program.ts';
import { obsSkipReason } from './kit/obs/obs-peer.ts';
import { openRemoteBench, DECK_SCENES, type RemoteBench } from './kit/obs/remote-setup.ts';
import { launchPhone, type Phone } from './kit/phone/phone.ts';
import { makeTestCa } from './kit/https-stub/stub.ts';
import { startTestRelay, type TestRelay } from './kit/relay/relay.ts';
import { eventually } from './kit/eventually.ts';

const skip = obsSkipReason();

let relay: TestRelay;
let bench: RemoteBench;
let phone: Phone;
let ctx: BrowserContext | null = null;

before(async () => {
  if (skip) return;
  const ca = makeTestCa();
  relay = await startTestRelay({ tls: ca, pageDir: join(ROOT, 'build', 'marcador') });
  bench = await openRemoteBench({ env: { KELVARA_RELE: relay.endpoint, NODE_EXTRA_CA_CERTS: ca.caFile } });
  phone = await launchPhone();
}, { timeout: 120000 });
after(async () => {
  await ctx?.close().catch(() => {});
  await phone?.close();
  await bench?.close();
  await relay?.close();
});

const internet = (page: Page, on: boolean) => page.evaluate(
  (v) => (window as unknown as { desktopAPI: { remoto: { internet(on: boolean): Promise<{ activo: boolean; enlace: string }> } } }).desktopAPI.remoto.internet(v), on);
const programme = async () => String((await bench.w.send('GetCurrentProgramScene')).currentProgramSceneName);
const shown = (p: Page, want: string, timeout = 15000) => p.waitForFunction((w) => document.getElementById('escActual')?.textContent === w, want, { timeout });

test('a phone opened from the relay\'s link switches a scene of OBS and sees it come back; after a restart the relay is on again by itself', { skip: skip ?? false, timeout: 180000 }, async () => {
  const on = await internet(bench.page, true);
  assert.equal(on.activo, true);
  const m = on.enlace.match(/^(https:\/\/127\.0\.0\.1:\d+)\/remote\/\?s=([0-9a-f]{32})$/);
  assert.ok(m && m[1] === relay.origin, on.enlace);
  const sala = m[2];

  // The phone's browser does not know the test authority; the program does.
  ctx = await phone.browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-AR' });
  const p = await ctx.newPage();
  await p.goto(`${on.enlace}&pin=${bench.pin}`);
  await shown(p, 'LIVE');
  const [A, B] = DECK_SCENES;
  await p.locator('#deckRapido .mp-escena', { hasText: A }).tap();
  await eventually('OBS on the phone\'s scene', async () => (await programme()) === A || undefined, 10000);
  await shown(p, A);
  // The outside phone is seen by the PC's pairing info.
  await eventually('the phone from outside', async () => (await bench.page.evaluate(() =>
    (window as unknown as { desktopAPI: { remoto: { info(): Promise<{ celularAfuera: boolean; internet: boolean }> } } }).desktopAPI.remoto.info())).celularAfuera || undefined, 10000);
  // The room key went only to the relay: never into the program's output.
  const clave = relay.room(sala)!.clave;
  assert.match(clave, /^[0-9a-f]{48}$/);
  assert.equal(bench.prog.output().includes(clave), false);

  // Left on: after a restart the client switches itself on (4 s after start) with the same room.
  const before = relay.room(sala)!.publishes.length;
  await bench.restart();
  await eventually('the publish after the restart', () => relay.room(sala)!.publishes.length > before || undefined, 20000);
  await p.locator('#deckRapido .mp-escena', { hasText: B }).tap();
  await eventually('OBS on the next scene', async () => (await programme()) === B || undefined, 15000);
  await shown(p, B);
  assert.equal(bench.prog.output().includes(clave), false);

  // Off: the PC stops publishing and its order poll ends.
  assert.equal((await internet(bench.page, false)).activo, false);
  await eventually('no poll at the relay', () => relay.pcPolls().open === 0 || undefined, 10000);
});
