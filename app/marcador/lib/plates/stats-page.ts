// The statistics page: owns the match sheet (bball_stats) and the plate settings (bball_statsPlaca),
// writes them, posts `stats` and `statsPlaca`, imports a federation workbook or a JSON sheet, and
// follows the import tab's writes and the console's reload order.
import { MSG } from '../../../../contracts/window-messages.ts';
import type { ConsoleMessages } from '../overlays/console-messages.ts';
import type { KobaXlsx } from '../xlsx/koba-xlsx.ts';
import { parseRecord, scalePercent, type PanelStorage, type UpdatePoster } from './plate-panel.ts';
import { createCards, type Edit } from './stats-cards.ts';
import {
  JSON_MAX, JSON_UNREADABLE, PLACA_DEFAULTS, PLACA_KEY, STATS_KEY, blankRecord, importJson, matchMessage,
  overlaySettings, parseStored, placaPayload, sheetsFromMatch, stepMove, stepScale, teamLook,
  type PlacaSettings, type Side, type StatsRecord, type TeamLook,
} from './stats-record.ts';

/**
 * Shown at rest and put back after each message. It is also a key of `STATS_EN`, so both texts
 * must change together.
 */
export const HINT = 'Cargá los datos del partido — se guardan y quedan listos para los overlays';
export const MESSAGE_MS = 2500;
export const POST_DELAY_MS = 400;

export interface StatsPageDeps {
  doc: Document;
  win: Window;
  storage: PanelStorage;
  post: UpdatePoster['post'];
  consola: ConsoleMessages;
  /** the workbook reader, when /koba-xlsx.js loaded */
  reader(): KobaXlsx | undefined;
  /**
   * Timers come from outside, so the caller controls the clock. The handle is opaque: it is only
   * kept and handed back to `clearTimeout`.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export interface StatsPage {
  /** the record in memory (read only for others) */
  readonly rec: Readonly<StatsRecord>;
  readonly placa: Readonly<PlacaSettings>;
  start(): void;
}

