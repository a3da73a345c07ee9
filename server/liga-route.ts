// The league route: /liga/<league>/<kind> hands the query's parameters of the kind to the league
// website reader, which the pages cannot reach themselves.
import { JSON_TYPE, noEncontrado } from './routes.ts';
import type { Route } from './feature.ts';
import { ligaParamOk, PARAMETRO_INVALIDO, type LeagueReader } from '../graphics/liga.ts';

/**
 * Matches the path, looks up the kind, checks its parameters and only then calls the reader,
 * answering with JSON. Refused parameters and reader failures share the 502 form, while a path
 * without a kind gets the common 404. A kind has to stand both in this pattern and in `LIGA_KINDS`
 * to be served.
 */
export const LIGA_RE = /^\/liga\/([a-z]+)\/(fixture|partido|grupos|posiciones|fases|equipos|roster)$/;

type Operation = keyof LeagueReader;

/** Each kind's reader operation and the query parameters it takes after the league key, in order. */
export const LIGA_KINDS: ReadonlyMap<string, { op: Operation; params: readonly string[] }> = new Map([
  ['fixture', { op: 'getFixture', params: ['desde', 'hasta'] }],
  ['partido', { op: 'getPartido', params: ['id', 'slug'] }],
  ['grupos', { op: 'getGrupos', params: ['faseId'] }],
  ['posiciones', { op: 'getPosiciones', params: ['faseId', 'grupoId'] }],
  ['fases', { op: 'getFases', params: [] }],
  ['equipos', { op: 'getEquipos', params: [] }],
  ['roster', { op: 'getRoster', params: ['clubId', 'equipoId', 'slug'] }],
]);

/**
 * Anything can be thrown, null included, hence the optional access. A thrown 'sin respuesta' has
 * no message and is returned as it is.
 */
function failureText(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(e);
}

/** GET /liga/<league>/<kind> */
export function createLigaRoute(reader: LeagueReader): Route {
  return { method: 'GET', path: LIGA_RE, run: async ({ path, query, res }) => {
    const m = LIGA_RE.exec(path);
    const kind = m ? LIGA_KINDS.get(m[2]) : undefined;
    if (!m || !kind) { noEncontrado(res); return; }
    // `get` gives null for an absent parameter, which becomes undefined; an empty value stays an
    // empty string, so the check can tell them apart.
    const args = kind.params.map((p) => query.get(p) ?? undefined);
    const answer = (status: number, type: string, body: unknown) => {
      res.statusCode = status;
      res.setHeader('Content-Type', type);
      res.end(JSON.stringify(body));
    };
    if (!kind.params.every((p, i) => ligaParamOk(p, args[i]))) { answer(502, 'application/json', { error: PARAMETRO_INVALIDO }); return; }
    let result: unknown;
    try {
      const operation = reader[kind.op] as (liga: string, ...rest: (string | undefined)[]) => Promise<unknown>;
      // `call` restores `this`, which was lost when the method was put in a variable.
      result = await operation.call(reader, m[1], ...args);
    } catch (e) {
      answer(502, 'application/json', { error: failureText(e) });
      return;
    }
    answer(200, JSON_TYPE, result);
  } };
}
