// The league site's pages made plain records: the fixture, a match's box score, the standings, the
// phases of the standings page, the season's teams and a team's roster. Pure functions of the page,
// so that stored pages can be read without the network.
import { absUrl, attrsOf, cellsOf, decodeEntities, elementAt, finder, num, quoteEnd, rowsOf, strip } from './liga-scan.ts';

export interface FixtureMatch {
  local: string;
  visitor: string;
  escudoLocal: string | null;
  escudoVisitor: string | null;
  scoreLocal: string;
  scoreVisitor: string;
  jugado: boolean;
  fecha: string;
  campo: string;
  url: string | null;
  id: string | null;
  /** absent when the link has no segment after the id */
  slug?: string | null;
}

export type Stat = number | '';

export interface BoxPlayer {
  num: string; titular: boolean; name: string; min: string;
  pts: Stat; reb: Stat; ast: Stat; rob: Stat; tap: Stat; fal: Stat; val: Stat; mas: Stat;
}

export interface BoxTeam { equipo: string; jugadores: BoxPlayer[] }
export interface Boxscore { local: BoxTeam; visitor: BoxTeam }

export interface LeagueStandingsRow {
  pos: Stat; equipo: string; escudo: string | null; pj: Stat; pg: Stat; pp: Stat; pf: Stat; pc: Stat; ptos: Stat; pct: string;
}

export interface Fase { faseId: string; nombre: string }
export interface LeagueTeam { clubId: string; equipoId: string; slug: string; nombre: string; escudo: string | null }
export interface RosterPlayer { jugadorId: string; slug: string; nombre: string; foto: string | null }

/** The value of a quoted attribute whose opening quote is at `at`, and the index after it; null when it never closes. */
function quoted(text: string, at: number): { value: string; end: number } | null {
  const end = quoteEnd(text, at);
  return end < 0 ? null : { value: text.slice(at + 1, end), end: end + 1 };
}

/**
 * The links that `start` finds (`quoteAt` gives the place of the link's opening quote) whose address
 * reads as `form`, each with its tag's title; a tag without a title is passed over, and a tag that
 * never closes ends the page's links.
 */
function* titledLinks(html: string, start: (from: number) => RegExpExecArray | null, quoteAt: (m: RegExpExecArray) => number,
  form: RegExp): Generator<{ link: RegExpExecArray; title: string }> {
  const gt = finder(html, '>');
  for (let pos = 0; ;) {
    const m = start(pos);
    const v = m && quoted(html, quoteAt(m));
    if (!m || !v) return;
    pos = v.end;
    const link = form.exec(v.value);
    if (!link) continue;
    const g = gt(v.end);
    if (!g) return;
    const title = attrsOf(html.slice(v.end, g.index)).get('title');
    pos = g.index + 1;
    if (title !== undefined) yield { link, title };
  }
}

