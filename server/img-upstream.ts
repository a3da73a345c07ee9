// The image proxy's side towards the public site: one GET over a connection of its own, its answer's
// head read here and its body handed on as the bytes the socket gave (decoded only when chunked).
// Node's HTTP client copies every body byte once more on its way in; an image relayed from a fast
// site spent more time in that copy than on the wire. Over plain HTTP the socket reads into a few
// buffers of this connection's own, each taken again once what was read into it is written on, so
// an image leaves no trail of read buffers behind for the collector.
import { connect as netConnect, type LookupFunction, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { isIP } from 'node:net';

/** Longest answer head read, as Node's own client allows. */
const HEAD_MAX = 16 * 1024;
/** Longest chunk-size line (size, extensions) of a chunked body. */
const SIZE_LINE_MAX = 1024;
/** One socket read, at most. */
const READ_SIZE = 256 * 1024;

export interface UpstreamHead {
  status: number;
  /** the first Content-Type, '' for none */
  type: string;
  /** the body's length when the head gives one */
  length: number | null;
}

export interface UpstreamGet {
  url: URL;
  /** the name the request is for (brackets taken off): Host header and TLS name */
  host: string;
  lookup: LookupFunction;
  /** the certificate authority trusted in place of the system's */
  ca?: string;
}

export interface UpstreamEvents {
  /** the final answer's head; the body's pieces follow through `data` */
  head(h: UpstreamHead): void;
  /** body bytes, unframed; `written` once they are no longer needed (the buffer is read into
   *  again); false asks for none until `resume` */
  data(piece: Buffer, written: () => void): boolean;
  /** the whole body came */
  end(): void;
  /** a broken connection, an unreadable answer or a body cut short; nothing follows */
  error(e: Error): void;
  /** any bytes from the site, the head's included: its silence is measured from the last */
  activity(): void;
}

export interface Upstream {
  resume(): void;
  destroy(): void;
}

const bad = (what: string) => new Error(`upstream answer: ${what}`);

interface Parsed { head: UpstreamHead; chunked: boolean; size: number }

/** One head from its first byte up to (not including) its blank line; an Error for any it cannot read. */
function parseHead(text: string): Parsed | Error {
  const lines = text.split('\r\n');
  const m = /^HTTP\/1\.[01] ([1-9][0-9]{2})(?: [\t\x20-\x7e\x80-\xff]*)?$/.exec(lines[0]!);
  if (!m) return bad('status line');
  let type: string | null = null;
  let length: string | null = null;
  let te: string | null = null;
  for (const line of lines.slice(1)) {
    // Values hold only what a header of ours may carry on: the type is passed to the asker.
    const h = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*([\t\x20-\x7e\x80-\xff]*?)[ \t]*$/.exec(line);
    if (!h) return bad('header line');
    const name = h[1]!.toLowerCase();
    const value = h[2]!;
    if (name === 'content-type') type ??= value;
    else if (name === 'content-length') {
      if (!/^[0-9]{1,15}$/.test(value) || (length !== null && length !== value)) return bad('content-length');
      length = value;
    } else if (name === 'transfer-encoding') te = te === null ? value : `${te}, ${value}`;
  }
  const status = Number(m[1]);
  if (te !== null && te.toLowerCase() !== 'chunked') return bad('transfer-encoding');
  // A chunked body carries its own framing; a length beside it is ignored, as the protocol asks.
  const chunked = te !== null;
  const size = chunked || length === null ? -1 : Number(length);
  return { head: { status, type: type ?? '', length: size >= 0 ? size : null }, chunked, size };
}

type Framing =
  | { kind: 'length'; left: number }
  | { kind: 'close' }
  | { kind: 'chunked'; state: 'size' | 'data' | 'crlf' | 'trailer'; left: number; line: string };

/** Sends the GET and reads the answer; every event after an `error` or an `end` is dropped. */
export function getUpstream(o: UpstreamGet, on: UpstreamEvents): Upstream {
  const { url, host } = o;
  const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  // The read buffers not in use, and per buffer in use the pieces of it not yet written on (and
  // one more while the socket reads into it).
  const free: Buffer[] = [];
  const uses = new Map<Buffer, number>();
  const take = (b: Buffer) => { uses.set(b, (uses.get(b) ?? 0) + 1); };
  const give = (b: Buffer) => {
    const n = uses.get(b)! - 1;
    if (n) uses.set(b, n);
    else { uses.delete(b); free.push(b); }
  };
  const socket: Socket = url.protocol === 'https:'
    ? tlsConnect({ host, port, lookup: o.lookup, ca: o.ca, servername: isIP(host) ? undefined : host })
    : netConnect({
      host, port, lookup: o.lookup,
      onread: {
        buffer: () => free.pop() ?? Buffer.allocUnsafe(READ_SIZE),
        callback: (n: number, b: Uint8Array) => {
          const buf = b as Buffer;
          take(buf);
          onData(buf.subarray(0, n), buf);
          give(buf);
          return !over;
        },
      },
    });
  let over = false;
  let framing: Framing | null = null;
  let head: Buffer = Buffer.alloc(0);

  const stop = (e: Error | null) => {
    if (over) return;
    over = true;
    socket.destroy();
    if (e) on.error(e);
    else on.end();
  };
  const nothing = () => {};
  let from: Buffer | null = null;
  const pass = (piece: Buffer) => {
    // Ended by the asker's side while this read was being handed on: the rest is dropped.
    if (over || !piece.length) return;
    const of = from;
    if (of) take(of);
    if (!on.data(piece, of ? () => give(of) : nothing)) socket.pause();
  };

  /** Body bytes through the framing; true once the body is whole. */
  function body(b: Buffer): boolean | Error {
    const f = framing!;
    if (f.kind === 'close') { pass(b); return false; }
    if (f.kind === 'length') {
      const piece = b.length > f.left ? b.subarray(0, f.left) : b;
      f.left -= piece.length;
      pass(piece);
      return f.left === 0;
    }
    let i = 0;
    while (i < b.length) {
      if (f.state === 'data') {
        const n = Math.min(f.left, b.length - i);
        pass(b.subarray(i, i + n));
        i += n;
        f.left -= n;
        if (f.left === 0) { f.state = 'crlf'; f.line = ''; }
        continue;
      }
      const nl = b.indexOf(10, i);
      f.line += b.toString('latin1', i, nl < 0 ? b.length : nl + 1);
      i = nl < 0 ? b.length : nl + 1;
      if (f.line.length > SIZE_LINE_MAX) return bad('chunk line');
      if (nl < 0) break;
      const line = f.line;
      f.line = '';
      if (!line.endsWith('\r\n')) return bad('chunk line');
      if (f.state === 'crlf') {
        if (line !== '\r\n') return bad('chunk end');
        f.state = 'size';
      } else if (f.state === 'size') {
        const m = /^([0-9A-Fa-f]{1,12})(?:[ \t]*;[^\r\n\0]*)?\r\n$/.exec(line);
        if (!m) return bad('chunk size');
        f.left = parseInt(m[1]!, 16);
        f.state = f.left === 0 ? 'trailer' : 'data';
      } else if (line === '\r\n') return true; // the trailer's blank line: the body is whole
    }
    return false;
  }

  /** Bytes read, `into` the buffer of ours they lie in (null for one the socket made). */
  function onData(d: Buffer, into: Buffer | null): void {
    if (over) return;
    on.activity();
    from = into;
    let rest = d;
    while (!framing) {
      // A copy: the buffer read into is read into again.
      head = Buffer.concat([head, rest]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > HEAD_MAX) stop(bad('head too long'));
        return;
      }
      if (end > HEAD_MAX) { stop(bad('head too long')); return; }
      const parsed = parseHead(head.toString('latin1', 0, end));
      if (parsed instanceof Error) { stop(parsed); return; }
      rest = head.subarray(end + 4);
      head = Buffer.alloc(0);
      // An interim answer (100 Continue and the like) is passed over: the final one follows.
      if (parsed.head.status < 200) {
        if (parsed.head.status === 101) { stop(bad('protocol switch')); return; }
        if (!rest.length) return;
        continue;
      }
      framing = parsed.chunked ? { kind: 'chunked', state: 'size', left: 0, line: '' }
        : parsed.size >= 0 ? { kind: 'length', left: parsed.size } : { kind: 'close' };
      on.head(parsed.head);
      if (over) return;
      if (framing.kind === 'length' && framing.left === 0) { stop(null); return; }
    }
    if (!rest.length) return;
    const done = body(rest);
    if (done instanceof Error) stop(done);
    else if (done) stop(null);
  }

  if (url.protocol === 'https:') socket.on('data', (d: Buffer) => onData(d, null));
  socket.on('error', (e) => stop(e));
  // The site closing: the end of a body that runs to the close, a cut anywhere else.
  socket.on('end', () => stop(framing?.kind === 'close' ? null : bad('closed early')));
  socket.on('close', () => stop(bad('closed early')));
  // The target is the path and query as the address parser wrote them: no space, CR or LF left.
  socket.write(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nUser-Agent: Mozilla/5.0\r\nAccept: image/*,*/*\r\nConnection: close\r\n\r\n`, 'latin1');
  return {
    resume: () => { if (!over) socket.resume(); },
    destroy: () => { over = true; socket.destroy(); },
  };
}
