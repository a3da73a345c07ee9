// The phone page's frame: the PIN screen and automatic entry, start-up, the header, the tab bar,
// the version stamp and its watch, and the Android app's button and package offer.
import type { Pantallas, PhoneTransport, Prueba } from './movil-tipos.ts';

export const PIN_KEY = 'kelvara.movil.pin';
export const VERSION_MS = 20000;
export const PIN_RE = /^\d{4,8}$/;

export const EXCUSAS: Partial<Record<Prueba, string>> = {
  pin: 'PIN incorrecto.',
  sala: 'Ese enlace no corresponde a ninguna PC. Pedile el enlace nuevo a la app.',
  intentos: 'Demasiados intentos. Esperá unos minutos.',
  red: 'No hay conexión con el servidor.',
};
export const TXT_FORMATO = 'El PIN son 4 a 8 números.';
export const TXT_APAGADA = 'La PC no está conectada';
export const TXT_RECONECTANDO = 'Reconectando…';
export const TXT_SIN_ENLACE = 'Falta el enlace de tu PC. Abrí KELVARA VOVOZ, tocá «📱 Celular» y usá el enlace que aparece ahí (o el código QR).';
const TXT_APP_PISTA = 'Anda igual que esta página, pero entra sola y se acuerda de la PC. Para bajarla hace falta internet en el celular.';
const TXT_BAJAR = '⬇ Bajar la app para Android';

/** The Android app's bridge, present only inside the app's web view. */
interface KelvaraAppBridge { configurar?: () => void }

export interface MarcoDeps {
  doc: Document;
  win: Window;
  T: PhoneTransport;
  porInternet: boolean;
  sala: string;
  /** the version stamp the server wrote into the page (still the placeholder when it did not) */
  sello: string;
  /** the query parameter `pin` of the page address, or null */
  pinQuery: string | null;
  storage: Storage | null;
  /** the app package's address on the maker's site */
  appUrl: string;
  /** builds the screens once the frame's `mandar` exists */
  pantallas(mandar: (cmd: Record<string, unknown>) => void): Pantallas;
}

export interface Marco {
  entrar(pin: string): Promise<void>;
  arrancar(): void;
  mandar(cmd: Record<string, unknown>): void;
  mandarMarcador(cmd: Record<string, unknown>): void;
  mostrarSello(): void;
  marcarSello(txt: string): void;
  /** automatic entry, once the page has loaded */
  entrarSolo(): void;
  /** the PIN in use ('' before entry) */
  pin(): string;
}

function leer(s: Storage | null, k: string): string | null {
  try { return s ? s.getItem(k) : null; } catch { return null; }
}
function guardar(s: Storage | null, k: string, v: string): void {
  try { s?.setItem(k, v); } catch { /* the page works without storage */ }
}

