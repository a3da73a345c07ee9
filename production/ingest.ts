// The local RTMP ingest that OBS publishes to while Multistream runs: node-media-server's RTMP
// server, built directly so that it listens on one address only (its own `run()` listens on every
// interface and exits the process on SIGINT) and so that a busy port comes back as an error.
// Its event emitter and session maps are shared by the whole process: one ingest at a time.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

interface RtmpSession {
  stop(): void;
  videoFps?: number;
}
interface CoreContext {
  sessions: Map<string, RtmpSession>;
  publishers: Map<string, string>;
  nodeEvent: {
    on(ev: string, fn: (id: string, streamPath: string, args: unknown) => void): void;
    removeListener(ev: string, fn: (id: string, streamPath: string, args: unknown) => void): void;
  };
}
interface RtmpServer {
  tcpServer: import('node:net').Server;
  stop(): void;
}
type RtmpServerCtor = new (config: { rtmp: Record<string, unknown> }) => RtmpServer;

export const INGEST_PORT = 1935;

export interface IngestOptions {
  /** 1935 unless a test names another */
  port?: number;
  /** 127.0.0.1 unless a test plays a remote destination */
  host?: string;
  onPublish(streamPath: string): void;
  onPublishEnd(streamPath: string): void;
}

export interface Ingest {
  readonly port: number;
  /** the frame rate the current publisher of this path announced, or null while unknown */
  sourceRate(streamPath: string): number | null;
  /** closes the port and every session; its publish events stop at once */
  stop(): Promise<void>;
}

/** Listens and resolves once the port is held; a port that cannot be taken rejects with the
 *  socket's error (its `code` is EADDRINUSE for a busy port), and nothing is left running. */
export async function startIngest(opts: IngestOptions): Promise<Ingest> {
  const port = opts.port ?? INGEST_PORT;
  const host = opts.host ?? '127.0.0.1';
  const Logger = require('node-media-server/src/node_core_logger.js') as { setLogType(t: number): void };
  Logger.setLogType(1); // errors only
  const context = require('node-media-server/src/node_core_ctx.js') as CoreContext;
  const NodeRtmpServer = require('node-media-server/src/node_rtmp_server.js') as RtmpServerCtor;
  const server = new NodeRtmpServer({ rtmp: { port, chunk_size: 60000, gop_cache: true, ping: 30, ping_timeout: 60 } });

  // A new publisher of a path replaces the older one (a crashed OBS never says goodbye): the older
  // session ends first, so the ingest reports its end and then the new start.
  const prePublish = (id: string, streamPath: string) => {
    const older = context.publishers.get(streamPath);
    if (older !== undefined && older !== id) context.sessions.get(older)?.stop();
  };
  const postPublish = (_id: string, streamPath: string) => opts.onPublish(streamPath);
  const donePublish = (_id: string, streamPath: string) => opts.onPublishEnd(streamPath);
  const handlers: [string, (id: string, p: string) => void][] = [['prePublish', prePublish], ['postPublish', postPublish], ['donePublish', donePublish]];

  await new Promise<void>((resolve, reject) => {
    const onError = (e: Error) => { server.tcpServer.removeListener('listening', onListening); reject(e); };
    const onListening = () => { server.tcpServer.removeListener('error', onError); resolve(); };
    server.tcpServer.once('error', onError);
    server.tcpServer.once('listening', onListening);
    server.tcpServer.listen(port, host);
  });
  // A later socket error of the listening server is not fatal to the process.
  server.tcpServer.on('error', () => {});
  for (const [ev, fn] of handlers) context.nodeEvent.on(ev, fn);

  let stopped = false;
  return {
    port,
    sourceRate(streamPath) {
      const id = context.publishers.get(streamPath);
      const fps = id === undefined ? 0 : Number(context.sessions.get(id)?.videoFps);
      return Number.isFinite(fps) && fps > 0 ? fps : null;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const [ev, fn] of handlers) context.nodeEvent.removeListener(ev, fn);
      const closed = new Promise<void>((resolve) => server.tcpServer.close(() => resolve()));
      server.stop();
      await closed;
    },
  };
}
