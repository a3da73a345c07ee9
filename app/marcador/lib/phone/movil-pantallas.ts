// The phone page's five screens, built into the frame's sections and drawn from the last remote
// state and score state. Every control sends one command record; the phone owns none of the data.
import type { RemoteState } from '../../../../contracts/phone.ts';
import type { Pantallas, PantallasDeps } from './movil-tipos.ts';
import { card, el, seccion } from './movil-dom.ts';
import { createMiniatura } from './movil-miniatura.ts';
import { createSonido } from './movil-sonido.ts';
import { createPhoneIntercom } from './movil-intercom.ts';
import { createVolumenes } from './movil-volumenes.ts';
import { createPantallaMarcador } from './movil-pantalla-marcador.ts';
import type { Relojes } from './movil-ritmo.ts';

export const DECK_VACIO = 'Todavía no armaste botones en Stream Control. Abajo tenés todas las escenas de OBS.';
export const COLA_VACIA = 'La cola está vacía. Sumá jugadas desde la lista de abajo.';
export const SIN_JUGADAS = 'Todavía no hay jugadas en la carpeta.';
export const SIN_CARPETA = 'Abrí una carpeta de clips en la PC.';
const CAPTURAR = '🎯 Capturar jugada';
const BUFER_OFF = '🎯 Búfer apagado en OBS';

