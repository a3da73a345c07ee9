// The arena's clock display as drawn by the kit: seven-segment digits (bars or LED dots) on a
// dark housing, in display units where a digit is 1 high, with what lights for each character.

export type LedKind = 'barras' | 'puntos';
export type LedColor = 'rojo' | 'ambar' | 'verde' | 'blanco';
/** how this display draws some digits */
export type Rareza = 'nueveSinD' | 'nueveComoOcho' | 'sieteConF' | 'seisSinA';

/** Segments a..g, 1 = lit. */
const MASKS: Record<string, string> = {
  '0': '1111110', '1': '0110000', '2': '1101101', '3': '1111001', '4': '0110011',
  '5': '1011011', '6': '1011111', '7': '1110000', '8': '1111111', '9': '1111011',
  '-': '0000001', ' ': '0000000',
};
const RAREZAS: Record<Rareza, [string, string]> = {
  nueveSinD: ['9', '1110011'], nueveComoOcho: ['9', '1111111'], sieteConF: ['7', '1110010'], seisSinA: ['6', '0011111'],
};

/** The lit segments (a..g) of one character on a display with the given quirks. */
export function segmentosDe(ch: string, rarezas: readonly Rareza[] = []): string {
  for (const r of rarezas) if (RAREZAS[r][0] === ch) return RAREZAS[r][1];
  const m = MASKS[ch];
  if (!m) throw new Error(`carácter sin dibujo: ${JSON.stringify(ch)}`);
  return m;
}

/** Camera-side colour of a fully lit segment at exposure 1 (0..255 scale, may be dimmed). */
export const LED_RGB: Record<LedColor, [number, number, number]> = {
  rojo: [235, 40, 25], ambar: [250, 150, 20], verde: [60, 230, 80], blanco: [230, 230, 220],
};

export interface DigitLook {
  kind: LedKind;
  /** digit width over its height */
  ancho: number;
  /** segment thickness over the digit height */
  grosor: number;
  /** italic lean in degrees (top to the right) */
  inclinacion: number;
}

/** One clock on the display: its digits laid out left to right from (x, y), colon after `separador`. */
export interface ClockFace {
  x: number; y: number;
  digitos: number;
  separador: number;
  look: DigitLook;
}

export interface Element { clock: number; digit: number; seg: number /** 0..6 = a..g, 7 = colon */ }

/** Segment centre lines in the upright digit (x 0..ancho, y 0..1): [x1, y1, x2, y2]. */
function centreLines(l: DigitLook): number[][] {
  const r = l.grosor / 2, w = l.ancho;
  return [
    [r, r, w - r, r], [w - r, r, w - r, 0.5], [w - r, 0.5, w - r, 1 - r], [r, 1 - r, w - r, 1 - r],
    [r, 0.5, r, 1 - r], [r, r, r, 0.5], [r, 0.5, w - r, 0.5],
  ];
}

/** Digit pitch: the digit plus the space to the next one; the colon adds a gap of its own. */
export const pasoDigito = (l: DigitLook) => l.ancho * 1.32;
export const huecoColon = (l: DigitLook) => l.ancho * 0.45;

/** Left edge of digit i of a face (upright, at mid height). */
export function digitLeft(f: ClockFace, i: number): number {
  return f.x + i * pasoDigito(f.look) + (f.separador > 0 && i >= f.separador ? huecoColon(f.look) : 0);
}
export function faceWidth(f: ClockFace): number { return digitLeft(f, f.digitos - 1) + f.look.ancho - f.x; }

/** The slanted outline of digit i (4 corners, display units): top-left, top-right, bottom-right, bottom-left. */
export function digitQuad(f: ClockFace, i: number): [number, number][] {
  const k = Math.tan((f.look.inclinacion * Math.PI) / 180), x0 = digitLeft(f, i), x1 = x0 + f.look.ancho;
  return [[x0 + k / 2, f.y], [x1 + k / 2, f.y], [x1 - k / 2, f.y + 1], [x0 - k / 2, f.y + 1]];
}

/** Where things are on the display: the element under a point, or −1 for the housing. */
export interface DisplayMap {
  elements: Element[];
  /** housing rectangle [x0, y0, x1, y1] */
  housing: number[];
  at(u: number, v: number): number;
}

