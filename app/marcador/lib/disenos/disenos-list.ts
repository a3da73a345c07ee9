// The Designs page's project list: the open section's saved projects, newest first, each row with
// its thumbnail, name and date, "⧉" to duplicate it and "✕" to delete it with a second tap.
import { ratioOf, type DisenoMeta } from '../../../../contracts/diseno-doc.ts';

/**
 * How long an armed delete button waits for its second tap before it goes back to "✕".
 */
export const DELETE_ARM_MS = 3000;

export interface ProjectListDeps {
  doc: Document;
  listEl: HTMLElement;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  onOpen(meta: DisenoMeta): void;
  onDup(meta: DisenoMeta): void;
  onDelete(meta: DisenoMeta): void;
}

export interface ProjectList {
  /** every redraw drops an armed delete */
  render(projects: readonly DisenoMeta[], ratioId: string, curId: string | null): void;
}

/**
 * Pads to two digits: 7 gives "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "dd/mm hh:mm" in local time; empty when the date cannot be read. */
export function listDate(updated: unknown): string {
  // Anything but a string becomes an invalid date here, so a missing date and an unreadable one
  // both end in the empty text below.
  const d = new Date(typeof updated === 'string' ? updated : NaN);
  if (Number.isNaN(d.getTime())) return '';
  // getMonth() counts from 0, hence the + 1: 5 March at 9:07 local time gives "05/03 09:07".
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function createProjectList(deps: ProjectListDeps): ProjectList {
  const { doc, listEl } = deps;
  // At most one button is armed at a time, and its timer is kept with it so that both are dropped
  // together.
  const armed: { btn: HTMLButtonElement | null; timer: unknown } = { btn: null, timer: undefined };

  // Can be called with nothing armed: each part is undone only if it is there.
  function disarm(): void {
    if (armed.timer !== undefined) deps.clearTimer(armed.timer);
    if (armed.btn) { armed.btn.textContent = '✕'; armed.btn.classList.remove('armed'); }
    armed.btn = null;
    armed.timer = undefined;
  }

  function askDelete(btn: HTMLButtonElement, meta: DisenoMeta): void {
    // The second tap on the same button. It is disarmed before onDelete runs, so a redraw started
    // from there finds no armed button or running timer.
    if (armed.btn === btn) { disarm(); deps.onDelete(meta); return; }
    // A first tap on another row's button takes the armed state away from the earlier one.
    disarm();
    armed.btn = btn;
    btn.textContent = '¿Borrar?';
    btn.classList.add('armed');
    armed.timer = deps.setTimer(() => { if (armed.btn === btn) disarm(); }, DELETE_ARM_MS);
  }

  function button(text: string, title: string, cls: string, fn: (btn: HTMLButtonElement) => void): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.textContent = text;
    b.title = title;
    // Keeps the tap from reaching the row, whose own click opens the project.
    b.addEventListener('click', (ev) => { ev.stopPropagation(); fn(b); });
    return b;
  }

  function row(meta: DisenoMeta, curId: string | null): HTMLElement {
    const r = doc.createElement('div');
    r.className = meta.id === curId ? 'prj on' : 'prj';
    r.dataset.id = asText(meta.id);
    const box = doc.createElement('div');
    box.className = 'prj-thumb';
    // Only an image data URL is shown; with any other value the thumbnail box stays empty.
    if (typeof meta.thumb === 'string' && meta.thumb.startsWith('data:image/')) {
      const img = doc.createElement('img');
      img.alt = '';
      img.src = meta.thumb;
      box.append(img);
    }
    const info = doc.createElement('div');
    info.className = 'prj-info';
    const name = doc.createElement('span');
    name.className = 'prj-name';
    name.textContent = asText(meta.name);
    const date = doc.createElement('span');
    date.className = 'prj-date';
    date.textContent = listDate(meta.updated);
    info.append(name, date);
    r.append(box, info,
      button('⧉', 'Duplicar este proyecto guardado', 'prj-dup', () => deps.onDup(meta)),
      button('✕', 'Borrar proyecto', 'prj-del', (b) => askDelete(b, meta)));
    r.addEventListener('click', () => deps.onOpen(meta));
    return r;
  }

  return {
    render(projects, ratioId, curId) {
      // Done before the rows are replaced, since the timer would otherwise go on for a button that
      // is no longer in the list.
      disarm();
      // Keeps the order in which the projects were passed in; nothing is sorted here.
      const mine = projects.filter((p) => ratioOf(p) === ratioId);
      if (mine.length === 0) {
        const empty = doc.createElement('p');
        empty.className = 'prj-empty';
        empty.textContent = `Todavía no guardaste ningún proyecto en ${ratioId}.`;
        listEl.replaceChildren(empty);
        return;
      }
      listEl.replaceChildren(...mine.map((m) => row(m, curId)));
    },
  };
}
