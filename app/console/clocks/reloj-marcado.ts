// A clock tool's markup in the "📷 Recorte de relojes" panel, with its style and tilt sliders: the
// style is shown on the camera picture and the stage canvas, never baked into the posted picture.
import { clockLook, type ClockStyle } from '../../../contracts/score-record.ts';
import { t } from '../i18n/i18n.ts';
import { DEFAULT_ESTILO, INCLINACION_MAX } from './reloj-calc.ts';
import type { ClockTipo } from './reloj-tipos.ts';
import { el as makeEl } from '../frame/dom.ts';

const TITULOS: Record<ClockTipo, string> = { tiempo: '⏱ Reloj de tiempo', 24: '⏲ Reloj de 24' };
/**
 * Completes the tool's element id, giving rjToolTiempo or rjTool24, so the two tools can share one
 * document.
 */
export const SUFIJO: Record<ClockTipo, string> = { tiempo: 'Tiempo', 24: '24' };

/** The five style sliders: field, label, range. */
const SLIDERS: [keyof ClockStyle, string, number, number][] = [
  ['brillo', '✨ Brillo', 0, 200],
  ['color', '🎨 Color', 0, 100],
  ['contraste', '◐ Contraste', 50, 200],
  ['rotacion', '🔄 Rotar', -180, 180],
  ['transparencia', '👻 Transparencia', 0, 100],
];

export interface RelojMarcadoDeps {
  doc: Document;
  tipo: ClockTipo;
  /** where the tool's markup goes */
  root: HTMLElement;
  /**
   * Null means no style has been chosen: the sliders then show the defaults, and the value stays
   * null until a style slider moves.
   */
  estilo: ClockStyle | null;
  inclinacion: number;
  /** a style or tilt slider moved */
  guardar(): void;
}

/** The tool's elements, and its style and tilt as the sliders hold them. */
export interface RelojMarcado {
  readonly lista: HTMLSelectElement;
  readonly elegir: HTMLButtonElement;
  /** the OCR row */
  readonly fila: HTMLElement;
  /** where the Teach and Calibrate panels go */
  readonly paneles: HTMLElement;
  readonly area: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly rect: HTMLElement;
  readonly msg: HTMLElement;
  /** the output strip, holding the output canvas */
  readonly tira: HTMLElement;
  readonly salida: HTMLCanvasElement;
  estilo(): ClockStyle | null;
  inclinacion(): number;
  /** applies the style to one more element, now and at each change (the stage canvas) */
  conEstilo(target: HTMLElement): void;
}

