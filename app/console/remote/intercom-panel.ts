// The console's side of the intercom: the header's push-to-talk button, the uploads of its slices,
// and the loop that hears the phones. The console plays a burst only once it has ended, as one file
// with its length (its page engine plays nothing from a reply without one). Talking and listening
// each hold the operator mute through a guard of their own, so that neither gives the operator's
// sound back while the other still needs it.
import type { OperatorMute } from '../stream-control/operator-mute.ts';
import { abrirParaHablar, createTalkMicrophone } from '../../lib/talk-microphone.ts';

export const IC_PANEL_YO_KEY = 'kelvara.panel.intercomYo';
export const IC_MIC_ESPERA = 60000;
export const IC_TIPO = 'audio/webm;codecs=opus';
export const IC_BITS = 32000;
export const IC_TROZO_MS = 200;
/** The talk wait's pause while a burst is waited for or played, and the end wait's retry. */
export const IC_PAUSA_MS = 300;
export const IC_REINTENTO_MS = 2000;
export const IC_OCUPADO_MS = 400;
/** The end of a burst is waited for this long at most. */
export const IC_FIN_MAX_MS = 20000;
/** Play guards: a reading every 250 ms, six still ones end it; nothing received; the longest play. */
export const IC_VIGIA_MS = 250;
export const IC_QUIETO = 6;
export const IC_NADA_MS = 5000;
export const IC_TOPE_MS = 15000;

export const IC_TXT = {
  reposo: '🎙 INTERCOM',
  hablando: '🎙 Hablando…',
  escuchando: '🔊 Escuchando…',
  titulo: 'Mantené apretado para hablarles a los celulares por el intercom. No sale al aire.',
} as const;

/** The microphone's failures, by the error's name. */
export const IC_MIC_FALLOS: Record<string, string> = {
  NotAllowedError: 'Windows no dejó abrir el micrófono. Configuración → Privacidad y seguridad → Micrófono → que esta app tenga permiso.',
  NotFoundError: 'No hay ningún micrófono conectado a esta PC.',
  NotReadableError: 'Otro programa está usando el micrófono (o quedó trabado). Cerralo y probá de nuevo.',
  SecurityError: 'El navegador no permite el micrófono en este contexto.',
};
export const IC_MIC_OTRO = 'No se pudo abrir el micrófono (';
/** In Spanish: the error box translates what it shows. */
export const micFalloTexto = (name: string | undefined): string =>
  (name && IC_MIC_FALLOS[name] ? IC_MIC_FALLOS[name] : `${IC_MIC_OTRO}${name || 'Error'}).`);

export interface IntercomPanelDeps {
  doc: Document;
  /** the local server's base address, HTTP on loopback */
  srv: string;
  /** whether the port is held by our own server: otherwise the intercom asks nothing of it */
  serverUsable: Promise<boolean>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  media: Pick<MediaDevices, 'getUserMedia'> | undefined;
  makeRecorder(stream: MediaStream, opts: MediaRecorderOptions): MediaRecorder;
  makeAudio(): HTMLAudioElement;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  mute: Pick<OperatorMute, 'kelMutearTodo' | 'kelRestaurarTodo'>;
  /** the titled error box (it translates the text) */
  error(msg: string): void;
  t(s: string): string;
  setTimer(fn: () => void, ms: number): () => void;
  setEvery(fn: () => void, ms: number): () => void;
  now(): number;
  random(): number;
  report(where: string, e: unknown): void;
}

export interface IntercomPanel {
  icPanelHablar(): Promise<void>;
  icPanelSoltar(): void;
  icPanelReproducir(turno: number): Promise<void>;
  /** wires the button and starts the listening loop, once the local server proves usable */
  start(): void;
  readonly IC_PANEL_YO: string;
  readonly icPanelTurnoVisto: number;
  readonly icPanelEscuchando: boolean;
  readonly hablando: boolean;
}

type Estado = { turno: number; hablando?: boolean; de?: string };

