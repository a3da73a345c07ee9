// The level meters' and the ducking's rules with hand fakes: the scale, one bar's frames, the
// subscription, the gains of a table of rules, the kept bases, the stored records, and the
// operator mute's holds.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createMeters, dbText, dbToPct, mulToDb, readChannels, stepBar, type ShownChan } from './meters.ts';
import { createDucking, readDuckRules, DUCK_BASE_KEY, DUCKING_KEY, type DuckRule } from './ducking.ts';
import { createMixer, type MixRef } from './mixer.ts';
import { badKey, createScStore, type ScStore } from './sc-store.ts';
import { createOperatorMute, MONITOR_NONE, MUTE_MONITOR_KEY } from './operator-mute.ts';
import { STREAM_CONTROL_EN } from './en.ts';
import { DUCK_ADD, DUCK_ADD_TITLE, DUCK_DEL_TITLE, DUCK_EMPTY, DUCK_ON_TITLE, DUCK_TITLE, DUCK_WORDS } from './duck-editor.ts';
import { norm } from '../../lib/i18n-lookup.ts';

/**
 * Writing takes a JSON round trip, as a text storage would: the kept record is a copy, so a later
 * change to the caller's object does not show in `data`. The starting values are copied one level
 * deep, so nested ones stay shared with the caller. Every write reports success.
 */
const memStore = (init: Record<string, unknown> = {}): ScStore & { data: Record<string, unknown> } => {
  const data = { ...init };
  return { data, read: (k) => data[k], write: (k, v) => { data[k] = JSON.parse(JSON.stringify(v)); return true; } };
};
/** a channel triple for a level in dB */
const ch = (db: number, peakDb = db) => [10 ** (db / 20), 10 ** (peakDb / 20), 10 ** (peakDb / 20)];

// The scale spreads −60 dB to 0 dB evenly over 0 to 100 %. For −23 dB that is (60 − 23) / 60 =
// 61.67 %, for −20 dB it is 40 / 60 = 66.67 %. Levels over 0 dB stop at 100 %.
test('level scale: OBS\'s tone at −23 dB / −20 dB peak reads 61.7 % and 66.7 %; silence and the floor read −∞', () => {
  const [c] = readChannels([ch(-23, -20)]);
  assert.equal(c.pct.toFixed(1), '61.7');
  assert.equal(c.peakPct.toFixed(1), '66.7');
  assert.equal(dbText(c.pct), '-23.0 dB');
  // The text changes to −∞ at 0.4 %, a little above the true end of the scale. 0.41 % is 0.41 ×
  // 0.6 − 60 = −59.75 dB, which still reads as a number.
  const cases: [number, string][] = [[0, '-∞ dB'], [0.4, '-∞ dB'], [0.41, '-59.8 dB'], [100, '0.0 dB']];
  for (const [p, want] of cases) assert.equal(dbText(p), want, String(p));
  assert.equal(mulToDb(0), -Infinity);
  assert.equal(dbToPct(-Infinity), 0);
  assert.equal(dbToPct(6), 100);
  // A missing peak takes the level's place; missing values count as silence.
  assert.deepEqual(readChannels([[0.1], [], 'x']).map((x) => [x.pct.toFixed(1), x.peakPct.toFixed(1)]), [['66.7', '66.7'], ['0.0', '0.0'], ['0.0', '0.0']]);
});

