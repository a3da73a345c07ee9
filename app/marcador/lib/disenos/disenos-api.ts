// The Designs page's calls to the design store on its own origin: a GET without a body, a POST of
// JSON as text/plain (no preflight) with one; the store's `error` or the status becomes the failure.
import { isRecord } from '../../../../contracts/read.ts';

export type StoreCall = <T = unknown>(path: string, body?: unknown) => Promise<T>;

/** The failure's text as the operator reads it after "No se pudo …: ". */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createStoreCall(fetchFn: typeof fetch): StoreCall {
  return async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await fetchFn(path, body === undefined
      ? { cache: 'no-store' }
      : { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(body) });
    let data: unknown;
    try { data = JSON.parse(await res.text()); } catch { data = {}; } // an unreadable answer is an empty record
    const error = isRecord(data) ? data.error : undefined;
    if (error !== undefined && error !== null && error !== '') throw new Error(String(error));
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return data as T;
  };
}
