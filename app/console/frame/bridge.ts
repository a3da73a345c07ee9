// The page bridge as the console sees it, and the two origins of the local server built from its port.
import type { DesktopAPI } from '../../../contracts/channels.ts';

export const DEFAULT_PUERTO = 5670;

/** The bridge the desktop shell placed on the page, or undefined outside the desktop application. */
export function getBridge(): DesktopAPI | undefined {
  try {
    return (window as unknown as { desktopAPI?: DesktopAPI }).desktopAPI ?? undefined;
  } catch {
    return undefined;
  }
}

/** The local server's port: the bridge's `puerto`, or 5670 when the bridge or its value is missing. */
export function puertoOf(api: { puerto?: unknown } | undefined): number {
  const p = Number(api?.puerto);
  return Number.isInteger(p) && p > 0 && p < 65536 ? p : DEFAULT_PUERTO;
}

export interface Origins {
  puerto: number;
  /** tab pages and the console's own requests: the numeric loopback address skips name resolution */
  SRV: string;
  /** overlay previews with endless event streams: a second host name gets its own connection pool */
  PREVIEW_SRV: string;
}

export function originsFor(puerto: number): Origins {
  return { puerto, SRV: `http://127.0.0.1:${puerto}`, PREVIEW_SRV: `http://localhost:${puerto}` };
}
