// Pure library rules: sort orders with Spanish collation and stability, fmt, saved-path matching,
// and the configuration file's restore rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createReplayState, type ClipRecord } from './replay-state.ts';
import { fmt, libraryOrderIndexes, savedClipPath, savedFileInFolder } from './library-order.ts';
import { buildFolderConfig, restoreFolderConfig } from './folder-config.ts';

/**
 * An omitted third number leaves `dur` undefined, which the length orders count as 0.
 */
const clips = (rows: [string, number, number?][]): ClipRecord[] => rows.map(([name, mtime, dur]) => ({ name, path: '/c/' + name, mtime, dur }));

test('orders: names with numbers and without accents or case, stable ties, mtime 0 rules', () => {
  const s = createReplayState();
  s.clips = clips([['clip 10.mp4', 5], ['Árbitro.mp4', 0], ['clip 2.mp4', 7], ['arbitro.mp4', 3, 4], ['z.mp4', 9, 4]]);
  const names = () => libraryOrderIndexes(s).map((i) => s.clips[i].name);
  // Without a chosen key the newest comes first, and mtime 0 counts as Infinity: Árbitro leads,
  // then 9, 7, 5, 3.
  assert.deepEqual(names(), ['Árbitro.mp4', 'z.mp4', 'clip 2.mp4', 'clip 10.mp4', 'arbitro.mp4']);
  s.librarySortMode = 'name-asc';
  // The collator sees Árbitro and arbitro as equal, so their list positions decide (1 before 3).
  // Digits compare as numbers, so 2 precedes 10.
  assert.deepEqual(names(), ['Árbitro.mp4', 'arbitro.mp4', 'clip 2.mp4', 'clip 10.mp4', 'z.mp4']);
  s.librarySortMode = 'date-desc';
  // Unlike the default order, 'date-desc' takes mtime 0 as the oldest time, so the same clip moves
  // from first to last.
  assert.deepEqual(names().at(-1), 'Árbitro.mp4');
  s.librarySortMode = 'dur-desc';
  // Both last 4 seconds, so the tie falls back to list position, 3 before 4.
  assert.deepEqual(names().slice(0, 2), ['arbitro.mp4', 'z.mp4']);
  s.hiddenNames.add('z.mp4');
  s.dismissedNames.add('clip 2.mp4');
  s.librarySortMode = null;
  assert.deepEqual(names(), ['Árbitro.mp4', 'clip 10.mp4', 'arbitro.mp4']);
  s.currentView = 'hidden';
  assert.deepEqual(names(), ['z.mp4']);
  // A section ignores hidden marks but not dismissals. With no sort key its own order stands: 4
  // stays, 2 goes, leaving 4, 1, 0.
  const sec = { name: 'S', items: [4, 1, 2, 0] };
  s.sections.push(sec);
  s.currentView = sec;
  assert.deepEqual(names(), ['z.mp4', 'Árbitro.mp4', 'clip 10.mp4']);
  // `currentView` still holds the removed section, so the all view answers: five clips less one
  // hidden and one dismissed.
  s.sections = [];
  assert.equal(libraryOrderIndexes(s).length, 3, 'a deleted section view reads as all');
});

test('fmt', () => {
  // Minutes never roll over into hours: 3725 is 62 × 60 + 5. A null length reads as zero, while
  // NaN and Infinity have no time to show.
  const cases: [number | null | undefined, string][] = [[59.9, '0:59'], [null, '0:00'], [NaN, '--:--'], [Infinity, '--:--'], [3725, '62:05'], [61, '1:01']];
  for (const [v, out] of cases) assert.equal(fmt(v), out, String(v));
});

