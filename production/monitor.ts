// The signal monitor: while the operator has it on, it follows the broadcast's connection to the
// streaming server every few seconds, tells whether it is still alive and how slow the server
// answers, and sends each reading to the console as a `MonitorTick`.
import type { MonitorDestino, MonitorTick } from '../contracts/channels.ts';
import { connKey, firstRtmpServer, plainIp, RTMP_PORT, type Conexion } from './monitor-parse.ts';
import type { MonitorReadings, ProbeTarget } from './monitor-readings.ts';

/** wait between the end of one cycle and the start of the next */
export const MON_INTERVALO = 3000;
/** how far the latency may exceed the normal latency before it counts as slow */
export const MON_MARGEN = 120;
/** readings that measure the normal latency */
export const BASE_PINGS = 4;
/** the gap between the two readings that tell a stalled connection from a live one */
export const STALL_GAP_MS = 500;

export interface MonitorDeps {
  readings: MonitorReadings;
  /** a host's addresses, none when it does not resolve (never throws) */
  resolve(host: string): Promise<string[]>;
  /** the tick to the main window; a failed send is the sender's to ignore */
  send(tick: MonitorTick): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  log(line: string): void;
}

export interface Monitor {
  /** `destinos`: where the console knows the broadcast goes (OBS's server, Multistream's destinations) */
  start(destinos?: readonly MonitorDestino[]): { success: true; yaActivo?: true };
  stop(): { success: true };
}

interface Run {
  timer: unknown;
  /** the server followed, or null while it is looked for */
  server: ProbeTarget | null;
  base: number;
  limite: number;
  cortes: number;
  muestras: number;
  visto: boolean;
  parando: boolean;
  destinos: readonly MonitorDestino[];
  /** connections found stalled, with the acknowledged count they froze at: not taken again until it grows */
  stalled: Map<string, number>;
}