export function createStatsPage(deps: StatsPageDeps): StatsPage {
  const { doc, win } = deps;
  // The cast hides a null, so each id used here has to exist in the page's markup. 'cards' is
  // needed as soon as the page object is created, the others from `start` on.
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  let rec: StatsRecord = blankRecord();
  let placa: PlacaSettings = { ...PLACA_DEFAULTS };
  let postTimer: unknown = null;
  let hintTimer: unknown = null;

  // A storage that throws reads the same as a missing key, so callers handle one case, null.
  const read = (k: string): string | null => { try { return deps.storage.getItem(k); } catch { return null; } };
  const write = (k: string, v: unknown): void => {
    // A full or blocked storage only loses the saved copy: the posts still reach the server.
    try { deps.storage.setItem(k, JSON.stringify(v)); } catch { /* see above */ }
  };

  // Read from storage on each call and never cached, so a name, colour or logo changed on another
  // page is picked up at the next draw or post.
  function looks(): Record<Side, TeamLook> {
    const state = parseRecord(read('bball_state'));
    const colors = parseRecord(read('bball_colors'));
    const logos = parseRecord(read('bball_logos'));
    return { local: teamLook('local', state, colors, logos), visitor: teamLook('visitor', state, colors, logos) };
  }

  const cards = createCards({
    doc, root: el('cards'),
    edit: applyEdit,
    star(side, row) {
      const p = rowAt(side, row);
      // A missing `starter` turns to true on the first click, and true turns to false. The result
      // is returned so that the card can paint it.
      p.starter = p.starter !== true;
      persist();
      return p.starter;
    },
    addRow(side) {
      // The empty row must be in the record before `build`, which draws from it.
      rec[side].players.push({});
      build();
      persist();
    },
  });

  // Gives the row to write to, padding the list with empty rows up to it: with 12 rows and `row`
  // 14, three are added and the last one is returned.
  function rowAt(side: Side, row: number) {
    const list = rec[side].players;
    while (list.length <= row) list.push({});
    return list[row];
  }

  function applyEdit(e: Edit): void {
    if (e.kind === 'team') rec[e.side].team[e.field] = e.value;
    else if (e.kind === 'scorer') rec[e.side].scorer[e.field] = e.value;
    else rowAt(e.side, e.row)[e.field] = e.value;
    persist();
  }

  const build = () => cards.build(rec, looks());

  // Sends just the team chosen in `placa.equipo`, and without delay. The 400 ms wait belongs to
  // `persist`, not to this method.
  function postPlate(): void {
    const look = looks()[placa.equipo];
    deps.post(JSON.stringify({ statsPlaca: placaPayload(placa, rec[placa.equipo], look) }), 'payload');
  }

  /** Saved at once; the server gets the sheet and the plate 400 ms after the last change. */
  function persist(): void {
    write(STATS_KEY, rec);
    // Each change restarts the wait: edits at 0, 300 and 500 ms lead to one post at 900 ms. The
    // callback reads `rec` when it fires, so it sends the latest sheet even if the record was
    // replaced in between.
    if (postTimer !== null) deps.clearTimeout(postTimer);
    postTimer = deps.setTimeout(() => {
      postTimer = null;
      deps.post(JSON.stringify({ stats: rec }), 'stats');
      postPlate();
    }, POST_DELAY_MS);
  }

  /** The stored sheet, when it reads; otherwise the one in memory stays. */
  function load(): void {
    const stored = parseStored(read(STATS_KEY));
    if (stored) rec = stored;
  }

  function message(text: string): void {
    const hint = el('hint');
    hint.textContent = text;
    hint.classList.add('msg');
    // Without this, the timer of an earlier message would wipe a newer one before its 2500 ms are
    // over.
    if (hintTimer !== null) deps.clearTimeout(hintTimer);
    hintTimer = deps.setTimeout(() => {
      hintTimer = null;
      hint.textContent = HINT;
      hint.classList.remove('msg');
    }, MESSAGE_MS);
  }

  function syncBar(): void {
    for (const b of doc.querySelectorAll<HTMLElement>('#placaBar [data-equipo]')) b.classList.toggle('on', b.dataset.equipo === placa.equipo);
    el<HTMLSelectElement>('placaTop').value = String(placa.top);
    el('placaScale').textContent = scalePercent(placa.scale);
    const show = el('placaShow');
    show.textContent = placa.visible ? '● En OBS (ocultar)' : 'Mostrar en OBS';
    show.classList.toggle('on', placa.visible);
  }

  // Common end of each plate control: the handler changes `placa` first, then this saves it,
  // updates the bar and posts.
  function plateChanged(): void {
    write(PLACA_KEY, placa);
    syncBar();
    postPlate();
  }

  // `rec` is swapped first because `build` and `persist` both read it. The message comes last,
  // once the new sheet is in place.
  function replace(next: StatsRecord, done: string): void {
    rec = next;
    build();
    persist();
    message(done);
  }

  async function importWorkbook(file: File): Promise<void> {
    const reader = deps.reader();
    if (!reader) { message('No se pudo cargar el lector de Excel.'); return; }
    try {
      const m = await reader.readMatch(file);
      const next = sheetsFromMatch(m);
      // The match is converted and its message composed before `replace` runs, so a workbook that
      // fails at either step leaves the current sheet untouched and ends in the catch below.
      replace(next, matchMessage(m, parseRecord(read('bball_teamDict'))));
    } catch (e) {
      message(`No se pudo leer el Excel: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async function importSheet(file: File): Promise<void> {
    // A sheet is a few kilobytes; a huge pick is refused before it is read into memory.
    if (file.size > JSON_MAX) { message(JSON_UNREADABLE); return; }
    let text: string;
    try { text = await file.text(); } catch { message(JSON_UNREADABLE); return; }
    const got = importJson(text);
    // A refusal comes back as an object with `error`, not as an exception; the sheet in memory
    // stays as it was.
    if ('error' in got) { message(got.error); return; }
    replace(got, 'Planilla importada ✓');
  }

  async function importFile(file: File): Promise<void> {
    // Lower-cased so that 'PARTIDO.XLSX' also goes to the workbook reader. Any other extension is
    // tried as JSON.
    const name = file.name.toLowerCase();
    if (name.endsWith('.xlsx') || name.endsWith('.xls')) await importWorkbook(file);
    else await importSheet(file);
  }

  function wire(): void {
    el('traerBtn').addEventListener('click', () => {
      if (read('bball_state') === null) { message('No hay datos en Puntajes todavía.'); return; }
      // The redraw fetches names and colours through `looks`; the record itself does not change,
      // so nothing is saved.
      build();
      message('Encabezados actualizados desde Puntajes.');
    });
    const chooser = el<HTMLInputElement>('fileIn');
    el('importBtn').addEventListener('click', () => chooser.click());
    chooser.addEventListener('change', () => {
      // Taken before the chooser is cleared, since clearing also empties `files`. A cancelled pick
      // gives undefined and is skipped.
      const file = chooser.files?.[0];
      // Cleared after each pick, so the same file can be imported again.
      chooser.value = '';
      if (file) void importFile(file);
    });
    el('limpiarBtn').addEventListener('click', () => {
      if (!win.confirm('¿Borrar todas las estadísticas cargadas?')) return;
      rec = blankRecord();
      build();
      persist();
    });
    for (const b of doc.querySelectorAll<HTMLElement>('#placaBar [data-equipo]')) {
      b.addEventListener('click', () => { placa.equipo = b.dataset.equipo === 'visitor' ? 'visitor' : 'local'; plateChanged(); });
    }
    const top = el<HTMLSelectElement>('placaTop');
    // Only 3 and 5 limit the list; any other value becomes 0, which shows all players.
    top.addEventListener('change', () => { const v = Number(top.value); placa.top = v === 5 || v === 3 ? v : 0; plateChanged(); });
    for (const b of doc.querySelectorAll<HTMLElement>('#placaBar [data-scale]')) {
      b.addEventListener('click', () => { stepScale(placa, b.dataset.scale === '1' ? 1 : -1); plateChanged(); });
    }
    for (const b of doc.querySelectorAll<HTMLElement>('#placaBar [data-move]')) {
      // Parsed once when wiring: '1,-1' gives dx 1 and dy -1, and a button without a value moves
      // nothing.
      const [dx, dy] = (b.dataset.move ?? '0,0').split(',').map(Number);
      b.addEventListener('click', () => { stepMove(placa, dx, dy); plateChanged(); });
    }
    el('placaCenter').addEventListener('click', () => { placa.x = 0; placa.y = 0; plateChanged(); });
    el('placaShow').addEventListener('click', () => { placa.visible = !placa.visible; plateChanged(); });
  }

  // Order matters: the sheet and the plate settings are loaded before the first draw and post,
  // otherwise the blank record and the defaults would go out.
  function start(): void {
    el('hint').textContent = HINT;
    // `location.port` is empty when the address uses the protocol's default port; 5670 is shown
    // then.
    el('obsUrl').textContent = `OBS → http://localhost:${win.location.port || '5670'}/stats`;
    wire();
    load();
    placa = overlaySettings(PLACA_DEFAULTS, parseRecord(read(PLACA_KEY)));
    build();
    syncBar();
    postPlate();
    // Browsers send this event to the other documents of the origin, not to the one that wrote, so
    // the page does not react to its own saves.
    win.addEventListener('storage', (ev) => {
      // An unreadable sheet leaves the record in memory, which is then drawn and posted again.
      if (ev.key === STATS_KEY) { load(); build(); postPlate(); }
      else if (ev.key === PLACA_KEY) { placa = overlaySettings(placa, parseRecord(read(PLACA_KEY))); syncBar(); }
    });
    deps.consola.on(MSG.reloadStats, () => { load(); build(); syncBar(); postPlate(); });
  }

  return {
    // Getters, because `rec` and `placa` are reassigned on load, import and clear; plain
    // properties would keep pointing at the first objects.
    get rec() { return rec; },
    get placa() { return placa; },
    start,
  };
}
