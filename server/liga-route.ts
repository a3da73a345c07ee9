// The league route: /liga/<league>/<kind> hands the query's parameters of the kind to the league
// website reader, which the pages cannot reach themselves.
import type { Handler } from './routes.ts';
import type { LeagueReader } from '../graphics/liga.ts';

export function createLigaRoute(reader: LeagueReader): Handler {
  void reader;
  throw new Error('sin ruta de ligas todavía');
}
