// The upload client of the maker's web services: error reports, suggestions and newsletter sign-ups.
// One HTTPS POST each (never plain HTTP), ended after a time limit; every outcome is an answer,
// {ok, body} or {error}, never a throw. Addresses and tokens come from the service settings.
import { request } from 'node:https';
import { constants, realpathSync } from 'node:fs';
import { lstat, open } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import type { Envio } from '../contracts/channels.ts';
import type { Settings } from './settings.ts';
import { REPORT_NAME_RE } from './reports.ts';

export const UPLOAD_TIMEOUT_MS = 20_000;
export const SUGGESTION_MAX = 8000;
export const EMAIL_MAX = 160;
export const NAME_MAX = 120;
/**
 * Only a failure's text is cut to this length; the body of a 2xx answer is handed back whole.
 */
const BODY_SHOWN = 200;

export const BAD_URL = 'URL de subida inválida';
export const BAD_PATH = 'Ruta inválida';
export const UNREADABLE = 'No se pudo leer el reporte';
export const EMPTY_MESSAGE = 'El mensaje está vacío.';
export const NO_EMAIL = 'Falta el email.';
export const NO_CONSENT = 'Falta el consentimiento.';
export const TIMED_OUT = 'El servidor no respondió a tiempo.';

export interface UploadsDeps {
  settings: Settings;
  version: string;
  logsDir: string;
  /** how long one request may take in all; 20 s */
  timeoutMs?: number;
  /** extra trusted roots (PEM) for this client only; the platform's roots otherwise */
  ca?: string;
}

export interface Uploads {
  httpPostText(url: string, body: string | Uint8Array, headers?: Record<string, string>): Promise<Envio>;
  uploadLog(reportPath: unknown): Promise<Envio>;
  sendSuggestion(text: unknown): Promise<Envio>;
  subscribeNews(info: unknown): Promise<Envio>;
}