// `stepBar` changes the shown bar in place, so each call starts from what the one before left. The
// third argument is the time in ms; it decides the peak's hold, while the level falls by the same
// share per call however much time has passed.
test('one bar: instant attack, 0.18 fall with the floor, peak held 700 ms then falling 0.14 per frame', () => {
  const d: ShownChan = { pct: 0, peakPct: 0, holdTs: 0 };
  stepBar(d, { pct: 60, peakPct: 70 }, 1000);
  assert.deepEqual(d, { pct: 60, peakPct: 70, holdTs: 1000 });
  // 500 ms after the peak was set it is still held, while the level has already fallen from 60 to
  // 49.2.
  stepBar(d, { pct: 0, peakPct: 0 }, 1500);
  assert.equal(d.pct.toFixed(2), (60 * 0.82).toFixed(2));
  assert.equal(d.peakPct, 70);
  // At 701 ms the hold is over. The peak falls towards the shown level, not towards the incoming
  // peak of 0: the level is now 40.344, so the peak goes from 70 to 70 − 29.656 × 0.14 = 65.848.
  stepBar(d, { pct: 0, peakPct: 0 }, 1701);
  assert.equal(d.peakPct.toFixed(3), (70 + (60 * 0.82 * 0.82 - 70) * 0.14).toFixed(3));
  // A plain fall would give 0.45 × 0.82 = 0.369. The exact 0 expected here shows that small
  // remainders are dropped, so a bar does come to rest.
  const low: ShownChan = { pct: 0.45, peakPct: 0, holdTs: 0 };
  stepBar(low, { pct: 0, peakPct: 0 }, 0);
  assert.equal(low.pct, 0);
});

/** A minimal document for the meter boxes: elements with children, a style and a text. */
function fakeDoc() {
  // Every call builds fresh arrays and a fresh style, so elements share no state. `append` and the
  // two getters work through `this` and must be used on the element itself.
  const make = (): any => ({ children: [] as any[], style: {}, hidden: false, textContent: '', className: '',
    append(...k: any[]) { this.children.push(...k); }, get firstChild() { return this.children[0]; }, get lastChild() { return this.children.at(-1); } });
  return { createElement: make } as unknown as Document;
}

/**
 * `shown` is fixed for the rig's life, while `rules` is asked again at each check, so a test can
 * flip its answer midway. Time moves through `tick` alone.
 */
function meterRig(o: { shown?: boolean; rules?: () => boolean } = {}) {
  const sent: number[] = [];
  let now = 0;
  // One handler is kept per event type; a second registration for the same type would replace the
  // first.
  const handlers = new Map<string, () => void>();
  const refs = new Map<string, MixRef>();
  const doc = fakeDoc();
  refs.set('Tono', { box: doc.createElement('div'), db: doc.createElement('span'), bars: [] });
  // 109 is the mask without meters. With them it is 109 + 65536 = 65645, which is bit 16 added to
  // the base.
  const meters = createMeters({
    doc, baseMask: 109, refs: () => refs, wanted: () => (o.shown ?? false) || (o.rules?.() ?? false), onLevels: () => {},
    link: { reidentify: (m) => { sent.push(m); return true; }, on: ((type: string, fn: () => void) => { handlers.set(type, fn); return () => {}; }) as never },
    // The frame request hands back an id and never runs its callback, so the tests draw each frame
    // themselves by calling `scMeterFrame`.
    now: () => now, frame: () => 1, cancelFrame: () => {},
  });
  return { meters, sent, refs, handlers, tick: (ms: number) => { now += ms; } };
}

test('the subscription: 65645 while the tab shows or a rule is active, 109 otherwise; a closed connection is off without a message', () => {
  let active = true;
  const r = meterRig({ rules: () => active });
  r.meters.scUpdateMeterSub();
  // The wanted state has not changed since the call above, so no second message goes out.
  r.meters.scUpdateMeterSub();
  assert.deepEqual(r.sent, [65645]);
  active = false;
  r.meters.scUpdateMeterSub();
  assert.deepEqual(r.sent, [65645, 109]);
  active = true;
  r.meters.scUpdateMeterSub();
  // The rule is still active here, yet the close must clear the meters' on state. If it stayed on,
  // the next connection would look subscribed already and get no message.
  r.handlers.get('obs-closed')!();
  assert.equal(r.meters.scMetersOn, false);
  // The new connection is told the mask again: the fourth entry in `sent` comes from this event,
  // and the close before it added none.
  r.handlers.get('obs-identified')!();
  assert.deepEqual(r.sent, [65645, 109, 65645, 65645]);
});

