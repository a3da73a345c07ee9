// The programme's lender over a small OBS link of its own (the link's typed `call` and programme
// scene read, answering as OBS does): the refusal for each conflict, the take-over between the
// single replay and the baked recording, one return however often it is asked, the scene before
// (never a replay scene), and a holder whose work fails.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ObsLink } from '../obs/obs-link.ts';
import { createAiring } from './airing.ts';
import { createEvents } from '../frame/events.ts';
import { createProgramme, QUEUE_ON_AIR, TEXT_BARS_ON_AIR, TEXT_BREAK_ON_AIR, TEXT_REPLAY_BEFORE_BREAK, TEXT_REPLAY_ON_AIR, type Holder, type ProgrammeLease } from './programme.ts';

type Link = Pick<ObsLink, 'call' | 'obsConnected' | 'getCurrentProgramScene'>;

/** OBS's programme as far as the lender uses it: a scene list, the programme scene, and a log of
 *  the scene changes asked for. A scene OBS does not have is refused as OBS refuses it. */
function fakeObs(scenes = ['LIVE', 'REPLAY', 'HIGHLIGHTS', 'COMERCIALES'], program = 'LIVE') {
  const asked: string[] = [];
  const link: Link = {
    obsConnected: true,
    call: (async (type: string, data?: { sceneName?: string }) => {
      if (type === 'GetCurrentProgramScene') return { currentProgramSceneName: program, sceneName: program };
      if (type !== 'SetCurrentProgramScene') throw new Error(`not stood in: ${type}`);
      const name = String(data?.sceneName);
      // Logged before the scene check: a refused switch still appears in `asked`, though `program`
      // stays as it was.
      asked.push(name);
      if (!scenes.includes(name)) throw new Error(`No source was found by the name of \`${name}\`.`);
      program = name;
      return {};
    }) as Link['call'],
    getCurrentProgramScene: async () => program,
  };
  // `set` moves the programme without an entry in `asked`, like a scene change made outside the
  // lender.
  return { link, asked, program: () => program, set: (s: string) => { program = s; } };
}

/**
 * The airing record is the real one and starts idle, so a refusal comes from a held lease unless a
 * test marks the record itself. `manualScene` makes REPLAY a replay scene, which `before()` must
 * never name.
 */
function rig(obs = fakeObs()) {
  const reports: string[] = [];
  const airing = createAiring({ events: createEvents() });
  const programme = createProgramme({ link: obs.link, airing, manualScene: () => 'REPLAY', report: (w, e) => reports.push(`${w}: ${String(e)}`) });
  return { obs, airing, programme, reports };
}

/**
 * The bars have no scene: their `cut()` returns without a call, and they hold only the input.
 */
const SCENE: Record<Holder, string | undefined> = { queue: 'HIGHLIGHTS', replay: 'REPLAY', baked: 'REPLAY', bars: undefined, break: 'COMERCIALES' };
/**
 * Every holder plays through the same input, so any two of them conflict, even the bars, which
 * have no scene to collide on.
 */
const take = (r: ReturnType<typeof rig>, who: Holder, o: { returnTo?: () => string; failed?: (e: unknown) => void } = {}) =>
  r.programme.take(who, { scene: SCENE[who], input: 'ReplaySource', ...o });
/**
 * Narrows the result of `take`; an unexpected refusal fails here with its text instead of as a
 * missing method later.
 */
function lease(x: ProgrammeLease | string): ProgrammeLease {
  assert.equal(typeof x, 'object', `refused: ${String(x)}`);
  return x as ProgrammeLease;
}

