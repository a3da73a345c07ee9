// Phone orders for the scoreboard: the window message `kelvara-marcador-cmd` read into one action.
import type { Side } from './marcador-record.ts';
import { MSG, readMarcadorOrder } from '../../../../contracts/window-messages.ts';
import { tryRead } from '../../../../contracts/read.ts';

export const MARCADOR_CMD = MSG.marcadorCmd;

export type MarcadorAction =
  | { kind: 'puntos'; side: Side; pts: number }
  | { kind: 'faltas'; side: Side; n: number }
  | { kind: 'cuarto'; q: number }
  | { kind: 'deshacer' }
  | { kind: 'reset' }
  | { kind: 'nombres'; local?: string; visitor?: string }
  | { kind: 'nada' };

/**
 * Reads an accepted message with the order's reader. An order that does not read, or points and a
 * period out of range, gives `nada` (the page still sends its light post); a foul count is clamped instead.
 */
export function readMarcadorCmd(msg: unknown): MarcadorAction {
  const read = tryRead(readMarcadorOrder, msg);
  if (!read.ok) return { kind: 'nada' };
  const o = read.value;
  switch (o.sub) {
    case 'puntos': return Number.isFinite(o.pts) && o.pts !== 0 ? { kind: 'puntos', side: o.equipo, pts: o.pts } : { kind: 'nada' };
    case 'faltas': return { kind: 'faltas', side: o.equipo, n: Math.min(5, Math.max(0, Math.trunc(o.n))) };
    case 'cuarto': return Number.isInteger(o.q) && o.q >= 1 && o.q <= 5 ? { kind: 'cuarto', q: o.q } : { kind: 'nada' };
    case 'deshacer': return { kind: 'deshacer' };
    case 'reset': return { kind: 'reset' };
    case 'nombres': {
      const a: { kind: 'nombres'; local?: string; visitor?: string } = { kind: 'nombres' };
      if (o.local !== undefined) a.local = o.local;
      if (o.visitor !== undefined) a.visitor = o.visitor;
      return a;
    }
  }
}
