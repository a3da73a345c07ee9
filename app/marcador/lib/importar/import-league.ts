// The import tab's league side: the match search and its cards, a match's import (box score and
// roster photos), the team list and the two rosters. Each sets the scoreboard, the matchup texts
// and, with players, the statistics sheet, and posts them.
import { el, picture, type StatusLine } from './import-dom.ts';
import {
  KEYS, crestIds, importedStatus, leaguePost, listOf, photosByName, readBoxscore, readColors, readFixture, readRosterPlayer,
  readTeam, replyError, resWithNames, scoreInt, scoreboardRecords, sheetFromBox, sheetFromRoster,
  type FixtureMatch, type LeagueTeam, type MatchTeams, type RosterPlayer, type StatsRecord,
} from './import-records.ts';

/**
 * Fetches matches, teams and rosters of the chosen league and turns them into stored records plus
 * one post to the scoreboard. A search fills the list of cards, and a card's button imports its
 * match; separately, loading the teams fills two selectors from which the rosters are loaded. Both
 * routes end in the same apply step, which writes storage first and posts last. The last fetched
 * matches and teams are kept in the closure, and rosters can be loaded only after a successful
 * team load, because the selected ids are resolved against that list.
 */
export interface ImportDeps {
  doc: Document;
  storage: Storage;
  status: StatusLine;
  /** GET of a local path, its body parsed as JSON; rejects on a network failure or a body that is not JSON */
  getJson(path: string): Promise<unknown>;
  /** fire and forget to /update */
  post(body: object): void;
  /** the league chosen in the selector at this moment */
  liga(): string;
}

/**
 * None of these rejects when a request fails or a reply is unusable: the error is caught inside
 * and shown on the status line, so a caller need not handle it.
 */
