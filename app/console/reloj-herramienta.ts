// One clock tool of the "📷 Recorte de relojes" panel: its camera, the crop over the camera picture,
// the box over the preview strip, style and tilt, and the loop that cuts the crop and posts it.
import { clockLook, relojPostBody, type ClockStyle, type FracRect, type RelojPost } from '../../contracts/score-record.ts';
import { t } from './i18n.ts';
import {
  DEFAULT_ESTILO, DEFAULT_POS, ENVIO_MS, INCLINACION_MAX, JPEG_CALIDAD, PROCESAR_MS, rjColorTexto, rjCropDeArrastre, rjCropQueda,
  rjDesplazamiento, rjEtiquetaCamara, rjMatrizInclinacion, rjMensajeFallo, rjMoverStage, rjPuntoEnVideo, rjRectCrop, rjRedimStage, rjStageCss,
  rjTransformActual, rjVideoRectFrac, type RelojGuardado, type RjHistorial,
} from './reloj-calc.ts';
import type { RelojMedia, RjStreams } from './reloj-camara.ts';
import { createOcrTool } from './reloj-ocr.ts';
import { LS_RJ_PREFIX, type ClockSettings, type ClockTipo, type OcrSettings, type OcrTool } from './reloj-tipos.ts';

/**
 * Carries a clock from camera to post. Choosing a camera opens its stream in the video element and
 * starts a self-scheduling loop, which cuts the crop into an output canvas, lets the digit reader
 * read it when active, refreshes the box over the preview and posts the result. Drags and sliders
 * only change the shared crop, position, style and tilt and save them; the loop picks the values
 * up at its next step. Crop and position are fractions, so they survive a change of size. The
 * device id doubles as a token by which slow camera openings notice that a newer choice has
 * replaced them.
 */
const TITULOS: Record<ClockTipo, string> = { tiempo: '⏱ Reloj de tiempo', 24: '⏲ Reloj de 24' };
/**
 * Ends the element ids, giving for example rjToolTiempo and pcWrap24, so the two clocks can share
 * one document.
 */
const SUFIJO: Record<ClockTipo, string> = { tiempo: 'Tiempo', 24: '24' };

/** The five style sliders: field, label, range. */
const SLIDERS: [keyof ClockStyle, string, number, number][] = [
  ['brillo', '✨ Brillo', 0, 200],
  ['color', '🎨 Color', 0, 100],
  ['contraste', '◐ Contraste', 50, 200],
  ['rotacion', '🔄 Rotar', -180, 180],
  ['transparencia', '👻 Transparencia', 0, 100],
];

/** A clock's state, as tests and the phone read it. */
export interface RelojEstado {
  tipo: ClockTipo;
  /** the device whose stream the clock holds */
  deviceId: string | null;
  /**
   * Fractions of the camera picture, not of the area around it: x 0.25 in a picture 1280 wide is
   * pixel 320.
   */
  crop: FracRect | null;
  /**
   * Null until a camera opens or the box is dragged; DEFAULT_POS is used in its place.
   */
  pos: FracRect | null;
  /**
   * Null until a slider is moved; DEFAULT_ESTILO is used in its place.
   */
  estilo: ClockStyle | null;
  inclinacion: number;
  /** the loop runs (from the first opened camera on) */
  corriendo: boolean;
  /** posts sent so far */
  envios: number;
  lastTextoOcr: string;
  /**
   * The text as of the last post. A difference from lastTextoOcr makes the loop post without
   * waiting for its interval.
   */
  lastOcrEnviado: string;
}

export interface RelojTool {
  readonly tipo: ClockTipo;
  /**
   * Never rejects: failures end as a message through the `error` dependency.
   */
  elegirCamara(): Promise<void>;
  /** undo's restores: set, place, save */
  setCrop(c: FracRect | null): void;
  setPos(p: FracRect | null): void;
  estado(): RelojEstado;
}

