// A clock tool's digit reader: the OCR row, the digit boxes over the output strip and the chip.
import { readFracRect, type FracRect } from '../../../contracts/score-record.ts';
import { LS_RJ_APRENDIDO, type OcrReaderState, type OcrSettings, type OcrTool, type OcrToolDeps, type SegmentVector, type TaughtSamples } from './reloj-tipos.ts';
import { createEstabilizador, ocrCajasPorDefecto, rjLeerAprendido, rjLeerReloj } from './reloj-lector.ts';
import { createEnsenar } from './reloj-ensenar.ts';
import { t } from '../i18n/i18n.ts';
import { el as makeEl } from '../frame/dom.ts';

/**
 * Least box size as fractions of the strip, 12 × 7.5 px on a strip of 400 × 150. Without it a
 * resize dragged past the box's own corner would give a zero or negative size.
 */
const CAJA_MIN_W = 0.03;
const CAJA_MIN_H = 0.05;

/** The saved `ocr` member, as far as it can be read: the switch, a non-zero count, a present
 *  separator (0 included) and a non-empty list of boxes that are all boxes. */
function readOcrGuardado(v: unknown): Partial<OcrSettings> {
  // Whatever is left out of the result stays undefined, and the caller's `??` then picks the
  // clock's default.
  if (!v || typeof v !== 'object') return {};
  const g = v as Record<string, unknown>;
  const out: Partial<OcrSettings> = {};
  if (typeof g.activo === 'boolean') out.activo = g.activo;
  if (typeof g.digitos === 'number' && Number.isFinite(g.digitos) && g.digitos !== 0) out.digitos = g.digitos;
  if (typeof g.separador === 'number' && Number.isFinite(g.separador)) out.separador = g.separador;
  if (Array.isArray(g.cajas) && g.cajas.length > 0) {
    const cajas = g.cajas.map(readFracRect);
    // Boxes belong to digits by index, so dropping just the bad one would shift those after it to
    // the wrong digit. The whole list is refused instead.
    if (cajas.every((c): c is FracRect => c !== null)) out.cajas = cajas;
  }
  return out;
}

