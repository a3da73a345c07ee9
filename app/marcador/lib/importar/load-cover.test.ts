// The loading cover's progress on hand-driven timers: the creep below 90, the run to 100 once the
// team list has ended, the fade and the removal 300 ms later.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createLoadCover, creep, rush } from './load-cover.ts';

function rig() {
  let now = 0;
  let next = 1;
  // `every` is null for a timeout and holds the period for an interval.
  const timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  const log: string[] = [];
  const node = (id: string) => ({
    id, textContent: '', style: { width: '' },
    classList: { add: (c: string) => log.push(`${id} +${c} @${now}`) },
    remove: () => log.push(`${id} removed @${now}`),
  });
  const nodes = { loadOverlay: node('loadOverlay'), loadPct: node('loadPct'), loadFill: node('loadFill') };
  const doc = { getElementById: (id: keyof typeof nodes) => nodes[id] } as unknown as Document;
  const add = (fn: () => void, ms: number, every: boolean) => { timers.set(next, { at: now + ms, every: every ? ms : null, fn }); return next++; };
  const cover = createLoadCover({ doc, timers: {
    setInterval: (fn, ms) => add(fn, ms, true), setTimeout: (fn, ms) => add(fn, ms, false), clearInterval: (id) => { timers.delete(id); },
  } });
  // Runs due timers one by one, earliest first, setting the clock to each one's own time. The list
  // is rebuilt on every turn, so a timer started by a callback also runs if it falls within the
  // span.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, t] = due;
      now = t.at;
      // Must happen before the callback: an interval that clears itself there is then really gone,
      // not put back.
      if (t.every === null) timers.delete(id); else t.at += t.every;
      t.fn();
    }
    now = end;
  };
  return { cover, advance, nodes, log, pending: () => timers.size };
}

test('progress: the creep and the run by their steps', () => {
  assert.equal(creep(0), 4.5);
  // Five percent of the remaining 2 is 0.1, so the minimum step of 0.6 applies.
  assert.equal(creep(88), 88.6);
  assert.equal(rush(0), 30);
  // Thirty percent of the remaining 5 is 1.5, so the minimum of 3 applies; from 99 that step would
  // pass 100 and is capped.
  assert.equal(rush(95), 98);
  assert.equal(rush(99), 100);
});

test('the cover creeps below 90 until the list ends, then runs to 100 %, fades and is removed 300 ms later', () => {
  const r = rig();
  assert.equal(r.nodes.loadPct.textContent, '0%');
  r.advance(40);
  // The value is 4.5 after one tick, and rounding shows 5.
  assert.deepEqual([r.nodes.loadPct.textContent, r.nodes.loadFill.style.width], ['5%', '5%']);
  r.advance(40_000);
  assert.equal(r.nodes.loadPct.textContent, '90%');
  assert.deepEqual(r.log, []);
  r.cover.finish();
  r.advance(20);
  assert.equal(r.nodes.loadPct.textContent, '93%');
  r.advance(200);
  assert.equal(r.nodes.loadPct.textContent, '100%');
  // Only the fade is logged so far: the run needs a few 20 ms ticks, and the removal is still
  // waiting.
  assert.equal(r.log.length, 1);
  const faded = Number(String(r.log[0]).split('@')[1]);
  r.advance(1000);
  assert.deepEqual(r.log, [`loadOverlay +gone @${faded}`, `loadOverlay removed @${faded + 300}`]);
  // Nothing is left ticking: both intervals were cleared and the timeout has run.
  assert.equal(r.pending(), 0);
});
