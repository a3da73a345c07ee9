// The clock tools' cameras: each device is opened once and shared by the clocks that crop it, since
// two captures of one camera overload its link and tear its frames.
import type { ClockTipo } from './reloj-tipos.ts';

/** What the clock tools use of the system's media devices. */
export interface RelojMedia {
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
}

export interface RjStreams {
  /** joins the device's stream, opening the device when no clock has yet */
  tomar(tipo: ClockTipo, deviceId: string): Promise<MediaStream>;
  /** leaves it; the last clock to leave stops the device */
  soltar(tipo: ClockTipo, deviceId: string): void;
  /** per open (or opening) device, the clocks using it */
  usuarios(): Map<string, ClockTipo[]>;
}

interface Entrada { stream: MediaStream | null; users: Set<ClockTipo>; promesa: Promise<MediaStream> | null }

const detener = (s: MediaStream) => { for (const t of s.getTracks()) t.stop(); };

export function createRjStreams(media: () => RelojMedia | undefined): RjStreams {
  const streams = new Map<string, Entrada>();

  function tomar(tipo: ClockTipo, deviceId: string): Promise<MediaStream> {
    let e = streams.get(deviceId);
    if (!e) { e = { stream: null, users: new Set(), promesa: null }; streams.set(deviceId, e); }
    e.users.add(tipo);
    if (e.promesa) return e.promesa;
    const entrada = e;
    const m = media();
    const abrir = m
      ? m.getUserMedia({ video: { deviceId: { exact: deviceId }, width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } }, audio: false })
      : Promise.reject(new DOMException('Sin acceso a cámaras', 'SecurityError'));
    entrada.promesa = abrir.then(
      (stream) => {
        // Every clock left while the device was opening: nobody will ever stop it but us.
        if (streams.get(deviceId) !== entrada) { detener(stream); throw new DOMException('La cámara se dejó mientras se abría', 'AbortError'); }
        entrada.stream = stream;
        return stream;
      },
      (err: unknown) => {
        if (streams.get(deviceId) === entrada) streams.delete(deviceId);
        throw err;
      },
    );
    return entrada.promesa;
  }

  function soltar(tipo: ClockTipo, deviceId: string): void {
    const e = streams.get(deviceId);
    if (!e) return;
    e.users.delete(tipo);
    if (e.users.size) return;
    if (e.stream) detener(e.stream);
    streams.delete(deviceId);
  }

  return {
    tomar,
    soltar,
    usuarios: () => new Map([...streams].map(([id, e]) => [id, [...e.users]])),
  };
}
