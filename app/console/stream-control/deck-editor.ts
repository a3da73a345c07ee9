// The deck's button editor, a modal box: name, OBS scene and the button's own picture, scaled to at
// most 256 px on its longer side before it is kept.
import type { DeckButton } from './deck.ts';
import { t } from '../i18n/i18n.ts';
import { el as makeEl } from '../frame/dom.ts';

export const DECK_PICTURE_MAX = 256;

/** The stored size of a picture: never enlarged, each side rounded and at least 1 px. */
export function fitPicture(w: number, h: number, max = DECK_PICTURE_MAX): { w: number; h: number } {
  const s = Math.min(1, max / Math.max(w, h, 1));
  return { w: Math.max(1, Math.round(w * s)), h: Math.max(1, Math.round(h * s)) };
}

export interface DeckEditorDeps {
  doc: Document;
  title: 'Editar botón' | 'Nuevo botón';
  button: DeckButton;
  scenes: readonly string[];
  defaultPicture: string;
  report(where: string, e: unknown): void;
  /** true: stored, the editor closes; false: it stays open */
  save(b: DeckButton): boolean;
}

/** Reads a picked image file and gives it back as a PNG data URL of the stored size. */
export async function scalePicture(doc: Document, file: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('no se pudo leer la imagen'));
    r.readAsDataURL(file);
  });
  const img = doc.createElement('img');
  img.src = url;
  await img.decode();
  const { w, h } = fitPicture(img.naturalWidth, img.naturalHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('sin lienzo');
  g.drawImage(img, 0, 0, w, h);
  return canvas.toDataURL('image/png');
}

export function openDeckEditor(deps: DeckEditorDeps): void {
  const { doc } = deps;
  const modal = doc.getElementById('scModal');
  const box = modal?.querySelector<HTMLElement>('.modal-box');
  if (!modal || !box) return;
  let picture = deps.button.img;

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => makeEl(tag, cls, text === undefined ? undefined : t(text), doc);
  const title = el('h2', 'modal-title', deps.title);
  const nameLabel = el('label', 'sc-ed-field', 'Nombre');
  const name = el('input', 'sc-ed-input');
  name.id = 'scEdName';
  name.type = 'text';
  name.maxLength = 40;
  name.placeholder = t('Nombre del botón');
  name.value = deps.button.label;
  nameLabel.append(name);

  const sceneLabel = el('label', 'sc-ed-field', 'Escena de OBS (a la que cambia al tocarlo)');
  const select = el('select', 'sc-ed-input');
  select.id = 'scEdScene';
  const cur = deps.button.scene;
  // A button keeps its scene while OBS is away or the scene is gone.
  const list = cur && !deps.scenes.includes(cur) ? [cur, ...deps.scenes] : [...deps.scenes];
  for (const s of list) {
    const o = doc.createElement('option');
    o.value = s;
    o.textContent = s;
    o.translate = false; // OBS's scene name
    select.append(o);
  }
  if (cur && list.includes(cur)) select.value = cur;
  sceneLabel.append(select);

  const picLabel = el('div', 'sc-ed-field', 'Imagen');
  const preview = el('img', 'sc-ed-pic');
  preview.id = 'scEdPic';
  preview.alt = '';
  const showPicture = () => { preview.src = picture || deps.defaultPicture; };
  showPicture();
  const file = el('input', 'sc-ed-file');
  file.id = 'scEdFile';
  file.type = 'file';
  file.accept = 'image/*';
  file.hidden = true;
  file.addEventListener('change', () => {
    const f = file.files?.[0];
    file.value = ''; // the same file may be chosen again
    if (!f) return;
    scalePicture(doc, f).then((png) => { picture = png; showPicture(); }, (e) => deps.report('imagen del botón', e)); // an undecodable picture leaves the one there was
  });
  const pick = el('button', 'sc-btn', 'Elegir imagen…');
  pick.type = 'button';
  pick.id = 'scEdPick';
  pick.addEventListener('click', () => file.click());
  const clear = el('button', 'sc-btn', 'Sin imagen');
  clear.type = 'button';
  clear.id = 'scEdClear';
  clear.addEventListener('click', () => { picture = ''; showPicture(); });
  const picRow = el('div', 'sc-ed-picrow');
  picRow.append(preview, pick, clear, file);
  picLabel.append(picRow);

  const actions = el('div', 'modal-actions');
  const cancel = el('button', 'sc-btn', 'Cancelar');
  cancel.type = 'button';
  cancel.id = 'scEdCancel';
  const save = el('button', 'sc-btn sc-btn-primary', 'Guardar');
  save.type = 'button';
  save.id = 'scEdSave';
  actions.append(cancel, save);

  const close = () => {
    modal.hidden = true;
    modal.onclick = null;
    box.replaceChildren();
  };
  cancel.addEventListener('click', close);
  save.addEventListener('click', () => {
    if (deps.save({ scene: select.value, label: name.value, img: picture })) close();
  });
  modal.onclick = (e) => { if (e.target === modal) close(); };
  box.replaceChildren(title, nameLabel, sceneLabel, picLabel, actions);
  modal.hidden = false;
  name.focus();
}
