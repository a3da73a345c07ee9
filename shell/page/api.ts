// Builds the page's `desktopAPI` object from the channel table: requests, notices and event subscriptions.
import type { ChannelInfo } from '../../contracts/channels.ts';

/**
 * Turns each table entry into a function that forwards to the transport under its channel name, so
 * callers see ordinary methods. The entry's kind decides whether a call returns a promise, returns
 * nothing or registers a callback.
 */
export interface ApiTransport {
  request(ch: string, args: unknown[]): Promise<unknown>;
  notice(ch: string, args: unknown[]): void;
  subscribe(ch: string, cb: (payload: unknown) => void): void;
}

export function buildDesktopAPI(table: Record<string, ChannelInfo>, t: ApiTransport): Record<string, any> {
  const api: Record<string, any> = { red: {}, remoto: {}, multistream: {} };
  for (const [ch, info] of Object.entries(table)) {
    const target = info.group ? api[info.group] : api;
    target[info.member] =
      info.kind === 'request' ? (...args: unknown[]) => t.request(ch, args)
      : info.kind === 'notice' ? (...args: unknown[]) => { t.notice(ch, args); }
      : (cb: (payload: unknown) => void) => { t.subscribe(ch, cb); };
  }
  // Freezing is shallow, so the groups are frozen one by one; the top object stays open because
  // bridge-page.ts adds members before freezing it.
  for (const g of ['red', 'remoto', 'multistream']) Object.freeze(api[g]);
  return api;
}
