// The standings page's record (bball_posState): defaults, the stored record read back, the posted
// key `posiciones`, and the layout steps of the table plate.
import type { PosicionesPayload, StandingsRow } from '../../../../contracts/score-record.ts';
import { parseRecord, readPanelRecord } from '../plates/plate-panel.ts';

export const POS_KEY = 'bball_posState';
export const TEAM_DICT_KEY = 'bball_teamDict';

export type Fuente = '' | 'liga' | 'excel';

export interface PosState {
  liga: string;
  faseId: string;
  grupoId: string;
  titulo: string;
  subtitulo: string;
  filas: StandingsRow[];
  x: number;
  y: number;
  scale: number;
  visible: boolean;
  fuente: Fuente;
  /** the title or subtitle was filled in by the page; absent until the page or a keystroke sets it */
  _autoTitulo?: boolean;
  _autoSub?: boolean;
}

export const POS_DEFAULTS: Readonly<PosState> = Object.freeze({
  liga: 'lsr', faseId: '', grupoId: '', titulo: '', subtitulo: '', filas: [],
  x: 0, y: 0, scale: 1, visible: false, fuente: '',
});

export const POS_OFFSET = 1500;
export const POS_MOVE_STEP = 20;
export const POS_SCALE = { min: 0.3, max: 2.5, step: 0.1 } as const;

const FUENTES: readonly string[] = ['', 'liga', 'excel'];

/** The stored text over the defaults: fields of the defaults' types only, and the two flags when boolean. */
export function readPosRecord(text: string | null): PosState {
  const stored = parseRecord(text);
  const rec = readPanelRecord<PosState>(POS_DEFAULTS as PosState, stored);
  if (!FUENTES.includes(rec.fuente)) rec.fuente = '';
  for (const k of ['_autoTitulo', '_autoSub'] as const) {
    const v = stored?.[k];
    if (typeof v === 'boolean') rec[k] = v;
  }
  return rec;
}

export function posPayload(r: PosState): PosicionesPayload {
  return { titulo: r.titulo, subtitulo: r.subtitulo, filas: r.filas, visible: r.visible, x: r.x, y: r.y, scale: r.scale };
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** ◀ ▶ ▲ ▼: one step of 20 px, kept within ±1500. */
export function movePos(r: PosState, dx: number, dy: number): void {
  r.x = clamp(r.x + dx * POS_MOVE_STEP, -POS_OFFSET, POS_OFFSET);
  r.y = clamp(r.y + dy * POS_MOVE_STEP, -POS_OFFSET, POS_OFFSET);
}

/** "−", "+": 0.1 down or up, two decimals, within 0.3 and 2.5. */
export function scalePos(r: PosState, dir: 1 | -1): void {
  r.scale = clamp(Math.round((r.scale + dir * POS_SCALE.step) * 100) / 100, POS_SCALE.min, POS_SCALE.max);
}

/** A file table's titles: "Posiciones" over an empty or automatic title, the file's subtitle when it has one. */
export function autoTitles(r: PosState, titulo: string, subtitulo: string): void {
  if (r.titulo === '' || r._autoTitulo) { r.titulo = titulo; r._autoTitulo = true; }
  if ((r.subtitulo === '' || r._autoSub) && subtitulo !== '') { r.subtitulo = subtitulo; r._autoSub = true; }
}
