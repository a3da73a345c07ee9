// The phone page's two roads to the PC: straight to the local server on the club's network, or
// through the internet relay's mailbox. Above this file nobody knows which one is in use.
import type { PhoneNews, PhoneTransport, Prueba } from './movil-tipos.ts';
import { readRemoteState } from '../../../../contracts/phone.ts';

/** The one member of an event stream this file uses. */
export interface StreamLike {
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  close(): void;
}

export interface TransporteDeps {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** opens an event stream at that address */
  openStream(url: string): StreamLike;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  now(): number;
  /** the PIN in use, set when entry succeeds */
  pin(): string;
  /** the page is shown on screen */
  visible(): boolean;
  /** calls `cb` each time the page becomes visible again */
  onVisible(cb: () => void): void;
}

export interface InternetDeps extends TransporteDeps {
  /** the link's `s`: names the PC on the relay */
  sala: string;
}

/** A transport the page can also stop (at page exit, and in tests). */
export interface Transporte extends PhoneTransport {
  cerrar(): void;
}

export const REABRIR_MS = 1200;
export const VIGIA_MS = 8000;
export const VIGIA_LIMITE_MS = 5000;
export const SONDEO_LIMITE_MS = 28000;
export const SONDEO_PAUSA_MS = 3000;

const enc = encodeURIComponent;

// Only the status matters to the probe and the watchdog: /state carries both crests, so the body
// is let go as soon as the headers are in.
function soltar(r: Response, ac: AbortController): void {
  try { r.body?.cancel().catch(() => {}); } catch { /* already gone */ }
  ac.abort();
}

const esRegistro = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function leerJson(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const v: unknown = JSON.parse(data);
    return esRegistro(v) ? v : null;
  } catch { return null; }
}

export function transporteLocal(d: TransporteDeps): Transporte {
  const conPin = (path: string, pin = d.pin()) => `${path}?pin=${enc(pin)}`;
  let cb: ((n: PhoneNews) => void) | null = null;
  let flujos: StreamLike[] = [];
  let reabriendo = false;
  let chequeando = false;
  let vigia: unknown = null;
  let cerrado = false;

  function abrir(): void {
    const estado = d.openStream(conPin('/remoto/estado'));
    const eventos = d.openStream(conPin('/events'));
    estado.onmessage = (ev) => { const v = leerJson(ev.data); if (v) cb?.({ panel: readRemoteState(v) }); };
    eventos.onmessage = (ev) => { const v = leerJson(ev.data); if (v) cb?.({ marcador: v }); };
    estado.onerror = reabrir;
    eventos.onerror = reabrir;
    flujos = [estado, eventos];
  }

  function cerrarFlujos(): void {
    // Handlers off first: closing must not run the reopen step again.
    for (const f of flujos) { f.onerror = null; f.onmessage = null; f.close(); }
    flujos = [];
  }

  function reabrir(): void {
    if (reabriendo || cerrado) return;
    reabriendo = true;
    cb?.({ caido: true });
    cerrarFlujos();
    d.setTimeout(() => {
      reabriendo = false;
      if (!cerrado) abrir();
    }, REABRIR_MS);
  }

  // A weak Wi-Fi can leave a stream silent without any error; a short check of our own notices it.
  async function chequear(): Promise<void> {
    if (chequeando || reabriendo || cerrado || !cb) return;
    chequeando = true;
    const ac = new AbortController();
    const t = d.setTimeout(() => ac.abort(), VIGIA_LIMITE_MS);
    let bien = false;
    try {
      const r = await d.fetch(conPin('/state'), { cache: 'no-store', signal: ac.signal });
      bien = r.ok;
      soltar(r, ac);
    } catch { bien = false; }
    d.clearTimeout(t);
    chequeando = false;
    if (!bien) reabrir();
  }

  return {
    async probar(pin) {
      const ac = new AbortController();
      try {
        const r = await d.fetch(conPin('/state', pin), { cache: 'no-store', signal: ac.signal });
        soltar(r, ac);
        if (r.ok) return 'ok';
        if (r.status === 401) return 'pin';
        if (r.status === 429) return 'intentos';
        return 'red';
      } catch { return 'red'; }
    },
    mandar(orden) {
      d.fetch(conPin('/remoto/cmd'), { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(orden) })
        .then((r) => { r.body?.cancel().catch(() => {}); }, () => {});
    },
    escuchar(fn) {
      const primera = cb === null;
      cb = fn;
      if (!primera) return;
      abrir();
      vigia = d.setInterval(() => { if (d.visible()) void chequear(); }, VIGIA_MS);
      d.onVisible(() => { void chequear(); });
    },
    urlPreview: () => `${conPin('/remoto/preview.jpg')}&t=${d.now()}`,
    urlAudio: () => `${conPin('/remoto/audio')}&t=${d.now()}`,
    urlIntercom: (cual, extra) => `${conPin(`/remoto/intercom${cual}`)}${extra}`,
    cerrar() {
      cerrado = true;
      cerrarFlujos();
      if (vigia !== null) d.clearInterval(vigia);
    },
  };
}

