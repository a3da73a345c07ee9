// The "Escenas" screen's volume rows: one per mixer input, rebuilt only when the inputs change,
// so a fader under the finger survives every state that does not.
import type { RemoteAudio, RemoteState } from '../../../../contracts/phone.ts';
import { el } from './movil-dom.ts';
import { createVolRitmo, num, type Relojes } from './movil-ritmo.ts';

/**
 * Keeps a list of fader rows, one per audio input name, in step with the state the PC reports.
 * Each state goes through pintarVolumenes, which rebuilds the rows only when its signature of the
 * OBS flag and input names changes, then paints mute and volume onto the rows that stand. In the
 * other direction, a tap on mute goes straight out as a command, while fader moves pass through
 * the shared ritmo object. That same object says which input is being dragged, so an incoming
 * state leaves that fader alone.
 */
export const VOL_SIN_ENTRADAS = 'OBS no tiene entradas con audio.';
export const VOL_SIN_OBS = 'Conectá OBS en la PC para ver los volúmenes.';

/**
 * The parts of a row that change after it is built, kept so that a new state can be painted
 * without searching the DOM or replacing elements.
 */
interface Fila { fila: HTMLElement; mute: HTMLButtonElement; pct: HTMLElement; fader: HTMLInputElement }

export interface Volumenes {
  listaVol: HTMLElement;
  pintarVolumenes(est: Partial<RemoteState>): void;
}

export function createVolumenes(d: { doc: Document; relojes: Relojes; mandar(cmd: Record<string, unknown>): void; enviarVolumen(n: string, v: number): void }): Volumenes {
  const { doc } = d;
  const listaVol = el(doc, 'div', { id: 'listaVol', cls: 'mp-vol' });
  const volFilas = new Map<string, Fila>();
  // Null equals no signature, so the first paint builds the list even when the state is empty: an
  // empty state signs as '0', and '0' differs from null.
  let volFirma: string | null = null;
  const ritmo = createVolRitmo({ relojes: d.relojes, enviar: d.enviarVolumen });

  function fila(n: string): Fila {
    // A tap sends only the input's name and changes nothing on screen; the icon turns when a later
    // state brings the new mute flag.
    const mute = el(doc, 'button', { cls: 'mp-mute', onTap: () => d.mandar({ accion: 'mute', n }) });
    const pct = el(doc, 'span', { cls: 'mp-pct' });
    const fader = el(doc, 'input', { cls: 'mp-fader', attrs: { type: 'range', min: '0', max: '100', step: '1', 'aria-label': n } });
    const valor = () => Math.round(Number(fader.value));
    // 'input' fires on every step of a drag and 'change' once the value is settled, so ritmo is
    // told of the moves and then of the release. The percentage is written here because
    // pintarVolumenes skips the row under the finger.
    fader.addEventListener('input', () => { pct.textContent = valor() + '%'; ritmo.mover(n, valor()); });
    fader.addEventListener('change', () => { pct.textContent = valor() + '%'; ritmo.soltar(n, valor()); });
    const f = el(doc, 'div', { cls: 'mp-vol-fila' }, [el(doc, 'div', { cls: 'mp-vol-cab' }, [mute, el(doc, 'span', { cls: 'mp-vol-nom', text: n }), pct]), fader]);
    return { fila: f, mute, pct, fader };
  }

  return {
    listaVol,
    pintarVolumenes(est) {
      // The state may be partial: a missing or malformed list counts as no inputs, and the message
      // below is shown instead of rows.
      const audio: RemoteAudio[] = Array.isArray(est.audio) ? est.audio : [];
      // With OBS on and inputs Mic and Music the signature is '1Mic', the separator, then 'Music'.
      // Volumes and mutes stay out of it, so they never cause a rebuild, while a new order of
      // inputs does. The separator keeps 'ab','c' apart from 'a','bc', and the leading flag lets
      // the empty message change when OBS connects without inputs.
      const firma = (est.obs === true ? '1' : '0') + audio.map((a) => a.n).join('\u0001');
      if (firma !== volFirma) {
        volFirma = firma;
        volFilas.clear();
        if (!audio.length) listaVol.replaceChildren(el(doc, 'div', { cls: 'mp-vacio', text: est.obs === true ? VOL_SIN_ENTRADAS : VOL_SIN_OBS }));
        else {
          // Inputs that share a name share one row, since the name is the key; the loop below then
          // paints that row once for each, and the last one stands. The Map keeps insertion order,
          // so rows follow the order of the state.
          for (const a of audio) if (!volFilas.has(a.n)) volFilas.set(a.n, fila(a.n));
          listaVol.replaceChildren(...[...volFilas.values()].map((f) => f.fila));
        }
      }
      for (const a of audio) {
        const f = volFilas.get(a.n);
        if (!f) continue;
        f.fila.classList.toggle('mp-muted', a.m === true);
        f.mute.classList.toggle('mp-rojo', a.m === true);
        f.mute.textContent = a.m === true ? '🔇' : '🔊';
        // This comes after the mute painting, so a dragged row still shows a mute change; only its
        // fader and percentage are left to the finger.
        if (ritmo.arrastrando() === a.n) continue;
        const v = Math.round(num(a.v));
        // Setting the value from script fires neither 'input' nor 'change', so painting a state
        // does not send the volume back to the PC.
        f.fader.value = String(v);
        f.pct.textContent = v + '%';
      }
    },
  };
}
