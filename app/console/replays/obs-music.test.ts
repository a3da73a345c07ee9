// The OBS music input against a real OBS, from the console in Chromium: "Probar música" with its
// refusals in order and the mute 5 s after, the music of an on-air queue (0.3 at the first clip,
// 16 steps down to mute before the closing) and a second fade that goes on from where the first was.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { obsSkipReason } from '../../../test/kit/obs/obs-peer.ts';
import { openAirBench, makeMusic, eventsOf, startsAfterRestarts, type AirBench } from '../../../test/kit/obs/air-setup.ts';

/**
 * Drives the console page and checks the result in two places: the requests the console sent, read
 * with b.requests, and OBS's own events and answers, read through b.w. One bench serves the whole
 * group, so connection, clips and music file carry over: the first test connects, and the two
 * after it need that connection. Each test takes a time before it acts and looks at events from
 * then on, which keeps the fades and mutes of earlier tests out of its counts.
 */
const skip = obsSkipReason();
/**
 * One fade step from 0.3 is 0.3 / 16 = 0.01875, far above this tolerance, so two neighbouring
 * steps can't pass for the same volume.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-4;
const volumes = (b: AirBench, since: number) => eventsOf(b.w, 'InputVolumeChanged', 'MusicSource', since).map((e) => ({ at: e.at, v: Number(e.data.inputVolumeMul) }));
/**
 * Unmuting raises the same event, and starting the music unmutes, so only the events that mute are
 * kept.
 */
const mutes = (b: AirBench, since: number) => eventsOf(b.w, 'InputMuteStateChanged', 'MusicSource', since).filter((e) => e.data.inputMuted === true);
/**
 * An empty or one-item list passes, so the tests check the number of steps separately.
 */
const nonIncreasing = (v: number[]) => v.every((x, i) => i === 0 || x <= v[i - 1] + 1e-6);

