// Hand-made RTMP bytes for clients that no real RTMP program would be: the handshake sent blind
// (C0, C1 and C2 at once), AMF0 commands with any object, and the connect–publish–video sequence
// a web page can put behind an HTTP head. Written from the RTMP and AMF0 specifications.
import { connect } from 'node:net';
import { randomBytes } from 'node:crypto';

/** C0 + C1 + C2: 1 + 1536 + 1536 bytes */
export const HANDSHAKE_BYTES = 3073;
const CHUNK = 128; // RTMP's chunk size until a Set Chunk Size says otherwise
const TYPE_VIDEO = 9;
const TYPE_COMMAND_AMF0 = 20;

type Amf = string | number | boolean | null | { [k: string]: Amf };

function amf0(v: Amf): Buffer {
  if (v === null) return Buffer.from([0x05]);
  if (typeof v === 'number') { const b = Buffer.alloc(9); b[0] = 0x00; b.writeDoubleBE(v, 1); return b; }
  if (typeof v === 'boolean') return Buffer.from([0x01, v ? 1 : 0]);
  if (typeof v === 'string') return Buffer.concat([Buffer.from([0x02]), utf8(v)]);
  const parts: Buffer[] = [Buffer.from([0x03])];
  for (const [k, x] of Object.entries(v)) parts.push(utf8(k), amf0(x));
  parts.push(Buffer.from([0x00, 0x00, 0x09]));
  return Buffer.concat(parts);
}

function utf8(s: string): Buffer {
  const b = Buffer.from(s, 'utf8');
  const len = Buffer.alloc(2);
  len.writeUInt16BE(b.length);
  return Buffer.concat([len, b]);
}

/** One message on chunk stream `csid`: a type-0 header, its body cut in 128-byte chunks. */
function message(csid: number, type: number, streamId: number, body: Buffer): Buffer {
  const head = Buffer.alloc(12);
  head[0] = csid; // fmt 0
  head.writeUIntBE(0, 1, 3); // timestamp
  head.writeUIntBE(body.length, 4, 3);
  head[7] = type;
  head.writeUInt32LE(streamId, 8);
  const parts: Buffer[] = [head];
  for (let at = 0; at < body.length; at += CHUNK) {
    if (at > 0) parts.push(Buffer.from([0xc0 | csid])); // fmt 3: the same message goes on
    parts.push(body.subarray(at, at + CHUNK));
  }
  return Buffer.concat(parts);
}

const command = (csid: number, streamId: number, ...values: Amf[]) => message(csid, TYPE_COMMAND_AMF0, streamId, Buffer.concat(values.map(amf0)));

/** C0 (version 3), C1 (time 0, zero, random) and C2 (zeros), sent without reading the server's. */
export function blindHandshake(): Buffer {
  const c1 = Buffer.concat([Buffer.alloc(8), randomBytes(1528)]);
  return Buffer.concat([Buffer.from([0x03]), c1, Buffer.alloc(1536)]);
}

/** An AMF0 connect command with `cmdObj` as its command object (any object, or null). */
export function connectCommand(cmdObj: { [k: string]: Amf } | null): Buffer {
  return command(3, 0, 'connect', 1, cmdObj);
}

/** connect to `app`, createStream, publish `name` on stream 1, and two video tags: a publisher that
 *  never waits for an answer. */
export function blindPublish(app: string, name: string): Buffer {
  const tag = (key: boolean) => Buffer.concat([Buffer.from([key ? 0x17 : 0x27, 0x01, 0, 0, 0]), randomBytes(64)]);
  return Buffer.concat([
    connectCommand({ app, type: 'nonprivate', flashVer: 'FMLE/3.0', tcUrl: `rtmp://127.0.0.1/${app}` }),
    command(3, 0, 'createStream', 2, null),
    command(4, 1, 'publish', 3, null, name, 'live'),
    message(6, TYPE_VIDEO, 1, tag(true)),
    message(6, TYPE_VIDEO, 1, tag(false)),
  ]);
}

/** Sends `bytes` to 127.0.0.1:`port` and resolves true once the server closes the connection,
 *  false if it is still open after `timeoutMs` (it is closed then). */
export function sendRaw(port: number, bytes: Buffer, timeoutMs = 5000): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1', () => s.write(bytes));
    s.on('data', () => { /* the server's handshake and answers */ });
    s.on('error', () => { /* a reset is a close */ });
    const timer = setTimeout(() => { s.destroy(); resolve(false); }, timeoutMs);
    s.on('close', () => { clearTimeout(timer); resolve(true); });
  });
}
