// Teach and Calibrate 0-9: showing a clock's digit reader what this display's digits look like,
// by typing them over a frozen picture or by letting a wizard watch one digit run through 0-9.
import type { EnsenarDeps, EnsenarTools, SegmentVector } from './reloj-tipos.ts';
import { t } from '../i18n/i18n.ts';
import { el as makeEl } from '../frame/dom.ts';
import {
  ESCANER_QUIETO_MS, ESTADOS_A_CAPTURAR, borrarAprendido, ensenarGuardar, etiqueta, revisionGuardar, rjEscanerAvanzar,
  type Direccion, type Escaner,
} from './reloj-aprender.ts';

/** The wizard of one clock while it is open past its first view. */
interface Asistente extends Escaner<HTMLCanvasElement> {
  /**
   * Zero-based index of the watched digit: it picks the entry in the reader's vectors, boxes and
   * raw text alike, and the panel shows it as pos + 1.
   */
  pos: number;
  dir: Direccion;
  /**
   * The digit the operator says is showing at the start. The captured states carry no number of
   * their own; etiqueta derives each one's name from this, the direction and the state's index.
   */
  ini: number;
  /** time of the last new state; set by the first scan step after the start */
  ultimoCambio: number | null;
}

/**
 * Builds both tools once, hidden, and hands back the three calls that drive them: visibilidad
 * shows or closes them, escanear feeds the wizard one step at a time, rotular refreshes the sample
 * count on the buttons.
 */
