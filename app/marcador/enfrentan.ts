// Matchup page: the control page of the results overlay. Keeps bball_resState by the plate-panel
// pattern, and owns the bar phrase and the plate typography that the other plates share.
import { createConsoleMessages, readConsoleOrigins } from './lib/overlays/console-messages.ts';
import { MSG } from '../../contracts/window-messages.ts';
import { centrePart, createPlatePanel, createUpdatePoster, movePart, scalePart, scalePercent, sendUpdate } from './lib/plates/plate-panel.ts';
import {
  FONT_SIZES, FONT_STYLES, HEIGHT_BOUNDS, HEIGHT_STEP, RES_DEFAULTS, RES_DESIGNS, RES_GROUPS, RES_KEY, RES_SCALE_STEP, TEXT_MAX,
  designTextColor, moveStep, phraseFromOrder, readFontSize, resPayload, scaleBounds, tapPhrase,
  type PartField, type ResGroup, type ResState, type TeamText,
} from './lib/plates/res-record.ts';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const DOT = { local: '#0095ff', visitor: '#ff4c00' } as const;
const MOVES: readonly [string, string, number, number][] = [
  ['◀', 'Izquierda', -1, 0], ['▲', 'Arriba', 0, -1], ['▼', 'Abajo', 0, 1], ['▶', 'Derecha', 1, 0],
];

/**
 * window.BAR_TEXTS comes from outside this module, so its shape is checked: anything but an array
 * gives no phrases, and entries that are not strings are dropped.
 */
function barTexts(): readonly string[] {
  const list = window.BAR_TEXTS;
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
}

const consola = createConsoleMessages({ win: window, origins: readConsoleOrigins(document) });
/**
 * build and resSyncUI can be passed here because function declarations are hoisted. Both reach the
 * record through panel, which has no value until this call returns, so they must not run before
 * panel.start() at the end.
 */
const panel = createPlatePanel<ResState>({
  key: RES_KEY, defaults: RES_DEFAULTS, payload: resPayload, storage: localStorage, post: createUpdatePoster(sendUpdate).post, win: window,
  build, sync: resSyncUI,
});
/**
 * A function and not a stored reference: resResetAll replaces panel.rec, and a handler holding the
 * old object would go on editing a record that is no longer saved.
 */
const rec = () => panel.rec;

