// The preview player's end in a real Chromium with clips made by FFmpeg: it reaches the run that
// loaded the player (or was handed it), stays with that run across a plain load while the run goes
// on, and is the operator's own (loop or stop) once no run holds.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createProtector } from '../../../core/protect.ts';
import { ROOT } from '../../../test/kit/program.ts';
import { openConsole, type ConsoleFixture } from '../../../test/kit/obs/replays-page.ts';
import { makeClip } from '../../../test/kit/obs/air-setup.ts';
import { eventually } from '../../../test/kit/eventually.ts';

/**
 * Loads short clips into the player with hand-made runs and records which run is told of the end.
 * The runs live in the page: `__runs` keeps them by name and `__ends` lists the names notified,
 * with " error" added when the end came from a failure. The second test needs the first, because
 * it switches off the runs made there and then loads without one.
 */
let root: string;
let c: ConsoleFixture;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvara-runs-'));
  const folder = join(root, 'clips');
  await mkdir(folder, { recursive: true });
  await Promise.all([makeClip(join(folder, 'a.mp4'), 1), makeClip(join(folder, 'b.mp4'), 1, 600)]);
  const prot = createProtector({ dir: root, log: () => {} });
  c = await openConsole({
    pickFolder: async () => folder, readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
    protect: prot.protect, unprotect: prot.unprotect, userDataDir: root, assetsDir: join(ROOT, 'assets'), log: () => {},
  });
  // Kept only if the fixture brought no answer of its own; the clip's own path means that the
  // original file is played.
  if (!c.handlers.has('ensure-remux')) c.handlers.set('ensure-remux', async (_e, p) => ({ path: p }));
  await c.page.click('#openBtn');
  await c.page.waitForFunction(() => (window as any).kelReplays.state.clips.length === 2);
  // Runs made in the page: each notes its ends; `going` says whether it still holds.
  await c.page.evaluate(`(() => {
    window.__ends = [];
    window.__runs = {};
    window.__run = (name) => {
      const run = { going: true, holds: () => run.going, onEnd: (fromError) => window.__ends.push(name + (fromError ? ' error' : '')) };
      window.__runs[name] = run;
      return run;
    };
  })()`);
});
after(async () => { await c?.close(); await rm(root, { recursive: true, force: true }); });

/**
 * The text becomes a function body in the page, with the player as `p` and the window as `w`; it
 * needs its own `return` to give a value back.
 */
const ev = <T>(fn: string) => c.page.evaluate((f) => new Function('p', 'w', f)((window as any).kelReplays.repeat.player, window), fn) as Promise<T>;
const ends = () => ev<string[]>('return w.__ends.slice()');
const idx = (name: string) => c.page.evaluate((n) => (window as any).kelReplays.state.clips.findIndex((x: any) => x.name === n), name);

test('the end reaches the run that loaded the player, and the latest run handed it', async () => {
  const [a, b] = [await idx('a.mp4'), await idx('b.mp4')];
  // Each case builds on the one before. The second load names no run, yet "uno" still holds and
  // hears the end. In the third, "dos" is handed over first and takes the end although "uno" still
  // goes on.
  const cases: [what: string, script: string, want: string[]][] = [
    ['loaded with a run', `p.loadClip(${a}, true, w.__run('uno'))`, ['uno']],
    ['a plain load while that run goes on', `p.loadClip(${b}, true)`, ['uno']],
    ['a run handed what is loaded', `p.hand(w.__run('dos')); p.loadClip(${a}, true)`, ['dos']],
  ];
  for (const [what, script, want] of cases) {
    await ev('w.__ends.length = 0');
    await ev(script);
    await eventually(`the end of "${what}"`, async () => (await ends()).length > 0, 8000);
    // Waiting for the pause before comparing leaves time for a second, unwanted notice to show up
    // in the list.
    await eventually(`the player paused (${what})`, () => ev<boolean>('return p.video.paused'), 3000);
    assert.deepEqual(await ends(), want, what);
  }
});

test('once no run holds, the end is the operator\'s: no run hears it, the loop plays it again', async () => {
  const a = await idx('a.mp4');
  // The runs aren't told of anything: from now on their holds() answers false, and the player has
  // to find that out by asking.
  await ev('for (const r of Object.values(w.__runs)) r.going = false; w.__ends.length = 0');
  await ev(`p.loadClip(${a}, true)`);
  // Loop is still off here, so the clip stays at its end and `ended` can be read.
  await eventually('the clip played to its end', () => ev<boolean>('return p.video.ended'), 8000);
  assert.deepEqual(await ends(), []);
  await c.page.click('#loopBtn');
  // The listener counts this play as 1, so reaching 2 takes a play started by the loop.
  await ev('w.__plays = 0; p.video.addEventListener("play", () => w.__plays++); p.video.currentTime = 0; void p.video.play()');
  await eventually('the loop playing it again', () => ev<boolean>('return w.__plays >= 2'), 8000);
  // Loop off again, so that the clip stops repeating before the last check.
  await c.page.click('#loopBtn');
  assert.deepEqual(await ends(), []);
});