test('a second take while one is held gets the refusal for that conflict; nothing reaches OBS', async () => {
  // A null text means the take succeeds, either because the holder gives way or because the two
  // share one return.
  const cases: [holder: Holder, taker: Holder, text: string | null][] = [
    ['queue', 'replay', QUEUE_ON_AIR], ['queue', 'baked', QUEUE_ON_AIR], ['queue', 'bars', TEXT_BARS_ON_AIR],
    ['replay', 'queue', TEXT_REPLAY_ON_AIR], ['baked', 'queue', TEXT_REPLAY_ON_AIR],
    ['replay', 'bars', TEXT_BARS_ON_AIR], ['baked', 'bars', TEXT_BARS_ON_AIR],
    // The bars give way; the replay and the baked recording take over from one another.
    ['bars', 'queue', null], ['bars', 'replay', null], ['replay', 'baked', null], ['baked', 'replay', null],
    // A commercial break and a replay never cut one another: whoever comes second is refused.
    ['break', 'queue', TEXT_BREAK_ON_AIR], ['break', 'replay', TEXT_BREAK_ON_AIR], ['break', 'baked', TEXT_BREAK_ON_AIR], ['break', 'bars', TEXT_BREAK_ON_AIR],
    ['queue', 'break', TEXT_REPLAY_BEFORE_BREAK], ['replay', 'break', TEXT_REPLAY_BEFORE_BREAK], ['baked', 'break', TEXT_REPLAY_BEFORE_BREAK],
    ['bars', 'break', null],
  ];
  for (const [holder, taker, text] of cases) {
    const r = rig();
    const held = lease(take(r, holder));
    // The scene before is read asynchronously; a cut ahead of it could let the holder's own scene
    // be read as the one before.
    await held.ready;
    await held.cut();
    // Counted after the holder's own cut (1 for the queue, 0 for the bars), so the slice below
    // holds only what the second take caused.
    const asked = r.obs.asked.length;
    // `refusal` only asks and changes nothing, so the `take` that follows must give the same
    // answer.
    assert.equal(r.programme.refusal(taker), text, `${taker} over ${holder}`);
    const second = take(r, taker);
    if (text) {
      assert.equal(second, text, `${taker} over ${holder}`);
      assert.equal(held.held, true);
      assert.deepEqual(r.obs.asked.slice(asked), [], `${taker} over ${holder}`);
    } else assert.equal(typeof second, 'object', `${taker} over ${holder}`);
  }
});

test('a lease released without a switch frees the programme and asks OBS nothing', async () => {
  const r = rig();
  const l = lease(take(r, 'break'));
  await l.ready;
  await l.cut();
  const asked = r.obs.asked.length;
  l.release();
  // The second release stops at the `returned` flag, as does the `returnToLive` after it;
  // COMERCIALES therefore stays on the programme.
  l.release();
  await l.returnToLive();
  assert.equal(l.held, false);
  assert.equal(r.programme.holder(), null);
  assert.deepEqual(r.obs.asked.slice(asked), []);
  // Were the break still held, this would be the text TEXT_BREAK_ON_AIR.
  assert.equal(typeof take(r, 'replay'), 'object');
});

test('the airing record names who is on air even without a lease', () => {
  const r = rig();
  // No lease is held in this test, so each answer comes from the airing view alone, the fallback
  // `refusal` uses when its list is empty.
  r.airing.replayOnAir(false);
  assert.equal(take(r, 'queue'), TEXT_REPLAY_ON_AIR);
  r.airing.replayOff();
  r.airing.startRun([{ idx: 0, kind: 'cue', cuePos: 0 }], 0, true);
  assert.equal(take(r, 'replay'), QUEUE_ON_AIR);
  r.airing.endAirRun();
  assert.equal(typeof take(r, 'replay'), 'object');
});

test('returnToLive twice returns once, to the scene before or the chosen one; then the programme is free', async () => {
  const cases: [from: string, chosen: string, before: string | null, back: string[]][] = [
    ['LIVE', '', 'LIVE', ['LIVE']],
    ['LIVE', 'TRIBUNA', 'LIVE', ['TRIBUNA']],
    // A replay scene on the programme is never the one to go back to.
    ['HIGHLIGHTS', '', null, []],
    ['REPLAY', '', null, []],
  ];
  for (const [from, chosen, before, back] of cases) {
    // TRIBUNA is in the list so that the operator's chosen return is a scene OBS accepts.
    const r = rig(fakeObs(['LIVE', 'REPLAY', 'HIGHLIGHTS', 'TRIBUNA'], from));
    const l = lease(take(r, 'queue', { returnTo: () => chosen }));
    await l.ready;
    // Still LIVE when TRIBUNA is chosen: `returnTo` is read only at the return and does not alter
    // the scene before.
    assert.equal(l.before(), before, from);
    await l.cut();
    // Both calls start before OBS answers. The first sets `returned` ahead of its await, so the
    // second ends at once; setting it later would send two switches.
    await Promise.all([l.returnToLive(), l.returnToLive()]);
    await l.returnToLive();
    // With no scene before and none chosen, the lease is given back without a switch, leaving just
    // the HIGHLIGHTS cut.
    assert.deepEqual(r.obs.asked, ['HIGHLIGHTS', ...back], `${from} ${chosen}`);
    assert.equal(l.held, false);
    assert.equal(r.programme.holder(), null);
    assert.equal(typeof take(r, 'replay'), 'object');
  }
});

