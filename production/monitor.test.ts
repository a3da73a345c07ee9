// The monitor's cycle on fakes: a lister, a latency reading and a clock of the test's own, each
// case reading the ticks it sent.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MonitorDestino, MonitorTick } from '../contracts/channels.ts';
import type { Conexion } from './monitor-parse.ts';
import type { ProbeTarget } from './monitor-readings.ts';
import { createMonitor, MON_INTERVALO, STALL_GAP_MS } from './monitor.ts';

/**
 * Both counts default to null, so the monitor's alive check passes on one reading and skips the
 * stall comparison; a case that needs it passes `acked` and `sendQ` in `over`. The local end is
 * the same for every fake, so two of them differ as connections only by peer address and port.
 */
const conn = (ip: string, port: number, over: Partial<Conexion> = {}): Conexion => ({ local: '192.168.0.14:50140', ip, port, acked: null, sendQ: null, ...over });

/**
 * Builds a monitor on a hand-driven clock: time stands still until `ticksAfter` takes a timer off
 * the list. The monitor holds `world` by reference, so a case changes the network between ticks by
 * assigning to its fields.
 */
function rig(opts: { resolve?: Record<string, string[]> } = {}) {
  let now = 0;
  const timers: { at: number; fn: () => void; id: number }[] = [];
  let ids = 0;
  const ticks: MonitorTick[] = [];
  // Every delay asked for, both the wait between cycles and the gap inside the stall check, so a
  // case can tell from it whether that check ran.
  const waits: number[] = [];
  const probes: ProbeTarget[] = [];
  // The function forms are for what a fixed value can't express: `conns` is called once per
  // reading, so a count can grow between two readings of one cycle, and `lat` can return a promise
  // the case holds open.
  const world = {
    conns: [] as Conexion[] | (() => Conexion[]),
    lat: 30 as number | null | (() => Promise<number | null>),
    failList: false,
  };
  const mon = createMonitor({
    readings: {
      connections: async () => {
        if (world.failList) throw new Error('ss se cayó');
        return typeof world.conns === 'function' ? world.conns() : world.conns.map((c) => ({ ...c }));
      },
      latency: async (t) => { probes.push(t); return typeof world.lat === 'function' ? world.lat() : world.lat; },
    },
    // A host absent from `opts.resolve` yields no addresses, which sends the monitor to its rule
    // for an unknown destination.
    resolve: async (h) => opts.resolve?.[h] ?? [],
    send: (t) => ticks.push(t),
    setTimer: (fn, ms) => { waits.push(ms); const id = ++ids; timers.push({ at: now + ms, fn, id }); return id; },
    clearTimer: (h) => { const i = timers.findIndex((t) => t.id === h); if (i >= 0) timers.splice(i, 1); },
    log: () => {},
  });
  // One cycle chains many awaits (connections, four base readings, the alive check), so a single
  // turn of the event loop isn't relied on. Fake timers don't fire here: a cycle waiting on the
  // stall gap stays parked until `ticksAfter` runs that timer.
  const settle = async () => { for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r)); };
  /** Runs pending work, then the next timer; repeats until `n` more ticks were sent. */
  async function ticksAfter(n: number): Promise<MonitorTick[]> {
    const from = ticks.length;
    // The guard ends the loop if the monitor keeps setting timers without sending; the case then
    // gets fewer ticks than it asked for and its comparison fails instead of hanging.
    for (let guard = 0; ticks.length < from + n && guard < 200; guard++) {
      await settle();
      if (ticks.length >= from + n) break;
      // The earliest timer goes first and the clock jumps to its due time, so a later `setTimer`
      // counts from there: a cycle timer run at 3000 that asks for the 500 ms gap is due at 3500.
      timers.sort((a, b) => a.at - b.at);
      const t = timers.shift();
      if (!t) break;
      now = t.at;
      t.fn();
    }
    await settle();
    return ticks.slice(from);
  }
  return { mon, world, ticks, waits, probes, ticksAfter, settle, pending: () => timers.length };
}

const SERVER = '142.250.79.110';