export function createMonitor(deps: MonitorDeps): Monitor {
  const { readings } = deps;
  let current: Run | null = null;

  const mine = (run: Run) => current === run && !run.parando;
  const wait = (ms: number) => new Promise<void>((r) => { deps.setTimer(r, ms); });

  function schedule(run: Run): void {
    if (!mine(run)) return;
    run.timer = deps.setTimer(() => { run.timer = null; void cycle(run); }, MON_INTERVALO);
  }

  /** A stalled connection stays out of the search until the peer acknowledges more. */
  const stillStalled = (run: Run, c: Conexion) => {
    const froze = run.stalled.get(connKey(c));
    if (froze === undefined) return false;
    if (c.acked !== null && c.acked > froze) { run.stalled.delete(connKey(c)); return false; }
    return true;
  };

  /** The connection to follow: one to a known destination, else the house rule; null when none. */
  async function findServer(run: Run, list: Conexion[]): Promise<ProbeTarget | null | 'gone'> {
    const targets: ProbeTarget[] = [];
    for (const d of run.destinos) {
      const ips = await deps.resolve(d.host);
      if (!mine(run)) return 'gone';
      for (const ip of ips) targets.push({ ip: plainIp(ip), port: d.port, tls: d.tls ?? d.port === 443, host: d.host });
    }
    if (targets.length > 0) {
      for (const c of list) {
        const t = targets.find((x) => x.ip === c.ip && x.port === c.port);
        if (t && !stillStalled(run, c)) return t;
      }
      return null;
    }
    const c = firstRtmpServer(list, (x) => stillStalled(run, x));
    return c ? { ip: c.ip, port: RTMP_PORT, tls: false, host: c.ip } : null;
  }

  async function baseLatency(run: Run, server: ProbeTarget): Promise<number | 'gone'> {
    const got: number[] = [];
    for (let i = 0; i < BASE_PINGS; i++) {
      const ms = await readings.latency(server);
      if (!mine(run)) return 'gone';
      if (ms !== null) got.push(ms);
    }
    return got.length ? Math.round(got.reduce((a, b) => a + b, 0) / got.length) : 0;
  }

  /**
   * Alive: an established connection to the server. Where the lister tells acknowledged bytes, one
   * whose count does not grow over two readings while data waits is not: a dead uplink leaves the
   * socket established for a long while, acknowledging nothing.
   */
  async function alive(run: Run, server: ProbeTarget): Promise<boolean | 'gone'> {
    const toServer = (l: Conexion[]) => l.filter((c) => c.ip === server.ip && c.port === server.port);
    const first = toServer(await readings.connections());
    if (!mine(run)) return 'gone';
    if (first.length === 0) return false;
    if (first.every((c) => c.acked === null)) return true;
    await wait(STALL_GAP_MS);
    if (!mine(run)) return 'gone';
    const second = toServer(await readings.connections());
    if (!mine(run)) return 'gone';
    const before = new Map(first.map((c) => [connKey(c), c.acked]));
    const stalled: Conexion[] = [];
    for (const c of second) {
      const was = before.get(connKey(c));
      const frozen = c.acked !== null && was !== undefined && was !== null && c.acked <= was && (c.sendQ ?? 0) > 0;
      if (!frozen) return true;
      stalled.push(c);
    }
    for (const c of stalled) run.stalled.set(connKey(c), c.acked!);
    return false;
  }

  async function cycle(run: Run): Promise<void> {
    try {
      await measure(run);
    } catch (e) {
      // A reading that throws counts as a cycle without data; the next one comes as usual.
      deps.log(`[monitor] ciclo: ${(e as Error)?.message ?? String(e)}`);
      schedule(run);
    }
  }

  async function measure(run: Run): Promise<void> {
    if (!mine(run)) return;
    if (run.server === null) {
      const list = await readings.connections();
      if (!mine(run)) return;
      const found = await findServer(run, list);
      if (found === 'gone') return;
      if (found === null) {
        deps.send({ activo: true, estado: run.visto ? 'corte' : 'espera', ip: null, cortes: run.cortes });
        schedule(run);
        return;
      }
      const base = await baseLatency(run, found);
      if (base === 'gone') return;
      run.server = found;
      run.base = base;
      run.limite = base > 0 ? base + MON_MARGEN : 0;
    }
    const server = run.server;
    // The latency reading runs alongside the alive check: a connection found gone is told at once,
    // not after a round trip that a dead link leaves to run out its whole wait.
    const latency = readings.latency(server);
    const settled = latency.then(() => {}, () => {});
    let up: boolean | 'gone';
    try {
      up = await alive(run, server);
    } catch (e) {
      await settled;
      throw e;
    }
    if (up === 'gone') return;
    if (up) {
      const ms = await latency;
      if (!mine(run)) return;
      run.muestras++;
      run.visto = true;
      const estado = ms !== null && run.limite > 0 && ms > run.limite ? 'lento' : 'ok';
      deps.send({ activo: true, estado, ip: server.ip, ms, base: run.base, limite: run.limite, cortes: run.cortes, muestras: run.muestras });
      schedule(run);
      return;
    }
    // Not alive: the state does not depend on the latency, so its reading is dropped.
    run.muestras++;
    const estado = run.visto ? 'corte' : 'espera';
    if (estado === 'corte') { run.cortes++; run.server = null; }
    deps.send({ activo: true, estado, ip: run.server ? server.ip : null, ms: null, base: run.base, limite: run.limite, cortes: run.cortes, muestras: run.muestras });
    // The cycle still ends with its reading, so that a run never has two in flight.
    await settled;
    schedule(run);
  }

  return {
    start(destinos = []) {
      if (current) return { success: true, yaActivo: true };
      const run: Run = { timer: null, server: null, base: 0, limite: 0, cortes: 0, muestras: 0, visto: false, parando: false, destinos, stalled: new Map() };
      current = run;
      deps.send({ activo: true, estado: 'midiendo', cortes: 0 });
      void cycle(run);
      return { success: true };
    },
    stop() {
      const run = current;
      if (run) {
        run.parando = true;
        if (run.timer !== null) deps.clearTimer(run.timer);
        current = null;
      }
      deps.send({ activo: false });
      return { success: true };
    },
  };
}
