// The on-air queue against a real OBS, driven from the console in Chromium: the requests of a run
// and what OBS did with them, a missing HIGHLIGHTS, the refusal while a replay is on air, and the
// curtain (made on a fresh OBS, on top of HIGHLIGHTS, its timing, a one-clip queue, a cut).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { obsSkipReason } from '../../../test/kit/obs/obs-peer.ts';
import { openAirBench, makeStinger, eventsOf, startsAfterRestarts, restartsOf, sceneChanges, watchLocalFile, type AirBench } from '../../../test/kit/obs/air-setup.ts';
import { TEXT_NO_HIGHLIGHTS, TEXT_REPLAY_ON_AIR } from './air-queue.ts';

const skip = obsSkipReason();
const CLIPS: [string, number][] = [['a.mp4', 2], ['b.mp4', 2], ['sep.mp4', 2]];

describe('on-air queue with a real OBS', { skip: skip ?? false }, () => {
  let b: AirBench;
  let A: number, B: number, SEP: number;
  let stinger: string;
  const path = (n: string) => join(b.folder, n);
  const visible = (sel: string) => b.c.page.$eval(sel, (e) => !(e as HTMLElement).hidden);
  const setCue = (cue: number[], extra = '') => b.ev(`s.cue = a; ${extra}; r.queue.renderCue();`, cue);
  /** clicks the air button and waits until the run has ended and OBS shows LIVE again */
  async function airRun(): Promise<number> {
    const t0 = Date.now();
    await b.c.page.click('#airBtn');
    await b.c.page.waitForFunction(() => (window as any).kelReplays.state.onairActive === true);
    await b.c.page.waitForFunction(() => (window as any).kelReplays.state.onairActive === false, undefined, { timeout: 20000 });
    await b.w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since: t0 });
    return t0;
  }

  before(async () => {
    b = await openAirBench({ clips: CLIPS, highlights: false });
    [A, B, SEP] = [await b.idxOf('a.mp4'), await b.idxOf('b.mp4'), await b.idxOf('sep.mp4')];
    stinger = join(b.root, 'cortina.webm');
    await makeStinger(stinger, 1.5);
  });
  after(async () => { await b?.close(); });

  test('refused: a replay on air, then OBS without HIGHLIGHTS; nothing goes on air', async () => {
    await setCue([A, B]);
    const cases: [string, string, string][] = [
      ['a single replay on air', 's.onairWaiting = true', TEXT_REPLAY_ON_AIR],
      ['no HIGHLIGHTS scene in OBS', 's.onairWaiting = false', TEXT_NO_HIGHLIGHTS + 'No source was found by the name of `HIGHLIGHTS`.'],
    ];
    for (const [what, setup, text] of cases) {
      await b.ev(setup);
      await b.requests(true);
      const t0 = Date.now();
      const before = (await b.c.alerts()).length;
      await b.c.page.click('#airBtn');
      await b.c.page.waitForFunction((n) => ((window as any).__alerts ?? []).length > n, before);
      assert.equal((await b.c.alerts())[before], text, what);
      await new Promise((r) => setTimeout(r, 600));
      const st = await b.ev<any>('return { on: s.onairActive, playing: s.playingQueue, pos: s.seqPos, aired: [...s.airedNames] }');
      assert.deepEqual(st, { on: false, playing: false, pos: -1, aired: [] }, what);
      assert.equal(await visible('#stopAirBtn'), false, what);
      assert.equal(await visible('#airBtn'), true, what);
      assert.equal((await b.w.send('GetCurrentProgramScene')).currentProgramSceneName, 'LIVE', what);
      assert.deepEqual(sceneChanges(b.w, t0), [], what);
      assert.deepEqual(eventsOf(b.w, 'MediaInputPlaybackStarted', 'ReplaySource', t0), [], what);
      const sent = (await b.requests()).map((r) => r.type);
      assert.ok(!sent.includes('SetInputSettings') && !sent.includes('TriggerMediaInputAction'), `${what}: ${sent}`);
    }
    // The operator adds the scene; the rest of the file runs with it.
    await b.w.send('CreateScene', { sceneName: 'HIGHLIGHTS' });
    await b.w.send('CreateSceneItem', { sceneName: 'HIGHLIGHTS', sourceName: 'ReplaySource', sceneItemEnabled: true });
    await b.w.send('CreateInput', { sceneName: 'HIGHLIGHTS', inputName: 'MusicSource', inputKind: 'ffmpeg_source', inputSettings: { is_local_file: true }, sceneItemEnabled: true });
  });

  test('two clips from LIVE: the requests in order, HIGHLIGHTS during, LIVE after, each aired after its restart answered', async () => {
    await setCue([A, B]);
    await b.requests(true);
    const t0 = Date.now();
    const watch = await watchLocalFile(b.w, 'ReplaySource');
    await airRun();
    const files = await watch.stop();
    assert.deepEqual(files, [path('a.mp4'), path('b.mp4')]);
    assert.deepEqual(sceneChanges(b.w, t0), ['HIGHLIGHTS', 'LIVE']);
    // OBS's cursor, read during each step to send the next one in time, is left out of the series.
    const log = (await b.requests()).filter((r) => !(r.data?.inputName === 'MusicSource') && r.type !== 'GetMediaInputStatus');
    const restart = { inputName: 'ReplaySource', mediaAction: 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART' };
    const step = (n: string) => [
      ['SetInputSettings', { inputName: 'ReplaySource', inputSettings: { local_file: path(n), looping: false, speed_percent: 100 }, overlay: true }],
      ['TriggerMediaInputAction', restart],
    ];
    assert.deepEqual(log.map((r) => [r.type, r.data]), [
      ['GetCurrentProgramScene', undefined],
      ['SetInputMute', { inputName: 'ReplaySource', inputMuted: false }],
      ['SetCurrentProgramScene', { sceneName: 'HIGHLIGHTS' }],
      ...step('a.mp4'), ...step('b.mp4'),
      ['SetCurrentProgramScene', { sceneName: 'LIVE' }],
    ]);
    assert.ok(log.every((r) => r.ok), 'every request answered with success');
    // Each request of a series leaves only after the previous answer.
    for (const [i, j] of [[0, 1], [1, 2], [2, 3], [3, 4], [5, 6]]) assert.ok(log[j].at >= log[i].answeredAt!, `${log[j].type} after the answer to ${log[i].type}`);
    const starts = startsAfterRestarts(b.w, log, 'ReplaySource');
    assert.equal(starts.length, 2);
    assert.ok(starts.every(Number.isFinite), 'OBS played each clip after its restart');
    const aired = await b.airedAt();
    assert.deepEqual(Object.keys(aired).sort(), ['a.mp4', 'b.mp4']);
    assert.ok(aired['a.mp4'] >= log[4].answeredAt!, 'a.mp4 marked after its restart was answered');
    assert.ok(aired['b.mp4'] >= log[6].answeredAt!, 'b.mp4 marked after its restart was answered');
    const live = b.w.events.find((e) => e.type === 'CurrentProgramSceneChanged' && e.at >= t0 && e.data.sceneName === 'LIVE')!;
    assert.ok(live.at > starts[1], 'HIGHLIGHTS stays on programme while the second clip plays');
    assert.equal(await visible('#stopAirBtn'), false);
    assert.equal(await visible('#airBtn'), true);
  });

  test('four steps without a curtain: each next step reaches OBS before the input ends, after its last frame', async () => {
    await setCue([A, B, A, B]);
    await b.requests(true);
    // OBS's cursor as the test reads it all along, with the file it belongs to.
    const readings: { at: number; cursor: number; dur: number }[] = [];
    let reading = true;
    const poll = (async () => {
      while (reading) {
        const st = await b.w.send('GetMediaInputStatus', { inputName: 'ReplaySource' }).catch(() => null);
        if (st) readings.push({ at: Date.now(), cursor: st.mediaCursor ?? -1, dur: st.mediaDuration ?? 0 });
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const t0 = await airRun().finally(async () => { reading = false; await poll; });
    const log = await b.requests();
    const sends = log.filter((r) => r.type === 'SetInputSettings' && r.data?.inputName === 'ReplaySource');
    assert.equal(sends.length, 4);
    const media = b.w.events.filter((e) => e.at >= t0 && e.data.inputName === 'ReplaySource' && e.type.startsWith('MediaInputPlayback'));
    const gaps: number[] = [];
    const lastCursors: number[] = [];
    for (let k = 1; k < sends.length; k++) {
      const next = media.findIndex((e) => e.type === 'MediaInputPlaybackStarted' && e.at >= sends[k].at);
      assert.ok(next >= 0, `OBS started step ${k + 1}`);
      const started = media[next];
      // Empty time: from the end of the step before, when OBS saw it end, to the next one's start.
      // The step before is what OBS started last before this one was sent: its switch and its
      // restart can each start it, and the end of the file before it can come between the two
      // in the same millisecond, so events are told apart by their order, not by their times.
      const own = media.slice(0, next).map((e) => e.type).lastIndexOf('MediaInputPlaybackStarted');
      const ended = media.find((e, i) => i > own && i < next && e.type === 'MediaInputPlaybackEnded');
      gaps.push(ended ? started.at - ended.at : 0);
      // The step before played to its last frame: nothing of it was cut.
      const before = readings.filter((r) => r.at < sends[k].at && r.at > sends[k - 1].answeredAt! + 300 && r.dur > 0).at(-1);
      assert.ok(before, `a reading of step ${k}`);
      lastCursors.push(before.dur - before.cursor);
    }
    // On a failure, when each step was sent and answered and when OBS said it started and ended (ms from the first send).
    const at0 = sends[0].at;
    const story = () => JSON.stringify({
      sends: sends.map((s) => [s.at - at0, s.answeredAt! - at0]),
      media: media.map((e) => [e.type.replace('MediaInputPlayback', ''), e.at - at0]),
    });
    assert.ok(gaps.every((g) => g < 33), `empty input between steps: ${gaps} ms; ${story()}`);
    assert.ok(lastCursors.every((left) => left <= 70), `time left of each step when the next was sent: ${lastCursors} ms; ${story()}`);
    const live = b.w.events.find((e) => e.type === 'CurrentProgramSceneChanged' && e.at >= t0 && e.data.sceneName === 'LIVE')!;
    const lastStart = media.filter((e) => e.type === 'MediaInputPlaybackStarted' && e.at >= sends[3].at)[0];
    assert.ok(live.at - lastStart.at >= 1800, 'the last step plays to its end before LIVE');
  });

  test('curtain: made on a fresh OBS on top of HIGHLIGHTS, separators left out, fired at length − lead, next step 400 ms later', async () => {
    await assert.rejects(b.w.send('GetInputSettings', { inputName: 'StingerSource' }));
    // [lead ms, the clip's known length forgotten (armed at the player's first frame)]
    const cases: [number, boolean][] = [[1000, false], [0, false], [5000, false], [1000, true]];
    for (const [lead, noLength] of cases) {
      const what = `lead ${lead}${noLength ? ', length unknown' : ''}`;
      await b.ev('s.stinger = { name: "cortina.webm", path: a.path }; s.stingerLeadMs = a.lead; s.slots.sep = a.sep; if (a.noLength) s.clips[a.A].dur = null;', { path: stinger, lead, sep: SEP, noLength, A });
      await setCue([A, B]);
      await b.requests(true);
      const watch = await watchLocalFile(b.w, 'ReplaySource');
      await airRun();
      const files = await watch.stop();
      assert.deepEqual(files, [path('a.mp4'), path('b.mp4')], `${what}: no separator behind the curtain`);
      const log = await b.requests();
      const [aStart, bStart] = startsAfterRestarts(b.w, log, 'ReplaySource');
      const fires = startsAfterRestarts(b.w, log, 'StingerSource');
      assert.equal(fires.length, 1, what);
      const expected = Math.max(0, 2000 - lead);
      assert.ok(Math.abs(fires[0] - aStart - expected) <= 250, `${what}: curtain ${fires[0] - aStart} ms after the first clip, not ${expected}`);
      assert.ok(Math.abs(bStart - fires[0] - 400) <= 250, `${what}: next clip ${bStart - fires[0]} ms after the curtain`);
      await b.ev('s.clips[a].dur = 2', A);
    }
    const list = (await b.w.send('GetSceneItemList', { sceneName: 'HIGHLIGHTS' })).sceneItems as any[];
    const item = list.find((i) => i.sourceName === 'StingerSource');
    assert.equal(item.sceneItemIndex, list.length - 1);
    assert.equal(item.sceneItemEnabled, true);
    const tr = (await b.w.send('GetSceneItemTransform', { sceneName: 'HIGHLIGHTS', sceneItemId: item.sceneItemId })).sceneItemTransform;
    assert.deepEqual([tr.boundsType, tr.boundsWidth, tr.boundsHeight, tr.alignment, tr.positionX, tr.positionY], ['OBS_BOUNDS_SCALE_INNER', 1280, 720, 5, 0, 0]);
    const s = await b.w.send('GetInputSettings', { inputName: 'StingerSource' });
    assert.equal(s.inputKind, 'ffmpeg_source');
    assert.deepEqual([s.inputSettings.local_file, s.inputSettings.looping, s.inputSettings.clear_on_media_end, s.inputSettings.close_when_inactive, s.inputSettings.restart_on_activate], [stinger, false, true, false, false]);
  });

  test('curtain: never in a one-clip queue; a cut while it plays stops it and the programme returns', async () => {
    await b.ev('s.stinger = { name: "cortina.webm", path: a }; s.stingerLeadMs = 1000; s.slots.sep = null;', stinger);
    await setCue([A]);
    await b.requests(true);
    await airRun();
    const log = await b.requests(true);
    assert.deepEqual(restartsOf(log, 'StingerSource'), [], 'one clip: no curtain');
    assert.equal(restartsOf(log, 'ReplaySource').length, 1);

    await setCue([A, B]);
    const t0 = Date.now();
    await b.c.page.click('#airBtn');
    const fired = await b.c.page.waitForFunction(() => (window as any).__obsLog.find((r: any) => r.data?.inputName === 'StingerSource' && r.data?.mediaAction?.endsWith('RESTART'))?.at);
    await b.w.waitEvent('MediaInputPlaybackStarted', (d) => d.inputName === 'StingerSource', { since: await fired.jsonValue() });
    const cutAt = Date.now();
    await b.c.page.click('#stopAirBtn');
    await b.w.waitEvent('CurrentProgramSceneChanged', (d) => d.sceneName === 'LIVE', { since: t0 });
    // A stopped curtain that clears at its end reads ENDED; its 1.5 s file would still be playing.
    const ended = await b.w.waitEvent('MediaInputPlaybackEnded', (d) => d.inputName === 'StingerSource', { since: cutAt });
    assert.ok(ended.at - cutAt < 500, `curtain ended ${ended.at - cutAt} ms after the cut`);
    assert.notEqual((await b.w.send('GetMediaInputStatus', { inputName: 'StingerSource' })).mediaState, 'OBS_MEDIA_STATE_PLAYING');
    await new Promise((r) => setTimeout(r, 600));
    assert.equal((await b.w.send('GetInputSettings', { inputName: 'ReplaySource' })).inputSettings.local_file, path('a.mp4'), 'the next clip never loads');
    assert.equal(await visible('#stopAirBtn'), false);
    assert.equal(await b.ev('return s.onairActive'), false);
  });
});
