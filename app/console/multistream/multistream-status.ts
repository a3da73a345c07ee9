// The Multistream tab's pure rules: the stored settings read with their defaults, the texts and
// colours of the engine's states, and where the 9:16 box lies on the programme snapshot.
import type { MultistreamConfig } from '../../../contracts/channels.ts';

export const MS_PREF = 'multistream';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The settings as stored, with each missing or ill-typed field at its default. */
export function readMultistreamConfig(raw: unknown): MultistreamConfig {
  const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const off = r.verticalOffsetX;
  return {
    horizontalUrl: text(r.horizontalUrl),
    horizontalKey: text(r.horizontalKey),
    verticalUrl: text(r.verticalUrl),
    verticalKey: text(r.verticalKey),
    verticalOffsetX: typeof off === 'number' && Number.isFinite(off) && off >= 0 && off <= 1 ? off : 0.5,
    verticalMode: r.verticalMode === 'diseno' ? 'diseno' : 'crop',
    verticalDisenoId: text(r.verticalDisenoId),
  };
}

export type BadgeLook = 'ok' | 'wait' | 'err' | '';

const BADGES: Readonly<Record<string, { text: string; look: BadgeLook }>> = {
  apagado: { text: 'apagado', look: '' },
  esperando_obs: { text: 'esperando OBS', look: '' },
  conectando: { text: 'conectando…', look: 'wait' },
  transmitiendo: { text: 'transmitiendo', look: 'ok' },
  reintentando: { text: 'reconectando…', look: 'wait' },
  error: { text: 'error', look: 'err' },
};

/** A destination state's badge; a state outside the table shows its own name, in grey. */
export function badgeOf(estado: unknown): { text: string; look: BadgeLook } {
  const e = estado === undefined || estado === null ? 'apagado' : String(estado);
  return Object.hasOwn(BADGES, e) ? BADGES[e] : { text: e, look: '' };
}

/** The toolbar's text for OBS's publish state. */
export function obsTextOf(obs: unknown): string {
  if (obs === 'publicando') return 'OBS transmitiendo ✔';
  if (obs === 'escuchando') return 'esperando que OBS conecte…';
  return 'apagado';
}

/** The 9:16 box on a picture shown `w` × `h`: its width and left edge; null while either is 0. */
export function cropBox(w: number, h: number, offset: number): { width: number; left: number } | null {
  if (!(w > 0) || !(h > 0)) return null;
  const width = Math.min(w, (h * 9) / 16);
  return { width, left: (w - width) * offset };
}

/** The box's left edge kept on the picture, and the offset it stands for. */
export function dragTo(left: number, w: number, boxWidth: number): { left: number; offset: number } {
  const room = w - boxWidth;
  if (!(room > 0)) return { left: 0, offset: 0.5 };
  const l = Math.min(room, Math.max(0, left));
  return { left: l, offset: l / room };
}
