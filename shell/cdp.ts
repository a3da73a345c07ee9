// DevTools protocol over the browser's pipe (fd 3 in, fd 4 out): NUL-separated JSON, flat sessions.
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

export interface Cdp {
  send(method: string, params?: object, sessionId?: string): Promise<any>;
  onEvent(fn: (ev: CdpEvent) => void): void;
  onClose(fn: () => void): void;
  isClosed(): boolean;
  close(): void;
}

interface Pending { resolve(v: any): void; reject(e: Error): void; error: Error; method: string }

export function createCdp(input: Writable, output: Readable): Cdp {
  let nextId = 1;
  let closed = false;
  let buf = '';
  const pending = new Map<number, Pending>();
  const listeners: ((ev: CdpEvent) => void)[] = [];
  const closers: (() => void)[] = [];

  function shut(): void {
    if (closed) return;
    closed = true;
    for (const p of pending.values()) {
      p.error.message = `${p.method}: the browser connection closed`;
      p.reject(p.error);
    }
    pending.clear();
    for (const fn of closers) { try { fn(); } catch { /* a listener's failure is its own */ } }
  }

  // A browser refused by a profile already in use resets the pipe at once; that must not crash us.
  input.on('error', shut);
  output.on('error', shut);
  output.on('close', shut);
  output.on('end', shut);
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => {
    buf += chunk;
    let i: number;
    while ((i = buf.indexOf('\0')) >= 0) {
      const text = buf.slice(0, i);
      buf = buf.slice(i + 1);
      let msg: any;
      try { msg = JSON.parse(text); } catch { continue; }
      if (typeof msg.id === 'number') {
        const p = pending.get(msg.id);
        if (!p) continue;
        pending.delete(msg.id);
        if (msg.error) {
          p.error.message = `${p.method}: ${msg.error.message}`;
          p.reject(p.error);
        } else p.resolve(msg.result ?? {});
      } else if (typeof msg.method === 'string') {
        const ev: CdpEvent = { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId };
        for (const fn of listeners) { try { fn(ev); } catch { /* one listener never stops the others */ } }
      }
    }
  });

  function send(method: string, params: object = {}, sessionId?: string): Promise<any> {
    // The error is made here so that its stack points at the caller.
    const error = new Error(method);
    if (closed) { error.message = `${method}: the browser connection closed`; return Promise.reject(error); }
    const id = nextId++;
    const msg: Record<string, unknown> = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, error, method });
      input.write(JSON.stringify(msg) + '\0');
    });
  }

  return {
    send,
    onEvent: (fn) => { listeners.push(fn); },
    onClose: (fn) => { closers.push(fn); },
    isClosed: () => closed,
    close: () => { try { input.end(); } catch { /* already gone */ } shut(); },
  };
}