export function createEnsenar(deps: EnsenarDeps): EnsenarTools {
  const { doc, lector, salida } = deps;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt?: string): HTMLElementTagNameMap[K] => makeEl(tag, cls, txt, doc);
  const boton = (cls: string, txt: string, fn: () => void): HTMLButtonElement => {
    const b = el('button', 'rj-ens-b ' + cls, txt);
    b.type = 'button';
    b.addEventListener('click', fn);
    return b;
  };
  const fila = (...hijos: Node[]): HTMLDivElement => { const d = el('div', 'rj-ens-fila'); d.append(...hijos); return d; };
  const pista = (icono: string, negrita: string, resto: string): HTMLDivElement => {
    const d = el('div', 'rj-ens-hint', icono + ' ');
    d.append(el('b', '', negrita), ' ' + resto);
    return d;
  };
  const hayVectores = (vs: readonly (SegmentVector | null)[]) => vs.some((v) => v !== null);

  const btnEnsenar = boton('rj-ens-ensenar', '', () => { if (panelEnsenar.hidden) abrirEnsenar(); else cerrarEnsenar(); });
  btnEnsenar.title = t('Congela lo que ve el OCR y te deja escribir qué número es cada dígito que no entiende');
  const btnCalibrar = boton('rj-ens-calibrar', t('🔄 Calibrar 0-9'), () => { if (panelAsistente.hidden) vistaInicio(); else cancelar(); });
  btnCalibrar.title = t('El OCR mira pasar los números del 0 al 9 por un dígito del reloj, los aprende y te pregunta si son correctos');
  const panelAsistente = el('div', 'rj-ens-panel rj-ens-wizard');
  const panelEnsenar = el('div', 'rj-ens-panel rj-ens-teach');
  // Everything starts hidden. visibilidad(true) reveals only the two buttons; a panel opens when
  // its own button is clicked, and panel.hidden doubles as the open or closed state that the
  // buttons toggle on.
  for (const e of [btnEnsenar, btnCalibrar, panelAsistente, panelEnsenar]) { e.dataset.tipo = deps.tipo; e.hidden = true; }
  deps.botones.append(btnEnsenar, btnCalibrar);
  deps.paneles.append(panelAsistente, panelEnsenar);

  // Teach's clear button while its panel is open: the wizard may change the samples meanwhile.
  let btnBorrar: HTMLButtonElement | null = null;
  // Reads the count from the stored record, so it has to run after setAprendido, not before it.
  function rotular(): void {
    const n = lector.aprendido().muestras.length;
    btnEnsenar.textContent = t('🎓 Enseñar') + (n > 0 ? ' (' + n + ')' : '');
    if (btnBorrar) {
      btnBorrar.textContent = t('🗑 Borrar lo aprendido') + ' (' + n + ')';
      btnBorrar.disabled = n === 0;
    }
  }

  // ---- Teach ----
  function cerrarEnsenar(): void {
    panelEnsenar.hidden = true;
    panelEnsenar.replaceChildren();
    // Without this, rotular would go on updating a button that has left the page.
    btnBorrar = null;
  }

  /** A copy of the output image with each digit box outlined and numbered. */
  function fotoCongelada(): HTMLCanvasElement {
    const c = el('canvas', 'rj-ens-congelada');
    // A canvas keeps at least one pixel per side, so the divisions and box positions below work on
    // a real size even while the output image is empty.
    c.width = Math.max(1, salida.width);
    c.height = Math.max(1, salida.height);
    const ctx = c.getContext('2d');
    if (!ctx) return c;
    try { ctx.drawImage(salida, 0, 0); } catch { /* an unreadable picture leaves the copy blank; the boxes still show */ }
    const { width: w, height: h } = c;
    // The number's height is 16% of the picture but at least 12 px: a 200 px high picture gives
    // 32, a 50 px one gives 8 and is raised to 12.
    const talla = Math.max(12, Math.round(h * 0.16));
    ctx.strokeStyle = ctx.fillStyle = '#37d67a';
    ctx.lineWidth = Math.max(2, w / 200);
    ctx.font = 'bold ' + talla + 'px sans-serif';
    // Boxes are fractions of the image, so they are multiplied by the copy's size. Numbers count
    // from 1 to match the "Dígito" labels of the entry fields.
    lector.cajas().forEach((b, i) => {
      ctx.strokeRect(b.x * w, b.y * h, b.w * w, b.h * h);
      // fillText places the baseline, so adding the text height to the box's top puts the number
      // inside the box instead of above it.
      ctx.fillText(String(i + 1), b.x * w + 3, b.y * h + talla);
    });
    return c;
  }

  function abrirEnsenar(): void {
    // Vectors, raw text and photo are all taken within this one call, so they describe the same
    // moment. The copies keep what the operator labels tied to the frozen picture while the reader
    // goes on.
    const vectores = lector.vectores().map((v) => (v ? v.slice() : null));
    const cruda = lector.cruda();
    if (!hayVectores(vectores)) { lector.chip(t('primero poné la cámara a leer')); return; }
    const campos: HTMLInputElement[] = [];
    const entradas = el('div', 'rj-ens-entradas');
    // One field per digit, even for digits without a vector, so that a field's index stays the
    // digit's index when saving.
    for (let i = 0; i < lector.digitos(); i++) {
      const v = vectores[i] ?? null;
      const campo = el('input', 'rj-ens-campo');
      campo.type = 'text';
      campo.maxLength = 1;
      if (!v) { campo.disabled = true; campo.title = t('Este dígito se vio apagado: no hay nada que enseñar'); }
      campos.push(campo);
      const lee = el('b', 'rj-ens-lee', v ? (cruda[i] ?? '?') : t('apagado'));
      const e = el('div', 'rj-ens-entrada');
      e.append(el('span', 'rj-ens-dig', t('Dígito') + ' ' + (i + 1)), el('span', 'rj-ens-lee-txt', t('el OCR lee:') + ' '), lee, campo);
      entradas.append(e);
    }
    const msg = el('div', 'rj-ens-msg');
    const guardar = (): void => {
      // A disabled field is sent as an empty string rather than left out, which keeps values and
      // vectors aligned. The learned record is fetched now, not when the panel opened, so samples
      // the wizard saved in between are built upon.
      const r = ensenarGuardar(lector.aprendido(), vectores, campos.map((c) => (c.disabled ? '' : c.value)));
      // On an error the panel stays open with the typed values, and nothing is stored.
      if ('error' in r) { msg.textContent = t(r.error); return; }
      lector.setAprendido(r.rec);
      rotular();
      cerrarEnsenar();
    };
    const borrar = (): void => { lector.setAprendido(borrarAprendido()); rotular(); cerrarEnsenar(); };
    // Created without text: the rotular call that follows gives it its label and count, and
    // disables it when there are no samples.
    btnBorrar = boton('rj-ens-borrar', '', borrar);
    rotular();
    panelEnsenar.replaceChildren(
      el('div', 'rj-ens-hint', t('Esto es lo que vio el OCR en ese momento. Escribí el número que muestra cada dígito de la foto (0-9), "-" si es un guion (se muestra) o "x" si está apagado o no se tiene que mostrar. Dejá vacíos los dígitos que no quieras enseñar.')),
      fotoCongelada(), entradas, msg,
      fila(boton('rj-ens-guardar', t('💾 Guardar'), guardar), boton('rj-ens-cancelar', t('Cancelar'), cerrarEnsenar), btnBorrar),
    );
    panelEnsenar.hidden = false;
    // Focus comes after unhiding, because a hidden field cannot take it.
    campos.find((c) => !c.disabled)?.focus();
  }

  // ---- Calibrate 0-9 ----
  let asis: Asistente | null = null;
  // Tells scanning apart from review: during review asis still holds the captured states, but this
  // is false, so further steps cannot add to them.
  let escaneando = false;
  let tira: HTMLDivElement | null = null;
  let estado: HTMLDivElement | null = null;

  // Closes the wizard from whichever view it is in and drops the captured states; it also serves
  // as the normal ending after a successful save.
  function cancelar(): void {
    escaneando = false;
    asis = null;
    tira = estado = null;
    panelAsistente.hidden = true;
    panelAsistente.replaceChildren();
    delete panelAsistente.dataset.vista;
  }

  /** The watched digit's pixels out of the output image, unscaled; null without its box. */
  function fotoDigito(pos: number): HTMLCanvasElement | null {
    const b = lector.cajas()[pos];
    if (!b) return null;
    const W = salida.width, H = salida.height;
    const c = el('canvas', 'rj-ens-foto');
    c.width = Math.max(1, Math.round(b.w * W));
    c.height = Math.max(1, Math.round(b.h * H));
    // Source and destination use the same rounded size, hence no scaling: a box 0.25 wide on a 210
    // px image (52.5) gives a 53 px canvas fed by 53 source pixels.
    try { c.getContext('2d')?.drawImage(salida, b.x * W, b.y * H, c.width, c.height, 0, 0, c.width, c.height); } catch { /* an empty picture; the cell still counts */ }
    return c;
  }

  // Also the target of the repeat button, so it discards any earlier run before showing the form.
  function vistaInicio(): void {
    escaneando = false;
    asis = null;
    // At least one option is offered even if the reader reports no digits.
    const n = Math.max(1, lector.digitos());
    const vigilar = el('select', 'rj-ens-vigilar');
    for (let i = 0; i < n; i++) {
      const o = el('option', '', t('Dígito') + ' ' + (i + 1) + (i === n - 1 ? t(' (último)') : ''));
      o.value = String(i);
      vigilar.append(o);
    }
    // The last digit is preselected, since on a running clock it changes most often; with four
    // digits the value is "3".
    vigilar.value = String(n - 1);
    const sentido = el('select', 'rj-ens-sentido');
    for (const [v, txt] of [['desc', 'Cuenta para atrás (…3, 2, 1, 0, 9…)'], ['asc', 'Cuenta para adelante (…7, 8, 9, 0, 1…)']] as const) {
      const o = el('option', '', t(txt));
      o.value = v;
      sentido.append(o);
    }
    sentido.value = 'desc';
    const ahora = el('input', 'rj-ens-ahora');
    ahora.type = 'text';
    ahora.maxLength = 1;
    const msg = el('div', 'rj-ens-msg');
    const empezar = (): void => {
      const s = ahora.value.trim();
      if (!/^[0-9]$/.test(s)) { msg.textContent = t('Escribí el número (0-9) que ese dígito muestra ahora mismo.'); return; }
      if (!hayVectores(lector.vectores())) { msg.textContent = t('Primero poné la cámara a leer.'); return; }
      // The run starts with no states and no clock time; ultimoCambio stays null until the first
      // step supplies its own time, so the idle wait is not measured from a different time source.
      asis = { pos: Number(vigilar.value), dir: sentido.value === 'asc' ? 'asc' : 'desc', ini: Number(s), estados: [], estable: null, ultimoCambio: null };
      escaneando = true;
      vistaEscaneo();
    };
    const campo = (txt: string, ctl: HTMLElement): HTMLLabelElement => { const l = el('label', 'rj-ens-campo-l', t(txt) + ' '); l.append(ctl); return l; };
    panelAsistente.replaceChildren(
      el('div', 'rj-ens-hint', t('El asistente mira pasar los números por un dígito del reloj y los aprende. Dejá el reloj corriendo (con el partido o una prueba) hasta que junte los 10; después te los muestra para que los confirmes.')),
      fila(campo('Vigilar', vigilar), campo('El reloj', sentido), campo('Ese dígito muestra AHORA', ahora)),
      msg,
      fila(boton('rj-ens-empezar', t('▶ Empezar a escanear'), empezar), boton('rj-ens-cancelar', t('Cancelar'), cancelar)),
    );
    panelAsistente.dataset.vista = 'inicio';
    panelAsistente.hidden = false;
    ahora.focus();
  }

  function vistaEscaneo(): void {
    if (!asis) return;
    tira = el('div', 'rj-ens-tira');
    estado = el('div', 'rj-ens-estado');
    panelAsistente.replaceChildren(
      pista('🔍', t('Escaneando…'), t('dejá el reloj corriendo. Va anotando cada número que pasa por el dígito') + ' ' + (asis.pos + 1) + '.'),
      tira, estado, fila(boton('rj-ens-cancelar', t('Cancelar'), cancelar)),
    );
    panelAsistente.dataset.vista = 'escaneo';
    pintarTira();
  }

  function pintarTira(): void {
    if (!asis || !tira || !estado) return;
    const a = asis;
    // Rebuilds the whole strip each time, with a dot for each state still to come. The pictures
    // are the same canvas elements, moved from the old cells into the new ones.
    tira.replaceChildren(...Array.from({ length: ESTADOS_A_CAPTURAR }, (_, i) => {
      const st = a.estados[i];
      const celda = el('div', 'rj-ens-celda');
      if (!st) { celda.textContent = '·'; return celda; }
      celda.classList.add('rj-ens-hecha');
      if (st.img) celda.append(st.img);
      celda.append(el('span', 'rj-ens-nombre', etiqueta(a.ini, a.dir, i)));
      return celda;
    }));
    estado.textContent = a.estados.length + ' ' + t('de 10 números capturados');
  }

  // Called with each processing step; it does nothing unless a scan is under way.
  function paso(now: number): void {
    if (!escaneando || !asis) return;
    if (asis.ultimoCambio === null) asis.ultimoCambio = now;
    const pos = asis.pos;
    // A true result means a state was just added to asis.estados, which is why the last entry is
    // then completed with its picture and the raw reading of this same step.
    if (rjEscanerAvanzar(asis, lector.vectores()[pos] ?? null)) {
      const st = asis.estados[asis.estados.length - 1];
      st.img = fotoDigito(pos);
      st.lee = lector.cruda()[pos] ?? '?';
      asis.ultimoCambio = now;
      pintarTira();
      // The flag is cleared before the review opens, so the next step leaves the finished set
      // alone.
      if (asis.estados.length >= ESTADOS_A_CAPTURAR) { escaneando = false; vistaRevision(); }
    } else if (now - asis.ultimoCambio > ESCANER_QUIETO_MS && estado) {
      // The notice replaces the count text until the next captured state repaints it. The scan
      // itself is not stopped by the wait.
      estado.textContent = asis.estados.length + ' ' + t('de 10 · hace rato que no cambia nada: ¿está corriendo el reloj?');
    }
  }

  function vistaRevision(): void {
    if (!asis) return;
    const a = asis;
    const valores: HTMLInputElement[] = [];
    const grilla = el('div', 'rj-ens-grilla');
    a.estados.forEach((st, i) => {
      const nombre = etiqueta(a.ini, a.dir, i);
      const celda = el('div', 'rj-ens-rev-celda');
      // A DOM node has one parent, so this moves the picture out of the scan strip, which the
      // review is about to replace.
      if (st.img) celda.append(st.img);
      const v = el('input', 'rj-ens-valor');
      v.type = 'text';
      v.maxLength = 1;
      v.value = nombre;
      valores.push(v);
      // Highlights the states where the reader disagreed with the derived name, such as a cell
      // named 3 that was read as 8. A space means the digit was read as off.
      const leia = el('div', 'rj-ens-leia' + (st.lee !== nombre ? ' rj-ens-difiere' : ''), t('OCR leía:') + ' ' + (st.lee === ' ' ? t('apagado') : st.lee));
      celda.append(v, leia);
      grilla.append(celda);
    });
    const reemplazar = el('input', 'rj-ens-reemplazar');
    reemplazar.type = 'checkbox';
    reemplazar.checked = true;
    const lbl = el('label', 'rj-ens-reemplazar-l');
    lbl.append(reemplazar, t(' Reemplazar lo que ya tenía enseñado de 0-9 (si lo destildás, se suma)'));
    const msg = el('div', 'rj-ens-msg');
    const guardar = (): void => {
      // Values and states share their order, index by index. The fields hold the operator's
      // corrections, so these count, not the derived names.
      const r = revisionGuardar(lector.aprendido(), a.estados, valores.map((v) => v.value), reemplazar.checked);
      if ('error' in r) { msg.textContent = t(r.error); return; }
      lector.setAprendido(r.rec);
      rotular();
      // Clears the wizard's state; the message below still works because it relies on the local
      // result r.
      cancelar();
      lector.chip(r.rec.completo ? t('calibrado ✔ (0-9)') : t('guardado'));
    };
    panelAsistente.replaceChildren(
      pista('✅', t('Listo, junté los 10.'), t('¿Los números son correctos? Si alguno está mal, corregilo antes de guardar.')),
      grilla, lbl, msg,
      fila(
        boton('rj-ens-confirmar', t('✔ Sí, son correctos — guardar'), guardar),
        boton('rj-ens-repetir', t('↺ No, repetir'), vistaInicio),
        boton('rj-ens-cancelar', t('Cancelar'), cancelar),
      ),
    );
    panelAsistente.dataset.vista = 'revision';
  }

  rotular();
  return {
    visibilidad(on: boolean): void {
      btnEnsenar.hidden = btnCalibrar.hidden = !on;
      // Hiding the tools closes both panels, which throws away a scan in progress and any digits
      // typed but not saved.
      if (!on) { cerrarEnsenar(); cancelar(); }
    },
    escanear: paso,
    rotular,
  };
}