test('a stereo input shows two bars; one channel reported then: the second bar stays and falls to empty', () => {
  const r = meterRig({ shown: true });
  // Applying levels and drawing are separate steps. The frame after this call is what creates the
  // bars and writes the text.
  r.meters.scApplyMeters([{ inputName: 'Tono', inputLevelsMul: [ch(-23, -20), ch(-23, -20)] }]);
  r.meters.scMeterFrame();
  const ref = r.refs.get('Tono')!;
  assert.equal(ref.bars.length, 2);
  assert.equal(ref.db.textContent, '-23.0 dB');
  // 40 frames of 0.82 each bring the second bar from 61.67 % to about 0.02 %, so it is empty at
  // the half-percent rounding of the bars. The first bar gets a new level before every frame and
  // stays where it is.
  for (let i = 0; i < 40; i++) {
    r.tick(50);
    r.meters.scApplyMeters([{ inputName: 'Tono', inputLevelsMul: [ch(-23, -20)] }]);
    r.meters.scMeterFrame();
  }
  assert.equal(ref.bars.length, 2);
  const shownLevel = (b: HTMLElement) => (b.firstChild as HTMLElement).style.transform;
  assert.equal(shownLevel(ref.bars[1]), 'translateX(0%)');
  // Positions are rounded to half a percent: 61.67 × 2 = 123.3, rounded to 123, gives 61.5 %.
  assert.equal(shownLevel(ref.bars[0]), `translateX(${Math.round(dbToPct(-23) * 2) / 2}%)`);
  // Stale levels: both fall; the text reads −∞ once the shown level is under the floor.
  for (let i = 0; i < 60; i++) { r.tick(50); r.meters.scMeterFrame(); }
  // The last levels were applied 3 s earlier on the rig's clock. The 60 frames since then leave
  // enough falls after the levels go stale for the bar to pass the 0.4 % limit of the text.
  assert.equal(ref.db.textContent, '-∞ dB');
  assert.equal(ref.bars.length, 2);
});

/** Rules over a fake level source; `levels` is what each input sounds at, in dB. */
function duckRig(rules: DuckRule[], extra: Record<string, unknown> = {}) {
  // The rules have to be in the store before `createDucking` runs, since it takes them from there.
  // `extra` is spread last and adds further records, such as kept bases.
  const store = memStore({ [DUCKING_KEY]: rules, ...extra });
  const levels: Record<string, number> = {};
  const pushes: string[] = [];
  // A name missing from `levels` sounds at −∞ dB, which is how the tests silence an input. The
  // object is read at every event, so changes take effect at the next one.
  const ducking = createDucking({ store, levelDb: (n) => levels[n] ?? -Infinity, pushVol: (n) => pushes.push(n), rulesChanged: () => {} });
  let now = 0;
  // Events are 50 ms apart and the clock runs on between calls, so hold times can be counted in
  // events: 350 ms is seven of them.
  const events = (n: number) => { for (let i = 0; i < n; i++) { now += 50; ducking.scProcessDucking(now); } };
  return { ducking, store, levels, pushes, events };
}
const rule = (trigger: string, target: string, duckPct = 20, on = true): DuckRule => ({ trigger, target, duckPct, on });

// The cases at −44 and −46 dB put the trigger's threshold between those two levels. When several
// rules with the same target sound, the lowest gain wins; they are not multiplied, or 20 % and 50
// % would give 0.1.
test('ducking table: where each target heads while its triggers sound', () => {
  const cases: { name: string; rules: DuckRule[]; levels: Record<string, number>; want: Record<string, number> }[] = [
    { name: 'a trigger at −44 dB ducks', rules: [rule('Mic', 'Music')], levels: { Mic: -44 }, want: { Music: 0.2 } },
    { name: 'one at −46 dB does not', rules: [rule('Mic', 'Music')], levels: { Mic: -46 }, want: { Music: 1 } },
    { name: 'a rule on its own target never ducks', rules: [rule('Music', 'Music')], levels: { Music: -10 }, want: { Music: 1 } },
    { name: 'both rules sound: the lower', rules: [rule('Mic', 'Music', 20), rule('Voz', 'Music', 50)], levels: { Mic: -10, Voz: -10 }, want: { Music: 0.2 } },
    { name: 'only the 50 % rule sounds', rules: [rule('Mic', 'Music', 20), rule('Voz', 'Music', 50)], levels: { Voz: -10 }, want: { Music: 0.5 } },
    { name: 'a muted trigger (no levels)', rules: [rule('Mic', 'Music')], levels: {}, want: { Music: 1 } },
    { name: 'a rule switched off', rules: [rule('Mic', 'Music', 20, false)], levels: { Mic: -10 }, want: { Music: 1 } },
  ];
  for (const c of cases) {
    const r = duckRig(c.rules);
    Object.assign(r.levels, c.levels);
    // 120 events are 6 s, far more than a full move needs. A move by a tenth of the remaining
    // distance would still be a few millionths away, so the strict comparison below also checks
    // that the gain lands exactly on its goal.
    r.events(120);
    for (const [name, g] of Object.entries(c.want)) assert.equal(r.ducking.gain(name), g, c.name);
  }
});

