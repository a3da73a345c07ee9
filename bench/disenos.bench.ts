// Benchmark of the design list: GET /disenos/list through the real server over 100 projects of 5 MB
// against 100 of 1 KB, with the same meta files; the time ratio (large ÷ small) must stay at 1.5 or
// below, since the list reads only the meta files.
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startScoreboardServer } from '../server/server.ts';
import { createScoreHub } from '../server/score-hub.ts';
import { createDisenoStore, DISENOS_DIR } from '../server/disenos.ts';
import { freePort } from '../test/kit/program.ts';

const PROJECTS = 100;
// One listing takes a few milliseconds: rounds in pairs, the ratio the median of the pairs'.
const ROUNDS = 31;
const THUMB = 'data:image/jpeg;base64,' + 'Q'.repeat(8_000);

const call = (base: string, path: string, body?: string) => new Promise<string>((resolve, reject) => {
  const r = request(base + path, { method: body === undefined ? 'GET' : 'POST', headers: { 'Content-Type': 'text/plain' }, agent: false }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (d) => (text += d));
    res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`${path}: ${res.statusCode} ${text}`))));
  });
  r.on('error', reject);
  r.end(body);
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const data = await mkdtemp(join(tmpdir(), 'kelvara-disenos-bench-'));
const servers: { close(): Promise<void> }[] = [];
try {
  /** A server whose store holds PROJECTS projects with a document of `docChars` characters each. */
  const filled = async (name: string, docChars: number) => {
    const port = await freePort();
    const store = createDisenoStore({ disenosDir: join(data, name, DISENOS_DIR) });
    const srv = startScoreboardServer({
      version: 'bench', pageDir: data, hub: createScoreHub({ notifyConversion: () => {} }), port,
      remotePin: () => '4321', ipsLocales: () => [], consoleOrigins: () => [], log: () => {}, features: [{ routes: [store.route] }],
    });
    servers.push(srv);
    await srv.listening;
    const base = `http://127.0.0.1:${port}`;
    const doc = { capas: [{ img: 'data:image/png;base64,' + 'A'.repeat(docChars) }] };
    for (let i = 0; i < PROJECTS; i++) await call(base, '/disenos/save', JSON.stringify({ id: `p${i}`, name: `Proyecto ${i}`, ratio: '16:9', thumb: THUMB, doc }));
    return base;
  };
  const t0 = performance.now();
  const large = await filled('grandes', 5_000_000);
  const small = await filled('chicos', 1_000 - 40);
  console.log(`  ${PROJECTS} proyectos de 5 MB y ${PROJECTS} de 1 KB guardados en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const timeList = async (base: string) => {
    const t = performance.now();
    const list = JSON.parse(await call(base, '/disenos/list')) as unknown[];
    if (list.length !== PROJECTS) throw new Error(`la lista tiene ${list.length} proyectos`);
    return performance.now() - t;
  };
  // one untimed listing each, so that both read their meta files from the page cache
  await timeList(large);
  await timeList(small);
  const big: number[] = [];
  const little: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate who goes first, so that neither always pays for the other's leftovers.
    if (i % 2) { big.push(await timeList(large)); little.push(await timeList(small)); } else { little.push(await timeList(small)); big.push(await timeList(large)); }
  }
  const ratio = median(big.map((b, i) => b / little[i]));
  console.log(`  lista con proyectos de 5 MB ${median(big).toFixed(2)} ms · de 1 KB ${median(little).toFixed(2)} ms (medianas de ${ROUNDS}) · cociente ${ratio.toFixed(3)} (máximo 1.5)`);
  if (ratio > 1.5) process.exitCode = 1;
} finally {
  await Promise.all(servers.map((s) => s.close()));
  await rm(data, { recursive: true, force: true });
}
