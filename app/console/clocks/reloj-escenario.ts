// A clock's box over the preview strip: where the clock stands on air, dragged and resized by the
// operator, showing the cut-out picture or, in OCR mode, the text read.
import type { FracRect } from '../../../contracts/score-record.ts';
import { t } from '../i18n/i18n.ts';
import { DEFAULT_POS, rjColorTexto, rjDesplazamiento, rjMoverStage, rjRedimStage, rjStageCss, rjTransformActual, type RjHistorial } from './reloj-calc.ts';
import type { ClockTipo } from './reloj-tipos.ts';
import { el as makeEl } from '../frame/dom.ts';

export interface RelojEscenarioDeps {
  doc: Document;
  win: Window;
  tipo: ClockTipo;
  /** the id suffix of the box and its canvas */
  sufijo: string;
  stage: HTMLElement | null;
  frame: HTMLIFrameElement | null;
  /** the scoreboard page's frame: deaf to the mouse while the box is dragged */
  control: HTMLIFrameElement | null;
  historial: RjHistorial;
  pos: FracRect | null;
  /** the preview's design id, when it reported one */
  diseno(): string | null;
  /** a move or resize ended */
  guardar(): void;
}

export interface RelojEscenario {
  /** the stage canvas, which carries the clock's style */
  readonly canvas: HTMLCanvasElement;
  pos(): FracRect | null;
  /** sets and places the box */
  setPos(p: FracRect | null): void;
  /** takes the default position when there is none, places the box and shows it */
  mostrar(): void;
  /** a processing step's share: the box follows the strip's zoom and shows the text or draws the picture */
  paso(ocrOn: boolean, texto: string, dibujar: (ctx: CanvasRenderingContext2D, w: number, h: number) => void): void;
}

export function createRelojEscenario(deps: RelojEscenarioDeps): RelojEscenario {
  const { doc, win, tipo, stage, frame } = deps;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string): HTMLElementTagNameMap[K] => makeEl(tag, cls, undefined, doc);
  const box = el('div', 'rj-stage-box');
  box.id = 'pcWrap' + deps.sufijo;
  box.title = t('Arrastrá para mover · tirá del cuadradito para cambiar el tamaño');
  box.hidden = true;
  const inner = el('div', 'rj-stage-inner');
  const canvas = el('canvas', 'rj-stage-canvas');
  canvas.id = 'pcClock' + deps.sufijo;
  const texto = el('div', 'rj-stage-texto');
  texto.hidden = true;
  inner.append(canvas, texto);
  const handle = el('div', 'rj-stage-handle');
  box.append(inner, handle);
  stage?.append(box);
  const ctx = canvas.getContext('2d');

  let pos: FracRect | null = deps.pos;
  let textoMostrado: string | null = null;

  // The box's geometry, measured when the layout is fresh (a resize, a move) instead of at every
  // step: a read after a write would lay the whole console out again, several times a second.
  let geo: { iw: number; ih: number; ox: number; oy: number } | null = null;
  const medir = () => ({
    iw: inner.clientWidth, ih: inner.clientHeight,
    ox: frame ? frame.offsetLeft - box.offsetLeft : 0, oy: frame ? frame.offsetTop - box.offsetTop : 0,
  });
  if (typeof ResizeObserver === 'function') {
    const ro = new ResizeObserver(() => { geo = box.hidden ? null : medir(); });
    for (const e of [inner, stage, frame]) if (e) ro.observe(e);
  }
  // What the step last wrote, so that an unchanged value is not written again.
  const escrito = { origen: '', transform: '', color: '', fontSize: '', modo: null as boolean | null };

  function rjRenderStageWrap(): void {
    Object.assign(box.style, rjStageCss(pos ?? DEFAULT_POS));
    geo = null;
  }

  function arrastrar(e: MouseEvent, redim: boolean): void {
    if (e.button !== 0) return;
    // Consumed: the strip's own pan must not start under a box drag.
    e.preventDefault();
    e.stopPropagation();
    deps.historial.push({ tipo, campo: 'pos', valor: pos });
    const sr = stage ? stage.getBoundingClientRect() : { width: 0 };
    const { kx, ky } = rjTransformActual(frame?.style.transform);
    const p0 = { ...(pos ?? DEFAULT_POS) };
    pos = { ...p0 };
    const x0 = e.clientX, y0 = e.clientY;
    const control = deps.control;
    const savedPe = control ? control.style.pointerEvents : '';
    if (control) control.style.pointerEvents = 'none';
    const move = (ev: MouseEvent) => {
      const { dx, dy } = rjDesplazamiento(ev.clientX - x0, ev.clientY - y0, sr.width, kx, ky);
      pos = redim ? rjRedimStage(p0, dx, dy) : rjMoverStage(p0, dx, dy);
      rjRenderStageWrap();
    };
    const up = () => {
      win.removeEventListener('mousemove', move);
      win.removeEventListener('mouseup', up);
      if (control) control.style.pointerEvents = savedPe;
      deps.guardar();
    };
    win.addEventListener('mousemove', move);
    win.addEventListener('mouseup', up);
  }
  box.addEventListener('mousedown', (e) => arrastrar(e, e.target === handle));

  /** One element per character; a space is an unseen "0", so every digit keeps its place. */
  function ponerTexto(text: string): void {
    if (textoMostrado === text) return;
    textoMostrado = text;
    texto.replaceChildren();
    for (const ch of text) {
      const span = doc.createElement('span');
      span.textContent = ch === ' ' ? '0' : ch;
      if (ch === ' ') span.style.visibility = 'hidden';
      texto.append(span);
    }
  }

  return {
    canvas,
    pos: () => pos,
    setPos(p) { pos = p ? { ...p } : null; rjRenderStageWrap(); },
    mostrar() {
      if (!pos) pos = { ...DEFAULT_POS };
      rjRenderStageWrap();
      box.hidden = false;
    },
    paso(ocrOn, text, dibujar) {
      if (box.hidden) return;
      geo ??= medir();
      // Not laid out (its tab is hidden): nothing of the box is shown, so nothing is drawn.
      if (!geo.iw && !geo.ih) return;
      const iw = Math.max(1, geo.iw), ih = Math.max(1, geo.ih);
      if (canvas.width !== iw) canvas.width = iw;
      if (canvas.height !== ih) canvas.height = ih;
      if (frame) {
        // About the preview frame's top-left corner, so the box follows the strip's zoom and pan.
        const origen = `${geo.ox}px ${geo.oy}px`;
        if (escrito.origen !== origen) box.style.transformOrigin = escrito.origen = origen;
        const tf = frame.style.transform;
        if (escrito.transform !== tf) box.style.transform = escrito.transform = tf;
      }
      if (escrito.modo !== ocrOn) {
        escrito.modo = ocrOn;
        canvas.hidden = ocrOn;
        texto.hidden = !ocrOn;
      }
      if (ocrOn) {
        const color = rjColorTexto(deps.diseno());
        if (escrito.color !== color) texto.style.color = escrito.color = color;
        const fs = `${Math.max(8, ih * 0.82)}px`;
        if (escrito.fontSize !== fs) texto.style.fontSize = escrito.fontSize = fs;
        ponerTexto(text);
      } else if (ctx) {
        dibujar(ctx, iw, ih);
      }
    },
  };
}
