// The Designs stage: the open canvas fitted into its area, the guides and snap lines, one element
// per design object, the selection with its handles, and the move, resize and rotate gestures.
// Positions on the stage are canvas pixels; the frame scales them by k to the screen.
import { cleanFamily, docBlend, type DisenoDoc, type DisenoObject } from '../../../../contracts/diseno-doc.ts';
import {
  ANCHOR, corner, fitScale, localDelta, moveDelta, resizeBox, resizeText, rotAngle, snapAxis, type Handle, type Pt,
} from './disenos-geom.ts';
import { hexA } from './disenos-text.ts';

export interface StageEls {
  /** the area the frame is centred in */
  area: HTMLElement;
  /** round(CW × k) × round(CH × k) screen pixels, clipping */
  frame: HTMLElement;
  /** CW × CH canvas pixels, scaled by k */
  stage: HTMLElement;
  bg: HTMLElement;
  guides: HTMLElement;
  /**
   * Holds one child per object in document order, so with equal stacking a later object covers an
   * earlier one.
   */
  objs: HTMLElement;
  snapV: HTMLElement;
  snapH: HTMLElement;
}

export interface StageDeps {
  doc: Document;
  /**
   * Gestures listen here and not on the frame, so a drag goes on when the pointer leaves the
   * canvas.
   */
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  els: StageEls;
  /** the open document and selection (the project module's) */
  view(): { doc: DisenoDoc; sel: string | null; CW: number; CH: number };
  setSel(id: string | null): void;
  /**
   * Asked again at every step of a move, so the answer may change in the middle of a drag.
   */
  snapOn(): boolean;
  /** a step of the history before a gesture */
  pushUndo(): void;
  scheduleDraft(): void;
  /** the selection changed: the object list follows */
  onSelect(): void;
  /** a gesture moved, resized or turned the selection: the live position fields follow */
  onStep(): void;
}

export interface Stage {
  /** screen pixels per canvas pixel */
  readonly k: number;
  fitStage(): void;
  buildGuides(): void;
  showGuides(on: boolean): void;
  renderAll(): void;
  applyStyle(o: DisenoObject): void;
  select(id: string | null): void;
  /** the height of an object's box on the stage (a text's laid-out height) */
  boxH(o: DisenoObject): number;
  stagePt(e: { clientX: number; clientY: number }): Pt;
  hideSnaps(): void;
}

const HANDLES: readonly Handle[] = ['nw', 'ne', 'se', 'sw', 'w', 'e'];
/**
 * Each handle's place as fractions of the box, across then down: `e` at [1, 0.5] sits at 100% left
 * and 50% top.
 */
const HANDLE_AT: Record<Handle, [number, number]> = { nw: [0, 0], ne: [1, 0], se: [1, 1], sw: [0, 1], w: [0, 0.5], e: [1, 0.5] };

