// The clock layer: the arena's game and shot clocks laid over every design, as pictures or digits.
import { clockLook, clockText, readFracRect, safeImageSrc } from '../../../../contracts/score-record.ts';

export type ClockId = 'tiempo' | '24';

/**
 * Maps a clock to the four record keys that applyFrom reads. The unquoted 24 is the same property
 * as the '24' in ClockId.
 */
export const CLOCK_KEYS: Record<ClockId, { img: string; pos: string; estilo: string; texto: string }> = {
  tiempo: { img: 'relojTiempoImg', pos: 'relojTiempoPos', estilo: 'relojTiempoEstilo', texto: 'relojTiempoTexto' },
  24: { img: 'reloj24Img', pos: 'reloj24Pos', estilo: 'reloj24Estilo', texto: 'reloj24Texto' },
};

interface ClockEls { wrap: HTMLElement; img: HTMLImageElement; texto: HTMLElement }

export interface ClockLayer {
  aplicarRelojCam(id: ClockId, img: unknown, pos: unknown, estilo: unknown, texto: unknown): void;
  /** applies one clock from a record holding its four keys */
  applyFrom(id: ClockId, d: Record<string, unknown>): void;
}

/**
 * Completes the element ids, giving for example 'clockWrapTiempo' and 'clockImg24'.
 */
const suffix = (id: ClockId) => (id === 'tiempo' ? 'Tiempo' : '24');

/**
 * With isPanel true both clocks stay hidden, although position and style are still written to the
 * elements.
 */
export function createClockLayer(doc: Document, isPanel: boolean): ClockLayer {
  const els = {} as Record<ClockId, ClockEls>;
  // The last picture assigned per clock. It is kept while the clock is hidden or in text mode, so
  // the same source is not assigned again when it returns.
  const lastSrc: Record<ClockId, string | null> = { tiempo: null, 24: null };
  const lastText: Record<ClockId, string | null> = { tiempo: null, 24: null };
  for (const id of ['tiempo', '24'] as ClockId[]) {
    // Looked up once, with no null check: the page must already hold all six elements when the
    // layer is created.
    els[id] = {
      wrap: doc.getElementById('clockWrap' + suffix(id))!,
      img: doc.getElementById('clockImg' + suffix(id)) as HTMLImageElement,
      texto: doc.getElementById('clockTexto' + suffix(id))!,
    };
  }

  // One span per character keeps each digit in its own cell; a space holds a digit's width unseen.
  function ponerTextoReloj(id: ClockId, text: string): void {
    if (lastText[id] === text) return;
    lastText[id] = text;
    const el = els[id].texto;
    el.replaceChildren();
    for (const ch of text) {
      const span = doc.createElement('span');
      // The hidden '0' takes up the room of a digit, so the other characters do not shift when a
      // place goes blank.
      if (ch === ' ') { span.textContent = '0'; span.style.visibility = 'hidden'; } else span.textContent = ch;
      el.appendChild(span);
    }
  }

  // Styles the element in use and clears the other, so a clock that changes between picture and
  // digits leaves no old filter or rotation behind. Digits are not rotated.
  function aplicarEstiloReloj(target: HTMLElement, other: HTMLElement, estilo: unknown, textMode: boolean): void {
    const look = clockLook(estilo);
    target.style.filter = look.filter;
    target.style.opacity = String(look.opacity);
    target.style.transform = textMode ? '' : `rotate(${look.rotation}deg)`;
    other.style.filter = '';
    other.style.opacity = '';
    other.style.transform = '';
  }

  function aplicarRelojCam(id: ClockId, img: unknown, pos: unknown, estilo: unknown, texto: unknown): void {
    const e = els[id];
    const text = clockText(texto);
    // Readable text wins over a picture, even when both are present.
    const textMode = text !== null;
    const src = safeImageSrc(img);
    const showImg = !!src && !isPanel && !textMode;
    if (showImg && src !== lastSrc[id]) { e.img.src = src; lastSrc[id] = src; }
    e.img.hidden = !showImg;
    const showText = textMode && !isPanel;
    if (showText) ponerTextoReloj(id, text);
    e.texto.hidden = !showText;
    e.wrap.hidden = !(showImg || showText);
    // A position that does not read leaves the previous box in place. Fractions become
    // percentages: x 0.25 gives left 25%.
    const r = readFracRect(pos);
    if (r) {
      e.wrap.style.left = `${r.x * 100}%`;
      e.wrap.style.top = `${r.y * 100}%`;
      e.wrap.style.width = `${r.w * 100}%`;
      e.wrap.style.height = `${r.h * 100}%`;
    }
    // Has to come after the texto and wrap elements are shown and the box is sized, because a
    // hidden element normally measures 0 and would get the 8px minimum. A height of 50px gives
    // 41px.
    if (showText) e.texto.style.fontSize = `${Math.max(8, 0.82 * e.texto.getBoundingClientRect().height)}px`;
    if (textMode) aplicarEstiloReloj(e.texto, e.img, estilo, true);
    else aplicarEstiloReloj(e.img, e.texto, estilo, false);
  }

  return {
    aplicarRelojCam,
    // Keys missing from the record arrive as undefined, so with neither text nor picture the clock
    // is hidden.
    applyFrom(id, d) {
      const k = CLOCK_KEYS[id];
      aplicarRelojCam(id, d[k.img], d[k.pos], d[k.estilo], d[k.texto]);
    },
  };
}
