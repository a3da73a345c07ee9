// A league website of our own, over HTTPS on loopback with a test authority: it serves the stored
// league pages by the site's paths, counts the hits of each path, and can misbehave on a chosen
// path the ways a real site does (silent after its headers, dripping, redirecting, an error page,
// a reset connection, an endless body).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { ROOT } from '../program.ts';
import { startHttpsStub, type StubRequest, type TestCa } from '../https-stub/stub.ts';

/** The stored pages the site serves. */
export const LIGA_PAGES = join(ROOT, 'graphics', 'fixtures', 'liga');

/** The headers every request of the league reader carries, exactly these and no others. */
export function readerHeaders(host: string): Record<string, string> {
  return {
    'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
    'x-requested-with': 'XMLHttpRequest', accept: 'text/html,application/json,*/*', 'accept-language': 'es-AR,es',
    host, connection: 'close',
  };
}

export type SiteMode =
  /** the page, 200 */
  | 'pagina'
  /** 200 and its headers, then silence */
  | 'estanca'
  /** 200, then one byte every 100 ms for as long as the reader listens */
  | 'goteo'
  /** 302 to another page, with the path's own page as its body */
  | 'redirige'
  /** 500 with an error page */
  | 'error'
  /** the connection cut before any answer */
  | 'corta'
  /** 200 and 20 MB of markup, no length declared */
  | 'enorme';

export interface LigaSite {
  /** host:port, as the setting KELVARA_LIGA_HOST names it */
  host: string;
  port: number;
  requests: StubRequest[];
  /** requests for this path with its query */
  hits(path: string): number;
  /** how the site answers a path (with its query, or without it for every query) from now on */
  mode(path: string, m: SiteMode): void;
  /** every path answers its page again; the hit counts start again */
  reset(): void;
  close(): Promise<void>;
}

const HTML = 'text/html; charset=utf-8';
const ERROR_PAGE = '<!DOCTYPE html><html><body><h1>Error 500</h1><p>Ocurrió un error.</p></body></html>';

/** The stored page for a site path, as the site lays out its pages; null for none. */
function pageFor(path: string, dir: string): { body: Buffer; type: string } | null {
  const bare = path.split('?')[0]!;
  const file = (name: string) => readFileSync(join(dir, name));
  if (/^\/api\/clasificacion\/[0-9]+\/grupos$/.test(bare)) return { body: file('grupos.json'), type: 'application/json; charset=utf-8' };
  if (/^\/[a-z]+\/fixture$/.test(bare)) return { body: file('fixture.html'), type: HTML };
  if (/^\/[a-z]+\/partido\/[^/]+\/[^/]+$/.test(bare)) return { body: file('partido.html'), type: HTML };
  if (/^\/[a-z]+\/tabla-posiciones$/.test(bare)) return { body: file('posiciones.html'), type: HTML };
  if (/^\/[a-z]+\/equipo\/[^/]+\/[^/]+\/[^/]+\/roster$/.test(bare)) return { body: file('roster.html'), type: HTML };
  return null;
}

function endless(res: ServerResponse): void {
  const piece = Buffer.from(`<tr><td>${'x'.repeat(65_000)}</td></tr>\n`);
  let sent = 0;
  const more = () => {
    while (sent < 20 * 1024 * 1024) {
      sent += piece.length;
      if (!res.write(piece)) { res.once('drain', more); return; }
    }
    res.end();
  };
  res.on('close', () => { sent = Number.POSITIVE_INFINITY; });
  more();
}

export async function startLigaSite(ca: TestCa, o: { pagesDir?: string } = {}): Promise<LigaSite> {
  const dir = o.pagesDir ?? LIGA_PAGES;
  const stub = await startHttpsStub(ca);
  const modes = new Map<string, SiteMode>();
  stub.handle((req, res) => {
    const page = pageFor(req.path, dir);
    const mode = modes.get(req.path) ?? modes.get(req.path.split('?')[0]!) ?? 'pagina';
    switch (mode) {
      case 'corta': res.socket?.destroy(); return;
      case 'estanca': res.writeHead(200, { 'Content-Type': HTML }); res.flushHeaders(); return;
      case 'goteo': {
        res.writeHead(200, { 'Content-Type': HTML });
        const t = setInterval(() => res.write('<'), 100);
        res.on('close', () => clearInterval(t));
        return;
      }
      case 'enorme': res.writeHead(200, { 'Content-Type': HTML }); endless(res); return;
      case 'error': res.writeHead(500, { 'Content-Type': HTML }).end(ERROR_PAGE); return;
      case 'redirige':
        res.writeHead(302, { Location: '/', 'Content-Type': page?.type ?? HTML }).end(page?.body ?? '');
        return;
      case 'pagina':
        if (page) res.writeHead(200, { 'Content-Type': page.type }).end(page.body);
        else res.writeHead(404, { 'Content-Type': HTML }).end('<html><body>No encontrada</body></html>');
    }
  });
  return {
    host: `127.0.0.1:${stub.port}`,
    port: stub.port,
    requests: stub.requests,
    hits: (path) => stub.requests.filter((r) => r.path === path).length,
    mode: (path, m) => { modes.set(path, m); },
    reset: () => { modes.clear(); stub.requests.length = 0; },
    close: () => stub.close(),
  };
}
