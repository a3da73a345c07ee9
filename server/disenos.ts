// The design store: the Designs tab's projects on disk in the per-user data folder (each carries its
// images as data URLs, far past what a page origin may store), two files per project, listed from
// the small meta files alone.
import { mkdir, open, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { randomBytes, randomInt } from 'node:crypto';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { JSON_TYPE } from './routes.ts';
import type { Route, TextBodyHandler } from './feature.ts';

export const DISENOS_DIR = 'disenos';
/** The largest post to the store, in bytes: a project carries its images. */
export const DISENOS_BODY_LIMIT = 60_000_000;
const ID_RE = /^[A-Za-z0-9_-]{1,40}$/;
const NAME_MAX = 80;
const RATIO_MAX = 10;
const META_END = '.meta.json';
/** The longest thumbnail kept, in characters of its data URL; a longer one is stored as none. */
export const THUMB_MAX = 512 * 1024;
/** The largest meta file the list reads, in bytes: a capped thumbnail and the short fields, with room to spare. */
export const META_MAX = THUMB_MAX + 64 * 1024;

/** Whether a project id may name files in the design folder (taken as text; none is the empty text). */
export function okId(id: unknown): boolean {
  return ID_RE.test(id === undefined || id === null ? '' : String(id));
}

export interface DisenoStoreDeps {
  /** the folder disenos in the per-user data folder; made at the first save */
  disenosDir: string;
  now?: () => number;
}

export interface DisenoStore {
  /** every path under /disenos/, any method */
  route: Route;
  /** the stored <id>.json, parsed; null when it is not there. A bad id throws. */
  readProject(id: string): Promise<unknown | null>;
}

/** A new project id: "d", the time in base 36, four random base-36 characters. */
export function newDisenoId(nowMs: number): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += randomInt(36).toString(36);
  return `d${nowMs.toString(36)}${tail}`;
}

/** The first `max` characters (code points, so a cut never splits one in two). */
function cut(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}

/** The posted text, or the default when absent or empty, cut to `max`. */
function textOr(v: unknown, fallback: string, max: number): string {
  const s = v === undefined || v === null ? '' : String(v);
  return cut(s === '' ? fallback : s, max);
}

function answer(res: ServerResponse, status: number, body: string | Buffer): void {
  res.statusCode = status;
  res.setHeader('Content-Type', JSON_TYPE);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}
const fail = (res: ServerResponse, status: number, error: string) => answer(res, status, JSON.stringify({ error }));

