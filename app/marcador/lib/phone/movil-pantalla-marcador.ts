// The "Marcador" screen: score, fouls, period, undo and reset, and the bar phrase. Taps show at
// once and are held until the PC's score state agrees; the phrase tap shows at once too.
import type { MarcadorLiviano } from './movil-tipos.ts';
import { card, el, seccion } from './movil-dom.ts';
import { createArmado, createEspera, faltaColor, faltaTocada, normalizarMarcador, num, type ClaveMarcador, type Relojes } from './movil-ritmo.ts';

export const PIE_FALLO = 'No pude traer la lista de frases de la PC.';
export const RESET_TXT = '⟳ Reset';
export const RESET_ARMADO_TXT = '⟳ ¿Seguro? Tocá otra vez';

type Equipo = 'local' | 'visitor';
/**
 * Keys of the score state for each side, with the name shown while the state carries none. The pts
 * and faltas keys serve both to read marc and to hold the value a tap expects.
 */
const CLAVES: Record<Equipo, { nombre: string; pts: ClaveMarcador; faltas: ClaveMarcador; defecto: string }> = {
  local: { nombre: 'localName', pts: 'localScore', faltas: 'localFouls', defecto: 'Local' },
  visitor: { nombre: 'visitorName', pts: 'visitorScore', faltas: 'visitorFouls', defecto: 'Visitante' },
};
/**
 * The number is what is sent and compared with marc.quarter; the text is only the label, so the
 * last button sends 5 and reads TS.
 */
const CUARTOS: [number, string][] = [[1, '1'], [2, '2'], [3, '3'], [4, '4'], [5, 'TS']];

export interface PantallaMarcador {
  recibirMarcador(m: MarcadorLiviano): void;
  /** loads the shared phrase script, then paints the list (also when it fails) */
  traerFrases(): void;
}

export interface PantallaMarcadorDeps {
  doc: Document;
  win: Window;
  relojes: Relojes;
  mandar(cmd: Record<string, unknown>): void;
  /** where the phrase script is: next to the page through the relay, the server's own locally */
  frasesSrc(): string;
}