function parseMatchRow(r: string, host: string): FixtureMatch | null {
  const gt = finder(r, '>');
  const closeStrong = finder(r, '</strong\\s*>', 'gi');

  const names: string[] = [];
  const nameAt = finder(r, 'nombre-equipo["\']');
  for (let pos = 0; ;) {
    const m = nameAt(pos);
    const g = m && gt(m.index + m[0].length);
    const c = g && closeStrong(g.index + 1);
    if (!m || !g || !c) break;
    names.push(decodeEntities(r.slice(g.index + 1, c.index).trim()));
    pos = c.index + c[0].length;
  }
  if (names.length < 2) return null;

  const crests: string[] = [];
  const crestAt = finder(r, 'class=(["\'])escudo\\1\\s+src=["\']');
  for (let pos = 0; ;) {
    const m = crestAt(pos);
    const v = m && quoted(r, m.index + m[0].length - 1);
    if (!m || !v) break;
    crests.push(v.value);
    pos = v.end;
  }

  const scores: string[] = [];
  const scoreAt = finder(r, 'class=(["\'])resultados\\1');
  for (let pos = 0; ;) {
    const m = scoreAt(pos);
    const g = m && gt(m.index + m[0].length);
    if (!m || !g) break;
    const el = elementAt(r, g.index + 1, 'strong', gt, closeStrong);
    if (el) scores.push(strip(el.content));
    pos = el ? el.end : g.index + 1;
  }

  let fecha = '';
  const dateAt = finder(r, 'fecha-campo');
  for (let pos = 0; ;) {
    const m = dateAt(pos);
    const g = m && gt(m.index + m[0].length);
    if (!m || !g) break;
    const el = elementAt(r, g.index + 1, 'strong', gt, closeStrong);
    if (el) { fecha = decodeEntities(el.content.trim()); break; }
    pos = g.index + 1;
  }

  let campo = '';
  const small = finder(r, '<small(?=[\\s>/])', 'gi')(0);
  const smallGt = small && gt(small.index + 6);
  const smallEnd = smallGt && finder(r, '</small\\s*>', 'gi')(smallGt.index + 1);
  if (smallGt && smallEnd) campo = decodeEntities(r.slice(smallGt.index + 1, smallEnd.index).trim());

  let url: string | null = null;
  const hrefAt = finder(r, 'href=["\']/');
  for (let pos = 0; ;) {
    const m = hrefAt(pos);
    const v = m && quoted(r, m.index + 5);
    if (!m || !v) break;
    if (/^\/[A-Za-z]+\/partido\//.test(v.value)) { url = v.value; break; }
    pos = v.end;
  }

  const scoreLocal = scores[0] ?? '';
  const rec: FixtureMatch = {
    local: names[0]!, visitor: names[1]!,
    escudoLocal: absUrl(crests[0], host), escudoVisitor: absUrl(crests[1], host),
    scoreLocal, scoreVisitor: scores[1] ?? '',
    jugado: /^[0-9]+$/.test(scoreLocal),
    fecha, campo, url, id: null,
  };
  if (!url) return { ...rec, slug: null };
  // The link's segment after /partido/ is the id; the next one, when there is one, the slug.
  const rest = url.slice(url.indexOf('/partido/') + '/partido/'.length);
  const idEnd = rest.search(/[/?]/);
  rec.id = idEnd < 0 ? rest : rest.slice(0, idEnd);
  const slug = rest[idEnd] === '/' ? /^[^/?]*/.exec(rest.slice(idEnd + 1))![0] : '';
  return slug ? { ...rec, slug } : rec;
}

/** The fixture page's match rows, in page order: each row that links to a match and names two teams. */
export function parseFixture(html: string, host: string): FixtureMatch[] {
  const out: FixtureMatch[] = [];
  for (const row of rowsOf(html)) {
    if (!row.text.includes('/partido/')) continue;
    const rec = parseMatchRow(row.text, host);
    if (rec) out.push(rec);
  }
  return out;
}

/** The team names of a box score with where each is written; empty names left out. */
function teamAnchors(html: string): { at: number; name: string }[] {
  const out: { at: number; name: string }[] = [];
  const classAt = finder(html, 'class=["\']');
  const gt = finder(html, '>');
  const close = finder(html, '</(?:strong|span|div|a)\\s*>', 'gi');
  for (let pos = 0; ;) {
    const m = classAt(pos);
    const v = m && quoted(html, m.index + 6);
    if (!m || !v) break;
    pos = v.end;
    if (!v.value.includes('nombre-equipo')) continue;
    const g = gt(v.end);
    const c = g && close(g.index + 1);
    if (!g || !c) break;
    const name = strip(html.slice(g.index + 1, c.index));
    if (name) out.push({ at: m.index, name });
    pos = c.index + c[0].length;
  }
  return out;
}

/** A match's box score: the two teams' names and their players, home rows before the away team's name. */
export function parseBoxscore(html: string): Boxscore {
  const anchors = teamAnchors(html);
  const boundary = anchors[1]?.at ?? Number.POSITIVE_INFINITY;
  const local: BoxTeam = { equipo: anchors[0]?.name ?? 'Local', jugadores: [] };
  const visitor: BoxTeam = { equipo: anchors[1]?.name ?? 'Visitante', jugadores: [] };
  const taken = [new Set<string>(), new Set<string>()];
  for (const row of rowsOf(html)) {
    const c = cellsOf(row.text);
    if (c.length < 22 || !c[2]!.includes(',')) continue;
    const shirt = /[0-9]+/.exec(c[1]!)?.[0];
    if (shirt === undefined) continue;
    const side = row.at < boundary ? 0 : 1;
    if (taken[side]!.has(shirt)) continue;
    taken[side]!.add(shirt);
    (side === 0 ? local : visitor).jugadores.push({
      num: shirt, titular: c[1]!.includes('*'), name: c[2]!, min: c[3]!,
      pts: num(c[4]), reb: num(c[13]), ast: num(c[14]), rob: num(c[15]), tap: num(c[18]), fal: num(c[20]), val: num(c[21]), mas: num(c[22]),
    });
  }
  return { local, visitor };
}

/** The standings rows: position, team, played, won, lost, points for and against, points, win ratio. */
export function parseStandings(html: string, host: string): LeagueStandingsRow[] {
  const out: LeagueStandingsRow[] = [];
  for (const row of rowsOf(html)) {
    const c = cellsOf(row.text);
    if (c.length < 8 || !/^[0-9]+$/.test(c[0]!) || !/[A-Za-zÁÉÍÓÚÑ]/.test(c[1]!)) continue;
    const src = finder(row.text, 'src=["\']/escudos/')(0);
    const crest = src && quoted(row.text, src.index + 4);
    out.push({
      pos: num(c[0]), equipo: c[1]!, escudo: absUrl(crest?.value, host),
      pj: num(c[2]), pg: num(c[3]), pp: num(c[4]), pf: num(c[5]), pc: num(c[6]), ptos: num(c[7]),
      pct: (c[8] ?? '').replace('.', ','),
    });
  }
  return out;
}

/** The phases offered by the standings page: options whose value is digits, named, each id once, in page order. */
export function parseFases(html: string): Fase[] {
  const out: Fase[] = [];
  const seen = new Set<string>();
  const open = finder(html, '<option(?=[\\s>/])', 'gi');
  const gt = finder(html, '>');
  const close = finder(html, '</option\\s*>', 'gi');
  for (let pos = 0; ;) {
    const o = open(pos);
    const g = o && gt(o.index + 7);
    const c = g && close(g.index + 1);
    if (!o || !g || !c) break;
    pos = c.index + c[0].length;
    const value = attrsOf(html.slice(o.index + 7, g.index)).get('value') ?? '';
    const nombre = strip(html.slice(g.index + 1, c.index));
    if (!/^[0-9]+$/.test(value) || !nombre || seen.has(value)) continue;
    seen.add(value);
    out.push({ faseId: value, nombre });
  }
  return out;
}

/** The teams linked from a fixture page, one per team id (its first link), sorted by name. */
export function parseEquipos(html: string, prefijo: string, host: string): LeagueTeam[] {
  const byId = new Map<string, LeagueTeam>();
  const form = new RegExp(`^/${prefijo}/equipo/([0-9]+)/([0-9]+)/([^/"']+)/inicio$`);
  for (const { link, title } of titledLinks(html, finder(html, `href=["']/${prefijo}/equipo/`), (m) => m.index + 5, form)) {
    const clubId = link[1]!;
    const equipoId = link[2]!;
    const slug = link[3]!;
    if (!byId.has(equipoId)) {
      byId.set(equipoId, { clubId, equipoId, slug, nombre: decodeEntities(title), escudo: absUrl(`/escudos/${clubId}/${equipoId}`, host) });
    }
  }
  return [...byId.values()].sort((a, b) => a.nombre.localeCompare(b.nombre));
}

/** A roster page's player cards, in page order. */
export function parseRoster(html: string, host: string): RosterPlayer[] {
  const out: RosterPlayer[] = [];
  const cardAt = finder(html, 'class=(["\'])tarjeta-jugador\\1\\s+href=["\']');
  const form = /^\/[A-Za-z]+\/jugador\/[0-9]+\/[0-9]+\/([0-9]+)\/(.+)$/;
  for (const { link, title } of titledLinks(html, cardAt, (m) => m.index + m[0].length - 1, form)) {
    const jugadorId = link[1]!;
    out.push({ jugadorId, slug: link[2]!, nombre: decodeEntities(title), foto: absUrl(`/fotos/${jugadorId}`, host) });
  }
  return out;
}
