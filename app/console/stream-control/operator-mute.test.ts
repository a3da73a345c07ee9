// The operator mute against a real OBS and the real program: the monitoring types of three audio
// inputs before, during and after two interleaved holds, volumes and mutes untouched, and a reload
// mid-hold put right at the next connection.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from '../../../test/kit/program.ts';
import { startObs, obsSkipReason, type ObsPeer } from '../../../test/kit/obs/obs-peer.ts';
import { connectObs } from '../../../test/kit/obs/replays-page.ts';
import { watchObs, type ObsWatch } from '../../../test/kit/obs/obs-watch.ts';
import { makeTones } from '../../../test/kit/obs/tones.ts';
import { eventually } from '../../../test/kit/eventually.ts';
import { MUTE_MONITOR_KEY } from './operator-mute.ts';

/**
 * A reason here skips both tests below, and `before` checks it too, so that no OBS or program is
 * started for nothing.
 */
const skip = obsSkipReason();
const BOTH = 'OBS_MONITORING_TYPE_MONITOR_AND_OUTPUT';
const ONLY = 'OBS_MONITORING_TYPE_MONITOR_ONLY';
const NONE = 'OBS_MONITORING_TYPE_NONE';
/**
 * One input for each monitoring type, so a restore that gave them all the same type would show.
 * Mic starts at "none": the mute has nothing to switch off there and must not note it.
 */
const INPUTS = { Musica: BOTH, Retorno: ONLY, Mic: NONE } as const;

let home: string;
let obs: ObsPeer | undefined;
let w: ObsWatch | undefined;
let prog: Program | undefined;
let page: Page;

before(async () => {
  if (skip) return;
  home = await mkdtemp(join(tmpdir(), 'kelvara-mute-'));
  const { tone } = await makeTones(home);
  obs = await startObs({ bare: true });
  w = await watchObs(obs.url);
  for (const [inputName, monitorType] of Object.entries(INPUTS)) {
    await w.send('CreateInput', { sceneName: 'Scene', inputName, inputKind: 'ffmpeg_source', inputSettings: { is_local_file: true, local_file: tone, looping: true }, sceneItemEnabled: true });
    await w.send('SetInputAudioMonitorType', { inputName, monitorType });
  }
  // A half volume and a muted input, so that a change to either during a hold differs from what
  // `state` read before it.
  await w.send('SetInputVolume', { inputName: 'Retorno', inputVolumeMul: 0.5 });
  await w.send('SetInputMute', { inputName: 'Mic', inputMuted: true });
  prog = await startProgram({ configHome: join(home, 'config') });
  page = await prog.consolePage(30000);
  await connectObs(page, obs.port, '');
});

after(async () => {
  // The optional calls cover a skipped or half-finished `before`. The folder goes last because it
  // holds the program's configuration and the tone OBS is looping.
  await prog?.stop();
  await w?.close();
  await obs?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

/** every input's monitoring type, volume and mute, as OBS reports them */
async function state() {
  const out: Record<string, [string, number, boolean]> = {};
  for (const inputName of Object.keys(INPUTS)) {
    // Read through the test's own OBS client and not the page, so the values are OBS's and not the
    // console's idea of them.
    out[inputName] = [
      String((await w!.send('GetInputAudioMonitorType', { inputName })).monitorType),
      Number((await w!.send('GetInputVolume', { inputName })).inputVolumeMul),
      (await w!.send('GetInputMute', { inputName })).inputMuted === true,
    ];
  }
  return out;
}
const types = async () => Object.fromEntries(Object.entries(await state()).map(([k, v]) => [k, v[0]]));
/**
 * `evaluate` waits for the returned promise, which settles when the queued OBS work is done, so
 * the types can be checked right after it without polling.
 */
const take = () => page.evaluate(() => (window as unknown as { kelMutearTodo(): Promise<void> }).kelMutearTodo());
const give = () => page.evaluate(() => (window as unknown as { kelRestaurarTodo(): Promise<void> }).kelRestaurarTodo());
const players = () => page.evaluate(() => ['video', 'bgm'].map((id) => (document.getElementById(id) as HTMLMediaElement | null)?.muted ?? null));

test('two interleaved holds: monitoring off until the last release, then each input\'s own type; volumes, mutes and a muted player as they were', { skip: skip ?? false, timeout: 60000 }, async () => {
  const was = await state();
  assert.deepEqual(await types(), INPUTS);
  // Muted before the first take, so the last release must give back the saved flag and not simply
  // unmute.
  await page.evaluate(() => { (document.getElementById('video') as HTMLMediaElement).muted = true; });
  const before = await players();
  await take();
  const silent = { Musica: NONE, Retorno: NONE, Mic: NONE };
  assert.deepEqual(await types(), silent);
  assert.deepEqual(await players(), [true, true]);
  // The count runs 1, 2, 1 here: neither call queues OBS work or touches the players, so
  // everything must still be silent.
  await take();
  await give();
  assert.deepEqual(await types(), silent);
  assert.deepEqual(await players(), [true, true]);
  // The count reaches 0, which restores the players at once and queues OBS's part.
  await give();
  assert.deepEqual(await state(), was);
  assert.deepEqual(await players(), before);
  // A release without a hold does nothing.
  await give();
  // The count stays at 0. If it fell to -1, the second of two later takes would count as the first
  // and save the already muted players as their own state.
  assert.deepEqual(await state(), was);
});

test('a reload mid-hold: the noted types stay in storage and the next connection gives them back', { skip: skip ?? false, timeout: 60000 }, async () => {
  await take();
  assert.deepEqual(await types(), { Musica: NONE, Retorno: NONE, Mic: NONE });
  // Mic is missing because an input that reads "none" is passed over before anything is noted.
  assert.deepEqual(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), MUTE_MONITOR_KEY), { Musica: BOTH, Retorno: ONLY });
  await page.reload({ waitUntil: 'domcontentloaded' });
  // Time for a restore that wrongly ran without a connection to show up in the next check.
  await page.waitForTimeout(500);
  assert.deepEqual(await types(), { Musica: NONE, Retorno: NONE, Mic: NONE });
  // The reloaded page starts with a count of 0 and the two types read from storage, which is the
  // condition for `obs-setup` to queue the restore.
  await connectObs(page, obs!.port, '');
  // Nothing here can await that restore, so it is polled. Comparing as text works because `types`
  // keeps the key order of `INPUTS`.
  await eventually('the monitoring back', async () => JSON.stringify(await types()) === JSON.stringify(INPUTS) || undefined, 5000);
  // An empty object and not null: the restore clears its notes and writes them before it switches
  // the inputs back.
  assert.deepEqual(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), MUTE_MONITOR_KEY), {});
});
