// Validator primitives that build one reader per message: each reader takes untrusted data and gives
// a typed value holding only its declared keys, or throws a ReadError naming the bad field's path.

/** A reader: the value at `path` checked and copied, or a ReadError. */
export type Reader<T> = (v: unknown, path?: string) => T;
/** A record field that may be absent; an absent (or undefined) value leaves the key out. */
export type Optional<T> = Reader<T | undefined> & { readonly optional: true };
/** The value a reader gives. */
export type Infer<R> = R extends Reader<infer T> ? T : never;

export class ReadError extends Error {
  override name = 'ReadError';
}

/** How a bad value is shown in the message: short, and never the whole of a large body. */
function show(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (typeof v === 'number') return Number.isNaN(v) ? 'NaN' : String(v);
  if (Array.isArray(v)) return 'a list';
  if (v !== null && typeof v === 'object') return 'a record';
  const s = JSON.stringify(v) ?? String(v);
  return s.length > 40 ? s.slice(0, 37) + '…' : s;
}

function fail(path: string | undefined, want: string, got: unknown): never {
  throw new ReadError(`${path ? path + ': ' : ''}expected ${want}, got ${show(got)}`);
}

const at = (path: string | undefined, key: string) => (path ? `${path}.${key}` : key);
/** A plain record: an object that is not a list (and not null). */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
// Keys that would reach a prototype if copied with plain assignment.
const UNSAFE = new Set(['__proto__', 'constructor']);

export const text = (): Reader<string> => (v, path) => (typeof v === 'string' ? v : fail(path, 'a text', v));

/** Any number but NaN (which JSON cannot carry and no field means). */
export const number = (): Reader<number> => (v, path) => (typeof v === 'number' && !Number.isNaN(v) ? v : fail(path, 'a number', v));

export const whole = (): Reader<number> => (v, path) => (Number.isInteger(v) ? (v as number) : fail(path, 'a whole number', v));

/** A value of `r` that `ok` also holds, else "expected `want`": for ranges beyond the type. */
export function satisfying<T>(r: Reader<T>, ok: (v: T) => boolean, want: string): Reader<T> {
  return (v, path) => { const x = r(v, path); return ok(x) ? x : fail(path, want, x); };
}

export const boolean = (): Reader<boolean> => (v, path) => (typeof v === 'boolean' ? v : fail(path, 'true or false', v));

export function oneOf<const T extends readonly (string | number | boolean)[]>(...values: T): Reader<T[number]> {
  const want = `one of ${values.map((x) => JSON.stringify(x)).join(', ')}`;
  return (v, path) => ((values as readonly unknown[]).includes(v) ? (v as T[number]) : fail(path, want, v));
}

export function optional<T>(r: Reader<T>): Optional<T> {
  const read = (v: unknown, path?: string) => (v === undefined ? undefined : r(v, path));
  return Object.assign(read, { optional: true as const });
}

export function nullable<T>(r: Reader<T>): Reader<T | null> {
  return (v, path) => (v === null ? null : r(v, path));
}

/** The value when it reads, else `fallback`: for fields a page has always taken leniently. */
export function orElse<T, const F>(r: Reader<T>, fallback: F): Reader<T | F> {
  return (v, path) => { try { return r(v, path); } catch (e) { if (e instanceof ReadError) return fallback; throw e; } };
}

export function list<T>(r: Reader<T>): Reader<T[]> {
  return (v, path) => (Array.isArray(v) ? v.map((x, i) => r(x, `${path ?? ''}[${i}]`)) : fail(path, 'a list', v));
}

/** A fixed list of positions, as a call's arguments: each read at its own index. */
export function tuple<const R extends readonly Reader<unknown>[]>(...readers: R): Reader<{ -readonly [I in keyof R]: Infer<R[I]> }> {
  return (v, path) => {
    if (!Array.isArray(v)) fail(path, 'a list', v);
    return readers.map((r, i) => r(v[i], `${path ?? ''}[${i}]`)) as { -readonly [I in keyof R]: Infer<R[I]> };
  };
}

type Fields = Record<string, Reader<unknown>>;
type OptionalKeys<F> = { [K in keyof F]: F[K] extends { optional: true } ? K : never }[keyof F];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
export type RecordOf<F extends Fields> = Simplify<
  { [K in Exclude<keyof F, OptionalKeys<F>>]: Infer<F[K]> } & { [K in OptionalKeys<F>]?: Exclude<Infer<F[K]>, undefined> }
>;

/** Own data of `o` at `key`, never something inherited. */
const own = (o: Record<string, unknown>, key: string): unknown => (Object.hasOwn(o, key) ? o[key] : undefined);

/** A record with the declared keys only; other keys are dropped. */
export function record<const F extends Fields>(fields: F): Reader<RecordOf<F>> {
  for (const k of Object.keys(fields)) if (UNSAFE.has(k)) throw new Error(`a record may not declare '${k}'`);
  return (v, path) => {
    if (!isRecord(v)) fail(path, 'a record', v);
    const out: Record<string, unknown> = {};
    for (const [k, r] of Object.entries(fields)) {
      const x = r(own(v, k), at(path, k));
      if (x !== undefined) out[k] = x;
    }
    return out as RecordOf<F>;
  };
}

/** A record of any keys and values, copied shallowly: the keys that touch a prototype are left out. */
export const anyRecord = (): Reader<Record<string, unknown>> => (v, path) => {
  if (!isRecord(v)) fail(path, 'a record', v);
  return Object.fromEntries(Object.entries(v).filter(([k]) => !UNSAFE.has(k)));
};

type Variants = Record<string, Reader<Record<string, unknown>>>;
export type VariantOf<K extends string, V extends Variants> = { [T in keyof V & string]: Simplify<{ [P in K]: T } & Infer<V[T]>> }[keyof V & string];

/** A record told apart by its `key` field: that field picks the reader for the rest. */
export function variant<const K extends string, const V extends Variants>(key: K, variants: V): Reader<VariantOf<K, V>> {
  const tags = Object.keys(variants);
  const tag = oneOf(...tags);
  return (v, path) => {
    if (!isRecord(v)) fail(path, 'a record', v);
    const t = tag(own(v, key), at(path, key));
    return { [key]: t, ...variants[t](v, path) } as VariantOf<K, V>;
  };
}

/** The reader's value, or null with the reason: for callers that drop a bad message. */
export function tryRead<T>(r: Reader<T>, v: unknown): { ok: true; value: T } | { ok: false; error: string } {
  try { return { ok: true, value: r(v) }; } catch (e) {
    if (e instanceof ReadError) return { ok: false, error: e.message };
    throw e;
  }
}
