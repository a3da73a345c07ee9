// Level meters and ducking against a real OBS and the real program: FFmpeg-made tones looped by
// media inputs (no audio server), the level subscription as seen on the console's own socket, the
// ducked volume as OBS reports it, and the base volume after a reconnection and a reload mid-duck.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, WebSocket as PageSocket } from 'playwright-core';
import { startProgram, type Program } from '../../../test/kit/program.ts';
import { startObs, obsSkipReason, type ObsPeer } from '../../../test/kit/obs/obs-peer.ts';
import { connectObs as connectObsModal } from '../../../test/kit/obs/replays-page.ts';
import { watchObs, type ObsWatch } from '../../../test/kit/obs/obs-watch.ts';
import { eventually } from '../../../test/kit/eventually.ts';
import { makeTones } from '../../../test/kit/obs/tones.ts';

const skip = obsSkipReason();

let home: string;
let obs: ObsPeer | undefined;
let w: ObsWatch | undefined;
let prog: Program | undefined;
let page: Page;
/** every frame of the console's OBS socket: when, which way, its text */
const wire: { at: number; out: boolean; text: string }[] = [];

const media = (file: string) => ({ is_local_file: true, local_file: file, looping: true, restart_on_activate: false });
const volumeOf = async (name: string) => Number((await w!.send('GetInputVolume', { inputName: name })).inputVolumeMul);

function tap(p: Page): void {
  p.on('websocket', (ws: PageSocket) => {
    if (!ws.url().includes(':' + obs!.port)) return;
    ws.on('framesent', (f) => wire.push({ at: Date.now(), out: true, text: String(f.payload) }));
    ws.on('framereceived', (f) => wire.push({ at: Date.now(), out: false, text: String(f.payload) }));
  });
}
const reidentifies = () => wire.filter((f) => f.out && f.text.includes('"op":3')).map((f) => JSON.parse(f.text).d.eventSubscriptions as number);
const meterFrames = (since: number) => wire.filter((f) => !f.out && f.at >= since && f.text.includes('"InputVolumeMeters"'));
const meterEvents = (since: number) => meterFrames(since).length;
/** the highest per-channel peak OBS sent for the tone since `since` */
const tonePeak = (since: number) => Math.max(0, ...meterFrames(since).flatMap((f) =>
  (JSON.parse(f.text).d.eventData.inputs as { inputName: string; inputLevelsMul: number[][] }[]).filter((i) => i.inputName === 'Tono').flatMap((i) => i.inputLevelsMul.map((c) => c[1]))));

before(async () => {
  if (skip) return;
  home = await mkdtemp(join(tmpdir(), 'kelvara-meters-'));
  const tones = await makeTones(home);
  obs = await startObs({ bare: true, replayBuffer: true });
  w = await watchObs(obs.url);
  for (const [inputName, file] of [['Tono', tones.tone], ['Musica', tones.tone], ['Voz', tones.tone], ['Disparo', tones.burst]] as const) {
    await w.send('CreateInput', { sceneName: 'Scene', inputName, inputKind: 'ffmpeg_source', inputSettings: media(file), sceneItemEnabled: true });
  }
  // Only Tono sounds until a test lets another one in.
  for (const n of ['Voz', 'Disparo']) await w.send('SetInputMute', { inputName: n, inputMuted: true });
  prog = await startProgram({ configHome: join(home, 'config') });
  page = await prog.consolePage(30000);
  tap(page);
  await connectObsModal(page, obs.port, '');
});

