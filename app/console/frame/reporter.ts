// The console's one reporter of failures nobody else answers for: a line with where and why on
// the page's console, which the main process writes to its log as "[renderer:…]".

export interface Reporter {
  report(where: string, e: unknown): void;
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export function createReporter(deps: { write(line: string): void } = { write: (l) => console.error(l) }): Reporter {
  return {
    report(where, e) {
      try { deps.write(`[consola] ${where}: ${errorText(e)}`); } catch { /* the console itself is gone */ }
    },
  };
}