test('ducking moves 0.10 down and 0.05 up per level event, holds 350 ms after the last loud level, and a stored rule starts undocked', () => {
  // `lastHeard` stands for run-time state that got into a stored record. Reading drops it, so an
  // old time cannot hold the target down after a start.
  const r = duckRig([{ ...rule('Mic', 'Music'), lastHeard: 5 } as DuckRule]);
  assert.deepEqual(r.ducking.duckRules, [rule('Mic', 'Music')]);
  assert.equal(r.ducking.gain('Music'), 1);
  r.levels.Mic = -10;
  // One event covers a tenth of the way from 1 to 0.2: 1 − 0.8 × 0.10 = 0.92.
  r.events(1);
  assert.equal(r.ducking.gain('Music').toFixed(3), '0.920');
  r.events(100);
  assert.equal(r.ducking.gain('Music'), 0.2);
  // The last loud event is the reference for the hold. The six silent events below end 300 ms
  // after it, and the seventh reaches 350 ms, where the gain rises to 0.2 + 0.8 × 0.05 = 0.24.
  delete r.levels.Mic;
  r.events(6); // 300 ms: still held
  assert.equal(r.ducking.gain('Music'), 0.2);
  r.events(1); // 350 ms: free, first rise
  assert.equal(r.ducking.gain('Music').toFixed(3), (0.2 + 0.8 * 0.05).toFixed(3));
  // Each move sends one volume; a gain at its goal sends none.
  const before = r.pushes.length;
  // 300 events are enough for the slower rise to end at exactly 1. Without that exact landing the
  // count taken below would keep growing.
  r.events(300);
  assert.equal(r.ducking.gain('Music'), 1);
  const settled = r.pushes.length;
  r.events(20);
  assert.equal(r.pushes.length, settled);
  assert.ok(settled > before);
});

test('switching the last active rule off sets its target back at once with one volume; its base is kept only while lowered', () => {
  const r = duckRig([rule('Mic', 'Music')]);
  r.levels.Mic = -10;
  r.events(60);
  // The gain is below 1 here, so the base is written to the store. It is the fader's volume before
  // ducking, which could not be told from the lowered volume in OBS later.
  r.ducking.noteBase('Music', 0.8);
  assert.deepEqual(r.store.data[DUCK_BASE_KEY], { Music: 0.8 });
  // Emptied in place, because the rig's callback keeps pushing to this same array.
  r.pushes.length = 0;
  // No event runs after this change, so the return to 1 cannot depend on one. With no active rule
  // and the tab hidden the meters unsubscribe, and a gradual rise would then stop halfway.
  r.ducking.changeRule(0, { on: false });
  assert.deepEqual(r.pushes, ['Music']);
  assert.equal(r.ducking.gain('Music'), 1);
  assert.equal(r.ducking.needsLevels(), false);
  // The same call at gain 1 removes the entry and leaves an empty record. A base kept past this
  // point could override a volume set later in OBS.
  r.ducking.noteBase('Music', 0.8);
  assert.deepEqual(r.store.data[DUCK_BASE_KEY], {});
  assert.deepEqual(r.store.data[DUCKING_KEY], [rule('Mic', 'Music', 20, false)]);
});