after(async () => {
  await prog?.stop();
  await w?.close();
  await obs?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

const openTab = () => page.click('#tabBar [data-view="streamcontrol"]');
const otherTab = () => page.click('#tabBar [data-view]:not([data-view="streamcontrol"])');
const row = (name: string) => `.sc-row[data-name="${name}"]`;
/** the first bar's shown level and peak marker of a row, as meter percentages */
const bar = (name: string) => page.$eval(`${row(name)} .sc-bar`, (b) => ({
  level: parseFloat(/translateX\((-?[\d.]+)%\)/.exec((b.querySelector('.sc-bar-mask') as HTMLElement).style.transform)?.[1] ?? 'NaN'),
  peak: parseFloat(/translateX\((-?[\d.]+)%\)/.exec((b.querySelector('.sc-bar-peak') as HTMLElement).style.transform)?.[1] ?? 'NaN') + 100,
}));

test('meters: the tone at 61.7 % with its peak at 66.7 % and "-23.0 dB" on two bars; muted "-∞ dB"; 65645 then 109, the replay buffer\'s event still arriving', { skip: skip ?? false, timeout: 60000 }, async () => {
  await openTab();
  await page.waitForSelector(`#scMixList ${row('Tono')}`);
  await eventually('the tone\'s dB text', async () => (await page.textContent(`${row('Tono')} .sc-db`)) === '-23.0 dB' || undefined, 8000);
  // On a loaded machine OBS has been seen to send a lone peak far above the tone's (the marker then
  // holds full scale for a moment while the level is right), so the steady reading is waited for.
  const steady = (b: { level: number; peak: number }) => Math.abs(b.level - 61.7) <= 2 && Math.abs(b.peak - 66.7) <= 2;
  let b: { level: number; peak: number } | undefined;
  await eventually('the tone\'s steady bar', async () => steady(b = await bar('Tono')) || undefined, 5000, 100)
    .catch(() => assert.fail(`${JSON.stringify(b)}; Tono's highest peak in the last 3 s of OBS's levels: ${tonePeak(Date.now() - 3000)}`));
  assert.equal(await page.$$eval(`${row('Tono')} .sc-bar`, (x) => x.length), 2);
  assert.deepEqual(reidentifies(), [65645]);

  const saved = Date.now();
  await w!.send('SaveReplayBuffer');
  await eventually('ReplayBufferSaved on the console\'s socket', () => wire.some((f) => !f.out && f.at >= saved && f.text.includes('"ReplayBufferSaved"')) || undefined, 10000);

  await w!.send('SetInputMute', { inputName: 'Tono', inputMuted: true });
  await page.click('#scHiddenHead');
  await eventually('the muted tone\'s text', async () => (await page.textContent(`#scHiddenList ${row('Tono')} .sc-db`)) === '-∞ dB' || undefined, 5000);
  await w!.send('SetInputMute', { inputName: 'Tono', inputMuted: false });
  await page.click('#scHiddenHead');

  // The tab closed and no rule: back to the link's own mask, and no level event any more.
  await otherTab();
  await eventually('109 sent', () => reidentifies().at(-1) === 109 || undefined, 5000);
  assert.deepEqual(reidentifies(), [65645, 109]);
  await page.waitForTimeout(300);
  const quiet = Date.now();
  await page.waitForTimeout(1000);
  assert.equal(meterEvents(quiet), 0);
});

/** Replaces the rules through the editor: remove every row, then add each one. */
async function setRules(rules: { trigger: string; target: string; pct: number }[]): Promise<void> {
  while (await page.$('#scDuckList .sc-duck-del')) await page.click('#scDuckList .sc-duck-row:first-child .sc-duck-del');
  for (const [i, r] of rules.entries()) {
    await page.click('#scDuckAdd');
    const at = `#scDuckList .sc-duck-row[data-idx="${i}"]`;
    await page.selectOption(`${at} .sc-duck-trigger`, r.trigger);
    await page.selectOption(`${at} .sc-duck-target`, r.target);
    await page.fill(`${at} .sc-duck-pct`, String(r.pct));
    await page.$eval(`${at} .sc-duck-pct`, (e) => e.dispatchEvent(new Event('change', { bubbles: true })));
  }
}
const setVol = async (name: string, mul: number) => { await w!.send('SetInputVolume', { inputName: name, inputVolumeMul: mul }); };
const setMute = async (name: string, muted: boolean) => { await w!.send('SetInputMute', { inputName: name, inputMuted: muted }); };
/** resolves once Musica's volume in OBS holds within 0.02 of `want` */
const musicAt = (want: number, ms = 8000, tol = 0.02) => eventually(`Musica at ${want}`, async () => Math.abs((await volumeOf('Musica')) - want) <= tol || undefined, ms);

test('ducking on OBS: the burst takes the music towards 20 % and back, never below it, one volume per 60 ms at most, with the tab closed', { skip: skip ?? false, timeout: 60000 }, async () => {
  await openTab();
  await setMute('Tono', true);
  await setMute('Disparo', false);
  // The console's sends of the music's volume, timed in the page itself.
  await page.evaluate(() => {
    const g = window as unknown as { musicSends: number[] };
    g.musicSends = [];
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && data.includes('"SetInputVolume"') && data.includes('"Musica"')) g.musicSends.push(performance.now());
      return send.call(this, data);
    };
  });
  await setRules([{ trigger: 'Disparo', target: 'Musica', pct: 20 }]);
  await otherTab();
  // With an active rule the level event stays subscribed on another tab.
  await page.waitForTimeout(300);
  assert.equal(reidentifies().at(-1), 65645);
  const seen: number[] = [];
  await eventually('the music down near 20 % and back up', async () => {
    seen.push(await volumeOf('Musica'));
    return (Math.min(...seen) < 0.3 && seen.at(-1)! > 0.5 && seen.indexOf(Math.min(...seen)) < seen.length - 1) || undefined;
  }, 15000, 40);
  assert.ok(Math.min(...seen) >= 0.2 - 0.005, String(Math.min(...seen)));
  const sends = await page.evaluate(() => (window as unknown as { musicSends: number[] }).musicSends);
  assert.ok(sends.length > 5);
  const gaps = sends.slice(1).map((t, i) => t - sends[i]);
  // Stamped at the send, just after the flush's own reading of the clock; on a loaded machine the
  // page's thread can be held a moment between the two, so a gap may look a little short. Sends that
  // were not spaced at all would come within a few milliseconds of each other.
  assert.ok(Math.min(...gaps) >= 55, JSON.stringify(gaps));
  // The fader keeps the operator's base volume.
  await openTab();
  assert.equal(await page.textContent(`${row('Musica')} .sc-pct`), '100%');
  await setMute('Disparo', true);
  await musicAt(1);
});