export function createMarco(d: MarcoDeps): Marco {
  const { doc, win, T } = d;
  const $ = <E extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as E;
  const gate = $('gate');
  const app = $('app');
  const input = $<HTMLInputElement>('pinInput');
  const boton = $<HTMLButtonElement>('pinBtn');
  const msg = $('gateMsg');
  const escActual = $('escActual');
  const dot = $('dotConn');
  const puente = (win as unknown as { KelvaraApp?: KelvaraAppBridge }).KelvaraApp;

  let PIN = '';
  let selloExtra = '';
  let arrancado = false;

  function mandar(cmd: Record<string, unknown>): void {
    T.mandar(cmd);
    try { win.navigator.vibrate?.(12); } catch { /* not offered */ }
  }
  const pantallas = d.pantallas(mandar);

  // Not 'noopener' in the features: with it the browser answers null even when the window opened.
  function bajarApp(): void {
    const w = win.open(d.appUrl, '_blank');
    if (w) w.opener = null;
    else win.location.href = d.appUrl;
  }
  function botonBajar(): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'btn bajar';
    b.textContent = TXT_BAJAR;
    b.addEventListener('click', bajarApp);
    return b;
  }

  // The app's own connection screen changes PC or PIN; in a browser the address bar serves.
  if (puente && typeof puente.configurar === 'function') {
    const cfg = $('btnConfig');
    cfg.hidden = false;
    cfg.addEventListener('click', () => { try { puente.configurar?.(); } catch { /* the app's own */ } });
  }
  const card = doc.getElementById('cardApp');
  if (card) card.hidden = !!puente;
  if (!puente) {
    $('gateApp').append(botonBajar());
    if (card) {
      const t = doc.createElement('div');
      t.className = 'card-t';
      t.textContent = 'La app';
      const h = doc.createElement('p');
      h.className = 'hint';
      h.textContent = TXT_APP_PISTA;
      card.classList.add('card');
      card.replaceChildren(t, botonBajar(), h);
    }
  }

  // Tab bar: one screen at a time, scrolled back to the top.
  const contenido = $('contenido');
  const tabs = [...doc.querySelectorAll<HTMLButtonElement>('#tabs [data-v]')];
  for (const b of tabs) {
    b.addEventListener('click', () => {
      for (const o of tabs) {
        o.classList.toggle('activo', o === b);
        const v = doc.getElementById(o.dataset.v ?? '');
        if (v) v.hidden = o !== b;
      }
      contenido.scrollTop = 0;
    });
  }

  function mostrarSello(): void {
    let el = doc.getElementById('sello');
    if (!el) {
      el = doc.createElement('div');
      el.id = 'sello';
      doc.body.append(el);
    }
    el.textContent = 'PC ' + d.sello + (selloExtra ? ' · ' + selloExtra : '');
  }

  // A phone that never reloads would keep running a page older than the PC's application.
  function vigilarVersion(): void {
    if (d.porInternet || d.sello.includes('KELVARA')) return;
    win.setInterval(() => {
      win.fetch(`/remoto/hola?pin=${encodeURIComponent(PIN)}`, { cache: 'no-store' })
        .then((r) => r.json())
        .then((card: unknown) => {
          const v = (card as { version?: unknown } | null)?.version;
          if (typeof v === 'string' && v !== '' && v !== d.sello) win.location.reload();
        })
        .catch(() => {});
    }, VERSION_MS);
  }

  // The screen stays on during the match; the browser lets the lock go whenever the page hides.
  function pedirPantallaEncendida(): void {
    const wl = (win.navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<unknown> } }).wakeLock;
    try { wl?.request('screen').catch(() => {}); } catch { /* refused */ }
  }

  function arrancar(): void {
    if (arrancado) return;
    arrancado = true;
    mostrarSello();
    vigilarVersion();
    let caido = false;
    T.escuchar((n) => {
      if (n.caido) {
        caido = true;
        dot.classList.remove('on');
        escActual.textContent = d.porInternet ? TXT_APAGADA : TXT_RECONECTANDO;
        return;
      }
      if (n.panel) pantallas.pintarPanel(n.panel);
      if (n.panel && caido) { caido = false; pantallas.reconectado(); }
      if (n.marcador) pantallas.recibirMarcador(n.marcador);
    });
    pantallas.pintarPanel({});
    pantallas.recibirMarcador({});
    pantallas.arrancar();
    pedirPantallaEncendida();
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState !== 'visible') return;
      pedirPantallaEncendida();
      pantallas.visible();
    });
    // A page kept in the back-forward cache is not left for good.
    win.addEventListener('pagehide', (e) => { if (!e.persisted) pantallas.salir(); });
  }

  async function entrar(pin: string): Promise<void> {
    msg.textContent = '';
    if (!PIN_RE.test(pin)) { msg.textContent = TXT_FORMATO; return; }
    boton.disabled = true;
    boton.textContent = 'Conectando…';
    const r = await T.probar(pin);
    boton.disabled = false;
    boton.textContent = 'Entrar';
    if (r !== 'ok' && r !== 'apagada') { msg.textContent = EXCUSAS[r] ?? EXCUSAS.red ?? ''; return; }
    PIN = pin;
    guardar(d.storage, PIN_KEY, pin);
    gate.hidden = true;
    app.hidden = false;
    arrancar();
    if (r === 'apagada') escActual.textContent = TXT_APAGADA;
  }

  boton.addEventListener('click', () => { void entrar(input.value.trim()); });
  input.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); boton.click(); } });

  return {
    entrar,
    arrancar,
    mandar,
    mandarMarcador: (cmd) => mandar({ ...cmd, accion: 'marcador' }),
    mostrarSello,
    marcarSello(txt) { selloExtra = txt; mostrarSello(); },
    pin: () => PIN,
    entrarSolo() {
      if (d.porInternet && !d.sala) {
        input.hidden = true;
        boton.hidden = true;
        msg.classList.add('neutro');
        msg.textContent = TXT_SIN_ENLACE;
        return;
      }
      const pin = d.pinQuery ?? leer(d.storage, PIN_KEY);
      if (!pin) return;
      input.value = pin;
      void entrar(pin);
    },
  };
}
