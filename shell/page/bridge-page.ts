// Page side of the bridge, injected before every document of the console window: installs `desktopAPI`
// on the console page only, and carries its messages over the DevTools binding.
import { CHANNELS } from '../../contracts/channels.ts';
import type { BridgeConfig, MainMessage, PageMessage, WireError } from './wire.ts';
import { buildDesktopAPI } from './api.ts';
import { fromWire, toWire } from './bytes.ts';
import { runAsk } from './asks.ts';

declare const __bridgeConfig: BridgeConfig;

(function install(cfg: BridgeConfig) {
  const g = globalThis as any;
  const binding: ((payload: string) => void) | undefined = g[cfg.binding];
  // Gone from every document; only the console page keeps it, and only in this closure.
  try { delete g[cfg.binding]; } catch { /* not there */ }
  if (typeof binding !== 'function') return;
  if (window.top !== window) return;
  if (location.origin + location.pathname !== cfg.consoleUrl) return;

  const post = (msg: PageMessage) => binding(JSON.stringify(msg));
  // Sends keep their order even when bytes (a Blob) must first be read.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (make: () => Promise<PageMessage>) => {
    queue = queue.then(make).then(post, () => {});
    return queue;
  };

  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; error: Error }>();

  function request(ch: string, args: unknown[]): Promise<unknown> {
    const id = nextId++;
    // Made now, so the stack points at the console's caller.
    const error = new Error(ch);
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, error });
      enqueue(async () => ({ t: 'req', id, ch, args: await toWire(args) as unknown[] }));
    });
  }
  const notice = (ch: string, args: unknown[]) => { enqueue(async () => ({ t: 'note', ch, args: await toWire(args) as unknown[] })); };

  const callbacks = new Map<string, (payload: unknown) => void>();
  const subscribe = (ch: string, cb: (payload: unknown) => void) => {
    callbacks.delete(ch);
    if (typeof cb === 'function') callbacks.set(ch, cb);
  };

  // Real paths of files our chooser put into an <input type=file>, learnt before the page's own handler runs.
  const filePaths = new WeakMap<File, string>();
  let offeredPaths: string[] = [];
  document.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement | null;
    if (!input || input.tagName !== 'INPUT' || input.type !== 'file' || !input.files) return;
    for (const f of Array.from(input.files)) {
      const p = offeredPaths.find((x) => x.slice(x.lastIndexOf('/') + 1) === f.name);
      if (p) filePaths.set(f, p);
    }
  }, true);

  const api = buildDesktopAPI(CHANNELS, { request, notice, subscribe });
  Object.assign(api, {
    puerto: cfg.puerto,
    consoleOrigin: cfg.consoleOrigin,
    getPathForFile: (f: File) => { try { return filePaths.get(f) ?? ''; } catch { return ''; } },
    mediaUrl: (p: string) => `${cfg.consoleOrigin}/media?p=${encodeURIComponent(String(p))}&k=${cfg.mediaKey}`,
  });
  Object.freeze(api);
  Object.defineProperty(window, 'desktopAPI', { value: api, enumerable: true, configurable: false, writable: false });

  const listDir = (path: string) => request('__listar', [path]);

  function deliver(raw: MainMessage): void {
    const msg = fromWire(raw) as MainMessage;
    if (msg.t === 'res') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else {
        const e = p.error as Error & WireError;
        e.name = msg.error.name;
        e.message = msg.error.message;
        p.reject(e);
      }
    } else if (msg.t === 'event') {
      const cb = callbacks.get(msg.ch);
      if (cb) try { cb(msg.payload); } catch (e) { console.error(e); }
    } else if (msg.t === 'ask') {
      runAsk(msg.op, msg.opts, listDir).then(
        (value) => enqueue(async () => ({ t: 'reply', id: msg.id, value })),
        (e) => { console.error(e); enqueue(async () => ({ t: 'reply', id: msg.id, value: null })); },
      );
    } else if (msg.t === 'paths') {
      offeredPaths = msg.paths;
    }
  }
  Object.defineProperty(window, cfg.deliver, { value: deliver, enumerable: false, configurable: false, writable: false });
  post({ t: 'hello' });
})(__bridgeConfig);
