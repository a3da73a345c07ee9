// The local server's route table, tried in order (first match answers), and its page and file routes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ScoreHub } from './score-hub.ts';
import { readBody, type BodyBudget, type Body } from './body.ts';
import { fillConsola, frameAncestors, type FrameRule } from './page-frames.ts';

export interface RouteCtx {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  query: URLSearchParams;
  /** open /remoto/estado replies (the heartbeat writes to them) */
  remoteClients: Set<ServerResponse>;
}
// A handler answers, or throws, or returns a promise that rejects: the server's request boundary
// turns the failure into a 500 (or drops a reply already begun).
export type Handler = (ctx: RouteCtx) => void | Promise<void>;
export type TextBodyHandler = (ctx: RouteCtx, body: string) => void | Promise<void>;
export type BytesBodyHandler = (ctx: RouteCtx, body: Buffer) => void | Promise<void>;

/** Routes whose behaviour belongs to other features; each has a stand-in answer until plugged in. */
export interface PluggableRoutes {
  remotoEstado: Handler;
  remotoCmd: TextBodyHandler;
  remotoPreview: Handler;
  remotoAudio: Handler;
  remotoIntercom: BytesBodyHandler;
  remotoIntercomEsperar: Handler;
  remotoIntercomEstado: Handler;
  remotoIntercomOir: Handler;
  fonts: Handler;
  disenos: TextBodyHandler;
  img: Handler;
  liga: Handler;
}

/** Body limits per route, in bytes (a text body's bytes as UTF-8). */
export const BODY_LIMITS = { remotoCmd: 2_000_000, remotoIntercom: 1_000_000, update: 15_000_000, disenos: 60_000_000 };

export function texto(res: ServerResponse, status: number, body: string): void {
  res.statusCode = status;
  res.end(body);
}
export const noEncontrado = (res: ServerResponse) => texto(res, 404, 'no encontrado');

export const STAND_INS: PluggableRoutes = {
  remotoEstado: ({ res }) => noEncontrado(res),
  remotoCmd: ({ res }) => { res.statusCode = 204; res.end(); },
  remotoPreview: ({ res }) => texto(res, 503, 'sin imagen'),
  remotoAudio: ({ res }) => noEncontrado(res),
  remotoIntercom: ({ res }) => { res.statusCode = 204; res.end(); },
  remotoIntercomEsperar: ({ res }) => noEncontrado(res),
  remotoIntercomEstado: ({ res }) => noEncontrado(res),
  remotoIntercomOir: ({ res }) => texto(res, 404, 'sin ráfaga'),
  fonts: ({ res }) => noEncontrado(res),
  disenos: ({ res }) => noEncontrado(res),
  img: ({ res }) => noEncontrado(res),
  liga: ({ res }) => noEncontrado(res),
};

/** Read at every request, so a changed page is served at once; a failed read gives the row's text. */
export function servirArchivo(res: ServerResponse, file: string, type: string, cache: string | null, failStatus: number, failText: string): void {
  readFile(file).then(
    (bytes) => {
      res.statusCode = 200;
      res.setHeader('Content-Type', type);
      if (cache) res.setHeader('Cache-Control', cache);
      res.end(bytes);
    },
    () => texto(res, failStatus, failText),
  );
}

export const HTML = 'text/html; charset=utf-8';
export const JS = 'application/javascript; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface PageFile {
  file: string;
  cache: string | null;
  /** the 500 body when the file cannot be read */
  failText: string;
  /** the Content-Security-Policy that says who may frame it */
  csp: string;
  /** written where the page's markup asks for the console origins */
  consoleOrigins: readonly string[];
  /** further replacements (the phone page's version stamp) */
  fill?: (html: string) => string;
}

/** A page, read as text at every request, with the console origins written in and its framing rule. */
export function servirPagina(res: ServerResponse, p: PageFile): void {
  readFile(p.file, 'utf8').then(
    (html) => {
      const text = fillConsola(html, p.consoleOrigins);
      res.statusCode = 200;
      res.setHeader('Content-Type', HTML);
      if (p.cache) res.setHeader('Cache-Control', p.cache);
      res.setHeader('Content-Security-Policy', p.csp);
      res.end(p.fill ? p.fill(text) : text);
    },
    () => texto(res, 500, p.failText),
  );
}

