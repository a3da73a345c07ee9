// Table plate: follows the score-state stream and draws its `posiciones` key afresh at every state
// message; a broken stream keeps the picture while it reconnects.
import { readNumber, readPosiciones, safeImageSrc, type ScoreState } from '../../contracts/score-record.ts';
import { followStateRecords } from './lib/overlays/overlay-stream.ts';

const doc = document;
const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
/**
 * Numbers and strings become text, so 0 shows as "0"; null, booleans, objects and missing fields
 * give an empty cell instead of "null" or "[object Object]".
 */
const cellText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

function td(cls: string, text: string): HTMLTableCellElement {
  const c = doc.createElement('td');
  c.className = cls;
  c.textContent = text;
  return c;
}

function line(r: Record<string, unknown>): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  const team = doc.createElement('td');
  team.className = 'c-team';
  const box = doc.createElement('div');
  box.className = 'team';
  // A row without a usable `escudo` gets no img at all, just the name.
  const src = safeImageSrc(r.escudo);
  if (src) {
    const img = doc.createElement('img');
    img.alt = '';
    // The listener is attached before `src` is set. A crest that fails to load is hidden, so no
    // broken-image mark appears beside the name.
    img.addEventListener('error', () => { img.hidden = true; });
    img.src = src;
    box.append(img);
  }
  const name = doc.createElement('span');
  name.textContent = cellText(r.equipo);
  box.append(name);
  team.append(box);
  tr.append(td('c-pos', cellText(r.pos)), team, td('c-n', cellText(r.pj)), td('c-n', cellText(r.pg)), td('c-n', cellText(r.pp)),
    td('c-pts', cellText(r.ptos)), td('c-pct', cellText(r.pct)));
  return tr;
}

export function draw(d: ScoreState): void {
  const p = readPosiciones(d);
  const plate = el('plate');
  const filas = p?.filas;
  // Only an exact `false` hides a table that has rows; a record without `visible` still shows.
  if (!p || !Array.isArray(filas) || filas.length === 0 || p.visible === false) { plate.hidden = true; return; }
  // `??` replaces only a missing reading, so a stored 0 is kept.
  const n = (v: unknown, def: number) => readNumber(v) ?? def;
  // The -50% is of the plate's own size, so x and y move its centre however many rows it has.
  plate.style.transform = `translate(calc(-50% + ${n(p.x, 0)}px), calc(-50% + ${n(p.y, 0)}px)) scale(${n(p.scale, 1)})`;
  const sub = cellText(p.subtitulo);
  el('tSub').textContent = sub;
  el('tSub').hidden = sub === '';
  el('tTitle').textContent = cellText(p.titulo) || 'Posiciones';
  // Null and non-object entries are dropped because `line` reads properties from each row.
  // `replaceChildren` swaps the whole body, so no row survives from the previous state.
  el('tBody').replaceChildren(...filas.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object').map(line));
  plate.hidden = false;
}

// The table stays on air while the stream reconnects.
followStateRecords(draw);