/** The body as JSON; undefined when it is not JSON or is null. */
function parseBody(text: string): Record<string, unknown> | undefined {
  let v: unknown;
  try { v = JSON.parse(text); } catch { return undefined; }
  if (v === null) return undefined;
  // A number or a text is JSON too: it simply carries none of the fields.
  return typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

/** The thumbnail as stored: a picture's data URL of at most THUMB_MAX characters, else none. */
function thumbOf(v: unknown): string | null {
  return typeof v === 'string' && v.startsWith('data:image/') && v.length <= THUMB_MAX ? v : null;
}

/** The meta file's record when it is at most META_MAX bytes; null when larger, unreadable or not JSON. */
async function readMeta(file: string): Promise<unknown> {
  let fh;
  try {
    fh = await open(file, 'r');
    const { size } = await fh.stat();
    if (size > META_MAX) return null; // an older store's heavy thumbnail: left out of the list
    return JSON.parse(await fh.readFile('utf8')) as unknown;
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

/** Writes one piece of an answer, waiting while the connection's buffer is full. */
function put(res: ServerResponse, text: string): Promise<void> {
  if (res.write(text)) return Promise.resolve();
  return new Promise((resolve) => {
    const go = () => { res.off('drain', go); res.off('close', go); resolve(); };
    res.once('drain', go);
    res.once('close', go);
  });
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createDisenoStore(deps: DisenoStoreDeps): DisenoStore {
  const dir = deps.disenosDir;
  const now = deps.now ?? Date.now;
  const fileOf = (id: string) => join(dir, `${id}.json`);
  const metaOf = (id: string) => join(dir, `${id}${META_END}`);
  // Saves and deletes run one after another, so the two files of one save are never mixed with
  // another's; the later one wins.
  let writes: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(job: () => Promise<T>): Promise<T> => {
    const next = writes.then(job, job);
    writes = next.catch(() => undefined);
    return next;
  };

  // Written beside the target and renamed over it, so a crash mid-save leaves the older file whole.
  // The temporary name has a dot before its random part: no project id can own it.
  async function writeWhole(file: string, text: string): Promise<void> {
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(tmp, text, 'utf8');
      await rename(tmp, file);
    } catch (e) {
      await unlink(tmp).catch(() => undefined); // the write failure itself is what gets answered
      throw e;
    }
  }

  async function list(res: ServerResponse): Promise<void> {
    let names: string[];
    try { names = await readdir(dir); } catch { names = []; } // no folder yet: nothing saved
    const metas = names.filter((n) => n.endsWith(META_END) && !n.startsWith('__'));
    // Unreadable or oversized meta files are left out; each record is bounded by META_MAX.
    const read = await Promise.all(metas.map((n) => readMeta(join(dir, n))));
    const recs = read.filter((r) => r !== null);
    const updatedOf = (r: unknown) => {
      const u = r !== null && typeof r === 'object' ? (r as Record<string, unknown>).updated : undefined;
      return u === undefined || u === null ? '' : String(u);
    };
    recs.sort((a, b) => updatedOf(b).localeCompare(updatedOf(a)));
    // Written record by record, so the whole list is never one string.
    res.statusCode = 200;
    res.setHeader('Content-Type', JSON_TYPE);
    res.setHeader('Cache-Control', 'no-store');
    await put(res, '[');
    for (let i = 0; i < recs.length && !res.destroyed; i++) await put(res, (i ? ',' : '') + JSON.stringify(recs[i]));
    res.end(']');
  }

  async function get(res: ServerResponse, id: string | null): Promise<void> {
    if (!okId(id)) { fail(res, 400, 'id inválido'); return; }
    let bytes: Buffer;
    try { bytes = await readFile(fileOf(String(id))); } catch { fail(res, 404, 'no existe'); return; }
    answer(res, 200, bytes);
  }

  async function save(res: ServerResponse, body: Record<string, unknown>): Promise<void> {
    const t = now();
    const id = okId(body.id) ? String(body.id) : newDisenoId(t);
    const name = textOr(body.name, 'Sin nombre', NAME_MAX);
    const updated = new Date(t).toISOString();
    const ratio = textOr(body.ratio, '16:9', RATIO_MAX);
    const doc = body.doc === undefined ? {} : body.doc;
    const thumb = thumbOf(body.thumb);
    try {
      await inTurn(async () => {
        await mkdir(dir, { recursive: true });
        await writeWhole(fileOf(id), JSON.stringify({ id, name, updated, ratio, doc }));
        await writeWhole(metaOf(id), JSON.stringify({ id, name, updated, ratio, thumb }));
      });
    } catch (e) {
      fail(res, 500, errorText(e));
      return;
    }
    answer(res, 200, JSON.stringify({ id, name, updated, ratio }));
  }

  async function remove(res: ServerResponse, body: Record<string, unknown>): Promise<void> {
    if (!okId(body.id)) { fail(res, 400, 'id inválido'); return; }
    const id = String(body.id);
    // A file that is not there (or cannot go) changes nothing the answer could tell.
    await inTurn(() => Promise.all([unlink(fileOf(id)).catch(() => undefined), unlink(metaOf(id)).catch(() => undefined)]));
    answer(res, 200, JSON.stringify({ ok: true }));
  }

  const answerDisenos: TextBodyHandler = async ({ req, res, path, query }, text) => {
    const m = req.method;
    if (m === 'GET' && path === '/disenos/list') return list(res);
    if (m === 'GET' && path === '/disenos/get') return get(res, query.get('id'));
    if (m === 'POST' && (path === '/disenos/save' || path === '/disenos/delete')) {
      const body = parseBody(text);
      if (!body) { fail(res, 400, 'json inválido'); return; }
      return path === '/disenos/save' ? save(res, body) : remove(res, body);
    }
    fail(res, 404, 'no encontrado');
  };

  async function readProject(id: string): Promise<unknown | null> {
    if (!okId(id)) throw new Error(`id de diseño inválido: ${JSON.stringify(String(id))}`);
    let text: string;
    try { text = await readFile(fileOf(id), 'utf8'); } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    return JSON.parse(text) as unknown;
  }

  return { route: { method: 'ANY', path: /^\/disenos\//, body: 'text', limit: DISENOS_BODY_LIMIT, run: answerDisenos }, readProject };
}