export function createStage(deps: StageDeps): Stage {
  const { doc, els } = deps;
  // `k` stays 1 until fitStage runs. The map goes from object id to its element in the current
  // drawing, and renderAll empties and refills it, so an element kept from before a redraw is
  // stale.
  const s = { k: 1, els: new Map<string, HTMLElement>() };
  const find = (id: string) => deps.view().doc.objs.find((o) => o.id === id);

  // Must run again whenever the canvas size or the area changes: stagePt divides by the `k` stored
  // here, and an old one would put the pointer in the wrong place.
  function fitStage(): void {
    const { CW, CH } = deps.view();
    const f = fitScale(els.area.clientWidth, els.area.clientHeight, CW, CH);
    s.k = f.k;
    els.frame.style.width = `${f.frameW}px`;
    els.frame.style.height = `${f.frameH}px`;
    els.stage.style.width = `${CW}px`;
    els.stage.style.height = `${CH}px`;
    els.stage.style.transform = `scale(${f.k})`;
    els.stage.style.setProperty('--k', String(f.k));
  }

  function line(cls: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
    const l = doc.createElement('div');
    l.className = cls;
    Object.assign(l.style, style);
    return l;
  }

  // Thirds, centre lines and a 5% margin, in canvas pixels. On 1920 × 1080 the thirds fall at 640
  // and 1280 across and 360 and 720 down, the centre lines start at 959 and 539, and the margins
  // are 96 and 54.
  function buildGuides(): void {
    const { CW, CH } = deps.view();
    const mx = Math.round(CW * 0.05);
    const my = Math.round(CH * 0.05);
    els.guides.replaceChildren(
      line('g-v', { left: `${Math.round(CW / 3)}px` }), line('g-v', { left: `${Math.round((CW * 2) / 3)}px` }),
      line('g-h', { top: `${Math.round(CH / 3)}px` }), line('g-h', { top: `${Math.round((CH * 2) / 3)}px` }),
      line('g-v g-mid', { left: `${Math.round(CW / 2 - 1)}px` }), line('g-h g-mid', { top: `${Math.round(CH / 2 - 1)}px` }),
      line('g-safe', { left: `${mx}px`, right: `${mx}px`, top: `${my}px`, bottom: `${my}px` }),
    );
  }

  function boxH(o: DisenoObject): number {
    if (o.type !== 'text') return o.h;
    // A text not laid out (hidden, or the page not shown) counts one line box per its size.
    const el = s.els.get(o.id);
    // offsetHeight ignores transforms, so the height is in canvas pixels whatever the zoom or
    // rotation. Without a layout, a text of size 100 and line height 1.2 counts 120, even if it
    // has several lines.
    return el && el.getClientRects().length > 0 ? el.offsetHeight : o.size * o.lh;
  }

  // Builds structure only; applyStyle fills in position, content and look. The picture or text
  // span must stay the first child, because applyStyle finds it by that place.
  function buildEl(o: DisenoObject): HTMLElement {
    const el = doc.createElement('div');
    el.className = `obj obj-${o.type}`;
    el.dataset.id = o.id;
    if (o.type === 'image') {
      const img = doc.createElement('img');
      img.draggable = false;
      img.alt = '';
      el.append(img);
    } else if (o.type === 'video') {
      const t = doc.createElement('span');
      t.className = 'vid-label';
      t.textContent = '🎥 VIDEO EN VIVO';
      el.append(t);
    } else {
      const t = doc.createElement('span');
      t.className = 'txt';
      el.append(t);
    }
    const sel = doc.createElement('div');
    sel.className = 'sel';
    sel.append(Object.assign(doc.createElement('div'), { className: 'sel-line' }));
    for (const h of HANDLES) {
      // Images get corner handles only; videos and texts also get the two side ones.
      if ((h === 'w' || h === 'e') && o.type === 'image') continue;
      const d = doc.createElement('div');
      d.className = `hd hd-${h}`;
      d.dataset.h = h;
      d.style.left = `${HANDLE_AT[h][0] * 100}%`;
      d.style.top = `${HANDLE_AT[h][1] * 100}%`;
      sel.append(d);
    }
    const rot = doc.createElement('div');
    rot.className = 'hd-rot';
    rot.dataset.h = 'rot';
    sel.append(rot);
    el.append(sel);
    return el;
  }

  // Copies the object's fields onto its existing element, without rebuilding it, so gestures can
  // call it at every step. An id that has no element is passed over.
  function applyStyle(o: DisenoObject): void {
    const el = s.els.get(o.id);
    if (!el) return;
    const st = el.style;
    st.left = `${o.x}px`;
    st.top = `${o.y}px`;
    st.width = `${o.w}px`;
    // A text's height is left to its content, which is why boxH has to measure it.
    st.height = o.type === 'text' ? '' : `${o.h}px`;
    st.opacity = String(o.opacity);
    // The document's one reading of blends and families, as the renderer and the stream take them.
    const blend = docBlend(o.blend);
    st.mixBlendMode = blend === 'normal' ? '' : blend;
    st.transform = o.rot ? `rotate(${o.rot}deg)` : '';
    st.display = o.hidden ? 'none' : '';
    el.classList.toggle('on', o.id === deps.view().sel);
    if (o.type === 'image') {
      const img = el.firstElementChild as HTMLImageElement;
      // The attribute is compared because the `src` property returns the resolved address, which
      // can differ from the stored text. Setting it only on a change avoids loading the picture
      // again at each drag step.
      if (img.getAttribute('src') !== o.src) img.src = o.src;
      img.style.borderRadius = `${o.radius}px`;
    } else if (o.type === 'text') {
      const t = el.firstElementChild as HTMLElement;
      if (t.textContent !== o.text) t.textContent = o.text;
      st.fontFamily = `"${cleanFamily(o.font)}", sans-serif`;
      st.fontSize = `${o.size}px`;
      st.fontWeight = String(o.weight);
      st.fontStyle = o.italic ? 'italic' : 'normal';
      st.textTransform = o.upper ? 'uppercase' : 'none';
      st.color = o.color;
      st.textAlign = o.align;
      st.lineHeight = String(o.lh);
      st.letterSpacing = `${o.ls}px`;
      st.setProperty('-webkit-text-stroke', o.strokeW ? `${o.strokeW}px ${o.strokeColor}` : '');
      // The proportions are those of the renderer's drawText, rounded here to whole pixels: size
      // 200 gives a drop of 9 and a blur of 18.
      st.textShadow = o.shadow ? `0 ${Math.round(o.size * 0.045)}px ${Math.round(o.size * 0.09)}px rgba(0, 0, 0, 0.6)` : 'none';
      st.backgroundColor = o.boxOn ? hexA(o.boxColor, o.boxAlpha) : '';
      st.padding = `${o.pad}px`;
    }
  }

  function renderAll(): void {
    const v = deps.view();
    els.bg.style.backgroundColor = v.doc.bg.color || 'transparent';
    // Quotes, backslashes and line breaks are removed because they could end or break the quoted
    // CSS string.
    els.bg.style.backgroundImage = v.doc.bg.src ? `url("${v.doc.bg.src.replace(/["\\\n]/g, '')}")` : '';
    s.els.clear();
    const made: HTMLElement[] = [];
    for (const o of v.doc.objs) {
      const el = buildEl(o);
      s.els.set(o.id, el);
      made.push(el);
    }
    els.objs.replaceChildren(...made);
    for (const o of v.doc.objs) applyStyle(o);
  }

  // The selection is set first, since applyStyle reads it back through the view. Every object is
  // restyled so that the one selected before loses its `on` class.
  function select(id: string | null): void {
    deps.setSel(id);
    for (const o of deps.view().doc.objs) applyStyle(o);
    deps.onSelect();
  }

  // Screen position to canvas pixels: with the frame's left edge at 100 and `k` at 0.5, a clientX
  // of 400 becomes x 600.
  const stagePt = (e: { clientX: number; clientY: number }): Pt => {
    const r = els.frame.getBoundingClientRect();
    return { x: (e.clientX - r.left) / s.k, y: (e.clientY - r.top) / s.k };
  };

  function showSnap(lineEl: HTMLElement, at: number | null, prop: 'left' | 'top'): void {
    lineEl.hidden = at === null;
    if (at !== null) lineEl.style[prop] = `${at - 1}px`;
  }
  function hideSnaps(): void { els.snapV.hidden = true; els.snapH.hidden = true; }

  // ---- gestures ----

  type Step = (p: Pt, e: MouseEvent) => void;

  // Each step starts from the position at the press, not from the last step, so rounding and
  // snapping never add up along the drag.
  function startMove(o: DisenoObject, p0: Pt): Step {
    const x0 = o.x, y0 = o.y, H = boxH(o);
    return (p, e) => {
      const { CW, CH } = deps.view();
      const d = moveDelta(p0, p, e.shiftKey);
      let x = x0 + d.x, y = y0 + d.y;
      // Snapping works on the unrotated box edges, so a turned object moves freely.
      if (deps.snapOn() && o.rot === 0) {
        const sx = snapAxis(x, o.w, CW), sy = snapAxis(y, H, CH);
        x = sx.v; y = sy.v;
        showSnap(els.snapV, sx.line, 'left');
        showSnap(els.snapH, sy.line, 'top');
      }
      o.x = Math.round(x);
      o.y = Math.round(y);
      applyStyle(o);
    };
  }

  // Every step resizes from the copy taken at the press, then shifts the object so that the anchor
  // point stays where it was on the canvas.
  function startResize(o: DisenoObject, h: Handle, p0: Pt): Step {
    const old = { ...o } as DisenoObject;
    const H0 = boxH(o);
    const [fx, fy] = ANCHOR[h];
    const anchor = corner(old, fx, fy, H0);
    return (p) => {
      // The pointer's travel is turned into the box's own axes, so that a rotated box grows along
      // its sides.
      const l = localDelta(p.x - p0.x, p.y - p0.y, old.rot);
      // A text takes only the sideways part of the drag; its new height comes from the layout.
      if (o.type === 'text' && old.type === 'text') Object.assign(o, resizeText(old, h, l.x));
      else if (o.type !== 'text' && old.type !== 'text') Object.assign(o, resizeBox(old, h, l.x, l.y, o.type === 'image' && o.keep));
      // Back to the starting position, so that the anchor measured below differs only through the
      // new size. The style must be applied before boxH, or a text would report its former height.
      o.x = old.x;
      o.y = old.y;
      applyStyle(o);
      const now = corner(o, fx, fy, boxH(o));
      // If the anchor stood at x 300 and the new size puts it at 360, the object goes 60 to the
      // left of where it began.
      o.x = old.x + Math.round(anchor.x - now.x);
      o.y = old.y + Math.round(anchor.y - now.y);
      applyStyle(o);
    };
  }

  function startRotate(o: DisenoObject): Step {
    // Taken once: turning happens about the box's centre, so this point holds for the whole
    // gesture.
    const c = { x: o.x + o.w / 2, y: o.y + boxH(o) / 2 };
    return (p, e) => {
      o.rot = rotAngle(c, p, e.shiftKey);
      applyStyle(o);
    };
  }

  // Runs a gesture from press to release: each mouse move is one step, and the release removes
  // both listeners, hides the snap lines and schedules a single draft.
  function endDrag(step: Step): void {
    const move = (e: MouseEvent) => { step(stagePt(e), e); deps.onStep(); };
    const up = () => {
      deps.win.removeEventListener('mousemove', move as EventListener);
      deps.win.removeEventListener('mouseup', up);
      hideSnaps();
      deps.scheduleDraft();
    };
    deps.win.addEventListener('mousemove', move as EventListener);
    deps.win.addEventListener('mouseup', up);
  }

  els.frame.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const target = e.target as HTMLElement;
    const objEl = target.closest<HTMLElement>('.obj');
    const o = objEl?.dataset.id ? find(objEl.dataset.id) : undefined;
    // A press outside the objects clears the selection and starts no gesture.
    if (!o || o.hidden) { select(null); return; }
    e.preventDefault();
    if (deps.view().sel !== o.id) select(o.id);
    // Has to precede the first step, because the steps write straight into the document's object.
    deps.pushUndo();
    const h = target.dataset.h;
    const p0 = stagePt(e);
    // The pressed element's `data-h` picks the gesture; a press on the object's body has none and
    // moves it.
    endDrag(h === 'rot' ? startRotate(o) : h && h in ANCHOR ? startResize(o, h as Handle, p0) : startMove(o, p0));
  });

  return {
    // A getter, so that callers see the scale of the latest fit and not the one at creation.
    get k() { return s.k; },
    fitStage, buildGuides, renderAll, applyStyle, select, boxH, stagePt, hideSnaps,
    showGuides(on) { els.guides.hidden = !on; },
  };
}
