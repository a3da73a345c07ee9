// The local server's route table, tried in order (first match answers): its own page, file and score
// routes, then the routes the features handed in.
import type { ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ScoreHub } from './score-hub.ts';
import { readBody, type BodyBudget, type Body } from './body.ts';
import { fillConsola, frameAncestors, type FrameRule } from './page-frames.ts';
import type { Handler, PathRule, Route, RouteCtx, ServerFeature } from './feature.ts';

/** The largest score post, in bytes. */
export const UPDATE_BODY_LIMIT = 15_000_000;

export function texto(res: ServerResponse, status: number, body: string): void {
  res.statusCode = status;
  res.end(body);
}
export const noEncontrado = (res: ServerResponse) => texto(res, 404, 'no encontrado');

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

export interface RouteDeps {
  pageDir: string;
  version: string;
  hub: ScoreHub;
  card(): Record<string, unknown>;
  /** the routes of the features plugged in, tried after the server's own */
  features: readonly ServerFeature[];
  /** bytes of bodies held at once, shared by every body route */
  budget: BodyBudget;
  retryAfterS: number;
  /** the console page's origin(s): the only ones that may frame a tab page, and that pages are told of */
  consoleOrigins(): string[];
  /** the server's own origins, which may frame an overlay (a tab page's preview) */
  ownOrigins: string[];
}

interface Row { method: Route['method']; test: (path: string) => boolean; run: Handler }

const matcher = (rule: PathRule): ((path: string) => boolean) => {
  if (typeof rule === 'string') return (p) => p === rule;
  if (rule instanceof RegExp) return (p) => rule.test(p);
  return (p) => rule.includes(p);
};

/** The server's own routes (pages, files, the score hub), then every feature's, in the order given. */
export function buildRoutes(d: RouteDeps): Row[] {
  const csp = (rule: FrameRule) => frameAncestors(rule, d.consoleOrigins(), d.ownOrigins);
  const page = (name: string, cache: string | null, fail: string, rule: FrameRule): Handler =>
    ({ res }) => servirPagina(res, { file: join(d.pageDir, `${name}.html`), cache, failText: `${fail} no encontrado`, csp: csp(rule), consoleOrigins: d.consoleOrigins() });
  const script = (name: string): Route =>
    ({ method: 'GET', path: `/${name}.js`, run: ({ res }) => servirArchivo(res, join(d.pageDir, `${name}.js`), JS, 'no-store', 404, `${name} no encontrado`) });
  const pageRoute = (paths: string[], name: string, cache: string | null, rule: FrameRule, fail = name): Route =>
    ({ method: 'GET', path: paths, run: page(name, cache, fail, rule) });
  const both = (p: string) => [p, `${p}/`];
  // Body routes read the whole body first; a body that never came whole is not handed on. Its
  // share of the budget is held until the handler is done with it.
  const withBody = (limit: number, fn: (c: RouteCtx, body: Body) => void | Promise<void>): Handler => async (c) => {
    const body = await readBody(c.req, c.res, limit, d.budget, d.retryAfterS);
    if (body === null) return;
    try { await fn(c, body); } finally { body.release(); }
  };
  const row = (r: Route): Row => {
    const test = matcher(r.path);
    if (r.body === 'text') { const run = r.run; return { method: r.method, test, run: withBody(r.limit, (c, b) => run(c, b.bytes.toString('utf8'))) }; }
    if (r.body === 'bytes') { const run = r.run; return { method: r.method, test, run: withBody(r.limit, (c, b) => run(c, b.bytes)) }; }
    return { method: r.method, test, run: r.run };
  };

  const own: Route[] = [
    { method: 'GET', path: '/remoto/hola', run: ({ res }) => {
      res.statusCode = 200;
      res.setHeader('Content-Type', JSON_TYPE);
      res.setHeader('Cache-Control', 'no-store');
      res.end(JSON.stringify(d.card()));
    } },
    // A phone opens it as a page of its own; in a frame, only the console may show it.
    { method: 'GET', path: ['/movil', '/movil/'], run: ({ res }) =>
      servirPagina(res, {
        file: join(d.pageDir, 'movil.html'), cache: 'no-store', failText: 'movil no encontrado', csp: csp('consola'),
        consoleOrigins: d.consoleOrigins(), fill: (html) => html.replace('__KELVARA_VERSION__', () => d.version),
      }) },
    // Overlays may also sit in our own tab pages' previews; tab pages only in the console.
    pageRoute(['/', '/marcador'], 'display', 'no-store', 'overlay', 'overlay'),
    pageRoute(both('/panel'), 'index', null, 'consola', 'panel'),
    pageRoute(both('/resultados'), 'resultados', null, 'overlay'),
    pageRoute(both('/enfrentan'), 'enfrentan', null, 'consola'),
    pageRoute(both('/stats'), 'stats-overlay', null, 'overlay', 'stats'),
    pageRoute(both('/tabla'), 'tabla-overlay', null, 'overlay', 'tabla'),
    pageRoute(both('/posiciones-panel'), 'posiciones', 'no-store', 'consola'),
    pageRoute(both('/importar'), 'importar', 'no-store', 'consola'),
    // Before any feature's: the design store's routes lie under /disenos/ too.
    pageRoute(both('/disenos'), 'disenos', 'no-store', 'consola'),
    script('bar-texts'),
    script('i18n'),
    script('koba-xlsx'),
    pageRoute(both('/estadisticas'), 'estadisticas', 'no-store', 'consola'),
    pageRoute(both('/parcial'), 'parcial', 'no-store', 'overlay'),
    pageRoute(both('/parcial-panel'), 'parcial-panel', 'no-store', 'consola'),
    pageRoute(both('/versus'), 'versus', 'no-store', 'overlay'),
    pageRoute(both('/versus-panel'), 'versus-panel', 'no-store', 'consola'),
    { method: 'GET', path: TEMPLATE_RE, run: ({ res, path }) =>
      servirArchivo(res, join(d.pageDir, path.slice(1)), 'image/png', 'max-age=3600', 404, 'asset no encontrado') },
    { method: 'GET', path: '/fonts.css', run: ({ res }) =>
      servirArchivo(res, join(d.pageDir, 'fonts', 'fonts.css'), 'text/css; charset=utf-8', 'max-age=3600', 404, 'fonts.css no encontrado') },
    { method: 'GET', path: FONT_RE, run: ({ res, path }) =>
      servirArchivo(res, join(d.pageDir, 'fonts', path.slice('/fonts/'.length)), 'font/woff2', 'max-age=604800', 404, 'fuente no encontrada') },
    { method: 'GET', path: '/events', run: ({ req, res, query }) => d.hub.openEvents(req, res, query.has('pin')) },
    { method: 'GET', path: '/state', run: ({ res }) => d.hub.sendState(res) },
    { method: 'POST', path: '/update', body: 'text', limit: UPDATE_BODY_LIMIT, run: ({ res }, text) => {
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
    } },
  ];
  return [...own, ...d.features.flatMap((f) => f.routes)].map(row);
}

/** First matching row answers; none gives 404 "no encontrado". Settles when the row has answered. */
export async function dispatch(rows: Row[], ctx: RouteCtx): Promise<void> {
  const m = ctx.req.method;
  for (const row of rows) {
    if ((row.method === 'ANY' || row.method === m) && row.test(ctx.path)) { await row.run(ctx); return; }
  }
  noEncontrado(ctx.res);
}
