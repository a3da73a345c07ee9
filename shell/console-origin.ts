// The console's own loopback HTTP origin: the console and splash pages, the boot page, local media, and
// the program's card (/remoto/hola), by which another copy's server knows this console is ours.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createHash, timingSafeEqual } from 'node:crypto';
import { extname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import { createReporter, type Reporter } from '../core/reporter.ts';
import { OWN_APP } from './port-owner.ts';

export const DEFAULT_CONSOLE_PORT = 5669;

export function consolePortFrom(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.KELVARA_CONSOLE_PORT);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : DEFAULT_CONSOLE_PORT;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg',
  '.gif': 'image/gif', '.webp': 'image/webp', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf',
  '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.mov': 'video/quicktime', '.mkv': 'video/x-matroska', '.webm': 'video/webm',
  '.ts': 'video/mp2t', '.flv': 'video/x-flv', '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.wav': 'audio/wav', '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg', '.opus': 'audio/ogg', '.flac': 'audio/flac',
};
export const contentTypeOf = (path: string) => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/** Whether /media may serve a file of this name: a video, a sound or a raster picture. */
export const isMediaFile = (path: string) => /^(video|audio)\/|^image\/(png|jpeg|gif|webp)$/.test(contentTypeOf(path));

/** Whether `path` is `folder` or lies under it (both already resolved). */
const within = (path: string, folder: string) => {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
};

/** Parses one "bytes=a-b" range against a size; null = no usable range header, 'bad' = unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number, end: number;
  if (m[1] === '') { const n = Number(m[2]); if (n === 0) return 'bad'; start = Math.max(0, size - n); end = size - 1; }
  else { start = Number(m[1]); end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1); }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

const digest = (s: string) => createHash('sha256').update(s).digest();
export const sameSecret = (given: string, secret: string) => timingSafeEqual(digest(given), digest(secret));

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The script-free page every window opens first, so the bridge can be registered before the real page. */
export function bootPage(title: string, background: string): string {
  const bg = /^#[0-9a-fA-F]{3,8}$/.test(background) ? background : '#000000';
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
    `<style>html,body{margin:0;height:100%;background:${bg}}</style></head><body></body></html>`;
}

export interface ConsoleOriginOptions {
  appDir: string;
  port: number;
  mediaSecret: string;
  /** the per-user data folder: /media serves nothing in it but what lies in `dataMediaDirs` */
  dataDir?: string;
  /** folders of the data folder that hold the program's own video work (remuxed clips, recordings) */
  dataMediaDirs?: string[];
  log?: (line: string) => void;
  /** where a request's unexpected failure goes; default a reporter writing to `log` */
  reporter?: Reporter;
}

export interface ConsoleOrigin {
  origin: string;
  port: number;
  close(): Promise<void>;
}

export async function startConsoleOrigin(o: ConsoleOriginOptions): Promise<ConsoleOrigin> {
  const log = o.log ?? (() => {});
  const reporter = o.reporter ?? createReporter({ log });
  let port = o.port;
  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      // The path only: a media address carries the per-launch key.
      reporter.report(`console origin ${req.method} ${(req.url ?? '/').split('?')[0]}`, e);
      if (!res.headersSent) send(res, 500, 'error'); else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only our own address: a rebinding name pointed at 127.0.0.1 does not reach us.
    if (req.headers.host !== `127.0.0.1:${port}`) return send(res, 421, 'misdirected');
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed');
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (url.pathname === '/boot') {
      return send(res, 200, bootPage(url.searchParams.get('t') ?? '', url.searchParams.get('bg') ?? ''), 'text/html; charset=utf-8', {
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
    }
    if (url.pathname === '/media') return media(req, res, url);
    // The card the local server answers too: another copy's server asks it before it lets this
    // console show its pages.
    if (url.pathname === '/remoto/hola') {
      return send(res, 200, JSON.stringify({ app: OWN_APP }), 'application/json; charset=utf-8', { 'Cache-Control': 'no-store' });
    }
    let rel: string;
    try { rel = decodeURIComponent(url.pathname); } catch { return send(res, 400, 'bad path'); }
    const file = normalize(join(o.appDir, rel === '/' ? '/cuadrevo.html' : rel));
    if (!file.startsWith(normalize(o.appDir) + sep)) return send(res, 404, 'not found');
    return serveFile(req, res, file, { 'Cache-Control': 'no-cache' });
  }

  async function media(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const key = url.searchParams.get('k') ?? '';
    const p = url.searchParams.get('p') ?? '';
    if (!sameSecret(key, o.mediaSecret)) return send(res, 403, 'forbidden');
    if (!isAbsolute(p) || p.includes('\0')) return send(res, 404, 'not found');
    // Judged on the file itself, past every link and "..": a media name, and outside the data
    // folder (its keys, preferences and reports) unless inside one of its video work folders.
    const real = await realpath(p).catch(() => null);
    if (!real || !isMediaFile(p) || !isMediaFile(real) || !(await servable(real))) return send(res, 404, 'not found');
    return serveFile(req, res, real, { 'Cache-Control': 'no-store', 'Content-Security-Policy': 'sandbox' });
  }

  async function servable(real: string): Promise<boolean> {
    if (o.dataDir === undefined) return true;
    const data = await realpath(o.dataDir).catch(() => normalize(o.dataDir!));
    if (!within(real, data)) return true;
    for (const d of o.dataMediaDirs ?? []) {
      const work = await realpath(d).catch(() => null);
      if (work && within(real, work)) return true;
    }
    return false;
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string>): Promise<void> {
    let size: number;
    try {
      const st = await stat(file);
      if (!st.isFile()) return send(res, 404, 'not found');
      size = st.size;
    } catch { return send(res, 404, 'not found'); }
    const range = parseRange(req.headers.range, size);
    const base = { ...headers, 'Content-Type': contentTypeOf(file), 'Accept-Ranges': 'bytes', 'X-Content-Type-Options': 'nosniff' };
    if (range === 'bad') return send(res, 416, '', 'text/plain', { 'Content-Range': `bytes */${size}` });
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const head = range ? { ...base, 'Content-Range': `bytes ${start}-${end}/${size}` } : base;
    res.writeHead(range ? 206 : 200, { ...head, 'Content-Length': String(Math.max(0, end - start + 1)) });
    if (req.method === 'HEAD' || size === 0) { res.end(); return; }
    const stream = createReadStream(file, { start, end });
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const listen = (p: number) => new Promise<void>((resolve, reject) => {
    const onErr = (e: Error) => { server.off('listening', onOk); reject(e); };
    const onOk = () => { server.off('error', onErr); resolve(); };
    server.once('error', onErr);
    server.once('listening', onOk);
    server.listen(p, '127.0.0.1');
  });
  try {
    await listen(port);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    await listen(0);
    const taken = port;
    port = (server.address() as { port: number }).port;
    log(`[shell] el puerto ${taken} de la consola está ocupado; en esta sesión la consola usa el ${port} (sus datos guardados no estarán)`);
  }
  port = (server.address() as { port: number }).port;
  return { origin: `http://127.0.0.1:${port}`, port, close: () => closeServer(server) };
}

function send(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8', headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)), ...headers });
  res.end(body);
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => { server.close(() => resolve()); server.closeAllConnections(); });
}
