// The local server: one HTTP listener for pages, overlays, phones and state posts, its request
// handler with the CORS headers, the PIN gate and the route table with the features plugged in, and
// the heartbeat of every event stream. A failed listen is told to the caller, who finds out who holds the port and what the operator sees.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { ScoreHub } from './score-hub.ts';
import { scoreboardPort, scoreboardPortS } from './port.ts';
import { createPinLimiter, esLocal, esLoopback, hostPermitido, pinDelPedido, pinIgual, type OwnNames } from './gate.ts';
import { buildRoutes, dispatch, JSON_TYPE } from './routes.ts';
import type { EventStreamSet, ServerFeature } from './feature.ts';
import { heartbeat, HEARTBEAT_MS } from './streams.ts';
import { BODY_BUDGET_BYTES, createBodyBudget, RETRY_AFTER_S } from './body.ts';
import { CONNECTION_LIMITS, createConnectionGuard, type ConnectionLimits } from './connections.ts';
import { claimedConsoleOrigin, ownFrameOrigins } from './page-frames.ts';
import { hostName as osHostName } from '../core/os.ts';
import type { IpLocal } from '../remote/ips.ts';
import type { Reporter } from '../core/reporter.ts';
import { startHttpsTwin, type Certificates, type Every, type HttpsTwin } from './https-twin.ts';

export { writeOrDrop } from './streams.ts';

/** What the server holds at once for others; tests pass smaller values. */
export interface ServerLimits extends ConnectionLimits {
  /** bytes of request bodies held at once, across all requests */
  bodyBudgetBytes: number;
  /** the Retry-After of a body refused for that budget */
  retryAfterS: number;
}

export const SERVER_LIMITS: ServerLimits = { ...CONNECTION_LIMITS, bodyBudgetBytes: BODY_BUDGET_BYTES, retryAfterS: RETRY_AFTER_S };

export interface ScoreboardServerDeps {
  version: string;
  /** the page folder marcador (fonts in its sub-folder fonts) */
  pageDir: string;
  hub: ScoreHub;
  remotePin(): string;
  ipsLocales(): IpLocal[];
  /** the console page's origin(s), which count as the PC's own */
  consoleOrigins(): string[];
  /**
   * A loopback origin not among consoleOrigins() that a request from the PC names (a console of
   * another copy of the program, whose own server could not have this port): settles once it is
   * proven ours or not, and a proven one is then among consoleOrigins(). Without it none is asked.
   */
  claimConsole?(origin: string): Promise<unknown>;
  log(line: string): void;
  /** called with the listen error's code (EADDRINUSE: the port is held by someone else, whom the caller asks) */
  onListenError?(code: string): void;
  port?: number;
  hostName?: () => string;
  /** the features whose routes and event streams the server serves, in this order */
  features?: readonly ServerFeature[];
  /** tests only: the heartbeat's period */
  heartbeatMs?: number;
  now?: () => number;
  limits?: Partial<ServerLimits>;
  /** the HTTPS twin on port + 1; without it the server has none */
  https?: { certificates: Certificates; reporter: Reporter; every?: Every };
}

export interface ScoreboardServer {
  server: Server;
  port: number;
  portS: number;
  /** the handler, for the HTTPS twin too */
  atender(req: IncomingMessage, res: ServerResponse): void;
  /** true once the listener is up, false after its listen error */
  listening: Promise<boolean>;
  /** the HTTPS twin, when its certificate exists */
  setHttpsServer(s: Server | null): void;
  httpsListening(): boolean;
  /** the twin being started, when the server has one */
  httpsTwin: HttpsTwin | null;
  /** ends every open event stream that entered with the PIN (for a PIN no longer in force) */
  endPinSessions(): void;
  /** tests only: the server is otherwise never stopped */
  close(): Promise<void>;
}

const PIN_ERROR = JSON.stringify({ error: 'PIN incorrecto' });
const TOO_MANY = JSON.stringify({ error: 'Demasiados intentos. Esperá unos minutos.' });
const FREE_DOORS = new Set(['/movil', '/movil/', '/remoto/hola']);

// A refused caller gets its answer and loses the connection, so it cannot hold it open for more.
function refuse(res: ServerResponse, status: number, body: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', JSON_TYPE);
  res.setHeader('Connection', 'close');
  res.end(body);
}

