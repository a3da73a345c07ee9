// The console origins of other copies of the program on this PC. A second copy started while this
// one holds the local server's port shows this server's pages in its own console, which runs on
// another loopback port; this server lets such a console frame its pages and talk to them once the
// console's origin has proven to be ours: it answers /remoto/hola with our card, as every console
// origin does. Verdicts are kept for a while, and one question per origin is in flight at a time.
import type { Reporter } from '../core/reporter.ts';
import { consoleOriginPort } from '../server/page-frames.ts';

/** How long a verdict stands before the origin is asked again. */
export const OURS_FOR_MS = 60_000;
export const NOT_OURS_FOR_MS = 10_000;
/** Origins remembered at once; the oldest verdict goes first. */
const VERDICTS_MAX = 64;

export interface OtherConsolesDeps {
  /** this copy's own console origin(s) */
  own(): string[];
  /** whether 127.0.0.1:<port> answers /remoto/hola with our card, within its own time limit */
  probe(port: number): Promise<boolean>;
  log(line: string): void;
  reporter: Reporter;
  now?: () => number;
}

export interface OtherConsoles {
  /** our own console origins, then the other copies' proven ones whose verdict still stands */
  origins(): string[];
  /** asks a claimed origin (`http://127.0.0.1:<port>`) whether it is ours; settles with the verdict */
  claim(origin: string): Promise<boolean>;
}

interface Verdict { ours: boolean; until: number }

export function createOtherConsoles(deps: OtherConsolesDeps): OtherConsoles {
  const now = deps.now ?? Date.now;
  const verdicts = new Map<string, Verdict>();
  const asking = new Map<string, Promise<boolean>>();
  const standing = (origin: string) => {
    const v = verdicts.get(origin);
    return v && v.until > now() ? v : null;
  };

  async function ask(origin: string): Promise<boolean> {
    const port = consoleOriginPort(origin);
    let ours = false;
    if (port !== null) {
      try { ours = await deps.probe(port); } catch (e) { deps.reporter.report('other console', e); }
    }
    const was = verdicts.get(origin)?.ours;
    verdicts.delete(origin);
    verdicts.set(origin, { ours, until: now() + (ours ? OURS_FOR_MS : NOT_OURS_FOR_MS) });
    while (verdicts.size > VERDICTS_MAX) verdicts.delete(verdicts.keys().next().value!);
    if (ours && was !== true) deps.log(`[marcador] la consola de otra copia de KELVARA VOVOZ (${origin}) muestra las páginas de esta`);
    return ours;
  }

  return {
    origins: () => {
      const own = deps.own();
      const others = [...verdicts.entries()].filter(([o, v]) => v.ours && v.until > now() && !own.includes(o)).map(([o]) => o);
      return [...own, ...others];
    },
    claim(origin) {
      if (deps.own().includes(origin)) return Promise.resolve(true);
      const v = standing(origin);
      if (v) return Promise.resolve(v.ours);
      let p = asking.get(origin);
      if (!p) {
        p = ask(origin).finally(() => asking.delete(origin));
        asking.set(origin, p);
      }
      return p;
    },
  };
}