test('a take-over keeps the first return and replaces the lease at its cut; one that fails leaves the first as it was', async () => {
  const r = rig();
  const first = lease(take(r, 'replay'));
  await first.ready;
  await first.cut();
  // With REPLAY on the programme, a LIVE in `baked.before()` below can only have come from the
  // first lease.
  r.obs.set('REPLAY');
  const failed: string[] = [];
  const broken = lease(take(r, 'baked', { failed: (e) => failed.push(String(e)) }));
  // The work fails before any cut, so this lease never entered the held list and its return finds
  // nothing to remove or switch.
  assert.equal(await broken.run(async () => { throw new Error('SetInputSettings'); }), false);
  assert.deepEqual([failed, first.held, r.programme.holder(), r.obs.asked], [['Error: SetInputSettings'], true, 'replay', ['REPLAY']]);
  const baked = lease(take(r, 'baked'));
  // Known without awaiting `ready`: a take-over copies the scene before from the lease it
  // replaces.
  assert.equal(baked.before(), 'LIVE');
  // Once OBS accepts the cut, the first lease is marked returned and the baked one takes its place
  // in the held list.
  assert.equal(await baked.run(() => baked.cut()), true);
  assert.deepEqual([first.held, baked.held, r.programme.holder()], [false, true, 'baked']);
  // The replaced lease no longer owns the return; a late call from its holder must not pull the
  // baked recording off the programme.
  await first.returnToLive();
  assert.deepEqual(r.obs.asked, ['REPLAY', 'REPLAY']);
  await baked.returnToLive();
  assert.deepEqual(r.obs.asked, ['REPLAY', 'REPLAY', 'LIVE']);
});

test('a holder whose work fails: the lease is returned (the programme too, once cut) and the failure shown once', async () => {
  const cases: [what: string, work: (l: ProgrammeLease) => Promise<void>, asked: string[]][] = [
    ['fails before its cut', async () => { throw new Error('sin archivo'); }, []],
    ['fails after its cut', async (l) => { await l.cut(); throw new Error('sin archivo'); }, ['HIGHLIGHTS', 'LIVE']],
  ];
  for (const [what, work, asked] of cases) {
    const r = rig();
    const shown: string[] = [];
    const l = lease(take(r, 'queue', { failed: (e) => shown.push(String(e)) }));
    await l.ready;
    // `run` resolves to false instead of rejecting, so the caller need not catch the failure
    // again.
    assert.equal(await l.run(() => work(l)), false, what);
    assert.deepEqual([shown, r.obs.asked, l.held, r.programme.holder()], [['Error: sin archivo'], asked, false, null], what);
  }
  // A cut OBS refuses: the holder is told OBS's reason, nothing is returned; without a text of its
  // own the failure goes to the console's reporter.
  const r = rig(fakeObs(['LIVE', 'REPLAY']));
  const l = lease(take(r, 'queue'));
  await l.ready;
  // The refused cut puts `shown` back to false, so the return inside `run` frees the lease without
  // asking for LIVE.
  assert.equal(await l.run(() => l.cut()), false);
  assert.deepEqual([r.obs.asked, r.reports], [['HIGHLIGHTS'], ['programa: queue: Error: No source was found by the name of `HIGHLIGHTS`.']]);
});

test('a return OBS refuses is reported once; the lease is given back all the same', async () => {
  const obs = fakeObs(['LIVE', 'REPLAY']);
  const r = rig(obs);
  // VIEJA is missing from this OBS's scenes, so the switch back is the call that fails.
  const l = lease(take(r, 'replay', { returnTo: () => 'VIEJA' }));
  await l.ready;
  await l.cut();
  await l.returnToLive();
  await l.returnToLive();
  // The lease leaves the held list before the switch is asked for, which is why the holder is null
  // despite the refusal.
  assert.deepEqual([obs.asked, r.reports, r.programme.holder()], [['REPLAY', 'VIEJA'], ['programa: volver: Error: No source was found by the name of `VIEJA`.'], null]);
});

test('a take-over whose first lease came back meanwhile does not cut over a holder that came since', async () => {
  const r = rig();
  const first = lease(take(r, 'replay'));
  await first.ready;
  await first.cut();
  const second = lease(take(r, 'baked'));
  // Marks the first lease returned while the second still points to it; the programme is now free
  // for the queue.
  await first.returnToLive();
  const queue = lease(take(r, 'queue'));
  await queue.ready;
  await queue.cut();
  // The cut checks the present holders before calling OBS, so the queue's HIGHLIGHTS stays on the
  // programme.
  await assert.rejects(second.cut(), { message: QUEUE_ON_AIR });
  assert.deepEqual([r.obs.asked, r.programme.holder(), second.held], [['REPLAY', 'LIVE', 'HIGHLIGHTS'], 'queue', false]);
});
