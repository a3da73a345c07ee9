// The live screen's thumbnail: what goes on air, fetched one frame at a time at the rate this
// phone chose, and its switch, rate buttons (the one lit is the rate the PC takes thumbnails at)
// and data note.
import type { RemoteState } from '../../../../contracts/phone.ts';
import type { PhoneTransport } from './movil-tipos.ts';
import { el, mostrar } from './movil-dom.ts';
import { createPrevRitmo, datoPrev, elegirFps, PREV_OPCIONES, type Relojes } from './movil-ritmo.ts';

export const PREV_MSG = {
  inicio: 'Conectá OBS en la PC para ver lo que sale al aire',
  obsOff: 'OBS desconectado en la PC',
  sinCamara: 'No pude usar la cámara virtual de OBS. Fijate que no la tenga tomada otro programa (Meet, Zoom, el navegador).',
  esperando: 'Esperando imagen…',
  apagada: 'Imagen apagada — tocá ▶ para verla',
} as const;

export const CLAVE_FPS = 'kelvara.movil.fps';
export const CLAVE_IMAGEN = 'kelvara.movil.imagen';

export interface Miniatura {
  /** the box and its controls, for the live screen */
  nodos: HTMLElement[];
  /** the messages and the tape's scene name from a new remote state */
  pintarEstado(est: Partial<RemoteState>): void;
  /** at start-up: tell the PC the rate, paint the controls, ask for the first frame */
  arrancar(): void;
  /** the road to the PC is back after a fall: the PC may have started afresh, so tell it the rate again */
  reconectado(): void;
  /** the page is visible again: a frame at once */
  visible(): void;
}

export interface MiniaturaDeps {
  doc: Document;
  T: PhoneTransport;
  mandar(cmd: Record<string, unknown>): void;
  porInternet: boolean;
  storage: Storage | null;
  relojes: Relojes;
  est(): Partial<RemoteState>;
}

export function createMiniatura(d: MiniaturaDeps): Miniatura {
  const { doc } = d;
  // Storage may be missing or refuse (private mode, full): the page then just forgets the choice.
  const leer = (k: string): string | null => { try { return d.storage?.getItem(k) ?? null; } catch { return null; } };
  const guardar = (k: string, v: string) => { try { d.storage?.setItem(k, v); } catch { /* see leer */ } };

  let prevFps = elegirFps(leer(CLAVE_FPS), d.porInternet);
  let prevPrendida = leer(CLAVE_IMAGEN) !== 'no';
  // The rate the PC says it takes thumbnails at, from its records since this phone's last order;
  // until one comes, the order's own. Another phone's order or a PC started afresh changes it.
  let fpsPC: number | null = null;
  const fpsLit = () => fpsPC ?? prevFps;

  const prevImg = el(doc, 'img', { id: 'prevImg', attrs: { alt: '' } });
  const prevMsg = el(doc, 'div', { id: 'prevMsg', cls: 'mp-prev-msg', text: PREV_MSG.inicio });
  const prevEsc = el(doc, 'span', { id: 'prevEsc' });
  const prevCinta = el(doc, 'div', { id: 'prevCinta', cls: 'mp-cinta' }, [el(doc, 'span', { cls: 'mp-punto' }), prevEsc]);
  mostrar(prevCinta, false);
  const caja = el(doc, 'div', { cls: 'mp-prev' }, [prevImg, prevMsg, prevCinta]);
  const prevBtn = el(doc, 'button', { id: 'prevBtn', cls: 'mp-prev-btn', onTap: () => alternar() });
  const ritmos = el(doc, 'span', { id: 'prevRitmos', cls: 'mp-ritmos' });
  const prevDato = el(doc, 'span', { id: 'prevDato', cls: 'mp-dato' });
  const ctl = el(doc, 'div', { cls: 'mp-prev-ctl' }, [prevBtn, ritmos, prevDato]);

  const ritmo = createPrevRitmo({
    relojes: d.relojes,
    fps: () => prevFps,
    puede: () => prevPrendida && d.est().obs === true && doc.visibilityState !== 'hidden',
    pedir: () => { prevImg.src = d.T.urlPreview(); },
  });
  prevImg.addEventListener('load', () => {
    if (!ritmo.pidiendo()) return;
    mostrar(prevMsg, false);
    mostrar(prevCinta, true);
    ritmo.llego();
  });
  prevImg.addEventListener('error', () => {
    if (!ritmo.pidiendo()) return;
    mostrar(prevMsg, true);
    mostrar(prevCinta, false);
    ritmo.fallo();
  });

  const esperando = () => { prevMsg.textContent = PREV_MSG.esperando; mostrar(prevMsg, true); };

  // Sent before the controls are painted: they light the order's rate until the PC's records show one.
  function prevAvisarPC(): void {
    fpsPC = null;
    d.mandar({ accion: 'preview', fps: prevPrendida ? prevFps : 0 });
  }

  function prevPintarCtl(): void {
    prevBtn.textContent = prevPrendida ? '⏸' : '▶';
    ritmos.replaceChildren(...PREV_OPCIONES(d.porInternet).map((f) =>
      el(doc, 'button', { cls: 'mp-ritmo' + (prevPrendida && f === fpsLit() ? ' mp-lit' : ''), text: String(f), onTap: () => elegir(f) })));
    prevDato.textContent = datoPrev(prevPrendida, prevFps, d.porInternet);
    if (!prevPrendida) {
      ritmo.cortar();
      prevImg.removeAttribute('src');
      prevMsg.textContent = PREV_MSG.apagada;
      mostrar(prevMsg, true);
      mostrar(prevCinta, false);
    }
  }

  function elegir(f: number): void {
    prevFps = f;
    prevPrendida = true;
    guardar(CLAVE_FPS, String(f));
    guardar(CLAVE_IMAGEN, 'si');
    prevAvisarPC();
    prevPintarCtl();
    esperando();
    ritmo.siguiente();
  }

  function alternar(): void {
    prevPrendida = !prevPrendida;
    guardar(CLAVE_IMAGEN, prevPrendida ? 'si' : 'no');
    prevAvisarPC();
    prevPintarCtl();
    if (prevPrendida) { esperando(); ritmo.siguiente(); }
  }

  return {
    nodos: [caja, ctl],
    pintarEstado(est) {
      prevEsc.textContent = est.escena ?? '';
      if (!prevPrendida) return;
      if (typeof est.fps === 'number' && est.fps !== fpsLit()) { fpsPC = est.fps; prevPintarCtl(); }
      const m = prevMsg.textContent;
      if (est.obs !== true) { prevMsg.textContent = PREV_MSG.obsOff; mostrar(prevMsg, true); }
      else if (est.camara === 'sin') { prevMsg.textContent = PREV_MSG.sinCamara; mostrar(prevMsg, true); }
      else if (m === PREV_MSG.obsOff || m === PREV_MSG.sinCamara) esperando();
    },
    arrancar() {
      prevAvisarPC();
      prevPintarCtl();
      ritmo.siguiente();
    },
    reconectado() {
      prevAvisarPC();
      prevPintarCtl();
    },
    visible: () => ritmo.siguiente(),
  };
}
