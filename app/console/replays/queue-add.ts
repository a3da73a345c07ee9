// The rules of cards entering the queue: a list's counts (added, already there, failed), what the
// operator is told about them, and the clip indexes a card drag carries.
import { t } from '../i18n/i18n.ts';

export interface AddPlan {
  /** the queue after the list went in */
  cue: number[];
  added: number;
  already: number;
  failed: number;
}

/** A list of indexes, in order: a missing clip fails, one the queue (as it grows) holds is already
 *  there, any other is appended. Duplicates are never appended from a list. */
export function planAgregar(cue: readonly number[], exists: (idx: number) => boolean, idxs: readonly number[]): AddPlan {
  const next = [...cue];
  let added = 0, already = 0, failed = 0;
  for (const i of idxs) {
    if (!exists(i)) failed++;
    else if (next.includes(i)) already++;
    else { next.push(i); added++; }
  }
  return { cue: next, added, already, failed };
}

export interface AddNotice { kind: 'toast' | 'alert'; text: string; }

export const NO_SE_PUDO = 'No fue posible subir este archivo a la lista';

/** What a list's counts show: a toast, or the dialog when every entry failed. */
export function noticeAgregar(p: Pick<AddPlan, 'added' | 'already' | 'failed'>): AddNotice {
  const { added: n, already: d, failed: f } = p;
  if (n > 0) {
    if (d === 0 && f === 0) return { kind: 'toast', text: `${n} ${t('videos cargados a la lista')}` };
    let text = `${n} ${t('cargados')}`;
    if (d > 0) text += ` · ${d}${t(' ya estaban')}`;
    if (f > 0) text += ` · ${f}${t(' no se pudieron')}`;
    return { kind: 'toast', text };
  }
  if (d === 0 && f > 0) return { kind: 'alert', text: t(NO_SE_PUDO) };
  return { kind: 'toast', text: t('Sin cambios: ya estaban en la lista') };
}

/** The clip indexes of a card drag's plain-text payload (a JSON list, or one number); null when
 *  unreadable or empty. */
export function parseCardPayload(text: string): number[] | null {
  if (!text) return null;
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; /* not a card drag: ignored */ }
  const list = (Array.isArray(v) ? v : [v]).filter((x): x is number => Number.isInteger(x));
  return list.length ? list : null;
}
