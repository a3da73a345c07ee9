// One clock tool of the "📷 Recorte de relojes" panel: its camera, the crop over the camera picture,
// and the step that cuts the crop, reads it in OCR mode and posts it.
import { relojPostBody, type ClockStyle, type FracRect, type RelojPost } from '../../../contracts/score-record.ts';
import { t } from '../i18n/i18n.ts';
import {
  DEFAULT_ESTILO, DEFAULT_POS, ENVIO_MS, JPEG_CALIDAD, PROCESAR_MS, rjCropDeArrastre, rjCropQueda, rjEtiquetaCamara, rjFiltroHorneado,
  rjMatrizInclinacion, rjMensajeFallo, rjPuntoEnVideo, rjRectCrop, rjVideoRectFrac, type RelojGuardado, type RjHistorial,
} from './reloj-calc.ts';
import type { RelojMedia, RjStreams } from './reloj-camara.ts';
import { createRelojEscenario } from './reloj-escenario.ts';
import { createRelojMarcado, SUFIJO } from './reloj-marcado.ts';
import { createOcrTool } from './reloj-ocr.ts';
import { LS_RJ_PREFIX, type ClockSettings, type ClockTipo, type OcrSettings, type OcrTool } from './reloj-tipos.ts';

/** A clock's state, as tests and the phone read it. */
export interface RelojEstado {
  tipo: ClockTipo;
  /** the device whose stream the clock holds */
  deviceId: string | null;
  crop: FracRect | null;
  pos: FracRect | null;
  estilo: ClockStyle | null;
  inclinacion: number;
  /** the loop runs (from the first opened camera on) */
  corriendo: boolean;
  /** posts sent so far */
  envios: number;
  lastTextoOcr: string;
  lastOcrEnviado: string;
}

export interface RelojTool {
  readonly tipo: ClockTipo;
  /** one turn of the loop (the panel's timer calls it); nothing before the first opened camera */
  paso(now: number): void;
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
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  guardado: RelojGuardado;
  media(): RelojMedia | undefined;
  streams: RjStreams;
  historial: RjHistorial;
  /** stage position to posted position; null while not calibrated */
  posAReal(pos: FracRect): FracRect | null;
  /** the preview's design id, when it reported one */
  diseno(): string | null;
  enviar(body: RelojPost): void;
  /** the loop is to run from now on: the panel's timer starts, if it had not */
  enMarcha(): void;
  error(msg: string): void;
  report(where: string, e: unknown): void;
}

