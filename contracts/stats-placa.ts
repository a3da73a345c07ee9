// The statistics plate's key of the score record (`statsPlaca`): what the statistics page posts and
// the /stats overlay draws, with the overlay's reader. This file imports only the other contracts.
import { readNumber, safeImageSrc } from './score-record.ts';

/** One player line of the plate; values as the sheet holds them (typed texts or imported numbers). */
export interface StatsJugador {
  num: string | number; name: string | number; pts: string | number; reb: string | number; ast: string | number;
  rob: string | number; tap: string | number; pj: string | number; min: string | number; ppp: string | number;
  titular: boolean; foto: string | null;
}

/** The plate as the statistics page posts it. */
export interface StatsPlaca {
  visible: boolean;
  titulo: string;
  subtitulo: string;
  color: string;
  escudo: string | null;
  /** 0 for every player, else how many of the highest scorers */
  top: number;
  x: number; y: number; scale: number;
  jugadores: StatsJugador[];
}

/** A player line as the overlay draws it: every cell a text, the photo a safe address or none. */
export interface StatsLinea {
  num: string; name: string; pts: string; reb: string; ast: string; rob: string; tap: string;
  pj: string; min: string; ppp: string; titular: boolean; foto: string | null;
}

/** The plate as the overlay draws it; null when nothing is to be drawn. */
export interface StatsPlacaView {
  /** as posted: the overlay checks it before it reaches a style */
  titulo: string; subtitulo: string; color: string; escudo: string | null;
  top: number; x: number; y: number; scale: number;
  jugadores: StatsLinea[];
}

const isPlain = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const cellText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const LINE_TEXTS = ['num', 'name', 'pts', 'reb', 'ast', 'rob', 'tap', 'pj', 'min', 'ppp'] as const;

/**
 * The overlay's reading of the streamed `statsPlaca`: hidden (null) without a plate, with `visible`
 * other than true, or without any player line; numbers that are not numbers take their defaults.
 */
export function readStatsPlaca(v: unknown): StatsPlacaView | null {
  if (!isPlain(v) || v.visible !== true || !Array.isArray(v.jugadores)) return null;
  const jugadores: StatsLinea[] = v.jugadores.filter(isPlain).map((j) => {
    const line = Object.fromEntries(LINE_TEXTS.map((k) => [k, cellText(j[k])])) as Record<(typeof LINE_TEXTS)[number], string>;
    return { ...line, titular: j.titular === true, foto: safeImageSrc(j.foto) };
  });
  if (jugadores.length === 0) return null;
  const top = readNumber(v.top);
  return {
    titulo: typeof v.titulo === 'string' ? v.titulo : '',
    subtitulo: typeof v.subtitulo === 'string' ? v.subtitulo : '',
    color: typeof v.color === 'string' ? v.color : '',
    escudo: safeImageSrc(v.escudo),
    top: top !== null && top > 0 ? Math.floor(top) : 0,
    x: readNumber(v.x) ?? 0,
    y: readNumber(v.y) ?? 0,
    scale: readNumber(v.scale) ?? 1,
    jugadores,
  };
}
