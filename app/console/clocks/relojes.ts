// The "📷 Recorte de relojes" panel under the scoreboard preview: what its two clock tools share
// (the panel, the reference copy of the overlay and the calibration, the camera streams, undo and
// the timer that steps them).
import type { FracRect, RelojPost } from '../../../contracts/score-record.ts';
import { t } from '../i18n/i18n.ts';
import { createRjHistorial, PROCESAR_MS, rjCalibracion, rjCargar, rjEsDeshacer, rjLeerRefRect, rjPosARealFraccion, type Calibracion, type RefRectMsg } from './reloj-calc.ts';
import { createRjStreams, type RelojMedia } from './reloj-camara.ts';
import { createRelojTool, type RelojEstado, type RelojTool } from './reloj-herramienta.ts';
import { CLOCK_TIPOS, LS_RJ_ANCHO_STAGE, LS_RJ_PREFIX, type ClockTipo } from './reloj-tipos.ts';

export type { RelojEstado } from './reloj-herramienta.ts';

export interface Relojes {
  /** one clock's state; null without the panel */
  estado(tipo: ClockTipo): RelojEstado | null;
  /** the preview-to-overlay relation, once both copies reported */
  calibracion(): Calibracion | null;
  /** per open camera, the clocks using it */
  camaras(): Map<string, ClockTipo[]>;
  /** asks camera access and opens the saved or first camera for the clock, as its button does */
  elegirCamara(tipo: ClockTipo): Promise<void>;
}

export interface RelojesDeps {
  doc: Document;
  win: Window;
  /** the local server's origin (SRV) */
  srv: string;
  /** the local server is ours: only then the reference copy of the overlay loads */
  serverUsable: Promise<boolean>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** the system's cameras, read at each use; undefined where the platform offers none */
  media(): RelojMedia | undefined;
  error(msg: string): void;
  report(where: string, e: unknown): void;
  fetch: typeof fetch;
}

const INTRO = 'Esto manda la imagen recortada, tal como se ve acá, directo al marcador que OBS ya muestra desde la raíz del servidor local: no hace falta una fuente nueva en OBS ni darle permiso de cámara a OBS. La cámara la usa solo este panel; mientras esta pestaña esté abierta con la cámara elegida, el reloj se actualiza solo en OBS.';

