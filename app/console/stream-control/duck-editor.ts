// The ducking rules' editor under the mixer rows: one row per rule (on/off, trigger, target,
// percentage, remove) and the button that adds one. Every change goes to the ducking, which owns
// the rules; the rows are redrawn when it announces the change.
import type { Ducking } from './ducking.ts';
import { DUCK_DEFAULT_PCT } from './ducking.ts';
import type { MixerInput } from './mixer.ts';
import { t } from '../i18n/i18n.ts';

export const DUCK_TITLE = '🎚 Atenuación automática (ducking)';
export const DUCK_ADD = '＋ Regla';
export const DUCK_ADD_TITLE = 'Agregar una regla';
/** the empty text, in three pieces around its bold words */
export const DUCK_EMPTY = ['Sin reglas. Agregá una para que una fuente', 'baje sola', 'cuando suene otra (ej.: baja la música cuando hablás por el micrófono).'] as const;
export const DUCK_ON_TITLE = 'Activar / desactivar la regla';
export const DUCK_DEL_TITLE = 'Quitar regla';
/**
 * The words stand before the trigger list, before the target list and before the percentage. rowOf
 * takes them by position, so their order is the order of the sentence.
 */
export const DUCK_WORDS = ['Cuando suene', 'bajar', 'a'] as const;

export interface DuckEditor {
  /** builds the section into the mixer area, before `before` */
  mount(area: HTMLElement, before: Node | null): void;
  scRenderDuck(): void;
}

/**
 * `audio` is a function so that each render and each new rule sees the mixer's inputs of that
 * moment.
 */
export function createDuckEditor(deps: { doc: Document; ducking: Pick<Ducking, 'duckRules' | 'addRule' | 'changeRule' | 'removeRule'>; audio(): readonly MixerInput[] }): DuckEditor {
  const { doc, ducking } = deps;
  let list: HTMLElement | null = null;
  let empty: HTMLElement | null = null;

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
    const e = doc.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  // Builds the frame only; the rows appear with the first scRenderDuck. A null `before` puts the
  // section at the end of the area.
  function mount(area: HTMLElement, before: Node | null): void {
    const sec = el('div', 'sc-duck');
    sec.id = 'scDuck';
    const head = el('div', 'sc-duck-head');
    const add = el('button', 'sc-duck-add', t(DUCK_ADD));
    add.type = 'button';
    add.id = 'scDuckAdd';
    add.title = t(DUCK_ADD_TITLE);
    add.addEventListener('click', () => {
      const names = deps.audio().map((a) => a.name);
      // With inputs Mic and Music the new rule lowers Music to 20 % when Mic sounds. With one
      // input both names are the same, and with none both are empty; the ducking skips such a rule
      // until it is edited.
      ducking.addRule({ trigger: names[0] ?? '', target: names[1] ?? names[0] ?? '', duckPct: DUCK_DEFAULT_PCT, on: true });
    });
    head.append(el('strong', '', t(DUCK_TITLE)), ' ', add);
    empty = el('div', 'sc-duck-empty');
    empty.id = 'scDuckEmpty';
    empty.append(t(DUCK_EMPTY[0]) + ' ', el('b', '', t(DUCK_EMPTY[1])), ' ' + t(DUCK_EMPTY[2]));
    list = el('div', 'sc-duck-list');
    list.id = 'scDuckList';
    sec.append(head, empty, list);
    area.insertBefore(sec, before);
  }

  function pick(cls: string, value: string, set: (v: string) => void): HTMLSelectElement {
    const s = el('select', cls);
    s.translate = false; // OBS's own input names
    // Choosing the empty entry stores '' as the name, which makes the rule incomplete, so it no
    // longer lowers anything.
    const none = el('option', '', '');
    none.value = '';
    s.append(none);
    for (const a of deps.audio()) {
      const o = el('option', '', a.name);
      o.value = a.name;
      s.append(o);
    }
    // A rule naming an input outside the mixer shows the empty entry and keeps its value.
    s.value = deps.audio().some((a) => a.name === value) ? value : '';
    // Fires only on the operator's choice. Setting s.value from code raises no change event, so
    // drawing a row never alters its rule.
    s.addEventListener('change', () => set(s.value));
    return s;
  }

  // The handlers keep the position `i`, which is right only until the rules change. Removing rule
  // 0 turns rule 1 into rule 0, so the rows must be redrawn after each change.
  function rowOf(i: number): HTMLElement {
    const r = ducking.duckRules[i];
    const row = el('div', 'sc-duck-row' + (r.on ? ' on' : ''));
    row.dataset.idx = String(i);
    const onBtn = el('button', 'sc-duck-on', r.on ? '●' : '○');
    onBtn.type = 'button';
    onBtn.title = t(DUCK_ON_TITLE);
    onBtn.addEventListener('click', () => ducking.changeRule(i, { on: !r.on }));
    const pct = el('input', 'sc-duck-pct');
    pct.type = 'number';
    pct.min = '0';
    pct.max = '100';
    pct.value = String(r.duckPct);
    // Listens to change, not input, so a half-typed number is neither stored nor interrupted by a
    // redraw. The ducking clamps what arrives: 150 becomes 100, and an emptied field counts as 0.
    pct.addEventListener('change', () => ducking.changeRule(i, { duckPct: Number(pct.value) }));
    const del = el('button', 'sc-duck-del', '×');
    del.type = 'button';
    del.title = t(DUCK_DEL_TITLE);
    del.addEventListener('click', () => ducking.removeRule(i));
    row.append(onBtn, el('span', '', t(DUCK_WORDS[0])), pick('sc-duck-trigger', r.trigger, (v) => ducking.changeRule(i, { trigger: v })),
      el('span', '', t(DUCK_WORDS[1])), pick('sc-duck-target', r.target, (v) => ducking.changeRule(i, { target: v })),
      el('span', '', t(DUCK_WORDS[2])), pct, el('span', '', '%'), del);
    return row;
  }

  function scRenderDuck(): void {
    // Rule changes may be announced before the section is mounted; there is nothing to draw then.
    if (!list || !empty) return;
    empty.hidden = ducking.duckRules.length > 0;
    // All rows are rebuilt, which also refreshes both input lists from the mixer.
    list.replaceChildren(...ducking.duckRules.map((_, i) => rowOf(i)));
  }

  return { mount, scRenderDuck };
}
