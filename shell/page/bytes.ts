// Bytes across the bridge's JSON: Uint8Array, ArrayBuffer and Blob leave the page as {__b64}; they come back as Uint8Array.
// An array item without a value leaves as {__u: 1}.
import type { Bytes, NoValue } from './wire.ts';

function toBase64(u8: Uint8Array): string {
  let s = '';
  for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, Array.from(u8.subarray(i, i + 0x8000)));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const u8 = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) u8[i] = s.charCodeAt(i);
  return u8;
}

const isPlain = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

export async function toWire(v: unknown): Promise<unknown> {
  if (v instanceof Uint8Array) return { __b64: toBase64(v) } satisfies Bytes;
  if (v instanceof ArrayBuffer) return { __b64: toBase64(new Uint8Array(v)) } satisfies Bytes;
  if (ArrayBuffer.isView(v)) return { __b64: toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) } satisfies Bytes;
  if (typeof Blob !== 'undefined' && v instanceof Blob) return { __b64: toBase64(new Uint8Array(await v.arrayBuffer())) } satisfies Bytes;
  // JSON would turn an argument without a value into null; setPref(key, undefined) removes the key.
  if (Array.isArray(v)) return Promise.all(v.map((x) => (x === undefined ? ({ __u: 1 } satisfies NoValue) : toWire(x))));
  if (isPlain(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = await toWire(x);
    return out;
  }
  return v;
}

export function fromWire(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fromWire);
  if (isPlain(v)) {
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === '__b64' && typeof v.__b64 === 'string') return fromBase64(v.__b64);
    // fromEntries defines own keys: a "__proto__" key from outside never becomes the prototype.
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromWire(x)]));
  }
  return v;
}
