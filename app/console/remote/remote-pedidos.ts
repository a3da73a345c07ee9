// The OBS requests a phone may pass on through the console: a console setting, empty unless the
// operator lists some on the PC. The phone has no way to change it.

export const PEDIDOS_OBS_KEY = 'kelvara.remoto.pedidosObs';

/** The stored list; anything unreadable counts as empty. */
export function readPedidosObs(storage: Pick<Storage, 'getItem'> | null): string[] {
  try {
    const v: unknown = JSON.parse(storage?.getItem(PEDIDOS_OBS_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '').map((x) => x.trim()) : [];
  } catch { return []; } // an unreadable value allows nothing, which is the default
}

/** The editor's text as a list: comma-separated names, trimmed, empty ones and repeats dropped. */
export function parsePedidosObs(text: string): string[] {
  return [...new Set(text.split(',').map((s) => s.trim()).filter(Boolean))];
}

export function writePedidosObs(storage: Pick<Storage, 'setItem'> | null, list: readonly string[]): boolean {
  try { storage?.setItem(PEDIDOS_OBS_KEY, JSON.stringify(list)); return !!storage; } catch { return false; }
}
