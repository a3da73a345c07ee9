// The arena clocks' shared shapes: what a clock tool keeps in the console's storage, what the
// digit reader learns, and the seam between a clock tool and its digit reader.
import type { ClockStyle, FracRect } from '../../../contracts/score-record.ts';

/** The game clock and the shot clock. */
export type ClockTipo = 'tiempo' | '24';
export const CLOCK_TIPOS: readonly ClockTipo[] = ['tiempo', '24'];

/** Storage keys of the clock tools. */
export const LS_RJ_PREFIX = 'kelvara.reloj.';
export const LS_RJ_ANCHO_STAGE = 'kelvara.reloj.anchoStage';
export const LS_RJ_APRENDIDO = 'kelvara.ocr.aprendido.';

/** The digit reader's settings of one clock, as saved. */
export interface OcrSettings {
  activo: boolean;
  digitos: number;
  /** the digit after which ":" stands; 0 for none */
  separador: number;
  /** one box per digit, fractions of the output image, in reading order */
  cajas: FracRect[];
}

/** One clock tool's saved settings (one JSON text under `kelvara.reloj.<tipo>`). */
export interface ClockSettings {
  label: string;
  crop: FracRect | null;
  pos: FracRect | null;
  estilo: ClockStyle | null;
  /** tilt correction in degrees, −30 to 30 */
  inclinacion: number;
  ocr: OcrSettings;
}

/** Seven brightness values 0..1, segments a..g. */
export type SegmentVector = number[];

/** "0" to "9", "-" (a dash, shown) or " " (dark, not shown). */
export type TaughtValue = string;

export interface TaughtSample { v: SegmentVector; val: TaughtValue }

export interface TaughtSamples {
  /** always empty: an older stored form kept patterns here */
  patrones: Record<string, never>;
  /** oldest first */
  muestras: TaughtSample[];
  /** every digit 0 to 9 is the value of at least one sample */
  completo: boolean;
}

/** What a clock tool hands its digit reader: the picture it cut, and a save of its settings. */
export interface OcrToolHost {
  tipo: ClockTipo;
  /** the output image, redrawn at every processing step */
  salida: HTMLCanvasElement;
  /** saves the clock's settings with the reader's current ones (`rjGuardarActual`) */
  guardar(): void;
}

/** The digit reader of one clock tool, as the tool's processing step uses it. */
export interface OcrTool {
  /** OCR mode on */
  activo(): boolean;
  /** what the reader's settings save: switch, digit count, separator and boxes */
  ajustes(): OcrSettings;
  /** the reading step (OCR mode only): the text to post, '' for none; updates the chip */
  leer(now: number): string;
  /** the calibration wizard's scan step, when it scans; runs after `leer` */
  escanear(now: number): void;
}

/** What a clock tool hands `createOcrTool`: its elements and services. */
export interface OcrToolDeps {
  doc: Document;
  host: OcrToolHost;
  /** the OCR row: switch, digit count, separator, then Teach and Calibrate, then the chip */
  fila: HTMLElement;
  /** the output strip (holds `host.salida`): the digit boxes lie over it; shown in OCR mode only */
  tira: HTMLElement;
  /** where the Teach and Calibrate panels go, right under the OCR row */
  paneles: HTMLElement;
  /** the `ocr` member of the stored settings, as read (unchecked) */
  guardado: unknown;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/** What the reader of one clock offers Teach and Calibrate. */
export interface OcrReaderState {
  /** per position the vector of the last reading (null for a dark digit) */
  vectores(): readonly (SegmentVector | null)[];
  /** the last raw reading ('' when none) */
  cruda(): string;
  /** the current digit boxes */
  cajas(): readonly FracRect[];
  digitos(): number;
  aprendido(): TaughtSamples;
  /** keeps the samples in memory, stores them and resets the stabiliser */
  setAprendido(rec: TaughtSamples): void;
  /** shows a text in the reading chip until the next reading step writes it again */
  chip(text: string): void;
}

export interface EnsenarDeps {
  doc: Document;
  tipo: ClockTipo;
  /** the OCR row's place for the two buttons (before the chip) */
  botones: HTMLElement;
  /** the panels' place under the OCR row */
  paneles: HTMLElement;
  salida: HTMLCanvasElement;
  lector: OcrReaderState;
}

/** Teach and Calibrate 0-9 of one clock. */
export interface EnsenarTools {
  /** OCR mode on or off: outside it both buttons hide, Teach closes and the wizard cancels */
  visibilidad(ocrOn: boolean): void;
  /** the wizard's scan step, when it scans */
  escanear(now: number): void;
  /** writes the Teach button's label again (" (n)" samples) */
  rotular(): void;
}
