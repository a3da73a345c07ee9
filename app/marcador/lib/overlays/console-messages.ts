// Window messages between a served page and the console that frames it. Orders count only when they
// come from the parent window at a console origin; replies go to that origin only. The origins are
// the ones the local server wrote into the page (`<meta name="kelvara-consola" content="…">`), never
// read from the page's own address, which whoever frames the page chooses.
import { messageType, type MessageType, type WindowMessages } from '../../../../contracts/window-messages.ts';

export const CONSOLA_META = 'kelvara-consola';

function isOrigin(s: string): boolean {
  try { return new URL(s).origin === s; } catch { return false; }
}

/** The console origins in the page's meta tag; none when it is missing or was never filled in. */
export function readConsoleOrigins(doc: Document): string[] {
  const content = doc.querySelector(`meta[name="${CONSOLA_META}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter((s) => s !== '' && isOrigin(s));
}

export interface ConsoleMessages {
  /** calls `fn` for each message of that type from the console; returns the way to stop listening */
  on<T extends MessageType>(type: T, fn: (msg: WindowMessages[T]) => void): () => void;
  /** posts up to the console; dropped when the page is not in a frame or its parent is not the console */
  post<T extends MessageType>(msg: WindowMessages[T]): void;
  /** true when the page is a frame of the console itself (its parent's origin is a console origin) */
  insideConsole(): boolean;
}

/** `origins` empty (a page standing alone, or never filled in): the page takes no orders at all. */
export function createConsoleMessages(deps: { win: Window; origins: readonly string[] }): ConsoleMessages {
  const { win, origins } = deps;
  const framed = () => win.parent !== win;

  const fromConsole = (ev: MessageEvent) => framed() && ev.source === win.parent && origins.includes(ev.origin);
  // The browser's own record of who frames us; a framing page cannot choose it.
  const parentOrigin = () => win.location.ancestorOrigins?.[0] ?? '';
  const insideConsole = () => framed() && origins.includes(parentOrigin());

  function on<T extends MessageType>(type: T, fn: (msg: WindowMessages[T]) => void): () => void {
    const listener = (ev: MessageEvent) => {
      if (!fromConsole(ev) || messageType(ev.data) !== type) return;
      fn(ev.data as WindowMessages[T]);
    };
    win.addEventListener('message', listener);
    return () => win.removeEventListener('message', listener);
  }

  function post<T extends MessageType>(msg: WindowMessages[T]): void {
    if (!framed()) return;
    // Each origin is tried: the browser delivers only to the one the parent really has.
    for (const o of origins) win.parent.postMessage(msg, o);
  }

  return { on, post, insideConsole };
}