export function createPantallas(deps: PantallasDeps): Pantallas {
  const { doc, win, T } = deps;
  // Wrapped in arrows because the browser's timers must be called on their window; passed bare and
  // called on this object they would throw. performance.now() never runs backwards when the
  // phone's clock is corrected, so it suits measuring intervals.
  const relojes: Relojes = {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    now: () => win.performance.now(),
  };
  // The last state received, replaced whole by pintarPanel. Tap handlers and the thumbnail read it
  // when they run, so they see the current one and not that of build time.
  let est: Partial<RemoteState> = {};
  const mandar = deps.mandar;

  const miniatura = createMiniatura({ doc, T, mandar, porInternet: deps.porInternet, storage: deps.storage, relojes, est: () => est });
  const sonido = createSonido({ doc, T });
  // The intercom's button and hint stand in the same card, under the PC-sound button.
  const intercom = createPhoneIntercom({ doc, win, T, storage: deps.storage, silenciarObs: (si) => sonido.silenciar(si), marcarSello: deps.marcarSello });
  sonido.nodo.append(...intercom.nodos);
  // The fader goes straight through the transport: a vibration at every step would be a buzz.
  const volumenes = createVolumenes({ doc, relojes, mandar, enviarVolumen: (n, v) => T.mandar({ accion: 'volumen', n, v }) });
  // Locally the server's own copy, behind the PIN that every local address carries.
  const frasesSrc = () => {
    if (deps.porInternet) return 'bar-texts.js';
    // The PIN is not among the dependencies, so it is read back from the preview address, resolved
    // against the page because it may be relative: '/remoto/preview.jpg?pin=4321' yields 4321.
    // This waits until traerFrases asks, since the frame builds the screens before a PIN has been
    // entered.
    const pin = new URL(T.urlPreview(), win.location.href).searchParams.get('pin') ?? '';
    return '/bar-texts.js?pin=' + encodeURIComponent(pin);
  };
  const marcador = createPantallaMarcador({ doc, win, relojes, mandar, frasesSrc });

  // Vivo
  const btnCapturar = el(doc, 'button', { id: 'btnCapturar', cls: 'mp-btn mp-ancho mp-verde', text: CAPTURAR, onTap: () => mandar({ accion: 'capturar' }) });
  const colaAlAire = () => mandar({ accion: 'colaAlAire' });
  const btnCola = el(doc, 'button', { id: 'btnCola', cls: 'mp-btn', text: '▶ Cola al aire', onTap: colaAlAire });
  // Two separate tests, not an either-or: when the queue and a replay are both marked on air, both
  // orders leave. pintarPanel enables the button under the same two conditions.
  const btnCortar = el(doc, 'button', { id: 'btnCortar', cls: 'mp-btn mp-rojo', text: '⬛ Volver al vivo', onTap: () => {
    if (est.alAire === true) mandar({ accion: 'colaCortar' });
    if (est.replayAlAire === true) mandar({ accion: 'volverAlVivo' });
  } });
  const deckRapido = el(doc, 'div', { id: 'deckRapido', cls: 'mp-grid' });
  // The empty cardApp is the frame's to fill or hide. The frame looks it up right after building
  // the screens, so it has to be created here and not in a later paint.
  seccion(doc, 'v-vivo').replaceChildren(
    ...miniatura.nodos,
    sonido.nodo,
    el(doc, 'div', { id: 'cardApp' }),
    card(doc, 'Repeticiones', [btnCapturar, el(doc, 'div', { cls: 'mp-fila' }, [btnCola, btnCortar])]),
    card(doc, 'Escenas', [deckRapido]),
  );

  // Escenas
  const deckLleno = el(doc, 'div', { id: 'deckLleno', cls: 'mp-grid' });
  const escenasTodas = el(doc, 'div', { id: 'escenasTodas', cls: 'mp-grid' });
  seccion(doc, 'v-escenas').replaceChildren(
    card(doc, 'Tus botones (Stream Control)', [deckLleno]),
    card(doc, '🔊 Volúmenes', [volumenes.listaVol]),
    card(doc, 'Todas las escenas de OBS', [escenasTodas]),
  );

  // Repeat
  const listaCola = el(doc, 'div', { id: 'listaCola', cls: 'mp-lista' });
  const btnColaAire = el(doc, 'button', { id: 'btnColaAire', cls: 'mp-btn mp-verde', text: '▶ Al aire', onTap: colaAlAire });
  const btnColaVaciar = el(doc, 'button', { id: 'btnColaVaciar', cls: 'mp-btn', text: 'Vaciar', onTap: () => mandar({ accion: 'colaVaciar' }) });
  const listaJugadas = el(doc, 'div', { id: 'listaJugadas', cls: 'mp-lista' });
  seccion(doc, 'v-repeat').replaceChildren(
    card(doc, 'Cola', [listaCola, el(doc, 'div', { cls: 'mp-fila' }, [btnColaAire, btnColaVaciar])]),
    card(doc, 'Últimas jugadas', [listaJugadas]),
  );

  // Placas
  const placa = (titulo: string, accion: 'parcial' | 'versus') => card(doc, titulo, [el(doc, 'div', { cls: 'mp-fila' }, [
    el(doc, 'button', { cls: 'mp-btn mp-verde', text: 'Mostrar', onTap: () => mandar({ accion, sub: 'ver', visible: true }) }),
    el(doc, 'button', { cls: 'mp-btn', text: 'Ocultar', onTap: () => mandar({ accion, sub: 'ver', visible: false }) }),
  ])], 'mp-placa-' + accion);
  seccion(doc, 'v-placas').replaceChildren(
    el(doc, 'p', { cls: 'mp-aviso' }, [
      doc.createTextNode('Estos botones prenden y apagan la placa igual que el botón '),
      el(doc, 'b', { text: 'Mostrar en OBS' }),
      doc.createTextNode(' de cada solapa en la PC.'),
    ]),
    placa('Parcial', 'parcial'),
    placa('Versus', 'versus'),
  );

  // The on-air mark is fixed when the button is built, from est at that moment; a change of scene
  // shows only because pintarPanel builds the buttons again. The order carries the scene's name,
  // never the label.
  const escenaBtn = (escena: string, texto: string) => {
    const alAire = escena === est.escena;
    return el(doc, 'button', { cls: 'mp-escena' + (alAire ? ' mp-al-aire' : ''), onTap: () => mandar({ accion: 'escena', escena }) }, [
      el(doc, 'span', { text: texto }),
      alAire ? el(doc, 'span', { cls: 'mp-marca', text: 'AL AIRE' }) : null,
    ]);
  };

  // Takes a full state, not a set of changes: whatever is missing counts as off or empty. An empty
  // object therefore paints OBS as disconnected, clears the lists and disables the capture and
  // queue buttons.
  function pintarPanel(nuevo: Partial<RemoteState>): void {
    // Set before any painting, because escenaBtn and the thumbnail's getter read est and not the
    // argument.
    est = nuevo;
    const obs = est.obs === true;
    // The dot and the scene text belong to the frame, so they may be absent. The frame also writes
    // its own connection messages there, and the next state painted here replaces them.
    const dot = doc.getElementById('dotConn');
    if (dot) dot.classList.toggle('on', obs);
    const esc = doc.getElementById('escActual');
    if (esc) esc.textContent = obs ? (est.escena || '—') : 'OBS desconectado';
    miniatura.pintarEstado(est);

    // From here on the four lists are arrays, so the code below can use length and map without
    // further checks.
    const cola = Array.isArray(est.cola) ? est.cola : [];
    const jugadas = Array.isArray(est.jugadas) ? est.jugadas : [];
    const deck = Array.isArray(est.deck) ? est.deck : [];
    const escenas = Array.isArray(est.escenas) ? est.escenas : [];
    // Capturing needs both OBS and its replay buffer, but the label follows the buffer alone: with
    // obs false and buffer true the button is disabled and still reads Capturar jugada.
    btnCapturar.disabled = !(obs && est.buffer === true);
    btnCapturar.textContent = est.buffer === true ? CAPTURAR : BUFER_OFF;
    // Both play buttons share one rule: OBS connected, something queued and the queue not already
    // on air. Two queued clips with alAire true leave both disabled.
    btnCola.disabled = btnColaAire.disabled = !(obs && cola.length > 0 && est.alAire !== true);
    // Unlike the play buttons, this one does not ask for OBS.
    btnCortar.disabled = !(est.alAire === true || est.replayAlAire === true);
    btnColaVaciar.disabled = cola.length === 0;

    // A node can stand in only one place, so each grid gets its own set of buttons from the same
    // deck; sharing one set would leave the first grid empty. A button without text shows its
    // scene's name.
    for (const g of [deckRapido, deckLleno]) {
      if (!deck.length) g.replaceChildren(el(doc, 'div', { cls: 'mp-vacio mp-todo-ancho', text: DECK_VACIO }));
      else g.replaceChildren(...deck.map((b) => escenaBtn(b.escena, b.texto || b.escena)));
    }
    escenasTodas.replaceChildren(...escenas.map((n) => escenaBtn(n, n)));

    volumenes.pintarVolumenes(est);

    // Positions count from zero in the state and from one on screen: the clip with pos 0 shows 1,
    // and its ✕ sends 0.
    if (!cola.length) listaCola.replaceChildren(el(doc, 'div', { cls: 'mp-vacio', text: COLA_VACIA }));
    else listaCola.replaceChildren(...cola.map((c) => el(doc, 'div', { cls: 'mp-item' + (c.sonando ? ' mp-sonando' : '') }, [
      el(doc, 'span', { cls: 'mp-pos', text: String(c.pos + 1) }),
      el(doc, 'span', { cls: 'mp-item-nom', text: c.nombre }),
      el(doc, 'button', { cls: 'mp-btn mp-chico', text: '✕', onTap: () => mandar({ accion: 'colaQuitar', pos: c.pos }) }),
    ])));

    // An empty list has two explanations, told apart by whether the PC has a folder open. The
    // buttons send the play's own i from the state, not its place in this list.
    if (!jugadas.length) listaJugadas.replaceChildren(el(doc, 'div', { cls: 'mp-vacio', text: est.carpeta === true ? SIN_JUGADAS : SIN_CARPETA }));
    else listaJugadas.replaceChildren(...jugadas.map((j) => el(doc, 'div', { cls: 'mp-item' + (j.aireada ? ' mp-aireada' : '') }, [
      el(doc, 'div', { cls: 'mp-item-nom' }, [
        el(doc, 'div', { text: j.nombre }),
        j.aireada ? el(doc, 'div', { cls: 'mp-sub', text: 'Ya salió al aire' }) : null,
      ]),
      el(doc, 'button', { cls: 'mp-btn mp-chico', text: '+', onTap: () => mandar({ accion: 'colaAgregar', i: j.i }) }),
      el(doc, 'button', { cls: 'mp-btn mp-chico mp-rojo', text: 'AL AIRE', onTap: () => mandar({ accion: 'jugadaAlAire', i: j.i }) }),
    ])));
  }

  // Gives every control its empty look before the first state arrives.
  pintarPanel({});
  return {
    pintarPanel,
    recibirMarcador: (m) => marcador.recibirMarcador(m),
    // Kept apart from construction because it talks to the PC: the thumbnail sends its rate and
    // the phrases are loaded. The frame calls it once, behind its own arrancado flag.
    arrancar() {
      miniatura.arrancar();
      marcador.traerFrases();
      intercom.escucharSiempre();
    },
    // Only the thumbnail has a setting to tell the PC again; the frame has already painted the new
    // state through pintarPanel before calling this.
    reconectado: () => miniatura.reconectado(),
    visible: () => miniatura.visible(),
    // For leaving the page for good; the frame skips it when the browser keeps the page for a
    // return.
    salir: () => { sonido.salir(); intercom.salir(); },
  };
}