describe('OBS music with a real OBS', { skip: skip ?? false }, () => {
  let b: AirBench;
  let music: string;
  before(async () => {
    // Left unconnected because the first refusal to check is the one for a missing connection.
    b = await openAirBench({ clips: [['a.mp4', 2], ['b.mp4', 2], ['cierre.mp4', 2]], connect: false });
    music = join(b.root, 'musica.m4a');
    await makeMusic(music, 20);
  });
  after(async () => { await b?.close(); });

  test('"Probar música": the refusals in their order, then the music at 0.3 and its mute 5 s later', async () => {
    // Runs `setup` in the page with the music path as `a`, then presses the test button. A null
    // field leaves the source name as it is, while an empty string clears it.
    const status = async (setup: string, field: string | null, text: string, look: 'ok' | 'err', what: string) => {
      await b.ev(setup, music);
      if (field !== null) await b.c.page.fill('#obsMusicSource', field);
      await b.c.page.click('#obsMusicTestBtn');
      // The answer arrives after the click, so the text is waited for; on a timeout the failure
      // shows what the status said instead.
      await b.c.page.waitForFunction((t) => document.getElementById('obsModalStatus')!.textContent === t, text, { timeout: 5000 })
        .catch(async () => assert.fail(`${what}: "${await b.c.page.textContent('#obsModalStatus')}"`));
      assert.equal(await b.c.page.getAttribute('#obsModalStatus', 'class'), `modal-status ${look}`, what);
    };
    await b.c.page.click('#obsBtn');
    await status('s.music = { name: "musica.m4a", path: a }', null, 'Conectá OBS primero', 'err', 'not connected');
    await b.connect();
    // The cases follow the order of the checks in testObsMusic. The third has neither a path nor a
    // name, and the path refusal must win. The last one passes every check and fails on the first
    // request, so the text is OBS's own error.
    const cases: [string, string, string | null, string][] = [
      ['no music', 's.music = null', null, 'Elegí primero la música de fondo (slot ♪)'],
      ['a relative path', 's.music = { name: "musica.m4a", path: "musica.m4a" }', null, 'La música no tiene ruta real. Volvé a elegirla desde el explorador (♪).'],
      ['no path at all', 's.music = { name: "musica.m4a", path: null }', '', 'La música no tiene ruta real. Volvé a elegirla desde el explorador (♪).'],
      ['no input name', 's.music = { name: "musica.m4a", path: a }', '   ', 'Poné el nombre de la fuente de música (MusicSource)'],
      ['an input OBS lacks', 's.music = { name: "musica.m4a", path: a }', 'OtraFuente', 'Error: No source was found by the name of `OtraFuente`.'],
    ];
    for (const [what, setup, field, text] of cases) await status(setup, field, text, 'err', what);
    assert.deepEqual((await b.requests()).filter((r) => r.data?.inputName === 'MusicSource'), [], 'nothing sent to MusicSource');
    const t0 = Date.now();
    // The empty set-up changes nothing: the valid music path of the last case is still in the
    // state, and only the source name is corrected.
    await status('', 'MusicSource', 'Sonando en REPLAY 5 s… si no la escuchás, revisá el volumen/monitoreo de la fuente en OBS.', 'ok', 'success');
    const log = (await b.requests(true)).filter((r) => r.data?.inputName === 'MusicSource');
    // File and volume are in place before the unmute, so nothing sounds at an old level. The later
    // mute is missing here because this list is read before its 5 s are over.
    assert.deepEqual(log.map((r) => r.type), ['SetInputSettings', 'SetInputVolume', 'SetInputMute', 'TriggerMediaInputAction']);
    assert.equal((await b.w.send('GetInputSettings', { inputName: 'MusicSource' })).inputSettings.local_file, music);
    assert.ok(near((await b.w.send('GetInputVolume', { inputName: 'MusicSource' })).inputVolumeMul, 0.3));
    assert.equal((await b.w.send('GetInputMute', { inputName: 'MusicSource' })).inputMuted, false);
    const muted = await b.w.waitEvent('InputMuteStateChanged', (d) => d.inputName === 'MusicSource' && d.inputMuted === true, { since: t0, timeoutMs: 8000 });
    // log[3] is the restart. The 5000 ms timer is set after its answer, so the wait is counted
    // from there, with some room for clocks and a slow machine.
    const after = muted.at - log[3].answeredAt!;
    assert.ok(after >= 4900 && after < 6500, `muted ${after} ms after the music started`);
    await b.c.page.click('#obsCloseBtn');
  });

  test('on air: 0.3 at the first queue clip, 16 steps down to mute before the closing, never raised again', async () => {
    const [A, B, C] = [await b.idxOf('a.mp4'), await b.idxOf('b.mp4'), await b.idxOf('cierre.mp4')];
    // The closing clip sits in its slot and not in the queue, so the fade has to end before a clip
    // that the queue doesn't list.
    await b.ev('s.music = { name: "musica.m4a", path: a.music }; s.slots.cierre = a.C; s.cue = [a.A, a.B]; r.queue.renderCue();', { music, A, B, C });
    await b.requests(true);
    const t0 = Date.now();
    await b.c.page.click('#airBtn');
    await b.w.waitEvent('MediaInputPlaybackStarted', (d) => d.inputName === 'MusicSource', { since: t0 });
    await new Promise((r) => setTimeout(r, 300));
    assert.ok(near((await b.w.send('GetInputVolume', { inputName: 'MusicSource' })).inputVolumeMul, 0.3), 'music at 0.3 during the first clip');
    await b.c.page.waitForFunction(() => (window as any).kelReplays.state.onairActive === false, undefined, { timeout: 20000 });
    await b.w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since: t0 });
    // 16 steps of 100 ms take 1.6 s, so this wait spans a whole fade and its events enter the
    // check for raised volumes.
    await new Promise((r) => setTimeout(r, 1800)); // the closing fade of the stop
    const log = await b.requests();
    const [aStart, bStart, cStart] = startsAfterRestarts(b.w, log, 'ReplaySource');
    assert.ok(Number.isFinite(cStart), 'the closing went on air');
    const musicOn = log.find((r) => r.type === 'SetInputVolume' && r.data?.inputName === 'MusicSource')!;
    assert.ok(musicOn.at >= aStart - 200 && musicOn.at < bStart, 'music starts with the first queue clip');
    // Drops only the leading events at 0.3: 0.3, 0.3, 0.28125 becomes 0.28125. A 0.3 that comes
    // after a lower value stays in the list and fails the last check.
    const vols = volumes(b, musicOn.at).filter((x, i, all) => !(near(x.v, 0.3) && all.slice(0, i).every((y) => near(y.v, 0.3))));
    const fade = vols.slice(0, 16);
    // Step 1 is 0.3 × 15/16 = 0.28125 and step 16 is 0. Both sides are rounded to five decimals to
    // absorb float noise.
    assert.deepEqual(fade.map((x) => Math.round(x.v * 1e5) / 1e5), Array.from({ length: 16 }, (_, i) => Math.round(0.3 * (1 - (i + 1) / 16) * 1e5) / 1e5));
    const mute = mutes(b, musicOn.at)[0];
    assert.ok(mute && mute.at >= fade[15].at, 'muted after the 16th step');
    assert.ok(mute.at < cStart, `muted ${cStart - mute.at} ms before the closing started`);
    assert.ok(nonIncreasing(vols.map((x) => x.v)), `never raised: ${vols.map((x) => x.v.toFixed(3))}`);
  });

  test('a second fade goes on from the volume the first one reached', async () => {
    await b.ev('return r.obsMusic.startObsMusic()');
    const t0 = Date.now();
    await b.ev('r.obsMusic.fadeOutObsMusic()');
    // About six steps fit in 650 ms, which leaves the volume near 0.3 × 10/16 = 0.1875; the second
    // fade should then begin near 0.176.
    await new Promise((r) => setTimeout(r, 650));
    const t1 = Date.now();
    await b.ev('r.obsMusic.fadeOutObsMusic()');
    const mute = await b.w.waitEvent('InputMuteStateChanged', (d) => d.inputName === 'MusicSource' && d.inputMuted === true, { since: t1 });
    const first = volumes(b, t0).filter((x) => x.at < t1);
    const second = volumes(b, t1).filter((x) => x.at <= mute.at);
    assert.ok(first.length >= 3 && first.length < 16, `${first.length} steps before the second fade`);
    assert.equal(second.length, 16);
    // A fade that began again from 0.3 would send 0.28125 first and fail here.
    assert.ok(second[0].v < first[first.length - 1].v, `the second fade starts below ${first[first.length - 1].v}: ${second[0].v}`);
    assert.ok(nonIncreasing([...first, ...second].map((x) => x.v)));
    assert.ok(near(second[15].v, 0));
    // The second call clears the first fade's timer before its 16th step, so the first fade never
    // reaches its own mute.
    assert.equal(mutes(b, t0).length, 1, 'one mute, at the end of the second fade');
  });
});
