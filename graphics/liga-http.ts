// The league reader's side towards the league website: one HTTPS GET with a desktop browser's
// headers, no redirect followed and the body read whole, and the cache of the site's answers.
import { request } from 'node:https';

/** The request's own headers, and no others (Node adds only Host and Connection). */
export const LIGA_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  'X-Requested-With': 'XMLHttpRequest',
  Accept: 'text/html,application/json,*/*',
  'Accept-Language': 'es-AR,es',
};

export const TIMEOUT = 'timeout';
export const DEMASIADO_GRANDE = 'respuesta demasiado grande';

export interface HttpLimits {
  /** silence of the connection that abandons the request */
  idleMs: number;
  /** the whole request at most, however the site drips */
  totalMs: number;
  /** the longest body read */
  maxBytes: number;
}

export const DEFAULT_LIMITS: HttpLimits = { idleMs: 15_000, totalMs: 45_000, maxBytes: 8 * 1024 * 1024 };

/** One answer of the site, whatever its status: a redirect or an error page is a page too. */
export interface SiteAnswer {
  status: number;
  /** the whole body as UTF-8, whatever character set it declares */
  body: string;
  /** Content-Type, or the empty text */
  type: string;
}

/** Where the site is: a host name or address, with its port when not 443. */
export interface SiteHost { hostname: string; port: number }

/** "name", "name:port", "1.2.3.4:port" or "[v6]:port" as a host; null for anything more (a path, a user, a scheme). */
export function parseSiteHost(text: string): SiteHost | null {
  let u: URL;
  try { u = new URL(`https://${text}/`); } catch { return null; }
  const lower = text.toLowerCase();
  if (u.username || u.password || u.pathname !== '/' || u.search || u.hash) return null;
  if (u.host !== lower && `${u.host}:443` !== lower) return null;
  return { hostname: u.hostname.replace(/^\[(.*)\]$/, '$1'), port: Number(u.port) || 443 };
}

export interface HttpGetDeps {
  limits: HttpLimits;
  /** tests only: the certificate authority trusted in place of the system's */
  ca?: string;
}

/** GET `path` (already encoded) on the league host over HTTPS; fails with "timeout", the size error or the platform's error. */
export function httpGet(host: string, path: string, d: HttpGetDeps): Promise<SiteAnswer> {
  const site = parseSiteHost(host);
  if (!site) return Promise.reject(new Error(`host de liga inválido: ${host}`));
  const { idleMs, totalMs, maxBytes } = d.limits;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      req.destroy();
      reject(e);
    };
    const req = request({
      host: site.hostname, port: site.port, path, method: 'GET', headers: { ...LIGA_HEADERS }, agent: false, ca: d.ca,
    }, (res) => {
      const declared = Number(res.headers['content-length']);
      if (declared > maxBytes) { fail(new Error(DEMASIADO_GRANDE)); return; }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > maxBytes) { fail(new Error(DEMASIADO_GRANDE)); return; }
        chunks.push(c);
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), type: res.headers['content-type'] ?? '' });
      });
      res.on('error', fail);
      // A body cut short by the site is a failure, not a shorter page.
      res.on('close', () => { if (!res.complete) fail(new Error('aborted')); });
    });
    // The socket's own timer measures silence; the deadline stops a site that drips for ever.
    req.setTimeout(idleMs, () => fail(new Error(TIMEOUT)));
    const deadline = setTimeout(() => fail(new Error(TIMEOUT)), totalMs);
    req.on('error', fail);
    req.end();
  });
}

interface Entry { t: number; v: SiteAnswer }

export interface SiteCache {
  /** the answer for host + path, from the table while younger than `ttl`, else asked of the site */
  fetchCached(host: string, path: string, ttl: number): Promise<SiteAnswer>;
  /** how many answers the table holds */
  size(): number;
}

export interface SiteCacheDeps {
  get(host: string, path: string): Promise<SiteAnswer>;
  now(): number;
  /** the longest cache time of any caller: an older entry can serve no one */
  maxAgeMs: number;
  maxEntries: number;
}

/** The one table of site answers for the process, keyed by host and path with its query. */
export function createSiteCache(d: SiteCacheDeps): SiteCache {
  const cache = new Map<string, Entry>();
  const store = (key: string, entry: Entry) => {
    const now = d.now();
    for (const [k, e] of cache) if (now - e.t >= d.maxAgeMs) cache.delete(k);
    cache.delete(key);
    // The table keeps its order of insertion: the first key is the oldest.
    while (cache.size >= d.maxEntries) cache.delete(cache.keys().next().value as string);
    cache.set(key, entry);
  };
  return {
    async fetchCached(host, path, ttl) {
      const key = host + path;
      const t = d.now();
      const hit = cache.get(key);
      if (hit && t - hit.t < ttl) return hit.v;
      const v = await d.get(host, path);
      // An error page is still read, but not kept: the site's recovery shows at the next call.
      if (v.status >= 200 && v.status < 300) store(key, { t, v });
      return v;
    },
    size: () => cache.size,
  };
}
