// Request bodies with a size limit: past the limit the connection is destroyed and nothing is used.
// A body resolves to null when there is nothing to answer (over the limit, or the client went away).
import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

/** UTF-8 text, the limit counted in characters received so far. */
export function readTextBody(req: IncomingMessage, limitChars: number): Promise<string | null> {
  return new Promise((resolve) => {
    const dec = new StringDecoder('utf8');
    let text = '';
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      text += dec.write(chunk);
      if (text.length > limitChars) { over = true; text = ''; req.socket.destroy(); resolve(null); }
    });
    req.on('end', () => {
      if (over) return;
      text += dec.end();
      if (text.length > limitChars) { req.socket.destroy(); resolve(null); return; }
      resolve(text);
    });
    req.on('error', () => resolve(null));
    req.on('close', () => resolve(null));
  });
}

/** Raw bytes, the limit counted in bytes. */
export function readBytesBody(req: IncomingMessage, limitBytes: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limitBytes) { over = true; parts.length = 0; req.socket.destroy(); resolve(null); return; }
      parts.push(chunk);
    });
    req.on('end', () => { if (!over) resolve(Buffer.concat(parts)); });
    req.on('error', () => resolve(null));
    req.on('close', () => resolve(null));
  });
}
