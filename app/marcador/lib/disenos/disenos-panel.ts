// The Designs side panel: the background group and its info line, the adding of texts, pictures
// and the live-video box, the shields stored by the other tab pages, the font families of the PC
// and the properties of the selected object. Every change goes through the project module's
// history and schedules a draft.
import {
  BLENDS, cleanFamily, IMG_DEF, TXT_DEF, VID_DEF, type DisenoObject, type ImageObject, type TextObject, type VideoObject,
} from '../../../../contracts/diseno-doc.ts';
import { PictureError, shieldFetchUrl, type Files, type Picture } from './disenos-files.ts';
import type { Disenos } from './disenos-projects.ts';
import type { Stage } from './disenos-stage.ts';
import { isRecord } from '../../../../contracts/read.ts';

/**
 * The font list until GET /fonts answers, and for good if that fails or brings no usable name.
 */
export const FONT_FALLBACK: readonly string[] = [
  'Arial', 'Arial Black', 'Impact', 'Tahoma', 'Verdana', 'Georgia', 'Times New Roman', 'Trebuchet MS', 'Bebas Neue', 'Rajdhani',
];
/**
 * Added at the end of the PC's list when it lacks them, so they can be chosen either way.
 */
const PAGE_FONTS = ['Bebas Neue', 'Rajdhani'];
/**
 * The storage keys readShields() reads; a change to one of them in another tab redraws the shield
 * buttons.
 */
const SHIELD_KEYS = new Set(['bball_logos', 'bball_teamDict', 'basketballData']);

export interface Shield { src: string; label: string }

export interface PanelDeps {
  doc: Document;
  win: Pick<Window, 'addEventListener'>;
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem'>;
  /** the panel's elements by id */
  el(id: string): HTMLElement;
  disenos: Disenos;
  stage: Stage;
  files: Files;
  canvas(): { CW: number; CH: number };
  addObj(o: DisenoObject): void;
  renderLayers(): void;
  toast(text: string, isError?: boolean): void;
}

export interface Panel {
  readonly fontList: readonly string[];
  syncProps(): void;
  /** during a gesture: only the position, size and rotation fields */
  syncLive(): void;
  syncBgControls(): void;
  /** the background's info line */
  syncBgInfo(): void;
  /**
   * Changes the selected object and nothing else; grouped defaults to true, so a run of quick
   * edits makes one undo step.
   */
  setProp(fields: Record<string, unknown>, grouped?: boolean): void;
  pickImage(cb: (file: File) => Promise<void> | void): void;
  addText(): void;
  addVideo(): void;
  addImageObj(src: string, natW: number, natH: number, label?: string): void;
  readShields(): Shield[];
  renderShields(): void;
  addShield(sh: Shield): Promise<void>;
  buildFonts(): void;
  setFontSel(f: string): void;
  /** the GET /fonts of the start; settles when the list is in place */
  readonly fontsLoaded: Promise<void>;
}

// The defaults as whole objects (their id is always set over them).
const txtDef = TXT_DEF as unknown as TextObject;
const imgDef = IMG_DEF as unknown as ImageObject;
const vidDef = VID_DEF as unknown as VideoObject;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Drops the last extension and keeps 24 characters: "escudo.final.png" gives "escudo.final". A
 * name with nothing before its only dot, such as ".png", gives the old label.
 */
const nameLabel = (name: string, old: string) => name.replace(/\.[^.]*$/, '').slice(0, 24) || old;