export interface RelojToolDeps {
  doc: Document;
  win: Window;
  tipo: ClockTipo;
  /** where the tool's markup goes */
  root: HTMLElement;
  stage: HTMLElement | null;
  frame: HTMLIFrameElement | null;
  /** the scoreboard page's frame: deaf to the mouse while a stage box is dragged */
  control: HTMLIFrameElement | null;
  /**
   * With null the tool works as usual, but its settings last only as long as the page.
   */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  guardado: RelojGuardado;
  /**
   * Asked at every camera choice, so access may appear after the tool was built.
   */
  media(): RelojMedia | undefined;
  streams: RjStreams;
  historial: RjHistorial;
  /** stage position to posted position; null while not calibrated */
  posAReal(pos: FracRect): FracRect | null;
  /** the preview's design id, when it reported one */
  diseno(): string | null;
  enviar(body: RelojPost): void;
  error(msg: string): void;
  report(where: string, e: unknown): void;
}

export function createRelojTool(deps: RelojToolDeps): RelojTool {
  const { doc, win, tipo, stage, frame } = deps;
  // Text goes through the translation here, so callers pass the untranslated caption.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = t(text);
    return e;
  };

  // ---- markup ----
  const tool = el('div', 'rj-tool');
  tool.dataset.tipo = tipo;
  tool.id = 'rjTool' + SUFIJO[tipo];
  const head = el('div', 'rj-head');
  const lista = el('select', 'rj-cam');
  lista.disabled = true;
  lista.append(new Option(t('Elegir cámara…'), ''));
  const elegir = el('button', 'rj-elegir', '🎥 Elegir cámara');
  elegir.type = 'button';
  head.append(el('span', 'rj-title', TITULOS[tipo]), lista, elegir);
  const fila = el('div', 'rj-ocr-fila');
  const paneles = el('div', 'rj-paneles');
  const area = el('div', 'rj-crop-area');
  const video = el('video', 'rj-video');
  // Browsers let muted video start without a user gesture; with sound the play could be refused.
  video.muted = true;
  video.playsInline = true;
  const rect = el('div', 'rj-crop-rect');
  rect.hidden = true;
  const msg = el('div', 'rj-crop-msg', 'Elegí una cámara para empezar');
  area.append(video, rect, msg);
  const hint = el('div', 'rj-hint', 'Arrastrá sobre la imagen para marcar dónde está el reloj');
  const tira = el('div', 'rj-tira');
  tira.hidden = true;
  // The working surface of the loop: the crop is drawn here, the digit reader is handed it, and
  // picture posts are encoded from it.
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
    Object.assign(input, { type: 'range', min: String(min), max: String(max), step: '1', value: String(DEFAULT_ESTILO[campo]) });
    input.dataset.campo = campo;
    sliders[campo] = input;
    sliderVals[campo] = el('span', 'rj-val');
    l.append(el('span', 'rj-label', label), input, sliderVals[campo]);
    estiloBox.append(l);
  }
  tool.append(head, fila, paneles, area, hint, tira, inclLabel, estiloBox);
  deps.root.append(tool);

  // The stage box over the preview strip.
  const box = el('div', 'rj-stage-box');
  box.id = 'pcWrap' + SUFIJO[tipo];
  box.title = t('Arrastrá para mover · tirá del cuadradito para cambiar el tamaño');
  // Shown by abrirCamara once a picture plays; pasoStage does nothing while it is hidden.
  box.hidden = true;
  const inner = el('div', 'rj-stage-inner');
  const stageCanvas = el('canvas', 'rj-stage-canvas');
  stageCanvas.id = 'pcClock' + SUFIJO[tipo];
  const texto = el('div', 'rj-stage-texto');
  texto.hidden = true;
  inner.append(stageCanvas, texto);
  const handle = el('div', 'rj-stage-handle');
  box.append(inner, handle);
  // Without a stage the box stays detached and measures 0 by 0, which makes pasoStage return
  // early.
  stage?.append(box);

  // ---- state ----
  const g = deps.guardado;
  let crop: FracRect | null = g.crop;
  let pos: FracRect | null = g.pos;
  let estilo: ClockStyle | null = g.estilo;
  let deviceId: string | null = null;
  let dragStart: { x: number; y: number } | null = null;
  // Minus infinity makes the first processing step due at once, whatever the clock says; the same
  // goes for the first post.
  let lastProceso = -Infinity;
  let lastEnvio = -Infinity;
  let lastTextoOcr = '';
  let lastOcrEnviado = '';
  let envios = 0;
  let textoMostrado: string | null = null;
  // The one step waiting to run, with its kind, so that it can be cancelled by the matching call.
  let pendiente: { kind: 'raf' | 'timer'; id: number } | null = null;
  let corriendo = false;
  let ultimoFallo = '';
  incl.value = String(g.inclinacion);
  // The hint suits a canvas whose pixels are read back often, as the JPEG encoding does in picture
  // mode.
  const outCtx = salida.getContext('2d', { willReadFrequently: true });
  const stageCtx = stageCanvas.getContext('2d');

  // The digit reader; a reader that cannot be built leaves the clock in picture mode.
  let ocr: OcrTool | null = null;
  try {
    ocr = createOcrTool({ doc, host: { tipo, salida, guardar: () => rjGuardarActual() }, fila, tira, paneles, guardado: g.ocr, storage: deps.storage });
  } catch (e) { deps.report('lector de dígitos', e); }
  const ocrActivo = () => !!ocr && ocr.activo();

  // ---- saving ----
  function rjGuardarActual(): void {
    const sel = lista.selectedOptions[0];
    // Before a camera is listed the entry is the prompt: the label read at start stays.
    const label = sel && sel.value ? sel.textContent ?? '' : g.label;
    // If the reader could not be built, its stored settings are written back as they were, so a
    // save does not lose them.
    const rec: ClockSettings = {
      label, crop, pos, estilo,
      inclinacion: Number(incl.value) || 0,
      ocr: ocr ? ocr.ajustes() : (g.ocr as OcrSettings),
    };
    try { deps.storage?.setItem(LS_RJ_PREFIX + tipo, JSON.stringify(rec)); } catch { /* storage full or off: the settings live on in memory */ }
  }

  // ---- crop ----
  const videoFrac = () => {
    // The area and the picture rarely share proportions, so the part the picture fills is worked
    // out from both sizes at each use.
    const r = area.getBoundingClientRect();
    return rjVideoRectFrac(video.videoWidth, video.videoHeight, r.width, r.height);
  };
  // Needed after each change of crop, area or picture size, because the percentages refer to the
  // area while the crop refers to the picture.
  function colocarCrop(): void {
    const r = rjRectCrop(crop, videoFrac());
    rect.hidden = !r;
    if (r) Object.assign(rect.style, { left: `${r.left}%`, top: `${r.top}%`, width: `${r.width}%`, height: `${r.height}%` });
  }
  const puntoCrop = (ev: MouseEvent) => {
    const r = area.getBoundingClientRect();
    // Pixels become fractions of the area and then of the picture: with the area at left 100 and
    // 400 wide, clientX 300 gives 0.5. A width or height of 0 gives 0 instead of dividing by zero.
    return rjPuntoEnVideo(r.width ? (ev.clientX - r.left) / r.width : 0, r.height ? (ev.clientY - r.top) / r.height : 0, videoFrac());
  };
  area.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    // The old crop is stored before the drag replaces it, so undo has something to return to.
    deps.historial.push({ tipo, campo: 'crop', valor: crop });
    dragStart = puntoCrop(e);
    msg.hidden = true;
    const move = (ev: MouseEvent) => {
      if (!dragStart) return;
      crop = rjCropDeArrastre(dragStart, puntoCrop(ev));
      colocarCrop();
    };
    const up = () => {
      win.removeEventListener('mousemove', move);
      win.removeEventListener('mouseup', up);
      dragStart = null;
      // A rectangle that does not pass rjCropQueda clears the crop, and the loop then leaves the
      // output canvas blank.
      if (rjCropQueda(crop)) rjGuardarActual();
      else { crop = null; colocarCrop(); }
    };
    // Listening on the window keeps the drag alive when the pointer leaves the area and catches a
    // release outside it.
    win.addEventListener('mousemove', move);
    win.addEventListener('mouseup', up);
  });
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => colocarCrop()).observe(area);
  // Fires when the stream itself changes its picture size, which the observer on the area does not
  // see.
  video.addEventListener('resize', colocarCrop);
  video.addEventListener('loadedmetadata', colocarCrop);

  // ---- stage box ----
  function rjRenderStageWrap(): void {
    Object.assign(box.style, rjStageCss(pos ?? DEFAULT_POS));
    geo = null;
  }
  // Serves both moving and resizing. Each step is computed from the position and pointer at the
  // start, not from the previous step, so rounding cannot add up.
  function arrastrarStage(e: MouseEvent, redim: boolean): void {
    if (e.button !== 0) return;
    // Consumed: the strip's own pan must not start under a box drag.
    e.preventDefault();
    e.stopPropagation();
    deps.historial.push({ tipo, campo: 'pos', valor: pos });
    const sr = stage ? stage.getBoundingClientRect() : { width: 0 };
    // The preview is scaled by its transform, so pointer travel on screen has to be converted with
    // the same factors.
    const { kx, ky } = rjTransformActual(frame?.style.transform);
    const p0 = { ...(pos ?? DEFAULT_POS) };
    pos = { ...p0 };
    const x0 = e.clientX, y0 = e.clientY;
    const control = deps.control;
    const savedPe = control ? control.style.pointerEvents : '';
    // An iframe under the pointer takes the mouse events, and the window would stop hearing the
    // drag. The earlier value comes back on release.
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
      // Saved once at the end, not at each mouse move.
      rjGuardarActual();
    };
    win.addEventListener('mousemove', move);
    win.addEventListener('mouseup', up);
  }
  box.addEventListener('mousedown', (e) => arrastrarStage(e, e.target === handle));

  // ---- style and tilt ----
  function rjAplicarEstiloVisual(target: HTMLElement, s: ClockStyle | null): void {
    // Used on the live video and the stage canvas as CSS. It does not touch the pixels, so the
    // output canvas needs the filter drawn in separately.
    const look = clockLook(s ?? DEFAULT_ESTILO);
    target.style.filter = look.filter;
    target.style.opacity = String(look.opacity);
    target.style.transform = look.rotation ? `rotate(${look.rotation}deg)` : '';
  }
  function mostrarValores(): void {
    inclVal.textContent = `${incl.value}°`;
    for (const [campo] of SLIDERS) sliderVals[campo].textContent = campo === 'rotacion' ? `${sliders[campo].value}°` : `${sliders[campo].value}%`;
  }
  function rjInicializarEstilo(): void {
    const s = estilo ?? DEFAULT_ESTILO;
    // Setting a value from code fires no input event, so an untouched style stays null; that is
    // also why the readouts are refreshed by hand below.
    for (const [campo] of SLIDERS) sliders[campo].value = String(s[campo]);
    rjAplicarEstiloVisual(stageCanvas, estilo);
    rjAplicarEstiloVisual(video, estilo);
    mostrarValores();
    for (const [campo] of SLIDERS) {
      sliders[campo].addEventListener('input', () => {
        // All five are read whichever one moved, so the first touch turns the defaults into a
        // complete record.
        estilo = {
          brillo: Number(sliders.brillo.value), color: Number(sliders.color.value), contraste: Number(sliders.contraste.value),
          rotacion: Number(sliders.rotacion.value), transparencia: Number(sliders.transparencia.value),
        };
        rjAplicarEstiloVisual(stageCanvas, estilo);
        rjAplicarEstiloVisual(video, estilo);
        mostrarValores();
        rjGuardarActual();
      });
    }
  }
  // No redraw is asked for: the loop reads the slider at its next draw.
  incl.addEventListener('input', () => { mostrarValores(); rjGuardarActual(); });
  rjInicializarEstilo();

  // Copies a source rectangle of the video onto the full W by H canvas with the current tilt, and
  // leaves the context without a transform for the next user.
  function rjDibujarConInclinacion(ctx: CanvasRenderingContext2D, W: number, H: number, sx: number, sy: number, sw: number, sh: number, filter: string | null): void {
    // Reset first, because clearRect follows the transform and under a tilt would miss the
    // corners.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, W, H);
    const m = rjMatrizInclinacion(Number(incl.value) || 0, H);
    if (m) ctx.setTransform(...m);
    // The filter is 'none' between draws; only a baked one is set and reset.
    if (filter) ctx.filter = filter;
    ctx.drawImage(video, sx, sy, sw, sh, 0, 0, W, H);
    if (filter) ctx.filter = 'none';
    if (m) ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  // ---- cameras ----
  function rjCamaraFallo(err: unknown): void {
    deps.error(rjMensajeFallo(err));
  }
  async function elegirCamara(): Promise<void> {
    try {
      const m = deps.media();
      if (!m) throw new DOMException('Sin acceso a cámaras', 'SecurityError');
      // Device labels are blank until access is granted, so a stream is opened just to get the
      // permission and stopped at once.
      const probe = await m.getUserMedia({ video: true, audio: false });
      for (const tr of probe.getTracks()) tr.stop();
      const cams = (await m.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      lista.replaceChildren();
      for (const c of cams) lista.append(new Option(rjEtiquetaCamara(c.label), c.deviceId));
      if (!cams.length) lista.append(new Option(t('Sin cámaras'), ''));
      lista.disabled = !cams.length;
      if (g.label) {
        // The saved choice is a label, not a device id. Without a match the browser's own
        // selection, the first entry, stands.
        const same = [...lista.options].find((o) => o.value && o.textContent === g.label);
        if (same) lista.value = same.value;
      }
      if (cams.length) await abrirCamara();
    } catch (e) { rjCamaraFallo(e); }
  }
  // Also runs when the list changes, so several calls can overlap. After each wait a call compares
  // deviceId with its own id and gives way if they differ.
  async function abrirCamara(): Promise<void> {
    const id = lista.value;
    if (!id) return;
    try {
      if (deviceId) deps.streams.soltar(tipo, deviceId);
      // Set before the wait so that a newer call can see and release it. If B is chosen while A
      // opens, that call releases A and stores B, and A's call then finds B and returns.
      deviceId = id;
      let stream: MediaStream;
      try { stream = await deps.streams.tomar(tipo, id); } catch (e) {
        if (deviceId !== id) return; // the clock moved on while this device opened
        deviceId = null;
        throw e;
      }
      if (deviceId !== id) return;
      // Assigning the same stream again would reload the element and interrupt the picture.
      if (video.srcObject !== stream) video.srcObject = stream;
      await video.play();
      if (deviceId !== id) return;
      msg.hidden = true;
      colocarCrop();
      if (!pos) pos = { ...DEFAULT_POS };
      rjRenderStageWrap();
      box.hidden = false;
      rjGuardarActual();
      // Started once; later camera changes only swap the stream under the running loop.
      if (!corriendo) { corriendo = true; programar(); }
    } catch (e) {
      // A picture cut short by a newer choice is no failure of the camera now held.
      if (deviceId !== null && deviceId !== id) return;
      rjCamaraFallo(e);
    }
  }
  elegir.addEventListener('click', () => void elegirCamara());
  lista.addEventListener('change', () => void abrirCamara());

  // ---- the loop ----
  function programar(): void {
    // Animation frames stop in a hidden or minimised window: there the loop goes on a timer.
    if (doc.hidden) pendiente = { kind: 'timer', id: win.setTimeout(() => rjDibujarSalida(win.performance.now()), PROCESAR_MS) };
    else pendiente = { kind: 'raf', id: win.requestAnimationFrame(rjDibujarSalida) };
  }
  // A frame requested just before the window is hidden would not fire until it shows again, and
  // the loop would stall. The waiting step is therefore swapped for the other kind.
  doc.addEventListener('visibilitychange', () => {
    if (!pendiente || pendiente.kind === (doc.hidden ? 'timer' : 'raf')) return;
    if (pendiente.kind === 'timer') win.clearTimeout(pendiente.id);
    else win.cancelAnimationFrame(pendiente.id);
    programar();
  });

  function ponerTexto(text: string): void {
    if (textoMostrado === text) return;
    textoMostrado = text;
    texto.replaceChildren();
    for (const ch of text) {
      const span = doc.createElement('span');
      // A blank becomes an invisible 0, so it keeps a digit's width and the other characters do
      // not shift when a leading digit appears.
      span.textContent = ch === ' ' ? '0' : ch;
      if (ch === ' ') span.style.visibility = 'hidden';
      texto.append(span);
    }
  }

  // The box's geometry, measured when the layout is fresh (a resize, a move) instead of at every
  // step: a read after a write would lay the whole console out again, several times a second.
  let geo: { iw: number; ih: number; ox: number; oy: number } | null = null;
  // The offsets give the frame's top-left corner as seen from the box: frame at 0 and box at 120
  // give -120. As transform origin, this makes the box scale around that corner.
  const medirStage = () => ({
    iw: inner.clientWidth, ih: inner.clientHeight,
    ox: frame ? frame.offsetLeft - box.offsetLeft : 0, oy: frame ? frame.offsetTop - box.offsetTop : 0,
  });
  if (typeof ResizeObserver === 'function') {
    // Dropped while the box is hidden, since a hidden element measures 0; the next visible step
    // measures again.
    const ro = new ResizeObserver(() => { geo = box.hidden ? null : medirStage(); });
    for (const e of [inner, stage, frame]) if (e) ro.observe(e);
  }
  // What the step last wrote, so that an unchanged value is not written again.
  const escrito = { origen: '', transform: '', color: '', fontSize: '', modo: null as boolean | null };

  function pasoStage(ocrOn: boolean, sx: number, sy: number, sw: number, sh: number): void {
    if (box.hidden) return;
    geo ??= medirStage();
    // Not laid out (its tab is hidden): nothing of the box is shown, so nothing is drawn.
    if (!geo.iw && !geo.ih) return;
    const iw = Math.max(1, geo.iw), ih = Math.max(1, geo.ih);
    // Assigning a canvas size clears it even when the value is the same, so only a real change is
    // written.
    if (stageCanvas.width !== iw) stageCanvas.width = iw;
    if (stageCanvas.height !== ih) stageCanvas.height = ih;
    if (frame) {
      const origen = `${geo.ox}px ${geo.oy}px`;
      if (escrito.origen !== origen) box.style.transformOrigin = escrito.origen = origen;
      const tf = frame.style.transform;
      if (escrito.transform !== tf) box.style.transform = escrito.transform = tf;
    }
    // Starts as null, which differs from both true and false, so the first step sets the
    // visibility.
    if (escrito.modo !== ocrOn) {
      escrito.modo = ocrOn;
      stageCanvas.hidden = ocrOn;
      texto.hidden = !ocrOn;
    }
    if (ocrOn) {
      const color = rjColorTexto(deps.diseno());
      if (escrito.color !== color) texto.style.color = escrito.color = color;
      // The text takes 82% of the box height but not less than 8 px: a height of 50 gives 41 px, a
      // height of 5 gives 8 px.
      const fs = `${Math.max(8, ih * 0.82)}px`;
      if (escrito.fontSize !== fs) texto.style.fontSize = escrito.fontSize = fs;
      ponerTexto(lastTextoOcr);
    } else if (stageCtx) {
      // No filter is drawn in, because this canvas already carries the style as CSS and would show
      // it twice.
      rjDibujarConInclinacion(stageCtx, iw, ih, sx, sy, sw, sh, null);
    }
  }

  // Runs on two rhythms: drawing and reading every PROCESAR_MS, posting every ENVIO_MS or as soon
  // as the read text changes. The remaining frames pass through without drawing.
  function paso(now: number): void {
    const vw = video.videoWidth, vh = video.videoHeight;
    // From readyState 2 on there is a current frame to draw.
    const ready = video.readyState >= 2 && !!crop && vw > 0;
    if (!ready || !crop) {
      // Wiped so that no old picture stays once the crop or the camera's frame is gone.
      if (outCtx) { outCtx.setTransform(1, 0, 0, 1, 0, 0); outCtx.clearRect(0, 0, salida.width, salida.height); }
      return;
    }
    // In a 1280 by 720 picture the crop 0.25, 0.5, 0.1, 0.05 becomes 320, 360, 128 and 36. The
    // minimum of 1 keeps the source rectangle from being empty.
    const sx = crop.x * vw, sy = crop.y * vh, sw = Math.max(1, crop.w * vw), sh = Math.max(1, crop.h * vh);
    const W = Math.max(1, Math.round(sw)), H = Math.max(1, Math.round(sh));
    if (salida.width !== W) salida.width = W;
    if (salida.height !== H) salida.height = H;
    const ocrOn = ocrActivo();
    if (now - lastProceso >= PROCESAR_MS) {
      lastProceso = now;
      // The reader works on pixels and would not see CSS, so its filter is drawn in. In picture
      // mode the pixels stay plain and the style travels in the post.
      if (outCtx) rjDibujarConInclinacion(outCtx, W, H, sx, sy, sw, sh, ocrOn ? clockLook(estilo ?? DEFAULT_ESTILO).filter : null);
      // Emptied in picture mode, so text read earlier is not posted with a picture.
      lastTextoOcr = ocrOn && ocr ? ocr.leer(now) : '';
      if (ocrOn && ocr) ocr.escanear(now);
      pasoStage(ocrOn, sx, sy, sw, sh);
    }
    if (now - lastEnvio >= ENVIO_MS || (ocrOn && lastTextoOcr !== lastOcrEnviado)) {
      const real = deps.posAReal(pos ?? DEFAULT_POS);
      if (!real) return; // not calibrated: the test repeats at the next frame
      // Stamped before the encoding and the sending, so an exception there does not bring a new
      // attempt at every frame.
      lastEnvio = now;
      lastOcrEnviado = lastTextoOcr;
      // With the reader active the text stands in for the picture, which saves the encoding.
      const img = ocrOn ? '' : salida.toDataURL('image/jpeg', JPEG_CALIDAD);
      envios++;
      deps.enviar(relojPostBody(tipo, img, real, estilo ?? { ...DEFAULT_ESTILO }, lastTextoOcr || null));
    }
  }

  function rjDibujarSalida(now: number): void {
    // This step has fired, so there is nothing left to cancel; a visibility change now must not
    // schedule a second loop.
    pendiente = null;
    try {
      paso(now);
      // Forgotten after a good step, so the same failure is reported again if it returns later.
      ultimoFallo = '';
    } catch (e) {
      // One report per new failure, not one per frame; the loop itself goes on.
      const m = String((e as Error)?.message ?? e);
      if (m !== ultimoFallo) { ultimoFallo = m; deps.report('reloj ' + tipo, e); }
    } finally {
      // In the finally block, so the next step is scheduled even when this one threw or returned
      // early.
      programar();
    }
  }

  colocarCrop();

  return {
    tipo,
    elegirCamara,
    // Stores a copy, so later changes to the caller's object do not reach the tool. Nothing goes
    // into the history, which keeps an undo from recording itself.
    setCrop(c) { crop = c ? { ...c } : null; colocarCrop(); rjGuardarActual(); },
    setPos(p) { pos = p ? { ...p } : null; rjRenderStageWrap(); rjGuardarActual(); },
    // Crop, position and style are copied, so a reader of the state cannot change the clock
    // through it.
    estado: () => ({
      tipo, deviceId, crop: crop && { ...crop }, pos: pos && { ...pos }, estilo: estilo && { ...estilo },
      inclinacion: Number(incl.value) || 0, corriendo, envios, lastTextoOcr, lastOcrEnviado,
    }),
  };
}
