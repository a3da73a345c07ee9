// The vertical crop dialog: a snapshot of OBS's programme with the 9:16 box over it, dragged
// sideways to set the crop offset that the tab uses at its next save or start.
import type { ObsLink } from '../obs/obs-link.ts';
import { errorText } from '../frame/reporter.ts';
import { cropBox, dragTo } from './multistream-status.ts';
import { t } from '../i18n/i18n.ts';
import { el as makeEl } from '../frame/dom.ts';

/**
 * Only the width is asked for, and OBS keeps the scene's proportions: a 1920×1080 canvas comes
 * back as 960×540.
 */
export const SNAPSHOT_WIDTH = 960;
export const SNAPSHOT_QUALITY = 70;

export interface CropDialogDeps {
  doc: Document;
  link: Pick<ObsLink, 'obsConnected' | 'call'>;
  /** the crop offset in use, 0 to 1 */
  getOffset(): number;
  /**
   * Called on each pointer move of a drag with a value from 0 to 1, well before save() and whether
   * or not a save follows.
   */
  setOffset(v: number): void;
  /** "Guardar posición": the settings written with the offset in use */
  save(): Promise<void>;
}

export interface CropDialog {
  open(): void;
  close(): void;
  snapshot(): Promise<void>;
}

/**
 * Builds the dialog's content once and puts it in place of whatever the modal's panel held.
 * Without the modal in the page the elements stay detached, and open() and close() do nothing.
 */