export function createDisplayMap(faces: readonly ClockFace[], margin = 0.3): DisplayMap {
  const elements: Element[] = [];
  const base: number[][] = []; // per face, element index of (digit 0, seg a); colon after all digits
  faces.forEach((f, c) => {
    base.push([elements.length]);
    for (let d = 0; d < f.digitos; d++) for (let s = 0; s < 7; s++) elements.push({ clock: c, digit: d, seg: s });
    if (f.separador > 0) elements.push({ clock: c, digit: -1, seg: 7 });
  });
  let hx0 = Infinity, hy0 = Infinity, hx1 = -Infinity, hy1 = -Infinity;
  for (const f of faces) {
    const k = Math.abs(Math.tan((f.look.inclinacion * Math.PI) / 180)) / 2;
    hx0 = Math.min(hx0, f.x - k - margin); hx1 = Math.max(hx1, f.x + faceWidth(f) + k + margin);
    hy0 = Math.min(hy0, f.y - margin); hy1 = Math.max(hy1, f.y + 1 + margin);
  }
  const lines = faces.map((f) => centreLines(f.look));
  const at = (u: number, v: number): number => {
    for (let c = 0; c < faces.length; c++) {
      const f = faces[c], l = f.look;
      if (v < f.y - 0.05 || v > f.y + 1.05) continue;
      const y = v - f.y, k = Math.tan((l.inclinacion * Math.PI) / 180);
      const xu = u + k * (y - 0.5); // upright
      const pitch = pasoDigito(l);
      if (f.separador > 0) {
        const cx = digitLeft(f, f.separador) - (pitch - l.ancho + huecoColon(l)) / 2, rr = l.grosor * 0.6;
        for (const cy of [0.3, 0.7]) if ((xu - cx) ** 2 + (y - cy) ** 2 <= rr * rr) return base[c][0] + f.digitos * 7;
      }
      for (let d = 0; d < f.digitos; d++) {
        const x = xu - digitLeft(f, d);
        if (x < -0.02 || x > l.ancho + 0.02) continue;
        const seg = segmentAt(lines[c], l, x, y);
        if (seg >= 0) return base[c][0] + d * 7 + seg;
      }
    }
    return -1;
  };
  return { elements, housing: [hx0, hy0, hx1, hy1], at };
}

function segmentAt(lines: number[][], l: DigitLook, x: number, y: number): number {
  if (l.kind === 'puntos') return dotSegmentAt(l, x, y);
  const r = l.grosor / 2, gap = l.grosor * 0.18;
  for (let s = 0; s < 7; s++) {
    const [x1, y1, x2, y2] = lines[s];
    const horiz = y1 === y2;
    // along, across: position on the line and distance from it
    const along = horiz ? x - x1 : y - y1, len = horiz ? x2 - x1 : y2 - y1, across = Math.abs(horiz ? y - y1 : x - x1);
    if (across <= r && along >= gap + across && along <= len - gap - across) return s;
  }
  return -1;
}

/**
 * A dot digit as the arena's dot displays lay it out: a grid of round LEDs, 2m + 1 rows by n
 * columns, the outer rows and columns and the middle row making the seven segments; the corner
 * dots, where two segments meet, belong to neither and stay out.
 */
function dotSegmentAt(l: DigitLook, x: number, y: number): number {
  const m = Math.max(2, Math.round(0.5 / (l.grosor * 1.15))), rows = 2 * m + 1;
  const r0 = l.grosor * 0.46, pitchY = (1 - 2 * r0) / (rows - 1);
  const cols = Math.max(3, Math.round((l.ancho - 2 * r0) / pitchY) + 1), pitchX = (l.ancho - 2 * r0) / (cols - 1);
  const rad = Math.min(r0, 0.42 * Math.min(pitchX, pitchY));
  const i = Math.round((y - r0) / pitchY), j = Math.round((x - r0) / pitchX);
  if (i < 0 || i >= rows || j < 0 || j >= cols) return -1;
  if ((x - r0 - j * pitchX) ** 2 + (y - r0 - i * pitchY) ** 2 > rad * rad) return -1;
  const inner = j >= 1 && j <= cols - 2, left = j === 0, right = j === cols - 1;
  if (inner) return i === 0 ? 0 : i === m ? 6 : i === rows - 1 ? 3 : -1;
  if (i === 0 || i === m || i === rows - 1) return -1;
  const upper = i < m;
  return left ? (upper ? 5 : 4) : right ? (upper ? 1 : 2) : -1;
}
