// The internet relay client: the PC leaves its remote state in the relay's mailbox, collects the
// outside phones' orders from it with one long poll, and uploads thumbnails while a phone wants
// them. Nobody connects into the PC; every request goes out from here.
import { randomBytes } from 'node:crypto';
import type { Agent } from 'node:https';
import type { Prefs } from '../core/prefs.ts';
import { readPhoneCommand, type PhoneCommand } from '../contracts/phone.ts';
import { tryRead } from '../contracts/read.ts';
import type { Thumbnail } from './hub.ts';
import { pinHash } from './pin.ts';
import { endpointRefusal, pedirAlRele, type ReleCredentials, type ReleHandle, type ReleRequest, type ReleResult } from './relay-request.ts';

export const CRED_RE = /^[A-Za-z0-9_-]{16,64}$/;
/** The heartbeat: an unchanged state is published again after this long. */
export const LATIDO_MS = 25000;
export const PUBLICAR_CADA_MS = 1000;
export const PREVIEW_TIMEOUT_MS = 15000;
/** The most orders taken from one answer; a relay that sends more is not obeyed past them. */
export const ORDENES_MAX = 50;

/** The pause before the next order poll after `fallos` consecutive failures. */
export const pausaTrasFallos = (fallos: number): number => Math.min(30000, 2000 * Math.min(fallos, 15));

/** `releEnlace`: the phone link of an endpoint and room. */
export function enlaceDe(endpoint: string, sala: string): string {
  const base = endpoint.endsWith('/rele.php') ? endpoint.slice(0, -'rele.php'.length) : endpoint;
  return `${base}?s=${sala}`;
}

type Timer = ReturnType<typeof setTimeout>;
export interface RelayTimers {
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(t: Timer): void;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(t: Timer): void;
}

export interface RelayDeps {
  /** the relay endpoint (the service setting RELE) */
  endpoint: string;
  readPrefs(): Prefs;
  mergePrefs(patch: Prefs): boolean;
  /** whether the file still holds `key` as an older plain value */
  storedPlain(key: string): boolean;
  remotePin(): string;
  /** the phones' mirror of the console's state */
  remoteState(): Record<string, unknown>;
  /** the light copy of the score state */
  marcador(): Record<string, unknown>;
  thumbnail(): Thumbnail | null;
  /** the upload period the phones' last `preview` order set */
  prevMs(): number;
  /** an order read, on its way to the console exactly as one from the local network */
  entregarComando(cmd: PhoneCommand): void;
  /** sends the watcher count to the console */
  avisarClientes(): void;
  log(line: string): void;
  agent?: Agent;
  now?: () => number;
  timers?: RelayTimers;
  random?: (n: number) => Buffer;
}

export interface RelayView {
  activo(): boolean;
  /** the relay says a phone is connected from outside */
  celularPorInternet(): boolean;
  /** the relay says the outside phone wants the thumbnail */
  celularQuiereImagen(): boolean;
  /** the phone link, '' while the endpoint is not one the client may use */
  releEnlace(): string;
}

