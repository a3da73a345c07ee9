// The tests' one way into a browser's DevTools: the address the program prints for its test-only
// --devtools-port, and playwright-core attached there. Playwright's own CDPSession covers raw calls.
import { chromium, type Browser } from 'playwright-core';
import WebSocket from 'ws';

/** The line the browser prints once its DevTools port listens; group 1 is the address. */
export const DEVTOOLS_LISTENING = /DevTools listening on (ws:\/\/\S+)/;

/** Playwright-core attached to the browser at `wsUrl` (from {@link DEVTOOLS_LISTENING}). */
export function attachDevtools(wsUrl: string): Promise<Browser> {
  return chromium.connectOverCDP(wsUrl);
}

// ---------------------------------------------------------------- without playwright

/**
 * The browser's DevTools with no playwright attached, for the one check playwright cannot make:
 * it turns on focus emulation in every page it attaches to, which keeps a page visible whatever
 * happens to its window; while this connection alone is attached, a tab in front or a minimised
 * window hides the console as it would on a desktop.
 */
export interface BareDevtools {
  send<T = any>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  close(): void;
}

export function openBareDevtools(wsUrl: string): Promise<BareDevtools> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl);
    let id = 0;
    const pending = new Map<number, { ok: (v: any) => void; fail: (e: Error) => void }>();
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { id?: number; result?: unknown; error?: { message: string } };
      const p = m.id !== undefined ? pending.get(m.id) : undefined;
      if (!p) return;
      pending.delete(m.id!);
      if (m.error) p.fail(new Error(m.error.message)); else p.ok(m.result);
    });
    // A call still waiting when the connection goes fails instead of hanging the test.
    ws.on('close', () => { for (const p of pending.values()) p.fail(new Error('DevTools connection closed')); pending.clear(); });
    ws.once('error', reject);
    ws.once('open', () => resolve({
      send: (method, params = {}, sessionId) => new Promise((ok, fail) => {
        const i = ++id;
        pending.set(i, { ok, fail });
        ws.send(JSON.stringify({ id: i, method, params, ...(sessionId ? { sessionId } : {}) }));
      }),
      close: () => ws.close(),
    }));
  });
}

/** Attaches to the console's page (served on `consolePort`) and evaluates expressions in it. */
export async function bareConsolePage(cdp: BareDevtools, consolePort: number) {
  const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
  const t = targetInfos.find((x) => x.type === 'page' && x.url.startsWith(`http://127.0.0.1:${consolePort}/`) && /cuadrevo/.test(x.url));
  if (!t) throw new Error('console target not found');
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: t.targetId, flatten: true });
  const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: t.targetId });
  return {
    targetId: t.targetId,
    windowId,
    evaluate: async <T>(expression: string): Promise<T> => {
      const r = await cdp.send<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, sessionId);
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
      return r.result.value;
    },
  };
}
