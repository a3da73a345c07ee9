// Multistream: OBS publishes to the local ingest and two FFmpeg re-streamers send the signal on,
// one unchanged (horizontal) and one as a 1080 × 1920 portrait (vertical).
import type { MultistreamTick } from '../contracts/channels.ts';
import { INGEST_PORT } from './ingest.ts';

export type StartAnswer = { success: true; yaActivo?: true } | { error: string };

export interface MultistreamDeps {
  /** the FFmpeg program */
  ffmpeg: string;
  /** the per-user data folder: its ms-temp holds the baked images */
  dataDir: string;
  /** the stored design project of an id, parsed; null when missing; a bad id throws */
  readProject(id: string): Promise<unknown | null>;
  /** the status event to the main window; does nothing without one */
  send(tick: MultistreamTick): void;
  log(line: string): void;
  /** the ingest's port; 1935 */
  port?: number;
}

export interface Multistream {
  /** a `MultistreamConfig` as the page sends it */
  start(cfg: unknown): Promise<StartAnswer>;
  stop(): Promise<{ success: true }>;
  getState(): MultistreamTick;
  /** before the application quits: everything stopped, nothing sent */
  stopOnQuit(): Promise<void>;
}

export const OFF_TICK: MultistreamTick = Object.freeze({
  obs: 'apagado',
  horizontal: Object.freeze({ estado: 'apagado', detalle: '' }),
  vertical: Object.freeze({ estado: 'apagado', detalle: '' }),
}) as MultistreamTick;

export function createMultistream(deps: MultistreamDeps): Multistream {
  void (deps.port ?? INGEST_PORT);
  return {
    start: async () => ({ error: 'Multistream todavía no está disponible en esta versión.' }),
    stop: async () => ({ success: true }),
    getState: () => structuredClone(OFF_TICK),
    stopOnQuit: async () => {},
  };
}