test('a saved replay belongs to the open folder by the platform rules', () => {
  const cases: [string, string, string | null][] = [
    ['C:/Clips/Replay 1.mp4', 'c:\\clips\\', 'Replay 1.mp4'],
    ['C:\\CLIPS\\r.mkv', 'C:\\Clips', 'r.mkv'],
    ['C:\\Clips\\sub\\r.mkv', 'C:\\Clips', null],
    ['/home/op/clips/Replay 2.mkv', '/home/op/clips/', 'Replay 2.mkv'],
    ['/home/op/Clips/Replay 2.mkv', '/home/op/clips', null],
    ['/home/op/clips/sub/r.mkv', '/home/op/clips', null],
    ['r.mkv', '/home/op/clips', null],
  ];
  for (const [saved, folder, out] of cases) assert.equal(savedFileInFolder(saved, folder), out, `${saved} in ${folder}`);
  // the record's path: backslashes on Windows only; on Linux a backslash is part of the name
  assert.equal(savedClipPath('C:/Clips/Replay 1.mp4', 'c:\\clips'), 'C:\\Clips\\Replay 1.mp4');
  assert.equal(savedFileInFolder('/home/op/clips/a\\b.mkv', '/home/op/clips'), 'a\\b.mkv');
  assert.equal(savedClipPath('/home/op/clips/a\\b.mkv', '/home/op/clips'), '/home/op/clips/a\\b.mkv');
});

test('configuration restore: older forms, missing clips dropped, externals, lead time', () => {
  const s = createReplayState();
  s.clips = clips([['b.mp4', 2], ['a.mp4', 1]]);
  // Here b.mp4 is index 0 and a.mp4 is index 1. Each slot naming the external file appends its own
  // record, so the same path becomes index 2 for `slots` and 3 for `slotsR`.
  const r = restoreFolderConfig(s, JSON.stringify({
    slots: { intro: 'a.mp4', sep: { name: 'gone.mp4' }, cierre: { name: 'ext.mp4', path: '/x/ext.mp4' } },
    slotsR: { intro: { name: 'ext.mp4', path: '/x/ext.mp4' } },
    cue: ['b.mp4', 'x.mp4', 'b.mp4'], sections: [{ name: 'S', items: ['a.mp4', 'gone.mp4'] }, { name: 'E', items: [] }],
    stingerLeadMs: 0, libraryCleared: 'yes', dismissed: ['old.mp4'], obs: { host: 'h', port: null, returnHl: 'X' },
  }), () => true);
  assert.ok(r);
  assert.deepEqual(s.slots, { intro: 1, sep: null, cierre: 2 });
  assert.deepEqual(s.slotsR, { intro: 3, sep: null, cierre: null });
  assert.equal(s.clips.length, 4);
  // The queue keeps repeats and drops the unknown x.mp4, so three names become [0, 0].
  assert.deepEqual(s.cue, [0, 0]);
  assert.deepEqual(s.sections, [{ name: 'S', items: [1] }, { name: 'E', items: [] }]);
  // A stored 0 is a real lead time and must not fall back to the 1000 that an empty configuration
  // gives below.
  assert.equal(s.stingerLeadMs, 0);
  // The text 'yes' is not accepted as true.
  assert.equal(s.libraryCleared, false);
  // A null port yields no field at all, and `returnHl` is kept apart in `wantReturnHl`.
  assert.deepEqual(r!.obs, { fields: { host: 'h' }, plainPass: null });
  assert.equal(s.wantReturnHl, 'X');
  const out = buildFolderConfig(s, { host: 'h', port: '', pass: 'secret', base: '', manualScene: '', musicSource: '' });
  assert.deepEqual(out.slots, { intro: { name: 'a.mp4' }, sep: null, cierre: { name: 'ext.mp4', path: '/x/ext.mp4' } });
  assert.ok(!JSON.stringify(out).includes('secret'));
  // An array is valid JSON but not a configuration, so it is refused with null just like text that
  // does not parse.
  assert.equal(restoreFolderConfig(createReplayState(), '[1]', () => true), null);
  assert.equal(restoreFolderConfig(createReplayState(), 'nope', () => true), null);
  const s2 = createReplayState();
  restoreFolderConfig(s2, '{}', () => true);
  assert.equal(s2.stingerLeadMs, 1000);
});