export function createRelojes(deps: RelojesDeps): Relojes {
  const { doc, win } = deps;
  const toggle = doc.getElementById('relojToggle');
  const body = doc.getElementById('relojBody');
  const none: Relojes = { estado: () => null, calibracion: () => null, camaras: () => new Map(), elegirCamara: async () => {} };
  if (!toggle || !body) return none;
  const refFrame = doc.getElementById('relojRefFrame') as HTMLIFrameElement | null;
  const stage = doc.getElementById('previewStage');
  const frame = doc.getElementById('previewFrame') as HTMLIFrameElement | null;
  const control = doc.getElementById('puntajesFrame') as HTMLIFrameElement | null;
  const readKey = (k: string) => { try { return deps.storage?.getItem(k) ?? null; } catch { return null; } };

  // The panel; the reference copy of the overlay loads at its first opening and stays.
  toggle.addEventListener('click', () => {
    body.hidden = !body.hidden;
    toggle.classList.toggle('open', !body.hidden);
  });
  let refPedida = false;
  toggle.addEventListener('click', () => {
    if (body.hidden || !refFrame || refPedida || refFrame.getAttribute('src')) return;
    refPedida = true;
    void deps.serverUsable.then((ok) => { if (ok) refFrame.src = deps.srv + '/'; }, (e) => deps.report('reloj referencia', e));
  });

  const stored = Number(readKey(LS_RJ_ANCHO_STAGE));
  let ultimoAnchoStage = Number.isFinite(stored) && stored > 0 ? stored : 0;
  let refPreview: RefRectMsg | null = null;
  let refReal: RefRectMsg | null = null;

  // Only the two copies of the overlay may calibrate, each from its own frame.
  win.addEventListener('message', (e) => {
    const m = rjLeerRefRect(e.data);
    if (!m || !e.source) return;
    if (frame && e.source === frame.contentWindow) refPreview = m;
    else if (refFrame && e.source === refFrame.contentWindow) refReal = m;
  });

  const historial = createRjHistorial();
  const tools = new Map<ClockTipo, RelojTool>();
  win.addEventListener('keydown', (e) => {
    if (!rjEsDeshacer(e)) return;
    const entry = historial.pop();
    if (!entry) return; // nothing to undo: the key keeps its ordinary effect
    e.preventDefault();
    const tool = tools.get(entry.tipo);
    if (entry.campo === 'crop') tool?.setCrop(entry.valor);
    else tool?.setPos(entry.valor);
  });

  // The stage text's typeface, from the local server once it is known to be ours: a page of another
  // program on the port is never loaded.
  void deps.serverUsable.then((ok) => {
    if (!ok || doc.getElementById('rjFontsLink')) return;
    const link = doc.createElement('link');
    link.id = 'rjFontsLink';
    link.rel = 'stylesheet';
    link.href = deps.srv + '/fonts.css';
    doc.head.append(link);
  }, (e) => deps.report('reloj tipografía', e));

  // The stage's width and the frame's hidden top (from its computed style: known while the tab is
  // hidden too), measured when the layout is fresh after a resize rather than at every post, where
  // a read would lay the console and its frames out again.
  const medirStage = () => {
    const top = frame ? parseFloat(win.getComputedStyle(frame).top) : 0;
    return { ancho: stage ? stage.getBoundingClientRect().width : 0, sube: Number.isFinite(top) ? -top : 0 };
  };
  let medida: { ancho: number; sube: number } | null = null;
  if (typeof ResizeObserver === 'function') {
    const ro = new ResizeObserver(() => { medida = medirStage(); });
    for (const e of [stage, frame]) if (e) ro.observe(e);
  }

  function posAReal(pos: FracRect): FracRect | null {
    medida ??= medirStage();
    const w = medida.ancho;
    if (w && w !== ultimoAnchoStage) {
      ultimoAnchoStage = w;
      try { deps.storage?.setItem(LS_RJ_ANCHO_STAGE, String(w)); } catch { /* kept in memory for this run */ }
    }
    return rjPosARealFraccion(pos, ultimoAnchoStage, medida.sube, rjCalibracion(refPreview, refReal));
  }

  function enviar(bodyPost: RelojPost): void {
    // Not awaited and never read: a lost post is replaced by the next within 120 ms.
    deps.fetch(deps.srv + '/update', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(bodyPost) })
      .catch(() => { /* dropped, see above */ });
  }

  const intro = doc.createElement('p');
  intro.className = 'rj-intro';
  intro.textContent = t(INTRO);
  const row = doc.createElement('div');
  row.className = 'rj-tools';
  body.append(intro, row);

  // One timer steps both clocks, the window shown, hidden or minimised alike: the page is not woken
  // at every display frame for a step every few, and the two clocks' drawings land in one frame.
  let enMarcha = false;
  const turno = () => {
    const now = win.performance.now();
    for (const tool of tools.values()) tool.paso(now);
    win.setTimeout(turno, PROCESAR_MS);
  };
  const arrancar = () => {
    if (enMarcha) return;
    enMarcha = true;
    win.setTimeout(turno, 0);
  };

  const streams = createRjStreams(deps.media);
  for (const tipo of CLOCK_TIPOS) {
    tools.set(tipo, createRelojTool({
      doc, win, tipo, root: row, stage, frame, control, storage: deps.storage,
      guardado: rjCargar(readKey(LS_RJ_PREFIX + tipo)),
      media: deps.media, streams, historial, posAReal,
      diseno: () => refPreview?.design || null,
      enviar, enMarcha: arrancar, error: deps.error, report: deps.report,
    }));
  }

  return {
    estado: (tipo) => tools.get(tipo)?.estado() ?? null,
    calibracion: () => rjCalibracion(refPreview, refReal),
    camaras: () => streams.usuarios(),
    elegirCamara: (tipo) => tools.get(tipo)?.elegirCamara() ?? Promise.resolve(),
  };
}
