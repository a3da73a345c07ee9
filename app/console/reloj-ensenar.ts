// Teach and Calibrate 0-9: showing a clock's digit reader what this display's digits look like.
import type { EnsenarDeps, EnsenarTools } from './reloj-tipos.ts';

export function createEnsenar(deps: EnsenarDeps): EnsenarTools {
  void deps;
  throw new Error('sin hacer');
}