export function createPantallaMarcador(d: PantallaMarcadorDeps): PantallaMarcador {
  const { doc } = d;
  // Replaced whole by each recibirMarcador, so helpers get a function that returns it; a kept
  // reference would go on pointing at an old state.
  let marc: MarcadorLiviano = {};
  const espera = createEspera({ relojes: d.relojes, marc: () => marc, pintar: () => pintarMarcador() });
  const marcador = (sub: string, rest: Record<string, unknown> = {}) => d.mandar({ accion: 'marcador', sub, ...rest });

  // Score card: a team on each side of the dash.
  const equipos = (['local', 'visitor'] as Equipo[]).map((eq) => {
    const ids = eq === 'local' ? { nom: 'nomLocal', pts: 'ptsLocal', fal: 'falLocal' } : { nom: 'nomVisita', pts: 'ptsVisita', fal: 'falVisita' };
    const k = CLAVES[eq];
    // The phone holds the expected total but sends only the difference. With 10 points, a tap on
    // +3 holds 13 and sends pts 3.
    const puntos = (p: number) => () => {
      espera.esperar({ [k.pts]: num(marc[k.pts]) + p });
      marcador('puntos', { equipo: eq, pts: p });
    };
    const boton = (txt: string, p: number, cls: string) => el(doc, 'button', { cls, text: txt, onTap: puntos(p) });
    // Fouls go out as the resulting count n, not as a difference. The order of this array matters
    // too: pintarMarcador takes index 0 as foul 1.
    const puntos5 = [1, 2, 3, 4, 5].map((kk) => el(doc, 'button', {
      cls: 'mp-falta', attrs: { 'aria-label': 'falta ' + kk }, onTap: () => {
        const n = faltaTocada(num(marc[k.faltas]), kk);
        espera.esperar({ [k.faltas]: n });
        marcador('faltas', { equipo: eq, n });
      },
    }));
    const nom = el(doc, 'div', { id: ids.nom, cls: 'mp-nom' });
    const pts = el(doc, 'div', { id: ids.pts, cls: 'mp-pts' });
    const nodo = el(doc, 'div', { cls: 'mp-eq', attrs: { 'data-equipo': eq } }, [
      nom, pts,
      el(doc, 'div', { cls: 'mp-fila mp-grandes' }, [boton('+2', 2, 'mp-btn mp-grande'), boton('+3', 3, 'mp-btn mp-grande')]),
      el(doc, 'div', { cls: 'mp-fila' }, [boton('+1', 1, 'mp-btn mp-chico'), boton('−1', -1, 'mp-btn mp-chico')]),
      el(doc, 'div', { id: ids.fal, cls: 'mp-faltas' }, puntos5),
    ]);
    return { eq, k, nom, pts, puntos5, nodo };
  });

  const cuartos = CUARTOS.map(([q, txt]) => ({
    q, b: el(doc, 'button', { cls: 'mp-btn mp-cuarto', text: txt, onTap: () => { espera.esperar({ quarter: q }); marcador('cuarto', { q }); } }),
  }));

  // A tap that armado.tocar() does not confirm ends here and sends nothing. The handler may name
  // armado before its declaration because it runs only on a tap, when both constants exist.
  const btnReset = el(doc, 'button', { id: 'btnReset', cls: 'mp-btn', text: RESET_TXT, onTap: () => {
    if (!armado.tocar()) return;
    // Held values were reckoned from the score before the reset, so they are let go before the
    // order leaves.
    espera.soltarEspera();
    marcador('reset');
  } });
  const armado = createArmado({ relojes: d.relojes, pintar: (a) => { btnReset.textContent = a ? RESET_ARMADO_TXT : RESET_TXT; btnReset.classList.toggle('mp-rojo', a); } });
  // The phone does not know what the previous score was, so nothing is held and the result shows
  // with the PC's next state.
  const btnDeshacer = el(doc, 'button', { id: 'btnDeshacer', cls: 'mp-btn', text: '↶ Deshacer', onTap: () => { espera.soltarEspera(); marcador('deshacer'); } });

  const listaPie = el(doc, 'div', { id: 'listaPie', cls: 'mp-pie' });
  // Joined text of the list the buttons were built from. It starts as null so that even an empty
  // list, whose joined text is empty, differs and gets its one button, Ninguno.
  let piesArmados: string | null = null;
  let botonesPie: [string, HTMLButtonElement][] = [];
  let frasesIntentadas = false;
  let falloEscrito = false;

  seccion(doc, 'v-marcador').replaceChildren(
    card(doc, null, [el(doc, 'div', { cls: 'mp-marc' }, [equipos[0].nodo, el(doc, 'div', { cls: 'mp-guion', text: '—' }), equipos[1].nodo])]),
    card(doc, 'Cuarto', [el(doc, 'div', { cls: 'mp-cuartos' }, cuartos.map((c) => c.b))]),
    card(doc, null, [el(doc, 'div', { cls: 'mp-fila' }, [btnDeshacer, btnReset])]),
    card(doc, 'Texto al pie', [listaPie]),
  );

  // Null means the script left no list, and leads to the failure message; an empty array is a
  // valid list without phrases. Entries that are not strings are dropped.
  function frases(): string[] | null {
    const t = (d.win as Window & { BAR_TEXTS?: readonly unknown[] }).BAR_TEXTS;
    return Array.isArray(t) ? t.filter((x): x is string => typeof x === 'string') : null;
  }

  function pintarPie(): void {
    const lista = frases();
    if (!lista) {
      // The failure is told once the script had its chance, and written only once.
      if (frasesIntentadas && !falloEscrito) { falloEscrito = true; listaPie.replaceChildren(el(doc, 'div', { cls: 'mp-vacio', text: PIE_FALLO })); }
      return;
    }
    // This runs with every score repaint, so the buttons are rebuilt only when the list changes: A
    // and B give 'A|B', and while that stays the same only the lit class moves.
    const firma = lista.join('|');
    if (firma !== piesArmados) {
      piesArmados = firma;
      botonesPie = ['', ...lista].map((txt) => [txt, el(doc, 'button', {
        cls: 'mp-btn mp-frase' + (txt === '' ? ' mp-apagado' : ''), text: txt === '' ? '✕ Ninguno' : txt,
        // Written straight into marc without going through espera, so the next state from the PC
        // replaces it, whichever phrase that state carries.
        onTap: () => { marc.resBarText = txt; pintarPie(); d.mandar({ accion: 'pie', sub: 'pie', txt }); },
      })]);
      listaPie.replaceChildren(...botonesPie.map(([, b]) => b));
    }
    // A state without a phrase lights Ninguno.
    const actual = typeof marc.resBarText === 'string' ? marc.resBarText : '';
    for (const [txt, b] of botonesPie) b.classList.toggle('mp-lit', txt === actual);
  }

  function pintarMarcador(): void {
    for (const e of equipos) {
      const n = marc[e.k.nombre];
      e.nom.textContent = typeof n === 'string' && n !== '' ? n : e.k.defecto;
      e.pts.textContent = String(num(marc[e.k.pts]));
      const c = num(marc[e.k.faltas]);
      e.puntos5.forEach((b, i) => {
        const color = faltaColor(c, i + 1);
        b.classList.toggle('mp-ambar', color === 'ambar');
        b.classList.toggle('mp-roja', color === 'roja');
      });
    }
    const q = num(marc.quarter);
    for (const c of cuartos) c.b.classList.toggle('mp-lit', c.q === q);
    pintarPie();
  }

  pintarMarcador();
  return {
    recibirMarcador(m) {
      // Copied because the next two calls, and later a phrase tap, write into marc; the caller's
      // object stays as it came. Held taps are laid on after normalising and before painting, so
      // the old value does not flash back.
      marc = { ...m };
      normalizarMarcador(marc);
      espera.aplicarEsperado(marc);
      pintarMarcador();
    },
    traerFrases() {
      const s = doc.createElement('script');
      // Load and error end the same way: pintarPie finds the list or, now that the attempt is
      // marked, writes the failure.
      const fin = () => { frasesIntentadas = true; s.remove(); pintarPie(); };
      s.addEventListener('load', fin);
      s.addEventListener('error', fin);
      s.src = d.frasesSrc();
      doc.head.appendChild(s);
    },
  };
}
