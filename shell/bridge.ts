// Main side of the page bridge: registers the injected script on the console's target, serves its requests
// and notices, pushes events, and asks the page for the layer's own dialogs. Carried by the DevTools pipe only.
import { randomBytes } from 'node:crypto';
import type { Cdp, CdpEvent } from './cdp.ts';
import type { AskOp, BridgeConfig, MainMessage, PageMessage } from './page/wire.ts';
import { LIST_DIR } from './page/wire.ts';
import { listDirectory } from './dir-listing.ts';
import type { Reporter } from '../core/reporter.ts';

/**
 * A handler may return a plain value or a promise: requests await it, and notices wrap it only to
 * catch its failure.
 */
export type Handler = (ev: any, ...args: any[]) => unknown;

export interface BridgeDeps {
  cdp: Cdp;
  /**
   * Compared with the frame's origin plus path, so it must carry no query or hash.
   */
  consoleUrl: string;
  consoleOrigin: string;
  puerto: number;
  mediaKey: string;
  /** the built page side (build/shell/bridge-page.js) */
  pageScript: string;
  handlers: Map<string, Handler>;
  listeners: Map<string, Handler[]>;
  /** the `ev` handlers receive: {sender} */
  event(): unknown;
  reporter: Reporter;
}

/**
 * Events from the DevTools connection have to be fed to `onSessionEvent`, or the bridge never
 * learns the page's context and stays disconnected. While disconnected, `send` drops its event but
 * `ask` keeps its question for the next `hello`.
 */
export interface Bridge {
  attach(sessionId: string, targetId: string): Promise<void>;
  onSessionEvent(ev: CdpEvent): void;
  send(channel: string, payload: unknown): void;
  ask(op: AskOp, opts: unknown): Promise<any>;
  isConnected(): boolean;
  detach(): void;
}

/**
 * JSON has no bytes, so binary values travel as `{__b64}`. The view's offset and length are passed
 * on because a Uint8Array may cover just part of its buffer: 3 bytes from offset 2 must not send
 * the whole buffer.
 */
const toBase64Wire = (v: unknown): unknown => {
  if (v instanceof Uint8Array) return { __b64: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
  if (v instanceof ArrayBuffer) return { __b64: Buffer.from(v).toString('base64') };
  if (Array.isArray(v)) return v.map(toBase64Wire);
  // Only plain objects are walked. Dates and class instances pass through whole, to be turned into
  // text by JSON.stringify under its own rules.
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toBase64Wire(x)]));
  }
  return v;
};
/**
 * Undoes the wire form: `{"__b64":"AQI="}` becomes the bytes 1, 2. A marker counts only as the
 * sole key, so an ordinary object with `__b64` among other fields stays an object.
 */
const fromBase64Wire = (v: unknown): unknown => {
  if (Array.isArray(v)) return v.map(fromBase64Wire);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === '__b64' && typeof o.__b64 === 'string') return new Uint8Array(Buffer.from(o.__b64, 'base64'));
    // `{__u: 1}` stands for undefined, which JSON cannot hold; inside an array it keeps the later
    // arguments at their positions.
    if (keys.length === 1 && keys[0] === '__u' && o.__u === 1) return undefined;
    return Object.fromEntries(keys.map((k) => [k, fromBase64Wire(o[k])]));
  }
  return v;
};

/** Maps an <input accept> to our chooser's filters. */
export function filtersFromAccept(accept: string): { name: string; extensions: string[] }[] {
  const MIME: Record<string, string[]> = {
    'video/*': ['mp4', 'mov', 'mkv', 'webm', 'm4v', 'avi', 'ts', 'flv'],
    'audio/*': ['mp3', 'wav', 'm4a', 'aac', 'ogg', 'opus', 'flac'],
    'image/*': ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg'],
  };
  const exts = new Set<string>();
  for (const tok of accept.split(',').map((t) => t.trim().toLowerCase()).filter(Boolean)) {
    if (tok.startsWith('.')) exts.add(tok.slice(1));
    else for (const x of MIME[tok] ?? (tok.includes('/') ? [tok.split('/')[1]] : [])) exts.add(x);
  }
  const all = { name: 'Todos los archivos', extensions: ['*'] };
  return exts.size ? [{ name: 'Archivos admitidos', extensions: [...exts] }, all] : [all];
}

