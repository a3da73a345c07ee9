// The live screen's "Sonido" card: listening to the PC's sound on the local network. The PC
// captures only while someone listens, and a phone plays only after a touch.
import type { PhoneTransport } from './movil-tipos.ts';
import { card, el } from './movil-dom.ts';

export const OIR = {
  oir: '🔊 Escuchar la transmisión',
  dejar: '🔇 Dejar de escuchar',
  hint: 'Se escucha lo que suena en la PC.',
  afuera: 'Desde afuera no se puede escuchar: sólo estando en la misma red que la PC.',
  conectando: 'Conectando con la PC…',
  sonando: 'Escuchando lo que suena en la PC. Si no oís nada, fijate que en OBS el audio esté en “Monitorear y transmitir”.',
  negado: 'El teléfono no dejó sonar. Tocá el botón de nuevo.',
  sinRuta: 'La PC no mandó sonido. Cerrá KELVARA VOVOZ en la PC y volvé a abrirlo (si lo actualizaron recién, hace falta).',
  cortado: 'Se cortó el sonido. Tocá para volver a intentar.',
} as const;

export interface Sonido {
  nodo: HTMLElement;
  /** mutes the PC's sound while the intercom is busy */
  silenciar(si: boolean): void;
  /** the page is left for good */
  salir(): void;
}

export function createSonido(d: { doc: Document; T: PhoneTransport }): Sonido {
  const { doc } = d;
  let oyendo = false;
  let oirSono = false;
  const btnOir = el(doc, 'button', { id: 'btnOir', cls: 'mp-btn mp-ancho', text: OIR.oir, onTap: () => (oyendo ? oirParar() : oirArrancar()) });
  const oirMsg = el(doc, 'div', { id: 'oirMsg', cls: 'mp-hint', text: OIR.hint });
  const oirAudio = el(doc, 'audio', { id: 'oirAudio' });
  oirAudio.hidden = true;

  function oirArrancar(): void {
    const url = d.T.urlAudio();
    if (!url) { oirMsg.textContent = OIR.afuera; return; }
    oyendo = true;
    oirSono = false;
    btnOir.textContent = OIR.dejar;
    btnOir.classList.add('mp-verde');
    oirMsg.textContent = OIR.conectando;
    oirAudio.src = url;
    oirAudio.play().then(
      () => { if (oyendo) oirMsg.textContent = OIR.sonando; },
      (e: unknown) => {
        // A source that does not answer rejects the play as well; its error event tells that one.
        if (!oyendo || (e as { name?: string })?.name !== 'NotAllowedError') return;
        oirParar();
        oirMsg.textContent = OIR.negado;
      },
    );
  }

  function oirParar(): void {
    oyendo = false;
    oirAudio.pause();
    // Without a source and reset, the element closes its request and the PC stops capturing.
    oirAudio.removeAttribute('src');
    oirAudio.load();
    btnOir.textContent = OIR.oir;
    btnOir.classList.remove('mp-verde');
  }

  oirAudio.addEventListener('playing', () => { oirSono = true; });
  oirAudio.addEventListener('error', () => {
    if (!oyendo) return;
    const sono = oirSono;
    oirParar();
    oirMsg.textContent = sono ? OIR.cortado : OIR.sinRuta;
  });

  return {
    nodo: card(doc, 'Sonido', [btnOir, oirMsg, oirAudio]),
    silenciar(si) { oirAudio.muted = si; },
    salir() { if (oyendo) oirParar(); },
  };
}