export function transporteInternet(d: InternetDeps): Transporte {
  const base = (pin = d.pin()) => `rele.php?rol=cel&sala=${enc(d.sala)}&pin=${enc(pin)}`;
  let cerrado = false;
  let activo: AbortController | null = null;
  const esperar = (ms: number) => new Promise<void>((res) => { d.setTimeout(res, ms); });

  // One poll: the answer as a record, or null for a non-2xx status, a failure, an answer that is
  // not JSON or the 28 s abort (a request still open then stands on a dead mobile connection).
  async function sondear(desde: number): Promise<Record<string, unknown> | null> {
    const ac = new AbortController();
    activo = ac;
    const t = d.setTimeout(() => ac.abort(), SONDEO_LIMITE_MS);
    try {
      const r = await d.fetch(`${base()}&desde=${enc(String(desde))}`, { cache: 'no-store', signal: ac.signal });
      if (!r.ok) { soltar(r, ac); return null; }
      // An answer that is no record counts as a failed poll: the loop waits instead of spinning.
      const v: unknown = await r.json();
      return esRegistro(v) ? v : null;
    } catch { return null; } finally { d.clearTimeout(t); activo = null; }
  }

  async function bucle(cb: (n: PhoneNews) => void): Promise<void> {
    let ultimoTs = 0;
    while (!cerrado) {
      const j = await sondear(ultimoTs);
      if (cerrado) return;
      if (j === null) {
        cb({ caido: true });
        await esperar(SONDEO_PAUSA_MS);
        continue;
      }
      const e = j.estado;
      if (!esRegistro(e)) continue;
      if (typeof e.ts === 'number' && Number.isFinite(e.ts)) ultimoTs = e.ts;
      const viva = e.pcViva ?? j.pcViva;
      const n: PhoneNews = { panel: esRegistro(e.panel) ? readRemoteState(e.panel) : {}, marcador: esRegistro(e.marcador) ? e.marcador : {} };
      if (viva === false) n.caido = true;
      cb(n);
    }
  }

  let escuchando = false;
  return {
    async probar(pin) {
      const ac = new AbortController();
      try {
        const r = await d.fetch(`${base(pin)}&hola=1`, { cache: 'no-store', signal: ac.signal });
        const porEstado: Record<number, Prueba> = { 403: 'pin', 404: 'sala', 429: 'intentos' };
        if (!r.ok) { soltar(r, ac); return porEstado[r.status] ?? 'red'; }
        const v: unknown = await r.json();
        return esRegistro(v) && v.pcViva === true ? 'ok' : 'apagada';
      } catch { return 'red'; }
    },
    mandar(orden) {
      d.fetch(base(), { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(orden) })
        .then((r) => { r.body?.cancel().catch(() => {}); }, () => {});
    },
    escuchar(cb) {
      if (escuchando) return;
      escuchando = true;
      void bucle(cb);
    },
    urlPreview: () => `${base()}&preview=1&t=${d.now()}`,
    urlAudio: () => null,
    urlIntercom: () => null,
    cerrar() {
      cerrado = true;
      activo?.abort();
    },
  };
}
