// The score state's pure core: parsing a post, the shallow merge, the light copy and the cached
// serialisation that the hub writes to every event stream.
import { PLAY_MARK_KEYS, RELOJ_KEY, type ScoreState } from '../contracts/score-record.ts';

export { RELOJ_KEY, type ScoreState };

/** Top-level texts longer than this stay out of the phones' light copy. */
export const LIGERO_MAX = 2000;

/** Deepest nesting of records and lists a post may carry, the posted record itself counting as one. */
export const MAX_DEPTH = 64;

/**
 * True when the JSON text nests records and lists deeper than `max`. Read on the text, before it
 * is parsed: a value nested thousands deep parses, but serialising it again overflows the stack.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) { if (++depth > max) return true; }
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export interface ParsedUpdate {
  /** the posted keys without the play mark */
  record: ScoreState;
  /** the number value of `jugada`, NaN when absent */
  puntos: number;
  /** the posted `jugadaEquipo`, '' when none */
  equipo: string;
}

/**
 * Parses the body of a post. Not JSON, null or anything but a record (a list, a text, a number)
 * gives null: no page sends those and the merge is defined for records only.
 * JSON.parse makes `__proto__` an own data key, so a posted `__proto__` or `constructor` stays plain data.
 */
export function parseUpdate(body: string): ParsedUpdate | null {
  let v: unknown;
  try { v = JSON.parse(body); } catch { return null; }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const posted = v as ScoreState;
  const has = (k: string) => Object.prototype.hasOwnProperty.call(posted, k);
  const puntos = has('jugada') ? Number(posted.jugada) : NaN;
  const equipo = has('jugadaEquipo') && typeof posted.jugadaEquipo === 'string' ? posted.jugadaEquipo : '';
  for (const k of PLAY_MARK_KEYS) delete posted[k];
  deepFreeze(posted);
  return { record: posted, puntos, equipo };
}

// The serialisation cache trusts identity: a value once merged is never changed in place.
function deepFreeze(v: unknown): void {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const k of Object.keys(v)) deepFreeze((v as ScoreState)[k]);
}

/** A new record: the old keys, then the posted ones over them (spread defines own keys; no prototype is touched). */
export function mergeScoreState(old: ScoreState | null, posted: ScoreState): ScoreState {
  return Object.freeze({ ...(old ?? {}), ...posted });
}

/** True for a post of at least one key, every one a clock key. */
export function isRelojOnly(posted: ScoreState): boolean {
  const keys = Object.keys(posted);
  return keys.length > 0 && keys.every((k) => RELOJ_KEY.test(k));
}

const isHeavy = (v: unknown) => typeof v === 'string' && v.length > LIGERO_MAX;

/** The light copy: every top-level key in order except texts longer than 2000 characters. */
export function aligerar(state: ScoreState): ScoreState {
  // fromEntries defines own keys, so a key named __proto__ stays data here too.
  return Object.fromEntries(Object.entries(state).filter(([, v]) => !isHeavy(v)));
}

interface Part { value: unknown; bytes: Buffer | null; heavy: boolean }

const OPEN = Buffer.from('{');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');

export interface StateSerializer {
  /** the exact UTF-8 bytes of JSON.stringify(state) (or of its light copy) */
  json(state: ScoreState, light?: boolean): Buffer;
}

/**
 * Serialises a state key by key and keeps each key's bytes while the key holds the same value, so
 * a broadcast after a score change re-serialises the few changed keys, not the logos beside them.
 * Keys come in Object.keys order, the order JSON.stringify uses; a key whose value JSON leaves out
 * (undefined, a function) is left out here too.
 */
export function createStateSerializer(): StateSerializer {
  let cache = new Map<string, Part>();
  return {
    json(state, light = false) {
      const next = new Map<string, Part>();
      const chunks: Buffer[] = [OPEN];
      for (const key of Object.keys(state)) {
        const value = state[key];
        let part = cache.get(key);
        if (!part || part.value !== value) {
          const text = JSON.stringify(value);
          part = { value, bytes: text === undefined ? null : Buffer.from(JSON.stringify(key) + ':' + text), heavy: isHeavy(value) };
        }
        next.set(key, part);
        if (!part.bytes || (light && part.heavy)) continue;
        if (chunks.length > 1) chunks.push(COMMA);
        chunks.push(part.bytes);
      }
      cache = next;
      chunks.push(CLOSE);
      return Buffer.concat(chunks);
    },
  };
}
