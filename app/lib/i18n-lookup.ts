// The one translation lookup of the console and of the tab pages: Spanish display text to English.
// The whole text, whitespace-normalised, is looked up first; failing that, every fragment pair,
// longest Spanish bit first, replaces all its occurrences. No match gives back the very value.

/** Spanish display text → English text. */
export type Dict = Readonly<Record<string, string>>;
/** Spanish bit → English bit, for texts that code joins with data. */
export type Fragments = ReadonlyArray<readonly [string, string]>;

export interface Lookup {
  /** The English of one text; the argument itself when nothing matches. */
  tr(text: string): string;
  /** Merges further entries (a later key replaces an equal one) and fragment pairs. */
  add(dict?: Dict | null, parts?: Fragments | null): void;
  /** whether the normalised text has a full-text entry */
  has(text: string): boolean;
}

/** Every run of whitespace becomes one blank; the ends are trimmed. */
export function norm(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Longest Spanish bit first; equal lengths keep their order (the sort is stable). */
function sorted(parts: Fragments): Array<readonly [string, string]> {
  return parts.filter((p) => p[0] !== '').slice().sort((a, b) => b[0].length - a[0].length);
}

export function createLookup(dict: Dict, parts: Fragments = []): Lookup {
  const n = new Map<string, string>();
  for (const [k, v] of Object.entries(dict)) n.set(norm(k), v);
  let list = sorted(parts);
  // Features redraw the same texts over and over: each text's English is kept once worked out, up
  // to a bound, and forgotten whenever the dictionary grows.
  const known = new Map<string, string>();
  const KNOWN_MAX = 4000;
  function work(s: string): string | null {
    const trimmed = s.trim();
    if (trimmed === '') return null;
    const en = n.get(trimmed === s ? norm(s) : norm(trimmed));
    if (en !== undefined) {
      const start = s.indexOf(trimmed);
      return s.slice(0, start) + en + s.slice(start + trimmed.length);
    }
    let out = s;
    let hit = false;
    for (const [es, enBit] of list) {
      if (out.includes(es)) { out = out.split(es).join(enBit); hit = true; }
    }
    return hit ? out : null;
  }
  return {
    tr(text: string): string {
      const s = String(text);
      const direct = n.get(s);
      if (direct !== undefined) return direct;
      const seen = known.get(s);
      if (seen !== undefined) return seen === s ? text : seen;
      const out = work(s);
      if (known.size >= KNOWN_MAX) known.clear();
      known.set(s, out ?? s);
      return out ?? text;
    },
    add(more, moreParts) {
      if (more) for (const [k, v] of Object.entries(more)) n.set(norm(k), v);
      if (moreParts && moreParts.length) list = sorted([...list, ...moreParts]);
      known.clear();
    },
    has: (text) => n.has(norm(String(text))),
  };
}
