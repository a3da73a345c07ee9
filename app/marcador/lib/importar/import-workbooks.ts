// The import tab's workbook side: a pick of match workbooks read one after the other, their cards
// with the team names of the dictionary (renamed at every keystroke), one match's sheet for the
// statistics tab (posting `stats` alone) and the standings table built from all of them.
import { el } from './import-dom.ts';
import type { ImportDeps } from './import-league.ts';
import {
  KEYS, dictName, parseRecord, posStateWith, readTeamDict, renameTeam, sheetFromWorkbook, writeTeamDict,
} from './import-records.ts';
import type { KobaXlsx, PartidoKoba } from '../xlsx/koba-xlsx.ts';
import { rebuildFromExcel } from '../standings/pos-table.ts';

/**
 * buildTabla works on the matches the latest pick left in memory, so a pick has to come first.
 */
export interface WorkbookImport {
  pick(files: readonly File[]): Promise<void>;
  buildTabla(): void;
}

type KobMatch = PartidoKoba & { _file: string };
/**
 * A thrown value need not be an Error; anything else is turned into text as it is.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
export const NO_TEAMS = 'no se reconocieron los dos equipos';

export function createWorkbookImport(deps: Omit<ImportDeps, 'getJson' | 'liga'> & { reader(): KobaXlsx | undefined }): WorkbookImport {
  const { doc, storage, status, post } = deps;
  const kobList = doc.getElementById('kobList')!;
  let kobMatches: KobMatch[] = [];

  // Goes back to storage at each call, so no copy of the dictionary can grow stale here.
  const dict = () => readTeamDict(storage.getItem(KEYS.dict));

  // Replaces both sides of the stored statistics with this match. The old record must be read
  // before setItem overwrites it, since the hand-typed team totals are carried over from there.
  function importMatch(m: KobMatch): void {
    // The cast holds because pick only keeps matches with at least two teams. The first becomes
    // local, the second visitor.
    const [h, a] = m.teams as [PartidoKoba['teams'][0], PartidoKoba['teams'][0]];
    const stored = parseRecord(storage.getItem(KEYS.stats));
    // Gives undefined when there is no stored record or no such side, and sheetFromWorkbook then
    // starts from empty totals.
    const side = (k: 'local' | 'visitor') => { const s = stored?.[k]; return s !== null && typeof s === 'object' ? (s as Record<string, unknown>).team : undefined; };
    const stats = { local: sheetFromWorkbook(h.players, side('local')), visitor: sheetFromWorkbook(a.players, side('visitor')) };
    storage.setItem(KEYS.stats, JSON.stringify(stats));
    post({ stats });
    // Read at the click, so names typed into the cards since the pick appear in the status.
    const d = dict();
    status.set(`✓ Estadísticas importadas: ${dictName(d, h.sigla)} / ${dictName(d, a.sigla)} — el marcador y los escudos quedaron como estaban`, 'ok');
  }

  // An input bound to one code. Without a name in the dictionary it shows the code; clearing it
  // stores an empty name, which dictName treats as none, so the code returns when the card is next
  // built.
  function nameField(code: string): HTMLInputElement {
    const f = el(doc, 'input');
    f.type = 'text';
    f.value = dictName(dict(), code);
    f.title = `Sigla ${code}`;
    // Read afresh at each keystroke: another page may have written the dictionary meanwhile.
    f.addEventListener('input', () => storage.setItem(KEYS.dict, writeTeamDict(renameTeam(dict(), code, f.value))));
    return f;
  }

  function card(m: KobMatch): HTMLElement {
    const [h, a] = m.teams as [PartidoKoba['teams'][0], PartidoKoba['teams'][0]];
    const c = el(doc, 'div', 'kcard');
    const btn = el(doc, 'button', '', 'Importar');
    // A button inside a form submits it unless its type says otherwise.
    btn.type = 'button';
    btn.addEventListener('click', () => importMatch(m));
    const head = m.league ? `${m.category} · ${m.league}` : m.category;
    c.append(nameField(h.sigla), el(doc, 'span', 'score', `${h.score} – ${a.score}`), nameField(a.sigla), btn,
      el(doc, 'div', 'meta', `${head} · ${h.players.length} vs ${a.players.length} jugadores · siglas ${h.sigla}/${a.sigla}`));
    return c;
  }

  async function pick(files: readonly File[]): Promise<void> {
    // An empty pick leaves the earlier matches and their cards in place.
    if (!files.length) return;
    // Asked for at each pick, and checked before anything is cleared, so a missing reader does not
    // cost the user the current list.
    const reader = deps.reader();
    if (!reader) { status.set('No se pudo cargar el lector de Excel (/koba-xlsx.js)', 'err'); return; }
    status.set(`Leyendo ${files.length} archivo(s)…`, 'load');
    kobMatches = [];
    const failed: string[] = [];
    // Reading one at a time keeps matches in the order picked, which buildTabla relies on when it
    // takes the league of the first. The try sits inside the loop so that one bad file does not
    // stop the rest.
    for (const f of files) {
      try {
        const m = await reader.readMatch(f);
        // Thrown inside the try so that it is listed with the file's name like any read error.
        if (m.teams.length < 2) throw new Error(NO_TEAMS);
        kobMatches.push({ ...m, _file: f.name });
      } catch (e) {
        failed.push(`${f.name}: ${message(e)}`);
      }
    }
    const nodes: HTMLElement[] = [];
    if (failed.length) nodes.push(el(doc, 'div', 'kfail', ['⚠ No se pudo leer:', ...failed].join('\n')));
    kobList.replaceChildren(...nodes, ...kobMatches.map(card));
    if (kobMatches.length) {
      // With three files and one unreadable this says 2 read and 1 with error, and uses the "load"
      // style instead of "ok".
      status.set(`✓ ${kobMatches.length} partido(s) leído(s)${failed.length ? ` · ${failed.length} con error` : ''}`, failed.length ? 'load' : 'ok');
    } else {
      status.set('No se pudo leer el/los archivo(s)', 'err');
    }
  }

  function buildTabla(): void {
    if (!kobMatches.length) { status.set('Primero cargá archivos', 'err'); return; }
    // The standings tab's own table rule; the dictionary as a record of its own keys (`__proto__` included).
    const filas = rebuildFromExcel(kobMatches, Object.fromEntries(dict()));
    // The first match's league only fills a subtitle that is still empty. The full record goes to
    // storage, while the post carries just the fields of `posiciones`.
    const { record, posiciones } = posStateWith(storage.getItem(KEYS.pos), filas, kobMatches[0]!.league);
    storage.setItem(KEYS.pos, JSON.stringify(record));
    post({ posiciones });
    status.set(`✓ Posiciones armadas: ${filas.length} equipos — mirá la solapa Posiciones`, 'ok');
  }

  return { pick, buildTabla };
}