export interface LeagueImport {
  search(): Promise<void>;
  loadTeams(): Promise<void>;
  loadRosters(): Promise<void>;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const q = encodeURIComponent;

export function createLeagueImport(deps: ImportDeps): LeagueImport {
  const { doc, storage, status, getJson, post } = deps;
  // These elements are looked up once, when the import is created, so the markup must exist by
  // then. The date fields are read through byId at each search instead, which picks up their
  // current values.
  const list = doc.getElementById('list')!;
  const tpLocal = doc.getElementById('tpLocal') as HTMLSelectElement;
  const tpVisit = doc.getElementById('tpVisit') as HTMLSelectElement;
  const tpResult = doc.getElementById('tpResult')!;
  const byId = (id: string) => (doc.getElementById(id) as HTMLInputElement).value;
  let partidos: FixtureMatch[] = [];
  let equipos: LeagueTeam[] = [];

  /** The scoreboard, logos, display record and matchup texts, then the statistics sheet, then the post. */
  function apply(t: MatchTeams, stats: StatsRecord | null): void {
    // The colours already in storage are read back and passed in, so the new records are built
    // with them.
    const w = scoreboardRecords(t, readColors(storage.getItem(KEYS.colors)));
    storage.setItem(KEYS.state, JSON.stringify(w.state));
    storage.setItem(KEYS.logos, JSON.stringify(w.logos));
    storage.setItem(KEYS.display, JSON.stringify(w.display));
    // The matchup record is rewritten only when resWithNames returns one; otherwise the stored
    // text stays untouched.
    const res = resWithNames(storage.getItem(KEYS.res), t.local, t.visitor);
    if (res) storage.setItem(KEYS.res, JSON.stringify(res));
    // Null means no player data came with this import: the statistics sheet already in storage is
    // left as it was, and the post is built with null.
    if (stats) storage.setItem(KEYS.stats, JSON.stringify(stats));
    post(leaguePost(w.display, t.local, t.visitor, stats));
  }

  /** One side's roster photos by name key; any failure leaves the side without photos. */
  async function photos(liga: string, crest: string | null): Promise<Map<string, string | null> | null> {
    // The club and team ids come out of the crest reference, as a match carries no ids for its
    // sides here. Without them no request is made.
    const ids = crestIds(crest);
    if (!ids) return null;
    try {
      const roster = listOf(await getJson(`/liga/${q(liga)}/roster?clubId=${q(ids.clubId)}&equipoId=${q(ids.equipoId)}&slug=x`), readRosterPlayer);
      return roster ? photosByName(roster) : null;
    } catch {
      return null; // the photos are a nicety: the sheet goes without them
    }
  }

  async function importMatch(m: FixtureMatch, btn: HTMLButtonElement): Promise<void> {
    // Read once before the first await, so the box score and both photo requests go to the same
    // league even if the selector changes meanwhile.
    const liga = deps.liga();
    status.set(`Importando ${m.local} vs ${m.visitor}…`, 'load');
    try {
      let stats: StatsRecord | null = null;
      // An unplayed match, or one without an id, skips the box score and still imports names,
      // crests and scores. The same happens when the reply cannot be read as a box score. A failed
      // request is different: it jumps to the catch before anything is stored.
      if (m.jugado && m.id) {
        const box = readBoxscore(await getJson(`/liga/${q(liga)}/partido?id=${q(m.id)}&slug=${q(m.slug)}`));
        if (box) {
          // Both sides are fetched in parallel. photos turns its own failures into null, so a
          // missing roster cannot make this Promise.all reject and lose the box score.
          const [pl, pv] = await Promise.all([photos(liga, m.escudoLocal), photos(liga, m.escudoVisitor)]);
          stats = { local: sheetFromBox(box.local, pl), visitor: sheetFromBox(box.visitor, pv) };
        }
      }
      apply({ local: m.local, visitor: m.visitor, escudoLocal: m.escudoLocal, escudoVisitor: m.escudoVisitor,
        sL: scoreInt(m.scoreLocal), sV: scoreInt(m.scoreVisitor), quarter: 4 }, stats);
      status.set(importedStatus(m), 'ok');
      // Marks the button but leaves it enabled, so the match can be imported again.
      if (m.jugado) { btn.textContent = '✓ Importado'; btn.classList.add('done'); }
    } catch (e) {
      status.set(`Error al importar: ${message(e)}`, 'err');
    }
  }

  function card(m: FixtureMatch): HTMLElement {
    const c = el(doc, 'div', 'card');
    const score = m.jugado ? `${m.scoreLocal} – ${m.scoreVisitor}` : 'vs';
    const btn = el(doc, 'button', m.jugado ? '' : 'pending', m.jugado ? 'Importar' : 'Cargar equipos');
    btn.type = 'button';
    if (!m.jugado) btn.title = 'Aún sin jugar: carga nombres y escudos';
    btn.addEventListener('click', () => void importMatch(m, btn));
    c.append(picture(doc, m.escudoLocal), el(doc, 'span', 'home', m.local), el(doc, 'span', 'score', score),
      el(doc, 'span', 'away', m.visitor), picture(doc, m.escudoVisitor), btn,
      el(doc, 'div', 'meta', m.campo ? `${m.fecha} · ${m.campo}` : m.fecha));
    return c;
  }

  function drawList(): void {
    // An empty result still draws one line of text, so the list never stays blank after a search.
    list.replaceChildren(...(partidos.length ? partidos.map(card) : [el(doc, 'div', '', 'No hay partidos en ese rango.')]));
  }

  async function search(): Promise<void> {
    status.set('Buscando…', 'load');
    list.textContent = 'Cargando…';
    try {
      const reply = await getJson(`/liga/${q(deps.liga())}/fixture?desde=${q(byId('desde'))}&hasta=${q(byId('hasta'))}`);
      const got = listOf(reply, readFixture);
      // Only an unreadable reply throws. An empty array is truthy, so a range without matches
      // passes on to drawList and reports '0 partidos'.
      if (!got) throw new Error(replyError(reply, 'respuesta inválida'));
      partidos = got;
      drawList();
      status.set(`${partidos.length} partidos`, 'ok');
    } catch (e) {
      partidos = [];
      status.set(`Error: ${message(e)}`, 'err');
      list.textContent = 'No se pudo cargar.';
    }
  }

  const option = (value: string, label: string) => { const o = el(doc, 'option', '', label); o.value = value; return o; };

  async function loadTeams(): Promise<void> {
    for (const s of [tpLocal, tpVisit]) s.replaceChildren(option('', 'Cargando…'));
    tpResult.replaceChildren();
    try {
      const reply = await getJson(`/liga/${q(deps.liga())}/equipos`);
      const got = listOf(reply, readTeam);
      if (!got) throw new Error(replyError(reply, 'error'));
      equipos = got;
      // The placeholder's value is the empty string, which loadRosters treats as no choice. The
      // option values are the equipoId that it looks up again.
      for (const s of [tpLocal, tpVisit]) s.replaceChildren(option('', '— elegí —'), ...equipos.map((t) => option(t.equipoId, t.nombre)));
    } catch (e) {
      equipos = [];
      status.set(`Error equipos: ${message(e)}`, 'err');
    }
  }

  async function roster(liga: string, t: LeagueTeam): Promise<RosterPlayer[]> {
    const reply = await getJson(`/liga/${q(liga)}/roster?clubId=${q(t.clubId)}&equipoId=${q(t.equipoId)}&slug=${q(t.slug)}`);
    const got = listOf(reply, readRosterPlayer);
    // Unlike photos, this throws: here the roster is the import itself, and the error must reach
    // the status line.
    if (!got) throw new Error(replyError(reply, 'error'));
    return got;
  }

  function column(t: LeagueTeam, players: readonly RosterPlayer[]): HTMLElement {
    const col = el(doc, 'div', 'tp-col');
    const head = el(doc, 'div', 'tp-head');
    head.append(picture(doc, t.escudo), el(doc, 'span', '', `${t.nombre} (${players.length})`));
    col.append(head, ...players.map((p) => {
      const line = el(doc, 'div', 'tp-player');
      line.append(picture(doc, p.foto), el(doc, 'span', '', p.nombre));
      return line;
    }));
    return col;
  }

  async function loadRosters(): Promise<void> {
    // The second test keeps the placeholder from matching a team whose id happens to be empty.
    const home = equipos.find((t) => t.equipoId === tpLocal.value && tpLocal.value !== '');
    const away = equipos.find((t) => t.equipoId === tpVisit.value && tpVisit.value !== '');
    if (!home || !away) { status.set('Elegí los dos equipos', 'err'); return; }
    const liga = deps.liga();
    status.set('Trayendo planteles…', 'load');
    try {
      // Both rosters must arrive before apply runs, so if either fails, storage and the scoreboard
      // keep their previous content.
      const [rh, ra] = await Promise.all([roster(liga, home), roster(liga, away)]);
      // Loading rosters starts a fresh game: 0 to 0 in the first quarter, whatever the score was
      // before.
      apply({ local: home.nombre, visitor: away.nombre, escudoLocal: home.escudo, escudoVisitor: away.escudo, sL: 0, sV: 0, quarter: 1 },
        { local: sheetFromRoster(rh), visitor: sheetFromRoster(ra) });
      tpResult.replaceChildren(column(home, rh), column(away, ra));
      // Names and counts stay in pieces apart from the fixed words. With 12 and 10 players the
      // line ends in '(12 y 10 jugadores)', where ' y ' and ' jugadores)' are separate pieces for
      // translation.
      status.set(['✓ Cargado: ', home.nombre, ' vs ', away.nombre, ` (${rh.length}`, ' y ', `${ra.length}`, ' jugadores)'], 'ok');
    } catch (e) {
      status.set(`Error: ${message(e)}`, 'err');
    }
  }

  return { search, loadTeams, loadRosters };
}