export function startScoreboardServer(deps: ScoreboardServerDeps): ScoreboardServer {
  const port = deps.port ?? scoreboardPort(process.env, deps.log);
  const portS = scoreboardPortS(port);
  const hostName = deps.hostName ?? osHostName;
  const limiter = createPinLimiter(deps.now);
  const limits: ServerLimits = { ...SERVER_LIMITS, ...deps.limits };
  const guard = createConnectionGuard(limits);
  let httpsServer: Server | null = null;
  const httpsListening = () => httpsServer !== null && httpsServer.listening;

  const features = deps.features ?? [];
  const streams: EventStreamSet[] = [deps.hub.sseClients, ...features.flatMap((f) => f.streams ?? [])];

  const names: OwnNames = {
    port,
    portS,
    others: () => [...deps.ipsLocales().map((e) => e.ip), hostName()],
    consoleOrigins: () => deps.consoleOrigins(),
  };
  const routes = buildRoutes({
    pageDir: deps.pageDir,
    version: deps.version,
    hub: deps.hub,
    features,
    consoleOrigins: () => deps.consoleOrigins(),
    ownOrigins: ownFrameOrigins(port),
    card: () => ({ app: 'KELVARA VOVOZ', version: deps.version, equipo: hostName(), puertoS: httpsListening() ? portS : 0 }),
    budget: createBodyBudget(limits.bodyBudgetBytes),
    retryAfterS: limits.retryAfterS,
  });

  // The requests let in by the PIN: their streams end when that PIN gives way to another.
  const byPin = new WeakSet<IncomingMessage>();

  function pasaLaPuerta(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    if (esLocal(req, names) || FREE_DOORS.has(path)) return true;
    const addr = req.socket.remoteAddress ?? '';
    if (limiter.blocked(addr)) { refuse(res, 429, TOO_MANY); return false; }
    const pin = pinDelPedido(req);
    if (pinIgual(pin, String(deps.remotePin()))) { limiter.reset(addr); byPin.add(req); return true; }
    // Only a PIN actually tried counts: browsers ask for /favicon.ico and the like without one.
    if (pin !== '') limiter.fail(addr, pin);
    refuse(res, 401, PIN_ERROR);
    return false;
  }

  // The one boundary of a request: a route that throws, now or after its body came, or whose
  // promise rejects, ends its reply here.
  function atender(req: IncomingMessage, res: ServerResponse): void {
    const target = req.url || '/';
    const q = target.indexOf('?');
    const path = q < 0 ? target : target.slice(0, q);
    const fail = (e: unknown) => {
      // The path only: a phone's query carries its PIN, which never goes to the log.
      deps.log(`[marcador] error atendiendo ${req.method} ${path}: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) { res.statusCode = 500; res.end(); } else res.destroy();
    };
    try {
      // Every reply carries these: the console page and tab previews come from other origins.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Kelvara-Pin');
      if (!hostPermitido(req.headers.host, names)) {
        res.statusCode = 421;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end('Host no permitido');
        return;
      }
      if (req.method === 'OPTIONS') { res.statusCode = 204; res.end(); return; }
      const go = () => {
        if (!pasaLaPuerta(req, res, path)) return;
        const query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
        dispatch(routes, { req, res, path, query }).catch(fail);
      };
      // Another copy's console names its origin: it is proven (or not) before the gate and the
      // pages' framing rules read the console origins.
      const claimed = deps.claimConsole && esLoopback(req) ? claimedConsoleOrigin(req.headers.origin, req.headers.referer, [port, portS]) : null;
      if (claimed && !deps.consoleOrigins().includes(claimed)) {
        deps.claimConsole!(claimed).catch(() => undefined).then(() => { if (!res.destroyed) go(); }).catch(fail);
        return;
      }
      go();
    } catch (e) {
      fail(e);
    }
  }

  const server = createServer(atender);
  guard.attach(server);
  // Short idle time: a page engine allows six connections per origin and finished ones must free up.
  server.keepAliveTimeout = 2000;
  const listening = new Promise<boolean>((resolve) => {
    server.on('error', (err: NodeJS.ErrnoException) => {
      deps.log(`[marcador] no se pudo iniciar el servidor: ${err.code ?? err.message}`);
      deps.onListenError?.(err.code ?? err.message);
      resolve(false);
    });
    server.once('listening', () => {
      deps.log(`[marcador] overlay para OBS en http://localhost:${port}/`);
      for (const e of deps.ipsLocales()) deps.log(`[remoto] celular: http://${e.ip}:${port}/movil`);
      resolve(true);
    });
  });
  server.listen(port, '0.0.0.0');
  const setHttpsServer = (s: Server | null) => {
    httpsServer = s;
    if (s) guard.attach(s);
  };
  // Right after the HTTP listener, without waiting for it: the certificate may take a while.
  const httpsTwin = deps.https ? startHttpsTwin({
    portS, atender, setHttpsServer, ipsLocales: deps.ipsLocales, log: deps.log, ...deps.https,
  }) : null;

  const beat = setInterval(() => heartbeat(streams), deps.heartbeatMs ?? HEARTBEAT_MS);
  beat.unref();

  return {
    server,
    port,
    portS,
    atender,
    listening,
    setHttpsServer,
    httpsListening,
    httpsTwin,
    endPinSessions: () => {
      for (const set of streams) for (const r of [...set]) if (byPin.has(r.req)) r.destroy();
    },
    close: async () => {
      clearInterval(beat);
      for (const set of streams) for (const r of [...set]) r.destroy();
      await Promise.all([
        new Promise<void>((resolve) => { server.close(() => resolve()); server.closeAllConnections(); }),
        httpsTwin?.close(),
      ]);
    },
  };
}
