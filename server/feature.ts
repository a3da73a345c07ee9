// How a feature plugs into the local server: the routes it answers and the event streams it keeps
// open. The server serves whatever it is handed, in order, and names none of it.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RouteCtx {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  query: URLSearchParams;
}
// A handler answers, or throws, or returns a promise that rejects: the server's request boundary
// turns the failure into a 500 (or drops a reply already begun).
export type Handler = (ctx: RouteCtx) => void | Promise<void>;
export type TextBodyHandler = (ctx: RouteCtx, body: string) => void | Promise<void>;
export type BytesBodyHandler = (ctx: RouteCtx, body: Buffer) => void | Promise<void>;

/** An exact path, any of several, or a pattern tested on the whole path (no `g` flag: it must not keep state). */
export type PathRule = string | readonly string[] | RegExp;

interface RouteHead {
  method: 'GET' | 'POST' | 'ANY';
  path: PathRule;
}

/**
 * One route. A route with a body has it read whole before its handler runs, at most `limit` bytes
 * (a text body's bytes as UTF-8), under the server's shared budget for bodies held at once.
 */
export type Route =
  | (RouteHead & { body?: undefined; run: Handler })
  | (RouteHead & { body: 'text'; limit: number; run: TextBodyHandler })
  | (RouteHead & { body: 'bytes'; limit: number; run: BytesBodyHandler });

/** Open event-stream replies, owned by the feature that opens them; the server's heartbeat and close reach each. */
export type EventStreamSet = Set<ServerResponse>;

export interface ServerFeature {
  /** tried after the server's own routes, in the order the features were handed in; the first match answers */
  routes: readonly Route[];
  /** the sets the feature's stream routes register replies in */
  streams?: readonly EventStreamSet[];
}