test('ducking table on OBS: trigger at −44 / −46 dB, a rule on itself, rules at 20 % and 50 %, a muted trigger', { skip: skip ?? false, timeout: 120000 }, async () => {
  // The tone reads −23 dB at full volume: −21 dB and −23 dB of fader bring it to −44 and −46.
  const cases: { name: string; rules: { trigger: string; target: string; pct: number }[]; sound: Record<string, number>; want: number }[] = [
    { name: '−44 dB ducks', rules: [{ trigger: 'Tono', target: 'Musica', pct: 20 }], sound: { Tono: 10 ** (-21 / 20) }, want: 0.2 },
    { name: '−46 dB does not', rules: [{ trigger: 'Tono', target: 'Musica', pct: 20 }], sound: { Tono: 10 ** (-23 / 20) }, want: 1 },
    { name: 'a rule on itself', rules: [{ trigger: 'Musica', target: 'Musica', pct: 20 }], sound: {}, want: 1 },
    { name: 'both rules sound', rules: [{ trigger: 'Tono', target: 'Musica', pct: 20 }, { trigger: 'Voz', target: 'Musica', pct: 50 }], sound: { Tono: 1, Voz: 1 }, want: 0.2 },
    { name: 'only the 50 % one', rules: [{ trigger: 'Tono', target: 'Musica', pct: 20 }, { trigger: 'Voz', target: 'Musica', pct: 50 }], sound: { Voz: 1 }, want: 0.5 },
    { name: 'a muted trigger', rules: [{ trigger: 'Tono', target: 'Musica', pct: 20 }], sound: {}, want: 1 },
  ];
  await openTab();
  for (const c of cases) {
    for (const n of ['Tono', 'Voz']) { await setMute(n, !(n in c.sound)); await setVol(n, c.sound[n] ?? 1); }
    // OBS's levels follow a fader change after its audio buffering: no rule until they have.
    await page.waitForTimeout(600);
    await setRules(c.rules);
    if (c.want === 1) {
      // Nothing may move it: watch for a while.
      await page.waitForTimeout(1500);
      assert.ok(Math.abs((await volumeOf('Musica')) - 1) <= 0.005, c.name);
    } else {
      await musicAt(c.want).catch(async (e) => { throw new Error(`${c.name}: ${await volumeOf('Musica')} (${e.message})`); });
    }
    await setRules([]);
    await musicAt(1, 8000, 0.001);
  }
  for (const n of ['Tono', 'Voz']) await setVol(n, 1);
  await setMute('Voz', true);
});

test('OBS dropped and reconnected mid-duck, and the console reloaded mid-duck: the base volume returns', { skip: skip ?? false, timeout: 120000 }, async () => {
  await setVol('Musica', 0.8);
  await setMute('Tono', false);
  await openTab();
  await eventually('the base on the fader', async () => (await page.textContent(`${row('Musica')} .sc-pct`)) === '80%' || undefined);
  await setRules([{ trigger: 'Tono', target: 'Musica', pct: 20 }]);
  await musicAt(0.16);
  // A new "Conectar" drops the connection and makes another one.
  await connectObsModal(page, obs!.port, '');
  await page.waitForTimeout(500);
  await setMute('Tono', true);
  await musicAt(0.8);
  assert.equal(await page.textContent(`${row('Musica')} .sc-pct`), '80%');

  await setMute('Tono', false);
  await musicAt(0.16);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await connectObsModal(page, obs!.port, '');
  await setMute('Tono', true);
  await musicAt(0.8);
  await openTab();
  await eventually('the base on the fader after the reload', async () => (await page.textContent(`${row('Musica')} .sc-pct`)) === '80%' || undefined);
  await setRules([]);
});
