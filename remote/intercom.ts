// The push-to-talk intercom among the phones and the console. One press is one burst: one complete
// WebM/Opus recording, uploaded in slices while the speaker talks. Only the latest burst is kept;
// its slices go on to live followers as they come, and everyone waiting for talk is woken when a
// burst starts. All of it lives in memory and starts empty with the application.
import type { ServerResponse } from 'node:http';
import type { BytesBodyHandler, Handler, RouteCtx, ServerFeature } from '../server/feature.ts';
import { JSON_TYPE, texto } from '../server/routes.ts';

/** The largest slice one upload carries, in bytes. */
export const INTERCOM_BODY_LIMIT = 1_000_000;
/** How long a waiting request is held before it is answered anyway (longer may be cut by a router). */
export const IC_ESPERA_MS = 25000;
/** A burst is ended when it would grow past this (about 8 minutes of talk). */
export const IC_RAFAGA_MAX = 2_000_000;
/** Unsent bytes after which a live follower is dropped. */
export const IC_OYENTE_MAX = 256 * 1024;

export interface IntercomDeps {
  /** how long held requests wait; tests shorten it */
  esperaMs?: number;
  setTimer?: (fn: () => void, ms: number) => () => void;
}

export interface IntercomView {
  readonly icTurno: number;
  readonly icHablando: boolean;
  readonly icQuien: string;
  /** bytes of the latest burst so far */
  readonly bytes: number;
}

export interface Intercom {
  view(): IntercomView;
  /** the four intercom routes */
  feature: ServerFeature;
}

interface Aviso { res: ServerResponse; yo: string; cancel: () => void }
interface AvisoFin { res: ServerResponse; cancel: () => void }

function json(res: ServerResponse, body: unknown): void {
  if (res.destroyed || res.writableEnded) return;
  try {
    res.statusCode = 200;
    res.setHeader('Content-Type', JSON_TYPE);
    res.setHeader('Cache-Control', 'no-store');
    res.end(JSON.stringify(body));
  } catch { /* a client gone meanwhile: nothing to tell */ }
}

const entero = (v: string | null): number => {
  const n = Number(v ?? '0');
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

export function createIntercom(deps: IntercomDeps = {}): Intercom {
  const esperaMs = deps.esperaMs ?? IC_ESPERA_MS;
  const setTimer = deps.setTimer ?? ((fn, ms) => { const t = setTimeout(fn, ms); return () => clearTimeout(t); });
  let icTurno = 0;
  let icHablando = false;
  let icQuien = '';
  let icTrozos: Buffer[] = [];
  let bytes = 0;
  const icOyentes = new Set<ServerResponse>();
  const icAvisos = new Set<Aviso>();
  const icAvisosFin = new Set<AvisoFin>();

  function icAvisar(): void {
    for (const a of [...icAvisos]) {
      if (a.yo === icQuien) continue;
      icAvisos.delete(a);
      a.cancel();
      json(a.res, { turno: icTurno, de: icQuien });
    }
  }

  function icTerminar(): void {
    icHablando = false;
    for (const res of [...icOyentes]) { try { res.end(); } catch { res.destroy(); } }
    icOyentes.clear();
    for (const a of [...icAvisosFin]) {
      icAvisosFin.delete(a);
      a.cancel();
      json(a.res, { turno: icTurno, hablando: false });
    }
  }

  function aOyentes(trozo: Buffer): void {
    for (const res of [...icOyentes]) {
      if (res.destroyed || res.writableEnded) { icOyentes.delete(res); continue; }
      // Judged by what is still unsent from before: one large slice does not drop a follower that keeps up.
      if (res.writableLength > IC_OYENTE_MAX) { icOyentes.delete(res); res.destroy(); continue; }
      try { res.write(trozo); } catch { icOyentes.delete(res); res.destroy(); }
    }
  }

  // The body came whole (an upload over its limit was refused before this runs); nothing here waits.
  const subir: BytesBodyHandler = ({ res, query }, body) => {
    const de = query.get('de') ?? '';
    if (query.get('primero') === '1') {
      // A burst whose end never came (the speaker's Wi-Fi dropped) is closed here.
      if (icHablando) icTerminar();
      icTurno += 1;
      icHablando = true;
      icQuien = de;
      icTrozos = [];
      bytes = 0;
      icAvisar();
    }
    // Slices and ends of another speaker than the running burst's belong to a burst already ended:
    // spliced in, two recordings would make one file nobody can play.
    const suyo = icHablando && de === icQuien;
    if (suyo && body.length > 0) {
      if (bytes + body.length > IC_RAFAGA_MAX) icTerminar();
      else {
        icTrozos.push(body);
        bytes += body.length;
        aOyentes(body);
      }
    }
    if (suyo && query.get('fin') === '1') icTerminar();
    res.statusCode = 204;
    res.end();
  };

  function sostener<T extends { res: ServerResponse; cancel: () => void }>(set: Set<T>, item: Omit<T, 'cancel'>, alVencer: () => unknown): void {
    const entry = item as T;
    entry.cancel = setTimer(() => {
      if (!set.delete(entry)) return;
      json(entry.res, alVencer());
    }, esperaMs);
    set.add(entry);
    entry.res.on('close', () => { if (set.delete(entry)) entry.cancel(); });
  }

  const esperar: Handler = ({ res, query }: RouteCtx) => {
    const yo = query.get('yo') ?? '';
    const desde = entero(query.get('desde'));
    // Numbers only grow while the program runs: a caller's number above the running burst's was
    // seen before a restart, so that burst is new to it too.
    if (icHablando && icTurno !== desde && icQuien !== yo) { json(res, { turno: icTurno, de: icQuien }); return; }
    // One waiting request per caller: a newer one (a page reloaded, a loop restarted) answers the older.
    for (const a of [...icAvisos]) {
      if (a.yo !== yo) continue;
      icAvisos.delete(a);
      a.cancel();
      json(a.res, { turno: 0 });
    }
    sostener<Aviso>(icAvisos, { res, yo }, () => ({ turno: 0 }));
  };

  const estado: Handler = ({ res, query }) => {
    if (query.get('esperar') === '1' && icHablando) {
      sostener<AvisoFin>(icAvisosFin, { res }, () => ({ turno: icTurno, hablando: icHablando }));
      return;
    }
    json(res, { turno: icTurno, hablando: icHablando });
  };

  const oir: Handler = ({ res, query }) => {
    if (entero(query.get('turno')) !== icTurno || icTrozos.length === 0) { texto(res, 404, 'sin ráfaga'); return; }
    if (!icHablando) {
      const todo = Buffer.concat(icTrozos);
      res.writeHead(200, { 'Content-Type': 'audio/webm', 'Cache-Control': 'no-store', 'Content-Length': String(todo.length) });
      res.end(todo);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'audio/webm', 'Cache-Control': 'no-store', 'Accept-Ranges': 'none' });
    for (const t of icTrozos) res.write(t);
    icOyentes.add(res);
    res.on('close', () => icOyentes.delete(res));
  };

  return {
    view: () => ({ icTurno, icHablando, icQuien, bytes }),
    feature: {
      routes: [
        { method: 'POST', path: '/remoto/intercom', body: 'bytes', limit: INTERCOM_BODY_LIMIT, run: subir },
        { method: 'GET', path: '/remoto/intercom-esperar', run: esperar },
        { method: 'GET', path: '/remoto/intercom-estado', run: estado },
        { method: 'GET', path: '/remoto/intercom-oir', run: oir },
      ],
    },
  };
}
