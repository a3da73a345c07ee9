// The standings page: keeps bball_posState, fills it from the league route or the federation's
// files, and posts it as `posiciones` for the table plate.
import type { KobaXlsx } from '../xlsx/koba-xlsx.ts';
import type { PanelStorage, UpdatePoster } from '../plates/plate-panel.ts';
import { parseRecord, scalePercent } from '../plates/plate-panel.ts';
import { autoTitles, movePos, POS_KEY, posPayload, readPosRecord, scalePos, TEAM_DICT_KEY, type PosState } from './pos-record.ts';
import { applyDict, rebuildFromExcel, type TeamDict } from './pos-table.ts';
import { readPick, type PartidoPos, type StatusClass } from './pos-files.ts';

export interface PosPageDeps {
  doc: Document;
  win: Pick<Window, 'addEventListener' | 'location'>;
  storage: PanelStorage;
  poster: UpdatePoster;
  /** GET of a path of the local server, its JSON answer */
  getJson(path: string): Promise<unknown>;
  /**
   * Asked again at each pick, so a reader that finishes loading after the page was created is
   * still found.
   */
  xlsx(): KobaXlsx | undefined;
}

export interface PosPage {
  /**
   * Start and reload replace the record object, so read it through this getter each time; a
   * reference kept from before goes stale.
   */
  readonly rec: PosState;
  start(): Promise<void>;
}

interface Option { value: string; text: string }

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Creating the page only sets up a default record and the functions around it; storage, elements
 * and network wait for `start`. From then on most handlers change `rec` in place and call
 * `changed`, which redraws, saves and posts.
 */