function button(text: string, cls: string, onClick: () => void, title?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  if (title) b.title = title;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Ending for edits that the page itself displays: the controls are redrawn from the record, then
 * it is persisted. Edits with nothing to redraw call panel.persist() alone.
 */
function changed(): void {
  resSyncUI();
  panel.persist();
}

// ---- control groups ----

const isPart = (g: ResGroup): g is ResGroup & { field: PartField } => g.field !== 'dzStad';
const teamText = (f: ResGroup['field']): TeamText | null => (f === 'locTxt' || f === 'visTxt' ? rec()[f] : null);
/**
 * The last fallback is a throwaway object for groups without text: reading it gives '' and a write
 * to it would be lost.
 */
const textOf = (g: ResGroup): { text: string } => (g.field === 'dzStad' ? rec().dzStad : (teamText(g.field) ?? { text: '' }));

/** "−", the value and "+": each press steps the record by one in its direction, then persists. */
function stepper(role: 'height' | 'scale', step: (dir: 1 | -1) => void): HTMLElement[] {
  const val = document.createElement('span');
  val.className = 'val';
  val.dataset.role = role;
  // Returns the listener for one direction. The step must come first, as changed() shows and saves
  // what the record holds by then.
  const press = (dir: 1 | -1) => () => { step(dir); changed(); };
  const minus = button('−', 'tool', press(-1));
  minus.dataset[role] = '-1';
  const plus = button('+', 'tool', press(1));
  plus.dataset[role] = '1';
  return [minus, val, plus];
}

function buildGroup(g: ResGroup): HTMLElement {
  const box = document.createElement('section');
  box.className = 'group';
  // resSyncUI finds the group again by this attribute, so it has to stay equal to the field name
  // in the record.
  box.dataset.field = g.field;
  const title = document.createElement('div');
  title.className = 'gtitle';
  if (g.dot) {
    const dot = document.createElement('span');
    dot.className = 'dot';
    dot.style.background = DOT[g.dot];
    title.append(dot);
  }
  title.append(g.title);
  box.append(title);
  for (const row of g.rows) box.append(buildRow(g, row));
  return box;
}

/**
 * Builds one labelled line by its kind. The listeners look the part up in rec() at the moment of
 * the event, so the lines need no rebuilding after Reset or after another page has changed the
 * record.
 */
function buildRow(g: ResGroup, row: ResGroup['rows'][number]): HTMLElement {
  const line = document.createElement('div');
  line.className = 'row ctl';
  const label = document.createElement('span');
  label.className = 'rlabel';
  line.append(label);
  if (row === 'texto') {
    label.textContent = 'Texto';
    const input = document.createElement('input');
    input.type = 'text';
    input.maxLength = TEXT_MAX;
    input.placeholder = g.placeholder ?? 'Escribí un texto';
    input.dataset.role = 'text';
    // Saves on each keystroke without a redraw: the input already shows the text it has just given
    // to the record.
    input.addEventListener('input', () => { textOf(g).text = input.value; panel.persist(); });
    line.append(input);
  } else if (row === 'color') {
    label.textContent = 'Color';
    const picker = document.createElement('input');
    picker.type = 'color';
    picker.dataset.role = 'color';
    picker.addEventListener('input', () => { const t = teamText(g.field); if (t) { t.color = picker.value; changed(); } });
    // An empty colour stands for "use the design's own", so this button stores '' and not the
    // colour shown in the picker.
    const own = button('Del diseño', 'small', () => { const t = teamText(g.field); if (t) { t.color = ''; changed(); } }, 'Volver al color del diseño');
    own.dataset.role = 'design-color';
    line.append(picker, own);
  } else if (row === 'tamano') {
    label.textContent = 'Tamaño';
    line.append(...stepper('height', (dir) => {
      const gr = rec().graphic;
      // Clamped after the step, so a press near a bound lands exactly on it: with the default of
      // 96 and bounds of 30 and 200, the height can never leave that range from here.
      gr.h = Math.max(HEIGHT_BOUNDS.min, Math.min(HEIGHT_BOUNDS.max, gr.h + dir * HEIGHT_STEP));
    }));
  } else if (row === 'escala' && isPart(g)) {
    label.textContent = 'Escala';
    line.append(...stepper('scale', (dir) => scalePart(rec()[g.field], dir, RES_SCALE_STEP, scaleBounds(g.field))));
  } else if (row === 'mover' && isPart(g)) {
    label.textContent = 'Mover';
    for (const [sym, tip, dx, dy] of MOVES) {
      // The page shows no position, so a move only needs saving. The arrows give a direction and
      // moveStep the distance, for example -1, 0 for one step left.
      const b = button(sym, 'tool', () => { movePart(rec()[g.field], dx, dy, moveStep(g.field)); panel.persist(); }, tip);
      b.dataset.move = `${dx},${dy}`;
      line.append(b);
    }
    const c = button('◉', 'tool', () => { centrePart(rec()[g.field]); panel.persist(); }, 'Centrar');
    c.dataset.center = '1';
    line.append(c);
  }
  return line;
}

// ---- typography ----

function option(value: string, label: string, family?: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  if (family) o.style.fontFamily = `"${family}"`;
  return o;
}

/** The three typography lists; the family list fills in when /fonts answers. */
async function buildFonts(): Promise<void> {
  const fam = el<HTMLSelectElement>('fontFamily');
  fam.replaceChildren(option('', 'Del diseño (Rajdhani)'));
  el<HTMLSelectElement>('fontStyle').replaceChildren(...FONT_STYLES.map((s) => option(s.value, s.label)));
  el<HTMLSelectElement>('fontSize').replaceChildren(...FONT_SIZES.map((s) => option(String(s.value), s.label)));
  try {
    // The lists already have their fixed options before this wait, so the page can be used while
    // /fonts is pending or if it fails.
    const list: unknown = await (await fetch('/fonts')).json();
    if (Array.isArray(list)) {
      for (const f of list) {
        if (typeof f !== 'string') continue;
        // Quotes are removed because the value is later placed between double quotes in a CSS
        // font-family; the label keeps the name as it came.
        const value = f.replace(/"/g, '');
        fam.append(option(value, f, value));
      }
    }
  } catch { /* only "Del diseño (Rajdhani)" then, as without a font list */ }
  // A select ignores a value for which it has no option, so a stored family can be shown only
  // after the list has been filled in.
  resSyncUI();
}

function wireFonts(): void {
  const f = rec;
  el<HTMLSelectElement>('fontFamily').addEventListener('change', (ev) => { f().font.family = (ev.target as HTMLSelectElement).value; changed(); });
  el<HTMLSelectElement>('fontStyle').addEventListener('change', (ev) => { f().font.style = (ev.target as HTMLSelectElement).value; changed(); });
  el<HTMLSelectElement>('fontSize').addEventListener('change', (ev) => { f().font.size = readFontSize((ev.target as HTMLSelectElement).value); changed(); });
}

// ---- designs, phrases, toggles, reset ----

function buildDesigns(): void {
  el('designRow').replaceChildren(...RES_DESIGNS.map((d) => {
    const b = button(d.label, 'design-btn', () => { rec().design = d.id; changed(); });
    b.dataset.id = d.id;
    return b;
  }));
}

function setPhrase(text: string): void {
  rec().barText = text;
  changed();
}

function buildPhrases(): void {
  const none = button('✕ Ninguno', 'phrase none', () => setPhrase(''));
  none.dataset.value = '';
  el('phraseRow').replaceChildren(none, ...barTexts().map((t) => {
    // A press may clear the phrase as well as set it, so tapPhrase compares it with the current
    // one when the click happens. Orders from the phone call setPhrase directly and never toggle.
    const b = button(t, 'phrase', () => setPhrase(tapPhrase(rec().barText, t)));
    b.dataset.value = t;
    return b;
  }));
}

function resResetAll(): void {
  // Cloned because the handlers change the record in place: using RES_DEFAULTS itself would let
  // the next move alter the defaults, and a later Reset would restore the altered values.
  panel.rec = structuredClone(RES_DEFAULTS);
  changed();
}

function build(): void {
  buildDesigns();
  // Not awaited, so the groups and phrases appear without waiting for the font list; buildFonts
  // syncs the controls again when it is done.
  void buildFonts();
  el('groups').replaceChildren(...RES_GROUPS.map(buildGroup));
  buildPhrases();
}

/** Brings every control in line with the record. */
function resSyncUI(): void {
  const r = rec();
  const dorvanta = r.design === 'dorvanta';
  for (const g of RES_GROUPS) {
    const box = document.querySelector<HTMLElement>(`#groups [data-field="${g.field}"]`);
    if (!box) continue;
    // A group whose design is null belongs to both designs and is never hidden.
    box.hidden = g.design !== null && g.design !== r.design;
    if (isPart(g)) {
      const v = box.querySelector('[data-role="scale"]');
      if (v) v.textContent = scalePercent(r[g.field].scale);
    }
    const input = box.querySelector<HTMLInputElement>('[data-role="text"]');
    const want = textOf(g).text;
    // Written only when different, because assigning the value of a field that is being typed in
    // can move the caret.
    if (input && input.value !== want) input.value = want;
    const t = teamText(g.field);
    const picker = box.querySelector<HTMLInputElement>('[data-role="color"]');
    if (t && picker) {
      // A colour input accepts only the form #rrggbb. An empty or otherwise written colour is
      // shown as the design's own, without changing the record, and the "Del diseño" button is
      // dimmed when none is set.
      picker.value = /^#[0-9a-f]{6}$/i.test(t.color) ? t.color : designTextColor(r.design);
      box.querySelector('[data-role="design-color"]')?.classList.toggle('dim', !t.color);
    }
  }
  const h = document.querySelector('#groups [data-role="height"]');
  if (h) h.textContent = String(Math.round(r.graphic.h));
  el('phraseGroup').hidden = dorvanta;
  el('barTextRow').hidden = dorvanta;
  el<HTMLSelectElement>('fontFamily').value = r.font.family;
  el<HTMLSelectElement>('fontStyle').value = r.font.style;
  el<HTMLSelectElement>('fontSize').value = String(r.font.size);
  el('fontFamily').style.fontFamily = r.font.family ? `"${r.font.family.replace(/"/g, '')}", Rajdhani, sans-serif` : '';
  el('showBarBtn').classList.toggle('on', r.showBar);
  el('showTextBtn').classList.toggle('on', r.showText);
  el('dzScoresBtn').classList.toggle('on', r.dzScores);
  // The "Ninguno" button carries an empty data-value, so it lights up by the same comparison when
  // the phrase is empty.
  for (const b of el('phraseRow').querySelectorAll<HTMLElement>('.phrase')) b.classList.toggle('on', b.dataset.value === r.barText);
  for (const b of el('designRow').querySelectorAll<HTMLElement>('.design-btn')) b.classList.toggle('on', b.dataset.id === r.design);
}

function wire(): void {
  el('resetBtn').addEventListener('click', resResetAll);
  el('showBarBtn').addEventListener('click', () => { rec().showBar = !rec().showBar; changed(); });
  el('showTextBtn').addEventListener('click', () => { rec().showText = !rec().showText; changed(); });
  el('dzScoresBtn').addEventListener('click', () => { rec().dzScores = !rec().dzScores; changed(); });
  wireFonts();
  // location.port is empty when the address uses the default port of its scheme, hence the
  // fallback.
  const port = location.port || '5670';
  el('obsUrl').textContent = `http://localhost:${port}/resultados`;
  // Under the name localhost the preview is another origin, so its stream does not take one of the
  // six connections that the tab pages share on 127.0.0.1.
  el<HTMLIFrameElement>('previewFrame').src = `${location.protocol}//localhost:${port}/resultados`;
  // The overlay is drawn at 1920 × 1080 and shrunk to the preview box.
  const box = document.querySelector<HTMLElement>('.preview')!;
  // --pv is the factor from overlay width to box width: a box 480 px wide gives 480 / 1920 = 0.25.
  // The observer also reports once when it starts, which sets the first value.
  new ResizeObserver(() => box.style.setProperty('--pv', String(box.clientWidth / 1920))).observe(box);
}

wire();
panel.start();
// The phone's phrase order, passed on by the console (only its messages reach here).
consola.on(MSG.enfrentanCmd, (msg) => {
  // null means that the message is not a phrase order. An empty string is a valid order that
  // clears the phrase, so a plain truth test would lose it.
  const text = phraseFromOrder(msg);
  if (text !== null) setPhrase(text);
});