export function createCropDialog(deps: CropDialogDeps): CropDialog {
  const { doc, link } = deps;
  const modal = doc.getElementById('msCropModal');
  const panel = modal?.querySelector<HTMLElement>('.modal-box');
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt?: string) => makeEl(tag, cls, txt === undefined ? undefined : t(txt), doc);
  const title = el('h2', 'modal-title', 'Ajustar recorte vertical');
  const hint = el('p', 'ms-crop-hint', 'Arrastrá el recuadro hasta la parte de la cancha que querés que se vea en el destino vertical.');
  const stage = el('div', 'ms-crop-stage');
  stage.id = 'msCropStage';
  const img = el('img', 'ms-crop-img');
  img.id = 'msCropImg';
  img.alt = t('Vista previa de OBS');
  img.draggable = false;
  img.hidden = true;
  const box = el('div', 'ms-crop-box');
  box.id = 'msCropBox';
  box.hidden = true;
  stage.append(img, box);
  const msg = el('div', 'ms-crop-msg', 'Conectá OBS para ver la vista previa.');
  msg.id = 'msCropMsg';
  const actions = el('div', 'modal-actions');
  const button = (id: string, txt: string, cls = 'ms-btn') => {
    const b = el('button', cls, txt);
    b.type = 'button';
    b.id = id;
    return b;
  };
  const refresh = button('msCropRefresh', '🔄 Actualizar vista previa');
  const cancel = button('msCropCancel', 'Cancelar');
  const keep = button('msCropSave', 'Guardar posición', 'ms-btn ms-btn-primary');
  actions.append(refresh, cancel, keep);
  panel?.classList.add('ms-crop-panel');
  panel?.replaceChildren(title, hint, stage, msg, actions);

  // Snapshots answer out of order when asked quickly: only the latest one is shown.
  let shot = 0;
  const say = (text: string) => { msg.textContent = text; msg.hidden = false; };

  // The box in picture pixels, kept unrounded (the element's offsets are whole pixels).
  let boxWidth = 0;
  let boxLeft = 0;
  // Measures the picture as displayed, so it needs the image visible and loaded; with a zero size
  // cropBox gives null and the box stays as it was. At 960×540 and offset 0.5 the width is 540 × 9
  // / 16 = 303.75 and the left edge (960 − 303.75) × 0.5 = 328.125.
  function place(): void {
    const b = cropBox(img.clientWidth, img.clientHeight, deps.getOffset());
    if (!b) return;
    boxWidth = b.width;
    boxLeft = b.left;
    box.style.height = `${img.clientHeight}px`;
    box.style.width = `${b.width}px`;
    box.style.left = `${b.left}px`;
    box.hidden = false;
  }
  // The image is shown before place() runs, because a hidden one measures 0 and would give no box.
  img.addEventListener('load', () => { img.hidden = false; place(); });

  async function snapshot(): Promise<void> {
    // Taking a number makes earlier calls stale. If the first call holds 1 and a second raises the
    // counter to 2, the first finds 1 !== 2 after its await and leaves without touching the
    // message or the picture.
    const mine = ++shot;
    msg.hidden = true;
    img.hidden = true;
    // The box comes back through the image's load event, so it is not seen over an empty stage or
    // beside an error message.
    box.hidden = true;
    if (!link.obsConnected) { say(t('Conectá OBS para ver la vista previa.')); return; }
    try {
      const cur = await link.call('GetCurrentProgramScene');
      if (mine !== shot) return;
      const scene = cur?.currentProgramSceneName || cur?.sceneName;
      if (!scene) { say(t('No se pudo leer la escena de programa de OBS.')); return; }
      const r = await link.call('GetSourceScreenshot', { sourceName: scene, imageFormat: 'jpg', imageWidth: SNAPSHOT_WIDTH, imageCompressionQuality: SNAPSHOT_QUALITY });
      if (mine !== shot) return;
      if (!r?.imageData) { say(t('OBS no devolvió ninguna imagen.')); return; }
      img.src = r.imageData;
    } catch (e) {
      // A failure of an outdated call is dropped, since its message would cover the newer call's
      // result.
      if (mine === shot) say(t('No se pudo pedirle una captura a OBS: ') + errorText(e));
    }
  }

  // The box follows the pointer anywhere in the window while it is held (pointer capture).
  let drag: { id: number; x: number; left: number } | null = null;
  box.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    // Moves are computed from the press and not from the previous move, so pushing past an edge
    // adds no drift. Pressed at x 500 with the box at 328.125, a pointer at x 400 puts it at
    // 228.125, which is an offset of about 0.35.
    drag = { id: e.pointerId, x: e.clientX, left: boxLeft };
    box.setPointerCapture(e.pointerId);
    box.classList.add('dragging');
  });
  box.addEventListener('pointermove', (e) => {
    // Another pointer, such as a second finger, has a different id and does not move the box.
    if (!drag || e.pointerId !== drag.id) return;
    const d = dragTo(drag.left + e.clientX - drag.x, img.clientWidth, boxWidth);
    boxLeft = d.left;
    box.style.left = `${d.left}px`;
    // The offset changes during the drag itself; Cancel closes the dialog without putting the
    // earlier value back.
    deps.setOffset(d.offset);
  });
  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    // Cleared before the capture is released: the release fires lostpointercapture, which calls
    // this function again, and that second call must stop at the first check.
    drag = null;
    box.classList.remove('dragging');
    if (box.hasPointerCapture(e.pointerId)) box.releasePointerCapture(e.pointerId);
  };
  box.addEventListener('pointerup', end);
  box.addEventListener('pointercancel', end);
  box.addEventListener('lostpointercapture', end);

  function open(): void {
    if (!modal) return;
    modal.hidden = false;
    // Each opening asks for a new picture; snapshot() turns OBS's failures into messages, so its
    // promise is left alone.
    void snapshot();
  }
  function close(): void {
    if (modal) modal.hidden = true;
  }
  refresh.addEventListener('click', () => void snapshot());
  cancel.addEventListener('click', close);
  keep.addEventListener('click', () => {
    // Closes once the save has resolved; if it rejected, the dialog would stay open.
    void deps.save().then(close);
  });
  // Clicks inside the panel bubble up here too, but with an inner element as target, so only the
  // backdrop itself closes the dialog.
  modal?.addEventListener('click', (e) => { if (e.target === modal) close(); });

  return { open, close, snapshot };
}
