// The Comerciales tab's rules that need no peer: the watch's reading of OBS's media status (the
// settle time, the hand-over before the end), the next spot with and without repeat, the missing
// spots' alert, which spots are worth optimising and where their output goes, and the stored
// records read back (a corrupt one kept aside under `<key>.bad` before anything is written).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { COM_MISSING_HEAD, COM_MISSING_TAIL, missingSpotsText, nextIndex, watchStep } from './commercial-break.ts';
import { folderOf, isOptimizable } from './spot-optimise.ts';
import { CFG_KEY, createComStore, SPOTS_KEY } from './com-store.ts';

test('the watch: OBS ignored for 700 ms after a restart, then an end or a cursor 0.25 s from the end hands over', () => {
  // The second value is the milliseconds since the restart. The first row shows why the settle
  // time exists: just after a restart OBS can still report the previous end, with the cursor at
  // the full length, and believing it would skip the new spot. 699 and 700 pin the limit as
  // inclusive, and so do 1749 and 1750, since 2000 - 250 = 1750.
  const cases: [st: Parameters<typeof watchStep>[0], since: number, step: string][] = [
    [{ mediaState: 'OBS_MEDIA_STATE_ENDED', mediaDuration: 2000, mediaCursor: 2000 }, 0, 'settle'],
    [{ mediaState: 'OBS_MEDIA_STATE_ENDED' }, 699, 'settle'],
    [{ mediaState: 'OBS_MEDIA_STATE_STOPPED' }, 700, 'ended'],
    [{ mediaState: 'OBS_MEDIA_STATE_ENDED' }, 900, 'ended'],
    [{ mediaState: 'OBS_MEDIA_STATE_PLAYING', mediaDuration: 2000, mediaCursor: 1749 }, 1800, 'play'],
    [{ mediaState: 'OBS_MEDIA_STATE_PLAYING', mediaDuration: 2000, mediaCursor: 1750 }, 1800, 'ended'],
    // an unknown length never ends the spot by its cursor
    [{ mediaState: 'OBS_MEDIA_STATE_PLAYING', mediaDuration: null, mediaCursor: 99999 }, 5000, 'play'],
    [{ mediaState: 'OBS_MEDIA_STATE_OPENING' }, 1000, 'play'],
    [{}, 1000, 'play'],
  ];
  // The row goes into the message because all cases share one assert, and its position would not
  // tell which one failed.
  for (const [st, since, step] of cases) assert.equal(watchStep(st, since), step, JSON.stringify([st, since]));
});

test('the next spot: on to the following one; after the last, the first with repeat, else the end', () => {
  // A single spot with repeat follows itself. The last row is an empty list: even with repeat the
  // answer is null, as index 0 would point at nothing.
  const cases: [idx: number, n: number, loop: boolean, next: number | null][] = [
    [0, 3, false, 1], [1, 3, false, 2], [2, 3, false, null], [2, 3, true, 0], [0, 1, true, 0], [0, 1, false, null], [-1, 0, true, null],
  ];
  for (const [idx, n, loop, next] of cases) assert.equal(nextIndex(idx, n, loop), next, JSON.stringify([idx, n, loop]));
});

test('the missing spots\' alert: each name, then its path indented by three blanks, between empty lines', () => {
  // The head and tail are imported, so their wording can change without touching this test; only
  // the layout between them is fixed. The Windows path must come through with its backslashes
  // unchanged.
  assert.equal(missingSpotsText([{ name: 'a.mp4', path: '/x/a.mp4' }, { name: 'b.mov', path: 'C:\\s\\b.mov' }]),
    `${COM_MISSING_HEAD}\n\na.mp4\n   /x/a.mp4\nb.mov\n   C:\\s\\b.mov\n\n${COM_MISSING_TAIL}`);
});