test('midiendo, espera, then found with base 30: limit 150; 150 ms ok, 151 lento, no answer ok; gone is one cut', async () => {
  const r = rig();
  assert.deepEqual(r.mon.start(), { success: true });
  // This tick is sent inside `start` itself, before any reading comes back, so the `ticksAfter`
  // calls that follow don't count it.
  assert.deepEqual(r.ticks, [{ activo: true, estado: 'midiendo', cortes: 0 }]);
  assert.deepEqual(await r.ticksAfter(1), [{ activo: true, estado: 'espera', ip: null, cortes: 0 }]);
  assert.deepEqual(r.mon.start(), { success: true, yaActivo: true });
  // OBS's hop to the local ingest is never the server.
  r.world.conns = [conn('127.0.0.1', 1935), conn(SERVER, 1935)];
  assert.deepEqual(await r.ticksAfter(1), [{ activo: true, estado: 'ok', ip: SERVER, ms: 30, base: 30, limite: 150, cortes: 0, muestras: 1 }]);
  assert.equal(r.probes.length, 5, 'four base readings, then the cycle\'s own');
  assert.deepEqual(r.probes[0], { ip: SERVER, port: 1935, tls: false, host: SERVER });
  // The limit is inclusive, as only a latency above base 30 + margin 120 = 150 is slow. A missing
  // answer is still "ok" because the connection itself is listed.
  const cases: [number | null, string][] = [[150, 'ok'], [151, 'lento'], [null, 'ok']];
  for (const [ms, estado] of cases) {
    r.world.lat = ms;
    const [t] = await r.ticksAfter(1);
    assert.deepEqual([t.activo && t.estado, t.activo && t.ms], [estado, ms], String(ms));
  }
  r.world.conns = [];
  r.world.lat = null;
  // The first tick comes from the alive check on the followed server, which counts the cut and
  // forgets the server. The next two come from the search, which has no sample to report, so they
  // carry no `ms`, base or limit and leave the count at 1.
  assert.deepEqual(await r.ticksAfter(3), [
    { activo: true, estado: 'corte', ip: null, ms: null, base: 30, limite: 150, cortes: 1, muestras: 5 },
    { activo: true, estado: 'corte', ip: null, cortes: 1 },
    { activo: true, estado: 'corte', ip: null, cortes: 1 },
  ]);
  // Back again: the normal latency is measured anew.
  r.world.conns = [conn(SERVER, 1935)];
  r.world.lat = 60;
  assert.deepEqual(await r.ticksAfter(1), [{ activo: true, estado: 'ok', ip: SERVER, ms: 60, base: 60, limite: 180, cortes: 1, muestras: 6 }]);
  assert.ok(r.waits.every((w) => w === MON_INTERVALO), 'without acknowledged counts every wait is the interval');
  assert.deepEqual(r.mon.stop(), { success: true });
  assert.deepEqual(r.ticks.at(-1), { activo: false });
  assert.equal(r.pending(), 0);
  assert.deepEqual(r.mon.stop(), { success: true });
});

test('no base reading answered: limit 0, never lento', async () => {
  const r = rig();
  r.world.conns = [conn(SERVER, 1935)];
  r.world.lat = null;
  r.mon.start();
  const [first] = await r.ticksAfter(1);
  // The zero base comes from four unanswered readings, and a limit of 0 switches the slow test
  // off, so the 900 ms below still reads "ok".
  assert.deepEqual(first, { activo: true, estado: 'ok', ip: SERVER, ms: null, base: 0, limite: 0, cortes: 0, muestras: 1 });
  r.world.lat = 900;
  const [t] = await r.ticksAfter(1);
  assert.deepEqual([t.activo && t.estado, t.activo && t.limite], ['ok', 0]);
});

test('stalled: established but nothing acknowledged while data waits is one cut, corte without new counts, ok again when acks grow', async () => {
  const r = rig();
  let acked = 1000;
  // The count grows by 5000 per call: 6000 in the search, then 11000 and 16000 in the alive check,
  // which therefore sees progress despite the waiting queue.
  r.world.conns = () => [conn(SERVER, 1935, { acked: (acked += 5000), sendQ: 3000 })];
  r.mon.start();
  const [live] = await r.ticksAfter(1);
  assert.equal(live.activo && live.estado, 'ok');
  assert.ok(r.waits.includes(STALL_GAP_MS), 'two readings 500 ms apart');
  // The uplink dies: the socket stays established, its acknowledged count frozen, the queue growing.
  const frozen = acked;
  r.world.conns = () => [conn(SERVER, 1935, { acked: frozen, sendQ: 900000 })];
  r.world.lat = null;
  // The first cycle finds 16000 twice with data queued, counts the cut and remembers the
  // connection at 16000. Later searches still see it listed but pass over it, since its count
  // hasn't risen; otherwise it would be followed and cut again.
  assert.deepEqual((await r.ticksAfter(3)).map((t) => t.activo && [t.estado, t.ip, t.cortes]), [['corte', null, 1], ['corte', null, 1], ['corte', null, 1]]);
  // A connection with nothing waiting is idle, not stalled; one that acknowledges again is followed again.
  r.world.conns = () => [conn(SERVER, 1935, { acked: (acked += 5000), sendQ: 10 })];
  r.world.lat = 35;
  const [back] = await r.ticksAfter(1);
  assert.deepEqual(back, { activo: true, estado: 'ok', ip: SERVER, ms: 35, base: 35, limite: 155, cortes: 1, muestras: 3 });
});