export function createPanel(deps: PanelDeps): Panel {
  const { doc, disenos, stage } = deps;
  const st = disenos.state;
  // syncing makes setProp() do nothing while the fields are being filled, forceSync lets setVal()
  // write into the focused field, and pickCb is the one pick waiting for a file. fontList is a
  // copy because setFontSel() adds to it in place.
  const s = { syncing: false, forceSync: false, pickCb: null as ((f: File) => Promise<void> | void) | null, fontList: [...FONT_FALLBACK] };
  const el = <T extends HTMLElement = HTMLElement>(id: string) => deps.el(id) as T;
  const inp = (id: string) => el<HTMLInputElement>(id);
  const btn = (id: string) => el<HTMLButtonElement>(id);
  // Looked up by id in the current document at each call. Undo puts back newly parsed objects, so
  // a reference kept from before would no longer be part of the design.
  const sel = () => st.doc.objs.find((o) => o.id === st.sel);
  const bold = (t: string) => Object.assign(doc.createElement('b'), { textContent: t });

  // ---- picking files ----

  const fileIn = inp('fileIn');
  // A single file input serves every pick; the latest callback replaces one still waiting.
  function pickImage(cb: (file: File) => Promise<void> | void): void {
    s.pickCb = cb;
    fileIn.click();
  }
  fileIn.addEventListener('change', () => {
    const f = fileIn.files?.[0];
    // Emptied after the file is taken, because the input fires no change event when the same file
    // is chosen twice in a row.
    fileIn.value = '';
    const cb = s.pickCb;
    if (!f || !cb) return;
    s.pickCb = null;
    // The async wrapper brings a direct throw and a rejected promise from the callback to the same
    // message.
    void (async () => {
      try {
        await cb(f);
      } catch (e) {
        deps.toast(`No se pudo cargar la imagen: ${e instanceof Error ? e.message : String(e)}`, true);
      }
    })();
  });

  // ---- adding objects ----

  function addText(): void {
    const { CW, CH } = deps.canvas();
    // 80% of the canvas width, at most 600: a canvas 1920 wide gives 600 and x = 660, one 500 wide
    // gives 400 and x = 50.
    const w = Math.min(600, Math.round(CW * 0.8));
    // The height is taken as one line, size times line height, which is enough to centre the new
    // text vertically.
    deps.addObj({ ...txtDef, id: disenos.uid(), w, x: Math.round((CW - w) / 2), y: Math.round((CH - txtDef.size * txtDef.lh) / 2) });
  }

  function addImageObj(src: string, natW: number, natH: number, label?: string): void {
    const { CW, CH } = deps.canvas();
    // The longer side is brought down to 420 and a smaller picture is never enlarged. 1600×800
    // gives f = 0.2625 and a box of 420×210, while natW and natH keep the full size for later
    // proportions.
    const f = Math.min(1, 420 / Math.max(natW, natH));
    const w = Math.round(natW * f), h = Math.round(natH * f);
    deps.addObj({
      ...imgDef, id: disenos.uid(), src, natW, natH, w, h, label: label || 'Imagen',
      x: Math.round((CW - w) / 2), y: Math.round((CH - h) / 2),
    });
  }

  function addVideo(): void {
    // A design gets one video box from here: asking again selects the existing one instead of
    // adding another.
    const v = st.doc.objs.find((o) => o.type === 'video');
    if (v) {
      stage.select(v.id);
      syncProps();
      deps.toast('Ya hay un objeto Video en este diseño', true);
      return;
    }
    deps.addObj({ ...vidDef, id: disenos.uid() });
  }

  btn('addTxtBtn').addEventListener('click', () => addText());
  btn('addVidBtn').addEventListener('click', () => addVideo());
  // The object is added only after the file has been read, so a failed read leaves the design as
  // it was and shows the picker's message.
  btn('addImgBtn').addEventListener('click', () => pickImage(async (file) => {
    const p = await deps.files.fileToDataURL(file, 1600, 1600);
    addImageObj(p.src, p.w, p.h, nameLabel(file.name, 'Imagen'));
    deps.toast('Imagen agregada');
  }));

  // ---- background ----

  function syncBgControls(): void {
    // A colour input cannot hold an empty value, so a background without colour shows this
    // default. The document itself keeps the empty text.
    inp('bgColor').value = st.doc.bg.color || '#0b0d13';
  }

  function syncBgInfo(): void {
    const { CW, CH } = deps.canvas();
    const bg = st.doc.bg;
    const info = el('bgInfo');
    if (bg.src) {
      // Compared with the open canvas, so the line must be redrawn when the canvas size changes as
      // well as when the picture does.
      const exact = bg.w === CW && bg.h === CH;
      info.replaceChildren('Imagen cargada:', ' ', bold(`${bg.w}×${bg.h}`),
        exact ? ' — medida exacta ✓' : ` — no es ${CW}×${CH}, se ajusta recortando lo que sobra.`);
    } else {
      info.replaceChildren('Sin imagen. Lo ideal es', ' ', bold(`${CW}×${CH}`), '; si viene de otra medida se ajusta al lienzo recortando lo que sobra.');
    }
  }

  btn('bgPick').addEventListener('click', () => pickImage(async (file) => {
    const { CW, CH } = deps.canvas();
    const p: Picture = await deps.files.fileToDataURL(file, CW, CH, true);
    // The undo step comes after the read and before the assignment: a failed read adds no step,
    // and the snapshot still holds the old background.
    disenos.pushUndo();
    Object.assign(st.doc.bg, { src: p.src, w: p.w, h: p.h });
    disenos.changed();
    deps.toast(p.w === CW && p.h === CH ? `Fondo cargado (${CW}×${CH})` : `Fondo cargado: ${p.w}×${p.h}`);
  }));
  btn('bgClear').addEventListener('click', () => {
    // With no picture there is nothing to clear, and an undo step here would change nothing.
    if (!st.doc.bg.src) return;
    disenos.pushUndo();
    Object.assign(st.doc.bg, { src: null, w: 0, h: 0 });
    disenos.changed();
  });
  inp('bgColor').addEventListener('input', () => {
    // Dragging in the picker fires many input events. With events at 0, 200 and 700 ms every gap
    // is within 600 ms, so all share one undo step; another at 1400 ms starts a new one.
    disenos.pushGrouped();
    st.doc.bg.color = inp('bgColor').value;
    disenos.changed();
  });
  btn('bgNone').addEventListener('click', () => {
    disenos.pushUndo();
    st.doc.bg.color = '';
    disenos.changed();
    // The colour is now empty, so the picker goes back to its default.
    syncBgControls();
  });

  // ---- shields ----

  function readRec(key: string): Record<string, unknown> {
    // A missing key, broken JSON and a value that is not a record all end as an empty record, so
    // callers can read fields without further checks.
    try {
      const v: unknown = JSON.parse(deps.storage.getItem(key) ?? 'null');
      return isRecord(v) ? v : {};
    } catch {
      return {};
    }
  }

  function readShields(): Shield[] {
    const out: Shield[] = [];
    const logos = readRec('bball_logos');
    const data = readRec('basketballData');
    // A missing, blank or non-text team name gives the default label.
    const name = (v: unknown, dflt: string) => (typeof v === 'string' && v.trim() !== '' ? v : dflt);
    // The two teams of the current game come first, then the team dictionary. A shield present in
    // both places is listed twice.
    if (typeof logos.local === 'string' && logos.local !== '') out.push({ src: logos.local, label: name(data.localName, 'Local') });
    if (typeof logos.visitor === 'string' && logos.visitor !== '') out.push({ src: logos.visitor, label: name(data.visitorName, 'Visita') });
    const dict = readRec('bball_teamDict');
    for (const code of Object.keys(dict)) {
      const e = dict[code];
      // Entries without a non-empty escudo text are passed over; the dictionary key serves as the
      // label.
      if (isRecord(e) && Object.hasOwn(e, 'escudo') && typeof e.escudo === 'string' && e.escudo !== '') out.push({ src: e.escudo, label: code });
    }
    return out;
  }

  function renderShields(): void {
    const list = el('shieldList');
    const shields = readShields();
    if (shields.length === 0) {
      const p = doc.createElement('p');
      p.className = 'empty';
      p.append('No hay escudos cargados todavía.', doc.createElement('br'), 'Cargalos en 🏀 Puntajes o 📥 Importar.');
      list.replaceChildren(p);
      return;
    }
    list.replaceChildren(...shields.map((sh) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'shield';
      b.title = `Agregar ${sh.label}`;
      const img = doc.createElement('img');
      img.alt = '';
      // A shield without a usable address still gets its button, with an empty picture; pressing
      // it leads to the message in addShield().
      const at = shieldFetchUrl(sh.src);
      if (at !== null) img.src = at;
      const t = doc.createElement('span');
      t.textContent = sh.label;
      b.append(img, t);
      b.addEventListener('click', () => void addShield(sh));
      return b;
    }));
  }

  // Fetches the shield and turns it into a data URL, so the design holds the picture itself rather
  // than the stored address. Each failure shows a message and returns, so the promise does not
  // reject for a failed fetch or read, and the object is added only at the end.
  async function addShield(sh: Shield): Promise<void> {
    const at = shieldFetchUrl(sh.src);
    if (at === null) { deps.toast('No se pudo traer el escudo: dirección inválida', true); return; }
    let blob: Blob;
    try {
      const res = await deps.fetch(at);
      // fetch() resolves on an HTTP error status too, so the status is turned into an error by
      // hand to reach the same message.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      blob = await res.blob();
    } catch (e) {
      deps.toast(`No se pudo traer el escudo: ${e instanceof Error ? e.message : String(e)}`, true);
      return;
    }
    let p: Picture;
    try {
      p = await deps.files.fileToDataURL(blob, 1600, 1600);
    } catch (e) {
      // Any error that is not a PictureError counts as 'read'. The last message below is therefore
      // reached only with a PictureError, which makes its cast to Error hold.
      const f = e instanceof PictureError ? e.fault : 'read';
      if (f === 'decode') deps.toast('No se pudo leer ese escudo', true);
      else deps.toast(`No se pudo traer el escudo: ${f === 'read' ? 'no se pudo convertir la imagen' : (e as Error).message}`, true);
      return;
    }
    addImageObj(p.src, p.w, p.h, sh.label);
  }

  btn('shieldReload').addEventListener('click', () => { renderShields(); deps.toast('Escudos actualizados'); });
  // The browser sends this event for changes made by other documents, not by this page itself.
  deps.win.addEventListener('storage', ((e: StorageEvent) => { if (e.key !== null && SHIELD_KEYS.has(e.key)) renderShields(); }) as EventListener);

  // ---- fonts ----

  const fontSel = el<HTMLSelectElement>('pFont');
  function buildFonts(): void {
    // Replacing the options loses the selection, so it is remembered here and set again if the
    // font is still listed.
    const keep = fontSel.value;
    fontSel.replaceChildren(...s.fontList.map((f) => {
      const o = doc.createElement('option');
      o.value = f;
      o.textContent = f;
      o.style.fontFamily = `"${cleanFamily(f)}", sans-serif`;
      return o;
    }));
    if (s.fontList.includes(keep)) fontSel.value = keep;
  }
  function setFontSel(f: string): void {
    // A select shows nothing when its value matches no option. A font the list lacks, such as one
    // from a project made on another PC, is therefore put first before it is selected.
    if (!s.fontList.includes(f)) { s.fontList.unshift(f); buildFonts(); }
    fontSel.value = f;
  }
  // Runs once, on creation. Every failure is swallowed, so the promise settles without rejecting
  // and waiting for it cannot stop the start-up.
  const fontsLoaded = (async () => {
    try {
      const res = await deps.fetch('/fonts');
      if (!res.ok) return;
      const list: unknown = await res.json();
      if (!Array.isArray(list)) return;
      const fams = list.filter((f): f is string => typeof f === 'string' && f !== '');
      if (fams.length === 0) return;
      // A missing project font put first meanwhile stays in the list.
      const extra = s.fontList.filter((f) => !FONT_FALLBACK.includes(f) && !fams.includes(f));
      // With "Oswald" added meanwhile and "Arial" and "Calibri" from the PC, the list becomes
      // Oswald, Arial, Calibri, Bebas Neue, Rajdhani. Fallback names the PC does not report are
      // dropped.
      s.fontList = [...extra, ...fams, ...PAGE_FONTS.filter((f) => !fams.includes(f))];
      buildFonts();
      const o = sel();
      // The selected text's font may have been a dropped fallback name; this puts it back in the
      // list and selects it.
      if (o?.type === 'text') setFontSel(String(o.font));
    } catch {
      // the fallback list stays
    }
  })();

  // ---- properties ----

  function setProp(fields: Record<string, unknown>, grouped = true): void {
    // The common path of nearly all property controls. The undo step must come before
    // Object.assign, since the snapshot is taken from the live document; after that the stage, the
    // list and the fields follow, and the draft is scheduled last.
    if (s.syncing) return;
    const o = sel();
    if (!o) return;
    if (grouped) disenos.pushGrouped();
    else disenos.pushUndo();
    Object.assign(o, fields);
    stage.applyStyle(o);
    // Only these two fields can change an object's name in the layer list, so other edits skip
    // that redraw.
    if ('text' in fields || 'label' in fields) deps.renderLayers();
    syncProps();
    disenos.scheduleDraft();
  }

  /** A field's value, unless it has the focus and is not being rewritten after the user left it. */
  function setVal(input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, v: string | number): void {
    // Without this, the sync after each keystroke would rewrite the number being typed.
    if (doc.activeElement === input && !s.forceSync) return;
    input.value = String(v);
  }

  function onNum(id: string, apply: (n: number) => void): void {
    const input = inp(id);
    input.addEventListener('input', () => {
      const t = input.value.trim();
      // Half-typed values are left alone. Number('') is 0, so clearing the X field would otherwise
      // throw the object to the left edge.
      if (t === '' || t === '-') return;
      const n = Number(t);
      if (!Number.isFinite(n)) return;
      apply(n);
    });
    // Shows the value really stored once the user is done. Enter leaves the focus in the field, so
    // without forceSync setVal() would skip it; the finally puts the normal rule back even if the
    // sync throws.
    const rewrite = () => { s.forceSync = true; try { syncProps(); } finally { s.forceSync = false; } };
    input.addEventListener('blur', rewrite);
    input.addEventListener('keydown', (e) => { if (e.key === 'Enter') rewrite(); });
  }

  const slider = (id: string, dflt: number) => { const n = Number(inp(id).value); return Number.isFinite(n) ? n : dflt; };
  const onSlide = (id: string, dflt: number, apply: (n: number) => void) => inp(id).addEventListener('input', () => apply(slider(id, dflt)));
  // The selection is read at the click, not when the listener is added; with nothing selected the
  // button does nothing.
  const onClick = (id: string, fn: (o: DisenoObject) => void) => btn(id).addEventListener('click', () => { const o = sel(); if (o) fn(o); });
  // Lets a handler run only for a text object, so text fields are not written onto a picture or
  // the video box.
  const onText = (fn: (o: TextObject) => void) => (o: DisenoObject) => { if (o.type === 'text') fn(o); };
  const onImage = (fn: (o: ImageObject) => void) => (o: DisenoObject) => { if (o.type === 'image') fn(o); };
  const toggle = (b: HTMLElement, on: boolean) => { b.classList.toggle('on', on); b.setAttribute('aria-pressed', String(on)); };

  // common rows
  onNum('pX', (n) => setProp({ x: n }));
  onNum('pY', (n) => setProp({ y: n }));
  onClick('cH', (o) => setProp({ x: Math.round((deps.canvas().CW - o.w) / 2) }));
  // Uses the stage's box height, as a text's height comes from its layout: with a canvas 1080 high
  // and a box of 200, y becomes 440.
  onClick('cV', (o) => setProp({ y: Math.round((deps.canvas().CH - stage.boxH(o)) / 2) }));
  onSlide('pRot', 0, (n) => setProp({ rot: n }));
  // The typed angle is limited to a half turn either way: 200 is stored as 180.
  onNum('pRotN', (n) => setProp({ rot: clamp(n, -180, 180) }));
  // The slider counts in percent and the object in 0 to 1: 45 is stored as 0.45.
  onSlide('pOp', 100, (n) => setProp({ opacity: clamp(n / 100, 0, 1) }));
  const blendSel = el<HTMLSelectElement>('pBlend');
  blendSel.replaceChildren(...BLENDS.map((b) => Object.assign(doc.createElement('option'), { value: b.id, textContent: b.label })));
  blendSel.addEventListener('change', () => setProp({ blend: blendSel.value }));
  // The array order is the layer order, with the last object on top, so the object is taken out
  // and put back at one end. The snapshot comes first because splice() changes the array in place.
  const reorder = (toTop: boolean) => {
    const o = sel();
    if (!o) return;
    disenos.pushUndo();
    const objs = st.doc.objs;
    objs.splice(objs.indexOf(o), 1);
    if (toTop) objs.push(o);
    else objs.unshift(o);
    disenos.changed();
  };
  btn('oFront').addEventListener('click', () => reorder(true));
  btn('oBack').addEventListener('click', () => reorder(false));

  // image rows
  onNum('pW', (n) => {
    const o = sel();
    if (o?.type !== 'image') return;
    const w = Math.max(12, n);
    // With the proportions locked, the height follows from the natural size: a 1600×900 picture
    // set to 400 wide becomes 225 high. Unlocked, only the width changes.
    setProp(o.keep ? { w, h: Math.round((w * o.natH) / o.natW) } : { w });
  });
  onNum('pH', (n) => {
    const o = sel();
    if (o?.type !== 'image') return;
    const h = Math.max(12, n);
    // The same rule from the other side: 1600×900 set to 450 high becomes 800 wide.
    setProp(o.keep ? { h, w: Math.round((h * o.natW) / o.natH) } : { h });
  });
  onClick('pKeep', onImage((o) => setProp({ keep: !o.keep })));
  // Back to the picture's natural size, whether or not the proportions are locked.
  onClick('pReal', onImage((o) => setProp({ w: o.natW, h: o.natH })));
  onSlide('pRad', 0, (n) => setProp({ radius: n }));
  onClick('pChange', onImage((o) => pickImage(async (file) => {
    const p = await deps.files.fileToDataURL(file, 1600, 1600);
    // the document open when the reading ends: the same object only if it is still there
    if (!st.doc.objs.includes(o)) return;
    // Reached only if the object is still in the open document. An undo during the reading
    // replaces the objects with parsed copies, so the check by identity fails and the picture is
    // dropped without an undo step.
    disenos.pushUndo();
    // With the proportions locked, the width stays and the height follows the new picture: 400
    // wide with a 1000×500 picture gives 200. Unlocked, the box keeps its size.
    Object.assign(o, { src: p.src, natW: p.w, natH: p.h, h: o.keep ? Math.round((o.w * p.h) / p.w) : o.h, label: nameLabel(file.name, o.label) });
    stage.applyStyle(o);
    deps.renderLayers();
    syncProps();
    disenos.scheduleDraft();
    deps.toast('Imagen cambiada');
  })));

  // text rows
  const textArea = el<HTMLTextAreaElement>('pText');
  textArea.addEventListener('input', () => setProp({ text: textArea.value }));
  fontSel.addEventListener('change', () => setProp({ font: fontSel.value }));
  onSlide('pSize', 72, (n) => setProp({ size: n }));
  // Limited at every keystroke while the field keeps what was typed: on the way to 50, the "5"
  // stores 8 and then "50" stores 50.
  onNum('pSizeN', (n) => setProp({ size: clamp(n, 8, 800) }));
  const weightSel = el<HTMLSelectElement>('pWeight');
  weightSel.addEventListener('change', () => setProp({ weight: Number(weightSel.value) }));
  onClick('pItal', onText((o) => setProp({ italic: !o.italic })));
  onClick('pUpper', onText((o) => setProp({ upper: !o.upper })));
  inp('pColor').addEventListener('input', () => setProp({ color: inp('pColor').value }));
  for (const [id, align] of [['aL', 'left'], ['aC', 'center'], ['aR', 'right']] as const) onClick(id, onText(() => setProp({ align })));
  // A text box is never set narrower than 40 from here; fitWidth() keeps the same minimum.
  onNum('pTW', (n) => setProp({ w: Math.max(40, n) }));
  onClick('pFit', onText((o) => setProp({ w: fitWidth(o) })));
  // The slider counts in hundredths: 110 is a line height of 1.1.
  onSlide('pLh', 110, (n) => setProp({ lh: n / 100 }));
  onSlide('pLs', 0, (n) => setProp({ ls: n }));
  onSlide('pStroke', 0, (n) => setProp({ strokeW: n }));
  inp('pStrokeC').addEventListener('input', () => setProp({ strokeColor: inp('pStrokeC').value }));
  onClick('pShadow', onText((o) => setProp({ shadow: !o.shadow })));
  onClick('pBox', onText((o) => setProp({ boxOn: !o.boxOn })));
  inp('pBoxC').addEventListener('input', () => setProp({ boxColor: inp('pBoxC').value }));
  onSlide('pBoxA', 70, (n) => setProp({ boxAlpha: clamp(n / 100, 0, 1) }));
  onNum('pPad', (n) => setProp({ pad: Math.max(0, n) }));

  // Measures the text on a throwaway canvas with the object's own style, weight, size and family.
  // If no drawing context is available, the current width is kept.
  function fitWidth(o: TextObject): number {
    const g = doc.createElement('canvas').getContext('2d');
    if (!g) return o.w;
    g.font = `${o.italic ? 'italic ' : ''}${o.weight} ${o.size}px "${cleanFamily(o.font)}", sans-serif`;
    // Set before measuring, so that the widths include the letter spacing.
    g.letterSpacing = `${o.ls}px`;
    // Only the typed line breaks count, and upper case is applied first because capitals are
    // usually wider. The 0 covers a text that measures nothing.
    const widest = Math.max(0, ...String(o.text).split('\n').map((l) => g.measureText(o.upper ? l.toUpperCase() : l).width));
    // Padding on both sides plus 4 pixels to spare: a widest line of 300.2 with a padding of 10
    // gives 301 + 20 + 4 = 325.
    return Math.max(40, Math.ceil(widest) + 2 * o.pad + 4);
  }

  // The short form of syncProps() for the steps of a gesture; the full sync at its end brings the
  // rest up to date.
  function syncLive(): void {
    const o = sel();
    if (!o) return;
    setVal(inp('pX'), Math.round(o.x));
    setVal(inp('pY'), Math.round(o.y));
    setVal(inp('pRot'), o.rot);
    setVal(inp('pRotN'), o.rot);
    if (o.type === 'image') { setVal(inp('pW'), Math.round(o.w)); setVal(inp('pH'), Math.round(o.h)); }
    else if (o.type === 'text') { setVal(inp('pTW'), Math.round(o.w)); setVal(inp('pSize'), o.size); setVal(inp('pSizeN'), o.size); setVal(inp('pPad'), o.pad); }
  }

  // Fills the whole group from the selected object, or hides it when there is none. It reads the
  // document and writes only to the fields, so it can be repeated freely.
  function syncProps(): void {
    const group = el('propsGroup');
    const o = sel();
    group.hidden = !o;
    if (!o) return;
    s.syncing = true;
    try {
      el('propsTitle').textContent = o.type === 'text' ? '✎ Texto' : '✎ Imagen';
      setVal(inp('pX'), Math.round(o.x));
      setVal(inp('pY'), Math.round(o.y));
      setVal(inp('pRot'), o.rot);
      setVal(inp('pRotN'), o.rot);
      setVal(inp('pOp'), Math.round(o.opacity * 100));
      el('pOpV').textContent = String(Math.round(o.opacity * 100));
      // A blend name the list does not know shows as 'normal', while the object keeps its own
      // value until the user picks another.
      blendSel.value = BLENDS.some((b) => b.id === o.blend) ? o.blend : 'normal';
      el('imgRows').hidden = o.type !== 'image';
      el('txtRows').hidden = o.type !== 'text';
      if (o.type === 'image') {
        setVal(inp('pW'), Math.round(o.w));
        setVal(inp('pH'), Math.round(o.h));
        toggle(el('pKeep'), o.keep);
        setVal(inp('pRad'), o.radius);
        el('pRadV').textContent = String(o.radius);
      } else if (o.type === 'text') {
        setVal(textArea, o.text);
        // Goes through setFontSel() rather than setVal(), so that a font missing on this PC gets
        // an option first.
        setFontSel(String(o.font));
        setVal(inp('pSize'), o.size);
        setVal(inp('pSizeN'), o.size);
        setVal(weightSel, String(o.weight));
        toggle(el('pItal'), o.italic);
        toggle(el('pUpper'), o.upper);
        for (const [id, a] of [['aL', 'left'], ['aC', 'center'], ['aR', 'right']] as const) toggle(el(id), o.align === a);
        setVal(inp('pColor'), o.color);
        setVal(inp('pTW'), Math.round(o.w));
        setVal(inp('pLh'), Math.round(o.lh * 100));
        // A line height that is not a number shows as 0.00 instead of stopping the sync.
        el('pLhV').textContent = (Number(o.lh) || 0).toFixed(2);
        setVal(inp('pLs'), o.ls);
        el('pLsV').textContent = String(o.ls);
        setVal(inp('pStroke'), o.strokeW);
        setVal(inp('pStrokeC'), o.strokeColor);
        toggle(el('pShadow'), o.shadow);
        toggle(el('pBox'), o.boxOn);
        setVal(inp('pBoxC'), o.boxColor);
        setVal(inp('pBoxA'), Math.round(o.boxAlpha * 100));
        setVal(inp('pPad'), o.pad);
        el('boxRow').hidden = !o.boxOn;
      }
    } finally {
      // In a finally because a flag left on after an error would make setProp() ignore every later
      // edit.
      s.syncing = false;
    }
  }

  // The first fill uses the fallback list: the request for /fonts has started, but its answer can
  // be handled only after this function returns.
  buildFonts();
  renderShields();

  return {
    // A getter because the list is replaced by a new array when /fonts answers; a plain property
    // would keep the first one.
    get fontList() { return s.fontList; },
    syncProps, syncLive, syncBgControls, syncBgInfo, setProp, pickImage, addText, addVideo, addImageObj,
    readShields, renderShields, addShield, buildFonts, setFontSel, fontsLoaded,
  };
}
