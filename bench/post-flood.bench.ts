// Benchmark of the local server under a flood of large posts: N parallel 15 MB posts to /update
// against the real server in a process of its own; how they were answered, how long the flood took,
// how long the overlay's page took to answer right after, and the server's peak memory growth.
import { request } from 'node:http';
import { startChildServer } from '../server/limits.test-server.ts';

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

async function run(n: number) {
  const srv = await startChildServer();
  const before = await srv.memoryKb('VmRSS');
  const body = Buffer.alloc(15_000_000, 'a');
  body.write('{"k":"', 0);
  body.write('"}', body.length - 2);
  const t0 = process.hrtime.bigint();
  const outcomes = await Promise.all(Array.from({ length: n }, () => new Promise<string>((resolve) => {
    const r = request(srv.base + '/update', { method: 'POST', agent: false, headers: { 'Content-Length': body.length } }, (res) => {
      res.resume();
      if (res.statusCode !== 204) r.destroy();
      resolve(String(res.statusCode));
    });
    r.on('error', () => resolve('cortada'));
    r.end(body);
  })));
  const flood = ms(t0);
  const t1 = process.hrtime.bigint();
  await new Promise<void>((resolve, reject) => {
    const r = request(srv.base + '/', { agent: false }, (res) => { res.resume(); res.on('end', resolve); });
    r.on('error', reject);
    r.end();
  });
  const page = ms(t1);
  const peak = await srv.memoryKb('VmHWM');
  await srv.stop();
  const count = (o: string) => outcomes.filter((x) => x === o).length;
  return { n, ok: count('204'), busy: count('503'), cut: count('cortada'), flood, page, growMb: (peak - before) / 1024 };
}

async function main() {
  console.log('\npost flood: N parallel 15 MB posts to /update');
  console.log('    N   204   503  cortadas   flood ms   "/" ms   peak growth MB');
  for (const n of [50, 200, 500]) {
    const r = await run(n);
    console.log(`${String(r.n).padStart(5)} ${String(r.ok).padStart(5)} ${String(r.busy).padStart(5)} ${String(r.cut).padStart(9)} ${r.flood.toFixed(0).padStart(10)} ${r.page.toFixed(1).padStart(8)} ${r.growMb.toFixed(0).padStart(16)}`);
  }
}

main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
