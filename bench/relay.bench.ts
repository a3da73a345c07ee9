// Benchmark of the internet road's order path: a phone's order posted to our own relay (HTTPS on
// loopback, a test authority) until the main process hands it to the console as `remoto-cmd` (the
// event behind `onComando`), through the relay client's held long poll and the hub, against one
// plain round trip of the same phone to the same relay (the hello, answered at once). The bridge
// hop after `remoto-cmd` is the same for both roads and stays out. Each order finds the poll held,
// as it does in a match. Target: order p50 ≤ 2 × round-trip p50, 200 of each.
import { performance } from 'node:perf_hooks';
import { Agent, request } from 'node:https';
import { makeTestCa } from '../test/kit/https-stub/stub.ts';
import { startTestRelay } from '../test/kit/relay/relay.ts';
import { eventually } from '../test/kit/eventually.ts';
import { createRemoteHub, type HubWindow } from '../remote/hub.ts';
import { createRelayClient } from '../remote/relay.ts';
import type { Prefs } from '../core/prefs.ts';
import { rerunInLoopbackNamespace } from './netns.ts';
import { pct } from './stats.ts';

const ROUNDS = 200;
const WARMUP = 10;
const TARGET = 2;
const PIN = '4321';

rerunInLoopbackNamespace('bench/relay.bench.ts');

async function main(): Promise<number> {
  const ca = makeTestCa();
  const relay = await startTestRelay({ tls: ca });
  const pcAgent = new Agent({ ca: ca.caPem, keepAlive: true });
  const phoneAgent = new Agent({ ca: ca.caPem, keepAlive: true, maxSockets: 4 });
  let delivered: ((t: number) => void) | null = null;
  const win: HubWindow = { isDestroyed: () => false, send: (c) => { if (c === 'remoto-cmd') delivered?.(performance.now()); } };
  const prefs: Prefs = {};
  const client = createRelayClient({
    endpoint: relay.endpoint, agent: pcAgent,
    readPrefs: () => ({ ...prefs }), mergePrefs: (p) => { Object.assign(prefs, p); return true; }, storedPlain: () => false,
    remotePin: () => PIN, remoteState: () => hub.remoteState(), marcador: () => ({}), thumbnail: () => null, prevMs: () => 500,
    entregarComando: (c) => hub.entregarComando(c), avisarClientes: () => hub.avisarClientesRemotos(), log: () => {},
  });
  const hub = createRemoteHub({ remotePin: () => PIN, ipsLocales: () => [], puerto: 0, server: () => null, getMainWindow: () => win, relay: client });
  hub.publicarEstado({ escena: 'Cancha' });
  const sala = client.releCredenciales().sala;
  const base = `${relay.endpoint}?rol=cel&sala=${sala}&pin=${PIN}`;
  const phone = (query: string, body?: string) => new Promise<void>((resolve, reject) => {
    const r = request(`${base}${query}`, { agent: phoneAgent, method: body === undefined ? 'GET' : 'POST', headers: { 'Content-Type': 'text/plain' } }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    r.on('error', reject);
    r.end(body);
  });
  const held = (total: number) => eventually('the held poll', () => { const p = relay.pcPolls(); return (p.open === 1 && p.total > total) || undefined; }, 5000, 1);

  try {
    client.releEncender(true);
    await eventually('the room', () => relay.room(sala)?.pinHash || undefined);
    await held(0);
    const order: number[] = [];
    const trip: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const total = relay.pcPolls().total;
      const at = new Promise<number>((resolve) => { delivered = resolve; });
      const t0 = performance.now();
      const posted = phone('', JSON.stringify({ accion: 'colaAgregar', i }));
      const t1 = await at;
      await posted;
      await held(total);
      const t2 = performance.now();
      await phone('&hola=1');
      const t3 = performance.now();
      if (i >= WARMUP) { order.push(t1 - t0); trip.push(t3 - t2); }
    }
    const f = (v: number) => v.toFixed(2);
    const ok = pct(order, 50) <= TARGET * pct(trip, 50);
    console.log(`\nrelay order → remoto-cmd, against one plain round trip to the same relay, ${ROUNDS} each (HTTPS on loopback)`);
    console.log(`  order      ms: p50 ${f(pct(order, 50))}  p99 ${f(pct(order, 99))}`);
    console.log(`  round trip ms: p50 ${f(pct(trip, 50))}  p99 ${f(pct(trip, 99))}`);
    console.log(`  ratio of p50s ${f(pct(order, 50) / pct(trip, 50))} (target ≤ ${TARGET}) ${ok ? 'ok' : 'OVER TARGET'}`);
    return ok ? 0 : 1;
  } finally {
    client.releEncender(false);
    pcAgent.destroy();
    phoneAgent.destroy();
    await relay.close();
  }
}

main().then((code) => process.exit(code), (e) => { console.error(e); process.exit(1); });
