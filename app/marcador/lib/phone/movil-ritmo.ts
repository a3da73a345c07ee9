// The phone screens' own timing: score taps held until the PC agrees, the volume faders' and the
// thumbnail's pacing, the reset's second tap, and the thumbnail rates on offer. No DOM here.
import type { MarcadorLiviano } from './movil-tipos.ts';
import { periodOf } from '../../../../contracts/phone.ts';

/** The timers a pacer uses; the page passes the window's, a test its own clock. */
export interface Relojes {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
  now(): number;
}

/** A number from the score state; anything else counts as 0. */
export function num(v: unknown): number {
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------------------------------------
// Held score taps

export type ClaveMarcador = 'localScore' | 'visitorScore' | 'localFouls' | 'visitorFouls' | 'quarter';

/** How long a tapped value waits for the PC's state to reach it. */
export const ESPERA_MS = 4000;

/** The scoreboard sends an empty `quarter` in overtime; the period buttons read it as 5. */
export function normalizarMarcador(m: MarcadorLiviano): void {
  if (m.st === 'TS') m.quarter = 5;
}

export interface Espera {
  /** holds each key at its value, writes it into the shown state and repaints at once */
  esperar(valores: Partial<Record<ClaveMarcador, number>>): void;
  /** a score state from the PC (already normalised): held keys it reached end, the rest replace it */
  aplicarEsperado(m: MarcadorLiviano): void;
  soltarEspera(): void;
  retenidas(): ClaveMarcador[];
}

export interface EsperaDeps {
  relojes: Relojes;
  /** the shown score state, which the holds write into */
  marc(): MarcadorLiviano;
  pintar(): void;
  ms?: number;
}

export function createEspera(d: EsperaDeps): Espera {
  const esperado = new Map<ClaveMarcador, number>();
  let esperaReloj: unknown = null;
  // What the PC last said for each key, so a hold that runs out can show it again.
  let delPC: MarcadorLiviano = {};

  const parar = () => { if (esperaReloj !== null) d.relojes.clearTimeout(esperaReloj); esperaReloj = null; };
  const vencio = () => {
    esperaReloj = null;
    if (!esperado.size) return;
    const m = d.marc();
    for (const k of esperado.keys()) m[k] = delPC[k];
    esperado.clear();
    d.pintar();
  };
  return {
    esperar(valores) {
      const m = d.marc();
      for (const [k, v] of Object.entries(valores) as [ClaveMarcador, number][]) { esperado.set(k, v); m[k] = v; }
      d.pintar();
      parar();
      esperaReloj = d.relojes.setTimeout(vencio, d.ms ?? ESPERA_MS);
    },
    aplicarEsperado(m) {
      delPC = { ...m };
      for (const [k, v] of esperado) {
        if (num(m[k]) === v) esperado.delete(k);
        else m[k] = v;
      }
      if (!esperado.size) parar();
    },
    soltarEspera() { esperado.clear(); parar(); },
    retenidas: () => [...esperado.keys()],
  };
}

/** The new foul count after a tap on dot k (1 to 5): a lit dot goes with every dot after it. */
export function faltaTocada(cuenta: number, k: number): number {
  return k <= cuenta ? k - 1 : k;
}

/** How dot k is drawn for a count: off, amber (1 to 3) or penalty red (4 and 5). */
export function faltaColor(cuenta: number, k: number): '' | 'ambar' | 'roja' {
  if (k > cuenta) return '';
  return k >= 4 ? 'roja' : 'ambar';
}

// ---------------------------------------------------------------------------------------------
// Volume faders

export const VOL_ESPACIO_MS = 120;
export const VOL_SOLTAR_MS = 1500;

export interface VolRitmo {
  /** the fader moved: its input is under the finger for another 1500 ms, the value goes out paced */
  mover(n: string, v: number): void;
  /** the finger came off: the mark ends and the final value goes out paced */
  soltar(n: string, v: number): void;
  /** the input whose fader is under the finger, if any */
  arrastrando(): string | null;
}

export function createVolRitmo(d: { relojes: Relojes; enviar(n: string, v: number): void }): VolRitmo {
  let volArrastrando: string | null = null;
  let volSoltar: unknown = null;
  let volPend: { n: string; v: number } | null = null;
  let volTimer: unknown = null;

  // One pending command for every row; at most one leaves per spacing, the last one always.
  const despachar = () => {
    volTimer = null;
    if (!volPend) return;
    const c = volPend;
    volPend = null;
    d.enviar(c.n, c.v);
    volTimer = d.relojes.setTimeout(despachar, VOL_ESPACIO_MS);
  };
  const poner = (n: string, v: number) => { volPend = { n, v }; if (volTimer === null) despachar(); };
  const pararSoltar = () => { if (volSoltar !== null) d.relojes.clearTimeout(volSoltar); volSoltar = null; };
  return {
    mover(n, v) {
      volArrastrando = n;
      pararSoltar();
      // A finger lifted outside the fader may never report the release.
      volSoltar = d.relojes.setTimeout(() => { volSoltar = null; volArrastrando = null; }, VOL_SOLTAR_MS);
      poner(n, v);
    },
    soltar(n, v) {
      pararSoltar();
      volArrastrando = null;
      poner(n, v);
    },
    arrastrando: () => volArrastrando,
  };
}

// ---------------------------------------------------------------------------------------------
// Thumbnail

export const PREV_MIRAR_MS = 1500;
export const PREV_FALLO_MS = 2500;
/** A frame not in by then stands on a dead connection (a Wi-Fi gone quiet, a PC restarted under it):
 *  it counts as failed, or the chain would wait for it for good. */
export const PREV_LIMITE_MS = 8000;
/** the average size in kB of one 480-pixel thumbnail frame */
export const PESO_CUADRO_KB = 12;

export function PREV_OPCIONES(porInternet: boolean): number[] {
  return porInternet ? [1, 2, 5] : [2, 5, 10];
}

/** The stored rate when it is on offer, else 2 through the relay and 5 on the local network. */
export function elegirFps(guardado: string | null, porInternet: boolean): number {
  const n = Number(guardado);
  if (guardado !== null && PREV_OPCIONES(porInternet).includes(n)) return n;
  return porInternet ? 2 : 5;
}

/** The data note beside the rate buttons. */
export function datoPrev(prendida: boolean, fps: number, porInternet: boolean): string {
  if (!prendida) return 'sin consumo';
  if (!porInternet) return 'cuadros por segundo';
  return '≈ ' + Math.round((fps * PESO_CUADRO_KB * 3600) / 1024) + ' MB por hora';
}

export interface PrevRitmo {
  /** asks for a frame: never a second while one is on its way */
  siguiente(): void;
  llego(): void;
  fallo(): void;
  /** the image was emptied: the request under way no longer counts */
  cortar(): void;
  pidiendo(): boolean;
}

export interface PrevRitmoDeps {
  relojes: Relojes;
  fps(): number;
  /** false while the thumbnail is off, OBS is off at the PC or the page is hidden */
  puede(): boolean;
  /** sets the image's address to a fresh thumbnail */
  pedir(): void;
}

export function createPrevRitmo(d: PrevRitmoDeps): PrevRitmo {
  let prevPidiendo = false;
  let prevPedidoT0 = 0;
  // One timer for every way to the next ask, so a switch or a return to the page never starts a
  // second chain of requests.
  let reloj: unknown = null;
  const luego = (ms: number) => {
    if (reloj !== null) d.relojes.clearTimeout(reloj);
    reloj = d.relojes.setTimeout(() => { reloj = null; siguiente(); }, ms);
  };
  function siguiente(): void {
    if (prevPidiendo) return;
    if (!d.puede()) { luego(PREV_MIRAR_MS); return; }
    if (reloj !== null) { d.relojes.clearTimeout(reloj); reloj = null; }
    prevPidiendo = true;
    prevPedidoT0 = d.relojes.now();
    // The same timer: an answer in time (or a cut and a later ask) clears it.
    reloj = d.relojes.setTimeout(() => { reloj = null; fallo(); }, PREV_LIMITE_MS);
    d.pedir();
  }
  function fallo(): void {
    if (!prevPidiendo) return;
    prevPidiendo = false;
    luego(PREV_FALLO_MS);
  }
  return {
    siguiente,
    llego() {
      if (!prevPidiendo) return;
      prevPidiendo = false;
      const espera = periodOf(d.fps()) - (d.relojes.now() - prevPedidoT0);
      if (espera > 0) luego(espera);
      else siguiente();
    },
    fallo,
    cortar() { prevPidiendo = false; },
    pidiendo: () => prevPidiendo,
  };
}

// ---------------------------------------------------------------------------------------------
// Reset confirmation

export const RESET_ARMADO_MS = 3000;

export interface Armado {
  /** true on the second tap while armed: the command may leave */
  tocar(): boolean;
  armado(): boolean;
}

export function createArmado(d: { relojes: Relojes; pintar(armado: boolean): void }): Armado {
  let resetArmado = false;
  let resetReloj: unknown = null;
  return {
    tocar() {
      if (resetArmado) {
        if (resetReloj !== null) d.relojes.clearTimeout(resetReloj);
        resetReloj = null;
        resetArmado = false;
        d.pintar(false);
        return true;
      }
      resetArmado = true;
      d.pintar(true);
      resetReloj = d.relojes.setTimeout(() => { resetReloj = null; resetArmado = false; d.pintar(false); }, RESET_ARMADO_MS);
      return false;
    },
    armado: () => resetArmado,
  };
}