test('a mixer load takes the kept base when OBS reports less, and sends it again', async () => {
  const sent: [string, number][] = [];
  // 0.16 is 0.8 × 0.2: what OBS still holds for Music if the page went away while a 20 % rule was
  // lowering it.
  const obsVol: Record<string, number> = { Music: 0.16, Mic: 0.5 };
  const link = {
    obsConnected: true,
    call: async (type: string, d?: { inputName: string; inputVolumeMul?: number }) => {
      if (type === 'GetInputList') return { inputs: [{ inputName: 'Music', inputKind: 'ffmpeg_source' }, { inputName: 'Mic', inputKind: 'pulse_input_capture' }] };
      if (type === 'GetInputVolume') return { inputVolumeMul: obsVol[d!.inputName] };
      if (type === 'GetInputMute') return { inputMuted: false };
      if (type === 'SetInputVolume') sent.push([d!.inputName, d!.inputVolumeMul!]);
      return {};
    },
  } as never;
  // The ducking is new, so its gains start at 1 although a base is kept for both inputs. The two
  // bases lie on either side of OBS's values, 0.8 over 0.16 and 0.2 under 0.5, to cover both
  // choices.
  const r = duckRig([rule('Mic', 'Music')], { [DUCK_BASE_KEY]: { Music: 0.8, Mic: 0.2 } });
  const timers: (() => void)[] = [];
  // Timers are collected and not run, so the load can be checked before the volume goes out.
  const mixer = createMixer({ doc: {} as Document, link, store: r.store, report: () => {}, ducking: r.ducking, setTimer: (fn) => { timers.push(fn); return 0 as never; } });
  await mixer.scLoadAudio();
  // Mic: OBS says more than the kept base, so OBS's own value stands.
  assert.deepEqual(mixer.scAudio.map((a) => [a.name, a.mul]), [['Music', 0.8], ['Mic', 0.5]]);
  // The first timer waiting is the one that sends the volumes marked during the load.
  timers.shift()!();
  await Promise.resolve();
  // Music goes out at base × gain = 0.8 × 1. Mic kept OBS's own value, so there is nothing to send
  // for it.
  assert.deepEqual(sent, [['Music', 0.8]]);
  // Sent at gain 1: nothing is lowered any more, so nothing is kept for Music.
  assert.equal(r.ducking.keptBase('Music'), undefined);
});

test('stored records: an unreadable one gives the defaults and its text is kept under .bad', () => {
  // The first text is JSON cut short, the second is whole.
  const items: Record<string, string> = { [DUCKING_KEY]: '[{"trigger":', 'kelvara.mixer': '{"hidden":[]}' };
  const store = createScStore({ storage: { getItem: (k) => items[k] ?? null, setItem: (k, v) => { items[k] = v; } }, error: () => {}, report: () => {} });
  assert.equal(store.read(DUCKING_KEY), undefined);
  // The raw text is copied aside, so it outlives the next write of the defaults under the normal
  // key.
  assert.equal(items[badKey(DUCKING_KEY)], '[{"trigger":');
  assert.deepEqual(store.read('kelvara.mixer'), { hidden: [] });
  assert.equal(items['kelvara.mixer.bad'], undefined);
  const cases: [unknown, DuckRule[]][] = [
    [undefined, []], [{ trigger: 'a' }, []], [[null, 'x', [1]], []],
    [[{ trigger: 'Mic', target: 7, duckPct: 250, on: true, ts: 9 }], [{ trigger: 'Mic', target: '', duckPct: 100, on: true }]],
  ];
  // Anything but a list gives no rules, and entries that are not plain records are dropped. A
  // usable entry is repaired field by field: the numeric target becomes an empty name, 250 is cut
  // to 100 and the unknown `ts` is left out.
  for (const [raw, want] of cases) assert.deepEqual(readDuckRules(raw), want, JSON.stringify(raw));
});

test('every new text has its English', () => {
  // Both sides go through `norm`, so a text counts as translated when its normalised form matches
  // a key. A failure names the text that has no entry.
  const keys = new Set(Object.keys(STREAM_CONTROL_EN).map(norm));
  for (const text of [DUCK_TITLE, DUCK_ADD, DUCK_ADD_TITLE, DUCK_ON_TITLE, DUCK_DEL_TITLE, ...DUCK_EMPTY, ...DUCK_WORDS]) assert.ok(keys.has(norm(text)), text);
});

