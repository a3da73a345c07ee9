// Benchmark of the score-state hub: POST /update → the moment the last of N /events clients (in
// other processes) has parsed the message, for a score change beside small and large logos, with
// the cached serialisation and with the naive JSON.stringify of the whole state as the baseline.
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startScoreboardServer } from '../server/server.ts';
import { createScoreHub, type ScoreHub } from '../server/score-hub.ts';
import { freePortPair } from '../test/kit/program.ts';
import { pct } from './stats.ts';

/**
 * Paths are taken from this module's own location, so the client script is found whatever
 * directory the bench is started from.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const CLIENT = join(HERE, 'sse-client.ts');

/**
 * One measured combination, times in milliseconds: p50 and p99 run from the post to the last
 * client's parse, srv50 covers the hub call alone.
 */
interface Row { size: string; n: number; naive: boolean; p50: number; p99: number; srv50: number }

/** A scoreboard state whose two logos (data URLs) make up most of `bytes`. */
function stateOf(bytes: number): Record<string, unknown> {
  // 1500 characters are set aside for the other fields and the rest is halved: 10,000 gives two
  // runs of 4,250. The clamp at 0 matters because repeat throws on a negative count.
  const logo = (c: string) => 'data:image/png;base64,' + c.repeat(Math.max(0, Math.floor((bytes - 1500) / 2)));
  return {
    localName: 'Halcones', visitorName: 'Tigres', localScore: 0, visitorScore: 0, localFouls: 0, visitorFouls: 0,
    quarter: 1, st: 'C', localLogo: logo('A'), visitorLogo: logo('B'), localColor: '#0095ff', visitorColor: '#ff4c00',
    localScale: 1, visitorScale: 1, localX: 0, localY: 0, visitorX: 0, visitorY: 0, guides: false, mkDesign: 'holbrenda',
    resBarText: 'Fecha 12 · Liga Provincial', stats: { filas: Array.from({ length: 12 }, (_, i) => ({ n: i, pts: i * 2 })) },
  };
}

const post = (base: string, body: string) => new Promise<void>((resolve, reject) => {
  // The response must be drained, or 'end' would not fire and the promise would stay pending.
  const req = request(base + '/update', { method: 'POST', headers: { 'Content-Type': 'text/plain' } }, (res) => { res.resume(); res.on('end', resolve); });
  req.on('error', reject);
  req.end(body);
});

async function run(size: string, bytes: number, n: number, naive: boolean, rounds: number): Promise<Row> {
  const real = createScoreHub({ notifyConversion: () => {}, naive });
  const srvTimes: number[] = [];
  // The server is handed this wrapper instead of the real hub, so each applyUpdate call it makes
  // is timed, nanoseconds divided by 1e6.
  const hub: ScoreHub = { ...real, applyUpdate(body) { const t = process.hrtime.bigint(); const r = real.applyUpdate(body); srvTimes.push(Number(process.hrtime.bigint() - t) / 1e6); return r; } };
  const pageDir = await mkdtemp(join(tmpdir(), 'score-bench-'));
  const port = await freePortPair();
  const srv = startScoreboardServer({
    version: 'bench', pageDir, hub, port, remotePin: () => '4321', ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
  });
  await srv.listening;
  const base = `http://127.0.0.1:${port}`;
  // The logos go in once, before any client connects; the timed posts carry just a score and a
  // sequence number.
  await post(base, JSON.stringify(stateOf(bytes)));

  const procs = Math.min(n, 8);
  const children: ChildProcess[] = [];
  const arrivals = new Map<number, bigint[]>();
  let wake: (() => void) | null = null;
  await Promise.all(Array.from({ length: procs }, (_, i) => new Promise<void>((resolve, reject) => {
    // The remainder goes to the first processes: 10 streams over 8 processes would be 2, 2, then
    // six of 1.
    const per = Math.floor(n / procs) + (i < n % procs ? 1 : 0);
    const c = fork(CLIENT, [base + '/events', String(per)], { execArgv: ['--import', 'tsx'] });
    children.push(c);
    c.on('message', (m: { ready?: boolean; seq?: number; t?: string }) => {
      if (m.ready) return resolve();
      const list = arrivals.get(m.seq!) ?? [];
      // Times travel as decimal strings because the default IPC serialisation is JSON, which
      // cannot carry a bigint.
      list.push(BigInt(m.t!));
      arrivals.set(m.seq!, list);
      if (list.length === n) wake?.();
    });
    c.on('error', reject);
  })));
  // Ready means the responses have begun, not that anything was parsed, so early traffic gets a
  // moment to settle.
  await new Promise((r) => setTimeout(r, 200));

  const lat: number[] = [];
  // A tenth of the rounds, at least 3, is run first and left out: 30 for 300 rounds, 6 for 60.
  const warm = Math.max(3, Math.floor(rounds / 10));
  for (let seq = 1; seq <= rounds + warm; seq++) {
    // The resolver must be in place before the post, since the clients' reports can arrive while
    // its response is still awaited.
    const done = new Promise<void>((r) => { wake = r; });
    const t0 = process.hrtime.bigint();
    await post(base, JSON.stringify({ localScore: seq * 2, benchSeq: seq }));
    await done;
    // The slowest stream sets the round's latency; subtracting t0 relies on hrtime reading the
    // same monotonic clock in every process.
    const last = arrivals.get(seq)!.reduce((a, b) => (b > a ? b : a));
    if (seq > warm) lat.push(Number(last - t0) / 1e6);
  }
  for (const c of children) c.kill();
  await srv.close();
  await rm(pageDir, { recursive: true, force: true });
  // Skips the logo post and the warm-up calls, so the hub figure covers the same rounds as the
  // latencies.
  const srv50 = pct(srvTimes.slice(1 + warm), 50);
  return { size, n, naive, p50: pct(lat, 50), p99: pct(lat, 99), srv50 };
}

async function main() {
  const rows: Row[] = [];
  for (const [size, bytes, rounds] of [['10 KB', 10_000, 300], ['3 MB', 3_000_000, 60]] as const) {
    for (const n of [1, 8, 32]) {
      // Cached runs before naive for each size and count; the printing loop depends on these
      // adjacent pairs.
      for (const naive of [false, true]) rows.push(await run(size, bytes, n, naive, rounds));
    }
  }
  const f = (x: number) => x.toFixed(2).padStart(8);
  console.log('\nscore hub: POST /update (score change) → last of N /events clients has parsed it (ms)');
  console.log('state   N   | cached p50  p99    hub  | naive p50   p99    hub  | ratio p50  p99');
  for (let i = 0; i < rows.length; i += 2) {
    const [a, b] = [rows[i], rows[i + 1]];
    // Ratios are naive over cached, so 2.00 means the cached path took half the time.
    console.log(`${a.size.padEnd(6)} ${String(a.n).padStart(3)}  |${f(a.p50)}${f(a.p99)}${f(a.srv50)} |${f(b.p50)}${f(b.p99)}${f(b.srv50)} |${f(b.p50 / a.p50)}${f(b.p99 / a.p99)}`);
  }
  console.log('(hub = p50 time inside the hub per post: parse, merge, serialise and write to every stream)');
}

main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