export function createPosPage(deps: PosPageDeps): PosPage {
  const { doc } = deps;
  // The cast hides a null, so the page must hold each id asked for here.
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const sel = (id: string) => el<HTMLSelectElement>(id);
  let rec = readPosRecord(null);
  /** the match workbooks read so far; memory only */
  const kobPos: PartidoPos[] = [];

  const status = (text: string, cls: StatusClass | '') => {
    const s = el('status');
    s.textContent = text;
    s.className = cls;
  };

  const save = () => {
    // A full or blocked storage only loses the saved copy: the post still reaches the overlay.
    try { deps.storage.setItem(POS_KEY, JSON.stringify(rec)); } catch { /* see above */ }
    post();
  };
  const post = () => deps.poster.post(JSON.stringify({ posiciones: posPayload(rec) }), 'payload');

  // Read afresh for each table built from files, so names edited meanwhile count. A storage that
  // throws leaves the text null and does not stop the import.
  const dict = (): TeamDict => {
    let text: string | null = null;
    try { text = deps.storage.getItem(TEAM_DICT_KEY); } catch { /* no dictionary */ }
    return parseRecord(text) ?? {};
  };

  // Held matches come before a file table: 1 gives "1 partido cargado", 3 give "3 partidos
  // cargados". With none held, a file table of 12 rows gives "Tabla cargada · 12 equipos", and a
  // league table leaves the line empty.
  function info(): void {
    const n = kobPos.length;
    el('posExcelInfo').textContent = n ? `${n} ${n === 1 ? 'partido cargado' : 'partidos cargados'}`
      : rec.fuente === 'excel' && rec.filas.length ? `Tabla cargada · ${rec.filas.length} equipos` : '';
  }

  function sync(): void {
    sel('liga').value = rec.liga;
    for (const [id, text] of [['titulo', rec.titulo], ['subtitulo', rec.subtitulo]] as const) {
      const input = el<HTMLInputElement>(id);
      // The field being typed in is left alone, since writing its value could move the caret.
      if (doc.activeElement !== input && input.value !== text) input.value = text;
    }
    el('vScale').textContent = scalePercent(rec.scale);
    const t = el('tgl');
    t.classList.toggle('on', rec.visible);
    t.textContent = rec.visible ? '● En OBS (tocá para ocultar)' : 'Mostrar en OBS';
    info();
  }

  const changed = () => { sync(); save(); };

  // Replacing the options also loses the selection, so callers set the saved value again
  // afterwards.
  function fill(s: HTMLSelectElement, opts: readonly Option[]): void {
    s.replaceChildren(...opts.map((o) => {
      const e = doc.createElement('option');
      e.value = o.value;
      e.textContent = o.text;
      return e;
    }));
  }
  const selectedText = (s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '';

  // Turns an answer that is no array into an exception: its own `error` text if it has one, else a
  // fixed message. In an array, nulls and bare values are dropped.
  async function list(path: string): Promise<Record<string, unknown>[]> {
    const v = await deps.getJson(path);
    if (Array.isArray(v)) return v.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object');
    const err = v !== null && typeof v === 'object' ? (v as Record<string, unknown>).error : undefined;
    throw new Error(typeof err === 'string' ? err : 'respuesta inválida');
  }
  // Ids may come as numbers, while select values are text: 7 becomes "7", so the comparison with
  // `rec.grupoId` holds.
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const liga = () => encodeURIComponent(rec.liga);

  async function loadFases(): Promise<void> {
    status('Cargando fases…', 'load');
    try {
      const fases = await list(`/liga/${liga()}/fases`);
      fill(sel('fase'), [{ value: '', text: 'Elegí una fase…' }, ...fases.map((f) => ({ value: text(f.faseId), text: text(f.nombre) }))]);
      status('', '');
      if (rec.faseId) {
        sel('fase').value = rec.faseId;
        // A table taken from files is not fetched over: the groups are listed, but the league
        // table is loaded only when the source is not `excel`.
        await loadGrupos(false, rec.fuente !== 'excel');
      }
    } catch (e) { status(`Error fases: ${message(e)}`, 'err'); }
  }

  // `reset` forgets the saved group, as its id belongs to the previous phase; `table` says whether
  // to go on to the table.
  async function loadGrupos(reset: boolean, table: boolean): Promise<void> {
    // Read back from the select: a saved phase that is no longer listed leaves it empty, and the
    // next check then stops here.
    rec.faseId = sel('fase').value;
    if (reset) rec.grupoId = '';
    if (!rec.faseId) { fill(sel('grupo'), [{ value: '', text: '—' }]); return; }
    status('Cargando grupos…', 'load');
    try {
      const grupos = await list(`/liga/${liga()}/grupos?faseId=${encodeURIComponent(rec.faseId)}`);
      const g = sel('grupo');
      fill(g, grupos.map((x) => ({ value: text(x.idGrupo), text: text(x.nombre) })));
      // The saved group is kept only if still offered; otherwise the record takes what the select
      // shows after filling, its first option or nothing.
      if (grupos.some((x) => text(x.idGrupo) === rec.grupoId)) g.value = rec.grupoId;
      else rec.grupoId = g.value;
      if (table && g.value) await loadTabla();
      else status('', '');
    } catch (e) { status(`Error grupos: ${message(e)}`, 'err'); }
  }

  async function loadTabla(): Promise<void> {
    rec.grupoId = sel('grupo').value;
    if (!rec.faseId || !rec.grupoId) return;
    status('Cargando tabla…', 'load');
    let filas: Record<string, unknown>[];
    try {
      filas = await list(`/liga/${liga()}/posiciones?faseId=${encodeURIComponent(rec.faseId)}&grupoId=${encodeURIComponent(rec.grupoId)}`);
    } catch (e) { status(`Error tabla: ${message(e)}`, 'err'); return; }
    // Reached only after a good answer, so a failed request leaves the previous table and its
    // source in place.
    rec.filas = filas as unknown as PosState['filas'];
    rec.fuente = 'liga';
    // Otherwise the next workbook would be added up with matches from before this league table.
    kobPos.length = 0;
    const fase = selectedText(sel('fase'));
    // Group "Zona A" in phase "Regular" gives title "Zona A" and subtitle "Regular". A typed title
    // stays, because typing clears the flag, but one left empty is filled again.
    if (rec.titulo === '' || rec._autoTitulo) { rec.titulo = selectedText(sel('grupo')) || fase; rec._autoTitulo = true; }
    if (rec.subtitulo === '' || rec._autoSub) { rec.subtitulo = fase; rec._autoSub = true; }
    changed();
    status(`✓ ${filas.length} equipos`, 'ok');
  }

  // Phase and group ids belong to one league, so they go with the table. The empty table is saved
  // and posted before the new phases are requested.
  function onLiga(): void {
    rec.liga = sel('liga').value;
    rec.faseId = '';
    rec.grupoId = '';
    rec.filas = [];
    rec.fuente = '';
    kobPos.length = 0;
    fill(sel('grupo'), [{ value: '', text: '—' }]);
    changed();
    void loadFases();
  }

  // Empties the table whatever its source; the league, phase, group and titles stay.
  function vaciar(): void {
    kobPos.length = 0;
    rec.filas = [];
    rec.fuente = '';
    changed();
    status('Excel vaciado', 'ok');
  }

  // `readPick` appends to this same `kobPos` array, which is why it is emptied through its length
  // and never replaced.
  function pick(files: readonly File[]): Promise<void> {
    return readPick(files, {
      xlsx: deps.xlsx, kobPos, status, info,
      applyFilas(t) {
        rec.filas = applyDict(t.filas, dict());
        // Set for .csv tables too: it means any file, and `loadFases` and `info` rely on it.
        rec.fuente = 'excel';
        autoTitles(rec, 'Posiciones', t.subtitulo);
        changed();
      },
      rebuildFromExcel() {
        // Worked out again from all held matches, not added to the present rows; the row count
        // returned goes into the status line.
        rec.filas = rebuildFromExcel(kobPos, dict());
        rec.fuente = 'excel';
        autoTitles(rec, 'Posiciones', kobPos[0]?.league ?? '');
        changed();
        return rec.filas.length;
      },
    });
  }

  /** The Import tab stored a table: take it in, keeping this page's league, phase and group, so that no later change writes back the older one. */
  function reload(): void {
    let stored: string | null = null;
    try { stored = deps.storage.getItem(POS_KEY); } catch { /* defaults */ }
    const { liga: l, faseId, grupoId } = rec;
    rec = { ...readPosRecord(stored), liga: l, faseId, grupoId };
    // The stored file table takes the place of the matches held here, so a later workbook must not
    // be summed with them.
    if (rec.fuente === 'excel') kobPos.length = 0;
    // Only redrawn: saving here would write back to the storage that another tab has just changed.
    sync();
  }

  // Must run once: a second run would double the listeners, and one click on the toggle would then
  // switch it twice.
  function build(): void {
    sel('liga').addEventListener('change', onLiga);
    sel('fase').addEventListener('change', () => { void loadGrupos(true, true); });
    sel('grupo').addEventListener('change', () => { void loadTabla(); });
    const chooser = el<HTMLInputElement>('posExcel');
    // Emptied first, because choosing the same file again would otherwise fire no change event.
    el('posExcelBtn').addEventListener('click', () => { chooser.value = ''; chooser.click(); });
    chooser.addEventListener('change', () => { void pick([...(chooser.files ?? [])]); });
    el('posVaciar').addEventListener('click', vaciar);
    // Typing in either field fixes both texts against automatic titles. No `sync` is needed, as
    // the inputs already show them.
    const typed = () => {
      rec.titulo = el<HTMLInputElement>('titulo').value;
      rec.subtitulo = el<HTMLInputElement>('subtitulo').value;
      rec._autoTitulo = false;
      rec._autoSub = false;
      save();
    };
    el('titulo').addEventListener('input', typed);
    el('subtitulo').addEventListener('input', typed);
    for (const b of doc.querySelectorAll<HTMLElement>('[data-scale]')) {
      b.addEventListener('click', () => { scalePos(rec, b.dataset.scale === '1' ? 1 : -1); changed(); });
    }
    for (const b of doc.querySelectorAll<HTMLElement>('[data-move]')) {
      // Parsed once at build: "0,-1" gives dx 0 and dy -1.
      const [dx, dy] = (b.dataset.move ?? '0,0').split(',').map(Number) as [number, number];
      b.addEventListener('click', () => { movePos(rec, dx, dy); changed(); });
    }
    el('posCentro').addEventListener('click', () => { rec.x = 0; rec.y = 0; changed(); });
    el('tgl').addEventListener('click', () => { rec.visible = !rec.visible; changed(); });
    // Browsers send this event for writes by other documents, so this page's own saves do not
    // cause a reload.
    deps.win.addEventListener('storage', (ev) => { if ((ev as StorageEvent).key === POS_KEY) reload(); });
  }

  return {
    get rec() { return rec; },
    async start() {
      let stored: string | null = null;
      try { stored = deps.storage.getItem(POS_KEY); } catch { /* defaults */ }
      rec = readPosRecord(stored);
      // `location.port` is empty when the address uses the protocol's default port.
      const port = deps.win.location.port || '5670';
      el('obsUrl').textContent = `http://localhost:${port}/tabla`;
      // Under the name localhost the preview is another origin, so its stream does not take one of the
      // six connections that the tab pages share on 127.0.0.1.
      el<HTMLIFrameElement>('prev').src = `${deps.win.location.protocol}//localhost:${port}/tabla`;
      const box = doc.querySelector<HTMLElement>('.preview')!;
      // Keeps the preview's scale in step with its box: 960 pixels wide gives 0.5. The observer
      // also reports once on starting, which sets the first value.
      new ResizeObserver(() => box.style.setProperty('--pv', String(box.clientWidth / 1920))).observe(box);
      build();
      sync();
      // Posted before the league is asked, so the plate gets the stored table even if that request
      // is slow or fails.
      post();
      await loadFases();
    },
  };
}