/** The mute over a fake OBS: inputs with their monitoring types, every request logged. */
function muteRig(types: Record<string, string>, o: { stored?: Record<string, string> } = {}) {
  // A log line is the request type, then the input's name and the monitoring type where the
  // request has them. The tests match on these words.
  const log: string[] = [];
  const handlers = new Map<string, () => void>();
  // The two players start in opposite states, so a restore that simply unmuted both would be
  // noticed.
  const players = { video: { muted: true }, bgm: { muted: false } };
  const link = {
    obsConnected: true,
    on: (type: string, fn: () => void) => { handlers.set(type, fn); return () => {}; },
    call: async (type: string, d?: { inputName: string; monitorType?: string }) => {
      log.push(d ? `${type} ${d.inputName}${d.monitorType ? ' ' + d.monitorType : ''}` : type);
      // `Color` is an input of a kind without sound, added to every list to show that no request
      // is made for it.
      if (type === 'GetInputList') return { inputs: [...Object.keys(types).map((n) => ({ inputName: n, inputKind: 'ffmpeg_source' })), { inputName: 'Color', inputKind: 'color_source_v3' }] };
      if (type === 'GetInputAudioMonitorType') return { monitorType: types[d!.inputName] };
      // The caller's own `types` object is changed, so a test sees the state of the fake OBS
      // directly and must copy it first to compare later.
      if (type === 'SetInputAudioMonitorType') types[d!.inputName] = d!.monitorType!;
      return {};
    },
  };
  const store = memStore(o.stored ? { [MUTE_MONITOR_KEY]: o.stored } : {});
  const doc = { getElementById: (id: string) => (players as Record<string, unknown>)[id] ?? null } as unknown as Document;
  const mute = createOperatorMute({ doc, link: link as never, store, report: () => {} });
  return { mute, log, types, players, link, store, handlers };
}

test('operator mute: two interleaved holds; only switched inputs come back, the players as they were, no volume or mute request', async () => {
  const r = muteRig({ Music: 'OBS_MONITORING_TYPE_MONITOR_AND_OUTPUT', Mic: 'OBS_MONITORING_TYPE_MONITOR_ONLY', Tono: MONITOR_NONE });
  const was = { ...r.types };
  // A release with no hold must leave the count at 0. At −1, two holds would add up to 1 and the
  // first release would already restore everything.
  await r.mute.kelRestaurarTodo();
  assert.equal(r.mute.kelMuteContador, 0);
  await r.mute.kelMutearTodo();
  // By now every input reads as not monitored. Noting the types again at this second hold would
  // overwrite the real ones, and the last release would have nothing to go back to.
  await r.mute.kelMutearTodo();
  assert.deepEqual(r.types, { Music: MONITOR_NONE, Mic: MONITOR_NONE, Tono: MONITOR_NONE });
  assert.deepEqual(r.players, { video: { muted: true }, bgm: { muted: true } });
  // The count goes from 2 to 1, so all stays muted; the next release brings it to 0 and restores.
  await r.mute.kelRestaurarTodo();
  assert.deepEqual(r.types, { Music: MONITOR_NONE, Mic: MONITOR_NONE, Tono: MONITOR_NONE });
  await r.mute.kelRestaurarTodo();
  assert.deepEqual(r.types, was);
  assert.deepEqual(r.players, { video: { muted: true }, bgm: { muted: false } });
  assert.equal(r.log.filter((l) => /Volume|Mute|Color/.test(l)).length, 0);
  // Tono was not monitored to begin with, so it gets no request at all, neither at the take nor at
  // the release.
  assert.equal(r.log.filter((l) => l.startsWith('SetInputAudioMonitorType Tono')).length, 0);
});

