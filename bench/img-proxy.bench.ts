// Benchmark of the image proxy: a 15 MB image through /img against the same loopback upstream
// fetched directly; the throughput ratio (proxied ÷ direct) must stay at 0.9 or above, and the
// server, in a process of its own so its memory can be read, must grow by less than 8 MB while the
// images pass: it streams.
import { createServer, get } from 'node:http';
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/kit/program.ts';
import { startScoreboardServer } from '../server/server.ts';
import { createScoreHub } from '../server/score-hub.ts';
import { createImgProxy } from '../server/img-proxy.ts';

const SIZE = 15 * 1024 * 1024;
const MIN_RATIO = 0.9;
const MAX_GROWTH_KB = 8 * 1024;
// A single 15 MB transfer over loopback takes tens of milliseconds and varies by half from run to
// run: rounds in pairs, the ratio the median of the pairs'.
const ROUNDS = 31;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (process.argv[2] === 'servidor') {
  // The loopback upstream stands for the public site here.
  const srv = startScoreboardServer({
    version: '0.0.0-bench', pageDir: mkdtempSync(join(tmpdir(), 'kel-img-bench-')), port: await freePort(),
    hub: createScoreHub({ notifyConversion: () => {} }),
    remotePin: () => '0000', ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
    features: [{ routes: [createImgProxy({ refused: (a) => a !== '127.0.0.1', ownAddresses: () => [] }).route] }],
  });
  if (!(await srv.listening)) process.exit(1);
  process.send!(srv.port);
  process.on('disconnect', () => process.exit(0));
} else {
  const image = randomBytes(SIZE);
  const upstream = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(image));
  const upPort = await freePort();
  await new Promise<void>((resolve) => upstream.listen(upPort, '127.0.0.1', resolve));
  const child = fork(fileURLToPath(import.meta.url), ['servidor'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(m as number));
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
  const memoryKb = async (field: 'VmRSS' | 'VmHWM') =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(await readFile(`/proc/${child.pid}/status`, 'utf8'))![1]);
  const fetchMs = (url: string) => new Promise<number>((resolve, reject) => {
    const t = performance.now();
    get(url, { agent: false }, (res) => {
      let n = 0;
      res.on('data', (d: Buffer) => { n += d.length; });
      res.on('end', () => (res.statusCode === 200 && n === SIZE ? resolve(performance.now() - t) : reject(new Error(`${res.statusCode}, ${n} bytes`))));
    }).on('error', reject);
  });
  const direct = `http://127.0.0.1:${upPort}/escudo.jpg`;
  const proxied = `http://127.0.0.1:${port}/img?u=${encodeURIComponent(direct)}`;
  try {
    // one untimed run each, so that neither pays for a cold start (the server's first proxied
    // request also loads the HTTP client)
    await fetchMs(direct);
    await fetchMs(proxied);
    const growthKb: number[] = [];
    // The server's peak is reset before each image, so each growth is that image's alone.
    const throughProxy = async () => {
      await writeFile(`/proc/${child.pid}/clear_refs`, '5');
      const rss0 = await memoryKb('VmRSS');
      const ms = await fetchMs(proxied);
      growthKb.push((await memoryKb('VmHWM')) - rss0);
      return ms;
    };
    const directMs: number[] = [];
    const proxiedMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate who goes first, so that neither always runs on a warmer machine.
      if (i % 2) { proxiedMs.push(await throughProxy()); directMs.push(await fetchMs(direct)); }
      else { directMs.push(await fetchMs(direct)); proxiedMs.push(await throughProxy()); }
    }
    const maxGrowthKb = Math.max(...growthKb);
    const ratio = median(directMs.map((d, i) => d / proxiedMs[i]));
    console.log(`  directo ${median(directMs).toFixed(0)} ms · por /img ${median(proxiedMs).toFixed(0)} ms (medianas de ${ROUNDS})`
      + ` · cociente ${ratio.toFixed(3)} (mínimo ${MIN_RATIO})`
      + ` · el servidor creció a lo sumo ${(maxGrowthKb / 1024).toFixed(1)} MB por imagen (máximo ${MAX_GROWTH_KB / 1024} MB)`);
    if (ratio < MIN_RATIO || maxGrowthKb >= MAX_GROWTH_KB) process.exitCode = 1;
  } finally {
    child.kill('SIGKILL');
    upstream.close();
  }
}