/**
 * Missing values become '' and so fall into the callers' empty checks, where plain String() would
 * give 'undefined' or 'null'. Other values keep their text form: 0 becomes '0', which is not
 * empty.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function createUploads(deps: UploadsDeps): Uploads {
  const timeoutMs = deps.timeoutMs ?? UPLOAD_TIMEOUT_MS;

  function httpPostText(url: string, body: string | Uint8Array, headers: Record<string, string> = {}): Promise<Envio> {
    let target: URL;
    try { target = new URL(url); } catch { return Promise.resolve({ error: BAD_URL }); }
    if (target.protocol !== 'https:' || !target.hostname) return Promise.resolve({ error: BAD_URL });
    // Encoded before the headers are built, because Content-Length counts bytes, not characters:
    // 'ñ' has length 1 as a string but 2 here.
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    // Header names are case-blind: the caller's replace ours of the same name.
    const merged = new Map<string, [string, string]>();
    // The key is the lower-cased name and the value keeps the spelling of the last put, so
    // 'content-type' from a caller takes the place of 'Content-Type' instead of being sent beside
    // it.
    const put = (k: string, v: string) => merged.set(k.toLowerCase(), [k, v]);
    put('Content-Type', 'text/plain; charset=utf-8');
    put('Content-Length', String(bytes.length));
    for (const [k, v] of Object.entries(headers)) put(k, v);
    const outHeaders = Object.fromEntries([...merged.values()]);

    return new Promise<Envio>((done) => {
      let settled = false;
      // The first outcome wins and later ones are dropped. The timer is declared further down, so
      // this may run only from callbacks that fire after that line.
      const finish = (r: Envio) => { if (!settled) { settled = true; clearTimeout(timer); done(r); } };
      // URL keeps the brackets of an IPv6 host, so '[::1]' is passed on as '::1'. Its port is ''
      // when the address names none or names 443, hence the fallback.
      const req = request({
        host: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port || 443,
        path: target.pathname + target.search,
        method: 'POST',
        headers: outHeaders,
        ...(deps.ca ? { ca: deps.ca } : {}),
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => finish({ error: e.message }));
        res.on('end', () => {
          // Joined before decoding: a character of several bytes can be split between two chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          // Redirects are not followed by node:https, so a 302 ends as the error 'HTTP 302 …'. An
          // empty 204 is a success with body ''.
          finish(status >= 200 && status <= 299 ? { ok: true, body: text } : { error: `HTTP ${status} ${text.slice(0, BODY_SHOWN)}` });
        });
      });
      // One timer covers connecting, sending and receiving, and arriving data does not extend it.
      // The answer is settled before destroy(), since the error destroying may raise would
      // otherwise be reported instead of the timeout.
      const timer = setTimeout(() => { finish({ error: TIMED_OUT }); req.destroy(); }, timeoutMs);
      req.on('error', (e) => finish({ error: e.message || String(e) }));
      req.end(bytes);
    });
  }

  const appHeader = () => ({ 'X-App-Version': deps.version });

  /** Only a report name directly inside the reports folder, compared by real paths, and no link. */
  async function reportBytes(arg: unknown): Promise<Buffer | { error: string }> {
    if (typeof arg !== 'string' || arg === '') return { error: BAD_PATH };
    // Makes a relative path absolute and folds any '..', so the name and the folder tested below
    // belong to the same path.
    const abs = resolve(arg);
    const name = basename(abs);
    if (!REPORT_NAME_RE.test(name)) return { error: BAD_PATH };
    try {
      // Only the parent is resolved, so a logs folder that is itself reached through a link still
      // matches. Resolving the whole path would follow a link at the file and hide it from the
      // next check.
      if (realpathSync(dirname(abs)) !== realpathSync(deps.logsDir)) return { error: BAD_PATH };
    } catch { return { error: BAD_PATH }; }
    try {
      if ((await lstat(abs)).isSymbolicLink()) return { error: BAD_PATH };
    } catch { return { error: UNREADABLE }; }
    try {
      // If a link takes the file's place after the lstat, O_NOFOLLOW makes the open fail with
      // ELOOP, answered below as a bad path. Where the platform has no such flag, 0 leaves a plain
      // read-only open.
      const fh = await open(abs, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
      try {
        // Asked of the open handle, so the check and the read concern the same file; a directory
        // with a report's name ends here.
        if (!(await fh.stat()).isFile()) return { error: UNREADABLE };
        return await fh.readFile();
      } finally { await fh.close(); }
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === 'ELOOP' ? { error: BAD_PATH } : { error: UNREADABLE };
    }
  }

  return {
    httpPostText,
    async uploadLog(reportPath) {
      const bytes = await reportBytes(reportPath);
      // Anything but a Buffer is the {error} answer, returned as it is without a request.
      if (!Buffer.isBuffer(bytes)) return bytes;
      return httpPostText(deps.settings.LOG_UPLOAD_URL, bytes, { 'X-Log-Token': deps.settings.LOG_TOKEN, ...appHeader() });
    },
    async sendSuggestion(text) {
      // Cut first, then trimmed, so blanks left at the edge of the cut go too and the text sent
      // may be shorter than the limit.
      const msg = textOf(text).slice(0, SUGGESTION_MAX).trim();
      if (!msg) return { error: EMPTY_MESSAGE };
      return httpPostText(deps.settings.SUGGEST_UPLOAD_URL, msg, { 'X-Sug-Token': deps.settings.SUGGEST_TOKEN, ...appHeader() });
    },
    async subscribeNews(info) {
      // null, a string or a number becomes an empty record, which ends at the missing email below
      // instead of failing on a property read.
      const r = (info && typeof info === 'object' ? info : {}) as Record<string, unknown>;
      // Trimmed before the cut, the other way round from sendSuggestion, so leading blanks do not
      // use up the 160 characters.
      const email = textOf(r.email).trim().slice(0, EMAIL_MAX);
      const name = textOf(r.name).trim().slice(0, NAME_MAX);
      const consent = Boolean(r.consent);
      if (!email) return { error: NO_EMAIL };
      if (!consent) return { error: NO_CONSENT };
      return httpPostText(deps.settings.NEWS_UPLOAD_URL, JSON.stringify({ email, name, consent }), {
        'Content-Type': 'application/json; charset=utf-8', 'X-Nov-Token': deps.settings.NEWS_TOKEN, ...appHeader(),
      });
    },
  };
}
