// The statistics page's two team cards, drawn from the record: role, team name, the team totals,
// the top scorer and the player sheet with its star buttons. The cards write nothing themselves:
// every edit goes back to the page, which owns the record.
import { resTeamColor } from './res-overlay.ts';
import { DEFAULT_TEAM_COLORS, PLAYER_COLUMNS, SIDES, TEAM_FIELDS, type PlayerField, type Side, type StatsRecord, type TeamField, type TeamLook } from './stats-record.ts';

/**
 * One message per changed input. `value` is the raw text of the field, even for numeric columns,
 * and `row` is the player's index in the side's `players` list, not a shirt number. The page uses
 * `kind` to pick which part of the record takes the value.
 */
export type Edit =
  | { kind: 'team'; side: Side; field: TeamField; value: string }
  | { kind: 'scorer'; side: Side; field: 'name' | 'pts'; value: string }
  | { kind: 'player'; side: Side; row: number; field: PlayerField; value: string };

export interface CardsDeps {
  doc: Document;
  root: HTMLElement;
  /**
   * Called on each input event, so once per keystroke. The card does not redraw afterwards, which
   * keeps the focus and the cursor in the field being typed in.
   */
  edit(e: Edit): void;
  /** flips the row's starter; answers the new value */
  star(side: Side, row: number): boolean;
  /**
   * The card adds no row by itself: the new line shows up only when the owner changes the record
   * and calls `build` again.
   */
  addRow(side: Side): void;
}

export interface Cards {
  /** draws both cards afresh */
  build(rec: StatsRecord, looks: Record<Side, TeamLook>): void;
}

const ROLE: Record<Side, string> = { local: 'Local', visitor: 'Visitante' };

export function createCards(deps: CardsDeps): Cards {
  const { doc } = deps;
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  // Only strings and numbers are shown, so a missing field gives an empty box while a stored 0
  // still reads "0". `numeric` merely asks touch devices for a number keypad; letters can still be
  // typed and are passed on as they are.
  const input = (value: unknown, numeric: boolean, onInput: (v: string) => void): HTMLInputElement => {
    const i = make('input');
    i.type = 'text';
    i.value = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    if (numeric) i.inputMode = 'numeric';
    i.addEventListener('input', () => onInput(i.value));
    return i;
  };

  function card(side: Side, rec: StatsRecord, look: TeamLook): HTMLElement {
    const s = rec[side];
    const box = make('section', 'card');
    box.dataset.side = side;
    // A colour that `resTeamColor` does not resolve falls back to the side's default, so `--team`
    // is set for both cards.
    box.style.setProperty('--team', resTeamColor(look.color) ?? DEFAULT_TEAM_COLORS[side]);
    const head = make('div', 'card-head');
    head.append(make('div', 'role', ROLE[side]), make('div', 'team-name', look.name));

    const totals = make('div', 'totals');
    for (const [field, label, pct] of TEAM_FIELDS) {
      const f = make('label', 'tfield');
      f.append(make('span', 'tlabel', label));
      const wrap = make('span', 'tinput');
      const i = input(s.team[field], true, (value) => deps.edit({ kind: 'team', side, field, value }));
      i.dataset.team = field;
      wrap.append(i);
      if (pct) wrap.append(make('span', 'pct', '%'));
      f.append(wrap);
      totals.append(f);
    }

    const scorer = make('div', 'scorer');
    // `as const` keeps 'name' and 'pts' as literal types; as plain strings they would neither
    // index `s.scorer` nor fit the scorer variant of `Edit`.
    for (const [field, ph, numeric] of [['name', 'Nombre', false], ['pts', 'Pts', true]] as const) {
      const i = input(s.scorer[field], numeric, (value) => deps.edit({ kind: 'scorer', side, field, value }));
      i.placeholder = ph;
      i.dataset.scorer = field;
      scorer.append(i);
    }

    const table = make('table', 'sheet');
    const hr = make('tr');
    hr.append(make('th', 'star-col'));
    for (const [, h, kind] of PLAYER_COLUMNS) hr.append(make('th', kind, h));
    const thead = make('thead');
    thead.append(hr);
    const tbody = make('tbody');
    // The handlers below capture `row` as it stands at this draw. If the list is replaced or
    // reordered, `build` must run again, or clicks and edits would land on another player.
    s.players.forEach((p, row) => {
      const tr = make('tr');
      tr.dataset.row = String(row);
      // Strict comparison: a missing `starter` counts as not starting.
      tr.classList.toggle('starter', p.starter === true);
      const td = make('td', 'star-col');
      const b = make('button', 'star', '★');
      b.type = 'button';
      b.title = 'Titular';
      b.classList.toggle('on', p.starter === true);
      b.addEventListener('click', () => {
        // Both marks follow the value the page answers instead of flipping on their own, so the
        // star and the row highlight cannot drift from the record. No rebuild is needed for this.
        const on = deps.star(side, row);
        b.classList.toggle('on', on);
        tr.classList.toggle('starter', on);
      });
      td.append(b);
      tr.append(td);
      // Same column list as the header row, which keeps cells and headings aligned when a column
      // is added or moved.
      for (const [field, , kind] of PLAYER_COLUMNS) {
        const c = make('td', kind);
        const i = input(p[field], field !== 'name', (value) => deps.edit({ kind: 'player', side, row, field, value }));
        i.dataset.col = field;
        c.append(i);
        tr.append(c);
      }
      tbody.append(tr);
    });
    table.append(thead, tbody);
    const add = make('button', 'add-row', '＋ Agregar jugador');
    add.type = 'button';
    add.addEventListener('click', () => deps.addRow(side));

    const section = (title: string, ...body: HTMLElement[]) => {
      const sec = make('div', 'sec');
      sec.append(make('div', 'sec-title', title), ...body);
      return sec;
    };
    const scroll = make('div', 'sheet-wrap');
    scroll.append(table);
    box.append(head, section('Estadísticas de equipo', totals), section('Máximo anotador', scorer), section('Planilla de jugadores', scroll, add));
    return box;
  }

  return {
    build(rec, looks) {
      // The old cards go away with their inputs and listeners, so a rebuild while someone types
      // takes the focus from the field.
      deps.root.replaceChildren(...SIDES.map((side) => card(side, rec, looks[side])));
    },
  };
}