test('worth optimising: any codec but H.264, or H.264 above 6 Mbit/s; a probe without length or size never', () => {
  // Sizes are in bytes and lengths in seconds: 100,000,000 * 8 / 60 is about 13.3 Mbit/s, above
  // the limit, while 30,000,000 * 8 / 60 is 4 Mbit/s. An empty codec name counts as unknown and
  // not as "other than H.264", and a failed probe has only its error.
  const cases: [p: Parameters<typeof isOptimizable>[0], yes: boolean][] = [
    [{ vcodec: 'hevc', size: 1000, dur: 60 }, true],
    [{ vcodec: 'h264', size: 100_000_000, dur: 60 }, true],
    [{ vcodec: 'h264', size: 30_000_000, dur: 60 }, false],
    [{ vcodec: 'prores', size: 10, dur: 2 }, true],
    [{ vcodec: '', size: 10, dur: 2 }, false],
    [{ vcodec: 'hevc', size: 1000, dur: 0 }, false],
    [{ vcodec: 'hevc', size: 0, dur: 10 }, false],
    [{ error: 'No se encontró el archivo.' }, false],
  ];
  for (const [p, yes] of cases) assert.equal(isOptimizable(p), yes, JSON.stringify(p));
  // Both kinds of separator are understood. A bare name gives "." and a file in the root gives
  // "/", so the result is never an empty string.
  assert.deepEqual(['/a/b/c.mov', 'C:\\spots\\x.mov', 'x.mov', '/x.mov'].map(folderOf), ['/a/b', 'C:\\spots', '.', '/']);
});

/**
 * A storage over a Map that answers null for an absent key, as the browser's does, and logs the
 * key of each write so that a test can prove there was none.
 */
function memory(init: Record<string, string>) {
  const m = new Map(Object.entries(init));
  const writes: string[] = [];
  return { m, writes, storage: { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { writes.push(k); m.set(k, v); } } };
}

test('stored records read back; an unreadable one gives the defaults and its text is kept aside before the first write', () => {
  // One entry for each repair: a missing "on" becomes true, a missing name an empty string, a
  // length that is not a number null. The entry without a path and the bare 7 are dropped, as is
  // the unknown setting "otro".
  const good = memory({
    [SPOTS_KEY]: JSON.stringify([{ path: '/a.mp4', name: 'a', dur: 2.5, on: false }, { path: '/b.mp4', name: 'b', dur: null }, { path: '/c.mp4', dur: 'x' }, { name: 'no path' }, 7]),
    [CFG_KEY]: JSON.stringify({ back: 'LIVE', loop: true, vol: 40, otro: 1 }),
  });
  const s = createComStore({ storage: good.storage, report: () => {} });
  assert.deepEqual(s.readSpots(), [
    { path: '/a.mp4', name: 'a', dur: 2.5, on: false }, { path: '/b.mp4', name: 'b', dur: null, on: true }, { path: '/c.mp4', name: '', dur: null, on: true },
  ]);
  assert.deepEqual(s.readCfg(), { back: 'LIVE', loop: true, vol: 40 });
  // Reading sound records writes nothing, not even the repaired form.
  assert.deepEqual(good.writes, []);
  // Each pair mixes text that is not JSON with JSON of the wrong shape, an array for the settings
  // or an object for the list; the store must treat both kinds alike.
  for (const [spots, cfg] of [['{not json', '[1,2]'], ['{"a":1}', 'nope']]) {
    const bad = memory({ [SPOTS_KEY]: spots, [CFG_KEY]: cfg });
    const b = createComStore({ storage: bad.storage, report: () => {} });
    assert.deepEqual(b.readSpots(), []);
    assert.deepEqual(b.readCfg(), { back: '', loop: false });
    // The copy is already there after the read alone, before any write has replaced the main
    // record.
    assert.equal(bad.m.get(SPOTS_KEY + '.bad'), spots);
    assert.equal(bad.m.get(CFG_KEY + '.bad'), cfg);
    b.writeSpots([{ path: '/n.mp4', name: 'n', dur: null, on: true }]);
    assert.equal(bad.m.get(SPOTS_KEY + '.bad'), spots, 'the old text outlives the first write');
    assert.deepEqual(JSON.parse(bad.m.get(SPOTS_KEY)!), [{ path: '/n.mp4', name: 'n', dur: null, on: true }]);
  }
});
