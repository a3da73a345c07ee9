// The main process's one reporter: a caught failure that the operator or a developer should know
// about comes here with where it happened and why, and leaves one log line.
export interface Reporter {
  report(where: string, err: unknown): void;
}

export interface ReporterDeps {
  log(line: string): void;
}

/** The why of a failure, on one line. */
export function describeFailure(err: unknown): string {
  let text: string;
  if (err instanceof Error) text = err.message || err.name;
  else {
    // A record without a prototype cannot be turned into text the usual way.
    try { text = String(err); } catch { text = Object.prototype.toString.call(err); }
  }
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

export function createReporter(deps: ReporterDeps): Reporter {
  return {
    report: (where, err) => deps.log(`[error] ${where}: ${describeFailure(err)}`),
  };
}
