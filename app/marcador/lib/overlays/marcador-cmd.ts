// Phone orders for the scoreboard: the window message `kelvara-marcador-cmd` read into one action.
import type { Side } from './marcador-record.ts';
import { MSG } from '../../../../contracts/window-messages.ts';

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
 * Reads an accepted message's fields. An unknown order, or points and a period out of range,
 * gives `nada` (the page still sends its light post); a foul count is clamped instead.
 */
export function readMarcadorCmd(msg: Record<string, unknown>): MarcadorAction {
  const side: Side = msg.equipo === 'visitor' ? 'visitor' : 'local';
  switch (msg.sub) {
    case 'puntos': {
      const pts = msg.pts;
      return typeof pts === 'number' && Number.isFinite(pts) && pts !== 0 ? { kind: 'puntos', side, pts } : { kind: 'nada' };
    }
    case 'faltas': {
      const n = Math.trunc(Number(msg.n));
      return { kind: 'faltas', side, n: Number.isNaN(n) ? 0 : Math.min(5, Math.max(0, n)) };
    }
    case 'cuarto': {
      const q = msg.q;
      return typeof q === 'number' && Number.isInteger(q) && q >= 1 && q <= 5 ? { kind: 'cuarto', q } : { kind: 'nada' };
    }
    case 'deshacer': return { kind: 'deshacer' };
    case 'reset': return { kind: 'reset' };
    case 'nombres': {
      const a: { kind: 'nombres'; local?: string; visitor?: string } = { kind: 'nombres' };
      if (typeof msg.local === 'string') a.local = msg.local;
      if (typeof msg.visitor === 'string') a.visitor = msg.visitor;
      return a;
    }
    default: return { kind: 'nada' };
  }
}
