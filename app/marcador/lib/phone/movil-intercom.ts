// The phone's push-to-talk intercom, in the "Sonido" card: talks while its button is held (a finger
// that scrolls opens no microphone), hears every other speaker live while the burst still arrives,
// marks each burst's start and end with two tones of its own, silences the PC's sound meanwhile and
// tells the maker's Android app, when the page runs inside it, when to stay alive, when to take the
// audio focus and, where the app offers it, to play a burst itself. One waiting request is always
// open, so the phone hears the others without touching anything.
import type { PhoneTransport } from './movil-tipos.ts';
import { el } from './movil-dom.ts';
import { abrirParaHablar, createTalkMicrophone } from '../../../lib/talk-microphone.ts';

export const IC_YO_KEY = 'kelvara.movil.yo';
export const IC_ESPERA = 200;
export const IC_ARRASTRE = 10;
export const IC_MIC_ESPERA = 60000;
export const IC_TIPO = 'audio/webm;codecs=opus';
export const IC_BITS = 32000;
export const IC_TROZO_MS = 200;
export const IC_SIN_RUTA_MS = 5000;
export const IC_REINTENTO_MS = 2000;
export const IC_OCUPADO_MS = 400;
export const IC_VIGIA_MS = 250;
export const IC_QUIETO = 6;
/** The tones: someone took the floor, someone let go. */
export const TONO_INICIO: readonly [number, number] = [880, 90];
export const TONO_FIN: readonly [number, number] = [520, 140];

export const IC = {
  boton: '🎙 Intercom — mantené apretado',
  hablando: '🎙 Hablando…',
  hint: 'Para hablar con los otros celulares. No sale al aire.',
  afuera: 'El intercom anda sólo en la red del club, no desde afuera.',
  candado: 'Para hablar hay que entrar por la dirección con candado (https://…). La ves en la PC, en 📱 Celular.',
  teEscuchan: 'Te están escuchando los otros celulares.',
  teHablan: '🔊 Te están hablando…',
  tocar: 'Tocá la pantalla una vez para que el teléfono deje sonar.',
} as const;

export const IC_FALLOS: Record<string, string> = {
  NotAllowedError: 'El navegador no me dejó. Si estás en Chrome, tocá el candado (o “No es seguro”) arriba en la barra → Permisos → Micrófono → Permitir. Y si estás en la app, fijate en Ajustes de Android → Aplicaciones → KELVARA VOVOZ → Permisos → Micrófono.',
  NotFoundError: 'Este teléfono no tiene micrófono disponible.',
  NotReadableError: 'Android no me entregó el micrófono. Por orden: (1) Ajustes → Aplicaciones → KELVARA VOVOZ → Permisos → Micrófono → Permitir; (2) en Ajustes rápidos, que el botón “Micrófono” no esté apagado; (3) que no lo tenga otra app (una llamada, WhatsApp, la grabadora) ni esta misma pantalla abierta en otro lado.',
  SecurityError: 'La página no está en https. Entrá por la dirección con candado que muestra la PC.',
  AbortError: 'El teléfono cortó el pedido del micrófono. Probá de nuevo.',
};
export const IC_FALLO_OTRO = 'No pude abrir el micrófono (';
export const falloTexto = (name: string): string => IC_FALLOS[name] ?? `${IC_FALLO_OTRO}${name || 'Error'}).`;

/** The Android app's bridge, present only inside the app's web view; every member is optional. */
export interface KelvaraAppIntercom {
  intercomEscucha?: (v: boolean) => void;
  intercomSonando?: (v: boolean) => void;
  reproducirIntercom?: (url: string) => void;
  microfono?: () => string;
}

export interface IntercomDeps {
  doc: Document;
  win: Window;
  T: PhoneTransport;
  storage: Storage | null;
  /** mutes or unmutes the PC-sound element */
  silenciarObs(si: boolean): void;
  /** a note after the version stamp */
  marcarSello(txt: string): void;
}

export interface PhoneIntercom {
  /** the button and its hint, for the "Sonido" card */
  nodos: HTMLElement[];
  /** the always-listening loop; once */
  escucharSiempre(): void;
  /** the page is left for good */
  salir(): void;
}

