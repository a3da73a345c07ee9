// Score-state hub: merges the overlay data posted to /update and streams it on /events.
// (Interface in place; the merge, streams and made-basket notice are filled in by the hub's owner.)
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ConversionNotice { equipo: string; puntos: number }

export interface ScoreHubDeps {
  /** sends the made-basket notice to the console page (dropped when there is no console) */
  notifyConversion(payload: ConversionNotice): void;
  now?: () => number;
}

export interface ScoreHub {
  /** open /events replies; the server's heartbeat writes to them and drops failed ones */
  sseClients: Set<ServerResponse>;
  /** GET /events; `phone` is true when the request carried a `pin` query parameter */
  openEvents(req: IncomingMessage, res: ServerResponse, phone: boolean): void;
  /** GET /state */
  sendState(res: ServerResponse): void;
  /** POST /update with the whole body text; the server answers 204 itself */
  applyUpdate(body: string): void;
  /** the light copy for phones and the relay */
  aligerar(state: Record<string, unknown>): Record<string, unknown>;
  getState(): Record<string, unknown>;
}

export function createScoreHub(deps: ScoreHubDeps): ScoreHub {
  void deps;
  let state: Record<string, unknown> = {};
  const sseClients = new Set<ServerResponse>();
  return {
    sseClients,
    openEvents(_req, res) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
      res.write('retry: 2000\n\n');
      sseClients.add(res);
      res.on('close', () => sseClients.delete(res));
    },
    sendState(res) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(state));
    },
    applyUpdate(body) {
      try { state = { ...state, ...JSON.parse(body) }; } catch { /* ignored */ }
    },
    aligerar: (s) => s,
    getState: () => state,
  };
}
