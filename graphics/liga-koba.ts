// The league website reader: the pages of the league organisation's site for its two leagues,
// fetched through one cache of the site's answers and read afresh into plain records at every call.
// It runs in the main process, behind the local server's league route.
import { ligaParamOk, PARAMETRO_INVALIDO, type LeagueReader } from './liga.ts';
import { createSiteCache, DEFAULT_LIMITS, httpGet, parseSiteHost, type HttpLimits, type SiteAnswer } from './liga-http.ts';
import {
  parseBoxscore, parseEquipos, parseFases, parseFixture, parseRoster, parseStandings,
  type Boxscore, type Fase, type FixtureMatch, type LeagueStandingsRow, type LeagueTeam, type RosterPlayer,
} from './liga-pages.ts';

export { parseFixture, parseBoxscore, parseStandings } from './liga-pages.ts';

export interface Liga { nombre: string; prefijo: string }

/** The leagues of the site, by key; every league has the same page structure under its own prefix. */
export const LIGAS: Readonly<Record<string, Readonly<Liga>>> = Object.freeze({
  premira: Object.freeze({ nombre: 'Liga Premira (LPR)', prefijo: 'premira' }),
  lsr: Object.freeze({ nombre: 'Liga Sorela (LSR)', prefijo: 'lsr' }),
});

/** The league website's host when the setting LIGA_HOST names none. */
export const LIGA_HOST_DEFAULT = 'ligas.koba.example';

/** The setting LIGA_HOST as the host to reach (host or host:port, always HTTPS); the default when empty or unusable. */
export function ligaHost(setting: string, log: (line: string) => void): string {
  if (setting === '') return LIGA_HOST_DEFAULT;
  if (parseSiteHost(setting)) return setting;
  log(`[ligas] LIGA_HOST no válido ("${setting}"): se usa ${LIGA_HOST_DEFAULT}`);
  return LIGA_HOST_DEFAULT;
}

/** Cache times of the getters, in milliseconds: a live match changes fast, a season's teams slowly. */
export const TTL = { partido: 30_000, fixture: 60_000, posiciones: 60_000, fases: 300_000, grupos: 300_000, roster: 300_000, equipos: 600_000 } as const;
const LONGEST_TTL = TTL.equipos;
const CACHE_ENTRIES = 256;

export interface LigaKoba extends LeagueReader {
  getFixture(liga: string, desde?: string, hasta?: string): Promise<FixtureMatch[]>;
  getPartido(liga: string, id?: string, slug?: string): Promise<Boxscore>;
  getGrupos(liga: string, faseId?: string): Promise<unknown>;
  getPosiciones(liga: string, faseId?: string, grupoId?: string): Promise<LeagueStandingsRow[]>;
  getFases(liga: string): Promise<Fase[]>;
  getEquipos(liga: string): Promise<LeagueTeam[]>;
  getRoster(liga: string, clubId?: string, equipoId?: string, slug?: string): Promise<RosterPlayer[]>;
}

export interface LigaKobaDeps {
  /** the league website: host or host:port */
  host: string;
  now?: () => number;
  /** tests only: shorter times and sizes */
  limits?: HttpLimits;
  /** tests only: the certificate authority trusted in place of the system's */
  ca?: string;
}

export function createLigaKoba(deps: LigaKobaDeps): LigaKoba {
  const { host } = deps;
  const now = deps.now ?? Date.now;
  const limits = deps.limits ?? DEFAULT_LIMITS;
  const cache = createSiteCache({ get: (h, p) => httpGet(h, p, { limits, ca: deps.ca }), now, maxAgeMs: LONGEST_TTL, maxEntries: CACHE_ENTRIES });

  /** The league's prefix, and each parameter as one path component, after the same checks as the route's. */
  function site(liga: string, params: [string, string | undefined][]): { prefijo: string; args: string[] } {
    if (!Object.hasOwn(LIGAS, liga)) throw new Error(`liga desconocida: ${liga}`);
    const args = params.map(([name, value]) => {
      if (!ligaParamOk(name, value)) throw new Error(PARAMETRO_INVALIDO);
      const text = value ?? '';
      try {
        return encodeURIComponent(name === 'slug' && text === '' ? 'x' : text);
      } catch {
        // a lone surrogate has no UTF-8 form
        throw new Error(PARAMETRO_INVALIDO);
      }
    });
    return { prefijo: LIGAS[liga]!.prefijo, args };
  }
  const page = (path: string, ttl: number): Promise<SiteAnswer> => cache.fetchCached(host, path, ttl);

  return {
    async getFixture(liga, desde, hasta) {
      const { prefijo, args: [d, h] } = site(liga, [['desde', desde], ['hasta', hasta]]);
      const a = await page(`/${prefijo}/fixture?handler=ProximosPartidos&fechaInicio=${d}&fechaFin=${h}`, TTL.fixture);
      return parseFixture(a.body, host);
    },
    async getPartido(liga, id, slug) {
      const { prefijo, args: [i, s] } = site(liga, [['id', id], ['slug', slug]]);
      return parseBoxscore((await page(`/${prefijo}/partido/${i}/${s}`, TTL.partido)).body);
    },
    async getGrupos(liga, faseId) {
      const { args: [f] } = site(liga, [['faseId', faseId]]);
      const a = await page(`/api/clasificacion/${f}/grupos`, TTL.grupos);
      try {
        return JSON.parse(a.body) as unknown;
      } catch {
        // an error page or any other text: no groups
        return [];
      }
    },
    async getPosiciones(liga, faseId, grupoId) {
      const { prefijo, args: [f, g] } = site(liga, [['faseId', faseId], ['grupoId', grupoId]]);
      const a = await page(`/${prefijo}/tabla-posiciones?handler=Clasificacion&faseId=${f}&grupoId=${g}`, TTL.posiciones);
      return parseStandings(a.body, host);
    },
    async getFases(liga) {
      const { prefijo } = site(liga, []);
      return parseFases((await page(`/${prefijo}/tabla-posiciones`, TTL.fases)).body);
    },
    async getEquipos(liga) {
      const { prefijo } = site(liga, []);
      const y = new Date(now()).getFullYear();
      const a = await page(`/${prefijo}/fixture?handler=ProximosPartidos&fechaInicio=${y - 1}-08-01&fechaFin=${y + 1}-07-31`, TTL.equipos);
      return parseEquipos(a.body, prefijo, host);
    },
    async getRoster(liga, clubId, equipoId, slug) {
      const { prefijo, args: [c, e, s] } = site(liga, [['clubId', clubId], ['equipoId', equipoId], ['slug', slug]]);
      return parseRoster((await page(`/${prefijo}/equipo/${c}/${e}/${s}/roster`, TTL.roster)).body, host);
    },
  };
}