export interface RelayClient extends RelayView {
  releCredenciales(): ReleCredentials;
  releEncender(prender: boolean): void;
  relePublicar(forzar: boolean): void;
  /** consecutive failed publishes and polls */
  fallos(): number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const NO_VALIDA = 'respuesta no válida';

export function createRelayClient(deps: RelayDeps): RelayClient {
  const now = deps.now ?? Date.now;
  const timers: RelayTimers = deps.timers ?? { setTimeout, clearTimeout, setInterval, clearInterval };
  const random = deps.random ?? randomBytes;
  const refusal = endpointRefusal(deps.endpoint);
  const http = { endpoint: deps.endpoint, agent: deps.agent };

  let releActivo = false;
  let releEspera: ReleHandle | null = null;
  let pausa: Timer | null = null;
  let publicador: Timer | null = null;
  let releUltimo = '';
  let releLatido = 0;
  let celularPorInternet = false;
  let celularQuiereImagen = false;
  let releFallos = 0;
  let subidor: Timer | null = null;
  let ultimoSubido = 0;
  // One publish and one upload at a time: the relay stamps publishes as they arrive, so two under
  // way could leave the older state standing; a publish asked meanwhile goes once this one ends.
  let publicando = false;
  let publicarLuego = false;
  let subiendo = false;

  function releCredenciales(): ReleCredentials {
    let prefs: Prefs = {};
    try { prefs = deps.readPrefs(); } catch { /* unreadable preferences make a new pair */ }
    const sala = typeof prefs.remotoSala === 'string' ? prefs.remotoSala : '';
    const clave = typeof prefs.remotoClave === 'string' ? prefs.remotoClave : '';
    if (CRED_RE.test(sala) && CRED_RE.test(clave)) {
      // An older plain key is stored protected at its first reading.
      if (deps.storedPlain('remotoClave')) deps.mergePrefs({ remotoClave: clave });
      return { sala, clave };
    }
    const fresh = { sala: random(16).toString('hex'), clave: random(24).toString('hex') };
    if (!deps.mergePrefs({ remotoSala: fresh.sala, remotoClave: fresh.clave })) deps.log('[remoto] no se pudieron guardar las credenciales del relé');
    return fresh;
  }

  const pedir = (o: ReleRequest, body: Buffer | null, done: (r: ReleResult) => void): ReleHandle =>
    pedirAlRele(http, releCredenciales(), o, body, done);

  function fallo(donde: string, error: string): void {
    releFallos++;
    // One line per run of failures: a relay down for an hour writes one, not thousands.
    if (releFallos === 1) deps.log(`[remoto] relé: ${donde} falló (${error})`);
  }
  function exito(): void {
    if (releFallos > 0) deps.log('[remoto] relé: conectado de nuevo');
    releFallos = 0;
  }

  function setQuiereImagen(v: boolean): void {
    if (v === celularQuiereImagen) return;
    celularQuiereImagen = v;
    deps.avisarClientes();
  }

  function relePublicar(forzar: boolean): void {
    if (!releActivo) return;
    const text = JSON.stringify({ panel: deps.remoteState(), marcador: deps.marcador(), pinHash: pinHash(deps.remotePin()) });
    if (!forzar && text === releUltimo && now() - releLatido < LATIDO_MS) return;
    if (publicando) { publicarLuego = true; return; }
    releUltimo = text;
    releLatido = now();
    publicando = true;
    pedir({ method: 'POST', headers: { 'Content-Type': 'application/json' } }, Buffer.from(text, 'utf8'), (r) => {
      publicando = false;
      if (!releActivo) return;
      const v = r.ok ? r.value : undefined;
      try {
        if (!r.ok || !isRecord(v)) fallo('publicar', r.ok ? NO_VALIDA : r.error);
        else {
          exito();
          celularPorInternet = v.hayCelular === true;
          setQuiereImagen(v.quiereImagen === true);
        }
      } finally {
        if (publicarLuego) { publicarLuego = false; relePublicar(false); }
      }
    });
  }

  function ordenesDe(list: unknown[]): PhoneCommand[] {
    if (list.length > ORDENES_MAX) deps.log(`[remoto] relé: ${list.length - ORDENES_MAX} órdenes de más descartadas`);
    const out: PhoneCommand[] = [];
    for (const raw of list.slice(0, ORDENES_MAX)) {
      if (!isRecord(raw)) { deps.log('[remoto] orden descartada: no es un registro'); continue; }
      const cmd = tryRead(readPhoneCommand, raw);
      if (cmd.ok) out.push(cmd.value);
      else deps.log(`[remoto] orden descartada: ${cmd.error}`);
    }
    return out;
  }

  function releEscuchar(): void {
    pausa = null;
    if (!releActivo || releEspera) return;
    const mine = pedir({ query: { espera: '1', img: celularQuiereImagen ? '1' : '0' } }, null, (r) => {
      // A poll abandoned by switching off is no longer ours: it starts nothing.
      if (releEspera !== mine) return;
      releEspera = null;
      if (!releActivo) return;
      const v = r.ok ? r.value : undefined;
      if (!r.ok || !isRecord(v)) {
        fallo('escuchar', r.ok ? NO_VALIDA : r.error);
        pausa = timers.setTimeout(releEscuchar, pausaTrasFallos(releFallos));
        return;
      }
      exito();
      // A console that fails to take one is reported where it fails; the poll goes on regardless.
      try {
        if (typeof v.quiereImagen === 'boolean') setQuiereImagen(v.quiereImagen);
        if (Array.isArray(v.ordenes)) for (const cmd of ordenesDe(v.ordenes)) deps.entregarComando(cmd);
      } finally { releEscuchar(); }
    });
    releEspera = mine;
  }

  function relePreview(): void {
    subidor = timers.setTimeout(relePreview, deps.prevMs());
    if (!releActivo || !celularQuiereImagen || subiendo) return;
    const t = deps.thumbnail();
    if (!t || t.ts === ultimoSubido) return;
    ultimoSubido = t.ts;
    subiendo = true;
    // The answer is not read; a failed upload is forgotten and the next new frame goes.
    pedir({ method: 'POST', query: { preview: '1' }, headers: { 'Content-Type': 'image/jpeg' }, timeout: PREVIEW_TIMEOUT_MS }, t.bytes, () => { subiendo = false; });
  }

  function releEncender(prender: boolean): void {
    if (prender === releActivo) return;
    if (prender && refusal) { deps.log(`[remoto] relé apagado: ${refusal}`); return; }
    releActivo = prender;
    deps.mergePrefs({ remotoInternet: prender });
    if (prender) {
      releFallos = 0;
      releUltimo = '';
      relePublicar(true);
      releEscuchar();
      publicador ??= timers.setInterval(() => relePublicar(false), PUBLICAR_CADA_MS);
      if (subidor === null) relePreview();
      return;
    }
    celularPorInternet = false;
    celularQuiereImagen = false;
    releEspera?.abort();
    releEspera = null;
    if (pausa !== null) { timers.clearTimeout(pausa); pausa = null; }
    if (publicador !== null) { timers.clearInterval(publicador); publicador = null; }
    if (subidor !== null) { timers.clearTimeout(subidor); subidor = null; }
    publicarLuego = false;
    deps.avisarClientes();
  }

  return {
    activo: () => releActivo,
    celularPorInternet: () => celularPorInternet,
    celularQuiereImagen: () => celularQuiereImagen,
    releEnlace: () => (refusal ? '' : enlaceDe(deps.endpoint, releCredenciales().sala)),
    releCredenciales,
    releEncender,
    relePublicar,
    fallos: () => releFallos,
  };
}
