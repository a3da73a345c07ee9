// The control page of a plate that a phone can show and hide (partial score, versus): the plate-panel
// pattern with design buttons that rebuild the groups of the chosen design, Escala and Mover rows,
// the shared bar phrase kept in the matchup record, "Mostrar en OBS" and the console's show/hide order.
import { tryRead } from '../../../../contracts/read.ts';
import { readPlateShowOrder, type MessageType } from '../../../../contracts/window-messages.ts';
import type { ConsoleMessages } from '../overlays/console-messages.ts';
import {
  centrePart, createPlatePanel, createUpdatePoster, movePart, parseRecord, scalePart, scalePercent, sendUpdate,
  type LayoutPart, type PanelStorage, type PlatePanel, type UpdatePoster,
} from './plate-panel.ts';
import { RES_KEY, tapPhrase } from './res-record.ts';

export interface ShowDesign { id: string; label: string }
export interface ShowGroup<F extends string> {
  field: F;
  title: string;
  dot: 'local' | 'visitor' | null;
  design: 'premira' | 'holbrenda';
}

export const SHOW_SCALE_STEP = 0.05;
export const SHOW_SCALE_BOUNDS = { min: 0.2, max: 4 } as const;
export const SHOW_DEFAULT_MOVE_STEP = 8;

/** The record fields every show/hide plate has. */
export interface ShowRecord { design: string; visible: boolean }

/**
 * What a show/hide order asks for: the wanted state when it differs from `current`, else null (nothing
 * to do). An order that does not read (another `sub`, a `visible` that is not true or false) is null.
 */
export function wantedVisible(current: boolean, msg: unknown): boolean | null {
  const read = tryRead(readPlateShowOrder, msg);
  if (!read.ok) return null;
  const want = read.value.visible ?? !current;
  return want === current ? null : want;
}

/** The phrase of the stored matchup record: its `barText` when it is a text, else none. */
export const storedPhrase = (rec: Record<string, unknown> | null) => (typeof rec?.barText === 'string' ? rec.barText : '');

const DOT = { local: '#0095ff', visitor: '#ff4c00' } as const;
const MOVES: readonly [string, string, number, number][] = [
  ['◀', 'Izquierda', -1, 0], ['▲', 'Arriba', 0, -1], ['▼', 'Abajo', 0, 1], ['▶', 'Derecha', 1, 0],
];

export interface ShowPanelDeps<R extends ShowRecord, F extends string & keyof R> {
  key: string;
  defaults: R;
  payload(rec: R): object;
  designs: readonly ShowDesign[];
  groups: readonly ShowGroup<F>[];
  steps: Readonly<Partial<Record<F, number>>>;
  /** the record Reset leaves */
  reset(rec: R): R;
  /** the overlay's route, for the hint and the preview */
  route: string;
  /** the console's order for this page */
  order: MessageType;
  centreTitle: string;
  consola: ConsoleMessages;
  doc: Document;
  win: Window;
  storage: PanelStorage;
  barTexts(): readonly string[];
  /** the page's own controls beyond the common ones: built once, brought in line on every sync */
  extra?: { build(panel: PlatePanel<R>): void; sync(rec: R): void };
}

export interface ShowPanel<R extends ShowRecord> {
  readonly panel: PlatePanel<R>;
  /** "Mostrar en OBS": flips `visible`, refreshes the controls, persists */
  toggleVisible(): void;
  resetAll(): void;
  /** a phrase button's tap */
  setBarText(value: string): void;
  start(): void;
}