export function createOcrTool(deps: OcrToolDeps): OcrTool {
  const { doc, host, fila, tira, storage } = deps;
  // Drag listeners go on the window, so `doc` must be a document that has one.
  const win = doc.defaultView!;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt?: string): HTMLElementTagNameMap[K] => makeEl(tag, cls, txt, doc);
  // `min` and `max` guide the arrows and the field's validity, but a typed or saved value can
  // still lie outside them. Code that reads the field goes through `valor` and handles the range
  // itself.
  const numero = (cls: string, etiqueta: string, min: number, max: number, valor: number): [HTMLLabelElement, HTMLInputElement] => {
    const input = el('input', cls);
    input.type = 'number';
    input.min = String(min);
    input.max = String(max);
    input.step = '1';
    input.value = String(valor);
    const label = el('label', 'rj-ocr-campo', etiqueta + ' ');
    label.append(input);
    return [label, input];
  };

  const guardado = readOcrGuardado(deps.guardado);
  const esTiempo = host.tipo === 'tiempo';

  const check = el('input', 'rj-ocr-activo');
  check.type = 'checkbox';
  check.checked = guardado.activo ?? false;
  const checkLabel = el('label', 'rj-ocr-switch');
  checkLabel.title = t('Reconoce los números y manda TEXTO en vez de la foto — más nítido, pero recortá bien ajustado solo a los dígitos');
  checkLabel.append(check, ' ' + t('🔢 Leer con OCR (texto en vez de foto)'));
  const [digLabel, digInput] = numero('rj-ocr-digitos', t('Dígitos'), 1, 6, guardado.digitos ?? (esTiempo ? 4 : 2));
  const [sepLabel, sepInput] = numero('rj-ocr-separador', t('Separador tras #'), 0, 5, guardado.separador ?? (esTiempo ? 2 : 0));
  const botones = el('span', 'rj-ocr-botones');
  const chipEl = el('span', 'rj-ocr-chip', t('Lectura:') + ' ');
  chipEl.title = t('Lo que se está leyendo ahora mismo');
  const chipValor = el('b', 'rj-ocr-lectura', '—');
  chipEl.append(chipValor);
  fila.classList.add('rj-ocr-fila');
  fila.append(checkLabel, digLabel, sepLabel, botones, chipEl);

  tira.classList.add('rj-ocr-tira');
  const pista = el('div', 'rj-ocr-pista', t('🟩 Arrastrá cada recuadro verde para ubicarlo justo sobre un dígito — tirá del cuadradito para ajustar el tamaño'));
  // The hint goes beside the strip, not into it. `after` does nothing on a node without a parent,
  // so `tira` must already be placed when the reader is built.
  tira.after(pista);

  let cajas: FracRect[] = guardado.cajas ?? [];
  const cajaEls: HTMLElement[] = [];
  const estab = createEstabilizador();
  let vectores: (SegmentVector | null)[] = [];
  let aprendidos: boolean[] = [];
  let cruda = '';
  const claveAprendido = LS_RJ_APRENDIDO + host.tipo;
  // `leerClave` is a hoisted declaration and can be called above its own text; `storage` was set
  // at the top.
  let aprendido: TaughtSamples = rjLeerAprendido(leerClave(claveAprendido));

  function leerClave(k: string): string | null {
    try { return storage?.getItem(k) ?? null; } catch { return null; } // storage that cannot be read holds no samples
  }
  /** A field that is empty or not a number counts as 0. */
  const valor = (i: HTMLInputElement): number => { const n = i.value.trim() === '' ? NaN : Number(i.value); return Number.isFinite(n) ? n : 0; };
  const ocrConfigActual = () => ({ activo: check.checked, digitos: valor(digInput), separador: valor(sepInput) });
  /** The boxes always match the digit count (0 or less counting as 1); another count brings the default columns. */
  function ocrCajasActuales(): FracRect[] {
    // A count of 3.7 gives 3 boxes, and 0 or -2 gives 1. The call also replaces `cajas` when the
    // number differs, so going from 4 to 3 and back to 4 yields default columns, not the earlier
    // hand-placed boxes.
    const d = valor(digInput);
    const n = d >= 1 ? Math.floor(d) : 1;
    if (cajas.length === 0 || cajas.length !== n) cajas = ocrCajasPorDefecto(n);
    return cajas;
  }

  function colocar(e: HTMLElement, c: FracRect): void {
    e.style.left = c.x * 100 + '%';
    e.style.top = c.y * 100 + '%';
    e.style.width = c.w * 100 + '%';
    e.style.height = c.h * 100 + '%';
  }
  function rjRenderCajas(): void {
    const lista = ocrCajasActuales();
    // Elements are reused and only added or removed at the end. A redraw during a drag thus keeps
    // the pressed element, and an element's index never changes, which lets `rjWireCaja` hold on
    // to `i`.
    while (cajaEls.length < lista.length) {
      const i = cajaEls.length;
      const e = el('div', 'rj-ocr-caja');
      e.append(el('span', 'rj-ocr-num'), el('span', 'rj-ocr-asa'));
      rjWireCaja(e, i);
      tira.append(e);
      cajaEls.push(e);
    }
    while (cajaEls.length > lista.length) cajaEls.pop()!.remove();
    lista.forEach((c, i) => {
      const e = cajaEls[i]!;
      colocar(e, c);
      // Relies on the number span being appended before the handle.
      e.firstElementChild!.textContent = String(i + 1);
    });
  }

  function rjWireCaja(e: HTMLElement, i: number): void {
    e.addEventListener('mousedown', (ev) => {
      if (ev.button !== 0) return;
      // Looked up at press time by index, because a drag or a new count replaces the objects in
      // `cajas`.
      const c0 = cajas[i];
      if (!c0) return;
      // Consumed, so the strip under it neither pans nor selects.
      ev.preventDefault();
      ev.stopPropagation();
      const redimensionar = (ev.target as Element | null)?.closest('.rj-ocr-asa') !== null;
      // The strip is measured once per press, and moves are taken from the press point and the
      // starting box, not from the previous move. A pointer that overshoots an edge and returns
      // therefore finds the box where it should be.
      const r = tira.getBoundingClientRect();
      const x0 = ev.clientX, y0 = ev.clientY;
      const inicio = { ...c0 };
      const mover = (m: MouseEvent) => {
        const dx = r.width > 0 ? (m.clientX - x0) / r.width : 0;
        const dy = r.height > 0 ? (m.clientY - y0) / r.height : 0;
        const c = { ...inicio };
        if (redimensionar) {
          // The corner stays and the size ends at the strip's edge: with x = 0.6, w = 0.3 and dx =
          // 0.2, w becomes min(0.4, 0.5) = 0.4.
          c.w = Math.max(CAJA_MIN_W, Math.min(1 - inicio.x, inicio.w + dx));
          c.h = Math.max(CAJA_MIN_H, Math.min(1 - inicio.y, inicio.h + dy));
        } else {
          // The size stays and the position is limited: the same numbers give x = min(0.7, 0.8) =
          // 0.7.
          c.x = Math.max(0, Math.min(1 - inicio.w, inicio.x + dx));
          c.y = Math.max(0, Math.min(1 - inicio.h, inicio.y + dy));
        }
        cajas[i] = c;
        rjRenderCajas();
      };
      const soltar = () => {
        win.removeEventListener('mousemove', mover);
        win.removeEventListener('mouseup', soltar);
        // Runs on any release, moved or not. The stabiliser is left alone, so a confirmed text
        // survives a press on a box.
        host.guardar();
      };
      // On the window, since the pointer often leaves the box, and a release outside it must still
      // end the drag.
      win.addEventListener('mousemove', mover);
      win.addEventListener('mouseup', soltar);
    });
  }

  // Written only when it changes: a text write at every step would lay the console out again.
  let chipMostrado = '—';
  // `chipMostrado` starts with the text the chip was created with. Writing to `chipValor` by
  // another way would put the two out of step and could suppress a needed update.
  const ponerChip = (s: string) => { if (s !== chipMostrado) chipValor.textContent = chipMostrado = s; };

  // Getters rather than values, because `vectores`, `cruda`, `cajas` and `aprendido` are
  // reassigned while Teach and Calibrate keep this one object.
  const lector: OcrReaderState = {
    vectores: () => vectores,
    cruda: () => cruda,
    cajas: () => ocrCajasActuales(),
    digitos: () => ocrCajasActuales().length,
    aprendido: () => aprendido,
    setAprendido(rec) {
      aprendido = rec;
      try { storage?.setItem(claveAprendido, JSON.stringify(rec)); } catch { /* a full or refused storage keeps the samples for this session */ }
      // Texts counted under the old samples must not help to confirm one read with the new ones.
      estab.reset();
    },
    chip: ponerChip,
  };
  const ensenar = createEnsenar({ doc, tipo: host.tipo, botones, paneles: deps.paneles, salida: host.salida, lector });

  function rjActualizarVisibilidadOcr(): void {
    const on = check.checked;
    tira.hidden = !on;
    pista.hidden = !on;
    if (on) rjRenderCajas();
    ensenar.visibilidad(on);
  }
  // Redrawing comes before saving, so a new digit count has its boxes by then. Switched off, the
  // chip gets its dash here, because `leer` returns early and would leave the old reading
  // standing.
  const alCambiar = () => {
    estab.reset();
    rjActualizarVisibilidadOcr();
    host.guardar();
    if (!check.checked) ponerChip('—');
  };
  for (const i of [check, digInput, sepInput]) i.addEventListener('change', alCambiar);

  // Sets the first visibility without going through `alCambiar`: a save here could call back into
  // a host that does not hold the returned tool yet.
  rjActualizarVisibilidadOcr();

  return {
    activo: () => check.checked,
    // Boxes are copied, so a settings object kept by the host does not change with later edits.
    ajustes: () => ({ ...ocrConfigActual(), cajas: ocrCajasActuales().map((c) => ({ ...c })) }),
    leer(now) {
      if (!check.checked) return '';
      const lista = ocrCajasActuales();
      const { width: w, height: h } = host.salida;
      let raw = '';
      // Too low a picture skips the pixels but not the rest: the empty `raw` still goes to the
      // stabiliser, which ends the old text. `vectores` and `aprendidos` keep the values of the
      // last picture read.
      if (h >= 6) {
        let px: Uint8ClampedArray | null = null;
        // `getImageData` throws for a zero width and for a canvas tainted by cross-origin content;
        // both end as an empty reading.
        try { px = host.salida.getContext('2d', { willReadFrequently: true })?.getImageData(0, 0, w, h).data ?? null; } catch { px = null; } // an unreadable picture is an empty reading, shown as "…"
        if (px) {
          const r = rjLeerReloj(px, w, h, lista, aprendido);
          raw = r.texto;
          vectores = r.vectores;
          aprendidos = r.aprendidos;
        }
      }
      // Set before the scan step, which runs after `leer` and sees this step's raw text through
      // `lector`.
      cruda = raw;
      const p = estab.paso(raw, aprendidos, valor(sepInput), now);
      ponerChip(p.chip);
      return p.texto;
    },
    escanear: (now) => ensenar.escanear(now),
  };
}
