// The image proxy: a crest given as a web address is fetched here, so that the Designs tab gets it
// from its own origin and can still export its canvas. Only public addresses are reached.
import type { Handler } from './routes.ts';

export const IMG_IDLE_MS = 15_000;

export interface Resolved { address: string; family: 4 | 6 }

export interface ImgProxyDeps {
  /** every address of a host name (tests only: a resolver of their own) */
  resolve?: (host: string) => Promise<Resolved[]>;
  /** the PC's own interface addresses */
  ownAddresses?: () => string[];
  /** tests only: the rule that refuses an address, in place of the built-in classes */
  refused?: (address: string) => boolean;
  idleMs?: number;
}

export interface ImgProxy {
  /** GET /img */
  route: Handler;
}

export function createImgProxy(deps: ImgProxyDeps = {}): ImgProxy {
  void deps;
  throw new Error('sin proxy todavía');
}
