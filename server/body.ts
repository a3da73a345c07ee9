// Request bodies with a size limit: past the limit the connection is destroyed and nothing is used.
import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

/** UTF-8 text, the limit counted in characters received so far. */
export function readTextBody(req: IncomingMessage, limitChars: number, done: (text: string) => void): void {
  const dec = new StringDecoder('utf8');
  let text = '';
  let over = false;
  req.on('data', (chunk: Buffer) => {
    if (over) return;
    text += dec.write(chunk);
    if (text.length > limitChars) { over = true; text = ''; req.socket.destroy(); }
  });
  req.on('end', () => {
    if (over) return;
    text += dec.end();
    if (text.length > limitChars) { req.socket.destroy(); return; }
    done(text);
  });
  req.on('error', () => { /* the client went away: nothing to answer */ });
}

/** Raw bytes, the limit counted in bytes. */
export function readBytesBody(req: IncomingMessage, limitBytes: number, done: (body: Buffer) => void): void {
  const parts: Buffer[] = [];
  let size = 0;
  let over = false;
  req.on('data', (chunk: Buffer) => {
    if (over) return;
    size += chunk.length;
    if (size > limitBytes) { over = true; parts.length = 0; req.socket.destroy(); return; }
    parts.push(chunk);
  });
  req.on('end', () => { if (!over) done(Buffer.concat(parts)); });
  req.on('error', () => { /* the client went away */ });
}