export function createBridge(d: BridgeDeps): Bridge {
  // Both names are random for each bridge: `binding` carries page to main, `deliverName` main to
  // page. The page learns them through `cfg`.
  const binding = `__kv${randomBytes(8).toString('hex')}`;
  const deliverName = `__kvd${randomBytes(8).toString('hex')}`;
  let sessionId: string | null = null;
  let targetId = '';
  // Null while the top frame shows no console document; `deliver` then drops its message.
  let contextId: number | null = null;
  let frameUrl = '';
  let connected = false;
  let nextAsk = 1;
  // Questions not yet answered. `op` and `opts` are kept so that a reloaded page can be asked
  // again and `detach` can pick a fitting dismissal.
  const asks = new Map<number, { op: AskOp; opts: unknown; resolve(v: unknown): void }>();

  const cfg: BridgeConfig = { binding, deliver: deliverName, consoleUrl: d.consoleUrl, puerto: d.puerto, consoleOrigin: d.consoleOrigin, mediaKey: d.mediaKey };
  // The line break after the page script keeps a trailing line comment in it from swallowing the
  // closing bracket.
  const source = `(function (__bridgeConfig) {\n${d.pageScript}\n})(${JSON.stringify(cfg)});`;

  function deliver(msg: MainMessage): void {
    if (!sessionId || contextId === null) return;
    // Parsed as JSON, not read as an object literal: a phone's "__proto__" key stays a plain key.
    const expression = `${deliverName}(JSON.parse(${JSON.stringify(JSON.stringify(toBase64Wire(msg)))}))`;
    d.cdp.send('Runtime.evaluate', { expression, contextId }, sessionId).catch(() => { /* the page went away */ });
  }

  // The ids are set before the first await, so events arriving during these calls already match
  // the session. The script runs only in documents created after it is added, so a page loaded
  // earlier needs a reload to get it.
  async function attach(sid: string, tid: string): Promise<void> {
    sessionId = sid;
    targetId = tid;
    await d.cdp.send('Runtime.addBinding', { name: binding }, sid);
    await d.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, sid);
    await d.cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }, sid);
  }

  const urlOf = (u: string) => { try { const x = new URL(u); return x.origin + x.pathname; } catch { return ''; } };

  // Answers under the request's id, with a value or an error. `deliver` sits inside the try as
  // well, so a value that JSON cannot encode, such as a BigInt, comes back as an error.
  async function serveRequest(id: number, ch: string, args: unknown[]): Promise<void> {
    try {
      let value: unknown;
      if (ch === LIST_DIR) value = await listDirectory(String(args[0] ?? ''));
      else {
        const h = d.handlers.get(ch);
        if (!h) throw new Error(`No handler registered for '${ch}'`);
        value = await h(d.event(), ...args);
      }
      // JSON would drop an undefined `value` from the message, so null is sent.
      deliver({ t: 'res', id, ok: true, value: value === undefined ? null : value });
    } catch (e) {
      // Anything can be thrown: for `throw 'x'` the name falls back to "Error" and the message is
      // "x".
      const err = e as Error;
      deliver({ t: 'res', id, ok: false, error: { name: String(err?.name ?? 'Error'), message: String(err?.message ?? err) } });
    }
  }

  function onBinding(payload: string): void {
    let msg: PageMessage;
    try { msg = fromBase64Wire(JSON.parse(payload)) as PageMessage; } catch { return; }
    if (msg.t === 'hello') {
      // Each document says hello anew, so open questions are sent again under their old ids after
      // a reload.
      connected = true;
      for (const [id, a] of asks) deliver({ t: 'ask', id, op: a.op, opts: a.opts });
    } else if (msg.t === 'req') {
      // Not awaited: requests run side by side and are answered in the order they finish.
      serveRequest(msg.id, String(msg.ch), Array.isArray(msg.args) ? msg.args : []);
    } else if (msg.t === 'note') {
      // A notice has no answer to carry a failure back: it is reported here.
      const where = `bridge ${msg.ch}`;
      for (const fn of d.listeners.get(String(msg.ch)) ?? []) {
        // The try catches a listener that throws at once, the catch on the promise one that
        // rejects later; either way the remaining listeners still run.
        try { Promise.resolve(fn(d.event(), ...(Array.isArray(msg.args) ? msg.args : []))).catch((e) => d.reporter.report(where, e)); }
        catch (e) { d.reporter.report(where, e); }
      }
    } else if (msg.t === 'reply') {
      const a = asks.get(msg.id);
      // Removed before resolving; a second reply to the same id finds nothing and is ignored.
      if (a) { asks.delete(msg.id); a.resolve(msg.value); }
    }
  }

  // Replaces the browser's intercepted file chooser: reads the input's `accept`, has the page show
  // the layer's dialog, then puts the chosen files into that input. Cancelling leaves the input as
  // it was.
  async function onFileChooser(p: { mode: string; backendNodeId: number }): Promise<void> {
    const sid = sessionId!;
    let accept = '';
    try {
      const { object } = await d.cdp.send('DOM.resolveNode', { backendNodeId: p.backendNodeId }, sid);
      const r = await d.cdp.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: 'function () { return String(this.accept || "") }', returnByValue: true }, sid);
      accept = String(r.result?.value ?? '');
    } catch { /* no accept then */ }
    const r = await ask('open', { properties: p.mode === 'selectMultiple' ? ['openFile', 'multiSelections'] : ['openFile'], filters: filtersFromAccept(accept) });
    // The dialog can stay open for long. If the session changed meanwhile, the node id belongs to
    // the old one and must not be used.
    if (!r || r.canceled || !r.filePaths?.length || sid !== sessionId) return;
    deliver({ t: 'paths', paths: r.filePaths });
    await d.cdp.send('DOM.setFileInputFiles', { files: r.filePaths, backendNodeId: p.backendNodeId }, sid).catch((e) => d.reporter.report('bridge file chooser', e));
  }

  function onSessionEvent(ev: CdpEvent): void {
    if (ev.sessionId !== sessionId) return;
    const p = ev.params;
    switch (ev.method) {
      case 'Runtime.executionContextCreated': {
        const c = p.context;
        // A page's top frame has the target's id, and `isDefault` leaves out isolated worlds. A
        // document of another origin clears `contextId`, and `connected` waits for the new
        // document's hello.
        if (c.auxData?.isDefault && c.auxData?.frameId === targetId) {
          contextId = c.origin === d.consoleOrigin ? c.id : null;
          connected = false;
        }
        break;
      }
      case 'Runtime.executionContextDestroyed':
        // Compared by id, so a late notice about the previous context does not cut off the new
        // one.
        if (p.executionContextId === contextId) { contextId = null; connected = false; }
        break;
      case 'Runtime.executionContextsCleared':
        contextId = null; connected = false;
        break;
      case 'Page.frameNavigated':
        if (!p.frame.parentId) frameUrl = urlOf(p.frame.url);
        break;
      case 'Runtime.bindingCalled':
        // Only the console's own top document may speak; frames and other pages are ignored.
        if (p.name !== binding || contextId === null || p.executionContextId !== contextId || frameUrl !== d.consoleUrl) return;
        onBinding(String(p.payload));
        break;
      case 'Page.fileChooserOpened':
        onFileChooser(p).catch((e) => d.reporter.report('bridge file chooser', e));
        break;
    }
  }

  // Never rejects: it settles on the page's reply or on `detach`, so it can wait indefinitely
  // while no page connects.
  function ask(op: AskOp, opts: unknown): Promise<any> {
    return new Promise((resolve) => {
      const id = nextAsk++;
      asks.set(id, { op, opts, resolve });
      if (connected) deliver({ t: 'ask', id, op, opts });
    });
  }

  return {
    attach,
    onSessionEvent,
    send: (channel, payload) => { if (connected) deliver({ t: 'event', ch: channel, payload }); },
    ask,
    isConnected: () => connected,
    detach: () => {
      sessionId = null; contextId = null; connected = false;
      // A dialog whose window is gone answers as dismissed.
      for (const [id, a] of asks) { asks.delete(id); a.resolve(a.op === 'box' ? { response: cancelIndexOf(a.opts), checkboxChecked: false } : a.op === 'save' ? { canceled: true, filePath: '' } : { canceled: true, filePaths: [] }); }
    },
  };
}

/**
 * An integer `cancelId` wins, without a range check. Otherwise the whole label must match:
 * ["Guardar", "No"] gives 1, while "No guardar" does not count, and with no match the answer is 0.
 */
export function cancelIndexOf(opts: any): number {
  const buttons: string[] = Array.isArray(opts?.buttons) ? opts.buttons : [];
  if (Number.isInteger(opts?.cancelId)) return opts.cancelId;
  const i = buttons.findIndex((b) => /^(cancel|cancelar|no)$/i.test(String(b).trim()));
  return i >= 0 ? i : 0;
}
