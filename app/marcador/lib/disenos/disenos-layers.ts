// The Designs tab's object list ("🗂 Objetos"), top layer first, with its layer, show/hide and
// delete buttons, and the delete confirmation over the page. Labels are set as text.
import type { DisenoObject } from '../../../../contracts/diseno-doc.ts';

/** An object's name in the list and the delete question. */
export function objLabel(o: DisenoObject): string {
  if (o.type === 'text') {
    // Runs of spaces and line breaks become one space before the cut at 26 characters, so
    // "Hola\n\n mundo" lists as "Hola mundo".
    const t = String(o.text ?? '').replace(/\s+/g, ' ').trim().slice(0, 26);
    return t === '' ? '(texto vacío)' : t;
  }
  const label = typeof o.label === 'string' ? o.label : '';
  // A picture or video without a text label of its own falls back to a fixed name by type.
  return label !== '' ? label : o.type === 'video' ? 'Video en vivo' : 'Imagen';
}

/** Whether the label is the design's own text (left untranslated) rather than one of ours. */
export function labelFromDesign(o: DisenoObject): boolean {
  return o.type === 'text' ? String(o.text ?? '').trim() !== '' : typeof o.label === 'string' && o.label !== '';
}

export interface LayersEls { count: HTMLElement; list: HTMLElement; dlg: HTMLElement; dlgQ: HTMLElement; dlgYes: HTMLButtonElement; dlgNo: HTMLButtonElement }

export interface LayersDeps {
  doc: Document;
  els: LayersEls;
  /**
   * objs runs from the bottom layer to the top one; sel is null when nothing is selected.
   */
  view(): { objs: readonly DisenoObject[]; sel: string | null };
  select(id: string): void;
  moveLayer(id: string, by: 1 | -1): void;
  toggleHidden(id: string): void;
  removeObj(id: string): void;
}

export interface Layers {
  renderLayers(): void;
  confirmDeleteObj(id: string): void;
  /** the dialog's own keys, before the page's: true when it took the key */
  dialogKey(key: string): boolean;
}

export function createLayers(deps: LayersDeps): Layers {
  const { doc, els } = deps;
  // The object the open question is about; null while no question is open.
  const pending = { id: null as string | null };

  const button = (text: string, title: string, fn: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.title = title;
    // The row around these buttons selects its object on click, so the click must stop here or
    // every button press would also select.
    b.addEventListener('click', (e) => { e.stopPropagation(); fn(); });
    return b;
  };

  function renderLayers(): void {
    const { objs, sel } = deps.view();
    els.count.textContent = objs.length ? `${objs.length} obj.` : '';
    if (!objs.length) {
      const p = doc.createElement('p');
      p.className = 'lay-empty';
      p.append('Todavía no hay nada.', doc.createElement('br'), 'Agregá un texto, una imagen o un escudo.');
      els.list.replaceChildren(p);
      return;
    }
    const rows: HTMLElement[] = [];
    // Copied first because reverse() works in place and would turn the design's own layer order
    // around.
    for (const o of [...objs].reverse()) {
      const row = doc.createElement('div');
      row.className = 'lay';
      row.dataset.id = o.id;
      row.classList.toggle('on', o.id === sel);
      row.classList.toggle('off', o.hidden === true);
      const icon = doc.createElement('span');
      icon.className = 'lay-icon';
      icon.textContent = o.type === 'text' ? 'T' : o.type === 'video' ? '🎥' : '🖼';
      const name = doc.createElement('span');
      name.className = 'lay-name';
      name.textContent = objLabel(o);
      // Text that comes from the design is kept out of page translation; the fallback names may be
      // translated.
      name.translate = !labelFromDesign(o);
      row.append(icon, name,
        button('▲', 'Subir', () => deps.moveLayer(o.id, 1)),
        button('▼', 'Bajar', () => deps.moveLayer(o.id, -1)),
        button(o.hidden ? '⊘' : '◉', 'Mostrar / ocultar', () => deps.toggleHidden(o.id)),
        button('✕', 'Borrar', () => confirmDeleteObj(o.id)));
      row.addEventListener('click', () => deps.select(o.id));
      rows.push(row);
    }
    // All rows are rebuilt on each call, and their listeners go away with the old rows.
    els.list.replaceChildren(...rows);
  }

  function close(): void {
    els.dlg.hidden = true;
    pending.id = null;
  }

  function accept(): void {
    // The id is read before close(), which sets it to null. A second accept then finds null and
    // removes nothing, so one confirmation deletes at most once.
    const id = pending.id;
    close();
    if (id !== null) deps.removeObj(id);
  }

  // Only opens the question; the removal waits for accept(). An id that is no longer in the design
  // opens nothing.
  function confirmDeleteObj(id: string): void {
    const o = deps.view().objs.find((x) => x.id === id);
    if (!o) return;
    pending.id = id;
    const b = doc.createElement('b');
    // Set as text content, so markup characters in an object's name show literally.
    b.textContent = `"${objLabel(o)}"`;
    b.translate = !labelFromDesign(o);
    els.dlgQ.replaceChildren('¿Está seguro que desea eliminar ', o.type === 'text' ? 'el texto' : 'la imagen', ' ', b, '?');
    els.dlg.hidden = false;
    els.dlgYes.focus();
  }

  els.dlgYes.addEventListener('click', accept);
  els.dlgNo.addEventListener('click', close);

  return {
    renderLayers,
    confirmDeleteObj,
    dialogKey(key) {
      // With the dialog closed the key is left to the caller, which can go on with the page's own
      // shortcuts.
      if (els.dlg.hidden) return false;
      if (key === 'Enter') accept();
      else if (key === 'Escape') close();
      // the cover takes every key while it is open, so none reaches the stage
      return true;
    },
  };
}