export function createRelojMarcado(deps: RelojMarcadoDeps): RelojMarcado {
  const { doc, tipo } = deps;
  // Text goes through `t` here, so callers pass the source wording. An undefined text is handed on
  // as it is, which keeps elements without text away from the translator.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] => makeEl(tag, cls, text === undefined ? undefined : t(text), doc);

  const tool = el('div', 'rj-tool');
  tool.dataset.tipo = tipo;
  tool.id = 'rjTool' + SUFIJO[tipo];
  const head = el('div', 'rj-head');
  const lista = el('select', 'rj-cam');
  // The list starts disabled with a single entry of empty value. Nothing in this function fills or
  // enables it; that is left to whoever holds `lista`.
  lista.disabled = true;
  lista.append(new Option(t('Elegir cámara…'), ''));
  const elegir = el('button', 'rj-elegir', '🎥 Elegir cámara');
  // A button without a type submits an enclosing form when clicked.
  elegir.type = 'button';
  head.append(el('span', 'rj-title', TITULOS[tipo]), lista, elegir);
  const fila = el('div', 'rj-ocr-fila');
  const paneles = el('div', 'rj-paneles');
  const area = el('div', 'rj-crop-area');
  const video = el('video', 'rj-video');
  // Browsers commonly refuse to start a video with sound unprompted, and phones may open one full
  // screen unless it is marked as inline.
  video.muted = true;
  video.playsInline = true;
  const rect = el('div', 'rj-crop-rect');
  rect.hidden = true;
  const msg = el('div', 'rj-crop-msg', 'Elegí una cámara para empezar');
  area.append(video, rect, msg);
  const hint = el('div', 'rj-hint', 'Arrastrá sobre la imagen para marcar dónde está el reloj');
  const tira = el('div', 'rj-tira');
  tira.hidden = true;
  const salida = el('canvas', 'reloj-out');
  tira.append(salida);
  const inclLabel = el('label', 'rj-slider');
  const incl = el('input', 'rj-inclinacion');
  Object.assign(incl, { type: 'range', min: String(-INCLINACION_MAX), max: String(INCLINACION_MAX), step: '1', value: '0' });
  const inclVal = el('span', 'rj-val');
  inclLabel.append(el('span', 'rj-label', '📐 Enderezar'), incl, inclVal);
  const estiloBox = el('div', 'rj-estilo');
  const sliders = {} as Record<keyof ClockStyle, HTMLInputElement>;
  const sliderVals = {} as Record<keyof ClockStyle, HTMLElement>;
  for (const [campo, label, min, max] of SLIDERS) {
    const l = el('label', 'rj-slider');
    const input = el('input', 'rj-estilo-' + campo);
    // The order of the keys matters: a range input clamps its value to the limits in force, 0 to
    // 100 by default. A contrast of 150 set before `max` would be cut to 100.
    Object.assign(input, { type: 'range', min: String(min), max: String(max), step: '1', value: String(DEFAULT_ESTILO[campo]) });
    input.dataset.campo = campo;
    sliders[campo] = input;
    sliderVals[campo] = el('span', 'rj-val');
    l.append(el('span', 'rj-label', label), input, sliderVals[campo]);
    estiloBox.append(l);
  }
  tool.append(head, fila, paneles, area, hint, tira, inclLabel, estiloBox);
  deps.root.append(tool);
  // Setting the value from code fires no input event, so nothing is saved here. A tilt outside the
  // limits is clamped by the slider, and `inclinacion()` then reports the clamped number.
  incl.value = String(deps.inclinacion);

  // ---- style and tilt ----
  let estilo: ClockStyle | null = deps.estilo;
  // The elements that follow the style. The video is there from the start, `conEstilo` adds
  // others, and none is ever removed.
  const destinos: HTMLElement[] = [video];
  // Only CSS properties of the element are set, so its pixels stay as they are. A rotation of 0
  // clears the transform, which undoes an earlier one.
  function rjAplicarEstiloVisual(target: HTMLElement, s: ClockStyle | null): void {
    const look = clockLook(s ?? DEFAULT_ESTILO);
    target.style.filter = look.filter;
    target.style.opacity = String(look.opacity);
    target.style.transform = look.rotation ? `rotate(${look.rotation}deg)` : '';
  }
  function mostrarValores(): void {
    inclVal.textContent = `${incl.value}°`;
    for (const [campo] of SLIDERS) sliderVals[campo].textContent = campo === 'rotacion' ? `${sliders[campo].value}°` : `${sliders[campo].value}%`;
  }
  // Must run once only: a second call would add a second set of listeners, and each movement would
  // then save twice.
  function rjInicializarEstilo(): void {
    const s = estilo ?? DEFAULT_ESTILO;
    for (const [campo] of SLIDERS) sliders[campo].value = String(s[campo]);
    rjAplicarEstiloVisual(video, estilo);
    mostrarValores();
    for (const [campo] of SLIDERS) {
      sliders[campo].addEventListener('input', () => {
        // The whole style is rebuilt from all five sliders, so the first movement turns null into
        // a full style with the other four at the values shown. A new object also leaves one
        // handed out earlier by `estilo()` unchanged.
        estilo = {
          brillo: Number(sliders.brillo.value), color: Number(sliders.color.value), contraste: Number(sliders.contraste.value),
          rotacion: Number(sliders.rotacion.value), transparencia: Number(sliders.transparencia.value),
        };
        for (const d of destinos) rjAplicarEstiloVisual(d, estilo);
        mostrarValores();
        // Saving comes last, so a callback that calls `estilo()` gets the new values.
        deps.guardar();
      });
    }
  }
  // Tilt is no part of `ClockStyle`: moving it updates the label and saves, but restyles no
  // element.
  incl.addEventListener('input', () => { mostrarValores(); deps.guardar(); });
  rjInicializarEstilo();

  return {
    lista, elegir, fila, paneles, area, video, rect, msg, tira, salida,
    estilo: () => estilo,
    inclinacion: () => Number(incl.value) || 0,
    // The style is applied at once, so the new element need not wait for a slider to move. Passing
    // the same element twice would list it twice.
    conEstilo(target) { destinos.push(target); rjAplicarEstiloVisual(target, estilo); },
  };
}