test('destinations: an RTMPS server on 443 over IPv6 is followed; with Multistream only its destinations count; none resolvable is the house rule', async () => {
  const fb: MonitorDestino = { host: 'live-api-s.facebook.com', port: 443, tls: true };
  const r = rig({ resolve: { 'live-api-s.facebook.com': ['2a03:2880:f1ff:83:face:b00c:0:43fe', '157.240.226.15'] } });
  r.world.conns = [conn('127.0.0.1', 1935), conn('2a03:2880:f1ff:83:face:b00c:0:43fe', 443)];
  r.mon.start([fb]);
  const [t] = await r.ticksAfter(1);
  // A match needs both address and port, so the local hop listed first is passed over. The probe
  // keeps the host name beside the address because the TLS opening needs it.
  assert.deepEqual([t.activo && t.estado, t.activo && t.ip], ['ok', '2a03:2880:f1ff:83:face:b00c:0:43fe']);
  assert.deepEqual(r.probes[0], { ip: '2a03:2880:f1ff:83:face:b00c:0:43fe', port: 443, tls: true, host: 'live-api-s.facebook.com' });
  r.mon.stop();

  // Multistream's two destinations on 127.0.0.2 and 127.0.0.3: OBS's own link to the ingest is never taken.
  const m = rig({ resolve: { '127.0.0.2': ['127.0.0.2'], '127.0.0.3': ['127.0.0.3'] } });
  m.world.conns = [conn('127.0.0.1', 1935), conn('127.0.0.3', 41000)];
  m.mon.start([{ host: '127.0.0.2', port: 40000 }, { host: '127.0.0.3', port: 41000 }]);
  const [ms] = await m.ticksAfter(1);
  assert.deepEqual([ms.activo && ms.ip, m.probes[0].port], ['127.0.0.3', 41000]);
  m.mon.stop();

  // A service's automatic server does not resolve: the house rule.
  const a = rig();
  a.world.conns = [conn(SERVER, 1935)];
  a.mon.start([{ host: 'auto', port: 1935 }]);
  const [auto] = await a.ticksAfter(1);
  assert.equal(auto.activo && auto.ip, SERVER);
});

test('a stop during a slow cycle: nothing after {activo: false}; a lister that throws is a cycle without data', async () => {
  const r = rig();
  r.world.conns = [conn(SERVER, 1935)];
  // Assigned only once the monitor asks for a latency, so `settle` must run before `answer` is
  // called. Here that is the first base reading, with no timer pending for `stop` to clear.
  let answer!: (v: number | null) => void;
  r.world.lat = () => new Promise((res) => { answer = res; });
  r.mon.start();
  await r.settle();
  r.mon.stop();
  answer(40);
  await r.settle();
  assert.deepEqual(r.ticks, [{ activo: true, estado: 'midiendo', cortes: 0 }, { activo: false }]);
  assert.equal(r.pending(), 0);

  const f = rig();
  f.world.failList = true;
  f.mon.start();
  await f.settle();
  assert.equal(f.pending(), 1, 'the next cycle is scheduled');
  f.world.failList = false;
  assert.deepEqual(await f.ticksAfter(1), [{ activo: true, estado: 'espera', ip: null, cortes: 0 }]);
});

test('a cycle that finds the connection gone sends its tick without waiting for the latency reading, and ends with it', async () => {
  for (const stopFirst of [false, true]) {
    const r = rig();
    r.world.conns = [conn(SERVER, 1935)];
    r.mon.start();
    await r.ticksAfter(1);
    let inFlight = 0;
    let most = 0;
    let answer!: (v: number | null) => void;
    // `inFlight` rises when a reading starts and falls when the case answers it, so `most` keeps
    // the highest overlap seen.
    r.world.lat = () => { most = Math.max(most, ++inFlight); return new Promise((res) => { answer = (v) => { inFlight--; res(v); }; }); };
    r.world.conns = [];
    const probes = r.probes.length;
    assert.deepEqual(await r.ticksAfter(1), [{ activo: true, estado: 'corte', ip: null, ms: null, base: 30, limite: 150, cortes: 1, muestras: 2 }]);
    assert.equal(r.probes.length, probes + 1, 'the cycle\'s reading was started');
    // The cut has been told, but the cycle is still waiting for its reading before it schedules
    // the next. A stop in that gap has no timer to clear; the check made when scheduling is what
    // keeps the stopped run from going on.
    assert.equal(r.pending(), 0, 'no next cycle while the reading is out');
    if (stopFirst) r.mon.stop();
    answer(40);
    await r.settle();
    assert.equal(r.pending(), stopFirst ? 0 : 1, stopFirst ? 'stopped: nothing scheduled' : 'the next cycle once it is over');
    assert.equal(most, 1);
    assert.deepEqual(r.ticks.at(-1), stopFirst ? { activo: false } : { activo: true, estado: 'corte', ip: null, ms: null, base: 30, limite: 150, cortes: 1, muestras: 2 });
  }
});
