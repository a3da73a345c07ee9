// The reveal of the console: minimum splash time, the 720 ms finish, the 9000 ms fallback, and the
// relay switch-on, on a stand-in window layer with mocked timers.
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { createStartup } from './startup.ts';

type Handler = (...a: unknown[]) => void;

/**
 * Each window call is logged as "<ms> <action> <title>", stamped from the shared clock, so one
 * array holds both the order and the time of what happened. The push runs before the async methods
 * return, so the stamp is that of the call.
 */
function fakeDesktop(clock: { t: number }) {
  const events: string[] = [];
  const windows: Array<{ title: string; handlers: Record<string, Handler[]>; destroyed: boolean }> = [];
  const desktop = {
    async createWindow(opts: { title: string; show: boolean }) {
      const w = { title: opts.title, handlers: {} as Record<string, Handler[]>, destroyed: false };
      windows.push(w);
      events.push(`${clock.t} create ${opts.title}`);
      return {
        id: String(windows.length),
        isDestroyed: () => w.destroyed,
        on: (ev: string, cb: Handler) => { (w.handlers[ev] ??= []).push(cb); },
        evaluate: async (expr: string) => { events.push(`${clock.t} eval ${opts.title} ${expr}`); },
        show: async () => { events.push(`${clock.t} show ${opts.title}`); },
        close: async () => { w.destroyed = true; events.push(`${clock.t} close ${opts.title}`); },
        send: () => {},
      };
    },
  };
  return { desktop, events, windows };
}

/**
 * Plays start-up one millisecond at a time. Only setTimeout is mocked; the code under test reads
 * its time from `clock`, so both must move together.
 */
async function run(opts: { readyAt?: number; readyTwiceAt?: number; prefs?: Record<string, unknown>; until: number }) {
  mock.timers.enable({ apis: ['setTimeout'] });
  const clock = { t: 0 };
  const { desktop, events, windows } = fakeDesktop(clock);
  const relay: number[] = [];
  const s = createStartup({
    desktop: desktop as never, splashUrl: 's', consoleUrl: 'c',
    readPrefs: () => opts.prefs ?? {}, startScoreboardServer: () => events.push(`${clock.t} server`),
    releEncender: () => relay.push(clock.t), log: () => {}, reporter: { report: (w, e) => assert.fail(`${w}: ${e}`) }, now: () => clock.t,
  });
  await s.iniciarAppPrincipal();
  // The trailing " - " singles out the console, since the splash title stops before it.
  const main = windows.find((w) => w.title.startsWith('KELVARA VOVOZ - '))!;
  const marks = [opts.readyAt, opts.readyTwiceAt].filter((x): x is number => x !== undefined);
  for (let t = 1; t <= opts.until; t++) {
    // The clock moves before the timers: a callback fired by this tick reads now() and must see
    // the millisecond it fires in.
    clock.t = t;
    mock.timers.tick(1);
    // After the minimum splash time the computed wait is 0, and tick(0) runs that timer within the
    // same millisecond instead of the next.
    if (marks.includes(t)) { for (const cb of main.handlers['ready-to-show'] ?? []) cb(); mock.timers.tick(0); }
    // Yields once so that promise callbacks, such as the one after show(), run between ticks.
    await Promise.resolve();
  }
  // Mocked timers have to be given back before the next run can enable them again.
  mock.timers.reset();
  return { events, relay };
}

/**
 * Times of the matching events, read from the number before the first space. A list, so that a
 * repeated action shows up as a second entry.
 */
const at = (events: string[], what: string) => events.filter((e) => e.endsWith(what) || e.includes(` ${what}`)).map((e) => Number(e.split(' ')[0]));

test('reveal timing', async (t) => {
  // Ready at 1000 leaves 5000 - 1000 = 4000 ms to wait, so the finish falls at 5000 and the show
  // 720 ms later, at 5720. Ready at 7000 leaves nothing to wait: 7000 and 7720.
  const cases = [
    { name: 'ready after 1000 ms waits for the minimum splash time', readyAt: 1000, finish: 5000, show: 5720 },
    { name: 'ready after the minimum splash time finishes at once', readyAt: 7000, finish: 7000, show: 7720 },
    { name: 'never ready: the 9000 ms fallback reveals it', readyAt: undefined, finish: 9000, show: 9720 },
    { name: 'both triggers: finished and shown once', readyAt: 2000, readyTwiceAt: 3000, finish: 5000, show: 5720 },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      // Running to 12000 passes the 9000 ms fallback in each case, so a second reveal by it would
      // be caught too.
      const { events } = await run({ readyAt: c.readyAt, readyTwiceAt: c.readyTwiceAt, until: 12000 });
      assert.deepEqual(at(events, 'eval KELVARA VOVOZ finishSplash()'), [c.finish]);
      assert.deepEqual(at(events, 'show KELVARA VOVOZ - Powered by Holbrenda'), [c.show]);
      assert.deepEqual(at(events, 'close KELVARA VOVOZ'), [c.show]);
    });
  }
});

test('relay comes back 4000 ms after start only when it was left on', async () => {
  // The runs that expect no switch-on last 6000 ms, well past the 4000 ms at which it would come.
  assert.deepEqual((await run({ readyAt: 100, until: 6000 })).relay, []);
  assert.deepEqual((await run({ readyAt: 100, prefs: { remotoInternet: false }, until: 6000 })).relay, []);
  assert.deepEqual((await run({ readyAt: 100, prefs: { remotoInternet: true }, until: 9000 })).relay, [4000]);
});

test('the server starts after both windows exist', async () => {
  const { events } = await run({ readyAt: 100, until: 10 });
  assert.deepEqual(events.slice(0, 3).map((e) => e.replace(/^\d+ /, '')), ['create KELVARA VOVOZ', 'create KELVARA VOVOZ - Powered by Holbrenda', 'server']);
});