export function createShowPanel<R extends ShowRecord, F extends string & keyof R>(deps: ShowPanelDeps<R, F>): ShowPanel<R> {
  const { doc } = deps;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const poster: UpdatePoster = createUpdatePoster(sendUpdate);
  const panel = createPlatePanel<R>({
    key: deps.key, defaults: deps.defaults, payload: deps.payload, storage: deps.storage, post: poster.post, win: deps.win,
    build, sync,
  });
  const part = (f: F) => panel.rec[f] as unknown as LayoutPart;
  /** the design whose groups stand on the page, so a sync rebuilds them only when it changed */
  let built: string | null = null;

  function button(text: string, cls: string, onClick: () => void, title?: string): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.textContent = text;
    if (title) b.title = title;
    b.addEventListener('click', onClick);
    return b;
  }

  function changed(): void {
    sync();
    panel.persist();
  }

  function buildGroup(g: ShowGroup<F>): HTMLElement {
    const box = doc.createElement('section');
    box.className = 'group';
    box.dataset.field = g.field;
    const title = doc.createElement('div');
    title.className = 'gtitle';
    if (g.dot) {
      const dot = doc.createElement('span');
      dot.className = 'dot';
      dot.style.background = DOT[g.dot];
      title.append(dot);
    }
    title.append(g.title);
    const scale = doc.createElement('div');
    scale.className = 'row ctl';
    const sl = doc.createElement('span');
    sl.className = 'rlabel';
    sl.textContent = 'Escala';
    const val = doc.createElement('span');
    val.className = 'val';
    val.dataset.role = 'scale';
    const step = (dir: 1 | -1) => () => { scalePart(part(g.field), dir, SHOW_SCALE_STEP, SHOW_SCALE_BOUNDS); changed(); };
    const minus = button('−', 'tool', step(-1));
    minus.dataset.scale = '-1';
    const plus = button('+', 'tool', step(1));
    plus.dataset.scale = '1';
    scale.append(sl, minus, val, plus);
    const move = doc.createElement('div');
    move.className = 'row ctl';
    const ml = doc.createElement('span');
    ml.className = 'rlabel';
    ml.textContent = 'Mover';
    move.append(ml);
    for (const [sym, tip, dx, dy] of MOVES) {
      const b = button(sym, 'tool', () => { movePart(part(g.field), dx, dy, deps.steps[g.field] ?? SHOW_DEFAULT_MOVE_STEP); panel.persist(); }, tip);
      b.dataset.move = `${dx},${dy}`;
      move.append(b);
    }
    const c = button('◉', 'tool', () => { centrePart(part(g.field)); panel.persist(); }, deps.centreTitle);
    c.dataset.center = '1';
    move.append(c);
    box.append(title, scale, move);
    return box;
  }

  /** Only the chosen design's groups; a design outside the list has none. */
  function buildGroups(): void {
    built = panel.rec.design;
    el('groups').replaceChildren(...deps.groups.filter((g) => g.design === built).map(buildGroup));
  }

  function buildDesigns(): void {
    el('designRow').replaceChildren(...deps.designs.map((d) => {
      const b = button(d.label, 'design-btn', () => { panel.rec.design = d.id; buildGroups(); changed(); });
      b.dataset.id = d.id;
      return b;
    }));
  }

  const readStored = (k: string): string | null => { try { return deps.storage.getItem(k); } catch { return null; } };
  const currentPhrase = () => storedPhrase(parseRecord(readStored(RES_KEY)));

  function lightPhrases(): void {
    const now = currentPhrase();
    for (const b of el('phraseRow').querySelectorAll<HTMLElement>('.phrase')) b.classList.toggle('on', b.dataset.value === now);
  }

  function setBarText(value: string): void {
    const rec = parseRecord(readStored(RES_KEY)) ?? {};
    const next = tapPhrase(storedPhrase(rec), value);
    rec.barText = next;
    // A full or blocked storage only loses the saved copy: the overlays still get the phrase.
    try { deps.storage.setItem(RES_KEY, JSON.stringify(rec)); } catch { /* see above */ }
    poster.post(JSON.stringify({ resBarText: next }), 'phrase');
    lightPhrases();
  }

  function buildPhrases(): void {
    const none = button('✕ Ninguno', 'phrase none', () => setBarText(''));
    none.dataset.value = '';
    el('phraseRow').replaceChildren(none, ...deps.barTexts().map((t) => {
      const b = button(t, 'phrase', () => setBarText(t));
      b.dataset.value = t;
      return b;
    }));
  }

  function build(): void {
    buildDesigns();
    buildGroups();
    buildPhrases();
    deps.extra?.build(panel);
  }

  /** Brings every control in line with the record; the groups follow a design changed elsewhere. */
  function sync(): void {
    const r = panel.rec;
    if (r.design !== built) buildGroups();
    for (const g of deps.groups) {
      const v = doc.querySelector(`#groups [data-field="${g.field}"] [data-role="scale"]`);
      if (v) v.textContent = scalePercent(part(g.field).scale);
    }
    for (const b of el('designRow').querySelectorAll<HTMLElement>('.design-btn')) b.classList.toggle('on', b.dataset.id === r.design);
    el('visBtn').classList.toggle('on', r.visible);
    lightPhrases();
    deps.extra?.sync(r);
  }

  function toggleVisible(): void {
    panel.rec.visible = !panel.rec.visible;
    changed();
  }

  function resetAll(): void {
    panel.rec = deps.reset(panel.rec);
    changed();
  }

  function start(): void {
    el('resetBtn').addEventListener('click', resetAll);
    el('visBtn').addEventListener('click', toggleVisible);
    const port = deps.win.location.port || '5670';
    el('obsUrl').textContent = `http://localhost:${port}${deps.route}`;
    // Under the name localhost the preview is another origin, so its stream does not take one of the
    // six connections that the tab pages share on 127.0.0.1.
    el<HTMLIFrameElement>('previewFrame').src = `${deps.win.location.protocol}//localhost:${port}${deps.route}`;
    const box = doc.querySelector<HTMLElement>('.preview')!;
    new ResizeObserver(() => box.style.setProperty('--pv', String(box.clientWidth / 1920))).observe(box);
    panel.start();
    deps.win.addEventListener('storage', (ev) => { if (ev.key === RES_KEY) lightPhrases(); });
    // The phone never posts the plate's state itself: this page stays the owner of its record.
    deps.consola.on(deps.order, (msg) => {
      if (wantedVisible(panel.rec.visible, msg) !== null) toggleVisible();
    });
  }

  return { get panel() { return panel; }, toggleVisible, resetAll, setBarText, start };
}
