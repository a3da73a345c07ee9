// The ten scoreboard overlay designs offered on the control page, in button order.

export interface ScoreDesignEntry { id: string; label: string }

/**
 * isScoreDesign checks against these ids, so adding or removing an entry also changes which ids
 * are accepted.
 */
export const SCORE_DESIGNS: readonly ScoreDesignEntry[] = [
  { id: 'holbrenda', label: 'Holbrenda' },
  { id: 'dorvanta', label: 'Dorvanta' },
  { id: 'fenix', label: 'Fénix' },
  { id: 'costa', label: 'Costa Oeste' },
  { id: 'cadena', label: 'Cadena' },
  { id: 'doble', label: 'Doble tono' },
  { id: 'gigante', label: 'Gigante' },
  { id: 'franja', label: 'Franja' },
  { id: 'claro', label: 'Claro' },
  { id: 'ticker', label: 'Ticker' },
];

/**
 * The match is exact and case-sensitive: 'fenix' passes, 'Fénix' and null do not. It narrows to
 * string only.
 */
export const isScoreDesign = (id: unknown): id is string => typeof id === 'string' && SCORE_DESIGNS.some((d) => d.id === id);
