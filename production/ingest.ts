// The local RTMP ingest that OBS publishes to while Multistream runs: node-media-server's RTMP
// server, built directly so that it listens on one address only (its own `run()` listens on every
// interface and exits the process on SIGINT) and so that a busy port comes back as an error.
// Its event emitter and session maps are shared by the whole process: one ingest at a time.
//
// The ingest is reachable by anything on the PC, a web page included, so it admits little: a few
// connections, each closed unless its first byte is RTMP's version byte (an HTTP request never
// is), and a publish only on the paths its owner takes. A session whose messages the library
// cannot read ends alone; the error never leaves it.
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';

const require = createRequire(import.meta.url);

interface RtmpSession {
  id: string;
  stop(): void;
  reject(): void;
  run(): void;
  videoFps?: number;
}
type SessionCtor = new (config: RtmpConfig, socket: Socket) => RtmpSession;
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
interface RtmpConfig { rtmp: Record<string, unknown> }
type RtmpServerCtor = new (config: RtmpConfig) => RtmpServer;

export const INGEST_PORT = 1935;
/** OBS, the two re-streamers, a replacing publisher and a few readers (a bench's) at a time */
export const INGEST_MAX_CONNECTIONS = 8;
/** RTMP's C0: every handshake opens with it */
const RTMP_VERSION = 3;
/** how long a new connection may stay silent before it is closed */
const FIRST_BYTE_MS = 10000;
// The session's socket callbacks, bound by its `run()`: everything the library does on a
// connection's data and end happens inside one of them.
const SESSION_CALLBACKS = ['onSocketData', 'onSocketClose', 'onSocketError', 'onSocketTimeout'] as const;

export interface IngestOptions {
  /** 1935 unless a test names another */
  port?: number;
  /** 127.0.0.1 unless a test plays a remote destination */
  host?: string;
  /** whether a publish on this path (`/live/<key>`) is taken; any other publish is refused */
  takes(streamPath: string): boolean;
  onPublish(streamPath: string): void;
  onPublishEnd(streamPath: string): void;
  /** one line when a connection is ended for a message that could not be read (never its bytes) */
  log(line: string): void;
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
  // Silent: the library's error lines carry the packets they could not read.
  Logger.setLogType(0);
  const context = require('node-media-server/src/node_core_ctx.js') as CoreContext;
  const NodeRtmpServer = require('node-media-server/src/node_rtmp_server.js') as RtmpServerCtor;
  const NodeRtmpSession = require('node-media-server/src/node_rtmp_session.js') as SessionCtor;
  const config: RtmpConfig = { rtmp: { port, chunk_size: 60000, gop_cache: true, ping: 30, ping_timeout: 60 } };
  const server = new NodeRtmpServer(config);

  /** Ends a session whose message threw inside the library: that session only. */
  function endBroken(session: RtmpSession, socket: Socket, e: unknown): void {
    const kind = e instanceof Error ? e.name : typeof e;
    opts.log(`[ingest] a connection was closed: its message could not be read (${kind})`);
    try { session.stop(); } catch { /* half stopped: the socket and the record go below */ }
    context.sessions.delete(session.id);
    for (const [path, id] of context.publishers) if (id === session.id) context.publishers.delete(path);
    socket.destroy();
  }

  function openSession(socket: Socket): void {
    const session = new NodeRtmpSession(config, socket);
    const s = session as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const name of SESSION_CALLBACKS) {
      const fn = s[name];
      s[name] = (...a: unknown[]) => {
        try { return fn.apply(session, a); } catch (e) { endBroken(session, socket, e); return undefined; }
      };
    }
    session.run();
  }

  // Connections still waiting for their first byte: a stop closes them too.
  const waiting = new Set<Socket>();
  // The library's own connection handler hands every socket straight to a session; this one looks
  // at the first byte first, before any parser sees it.
  function admit(socket: Socket): void {
    socket.on('error', () => { /* a reset before the session has its own handler */ });
    waiting.add(socket);
    socket.once('close', () => waiting.delete(socket));
    const silent = () => socket.destroy();
    socket.setTimeout(FIRST_BYTE_MS);
    socket.once('timeout', silent);
    socket.once('data', (chunk: Buffer) => {
      waiting.delete(socket);
      socket.removeListener('timeout', silent);
      socket.setTimeout(0);
      if (chunk[0] !== RTMP_VERSION) { socket.destroy(); return; }
      socket.pause();
      socket.unshift(chunk);
      try { openSession(socket); } catch (e) { opts.log(`[ingest] a connection could not be opened (${(e as Error)?.name})`); socket.destroy(); return; }
      socket.resume();
    });
  }
  server.tcpServer.removeAllListeners('connection');
  server.tcpServer.on('connection', admit);
  server.tcpServer.maxConnections = INGEST_MAX_CONNECTIONS;

  // A publish on a path not taken is refused before the library records it (its end is then never
  // told). A new publisher of a taken path replaces the older one (a crashed OBS never says
  // goodbye): the older session ends first, so the ingest reports its end and then the new start.
  const prePublish = (id: string, streamPath: string) => {
    if (!opts.takes(streamPath)) { context.sessions.get(id)?.reject(); return; }
    const older = context.publishers.get(streamPath);
    if (older !== undefined && older !== id) context.sessions.get(older)?.stop();
  };
  const postPublish = (_id: string, streamPath: string) => { if (opts.takes(streamPath)) opts.onPublish(streamPath); };
  const donePublish = (_id: string, streamPath: string) => { if (opts.takes(streamPath)) opts.onPublishEnd(streamPath); };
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
      for (const socket of waiting) socket.destroy();
      await closed;
    },
  };
}