export function createIntercomPanel(deps: IntercomPanelDeps): IntercomPanel {
  const { doc, t } = deps;
  const IC_PANEL_YO = (() => {
    try {
      const v = deps.storage?.getItem(IC_PANEL_YO_KEY);
      if (v) return v;
    } catch { /* no storage: a fresh identity for this page */ }
    let s = '';
    for (let i = 0; i < 8; i++) s += Math.floor(deps.random() * 36).toString(36);
    const yo = 'panel-' + s;
    try { deps.storage?.setItem(IC_PANEL_YO_KEY, yo); } catch { /* kept for this page only */ }
    return yo;
  })();
  const media = deps.media;
  const mic = createTalkMicrophone(media ? (c) => media.getUserMedia(c) : undefined);
  let icPanelRec: MediaRecorder | null = null;
  let icPanelCola: Promise<void> = Promise.resolve();
  let icPanelMuteHablando = false;
  let icPanelMuteEscuchando = false;
  let icPanelTurnoVisto = 0;
  let icPanelEscuchando = false;
  let icPanelAudio: HTMLAudioElement | null = null;
  let icPanelRelojMic: (() => void) | null = null;
  let icPanelReproducirId = 0;
  // Each press takes a number; a release takes the next, so a talk still opening the microphone
  // when the button is let go gives up before it records.
  let icPanelPulsacion = 0;
  let started = false;
  const boton = () => doc.getElementById('icPanelBtn');
  const sleep = (ms: number) => new Promise<void>((r) => { deps.setTimer(r, ms); });

  function icPanelMutearHablar(): void { if (!icPanelMuteHablando) { icPanelMuteHablando = true; void deps.mute.kelMutearTodo(); } }
  function icPanelDesmutearHablar(): void { if (icPanelMuteHablando) { icPanelMuteHablando = false; void deps.mute.kelRestaurarTodo(); } }
  function icPanelMutearEscuchar(): void { if (!icPanelMuteEscuchando) { icPanelMuteEscuchando = true; void deps.mute.kelMutearTodo(); } }
  function icPanelDesmutearEscuchar(): void { if (icPanelMuteEscuchando) { icPanelMuteEscuchando = false; void deps.mute.kelRestaurarTodo(); } }

  function icPanelBotonEstado(): void {
    const b = boton();
    if (!b) return;
    const estado = icPanelRec ? 'hablando' : icPanelEscuchando ? 'escuchando' : 'reposo';
    b.textContent = t(IC_TXT[estado]);
    b.classList.toggle('ic-hablando', estado === 'hablando');
    b.classList.toggle('ic-escuchando', estado === 'escuchando');
  }

  function icPanelSoltarMic(): void {
    if (icPanelRelojMic) { icPanelRelojMic(); icPanelRelojMic = null; }
    mic.soltar();
  }

  function icPanelMicFallo(e: unknown): void {
    deps.error(micFalloTexto((e as { name?: string } | null)?.name));
  }

  function icPanelMandar(cuerpo: Blob | null, primero: boolean, fin: boolean): void {
    const url = `${deps.srv}/remoto/intercom?de=${encodeURIComponent(IC_PANEL_YO)}&primero=${primero ? 1 : 0}&fin=${fin ? 1 : 0}`;
    icPanelCola = icPanelCola.then(async () => {
      try {
        const r = await deps.fetch(url, { method: 'POST', body: cuerpo ?? new Uint8Array(0) });
        await r.arrayBuffer().catch(() => undefined);
      } catch { /* a lost slice: the next one follows */ }
    });
  }

  async function icPanelHablar(): Promise<void> {
    if (icPanelRec) return;
    const mia = ++icPanelPulsacion;
    if (icPanelRelojMic) { icPanelRelojMic(); icPanelRelojMic = null; }
    let stream: MediaStream | null;
    try {
      stream = await abrirParaHablar({ mic, soltar: icPanelSoltarMic, esperar: () => sleep(IC_OCUPADO_MS), vigente: () => mia === icPanelPulsacion });
    } catch (e) {
      if (mia === icPanelPulsacion) icPanelMicFallo(e);
      return;
    }
    if (!stream) return;
    // Let go while the microphone was opening: nothing is recorded; the open microphone waits for the next press.
    if (mia !== icPanelPulsacion || icPanelRec) { armarRelojMic(); return; }
    icPanelMutearHablar();
    let rec: MediaRecorder;
    try {
      rec = deps.makeRecorder(stream, { mimeType: IC_TIPO, audioBitsPerSecond: IC_BITS });
    } catch (e) {
      icPanelDesmutearHablar();
      deps.report('intercom: grabador', e);
      icPanelMicFallo(e);
      return;
    }
    let primero = true;
    rec.ondataavailable = (ev: BlobEvent) => {
      if (!ev.data || ev.data.size === 0) return;
      icPanelMandar(ev.data, primero, false);
      primero = false;
    };
    rec.onstop = () => {
      icPanelMandar(null, false, true);
      armarRelojMic();
    };
    icPanelRec = rec;
    try { rec.start(IC_TROZO_MS); } catch (e) {
      icPanelRec = null;
      icPanelDesmutearHablar();
      deps.report('intercom: grabador', e);
      icPanelBotonEstado();
      return;
    }
    icPanelBotonEstado();
  }

  function armarRelojMic(): void {
    if (icPanelRelojMic) icPanelRelojMic();
    icPanelRelojMic = deps.setTimer(() => { icPanelRelojMic = null; icPanelSoltarMic(); }, IC_MIC_ESPERA);
  }

  function icPanelSoltar(): void {
    icPanelPulsacion++;
    const rec = icPanelRec;
    if (!rec) return;
    icPanelRec = null;
    try { rec.stop(); } catch { /* already stopped */ }
    icPanelDesmutearHablar();
    icPanelBotonEstado();
  }

  async function pedirEstado(esperar: boolean): Promise<Estado> {
    const r = await deps.fetch(`${deps.srv}/remoto/intercom-estado${esperar ? '?esperar=1' : ''}`, { cache: 'no-store' });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    return await r.json() as Estado;
  }

  // True once the burst is over (or another one runs): time to play it.
  async function esperarFin(turno: number, desde: number, mio: () => boolean): Promise<boolean> {
    for (;;) {
      if (!mio()) return false;
      if (deps.now() - desde > IC_FIN_MAX_MS) return false;
      try {
        let e = await pedirEstado(false);
        if (e.turno !== turno || !e.hablando) return true;
        if (!mio()) return false;
        e = await pedirEstado(true);
        if (e.turno !== turno || !e.hablando) return true;
      } catch { /* tried again below */ }
      await sleep(IC_PAUSA_MS);
    }
  }

  function terminarEscucha(): void {
    icPanelEscuchando = false;
    icPanelAudio = null;
    icPanelDesmutearEscuchar();
    icPanelBotonEstado();
  }

  async function icPanelReproducir(turno: number): Promise<void> {
    const id = ++icPanelReproducirId;
    const mio = () => id === icPanelReproducirId;
    const desde = deps.now();
    icPanelEscuchando = true;
    icPanelMutearEscuchar();
    icPanelBotonEstado();
    const listo = await esperarFin(turno, desde, mio);
    if (!mio()) return;
    if (!listo) { terminarEscucha(); return; }
    const a = deps.makeAudio();
    icPanelAudio = a;
    let fin = false;
    let paradas: (() => void)[] = [];
    const acabar = () => {
      if (fin) return;
      fin = true;
      a.onended = null; a.onerror = null; a.onpause = null;
      try { a.pause(); } catch { /* not playing */ }
      a.removeAttribute('src');
      try { a.load(); } catch { /* nothing loaded */ }
      for (const p of paradas) p();
      paradas = [];
      if (icPanelAudio === a) terminarEscucha();
    };
    a.onended = acabar;
    a.onerror = acabar;
    a.onpause = acabar;
    let ultima = -1;
    let quietas = 0;
    paradas.push(deps.setEvery(() => {
      const pos = a.currentTime;
      if (pos > 0 && pos === ultima) { if (++quietas >= IC_QUIETO) acabar(); } else quietas = 0;
      ultima = pos;
    }, IC_VIGIA_MS));
    paradas.push(deps.setTimer(() => { if (a.readyState === 0) acabar(); }, IC_NADA_MS));
    paradas.push(deps.setTimer(acabar, IC_TOPE_MS));
    a.src = `${deps.srv}/remoto/intercom-oir?turno=${turno}`;
    try { await a.play(); } catch { acabar(); }
  }

  async function icPanelEscucharSiempre(): Promise<void> {
    for (;;) {
      if (icPanelEscuchando) { await sleep(IC_PAUSA_MS); continue; }
      let j: Estado | null = null;
      try {
        const r = await deps.fetch(`${deps.srv}/remoto/intercom-esperar?yo=${encodeURIComponent(IC_PANEL_YO)}&desde=${icPanelTurnoVisto}`, { cache: 'no-store' });
        if (r.ok) j = await r.json() as Estado;
      } catch { j = null; }
      if (!j) { await sleep(IC_REINTENTO_MS); continue; }
      // The service answers only for a burst new to it: after the PC's application restarts the
      // numbers begin again at 1, and those are new bursts too.
      const turno = Number(j.turno);
      if (Number.isFinite(turno) && turno > 0) {
        icPanelTurnoVisto = turno;
        icPanelReproducir(turno).catch((e) => deps.report('intercom: reproducir', e));
      }
    }
  }

  function start(): void {
    if (started) return;
    started = true;
    deps.serverUsable.then((ok) => { if (ok) wire(); }, (e) => deps.report('intercom: servidor', e));
  }

  function wire(): void {
    const b = boton();
    if (b) {
      b.title = t(IC_TXT.titulo);
      b.addEventListener('mousedown', (e) => { e.preventDefault(); void icPanelHablar(); });
      b.addEventListener('mouseup', () => icPanelSoltar());
      b.addEventListener('mouseleave', () => icPanelSoltar());
      b.addEventListener('contextmenu', (e) => e.preventDefault());
    }
    icPanelEscucharSiempre().catch((e) => deps.report('intercom: escucha', e));
  }

  return {
    icPanelHablar, icPanelSoltar, icPanelReproducir, start,
    IC_PANEL_YO,
    get icPanelTurnoVisto() { return icPanelTurnoVisto; },
    get icPanelEscuchando() { return icPanelEscuchando; },
    get hablando() { return icPanelRec !== null; },
  };
}