/** The marker `icAudio` holds while the app plays a burst. */
const NATIVO = { nativo: true } as const;

export function createPhoneIntercom(d: IntercomDeps): PhoneIntercom {
  const { doc, win, T } = d;
  const app = () => (win as unknown as { KelvaraApp?: KelvaraAppIntercom }).KelvaraApp;
  const IC_YO = (() => {
    try { const v = d.storage?.getItem(IC_YO_KEY); if (v) return v; } catch { /* none stored */ }
    let s = '';
    for (let i = 0; i < 8; i++) s += Math.floor(Math.random() * 36).toString(36);
    try { d.storage?.setItem(IC_YO_KEY, s); } catch { /* kept for this page */ }
    return s;
  })();
  let icRec: MediaRecorder | null = null;
  const mic = createTalkMicrophone((c) => win.navigator.mediaDevices.getUserMedia(c));
  let icCola: Promise<void> = Promise.resolve();
  let icTurnoVisto = 0;
  let icAudio: HTMLAudioElement | typeof NATIVO | null = null;
  let icEscuchando = false;
  let icRelojMic: number | null = null;
  let icAc: AudioContext | null = null;
  let icAcReloj: number | null = null;
  let icReloj: number | null = null;
  let icDesde: { x: number; y: number } | null = null;
  let decidido = false;
  // Each talk takes a number; a release or a hidden page takes the next, so a talk still opening
  // the microphone gives up before it records.
  let icCharla = 0;
  let escuchaArrancada = false;

  const btnIntercom = el(doc, 'button', { id: 'btnIntercom', cls: 'mp-btn mp-ancho mp-ic', text: IC.boton });
  const icMsg = el(doc, 'div', { id: 'icMsg', cls: 'mp-hint', text: IC.hint });
  const sleep = (ms: number) => new Promise<void>((r) => { win.setTimeout(r, ms); });

  function icAvisarApp(metodo: 'intercomEscucha' | 'intercomSonando', valor: boolean): string {
    const a = app();
    if (!a) return 'sin app';
    const f = a[metodo];
    if (typeof f !== 'function') return 'app vieja';
    try { f.call(a, valor); return valor ? 'PIDIÓ pausa' : 'DEVOLVIÓ play'; } catch (e) { return 'error: ' + ((e as Error)?.message ?? String(e)); }
  }
  const icAvisarEscucha = (v: boolean) => { icAvisarApp('intercomEscucha', v); };
  const icAvisarSonando = (v: boolean) => { d.marcarSello(icAvisarApp('intercomSonando', v)); };

  function icPito(hz: number, ms: number): void {
    try {
      if (!icAc) {
        const AC = (win as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }).AudioContext
          ?? (win as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
        if (!AC) return;
        icAc = new AC();
      }
      const ac = icAc;
      if (ac.state === 'suspended') void ac.resume().catch(() => {});
      const dur = ms / 1000;
      const t0 = ac.currentTime;
      const osc = ac.createOscillator();
      const g = ac.createGain();
      osc.type = 'sine';
      osc.frequency.value = hz;
      g.gain.setValueAtTime(0, t0);
      g.gain.linearRampToValueAtTime(0.3, t0 + 0.012);
      g.gain.setValueAtTime(0.3, t0 + Math.max(0.012, dur - 0.03));
      g.gain.linearRampToValueAtTime(0, t0 + dur);
      osc.connect(g);
      g.connect(ac.destination);
      osc.start(t0);
      osc.stop(t0 + dur + 0.02);
      // A generator left running keeps the phone's audio focus, and its music would not come back.
      if (icAcReloj !== null) win.clearTimeout(icAcReloj);
      icAcReloj = win.setTimeout(() => {
        icAcReloj = null;
        if (icAc && icAc.state === 'running') void icAc.suspend().catch(() => {});
      }, ms + 250);
    } catch { /* no sound for the tone */ }
  }

  function pararRelojMic(): void { if (icRelojMic !== null) { win.clearTimeout(icRelojMic); icRelojMic = null; } }
  function armarRelojMic(): void {
    pararRelojMic();
    icRelojMic = win.setTimeout(() => { icRelojMic = null; icSoltarMic(); }, IC_MIC_ESPERA);
  }

  function icSoltarMic(): void {
    pararRelojMic();
    mic.soltar();
  }

  async function icDiagnostico(name: string): Promise<string> {
    const items: string[] = [name];
    try {
      const p = await win.navigator.permissions.query({ name: 'microphone' as PermissionName });
      items.push('permiso: ' + p.state);
    } catch { items.push('permiso: no sé'); }
    try {
      const ins = (await win.navigator.mediaDevices.enumerateDevices()).filter((x) => x.kind === 'audioinput');
      items.push('micrófonos: ' + ins.length);
      if (ins.length > 0) items.push('nombre: ' + (ins[0].label || '(oculto)'));
    } catch { items.push('micrófonos: no sé'); }
    items.push('seguro: ' + (win.isSecureContext ? 'sí' : 'no'));
    const a = app();
    if (a && typeof a.microfono === 'function') {
      try {
        const m = JSON.parse(a.microfono()) as { permisoApp?: unknown; pedidosDelWebView?: unknown; otorgados?: unknown };
        items.push(`app: permiso ${m.permisoApp ? 'sí' : 'NO'}, pedidos ${String(m.pedidosDelWebView)}, otorgados ${String(m.otorgados)}`);
      } catch { items.push('app: no contestó'); }
    }
    return items.join(' · ');
  }

  function icMicFallo(e: unknown): void {
    const name = String((e as { name?: unknown } | null)?.name ?? '') || 'Error';
    const base = falloTexto(name);
    icMsg.textContent = `${base} [${name}]`;
    void icDiagnostico(name).then((diag) => {
      if (icMsg.textContent === `${base} [${name}]`) icMsg.textContent = `${base} [${diag}]`;
    });
  }

  function icMandar(cuerpo: Blob | null, primero: boolean, fin: boolean): void {
    const url = T.urlIntercom('', `&de=${encodeURIComponent(IC_YO)}&primero=${primero ? 1 : 0}&fin=${fin ? 1 : 0}`);
    if (!url) return;
    icCola = icCola.then(async () => {
      try {
        const r = await win.fetch(url, { method: 'POST', body: cuerpo ?? new Uint8Array(0) });
        await r.arrayBuffer().catch(() => undefined);
      } catch { /* a lost slice: the next one follows */ }
    });
  }

  function pintarBoton(hablando: boolean): void {
    btnIntercom.textContent = hablando ? IC.hablando : IC.boton;
    btnIntercom.classList.toggle('mp-rojo', hablando);
  }

  async function icHablar(): Promise<void> {
    if (icRec) return;
    if (!T.urlIntercom('', '')) { icMsg.textContent = IC.afuera; return; }
    if (!win.navigator.mediaDevices?.getUserMedia) { icMsg.textContent = IC.candado; return; }
    const mia = ++icCharla;
    // Before the microphone opens, so that it is not recorded.
    icPito(...TONO_INICIO);
    pararRelojMic();
    let stream: MediaStream | null;
    try {
      stream = await abrirParaHablar({ mic, soltar: icSoltarMic, esperar: () => sleep(IC_OCUPADO_MS), vigente: () => mia === icCharla });
    } catch (e) {
      if (mia === icCharla) icMicFallo(e);
      return;
    }
    if (!stream) return;
    // Let go (or hidden) while the microphone was opening: nothing is sent.
    if (mia !== icCharla || icRec) {
      if (doc.visibilityState === 'hidden') icSoltarMic(); else armarRelojMic();
      return;
    }
    let rec: MediaRecorder;
    try {
      rec = new (win as unknown as { MediaRecorder: typeof MediaRecorder }).MediaRecorder(stream, { mimeType: IC_TIPO, audioBitsPerSecond: IC_BITS });
    } catch (e) { icMicFallo(e); return; }
    let primero = true;
    rec.ondataavailable = (ev: BlobEvent) => {
      if (!ev.data || ev.data.size === 0) return;
      icMandar(ev.data, primero, false);
      primero = false;
    };
    rec.onstop = () => {
      icMandar(null, false, true);
      if (mic.abierto()) armarRelojMic();
    };
    try { rec.start(IC_TROZO_MS); } catch (e) { icMicFallo(e); return; }
    icRec = rec;
    icAvisarSonando(true);
    d.silenciarObs(true);
    pintarBoton(true);
    icMsg.textContent = IC.teEscuchan;
    try { win.navigator.vibrate?.(20); } catch { /* not offered */ }
  }

  function icSoltar(): void {
    icCharla++;
    const rec = icRec;
    if (!rec) return;
    icRec = null;
    try { rec.stop(); } catch { /* stopped */ }
    icAvisarSonando(false);
    icPito(...TONO_FIN);
    if (!icEscuchando) d.silenciarObs(false);
    pintarBoton(false);
    icMsg.textContent = IC.hint;
  }

  // ---- the button: a finger held still talks, a finger that moves scrolls ----
  function cancelarPendiente(): void {
    if (icReloj !== null) { win.clearTimeout(icReloj); icReloj = null; }
  }
  function soltarBoton(): void {
    cancelarPendiente();
    if (decidido) { decidido = false; icSoltar(); }
  }
  btnIntercom.addEventListener('pointerdown', (e) => {
    icDesde = { x: e.clientX, y: e.clientY };
    cancelarPendiente();
    icReloj = win.setTimeout(() => {
      icReloj = null;
      decidido = true;
      void icHablar();
    }, IC_ESPERA);
  });
  btnIntercom.addEventListener('pointermove', (e) => {
    if (icReloj === null || decidido || !icDesde) return;
    if (Math.hypot(e.clientX - icDesde.x, e.clientY - icDesde.y) > IC_ARRASTRE) cancelarPendiente();
  });
  for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const) btnIntercom.addEventListener(ev, soltarBoton);
  btnIntercom.addEventListener('contextmenu', (e) => e.preventDefault());

  // A hidden page (a locked phone) stops talking and frees the microphone; listening goes on.
  function bajarTodo(): void {
    cancelarPendiente();
    decidido = false;
    icSoltar();
    icSoltarMic();
  }
  doc.addEventListener('visibilitychange', () => { if (doc.visibilityState === 'hidden') bajarTodo(); });

  // ---- playing a burst ----
  function finDeRafaga(): void {
    icEscuchando = false;
    icAudio = null;
    if (!icRec) d.silenciarObs(false);
    icPito(...TONO_FIN);
    if (!icRec) icMsg.textContent = IC.hint;
  }

  /** Plays the live reply through Media Source (appended in order as it arrives); false where the page has none. */
  function enVivo(a: HTMLAudioElement, url: string, corte: AbortController): boolean {
    const MS = (win as unknown as { MediaSource?: typeof MediaSource }).MediaSource;
    if (!MS || !MS.isTypeSupported(IC_TIPO)) return false;
    const ms = new MS();
    const obj = URL.createObjectURL(ms);
    a.src = obj;
    ms.addEventListener('sourceopen', () => {
      URL.revokeObjectURL(obj);
      let sb: SourceBuffer;
      try { sb = ms.addSourceBuffer(IC_TIPO); sb.mode = 'sequence'; } catch { a.dispatchEvent(new Event('error')); return; }
      const cola: Uint8Array<ArrayBuffer>[] = [];
      let terminado = false;
      const seguir = () => {
        if (sb.updating || ms.readyState !== 'open') return;
        const b = cola.shift();
        if (b) { try { sb.appendBuffer(b); } catch { /* the element's error ends it */ } return; }
        if (terminado) { try { ms.endOfStream(); } catch { /* closed */ } }
      };
      sb.addEventListener('updateend', seguir);
      void (async () => {
        try {
          const r = await win.fetch(url, { cache: 'no-store', signal: corte.signal });
          if (!r.ok || !r.body) throw new Error(`HTTP ${r.status}`);
          const lector = r.body.getReader();
          for (;;) {
            const { value, done } = await lector.read();
            if (done) break;
            if (value && value.length) { cola.push(value as Uint8Array<ArrayBuffer>); seguir(); }
          }
          terminado = true;
          seguir();
        } catch {
          if (!corte.signal.aborted) a.dispatchEvent(new Event('error'));
        }
      })();
    }, { once: true });
    return true;
  }

  function icReproducir(turno: number): void {
    const url = T.urlIntercom('-oir', `&turno=${turno}`);
    if (!url) return;
    icEscuchando = true;
    d.silenciarObs(true);
    icAvisarSonando(true);
    icPito(...TONO_INICIO);
    icMsg.textContent = IC.teHablan;
    const a = app();
    if (a && typeof a.reproducirIntercom === 'function') {
      icAudio = NATIVO;
      const w = win as unknown as { icFinNativo?: () => void };
      const limpiar = () => {
        if (w.icFinNativo === fin) delete w.icFinNativo;
        icEscuchando = false;
        icAudio = null;
        if (!icRec) d.silenciarObs(false);
        icPito(...TONO_FIN);
        if (!icRec) icMsg.textContent = IC.hint;
      };
      const fin = () => { limpiar(); d.marcarSello('nativo: terminó'); };
      w.icFinNativo = fin;
      try {
        a.reproducirIntercom(new URL(url, win.location.href).href);
        d.marcarSello('nativo: sonando');
      } catch (e) {
        limpiar();
        d.marcarSello('nativo falló: ' + ((e as Error)?.message ?? String(e)));
      }
      return;
    }
    const el = new (win as unknown as { Audio: typeof Audio }).Audio();
    icAudio = el;
    const corte = new AbortController();
    let acabado = false;
    let vigia: number | null = null;
    const acabar = () => {
      if (acabado) return;
      acabado = true;
      el.onended = null; el.onerror = null; el.onpause = null;
      el.removeEventListener('error', acabar);
      corte.abort();
      try { el.pause(); } catch { /* not playing */ }
      el.removeAttribute('src');
      try { el.load(); } catch { /* nothing loaded */ }
      // A live stream never ends for the browser, which would keep the audio focus.
      icAvisarSonando(false);
      if (vigia !== null) { win.clearInterval(vigia); vigia = null; }
      if (icAudio === el) finDeRafaga();
    };
    el.onended = acabar;
    el.onpause = acabar;
    el.addEventListener('error', acabar);
    // The recording has no duration and arrives live: often the element reports neither end nor pause.
    let ultima = -1;
    let quietas = 0;
    vigia = win.setInterval(() => {
      if (icAudio !== el) { if (vigia !== null) win.clearInterval(vigia); vigia = null; return; }
      const pos = el.currentTime;
      if (pos > 0 && pos === ultima) { if (++quietas >= IC_QUIETO) acabar(); } else quietas = 0;
      ultima = pos;
    }, IC_VIGIA_MS);
    if (!enVivo(el, url, corte)) el.src = url;
    el.play().catch((e: unknown) => {
      if (acabado) return;
      const negado = (e as { name?: string })?.name === 'NotAllowedError';
      acabar();
      if (negado) icMsg.textContent = IC.tocar;
    });
  }

  async function icEscucharSiempre(): Promise<void> {
    icAvisarEscucha(true);
    for (;;) {
      const url = T.urlIntercom('-esperar', `&yo=${encodeURIComponent(IC_YO)}&desde=${icTurnoVisto}`);
      if (!url) { await sleep(IC_SIN_RUTA_MS); continue; }
      let j: { turno?: unknown } | null = null;
      try {
        const r = await win.fetch(url, { cache: 'no-store' });
        if (r.ok) j = await r.json() as { turno?: unknown };
      } catch { j = null; }
      if (!j) { await sleep(IC_REINTENTO_MS); continue; }
      // The service answers only for a burst new to it; after the PC's application restarts the
      // numbers begin again at 1, and those are new bursts too.
      const turno = Number(j.turno);
      if (Number.isFinite(turno) && turno > 0) {
        icTurnoVisto = turno;
        try { icReproducir(turno); } catch { /* the next burst plays anyway */ }
      }
    }
  }

  return {
    nodos: [btnIntercom, icMsg],
    escucharSiempre() {
      if (escuchaArrancada) return;
      escuchaArrancada = true;
      void icEscucharSiempre();
    },
    salir() {
      bajarTodo();
      icAvisarEscucha(false);
    },
  };
}