test('operator mute: a release without OBS keeps the noted types; the next connection with no hold restores them', async () => {
  const r = muteRig({ Music: 'OBS_MONITORING_TYPE_MONITOR_AND_OUTPUT' });
  await r.mute.kelMutearTodo();
  // The types are in the store as soon as the take is done, before any release, so they survive a
  // reload during the hold.
  assert.deepEqual(r.store.data[MUTE_MONITOR_KEY], { Music: 'OBS_MONITORING_TYPE_MONITOR_AND_OUTPUT' });
  r.link.obsConnected = false;
  // The hold ends here but the inputs cannot be reached, so the noted types have to stay for a
  // later connection.
  await r.mute.kelRestaurarTodo();
  assert.equal(r.types.Music, MONITOR_NONE);
  // A reload: a new page reads the kept map and restores it at the next connection.
  const again = muteRig(r.types, { stored: r.store.data[MUTE_MONITOR_KEY] as Record<string, string> });
  // The handler gives the test nothing to wait for. The release that follows can be awaited and,
  // with no hold open, leaves the count at 0.
  again.handlers.get('obs-setup')!();
  await again.mute.kelRestaurarTodo();
  assert.equal(again.types.Music, 'OBS_MONITORING_TYPE_MONITOR_AND_OUTPUT');
  // The map is emptied once the types are back; otherwise a later connection would set them again
  // over any change made in OBS since.
  assert.deepEqual(again.store.data[MUTE_MONITOR_KEY], {});
});

// The risk is the order. A release that ran on notes not yet filled would restore nothing, and the
// take would then switch the inputs off with no hold left to bring them back.
test('operator mute: a release while the first take\'s monitor-type replies are held 200 ms still restores every input it switched', async () => {
  const { WebSocketServer, default: WebSocket } = await import('ws');
  const { createObsLink } = await import('../obs/obs-link.ts');
  const { eventually } = await import('../../../test/kit/eventually.ts');
  // A protocol-level obs-websocket 5 server: Hello, Identified, and replies; monitor-type replies late.
  const types: Record<string, string> = { Music: 'OBS_MONITORING_TYPE_MONITOR_AND_OUTPUT', Mic: 'OBS_MONITORING_TYPE_MONITOR_ONLY' };
  const seen: string[] = [];
  // Port 0 lets the system choose a free port, which is read back from the server for the
  // connection.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (sock) => {
    // The Hello has no authentication part, so the link can identify with the empty password given
    // below.
    sock.send(JSON.stringify({ op: 0, d: { obsWebSocketVersion: '5.1.0', rpcVersion: 1 } }));
    sock.on('message', (raw) => {
      const m = JSON.parse(String(raw));
      if (m.op === 1) { sock.send(JSON.stringify({ op: 2, d: { negotiatedRpcVersion: 1 } })); return; }
      if (m.op !== 6) return;
      const { requestType, requestId, requestData: rd } = m.d;
      seen.push(`${requestType}${rd?.inputName ? ' ' + rd.inputName : ''}${rd?.monitorType ? ' ' + rd.monitorType : ''}`);
      let data: Record<string, unknown> = {};
      if (requestType === 'GetInputList') data = { inputs: Object.keys(types).map((n) => ({ inputName: n, inputKind: 'ffmpeg_source', unversionedInputKind: 'ffmpeg_source' })) };
      // The answer is fixed when the request arrives and only its sending is delayed.
      if (requestType === 'GetInputAudioMonitorType') data = { monitorType: types[rd.inputName] };
      if (requestType === 'SetInputAudioMonitorType') types[rd.inputName] = rd.monitorType;
      const reply = () => sock.send(JSON.stringify({ op: 7, d: { requestType, requestId, requestStatus: { result: true, code: 100 }, responseData: data } }));
      // The pattern matches both the Get and the Set request. A Set takes effect in `types` at
      // once; its reply alone is 200 ms late.
      if (/AudioMonitorType$/.test(requestType)) setTimeout(reply, 200); else reply();
    });
  });
  // The address has a port only once the server listens. Nothing is awaited between creating the
  // server and this line, so the event cannot be missed.
  await new Promise((res) => wss.once('listening', res));
  const link = createObsLink({ WebSocket: WebSocket as never, setStatus: () => {}, setDot: () => {} });
  try {
    link.connect('127.0.0.1', String((wss.address() as { port: number }).port), '');
    await eventually('identified', () => link.obsConnected || undefined, 5000);
    const mute = createOperatorMute({ doc: { getElementById: () => null } as unknown as Document, link, store: memStore(), report: () => {} });
    // Not awaited, so that the release can start while this take is still in progress.
    const take = mute.kelMutearTodo();
    // Both type requests must have reached the server before the release. Their replies take 200
    // ms, which leaves the time for it to overlap.
    await eventually('the type requests out', () => seen.filter((s) => s.startsWith('GetInputAudioMonitorType')).length === 2 || undefined, 5000);
    // The release comes while both type replies are still held.
    const release = mute.kelRestaurarTodo();
    await Promise.all([take, release]);
    assert.deepEqual(types, { Music: 'OBS_MONITORING_TYPE_MONITOR_AND_OUTPUT', Mic: 'OBS_MONITORING_TYPE_MONITOR_ONLY' });
    // Sorted, as the order between the two inputs is not part of the rule. Exactly four requests
    // are expected: each input switched off once and set back once.
    assert.deepEqual(seen.filter((s) => s.startsWith('Set')).sort(), [
      'SetInputAudioMonitorType Mic OBS_MONITORING_TYPE_MONITOR_ONLY', 'SetInputAudioMonitorType Mic OBS_MONITORING_TYPE_NONE',
      'SetInputAudioMonitorType Music OBS_MONITORING_TYPE_MONITOR_AND_OUTPUT', 'SetInputAudioMonitorType Music OBS_MONITORING_TYPE_NONE']);
    assert.equal(mute.kelMuteObsGuardado.size, 0);
  } finally {
    // Both ends are closed even when a check fails, since an open socket or server would keep the
    // test process alive.
    link.obsWS?.close();
    wss.close();
  }
});

