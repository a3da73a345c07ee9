// The page bridge as the console sees it, and the two origins of the local server built from its port.
import { CHANNELS, type DesktopAPI } from '../../../contracts/channels.ts';

export const DEFAULT_PUERTO = 5670;

/** The bridge the desktop shell placed on the page, or undefined outside the desktop application. */
export function getBridge(): DesktopAPI | undefined {
  try {
    return (window as unknown as { desktopAPI?: DesktopAPI }).desktopAPI ?? undefined;
  } catch {
    return undefined;
  }
}

/** The bridge every console feature is handed: the desktop's, or a stand-in outside it whose
 *  requests reject, whose notices go nowhere and whose subscriptions hand back an unsubscribe.
 *  `desktop` says which, for the features that behave otherwise in a plain browser. */
export type ConsoleBridge = DesktopAPI & { readonly desktop: boolean };

/** What a request of the stand-in rejects with. */
export class NoDesktopError extends Error {
  constructor(member: string) {
    super(`${member}: solo en la aplicación de escritorio`);
    this.name = 'NoDesktopError';
  }
}

/** A local file as a file address (every segment escaped, a drive letter keeps its colon): what a
 *  media element gets outside the desktop, where no console origin serves files. */
export function fileUrl(path: string): string {
  const norm = path.replace(/\\/g, '/');
  const segs = norm.split('/').map((seg, i) => (i === 0 && /^[A-Za-z]:$/.test(seg) ? seg : encodeURIComponent(seg)));
  return 'file://' + (norm.startsWith('/') ? '' : '/') + segs.join('/');
}

function standIn(): DesktopAPI {
  const api: Record<string, Record<string, unknown>> & Record<string, unknown> = { red: {}, remoto: {}, multistream: {} };
  for (const info of Object.values(CHANNELS) as { member: string; kind: string; group?: string }[]) {
    const target = info.group ? api[info.group] : api;
    const name = info.group ? `${info.group}.${info.member}` : info.member;
    target[info.member] =
      info.kind === 'request' ? () => Promise.reject(new NoDesktopError(name))
      : info.kind === 'notice' ? () => {}
      : () => () => {};
  }
  Object.assign(api, { puerto: DEFAULT_PUERTO, consoleOrigin: '', getPathForFile: () => '', mediaUrl: (p: string) => fileUrl(String(p)) });
  return api as unknown as DesktopAPI;
}

/** The console's bridge over what the page found: a member the page's bridge lacks answers as the
 *  stand-in's does, so no feature has to ask whether it is there. */
export function createConsoleBridge(api: DesktopAPI | undefined): ConsoleBridge {
  const base = standIn();
  if (!api) return Object.freeze({ ...base, desktop: false });
  const groups = { red: { ...base.red, ...api.red }, remoto: { ...base.remoto, ...api.remoto }, multistream: { ...base.multistream, ...api.multistream } };
  return Object.freeze({ ...base, ...api, ...groups, desktop: true });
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
