// The tests' one wait for a condition that nothing announces: poll it until it holds or time runs out.

/** What a truthy answer can be. */
export type Truthy<T> = Exclude<T, false | null | undefined | 0 | ''>;

const describe = (v: unknown): string => {
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  try { return JSON.stringify(v) ?? String(v); } catch { return String(v); }
};

/**
 * Calls `fn` every `everyMs` until it returns a truthy value (which it answers) without throwing.
 * After `ms` it fails with `what` and the last value or error seen, so a failure says what never came.
 */
export async function eventually<T>(what: string, fn: () => T | Promise<T>, ms = 5000, everyMs = 20): Promise<Truthy<T>> {
  const end = Date.now() + ms;
  let last: unknown = undefined;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as Truthy<T>;
      last = v;
    } catch (e) { last = e; }
    if (Date.now() >= end) throw new Error(`timed out after ${ms} ms waiting for ${what}; last: ${describe(last)}`);
    await new Promise((r) => setTimeout(r, Math.max(0, Math.min(everyMs, end - Date.now()))));
  }
}
