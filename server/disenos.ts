// The design store: the Designs tab's projects on disk in the per-user data folder (each carries its
// images as data URLs, far past what a page origin may store), two files per project, listed from
// the small meta files alone.
import type { TextBodyHandler } from './routes.ts';

export const DISENOS_DIR = 'disenos';
const ID_RE = /^[A-Za-z0-9_-]{1,40}$/;

/** Whether a project id may name files in the design folder (taken as text; none is the empty text). */
export function okId(id: unknown): boolean {
  return ID_RE.test(id === undefined || id === null ? '' : String(id));
}

export interface DesignStoreDeps {
  /** the folder disenos in the per-user data folder; made at the first save */
  disenosDir: string;
  now?: () => number;
}

export interface DesignStore {
  /** every path under /disenos/ */
  route: TextBodyHandler;
  /** the stored <id>.json, parsed; null when it is not there. A bad id throws. */
  readProject(id: string): Promise<unknown | null>;
}

export function createDesignStore(deps: DesignStoreDeps): DesignStore {
  void deps;
  throw new Error('sin diseños todavía');
}