export function createRelojTool(deps: RelojToolDeps): RelojTool {
  const { doc, win, tipo } = deps;
  const g = deps.guardado;
  const vista = createRelojMarcado({ doc, tipo, root: deps.root, estilo: g.estilo, inclinacion: g.inclinacion, guardar: () => rjGuardarActual() });
  const { lista, elegir, fila, paneles, area, video, rect, msg, tira, salida } = vista;
  const escenario = createRelojEscenario({
    doc, win, tipo, sufijo: SUFIJO[tipo], stage: deps.stage, frame: deps.frame, control: deps.control,
    historial: deps.historial, pos: g.pos, diseno: deps.diseno, guardar: () => rjGuardarActual(),
  });
  vista.conEstilo(escenario.canvas);

  // ---- state ----
  let crop: FracRect | null = g.crop;
  let deviceId: string | null = null;
  let dragStart: { x: number; y: number } | null = null;
  let lastProceso = -Infinity;
  let lastEnvio = -Infinity;
  let lastTextoOcr = '';
  let lastOcrEnviado = '';
  let envios = 0;
  let corriendo = false;
  let ultimoFallo = '';
  const outCtx = salida.getContext('2d', { willReadFrequently: true });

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
    const rec: ClockSettings = {
      label, crop, pos: escenario.pos(), estilo: vista.estilo(),
      inclinacion: vista.inclinacion(),
      ocr: ocr ? ocr.ajustes() : (g.ocr as OcrSettings),
    };
    try { deps.storage?.setItem(LS_RJ_PREFIX + tipo, JSON.stringify(rec)); } catch { /* storage full or off: the settings live on in memory */ }
  }

  // ---- crop ----
  const videoFrac = () => {
    const r = area.getBoundingClientRect();
    return rjVideoRectFrac(video.videoWidth, video.videoHeight, r.width, r.height);
  };
  function colocarCrop(): void {
    const r = rjRectCrop(crop, videoFrac());
    rect.hidden = !r;
    if (r) Object.assign(rect.style, { left: `${r.left}%`, top: `${r.top}%`, width: `${r.width}%`, height: `${r.height}%` });
  }
  const puntoCrop = (ev: MouseEvent) => {
    const r = area.getBoundingClientRect();
    return rjPuntoEnVideo(r.width ? (ev.clientX - r.left) / r.width : 0, r.height ? (ev.clientY - r.top) / r.height : 0, videoFrac());
  };
  area.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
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
      if (rjCropQueda(crop)) rjGuardarActual();
      else { crop = null; colocarCrop(); }
    };
    win.addEventListener('mousemove', move);
    win.addEventListener('mouseup', up);
  });
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => colocarCrop()).observe(area);
  video.addEventListener('resize', colocarCrop);
  video.addEventListener('loadedmetadata', colocarCrop);

  function rjDibujarConInclinacion(ctx: CanvasRenderingContext2D, W: number, H: number, sx: number, sy: number, sw: number, sh: number, filter: string | null): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, W, H);
    const shear = rjMatrizInclinacion(vista.inclinacion(), H);
    if (shear) ctx.setTransform(...shear);
    // The filter is 'none' between draws; only a baked one is set and reset.
    if (filter) ctx.filter = filter;
    ctx.drawImage(video, sx, sy, sw, sh, 0, 0, W, H);
    if (filter) ctx.filter = 'none';
    if (shear) ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  // ---- cameras ----
  function rjCamaraFallo(err: unknown): void {
    deps.error(rjMensajeFallo(err));
  }
  async function elegirCamara(): Promise<void> {
    try {
      const m = deps.media();
      if (!m) throw new DOMException('Sin acceso a cámaras', 'SecurityError');
      const probe = await m.getUserMedia({ video: true, audio: false });
      for (const tr of probe.getTracks()) tr.stop();
      const cams = (await m.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      lista.replaceChildren();
      for (const c of cams) {
        const o = new Option(rjEtiquetaCamara(c.label), c.deviceId);
        if (o.text !== 'Cámara') o.translate = false; // the device's own name, not our stand-in for none
        lista.append(o);
      }
      if (!cams.length) lista.append(new Option(t('Sin cámaras'), ''));
      lista.disabled = !cams.length;
      if (g.label) {
        const same = [...lista.options].find((o) => o.value && o.textContent === g.label);
        if (same) lista.value = same.value;
      }
      if (cams.length) await abrirCamara();
    } catch (e) { rjCamaraFallo(e); }
  }
  async function abrirCamara(): Promise<void> {
    const id = lista.value;
    if (!id) return;
    try {
      if (deviceId) deps.streams.soltar(tipo, deviceId);
      deviceId = id;
      let stream: MediaStream;
      try { stream = await deps.streams.tomar(tipo, id); } catch (e) {
        if (deviceId !== id) return; // the clock moved on while this device opened
        deviceId = null;
        throw e;
      }
      if (deviceId !== id) return;
      if (video.srcObject !== stream) video.srcObject = stream;
      await video.play();
      if (deviceId !== id) return;
      msg.hidden = true;
      colocarCrop();
      escenario.mostrar();
      rjGuardarActual();
      if (!corriendo) { corriendo = true; deps.enMarcha(); }
    } catch (e) {
      // A picture cut short by a newer choice is no failure of the camera now held.
      if (deviceId !== null && deviceId !== id) return;
      rjCamaraFallo(e);
    }
  }
  elegir.addEventListener('click', () => void elegirCamara());
  lista.addEventListener('change', () => void abrirCamara());

  // ---- the loop ----
  function paso(now: number): void {
    const vw = video.videoWidth, vh = video.videoHeight;
    const ready = video.readyState >= 2 && !!crop && vw > 0;
    if (!ready || !crop) {
      if (outCtx) { outCtx.setTransform(1, 0, 0, 1, 0, 0); outCtx.clearRect(0, 0, salida.width, salida.height); }
      return;
    }
    const sx = crop.x * vw, sy = crop.y * vh, sw = Math.max(1, crop.w * vw), sh = Math.max(1, crop.h * vh);
    const W = Math.max(1, Math.round(sw)), H = Math.max(1, Math.round(sh));
    if (salida.width !== W) salida.width = W;
    if (salida.height !== H) salida.height = H;
    const ocrOn = ocrActivo();
    if (now - lastProceso >= PROCESAR_MS) {
      lastProceso = now;
      if (outCtx) rjDibujarConInclinacion(outCtx, W, H, sx, sy, sw, sh, ocrOn ? rjFiltroHorneado(vista.estilo()) : null);
      lastTextoOcr = ocrOn && ocr ? ocr.leer(now) : '';
      if (ocrOn && ocr) ocr.escanear(now);
      escenario.paso(ocrOn, lastTextoOcr, (ctx, w, h) => rjDibujarConInclinacion(ctx, w, h, sx, sy, sw, sh, null));
    }
    if (now - lastEnvio >= ENVIO_MS || (ocrOn && lastTextoOcr !== lastOcrEnviado)) {
      const real = deps.posAReal(escenario.pos() ?? DEFAULT_POS);
      if (!real) return; // not calibrated: the test repeats at the next step
      lastEnvio = now;
      lastOcrEnviado = lastTextoOcr;
      const img = ocrOn ? '' : salida.toDataURL('image/jpeg', JPEG_CALIDAD);
      envios++;
      deps.enviar(relojPostBody(tipo, img, real, vista.estilo() ?? { ...DEFAULT_ESTILO }, lastTextoOcr || null));
    }
  }

  function rjDibujarSalida(now: number): void {
    if (!corriendo) return;
    try {
      paso(now);
      ultimoFallo = '';
    } catch (e) {
      // One report per new failure, not one per step; the loop itself goes on.
      const m = String((e as Error)?.message ?? e);
      if (m !== ultimoFallo) { ultimoFallo = m; deps.report('reloj ' + tipo, e); }
    }
  }

  colocarCrop();

  const copia = <T extends object>(v: T | null): T | null => (v && { ...v });

  return {
    tipo,
    paso: rjDibujarSalida,
    elegirCamara,
    setCrop(c) { crop = c ? { ...c } : null; colocarCrop(); rjGuardarActual(); },
    setPos(p) { escenario.setPos(p); rjGuardarActual(); },
    estado: () => ({
      tipo, deviceId, crop: crop && { ...crop }, pos: copia(escenario.pos()), estilo: copia(vista.estilo()),
      inclinacion: vista.inclinacion(), corriendo, envios, lastTextoOcr, lastOcrEnviado,
    }),
  };
}
