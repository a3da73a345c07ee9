// Benchmark of the real program under a flood of TLS handshakes from the LAN: 48 clients on 8
// other addresses open handshakes on the HTTPS twin without a PIN, each again as soon as the last
// ended, while the PC's own GET /state is timed over loopback; the same figures idle, and how many
// of the flood's handshakes were completed or closed at once.
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { connect as netConnect } from 'node:net';
import { connect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { startProgram } from '../test/kit/program.ts';
import { eventually } from '../test/kit/eventually.ts';
import { rerunInLoopbackNamespace } from './netns.ts';
import { pct } from './stats.ts';

const SELF = fileURLToPath(import.meta.url);
const CLIENTS = 48;
const ADDRESSES = 8;
const FLOOD_MS = 15_000;

/** The flood, in a process of its own so that its TLS work does not slow the timing side. */
function flood(portS: number): void {
  const tally = { done: 0, closed: 0 };
  let on = true;
  const open = (from: string) => {
    if (!on) return;
    let secure = false;
    const raw = netConnect({ host: '127.0.0.1', port: portS, localAddress: from });
    const s = connect({ socket: raw, rejectUnauthorized: false, servername: 'localhost' }, () => {
      secure = true;
      tally.done++;
      s.destroy();
    });
    s.on('error', () => {});
    raw.on('error', () => {});
    s.on('close', () => { if (!secure) tally.closed++; setImmediate(() => open(from)); });
  };
  for (let i = 0; i < CLIENTS; i++) open(`127.0.0.${2 + (i % ADDRESSES)}`);
  process.on('message', () => { on = false; process.send!(tally); setTimeout(() => process.exit(0), 200); });
}

function timeState(port: number): Promise<number> {
  const t0 = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path: '/state', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(Number(process.hrtime.bigint() - t0) / 1e6));
    });
    r.on('error', reject);
    r.end();
  });
}

/** Sequential loopback GET /state for `ms`, at most one every 20 ms. */
async function sample(port: number, ms: number): Promise<number[]> {
  const out: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    out.push(await timeState(port));
    await new Promise((r) => setTimeout(r, 20));
  }
  return out;
}

const line = (what: string, xs: number[]) =>
  console.log(`${what.padEnd(8)} ${String(xs.length).padStart(6)} ${pct(xs, 50).toFixed(2).padStart(8)} ${pct(xs, 95).toFixed(2).padStart(8)}`);

async function main() {
  rerunInLoopbackNamespace('bench/tls-flood.bench.ts');
  const prog = await startProgram();
  try {
    await prog.waitForLog(/overlay para OBS/, 45000);
    const portS = await eventually('the HTTPS twin', async () => {
      const card = (await (await fetch(`http://127.0.0.1:${prog.port}/remoto/hola`)).json()) as { puertoS: number };
      if (!card.puertoS) throw new Error('no twin yet');
      return card.puertoS;
    }, 30000, 200);
    await sample(prog.port, 3000); // the start's own work settles
    const idle = await sample(prog.port, 10_000);
    const child = fork(SELF, ['flood', String(portS)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    await new Promise((r) => setTimeout(r, 1000));
    const busy = await sample(prog.port, FLOOD_MS - 1000);
    const tally = await new Promise<{ done: number; closed: number }>((resolve) => { child.once('message', (m) => resolve(m as never)); child.send('stop'); });
    console.log(`\nTLS flood: ${CLIENTS} clients on ${ADDRESSES} addresses for ${FLOOD_MS / 1000} s; loopback GET /state in ms`);
    console.log('          samples      p50      p95');
    line('idle', idle);
    line('flood', busy);
    console.log(`flood handshakes: ${tally.done} completed, ${tally.closed} closed at once; p50 ratio ${(pct(busy, 50) / pct(idle, 50)).toFixed(2)}`);
  } finally {
    await prog.stop();
  }
}

if (process.argv[2] === 'flood') flood(Number(process.argv[3]));
else main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
