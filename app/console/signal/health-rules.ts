// The stream-health meter's pure rules: a sample from OBS's two replies and the counters before
// them, the usual bitrate, the verdict table, the loss and the lengths the drop log shows.
import type { MultistreamTick } from '../../../contracts/channels.ts';

export const HIST_MAX = 180;
export const LOG_MAX = 25;

/** The fields of `GetStreamStatus` the meter reads. */
export interface StreamStatus {
  outputActive?: boolean;
  outputReconnecting?: boolean;
  outputCongestion?: number;
  outputBytes?: number;
  outputSkippedFrames?: number;
  outputTotalFrames?: number;
  outputTimecode?: string;
}
/** The fields of `GetStats` the meter reads. */
export interface ObsStats {
  cpuUsage?: number;
  renderSkippedFrames?: number;
  renderTotalFrames?: number;
  activeFps?: number;
  averageFrameRenderTime?: number;
}

export interface Sample {
  /** wall-clock milliseconds of the sample (what the log and the graph show) */
  t: number;
  kbps: number;
  cong: number;
  cpu: number;
  dNet: number;
  dPc: number;
}

/** The counters of the previous poll; `mono` is a monotonic clock's reading, so a clock step cannot fake a rate. */
export interface Prev {
  mono: number;
  bytes: number;
  skipNet: number;
  skipPc: number;
}

export type Look = 'ok' | 'warn' | 'bad';

export interface Verdict {
  state: Look;
  text: string;
  line2: string;
}

/** A number from OBS, 0 when absent or not one. */
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** This poll's sample and the counters the next one compares with. */
export function takeSample(st: StreamStatus | null, stats: ObsStats | null, prev: Prev | null, wall: number, mono: number): { sample: Sample; prev: Prev } {
  const sample: Sample = { t: wall, kbps: 0, cong: num(st?.outputCongestion), cpu: num(stats?.cpuUsage), dNet: 0, dPc: 0 };
  const bytes = num(st?.outputBytes);
  if (prev) {
    const dt = (mono - prev.mono) / 1000;
    if (st && dt > 0 && bytes >= prev.bytes) sample.kbps = Math.round(((bytes - prev.bytes) * 8) / dt / 1000);
    if (st) sample.dNet = Math.max(0, num(st.outputSkippedFrames) - prev.skipNet);
    if (stats) sample.dPc = Math.max(0, num(stats.renderSkippedFrames) - prev.skipPc);
  }
  return { sample, prev: { mono, bytes, skipNet: num(st?.outputSkippedFrames), skipPc: num(stats?.renderSkippedFrames) } };
}

/** The upper median of the samples' bitrates above 0; 0 when there is none. */
export function usualBitrate(samples: readonly Sample[]): number {
  const v = samples.map((s) => s.kbps).filter((k) => k > 0).sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : 0;
}

export const fallen = (kbps: number, usual: number) => usual > 0 && kbps > 0 && kbps < 0.7 * usual;

/** A Multistream destination that lost its server (the counters of OBS only see its hop to the local ingest). */
export function destinationDown(ms: MultistreamTick | null): boolean {
  if (!ms || ms.obs === 'apagado') return false;
  return [ms.horizontal, ms.vertical].some((d) => d?.estado === 'reintentando' || d?.estado === 'error');
}

export const V_OFF = 'Sin transmitir';
export const V_RECONNECTING = 'Reconectando con el servidor';
export const V_NET_BAD = 'La red no está entregando';
export const V_NET_TIGHT = 'La red viene justa';
export const V_PC = 'No da la máquina';
export const V_CPU = 'OBS con la CPU muy cargada';
export const V_OK = 'Todo bien';
export const V_WAITING = 'Esperando datos de OBS…';

/** The first row of the table that applies. */
export function verdictOf(st: StreamStatus | null, s: Sample, usual: number, ms: MultistreamTick | null): Verdict {
  if (!st || st.outputActive !== true) return { state: 'ok', text: V_OFF, line2: 'OBS no está al aire.' };
  if (st.outputReconnecting === true) return { state: 'bad', text: V_RECONNECTING, line2: 'Se cortó la conexión y OBS está reintentando.' };
  if (destinationDown(ms)) return { state: 'bad', text: V_RECONNECTING, line2: 'Se cortó la conexión de un destino de Multistream y se está reintentando.' };
  if (s.cong >= 0.6 || s.dNet > 0) return { state: 'bad', text: V_NET_BAD, line2: 'OBS no le puede mandar los datos al servidor. No es la máquina.' };
  const down = fallen(s.kbps, usual);
  if (s.cong >= 0.25 || down) {
    return { state: 'warn', text: V_NET_TIGHT, line2: down ? 'Está saliendo menos bitrate del que venía saliendo.' : 'Se está acumulando cola hacia el servidor.' };
  }
  if (s.dPc > 0) return { state: 'bad', text: V_PC, line2: 'Se pierden cuadros al renderizar, antes de que la red participe.' };
  if (s.cpu >= 85) return { state: 'warn', text: V_CPU, line2: 'Todavía no pierde cuadros, pero está al límite.' };
  return { state: 'ok', text: V_OK, line2: 'La transmisión está saliendo limpia.' };
}

/** Output frames skipped over all output frames, in percent; 0 without frames. */
export function lossOf(st: StreamStatus | null): number {
  const total = num(st?.outputTotalFrames);
  return total > 0 ? (num(st?.outputSkippedFrames) / total) * 100 : 0;
}

/** A trouble's length: "Ns" under a minute, else "Nm Ns". */
export function lengthText(ms: number): string {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s}s` : `${Math.floor(s / 60)}m ${s % 60}s`;
}
