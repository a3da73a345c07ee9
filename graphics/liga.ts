// What the local server's league route asks of the league website reader: its seven operations, and
// the forms of the parameters that become parts of the site's addresses, checked on both sides.

/** The league website reader. Every operation takes the league key first; a parameter is none when absent. */
export interface LeagueReader {
  getFixture(liga: string, desde?: string, hasta?: string): Promise<unknown>;
  getPartido(liga: string, id?: string, slug?: string): Promise<unknown>;
  getGrupos(liga: string, faseId?: string): Promise<unknown>;
  getPosiciones(liga: string, faseId?: string, grupoId?: string): Promise<unknown>;
  getFases(liga: string): Promise<unknown>;
  getEquipos(liga: string): Promise<unknown>;
  getRoster(liga: string, clubId?: string, equipoId?: string, slug?: string): Promise<unknown>;
}

/** The leagues the reader knows. */
export const LIGA_KEYS: readonly string[] = ['premira', 'lsr'];

export const PARAMETRO_INVALIDO = 'parámetro inválido';

/** Whether a parameter has the form its kind allows: ids digits only, dates YYYY-MM-DD or empty, a slug any text but "." or "..". */
export function ligaParamOk(name: string, value: string | undefined): boolean {
  switch (name) {
    case 'id': case 'faseId': case 'grupoId': case 'clubId': case 'equipoId':
      return value !== undefined && /^[0-9]+$/.test(value);
    case 'desde': case 'hasta':
      return value === undefined || value === '' || /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(value);
    // Encoded as one path segment, a slug can still climb a level as "." or "..".
    case 'slug':
      return value !== '.' && value !== '..';
    default:
      return false;
  }
}

/** A reader without the league website, for servers built without one: every operation fails. */
export function lectorPendiente(): LeagueReader {
  const fail = async (liga: string): Promise<never> => {
    throw new Error(LIGA_KEYS.includes(liga) ? 'sin lector de ligas' : `liga desconocida: ${liga}`);
  };
  return {
    getFixture: fail, getPartido: fail, getGrupos: fail, getPosiciones: fail, getFases: fail, getEquipos: fail, getRoster: fail,
  };
}