test('the volume path: the ducking\'s move goes out at once after a quiet spell, a fader\'s after 60 ms, flushes never nearer than 60 ms', async () => {
  // A clock moved by hand; the mixer reads it through `now`, and each volume sent is stamped with
  // it.
  let t = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const sent: [number, string, number][] = [];
  const link = {
    obsConnected: true,
    call: async (type: string, d?: { inputName: string; inputVolumeMul?: number }) => {
      if (type === 'GetInputList') return { inputs: [{ inputName: 'Music', inputKind: 'ffmpeg_source' }, { inputName: 'Mic', inputKind: 'ffmpeg_source' }] };
      if (type === 'GetInputVolume') return { inputVolumeMul: 1 };
      if (type === 'SetInputVolume') sent.push([t, d!.inputName, d!.inputVolumeMul!]);
      return {};
    },
  } as never;
  const mixer = createMixer({ doc: {} as Document, link, store: memStore(), report: () => {}, now: () => t,
    setTimer: (fn, ms) => { timers.push({ at: t + ms, fn }); return 0 as never; } });
  await mixer.scLoadAudio();
  // Runs the timers due up to `to` in order of time, with the clock set to each one's due time.
  // The list is sorted again on every pass because a callback may add timers, and the clock ends
  // at `to` even if nothing ran.
  const until = (to: number) => { for (;;) { timers.sort((a, b) => a.at - b.at); const x = timers[0]; if (!x || x.at > to) break; timers.shift(); t = x.at; x.fn(); } t = to; };
  mixer.scPushVol('Music', true);
  until(0);
  // Still at 0 ms, right after a flush, so this move has to wait for the 60 ms mark although it is
  // marked urgent.
  mixer.scPushVol('Music', true);
  until(10);
  // Alone, a fader's move at 10 ms would go out at 70. A flush is already due at 60, and this
  // volume leaves with it.
  mixer.scPushVol('Mic');
  until(200);
  // The last flush was 140 ms ago, more than the 60 ms gap, so this one leaves at 200 without
  // waiting.
  mixer.scPushVol('Music', true);
  until(300);
  assert.deepEqual(sent, [[0, 'Music', 1], [60, 'Music', 1], [60, 'Mic', 1], [200, 'Music', 1]]);
});
