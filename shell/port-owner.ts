// Who holds the local server's port. When our listen finds it taken, the holder is asked for its
// presentation card: ours (another copy of the program) or some other program, which the console
// must not load pages from. The console asks once and is answered when the verdict is in.
import { request } from 'node:http';
import type { ServerStatus } from '../contracts/channels.ts';

export const OWN_APP = 'KELVARA VOVOZ';
export const PROBE_MS = 1500;
const PROBE_MAX_BYTES = 16 * 1024;

/** True when a /remoto/hola answer is the card of one of ours. */
export function isOwnCard(status: number, body: string): boolean {
  if (status !== 200) return false;
  try {
    const card: unknown = JSON.parse(body);
    return typeof card === 'object' && card !== null && (card as { app?: unknown }).app === OWN_APP;
  } catch { return false; }
}

/** Asks 127.0.0.1:<port>/remoto/hola; anything but our card in time counts as another program. */
export function probeOwnCard(port: number, timeoutMs = PROBE_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (v: boolean) => { if (!settled) { settled = true; clearTimeout(timer); req.destroy(); resolve(v); } };
    const req = request({ host: '127.0.0.1', port, path: '/remoto/hola', method: 'GET', headers: { Accept: 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > PROBE_MAX_BYTES) { done(false); return; }
        chunks.push(c);
      });
      res.on('end', () => done(isOwnCard(res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8'))));
      res.on('error', () => done(false));
    });
    const timer = setTimeout(() => done(false), timeoutMs);
    req.on('error', () => done(false));
    req.end();
  });
}

export type PortHolder = 'otra-copia' | 'ajeno';

export interface PortOwnerDeps {
  puerto: number;
  probe(port: number): Promise<boolean>;
  /** tells the operator who holds the port (once per run: the notice keeps its own flag) */
  notify(holder: PortHolder): void;
  log(line: string): void;
}

export interface PortOwner {
  /** the server's listen came up */
  listening(): void;
  /** the listen failed; EADDRINUSE starts the probe */
  listenFailed(code: string): void;
  /** the verdict, once known */
  status(): Promise<ServerStatus>;
}

export function createPortOwner(d: PortOwnerDeps): PortOwner {
  let settle!: (s: ServerStatus) => void;
  const verdict = new Promise<ServerStatus>((r) => { settle = r; });
  let decided = false;
  let probing = false;
  const decide = (estado: ServerStatus['estado']) => {
    if (decided) return;
    decided = true;
    settle({ puerto: d.puerto, estado });
  };

  async function probe(): Promise<void> {
    let ours = false;
    try { ours = await d.probe(d.puerto); } catch { ours = false; /* an unanswerable port is not ours */ }
    if (!ours) d.log(`[marcador] el puerto ${d.puerto} lo tiene otro programa, no KELVARA VOVOZ: no se carga nada de él. Cerrá ese programa o elegí otro puerto con KELVARA_PORT.`);
    decide(ours ? 'otra-copia' : 'ajeno');
    d.notify(ours ? 'otra-copia' : 'ajeno');
  }

  return {
    listening: () => decide('propio'),
    listenFailed: (code) => {
      if (decided || probing) return;
      if (code === 'EADDRINUSE') { probing = true; void probe(); }
      else decide('sin-servidor');
    },
    status: () => verdict,
  };
}