export const TEMPLATE_RE = /^\/(res|dz|pc|mk|vs)_[a-z0-9_]+\.png$/;
export const FONT_RE = /^\/fonts\/[a-z0-9-]+\.woff2$/;
export const LIGA_RE = /^\/liga\/([a-z]+)\/(fixture|partido|grupos|posiciones|fases|equipos|roster)$/;

export interface RouteDeps {
  pageDir: string;
  version: string;
  hub: ScoreHub;
  card(): Record<string, unknown>;
  rutas: PluggableRoutes;
  /** bytes of bodies held at once, shared by every body route */
  budget: BodyBudget;
  retryAfterS: number;
  /** the console page's origin(s): the only ones that may frame a tab page, and that pages are told of */
  consoleOrigins(): string[];
  /** the server's own origins, which may frame an overlay (a tab page's preview) */
  ownOrigins: string[];
}

interface Row { method: 'GET' | 'POST' | 'ANY'; test: (path: string) => boolean; run: Handler }

const exact = (...paths: string[]) => (p: string) => paths.includes(p);

export function buildRoutes(d: RouteDeps): Row[] {
  const csp = (rule: FrameRule) => frameAncestors(rule, d.consoleOrigins(), d.ownOrigins);
  const page = (name: string, cache: string | null, fail: string, rule: FrameRule): Handler =>
    ({ res }) => servirPagina(res, { file: join(d.pageDir, `${name}.html`), cache, failText: `${fail} no encontrado`, csp: csp(rule), consoleOrigins: d.consoleOrigins() });
  const script = (name: string): Handler =>
    ({ res }) => servirArchivo(res, join(d.pageDir, `${name}.js`), JS, 'no-store', 404, `${name} no encontrado`);
  const pageRow = (paths: string[], name: string, cache: string | null, rule: FrameRule, fail = name): Row =>
    ({ method: 'GET', test: exact(...paths), run: page(name, cache, fail, rule) });
  const both = (p: string) => [p, `${p}/`];
  const r = d.rutas;
  // Body routes read the whole body first; a body that never came whole is not handed on. Its
  // share of the budget is held until the handler is done with it.
  const withBody = (limit: number, fn: (c: RouteCtx, body: Body) => void | Promise<void>): Handler => async (c) => {
    const body = await readBody(c.req, c.res, limit, d.budget, d.retryAfterS);
    if (body === null) return;
    try { await fn(c, body); } finally { body.release(); }
  };
  const withText = (limit: number, fn: TextBodyHandler): Handler => withBody(limit, (c, b) => fn(c, b.bytes.toString('utf8')));
  const withBytes = (limit: number, fn: BytesBodyHandler): Handler => withBody(limit, (c, b) => fn(c, b.bytes));

  return [
    { method: 'GET', test: exact('/remoto/hola'), run: ({ res }) => {
      res.statusCode = 200;
      res.setHeader('Content-Type', JSON_TYPE);
      res.setHeader('Cache-Control', 'no-store');
      res.end(JSON.stringify(d.card()));
    } },
    // A phone opens it as a page of its own; in a frame, only the console may show it.
    { method: 'GET', test: exact('/movil', '/movil/'), run: ({ res }) =>
      servirPagina(res, {
        file: join(d.pageDir, 'movil.html'), cache: 'no-store', failText: 'movil no encontrado', csp: csp('consola'),
        consoleOrigins: d.consoleOrigins(), fill: (html) => html.replace('__KELVARA_VERSION__', () => d.version),
      }) },
    { method: 'GET', test: exact('/remoto/estado'), run: r.remotoEstado },
    { method: 'POST', test: exact('/remoto/cmd'), run: withText(BODY_LIMITS.remotoCmd, r.remotoCmd) },
    { method: 'GET', test: exact('/remoto/preview.jpg'), run: r.remotoPreview },
    { method: 'GET', test: exact('/remoto/audio'), run: r.remotoAudio },
    { method: 'POST', test: exact('/remoto/intercom'), run: withBytes(BODY_LIMITS.remotoIntercom, r.remotoIntercom) },
    { method: 'GET', test: exact('/remoto/intercom-esperar'), run: r.remotoIntercomEsperar },
    { method: 'GET', test: exact('/remoto/intercom-estado'), run: r.remotoIntercomEstado },
    { method: 'GET', test: exact('/remoto/intercom-oir'), run: r.remotoIntercomOir },
    // Overlays may also sit in our own tab pages' previews; tab pages only in the console.
    pageRow(['/', '/marcador'], 'display', 'no-store', 'overlay', 'overlay'),
    pageRow(both('/panel'), 'index', null, 'consola', 'panel'),
    pageRow(both('/resultados'), 'resultados', null, 'overlay'),
    pageRow(both('/enfrentan'), 'enfrentan', null, 'consola'),
    pageRow(both('/stats'), 'stats-overlay', null, 'overlay', 'stats'),
    pageRow(both('/tabla'), 'tabla-overlay', null, 'overlay', 'tabla'),
    pageRow(both('/posiciones-panel'), 'posiciones', 'no-store', 'consola'),
    pageRow(both('/importar'), 'importar', 'no-store', 'consola'),
    pageRow(both('/disenos'), 'disenos', 'no-store', 'consola'),
    { method: 'GET', test: exact('/bar-texts.js'), run: script('bar-texts') },
    { method: 'GET', test: exact('/i18n.js'), run: script('i18n') },
    { method: 'GET', test: exact('/koba-xlsx.js'), run: script('koba-xlsx') },
    pageRow(both('/estadisticas'), 'estadisticas', 'no-store', 'consola'),
    pageRow(both('/parcial'), 'parcial', 'no-store', 'overlay'),
    pageRow(both('/parcial-panel'), 'parcial-panel', 'no-store', 'consola'),
    pageRow(both('/versus'), 'versus', 'no-store', 'overlay'),
    pageRow(both('/versus-panel'), 'versus-panel', 'no-store', 'consola'),
    { method: 'GET', test: (p) => TEMPLATE_RE.test(p), run: ({ res, path }) =>
      servirArchivo(res, join(d.pageDir, path.slice(1)), 'image/png', 'max-age=3600', 404, 'asset no encontrado') },
    { method: 'GET', test: exact('/fonts.css'), run: ({ res }) =>
      servirArchivo(res, join(d.pageDir, 'fonts', 'fonts.css'), 'text/css; charset=utf-8', 'max-age=3600', 404, 'fonts.css no encontrado') },
    { method: 'GET', test: (p) => FONT_RE.test(p), run: ({ res, path }) =>
      servirArchivo(res, join(d.pageDir, 'fonts', path.slice('/fonts/'.length)), 'font/woff2', 'max-age=604800', 404, 'fuente no encontrada') },
    { method: 'GET', test: exact('/fonts'), run: r.fonts },
    { method: 'GET', test: exact('/events'), run: ({ req, res, query }) => d.hub.openEvents(req, res, query.has('pin')) },
    { method: 'GET', test: exact('/state'), run: ({ res }) => d.hub.sendState(res) },
    { method: 'POST', test: exact('/update'), run: withText(BODY_LIMITS.update, ({ res }, text) => {
      // The hub never throws: a post it ignores still gets its 204, one it refuses gets the reason.
      const refused = d.hub.applyUpdate(text);
      if (refused !== null) {
        res.statusCode = 400;
        res.setHeader('Content-Type', JSON_TYPE);
        res.end(JSON.stringify({ error: refused }));
        return;
      }
      res.statusCode = 204;
      res.end();
    }) },
    { method: 'ANY', test: (p) => p.startsWith('/disenos/'), run: withText(BODY_LIMITS.disenos, r.disenos) },
    { method: 'GET', test: exact('/img'), run: r.img },
    { method: 'GET', test: (p) => LIGA_RE.test(p), run: r.liga },
  ];
}

/** First matching row answers; none gives 404 "no encontrado". Settles when the row has answered. */
export async function dispatch(rows: Row[], ctx: RouteCtx): Promise<void> {
  const m = ctx.req.method;
  for (const row of rows) {
    if ((row.method === 'ANY' || row.method === m) && row.test(ctx.path)) { await row.run(ctx); return; }
  }
  noEncontrado(ctx.res);
}
