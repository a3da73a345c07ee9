// Who may put the local server's pages in a frame, and the console origins written into a page so
// that it can tell the console's window messages from anyone else's.

/**
 * `consola`: a tab page, framed by the console only. `overlay`: also shown inside our own tab pages'
 * previews, so the server's own loopback origins may frame it too. Neither rule touches a page
 * loaded as a window of its own (OBS's browser source, a phone).
 */
export type FrameRule = 'consola' | 'overlay';

/** Written in a page's markup, e.g. `<meta name="kelvara-consola" content="__KELVARA_CONSOLA__">`. */
export const CONSOLA_PLACEHOLDER = '__KELVARA_CONSOLA__';

// Only plain http(s) origins go into a header or an attribute: nothing that could end a directive.
const ORIGIN_RE = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/i;
const clean = (origins: readonly string[]) => origins.filter((o) => ORIGIN_RE.test(o));

/** The server's own origins that frame overlays: the tab origin and the preview origin. */
export const ownFrameOrigins = (port: number): string[] => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];

/** The Content-Security-Policy value for a page of that rule. */
export function frameAncestors(rule: FrameRule, consoleOrigins: readonly string[], ownOrigins: readonly string[]): string {
  const list = [...new Set(clean(rule === 'overlay' ? [...consoleOrigins, ...ownOrigins] : consoleOrigins))];
  return `frame-ancestors ${list.length ? list.join(' ') : "'none'"}`;
}

/** Every placeholder becomes the console origins, separated by spaces (empty when none is known). */
export function fillConsola(html: string, consoleOrigins: readonly string[]): string {
  const text = clean(consoleOrigins).join(' ');
  return html.split(CONSOLA_PLACEHOLDER).join(text);
}

/**
 * The console origin a request from the PC names, when it is not this server's own: its Origin, or
 * for a navigation (a frame being loaded) the origin of its Referer. Only `http://127.0.0.1:<port>`
 * counts, as every console origin is; null otherwise.
 */
export function claimedConsoleOrigin(origin: string | undefined, referer: string | undefined, ownPorts: readonly number[]): string | null {
  let named = origin;
  if (named === undefined && referer) {
    try { named = new URL(referer).origin; } catch { return null; }
  }
  const port = consoleOriginPort(named ?? '');
  return port !== null && !ownPorts.includes(port) ? `http://127.0.0.1:${port}` : null;
}

/** The port of a console origin as every console origin is spelt (`http://127.0.0.1:<port>`); null for any other text. */
export function consoleOriginPort(origin: string): number | null {
  const m = /^http:\/\/127\.0\.0\.1:(\d{1,5})$/.exec(origin);
  const port = m ? Number(m[1]) : 0;
  return port > 0 && port < 65536 ? port : null;
}
