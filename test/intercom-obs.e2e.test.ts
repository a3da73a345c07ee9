// The console's intercom against a real OBS: while a phone's burst is waited for and played on the
// console, OBS's audio monitoring is off for the operator (the operator mute), and it comes back
// when the play has ended; what goes on air (volume, mute) is never touched.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from './kit/program.ts';
import { startObs, obsSkipReason, type ObsPeer } from './kit/obs/obs-peer.ts';
import { connectObs } from './kit/obs/replays-page.ts';
import { watchObs, type ObsWatch } from './kit/obs/obs-watch.ts';
import { makeTones } from './kit/obs/tones.ts';
import { launchPhone, type Phone } from './kit/phone/phone.ts';
import { eventually } from './kit/eventually.ts';
import { fakeDeviceArgs, fakeDeviceBrowser, heard, installEar, near, toneWav } from './kit/media-devices/media-devices.ts';

/**
 * Read once for the whole file: when it holds a reason, `before` returns without starting anything
 * and the test is skipped with that same reason. A null or undefined reason becomes `false` there,
 * which means "run".
 */
const skip = obsSkipReason();
const BOTH = 'OBS_MONITORING_TYPE_MONITOR_AND_OUTPUT';
const NONE = 'OBS_MONITORING_TYPE_NONE';
let home: string;
/**
 * Unset until `before` gets that far. `after` closes each of these with `?.`, so a skipped run has
 * nothing to close and does not throw.
 */
let obs: ObsPeer | undefined;
let w: ObsWatch | undefined;
let prog: Program | undefined;
let phone: Phone | undefined;
let page: Page;
let pp: Page;

before(async () => {
  if (skip) return;
  home = await mkdtemp(join(tmpdir(), 'kelvara-ic-obs-'));
  const { tone } = await makeTones(home);
  obs = await startObs({ bare: true });
  w = await watchObs(obs.url);
  // The source loops so that its sound cannot run out while the test runs, and its monitoring is
  // set to BOTH before the program connects, so there is something to switch off.
  await w.send('CreateInput', { sceneName: 'Scene', inputName: 'Musica', inputKind: 'ffmpeg_source', inputSettings: { is_local_file: true, local_file: tone, looping: true }, sceneItemEnabled: true });
  await w.send('SetInputAudioMonitorType', { inputName: 'Musica', monitorType: BOTH });
  // The console's own device plays 440 Hz and the phone's 660 Hz, so a 660 Hz tone on the console
  // can only be the phone's burst.
  prog = await startProgram({ configHome: join(home, 'config'), env: { KELVARA_BROWSER: fakeDeviceBrowser(toneWav(home, 440)) } });
  page = await prog.consolePage(30000);
  await connectObs(page, obs.port, '');
  const { pin } = await page.evaluate(() => (window as unknown as { desktopAPI: { remoto: { info(): Promise<{ pin: string }> } } }).desktopAPI.remoto.info());
  phone = await launchPhone('127.0.0.2', [...fakeDeviceArgs(toneWav(home, 660)), '--autoplay-policy=no-user-gesture-required']);
  pp = await phone.open(`http://127.0.0.1:${prog.port}/movil?pin=${pin}`);
  await pp.waitForSelector('#btnIntercom', { state: 'visible', timeout: 15_000 });
  await installEar(page);
});

after(async () => {
  // The program stops before OBS does, and the folder goes last because it holds the program's
  // config.
  await phone?.close();
  await prog?.stop();
  await w?.close();
  await obs?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

/**
 * Asks OBS itself over the test's own connection, so the answer does not depend on what the
 * console shows.
 */
const monitor = async () => String((await w!.send('GetInputAudioMonitorType', { inputName: 'Musica' })).monitorType);

test('OBS\'s monitoring is off from a phone\'s burst start to the end of its play on the console, then back; volume and mute untouched', { skip: skip ?? false, timeout: 90_000 }, async () => {
  assert.equal(await monitor(), BOTH);
  const vol = await w!.send('GetInputVolume', { inputName: 'Musica' });
  const fire = (t: string) => pp.evaluate((type) => {
    document.getElementById('btnIntercom')!.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: 20, clientY: 20 }));
  }, t);
  await fire('pointerdown');
  await eventually('monitoring off once the burst starts', async () => (await monitor()) === NONE, 3000, 50);
  await new Promise((r) => setTimeout(r, 2000));
  await fire('pointerup');
  // The finger is up but the burst has not been heard yet: monitoring must stay off across this
  // gap too.
  assert.equal(await monitor(), NONE, 'still off at the burst\'s end');
  await eventually('the console plays the burst', async () => (await heard(page)).some((f) => near(f, 660)), 15_000, 100);
  assert.equal(await monitor(), NONE, 'off while it plays');
  // An empty list would also pass `every`, so this wait means something only after the 660 Hz tone
  // was heard above.
  await eventually('the play ends', async () => (await heard(page)).every((f) => f === 0), 15_000, 100);
  await eventually('monitoring back', async () => (await monitor()) === BOTH, 5000, 50);
  // The whole answer taken before the burst is compared, so a change in any of its volume fields
  // fails.
  assert.deepEqual(await w!.send('GetInputVolume', { inputName: 'Musica' }), vol);
  assert.equal((await w!.send('GetInputMute', { inputName: 'Musica' })).inputMuted, false);
  assert.equal(await page.evaluate(() => document.getElementById('icPanelBtn')!.textContent), '🎙 INTERCOM');
});
