// The statistics plate of the /stats overlay, drawn with the DOM from the streamed `statsPlaca`:
// header with crest, subtitle and title, then one line per player. Every text from the sheet goes
// in as text, every address through the score record's picture check.
import type { StatsLinea, StatsPlacaView } from '../../../../contracts/stats-placa.ts';
import { resTeamColor } from './res-overlay.ts';
import { pointsOf } from './stats-record.ts';

export const ACCENT_DEFAULT = '#0095ff';
export const PLATE_WIDTH = 560;
export const PLATE_WIDTH_SEASON = 680;

const STAT_COLUMNS = [['pts', 'PTS'], ['reb', 'REB'], ['ast', 'AST'], ['rob', 'ROB'], ['tap', 'TAP']] as const;
const SEASON_COLUMNS = [['pj', 'PJ'], ['min', 'MIN'], ['ppp', 'P/P']] as const;

/** The lines shown: with `top` above 0 the highest scorers (ties keep sheet order), else all in sheet order. */
export function shownLines(v: StatsPlacaView): StatsLinea[] {
  if (v.top <= 0) return v.jugadores;
  return v.jugadores.map((j, i) => ({ j, i, p: pointsOf(j.pts) }))
    .sort((a, b) => b.p - a.p || a.i - b.i)
    .slice(0, v.top)
    .map((e) => e.j);
}

/** Whether any shown line has a season figure. */
export const hasSeason = (lines: readonly StatsLinea[]) => lines.some((j) => SEASON_COLUMNS.some(([k]) => j[k].trim() !== ''));

export interface StatsPlate {
  /** draws one plate, or hides it (null); the same plate again changes nothing */
  draw(v: StatsPlacaView | null): void;
}

export function createStatsPlate(doc: Document, root: HTMLElement): StatsPlate {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const picture = (cls: string, src: string): HTMLImageElement => {
    const img = make('img', cls);
    img.alt = '';
    img.draggable = false;
    // A picture that fails is left out, not shown as the browser's broken-picture mark.
    img.addEventListener('error', () => { img.hidden = true; });
    img.src = src;
    return img;
  };

  function line(j: StatsLinea, season: boolean): HTMLTableRowElement {
    const tr = make('tr');
    tr.append(make('td', 'num', j.num));
    const who = make('td', 'who');
    if (j.foto) who.append(picture('foto', j.foto));
    who.append(make('span', 'name', j.name));
    if (j.titular) who.append(make('span', 'star', '★'));
    tr.append(who);
    for (const [k] of STAT_COLUMNS) tr.append(make('td', k === 'pts' ? 'stat pts' : 'stat', j[k]));
    if (season) SEASON_COLUMNS.forEach(([k], i) => tr.append(make('td', i === 0 ? 'season first' : 'season', j[k])));
    return tr;
  }

  // Every post of any page streams the whole state: the plate is drawn again only when it changed,
  // so the scoreboard's posts do not reload its pictures.
  let drawn: string | null = null;
  return {
    draw(v) {
      const key = JSON.stringify(v);
      if (key === drawn) return;
      drawn = key;
      if (!v) { root.hidden = true; root.replaceChildren(); return; }
      const lines = shownLines(v);
      const season = hasSeason(lines);
      const accent = resTeamColor(v.color) ?? ACCENT_DEFAULT;
      root.style.setProperty('--accent', accent);
      root.style.width = `${season ? PLATE_WIDTH_SEASON : PLATE_WIDTH}px`;
      root.style.transform = `translate(calc(-50% + ${v.x}px), calc(-50% + ${v.y}px)) scale(${v.scale})`;
      root.dataset.season = season ? '1' : '0';

      const head = make('div', 'head');
      if (v.escudo) head.append(picture('crest', v.escudo));
      const block = make('div', 'tblock');
      block.append(make('div', 'sub', v.subtitulo), make('div', 'title', v.titulo || 'Estadísticas'));
      head.append(block);

      const table = make('table', 'lines');
      const hr = make('tr');
      hr.append(make('th', 'num', '#'), make('th', 'who', 'Jugador'));
      for (const [, h] of STAT_COLUMNS) hr.append(make('th', 'stat', h));
      if (season) SEASON_COLUMNS.forEach(([, h], i) => hr.append(make('th', i === 0 ? 'season first' : 'season', h)));
      const thead = make('thead');
      thead.append(hr);
      const tbody = make('tbody');
      tbody.append(...lines.map((j) => line(j, season)));
      table.append(thead, tbody);

      root.replaceChildren(head, table);
      root.hidden = false;
    },
  };
}
